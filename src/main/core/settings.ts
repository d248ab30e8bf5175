// The settings record: defaults, bounds, and the sanitiser that every read and write passes through.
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
import type { Resolution, Settings } from '../../shared/settings';
import { EKLENTI_KIMLIGI, EN_COK_EKLENTI, isRecord } from '../../shared/guards';

const log = logger('ayar');

/** What the player reads when the settings file cannot be written; the change holds for this run only. */
export const SETTINGS_WRITE_FAILED =
  'Ayarlar diske kaydedilemedi; değişiklik yalnızca launcher kapanana kadar geçerli.';

export type { Resolution, Settings } from '../../shared/settings';

export function clampInt(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.round(value)));
}

export function nonEmpty(value: unknown, fallback: string): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return fallback;
}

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
  return [...new Set(ids)].slice(0, EN_COK_EKLENTI);
}

/** The notification switches: only booleans, a kind not given keeps its default. */
export function bildirimSecimi(value: unknown): Settings['bildirimler'] {
  const v = isRecord(value) ? value : {};
  const pick = (k: keyof Settings['bildirimler'], d: boolean) =>
    typeof v[k] === 'boolean' ? (v[k] as boolean) : d;
  return {
    mesaj: pick('mesaj', true),
    parti: pick('parti', true),
    cevrimici: pick('cevrimici', false),
    oyundaGoster: pick('oyundaGoster', true),
  };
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

const READ_NEWS_KEPT = 50;

/** Read news per account: text ids and slugs only, the newest 50 slugs of each. */
export function okunanHaberler(value: unknown): Record<string, string[]> {
  if (!isRecord(value)) return {};
  const out: Record<string, string[]> = {};
  for (const [id, slugs] of Object.entries(value).slice(0, 50)) {
    if (id === '' || id.length > 100 || !Array.isArray(slugs)) continue;
    const clean = slugs.filter((s): s is string => typeof s === 'string' && s !== '' && s.length <= 200);
    out[id] = [...new Set(clean)].slice(-READ_NEWS_KEPT);
  }
  return out;
}

export type MemorySource = () => number;

export interface RamFigures {
  totalRamMb(): number;
  maxRamMb(): number;
  defaultRamMb(): number;
}

export function ramFigures(totalBytes: MemorySource = os.totalmem): RamFigures {
  const totalRamMb = () => Math.floor(totalBytes() / 1048576);
  return {
    totalRamMb,
    maxRamMb: () => Math.max(2048, Math.floor((totalRamMb() * 7) / 10)),
    defaultRamMb: () => {
      const quarter = Math.min(4096, Math.max(2048, Math.floor(totalRamMb() / 4)));
      return Math.round(quarter / 512) * 512;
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

export function createSettings(options: SettingsOptions): SettingsService {
  const ram = ramFigures(options.totalMemBytes);
  const gameDirDefault = options.gameDirDefault ?? defaultGameDir;

  const defaults = (): Settings => ({
    ramMb: ram.defaultRamMb(),
    javaPath: null,
    resolution: { width: 1280, height: 720, fullscreen: false },
    gameDir: gameDirDefault(),
    afterLaunch: 'quit',
    extraJvmArgs: '',
    versionId: DEFAULT_VERSION_ID,
    fabricLoader: DEFAULT_FABRIC_LOADER,
    siteUrl: SITE_URL,
    serverAddress: SERVER_ADDRESS,
    downloadConcurrency: 12,
    downloadSpeedLimitMBps: 0,
    checkLauncherUpdates: true,
    showGameLog: false,
    macRosetta: false,
    dedicatedGpu: false,
    eklentiler: [],
    bildirimler: bildirimSecimi(undefined),
    engellenenler: [],
    sessizler: {},
    okunanHaberler: {},
  });

  const sanitize = (r: Record<string, unknown>): Settings => {
    const res = r.resolution;
    const resolution: Resolution = isRecord(res)
      ? {
          width: clampInt(res.width, 640, 7680, 1280),
          height: clampInt(res.height, 480, 4320, 720),
          fullscreen: Boolean(res.fullscreen),
        }
      : { width: 1280, height: 720, fullscreen: false };
    const clean: Settings = {
      ramMb: clampInt(r.ramMb, 2048, ram.maxRamMb(), ram.defaultRamMb()),
      javaPath: typeof r.javaPath === 'string' && r.javaPath.trim() !== '' ? r.javaPath.trim() : null,
      resolution,
      gameDir: nonEmpty(r.gameDir, gameDirDefault()),
      afterLaunch: r.afterLaunch === 'keep' || r.afterLaunch === 'hide' ? r.afterLaunch : 'quit',
      extraJvmArgs: typeof r.extraJvmArgs === 'string' ? r.extraJvmArgs.slice(0, 1000) : '',
      versionId: nonEmpty(r.versionId, DEFAULT_VERSION_ID),
      fabricLoader: nonEmpty(r.fabricLoader, DEFAULT_FABRIC_LOADER),
      siteUrl: publishedSiteUrl(r.siteUrl),
      serverAddress: yayinAdresi(r.serverAddress, SERVER_ADDRESS).trim(),
      downloadConcurrency: clampInt(r.downloadConcurrency, 1, 32, 12),
      downloadSpeedLimitMBps: clampInt(r.downloadSpeedLimitMBps, 0, 100, 0),
      checkLauncherUpdates: r.checkLauncherUpdates !== false,
      showGameLog: r.showGameLog as boolean,
      macRosetta: r.macRosetta === true,
      dedicatedGpu: r.dedicatedGpu === true,
      eklentiler: eklentiSecimi(r.eklentiler),
      bildirimler: bildirimSecimi(r.bildirimler),
      engellenenler: engelListesi(r.engellenenler),
      sessizler: sessizListesi(r.sessizler),
      okunanHaberler: okunanHaberler(r.okunanHaberler),
      yerelMod: YEREL_MOD,
    };
    for (const [key, value] of Object.entries(r)) if (!(key in clean)) clean[key] = value;
    return clean;
  };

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
      const next = sanitize({ ...s.read(), ...partial });
      try {
        s.write(next);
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
