// A download thread: runs transfers handed to it by the batch on the back end's thread, several at once, and sends
// back byte counts, results and log lines. Started by downloadThreads.ts.
import { parentPort, workerData } from 'node:worker_threads';
import { fileDigestSync } from '../../core/digest';
import { downloadWithRetryIn, type DownloadTask, type ExtraConnections, type FetchEnv } from './fetchFile';
import { createWireHttpGet } from './wire';
import type { HttpGet, HttpTimeouts } from './httpShape';
import type { ProxySettings } from '../../core/proxy';
import { Bandwidth } from '../../core/bandwidth';
import { useBothFamilies } from '../../core/addressFamily';
import type { Platform } from '../../core/platform';
import { RangePlanner, type RangeSettings } from './rangedFetch';

export interface WorkerSetup {
  timeouts: HttpTimeouts;
  platform: Platform;
  retryDelays: number[];
  ranges: RangeSettings | null;
  resumeFromBytes?: number | undefined;
  /** The back end's proxy: then transfers go through undici's agent instead of wire.ts. */
  proxy?: ProxySettings | undefined;
  /** The process's speed cap, in memory every thread shares. */
  bandwidth?: SharedArrayBuffer | undefined;
}

export type ToWorker =
  | { t: 'run'; id: number; task: DownloadTask; attempts: number }
  | { t: 'abort'; id: number }
  /** Connections granted for a split file's parts. */
  | { t: 'more'; id: number; n: number };

export type FromWorker =
  | { t: 'bytes'; id: number; n: number }
  /** A split file asks for `n` more connections, or gives `n` back. */
  | { t: 'more'; id: number; n: number }
  | { t: 'less'; id: number; n: number }
  /** The task's host said it is busy or dropped the connection. */
  | { t: 'busy'; id: number }
  /** The task ended well; `n` bytes not yet counted go with it. */
  | { t: 'done'; id: number; n: number }
  | { t: 'fail'; id: number; error: { message: string; name: string; code?: string } }
  | { t: 'log'; level: 'uyari' | 'ayrinti'; message: string; extra?: unknown }
  | { t: 'ready' };

const port = parentPort;
if (port !== null) {
  const setup = workerData as WorkerSetup;
  const post = (m: FromWorker) => port.postMessage(m);
  useBothFamilies();
  const proxy = setup.proxy;
  let proxied: Promise<HttpGet> | undefined;
  const env: FetchEnv = {
    http:
      proxy === undefined
        ? createWireHttpGet(32)
        : async (url, options) =>
            (await (proxied ??= import('./proxiedHttp').then((m) => m.proxiedHttpGet(proxy))))(url, options),
    timeouts: setup.timeouts,
    platform: setup.platform,
    retryDelay: (n) => setup.retryDelays[n] ?? setup.retryDelays.at(-1) ?? 0,
    // Read back synchronously: a streamed read of a large file would allocate a buffer per MiB faster than this
    // thread's small young generation collects them.
    sha1: async (file) => fileDigestSync('sha1', file),
    syncFiles: true,
    ...(setup.bandwidth === undefined ? {} : { bandwidth: new Bandwidth(setup.bandwidth) }),
    ...(setup.resumeFromBytes === undefined ? {} : { resumeFromBytes: setup.resumeFromBytes }),
    ...(setup.ranges === null ? {} : { ranges: new RangePlanner(setup.ranges) }),
    warn: (message, extra) => post({ t: 'log', level: 'uyari', message, extra }),
    detail: (message) => post({ t: 'log', level: 'ayrinti', message }),
  };
  const running = new Map<number, AbortController>();

  post({ t: 'ready' });
  const grants = new Map<number, (n: number) => void>();
  port.on('message', (msg: ToWorker) => {
    if (msg.t === 'abort') {
      running.get(msg.id)?.abort();
      return;
    }
    if (msg.t === 'more') {
      const grant = grants.get(msg.id);
      grants.delete(msg.id);
      // Granted to a task that already ended: straight back.
      if (grant === undefined) post({ t: 'less', id: msg.id, n: msg.n });
      else grant(msg.n);
      return;
    }
    const { id, task, attempts } = msg;
    // The batch's connections are counted on the back end's thread: a split asks there for its parts.
    const connections: ExtraConnections = {
      take: (n) =>
        new Promise<number>((resolve) => {
          grants.set(id, resolve);
          post({ t: 'more', id, n });
        }),
      give: (n) => {
        if (n > 0) post({ t: 'less', id, n });
      },
      busy: () => post({ t: 'busy', id }),
    };
    const abort = new AbortController();
    running.set(id, abort);
    // Byte counts go out in slices of at least 256 KiB or every 100 ms, not per chunk.
    let unsent = 0;
    let lastSent = Date.now();
    const flush = () => {
      if (unsent > 0) post({ t: 'bytes', id, n: unsent });
      unsent = 0;
      lastSent = Date.now();
    };
    const onBytes = (n: number) => {
      unsent += n;
      if (unsent >= 262_144 || Date.now() - lastSent >= 100) flush();
    };
    void (async () => {
      try {
        await downloadWithRetryIn({ ...env, connections }, task, onBytes, attempts, abort.signal);
        post({ t: 'done', id, n: unsent });
      } catch (err) {
        flush();
        const e = err instanceof Error ? err : new Error(String(err));
        const code = (e as NodeJS.ErrnoException).code;
        post({ t: 'fail', id, error: { message: e.message, name: e.name, ...(code ? { code } : {}) } });
      } finally {
        running.delete(id);
        grants.get(id)?.(0);
        grants.delete(id);
      }
    })();
  });
}
