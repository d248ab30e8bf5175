// The speed a batch reports: the bytes of the last few seconds over the time they took.

/** Bytes per second over a sliding window of samples. */
export class SpeedMeter {
  private readonly times: number[] = [];
  private readonly bytes: number[] = [];
  private head = 0;

  /** `minSpanMs`: a span shorter than this says nothing yet (the first pieces of a run), so it reads 0. */
  constructor(
    private readonly windowMs: number,
    private readonly minSpanMs = 250,
  ) {}

  add(n: number, at: number): void {
    this.times.push(at);
    this.bytes.push(n);
  }

  /** The speed at `at`; samples older than the window are dropped. */
  rate(at: number): number {
    const { times, bytes } = this;
    while (this.head < times.length && at - times[this.head]! > this.windowMs) this.head++;
    // Dropped samples are cut off now and then, not on every read.
    if (this.head > 4096) {
      times.splice(0, this.head);
      bytes.splice(0, this.head);
      this.head = 0;
    }
    if (this.head >= times.length) return 0;
    const span = at - times[this.head]!;
    if (span <= this.minSpanMs) return 0;
    let sum = 0;
    for (let i = this.head; i < bytes.length; i++) sum += bytes[i]!;
    return (sum / span) * 1000;
  }
}
