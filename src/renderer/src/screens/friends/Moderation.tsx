// Mute, block and report for the player in an open conversation. Blocking and reporting appear only when the
// site has them; muting is the launcher's own and is always there.
import { BellOff, Flag, ShieldBan } from 'lucide-react';
import { useEffect, useState } from 'react';
import { BILDIRIM_NEDENLERI, type ChatMessage } from '../../../../shared/social';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';

const moderationKnown = new WeakMap<object, Promise<boolean>>();
/** Asked once per page: the site either has these calls or not. */
const siteModerates = (): Promise<boolean> => {
  const api = ov();
  let known = moderationKnown.get(api);
  if (known === undefined) {
    known = api.arkadaslar.moderasyon().catch(() => {
      moderationKnown.delete(api);
      return false;
    });
    moderationKnown.set(api, known);
  }
  return known;
};

export function useSiteModerates(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    let live = true;
    void siteModerates().then((v) => live && setOn(v));
    return () => {
      live = false;
    };
  }, []);
  return on;
}

export function ModerationButtons(props: { name: string; shown: string; messages: ChatMessage[] }) {
  const settings = useStore((s) => s.settings);
  const moderates = useSiteModerates();
  const [reporting, setReporting] = useState(false);
  const [now] = useState(Date.now);
  const [error, setError] = useState<string | null>(null);
  const lower = props.name.toLowerCase();
  const until = Object.entries(settings?.sessizler ?? {}).find(([k]) => k.toLowerCase() === lower)?.[1];
  const muted = until !== undefined && (until === 0 || until > now);
  const run = async (p: Promise<{ ok: boolean; error?: string }>) => {
    const r = await p.catch(() => ({ ok: false, error: 'İşlem başarısız.' }));
    setError(r.ok ? null : (r.error ?? 'İşlem başarısız.'));
  };
  return (
    <div className="sohbet__denetim">
      <button
        type="button"
        className="satir-eylemi"
        aria-label={muted ? 'Sessizden çıkar' : 'Sessize al'}
        title={muted ? 'Sessizden çıkar' : 'Sessize al (8 saat bildirim yok)'}
        onClick={() => void run(ov().arkadaslar.sessizeAl({ ad: props.name, sessiz: !muted }))}
      >
        <BellOff size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
      {moderates && (
        <>
          <button
            type="button"
            className="satir-eylemi"
            aria-label="Engelle"
            title="Engelle: mesajları, davetleri ve istekleri sana ulaşmaz"
            onClick={() => void run(ov().arkadaslar.engelle({ ad: props.name, engel: true }))}
          >
            <ShieldBan size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="satir-eylemi"
            aria-label="Bildir"
            title="Bildir"
            onClick={() => setReporting(true)}
          >
            <Flag size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
        </>
      )}
      {error && (
        <p className="sohbet__hata" role="alert">
          {error}
        </p>
      )}
      {reporting && (
        <ReportDialog
          name={props.name}
          shown={props.shown}
          messages={props.messages.slice(-20)}
          onClose={() => setReporting(false)}
        />
      )}
    </div>
  );
}

function ReportDialog(props: { name: string; shown: string; messages: ChatMessage[]; onClose: () => void }) {
  const [neden, setNeden] = useState<string>('');
  const [not, setNot] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const send = async () => {
    setBusy(true);
    const r = await ov()
      .arkadaslar.bildir({ ad: props.name, neden, not })
      .catch(() => ({ ok: false, error: 'Bildirim gönderilemedi.' }));
    setBusy(false);
    if (r.ok) props.onClose();
    else setResult(r.error ?? 'Bildirim gönderilemedi.');
  };
  return (
    <div
      className="bildir"
      role="dialog"
      aria-modal="true"
      aria-label={`${props.shown} oyuncusunu bildir`}
      onKeyDown={(e) => {
        if (e.key === 'Escape') props.onClose();
      }}
    >
      <h2 className="bildir__baslik">
        <bdi>{props.shown}</bdi> oyuncusunu bildir
      </h2>
      <label className="bildir__alan">
        <span>Neden</span>
        <select className="secim" value={neden} onChange={(e) => setNeden(e.currentTarget.value)} autoFocus>
          <option value="">Bir neden seç</option>
          {BILDIRIM_NEDENLERI.map((n) => (
            <option key={n} value={n}>
              {n}
            </option>
          ))}
        </select>
      </label>
      <label className="bildir__alan">
        <span>Not (isteğe bağlı)</span>
        <textarea
          className="metin-alani"
          maxLength={500}
          value={not}
          onChange={(e) => setNot(e.target.value)}
        />
      </label>
      <p className="bildir__aciklama">Bu sohbetin son {props.messages.length} mesajı da gönderilecek:</p>
      <ol className="bildir__mesajlar" aria-label="Gönderilecek mesajlar">
        {props.messages.map((m) => (
          <li key={m.id}>
            <bdi className="bildir__kim">{m.from}</bdi>: <bdi>{m.body}</bdi>
          </li>
        ))}
      </ol>
      {result && (
        <p className="sohbet__hata" role="alert">
          {result}
        </p>
      )}
      <div className="bildir__dugmeler">
        <button type="button" className="dugme dugme--ikincil" onClick={props.onClose}>
          Vazgeç
        </button>
        <button
          type="button"
          className="dugme dugme--ana"
          disabled={busy || neden === ''}
          onClick={() => void send()}
        >
          Gönder
        </button>
      </div>
    </div>
  );
}
