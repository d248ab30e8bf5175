/*
 * Checks the three steps that come before Chromium is spawned: choosing the executable, building
 * its arguments and preparing the profile. No browser runs; the lookup tests work on tiny files in
 * a temporary folder shared by the whole file, with environment, platform and root passed in as
 * arguments. The profile test uses a subfolder of that same folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, ChromiumNotFoundError, findChromium, prepareProfile } from './chromium';
import { removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

let dir: string;
beforeAll(() => {
  dir = tempDir('ov-chromium-');
  // `benim-chromium` is not among the names searched on PATH, so only the setting can lead to it.
  for (const name of ['google-chrome', 'chromium-browser', 'benim-chromium']) {
    fs.writeFileSync(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  }
  // `chromium` is the first name searched; without the execute bit it must be passed over, which
  // leaves `chromium-browser` ahead of `google-chrome`.
  fs.writeFileSync(path.join(dir, 'chromium'), 'not executable', { mode: 0o644 });
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('finding Chromium', () => {
  it('takes the setting first, then the usual names on PATH in order, skipping files that cannot run', () => {
    expect(findChromium({ OV_CHROMIUM: path.join(dir, 'benim-chromium'), PATH: dir }, 'linux')).toBe(
      path.join(dir, 'benim-chromium'),
    );
    expect(findChromium({ PATH: `/yok${path.delimiter}${dir}` }, 'linux')).toBe(
      path.join(dir, 'chromium-browser'),
    );
  });

  it("finds Ubuntu's Chromium in /snap/bin when PATH does not name that folder", () => {
    const root = tempDir('ov-kok-');
    fs.mkdirSync(path.join(root, 'snap', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(root, 'snap', 'bin', 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
    expect(findChromium({ PATH: '/yok' }, 'linux', root)).toBe(path.join(root, 'snap', 'bin', 'chromium'));
  });

  // The first row keeps working browsers on PATH and must still fail: a setting that cannot run is
  // an error, not a reason to search on.
  it.each([
    [
      { OV_CHROMIUM: '/yok/chromium', PATH: dir },
      'OV_CHROMIUM ile verilen yol çalıştırılamıyor: /yok/chromium',
    ],
    [{ PATH: '/yok' }, 'Chromium bulunamadı. Kurmak için: sudo apt install chromium'],
  ])('fails with a Turkish sentence that says what to do: %j', (env, text) => {
    // An empty root keeps a Chromium installed in the machine's own /snap/bin from being found.
    const empty = tempDir('ov-kok-');
    expect(() => findChromium(env, 'linux', empty)).toThrow(ChromiumNotFoundError);
    expect(() => findChromium(env, 'linux', empty)).toThrow(text);
  });
});

describe('the command line', () => {
  const base = { profileDir: '/p', startUrl: 'data:,', width: 1180, height: 760, headless: false };
  it.each([
    [true, true],
    [false, false],
  ])('as root %s: no sandbox %s', (asRoot, noSandbox) => {
    const args = chromiumArgs({ ...base, asRoot });
    expect(args.includes('--no-sandbox')).toBe(noSandbox);
    expect(args).toEqual(
      expect.arrayContaining([
        '--remote-debugging-pipe',
        '--user-data-dir=/p',
        '--app=data:,',
        '--disable-background-networking',
      ]),
    );
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  // Of the five extras four are dropped, whether written with one dash, in capitals or as an
  // address; `--lang=tr` passes, and the pipe switch stays because the filter sees only the
  // extras.
  it('never takes a switch that opens the protocol beyond its pipe, however it is written', () => {
    const extra = [
      '--remote-debugging-port=9222',
      '-remote-debugging-port=0',
      '--REMOTE-DEBUGGING-PORT=1',
      '--remote-debugging-address=0.0.0.0',
      '--lang=tr',
    ];
    const args = chromiumArgs({ ...base, asRoot: false, extra });
    expect(args.filter((a) => /remote-debugging/i.test(a))).toEqual(['--remote-debugging-pipe']);
    expect(args).toContain('--lang=tr');
  });
});

it('the profile is set to never offer translation, keeping what Chromium wrote', () => {
  const profile = path.join(dir, 'profil');
  prepareProfile(profile);
  const prefs = path.join(profile, 'Default', 'Preferences');
  expect(JSON.parse(fs.readFileSync(prefs, 'utf8'))).toEqual({ translate: { enabled: false } });
  // Plays Chromium rewriting its preferences with translation on: the second call must turn
  // `enabled` back to false and leave `browser` as it was.
  fs.writeFileSync(prefs, JSON.stringify({ browser: { x: 1 }, translate: { enabled: true } }));
  prepareProfile(profile);
  expect(JSON.parse(fs.readFileSync(prefs, 'utf8'))).toEqual({
    browser: { x: 1 },
    translate: { enabled: false },
  });
});
