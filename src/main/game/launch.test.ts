import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { HANDSHAKE_FILE } from '../../shared/config';
import type { GameLogLine } from '../../shared/game';
import { createSettings, type Settings } from '../core/settings';
import type { ToolRunner } from '../core/tool';
import { forgetGpuPreferences } from './gpu';
import type { PreparedLaunch } from './install';
import {
  checkServerAddress,
  createLauncher,
  oyunAdresi,
  type LauncherDeps,
  type LaunchResult,
} from './launch';

/**
 * A lookup that rejects as node's DNS does. oyunAdresi reads just the code: ENOTFOUND, ENODATA and
 * EAI_NONAME mean that the name does not exist and lead to the fallback, while EAI_AGAIN says
 * nothing about the name and keeps the address.
 */
const failing = (code: string) => async () => {
  throw Object.assign(new Error('çözülemedi'), { code });
};
const deps = (lookup: (h: string) => Promise<unknown>) => ({
  lookup,
  fallbackHost: '185.117.142.63',
  brandHost: 'oyna.orvand.com.tr',
});

afterEach(() => vi.restoreAllMocks());
afterAll(removeTempDirs);

describe('oyunAdresi', () => {
  it.each([
    [
      'the brand host that resolves',
      'oyna.orvand.com.tr:25565',
      async () => ({}),
      'oyna.orvand.com.tr:25565',
    ],
    [
      'the brand host, not found, with its port',
      ' OYNA.orvand.com.tr:25570 ',
      failing('ENOTFOUND'),
      '185.117.142.63:25570',
    ],
    ['the brand host without address', 'oyna.orvand.com.tr', failing('ENODATA'), '185.117.142.63'],
    ['the brand host, no such name', 'oyna.orvand.com.tr', failing('EAI_NONAME'), '185.117.142.63'],
    ['the brand host, resolver down', 'oyna.orvand.com.tr', failing('EAI_AGAIN'), 'oyna.orvand.com.tr'],
    ['another host', 'mc.baska.net:25565', failing('ENOTFOUND'), 'mc.baska.net:25565'],
    ['an IP address', '10.1.2.3:25565', failing('ENOTFOUND'), '10.1.2.3:25565'],
    ['a bare IPv6 address', '::1', failing('ENOTFOUND'), '::1'],
    [
      'a host with Turkish letters, in its ASCII form',
      'Oyun.Örnek.com.tr:25570',
      failing('ENOTFOUND'),
      'oyun.xn--rnek-4qa.com.tr:25570',
    ],
  ])('%s', async (_name, address, lookup, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await oyunAdresi(address, deps(lookup))).toBe(expected);
  });

  it('without a fallback host uses the address as typed', async () => {
    // An empty fallback is kept, since the launcher replaces undefined or null with its default
    // and not ''. The function then returns before the lookup, so the failing one is never
    // reached.
    expect(await oyunAdresi('oyna.orvand.com.tr', { ...deps(failing('ENOTFOUND')), fallbackHost: '' })).toBe(
      'oyna.orvand.com.tr',
    );
  });
});

describe('checkServerAddress', () => {
  // The edges of what is allowed: port 1, a label of exactly 63 characters, one final dot,
  // underscores, and IPv6 with or without brackets. An unbracketed IPv6 address is taken whole, so
  // it cannot carry a port.
  it.each([
    'oyna.orvand.com.tr',
    'oyna.orvand.com.tr:25565',
    '10.0.0.1:1',
    '[2001:db8::1]:25565',
    '2001:db8::1',
    'oyun.örnek.com.tr',
    'OYUN.ÇAĞRI-İŞ.com.tr:25565',
    'mc_sunucu.example.net:25570',
    '_minecraft.example.net',
    'xn--rnek-4qa.com.tr',
    'sunucu.example.',
    `${'a'.repeat(63)}.tr`,
  ])('takes %s', (a) => expect(() => checkServerAddress(a)).not.toThrow());
  // Each entry breaks one rule: ports 0 and 65536 lie just outside the range, 64 letters are one
  // too many for a label, and 64 times "abc." plus "tr" makes 258 characters where 253 are
  // allowed. "ö#.tr" must fail as typed, because the conversion to ASCII would end the host at
  // "#".
  it.each([
    '',
    '  ',
    'oyna orvand',
    'host:0',
    'host:65536',
    'host:abc',
    '-Dx=y',
    'a"b',
    'ho$t',
    '[::1]:99999',
    'ö#.tr',
    'örnek.tr/yol',
    'a..b',
    '.a',
    `${'a'.repeat(64)}.tr`,
    `${'abc.'.repeat(64)}tr`,
    'ö\u200d.tr',
  ])('refuses %j with a Turkish sentence', (a) =>
    expect(() => checkServerAddress(a)).toThrow(/^Sunucu adresi geçersiz/),
  );
});

describe('the game process', () => {
  const ACCOUNT = { id: 'a', username: 'Deniz', uuid: 'dc7647f8-f603-36a0-a3d0-e776e0d1372a' };

  /** A "java" that is a small script: prints what it is told, then exits with the given code. */
  function setup(script: string, o: Pick<LauncherDeps, 'reg' | 'platform'> & { managedJava?: boolean } = {}) {
    const root = tempDir('ov-surec-');
    const gameDir = path.join(root, 'oyun');
    // launchGame sets the graphics preference just for a Java inside the game's runtime folder, so
    // the place of the script decides which branch a test takes.
    const java = o.managedJava
      ? path.join(gameDir, 'runtime', 'java-runtime-epsilon', 'bin', 'java')
      : path.join(root, 'java');
    fs.mkdirSync(path.dirname(java), { recursive: true });
    // The execute bit is needed: off Windows, checkJava refuses a file that cannot be executed.
    // The script ignores the Java command line it receives.
    fs.writeFileSync(java, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    const handshakePath = path.join(gameDir, HANDSHAKE_FILE);
    const launcher = createLauncher({
      ...o,
      appVersion: () => '1.4.0',
      handshake: {
        // Writes a real file, so a test can see that the launcher removes it when the process
        // closes.
        writeHandshake: async () => {
          fs.writeFileSync(handshakePath, '{}');
          return { path: handshakePath, uyari: null };
        },
      },
    });
    const prepared = {
      version: { id: '26.2', mainClass: 'net.minecraft.client.main.Main', arguments: { game: [], jvm: [] } },
      versionId: '26.2',
      baseVersionId: '26.2',
      javaBinary: java,
      classpath: '/a.jar',
      nativesDir: '/n',
      assetIndexId: '32',
    } as PreparedLaunch;
    /** With `stopAfter`, the process is ended once that many lines have arrived. */
    const run = (afterLaunch: 'keep' | 'quit', stopAfter?: number, extra: Partial<Settings> = {}) =>
      new Promise<{ lines: GameLogLine[]; code: number | null; result: LaunchResult }>((resolve, reject) => {
        const lines: GameLogLine[] = [];
        let result: LaunchResult | undefined;
        // Undefined means still running. Null is a real result, the exit code of a process ended
        // by a signal, so the two must not be merged.
        let ended: number | null | undefined;
        // A numeric address keeps DNS out of these tests: oyunAdresi returns it without a lookup.
        const settings = createSettings({ file: path.join(root, 'ayarlar.json') }).sanitize({
          gameDir,
          afterLaunch,
          serverAddress: '192.0.2.1',
          ...extra,
        });
        const finish = () =>
          result !== undefined && ended !== undefined && resolve({ lines, code: ended, result });
        // Called for each line and again once launchGame has returned, because there is no process
        // to end until result is set. Without the second call, lines that came earlier would leave
        // the game running.
        const stop = () => {
          if (stopAfter !== undefined && lines.length >= stopAfter && ended === undefined)
            result?.process.kill();
        };
        launcher
          .launchGame({
            prepared,
            settings,
            account: ACCOUNT,
            onLog: (l) => {
              lines.push(l);
              stop();
            },
            onExit: (code) => {
              ended = code;
              finish();
            },
          })
          .then((r) => {
            result = r;
            stop();
            finish();
          }, reject);
      });
    return { gameDir, handshakePath, java, run };
  }

  it.skipIf(process.platform === 'win32')(
    'kept: lines of both streams arrive whole, blank ones never; the handshake file goes at the end',
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // The empty line and the one of spaces must vanish, the CR must go with its LF, and "üç "
      // and "dört" must join, though two printf calls write them.
      const s = setup(
        `printf 'bir\\r\\n\\n   \\nüç ' ; printf 'dört\\n' ; printf 'hata satırı\\n' >&2 ; exit 3`,
      );
      const { lines, code, result } = await s.run('keep');
      expect(code).toBe(3);
      expect(result.hataCiktisi).toBeNull();
      // Standard output and standard error are separate pipes, so the order between them is not
      // fixed. The length check below rules out extra lines.
      expect(lines.map((l) => [l.stream, l.text])).toEqual(
        expect.arrayContaining([
          ['stdout', 'bir'],
          ['stdout', 'üç dört'],
          ['stderr', 'hata satırı'],
        ]),
      );
      expect(lines).toHaveLength(3);
      // The close handler removes the handshake before it calls onExit, so the file is already
      // gone when run resolves.
      expect(fs.existsSync(s.handshakePath)).toBe(false);
    },
  );

  // The game writes with node; it stays up (for a while) unless ended, so a line must arrive while it runs.
  const nodeGame = (js: string) => `exec '${process.execPath}' -e '${js}; setTimeout(() => {}, 30000)'`;

  // In the second case "a" takes one byte and each "ç" two, so byte 8192 is the second half of the
  // 4096th "ç". The cut steps back to 8191, which leaves "a" and 4095 whole letters. In the third
  // case the CR is byte 8193 and does not count against the limit.
  it.skipIf(process.platform === 'win32').each([
    {
      name: 'a line without end is cut at 8 KB and sent while the game runs',
      js: 'process.stdout.write("x".repeat(1e6))',
      lines: ['x'.repeat(8192) + '…'],
    },
    {
      name: 'a cut never splits a character; the rest of the line is dropped up to its end',
      js: 'process.stdout.write("a" + "ç".repeat(3e5) + "\\nsonra\\n")',
      lines: ['a' + 'ç'.repeat(4095) + '…', 'sonra'],
    },
    {
      name: 'a line of exactly 8 KB before its CR LF is whole',
      js: 'process.stdout.write("y".repeat(8192) + "\\r\\nsonra\\n")',
      lines: ['y'.repeat(8192), 'sonra'],
    },
  ])('kept: $name', async ({ js, lines }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The exec in nodeGame puts node in place of the shell, so the kill reaches the writer itself
    // and closes its pipes, not just a shell that waits for it.
    const s = setup(nodeGame(js));
    const out = await s.run('keep', lines.length);
    expect(out.lines.map((l) => l.text)).toEqual(lines);
    expect(out.code).toBeNull();
  });

  it.skipIf(process.platform === 'win32')(
    'detached: standard error goes to the error-output file, emptied at the next start; nothing is relayed',
    async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // The shell replaces $$ with its own process id. As the script is the spawned process, that
      // id equals the pid in the result and shows which start wrote the file.
      const s = setup(`printf 'çıktı\\n' ; printf "hata $$\\n" >&2`);
      const first = await s.run('quit');
      expect(first.lines).toEqual([]);
      const file = path.join(s.gameDir, 'logs', 'oyun-hata-ciktisi.txt');
      expect(first.result.hataCiktisi).toBe(file);
      expect(fs.readFileSync(file, 'utf8')).toBe(`hata ${first.result.pid}\n`);
      const second = await s.run('quit');
      // Opening with 'w' empties the file, so just the second id is left. With appending, both
      // lines would be there.
      expect(fs.readFileSync(file, 'utf8')).toBe(`hata ${second.result.pid}\n`);
    },
  );

  it.skipIf(process.platform === 'win32').each([
    [false, ''],
    [true, '1'],
  ])('"Harici ekran kartını kullan" %s on Linux: DRI_PRIME is "%s" in the game', async (on, value) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The platform is injected, so the Linux branch is tested on macOS too. The script prints what
    // it finds in its environment, which shows that the variable reached the process.
    const s = setup(`printf "DRI_PRIME=$DRI_PRIME\\n"`, { platform: { os: 'linux', arch: 'x64' } });
    const { lines } = await s.run('keep', undefined, { dedicatedGpu: on });
    expect(lines.map((l) => l.text)).toEqual([`DRI_PRIME=${value}`]);
  });

  it.skipIf(process.platform === 'win32').each([
    ['the managed runtime', true, 1],
    ["the player's own", false, 0],
  ])('on Windows, the graphics preference is asked for %s Java only', async (_name, managedJava, asked) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    forgetGpuPreferences();
    const calls: (readonly string[])[] = [];
    // Records the arguments and reports success, so no registry tool is run.
    const reg: ToolRunner = async (_file, args) => {
      calls.push(args);
      return { ok: true, stdout: '', stderr: '' };
    };
    const s = setup('exit 0', { reg, managedJava, platform: { os: 'win32', arch: 'x64' } });
    await s.run('keep');
    expect(calls).toHaveLength(asked);
    // The arguments are an array, so this asks for one argument equal to the whole path, not for a
    // part of one.
    if (asked) expect(calls[0]).toContain(s.java);
  });
});
