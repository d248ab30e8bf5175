import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNotificationDaemon, type NotificationDaemon } from '../../test/doubles/notificationDaemon';
import type { Conversation, FriendsData } from '../shared/social';
import type { Auth } from './auth';
import type { SettingsService } from './core/settings';
import { freedesktopNotifications } from './host/freedesktop';
import type { HostWindow } from './host/host';
import type { Emitter } from './ipcTypes';
import type { Social } from './social';
import { watchSocial } from './socialWatch';

describe('the background watch on a private session bus', () => {
  let d: NotificationDaemon;
  beforeAll(async () => {
    d = await startNotificationDaemon();
  });
  afterAll(() => d.stop());

  it('a message while the window is hidden and the game runs: one notification; its click opens the conversation', async () => {
    let conversations: Conversation[] = [{ username: 'Zeynep', unread: 0, messages: [] }];
    const msg = (id: string, body: string) => ({ id, from: 'Zeynep', body, sentAt: '' });
    const social = {
      conversations: async () => ({ data: conversations, source: 'site' as const }),
      friends: async () => ({ data: { friends: [], requests: [] } as FriendsData, source: 'site' as const }),
    } as unknown as Social;
    const settings = {
      readSettings: () => ({
        bildirimler: { mesaj: true, parti: true, cevrimici: false, oyundaGoster: true },
        engellenenler: [],
        sessizler: {},
      }),
    } as unknown as SettingsService;
    const auth = {
      accounts: { readAccounts: () => ({ accounts: [{ id: 'd', username: 'Deniz' }], activeId: 'd' }) },
    } as unknown as Auth;
    const win = { visible: false, calls: [] as string[] };
    const window = {
      isDestroyed: () => false,
      isVisible: () => win.visible,
      isMinimized: () => false,
      show: () => {
        win.visible = true;
        win.calls.push('show');
      },
      focus: () => win.calls.push('focus'),
      restore: () => win.calls.push('restore'),
    } as unknown as HostWindow;
    const events: [string, unknown][] = [];
    const emitter: Emitter = {
      emit: async (name, payload) => {
        events.push([name, payload]);
      },
    };
    const watch = watchSocial({
      notifications: freedesktopNotifications({ appName: 'Orvand', bus: d.clientBus() }),
      social,
      settings,
      auth: Promise.resolve(auth),
      window: () => window,
      emitter: () => emitter,
      // The page had the conversation open before it was hidden.
      openConversation: { ad: 'Zeynep' },
      gameRunning: () => true,
      intervalMs: 3_600_000,
    });
    try {
      await watch.tick();
      conversations = [{ username: 'Zeynep', unread: 1, messages: [msg('1', 'geliyor musun?')] }];
      await watch.tick();
      conversations = [
        { username: 'Zeynep', unread: 2, messages: [msg('1', 'geliyor musun?'), msg('2', 'hadi')] },
      ];
      await watch.tick();
      const got = d.service.received;
      expect(got.map((r) => [r.summary, r.body])).toEqual([
        ['\u2068Zeynep\u2069', '\u2068geliyor musun?\u2069'],
        ['\u2068Zeynep\u2069', '\u2068hadi\u2069'],
      ]);
      // Replaced, not stacked: the second names the first.
      expect(got[1]!.replacesId).toBe(got[0]!.id);
      expect(new Set(got.map((r) => r.id)).size).toBe(1);

      d.service.ActionInvoked(got[0]!.id, 'default');
      await expect.poll(() => events).toEqual([['sohbetAc', 'Zeynep']]);
      expect(win.calls).toEqual(['show', 'focus']);

      // Now in front on that conversation: nothing more.
      conversations = [
        { username: 'Zeynep', unread: 3, messages: [...conversations[0]!.messages, msg('3', 'x')] },
      ];
      await watch.tick();
      expect(d.service.received).toHaveLength(2);
    } finally {
      watch.stop();
    }
  });
});
