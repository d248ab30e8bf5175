// The launcher's icon in the sizes a desktop theme asks for, made from its own logo at build time.
import { PNG } from 'pngjs';

/** The hicolor sizes a menu, a dock and a window switcher use; none larger than the logo itself. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 128, 256, 512];

/**
 * Scales a square RGBA picture down to `size` by area: every target pixel is the mean of the source area it
 * covers, weighted by alpha, so transparent edges keep no dark fringe.
 */
export function scaleDown(source: PNG, size: number): PNG {
  const out = new PNG({ width: size, height: size });
  const sx = source.width / size;
  const sy = source.height / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let area = 0;
      for (let py = Math.floor(y * sy); py < Math.ceil((y + 1) * sy); py++) {
        const wy = Math.min(py + 1, (y + 1) * sy) - Math.max(py, y * sy);
        for (let px = Math.floor(x * sx); px < Math.ceil((x + 1) * sx); px++) {
          const w = wy * (Math.min(px + 1, (x + 1) * sx) - Math.max(px, x * sx));
          const i = (py * source.width + px) * 4;
          const alpha = source.data[i + 3]! * w;
          r += source.data[i]! * alpha;
          g += source.data[i + 1]! * alpha;
          b += source.data[i + 2]! * alpha;
          a += alpha;
          area += w;
        }
      }
      const o = (y * size + x) * 4;
      out.data[o] = a === 0 ? 0 : Math.round(r / a);
      out.data[o + 1] = a === 0 ? 0 : Math.round(g / a);
      out.data[o + 2] = a === 0 ? 0 : Math.round(b / a);
      out.data[o + 3] = Math.round(a / area);
    }
  }
  return out;
}

/** The PNG file of each size the logo allows, keyed by size. */
export function iconSet(logo: Buffer): Map<number, Buffer> {
  const source = PNG.sync.read(logo);
  if (source.width !== source.height) throw new Error(`logo kare değil: ${source.width}x${source.height}`);
  const set = new Map<number, Buffer>();
  for (const size of ICON_SIZES) {
    if (size > source.width) continue;
    set.set(size, PNG.sync.write(size === source.width ? source : scaleDown(source, size)));
  }
  return set;
}
