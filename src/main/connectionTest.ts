// "Bağlantı testi": for each host the launcher uses, name resolution, a TCP connect over IPv4 and over IPv6, TLS,
// one small request, each timed; the clock's offset against the site; the proxy in use. One Turkish sentence per
// failure says what to try, and the whole reads as text the player can copy to the community's support.
import dns from 'node:dns';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import tls from 'node:tls';
import { currentProxy, proxyFor, proxyName, type ProxySettings } from './core/proxy';

export interface TestTarget {
  /** As the player reads it: "Site", "Güncelleme kanalı", "Mojang (varlıklar)". */
  name: string;
  /**
   * Must be an absolute URL. Its port, or else 443 for https and 80 for anything else, is used by
   * the TCP and TLS steps.
   */
  url: string;
}

/**
 * Told apart by the presence of `error`. A failed step carries no time.
 */
export type Step = { ms: number; note?: string } | { error: string };

export interface HostResult {
  name: string;
  host: string;
  dns: Step;
  ipv4: Step;
  ipv6: Step;
  /**
   * Left out for a target that is not https.
   */
  tls?: Step;
  request: Step;
  /** What to try, one sentence per failure. */
  advice: string[];
}

export interface ConnectionReport {
  hosts: HostResult[];
  /** Local clock minus the site's, from its `Date` header. */
  clockOffsetMs?: number;
  /**
   * Host names only, joined by commas; absent when no proxy is set.
   */
  proxy?: string;
  /** Every sentence of what to try, the clock's included. */
  advice: string[];
  text: string;
}

/**
 * Should give the addresses of both families and reject when the name does not resolve; `family`
 * is 4 or 6.
 */
export type Lookup = (host: string) => Promise<{ address: string; family: number }[]>;

export interface ConnectionTestDeps {
  lookup?: Lookup;
  fetch?: typeof globalThis.fetch;
  /**
   * Leaving this out means the proxy in use; passing undefined means none.
   */
  proxy?: ProxySettings | undefined;
  now?: () => number;
  /**
   * Limits each connect, handshake and request on its own, not the whole run. The name lookup has
   * no limit here.
   */
  timeoutMs?: number;
}

const ADVICE = {
  dns: 'Ad çözülemedi: modemi yeniden başlat ya da DNS ayarını (ör. 1.1.1.1) değiştirmeyi dene.',
  tcp: 'Sunucuya bağlanılamadı: güvenlik duvarı, virüs programı ya da ağ (okul, iş) bu adresi engelliyor olabilir.',
  tls: 'Güvenli bağlantı kurulamadı: bilgisayarın saatini ve araya giren bir güvenlik programı olup olmadığını denetle.',
  request: 'Sunucu yanıt vermedi: bir süre sonra yeniden dene; sürerse topluluğa bu raporu ilet.',
  proxy: 'Vekil sunucu isteği geçirmedi: sistemin vekil sunucu ayarını denetle ya da ağ yöneticine danış.',
  clock: 'Bilgisayarın saati kaymış: saati ve saat dilimini otomatik ayarla, sonra yeniden dene.',
} as const;

/**
 * Only a larger difference counts: 60,000 ms gives no advice, 61,000 ms does.
 */
const CLOCK_TOLERANCE_MS = 60_000;

/**
 * `all` is needed because IPv4 and IPv6 are tested separately, each with the first address of its
 * family.
 */
const defaultLookup: Lookup = (host) => dns.promises.lookup(host, { all: true, verbatim: true });

/**
 * Fetch hides the real reason in `cause`, so that is appended: "fetch failed (connect ECONNREFUSED
 * …)". A code on the error itself goes in front.
 */
function messageOf(err: unknown): string {
  if (err instanceof Error) {
    const code = (err as NodeJS.ErrnoException).code;
    const cause = err.cause instanceof Error ? ` (${err.cause.message})` : '';
    return `${code === undefined ? '' : `${code}: `}${err.message}${cause}`;
  }
  return String(err);
}

/**
 * Turns a rejection into an error step, so one failure does not stop the steps after it. The timer
 * is monotonic, so a clock corrected meanwhile does not distort the result.
 */
async function timed(run: () => Promise<string | undefined>): Promise<Step> {
  const t = performance.now();
  try {
    const note = await run();
    const ms = Math.round(performance.now() - t);
    return note === undefined ? { ms } : { ms, note };
  } catch (err) {
    return { error: messageOf(err) };
  }
}

function connect(address: string, port: number, timeoutMs: number): Promise<undefined> {
  return new Promise((resolve, reject) => {
    // The address is already chosen, and `autoSelectFamily` is off so that one address is tried by
    // itself and its time belongs to one family.
    const socket = net.connect({ host: address, port, autoSelectFamily: false });
    // Destroying the socket with an error raises its `error` event, so a timeout rejects by the
    // same path as a refusal.
    const timer = setTimeout(
      () => socket.destroy(new Error(`${timeoutMs} ms içinde bağlanamadı`)),
      timeoutMs,
    );
    socket.once('connect', () => {
      clearTimeout(timer);
      // Opening the connection was the whole test; destroying without an error raises no `error`
      // event.
      socket.destroy();
      resolve(undefined);
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

function handshake(host: string, address: string, port: number, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // Connects to the tested address but asks for the certificate of the host name. An IP address
    // is not allowed as a server name, so it is left out then.
    const socket = tls.connect({ host: address, port, servername: net.isIP(host) === 0 ? host : undefined });
    const timer = setTimeout(
      () => socket.destroy(new Error(`${timeoutMs} ms içinde el sıkışılamadı`)),
      timeoutMs,
    );
    // Comes only after the certificate has been accepted; an expired or untrusted one ends in
    // `error` and is reported as this step's failure.
    socket.once('secureConnect', () => {
      clearTimeout(timer);
      const protocol = socket.getProtocol() ?? 'TLS';
      socket.destroy();
      resolve(protocol);
    });
    socket.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/**
 * A skipped step, such as TLS for plain http, is not a failure.
 */
const failed = (s: Step | undefined): boolean => s !== undefined && 'error' in s;

async function testHost(
  target: TestTarget,
  deps: Required<Omit<ConnectionTestDeps, 'proxy'>>,
  proxy?: ProxySettings,
) {
  // Outside `timed`, so a URL that does not parse rejects the whole run instead of becoming an
  // error step.
  const url = new URL(target.url);
  // A URL keeps the brackets of an IPv6 host, which `net.isIP` does not accept: "[::1]" becomes
  // "::1".
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  // Filled inside the timed lookup. When that fails it stays empty, and both TCP steps then report
  // that there is no address.
  let addresses: { address: string; family: number }[] = [];
  const dnsStep = await timed(async () => {
    // A literal address needs no lookup; `isIP` gives its family, 4 or 6.
    addresses = net.isIP(host) === 0 ? await deps.lookup(host) : [{ address: host, family: net.isIP(host) }];
    return addresses.map((a) => a.address).join(', ');
  });
  const first = (family: number) => addresses.find((a) => a.family === family)?.address;
  const tcp = (family: number): Promise<Step> => {
    const address = first(family);
    if (address === undefined) return Promise.resolve({ error: `IPv${family} adresi yok` });
    return timed(async () => connect(address, port, deps.timeoutMs));
  };
  // One after the other, so at the default limit two silent addresses take about ten seconds.
  const ipv4 = await tcp(4);
  const ipv6 = await tcp(6);
  // The TLS step uses an address that has just answered, IPv4 first.
  const reachable = !failed(ipv4) ? first(4) : !failed(ipv6) ? first(6) : undefined;
  const tlsStep =
    url.protocol !== 'https:'
      ? undefined
      : reachable === undefined
        ? ({ error: 'bağlantı yok' } as Step)
        : await timed(() => handshake(host, reachable, port, deps.timeoutMs));
  let date: string | undefined;
  const request = await timed(async () => {
    const res = await deps.fetch(target.url, { method: 'HEAD', signal: AbortSignal.timeout(deps.timeoutMs) });
    // Kept before the status is judged, so a site answering 503 still gives the clock's offset.
    date = res.headers.get('date') ?? undefined;
    // Lets go of the response; a failure here says nothing about the host and is ignored.
    await res.body?.cancel().catch(() => undefined);
    // Only 5xx counts as a failure. A 404 still proves that the server answers.
    if (res.status >= 500) throw new Error(`HTTP ${res.status}`);
    return `HTTP ${res.status}`;
  });
  const through = proxyFor(target.url, proxy);
  // Gets at most one sentence, for the earliest failure, because a failed step usually brings down
  // those after it. One address family failing alone gives none, as many networks have no IPv6.
  const advice: string[] = [];
  // Behind a proxy only the request tells: the direct steps may well be refused by design.
  if (through !== undefined) {
    if (failed(request)) advice.push(ADVICE.proxy);
  } else if (failed(dnsStep)) advice.push(ADVICE.dns);
  else if (failed(ipv4) && failed(ipv6)) advice.push(ADVICE.tcp);
  else if (failed(tlsStep)) advice.push(ADVICE.tls);
  else if (failed(request)) advice.push(ADVICE.request);
  const result: HostResult = { name: target.name, host, dns: dnsStep, ipv4, ipv6, request, advice };
  if (tlsStep !== undefined) result.tls = tlsStep;
  return { result, date };
}

function stepText(label: string, s: Step | undefined): string {
  if (s === undefined) return '';
  if ('error' in s) return `  ${label}: HATA — ${s.error}`;
  return `  ${label}: ${s.ms} ms${s.note === undefined || s.note === '' ? '' : ` (${s.note})`}`;
}

/** Runs the test over `targets`; the first is the site, whose `Date` header gives the clock's offset. */
export async function runConnectionTest(
  targets: readonly TestTarget[],
  deps: ConnectionTestDeps = {},
): Promise<ConnectionReport> {
  const full = {
    lookup: deps.lookup ?? defaultLookup,
    fetch: deps.fetch ?? globalThis.fetch,
    now: deps.now ?? Date.now,
    timeoutMs: deps.timeoutMs ?? 5000,
  };
  // `in` rather than `??`, so that an explicit undefined means no proxy.
  const proxy = 'proxy' in deps ? deps.proxy : currentProxy();
  // The hosts are tested at the same time, but the results keep the order of `targets`, so the
  // first is still the site.
  const done = await Promise.all(targets.map((t) => testHost(t, full, proxy)));
  const report: ConnectionReport = { hosts: done.map((d) => d.result), advice: [], text: '' };
  const siteDate = done[0]?.date;
  // A set, so the same advice for several hosts appears once: three failed lookups give one
  // sentence.
  const advice = new Set(report.hosts.flatMap((h) => h.advice));
  if (siteDate !== undefined && !Number.isNaN(Date.parse(siteDate))) {
    // Positive when this computer is ahead of the site.
    report.clockOffsetMs = full.now() - Date.parse(siteDate);
    if (Math.abs(report.clockOffsetMs) > CLOCK_TOLERANCE_MS) advice.add(ADVICE.clock);
  }
  // The same proxy is often set for both http and https; it is then named once.
  const names = [...new Set([proxy?.httpProxy, proxy?.httpsProxy].filter((p) => p !== undefined))];
  if (names.length > 0) report.proxy = names.map(proxyName).join(', ');
  const lines = ['Bağlantı testi'];
  lines.push(`Vekil sunucu: ${report.proxy ?? 'yok'}`);
  if (report.clockOffsetMs !== undefined)
    lines.push(`Saat farkı (siteye göre): ${Math.round(report.clockOffsetMs / 1000)} sn`);
  for (const h of report.hosts) {
    lines.push(`${h.name} — ${h.host}`);
    for (const [label, s] of [
      ['DNS', h.dns],
      ['IPv4', h.ipv4],
      ['IPv6', h.ipv6],
      ['TLS', h.tls],
      ['İstek', h.request],
    ] as const) {
      // Empty for a skipped TLS step, which then leaves no blank line in the text.
      const line = stepText(label, s);
      if (line !== '') lines.push(line);
    }
  }
  if (advice.size > 0) lines.push('Öneriler:', ...[...advice].map((a) => `- ${a}`));
  report.advice = [...advice];
  report.text = lines.join('\n');
  return report;
}
