import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockAddress, processInstanceLock, type InstanceLock } from './lock';
import { removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

const held: InstanceLock[] = [];
const dirs: string[] = [];
const tmp = () => {
  const d = tempDir('ov-kilit-');
  dirs.push(d);
  return d;
};
const take = async (o: Parameters<typeof acquireInstanceLock>[0]) => {
  const l = await acquireInstanceLock(o);
  if (l) held.push(l);
  return l;
};

afterEach(async () => {
  for (const l of held.splice(0)) await l.release();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe.each([
  ['abstract socket (Linux)', (d: string) => lockAddress(d)],
  ['socket file (macOS)', (d: string) => path.join(d, 'orvand.sock')],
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
    expect(notices).toEqual([{ argv: ['--x'], cwd: '/bir/yer' }]);
  });

  it('a notice that arrives before anyone listens is kept for the first listener', async () => {
    const d = tmp();
    const first = await take({ userDataDir: d, address: address(d) });
    await take({ userDataDir: d, address: address(d), notice: { argv: [], cwd: '/' } });
    const notices: unknown[] = [];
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
    const script = `require('net').createServer().listen(${JSON.stringify(addr)}, () => console.log('hazir'))`;
    const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((r) => child.stdout.once('data', () => r()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(await take({ userDataDir: d, address: addr })).not.toBeNull();
  });

  it('a restarted launcher waits for the quitting one instead of telling it', async () => {
    const d = tmp();
    const first = await acquireInstanceLock({ userDataDir: d, address: address(d) });
    const notices: unknown[] = [];
    first!.onSecondInstance((n) => notices.push(n));
    setTimeout(() => void first!.release(), 300);
    const restarted = await take({ userDataDir: d, address: address(d), waitMs: 5000 });
    expect(restarted).not.toBeNull();
    expect(notices).toEqual([]);
  });
});

it('different user-data folders get different locks; the name carries the user on Linux', () => {
  expect(lockAddress('/a', 'linux', 1000)).not.toBe(lockAddress('/b', 'linux', 1000));
  expect(lockAddress('/a', 'linux', 1000)).not.toBe(lockAddress('/a', 'linux', 1001));
  expect(lockAddress('C:\\Kullanici\\A', 'win32')).toBe(lockAddress('c:\\kullanici\\a', 'win32'));
  expect(lockAddress('C:\\A', 'win32')).toMatch(/^\\\\\.\\pipe\\orvand-launcher-/);
  expect(lockAddress('/Users/a/Library/Application Support/orvand-launcher', 'darwin')).toBe(
    '/Users/a/Library/Application Support/orvand-launcher/orvand.sock',
  );
});

describe('the lock within one process', () => {
  it('is taken once: the logic that starts after the loader gets the same lock, other processes stay out', async () => {
    const d = tmp();
    const loaders = await processInstanceLock({ userDataDir: d });
    const apps = await processInstanceLock({ userDataDir: d });
    expect(loaders).not.toBeNull();
    expect(apps).toBe(loaders);
    expect(await take({ userDataDir: d, notice: { argv: [], cwd: '' } })).toBeNull();
    await loaders!.release();
    const again = await processInstanceLock({ userDataDir: d });
    expect(again).not.toBe(loaders);
    await again!.release();
  });
});
