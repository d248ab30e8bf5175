// Test helper: add-on records and signed lists of them.
import crypto from 'node:crypto';
import type { EklentiKaydi } from '../../src/shared/config';
import { eklentiListesiKaydi } from '../../tools/release/release';
import { testOzelAnahtari } from './testAnahtari';

/**
 * The type is settled first because the default file name hangs on it: `eklenti('a')` gets
 * `a.jar`, and one whose type is not 'mod' gets `a.zip`. The hash is taken from the id, so it is
 * stable but matches no real file.
 */
export function eklenti(id: string, over: Partial<EklentiKaydi> = {}): EklentiKaydi {
  const tur = over.tur ?? 'mod';
  // Also used as `url`, so overriding `dosya` alone moves both.
  const dosya = over.dosya ?? `${id}.${tur === 'mod' ? 'jar' : 'zip'}`;
  return {
    id,
    ad: id,
    aciklama: '',
    tur,
    minecraft: ['26.2'],
    url: dosya,
    dosya,
    boyut: 1,
    sha1: crypto.createHash('sha1').update(id).digest('hex'),
    gerekenler: [],
    onerilen: false,
    onAyarlar: [],
    ...over,
  };
}

export function imzaliListe(yapi: number, eklentiler: EklentiKaydi[], ozel = testOzelAnahtari) {
  return eklentiListesiKaydi(ozel, { yapi, eklentiler });
}
