/*
 * Checks how launcher settings are derived, cleaned, stored and recovered, and which site
 * addresses are accepted. Helper and sanitiser tests work on plain values, while the file tests
 * write into a fresh directory per test and read the result back. Memory size and, nearly
 * everywhere, the game folder are injected, so expected defaults do not depend on the machine.
 * Console output is captured, which lets tests check log lines as well as returned values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_ADDRESS, SITE_URL } from '../../shared/config';
import {
  eklentiSecimi,
  clampInt,
  createSettings,
  nonEmpty,
  ramFigures,
  SETTINGS_WRITE_FAILED,
  yayinAdresi,
  type Settings,
} from './settings';
import { SITE_ADDRESS_TEXTS, siteOrigin } from './siteAddress';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

const MB = 1048576;
/**
 * Reassigned before each test, so code that runs while the suites are being defined must not read
 * it.
 */
let dir: string;
let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
// The spies keep the output quiet and record it: `info` holds what goes to `console.log`, `warn`
// what goes to `console.error`.
beforeEach(() => {
  dir = tempDir('ov-ayar-');
  info = vi.spyOn(console, 'log').mockImplementation(() => {});
  warn = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a settings object over this test's file. A test that rewrites the file calls this again,
 * so that nothing an earlier object holds can affect the result.
 */
const make = (totalMb = 16384) =>
  createSettings({
    file: path.join(dir, 'ayarlar.json'),
    // Sizes are given in MB but the option takes bytes.
    totalMemBytes: () => totalMb * MB,
    gameDirDefault: () => '/oyun',
  });

describe('RAM figures', () => {
  // The ceilings fit 70% of memory rounded down, but no less than 2048: 16384 gives 11468.8, so
  // 11468. The defaults fit a quarter of memory in steps of 512, held between 2048 and 4096: 11264
  // / 4 = 2816 becomes 3072, while 65536 stops at 4096.
  it.each([
    [16384, 11468, 4096],
    [12288, 8601, 3072],
    [11264, 7884, 3072],
    [6144, 4300, 2048],
    [2048, 2048, 2048],
    [65536, 45875, 4096],
  ])('%i MB: ceiling %i, default %i', (total, ceiling, def) => {
    // The extra 123 bytes show that a total that is not a whole number of MB is rounded down.
    const r = ramFigures(() => total * MB + 123);
    expect([r.totalRamMb(), r.maxRamMb(), r.defaultRamMb()]).toEqual([total, ceiling, def]);
  });
});

describe('helpers', () => {
  // Numbers are rounded first-hand and held to the range, but a numeric string or a non-finite
  // number gives the fallback. Infinity therefore becomes 7, not the upper limit of 100.
  it.each([
    [50.5, 51],
    [2.4, 2],
    [-5, 0],
    [500, 100],
    ['50', 7],
    [NaN, 7],
    [Infinity, 7],
    [null, 7],
  ])('clampInt(%j)', (v, expected) => {
    expect(clampInt(v, 0, 100, 7)).toBe(expected);
  });

  // White space alone counts as empty, and a value that is not a string is not converted.
  it.each([
    ['  a  ', 'a'],
    ['   ', 'f'],
    [5, 'f'],
    [undefined, 'f'],
  ])('nonEmpty(%j)', (v, expected) => {
    expect(nonEmpty(v, 'f')).toBe(expected);
  });

  // Repeats are dropped with the first position kept. Entries that are not strings, are empty, or
  // hold capitals or path characters are removed one by one, without losing the good ones; a bare
  // string is not taken as a list of one.
  it.each([
    [
      ['fps-modu', 'golge', 'fps-modu'],
      ['fps-modu', 'golge'],
    ],
    [['ok', 7, null, '../mods', 'Büyük', ''], ['ok']],
    ['fps-modu', []],
    [undefined, []],
  ])('eklentiSecimi(%j)', (v, expected) => {
    expect(eklentiSecimi(v)).toEqual(expected);
  });

  // An address is replaced when its whole host is local or retired, with or without a scheme, a
  // port or one final slash. A path, a doubled slash or a longer name such as
  // `localhost.example.com` leaves it as it was.
  it.each([
    ['http://127.0.0.1:3000/', true],
    ['127.0.0.1', true],
    ['https://LOCALHOST', true],
    ['localhost:8080', true],
    ['0.0.0.0:25565', true],
    ['[::1]:25565', true],
    ['::1', true],
    ['http://185.117.142.63/', true],
    ['185.117.142.63:25565', true],
    ['localhost//', false],
    ['localhost.example.com', false],
    ['http://127.0.0.1/api', false],
    ['https://orvand.example', false],
    ['oyun.example:25566', false],
  ])('%s is local or retired: %s', (value, local) => {
    // The marker text equals none of the inputs, so a replaced value cannot be mistaken for a kept
    // one.
    expect(yayinAdresi(value, 'FALLBACK')).toBe(local ? 'FALLBACK' : value);
  });
});

describe('sanitiser', () => {
  // The sanitiser touches no file.
  const s = createSettings({
    file: '/yok/ayarlar.json',
    // With 16384 MB the allowed range for `ramMb` is 2048 to 11468, which the first rows of the
    // table rely on.
    totalMemBytes: () => 16384 * MB,
    gameDirDefault: () => '/oyun',
  });
  // Fields differ in how strict they are. `ramMb` accepts the string '4096', yet
  // `downloadConcurrency` turns '8' into its default of 12. Fullscreen takes 1 as true, while
  // `macRosetta` needs a real true and `checkLauncherUpdates` is switched off by false. Names in
  // `engellenenler` are compared without case, so 'AYSE' repeats 'Ayse'. Of 60 read items the last
  // 50 stay, h10 to h59. Full-width letters and digits do not hide a local address.
  it.each([
    ['ramMb', 1000, 2048],
    ['ramMb', 999999, 11468],
    ['ramMb', '4096', 4096],
    ['ramMb', 3000.5, 3001],
    ['javaPath', '  /usr/bin/java ', '/usr/bin/java'],
    ['javaPath', '   ', null],
    ['javaPath', 3, null],
    ['resolution', { width: 320, height: 200 }, { width: 640, height: 480, fullscreen: false }],
    [
      'resolution',
      { width: 9000, height: 9000, fullscreen: 1 },
      { width: 7680, height: 4320, fullscreen: true },
    ],
    ['resolution', { width: 'x', height: null }, { width: 1280, height: 720, fullscreen: false }],
    ['resolution', undefined, { width: 1280, height: 720, fullscreen: false }],
    ['resolution', [1, 2], { width: 1280, height: 720, fullscreen: false }],
    ['bildirimler', undefined, { mesaj: true, parti: true, cevrimici: false, oyundaGoster: true }],
    [
      'bildirimler',
      { mesaj: false, cevrimici: 'evet', oyundaGoster: false },
      { mesaj: false, parti: true, cevrimici: false, oyundaGoster: false },
    ],
    ['engellenenler', ['Ayse', 'AYSE', 'bad name', 3, 'Mehmet_1'], ['Ayse', 'Mehmet_1']],
    ['engellenenler', 'Ayse', []],
    ['sessizler', { Ayse: 0, Mehmet: 5, 'x y': 1, Can: -1, Ece: 'yarın' }, { Ayse: 0, Mehmet: 5 }],
    ['okunanHaberler', { a1: ['x', 'x', 3, 'y'], '': ['z'], b2: 'x' }, { a1: ['x', 'y'] }],
    [
      'okunanHaberler',
      { a1: Array.from({ length: 60 }, (_, i) => `h${i}`) },
      { a1: Array.from({ length: 50 }, (_, i) => `h${i + 10}`) },
    ],
    ['gameDir', ' /g ', '/g'],
    ['gameDir', '', '/oyun'],
    ['afterLaunch', 'keep', 'keep'],
    ['afterLaunch', 'hide', 'hide'],
    ['afterLaunch', 'gizle', 'quit'],
    ['afterLaunch', 'KEEP', 'quit'],
    ['extraJvmArgs', ' -Xss2m '.padEnd(1500, 'x'), ' -Xss2m '.padEnd(1000, 'x')],
    ['extraJvmArgs', 42, ''],
    ['versionId', ' latest ', 'latest'],
    ['versionId', '', '26.2'],
    ['fabricLoader', null, 'latest'],
    ['siteUrl', 'http://localhost:3000/', SITE_URL],
    ['siteUrl', '127.0.0.1', SITE_URL],
    ['siteUrl', 'https://site.example//', 'https://site.example'],
    ['siteUrl', 'http://site.example', SITE_URL],
    ['serverAddress', '0.0.0.0:25565', SERVER_ADDRESS],
    ['serverAddress', '  oyun.example:25570  ', 'oyun.example:25570'],
    ['serverAddress', 'oyun.örnek.com.tr:25570', 'oyun.örnek.com.tr:25570'],
    ['serverAddress', 'ｌｏｃａｌｈｏｓｔ:25565', SERVER_ADDRESS],
    ['siteUrl', 'http://１２７.０.０.１:3000/', SITE_URL],
    ['downloadConcurrency', 0, 1],
    ['downloadConcurrency', 64, 32],
    ['downloadConcurrency', '8', 12],
    ['downloadSpeedLimitMBps', -3, 0],
    ['downloadSpeedLimitMBps', 250, 100],
    ['downloadSpeedLimitMBps', 2.6, 3],
    ['downloadSpeedLimitMBps', 'hızlı', 0],
    ['checkLauncherUpdates', 0, true],
    ['checkLauncherUpdates', false, false],
    ['showGameLog', 'evet', false],
    ['macRosetta', 'true', false],
    ['macRosetta', true, true],
    ['dedicatedGpu', 'evet', false],
    ['dedicatedGpu', true, true],
    ['yerelMod', true, false],
  ] as [keyof Settings, unknown, unknown][])('%s %j → %j', (field, value, expected) => {
    // One field is replaced in an otherwise valid record, and that field alone is compared, so a
    // failure points at its own rule.
    expect(s.sanitize({ ...s.defaults(), [field]: value })[field]).toEqual(expected);
  });
});

// The `-?` in the mapped type makes every key required, optional ones too, so the type checker
// rejects the table when a setting is left out.
describe('a stored value of the wrong kind', () => {
  // One per setting: a new setting needs its line here.
  const BAD: { [K in keyof Settings]-?: unknown } = {
    ramMb: 'çok',
    javaPath: 42,
    resolution: 'tam ekran',
    gameDir: '   ',
    afterLaunch: 'gizle',
    extraJvmArgs: ['-Xss2m'],
    versionId: 26,
    fabricLoader: {},
    siteUrl: 'javascript:alert(1)',
    serverAddress: null,
    downloadConcurrency: '8',
    downloadSpeedLimitMBps: 'hızlı',
    checkLauncherUpdates: 'hayır',
    showGameLog: 'evet',
    macRosetta: 1,
    dedicatedGpu: 'evet',
    eklentiler: 'hepsi',
    bildirimler: [true],
    engellenenler: { Ayse: true },
    sessizler: ['Ayse'],
    okunanHaberler: 'hepsi',
    yerelMod: true,
  };
  // `Object.entries` types its keys as plain strings; the cast brings back the setting names.
  it.each(Object.entries(BAD) as [keyof Settings, unknown][])(
    '%s %j falls back to its default',
    (key, bad) => {
      // The file holds this one key, so the test also covers a stored record that lacks all other
      // settings.
      fs.writeFileSync(path.join(dir, 'ayarlar.json'), JSON.stringify({ [key]: bad }));
      const s = make();
      expect(s.readSettings()[key]).toEqual(s.defaults()[key]);
    },
  );
});

describe('settings file', () => {
  // A function, not a constant, because `dir` has no value yet when this suite is defined.
  const file = () => path.join(dir, 'ayarlar.json');

  // A quarter of 10240 is 2560 and is used as it is; a quarter of 6144 is 1536 and is raised to
  // 2048.
  it.each([
    [10240, 2560],
    [6144, 2048],
  ])('uses defaults without writing until something changes (%i MB: %i MB for the game)', (total, ram) => {
    // Memory sizes whose default no real machine's memory would give by chance (a 16 GB machine and up gives 4096).
    const s = make(total);
    expect(s.readSettings()).toMatchObject({ ramMb: ram, gameDir: '/oyun', yerelMod: false });
    // Reading alone must not create the file.
    expect(fs.existsSync(file())).toBe(false);
  });

  it('writes a partial over the stored record and logs the field names', () => {
    // `eski` plays the part of a field this version does not know.
    fs.writeFileSync(file(), JSON.stringify({ ramMb: 3072, afterLaunch: 'keep', eski: 1 }));
    const s = make();
    const out = s.writeSettings({ showGameLog: true });
    expect(out).toMatchObject({ ramMb: 3072, afterLaunch: 'keep', showGameLog: true });
    const stored = fs.readFileSync(file(), 'utf8');
    // A field this version does not know stays in the file for the version that wrote it, and only there.
    expect(JSON.parse(stored)).toEqual({ ...out, eski: 1 });
    expect(out).not.toHaveProperty('eski');
    expect(s.readSettings()).not.toHaveProperty('eski');
    // The stored JSON is indented by two spaces, so it stays readable to a person.
    expect(stored).toContain('\n  "ramMb": 3072');
    // The log line names the field that was passed in, not its value and not the untouched fields.
    expect(String(info.mock.calls.at(-1)?.[0])).toMatch(/\[ayar\] Ayarlar güncellendi \["showGameLog"\]$/);
    // The listing would show any temporary file left beside the settings after a write.
    expect(fs.readdirSync(dir)).toEqual(['ayarlar.json']);
  });

  it('moves an unsupported 26.x version to the default with a warning, and keeps "latest"', () => {
    fs.writeFileSync(file(), JSON.stringify({ versionId: '26.1' }));
    expect(make().readSettings().versionId).toBe('26.2');
    expect(String(warn.mock.calls.at(-1)?.[0])).toContain(
      'Desteklenmeyen sürüm ayarı bulundu (26.1), 26.2 olarak güncellendi.',
    );
    // `latest` is a word, not a version number, so the move to the default must leave it alone.
    fs.writeFileSync(file(), JSON.stringify({ versionId: 'latest' }));
    expect(make().readSettings().versionId).toBe('latest');
  });

  // The first text is not JSON at all; the other two parse, but to an array and a string, which
  // cannot serve as a settings record.
  it.each([['{ bozuk'], ['[1,2]'], ['"metin"']])(
    'sets aside a file that holds %j and starts with defaults',
    (content) => {
      fs.writeFileSync(file(), content);
      const s = make();
      expect(s.readSettings()).toEqual(s.sanitize({ ...s.defaults() }));
      // The old content survives unchanged under the new name, so a player's file is not lost when
      // defaults take over.
      expect(fs.readFileSync(file() + '.bozuk', 'utf8')).toBe(content);
      expect(fs.existsSync(file())).toBe(false);
      expect(String(warn.mock.calls[0]?.[0])).toContain('Bozuk depo dosyası kenara alınıyor: ' + file());
    },
  );

  it('reports a failed write and keeps the new values for the run', () => {
    // A regular file stands where the parent directory should be, so the write fails whatever
    // permissions the test runs with.
    const blocker = path.join(dir, 'dosya');
    fs.writeFileSync(blocker, '');
    const s = createSettings({ file: path.join(blocker, 'ayarlar.json'), totalMemBytes: () => 8192 * MB });
    expect(() => s.writeSettings({ ramMb: 3000 })).toThrow(SETTINGS_WRITE_FAILED);
    // 3000 lies within the range for 8192 MB, so it comes back unaltered even though nothing
    // reached the disk.
    expect(s.readSettings().ramMb).toBe(3000);
  });
});

describe('site address', () => {
  // Loopback is the literal host: a name that points at this machine is still another machine's name.
  it.each([
    ['https://orvand.com.tr', 'https://orvand.com.tr'],
    ['https://Site.Example:8443/yol/', 'https://site.example:8443'],
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['http://localhost:4000/', 'http://localhost:4000'],
    ['http://[::1]:4000', 'http://[::1]:4000'],
    ['http://example.com', null],
    ['http://127.0.0.1.nip.io', null],
    ['http://localhost.example', null],
    ['http://192.168.1.20:3000', null],
    ['ftp://orvand.com.tr', null],
    ['orvand.com.tr', null],
  ])('%s carries secrets to origin %s', (address, origin) => {
    // The result is an origin, not the address: the path is dropped, the host is lower-cased and
    // the port is kept. Plain http passes for a loopback host alone, and a missing scheme or one
    // other than http and https gives null.
    expect(siteOrigin(address)).toBe(origin);
  });

  // Unlike the sanitiser, which quietly puts the default in place of a bad address, a write
  // throws, so the caller learns why.
  it('a write of an address that may not carry the session is refused with its reason, storing nothing', () => {
    const s = make();
    // This address parses but is plain http to another machine; the next one is not a URL, hence
    // the different text.
    expect(() => s.writeSettings({ siteUrl: 'http://orvand.com.tr' })).toThrow(SITE_ADDRESS_TEXTS.insecure);
    expect(() => s.writeSettings({ siteUrl: 'orvand adresi' })).toThrow(SITE_ADDRESS_TEXTS.invalid);
    // Checked before the valid write below, which may create the file.
    expect(fs.existsSync(path.join(dir, 'ayarlar.json'))).toBe(false);
    expect(s.writeSettings({ siteUrl: 'https://site.example/' }).siteUrl).toBe('https://site.example');
  });
});
