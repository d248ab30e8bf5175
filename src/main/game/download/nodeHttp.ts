// Streaming GET for the game files: keep-alive agents, redirects followed, and connect and idle time-outs so a
// stalled transfer ends as an ordinary failed attempt. Two implementations share one shape so the benchmark can
// compare them; node:http is the default on the back end's thread, where it measured faster than fetch (see
// bench/install); the download threads use wire.ts.
import http from 'node:http';
import https from 'node:https';

export {
  DEFAULT_TIMEOUTS,
  HttpTimeoutError,
  abortError,
  type BodySink,
  type HttpGet,
  type HttpGetOptions,
  type HttpResponse,
  type HttpTimeouts,
} from './httpShape';
import {
  DEFAULT_TIMEOUTS,
  HttpTimeoutError,
  abortError,
  type HttpGet,
  type HttpGetOptions,
} from './httpShape';

const MAX_REDIRECTS = 10;

/** node:http / node:https with keep-alive agents sized for the largest batch. */
export function createNodeHttpGet(maxSockets = 32): HttpGet {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets, scheduling: 'lifo' }),
    'https:': new https.Agent({
      keepAlive: true,
      maxSockets,
      maxFreeSockets: maxSockets,
      scheduling: 'lifo',
    }),
  };

  function once(url: URL, options: HttpGetOptions): Promise<http.IncomingMessage> {
    const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (lib === undefined) return Promise.reject(new Error(`Desteklenmeyen adres: ${url.href}`));
    return new Promise((resolve, reject) => {
      if (options.signal?.aborted) return reject(abortError());
      const req = lib.get(url, {
        agent: agents[url.protocol as 'http:' | 'https:'],
        ...(options.headers === undefined ? {} : { headers: options.headers }),
      });
      const timer = setTimeout(() => {
        req.destroy(new HttpTimeoutError('bağlantı', url.href, timeouts.connectMs));
      }, timeouts.connectMs);
      const onAbort = () => req.destroy(abortError());
      options.signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', (err) => {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', onAbort);
        reject(err);
      });
      req.on('response', (res) => {
        clearTimeout(timer);
        // The idle timer runs while the body streams; a silent socket is destroyed with a clear error.
        const socket = res.socket;
        const onIdle = () => res.destroy(new HttpTimeoutError('aktarım', url.href, timeouts.idleMs));
        socket.setTimeout(timeouts.idleMs);
        socket.on('timeout', onIdle);
        const done = () => {
          options.signal?.removeEventListener('abort', onAbort);
          // A socket back in the pool must not keep this transfer's idle timer.
          socket.setTimeout(0);
          socket.removeListener('timeout', onIdle);
        };
        res.once('end', done);
        res.once('close', done);
        resolve(res);
      });
    });
  }

  return async (address, options = {}) => {
    let url = new URL(address);
    for (let hop = 0; ; hop++) {
      const res = await once(url, options);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location !== undefined && hop < MAX_REDIRECTS) {
        res.resume();
        url = new URL(location, url);
        continue;
      }
      const retryAfter = res.headers['retry-after'];
      const header = (name: string) => {
        const v = res.headers[name];
        return Array.isArray(v) ? v[0] : v;
      };
      return {
        status,
        body: res,
        discard: () => res.resume(),
        abort: () => res.destroy(),
        retryAfter,
        header,
      };
    }
  };
}

export { createFetchHttpGet } from './fetchHttp';
