/*
 * Checks that the App info record falls back to the embedded logic when no loader has set one, and
 * that error texts and the trial counter obey their length and format rules. The first test works
 * through the process-wide `__ovUygulama`, which is cleared after each test so that no record
 * leaks into the next. The second writes a real counter file in a temporary folder and reads it
 * back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { KABUK_SURUMU } from '../../shared/config';
import { denemeOku, denemeYaz, hataMetni, kayitliUygulamaBilgisi } from './paket';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

afterEach(() => {
  globalThis.__ovUygulama = undefined;
});

describe('App info and the trial counter', () => {
  it('names the built-in logic without a loader, and the loader’s record with one', () => {
    expect(kayitliUygulamaBilgisi('1.2.0')).toEqual({
      surum: '1.2.0',
      kaynak: 'gomulu',
      kabuk: KABUK_SURUMU,
      kabukSurumu: '1.2.0',
    });
    globalThis.__ovUygulama = { surum: '1.5.0', kaynak: 'dis', kabuk: 1, kabukSurumu: '1.2.0' };
    expect(kayitliUygulamaBilgisi('1.2.0').kaynak).toBe('dis');
  });

  it('a long error with its stack is cut to 2000 characters; the counter is written as compact JSON', () => {
    const klasor = tempDir('ov-paket-');
    try {
      // The stack already contains the message, so hataMetni uses the stack alone and cuts it.
      const metin = hataMetni(new Error('x'.repeat(5000)));
      expect(metin).toHaveLength(2000);
      expect(metin.startsWith('Error: xxx')).toBe(true);
      expect(hataMetni('düz metin')).toBe('düz metin');
      denemeYaz(klasor, { surum: '1.5.0', sayac: 2, hata: 'ç'.repeat(3000) });
      const ham = fs.readFileSync(path.join(klasor, 'deneme.json'), 'utf8');
      expect(ham.startsWith('{"surum":"1.5.0","sayac":2,"hata":"ççç')).toBe(true);
      // The limit counts characters, not bytes: each "ç" takes two bytes in UTF-8, yet 2000 of the
      // 3000 are kept.
      expect((denemeOku(klasor)?.hata as string).length).toBe(2000);
      // Valid JSON that is not a record must read as no counter, just like a file that cannot be
      // parsed.
      fs.writeFileSync(path.join(klasor, 'deneme.json'), '[1]');
      expect(denemeOku(klasor)).toBeUndefined();
    } finally {
      fs.rmSync(klasor, { recursive: true, force: true });
    }
  });
});
