/*
 * Runs the start-up on a scripted host and checks what it leaves behind: the exit code, the log,
 * the window and the recorded app info. Each start gets its own temporary folder and its own event
 * emitter, so the last-resort handlers listen there and not on the test runner's process. The last
 * test needs a child Node process, because it throws an exception nobody catches and looks at
 * whether that process lives on.
 */
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { uygulamaBilgisi, uygulamaSurumu } from './appInfo';
import { createScriptedHost } from '../../test/doubles/scriptedHost';
import { resolveUserDataDir, startApp, startLine } from './index';
import { removeTempDirs, tempDir } from '../../test/helpers';

// The whole start-up runs, the update check too: the site and its update channel are a loopback port nobody
// answers on (set before the configuration is loaded, which reads them once).
vi.hoisted(() => {
  vi.stubEnv('OV_SITE_URL', 'http://127.0.0.1:1');
  vi.stubEnv('OV_GUNCELLEME_URL', 'http://127.0.0.1:1');
});

afterAll(removeTempDirs);
afterAll(() => vi.unstubAllEnvs());

const dirs: string[] = [];
const tmp = () => {
  const d = tempDir('ov-giris-');
  dirs.push(d);
  return d;
};
afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one step, so the next test's
  // clean-up starts from nothing.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('start-up', () => {
  it('refused by the lock, it exits before touching the log of the running launcher', async () => {
    const userData = tmp();
    fs.mkdirSync(path.join(userData, 'logs'));
    fs.writeFileSync(path.join(userData, 'logs', 'launcher.log'), 'çalışan launcher\n');
    const host = createScriptedHost();
    // A refusal makes `startApp` call `host.exit(0)` and return null before `installProcessRules`,
    // which is where the log is opened.
    host.requestSingleInstanceLock = async () => false;
    expect(
      await startApp(null, { host, userDataDir: userData, processEvents: new EventEmitter() }),
    ).toBeNull();
    expect(host.exitCode).toBe(0);
    // Comparing the whole folder listing also catches a second log file made beside the first,
    // which reading `launcher.log` alone would miss.
    expect(fs.readdirSync(path.join(userData, 'logs'))).toEqual(['launcher.log']);
    expect(fs.readFileSync(path.join(userData, 'logs', 'launcher.log'), 'utf8')).toBe('çalışan launcher\n');
    expect(host.window).toBeNull();
  });

  it('logs the start line and the settings, shows the window once and tells the loader', async () => {
    const userData = tmp();
    const host = createScriptedHost();
    let started = 0;
    const ctx = await startApp(
      { surum: '2.4.0', kaynak: 'dis', kabuk: 3, kabukSurumu: '2.1.0' },
      { host, userDataDir: userData, onStarted: () => started++, processEvents: new EventEmitter() },
    );
    expect(ctx?.window()).toBe(host.window);
    expect(started).toBe(1);
    const log = fs.readFileSync(path.join(userData, 'logs', 'launcher.log'), 'utf8');
    const lines = log.split('\n');
    // Each text becomes the index of the first log line containing it, or -1 when no line does.
    const order = [
      'Orvand Launcher 2.4.0 başlıyor — indirilmiş uygulama paketi, kabuk 2.1.0 (kabuk no 3, Node 20, Betik 1,',
      '[uygulama] Ayarlar {"gameDir":',
      'IPC kanalları kaydedildi.',
      '[pencere] Pencere gösterildi.',
    ].map((t) => lines.findIndex((l) => l.includes(t)));
    // Checked before the order, because a missing first entry would give -1 and still sort
    // correctly.
    expect(order.every((i) => i >= 0)).toBe(true);
    // The copy is sorted by number; the default sort compares as text and would put 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(uygulamaSurumu()).toBe('2.4.0');
    host.window!.playerCloses();
    // The `closed` listener set in `openMainWindow` clears the shared reference, so the context
    // must not keep handing out a dead window.
    expect(ctx!.window()).toBeNull();
  });
});

describe('App info', () => {
  it('without a record from the loader it names the built-in logic', async () => {
    const host = createScriptedHost();
    await startApp(null, { host, userDataDir: tmp(), processEvents: new EventEmitter() });
    // The test above recorded 2.4.0 in the same module, so this also shows that starting with null
    // replaces an earlier record.
    expect(uygulamaBilgisi()).toEqual({ surum: '0.0.0', kaynak: 'gomulu', kabuk: 1, kabukSurumu: '0.0.0' });
  });

  it('the start line of the built-in logic', () => {
    const line = startLine(
      { surum: '1.0.0', kaynak: 'gomulu', kabuk: 1, kabukSurumu: '1.0.0' },
      {
        runtimeComponents: () => [
          { name: 'Electron', version: '42.0.0' },
          { name: 'Chromium', version: '140' },
        ],
      },
      'macOS (Apple Silicon)',
    );
    expect(line).toBe(
      'Orvand Launcher 1.0.0 başlıyor — gömülü paket (kabuk no 1, Electron 42.0.0, Chromium 140, macOS (Apple Silicon))',
    );
  });
});

it('OV_USER_DATA_DIR overrides the user-data folder, which otherwise follows the environment given', () => {
  const linux = { os: 'linux', arch: 'x64' };
  expect(resolveUserDataDir({ OV_USER_DATA_DIR: '/tmp/ov-x' }, linux)).toBe('/tmp/ov-x');
  expect(resolveUserDataDir({ XDG_CONFIG_HOME: '/home/o/.config' }, linux)).toBe(
    '/home/o/.config/orvand-launcher',
  );
  // The expected value is built with `path.join` because the separator before the last part
  // depends on the machine running the test.
  expect(
    resolveUserDataDir({ APPDATA: 'C:\\Kullanicilar\\o\\AppData\\Roaming' }, { os: 'win32', arch: 'x64' }),
  ).toBe(path.join('C:\\Kullanicilar\\o\\AppData\\Roaming', 'orvand-launcher'));
});

it('an uncaught exception after start shows the error box and the process keeps running', () => {
  // The child throws after 10 ms and prints its result after 100 ms, so the JSON line appears only
  // if the process survived the exception.
  const script = `
    import { installLastResortHandlers } from ${JSON.stringify(path.resolve('src/main/app.ts'))};
    import { createScriptedHost } from ${JSON.stringify(path.resolve('test/doubles/scriptedHost.ts'))};
    const host = createScriptedHost();
    await host.whenReady();
    installLastResortHandlers(host, () => '/kayit/launcher.log');
    setTimeout(() => { throw new Error('zamanlayıcıda hata'); }, 10);
    setTimeout(() => console.log(JSON.stringify({ sag: true, kutular: host.errorBoxes })), 100);
  `;
  const file = path.join(tmp(), 'betik.mts');
  fs.writeFileSync(file, script);
  const r = spawnSync(process.execPath, ['--import', 'tsx', file], { encoding: 'utf8' });
  expect(r.status).toBe(0);
  // Only the last output line is parsed, so anything printed before the result does no harm.
  const last = JSON.parse(r.stdout.trim().split('\n').pop()!);
  expect(last).toEqual({
    sag: true,
    kutular: [
      {
        title: 'Beklenmeyen hata',
        content: 'zamanlayıcıda hata\n\nAyrıntılar günlük dosyasında:\n/kayit/launcher.log',
      },
    ],
  });
});
