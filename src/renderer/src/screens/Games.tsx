// The game modes with live player counts; a card opens the mode's page on the site.
import { ArrowUpRight, Users } from 'lucide-react';
import type { GameMode } from '../../../shared/siteData';
import { TEXT_LIMITS } from '../../../shared/siteText';
import { SectionGuard } from '../components/Guard';
import { Badge, LoadingBlock, OfflineNotice, PageHeader, SiteText, StatusDot } from '../components/widgets';
import { useGameModes } from '../hooks/sources';
import { ov } from '../lib/api';
import { sayi } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';
import './pages.css';

/** Fill of a mode's bar in percent: 0 without a maximum, never over 100. */
export function fillPercent(online: number, maxPlayers: number): number {
  // Written as a negated comparison so that NaN is caught along with zero and negative maximums; a
  // test for maxPlayers <= 0 would let NaN through to the division.
  if (!(maxPlayers > 0)) return 0;
  // 30 of 120 gives 25; 150 of 100 is held at 100 and a negative count at 0, so the bar stays
  // inside its track.
  return Math.min(100, Math.max(0, (online / maxPlayers) * 100));
}

/**
 * Takes exactly # and six hex digits: '#1a2B3c' passes, while '#fff', 'red' and eight-digit
 * colours do not.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;
/**
 * The site's colour goes into inline styles, so anything that is not a plain hex colour is
 * replaced by the theme's accent variable.
 */
const accentOf = (mode: GameMode) => (HEX.test(mode.accentHex) ? mode.accentHex : 'var(--renk-vurgu)');

export const MODLAR_CEVRIMDISI = 'Siteye ulaşılamıyor — oyuncu sayıları bağlantı gelince görünecek.';

/**
 * The top right corner is decided in order: a coming-soon mode shows its badge whatever else is
 * set, then a card that is not live shows a dash, then an online server shows its counts, and a
 * server that is down shows 'kapalı'. The bar needs live counts and a mode that is already out,
 * but not an online server.
 */
function ModeCard({ mode, live }: { mode: GameMode; live: boolean }) {
  // Computed once so the strip at the top and the filled part of the bar share one colour.
  const accent = accentOf(mode);
  return (
    <button
      type="button"
      className="mod-karti"
      onClick={() => void ov().uygulama.siteSayfasiAc(`/oyunlar/${mode.slug}`)}
    >
      <span className="mod-karti__serit" style={{ background: accent }} aria-hidden="true" />
      <span className="mod-karti__ust">
        <h2 className="mod-karti__ad">
          <SiteText text={mode.name} max={TEXT_LIMITS.label} />
        </h2>
        {mode.isComingSoon ? (
          <Badge>Yakında</Badge>
        ) : (
          <span className="mod-karti__sayi rakam">
            <StatusDot online={live && mode.isServerOnline} />
            <Users size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
            {!live ? (
              <span>
                —<span className="mod-karti__azami"> çevrimdışı</span>
              </span>
            ) : mode.isServerOnline ? (
              <span>
                {sayi(mode.online)}
                <span className="mod-karti__azami"> / {sayi(mode.maxPlayers)}</span>
              </span>
            ) : (
              'kapalı'
            )}
          </span>
        )}
      </span>
      <SiteText className="mod-karti__slogan" text={mode.tagline} max={TEXT_LIMITS.line} />
      {live && !mode.isComingSoon && (
        <span className="mod-karti__cubuk" aria-hidden="true">
          <span
            className="mod-karti__dolgu"
            style={{ width: `${fillPercent(mode.online, mode.maxPlayers)}%`, background: accent }}
          />
        </span>
      )}
      <span className="mod-karti__baglanti">
        Ayrıntılar ve wiki
        <ArrowUpRight size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </span>
    </button>
  );
}

/**
 * The index is part of the key so that two modes with the same slug still get distinct keys.
 */
function ModeGrid({ modes, live }: { modes: GameMode[]; live: boolean }) {
  return (
    <div className="mod-izgarasi">
      {modes.map((m, i) => (
        <ModeCard key={`${m.slug}-${i}`} mode={m} live={live} />
      ))}
    </div>
  );
}

export function Games() {
  const modes = useGameModes();
  // Only an answer from the site counts as live; any other source keeps the mode names but hides
  // the numbers. The notice also waits for loading to end, so it does not flash while the first
  // answer is on its way.
  const live = modes.source === 'site';
  return (
    <div className="sayfa">
      <PageHeader
        overline="Sunucu"
        title="Oyun Modları"
        description="Hepsi aynı adreste — oyuna girdikten sonra portal veya /oyunlar ile mod seçiyorsun."
      />
      {/* The built-in modes are a list of names only: their counts are unknown, not zero. */}
      <OfflineNotice warning={!modes.loading && !live ? MODLAR_CEVRIMDISI : null} />
      {modes.loading ? (
        <LoadingBlock label="Oyun modları alınıyor" />
      ) : (
        <SectionGuard onRetry={modes.reload}>
          <ModeGrid modes={modes.data ?? []} live={live} />
        </SectionGuard>
      )}
    </div>
  );
}
