// Reads the conversations and friends in the background, so a message reaches the player while the window is
// hidden or behind the game; what to show is the notifier's rule.
import { SOCIAL_WATCH_MS } from '../shared/config';
import type { Auth } from './auth';
import type { HostNotifications, HostWindow } from './host/host';
import type { Emitter } from './ipcTypes';
import type { SettingsService } from './core/settings';
import { logger } from './core/logger';
import { createNotifier, type NotificationTarget } from './notifier';
import type { Social } from './social';

const log = logger('bildirim');

export interface SocialWatchDeps {
  notifications: HostNotifications;
  social: Social;
  settings: SettingsService;
  auth: Promise<Auth>;
  window(): HostWindow | null;
  emitter(): Emitter | null;
  openConversation: { ad: string | null };
  gameRunning(): boolean;
  intervalMs?: number;
}

export function watchSocial(d: SocialWatchDeps): { tick(): Promise<void>; stop(): void } {
  let me: string | undefined;
  const blocked = (ad: string) =>
    d.settings.readSettings().engellenenler.some((b) => b.toLowerCase() === ad.toLowerCase());

  const bringForward = () => {
    const w = d.window();
    if (w === null || w.isDestroyed()) return;
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  };

  const open = (t: NotificationTarget) => {
    log.bilgi('Bildirime tıklandı, pencere öne getiriliyor.');
    bringForward();
    // An invitation opens the conversation with its leader, beside the party on the friends screen.
    const name = 'sohbet' in t ? t.sohbet : 'arkadas' in t ? t.arkadas : t.parti;
    void d.emitter()?.emit('sohbetAc', name);
  };

  const join = (leader: string) => {
    log.bilgi('Bildirimden parti daveti kabul ediliyor.');
    return d.social.partyAction('kabul', leader);
  };

  // The unread count on the window's taskbar entry, where the host has one; told only when it changes.
  let unreadShown = 0;
  const showUnread = (n: number) => {
    const w = d.window();
    if (n === unreadShown || w === null || w.isDestroyed()) return;
    unreadShown = n;
    w.setUnreadCount?.(n);
  };

  const notifier = createNotifier({
    notifications: d.notifications,
    settings: () => d.settings.readSettings(),
    me: () => me,
    inFront: () => {
      const w = d.window();
      return w !== null && !w.isDestroyed() && w.isVisible() && !w.isMinimized()
        ? d.openConversation.ad
        : null;
    },
    gameRunning: d.gameRunning,
    open,
    join,
  });

  const tick = async () => {
    const auth = await d.auth;
    const state = await auth.accounts.readAccounts();
    const active = state.accounts.find((a) => a.id === state.activeId)?.username;
    if (active !== me) {
      notifier.reset();
      me = active;
    }
    if (me === undefined) {
      showUnread(0);
      return;
    }
    // Only what the site said: the built-in data never raises a notification.
    const conversations = await d.social.conversations();
    if (conversations.source !== 'yerel') {
      const shown = conversations.data.filter((c) => !blocked(c.username));
      showUnread(shown.reduce((sum, c) => sum + c.unread, 0));
      await notifier.conversations(shown);
    }
    const friends = await d.social.friends();
    if (friends.source !== 'yerel') await notifier.friends(friends.data.friends);
    const party = await d.social.party();
    if (party.source !== 'yerel') {
      const open = (party.data.davetler ?? []).filter((i) => !blocked(i.lider));
      await notifier.invites(open, party.data.oyunda);
    }
  };

  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    tick()
      .catch((err: unknown) => log.uyari('Bildirim denetimi başarısız', err))
      .finally(() => {
        running = false;
      });
  }, d.intervalMs ?? SOCIAL_WATCH_MS);
  timer.unref();
  return {
    tick,
    stop: () => {
      clearInterval(timer);
      d.notifications.close();
    },
  };
}
