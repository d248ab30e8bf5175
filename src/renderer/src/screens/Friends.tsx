// The friends screen: counters, the friends list and, beside it or instead of it on a narrow window, the
// open conversation (kept in the store, so it survives leaving the screen).
import { Gamepad2, RefreshCw, Users, WifiOff } from 'lucide-react';
import { LoadingBlock, PageHeader } from '../components/widgets';
import { useConversations, useFriends } from '../hooks/sources';
import { ICON_STROKE } from '../lib/icons';
import { useStore } from '../store/StoreProvider';
import { AddFriend } from './friends/AddFriend';
import { ChatPanel } from './friends/ChatPanel';
import { FriendsList } from './friends/FriendsList';
import { cevrimiciSayisi } from './friends/order';
import { StatCard } from './friends/StatCard';
import './friends/friends.css';

/**
 * Joins two sources that load separately: the friends fill the counters and the list, the
 * conversations supply the unread counts and the open chat. `chatWith`, a username, links them.
 * The panel's friend and conversation are looked up by that name on each render, so reloaded data
 * reaches an open chat, and either one is undefined when no entry matches.
 */
export function Friends() {
  const { chatWith, setChatWith } = useStore();
  const friends = useFriends();
  // Only `data` and `reload` are used from this source, so the friends list doesn't wait for it;
  // until it answers, no unread counts are shown.
  const conversations = useConversations();
  const data = friends.data;
  // Empty while nothing has loaded, so the counters show 0 rather than being left out.
  const list = data?.friends ?? [];

  // Unread counts by username, rebuilt on each render. A friend without an entry has nothing to
  // show, so zero counts are never stored.
  const unread = new Map<string, number>();
  for (const c of conversations.data ?? []) {
    // The open conversation is skipped because its messages are already in view. With 3 unread
    // from one friend, 0 from a second and 2 from the one whose chat is open, the map holds just
    // the first, with 3.
    if (c.unread > 0 && c.username !== chatWith) unread.set(c.username, c.unread);
  }

  // The extra class marks an open conversation for the stylesheet; the list and the chat panel are
  // both rendered either way. In the list section `loading` is tested before `data`, so the "could
  // not be loaded" text appears only when loading has ended with no data. The warning strip needs
  // both the 'yerel' source and a warning text, and it stands above a list that is still drawn.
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
                // Both sources are reloaded, as refreshing the friends alone would leave the
                // unread counts and the open chat as they were. Adding a friend reloads only the
                // first, sending a message only the second.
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
      {friends.source === 'yerel' && friends.warning && (
        <div className="liste-seridi liste-seridi--uyari" role="status">
          <Users size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
          <span>
            {friends.warning} Siteye yeniden ulaşılana kadar arkadaş ekleme/çıkarma ve mesaj gönderme
            çalışmayacak.
          </span>
        </div>
      )}
      <div className="arkadaslar__sayaclar">
        <StatCard
          tone="vurgu"
          icon={<Gamepad2 size={16} strokeWidth={ICON_STROKE} />}
          value={list.filter((f) => f.status === 'oyunda').length}
          label="Oyunda"
        />
        <StatCard
          tone="basari"
          icon={<span className="arkadas-noktasi arkadas-noktasi--basari arkadas-noktasi--serbest" />}
          value={cevrimiciSayisi(list)}
          label="Çevrimiçi"
        />
        <StatCard
          tone="notr"
          icon={<Users size={16} strokeWidth={ICON_STROKE} />}
          value={(data?.requests ?? []).filter((r) => r.direction === 'gelen').length}
          label="Bekleyen istek"
        />
      </div>
      <div className="arkadaslar__panolar">
        <section className="arkadaslar__liste" aria-label="Arkadaş listesi">
          {friends.loading ? (
            <LoadingBlock label="Arkadaşlar alınıyor" />
          ) : data ? (
            <FriendsList
              data={data}
              onChanged={friends.reload}
              onMessage={(username) => setChatWith(username)}
              selected={chatWith}
              unread={unread}
            />
          ) : (
            <div className="bos-durum">
              <WifiOff size={28} strokeWidth={ICON_STROKE} aria-hidden="true" />
              <p className="bos-durum__metin">Arkadaş listesi alınamadı.</p>
            </div>
          )}
        </section>
        <section className="arkadaslar__sohbet" aria-label="Sohbet">
          <ChatPanel
            friend={list.find((f) => f.username === chatWith)}
            conversation={(conversations.data ?? []).find((c) => c.username === chatWith)}
            onBack={() => setChatWith(null)}
            onSent={conversations.reload}
          />
        </section>
      </div>
    </div>
  );
}
