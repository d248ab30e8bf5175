// Mute, block and report: as buttons in an open conversation, as a small menu on a friend row and on a party
// member. Blocking and reporting appear only when the site has them; muting is the launcher's own and is always
// there.
import { BellOff, Flag, MoreHorizontal, ShieldBan } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { BILDIRIM_NEDENLERI, type ChatMessage } from '../../../../shared/social';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';

/**
 * Offers mute, block and report for one player name, as inline buttons or as a floating menu, with
 * a report dialog that both can open. Whether block and report show comes from an answer cached
 * here per api object, while the muted and blocked states are read from the store's settings. The
 * calls write neither state here, so labels turn over only when those settings change. In the menu
 * a choice closes the popup before its call runs, and a refusal then appears at the same anchor.
 */
const moderationKnown = new WeakMap<object, Promise<boolean>>();
/** Asked once per page: the site either has these calls or not. */
const siteModerates = (): Promise<boolean> => {
  // The api object is the cache key: the same object shares one answer, another object is asked
  // anew.
  const api = ov();
  let known = moderationKnown.get(api);
  if (known === undefined) {
    // A failed call counts as "no" for those waiting on it, but its entry is dropped, so the next
    // component to mount asks again. A real "no" stays cached.
    known = api.arkadaslar.moderasyon().catch(() => {
      moderationKnown.delete(api);
      return false;
    });
    // The promise is stored, not its value, so rows mounting together share one call: ten friend
    // rows ask once. The catch handler above runs later than this line, so its delete cannot come
    // before the set.
    moderationKnown.set(api, known);
  }
  return known;
};

/**
 * False until the answer arrives, so block and report appear late rather than show and vanish.
 */
export function useSiteModerates(): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    // Keeps an answer that comes after unmount from setting state.
    let live = true;
    void siteModerates().then((v) => live && setOn(v));
    return () => {
      live = false;
    };
  }, []);
  return on;
}

/** Whether the player has muted or blocked `name`, and a runner that keeps the refusal text. */
function useModeration(name: string) {
  const settings = useStore((s) => s.settings);
  // The lazy initialiser reads the clock once per mount, so rendering does not depend on the
  // moment it happens.
  const [now] = useState(Date.now);
  const [error, setError] = useState<string | null>(null);
  const lower = name.toLowerCase();
  // Compared in lower case because the stored key may be spelled differently from `name`. The
  // value is the end of the mute in milliseconds; undefined means there is no entry.
  const until = Object.entries(settings?.sessizler ?? {}).find(([k]) => k.toLowerCase() === lower)?.[1];
  // An end of 0 means muted with no end. With `now` at 1000, an `until` of 0 or 1500 is muted, 900
  // has run out, and a missing entry is not muted.
  const muted = until !== undefined && (until === 0 || until > now);
  const blocked = (settings?.engellenenler ?? []).some((b) => b.toLowerCase() === lower);
  // Receives a call already under way and turns a rejection into a refusal, so it does not reject
  // itself and callers may drop it with `void`. A success clears the earlier error; the returned
  // flag lets a caller add a step only after an ok.
  const run = async (p: Promise<{ ok: boolean; error?: string }>): Promise<boolean> => {
    const r = await p.catch(() => ({ ok: false, error: 'İşlem başarısız.' }));
    setError(r.ok ? null : (r.error ?? 'İşlem başarısız.'));
    return r.ok;
  };
  return { muted, blocked, error, setError, run };
}

/**
 * `name` goes to the calls and the settings lookup, `shown` is only for display. The dialog gets
 * the last 20 of the open conversation's messages, so nothing has to be loaded as in
 * ModerationMenu.
 */
export function ModerationButtons(props: { name: string; shown: string; messages: ChatMessage[] }) {
  const moderates = useSiteModerates();
  const [reporting, setReporting] = useState(false);
  const { muted, error, run } = useModeration(props.name);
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

/**
 * A small box by `anchor`, drawn over the page (outside the list's scrolling, which would cut it off): under the
 * anchor where it fits, else above it, its end edge on the anchor's.
 */
function Floating(props: {
  anchor: RefObject<HTMLElement | null>;
  /**
   * Owned by the parent, which needs the portal's element to tell a press inside the box from one
   * outside.
   */
  box: RefObject<HTMLSpanElement | null>;
  children: ReactNode;
}) {
  // Null until measured. The first render is hidden with `visibility`, which still lays the box
  // out, so its width and height can be read.
  const [pos, setPos] = useState<{ top: number; left: number } | null>(null);
  const { anchor, box } = props;
  // A layout effect runs before the browser paints, so the box is first seen in its final place
  // and not at the top left corner.
  useLayoutEffect(() => {
    const place = () => {
      const a = anchor.current?.getBoundingClientRect();
      const b = box.current?.getBoundingClientRect();
      if (a === undefined || b === undefined) return;
      // Leaves a gap of 4 px. With the anchor from 676 to 700, a box 120 high and a window of 800,
      // 700 + 4 + 120 = 824 does not fit, so the box goes above at 676 - 4 - 120 = 552.
      const below = a.bottom + 4 + b.height <= window.innerHeight;
      const top = below ? a.bottom + 4 : Math.max(4, a.top - 4 - b.height);
      // Lines up the right edges, then keeps 4 px from both window sides: an anchor ending at 90
      // with a box 160 wide would start at -70 and is moved to 4.
      const left = Math.min(Math.max(4, a.right - b.width), window.innerWidth - b.width - 4);
      setPos({ top, left });
    };
    place();
    // The box follows its anchor when the list scrolls or the window changes size.
    window.addEventListener('resize', place);
    // Scroll events of an inner element do not bubble; the capture flag lets the document hear the
    // list's own scrolling.
    document.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      // Needs the same capture flag as the registration, or the listener would stay.
      document.removeEventListener('scroll', place, true);
    };
  }, [anchor, box]);
  return createPortal(
    <span
      ref={box}
      className="denetim-menusu__kutu"
      style={pos === null ? { visibility: 'hidden', top: 0, left: 0 } : { top: pos.top, left: pos.left }}
    >
      {props.children}
    </span>,
    document.body,
  );
}

/**
 * The same three on a friend row or a party member, behind one "more" button so the row keeps its room.
 * `onBlocked` runs after a block or an unblock the site took.
 */
export function ModerationMenu(props: { name: string; shown: string; onBlocked?: () => void }) {
  const moderates = useSiteModerates();
  const { muted, blocked, error: shownError, setError, run } = useModeration(props.name);
  const [open, setOpen] = useState(false);
  // Null means no dialog. An empty array is truthy, so the dialog also opens for a player without
  // messages.
  const [reporting, setReporting] = useState<ChatMessage[] | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const floating = useRef<HTMLSpanElement>(null);
  const trigger = useRef<HTMLButtonElement>(null);
  // Created once and kept in state, so its identity is stable and the effect below does not
  // subscribe again on each render.
  const [close] = useState(() => () => {
    setOpen(false);
    setError(null);
  });

  useEffect(() => {
    // Listens only while the menu or an error is showing; a press elsewhere dismisses either.
    if (!open && shownError === null) return;
    const away = (e: PointerEvent) => {
      const t = e.target as Node;
      // Both checks are needed: the floating box is drawn into the body, so it is not inside `box`
      // in the DOM. Without the second one, pressing a menu item would close the menu before its
      // click arrived.
      if (!box.current?.contains(t) && !floating.current?.contains(t)) close();
    };
    document.addEventListener('pointerdown', away);
    return () => document.removeEventListener('pointerdown', away);
  }, [open, shownError, close]);

  // Closing removes the focused item, so focus goes back to the trigger first. `work` is a
  // function so that its call starts only after that.
  const choose = (work: () => Promise<unknown>) => {
    setOpen(false);
    trigger.current?.focus();
    void work();
  };
  // What the report will carry: the back end sends the same conversation's last 20 messages.
  const report = async () => {
    // A failed load becomes null and leads to an empty message list, so the player can still
    // report with a reason and a note.
    const all = await ov()
      .arkadaslar.sohbetler()
      .catch(() => null);
    const lower = props.name.toLowerCase();
    const conversation = all?.data.find((c) => c.username.toLowerCase() === lower);
    setReporting((conversation?.messages ?? []).slice(-20));
  };

  return (
    <span
      ref={box}
      className="denetim-menusu"
      onClick={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // React passes events from the portal up the component tree, so keys pressed in the
        // floating menu arrive here. Escape is stopped only while the menu is open, keeping outer
        // handlers from reacting to the same press; otherwise it passes on.
        if (e.key === 'Escape' && open) {
          e.stopPropagation();
          setOpen(false);
          trigger.current?.focus();
        }
      }}
    >
      <button
        ref={trigger}
        type="button"
        className="satir-eylemi"
        aria-label={`${props.shown}: diğer işlemler`}
        title="Sessize al, engelle, bildir"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <MoreHorizontal size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
      {open && (
        <Floating anchor={trigger} box={floating}>
          <span className="denetim-menusu__liste" role="menu" aria-label={`${props.shown}: diğer işlemler`}>
            <button
              type="button"
              role="menuitem"
              className="denetim-menusu__secenek"
              autoFocus
              onClick={() => choose(() => run(ov().arkadaslar.sessizeAl({ ad: props.name, sessiz: !muted })))}
            >
              <BellOff size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
              {muted ? 'Sessizden çıkar' : 'Sessize al (8 saat)'}
            </button>
            {moderates && (
              <>
                <button
                  type="button"
                  role="menuitem"
                  className="denetim-menusu__secenek denetim-menusu__secenek--tehlike"
                  onClick={() =>
                    choose(async () => {
                      // The parent reloads only after an ok; a refusal leaves its text to the
                      // error box shown once the menu is closed.
                      if (await run(ov().arkadaslar.engelle({ ad: props.name, engel: !blocked }))) {
                        props.onBlocked?.();
                      }
                    })
                  }
                >
                  <ShieldBan size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  {blocked ? 'Engeli kaldır' : 'Engelle'}
                </button>
                <button
                  type="button"
                  role="menuitem"
                  className="denetim-menusu__secenek"
                  onClick={() => choose(report)}
                >
                  <Flag size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
                  Bildir
                </button>
              </>
            )}
          </span>
        </Floating>
      )}
      {!open && shownError && (
        <Floating anchor={trigger} box={floating}>
          <span className="denetim-menusu__hata" role="alert">
            {shownError}
          </span>
        </Floating>
      )}
      {reporting && (
        <ReportDialog
          name={props.name}
          shown={props.shown}
          messages={reporting}
          onClose={() => setReporting(null)}
        />
      )}
    </span>
  );
}

/**
 * Sends the name, the reason and the note; `messages` is only displayed and is not part of the
 * call. A success closes the dialog, while a refusal keeps it open with its text, so what was
 * typed is not lost.
 */
function ReportDialog(props: { name: string; shown: string; messages: ChatMessage[]; onClose: () => void }) {
  // Holds the select's value; Send stays disabled until a reason from the list is picked.
  const [neden, setNeden] = useState<string>('');
  const [not, setNot] = useState('');
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<string | null>(null);
  const send = async () => {
    // Disables Send while the call runs, so one report is not sent twice.
    setBusy(true);
    const r = await ov()
      .arkadaslar.bildir({ ad: props.name, neden, not })
      .catch(() => ({ ok: false, error: 'Bildirim gönderilemedi.' }));
    // Reached after a failure too, because the catch above turns a rejection into a result; Send
    // then works again for another try.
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
      {props.messages.length === 0 ? (
        <p className="bildir__aciklama">Bu oyuncuyla mesajın yok: yalnızca neden ve not gönderilecek.</p>
      ) : (
        <p className="bildir__aciklama">Bu sohbetin son {props.messages.length} mesajı da gönderilecek:</p>
      )}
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
