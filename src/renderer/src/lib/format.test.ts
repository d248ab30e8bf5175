/*
 * Pins the exact Turkish texts of the formatting helpers, mostly at the edges where a unit, a
 * rounding step or a word ending changes. Helpers that depend on the current time get a fixed one,
 * so results do not vary with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import {
  bayt,
  fiyatOc,
  fiyatTl,
  gecenSure,
  hiz,
  kalanSure,
  kayitliVeriMetni,
  kayitZamani,
  mb,
  ram,
  sayi,
  sure,
} from './format';

const simdi = Date.parse('2026-06-15T12:00:00Z');
/**
 * An ISO time s seconds before simdi; a negative s gives a time ahead of it.
 */
const once = (s: number) => new Date(simdi - s * 1000).toISOString();

describe('formatting helpers', () => {
  // The unit is picked before rounding, which explains the odd-looking edges: 1048575 bytes is
  // still below a megabyte and reads "1024 KB", and 3599 s is below an hour and rounds to 60
  // minutes. Days round as well: 30 h is 1.25 days and reads "dün", 37 h is 1.54 and reads "2 gün
  // önce". Short waits go up to the next five seconds, so 12 becomes 15.
  it.each([
    ['sayi 1500', () => sayi(1500), '1.500'],
    ['sayi 999', () => sayi(999), '999'],
    ['sayi 1234567.891', () => sayi(1234567.8915), '1.234.567,892'],
    ['bayt 0', () => bayt(0), '0 B'],
    ['bayt -5', () => bayt(-5), '0 B'],
    ['bayt NaN', () => bayt(Number.NaN), '0 B'],
    ['bayt non-number', () => bayt('x' as unknown as number), '0 B'],
    ['bayt 1023', () => bayt(1023), '1023 B'],
    ['bayt 1048575', () => bayt(1048575), '1024 KB'],
    ['bayt 1572864', () => bayt(1572864), '1,5 MB'],
    ['bayt 1073741824', () => bayt(1073741824), '1,00 GB'],
    ['hiz 1023', () => hiz(1023), ''],
    ['hiz missing', () => hiz(undefined), ''],
    ['hiz 2048', () => hiz(2048), '2 KB/s'],
    ['ram 2048', () => ram(2048), '2 GB'],
    ['ram 2560', () => ram(2560), '2,5 GB'],
    ['ram 3000', () => ram(3000), '2,9 GB'],
    ['gecenSure 59 s ago', () => gecenSure(once(59), simdi), 'az önce'],
    ['gecenSure 90 s ago', () => gecenSure(once(90), simdi), '1 dakika önce'],
    ['gecenSure 3599 s ago', () => gecenSure(once(3599), simdi), '60 dakika önce'],
    ['gecenSure 5 h ago', () => gecenSure(once(5 * 3600), simdi), '5 saat önce'],
    ['gecenSure 30 h ago', () => gecenSure(once(30 * 3600), simdi), 'dün'],
    ['gecenSure 37 h ago', () => gecenSure(once(37 * 3600), simdi), '2 gün önce'],
    ['gecenSure 60 days ago', () => gecenSure(once(60 * 86400), simdi), '2 ay önce'],
    ['gecenSure 400 days ago', () => gecenSure(once(400 * 86400), simdi), '1 yıl önce'],
    ['gecenSure 2 h ahead', () => gecenSure(once(-2 * 3600), simdi), '2 saat sonra'],
    ['gecenSure invalid', () => gecenSure('dün akşam', simdi), ''],
    ['sure 59999', () => sure(59999), '0 dk'],
    ['sure 3600000', () => sure(3600000), '1 sa 0 dk'],
    ['sure 5 h 7 min', () => sure((5 * 60 + 7) * 60000 + 59000), '5 sa 7 dk'],
    ['fiyatTl 149.9', () => fiyatTl(149.9), '149,90 ₺'],
    ['fiyatTl 1499.9', () => fiyatTl(1499.9), '1499,90 ₺'],
    ['fiyatOc 9500', () => fiyatOc(9500, 'OC'), '9.500 OC'],
    ['fiyatOc default label', () => fiyatOc(250), '250 OC'],
    ['mb 12900000', () => mb(12900000), '12,3'],
    ['kalanSure 130 s', () => kalanSure(130), 'yaklaşık 2 dk kaldı'],
    ['kalanSure 60 s', () => kalanSure(60), 'yaklaşık 1 dk kaldı'],
    ['kalanSure 12 s', () => kalanSure(12), 'yaklaşık 15 sn kaldı'],
    ['kalanSure 0 s', () => kalanSure(0), 'yaklaşık 5 sn kaldı'],
    ['kalanSure unknown', () => kalanSure(undefined), ''],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

describe('kayitZamani', () => {
  // Built from local time, as kayitZamani reads local hours and days, so the rows hold in any time
  // zone. Month 0 is January.
  const at = (day: number, h: number, m: number) => new Date(2027, 0, day, h, m).getTime();
  const now = at(4, 18, 0);
  // The ending follows the minutes, or the hour when the minutes are zero: 14:32 looks up 2 and
  // gets "de", 14:40 looks up the ten 4 and gets "ta", 14:00 uses 14 and gets "te". Yesterday is
  // counted between midnights, so 09:16 on the 3rd is "dün" though it lies more than 24 hours
  // before 18:00 on the 4th.
  it.each([
    [at(4, 14, 32), "14:32'de"],
    [at(4, 14, 30), "14:30'da"],
    [at(4, 14, 3), "14:03'te"],
    [at(4, 14, 40), "14:40'ta"],
    [at(4, 14, 0), "14:00'te"],
    [at(4, 10, 0), "10:00'da"],
    [at(4, 0, 0), "00:00'da"],
    [at(3, 9, 16), "dün 09:16'da"],
    [at(1, 9, 50), "1 Ocak 09:50'de"],
  ])('%s reads %s', (ms, text) => expect(kayitZamani(ms, now)).toBe(text));

  // A null time never reaches kayitZamani; the caller's warning is returned unchanged.
  it('without a time the plain warning stands', () => {
    expect(kayitliVeriMetni(null, 'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.')).toBe(
      'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.',
    );
  });
});
