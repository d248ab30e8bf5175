// A lean HTTP/1.1 GET client for the download threads. node:http costs about three times the CPU of the transfer
// itself on many small files (a request object, a stream and a fresh buffer per chunk); here every socket reads into
// one buffer of its own and hands each piece to a synchronous sink, so a received byte is hashed and written
// without being copied or collected (bench/install). Keep-alive sockets per origin, redirects followed, Content-Length,
// chunked and read-to-close bodies, the same time-outs and abort as the node:http client.
import net from 'node:net';
import tls from 'node:tls';
import {
  DEFAULT_TIMEOUTS,
  HttpTimeoutError,
  abortError,
  type BodySink,
  type HttpGet,
  type HttpGetOptions,
  type HttpResponse,
  type HttpTimeouts,
} from './httpShape';
import { ResponseParser, type Head } from './responseParser';

const READ_BUFFER_BYTES = 256 * 1024;
const MAX_REDIRECTS = 10;
/** Copies queued for an iterating reader before the socket stops reading. */
const QUEUE_HIGH_BYTES = 1024 * 1024;

export { WireProtocolError } from './responseParser';

function closedEarly(url: string): Error {
  return Object.assign(new Error(`Bağlantı aktarım bitmeden kapandı: ${url}`), { code: 'ECONNRESET' });
}

/** One socket to one origin, reused for one request after another. */
class Connection {
  readonly buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
  readonly socket: net.Socket;
  /** Receives what arrives; replaced for each exchange. */
  onData: (buf: Buffer, start: number, end: number) => boolean | void = () => undefined;
  onEnd: (err: Error | undefined) => void = () => undefined;
  onTimeout: () => void = () => undefined;
  closed = false;
  used = false;

  constructor(url: URL) {
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const host = url.hostname.replace(/^\[|\]$/g, '');
    const onread = {
      buffer: this.buffer,
      callback: (n: number, buf: Uint8Array): boolean => this.onData(buf as Buffer, 0, n) !== false,
    };
    this.socket =
      url.protocol === 'https:'
        ? tls.connect({
            host,
            port,
            servername: net.isIP(host) === 0 ? host : undefined,
            onread,
          } as tls.ConnectionOptions)
        : net.connect({ host, port, onread });
    this.socket.setNoDelay(true);
    this.socket.on('error', (err) => this.finish(err));
    this.socket.on('close', () => this.finish(undefined));
    this.socket.on('end', () => this.socket.end());
    this.socket.on('timeout', () => this.onTimeout());
  }

  private finish(err: Error | undefined): void {
    if (this.closed) return;
    this.closed = true;
    this.onEnd(err);
  }

  destroy(): void {
    this.closed = true;
    this.socket.destroy();
  }
}

/** Keep-alive sockets by origin, the most recently used first. */
class Pool {
  private idle = new Map<string, Connection[]>();
  constructor(private readonly maxIdle: number) {}

  take(url: URL): Connection {
    const list = this.idle.get(url.origin);
    while (list !== undefined && list.length > 0) {
      const c = list.pop()!;
      if (!c.closed) {
        c.socket.ref();
        return c;
      }
    }
    return new Connection(url);
  }

  give(url: URL, c: Connection): void {
    let list = this.idle.get(url.origin);
    if (list === undefined) this.idle.set(url.origin, (list = []));
    if (c.closed || list.length >= this.maxIdle) return c.destroy();
    c.used = true;
    // An idle socket the server closes just drops out; it never keeps the thread alive.
    c.onData = () => {
      c.destroy();
      return false;
    };
    c.onEnd = () => undefined;
    c.onTimeout = () => undefined;
    c.socket.unref();
    list.push(c);
  }
}

/**
 * The body of one answer: pushed to a sink, or read by iteration through copies. Until a reader attaches, the
 * parser holds back what it read (the socket stops reading, so the socket's buffer stays as it is).
 */
class Exchange {
  private sink: BodySink | undefined;
  private iterating = false;
  private queue: Buffer[] = [];
  private queued = 0;
  private wake: (() => void) | undefined;
  private settled: { err: Error | undefined } | undefined;
  private whenDone: { resolve(): void; reject(e: Error): void } | undefined;
  private paused = false;
  /** Runs when a reader attaches, or an iterating reader wants more: the parser goes on with what it held back. */
  onAttach: () => void = () => undefined;

  constructor(
    private readonly conn: Connection,
    readonly idleMs: number,
  ) {}

  get attached(): boolean {
    return this.sink !== undefined || this.iterating;
  }

  get finished(): boolean {
    return this.settled !== undefined;
  }

  /** A piece of the body; false asks the socket to stop reading. */
  data(view: Buffer): boolean {
    if (this.sink !== undefined) {
      this.sink(view);
      return true;
    }
    this.queue.push(Buffer.from(view));
    this.queued += view.length;
    this.wake?.();
    if (this.queued >= QUEUE_HIGH_BYTES) {
      this.paused = true;
      return false;
    }
    return true;
  }

  end(err: Error | undefined): void {
    if (this.settled !== undefined) return;
    this.settled = { err };
    this.conn.socket.setTimeout(0);
    if (err === undefined) this.whenDone?.resolve();
    else this.whenDone?.reject(err);
    this.wake?.();
  }

  pump(sink: BodySink): Promise<void> {
    if (this.attached) return Promise.reject(new Error('gövde zaten okunuyor'));
    if (this.settled !== undefined)
      return this.settled.err === undefined ? Promise.resolve() : Promise.reject(this.settled.err);
    const done = new Promise<void>((resolve, reject) => {
      this.whenDone = { resolve, reject };
    });
    this.sink = sink;
    this.onAttach();
    return done;
  }

  async *iterate(): AsyncGenerator<Uint8Array> {
    if (this.attached) throw new Error('gövde zaten okunuyor');
    this.iterating = true;
    this.onAttach();
    try {
      for (;;) {
        const chunk = this.queue.shift();
        if (chunk !== undefined) {
          this.queued -= chunk.length;
          if (this.paused && this.queued < QUEUE_HIGH_BYTES / 2) {
            this.paused = false;
            this.onAttach();
          }
          yield chunk;
          continue;
        }
        if (this.settled !== undefined) {
          if (this.settled.err !== undefined) throw this.settled.err;
          return;
        }
        await new Promise<void>((r) => (this.wake = r));
        this.wake = undefined;
      }
    } finally {
      // Left before the end (a break, a thrown sink): the rest of this body is not wanted.
      if (this.settled === undefined) {
        this.conn.destroy();
        this.end(abortError());
      }
    }
  }
}

/**
 * Reads one answer off a connection: the head, then the body by its framing. Returns the head once it is complete;
 * body pieces go to `exchange` as they arrive; `done` runs once the body ended (err undefined) or failed.
 */
function readAnswer(
  conn: Connection,
  url: string,
  onHead: (head: Head) => Exchange,
  onFail: (err: Error, gotBytes: boolean) => void,
  done: (reusable: boolean) => void,
): void {
  let exchange: Exchange | undefined;
  let gotBytes = false;
  let over = false;

  const fail = (err: Error) => {
    if (over) return;
    over = true;
    conn.destroy();
    if (exchange === undefined) onFail(err, gotBytes);
    else exchange.end(err);
  };
  const parser = new ResponseParser(url, {
    head: (head) => {
      exchange = onHead(head);
      exchange.onAttach = () => {
        const h = held;
        held = undefined;
        if (h === undefined) {
          if (!conn.closed) conn.socket.resume();
        } else if (feed(h.buf, h.at, h.end) !== false && !conn.closed) conn.socket.resume();
      };
      conn.socket.setTimeout(exchange.idleMs);
    },
    body: (view) => exchange!.data(view),
    end: (leftover) => {
      over = true;
      exchange!.end(undefined);
      done(parser.head!.reusable && !leftover);
    },
  });

  conn.onEnd = (err) => {
    if (over) return;
    if (err === undefined && parser.closed()) return;
    fail(err ?? closedEarly(url));
  };

  // What the parser has not read yet while no reader takes the body: the socket stops reading meanwhile, so the
  // read buffer stays as it is.
  let held: { buf: Buffer; at: number; end: number } | undefined;
  const feed = (buf: Buffer, start: number, end: number): boolean | void => {
    if (over) return false;
    gotBytes = true;
    let at = start;
    try {
      while (at < end && !over) {
        if (exchange !== undefined && !exchange.attached) {
          held = { buf, at, end };
          return false;
        }
        at = parser.feed(buf, at, end);
        if (parser.takeStop()) {
          if (at < end && !over) held = { buf, at, end };
          return false;
        }
      }
    } catch (err) {
      fail(err instanceof Error ? err : new Error(String(err)));
      return false;
    }
    return;
  };
  conn.onData = feed;
  conn.onTimeout = () => {
    if (!over && exchange !== undefined) fail(new HttpTimeoutError('aktarım', url, exchange.idleMs));
  };
}

const REQUEST_HEADER = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function requestText(url: URL, headers: Record<string, string> | undefined): string {
  let text = `GET ${url.pathname}${url.search} HTTP/1.1\r\nHost: ${url.host}\r\n`;
  for (const [name, value] of Object.entries(headers ?? {})) {
    // A header name or value that could end the line is refused, never sent.
    if (!REQUEST_HEADER.test(name) || /[\r\n\0]/.test(value))
      throw new Error(`Geçersiz istek başlığı: ${name}`);
    text += `${name}: ${value}\r\n`;
  }
  return `${text}\r\n`;
}

export function createWireHttpGet(maxIdlePerOrigin = 32): HttpGet {
  const pool = new Pool(maxIdlePerOrigin);

  function once(url: URL, options: HttpGetOptions, fresh: boolean): Promise<HttpResponse> {
    const timeouts: HttpTimeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(abortError());
    const text = requestText(url, options.headers);
    const conn = fresh ? new Connection(url) : pool.take(url);
    const reused = conn.used;
    return new Promise<HttpResponse>((resolve, reject) => {
      let exchange: Exchange | undefined;
      const timer = setTimeout(() => {
        conn.destroy();
        release();
        reject(new HttpTimeoutError('bağlantı', url.href, timeouts.connectMs));
      }, timeouts.connectMs);
      const onAbort = () => {
        clearTimeout(timer);
        conn.destroy();
        if (exchange === undefined) reject(abortError());
        else exchange.end(abortError());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const release = () => signal?.removeEventListener('abort', onAbort);
      readAnswer(
        conn,
        url.href,
        (head) => {
          clearTimeout(timer);
          exchange = new Exchange(conn, timeouts.idleMs);
          const ex = exchange;
          resolve({
            status: head.status,
            body: ex.iterate(),
            pump: (sink) => ex.pump(sink),
            // Both end a body still running; one that ended already left its socket to the pool.
            discard: () => {
              release();
              if (!ex.finished) {
                conn.destroy();
                ex.end(abortError());
              }
            },
            abort: () => {
              release();
              if (!ex.finished) {
                conn.destroy();
                ex.end(abortError());
              }
            },
            retryAfter: head.headers.get('retry-after'),
            header: (name) => head.headers.get(name.toLowerCase()),
          });
          return ex;
        },
        (err, gotBytes) => {
          clearTimeout(timer);
          release();
          // A kept-alive socket the server had already closed: asked again once on a new one.
          if (reused && !gotBytes && !signal?.aborted) once(url, options, true).then(resolve, reject);
          else reject(err);
        },
        (reusable) => {
          release();
          if (reusable) pool.give(url, conn);
          else conn.destroy();
        },
      );
      conn.socket.write(text);
    });
  }

  return async (address, options = {}) => {
    let url = new URL(address);
    for (let hop = 0; ; hop++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`Desteklenmeyen adres: ${url.href}`);
      const res = await once(url, options, false);
      const location = res.header?.('location');
      if (res.status >= 300 && res.status < 400 && location !== undefined && hop < MAX_REDIRECTS) {
        res.discard();
        url = new URL(location, url);
        continue;
      }
      return res;
    }
  };
}
