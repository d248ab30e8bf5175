// One file from the network onto the disk: GET, stream into `<dest>.indiriliyor` while hashing, check SHA-1,
// rename into place. The same code runs on the back end's thread and on the download threads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import {
  HttpStatusError,
  statusError,
  type HttpGet,
  type HttpResponse,
  type HttpTimeouts,
} from './httpShape';

export { HttpStatusError, MAX_RETRY_AFTER_MS, retryAfterMs, statusError } from './httpShape';
export type { ByteCallback, DownloadTask, ExtraConnections, FileCalls } from './downloadShapes';
import type { ByteCallback, DownloadTask, ExtraConnections, FileCalls } from './downloadShapes';
import { fetchSplitting, type RangePlanner } from './rangedFetch';
import type { Platform } from '../core/platform';
import { fileDigest } from '../core/digest';

export interface FetchEnv {
  http: HttpGet;
  timeouts: HttpTimeouts;
  platform: Platform;
  /** Pause before retry n (0-based). */
  retryDelay(n: number): number;
  sha1(file: string): Promise<string>;
  /**
   * File calls made synchronously by the receiving thread. On a download thread that is what the thread is for:
   * they skip the process's small shared pool of I/O threads, which the download threads otherwise queue on, and
   * each received chunk is written and dropped at once instead of waiting in a buffer for a write.
   */
  syncFiles?: boolean;
  /** Splits a large file on a slow connection into ranges fetched over several at once (rangedFetch.ts). */
  ranges?: RangePlanner;
  /** Connections beyond its own that a split file may use; without it a split takes the parts it plans. */
  connections?: ExtraConnections;
  warn(message: string, extra?: unknown): void;
  detail(message: string): void;
}

export const TEMP_SUFFIX = '.indiriliyor';
/** The pause before retry n: what the server asked for, else the engine's own rule. */
export function pauseBefore(err: unknown, n: number, retryDelay: (n: number) => number): number {
  return err instanceof HttpStatusError && err.retryAfterMs !== undefined ? err.retryAfterMs : retryDelay(n);
}
const RENAME_LOCKED = new Set(['EPERM', 'EEXIST', 'EACCES']);

export function taskName(task: DownloadTask): string {
  return task.label ?? task.url;
}

export function isAbort(err: unknown, signal?: AbortSignal): boolean {
  return signal?.aborted === true || (err instanceof Error && err.name === 'AbortError');
}

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

/** SHA-1 of a file, streamed through the calling thread. */
export function sha1OfFileStreaming(file: string): Promise<string> {
  return fileDigest('sha1', file);
}

const WRITE_BUFFER_BYTES = 256 * 1024;
const spareBuffers: Buffer[] = [];
const takeBuffer = (): Buffer => spareBuffers.pop() ?? Buffer.allocUnsafeSlow(WRITE_BUFFER_BYTES);
const giveBack = (b: Buffer): void => {
  if (spareBuffers.length < 64) spareBuffers.push(b);
};

const writeAt = (fd: number, buf: Buffer, length: number, position: number) =>
  new Promise<void>((resolve, reject) =>
    fs.write(fd, buf, 0, length, position, (err) => (err ? reject(err) : resolve())),
  );

/**
 * Streams a body into a file by writing each received chunk at once from the receiving thread: a chunk is dropped
 * as soon as it arrived, so the runtime collects it young, and a transfer holds no buffer of its own at all.
 */
async function streamToFileSync(
  res: HttpResponse,
  fd: number,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  let position = 0;
  const take = (chunk: Uint8Array) => {
    onChunk(chunk);
    writeFully(fd, chunk, position);
    position += chunk.length;
  };
  if (res.pump !== undefined) return res.pump(take);
  for await (const chunk of res.body) take(chunk);
}

/**
 * Streams a body into a file through two reused 256 KiB buffers: one fills while the other is written, so the
 * network and the disk work at the same time. Received chunks are copied out at once and never held, which lets
 * the runtime collect them young; memory per transfer stays at the two buffers whatever the file size. This form
 * serves the back end's thread, where a synchronous write would hold up everything else.
 */
async function streamToFile(
  res: HttpResponse,
  fd: number,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  const buffers = [takeBuffer(), takeBuffer()] as const;
  let current = 0;
  let fill = 0;
  let position = 0;
  let writing: Promise<void> | undefined;
  let writeError: unknown;
  const start = (length: number) => {
    writing = writeAt(fd, buffers[current]!, length, position).catch((err: unknown) => {
      writeError ??= err;
    });
    position += length;
    current ^= 1;
    fill = 0;
  };
  try {
    for await (const chunk of res.body) {
      onChunk(chunk);
      let offset = 0;
      while (offset < chunk.length) {
        const n = Math.min(WRITE_BUFFER_BYTES - fill, chunk.length - offset);
        buffers[current]!.set(chunk.subarray(offset, offset + n), fill);
        fill += n;
        offset += n;
        if (fill === WRITE_BUFFER_BYTES) {
          await writing;
          if (writeError !== undefined) throw writeError;
          start(WRITE_BUFFER_BYTES);
        }
      }
    }
    await writing;
    if (writeError !== undefined) throw writeError;
    if (fill > 0) await writeAt(fd, buffers[current]!, fill, position);
  } finally {
    await writing;
    giveBack(buffers[0]);
    giveBack(buffers[1]);
  }
}

// A synchronous stat that answers a missing file without building an error: on a cold installation every task's
// check misses, and the error of the callback form cost the back end's thread 60 µs a file (bench/install).
const statFile = (file: string): fs.Stats | undefined => {
  try {
    return fs.statSync(file, { throwIfNoEntry: false });
  } catch {
    return undefined;
  }
};

const asyncCalls: FileCalls = {
  open: (file) => new Promise((res, rej) => fs.open(file, 'w', (e, fd) => (e ? rej(e) : res(fd)))),
  close: (fd) => new Promise((res, rej) => fs.close(fd, (e) => (e ? rej(e) : res()))),
  rename: (from, to) => new Promise((res, rej) => fs.rename(from, to, (e) => (e ? rej(e) : res()))),
  mkdir: (dir) => new Promise((res, rej) => fs.mkdir(dir, { recursive: true }, (e) => (e ? rej(e) : res()))),
  writeAt: async (fd, chunk, position) => {
    let done = 0;
    while (done < chunk.length) {
      const n = await new Promise<number>((res, rej) =>
        fs.write(fd, chunk, done, chunk.length - done, position + done, (e, w) => (e ? rej(e) : res(w))),
      );
      done += n;
    }
  },
  stream: streamToFile,
};

function writeFully(fd: number, chunk: Uint8Array, position: number): void {
  let done = 0;
  while (done < chunk.length) done += fs.writeSync(fd, chunk, done, chunk.length - done, position + done);
}

// Async functions, so that a failing call still ends as a rejected promise.
const syncCalls: FileCalls = {
  open: async (file) => fs.openSync(file, 'w'),
  close: async (fd) => fs.closeSync(fd),
  rename: async (from, to) => fs.renameSync(from, to),
  mkdir: async (dir) => void fs.mkdirSync(dir, { recursive: true }),
  writeAt: async (fd, chunk, position) => writeFully(fd, chunk, position),
  writeNow: writeFully,
  stream: streamToFileSync,
};

// Folders this thread made, so a file's folder costs no call; an attempt that finds one gone (ENOENT) forgets it
// and the next attempt makes it again.
const madeDirs = new Set<string>();
async function ensureDirOf(calls: FileCalls, file: string): Promise<void> {
  const dir = path.dirname(file);
  if (madeDirs.has(dir)) return;
  await calls.mkdir(dir);
  if (madeDirs.size > 10_000) madeDirs.clear();
  madeDirs.add(dir);
}

/** The size test alone: a non-empty file of the expected size is in place. */
export function isInPlace(task: DownloadTask): boolean {
  const stat = statFile(task.dest);
  if (stat === undefined || !stat.isFile() || stat.size === 0) return false;
  return task.size === undefined || stat.size === task.size;
}

export async function isValidIn(env: FetchEnv, task: DownloadTask, verify: boolean): Promise<boolean> {
  if (!isInPlace(task)) return false;
  if (verify && task.sha1 !== undefined) {
    try {
      return (await env.sha1(task.dest)) === task.sha1.toLowerCase();
    } catch {
      return false;
    }
  }
  return true;
}

export async function downloadOneIn(
  env: FetchEnv,
  task: DownloadTask,
  onBytes: ByteCallback,
  signal?: AbortSignal,
): Promise<void> {
  const calls = env.syncFiles === true ? syncCalls : asyncCalls;
  await ensureDirOf(calls, task.dest);
  const temp = task.dest + TEMP_SUFFIX;
  let reported = 0;
  if (env.ranges?.splittable(task) === true) {
    const counted: ByteCallback = (n) => {
      reported += n;
      onBytes(n);
    };
    const got = await fetchSplitting(env, env.ranges, calls, task, temp, counted, signal);
    if (got !== undefined) {
      await placeChecked(env, calls, task, temp, got);
      return;
    }
  }
  // What a split attempt that the server refused already reported is not reported twice.
  const report: ByteCallback = (n) => {
    const skip = Math.min(n, reported);
    reported -= skip;
    if (n > skip) onBytes(n - skip);
  };
  const res = await env.http(task.url, { signal, timeouts: env.timeouts });
  if (res.status < 200 || res.status > 299) {
    res.discard();
    throw statusError(res, taskName(task));
  }
  const digest = task.sha1 !== undefined ? crypto.createHash('sha1') : undefined;
  let fd: number | undefined;
  let received = 0;
  try {
    fd = await calls.open(temp);
    await calls.stream(res, fd, (chunk) => {
      received += chunk.length;
      // A body longer than its declared size is refused as it streams, whether or not a SHA-1 would catch it.
      if (task.size !== undefined && received > task.size) {
        throw new Error(`Dosya bildirilen boyuttan büyük (${task.size} bayt) — ${taskName(task)}`);
      }
      report(chunk.length);
      digest?.update(chunk);
    });
    const open = fd;
    fd = undefined;
    await calls.close(open);
    if (task.size !== undefined && received !== task.size) {
      throw new Error(`Eksik indirme (${received}/${task.size} bayt) — ${taskName(task)}`);
    }
  } catch (err) {
    res.abort();
    if (fd !== undefined) await calls.close(fd).catch(() => undefined);
    await removeQuietly(temp);
    throw err;
  }
  await placeChecked(env, calls, task, temp, digest?.digest('hex'));
}

/** Puts a received temporary file in place once its SHA-1 (`got`, when the task has one) is the expected one. */
async function placeChecked(
  env: FetchEnv,
  calls: FileCalls,
  task: DownloadTask,
  temp: string,
  got: string | undefined,
): Promise<void> {
  if (got !== undefined && task.sha1 !== undefined) {
    const want = task.sha1.toLowerCase();
    if (got !== want) {
      await removeQuietly(temp);
      throw new Error(
        `SHA-1 uyuşmadı — ${taskName(task)} (beklenen ${want.slice(0, 8)}, gelen ${got.slice(0, 8)})`,
      );
    }
  }
  try {
    await calls.rename(temp, task.dest);
  } catch (err) {
    await removeQuietly(temp);
    const code = (err as NodeJS.ErrnoException).code ?? '';
    // A destination held open by another process keeps its old content; that is only done if it exists.
    if (!RENAME_LOCKED.has(code) || !fs.existsSync(task.dest)) throw err;
    env.warn(`Dosya değiştirilemedi, mevcut kopya kullanılacak: ${task.dest}`, { kod: code });
  }
  if (task.executable === true && env.platform.os !== 'win32') {
    await fs.promises.chmod(task.dest, 0o755).catch(() => undefined);
  }
}

export async function downloadWithRetryIn(
  env: FetchEnv,
  task: DownloadTask,
  onBytes: ByteCallback,
  attempts = 3,
  signal?: AbortSignal,
): Promise<void> {
  for (let n = 0; ; n++) {
    try {
      await downloadOneIn(env, task, onBytes, signal);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') madeDirs.delete(path.dirname(task.dest));
      if (isAbort(err, signal) || n >= attempts - 1) throw err;
      const wait = pauseBefore(err, n, (i) => env.retryDelay(i));
      env.detail(`yeniden deneme ${n + 1}/${attempts - 1} (${wait} ms): ${task.url}`);
      await delay(wait, undefined, { signal });
    }
  }
}
