// Guards on `unknown` values: everything read from a file, the network or the page is `unknown` until one of
// these accepts it.
import { SETTINGS_FIELDS, type SettingField, type SettingKey, type Settings } from './settings';

const AD = /^[A-Za-z0-9_]{3,16}$/;

/** A player name: text, trimmed, 3 to 16 letters, digits or "_". Answers the trimmed name, or undefined. */
export function tekAd(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const ad = value.trim();
  return AD.test(ad) ? ad : undefined;
}

export type TotpSonucu = { gecerli: true; kod: string | undefined } | { gecerli: false };

/** A two-step code: absent, null or empty means none; a text loses its white space and must be six digits. */
export function totpKodu(value: unknown): TotpSonucu {
  if (value === undefined || value === null || value === '') return { gecerli: true, kod: undefined };
  if (typeof value !== 'string') return { gecerli: false };
  const kod = value.replace(/\s+/g, '');
  return /^[0-9]{6}$/.test(kod) ? { gecerli: true, kod } : { gecerli: false };
}

export const PARTI_ISLEMLERI = ['davet', 'kabul', 'red', 'ayril', 'gec'] as const;
export type PartiIslemi = (typeof PARTI_ISLEMLERI)[number];

export function partiIslemi(value: unknown): PartiIslemi | undefined {
  return (PARTI_ISLEMLERI as readonly unknown[]).includes(value) ? (value as PartiIslemi) : undefined;
}

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A field of a page record, read only when the record owns it (a `__proto__` key gives nothing). */
export function alan(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** An add-on id: lower-case letters, digits and "-", starting with a letter or digit, at most 64. */
export const EKLENTI_KIMLIGI = /^[a-z0-9][a-z0-9-]{0,63}$/;
export const EN_COK_EKLENTI = SETTINGS_FIELDS.eklentiler.max;

/** A choice of add-ons from the page: a list of at most 128 ids, each once. Anything else is refused whole. */
export function eklentiKimlikleri(value: unknown): string[] | undefined {
  if (!Array.isArray(value) || value.length > EN_COK_EKLENTI) return undefined;
  if (!value.every((v) => typeof v === 'string' && EKLENTI_KIMLIGI.test(v))) return undefined;
  return [...new Set(value as string[])];
}

/** Where "Destek'e gönder" was pressed: the crash card or the settings. */
export const DESTEK_KAYNAKLARI = ['kart', 'ayarlar'] as const;
export type DestekKaynagi = (typeof DESTEK_KAYNAKLARI)[number];

/** Anything but one of the two places is refused. */
export function destekKaynagi(value: unknown): DestekKaynagi | undefined {
  return (DESTEK_KAYNAKLARI as readonly unknown[]).includes(value) ? (value as DestekKaynagi) : undefined;
}

/** Whether a value has the shape its setting holds; bounds are the sanitiser's, which clamps into them. */
function fitsField(field: SettingField, value: unknown): boolean {
  switch (field.kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
    case 'memory':
      return typeof value === 'number' && Number.isFinite(value);
    case 'choice':
      return field.values.includes(value as string);
    case 'text':
    case 'name':
    case 'address':
      return typeof value === 'string';
    case 'optionalPath':
      return value === null || typeof value === 'string';
    case 'resolution':
    case 'switches':
    case 'mutes':
    case 'readNews':
      return isRecord(value);
    case 'addonIds':
    case 'playerNames':
      return Array.isArray(value);
    case 'fixed':
      return false;
  }
}

/**
 * A change of settings from the page: only the record's own fields, each of its field's shape. A field of the
 * wrong shape is left out, so the stored value stays rather than falling back to its default.
 */
export function settingsPatch(value: Record<string, unknown>): Partial<Settings> {
  const patch: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(SETTINGS_FIELDS) as [SettingKey, SettingField][]) {
    const v = alan(value, key);
    if (v !== undefined && fitsField(field, v)) patch[key] = v;
  }
  return patch as Partial<Settings>;
}
