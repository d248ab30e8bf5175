/*
 * Checks screenshot names, listing, thumbnails, PNG decoding and the trash against real files in a
 * temporary folder. The tests share `root`, `folder` and `cache`, which are set anew before each
 * test, so files and cached copies do not carry over. Pictures are mostly written by `shot`, which
 * also fixes their modification time, because both the listing order and the thumbnail cache
 * depend on it. The decoder test instead assembles a PNG by hand, to reach row filters and a
 * colour type of its own choosing.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers';
import { rgbaPng } from '../../tools/site/png';
import { readPng } from './core/png';
import {
  listScreenshots,
  screenshotFile,
  screenshotPictures,
  thumbnail,
  THUMBNAIL_WIDTH,
  trashScreenshot,
} from './screenshots';

let root: string;
let folder: string;
let cache: string;
const shot = (name: string, colour: number[], at: number, w = 640, h = 360) => {
  fs.writeFileSync(
    path.join(folder, name),
    rgbaPng(w, h, () => [...colour, 255]),
  );
  // Numeric times are seconds here, and setting them explicitly keeps sorting and cache keys
  // independent of how fast the test runs.
  fs.utimesSync(path.join(folder, name), at, at);
};

beforeEach(() => {
  root = tempDir();
  folder = path.join(root, 'oyun', 'screenshots');
  cache = path.join(root, 'onizlemeler');
  fs.mkdirSync(folder, { recursive: true });
});

describe('the screenshot names the page may use', () => {
  it.each([
    ['..', '..'],
    ['a climb', '../oyun.png'],
    ['an absolute path', '/etc/passwd.png'],
    ['a subfolder', 'alt/a.png'],
    ['a Windows separator', '..\\a.png'],
    ['another kind of file', 'notlar.txt'],
    ['a folder', 'klasor.png'],
    ['a link out of the folder', 'link.png'],
    ['a missing file', 'yok.png'],
    ['no text', 42],
  ])('refuses %s', (_, name) => {
    fs.writeFileSync(path.join(root, 'disari.png'), 'x');
    fs.writeFileSync(path.join(root, 'oyun.png'), 'x');
    // This name passes the pattern and lies directly in the folder, so only the regular-file check
    // can refuse it.
    fs.mkdirSync(path.join(folder, 'klasor.png'));
    // The link's own name is plain and its target exists; it is refused because the resolved
    // file's directory is `root`, not the screenshots folder.
    fs.symlinkSync(path.join(root, 'disari.png'), path.join(folder, 'link.png'));
    expect(screenshotFile(folder, name)).toBeUndefined();
  });

  it('lists the PNG files newest first, links out of the folder left out', () => {
    // The newest file is written second, so the expected order cannot come from the order of
    // writing.
    shot('2026-01-01_10.00.00.png', [1, 2, 3], 1_000);
    shot('2026-01-03_10.00.00.png', [1, 2, 3], 3_000);
    shot('2026-01-02_10.00.00.png', [1, 2, 3], 2_000);
    fs.writeFileSync(path.join(folder, 'notlar.txt'), 'x');
    fs.symlinkSync(path.join(root, 'disari.png'), path.join(folder, 'link.png'));
    expect(listScreenshots(folder).map((s) => s.ad)).toEqual([
      '2026-01-03_10.00.00.png',
      '2026-01-02_10.00.00.png',
      '2026-01-01_10.00.00.png',
    ]);
  });
});

describe('thumbnails', () => {
  it('are made once at the small size, and anew when the file changes', () => {
    shot('a.png', [200, 10, 10], 1_000);
    const first = thumbnail(folder, cache, 'a.png')!;
    const small = readPng(first)!;
    // 640×360 reduced to a width of 320 keeps its ratio, hence a height of 180.
    expect([small.width, small.height]).toEqual([THUMBNAIL_WIDTH, 180]);
    expect([...small.data.subarray(0, 4)]).toEqual([200, 10, 10, 255]);
    expect(fs.readdirSync(cache)).toHaveLength(1);
    // Kept: the source is not read again while it stays the same.
    fs.writeFileSync(path.join(cache, fs.readdirSync(cache)[0]!), 'kept');
    // The cached bytes are now text that is no PNG, so getting them back shows the copy is served
    // without decoding.
    expect(thumbnail(folder, cache, 'a.png')!.toString()).toBe('kept');

    // The new modification time changes the cache key. The old copy is not removed, which is why
    // two files are counted below.
    shot('a.png', [10, 200, 10], 5_000);
    expect([...readPng(thumbnail(folder, cache, 'a.png')!)!.data.subarray(0, 4)]).toEqual([10, 200, 10, 255]);
    expect(fs.readdirSync(cache)).toHaveLength(2);
  });

  it('refuses a name the rules refuse and a file that is no readable picture', () => {
    fs.writeFileSync(path.join(folder, 'bozuk.png'), 'değil');
    expect(thumbnail(folder, cache, '../a.png')).toBeUndefined();
    expect(thumbnail(folder, cache, 'bozuk.png')).toBeUndefined();
  });
});

describe('readPng', () => {
  it('undoes each row filter of an RGB file', () => {
    // Five rows with `y % 5` use each of the PNG filter types 0 to 4 exactly once.
    const [w, h] = [5, 5];
    // Gives a repeatable byte per channel that wraps at 256: x=4, y=4, c=2 is 618, stored as 106.
    const px = (x: number, y: number, c: number) => (x * 37 + y * 91 + c * 53) & 0xff;
    // PNG filters treat neighbours left of or above the picture as 0.
    const at = (x: number, y: number, c: number) => (x < 0 || y < 0 ? 0 : px(x, y, c));
    // Picks the neighbour closest to a + b - c, ties going to left, then above. For 10, 20 and 15
    // the estimate is 15, so the upper-left value wins.
    const paeth = (a: number, b: number, c: number) => {
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    };
    const raw: number[] = [];
    for (let y = 0; y < h; y++) {
      const f = y % 5;
      raw.push(f);
      for (let x = 0; x < w; x++)
        for (let c = 0; c < 3; c++) {
          const [a, b, d] = [at(x - 1, y, c), at(x, y - 1, c), at(x - 1, y - 1, c)];
          // Indexed by filter type. The average halves the full sum, not a wrapped byte: 200 and
          // 100 give 150.
          const pred = [0, a, b, (a + b) >> 1, paeth(a, b, d)][f]!;
          // Differences are stored modulo 256, so 10 - 200 becomes 66 and the reader must wrap
          // when adding back.
          raw.push((px(x, y, c) - pred) & 0xff);
        }
    }
    const png = rgbaPng(w, h, () => [0, 0, 0, 0]);
    // The same file with an RGB header and the filtered rows as its data.
    const ihdr = Buffer.from(png.subarray(8, 33));
    ihdr[17] = 2;
    // A chunk's checksum covers its type and data but not its length, so it is recomputed after
    // the colour type changes.
    ihdr.writeUInt32BE(zlib.crc32(ihdr.subarray(4, 21)), 21);
    const body = zlib.deflateSync(Buffer.from(raw));
    // The 12 extra bytes are length, type and checksum, four each.
    const idat = Buffer.alloc(12 + body.length);
    idat.writeUInt32BE(body.length, 0);
    idat.write('IDAT', 4, 'latin1');
    body.copy(idat, 8);
    idat.writeUInt32BE(zlib.crc32(idat.subarray(4, 8 + body.length)), 8 + body.length);
    const file = Buffer.concat([png.subarray(0, 8), ihdr, idat, png.subarray(png.length - 12)]);
    const image = readPng(file)!;
    // The decoded image has four bytes per pixel even for RGB input, with alpha filled in as 255;
    // pixel (2, 1) starts at byte 28.
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++)
        expect([...image.data.subarray((y * w + x) * 4, (y * w + x) * 4 + 4)]).toEqual([
          px(x, y, 0),
          px(x, y, 1),
          px(x, y, 2),
          255,
        ]);
  });
});

describe('the page fixed path and the trash', () => {
  it('answers the small copy and the file by name, nothing outside the folder', () => {
    shot('a.png', [5, 6, 7], 1_000);
    const source = screenshotPictures(() => folder, cache);
    expect(readPng(source('kucuk/a.png')!)!.width).toBe(THUMBNAIL_WIDTH);
    expect(source('tam/a.png')).toEqual(fs.readFileSync(path.join(folder, 'a.png')));
    // A real file one level up, so the climbing name below is refused by the name rule and not
    // because its target is missing.
    fs.writeFileSync(path.join(root, 'oyun', 'gizli.png'), 'x');
    for (const name of ['tam/../gizli.png', 'tam/', 'a.png', 'baska/a.png'])
      expect(source(name)).toBeUndefined();
  });

  it('moves a screenshot to the desktop trash with its record, a second one of the same name beside it', () => {
    const home = path.join(root, 'ev');
    const trashed = path.join(home, '.local', 'share', 'Trash');
    // The file is created again after the first move, so the second round meets a taken name in
    // the trash and becomes `a 2.png`.
    for (const colour of [1, 2]) {
      shot('a.png', [colour, 0, 0], 1_000);
      // Passing `home` also keeps `XDG_DATA_HOME` from being used, so the test stays out of the
      // real trash.
      expect(trashScreenshot(folder, 'a.png', { platform: 'linux', home })).toBe(true);
    }
    expect(fs.existsSync(path.join(folder, 'a.png'))).toBe(false);
    expect(fs.readdirSync(path.join(trashed, 'files')).sort()).toEqual(['a 2.png', 'a.png']);
    // The record holds the resolved, percent-encoded original place, so the expectation resolves
    // the folder too, in case the temporary path runs through a link.
    expect(fs.readFileSync(path.join(trashed, 'info', 'a.png.trashinfo'), 'utf8')).toContain(
      `Path=${encodeURI(path.join(fs.realpathSync(folder), 'a.png'))}`,
    );
    expect(trashScreenshot(folder, '../oyun.png', { platform: 'linux', home })).toBe(false);
  });
});
