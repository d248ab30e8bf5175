import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerTooLargeError } from '../core/responseBody';
import { extractSessionCookie, namePath, networkError, siteRequest, siteUrl } from './siteApi';
import { namesNotFound, removeTempDirs, tempDir } from '../../../test/helpers';
import { makeCertificate } from '../../../tools/certificate';

afterAll(removeTempDirs);

const NAME = 'Site adresi çözümlenemedi (ADRES). İnternet bağlantını kontrol et.';
const REFUSED = 'Site bağlantıyı reddetti (ADRES). Sunucu bakımda olabilir.';
const TIMEOUT = 'Siteye bağlanılamadı (zaman aşımı). Biraz sonra tekrar dene.';
const CERT = 'Sitenin güvenlik sertifikası doğrulanamadı. Bağlantın güvenli olmayabilir.';

async function failureText(url: string, timeoutMs = 2000): Promise<string> {
  try {
    await siteRequest(url, { body: { a: 1 }, timeoutMs });
  } catch (err) {
    return networkError(err, 'ADRES');
  }
  // Stands outside the `try`, so an unexpected success fails the test instead of being worded as a
  // network failure.
  throw new Error('istek başarılı oldu');
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server is listening.
 */
const listen = (server: net.Server): Promise<number> =>
  new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
  );
/**
 * `close` calls back after open connections have ended, so a server with a held socket would keep
 * this waiting.
 */
const closeServer = (server: net.Server): Promise<void> =>
  new Promise((resolve) => server.close(() => resolve()));

describe('network failure texts from real failures', () => {
  const dir = tempDir('ov-tls-');
  const held: net.Socket[] = [];
  // Accepts connections and sends nothing. The sockets are kept so that `afterAll` can destroy
  // them.
  const silent = net.createServer((s) => void held.push(s));
  let silentPort = 0;
  let tls: https.Server;
  let tlsPort = 0;
  let refusedPort = 0;

  beforeAll(async () => {
    silentPort = await listen(silent);
    // Listening and closing again yields a port that was free a moment ago and has no listener, so
    // connecting to it is refused.
    const probe = net.createServer();
    refusedPort = await listen(probe);
    await closeServer(probe);
    const made = makeCertificate(dir);
    tls = https.createServer({ key: made.key, cert: made.cert }, (_req, res) => res.end('{"ok":true}'));
    tlsPort = await listen(tls);
  });

  afterAll(async () => {
    // Must come before closing `silent`, which would otherwise wait for these sockets.
    for (const s of held) s.destroy();
    await closeServer(silent);
    await closeServer(tls);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('an unresolvable host', async () => {
    namesNotFound();
    expect(await failureText('http://nothing.invalid/api')).toBe(NAME);
  });

  it('a refused port', async () => {
    expect(await failureText(`http://127.0.0.1:${refusedPort}/api`)).toBe(REFUSED);
  });

  it('a self-signed certificate', async () => {
    expect(await failureText(`https://127.0.0.1:${tlsPort}/api`)).toBe(CERT);
  });

  it('a server that accepts and never answers runs into the overall time-out', async () => {
    // The 300 ms limit is rounded up to whole seconds: ceil(300 / 1000) = 1. The time-out error
    // has no code, so its message lands in the general sentence.
    expect(await failureText(`http://127.0.0.1:${silentPort}/api`, 300)).toBe(
      'Siteye ulaşılamadı: site 1 saniye içinde yanıt vermedi',
    );
  });

  // In the last row the cause has no code of its own, so the code has to be found in its `errors`
  // list.
  it.each([
    ['socket connect time-out', { code: 'ETIMEDOUT' }, TIMEOUT],
    ['the client’s connect time-out', { code: 'UND_ERR_CONNECT_TIMEOUT' }, TIMEOUT],
    ['expired certificate', { code: 'CERT_HAS_EXPIRED' }, CERT],
    ['resolver busy', { code: 'EAI_AGAIN' }, NAME],
    ['both address families refused', { errors: [{ code: 'ECONNREFUSED' }] }, REFUSED],
  ])('maps the cause code of %s', (_name, cause, text) => {
    const err = new TypeError('fetch failed', { cause: Object.assign(new Error('x'), cause) });
    expect(networkError(err, 'ADRES')).toBe(text);
  });

  it('anything else names the cause, or says it is unknown', () => {
    // This code belongs to no known group, so the text falls back to the cause's message, as
    // "fetch failed" itself says nothing useful.
    const reset = new TypeError('fetch failed', {
      cause: Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET' }),
    });
    expect(networkError(reset, 'ADRES')).toBe('Siteye ulaşılamadı: other side closed');
    expect(networkError(new Error(''), 'ADRES')).toBe('Siteye ulaşılamadı: bilinmeyen hata');
  });
});

describe('site contract helpers', () => {
  const session = 'aaa.bbb.ccc';
  it.each([
    [
      'after other cookies in later headers',
      [
        ['set-cookie', 'a=1; Path=/'],
        ['set-cookie', `ov_session=${session}; HttpOnly`],
      ],
    ],
    [
      'after other cookies in the same header',
      [['set-cookie', `a=1; Path=/, ov_session=${session}; Path=/`]],
    ],
    ['at the end of the header', [['set-cookie', `ov_session=${session}`]]],
    [
      'behind a look-alike name and a cleared cookie',
      [
        ['set-cookie', 'xov_session=nope'],
        ['set-cookie', 'ov_session=; Max-Age=0'],
        ['set-cookie', `ov_session=${session}`],
      ],
    ],
  ])('finds the session cookie %s', (_name, headers) => {
    // Headers given as pairs keep several `set-cookie` entries apart. In the look-alike case the
    // first name does not match, the second value is empty and skipped, and the third is returned.
    expect(extractSessionCookie(new Response(null, { headers: headers as [string, string][] }))).toBe(
      session,
    );
  });

  it('answers null without a session cookie', () => {
    expect(extractSessionCookie(new Response(null, { headers: [['set-cookie', 'a=1']] }))).toBeNull();
  });

  it('builds addresses from the settings’ site address', () => {
    expect(siteUrl('https://orvand.com.tr//', '/api/durum')).toBe('https://orvand.com.tr/api/durum');
    // The "/" inside the name becomes %2F, so the name stays one path segment and cannot add
    // another.
    expect(namePath('/api/launcher/sohbetler', 'a b/ç', '/okundu')).toBe(
      '/api/launcher/sohbetler/a%20b%2F%C3%A7/okundu',
    );
  });
});

describe('answers', () => {
  it('an answer that never ends is refused at the cap while it streams', async () => {
    // Each chunk is 65,536 bytes, so roughly 60 of them pass the 4 MB cap.
    const chunk = Buffer.alloc(1 << 16, 0x20);
    const endless = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Writes until the socket's buffer is full, then goes on at `drain`. It stops once the
      // client has dropped the connection.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    const port = await listen(endless);
    try {
      // Turns the rejection into a value so both its class and its text can be checked. The 10 s
      // limit is there so that the cap, not the time-out, ends the request.
      const err = await siteRequest(`http://127.0.0.1:${port}/api`, { timeoutMs: 10_000 }).catch(
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(AnswerTooLargeError);
      expect(networkError(err, 'ADRES')).toBe('Siteye ulaşılamadı: yanıt 4 MB sınırını aşıyor');
    } finally {
      // The endless response would keep `close` waiting, so its connection is cut first.
      endless.closeAllConnections();
      await closeServer(endless);
    }
  });
});
