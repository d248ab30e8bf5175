/*
 * Checks the blending in headPixels on built textures of 64 and 32 rows, expecting one uniform
 * colour over all 64 head pixels, so a read outside the face or hat square would show up as a
 * wrong colour.
 */
import { describe, expect, it } from 'vitest';
import { headPixels } from './skinHead';

/** A 64-wide texture: face pixels `face`, hat pixels `hat` (RGBA), everything else a loud colour. */
function texture(height: number, face: number[], hat: number[]): Uint8ClampedArray {
  const t = new Uint8ClampedArray(64 * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < 64; x++) {
      const inHead = y >= 8 && y < 16;
      const px = inHead && x >= 8 && x < 16 ? face : inHead && x >= 40 && x < 48 ? hat : [255, 0, 255, 255];
      t.set(px, (y * 64 + x) * 4);
    }
  }
  return t;
}

describe('headPixels', () => {
  // In the half see-through case alpha 128 weighs 128/255, about 0.502: red gives 210 × 0.502 + 10
  // × 0.498 ≈ 110.4, stored as 110.
  it.each([
    ['a see-through hat leaves the face', 64, [10, 20, 30, 0], [10, 20, 30, 255]],
    ['a solid hat covers it', 32, [200, 100, 0, 255], [200, 100, 0, 255]],
    ['a half see-through hat mixes', 64, [210, 220, 230, 128], [110, 120, 130, 255]],
  ])('%s (64 × %i)', (_, height, hat, expected) => {
    const head = headPixels(texture(height, [10, 20, 30, 255], hat), 64);
    expect(head).toHaveLength(8 * 8 * 4);
    for (let i = 0; i < 64; i++) {
      expect(Array.from(head.subarray(i * 4, i * 4 + 4))).toEqual(expected);
    }
  });
});
