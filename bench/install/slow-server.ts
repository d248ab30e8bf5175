// The served tree behind a slowed real-world link: a fixed delay before every response and a rate cap per
// connection (shared by all streams of an HTTP/2 connection), the way a distant CDN behaves for one client.
// Runs in its own process so the benchmark's blocking child runs never stall its timers.
// With `lossy` every connection is cut after a random number of bytes between its two bounds, as a mobile link that
// drops every few minutes; `/__gonderilen` answers the body bytes sent so far (the fetched ÷ needed ratio).
// With `storm: n` every n-th request is answered 429 with `Retry-After: 1`, as a busy asset host does.
// Usage: slow-server.js '<json: root, templates, delayMs, bytesPerSecond, lossy?: { minBytes, maxBytes }, storm?,
// tls?>'
// Prints {"port": N} once listening. With tls it serves HTTP/2 and HTTP/1.1 over TLS (ALPN picks).
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fillTemplates } from '../../tools/mirror/generate';

interface Setup {
  root: string;
  /** The tree's `.sablonlar.json`: the documents that carry the server's own address. */
  templates: string;
  delayMs: number;
  bytesPerSecond: number;
  lossy?: { minBytes: number; maxBytes: number };
  storm?: number;
  tls?: { key: string; cert: string };
}

let sent = 0;
let asked = 0;
/** Bytes a lossy connection still carries before it is cut. */
const budgets = new WeakMap<object, { left: number }>();
function budgetOf(key: object): { left: number } {
  let b = budgets.get(key);
  if (b === undefined) {
    const { minBytes, maxBytes } = setup.lossy!;
    budgets.set(key, (b = { left: minBytes + Math.floor(Math.random() * (maxBytes - minBytes)) }));
  }
  return b;
}

const setup = JSON.parse(process.argv[2] ?? '{}') as Setup;
const templates = (JSON.parse(fs.readFileSync(setup.templates, 'utf8')) as { docs: Record<string, string> })
  .docs;
// Filled once the server's own address is known, with the SHA-1 and size references between the documents.
let docs = new Map<string, Buffer>();
const CHUNK = 64 * 1024;

/** One connection's pace: the time its next byte may leave. */
const paces = new WeakMap<object, { nextAt: number }>();
function paceOf(key: object): { nextAt: number } {
  let p = paces.get(key);
  if (p === undefined) paces.set(key, (p = { nextAt: 0 }));
  return p;
}

async function paced(key: object, res: http.ServerResponse | http2.Http2ServerResponse, data: Buffer) {
  const pace = paceOf(key);
  for (let at = 0; at < data.length; at += CHUNK) {
    const piece = data.subarray(at, at + CHUNK);
    const now = performance.now();
    const start = Math.max(now, pace.nextAt);
    pace.nextAt = start + (piece.length / setup.bytesPerSecond) * 1000;
    if (pace.nextAt - now > 1) await sleep(pace.nextAt - now);
    if (res.destroyed) return;
    if (setup.lossy !== undefined) {
      const budget = budgetOf(key);
      if (budget.left < piece.length) {
        const part = piece.subarray(0, Math.max(0, budget.left));
        sent += part.length;
        (res as http.ServerResponse).write(part);
        budget.left = 0;
        // The connection drops: the socket of HTTP/1.1, the whole session of HTTP/2.
        const socket = (res as http.ServerResponse).socket;
        setImmediate(() => socket?.destroy());
        return;
      }
      budget.left -= piece.length;
    }
    sent += piece.length;
    if (!(res as http.ServerResponse).write(piece))
      await new Promise((r) => (res as http.ServerResponse).once('drain', r));
  }
  res.end();
}

let ownBase = '';
const handler = (
  req: http.IncomingMessage | http2.Http2ServerRequest,
  res: http.ServerResponse | http2.Http2ServerResponse,
): void => {
  const key: object = (req as http2.Http2ServerRequest).stream?.session ?? req.socket;
  void (async () => {
    await sleep(setup.delayMs);
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (urlPath === '/__gonderilen') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ sent }));
      return;
    }
    if (setup.storm !== undefined && ++asked % setup.storm === 0) {
      res.writeHead(429, { 'retry-after': '1', 'content-type': 'text/plain' }).end('yoğun\n');
      return;
    }
    const file = path.join(setup.root, ...urlPath.split('/').filter((p) => p !== '' && p !== '..'));
    const doc = docs.get(urlPath);
    let data: Buffer;
    try {
      data = doc ?? (await fs.promises.readFile(file));
    } catch {
      res.writeHead(404).end();
      return;
    }
    const m = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    const start = m === null ? 0 : Number(m[1]);
    const end = m === null || m[2] === '' ? data.length - 1 : Math.min(data.length - 1, Number(m[2]));
    if (m !== null && start <= end) {
      res.writeHead(206, {
        'content-length': end - start + 1,
        'content-range': `bytes ${start}-${end}/${data.length}`,
        'content-type': 'application/octet-stream',
      });
      await paced(key, res, data.subarray(start, end + 1));
      return;
    }
    res.writeHead(200, { 'content-length': data.length, 'content-type': 'application/octet-stream' });
    await paced(key, res, data);
  })().catch(() => res.destroy());
};

const server =
  setup.tls === undefined
    ? http.createServer({ keepAliveTimeout: 60_000 }, handler)
    : http2.createSecureServer(
        {
          key: setup.tls.key,
          cert: setup.tls.cert,
          allowHTTP1: true,
          settings: { maxConcurrentStreams: 256 },
        },
        handler,
      );
server.listen(0, '127.0.0.1', () => {
  const port = (server.address() as AddressInfo).port;
  ownBase = `${setup.tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`;
  docs = fillTemplates(new Map(Object.entries(templates).map(([p, t]) => [p, Buffer.from(t)])), ownBase);
  process.stdout.write(JSON.stringify({ port, base: ownBase }) + '\n');
});
