/*
 * Hands the page records it cannot draw and checks that the damage stays inside one section. The
 * open helper starts the whole app with valid answers, lets a case replace some of them and moves
 * to the page under test. The table covers one null record per section; the last case then repairs
 * the data and retries the failed sections one by one.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameMode } from '../../../shared/siteData';
import type { Conversation, FriendsData } from '../../../shared/social';
import { account, installOv, signedIn, type ScriptedOv, type Senaryo } from '../../test/scriptedOv';
import { App } from '../App';
import { MainFrame } from '../screens/lazy';
import { StoreProvider, useStore, type Store } from '../store/StoreProvider';

const deniz = account({ id: 'd', username: 'Deniz' });
const friends: FriendsData = {
  friends: [{ username: 'Mert_42', uuid: 'u-mert', status: 'cevrimici' }],
  requests: [],
};
/**
 * A complete, valid mode for any slug; fields passed in over win because they are spread last.
 */
const mode = (slug: string, over: Partial<GameMode> = {}): GameMode => ({
  slug,
  name: slug.toUpperCase(),
  tagline: 'Hayatta kal.',
  accentHex: '#3FB950',
  online: 3,
  maxPlayers: 100,
  isComingSoon: false,
  isServerOnline: true,
  ...over,
});
const site = <T,>(data: T) => ({ data, source: 'site' as const });
// Records the back end would have left out, handed to the page as if it had not.
const broken = <T,>(...items: unknown[]) => items as T[];

const probe: { store?: Store } = {};
function Probe() {
  probe.store = useStore();
  return null;
}

/**
 * The case's answers are spread after the defaults, so a case names only what it breaks. The page
 * is changed only once the frame is up, and the conversation is opened after that.
 */
async function open(senaryo: Senaryo, page: string, chatWith?: string): Promise<ScriptedOv> {
  const ov = installOv({
    hesapDurumu: signedIn(deniz),
    arkadaslar: site(friends),
    partiDurumu: site({ oyunda: false, parti: null }),
    haberler: site([]),
    ...senaryo,
  });
  render(
    <StoreProvider>
      <Probe />
      <App />
    </StoreProvider>,
  );
  // The frame and its pages are scripts of their own: on a busy machine they take longer than the default wait.
  await screen.findByRole('navigation', { name: 'Ana gezinti' }, { timeout: 5000 });
  act(() => probe.store!.setScreen(page));
  if (chatWith) act(() => probe.store!.setChatWith(chatWith));
  return ov;
}

const note = 'Bu bölüm gösterilemedi.';
/**
 * Shows that the fault went no further than its section: the rail and the Discord button are still
 * there, and the message for a whole failed page is absent.
 */
const frameStands = () => {
  expect(screen.getByRole('navigation', { name: 'Ana gezinti' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Discord' })).toBeTruthy();
  expect(screen.queryByText(/Bu sayfa gösterilemedi/)).toBeNull();
};

// The frame and its pages are scripts of their own: loaded once up front, so no case waits on a first transform.
beforeAll(() => MainFrame.preload(), 60_000);

// The guards warn, and React in development reports every fault it hands to one.
beforeEach(() => {
  // Silences the expected noise, which also means that a case failing for another reason prints
  // nothing through these two methods.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console methods back, so the silence does not outlast a case.
afterEach(() => vi.restoreAllMocks());

describe('a record the page cannot draw breaks only its own section', () => {
  // [case, answers, page, open conversation, the region that shows the note, a text that stays]
  const cases: [string, Senaryo, string, string | undefined, string, string][] = [
    [
      'a conversation that is null, on the home screen',
      { sohbetler: site(broken<Conversation>(null)) },
      'anasayfa',
      undefined,
      'Arkadaşlar',
      'Oyna',
    ],
    [
      'a friend that is null, on the friends screen',
      { arkadaslar: site({ friends: broken(null), requests: [] }) },
      'arkadaslar',
      undefined,
      'Arkadaş listesi',
      'Kimin çevrimiçi olduğunu gör, mesaj yaz, yeni arkadaş ekle.',
    ],
    [
      'a message that is null, in the open conversation',
      { sohbetler: site([{ username: 'Mert_42', unread: 0, messages: broken(null) }]) },
      'arkadaslar',
      'Mert_42',
      'Sohbet',
      'Mert_42',
    ],
    [
      'a game mode that is null',
      { oyunModlari: site(broken<GameMode>(mode('survival'), null)) },
      'oyunlar',
      undefined,
      'main',
      'Oyun Modları',
    ],
  ];

  it.each(cases)('%s', async (_n, senaryo, page, chatWith, region, stays) => {
    await open(senaryo, page, chatWith);
    // "main" is a marker for the main element itself; the other values are accessible names of
    // regions.
    const where =
      region === 'main' ? document.querySelector('main')! : screen.getByRole('region', { name: region });
    // Searching inside the region proves where the note appeared, and findByText also fails if
    // that region holds more than one. The long timeout leaves room for a page script that is
    // still loading.
    expect((await within(where as HTMLElement).findByText(note, {}, { timeout: 5000 })).textContent).toBe(
      note,
    );
    frameStands();
    // Text from outside the broken part must survive. It may appear in several places, such as a
    // player's name, so one match or more is enough.
    expect(screen.getAllByText(stays).length).toBeGreaterThan(0);
  });

  it('the title bar keeps its place, and trying again draws the section anew with fresh data', async () => {
    const ov = await open({ sohbetler: site(broken<Conversation>(null)) }, 'anasayfa');
    const friendsCard = await screen.findByText(note);
    frameStands();
    // The same null conversation also breaks the messages button in the title bar. There the guard
    // shows a small retry control, whose name carries the message.
    const control = screen.getByRole('button', { name: 'Bu bölüm gösterilemedi. Tekrar dene' });
    expect(screen.queryByRole('button', { name: /Mesajlar$/ })).toBeNull();

    // Changes only what the back end will answer next; nothing on the page recovers until a retry
    // is pressed.
    ov.set('sohbetler', site([{ username: 'Mert_42', unread: 2, messages: [] }]));
    await userEvent.click(within(friendsCard.closest('.bolum-hatasi')!).getByRole('button'));
    expect(
      await within(screen.getByRole('region', { name: 'Arkadaşlar' })).findByText('Mert_42'),
    ).toBeTruthy();
    // This control was found before the first retry and is still the one to press: repairing the
    // friends card must not have reset the title bar's guard.
    await userEvent.click(control);
    // The 2 in the name comes from the unread count set above, so the button was redrawn from the
    // new answer and not from the old data.
    expect(await screen.findByRole('button', { name: '2 okunmamış, Mesajlar' })).toBeTruthy();
    expect(screen.queryByText(note)).toBeNull();
  });
});
