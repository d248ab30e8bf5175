import { describe, expect, it } from 'vitest';
import { destekKaynagi, partiIslemi, PARTI_ISLEMLERI, tekAd, totpKodu } from './guards';

describe('tekAd', () => {
  it.each([
    ['  Mert_42  ', 'Mert_42'],
    ['abc', 'abc'],
    ['a'.repeat(16), 'a'.repeat(16)],
    ['ab', undefined],
    ['a'.repeat(17), undefined],
    ['Mert-42', undefined],
    ['Mert 42', undefined],
    ['Çağrı', undefined],
    ['abc\n', 'abc'],
    ['ab\u0000c', undefined],
    [42, undefined],
    [null, undefined],
    [['abc'], undefined],
  ])('%j → %j', (value, expected) => {
    expect(tekAd(value)).toBe(expected);
  });
});

describe('totpKodu', () => {
  it.each([
    [undefined, { gecerli: true, kod: undefined }],
    [null, { gecerli: true, kod: undefined }],
    ['', { gecerli: true, kod: undefined }],
    ['123 456', { gecerli: true, kod: '123456' }],
    ['\t12 34\u00a056 ', { gecerli: true, kod: '123456' }],
    ['12345', { gecerli: false }],
    ['1234567', { gecerli: false }],
    ['12345a', { gecerli: false }],
    ['١٢٣٤٥٦', { gecerli: false }],
    ['   ', { gecerli: false }],
    [123456, { gecerli: false }],
    [{}, { gecerli: false }],
  ])('%j → %j', (value, expected) => {
    expect(totpKodu(value)).toEqual(expected);
  });
});

it('accepts exactly the five party actions, in their order', () => {
  expect(PARTI_ISLEMLERI).toEqual(['davet', 'kabul', 'red', 'ayril', 'gec']);
  for (const a of PARTI_ISLEMLERI) expect(partiIslemi(a)).toBe(a);
  for (const a of ['DAVET', 'kick', '', null, ['davet'], 'toString']) expect(partiIslemi(a)).toBeUndefined();
});

describe('destekKaynagi', () => {
  it.each([
    ['kart', 'kart'],
    ['ayarlar', 'ayarlar'],
    ['Kart', undefined],
    ['', undefined],
    [undefined, undefined],
    [['kart'], undefined],
  ])('%j → %j', (value, expected) => {
    expect(destekKaynagi(value)).toBe(expected);
  });
});
