/*
 * Pins the argument lists that buildCommand produces for two stored version documents, on fixed
 * platform values, and then the text helpers beneath it. Tests get a fresh CommandInput from
 * input(), change what they need and compare the result with literals or with offsets into
 * FIXED_START and CLIENT_PROPS. Order matters as much as content, so inserting an argument in
 * buildCommand also means changing these lists. The one state shared between tests is the proxy
 * that applyProxy sets, and the test that sets it has to clear it again.
 */
import { applyProxy } from '../core/proxy';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSettings } from '../core/settings';
import {
  buildArgs,
  buildCommand,
  commandPreview,
  classpathLines,
  extraJvmArgs,
  fill,
  notAnOption,
  splitUserArgs,
  type CommandInput,
} from './command';
import { presetOptions } from './gameOptions';
import type { PreparedLaunch } from './install';
import type { RulePlatform } from './libraries';
import type { VersionDocument } from './version';

/**
 * Parses the document anew on each call, so a test that changes its copy cannot affect another.
 * The cast checks nothing about the JSON's shape.
 */
const fixture = (name: string): VersionDocument =>
  JSON.parse(
    fs.readFileSync(path.join(__dirname, '../../../test/fixtures/mojang', name), 'utf8'),
  ) as VersionDocument;

/**
 * The blank and the Turkish letters are deliberate test data: a path that was split at blanks or
 * re-encoded would no longer equal the expected single argument.
 */
const GAME_DIR = '/home/İpek Şahin/.orvand oyun ğ';
/**
 * Overrides are spread last and pass through sanitize with the rest, so tests work with settings
 * in the form the launcher would use. The memory size is a fixed 16 GiB, which keeps the result
 * independent of the machine running the tests.
 */
const settingsOf = (over: Record<string, unknown> = {}) =>
  createSettings({ file: '/nonexistent/ayarlar.json', totalMemBytes: () => 16 * 1024 ** 3 }).sanitize({
    gameDir: GAME_DIR,
    ramMb: 3000,
    ...over,
  });

/**
 * The last two parameters differ: over replaces whole fields of the finished input, while settings
 * goes through settingsOf first. Since over is spread last, a key given as undefined still exists
 * on the result, which the proxy test depends on.
 */
function input(
  doc: string,
  platform: RulePlatform,
  over: Partial<CommandInput> = {},
  settings = {},
): CommandInput {
  const version = fixture(doc);
  // Has to follow the platform passed in, not the one running the tests, or the Windows rows would
  // carry a class path joined with a colon.
  const sep = platform.os === 'win32' ? ';' : ':';
  const prepared: PreparedLaunch = {
    version,
    versionId: version.id,
    baseVersionId: version.id,
    javaBinary: '/java/bin/java',
    classpath: ['/lib/a.jar', '/lib/b.jar', `${GAME_DIR}/versions/${version.id}/${version.id}.jar`].join(sep),
    nativesDir: `${GAME_DIR}/natives/${version.id}`,
    assetIndexId: String(version.assetIndex?.id),
    agentPath: `${GAME_DIR}/orvand/orvand-client.jar`,
    logConfigPath: `${GAME_DIR}/assets/log_configs/client-1.21.2.xml`,
  };
  return {
    prepared,
    settings: settingsOf(settings),
    account: { username: 'İpek_ş', uuid: 'dc7647f8-f603-36a0-a3d0-e776e0d1372a' },
    launcherVersion: '1.4.0',
    handshakePath: `${GAME_DIR}/orvand-oturum.json`,
    server: 'oyna.orvand.com.tr:25565',
    platform,
    ...over,
  };
}

const LINUX: RulePlatform = { os: 'linux', arch: 'x64', release: '6.1.0' };
const WINDOWS: RulePlatform = { os: 'win32', arch: 'x64', release: '10.0.22631' };
const WINDOWS_32: RulePlatform = { os: 'win32', arch: 'ia32', release: '10.0.19045' };
const MAC_ARM: RulePlatform = { os: 'darwin', arch: 'arm64', release: '24.1.0' };
const MAC_INTEL: RulePlatform = { os: 'darwin', arch: 'x64', release: '23.0.0' };

/**
 * With ramMb 3000 the maximum heap is 3000 and the initial heap is max(512, floor(3000 / 2)) =
 * 1500. The collector flags are spelled out instead of imported from GC_ARGS, so a change there
 * fails here. The length, 10, also serves as the index of the logging argument.
 */
const FIXED_START = [
  '-Xmx3000M',
  '-Xms1500M',
  '-XX:+UnlockExperimentalVMOptions',
  '-XX:+UseG1GC',
  '-XX:MaxGCPauseMillis=50',
  '-XX:G1NewSizePercent=20',
  '-XX:G1ReservePercent=20',
  '-XX:G1HeapRegionSize=32M',
  '-XX:+DisableExplicitGC',
  '-XX:+ParallelRefProcEnabled',
];
/**
 * buildCommand puts proxy arguments between the agent and the four properties, so this block is
 * contiguous only while no proxy is set.
 */
const CLIENT_PROPS = [
  `-javaagent:${GAME_DIR}/orvand/orvand-client.jar`,
  `-Dorvand.oyunDizini=${GAME_DIR}`,
  `-Dorvand.oturumDosyasi=${GAME_DIR}/orvand-oturum.json`,
  '-Dorvand.sunucu=oyna.orvand.com.tr:25565',
  '-Dorvand.launcherSurumu=1.4.0',
];

describe('the command line of 26.2', () => {
  it('on Linux: every argument in its place, written out by hand', () => {
    const i = input('version-26.2.json', LINUX);
    const c = buildCommand(i);
    expect(c.jvmArgs).toEqual([
      ...FIXED_START,
      `-Dlog4j.configurationFile=${GAME_DIR}/assets/log_configs/client-1.21.2.xml`,
      ...CLIENT_PROPS,
      '--sun-misc-unsafe-memory-access=allow',
      '--enable-native-access=ALL-UNNAMED',
      `-Djava.library.path=${GAME_DIR}/natives/26.2/java`,
      `-Djna.tmpdir=${GAME_DIR}/natives/26.2/jna`,
      `-Dorg.lwjgl.system.SharedLibraryExtractPath=${GAME_DIR}/natives/26.2/lwjgl`,
      `-Dio.netty.native.workdir=${GAME_DIR}/natives/26.2/netty`,
      '-Dminecraft.launcher.brand=orvand-launcher',
      '-Dminecraft.launcher.version=1.4.0',
      '-cp',
      i.prepared.classpath,
      '-Duser.language=en',
      '-Duser.country=US',
    ]);
    // The uuid loses its dashes, and the empty client id and xuid stay as empty elements. Dropping
    // an empty one would make the next flag its value.
    expect(c.gameArgs).toEqual([
      '--username',
      'İpek_ş',
      '--version',
      '26.2',
      '--gameDir',
      GAME_DIR,
      '--assetsDir',
      `${GAME_DIR}/assets`,
      '--assetIndex',
      i.prepared.assetIndexId,
      '--uuid',
      'dc7647f8f60336a0a3d0e776e0d1372a',
      '--accessToken',
      '0',
      '--clientId',
      '',
      '--xuid',
      '',
      '--versionType',
      'release',
      '--width',
      '1280',
      '--height',
      '720',
      '--quickPlayMultiplayer',
      'oyna.orvand.com.tr:25565',
    ]);
    // args is the JVM list, the main class and the game list joined, so the main class sits at the
    // index equal to the JVM list's length.
    expect(c.args[c.jvmArgs.length]).toBe('net.minecraft.client.main.Main');
  });

  it.each([
    [
      'Windows x64',
      WINDOWS,
      ['-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump'],
      [],
    ],
    [
      'Windows x86',
      WINDOWS_32,
      [
        '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
        '-Xss1M',
        '-XX:+UnlockDiagnosticVMOptions',
        '-XX:-UseBASE64Intrinsics',
      ],
      [],
    ],
    [
      'macOS Apple silicon',
      MAC_ARM,
      ['-XstartOnFirstThread'],
      ['-Djava.awt.headless=true', '-Xdock:name=Orvand'],
    ],
    [
      'macOS Intel with a dock icon',
      MAC_INTEL,
      ['-XstartOnFirstThread'],
      ['-Djava.awt.headless=true', '-Xdock:name=Orvand', '-Xdock:icon=/res/icon.icns'],
    ],
  ])('on %s: the rules pick the system’s own JVM arguments', (_name, platform, ruled, dock) => {
    // The icon is passed just for the row that expects it; without dockIcon the name argument
    // stands alone.
    const icon = dock.some((a) => a.startsWith('-Xdock:icon=')) ? { dockIcon: '/res/icon.icns' } : {};
    const c = buildCommand(input('version-26.2.json', platform, icon));
    // Index 10, right after the fixed start. Dock arguments begin at 11, and the document's own
    // begin after them and the five client entries: 10 + 1 + 0 + 5 = 16 on Windows, 19 on macOS
    // with an icon.
    const logArg = FIXED_START.length;
    expect(c.jvmArgs.slice(logArg + 1, logArg + 1 + dock.length)).toEqual(dock);
    const docStart = logArg + 1 + dock.length + CLIENT_PROPS.length;
    expect(c.jvmArgs.slice(docStart, docStart + ruled.length)).toEqual(ruled);
    // This argument carries no condition, so finding it straight after the expected ones shows
    // that no further rule matched.
    expect(c.jvmArgs[docStart + ruled.length]).toBe('--sun-misc-unsafe-memory-access=allow');
    // Windows separates the class path with ";", and the placeholder fills it as one argument.
    expect(c.jvmArgs).toContain(input('version-26.2.json', platform).prepared.classpath);
  });

  it("the back end's proxy reaches the game's JVM, unless the input names another", async () => {
    await applyProxy({ httpProxy: 'http://vekil:3128', httpsProxy: 'http://vekil:3128' });
    try {
      expect(buildCommand(input('version-26.2.json', LINUX)).jvmArgs).toEqual(
        expect.arrayContaining(['-Dhttps.proxyHost=vekil', '-Dhttps.proxyPort=3128']),
      );
      // buildCommand tests whether the key proxy is present, not its value: an explicit undefined
      // means no proxy, while a missing key falls back to the current one.
      const direct = buildCommand(input('version-26.2.json', LINUX, { proxy: undefined })).jvmArgs;
      expect(direct.filter((a) => a.includes('proxy'))).toEqual([]);
    } finally {
      // The proxy outlives the test, so it is cleared even when an expectation fails; otherwise
      // the exact lists in later tests would gain proxy arguments.
      await applyProxy(undefined);
    }
  });

  it('full screen drops the size arguments and adds --fullscreen before quick play', () => {
    const c = buildCommand(
      input('version-26.2.json', LINUX, {}, { resolution: { width: 1920, height: 1080, fullscreen: true } }),
    );
    expect(c.gameArgs).not.toContain('--width');
    // Full screen is pushed after the document's arguments and before quick play, so the last
    // three elements are fixed.
    expect(c.gameArgs.slice(-3)).toEqual([
      '--fullscreen',
      '--quickPlayMultiplayer',
      'oyna.orvand.com.tr:25565',
    ]);
  });

  it('the player’s extra arguments come last among the JVM arguments, after the locale they may override', () => {
    const c = buildCommand(
      input(
        'version-26.2.json',
        LINUX,
        {},
        { extraJvmArgs: ' -Duser.language=tr  "-Dyol=/a b/c" -Dx="y z" \'\' ' },
      ),
    );
    // Two locale arguments and three words from the player. The fourth word typed, an empty pair
    // of quotes, is dropped, since an empty argument would be taken for the main class.
    expect(c.jvmArgs.slice(-5)).toEqual([
      '-Duser.language=en',
      '-Duser.country=US',
      '-Duser.language=tr',
      '-Dyol=/a b/c',
      '-Dx=y z',
    ]);
  });

  it('a word of the extra arguments that is no option stops the command before it is built', () => {
    // Unquoted, the text splits into "-Dad=iki" and "kelime", and the second has no leading dash.
    const i = input('version-26.2.json', LINUX, {}, { extraJvmArgs: '-Dad=iki kelime' });
    expect(() => buildCommand(i)).toThrow(notAnOption('kelime'));
  });

  it('without a client mod or logging file the agent and logging arguments are left out', () => {
    const i = input('version-26.2.json', LINUX);
    delete i.prepared.agentPath;
    delete i.prepared.logConfigPath;
    const c = buildCommand(i);
    expect(c.jvmArgs.some((a) => a.startsWith('-javaagent:') || a.startsWith('-Dlog4j'))).toBe(false);
    // With both optional arguments gone, the first client property moves up to index 10.
    expect(c.jvmArgs[FIXED_START.length]).toBe(`-Dorvand.oyunDizini=${GAME_DIR}`);
  });
});

describe('the command line of 1.8.9 (the older format)', () => {
  it('gets the natives folder and the class path from the defaults, and its template split and filled', () => {
    const i = input('version-1.8.9.json', WINDOWS);
    // Without the path no logging argument is added, whatever the document says, so the part under
    // test starts at 10 + 5 = 15.
    delete i.prepared.logConfigPath;
    const c = buildCommand(i);
    expect(c.jvmArgs.slice(FIXED_START.length + CLIENT_PROPS.length)).toEqual([
      `-Djava.library.path=${GAME_DIR}/natives/1.8.9`,
      '-cp',
      i.prepared.classpath,
      '-Duser.language=en',
      '-Duser.country=US',
    ]);
    // The template is split at blanks before its placeholders are filled, which is why the game
    // directory stays one argument despite its blank. Quick play is appended here too, although it
    // comes from buildCommand and not from the template.
    expect(c.gameArgs).toEqual([
      '--username',
      'İpek_ş',
      '--version',
      '1.8.9',
      '--gameDir',
      GAME_DIR,
      '--assetsDir',
      `${GAME_DIR}/assets`,
      '--assetIndex',
      '1.8',
      '--uuid',
      'dc7647f8f60336a0a3d0e776e0d1372a',
      '--accessToken',
      '0',
      '--userProperties',
      '{}',
      '--userType',
      'legacy',
      '--quickPlayMultiplayer',
      'oyna.orvand.com.tr:25565',
    ]);
  });
});

describe('pieces of the command line', () => {
  it('fill replaces known names once and leaves unknown ones', () => {
    // The value put in for a is itself a placeholder and stays as text, because replacement makes
    // a single pass.
    expect(fill('${a}-${b}-${a}', { a: '${b}', b: 'x' })).toBe('${b}-x-${b}');
    expect(fill('${quickPlayPath} ${} $a', { a: '1' })).toBe('${quickPlayPath} ${} $a');
  });

  it('buildArgs keeps an argument of a switched-off feature out, and an unknown placeholder as written', () => {
    // The first rule's feature is absent from the table passed below, which counts as off; the
    // second is on, and its value is a list.
    const entries = [
      'a=${x}',
      { rules: [{ action: 'allow' as const, features: { has_quick_plays_support: true } }], value: '--qp' },
      {
        rules: [{ action: 'allow' as const, features: { has_custom_resolution: true } }],
        value: ['${nope}'],
      },
    ];
    expect(buildArgs(entries, { x: '1' }, { has_custom_resolution: true }, LINUX)).toEqual([
      'a=1',
      '${nope}',
    ]);
  });

  // The backslash rows differ by context: outside quotes it keeps the next character, in double
  // quotes it escapes just a few, in single quotes it is plain text. In the line-break row the
  // second break leaves an empty word, which is dropped, and a backslash at the very end stays.
  it.each<[string, string[]]>([
    ['', []],
    [' \t\n ', []],
    ['-Xss2M   -Da=b', ['-Xss2M', '-Da=b']],
    ['"-Dp=a b" \'-Dq=c d\'', ['-Dp=a b', '-Dq=c d']],
    ['"" \'\' -x', ['-x']],
    ['-Da="iki kelime"', ['-Da=iki kelime']],
    ['-Dyol=\'/a b\'/c"d e"f', ['-Dyol=/a b/cd ef']],
    ['-Da=iki\\ kelime \\"-Db', ['-Da=iki kelime', '"-Db']],
    ['"-Da=\\"b\\" \\$c \\\\ \\x"', ['-Da="b" $c \\ \\x']],
    ["'-Da=\\' -Db", ['-Da=\\', '-Db']],
    ['-Da=b\\\n-Dc \\\n -Dd', ['-Da=b-Dc', '-Dd']],
    ['-Dson=a\\', ['-Dson=a\\']],
    ['-Da=$HOME', ['-Da=$HOME']],
  ])('splitUserArgs(%j) splits like a shell', (text, expected) => {
    expect(splitUserArgs(text)).toEqual(expected);
  });

  // The unclosed-quote message starts at the quote, not at the start of its word. In the last row
  // "a=b" is consumed as the option's value, so "c" is the word refused.
  it.each([
    ['"unclosed arg', /kapanmamış tırnak var: "unclosed arg\./],
    ["-Da='b c", /kapanmamış tırnak var: 'b c\./],
    ['-Da="b\\"', /kapanmamış tırnak var: "b\\"\./],
    ['-Xmx2G iki kelime', notAnOption('iki')],
    ['-Xmx2G - -Da', notAnOption('-')],
    ['-Da="b" c', notAnOption('c')],
    ['-Xmx2G --add-opens', notAnOption('--add-opens')],
    ['--add-opens a=b c', notAnOption('c')],
  ])('extraJvmArgs(%j) is refused', (text, refusal) => {
    expect(() => extraJvmArgs(text)).toThrow(refusal);
  });

  it.each([
    [
      '--add-opens java.base/java.lang=ALL-UNNAMED -Xmx2G',
      ['--add-opens', 'java.base/java.lang=ALL-UNNAMED', '-Xmx2G'],
    ],
    ['--add-modules jdk.incubator.vector', ['--add-modules', 'jdk.incubator.vector']],
    ['--add-opens=java.base/java.io=ALL-UNNAMED', ['--add-opens=java.base/java.io=ALL-UNNAMED']],
  ])('extraJvmArgs(%j) takes the value of a module option as its next word', (text, words) => {
    expect(extraJvmArgs(text)).toEqual(words);
  });

  it('the preview shortens the class path and the lines number its elements', () => {
    const cp = '/a.jar:/b c.jar';
    expect(commandPreview('/j/java', ['-cp', cp, 'Main'], cp, ':')).toBe(
      '/j/java -cp <classpath: 2 girdi> Main',
    );
    // Splitting uses the separator alone, so the blank in the second path survives.
    expect(classpathLines(cp, ':')).toEqual(['  cp[000] /a.jar', '  cp[001] /b c.jar']);
  });

  it('the options presets replace the first line of each key, add the missing ones and keep the rest', () => {
    expect(presetOptions('')).toBe(
      'onboardAccessibility:false\nnarrator:0\nnarratorHotkey:false\nlang:tr_tr\n',
    );
    // The first narrator line becomes 0 while the second stays 1, and the existing lang keeps
    // en_us instead of the preset. The blank line goes, CRLF turns into LF, and the two missing
    // keys are appended.
    expect(presetOptions('narrator:2\r\n\r\nfov:0.5\nlang:en_us\nnarrator:1\n')).toBe(
      'narrator:0\nfov:0.5\nlang:en_us\nnarrator:1\nonboardAccessibility:false\nnarratorHotkey:false\n',
    );
  });
});
