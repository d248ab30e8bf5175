// A stand-in for the public skin-render service: `/avatar/<name>/<size>` answers a small pixel head, its colours
// taken from the name, so the page's avatars load from a local peer (OV_SKIN_RENDER_URL) in the demo and the
// journeys instead of asking a service outside the machine.
import crypto from 'node:crypto';
import type { SiteCore } from '../core';
import { rgbaPng } from '../png';

// H hair, S skin, W eye white, E pupil, M mouth: the 8 × 8 face of a skin.
const FACE = ['HHHHHHHH', 'HHHHHHHH', 'HSSSSSSH', 'SSSSSSSS', 'SWESSEWS', 'SSSHHSSS', 'SSMMMMSS', 'SSSSSSSS'];
const SKINS = [
  [0xf1, 0xc2, 0x9d],
  [0xd8, 0xa0, 0x7a],
  [0xa8, 0x72, 0x4e],
  [0x6e, 0x47, 0x2f],
];

/** The head of `name` as a PNG of `size` × `size` pixels, each face pixel a hard-edged square. */
export function headPng(name: string, size: number): Buffer {
  const digest = crypto.createHash('sha256').update(name.toLowerCase()).digest();
  const colours: Record<string, number[]> = {
    H: [digest[0]! >> 1, digest[1]! >> 1, digest[2]! >> 1],
    S: SKINS[digest[3]! % SKINS.length]!,
    W: [0xff, 0xff, 0xff],
    E: [0x3b, 0x5b, 0xdb],
    M: [0x7a, 0x3b, 0x2e],
  };
  return rgbaPng(size, size, (x, y) => [
    ...colours[FACE[Math.floor((y * 8) / size)]![Math.floor((x * 8) / size)]!]!,
    0xff,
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
