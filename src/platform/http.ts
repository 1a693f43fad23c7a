// The HTTP port: reads with a JSON reply, JSON posts with the raw reply, and a multipart photo upload. Every
// outcome is a value: a reply, or a failure that says what went wrong in a short text the screens can show,
// with the technical detail kept for the log.

export type HttpFailureKind = 'unreachable' | 'timeout' | 'status' | 'unreadable';

export interface HttpFailureFacts {
  /** The reply's HTTP status, for `status` (and `unreadable` when a reply arrived). */
  status?: number;
  /** The limit that passed, for `timeout`. */
  timeoutMs?: number;
  /** What the HTTP client said (the browser's or the plugin's words), for the log only. */
  cause?: string;
}

function seconds(ms: number): string {
  return (ms / 1000).toLocaleString('pt-BR', { maximumFractionDigits: 2 });
}

/** The short text a technician reads after a message; nothing technical goes into it. */
function shortText(kind: HttpFailureKind, facts: HttpFailureFacts): string {
  switch (kind) {
    case 'unreachable':
      return 'sem conexão com o servidor';
    case 'timeout':
      return facts.timeoutMs === undefined
        ? 'o servidor não respondeu a tempo'
        : `o servidor não respondeu em ${seconds(facts.timeoutMs)} s`;
    case 'status':
      return `o servidor respondeu com erro ${facts.status ?? ''}`.trimEnd();
    case 'unreadable':
      return 'a resposta do servidor não pôde ser lida';
  }
}

/**
 * Why a call gave no usable reply. Its message is the short Portuguese text that callers append to their
 * alerts; `detail` (the request and the client's own words) is for the diagnostic log only.
 */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly status: number | undefined;
  /** "GET http://…: <the client's words>", what the log keeps beside the message. */
  readonly detail: string;

  constructor(
    readonly kind: HttpFailureKind,
    readonly method: string,
    readonly url: string,
    facts: HttpFailureFacts = {},
  ) {
    super(shortText(kind, facts));
    this.status = facts.status;
    const extra = [
      facts.status !== undefined ? `HTTP ${facts.status}` : '',
      facts.timeoutMs !== undefined ? `${facts.timeoutMs} ms` : '',
      facts.cause ?? '',
    ].filter((t) => t !== '');
    this.detail = `${method} ${url}${extra.length > 0 ? `: ${extra.join(', ')}` : ''}`;
  }

  override toString(): string {
    return this.message;
  }
}

export type HttpOutcome<T> = { ok: true; value: T } | { ok: false; failure: HttpFailure };

/** A reply with a status in 200..299, its body as text. */
export interface HttpReply {
  status: number;
  text: string;
}

/** What an upload was answered, whatever its status: the status, the body's declared type and the body. */
export interface UploadReply {
  status: number;
  /** The reply's Content-Type header ("" when it has none). */
  contentType: string;
  text: string;
}

/**
 * Whether a reply is an HTML page: declared as one, or a body that opens with a tag. A Wi-Fi network's login
 * page (a captive portal) answers every request this way with status 200; the company server never does.
 */
export function isHtmlPage(reply: { contentType?: string; text: string }): boolean {
  if (/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(reply.contentType ?? '')) return true;
  return /^\s*</.test(reply.text);
}

export interface RequestOptions {
  /** The call fails when its reply (body included) has not arrived within this time; none: no limit. */
  timeoutMs?: number;
}

/** One file part of a multipart/form-data body. */
export interface UploadPart {
  field: string;
  fileName: string;
  type: string;
  data: Blob;
}

export interface HttpClient {
  /** GET without a header of its own; the body must be JSON, handed back parsed. */
  get(url: string, opts?: RequestOptions): Promise<HttpOutcome<unknown>>;
  /** POST of `body` written by `writeJson`, with the one header "Content-Type: application/json". */
  postJson(url: string, body: unknown, opts?: RequestOptions): Promise<HttpOutcome<HttpReply>>;
  /**
   * POST of one file as multipart/form-data, in one piece. Any status the server answers is a value (the
   * caller decides what counts); only a transfer that got no reply is a failure.
   */
  upload(url: string, part: UploadPart, opts?: RequestOptions): Promise<HttpOutcome<UploadReply>>;
}

/**
 * The JSON text of a posted record: a member without a value is left out, null is written as null, numbers and
 * texts as JSON numbers and strings, and a date-time as ISO 8601 in UTC with milliseconds.
 */
export function writeJson(value: unknown): string {
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    // `v` has passed through Date.prototype.toJSON already; the holder still has the Date itself.
    const raw = this[key];
    if (raw instanceof Date) return Number.isNaN(raw.getTime()) ? null : raw.toISOString();
    return v;
  });
}

/** Parses a body; `undefined` when it is not JSON. */
export function readJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

export const JSON_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Turns a reply that arrived into the outcome of a read: a 2xx status and a JSON body. */
export function readReply(method: string, url: string, status: number, text: string): HttpOutcome<unknown> {
  if (!isOk(status)) return { ok: false, failure: new HttpFailure('status', method, url, { status }) };
  const parsed = readJson(text);
  if (!parsed)
    return { ok: false, failure: new HttpFailure('unreadable', method, url, { status, cause: 'not JSON' }) };
  return { ok: true, value: parsed.value };
}

export function postReply(method: string, url: string, status: number, text: string): HttpOutcome<HttpReply> {
  if (!isOk(status)) return { ok: false, failure: new HttpFailure('status', method, url, { status }) };
  return { ok: true, value: { status, text } };
}

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** The web adapter, over the `fetch` it is given (the page's, or Node's in tests). */
export class FetchHttp implements HttpClient {
  constructor(private readonly fetchFn: FetchFn) {}

  async get(url: string, opts: RequestOptions = {}): Promise<HttpOutcome<unknown>> {
    const r = await this.send('GET', url, {}, opts);
    return r.ok ? readReply('GET', url, r.value.status, r.value.text) : r;
  }

  async postJson(url: string, body: unknown, opts: RequestOptions = {}): Promise<HttpOutcome<HttpReply>> {
    const r = await this.send('POST', url, { headers: { ...JSON_HEADERS }, body: writeJson(body) }, opts);
    return r.ok ? postReply('POST', url, r.value.status, r.value.text) : r;
  }

  async upload(url: string, part: UploadPart, opts: RequestOptions = {}): Promise<HttpOutcome<UploadReply>> {
    const form = new FormData();
    form.append(part.field, new Blob([part.data], { type: part.type }), part.fileName);
    // FormData goes out with its own Content-Length (never chunked) and its multipart type with the boundary.
    const r = await this.send('POST', url, { body: form }, opts);
    return r;
  }

  /**
   * One exchange; the time-out covers the body as well as the headers. Nothing comes from or goes into the
   * browser's cache: a server that lets its replies be cached would otherwise hand an offline synchronisation a
   * stale list, and leave the technicians' passwords on the disk.
   */
  private async send(
    method: string,
    url: string,
    init: RequestInit,
    opts: RequestOptions,
  ): Promise<HttpOutcome<UploadReply>> {
    const signal = opts.timeoutMs !== undefined ? AbortSignal.timeout(opts.timeoutMs) : undefined;
    try {
      const res = await this.fetchFn(url, { ...init, method, signal, cache: 'no-store' });
      const text = await res.text();
      return {
        ok: true,
        value: { status: res.status, contentType: res.headers.get('content-type') ?? '', text },
      };
    } catch (e) {
      if (signal?.aborted)
        return { ok: false, failure: new HttpFailure('timeout', method, url, { timeoutMs: opts.timeoutMs }) };
      return { ok: false, failure: new HttpFailure('unreachable', method, url, { cause: causeText(e) }) };
    }
  }
}

function causeText(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as Error & { cause?: unknown }).cause;
    const code = cause && typeof cause === 'object' && 'code' in cause ? String(cause.code) : undefined;
    return code ?? e.message;
  }
  return String(e);
}

/** Waits for `work`, or fails with a time-out after `ms` (natively the plugin's own limits are per phase). */
export function withTimeout<T>(
  work: Promise<HttpOutcome<T>>,
  ms: number | undefined,
  method: string,
  url: string,
): Promise<HttpOutcome<T>> {
  if (ms === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<HttpOutcome<T>>((resolve) => {
    timer = setTimeout(
      () => resolve({ ok: false, failure: new HttpFailure('timeout', method, url, { timeoutMs: ms }) }),
      ms,
    );
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
