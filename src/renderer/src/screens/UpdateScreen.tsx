// The update screen: shown over everything while the updater downloads, installs or reports a failure.
import { Download, Globe, RefreshCw, TriangleAlert } from 'lucide-react';
import type { GuncellemeDurumu } from '../../../shared/guncelleme';
import logo from '../../../../resources/logo.png';
import { WindowButtons } from '../components/WindowButtons';
import { Spinner } from '../components/widgets';
import { macMi, ov } from '../lib/api';
import { mb } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';

/**
 * Whole percent from 0 to 100, used for both the bar and the counter.
 */
export function yuzde(indirilen: number, toplam: number): number {
  // The guard keeps 0 of 0 from becoming NaN and 50 of 0 from becoming Infinity. The cap holds the
  // bar inside its track when more bytes arrive than announced: 300 of 200 gives 100, not 150.
  // Rounding can reach 100 early, as 999 of 1000 does.
  return toplam > 0 ? Math.min(100, Math.round((indirilen / toplam) * 100)) : 0;
}

/**
 * Extract narrows the union to the downloading phase, so the byte counts and the kind can be read
 * without further checks.
 */
function Indiriliyor({ d }: { d: Extract<GuncellemeDurumu, { asama: 'indiriliyor' }> }) {
  const p = yuzde(d.indirilen, d.toplam);
  // Any kind other than 'uygulama' gets the whole-launcher text.
  const aciklama =
    d.tur === 'uygulama'
      ? `Sürüm ${d.surum} — yalnız değişen parça iniyor, launcher'ın tamamı değil.`
      : `Sürüm ${d.surum} — launcher'ın temeli yenilendiği için bu seferlik tamamı iniyor.`;
  return (
    <div className="guncelleme__blok">
      <h1 className="guncelleme__baslik">
        <Download size={22} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Güncelleme indiriliyor
      </h1>
      <p className="guncelleme__aciklama">{aciklama}</p>
      <div
        className="ilerleme"
        role="progressbar"
        aria-label="Güncelleme indiriliyor"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={p}
      >
        <div className="ilerleme__dolgu" style={{ width: `${p}%` }} />
      </div>
      <p className="guncelleme__sayac rakam">
        {mb(d.indirilen)} / {mb(d.toplam)} MB · %{p}
      </p>
      {/* A slow channel must not hold the player: the download stops and the next start tries again. */}
      <div className="guncelleme__dugmeler">
        <button type="button" className="dugme dugme--yalin" onClick={() => void ov().guncelleme.atla()}>
          Şimdilik atla
        </button>
      </div>
    </div>
  );
}

/**
 * The restart needs no input, so this block has no buttons; role="status" lets a screen reader
 * announce it politely.
 */
function Kuruluyor({ surum }: { surum: string }) {
  return (
    <div className="guncelleme__blok" role="status">
      <Spinner size={28} />
      <h1 className="guncelleme__baslik">Güncelleme hazır</h1>
      <p className="guncelleme__aciklama">Launcher {surum} sürümüyle yeniden açılıyor…</p>
    </div>
  );
}

/**
 * Shows the updater's message unchanged. Retry and skip are offered on each failure, the site
 * button when siteden is set. role="alert" makes the failure interrupt a screen reader, unlike the
 * status used while installing.
 */
function Hata({ d }: { d: Extract<GuncellemeDurumu, { asama: 'hata' }> }) {
  return (
    <div className="guncelleme__blok" role="alert">
      <h1 className="guncelleme__baslik">
        <TriangleAlert className="guncelleme__uyari" size={22} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Güncelleme tamamlanamadı
      </h1>
      <p className="guncelleme__aciklama">{d.mesaj}</p>
      <div className="guncelleme__dugmeler">
        <button type="button" className="dugme dugme--ana" onClick={() => void ov().guncelleme.tekrarDene()}>
          <RefreshCw size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          Tekrar dene
        </button>
        {d.siteden && (
          <button
            type="button"
            className="dugme dugme--ikincil"
            onClick={() => void ov().uygulama.siteSayfasiAc('/oyna')}
          >
            <Globe size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            Siteden indir
          </button>
        )}
        <button type="button" className="dugme dugme--yalin" onClick={() => void ov().guncelleme.atla()}>
          Şimdilik geç
        </button>
      </div>
    </div>
  );
}

/** The new version's notes, as the channel wrote them (signed with its packages' key). */
function Notlar({ surum, metin }: { surum: string; metin: string }) {
  // The heading names the section through a fixed id, so at most one of these may be on the page.
  // dir="auto" takes the text direction from the notes themselves.
  return (
    <section className="guncelleme__notlar" aria-labelledby="guncelleme-notlari">
      <h2 id="guncelleme-notlari" className="guncelleme__notlar-baslik">
        {surum} sürümünde neler var
      </h2>
      <p className="guncelleme__notlar-metin" dir="auto">
        {metin}
      </p>
    </section>
  );
}

/**
 * Picks the block by phase; each case narrows the union to the shape its component expects.
 */
function Blok({ durum }: { durum: GuncellemeDurumu }) {
  switch (durum.asama) {
    case 'indiriliyor':
      return <Indiriliyor d={durum} />;
    case 'kuruluyor':
      return <Kuruluyor surum={durum.surum} />;
    case 'hata':
      return <Hata d={durum} />;
    // The idle phase 'yok' ends here and draws no block.
    default:
      return null;
  }
}

/**
 * Holds no state of its own. The buttons send requests, and the picture changes when the parent
 * passes a new durum. Notes are drawn under the block in each phase that has them; the check
 * against 'yok' comes first because it narrows the type to the phases with a version.
 */
export function UpdateScreen({ durum }: { durum: GuncellemeDurumu }) {
  return (
    <div className="guncelleme">
      <div className="guncelleme__parilti" aria-hidden="true" />
      <div className="guncelleme__serit suruklenir">{!macMi() && <WindowButtons />}</div>
      <main className="guncelleme__orta">
        <img src={logo} width={72} height={72} alt="Orvand" />
        <Blok durum={durum} />
        {durum.asama !== 'yok' && durum.notlar && <Notlar surum={durum.surum} metin={durum.notlar} />}
      </main>
    </div>
  );
}
