// Compiles the stand-in game and the stand-in client mod with this machine's JDK, once per source digest:
// the jars are kept in a cache folder named after the digest, so tests and the demo share one build.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = path.join(here, 'src');

export interface StandInJars {
  /** The stand-in game, served as a version's client file: holds net.minecraft.client.main.Main. */
  game: string;
  /** The stand-in client mod, a Java agent. */
  agent: string;
  /** The JDK's java, which runs them, as an absolute path (a player's Java setting). */
  java: string;
}

function javaFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile() && d.name.endsWith('.java'))
    .map((d) => path.join(d.parentPath, d.name))
    .sort();
}

function jdkTool(name: string): string {
  const home = process.env.JAVA_HOME;
  if (home !== undefined && home !== '') {
    const p = path.join(home, 'bin', name);
    if (fs.existsSync(p)) return p;
  }
  return name;
}

/** The absolute path of a JDK tool: from JAVA_HOME, else found on PATH with its links resolved. */
function absoluteTool(name: string): string {
  const tool = jdkTool(name);
  if (path.isAbsolute(tool)) return tool;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (fs.existsSync(p)) return fs.realpathSync(p);
  }
  throw new Error(`${name} bulunamadı (JAVA_HOME ya da PATH)`);
}

function run(tool: string, args: string[]): void {
  const r = spawnSync(jdkTool(tool), args, { encoding: 'utf8' });
  if (r.error !== undefined || r.status !== 0) {
    throw new Error(`${tool} failed: ${r.error?.message ?? ''}${r.stderr ?? ''}${r.stdout ?? ''}`);
  }
}

export function sourceDigest(): string {
  const hash = crypto.createHash('sha256');
  for (const f of javaFiles(SOURCES))
    hash.update(path.relative(SOURCES, f)).update('\0').update(fs.readFileSync(f));
  return hash.digest('hex').slice(0, 16);
}

/** Builds the two jars when this digest has not been built yet; safe when several processes build at once. */
export function buildStandIn(cacheRoot: string = path.join(os.tmpdir(), 'ov-standin')): StandInJars {
  const dir = path.join(cacheRoot, sourceDigest());
  const jars: StandInJars = {
    game: path.join(dir, 'standin-game.jar'),
    agent: path.join(dir, 'standin-client.jar'),
    java: absoluteTool('java'),
  };
  if (fs.existsSync(jars.game) && fs.existsSync(jars.agent)) return jars;

  fs.mkdirSync(cacheRoot, { recursive: true });
  const work = fs.mkdtempSync(path.join(cacheRoot, 'yapi-'));
  try {
    const classes = path.join(work, 'classes');
    run('javac', ['--release', '11', '-encoding', 'UTF-8', '-d', classes, ...javaFiles(SOURCES)]);
    const out = path.join(work, 'out');
    fs.mkdirSync(out);
    const manifest = path.join(work, 'agent.mf');
    fs.writeFileSync(manifest, 'Premain-Class: standin.Agent\n');
    run('jar', ['cf', path.join(out, 'standin-game.jar'), '-C', classes, 'net']);
    run('jar', ['cfm', path.join(out, 'standin-client.jar'), manifest, '-C', classes, 'standin']);
    try {
      fs.renameSync(out, dir);
    } catch (err) {
      // Another process finished the same build first; its jars are the same.
      if (!fs.existsSync(jars.game)) throw err;
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return jars;
}
