// SHA-1 of whole files on worker threads, so re-checking an installation uses more than one core.
// The worker body is plain JavaScript in a string: it then loads the same way from the bundle and from tests.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
const fs = require('node:fs');
const buf = Buffer.allocUnsafe(1 << 20);
parentPort.on('message', ({ id, file }) => {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const h = crypto.createHash('sha1');
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      h.update(n === buf.length ? buf : buf.subarray(0, n));
    }
    parentPort.postMessage({ id, sha1: h.digest('hex') });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message || err), code: err && err.code });
  } finally {
    if (fd !== undefined) try { fs.closeSync(fd); } catch {}
  }
});
`;

// A hashing thread holds one 1 MiB buffer and almost no objects: small heaps keep its memory near the minimum.
const LIMITS = { maxYoungGenerationSizeMb: 1, maxOldGenerationSizeMb: 16 };

interface Pending {
  resolve(sha1: string): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: number;
  held: Set<number>;
}

export { sha1OfFileStreaming } from './fetchFile';

/**
 * A fixed set of hashing threads. Threads start on first use and are unref'd while idle, so an idle pool never
 * keeps the process alive.
 */
export class HashPool {
  private slots: Slot[] = [];
  private pending = new Map<number, Pending>();
  private nextId = 1;
  private queue: { id: number; file: string }[] = [];

  // Six threads re-hash an installation as fast as sha1sum run twelve at a time, at a fraction of the memory
  // that twelve threads would take (bench/install).
  constructor(private readonly size = Math.max(1, Math.min(6, os.availableParallelism() - 1))) {}

  get threads(): number {
    return this.size;
  }

  sha1(file: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.queue.push({ id, file });
      this.pump();
    });
  }

  /** Ends every thread; a later call starts new ones. */
  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, resourceLimits: LIMITS });
    const slot: Slot = { worker, busy: 0, held: new Set() };
    worker.on('message', (msg: { id: number; sha1?: string; error?: string; code?: string }) => {
      slot.busy--;
      slot.held.delete(msg.id);
      if (slot.busy === 0) worker.unref();
      const p = this.pending.get(msg.id);
      this.pending.delete(msg.id);
      if (p !== undefined) {
        if (msg.sha1 !== undefined) p.resolve(msg.sha1);
        else p.reject(Object.assign(new Error(msg.error ?? 'okuma hatası'), { code: msg.code }));
      }
      this.pump();
    });
    worker.on('error', (err) => {
      // A dead thread fails what it held; the pool replaces it on the next request.
      this.slots = this.slots.filter((s) => s !== slot);
      for (const id of slot.held) {
        const p = this.pending.get(id);
        this.pending.delete(id);
        p?.reject(err);
      }
      this.pump();
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.busy === 0);
      if (slot === undefined && this.slots.length < this.size) slot = this.spawn();
      // Two requests in flight per thread hide the message round trip.
      slot ??= this.slots.find((s) => s.busy < 2);
      if (slot === undefined) return;
      const job = this.queue.shift()!;
      if (slot.busy === 0) slot.worker.ref();
      slot.busy++;
      slot.held.add(job.id);
      slot.worker.postMessage(job);
    }
  }
}

let shared: HashPool | undefined;

/** The process-wide pool used by the download engine's verify mode. */
export function sharedHashPool(): HashPool {
  shared ??= new HashPool();
  return shared;
}
