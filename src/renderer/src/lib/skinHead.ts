// Players' heads drawn from their site skin: the 8 × 8 front of the head with the hat layer over it, read from
// the texture here in the page. One load per name for the page's life; a name the site has no skin for stays
// null, and the avatar keeps its initials. A script of its own: the first screen draws the initials without it.
import { ov } from './api';
import { headsVersion } from './headsVersion';

/** RGBA of the 8 × 8 head: the face (8,8) with the hat (40,8) over it wherever the hat is not see-through. */
export function headPixels(rgba: Uint8ClampedArray, width: number): Uint8ClampedArray {
  const out = new Uint8ClampedArray(8 * 8 * 4);
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const face = ((8 + y) * width + 8 + x) * 4;
      const hat = ((8 + y) * width + 40 + x) * 4;
      const a = rgba[hat + 3]! / 255;
      const o = (y * 8 + x) * 4;
      for (let c = 0; c < 3; c++) out[o + c] = rgba[hat + c]! * a + rgba[face + c]! * (1 - a);
      out[o + 3] = 255;
    }
  }
  return out;
}

/** The texture drawn on a canvas by the browser (never through an address, so no picture origin is needed). */
export async function textureCanvas(base64: string): Promise<HTMLCanvasElement> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  return canvas;
}

async function decode(base64: string): Promise<{ data: Uint8ClampedArray; width: number } | null> {
  const canvas = await textureCanvas(base64);
  const ctx = canvas.getContext('2d');
  return ctx === null
    ? null
    : { data: ctx.getImageData(0, 0, canvas.width, canvas.height).data, width: canvas.width };
}

const heads = new Map<string, Promise<Uint8ClampedArray | null>>();
let seen = headsVersion.read();

// A long list (a leaderboard) asks for a few heads at a time, not for all of its names at once.
const AT_ONCE = 4;
let running = 0;
const waiting: (() => void)[] = [];
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** The head of `name`, or null: no skin on the site, or one the page cannot draw. */
export function loadHead(name: string): Promise<Uint8ClampedArray | null> {
  if (seen !== headsVersion.read()) {
    heads.clear();
    seen = headsVersion.read();
  }
  const key = name.toLowerCase();
  let head = heads.get(key);
  if (head === undefined) {
    head = inTurn(async () => {
      const skin = await ov().site.skinDokusu(name);
      if (skin === null) return null;
      const pixels = await decode(skin.texture);
      return pixels === null ? null : headPixels(pixels.data, pixels.width);
    }).catch(() => null);
    heads.set(key, head);
  }
  return head;
}
