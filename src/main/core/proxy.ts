// The system's proxy: from the environment on Linux and macOS, from the user's Internet Settings on Windows (read
// through reg.exe). Once applied, every fetch of the back end goes through undici's proxy agent (CONNECT tunnels),
// and the game gets the same proxy through its JVM properties.
import { spawnSync } from 'node:child_process';
import type { Dispatcher } from 'undici';
import { logger } from './logger';
import { buPlatform, type Platform } from './platform';

export interface ProxySettings {
  httpProxy?: string | undefined;
  httpsProxy?: string | undefined;
  /** Comma-separated hosts (`.example.com` for a domain and its subdomains) that go direct. */
  noProxy?: string | undefined;
}

const INTERNET_SETTINGS = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings';

/** The output of `reg query` over the user's Internet Settings, or undefined when it cannot be read. */
export type RegistryReader = () => string | undefined;

export const readInternetSettings: RegistryReader = () => {
  const r = spawnSync('reg.exe', ['query', INTERNET_SETTINGS], {
    encoding: 'utf8',
    windowsHide: true,
    timeout: 5000,
  });
  return r.status === 0 ? r.stdout : undefined;
};

const withScheme = (address: string) =>
  /^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `http://${address}`;

/** The proxy of the user's Internet Settings: `ProxyEnable`, `ProxyServer` (one or per scheme), `ProxyOverride`. */
export function parseInternetSettings(output: string): ProxySettings | undefined {
  const values = new Map<string, string>();
  for (const line of output.split(/\r?\n/)) {
    const m = /^\s+(\S+)\s+REG_\w+\s+(.*?)\s*$/.exec(line);
    if (m !== null) values.set(m[1]!.toLowerCase(), m[2]!);
  }
  const enable = values.get('proxyenable');
  if (enable === undefined || Number(enable) === 0) return undefined;
  const server = values.get('proxyserver')?.trim() ?? '';
  if (server === '') return undefined;
  const settings: ProxySettings = {};
  if (!server.includes('=')) {
    settings.httpProxy = settings.httpsProxy = withScheme(server);
  } else {
    for (const part of server.split(';')) {
      const [scheme, address] = part.split('=').map((s) => s.trim());
      if (address === undefined || address === '') continue;
      if (scheme?.toLowerCase() === 'http') settings.httpProxy = withScheme(address);
      if (scheme?.toLowerCase() === 'https') settings.httpsProxy = withScheme(address);
    }
    // One given for http only serves https too, as the system's own browser does.
    settings.httpsProxy ??= settings.httpProxy;
  }
  if (settings.httpProxy === undefined && settings.httpsProxy === undefined) return undefined;
  const bypass: string[] = [];
  for (const entry of (values.get('proxyoverride') ?? '').split(';').map((s) => s.trim())) {
    if (entry === '') continue;
    // `<local>`: names without a dot, of which only this machine's matter here.
    if (entry === '<local>') bypass.push('localhost', '127.0.0.1', '[::1]');
    else bypass.push(entry.replace(/^\*\./, '.'));
  }
  if (bypass.length > 0) settings.noProxy = bypass.join(',');
  return settings;
}

/** The system's proxy for this platform, or undefined when there is none. */
export function systemProxy(
  platform: Platform,
  env: NodeJS.ProcessEnv = process.env,
  readRegistry: RegistryReader = readInternetSettings,
): ProxySettings | undefined {
  if (platform.os === 'win32') {
    const output = readRegistry();
    return output === undefined ? undefined : parseInternetSettings(output);
  }
  const pick = (name: string) => {
    const v = env[name] ?? env[name.toLowerCase()];
    return v === undefined || v.trim() === '' ? undefined : withScheme(v.trim());
  };
  const httpProxy = pick('HTTP_PROXY');
  const httpsProxy = pick('HTTPS_PROXY') ?? httpProxy;
  if (httpProxy === undefined && httpsProxy === undefined) return undefined;
  const noProxy = env.NO_PROXY ?? env.no_proxy;
  return { httpProxy, httpsProxy, ...(noProxy === undefined || noProxy === '' ? {} : { noProxy }) };
}

let current: ProxySettings | undefined;
let direct: Dispatcher | undefined;

/** The proxy the back end's requests use now. */
export function currentProxy(): ProxySettings | undefined {
  return current;
}

/**
 * Every fetch of this thread goes through `settings` from now on; undefined goes direct again. undici is loaded
 * only when there is a proxy: without one nothing of it costs memory or start-up time.
 */
export async function applyProxy(settings: ProxySettings | undefined): Promise<void> {
  current = settings;
  if (settings === undefined && direct === undefined) return;
  const undici = await import('undici');
  direct ??= undici.getGlobalDispatcher();
  if (current !== settings) return;
  if (settings === undefined) {
    undici.setGlobalDispatcher(direct);
    return;
  }
  undici.setGlobalDispatcher(
    new undici.EnvHttpProxyAgent({
      ...(settings.httpProxy === undefined ? {} : { httpProxy: settings.httpProxy }),
      ...(settings.httpsProxy === undefined ? {} : { httpsProxy: settings.httpsProxy }),
      noProxy: settings.noProxy ?? '',
    }),
  );
}

/** The proxy a request to `url` goes through under `settings`, or undefined when it goes direct. */
export function proxyFor(url: string, settings: ProxySettings | undefined): string | undefined {
  if (settings === undefined) return undefined;
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return undefined;
  }
  const host = target.hostname.toLowerCase();
  for (const raw of (settings.noProxy ?? '').split(/[,\s]+/)) {
    const entry = raw.trim().toLowerCase().replace(/:\d+$/, '');
    if (entry === '') continue;
    if (entry === '*') return undefined;
    const domain = entry.replace(/^\*?\./, '');
    if (host === domain || host.endsWith(`.${domain}`)) return undefined;
  }
  return target.protocol === 'https:' ? settings.httpsProxy : settings.httpProxy;
}

/** `host:port` of a proxy address, as a player reads it. */
export function proxyName(address: string): string {
  try {
    const u = new URL(address);
    return u.port === '' ? u.hostname : `${u.hostname}:${u.port}`;
  } catch {
    return address;
  }
}

/** The same proxy for the game's own connections (skin server, realms, the server list's pings go direct). */
export function jvmProxyArgs(settings: ProxySettings | undefined): string[] {
  if (settings === undefined) return [];
  const args: string[] = [];
  for (const [scheme, address] of [
    ['http', settings.httpProxy],
    ['https', settings.httpsProxy],
  ] as const) {
    if (address === undefined) continue;
    try {
      const u = new URL(address);
      args.push(
        `-D${scheme}.proxyHost=${u.hostname}`,
        `-D${scheme}.proxyPort=${u.port === '' ? '80' : u.port}`,
      );
    } catch {
      // An address that does not parse is left out; the game then goes direct.
    }
  }
  const bypass = (settings.noProxy ?? '')
    .split(/[,\s]+/)
    .map((s) => s.trim().replace(/^\./, '*.'))
    .filter((s) => s !== '');
  if (args.length > 0 && bypass.length > 0) args.push(`-Dhttp.nonProxyHosts=${bypass.join('|')}`);
  return args;
}

/** A request's failure that the proxy caused, as the player's Turkish sentence naming it; else undefined. */
export function proxyFailure(err: unknown, url: string, settings = current): Error | undefined {
  const proxy = proxyFor(url, settings);
  if (proxy === undefined) return undefined;
  const parts: string[] = [];
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    parts.push(e.message, String((e as NodeJS.ErrnoException).code ?? ''));
  }
  const text = parts.join(' ');
  const name = proxyName(proxy);
  const status = /Proxy response \((\d{3})\)/.exec(text)?.[1];
  if (status === '407')
    return new Error(`Vekil sunucu (${name}) kimlik doğrulaması istiyor; ağ yöneticine danış.`, {
      cause: err,
    });
  if (status !== undefined || /ECONNREFUSED|ENOTFOUND|EAI_AGAIN/.test(text))
    return new Error(
      `Vekil sunucu (${name}) bağlantıyı reddetti${status === undefined ? '' : ` (HTTP ${status})`}; ` +
        'sistemin vekil sunucu ayarını denetle ya da ağ yöneticine danış.',
      { cause: err },
    );
  return undefined;
}

/** At start-up: the system's proxy, when there is one, for every request from here on. */
export async function useSystemProxy(platform: Platform = buPlatform()): Promise<ProxySettings | undefined> {
  const settings = systemProxy(platform);
  await applyProxy(settings);
  if (settings !== undefined) {
    const names = [...new Set([settings.httpProxy, settings.httpsProxy].filter((a) => a !== undefined))];
    logger('ag').bilgi(`Sistemin vekil sunucusu kullanılıyor: ${names.map(proxyName).join(', ')}`);
  }
  return settings;
}
