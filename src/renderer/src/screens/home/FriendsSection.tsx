// The home screen's friends: the online count or the preview badge, the add-friend control and the friends
// screen's list in its compact form, with the unread counts. Choosing a friend opens the conversation there.
import { WifiOff } from 'lucide-react';
import { useMemo } from 'react';
import { LoadingBlock, PreviewBadge, SectionHeader } from '../../components/widgets';
import { useConversations, useFriends } from '../../hooks/sources';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';
import { AddFriend } from '../friends/AddFriend';
import { FriendsList } from '../friends/FriendsList';
import { cevrimiciSayisi } from '../friends/order';

/**
 * Joins two separate sources, friends and conversations, into one section and keeps no state
 * itself. The friends source decides between loading block, list and failure message, while
 * conversations only add unread counts, so the list can appear before they arrive. Adding a friend
 * and changing the list both call the same reload, and choosing a friend goes through the store.
 */
export function FriendsSection() {
  const friends = useFriends();
  const conversations = useConversations();
  const { setChatWith } = useStore();
  // Maps username to unread count, leaving out zero counts; before the conversations load the map
  // is empty. The memo keeps the same Map object until the conversation data changes.
  const unread = useMemo(
    () =>
      new Map(
        (conversations.data ?? []).filter((c) => c.unread > 0).map((c) => [c.username, c.unread] as const),
      ),
    [conversations.data],
  );
  const data = friends.data;
  // The local source is tested first, so fallback data shows the preview badge and never an online
  // count. With neither fallback nor data there is no badge.
  const badge =
    friends.source === 'yerel' ? (
      <PreviewBadge warning={friends.warning} />
    ) : data ? (
      <span className="arkadaslar-bolumu__sayi">
        <span className="durum-noktasi durum-noktasi--sabit" aria-hidden="true" />
        {cevrimiciSayisi(data.friends)} çevrimiçi
      </span>
    ) : null;
  // Loading wins over data, and the failure message appears only once loading has ended without
  // data.
  return (
    <section className="ana-bolum arkadaslar-bolumu" aria-label="Arkadaşlar">
      <SectionHeader title="Arkadaşlar" badge={badge} action={<AddFriend onAdded={friends.reload} />} />
      <div className="ana-bolum__govde">
        {friends.loading ? (
          <LoadingBlock label="Arkadaşlar alınıyor" />
        ) : data ? (
          <FriendsList
            data={data}
            compact
            onChanged={friends.reload}
            unread={unread}
            onMessage={(username) => setChatWith(username, { ekraniAc: true })}
          />
        ) : (
          <div className="ana-bolum__bos">
            <WifiOff size={20} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span>Arkadaş listesi alınamadı.</span>
          </div>
        )}
      </div>
    </section>
  );
}
