// Asset objects (content-addressed, shared by every version) and the logging configuration as download tasks.
import fs from 'node:fs';
import { MC_ENDPOINTS, stripTrailingSlashes } from '../../shared/config';
import { UnsafePathError, writeFileAtomic } from '../core/files';
import { logger } from '../core/logger';
import { defaultDownloadEngine, type DownloadTask } from './download';
import { isRecord } from '../../shared/guards';
import { safeFileName } from './names';
import { gamePaths } from './platform';
import type { VersionDocument } from './version';

const log = logger('varlik');

export interface AssetIndex {
  objects?: Record<string, { hash: string; size: number }>;
  [key: string]: unknown;
}

export interface AssetDeps {
  fetchJson?: <T>(url: string, label: string) => Promise<T>;
  /** Base address of the asset objects (Mojang's resources host or a mirror). */
  resourcesBase?: string;
}

const HASH = /^[0-9a-f]{40}$/;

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
  let index: AssetIndex;
  if (fs.existsSync(file)) {
    index = JSON.parse(await fs.promises.readFile(file, 'utf8')) as AssetIndex;
  } else {
    const fetchJson =
      deps.fetchJson ?? (<T>(url: string, label: string) => defaultDownloadEngine().fetchJson<T>(url, label));
    index = await fetchJson<AssetIndex>(ref.url, `Varlık indeksi (${id})`);
    if (!isRecord(index)) throw new Error(`Varlık indeksi (${id}) alınamadı: belge bir JSON nesnesi değil`);
    await writeFileAtomic(file, JSON.stringify(index));
    log.bilgi(`Varlık indeksi indirildi: ${id} (${Object.keys(index.objects ?? {}).length} nesne)`);
  }
  const base = stripTrailingSlashes(deps.resourcesBase ?? MC_ENDPOINTS.resources);
  const seen = new Set<string>();
  const tasks: DownloadTask[] = [];
  for (const [name, obj] of Object.entries(isRecord(index.objects) ? index.objects : {})) {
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
