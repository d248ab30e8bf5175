// Version resolution: "latest" through the manifest, the version's own document from the game directory or
// Mojang, and the inheritsFrom chain merged child over parent.
import fs from 'node:fs';
import { MC_ENDPOINTS } from '../../shared/config';
import { writeFileAtomic } from '../core/files';
import { logger, type Logger } from '../core/logger';
import { defaultDownloadEngine } from './download';
import { isRecord } from '../../shared/guards';
import { safeFileName } from './names';
import { gamePaths } from './platform';

export interface DownloadRecord {
  url: string;
  sha1?: string;
  size?: number;
  path?: string;
}

export interface RuleRecord {
  action?: string;
  os?: { name?: string; arch?: string; version?: string };
  features?: Record<string, boolean>;
}

export interface LibraryRecord {
  name: string;
  rules?: RuleRecord[];
  natives?: Record<string, string>;
  extract?: { exclude?: string[] };
  downloads?: { artifact?: DownloadRecord; classifiers?: Record<string, DownloadRecord> };
  url?: string;
  sha1?: string;
  size?: number;
  [key: string]: unknown;
}

export type ArgumentEntry = string | { rules?: RuleRecord[]; value: string | string[] };

export interface VersionDocument {
  id: string;
  inheritsFrom?: string;
  mainClass?: string;
  libraries?: LibraryRecord[];
  arguments?: { game?: ArgumentEntry[]; jvm?: ArgumentEntry[] };
  minecraftArguments?: string;
  assetIndex?: { id: string; url: string; sha1?: string; size?: number; totalSize?: number };
  assets?: string;
  downloads?: { client?: DownloadRecord; [key: string]: DownloadRecord | undefined };
  javaVersion?: { component?: string; majorVersion?: number };
  logging?: {
    client?: { argument?: string; file?: { id: string; url: string; sha1?: string; size?: number } };
  };
  [key: string]: unknown;
}

export interface VersionManifest {
  latest?: { release?: string; snapshot?: string };
  versions?: { id: string; url: string; [key: string]: unknown }[];
}

export const MANIFEST_TTL_MS = 300_000;
export const MAX_INHERIT_DEPTH = 5;

export interface VersionResolverOptions {
  fetchJson?: <T>(url: string, label: string) => Promise<T>;
  manifestUrl?: string;
  now?: () => number;
  log?: Logger;
}

export interface VersionResolver {
  loadManifest(): Promise<VersionManifest>;
  resolveVersionId(requested: string): Promise<string>;
  loadBaseVersion(gameDir: string, id: string): Promise<VersionDocument>;
  resolveFullVersion(gameDir: string, doc: VersionDocument, depth?: number): Promise<VersionDocument>;
}

function readStored(file: string): VersionDocument {
  const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!isRecord(parsed)) throw new Error(`Sürüm dosyası bir JSON nesnesi değil: ${file}`);
  return parsed as VersionDocument;
}

/** Lays the child over the parent (child wins) with the list and inheritance rules of Mojang's profiles. */
export function mergeVersions(parent: VersionDocument, child: VersionDocument): VersionDocument {
  const merged: VersionDocument = { ...parent, ...child };
  delete merged.inheritsFrom;
  merged.id = child.id;
  merged.mainClass =
    typeof child.mainClass === 'string' && child.mainClass !== '' ? child.mainClass : parent.mainClass;
  merged.libraries = [...(child.libraries ?? []), ...(parent.libraries ?? [])];
  if (parent.arguments !== undefined || child.arguments !== undefined) {
    merged.arguments = {
      game: [...(parent.arguments?.game ?? []), ...(child.arguments?.game ?? [])],
      jvm: [...(parent.arguments?.jvm ?? []), ...(child.arguments?.jvm ?? [])],
    };
  }
  for (const key of ['assetIndex', 'assets', 'downloads', 'javaVersion', 'logging'] as const) {
    if (key in parent) (merged as Record<string, unknown>)[key] = parent[key];
    else if (key in child) (merged as Record<string, unknown>)[key] = child[key];
  }
  if (child.minecraftArguments !== undefined) merged.minecraftArguments = child.minecraftArguments;
  else if (parent.minecraftArguments !== undefined) merged.minecraftArguments = parent.minecraftArguments;
  else delete merged.minecraftArguments;
  return merged;
}

export function createVersionResolver(options: VersionResolverOptions = {}): VersionResolver {
  const fetchJson =
    options.fetchJson ??
    (<T>(url: string, label: string) => defaultDownloadEngine().fetchJson<T>(url, label));
  const manifestUrl = options.manifestUrl ?? MC_ENDPOINTS.versionManifest;
  const now = options.now ?? Date.now;
  const log = options.log ?? logger('surum');
  let cache: { manifest: VersionManifest; at: number } | undefined;

  async function loadManifest(): Promise<VersionManifest> {
    if (cache !== undefined && now() - cache.at < MANIFEST_TTL_MS) return cache.manifest;
    const manifest = await fetchJson<VersionManifest>(manifestUrl, 'Sürüm listesi');
    cache = { manifest: isRecord(manifest) ? manifest : {}, at: now() };
    return cache.manifest;
  }

  async function resolveVersionId(requested: string): Promise<string> {
    if (requested !== 'latest') return requested;
    const latest = (await loadManifest()).latest?.release;
    if (typeof latest !== 'string' || latest === '') {
      throw new Error('Mojang listesinde güncel sürüm bulunamadı. Ayarlardan sürümü kontrol edin.');
    }
    return latest;
  }

  async function loadBaseVersion(gameDir: string, id: string): Promise<VersionDocument> {
    const file = gamePaths(gameDir).versionJson(safeFileName(id));
    if (fs.existsSync(file)) {
      try {
        return readStored(file);
      } catch (err) {
        log.uyari(`Yerel sürüm dosyası okunamadı, yeniden indirilecek: ${id}`, err);
      }
    }
    const manifest = await loadManifest();
    const entry = Array.isArray(manifest.versions) ? manifest.versions.find((v) => v?.id === id) : undefined;
    if (entry === undefined || typeof entry.url !== 'string') {
      throw new Error(`Minecraft ${id} sürümü Mojang listesinde bulunamadı. Ayarlardan sürümü kontrol edin.`);
    }
    const label = `Sürüm bilgisi (${id})`;
    const doc = await fetchJson<VersionDocument>(entry.url, label);
    if (!isRecord(doc)) throw new Error(`${label} alınamadı: belge bir JSON nesnesi değil`);
    await writeFileAtomic(file, JSON.stringify(doc, null, 2));
    log.bilgi(`Sürüm bilgisi indirildi: ${id} (Java ${doc.javaVersion?.majorVersion ?? '?'})`);
    return doc;
  }

  async function resolveFullVersion(
    gameDir: string,
    doc: VersionDocument,
    depth = 0,
  ): Promise<VersionDocument> {
    if (doc.inheritsFrom === undefined) return doc;
    if (depth > MAX_INHERIT_DEPTH) {
      throw new Error('Sürüm kalıtım zinciri beklenenden derin — dosyalar bozulmuş olabilir.');
    }
    const parentId = safeFileName(String(doc.inheritsFrom));
    const stored = gamePaths(gameDir).versionJson(parentId);
    const parent = fs.existsSync(stored) ? readStored(stored) : await loadBaseVersion(gameDir, parentId);
    return mergeVersions(await resolveFullVersion(gameDir, parent, depth + 1), doc);
  }

  return { loadManifest, resolveVersionId, loadBaseVersion, resolveFullVersion };
}

let resolver: VersionResolver | undefined;
const shared = (): VersionResolver => (resolver ??= createVersionResolver());

/** The manifest, cached for 5 minutes. */
export const loadManifest = (): Promise<VersionManifest> => shared().loadManifest();
/** "latest" becomes the manifest's newest release; any other id is returned unchanged. */
export const resolveVersionId = (requested: string): Promise<string> => shared().resolveVersionId(requested);
/** The version's own document: the stored copy, or downloaded and stored. */
export const loadBaseVersion = (gameDir: string, id: string): Promise<VersionDocument> =>
  shared().loadBaseVersion(gameDir, id);
/** Follows inheritsFrom (at most six links) and merges every child onto its parent. */
export const resolveFullVersion = (
  gameDir: string,
  doc: VersionDocument,
  depth = 0,
): Promise<VersionDocument> => shared().resolveFullVersion(gameDir, doc, depth);
