// The checks before a launch over fake Javas (a release file, a scripted probe), a fake free memory and a site
// peer on loopback whose clock is off.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer, refusingUrl, removeTempDirs, tempDir } from '../../../test/helpers';
import { siteRequest } from '../auth/siteApi';
import { createSettings, type Settings } from '../core/settings';
import { forgetSiteClock, siteClockOffset } from '../core/siteClock';
import type { ToolResult } from '../core/tool';
import { checkFreeSpace, LaunchCheckError } from './freeSpace';
import { CHECK_RECORD_FILE, createLaunchChecks, type LaunchCheckDeps } from './launchChecks';

const GIB = 1073741824;
/**
 * A new folder for each test. The record of earlier checks is kept in it too, so no test sees what
 * another has recorded.
 */
let root: string;

beforeEach(() => {
  root = tempDir('ov-denetim-');
  // The last reading of the site's clock lives in module state, not in the folder. It has to be
  // dropped here, or an offset of hours from one test would make the next one refuse a start.
  forgetSiteClock();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => forgetSiteClock());
afterAll(removeTempDirs);

/**
 * The machine's memory is fixed at 32 GB, so what sanitize makes of ramMb does not hang on the
 * computer that runs the tests.
 */
const settingsOf = (over: Partial<Settings> = {}): Settings =>
  createSettings({ file: path.join(root, 'ayarlar.json'), totalMemBytes: () => 32 * GIB }).sanitize({
    gameDir: path.join(root, 'oyun'),
    ramMb: 4096,
    ...over,
  });

/** A Java home with `bin/java`, and its `release` file when given. */
function fakeJava(name: string, release?: string): string {
  const bin = path.join(root, name, 'bin', 'java');
  fs.mkdirSync(path.dirname(bin), { recursive: true });
  // The content does not matter, since the tests that use this file script the run. It has to
  // exist and have a modification time. The release file goes two levels up, in the Java home.
  fs.writeFileSync(bin, '#!/bin/sh\n');
  if (release !== undefined) fs.writeFileSync(path.join(root, name, 'release'), release);
  return bin;
}

/** A scripted `run`: the answer for each call's arguments, every call recorded. */
function scripted(answer: (args: readonly string[]) => Partial<ToolResult>) {
  const calls: string[][] = [];
  const run = async (_file: string, args: readonly string[]): Promise<ToolResult> => {
    calls.push([...args]);
    // The answer is spread last, so a test names just the fields that differ from a silent
    // success.
    return { ok: true, stdout: '', stderr: '', ...answer(args) };
  };
  return { calls, run };
}

/**
 * Checks that pass unless a test says otherwise: three quarters of 64 GB is 48 GB, far above any
 * heap used here, and there is no clock reading. A refusal therefore comes from the one thing the
 * test has changed.
 */
function checks(over: Partial<LaunchCheckDeps> = {}) {
  return createLaunchChecks({
    userDataDir: root,
    freeMemBytes: () => 64 * GIB,
    clockOffset: () => null,
    ...over,
  });
}

/**
 * Turns the outcome into a value: null for a start that may go on, the error for a refusal.
 * Anything else is thrown again, so a plain crash in the checks fails the test and is not taken
 * for a refusal.
 */
async function refusalOf(p: Promise<void>): Promise<LaunchCheckError | null> {
  try {
    await p;
    return null;
  } catch (err) {
    if (err instanceof LaunchCheckError) return err;
    throw err;
  }
}

/**
 * The shape in which Java prints its properties, on standard error. The data model line carries
 * the bits; the other lines are there so that it has to be found among them.
 */
const properties = (bits: number) =>
  `Property settings:\n    java.home = /x\n    sun.arch.data.model = ${bits}\n\nopenjdk version "17.0.9"`;

describe('a chosen Java is 64-bit', () => {
  it.each<[string, string | undefined, number | null, boolean, boolean]>([
    // name, release file, bits the probe reports (null: never asked), probe expected, refused
    ['64-bit by its release file', 'JAVA_VERSION="17"\nOS_ARCH="x86_64"\n', null, false, false],
    ['64-bit ARM by its release file', 'OS_ARCH="aarch64"\n', null, false, false],
    ['32-bit by its release file', 'JAVA_VERSION="1.8.0"\nOS_ARCH="i586"\n', null, false, true],
    ['64-bit by its properties', undefined, 64, true, false],
    ['32-bit by its properties', undefined, 32, true, true],
    ['a release file that does not say', 'JAVA_VERSION="17"\n', 32, true, true],
  ])('%s', async (name, release, bits, probes, refused) => {
    const java = fakeJava('jdk', release);
    const probe = scripted(() => ({ stderr: bits === null ? '' : properties(bits) }));
    const err = await refusalOf(checks({ run: probe.run }).beforeInstall(settingsOf({ javaPath: java })));
    // The release file is enough when it names the architecture, and then no process is started.
    // Java is run just when the file is absent or, as in the last row, has no OS_ARCH.
    expect(probe.calls.length > 0).toBe(probes);
    if (!refused) return expect(err).toBeNull();
    // A refusal with anyway set is a warning the player may override by starting again with that
    // option.
    expect(err!.anyway).toBe(true);
    expect(err!.analysis).toMatchObject({ cause: 'heap-reserve', actions: [{ tur: 'otomatik-java' }] });
    expect(err!.message).toContain('Seçtiğin Java 32 bit');
  });

  it('asks a Java once: the next start reads the record, a replaced Java is asked again', async () => {
    // Without a release file, the answer can come from the probe alone, so the number of calls
    // shows whether the record was used.
    const java = fakeJava('jre');
    const probe = scripted(() => ({ stderr: properties(64) }));
    await checks({ run: probe.run }).beforeInstall(settingsOf({ javaPath: java }));
    // A new launcher process: only the record in its folder remembers.
    await checks({ run: probe.run }).beforeInstall(settingsOf({ javaPath: java }));
    expect(probe.calls).toHaveLength(1);
    expect(fs.existsSync(path.join(root, CHECK_RECORD_FILE))).toBe(true);
    // Changes the modification time and nothing else, which is enough for the Java to count as
    // replaced. Five seconds ahead keeps it distinct even where a file system stores coarse times.
    fs.utimesSync(java, new Date(), new Date(Date.now() + 5000));
    await checks({ run: probe.run }).beforeInstall(settingsOf({ javaPath: java }));
    expect(probe.calls).toHaveLength(2);
  });

  it('leaves the managed Java alone', async () => {
    // Would report 32 bits if it were asked, so a probe of the managed Java would show up as a
    // refusal as well as a call.
    const probe = scripted(() => ({ stderr: properties(32) }));
    await expect(
      checks({ run: probe.run }).beforeInstall(settingsOf({ javaPath: null })),
    ).resolves.toBeUndefined();
    expect(probe.calls).toEqual([]);
  });
});

describe('the heap fits in three quarters of the free memory', () => {
  // With 16/3 GB free, three quarters is exactly 4 GB, and a heap of that size still fits. With 6
  // GB free the limit is 4.5, offered as 4. With 2 GB free the limit is 1.5, yet 2 is offered for
  // a heap of 3 GB: offers do not go below 2, so a heap of 2 GB gets the warning with no figure.
  it.each<[number, number, number | null | 'none']>([
    // the settings' MB, free GB, the lower figure offered (null: no warning, 'none': a warning without one)
    [4096, 8, null],
    [4096, 16 / 3, null],
    [4096, 4, 3],
    [8192, 6, 4],
    [3072, 2, 2],
    [2048, 2, 'none'],
  ])('%i MB with %f GB free', async (ramMb, freeGb, offered) => {
    const err = await refusalOf(
      checks({ freeMemBytes: () => freeGb * GIB }).beforeInstall(settingsOf({ ramMb })),
    );
    if (offered === null) return expect(err).toBeNull();
    expect(err!.anyway).toBe(true);
    expect(err!.analysis.cause).toBe('native-memory');
    expect(err!.analysis.actions).toEqual(offered === 'none' ? [] : [{ tur: 'ram-azalt', gb: offered }]);
    // The message is Turkish, with a decimal comma: 3584 MB would read 3,5.
    expect(err!.message).toContain(`Oyuna ${String(ramMb / 1024).replace('.', ',')} GB bellek ayırdın`);
  });

  it('on macOS counts the memory the system gives up on demand, as vm_stat tells it', async () => {
    // 16 KB pages: 20,000 free, 150,000 inactive, 10,000 speculative, 20,000 purgeable = 3.05 GB.
    const vmStat = [
      'Mach Virtual Memory Statistics: (page size of 16384 bytes)',
      'Pages free:                               20000.',
      'Pages active:                            400000.',
      'Pages inactive:                          150000.',
      'Pages speculative:                        10000.',
      'Pages wired down:                        120000.',
      'Pages purgeable:                          20000.',
    ].join('\n');
    const vm = scripted(() => ({ stdout: vmStat }));
    // Built without the checks helper, because that one sets freeMemBytes and would bypass the
    // reading of vm_stat. Three quarters of 3.05 GB is about 2.29 GB, so 2048 MB fits and 3072 MB
    // does not. Active and wired pages are left out of the sum.
    const mac = (ramMb: number) =>
      refusalOf(
        createLaunchChecks({
          userDataDir: root,
          platform: 'darwin',
          run: vm.run,
          clockOffset: () => null,
        }).beforeInstall(settingsOf({ ramMb })),
      );
    expect(await mac(2048)).toBeNull();
    expect((await mac(3072))!.message).toContain('şu an 3,1 GB boş bellek var');
    // One run for each start, without arguments: the free memory is read anew and not taken from a
    // record.
    expect(vm.calls).toEqual([[], []]);
  });

  it('never blocks a start the player insists on', async () => {
    const tight = checks({ freeMemBytes: () => 1 * GIB });
    // The same checks and settings are used twice, so the option alone makes the difference
    // between refusal and start.
    await expect(tight.beforeInstall(settingsOf({ ramMb: 8192 }))).rejects.toBeInstanceOf(LaunchCheckError);
    await expect(tight.beforeInstall(settingsOf({ ramMb: 8192 }), { anyway: true })).resolves.toBeUndefined();
  });
});

describe('the clock is within two minutes of the site’s', () => {
  /** A site whose `Date` is `offsetMs` from this machine's clock. */
  async function siteOff(offsetMs: number) {
    const site = await loopbackServer((_req, res) => {
      // An HTTP date has whole seconds, so the offset read may be off by about one. The rows stay
      // well clear of the two-minute limit for that reason.
      res.setHeader('Date', new Date(Date.now() + offsetMs).toUTCString());
      res.end('{}');
    });
    // The answer itself is not used. The request is made because siteRequest notes the site's time
    // from the Date header as it passes.
    await siteRequest(site.url, { method: 'GET', timeoutMs: 2000 });
    await site.close();
  }
  // Through the real reading of site answers: `clockOffset` left to its default.
  const realClock = (over: Partial<LaunchCheckDeps> = {}) =>
    createLaunchChecks({ userDataDir: root, freeMemBytes: () => 64 * GIB, ...over });

  // The sign turns round in the words: a site three hours behind means that this computer is three
  // hours ahead ("ileri"), and a site ten minutes ahead means that it is behind ("geri").
  it.each<[number, string | null]>([
    [30_000, null],
    [-90_000, null],
    [-3 * 3600_000, 'saatinden 3 saat ileri'],
    [10 * 60_000, 'saatinden 10 dakika geri'],
  ])('a site %i ms off', async (offsetMs, words) => {
    // The site is already closed when the checks run, so the offset can come just from the
    // remembered reading.
    await siteOff(offsetMs);
    const err = await refusalOf(realClock().beforeInstall(settingsOf()));
    if (words === null) return expect(err).toBeNull();
    expect(err!.message).toContain(`Bilgisayarının saati sitenin ${words}`);
    expect(err!.message).toContain('iki adımlı doğrulama kodları da doğru saat ister');
    expect(err!.analysis).toMatchObject({ cause: 'clock-skew', actions: [{ tur: 'tekrar-dene' }] });
    expect(err!.anyway).toBe(true);
  });

  it('asks the site only when no recent answer told its time', async () => {
    // Does what a real question to the site would do, leaving a reading behind. The second start
    // finds that reading, so the count stays at one.
    const askSite = vi.fn(() => siteOff(-3 * 3600_000));
    await expect(realClock({ askSite }).beforeInstall(settingsOf())).rejects.toThrow('3 saat ileri');
    expect(askSite).toHaveBeenCalledTimes(1);
    await expect(realClock({ askSite }).beforeInstall(settingsOf())).rejects.toThrow('3 saat ileri');
    expect(askSite).toHaveBeenCalledTimes(1);
    // A reading older than ten minutes no longer counts.
    expect(siteClockOffset(10 * 60_000, Date.now() + 11 * 60_000)).toBeNull();
  });

  it('does not ask a site that has just given no answer', async () => {
    forgetSiteClock();
    const gone = await refusingUrl();
    // The failed request is remembered too. Without that, each start while the site is down would
    // wait for another answer that does not come. With no reading at all, the clock check lets the
    // start pass.
    await expect(siteRequest(gone, { method: 'GET', timeoutMs: 2000 })).rejects.toThrow();
    const askSite = vi.fn(async () => {});
    await expect(realClock({ askSite }).beforeInstall(settingsOf())).resolves.toBeUndefined();
    expect(askSite).not.toHaveBeenCalled();
  });
});

describe('the extra JVM arguments pass a dry run', () => {
  // Answers as HotSpot does, which names the option without its prefix: "-XX:+UseBogusGC" is
  // reported as 'UseBogusGC'. The check has to find its way back from that name to the argument
  // the player typed.
  const refusing = (bad: string) =>
    scripted((args) =>
      args.includes(bad)
        ? {
            ok: false,
            stderr: `Unrecognized VM option '${bad.replace(/^-XX:[+-]?/, '')}'\nError: Could not create the Java Virtual Machine.\nError: A fatal exception has occurred. Program will exit.\n`,
          }
        : { stderr: 'openjdk version "21.0.2"' },
    );

  it('a refused option is named and offered for removal, and blocks the start', async () => {
    const java = fakeJava('jdk');
    const probe = refusing('-XX:+UseBogusGC');
    const err = await refusalOf(
      checks({ run: probe.run }).beforeLaunch(
        settingsOf({ extraJvmArgs: '-XX:+UseG1GC -XX:+UseBogusGC' }),
        java,
      ),
    );
    // All the player's arguments go into a single run, in their order, and -version comes last so
    // that Java exits without starting a program.
    expect(probe.calls).toEqual([['-XX:+UseG1GC', '-XX:+UseBogusGC', '-version']]);
    // No override here, unlike memory and clock: a JVM that refuses an option does not start at
    // all.
    expect(err!.anyway).toBe(false);
    expect(err!.analysis).toMatchObject({
      cause: 'bad-jvm-argument',
      actions: [{ tur: 'argumani-kaldir', arguman: '-XX:+UseBogusGC' }],
    });
    expect(err!.message).toContain('"-XX:+UseBogusGC"');
  });

  // The calls add up to five: one for G1, none for its repeat, one for the new argument, one for
  // the changed Java, then two for the bad option. Each call of checks makes a new launcher, so
  // what is remembered comes from the record in the folder.
  it('runs once, and again only when the arguments or the Java changed', async () => {
    const java = fakeJava('jdk');
    const probe = refusing('-XX:+UseBogusGC');
    const good = settingsOf({ extraJvmArgs: '-XX:+UseG1GC' });
    await checks({ run: probe.run }).beforeLaunch(good, java);
    await checks({ run: probe.run }).beforeLaunch(good, java);
    expect(probe.calls).toHaveLength(1);
    await checks({ run: probe.run }).beforeLaunch(settingsOf({ extraJvmArgs: '-XX:+UseZGC' }), java);
    expect(probe.calls).toHaveLength(2);
    fs.utimesSync(java, new Date(), new Date(Date.now() + 5000));
    await checks({ run: probe.run }).beforeLaunch(settingsOf({ extraJvmArgs: '-XX:+UseZGC' }), java);
    expect(probe.calls).toHaveLength(3);
    // A refusal is not remembered as good: the same arguments are tried again.
    const bad = settingsOf({ extraJvmArgs: '-XX:+UseBogusGC' });
    await expect(checks({ run: probe.run }).beforeLaunch(bad, java)).rejects.toBeInstanceOf(LaunchCheckError);
    await expect(checks({ run: probe.run }).beforeLaunch(bad, java)).rejects.toBeInstanceOf(LaunchCheckError);
    expect(probe.calls).toHaveLength(5);
  });

  it('runs nothing without extra arguments, and lets a probe that proves nothing pass', async () => {
    const java = fakeJava('jdk');
    const none = scripted(() => ({}));
    await checks({ run: none.run }).beforeLaunch(settingsOf({ extraJvmArgs: '' }), java);
    expect(none.calls).toEqual([]);
    // A failed run with no word about an option proves nothing against the arguments, so the start
    // goes on.
    const timedOut = scripted(() => ({ ok: false, error: new Error('zaman aşımı') }));
    await expect(
      checks({ run: timedOut.run }).beforeLaunch(settingsOf({ extraJvmArgs: '-XX:+UseG1GC' }), java),
    ).resolves.toBeUndefined();
  });

  // The status is 0 only if java was found and ran. A missing program gives null, and the test
  // below is then skipped.
  const realJava = spawnSync('java', ['-version']).status === 0 ? 'java' : null;
  it.skipIf(realJava === null)(
    'this machine’s JVM refuses a made-up option in the words the check reads',
    async () => {
      // Follows links to the binary itself, since beforeLaunch is given the path of a file and not
      // a name to look up.
      const java = spawnSync('sh', ['-c', 'readlink -f "$(command -v java)"'], {
        encoding: 'utf8',
      }).stdout.trim();
      // No run is passed, so a real process is started. This ties the wording used in the scripted
      // refusals to what a JVM prints.
      const err = await refusalOf(
        checks().beforeLaunch(settingsOf({ extraJvmArgs: '-XX:+OrvandYok' }), java),
      );
      expect(err!.analysis.actions).toEqual([{ tur: 'argumani-kaldir', arguman: '-XX:+OrvandYok' }]);
    },
  );
});

describe('free disk space covers what is still to download', () => {
  // The sizes are in units of 1048576 bytes, the MB of the message. One MB to spare is enough in
  // the second row; the third lacks 700 - 200 = 500 MB, which is the amount the message asks the
  // player to free.
  it.each<[number, number, boolean]>([
    [0, 0, false],
    [500 * 1048576, 501 * 1048576, false],
    [700 * 1048576, 200 * 1048576, true],
  ])('%i bytes to fetch, %i free', async (bytes, free, refused) => {
    const err = await refusalOf(checkFreeSpace('/oyun', bytes, async () => free));
    if (!refused) return expect(err).toBeNull();
    // Downloading into a full disk cannot succeed, so the player is not offered a way past this
    // check.
    expect(err!.anyway).toBe(false);
    expect(err!.message).toBe(
      'Diskte yeterli yer yok: indirilecek 700,0 MB için yalnızca 200,0 MB boş alan var (/oyun). En az 500,0 MB ' +
        'yer açıp tekrar dene ya da Ayarlar ekranından başka bir diskte oyun klasörü seç.',
    );
  });
});
