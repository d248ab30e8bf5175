/*
 * Drives the registration calls against a test site that is started once and shared by the tests
 * here. Requests go through the real session and registration modules, and the checks read both
 * the returned value and what the site recorded: its requests and its outbox of mailed codes. Site
 * and launcher read the same clock variable, so moving it passes time for both without waiting.
 * Accounts made at the site stay for later tests, which is why they use names of their own, while
 * settings and faults are put back after each test.
 */
import { SITE_ADDRESS_TEXTS } from '../core/siteAddress';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type SiteServer } from '../../../tools/site/server';
import { initLogger } from '../core/logger';
import { accountsFile, createAccounts } from './accounts';
import { createRegistration } from './register';
import { aesGcmStorage } from '../host/web/keyring';
import { createSession } from './session';
import { createVault, vaultFile } from './vault';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

let root = '';
let site: SiteServer;
/**
 * Handed to the site and to the launcher modules through `now`, which reads the variable at each
 * call, so a later change reaches both at once.
 */
let clock = 0;
const now = (): number => clock;

/**
 * The parameter reaches only the registration. Accounts and session keep the test site's address,
 * so a test can change the address that is checked without moving where a request would arrive.
 */
function backend(siteBase = () => site.url) {
  const dir = fs.mkdtempSync(path.join(root, 'ud-'));
  const vault = createVault({ file: vaultFile(dir), storage: aesGcmStorage(randomBytes(32)) });
  const accounts = createAccounts({ file: accountsFile(dir), vault, siteBase: () => site.url, now });
  const opts = { siteBase: () => site.url, now };
  const session = createSession({
    accounts,
    vault,
    ...opts,
    appVersion: () => '1.4.0',
    hwid: async () => 'h'.repeat(64),
  });
  // Only the start limit is shortened; the other two keep their defaults, since the limits are
  // merged key by key.
  return {
    session,
    registration: createRegistration({ session, ...opts, siteBase, timeouts: { baslat: 1000 } }),
  };
}

/**
 * Name and address carry spaces and capitals on purpose, so that the first test can see them
 * cleaned. Fields in `over` come last and replace the defaults.
 */
const input = (over: Record<string, unknown> = {}) => ({
  username: ' YeniOyuncu ',
  email: '  Yeni.Oyuncu@Ornek.COM ',
  password: 'uzun-bir-sifre',
  passwordConfirm: 'uzun-bir-sifre',
  kvkk: true,
  ...over,
});
/**
 * The newest request the site has recorded, so the call under test must be awaited before this is
 * read.
 */
const lastBody = () => site.requests.at(-1)!.body as Record<string, unknown>;

beforeAll(async () => {
  root = tempDir('ov-kayit-');
  initLogger(root);
  // Months count from 0, so this is a day in January. A fixed instant keeps the expiry checks
  // independent of the day of the run.
  clock = Date.UTC(2026, 0, 10, 12);
  site = await startSite({ now });
});
afterEach(async () => {
  await site.clearFaults();
  // The site outlives each test; without this, a bot check switched on in one test would refuse
  // the registrations of the next.
  Object.assign(site.settings, { captcha: false, expiresAtForm: 'number', codeTtlMs: 15 * 60_000 });
});
afterAll(async () => {
  await site.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('registration', () => {
  it('starts, resends and confirms with the e-mailed code; the address always goes trimmed and lower-cased', async () => {
    const { registration, session } = backend();
    const start = await registration.registerStart(input());
    expect(lastBody()).toEqual({
      username: 'YeniOyuncu',
      email: 'yeni.oyuncu@ornek.com',
      password: 'uzun-bir-sifre',
      passwordConfirm: 'uzun-bir-sifre',
      kvkk: true,
      captchaToken: null,
    });
    expect(site.requests.at(-1)!.headers['x-ov-launcher']).toBe('orvand-launcher');
    expect(start).toEqual({
      ok: true,
      email: 'yeni.oyuncu@ornek.com',
      expiresAt: clock + 15 * 60_000,
      premiumWarning: null,
      devCode: site.world.outbox.at(-1)!.code,
    });

    expect(await registration.registerResend(' YENI.oyuncu@ornek.com')).toEqual({
      ok: false,
      error: 'Yeni kod için biraz bekle.',
    });
    // The resend asked for right after the start was refused; 31 seconds later on the shared clock
    // the same call is accepted.
    clock += 31_000;
    expect(await registration.registerResend(' YENI.oyuncu@ornek.com')).toEqual({ ok: true });
    expect(lastBody()).toEqual({ email: 'yeni.oyuncu@ornek.com' });
    const mailed = site.world.outbox.filter((m) => m.to === 'yeni.oyuncu@ornek.com');
    // One mail from the start and one from the accepted resend; the refused resend mailed nothing.
    expect(mailed).toHaveLength(2);

    // The resend made the first code useless: only the newer one completes the registration.
    expect(await registration.registerConfirm('Yeni.Oyuncu@ornek.com ', mailed[0]!.code)).toEqual({
      ok: false,
      error: 'Kod hatalı.',
    });
    expect(await registration.registerConfirm('Yeni.Oyuncu@ornek.com ', ` ${mailed[1]!.code} `)).toEqual({
      ok: true,
      username: 'YeniOyuncu',
    });
    expect(lastBody()).toEqual({ email: 'yeni.oyuncu@ornek.com', code: mailed[1]!.code });
    // Registration does not sign in; the new account can sign in now.
    expect((await session.login('yenioyuncu', 'uzun-bir-sifre', false)).account).toMatchObject({
      username: 'YeniOyuncu',
    });
  });

  it.each([
    ['none', (at: number) => at + 15 * 60_000],
    ['text', (at: number) => at + 10 * 60_000],
    ['number', (at: number) => at + 10 * 60_000],
  ] as const)('reads the expiry when the site states it as %s', async (form, expected) => {
    // The site's codes last 10 minutes here, so its own figure and the launcher's 15-minute default differ.
    Object.assign(site.settings, { expiresAtForm: form, codeTtlMs: 10 * 60_000 });
    clock += 1000;
    const result = await backend().registration.registerStart(
      input({ username: `Kisi_${form}`, email: `${form}@ornek.com` }),
    );
    // The clock stands still during the call, so the match can be exact: with no figure from the
    // site the expiry is 900,000 ms ahead, with either stated form 600,000 ms.
    expect(result).toMatchObject({ ok: true, expiresAt: expected(clock) });
  });

  it('answers the site’s refusal with its field, and its own text for the bot check', async () => {
    const { registration } = backend();
    // The launcher does not compare the two passwords itself. It sends both, and the refusal with
    // its field name comes from the site.
    expect(
      await registration.registerStart(
        input({ username: 'Kisi_a', passwordConfirm: 'baska', email: 'a@ornek.com' }),
      ),
    ).toEqual({
      ok: false,
      error: 'Şifreler eşleşmiyor.',
      field: 'passwordConfirm',
    });
    expect(
      await registration.registerStart(input({ username: 'Kisi_b', kvkk: false, email: 'b@ornek.com' })),
    ).toMatchObject({
      field: 'kvkk',
    });
    // From here the site refuses with the field `captcha`, and the launcher puts its own text in
    // place of the site's.
    site.settings.captcha = true;
    expect(await registration.registerStart(input({ username: 'Kisi_c', email: 'c@ornek.com' }))).toEqual({
      ok: false,
      error:
        'Site bot doğrulaması istiyor ve bu doğrulama launcher içinde gösterilemiyor. Kaydı tarayıcıda tamamlayıp sonra buradan giriş yapabilirsin.',
      captchaRequired: true,
      field: 'captcha',
    });
  });

  it('passes on the premium-name notice', async () => {
    const result = await backend().registration.registerStart(
      input({ username: 'Notch', email: 'n@ornek.com' }),
    );
    expect(result).toMatchObject({ ok: true, premiumWarning: expect.stringContaining('premium') });
  });

  it('treats an odd answer as a failure', async () => {
    const { registration } = backend();
    await site.setFault({ kind: 'notJson', status: 502 });
    // The text with the HTTP status comes from the shared site call, not from the fallback texts
    // of start or confirm.
    expect(await registration.registerStart(input())).toEqual({
      ok: false,
      error: 'Site beklenmeyen bir yanıt verdi (HTTP 502).',
    });
    expect(await registration.registerConfirm('x@y.z', '123456')).toEqual({
      ok: false,
      error: 'Site beklenmeyen bir yanıt verdi (HTTP 502).',
    });
    await site.setFault({ kind: 'notJson', status: 200 });
    // Resend lets a body that is not JSON through, so it ends in its own fallback text here
    // instead of the one with the status.
    expect(await registration.registerResend('x@y.z')).toEqual({
      ok: false,
      error: 'Kod tekrar gönderilemedi.',
    });
    await site.clearFaults();
    // A confirmation that says ok but names no player must still count as failed, since the result
    // has to carry a username.
    site.route('POST', '/api/kayit/tamamla', ({ json }) => json(200, { ok: true }));
    expect(await registration.registerConfirm('x@y.z', '123456')).toEqual({
      ok: false,
      error: 'Doğrulama başarısız.',
    });
    await site.setFault({ kind: 'refuse' });
    expect(await registration.registerResend('x@y.z')).toEqual({
      ok: false,
      error: `Site bağlantıyı reddetti (${site.url}). Sunucu bakımda olabilir.`,
    });
  });

  it('never sends a new password over plain http to another computer', async () => {
    const { registration } = backend(() => 'http://192.0.2.1');
    // The session still builds its URLs from the test site, so a request that got past the address
    // check would raise this count.
    const before = site.requests.length;
    expect(await registration.registerStart(input())).toEqual({
      ok: false,
      error: SITE_ADDRESS_TEXTS.insecure,
    });
    expect(site.requests.length).toBe(before);
  });
});
