// A small HTTP proxy on loopback for the tests: it tunnels CONNECT requests and nothing else, records each tunnel's
// target, and can refuse them all as a school's filter would.
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface ProxyServer {
  /** Such as http://127.0.0.1:40123. */
  url: string;
  /** The `host:port` of every CONNECT asked, in order. */
  tunnels: string[];
  /** From now on every CONNECT is answered with this status (403 by default) instead of a tunnel. */
  refuse(status?: number): void;
  close(): Promise<void>;
}

export async function startProxy(): Promise<ProxyServer> {
  const tunnels: string[] = [];
  const open = new Set<net.Socket>();
  let refusal: number | undefined;
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const target = req.url ?? '';
    tunnels.push(target);
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (refusal !== undefined) {
      client.end(`HTTP/1.1 ${refusal} Yasak\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    const colon = target.lastIndexOf(':');
    const upstream = net.connect(
      Number(target.slice(colon + 1)),
      target.slice(0, colon).replace(/^\[|\]$/g, ''),
    );
    open.add(upstream);
    upstream.on('close', () => open.delete(upstream));
    upstream.on('error', () => client.destroy());
    upstream.on('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    client.on('close', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    tunnels,
    refuse(status = 403) {
      refusal = status;
    },
    close() {
      for (const s of open) s.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
