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
export type { ByteCallback, DownloadTask, ExtraConnections, FileCalls } from './shapes';
import type { ByteCallback, DownloadTask, ExtraConnections, FileCalls } from './shapes';
import { fetchSplitting, hashBack, type RangePlanner } from './rangedFetch';
import type { Platform } from '../../core/platform';
import { fileDigest } from '../../core/digest';
import type { SpeedCap } from '../../core/bandwidth';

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
  /** The speed cap every transfer's pieces wait on while it is set (core/bandwidth.ts). */
  bandwidth?: SpeedCap;
  /** A file of at least this size keeps what arrived when its transfer is cut; the default is 4 MiB. */
  resumeFromBytes?: number;
  warn(message: string, extra?: unknown): void;
  detail(message: string): void;
}

export const TEMP_SUFFIX = '.indiriliyor';
/** Beside a kept temporary file: what it is a part of and how many of its bytes are held. */
export const HELD_SUFFIX = '.indiriliyor.json';
export const RESUME_FROM_BYTES = 4 * 1024 * 1024;
/** Cut attempts of a large file that brought new bytes and so count against no limit, at most. */
export const MAX_ONWARD_ATTEMPTS = 200;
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
  from = 0,
  pace?: (bytes: number) => Promise<void>,
): Promise<void> {
  let position = from;
  const take = (chunk: Uint8Array) => {
    onChunk(chunk);
    writeFully(fd, chunk, position);
    position += chunk.length;
  };
  // Under a speed cap each piece waits for its share, which a synchronous sink cannot.
  if (res.pump !== undefined && pace === undefined) return res.pump(take);
  for await (const chunk of res.body) {
    take(chunk);
    if (pace !== undefined) await pace(chunk.length);
  }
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
  from = 0,
  pace?: (bytes: number) => Promise<void>,
): Promise<void> {
  const buffers = [takeBuffer(), takeBuffer()] as const;
  let current = 0;
  let fill = 0;
  let position = from;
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
      if (pace !== undefined) await pace(chunk.length);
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
  } catch (err) {
    // A cut transfer still leaves what arrived in the file, for a large file to go on from.
    await writing;
    if (writeError === undefined && fill > 0)
      await writeAt(fd, buffers[current]!, fill, position).catch(() => undefined);
    throw err;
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
  open: (file, from = 0) =>
    new Promise((res, rej) =>
      fs.open(file, from === 0 ? 'w' : 'r+', (e, fd) => {
        if (e) return rej(e);
        if (from === 0) return res(fd);
        // What lies beyond the held bytes is not trusted: the transfer goes on from `from`.
        fs.ftruncate(fd, from, (t) => (t ? fs.close(fd, () => rej(t)) : res(fd)));
      }),
    ),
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
  open: async (file, from = 0) => {
    if (from === 0) return fs.openSync(file, 'w');
    const fd = fs.openSync(file, 'r+');
    fs.ftruncateSync(fd, from);
    return fd;
  },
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

interface HeldRecord {
  url: string;
  size: number;
  sha1: string;
  /** Bytes held; 0 while the transfer runs, when the file's length tells (a process that ended without a word). */
  held: number;
  /** Set while ranges write past the running request: then only `held` counts. */
  split?: boolean | undefined;
  /** The server's validator for the held bytes (a strong ETag, else Last-Modified), sent back as `If-Range`. */
  validator?: string | undefined;
}

type LargeTask = DownloadTask & { size: number; sha1: string };

/** A file whose cut transfer keeps what arrived: large, with a size and a SHA-1 to check the whole by. */
function resumable(env: FetchEnv, task: DownloadTask): task is LargeTask {
  return (
    task.size !== undefined &&
    task.sha1 !== undefined &&
    task.size >= (env.resumeFromBytes ?? RESUME_FROM_BYTES)
  );
}

function validatorOf(res: HttpResponse): string | undefined {
  const etag = res.header?.('etag');
  if (etag !== undefined && !etag.startsWith('W/')) return etag;
  return res.header?.('last-modified');
}

const recordOf = (temp: string) => temp.slice(0, -TEMP_SUFFIX.length) + HELD_SUFFIX;

/** The held part of a task's temporary file, or undefined (a part held for another URL, size or SHA-1 is dropped). */
async function heldPartOf(task: LargeTask, temp: string): Promise<HeldRecord | undefined> {
  let record: HeldRecord;
  try {
    record = JSON.parse(await fs.promises.readFile(recordOf(temp), 'utf8')) as HeldRecord;
  } catch {
    await removeQuietly(temp);
    return undefined;
  }
  const length = statFile(temp)?.size ?? 0;
  const held =
    Number.isSafeInteger(record.held) && record.held > 0 ? record.held : record.split === true ? 0 : length;
  if (
    record.url === task.url &&
    record.size === task.size &&
    typeof record.sha1 === 'string' &&
    record.sha1.toLowerCase() === task.sha1.toLowerCase() &&
    held > 0 &&
    held < task.size &&
    length >= held
  )
    return { ...record, held };
  await dropHeld(temp);
  return undefined;
}

async function dropHeld(temp: string): Promise<void> {
  await removeQuietly(recordOf(temp));
  await removeQuietly(temp);
}

/** The record of a large file's temporary file; written synchronously, it is small and must come before the bytes. */
function writeRecord(task: LargeTask, temp: string, fields: Partial<HeldRecord>): boolean {
  const record: HeldRecord = {
    url: task.url,
    size: task.size,
    sha1: task.sha1.toLowerCase(),
    held: 0,
    ...fields,
  };
  try {
    fs.writeFileSync(recordOf(temp), JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

/** After a cut: the first `held` bytes (by default the file's length) stay for the next attempt. */
function keepHeld(task: LargeTask, temp: string, validator: string | undefined, held?: number): boolean {
  const bytes = held ?? statFile(temp)?.size ?? 0;
  if (bytes <= 0 || bytes >= task.size) return false;
  return writeRecord(task, temp, { held: bytes, validator });
}

/**
 * Bytes of one task told once however many attempts it takes: an attempt reports how far it got (`reach`), and only
 * what lies beyond the furthest earlier attempt is counted.
 */
interface Tally {
  counted: number;
  onBytes: ByteCallback;
}

function attemptCounter(tally: Tally): (reach: number) => void {
  return (reach) => {
    if (reach > tally.counted) {
      tally.onBytes(reach - tally.counted);
      tally.counted = reach;
    }
  };
}

export function downloadOneIn(
  env: FetchEnv,
  task: DownloadTask,
  onBytes: ByteCallback,
  signal?: AbortSignal,
): Promise<void> {
  return attemptIn(env, task, { counted: 0, onBytes }, signal);
}

async function attemptIn(
  env: FetchEnv,
  task: DownloadTask,
  tally: Tally,
  signal?: AbortSignal,
): Promise<void> {
  const calls = env.syncFiles === true ? syncCalls : asyncCalls;
  await ensureDirOf(calls, task.dest);
  const temp = task.dest + TEMP_SUFFIX;
  const large = resumable(env, task) ? task : undefined;
  const held = large === undefined ? undefined : await heldPartOf(large, temp);
  const reach = attemptCounter(tally);
  // Looked at per attempt: without a cap the transfer keeps its synchronous sink.
  const cap = env.bandwidth !== undefined && env.bandwidth.rate > 0 ? env.bandwidth : undefined;
  const pace = cap === undefined ? undefined : (n: number) => cap.take(n, signal);
  if (held === undefined && env.ranges?.splittable(task) === true) {
    let got = 0;
    const counted: ByteCallback = (n) => reach((got += n));
    let validator: string | undefined;
    const hold =
      large === undefined
        ? undefined
        : {
            started: (res: HttpResponse) => {
              validator = validatorOf(res);
              writeRecord(large, temp, { validator });
            },
            split: () => writeRecord(large, temp, { validator, split: true }),
            cut: (prefix: number) => keepHeld(large, temp, validator, prefix),
          };
    const result = await fetchSplitting(env, env.ranges, calls, task, temp, counted, signal, hold);
    if (result !== undefined) {
      await placeChecked(env, calls, task, temp, result);
      return;
    }
  }
  const headers: Record<string, string> | undefined =
    held === undefined
      ? undefined
      : {
          range: `bytes=${held.held}-`,
          ...(held.validator === undefined ? {} : { 'if-range': held.validator }),
        };
  const res = await env.http(task.url, { signal, timeouts: env.timeouts, ...(headers ? { headers } : {}) });
  if (res.status < 200 || res.status > 299) {
    res.discard();
    throw statusError(res, taskName(task));
  }
  // Where this answer's body starts: after the held bytes when the server sent just the rest, else at 0.
  let from = 0;
  if (held !== undefined && res.status === 206) {
    if (res.header?.('content-range') !== `bytes ${held.held}-${held.size - 1}/${held.size}`) {
      res.abort();
      await dropHeld(temp);
      throw new Error(`Sunucu istenen parçayı göndermedi — ${taskName(task)}`);
    }
    from = held.held;
  }
  if (held !== undefined && from === 0)
    env.detail(`sunucu kalan kısmı göndermedi, dosya baştan iniyor: ${task.url}`);
  const validator = large === undefined ? undefined : from > 0 ? held?.validator : validatorOf(res);
  // Written before the first byte, so that a process ended in the middle still leaves a part to go on from.
  if (large !== undefined && from === 0) writeRecord(large, temp, { validator });
  const digest = task.sha1 !== undefined ? crypto.createHash('sha1') : undefined;
  let fd: number | undefined;
  let received = from;
  let tooLong = false;
  try {
    fd = await calls.open(temp, from);
    if (from > 0) {
      // The held bytes are hashed first, then the rest as it arrives.
      if (digest !== undefined) await hashBack(env.syncFiles === true, temp, 0, from - 1, digest);
      reach(from);
    }
    await calls.stream(
      res,
      fd,
      (chunk) => {
        received += chunk.length;
        // A body longer than its declared size is refused as it streams, whether or not a SHA-1 would catch it.
        if (task.size !== undefined && received > task.size) {
          tooLong = true;
          throw new Error(`Dosya bildirilen boyuttan büyük (${task.size} bayt) — ${taskName(task)}`);
        }
        reach(received);
        digest?.update(chunk);
      },
      from,
      pace,
    );
    const open = fd;
    fd = undefined;
    await calls.close(open);
    if (task.size !== undefined && received !== task.size) {
      throw new Error(`Eksik indirme (${received}/${task.size} bayt) — ${taskName(task)}`);
    }
  } catch (err) {
    res.abort();
    if (fd !== undefined) await calls.close(fd).catch(() => undefined);
    // A cut large file keeps what arrived; anything else starts over.
    if (large === undefined || tooLong || !keepHeld(large, temp, validator)) await dropHeld(temp);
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
      await dropHeld(temp);
      throw new Error(
        `SHA-1 uyuşmadı — ${taskName(task)} (beklenen ${want.slice(0, 8)}, gelen ${got.slice(0, 8)})`,
      );
    }
  }
  await removeQuietly(recordOf(temp));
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

/** A host that is busy or drops connections: fewer connections to it help. */
export function isBusy(err: unknown): boolean {
  if (err instanceof HttpStatusError) return err.status === 429 || err.status === 503;
  return (err as NodeJS.ErrnoException | undefined)?.code === 'ECONNRESET';
}

export async function downloadWithRetryIn(
  env: FetchEnv,
  task: DownloadTask,
  onBytes: ByteCallback,
  attempts = 3,
  signal?: AbortSignal,
): Promise<void> {
  const tally: Tally = { counted: 0, onBytes };
  const large = resumable(env, task);
  let onward = 0;
  for (let n = 0; ; n++) {
    const before = tally.counted;
    try {
      await attemptIn(env, task, tally, signal);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') madeDirs.delete(path.dirname(task.dest));
      if (isBusy(err) && !isAbort(err, signal)) env.connections?.busy?.(task.url);
      // A large file whose cut attempt brought new bytes is getting there: that attempt is not counted, up to a
      // bound, so a line that drops every few megabytes still finishes it.
      if (large && tally.counted > before && onward < MAX_ONWARD_ATTEMPTS && !isAbort(err, signal)) {
        onward++;
        n--;
        env.detail(`kesildi, kalan kısımla sürüyor (${tally.counted}/${task.size} bayt): ${task.url}`);
        continue;
      }
      if (isAbort(err, signal) || n >= attempts - 1) throw err;
      const wait = pauseBefore(err, n, (i) => env.retryDelay(i));
      env.detail(`yeniden deneme ${n + 1}/${attempts - 1} (${wait} ms): ${task.url}`);
      await delay(wait, undefined, { signal });
    }
  }
}
