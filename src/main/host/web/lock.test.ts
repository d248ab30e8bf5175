/*
 * Runs the single-instance lock against real sockets, temporary folders and child processes, since
 * its hard cases come from processes that die or start together. Locks obtained through `take` and
 * folders made by `tmp` are recorded in shared lists that a hook empties after each test. Crashes
 * are staged by killing a process that listens, or by planting the marker links a dead start would
 * leave, and the next start must then win. The remaining tests cover where the socket lives,
 * sharing within one process, and keeping another local user out.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress, processInstanceLock, type InstanceLock } from './lock';
import { otherLocalUser, removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

const held: InstanceLock[] = [];
const dirs: string[] = [];
const tmp = () => {
  const d = tempDir('ov-kilit-');
  dirs.push(d);
  return d;
};
/**
 * Only a lock that was won is recorded, because a refused start yields null. Tests that release a
 * lock themselves call `acquireInstanceLock` directly instead.
 */
const take = async (o: Parameters<typeof acquireInstanceLock>[0]) => {
  const l = await acquireInstanceLock(o);
  if (l) held.push(l);
  return l;
};

afterEach(async () => {
  // Locks go before folders, because `release` closes the server and removes its socket file
  // inside one of them. `splice(0)` empties the list, so nothing carries over into the next test.
  for (const l of held.splice(0)) await l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The id of a process that has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Waiting for the exit is what makes the id useful: signal 0 sent to it then finds no process,
  // which is how `markerHeld` recognises a dead holder.
  await new Promise((r) => child.once('exit', r));
  return child.pid!;
}

/** A takeover marker as a start that held it leaves it: a link naming its process. */
const leaveMarker = (file: string, pid: number) => fs.symlinkSync(String(pid), file);

/** A socket file as a crashed launcher leaves it: its process listened on it and was killed. */
async function leaveStaleSocket(addr: string): Promise<void> {
  // The child only listens and makes no folder, so the folder must exist first. Mode 0700 is what
  // `privateFolder` wants to find.
  fs.mkdirSync(path.dirname(addr), { recursive: true, mode: 0o700 });
  const script = `require('net').createServer().listen(${JSON.stringify(addr)}, () => console.log('hazir'))`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints from its listen callback, so the socket file is on disk once this resolves.
  await new Promise<void>((r) => child.stdout.once('data', () => r()));
  // SIGKILL leaves the child no chance to close its server, which would delete the socket file.
  // The file stays with nobody behind it.
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
}

// Each test in this block runs once per address. The empty environment in the first row keeps the
// session's `XDG_RUNTIME_DIR` from being chosen.
describe.each([
  ['the socket file in its private folder', (d: string) => lockAddress(d, process.platform, {})],
  ['a socket file given by address', (d: string) => path.join(d, 'orvand.sock')],
])('single-instance lock over %s', (_name, address) => {
  it('a second start is refused and its notice reaches the holder', async () => {
    const d = tmp();
    const first = await take({ userDataDir: d, address: address(d) });
    expect(first).not.toBeNull();
    const notices: unknown[] = [];
    first!.onSecondInstance((n) => notices.push(n));
    const second = await take({
      userDataDir: d,
      address: address(d),
      notice: { argv: ['--x'], cwd: '/bir/yer' },
    });
    expect(second).toBeNull();
    // No wait is needed here: the holder calls its listeners in the same turn in which it queues
    // its answer, and `take` returns null only after that answer or a closed connection.
    expect(notices).toEqual([{ argv: ['--x'], cwd: '/bir/yer' }]);
  });

  it('a notice that arrives before anyone listens is kept for the first listener', async () => {
    const d = tmp();
    const first = await take({ userDataDir: d, address: address(d) });
    await take({ userDataDir: d, address: address(d), notice: { argv: [], cwd: '/' } });
    const notices: unknown[] = [];
    // Registering the first listener drains the kept notices synchronously, so the array can be
    // checked on the next line.
    first!.onSecondInstance((n) => notices.push(n));
    expect(notices).toHaveLength(1);
  });

  it('a released lock can be taken again', async () => {
    const d = tmp();
    const first = await acquireInstanceLock({ userDataDir: d, address: address(d) });
    await first!.release();
    expect(await take({ userDataDir: d, address: address(d) })).not.toBeNull();
  });

  it('a lock held by a killed process does not block the next start', async () => {
    const d = tmp();
    const addr = address(d);
    // The next start finds the address in use, gets no answer on it, removes the file under the
    // takeover marker and listens again.
    await leaveStaleSocket(addr);
    expect(await take({ userDataDir: d, address: addr })).not.toBeNull();
  });

  it('a restarted launcher waits for the quitting one instead of telling it', async () => {
    const d = tmp();
    const first = await acquireInstanceLock({ userDataDir: d, address: address(d) });
    const notices: unknown[] = [];
    first!.onSecondInstance((n) => notices.push(n));
    setTimeout(() => void first!.release(), 300);
    // The release comes after 300 ms, well inside the 5000 ms wait. Until then the new start
    // retries about every 100 ms, and its connections carry no notice, so the holder's listener
    // stays silent.
    const restarted = await take({ userDataDir: d, address: address(d), waitMs: 5000 });
    expect(restarted).not.toBeNull();
    expect(notices).toEqual([]);
  });
});

it('different user-data folders get different locks, each in a folder of the user alone', () => {
  const none = {};
  expect(lockAddress('/a', 'linux', none)).not.toBe(lockAddress('/b', 'linux', none));
  expect(lockAddress('/a', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).toMatch(
    /^\/run\/user\/1000\/orvand-launcher-[0-9a-f]{16}\.sock$/,
  );
  expect(lockAddress('/home/a/.config/orvand-launcher', 'linux', none)).toMatch(
    /^\/home\/a\/\.config\/orvand-launcher\/lock\/orvand-launcher-[0-9a-f]{16}\.sock$/,
  );
  // A user-data path too long for a socket: a folder in the user's cache folder, never in the shared /tmp.
  const long = `/home/a/${'x'.repeat(120)}`;
  // The file name depends only on the user-data path, so it can be taken from one call and
  // expected in the others. The path alone is 128 bytes, over the limit of 100, which rules out
  // its own `lock` folder.
  const sock = path.basename(lockAddress(long, 'linux', none));
  expect(lockAddress(long, 'linux', { HOME: '/home/a' })).toBe(`/home/a/.cache/orvand-launcher/${sock}`);
  expect(lockAddress(long, 'linux', { HOME: '/home/a', XDG_CACHE_HOME: '/home/a/.onbellek' })).toBe(
    `/home/a/.onbellek/orvand-launcher/${sock}`,
  );
  expect(lockAddress(long, 'darwin', { HOME: '/Users/a' })).toBe(
    `/Users/a/Library/Caches/orvand-launcher/${sock}`,
  );
  // The path is lowercased before hashing for Windows, so two spellings of one folder share a
  // lock.
  expect(lockAddress('C:\\Kullanici\\A', 'win32')).toBe(lockAddress('c:\\kullanici\\a', 'win32'));
  expect(lockAddress('C:\\A', 'win32')).toMatch(/^\\\\\.\\pipe\\orvand-launcher-/);
  // This address comes to 95 bytes, just under the limit of 100, so it still fits in the user-data
  // folder.
  expect(lockAddress('/Users/a/Library/Application Support/orvand-launcher', 'darwin', none)).toMatch(
    /^\/Users\/a\/Library\/Application Support\/orvand-launcher\/lock\/orvand-launcher-[0-9a-f]{16}\.sock$/,
  );
});

it.skipIf(process.platform === 'win32')(
  'with no runtime folder and a user-data path too long for a socket, the lock lives in a 0700 folder of the user',
  async () => {
    const home = tmp();
    const userData = path.join(tmp(), 'x'.repeat(100));
    const first = await take({ userDataDir: userData, env: { HOME: home } });
    expect(first).not.toBeNull();
    const folder = path.join(home, '.cache', 'orvand-launcher');
    expect(fs.statSync(folder).mode & 0o777).toBe(0o700);
    expect(fs.readdirSync(folder)).toEqual([expect.stringMatching(/^orvand-launcher-[0-9a-f]{16}\.sock$/)]);
    // No address is passed, so the second start must arrive at the same fallback folder by itself
    // to be refused.
    expect(
      await take({ userDataDir: userData, env: { HOME: home }, notice: { argv: [], cwd: '' } }),
    ).toBeNull();
  },
);

describe('starts at the same moment after a crash', () => {
  const starters: ChildProcessWithoutNullStreams[] = [];
  afterEach(() => {
    for (const c of starters.splice(0)) c.kill('SIGKILL');
  });

  // One launcher start: it takes the lock when its parent says so, reports the outcome and stays up holding it.
  const starter = (userDataDir: string) => `
    import { processInstanceLock } from ${JSON.stringify(path.resolve('src/main/host/web/lock.ts'))};
    console.log('hazir');
    process.stdin.once('data', async () => {
      const lock = await processInstanceLock({ userDataDir: ${JSON.stringify(userDataDir)}, env: {} });
      console.log(lock === null ? 'reddedildi' : 'kazandi');
    });
  `;
  // Resolves with the next line a starter prints. Output is gathered until a newline because it
  // may come in pieces, and an early exit resolves too, so a crashed starter fails the comparison
  // instead of hanging the test.
  const line = (c: ChildProcessWithoutNullStreams) =>
    new Promise<string>((resolve) => {
      let out = '';
      const onData = (d: Buffer) => {
        out += d.toString();
        if (!out.includes('\n')) return;
        c.stdout.off('data', onData);
        resolve(out.trim());
      };
      c.stdout.on('data', onData);
      c.once('exit', () => resolve(out.trim() || 'çıktı'));
    });

  it('twelve starts beside a stale socket file: exactly one holds the lock, the others are refused', async () => {
    const d = tmp();
    await leaveStaleSocket(lockAddress(d, process.platform, {}));
    const file = path.join(d, 'baslat.mts');
    fs.writeFileSync(file, starter(d));
    for (let i = 0; i < 12; i++) {
      starters.push(spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'pipe' }));
    }
    // All twelve have loaded the module and wait on their input before any is told to go, so slow
    // start-up does not spread out their attempts.
    expect(await Promise.all(starters.map(line))).toEqual(Array(12).fill('hazir'));
    // The listeners are attached before the go signal, so no outcome can be printed unheard.
    const outcomes = starters.map(line);
    for (const c of starters) c.stdin.write('başla\n');
    const results = await Promise.all(outcomes);
    expect(results.filter((r) => r === 'kazandi')).toHaveLength(1);
    expect(results.filter((r) => r === 'reddedildi')).toHaveLength(11);
  });

  it.each([
    [
      'a start that died while taking it over',
      (marker: string) => deadPid().then((pid) => leaveMarker(marker, pid)),
    ],
    [
      "a start that died while breaking a dead one's marker",
      async (marker: string) => {
        // Two levels of cleanup are needed: the new start first breaks `<marker>.<dead>`, left by
        // the second process, then takes that name itself and may remove the marker of the first.
        const [dead, breaker] = [await deadPid(), await deadPid()];
        leaveMarker(marker, dead);
        leaveMarker(`${marker}.${dead}`, breaker);
      },
    ],
    [
      'a start whose process id another process has since',
      (marker: string) => {
        // Process 1 is alive, so the id check alone would count this marker as held. Its age of an
        // hour, against a limit of 10 seconds, is what marks it abandoned.
        leaveMarker(marker, 1);
        const long = new Date(Date.now() - 3600_000);
        // `lutimesSync` dates the link itself; `utimesSync` would follow it to a target that does
        // not exist.
        fs.lutimesSync(marker, long, long);
      },
    ],
  ])('a takeover marker left by %s does not block the next start', async (_name, leave) => {
    const d = tmp();
    const addr = lockAddress(d, process.platform, {});
    await leaveStaleSocket(addr);
    await leave(`${addr}.lock`);
    expect(await take({ userDataDir: d, env: {} })).not.toBeNull();
    // Only the new socket may remain: a leftover marker or breaker link would show up in this
    // listing.
    expect(fs.readdirSync(path.dirname(addr))).toEqual([path.basename(addr)]);
  });
});

describe('the lock within one process', () => {
  it('is taken once: the logic that starts after the loader gets the same lock, other processes stay out', async () => {
    const d = tmp();
    const loaders = await processInstanceLock({ userDataDir: d });
    const apps = await processInstanceLock({ userDataDir: d });
    expect(loaders).not.toBeNull();
    expect(apps).toBe(loaders);
    // `take` goes past the process-wide map of held locks, so this attempt meets the socket as
    // another process would.
    expect(await take({ userDataDir: d, notice: { argv: [], cwd: '' } })).toBeNull();
    await loaders!.release();
    // Releasing also dropped the map entry; otherwise this call would hand back the closed lock.
    const again = await processInstanceLock({ userDataDir: d });
    expect(again).not.toBe(loaders);
    await again!.release();
  });
});

describe.skipIf(process.platform === 'win32')('another local user', () => {
  const other = otherLocalUser();

  /** A user-data folder under a folder every user may pass through, as in a home directory. */
  const sharedUserData = () => {
    const parent = tmp();
    // The other user can pass through the parent, so what stops them is the 0700 mode of the
    // folders the lock makes below it.
    fs.chmodSync(parent, 0o755);
    return path.join(parent, 'orvand-launcher');
  };

  /** Runs `script` as the other user; resolves with what it printed once it exits or prints "hazir". */
  const asOther = (script: string) =>
    new Promise<string>((resolve) => {
      const child = spawn(
        'setpriv',
        ['--reuid', other!, '--regid', other!, '--clear-groups', process.execPath, '-e', script],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      squatters.push(child);
      let out = '';
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('hazir')) resolve(out);
      });
      child.once('exit', () => resolve(out));
    });
  const squatters: ReturnType<typeof spawn>[] = [];
  afterEach(() => {
    for (const c of squatters.splice(0)) c.kill('SIGKILL');
  });

  it.skipIf(other === undefined)('cannot take the lock first nor send a notice', async () => {
    const d = sharedUserData();
    const addr = lockAddress(d, 'linux', {});
    const net = `const net = require('net'); const a = ${JSON.stringify(addr)};`;
    // The attempt ends either with a listening socket or with exit code 2, and `asOther` resolves
    // in both cases. The real start follows and must win regardless.
    await asOther(
      `${net} net.createServer().listen(a, () => console.log('hazir')).on('error', () => process.exit(2))`,
    );
    const first = await take({ userDataDir: d, env: {} });
    expect(first).not.toBeNull();
    const notices: unknown[] = [];
    first!.onSecondInstance((n) => notices.push(n));
    const said = await asOther(
      `${net} net.connect(a, function () { this.end('{"argv":["--kotu"],"cwd":"/"}\\n'); console.log('gitti'); }).on('error', () => console.log('olmadi'))`,
    );
    expect(said.trim()).toBe('olmadi');
    expect(notices).toEqual([]);
  });
});
