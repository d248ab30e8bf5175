// The unit runner's one setup: the logger's console mirror is muted, so a run prints the runner's report and
// nothing else. A test that reads the lines spies on the console itself, which this leaves alone; after a test
// restores its mocks, the next one is muted again.
//
// No test reaches outside this machine: a connection to an address that is not loopback, or a look-up of any name
// but localhost, fails at once as an unreachable network would, and fails the test that made it. (CI also runs
// the tests where only loopback exists; there the same test would fail later and less clearly.)
import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import { afterEach, beforeEach, expect, vi } from 'vitest';

const mute = (): void => {
  for (const method of ['log', 'error'] as const) {
    if (!vi.isMockFunction(console[method])) vi.spyOn(console, method).mockImplementation(() => {});
  }
};

mute();
beforeEach(mute);

const outward: string[] = [];

function isLoopback(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (net.isIPv4(h)) return h.startsWith('127.');
  if (net.isIPv6(h)) return h === '::1' || /^::ffff:127\./.test(h);
  return false;
}

const unreachable = (what: string, code: string): NodeJS.ErrnoException =>
  Object.assign(new Error(`${code}: ${what} (a test may not leave this machine)`), { code });

/**
 * The address a socket is asked to connect to, or null for a local socket file or a name: a name is looked up
 * first, through the guarded `dns.lookup` below (a test's own `lookup` option answers it locally).
 */
function connectHost(args: unknown[]): string | null {
  // `net.connect` hands its arguments on already normalised: one array, the options first.
  const [first, second] = Array.isArray(args[0]) ? (args[0] as unknown[]) : args;
  if (typeof first === 'object' && first !== null) {
    const o = first as { path?: unknown; host?: unknown };
    if (typeof o.path === 'string') return null;
    return typeof o.host === 'string' && net.isIP(o.host.replace(/^\[(.*)\]$/, '$1')) ? o.host : null;
  }
  if (typeof first === 'string' && !/^\d+$/.test(first)) return null;
  return typeof second === 'string' && net.isIP(second) ? second : null;
}

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const host = connectHost(args);
  if (host === null || isLoopback(host))
    return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
  outward.push(`connection to ${host}`);
  process.nextTick(() => this.destroy(unreachable(`connect ${host}`, 'ENETUNREACH')));
  return this;
} as typeof connect;

type Lookup = (hostname: string, ...rest: unknown[]) => unknown;
const lookup = dns.lookup as unknown as Lookup;
(dns as unknown as { lookup: Lookup }).lookup = function (hostname, ...rest) {
  if (isLoopback(hostname)) return lookup.call(dns, hostname, ...rest);
  outward.push(`look-up of ${hostname}`);
  const callback = rest.at(-1) as (err: Error) => void;
  process.nextTick(() => callback(unreachable(`getaddrinfo ${hostname}`, 'ENOTFOUND')));
  return undefined;
};
const lookupPromise = dns.promises.lookup as unknown as Lookup;
(dns.promises as unknown as { lookup: Lookup }).lookup = function (hostname, ...rest) {
  if (isLoopback(hostname)) return lookupPromise.call(dns.promises, hostname, ...rest);
  outward.push(`look-up of ${hostname}`);
  return Promise.reject(unreachable(`getaddrinfo ${hostname}`, 'ENOTFOUND'));
};

// What a module imported by name (`import { lookup } from 'node:dns'`) sees too.
syncBuiltinESMExports();

/** What the running test tried to reach outside, taken so it no longer fails the test (the guard's own test). */
export function takeOutward(): string[] {
  return outward.splice(0);
}

afterEach(() => {
  expect(takeOutward(), 'the test tried to reach outside this machine').toEqual([]);
});
