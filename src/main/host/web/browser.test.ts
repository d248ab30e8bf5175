/*
 * Runs ChromiumProcess against small shell scripts in place of a real browser, and once against a
 * path that does not exist, so each start fails in a known way. A script speaks no DevTools
 * protocol; what is checked is the error start() rejects with, the `gone` event, the arguments
 * passed on and the log. Two cases hand over a process from startChromium, the other lets start()
 * launch its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ChromiumProcess } from './browser';
import { startChromium } from './chromium';
import { removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

/** A stand-in for the browser that ends at once with the given code, before anyone speaks to it. */
function endingBrowser(code: number): string {
  const file = path.join(tempDir('ov-browser-'), 'chromium');
  fs.writeFileSync(file, `#!/bin/sh\nexit ${code}\n`, { mode: 0o755 });
  return file;
}

describe.skipIf(process.platform === 'win32')('a browser the entry started early', () => {
  it('that ended before it was taken over is reported gone, and the start fails with its exit code', async () => {
    const options = {
      userDataDir: tempDir('ov-browser-data-'),
      chromiumPath: endingBrowser(3),
      headless: true,
    };
    const started = startChromium(options);
    // Waiting here sets exitCode before the takeover, so start() must notice the end from that
    // field: an exit listener added later would never fire.
    await new Promise((r) => started.child.once('exit', r));
    const gone = vi.fn();
    const browser = new ChromiumProcess(
      options,
      { firstPage: async () => {}, popup: () => {}, gone },
      started,
    );
    await expect(browser.start()).rejects.toThrow('Chromium açılamadı (çıkış kodu 3).');
    // No call count is asserted, since both the exit and the closing pipe report `gone`.
    expect(gone).toHaveBeenCalled();
  });

  it('asked for a debugging port through OV_CHROMIUM_ARGS runs without one, and the log says so', async () => {
    const dir = tempDir('ov-browser-');
    const file = path.join(dir, 'chromium');
    fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > '${dir}/args'\nexit 3\n`, { mode: 0o755 });
    const warn = vi.spyOn(console, 'error');
    // Set before start(), because startChromium reads the variable only when the options carry no
    // extraArgs.
    vi.stubEnv('OV_CHROMIUM_ARGS', '--remote-debugging-port=0 --lang=tr');
    try {
      const options = { userDataDir: tempDir('ov-browser-data-'), chromiumPath: file, headless: true };
      const browser = new ChromiumProcess(options, {
        firstPage: async () => {},
        popup: () => {},
        gone: () => {},
      });
      // This error comes only after the process has exited, so the args file is complete when read
      // below.
      await expect(browser.start()).rejects.toThrow('Chromium açılamadı');
    } finally {
      vi.unstubAllEnvs();
    }
    const args = fs.readFileSync(path.join(dir, 'args'), 'utf8').split('\n');
    expect(args).toContain('--lang=tr');
    expect(args.filter((a) => a.includes('remote-debugging'))).toEqual(['--remote-debugging-pipe']);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('yok sayılan argümanlar: --remote-debugging-port=0'),
    );
  });

  // An explicit chromiumPath skips findChromium, so the missing file gets as far as spawn and
  // fails there.
  it('that could not be started fails the start with the reason', async () => {
    const options = {
      userDataDir: tempDir('ov-browser-data-'),
      chromiumPath: path.join(tempDir('ov-browser-'), 'yok'),
      headless: true,
    };
    const started = startChromium(options);
    const browser = new ChromiumProcess(
      options,
      { firstPage: async () => {}, popup: () => {}, gone: () => {} },
      started,
    );
    await expect(browser.start()).rejects.toThrow(/^Chromium başlatılamadı: .*ENOENT/);
  });
});
