// The season's leaderboards: one tab per board, the active board's rows with rank badges.
import { ExternalLink } from 'lucide-react';
import { useState } from 'react';
import type { Leaderboard as Board, LeaderboardRow } from '../../../shared/siteData';
import { Avatar, LoadingBlock, OfflineNotice, PageHeader } from '../components/widgets';
import { useLeaderboards } from '../hooks/sources';
import { ov } from '../lib/api';
import { sayi } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';
import './pages.css';

/** The chosen board, else the first, else none. */
export function activeBoard(boards: readonly Board[], chosen: string | null): Board | undefined {
  return boards.find((b) => b.key === chosen) ?? boards[0];
}

const MEDAL: Record<number, string> = { 1: 'altin', 2: 'gumus', 3: 'bronz' };
const HEX = /^#[0-9a-fA-F]{6}$/;

function RankBadge({ rank }: { rank: number }) {
  return <span className={`sira-rozeti sira-rozeti--${MEDAL[rank] ?? 'notr'}`}>{rank}</span>;
}

function Row({ row, unit }: { row: LeaderboardRow; unit: string }) {
  const colour = HEX.test(row.rankColorHex ?? '') ? row.rankColorHex : null;
  return (
    <li className="siralama-satiri">
      <RankBadge rank={row.rank} />
      <Avatar username={row.name} size={28} ring={colour} />
      <span className="siralama-satiri__kim">
        <span className="siralama-satiri__ad">{row.name}</span>
        {row.rankLabel && (
          <span className="siralama-satiri__rutbe" style={colour ? { color: colour } : undefined}>
            {row.rankLabel}
          </span>
        )}
      </span>
      <span className="siralama-satiri__deger">
        <span className="siralama-satiri__sayi rakam">{sayi(row.value)}</span>
        <span className="siralama-satiri__birim">{unit}</span>
      </span>
    </li>
  );
}

export function Leaderboard() {
  const boards = useLeaderboards();
  const [chosen, setChosen] = useState<string | null>(null);
  const board = activeBoard(boards.data ?? [], chosen);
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
      <OfflineNotice warning={boards.warning} />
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
                {b.title}
              </button>
            ))}
          </div>
          <ol className="siralama-paneli" role="tabpanel" aria-label={board.title}>
            {board.rows.map((r, i) => (
              <Row key={`${r.rank}-${r.name}-${i}`} row={r} unit={board.unit} />
            ))}
          </ol>
        </>
      )}
    </div>
  );
}
