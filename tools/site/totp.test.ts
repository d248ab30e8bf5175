/*
 * Checks the one-time codes against published vectors, then the secrets around them: Base32 text,
 * password hashes and session tokens. Each time used is passed in as a number, so the results do
 * not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt';
import { hashPassword, verifyPassword } from './passwords';
import { base32Decode, base32Encode, totp, totpAt, verifyTotp } from './totp';

describe('RFC 6238 codes', () => {
  // The SHA-1 vectors of RFC 6238 appendix B (8 digits).
  const key = Buffer.from('12345678901234567890');
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('T=%i gives %s', (t, code) => {
    // The table is in seconds and totpAt takes milliseconds. 1111111109 and 1111111111 fall on
    // either side of a boundary, in steps 37037036 and 37037037.
    expect(totpAt(key, t * 1000, 8)).toBe(code);
  });

  it('round-trips Base32 and accepts one step of drift, not two', () => {
    expect(base32Encode(key)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode('gezd gnbv-gy3tqojqgezdgnbvgy3tqojq')).toEqual(key);
    const secret = base32Encode(key);
    const t = 1_700_000_000_000;
    expect(verifyTotp(secret, totp(secret, t - 30_000), t)).toBe(true);
    expect(verifyTotp(secret, totp(secret, t - 60_000), t)).toBe(false);
    expect(verifyTotp(secret, '', t)).toBe(false);
  });
});

describe('site secrets', () => {
  it('keeps passwords as salted hashes', () => {
    const a = hashPassword('gizli-sifre');
    expect(a).not.toContain('gizli-sifre');
    expect(hashPassword('gizli-sifre')).not.toBe(a);
    expect(verifyPassword('gizli-sifre', a)).toBe(true);
    expect(verifyPassword('gizli-sifrE', a)).toBe(false);
  });

  it('accepts only its own, unexpired session tokens', () => {
    const key = Buffer.alloc(32, 1);
    const token = signJwt({ sub: 'x', exp: 2000 }, key);
    expect(verifyJwt(token, key, 1_000_000)).toMatchObject({ sub: 'x' });
    // exp is in seconds and the clock in milliseconds, so 2000 runs out at 2,000,000.
    expect(verifyJwt(token, key, 2_000_001)).toBeNull();
    expect(verifyJwt(token, Buffer.alloc(32, 2), 1_000_000)).toBeNull();
    const [h, , s] = token.split('.');
    // The signature made for the first payload is kept, so it does not match the changed one.
    const forged = `${h}.${Buffer.from('{"sub":"y"}').toString('base64url')}.${s}`;
    expect(verifyJwt(forged, key, 1_000_000)).toBeNull();
  });
});
