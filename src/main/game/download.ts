// The download engine: every game file comes through here. Files in place are skipped, the rest stream through a
// temporary file with SHA-1 computed on the way, with retries and throttled progress.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { logger, type Logger } from '../logger';
import { DEFAULT_TIMEOUTS, createNodeHttpGet, type HttpGet, type HttpTimeouts } from './http';
import { sharedHashPool, sha1OfFileStreaming, type HashPool } from './hashPool';
import { buPlatform, type Platform } from './platform';

export interface DownloadTask {
  url: string;
  dest: string;
  /**
   * Hex in either case, since comparisons lower-case it first. Without it neither a download nor a
   * verify pass checks the content.
   */
  sha1?: string | undefined;
  /**
   * Feeds `bytesTotal`, where a missing size counts as 0, and lets `isValid` reject an existing
   * file of another length.
   */
  size?: number | undefined;
  label?: string | undefined;
  executable?: boolean | undefined;
}

export interface DownloadProgress {
  filesDone: number;
  filesTotal: number;
  bytesDone: number;
  bytesTotal: number;
  /**
   * Bytes per second over roughly the last 3 s; it stays 0 until the samples span more than 250
   * ms.
   */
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
}

export type ByteCallback = (bytes: number) => void;

export interface DownloadEngineOptions {
  http?: HttpGet;
  timeouts?: HttpTimeouts;
  /** Threads for verify-mode hashing; `null` hashes on the calling thread. */
  hashPool?: HashPool | null;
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
  fetchJson<T = unknown>(url: string, label: string): Promise<T>;
  fileSha1(file: string): Promise<string>;
}

/**
 * Appended to the full destination path, so the temporary file sits in the same directory and the
 * final rename does not have to cross file systems.
 */
export const TEMP_SUFFIX = '.indiriliyor';
const REPORT_INTERVAL_MS = 200;
const SPEED_WINDOW_MS = 3000;
const WRITE_BATCH_BYTES = 512 * 1024;
/**
 * Rename errors after which `downloadOne` may settle for the file already at the destination;
 * other codes are rethrown.
 */
const RENAME_LOCKED = new Set(['EPERM', 'EEXIST', 'EACCES']);

function taskName(task: DownloadTask): string {
  return task.label ?? task.url;
}

function currentOf(task: DownloadTask): string {
  if (task.label !== undefined) return task.label;
  const parts = task.dest.split(/[/\\]/);
  return parts[parts.length - 1] ?? task.dest;
}

/**
 * The signal is checked as well as the error name, because a request cut off by an abort can fail
 * with an error of another name.
 */
function isAbort(err: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (err instanceof Error && err.name === 'AbortError');
}

/**
 * Cleanup must not replace the error that led to it, so failures are swallowed; `force` already
 * makes a missing file acceptable.
 */
async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

export function createDownloadEngine(options: DownloadEngineOptions = {}): DownloadEngine {
  const http = options.http ?? createNodeHttpGet();
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  // Not `??` here: `null` is a real choice (hash on the calling thread) and must not turn into the
  // shared pool.
  const pool = options.hashPool === undefined ? sharedHashPool() : options.hashPool;
  const retryDelay = options.retryDelay ?? ((n: number) => 400 * 3 ** n);
  const jsonDelays = options.jsonRetryDelays ?? [500, 1000];
  const now = options.now ?? Date.now;
  const platform = options.platform ?? buPlatform();
  const log = options.log ?? logger('indirme');

  function fileSha1(file: string): Promise<string> {
    return pool === null ? sha1OfFileStreaming(file) : pool.sha1(file);
  }

  // Runs the cheap tests first: existence, then length, and only then the hash, which reads the
  // whole file. An empty file counts as absent, and a file system error means false, so the caller
  // downloads again instead of failing.
  async function isValid(task: DownloadTask, verify: boolean): Promise<boolean> {
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(task.dest);
    } catch {
      return false;
    }
    if (!stat.isFile() || stat.size === 0) return false;
    if (task.size !== undefined && stat.size !== task.size) return false;
    if (verify && task.sha1 !== undefined) {
      try {
        return (await fileSha1(task.dest)) === task.sha1.toLowerCase();
      } catch {
        return false;
      }
    }
    return true;
  }

  async function downloadOne(task: DownloadTask, onBytes: ByteCallback, signal?: AbortSignal): Promise<void> {
    await fs.promises.mkdir(path.dirname(task.dest), { recursive: true });
    const res = await http(task.url, { signal, timeouts });
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new Error(`HTTP ${res.status} — ${taskName(task)}`);
    }
    // Hashing costs time per chunk, so it is set up only when there is a value to compare with.
    const digest = task.sha1 !== undefined ? crypto.createHash('sha1') : undefined;
    const temp = task.dest + TEMP_SUFFIX;
    // 'w' truncates anything left by an earlier attempt, so each try starts from byte zero and
    // never resumes.
    const handle = await fs.promises.open(temp, 'w');
    try {
      // Chunks are gathered into larger writes: far fewer system calls for the same bytes.
      let pending: Uint8Array[] = [];
      let pendingBytes = 0;
      // The next chunk is requested only after a pending write finishes, which keeps memory near
      // one batch. With 64 KiB chunks, the eighth brings the total to 524288 and triggers the
      // write.
      for await (const chunk of res.body) {
        onBytes(chunk.length);
        digest?.update(chunk);
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_BATCH_BYTES) {
          await handle.writev(pending);
          pending = [];
          pendingBytes = 0;
        }
      }
      // Writes the remainder below one batch; an empty body skips this and leaves an empty
      // temporary file.
      if (pendingBytes > 0) await handle.writev(pending);
      // Closing inside the `try` means a failed close also removes the temporary file, and the
      // handle is released before the rename.
      await handle.close();
    } catch (err) {
      res.discard();
      // The handle may already be closed at this point; a second failure is ignored so that the
      // original error is the one thrown.
      await handle.close().catch(() => undefined);
      await removeQuietly(temp);
      throw err;
    }
    if (digest !== undefined && task.sha1 !== undefined) {
      const got = digest.digest('hex');
      const want = task.sha1.toLowerCase();
      // Compared before the rename, so mismatching bytes never replace the destination. The throw
      // also lets `downloadWithRetry` fetch the file afresh.
      if (got !== want) {
        await removeQuietly(temp);
        throw new Error(
          `SHA-1 uyuşmadı — ${taskName(task)} (beklenen ${want.slice(0, 8)}, gelen ${got.slice(0, 8)})`,
        );
      }
    }
    try {
      await fs.promises.rename(temp, task.dest);
    } catch (err) {
      await removeQuietly(temp);
      const code = (err as NodeJS.ErrnoException).code ?? '';
      // A destination held open by another process keeps its old content; that is only done if it exists.
      if (!RENAME_LOCKED.has(code) || !fs.existsSync(task.dest)) throw err;
      log.uyari(`Dosya değiştirilemedi, mevcut kopya kullanılacak: ${task.dest}`, { kod: code });
    }
    if (task.executable === true && platform.os !== 'win32') {
      await fs.promises.chmod(task.dest, 0o755).catch(() => undefined);
    }
  }

  async function downloadWithRetry(
    task: DownloadTask,
    onBytes: ByteCallback,
    attempts = 3,
    signal?: AbortSignal,
  ): Promise<void> {
    // The loop ends only by return or throw. With 3 attempts and the default pauses: failure at
    // n=0 waits 400 ms, at n=1 waits 1200 ms, and at n=2 the error goes to the caller. An
    // `attempts` of 1 or less still gives one try.
    for (let n = 0; ; n++) {
      try {
        await downloadOne(task, onBytes, signal);
        return;
      } catch (err) {
        if (isAbort(err, signal) || n >= attempts - 1) throw err;
        const wait = retryDelay(n);
        log.ayrinti(`yeniden deneme ${n + 1}/${attempts - 1} (${wait} ms): ${task.url}`);
        // The signal cuts the pause short by rejecting, so an aborted batch does not sit out the
        // wait.
        await delay(wait, undefined, { signal });
      }
    }
  }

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
    // Wrapped in an object so that even a thrown `undefined` registers as a failure.
    let failure: { error: unknown } | undefined;
    // Fires only on the first task failure. The caller's own `signal` is not linked to it, which
    // is why cancelling leaves running downloads alone.
    const abort = new AbortController();
    const inFlight = new Map<string, Promise<unknown>>();

    const report = (final: boolean): void => {
      if (failure !== undefined || opts.onProgress === undefined) return;
      const t = now();
      // The final report skips the throttle, so the closing totals reach the caller even right
      // after another report.
      if (!final && lastReport !== undefined && t - lastReport < REPORT_INTERVAL_MS) return;
      lastReport = t;
      // Expired samples are passed over by moving the head index; the arrays are cut only once
      // more than 4096 have piled up, both by the same amount so that their indexes keep matching.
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
          // Example: 3,000,000 bytes over a span of 1500 ms gives 2,000,000 bytes per second. Very
          // short spans are left out because they would produce wild peaks.
          speed = (sum / span) * 1000;
        }
      }
      progress.speedBps = speed;
      // A copy is handed out, as `progress` keeps changing while the workers run.
      opts.onProgress({ ...progress });
    };

    const onBytes: ByteCallback = (n) => {
      if (failure !== undefined) return;
      progress.bytesDone += n;
      sampleTimes.push(now());
      sampleBytes.push(n);
      report(false);
    };

    const cancelled = () => opts.isCancelled?.() === true || opts.signal?.aborted === true;
    let cursor = 0;

    const worker = async (): Promise<void> => {
      while (failure === undefined && !cancelled()) {
        // Read and increment happen with no `await` between them, so two workers cannot take the
        // same task.
        const task = tasks[cursor++];
        if (task === undefined) return;
        progress.current = currentOf(task);
        try {
          // The same destination twice in one batch: wait for the first, then judge the file it left.
          const earlier = inFlight.get(task.dest);
          // The earlier job's error is ignored here because the worker running it records it.
          if (earlier !== undefined) await earlier.catch(() => undefined);
          // Started as a promise and not awaited at once, so that it can be put in `inFlight`
          // before it finishes.
          const job = (async () => {
            if (await isValid(task, verify)) {
              if (failure !== undefined) return;
              // A skipped file streams nothing, so its declared size is added in one go to keep
              // `bytesDone` in step with `bytesTotal`.
              progress.bytesDone += task.size ?? 0;
            } else {
              await downloadWithRetry(task, onBytes, 3, abort.signal);
              if (failure !== undefined) return;
            }
            progress.filesDone++;
            report(false);
          })();
          inFlight.set(task.dest, job);
          try {
            await job;
          } finally {
            // A later task for the same destination may have replaced the entry; only the job's
            // own entry is removed.
            if (inFlight.get(task.dest) === job) inFlight.delete(task.dest);
          }
        } catch (err) {
          // The first error wins. Those that follow, often just the result of the abort, are
          // dropped.
          if (failure === undefined) {
            failure = { error: err };
            abort.abort();
          }
          // Returning instead of rethrowing makes `Promise.all` wait for every worker, so the
          // other downloads have stopped and cleaned up before `downloadAll` rejects.
          return;
        }
      }
    };

    // Never more workers than tasks and never fewer than one: 8 with 3 tasks gives 3, while 0 or
    // NaN gives 1. An empty list gets one worker that returns at once, and the final report is
    // still sent.
    const count = Math.max(1, Math.min(Math.floor(opts.concurrency) || 1, tasks.length));
    await Promise.all(Array.from({ length: count }, worker));
    if (failure !== undefined) throw failure.error;
    // Also reached after a cancellation, which resolves normally; `filesDone` below `filesTotal`
    // then shows that tasks were left.
    report(true);
  }

  async function fetchJson<T = unknown>(url: string, label: string): Promise<T> {
    let last: unknown;
    for (let n = 0; n < 3; n++) {
      // No pause before the first try; a delay list that is too short falls back to 1000 ms.
      if (n > 0) await delay(jsonDelays[n - 1] ?? 1000);
      try {
        const res = await http(url, { timeouts });
        if (res.status < 200 || res.status > 299) {
          res.discard();
          throw new Error(`HTTP ${res.status}`);
        }
        const chunks: Uint8Array[] = [];
        for await (const chunk of res.body) chunks.push(chunk);
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them. A parse error is caught below and retried like a network error. `T` is only a
        // cast, so callers must check the shape themselves.
        return JSON.parse(Buffer.concat(chunks).toString('utf8')) as T;
      } catch (err) {
        last = err;
      }
    }
    const message = last instanceof Error && last.message !== '' ? last.message : 'bilinmeyen hata';
    throw new Error(`${label} alınamadı: ${message}`, { cause: last });
  }

  return { downloadAll, downloadWithRetry, downloadOne, isValid, fetchJson, fileSha1 };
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
  attempts = 3,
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
export function fetchJson<T = unknown>(url: string, label: string): Promise<T> {
  return defaultDownloadEngine().fetchJson<T>(url, label);
}

/** SHA-1 of a file's content, lower-case hex, streamed (on a hashing thread). */
export function fileSha1(file: string): Promise<string> {
  // A read error rejects here, whereas `isValid` turns the same error into false.
  return defaultDownloadEngine().fileSha1(file);
}
