// The built-in fetch as the game files' HTTP client. Apart from http.ts so that a download thread behind a proxy
// loads it without node:http.
import { proxyFailure } from '../../core/proxy';
import { DEFAULT_TIMEOUTS, HttpTimeoutError, abortError, type HttpGet } from './httpShape';

/**
 * The built-in fetch (undici), with the same time-outs done by hand: the client of every thread when a proxy is in
 * use (undici's agent tunnels through it), and the benchmark's comparison.
 */
export function createFetchHttpGet(): HttpGet {
  return async (address, options = {}) => {
    const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
    const controller = new AbortController();
    const outer = options.signal;
    const onAbort = () => controller.abort(abortError());
    if (outer?.aborted) throw abortError();
    outer?.addEventListener('abort', onAbort, { once: true });
    let timer = setTimeout(
      () => controller.abort(new HttpTimeoutError('bağlantı', address, timeouts.connectMs)),
      timeouts.connectMs,
    );
    let res: Response;
    try {
      res = await fetch(address, {
        redirect: 'follow',
        signal: controller.signal,
        ...(options.headers === undefined ? {} : { headers: options.headers }),
      });
    } catch (err) {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      if (controller.signal.reason instanceof Error) throw controller.signal.reason;
      // A proxy in the way is named: the player can tell the school's filter from the server.
      throw proxyFailure(err, address) ?? err;
    }
    clearTimeout(timer);
    const stream = res.body;
    const finish = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    };
    async function* body(): AsyncGenerator<Uint8Array> {
      if (stream === null) return;
      const reader = stream.getReader();
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(
          () => controller.abort(new HttpTimeoutError('aktarım', address, timeouts.idleMs)),
          timeouts.idleMs,
        );
      };
      try {
        for (;;) {
          arm();
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (err) {
            throw controller.signal.reason instanceof Error ? controller.signal.reason : err;
          }
          if (step.done) return;
          yield step.value;
        }
      } finally {
        finish();
        reader.releaseLock();
      }
    }
    return {
      status: res.status,
      header: (name) => res.headers.get(name) ?? undefined,
      body: body(),
      discard: () => {
        finish();
        void stream?.cancel().catch(() => undefined);
      },
      abort: () => {
        finish();
        controller.abort(abortError());
      },
      retryAfter: res.headers.get('retry-after') ?? undefined,
    };
  };
}
