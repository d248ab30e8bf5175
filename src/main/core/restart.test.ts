/*
 * Checks that a restart mark makes the loader wait for the lock and then disappears, and that the
 * launcher's own command line is rebuilt correctly. The loader runs with a fake lock that records
 * the requested wait and refuses, so a run ends as `kilit`. The command tests pass in a made-up
 * process object, so no process is started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { yukleyiciyiCalistir } from '../loader';
import { launcherCommand, RESTART_LOCK_WAIT_MS, RESTART_MARKER, restartEnvironment } from './restart';

afterEach(removeTempDirs);

describe('the restart rule', () => {
  it.each([
    { name: 'a restarted start', env: restartEnvironment({}), wait: RESTART_LOCK_WAIT_MS },
    { name: 'a plain start', env: {}, wait: 0 },
  ])('$name asks for the lock once, waiting $wait ms, and passes no mark on', async ({ env, wait }) => {
    const asked: number[] = [];
    const result = await yukleyiciyiCalistir({
      kullaniciVerisi: tempDir(),
      kabukSurumu: '1.0.0',
      env,
      // Refusing the lock also shows that the loader does not ask a second time.
      takeLock: async (waitMs) => {
        asked.push(waitMs);
        return false;
      },
      kilitAlinamadi: () => {},
      gomulu: async () => ({ startApp: () => undefined }),
    });
    expect(result).toBe('kilit');
    expect(asked).toEqual([wait]);
    // The loader was handed this same object, so a mark removed in place is visible here.
    expect(env[RESTART_MARKER]).toBeUndefined();
  });

  it('marks the successor with the parent process', () => {
    // Exact equality shows that the existing variables are carried over.
    expect(restartEnvironment({ A: '1' })).toEqual({ A: '1', [RESTART_MARKER]: String(process.pid) });
  });
});

describe('the command a launcher was started with', () => {
  it.each([
    [
      'Node with its options and the entry',
      { node: '20.1.0' },
      ['/usr/bin/node', '--enable-source-maps', '/usr/lib/orvand-launcher/dist/main/giris.js', '--ayrinti'],
    ],
    // Electron's binary takes no Node options on its command line; the app is its first argument, if any.
    [
      'the desktop shell',
      { node: '20.1.0', electron: '33.0.0' },
      ['/usr/bin/node', '/usr/lib/orvand-launcher/dist/main/giris.js', '--ayrinti'],
    ],
  ])('%s', (_name, versions, command) => {
    // Both rows get the same `execArgv`; just the `versions.electron` entry decides whether it is
    // repeated. The first element of `argv` is replaced by `execPath`.
    expect(
      launcherCommand({
        execPath: '/usr/bin/node',
        execArgv: ['--enable-source-maps'],
        argv: ['/usr/bin/node', '/usr/lib/orvand-launcher/dist/main/giris.js', '--ayrinti'],
        versions: versions as NodeJS.ProcessVersions,
      }),
    ).toEqual(command);
  });
});
