// The demo's walk without a display: the player's path through the launcher's page (sign-in with the two-step
// code, home, "Oyna", the running game, stop), driven with Playwright over the launcher's own Chromium through
// the DevTools socket it offers this user alone, with a screenshot of every step in .demo/screens/.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { connectDevtools } from '../devtools';

export interface WalkOptions {
  /** The launcher's `OV_CDP_SOCKET`. */
  devtoolsSocket: string;
  screensDir: string;
  account: { username: string; password: string };
  /** The two-step code valid now. */
  code: () => string;
  say: (line: string) => void;
}

const STEP_TIMEOUT_MS = 30_000;
// A first run installs the whole game: allow it its time.
const PLAY_TIMEOUT_MS = 10 * 60_000;

async function launcherPage(socket: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const browser = await connectDevtools(socket, 10_000);
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith('https://uygulama.orvand.invalid/'));
  if (!page) throw new Error('Başlatıcının sayfası bulunamadı.');
  // Leaves the launcher's browser running: only the debugging connection closes.
  return { page, close: () => browser.close().catch(() => undefined) };
}

export async function walk(o: WalkOptions): Promise<void> {
  fs.rmSync(o.screensDir, { recursive: true, force: true });
  fs.mkdirSync(o.screensDir, { recursive: true });
  const { page, close } = await launcherPage(o.devtoolsSocket);
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  let n = 0;
  const shot = async (name: string, said: string) => {
    n += 1;
    const file = path.join(o.screensDir, `${String(n).padStart(2, '0')}-${name}.png`);
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300))));
    await page.screenshot({ path: file });
    o.say(`  ${said} → ${path.relative(process.cwd(), file)}`);
  };
  try {
    await page.waitForSelector('body[data-hazir="evet"]');
    await shot('acilis', 'Açılış');

    const username = page.getByRole('textbox', { name: 'Kullanıcı adı' });
    if ((await username.count()) === 0) {
      await username.waitFor({ timeout: 5_000 }).catch(() => undefined);
      if ((await username.count()) === 0) throw new Error('Sayfada giriş ekranı yok.');
    }
    await username.fill(o.account.username);
    await page.getByLabel('Şifre', { exact: true }).fill(o.account.password);
    await shot('giris', 'Giriş ekranı');
    await page.keyboard.press('Enter');

    const codeField = page.getByRole('textbox', { name: '6 haneli kod' });
    await codeField.waitFor();
    // The page signs in as soon as the sixth digit arrives: the shot shows the code being typed.
    const now = o.code();
    await codeField.pressSequentially(now.slice(0, 5));
    await shot('iki-adimli-kod', 'İki adımlı kod');
    await codeField.pressSequentially(now.slice(5));

    await page.getByRole('navigation', { name: 'Ana gezinti' }).waitFor();
    await page.getByRole('button', { name: 'Oyna', exact: true }).waitFor();
    await shot('ana-sayfa', 'Ana sayfa');

    await page.getByRole('button', { name: 'Oyna', exact: true }).click();
    // The running block's own title: the page also says it once to screen readers.
    const running = page.locator('.calisan-blok__baslik', { hasText: 'Oyun çalışıyor' });
    await page.locator('.ilerleme-blogu').or(running).first().waitFor({ timeout: PLAY_TIMEOUT_MS });
    await shot('oyna', 'Oyna basıldı');
    await running.waitFor({ timeout: PLAY_TIMEOUT_MS });
    await shot('calisiyor', 'Oyun çalışıyor');

    await page.getByRole('button', { name: 'Oyunu kapat' }).click();
    await page.getByRole('button', { name: 'Oyna', exact: true }).waitFor();
    await shot('kapandi', 'Oyun kapatıldı');
  } catch (err) {
    await page
      .screenshot({ path: path.join(o.screensDir, `${String(n + 1).padStart(2, '0')}-hata.png`) })
      .catch(() => undefined);
    throw err;
  } finally {
    await close();
  }
}
