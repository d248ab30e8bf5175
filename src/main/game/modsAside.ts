// A player's own mod moved out of the game's way and back: into `mods/.devre-disi/`, where the loader never
// looks, and from there into `mods/` again. Only a plain jar of the player's in `mods/` itself ever moves: never
// the community's client mod, never an add-on the launcher placed.
import fs from 'node:fs';
import path from 'node:path';
import type yauzl from 'yauzl';
import { isInsideResolved } from '../core/files';
import { logger } from '../core/logger';
import { readPlaced } from './addons';
import { gamePaths } from './platform';

const log = logger('oyun');

export const DISABLED_DIR = '.devre-disi';

/** Ids and file names of the game, its loader and the community's own client mod. */
const PROTECTED = /^(?:minecraft|java|fabricloader|fabric-loader|orvand)/i;
const MOD_ID = /^[a-z][a-z0-9_-]{0,63}$/;
const MANIFEST_MAX = 65_536;

/** A plain jar name for a file in one folder: no folder part, no hidden name. */
export function plainJarName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= 255 &&
    /\.jar$/i.test(value) &&
    !value.startsWith('.') &&
    !/[\\/\0]/.test(value) &&
    path.basename(value) === value
  );
}

/** The mod id a jar's `fabric.mod.json` gives; undefined when it has none or cannot be read. */
export async function fabricModId(jar: string): Promise<string | undefined> {
  // Loaded on the first jar read: a launcher at rest reads none.
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve) => {
    yauzl.open(jar, { lazyEntries: true, autoClose: true }, (err, zip) => {
      if (err || zip === undefined) return resolve(undefined);
      let done = false;
      const finish = (id: string | undefined) => {
        if (done) return;
        done = true;
        zip.close();
        resolve(id);
      };
      zip.on('error', () => finish(undefined));
      zip.on('end', () => finish(undefined));
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName !== 'fabric.mod.json' || entry.uncompressedSize > MANIFEST_MAX) {
          zip.readEntry();
          return;
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e || stream === undefined) return finish(undefined);
          const parts: Buffer[] = [];
          stream.on('data', (b: Buffer) => parts.push(b));
          stream.on('error', () => finish(undefined));
          stream.on('end', () => {
            try {
              const id: unknown = (JSON.parse(Buffer.concat(parts).toString('utf8')) as { id?: unknown }).id;
              finish(typeof id === 'string' ? id : undefined);
            } catch {
              finish(undefined);
            }
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** A regular file of the folder itself (a link leading out of it does not count). */
function plainFileIn(dir: string, name: string): boolean {
  const file = path.join(dir, name);
  try {
    return fs.lstatSync(file).isFile() && isInsideResolved(dir, file);
  } catch {
    return false;
  }
}

/**
 * The player's jar in `mods/` that `mod` names, either by its file name or by the mod id inside it; undefined
 * when there is none, or when it is one the player may not move aside.
 */
export async function playerModFile(gameDir: string, mod: unknown): Promise<string | undefined> {
  if (typeof mod !== 'string' || PROTECTED.test(mod)) return undefined;
  const dir = gamePaths(gameDir).mods;
  const placed = new Set(readPlaced(gameDir).map((p) => p.dosya));
  const allowed = (name: string) => !PROTECTED.test(name) && !placed.has(name) && plainFileIn(dir, name);
  if (plainJarName(mod)) return allowed(mod) ? mod : undefined;
  if (!MOD_ID.test(mod)) return undefined;
  let names: string[];
  try {
    names = fs.readdirSync(dir).filter(plainJarName).sort();
  } catch {
    return undefined;
  }
  for (const name of names) {
    if (allowed(name) && (await fabricModId(path.join(dir, name))) === mod) return name;
  }
  return undefined;
}

/** Moves `mods/<file>` into `mods/.devre-disi/`; a copy of the same name already there is replaced. */
export async function moveModAside(gameDir: string, file: string): Promise<void> {
  const dir = gamePaths(gameDir).mods;
  const aside = path.join(dir, DISABLED_DIR);
  await fs.promises.mkdir(aside, { recursive: true });
  await fs.promises.rename(path.join(dir, file), path.join(aside, file));
  log.bilgi(`Mod kenara alındı: ${file}`);
}

/** Puts `mods/.devre-disi/<file>` back into `mods/`; refused when nothing is there or a file of that name is. */
export async function putModBack(gameDir: string, file: unknown): Promise<boolean> {
  if (!plainJarName(file)) return false;
  const dir = gamePaths(gameDir).mods;
  const aside = path.join(dir, DISABLED_DIR);
  if (!plainFileIn(aside, file) || fs.existsSync(path.join(dir, file))) return false;
  await fs.promises.rename(path.join(aside, file), path.join(dir, file));
  log.bilgi(`Mod geri alındı: ${file}`);
  return true;
}
