// A compact, read-only friends list for the home screen: who is in the game, online or offline, and the
// unread counts. Same props as the friends screen's list, which takes its place once both are in one tree.
import type { Friend, FriendsData } from '../../../../shared/social';
import { Avatar } from '../../components/widgets';

/**
 * Renders the friends as one sorted list of buttons, with no state of its own. The status ranks
 * below feed the sort, in-game first and offline last, and the status texts feed each row's second
 * line. Pressing a row hands its username to the parent, which decides what opens.
 */
const ORDER: Record<Friend['status'], number> = { oyunda: 0, cevrimici: 1, cevrimdisi: 2 };
const STATUS_TEXT: Record<Friend['status'], string> = {
  oyunda: 'Oyunda',
  cevrimici: 'Çevrimiçi',
  cevrimdisi: 'Çevrimdışı',
};

export interface CompactFriendsProps {
  data: FriendsData;
  /**
   * Without this callback every row's button is disabled and the list is display only.
   */
  onMessage?: (username: string) => void;
  /**
   * Keyed by username; a friend missing from the map counts as having nothing unread.
   */
  unread?: ReadonlyMap<string, number>;
}

/**
 * Sorts a copy, because sort works in place and the array belongs to the caller. Equal ranks
 * subtract to 0, which is falsy, so the Turkish name comparison decides: Zeynep offline, Ece
 * online and Can in game come out as Can, Ece, Zeynep.
 */
export function sortedFriends(friends: readonly Friend[]): Friend[] {
  return [...friends].sort(
    (a, b) => ORDER[a.status] - ORDER[b.status] || a.username.localeCompare(b.username, 'tr-TR'),
  );
}

export function CompactFriends({ data, onMessage, unread }: CompactFriendsProps) {
  if (data.friends.length === 0) {
    return <p className="arkadas-ozeti__bos">Henüz arkadaşın yok</p>;
  }
  return (
    <ul className="arkadas-ozeti">
      {sortedFriends(data.friends).map((f) => {
        const count = unread?.get(f.username) ?? 0;
        // The mode name is added only for a friend in the game who has one; otherwise the plain
        // status text stands.
        const where = f.status === 'oyunda' && f.modeName ? `Oyunda · ${f.modeName}` : STATUS_TEXT[f.status];
        // The spoken label carries the exact count while the visible badge stops at 9+: with 12
        // unread, the label says 12.
        return (
          <li key={f.username}>
            <button
              type="button"
              className={`arkadas-ozeti__satir arkadas-ozeti__satir--${f.status}`}
              onClick={() => onMessage?.(f.username)}
              disabled={!onMessage}
              aria-label={`${f.username}, ${where}${count > 0 ? `, ${count} okunmamış mesaj` : ''}`}
            >
              <span className="arkadas-ozeti__avatar">
                <Avatar username={f.username} size={30} ring={f.rankColor ?? null} />
                <span className="arkadas-ozeti__nokta" aria-hidden="true" />
              </span>
              <span className="arkadas-ozeti__metin">
                <span className="arkadas-ozeti__ad">{f.username}</span>
                <span className="arkadas-ozeti__durum">{where}</span>
              </span>
              {count > 0 && (
                <span className="arkadas-ozeti__okunmamis rakam">{count > 9 ? '9+' : count}</span>
              )}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
