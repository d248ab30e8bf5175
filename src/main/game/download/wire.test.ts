import { spawn, spawnSync } from 'node:child_process';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loopbackServer, tempDir, type Loopback } from '../../../../test/helpers';
import { makeCertificate } from '../../../../tools/certificate';
import type { HttpResponse } from './nodeHttp';
import { createWireHttpGet } from './wire';

/**
 * Shutdowns of the servers a test started. `splice(0)` empties the list as it hands it over, so a
 * closer runs once and not again after the next test.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

/** A server that answers every request on a connection with the next scripted reply, in pieces when asked. */
async function scripted(replies: string[], pieces = 0): Promise<string> {
  // Kept so the closer can destroy them: `server.close` calls back once its connections have
  // ended, and a keep-alive client leaves them open.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Request bytes of this connection not yet answered. A GET has no body, so the blank line ends
    // a request, even when it arrives split over reads.
    let seen = '';
    // Tests cut connections on purpose; a reset without a listener would be an uncaught error and
    // fail the run.
    socket.on('error', () => undefined);
    socket.on('data', async (d) => {
      seen += d.toString('latin1');
      while (seen.includes('\r\n\r\n')) {
        seen = seen.slice(seen.indexOf('\r\n\r\n') + 4);
        // The list is shared by all connections, so a request on a new socket gets the next reply,
        // not the first again. With none left the socket is dropped.
        const reply = replies.shift();
        if (reply === undefined) return socket.destroy();
        // The marker is cut off the reply and becomes a `socket.end()` after the last byte, which
        // is how a read-to-close body ends or a counted one falls short.
        const close = reply.endsWith('<close>');
        const text = close ? reply.slice(0, -'<close>'.length) : reply;
        if (pieces === 0) socket.write(text, 'latin1');
        // Small pieces with a pause between them: heads and chunk lines arrive split over reads.
        else
          for (let i = 0; i < text.length; i += pieces) {
            socket.write(text.slice(i, i + pieces), 'latin1');
            await new Promise((r) => setTimeout(r, 1));
          }
        if (close) socket.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => {
    for (const s of sockets) s.destroy();
    return new Promise((r) => server.close(() => r()));
  });
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
}

async function read(res: HttpResponse, mode: 'pump' | 'iterate'): Promise<string> {
  const parts: Buffer[] = [];
  // A pumped piece is a view into the connection's read buffer, which the next read overwrites, so
  // it is copied before it is kept.
  if (mode === 'pump') await res.pump!((c) => parts.push(Buffer.from(c)));
  else for await (const c of res.body) parts.push(Buffer.from(c));
  return Buffer.concat(parts).toString('latin1');
}

/**
 * `body.length` counts characters, which equals bytes because replies are written and read as
 * latin1: 'merhaba dünya' is 13 of both, where UTF-8 would need 14.
 */
const ok = (body: string, extra = '') =>
  `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n${extra}\r\n${body}`;

describe('wire client answers', () => {
  // A row sets either `body` or `error`. The chunked row joins chunks of 5 and 6 bytes into 'hello
  // world'; its extension and trailer must not show up in the body.
  const rows: { name: string; reply: string; body?: string; error?: RegExp }[] = [
    { name: 'a body of a given length', reply: ok('merhaba dünya'), body: 'merhaba dünya' },
    {
      name: 'a chunked body with an extension and a trailer',
      reply:
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;x=y\r\nhello\r\n6\r\n world\r\n0\r\nX-Son: 1\r\n\r\n',
      body: 'hello world',
    },
    {
      name: 'an interim answer before the real one',
      reply: `HTTP/1.1 100 Continue\r\n\r\n${ok('sonra')}`,
      body: 'sonra',
    },
    {
      name: 'a body that ends with the connection',
      reply: 'HTTP/1.1 200 OK\r\n\r\nkapanana kadar<close>',
      body: 'kapanana kadar',
    },
    { name: 'no body', reply: 'HTTP/1.1 204 No Content\r\n\r\n', body: '' },
    {
      name: 'a broken status line',
      reply: 'HTTX/1.1 200 OK\r\n\r\n',
      error: /geçersiz HTTP yanıtı \(durum satırı\)/,
    },
    {
      name: 'two lengths that differ',
      reply: 'HTTP/1.1 200 OK\r\nContent-Length: 3\r\nContent-Length: 4\r\n\r\nabcd',
      error: /içerik uzunluğu/,
    },
    {
      name: 'a coding other than chunked',
      reply: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\n\r\nabc<close>',
      error: /aktarım kodlaması/,
    },
    {
      name: 'a broken chunk size',
      reply: 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nabc\r\n0\r\n\r\n',
      error: /parça boyu/,
    },
    {
      name: 'a body cut short by the server',
      reply: 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc<close>',
      error: /aktarım bitmeden kapandı/,
    },
  ];
  // The ten rows run four times each: whole or in pieces of 3 characters, pumped or iterated. In
  // pieces even the blank line after a head can be split between reads.
  for (const pieces of [0, 3])
    for (const mode of ['pump', 'iterate'] as const)
      it.each(rows)(`$name (${mode}, ${pieces === 0 ? 'whole' : 'in pieces'})`, async (row) => {
        const url = await scripted([row.reply], pieces);
        const get = createWireHttpGet();
        // Asking and reading form one promise, because a bad head rejects in `get` while a bad
        // body rejects later in `read`.
        const result = get(`${url}/dosya`).then((res) => read(res, mode));
        if (row.error !== undefined) await expect(result).rejects.toThrow(row.error);
        else await expect(result).resolves.toBe(row.body);
      });

  it('a body cut short carries ECONNRESET, which the installation explains to the player', async () => {
    const url = await scripted(['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc<close>']);
    const res = await createWireHttpGet()(`${url}/x`);
    await expect(read(res, 'pump')).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it('a sink that throws ends the transfer with its error and the next request still works', async () => {
    // The throw destroys the first socket, so 'ikinci' is served on a new one from the shared list
    // of replies.
    const url = await scripted([ok('x'.repeat(100)), ok('ikinci')]);
    const get = createWireHttpGet();
    const res = await get(`${url}/a`);
    await expect(
      res.pump!(() => {
        throw new Error('yeter');
      }),
    ).rejects.toThrow('yeter');
    expect(await read(await get(`${url}/b`), 'pump')).toBe('ikinci');
  });
});

describe('wire client connections', () => {
  let server: Loopback;
  let connections = 0;
  const seen: string[] = [];
  // Closes `server` unconditionally, so a test in this group has to call `serve` first.
  afterEach(async () => {
    await server.close();
    connections = 0;
    seen.length = 0;
  });

  async function serve(handler: Parameters<typeof loopbackServer>[0]): Promise<string> {
    server = await loopbackServer(handler);
    // Attached before the address is handed out, so no connection of the test is missed.
    server.server.on('connection', () => connections++);
    return server.url;
  }

  it('keeps one connection for requests one after another and sends the given headers', async () => {
    const url = await serve((req, res) => {
      seen.push(`${req.url} ${req.headers.range ?? '-'}`);
      res.setHeader('Retry-After', '5');
      res.end(req.url);
    });
    const get = createWireHttpGet();
    for (const p of ['/bir', '/iki?x=1', '/üç']) {
      // The body is read to its end before the next request, since a socket returns to the pool
      // when its answer ends; an unread one would force a second connection.
      const res = await get(`${url}${p}`, { headers: { range: 'bytes=0-9' } });
      expect(res.retryAfter).toBe('5');
      await read(res, 'pump');
    }
    // `URL` percent-encodes the path as UTF-8, so 'üç' goes out as %C3%BC%C3%A7, while the query
    // stays as given.
    expect(seen).toEqual(['/bir bytes=0-9', '/iki?x=1 bytes=0-9', '/%C3%BC%C3%A7 bytes=0-9']);
    expect(connections).toBe(1);
  });

  it('asks again on a new connection when a kept one was closed by the server', async () => {
    const answered = new WeakSet<object>();
    const url = await serve((req, res) => {
      // The second request on a kept-alive connection finds it closed, as after a server's idle limit.
      if (answered.has(req.socket)) return void req.socket.destroy();
      answered.add(req.socket);
      res.end('tamam');
    });
    const get = createWireHttpGet();
    expect(await read(await get(`${url}/a`), 'pump')).toBe('tamam');
    // '/b' goes out on the kept socket, which is destroyed before a byte comes back. The client
    // then asks again past the pool, making connection 2; a failure there would be final, as that
    // socket was never reused.
    expect(await read(await get(`${url}/b`), 'pump')).toBe('tamam');
    expect(connections).toBe(2);
  });

  it('does not reuse a kept connection the server closed while it was idle', async () => {
    const url = await serve((req, res) => {
      res.end('tamam');
      res.on('finish', () => setImmediate(() => req.socket.destroy()));
    });
    const get = createWireHttpGet();
    expect(await read(await get(`${url}/a`), 'pump')).toBe('tamam');
    // Time for the close to reach the client, so the pool finds the socket closed and skips it.
    // Without the pause '/b' could be sent on it and pass through the retry instead.
    await new Promise((r) => setTimeout(r, 20));
    expect(await read(await get(`${url}/b`), 'pump')).toBe('tamam');
    expect(connections).toBe(2);
  });

  it('follows a relative redirect', async () => {
    const url = await serve((req, res) => {
      if (req.url === '/eski') {
        res.writeHead(302, { location: '/yeni' });
        res.end('taşındı');
      } else res.end(`burada ${req.url}`);
    });
    expect(await read(await createWireHttpGet()(`${url}/eski`), 'iterate')).toBe('burada /yeni');
  });

  it('ends a silent body by the idle time-out and a missing head by the connect time-out', async () => {
    const url = await serve((req, res) => {
      // '/sessiz' sends its head and 5 of 100 bytes, then goes silent; other paths get no answer
      // at all, so their head never comes.
      if (req.url === '/sessiz') {
        res.writeHead(200, { 'content-length': '100' });
        res.write('biraz');
      }
    });
    const get = createWireHttpGet();
    const timeouts = { connectMs: 200, idleMs: 100 };
    const res = await get(`${url}/sessiz`, { timeouts });
    // Both time-outs share one error name, so the message tells which of them fired.
    await expect(read(res, 'pump')).rejects.toMatchObject({ name: 'HttpTimeoutError', message: /Aktarım/ });
    await expect(get(`${url}/yanitsiz`, { timeouts })).rejects.toMatchObject({
      name: 'HttpTimeoutError',
      message: /Bağlantı/,
    });
  });

  it('stops a running body when its signal fires', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(200, { 'content-length': '1000000' });
      res.write('başlangıç');
    });
    const abort = new AbortController();
    const res = await createWireHttpGet()(`${url}/uzun`, { signal: abort.signal });
    // Not awaited yet: most of the promised 1,000,000 bytes never come, so the body is still
    // running when the abort lands.
    const reading = read(res, 'pump');
    abort.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('refuses a request header that could end its line', async () => {
    const url = await serve((_req, res) => res.end());
    await expect(
      createWireHttpGet()(`${url}/x`, { headers: { range: 'bytes=0-1\r\nX-Kotu: 1' } }),
    ).rejects.toThrow('Geçersiz istek başlığı');
    // The header is checked before a socket is taken, so the refusal leaves no connection behind.
    expect(connections).toBe(0);
  });
});

describe('wire client over TLS', () => {
  // Where the command is missing, `spawnSync` gives a null status, which also skips the test.
  it.skipIf(spawnSync('openssl', ['version']).status !== 0)(
    'checks the certificate: refused when unknown, read when the system trusts it',
    async () => {
      const made = makeCertificate(tempDir('ov-wire-tls-'));
      // 300,000 bytes exceed the client's 256 KiB read buffer, so the body cannot arrive in one
      // read.
      const server = https.createServer({ key: made.key, cert: made.cert }, (_req, res) =>
        res.end('x'.repeat(300_000)),
      );
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      closers.push(() => {
        server.closeAllConnections();
        return new Promise((r) => server.close(() => r()));
      });
      const url = `https://127.0.0.1:${(server.address() as net.AddressInfo).port}/gizli`;
      await expect(createWireHttpGet()(url)).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
      // The trusted case in a process of its own: extra roots are read only when a process starts.
      const script = `import { createWireHttpGet } from ${JSON.stringify(path.resolve('src/main/game/download/wire.ts'))};
        const res = await createWireHttpGet()(${JSON.stringify(url)}); let n = 0;
        await res.pump((c) => { n += c.length; }); console.log(res.status, n); process.exit(0);`;
      const out = await new Promise<string>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
          env: { ...process.env, NODE_EXTRA_CA_CERTS: made.certFile },
        });
        let text = '';
        child.stdout.on('data', (d: Buffer) => (text += d.toString()));
        // Errors join the output, so a child that fails shows its reason in the comparison below;
        // its exit code is not looked at.
        child.stderr.on('data', (d: Buffer) => (text += d.toString()));
        child.on('exit', () => resolve(text.trim()));
        child.on('error', reject);
      });
      expect(out).toBe('200 300000');
    },
  );
});
