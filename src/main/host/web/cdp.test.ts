/*
 * Runs `CdpConnection` over two in-memory streams, one for each direction, with the test playing
 * the browser. Answers come back in reverse order, id 2 before id 1 with an event between them, so
 * only the id can match them to their calls.
 */
import { PassThrough } from 'node:stream';
import { expect, it } from 'vitest';
import { CdpConnection } from './cdp';

it('frames messages by NUL bytes across chunk borders and pairs answers with their calls', async () => {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const conn = new CdpConnection(toBrowser, fromBrowser);
  const events: unknown[] = [];
  conn.on('Page.loadEventFired', (p, s) => events.push([p, s]));
  const sent: string[] = [];
  toBrowser.on('data', (d: Buffer) => sent.push(d.toString()));

  const a = conn.send('Browser.getVersion');
  const b = conn.send('Page.navigate', { url: 'x' }, 'S1');
  await new Promise((r) => setImmediate(r));
  expect(sent.join('')).toBe(
    '{"id":1,"method":"Browser.getVersion","params":{}}\0{"id":2,"method":"Page.navigate","params":{"url":"x"},"sessionId":"S1"}\0',
  );
  const wire = Buffer.from(
    '{"id":2,"error":{"message":"olmadı"}}\0{"method":"Page.loadEventFired","params":{"t":1},"sessionId":"S1"}\0{"id":1,"result":{"product":"Chrome/1.2"}}\0',
  );
  // Cut inside a message, right after a NUL, and inside a multi-byte letter.
  const cuts = [0, 5, 34, 39, 90, wire.length];
  // Byte 34 falls between the two bytes of `ı` (33 and 34), so decoding each chunk by itself would
  // garble the error text; 39 follows the NUL at 38.
  for (let i = 1; i < cuts.length; i++) fromBrowser.write(wire.subarray(cuts[i - 1], cuts[i]));
  await expect(a).resolves.toEqual({ product: 'Chrome/1.2' });
  await expect(b).rejects.toThrow('Page.navigate: olmadı');
  expect(events).toEqual([[{ t: 1 }, 'S1']]);

  // A call still unanswered when the browser's stream ends must reject, or its caller would wait
  // forever.
  const pending = conn.send('Target.getTargets');
  fromBrowser.end();
  await expect(pending).rejects.toThrow('bağlantı kapandı');
  expect(conn.isClosed).toBe(true);
});
