import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mcEndpoints } from '../../shared/config';
import { startMirror, type MirrorServer } from '../../../tools/mirror/server';
import { removeTempDirs, tempDir, walk } from '../../../test/helpers';
import type { Settings } from '../settings';
import { createDownloadEngine } from './download';
import { createInstaller, formatBytes, formatCount, type InstallProgress } from './install';
import { gamePaths } from './platform';

let server: MirrorServer;
const engine = createDownloadEngine({
  threads: 2,
  hashPool: null,
  retryDelay: () => 1,
  jsonRetryDelays: [1, 1],
});
const linux = { os: 'linux', arch: 'x64' };

beforeAll(async () => {
  server = await startMirror({ scale: 0.005, runtime: 'small' });
});
afterAll(async () => {
  await server.close();
  await engine.close();
  removeTempDirs();
});
afterEach(() => server.resetCounts());

function settings(gameDir: string, extra: Partial<Settings> = {}): Settings {
  return {
    ramMb: 4096,
    javaPath: null,
    resolution: { width: 1280, height: 720, fullscreen: false },
    gameDir,
    afterLaunch: 'keep',
    extraJvmArgs: '',
    versionId: 'latest',
    fabricLoader: 'latest',
    siteUrl: '',
    serverAddress: '',
    downloadConcurrency: 12,
    checkLauncherUpdates: false,
    showGameLog: false,
    macRosetta: false,
    ...extra,
  };
}

function installer(agent?: string) {
  return createInstaller({
    engine,
    endpoints: mcEndpoints(server.base),
    platform: linux,
    bundledAgentPath: agent ?? path.join(tempDir(), 'yok.jar'),
  });
}

/** The last percent of each phase, in the order the phases ended. */
function phaseEnds(events: InstallProgress[]): [string, number][] {
  const out: [string, number][] = [];
  for (const e of events) {
    const last = out.at(-1);
    if (last?.[0] === e.phase) last[1] = e.percent;
    else out.push([e.phase, e.percent]);
  }
  return out;
}

describe('prepareGame against the mirror', () => {
  it('installs everything, then finds it complete; the client mod is copied only when it differs', async () => {
    const game = tempDir();
    const agent = path.join(tempDir(), 'orvand-client.jar');
    fs.writeFileSync(agent, 'ajan-1');
    const events: InstallProgress[] = [];
    const inst = installer(agent);
    const r = await inst.prepareGame({ settings: settings(game), onProgress: (e) => events.push(e) });
    expect(r.versionId).toBe('26.2');
    expect(r.javaBinary).toBe(
      path.join(game, 'runtime/java-runtime-epsilon/linux/java-runtime-epsilon/bin/java'),
    );
    expect(r.classpath.split(':').length).toBe(69);
    expect(r.classpath.endsWith(gamePaths(game).versionJar('26.2'))).toBe(true);
    expect(r.nativesDir).toBe(gamePaths(game).natives('26.2'));
    expect(r.assetIndexId).toBe(server.mirror.assetIndexId);
    expect(r.logConfigPath).toBe(gamePaths(game).logConfig('client-1.21.2.xml'));
    expect(fs.readFileSync(r.agentPath!, 'utf8')).toBe('ajan-1');
    expect(events.map((e) => e.percent)).toEqual([...events.map((e) => e.percent)].sort((a, b) => a - b));
    expect(events.at(-1)).toEqual({ phase: 'mods', label: 'Hazır', percent: 100 });
    expect(walk(game).filter((f) => f.endsWith('.indiriliyor'))).toEqual([]);

    server.resetCounts();
    const again: InstallProgress[] = [];
    const mtime = fs.statSync(r.agentPath!).mtimeMs;
    const r2 = await inst.prepareGame({
      settings: settings(game, { versionId: '26.2' }),
      onProgress: (e) => again.push(e),
    });
    expect(server.count()).toBe(0);
    expect(r2.classpath).toBe(r.classpath);
    expect(fs.statSync(r.agentPath!).mtimeMs).toBe(mtime);
    expect(phaseEnds(again)).toEqual([
      ['manifest', 0],
      ['java', 5],
      ['client', 27],
      ['libraries', 40],
      ['natives', 40],
      ['assets', 98],
      ['mods', 100],
    ]);
    const assets = again.filter((e) => e.phase === 'assets' && e.detail !== undefined).at(-1)!;
    expect(assets.detail).toMatch(/^[\d.]+ \/ [\d.]+ dosya$/);
  });

  it('a cancellation during the asset downloads ends with CancelledError after the tasks in flight', async () => {
    const game = tempDir();
    let downloadingAssets = false;
    const err = await installer()
      .prepareGame({
        settings: settings(game, { versionId: '26.2', downloadConcurrency: 2 }),
        onProgress: (e) => (downloadingAssets ||= e.phase === 'assets' && e.detail !== undefined),
        isCancelled: () => downloadingAssets,
      })
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'CancelledError', message: 'Kurulum iptal edildi.' });
    const objects = walk(game).filter((f) => f.startsWith('assets/objects/'));
    expect(objects.length).toBeGreaterThan(0);
    expect(objects.length).toBeLessThanOrEqual(3);
    expect(walk(game).filter((f) => f.endsWith('.indiriliyor'))).toEqual([]);
  });

  it('a document without a client file fails before any library is downloaded; no client mod gives no agentPath', async () => {
    const game = tempDir();
    const file = gamePaths(game).versionJson('yerel');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify({
        id: 'yerel',
        mainClass: 'a.B',
        javaVersion: { component: 'java-runtime-epsilon', majorVersion: 17 },
        libraries: [{ name: 'a:b:1' }],
      }),
    );
    await expect(
      installer().prepareGame({ settings: settings(game, { versionId: 'yerel' }) }),
    ).rejects.toThrow('Sürüm yerel için istemci dosyası tanımlı değil.');
    expect(server.count('/libraries/')).toBe(0);
  });
});

describe('texts', () => {
  it.each([
    [512, '512 B'],
    [1536, '2 KB'],
    [1_572_864, '1,5 MB'],
    [2_415_919_104, '2,25 GB'],
  ])('formatBytes(%i) is %s', (n, text) => expect(formatBytes(n)).toBe(text));

  it.each([
    [7, '7'],
    [4147, '4.147'],
    [1234567, '1.234.567'],
  ])('formatCount(%i) is %s', (n, text) => expect(formatCount(n)).toBe(text));
});
