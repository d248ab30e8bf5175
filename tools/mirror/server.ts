// Mojang's download services on loopback, with per-path faults that tests switch on and off.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fillTemplate, generateMirror, type Mirror, type MirrorFile, type MirrorOptions } from './generate';

export type Fault =
  /** A status answer; with `retryAfter` (seconds) it carries the header a busy server sends with 429 or 503. */
  | { kind: 'status'; status: number; retryAfter?: number }
  /** Sends part of the body, then destroys the connection. */
  | { kind: 'reset'; afterBytes?: number }
  /** Sends part of the body, then nothing more while keeping the connection open. */
  | { kind: 'stall'; afterBytes?: number }
  /** Sends the body in small pieces with pauses. */
  | { kind: 'trickle'; chunkBytes?: number; intervalMs?: number }
  /** The right length, one byte changed. */
  | { kind: 'wrongBytes' }
  /** Extra bytes after the real content, with a matching length header. */
  | { kind: 'wrongSize'; extraBytes?: number }
  /** Answers a range request with the whole body, as a server without range support does. */
  | { kind: 'wholeBody' };

interface FaultRule {
  prefix: string;
  fault: Fault;
  remaining: number;
}

export interface MirrorServer {
  mirror: Mirror;
  /** Base address, such as http://127.0.0.1:40123, to give `OV_MOJANG_URL` or `mcEndpoints`. */
  base: string;
  /** Requests per URL path since the start or the last `resetCounts`. */
  requests: Map<string, number>;
  /** The `Range` header of each request per URL path (undefined for a whole request), reset with the counts. */
  ranges: Map<string, (string | undefined)[]>;
  /** Applies `fault` to paths starting with `prefix`, for `times` requests (default: until cleared). */
  fault(prefix: string, fault: Fault, times?: number): void;
  clearFaults(): void;
  resetCounts(): void;
  /** Sum of requests to paths starting with `prefix`. */
  count(prefix?: string): number;
  close(): Promise<void>;
}

/** One range `bytes=a-b` (or `a-`) inside the body; anything else is answered whole. */
function rangeOf(header: string | undefined, size: number): [number, number] | undefined {
  const m = header === undefined ? null : /^bytes=(\d+)-(\d*)$/.exec(header);
  if (m === null) return undefined;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  return start <= end ? [start, end] : undefined;
}

export async function startMirror(
  options: MirrorOptions & { mirror?: Mirror; port?: number } = {},
): Promise<MirrorServer> {
  const mirror = options.mirror ?? generateMirror(options);
  const rules: FaultRule[] = [];
  const requests = new Map<string, number>();
  const ranges = new Map<string, (string | undefined)[]>();
  const stalled = new Set<http.ServerResponse>();
  let base = '';

  const lookup = (p: string) => mirror.files.get(p)?.data;
  const bodyOf = (f: MirrorFile): Buffer | undefined =>
    f.data === undefined || f.template !== true ? f.data : fillTemplate(f.data, base, lookup);

  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    requests.set(urlPath, (requests.get(urlPath) ?? 0) + 1);
    ranges.set(urlPath, [...(ranges.get(urlPath) ?? []), req.headers.range]);
    const file = mirror.files.get(urlPath);
    const rule = rules.find((r) => r.remaining > 0 && urlPath.startsWith(r.prefix));
    if (rule !== undefined) rule.remaining--;
    const fault = rule?.fault;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    if (fault?.kind === 'status') {
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      if (fault.retryAfter !== undefined) headers['retry-after'] = String(fault.retryAfter);
      res.writeHead(fault.status, headers).end(`durum ${fault.status}\n`);
      return;
    }
    if (file === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('yok\n');
      return;
    }
    // A strong validator for the files whose bytes never change; a range asked `If-Range` another one gets the whole.
    const etag = file.template === true ? undefined : `"${file.sha1}"`;
    const ifRange = req.headers['if-range'];
    const rangeAsked = ifRange === undefined || ifRange === etag ? req.headers.range : undefined;
    const validator = etag === undefined ? {} : { etag };
    const range = fault === undefined ? rangeOf(rangeAsked, file.size) : undefined;
    if (fault === undefined && file.data === undefined && file.file !== undefined) {
      const head = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', ...validator };
      if (range !== undefined) {
        const [start, end] = range;
        res.writeHead(206, {
          ...head,
          'content-length': end - start + 1,
          'content-range': `bytes ${start}-${end}/${file.size}`,
        });
      } else res.writeHead(200, { ...head, 'content-length': file.size });
      if (req.method === 'HEAD') res.end();
      else
        fs.createReadStream(file.file, range === undefined ? {} : { start: range[0], end: range[1] }).pipe(
          res,
        );
      return;
    }
    const body = bodyOf(file) ?? fs.readFileSync(file.file!);
    if (fault === undefined || fault.kind === 'wholeBody') {
      const head = { 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', ...validator };
      const range = fault === undefined ? rangeOf(rangeAsked, body.length) : undefined;
      if (range === undefined) res.writeHead(200, { ...head, 'content-length': body.length });
      else {
        const [start, end] = range;
        res.writeHead(206, {
          ...head,
          'content-length': end - start + 1,
          'content-range': `bytes ${start}-${end}/${body.length}`,
        });
      }
      const sent = range === undefined ? body : body.subarray(range[0], range[1] + 1);
      res.end(req.method === 'HEAD' ? undefined : sent);
      return;
    }
    switch (fault.kind) {
      case 'wrongBytes': {
        const bad = Buffer.from(body);
        const at = Math.floor(bad.length / 2);
        bad[at] = (bad[at] ?? 0) ^ 0xff;
        res.writeHead(200, { 'content-length': bad.length }).end(bad);
        return;
      }
      case 'wrongSize': {
        const bad = Buffer.concat([body, Buffer.alloc(fault.extraBytes ?? 100, 7)]);
        res.writeHead(200, { 'content-length': bad.length }).end(bad);
        return;
      }
      case 'reset': {
        res.writeHead(200, { 'content-length': body.length, ...validator });
        res.write(
          body.subarray(0, Math.min(body.length - 1, fault.afterBytes ?? Math.floor(body.length / 2))),
        );
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      case 'stall': {
        res.writeHead(200, { 'content-length': body.length });
        res.write(
          body.subarray(0, Math.min(body.length - 1, fault.afterBytes ?? Math.floor(body.length / 2))),
        );
        stalled.add(res);
        res.on('close', () => stalled.delete(res));
        return;
      }
      case 'trickle': {
        const step = fault.chunkBytes ?? 1024;
        res.writeHead(200, { 'content-length': body.length });
        let at = 0;
        const send = () => {
          if (res.destroyed) return;
          res.write(body.subarray(at, at + step));
          at += step;
          if (at >= body.length) res.end();
          else setTimeout(send, fault.intervalMs ?? 5);
        };
        send();
        return;
      }
    }
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    mirror,
    base,
    requests,
    ranges,
    fault(prefix, fault, times = Number.POSITIVE_INFINITY) {
      rules.unshift({ prefix, fault, remaining: times });
    },
    clearFaults() {
      rules.length = 0;
    },
    resetCounts() {
      requests.clear();
      ranges.clear();
    },
    count(prefix = '/') {
      let n = 0;
      for (const [p, c] of requests) if (p.startsWith(prefix)) n += c;
      return n;
    },
    close() {
      for (const res of stalled) res.socket?.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
