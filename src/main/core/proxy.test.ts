/*
 * Checks how proxy settings are read, matched against URLs and turned into JVM properties, then
 * sends real downloads through a local proxy. The first suite passes in registry text and
 * environment objects, so it depends on neither the machine's registry nor its variables. The
 * second shares one mirror among its tests, while each test starts its own proxy. `applyProxy`
 * changes state that outlives a test, so it is undone before that test's proxy closes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installationTasks } from '../../../tools/mirror/install';
import { startMirror, type MirrorServer } from '../../../tools/mirror/server';
import { startProxy, type ProxyServer } from '../../../tools/proxy/server';
import { removeTempDirs, sha1File, tempDir } from '../../../test/helpers';
import { createDownloadEngine } from '../game/download';
import { applyProxy, jvmProxyArgs, proxyFor, systemProxy, type ProxySettings } from './proxy';

/**
 * Imitates the output of `reg query`, CRLF line ends included. The parser wants leading white
 * space before a value's name, so the unindented key line is skipped; the caching value is there
 * as an unrelated entry to ignore.
 */
const reg = (...lines: string[]) =>
  [
    '',
    'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings',
    '    DisableCachingOfSSLPages    REG_DWORD    0x0',
    ...lines.map((l) => `    ${l}`),
    '',
  ].join('\r\n');

describe("the system's proxy", () => {
  // Each row holds the reader's output and the settings expected from it. An undefined output
  // stands for a registry that could not be read.
  it.each([
    ['off', reg('ProxyEnable    REG_DWORD    0x0', 'ProxyServer    REG_SZ    vekil:8080'), undefined],
    ['on without a server', reg('ProxyEnable    REG_DWORD    0x1'), undefined],
    [
      'one server for every scheme',
      reg('ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    vekil.okul.local:8080'),
      { httpProxy: 'http://vekil.okul.local:8080', httpsProxy: 'http://vekil.okul.local:8080' },
    ],
    [
      'a server per scheme',
      reg('ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    http=a:3128;https=b:3129;ftp=c:21'),
      { httpProxy: 'http://a:3128', httpsProxy: 'http://b:3129' },
    ],
    [
      'http only serves https too',
      reg('ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    http=a:3128'),
      { httpProxy: 'http://a:3128', httpsProxy: 'http://a:3128' },
    ],
    [
      'socks only is not used',
      reg('ProxyEnable    REG_DWORD    0x1', 'ProxyServer    REG_SZ    socks=s:1080'),
      undefined,
    ],
    [
      'exceptions, <local> among them',
      reg(
        'ProxyEnable    REG_DWORD    0x1',
        'ProxyServer    REG_SZ    vekil:8080',
        'ProxyOverride    REG_SZ    *.okul.local;10.*;<local>',
      ),
      {
        httpProxy: 'http://vekil:8080',
        httpsProxy: 'http://vekil:8080',
        noProxy: '.okul.local,10.*,localhost,127.0.0.1,[::1]',
      },
    ],
    ['unreadable', undefined, undefined],
  ])('on Windows, read through reg.exe: %s', (_name, output, expected) => {
    // The environment is not Windows' source.
    const env = { HTTPS_PROXY: 'http://yanlis:1' };
    // The stub takes the place of reg.exe. The rows expecting undefined would fail if the proxy in
    // `env` were used as a fallback.
    expect(systemProxy({ os: 'win32', arch: 'x64' }, env, () => output)).toEqual(expected);
  });

  // A proxy given for http serves https too, but not the other way round. Lower-case names count,
  // and `v:8080` gains a scheme. `toEqual` treats an undefined property like a missing one.
  it.each([
    ['linux', {}, undefined],
    [
      'linux',
      { HTTPS_PROXY: 'http://v:3128', NO_PROXY: 'localhost,.okul.local' },
      { httpProxy: undefined, httpsProxy: 'http://v:3128', noProxy: 'localhost,.okul.local' },
    ],
    ['darwin', { http_proxy: 'v:8080' }, { httpProxy: 'http://v:8080', httpsProxy: 'http://v:8080' }],
  ] as const)('on %s, from the environment: %j', (os, env, expected) => {
    // Makes the test fail if the registry is consulted on these systems.
    const never = () => {
      throw new Error('reg.exe is for Windows only');
    };
    expect(systemProxy({ os, arch: 'x64' }, env, never)).toEqual(expected);
  });

  // The two ports differ so that a result shows which setting it came from.
  const school: ProxySettings = {
    httpProxy: 'http://vekil:3128',
    httpsProxy: 'http://vekil:3129',
    noProxy: 'localhost,.okul.local',
  };
  // `.okul.local` covers the bare domain as well as its subdomains, and `localhost` matches
  // whatever the port, since host names are compared without it.
  it.each([
    ['https://resources.download.minecraft.net/ab/c', 'http://vekil:3129'],
    ['http://piston-data.mojang.com/x', 'http://vekil:3128'],
    ['https://okul.local/', undefined],
    ['https://www.okul.local/', undefined],
    ['http://localhost:8080/', undefined],
  ])('sends %s through %s', (url, proxy) => {
    expect(proxyFor(url, school)).toBe(proxy);
  });

  it('reaches the game as JVM properties', () => {
    // Java wants `*.` where the setting has a leading dot, and `|` between hosts instead of a
    // comma.
    expect(jvmProxyArgs(school)).toEqual([
      '-Dhttp.proxyHost=vekil',
      '-Dhttp.proxyPort=3128',
      '-Dhttps.proxyHost=vekil',
      '-Dhttps.proxyPort=3129',
      '-Dhttp.nonProxyHosts=localhost|*.okul.local',
    ]);
    expect(jvmProxyArgs(undefined)).toEqual([]);
  });
});

describe('downloads behind a proxy', () => {
  let mirror: MirrorServer;
  let proxy: ProxyServer;
  beforeAll(async () => {
    mirror = await startMirror({ scale: 0.004, runtime: 'small' });
  });
  // Goes direct again before the proxy closes; otherwise the next test's planning requests would
  // still be sent to a proxy that is gone.
  afterEach(async () => {
    await applyProxy(undefined);
    await proxy.close();
  });
  afterAll(async () => {
    await mirror.close();
    removeTempDirs();
  });

  it.each([
    ['on the download threads', 2],
    ['on this thread', 0],
  ])('go through its CONNECT tunnels %s', async (_name, threads) => {
    proxy = await startProxy();
    const direct = createDownloadEngine({ threads: 0, hashPool: null });
    // The plan is fetched before the proxy is applied, so these requests go direct and the tunnels
    // counted below belong to the downloads.
    const plan = await installationTasks(mirror.base, tempDir(), direct, mirror.mirror.modernId);
    await applyProxy({ httpProxy: proxy.url, httpsProxy: proxy.url });
    const e = createDownloadEngine({ threads, hashPool: null, retryDelay: () => 5 });
    const tasks = [plan.client[0]!, ...plan.libraries.slice(0, 5)];
    await e.downloadAll(tasks, { concurrency: 4 });
    await e.close();
    for (const t of tasks) expect(sha1File(t.dest)).toBe(t.sha1);
    expect(proxy.tunnels.length).toBeGreaterThan(0);
    // Sets are compared because several tunnels to the same host are fine; what matters is that no
    // other host appears.
    expect(new Set(proxy.tunnels)).toEqual(new Set([new URL(mirror.base).host]));
  });

  it.each([
    ['refuses the tunnel', 403, 'bağlantıyı reddetti (HTTP 403)'],
    ['asks for a password', 407, 'kimlik doğrulaması istiyor'],
  ])('that %s is named in the error', async (_name, status, text) => {
    proxy = await startProxy();
    proxy.refuse(status);
    await applyProxy({ httpProxy: proxy.url, httpsProxy: proxy.url });
    const e = createDownloadEngine({ threads: 0, hashPool: null, jsonRetryDelays: [5, 5] });
    // `host` includes the port, the same form `proxyName` gives. `toThrow` with a string looks for
    // a substring, so the advice that ends the sentence is not compared.
    const name = new URL(proxy.url).host;
    await expect(
      e.fetchJson(`${mirror.base}/mc/game/version_manifest_v2.json`, 'Sürüm listesi'),
    ).rejects.toThrow(`Vekil sunucu (${name}) ${text}`);
  });
});
