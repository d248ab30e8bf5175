/*
 * Checks the main window and the opening of outside links against a scripted host, which records
 * what would have reached the system browser and lets a test act as the page. Links are tested
 * first by calling `openExternal` directly, then through the window, where a new window or a
 * navigation elsewhere must end in the same record. Warnings are read from `console.error`. The
 * last case takes the content policy apart as text and needs no host.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScriptedHost } from '../../test/doubles/scriptedHost';
import { CONTENT_POLICY, createMainWindow, MIN_HEIGHT, MIN_WIDTH, openExternal } from './window';

describe('openExternal', () => {
  // Each row is the address given and the address expected to be opened. The second shows that the
  // parsed form is passed on, with the space as %20.
  it.each([
    ['https://orvand.com.tr/market', 'https://orvand.com.tr/market'],
    ['http://example.org/a b', 'http://example.org/a%20b'],
  ])('opens %s in the system browser', async (url, opened) => {
    const host = createScriptedHost();
    await openExternal(host, url);
    expect(host.external).toEqual([opened]);
  });

  // The first three parse as URLs and are refused for their scheme; the last does not parse at
  // all, so it gets the other message.
  it.each([
    ['file:///etc/passwd', 'Güvensiz şema engellendi: file: (file:///etc/passwd)'],
    ['javascript:alert(1)', 'Güvensiz şema engellendi: javascript: (javascript:alert(1))'],
    ['ms-settings:privacy', 'Güvensiz şema engellendi: ms-settings: (ms-settings:privacy)'],
    ['adres değil', 'Bağlantı açılamadı: adres değil'],
  ])('refuses %s with a warning and opens nothing', async (url, warning) => {
    const host = createScriptedHost();
    // The spy keeps the warning out of the test output and holds it for the check below, which
    // looks for a part of the line, so text around it does not matter.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openExternal(host, url);
    expect(host.external).toEqual([]);
    expect(spy.mock.calls.some(([line]) => String(line).includes(`[UYARI] [pencere] ${warning}`))).toBe(true);
    spy.mockRestore();
  });

  it('a failing system browser is logged and never reaches the caller', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // An object with this one method is enough of a host here. Its rejection must end in the log,
    // since a caller may not be waiting for the result.
    await expect(
      openExternal({ openExternal: () => Promise.reject(new Error('xdg-open yok')) }, 'https://a.example/'),
    ).resolves.toBeUndefined();
    expect(
      spy.mock.calls.some(([line]) => String(line).includes('Bağlantı açılamadı: https://a.example/')),
    ).toBe(true);
    spy.mockRestore();
  });
});

describe('main window', () => {
  it('is built hidden with the launcher window properties and shown on its first paint', async () => {
    const host = createScriptedHost();
    let started = 0;
    const win = createMainWindow(host, { onFirstShow: () => started++ });
    expect(host.window!.options).toMatchObject({
      width: 1180,
      height: 760,
      minWidth: MIN_WIDTH,
      minHeight: MIN_HEIGHT,
      backgroundColor: '#0B0908',
      title: 'Orvand',
      trafficLightPosition: { x: 20, y: 21 },
    });
    // Building the window must not show it; that happens only once the page has loaded.
    expect(win.isVisible()).toBe(false);
    await win.loadApp();
    await win.loadApp(); // a reload shows nothing twice
    expect(win.isVisible()).toBe(true);
    expect(started).toBe(1);
  });

  it('new windows are refused and their address goes to the system browser', async () => {
    const host = createScriptedHost();
    createMainWindow(host);
    host.window!.openFromPage('https://orvand.com.tr/kayit');
    // The page's request returns before the link is opened, so pending promise work gets a turn
    // before the record is read.
    await new Promise((r) => setImmediate(r));
    expect(host.external).toEqual(['https://orvand.com.tr/kayit']);
  });

  it('a navigation elsewhere is cancelled and opened outside; a reload of the same address is allowed', async () => {
    const host = createScriptedHost();
    const win = createMainWindow(host);
    await win.loadApp();
    const own = win.currentURL();
    // The return value says whether the navigation may go on: false for another site, true for the
    // window's own address, which therefore never appears among the opened links.
    expect(host.window!.navigateFromPage('https://example.org/')).toBe(false);
    expect(host.window!.navigateFromPage(own)).toBe(true);
    await new Promise((r) => setImmediate(r));
    expect(win.currentURL()).toBe(own);
    expect(host.external).toEqual(['https://example.org/']);
  });

  it('the content policy allows nothing unlisted and no connection at all', () => {
    // Turns the policy into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with two values.
    const d = Object.fromEntries(
      CONTENT_POLICY.split('; ').map((p) => [p.split(' ')[0], p.split(' ').slice(1)]),
    );
    expect(d['default-src']).toEqual(["'none'"]);
    // With no source allowed, the page itself can make no fetch, XMLHttpRequest or WebSocket
    // connection.
    expect(d['connect-src']).toEqual(["'none'"]);
    expect(d['script-src']).toEqual(["'self'"]);
    // No picture from elsewhere: a head looked up by name on a public service may be a stranger's.
    expect(d['img-src']).toEqual(["'self'", 'data:']);
    // These two do not fall back to default-src, so the policy has to name them itself.
    expect(d['base-uri']).toEqual(["'none'"]);
    expect(d['form-action']).toEqual(["'none'"]);
  });
});
