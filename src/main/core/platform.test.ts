/*
 * Checks the platform facts by passing in made-up platform pairs, environments, home folders and
 * probe answers, so that one machine can cover the rules of several systems. The Rosetta answer is
 * the shared state here: the module caches it, and installing a probe clears that cache, so a test
 * sets its probe before asking. The resources tests differ, since they use the real project
 * folder, one of them from a child process with its own working directory.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  appDataDir,
  appleSilikonMu,
  beklenenPaketTuru,
  downloadsDir,
  guncellemePaketAnahtarlari,
  kaynakYolu,
  oyunDizinAdi,
  platformAdi,
  rosettaAltindaMi,
  setRosettaProbe,
} from './platform';
import { tempDir } from '../../../test/helpers';

// Puts the real probe command back and drops the cached answer, which would otherwise leak into
// the next test.
afterEach(() => setRosettaProbe(undefined));

// Pairs not under Rosetta: the probe would only run for darwin/x64, and answers "0" here.
describe('platform tables', () => {
  // The rows also hold the fallbacks: 32-bit Windows is offered the x64 package, and a system that
  // is neither macOS nor Windows gets a `linux-` key from its arch alone, so freebsd/x64 yields
  // `linux-x64`.
  it.each([
    {
      os: 'win32',
      arch: 'x64',
      folder: '.orvand',
      keys: ['windows-x64'],
      type: 'portable',
      name: 'Windows (x64)',
    },
    {
      os: 'win32',
      arch: 'arm64',
      folder: '.orvand',
      keys: ['windows-arm64', 'windows-x64'],
      type: 'portable',
      name: 'Windows (arm64)',
    },
    {
      os: 'win32',
      arch: 'ia32',
      folder: '.orvand',
      keys: ['windows-x64'],
      type: 'portable',
      name: 'Windows (ia32)',
    },
    {
      os: 'darwin',
      arch: 'arm64',
      folder: 'orvand',
      keys: ['macos-arm64', 'macos-universal'],
      type: 'zip',
      name: 'macOS (Apple Silicon)',
    },
    {
      os: 'darwin',
      arch: 'x64',
      folder: 'orvand',
      keys: ['macos-x64', 'macos-universal'],
      type: 'zip',
      name: 'macOS (Intel)',
    },
    {
      os: 'linux',
      arch: 'x64',
      folder: '.orvand',
      keys: ['linux-x64'],
      type: undefined,
      name: 'linux (x64)',
    },
    {
      os: 'linux',
      arch: 'ia32',
      folder: '.orvand',
      keys: ['linux-ia32'],
      type: undefined,
      name: 'linux (ia32)',
    },
    {
      os: 'linux',
      arch: 'arm64',
      folder: '.orvand',
      keys: ['linux-arm64'],
      type: undefined,
      name: 'linux (arm64)',
    },
    {
      os: 'freebsd',
      arch: 'x64',
      folder: '.orvand',
      keys: ['linux-x64'],
      type: undefined,
      name: 'freebsd (x64)',
    },
    {
      os: 'linux',
      arch: 'riscv64',
      folder: '.orvand',
      keys: ['linux-riscv64'],
      type: undefined,
      name: 'linux (riscv64)',
    },
  ])('$os/$arch', ({ os, arch, folder, keys, type, name }) => {
    setRosettaProbe(() => ({ status: 0, stdout: '0\n' }));
    const p = { os, arch };
    expect(oyunDizinAdi(p)).toBe(folder);
    expect(guncellemePaketAnahtarlari(p)).toEqual(keys);
    expect(beklenenPaketTuru(p)).toBe(type);
    expect(platformAdi(p)).toBe(name);
  });
});

describe('Rosetta', () => {
  const intelMac = { os: 'darwin', arch: 'x64' };

  it('an Intel build on Apple silicon is Apple silicon, and keeps its own name and package', () => {
    // The spaces and line break around the 1 are deliberate: the answer is trimmed before it is
    // compared.
    setRosettaProbe(() => ({ status: 0, stdout: ' 1\n' }));
    expect(rosettaAltindaMi(intelMac)).toBe(true);
    expect(appleSilikonMu(intelMac)).toBe(true);
    // Name and package keys depend on the pair's arch alone, so a translated x64 build keeps the
    // Intel entries although the chip test says Apple silicon.
    expect(platformAdi(intelMac)).toBe('macOS (Intel)');
    expect(guncellemePaketAnahtarlari(intelMac)[0]).toBe('macos-x64');
  });

  it.each([
    { name: 'answers 0', runner: () => ({ status: 0, stdout: '0' }) },
    { name: 'does not know the key', runner: () => ({ status: 1, stdout: '' }) },
    {
      name: 'is missing',
      // A probe that throws counts as a no, and that no is cached like a real answer.
      runner: () => {
        throw new Error('ENOENT');
      },
    },
  ])('the probe $name: false, and the answer is kept for the run', ({ runner }) => {
    const probe = vi.fn(runner);
    setRosettaProbe(probe);
    expect(rosettaAltindaMi(intelMac)).toBe(false);
    expect(rosettaAltindaMi(intelMac)).toBe(false);
    // Asks a third time by another route: for darwin/x64 this goes through `rosettaAltindaMi`, so
    // it must find the cached answer too.
    expect(appleSilikonMu(intelMac)).toBe(false);
    expect(probe).toHaveBeenCalledTimes(1);
  });

  it('runs nothing off Intel macOS', () => {
    // Answers 1 on purpose: if the pair were not checked first, both calls below would return
    // true.
    const probe = vi.fn(() => ({ status: 0, stdout: '1' }));
    setRosettaProbe(probe);
    expect(rosettaAltindaMi({ os: 'darwin', arch: 'arm64' })).toBe(false);
    expect(rosettaAltindaMi({ os: 'win32', arch: 'x64' })).toBe(false);
    expect(probe).not.toHaveBeenCalled();
  });
});

describe('application-data folder', () => {
  // An unset APPDATA falls back to the home folder, and a relative XDG_CONFIG_HOME is ignored in
  // favour of `.config`. Expected paths built with `path.join` follow the host's separator, as the
  // code under test does.
  it.each([
    {
      p: { os: 'win32', arch: 'x64' },
      env: { APPDATA: 'C:\\Users\\a\\AppData\\Roaming' },
      expected: 'C:\\Users\\a\\AppData\\Roaming',
    },
    { p: { os: 'win32', arch: 'x64' }, env: {}, expected: path.join('/home/a', 'AppData', 'Roaming') },
    {
      p: { os: 'darwin', arch: 'arm64' },
      env: {},
      expected: path.join('/home/a', 'Library', 'Application Support'),
    },
    { p: { os: 'linux', arch: 'x64' }, env: { XDG_CONFIG_HOME: '/x/conf' }, expected: '/x/conf' },
    {
      p: { os: 'linux', arch: 'x64' },
      env: { XDG_CONFIG_HOME: 'relative' },
      expected: path.join('/home/a', '.config'),
    },
  ])('$p.os with $env', ({ p, env, expected }) => {
    expect(appDataDir(p, env, '/home/a')).toBe(expected);
  });
});

describe('downloads folder', () => {
  const linux = { os: 'linux', arch: 'x64' };
  // The macOS row gives an absolute answer that must be ignored, as the desktop is asked only off
  // macOS and Windows. The Windows result is spelled with backslashes because that branch joins
  // with `path.win32` on every host.
  it.each([
    { p: linux, answer: '/home/a/İndirilenler', expected: '/home/a/İndirilenler' },
    // xdg-user-dir answers the home folder itself when the desktop names no downloads folder.
    { p: linux, answer: '/home/a', expected: path.join('/home/a', 'Downloads') },
    { p: linux, answer: null, expected: path.join('/home/a', 'Downloads') },
    { p: linux, answer: 'relative', expected: path.join('/home/a', 'Downloads') },
    { p: { os: 'darwin', arch: 'arm64' }, answer: '/elsewhere', expected: path.join('/home/a', 'Downloads') },
    {
      p: { os: 'win32', arch: 'x64' },
      env: { USERPROFILE: 'C:\\Users\\a' },
      answer: null,
      expected: 'C:\\Users\\a\\Downloads',
    },
  ])('$p.os, the desktop answering $answer', ({ p, env, answer, expected }) => {
    expect(downloadsDir(p, env ?? {}, '/home/a', () => answer)).toBe(expected);
  });
});

describe('the resources folder', () => {
  // Three levels up from `src/main/core`, resolved from this file's own URL and so independent of
  // where the tests are started.
  const repo = path.resolve(fileURLToPath(new URL('../../..', import.meta.url)));

  it('is the project’s own, never one in the working directory', () => {
    // A decoy: the working directory gets a client file at the same relative path, so a lookup
    // that went by the working directory would print this folder's path instead of the project's.
    const cwd = tempDir();
    fs.mkdirSync(path.join(cwd, 'resources', 'client'), { recursive: true });
    fs.writeFileSync(path.join(cwd, 'resources', 'client', 'orvand-client.jar'), 'yabancı ajan');
    // The module is imported by file URL, since `import()` does not accept a Windows drive path;
    // `JSON.stringify` makes the URL a quoted literal for the script.
    const script = `import(${JSON.stringify(pathToFileURL(path.join(repo, 'src/main/core/platform.ts')).href)}).then((p) => console.log(p.kaynakYolu('client', 'orvand-client.jar')))`;
    // The loader is named by its full URL because a bare `tsx` would be looked up from the child's
    // working directory, which has no `node_modules`.
    const tsx = pathToFileURL(path.join(repo, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const out = execFileSync(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], {
      cwd,
      encoding: 'utf8',
    });
    expect(out.trim()).toBe(path.join(repo, 'resources', 'client', 'orvand-client.jar'));
  });

  it('ships the window icon and the dock icon', () => {
    // Looks at the file signatures, not just at existence: a PNG has the letters at bytes 1 to 3,
    // after one non-text byte, while an icns file starts with its own name.
    expect(fs.readFileSync(kaynakYolu('logo.png')).subarray(1, 4).toString()).toBe('PNG');
    expect(fs.readFileSync(kaynakYolu('icon.icns')).subarray(0, 4).toString()).toBe('icns');
  });
});
