// The Görünüm page: the player's skin in 3D, the wardrobe of saved skins, upload and "Uygula" to the site.
import { Shirt, Upload } from 'lucide-react';
import { Suspense, useEffect, useRef, useState, type ChangeEvent } from 'react';
import { DOLAP_EN_FAZLA, type DolapKaydi, type SkinDokusu, type SkinModeli } from '../../../shared/skins';
import { LoadingBlock, PageHeader } from '../components/widgets';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import { lazyScreen } from '../lib/lazyScreen';
import { forgetHeads } from '../lib/headsVersion';
import './skins/skins.css';

/**
 * Loaded on first render through a dynamic import, which keeps the viewer's code out of this
 * module. The Suspense below shows an empty stage meanwhile. The named export is handed over as
 * the component itself.
 */
const SkinViewer = lazyScreen(() => import('./skins/SkinViewer').then((m) => m.SkinViewer));

const MODEL_ADI: Record<SkinModeli, string> = { classic: 'Klasik kollar', slim: 'İnce kollar' };

/**
 * Gives bare base64 without a data: prefix. The wardrobe images put that prefix in front of their
 * textures themselves.
 */
function base64(file: File): Promise<string> {
  return file.arrayBuffer().then((b) => {
    let text = '';
    const bytes = new Uint8Array(b);
    // Spreading a whole file into one call could exceed the engine's argument limit, so the bytes
    // go in blocks of 32768. A file of 70000 bytes takes three rounds: 32768, 32768 and 4464. Each
    // byte becomes one character from 0 to 255, the range btoa accepts.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
}

export function Skins() {
  // null means the list has not arrived and shows the loading block; an empty array means an empty
  // wardrobe and shows the hint text.
  const [dolap, setDolap] = useState<DolapKaydi[] | null>(null);
  // null stands both for no answer yet and for a player without a skin; the preview treats the two
  // alike.
  const [mevcut, setMevcut] = useState<SkinDokusu | null>(null);
  // Holds the id, not the record, so the entry is looked up in the newest list on each render.
  const [secili, setSecili] = useState<string | null>(null);
  // The arm type sent with the next upload. The preview falls back to it when there is neither a
  // selected nor a current skin.
  const [model, setModel] = useState<SkinModeli>('classic');
  const [mesaj, setMesaj] = useState<{ hata: boolean; metin: string } | null>(null);
  // Set while an upload or an apply runs; it disables both buttons, so neither can start during
  // the other.
  const [mesgul, setMesgul] = useState(false);
  const dosya = useRef<HTMLInputElement>(null);

  // Two independent requests, sent once on mount; either may answer first, and the page renders
  // with whichever is there.
  useEffect(() => {
    void ov().gorunum.dolap().then(setDolap);
    void ov()
      .gorunum.mevcut()
      .then((s) => {
        setMevcut(s);
        // Starts the arm choice at the current skin's type, so the next upload uses it unless the
        // player picks another.
        if (s !== null) setModel(s.model);
      });
  }, []);

  // An id that is no longer in the list gives null, which also disables "Uygula".
  const secilen = dolap?.find((k) => k.id === secili) ?? null;
  // A selected wardrobe entry takes precedence over the skin in use.
  const gosterilen = secilen ?? mevcut;

  const yukle = async (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the reset below, because clearing the input empties its file list. It is
    // undefined when nothing was chosen.
    const file = e.target.files?.[0];
    // Without this, choosing the same file again would fire no change event, for instance to retry
    // after a refusal.
    e.target.value = '';
    if (file === undefined) return;
    setMesgul(true);
    try {
      const r = await ov().gorunum.yukle({ texture: await base64(file), model });
      // The answer carries the list on a refusal too, so it is stored before the error is looked
      // at.
      setDolap(r.dolap);
      if (r.error !== undefined) setMesaj({ hata: true, metin: r.error });
      else {
        setMesaj(null);
        // Selects the first entry of the returned list, which puts it in the preview ready for
        // "Uygula". An empty list selects nothing.
        setSecili(r.dolap[0]?.id ?? null);
      }
    } finally {
      setMesgul(false);
    }
  };

  const uygula = async () => {
    if (secilen === null) return;
    setMesgul(true);
    try {
      const r = await ov().gorunum.uygula(secilen.id);
      if (r.ok) {
        // Copies the applied entry into the current skin, so the preview stays right once the
        // selection is cleared, without another request.
        setMevcut({ model: secilen.model, texture: secilen.texture });
        forgetHeads();
        setMesaj({ hata: false, metin: 'Görünüm uygulandı.' });
      } else setMesaj({ hata: true, metin: r.error ?? 'Görünüm uygulanamadı.' });
    } finally {
      setMesgul(false);
    }
  };

  // The reply is the remaining list and replaces the old one whole.
  const sil = async (id: string) => {
    setDolap(await ov().gorunum.sil(id));
    // Deleting the selected entry brings the preview back to the current skin; deleting another
    // leaves the selection alone.
    if (secili === id) setSecili(null);
  };

  return (
    <div className="sayfa gorunum">
      <PageHeader
        title="Görünüm"
        description="Karakterinin sunucudaki görünümü. Yüklediğin görünümler yalnızca bu sunucuda geçerlidir."
      />
      <div className="gorunum__govde">
        <section className="gorunum__onizleme" aria-label="Önizleme">
          <Suspense fallback={<div className="gorunum__sahne" />}>
            <SkinViewer
              texture={gosterilen?.texture ?? null}
              model={secilen?.model ?? mevcut?.model ?? model}
            />
          </Suspense>
          <p className="gorunum__not">
            {secilen !== null
              ? 'Seçili görünüm'
              : mevcut !== null
                ? 'Şu anki görünümün'
                : 'Henüz görünüm yok'}
          </p>
          <button
            type="button"
            className="dugme dugme--ana"
            disabled={secilen === null || mesgul}
            onClick={() => void uygula()}
          >
            Uygula
          </button>
          {mesaj && (
            <p
              className={mesaj.hata ? 'gorunum__hata' : 'gorunum__tamam'}
              role={mesaj.hata ? 'alert' : 'status'}
            >
              {mesaj.metin}
            </p>
          )}
        </section>
        <section className="gorunum__dolap" aria-label="Dolap">
          <div className="gorunum__dolap-baslik">
            <h2>
              <Shirt size={18} strokeWidth={ICON_STROKE} aria-hidden="true" /> Dolap
              <span className="gorunum__sayi">
                {dolap?.length ?? 0}/{DOLAP_EN_FAZLA}
              </span>
            </h2>
            <fieldset className="gorunum__model">
              <legend>Kol tipi</legend>
              {(['classic', 'slim'] as const).map((m) => (
                <label key={m}>
                  <input type="radio" name="model" checked={model === m} onChange={() => setModel(m)} />
                  {MODEL_ADI[m]}
                </label>
              ))}
            </fieldset>
            <button
              type="button"
              className="dugme dugme--ikincil"
              disabled={mesgul}
              onClick={() => dosya.current?.click()}
            >
              <Upload size={16} strokeWidth={ICON_STROKE} aria-hidden="true" /> PNG yükle
            </button>
            <input
              ref={dosya}
              type="file"
              accept="image/png"
              hidden
              aria-label="Görünüm dosyası"
              onChange={(e) => void yukle(e)}
            />
          </div>
          <p className="gorunum__not">64×64 ya da 64×32 piksel PNG, en fazla 1 MB.</p>
          {dolap === null ? (
            <LoadingBlock />
          ) : dolap.length === 0 ? (
            <p className="gorunum__bos">Dolabın boş. Bir görünüm yükleyerek başla.</p>
          ) : (
            <ul className="gorunum__liste">
              {dolap.map((k) => (
                <li
                  key={k.id}
                  className={k.id === secili ? 'gorunum__kayit gorunum__kayit--secili' : 'gorunum__kayit'}
                >
                  <button
                    type="button"
                    className="gorunum__kart"
                    aria-pressed={k.id === secili}
                    aria-label={`Görünüm, ${MODEL_ADI[k.model].toLowerCase()}`}
                    onClick={() => setSecili(k.id)}
                  >
                    <img src={`data:image/png;base64,${k.texture}`} alt="" />
                  </button>
                  <button type="button" className="dugme dugme--yalin" onClick={() => void sil(k.id)}>
                    Sil
                  </button>
                </li>
              ))}
            </ul>
          )}
        </section>
      </div>
    </div>
  );
}
