// RGBA PNGs for the test peers and the tests (skins, screenshots, heads of any size), through the launcher's own
// PNG writer.
import { writePng } from '../../src/main/core/png';

/** `pixel(x, y)` gives [r, g, b, a] for each pixel. */
export function rgbaPng(width: number, height: number, pixel: (x: number, y: number) => number[]): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  }
  return writePng({ width, height, data });
}
