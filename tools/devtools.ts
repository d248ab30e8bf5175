// Playwright on the launcher's own Chromium without a debugging port: the launcher started with `OV_CDP_SOCKET`
// offers a browser session of its own pipe on that Unix socket (src/main/host/web/devtoolsSocket.ts), and
// Playwright takes it as a transport. Used by the journeys, the demo's walk and the start-up benchmark.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type ConnectOverCDPTransport } from 'playwright-core';

/**
 * A fresh socket path in a folder of this user alone (mkdtemp makes it 0700), short enough for a socket; the
 * folder goes with `remove`.
 */
export function devtoolsSocketPath(): { socket: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-cdp-'));
  return {
    socket: path.join(dir, 'cdp.sock'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** The socket as a Playwright transport: messages ended by a NUL byte, each handed on in a task of its own. */
function connectTransport(socketPath: string): Promise<ConnectOverCDPTransport> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let pending: Buffer[] = [];
    let ended = false;
    const transport: ConnectOverCDPTransport = {
      send: (message) => {
        if (!ended) socket.write(JSON.stringify(message) + '\0');
      },
      close: () => socket.end(),
    };
    socket.once('connect', () => {
      socket.off('error', reject);
      socket.on('error', () => socket.destroy());
      resolve(transport);
    });
    socket.once('error', reject);
    socket.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let i = chunk.indexOf(0); i !== -1; i = chunk.indexOf(0, start)) {
        pending.push(chunk.subarray(start, i));
        const message = JSON.parse(Buffer.concat(pending).toString('utf8')) as object;
        pending = [];
        start = i + 1;
        // Playwright's own pipe hands each message on in its own task; its protocol handling counts on it.
        setImmediate(() => transport.onmessage?.(message));
      }
      if (start < chunk.length) pending.push(chunk.subarray(start));
    });
    socket.on('close', () => {
      ended = true;
      setImmediate(() => transport.onclose?.());
    });
  });
}

/**
 * Playwright on the launcher's browser through its relayed session; closing it leaves the browser running.
 * The launcher offers its socket just after Chromium starts: until then (at most `waitMs`) it is asked again.
 */
export async function connectDevtools(socketPath: string, waitMs = 5000): Promise<Browser> {
  const end = Date.now() + waitMs;
  for (;;) {
    try {
      return await chromium.connectOverCDP(await connectTransport(socketPath));
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ENOENT' && code !== 'ECONNREFUSED') || Date.now() > end) throw err;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
