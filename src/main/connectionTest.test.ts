/*
 * Runs the connection test against loopback servers, one answering 200, one answering 503, and an
 * address that refuses connections. Name lookup, clock and fetch are replaced where a case needs
 * it, so no outside network is involved. The site's `Date` header comes from a variable that the
 * clock test changes and puts back, and the proxy test changes the process-wide proxy for its
 * duration.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProxy, type ProxyServer } from '../../tools/proxy/server';
import { loopbackServer, refusingUrl, type Loopback } from '../../test/helpers';
import { applyProxy } from './core/proxy';
import { runConnectionTest, type Lookup } from './connectionTest';

let site: Loopback;
let busy: Loopback;
let refused: string;
const NOW = Date.parse('2027-01-04T12:00:00Z');
/**
 * Read again for each request, so a test can move the site's clock. HTTP dates have whole seconds,
 * as `NOW` does, so the offset comes out as exactly 0.
 */
let siteDate = new Date(NOW).toUTCString();

beforeAll(async () => {
  site = await loopbackServer((_req, res) => res.writeHead(200, { date: siteDate }).end());
  busy = await loopbackServer((_req, res) => res.writeHead(503).end());
  refused = await refusingUrl();
});
afterAll(async () => {
  await site.close();
  await busy.close();
});

// Names that resolve to this machine only; "yok.test" never resolves.
const lookup: Lookup = async (host) => {
  // Carries a `code` as the errors of Node's resolver do.
  if (host === 'yok.test')
    throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
  return [
    { address: '127.0.0.1', family: 4 },
    { address: '::1', family: 6 },
  ];
};
/**
 * Only the host changes; the port still leads to the local server.
 */
const named = (url: string, name: string) => url.replace('127.0.0.1', name);

describe('the connection test', () => {
  // The addresses are functions because this table is built before `beforeAll` has started the
  // servers.
  it.each([
    ['a host that answers', () => named(site.url, 'site.test'), []],
    ['a name that does not resolve', () => named(site.url, 'yok.test'), ['Ad çözülemedi']],
    ['a host that refuses the connection', () => named(refused, 'kapali.test'), ['Sunucuya bağlanılamadı']],
    ['a host that answers 503', () => named(busy.url, 'yogun.test'), ['Sunucu yanıt vermedi']],
  ])('%s', async (_name, url, advice) => {
    const report = await runConnectionTest([{ name: 'Site', url: url() }], {
      lookup,
      proxy: undefined,
      now: () => NOW,
      // The address the name stands for: fetch itself never resolves the test names.
      fetch: (input, init) => fetch(String(input).replace(/\/\/[a-z]+\.test/, '//127.0.0.1'), init),
    });
    const [host] = report.hosts;
    // Each sentence is compared up to its colon, so the hints after it can be reworded freely.
    expect(host!.advice.map((a) => a.split(':')[0])).toEqual(advice);
    if (advice.length === 0) {
      expect(host!.dns).toMatchObject({ note: '127.0.0.1, ::1' });
      expect(host!.ipv4).toHaveProperty('ms');
      expect(report.clockOffsetMs).toBe(0);
      expect(report.text).toContain('Vekil sunucu: yok');
    } else expect(report.text).toContain(`- ${host!.advice[0]}`);
  });

  it('tells a clock more than a minute off against the site', async () => {
    // The site is two hours behind, so local minus site is +7,200,000 ms, shown as 7200 sn.
    siteDate = new Date(NOW - 2 * 3600_000).toUTCString();
    try {
      // `proxy` is passed although it is undefined: the key's presence stops the fallback to
      // `currentProxy()`.
      const report = await runConnectionTest([{ name: 'Site', url: site.url }], {
        proxy: undefined,
        now: () => NOW,
      });
      expect(report.clockOffsetMs).toBe(2 * 3600_000);
      expect(report.text).toContain('Saat farkı (siteye göre): 7200 sn');
      expect(report.advice).toEqual([expect.stringMatching(/^Bilgisayarın saati kaymış/)]);
    } finally {
      siteDate = new Date(NOW).toUTCString();
    }
  });

  it('names the proxy in use and blames it when it lets nothing through', async () => {
    const proxy: ProxyServer = await startProxy();
    proxy.refuse(403);
    const settings = { httpProxy: proxy.url, httpsProxy: proxy.url };
    // This is what sends the global fetch through the proxy; the `proxy` given to the test below
    // affects only the advice and the report.
    await applyProxy(settings);
    try {
      const report = await runConnectionTest([{ name: 'Site', url: site.url }], { proxy: settings });
      expect(report.proxy).toBe(new URL(proxy.url).host);
      expect(report.hosts[0]!.advice).toEqual([expect.stringMatching(/^Vekil sunucu isteği geçirmedi/)]);
      // Shows that the request did reach the proxy instead of going straight to the site.
      expect(proxy.tunnels).toEqual([new URL(site.url).host]);
    } finally {
      // The setting outlives this test, so it is cleared before the proxy closes; later requests
      // would otherwise go to a dead port.
      await applyProxy(undefined);
      await proxy.close();
    }
  });
});
