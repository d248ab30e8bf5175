// The season's leaderboards: one tab per board, the active board's rows with rank badges.
import { ExternalLink } from 'lucide-react';
import { memo, startTransition, useEffect, useState } from 'react';
import type { Leaderboard as Board, LeaderboardRow } from '../../../shared/siteData';
import { siteText, TEXT_LIMITS } from '../../../shared/siteText';
import { SectionGuard } from '../components/Guard';
import { Avatar, Badge, LoadingBlock, OfflineNotice, PageHeader, SiteText } from '../components/widgets';
import { useLeaderboards } from '../hooks/sources';
import { ov } from '../lib/api';
import { sayi } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';
import './pages.css';

/** The chosen board, else the first, else none. */
export function activeBoard(boards: readonly Board[], chosen: string | null): Board | undefined {
  return boards.find((b) => b.key === chosen) ?? boards[0];
}

export const SIRALAMA_ORNEK = 'Siteye ulaşılamıyor — örnek sıralama gösteriliyor, bu oyuncular gerçek değil.';

const MEDAL: Record<number, string> = { 1: 'altin', 2: 'gumus', 3: 'bronz' };
const HEX = /^#[0-9a-fA-F]{6}$/;

/** Rows drawn at once, then a slice at a time: a long board never blocks the page in one long task. */
export const FIRST_ROWS = 40;
export const ROWS_PER_FRAME = 100;

/** How many of `total` rows to draw: the first at once, the rest a slice per animation frame. */
function useGrowingCount(total: number, resetKey: unknown): number {
  const [count, setCount] = useState(FIRST_ROWS);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setCount(FIRST_ROWS);
  }
  useEffect(() => {
    if (count >= total) return;
    // A transition: React draws the slice in short pieces and yields to input between them.
    const frame = requestAnimationFrame(() => startTransition(() => setCount((n) => n + ROWS_PER_FRAME)));
    return () => cancelAnimationFrame(frame);
  }, [count, total]);
  return Math.min(count, total);
}

function RankBadge({ rank }: { rank: number }) {
  return <span className={`sira-rozeti sira-rozeti--${MEDAL[rank] ?? 'notr'}`}>{rank}</span>;
}

// Memoised: drawing the next slice of a long board leaves the rows already drawn alone.
const Row = memo(function Row({ row, unit }: { row: LeaderboardRow; unit: string }) {
  const colour = HEX.test(row.rankColorHex ?? '') ? row.rankColorHex : null;
  return (
    <li className="siralama-satiri">
      <RankBadge rank={row.rank} />
      <Avatar username={row.name} size={28} ring={colour} />
      <span className="siralama-satiri__kim">
        <SiteText className="siralama-satiri__ad" text={row.name} max={TEXT_LIMITS.name} />
        {row.rankLabel && (
          <span className="siralama-satiri__rutbe" style={colour ? { color: colour } : undefined}>
            <SiteText text={row.rankLabel} max={TEXT_LIMITS.rank} />
          </span>
        )}
      </span>
      <span className="siralama-satiri__deger">
        <span className="siralama-satiri__sayi rakam">{sayi(row.value)}</span>
        <SiteText className="siralama-satiri__birim" text={unit} max={TEXT_LIMITS.label} />
      </span>
    </li>
  );
});

export function Leaderboard() {
  const boards = useLeaderboards();
  const [chosen, setChosen] = useState<string | null>(null);
  const board = activeBoard(boards.data ?? [], chosen);
  const shown = useGrowingCount(board?.rows.length ?? 0, board);
  // Built-in boards hold sample players: each board says so, so none is read as the season's best.
  const sample = !boards.loading && boards.source !== 'site';
  return (
    <div className="sayfa">
      <PageHeader
        overline="Rekabet"
        title="Sıralama"
        description="Sezon boyunca güncellenen liderlik tabloları."
        action={
          <button
            type="button"
            className="dugme dugme--ikincil"
            onClick={() => void ov().uygulama.siteSayfasiAc('/siralama')}
          >
            <ExternalLink size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            Tam liste
          </button>
        }
      />
      <OfflineNotice warning={sample ? SIRALAMA_ORNEK : null} />
      {boards.loading ? (
        <LoadingBlock label="Sıralamalar alınıyor" />
      ) : !board ? (
        <p className="sayfa__bos">Gösterilecek sıralama yok.</p>
      ) : (
        <>
          <div className="sekmeler" role="tablist" aria-label="Sıralamalar">
            {(boards.data ?? []).map((b, i) => (
              <button
                key={`${b.key}-${i}`}
                type="button"
                role="tab"
                aria-selected={b === board}
                className={b === board ? 'sekme sekme--etkin' : 'sekme'}
                onClick={() => setChosen(b.key)}
              >
                <SiteText text={b.title} max={TEXT_LIMITS.label} />
                {sample && <Badge tone="warning">örnek</Badge>}
              </button>
            ))}
          </div>
          <SectionGuard onRetry={boards.reload}>
            {/* The panel holds the list: a role on the list itself would take its rows out of it. */}
            <div
              className="siralama-paneli"
              role="tabpanel"
              aria-label={siteText(board.title, TEXT_LIMITS.label)}
            >
              <ol className="siralama-listesi">
                {board.rows.slice(0, shown).map((r, i) => (
                  <Row key={`${r.rank}-${r.name}-${i}`} row={r} unit={board.unit} />
                ))}
              </ol>
            </div>
          </SectionGuard>
        </>
      )}
    </div>
  );
}
