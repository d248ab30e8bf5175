import { isRecord } from '../../shared/guards';
// The site's session token: only its payload is read here; the site alone checks the signature.

export interface TokenPayload {
  username?: unknown;
  uuid?: unknown;
  rank?: unknown;
  rankDisplay?: unknown;
  rankColor?: unknown;
  isStaff?: unknown;
  exp?: unknown;
  [field: string]: unknown;
}

/** A token counts as valid until one minute after its `exp`, to allow for clock skew. */
export const EXPIRY_GRACE_MS = 60_000;

export function decodePayload(token: string): TokenPayload | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  const part = parts[1]!;
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(part)) return null;
  try {
    const json: unknown = JSON.parse(Buffer.from(part.replace(/=+$/, ''), 'base64url').toString('utf8'));
    return isRecord(json) ? (json as TokenPayload) : null;
  } catch {
    return null;
  }
}

export function isExpired(token: string, nowMs: number = Date.now()): boolean {
  const payload = decodePayload(token);
  if (payload === null) return false;
  const exp = payload.exp;
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp === 0) return false;
  return exp * 1000 < nowMs - EXPIRY_GRACE_MS;
}
