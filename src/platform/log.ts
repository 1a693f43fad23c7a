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
