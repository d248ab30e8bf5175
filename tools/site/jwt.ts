// Session tokens in the JSON Web Token form, signed with HMAC-SHA-256 by the site's own key.
import { createHmac, timingSafeEqual } from 'node:crypto';

const b64 = (data: string | Buffer): string => Buffer.from(data).toString('base64url');

export function signJwt(payload: Record<string, unknown>, key: Uint8Array): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(payload));
  const sig = createHmac('sha256', key).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The payload when the signature is the site's and the token has not expired; otherwise null. */
export function verifyJwt(token: string, key: Uint8Array, nowMs: number): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts as [string, string, string];
  const expected = createHmac('sha256', key).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    if (payload === null || typeof payload !== 'object') return null;
    const exp = (payload as { exp?: unknown }).exp;
    if (typeof exp === 'number' && exp * 1000 < nowMs) return null;
    return payload as Record<string, unknown>;
  } catch {
    return null;
  }
}
