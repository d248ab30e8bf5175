// The download engine: every game file comes through here. Files in place are skipped, the rest stream through a
// temporary file with SHA-1 computed on the way, with retries and throttled progress. A batch runs its transfers
// on download threads, so hashing, parsing and writing use several cores; the counters, the shared cursor and the
// progress reports stay on the back end's thread.
import crypto from 'node:crypto';
import os from 'node:os';
import { setMaxListeners } from 'node:events';
import { setTimeout as delay } from 'node:timers/promises';
import { logger, type Logger } from '../../core/logger';
import { DownloadThreads, ThreadStartError } from './threads';
import {
  downloadOneIn,
  downloadWithRetryIn,
  isInPlace,
  isValidIn,
  pauseBefore,
  sha1OfFileStreaming,
  statusError,
  type ByteCallback,
  type DownloadTask,
  type ExtraConnections,
  type FetchEnv,
} from './fetchFile';
import {
  DEFAULT_TIMEOUTS,
  createFetchHttpGet,
  createNodeHttpGet,
  type HttpGet,
  type HttpTimeouts,
} from './nodeHttp';
import { currentProxy } from '../../core/proxy';
import { bandwidth as processBandwidth, type Bandwidth } from '../../core/bandwidth';
import { sharedHashPool, type HashPool } from './hashPool';
import { DEFAULT_RANGES, RangePlanner, type RangeSettings } from './rangedFetch';
import { buPlatform, type Platform } from '../../core/platform';
import { HostPace } from './hostPace';

export { TEMP_SUFFIX, type ByteCallback, type DownloadTask } from './fetchFile';

export interface DownloadProgress {
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  speedBps: number;
  current: string;
}

export interface DownloadOptions {
  concurrency: number;
  verify?: boolean | undefined;
  onProgress?: ((p: DownloadProgress) => void) | undefined;
  /** Asked before each task is taken up; tasks in flight always run to their end. */
  isCancelled?: (() => boolean) | undefined;
  /** Same meaning as `isCancelled` answering true once the signal fires. */
  signal?: AbortSignal | undefined;
  /** Takes the tasks up largest first instead of in their order. */
  largestFirst?: boolean | undefined;
  /** Connections shared with other batches running at the same time; each transfer holds one. */
  slots?: ConnectionSlots | undefined;
  /** With `slots`: this batch takes a freed connection before batches without the mark. */
  ahead?: boolean | undefined;
  /** Every byte as it arrives (each byte of a file once, however many attempts it takes). */
  onArrived?: ((bytes: number) => void) | undefined;
}

/**
 * A number of connections shared by batches that run at once: a later phase's files start on the connections an
 * earlier phase leaves idle at its end (its last large files), never beyond the number, and a batch marked ahead
 * is served first whenever a connection frees up.
 */
export class ConnectionSlots {
  private free: number;
  private readonly waiting = { ahead: [] as (() => void)[], behind: [] as (() => void)[] };
  /** Each host's share of the connections, lowered while it is busy. */
  readonly pace: HostPace;

  constructor(count: number, pace?: HostPace) {
    this.free = Math.max(1, Math.floor(count) || 1);
    this.pace = pace ?? new HostPace(this.free, (m) => logger('indirme').bilgi(m));
  }

  /** Up to `n` connections that are free now, none waited for; how many it took. */
  tryTake(n: number): number {
    const got = Math.max(0, Math.min(n, this.free));
    this.free -= got;
    return got;
  }

  take(ahead: boolean): Promise<void> | undefined {
    if (this.free > 0) {
      this.free--;
      return undefined;
    }
    return new Promise<void>((resolve) => (ahead ? this.waiting.ahead : this.waiting.behind).push(resolve));
  }

  give(n = 1): void {
    for (let i = 0; i < n; i++) {
      const next = this.waiting.ahead.shift() ?? this.waiting.behind.shift();
      if (next !== undefined) next();
      else this.free++;
    }
  }
}

export interface DownloadEngineOptions {
  /** HTTP client for transfers on the back end's thread (given one, batches run there too). */
  http?: HttpGet;
  timeouts?: HttpTimeouts;
  /** Download threads for batches; 0 runs every transfer on the back end's thread. */
  threads?: number;
  /** Where the download thread's file is, when a packaging puts it elsewhere than beside the bundle. */
  workerScript?: URL;
  /** Threads for verify-mode hashing on the back end's thread; `null` hashes on the calling thread. */
  hashPool?: HashPool | null;
  /** Large files in parts over several connections (rangedFetch.ts); `null` fetches every file whole. */
  ranges?: RangeSettings | null;
  /** The speed cap; the process's own by default. */
  bandwidth?: Bandwidth;
  /** Size from which a cut transfer keeps what arrived (default 4 MiB). */
  resumeFromBytes?: number;
  /** Pause before retry n (0-based); the default is 400 ms × 3^n. */
  retryDelay?: (n: number) => number;
  /** Pauses between the JSON fetch's attempts. */
  jsonRetryDelays?: readonly number[];
  now?: () => number;
  platform?: Platform;
  log?: Logger;
}

export interface DownloadEngine {
  downloadAll(tasks: readonly DownloadTask[], options: DownloadOptions): Promise<void>;
  downloadWithRetry(
    task: DownloadTask,
    onBytes: ByteCallback,
    attempts?: number,
    signal?: AbortSignal,
  ): Promise<void>;
  downloadOne(task: DownloadTask, onBytes: ByteCallback, signal?: AbortSignal): Promise<void>;
  isValid(task: DownloadTask, verify: boolean): Promise<boolean>;
  fetchJson<T = unknown>(url: string, label: string, expect?: DocumentExpectation): Promise<T>;
  /** A document's bytes, checked against the cap, and its size and SHA-1 when given. */
  fetchDocument(url: string, label: string, expect?: DocumentExpectation): Promise<Buffer>;
  fileSha1(file: string): Promise<string>;
  /** Ends the engine's download threads (a later batch starts new ones). */
  close(): Promise<void>;
}

/** What a fetched document must match; a mismatch is a failed attempt. */
export interface DocumentExpectation {
  sha1?: string | undefined;
  size?: number | undefined;
  /** Defaults to `MAX_DOCUMENT_BYTES`. */
  maxBytes?: number | undefined;
}

export type FetchJson = <T>(url: string, label: string, expect?: DocumentExpectation) => Promise<T>;
export type FetchDocument = (url: string, label: string, expect?: DocumentExpectation) => Promise<Buffer>;

/** Far above Mojang's largest real document (an asset index of a few MB); a larger body is refused as it streams. */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;

const REPORT_INTERVAL_MS = 200;
const SPEED_WINDOW_MS = 3000;
const ATTEMPTS = 3;

function currentOf(task: DownloadTask): string {
  if (task.label !== undefined) return task.label;
  const parts = task.dest.split(/[/\\]/);
  return parts[parts.length - 1] ?? task.dest;
}

/**
 * Four threads: on a 15-core machine the cold install of 730 MB then runs near curl's pace while the process stays
 * near 135 MB at concurrency 12 and 140 MB at 32; each further thread costs about 10 MB (bench/install).
 */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

export function createDownloadEngine(options: DownloadEngineOptions = {}): DownloadEngine {
  // Behind a proxy every transfer goes through undici's agent, which tunnels through it.
  const proxy = currentProxy();
  const http = options.http ?? (proxy === undefined ? createNodeHttpGet() : createFetchHttpGet());
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const pool = options.hashPool === undefined ? sharedHashPool() : options.hashPool;
  const retryDelay = options.retryDelay ?? ((n: number) => 400 * 3 ** n);
  const jsonDelays = options.jsonRetryDelays ?? [500, 1000];
  const now = options.now ?? Date.now;
  const platform = options.platform ?? buPlatform();
  const log = options.log ?? logger('indirme');
  const threadCount = options.threads ?? (options.http === undefined ? defaultThreadCount() : 0);
  const ranges = options.ranges === undefined ? DEFAULT_RANGES : options.ranges;
  const cap = options.bandwidth ?? processBandwidth();

  const fileSha1 = (file: string): Promise<string> =>
    pool === null ? sha1OfFileStreaming(file) : pool.sha1(file);
  const env: FetchEnv = {
    http,
    timeouts,
    platform,
    retryDelay,
    sha1: fileSha1,
    bandwidth: cap,
    ...(options.resumeFromBytes === undefined ? {} : { resumeFromBytes: options.resumeFromBytes }),
    ...(ranges === null ? {} : { ranges: new RangePlanner(ranges) }),
    warn: (message, extra) => log.uyari(message, extra),
    detail: (message) => log.ayrinti(message),
  };
  let threads: DownloadThreads | undefined;
  let threadsUnusable = false;
  const threadPool = (): DownloadThreads =>
    (threads ??= new DownloadThreads(
      threadCount,
      {
        timeouts,
        platform,
        ranges,
        retryDelays: Array.from({ length: ATTEMPTS }, (_, n) => retryDelay(n)),
        resumeFromBytes: options.resumeFromBytes,
        proxy,
        bandwidth: cap.memory,
      },
      (level, message, extra) => (level === 'uyari' ? log.uyari(message, extra) : log.ayrinti(message)),
      options.workerScript,
    ));

  const isValid = (task: DownloadTask, verify: boolean) => isValidIn(env, task, verify);
  const downloadOne = (task: DownloadTask, onBytes: ByteCallback, signal?: AbortSignal) =>
    downloadOneIn(env, task, onBytes, signal);
  const downloadWithRetry = (
    task: DownloadTask,
    onBytes: ByteCallback,
    attempts = ATTEMPTS,
    signal?: AbortSignal,
  ) => downloadWithRetryIn(env, task, onBytes, attempts, signal);

  /** One task of a batch: true when the file was already valid. `known` skips a test the batch already made. */
  const runTask = async (
    task: DownloadTask,
    verify: boolean,
    onBytes: ByteCallback,
    signal: AbortSignal,
    known: boolean,
    extra: ExtraConnections,
  ) => {
    // The validity test stays here (a stat, or the hashing pool in verify mode); only transfers go to threads.
    if (!known && (await isValid(task, verify))) return true;
    if (threadCount > 0 && !threadsUnusable) {
      try {
        await threadPool().run(task, ATTEMPTS, onBytes, signal, extra);
        return false;
      } catch (err) {
        if (!(err instanceof ThreadStartError)) throw err;
        if (!threadsUnusable)
          log.uyari('İndirme iş parçacıkları başlatılamadı; indirmeler ana iş parçacığında sürecek.', err);
        threadsUnusable = true;
      }
    }
    await downloadWithRetryIn({ ...env, connections: extra }, task, onBytes, ATTEMPTS, signal);
    return false;
  };

  async function downloadAll(tasks: readonly DownloadTask[], opts: DownloadOptions): Promise<void> {
    const verify = opts.verify === true;
    const progress: DownloadProgress = {
      filesDone: 0,
      filesTotal: tasks.length,
      bytesDone: 0,
      bytesTotal: tasks.reduce((sum, t) => sum + (t.size ?? 0), 0),
      speedBps: 0,
      current: '',
    };
    const sampleTimes: number[] = [];
    const sampleBytes: number[] = [];
    let sampleHead = 0;
    let lastReport: number | undefined;
    let failure: { error: unknown } | undefined;
    const abort = new AbortController();
    setMaxListeners(0, abort.signal);
    const inFlight = new Map<string, Promise<unknown>>();

    const report = (final: boolean): void => {
      if (failure !== undefined || opts.onProgress === undefined) return;
      const t = now();
      if (!final && lastReport !== undefined && t - lastReport < REPORT_INTERVAL_MS) return;
      lastReport = t;
      while (sampleHead < sampleTimes.length && t - sampleTimes[sampleHead]! > SPEED_WINDOW_MS) sampleHead++;
      if (sampleHead > 4096) {
        sampleTimes.splice(0, sampleHead);
        sampleBytes.splice(0, sampleHead);
        sampleHead = 0;
      }
      let speed = 0;
      if (sampleHead < sampleTimes.length) {
        const span = t - sampleTimes[sampleHead]!;
        if (span > 250) {
          let sum = 0;
          for (let i = sampleHead; i < sampleBytes.length; i++) sum += sampleBytes[i]!;
          speed = (sum / span) * 1000;
        }
      }
      progress.speedBps = speed;
      opts.onProgress({ ...progress });
    };

    const onBytes: ByteCallback = (n) => {
      if (failure !== undefined) return;
      opts.onArrived?.(n);
      progress.bytesDone += n;
      sampleTimes.push(now());
      sampleBytes.push(n);
      report(false);
    };

    const cancelled = () => opts.isCancelled?.() === true || opts.signal?.aborted === true;
    // The largest files first: a batch then ends with many small transfers in parallel instead of one large one
    // holding up the end while the other connections idle.
    let order = opts.largestFirst === true ? [...tasks].sort((a, b) => (b.size ?? 0) - (a.size ?? 0)) : tasks;
    // Without verify one stat tells a file in place: every task is tested first, in slices that leave the thread
    // free in between, and only the missing files go on to the workers, which then need not test them again.
    // Reports and the current name follow each file as the workers would have given them.
    // By position in `order`: the same task object may be listed twice.
    const missing = new Set<number>();
    if (!verify) {
      const dests = new Set<string>();
      const left: DownloadTask[] = [];
      for (let i = 0; i < order.length; i++) {
        if (i % 512 === 511) {
          await new Promise<void>((r) => setImmediate(r));
          if (cancelled()) break;
        }
        const task = order[i]!;
        if (isInPlace(task)) {
          progress.current = currentOf(task);
          progress.bytesDone += task.size ?? 0;
          progress.filesDone++;
          report(false);
          continue;
        }
        // A destination listed twice keeps its test: the first transfer may have put the file in place.
        if (!dests.has(task.dest)) missing.add(left.length);
        dests.add(task.dest);
        left.push(task);
      }
      order = left;
    }
    let cursor = 0;

    // Every transfer holds one of the batch's connections (or of those it shares), and a large file split into
    // parts holds one more per part: the setting bounds the connections, not only the files at once.
    const slots = opts.slots ?? new ConnectionSlots(opts.concurrency);
    const extra: ExtraConnections = {
      take: async (n) => {
        const now = slots.tryTake(n);
        if (now > 0) return now;
        // None free: the next connection to free up goes to the parts, before the files of a batch behind.
        await slots.take(true);
        return 1 + slots.tryTake(n - 1);
      },
      give: (n) => slots.give(n),
      busy: (url) => slots.pace.fault(url),
    };
    const pace = slots.pace;
    const ahead = opts.ahead === true;
    const worker = async (): Promise<void> => {
      for (;;) {
        if (failure !== undefined || cursor >= order.length) return;
        await slots.take(ahead);
        // Asked once per task, with its connection in hand.
        if (failure !== undefined || cancelled() || cursor >= order.length) {
          slots.give();
          return;
        }
        // In range: the cursor was checked with the connection in hand.
        const at = cursor++;
        const task = order[at]!;
        // A busy host's share is full: its connection goes back to the others until the host has room.
        if (!pace.tryEnter(task.url)) {
          slots.give();
          do await pace.whenFree(task.url);
          while (!pace.tryEnter(task.url));
          await slots.take(ahead);
          if (failure !== undefined) {
            pace.leave(task.url);
            slots.give();
            return;
          }
        }
        progress.current = currentOf(task);
        try {
          // The same destination twice in one batch: wait for the first, then judge the file it left.
          const earlier = inFlight.get(task.dest);
          if (earlier !== undefined) await earlier.catch(() => undefined);
          const job = runTask(task, verify, onBytes, abort.signal, missing.has(at), extra);
          inFlight.set(task.dest, job);
          let valid: boolean;
          try {
            valid = await job;
          } finally {
            if (inFlight.get(task.dest) === job) inFlight.delete(task.dest);
          }
          if (failure !== undefined) return;
          if (valid) progress.bytesDone += task.size ?? 0;
          progress.filesDone++;
          report(false);
        } catch (err) {
          if (failure === undefined) {
            failure = { error: err };
            abort.abort();
          }
          return;
        } finally {
          pace.leave(task.url);
          slots.give();
        }
      }
    };

    const count = Math.max(1, Math.min(Math.floor(opts.concurrency) || 1, tasks.length));
    await Promise.all(Array.from({ length: count }, worker));
    if (failure !== undefined) throw failure.error;
    report(true);
  }

  async function documentOnce(url: string, expect: DocumentExpectation): Promise<Buffer> {
    const res = await http(url, { timeouts });
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw statusError(res);
    }
    const cap = expect.maxBytes ?? MAX_DOCUMENT_BYTES;
    const digest = expect.sha1 !== undefined ? crypto.createHash('sha1') : undefined;
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for await (const chunk of res.body) {
        total += chunk.length;
        if (expect.size !== undefined && total > expect.size) {
          throw new Error(`belge bildirilen boyuttan büyük (${expect.size} bayt)`);
        }
        if (total > cap) throw new Error(`belge ${cap} bayt sınırını aşıyor`);
        digest?.update(chunk);
        chunks.push(chunk);
      }
    } catch (err) {
      res.abort();
      throw err;
    }
    if (expect.size !== undefined && total !== expect.size) {
      throw new Error(`belge eksik geldi (${total}/${expect.size} bayt)`);
    }
    if (digest !== undefined && expect.sha1 !== undefined) {
      const got = digest.digest('hex');
      if (got !== expect.sha1.toLowerCase()) {
        throw new Error(`SHA-1 uyuşmadı (beklenen ${expect.sha1.slice(0, 8)}, gelen ${got.slice(0, 8)})`);
      }
    }
    return Buffer.concat(chunks);
  }

  /** Three attempts of one document read, pausing as the server asks or by the JSON pauses. */
  async function withAttempts<T>(label: string, once: () => Promise<T>): Promise<T> {
    let last: unknown;
    for (let n = 0; n < 3; n++) {
      if (n > 0) await delay(pauseBefore(last, n - 1, (i) => jsonDelays[i] ?? 1000));
      try {
        return await once();
      } catch (err) {
        last = err;
      }
    }
    const message = last instanceof Error && last.message !== '' ? last.message : 'bilinmeyen hata';
    throw new Error(`${label} alınamadı: ${message}`, { cause: last });
  }

  const fetchDocument = (url: string, label: string, expect: DocumentExpectation = {}): Promise<Buffer> =>
    withAttempts(label, () => documentOnce(url, expect));

  const fetchJson = <T = unknown>(url: string, label: string, expect: DocumentExpectation = {}): Promise<T> =>
    withAttempts(label, async () => JSON.parse((await documentOnce(url, expect)).toString('utf8')) as T);

  const close = async () => {
    const t = threads;
    threads = undefined;
    await t?.close();
  };

  return {
    downloadAll,
    downloadWithRetry,
    downloadOne,
    isValid,
    fetchJson,
    fetchDocument,
    fileSha1,
    close,
  };
}

let engine: DownloadEngine | undefined;

/** The process's engine, created on first use. */
export function defaultDownloadEngine(): DownloadEngine {
  engine ??= createDownloadEngine();
  return engine;
}

/** Runs a batch of tasks with `concurrency` workers sharing one cursor; fails with the first task error. */
export function downloadAll(tasks: readonly DownloadTask[], options: DownloadOptions): Promise<void> {
  return defaultDownloadEngine().downloadAll(tasks, options);
}

/** Up to `attempts` tries of `downloadOne`, pausing 400 ms, then 1200 ms. */
export function downloadWithRetry(
  task: DownloadTask,
  onBytes: ByteCallback,
  attempts = ATTEMPTS,
  signal?: AbortSignal,
): Promise<void> {
  return defaultDownloadEngine().downloadWithRetry(task, onBytes, attempts, signal);
}

/** One attempt: GET, stream to `<dest>.indiriliyor` while hashing, check SHA-1, rename into place. */
export function downloadOne(task: DownloadTask, onBytes: ByteCallback, signal?: AbortSignal): Promise<void> {
  return defaultDownloadEngine().downloadOne(task, onBytes, signal);
}

/** True when the existing destination needs no download (size test; with `verify`, also SHA-1). */
export function isValid(task: DownloadTask, verify: boolean): Promise<boolean> {
  return defaultDownloadEngine().isValid(task, verify);
}

/** A JSON document with three attempts; fails with "<label> alınamadı: <cause>". */
export function fetchJson<T = unknown>(url: string, label: string, expect?: DocumentExpectation): Promise<T> {
  return defaultDownloadEngine().fetchJson<T>(url, label, expect);
}

/** SHA-1 of a file's content, lower-case hex, streamed (on a hashing thread). */
export function fileSha1(file: string): Promise<string> {
  return defaultDownloadEngine().fileSha1(file);
}
