// What every HTTP client of the game files shares: the response's shape, the time-outs and their errors. Apart
// from the clients so that the download threads, which use only wire.ts, never load node:http.
export interface HttpTimeouts {
  /** Time allowed until the response headers arrive (connection included). */
  connectMs: number;
  /** Longest silence allowed while the body streams. */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: HttpTimeouts = { connectMs: 15_000, idleMs: 30_000 };

/** Takes one piece of a body synchronously; the piece is valid only during the call. */
export type BodySink = (chunk: Uint8Array) => void;

export interface HttpResponse {
  status: number;
  /** The body; iterating it may throw on a broken or stalled transfer. */
  body: AsyncIterable<Uint8Array>;
  /**
   * The body pushed to a synchronous sink instead (no copy per piece), ending when the body ends; a sink that
   * throws ends the transfer with its error. Offered by clients that read into a reused buffer (wire.ts).
   */
  pump?(sink: BodySink): Promise<void>;
  /** Drops the body without reading it. */
  discard(): void;
  /** Ends the transfer at once (a body that is not wanted any more, however long it would run). */
  abort(): void;
  /** The `Retry-After` header of the answer, when it has one. */
  retryAfter?: string | undefined;
  /** A response header by its lower-case name. */
  header?(name: string): string | undefined;
}

export interface HttpGetOptions {
  signal?: AbortSignal | undefined;
  timeouts?: HttpTimeouts | undefined;
  headers?: Record<string, string> | undefined;
}

export type HttpGet = (url: string, options?: HttpGetOptions) => Promise<HttpResponse>;

export class HttpTimeoutError extends Error {
  constructor(kind: 'bağlantı' | 'aktarım', url: string, ms: number) {
    super(`${kind === 'bağlantı' ? 'Bağlantı' : 'Aktarım'} zaman aşımına uğradı (${ms} ms): ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

export function abortError(): Error {
  const err = new Error('İstek iptal edildi.');
  err.name = 'AbortError';
  return err;
}

/** The longest wait a server's `Retry-After` is granted before the next attempt. */
export const MAX_RETRY_AFTER_MS = 60_000;

/** An answer with a status other than 2xx; a busy server's wish to be asked again later travels with it. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    what: string | undefined,
    readonly retryAfterMs: number | undefined = undefined,
  ) {
    super(what === undefined ? `HTTP ${status}` : `HTTP ${status} — ${what}`);
    this.name = 'HttpStatusError';
  }
}

/** `Retry-After` of a 429 or 503 answer in milliseconds (seconds or an HTTP date), bounded; else undefined. */
export function retryAfterMs(
  status: number,
  header: string | undefined,
  now = Date.now(),
): number | undefined {
  if ((status !== 429 && status !== 503) || header === undefined) return undefined;
  const text = header.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    ms = at - now;
  }
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, ms));
}

export function statusError(res: HttpResponse, what?: string): HttpStatusError {
  return new HttpStatusError(res.status, what, retryAfterMs(res.status, res.retryAfter));
}
