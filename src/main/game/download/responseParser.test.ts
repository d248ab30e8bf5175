// The response reader fed every split of an answer: a read may end anywhere, and the body must come out the same.
import { describe, expect, it } from 'vitest';
import { ResponseParser, WireProtocolError, type Head } from './responseParser';

/**
 * The ü takes two bytes in UTF-8, so these 32 characters are 33 bytes; lengths and cuts in the
 * answers must come from `bytes`, not from this string.
 */
const BODY = 'Merhaba, dünya! 0123456789abcdef';
const bytes = Buffer.from(BODY);
const hex = (n: number) => n.toString(16);

/**
 * The flag is the `reusable` expected of the head. The chunked answer is cut after 7 bytes,
 * leaving 26, sent as size `1a`; its 100 Continue must not show up as a second head.
 */
const ANSWERS: [string, Buffer, boolean][] = [
  [
    'a Content-Length body',
    Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${bytes.length}\r\n\r\n`), bytes]),
    true,
  ],
  [
    'a chunked body with an extension and a trailer',
    Buffer.concat([
      Buffer.from('HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n'),
      Buffer.from(`${hex(7)};ad=x\r\n`),
      bytes.subarray(0, 7),
      Buffer.from(`\r\n${hex(bytes.length - 7)}\r\n`),
      bytes.subarray(7),
      Buffer.from('\r\n0\r\nX-Son: 1\r\n\r\n'),
    ]),
    true,
  ],
  ['a body read to the close', Buffer.concat([Buffer.from('HTTP/1.0 200 OK\r\n\r\n'), bytes]), false],
];

/** Feeds the pieces one after another, as reads of a socket, and ends with the connection's close. */
function read(pieces: Buffer[]) {
  const body: Buffer[] = [];
  const heads: Head[] = [];
  const ends: boolean[] = [];
  const parser = new ResponseParser('http://127.0.0.1/x', {
    head: (h) => void heads.push(h),
    // Copied because the parser hands out views of the read buffer. `push` returns the new length,
    // so this is true each time; a false would stop `feed` from advancing and the loop below would
    // spin, as nothing here calls `takeStop`.
    body: (v) => body.push(Buffer.from(v)) > 0,
    end: (leftover) => void ends.push(leftover),
  });
  for (const p of pieces) {
    let at = 0;
    // `feed` also returns right after the head, so one piece can need several calls.
    while (at < p.length && !parser.done) at = parser.feed(p, at, p.length);
  }
  if (!parser.done) parser.closed();
  return { body: Buffer.concat(body).toString(), heads, ends };
}

describe('the response reader', () => {
  it.each(ANSWERS)('reads %s the same at every split point', (_name, answer, reusable) => {
    for (let split = 0; split <= answer.length; split++) {
      const got = read([answer.subarray(0, split), answer.subarray(split)]);
      expect(got.body, `split at ${split}`).toBe(BODY);
      expect(got.heads.map((h) => [h.status, h.reusable])).toEqual([[200, reusable]]);
      // Exactly one end, with nothing left over.
      expect(got.ends).toEqual([false]);
    }
    // And a byte at a time.
    expect(read([...answer].map((b) => Buffer.from([b]))).body).toBe(BODY);
  });

  it('tells bytes after the body in the same read, so the socket is not reused', () => {
    const [, answer] = ANSWERS[0]!;
    expect(read([Buffer.concat([answer, Buffer.from('HTTP/1.1')])]).ends).toEqual([true]);
  });

  // In the third case the size is 1, so `a` is the data and `b` stands where the CR is due.
  it.each([
    ['a status line of another protocol', 'HTTP/2 200\r\n\r\n'],
    ['a chunk size that is no number', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'],
    ['a chunk without its CRLF', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n1\r\nab'],
    ['two lengths that differ', 'HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\n'],
  ])('refuses %s', (_name, text) => {
    expect(() => read([Buffer.from(text, 'latin1')])).toThrow(WireProtocolError);
  });
});
