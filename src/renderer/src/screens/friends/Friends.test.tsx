/*
 * Tests the friends screen by rendering the whole `App` on a scripted bridge, and checks the
 * sorting and badge helpers directly. Each screen test calls `open`, which installs the scripted
 * answers, renders, and moves to the friends screen through the store. From there a test acts as a
 * user, then reads both the page and the calls the bridge recorded. `probe` gives access to the
 * live store, so a test can switch screens or conversations without clicking. The answers are
 * fixed: an action such as a removal triggers a reload, but the same `world` comes back.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Friend, FriendsData, PartyData } from '../../../../shared/social';
import { account, installOv, signedIn, type Senaryo } from '../../../test/scriptedOv';
import { App } from '../../App';
import { StoreProvider, useStore, type Store } from '../../store/StoreProvider';
import { siraliUyeler } from './PartyBlock';
import { siraliArkadaslar, unreadText } from './order';

/**
 * The signed-in player. Party fixtures repeat this uuid to mark the player's own entry, once in
 * capitals and without dashes, so changing it here means changing it there.
 */
const deniz = account({ id: 'd', username: 'Deniz', uuid: 'abcdef12-3456-4789-abcd-ef1234567890' });

/**
 * The uuid follows from the name, so `Arda` gets `uuid-Arda`; the party fixtures use that to name
 * the same person. `extra` is spread last and can override any field.
 */
const friend = (username: string, status: Friend['status'], extra: Partial<Friend> = {}): Friend => ({
  username,
  uuid: `uuid-${username}`,
  status,
  ...extra,
});

/**
 * Deliberately not in display order, so a list that skipped sorting would fail. Two friends are in
 * the game, one is online and one offline, with one request in each direction; the counter tests
 * depend on these numbers. Of the two in the game, just `Mert_42` has a mode and a rank, which
 * covers both forms of the status line.
 */
const world: FriendsData = {
  friends: [
    friend('Zeynep', 'cevrimdisi', { lastSeenAt: new Date(Date.now() - 3 * 3600_000).toISOString() }),
    friend('Mert_42', 'oyunda', { modeName: 'SkyBlock', rankDisplay: 'VIP', rankColor: '#22c55e' }),
    friend('Arda', 'oyunda'),
    friend('Ece', 'cevrimici'),
  ],
  requests: [
    { username: 'Kaan', uuid: 'r-kaan', direction: 'gelen', sentAt: new Date().toISOString() },
    { username: 'Selin', uuid: 'r-selin', direction: 'giden', sentAt: new Date().toISOString() },
  ],
};

/**
 * The default party answer: with the player out of the game, rows offer no invite and joining has
 * to start the game.
 */
const outOfGame: PartyData = { oyunda: false, parti: null };

/**
 * `Probe` writes the store here each time it renders. Read `probe.store` anew after every `act`; a
 * copy kept from before would show old values.
 */
const probe: { store?: Store } = {};
function Probe() {
  probe.store = useStore();
  return null;
}

/**
 * `senaryo` is spread after the defaults, so a test names just the answers it changes. The
 * returned bridge records calls and lets a test change an answer or emit an event later.
 */
async function open(senaryo: Senaryo = {}) {
  const ov = installOv({
    hesapDurumu: signedIn(deniz),
    arkadaslar: { data: world, source: 'site' },
    partiDurumu: { data: outOfGame, source: 'site' },
    ...senaryo,
  });
  // The bridge must be installed before this render, since the app asks it for the account and the
  // lists as it starts. `Probe` has to sit inside `StoreProvider` for `useStore` to work.
  render(
    <StoreProvider>
      <Probe />
      <App />
    </StoreProvider>,
  );
  // The main navigation shows that start-up has finished; switching the screen before that would
  // race with it.
  await screen.findByRole('navigation', { name: 'Ana gezinti' });
  act(() => probe.store!.setScreen('arkadaslar'));
  await screen.findByRole('heading', { name: 'Arkadaşlar', level: 1 });
  return ov;
}

/**
 * Queries are scoped to this region because the party block and the conversation can show the same
 * names. Both helpers search again on each call, so they keep working after a reload redraws the
 * rows.
 */
const list = () => screen.getByRole('region', { name: 'Arkadaş listesi' });
const rowOf = (name: string) => within(list()).getByText(name).closest('li')!;

// Runs even when the test with fake timers fails halfway, so its clock can't leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

describe('orders', () => {
  it('friends: in the game, online, offline; names in Turkish collation within each', () => {
    // Pairs that differ by a Turkish letter, several given in the wrong order. Plain code point
    // order would put `Çağla` after `Volkan`; Turkish collation treats ç as its own letter right
    // after c, and likewise ı before i and g before ğ.
    const names = [
      'Tuna',
      'Şule',
      'Sude',
      'Deniz',
      'Çağla',
      'Cem',
      'İlker',
      'Irmak',
      'Ümit',
      'Umut',
      'Volkan',
      'Öykü',
      'Ozan',
      'Ğ',
      'Gül',
    ];
    // `Ali` and `Zafer` pull against the alphabet: by name alone they would stand first and last,
    // by status they must swap ends.
    const sorted = siraliArkadaslar([
      ...names.map((n) => friend(n, 'cevrimici')),
      friend('Ali', 'cevrimdisi'),
      friend('Zafer', 'oyunda'),
    ]).map((f) => f.username);
    expect(sorted).toEqual([
      'Zafer',
      'Cem',
      'Çağla',
      'Deniz',
      'Gül',
      'Ğ',
      'Irmak',
      'İlker',
      'Ozan',
      'Öykü',
      'Sude',
      'Şule',
      'Tuna',
      'Umut',
      'Ümit',
      'Volkan',
      'Ali',
    ]);
  });

  it('party members: leader, moderators, members; connected first; then by name', () => {
    // The name doubles as the uuid, and members are connected unless told otherwise.
    const m = (ad: string, rol: 'lider' | 'mod' | 'uye', cevrimici = true) => ({
      uuid: ad,
      ad,
      rol,
      cevrimici,
    });
    // `Can` is first by name among the plain members but comes last because he is not connected.
    // `Sena` before `Şahin` needs Turkish collation: with ş read as s, `Şahin` would win on its
    // second letter.
    expect(
      siraliUyeler([
        m('Şahin', 'uye'),
        m('Can', 'uye', false),
        m('Sena', 'uye'),
        m('Ela', 'mod'),
        m('Ufuk', 'lider'),
      ]).map((u) => u.ad),
    ).toEqual(['Ufuk', 'Ela', 'Sena', 'Şahin', 'Can']);
  });
});

describe('unread counts', () => {
  // Both sides of the limit: 9 is the last count shown exactly, 10 the first one cut to `9+`.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('%i reads %s', (n, text) => expect(unreadText(n)).toBe(text));
});

describe('the friends list', () => {
  it('lists a saved answer under the strip with its time; none saved shows only the offline state', async () => {
    const savedAt = new Date();
    // Set in local time, as the notice prints it, so the expected text holds in any time zone. The
    // single-digit hour and minute also check the padding to `09:05`.
    savedAt.setHours(9, 5, 0, 0);
    await open({
      arkadaslar: {
        data: world,
        source: 'kayitli',
        warning: 'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.',
        savedAt: savedAt.getTime(),
      },
    });
    // The sentence is not the scripted `warning`: with a saved answer the screen puts the time
    // into it and adds what won't work meanwhile.
    expect(
      await screen.findByText(
        "Siteye ulaşılamadı, 09:05'te kaydedilen veri gösteriliyor. Siteye yeniden ulaşılana kadar arkadaş ekleme/çıkarma ve mesaj gönderme çalışmayacak.",
      ),
    ).toBeTruthy();
    expect(within(list()).getByText('Mert_42')).toBeTruthy();
    // Removes the first app before the second `open`; otherwise both trees would be in the
    // document and single-match queries would throw.
    cleanup();

    const offline = 'Siteye ulaşılamıyor — arkadaşların bağlantı gelince görünecek.';
    // With nothing saved, the warning itself is shown in the list, together with a retry button.
    await open({ arkadaslar: { data: { friends: [], requests: [] }, source: 'yerel', warning: offline } });
    expect(await within(list()).findByText(offline)).toBeTruthy();
    expect(within(list()).getByRole('button', { name: 'Tekrar dene' })).toBeTruthy();
    // An empty list here means that the friends are unknown, not that there are none, so the empty
    // state must stay away and the counter shows a dash instead of 0.
    expect(screen.queryByText('Henüz arkadaşın yok')).toBeNull();
    expect(screen.getByText('Oyunda').previousSibling!.textContent).toBe('—');
  });

  it('shows counters, requests, rows in order and sent requests; the row opens the conversation', async () => {
    const user = userEvent.setup();
    await open();
    await within(list()).findByText('Mert_42');
    // The number is the node right before its label in the counter card, hence `previousSibling`.
    // The two are `Arda` and `Mert_42`.
    expect(screen.getByText('Oyunda').previousSibling!.textContent).toBe('2');
    // Friends in the game count as online too: two in the game plus `Ece` make 3. The selector
    // ties the match to the counter's label, as the word may also stand elsewhere on the screen.
    expect(
      screen.getByText('Çevrimiçi', { selector: '.sayac-karti__etiket' }).previousSibling!.textContent,
    ).toBe('3');
    // One, though `world` has two requests: the sent one waits on somebody else and isn't counted.
    expect(screen.getByText('Bekleyen istek').previousSibling!.textContent).toBe('1');
    const captions = within(list())
      .getAllByRole('heading', { level: 2 })
      .map((h) => h.textContent);
    // The whole heading text is compared, so the first caption includes its count of received
    // requests.
    expect(captions).toEqual(['İstekler 1', 'Arkadaşlar', 'Gönderilen istekler']);
    const names = [...list().querySelectorAll('.arkadas-satiri .arkadas-satiri__ad')].map(
      (n) => n.textContent,
    );
    // In the game first, with `Arda` before `Mert_42` by name, then online, then offline.
    expect(names).toEqual(['Arda', 'Mert_42', 'Ece', 'Zeynep']);
    // Three forms of the status line: time since last seen for an offline friend, the mode when
    // known, and a general text for a friend in the game without a mode.
    expect(within(rowOf('Zeynep')).getByText('3 saat önce görüldü')).toBeTruthy();
    expect(within(rowOf('Mert_42')).getByText('SkyBlock')).toBeTruthy();
    expect(within(rowOf('Arda')).getByText('Sunucuda')).toBeTruthy();

    // Clicks the name, not the button around it, so this also covers the click bubbling up to the
    // row.
    await user.click(within(rowOf('Ece')).getByText('Ece'));
    expect(probe.store!.chatWith).toBe('Ece');
    expect(rowOf('Ece').className).toContain('secili');
  });

  it('with no friends and one sent request: neither the empty state nor the caption "Arkadaşlar"', async () => {
    // `requests[1]` is the sent request. It alone is enough to keep the empty state away, while
    // the friends caption needs at least one friend.
    await open({ arkadaslar: { data: { friends: [], requests: [world.requests[1]!] }, source: 'site' } });
    await within(list()).findByText('Gönderilen istekler');
    expect(within(list()).queryByText('Henüz arkadaşın yok')).toBeNull();
    expect(within(list()).queryByText('Arkadaşlar')).toBeNull();
  });

  it('row actions work from the keyboard and never open the conversation', async () => {
    const user = userEvent.setup();
    const ov = await open({
      arkadasSil: { ok: true },
      istegiYanitla: { ok: false, error: 'Siteye ulaşılamadı.' },
    });
    const remove = await within(list()).findByRole('button', { name: 'Zeynep arkadaşlıktan çıkar' });
    // Focus and keys are used instead of a click, because a keyboard press takes another way
    // through the row: the button turns the key into a click that must not reach the `li`.
    remove.focus();
    await user.keyboard('{Enter}');
    await waitFor(() => expect(ov.callsOf('arkadasSil')).toEqual([['Zeynep']]));
    // Space on the same button, without focusing again: the focus has to survive the reload.
    // `Zeynep` is still listed because the scripted answer never changes.
    await user.keyboard(' ');
    await waitFor(() => expect(ov.callsOf('arkadasSil')).toHaveLength(2));
    // The list reloads after each removal.
    expect(ov.callsOf('arkadaslar').length).toBeGreaterThanOrEqual(3);

    // The request row must behave the same way, and a refused answer has to show its error inside
    // the list.
    within(list()).getByRole('button', { name: 'Kaan isteğini reddet' }).focus();
    await user.keyboard('{Enter}');
    expect(await within(list()).findByText('Siteye ulaşılamadı.')).toBeTruthy();
    expect(ov.callsOf('istegiYanitla')).toEqual([[{ username: 'Kaan', kabul: false }]]);
    expect(probe.store!.chatWith).toBeNull();

    // Tab order: the row, then its actions.
    within(rowOf('Arda'))
      .getByRole('button', { name: /Sunucuda/ })
      .focus();
    // The player is out of the game, so there is no invite button and the join button is the first
    // stop after the row.
    await user.tab();
    expect(document.activeElement).toBe(within(list()).getByRole('button', { name: 'Katıl: Arda' }));
    await user.tab();
    expect(document.activeElement).toBe(within(list()).getByRole('button', { name: 'Arda: diğer işlemler' }));
    await user.tab();
    expect(document.activeElement).toBe(
      within(list()).getByRole('button', { name: 'Arda arkadaşlıktan çıkar' }),
    );
  });

  it('join out of the game starts it with the friend as target and goes home; refused while it runs or prepares', async () => {
    const user = userEvent.setup();
    const ov = await open({ oyna: { ok: true } });
    await user.click(await within(list()).findByRole('button', { name: 'Katıl: Mert_42' }));
    // Just the target's name is passed; with the game closed, joining is a normal start with a
    // destination.
    expect(ov.callsOf('oyna')).toEqual([[{ hedef: 'Mert_42' }]]);
    await waitFor(() => expect(probe.store!.screen).toBe('anasayfa'));

    // Both states mean that a second start would be wrong: the game already runs without being on
    // the server, or it is still being prepared. Each has its own message.
    for (const [gameState, text] of [
      [
        { status: 'calisiyor', startedAt: Date.now(), pid: 42 },
        'Oyun açık ama henüz sunucuda görünmüyorsun.',
      ],
      [
        { status: 'hazirlaniyor', progress: { phase: 'x', label: 'x', percent: 10 } },
        'Oyun zaten hazırlanıyor.',
      ],
    ] as const) {
      // The successful join above moved to the home screen, so the friends screen has to be opened
      // again before the next press.
      act(() => {
        ov.emit('oyunDurumu', gameState as never);
        probe.store!.setScreen('arkadaslar');
      });
      await user.click(await within(list()).findByRole('button', { name: 'Katıl: Mert_42' }));
      expect(await within(list()).findByText(new RegExp(text))).toBeTruthy();
    }
    // Still the one call from before the loop, and no party command either: a refused join reaches
    // the bridge in neither way.
    expect(ov.callsOf('oyna')).toHaveLength(1);
    expect(ov.callsOf('partiIslemi')).toEqual([]);
  });

  it('in the game: invite only friends outside the party; party commands inform, then reload the party', async () => {
    // `shouldAdvanceTime` lets the fake clock run along with real time, without which the `findBy`
    // queries could wait forever. `user` gets the same clock through `advanceTimers`, so its own
    // delays end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Both members have the role `uye`, so the leader can be recognised only by `lider`. That id
    // is the player's uuid in capitals without dashes, which makes the comparison ignore both.
    // `arda` is written in lower case, unlike the friend's name.
    const party: PartyData = {
      oyunda: true,
      parti: {
        id: 'p',
        lider: 'abcdef1234564789abcdef1234567890'.toUpperCase(),
        guncellendi: 0,
        uyeler: [
          { uuid: 'uuid-Arda', ad: 'arda', rol: 'uye', cevrimici: false },
          { uuid: 'abcdef12-3456-4789-abcd-ef1234567890', ad: 'Deniz', rol: 'uye', cevrimici: true },
        ],
      },
    };
    const ov = await open({ partiDurumu: { data: party, source: 'site' }, partiIslemi: { ok: true } });
    const block = await screen.findByRole('region', { name: 'Partin' });
    // One of the two members is connected.
    expect(within(block).getByText('1/2')).toBeTruthy();
    const me = within(block).getByTitle('Deniz (sen) · lider · bağlı');
    expect(within(me).getByRole('img', { name: 'Lider' })).toBeTruthy();
    // `Arda` is in the game but already in the party; `Ece` is outside the party but not in the
    // game. Either is reason enough to offer no invite, which leaves `Mert_42`.
    expect(within(list()).queryByRole('button', { name: 'Arda partiye davet et' })).toBeNull();
    expect(within(list()).queryByRole('button', { name: 'Ece partiye davet et' })).toBeNull();

    await user.click(within(list()).getByRole('button', { name: 'Mert_42 partiye davet et' }));
    expect(
      await within(list()).findByText('Mert_42 partiye davet edildi — cevabı oyun sohbetinde görürsün.'),
    ).toBeTruthy();
    expect(ov.callsOf('partiIslemi')).toEqual([[{ islem: 'davet', ad: 'Mert_42' }]]);
    // Counted after the command was confirmed, so the difference covers just the delayed reload:
    // exactly one more request within two seconds.
    const before = ov.callsOf('partiDurumu').length;
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(ov.callsOf('partiDurumu').length).toBe(before + 1);

    // With the player in the game the same button sends the party command `gec` and must not start
    // the game again.
    await user.click(within(list()).getByRole('button', { name: 'Katıl: Mert_42' }));
    await within(list()).findByText(/kişisinin sunucusuna geçiliyor/);
    expect(ov.callsOf('partiIslemi')[1]).toEqual([{ islem: 'gec', ad: 'Mert_42' }]);
    expect(ov.callsOf('oyna')).toEqual([]);
    // The notice about the switch removes itself; five seconds are enough for it to be gone.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(within(list()).queryByText(/kişisinin sunucusuna geçiliyor/)).toBeNull();

    await user.click(within(block).getByRole('button', { name: /Ayrıl/ }));
    await within(list()).findByText('Partiden ayrılma komutu gönderildi — sonucu oyun sohbetinde görürsün.');
    expect(ov.callsOf('partiIslemi')[2]).toEqual([{ islem: 'ayril' }]);
  });
});

describe('adding a friend', () => {
  it('needs three letters, sends the trimmed name, and Escape keeps the typed name and the error', async () => {
    const user = userEvent.setup();
    const ov = await open({ arkadasEkle: { ok: false, error: 'Böyle bir oyuncu yok.' } });
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    const field = screen.getByRole('textbox', { name: 'Kullanıcı adı' });
    const send = screen.getByRole('button', { name: 'Arkadaşlık isteği gönder' }) as HTMLButtonElement;
    // Five characters typed, but two after trimming, so the length check must look at the trimmed
    // name. Enter is tried as well, since it could get past a disabled button.
    await user.type(field, '  ab ');
    expect(send.disabled).toBe(true);
    await user.keyboard('{Enter}');
    expect(ov.callsOf('arkadasEkle')).toEqual([]);
    await user.clear(field);
    // The field stops at 16 characters and counts the leading space: of the 20 typed, `
    // Kemal_Yılmaz_12` stays. Trimming happens on sending, so the bridge gets 15.
    await user.type(field, ' Kemal_Yılmaz_123456');
    expect((field as HTMLInputElement).value).toBe(' Kemal_Yılmaz_12');
    await user.keyboard('{Enter}');
    expect(await screen.findByText('Böyle bir oyuncu yok.')).toBeTruthy();
    expect(ov.callsOf('arkadasEkle')).toEqual([['Kemal_Yılmaz_12']]);

    // Closing gives the focus back to the button that opened the form, so a keyboard user doesn't
    // lose their place.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('textbox', { name: 'Kullanıcı adı' })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Ekle' }));
    await user.click(screen.getByRole('button', { name: 'Ekle' }));
    expect((screen.getByRole('textbox', { name: 'Kullanıcı adı' }) as HTMLInputElement).value).toBe(
      ' Kemal_Yılmaz_12',
    );
    expect(screen.getByText('Böyle bir oyuncu yok.')).toBeTruthy();

    // The same name now succeeds: the form closes, and the lists reload exactly once to bring in
    // the new request.
    ov.set('arkadasEkle', { ok: true });
    const reloads = ov.callsOf('arkadaslar').length;
    await user.click(screen.getByRole('button', { name: 'Arkadaşlık isteği gönder' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Kullanıcı adı' })).toBeNull());
    expect(ov.callsOf('arkadaslar').length).toBe(reloads + 1);
  });
});

describe('the conversation', () => {
  // One message from each side, so that both kinds of balloon appear, and unread messages, so that
  // there is something to mark as read.
  const conversation = {
    username: 'Ece',
    unread: 2,
    messages: [
      { id: 'm1', from: 'Ece', body: 'geliyor musun?', sentAt: new Date().toISOString() },
      { id: 'm2', from: 'Deniz', body: 'birazdan', sentAt: new Date().toISOString() },
    ],
  };

  it('is marked read, sends with Enter, keeps a refused message as unsent and sends it again', async () => {
    const user = userEvent.setup();
    const ov = await open({
      sohbetler: { data: [conversation], source: 'site' },
      mesajGonder: { ok: false, error: 'Siteye ulaşılamadı.' },
      okunduIsaretle: undefined,
    });
    act(() => probe.store!.setChatWith('Ece'));
    const pane = screen.getByRole('region', { name: 'Sohbet' });
    await within(pane).findByText('geliyor musun?');
    // `toContainEqual` accepts repeated calls; what counts is that the conversation was reported
    // as read.
    await waitFor(() => expect(ov.callsOf('okunduIsaretle')).toContainEqual(['Ece']));
    expect(within(pane).getByText('birazdan').closest('li')!.className).toContain('balon--ben');
    // The open conversation has no badge on its own row.
    expect(within(rowOf('Ece')).queryByLabelText(/okunmamış/)).toBeNull();

    const field = within(pane).getByRole('textbox', { name: 'Ece kişisine yaz…' });
    // Shift with Enter must add a line and send nothing; Enter alone sends, with the line break
    // kept in the body.
    await user.type(field, 'ilk satır{Shift>}{Enter}{/Shift}ikinci');
    expect(ov.callsOf('mesajGonder')).toEqual([]);
    await user.keyboard('{Enter}');
    expect(
      await within(pane).findByText('Siteye ulaşılamadı. Mesajın yalnızca burada görünüyor.'),
    ).toBeTruthy();
    // Cast so that the generated `clientId` of the first attempt can be read for the comparison
    // with the resend below.
    const first = ov.callsOf('mesajGonder') as [{ clientId: string }][];
    expect(first).toEqual([[{ username: 'Ece', body: 'ilk satır\nikinci', clientId: expect.any(String) }]]);
    // The field is emptied even though sending failed. The text is not lost: it stays in the
    // balloon marked as unsent, with its own resend button.
    expect((field as HTMLTextAreaElement).value).toBe('');
    const unsent = within(pane).getByText('gönderilmedi').closest('li')!;
    expect(unsent.className).toContain('balon--gonderilmedi');

    ov.set('mesajGonder', { ok: true });
    const reloads = ov.callsOf('sohbetler').length;
    await user.click(within(unsent).getByRole('button', { name: 'Tekrar gönder' }));
    await waitFor(() => expect(within(pane).queryByText('gönderilmedi')).toBeNull());
    // The resend carries the first attempt's id: a first answer that was only late leaves one copy on the site.
    expect(ov.callsOf('mesajGonder')[1]).toEqual([
      { username: 'Ece', body: 'ilk satır\nikinci', clientId: first[0]![0].clientId },
    ]);
    // A successful send reloads the conversations once.
    expect(ov.callsOf('sohbetler').length).toBe(reloads + 1);
  });

  it('opened from its row with Enter, the focus is in the message field', async () => {
    const user = userEvent.setup();
    await open();
    // Focuses the row's own button, not one of its actions. Enter has to open the conversation and
    // then move the focus on, so that the player can type at once.
    rowOf('Ece').querySelector<HTMLElement>('.arkadas-satiri__govde')!.focus();
    await user.keyboard('{Enter}');
    const pane = screen.getByRole('region', { name: 'Sohbet' });
    await waitFor(() =>
      expect(document.activeElement).toBe(within(pane).getByRole('textbox', { name: 'Ece kişisine yaz…' })),
    );
  });

  it('drops unsent messages when another conversation opens; 500 characters and no more', async () => {
    const user = userEvent.setup();
    await open({ mesajGonder: { ok: false, error: 'Oturum kapalı.' } });
    act(() => probe.store!.setChatWith('Ece'));
    const pane = screen.getByRole('region', { name: 'Sohbet' });
    await user.type(within(pane).getByRole('textbox'), 'selam{Enter}');
    await within(pane).findByText('gönderilmedi');
    // Two separate `act` calls, so the change to `Arda` is really rendered. Within one, the
    // updates could be merged and the conversation would seem never to have changed.
    act(() => probe.store!.setChatWith('Arda'));
    act(() => probe.store!.setChatWith('Ece'));
    expect(within(pane).queryByText('gönderilmedi')).toBeNull();
    expect(within(pane).getByText('Henüz mesaj yok. İlk yazan sen ol.')).toBeTruthy();
    const field = within(pane).getByRole('textbox') as HTMLTextAreaElement;
    await user.click(field);
    // One character over the limit. Pasting also covers text that arrives in one piece, not key by
    // key. The limit counts characters, not bytes: `ş` takes two bytes in UTF-8 but adds one to
    // the length.
    await user.paste('ş'.repeat(501));
    expect(field.value).toHaveLength(500);
    // Going back clears `chatWith`, while the pane itself stays and asks for a conversation to be
    // picked.
    await user.click(within(pane).getByRole('button', { name: 'Arkadaş listesine dön' }));
    expect(probe.store!.chatWith).toBeNull();
    expect(within(pane).getByText('Bir sohbet seç')).toBeTruthy();
  });
});

describe('mute, block and report on a friend row and a party member', () => {
  // `Arda` is both a friend and a party member, and the entry of `Deniz` carries the account's
  // uuid, which marks it as the player's own.
  const inParty: PartyData = {
    oyunda: true,
    parti: {
      id: 'p',
      lider: 'uuid-Arda',
      guncellendi: 0,
      uyeler: [
        { uuid: 'uuid-Arda', ad: 'Arda', rol: 'lider', cevrimici: true },
        { uuid: 'abcdef12-3456-4789-abcd-ef1234567890', ad: 'Deniz', rol: 'uye', cevrimici: true },
      ],
    },
  };
  // Returns the labels in menu order, so comparing with `toEqual` catches a missing, an extra and
  // a misplaced entry.
  const items = (menu: HTMLElement) =>
    within(menu)
      .getAllByRole('menuitem')
      .map((b) => b.textContent);

  // Muting is offered in both cases; blocking and reporting depend on the site's moderation being
  // on.
  it.each([
    [true, ['Sessize al (8 saat)', 'Engelle', 'Bildir']],
    [false, ['Sessize al (8 saat)']],
  ])(
    'with the site moderating: %s, the menus offer %j; the player’s own pill has none',
    async (moderasyon, names) => {
      const user = userEvent.setup();
      await open({ partiDurumu: { data: inParty, source: 'site' }, moderasyon });
      const block = await screen.findByRole('region', { name: 'Partin' });
      await user.click(within(rowOf('Ece')).getByRole('button', { name: 'Ece: diğer işlemler' }));
      expect(items(screen.getByRole('menu', { name: 'Ece: diğer işlemler' }))).toEqual(names);
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('menu')).toBeNull();
      await user.click(within(block).getByRole('button', { name: 'Arda: diğer işlemler' }));
      expect(items(screen.getByRole('menu', { name: 'Arda: diğer işlemler' }))).toEqual(names);
      // Nobody can mute, block or report themselves, whatever the site supports.
      expect(within(block).queryByRole('button', { name: 'Deniz: diğer işlemler' })).toBeNull();
    },
  );

  it('blocks from a row and reloads the friends; reports from a row with the conversation’s messages shown', async () => {
    const user = userEvent.setup();
    const messages = [{ id: 'm1', from: 'Ece', body: 'rahatsız edici', sentAt: '' }];
    const ov = await open({
      moderasyon: true,
      engelle: { ok: true },
      bildir: { ok: true },
      sohbetler: { data: [{ username: 'Ece', unread: 0, messages }], source: 'site' },
    });
    // A function and not a stored element, because the reload after blocking may redraw the row
    // before the menu is opened again.
    const menuButton = () => within(rowOf('Ece')).getByRole('button', { name: 'Ece: diğer işlemler' });
    const before = ov.callsOf('arkadaslar').length;
    await user.click(menuButton());
    await user.click(screen.getByRole('menuitem', { name: 'Engelle' }));
    await waitFor(() => expect(ov.callsOf('engelle')).toEqual([[{ ad: 'Ece', engel: true }]]));
    // Blocking changes who belongs in the list, so the row's `onBlocked` has to lead to exactly
    // one reload.
    await waitFor(() => expect(ov.callsOf('arkadaslar').length).toBe(before + 1));
    // The row's press opens no conversation on the way.
    expect(probe.store!.chatWith).toBeNull();

    await user.click(menuButton());
    await user.click(screen.getByRole('menuitem', { name: 'Bildir' }));
    const dialog = await screen.findByRole('dialog', { name: 'Ece oyuncusunu bildir' });
    // `getByRole` throws unless there is exactly one match, so this also proves that the dialog
    // lists just the single message.
    expect(within(dialog).getByRole('listitem').textContent).toBe('Ece: rahatsız edici');
    await user.selectOptions(within(dialog).getByRole('combobox'), 'Spam');
    await user.click(within(dialog).getByRole('button', { name: 'Gönder' }));
    expect(ov.callsOf('bildir')).toEqual([[{ ad: 'Ece', neden: 'Spam', not: '' }]]);
  });
});

describe('mute, block and report in the conversation', () => {
  // 22 messages, two more than a report shows. Even numbers come from `Ece`, odd ones from the
  // player, so the last one, `mesaj 21`, is the player's.
  const messages = Array.from({ length: 22 }, (_, i) => ({
    id: `m${i}`,
    from: i % 2 ? 'Deniz' : 'Ece',
    body: `mesaj ${i}`,
    sentAt: new Date().toISOString(),
  }));
  const conversation = { username: 'Ece', unread: 0, messages };

  it.each([
    [true, ['Sessize al', 'Engelle', 'Bildir']],
    [false, ['Sessize al']],
  ])('with the site moderating: %s, shows %j', async (moderasyon, names) => {
    await open({ sohbetler: { data: [conversation], source: 'site' }, moderasyon });
    act(() => probe.store!.setChatWith('Ece'));
    const pane = screen.getByRole('region', { name: 'Sohbet' });
    await within(pane).findByText('mesaj 21');
    // Lets promises that are still pending settle inside `act`. Without it the buttons could be
    // read before the answer about moderation has arrived.
    await act(async () => {});
    // Goes through a fixed list of names, so this checks which buttons are there but not their
    // order.
    const shown = ['Sessize al', 'Engelle', 'Bildir'].filter((n) =>
      within(pane).queryByRole('button', { name: n }),
    );
    expect(shown).toEqual(names);
  });

  it('a report shows the last 20 messages, needs a reason and sends it with the note', async () => {
    const user = userEvent.setup();
    const ov = await open({
      sohbetler: { data: [conversation], source: 'site' },
      moderasyon: true,
      bildir: { ok: true },
      engelle: { ok: true },
      acikSohbet: undefined,
    });
    act(() => probe.store!.setChatWith('Ece'));
    const pane = screen.getByRole('region', { name: 'Sohbet' });
    await user.click(await within(pane).findByRole('button', { name: 'Bildir' }));
    const dialog = screen.getByRole('dialog', { name: 'Ece oyuncusunu bildir' });
    const sent = within(dialog).getByRole('list', { name: 'Gönderilecek mesajlar' });
    // `slice(-20)` leaves out numbers 0 and 1: the list runs from `Ece: mesaj 2` to `Deniz: mesaj
    // 21`, oldest first, with the player's own messages included.
    expect(
      within(sent)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(messages.slice(-20).map((m) => `${m.from}: ${m.body}`));
    const send = within(dialog).getByRole('button', { name: 'Gönder' }) as HTMLButtonElement;
    // No reason has been chosen yet. The note is optional, as the report from the row above is
    // sent without one.
    expect(send.disabled).toBe(true);
    await user.selectOptions(within(dialog).getByRole('combobox'), 'Spam');
    await user.type(within(dialog).getByRole('textbox'), 'sürekli yazıyor');
    await user.click(send);
    expect(ov.callsOf('bildir')).toEqual([[{ ad: 'Ece', neden: 'Spam', not: 'sürekli yazıyor' }]]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(within(pane).getByRole('button', { name: 'Engelle' }));
    expect(ov.callsOf('engelle')).toEqual([[{ ad: 'Ece', engel: true }]]);
    // The bridge is also told which conversation is open; repeated calls are fine here.
    expect(ov.callsOf('acikSohbet')).toContainEqual(['Ece']);
  });

  it('a clicked notification opens its conversation on the friends screen', async () => {
    const ov = await open({ sohbetler: { data: [conversation], source: 'site' } });
    // Leaves the friends screen first, so the event has to change the screen as well as open the
    // conversation.
    act(() => probe.store!.setScreen('anasayfa'));
    act(() => ov.emit('sohbetAc', 'Ece'));
    const pane = await screen.findByRole('region', { name: 'Sohbet' });
    expect(await within(pane).findByText('mesaj 21')).toBeTruthy();
    expect(probe.store!.chatWith).toBe('Ece');
  });
});
