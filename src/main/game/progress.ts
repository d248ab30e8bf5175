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

export interface ProgressReporter {
  emit(phase: InstallPhase, label: string, percent: number, detail?: string, speedBps?: number): void;
  /** An event at `fraction` of the phase's range. */
  announce(phase: WeightedPhase, label: string, fraction: number): void;
  /** The progress callback of one download batch of the phase. */
  adapt(phase: WeightedPhase, label: string, countsFiles: boolean): (p: DownloadProgress) => void;
}

export function progressReporter(onProgress?: (p: InstallProgress) => void): ProgressReporter {
  const emit: ProgressReporter['emit'] = (phase, label, percent, detail, speedBps) => {
    const event: InstallProgress = { phase, label, percent };
    // Empty details and zero speeds leave their keys off the event.
    if (detail !== undefined && detail !== '') event.detail = detail;
    if (speedBps !== undefined && speedBps !== 0) event.speedBps = speedBps;
    onProgress?.(event);
  };
  return {
    emit,
    announce: (phase, label, fraction) => emit(phase, label, percentOf(phase, fraction)),
    adapt: (phase, label, countsFiles) => (p) => {
      // With no byte total, files are the measure, which also avoids dividing by zero; an empty
      // batch stays at 0.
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
