// The installation's progress: one weighted percent over all phases, and the adapter that turns a download
// batch's counters into events of its phase.
import type { InstallPhase, InstallProgress } from '../../shared/game';
import type { DownloadProgress } from './download';

export type { InstallPhase, InstallProgress } from '../../shared/game';

/**
 * Maps a fraction of one phase onto that phase's slice of 0 to 100 and passes the result to an
 * optional listener. A batch's counters go through `adapt`, which picks files or bytes as the
 * measure, then `percentOf`, then `emit`. The slices ascend without overlapping, and 2 to 5
 * belongs to no phase. No last percent is kept, so phases reported out of order make it fall.
 */
export const WEIGHTS = {
  manifest: { start: 0, span: 2 },
  java: { start: 5, span: 15 },
  client: { start: 20, span: 7 },
  libraries: { start: 27, span: 13 },
  assets: { start: 40, span: 58 },
  mods: { start: 98, span: 2 },
} as const;

export type WeightedPhase = keyof typeof WEIGHTS;

export function percentOf(phase: WeightedPhase, fraction: number): number {
  const w = WEIGHTS[phase];
  // NaN and both infinities count as 0, so Infinity gives the phase's start, not its end. Assets
  // at 0.5 give 40 + 58 * 0.5 = 69.
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.min(100, Math.round(w.start + w.span * f));
}

/**
 * Matches the empty spot before each group of three closing digits; `\B` prevents a leading dot:
 * 123456 becomes 123.456.
 */
const GROUP = /\B(?=(\d{3})+(?!\d))/g;

export function formatCount(n: number): string {
  return String(Math.trunc(n)).replace(GROUP, '.');
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1).replace('.', ',')} MB`;
  return `${(n / 1073741824).toFixed(2).replace('.', ',')} GB`;
}

/** Bytes counted over the last few seconds for the speed and the time left. */
export const METER_WINDOW_MS = 5000;
/** How often the arriving bytes alone bring out an event. */
export const METER_REPORT_MS = 250;

/**
 * Every byte the installation fetches, whichever batch brings it (the head start's included), against the bytes it
 * had still to fetch when the transfers began.
 */
export class InstallMeter {
  total = 0;
  done = 0;
  private planned = false;
  private since = 0;
  private readonly samples: [at: number, bytes: number][] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** The bytes still to fetch, set once before the first transfer; false when it was already set. */
  plan(bytes: number): boolean {
    if (this.planned) return false;
    this.planned = true;
    this.since = this.now();
    this.total = Math.max(0, bytes);
    return true;
  }

  get isPlanned(): boolean {
    return this.planned;
  }

  arrived(n: number): void {
    this.done += n;
    this.samples.push([this.now(), n]);
  }

  speedBps(): number {
    const t = this.now();
    while (this.samples.length > 0 && t - this.samples[0]![0] > METER_WINDOW_MS) this.samples.shift();
    if (this.samples.length === 0) return 0;
    // Over the window, or the time since the count began; at least a second, so a first burst is no huge speed.
    const span = Math.max(1000, Math.min(METER_WINDOW_MS, t - this.since));
    let sum = 0;
    for (const [, n] of this.samples) sum += n;
    return (sum / span) * 1000;
  }

  /** The fields of a progress event, once the total is known. */
  fields(): Pick<InstallProgress, 'bytesDone' | 'bytesTotal' | 'etaSeconds' | 'speedBps'> {
    if (!this.planned || this.total === 0) return {};
    const speed = this.speedBps();
    const done = Math.min(this.done, this.total);
    const out: Pick<InstallProgress, 'bytesDone' | 'bytesTotal' | 'etaSeconds' | 'speedBps'> = {
      bytesDone: done,
      bytesTotal: this.total,
    };
    if (speed > 0) {
      out.speedBps = speed;
      out.etaSeconds = Math.ceil((this.total - done) / speed);
    }
    return out;
  }
}

export interface ProgressReporter {
  /** The installation's byte count (speed, time left). */
  readonly meter: InstallMeter;
  /** Bytes arrived from any batch; brings out the last event again, now and then, with the new counts. */
  arrived(n: number): void;
  emit(phase: InstallPhase, label: string, percent: number, detail?: string, speedBps?: number): void;
  /** An event at `fraction` of the phase's range. */
  announce(phase: WeightedPhase, label: string, fraction: number): void;
  /** The progress callback of one download batch of the phase. */
  adapt(phase: WeightedPhase, label: string, countsFiles: boolean): (p: DownloadProgress) => void;
}

export function progressReporter(
  onProgress?: (p: InstallProgress) => void,
  now: () => number = Date.now,
): ProgressReporter {
  const meter = new InstallMeter(now);
  let last: InstallProgress | undefined;
  let lastAt = 0;
  const send = (event: InstallProgress) => {
    // While bytes arrive the bar follows them too: never behind their share of the download phases, never back.
    // The last phase fetches nothing of the game's: its events carry no byte counts.
    const f = event.phase === 'mods' ? {} : meter.fields();
    if (f.bytesTotal !== undefined && event.percent >= 0) {
      const span = WEIGHTS.mods.start - WEIGHTS.java.start;
      const byBytes = Math.floor(WEIGHTS.java.start + (span * (f.bytesDone ?? 0)) / f.bytesTotal);
      event.percent = Math.max(event.percent, Math.min(WEIGHTS.mods.start, byBytes), last?.percent ?? 0);
    }
    Object.assign(event, f);
    last = event;
    lastAt = now();
    onProgress?.({ ...event });
  };
  const emit: ProgressReporter['emit'] = (phase, label, percent, detail, speedBps) => {
    const event: InstallProgress = { phase, label, percent };
    if (detail !== undefined && detail !== '') event.detail = detail;
    if (speedBps !== undefined && speedBps !== 0) event.speedBps = speedBps;
    send(event);
  };
  return {
    meter,
    arrived: (n) => {
      meter.arrived(n);
      if (last === undefined || now() - lastAt < METER_REPORT_MS) return;
      const { phase, label, percent, detail } = last;
      send({ phase, label, percent, ...(detail === undefined ? {} : { detail }) });
    },
    emit,
    announce: (phase, label, fraction) => emit(phase, label, percentOf(phase, fraction)),
    adapt: (phase, label, countsFiles) => (p) => {
      const byFiles = countsFiles || p.bytesTotal === 0;
      const fraction = byFiles
        ? p.filesTotal === 0
          ? 0
          : p.filesDone / p.filesTotal
        : p.bytesDone / p.bytesTotal;
      const detail = countsFiles
        ? `${formatCount(p.filesDone)} / ${formatCount(p.filesTotal)} dosya`
        : `${formatBytes(p.bytesDone)} / ${formatBytes(p.bytesTotal)}`;
      emit(phase, label, percentOf(phase, fraction), detail, p.speedBps);
    },
  };
}
