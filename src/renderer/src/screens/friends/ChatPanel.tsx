// The conversation with one friend. A message the site refused stays here, marked unsent, until another
// conversation is opened; the conversation is marked read whenever it arrives with unread messages.
import { ArrowLeft, MessagesSquare, SendHorizontal, TriangleAlert } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Conversation, Friend } from '../../../../shared/social';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { Avatar } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';
import { Balon, type ShownMessage } from './Balon';
import { ModerationButtons } from './Moderation';
import { durumSatiri } from './order';

/**
 * Applied as the maxLength of the text field, so the limit holds for typing and pasting; deliver
 * doesn't check the length again.
 */
export const MESAJ_SINIRI = 500;
const FAILED = 'Mesaj gönderilemedi.';

/** A random id for one message (from random bytes: `randomUUID` is missing outside secure pages). */
const messageId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Either of friend and conversation is enough to open a pane: a friend without messages has no
 * conversation yet, and a conversation can stand without a friend entry.
 */
export interface ChatPanelProps {
  friend?: Friend;
  conversation?: Conversation;
  onBack: () => void;
  onSent: () => void;
}

function BosSohbet() {
  return (
    <div className="sohbet sohbet--bos">
      <MessagesSquare size={32} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <p className="bos-durum__baslik">Bir sohbet seç</p>
      <p className="bos-durum__metin">
        Soldaki listeden bir arkadaşına tıkla; oyuna girmeden &quot;geliyor musun?&quot; diye sorabilirsin.
      </p>
    </div>
  );
}

export function ChatPanel(props: ChatPanelProps) {
  // The friend's name is preferred, and the conversation's is used when there is no friend. With
  // neither, the empty pane is shown.
  const name = props.friend?.username ?? props.conversation?.username;
  if (!name) return <BosSohbet />;
  // A new name starts a new pane: local messages, the draft and the error belong to one conversation.
  return <Sohbet key={name} name={name} {...props} />;
}

function Sohbet({ name, friend, conversation, onBack, onSent }: ChatPanelProps & { name: string }) {
  const activeAccount = useStore((s) => s.activeAccount);
  const [taslak, setTaslak] = useState('');
  const [busy, setBusy] = useState(false);
  const [yereller, setYereller] = useState<ShownMessage[]>([]);
  const [hata, setHata] = useState<string | null>(null);
  const list = useRef<HTMLOListElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const me = activeAccount?.username;
  // The name as drawn; requests keep the site's own.
  const shown = siteText(name, TEXT_LIMITS.name);
  const rank = siteText(friend?.rankDisplay, TEXT_LIMITS.rank);
  const messages: ShownMessage[] = [...(conversation?.messages ?? []), ...yereller];

  useEffect(() => {
    if (conversation && conversation.unread > 0) {
      ov()
        .arkadaslar.okunduIsaretle(name)
        .catch(() => undefined);
    }
  }, [name, conversation]);

  // The back end shows no notification for the conversation the player has open.
  useEffect(() => {
    ov()
      .arkadaslar.acikSohbet(name)
      .catch(() => undefined);
    return () => {
      ov()
        .arkadaslar.acikSohbet(null)
        .catch(() => undefined);
    };
  }, [name]);

  useLayoutEffect(() => {
    const el = list.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length]);

  // A pane that shrinks (the error line, a smaller window) keeps the last message in view when it was there.
  const hasList = messages.length > 0;
  useEffect(() => {
    const el = list.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let atBottom = true;
    const onScroll = () => {
      atBottom = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
    };
    const observer = new ResizeObserver(() => {
      if (atBottom) el.scrollTop = el.scrollHeight;
    });
    el.addEventListener('scroll', onScroll);
    observer.observe(el);
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [hasList]);

  // Opened from a friend's row (here or on the home screen, which this screen replaced): the player goes on
  // by typing. A conversation shown again on returning to the screen leaves the focus where it is.
  useEffect(() => {
    const active = document.activeElement;
    if (!active || active === document.body || active.closest('.arkadas-satiri')) field.current?.focus();
  }, []);

  // One line at first, growing to about four, then scrolling; the placeholder never makes it grow.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    if (taslak !== '') el.style.height = `${Math.min(el.scrollHeight, 96)}px`;
  }, [taslak]);

  const deliver = async (body: string, clientId: string) => {
    setBusy(true);
    setHata(null);
    let result;
    try {
      result = await ov().arkadaslar.mesajGonder({ username: name, body, clientId });
    } catch {
      result = { ok: false, error: FAILED };
    }
    setBusy(false);
    if (!result.ok) setHata(result.error || FAILED);
    return result.ok;
  };

  const send = async () => {
    const body = taslak.trim();
    if (!body || busy) return;
    // A refusal may only have been late (the site has the message): a resend under the same id is kept once.
    const clientId = messageId();
    const sent = deliver(body, clientId);
    setTaslak('');
    if (await sent) {
      onSent();
      return;
    }
    const now = Date.now();
    setYereller((y) => [
      ...y,
      {
        id: `yerel-${now}`,
        from: me ?? 'Ben',
        body,
        sentAt: new Date(now).toISOString(),
        unsent: true,
        clientId,
      },
    ]);
  };

  /** Sends an unsent message again; it leaves the pane once the site has it. */
  const resend = async (m: ShownMessage) => {
    if (busy) return;
    if (await deliver(m.body, m.clientId ?? messageId())) {
      setYereller((y) => y.filter((x) => x.id !== m.id));
      onSent();
    }
  };

  return (
    <div className="sohbet">
      <header className="sohbet__baslik">
        <button
          type="button"
          className="satir-eylemi"
          aria-label="Arkadaş listesine dön"
          title="Arkadaş listesine dön"
          onClick={onBack}
        >
          <ArrowLeft size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        </button>
        <Avatar username={name} size={32} ring={friend?.rankColor} />
        <span className="sohbet__kim">
          <span className="arkadas-satiri__ust">
            <bdi className="arkadas-satiri__ad">{shown}</bdi>
            {rank && (
              <bdi className="arkadas-satiri__rutbe" style={{ color: friend?.rankColor ?? undefined }}>
                {rank}
              </bdi>
            )}
          </span>
          <span className="arkadas-satiri__durum" dir="auto">
            {durumSatiri(friend)}
          </span>
        </span>
        <ModerationButtons name={name} shown={shown} messages={conversation?.messages ?? []} />
      </header>
      {messages.length === 0 ? (
        <div className="sohbet__bos">
          <MessagesSquare size={24} strokeWidth={ICON_STROKE} aria-hidden="true" />
          <p>Henüz mesaj yok. İlk yazan sen ol.</p>
        </div>
      ) : (
        // Focusable, so the keyboard can scroll a long conversation.
        <ol ref={list} className="sohbet__mesajlar" aria-label={`${shown} ile mesajlar`} tabIndex={0}>
          {messages.map((m) => (
            <Balon
              key={m.id}
              message={m}
              own={me !== undefined && m.from === me}
              onResend={m.unsent && !busy ? () => void resend(m) : undefined}
            />
          ))}
        </ol>
      )}
      <div className="sohbet__yazma">
        {hata && (
          <p className="sohbet__hata" role="alert">
            <TriangleAlert size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span>{hata} Mesajın yalnızca burada görünüyor.</span>
          </p>
        )}
        <div className="sohbet__kutu">
          <textarea
            ref={field}
            className="sohbet__girdi"
            rows={1}
            value={taslak}
            maxLength={MESAJ_SINIRI}
            placeholder={`${shown} kişisine yaz…`}
            aria-label={`${shown} kişisine yaz…`}
            onChange={(e) => setTaslak(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                e.preventDefault();
                void send();
              }
            }}
          />
          <button
            type="button"
            className="dugme dugme--ana sohbet__gonder"
            aria-label="Gönder"
            title="Gönder (Enter)"
            disabled={busy || taslak.trim() === ''}
            onClick={() => void send()}
          >
            <SendHorizontal size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          </button>
        </div>
      </div>
    </div>
  );
}
