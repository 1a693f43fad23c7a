/**
 * The diagnostic log. Callers pass what went wrong and where; they never pass a password, a password hash or a
 * signature image (the stores and services keep those out of their messages).
 */
export interface Log {
  info(where: string, message: string): void;
  error(where: string, error: unknown): void;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // An error may carry a `detail` for the log beyond the text shown to the user (HttpFailure does).
    const detail = (error as { detail?: unknown }).detail;
    return typeof detail === 'string' ? `${error.message} (${detail})` : error.message;
  }
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

export const consoleLog: Log = {
  info: (where, message) => console.info(`[${where}] ${message}`),
  error: (where, error) => console.error(`[${where}] ${errorText(error)}`),
};

/** Keeps entries in memory: for tests, and for a diagnostic screen. */
export class MemoryLog implements Log {
  readonly entries: { level: 'info' | 'error'; where: string; message: string }[] = [];
  info(where: string, message: string): void {
    this.entries.push({ level: 'info', where, message });
  }
  error(where: string, error: unknown): void {
    this.entries.push({ level: 'error', where, message: errorText(error) });
  }
  errors(): string[] {
    return this.entries.filter((e) => e.level === 'error').map((e) => `${e.where}: ${e.message}`);
  }
}

/** How many lines the phone keeps for a diagnosis: the newest, a few days of a working phone. */
export const KEPT_LOG_LINES = 400;
/** A line longer than this is cut: a reply body or a stack trace says enough in its first characters. */
export const LOG_LINE_MAX = 500;

const DATA_URL = /data:([\w.+-]+\/[\w.+-]+)?(;[\w.+-]+=[\w.+-]+)*(;base64)?,[^\s"'<>)\]}]*/gi;
const SECRET_MEMBER =
  /(["']?\b(?:senha|password|passwd|Assinatura|AssinaturaImagem|Foto|hash|token)\b["']?\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'[^']*'|[^\s,;}&]+)/gi;
const STORED_PASSWORD = /pbkdf2[\w-]*\$[^\s"',;}]*/gi;
/** A run of base64 or hex this long is a hash, a key or an image's bytes: none belongs in a diagnosis. */
const OPAQUE_RUN = /[A-Za-z0-9+=_-]{32,}/g;

/**
 * A log line as the phone keeps it: no data URL (photos, signatures), no password or stored password form, no
 * hash or other long opaque run, whatever a caller passed; cut to `LOG_LINE_MAX`.
 */
export function redact(text: string): string {
  const clean = text
    .replace(DATA_URL, (_m, type: string | undefined) => `data:${type ?? ''},…`)
    .replace(STORED_PASSWORD, '[senha]')
    .replace(SECRET_MEMBER, (_m, name: string) => `${name}"***"`)
    .replace(OPAQUE_RUN, '[…]');
  return clean.length > LOG_LINE_MAX ? `${clean.slice(0, LOG_LINE_MAX)}…` : clean;
}

/** Where the kept lines survive a restart. */
export interface LogKeeper {
  load(): Promise<string[]>;
  save(lines: readonly string[]): Promise<void>;
}

/**
 * The app's log: each entry goes on to `next` (the console) and, redacted and dated, into the last
 * `KEPT_LOG_LINES` lines, which a keeper saves a moment after the last entry (one write for a burst).
 */
export class KeptLog implements Log {
  private kept: string[] = [];
  private keeper: LogKeeper | undefined;
  private cancelSave: (() => void) | undefined;

  constructor(
    private readonly next: Log,
    private readonly now: () => Date,
    /** Runs `fn` once after `ms`; the answer cancels it. */
    private readonly after: (ms: number, fn: () => void) => () => void,
    private readonly max = KEPT_LOG_LINES,
  ) {}

  info(where: string, message: string): void {
    this.next.info(where, message);
    this.add('INFO', where, message);
  }

  error(where: string, error: unknown): void {
    this.next.error(where, error);
    this.add('ERRO', where, errorText(error));
  }

  /** The kept lines, oldest first. */
  lines(): readonly string[] {
    return this.kept;
  }

  /** Keeps the lines with `keeper` from now on, after the ones it kept before this start. */
  async keepWith(keeper: LogKeeper): Promise<void> {
    let before: string[] = [];
    try {
      before = await keeper.load();
    } catch (e) {
      this.next.error('log: kept lines not read', e);
    }
    this.kept = [...before, ...this.kept].slice(-this.max);
    this.keeper = keeper;
    this.save();
  }

  /** Writes the lines now (the app goes to the background). */
  flush(): Promise<void> {
    this.cancelSave?.();
    this.cancelSave = undefined;
    return this.save();
  }

  private add(level: string, where: string, message: string): void {
    this.kept.push(redact(`${this.now().toISOString()} ${level} [${where}] ${message}`));
    if (this.kept.length > this.max) this.kept.splice(0, this.kept.length - this.max);
    if (this.keeper && !this.cancelSave) {
      this.cancelSave = this.after(SAVE_DELAY_MS, () => {
        this.cancelSave = undefined;
        void this.save();
      });
    }
  }

  private async save(): Promise<void> {
    if (!this.keeper) return;
    try {
      await this.keeper.save(this.kept);
    } catch (e) {
      // Only to the console: a failing save logged here would ask for another save.
      this.next.error('log: lines not kept', e);
    }
  }
}

const SAVE_DELAY_MS = 2000;

/** The kept lines as one text per line; a text that is no list of lines gives none. */
export function linesOf(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((l): l is string => typeof l === 'string') : [];
  } catch {
    return [];
  }
}

/** Native: the WebView's `localStorage` (the settings live in the Preferences plugin there). */
export function storageLogKeeper(storage: Pick<Storage, 'getItem' | 'setItem'>, key: string): LogKeeper {
  return {
    load: async () => linesOf(storage.getItem(key)),
    save: async (lines) => storage.setItem(key, JSON.stringify(lines)),
  };
}

/** The slice of the origin-private file system the web keeper uses. */
export interface LogDirectory {
  getFileHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<{
    getFile(): Promise<Blob>;
    createWritable(): Promise<{ write(data: string): Promise<void>; close(): Promise<void> }>;
  }>;
}

/**
 * Web: a file of the origin-private file system, beside the database and outside the photos' directory (the
 * settings' `localStorage` is copied to a durable store that would bring old lines back).
 */
export function opfsLogKeeper(root: () => Promise<LogDirectory>, name: string): LogKeeper {
  return {
    async load() {
      try {
        const file = await (await root()).getFileHandle(name);
        return linesOf(await (await file.getFile()).text());
      } catch {
        return []; // none kept yet
      }
    },
    async save(lines) {
      const file = await (await root()).getFileHandle(name, { create: true });
      const out = await file.createWritable();
      await out.write(JSON.stringify(lines));
      await out.close();
    },
  };
}
