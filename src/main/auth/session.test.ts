/*
 * Signs in, quick-signs in and signs out against a shared test site, with the account list and
 * vault in a temporary folder. A sign-in puts its token in memory and, when asked to remember and
 * storage allows it, in the vault as well; a second back end over the same folder and key plays
 * the restart, since only what is on disk carries over. The clock is common to site and launcher,
 * so tokens expire by moving it. Tokens and passwords used along the way are gathered in one set,
 * and the closing test searches the whole log for them, so it has to stay last.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSite, type SiteServer } from '../../../tools/site/server';
import { totp } from '../../../tools/site/totp';
import { DEMO } from '../../../tools/site/world';
import { initLogger, logFilePath } from '../core/logger';
import { accountsFile, createAccounts } from './accounts';
import { hwidFromParts } from './hwid';
import { offlineUuid } from './identity';
import { unavailableStorage, type SecureStorage } from '../host/host';
import { aesGcmStorage, keyringStorage } from '../host/web/keyring';
import { createSession } from './session';
import { decodePayload } from './token';
import { createVault, vaultFile } from './vault';
import { namesNotFound, removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

/**
 * The tests against a real Secret Service run only when this variable is set to 1; otherwise they
 * are skipped.
 */
const KEYRING = process.env.OV_KEYRING === '1';
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Made from a random part at each run, so finding it in the log can only mean that it was written
 * there.
 */
const HWID = hwidFromParts([`test:${randomUUID()}`]);
const DENIZ = DEMO.oyuncu;
const ELA = DEMO.yetkili;
/**
 * Starts with three values and grows as tests obtain tokens or use further passwords. A test that
 * signs in has to add what it used, or the closing log check cannot look for it.
 */
const secrets = new Set<string>([DENIZ.password, ELA.password, HWID]);

let root = '';
let site: SiteServer;
let clock = 0;
const now = (): number => clock;

/**
 * Each call starts with empty memory. Passing the folder and storage of an earlier back end
 * therefore shows what a restart would find.
 */
function backend(dir: string, storage: SecureStorage, siteBase = site.url) {
  const vault = createVault({ file: vaultFile(dir), storage });
  const accounts = createAccounts({ file: accountsFile(dir), vault, siteBase: () => siteBase, now });
  const session = createSession({
    accounts,
    vault,
    siteBase: () => siteBase,
    appVersion: () => '1.4.0',
    hwid: async () => HWID,
    now,
    timeouts: { giris: 500, cikis: 500 },
  });
  // Copies the tokens now in memory. Call it before a sign-out or another sign-in of the same
  // account, after which the old token can no longer be read here.
  const remember = (): void => {
    for (const t of accounts.memoryTokens.values()) secrets.add(t.token);
  };
  return { vault, accounts, session, remember };
}

const newDir = (): string => fs.mkdtempSync(path.join(root, 'ud-'));
/**
 * One key for the whole run, so that a second back end can open the vault the first one wrote.
 */
const key = aesGcmStorage(randomBytes(32));
/**
 * All lines logged so far, by earlier tests as well; a test that counts lines has to compare
 * before and after.
 */
const logText = (): string => fs.readFileSync(logFilePath(), 'utf8');
/**
 * Counts since the site started, so tests compare two readings instead of expecting a fixed
 * number.
 */
const logins = (): number => site.requests.filter((r) => r.path === '/api/oturum/giris').length;

beforeAll(async () => {
  root = tempDir('ov-oturum-');
  // The logger is set up once on the common root, not per back end, so the tests of this process
  // write into one log.
  initLogger(root);
  clock = Date.now();
  site = await startSite({ now });
});
beforeEach(() => {
  // Several tests push the clock past the lifetime of a session; each one starts again from the
  // present.
  clock = Date.now();
});
afterEach(async () => {
  await site.clearFaults();
  // Tests that change how the session cookie is sent would otherwise break the sign-ins that
  // follow.
  Object.assign(site.settings, { cookieLayout: 'separate' });
});
afterAll(async () => {
  await site.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('sign-in', () => {
  it('without remember: the session lives in memory only, with the launcher headers sent', async () => {
    const dir = newDir();
    const b = backend(dir, key);
    // The spaces around the name are dropped before it is sent and stored as `loginName`, while
    // `username` shows the site's own spelling.
    const result = await b.session.login('  deniz ', DENIZ.password, false);
    b.remember();
    expect(result.ok).toBe(true);
    expect(result.account).toMatchObject({
      username: 'Deniz',
      loginName: 'deniz',
      uuid: offlineUuid('Deniz'),
      rank: 'oyuncu',
      isStaff: false,
      sessionSaved: false,
      passwordSaved: false,
      sessionActive: true,
      needsLogin: false,
    });
    const sent = site.requests.at(-1)!;
    expect(sent.body).toEqual({ username: 'deniz', password: DENIZ.password });
    expect(sent.headers).toMatchObject({
      'x-ov-launcher': 'orvand-launcher',
      'x-ov-launcher-version': '1.4.0',
      'x-ov-hwid': HWID,
      'content-type': 'application/json',
      accept: 'application/json',
    });
    expect(b.accounts.readAccounts()).toMatchObject({ activeId: result.account!.id });
    // Without remember, not even an empty vault file may appear.
    expect(fs.existsSync(vaultFile(dir))).toBe(false);

    // The account is still listed after the restart, but its token lived in memory, so it has to
    // sign in again.
    const restarted = backend(dir, key).accounts.readAccounts().accounts[0];
    expect(restarted).toMatchObject({ sessionActive: false, sessionSaved: false, needsLogin: true });
  });

  it('with remember: token and password go to the vault encrypted and outlive a restart', async () => {
    const dir = newDir();
    const b = backend(dir, key);
    const result = await b.session.login('Deniz', DENIZ.password, true);
    b.remember();
    expect(result.account).toMatchObject({ sessionSaved: true, passwordSaved: true });
    const token = b.accounts.memoryTokens.get(result.account!.id)!.token;
    expect(decodePayload(token)).toMatchObject({ username: 'Deniz', rankDisplay: 'Oyuncu' });
    // Looks for the plain token and password in the raw bytes of the file, without going through
    // the vault's own reading code.
    const bytes = fs.readFileSync(vaultFile(dir));
    expect(bytes.includes(Buffer.from(token))).toBe(false);
    expect(bytes.includes(Buffer.from(DENIZ.password))).toBe(false);

    const again = backend(dir, key);
    expect(again.accounts.readAccounts().accounts[0]).toMatchObject({
      sessionActive: true,
      sessionSaved: true,
    });
    // The restarted back end never signed in, so this token can only have come out of the vault.
    expect(again.accounts.currentToken(result.account!.id, site.url)).toBe(token);
  });

  it('keeps id and first sign-in time when the same account is typed in another case, and drops old secrets', async () => {
    const dir = newDir();
    const b = backend(dir, key);
    const first = await b.session.login('deniz', DENIZ.password, true);
    // Without this step both sign-ins would bear the same time and the check on `lastUsedAt` could
    // not tell them apart.
    clock += 60_000;
    const second = await b.session.login('DENIZ', DENIZ.password, false);
    b.remember();
    // `loginName` follows the latest typing, but id and `addedAt` stay, so the same player does
    // not become a second entry.
    expect(second.account).toMatchObject({
      id: first.account!.id,
      addedAt: first.account!.addedAt,
      loginName: 'DENIZ',
    });
    expect(second.account!.lastUsedAt).not.toBe(first.account!.lastUsedAt);
    const state = b.accounts.readAccounts();
    expect(state.accounts).toHaveLength(1);
    // The second sign-in did not ask to be remembered, so the token and password saved by the
    // first are gone; the session is active from memory alone.
    expect(state.accounts[0]).toMatchObject({
      sessionSaved: false,
      passwordSaved: false,
      sessionActive: true,
    });
  });

  it('signs in with e-mail too; the canonical name comes from the token', async () => {
    const b = backend(newDir(), key);
    // The address is accepted in capitals and kept that way as `loginName`; the displayed name
    // does not come from what was typed.
    const result = await b.session.login(DENIZ.email.toUpperCase(), DENIZ.password, false);
    b.remember();
    expect(result.account).toMatchObject({ username: 'Deniz', loginName: DENIZ.email.toUpperCase() });
  });

  it('asks for, rejects and accepts a two-step code; the code answer wins over the HTTP status', async () => {
    const b = backend(newDir(), key);
    const missing = await b.session.login(ELA.username, ELA.password, false);
    expect(missing).toEqual({
      ok: false,
      code: 'TOTP_REQUIRED',
      error: 'Bu hesapta iki adımlı doğrulama açık. Doğrulama uygulamandaki 6 haneli kodu gir.',
    });
    // When no code was given the field is left out altogether, not sent empty.
    expect(site.requests.at(-1)!.body).not.toHaveProperty('kod');
    const good = totp(ELA.totpSecret, clock);
    // Moves the right code half the range on, so it can never be equal to it: 812345 becomes
    // 1312345 and then 312345. Padding keeps six digits, as with 500042, which becomes 42 and then
    // '000042'.
    const wrong = String((Number(good) + 500_000) % 1_000_000).padStart(6, '0');
    expect(await b.session.login(ELA.username, ELA.password, false, wrong)).toEqual({
      ok: false,
      code: 'TOTP_INVALID',
      error: 'Kod hatalı ya da süresi dolmuş. Uygulamadaki GÜNCEL kodu gir — kod her 30 saniyede değişir.',
    });
    // Typed as two groups, such as '812 345'; the body sent below must hold the digits without the
    // gap.
    const typed = `${good.slice(0, 3)} ${good.slice(3)}`;
    const ok = await b.session.login(ELA.username, ELA.password, false, typed);
    b.remember();
    expect(site.requests.at(-1)!.body).toMatchObject({ kod: good });
    expect(ok.account).toMatchObject({
      username: 'KaptanEla',
      isStaff: true,
      rank: 'moderator',
      rankColor: '#f59e0b',
    });
    expect(logText()).toContain('İki adımlı doğrulama istendi (TOTP_REQUIRED): KaptanEla');
  });

  it.each([
    ['the text "false"', 'false', false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['the boolean true', true, true],
  ])('a token whose isStaff is %s gives staff %s', async (_n, value, staff) => {
    const user = site.world.users.find((u) => u.username === DENIZ.username)!;
    const before = user.isStaff;
    // Changes the site's own user, so the odd value travels inside a real token. Only the boolean
    // `true` may make someone staff; texts and numbers that look true may not.
    Object.assign(user, { isStaff: value });
    try {
      const b = backend(newDir(), key);
      const result = await b.session.login(DENIZ.username, DENIZ.password, false);
      b.remember();
      expect(result.account?.isStaff).toBe(staff);
    } finally {
      // The site and its users are shared, so the old value goes back even when a check above
      // fails.
      user.isStaff = before;
    }
  });

  const long = (c: string) => c.repeat(3000);
  // Each row gives the fields put on the site's user and what the account must show. A cut text is
  // 31 characters plus the ellipsis, 32 in all. The direction control in the second row is removed
  // before the cut, so 31 letters still remain after it.
  it.each([
    ['a long rank is cut', { rank: long('r') }, { rank: 'r'.repeat(31) + '…' }],
    [
      'a long rank title is cut, its direction controls gone',
      { rankDisplay: '\u202E' + long('R') },
      { rankDisplay: 'R'.repeat(31) + '…' },
    ],
    ['a colour that is no colour is left out', { rankColor: long('#') }, { rankColor: null }],
    ['a colour kept', { rankColor: '#22C55E' }, { rankColor: '#22C55E' }],
    ['a UUID that is none is left out', { uuid: long('u') }, { uuid: offlineUuid('Deniz') }],
    ['a name too long is not taken', { username: long('D') }, { username: DENIZ.email }],
  ])('token fields within bounds: %s', async (_n, fields, expected) => {
    // Looked up by e-mail, because one row replaces the username.
    const user = site.world.users.find((u) => u.email === DENIZ.email)!;
    const before = { ...user };
    Object.assign(user, fields);
    try {
      const b = backend(newDir(), key);
      // Signing in by e-mail lets the last row be told apart: when the token's name is too long,
      // the account is named after what was typed, here the address.
      const result = await b.session.login(DENIZ.email, DENIZ.password, false);
      b.remember();
      expect(result.account).toMatchObject(expected);
      // The stored list must hold the bounded values too, not just the answer given to the caller.
      expect(b.accounts.readAccounts().accounts[0]).toMatchObject(expected);
    } finally {
      Object.assign(user, before);
    }
  });

  // Each row names a failure, arranges it at the site and gives the exact answer; the last entry
  // is the password to type, with null standing for the right one.
  it.each([
    [
      'a wrong password',
      async () => {},
      { ok: false, error: 'Kullanıcı adı veya şifre hatalı.', field: 'password' },
      'yanlis',
    ],
    [
      'a body that is not JSON',
      () => site.setFault({ kind: 'notJson' }),
      { ok: false, error: 'Site beklenmeyen bir yanıt verdi (HTTP 200). Launcher güncel mi?' },
      null,
    ],
    [
      'a failing site',
      () => site.setFault({ kind: 'error500' }),
      { ok: false, error: 'Sunucu hatası.' },
      null,
    ],
    [
      'no session cookie',
      async () => void (site.settings.cookieLayout = 'none'),
      { ok: false, error: "Site oturum jetonu göndermedi. Launcher'ın site sürümüyle uyumsuz olabilir." },
      null,
    ],
  ])('refuses %s and writes nothing', async (_name, arrange, expected, password) => {
    const dir = newDir();
    await arrange();
    const b = backend(dir, key);
    expect(await b.session.login('Deniz', password ?? DENIZ.password, true)).toEqual(expected);
    // Although remember was asked for, a refused sign-in leaves neither an account list nor a
    // vault behind.
    expect(fs.existsSync(accountsFile(dir))).toBe(false);
    expect(fs.existsSync(vaultFile(dir))).toBe(false);
  });

  it('finds the session cookie among others in one header', async () => {
    site.settings.cookieLayout = 'combined';
    const b = backend(newDir(), key);
    expect((await b.session.login('Deniz', DENIZ.password, false)).ok).toBe(true);
    b.remember();
  });

  it('answers the network failure texts and logs the failure', async () => {
    const b = backend(newDir(), key);
    // The site is told to turn the connection away, which has a text of its own, different from
    // the timeout and the unknown name below.
    await site.setFault({ kind: 'refuse' });
    expect(await b.session.login('Deniz', DENIZ.password, false)).toEqual({
      ok: false,
      error: `Site bağlantıyı reddetti (${site.url}). Sunucu bakımda olabilir.`,
    });
    // The limit is real time, not the test clock. It is 500 ms in these tests, and the text states
    // it as one whole second.
    await site.setFault({ kind: 'hang' });
    expect((await b.session.login('Deniz', DENIZ.password, false)).error).toBe(
      'Siteye ulaşılamadı: site 1 saniye içinde yanıt vermedi',
    );
    namesNotFound();
    // The `.invalid` ending is reserved and belongs to no real host, so the sign-in fails at the
    // name lookup.
    const unresolved = backend(newDir(), key, 'https://nothing.invalid');
    expect((await unresolved.session.login('Deniz', DENIZ.password, false)).error).toBe(
      'Site adresi çözümlenemedi (https://nothing.invalid). İnternet bağlantını kontrol et.',
    );
    expect(logText()).toContain('[oturum] Giriş isteği başarısız');
  });

  it('logs, and still uses, a player UUID that differs from the offline one', async () => {
    const user = site.findUser('Mert_42')!;
    const saved = user.uuid;
    // Well formed, but not the UUID derived from the name. The launcher must take the site's value
    // and report the difference as an error in the log.
    user.uuid = '00000000-0000-3000-8000-000000000000';
    try {
      const b = backend(newDir(), key);
      const result = await b.session.login('Mert_42', DEMO.arkadaslar[0].password, false);
      b.remember();
      secrets.add(DEMO.arkadaslar[0].password);
      expect(result.account!.uuid).toBe('00000000-0000-3000-8000-000000000000');
      expect(logText()).toMatch(/\[HATA\] \[oturum\] Site ile launcher farklı çevrimdışı UUID türetiyor/);
    } finally {
      user.uuid = saved;
    }
  });

  it('lets two overlapping sign-ins both land, the later one active', async () => {
    const b = backend(newDir(), key);
    await site.setFault({ kind: 'slow', ms: 350 }, '/api/oturum/giris');
    const count = logins();
    // Not awaited, so that the second sign-in can start and finish while this one is still held at
    // the site.
    const slow = b.session.login('Deniz', DENIZ.password, false);
    // The slow request is held at the site once it has arrived; only then does the fault go.
    while (logins() === count) await new Promise((r) => setTimeout(r, 5));
    // Lifts the delay for new requests, so the second sign-in overtakes the first.
    await site.setFault(null, '/api/oturum/giris');
    const fast = await b.session.login('Zeynep', DEMO.arkadaslar[1].password, false);
    const late = await slow;
    b.remember();
    secrets.add(DEMO.arkadaslar[1].password);
    const state = b.accounts.readAccounts();
    // The sign-in that lands last must add to the list as it then stands. Had it saved a list read
    // before it was held up, Zeynep would be missing.
    expect(state.accounts.map((a) => a.username).sort()).toEqual(['Deniz', 'Zeynep']);
    // The later one is the one that finished later: Deniz started first but landed last, and so
    // becomes the active account.
    expect(state.activeId).toBe(late.account!.id);
    expect(fast.ok).toBe(true);
  });
});

describe('quick sign-in and sign-out', () => {
  it('with a current token sends nothing and activates the account', async () => {
    const b = backend(newDir(), key);
    const a = (await b.session.login('Deniz', DENIZ.password, false)).account!;
    // Makes another account the active one, so that the quick sign-in has something to change.
    await b.session.login('Zeynep', DEMO.arkadaslar[1].password, false);
    b.remember();
    const before = site.requests.length;
    clock += 5000;
    // The code is of no use here: the token is still valid, so nothing is sent and the code is not
    // looked at.
    const result = await b.session.quickLogin(a.id, '123456');
    expect(site.requests.length).toBe(before);
    expect(result).toMatchObject({ ok: true, account: { id: a.id, sessionActive: true } });
    expect(b.accounts.readAccounts().activeId).toBe(a.id);
    expect(result.account!.lastUsedAt).toBe(new Date(clock).toISOString());
  });

  it('with an expired token signs in again with the stored password and stores the new token', async () => {
    const b = backend(newDir(), key);
    const a = (await b.session.login('deniz', DENIZ.password, true)).account!;
    // Read before the clock moves, so that it can be compared with the token stored by the second
    // sign-in.
    const old = b.vault.loadToken(a.id, site.url)!;
    b.remember();
    // Goes 61 seconds beyond the session's lifetime; with a lifetime of 3600 seconds this would be
    // 3,661,000 ms.
    clock += (site.settings.sessionTtlSeconds + 61) * 1000;
    // The session is over, yet `needsLogin` stays false, because the saved password can bring a
    // new one without asking the player.
    expect(b.accounts.readAccounts().accounts[0]).toMatchObject({
      sessionActive: false,
      needsLogin: false,
      passwordSaved: true,
    });
    const count = logins();
    const result = await b.session.quickLogin(a.id);
    b.remember();
    // Exactly one sign-in request; the launcher does not try the expired token at the site first.
    expect(logins()).toBe(count + 1);
    expect(site.requests.at(-1)!.body).toMatchObject({ username: 'deniz' });
    expect(result).toMatchObject({ ok: true, account: { id: a.id, sessionSaved: true } });
    expect(b.vault.loadToken(a.id, site.url)).not.toBe(old);
    expect(logText()).toContain('Tek tıkla giriş (saklı şifreyle yeniden giriş): deniz');
  });

  it('passes the two-step request through and succeeds when called again with the code', async () => {
    const b = backend(newDir(), key);
    const a = (await b.session.login(ELA.username, ELA.password, true, totp(ELA.totpSecret, clock))).account!;
    b.remember();
    clock += (site.settings.sessionTtlSeconds + 61) * 1000;
    expect(await b.session.quickLogin(a.id)).toMatchObject({ ok: false, code: 'TOTP_REQUIRED' });
    // The code is computed anew because the clock has moved far beyond the one used for the first
    // sign-in.
    expect(await b.session.quickLogin(a.id, totp(ELA.totpSecret, clock))).toMatchObject({ ok: true });
    b.remember();
  });

  it.each([
    ['an unknown id', 'yok', { ok: false, error: 'Hesap bulunamadı.' }],
    [
      'an account with neither token nor password',
      'kayitsiz',
      {
        ok: false,
        error: 'Bu hesabın oturumu kayıtlı değil. Devam etmek için şifreni gir.',
        field: 'password',
      },
    ],
  ])('refuses %s', async (_name, which, expected) => {
    const dir = newDir();
    const first = backend(dir, key);
    const a = (await first.session.login('Deniz', DENIZ.password, false)).account!;
    first.remember();
    // The second back end knows the account from disk but holds neither token nor password, as the
    // first sign-in was not remembered.
    const b = backend(dir, key);
    // The row named 'yok' uses that text as an id no account has; the other uses the real one.
    expect(await b.session.quickLogin(which === 'yok' ? 'yok' : a.id)).toEqual(expected);
  });

  it('signs out at the site with the cookie only and keeps account and password', async () => {
    const b = backend(newDir(), key);
    const a = (await b.session.login('Deniz', DENIZ.password, true)).account!;
    // Taken before signing out, since the cookie and the revocation are checked against it
    // afterwards.
    const token = b.accounts.memoryTokens.get(a.id)!.token;
    b.remember();
    const state = await b.session.logout(a.id);
    const sent = site.requests.at(-1)!;
    expect(sent.path).toBe('/api/oturum/cikis');
    expect(sent.headers.cookie).toBe(`ov_session=${token}`);
    // Unlike a sign-in, a sign-out sends no hardware identifier and no body; the cookie alone
    // tells the site which session to end.
    expect(sent.headers['x-ov-hwid']).toBeUndefined();
    expect(sent.body).toBeUndefined();
    // The site marks the session as revoked under the token's `jti`, so ending it is not just a
    // local deletion.
    expect(site.world.revokedSessions.has(String(decodePayload(token)!.jti))).toBe(true);
    // Signing out removes the token but not the password, so the account can still return without
    // typing it.
    expect(state.accounts[0]).toMatchObject({
      sessionActive: false,
      sessionSaved: false,
      passwordSaved: true,
      needsLogin: false,
    });
  });

  it('with an expired token sends nothing and still deletes the stored token', async () => {
    const b = backend(newDir(), key);
    const a = (await b.session.login('Deniz', DENIZ.password, true)).account!;
    b.remember();
    // With the token past its lifetime there is no session left to end at the site, so the
    // launcher may skip the request.
    clock += (site.settings.sessionTtlSeconds + 61) * 1000;
    const before = site.requests.length;
    let told: unknown;
    // Registered after the sign-in, so what it receives comes from the sign-out. It must be told
    // the same state that the caller gets back.
    b.session.hesapDegisinceBildir((s) => (told = s));
    const state = await b.session.oturumuKapat(a.id);
    expect(site.requests.length).toBe(before);
    expect(b.vault.loadToken(a.id, site.url)).toBeNull();
    expect(told).toEqual(state);
    expect(state.accounts[0]).toMatchObject({ passwordSaved: true, needsLogin: false });
  });

  it('deletes the local token even when the site cannot be reached', async () => {
    const b = backend(newDir(), key);
    const a = (await b.session.login('Deniz', DENIZ.password, true)).account!;
    b.remember();
    await site.setFault({ kind: 'refuse' });
    // A refused connection must not keep the player signed in here: the token goes whatever the
    // site answers, and the failure is logged as a mere detail.
    const state = await b.session.logout(a.id);
    expect(state.accounts[0]).toMatchObject({ sessionActive: false, sessionSaved: false });
    expect(logText()).toContain('[AYRINTI] [oturum] Çıkış isteği başarısız (önemsiz): ');
  });
});

describe('without secure storage', () => {
  it('signs in with remember for this run only, warns once and writes no secret', async () => {
    const dir = newDir();
    const b = backend(dir, unavailableStorage);
    const warning = 'Bu sistemde güvenli depolama yok; oturum saklanmadı.';
    // Splitting gives one piece more than there are occurrences, but the extra piece cancels out
    // in the difference: 3 pieces before and 4 after mean one new warning.
    const before = logText().split(warning).length;
    const result = await b.session.login('Deniz', DENIZ.password, true);
    b.remember();
    expect(result.account).toMatchObject({ sessionActive: true, sessionSaved: false, passwordSaved: false });
    // Remember was asked for but cannot be honoured, so the token stays in memory and the sign-in
    // still succeeds.
    expect(b.accounts.readAccounts().accounts[0]).toMatchObject({ sessionActive: true });
    expect(logText().split(warning).length - before).toBe(1);
    expect(fs.existsSync(vaultFile(dir))).toBe(false);
    const accountsBytes = fs.readFileSync(accountsFile(dir), 'utf8');
    for (const s of [...[...b.accounts.memoryTokens.values()].map((t) => t.token), DENIZ.password])
      expect(accountsBytes).not.toContain(s);
    // A restart over the same folder finds the account without a session, since nothing secret was
    // written.
    expect(backend(dir, unavailableStorage).accounts.readAccounts().accounts[0]).toMatchObject({
      needsLogin: true,
    });
  });
});

describe('a back end started without a Secret Service', () => {
  it('finds no secure storage, keeps the session for the run and puts no secret on disk', async () => {
    const dir = newDir();
    // The child gets the password through its environment, so it does not stand in the script
    // text.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      OV_TEST_DIR: dir,
      OV_TEST_SITE: site.url,
      OV_TEST_PW: DENIZ.password,
    };
    // Without the bus address the keyring code has no session bus to turn to. A separate process
    // allows this without disturbing the environment of the other tests.
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // Runs the same wiring as the application, with `init` awaited before the storage is handed
    // over. `JSON.stringify` turns the paths into valid string literals, and the last statement
    // prints the outcome as one line of JSON.
    const script = `
import { initLogger } from ${JSON.stringify(path.join(here, '..', 'core', 'logger.ts'))};
import { createAuth } from ${JSON.stringify(path.join(here, 'index.ts'))};
import { keyringStorage } from ${JSON.stringify(path.join(here, '..', 'host', 'web', 'keyring.ts'))};
const dir = process.env.OV_TEST_DIR;
initLogger(dir);
const storage = keyringStorage({ service: 'ov-test-otobus-yok', timeoutMs: 5000 });
await storage.init();
const auth = createAuth({ userDataDir: dir, storage, siteBase: () => process.env.OV_TEST_SITE,
  appVersion: () => '1.4.0', hwid: async () => 'h'.repeat(64) });
const result = await auth.session.login('Deniz', process.env.OV_TEST_PW, true);
const state = auth.accounts.readAccounts();
console.log(JSON.stringify({ canPersist: auth.vault.canPersist(), result, state, tokens: [...auth.accounts.memoryTokens.values()].map((t) => t.token) }));`;
    // A child that fails or exits with an error code rejects here, so the test stops before
    // reading its output.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env, cwd: here },
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    );
    // Only the last line is the result; whatever was printed before it is passed over.
    const seen = JSON.parse(out.trim().split('\n').pop()!);
    for (const t of seen.tokens) secrets.add(t);
    expect(seen.canPersist).toBe(false);
    expect(seen.result).toMatchObject({ ok: true, account: { sessionSaved: false, passwordSaved: false } });
    expect(seen.state.accounts[0]).toMatchObject({ sessionActive: true, sessionSaved: false });
    expect(fs.existsSync(vaultFile(dir))).toBe(false);
    // Lists subfolders too, so the child's log and any other file it left are searched. Folders
    // appear in the list as well and are filtered out below, as they cannot be read as files.
    const written = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((f) => path.join(dir, f));
    for (const file of written.filter((f) => fs.statSync(f).isFile())) {
      const bytes = fs.readFileSync(file, 'utf8');
      for (const secret of [...seen.tokens, DENIZ.password]) expect(bytes).not.toContain(secret);
    }
    expect(fs.readFileSync(path.join(dir, 'logs', 'launcher.log'), 'utf8')).toContain(
      'Bu sistemde güvenli depolama yok',
    );
  });
});

describe.skipIf(!KEYRING)('with the real Secret Service', () => {
  // A random service name keeps these keyring entries apart from those of an installed launcher.
  const service = `ov-test-${randomUUID()}`;
  // `init` has to finish before the back end uses the storage. Each start makes a new storage
  // object under the same service name, so the second can open the vault only with what the
  // keyring kept.
  const start = async (dir: string) => {
    const storage = keyringStorage({ service });
    await storage.init();
    return backend(dir, storage);
  };

  it('a saved session survives a restart of the back end', async () => {
    const dir = newDir();
    const first = await start(dir);
    const a = (await first.session.login('Deniz', DENIZ.password, true)).account!;
    first.remember();
    const bytes = fs.readFileSync(vaultFile(dir));
    for (const s of [...[...first.accounts.memoryTokens.values()].map((t) => t.token), DENIZ.password])
      expect(bytes.includes(Buffer.from(s))).toBe(false);

    // Nothing is shared with the first back end in memory; folder and keyring are the only links.
    const second = await start(dir);
    expect(second.accounts.readAccounts().accounts[0]).toMatchObject({
      id: a.id,
      sessionActive: true,
      sessionSaved: true,
    });
    const count = site.requests.length;
    expect(await second.session.quickLogin(a.id)).toMatchObject({ ok: true });
    // The restored token is still valid, so the quick sign-in needs no request.
    expect(site.requests.length).toBe(count);
  });
});

describe('the log', () => {
  it('holds no token, password or hardware identifier of these tests', () => {
    const log = logText();
    // The set began with three entries, so more than five shows that the tests above really added
    // theirs; otherwise the search could pass with hardly anything to look for.
    expect(secrets.size).toBeGreaterThan(5);
    for (const s of secrets) expect(log).not.toContain(s);
  });
});
