// The launcher's own configuration, pointed at the mirror through OV_MOJANG_URL: no collaborator is injected.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startMirror, type MirrorServer } from '../../../tools/mirror/server';
import { removeTempDirs, tempDir } from '../../../test/helpers';

let server: MirrorServer;

beforeAll(async () => {
  server = await startMirror({ scale: 0.003, runtime: 'small' });
  // Set before the test body imports the configuration; a static import at the top would be
  // evaluated before this hook runs.
  process.env.OV_MOJANG_URL = server.base;
});
afterAll(async () => {
  // Deleted, since assigning undefined to an environment variable stores the text "undefined".
  delete process.env.OV_MOJANG_URL;
  await server.close();
  removeTempDirs();
});

it('installs the default version from the mirror with the built-in engine, threads included', async () => {
  const { MC_ENDPOINTS } = await import('../../shared/config');
  // Checked before the installer loads, so a missed override fails here and not after requests to
  // another host.
  expect(MC_ENDPOINTS.versionManifest).toBe(`${server.base}/mc/game/version_manifest_v2.json`);
  const { createInstaller } = await import('./install');
  const { defaultDownloadEngine } = await import('./download');
  const game = tempDir();
  // The concurrency of 8 sizes the one slot pool that the Java batch and the head start share;
  // with `eklentiler` empty, the add-on list is not requested.
  const r = await createInstaller().prepareGame({
    settings: {
      ramMb: 4096,
      javaPath: null,
      resolution: { width: 854, height: 480, fullscreen: true },
      gameDir: game,
      afterLaunch: 'keep',
      extraJvmArgs: '',
      versionId: 'latest',
      fabricLoader: 'latest',
      siteUrl: '',
      serverAddress: '',
      downloadConcurrency: 8,
      downloadSpeedLimitMBps: 0,
      checkLauncherUpdates: false,
      showGameLog: false,
      macRosetta: false,
      dedicatedGpu: false,
      eklentiler: [],
      bildirimler: { mesaj: true, parti: true, cevrimici: false, oyundaGoster: true },
      engellenenler: [],
      sessizler: {},
      okunanHaberler: {},
    },
  });
  // The settings ask for `latest`, so this id is the manifest phase's answer.
  expect(r.versionId).toBe('26.2');
  expect(fs.existsSync(r.javaBinary)).toBe(true);
  // An empty classpath would fail too, as it splits into one empty path; the second argument names
  // the missing file.
  for (const p of r.classpath.split(path.delimiter)) expect(fs.existsSync(p), p).toBe(true);
  expect(server.count('/resources/')).toBeGreaterThan(0);
  await defaultDownloadEngine().close();
});
