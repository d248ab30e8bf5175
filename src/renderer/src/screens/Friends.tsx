// The friends screen: counters, the friends list and, beside it or instead of it on a narrow window, the
// open conversation (kept in the store, so it survives leaving the screen).
import { Gamepad2, RefreshCw, Users, WifiOff } from 'lucide-react';
import { SectionGuard } from '../components/Guard';
import type { Conversation, FriendsData } from '../../../shared/social';
import { LoadingBlock, OfflineState, PageHeader } from '../components/widgets';
import { useConversations, useFriends } from '../hooks/sources';
import type { SiteResource } from '../hooks/useSiteResource';
import { kayitliVeriMetni } from '../lib/format';
import { ICON_STROKE } from '../lib/icons';
import { pick, useStore } from '../store/StoreProvider';
import { AddFriend } from './friends/AddFriend';
import { ChatPanel } from './friends/ChatPanel';
import { FriendsList } from './friends/FriendsList';
import { cevrimiciSayisi } from './friends/order';
import { StatCard } from './friends/StatCard';
import './friends/friends.css';

/**
 * Draws the friends screen from two site reads made in Friends, the friends data and the
 * conversations, and hands both down so that the counters, the list and the chat agree with each
 * other. The chat partner travels through the store as a username: ListBody writes it, ChatBody
 * looks it up in both reads, and Friends switches the page's class by it. A change flows back by
 * calling reload on the read it affects. Each of the three areas sits in its own SectionGuard.
 */
function Counters({ data, known }: { data: FriendsData | undefined; known: boolean }) {
  // Absent data becomes an empty list so the filters below can run; the zeros they would give are
  // hidden by count whenever known is false.
  const list = data?.friends ?? [];
  // With no answer from the site the counts are unknown, not zero.
  const count = (n: number) => (known ? n : null);
  // With three friends of whom one has status 'oyunda', the first card shows 1. The last card
  // counts only requests whose direction is 'gelen', so two of those and one of another direction
  // show 2.
  return (
    <div className="arkadaslar__sayaclar">
      <StatCard
        tone="vurgu"
        icon={<Gamepad2 size={16} strokeWidth={ICON_STROKE} />}
        value={count(list.filter((f) => f.status === 'oyunda').length)}
        label="Oyunda"
      />
      <StatCard
        tone="basari"
        icon={<span className="arkadas-noktasi arkadas-noktasi--basari arkadas-noktasi--serbest" />}
        value={count(cevrimiciSayisi(list))}
        label="Çevrimiçi"
      />
      <StatCard
        tone="notr"
        icon={<Users size={16} strokeWidth={ICON_STROKE} />}
        value={count((data?.requests ?? []).filter((r) => r.direction === 'gelen').length)}
        label="Bekleyen istek"
      />
    </div>
  );
}

/**
 * Picks one of four views, and the order of the tests matters: loading first, then the 'yerel'
 * source, then missing data, and only then the list.
 */
function ListBody(props: { friends: SiteResource<FriendsData>; conversations: Conversation[] | undefined }) {
  const { chatWith, setChatWith } = useStore(pick('chatWith', 'setChatWith'));
  const { friends } = props;
  // Unread counts by username. The open conversation is left out because its messages are already
  // on screen: with chatWith 'a' and unread counts a=2, b=3, c=0, the map holds only b=3.
  const unread = new Map<string, number>();
  for (const c of props.conversations ?? []) {
    if (c.unread > 0 && c.username !== chatWith) unread.set(c.username, c.unread);
  }
  if (friends.loading) return <LoadingBlock label="Arkadaşlar alınıyor" />;
  // Tested before the data, so a 'yerel' answer shows the offline state with its retry even if it
  // carries a friends object.
  if (friends.source === 'yerel') {
    return <OfflineState message={friends.warning ?? 'Çevrimdışı'} onRetry={friends.reload} />;
  }
  if (!friends.data) {
    return (
      <div className="bos-durum">
        <WifiOff size={28} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <p className="bos-durum__metin">Arkadaş listesi alınamadı.</p>
      </div>
    );
  }
  // Choosing a friend only writes the username to the store; ChatBody and the page's class follow
  // from there.
  return (
    <FriendsList
      data={friends.data}
      onChanged={friends.reload}
      onMessage={(username) => setChatWith(username)}
      selected={chatWith}
      unread={unread}
    />
  );
}

/**
 * Turns the stored username into the records the panel needs. Either lookup can give undefined,
 * for example a friend with whom there is no conversation yet, or no chat partner at all.
 */
function ChatBody(props: { data: FriendsData | undefined; conversations: SiteResource<Conversation[]> }) {
  const { chatWith, setChatWith } = useStore(pick('chatWith', 'setChatWith'));
  // Sending reloads the conversations and not the friends, which also renews the unread counts in
  // ListBody.
  return (
    <ChatPanel
      friend={(props.data?.friends ?? []).find((f) => f.username === chatWith)}
      conversation={(props.conversations.data ?? []).find((c) => c.username === chatWith)}
      onBack={() => setChatWith(null)}
      onSent={props.conversations.reload}
    />
  );
}

export function Friends() {
  const chatWith = useStore((s) => s.chatWith);
  // Both reads are made once here and passed down; the reload functions handed to the children
  // therefore refresh what the whole screen shows.
  const friends = useFriends();
  const conversations = useConversations();

  // The extra class follows chatWith alone. Saved data ('kayitli') gets a warning strip but keeps
  // its counts, since known is false only for 'yerel'.
  return (
    <div className={chatWith ? 'sayfa arkadaslar arkadaslar--sohbet-acik' : 'sayfa arkadaslar'}>
      <PageHeader
        overline="Topluluk"
        title="Arkadaşlar"
        description="Kimin çevrimiçi olduğunu gör, mesaj yaz, yeni arkadaş ekle."
        action={
          <div className="arkadaslar__eylemler">
            <button
              type="button"
              className="dugme dugme--yalin arkadaslar__yenile"
              aria-label="Listeyi yenile"
              title="Listeyi yenile"
              onClick={() => {
                // The two reads are separate: this one renews the counters and the list, the next
                // one the messages and unread counts.
                friends.reload();
                conversations.reload();
              }}
            >
              <RefreshCw size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            </button>
            <AddFriend onAdded={friends.reload} />
          </div>
        }
      />
      {friends.source === 'kayitli' && (
        <div className="liste-seridi liste-seridi--uyari" role="status">
          <Users size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
          <span>
            {kayitliVeriMetni(friends.savedAt, friends.warning)} Siteye yeniden ulaşılana kadar arkadaş
            ekleme/çıkarma ve mesaj gönderme çalışmayacak.
          </span>
        </div>
      )}
      <SectionGuard className="arkadaslar__sayaclar" onRetry={friends.reload}>
        <Counters data={friends.data} known={friends.source !== 'yerel'} />
      </SectionGuard>
      <div className="arkadaslar__panolar">
        <section className="arkadaslar__liste" aria-label="Arkadaş listesi">
          <SectionGuard onRetry={friends.reload}>
            <ListBody friends={friends} conversations={conversations.data} />
          </SectionGuard>
        </section>
        <section className="arkadaslar__sohbet" aria-label="Sohbet">
          <SectionGuard onRetry={conversations.reload}>
            <ChatBody data={friends.data} conversations={conversations} />
          </SectionGuard>
        </section>
      </div>
    </div>
  );
}
