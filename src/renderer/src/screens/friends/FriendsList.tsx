// The friends list of the friends screen and, compact, of the home screen: party, requests, friends and
// sent requests. One busy mark per list; party commands only pass the command on, so their outcome is read
// in the game's chat and the party is reloaded a little later.
import { Info, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { OperationResult } from '../../../../shared/account';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import type { Friend, FriendsData } from '../../../../shared/social';
import { SectionGuard } from '../../components/Guard';
import { useParty } from '../../hooks/sources';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { pick, useStore } from '../../store/StoreProvider';
import { FriendRow } from './FriendRow';
import { siraliArkadaslar } from './order';
import { PartiBlogu } from './PartyBlock';
import { OutgoingRow, RequestRow } from './RequestRows';

/**
 * Draws the party block, incoming requests, friends and sent requests from `data` and the party
 * source, and sends answers, removals, invites, joins and leaving through `calistir`, which keeps
 * the busy key and the error strip. `partiKomutu` wraps it for party commands, adding the info
 * strip and a delayed party reload, while `katil` chooses between switching servers inside the
 * game and starting the game. The lists are not edited here after a success: `onChanged` or
 * `party.reload` is called, and the change arrives with the next data.
 */
export const BILGI_MS = 5000;
/**
 * Shorter than BILGI_MS: the party is reloaded 2 s after a command is taken, while the info strip
 * still stands until 5 s.
 */
export const PARTI_YENILE_MS = 2000;

/**
 * Used when a call throws and when a refusal brings no text of its own.
 */
const FAILED = 'İşlem tamamlanamadı. Lütfen tekrar dene.';

export interface FriendsListProps {
  data: FriendsData;
  compact?: boolean;
  /** After an answered request or a removed friend; callers reload the friends. */
  onChanged: () => void;
  /** Without it the rows are not pressable. */
  onMessage?: (username: string) => void;
  selected?: string | null;
  /**
   * Keyed by the friend's username exactly as the friends data spells it, since the lookup does
   * not change case; a name that is absent counts as 0.
   */
  unread?: ReadonlyMap<string, number>;
}

function BosDurum() {
  return (
    <div className="bos-durum">
      <Users size={28} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <p className="bos-durum__baslik">Henüz arkadaşın yok</p>
      <p className="bos-durum__metin">
        Yukarıdaki <strong>Ekle</strong> düğmesinden kullanıcı adıyla istek gönderebilirsin.
      </p>
    </div>
  );
}

export function FriendsList({
  data,
  compact = false,
  onChanged,
  onMessage,
  selected,
  unread,
}: FriendsListProps) {
  const { activeAccount, gameState, screen, setScreen } = useStore(
    pick('activeAccount', 'gameState', 'screen', 'setScreen'),
  );
  // A source apart from `data`, so it has its own reload; `onChanged` does not refresh it.
  const party = useParty();
  // Key of the running action, null when idle: a prefix and a uuid such as `sil:<uuid>`, or
  // `ayril:parti`. The prefix tells two actions on the same friend apart.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [bilgi, setBilgi] = useState<string | null>(null);
  // Timer handles live in refs so that changing them draws nothing anew and the unmount cleanup
  // reads the latest ones.
  const bilgiTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const partiTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  // The effect only returns a cleanup. Without it a timer still pending when the screen changes
  // would reload the party for a list that is gone.
  useEffect(
    () => () => {
      clearTimeout(bilgiTimer.current);
      clearTimeout(partiTimer.current);
    },
    [],
  );

  // One array carries both directions; a request whose direction is neither value shows in neither
  // section.
  const gelen = data.requests.filter((r) => r.direction === 'gelen');
  const giden = data.requests.filter((r) => r.direction === 'giden');
  const friends = siraliArkadaslar(data.friends);
  // False as well while the party data has not arrived, so an unknown state counts as not in the
  // game: no party block, no invites, and `katil` takes its launch path.
  const playerInGame = party.data?.oyunda === true;
  // A party still present in the data is ignored once the player is out of the game; null hides
  // the block.
  const parti = playerInGame ? (party.data?.parti ?? null) : null;
  // Lower case here and in the `canInvite` lookup, so a member "Ali" matches a friend "ali" and
  // gets no second invite. An absent party gives an empty set.
  const partyNames = new Set((parti?.uyeler ?? []).map((u) => u.ad.toLowerCase()));

  // Takes a function rather than a promise, so the call starts inside the try and even a
  // synchronous throw ends as FAILED. Errors are shown and not rethrown, which lets callers drop
  // the promise with `void`. Without `onOk` a success reloads the friends.
  const calistir = async (
    key: string,
    send: () => Promise<OperationResult>,
    onOk: () => void = onChanged,
  ) => {
    setBusy(key);
    setError(null);
    setBilgi(null);
    try {
      const result = await send();
      // `||` rather than `??`, so an empty error text also falls back to FAILED.
      if (!result.ok) setError(result.error || FAILED);
      else onOk();
    } catch {
      setError(FAILED);
    } finally {
      // Runs after success, refusal and throw alike; otherwise the row would keep its running
      // mark.
      setBusy(null);
    }
  };

  // Passes its own `onOk`, so the default `onChanged` does not run and only the party is reloaded.
  // `ad` is left out of the message altogether for a command without a target, such as leaving.
  const partiKomutu = (key: string, islem: 'gec' | 'davet' | 'ayril', metin: string, ad?: string) =>
    calistir(
      key,
      () => ov().parti.islem(ad === undefined ? { islem } : { islem, ad }),
      () => {
        setBilgi(metin);
        // Drops the timer of an earlier message. With commands taken at 0 s and 3 s the second
        // text stays until 8 s instead of vanishing at 5 s.
        clearTimeout(bilgiTimer.current);
        bilgiTimer.current = setTimeout(() => setBilgi(null), BILGI_MS);
        // Restarted in the same way: commands taken at 0 s and 1 s lead to one reload, at 3 s.
        clearTimeout(partiTimer.current);
        partiTimer.current = setTimeout(party.reload, PARTI_YENILE_MS);
      },
    );

  // The order of the checks matters: a player seen on the server switches by command, a game that
  // is running or being prepared only gets a message, and what remains starts the game.
  const katil = (f: Friend) => {
    const key = `katil:${f.uuid}`;
    // The text shows the name through siteText, while the command carries the username unchanged.
    if (playerInGame) {
      void partiKomutu(
        key,
        'gec',
        `${siteText(f.username, TEXT_LIMITS.name)} kişisinin sunucusuna geçiliyor — sonucu oyun sohbetinde görürsün.`,
        f.username,
      );
      return;
    }
    // Set directly and not through `calistir`, so no row is marked busy. The error strip takes the
    // place of an info text that may still be standing.
    if (gameState.status === 'calisiyor') {
      setError('Oyun açık ama henüz sunucuda görünmüyorsun. Bağlandıktan birkaç saniye sonra tekrar dene.');
      return;
    }
    if (gameState.status === 'hazirlaniyor') {
      setError('Oyun zaten hazırlanıyor.');
      return;
    }
    void calistir(
      key,
      async () => {
        const r = await ov().oyun.oyna({ hedef: f.username });
        // Gives a refusal without text a launch message before `calistir` would put the general
        // FAILED in its place.
        return r.ok || r.error ? r : { ...r, error: 'Oyun başlatılamadı.' };
      },
      () => {
        // Replaces the default `onChanged`: starting the game changes no friend. The compact list
        // is already on the home screen, so nothing is set there.
        if (screen !== 'anasayfa') setScreen('anasayfa');
      },
    );
  };

  const twoColumns = !compact;
  // Under the friends screen's title the captions are the next level; on the home screen they sit in a section.
  const Caption = compact ? 'h3' : 'h2';
  return (
    <div className={compact ? 'arkadas-listesi arkadas-listesi--sik' : 'arkadas-listesi'}>
      {error ? (
        <div className="liste-seridi liste-seridi--uyari" role="alert">
          {error}
        </div>
      ) : (
        bilgi && (
          <div className="liste-seridi liste-seridi--bilgi" role="status">
            <Info size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span>{bilgi}</span>
          </div>
        )
      )}
      <div className="arkadas-listesi__kaydirma">
        {parti && (
          <SectionGuard onRetry={party.reload}>
            <PartiBlogu
              parti={parti}
              playerUuid={activeAccount?.uuid || null}
              leaving={busy === 'ayril:parti'}
              onBlocked={() => {
                // A party member can be a friend too, so a block or unblock made from the party
                // refreshes both sources.
                onChanged();
                party.reload();
              }}
              onLeave={() =>
                void partiKomutu(
                  'ayril:parti',
                  'ayril',
                  'Partiden ayrılma komutu gönderildi — sonucu oyun sohbetinde görürsün.',
                )
              }
            />
          </SectionGuard>
        )}
        {gelen.length > 0 && (
          <>
            <Caption className="liste-basligi">
              İstekler <span className="liste-basligi__sayi rakam">{gelen.length}</span>
            </Caption>
            <ul className="arkadas-listesi__satirlar">
              {gelen.map((r) => (
                <RequestRow
                  key={r.uuid}
                  request={r}
                  running={busy === `yanit:${r.uuid}`}
                  onAnswer={(kabul) =>
                    void calistir(`yanit:${r.uuid}`, () =>
                      ov().arkadaslar.istegiYanitla({ username: r.username, kabul }),
                    )
                  }
                />
              ))}
            </ul>
          </>
        )}
        {friends.length === 0 && gelen.length === 0 && giden.length === 0 && <BosDurum />}
        {friends.length > 0 && (
          <>
            {gelen.length > 0 && <Caption className="liste-basligi">Arkadaşlar</Caption>}
            <ul
              className={
                twoColumns
                  ? 'arkadas-listesi__satirlar arkadas-listesi__satirlar--iki'
                  : 'arkadas-listesi__satirlar'
              }
            >
              {friends.map((f) => (
                <FriendRow
                  key={f.uuid}
                  friend={f}
                  compact={compact}
                  selected={selected === f.username}
                  unread={unread?.get(f.username) ?? 0}
                  playerInGame={playerInGame}
                  canInvite={
                    f.status === 'oyunda' && playerInGame && !partyNames.has(f.username.toLowerCase())
                  }
                  busy={busy}
                  onMessage={onMessage}
                  onInvite={() =>
                    void partiKomutu(
                      `davet:${f.uuid}`,
                      'davet',
                      `${siteText(f.username, TEXT_LIMITS.name)} partiye davet edildi — cevabı oyun sohbetinde görürsün.`,
                      f.username,
                    )
                  }
                  onJoin={() => katil(f)}
                  onRemove={() => void calistir(`sil:${f.uuid}`, () => ov().arkadaslar.sil(f.username))}
                  onBlocked={onChanged}
                />
              ))}
            </ul>
          </>
        )}
        {giden.length > 0 && (
          <>
            <Caption className="liste-basligi">Gönderilen istekler</Caption>
            <ul className="arkadas-listesi__satirlar">
              {giden.map((r) => (
                <OutgoingRow key={r.uuid} request={r} />
              ))}
            </ul>
          </>
        )}
      </div>
    </div>
  );
}
