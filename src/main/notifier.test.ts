/*
 * Drives the notifier with a fake notification host, fixed time and fixed settings, and checks
 * which notifications appear and what a click on them does. `setup` records shown notifications,
 * opened targets and join calls, and plays back clicks through the listener the notifier
 * registered. Tests feed whole lists of conversations, invitations or friends: the first call sets
 * the starting state, and later calls bring the change under test.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../shared/social';
import type { HostNotifications, NotificationRequest } from './host/host';
import { createNotifier, DEFAULT_NOTIFICATION_CHOICES, type NotificationTarget } from './notifier';

const NOW = 1_800_000_000_000;

function setup(
  over: {
    inFront?: string;
    game?: boolean;
    oyundaGoster?: boolean;
    blocked?: string[];
    /**
     * Maps a username to the end of the mute in milliseconds; 0 means there is no end, and a time
     * before `NOW` has run out.
     */
    muted?: Record<string, number>;
    cevrimici?: boolean;
    joinAnswer?: { ok: boolean; error?: string };
  } = {},
) {
  const shown: NotificationRequest[] = [];
  // Replaced when the notifier registers its listener. The returned `click` reads the variable
  // when called, so it reaches the current listener.
  let click: (h: number, a: string) => void = () => {};
  let next = 1;
  const notifications: HostNotifications = {
    show: async (note) => {
      shown.push(note);
      // Like a real host, a replacement keeps its handle and a new notification gets the next
      // number, from 1 upwards.
      return note.replaces ?? next++;
    },
    onAction: (l) => {
      click = l;
      return () => {};
    },
    close: () => {},
  };
  const opened: NotificationTarget[] = [];
  const joined: string[] = [];
  const n = createNotifier({
    notifications,
    settings: () => ({
      bildirimler: {
        ...DEFAULT_NOTIFICATION_CHOICES,
        oyundaGoster: over.oyundaGoster ?? true,
        cevrimici: over.cevrimici ?? false,
      },
      engellenenler: over.blocked ?? [],
      sessizler: over.muted ?? {},
    }),
    me: () => 'Ben',
    inFront: () => over.inFront ?? null,
    gameRunning: () => over.game ?? false,
    open: (t) => opened.push(t),
    join: async (leader) => {
      joined.push(leader);
      return over.joinAnswer ?? { ok: true };
    },
    now: () => NOW,
  });
  return { n, shown, opened, joined, click: (h: number, a = 'default') => click(h, a) };
}

/**
 * Ids come from the name and position, so repeating the earlier bodies and adding one gives a list
 * in which just the last message is new.
 */
const conv = (username: string, ...bodies: string[]): Conversation => ({
  username,
  unread: bodies.length,
  messages: bodies.map((body, i) => ({ id: `${username}-${i}`, from: username, body, sentAt: '' })),
});

describe('message notifications', () => {
  it('notifies nothing already there at start, then one notification per conversation, replaced', async () => {
    const { n, shown, opened, click } = setup();
    await n.conversations([conv('Ayse', 'eski')]);
    expect(shown).toEqual([]);
    await n.conversations([conv('Ayse', 'eski', 'selam'), conv('Mehmet')]);
    await n.conversations([conv('Ayse', 'eski', 'selam', 'orada mısın'), conv('Mehmet', 'hey')]);
    expect(shown.map((s) => [s.title, s.body, s.replaces])).toEqual([
      ['\u2068Ayse\u2069', '\u2068selam\u2069', undefined],
      ['\u2068Ayse\u2069', '\u2068orada mısın\u2069', 1],
      ['\u2068Mehmet\u2069', '\u2068hey\u2069', undefined],
    ]);
    // Ayse's second notification reused handle 1, so Mehmet's is 2.
    click(2);
    expect(opened).toEqual([{ sohbet: 'Mehmet' }]);
  });

  it.each([
    ['the conversation is open in front', { inFront: 'ayse' }],
    ['the sender is blocked', { blocked: ['AYSE'] }],
    ['the sender is muted for a while', { muted: { Ayse: NOW + 1000 } }],
    ['the sender is muted until undone', { muted: { Ayse: 0 } }],
    ['the game runs and the player wants none then', { game: true, oyundaGoster: false }],
  ])('shows none when %s', async (_, over) => {
    const { n, shown } = setup(over);
    await n.conversations([conv('Ayse', 'eski')]);
    // The second call adds one message, which would be shown without the row's override. The rows
    // write the name as `ayse` and `AYSE`, so names must match regardless of case.
    await n.conversations([conv('Ayse', 'eski', 'yeni')]);
    expect(shown).toEqual([]);
  });

  it('shows one again once a mute has run out', async () => {
    const { n, shown } = setup({ muted: { Ayse: NOW - 1 } });
    await n.conversations([conv('Ayse')]);
    await n.conversations([conv('Ayse', 'yeni')]);
    expect(shown).toHaveLength(1);
  });

  it('isolates right-to-left text, drops direction controls and cuts the preview at 80 characters', async () => {
    const { n, shown } = setup();
    await n.conversations([conv('Ayse')]);
    // Without the direction control this is 106 characters: five letters, a space and 100 times
    // `ş`, well over the limit.
    const long = '\u202eمرحبا ' + 'ş'.repeat(100);
    await n.conversations([conv('Ayse', long)]);
    const body = shown[0]!.body;
    expect(body.startsWith('\u2068') && body.endsWith('…\u2069')).toBe(true);
    expect(body).not.toContain('\u202e');
    // The slice removes the opening isolate at the front and the ellipsis and closing isolate at
    // the end, leaving the 80 kept characters. Spreading counts code points rather than UTF-16
    // units.
    expect([...body.slice(1, -2)]).toHaveLength(80);
  });
});

describe('party invitations and friends online', () => {
  const invite = { lider: 'Ayse', partiId: 'p1' };

  it.each([
    ['accepted', { ok: true }, 'Parti daveti kabul edildi', /partisine katılıyorsun/],
    ['refused', { ok: false, error: 'Bunun için oyunda olman gerekiyor.' }, 'Partiye katılınamadı', /oyunda/],
  ])(
    '"Katıl" accepts the leader’s invitation and tells the answer in its place (%s)',
    async (_, answer, title, body) => {
      const { n, shown, opened, joined, click } = setup({ joinAnswer: answer });
      // An empty first list sets the starting state, so the invitation in the next call counts as
      // new. The second argument says whether the player is on the game server.
      await n.invites([], true);
      await n.invites([invite], true);
      expect(shown[0]).toMatchObject({ title: 'Parti daveti', actions: [{ key: 'katil', label: 'Katıl' }] });
      click(1, 'katil');
      // The click returns before the join has answered, so the second notification has to be
      // waited for.
      await expect.poll(() => shown.length).toBe(2);
      expect(joined).toEqual(['Ayse']);
      // The button joins without opening the window, unlike a plain click.
      expect(opened).toEqual([]);
      expect(shown[1]).toMatchObject({ title, replaces: 1 });
      expect(shown[1]!.body).toMatch(body);
    },
  );

  it('offers no "Katıl" off the game server, and a click opens the window on the leader', async () => {
    const { n, shown, opened, joined, click } = setup();
    await n.invites([], false);
    await n.invites([invite], false);
    // The same invitation again must not notify twice, so one entry is expected below.
    await n.invites([invite], false);
    expect(shown.map((s) => [s.body, s.actions])).toEqual([
      ['\u2068Ayse\u2069 seni partisine çağırıyor.', undefined],
    ]);
    click(1);
    expect([opened, joined]).toEqual([[{ parti: 'Ayse' }], []]);
  });

  it.each([
    ['blocked', { blocked: ['ayse'] }],
    ['muted', { muted: { Ayse: 0 } }],
  ])('shows no invitation from a %s leader', async (_, over) => {
    const { n, shown } = setup(over);
    await n.invites([], true);
    await n.invites([invite], true);
    expect(shown).toEqual([]);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('tells of a friend coming online only when switched on (%s)', async (cevrimici, count) => {
    const { n, shown } = setup({ cevrimici });
    const f = (status: 'cevrimici' | 'cevrimdisi') => [{ username: 'Ayse', uuid: 'u', status }];
    await n.friends(f('cevrimdisi'));
    await n.friends(f('cevrimici'));
    // Still online is no change: offline, online, online gives one notification when switched on.
    await n.friends(f('cevrimici'));
    expect(shown).toHaveLength(count);
  });
});
