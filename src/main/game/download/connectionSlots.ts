// The connections of one batch, or of batches that run at once.
import { logger } from '../../core/logger';
import { HostPace } from './hostPace';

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
