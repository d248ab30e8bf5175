/*
 * Checks how a version document becomes the files and arguments of a game start: rules pick what
 * applies to a platform, the library list becomes entries to download, and those entries feed
 * either the class path or the unpacking of old native archives. The platform and the features are
 * passed in as values, so Windows and macOS outcomes are checked on whatever machine runs the
 * tests. The rule, library and argument tests work on genuine version documents or small hand-made
 * ones and touch no game folder, while the native tests write real archives into temporary
 * folders. Unpacking needs the folder from prepareNativesDir first, and leaves a record beside
 * that folder which decides whether a later call has work to do.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readFixture } from '../../../tools/mirror/generate';
import { makeZip } from '../../../tools/mirror/zip';
import { removeTempDirs, tempDir, walk } from '../../../test/helpers';
import {
  argumentValues,
  buildClasspath,
  evaluateRules,
  extractLegacyNatives,
  gameFeatures,
  prepareNativesDir,
  resolveLibraries,
  type LibraryEntry,
  type RulePlatform,
} from './libraries';
import type { RuleRecord, VersionDocument } from './version';

// Runs once after the last test, so folders of earlier tests still exist while later ones run;
// each native test takes a folder of its own and shares nothing.
afterAll(removeTempDirs);

/**
 * These use Node's names for systems and processors, while the rules in the documents say osx,
 * windows and x86. The expectations below therefore also cover the translation: darwin has to
 * match osx, and ia32 has to match x86.
 */
const linux: RulePlatform = { os: 'linux', arch: 'x64', release: '6.1.0' };
const win64: RulePlatform = { os: 'win32', arch: 'x64', release: '10.0.22631' };
const win32: RulePlatform = { os: 'win32', arch: 'ia32', release: '10.0.19045' };
const mac: RulePlatform = { os: 'darwin', arch: 'arm64', release: '23.4.0' };
/**
 * False means not full screen, which turns has_custom_resolution on; the demo feature stays off
 * either way these tests look at it.
 */
const features = gameFeatures(false);
const GAME = '/oyun';

describe('rules', () => {
  // A rule without an os part matches everywhere, so on macOS both rules match and the later
  // disallow decides; on Windows only the first matches and the library stays.
  const allowThenNotOsx: RuleRecord[] = [{ action: 'allow' }, { action: 'disallow', os: { name: 'osx' } }];
  const onlyOsx: RuleRecord[] = [{ action: 'allow', os: { name: 'osx' } }];
  const custom: RuleRecord[] = [{ action: 'allow', features: { has_custom_resolution: true } }];
  const demo: RuleRecord[] = [{ action: 'allow', features: { is_demo_user: true } }];
  // The open bracket makes this an invalid regular expression. The expected result is a plain
  // false, not an exception: the rule counts as not matching, and a list in which no rule matches
  // allows nothing.
  const badRegex: RuleRecord[] = [{ action: 'allow', os: { name: 'windows', version: '^10\\.(' } }];
  const win10: RuleRecord[] = [{ action: 'allow', os: { name: 'windows', version: '^10\\.' } }];
  const x86: RuleRecord[] = [{ action: 'allow', os: { arch: 'x86' } }];
  it.each([
    ['no rules', undefined, linux, true],
    ['allow, then disallow osx, on Windows', allowThenNotOsx, win64, true],
    ['allow, then disallow osx, on macOS', allowThenNotOsx, mac, false],
    ['allow osx only, on Linux', onlyOsx, linux, false],
    ['allow osx only, on macOS', onlyOsx, mac, true],
    ['custom resolution when not full screen', custom, linux, true],
    ['demo user (always false)', demo, linux, false],
    ['an os.version that does not compile', badRegex, win64, false],
    ['an os.version that matches the kernel release', win10, win64, true],
    ['arch x86 on ia32', x86, win32, true],
    ['arch x86 on x64', x86, win64, false],
  ])('%s', (_n, rules, platform, allowed) => {
    // The first row passes undefined for the rules: a library or argument without rules is
    // allowed.
    expect(evaluateRules(rules, features, platform)).toBe(allowed);
  });

  it('full screen turns the custom-resolution rule off', () => {
    expect(evaluateRules(custom, gameFeatures(true), linux)).toBe(false);
  });
});

describe('the genuine documents', () => {
  // The documents are read while the tests are being collected, because the table below needs them
  // as values. All tests of this block share the same objects, so none may change them.
  const v262 = readFixture<VersionDocument>('version-26.2.json');
  const v189 = readFixture<VersionDocument>('version-1.8.9.json');
  const v261 = readFixture<VersionDocument>('version-26.1.json');
  const names = (entries: LibraryEntry[]) => entries.map((e) => e.name);

  // The last two columns are the number of all entries and of those to unpack. For 1.8.9 the
  // difference is 31 on both Linux (33 - 2) and 64-bit Windows (35 - 4); the newer documents have
  // nothing to unpack, since their natives are ordinary class path jars.
  it.each([
    ['26.2', v262, linux, 68, 0],
    ['26.2', v262, win64, 88, 0],
    ['26.2', v262, mac, 83, 0],
    ['26.1', v261, linux, 61, 0],
    ['26.1', v261, win64, 75, 0],
    ['1.8.9', v189, linux, 33, 2],
    ['1.8.9', v189, win64, 35, 4],
    ['1.8.9', v189, win32, 35, 4],
    ['1.8.9', v189, mac, 33, 3],
  ])('%s on %o: %i entries, %i to unpack', (_id, doc, platform, count, legacy) => {
    const entries = resolveLibraries(GAME, doc, features, platform);
    expect(entries.length).toBe(count);
    expect(entries.filter((e) => e.legacyExtract !== undefined).length).toBe(legacy);
    // The separator at the end matters: without it a sibling such as /oyun/libraries-x would pass
    // as being inside the folder.
    for (const e of entries) expect(e.path.startsWith(path.join(GAME, 'libraries') + path.sep)).toBe(true);
  });

  it('26.2 on Linux: linux natives on the class path, no macOS-only libraries, the unsafe lwjgl jar kept', () => {
    const entries = resolveLibraries(GAME, v262, features, linux);
    const n = names(entries);
    expect(n).toContain('com.mojang:jtracy:1.0.37:natives-linux');
    expect(n).toContain('io.netty:netty-transport-native-epoll:4.2.15.Final:linux-x86_64');
    expect(n).not.toContain('ca.weblite:java-objc-bridge:1.1');
    expect(n.filter((x) => x.includes('natives-windows') || x.includes('natives-macos'))).toEqual([]);
    // A classifier alone does not make a jar native: "unsafe" is a classifier too, yet this entry
    // must come out as an ordinary class path jar.
    const unsafe = entries.find((e) => e.name === 'org.lwjgl:lwjgl:3.4.1:unsafe')!;
    expect(unsafe).toMatchObject({ onClasspath: true, native: false });
    const nat = entries.find((e) => e.name === 'org.lwjgl:lwjgl:3.4.1:natives-linux')!;
    expect(nat).toMatchObject({ onClasspath: true, native: true });
    expect(nat.task).toMatchObject({
      url: 'https://libraries.minecraft.net/org/lwjgl/lwjgl/3.4.1/lwjgl-3.4.1-natives-linux.jar',
      label: 'org.lwjgl:lwjgl:3.4.1:natives-linux',
    });
    const cp = buildClasspath(entries, '/oyun/versions/26.2/26.2.jar', linux).split(':');
    // 68 entries plus the game's own jar, which comes last. Nothing is dropped as a duplicate
    // here.
    expect(cp.length).toBe(69);
    expect(cp[0]).toBe('/oyun/libraries/at/yawk/lz4/lz4-java/1.10.1/lz4-java-1.10.1.jar');
    expect(cp.at(-1)).toBe('/oyun/versions/26.2/26.2.jar');
  });

  it('26.2 on Windows: the three Windows native classifiers each keep their place, joined with ";"', () => {
    const entries = resolveLibraries(GAME, v262, features, win64);
    // The game jar's path holds a drive colon, so splitting at ":" would cut it in two; the
    // separator must follow the platform passed in, not the machine running the test.
    const cp = buildClasspath(entries, 'C:/oyun/26.2.jar', win64).split(';');
    // 88 entries plus the game jar. The three jars counted below share group, name and version, so
    // they survive only because the classifier is part of a library's identity.
    expect(cp.length).toBe(89);
    expect(cp.filter((p) => p.includes('lwjgl-glfw-3.4.1-natives-windows')).length).toBe(3);
  });

  it('1.8.9: natives chosen by ${arch}, unpack records with their exclusions, lwjgl versions by the osx rules', () => {
    const onWin64 = resolveLibraries(GAME, v189, features, win64);
    const unpack = onWin64.filter((e) => e.legacyExtract !== undefined);
    // The comparison is ordered, and the index used below relies on it. In the two twitch names
    // ${arch} has become 64; the 32-bit run further down gets 32 from the same document.
    expect(names(unpack)).toEqual([
      'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209:natives-windows',
      'net.java.jinput:jinput-platform:2.0.5:natives-windows',
      'tv.twitch:twitch-platform:6.5:natives-windows-64',
      'tv.twitch:twitch-external-platform:4.5:natives-windows-64',
    ]);
    // Entries to unpack stay off the class path, and their download label carries a suffix that
    // tells it from the label of a plain jar.
    expect(unpack[2]).toMatchObject({
      onClasspath: false,
      native: true,
      legacyExtract: { exclude: ['META-INF/'] },
      task: { label: 'tv.twitch:twitch-platform:6.5 (yerel)' },
    });
    const onWin32 = resolveLibraries(GAME, v189, features, win32);
    expect(names(onWin32)).toContain('tv.twitch:twitch-external-platform:4.5:natives-windows-32');
    // lwjgl-platform 2.9.4 has both a plain artifact and natives: one entry to unpack, one on the class path.
    expect(names(onWin64).filter((n) => n.startsWith('org.lwjgl.lwjgl:lwjgl-platform:'))).toEqual([
      'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209:natives-windows',
      'org.lwjgl.lwjgl:lwjgl-platform:2.9.4-nightly-20150209',
    ]);
    // The document lists two lwjgl versions with opposite osx rules, so exactly one of them may
    // remain; both together would put two versions of the same library before the game.
    const onMac = names(resolveLibraries(GAME, v189, features, mac));
    expect(onMac).toContain('org.lwjgl.lwjgl:lwjgl:2.9.2-nightly-20140822');
    expect(onMac).not.toContain('org.lwjgl.lwjgl:lwjgl:2.9.4-nightly-20150209');
  });
});

describe('argument shapes of the genuine 26.2 document', () => {
  const v262 = readFixture<VersionDocument>('version-26.2.json');
  it.each([
    [
      'Linux x64',
      linux,
      [],
      [
        '-XstartOnFirstThread',
        '-Xss1M',
        '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
      ],
    ],
    ['macOS', mac, ['-XstartOnFirstThread'], ['-Xss1M']],
    [
      'Windows x86',
      win32,
      [
        '-Xss1M',
        '-XX:-UseBASE64Intrinsics',
        '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
      ],
      ['-XstartOnFirstThread'],
    ],
  ])('JVM arguments on %s', (_n, platform, present, absent) => {
    // Only the rules are applied at this stage. Placeholders such as ${classpath} are expected
    // back untouched, which is why the expected strings are in single quotes.
    const jvm = argumentValues(v262.arguments!.jvm, features, platform);
    for (const a of present) expect(jvm).toContain(a);
    for (const a of absent) expect(jvm).not.toContain(a);
    // The order of this pair is part of the check: Java reads the value right after -cp as the
    // class path.
    expect(jvm.slice(-2)).toEqual(['-cp', '${classpath}']);
    expect(jvm).toContain('-Djava.library.path=${natives_directory}/java');
  });

  it('game arguments follow the features: custom resolution in, demo and quick play out', () => {
    const game = argumentValues(v262.arguments!.game, features, linux);
    expect(game.slice(0, 2)).toEqual(['--username', '${auth_player_name}']);
    // These four come from one argument record whose value is a list, so the list must be
    // flattened in place, each flag followed by its value.
    expect(game.slice(-4)).toEqual(['--width', '${resolution_width}', '--height', '${resolution_height}']);
    expect(game).not.toContain('--demo');
    expect(game).not.toContain('--quickPlayPath');
    expect(argumentValues(v262.arguments!.game, gameFeatures(true), linux)).not.toContain('--width');
  });
});

describe('library records', () => {
  it('keeps duplicates for download but only the first of each identity on the class path', () => {
    // The first library names its own repository, the other two fall back to the base address
    // given as the last argument of resolveLibraries.
    const doc: VersionDocument = {
      id: 'x',
      libraries: [
        { name: 'g.a:lib:2.0', url: 'https://depo.example/maven/' },
        { name: 'g.a:lib:1.0' },
        { name: 'g.a:lib:1.0:natives-linux' },
      ],
    };
    const entries = resolveLibraries(GAME, doc, features, linux, 'https://libraries.example/');
    expect(entries.map((e) => e.task.url)).toEqual([
      'https://depo.example/maven/g/a/lib/2.0/lib-2.0.jar',
      'https://libraries.example/g/a/lib/1.0/lib-1.0.jar',
      'https://libraries.example/g/a/lib/1.0/lib-1.0-natives-linux.jar',
    ]);
    // Identity is group, name and classifier without the version: lib 1.0 falls to lib 2.0 listed
    // before it, while the natives-linux jar is another identity and stays although its version is
    // 1.0.
    expect(buildClasspath(entries, 'c.jar', linux)).toBe(
      [
        '/oyun/libraries/g/a/lib/2.0/lib-2.0.jar',
        '/oyun/libraries/g/a/lib/1.0/lib-1.0-natives-linux.jar',
        'c.jar',
      ].join(':'),
    );
  });

  it.each([
    [
      'a path that climbs out',
      { name: 'a:b:1', downloads: { artifact: { path: '../../evil.jar', url: 'u' } } },
    ],
    ['an absolute path', { name: 'a:b:1', downloads: { artifact: { path: '/etc/evil.jar', url: 'u' } } }],
    ['a coordinate that climbs out', { name: '..:..:..' }],
    ['a backslash path', { name: 'a:b:1', downloads: { artifact: { path: 'a\\..\\..\\b.jar', url: 'u' } } }],
  ])('refuses %s', (_n, lib) => {
    // The refusal comes while the list is resolved, before any download could use the path. A
    // backslash is refused on Linux too, where it would be a legal character in a file name, and a
    // coordinate is checked like a written path because its path is built from its parts.
    expect(() => resolveLibraries(GAME, { id: 'x', libraries: [lib] }, features, linux)).toThrow(
      'Güvensiz dosya yolu',
    );
  });
});

describe('natives', () => {
  // Unpacking works from the local archive, so the address can stay empty. Pass an empty exclude
  // list when no entry may be skipped.
  function entry(file: string, exclude = ['META-INF/']): LibraryEntry {
    return {
      name: 'n',
      path: file,
      onClasspath: false,
      native: true,
      legacyExtract: { exclude },
      task: { url: '', dest: file },
    };
  }

  it('creates the folder with its four sub-folders and unpacks without the excluded entries, overwriting', async () => {
    const game = tempDir();
    const dir = prepareNativesDir(game, '1.8.9');
    expect(fs.readdirSync(dir).sort()).toEqual(['java', 'jna', 'lwjgl', 'netty']);
    const zip = path.join(game, 'n.jar');
    fs.writeFileSync(
      zip,
      makeZip([
        { name: 'META-INF/MANIFEST.MF', data: Buffer.from('m') },
        { name: 'liblwjgl64.so', data: Buffer.from('yeni') },
        { name: 'alt/', data: Buffer.alloc(0) },
        { name: 'alt/libjinput.so', data: Buffer.from('j') },
      ]),
    );
    // An older file of the same name already lies there; the new content has to replace it.
    fs.writeFileSync(path.join(dir, 'liblwjgl64.so'), 'eski');
    // The second archive does not exist, and the call must still succeed and unpack the first.
    await extractLegacyNatives([entry(zip), entry(path.join(game, 'yok.jar'))], dir);
    // Neither the empty sub-folders nor the unpacking record appear here: walk yields files, and
    // the record lies beside the folder, not in it.
    expect(walk(dir).sort()).toEqual(['alt/libjinput.so', 'liblwjgl64.so']);
    expect(fs.readFileSync(path.join(dir, 'liblwjgl64.so'), 'utf8')).toBe('yeni');
  });

  describe('a warm start', () => {
    // Prepares the folder and the archive but unpacks nothing yet; each test makes the first call
    // itself.
    function unpacked(): { game: string; dir: string; zip: string } {
      const game = tempDir();
      const dir = prepareNativesDir(game, '1.8.9');
      const zip = path.join(game, 'n.jar');
      fs.writeFileSync(
        zip,
        makeZip([
          { name: 'liblwjgl64.so', data: Buffer.from('lwjgl') },
          { name: 'alt/libjinput.so', data: Buffer.from('jinput') },
        ]),
      );
      return { game, dir, zip };
    }
    // The inode changes when a file is replaced by a new one, the time when it is rewritten in
    // place, so together they reveal a write even if the content is the same.
    const stamps = (root: string) =>
      walk(root)
        .sort()
        .map((f) => {
          const st = fs.statSync(path.join(root, f));
          return [f, st.ino, st.mtimeMs];
        });

    it('unpacks nothing again and writes no file when the archives and the folder are as they were', async () => {
      const { game, dir, zip } = unpacked();
      await extractLegacyNatives([entry(zip)], dir);
      // Taken over the whole game folder, so a rewritten record would show up as well as a
      // rewritten native.
      const before = stamps(game);
      await extractLegacyNatives([entry(zip)], dir);
      expect(stamps(game)).toEqual(before);
    });

    // The last column is the content expected in liblwjgl64.so after the second call. Each row
    // spoils one thing the warm start relies on: the unpacked files, the archive, or the record
    // itself.
    it.each<[string, (c: { dir: string; zip: string }) => void, string]>([
      ['a file the player deleted', ({ dir }) => fs.rmSync(path.join(dir, 'alt/libjinput.so')), 'lwjgl'],
      [
        'a file of another size',
        ({ dir }) => fs.writeFileSync(path.join(dir, 'liblwjgl64.so'), 'x'),
        'lwjgl',
      ],
      [
        'a file of the same size written again',
        ({ dir }) => {
          const file = path.join(dir, 'liblwjgl64.so');
          // Five bytes, just like the original "lwjgl", so the size cannot give the change away
          // and only the time is left to do so.
          fs.writeFileSync(file, 'LWJGL');
          // Set five seconds ahead because a write right after the unpacking could otherwise land
          // on the same time stamp.
          fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
        },
        'lwjgl',
      ],
      [
        'an archive that changed',
        ({ zip }) => {
          fs.writeFileSync(zip, makeZip([{ name: 'liblwjgl64.so', data: Buffer.from('lwjgl-2') }]));
          fs.utimesSync(zip, new Date(), new Date(Date.now() + 5000));
        },
        'lwjgl-2',
      ],
      ['an unreadable record', ({ dir }) => fs.writeFileSync(`${dir}.unpacked.json`, '{'), 'lwjgl'],
    ])('unpacks again after %s', async (_name, damage, lwjgl) => {
      const c = unpacked();
      await extractLegacyNatives([entry(c.zip)], c.dir);
      damage(c);
      await extractLegacyNatives([entry(c.zip)], c.dir);
      expect(fs.readFileSync(path.join(c.dir, 'liblwjgl64.so'), 'utf8')).toBe(lwjgl);
      // The changed archive no longer holds alt/libjinput.so, so the second file is checked only
      // in the rows that keep the original archive.
      if (lwjgl === 'lwjgl')
        expect(fs.readFileSync(path.join(c.dir, 'alt/libjinput.so'), 'utf8')).toBe('jinput');
    });
  });

  it.each([['../kacak.so'], ['alt/../../kacak.so'], ['/mutlak.so'], ['C:/kacak.so'], ['..\\kacak.so']])(
    'an archive with the entry %s fails and writes nothing outside',
    async (bad) => {
      const game = tempDir();
      const dir = prepareNativesDir(game, 'v');
      const zip = path.join(game, 'kotu.jar');
      fs.writeFileSync(
        zip,
        makeZip([
          { name: 'iyi.so', data: Buffer.from('i') },
          { name: bad, data: Buffer.from('k') },
        ]),
      );
      // With nothing excluded the bad entry cannot be skipped quietly; it has to make the whole
      // call fail. The drive path and the backslash path must fail on every system, not just on
      // Windows.
      await expect(extractLegacyNatives([entry(zip, [])], dir)).rejects.toThrow();
      // The good entry comes first and stays on disk, so a failure undoes nothing already written.
      // No record is left either, so a broken unpacking is not taken for a finished one.
      expect(walk(game).sort()).toEqual(['kotu.jar', 'natives/v/iyi.so']);
    },
  );

  it('never writes through a link that leads out of the natives folder', async () => {
    const game = tempDir();
    const outside = tempDir();
    const dir = prepareNativesDir(game, 'v');
    // The entry name bag/kacak.so is harmless as text; only the link on disk leads it outside, so
    // checking the name alone would not catch it.
    fs.symlinkSync(outside, path.join(dir, 'bag'));
    const zip = path.join(game, 'kotu.jar');
    fs.writeFileSync(zip, makeZip([{ name: 'bag/kacak.so', data: Buffer.from('k') }]));
    await expect(extractLegacyNatives([entry(zip, [])], dir)).rejects.toThrow('Güvensiz dosya yolu');
    expect(fs.readdirSync(outside)).toEqual([]);
  });
});
