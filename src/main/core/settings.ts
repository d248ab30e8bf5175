// The settings record: the sanitiser every read and write passes through, by the field table of
// shared/settings.ts, with the defaults the machine gives (memory, the game folder) and the address rules.
import os from 'node:os';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import {
  BUILTIN_SERVER_FALLBACK_HOST,
  DEFAULT_FABRIC_LOADER,
  DEFAULT_VERSION_ID,
  SERVER_ADDRESS,
  SITE_URL,
  YEREL_MOD,
  stripTrailingSlashes,
} from '../../shared/config';
import { defaultGameDir } from './platform';
import { logger } from './logger';
import { siteAddressRefusal } from './siteAddress';
import { JsonStore } from './store';
import {
  SETTINGS_FIELDS,
  type SettingField,
  type SettingKey,
  type SettingKind,
  type Settings,
} from '../../shared/settings';
import { alan, EKLENTI_KIMLIGI, isRecord } from '../../shared/guards';

const log = logger('ayar');

/** What the player reads when the settings file cannot be written; the change holds for this run only. */
export const SETTINGS_WRITE_FAILED =
  'Ayarlar diske kaydedilemedi; değişiklik yalnızca launcher kapanana kadar geçerli.';

export type { Resolution, Settings } from '../../shared/settings';

/**
 * Anything but a finite number takes the fallback, numeric strings included. Rounding comes before
 * the bounds, so the result is a whole number as long as min and max are. The upper bound is
 * applied last and would win if max were below min.
 */
export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function nonEmpty(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return fallback;
}

/**
 * Anchored at both ends so only a bare address matches: optional scheme, host, optional port and
 * one optional slash. The dots of the fallback host are escaped, otherwise each would match any
 * character.
 */
const ESKI_ADRES = new RegExp(
  '^(?:https?://)?(?:127\\.\\d+\\.\\d+\\.\\d+|localhost|0\\.0\\.0\\.0|\\[::1\\]|::1|' +
    BUILTIN_SERVER_FALLBACK_HOST.replace(/\./g, '\\.') +
    ')(?::\\d+)?/?$',
  'i',
);

/** The address with an internationalised host in the ASCII form a resolver would look up. */
function asciiAddress(v: string): string {
  const m = /^((?:https?:\/\/)?)([^:/]+)(.*)$/i.exec(v);
  return m === null || !/[\u0080-\uffff]/.test(m[2]!) ? v : m[1]! + domainToASCII(m[2]!) + m[3]!;
}

/** A stored address that points at the player's own machine or the retired numeric host yields the published one. */
export function yayinAdresi(value: unknown, fallback: string): string {
  const v = nonEmpty(value, fallback);
  // Judged in its ASCII form too: full-width "ｌｏｃａｌｈｏｓｔ" is looked up as "localhost".
  return ESKI_ADRES.test(v) || ESKI_ADRES.test(asciiAddress(v)) ? fallback : v;
}

/** `siteUrl` by the published-address rule; an address that may not carry the session yields the published one. */
export function publishedSiteUrl(value: unknown): string {
  const v = stripTrailingSlashes(yayinAdresi(value, SITE_URL));
  return siteAddressRefusal(v) === null ? v : SITE_URL;
}

/** The add-on choice: known-shaped ids only, each once, in the order given. */
export function eklentiSecimi(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const ids = value.filter((v): v is string => typeof v === 'string' && EKLENTI_KIMLIGI.test(v));
  return [...new Set(ids)].slice(0, SETTINGS_FIELDS.eklentiler.max);
}

/** Named switches: only booleans, a switch not given keeps its default. */
function switches<T extends Record<string, boolean>>(value: unknown, defaults: T): T {
  const v = isRecord(value) ? value : {};
  const out: Record<string, boolean> = {};
  for (const [k, d] of Object.entries(defaults)) out[k] = typeof v[k] === 'boolean' ? (v[k] as boolean) : d;
  return out as T;
}

const OYUNCU_ADI = /^[A-Za-z0-9_]{1,16}$/;

/** Blocked players: well-formed names, each once whatever its case. */
export function engelListesi(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  return value.filter((v): v is string => {
    if (typeof v !== 'string' || !OYUNCU_ADI.test(v) || seen.has(v.toLowerCase())) return false;
    seen.add(v.toLowerCase());
    return true;
  });
}

/** Muted players with the end of their mute; a malformed entry is dropped. */
export function sessizListesi(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(value)) {
    if (OYUNCU_ADI.test(k) && typeof v === 'number' && Number.isFinite(v) && v >= 0) out[k] = v;
  }
  return out;
}

/** Read news per account: text ids and slugs only, the newest slugs of each. */
export function okunanHaberler(value: unknown): Record<string, string[]> {
  const { kept, accounts } = SETTINGS_FIELDS.okunanHaberler;
  if (!isRecord(value)) return {};
  const out: Record<string, string[]> = {};
  for (const [id, slugs] of Object.entries(value).slice(0, accounts)) {
    if (id === '' || id.length > 100 || !Array.isArray(slugs)) continue;
    const clean = slugs.filter((s): s is string => typeof s === 'string' && s !== '' && s.length <= 200);
    out[id] = [...new Set(clean)].slice(-kept);
  }
  return out;
}

/**
 * A function rather than a number, so the figures are worked out anew on each call and tests can
 * choose the size.
 */
export type MemorySource = () => number;

export interface RamFigures {
  totalRamMb(): number;
  maxRamMb(): number;
  defaultRamMb(): number;
}

export function ramFigures(totalBytes: MemorySource = os.totalmem): RamFigures {
  const { min, step } = SETTINGS_FIELDS.ramMb;
  const totalRamMb = () => Math.floor(totalBytes() / 1048576);
  return {
    totalRamMb,
    maxRamMb: () => Math.max(min, Math.floor((totalRamMb() * 7) / 10)),
    defaultRamMb: () => {
      const quarter = Math.min(4096, Math.max(min, Math.floor(totalRamMb() / 4)));
      return Math.round(quarter / step) * step;
    },
  };
}

export interface SettingsOptions {
  file: string;
  totalMemBytes?: MemorySource;
  gameDirDefault?: () => string;
}

export interface SettingsService extends RamFigures {
  defaults(): Settings;
  sanitize(record: Record<string, unknown>): Settings;
  readSettings(): Settings;
  writeSettings(partial: Partial<Settings>): Settings;
}

type KeysOfKind<K extends SettingKind> = {
  [F in SettingKey]: (typeof SETTINGS_FIELDS)[F]['kind'] extends K ? F : never;
}[SettingKey];

const FIELDS = Object.entries(SETTINGS_FIELDS) as [SettingKey, SettingField][];

function unknownFields(stored: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(stored).filter(([key]) => !Object.hasOwn(SETTINGS_FIELDS, key)));
}

export function createSettings(options: SettingsOptions): SettingsService {
  const ram = ramFigures(options.totalMemBytes);
  const gameDirDefault = options.gameDirDefault ?? defaultGameDir;

  // What the table leaves to the back end: defaults of the machine and the build, and the address rules.
  const given: { [K in KeysOfKind<'memory' | 'name' | 'fixed'>]: () => Settings[K] } = {
    ramMb: ram.defaultRamMb,
    gameDir: gameDirDefault,
    versionId: () => DEFAULT_VERSION_ID,
    fabricLoader: () => DEFAULT_FABRIC_LOADER,
    yerelMod: () => YEREL_MOD,
  };
  const addresses: { [K in KeysOfKind<'address'>]: (value: unknown) => string } = {
    siteUrl: publishedSiteUrl,
    serverAddress: (v) => yayinAdresi(v, SERVER_ADDRESS).trim(),
  };

  const sanitizeField = (key: SettingKey, field: SettingField, v: unknown): unknown => {
    switch (field.kind) {
      case 'boolean':
        return typeof v === 'boolean' ? v : field.default;
      case 'integer':
        return clampInt(v, field.min, field.max, field.default);
      case 'memory':
        return clampInt(v, field.min, ram.maxRamMb(), ram.defaultRamMb());
      case 'choice':
        return field.values.includes(v as string) ? v : field.default;
      case 'text':
        return typeof v === 'string' ? v.slice(0, field.maxLength) : field.default;
      case 'name':
        return nonEmpty(v, given[key as KeysOfKind<'name'>]());
      case 'optionalPath':
        return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
      case 'address':
        return addresses[key as KeysOfKind<'address'>](v);
      case 'resolution': {
        const { width, height } = field;
        return isRecord(v)
          ? {
              width: clampInt(v.width, width.min, width.max, width.default),
              height: clampInt(v.height, height.min, height.max, height.default),
              fullscreen: Boolean(v.fullscreen),
            }
          : { width: width.default, height: height.default, fullscreen: field.fullscreen };
      }
      case 'switches':
        return switches(v, field.default);
      case 'addonIds':
        return eklentiSecimi(v);
      case 'playerNames':
        return engelListesi(v);
      case 'mutes':
        return sessizListesi(v);
      case 'readNews':
        return okunanHaberler(v);
      case 'fixed':
        return given[key as KeysOfKind<'fixed'>]();
    }
  };

  const sanitize = (r: Record<string, unknown>): Settings => {
    const clean: Record<string, unknown> = {};
    for (const [key, field] of FIELDS) clean[key] = sanitizeField(key, field, alan(r, key));
    return clean as unknown as Settings;
  };

  // Sanitising nothing gives every field its default.
  const defaults = (): Settings => sanitize({});

  const migrate = (content: unknown): unknown => {
    if (!isRecord(content)) return content;
    const stored = content.versionId;
    // Only a 26.x value other than the current default needs the move; the default itself is left quiet.
    if (typeof stored === 'string' && stored.startsWith('26.') && stored !== DEFAULT_VERSION_ID) {
      log.uyari(`Desteklenmeyen sürüm ayarı bulundu (${stored}), ${DEFAULT_VERSION_ID} olarak güncellendi.`);
      return { ...content, versionId: DEFAULT_VERSION_ID };
    }
    return content;
  };

  let store: JsonStore<Record<string, unknown>> | undefined;
  const getStore = () =>
    (store ??= new JsonStore<Record<string, unknown>>(options.file, { ...defaults() }, migrate));

  return {
    ...ram,
    defaults,
    sanitize,
    readSettings: () => sanitize(getStore().read()),
    writeSettings: (partial) => {
      // A site address the rule refuses is turned down with its reason rather than quietly replaced.
      if ('siteUrl' in partial) {
        const refusal = siteAddressRefusal(stripTrailingSlashes(yayinAdresi(partial.siteUrl, SITE_URL)));
        if (refusal !== null) throw new Error(refusal);
      }
      const s = getStore();
      const stored = s.read();
      const next = sanitize({ ...stored, ...partial });
      try {
        // Fields this version does not know stay in the file (a newer one wrote them) but never reach the page.
        s.write({ ...next, ...unknownFields(stored) });
      } catch (err) {
        log.hata('Ayarlar diske yazılamadı', err);
        throw new Error(SETTINGS_WRITE_FAILED);
      }
      log.bilgi('Ayarlar güncellendi', Object.keys(partial));
      return next;
    },
  };
}

export const settingsFileName = 'ayarlar.json';

export function settingsFile(userDataDir: string): string {
  return path.join(userDataDir, settingsFileName);
}
