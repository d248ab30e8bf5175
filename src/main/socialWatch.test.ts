import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDunst, type RealNotificationDaemon } from '../../test/doubles/dunst';
import type { Conversation, FriendsData, PartyData } from '../shared/social';
import type { Auth } from './auth';
import type { SettingsService } from './core/settings';
import { freedesktopNotifications } from './host/freedesktop';
import type { HostWindow } from './host/host';
import type { Emitter } from './ipcTypes';
import type { Social } from './social';
import { watchSocial } from './socialWatch';

describe('the background watch, to a real notification daemon on a private session bus', () => {
  let d: RealNotificationDaemon;
  beforeEach(async () => {
    d = await startDunst();
  });
  // The optional call covers a daemon that failed to start, where d was never assigned and a
  // second error would hide the first.
  afterEach(() => d?.stop());

  function setup() {
    const site = {
      conversations: [{ username: 'Zeynep', unread: 0, messages: [] }] as Conversation[],
      party: { oyunda: true, parti: null, davetler: [] } as PartyData,
      actions: [] as [string, string | undefined][],
    };
    const social = {
      // The source has to be something other than 'yerel', because the watch skips such results
      // and would show nothing.
      conversations: async () => ({ data: site.conversations, source: 'site' as const }),
      friends: async () => ({ data: { friends: [], requests: [] } as FriendsData, source: 'site' as const }),
      party: async () => ({ data: site.party, source: 'site' as const }),
      partyAction: async (islem: string, ad?: string) => {
        site.actions.push([islem, ad]);
        return { ok: true };
      },
    } as unknown as Social;
    const settings = {
      readSettings: () => ({
        bildirimler: { mesaj: true, parti: true, cevrimici: false, oyundaGoster: true },
        engellenenler: ['Mert_42'],
        sessizler: {},
      }),
    } as unknown as SettingsService;
    // The active id has to match an account: with no active name, a tick sets the unread count to
    // 0 and returns before reading any conversation.
    const auth = {
      accounts: { readAccounts: () => ({ accounts: [{ id: 'd', username: 'Deniz' }], activeId: 'd' }) },
    } as unknown as Auth;
    const win = { visible: false, calls: [] as string[], unread: [] as number[] };
    const window = {
      isDestroyed: () => false,
      isVisible: () => win.visible,
      isMinimized: () => false,
      // Showing the window changes what the watch sees from then on: it becomes visible, so the
      // open conversation counts as being in front.
      show: () => {
        win.visible = true;
        win.calls.push('show');
      },
      focus: () => win.calls.push('focus'),
      restore: () => win.calls.push('restore'),
      setUnreadCount: (n: number) => win.unread.push(n),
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
    return { site, win, events, watch };
  }

  it('a message while the window is hidden and the game runs: one notification; its click opens the conversation; the unread count goes to the window', async () => {
    const { site, win, events, watch } = setup();
    const msg = (id: string, body: string) => ({ id, from: 'Zeynep', body, sentAt: '' });
    try {
      // Nothing is unread yet, and the count starts at 0 in the watch, so this tick passes no
      // number to the window.
      await watch.tick();
      site.conversations = [{ username: 'Zeynep', unread: 1, messages: [msg('1', 'geliyor musun?')] }];
      await watch.tick();
      site.conversations = [
        { username: 'Zeynep', unread: 2, messages: [msg('1', 'geliyor musun?'), msg('2', 'hadi')] },
        // A blocked player's unread messages count nowhere.
        { username: 'Mert_42', unread: 4, messages: [] },
      ];
      await watch.tick();
      await watch.tick();
      // Replaced, not stacked: one on the screen.
      expect(await d.displayed()).toBe(1);
      // The first tick and the repeated last one add nothing, as the count is passed on only when
      // it changes. The blocked player's 4 is left out, which is why the second number is 2 and
      // not 6.
      expect(win.unread).toEqual([1, 2]);
      const calls = d.calls();
      // The escapes are Unicode's first strong isolate and its closing mark, which keep the
      // direction of a player's text from affecting what stands around it.
      expect(calls.map((c) => [c.appName, c.summary, c.body])).toEqual([
        ['Orvand', '\u2068Zeynep\u2069', '\u2068geliyor musun?\u2069'],
        ['Orvand', '\u2068Zeynep\u2069', '\u2068hadi\u2069'],
      ]);
      // In the desktop notification protocol a replaces id of 0 asks for a new notification, so
      // any other value means that an earlier one is being replaced.
      expect(calls[1]!.replacesId).not.toBe(0);

      await d.click();
      // The click comes back over the bus at a later moment, so the result is polled for.
      await expect.poll(() => events).toEqual([['sohbetAc', 'Zeynep']]);
      expect(win.calls).toEqual(['show', 'focus']);

      // Now in front on that conversation: nothing more.
      site.conversations = [
        { username: 'Zeynep', unread: 3, messages: [...site.conversations[0]!.messages, msg('3', 'x')] },
      ];
      // The click made the window visible and Zeynep's conversation is the open one, so message 3
      // must not replace the text last shown.
      await watch.tick();
      expect((await d.shown()).map((s) => [s.summary, s.body])).toEqual([
        ['\u2068Zeynep\u2069', '\u2068hadi\u2069'],
      ]);
    } finally {
      watch.stop();
    }
  });

  it('a party invitation in the game: "Katıl" accepts it and the answer takes its place; none from a blocked leader', async () => {
    const { site, watch } = setup();
    try {
      await watch.tick();
      site.party = {
        ...site.party,
        davetler: [
          { lider: 'Mert_42', partiId: 'p1' },
          { lider: 'Ece', partiId: 'p2' },
        ],
      };
      await watch.tick();
      // Two invitations came in but one is displayed, because Mert_42 is on the blocked list in
      // the settings.
      expect(await d.displayed()).toBe(1);
      await d.choose('Katıl');
      await expect.poll(() => site.actions).toEqual([['kabul', 'Ece']]);
      await expect
        .poll(async () => (await d.shown()).map((s) => s.summary))
        .toEqual(['Parti daveti kabul edildi', 'Parti daveti']);
    } finally {
      watch.stop();
    }
  });
});
