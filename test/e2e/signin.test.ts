// Signing in and registering through the real page against the site peer.
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { hashPassword } from '../../tools/site/passwords';
import { startSite, type SiteServer } from '../../tools/site/server';
import { totp } from '../../tools/site/totp';
import { DEMO } from '../../tools/site/world';
import { keyringToolsPresent, startPrivateKeyring } from './keyring';
import { tempDir, until, type RunningLauncher } from './launcher';
import { openPage, screenshots } from './page';
import { signIn } from './play';

/**
 * One site peer serves the whole file, so whatever a test changes on it is still there for the
 * next one, apart from the faults cleared in afterEach.
 */
let site: SiteServer;
const running: RunningLauncher[] = [];

beforeAll(async () => {
  site = await startSite();
});
afterAll(() => site.close());
afterEach(async () => {
  // splice(0) empties the array in place, so no launcher is stopped twice and the array handed to
  // openPage stays the same one.
  for (const l of running.splice(0)) await l.stop();
  await site.clearFaults();
});

/**
 * The tests take the appearance of this element as the sign that sign-in went through.
 */
const frame = '[aria-label="Ana gezinti"]';

it('without secure storage: remember is off and disabled, the warning shows, and sign-in opens the frame', async () => {
  const { page, watch } = await openPage(site, running);
  const remember = page.getByRole('checkbox', { name: 'Hesabı kaydet' });
  expect(await remember.isChecked()).toBe(false);
  expect(await remember.isDisabled()).toBe(true);
  await page.getByText('Bu sistemde güvenli depolama bulunamadı.', { exact: false }).waitFor();
  await screenshots(page, 'giris');

  await signIn(page, { username: DEMO.oyuncu.username, password: 'yanlis-sifre-1' });
  await page.getByRole('alert').waitFor();
  expect(await page.getByLabel('Şifre', { exact: true }).inputValue()).toBe('');
  await screenshots(page, 'giris-hata');

  // Only the password is filled again, so reaching the frame also depends on the user name having
  // stayed after the refusal.
  await page.getByLabel('Şifre', { exact: true }).fill(DEMO.oyuncu.password);
  await page.getByRole('button', { name: 'Giriş yap' }).click();
  await page.waitForSelector(frame);
  expect(watch.problems()).toEqual([]);
});

it('a two-step code: a wrong one typed digit by digit empties and focuses the field, the right one pasted signs in', async () => {
  const { page, watch } = await openPage(site, running);
  await signIn(page, DEMO.yetkili);
  const field = page.getByRole('textbox', { name: '6 haneli kod' });
  await field.waitFor();
  await screenshots(page, 'giris-iki-adim');

  const right = totp(DEMO.yetkili.totpSecret, Date.now());
  // A code three steps away is outside the site's window.
  const wrong = totp(DEMO.yetkili.totpSecret, Date.now() - 5 * 60_000);
  // Two different moments can by chance give the same six digits; '000000' then stands in as the
  // wrong code. No button is pressed afterwards, so the alert depends on the field sending itself
  // once it is full.
  await field.pressSequentially(wrong === right ? '000000' : wrong, { delay: 30 });
  await page.getByRole('alert').waitFor();
  // Focus and emptiness are checked together on the active element because the next input goes to
  // whatever has the focus, not to a located field.
  await page.waitForFunction(() => {
    const el = document.activeElement as HTMLInputElement | null;
    return el?.getAttribute('autocomplete') === 'one-time-code' && el.value === '';
  });
  await screenshots(page, 'giris-iki-adim-hata');

  // insertText raises an input event without key presses, as a paste does. The code 123456 goes in
  // as "123 456", so the field has to cope with the space.
  await page.keyboard.insertText(`${right.slice(0, 3)} ${right.slice(3)}`);
  await page.waitForSelector(frame);
  expect(watch.problems()).toEqual([]);
});

it('registration: the code arrives in the field in development, and the new account is announced on sign-in', async () => {
  const { page, watch } = await openPage(site, running);
  await page.getByRole('button', { name: 'Yeni hesap oluştur' }).click();
  await page.getByRole('heading', { name: 'Hesap oluştur' }).waitFor();
  await screenshots(page, 'kayit');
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
  // The countdown is already running when it is read: 15:00 at the start, 14:58 two seconds later.
  await page.getByText(/Kodun geçerlilik süresi: 1[45]:\d\d/).waitFor();
  await screenshots(page, 'dogrulama');
  await page.getByRole('button', { name: 'Hesabı oluştur' }).click();
  await page.getByText('hesabı oluşturuldu. Şimdi giriş yapabilirsin.', { exact: false }).waitFor();
  await screenshots(page, 'giris-kayit-basarili');

  await signIn(page, { username: 'Yeni_Oyuncu', password: 'yeni-sifre-1' });
  await page.waitForSelector(frame);
  expect(watch.problems()).toEqual([]);
});

it.skipIf(!keyringToolsPresent())(
  'a saved account whose session ran out, and whose saved password the site no longer takes, asks for it',
  async () => {
    const keyring = await startPrivateKeyring();
    // The launcher allows a minute past a token's expiry; the site's clock runs that far behind, so the token
    // it issues stays valid for the launcher only a few seconds.
    const shift = (60 + 3600 - 3) * 1000;
    // The shift is 3657 s. A token issued at real time T expires at T - 3657 + 3600 = T - 57 s,
    // and the launcher's 60 s allowance carries it to T + 3 s.
    const clocked = await startSite({ now: () => Date.now() - shift, settings: { sessionTtlSeconds: 3600 } });
    try {
      const userData = tempDir('ov-e2e-kayitli-');
      const first = await openPage(clocked, running, { userData, env: keyring.env });
      const remember = first.page.getByRole('checkbox', { name: 'Hesabı kaydet' });
      expect(await remember.isChecked()).toBe(true);
      await signIn(first.page, { username: 'zeynep', password: 'zeynep-sifre-1' });
      await first.page.waitForSelector(frame);
      // Taken after the frame has appeared, so later than the token's issue: once this moment is
      // past, the token's three seconds are surely over.
      const validUntil = Date.now() + 3000;
      expect(first.watch.problems()).toEqual([]);
      first.l.child.kill('SIGTERM');
      // The exit is awaited because the second launcher opens the same userData, where the saved
      // account is.
      await first.l.exited;

      const zeynep = clocked.findUser('Zeynep')!;
      // Changed on the site while no launcher runs, so the password saved with the account is now
      // the old one.
      zeynep.passwordHash = hashPassword('zeynep-yeni-2');
      await until(() => Date.now() > validUntil, 10_000);
      const { page, watch } = await openPage(clocked, running, { userData, env: keyring.env });
      const saved = page.getByRole('region', { name: 'Kayıtlı hesaplar' });
      await saved.getByText('Giriş yapmak için tıkla').click();
      await saved.getByText('Kullanıcı adı veya şifre hatalı.').waitFor();
      expect(await page.getByRole('textbox', { name: 'Kullanıcı adı' }).inputValue()).toBe('zeynep');
      // The new password is typed on the bare keyboard below, so it arrives only if the focus is
      // already here.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('autocomplete'))).toBe(
        'current-password',
      );
      await screenshots(page, 'giris-kayitli-hesap');
      await page.keyboard.type('zeynep-yeni-2');
      await page.keyboard.press('Enter');
      await page.waitForSelector(frame);
      expect(watch.problems()).toEqual([]);
    } finally {
      // Launchers stop before the site and keyring they use. afterEach would come too late for
      // that, as it runs after this block; it then finds the array empty.
      for (const l of running.splice(0)) await l.stop();
      await clocked.close();
      await keyring.stop();
    }
  },
  60_000,
);
