/*
 * Checks how an operating system and architecture pair becomes a Java runtime key, rule names and
 * a classpath separator, and how coordinates and ids become paths. Pairs are passed in explicitly,
 * so the results do not depend on the machine running the tests. The Java choice for darwin/x64
 * also depends on a Rosetta probe, which the tests replace and afterEach resets. Layout
 * expectations use path.join and follow the host's separators, while Maven paths are compared with
 * forward slashes.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setRosettaProbe } from '../core/platform';
import {
  classpathAyiricisi,
  gamePaths,
  kuralIsletimSistemi,
  kuralMimarisi,
  mavenToPath,
  mojangJavaPlatformu,
  oyunJavaPlatformu,
} from './platform';

// The replacement probe is held by the core module, not by a test, so it would otherwise answer in
// the next one as well.
afterEach(() => setRosettaProbe(undefined));

// Pairs not under Rosetta: the probe would only run for darwin/x64, and answers "0" here.
describe('game platform tables', () => {
  // The last rows cover the fallbacks: freebsd takes the linux rule name but has no runtime, and
  // riscv64 passes through as its own rule architecture.
  it.each([
    { os: 'win32', arch: 'x64', runtime: 'windows-x64', ruleOs: 'windows', ruleArch: 'x86_64', sep: ';' },
    { os: 'win32', arch: 'arm64', runtime: 'windows-arm64', ruleOs: 'windows', ruleArch: 'arm64', sep: ';' },
    { os: 'win32', arch: 'ia32', runtime: 'windows-x86', ruleOs: 'windows', ruleArch: 'x86', sep: ';' },
    { os: 'darwin', arch: 'arm64', runtime: 'mac-os-arm64', ruleOs: 'osx', ruleArch: 'arm64', sep: ':' },
    { os: 'darwin', arch: 'x64', runtime: 'mac-os', ruleOs: 'osx', ruleArch: 'x86_64', sep: ':' },
    { os: 'linux', arch: 'x64', runtime: 'linux', ruleOs: 'linux', ruleArch: 'x86_64', sep: ':' },
    { os: 'linux', arch: 'ia32', runtime: 'linux-i386', ruleOs: 'linux', ruleArch: 'x86', sep: ':' },
    { os: 'linux', arch: 'arm64', runtime: undefined, ruleOs: 'linux', ruleArch: 'arm64', sep: ':' },
    { os: 'freebsd', arch: 'x64', runtime: undefined, ruleOs: 'linux', ruleArch: 'x86_64', sep: ':' },
    { os: 'linux', arch: 'riscv64', runtime: undefined, ruleOs: 'linux', ruleArch: 'riscv64', sep: ':' },
  ])('$os/$arch', ({ os, arch, runtime, ruleOs, ruleArch, sep }) => {
    setRosettaProbe(() => ({ status: 0, stdout: '0\n' }));
    const p = { os, arch };
    expect(mojangJavaPlatformu(p)).toBe(runtime);
    expect(kuralIsletimSistemi(p)).toBe(ruleOs);
    expect(kuralMimarisi(p)).toBe(ruleArch);
    expect(classpathAyiricisi(p)).toBe(sep);
    // With the probe answering "0" the game's Java equals the plain table entry, darwin/x64
    // included.
    expect(oyunJavaPlatformu(p)).toBe(runtime);
  });

  it('an Intel build on Apple silicon gets the native Java unless asked', () => {
    const intelMac = { os: 'darwin', arch: 'x64' };
    // The blank and the newline around the 1 show that the answer is accepted with surrounding
    // whitespace.
    setRosettaProbe(() => ({ status: 0, stdout: ' 1\n' }));
    expect(oyunJavaPlatformu(intelMac)).toBe('mac-os-arm64');
    expect(oyunJavaPlatformu(intelMac, { rosettaUyumu: true })).toBe('mac-os');
    // The option also applies to a native arm64 pair, not just to an Intel build.
    expect(oyunJavaPlatformu({ os: 'darwin', arch: 'arm64' }, { rosettaUyumu: true })).toBe('mac-os');
  });

  it.each([{ answer: '0' }, { answer: '' }])('the probe answers "$answer": Intel Java', ({ answer }) => {
    // The empty answer comes with exit status 1, as from a probe that failed, and must count as no
    // Rosetta.
    setRosettaProbe(() => ({ status: answer === '' ? 1 : 0, stdout: answer }));
    expect(oyunJavaPlatformu({ os: 'darwin', arch: 'x64' })).toBe('mac-os');
  });
});

describe('mavenToPath', () => {
  it.each([
    ['org.lwjgl:lwjgl:3.4.1', 'org/lwjgl/lwjgl/3.4.1/lwjgl-3.4.1.jar'],
    ['org.lwjgl:lwjgl:3.4.1:natives-linux', 'org/lwjgl/lwjgl/3.4.1/lwjgl-3.4.1-natives-linux.jar'],
    ['a:b', 'a/b//b-.jar'],
    ['a:b:1:c:ignored', 'a/b/1/b-1-c.jar'],
    ['a.b:c:1.0@zip', 'a/b/c/1.0@zip/c-1.0@zip.jar'],
  ])('%s', (coordinate, expected) => {
    expect(mavenToPath(coordinate)).toBe(expected);
  });
});

describe('layout', () => {
  it('places every file under the game directory', () => {
    const g = gamePaths('/g');
    // Two characters plus 38 give the 40 of a SHA-1 in hex; the first two, "ab", name the object's
    // folder.
    const hash = 'ab' + 'c'.repeat(38);
    expect(g.assetObject(hash)).toBe(path.join('/g', 'assets', 'objects', 'ab', hash));
    expect(g.versionJar('26.2')).toBe(path.join('/g', 'versions', '26.2', '26.2.jar'));
    expect(g.library('org/x/1/x-1.jar')).toBe(path.join('/g', 'libraries', 'org', 'x', '1', 'x-1.jar'));
    expect(g.runtimeComponent('java-runtime-delta', 'linux')).toBe(
      path.join('/g', 'runtime', 'java-runtime-delta', 'linux', 'java-runtime-delta'),
    );
  });
});
