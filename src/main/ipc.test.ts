import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { tempDir, useSite } from '../../test/helpers';
import { ISTEK_TABLOSU, type IstekAdi } from '../shared/bridge';
import type { GameLogLine, GameState } from '../shared/game';
import type { GuncellemeDurumu } from '../shared/guncelleme';
import { eklenti } from '../../test/doubles/eklentiler';
import type { EklentiDurumu } from '../shared/eklentiler';
import { createAddonService } from './addonService';
import { createAuth, type Auth } from './auth';
import { SESSION_ENDED_TEXTS } from './auth/session';
import type { AccountRecord, AccountState } from '../shared/account';
import { createHandshake, OTURUM_DOLMUS } from './game/handshake';
import { SITE_ADDRESS_TEXTS } from './core/siteAddress';
import { aesGcmStorage } from './host/web/keyring';
import { createScriptedHost, type ScriptedHost } from '../../test/doubles/scriptedHost';
import type { HostWindow, OpenDialogOptions } from './host/host';
import { registerIpc, type BridgeGameManager, type BridgeUpdater } from './ipc';
import { BRIDGE_TEXTS, FOLDER_DIALOG_TITLE, JAVA_DIALOG } from './ipcHandlers';
import { logFilePath } from './core/logger';
import { createSettings, type Settings, type SettingsService } from './core/settings';
import { createSiteData, UYARI, type SiteData } from './siteData';
import { createSkins } from './skins';
import { SKIN_HATALARI } from './skinPng';
import { rgbaPng } from '../../tools/site/png';
import type { DolapSonucu } from '../shared/skins';
import { CEVRIMDISI, createSocial } from './social';
import { createWardrobe } from './wardrobe';

/**
 * Sixty-four characters, treated as a secret by `secrets()`. The page may see only the short form,
 * which the system information test expects as ABAB-ABAB-ABAB-ABAB.
 */
const HWID = 'ab'.repeat(32);
/**
 * The three entries differ on purpose: the first shares its name with a jar a test puts in the
 * mods folder, the second requires the third, and the third is made for Minecraft 1.20.1 and so is
 * listed as not fitting. The list test also expects this order.
 */
const addonList = [
  eklenti('hizlandirici', { onAyarlar: ['fps'] }),
  eklenti('gunbatimi', { tur: 'gölgelendirici', gerekenler: ['golge-yukleyici'] }),
  eklenti('golge-yukleyici', { minecraft: ['1.20.1'] }),
];
/**
 * Updating does nothing here, so the list stays the one above however often the service refreshes
 * it.
 */
const addonChannel = {
  listeGuncelle: async () => {},
  kayitliListe: () => ({ yapi: 1, eklentiler: addonList, imza: '' }),
  sonUyari: () => undefined,
};
const WINDOW = {
  width: 1180,
  height: 760,
  minWidth: 960,
  minHeight: 600,
  backgroundColor: '#000',
  title: 'Orvand',
  trafficLightPosition: { x: 0, y: 0 },
  devTools: false,
};

/** The game manager at the bridge's boundary: records what it is asked and changes state as told. */
function testGame() {
  let state: GameState = { status: 'hazir' };
  const lines: GameLogLine[] = [];
  const subs = new Set<{ onState(s: GameState): void; onLog(l: GameLogLine): void }>();
  const g = {
    plays: [] as { account: string; options: object }[],
    cancels: 0,
    stops: 0,
    set(s: GameState) {
      state = s;
      // The loop runs over a copy, so a listener that subscribes another one during the call does
      // not lengthen the current round.
      for (const x of [...subs]) x.onState(s);
    },
    line(l: GameLogLine) {
      lines.push(l);
      for (const x of [...subs]) x.onLog(l);
    },
    getState: () => state,
    recentLogs: () => [...lines],
    // The mark is the number of lines already seen. With 10 lines, mark 4 and max 3, the slice
    // starts at max(4, 7) = 7 and returns three lines, `skipped` is 10 - 4 - 3 = 3 and the new
    // mark is 10. With mark 9 one line is returned, and the negative count of skipped lines
    // becomes 0.
    logsSince: (mark: number, max: number) => ({
      lines: lines.slice(Math.max(mark, lines.length - max)),
      skipped: Math.max(0, lines.length - mark - max),
      mark: lines.length,
    }),
    play: async (account: { username: string }, options: object) => {
      g.plays.push({ account: account.username, options });
      // The state changes before the promise resolves. The test that expects the first state event
      // ahead of the answer to `oyna` depends on this.
      g.set({ status: 'hazirlaniyor', progress: { phase: 'manifest', label: 'Başlatılıyor', percent: 0 } });
    },
    // `void` discards the old counter value, so the method returns nothing, as the manager's own
    // `cancel` is expected to.
    cancel: () => void g.cancels++,
    stop: () => void g.stops++,
    repair: async (files: readonly string[]) => [...files],
    subscribe(s: { onState(s: GameState): void; onLog(l: GameLogLine): void }) {
      subs.add(s);
      return () => void subs.delete(s);
    },
  };
  // `satisfies` checks the object against the bridge's interface but keeps its wider type, so
  // tests can still reach `plays`, `cancels`, `set` and `line`.
  return g satisfies BridgeGameManager;
}

function testUpdater() {
  let durum: GuncellemeDurumu = { asama: 'yok' };
  const listeners = new Set<(d: GuncellemeDurumu) => void>();
  const u = {
    retries: 0,
    skips: 0,
    set(d: GuncellemeDurumu) {
      durum = d;
      for (const l of [...listeners]) l(d);
    },
    getDurum: () => durum,
    // A retry moves straight to a fixed download status and tells the listeners, so one call gives
    // exactly one event and a status the test can ask for afterwards.
    launcher: async () => {
      u.retries++;
      u.set({ asama: 'indiriliyor', surum: '2.0.0', tur: 'uygulama', indirilen: 0, toplam: 10 });
    },
    atla: () => {
      u.skips++;
      u.set({ asama: 'yok' });
    },
    dinle(l: (d: GuncellemeDurumu) => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
  return u satisfies BridgeUpdater;
}

let site: SiteServer;
const peer = useSite();
/**
 * The services receive functions that read this variable, not its value. Assigning it in a test
 * therefore redirects the next request of a back end that is already running.
 */
let siteBase = '';

interface World {
  host: ScriptedHost;
  win: HostWindow;
  dir: string;
  gameDir: string;
  settings: SettingsService;
  auth: Auth;
  siteData: SiteData;
  game: ReturnType<typeof testGame>;
  updater: ReturnType<typeof testUpdater>;
  events: [string, unknown][];
  call(name: IstekAdi, ...args: unknown[]): Promise<unknown>;
  /** Every secret this world has seen: passwords, tokens, the vault file. */
  secrets(): string[];
}

/** The back end as the services wire it, over `dir` (a fresh folder unless a test restarts over one). */
async function world(dir = tempDir('ov-ipc-')): Promise<World> {
  const gameDir = path.join(dir, 'oyun');
  const host = createScriptedHost('linux');
  const win = host.createWindow(WINDOW);
  const events: [string, unknown][] = [];
  // Empty until `registerIpc` hands its handler to the bridge below; `call` relies on that having
  // happened.
  let handler: ((name: string, args: unknown[]) => Promise<unknown>) | undefined;
  // The recording bridge has to be on the window before `registerIpc` runs, because that is when
  // the handler is passed over. Events are kept as pairs of name and payload, in the order they
  // were sent.
  Object.assign(win, {
    bridge: {
      handle: (h: typeof handler) => (handler = h),
      emit: (n: string, p: unknown) => events.push([n, p]),
    },
  });
  const settings = createSettings({ file: path.join(dir, 'ayarlar.json'), gameDirDefault: () => gameDir });
  const auth = createAuth({
    userDataDir: dir,
    storage: aesGcmStorage(randomBytes(32)),
    siteBase: () => siteBase,
    appVersion: () => '1.0.0',
    hwid: async () => HWID,
  });
  const siteData = createSiteData({
    siteBase: () => siteBase,
    // The token is asked for together with the origin it would be sent to, so the account store
    // can withhold one that another site issued. Without an active account there is nothing to
    // look up and the site is read signed out.
    activeToken: (origin) => {
      const id = auth.accounts.readAccounts().activeId;
      return id === null ? null : auth.accounts.currentToken(id, origin);
    },
    // The result is not awaited, so a read can answer before the session is closed. Tests of an
    // expired session therefore wait for the account event.
    sessionEnded: (token) => void auth.session.sessionEnded(token),
    timeoutMs: 500,
  });
  const game = testGame();
  const updater = testUpdater();
  registerIpc({
    host,
    win,
    settings,
    auth: Promise.resolve(auth),
    siteData,
    social: createSocial(siteData),
    skins: createSkins(siteData),
    wardrobe: createWardrobe(path.join(dir, 'gorunumler')),
    game,
    updater,
    addons: createAddonService({ channel: addonChannel, settings }),
    hwid: async () => HWID,
  });
  // Tokens gather here over the calls of `secrets()`, so one seen earlier is still searched for
  // after a sign-out has taken it from memory.
  const tokens = new Set<string>();
  return {
    host,
    win,
    dir,
    gameDir,
    settings,
    auth,
    siteData,
    game,
    updater,
    events,
    call: (name, ...args) => handler!(name, args),
    secrets() {
      for (const t of auth.accounts.memoryTokens.values()) tokens.add(t.token);
      // No vault file exists until something has been saved, and then the record list is simply
      // empty.
      const vault = path.join(dir, 'kasa.json');
      const records = fs.existsSync(vault)
        ? Object.values((JSON.parse(fs.readFileSync(vault, 'utf8')) as { kayitlar: object }).kayitlar)
        : [];
      // The origin a record is bound to is no secret; the two entries are.
      const vaultTexts = records.flatMap((r) => {
        const { jeton, sifre } = r as { jeton?: string; sifre?: string };
        return [jeton, sifre].filter((t): t is string => t !== undefined);
      });
      // The typed password and the hardware identifier are added whether or not they were stored,
      // because neither may show up in answers, events or the log.
      return [...tokens, ...vaultTexts, DEMO.oyuncu.password, HWID];
    },
  };
}

const signIn = async (w: World) => {
  // Failing here gives the real cause at once; otherwise a refused sign-in would surface later as
  // an odd mismatch in the test that uses it.
  const r = await w.call('girisYap', DEMO.oyuncu.username, DEMO.oyuncu.password, true);
  expect(r).toMatchObject({ ok: true });
};

/**
 * The payload of the latest account event, which is what the page last learned. It is undefined
 * when no such event has been sent.
 */
const lastState = (w: World) =>
  w.events.filter(([n]) => n === 'hesapDegisti').at(-1)?.[1] as AccountState | undefined;

// The address is set again before each test because some tests leave it pointing at the second
// site.
beforeEach(() => {
  site = peer();
  siteBase = site.url;
});

describe('wrong argument shapes', () => {
  const long = 'x'.repeat(100_000);
  // Holds a null character, a line break and an escape sequence, the kinds of text that could
  // break a log line or a file name.
  const control = 'Mert\u0000_42\n\u001b[31m';
  // `JSON.parse` creates `__proto__` as an ordinary own property, whereas an object literal would
  // set the prototype. Code that copies fields carelessly would then pick up a valid-looking name,
  // message and address from it.
  const proto = JSON.parse(
    '{"__proto__":{"username":"Zeynep","body":"selam","islem":"ayril","siteUrl":"https://kotu.example"}}',
  );
  const bad: unknown[] = [undefined, null, 0, 42, -1.5, true, {}, [], ['Zeynep'], long, control, '', proto];
  const fields = [
    'username',
    'body',
    'email',
    'password',
    'passwordConfirm',
    'islem',
    'ad',
    'kabul',
    'hedef',
  ];
  // One record for each bad value, with that value in all nine fields, so a handler that reads a
  // record meets it whichever field it looks at first.
  const records = bad.map((v) => Object.fromEntries(fields.map((f) => [f, v])));
  // One call without arguments, 13 calls with the same bad value in four positions and 13 with a
  // record as the only argument: 27 shapes for each request.
  const shapes: unknown[][] = [[], ...bad.map((v) => [v, v, v, v]), ...records.map((r) => [r])];
  // Requests whose whole work is an action without arguments; calling them is not a wrong shape.
  const actions = new Set<IstekAdi>([
    'pencereKapat',
    'pencereKucult',
    'pencereBuyutVeyaGeriAl',
    'guncellemeTekrarDene',
    'guncellemeAtla',
    'kurulumuIptalEt',
    'oyunuDurdur',
    'klasorAc',
    'kayitTarayicidaAc',
    // Reaches every host the launcher uses, Mojang's among them: shown against loopback in connectionTest.test.ts.
    'baglantiTesti',
  ]);

  it('every request answers its refusal or the unchanged state, changing nothing and showing no secret', async () => {
    const w = await world();
    await signIn(w);
    // Moves a setting off its default, so a handler that falls back to the defaults on bad input
    // shows up as a change.
    await w.call('ayarlariYaz', { showGameLog: true });
    // `oyna` without arguments is a proper request and would start a game for the signed-in
    // player. With a game already running it has to be refused like the others.
    w.game.set({ status: 'calisiyor', pid: 42, startedAt: 1 });
    const files = () =>
      ['ayarlar.json', 'hesaplar.json', 'kasa.json'].map((f) => fs.readFileSync(path.join(w.dir, f), 'utf8'));
    const before = files();
    // Covers what the requests could change on the site: friends, friend requests, messages and
    // parties. It is compared as text, so later changes to the same arrays cannot alter the
    // earlier copy.
    const snapshot = () =>
      JSON.stringify([
        site.world.friends,
        site.world.friendRequests,
        site.community.messages,
        site.community.parties,
      ]);
    const siteBefore = snapshot();
    // Measured in characters of the decoded text, which is also what `slice` counts below. Only
    // log text written after this point is searched for secrets.
    const logBefore = fs.readFileSync(logFilePath(), 'utf8').length;
    const state = await w.call('hesapDurumu');
    const settings = await w.call('ayarlariOku');

    // The names come from the request table itself, so a request added there is tested without
    // touching this list, unless it is entered as an action.
    const names = (Object.keys(ISTEK_TABLOSU) as IstekAdi[]).filter((n) => !actions.has(n));
    const answers: unknown[] = [];
    for (const name of names) {
      for (const args of shapes) {
        let answer: unknown;
        try {
          answer = await w.call(name, ...args);
        } catch (err) {
          // The arguments are cut to 80 characters, since one of the shapes carries a text of
          // 100,000.
          throw new Error(`${name}(${JSON.stringify(args).slice(0, 80)}) threw: ${String(err)}`);
        }
        answers.push(answer);
        // These requests answer with the account state even when they refuse, so the sign of a
        // refusal is a state equal to the one taken before the loop.
        if (['cikisYap', 'hesapSil', 'aktifHesapYap', 'hesapDurumu'].includes(name))
          expect(answer).toEqual(state);
        if (['ayarlariYaz', 'ayarlariOku'].includes(name)) expect(answer).toEqual(settings);
        // An answer with an `ok` field has to be a refusal with a text. Null and answers without
        // that field are covered by the checks on files, site and events after the loop.
        if (answer !== null && typeof answer === 'object' && 'ok' in answer && name !== 'sistemBilgisi') {
          expect(answer, name).toMatchObject({ ok: false, error: expect.any(String) });
        }
      }
    }
    expect(files()).toEqual(before);
    expect(snapshot()).toBe(siteBefore);
    expect(w.game.plays).toEqual([]);
    // Texts open as pages under the site's own address, nothing else.
    const base = (settings as { siteUrl: string }).siteUrl;
    // The slash after the base matters: without it, an address whose host merely begins with the
    // site's host name would pass as one of its pages.
    expect(w.host.external.filter((u) => !u.startsWith(base + '/'))).toEqual([]);
    const text =
      JSON.stringify([answers, w.events]) + fs.readFileSync(logFilePath(), 'utf8').slice(logBefore);
    for (const secret of w.secrets()) expect(text).not.toContain(secret);
  }, 60_000);

  it('an unknown request name fails the call', async () => {
    const w = await world();
    // Both names exist on ordinary objects through their prototype, so a bare lookup in a table
    // would find something. They have to be turned down like any other unknown name.
    await expect(w.call('__proto__' as IstekAdi)).rejects.toThrow('Bilinmeyen istek.');
    await expect(w.call('toString' as IstekAdi)).rejects.toThrow('Bilinmeyen istek.');
  });
});

describe('account requests', () => {
  it('checks the two-step code before the site is asked and passes the six digits on', async () => {
    const w = await world();
    const ela = DEMO.yetkili;
    // Too short, too long, with a letter, and the right digits as a number instead of a text. The
    // last shows that the type is checked and not converted.
    for (const kod of ['12345', '1234567', '12a456', 123456]) {
      expect(await w.call('girisYap', ela.username, ela.password, false, kod)).toEqual({
        ok: false,
        code: 'TOTP_INVALID',
        error: BRIDGE_TEXTS.kodGecersiz,
      });
    }
    // An empty list proves that the refusals came from the launcher itself, so a mistyped code
    // costs no attempt at the site.
    expect(site.requests).toEqual([]);
    await w.call('girisYap', ela.username, ela.password, false, ' 123 456 ');
    await w.call('girisYap', ela.username, ela.password, false, '');
    // The spaces are removed from the first code. The empty one counts as not given, so the second
    // request carries no `kod` field value at all.
    expect(site.requests.map((r) => (r.body as { kod?: string }).kod)).toEqual(['123456', undefined]);
    expect(await w.call('girisYap', 7, ela.password)).toEqual({
      ok: false,
      error: BRIDGE_TEXTS.kimlikGerekli,
    });
    expect(await w.call('hizliGiris', null)).toEqual({ ok: false, error: BRIDGE_TEXTS.hesapKimligi });
  });

  it('emits the account state after sign-in and sign-out, and not for an unknown active account', async () => {
    const w = await world();
    await signIn(w);
    const state = (await w.call('hesapDurumu')) as { activeId: string };
    expect(w.events.map(([n]) => n)).toEqual(['hesapDegisti']);
    // An unknown id changes nothing: the same state comes back, a warning goes to the log and the
    // event count stays at one. A page that redraws on each event is not disturbed by a choice
    // that had no effect.
    expect(await w.call('aktifHesapYap', 'yok-boyle')).toEqual(state);
    expect(fs.readFileSync(logFilePath(), 'utf8')).toContain('[UYARI] [ipc] Aktif hesap değiştirilemedi');
    expect(w.events).toHaveLength(1);
    const out = (await w.call('cikisYap', state.activeId)) as { accounts: { sessionActive: boolean }[] };
    expect(out.accounts[0]!.sessionActive).toBe(false);
    expect(w.events.map(([n]) => n)).toEqual(['hesapDegisti', 'hesapDegisti']);
    // A session the back end ends by itself (a refused game token) reaches the page too.
    await signIn(w);
    // Called on the session service directly and not through the bridge, so the fourth event can
    // only come from the bridge listening to account changes.
    await w.auth.session.oturumuKapat(state.activeId);
    expect(w.events.map(([n]) => n)).toEqual([
      'hesapDegisti',
      'hesapDegisti',
      'hesapDegisti',
      'hesapDegisti',
    ]);
    expect(
      (w.events.at(-1)![1] as { accounts: { sessionActive: boolean }[] }).accounts[0]!.sessionActive,
    ).toBe(false);
    const text = JSON.stringify(w.events);
    for (const secret of w.secrets()) expect(text).not.toContain(secret);
  });

  it('registration refuses records without four texts', async () => {
    const w = await world();
    const full = { username: 'YeniOyuncu', email: 'yeni@ornek.com', password: 'p1', passwordConfirm: 'p1' };
    // Each round spoils one field with a number and leaves the other three valid, so a check that
    // forgets a field lets its round through to the site.
    for (const k of Object.keys(full)) {
      expect(await w.call('kayitBaslat', { ...full, [k]: 1 })).toEqual({
        ok: false,
        error: BRIDGE_TEXTS.tumAlanlar,
      });
    }
    expect(await w.call('kayitOnayla', 'a@b.c')).toEqual({ ok: false, error: BRIDGE_TEXTS.epostaVeKod });
    expect(await w.call('kayitKoduYenile')).toEqual({ ok: false, error: BRIDGE_TEXTS.eposta });
    expect(site.requests).toEqual([]);
    // The text `true` is not the boolean, and consent is passed on as false. Only the type
    // separates the two, so a loose truth test would record a consent nobody gave.
    await w.call('kayitBaslat', { ...full, kvkk: 'true' });
    expect(site.requests[0]!.body).toMatchObject({ kvkk: false, username: 'YeniOyuncu' });
  });
});

describe('play', () => {
  it('refuses without an account, with a closed session, a bad target, or a game already busy', async () => {
    const w = await world();
    expect(await w.call('oyna')).toEqual({ ok: false, error: BRIDGE_TEXTS.girisYok });
    await signIn(w);
    const id = ((await w.call('hesapDurumu')) as { activeId: string }).activeId;
    expect(await w.call('oyna', { hedef: 'Bad-Name' })).toEqual({
      ok: false,
      error: BRIDGE_TEXTS.hedefGecersiz,
    });
    // From here on the account is fine and the game's state is the cause. A running game and one
    // in preparation give different sentences.
    w.game.set({ status: 'calisiyor', pid: 1, startedAt: 1 });
    expect(await w.call('oyna')).toEqual({ ok: false, error: BRIDGE_TEXTS.oyunAcik });
    w.game.set({ status: 'hazirlaniyor', progress: { phase: 'java', label: 'Java', percent: 5 } });
    expect(await w.call('oyna')).toEqual({ ok: false, error: BRIDGE_TEXTS.hazirlaniyor });
    w.game.set({ status: 'hazir' });
    // Signing out keeps the account in the list. Making it active again gives an account with a
    // closed session, whose refusal differs from the one for no account at all.
    await w.call('cikisYap', id);
    await w.call('aktifHesapYap', id);
    expect(await w.call('oyna')).toEqual({ ok: false, error: BRIDGE_TEXTS.oturumKapali });
    expect(w.game.plays).toEqual([]);
  });

  it('refuses settings the game cannot start with before the manager is asked; a Turkish host name plays', async () => {
    const w = await world();
    await signIn(w);
    // The patches build on each other, since each is written over the settings left by the one
    // before. The third clears the Java arguments, or their open quote would be reported in place
    // of the address.
    const refusals: [Partial<Settings>, RegExp][] = [
      [{ extraJvmArgs: '-Xmx2G -Dad=iki kelime' }, /^Ek JVM argümanı bir seçenek değil: "kelime"/],
      [{ extraJvmArgs: "-Dad='iki" }, /^Ek JVM argümanlarında kapanmamış tırnak var: 'iki\./],
      [
        { extraJvmArgs: '', serverAddress: 'oyun örnek:25565' },
        /^Sunucu adresi geçersiz: "oyun örnek:25565"/,
      ],
    ];
    for (const [patch, error] of refusals) {
      w.settings.writeSettings(patch);
      expect(await w.call('oyna')).toEqual({ ok: false, error: expect.stringMatching(error) });
    }
    expect(w.game.plays).toEqual([]);
    // The quotes keep `iki kelime` together as one argument, where the first refusal above had it
    // split at the space. The address shows that letters outside ASCII are accepted in a host
    // name.
    w.settings.writeSettings({ serverAddress: 'oyun.örnek.com.tr:25565', extraJvmArgs: '-Dad="iki kelime"' });
    expect(await w.call('oyna')).toEqual({ ok: true });
    expect(w.game.plays).toHaveLength(1);
  });

  it('starts the game with the checked options and answers after the first state event', async () => {
    const w = await world();
    await signIn(w);
    // Emptied in place, because the recording bridge pushes into this same array; a new array
    // would never receive anything.
    w.events.length = 0;
    const answer = w.call('oyna', { hedef: '  Mert_42 ', verify: 'true' });
    // The event names are copied at the moment the answer arrives, so an event sent after it would
    // be missing from the copy.
    const eventsAtAnswer = await answer.then(() => w.events.map(([n]) => n));
    expect(await answer).toEqual({ ok: true });
    expect(eventsAtAnswer).toEqual(['oyunDurumu', 'kurulumIlerlemesi']);
    expect(w.events[1]![1]).toEqual({ phase: 'manifest', label: 'Başlatılıyor', percent: 0 });
    // The target was trimmed, and `verify` is gone because it came as a text. Unusable options are
    // left out and do not stop the launch.
    expect(w.game.plays).toEqual([{ account: DEMO.oyuncu.username, options: { hedef: 'Mert_42' } }]);
    w.game.set({ status: 'hazir' });
    // A null target means no target and is no error, unlike the badly formed name in the test
    // above.
    await w.call('oyna', { hedef: null, verify: true });
    expect(w.game.plays[1]!.options).toEqual({ verify: true });
    // "Yine de oyna" passes the warnings of the checks before a launch; only a true does.
    w.game.set({ status: 'hazir' });
    await w.call('oyna', { yineDe: true });
    w.game.set({ status: 'hazir' });
    // The game is set back to ready before each launch, since `oyna` refuses while one is being
    // prepared. A text in place of true leaves the options empty, so the warnings stay in force.
    await w.call('oyna', { yineDe: 'evet' });
    expect(w.game.plays.slice(2).map((p) => p.options)).toEqual([{ anyway: true }, {}]);
  });

  it('drops events once the window is gone, without error', async () => {
    const w = await world();
    w.game.set({ status: 'hazirlaniyor', progress: { phase: 'java', label: 'Java', percent: 5 } });
    w.win.close();
    expect(w.win.isDestroyed()).toBe(true);
    // Counted after the window has closed, so events caused by the closing itself do not blur the
    // comparison.
    const seen = w.events.length;
    expect(() => w.game.set({ status: 'hazir' })).not.toThrow();
    w.updater.set({ asama: 'yok' });
    expect(w.events).toHaveLength(seen);
  });

  it('passes output lines, the log history and the updater status through as events and answers', async () => {
    const w = await world();
    const line: GameLogLine = { at: 1, stream: 'stdout', text: 'Setting user: Deniz' };
    w.game.line(line);
    expect(await w.call('oyunGunlugu')).toEqual([line]);
    // Output reaches the page as a list of lines and possibly after `line` has returned, hence the
    // wait. The history request above does not depend on that event.
    await vi.waitFor(() => expect(w.events).toEqual([['oyunCiktisi', [line]]]));
    await w.call('guncellemeTekrarDene');
    expect(await w.call('guncellemeDurumu')).toMatchObject({ asama: 'indiriliyor' });
    await w.call('guncellemeAtla');
    expect(w.events.map(([n]) => n)).toEqual(['oyunCiktisi', 'guncellemeDurumu', 'guncellemeDurumu']);
    await w.call('kurulumuIptalEt');
    await w.call('oyunuDurdur');
    expect([w.game.cancels, w.game.stops, w.updater.retries, w.updater.skips]).toEqual([1, 1, 1, 1]);
  });
});

describe('friends and party arguments', () => {
  it('applies the name, message and party rules before the site is asked', async () => {
    const w = await world();
    await signIn(w);
    // Drops the requests made by the sign-in, so the empty list at the end speaks for the cases
    // alone.
    site.requests.length = 0;
    // The expected sentence differs by request even for the same broken rule: a bad name is
    // explained when adding a friend, while removing one answers only that the request is invalid.
    // `kick` stands for a party action that does not exist.
    const cases: [IstekAdi, unknown, string][] = [
      ['arkadasEkle', 'ab', BRIDGE_TEXTS.adGecersiz],
      ['arkadasEkle', 'a'.repeat(17), BRIDGE_TEXTS.adGecersiz],
      ['arkadasEkle', 'Mert-42', BRIDGE_TEXTS.adGecersiz],
      ['arkadasSil', 'Mert 42', BRIDGE_TEXTS.istekGecersiz],
      ['istegiYanitla', { username: 'x', kabul: true }, BRIDGE_TEXTS.istekGecersiz],
      ['mesajGonder', { username: 'ab', body: 'selam' }, BRIDGE_TEXTS.aliciGecersiz],
      ['mesajGonder', { username: 'Zeynep', body: '   \n ' }, BRIDGE_TEXTS.bosMesaj],
      ['mesajGonder', { username: 'Zeynep', body: 'a'.repeat(499) + '  ' }, BRIDGE_TEXTS.uzunMesaj],
      ['partiIslemi', { islem: 'kick', ad: 'Zeynep' }, BRIDGE_TEXTS.partiIslemi],
      ['partiIslemi', { islem: 'davet' }, BRIDGE_TEXTS.oyuncuAdi],
      ['partiIslemi', { islem: 'gec', ad: 'a' }, BRIDGE_TEXTS.oyuncuAdi],
    ];
    for (const [name, arg, error] of cases)
      expect(await w.call(name, arg), name).toEqual({ ok: false, error });
    expect(site.requests).toEqual([]);
  });

  it('passes trimmed names and bodies on, and "ayril" without a name', async () => {
    const w = await world();
    await signIn(w);
    const deniz = site.findUser(DEMO.oyuncu.username)!;
    // Puts the player in a game mode for this test; the `finally` block sets the status back even
    // when an expectation fails.
    site.community.presence.set(deniz.id, { status: 'oyunda', modeSlug: 'survival' });
    try {
      site.requests.length = 0;
      expect(
        await w.call('mesajGonder', { username: ' Zeynep ', body: '  görüşürüz  ', clientId: 'k-1' }),
      ).toEqual({
        ok: true,
      });
      // The name loses its trailing space. `evet` is not the boolean true, so the request is
      // passed on as a refusal: an unclear answer never accepts a friend.
      expect(await w.call('istegiYanitla', { username: 'Arda ', kabul: 'evet' })).toEqual({ ok: true });
      expect(await w.call('partiIslemi', { islem: 'ayril', ad: 'bu-ad-gitmez' })).toEqual({ ok: true });
      await w.call('okunduIsaretle', ' Zeynep');
      await w.call('okunduIsaretle', 'x');
      // Five calls give four requests, because marking a conversation with the one-letter name as
      // read is dropped without an error. Leaving a party sends no name although one was given.
      expect(site.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        ['POST', '/api/launcher/sohbetler/Zeynep', { body: 'görüşürüz', clientId: 'k-1' }],
        ['POST', '/api/launcher/arkadaslar/yanit', { username: 'Arda', kabul: false }],
        ['POST', '/api/launcher/parti', { islem: 'ayril' }],
        ['POST', '/api/launcher/sohbetler/Zeynep/okundu', undefined],
      ]);
    } finally {
      site.community.presence.set(deniz.id, { status: 'cevrimici' });
    }
  });

  it('never shows the sample conversations: signed out or with the site down, the list is empty', async () => {
    const alone = await world();
    expect(await alone.call('sohbetler')).toMatchObject({ source: 'yerel', data: [] });

    const w = await world();
    await signIn(w);
    // The fault covers just the conversations path, so the sign-in still holds and the offline
    // warning comes from this one failed read.
    await site.setFault({ kind: 'answer', status: 503, body: {} }, '/api/launcher/sohbetler');
    expect(await w.call('sohbetler')).toMatchObject({ source: 'yerel', data: [], warning: CEVRIMDISI });
  });
});

describe('add-ons', () => {
  it('stores a choice of listed ids and refuses any other shape with its sentence, storing nothing', async () => {
    const w = await world();
    // The unknown id is dropped without a refusal, and the stored choice holds the listed one
    // alone.
    const chosen = (await w.call('eklentiSec', ['gunbatimi', 'bilinmeyen'])) as EklentiDurumu;
    expect(chosen.secili).toEqual(['gunbatimi']);
    expect(w.settings.readSettings().eklentiler).toEqual(['gunbatimi']);
    expect(w.events.at(-1)).toEqual(['ayarlarDegisti', w.settings.readSettings()]);
    // A bare text, a number in the list, a path, an object that looks like a list, and 129
    // entries. Each refusal answers with the full status, so the page can show the sentence and
    // keep the earlier choice ticked.
    for (const bad of ['gunbatimi', [1], ['../mods'], { 0: 'gunbatimi' }, Array(129).fill('a')]) {
      const r = (await w.call('eklentiSec', bad)) as EklentiDurumu;
      expect(r).toMatchObject({ hata: BRIDGE_TEXTS.eklentiSecimi, secili: ['gunbatimi'] });
    }
    expect(w.settings.readSettings().eklentiler).toEqual(['gunbatimi']);
  });

  it('lists the approved add-ons with their fit and name clashes, and the player’s own mods', async () => {
    const w = await world();
    fs.mkdirSync(path.join(w.gameDir, 'mods'), { recursive: true });
    // The file shares only its name with the add-on. That is enough for a clash, yet it is listed
    // as the player's own and not approved.
    fs.writeFileSync(path.join(w.gameDir, 'mods', 'hizlandirici.jar'), 'the player’s own');
    const r = (await w.call('eklentiListesi')) as EklentiDurumu;
    // The second entry still counts as fitting although the add-on it requires does not.
    expect(r.eklentiler.map((e) => [e.id, e.uygun, e.adCakisiyor ?? false])).toEqual([
      ['hizlandirici', true, true],
      ['gunbatimi', true, false],
      ['golge-yukleyici', false, false],
    ]);
    expect(r.oyuncununDosyalari).toEqual([{ dosya: 'hizlandirici.jar', onayli: false }]);
  });
});

describe('skins and screenshots', () => {
  const skin = rgbaPng(64, 64, () => [9, 8, 7, 255]).toString('base64');

  it('takes a checked skin into the wardrobe and applies only a kept one, as the signed-in player', async () => {
    const w = await world();
    await signIn(w);
    // Over two million characters of valid base64, about 1.5 MB once decoded. The size sentence is
    // expected, so the length has to be judged before the content is read as a picture.
    const big = 'A'.repeat(2 * 1024 * 1024);
    expect(await w.call('gorunumYukle', { texture: big, model: 'classic' })).toEqual({
      dolap: [],
      error: SKIN_HATALARI.buyuk,
    });
    expect(await w.call('gorunumYukle', { texture: skin, model: 'genis' })).toMatchObject({
      error: BRIDGE_TEXTS.gorunumGecersiz,
    });
    const { dolap } = (await w.call('gorunumYukle', { texture: skin, model: 'slim' })) as DolapSonucu;
    // The wardrobe lies in a folder beside `kasa.json`, so this id joined to its path would point
    // towards the vault. It is treated as a look that is not kept.
    expect(await w.call('gorunumUygula', '../kasa')).toEqual({ ok: false, error: BRIDGE_TEXTS.gorunumYok });
    expect(await w.call('gorunumUygula', dolap[0]!.id)).toEqual({ ok: true });
    // The site holds the same base64 text that was uploaded, under the signed-in player's id,
    // which the page did not have to send.
    expect(site.community.skins.get(site.findUser(DEMO.oyuncu.username)!.id)).toEqual({
      model: 'slim',
      texture: skin,
    });
    expect(await w.call('skinDokusu', DEMO.oyuncu.username)).toEqual({ model: 'slim', texture: skin });
  });

  it('sends only a screenshot of the folder, to a well-formed name', async () => {
    const w = await world();
    await signIn(w);
    fs.mkdirSync(path.join(w.gameDir, 'screenshots'), { recursive: true });
    // A real picture one level above the screenshots folder, so the refusal cannot be explained by
    // a missing or broken file.
    fs.writeFileSync(
      path.join(w.gameDir, 'gizli.png'),
      rgbaPng(2, 2, () => [0, 0, 0, 255]),
    );
    expect(await w.call('ekranGoruntusuGonder', { ad: '../gizli.png', username: 'Zeynep' })).toEqual({
      ok: false,
      error: BRIDGE_TEXTS.ekranGoruntusuYok,
    });
    expect(site.community.pictures.size).toBe(0);
  });
});

describe('settings and the host', () => {
  it('clears the site cache only when the site address changes', async () => {
    const w = await world();
    // Counts how often the server status was really fetched; a cached answer leaves the number
    // unchanged.
    const reads = () => site.requests.filter((r) => r.path === '/api/durum').length;
    await w.call('sunucuDurumu');
    const same = (await w.call('ayarlariOku')) as { siteUrl: string };
    // The address is sent again unchanged next to a new memory size. Saving the form must not
    // throw the cache away, so the count stays at 1.
    await w.call('ayarlariYaz', { siteUrl: same.siteUrl, ramMb: 3072 });
    await w.call('sunucuDurumu');
    expect(reads()).toBe(1);
    const after = (await w.call('ayarlariYaz', { siteUrl: 'https://yeni.orvand.example' })) as {
      siteUrl: string;
    };
    expect(after.siteUrl).toBe('https://yeni.orvand.example');
    // The back end of this test still reads from the local site whatever the setting says, so the
    // second fetch is visible there and raises the count to 2.
    await w.call('sunucuDurumu');
    expect(reads()).toBe(2);
    expect(
      w.events.filter(([n]) => n === 'ayarlarDegisti').map(([, s]) => (s as { siteUrl: string }).siteUrl),
    ).toEqual([same.siteUrl, 'https://yeni.orvand.example']);
  });

  it('writes only the record’s own fields from the page', async () => {
    const w = await world();
    const s = (await w.call('ayarlariYaz', {
      ramMb: 4096,
      yabanci: 'x',
      showGameLog: 'evet',
      yerelMod: true,
    })) as Record<string, unknown>;
    expect(s.ramMb).toBe(4096);
    expect(s).not.toHaveProperty('yabanci');
    expect(s.showGameLog).toBe(false);
    // The file is read as well, because a foreign field could be hidden from the answer and still
    // be stored.
    expect(JSON.parse(fs.readFileSync(path.join(w.dir, 'ayarlar.json'), 'utf8'))).not.toHaveProperty(
      'yabanci',
    );
  });

  // Each row stores a valid value and then sends one of the wrong type. The text `8` must not
  // become a number; the stored 20 stays.
  it.each([
    ['afterLaunch', 'keep', 'gizle'],
    ['downloadConcurrency', 20, '8'],
    ['javaPath', '/usr/bin/java', 7],
    ['resolution', { width: 1920, height: 1080, fullscreen: true }, '1920x1080'],
    ['engellenenler', ['Ayse'], 'Ayse'],
  ])('the page sending %s of the wrong shape leaves the stored %j (sent %j)', async (key, stored, sent) => {
    const w = await world();
    await w.call('ayarlariYaz', { [key]: stored });
    const s = (await w.call('ayarlariYaz', { [key]: sent })) as Record<string, unknown>;
    expect(s[key]).toEqual(stored);
  });

  it('opens site pages under the site address, and the registration page', async () => {
    const w = await world();
    const base = ((await w.call('ayarlariOku')) as { siteUrl: string }).siteUrl;
    await w.call('siteSayfasiAc', 'market');
    await w.call('siteSayfasiAc', '/destek');
    await w.call('siteSayfasiAc', 7);
    await w.call('kayitTarayicidaAc');
    // Four calls, three addresses: the number opens nothing, and a page given with or without a
    // leading slash ends up with a single one.
    expect(w.host.external).toEqual([`${base}/market`, `${base}/destek`, `${base}/kayit`]);
  });

  it('chooses Java and the game folder through the dialogs, warning for a file that is no Java', async () => {
    const w = await world();
    const asked: OpenDialogOptions[] = [];
    const notJava = path.join(w.dir, 'java-degil');
    // Marked executable so that it can be started as a Java candidate; it then ends with status 3,
    // and that leads to the warning.
    fs.writeFileSync(notJava, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    let answer: string[] | null = null;
    // Records the options and returns whatever `answer` holds at that moment. Null stands for a
    // dialog the player cancelled.
    w.host.showOpenDialog = async (_win, o) => (asked.push(o), answer);
    expect(await w.call('javaSec')).toBeNull();
    answer = [notJava];
    // The warning does not overrule the player: the chosen path is returned and, as checked at the
    // end, stored.
    expect(await w.call('javaSec')).toBe(notJava);
    expect(asked[0]).toMatchObject({
      title: JAVA_DIALOG.title,
      kind: 'file',
      filters: [{ name: 'Tümü', extensions: ['*'] }],
    });
    expect(w.host.boxes).toEqual([
      expect.objectContaining({
        type: 'warning',
        title: JAVA_DIALOG.warningTitle,
        message: JAVA_DIALOG.warningMessage,
        detail: `${notJava}\n\n${JAVA_DIALOG.warningHint}`,
      }),
    ]);
    const folder = path.join(w.dir, 'baska-oyun');
    answer = [folder];
    expect(await w.call('oyunKlasoruSec')).toBe(folder);
    // The third dialog; the first two were the cancelled and the completed choice of Java. It
    // opens at the current game folder, which has not changed yet.
    expect(asked[2]).toMatchObject({
      title: FOLDER_DIALOG_TITLE,
      kind: 'folder',
      createFolders: true,
      defaultPath: w.gameDir,
    });
    const settings = w.settings.readSettings();
    expect([settings.javaPath, settings.gameDir]).toEqual([notJava, folder]);
    // Three dialogs, two events: cancelling the first stored nothing and so told the page nothing.
    expect(w.events.map(([n]) => n)).toEqual(['ayarlarDegisti', 'ayarlarDegisti']);
  });

  it('creates and opens the folders, and opens the launch report only when it exists', async () => {
    const w = await world();
    const opened: string[] = [];
    w.host.openPath = async (p) => void opened.push(p);
    await w.call('klasorAc', 'mods');
    await w.call('klasorAc', 'logs');
    // An object is not a known place, and the game folder itself is opened in its stead.
    await w.call('klasorAc', { neresi: 'mods' });
    // The report does not exist yet, so this call leaves no entry in `opened`; the same call opens
    // it once the file is there.
    await w.call('raporuAc');
    const report = path.join(w.gameDir, 'orvand', 'acilis-raporu.txt');
    fs.mkdirSync(path.dirname(report), { recursive: true });
    fs.writeFileSync(report, 'rapor\n');
    await w.call('raporuAc');
    expect(opened).toEqual([path.join(w.gameDir, 'mods'), path.dirname(logFilePath()), w.gameDir, report]);
    expect(fs.existsSync(path.join(w.gameDir, 'mods'))).toBe(true);
  });

  it('describes the system with the short hardware id and the Java found on this machine', async () => {
    const w = await world();
    const info = (await w.call('sistemBilgisi')) as Record<string, unknown>;
    expect(info).toMatchObject({
      platform: process.platform,
      arch: process.arch,
      appleSilikon: false,
      rosetta: false,
      runtimeVersion: '1',
      managedJava: null,
      logPath: logFilePath(),
      hwid: 'ABAB-ABAB-ABAB-ABAB',
      paket: { kaynak: 'gomulu' },
    });
    // Checked by type only, since version and paths depend on the machine. The test needs a Java
    // to be installed there.
    expect(info.systemJava).toMatchObject({
      major: expect.any(Number),
      path: expect.any(String),
      home: expect.any(String),
    });
  });
});

describe('the site origin that issued a session', () => {
  let other: SiteServer;
  beforeAll(async () => {
    other = await startSite();
  });
  afterAll(() => other.close());
  beforeEach(() => {
    // One second site serves the whole group, so its record of requests is emptied before each
    // test.
    other.requests.length = 0;
  });

  /** Every signed-in call the page and the game can make, at whatever address the back end now uses. */
  async function everySignedInCall(w: World, account: AccountRecord) {
    // Built over the same accounts and the same changing address as the bridge, so the game's own
    // way of using the session is checked along with the page's requests.
    const handshake = createHandshake({
      currentToken: (id, origin) => w.auth.accounts.currentToken(id, origin),
      signOut: (id) => w.auth.session.oturumuKapat(id),
      hwid: async () => HWID,
      siteBase: () => siteBase,
      appVersion: () => '1.0.0',
      timeoutMs: 500,
    });
    for (const name of ['arkadaslar', 'sohbetler', 'partiDurumu'] as const) await w.call(name);
    await w.call('arkadasEkle', 'Zeynep');
    await w.call('mesajGonder', { username: 'Mert_42', body: 'selam' });
    await w.call('okunduIsaretle', 'Mert_42');
    const quick = await w.call('hizliGiris', account.id);
    // A refusal is turned into its message, so the remaining checks still run and the test can
    // compare the text.
    const gameToken = await handshake.requestGameToken(account, HWID).catch((err: Error) => err.message);
    return { quick, gameToken };
  }

  // Picks out requests carrying a session cookie or the password in their body. A request without
  // a body is turned into null first, because `JSON.stringify` of undefined gives undefined and
  // has no `includes`.
  const leakedTo = (peer: SiteServer) =>
    peer.requests.filter(
      (r) =>
        (r.headers.cookie ?? '').includes('ov_session=') ||
        JSON.stringify(r.body ?? null).includes(DEMO.oyuncu.password),
    );

  it('a changed address signs out of the old one: the new one gets no cookie and no saved password', async () => {
    const w = await world();
    await signIn(w);
    const account = lastState(w)!.accounts[0]!;
    // Kept before the address changes, because the sign-out removes it from memory and the last
    // check needs it to recognise the cookie sent to the old site.
    const token = w.auth.accounts.memoryTokens.get(account.id)!.token;
    // Moved before the settings are written: the write is what makes the back end react, and by
    // then it must already see the new address.
    siteBase = other.url;
    await w.call('ayarlariYaz', { siteUrl: 'https://b.orvand.example' });
    const { quick, gameToken } = await everySignedInCall(w, account);

    expect(leakedTo(other)).toEqual([]);
    // The quick sign-in may not even try here. It asks for the password instead, as the next check
    // shows.
    expect(other.requests.some((r) => r.path === '/api/oturum/giris')).toBe(false);
    expect(quick).toMatchObject({ ok: false, field: 'password' });
    expect(gameToken).toBe(OTURUM_DOLMUS);
    expect(lastState(w)!.accounts[0]).toMatchObject({
      sessionActive: false,
      sessionSaved: false,
      passwordSaved: false,
      needsLogin: true,
      sessionEnded: SESSION_ENDED_TEXTS.siteChanged(new URL(other.url).host),
    });
    // The sign-out goes to the site that issued the session.
    await vi.waitFor(() =>
      expect(
        site.requests.some(
          (r) => r.path === '/api/oturum/cikis' && r.headers.cookie === `ov_session=${token}`,
        ),
      ).toBe(true),
    );
  });

  it('after a restart at another address nothing of the old one is sent, and a typed password signs in there', async () => {
    const first = await world();
    await signIn(first);
    const account = lastState(first)!.accounts[0]!;
    // The address changes before the second back end is built over the same folder, so no running
    // launcher could react to the change and the stored records have to be judged at start.
    siteBase = other.url;
    const w = await world(first.dir);
    expect(((await w.call('hesapDurumu')) as AccountState).accounts[0]).toMatchObject({
      sessionActive: false,
      needsLogin: true,
    });
    await everySignedInCall(w, account);
    expect(leakedTo(other)).toEqual([]);

    expect(await w.call('girisYap', DEMO.oyuncu.username, DEMO.oyuncu.password, true)).toMatchObject({
      ok: true,
    });
    await w.call('arkadasEkle', 'Zeynep');
    // With a password typed at this address the session belongs to it, and its cookie may now be
    // sent there.
    expect(other.requests.at(-1)!.headers.cookie).toMatch(/^ov_session=/);
  });

  it('refuses a site address over plain http to another machine, with its reason', async () => {
    const w = await world();
    // This request throws where others answer with `ok: false`, so the page receives the reason as
    // an error. The old address stays and no settings event is sent.
    await expect(w.call('ayarlariYaz', { siteUrl: 'http://orvand.example' })).rejects.toThrow(
      SITE_ADDRESS_TEXTS.insecure,
    );
    expect(((await w.call('ayarlariOku')) as { siteUrl: string }).siteUrl).not.toBe('http://orvand.example');
    expect(w.events).toEqual([]);
  });
});

describe('a session the site no longer accepts', () => {
  afterAll(() => {
    // Puts the lifetime back to seven days, 604,800 seconds, after the negative values used in
    // this group.
    site.settings.sessionTtlSeconds = 7 * 24 * 3600;
  });

  // The token's expiry lies this far behind both clocks: inside the one-minute grace the launcher still sends
  // it and the site refuses it; past the grace the launcher has none to send.
  it.each<[string, number, IstekAdi, unknown[]]>([
    ['a read inside the grace', 30, 'arkadaslar', []],
    ['a read past the grace', 90, 'sohbetler', []],
    ['a friend request inside the grace', 30, 'arkadasEkle', ['Zeynep']],
  ])('%s sends the player to sign-in with the reason, not a site failure', async (_n, ago, name, args) => {
    const w = await world();
    // A negative lifetime makes the site issue a token that is already expired, so no waiting or
    // faked clock is needed. It must be set before the sign-in, which is when the token is issued.
    site.settings.sessionTtlSeconds = -ago;
    await signIn(w);
    // Thirty seconds past the expiry still counts as signed in, ninety does not; the launcher
    // allows sixty.
    expect(lastState(w)!.accounts[0]!.sessionActive).toBe(ago < 60);
    const answer = JSON.stringify(await w.call(name, ...args));
    for (const siteFailure of [UYARI.siteYok, 'Oturum bulunamadı.'])
      expect(answer).not.toContain(siteFailure);
    // The session is closed without the request waiting for it, so the event may follow the
    // answer.
    await vi.waitFor(() =>
      expect(lastState(w)!.accounts[0]).toMatchObject({
        sessionActive: false,
        sessionEnded: SESSION_ENDED_TEXTS.expired,
      }),
    );
    expect(((await w.call('hesapDurumu')) as AccountState).accounts[0]!.sessionActive).toBe(false);
  });

  it('a game token the site refuses for the session sends the player to sign-in too', async () => {
    const w = await world();
    site.settings.sessionTtlSeconds = -30;
    await signIn(w);
    const handshake = createHandshake({
      currentToken: (id, origin) => w.auth.accounts.currentToken(id, origin),
      signOut: (id) => w.auth.session.oturumuKapat(id),
      // Unlike the handshake in the group above, this one is told how to report a refused token,
      // so the account keeps the reason that the session expired.
      sessionEnded: (token) => w.auth.session.sessionEnded(token),
      hwid: async () => HWID,
      siteBase: () => siteBase,
      appVersion: () => '1.0.0',
    });
    await expect(handshake.requestGameToken(lastState(w)!.accounts[0]!, HWID)).rejects.toThrow(OTURUM_DOLMUS);
    expect(lastState(w)!.accounts[0]).toMatchObject({
      sessionActive: false,
      sessionEnded: SESSION_ENDED_TEXTS.expired,
    });
  });
});

describe('block, mute and report', () => {
  type Convs = { data: { username: string; messages: { id: string; from: string; body: string }[] }[] };
  type Friends = { data: { requests: { username: string }[] } };
  const names = async (w: World) => ((await w.call('sohbetler')) as Convs).data.map((c) => c.username);
  const requests = async (w: World) =>
    ((await w.call('arkadaslar')) as Friends).data.requests.map((r) => r.username);

  it('a blocked player’s messages and requests never reach the player; unblocking brings them back', async () => {
    const w = await world();
    await signIn(w);
    const { blocks } = site.community;
    const arda = site.findUser('Arda')!;
    const deniz = site.findUser(DEMO.oyuncu.username)!;
    site.world.friendRequests.push({ from: arda.id, to: deniz.id, at: Date.now() });
    try {
      // Both names have to be visible first; otherwise their absence after blocking would prove
      // nothing.
      expect(await names(w)).toContain('Mert_42');
      expect(await requests(w)).toContain('Arda');
      for (const ad of ['Mert_42', 'Arda'])
        expect(await w.call('engelle', { ad, engel: true })).toEqual({ ok: true });
      expect(w.settings.readSettings().engellenenler).toEqual(['Mert_42', 'Arda']);
      expect(site.community.blocks).toHaveLength(2);
      expect(await names(w)).not.toContain('Mert_42');
      expect(await requests(w)).not.toContain('Arda');
      expect(await w.call('engelle', { ad: 'Mert_42', engel: false })).toEqual({ ok: true });
      // Unblocking removes the one name and leaves the other blocked, and the conversation returns
      // without a new sign-in.
      expect(w.settings.readSettings().engellenenler).toEqual(['Arda']);
      expect(await names(w)).toContain('Mert_42');
    } finally {
      site.community.blocks = blocks;
    }
  });

  it('mutes for eight hours and undoes it', async () => {
    const w = await world();
    await signIn(w);
    // Only `Date` is replaced. Timers stay real, so requests to the test site and their timeouts
    // go on working.
    vi.useFakeTimers({ now: 1_800_000_000_000, toFake: ['Date'] });
    try {
      await w.call('sessizeAl', { ad: 'Zeynep', sessiz: true });
      // The stored value is the end of the mute in milliseconds: 1,800,000,000,000 plus 28,800,000
      // for eight hours.
      expect(w.settings.readSettings().sessizler).toEqual({ Zeynep: 1_800_000_000_000 + 8 * 3600_000 });
      // The name is written in lower case here and still finds the entry, so the comparison
      // ignores case.
      await w.call('sessizeAl', { ad: 'zeynep', sessiz: false });
      expect(w.settings.readSettings().sessizler).toEqual({});
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a report with its reason, note and the conversation the player saw', async () => {
    const w = await world();
    await signIn(w);
    // Read before reporting, to hold what the player had on the screen; the report is compared
    // with it below.
    const shown = ((await w.call('sohbetler')) as Convs).data.find((c) => c.username === 'Zeynep')!.messages;
    // The reason has to be one the launcher knows. A free text is refused with its own sentence.
    expect(await w.call('bildir', { ad: 'Zeynep', neden: 'Küfür', not: '' })).toEqual({
      ok: false,
      error: BRIDGE_TEXTS.bildirimNedeni,
    });
    expect(await w.call('bildir', { ad: 'Zeynep', neden: 'Spam', not: '  sürekli yazıyor ' })).toEqual({
      ok: true,
    });
    const r = site.community.reports.at(-1)!;
    expect([r.neden, r.not]).toEqual(['Spam', 'sürekli yazıyor']);
    // At most the last 20 messages go along, in the order shown; a shorter conversation is sent
    // whole.
    expect((r.mesajlar as { id: string; body: string }[]).map((m) => [m.id, m.body])).toEqual(
      shown.slice(-20).map((m) => [m.id, m.body]),
    );
  });

  it('tells the page the controls are not there when the site answers 404', async () => {
    const w = await world();
    await signIn(w);
    // Asked first with the controls present, so the later false is known to come from the changed
    // site and not from the request itself.
    expect(await w.call('moderasyon')).toBe(true);
    site.community.moderation = false;
    try {
      expect(await w.call('moderasyon')).toBe(false);
    } finally {
      site.community.moderation = true;
    }
  });
});
