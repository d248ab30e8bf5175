/*
 * Runs the game-token request and the handshake file against a demo site started in the same
 * process, with real sign-ins through the auth module. A test signs in, makes the site or its
 * address answer in a chosen way, then checks the file, the error text, the recorded requests and
 * the captured log. The site and the untrusted server live for the whole run, so the site's
 * faults, canned answer and request list are reset before each test, while the auth module, the
 * handshake and the folders are made anew.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCertificate } from '../../../tools/certificate';
import { startSite, type SiteServer } from '../../../tools/site/server';
import { totp } from '../../../tools/site/totp';
import { DEMO } from '../../../tools/site/world';
import { refusingUrl, removeTempDirs, tempDir } from '../../../test/helpers';
import { createAuth, type Auth } from '../auth';
import { aesGcmStorage } from '../host/web/keyring';
import type { AccountRecord } from '../auth/types';
import {
  createHandshake,
  HANDSHAKE_FILE,
  OTURUM_DOLMUS,
  SITE_ULASILAMADI_UYARISI,
  SitePageError,
  turkishLongDate,
  type Handshake,
} from './handshake';

const HWID = 'a'.repeat(64);
let site: SiteServer;
let auth: Auth;
let handshake: Handshake;
let gameDir: string;
let logLines: string[];
let siteBase: string;
// A stand-in address that fails is offered the token of the site it stands in for, so what fails is the
// connection, not the origin binding.
let standsInFor: string | undefined;
/** A site behind a certificate nobody trusts. */
let untrusted: https.Server;

beforeAll(async () => {
  site = await startSite();
  const { key, cert } = makeCertificate(tempDir('ov-el-tls-'));
  untrusted = https.createServer({ key, cert }, (_req, res) => res.end('{}'));
  // Port 0 lets the system pick a free port; the certificate case reads it back from the server's
  // address.
  await new Promise<void>((r) => untrusted.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  await site.close();
  // close waits for open connections to end, so they are cut first; a kept-alive one could hold up
  // the teardown.
  untrusted.closeAllConnections();
  await new Promise((r) => untrusted.close(r));
  removeTempDirs();
});
beforeEach(async () => {
  // Faults go first: a refused connection left from an earlier test would otherwise break the next
  // sign-in.
  await site.clearFaults();
  site.settings.gameTokenAnswer = null;
  site.requests.length = 0;
  // Kept apart from site.url, which auth goes on using, so a test can sign in at the real site and
  // then point only the handshake elsewhere.
  siteBase = site.url;
  standsInFor = undefined;
  const userData = tempDir('ov-el-');
  // Not created here: writeHandshake has to make it, with a space and a non-ASCII letter in its
  // path.
  gameDir = path.join(userData, 'oyun dizini ş');
  auth = createAuth({
    userDataDir: userData,
    storage: aesGcmStorage(randomBytes(32)),
    siteBase: () => site.url,
    appVersion: () => '1.4.0',
    hwid: async () => HWID,
  });
  // The short time limit keeps the hanging-site case quick, and the fixed time zone makes the
  // ban's end the same on every machine: 11:30 UTC reads 14:30 in Istanbul. No sessionEnded is
  // given, so a NO_SESSION answer only throws.
  handshake = createHandshake({
    currentToken: (id, origin) => auth.accounts.currentToken(id, standsInFor ?? origin),
    signOut: (id) => auth.session.oturumuKapat(id),
    hwid: async () => HWID,
    siteBase: () => siteBase,
    appVersion: () => '1.4.0',
    timeoutMs: 400,
    timeZone: 'Europe/Istanbul',
  });
  logLines = [];
  // Reads logLines at call time, so it writes into the array made for the current test. The
  // arguments of one call become one line for the text searches below.
  const keep = (...a: unknown[]) => void logLines.push(a.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});

async function signIn(who: { username: string; password: string }, kod?: string): Promise<AccountRecord> {
  const r = await auth.session.login(who.username, who.password, true, kod);
  // The login's own error is the assertion message, so a failed sign-in shows its cause instead of
  // a bare false.
  expect(r.ok, r.error).toBe(true);
  return r.account!;
}

/**
 * Filtered by path because the sign-in goes to the same site and must not count as a token
 * request.
 */
const tokenCalls = () => site.requests.filter((r) => r.path === '/api/launcher/oyun-jetonu');
const readFile = () => fs.readFileSync(path.join(gameDir, HANDSHAKE_FILE), 'utf8');

describe('writeHandshake', () => {
  it('writes the issued token with the fields in order, two-space indented, private to its owner', async () => {
    const account = await signIn(DEMO.oyuncu);
    const before = Date.now();
    // The mode of every file opened in the game folder, taken before anything is written into it.
    const opened: [string, number][] = [];
    // The real function is taken before the spy replaces it; calling fs.openSync inside the spy
    // would call the spy again.
    const open = fs.openSync;
    vi.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof fs.openSync>) => {
      const fd = open(...args);
      // Measured before the caller gets the descriptor, so a file opened too widely and narrowed
      // afterwards would still be caught.
      const stat = fs.fstatSync(fd);
      // Folders are left out, and the mask keeps only the permission bits, dropping the file type.
      if (stat.isFile() && String(args[0]).startsWith(gameDir))
        opened.push([String(args[0]), stat.mode & 0o777]);
      return fd;
    });
    const result = await handshake.writeHandshake(gameDir, account, 'Mert_42');
    expect(result).toEqual({ path: path.join(gameDir, HANDSHAKE_FILE), uyari: null });
    // With nothing recorded the loop below would pass without checking anything.
    expect(opened.length).toBeGreaterThan(0);
    // Windows does not keep these POSIX permission bits, so the mode is compared only elsewhere.
    if (process.platform !== 'win32') {
      for (const [file, mode] of opened) expect(mode, file).toBe(0o600);
    }

    const text = readFile();
    const record = JSON.parse(text) as Record<string, unknown>;
    // JSON.parse keeps the order of the text, so this fixes the order in which writeHandshake sets
    // the fields, the token's two standing between hwid and issuedAt.
    expect(Object.keys(record)).toEqual([
      'version',
      'launcher',
      'player',
      'hwid',
      'gameToken',
      'expiresAt',
      'issuedAt',
      'hasSiteSession',
    ]);
    // Writing the parsed record out again gives the same text only if the indent is two spaces and
    // one newline ends the file.
    expect(text).toBe(JSON.stringify(record, null, 2) + '\n');
    const issued = site.world.gameTokens.at(-1)!;
    expect(record).toMatchObject({
      version: 1,
      launcher: { brand: 'orvand-launcher', version: '1.4.0' },
      player: { username: DEMO.oyuncu.username, uuid: account.uuid },
      hwid: HWID,
      gameToken: issued.token,
      hasSiteSession: true,
    });
    expect(record.issuedAt as number).toBeGreaterThanOrEqual(before);
    if (process.platform !== 'win32') {
      expect(fs.statSync(result.path).mode & 0o777).toBe(0o600);
    }
    // The friend goes to the site and the log, never into the file; the token never into the log.
    expect(tokenCalls().at(-1)!.body).toEqual({ hwid: HWID, hedef: 'Mert_42' });
    expect(text).not.toContain('Mert_42');
    // The closing bracket is part of the match: the friend ends the success line, after the
    // token's expiry.
    expect(logLines.join('\n')).toContain(', hedef: Mert_42)');
    expect(logLines.join('\n')).not.toContain(issued.token);
  });

  it.each<[string, () => Promise<void>, string]>([
    [
      'a site failure',
      async () => site.setFault({ kind: 'error500' }, '/api/launcher/oyun-jetonu'),
      'HTTP 500',
    ],
    [
      'a time-out',
      async () => site.setFault({ kind: 'hang' }, '/api/launcher/oyun-jetonu'),
      'site 1 saniye içinde',
    ],
    ['a refused connection', async () => site.setFault({ kind: 'refuse' }), ''],
    [
      'a loopback port nobody listens on',
      async () => {
        // Without this, currentToken would be asked for a token of the new address and find none,
        // and the test would meet the expired-session error instead of the refused connection.
        standsInFor = site.url;
        siteBase = await refusingUrl();
      },
      'connect ECONNREFUSED 127.0.0.1:',
    ],
    [
      'a certificate nobody trusts',
      async () => {
        standsInFor = site.url;
        siteBase = `https://127.0.0.1:${(untrusted.address() as AddressInfo).port}`;
      },
      'DEPTH_ZERO_SELF_SIGNED_CERT: self-signed certificate',
    ],
  ])('starts without a token after %s, with the warning and the cause', async (_name, fault, reason) => {
    // Signing in comes before the fault, since the refuse fault names no path and would hit the
    // login as well.
    const account = await signIn(DEMO.oyuncu);
    await fault();
    const result = await handshake.writeHandshake(gameDir, account);
    expect(result.uyari).toBe(SITE_ULASILAMADI_UYARISI);
    const record = JSON.parse(readFile()) as Record<string, unknown>;
    expect(record.siteUnreachable).toBe(true);
    expect(record).not.toHaveProperty('gameToken');
    expect(record).not.toHaveProperty('expiresAt');
    // The reason is matched from its start. The hanging site's text says 1 second although the
    // limit is 400 ms; the plain refusal has an empty reason, so only the fixed part is checked.
    expect(logLines.join('\n')).toContain(
      'El sıkışma dosyası JETONSUZ yazıldı (siteye ulaşılamadı: ' + reason,
    );
    // A 500 is an answer, not a failed request, and requestGameToken logs it in other words, so
    // this line is expected only for the other causes.
    if (!reason.startsWith('HTTP')) expect(logLines.join('\n')).toContain('jetonsuz açılacak: ' + reason);
    // That is fetch's general message; requestFailure must have gone down to the cause beneath it.
    expect(logLines.join('\n')).not.toContain('fetch failed');
  });

  it('sends only the hardware identifier without a friend', async () => {
    const account = await signIn(DEMO.oyuncu);
    await handshake.writeHandshake(gameDir, account);
    // The whole body is compared, so even an empty hedef key would fail.
    expect(tokenCalls().at(-1)!.body).toEqual({ hwid: HWID });
  });

  it('fails an expired session without any request and writes no file', async () => {
    const account = await signIn(DEMO.oyuncu);
    // The session token is held in memory and in the vault. Both copies go, so currentToken gives
    // null and requestGameToken throws before it sends anything.
    auth.accounts.memoryTokens.delete(account.id);
    auth.vault.deleteToken(account.id);
    await expect(handshake.writeHandshake(gameDir, account)).rejects.toThrow(OTURUM_DOLMUS);
    expect(tokenCalls()).toHaveLength(0);
    expect(fs.existsSync(path.join(gameDir, HANDSHAKE_FILE))).toBe(false);
  });

  it('reports a game directory it cannot write', async () => {
    const account = await signIn(DEMO.oyuncu);
    fs.mkdirSync(path.dirname(gameDir), { recursive: true });
    // A plain file stands where the folder should be, so mkdirSync throws inside writeHandshake's
    // try and the error comes back with the Turkish prefix.
    fs.writeFileSync(gameDir, 'bir dosya, klasör değil');
    await expect(handshake.writeHandshake(gameDir, account)).rejects.toThrow(/^Oyun oturumu hazırlanamadı: /);
  });
});

describe('refusals of the game token', () => {
  // Each row is a canned answer and the text it must lead to. An empty ban falls back field by
  // field to '-', 'kalıcı' and '?'. A 200 with ok but no token is no success: it has no code
  // either, so it passes the switch and ends in the general text with its status.
  const refusals: [string, { status: number; body: unknown }, string][] = [
    [
      'a ban with an end',
      {
        status: 403,
        body: {
          ok: false,
          code: 'BANNED',
          ban: { id: 7, reason: 'Küfür', expiresAt: '2027-03-03T11:30:00Z' },
        },
      },
      'Hesabın uzaklaştırılmış. Sebep: Küfür · Bitiş: 3 Mart 2027 14:30 · Ceza no: #7',
    ],
    [
      'a ban without end, reason or id',
      { status: 403, body: { ok: false, code: 'BANNED', ban: {} } },
      'Hesabın uzaklaştırılmış. Sebep: - · Bitiş: kalıcı · Ceza no: #?',
    ],
    ['no session', { status: 401, body: { ok: false, code: 'NO_SESSION' } }, OTURUM_DOLMUS],
    [
      'an unverified account',
      { status: 403, body: { ok: false, code: 'NOT_VERIFIED' } },
      'Hesabın henüz doğrulanmamış. E-postana gelen kodla kaydını tamamla.',
    ],
    [
      'staff without codes, the site’s own text',
      { status: 403, body: { ok: false, code: 'MFA_REQUIRED', error: 'Sitenin metni.' } },
      'Sitenin metni.',
    ],
    [
      'staff without codes, no text',
      { status: 403, body: { ok: false, code: 'MFA_REQUIRED' } },
      'Yetkili hesapla oyuna girmek için iki adımlı doğrulamayı açman gerekiyor. Sitede hesap ayarlarından açabilirsin.',
    ],
    [
      'too many requests',
      { status: 429, body: { ok: false, code: 'RATE_LIMITED' } },
      'Çok sık denedin. Bir dakika bekleyip tekrar dene.',
    ],
    [
      'game sign-in switched off',
      { status: 409, body: { ok: false, code: 'NOT_CONFIGURED' } },
      'Oyun girişi şu an hazır değil. Duyuruları takip et.',
    ],
    [
      'an unknown code',
      { status: 418, body: { ok: false, code: 'YENI', error: 'Yeni bir ret.' } },
      'Yeni bir ret.',
    ],
    [
      'ok without a token',
      { status: 200, body: { ok: true, expiresAt: '2027-01-01T00:00:00Z' } },
      'Oyun girişi hazırlanamadı (HTTP 200).',
    ],
    ['a body that is not JSON', { status: 404, body: undefined }, 'Oyun girişi hazırlanamadı (HTTP 404).'],
  ];

  it.each(refusals)('%s stops the start with its text and writes no file', async (_name, answer, message) => {
    const account = await signIn(DEMO.oyuncu);
    site.settings.gameTokenAnswer = answer;
    // A string given to toThrow matches as a part of the message, so the ban rows pass although
    // the appeal sentence follows.
    await expect(handshake.writeHandshake(gameDir, account)).rejects.toThrow(message);
    expect(fs.existsSync(path.join(gameDir, HANDSHAKE_FILE))).toBe(false);
    // These refusals leave the account signed in, even MFA_REQUIRED, because the sign-out needs
    // yenidenGiris to be true in the answer.
    expect(auth.accounts.currentToken(account.id, site.url)).not.toBeNull();
  });

  it('answers the site’s own refusals: a banned account and an unverified one', async () => {
    const banned = await signIn(DEMO.yasakli);
    await expect(handshake.writeHandshake(gameDir, banned)).rejects.toThrow(
      'Sebep: Hile kullanımı · Bitiş: kalıcı · Ceza no: #1042',
    );
    const zeynep = await signIn(DEMO.arkadaslar[1]);
    // Changed on the site's own user record, which outlives this test, and so set back at the end.
    site.findUser(zeynep.username)!.verified = false;
    await expect(handshake.writeHandshake(gameDir, zeynep)).rejects.toThrow('doğrulanmamış');
    site.findUser(zeynep.username)!.verified = true;
  });

  it('signs out a staff session opened without a code, then asks for a sign-in with the code', async () => {
    const ela = site.findUser(DEMO.yetkili.username)!;
    const account = await signIn(DEMO.yetkili, totp(DEMO.yetkili.totpSecret, Date.now()));
    // The session in hand is one the site opened without a code.
    const withoutCode = site.issueSession(ela, { mfa: false });
    // Both stores get the new token in place of the one from the sign-in, so memory and vault
    // agree on the session without a code.
    auth.accounts.keepToken(account.id, withoutCode, site.url);
    auth.vault.saveToken(account.id, withoutCode, site.url);
    const told: unknown[] = [];
    // Registered after the sign-in, so the single notice expected below is the one from the
    // sign-out.
    auth.session.hesapDegisinceBildir((s) => told.push(s));

    await expect(handshake.writeHandshake(gameDir, account)).rejects.toThrow(
      'Oturumun iki adımlı doğrulama kodu olmadan açılmıştı. Kodunla yeniden giriş yap.',
    );
    // The sign-out must clear memory and vault alike.
    expect(auth.accounts.currentToken(account.id, site.url)).toBeNull();
    expect(auth.vault.loadToken(account.id, site.url)).toBeNull();
    expect(told).toHaveLength(1);
    expect(logLines.join('\n')).toContain('oturum kodsuz açılmış, oturum kapatılıyor');
  });
});

describe('earlyGameToken', () => {
  // The token asked for before the installation goes into the file only while it is fresh.
  it.each([
    ['a minute after the early request', 60_000, 1],
    ['later than a minute', 60_001, 2],
  ])('%s, the handshake asks the site again only when due', async (_name, waited, calls) => {
    const account = await signIn(DEMO.oyuncu);
    // A clock of its own makes the age exact: the token is kept at 1,000,000. At 1,060,000 its age
    // equals the limit and it is used; at 1,060,001 it is dropped and the site is asked again.
    let clock = 1_000_000;
    const timed = createHandshake({
      currentToken: (id, origin) => auth.accounts.currentToken(id, origin),
      signOut: (id) => auth.session.oturumuKapat(id),
      hwid: async () => HWID,
      siteBase: () => siteBase,
      appVersion: () => '1.4.0',
      now: () => clock,
    });
    await timed.earlyGameToken(account);
    const early = tokenCalls().length;
    clock += waited;
    await timed.writeHandshake(gameDir, account);
    // The table's count includes the early request, so the handshake itself may add 0 or 1.
    expect(tokenCalls().length - early).toBe(calls - 1);
    expect(JSON.parse(readFile()).gameToken).toEqual(expect.any(String));
  });

  it('a ban is refused at the early request, with where to appeal', async () => {
    const banned = await signIn(DEMO.yasakli);
    // The rejection is turned into a value so its class, text and page can be checked in turn; if
    // the call resolved instead, undefined would fail the first check.
    const refusal = await handshake.earlyGameToken(banned).catch((err: unknown) => err);
    expect(refusal).toBeInstanceOf(SitePageError);
    expect((refusal as SitePageError).message).toMatch(/Ceza no: #1042 İtiraz etmek için/);
    expect((refusal as SitePageError).sayfa).toBe('/destek/itiraz');
    expect(fs.existsSync(path.join(gameDir, HANDSHAKE_FILE))).toBe(false);
  });
});

describe('turkishLongDate', () => {
  it('writes day, month name, year and the time; a text that is no time stays as it is', () => {
    expect(turkishLongDate('2026-12-25T21:05:00Z', 'UTC')).toBe('25 Aralık 2026 21:05');
    // The text gives an invalid Date, and the function returns its input as a string instead of
    // letting the formatter throw.
    expect(turkishLongDate('yarın', 'UTC')).toBe('yarın');
  });
});
