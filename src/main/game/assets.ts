// Asset objects (content-addressed, shared by every version) and the logging configuration as download tasks.
import { MC_ENDPOINTS, stripTrailingSlashes } from '../../shared/config';
import { UnsafePathError, writeFileAtomic } from '../core/files';
import { logger } from '../core/logger';
import { defaultDownloadEngine, type DownloadTask, type FetchDocument, type FetchJson } from './download';
import { isRecord } from '../../shared/guards';
import { safeFileName } from './names';
import { readStoredDocument } from './storedDocument';
import { gamePaths } from './platform';
import type { VersionDocument } from './version';

const log = logger('varlik');

export interface AssetIndex {
  objects?: Record<string, { hash: string; size: number }>;
  [key: string]: unknown;
}

export interface AssetDeps {
  fetchJson?: FetchJson;
  /** The index is stored as it came, so its SHA-1 holds for the stored copy too. */
  fetchDocument?: FetchDocument;
  /** Base address of the asset objects (Mojang's resources host or a mirror). */
  resourcesBase?: string;
}

const HASH = /^[0-9a-f]{40}$/;

/** An asset index has an `objects` record; a list or anything else there cannot be one. */
function assetIndexOf(value: unknown): AssetIndex | undefined {
  return isRecord(value) && isRecord(value.objects) ? (value as AssetIndex) : undefined;
}

async function downloadIndex(
  ref: NonNullable<VersionDocument['assetIndex']>,
  id: string,
  file: string,
  deps: AssetDeps,
): Promise<AssetIndex> {
  const fetchDocument: FetchDocument =
    deps.fetchDocument ??
    (deps.fetchJson !== undefined
      ? async (url, label, expect) => Buffer.from(JSON.stringify(await deps.fetchJson!(url, label, expect)))
      : (url, label, expect) => defaultDownloadEngine().fetchDocument(url, label, expect));
  const label = `Varlık indeksi (${id})`;
  const bytes = await fetchDocument(ref.url, label, {
    sha1: typeof ref.sha1 === 'string' ? ref.sha1 : undefined,
    size: typeof ref.size === 'number' ? ref.size : undefined,
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new Error(`${label} alınamadı: belge geçerli bir JSON değil`);
  }
  const index = assetIndexOf(parsed);
  if (index === undefined) {
    throw new Error(`${label} alınamadı: belge bir varlık indeksi değil (objects bir nesne olmalı)`);
  }
  await writeFileAtomic(file, bytes);
  log.bilgi(`Varlık indeksi indirildi: ${id} (${Object.keys(index.objects ?? {}).length} nesne)`);
  return index;
}

/** One task per distinct object hash, labelled with the first logical name that carries it. */
export async function assetTasks(
  gameDir: string,
  doc: VersionDocument,
  deps: AssetDeps = {},
): Promise<{ tasks: DownloadTask[]; indexId: string }> {
  const ref = doc.assetIndex;
  if (ref === undefined || ref === null) {
    log.uyari('Sürümde assetIndex yok — varlık indirme atlandı.');
    return { tasks: [], indexId: typeof doc.assets === 'string' ? doc.assets : 'legacy' };
  }
  const id = safeFileName(String(ref.id));
  const paths = gamePaths(gameDir);
  const file = paths.assetIndex(id);
  const index =
    readStoredDocument(file, {
      sha1: typeof ref.sha1 === 'string' ? ref.sha1 : undefined,
      parse: assetIndexOf,
      onSetAside: (err) => log.uyari(`Yerel varlık indeksi okunamadı, yeniden indirilecek: ${id}`, err),
    }) ?? (await downloadIndex(ref, id, file, deps));
  const base = stripTrailingSlashes(deps.resourcesBase ?? MC_ENDPOINTS.resources);
  const seen = new Set<string>();
  const tasks: DownloadTask[] = [];
  for (const [name, obj] of Object.entries(index.objects ?? {})) {
    const hash = typeof obj?.hash === 'string' ? obj.hash.toLowerCase() : '';
    // The hash becomes a folder and a file name: anything but 40 hex digits is refused.
    if (!HASH.test(hash)) throw new UnsafePathError(String(obj?.hash));
    if (seen.has(hash)) continue;
    seen.add(hash);
    const prefix = hash.slice(0, 2);
    tasks.push({
      url: `${base}/${prefix}/${hash}`,
      dest: paths.assetObject(hash),
      sha1: hash,
      size: typeof obj.size === 'number' ? obj.size : undefined,
      label: name,
    });
  }
  return { tasks, indexId: id };
}

/** The logging configuration file as a task, or none without `logging.client`. */
export function logConfigTask(gameDir: string, doc: VersionDocument): DownloadTask | undefined {
  const file = doc.logging?.client?.file;
  if (file === undefined || file === null) return undefined;
  const id = safeFileName(String(file.id));
  return {
    url: file.url,
    dest: gamePaths(gameDir).logConfig(id),
    sha1: file.sha1,
    size: file.size,
    label: `günlük yapılandırması (${id})`,
  };
}
