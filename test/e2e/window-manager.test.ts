// Window operations need a window manager to answer; this journey brings its own display (Xvfb) and manager
// (openbox), and is skipped where they are not installed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startLauncher, tempDir, toolDir, type RunningLauncher } from './launcher';

const has = (tool: string) =>
  (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, tool)));
/**
 * Worked out while the file loads, because `skipIf` needs the answer when the tests are
 * registered, before any hook runs.
 */
const available = process.platform === 'linux' && has('Xvfb') && has('openbox');

let xvfb: ChildProcess | null = null;
let openbox: ChildProcess | null = null;
let display = '';
const running: RunningLauncher[] = [];

beforeAll(async () => {
  // Without the tools both processes stay null, and the optional calls in `afterAll` do nothing.
  if (!available) return;
  // With `-displayfd 3` Xvfb picks a free display itself and writes its number to descriptor 3,
  // the fourth `stdio` entry. A fixed number could clash with a display already in use.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  // The number may arrive in pieces, so text is gathered until the line ends: "99\n" becomes
  // ":99". Xvfb writes it once it accepts connections, so openbox can start straight afterwards.
  display = await new Promise<string>((resolve) => {
    let text = '';
    (xvfb!.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(':' + text.trim());
    });
  });
  openbox = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  // Nothing here signals that openbox has taken over the display, so it gets a fixed pause.
  await new Promise((r) => setTimeout(r, 300));
});

// One launcher at a time, so the window found by its title is this test's.
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
});

afterAll(async () => {
  openbox?.kill();
  xvfb?.kill();
});

/**
 * Asks the browser itself over the DevTools protocol, so the page's own idea of its state can be
 * checked against the window. The session is detached on each call because the tests poll this
 * function.
 */
async function windowState(page: Page): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
    bounds: { windowState: string };
  };
  await cdp.detach();
  return bounds.windowState;
}

it.skipIf(!available)('maximise, restore, minimise and a second start act on the real window', async () => {
  const userData = tempDir('ov-e2e-py-');
  const l = startLauncher(userData, { DISPLAY: display, OV_CHROMIUM_HEADLESS: '' });
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  await page.waitForSelector('body[data-hazir="evet"]');

  // A type leaves nothing behind at run time, so the functions sent to the page can refer to it; a
  // variable from this scope would not exist there.
  type Ov = {
    pencere: {
      buyutVeyaGeriAl(): Promise<void>;
      kucult(): Promise<void>;
      buyukMu(): Promise<boolean>;
      buyukDegisti(h: (v: boolean) => void): () => void;
    };
  };
  // The listener is in place before the first click, so no event is missed. The events are kept on
  // `window` because the page cannot reach the test's variables.
  await page.evaluate(() => {
    const w = window as unknown as { ov: Ov; olaylar: boolean[] };
    w.olaylar = [];
    w.ov.pencere.buyukDegisti((v) => w.olaylar.push(v));
  });
  const events = () => page.evaluate(() => (window as unknown as { olaylar: boolean[] }).olaylar);

  await page.getByRole('button', { name: 'Büyült' }).click();
  // The same change is checked three ways: the event, the page's query and the browser's window
  // bounds.
  await expect.poll(events).toEqual([true]);
  expect(await page.evaluate(() => (window as unknown as { ov: Ov }).ov.pencere.buyukMu())).toBe(true);
  expect(await windowState(page)).toBe('maximized');

  // The button follows the window through the maximise-state event.
  await page.getByRole('button', { name: 'Eski boyuta getir' }).click();
  // The list is never reset, so [true, false] also shows that maximising was reported just once.
  await expect.poll(events).toEqual([true, false]);
  expect(await windowState(page)).toBe('normal');

  await page.getByRole('button', { name: 'Küçült' }).click();
  await expect.poll(() => windowState(page)).toBe('minimized');
  // It must use the same data folder: the second process then leaves with code 0, and the first
  // one's minimised window comes back.
  const second = startLauncher(userData, { DISPLAY: display, OV_CHROMIUM_HEADLESS: '' });
  expect(await second.exited).toBe(0);
  await expect.poll(() => windowState(page)).toBe('normal');
});

it.skipIf(!available || !has('xdotool'))(
  'the player closing the window while the game runs meets the quit guard',
  async () => {
    const userData = tempDir('ov-e2e-kapat-');
    // Written before the start, so the launcher finds the setting when it reads its data folder.
    fs.writeFileSync(path.join(userData, 'ayarlar.json'), JSON.stringify({ afterLaunch: 'keep' }));
    const l = startLauncher(
      userData,
      { DISPLAY: display, OV_CHROMIUM_HEADLESS: '' },
      'test/e2e/game-entry.mjs',
    );
    running.push(l);
    await l.waitForOutput('Pencere gösterildi.');
    const page = await l.page();
    await page.waitForSelector('body[data-hazir="evet"]');
    // The journey's own connection must not answer the close dialog: Playwright accepts it unless someone listens.
    page.on('dialog', () => {});
    const closeLikeThePlayer = async () => {
      // A page the player has used; then the window manager's close (Alt+F4 under openbox, like its X button).
      await page.locator('#root').click({ position: { x: 4, y: 300 } });
      // Chromium asks the page before closing only once the player has used it.
      await expect.poll(() => page.evaluate(() => navigator.userActivation.hasBeenActive)).toBe(true);
      // xdotool prints one window id per line, and the last is used. The anchored pattern keeps
      // out windows whose title merely contains the name.
      const ids = execFileSync('xdotool', ['search', '--name', '^Orvand$'], {
        encoding: 'utf8',
        env: { ...process.env, DISPLAY: display },
      })
        .trim()
        .split('\n');
      // Real key input through the X server, so the window manager sees it and asks the window to close once.
      execFileSync('xdotool', ['windowactivate', '--sync', ids[ids.length - 1]!, 'key', 'alt+F4'], {
        env: { ...process.env, DISPLAY: display },
      });
    };

    await closeLikeThePlayer(); // the box is dismissed: "Vazgeç"
    await expect.poll(() => l.dialogs().length).toBeGreaterThan(0);
    // A launcher that wrongly quits after the box needs time to do so; checking at once would pass
    // too early.
    await new Promise((r) => setTimeout(r, 500));
    console.log('KUTULAR', l.dialogs(), l.log());
    expect(l.dialogs()[0]).toContain('--title=Oyun çalışıyor|');
    expect(l.dialogs()[0]).toContain('--extra-button=Vazgeç|--extra-button=Oyunu da kapat|');
    await new Promise((r) => setTimeout(r, 300));
    // The log is the assertion's message, so a failure shows what the launcher did.
    expect(l.child.exitCode, l.log()).toBeNull();
    expect(await page.title()).toBe('Orvand');

    // The answer has to be in place before the second close, because the dialog tool reads it when
    // the box opens.
    fs.writeFileSync(path.join(toolDir(userData), 'zenity-yanit'), 'Oyunu da kapat\n');
    await closeLikeThePlayer();
    expect(await l.exited).toBe(0);
    expect(l.output()).toContain('OYUN DURDURULDU');
    // One box for each close: the confirmed one must not ask again on the way out.
    expect(l.dialogs()).toHaveLength(2);
  },
);

// Each row gives the variable's value and the number of developer tools windows expected after
// F12.
it.skipIf(!available || !has('xdotool')).each([
  ['', 1],
  ['1', 0],
])('F12 with OV_DISABLE_DEVTOOLS=%j leaves %i developer tools window', async (flag, count) => {
  const userData = tempDir('ov-e2e-gelistirici-');
  const l = startLauncher(userData, {
    DISPLAY: display,
    OV_CHROMIUM_HEADLESS: '',
    OV_DISABLE_DEVTOOLS: flag,
  });
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  await page.waitForSelector('body[data-hazir="evet"]');
  await page.locator('#root').click({ position: { x: 4, y: 300 } });
  const xenv = { ...process.env, DISPLAY: display };
  const id = execFileSync('xdotool', ['search', '--name', '^Orvand$'], { encoding: 'utf8', env: xenv })
    .trim()
    .split('\n')
    .pop()!;
  // With `--window` the key goes straight to that window, whereas the Alt+F4 above has to pass
  // through the window manager.
  execFileSync('xdotool', ['key', '--window', id, 'F12'], { env: xenv });
  const devToolsWindows = () => {
    try {
      return execFileSync('xdotool', ['search', '--name', '^DevTools'], { encoding: 'utf8', env: xenv })
        .trim()
        .split('\n')
        .filter((x) => x !== '').length;
    } catch {
      return 0; // xdotool exits 1 when nothing matches
    }
  };
  // Zero windows is also what is seen before the key has been handled, so the refusal must appear
  // in the log before the count means anything.
  if (count === 0)
    await expect.poll(() => l.log(), { timeout: 8000 }).toContain('Geliştirici araçları kapalı');
  await expect.poll(devToolsWindows, { timeout: 8000 }).toBe(count);
});
