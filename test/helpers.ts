// Shared bits for the tests: temp folders that are removed afterwards, loopback servers, the Mojang mirror at a
// scale, a second local user, the site peer, and small file helpers (a zip's texts among them).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { afterAll, beforeAll, beforeEach, onTestFinished, vi } from 'vitest';
import type { MirrorServer } from '../tools/mirror/server';
import type { MirrorOptions } from '../tools/mirror/generate';
import type { SiteServer } from '../tools/site/server';

const made: string[] = [];

export function tempDir(prefix = 'ov-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface Loopback {
  server: http.Server;
  /** http://127.0.0.1:port, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

/** An HTTP server on a random loopback port; `close` also ends kept-alive connections. */
export async function loopbackServer(handler: http.RequestListener): Promise<Loopback> {
  const server = http.createServer(handler);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    server,
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

/** The address of a loopback port that nobody listens on (it was free a moment ago). */
export async function refusingUrl(): Promise<string> {
  const s = await loopbackServer(() => {});
  await s.close();
  return s.url;
}

/**
 * For the rest of the test every name but localhost is unknown, as the resolver answers a name that does not
 * exist (getaddrinfo's ENOTFOUND), without anything being asked outside this machine.
 */
export function namesNotFound(): void {
  const lookup = dns.lookup;
  const spy = vi.spyOn(dns, 'lookup').mockImplementation(((hostname: string, ...rest: unknown[]) => {
    if (hostname === 'localhost') return (lookup as (...a: unknown[]) => void)(hostname, ...rest);
    const callback = rest.at(-1) as (err: Error) => void;
    const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), {
      code: 'ENOTFOUND',
      syscall: 'getaddrinfo',
      hostname,
    });
    process.nextTick(() => callback(err));
  }) as typeof dns.lookup);
  onTestFinished(() => spy.mockRestore());
}

/** The mirror for a test file: started before its tests, closed after them. */
export function useMirror(options: MirrorOptions): () => MirrorServer {
  let server: MirrorServer | undefined;
  beforeAll(async () => {
    // Loaded here, so a test file that only wants a temp folder does not load the mirror.
    const { startMirror } = await import('../tools/mirror/server');
    server = await startMirror(options);
  });
  afterAll(async () => {
    await server?.close();
  });
  return () => {
    if (!server) throw new Error('mirror not started yet');
    return server;
  };
}

/** The site peer for a test file, with a fresh log; faults and recorded requests are cleared before each test. */
export function useSite(): () => SiteServer {
  let server: SiteServer | undefined;
  beforeAll(async () => {
    const [{ startSite }, { initLogger }] = await Promise.all([
      import('../tools/site/server'),
      import('../src/main/core/logger'),
    ]);
    initLogger(tempDir('ov-site-log-'));
    server = await startSite();
  });
  afterAll(async () => {
    await server?.close();
    removeTempDirs();
  });
  beforeEach(async () => {
    await server!.clearFaults();
    server!.requests.length = 0;
  });
  return () => {
    if (!server) throw new Error('site not started yet');
    return server;
  };
}

export function sha1File(file: string): string {
  return crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
}

/** Every file below `dir` (links included), relative, "/"-separated. */
export function walk(dir: string): string[] {
  const out: string[] = [];
  const visit = (rel: string) => {
    for (const d of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel === '' ? d.name : `${rel}/${d.name}`;
      if (d.isDirectory()) visit(r);
      else out.push(r);
    }
  };
  visit('');
  return out;
}

const OTHER_USER = 'ovdiger';

/**
 * A second local account for permission tests, made with `useradd` where the tests run as root (CI and this
 * machine); undefined where that is not possible.
 */
export function otherLocalUser(): string | undefined {
  if (process.platform === 'win32' || process.getuid?.() !== 0) return undefined;
  if (spawnSync('id', ['-u', OTHER_USER]).status === 0) return OTHER_USER;
  const made = spawnSync('useradd', ['--no-create-home', '--shell', '/usr/sbin/nologin', OTHER_USER]);
  return made.status === 0 ? OTHER_USER : undefined;
}

/** Runs a program as `user`; true when it succeeded. */
export function runAs(user: string, file: string, args: string[]): boolean {
  return (
    spawnSync('setpriv', ['--reuid', user, '--regid', user, '--clear-groups', file, ...args]).status === 0
  );
}

/** Every entry of a zip, by name, read as UTF-8 text. */
export function unzipTexts(zip: Buffer): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, file) => {
      if (err || !file) return reject(err ?? new Error('no zip'));
      const out = new Map<string, string>();
      file.on('entry', (entry: yauzl.Entry) =>
        file.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('no stream'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(chunks).toString('utf8'));
            file.readEntry();
          });
        }),
      );
      file.on('end', () => resolve(out));
      file.on('error', reject);
      file.readEntry();
    });
  });
}
