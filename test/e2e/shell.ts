// An installed shell for the journeys: the launcher's build in a folder of its own (no sources beside it, so it
// counts as installed), with a release key made at test time injected as a build injects the real one.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildBackEnd } from '../../tools/backend-build.mjs';
import type { UygulamaYayini } from '../../src/main/guncelleme/kayitlar';
import { anahtarUret, ozelAnahtarOku, uygulamaYayinla } from '../../tools/release/release';
import { startSite, type SiteServer } from '../../tools/site/server';
import { alive, launcherPids, until, type RunningLauncher } from './launcher';

/** Builds the shell into `dir` (inside the repository, so it finds the installed npm packages). */
export async function buildShell(dir: string, publicKey: string, version = '0.1.0'): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ type: 'module', version }));
  for (const part of ['renderer', 'bridge']) {
    fs.cpSync(path.join('dist', part), path.join(dir, 'dist', part), { recursive: true });
  }
  await buildBackEnd({ outdir: path.join(dir, 'dist'), key: publicKey, version, sourcemap: false });
}

export const shellEntry = (dir: string): string => path.join(dir, 'dist', 'main', 'giris.js');

/** A release journey's room: a shell built with a key pair made for the run, and the launchers and sites its tests
 * start, ended after each test (with any process a restart left behind) and at the end. */
export function useReleaseRoom(root: string): {
  shell: string;
  pem: () => string;
  running: RunningLauncher[];
  sites: SiteServer[];
  channel: (
    name: string,
    enAzKabuk?: number,
  ) => Promise<{ site: SiteServer; record: UygulamaYayini; dir: string }>;
} {
  const shell = path.join(root, 'kabuk');
  const pem = path.join(root, 'ozel.pem');
  const running: RunningLauncher[] = [];
  const sites: SiteServer[] = [];

  beforeAll(async () => {
    fs.rmSync(root, { recursive: true, force: true });
    const keys = anahtarUret();
    await buildShell(shell, keys.acik);
    fs.writeFileSync(pem, keys.ozelPem, { mode: 0o600 });
  });

  afterEach(async () => {
    for (const l of running.splice(0)) {
      const restarted = launcherPids(l.userData).filter((p) => p !== l.child.pid);
      for (const pid of restarted) process.kill(pid, 'SIGKILL');
      await until(() => restarted.every((p) => !alive(p)), 5000).catch(() => undefined);
      await l.stop();
    }
  });

  afterAll(async () => {
    for (const s of sites.splice(0)) await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** A release folder served by its own site: one app package of version 9.0.0 built from the shell. */
  const channel = async (name: string, enAzKabuk = 1) => {
    const dir = path.join(root, name);
    const record = await uygulamaYayinla({
      ozel: ozelAnahtarOku(pem),
      cikti: dir,
      surum: '9.0.0',
      kok: shell,
      enAzKabuk,
    });
    const site = await startSite({ releaseDir: dir });
    sites.push(site);
    return { site, record, dir };
  };

  return { shell, pem: () => pem, running, sites, channel };
}
