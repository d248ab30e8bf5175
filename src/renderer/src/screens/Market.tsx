// A preview of the market: category tabs in Turkish order and one card per item; buying happens on the site.
import { ExternalLink, ShoppingCart } from 'lucide-react';
import { useState } from 'react';
import type { MarketItem } from '../../../shared/siteData';
import { TEXT_LIMITS } from '../../../shared/siteText';
import { SectionGuard } from '../components/Guard';
import { Badge, LoadingBlock, OfflineNotice, PageHeader, SiteText } from '../components/widgets';
import { useMarket } from '../hooks/sources';
import { ov } from '../lib/api';
import { fiyatOc, fiyatTl } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';
import { useStore } from '../store/StoreProvider';
import './pages.css';

/**
 * Shows the market's items filtered by one chosen category, and sends a click on a card to that
 * item's page on the site. Market derives everything on each render from the market read and the
 * chosen tab: categoriesOf builds the tabs, the filter picks the cards, and priceText writes each
 * price with the coin name from the store's brand. The chosen tab is the only state kept here.
 * This key stands for the tab that filters nothing.
 */
export const ALL = 'hepsi';

/**
 * Shown once loading has ended with a source other than the site, together with a badge on each
 * card.
 */
export const MARKET_ORNEK =
  'Siteye ulaşılamıyor — örnek ürünler gösteriliyor; güncel ürünler ve fiyatlar sitede.';

/**
 * Plain sort compares character codes and would put 'Çanta' after 'Zırh'; Turkish collation puts
 * it between the C and D words. One collator serves every call.
 */
const collator = new Intl.Collator('tr-TR');

/** Every distinct category once, in Turkish alphabetical order. */
export function categoriesOf(items: readonly MarketItem[]): string[] {
  // The Set drops repeats by exact string, and spreading it makes a new array, so sorting leaves
  // the items alone: Rütbe, Kozmetik, Rütbe gives Kozmetik, Rütbe.
  return [...new Set(items.map((i) => i.category))].sort(collator.compare);
}

/**
 * The lira price wins when an item has both, and the coin price is used only without it.
 */
export function priceText(item: MarketItem, coinLabel: string): string {
  // A type test rather than a truth test, so a price of 0 is still written as a price instead of
  // falling through to the next case.
  if (typeof item.price === 'number') return fiyatTl(item.price);
  if (typeof item.priceOc === 'number') return fiyatOc(item.priceOc, coinLabel);
  // Neither field is a number: a dash, so a missing price is not taken for free.
  return '—';
}

export function Market() {
  const market = useMarket();
  const brand = useStore((s) => s.brand);
  // Holds the category's own text and not a tab position, so the choice keeps its meaning when a
  // reload changes the order of the tabs.
  const [chosen, setChosen] = useState(ALL);
  // Without data the list is empty, which leaves just the 'Tümü' tab; the tab row is drawn during
  // loading too.
  const items = market.data ?? [];
  // The ALL tab and the categories share one set of keys, so ALL has to differ from every category
  // name. Its label is the launcher's own text, which is why only the other labels go through
  // SiteText below.
  const tabs = [{ key: ALL, label: 'Tümü' }, ...categoriesOf(items).map((c) => ({ key: c, label: c }))];
  // Matches the exact category string the tab was made from, and keeps the order in which the
  // items arrived.
  const shown = chosen === ALL ? items : items.filter((i) => i.category === chosen);
  // The brand may not be in the store yet; until then coin prices carry 'OC'.
  const coin = brand?.CURRENCY.label ?? 'OC';
  // Built-in items are samples: each card says so, so no price is read as the site's.
  const sample = !market.loading && market.source !== 'site';
  return (
    <div className="sayfa">
      <PageHeader
        overline="Mağaza"
        title="Market"
        description="Rütbeler, kozmetikler ve OC paketleri. Satın alma web sitesinde tamamlanıyor."
        action={
          <button
            type="button"
            className="dugme dugme--ikincil"
            onClick={() => void ov().uygulama.siteSayfasiAc('/market')}
          >
            <ExternalLink size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            Markete git
          </button>
        }
      />
      <OfflineNotice warning={sample ? MARKET_ORNEK : null} />
      <div className="sekmeler" role="tablist" aria-label="Kategoriler">
        {tabs.map((t) => (
          <button
            key={t.key}
            type="button"
            role="tab"
            aria-selected={t.key === chosen}
            className={t.key === chosen ? 'sekme sekme--etkin' : 'sekme'}
            onClick={() => setChosen(t.key)}
          >
            {t.key === ALL ? t.label : <SiteText text={t.label} max={TEXT_LIMITS.label} />}
          </button>
        ))}
      </div>
      {market.loading ? (
        <LoadingBlock label="Market yükleniyor" />
      ) : (
        <SectionGuard onRetry={market.reload}>
          <div className="urun-izgarasi">
            {shown.map((item, i) => (
              <button
                key={`${item.slug}-${i}`}
                type="button"
                className="urun-karti"
                onClick={() => void ov().uygulama.siteSayfasiAc(`/market/${item.slug}`)}
              >
                <span className="urun-karti__ust">
                  <SiteText className="urun-karti__kategori" text={item.category} max={TEXT_LIMITS.label} />
                  {sample && <Badge tone="warning">örnek</Badge>}
                  {item.badge && (
                    <Badge tone="ember">
                      <SiteText text={item.badge} max={TEXT_LIMITS.label} />
                    </Badge>
                  )}
                </span>
                <SiteText className="urun-karti__ad" text={item.name} max={TEXT_LIMITS.title} />
                <span className="urun-karti__fiyat rakam">{priceText(item, coin)}</span>
                <span className="urun-karti__al">
                  <ShoppingCart size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  Sitede al
                </span>
              </button>
            ))}
          </div>
        </SectionGuard>
      )}
      <p className="sayfa__not">
        <ExternalLink size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Ödeme adımı güvenlik nedeniyle launcher içinde değil, tarayıcıda yapılıyor — kart bilgisi girdiğin
        sayfanın adresini görebilmen gerekiyor.
      </p>
    </div>
  );
}
