// The announcements carousel: one slide at a time, advancing every 7 s while shown, not hovered and not
// focused; arrow keys and the bars change the slide, and every change starts the 7 s again. It goes round once by
// itself and then rests on the first slide with its bar full, and rests while the game runs: a launcher left open
// should draw nothing.
import { ExternalLink } from 'lucide-react';
import { useEffect, useState, type KeyboardEvent } from 'react';
import type { NewsItem } from '../../../../shared/siteData';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { Badge, SiteText } from '../../components/widgets';
import { ov } from '../../lib/api';
import { gecenSure } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { duyuruGorseli } from './duyuruGorseli';

/**
 * Shows one item at a time, driven by an index, two pause flags and a restart counter. The timer,
 * the arrow keys and the bars all set the index and bump the counter; the counter reruns the
 * effect, which replaces the interval, and remounts the active bar's fill. Items are drawn in the
 * order received, so sorting and cutting with latestNews has to happen before they are passed in.
 */
export const INTERVAL_MS = 7000;
export const SLAYT_SAYISI = 3;

/** The newest announcements first, at most three. */
export function latestNews(items: readonly NewsItem[]): NewsItem[] {
  // An unreadable date parses to NaN, which becomes 0 and so sorts behind any date after 1970; NaN
  // itself would break the comparison.
  const at = (n: NewsItem) => Date.parse(n.publishedAt) || 0;
  return [...items].sort((a, b) => at(b) - at(a)).slice(0, SLAYT_SAYISI);
}

export function NewsCarousel({
  items,
  still = false,
  read,
  onRead,
}: {
  items: NewsItem[];
  still?: boolean;
  /** The slugs the player has read; without it no item is marked. */
  read?: readonly string[];
  onRead?: (slug: string) => void;
}) {
  const [index, setIndex] = useState(0);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Bumped on every change of slide so the 7 s and the bar's fill start again.
  const [restart, setRestart] = useState(0);
  // Slides changed by the carousel itself since the player last chose one; one round, then it rests.
  const [advanced, setAdvanced] = useState(0);
  const count = items.length;
  const current = count > 0 ? Math.min(index, count - 1) : 0;
  const resting = still || (count > 1 && advanced >= count);
  const paused = hovered || focused || resting;

  const show = (i: number) => {
    setIndex(((i % count) + count) % count);
    setRestart((n) => n + 1);
    setAdvanced(0);
  };

  useEffect(() => {
    if (count < 2 || paused) return;
    const t = setInterval(() => {
      if (document.visibilityState === 'hidden') return;
      setIndex((i) => (i + 1) % count);
      setRestart((n) => n + 1);
      setAdvanced((n) => n + 1);
    }, INTERVAL_MS);
    return () => clearInterval(t);
  }, [count, paused, restart]);

  if (count === 0) return null;
  const item = items[current]!;
  const picture = duyuruGorseli(item.imageUrl);

  const onKey = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'ArrowRight') {
      e.preventDefault();
      show(current + 1);
    } else if (e.key === 'ArrowLeft') {
      e.preventDefault();
      show(current - 1);
    }
  };

  return (
    <section
      className={paused ? 'duyurular duyurular--durdu' : 'duyurular'}
      role="region"
      aria-roledescription="carousel"
      aria-label="Duyurular"
      tabIndex={0}
      onKeyDown={onKey}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
    >
      <div
        className="duyurular__slayt"
        role="group"
        aria-roledescription="slide"
        aria-label={`${current + 1} / ${count}`}
        style={picture ? { backgroundImage: `url("${picture}")` } : undefined}
      >
        <div className="duyurular__perde" />
        <div className="duyurular__metin">
          <div className="duyurular__ust">
            <Badge tone="ember">
              <SiteText text={item.category} max={TEXT_LIMITS.label} />
            </Badge>
            <span className="duyurular__zaman">{gecenSure(item.publishedAt)}</span>
            {read && !read.includes(item.slug) && (
              <span className="duyurular__yeni" aria-label="Okunmadı">
                Yeni
              </span>
            )}
          </div>
          <h3 className="duyurular__baslik">
            <SiteText text={item.title} max={TEXT_LIMITS.title} />
          </h3>
          <p className="duyurular__ozet">
            <SiteText text={item.excerpt} max={TEXT_LIMITS.paragraph} />
          </p>
          <button
            type="button"
            className="dugme dugme--yalin duyurular__oku"
            onClick={() => {
              void ov().uygulama.siteSayfasiAc(`/haberler/${item.slug}`);
              if (read && !read.includes(item.slug)) onRead?.(item.slug);
            }}
          >
            Devamını oku
            <ExternalLink size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
        </div>
      </div>
      <div className="duyurular__alt">
        <div className="duyurular__cubuklar">
          {items.map((n, i) => (
            <button
              key={`${n.slug}-${i}`}
              type="button"
              className={i === current ? 'duyurular__cubuk duyurular__cubuk--etkin' : 'duyurular__cubuk'}
              aria-label={`${i + 1}. duyuru: ${siteText(n.title, TEXT_LIMITS.title)}`}
              aria-current={i === current ? 'true' : undefined}
              onClick={() => show(i)}
            >
              {i === current && (
                <span
                  key={restart}
                  className="duyurular__dolgu"
                  style={{ animationDuration: `${INTERVAL_MS}ms` }}
                />
              )}
            </button>
          ))}
        </div>
        <span className="duyurular__sayac rakam">
          {current + 1} / {count}
        </span>
      </div>
    </section>
  );
}
