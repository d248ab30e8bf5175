// A large file over several connections at once. A distant server gives each connection only so much speed, and
// one large file (the Java runtime's modules, the client) would otherwise hold up its phase alone: each part is a
// range request written at its own place in the temporary file, and the whole file's SHA-1 is checked afterwards,
// before it takes its place. A server that does not answer ranges as asked is fetched the ordinary way.
import fs from 'node:fs';
import type { ByteCallback, DownloadTask, FetchEnv, FileCalls } from './fetchFile';

export interface RangeSettings {
  /** A file is split only into parts of at least this many bytes. */
  minPartBytes: number;
  maxParts: number;
}

export const DEFAULT_RANGES: RangeSettings = { minPartBytes: 8 * 1024 * 1024, maxParts: 4 };

export type Part = readonly [start: number, end: number];

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}

/** Which files go in parts; remembers the servers that answered a range with something else. */
export class RangePlanner {
  private readonly refused = new Set<string>();

  constructor(private readonly settings: RangeSettings = DEFAULT_RANGES) {}

  partsOf(task: DownloadTask): Part[] | undefined {
    const size = task.size;
    if (size === undefined || !Number.isSafeInteger(size) || size <= 0) return undefined;
    const count = Math.min(this.settings.maxParts, Math.floor(size / this.settings.minPartBytes));
    if (count < 2 || this.refused.has(originOf(task.url))) return undefined;
    const step = Math.ceil(size / count);
    const parts: Part[] = [];
    for (let start = 0; start < size; start += step) parts.push([start, Math.min(size, start + step) - 1]);
    return parts;
  }

  refuse(url: string): void {
    this.refused.add(originOf(url));
  }
}

class RangeRefused extends Error {}

const nameOf = (task: DownloadTask) => task.label ?? task.url;

/**
 * Fetches `parts` of the task into the temporary file `temp`. True when every part arrived; false when the server did
 * not answer a range as asked (nothing is left behind, and its later files go whole).
 */
export async function fetchInParts(
  env: FetchEnv,
  calls: FileCalls,
  task: DownloadTask,
  temp: string,
  parts: readonly Part[],
  onBytes: ByteCallback,
  signal?: AbortSignal,
): Promise<boolean> {
  const inner = new AbortController();
  const onAbort = () => inner.abort();
  signal?.addEventListener('abort', onAbort, { once: true });
  if (signal?.aborted === true) inner.abort();
  const fd = await calls.open(temp);
  const one = async ([start, end]: Part): Promise<void> => {
    const res = await env.http(task.url, {
      signal: inner.signal,
      timeouts: env.timeouts,
      headers: { range: `bytes=${start}-${end}` },
    });
    // Not the range asked for (the whole body, a range it will not give, another size): the file is fetched whole,
    // where the ordinary checks judge what the server sends.
    if (
      res.status === 200 ||
      res.status === 416 ||
      (res.status === 206 && res.header?.('content-range') !== `bytes ${start}-${end}/${task.size}`)
    )
      throw new RangeRefused();
    if (res.status < 200 || res.status > 299) {
      res.discard();
      throw new Error(`HTTP ${res.status} — ${nameOf(task)}`);
    }
    let at = start;
    for await (const chunk of res.body) {
      if (at + chunk.length > end + 1) throw new Error(`Beklenenden uzun yanıt — ${nameOf(task)}`);
      await calls.writeAt(fd, chunk, at);
      at += chunk.length;
      onBytes(chunk.length);
    }
    if (at !== end + 1) throw new Error(`Yanıt eksik kaldı — ${nameOf(task)}`);
  };
  const running = parts.map(one);
  try {
    const failed = await Promise.all(running).then(
      () => undefined,
      (err: unknown) => ({ err }),
    );
    if (failed !== undefined) {
      // Every part must have stopped writing before the file is closed and removed.
      inner.abort();
      await Promise.allSettled(running);
      await calls.close(fd).catch(() => undefined);
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      if (failed.err instanceof RangeRefused && signal?.aborted !== true) {
        env.ranges?.refuse(task.url);
        env.detail(`sunucu parça isteğini karşılamadı, dosya tek parça inecek: ${task.url}`);
        return false;
      }
      throw failed.err;
    }
    await calls.close(fd);
    return true;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}
