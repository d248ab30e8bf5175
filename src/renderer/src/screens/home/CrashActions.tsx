// The crash card's row of actions: one button per action the analysis offered (the back end checks and carries
// each out), the report's buttons, and after a fix "Tekrar oyna". Other cards that offer actions of the same
// kinds draw this row too; anything else the card needs goes into the row as a child.
import {
  Coffee,
  Copy,
  Download,
  Eraser,
  FileText,
  MemoryStick,
  MonitorCog,
  PackageX,
  Play,
  Plus,
  RotateCcw,
  ShieldCheck,
  Undo2,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { CrashAction } from '../../../../shared/game';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';

/** The button's words and picture for an action. */
export function actionButton(a: CrashAction): { label: string; icon: LucideIcon } {
  switch (a.tur) {
    case 'ram-arttir':
    case 'ram-azalt':
      return { label: `RAM'i ${a.gb} GB yap`, icon: MemoryStick };
    case 'dosyayi-onar':
      return { label: 'Dosyayı yeniden indir', icon: Download };
    case 'dosyalari-dogrula':
      return { label: 'Dosyaları doğrula', icon: ShieldCheck };
    case 'modu-kapat':
      return { label: 'Modu kapat', icon: PackageX };
    case 'modu-geri-al':
      return { label: 'Geri al', icon: Undo2 };
    case 'otomatik-java':
      return { label: "Otomatik Java'ya dön", icon: Coffee };
    case 'argumani-kaldir':
      return { label: 'Argümanı kaldır', icon: Eraser };
    case 'argumani-ekle':
      return { label: 'Argümanı ekle', icon: Plus };
    case 'surucuyu-guncelle':
      return { label: 'Sürücü sayfasını aç', icon: MonitorCog };
    case 'tekrar-dene':
      return { label: 'Tekrar dene', icon: RotateCcw };
    case 'raporu-ac':
      return { label: 'Raporu aç', icon: FileText };
  }
}

/** Actions that only show something: the card offers no new start after them. */
const SHOWS_ONLY = new Set<CrashAction['tur']>(['raporu-ac']);

const same = (a: CrashAction, b: CrashAction) => JSON.stringify(a) === JSON.stringify(b);

interface Props {
  actions: readonly CrashAction[];
  /** The launch report was written: "Raporu aç" and "Raporu kopyala" are offered. */
  report: boolean;
  children?: ReactNode;
}

export function CrashActions({ actions, report, children }: Props) {
  const [busy, setBusy] = useState<string | null>(null);
  const [done, setDone] = useState<CrashAction[]>([]);
  const [undo, setUndo] = useState<{ of: CrashAction; action: CrashAction } | null>(null);
  const [note, setNote] = useState<{ text: string; error: boolean } | null>(null);
  const [fixed, setFixed] = useState(false);

  const run = async (a: CrashAction) => {
    setBusy(JSON.stringify(a));
    setNote(null);
    try {
      const r = await ov().oyun.eylem(a);
      if (!r.ok) {
        setNote({ text: r.error, error: true });
        return;
      }
      if (r.oyunBasladi === true) return;
      if (r.mesaj !== '') setNote({ text: r.mesaj, error: false });
      if (a.tur === 'modu-geri-al') {
        // Put back: the mod can be turned off again.
        setDone((d) => d.filter((x) => undo === null || !same(x, undo.of)));
        setUndo(null);
        return;
      }
      if (SHOWS_ONLY.has(a.tur)) return;
      setDone((d) => [...d, a]);
      if (r.geriAl !== undefined) setUndo({ of: a, action: r.geriAl });
      setFixed(true);
    } catch (err) {
      setNote({ text: err instanceof Error && err.message ? err.message : 'İşlem yapılamadı.', error: true });
    } finally {
      setBusy(null);
    }
  };

  const copy = async () => {
    setNote(null);
    try {
      const text = await ov().oyun.raporMetni();
      if (text === null) {
        setNote({ text: 'Kopyalanacak bir rapor bulunamadı.', error: true });
        return;
      }
      await navigator.clipboard.writeText(text);
      setNote({ text: 'Rapor panoya kopyalandı.', error: false });
    } catch {
      setNote({ text: 'Rapor panoya kopyalanamadı.', error: true });
    }
  };

  const replay = async () => {
    setNote(null);
    const r = await ov().oyun.oyna();
    if (!r.ok) setNote({ text: r.error || 'Başlatılamadı.', error: true });
  };

  // The launch report opens on its own request; an analysis that offers "Raporu aç" opens its evidence instead.
  const launchReport = report && !actions.some((a) => a.tur === 'raporu-ac');
  const button = (a: CrashAction) => {
    const key = JSON.stringify(a);
    const { label, icon: Icon } = actionButton(a);
    const isDone = done.some((d) => same(d, a));
    return (
      <button
        key={key}
        type="button"
        className="dugme dugme--ikincil"
        disabled={busy !== null || isDone}
        aria-busy={busy === key}
        onClick={() => void run(a)}
      >
        <Icon size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        {label}
      </button>
    );
  };

  return (
    <div className="cokme-eylemleri">
      {note && (
        <p
          className={note.error ? 'cokme-eylemleri__not cokme-eylemleri__not--hata' : 'cokme-eylemleri__not'}
          role={note.error ? 'alert' : 'status'}
        >
          {note.text}
        </p>
      )}
      <div className="cokme-eylemleri__satir">
        {fixed && (
          <button
            type="button"
            className="dugme dugme--ana"
            disabled={busy !== null}
            onClick={() => void replay()}
          >
            <Play size={16} strokeWidth={ICON_STROKE} fill="currentColor" aria-hidden="true" />
            Tekrar oyna
          </button>
        )}
        {/* An action that can be undone gives its place to "Geri al". */}
        {actions.map((a) => (undo !== null && same(undo.of, a) ? button(undo.action) : button(a)))}
        {launchReport && (
          <button
            type="button"
            className="dugme dugme--ikincil"
            disabled={busy !== null}
            onClick={() => void ov().oyun.raporAc()}
          >
            <FileText size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            Raporu aç
          </button>
        )}
        {(report || actions.length > 0) && (
          <button
            type="button"
            className="dugme dugme--yalin"
            disabled={busy !== null}
            onClick={() => void copy()}
          >
            <Copy size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            Raporu kopyala
          </button>
        )}
        {children}
      </div>
    </div>
  );
}
