// Version resolution: "latest" through the manifest, the version's own document from the game directory or
// Mojang, and the inheritsFrom chain merged child over parent.
import { MC_ENDPOINTS } from '../../shared/config';
import { writeFileAtomic } from '../core/files';
import { logger, type Logger } from '../core/logger';
import { defaultDownloadEngine, type FetchDocument, type FetchJson } from './download';
import { isRecord } from '../../shared/guards';
import { safeFileName } from './names';
import { readStoredDocument } from './storedDocument';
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

/**
 * Fields outside this list are kept through the index signature, so merging or storing a document
 * does not lose them.
 */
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

/**
 * Only `id` is certain to be present. `versionDocumentOf` checks the outer type of several other
 * fields but not the entries inside the lists, so readers of those still have to expect gaps.
 */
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

/**
 * Everything is optional because a fetched manifest is checked only for being a record; the code
 * below tests each value's type before using it.
 */
export interface VersionManifest {
  latest?: { release?: string; snapshot?: string };
  versions?: { id: string; url: string; sha1?: string; [key: string]: unknown }[];
}

export const MANIFEST_TTL_MS = 300_000;
/**
 * Compared with a depth that starts at 0, so depths 0 to 5 may each follow a link, six in total.
 */
export const MAX_INHERIT_DEPTH = 5;

export interface VersionResolverOptions {
  fetchJson?: FetchJson;
  /** Version documents are stored as they came, so their SHA-1 can be checked again later. */
  fetchDocument?: FetchDocument;
  manifestUrl?: string;
  now?: () => number;
  log?: Logger;
}

/**
 * The usual order is `resolveVersionId`, `loadBaseVersion`, then `resolveFullVersion`. The methods
 * share one manifest cache, so a manifest loaded by an earlier call gives later ones a SHA-1 for
 * stored copies.
 */
export interface VersionResolver {
  loadManifest(): Promise<VersionManifest>;
  resolveVersionId(requested: string): Promise<string>;
  loadBaseVersion(gameDir: string, id: string): Promise<VersionDocument>;
  /**
   * `depth` counts links during the recursion; outside callers leave it out.
   */
  resolveFullVersion(gameDir: string, doc: VersionDocument, depth?: number): Promise<VersionDocument>;
}

/** The shape every version document has; anything else is not one, however valid its JSON. */
export function versionDocumentOf(value: unknown): VersionDocument | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') return undefined;
  // Only undefined counts as absent. A field set to null fails its check and makes the whole
  // document invalid.
  const optional = (v: unknown, ok: (x: unknown) => boolean) => v === undefined || ok(v);
  const valid =
    optional(value.inheritsFrom, (x) => typeof x === 'string') &&
    optional(value.mainClass, (x) => typeof x === 'string') &&
    optional(value.libraries, Array.isArray) &&
    optional(value.assetIndex, isRecord) &&
    optional(value.downloads, isRecord) &&
    optional(value.arguments, isRecord);
  return valid ? (value as VersionDocument) : undefined;
}

/** Lays the child over the parent (child wins) with the list and inheritance rules of Mojang's profiles. */
export function mergeVersions(parent: VersionDocument, child: VersionDocument): VersionDocument {
  // The shallow spread lets the child win field by field; the lines below correct the fields with
  // other rules. Lists are rebuilt rather than appended to, so neither input changes.
  const merged: VersionDocument = { ...parent, ...child };
  // The parent's fields are now included, so a remaining link would make a second resolve merge
  // the same parent again.
  delete merged.inheritsFrom;
  merged.id = child.id;
  // An empty string counts as missing here, though the spread above would have let it win.
  merged.mainClass =
    typeof child.mainClass === 'string' && child.mainClass !== '' ? child.mainClass : parent.mainClass;
  // Child entries come first and duplicates stay: 3 child and 131 parent libraries give 134, with
  // the child's at indexes 0 to 2.
  merged.libraries = [...(child.libraries ?? []), ...(parent.libraries ?? [])];
  // Skipped when neither side has `arguments`, so an old document using `minecraftArguments` does
  // not gain an empty object. Parent entries come first, unlike libraries, and keys other than
  // `game` and `jvm` are dropped.
  if (parent.arguments !== undefined || child.arguments !== undefined) {
    merged.arguments = {
      game: [...(parent.arguments?.game ?? []), ...(child.arguments?.game ?? [])],
      jvm: [...(parent.arguments?.jvm ?? []), ...(child.arguments?.jvm ?? [])],
    };
  }
  // For these fields the parent wins, undoing the spread: a child's `assetIndex` is used only if
  // the parent has none.
  for (const key of ['assetIndex', 'assets', 'downloads', 'javaVersion', 'logging'] as const) {
    if (key in parent) (merged as Record<string, unknown>)[key] = parent[key];
    else if (key in child) (merged as Record<string, unknown>)[key] = child[key];
  }
  // The old argument string is replaced as a whole, not joined to the parent's like the lists
  // above.
  if (child.minecraftArguments !== undefined) merged.minecraftArguments = child.minecraftArguments;
  else if (parent.minecraftArguments !== undefined) merged.minecraftArguments = parent.minecraftArguments;
  else delete merged.minecraftArguments;
  return merged;
}

export function createVersionResolver(options: VersionResolverOptions = {}): VersionResolver {
  // The default engine is asked for inside the function, so creating a resolver does not yet
  // create or touch it.
  const fetchJson: FetchJson =
    options.fetchJson ?? ((url, label, expect) => defaultDownloadEngine().fetchJson(url, label, expect));
  // A caller that supplies only `fetchJson` gets its documents through it as well, turned back
  // into bytes, so the default engine is not used behind its back.
  const fetchDocument: FetchDocument =
    options.fetchDocument ??
    (options.fetchJson !== undefined
      ? async (url, label, expect) => Buffer.from(JSON.stringify(await fetchJson(url, label, expect)))
      : (url, label, expect) => defaultDownloadEngine().fetchDocument(url, label, expect));
  const manifestUrl = options.manifestUrl ?? MC_ENDPOINTS.versionManifest;
  const now = options.now ?? Date.now;
  const log = options.log ?? logger('surum');
  // Replaced only after a successful fetch. A failed one leaves the old entry, and `knownEntry`
  // may use it even past its time limit.
  let cache: { manifest: VersionManifest; at: number } | undefined;

  async function loadManifest(): Promise<VersionManifest> {
    if (cache !== undefined && now() - cache.at < MANIFEST_TTL_MS) return cache.manifest;
    const manifest = await fetchJson<VersionManifest>(manifestUrl, 'Sürüm listesi');
    // A non-record answer becomes an empty manifest, so lookups end in their own "not found"
    // messages instead of a type error. The time is taken after the answer arrives.
    cache = { manifest: isRecord(manifest) ? manifest : {}, at: now() };
    return cache.manifest;
  }

  async function resolveVersionId(requested: string): Promise<string> {
    // Returning early lets a fixed version id work without the network.
    if (requested !== 'latest') return requested;
    const latest = (await loadManifest()).latest?.release;
    if (typeof latest !== 'string' || latest === '') {
      throw new Error('Mojang listesinde güncel sürüm bulunamadı. Ayarlardan sürümü kontrol et.');
    }
    return latest;
  }

  /** The manifest's entry for `id` when the manifest is already at hand; never fetches. */
  const knownEntry = (id: string) =>
    cache === undefined ? undefined : cache.manifest.versions?.find((v) => v?.id === id);

  async function loadBaseVersion(gameDir: string, id: string): Promise<VersionDocument> {
    // The id becomes part of a path, so `safeFileName` must run before anything is read or
    // written.
    const file = gamePaths(gameDir).versionJson(safeFileName(id));
    // Uses a manifest only if one is already loaded; fetching one here would make stored versions
    // depend on the network. Without a hash, the stored copy is checked by JSON and shape alone.
    const known = knownEntry(id)?.sha1;
    const stored = readStoredDocument(file, {
      sha1: typeof known === 'string' ? known : undefined,
      parse: versionDocumentOf,
      onSetAside: (err) => log.uyari(`Yerel sürüm dosyası okunamadı, yeniden indirilecek: ${id}`, err),
    });
    if (stored !== undefined) return stored;
    const manifest = await loadManifest();
    // `v?.id` steps over null entries, and the array check covers a manifest whose `versions` is
    // something else.
    const entry = Array.isArray(manifest.versions) ? manifest.versions.find((v) => v?.id === id) : undefined;
    if (entry === undefined || typeof entry.url !== 'string') {
      throw new Error(`Minecraft ${id} sürümü Mojang listesinde bulunamadı. Ayarlardan sürümü kontrol et.`);
    }
    const label = `Sürüm bilgisi (${id})`;
    // Raw bytes are kept because the manifest's hash covers the exact text; parsing and writing it
    // again could change spacing and break the later check.
    const bytes = await fetchDocument(entry.url, label, {
      sha1: typeof entry.sha1 === 'string' ? entry.sha1 : undefined,
    });
    let doc: VersionDocument | undefined;
    // Broken JSON and a wrong shape both end as undefined, so they share one error below.
    try {
      doc = versionDocumentOf(JSON.parse(bytes.toString('utf8')));
    } catch {
      doc = undefined;
    }
    if (doc === undefined) throw new Error(`${label} alınamadı: belge bir sürüm belgesi değil`);
    // Written only after the shape check, so a rejected document does not become the stored copy.
    await writeFileAtomic(file, bytes);
    log.bilgi(`Sürüm bilgisi indirildi: ${id} (Java ${doc.javaVersion?.majorVersion ?? '?'})`);
    return doc;
  }

  async function resolveFullVersion(
    gameDir: string,
    doc: VersionDocument,
    depth = 0,
  ): Promise<VersionDocument> {
    // Tested before the depth, so a document without a parent may end the chain at depth 6.
    if (doc.inheritsFrom === undefined) return doc;
    // Also stops loops: a document naming itself as parent is loaded at depths 0 to 5 and fails at
    // 6.
    if (depth > MAX_INHERIT_DEPTH) {
      throw new Error('Sürüm kalıtım zinciri beklenenden derin — dosyalar bozulmuş olabilir.');
    }
    const parent = await loadBaseVersion(gameDir, safeFileName(String(doc.inheritsFrom)));
    // The parent is resolved completely before the child is laid over it. For v0 → v1 → v2, v1 is
    // merged onto v2 and v0 onto that, giving libraries in the order v0, v1, v2.
    return mergeVersions(await resolveFullVersion(gameDir, parent, depth + 1), doc);
  }

  return { loadManifest, resolveVersionId, loadBaseVersion, resolveFullVersion };
}

/**
 * One resolver, created on first use, serves the exported functions, so they share its manifest
 * cache.
 */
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
