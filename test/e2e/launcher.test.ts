/*
 * Runs the real launcher as a child process and checks it from outside, through its console
 * output, log file, exit code, the addresses and dialogs that the tools on PATH record, and the
 * page reached over the DevTools socket. A test makes a user-data folder, starts a launcher on it
 * and, where a window is expected, waits for "Pencere gösterildi." before it asks for the page.
 * Every launcher goes into one shared list, which is emptied after each test. Launchers given the
 * same folder compete for its lock, and the restart tests build on that.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackServer } from '../helpers';
import {
  alive,
  devtoolsSocket,
  startLauncher,
  tempDir,
  toolDir,
  until,
  type RunningLauncher,
} from './launcher';

/**
 * Launchers the current test has started. One started directly with startLauncher, as the tests
 * with extra environment do, has to be pushed here by hand, or its processes and folders outlive
 * the test.
 */
const running: RunningLauncher[] = [];
const launch = (userData: string) => {
  const l = startLauncher(userData);
  running.push(l);
  return l;
};

afterEach(async () => {
  // The list is emptied before the first stop, so a stop that throws cannot carry old launchers
  // into the next test. Launchers that have already exited are stopped too, since stop() also ends
  // Chromium and removes the folders.
  for (const l of running.splice(0)) await l.stop();
});

describe('the launcher in the web host', () => {
  it('starts, shows its page through the bridge and logs "Pencere gösterildi."', async () => {
    const l = launch(tempDir('ov-e2e-'));
    await l.waitForOutput('Pencere gösterildi.');
    const page = await l.page();
    // The shown window does not mean the page has finished loading, so the ready mark on the body
    // is awaited before anything is read from it.
    await page.waitForSelector('body[data-hazir="evet"]');
    expect(await page.title()).toBe('Orvand');
    expect(await page.getAttribute('html', 'lang')).toBe('tr');
    // The function is sent to the browser and runs there, so it cannot use variables of this test;
    // the cast only tells TypeScript about the bridge object.
    const version = await page.evaluate(async () => {
      const w = window as unknown as { ov: { uygulama: { bilgi(): Promise<{ launcherVersion: string }> } } };
      return (await w.ov.uygulama.bilgi()).launcherVersion;
    });
    // The pattern has no end anchor, so a version with a suffix after its three numbers passes as
    // well.
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
    expect(await page.getByRole('button', { name: 'Kapat' }).count()).toBe(1);
    const log = l.log();
    expect(log).toContain('[pencere] Pencere gösterildi.');
    expect(log).toMatch(
      /Orvand Launcher \S+ başlıyor — gömülü paket \(kabuk no 1, Node [\d.]+, Chromium [\d.]+, /,
    );
  });

  it('asked for a debugging port, Chromium opens none; the page is reached through a socket of this user alone', async () => {
    const l = startLauncher(tempDir('ov-e2e-'), { OV_CHROMIUM_ARGS: '--remote-debugging-port=0' });
    running.push(l);
    await l.waitForOutput('Pencere gösterildi.');
    await (await l.page()).waitForSelector('body[data-hazir="evet"]');
    // With port 0 Chromium picks a free port and writes it to this file in its profile. A missing
    // file therefore shows that the argument never took effect.
    expect(fs.existsSync(path.join(l.userData, 'tarayici', 'DevToolsActivePort'))).toBe(false);
    expect(l.log()).toContain('yok sayılan argümanlar: --remote-debugging-port=0');
    const socket = devtoolsSocket(l.userData);
    // The mode also carries the file type, which the mask removes: a folder's 0o40700 becomes
    // 0o700.
    expect(fs.statSync(path.dirname(socket)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(socket).mode & 0o777).toBe(0o600);
  });

  it('a second start brings the first window forward and exits, leaving the first log intact', async () => {
    const userData = tempDir('ov-e2e-');
    const first = launch(userData);
    await first.waitForOutput('Pencere gösterildi.');
    // Taken before the second start, which shares the folder. The first launcher may append
    // afterwards, so the check below asks for an unchanged beginning, not an equal log.
    const logBefore = first.log();

    const second = launch(userData);
    // Giving way to a running launcher counts as a normal end, so the code is 0 and not an error.
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('Başka bir örnek çalışıyor — bu örnek kapanıyor.');
    await first.waitForOutput('Başka bir başlatma denemesi — pencere öne getiriliyor.');
    expect(first.log().startsWith(logBefore)).toBe(true);
    expect(fs.existsSync(path.join(userData, 'logs', 'launcher.onceki.log'))).toBe(false);
    expect(first.child.exitCode).toBeNull();
  });

  it('a lock left by a killed launcher does not stop the next start', async () => {
    const userData = tempDir('ov-e2e-');
    const first = launch(userData);
    await first.waitForOutput('Pencere gösterildi.');
    // Read before the next start, because the pid comes from the log file and the next launcher
    // logs to the same path.
    const chromiumPid = first.chromiumPid();
    // SIGKILL cannot be handled, so the launcher gets no chance to give its lock back. The exit
    // code is then null, which is why the wait below checks no value.
    first.child.kill('SIGKILL');
    await first.exited;
    // Chromium follows its launcher when the debugging pipe closes.
    await until(() => !alive(chromiumPid));
    const next = launch(userData);
    await next.waitForOutput('Pencere gösterildi.');
    // The output is collected per process, so lines of the killed launcher cannot appear here.
    expect(next.output()).not.toContain('Başka bir örnek çalışıyor');
    // The console line comes before the same line reaches the file.
    await until(() => next.log().includes('[pencere] Pencere gösterildi.'));
    expect(next.child.exitCode).toBeNull();
    // The new launcher holds the lock now: a further start is refused and told.
    const third = launch(userData);
    expect(await third.exited).toBe(0);
    expect(third.output()).toContain('Başka bir örnek çalışıyor — bu örnek kapanıyor.');
  });
});

describe('the page is held to its content policy and its own address', () => {
  it('refuses every connection and inline script of a page script', async () => {
    const l = launch(tempDir('ov-e2e-'));
    await l.waitForOutput('Pencere gösterildi.');
    const page = await l.page();
    await page.waitForSelector('body[data-hazir="evet"]');
    const result = await page.evaluate(async () => {
      const violations: string[] = [];
      // Registered before the first attempt, since a violation is reported once and not repeated
      // to later listeners.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.effectiveDirective));
      // fetch resolves for any HTTP status, so only a request that got no usable answer counts as
      // refused.
      const tryFetch = (u: string) =>
        fetch(u).then(
          () => 'açıldı',
          () => 'reddedildi',
        );
      const socket = await new Promise<string>((resolve) => {
        // A blocked socket may show itself as an exception from the constructor or as an error
        // event; both end in the same word.
        try {
          const ws = new WebSocket('ws://127.0.0.1:9/');
          ws.onopen = () => resolve('açıldı');
          ws.onerror = () => resolve('reddedildi');
        } catch {
          resolve('reddedildi');
        }
      });
      const inline = document.createElement('script');
      inline.textContent = 'window.satirIci = true';
      // An allowed inline script would run during this append, so the marker would already be on
      // the window when the result is built.
      document.head.append(inline);
      const fetches = [
        await tryFetch('https://example.org/'),
        await tryFetch('/index.html'),
        await tryFetch('http://127.0.0.1:9/'),
      ];
      // Violation events arrive in tasks of their own, so the list gets a moment to fill before it
      // is returned.
      await new Promise((r) => setTimeout(r, 100));
      return { fetches, socket, inline: 'satirIci' in window, violations };
    });
    expect(result.fetches).toEqual(['reddedildi', 'reddedildi', 'reddedildi']);
    expect(result.socket).toBe('reddedildi');
    expect(result.inline).toBe(false);
    // An address where nobody listens would also give "reddedildi", so these directives are what
    // ties the refusals to the policy. Order and repeats do not matter: several blocked
    // connections may each add connect-src.
    expect(result.violations).toEqual(expect.arrayContaining(['connect-src', 'script-src-elem']));
  });

  it('a new window and a navigation go to the system browser; the window stays on its page', async () => {
    const l = launch(tempDir('ov-e2e-'));
    await l.waitForOutput('Pencere gösterildi.');
    const page = await l.page();
    const own = page.url();
    await page.evaluate(() => {
      const a = document.createElement('a');
      a.id = 'yeni';
      a.href = 'https://example.org/yeni-pencere';
      a.target = '_blank';
      a.textContent = 'yeni pencere';
      document.body.append(a);
    });
    await page.click('#yeni');
    // The opener is a separate process that appends to a file, so the address may appear there a
    // little after the click.
    await until(() => l.opened().includes('https://example.org/yeni-pencere'));
    await page.evaluate(() => {
      location.href = 'https://example.org/baska-adres';
    });
    // The recorded address shows that the navigation was handled, so the page's own address is
    // compared only after it.
    await until(() => l.opened().includes('https://example.org/baska-adres'));
    expect(page.url()).toBe(own);
    // Until the refused request has ended the navigation, Chromium titles the tab with the pending address.
    await expect.poll(() => page.title()).toBe('Orvand');
    expect(page.url()).toBe(own);
    // The refused window is gone again.
    await until(() => page.context().pages().length === 1);
  });

  it('with the development UI address it shows that page and sends nothing to the system browser', async () => {
    const dev = await loopbackServer((_req, res) => {
      res.setHeader('Content-Type', 'text/html; charset=utf-8');
      res.end('<!doctype html><title>Geliştirme</title><p>geliştirme sayfası</p>');
    });
    try {
      const l = startLauncher(tempDir('ov-e2e-'), { OV_UI_DEV_URL: dev.url + '/' });
      running.push(l);
      await l.waitForOutput('Pencere gösterildi.');
      // The default prefix of page() is the launcher's own address, which would never match here.
      const page = await l.page(dev.url + '/');
      expect(await page.title()).toBe('Geliştirme');
      expect(l.log()).toContain(`Geliştirme sunucusundan yükleniyor: ${dev.url}/`);
      expect(l.opened()).toEqual([]);
    } finally {
      // The server belongs to this test and closes even when an assertion fails; the launcher is
      // stopped later by afterEach.
      await dev.close();
    }
  });

  it('a file: address is refused with the logged warning and nothing opens', async () => {
    const l = launch(tempDir('ov-e2e-'));
    await l.waitForOutput('Pencere gösterildi.');
    const page = await l.page();
    await page.waitForSelector('body[data-hazir="evet"]');
    await page.evaluate(() =>
      (
        window as unknown as { ov: { uygulama: { disBaglantiAc(u: string): Promise<void> } } }
      ).ov.uygulama.disBaglantiAc('file:///etc/passwd'),
    );
    // Waiting for the refusal first gives the empty list below its meaning: the request has been
    // dealt with by then.
    await l.waitForOutput('Güvensiz şema engellendi: file: (file:///etc/passwd)');
    expect(l.opened()).toEqual([]);
  });
});

describe('closing the window ends the launcher and Chromium', () => {
  it.each(['the page’s close button', 'the browser window'])('closed through %s', async (how) => {
    const l = launch(tempDir('ov-e2e-'));
    await l.waitForOutput('Pencere gösterildi.');
    const chromiumPid = l.chromiumPid();
    const page = await l.page();
    await page.waitForSelector('body[data-hazir="evet"]');
    // The click's own wait would outlive the browser it ends.
    if (how === 'the browser window') await page.close();
    else
      void page
        .getByRole('button', { name: 'Kapat' })
        .click()
        .catch(() => undefined);
    expect(await l.exited).toBe(0);
    // Chromium may end slightly after the launcher, so its pid is polled.
    await until(() => !alive(chromiumPid));
  });
});

describe('when the launcher cannot start', () => {
  it('a Chromium that ends at once does not leave the start waiting', async () => {
    // /bin/false exits immediately with code 1, the number expected in the log line. The
    // launcher's own exit code is checked separately.
    const l = startLauncher(tempDir('ov-e2e-'), { OV_CHROMIUM: '/bin/false' });
    running.push(l);
    expect(await l.exited).toBe(1);
    expect(l.log()).toContain('Chromium açılamadı (çıkış kodu 1).');
  });

  it.each([
    [
      'a setting that names no program',
      () => ({ OV_CHROMIUM: '/yok/chromium' }),
      'OV_CHROMIUM ile verilen yol',
    ],
    [
      'none on PATH',
      (userData: string) => ({ PATH: path.join(toolDir(userData), 'bin') }),
      'Kurmak için: sudo apt install chromium',
    ],
  ])(
    'without Chromium (%s) it says in a dialog what to do and exits with an error',
    async (_c, env, hint) => {
      const userData = tempDir('ov-e2e-');
      const l = startLauncher(userData, env(userData));
      running.push(l);
      expect(await l.exited).toBe(1);
      expect(l.output()).toContain('Chromium bulunamadı.');
      expect(l.log()).toContain('[HATA] [uygulama] Launcher açılamadı');
      await until(() => l.dialogs().length > 0);
      // The recorded arguments are joined by "|", so this also fixes their order: error type, no
      // markup, title, then text.
      expect(l.dialogs()[0]).toMatch(
        /^--error\|--no-markup\|--title=Launcher açılamadı\|--text=Chromium bulunamadı\./,
      );
      expect(l.dialogs()[0]).toContain(hint);
    },
  );

  it('ended by a signal, it takes Chromium with it', async () => {
    const l = launch(tempDir('ov-e2e-'));
    await l.waitForOutput('Pencere gösterildi.');
    const chromiumPid = l.chromiumPid();
    l.child.kill('SIGTERM');
    expect(await l.exited).toBe(0);
    // Checked once without polling: by the time the launcher's exit is seen, Chromium must already
    // be gone.
    expect(alive(chromiumPid)).toBe(false);
  });
});
