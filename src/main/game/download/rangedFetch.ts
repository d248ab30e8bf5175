// A large file over several connections once its own connection proves slow. A distant server gives each
// connection only so much speed, and one large file (the Java runtime's modules, the client) would otherwise hold
// up its phase alone. The file starts as one ordinary request; after its first bytes, when the rest would take
// longer than two seconds at that pace, the rest is split: the running request keeps the first piece, range requests
// fetch the others into their places in the temporary file, and the SHA-1 goes on over the pieces read back
// before the file takes its place. On a fast link nothing is split, so nothing is read twice. A server that does
// not answer ranges as asked gets the file whole.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { ByteCallback, DownloadTask, ExtraConnections, FileCalls } from './shapes';
import type { PaceBytes, SpeedCap } from '../../core/bandwidth';
import { statusError, type HttpGet, type HttpResponse, type HttpTimeouts } from './httpShape';

/** What a ranged fetch uses of the fetch's environment. */
export interface SplitEnv {
  http: HttpGet;
  timeouts: HttpTimeouts;
  syncFiles?: boolean;
  connections?: ExtraConnections;
  /** The speed cap every piece waits on while it is set. */
  bandwidth?: SpeedCap;
  detail(message: string): void;
}

export interface RangeSettings {
  /** A piece is never smaller than this. */
  minPartBytes: number;
  /** Pieces of one file, the running request's included. */
  maxParts: number;
  /** Bytes received before the pace is judged. */
  probeBytes: number;
  /** The rest is split when it would take longer than this at the pace so far. */
  slowerThanMs: number;
}

export const DEFAULT_RANGES: RangeSettings = {
  minPartBytes: 8 * 1024 * 1024,
  maxParts: 4,
  probeBytes: 4 * 1024 * 1024,
  slowerThanMs: 2000,
};

export type Part = readonly [start: number, end: number];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** Which files may be split and how; remembers the servers that answered a range with something else. */
export class RangePlanner {
  private readonly refused = new Set<string>();

  constructor(readonly settings: RangeSettings = DEFAULT_RANGES) {}

  splittable(task: DownloadTask): boolean {
    const size = task.size;
    return (
      size !== undefined &&
      Number.isSafeInteger(size) &&
      size >= 2 * this.settings.minPartBytes &&
      !this.refused.has(originOf(task.url))
    );
  }

  /** At `at` of the running request's range ending before `end`, the rest taking `restMs` at the pace so far: where
   * the running request stops and the ranges for the rest. */
  splitAfter(
    at: number,
    end: number,
    restMs: number,
    maxParts = this.settings.maxParts,
  ): { limit: number; parts: Part[] } | undefined {
    const rest = end - at;
    if (rest <= 0 || !(restMs >= this.settings.slowerThanMs)) return undefined;
    const count = Math.min(maxParts, Math.floor(rest / this.settings.minPartBytes));
    if (count < 2) return undefined;
    const step = Math.ceil(rest / count);
    const parts: Part[] = [];
    for (let start = at + step; start < end; start += step)
      parts.push([start, Math.min(end, start + step) - 1]);
    return { limit: at + step, parts };
  }

  /**
   * With `granted` connections for a range planned as `splitAfter` would: the last pieces of the planned size go
   * to them, and the running request keeps the front, to be split again when more connections free up.
   */
  splitTail(at: number, end: number, granted: number): { limit: number; parts: Part[] } | undefined {
    const rest = end - at;
    const count = Math.min(this.settings.maxParts, Math.floor(rest / this.settings.minPartBytes));
    const used = Math.min(granted, count - 1);
    if (count < 2 || used < 1) return undefined;
    const step = Math.ceil(rest / count);
    const limit = end - used * step;
    const parts: Part[] = [];
    for (let start = limit; start < end; start += step) parts.push([start, Math.min(end, start + step) - 1]);
    return { limit, parts };
  }

  refuse(url: string): void {
    this.refused.add(originOf(url));
  }
}

class RangeRefused extends Error {}

/** Bytes from the start that are all in the file: the running request's, then the ranges that follow on whole. */
export function unbrokenFront(front: number, limit: number, arrived: readonly Part[]): number {
  let end = front;
  if (end < limit) return end;
  for (const [start, last] of [...arrived].sort((a, b) => a[0] - b[0])) {
    if (start !== end) break;
    end = last + 1;
  }
  return end;
}

const nameOf = (task: DownloadTask) => task.label ?? task.url;

/** Feeds bytes `start`..`end` of a file into `hash`, in the thread's own way of reading. */
export async function hashBack(sync: boolean, file: string, start: number, end: number, hash: crypto.Hash) {
  if (start > end) return;
  if (!sync) {
    for await (const piece of fs.createReadStream(file, { start, end, highWaterMark: 1 << 20 }))
      hash.update(piece as Buffer);
    return;
  }
  const buf = Buffer.allocUnsafe(1 << 20);
  const fd = fs.openSync(file, 'r');
  try {
    for (let at = start; at <= end;) {
      const n = fs.readSync(fd, buf, 0, Math.min(buf.length, end + 1 - at), at);
      if (n === 0) throw new Error('Dosya beklenenden kısa okundu.');
      hash.update(buf.subarray(0, n));
      at += n;
    }
  } finally {
    fs.closeSync(fd);
  }
}

/** How a file that keeps a cut transfer's bytes learns of its transfer. */
export interface HeldHooks {
  /** The first answer arrived. */
  started(res: HttpResponse): void;
  /** Ranges now write past the running request. */
  split(): void;
  /** Cut with the first `prefix` bytes in the file; false when they could not be kept. */
  cut(prefix: number): boolean;
}

/**
 * One ranged transfer of a splittable task into `temp`: the running request and the ranges it hands its rest to,
 * writing into one file, with one SHA-1 over the front as it arrives and the rest read back at the end.
 */
class RangedTransfer {
  private readonly size: number;
  private readonly pace: PaceBytes | undefined;
  /** Ends the running request; `rest` ends the ranges. */
  private readonly main = new AbortController();
  private readonly rest = new AbortController();
  private readonly hash = crypto.createHash('sha1');
  private fd: number | undefined;
  private readonly running: Promise<void>[] = [];
  private partError: unknown;
  // Extra connections asked for and granted for the parts, given back at the end however it ends (a grant that
  // comes after the end goes back on arrival).
  private granting: Promise<void> | undefined;
  private held = 0;
  private ended = false;
  // The front the running request wrote, its limit once split, and the ranges that arrived whole.
  private front = 0;
  private frontLimit = Number.POSITIVE_INFINITY;
  private readonly arrived: Part[] = [];
  /** The running request's next byte, and where it stops once split. */
  private at = 0;
  private limit = Number.POSITIVE_INFINITY;
  // Where the pace is judged next: after the first bytes, then again every probe's length while the running
  // request still has far to go, so parts follow as connections free up.
  private judgeAt: number;
  private asking = false;
  private splitOnce = false;
  // The pace counts from the first bytes: the wait for the answer is no measure of the link's speed.
  private started = 0;
  private first = 0;
  private readonly onAbort = () => {
    this.main.abort();
    this.rest.abort();
  };

  constructor(
    private readonly env: SplitEnv,
    private readonly planner: RangePlanner,
    private readonly calls: FileCalls,
    private readonly task: DownloadTask,
    private readonly temp: string,
    private readonly onBytes: ByteCallback,
    private readonly signal: AbortSignal | undefined,
    private readonly hold: HeldHooks | undefined,
  ) {
    this.size = task.size!;
    const cap = env.bandwidth !== undefined && env.bandwidth.rate > 0 ? env.bandwidth : undefined;
    this.pace = cap?.take;
    this.judgeAt = planner.settings.probeBytes;
  }

  /** One range into its place in the file; the first failing one ends the others and the running request. */
  private async part([start, end]: Part, file: number): Promise<void> {
    const { task, size } = this;
    try {
      const res = await this.env.http(task.url, {
        signal: this.rest.signal,
        timeouts: this.env.timeouts,
        headers: { range: `bytes=${start}-${end}` },
      });
      // Not the range asked for (the whole body, a range it will not give, another size).
      if (
        res.status === 200 ||
        res.status === 416 ||
        (res.status === 206 && res.header?.('content-range') !== `bytes ${start}-${end}/${size}`)
      )
        throw new RangeRefused();
      if (res.status < 200 || res.status > 299) {
        res.discard();
        throw statusError(res, nameOf(task));
      }
      let at = start;
      for await (const chunk of res.body) {
        if (at + chunk.length > end + 1) throw new Error(`Beklenenden uzun yanıt — ${nameOf(task)}`);
        await this.calls.writeAt(file, chunk, at);
        at += chunk.length;
        this.onBytes(chunk.length);
        if (this.pace !== undefined) await this.pace(chunk.length, this.rest.signal);
      }
      if (at !== end + 1) throw new Error(`Yanıt eksik kaldı — ${nameOf(task)}`);
      this.arrived.push([start, end]);
    } catch (err) {
      this.partError ??= err;
      this.onAbort();
      throw err;
    }
  }

  /** The part of a received chunk the running request keeps: all of it until a split set its limit. */
  private keep(chunk: Uint8Array): Uint8Array {
    const { at, size } = this;
    if (at + chunk.length > size)
      throw new Error(`Dosya bildirilen boyuttan büyük (${size} bayt) — ${nameOf(this.task)}`);
    if (at === 0) {
      this.started = performance.now();
      this.first = chunk.length;
    }
    return at + chunk.length > this.limit ? chunk.subarray(0, this.limit - at) : chunk;
  }

  /** A written piece counted and hashed; true once the running request reached its limit. */
  private wrote(piece: Uint8Array, file: number): boolean {
    this.hash.update(piece);
    this.onBytes(piece.length);
    this.at += piece.length;
    const { at, planner } = this;
    this.front = at;
    if (at >= this.limit) return true;
    if (this.asking || this.splitOnce || at < this.judgeAt || at <= this.first) return false;
    this.judgeAt = at + planner.settings.probeBytes;
    const end = Math.min(this.limit, this.size);
    const restMs = ((end - at) * (performance.now() - this.started)) / (at - this.first);
    const planned = planner.splitAfter(at, end, restMs);
    if (planned === undefined) return false;
    const extra = this.env.connections;
    if (extra === undefined) {
      // Nothing counts the connections here: one split, as planned.
      this.splitOnce = true;
      this.startParts(planned, file);
      return false;
    }
    // As many parts as there are connections to be had; the running request goes on while they are asked for.
    // The answer may come after the file ended (every connection was busy): then it goes straight back.
    this.asking = true;
    this.granting = extra.take(planned.parts.length).then((n) => {
      this.asking = false;
      if (this.ended) return extra.give(n);
      const split = planner.splitTail(this.at, Math.min(this.limit, this.size), n);
      const used = split?.parts.length ?? 0;
      if (n > used) extra.give(n - used);
      if (split === undefined) return;
      this.held += used;
      this.startParts(split, file);
    });
    return false;
  }

  /** The running request's rest, from its new limit on, goes to range requests. */
  private startParts(split: { limit: number; parts: Part[] }, file: number): void {
    this.hold?.split();
    this.limit = split.limit;
    this.frontLimit = split.limit;
    const started = split.parts.map((p) => this.part(p, file));
    // Keeps a piece failing before the end of the running request from being an unhandled rejection.
    for (const r of started) r.catch(() => undefined);
    this.running.push(...started);
  }

  /** The running request, from the first byte up to its limit. */
  private async runFront(file: number, res: HttpResponse): Promise<void> {
    const { calls, pace } = this;
    const writeNow = calls.writeNow;
    if (res.pump !== undefined && writeNow !== undefined && pace === undefined) {
      // Pushed straight from the socket's buffer; the limit ends the request by a thrown mark.
      const reached = new Error('limit');
      await res
        .pump((chunk) => {
          const piece = this.keep(chunk);
          writeNow(file, piece, this.at);
          if (this.wrote(piece, file)) throw reached;
        })
        .catch((err: unknown) => {
          if (err !== reached) throw err;
        });
      return;
    }
    for await (const chunk of res.body) {
      const piece = this.keep(chunk);
      await calls.writeAt(file, piece, this.at);
      if (this.wrote(piece, file)) break;
      if (pace !== undefined) await pace(piece.length, this.main.signal);
    }
  }

  async run(): Promise<string | undefined> {
    const { env, task, signal, hold, temp, size } = this;
    signal?.addEventListener('abort', this.onAbort, { once: true });
    if (signal?.aborted === true) this.onAbort();
    try {
      const res = await env.http(task.url, { signal: this.main.signal, timeouts: env.timeouts });
      if (res.status < 200 || res.status > 299) {
        res.discard();
        throw statusError(res, nameOf(task));
      }
      hold?.started(res);
      const file = (this.fd = await this.calls.open(temp));
      await this.runFront(file, res);
      this.ended = true;
      if (this.limit !== Number.POSITIVE_INFINITY && this.at !== this.limit)
        throw new Error(`Yanıt eksik kaldı — ${nameOf(task)}`);
      await Promise.all(this.running);
      if (this.limit < size) await hashBack(env.syncFiles === true, temp, this.limit, size - 1, this.hash);
      this.fd = undefined;
      await this.calls.close(file);
      return this.hash.digest('hex');
    } catch (err) {
      // Judged before the others are ended: their own abort errors are not the cause.
      const reason = this.partError ?? err;
      this.onAbort();
      await Promise.allSettled(this.running);
      if (this.fd !== undefined) await this.calls.close(this.fd).catch(() => undefined);
      if (
        reason instanceof RangeRefused ||
        hold?.cut(unbrokenFront(this.front, this.frontLimit, this.arrived)) !== true
      )
        await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      if (reason instanceof RangeRefused && signal?.aborted !== true) {
        this.planner.refuse(task.url);
        env.detail(`sunucu parça isteğini karşılamadı, dosya tek parça inecek: ${task.url}`);
        return undefined;
      }
      throw reason;
    } finally {
      signal?.removeEventListener('abort', this.onAbort);
      // Never waited for: the connection it waits for may be this transfer's own.
      this.ended = true;
      this.granting?.catch(() => undefined);
      if (this.held > 0) env.connections?.give(this.held);
    }
  }
}

/**
 * Fetches a splittable task into `temp`; the SHA-1 of what arrived, or undefined when the server did not answer a
 * range as asked (nothing is left behind, and its files go whole from then on). With `hold`, a cut leaves the
 * unbroken front of the file in place.
 */
export function fetchSplitting(
  env: SplitEnv,
  planner: RangePlanner,
  calls: FileCalls,
  task: DownloadTask,
  temp: string,
  onBytes: ByteCallback,
  signal?: AbortSignal,
  hold?: HeldHooks,
): Promise<string | undefined> {
  return new RangedTransfer(env, planner, calls, task, temp, onBytes, signal, hold).run();
}
