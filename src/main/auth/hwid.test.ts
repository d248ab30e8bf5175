/*
 * Checks the identifier in two ways. The first group feeds createHwid canned tool outputs and
 * fixed machine facts, so the Windows, macOS and Linux branches all run on one system. The second
 * group starts real programs through runCommand and reads the log file back, which needs a
 * Unix-like system with sh, sleep and echo. Both groups log into one temporary directory set up
 * before the tests.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initLogger, logFilePath } from '../core/logger';
import {
  createHwid,
  hwidFromParts,
  runCommand,
  shortHwid,
  type CommandRunner,
  type MachineFacts,
} from './hwid';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

let dir = '';
beforeAll(() => {
  dir = tempDir('ov-hwid-');
  initLogger(dir);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const facts = (
  over: Partial<{ cpus: number; model: string; mem: number; host: string }> = {},
): MachineFacts => ({
  // Every processor gets the same model; the identifier uses only the first model and the length
  // of the list.
  cpus: () => Array.from({ length: over.cpus ?? 8 }, () => ({ model: over.model ?? 'Test CPU 3000' })),
  // Given in bytes: 16 GiB here becomes the part ram:16.
  totalmem: () => over.mem ?? 16 * 1073741824,
  hostname: () => over.host ?? 'oyuncu-pc',
});

// Real outputs of the three systems' tools, as the queries see them.
const OUTPUTS: Record<string, string> = {
  reg: '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography\r\n    MachineGuid    REG_SZ    6f1c2d3e-aaaa-bbbb-cccc-0123456789ab\r\n\r\n',
  'powershell:(Get-CimInstance -ClassName Win32_ComputerSystemProduct).UUID':
    '4C4C4544-0042-3510-8052-B4C04F4E4D32\r\n',
  'powershell:(Get-CimInstance -ClassName Win32_DiskDrive | Select-Object -First 1).SerialNumber':
    '  S4EWNX0N123456A  \r\n',
  '/usr/sbin/ioreg':
    '+-o MacBookPro18,3  <class IOPlatformExpertDevice>\n  {\n    "IOPlatformSerialNumber" = "C02XK1ZZJGH5"\n    "IOPlatformUUID" = "1A2B3C4D-0000-1111-2222-333344445555"\n  }\n',
  sh: '0123456789abcdef0123456789abcdef\n',
};

function cannedRunner(calls: string[], fail: string[] = []): CommandRunner {
  return async (command, args) => {
    // Recorded before the possible failure, so a query that fails still counts as a call.
    calls.push(command);
    if (fail.includes(command)) throw new Error(`${command} bulunamadı`);
    // Both PowerShell queries share a command and differ only in their last argument, so that
    // longer key is tried first. An unknown command answers empty text, which winQuery treats as
    // no value.
    return OUTPUTS[`${command}:${args.at(-1)}`] ?? OUTPUTS[command] ?? '';
  };
}

describe('hardware identifier parts per system', () => {
  // Each row holds the system, the part names in the order they are collected, and the programs
  // started. ioreg appears twice because each of its two values is a separate query.
  it.each([
    [
      'win32',
      ['cpu', 'cores', 'ram', 'host', 'mguid', 'sysuuid', 'disk'],
      ['reg', 'powershell', 'powershell'],
    ],
    ['darwin', ['cpu', 'cores', 'ram', 'host', 'sysuuid', 'serial'], ['/usr/sbin/ioreg', '/usr/sbin/ioreg']],
    ['linux', ['cpu', 'cores', 'ram', 'host', 'mid'], ['sh']],
  ])('%s', async (system, names, commands) => {
    const calls: string[] = [];
    const hwid = createHwid({
      platform: { os: system, arch: 'x64' },
      run: cannedRunner(calls),
      facts: facts(),
    });
    const parts = await hwid.collectParts();
    // Collection order, not sorted order; sorting happens later, in hwidFromParts.
    expect(parts.map((p) => p.split(':')[0])).toEqual(names);
    expect(calls).toEqual(commands);
    expect(parts).toContain('ram:16');
    if (system === 'win32') {
      expect(parts).toContain('mguid:6f1c2d3e-aaaa-bbbb-cccc-0123456789ab');
      expect(parts).toContain('sysuuid:4C4C4544-0042-3510-8052-B4C04F4E4D32');
      expect(parts).toContain('disk:S4EWNX0N123456A');
    }
    // The first four parts are the facts shared by all systems, so the slice leaves just the two
    // macOS values.
    if (system === 'darwin')
      expect(parts.slice(4)).toEqual(['sysuuid:1A2B3C4D-0000-1111-2222-333344445555', 'serial:C02XK1ZZJGH5']);
  });

  it('leaves out a part whose tool fails, and the identifier changes with it', async () => {
    const linux = { os: 'linux', arch: 'x64' };
    const full = await createHwid({ platform: linux, run: cannedRunner([]), facts: facts() }).computeHwid();
    // With sh failing, the machine id is missing and only the four parts taken from facts remain;
    // computing still succeeds.
    const without = createHwid({ platform: linux, run: cannedRunner([], ['sh']), facts: facts() });
    expect((await without.collectParts()).map((p) => p.split(':')[0])).toEqual([
      'cpu',
      'cores',
      'ram',
      'host',
    ]);
    expect(await without.computeHwid()).not.toBe(full);
  });

  // Each row changes a single fact against the base, so a differing digest can be put down to that
  // fact.
  it.each([
    ['host name', facts({ host: 'baska-pc' })],
    ['one GiB more memory', facts({ mem: 17 * 1073741824 })],
    ['processor count', facts({ cpus: 4 })],
  ])('changes with the %s, and not with less than half a GiB', async (_name, changed) => {
    const linux = { os: 'linux', arch: 'x64' };
    const base = await createHwid({ platform: linux, run: cannedRunner([]), facts: facts() }).computeHwid();
    expect(
      await createHwid({ platform: linux, run: cannedRunner([]), facts: changed }).computeHwid(),
    ).not.toBe(base);
    // 400 MiB more is about 16.39 GiB, which still rounds to 16 and leaves the digest as it was.
    const nearly = facts({ mem: 16 * 1073741824 + 400 * 1048576 });
    expect(await createHwid({ platform: linux, run: cannedRunner([]), facts: nearly }).computeHwid()).toBe(
      base,
    );
  });

  it('digests the sorted material and shortens it', () => {
    const id = hwidFromParts(['ram:16', 'cores:8', 'cpu:X', 'host:h', 'mid:0123456789abcdef']);
    expect(id).toBe(hwidFromParts(['cores:8', 'cpu:X', 'host:h', 'mid:0123456789abcdef', 'ram:16']));
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // Only the first 16 characters show in the short form; the 48 zeros just fill the digest to
    // full length.
    expect(shortHwid('3fa2b0c1d4e5f607' + '0'.repeat(48))).toBe('3FA2-B0C1-D4E5-F607');
  });
});

describe('hardware identifier on this machine', () => {
  it('is computed once for concurrent callers, stable across starts, logged without values', async () => {
    const calls: string[] = [];
    // The comma expression notes the command and then returns the real runner's promise.
    const counting: CommandRunner = (command, args, timeout) => (
      calls.push(command),
      runCommand(command, args, timeout)
    );
    const hwid = createHwid({ run: counting });
    // The second call starts before the first has finished, so it must receive the same pending
    // promise.
    const [a, b] = await Promise.all([hwid.computeHwid(), hwid.computeHwid()]);
    expect(a).toBe(b);
    expect(await hwid.computeHwid()).toBe(a);
    // Three calls on this instance led to one query. The single sh holds only where the platform
    // is neither Windows nor macOS.
    expect(calls).toEqual(['sh']);
    // A fresh instance has nothing cached, so an equal result shows that the value comes from the
    // machine.
    expect(await createHwid().computeHwid()).toBe(a);

    const log = fs.readFileSync(logFilePath(), 'utf8');
    // Without /etc/machine-id one source drops out, so the expected count is 4 instead of 5.
    const line = log
      .split('\n')
      .find((l) =>
        l.includes(`hesaplandı (${fs.existsSync('/etc/machine-id') ? 5 : 4} kaynak): ${a.slice(0, 12)}…`),
      );
    expect(line).toBeDefined();
    expect(line).toMatch(/"kaynaklar":\["cores","cpu","host",("mid",)?"ram"\]/);
    expect(log).not.toContain(a);
    // The distinctive values (machine id, processor model); short ones such as "8" occur in any log.
    const values = (await hwid.collectParts())
      .map((p) => p.slice(p.indexOf(':') + 1))
      .filter((v) => v.length >= 8);
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(values.length).toBeGreaterThan(0);
    for (const value of values) expect(log).not.toContain(value);
  });

  it('runs queries directly, with a time-out, answering the captured text or nothing', async () => {
    // Short enough that the five-second sleep below is cut off quickly.
    const hwid = createHwid({ timeoutMs: 300 });
    expect(
      await hwid.winQuery('sh', ['-c', 'echo "  MachineGuid    REG_SZ    abc-123  "'], /REG_SZ\s+(\S+)/),
    ).toBe('abc-123');
    // From here on, four ways to get no value: no match, a non-zero exit, a program that does not
    // exist, and a time-out. All answer undefined and none throws.
    expect(await hwid.winQuery('sh', ['-c', 'echo nothing'], /REG_SZ\s+(\S+)/)).toBeUndefined();
    expect(await hwid.winQuery('sh', ['-c', 'exit 3'], /(.*)/)).toBeUndefined();
    expect(await hwid.winQuery('olmayan-komut-xyz', [], /(.*)/)).toBeUndefined();
    expect(await hwid.winQuery('sleep', ['5'], /(.*)/)).toBeUndefined();
    // No shell: a metacharacter in an argument stays an argument.
    expect(await hwid.winQuery('echo', ['$HOME;'], /(.+)/)).toBe('$HOME;');
    const log = fs.readFileSync(logFilePath(), 'utf8');
    expect(log).toMatch(/\[AYRINTI\] \[hwid\] sleep sorgusu başarısız: /);
    expect(log).toMatch(/\[AYRINTI\] \[hwid\] olmayan-komut-xyz sorgusu başarısız: /);
  });
});
