// RFC 6238 time-based one-time codes (HMAC-SHA-1, 30-second steps, 6 digits) and the Base32 secrets they use.
import { createHmac, randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    // At most 4 bits wait here between bytes, so 16 bits are room enough. The byte '1' (00110001)
    // gives 00110, which is G, and leaves 001.
    value = ((value << 8) | byte) & 0xffff;
    bits += 8;
    while (bits >= 5) {
      out += ALPHABET[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  // Left-over bits are filled with zeros on the right and no = padding is added: the single byte
  // '1' becomes GE.
  if (bits > 0) out += ALPHABET[(value << (5 - bits)) & 31];
  return out;
}

export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of clean) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) throw new Error('Geçersiz Base32 karakteri');
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    // Bits short of a full byte at the end are dropped: GE holds 10 bits and gives one byte.
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function newTotpSecret(): string {
  return base32Encode(randomBytes(20));
}

/** RFC 4226 HOTP over a raw key. */
export function hotp(key: Uint8Array, counter: number, digits = 6): string {
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(msg).digest();
  // The offset is 0 to 15, so the four bytes read end at index 18 at the latest, inside the
  // 20-byte digest.
  const offset = mac[mac.length - 1]! & 0x0f;
  const binary = (mac.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits;
  return String(binary).padStart(digits, '0');
}

export const TOTP_STEP_SECONDS = 30;

export function totpAt(key: Uint8Array, timeMs: number, digits = 6): string {
  return hotp(key, Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS), digits);
}

export function totp(secret: string, timeMs: number): string {
  return totpAt(base32Decode(secret), timeMs);
}

/** Accepts the current step and one step either side, for clocks that drift a little. */
export function verifyTotp(secret: string, code: string, timeMs: number, window = 1): boolean {
  // A code that is not six digits is turned away before the secret is decoded; after that, a
  // malformed secret throws instead of returning false.
  if (!/^\d{6}$/.test(code)) return false;
  const key = base32Decode(secret);
  const step = Math.floor(timeMs / 1000 / TOTP_STEP_SECONDS);
  for (let d = -window; d <= window; d++) {
    if (hotp(key, step + d) === code) return true;
  }
  return false;
}
