/*
 * Pins the derived offline UUID to a known value and checks how token payloads are decoded and
 * when a token counts as expired. Tokens are built here from plain objects and the time is passed
 * in, so no case depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import { offlineUuid } from './identity';
import { decodePayload, isExpired } from './token';

const tokenWith = (payload: unknown, pad = false): string => {
  let body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  // Base64 text is padded to a multiple of four: a 10-character body gets two signs, and the outer
  // modulo keeps an 8-character one at none.
  if (pad) body += '='.repeat((4 - (body.length % 4)) % 4);
  return `eyJhbGciOiJIUzI1NiJ9.${body}.c2ln`;
};

describe('offlineUuid', () => {
  it('gives Minecraft’s offline UUID, case kept', () => {
    expect(offlineUuid('abc')).toBe('3d5cec06-bd15-31fa-982f-5dac8c06f1c7');
    expect(offlineUuid('ABC')).not.toBe(offlineUuid('abc'));
    expect(offlineUuid('Çağrı')).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-3[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('token payload and expiry', () => {
  const now = Date.UTC(2026, 5, 1, 12, 0, 0);
  // `exp` counts seconds while `now` is in milliseconds. 59 seconds late still passes and 61 does
  // not, so expiry has about a minute of slack.
  const sec = Math.floor(now / 1000);

  it.each([
    ['59 s past exp', tokenWith({ exp: sec - 59 }), false],
    ['61 s past exp', tokenWith({ exp: sec - 61 }), true],
    ['exp in the future', tokenWith({ exp: sec + 3600 }), false],
    ['no exp', tokenWith({ username: 'a' }), false],
    ['exp zero', tokenWith({ exp: 0 }), false],
    ['not dot-separated', 'duzmetin', false],
    ['payload not JSON', 'a.bm90IGpzb24.c', false],
  ])('%s → expired %s', (_name, token, expired) => {
    expect(isExpired(token, now)).toBe(expired);
  });

  it('reads a Base64url payload with or without padding, multi-byte text intact', () => {
    const payload = { username: 'Şükrü_?>', rank: 'vip', exp: 5 };
    expect(decodePayload(tokenWith(payload))).toEqual(payload);
    expect(decodePayload(tokenWith(payload, true))).toEqual(payload);
    expect(decodePayload(tokenWith([1, 2]))).toBeNull();
    expect(decodePayload('x.+/+/.y')).toBeNull();
  });
});
