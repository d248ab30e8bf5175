/*
 * Exercises the guard that setup.ts puts on sockets and name look-ups: loopback still works, while
 * an outside address or name fails with the code a real network error would carry.
 */
import dns from 'node:dns';
import net from 'node:net';
import { expect, it } from 'vitest';
import { loopbackServer } from './helpers';
import { takeOutward } from './setup';

const failure = (start: (done: (err: NodeJS.ErrnoException | null) => void) => void) =>
  new Promise<string | undefined>((resolve) => start((err) => resolve(err?.code)));

it('a test that reaches outside this machine is stopped before anything leaves, and named', async () => {
  const local = await loopbackServer((_req, res) => res.end('ok'));
  try {
    const reached = await fetch(local.url);
    expect(await reached.text()).toBe('ok');
    // 192.0.2.0/24 is reserved for documentation: nothing would answer there anyway.
    const socket = net.connect(80, '192.0.2.1');
    // The listener is attached in time because the guard destroys the socket on the next tick, not
    // inside connect.
    expect(await failure((done) => socket.once('error', done))).toBe('ENETUNREACH');
    expect(await failure((done) => dns.lookup('orvand.example', (err) => done(err)))).toBe('ENOTFOUND');
    await expect(dns.promises.lookup('orvand.example')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    await expect(fetch('https://orvand.example/')).rejects.toMatchObject({ cause: { code: 'ENOTFOUND' } });
    expect(await failure((done) => dns.lookup('localhost', (err) => done(err)))).toBeUndefined();
    // One connection, then one look-up each from the callback, the promise and fetch; loopback
    // adds nothing. Taking the list also empties it, without which the afterEach check would fail
    // this test.
    expect(takeOutward()).toEqual([
      'connection to 192.0.2.1',
      'look-up of orvand.example',
      'look-up of orvand.example',
      'look-up of orvand.example',
    ]);
  } finally {
    await local.close();
  }
});
