// The started back end with a real game: the quit guard and the after-launch rules read the game manager's state.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildStandIn } from '../../tools/game/build';
import { startMirror, type MirrorServer } from '../../tools/mirror/server';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { removeTempDirs, tempDir } from '../../test/helpers';
import { recordRunningGame } from './game/runningGame';
import type { AppContext } from './index';
import { createScriptedHost, type ScriptedHost } from '../../test/doubles/scriptedHost';

/**
 * Runs the whole back end against a local site and a local download mirror, with a scripted host
 * in place of windows and dialogs. The setup fills these shared variables once, and each test then
 * starts its own launcher in a fresh user folder. Two tests launch the game through the helper,
 * while the other begins with a process that is already running. What the tests observe is the
 * host's record of boxes, quitting and exit code, next to the game manager's state.
 */
let site: SiteServer;
let mirror: MirrorServer;
let javaPath: string;
/**
 * Only the type is imported here; the function arrives in beforeAll, after the environment is set.
 */
let startApp: typeof import('./index').startApp;
/**
 * Each started launcher is added here, so the teardown can stop its game even when a test failed
 * halfway.
 */
const started: AppContext[] = [];
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  // Built first, because the mirror serves the resulting game jar.
  const jars = buildStandIn();
  [site, mirror] = await Promise.all([
    startSite(),
    startMirror({ scale: 0.002, runtime: 'none', clientJar: jars.game }),
  ]);
  javaPath = jars.java;
  // The configuration reads these once, when it loads: a fresh module graph after they are set.
  Object.assign(process.env, {
    OV_SITE_URL: site.url,
    OV_GUNCELLEME_URL: site.url,
    OV_MOJANG_URL: mirror.base,
  });
  vi.resetModules();
  ({ startApp } = await import('./index'));
}, 60_000);

afterAll(async () => {
  for (const [key, value] of Object.entries(saved)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  // Some tests have already stopped their game, so stop has to bear a second call.
  for (const ctx of started) ctx.services.gameManager.stop();
  await Promise.all([site.close(), mirror.close()]);
  removeTempDirs();
});

/**
 * Returns with the game running. The settings file must exist before startApp, so that the
 * launcher starts with these values; the server address lies in a range reserved for
 * documentation.
 */
async function runningGame(afterLaunch: 'keep' | 'quit'): Promise<{ host: ScriptedHost; ctx: AppContext }> {
  const userData = tempDir('ov-yasam-');
  fs.writeFileSync(
    path.join(userData, 'ayarlar.json'),
    JSON.stringify({
      gameDir: path.join(userData, 'oyun'),
      versionId: '26.2',
      javaPath,
      afterLaunch,
      serverAddress: '192.0.2.10',
    }),
  );
  const host = createScriptedHost();
  const ctx = (await startApp(null, { host, userDataDir: userData, processEvents: new EventEmitter() }))!;
  started.push(ctx);
  const auth = await ctx.services.auth;
  const login = await auth.session.login(DEMO.oyuncu.username, DEMO.oyuncu.password, false);
  // Resolves once the launch attempt is over, not when the game closes, so the running state can
  // be checked right after it.
  await ctx.services.gameManager.play(login.account!);
  expect(ctx.services.gameManager.getState().status).toBe('calisiyor');
  return { host, ctx };
}

describe('the lifecycle over the real game', () => {
  it('"keep": quitting asks while the game runs; "Oyunu da kapat" stops it and exits', async () => {
    const { host, ctx } = await runningGame('keep');
    expect(host.quitDone).toBe(false);
    // The scripted answer is the index of the button pressed: 0 leaves everything running, 1 stops
    // the game and exits.
    host.answers = [0];
    host.quit();
    await vi.waitFor(() => expect(host.boxes).toHaveLength(1));
    expect(host.boxes[0]!.title).toBe('Oyun çalışıyor');
    expect(ctx.services.gameManager.isRunning()).toBe(true);
    expect(host.exitCode).toBeNull();

    host.answers = [1];
    host.quit();
    await vi.waitFor(() => expect(host.exitCode).toBe(0));
    await vi.waitFor(() => expect(ctx.services.gameManager.getState()).toEqual({ status: 'hazir' }), {
      timeout: 5000,
    });
  });

  it('a game an earlier launcher left running is taken over at start, and "quit" does not end this launcher', async () => {
    const userData = tempDir('ov-yasam-');
    const gameDir = path.join(userData, 'oyun');
    fs.writeFileSync(path.join(userData, 'ayarlar.json'), JSON.stringify({ gameDir, afterLaunch: 'quit' }));
    // A Node process kept alive by a timer plays the running game. It is killed when the test
    // finishes, even if an expectation fails first.
    const game = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { stdio: 'ignore' });
    // Listening starts before anything can stop the process, so its exit cannot be missed.
    const ended = new Promise((resolve) => game.once('exit', resolve));
    onTestFinished(() => void game.kill('SIGKILL'));
    // Recorded before startApp, since the launcher looks for a running game while it starts.
    recordRunningGame(gameDir, game.pid!, Date.now());
    const host = createScriptedHost();
    const ctx = (await startApp(null, { host, userDataDir: userData, processEvents: new EventEmitter() }))!;
    started.push(ctx);
    expect(ctx.services.gameManager.getState()).toMatchObject({ status: 'calisiyor', pid: game.pid });
    // Gives callbacks that are already queued a turn, so a wrongly triggered quit would have
    // happened by the next check.
    await new Promise((r) => setImmediate(r));
    expect(host.quitDone).toBe(false);
    ctx.services.gameManager.stop();
    await ended;
    await vi.waitFor(() => expect(ctx.services.gameManager.getState()).toEqual({ status: 'hazir' }), {
      timeout: 5000,
    });
  });

  it('"quit": the launcher quits once the game runs, and the game keeps running', async () => {
    const { host, ctx } = await runningGame('quit');
    await vi.waitFor(() => expect(host.quitDone).toBe(true));
    expect(host.boxes).toHaveLength(0);
    const state = ctx.services.gameManager.getState() as { pid: number };
    // Signal 0 sends nothing; it only throws when no such process exists.
    expect(() => process.kill(state.pid, 0)).not.toThrow();
    ctx.services.gameManager.stop();
  });
});
