/*
 * Runs the installer end to end against two local HTTP servers, a mirror with the game's files and
 * a small channel with the client mod and the add-ons. Tests call setup for an installation in its
 * own temporary folder, then judge a run by its progress events, the mirror's request counts and
 * the files on disk. The servers, the published record and the add-on list are shared, so
 * afterEach clears what a test set. The first describe block shares one game folder, and its tests
 * must run in order. The disk cases need the right to mount and are skipped without it.
 */
import { testOzelAnahtari } from '../../../test/doubles/testAnahtari';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { eklenti, imzaliListe } from '../../../test/doubles/eklentiler';
import { istemciKaydi } from '../../../tools/release/release';
import { installationTasks } from '../../../tools/mirror/install';
import { startMirror, type MirrorServer } from '../../../tools/mirror/server';
import { removeTempDirs, sha1File, tempDir, walk } from '../../../test/helpers';
import { mcEndpoints } from '../../shared/config';
import { guncellemeAgi } from '../guncelleme/ag';
import { eklentiKanali } from '../guncelleme/eklentiler';
import { istemciKanali } from '../guncelleme/istemci';
import { createSettings } from '../core/settings';
import { createDownloadEngine, type DownloadEngine } from './download';
import { LaunchCheckError, type FreeSpace } from './freeSpace';
import {
  CancelledError,
  createInstaller,
  formatBytes,
  formatCount,
  installAgent,
  percentOf,
  type InstallerDeps,
  type InstallProgress,
} from './install';

let mirror: MirrorServer;
let channel: http.Server;
let channelBase: string;
/**
 * While this is undefined the channel answers 404 to whatever the add-ons do not cover, and an
 * installation falls back to the shipped jar.
 */
let published: { record: unknown; jar: Buffer } | undefined;
let addons: { list: unknown; files: Record<string, Buffer> } | undefined;
const engines: DownloadEngine[] = [];

beforeAll(async () => {
  mirror = await startMirror({ scale: 0.004, runtime: 'small' });
  // The add-on answers come before the check on published, so a test can offer add-ons without
  // publishing a client mod.
  channel = http.createServer((req, res) => {
    if (req.url === '/indir/eklentiler.json' && addons !== undefined)
      return void res.end(JSON.stringify(addons.list));
    // The path without its prefix is the key: '/indir/bozuk.jar' looks up 'bozuk.jar'. An unknown
    // name gives undefined and falls through to the client mod's routes.
    const addonFile = addons?.files[req.url?.replace('/indir/', '') ?? ''];
    if (addonFile !== undefined) return void res.end(addonFile);
    if (published === undefined) return void res.writeHead(404).end();
    if (req.url === '/indir/istemci.json') return void res.end(JSON.stringify(published.record));
    if (req.url === '/indir/orvand-client-7.jar') return void res.end(published.jar);
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((r) => channel.listen(0, '127.0.0.1', r));
  channelBase = `http://127.0.0.1:${(channel.address() as AddressInfo).port}`;
});
// Engines close before the servers they talk to, and the folders go last, when nothing should
// still be writing there. Dropping the channel's open connections first matters because close
// calls back only after they have ended.
afterAll(async () => {
  await Promise.all(engines.map((e) => e.close()));
  await mirror.close();
  channel.closeAllConnections();
  await new Promise((r) => channel.close(r));
  removeTempDirs();
});
// Restoring the mocks also removes the console spies, which is why a test that wants silence calls
// quietLog itself. Request counts are not reset here; a test that counts calls resetCounts first.
afterEach(() => {
  vi.restoreAllMocks();
  mirror.clearFaults();
  published = undefined;
  addons = undefined;
});

/**
 * Returns the live array, so lines logged later show up in it. Only the first argument of a
 * console call is kept.
 */
function quietLog(): string[] {
  const lines: string[] = [];
  const keep = (...a: unknown[]) => void lines.push(String(a[0]));
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  return lines;
}

/** A launcher installation against the mirror: game folder, user-data folder with its client mod channel. */
function setup(
  overrides: {
    versionId?: string;
    eklentiler?: string[];
    freeSpace?: FreeSpace;
    java?: InstallerDeps['java'];
    /** Wraps the engine's batches, to see how the installation runs them. */
    downloadAll?: (real: DownloadEngine['downloadAll']) => DownloadEngine['downloadAll'];
  } = {},
) {
  const root = tempDir('ov-kurulum-');
  const shipped = path.join(root, 'resources', 'orvand-client.jar');
  fs.mkdirSync(path.dirname(shipped), { recursive: true });
  // Plain text is enough, because the jar is copied and compared but not opened here. Tests
  // recognise the shipped mod by this exact sentence.
  fs.writeFileSync(shipped, 'başlatıcıyla gelen istemci');
  const endpoints = mcEndpoints(mirror.base);
  const engine = createDownloadEngine({
    threads: 2,
    hashPool: null,
    // Waits of one millisecond keep the retries in play without slowing the tests that make
    // requests fail.
    retryDelay: () => 1,
    jsonRetryDelays: [1, 1],
  });
  // Registered for closing in afterAll. The byte count test also borrows the first entry to work
  // out its plan.
  engines.push(engine);
  const settings = createSettings({
    file: path.join(root, 'ayarlar.json'),
    gameDirDefault: () => path.join(root, 'oyun'),
  });
  // The returned settings are the ones to use: no game folder is passed in, so theirs comes from
  // gameDirDefault, inside root.
  const s = settings.writeSettings({
    versionId: overrides.versionId ?? mirror.mirror.modernId,
    downloadConcurrency: 8,
    eklentiler: overrides.eklentiler ?? [],
  });
  const client = istemciKanali({
    klasor: path.join(root, 'veri', 'istemci'),
    gomuluJar: () => shipped,
    // The published records ask for at least launcher 1.0.0, so this version just meets them.
    uygulamaSurumu: () => '1.0.0',
    ag: guncellemeAgi({ uygulamaSurumu: () => '1.0.0' }),
    guncellemeUrl: channelBase,
  });
  const installer = createInstaller({
    engine:
      overrides.downloadAll === undefined
        ? engine
        : {
            // Only downloadAll is wrapped; the two fetch methods go straight to the engine, so an
            // override sees file batches but no JSON requests.
            fetchJson: (url, label, expect) => engine.fetchJson(url, label, expect),
            fetchDocument: (url, label, expect) => engine.fetchDocument(url, label, expect),
            downloadAll: overrides.downloadAll((tasks, o) => engine.downloadAll(tasks, o)),
          },
    client,
    addons: eklentiKanali({
      klasor: path.join(root, 'veri', 'eklentiler'),
      ag: guncellemeAgi({ uygulamaSurumu: () => '1.0.0' }),
      guncellemeUrl: channelBase,
    }),
    platform: { os: 'linux', arch: 'x64' },
    endpoints,
    ...(overrides.freeSpace !== undefined ? { freeSpace: overrides.freeSpace } : {}),
    ...(overrides.java !== undefined ? { java: overrides.java } : {}),
  });
  return { root, gameDir: s.gameDir, settings: s, shipped, installer };
}

/**
 * Folds a run of events of one phase into a single pair with its last percent. For example java 5,
 * java 20, client 27 becomes java 20, client 27. A phase that came back after another would get a
 * second pair, so comparing the names also proves that phases do not interleave.
 */
const phaseEnds = (events: InstallProgress[]): [string, number][] => {
  const ends: [string, number][] = [];
  for (const e of events) {
    const last = ends.at(-1);
    if (last !== undefined && last[0] === e.phase) last[1] = e.percent;
    else ends.push([e.phase, e.percent]);
  }
  return ends;
};

describe('prepareGame against the mirror', () => {
  // One installation for the whole block: the first test fills the folder, and the later ones need
  // it complete.
  let env: ReturnType<typeof setup>;
  beforeAll(() => {
    env = setup();
  });
  // Filled by the first test and read again by the second, which therefore cannot pass on its own.
  const events: InstallProgress[] = [];

  it('installs a cold game with a percent that only rises through the phases', async () => {
    quietLog();
    const prepared = await env.installer.prepareGame({
      settings: env.settings,
      onProgress: (e) => events.push(e),
    });

    const percents = events.map((e) => e.percent);
    // Equality with a sorted copy means the percent may stay level but not drop.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(phaseEnds(events).map(([p]) => p)).toEqual([
      'manifest',
      'java',
      'client',
      'libraries',
      'natives',
      'assets',
      'mods',
    ]);
    expect(events.at(-1)).toEqual({ phase: 'mods', label: 'Hazır', percent: 100 });
    expect(
      events.some(
        (e) => e.phase === 'java' && e.label.endsWith('indiriliyor') && e.detail?.endsWith(' dosya'),
      ),
    ).toBe(true);
    expect(events.find((e) => e.phase === 'libraries' && e.detail !== undefined)?.detail).toMatch(
      / \/ .*(B|KB|MB)$/,
    );

    const m = mirror.mirror;
    expect(prepared.versionId).toBe(m.modernId);
    expect(prepared.assetIndexId).toBe(m.assetIndexId);
    // The expected digest comes from the mirror's own table, looked up by the path of the client
    // URL in the version document.
    expect(sha1File(path.join(env.gameDir, 'versions', m.modernId, `${m.modernId}.jar`))).toBe(
      m.files.get(new URL(String(prepared.version.downloads?.client?.url)).pathname)?.sha1,
    );
    expect(fs.existsSync(prepared.javaBinary)).toBe(true);
    // The separator is a colon because setup fixes the platform to linux. The client jar has to be
    // the last entry.
    expect(prepared.classpath.split(':').at(-1)).toBe(
      path.join(env.gameDir, 'versions', m.modernId, `${m.modernId}.jar`),
    );
    expect(prepared.logConfigPath && fs.existsSync(prepared.logConfigPath)).toBe(true);
    // Nothing is published during this test, so the mod in the game folder must be the shipped
    // one.
    expect(fs.readFileSync(prepared.agentPath!, 'utf8')).toBe('başlatıcıyla gelen istemci');
    // A finished run may leave no file with this suffix behind.
    expect(walk(env.gameDir).filter((f) => f.endsWith('.indiriliyor'))).toEqual([]);
  });

  it('counts every byte of the cold run against one total of what was missing, known before the first transfer', async () => {
    // The plan is computed for a fresh empty folder, so it lists what a cold installation lacks,
    // independently of the events under test.
    const plan = await installationTasks(mirror.base, tempDir(), engines[0]!, mirror.mirror.modernId);
    // Keyed by destination, so a file planned twice adds its size once. A task without a size
    // counts as 0.
    const dests = new Map(plan.all.map((t) => [t.dest, t.size ?? 0]));
    const missing = [...dests.values()].reduce((a, b) => a + b, 0);
    const counted = events.filter((e) => e.bytesTotal !== undefined);
    // A set with one member proves that the total did not change at any event that carried one.
    expect(new Set(counted.map((e) => e.bytesTotal))).toEqual(new Set([missing]));
    // The first event of the Java phase's files already has it, with nothing arrived yet.
    const firstFiles = events.find((e) => e.phase === 'java' && e.detail?.endsWith(' dosya'))!;
    expect(firstFiles.bytesTotal).toBe(missing);
    const done = counted.map((e) => e.bytesDone!);
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // The last count must equal the total exactly: a file counted twice or left out would show
    // here.
    expect(done.at(-1)).toBe(missing);
  });

  it('downloads and copies nothing on a second run, with the phase ends of the weight table', async () => {
    const lines = quietLog();
    mirror.resetCounts();
    const second: InstallProgress[] = [];
    await env.installer.prepareGame({ settings: env.settings, onProgress: (e) => second.push(e) });
    // Without a prefix the count covers the whole mirror, so even the version list and documents
    // must not be requested again.
    expect(mirror.count()).toBe(0);
    // Read in the phase order of the first test: manifest 0, java 5, client 27, libraries 40,
    // natives 40, assets 98, mods 100. Natives ends where libraries does, so it adds nothing to
    // the percent.
    expect(phaseEnds(second).map(([, p]) => p)).toEqual([0, 5, 27, 40, 40, 98, 100]);
    // installAgent logs this line only after a copy. Here both digests match, so it returns before
    // that.
    expect(lines.some((l) => l.includes("istemci agent'ı kuruldu"))).toBe(false);
  });

  it('re-downloads exactly a corrupted asset in verify mode', async () => {
    quietLog();
    const objects = path.join(env.gameDir, 'assets', 'objects');
    const victim = walk(objects)[3]!;
    const file = path.join(objects, victim);
    const bytes = fs.readFileSync(file);
    // Inverting the first byte, for example 0x41 to 0xbe, leaves the size as it was, so the damage
    // shows only when the content is hashed.
    bytes[0] = bytes[0]! ^ 0xff;
    fs.writeFileSync(file, bytes);
    mirror.resetCounts();
    await env.installer.prepareGame({ settings: env.settings, verify: true });
    expect(mirror.count('/resources/')).toBe(1);
    // Together with the line above this means the one asset was the only request, with no metadata
    // fetched alongside.
    expect(mirror.count()).toBe(1);
    // An asset object is stored under its own SHA-1, so the file name is the expected digest.
    expect(sha1File(file)).toBe(path.basename(file));
  });

  it('repairs only the named library and checks the client jar, leaving a broken file it was not told of', async () => {
    quietLog();
    const libs = walk(path.join(env.gameDir, 'libraries')).filter((f) => f.endsWith('.jar'));
    const named = path.join(env.gameDir, 'libraries', libs[0]!);
    const other = path.join(env.gameDir, 'libraries', libs[1]!);
    // Flips the middle byte and returns the digest of the broken content, so a test can later tell
    // whether the file was left alone.
    const spoil = (file: string) => {
      // Same size, other bytes: only a SHA-1 check finds it.
      const bytes = fs.readFileSync(file);
      bytes[bytes.length >> 1] = bytes[bytes.length >> 1]! ^ 0xff;
      fs.writeFileSync(file, bytes);
      return sha1File(file);
    };
    const good = sha1File(named);
    spoil(named);
    const otherBroken = spoil(other);
    const rel = path.relative(env.gameDir, named).split(path.sep).join('/');
    mirror.resetCounts();
    // The mods entry matches no file the installation knows, so it is neither checked nor
    // reported, and it does not make the repair fail.
    const checked = await env.installer.repairFiles({
      settings: env.settings,
      files: [rel, 'mods/oyuncu.jar'],
    });
    // The client jar comes first although nobody named it: repairFiles passes its task to the
    // choice on every call.
    expect(checked.map((f) => f.split(path.sep).join('/'))).toEqual([
      `versions/${env.settings.versionId}/${env.settings.versionId}.jar`,
      rel,
    ]);
    // JSON is set aside because the repair resolves the version first and may ask for documents.
    // Of the rest only the spoiled library is fetched; the client jar is intact, so hashing it
    // causes no request.
    expect([...mirror.requests.keys()].filter((p) => !p.endsWith('.json'))).toEqual([
      expect.stringMatching(new RegExp(`/${path.basename(named).replace(/\./g, '\\.')}$`)),
    ]);
    expect(sha1File(named)).toBe(good);
    // The second library must still have its broken digest, which proves the repair did not widen
    // to its neighbours.
    expect(sha1File(other)).toBe(otherBroken);
  });
});

describe('prepareGame ahead of the phases', () => {
  it('fetches later phases’ files on the connections Java leaves free, each file once', async () => {
    quietLog();
    const env = setup();
    mirror.resetCounts();
    let beforeClient: number | undefined;
    await env.installer.prepareGame({
      settings: env.settings,
      onProgress: (e) => {
        // The first client event fixes the number. A count of 0 would stay too, since ??= replaces
        // only null and undefined, and the check below would then fail.
        if (e.phase === 'client') beforeClient ??= mirror.count('/libraries/') + mirror.count('/resources/');
      },
    });
    const later = [...mirror.requests].filter(
      ([p]) => p.startsWith('/libraries/') || p.startsWith('/resources/'),
    );
    expect(later.length).toBeGreaterThan(0);
    // The Java phase is made of a handful of files, so most of the eight connections were free from its start.
    expect(beforeClient).toBeGreaterThan(0);
    // A second request for a path would mean that the head start and the phase had both fetched
    // the same file.
    expect(later.every(([, n]) => n === 1)).toBe(true);
  });
});

describe('prepareGame between its phases', () => {
  it('starts each phase while the head start’s transfers still finish, the player’s phases in order', async () => {
    quietLog();
    const order: string[] = [];
    let release!: () => void;
    // The executor runs at once, so release is already set when setup receives the wrapper that
    // calls it.
    const held = new Promise<void>((r) => (release = r));
    const env = setup({
      // The head start's batches (a stop signal, not served first) end only once released.
      downloadAll: (real) => async (tasks, o) => {
        const headStart = o.signal !== undefined && o.ahead !== true;
        // A batch of exactly one task is taken to be the client jar; others are labelled by their
        // size.
        const label = tasks.length === 1 ? 'istemci' : tasks.length;
        if (!headStart) order.push(`aşama ${label}`);
        // Released by the client phase's own batch: a phase that waited for the head start would wait forever.
        if (label === 'istemci' && !headStart) release();
        // The real transfer runs for both kinds of batch. Only the end of a head start batch is
        // held back, so its files are on disk while its promise is still open.
        await real(tasks, o);
        if (headStart) {
          await held;
          order.push(`önden bitti ${label}`);
        }
      },
    });
    const events: InstallProgress[] = [];
    await env.installer.prepareGame({ settings: env.settings, onProgress: (e) => events.push(e) });
    // An index above 0 means another phase's batch was recorded before the client's; a missing
    // entry gives -1 and fails as well.
    expect(order.indexOf('aşama istemci')).toBeGreaterThan(0);
    // If no head start batch had ended, findIndex would give -1 and this would fail, so it also
    // proves that there was a head start.
    expect(order.indexOf('aşama istemci')).toBeLessThan(order.findIndex((o) => o.startsWith('önden bitti')));
    expect(phaseEnds(events).map(([p]) => p)).toEqual([
      'manifest',
      'java',
      'client',
      'libraries',
      'natives',
      'assets',
      'mods',
    ]);
    const percents = events.map((e) => e.percent);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });
});

describe('prepareGame stops', () => {
  it('on cancellation during the assets, with CancelledError', async () => {
    quietLog();
    const env = setup();
    let cancel = false;
    const run = env.installer.prepareGame({
      settings: env.settings,
      isCancelled: () => cancel,
      onProgress: (e) => {
        // Waits for an assets event with a detail, so the cancellation arrives inside that phase
        // and not ahead of it.
        if (e.phase === 'assets' && e.detail !== undefined) cancel = true;
      },
    });
    // Turns a rejection into a value. A run that wrongly succeeded would yield its result here and
    // fail the next check.
    const err = await run.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CancelledError);
    expect(err).toMatchObject({ name: 'CancelledError', message: 'Kurulum iptal edildi.' });
    expect(fs.existsSync(path.join(env.gameDir, 'orvand'))).toBe(false);
  });

  it('before any library when the document names no client file', async () => {
    quietLog();
    const env = setup();
    const id = mirror.mirror.modernId;
    const url = `${mirror.base}/mc/game/version_manifest_v2.json`;
    const manifest = (await (await fetch(url)).json()) as { versions: { id: string; url: string }[] };
    const doc = (await (await fetch(manifest.versions.find((v) => v.id === id)!.url)).json()) as Record<
      string,
      unknown
    >;
    delete doc.downloads;
    // Written where the installer keeps version documents, so the run uses this altered copy
    // instead of the mirror's complete one.
    const stored = path.join(env.gameDir, 'versions', id, `${id}.json`);
    fs.mkdirSync(path.dirname(stored), { recursive: true });
    fs.writeFileSync(stored, JSON.stringify(doc));
    // Clears the two requests the test itself has just made to the mirror.
    mirror.resetCounts();
    await expect(env.installer.prepareGame({ settings: env.settings })).rejects.toThrow(
      `Sürüm ${id} için istemci dosyası tanımlı değil.`,
    );
    // Also holds for the head start: it may not fetch libraries before the missing client file has
    // been noticed.
    expect(mirror.count('/libraries/')).toBe(0);
  });
});

/** A tmpfs folder with the given mount options where the machine allows mounting, else undefined. */
const mounts: string[] = [];
function smallDisk(options: string): string | undefined {
  const dir = tempDir('ov-disk-');
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir]);
  // A refused mount gives a non-zero status and a missing command gives null; both count as not
  // being able to mount.
  if (r.status !== 0) return undefined;
  mounts.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of mounts.splice(0)) spawnSync('umount', [dir]);
});
/**
 * Runs while the tests are being collected, because skipIf needs the answer when a test is
 * declared. The probe stays mounted until afterAll.
 */
const canMount = (() => {
  const dir = smallDisk('size=64k');
  return dir !== undefined;
})();

describe('system errors reach the player as sentences', () => {
  it.skipIf(!canMount)(
    'a disk without room for the download is refused before the first transfer',
    async () => {
      quietLog();
      // No Java on the computer to fall back on: the refusal still reaches the player as it is.
      const env = setup({ java: { run: async () => ({ ok: false, stdout: '', stderr: '' }) } });
      const disk = smallDisk('size=160k')!;
      // Only the game folder moves to the small disk; the user data and the shipped jar stay in
      // the ordinary temporary folder.
      const settings = { ...env.settings, gameDir: disk };
      mirror.resetCounts();
      const err = (await env.installer.prepareGame({ settings }).catch((e: unknown) => e)) as Error;
      expect(err).toBeInstanceOf(LaunchCheckError);
      // The amounts depend on the mirror's files and the disk, so the pattern fixes the wording
      // and the units but not the numbers.
      expect(err.message).toMatch(
        new RegExp(
          `^Diskte yeterli yer yok: indirilecek [0-9,]+ (KB|MB) için yalnızca [0-9,]+ KB boş alan var \\(${disk}\\)\\. En az [0-9,]+ (KB|MB) yer açıp`,
        ),
      );
      expect((err as LaunchCheckError).analysis).toMatchObject({
        cause: 'disk-full',
        actions: [{ tur: 'tekrar-dene' }],
      });
      expect(mirror.count('/libraries/')).toBe(0);
      // No jar on the disk confirms that the refusal came before any was written.
      expect(walk(disk).filter((f) => f.endsWith('.jar'))).toEqual([]);
    },
  );

  it.skipIf(!canMount)(
    'a disk that fills up during the download names the folder and what is still needed',
    async () => {
      quietLog();
      // The disk seemed to have room when the download began (another program filled it meanwhile).
      const env = setup({ freeSpace: async () => Number.MAX_SAFE_INTEGER });
      const disk = smallDisk('size=160k')!;
      const settings = { ...env.settings, gameDir: disk };
      const err = (await env.installer.prepareGame({ settings }).catch((e: unknown) => e)) as Error;
      // The sentence with the missing amount is optional here, while the folder and the advice
      // must be present.
      expect(err.message).toMatch(
        new RegExp(
          `^Diskte yer kalmadı \\(${disk}\\)\\.( En az [0-9,]+ (B|KB|MB) daha boş alan gerekiyor\\.)? Yer açıp tekrar dene`,
        ),
      );
      expect(err.message).not.toContain('ENOSPC');
    },
  );

  it.skipIf(!canMount)('a folder that cannot be written names its path', async () => {
    quietLog();
    const env = setup();
    // A read-only mount refuses writes even to root, which permission bits would not. The game
    // folder is a subfolder that does not exist yet, so creating it is what fails.
    const disk = smallDisk('ro,size=64k')!;
    const settings = { ...env.settings, gameDir: path.join(disk, 'oyun') };
    await expect(env.installer.prepareGame({ settings })).rejects.toThrow(
      `Klasöre yazılamıyor: ${path.join(disk, 'oyun')}. Klasörün izinlerini kontrol et ya da Ayarlar ekranından başka bir oyun klasörü seç.`,
    );
  });

  it('a server that cannot be reached is named', async () => {
    quietLog();
    // Listening and closing again yields a port that was just free, so a connection to it is
    // refused at once.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const env = setup();
    // Built without client, add-on or resolver overrides, because the run is expected to end at
    // the version list.
    const installer = createInstaller({
      engine: createDownloadEngine({ threads: 0, hashPool: null, jsonRetryDelays: [1, 1] }),
      endpoints: mcEndpoints(`http://127.0.0.1:${port}`),
      platform: { os: 'linux', arch: 'x64' },
    });
    await expect(
      installer.prepareGame({ settings: { ...env.settings, versionId: 'latest' } }),
    ).rejects.toThrow(
      `Sürüm listesi alınamadı: İndirme sunucusuna bağlanılamadı (127.0.0.1:${port}): bağlantı reddedildi. İnternet bağlantını kontrol edip biraz sonra tekrar dene.`,
    );
  });
});

describe('client mod', () => {
  it('comes from the channel when a valid newer build is published, and is copied only when it changes', async () => {
    const lines = quietLog();
    const env = setup();
    const jar = Buffer.from('yayındaki istemci yapı 7');
    // Size and SHA-256 are taken from the same buffer the channel serves, and the Minecraft
    // version is the installed one, so the record fits in every field.
    published = {
      jar,
      record: istemciKaydi(testOzelAnahtari, {
        yapi: 7,
        surum: '2.0.0',
        minecraft: mirror.mirror.modernId,
        enAzLauncher: '1.0.0',
        dosya: 'orvand-client-7.jar',
        boyut: jar.length,
        sha256: crypto.createHash('sha256').update(jar).digest('hex'),
      }),
    };
    const first = await env.installer.prepareGame({ settings: env.settings });
    expect(fs.readFileSync(first.agentPath!)).toEqual(jar);
    // Counts afresh at each call over the live log, so the same function serves after both runs.
    const copies = () => lines.filter((l) => l.includes("istemci agent'ı kuruldu")).length;
    expect(copies()).toBe(1);
    await env.installer.prepareGame({ settings: env.settings });
    // The second run finds equal digests in installAgent and returns early, so the count stays at
    // 1.
    expect(copies()).toBe(1);
  });

  it('is the shipped jar when the published one is for another version, and absent when there is none', async () => {
    quietLog();
    const env = setup();
    const jar = Buffer.from('başka sürüm');
    // Build 9 is described correctly except for a Minecraft version that is not the installed one,
    // which leaves that as the reason for falling back.
    published = {
      jar,
      record: istemciKaydi(testOzelAnahtari, {
        yapi: 9,
        surum: '3.0.0',
        minecraft: '1.0-baska',
        enAzLauncher: '1.0.0',
        dosya: 'orvand-client-7.jar',
        boyut: jar.length,
        sha256: crypto.createHash('sha256').update(jar).digest('hex'),
      }),
    };
    const prepared = await env.installer.prepareGame({ settings: env.settings });
    expect(fs.readFileSync(prepared.agentPath!, 'utf8')).toBe('başlatıcıyla gelen istemci');

    fs.rmSync(env.shipped);
    // Calls installAgent directly with a source that no longer exists: it warns and answers
    // undefined instead of throwing, so the game can still start without the mod.
    expect(await installAgent(tempDir(), env.shipped)).toBeUndefined();
  });
});

describe('add-ons', () => {
  it('places the chosen ones from the signed list after the client mod; a file that fails its SHA-1 is left out', async () => {
    quietLog();
    const good = Buffer.from('stand-in performance mod');
    const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex');
    const entry = (id: string, over: Parameters<typeof eklenti>[1]) =>
      eklenti(id, { minecraft: [mirror.mirror.modernId], boyut: good.length, sha1: sha1(good), ...over });
    // Both entries carry the digest of the good bytes. The file served for 'bozuk' differs in its
    // last letter but has the same length, so the size matches and the SHA-1 does not.
    addons = {
      list: imzaliListe(1, [entry('hizlandirici', {}), entry('bozuk', {})]),
      files: { 'hizlandirici.jar': good, 'bozuk.jar': Buffer.from('stand-in performance moD') },
    };
    const env = setup({ eklentiler: ['hizlandirici', 'bozuk'] });
    // The run must resolve: a bad add-on becomes a warning and does not fail the installation.
    const prepared = await env.installer.prepareGame({ settings: env.settings });
    expect(fs.readFileSync(path.join(env.gameDir, 'mods', 'hizlandirici.jar'))).toEqual(good);
    expect(fs.existsSync(path.join(env.gameDir, 'mods', 'bozuk.jar'))).toBe(false);
    // Exactly one warning, so the good add-on produced none.
    expect(prepared.addonWarnings).toEqual([expect.stringMatching(/^"bozuk" indirilemedi: .*SHA-1/)]);
  });
});

describe('formatting', () => {
  // Kilobytes are rounded to whole numbers, megabytes get one decimal and gigabytes two, with a
  // decimal comma. So 1536 / 1024 = 1.5 shows as 2 KB, while 1572864 / 1048576 = 1.5 shows as 1,5
  // MB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048576, '1,0 MB'],
    [1572864, '1,5 MB'],
    [1073741824, '1,00 GB'],
    [2684354560, '2,50 GB'],
  ])('formatBytes(%i) = %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // The dot groups thousands, as in Turkish, and appears from 1000 on.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [4021, '4.021'],
    [1234567, '1.234.567'],
  ])('formatCount(%i) = %s', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  // A fraction outside 0 to 1 is held to the phase's own span: assets runs from 40 to 98, so -1
  // gives 40 and 2 gives 98.
  it.each([
    ['manifest', 0, 0],
    ['java', 0.5, 13],
    ['libraries', 1, 40],
    ['assets', 2, 98],
    ['assets', -1, 40],
    ['mods', 1, 100],
  ] as const)('percentOf(%s, %d) = %i', (phase, fraction, percent) => {
    expect(percentOf(phase, fraction)).toBe(percent);
  });
});
