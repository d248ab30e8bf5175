// Signing in and registering through the real page against the site peer.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { startSite, type SiteServer } from '../../tools/site/server';
import { totp } from '../../tools/site/totp';
import { DEMO } from '../../tools/site/world';
import type { RunningLauncher } from './launcher';
import { openLauncher, shot } from './pageWatch';

let site: SiteServer;
const running: RunningLauncher[] = [];

beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site.close());
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
  await site.clearFaults();
});

const frame = '[aria-label="Ana gezinti"]';

it('without secure storage: remember is off and disabled, the warning shows, and sign-in opens the frame', async () => {
  const { page, problems } = await openLauncher(site, running);
  const remember = page.getByRole('checkbox', { name: 'Hesabı kaydet' });
  expect(await remember.isChecked()).toBe(false);
  expect(await remember.isDisabled()).toBe(true);
  await page.getByText('Bu sistemde güvenli depolama bulunamadı.', { exact: false }).waitFor();
  await shot(page, 'giris');

  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill(DEMO.oyuncu.username);
  await page.getByLabel('Şifre', { exact: true }).fill('yanlis-sifre-1');
  await page.keyboard.press('Enter');
  await page.getByRole('alert').waitFor();
  expect(await page.getByLabel('Şifre', { exact: true }).inputValue()).toBe('');
  await shot(page, 'giris-hata');

  await page.getByLabel('Şifre', { exact: true }).fill(DEMO.oyuncu.password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.waitForSelector(frame);
  expect(await problems()).toEqual([]);
});

it('a two-step code: a wrong one typed digit by digit empties and focuses the field, the right one pasted signs in', async () => {
  const { page, problems } = await openLauncher(site, running);
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill(DEMO.yetkili.username);
  await page.getByLabel('Şifre', { exact: true }).fill(DEMO.yetkili.password);
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: '6 haneli kod' });
  await field.waitFor();
  await shot(page, 'giris-iki-adim');

  const right = totp(DEMO.yetkili.totpSecret, Date.now());
  // A code three steps away is outside the site's window.
  const wrong = totp(DEMO.yetkili.totpSecret, Date.now() - 5 * 60_000);
  await field.pressSequentially(wrong === right ? '000000' : wrong, { delay: 30 });
  await page.getByRole('alert').waitFor();
  await page.waitForFunction(() => {
    const el = document.activeElement as HTMLInputElement | null;
    return el?.getAttribute('autocomplete') === 'one-time-code' && el.value === '';
  });
  await shot(page, 'giris-iki-adim-hata');

  await page.keyboard.insertText(`${right.slice(0, 3)} ${right.slice(3)}`);
  await page.waitForSelector(frame);
  expect(await problems()).toEqual([]);
});

it('registration: the code arrives in the field in development, and the new account is announced on sign-in', async () => {
  const { page, problems } = await openLauncher(site, running);
  await page.getByRole('button', { name: 'Yeni hesap oluştur' }).click();
  await page.getByRole('heading', { name: 'Hesap oluştur' }).waitFor();
  await shot(page, 'kayit');
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill('Yeni_Oyuncu');
  await page.getByRole('textbox', { name: /E-posta/ }).fill('Yeni@Orvand.test');
  await page.getByLabel('Şifre', { exact: true }).fill('yeni-sifre-1');
  await page.getByLabel('Şifre tekrar').fill('yeni-sifre-1');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Doğrulama kodu gönder' }).click();

  const code = page.getByRole('textbox', { name: 'Doğrulama kodu' });
  await code.waitFor();
  await page.getByText('Geliştirme ortamı:', { exact: false }).waitFor();
  expect(await code.inputValue()).toBe(site.world.outbox.at(-1)!.code);
  await page.getByText(/Kodun geçerlilik süresi: 1[45]:\d\d/).waitFor();
  await shot(page, 'dogrulama');
  await page.getByRole('button', { name: 'Hesabı oluştur' }).click();
  await page.getByText('hesabı oluşturuldu. Şimdi giriş yapabilirsin.', { exact: false }).waitFor();
  await shot(page, 'giris-kayit-basarili');

  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill('Yeni_Oyuncu');
  await page.getByLabel('Şifre', { exact: true }).fill('yeni-sifre-1');
  await page.keyboard.press('Enter');
  await page.waitForSelector(frame);
  expect(await problems()).toEqual([]);
});
