// The one check every skin texture passes, whether the player chose it or the site sent it: a real PNG (signature,
// IHDR first, sound chunk lengths and CRCs, IEND last with nothing after it) of 64 × 64 or 64 × 32, at most 1 MB.
import zlib from 'node:zlib';

export const SKIN_MAX_BYTES = 1024 * 1024;
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const COLOUR_TYPES = new Set([0, 2, 3, 4, 6]);

export const SKIN_HATALARI = {
  buyuk: 'Dosya 1 MB’tan büyük olamaz.',
  png: 'Dosya geçerli bir PNG değil.',
  boyut: 'Görünüm 64×64 ya da 64×32 piksel olmalı.',
} as const;

export type SkinCheck = { ok: true; width: number; height: 64 | 32 } | { ok: false; error: string };

export function checkSkinPng(data: Uint8Array): SkinCheck {
  if (data.length > SKIN_MAX_BYTES) return { ok: false, error: SKIN_HATALARI.buyuk };
  const buf = Buffer.from(data.buffer, data.byteOffset, data.length);
  const bad = { ok: false, error: SKIN_HATALARI.png } as const;
  if (buf.length < SIGNATURE.length || !buf.subarray(0, 8).equals(SIGNATURE)) return bad;
  let at = 8;
  let width = 0;
  let height = 0;
  let first = true;
  let sawData = false;
  while (at + 12 <= buf.length) {
    const length = buf.readUInt32BE(at);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > buf.length) return bad;
    const type = buf.toString('latin1', at + 4, at + 8);
    if (zlib.crc32(buf.subarray(at + 4, at + 8 + length)) !== buf.readUInt32BE(at + 8 + length)) return bad;
    if (first) {
      if (type !== 'IHDR' || length !== 13) return bad;
      width = buf.readUInt32BE(at + 8);
      height = buf.readUInt32BE(at + 12);
      if (!COLOUR_TYPES.has(buf[at + 17]!)) return bad;
      first = false;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      // Anything behind the end is not part of the picture and is refused, not carried along.
      if (end !== buf.length || !sawData) return bad;
      if (width !== 64 || (height !== 64 && height !== 32)) return { ok: false, error: SKIN_HATALARI.boyut };
      return { ok: true, width, height };
    }
    at = end;
  }
  return bad;
}
