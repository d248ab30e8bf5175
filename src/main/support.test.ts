/*
 * Checks that support texts are cleaned of personal data, that the bundle reaches the site or ends
 * up in the downloads folder, and that crash files of an earlier start are left out. The bundle
 * tests share one running site, one signed-in account and one game folder, all made in beforeAll.
 * That hook also collects the session and game tokens into the shared secrets set and writes them
 * into every planted file. Each bundle is then unzipped and searched for everything in that set.
 * The crash file tests use folders of their own and need no site.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameState } from '../shared/game';
import type { SystemInfo } from '../shared/system';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { refusingUrl, removeTempDirs, tempDir, unzipTexts } from '../../test/helpers';
import { createAuth, type Auth } from './auth';
import { hwidFromParts } from './auth/hwid';
import { createSettings } from './core/settings';
import { createHandshake, removeHandshake } from './game/handshake';
import { GAME_FILES } from './game/platform';
import { aesGcmStorage } from './host/web/keyring';
import { createSiteData } from './siteData';
import { bundleEntries, destegeGonder, MASKS, scrubSupportText, type ScrubRules } from './support';

afterAll(removeTempDirs);

describe('scrubSupportText', () => {
  const rules: ScrubRules = {
    userName: 'ela',
    homeDir: '/home/ela',
    secrets: ['s3cr3t-session-token-abc', 'GAMETOKEN123456789'],
  };
  // Each row holds a name, an input and the exact text expected. Rows whose input and output are
  // equal guard against cleaning too much: 'Gelato Elazığ' contains the user name twice inside
  // longer words and has to come back unchanged, while 'Ela' as a path piece is replaced despite
  // its capital.
  it.each([
    ['home folder', 'at /home/ela/.config/.orvand/mods/x.jar', 'at <ev>/.config/.orvand/mods/x.jar'],
    ['user name in a Windows path', 'C:\\Users\\Ela\\AppData\\x', 'C:\\Users\\<kullanici>\\AppData\\x'],
    ['user name as a word', 'user.name=ela, user.home', 'user.name=<kullanici>, user.home'],
    ['user name inside a word stays', 'Gelato Elazığ', 'Gelato Elazığ'],
    ['a secret of the run', 'oturum s3cr3t-session-token-abc bitti', 'oturum <gizli> bitti'],
    ['a secret inside a longer text', 'x=GAMETOKEN123456789.y', 'x=<gizli>.y'],
    ['a JWT', 'jeton eyJhbGciOi.eyJzdWIiOiIx.c2lnbmF0dXJl geçti', 'jeton <gizli> geçti'],
    ['a named token in JSON', '{"gameToken": "abc123xyz", "x": 1}', '{"gameToken": "<gizli>", "x": 1}'],
    [
      'a token on a command line',
      '--username Deniz --accessToken 0a1b2c --uuid 1',
      '--username Deniz --accessToken <gizli> --uuid 1',
    ],
    ['a session cookie', 'Cookie: ov_session=xyz; dil=tr', 'Cookie: <gizli>; dil=tr'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: Bearer <gizli>'],
    ['a random token', 'jeton QmFzZTY0VXJsUmFuZG9tVG9rZW4x_-9 geçti', 'jeton <gizli> geçti'],
    [
      'hashes, long names and folder names stay',
      'sha1 0123456789abcdef0123456789abcdef01234567 ConcurrentModificationException /tmp/ov-e2e-destek-Lh7aBc-arac',
      'sha1 0123456789abcdef0123456789abcdef01234567 ConcurrentModificationException /tmp/ov-e2e-destek-Lh7aBc-arac',
    ],
    ['an IPv4 address with its port', 'Bağlanılıyor 203.0.113.7:25565', 'Bağlanılıyor <ip>:25565'],
    [
      'versions stay',
      'Minecraft 1.21.4, Java 17.0.9.1.2, lwjgl-3.4.1-mojang-1.0.0.0.jar',
      'Minecraft 1.21.4, Java 17.0.9.1.2, lwjgl-3.4.1-mojang-1.0.0.0.jar',
    ],
    ['an IPv4 address after a name', 'ip=10.0.0.5 host:10.0.0.6', 'ip=<ip> host:<ip>'],
    ['a bracketed IPv6 address', 'to [2001:db8::1]:25565', 'to [<ip>]:25565'],
    ['a full IPv6 address', '2001:0db8:0000:0000:0000:ff00:0042:8329 up', '<ip> up'],
    ['IPv6 with a zone', 'via fe80::1%eth0.', 'via <ip>.'],
    ['IPv4 inside IPv6', 'from ::ffff:192.0.2.1', 'from <ip>'],
    ['times and method references stay', '15:12:00.123 Foo::add a:b', '15:12:00.123 Foo::add a:b'],
    ['an e-mail address', 'kayıt: ela.kaya+mc@örnek.com.tr.', 'kayıt: <e-posta>.'],
  ])('%s', (_name, input, expected) => {
    // The whole text is compared, so what stands around a mark has to survive too, such as the
    // port after an address.
    expect(scrubSupportText(input, rules)).toBe(expected);
  });

  it('takes a name of two letters only where it is a path piece', () => {
    // The home folder is moved elsewhere so that only the user name rule can act on this path. The
    // first 'al' stands between slashes and is replaced; the second is a free word and stays, as
    // does the start of 'also'.
    const short = { ...rules, userName: 'al', homeDir: '/srv/x' };
    expect(scrubSupportText('/home/al/x al also', short)).toBe('/home/<kullanici>/x al also');
  });
});

// --- The bundle of a real run: a sign-in at the site peer, its game token, and files that name them all. ---

const USER = 'oyuncukullanici';
/**
 * The home path contains the user name, so a path that was left whole is caught by the search for
 * the name alone.
 */
const HOME = `/home/${USER}`;
const IP = '198.51.100.23';
const IPV6 = '2001:db8:85a3::8a2e:370:7334';
const EMAIL = 'deniz.destek@posta.example.org';

let root = '';
let site: SiteServer;
let auth: Auth;
let gameDir = '';
let logFile = '';
/**
 * Starts with the values known in advance. The two tokens exist only after the sign-in and the
 * handshake, and beforeAll adds them then.
 */
const secrets = new Set<string>([USER, IP, IPV6, EMAIL, DEMO.oyuncu.password]);

/**
 * The paths in here lie under the home folder on purpose, so the system summary has something to
 * clean as well.
 */
const info: SystemInfo = {
  platform: 'linux',
  arch: 'x64',
  appleSilikon: false,
  rosetta: false,
  platformAdi: 'linux (x64)',
  totalRamMb: 16384,
  maxRamMb: 12288,
  launcherVersion: '1.4.0',
  paket: { kaynak: 'gomulu', kabukSurumu: '' },
  runtimeVersion: '140.0',
  systemJava: { path: `${HOME}/jdk/bin/java`, version: '21.0.2', major: 21, home: `${HOME}/jdk` },
  managedJava: null,
  logPath: `${HOME}/.config/orvand-launcher/logs/launcher.log`,
  hwid: 'abcd-ef',
};
/**
 * The message has to turn up again in sistem.txt, which shows that the state is written into the
 * summary.
 */
const crashed: GameState = { status: 'hata', message: 'Oyun çöktü (çıkış kodu 1)', rapor: true };

/**
 * Both sides are lowered in case, so a secret that was merely written differently still fails. The
 * message names the secret and the file, because one run checks many pairs.
 */
function expectNoSecret(files: Map<string, string>): void {
  for (const [name, text] of files) {
    for (const secret of secrets) {
      expect(text.toLowerCase().includes(secret.toLowerCase()), `${secret} in ${name}`).toBe(false);
    }
  }
}

/**
 * The token is looked up for the origin that is asked for, so a base other than the signed-in
 * site's can be tried with the same account.
 */
function siteData(base: string) {
  return createSiteData({
    siteBase: () => base,
    activeToken: (origin) => {
      const id = auth.accounts.readAccounts().activeId;
      return id === null ? null : auth.accounts.currentToken(id, origin);
    },
  });
}

/**
 * Gives everything one bundle run needs. base sets both the site the bundle is sent to and the
 * siteUrl in the settings, and opened records the paths that would otherwise open a folder on the
 * desktop.
 */
function deps(base: string, downloads: string, opened: string[]) {
  const settings = createSettings({ file: path.join(root, 'ayarlar.json'), gameDirDefault: () => gameDir });
  return {
    site: siteData(base),
    auth,
    settings: { ...settings.readSettings(), gameDir, siteUrl: base, javaPath: `${HOME}/jdk/bin/java` },
    info,
    state: crashed,
    userName: USER,
    homeDir: HOME,
    logFile,
    downloadsDir: () => downloads,
    openPath: async (target: string) => void opened.push(target),
  };
}

// The order matters: the site runs before the sign-in, the sign-in before the handshake that needs
// its token, and both tokens are known before the files that contain them are written.
beforeAll(async () => {
  root = tempDir('ov-destek-');
  site = await startSite();
  const hwid = hwidFromParts([`test:${randomUUID()}`]);
  auth = createAuth({
    userDataDir: root,
    storage: aesGcmStorage(randomBytes(32)),
    siteBase: () => site.url,
    appVersion: () => '1.4.0',
    hwid: async () => hwid,
  });
  const login = await auth.session.login(DEMO.oyuncu.username, DEMO.oyuncu.password, true);
  // Stops the setup here with a clear failure; without a sign-in the token read below would fail
  // on an undefined entry.
  expect(login.ok).toBe(true);
  // One account has signed in, so the first entry in memory is its session token.
  const token = [...auth.accounts.memoryTokens.values()][0]!.token;
  secrets.add(token);

  // The game token, as a start leaves it in the game folder.
  gameDir = path.join(root, 'oyun');
  const account = auth.accounts.readAccounts().accounts[0]!;
  await createHandshake({
    currentToken: (id, origin) => auth.accounts.currentToken(id, origin),
    signOut: async () => undefined,
    hwid: async () => hwid,
    siteBase: () => site.url,
    appVersion: () => '1.4.0',
  }).writeHandshake(gameDir, { id: account.id, username: account.username, uuid: account.uuid });
  // Taken from the site's own record of the tokens it issued; the last one belongs to the
  // handshake just written.
  const gameToken = site.world.gameTokens.at(-1)!.token;
  secrets.add(gameToken);

  // Each file names the run's secrets in the ways such files do.
  const planted = (what: string) =>
    [
      `${what} ${HOME}/.config/.orvand/mods/sodium.jar`,
      `user.home: ${HOME}, user.name: ${USER}`,
      `Bağlanılıyor ${IP}:25565 / [${IPV6}]:25565`,
      `Hesap e-postası ${EMAIL}`,
      `oturum ${token} · oyun ${gameToken} · şifre ${DEMO.oyuncu.password}`,
      'java.lang.OutOfMemoryError: Java heap space',
    ].join('\n');
  // Creates the parent folders first, since a crash report lies in a subfolder that does not exist
  // yet.
  const write = (rel: string, text: string) => {
    const file = path.join(gameDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };
  write('crash-reports/crash-2027-01-04_15.00.00-client.txt', planted('---- Minecraft Crash Report ----'));
  write('hs_err_pid4242.log', planted('# A fatal error has been detected by the Java Runtime Environment'));
  write(GAME_FILES.launchReport, planted('Orvand — açılış raporu'));
  logFile = path.join(root, 'logs', 'launcher.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  fs.writeFileSync(logFile, planted('15:00:00.000 [BILGI] [oyun] başlatılıyor'));
  // Only logFile is passed to the bundle; this earlier log has to be found beside it.
  fs.writeFileSync(path.join(root, 'logs', 'launcher.onceki.log'), planted('önceki çalışma'));
});
afterAll(() => site.close());

describe('the support bundle', () => {
  it('reaches the site as the signed-in player with a ticket code, and holds no secret of the run', async () => {
    const opened: string[] = [];
    const result = await destegeGonder(deps(site.url, path.join(root, 'indirilenler-1'), opened), 'kart');
    expect(result).toMatchObject({ ok: true, mesaj: expect.stringMatching(/^Destek talebin alındı: DST-/) });
    // The narrowing on ok is for the type checker. The empty text is not used in practice, as the
    // line above has already failed for a result that is not ok.
    const kod = result.ok ? result.kod : '';
    const ticket = site.community.supportTickets.get(kod)!;
    expect(ticket.userId).toBe(site.findUser(DEMO.oyuncu.username)!.id);
    // After a successful delivery no folder is opened.
    expect(opened).toEqual([]);

    const files = await unzipTexts(ticket.zip);
    // The names are sorted because their order in the zip does not matter, and the full list is
    // compared, so an extra file fails as much as an absent one.
    expect([...files.keys()].sort()).toEqual([
      'acilis-raporu.txt',
      'cokme-raporu/crash-2027-01-04_15.00.00-client.txt',
      'hs_err_pid4242.log',
      'launcher.log',
      'launcher.onceki.log',
      'sistem.txt',
    ]);
    expectNoSecret(files);
    // What support needs is still there, with marks where the secrets stood.
    const crash = files.get('cokme-raporu/crash-2027-01-04_15.00.00-client.txt')!;
    // A bundle with all its text removed would pass the search for secrets, so these lines check
    // that the error and the rest of the path are still readable.
    expect(crash).toContain('java.lang.OutOfMemoryError: Java heap space');
    expect(crash).toContain(`${MASKS.home}/.config/.orvand/mods/sodium.jar`);
    expect(files.get('sistem.txt')).toMatch(/Launcher\s+: 1\.4\.0[\s\S]*Oyun çöktü \(çıkış kodu 1\)/);
    expect(files.get('sistem.txt')).toContain(`"javaPath": "${MASKS.home}/jdk/bin/java"`);
  });

  // Two rows break the support call on the running site, and the third points to another address
  // for which the account has no token. All three must end in the same way.
  it.each([
    { name: 'the site refuses it', fault: { kind: 'answer', status: 503, body: { ok: false } } as const },
    { name: 'the site cannot be reached', fault: { kind: 'refuse' } as const },
    { name: 'no session holds for the address', base: refusingUrl },
  ])('is saved in the downloads folder, which opens, when $name', async ({ fault, base: other }) => {
    // Each case gets a folder name of its own that does not exist yet, so the bundle code has to
    // create it and the listing below can hold only this case's file.
    const downloads = path.join(root, `indirilenler-${randomUUID()}`);
    const opened: string[] = [];
    const base = other ? await other() : site.url;
    // The fault is set for the support path alone.
    if (fault) await site.setFault(fault, '/api/launcher/destek');
    // The game has ended: its handshake, and the game token in it, are gone; the token is still in the files.
    removeHandshake(gameDir);
    // The delivery test above has already left a ticket on the shared site, so the count is
    // compared with this value and not with 0.
    const before = site.community.supportTickets.size;
    try {
      const result = await destegeGonder(deps(base, downloads, opened), 'ayarlar');
      expect(result.ok).toBe(false);
      const saved = fs.readdirSync(downloads);
      expect(saved).toEqual([expect.stringMatching(/^orvand-destek-\d{8}-\d{6}\.zip$/)]);
      const file = path.join(downloads, saved[0]!);
      // The path is given twice: inside the text for the player and as dosya for the code that
      // uses it.
      expect(result).toEqual({ ok: false, error: expect.stringContaining(file), dosya: file });
      // What opens is the folder, not the zip itself.
      expect(opened).toEqual([downloads]);
      expect(site.community.supportTickets.size).toBe(before);
      expectNoSecret(await unzipTexts(fs.readFileSync(file)));
    } finally {
      // The site is shared, so a fault left in place would carry over into the next case.
      await site.clearFaults();
    }
  });
});

describe('the last start', () => {
  const DAY = 86_400_000;
  // The crash file is always one day old. A marker from 60 seconds ago is later than that, so the
  // file is left out; a marker from two days ago is earlier, so it is included. With no marker
  // there is nothing to compare with, and the file is kept.
  it.each([
    { name: 'without a launch marker every crash file counts', marker: null, included: true },
    {
      name: 'one older than the launch marker is another start',
      marker: Date.now() - 60_000,
      included: false,
    },
    { name: 'one newer than the launch marker is this start', marker: Date.now() - 2 * DAY, included: true },
  ])('$name', async ({ marker, included }) => {
    const dir = tempDir('ov-destek-baslangic-');
    const crash = path.join(dir, 'crash-reports', 'crash-eski-client.txt');
    fs.mkdirSync(path.dirname(crash), { recursive: true });
    fs.writeFileSync(crash, 'eski');
    const old = new Date(Date.now() - DAY);
    // Both files are written within the same moment, so their times are set by hand; otherwise the
    // order of writing would decide the outcome.
    fs.utimesSync(crash, old, old);
    if (marker !== null) {
      const file = path.join(dir, GAME_FILES.launchMarker);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, '{}');
      fs.utimesSync(file, new Date(marker), new Date(marker));
    }
    // The entries are built directly, without a site or a zip. The empty rules keep cleaning out
    // of this test, which looks only at which files are chosen.
    const entries = await bundleEntries({
      gameDir: dir,
      logFile: '',
      summary: '',
      rules: { userName: '', homeDir: '', secrets: [] },
    });
    expect(entries.some((e) => e.name === 'cokme-raporu/crash-eski-client.txt')).toBe(included);
  });
});
