// The download engine: every game file comes through here. Files in place are skipped, the rest stream through a
// temporary file with SHA-1 computed on the way, with retries and throttled progress. A batch runs its transfers
// on download threads, so hashing, parsing and writing use several cores; the counters, the shared cursor and the
// progress reports stay on the back end's thread.
import crypto from 'node:crypto';
import os from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';
import { logger, type Logger } from '../../core/logger';
import { DownloadThreads, ThreadStartError } from './threads';
import {
  downloadOneIn,
  downloadWithRetryIn,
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
import { runBatch, type DownloadOptions } from './batch';

export { TEMP_SUFFIX, type ByteCallback, type DownloadTask } from './fetchFile';

export { ConnectionSlots } from './connectionSlots';
export { FileChecks, type DownloadOptions, type DownloadProgress } from './batch';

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

const ATTEMPTS = 3;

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

  // Transfers under way in any of the engine's batches: a batch that meets a file in flight waits for it.
  const inFlight = new Map<string, Promise<unknown>>();
  const downloadAll = (tasks: readonly DownloadTask[], opts: DownloadOptions): Promise<void> =>
    runBatch(tasks, opts, { runTask, now, inFlight });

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
