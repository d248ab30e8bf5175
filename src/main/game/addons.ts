// The approved add-ons in the game directory: what is switched on is fetched, verified and placed; what the
// launcher placed and is now off is removed. A file is the launcher's only while the record names it with the
// SHA-1 it still has, so the player's own files are never overwritten or removed.
import fs from 'node:fs';
import path from 'node:path';
import type { EklentiKaydi, EklentiTuru } from '../../shared/config';
import { gerekenleriCoz, type OyuncuDosyasi } from '../../shared/eklentiler';
import { isRecord } from '../../shared/guards';
import { fileDigest } from '../core/digest';
import { writeFileAtomic, writeFileAtomicSync } from '../core/files';
import { logger } from '../core/logger';
import { CancelledError } from './cancel';
import type { DownloadTask } from './download/shapes';
import { GAME_FILES } from './platform';

const log = logger('eklenti');

export const ADDON_FOLDERS: Record<EklentiTuru, string> = {
  mod: 'mods',
  'kaynak-paketi': 'resourcepacks',
  gölgelendirici: 'shaderpacks',
};

/** One file the launcher placed, as `orvand/eklentiler.json` keeps it. */
export interface PlacedFile {
  id: string;
  klasor: string;
  dosya: string;
  sha1: string;
}

export interface AddonOutcome {
  /** Add-ons in place after the step, by id. */
  active: string[];
  /** File names removed. */
  removed: string[];
  /** The player's sentences about add-ons that were left out. */
  warnings: string[];
}

export interface AddonDeps {
  /** Fetches the files to their places, each checked by its size and SHA-1, or fails. */
  download(tasks: DownloadTask[]): Promise<void>;
  /** The address of a list entry's file. */
  address(url: string): string;
}

const SHA1 = /^[0-9a-f]{40}$/;
const FOLDERS = new Set(Object.values(ADDON_FOLDERS));
const key = (klasor: string, dosya: string) => `${klasor}/${dosya}`;

/** A plain file name, so that no record can point outside its folder. */
const plainName = (v: unknown): v is string =>
  typeof v === 'string' && v !== '' && v !== '.' && v !== '..' && path.basename(v) === v && !/[\\/]/.test(v);

export function readPlaced(gameDir: string): PlacedFile[] {
  try {
    const raw: unknown = JSON.parse(fs.readFileSync(path.join(gameDir, GAME_FILES.addonRecord), 'utf8'));
    const list = isRecord(raw) && Array.isArray(raw.dosyalar) ? (raw.dosyalar as unknown[]) : [];
    return list.filter(
      (e): e is PlacedFile =>
        isRecord(e) &&
        typeof e.id === 'string' &&
        typeof e.klasor === 'string' &&
        FOLDERS.has(e.klasor) &&
        plainName(e.dosya) &&
        typeof e.sha1 === 'string' &&
        SHA1.test(e.sha1),
    );
  } catch {
    return [];
  }
}

async function sha1Of(file: string): Promise<string | undefined> {
  try {
    return await fileDigest('sha1', file);
  } catch {
    return undefined;
  }
}

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Names in the options file's `resourcePacks` line: launcher packs only, the player's order kept. */
export function editResourcePacks(text: string, add: readonly string[], remove: readonly string[]): string {
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  const at = lines.findIndex((l) => l.startsWith('resourcePacks:'));
  let packs: string[] = ['vanilla'];
  if (at >= 0) {
    const parsed: unknown = JSON.parse(lines[at]!.slice('resourcePacks:'.length));
    if (!Array.isArray(parsed) || !parsed.every((p) => typeof p === 'string'))
      throw new Error('resourcePacks bir metin dizisi değil');
    packs = parsed;
  }
  const gone = new Set(remove);
  const next = packs.filter((p) => !gone.has(p));
  for (const p of add) if (!next.includes(p)) next.push(p);
  if (at < 0 && add.length === 0) return text;
  const line = 'resourcePacks:' + JSON.stringify(next);
  if (at >= 0) lines[at] = line;
  else lines.push(line);
  return lines.join('\n') + '\n';
}

function updateOptions(gameDir: string, add: string[], remove: string[]): void {
  if (add.length === 0 && remove.length === 0) return;
  const file = path.join(gameDir, GAME_FILES.options);
  try {
    let before = '';
    try {
      before = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const after = editResourcePacks(before, add, remove);
    if (after !== before) writeFileAtomicSync(file, after);
  } catch (err) {
    log.uyari('options.txt kaynak paketleri güncellenemedi', err);
  }
}

const packName = (dosya: string) => `file/${dosya}`;

function writeRecord(gameDir: string, files: PlacedFile[]): Promise<void> {
  return writeFileAtomic(
    path.join(gameDir, GAME_FILES.addonRecord),
    JSON.stringify({ dosyalar: files }, null, 2),
  );
}

/**
 * Brings the game directory to the chosen add-ons of the list. Without a list a choice cannot be judged and
 * nothing changes; an empty choice needs no list and removes what was placed.
 */
export async function applyAddons(
  gameDir: string,
  known: readonly EklentiKaydi[] | undefined,
  chosen: readonly string[],
  versionId: string,
  deps: AddonDeps,
): Promise<AddonOutcome> {
  const outcome: AddonOutcome = { active: [], removed: [], warnings: [] };
  const list = chosen.length === 0 ? [] : known;
  if (list === undefined) return outcome;
  const placed = new Map(readPlaced(gameDir).map((p) => [key(p.klasor, p.dosya), p]));
  const kept = new Map<string, PlacedFile>();
  const byId = new Map(list.map((e) => [e.id, e]));
  const warn = (text: string) => {
    outcome.warnings.push(text);
    log.uyari(text);
  };
  const ready = new Set<string>();

  for (const id of gerekenleriCoz(list, chosen).sira) {
    const e = byId.get(id)!;
    if (!e.minecraft.includes(versionId)) {
      warn(`"${e.ad}" Minecraft ${versionId} için değil; atlandı.`);
      continue;
    }
    const missing = e.gerekenler.find((g) => !ready.has(g));
    if (missing !== undefined) {
      warn(`"${e.ad}" atlandı: gerektirdiği "${byId.get(missing)?.ad ?? missing}" kurulamadı.`);
      continue;
    }
    const folder = ADDON_FOLDERS[e.tur];
    const k = key(folder, e.dosya);
    const target = path.join(gameDir, folder, e.dosya);
    const ours = placed.get(k);
    const onDisk = await sha1Of(target);
    if (onDisk !== undefined && ours?.sha1 !== onDisk) {
      // The player's file (or one the player changed): never overwritten, never ours again.
      placed.delete(k);
      if (onDisk === e.sha1) {
        ready.add(id);
        outcome.active.push(id);
        continue;
      }
      warn(`"${e.dosya}" adlı dosya senin; üzerine yazılmadı, "${e.ad}" eklentisi atlandı.`);
      continue;
    }
    if (onDisk !== e.sha1) {
      try {
        await deps.download([
          { url: deps.address(e.url), dest: target, sha1: e.sha1, size: e.boyut, label: e.dosya },
        ]);
        log.bilgi(`Eklenti kuruldu: ${e.ad} (${folder}/${e.dosya})`);
      } catch (err) {
        if (err instanceof CancelledError) {
          // What was placed so far stays the launcher's; nothing is removed on the way out.
          await writeRecord(gameDir, [...new Map([...placed, ...kept]).values()]);
          throw err;
        }
        warn(`"${e.ad}" indirilemedi: ${message(err)}`);
        // An older copy of ours stays where it is, still recorded.
        if (ours !== undefined) kept.set(k, ours);
        continue;
      }
    }
    kept.set(k, { id, klasor: folder, dosya: e.dosya, sha1: e.sha1 });
    ready.add(id);
    outcome.active.push(id);
  }

  const removedPacks: string[] = [];
  for (const [k, p] of placed) {
    if (kept.has(k)) continue;
    const file = path.join(gameDir, p.klasor, p.dosya);
    const onDisk = await sha1Of(file);
    if (onDisk === p.sha1) {
      await fs.promises.rm(file, { force: true });
      outcome.removed.push(p.dosya);
      log.bilgi(`Eklenti kaldırıldı: ${p.klasor}/${p.dosya}`);
    } else if (onDisk !== undefined) {
      log.bilgi(`${p.klasor}/${p.dosya} değişmiş; oyuncunun dosyası sayıldı, kaldırılmadı.`);
      continue;
    }
    if (p.klasor === ADDON_FOLDERS['kaynak-paketi']) removedPacks.push(packName(p.dosya));
  }

  await writeRecord(gameDir, [...kept.values()]);
  const activePacks = [...kept.values()]
    .filter((p) => p.klasor === ADDON_FOLDERS['kaynak-paketi'])
    .map((p) => packName(p.dosya));
  updateOptions(gameDir, activePacks, removedPacks);
  return outcome;
}

/** The jars in `mods/` the launcher did not place, each marked when it is an approved add-on's file. */
export async function playerMods(
  gameDir: string,
  list: readonly EklentiKaydi[] | undefined,
): Promise<OyuncuDosyasi[]> {
  const folder = ADDON_FOLDERS.mod;
  let names: string[];
  try {
    names = (await fs.promises.readdir(path.join(gameDir, folder), { withFileTypes: true }))
      .filter((d) => d.isFile() && d.name.endsWith('.jar'))
      .map((d) => d.name)
      .sort();
  } catch {
    return [];
  }
  const placed = new Map(readPlaced(gameDir).map((p) => [key(p.klasor, p.dosya), p.sha1]));
  const approved = new Set((list ?? []).map((e) => e.sha1));
  const out: OyuncuDosyasi[] = [];
  for (const dosya of names) {
    const sha1 = await sha1Of(path.join(gameDir, folder, dosya));
    if (sha1 === undefined || placed.get(key(folder, dosya)) === sha1) continue;
    out.push({ dosya, onayli: approved.has(sha1) });
  }
  return out;
}
