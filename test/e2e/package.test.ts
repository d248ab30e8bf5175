// The real launcher running a downloaded, signed app package: a shell built with a test release key, a package
// made by the release tooling from the same build, selected as the installation would leave it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anahtarUret, ozelAnahtarOku, uygulamaYayinla } from '../../tools/release/release';
import { startLauncher, type RunningLauncher } from './launcher';
import { buildShell } from './shell';

// Inside the repository, so that the shell and the unpacked package find the installed npm packages.
const root = path.resolve('.test-kabuk');
const shell = path.join(root, 'kabuk');
const releases = path.join(root, 'yayin');
const running: RunningLauncher[] = [];

let record: Awaited<ReturnType<typeof uygulamaYayinla>>;

beforeAll(async () => {
  const keys = anahtarUret();
  fs.rmSync(root, { recursive: true, force: true });
  await buildShell(shell, keys.acik);
  const pem = path.join(root, 'ozel.pem');
  fs.writeFileSync(pem, keys.ozelPem, { mode: 0o600 });
  record = await uygulamaYayinla({ ozel: ozelAnahtarOku(pem), cikti: releases, surum: '9.0.0', kok: shell });
});

afterAll(async () => {
  for (const l of running.splice(0)) await l.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

function userDataWithSelection(name: string): string {
  const userData = path.join(root, name);
  const folder = path.join(userData, 'uygulama');
  fs.mkdirSync(folder, { recursive: true });
  fs.copyFileSync(path.join(releases, record.dosya), path.join(folder, record.dosya));
  fs.writeFileSync(path.join(folder, 'secili.json'), JSON.stringify(record, null, 2));
  return userData;
}

const trial = (userData: string) =>
  JSON.parse(fs.readFileSync(path.join(userData, 'uygulama', 'deneme.json'), 'utf8')) as { sayac: number };

/** The started notice follows the window's first show; give it a moment instead of racing it. */
async function counterOnceSettled(userData: string): Promise<number> {
  for (let i = 0; i < 50 && trial(userData).sayac !== 0; i++) await new Promise((r) => setTimeout(r, 100));
  return trial(userData).sayac;
}

describe('a downloaded app package in the real launcher', () => {
  it('runs in place of the built-in logic, holds the one lock, and counts as started once shown', async () => {
    const userData = userDataWithSelection('veri');
    const first = startLauncher(userData, {}, path.join(shell, 'dist', 'main', 'giris.js'));
    running.push(first);
    await first.waitForOutput('Pencere gösterildi.');
    expect(first.log()).toContain('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi, kabuk 0.1.0');
    expect(await counterOnceSettled(userData)).toBe(0);
    expect(
      fs.existsSync(path.join(userData, 'uygulama', 'acik', record.sha256, 'dist', 'main', 'index.js')),
    ).toBe(true);

    // The package's own host took over the lock its loader holds: a second start is still refused.
    const second = startLauncher(userData, {}, path.join(shell, 'dist', 'main', 'giris.js'));
    running.push(second);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Başka bir örnek çalışıyor');
    expect(trial(userData).sayac).toBe(0);
  });

  it('a package changed by one byte is not run: the built-in logic starts', async () => {
    const userData = userDataWithSelection('bozuk');
    const file = path.join(userData, 'uygulama', record.dosya);
    const bytes = fs.readFileSync(file);
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
    fs.writeFileSync(file, bytes);
    const l = startLauncher(userData, {}, path.join(shell, 'dist', 'main', 'giris.js'));
    running.push(l);
    await l.waitForOutput('Pencere gösterildi.');
    expect(l.log()).toContain('Orvand Launcher 0.1.0 başlıyor — gömülü paket');
  });
});
