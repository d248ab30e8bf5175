import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appDataDir,
  appleSilikonMu,
  beklenenPaketTuru,
  classpathAyiricisi,
  gamePaths,
  guncellemePaketAnahtarlari,
  kaynakYolu,
  kuralIsletimSistemi,
  kuralMimarisi,
  mavenToPath,
  mojangJavaPlatformu,
  oyunDizinAdi,
  oyunJavaPlatformu,
  platformAdi,
  rosettaAltindaMi,
  setRosettaProbe,
} from './platform';
import { tempDir } from '../../../test/helpers';

afterEach(() => setRosettaProbe(undefined));

// Pairs not under Rosetta: the probe would only run for darwin/x64, and answers "0" here.
describe('platform tables', () => {
  it.each([
    // os, arch, runtime key, rule os, rule arch, separator, folder, update keys, package type, display name
    [
      'win32',
      'x64',
      'windows-x64',
      'windows',
      'x86_64',
      ';',
      '.orvand',
      ['windows-x64'],
      'portable',
      'Windows (x64)',
    ],
    [
      'win32',
      'arm64',
      'windows-arm64',
      'windows',
      'arm64',
      ';',
      '.orvand',
      ['windows-arm64', 'windows-x64'],
      'portable',
      'Windows (arm64)',
    ],
    [
      'win32',
      'ia32',
      'windows-x86',
      'windows',
      'x86',
      ';',
      '.orvand',
      ['windows-x64'],
      'portable',
      'Windows (ia32)',
    ],
    [
      'darwin',
      'arm64',
      'mac-os-arm64',
      'osx',
      'arm64',
      ':',
      'orvand',
      ['macos-arm64', 'macos-universal'],
      'zip',
      'macOS (Apple Silicon)',
    ],
    [
      'darwin',
      'x64',
      'mac-os',
      'osx',
      'x86_64',
      ':',
      'orvand',
      ['macos-x64', 'macos-universal'],
      'zip',
      'macOS (Intel)',
    ],
    ['linux', 'x64', 'linux', 'linux', 'x86_64', ':', '.orvand', ['linux-x64'], undefined, 'linux (x64)'],
    [
      'linux',
      'ia32',
      'linux-i386',
      'linux',
      'x86',
      ':',
      '.orvand',
      ['linux-ia32'],
      undefined,
      'linux (ia32)',
    ],
    [
      'linux',
      'arm64',
      undefined,
      'linux',
      'arm64',
      ':',
      '.orvand',
      ['linux-arm64'],
      undefined,
      'linux (arm64)',
    ],
    [
      'freebsd',
      'x64',
      undefined,
      'linux',
      'x86_64',
      ':',
      '.orvand',
      ['linux-x64'],
      undefined,
      'freebsd (x64)',
    ],
    [
      'linux',
      'riscv64',
      undefined,
      'linux',
      'riscv64',
      ':',
      '.orvand',
      ['linux-riscv64'],
      undefined,
      'linux (riscv64)',
    ],
  ])('%s/%s', (os, arch, runtime, ruleOs, ruleArch, sep, folder, keys, type, name) => {
    setRosettaProbe(() => ({ status: 0, stdout: '0\n' }));
    const p = { os, arch };
    expect(mojangJavaPlatformu(p)).toBe(runtime);
    expect(kuralIsletimSistemi(p)).toBe(ruleOs);
    expect(kuralMimarisi(p)).toBe(ruleArch);
    expect(classpathAyiricisi(p)).toBe(sep);
    expect(oyunDizinAdi(p)).toBe(folder);
    expect(guncellemePaketAnahtarlari(p)).toEqual(keys);
    expect(beklenenPaketTuru(p)).toBe(type);
    expect(platformAdi(p)).toBe(name);
    expect(oyunJavaPlatformu(p)).toBe(runtime);
  });
});

describe('Rosetta', () => {
  const intelMac = { os: 'darwin', arch: 'x64' };

  it('an Intel build on Apple silicon is Apple silicon and gets the native Java unless asked', () => {
    setRosettaProbe(() => ({ status: 0, stdout: ' 1\n' }));
    expect(rosettaAltindaMi(intelMac)).toBe(true);
    expect(appleSilikonMu(intelMac)).toBe(true);
    expect(platformAdi(intelMac)).toBe('macOS (Intel)');
    expect(guncellemePaketAnahtarlari(intelMac)[0]).toBe('macos-x64');
    expect(oyunJavaPlatformu(intelMac)).toBe('mac-os-arm64');
    expect(oyunJavaPlatformu(intelMac, { rosettaUyumu: true })).toBe('mac-os');
    expect(oyunJavaPlatformu({ os: 'darwin', arch: 'arm64' }, { rosettaUyumu: true })).toBe('mac-os');
  });

  it.each([
    ['answers 0', () => ({ status: 0, stdout: '0' })],
    ['does not know the key', () => ({ status: 1, stdout: '' })],
    [
      'is missing',
      () => {
        throw new Error('ENOENT');
      },
    ],
  ])('the probe %s: false, and the answer is kept for the run', (_name, runner) => {
    const probe = vi.fn(runner);
    setRosettaProbe(probe);
    expect(rosettaAltindaMi(intelMac)).toBe(false);
    expect(rosettaAltindaMi(intelMac)).toBe(false);
    expect(appleSilikonMu(intelMac)).toBe(false);
    expect(oyunJavaPlatformu(intelMac)).toBe('mac-os');
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('runs nothing off Intel macOS', () => {
    const probe = vi.fn(() => ({ status: 0, stdout: '1' }));
    setRosettaProbe(probe);
    expect(rosettaAltindaMi({ os: 'darwin', arch: 'arm64' })).toBe(false);
    expect(rosettaAltindaMi({ os: 'win32', arch: 'x64' })).toBe(false);
    expect(probe).not.toHaveBeenCalled();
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
    const hash = 'ab' + 'c'.repeat(38);
    expect(g.assetObject(hash)).toBe(path.join('/g', 'assets', 'objects', 'ab', hash));
    expect(g.versionJar('26.2')).toBe(path.join('/g', 'versions', '26.2', '26.2.jar'));
    expect(g.library('org/x/1/x-1.jar')).toBe(path.join('/g', 'libraries', 'org', 'x', '1', 'x-1.jar'));
    expect(g.runtimeComponent('java-runtime-delta', 'linux')).toBe(
      path.join('/g', 'runtime', 'java-runtime-delta', 'linux', 'java-runtime-delta'),
    );
  });

  it.each([
    [
      { os: 'win32', arch: 'x64' },
      { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' },
      'C:\\Users\\a\\AppData\\Roaming',
    ],
    [{ os: 'win32', arch: 'x64' }, {}, path.join('/home/a', 'AppData', 'Roaming')],
    [{ os: 'darwin', arch: 'arm64' }, {}, path.join('/home/a', 'Library', 'Application Support')],
    [{ os: 'linux', arch: 'x64' }, { XDG_CONFIG_HOME: '/x/conf' }, '/x/conf'],
    [{ os: 'linux', arch: 'x64' }, { XDG_CONFIG_HOME: 'relative' }, path.join('/home/a', '.config')],
  ])('application-data folder %#', (p, env, expected) => {
    expect(appDataDir(p, env, '/home/a')).toBe(expected);
  });
});

describe('the resources folder', () => {
  const repo = path.resolve(fileURLToPath(new URL('../../..', import.meta.url)));

  it('is the project’s own, never one in the working directory', () => {
    const cwd = tempDir();
    fs.mkdirSync(path.join(cwd, 'resources', 'client'), { recursive: true });
    fs.writeFileSync(path.join(cwd, 'resources', 'client', 'orvand-client.jar'), 'yabancı ajan');
    const script = `import(${JSON.stringify(pathToFileURL(path.join(repo, 'src/main/game/platform.ts')).href)}).then((p) => console.log(p.kaynakYolu('client', 'orvand-client.jar')))`;
    const tsx = pathToFileURL(path.join(repo, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const out = execFileSync(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], {
      cwd,
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(path.join(repo, 'resources', 'client', 'orvand-client.jar'));
  });

  it('ships the window icon and the dock icon', () => {
    expect(fs.readFileSync(kaynakYolu('logo.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(fs.readFileSync(kaynakYolu('icon.icns')).subarray(0, 4).toString()).toBe('icns');
  });
});
