/*
 * Round-trips real and hand-made asar archives through the reader and the unpacker. Archives from
 * Electron's packer prove that listing and unpacking agree with the real format, while hand-built
 * headers reach the refusals. The tests share one folder variable, renewed before each test and
 * deleted after it, so checks on its contents see what that test alone wrote.
 */
import asar from '@electron/asar';
import fs from 'node:fs';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asarAc, asarGirdileri } from './asar';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

let klasor: string;
beforeEach(() => {
  klasor = tempDir('ov-asar-');
});
afterEach(() => fs.rmSync(klasor, { recursive: true, force: true }));

/** An archive written by Electron's own tool. */
async function paket(dosyalar: Record<string, string | Buffer>): Promise<Buffer> {
  const kaynak = path.join(klasor, 'kaynak');
  for (const [ad, icerik] of Object.entries(dosyalar)) {
    fs.mkdirSync(path.dirname(path.join(kaynak, ad)), { recursive: true });
    fs.writeFileSync(path.join(kaynak, ad), icerik);
  }
  const hedef = path.join(klasor, 'p.asar');
  // The packer skips dot files unless told otherwise, and the archive may be read back once its
  // write stream has finished.
  await finished(await asar.createPackageWithOptions(kaynak, hedef, { dot: true }));
  return fs.readFileSync(hedef);
}

/** A hand-made archive, for headers Electron's tool would never write. */
function elYapimi(baslik: unknown, govde: Buffer): Buffer {
  const json = Buffer.from(JSON.stringify(baslik));
  // Pads the JSON to a multiple of four: 37 bytes get 3 more, and 40 get none.
  const dolgu = (4 - (json.length % 4)) % 4;
  const b = Buffer.alloc(16 + json.length + dolgu);
  b.writeUInt32LE(4, 0);
  // The reader adds 8 to this word to find where file bytes start. With 40 padded bytes it holds
  // 48, and 8 + 48 = 56 is exactly where `govde` begins.
  b.writeUInt32LE(8 + json.length + dolgu, 4);
  b.writeUInt32LE(4 + json.length + dolgu, 8);
  // The length without padding, so the zero bytes after the JSON stay out of the parsed text.
  b.writeUInt32LE(json.length, 12);
  json.copy(b, 16);
  return Buffer.concat([b, govde]);
}

describe('asar', () => {
  it('reads and unpacks an archive written by Electron’s tool', async () => {
    const ikili = Buffer.from([0, 1, 2, 255, 254]);
    const veri = await paket({
      'package.json': '{"type":"module"}',
      'dist/main/index.js': 'export const x = 1;\n',
      'dist/renderer/ğ ü.txt': 'Türkçe ad',
      '.gizli': 'nokta',
      'bos.txt': '',
      'resources/ikili.bin': ikili,
    });
    expect(
      asarGirdileri(veri)
        .map((g) => g.ad)
        .sort(),
    ).toEqual(
      [
        '.gizli',
        'bos.txt',
        'dist/main/index.js',
        'dist/renderer/ğ ü.txt',
        'package.json',
        'resources/ikili.bin',
      ].sort(),
    );
    const hedef = path.join(klasor, 'acik', 'ozet');
    asarAc(veri, hedef);
    expect(fs.readFileSync(path.join(hedef, 'dist', 'main', 'index.js'), 'utf8')).toBe(
      'export const x = 1;\n',
    );
    expect(fs.readFileSync(path.join(hedef, 'dist', 'renderer', 'ğ ü.txt'), 'utf8')).toBe('Türkçe ad');
    expect(fs.readFileSync(path.join(hedef, 'resources', 'ikili.bin')).equals(ikili)).toBe(true);
    // The temporary sibling folder was renamed into place, so nothing else is left beside it.
    expect(fs.readdirSync(path.join(klasor, 'acik'))).toEqual(['ozet']);
  });

  it('leaves a sound unpacked copy alone and unpacks a missing or changed one again', async () => {
    const veri = await paket({ 'a.js': 'A', 'alt/b.js': 'B' });
    const hedef = path.join(klasor, 'acik');
    asarAc(veri, hedef);
    // The comparison looks just at files listed in the archive, so this extra one survives when
    // nothing is unpacked and vanishes when the folder is replaced.
    const isaret = path.join(hedef, 'fazladan');
    fs.writeFileSync(isaret, '');
    asarAc(veri, hedef);
    expect(fs.existsSync(isaret)).toBe(true);
    // Same length as the original, so the size test passes and the byte comparison has to notice.
    fs.writeFileSync(path.join(hedef, 'alt', 'b.js'), 'X');
    asarAc(veri, hedef);
    expect(fs.readFileSync(path.join(hedef, 'alt', 'b.js'), 'utf8')).toBe('B');
    expect(fs.existsSync(isaret)).toBe(false);
    fs.rmSync(path.join(hedef, 'a.js'));
    asarAc(veri, hedef);
    expect(fs.readFileSync(path.join(hedef, 'a.js'), 'utf8')).toBe('A');
  });

  it.each<[string, unknown]>([
    ['üst klasöre çıkan ad', { files: { '..': { files: { 'x.js': { size: 1, offset: '0' } } } } }],
    ['bölü işaretli ad', { files: { 'a/../../x.js': { size: 1, offset: '0' } } }],
    ['bağlantı', { files: { 'x.js': { link: '/etc/passwd' } } }],
    ['paket dışı girdi', { files: { 'x.js': { size: 1, offset: '0', unpacked: true } } }],
    ['taşan girdi', { files: { 'x.js': { size: 100, offset: '0' } } }],
    ['sayı olmayan konum', { files: { 'x.js': { size: 1, offset: 0 } } }],
  ])('%s reddedilir ve hiçbir şey yazılmaz', (_ad, baslik) => {
    const hedef = path.join(klasor, 'acik');
    expect(() => asarAc(elYapimi(baslik, Buffer.from('x')), hedef)).toThrow('Uygulama paketi okunamadı');
    // Entries are checked before the first write, so not even a temporary folder appears.
    expect(fs.readdirSync(klasor)).toEqual([]);
  });

  it('a file that is not an archive is refused', () => {
    // Twelve bytes, fewer than the 16 the fixed header takes.
    expect(() => asarGirdileri(Buffer.from('PK\x03\x04 bir zip'))).toThrow('Uygulama paketi okunamadı');
  });
});
