// The home screen's friends: the online count or the saved/offline mark, the add-friend control and the friends
// screen's list in its compact form, with the unread counts. Choosing a friend opens the conversation there.
import { WifiOff } from 'lucide-react';
import { useMemo } from 'react';
import { LoadingBlock, OfflineBadge, OfflineState, SectionHeader } from '../../components/widgets';
import { useConversations, useFriends } from '../../hooks/sources';
import { kayitliVeriMetni } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';
import { AddFriend } from '../friends/AddFriend';
import { FriendsList } from '../friends/FriendsList';
import { cevrimiciSayisi } from '../friends/order';

/**
 * The friends read alone decides what the body shows. Conversations merely add the unread counts,
 * so while they are missing the list is drawn without them.
 */
export function FriendsSection() {
  const friends = useFriends();
  const conversations = useConversations();
  const setChatWith = useStore((s) => s.setChatWith);
  // A name missing from the map means nothing unread: Ece with 3 and Can with 0 give the single
  // entry Ece → 3. The same Map is kept until the conversations change.
  const unread = useMemo(
    () =>
      new Map(
        (conversations.data ?? []).filter((c) => c.unread > 0).map((c) => [c.username, c.unread] as const),
      ),
    [conversations.data],
  );
  const data = friends.data;
  // The source is asked before the data, because a saved or offline answer can carry a list too,
  // and counting it would present old states as who is online now.
  const badge =
    friends.source === 'kayitli' ? (
      <OfflineBadge label="kayıtlı" title={kayitliVeriMetni(friends.savedAt, friends.warning)} />
    ) : friends.source === 'yerel' ? (
      <OfflineBadge label="çevrimdışı" title={friends.warning ?? 'Çevrimdışı'} />
    ) : data ? (
      <span className="arkadaslar-bolumu__sayi">
        <span className="durum-noktasi durum-noktasi--sabit" aria-hidden="true" />
        {cevrimiciSayisi(data.friends)} çevrimiçi
      </span>
    ) : null;
  // The order of the branches matters: 'yerel' comes before the data, so its empty list turns into
  // an offline notice with a retry. Saved friends go on to the list. The last branch is left for a
  // read that ended with no data, such as a failed one.
  return (
    <section className="ana-bolum arkadaslar-bolumu" aria-label="Arkadaşlar">
      <SectionHeader title="Arkadaşlar" badge={badge} action={<AddFriend onAdded={friends.reload} />} />
      <div className="ana-bolum__govde">
        {friends.loading ? (
          <LoadingBlock label="Arkadaşlar alınıyor" />
        ) : friends.source === 'yerel' ? (
          <OfflineState message={friends.warning ?? 'Çevrimdışı'} onRetry={friends.reload} />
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
