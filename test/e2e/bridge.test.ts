// The page talks to the back end only through `ov`: requests and their events in order against the site peer,
// and nothing reaches the back end from a frame or page that is not the launcher's own.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { startLauncher, tempDir, type RunningLauncher } from './launcher';

/**
 * Three journeys share one site peer, but each opens its own launcher on a fresh user-data folder,
 * so accounts and settings do not carry over. The first two use the entry with a scripted game
 * manager and updater, where the order of events is known beforehand; the third uses the installed
 * entry. Functions given to `evaluate` run inside the page, so they see only their arguments and
 * hand back serialised values, which the assertions then check on the test's side.
 */
let site: SiteServer;
const running: RunningLauncher[] = [];

beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site.close());
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
});

/**
 * Group, then member. `platform` sits beside the groups but holds a plain string, so the first
 * test only passes it through.
 */
type Ov = Record<string, Record<string, (...a: unknown[]) => unknown>>;

async function launcherPage(
  entry = 'test/e2e/bridge-entry.mjs',
): Promise<{ l: RunningLauncher; page: Page }> {
  const l = startLauncher(tempDir('ov-e2e-kopru-'), { OV_SITE_URL: site.url }, entry);
  // Registered before the waits, so a launcher that never becomes ready is still stopped by
  // `afterEach`.
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  await page.waitForSelector('body[data-hazir="evet"]');
  return { l, page };
}

it('requests through ov answer, and the account, settings, update and game events arrive in order', async () => {
  const { page } = await launcherPage();
  const seen = await page.evaluate(
    async ({ user, password }) => {
      const ov = (window as unknown as { ov: Ov }).ov;
      // All six subscriptions push into this one array, which keeps the order across groups. They
      // are made before the first call, so no event of these calls comes too early to be recorded.
      const events: [string, unknown][] = [];
      const answers: unknown[] = [];
      const on = (group: string, member: string, name: string) =>
        (ov[group]![member] as (h: (p: unknown) => void) => () => void)((p) => events.push([name, p]));
      on('hesap', 'degisti', 'hesap');
      on('ayarlar', 'degisti', 'ayarlar');
      on('guncelleme', 'durumDegisti', 'guncelleme');
      on('oyun', 'durumDegisti', 'oyun');
      on('oyun', 'ilerleme', 'ilerleme');
      on('oyun', 'cikti', 'cikti');
      // Answers are stored in call order, so an index is the call's position: sign-in 0, settings
      // 1, update 2, play 3, friends 4.
      const call = async (group: string, member: string, ...args: unknown[]) => {
        const a = await ov[group]![member]!(...args);
        answers.push(a);
        return a;
      };
      await call('hesap', 'girisYap', user, password, true);
      await call('ayarlar', 'yaz', { afterLaunch: 'keep' });
      await call('guncelleme', 'tekrarDene');
      const play = await call('oyun', 'oyna', { hedef: ' Mert_42 ' });
      // The answer to `oyna` does not have to wait for the running state, so the page looks for
      // that event every 20 ms. The loop has no limit of its own; the test's timeout ends it.
      while (!events.some(([n, p]) => n === 'oyun' && (p as { status: string }).status === 'calisiyor')) {
        await new Promise((r) => setTimeout(r, 20));
      }
      await call('arkadaslar', 'liste');
      await call('arkadaslar', 'sohbetler');
      await call('parti', 'durum');
      await call('site', 'sunucuDurumu');
      await call('uygulama', 'bilgi');
      await call('hesap', 'durum');
      await call('oyun', 'gunluk');
      return { events, answers, play, platform: ov.platform };
    },
    { user: DEMO.oyuncu.username, password: DEMO.oyuncu.password },
  );

  expect(seen.play).toEqual({ ok: true });
  // The last four follow the scripted `play`: the preparing state carries progress and gives
  // `oyun` and `ilerleme`, the log line gives `cikti`, and the running state gives the second
  // `oyun`.
  expect(seen.events.map(([n]) => n)).toEqual([
    'hesap',
    'ayarlar',
    'guncelleme',
    'oyun',
    'ilerleme',
    'cikti',
    'oyun',
  ]);
  expect(seen.events[0]![1]).toMatchObject({
    accounts: [{ username: DEMO.oyuncu.username, sessionActive: true }],
  });
  expect(seen.events[1]![1]).toMatchObject({ afterLaunch: 'keep' });
  // Log output arrives as a list of lines. The target was sent as ' Mert_42 ' and reaches the game
  // manager without its spaces.
  expect(seen.events[5]![1]).toMatchObject([{ text: 'Oyuncu: Deniz {"hedef":"Mert_42"}' }]);
  expect(seen.platform).toBe(process.platform);
  const friends = seen.answers[4] as { source: string; data: { friends: unknown[] } };
  expect(friends.source).toBe('site');

  // The session token went to the site as a cookie and nowhere near the page.
  const cookie = site.requests.find((r) => r.path === '/api/launcher/arkadaslar')!.headers.cookie!;
  const token = cookie.replace(/^ov_session=/, '');
  // Shows that a token of real length was captured, so that the search below looks for something
  // meaningful.
  expect(token.length).toBeGreaterThan(40);
  // Serialising the whole result covers events and answers at any depth.
  const text = JSON.stringify(seen);
  for (const secret of [token, DEMO.oyuncu.password]) expect(text).not.toContain(secret);
});

it('a frame of another origin and a second page get nothing from the back end', async () => {
  const { l, page } = await launcherPage();
  await page.evaluate(() => {
    const f = document.createElement('iframe');
    f.srcdoc = '<p>yabancı</p>';
    document.body.append(f);
    return new Promise((r) => f.addEventListener('load', r));
  });
  // The page holds a single iframe, so the first frame that is not the main one is it.
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  const fromFrame = await frame.evaluate(() => {
    // The frame has its own `ov` (the bridge script runs in every document), but its calls come from its own
    // context, which the web host does not answer.
    const g = window as unknown as { ov?: Ov };
    // Not awaited: no answer comes to the frame, and waiting for one would hang the test.
    if (g.ov) void g.ov.ayarlar!.yaz!({ showGameLog: true });
    return { origin: location.origin, reached: Boolean(g.ov) };
  });
  // `reached` has to be true, otherwise no write was attempted and the settings check further down
  // would prove nothing.
  expect(fromFrame).toEqual({ origin: 'null', reached: true });

  const second = await page.context().newPage();
  // A page that cannot be evaluated counts the same as one without `ov`.
  const fromSecond = await second
    .evaluate(() => {
      const g = window as unknown as { ov?: unknown; __ovKopru?: unknown };
      return { ov: typeof g.ov, binding: typeof g.__ovKopru };
    })
    .catch(() => ({ ov: 'undefined', binding: 'undefined' }));
  expect(fromSecond).toEqual({ ov: 'undefined', binding: 'undefined' });

  // Our own page is answered after anything the frame sent, and the frame's write never happened.
  const settings = (await page.evaluate(() => (window as unknown as { ov: Ov }).ov.ayarlar!.oku!())) as {
    showGameLog: boolean;
  };
  // The frame asked for true, so a write that got through would show both here and in the log.
  expect(settings.showGameLog).toBe(false);
  expect(l.log()).not.toContain('Ayarlar güncellendi');
});

it('the installed launcher answers with its own game manager and updater', async () => {
  const { page } = await launcherPage('dist/main/giris.js');
  const answers = await page.evaluate(async () => {
    const ov = (window as unknown as { ov: Ov }).ov;
    return [
      await ov.oyun!.durum!(),
      await ov.guncelleme!.durum!(),
      await ov.oyun!.oyna!(),
      await ov.oyun!.gunluk!(),
    ];
  });
  // The calls run one after another. With no account in the fresh folder, `oyna` answers with a
  // refusal instead of throwing, and the log read after it is still empty.
  expect(answers).toEqual([
    { status: 'hazir' },
    { asama: 'yok' },
    { ok: false, error: 'Önce giriş yapmalısın.' },
    [],
  ]);
});
