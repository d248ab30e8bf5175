/*
 * Runs the Java step against a local mirror server, with files, links and child processes on disk,
 * so the tests judge what an installation leaves behind. One mirror and one download engine serve
 * the tests; faults put on the mirror are cleared after each test, and installing tests work in a
 * fresh temp directory. The cases go from parsing version text, through choosing among the
 * setting, the managed runtime and the system's Java, to whole installations. Those run either in
 * steps (managedJavaTasks, the engine's downloadAll, then linkJavaFiles, in that order) or in one
 * go through prepareJava. Several cases expect the JDK of this machine to be Java 17.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mcEndpoints } from '../../shared/config';
import { defaultJdkHome, readFixture } from '../../../tools/mirror/generate';
import { startMirror, type MirrorServer } from '../../../tools/mirror/server';
import { removeTempDirs, sha1File, tempDir, walk } from '../../../test/helpers';
import { createDownloadEngine } from './download';
import {
  chooseJava,
  detectJava,
  javaBinary,
  javaMajor,
  linkJavaFiles,
  managedJavaDir,
  managedJavaTasks,
  oyunJavasi,
  parseJavaOutput,
  prepareJava,
  sistemJavasi,
  type JavaDeps,
  type ToolRunner,
} from './java';
import type { Platform } from '../core/platform';
import { recordRuntime } from './runtime';

/**
 * Assigned in beforeAll, while the rows of it.each are built earlier, when the tests are
 * collected. Rows therefore must not read the server or call deps().
 */
let server: MirrorServer;
const engine = createDownloadEngine({
  threads: 0,
  hashPool: null,
  // Both retry waits are cut to 1, since some tests make the index answer HTTP 500 on purpose and
  // would otherwise sit through the normal delays.
  retryDelay: () => 1,
  jsonRetryDelays: [1, 1],
});
/**
 * A fixed platform keeps the expected folder keys and file names the same whatever the host
 * reports.
 */
const linux: Platform = { os: 'linux', arch: 'x64' };
const systemJava = path.join(defaultJdkHome(), 'bin', 'java');

beforeAll(async () => {
  server = await startMirror({ scale: 0.002, runtime: 'small' });
});
afterAll(async () => {
  await server.close();
  removeTempDirs();
});
// The mirror is shared, so a stalled file or a forced HTTP 500 would otherwise leak into the next
// test.
afterEach(() => server.clearFaults());

/**
 * A function, not a constant, because server.base exists only once beforeAll has run. The extras
 * are spread last, so a test can replace the platform, the index address or the tool runner.
 */
const deps = (extra: JavaDeps = {}): JavaDeps => ({
  platform: linux,
  engine,
  javaIndexUrl: mcEndpoints(server.base).javaRuntimes,
  ...extra,
});

/** A system without any Java: every tool run fails. */
const noTools: ToolRunner = async () => ({ ok: false, stdout: '', stderr: '', error: new Error('ENOENT') });

describe('reading versions', () => {
  // The separators differ on purpose: "22-ea" is cut at the hyphen and "25+36" at the plus. "abc"
  // has no digits and "0.1" gives 0, which is not a usable major, so both are undefined.
  it.each([
    ['1.8.0_392', 8],
    ['17.0.9', 17],
    ['21', 21],
    ['22-ea', 22],
    ['25+36', 25],
    ['abc', undefined],
    ['0.1', undefined],
  ])('%s has the major %s', (text, major) => {
    expect(javaMajor(text)).toBe(major);
  });

  it('takes the version and java.home from the probe output', () => {
    // The blanks after /opt/jdk must be trimmed, and the value must stop at the end of its line
    // instead of running into java.vendor.
    const out =
      'Property settings:\n    java.home = /opt/jdk  \n    java.vendor = X\n\nopenjdk version "21.0.2" 2024-01-16\n';
    expect(parseJavaOutput(out)).toEqual({ version: '21.0.2', major: 21, home: '/opt/jdk' });
    // A missing java.home does not spoil the result: the version alone is enough and home stays
    // undefined.
    expect(parseJavaOutput('java version "1.8.0_392"')).toEqual({
      version: '1.8.0_392',
      major: 8,
      home: undefined,
    });
    expect(parseJavaOutput('no java here')).toBeUndefined();
  });

  it('probes this machine’s Java directly', async () => {
    const found = await detectJava(systemJava);
    expect(found).toMatchObject({ path: systemJava, major: 17, home: defaultJdkHome() });
    // A path that does not exist gives undefined, not an exception.
    expect(await detectJava('/yok/bin/java')).toBeUndefined();
    // This file exists and can be executed but ends with exit code 3, so it covers the failed run
    // as opposed to the missing file.
    const sh = path.join(tempDir(), 'java');
    fs.writeFileSync(sh, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
    expect(await detectJava(sh)).toBeUndefined();
  });

  it('on Windows probes java.exe in place of javaw.exe and starts the game through javaw.exe', async () => {
    const home = tempDir();
    fs.mkdirSync(path.join(home, 'bin'));
    // Both files must exist, since javaw.exe is chosen only when it is found on disk. Their
    // content does not matter because the runner below is a fake.
    for (const f of ['java.exe', 'javaw.exe']) fs.writeFileSync(path.join(home, 'bin', f), '');
    const asked: string[] = [];
    // Records which file was asked and answers with this temp folder as java.home, so the later
    // choice can find javaw.exe through home.
    const run: ToolRunner = async (file) => {
      asked.push(file);
      return { ok: true, stdout: '', stderr: `java.home = ${home}\nopenjdk version "17.0.9"` };
    };
    const win: Platform = { os: 'win32', arch: 'x64' };
    await detectJava(path.join(home, 'bin', 'javaw.exe'), { platform: win, run });
    expect(asked).toEqual([path.join(home, 'bin', 'java.exe')]);
    // The setting names java.exe, yet the chosen binary is javaw.exe. Major 17 meets the required
    // 17, so the choice carries no warning.
    const choice = await chooseJava('/o', 'java-runtime-delta', 17, path.join(home, 'bin', 'java.exe'), {
      platform: win,
      run,
    });
    expect(choice).toEqual({ binary: path.join(home, 'bin', 'javaw.exe'), major: 17, source: 'ayar' });
    // Off Windows the path comes back unchanged, even though /x/java does not exist.
    expect(oyunJavasi('/x/java', undefined, linux)).toBe('/x/java');
  });
});

describe('choosing', () => {
  // An unusable or too old Java in the setting still wins and only gains a warning. With Java 17
  // set and 21 required, the choice keeps major 17 and tells the player that the game may not
  // open.
  it.each([
    [
      'a missing file',
      '/yok/java',
      17,
      {
        binary: '/yok/java',
        major: undefined,
        source: 'ayar',
        warning: 'Ayarlardaki Java yolu çalıştırılamadı: /yok/java',
      },
    ],
    [
      'an older Java than required',
      systemJava,
      21,
      {
        binary: systemJava,
        major: 17,
        source: 'ayar',
        warning: 'Seçtiğin Java 17, bu sürüm Java 21 istiyor. Oyun açılmayabilir.',
      },
    ],
    ['a suitable Java', systemJava, 17, { binary: systemJava, major: 17, source: 'ayar' }],
  ])('the Java path setting wins: %s', async (_n, setting, required, choice) => {
    expect(await chooseJava(tempDir(), 'java-runtime-delta', required, setting, deps())).toEqual(choice);
  });

  it('uses an installed managed runtime without probing it, else asks for an installation', async () => {
    const game = tempDir();
    expect(await chooseJava(game, 'java-runtime-delta', 21, null, deps())).toBeUndefined();
    const dir = managedJavaDir(game, 'java-runtime-delta', deps())!;
    const exe = javaBinary(dir, linux);
    fs.mkdirSync(path.dirname(exe), { recursive: true });
    // The content is no program, so a probe would fail; the choice expected at the end can only
    // come about without one.
    fs.writeFileSync(exe, 'çalışmaz');
    // The executable alone is a runtime broken off halfway, not an installed one.
    expect(await chooseJava(game, 'java-runtime-delta', 21, null, deps())).toBeUndefined();
    // The size is read from the fake executable itself, so the list that is recorded agrees with
    // the file on disk.
    const raw = { url: 'http://127.0.0.1:9/java', size: fs.statSync(exe).size };
    expect(
      await recordRuntime(dir, { version: '21', files: { 'bin/java': { downloads: { raw } } } }, linux),
    ).toBe(true);
    // Major 21 is the required major handed in, not something read from the runtime.
    expect(await chooseJava(game, 'java-runtime-delta', 21, null, deps())).toEqual({
      binary: exe,
      major: 21,
      source: 'yonetilen',
    });
  });

  // The component name occurs twice in the path, once above and once below the platform key. Below
  // that the layout differs: Windows gets javaw.exe, and macOS keeps its runtime inside
  // jre.bundle/Contents/Home.
  it.each([
    [{ os: 'win32', arch: 'x64' }, 'runtime/c/windows-x64/c/bin/javaw.exe'],
    [{ os: 'darwin', arch: 'arm64' }, 'runtime/c/mac-os-arm64/c/jre.bundle/Contents/Home/bin/java'],
    [{ os: 'linux', arch: 'ia32' }, 'runtime/c/linux-i386/c/bin/java'],
  ])('the managed executable on %o', (platform, rel) => {
    expect(javaBinary(managedJavaDir('/o', 'c', { platform })!, platform)).toBe(
      path.join('/o', ...rel.split('/')),
    );
  });

  it('macOS with the Rosetta setting uses the mac-os key beside mac-os-arm64', () => {
    const p = { os: 'darwin', arch: 'arm64' };
    // The key is part of the path, so the two settings never share a folder and switching Rosetta
    // cannot pick up the runtime of the other architecture.
    expect(managedJavaDir('/o', 'c', { platform: p, macRosetta: true })).toBe(
      path.join('/o/runtime/c/mac-os/c'),
    );
    expect(managedJavaDir('/o', 'c', { platform: p })).toBe(path.join('/o/runtime/c/mac-os-arm64/c'));
  });

  it('the system Java counts only when new enough', async () => {
    // Called without deps, so the real platform and tool runner are used, and the Java found on
    // this machine must have major 17. The same Java is then too old for 21.
    expect(await sistemJavasi(17)).toMatchObject({ major: 17, source: 'sistem' });
    expect(await sistemJavasi(21)).toBeUndefined();
  });
});

describe('the managed runtime from the mirror', () => {
  it('installs files, folders and links, and the installed Java runs', async () => {
    const game = tempDir();
    const plan = (await managedJavaTasks(game, server.mirror.runtimeComponent, deps()))!;
    expect(plan.runtimeDir).toBe(
      path.join(game, 'runtime', 'java-runtime-epsilon', 'linux', 'java-runtime-epsilon'),
    );
    // The folder is there before any download has run, because planning the tasks already creates
    // the folders of the list.
    expect(fs.statSync(path.join(plan.runtimeDir, 'legal', 'java.xml')).isDirectory()).toBe(true);
    expect(plan.tasks.find((t) => t.label === 'java/bin/java')?.executable).toBe(true);
    await engine.downloadAll(plan.tasks, { concurrency: 8 });
    // Must follow the downloads: this call also records the runtime as complete, which succeeds
    // only when its files are there.
    await linkJavaFiles(plan.runtimeDir, server.mirror.runtimeComponent, deps());
    const link = path.join(plan.runtimeDir, 'legal', 'java.xml', 'ASSEMBLY_EXCEPTION');
    // The link text stays relative, so the link keeps working if the game folder is moved as a
    // whole.
    expect(fs.readlinkSync(link)).toBe('../java.base/ASSEMBLY_EXCEPTION');
    expect(fs.readFileSync(link, 'utf8')).toBe(
      fs.readFileSync(path.join(plan.runtimeDir, 'legal/java.base/ASSEMBLY_EXCEPTION'), 'utf8'),
    );
    // A second pass leaves existing links alone and installs nothing.
    await linkJavaFiles(plan.runtimeDir, server.mirror.runtimeComponent, deps());
    // With the completion record written, a new plan has no tasks but still names the runtime
    // folder.
    expect(await managedJavaTasks(game, server.mirror.runtimeComponent, deps())).toEqual({
      tasks: [],
      runtimeDir: plan.runtimeDir,
    });
  });

  it('a launcher killed in the middle of the runtime leaves it unfinished, and the next run completes it', async () => {
    const game = tempDir();
    const component = server.mirror.runtimeComponent;
    const plan = (await managedJavaTasks(game, component, deps()))!;
    const javaTask = plan.tasks.find((t) => t.label === 'java/bin/java')!;
    // Every other file stalls, so the killed launcher has bin/java and nothing after it.
    for (const t of plan.tasks) if (t !== javaTask) server.fault(new URL(t.url).pathname, { kind: 'stall' });
    const here = path.dirname(fileURLToPath(import.meta.url));
    // The child runs the real prepareJava in a process of its own, because a hard kill cannot be
    // acted out inside the test process. JSON.stringify turns paths and names into valid string
    // literals for the script.
    const script = `
      const { prepareJava } = await import(${JSON.stringify(pathToFileURL(path.join(here, 'java.ts')).href)});
      await prepareJava(${JSON.stringify(game)}, { id: 'x', javaVersion: { component: ${JSON.stringify(component)}, majorVersion: 17 } },
        { platform: { os: 'linux', arch: 'x64' }, javaIndexUrl: ${JSON.stringify(deps().javaIndexUrl)}, concurrency: 4 });`;
    // The tsx loader lets plain Node import the TypeScript module.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: 'ignore',
    });
    try {
      // Polls until bin/java stands at its final place. The other files stall, so the child is
      // then stuck halfway through the runtime.
      while (!fs.existsSync(javaTask.dest)) await delay(20);
    } finally {
      // SIGKILL leaves the child no chance to tidy up. Waiting for its exit makes sure that it no
      // longer writes when the second run starts in the same folder.
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
    server.clearFaults();
    // bin/java exists by now, but without a completion record the runtime does not count as
    // installed.
    expect(await chooseJava(game, component, 17, null, deps())).toBeUndefined();

    // With noTools no system Java can be found, so a failed second installation would surface as
    // an error instead of being hidden by the fallback.
    const choice = await prepareJava(
      game,
      { id: 'x', javaVersion: { component, majorVersion: 17 } },
      {
        ...deps({ run: noTools }),
        concurrency: 4,
      },
    );
    expect(choice).toEqual({ binary: javaTask.dest, major: 17, source: 'yonetilen' });
    // Every planned file is hashed, so a partial file left by the killed run would show up here.
    for (const t of plan.tasks) expect(sha1File(t.dest)).toBe(t.sha1);
  });

  it('verify mode re-checks the runtime and re-downloads exactly a corrupted file', async () => {
    const game = tempDir();
    const component = server.mirror.runtimeComponent;
    const doc = { id: 'x', javaVersion: { component, majorVersion: 17 } };
    const step = { ...deps({ run: noTools }), concurrency: 4 };
    const plan = (await managedJavaTasks(game, component, deps()))!;
    await prepareJava(game, doc, step);
    const victim = plan.tasks.find((t) => t.label !== 'java/bin/java' && (t.size ?? 0) > 1)!.dest;
    const bytes = fs.readFileSync(victim);
    // Flipping the bits of one byte keeps the file size, so only a hash can notice the damage.
    bytes[0] = bytes[0]! ^ 0xff;
    fs.writeFileSync(victim, bytes);
    server.resetCounts();
    await prepareJava(game, doc, step);
    // Without verify the completion record is enough: no request goes out and the damaged file
    // stays as it is.
    expect(server.count()).toBe(0);
    await prepareJava(game, doc, { ...step, verify: true });
    // One request is the damaged file itself. The index and the file list are not fetched again,
    // because verify mode works from the recorded list.
    expect(server.count()).toBe(1);
    // bytes[0] holds the damaged value, and a second XOR brings back the original: 0x7b became
    // 0x84, and 0x84 ^ 0xff is 0x7b.
    expect(fs.readFileSync(victim)[0]).toBe(bytes[0]! ^ 0xff);
  });

  it('the full runtime built from this JDK starts', async () => {
    // The shared mirror serves the small runtime, so this test starts its own with the full one
    // and points javaIndexUrl at it. The finally block closes it even when an expectation fails.
    const full = await startMirror({ scale: 0.001, runtime: 'full' });
    try {
      const game = tempDir();
      const choice = await prepareJava(
        game,
        { id: 'x', javaVersion: { component: 'java-runtime-epsilon', majorVersion: 17 } },
        {
          ...deps({ javaIndexUrl: mcEndpoints(full.base).javaRuntimes }),
          concurrency: 16,
        },
      );
      expect(choice.source).toBe('yonetilen');
      // This really starts the installed binary, as no fake runner is passed.
      expect(await detectJava(choice.binary)).toMatchObject({ major: 17 });
    } finally {
      await full.close();
    }
  });

  it('refuses a file list entry that climbs out of the runtime folder', async () => {
    const game = tempDir();
    await expect(managedJavaTasks(game, 'kotu-dosya', deps())).rejects.toThrow('Güvensiz dosya yolu');
    // Apart from entries under runtime/, the refused list must leave nothing in the game folder.
    expect(walk(game).filter((f) => !f.startsWith('runtime/'))).toEqual([]);
  });

  it('creates no link that points outside the runtime, and goes on with the others', async () => {
    const game = tempDir();
    const plan = (await managedJavaTasks(game, 'kotu-bag', deps()))!;
    await engine.downloadAll(plan.tasks, { concurrency: 2 });
    await linkJavaFiles(plan.runtimeDir, 'kotu-bag', deps());
    expect(fs.existsSync(path.join(plan.runtimeDir, 'bin', 'disari'))).toBe(false);
    // The inner link sits beside its target in bin, so one refused link does not cost the runtime
    // its valid ones.
    expect(fs.readlinkSync(path.join(plan.runtimeDir, 'bin', 'icerde'))).toBe('java');
  });

  it('a chain of links that climbs out only when followed one after another is refused', async () => {
    const game = tempDir();
    const plan = (await managedJavaTasks(game, 'kotu-zincir', deps()))!;
    await engine.downloadAll(plan.tasks, { concurrency: 2 });
    await linkJavaFiles(plan.runtimeDir, 'kotu-zincir', deps());
    // The temp folder may itself be reached through a link, so both sides of the comparison are
    // resolved to real paths first.
    const root = fs.realpathSync(plan.runtimeDir);
    for (const name of ['a', 'b', 'c']) {
      const link = path.join(plan.runtimeDir, name);
      // A link that was refused is simply absent. Those that do exist must resolve to a place
      // inside the root.
      if (!fs.existsSync(link)) continue;
      expect(path.relative(root, fs.realpathSync(link)).startsWith('..')).toBe(false);
    }
    // This link resolves to the runtime folder itself, which is still inside, so it has to survive
    // the refusal of others.
    expect(fs.readlinkSync(path.join(plan.runtimeDir, 'c'))).toBe('.');
  });

  it('the genuine runtime index has no java-runtime-epsilon: the "not published" message', async () => {
    const fixture = readFixture<Record<string, unknown>>('java-all.json');
    const local = createDownloadEngine({ threads: 0, hashPool: null });
    // Answers whatever is asked with the stored index, so the test needs no network while the rest
    // of the engine stays real.
    const fetchJson = (async () => fixture) as typeof local.fetchJson;
    await expect(
      managedJavaTasks(tempDir(), 'java-runtime-epsilon', {
        platform: linux,
        engine: { ...local, fetchJson },
      }),
    ).rejects.toThrow(
      'Mojang, "java-runtime-epsilon" Java sürümünü bu platform (linux) için yayınlamıyor. Ayarlardan kendi Java yolunu seçebilirsin.',
    );
  });
});

describe('the Java step', () => {
  const doc = { id: 'x', javaVersion: { component: 'java-runtime-delta', majorVersion: 17 } };

  it('falls back to the system Java when the runtime cannot be installed', async () => {
    server.fault('/v1/products/', { kind: 'status', status: 500 });
    // No fake runner is given here, so the fallback can find this machine's Java 17, which meets
    // the required major.
    const choice = await prepareJava(tempDir(), doc, { ...deps(), concurrency: 4 });
    expect(choice).toMatchObject({ source: 'sistem', major: 17 });
  });

  it.each([
    [
      'Linux on arm64 (no Mojang runtime)',
      { os: 'linux', arch: 'arm64' },
      "Bu platform için Mojang'ın Java dağıtımı yok.",
    ],
    ['an unreachable index', linux, 'Java dizini alınamadı: HTTP 500'],
  ])('fails with the advice on %s when no system Java is usable', async (_n, platform, cause) => {
    // The fault is set for both rows, but the arm64 row fails before any request, as that platform
    // has no runtime folder. Its message therefore names the platform and not HTTP 500.
    server.fault('/v1/products/', { kind: 'status', status: 500 });
    await expect(
      prepareJava(tempDir(), doc, { ...deps({ platform, run: noTools }), concurrency: 4 }),
    ).rejects.toThrow(
      `Java 17 kurulamadı: ${cause} Oyun klasörünü silip tekrar dene ya da Ayarlar ekranından kendi Java yolunu seç.`,
    );
  });

  it('a cancellation during the runtime download is passed on, never turned into the fallback', async () => {
    const err = await prepareJava(
      tempDir(),
      { id: 'x', javaVersion: { component: 'java-runtime-epsilon', majorVersion: 17 } },
      {
        ...deps(),
        concurrency: 2,
        // Cancelled from the start. This machine's Java 17 would satisfy the fallback, so if the
        // cancellation were swallowed the call would return a choice, whose name is undefined.
        isCancelled: () => true,
      },
    ).catch((e: unknown) => e);
    expect((err as Error).name).toBe('CancelledError');
  });
});
