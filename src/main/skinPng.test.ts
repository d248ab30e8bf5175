/*
 * Builds PNG files in memory, spoils some of them in a chosen way, and compares the whole result
 * of checkSkinPng with the size or the error text expected for each.
 */
import { describe, expect, it } from 'vitest';
import { rgbaPng } from '../../tools/site/png';
import { checkSkinPng, SKIN_HATALARI } from './skinPng';

const skin = (w: number, h: number) => rgbaPng(w, h, (x, y) => [x * 4, y * 4, 90, 255]);

describe('checkSkinPng', () => {
  it.each([
    [64, 64],
    [64, 32],
  ])('takes a %i × %i PNG', (w, h) => {
    expect(checkSkinPng(skin(w, h))).toEqual({ ok: true, width: w, height: h });
  });

  const flipped = skin(64, 64);
  // IHDR fills bytes 8 to 32, so the next chunk has its length at 33 to 36 and its type at 37 to
  // 40. Flipping byte 40 changes the type, which the CRC covers, and the stored CRC no longer
  // matches.
  flipped.writeUInt8(flipped.readUInt8(40) ^ 0xff, 40);
  // Padding inside a valid-looking ancillary chunk, so only the size rule can refuse it.
  const padded = Buffer.concat([
    skin(64, 64).subarray(0, 33),
    Buffer.from([0, 0x10, 0, 0, 0x74, 0x45, 0x58, 0x74]),
    Buffer.alloc(0x100000),
    Buffer.alloc(4),
    skin(64, 64).subarray(33),
  ]);
  it.each([
    ['a wrong size', skin(32, 32), SKIN_HATALARI.boyut],
    ['a tall skin', skin(64, 128), SKIN_HATALARI.boyut],
    ['not a PNG', Buffer.from('GIF89a…'.padEnd(200, 'x')), SKIN_HATALARI.png],
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(64)]), SKIN_HATALARI.png],
    ['trailing data after IEND', Buffer.concat([skin(64, 64), Buffer.from('<script>')]), SKIN_HATALARI.png],
    ['a cut-off file', skin(64, 64).subarray(0, 60), SKIN_HATALARI.png],
    ['a damaged chunk', flipped, SKIN_HATALARI.png],
    ['over 1 MB', padded, SKIN_HATALARI.buyuk],
  ])('refuses %s', (_, data, error) => {
    expect(checkSkinPng(data)).toEqual({ ok: false, error });
  });
});
