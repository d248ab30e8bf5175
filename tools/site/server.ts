// The community site as a real HTTP server for the tests and the demo: the launcher's calls, a demo world
// and switches for the faults a real site shows (slow, refusing, failing, answering something that is not JSON).
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomBytes, randomUUID } from 'node:crypto';
import { signJwt, verifyJwt } from './jwt';
import { registerRoutes } from './routes';
import { downloadRoutes } from './routes/downloads';
import { seedCommunity } from './community';
import type { Handler, RecordedRequest, RequestContext, SiteCore, SiteSettings } from './core';
import { seedWorld } from './world';

export type Fault =
  | { kind: 'slow'; ms: number }
  | { kind: 'hang' }
  | { kind: 'error500' }
  | { kind: 'notJson'; status?: number }
  | { kind: 'refuse' }
  /** Any status with a JSON body, e.g. a 503 or an answer of the wrong shape. */
  | { kind: 'answer'; status: number; body: unknown }
  /** The answer's body stops after this many bytes and the connection drops. */
  | { kind: 'cut'; bytes: number }
  /** The answer's body goes out one byte every `everyMs`, as a channel that is slow but never quite stalls. */
  | { kind: 'drip'; everyMs: number };

export type { Handler, RecordedRequest, RequestContext, SiteCore, SiteSettings } from './core';

export interface SiteServer extends SiteCore {
  url: string;
  port: number;
  requests: RecordedRequest[];
  setFault(fault: Fault | null, path?: string): Promise<void>;
  clearFaults(): Promise<void>;
  /** How far the `Date` header of every answer is from the real time (a site whose clock is off), in ms. */
  dateOffsetMs: number;
  close(): Promise<void>;
}

export interface SiteOptions {
  port?: number;
  host?: string;
  now?: () => number;
  settings?: Partial<SiteSettings>;
  /** Serves POST /__test/ayar so a site in another process can be switched; never for a public address. */
  control?: boolean;
  signingKey?: Uint8Array;
  /** A folder written by tools/release, served under /indir/. */
  releaseDir?: string;
}

// Room for a shared screenshot in Base64.
const MAX_BODY = 24 * 1024 * 1024;

/** Lets the first `bytes` of the body through, then drops the connection as a failing network does. */
function cutAfter(res: http.ServerResponse, bytes: number): void {
  // With bytes = 10, a first chunk of 4 passes and leaves room for 6; a second chunk of 8 is not
  // smaller than that, so its first 6 bytes go out and the connection is dropped.
  let sent = 0;
  const write = res.write.bind(res) as (chunk: Buffer, done?: () => void) => boolean;
  res.write = ((chunk: string | Uint8Array) => {
    const data = Buffer.from(chunk);
    const room = bytes - sent;
    if (data.length < room) {
      sent += data.length;
      return write(data);
    }
    sent = bytes;
    // Destroying in the write callback lets the last bytes be handed over first; returning false
    // tells a piping source to stop sending.
    write(data.subarray(0, Math.max(room, 0)), () => res.destroy());
    return false;
  }) as typeof res.write;
}

/** Holds back what the route writes and lets it out a byte at a time; the end follows the last byte. */
function dripEvery(res: http.ServerResponse, everyMs: number): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean;
  const end = res.end.bind(res) as () => void;
  let queued = Buffer.alloc(0);
  let ended = false;
  let timer: NodeJS.Timeout | undefined;
  const tick = (): void => {
    timer = undefined;
    if (res.destroyed) return;
    if (queued.length > 0) {
      write(queued.subarray(0, 1));
      queued = queued.subarray(1);
    }
    if (queued.length > 0) timer = setTimeout(tick, everyMs);
    else if (ended) end();
  };
  const take = (chunk: unknown): void => {
    if (typeof chunk === 'string' || chunk instanceof Uint8Array) {
      queued = Buffer.concat([queued, Buffer.from(chunk)]);
    }
    timer ??= setTimeout(tick, everyMs);
  };
  res.write = ((chunk: string | Uint8Array) => {
    take(chunk);
    return true;
  }) as typeof res.write;
  res.end = ((chunk?: unknown) => {
    ended = true;
    take(typeof chunk === 'function' ? undefined : chunk);
    return res;
  }) as typeof res.end;
  res.on('close', () => clearTimeout(timer));
}

export async function startSite(options: SiteOptions = {}): Promise<SiteServer> {
  const now = options.now ?? Date.now;
  const host = options.host ?? '127.0.0.1';
  const key = options.signingKey ?? randomBytes(32);
  const settings: SiteSettings = {
    dev: true,
    captcha: false,
    expiresAtForm: 'number',
    codeTtlMs: 15 * 60_000,
    resendCooldownMs: 30_000,
    sessionTtlSeconds: 7 * 24 * 3600,
    cookieLayout: 'separate',
    gameTokensEnabled: true,
    gameTokenAnswer: null,
    ...options.settings,
  };
  const world = seedWorld(now());
  const community = seedCommunity(world, now());
  const routes: { method: string; path: string | RegExp; handler: Handler }[] = [];
  const faults = new Map<string, Fault>();
  let dateOffsetMs = 0;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();

  const core: SiteCore = {
    world,
    community,
    settings,
    now,
    route: (method, path, handler) => void routes.push({ method, path, handler }),
    issueSession(user, extra = {}) {
      const iat = Math.floor(now() / 1000);
      return signJwt(
        {
          sub: user.id,
          jti: randomUUID(),
          username: user.username,
          uuid: user.uuid,
          rank: user.rank,
          rankDisplay: user.rankDisplay,
          rankColor: user.rankColor,
          isStaff: user.isStaff,
          mfa: extra.mfa ?? false,
          iat,
          exp: iat + (extra.ttlSeconds ?? settings.sessionTtlSeconds),
        },
        key,
      );
    },
    findUser(name) {
      const lower = name.trim().toLowerCase();
      return world.users.find((u) => u.username.toLowerCase() === lower || u.email === lower);
    },
  };

  const sessionOf = (req: http.IncomingMessage): ReturnType<RequestContext['session']> => {
    const cookies = (req.headers.cookie ?? '').split(';').map((c) => c.trim());
    const raw = cookies.find((c) => c.startsWith('ov_session='))?.slice('ov_session='.length);
    if (!raw) return null;
    const payload = verifyJwt(raw, key, now());
    if (payload === null || world.revokedSessions.has(String(payload.jti))) return null;
    const user = world.users.find((u) => u.id === payload.sub);
    return user ? { user, payload } : null;
  };

  const faultFor = (path: string): Fault | undefined => faults.get(path) ?? faults.get('*');

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://site.invalid');
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      size += chunk.length;
      if (size > MAX_BODY) {
        res.writeHead(413).end();
        return;
      }
      chunks.push(chunk);
    }
    const raw = Buffer.concat(chunks).toString('utf8');
    let body: unknown;
    try {
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    if (!url.pathname.startsWith('/__test/')) {
      requests.push({ method: req.method ?? 'GET', path: url.pathname, headers: req.headers, body });
    }
    const json: RequestContext['json'] = (status, value, headers = {}) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
      res.end(JSON.stringify(value));
    };

    if (options.control === true && req.method === 'POST' && url.pathname === '/__test/ayar') {
      const b = (body ?? {}) as { fault?: Fault | null; path?: string; settings?: Partial<SiteSettings> };
      Object.assign(settings, b.settings ?? {});
      // The answer goes out first: a refusing fault stops the listener this very request came through.
      json(200, { ok: true });
      if ('fault' in b) await site.setFault(b.fault ?? null, b.path);
      return;
    }

    const fault = faultFor(url.pathname);
    if (fault?.kind === 'hang') return;
    if (fault?.kind === 'slow') await new Promise((r) => setTimeout(r, fault.ms));
    if (fault?.kind === 'error500') return json(500, { ok: false, error: 'Sunucu hatası.' });
    if (fault?.kind === 'answer') return json(fault.status, fault.body);
    if (fault?.kind === 'notJson') {
      res.writeHead(fault.status ?? 200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Bakım</title><h1>Site bakımda</h1>');
      return;
    }

    if (fault?.kind === 'cut') cutAfter(res, fault.bytes);
    if (fault?.kind === 'drip') dripEvery(res, fault.everyMs);

    // A later route for the same call takes precedence, so a test can stand in for one answer.
    for (const r of [...routes].reverse()) {
      if (r.method !== req.method) continue;
      const match = typeof r.path === 'string' ? null : r.path.exec(url.pathname);
      if (typeof r.path === 'string' ? r.path !== url.pathname : match === null) continue;
      await r.handler({ req, res, url, body, match, site: core, json, session: () => sessionOf(req) });
      return;
    }
    json(404, { ok: false, error: 'Bulunamadı.' });
  };

  const server = http.createServer((req, res) => {
    // No kept-alive connections: a client must never send into a socket that a refusing fault has just cut.
    res.shouldKeepAlive = false;
    if (dateOffsetMs !== 0) res.setHeader('Date', new Date(Date.now() + dateOffsetMs).toUTCString());
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ ok: false, error: 'Sunucu hatası.', detay: String(err) }));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const listen = (port: number): Promise<number> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const stopListening = (): Promise<void> =>
    new Promise((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });

  const port = await listen(options.port ?? 0);
  registerRoutes(core);
  downloadRoutes(core, options.releaseDir);

  const site: SiteServer = {
    ...core,
    url: `http://${host}:${port}`,
    port,
    requests,
    async setFault(fault, path = '*') {
      if (fault === null) faults.delete(path);
      else faults.set(path, fault);
      const refusing = [...faults.values()].some((f) => f.kind === 'refuse');
      if (refusing && server.listening) await stopListening();
      if (!refusing && !server.listening) await listen(port);
    },
    async clearFaults() {
      faults.clear();
      if (!server.listening) await listen(port);
    },
    close: stopListening,
    get dateOffsetMs() {
      return dateOffsetMs;
    },
    set dateOffsetMs(ms: number) {
      dateOffsetMs = ms;
    },
  };
  return site;
}
