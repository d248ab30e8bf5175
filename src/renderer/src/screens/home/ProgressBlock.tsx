// The installation's progress: label and percent, the bar (a sweeping segment when nothing is measurable),
// detail and speed, and the cancel button.
import { X } from 'lucide-react';
import type { InstallProgress } from '../../../../shared/game';
import { hiz, kalanSure, mb } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { ov } from '../../lib/api';

export function ProgressBlock({ progress }: { progress: InstallProgress | null }) {
  if (!progress) return null;
  const measured = progress.percent >= 0;
  const percent = Math.min(100, Math.max(0, progress.percent));
  const speed = hiz(progress.speedBps);
  // While the game's files download: how much of the whole arrived and how long the rest takes.
  // A small download gets two decimals, so that its count still moves on a slow line.
  const places = (progress.bytesTotal ?? 0) < 10 * 1048576 ? 2 : 1;
  const detail =
    progress.bytesTotal !== undefined && progress.bytesDone !== undefined
      ? [
          `${mb(progress.bytesDone, places)} / ${mb(progress.bytesTotal, places)} MB`,
          kalanSure(progress.etaSeconds),
        ]
          .filter((t) => t !== '')
          .join(' · ')
      : (progress.detail ?? '');
  return (
    <div className="ilerleme-blogu">
      <div className="ilerleme-blogu__ust">
        <span className="ilerleme-blogu__etiket" title={progress.label}>
          {progress.label}
        </span>
        {measured && <span className="ilerleme-blogu__yuzde rakam">%{Math.round(percent)}</span>}
      </div>
      <div
        className={measured ? 'ilerleme-cubugu' : 'ilerleme-cubugu ilerleme-cubugu--belirsiz'}
        role="progressbar"
        aria-label={progress.label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={measured ? Math.round(percent) : undefined}
      >
        <div className="ilerleme-cubugu__dolgu" style={measured ? { width: `${percent}%` } : undefined} />
      </div>
      <div className="ilerleme-blogu__alt">
        <span className="ilerleme-blogu__ayrinti">{detail}</span>
        <span className="ilerleme-blogu__hiz rakam">{speed}</span>
      </div>
      <button type="button" data-odak className="dugme dugme--ikincil" onClick={() => void ov().oyun.iptal()}>
        <X size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        İptal et
      </button>
    </div>
  );
}
