// A stand-in for the public skin-render service: `/avatar/<name>/<size>` answers a small pixel head, its colours
// taken from the name, so the page's avatars load from a local peer (OV_SKIN_RENDER_URL) in the demo and the
// journeys instead of asking a service outside the machine.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import type { SiteCore } from '../core';

// H hair, S skin, W eye white, E pupil, M mouth: the 8 × 8 face of a skin.
const FACE = ['HHHHHHHH', 'HHHHHHHH', 'HSSSSSSH', 'SSSSSSSS', 'SWESSEWS', 'SSSHHSSS', 'SSMMMMSS', 'SSSSSSSS'];
const SKINS = [
  [0xf1, 0xc2, 0x9d],
  [0xd8, 0xa0, 0x7a],
  [0xa8, 0x72, 0x4e],
  [0x6e, 0x47, 0x2f],
];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The head of `name` as an RGB PNG of `size` × `size` pixels, each face pixel a hard-edged square. */
export function headPng(name: string, size: number): Buffer {
  const digest = crypto.createHash('sha256').update(name.toLowerCase()).digest();
  const colours: Record<string, number[]> = {
    H: [digest[0]! >> 1, digest[1]! >> 1, digest[2]! >> 1],
    S: SKINS[digest[3]! % SKINS.length]!,
    W: [0xff, 0xff, 0xff],
    E: [0x3b, 0x5b, 0xdb],
    M: [0x7a, 0x3b, 0x2e],
  };
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const line = FACE[Math.floor((y * 8) / size)]!;
    for (let x = 0; x < size; x++) {
      const [r, g, b] = colours[line[Math.floor((x * 8) / size)]!]!;
      row.set([r!, g!, b!], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function avatarRoutes(site: SiteCore): void {
  site.route('GET', /^\/avatar\/([^/]+)\/(\d{1,4})$/, ({ res, match, json }) => {
    const size = Number(match![2]);
    if (size < 8 || size > 512) return json(404, { ok: false, error: 'Bulunamadı.' });
    res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'max-age=3600' });
    res.end(headPng(decodeURIComponent(match![1]!), size));
  });
}
