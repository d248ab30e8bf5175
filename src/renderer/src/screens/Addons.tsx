// The add-ons the server approves: grouped by kind with their switches, the download they add, the "FPS modu"
// switch for the fps preset, and the player's own mods. A change is stored at once and placed at the next play.
import { FolderOpen, Gauge, Image, Package, Sparkles, UserRound } from 'lucide-react';
import { useEffect, useState } from 'react';
import {
  EKLENTI_TURLERI,
  FPS_ON_AYARI,
  gerekenleriCoz,
  type Cozum,
  type EklentiBilgisi,
  type EklentiDurumu,
  type EklentiTuru,
} from '../../../shared/eklentiler';
import { Badge, ErrorBlock, LoadingBlock, OfflineNotice, PageHeader, Switch } from '../components/widgets';
import { ov } from '../lib/api';
import { bayt } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';
import { Section } from './settings/Section';
import './settings/settings.css';
import './addons/addons.css';

/**
 * Keyed by the full EklentiTuru type, so a new kind does not compile until it has a title and an
 * icon here.
 */
const TUR_BASLIGI: Record<EklentiTuru, { baslik: string; simge: typeof Package }> = {
  mod: { baslik: 'Modlar', simge: Package },
  'kaynak-paketi': { baslik: 'Kaynak paketleri', simge: Image },
  gölgelendirici: { baslik: 'Gölgelendiriciler', simge: Sparkles },
};

/**
 * A rejection can carry something other than an Error; that is turned into text rather than read
 * for a message it may not have.
 */
const hataMetni = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The fps preset's add-ons that fit this version. */
export function fpsEklentileri(eklentiler: readonly EklentiBilgisi[]): string[] {
  // An add-on in the preset that does not fit is left out, so it neither gets chosen by the preset
  // switch nor keeps that switch from showing as on. The ids keep the order of the list.
  return eklentiler.filter((e) => e.uygun && e.onAyarlar.includes(FPS_ON_AYARI)).map((e) => e.id);
}

/** The choice with the fps preset turned on or off; the player's other choices stay. */
export function fpsModuyla(secili: readonly string[], fps: readonly string[], acik: boolean): string[] {
  // The set drops an fps add-on that was already chosen and keeps first places: dokular, isik with
  // the preset hizlandirici, isik gives dokular, isik, hizlandirici. Turning off removes each
  // preset id, one the player had switched on singly included.
  return acik ? [...new Set([...secili, ...fps])] : secili.filter((id) => !fps.includes(id));
}

/** What the choice brings along; a list the back end let through is never cyclic, but the page does not crash on one. */
function cozumu(eklentiler: readonly EklentiBilgisi[], secili: readonly string[]): Cozum {
  try {
    // The result's sira is used for the download total, its getirenler for the rows that come
    // along with another add-on.
    return gerekenleriCoz(eklentiler, secili);
  } catch {
    // With no getirenler no row is shown as brought along, and the total counts just the chosen
    // add-ons.
    return { sira: [...secili], getirenler: {} };
  }
}

/**
 * One add-on's row. It holds no state: the switch reports the wanted position through onChange and
 * moves when the page passes a new choice down. The names in adlar turn ids into titles; an id the
 * list does not have is shown as it is.
 */
function EklentiSatiri(props: {
  e: EklentiBilgisi;
  secili: boolean;
  getirenler: string[] | undefined;
  adlar: Map<string, string>;
  onChange: (acik: boolean) => void;
}) {
  const { e, getirenler } = props;
  // Brought along by another add-on without being chosen itself. Such a row shows as on but
  // locked, with a note naming what needs it; a row the player chose keeps a working switch even
  // if another add-on needs it too.
  const geliyor = !props.secili && getirenler !== undefined;
  return (
    <div className="eklenti-satiri" data-eklenti={e.id}>
      <Switch
        checked={props.secili || geliyor}
        label={e.ad}
        description={e.aciklama || undefined}
        disabled={!e.uygun || geliyor}
        onChange={props.onChange}
      />
      <div className="eklenti-satiri__isaretler">
        {e.onerilen && <Badge tone="ember">Önerilen</Badge>}
        {e.onAyarlar.includes(FPS_ON_AYARI) && <Badge tone="info">FPS</Badge>}
        <span className="eklenti-satiri__boyut rakam">{bayt(e.boyut)}</span>
      </div>
      {geliyor && (
        <p className="eklenti-satiri__not">
          {getirenler.map((id) => props.adlar.get(id) ?? id).join(', ')} için gerekli; onunla birlikte
          geliyor.
        </p>
      )}
      {e.gerekenler.length > 0 && (
        <p className="eklenti-satiri__not eklenti-satiri__not--silik">
          Gerektirdiği: {e.gerekenler.map((id) => props.adlar.get(id) ?? id).join(', ')}
        </p>
      )}
      {!e.uygun && <p className="eklenti-satiri__not">Bu Minecraft sürümüne uygun değil.</p>}
      {e.adCakisiyor && (
        <p className="eklenti-satiri__not eklenti-satiri__not--uyari">
          Klasörde aynı adlı bir dosyan var; üzerine yazılmaz, bu eklenti kurulmaz.
        </p>
      )}
    </div>
  );
}

/**
 * Holds the last known state of the back end and the last error; everything else on the page is
 * derived from these on each render. Until the list arrives durum is null, and the loading block
 * shows only while there is no error, so a failed first load leaves the error alone on the page.
 */
export function Addons() {
  const [durum, setDurum] = useState<EklentiDurumu | null>(null);
  const [hata, setHata] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late is dropped. Under StrictMode in
    // development the effect runs twice, and only the second run's answer is used.
    let gecerli = true;
    ov()
      .eklentiler.liste()
      .then(
        (d) => gecerli && setDurum(d),
        (err: unknown) => gecerli && setHata(hataMetni(err)),
      );
    return () => {
      gecerli = false;
    };
  }, []);

  // Takes the whole new choice, not a change to it. It catches its own failures, which is why the
  // callers can drop the promise with void.
  const sec = async (secim: string[]) => {
    // Shown at once; the back end's answer is what was stored.
    setDurum((d) => (d ? { ...d, secili: secim } : d));
    try {
      const yeni = await ov().eklentiler.sec(secim);
      // Replaces the shown guess with what was stored, which can differ: the back end may leave
      // out ids it does not accept.
      setDurum(yeni);
      // An answer can carry an error of its own; one without it clears the message left by an
      // earlier failure.
      setHata(yeni.hata ?? null);
    } catch (err) {
      setHata(hataMetni(err));
    }
  };

  // Empty lists stand in until the first answer, so the values derived below need no null checks
  // of their own.
  const eklentiler = durum?.eklentiler ?? [];
  const secili = durum?.secili ?? [];
  const adlar = new Map(eklentiler.map((e) => [e.id, e.ad]));
  const cozum = cozumu(eklentiler, secili);
  const fps = fpsEklentileri(eklentiler);
  // The length check matters because every is true for an empty list: without it the switch would
  // show as on when no fps add-on fits.
  const fpsAcik = fps.length > 0 && fps.every((id) => secili.includes(id));
  // Goes over the list rather than over sira, so an add-on needed by several others is counted
  // once, and an id the list does not have adds nothing. Add-ons that do not fit are left out.
  const indirilecek = eklentiler
    .filter((e) => e.uygun && cozum.sira.includes(e.id))
    .reduce((t, e) => t + e.boyut, 0);

  return (
    <div className="sayfa ayarlar eklentiler">
      <PageHeader
        overline="Oyun"
        title="Eklentiler"
        description="Sunucunun onayladığı modlar, kaynak paketleri ve gölgelendiriciler. Değişiklikler bir sonraki Oyna'da uygulanır."
      />
      <OfflineNotice warning={durum?.uyari} />
      {hata && <ErrorBlock message={hata} />}
      {durum === null ? (
        !hata && <LoadingBlock label="Eklentiler yükleniyor" />
      ) : (
        <>
          <section className="fps-modu" aria-label="FPS modu">
            <span className="ayar-bolumu__simge">
              <Gauge size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
            </span>
            <Switch
              checked={fpsAcik}
              label="FPS modu"
              description="Düşük donanımda kare hızını artıran eklentileri tek seferde açar."
              disabled={fps.length === 0}
              onChange={(acik) => void sec(fpsModuyla(secili, fps, acik))}
            />
            <span className="fps-modu__toplam">
              İndirilecek: <strong className="rakam">{bayt(indirilecek)}</strong>
            </span>
          </section>
          {eklentiler.length === 0 && (
            <p className="eklentiler__bos">Sunucunun onayladığı eklenti listesi henüz alınamadı.</p>
          )}
          {EKLENTI_TURLERI.map((tur) => {
            // Sections follow the order of EKLENTI_TURLERI, and within one the add-ons keep the
            // order of the list.
            const grup = eklentiler.filter((e) => e.tur === tur);
            // A kind without add-ons gets no heading at all.
            if (grup.length === 0) return null;
            // A row's switch adds or removes just its own id; what that add-on needs is worked out
            // again from the new choice on the next render.
            return (
              <Section key={tur} icon={TUR_BASLIGI[tur].simge} title={TUR_BASLIGI[tur].baslik}>
                {grup.map((e) => (
                  <EklentiSatiri
                    key={e.id}
                    e={e}
                    secili={secili.includes(e.id)}
                    getirenler={cozum.getirenler[e.id]}
                    adlar={adlar}
                    onChange={(acik) =>
                      void sec(acik ? [...secili, e.id] : secili.filter((id) => id !== e.id))
                    }
                  />
                ))}
              </Section>
            );
          })}
          <Section
            icon={UserRound}
            title="Senin eklediklerin"
            description="mods klasörüne kendin koyduğun dosyalar. Launcher bunlara dokunmaz."
          >
            {durum.oyuncununDosyalari.length === 0 ? (
              <p className="eklentiler__bos">mods klasöründe kendi eklediğin dosya yok.</p>
            ) : (
              <ul className="oyuncu-dosyalari">
                {durum.oyuncununDosyalari.map((d) => (
                  <li key={d.dosya}>
                    <span className="oyuncu-dosyalari__ad">{d.dosya}</span>
                    {d.onayli ? (
                      <Badge tone="success">Onaylı</Badge>
                    ) : (
                      <span className="oyuncu-dosyalari__not">
                        Onaylı listede yok; oyunun çökmesine yol açabilir.
                      </span>
                    )}
                  </li>
                ))}
              </ul>
            )}
            <button
              type="button"
              className="dugme dugme--ikincil oyuncu-dosyalari__ac"
              onClick={() => void ov().ayarlar.klasorAc('mods')}
            >
              <FolderOpen size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
              mods klasörünü aç
            </button>
          </Section>
        </>
      )}
    </div>
  );
}
