// The crash analysis over small pieces of evidence in the shapes the game, its loader and the JVM write them.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import type { CrashAction } from '../../shared/game';
import { diagnose, gatherEvidence, type CrashEvidence, type DoctorContext } from './crashDoctor';

afterAll(removeTempDirs);

/**
 * A POSIX path without a trailing slash. The rows that expect a jar to be placed under `mods` or
 * the client folder spell their paths with this exact prefix, so changing it here means changing
 * those messages too. The one Windows case brings its own `gameDir`.
 */
const GAME_DIR = '/home/ipek/.orvand';
const GIB = 2 ** 30;
/**
 * The figures behind the memory actions expected below: 4096 MB is 4 GB, so one step up is 6
 * (within what 16 GB allows) and one step down is 2. `ownJava: true` is why several rows expect
 * `otomatik-java`; with the managed Java that action would be absent.
 */
const CTX: DoctorContext = {
  gameDir: GAME_DIR,
  ramMb: 4096,
  totalMemBytes: 16 * GIB,
  extraJvmArgs: '',
  ownJava: true,
};

/**
 * Builds a start that left nothing, then lays the given fields over it. The spread must stay last,
 * or the empty defaults would overwrite the evidence under test.
 */
const evidence = (over: Partial<CrashEvidence>): CrashEvidence => ({
  crashReport: null,
  hsErr: null,
  gameLog: null,
  stdout: '',
  stderr: '',
  exitCode: null,
  signal: null,
  ...over,
});

const lines = (...l: string[]) => l.join('\n');
/**
 * The fixed header matches no rule, so the cause a test gets comes from `body` alone. The header
 * also lets the gathering test recognise the start of the file.
 */
const crashReport = (...body: string[]) =>
  lines(
    '---- Minecraft Crash Report ----',
    "// Don't be sad, have a hug! <3",
    '',
    'Time: 2026-01-04 14:20:31',
    ...body,
  );
/**
 * Wraps the body in the banner of a JVM crash log. Body lines bring their own `#`, because the
 * graphics driver rule wants the `# Problematic frame:` line directly followed by the `# C
 * [library` line; nothing may be put between those two.
 */
const hsErr = (...body: string[]) =>
  lines(
    '#',
    '# A fatal error has been detected by the Java Runtime Environment:',
    '#',
    ...body,
    '#',
    '# If you would like to submit a bug report, please visit:',
    '#   https://github.com/adoptium/adoptium-support/issues',
  );

/**
 * One expectation of the analysis. `evidence` and `ctx` hold just the differences from the empty
 * evidence and from `CTX`; `details` is compared as a subset, while `actions` must agree in
 * content, order and number.
 */
interface Row {
  /**
   * Feeds the test title; the analysis doesn't see it. It should follow the position of the cause
   * in the rule list, so that a failing title points at the rule.
   */
  row: number;
  name: string;
  evidence: Partial<CrashEvidence>;
  ctx?: Partial<DoctorContext>;
  cause: string;
  details: Record<string, string>;
  actions: CrashAction[];
  /** What the player must read in the sentence. */
  says: string;
}

// One row per cause, in the order the analysis tries them.
const ROWS: Row[] = [
  {
    row: 1,
    name: 'a refused connection',
    evidence: {
      gameLog: lines(
        '[14:02:11] [Render thread/INFO]: Connecting to oyna.orvand.com.tr, 25565',
        "[14:02:13] [Server Connector #1/ERROR]: Couldn't connect to server",
        'io.netty.channel.AbstractChannel$AnnotatedConnectException: Connection refused: oyna.orvand.com.tr/203.0.113.5:25565',
        'Caused by: java.net.ConnectException: Connection refused',
      ),
    },
    cause: 'network',
    details: { neden: 'refused', sunucu: 'oyna.orvand.com.tr' },
    actions: [{ tur: 'tekrar-dene' }, { tur: 'argumani-ekle', arguman: '-Djava.net.preferIPv4Stack=true' }],
    says: '(oyna.orvand.com.tr)',
  },
  {
    row: 2,
    name: 'a game for a newer Java',
    evidence: {
      stderr: lines(
        'Error: LinkageError occurred while loading main class net.minecraft.client.main.Main',
        '\tjava.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime (class file version 65.0), this version of the Java Runtime only recognizes class file versions up to 61.0',
      ),
    },
    cause: 'java-version',
    details: { istenen: '65', taninan: '61', java: '21' },
    actions: [{ tur: 'otomatik-java' }],
    says: 'Java 21 istiyor, kullandığın Java ise Java 17',
  },
  {
    row: 3,
    name: 'a heap the Java cannot map',
    evidence: {
      stdout: lines(
        'Error occurred during initialization of VM',
        'Could not reserve enough space for 4194304KB object heap',
      ),
    },
    cause: 'heap-reserve',
    details: { boyut: '4194304KB' },
    actions: [{ tur: 'otomatik-java' }, { tur: 'ram-azalt', gb: 2 }],
    says: '32 bit',
  },
  {
    row: 4,
    name: 'the game out of heap',
    evidence: {
      crashReport: crashReport(
        'Description: Unexpected error',
        '',
        'java.lang.OutOfMemoryError: Java heap space',
        '\tat java.base/java.util.Arrays.copyOf(Arrays.java:3537)',
      ),
    },
    cause: 'heap-memory',
    details: { tur: 'Java heap space' },
    actions: [{ tur: 'ram-arttir', gb: 6 }],
    says: "6 GB'a çıkarıp",
  },
  {
    row: 5,
    name: 'the machine out of memory',
    evidence: {
      hsErr: lines(
        '#',
        '# There is insufficient memory for the Java Runtime Environment to continue.',
        '# Native memory allocation (mmap) failed to map 268435456 bytes for G1 virtual space',
        '# Possible reasons:',
        '#   The system is out of physical RAM or swap space',
        '#  Out of Memory Error (os_windows.cpp:3616), pid=8812, tid=4120',
      ),
    },
    cause: 'native-memory',
    details: { tur: 'mmap' },
    actions: [{ tur: 'ram-azalt', gb: 2 }],
    says: "2 GB'a düşür",
  },
  {
    row: 6,
    name: 'no OpenGL driver',
    evidence: {
      crashReport: crashReport(
        'Description: Initializing game',
        '',
        'java.lang.IllegalStateException: GLFW error before init: [0x10008]WGL: The driver does not appear to support OpenGL.',
        '',
        '-- System Details --',
        'Details:',
        '\tBackend API: NO CONTEXT',
        '\tGraphics card #0 name: Intel(R) HD Graphics 3000',
      ),
    },
    cause: 'no-opengl',
    details: { gpu: 'Intel(R) HD Graphics 3000', uretici: 'intel' },
    actions: [{ tur: 'surucuyu-guncelle', uretici: 'intel' }],
    says: '(Intel(R) HD Graphics 3000)',
  },
  {
    row: 7,
    name: 'a native crash in the GPU driver, an overlay loaded beside it',
    evidence: {
      hsErr: lines(
        hsErr(
          '#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffd2b0c3e4f, pid=10452, tid=7204',
          '#',
          '# JRE version: OpenJDK Runtime Environment Microsoft-8035246 (17.0.8+7) (build 17.0.8+7-LTS)',
          '# Problematic frame:',
          '# C  [nvoglv64.dll+0xd3e4f]',
        ),
        'Dynamic libraries:',
        '0x00007ffd1a290000 - 0x00007ffd1a2f2000 \tC:\\Users\\ipek\\AppData\\Local\\Discord\\app-1.0.9013\\modules\\discord_hook\\1\\DiscordHook64.dll',
      ),
    },
    cause: 'gpu-driver-crash',
    details: { uretici: 'nvidia', kutuphane: 'nvoglv64.dll' },
    actions: [{ tur: 'surucuyu-guncelle', uretici: 'nvidia' }, { tur: 'raporu-ac' }],
    says: 'NVIDIA ekran kartı sürücüsünün içinde çöktü (nvoglv64.dll)',
  },
  {
    row: 8,
    name: 'a crash beside injected libraries',
    evidence: {
      hsErr: lines(
        hsErr(
          '#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffd1a2b1c3d, pid=6120, tid=5532',
          '# Problematic frame:',
          '# C  [DiscordHook64.dll+0x21c3d]',
        ),
        'Dynamic libraries:',
        '0x00007ffd1a290000 - 0x00007ffd1a2f2000 \tC:\\Users\\ipek\\AppData\\Local\\Discord\\app-1.0.9013\\modules\\discord_hook\\1\\DiscordHook64.dll',
        '0x00007ffd19e00000 - 0x00007ffd19e7a000 \tC:\\Program Files\\obs-studio\\data\\obs-plugins\\win-capture\\graphics-hook64.dll',
      ),
    },
    cause: 'injected-library',
    details: { kutuphane: 'DiscordHook64.dll', kutuphaneler: 'DiscordHook64.dll, graphics-hook64.dll' },
    actions: [{ tur: 'raporu-ac' }],
    says: "Discord'un oyun içi katmanı (DiscordHook64.dll), OBS oyun yakalama (graphics-hook64.dll)",
  },
  {
    row: 9,
    name: 'a truncated mod of the player',
    evidence: {
      gameLog: lines(
        '[14:30:02] [main/INFO]: Loading Minecraft 26.2 with Fabric Loader 0.17.2',
        '[14:30:02] [main/ERROR]: Uncaught exception in thread "main"',
        'java.lang.RuntimeException: Error analyzing [/home/ipek/.orvand/mods/sodium-fabric-0.6.5.jar]: java.util.zip.ZipException: zip END header not found',
      ),
    },
    cause: 'corrupt-jar',
    details: { dosya: '/home/ipek/.orvand/mods/sodium-fabric-0.6.5.jar', mod: 'sodium-fabric-0.6.5.jar' },
    actions: [{ tur: 'modu-kapat', mod: 'sodium-fabric-0.6.5.jar' }],
    says: 'sodium-fabric-0.6.5.jar modunun dosyası bozuk',
  },
  {
    row: 10,
    name: 'a missing Fabric dependency',
    evidence: {
      gameLog: lines(
        '[14:31:40] [main/ERROR]: Incompatible mod set!',
        'net.fabricmc.loader.impl.FormattedException: Mod resolution encountered an incompatible mod set!',
        'A potential solution has been determined, this may resolve your problem:',
        '\t - Install sodium, version 0.6.0 or later.',
        'More details:',
        "\t - Mod 'Iris' (iris) 1.8.1 requires version 0.6.0 or later of mod 'Sodium' (sodium), which is missing!",
      ),
    },
    cause: 'mod-dependency',
    details: { mod: 'iris', bagimli: 'sodium', surum: '0.6.0' },
    actions: [{ tur: 'modu-kapat', mod: 'iris' }],
    says: 'iris modu, sodium modunun 0.6.0 ya da daha yeni sürümünü istiyor',
  },
  {
    row: 11,
    name: 'a mod that fails at an entrypoint',
    evidence: {
      crashReport: crashReport(
        'Description: Initializing game',
        '',
        "java.lang.RuntimeException: Could not execute entrypoint stage 'client' due to errors, provided by 'xaerominimap' at 'xaero.minimap.XaeroMinimapFabric'!",
      ),
    },
    cause: 'mod-crash',
    details: { asama: 'client', mod: 'xaerominimap' },
    actions: [{ tur: 'modu-kapat', mod: 'xaerominimap' }],
    says: 'xaerominimap modu oyun açılırken hata verdi',
  },
  {
    row: 12,
    name: 'a dotless ı in a resource name',
    evidence: {
      crashReport: crashReport(
        'Description: Initializing game',
        '',
        'net.minecraft.ResourceLocationException: Non [a-z0-9/._-] character in path of location: kayaklar:textures/block/kırmızı_kaya.png',
      ),
    },
    cause: 'turkish-locale',
    details: { mod: 'kayaklar', konum: 'kayaklar:textures/block/kırmızı_kaya.png' },
    actions: [{ tur: 'modu-kapat', mod: 'kayaklar' }, { tur: 'raporu-ac' }],
    says: '"kayaklar:textures/block/kırmızı_kaya.png"',
  },
  {
    row: 13,
    name: 'a path fragment taken for the main class',
    evidence: {
      stderr: lines(
        'Error: Could not find or load main class Şahin\\AppData\\Roaming\\.orvand\\libraries\\org\\lwjgl\\lwjgl.jar',
        'Caused by: java.lang.ClassNotFoundException: Şahin\\AppData\\Roaming\\.orvand\\libraries\\org\\lwjgl\\lwjgl.jar',
      ),
    },
    cause: 'user-path',
    details: { sinif: 'Şahin\\AppData\\Roaming\\.orvand\\libraries\\org\\lwjgl\\lwjgl.jar' },
    actions: [{ tur: 'raporu-ac' }],
    says: 'Türkçe harf ya da boşluk',
  },
  {
    row: 14,
    name: 'an extra argument the JVM does not know',
    evidence: {
      stderr: lines(
        "Unrecognized VM option 'UseZGCX'",
        'Error: Could not create the Java Virtual Machine.',
        'Error: A fatal exception has occurred. Program will exit.',
      ),
    },
    ctx: { extraJvmArgs: '-Dfps=60 -XX:+UseZGCX' },
    cause: 'bad-jvm-argument',
    details: { secenek: 'UseZGCX', arguman: '-XX:+UseZGCX' },
    actions: [{ tur: 'argumani-kaldir', arguman: '-XX:+UseZGCX' }],
    says: '"-XX:+UseZGCX" seçeneğini tanımıyor',
  },
  {
    row: 15,
    name: 'a file another program holds',
    evidence: {
      gameLog: lines(
        '[14:40:00] [Render thread/ERROR]: Failed to save options',
        'java.nio.file.FileSystemException: C:\\Users\\ipek\\AppData\\Roaming\\.orvand\\options.txt: The process cannot access the file because it is being used by another process',
      ),
    },
    cause: 'locked-file',
    details: {},
    actions: [{ tur: 'tekrar-dene' }],
    says: 'antivirüs',
  },
  {
    row: 16,
    name: 'a full disk',
    evidence: {
      gameLog: lines(
        '[15:02:44] [Server thread/ERROR]: Failed to save chunk [3, -7]',
        'java.io.IOException: No space left on device',
      ),
    },
    cause: 'disk-full',
    details: {},
    actions: [{ tur: 'tekrar-dene' }],
    says: 'Diskte yer kalmadı',
  },
  {
    row: 17,
    name: 'a TLS connection an antivirus broke',
    evidence: {
      stderr: lines(
        'Exception in thread "main" javax.net.ssl.SSLHandshakeException: PKIX path building failed: sun.security.provider.certpath.SunCertPathBuilderException: unable to find valid certification path to requested target',
      ),
    },
    cause: 'tls',
    details: {},
    actions: [{ tur: 'tekrar-dene' }],
    says: 'saati',
  },
  {
    row: 18,
    name: 'an access violation and no log',
    evidence: { exitCode: -1073741819 },
    cause: 'exit-code',
    details: { kod: '-1073741819' },
    actions: [{ tur: 'surucuyu-guncelle', uretici: null }],
    says: '(çıkış kodu -1073741819 / 0xC0000005: erişim ihlali',
  },
];

describe('the crash analysis', () => {
  // The number and the name are mapped out in front because the title's `%i` and `%s` take their
  // values by position. The whole row travels as the third value, which the title leaves unused.
  it.each(ROWS.map((r) => [r.row, r.name, r] as const))('row %i: %s', (_row, _name, r) => {
    const analysis = diagnose(evidence(r.evidence), { ...CTX, ...r.ctx });
    // A subset match, since the details hold whatever named groups took part in the match. Row 7,
    // for example, also yields a `nvidia` entry with the library's name beside the `uretici` and
    // `kutuphane` listed. An empty `details` in a row therefore checks nothing about them.
    expect(analysis).toMatchObject({ cause: r.cause, details: expect.objectContaining(r.details) });
    // Strict on purpose of order: the first action is the main advice, and an extra or repeated
    // action must fail the row.
    expect(analysis!.actions).toEqual(r.actions);
    expect(analysis!.sentence).toContain(r.says);
  });

  // A class file's major version is the Java major plus 44, so 52 gives 8, 55 gives 11, 61 gives
  // 17, 65 gives 21 and 69 gives 25. These five pairs hold the subtraction in the rule in place.
  it('the needed Java major comes from the class file version', () => {
    const needed = [52, 55, 61, 65, 69].map((version) => {
      // Kept on one line because the pattern doesn't cross line breaks. The closing 50.0 stands
      // for the running Java; it changes the sentence and `taninan`, but not `details.java`, which
      // is what the test reads.
      const stderr = `java.lang.UnsupportedClassVersionError: a/B has been compiled by a more recent version of the Java Runtime (class file version ${version}.0), this version of the Java Runtime only recognizes class file versions up to 50.0`;
      return diagnose(evidence({ stderr }), CTX)?.details.java;
    });
    // Strings and not numbers, as details are a record of strings.
    expect(needed).toEqual(['8', '11', '17', '21', '25']);
  });

  // The rows walk the limits of the step up. With 16 GB the full step from 4 to 6 fits; with 8 GB
  // the ceiling cuts it to 5. At 5734 MB the whole-GB ceiling of 5 is 5120 MB, less than what is
  // already given, so nothing is offered, and the 4 GB machine has no room above 2 GB either.
  it.each<[string, number, number, CrashAction[]]>([
    ['16 GB, 4 GB given', 16, 4096, [{ tur: 'ram-arttir', gb: 6 }]],
    ['8 GB, 4 GB given', 8, 4096, [{ tur: 'ram-arttir', gb: 5 }]],
    ['8 GB, all the settings allow given', 8, 5734, []],
    ['4 GB, 2 GB given', 4, 2048, []],
  ])('more memory is offered only within the machine: %s', (_name, total, ramMb, actions) => {
    // The empty string stands where a description would be: the rule needs nothing but the line
    // with the error's class name.
    const crash = crashReport('', 'java.lang.OutOfMemoryError: Java heap space');
    const analysis = diagnose(evidence({ crashReport: crash }), {
      ...CTX,
      ramMb,
      totalMemBytes: total * GIB,
    });
    expect(analysis!.actions).toEqual(actions);
  });

  // Three ways the repair is chosen. A path inside the game folder comes back relative with
  // forward slashes, even from a Windows message; the client mod's folder counts as the launcher's
  // own and not as a player's mod; and a message that names a class inside a jar, but no jar,
  // leads to checking the files as a whole.
  it.each<[string, Partial<DoctorContext>, string, CrashAction[]]>([
    [
      "a library, one of the launcher's files, is repaired",
      { gameDir: 'C:\\Users\\ipek\\AppData\\Roaming\\.orvand' },
      'java.io.IOException: error reading C:\\Users\\ipek\\AppData\\Roaming\\.orvand\\libraries\\org\\ow2\\asm\\asm\\9.8\\asm-9.8.jar',
      [{ tur: 'dosyayi-onar', dosya: 'libraries/org/ow2/asm/asm/9.8/asm-9.8.jar' }],
    ],
    [
      "the community's client mod is repaired, never turned off",
      {},
      'java.lang.RuntimeException: Error analyzing [/home/ipek/.orvand/orvand/orvand-client.jar]: java.util.zip.ZipException: invalid LOC header (bad signature)',
      [{ tur: 'dosyayi-onar', dosya: 'orvand/orvand-client.jar' }],
    ],
    [
      'a signed jar whose entry does not match its digest is verified with the rest',
      {},
      'java.lang.SecurityException: SHA1 digest error for net/minecraft/client/main/Main.class',
      [{ tur: 'dosyalari-dogrula' }],
    ],
  ])('a corrupt jar: %s', (_name, ctx, stderr, actions) => {
    // The message goes in as bare error output without a log header, a kind of line that counts on
    // that stream.
    const analysis = diagnose(evidence({ stderr }), { ...CTX, ...ctx });
    expect(analysis).toMatchObject({ cause: 'corrupt-jar', actions });
  });

  // The second column is the loader's line, the third the words the sentence must hold, the fourth
  // the exact actions. An empty action list in the last row is a result in itself: the mod is
  // named to the player, yet turning it off isn't offered.
  it.each<[string, string, string[], CrashAction[]]>([
    [
      'two mods that exclude each other',
      "\t - Mod 'OptiFabric' (optifabric) 1.14.3 is incompatible with any version of mod 'Sodium' (sodium), but it is present: 0.6.5!",
      ['optifabric', 'sodium'],
      [
        { tur: 'modu-kapat', mod: 'optifabric' },
        { tur: 'modu-kapat', mod: 'sodium' },
      ],
    ],
    [
      'a mod for another game version',
      "\t - Mod 'Iris' (iris) 1.7.0 requires version 1.20.1 of mod 'Minecraft' (minecraft), but only the wrong version is present: 26.2!",
      ['iris', 'minecraft 1.20.1'],
      [{ tur: 'modu-kapat', mod: 'iris' }],
    ],
    [
      "the community's own mod is never offered to be turned off",
      "\t - Mod 'Orvand' (orvand) 2.0.0 requires any version of mod 'Fabric API' (fabric-api), which is missing!",
      ['orvand', 'fabric-api'],
      [],
    ],
  ])('incompatible mods: %s', (_name, line, named, actions) => {
    // The header line is needed twice over. Its ERROR level makes the unmarked line below it
    // count, and its text also matches the rule's bare last pattern, so the test shows that the
    // more telling patterns are tried before that one.
    const gameLog = lines('[14:31:40] [main/ERROR]: Incompatible mod set!', line);
    const analysis = diagnose(evidence({ gameLog }), CTX);
    expect(analysis).toMatchObject({ cause: 'mod-dependency', actions });
    // The names are the ids from the parentheses, as in `optifabric`, not the display name
    // `OptiFabric`; `minecraft 1.20.1` also checks that the wanted version stands right behind the
    // id.
    for (const name of named) expect(analysis!.sentence).toContain(name);
  });

  // Cases where a rule must look closer than its pattern: whose argument is to blame, whether a
  // bad character is a Turkish one, and which of two rules for a missing main class applies. The
  // fourth column is null where the pattern matches but the rule must decline.
  it.each<[string, Partial<CrashEvidence>, Partial<DoctorContext>, string | null, CrashAction[]]>([
    [
      "a player's locale argument is the one to remove",
      {
        crashReport: crashReport(
          '',
          'Non [a-z0-9/._-] character in path of location: minecraft:textures/gui/tıtle/background.png',
        ),
      },
      { extraJvmArgs: '-Duser.language=tr' },
      'turkish-locale',
      [{ tur: 'argumani-kaldir', arguman: '-Duser.language=tr' }, { tur: 'raporu-ac' }],
    ],
    [
      'a bad location with no Turkish letter is not the locale',
      {
        crashReport: crashReport(
          '',
          'Non [a-z0-9/._-] character in path of location: kayaklar:Textures/Kaya.png',
        ),
      },
      {},
      null,
      [],
    ],
    [
      "a split argument of the player's is taken for the main class",
      { stderr: 'Error: Could not find or load main class Files/Orvand/ekler' },
      { extraJvmArgs: '-Dekler=C:/Program Files/Orvand/ekler' },
      'user-path',
      [{ tur: 'argumani-kaldir', arguman: 'Files/Orvand/ekler' }],
    ],
    [
      "an option of the launcher's own that a player's Java does not know",
      {
        stderr:
          "Unrecognized VM option 'G1NewSizePercent=20'\nError: Could not create the Java Virtual Machine.",
      },
      { extraJvmArgs: '-Dfps=60' },
      'bad-jvm-argument',
      [{ tur: 'otomatik-java' }],
    ],
    [
      'a missing client jar on the class path is verified',
      { stderr: 'Error: Could not find or load main class net.minecraft.client.main.Main' },
      {},
      'corrupt-jar',
      [{ tur: 'dosyalari-dogrula' }],
    ],
  ])('%s', (_name, over, ctx, cause, actions) => {
    // Both overrides are partial, so a case without a context of its own runs with the 4 GB and
    // own-Java defaults.
    const analysis = diagnose(evidence(over), { ...CTX, ...ctx });
    // A missing analysis would give `undefined` through the optional chaining; `?? null` turns it
    // into the value the table uses, as `toBe` tells the two apart.
    expect(analysis?.cause ?? null).toBe(cause);
    // Reached with a null analysis only when null was expected, since the line above has failed
    // otherwise. The empty action list of such a row is therefore not compared.
    if (analysis !== null) expect(analysis.actions).toEqual(actions);
  });

  // Evidence that looks like trouble but must leave the manager's own message. The first case puts
  // real error texts under WARN and INFO headers, both in the log and on standard output, so it
  // fails if quiet lines, or the unmarked lines that follow them, begin to count.
  it.each<[string, Partial<CrashEvidence>]>([
    [
      "a quieter log line, a mod's failed update check, never counts",
      {
        gameLog: lines(
          '[14:02:11] [Worker-Main-4/WARN]: (modmenu) Update check failed',
          'javax.net.ssl.SSLHandshakeException: PKIX path building failed: sun.security.provider.certpath.SunCertPathBuilderException: unable to find valid certification path to requested target',
          '[14:02:12] [Render thread/INFO]: java.net.ConnectException: Connection refused',
        ),
        stdout: '[14:02:11] [Worker-Main-4/WARN]: java.lang.OutOfMemoryError: Direct buffer memory',
      },
    ],
    [
      'an exit code with no words',
      { exitCode: 1, stderr: 'Exception in thread "main" java.lang.IllegalStateException: x' },
    ],
    ['an end the game was asked for', { signal: 'SIGTERM' }],
    [
      "a driver's failing code once the player quit the game",
      { exitCode: -1073741819, gameLog: '[18:42:10] [Render thread/INFO]: Stopping!' },
    ],
    ['no evidence at all', {}],
  ])('no cause: %s', (_name, over) => {
    // Null and not an analysis with an empty sentence: that is the sign by which the caller keeps
    // its own message.
    expect(diagnose(evidence(over), CTX)).toBeNull();
  });

  // Ends that no text explains. 137 is 128 plus 9, the way a shell reports a process killed by
  // signal 9, so it must give the same advice as `SIGKILL`. In the last case the frame lies in a
  // library no rule lists, and the report action, proposed both by the advice and by the crash
  // log's presence, must come out once.
  it.each<[string, Partial<CrashEvidence>, CrashAction[]]>([
    ['the out-of-memory killer', { signal: 'SIGKILL' }, [{ tur: 'ram-azalt', gb: 2 }]],
    ['137 through a shell', { exitCode: 137 }, [{ tur: 'ram-azalt', gb: 2 }]],
    [
      'an abort that left a JVM crash log of no known cause',
      {
        signal: 'SIGABRT',
        hsErr: hsErr('#  SIGSEGV (0xb) at pc=0x00007f3a, pid=4242, tid=4250', '# C  [libc.so.6+0x9a3b]'),
      },
      [{ tur: 'raporu-ac' }],
    ],
  ])('an exit code alone: %s', (_name, over, actions) => {
    expect(diagnose(evidence(over), CTX)).toMatchObject({ cause: 'exit-code', actions });
  });
});

describe('the evidence of a start', () => {
  // Runs on real files, because the choice depends on modification times and file names. It covers
  // three decisions: the age limit, the preference for the game's own pid, and the joining of the
  // two sources of error output.
  it("reads this start's crash report, the JVM crash log of its pid and the log, and leaves older ones", async () => {
    const dir = tempDir('ov-kanit-');
    // Writes a file below the temporary folder, making its parent folders. With a positive `ageMs`
    // the file is dated back; without one it keeps the time of writing, which is later than
    // `since`.
    const put = (rel: string, text: string, ageMs = 0) => {
      const file = path.join(dir, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      // In seconds, the unit `utimesSync` takes for numbers, while `Date.now()` counts
      // milliseconds.
      const at = (Date.now() - ageMs) / 1000;
      if (ageMs > 0) fs.utimesSync(file, at, at);
    };
    // Lies between the two ages used here: a file written now is newer, and the report dated back
    // by 60 seconds is older. The five seconds leave room for a coarse file clock.
    const since = Date.now() - 5000;
    // From an earlier start. Were the age ignored, this report could be taken for the crash of the
    // present one.
    put('crash-reports/crash-eski-client.txt', 'eski çökme', 60_000);
    // The 300 filler lines separate reading from the start from reading the end: a short tail of
    // this file would hold nothing but `z` and lose the header checked below.
    put(
      'crash-reports/crash-yeni-client.txt',
      crashReport('Description: x', 'ilk satır') + '\n' + 'z\n'.repeat(300),
    );
    // Three logs of different processes, all fresh. 43 is written last, so choosing by age alone
    // would favour it; the expected text is that of 42, the pid handed in.
    put('hs_err_pid41.log', 'başka süreç');
    put('hs_err_pid42.log', 'bu süreç');
    put('hs_err_pid43.log', 'daha yeni, başka süreç');
    put('logs/latest.log', '[10:00:00] [main/INFO]: başladı');
    put('logs/oyun-hata-ciktisi.txt', 'ayrık hata');
    // The error output comes from two places at once, the file and the relayed buffer, to show
    // that both are kept. The buffer holds one line of either stream, so a mix-up would show in
    // `stdout` or `stderr`.
    const got = await gatherEvidence({
      gameDir: dir,
      since,
      pid: 42,
      hataCiktisi: path.join(dir, 'logs/oyun-hata-ciktisi.txt'),
      buffer: [
        { at: 0, stream: 'stdout', text: 'bir' },
        { at: 0, stream: 'stderr', text: 'iki' },
      ],
      exitCode: 1,
      signal: null,
    });
    // The crash report from its start, where its cause is, though it is long.
    expect(got.crashReport?.startsWith('---- Minecraft Crash Report ----')).toBe(true);
    // `ayrık hata` stands before `iki` because the file's text is put in front of the relayed
    // lines, with one line break between them.
    expect(got).toMatchObject({
      hsErr: 'bu süreç',
      gameLog: '[10:00:00] [main/INFO]: başladı',
      stdout: 'bir',
      stderr: 'ayrık hata\niki',
      exitCode: 1,
    });
  });
});
