// The player's download speed cap, one for the whole process: every connection of the installation, on every
// download thread, and the update channel's downloads draw from it. The state lives in shared memory (the next
// free moment and the rate), so threads agree on it without messages: a reader that takes `n` bytes moves the
// next free moment on by `n / rate` and waits until its own share begins.
const NEXT = 0;
const RATE = 1;
const DRAWN = 2;
/** Idle time that may be spent at once afterwards, so a short pause does not leave the cap unused. */
const BURST_US = 250_000n;

export type PaceBytes = (bytes: number, signal?: AbortSignal) => Promise<void>;

/** What a transfer sees of the cap. */
export interface SpeedCap {
  readonly rate: number;
  readonly take: PaceBytes;
}

const nowUs = (): bigint => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));

export class Bandwidth implements SpeedCap {
  private readonly cells: BigInt64Array;

  constructor(readonly memory: SharedArrayBuffer = new SharedArrayBuffer(24)) {
    this.cells = new BigInt64Array(memory);
  }

  /** Bytes per second; 0 lifts the cap. */
  setRate(bytesPerSecond: number): void {
    Atomics.store(this.cells, RATE, BigInt(Math.max(0, Math.floor(bytesPerSecond))));
  }

  get rate(): number {
    return Number(Atomics.load(this.cells, RATE));
  }

  /** Bytes that went through the cap, from every thread. */
  get drawn(): number {
    return Number(Atomics.load(this.cells, DRAWN));
  }

  /** Waits until `bytes` fit under the cap; at once without one. */
  readonly take: PaceBytes = async (bytes, signal) => {
    const rate = Atomics.load(this.cells, RATE);
    if (rate <= 0n || bytes <= 0) return;
    Atomics.add(this.cells, DRAWN, BigInt(bytes));
    const now = nowUs();
    const cost = (BigInt(bytes) * 1_000_000n) / rate;
    let start: bigint;
    for (;;) {
      const prev = Atomics.load(this.cells, NEXT);
      start = prev > now - BURST_US ? prev : now - BURST_US;
      if (Atomics.compareExchange(this.cells, NEXT, prev, start + cost) === prev) break;
    }
    const waitMs = Number(start + cost - now - BURST_US) / 1000;
    if (waitMs >= 1) await pause(waitMs, signal);
  };
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted === true) return reject(signal.reason as Error);
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}

let shared: Bandwidth | undefined;

/** The process's cap (a download thread builds its own view over the same memory). */
export function bandwidth(): Bandwidth {
  return (shared ??= new Bandwidth());
}

/** The settings' `downloadSpeedLimitMBps` (0 is off) as the process's cap. */
export function setDownloadSpeedLimit(mbPerSecond: number): void {
  bandwidth().setRate(mbPerSecond > 0 ? mbPerSecond * 1024 * 1024 : 0);
}
