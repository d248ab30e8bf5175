// The home screen's friends: the online count or the preview badge, and the compact list with unread counts.
import { WifiOff } from 'lucide-react';
import { useMemo } from 'react';
import { LoadingBlock, PreviewBadge, SectionHeader } from '../../components/widgets';
import { useConversations, useFriends } from '../../hooks/sources';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';
import { CompactFriends } from './CompactFriends';

export function FriendsSection() {
  const friends = useFriends();
  const conversations = useConversations();
  const { setChatWith } = useStore();
  const unread = useMemo(
    () =>
      new Map(
        (conversations.data ?? []).filter((c) => c.unread > 0).map((c) => [c.username, c.unread] as const),
      ),
    [conversations.data],
  );
  const data = friends.data;
  const online = data ? data.friends.filter((f) => f.status !== 'cevrimdisi').length : 0;
  const badge =
    friends.source === 'yerel' ? (
      <PreviewBadge warning={friends.warning} />
    ) : data ? (
      <span className="arkadaslar-bolumu__sayi">
        <span className="durum-noktasi durum-noktasi--sabit" aria-hidden="true" />
        {online} çevrimiçi
      </span>
    ) : null;
  return (
    <section className="ana-bolum arkadaslar-bolumu" aria-label="Arkadaşlar">
      <SectionHeader title="Arkadaşlar" badge={badge} />
      <div className="ana-bolum__govde">
        {friends.loading ? (
          <LoadingBlock label="Arkadaşlar alınıyor" />
        ) : data ? (
          <CompactFriends
            data={data}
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
