// Formatting helpers every screen shares. Numbers go through Intl with the tr-TR locale where it gives the
// exact texts; fixed-decimal sizes and prices round the scaled value and only swap the decimal point.

// Made on first use: setting up the locale's data takes tens of milliseconds, which must not fall before the
// first paint (`warmFormatters` does it once the splash is up).
let sayiBicimi: Intl.NumberFormat | undefined;
let goreliZaman: Intl.RelativeTimeFormat | undefined;
const sayilar = () => (sayiBicimi ??= new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 3 }));
const goreli = () => (goreliZaman ??= new Intl.RelativeTimeFormat('tr-TR', { numeric: 'always' }));

export function warmFormatters(): void {
  sayilar();
  goreli();
}

/** Ordinary decimal rounding to `basamak` decimals, written with a decimal comma. */
function ondalik(deger: number, basamak: number): string {
  const kat = 10 ** basamak;
  return (Math.round(deger * kat) / kat).toFixed(basamak).replace('.', ',');
}

export function sayi(n: number): string {
  return sayilar().format(n);
}

export function bayt(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return '0 B';
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  if (n < 1073741824) return `${ondalik(n / 1048576, 1)} MB`;
  return `${ondalik(n / 1073741824, 2)} GB`;
}

export function hiz(bps: number | null | undefined): string {
  if (bps == null || !(bps >= 1024)) return '';
  return `${bayt(bps)}/s`;
}

export function ram(mebibayt: number): string {
  const gb = mebibayt / 1024;
  return `${Number.isInteger(gb) ? String(gb) : ondalik(gb, 1)} GB`;
}

/** Relative time in Turkish; halves round towards positive infinity, as Math.round does. */
export function gecenSure(iso: string, simdi: number = Date.now()): string {
  const zaman = Date.parse(iso);
  if (Number.isNaN(zaman)) return '';
  const d = Math.round((zaman - simdi) / 1000);
  const a = Math.abs(d);
  if (a < 60) return 'az önce';
  if (a < 3600) return goreli().format(Math.round(d / 60), 'minute');
  if (a < 86400) return goreli().format(Math.round(d / 3600), 'hour');
  const gun = Math.round(d / 86400);
  if (gun === -1) return 'dün';
  if (a < 2592000) return goreli().format(gun, 'day');
  if (a < 31536000) return goreli().format(Math.round(d / 2592000), 'month');
  return goreli().format(Math.round(d / 31536000), 'year');
}

export function sure(ms: number): string {
  const toplam = Math.floor(ms / 60000);
  const h = Math.floor(toplam / 60);
  const m = toplam % 60;
  return h === 0 ? `${m} dk` : `${h} sa ${m} dk`;
}

export function fiyatTl(tutar: number): string {
  return `${ondalik(tutar, 2)} ₺`;
}

export function fiyatOc(tutar: number, etiket = 'OC'): string {
  return `${sayi(tutar)} ${etiket}`;
}

export function mb(n: number, basamak = 1): string {
  return ondalik(n / 1048576, basamak);
}

/** The time left of a download: minutes from one minute on, else seconds in steps of five. */
export function kalanSure(saniye: number | null | undefined): string {
  if (saniye == null || !Number.isFinite(saniye) || saniye < 0) return '';
  if (saniye >= 60) return `yaklaşık ${Math.round(saniye / 60)} dk kaldı`;
  return `yaklaşık ${Math.max(5, Math.ceil(saniye / 5) * 5)} sn kaldı`;
}

// The locative ending of a clock time follows the last number word read aloud: "14:32" ends on "iki" (de),
// "14:30" on "otuz" (da), "14:00" on "on dört" (te).
const BIRLER = ['da', 'de', 'de', 'te', 'te', 'te', 'da', 'de', 'de', 'da'];
const ONLAR = ['da', 'da', 'de', 'da', 'ta', 'de'];
const bulunma = (n: number): string => (n % 10 !== 0 ? BIRLER[n % 10]! : ONLAR[Math.floor(n / 10)]!);

/**
 * The time a saved answer is from, as a player reads it: "14:32'de" today, "dün 14:32'de", else
 * "3 Ocak 14:32'de"; undefined for no time.
 */
export function kayitZamani(ms: number, simdi: number = Date.now()): string | undefined {
  const d = new Date(ms);
  if (!Number.isFinite(ms) || ms <= 0) return undefined;
  const saat = d.getHours();
  const dakika = d.getMinutes();
  const metin = `${String(saat).padStart(2, '0')}:${String(dakika).padStart(2, '0')}'${bulunma(dakika === 0 ? saat : dakika)}`;
  const gun = (t: number) => new Date(t).setHours(0, 0, 0, 0);
  const fark = Math.round((gun(simdi) - gun(ms)) / 86_400_000);
  if (fark === 0) return metin;
  if (fark === 1) return `dün ${metin}`;
  return `${d.getDate()} ${AYLAR[d.getMonth()]} ${metin}`;
}

const AYLAR = [
  'Ocak',
  'Şubat',
  'Mart',
  'Nisan',
  'Mayıs',
  'Haziran',
  'Temmuz',
  'Ağustos',
  'Eylül',
  'Ekim',
  'Kasım',
  'Aralık',
];

/** The notice over a saved answer: when it is from, or the plain warning when it has no time. */
export function kayitliVeriMetni(
  savedAt: number | null,
  uyari: string | null,
  simdi: number = Date.now(),
): string {
  const zaman = savedAt === null ? undefined : kayitZamani(savedAt, simdi);
  if (zaman === undefined) return uyari ?? 'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.';
  return `Siteye ulaşılamadı, ${zaman} kaydedilen veri gösteriliyor.`;
}
