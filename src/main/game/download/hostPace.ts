// How many connections each host gets. A host that says it is busy (429, 503) or drops a connection gets half as
// many, never fewer than two; after a quiet spell it gets one more at a time, up to the batch's own bound.
export const MIN_HOST_CONNECTIONS = 2;
/** A host without a fault for this long gets one connection more. */
export const QUIET_SPELL_MS = 5_000;

interface Host {
  limit: number;
  active: number;
  /** The last fault or the last step up: the quiet spell counts from there. */
  changedAt: number;
  waiting: (() => void)[];
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export type PaceLog = (message: string) => void;

export class HostPace {
  private readonly hosts = new Map<string, Host>();

  constructor(
    private readonly max: number,
    private readonly log: PaceLog = () => undefined,
    private readonly now: () => number = Date.now,
    private readonly quietMs = QUIET_SPELL_MS,
  ) {}

  private hostFor(name: string): Host {
    let host = this.hosts.get(name);
    if (host === undefined) {
      host = { limit: this.max, active: 0, changedAt: this.now(), waiting: [] };
      this.hosts.set(name, host);
    }
    return host;
  }

  /** The connections the host may have now. */
  limitOf(url: string): number {
    const name = hostOf(url);
    const host = this.hostFor(name);
    this.growIfQuiet(name, host);
    return host.limit;
  }

  /** A connection to the host when one is free now, else undefined. */
  tryEnter(url: string): boolean {
    const name = hostOf(url);
    const host = this.hostFor(name);
    this.growIfQuiet(name, host);
    if (host.active >= host.limit) return false;
    host.active++;
    return true;
  }

  /** Resolves when the host may take one more connection (not taken: call `tryEnter` again). */
  whenFree(url: string): Promise<void> {
    const host = this.hostFor(hostOf(url));
    return new Promise<void>((resolve) => host.waiting.push(resolve));
  }

  leave(url: string): void {
    const name = hostOf(url);
    const host = this.hostFor(name);
    host.active = Math.max(0, host.active - 1);
    this.growIfQuiet(name, host);
    this.wake(host);
  }

  /** The host said it is busy or dropped a connection. */
  fault(url: string): void {
    const name = hostOf(url);
    const host = this.hostFor(name);
    const before = host.limit;
    host.limit = Math.max(Math.min(MIN_HOST_CONNECTIONS, this.max), Math.floor(host.limit / 2));
    host.changedAt = this.now();
    if (host.limit !== before) this.log(`${name} yoğun: bağlantılar ${before} → ${host.limit}`);
  }

  private growIfQuiet(name: string, host: Host): void {
    if (host.limit >= this.max) return;
    const t = this.now();
    if (t - host.changedAt < this.quietMs) return;
    host.limit++;
    host.changedAt = t;
    this.log(`${name} sakin: bağlantılar ${host.limit - 1} → ${host.limit}`);
    this.wake(host);
  }

  private wake(host: Host): void {
    let room = host.limit - host.active;
    while (room-- > 0 && host.waiting.length > 0) host.waiting.shift()!();
  }
}
