// One friend: status, rank, what they are doing, and the actions that fit (invite, join, mute/block/report,
// remove).
import { Gamepad2, LogIn, Send, UserMinus, UserPlus } from 'lucide-react';
import type { Friend } from '../../../../shared/social';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { Avatar, Spinner } from '../../components/widgets';
import { ICON_STROKE } from '../../lib/icons';
import { durumSatiri, STATUS_DOT, unreadText } from './order';
import { ModerationMenu } from './Moderation';
import { RowAction } from './RowAction';

/**
 * The props of one row. The row holds no state of its own: the parent decides what is selected,
 * busy and unread, and runs the actions behind the callbacks, which take no argument except
 * `onMessage`.
 */
export interface FriendRowProps {
  friend: Friend;
  compact: boolean;
  selected: boolean;
  unread: number;
  /** The player is on the game server now. */
  playerInGame: boolean;
  canInvite: boolean;
  /**
   * The action now running, written as `key:uuid`, for example `davet:uuid-Ece`, or null. Carrying
   * the uuid lets a parent give the same value to several rows while just the matching one shows a
   * spinner.
   */
  busy: string | null;
  /**
   * Left out, the row can't be pressed: its body becomes a plain `div`, the `li` gets no click
   * handler and the send hint is not drawn.
   */
  onMessage?: (username: string) => void;
  onInvite: () => void;
  onJoin: () => void;
  onRemove: () => void;
  /** After a block or an unblock from the row's menu. */
  onBlocked: () => void;
}

export function FriendRow(p: FriendRowProps) {
  const f = p.friend;
  // Used for showing and for labels. `onMessage`, the avatar and the `name` of the moderation menu
  // get the raw `f.username`, so a shortened or changed display text never becomes the key of an
  // action.
  const name = siteText(f.username, TEXT_LIMITS.name);
  const rank = siteText(f.rankDisplay, TEXT_LIMITS.rank);
  const inGame = f.status === 'oyunda';
  // The keys are `davet`, `katil` and `sil`. They must match what the parent writes into `busy`,
  // or the spinner never shows.
  const running = (key: string) => p.busy === `${key}:${f.uuid}`;
  const classes = ['arkadas-satiri'];
  if (p.onMessage) classes.push('arkadas-satiri--basilir');
  if (p.selected) classes.push('arkadas-satiri--secili');
  // An offline friend is dimmed, except while selected, so the open conversation's row keeps its
  // full contrast.
  if (f.status === 'cevrimdisi' && !p.selected) classes.push('arkadas-satiri--soluk');

  // Built once because it goes into either a `button` or a `div` below. An empty rank draws
  // nothing, a status without an entry in `STATUS_DOT` falls back to `silik`, and a null rank
  // colour becomes undefined, which leaves the style unset.
  const body = (
    <>
      <span className="arkadas-satiri__avatar">
        <Avatar username={f.username} size={p.compact ? 30 : 36} ring={f.rankColor} />
        <span className={`arkadas-noktasi arkadas-noktasi--${STATUS_DOT[f.status] ?? 'silik'}`} />
      </span>
      <span className="arkadas-satiri__metin">
        <span className="arkadas-satiri__ust">
          <bdi className="arkadas-satiri__ad">{name}</bdi>
          {rank && (
            <bdi className="arkadas-satiri__rutbe" style={{ color: f.rankColor ?? undefined }}>
              {rank}
            </bdi>
          )}
        </span>
        <span
          className={inGame ? 'arkadas-satiri__durum arkadas-satiri__durum--oyunda' : 'arkadas-satiri__durum'}
        >
          {inGame && <Gamepad2 size={13} strokeWidth={ICON_STROKE} aria-hidden="true" />}
          <span dir="auto">{durumSatiri(f)}</span>
        </span>
      </span>
    </>
  );

  // The handler sits on the `li` and the inner button has none: Enter or Space on that button
  // makes a click that bubbles up to here. Any control added to the row must therefore stop its
  // own click from bubbling, or pressing it also opens the conversation.
  return (
    <li className={classes.join(' ')} onClick={p.onMessage ? () => p.onMessage!(f.username) : undefined}>
      {p.onMessage ? (
        // Named by what it shows (name, rank, status), so voice control and the screen reader agree with the eye.
        <button type="button" className="arkadas-satiri__govde">
          {body}
        </button>
      ) : (
        <div className="arkadas-satiri__govde">{body}</div>
      )}
      <span className="arkadas-satiri__eylemler">
        {p.canInvite && (
          <RowAction
            label={`${name} partiye davet et`}
            title="Partiye davet et"
            running={running('davet')}
            announce
            onPress={p.onInvite}
          >
            {running('davet') ? (
              <Spinner size={15} />
            ) : (
              <UserPlus size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
            )}
          </RowAction>
        )}
        {inGame && (
          <RowAction
            label={`Katıl: ${name}`}
            title={p.playerInGame ? 'Bulunduğu sunucuya geç' : 'Oyunu aç ve doğrudan onun sunucusuna bağlan'}
            running={running('katil')}
            announce
            className="satir-eylemi--katil"
            onPress={p.onJoin}
          >
            {running('katil') ? (
              <Spinner size={14} />
            ) : (
              <LogIn size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
            )}
            <span aria-hidden="true">Katıl</span>
          </RowAction>
        )}
        {p.unread > 0 ? (
          <span className="okunmamis rakam" aria-label={`${p.unread} okunmamış mesaj`}>
            {unreadText(p.unread)}
          </span>
        ) : (
          p.onMessage && (
            <Send className="arkadas-satiri__ipucu" size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
          )
        )}
        <ModerationMenu name={f.username} shown={name} onBlocked={p.onBlocked} />
        <RowAction
          label={`${name} arkadaşlıktan çıkar`}
          title="Arkadaşlıktan çıkar"
          running={running('sil')}
          className="satir-eylemi--sil"
          onPress={p.onRemove}
        >
          {running('sil') ? (
            <Spinner size={15} />
          ) : (
            <UserMinus size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
          )}
        </RowAction>
      </span>
    </li>
  );
}
