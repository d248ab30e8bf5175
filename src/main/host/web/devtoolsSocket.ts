// Development only (`OV_CDP_SOCKET`): a second DevTools client for the launcher's Chromium, for the journeys and
// the demo's walk. Chromium is never given a debugging port, which any local user could reach; instead each
// client that connects to a Unix socket in a folder only this user may enter gets a browser session of its own
// on the launcher's pipe (`Target.attachToBrowserTarget`). Messages on the socket are the pipe's: JSON, each
// ended by a NUL byte.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { CdpConnection, CdpMessage } from './cdp';

type Params = Record<string, unknown>;

const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_SOCKET_MODE = 0o600;
// Socket paths are limited to 108 bytes on Linux and 104 on macOS.
const SOCKET_PATH_LIMIT = 100;
const MAX_MESSAGE = 64 * 1024 * 1024;

const isRecord = (v: unknown): v is Params => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * One client's browser session and the sessions it attached below it. Its commands go out on the pipe under
 * the launcher's own ids; its answers and the events of its sessions come back to it alone, as if it had the
 * browser to itself (the browser session's own id is left out both ways).
 */
export class RelayedSession {
  private browserSession: string | null = null;
  private readonly sessions = new Set<string>();
  private readonly unclaim: () => void;
  /** What the client sent before its browser session was there, sent once it is. */
  private early: unknown[] | null = [];
  private closed = false;

  constructor(
    private readonly conn: CdpConnection,
    private readonly toClient: (message: CdpMessage) => void,
    private readonly onEnd: () => void = () => {},
  ) {
    this.unclaim = conn.claim((m) => this.take(m));
    conn.forward('Target.attachToBrowserTarget', {}, undefined, (reply) => {
      const id = 'result' in reply ? reply.result.sessionId : undefined;
      if (typeof id !== 'string') return this.close();
      this.browserSession = id;
      this.sessions.add(id);
      if (this.closed) return this.detach();
      const early = this.early ?? [];
      this.early = null;
      for (const m of early) this.receive(m);
    });
  }

  /** A message from the client; the answers keep the order of the pipe. */
  receive(message: unknown): void {
    if (this.closed) return;
    if (this.early !== null) {
      this.early.push(message);
      return;
    }
    if (!isRecord(message) || typeof message.id !== 'number' || typeof message.method !== 'string') return;
    const { id, method } = message;
    const params = isRecord(message.params) ? message.params : undefined;
    const browser = this.browserSession!;
    const session = typeof message.sessionId === 'string' ? message.sessionId : browser;
    // Only its own sessions: the launcher's page session is not the client's to drive.
    if (!this.sessions.has(session)) {
      this.toClient({ id, error: { code: -32001, message: 'Session with given id not found.' } });
      return;
    }
    this.conn.forward(method, params, session, (reply) => {
      if (!this.closed)
        this.toClient({ id, ...reply, ...(session === browser ? {} : { sessionId: session }) });
    });
  }

  /** The client went: its browser session is let go; events of its sessions still reach nobody else. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.browserSession !== null) this.detach();
    if (this.sessions.size === 0) this.unclaim();
    this.onEnd();
  }

  private detach(): void {
    const sessionId = this.browserSession;
    void this.conn.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }

  private forget(session: string): void {
    this.sessions.delete(session);
    if (this.closed && this.sessions.size === 0) this.unclaim();
  }

  private take(m: CdpMessage): boolean {
    const params = m.params ?? {};
    const named = typeof params.sessionId === 'string' ? params.sessionId : null;
    if (m.sessionId === undefined) {
      // Attaching to the browser target is announced on the pipe's own session too: the launcher would detach it.
      if (m.method === 'Target.attachedToTarget') {
        return isRecord(params.targetInfo) && params.targetInfo.type === 'browser';
      }
      if (m.method === 'Target.detachedFromTarget' && named !== null && named === this.browserSession) {
        // Gone already: nothing left to let go.
        this.browserSession = null;
        this.close();
        this.forget(named);
        return true;
      }
      return false;
    }
    if (!this.sessions.has(m.sessionId)) return false;
    if (named !== null && m.method === 'Target.attachedToTarget') this.sessions.add(named);
    if (named !== null && m.method === 'Target.detachedFromTarget') this.forget(named);
    if (this.closed) return true;
    if (m.sessionId === this.browserSession) {
      const { sessionId: _own, ...rest } = m;
      this.toClient(rest);
    } else this.toClient(m);
    return true;
  }
}

/** The socket's folder: made 0700 when it is not there; one that is there must already be this user's alone. */
function preparePrivateFolder(folder: string, uid: number | undefined): void {
  let made = false;
  if (!fs.existsSync(folder)) {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    made = true;
  }
  const st = fs.lstatSync(folder);
  if (!st.isDirectory()) throw new Error(`${folder} bir klasör değil`);
  if (uid !== undefined && st.uid !== uid) throw new Error(`${folder} başka bir kullanıcının`);
  if (made) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
  else if ((st.mode & 0o077) !== 0) throw new Error(`${folder} başka kullanıcılara açık`);
}

export interface DevtoolsSocket {
  path: string;
  close(): Promise<void>;
}

/** Serves relayed sessions on `socketPath`; fails with the reason when the place is not private. */
export async function openDevtoolsSocket(
  conn: CdpConnection,
  socketPath: string,
  uid: number | undefined = typeof process.getuid === 'function' ? process.getuid() : undefined,
): Promise<DevtoolsSocket> {
  if (process.platform === 'win32') throw new Error("Windows'ta yok");
  const file = path.resolve(socketPath);
  if (Buffer.byteLength(file) >= SOCKET_PATH_LIMIT) throw new Error(`yol çok uzun: ${file}`);
  preparePrivateFolder(path.dirname(file), uid);
  // What a previous run left; the folder is this user's alone, so it is this user's too.
  const left = fs.lstatSync(file, { throwIfNoEntry: false });
  if (left && !left.isSocket()) throw new Error(`${file} bir soket değil`);
  if (left) fs.rmSync(file);

  const clients = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    clients.add(socket);
    const session = new RelayedSession(
      conn,
      (m) => socket.write(JSON.stringify(m) + '\0'),
      () => socket.destroy(),
    );
    let pending: Buffer[] = [];
    let size = 0;
    socket.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, i));
        const text = Buffer.concat(pending).toString('utf8');
        pending = [];
        size = 0;
        start = i + 1;
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          continue; // not a message: dropped, as the pipe would
        }
        session.receive(message);
      }
      if (start < chunk.length) {
        pending.push(chunk.subarray(start));
        size += chunk.length - start;
        if (size > MAX_MESSAGE) socket.destroy();
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      clients.delete(socket);
      session.close();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      resolve();
    });
  });
  fs.chmodSync(file, PRIVATE_SOCKET_MODE);
  // It never keeps the launcher alive by itself.
  server.unref();
  conn.onClose(() => void close());
  let closing: Promise<void> | null = null;
  const close = (): Promise<void> =>
    // Closing the server also removes its socket file.
    (closing ??= new Promise<void>((resolve) => {
      for (const c of clients) c.destroy();
      server.close(() => resolve());
    }));
  return { path: file, close };
}
