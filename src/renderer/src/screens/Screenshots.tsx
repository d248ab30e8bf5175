// The Ekran görüntüleri page: the game's screenshots as small copies, newest first, and a large view with
// arrows. The pictures come from the launcher's fixed path by name; the page never handles a file path.
import { ChevronLeft, ChevronRight, Copy, FolderOpen, Send, Trash2, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PICTURE_PATH } from '../../../shared/config';
import type { EkranGoruntusu } from '../../../shared/screenshots';
import { LoadingBlock, PageHeader } from '../components/widgets';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import './screenshots/screenshots.css';

/**
 * Lists the screenshots, opens one by its position in the list, and lets the user step through,
 * copy, send or delete it. The list is read on mount and replaced by what a deletion returns; the
 * open picture is derived from the list and the index on each render, so the two must be changed
 * together. Copying works from the image element, while sending and deleting pass the picture's
 * name to the launcher. Picture addresses are built here, with the name encoded so that a space, #
 * or ? in it stays part of the path.
 */
export const resimAdresi = (tur: 'kucuk' | 'tam', ad: string) =>
  `${PICTURE_PATH}${tur}/${encodeURIComponent(ad)}`;

/**
 * Formats in Turkish and in the computer's own time zone; used for both the visible date and the
 * button's label, so the two match.
 */
const tarihMetni = (iso: string) =>
  new Date(iso).toLocaleString('tr-TR', { dateStyle: 'medium', timeStyle: 'short' });

export function Screenshots() {
  // null means not read yet and shows the loading block; an empty array means there are no
  // screenshots and shows the hint.
  const [liste, setListe] = useState<EkranGoruntusu[] | null>(null);
  // Position in liste of the picture in the large view, or null when it is closed. 0 is the newest
  // picture, so test against null and not for truth.
  const [acik, setAcik] = useState<number | null>(null);
  // True while the delete confirmation is showing; nothing is deleted until that is answered.
  const [silinecek, setSilinecek] = useState(false);
  const [mesaj, setMesaj] = useState<string | null>(null);
  // The friends to send to, once "Arkadaşına gönder" is pressed.
  const [arkadaslar, setArkadaslar] = useState<string[] | null>(null);
  // Username of the chosen recipient. The empty string means nobody, and keeps the send button
  // disabled.
  const [alici, setAlici] = useState('');
  const [gonderiliyor, setGonderiliyor] = useState(false);

  // Runs on mount only, so a screenshot taken while the page is open appears the next time the
  // page is entered.
  useEffect(() => {
    void ov().ekranGoruntuleri.liste().then(setListe);
  }, []);

  // Undefined when the view is closed, the list is not there yet or the index is outside it; the
  // dialog is drawn only when there is a picture.
  const secili = acik === null ? undefined : liste?.[acik];
  // Shared by the arrow buttons and the arrow keys, with -1 for the previous picture and 1 for the
  // next.
  const git = useCallback(
    (adim: number) => {
      // An empty list has to stop here, because the remainder by a length of 0 would make the
      // index NaN.
      if (liste === null || acik === null || liste.length === 0) return;
      // Wraps at both ends. The length is added because % keeps a negative sign: of 5 pictures,
      // from 0 back gives (0 - 1 + 5) % 5 = 4, and from 4 forward (4 + 1 + 5) % 5 = 0.
      setAcik((acik + adim + liste.length) % liste.length);
      // The confirmation and the message belonged to the picture being left; a confirmation left
      // standing would apply to the next one.
      setSilinecek(false);
      setMesaj(null);
    },
    [liste, acik],
  );

  useEffect(() => {
    // No key listener exists while the large view is closed, so the arrows keep their normal use
    // on the grid.
    if (acik === null) return;
    const tus = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') git(-1);
      else if (e.key === 'ArrowRight') git(1);
      else if (e.key === 'Escape') setAcik(null);
    };
    window.addEventListener('keydown', tus);
    // git is remade whenever the list or the index changes, so the old listener must go; otherwise
    // one key press would also run with an outdated index.
    return () => window.removeEventListener('keydown', tus);
  }, [acik, git]);

  const buyuk = useRef<HTMLImageElement>(null);
  // From the picture already shown (the page may not fetch): drawn on a canvas, taken as a PNG.
  const kopyala = async () => {
    // Every failure below, from a missing image to a refused clipboard, ends in the same
    // 'Kopyalanamadı.' message.
    try {
      const img = buyuk.current!;
      const canvas = document.createElement('canvas');
      // The natural size is the picture's own; the size on screen may be scaled by the layout and
      // would lose detail.
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      canvas.getContext('2d')!.drawImage(img, 0, 0);
      // toBlob reports through a callback and gives null when it cannot encode, so that case is
      // turned into a rejection for the catch.
      const blob = await new Promise<Blob>((ok, no) => canvas.toBlob((b) => (b ? ok(b) : no()), 'image/png'));
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
      setMesaj('Panoya kopyalandı.');
    } catch {
      setMesaj('Kopyalanamadı.');
    }
  };

  // Opens the recipient picker. The friends are read again on each press, and the picker appears
  // only after the answer, since a null arkadaslar hides it.
  const gonderAc = async () => {
    setSilinecek(false);
    const r = await ov().arkadaslar.liste();
    const adlar = r.data.friends.map((f) => f.username);
    setArkadaslar(adlar);
    // The first friend is preselected to match what the select shows; with no friends it stays
    // empty and the picker shows its no-friends text.
    setAlici(adlar[0] ?? '');
  };

  const gonder = async (ad: string) => {
    // Disables the send button until the answer comes, so a second click does not send the picture
    // twice.
    setGonderiliyor(true);
    try {
      const r = await ov().ekranGoruntuleri.gonder({ ad, username: alici });
      setMesaj(r.ok ? `${alici} adlı arkadaşına gönderildi.` : (r.error ?? 'Gönderilemedi.'));
      // A refused send leaves the picker open with the recipient still chosen, so the user can try
      // again.
      if (r.ok) setArkadaslar(null);
    } finally {
      // In finally, so the button comes back even when the call throws.
      setGonderiliyor(false);
    }
  };

  // The call answers with the list to show from now on, and the open index is then fitted to it.
  const sil = async (ad: string) => {
    const yeni = await ov().ekranGoruntuleri.sil(ad);
    setListe(yeni);
    setSilinecek(false);
    // Keeps the same position, which now holds the following picture, and steps back only at the
    // end: deleting index 4 of 5 gives min(4, 3) = 3. When nothing is left the view closes.
    setAcik(yeni.length === 0 ? null : Math.min(acik ?? 0, yeni.length - 1));
  };

  return (
    <div className="sayfa ekran-goruntuleri">
      <PageHeader
        title="Ekran görüntüleri"
        description="Oyunda F2 ile aldığın ekran görüntüleri, en yenisi başta."
        action={
          <button
            type="button"
            className="dugme dugme--ikincil"
            onClick={() => void ov().ekranGoruntuleri.klasordeGoster()}
          >
            <FolderOpen size={16} strokeWidth={ICON_STROKE} aria-hidden="true" /> Klasörde göster
          </button>
        }
      />
      {liste === null ? (
        <LoadingBlock />
      ) : liste.length === 0 ? (
        <p className="ekran-goruntuleri__bos">Henüz ekran görüntüsü yok. Oyunda F2 tuşuyla alabilirsin.</p>
      ) : (
        <ul className="ekran-goruntuleri__izgara">
          {liste.map((g, i) => (
            <li key={g.ad}>
              <button
                type="button"
                className="ekran-goruntuleri__kart"
                // The shown date starts the name, so voice control and the screen reader agree with the eye.
                aria-label={`${tarihMetni(g.tarih)}: ${g.ad}`}
                onClick={() => {
                  // The index comes from the same list that secili reads, so the card pressed is
                  // the picture opened.
                  setAcik(i);
                  // Clears the result of an earlier copy or send, which would otherwise appear
                  // under this picture.
                  setMesaj(null);
                }}
              >
                <img src={resimAdresi('kucuk', g.ad)} alt="" loading="lazy" />
                <span className="ekran-goruntuleri__tarih">{tarihMetni(g.tarih)}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {secili !== undefined && (
        <div className="ekran-goruntuleri__perde" role="dialog" aria-modal="true" aria-label={secili.ad}>
          <div className="ekran-goruntuleri__ust">
            <span className="ekran-goruntuleri__ad">{secili.ad}</span>
            <button type="button" className="dugme dugme--yalin" onClick={() => void kopyala()}>
              <Copy size={16} strokeWidth={ICON_STROKE} aria-hidden="true" /> Kopyala
            </button>
            <button type="button" className="dugme dugme--yalin" onClick={() => void gonderAc()}>
              <Send size={16} strokeWidth={ICON_STROKE} aria-hidden="true" /> Arkadaşına gönder
            </button>
            <button type="button" className="dugme dugme--yalin" onClick={() => setSilinecek(true)}>
              <Trash2 size={16} strokeWidth={ICON_STROKE} aria-hidden="true" /> Sil
            </button>
            <button
              type="button"
              className="dugme dugme--yalin"
              aria-label="Kapat"
              onClick={() => setAcik(null)}
            >
              <X size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
            </button>
          </div>
          {silinecek && (
            <div className="ekran-goruntuleri__onay" role="alertdialog" aria-label="Silme onayı">
              <span>Bu ekran görüntüsü çöp kutusuna taşınsın mı?</span>
              <button type="button" className="dugme dugme--ana" onClick={() => void sil(secili.ad)}>
                Evet, sil
              </button>
              <button type="button" className="dugme dugme--ikincil" onClick={() => setSilinecek(false)}>
                Vazgeç
              </button>
            </div>
          )}
          {arkadaslar !== null && (
            <div className="ekran-goruntuleri__onay">
              {arkadaslar.length === 0 ? (
                <span>Gönderebileceğin bir arkadaşın yok.</span>
              ) : (
                <>
                  <label htmlFor="ekran-alici">Kime:</label>
                  <select id="ekran-alici" value={alici} onChange={(e) => setAlici(e.target.value)}>
                    {arkadaslar.map((a) => (
                      <option key={a} value={a}>
                        {a}
                      </option>
                    ))}
                  </select>
                  <button
                    type="button"
                    className="dugme dugme--ana"
                    disabled={gonderiliyor || alici === ''}
                    onClick={() => void gonder(secili.ad)}
                  >
                    Gönder
                  </button>
                </>
              )}
              <button type="button" className="dugme dugme--ikincil" onClick={() => setArkadaslar(null)}>
                Vazgeç
              </button>
            </div>
          )}
          {mesaj && (
            <p className="ekran-goruntuleri__mesaj" role="status">
              {mesaj}
            </p>
          )}
          <div className="ekran-goruntuleri__sahne">
            <button
              type="button"
              className="ekran-goruntuleri__ok"
              aria-label="Önceki"
              onClick={() => git(-1)}
            >
              <ChevronLeft size={28} strokeWidth={ICON_STROKE} aria-hidden="true" />
            </button>
            <img
              ref={buyuk}
              className="ekran-goruntuleri__buyuk"
              src={resimAdresi('tam', secili.ad)}
              alt={secili.ad}
            />
            <button
              type="button"
              className="ekran-goruntuleri__ok"
              aria-label="Sonraki"
              onClick={() => git(1)}
            >
              <ChevronRight size={28} strokeWidth={ICON_STROKE} aria-hidden="true" />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
