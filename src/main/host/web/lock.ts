// Per-user single-instance lock on a local socket that dies with its process, so a crash leaves nothing stale
// behind. A second start connects, hands over its notice and is told to exit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { SecondInstanceNotice } from '../host';

export interface InstanceLock {
  /** Later starts arrive here while the lock is held; notices before the first listener are kept. */
  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): () => void;
  release(): Promise<void>;
}

export interface LockOptions {
  userDataDir: string;
  /** Overrides the socket address (tests use a file socket). */
  address?: string;
  notice?: SecondInstanceNotice;
  /** How long a restarted launcher keeps trying while the quitting one still holds the lock. */
  waitMs?: number;
  platform?: NodeJS.Platform;
  uid?: number;
  /** Where `XDG_RUNTIME_DIR`, `XDG_CACHE_HOME` and `HOME` are read from. */
  env?: NodeJS.ProcessEnv;
}

const ANSWER = 'tamam\n';
const MAX_NOTICE = 64 * 1024;
// Socket paths are limited to 108 bytes on Linux and 104 on macOS.
const SOCKET_PATH_LIMIT = 100;

const currentUid = (): number | undefined =>
  typeof process.getuid === 'function' ? process.getuid() : undefined;

/** The user's own cache folder: nobody else may make anything in it, unlike the system's temporary folder. */
function userCacheFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = env.HOME !== undefined && path.isAbsolute(env.HOME) ? env.HOME : os.homedir();
  if (platform === 'darwin') return path.join(home, 'Library', 'Caches');
  const cache = env.XDG_CACHE_HOME;
  return cache !== undefined && path.isAbsolute(cache) ? cache : path.join(home, '.cache');
}

/**
 * Where the lock's socket may live, best first. Windows: a named pipe. Elsewhere a socket file in a folder only the
 * user can enter (another local user can then neither take the name first nor send a notice): the session's
 * `XDG_RUNTIME_DIR`, else a 0700 folder in the user-data folder, else, for a user-data path too long for a
 * socket, a 0700 folder in the user's cache folder. Never a folder of the shared temporary folder, whose name
 * another user could take first. Each name carries the user-data folder, so two launchers with different
 * user-data folders never meet.
 */
export function lockAddresses(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const key = platform === 'win32' ? path.resolve(userDataDir).toLowerCase() : path.resolve(userDataDir);
  const hash = crypto.createHash('sha256').update(key).digest('hex').slice(0, 16);
  if (platform === 'win32') return [`\\\\.\\pipe\\orvand-launcher-${hash}`];
  const name = `orvand-launcher-${hash}.sock`;
  const runtime = env.XDG_RUNTIME_DIR;
  const folders = [
    ...(platform === 'linux' && runtime !== undefined && path.isAbsolute(runtime) ? [runtime] : []),
    path.join(userDataDir, 'lock'),
    path.join(userCacheFolder(platform, env), 'orvand-launcher'),
  ];
  return folders.map((f) => path.join(f, name)).filter((p) => Buffer.byteLength(p) < SOCKET_PATH_LIMIT);
}

/** The first of `lockAddresses` (the one used when its folder is the user's own). */
export function lockAddress(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  return lockAddresses(userDataDir, platform, env)[0]!;
}

const isFileSocket = (address: string): boolean => !address.startsWith('\0') && !address.startsWith('\\\\');

/**
 * True when `dir` is a folder of this user that nobody else may enter. The launcher's own folders are made so;
 * a folder it did not make (the session's runtime folder) must already be so.
 */
function privateFolder(dir: string, own: boolean, uid: number | undefined): boolean {
  try {
    if (own) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = fs.lstatSync(dir);
    if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) return false;
    if ((st.mode & 0o077) !== 0) {
      if (!own) return false;
      fs.chmodSync(dir, 0o700);
    }
    return true;
  } catch {
    return false;
  }
}

/** The address to use: the first whose folder is private to this user. */
function chooseAddress(options: LockOptions): string {
  if (options.address !== undefined) return options.address;
  const platform = options.platform ?? process.platform;
  const uid = options.uid ?? currentUid();
  const candidates = lockAddresses(options.userDataDir, platform, options.env);
  if (platform === 'win32') return candidates[0]!;
  const runtime = (options.env ?? process.env).XDG_RUNTIME_DIR;
  for (const address of candidates) {
    const folder = path.dirname(address);
    if (privateFolder(folder, folder !== runtime, uid)) return address;
  }
  throw new Error("Launcher'ın kilit klasörü hazırlanamadı: kullanıcıya özel bir klasör bulunamadı.");
}

/** A socket file someone else made is never talked to: it is removed so that this user's launcher can listen. */
function untrustedSocket(address: string, uid: number | undefined): boolean {
  try {
    const st = fs.lstatSync(address);
    return !st.isSocket() || (uid !== undefined && st.uid !== uid);
  } catch {
    return false;
  }
}

const errorCode = (err: unknown): unknown => (err as NodeJS.ErrnoException | null)?.code;

/** Which file is at `file` (inode and change time), or null when there is none. */
function fileIdentity(file: string): string | null {
  try {
    const st = fs.lstatSync(file, { bigint: true });
    return `${st.dev}:${st.ino}:${st.ctimeNs}`;
  } catch {
    return null;
  }
}

// A takeover marker lives for a few system calls; one this old was left by a process that is gone, whatever
// process now has its id (after a restart of the machine, say).
const MARKER_ABANDONED_MS = 10_000;

/** The process that made the marker `file` (a link whose text is its process id), or null when there is none. */
function markerHolder(file: string): string | null {
  try {
    return fs.readlinkSync(file);
  } catch (err) {
    if (errorCode(err) === 'ENOENT') return null;
    // Something other than a marker: nobody holds it, so it is broken like a dead holder's.
    return '-';
  }
}

function markerHeld(file: string, holder: string): boolean {
  if (!/^[1-9][0-9]*$/.test(holder)) return false;
  try {
    if (Date.now() - fs.lstatSync(file).mtimeMs > MARKER_ABANDONED_MS) return false;
    process.kill(Number(holder), 0);
    return true;
  } catch (err) {
    return errorCode(err) === 'EPERM';
  }
}

/**
 * Takes the marker `file`, made in one step as a symbolic link naming this process; false while a live process
 * holds it. A marker left by a process that died is broken by one starter only, the one that takes the marker
 * `<file>.<that process id>` by the same rule, and only if the dead process's marker is still the one there.
 */
function takeMarker(file: string): boolean {
  for (;;) {
    try {
      fs.symlinkSync(String(process.pid), file);
      return true;
    } catch (err) {
      if (errorCode(err) !== 'EEXIST') throw err;
    }
    const holder = markerHolder(file);
    if (holder === null) continue;
    if (markerHeld(file, holder)) return false;
    const breaker = `${file}.${holder}`;
    if (!takeMarker(breaker)) return false;
    try {
      if (markerHolder(file) === holder) fs.rmSync(file, { force: true });
    } finally {
      fs.rmSync(breaker, { force: true });
    }
  }
}

/**
 * Removes the socket file at `address` if it is still the one `seen` names, the one nobody answered on (or that
 * someone else made). Two starters may both have found it stale; the check and the removal run under the
 * takeover marker beside it, so only the first removes it and no starter ever removes the socket another one
 * has just put there.
 */
async function removeStaleSocket(address: string, seen: string | null): Promise<void> {
  const marker = `${address}.lock`;
  if (!takeMarker(marker)) {
    // Another starter is taking it over right now.
    await sleep(20);
    return;
  }
  try {
    if (seen !== null && fileIdentity(address) === seen) fs.rmSync(address, { force: true });
  } finally {
    fs.rmSync(marker, { force: true });
  }
}

function listen(server: net.Server, address: string): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      resolve(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve(null);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

type Contact = 'told' | 'nobody';

/** Hands the notice to the holder; 'nobody' when no live process answers on the address. */
function tellHolder(address: string, notice: SecondInstanceNotice | null): Promise<Contact> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const done = (r: Contact) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    // A holder that is alive but stuck still holds the lock.
    const timer = setTimeout(() => done(connected ? 'told' : 'nobody'), 3000);
    socket.on('connect', () => {
      connected = true;
      if (notice) socket.write(JSON.stringify(notice) + '\n');
      else socket.end();
    });
    socket.on('data', (d) => {
      if (d.toString('utf8').includes(ANSWER.trim())) done('told');
    });
    socket.on('error', () => done(connected ? 'told' : 'nobody'));
    socket.on('close', () => done(connected ? 'told' : 'nobody'));
  });
}

function parseNotice(text: string): SecondInstanceNotice {
  try {
    const v = JSON.parse(text) as { argv?: unknown; cwd?: unknown };
    const argv = Array.isArray(v.argv) ? v.argv.filter((a): a is string => typeof a === 'string') : [];
    return { argv, cwd: typeof v.cwd === 'string' ? v.cwd : '' };
  } catch {
    return { argv: [], cwd: '' };
  }
}

function serve(server: net.Server, address: string): InstanceLock {
  const listeners = new Set<(n: SecondInstanceNotice) => void>();
  const early: SecondInstanceNotice[] = [];
  const sockets = new Set<net.Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let text = '';
    socket.on('data', (d) => {
      text += d.toString('utf8');
      if (text.length > MAX_NOTICE) return socket.destroy();
      const nl = text.indexOf('\n');
      if (nl === -1) return;
      const notice = parseNotice(text.slice(0, nl));
      socket.end(ANSWER);
      if (listeners.size === 0) early.push(notice);
      for (const l of listeners) l(notice);
    });
    socket.setTimeout(5000, () => socket.destroy());
  });
  // The lock must never keep the process alive by itself.
  server.unref();
  return {
    onSecondInstance(listener) {
      listeners.add(listener);
      for (const n of early.splice(0)) listener(n);
      return () => listeners.delete(listener);
    },
    release() {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => {
        server.close(() => resolve());
        if (isFileSocket(address)) fs.rmSync(address, { force: true });
      });
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Locks this process holds, by address. Process-wide on purpose: the loader takes the lock before it knows which
// application logic (built in, or a downloaded package with its own copy of this module) will run.
const HELD = Symbol.for('orvand.instanceLocks');
function heldLocks(): Map<string, InstanceLock> {
  const g = globalThis as { [HELD]?: Map<string, InstanceLock> };
  return (g[HELD] ??= new Map());
}

/** Takes the lock once per process: a second call for the same folder gets the lock already held. */
export async function processInstanceLock(options: LockOptions): Promise<InstanceLock | null> {
  const address = chooseAddress(options);
  const held = heldLocks().get(address);
  if (held !== undefined) return held;
  const lock = await acquireInstanceLock({ ...options, address });
  if (lock === null) return null;
  heldLocks().set(address, lock);
  const release = lock.release.bind(lock);
  lock.release = () => {
    heldLocks().delete(address);
    return release();
  };
  return lock;
}

/**
 * Takes the lock, or returns null after handing the notice to the launcher that holds it.
 * With `waitMs` (a restart) the holder is not told: the new process waits for it to finish quitting.
 */
export async function acquireInstanceLock(options: LockOptions): Promise<InstanceLock | null> {
  const address = chooseAddress(options);
  const uid = options.uid ?? currentUid();
  const notice = options.notice ?? { argv: process.argv.slice(2), cwd: process.cwd() };
  const deadline = Date.now() + (options.waitMs ?? 0);
  if (isFileSocket(address)) fs.mkdirSync(path.dirname(address), { recursive: true });
  for (;;) {
    const server = net.createServer();
    const err = await listen(server, address);
    if (!err) return serve(server, address);
    if (err.code !== 'EADDRINUSE') throw err;
    // Taken before anyone is asked, so that what is removed below is only ever the file that was asked.
    const seen = isFileSocket(address) ? fileIdentity(address) : null;
    if (isFileSocket(address) && untrustedSocket(address, uid)) {
      await removeStaleSocket(address, seen);
      continue;
    }
    const waiting = Date.now() < deadline;
    const contact = await tellHolder(address, waiting ? null : notice);
    if (contact === 'nobody') {
      // A socket file left by a crashed launcher: nobody answers, so it goes.
      if (isFileSocket(address)) await removeStaleSocket(address, seen);
      else await sleep(50);
      continue;
    }
    if (!waiting) return null;
    await sleep(100);
  }
}
