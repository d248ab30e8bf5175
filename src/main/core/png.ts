// Reading and writing the plain PNGs the launcher makes small copies of (the game's screenshots): 8-bit RGB or
// RGBA, not interlaced, which is what the game writes. Anything else is refused rather than guessed at.
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export interface Rgba {
  width: number;
  height: number;
  /** Four bytes a pixel, row by row. */
  data: Buffer;
}

/**
 * Picks whichever neighbour lies nearest to a + b - c. Ties are settled in the order a, b, c, and
 * decoding depends on that exact order. With a = 10, b = 20 and c = 16 the estimate is 14, the
 * distances are 4, 6 and 2, and c wins.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** The pixels of `png`, or undefined for a file this reader does not take. */
export function readPng(png: Buffer, maxPixels = 8192 * 8192): Rgba | undefined {
  if (png.length < 8 || !png.subarray(0, 8).equals(SIGNATURE)) return undefined;
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (at + 12 <= png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    // `subarray` stops at the end of the buffer without an error, so a body shorter than its
    // declared length means the chunk is cut off.
    if (body.length !== length) return undefined;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) return undefined;
      // Bounds the size before any buffer is allocated from the header's numbers.
      if (width === 0 || height === 0 || width * height > maxPixels) return undefined;
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Besides its body, a chunk has a length, a type and a CRC of four bytes each.
    at += 12 + length;
  }
  if (channels === 0) return undefined;
  let raw: Buffer;
  try {
    // The IDAT bodies are pieces of one zlib stream, so they are joined in file order before
    // inflating.
    raw = zlib.inflateSync(Buffer.concat(idat));
  } catch {
    return undefined;
  }
  const stride = width * channels;
  // Each row has one filter byte ahead of its pixels, hence stride + 1.
  if (raw.length < (stride + 1) * height) return undefined;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      // The neighbours come from bytes already rebuilt in `rows`, so the loops must run top to
      // bottom and left to right. Stepping back by `channels` reaches the same colour of the
      // previous pixel; outside the image a neighbour counts as 0.
      const a = x >= channels ? rows[out + x - channels]! : 0;
      const b = y > 0 ? rows[out - stride + x]! : 0;
      const c = x >= channels && y > 0 ? rows[out - stride + x - channels]! : 0;
      const v = raw[src + x]!;
      const pred =
        filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      // Filtering works modulo 256: 200 + 100 = 300 is stored as 44.
      rows[out + x] = (v + pred) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  // The 0xff fill makes the pixels opaque, since the copy below writes just three of each four
  // bytes.
  const data = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) rows.copy(data, i * 4, i * 3, i * 3 + 3);
  return { width, height, data };
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length.
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

export function writePng({ width, height, data }: Rgba): Buffer {
  // Zero-filled, so each row's leading byte already means "no filter".
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++)
    data.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** `image` at most `maxWidth` wide, each new pixel the average of the pixels it covers. */
export function shrink(image: Rgba, maxWidth: number): Rgba {
  if (image.width <= maxWidth) return image;
  const width = maxWidth;
  // Keeps the proportions: 1920x1080 at 320 wide becomes 180 high. A very flat image still gets
  // one row.
  const height = Math.max(1, Math.round((image.height * maxWidth) / image.width));
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor((y * image.height) / height);
    // One band ends where the next begins, so no source row is counted twice: 5 rows shrunk to 2
    // give 0-1 and 2-4.
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * image.height) / height));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor((x * image.width) / width);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * image.width) / width));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++)
        for (let sx = x0; sx < x1; sx++)
          for (let c = 0; c < 4; c++) sum[c]! += image.data[(sy * image.width + sx) * 4 + c]!;
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) data[(y * width + x) * 4 + c] = Math.round(sum[c]! / n);
    }
  }
  return { width, height, data };
}
