// Which npm packages a Linux package carries: the production dependencies (package.json `dependencies`, with
// theirs) for the target computer; those the built back end imports go in as files, the rest are bundled into
// the build already. Every one of them is named with its licence in the package's copyright file.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface Target {
  /** Debian's architecture name. */
  arch: 'amd64' | 'arm64';
  /** Node's name for the same. */
  cpu: 'x64' | 'arm64';
}

export const TARGETS: Record<Target['arch'], Target> = {
  amd64: { arch: 'amd64', cpu: 'x64' },
  arm64: { arch: 'arm64', cpu: 'arm64' },
};

/** Imported only inside the desktop shell, which never runs from a Linux package. */
const DESKTOP_SHELL_ONLY = new Set(['electron']);

export interface NpmPackage {
  name: string;
  version: string;
  license: string;
  /** The folder the files come from. */
  dir: string;
  /** The licence texts found in that folder (or in a package of the same repository that has one). */
  licenceTexts: string[];
  /** Set when the built back end loads the package at run time, so its files go into the package. */
  copied: boolean;
  /** The copyright holders its licence names. */
  holders: string[];
  /** Files in its folder with the licences of what it links in; they go in with it. */
  thirdParty: string[];
}

interface LockFile {
  packages: Record<string, Manifest & { integrity?: string }>;
}

const readLock = (root: string): LockFile =>
  JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as LockFile;

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  repository?: string | { url?: string };
  author?: string | { name?: string };
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  os?: string[];
  cpu?: string[];
  libc?: string[];
}

const readManifest = (dir: string): Manifest =>
  JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;

/** A package's os/cpu/libc fields against the target: Debian is Linux on glibc. */
/** The licence a manifest names: the modern string, or the older `{ type }` and `licenses` forms. */
function licenceOf(m: Manifest): string {
  if (typeof m.license === 'string' && m.license !== '') return m.license;
  if (typeof m.license === 'object' && typeof m.license.type === 'string') return m.license.type;
  const listed = (m.licenses ?? []).map((l) => l.type).filter((t): t is string => typeof t === 'string');
  return listed.length > 0 ? listed.join(' OR ') : 'UNKNOWN';
}

function fits(m: Manifest, t: Target): boolean {
  const allows = (list: string[] | undefined, value: string): boolean => {
    if (list === undefined || list.length === 0) return true;
    if (list.includes('!' + value)) return false;
    const named = list.filter((v) => !v.startsWith('!'));
    return named.length === 0 || named.includes(value);
  };
  return allows(m.os, 'linux') && allows(m.cpu, t.cpu) && allows(m.libc, 'glibc');
}

/** Bare package names the built back end imports (`import … from "x"`, `import("x")`), without Node's own. */
export function runtimeImports(distMain: string): string[] {
  const names = new Set<string>();
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)["']([^"'./][^"']*)["']/g;
  for (const file of fs.readdirSync(distMain, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.js')) continue;
    for (const m of fs.readFileSync(path.join(distMain, file), 'utf8').matchAll(pattern)) {
      const specifier = m[1]!;
      if (specifier.startsWith('node:')) continue;
      const parts = specifier.split('/');
      names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return [...names].sort();
}

const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;
/** The licences of what a native module links in, beside its own (`LICENSE.third-party.md`). */
const THIRD_PARTY = /third.?party/i;

function licenceTexts(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => LICENCE_FILE.test(f) && !THIRD_PARTY.test(f))
    .sort()
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8').trim());
}

const thirdPartyFiles = (dir: string): string[] =>
  fs.readdirSync(dir).filter((f) => LICENCE_FILE.test(f) && THIRD_PARTY.test(f));

const repositoryOf = (m: Manifest): string =>
  (typeof m.repository === 'string' ? m.repository : (m.repository?.url ?? ''))
    .replace(/^git\+/, '')
    .replace(/\.git$/, '');

/**
 * An optional platform package npm did not install here (another architecture's native module): fetched by
 * the registry's own client at the version and integrity the lock file records, once per build.
 */
function fetchFromRegistry(lock: LockFile, name: string, cache: string): string {
  const entry = lock.packages[`node_modules/${name}`];
  if (!entry?.version || !entry.integrity) throw new Error(`${name} package-lock.json içinde yok`);
  fs.mkdirSync(cache, { recursive: true });
  const out = execFileSync(
    'npm',
    ['pack', `${name}@${entry.version}`, '--silent', '--pack-destination', cache],
    {
      cwd: cache,
      encoding: 'utf8',
    },
  );
  const tarball = path.join(cache, out.trim().split('\n').at(-1)!);
  const [algorithm, expected] = entry.integrity.split('-', 2) as [string, string];
  const actual = crypto.createHash(algorithm).update(fs.readFileSync(tarball)).digest('base64');
  if (actual !== expected) throw new Error(`${name}@${entry.version}: bütünlük tutmuyor`);
  const dir = path.join(cache, name.replace('/', '__'));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('tar', ['-xzf', tarball, '-C', dir, '--strip-components=1']);
  return dir;
}

/**
 * The production dependencies of the launcher at `root` for `target`: each with its folder and licence, marked
 * `copied` when the back end in `distMain` loads it at run time (directly or through another).
 */
export function productionPackages(
  root: string,
  distMain: string,
  target: Target,
  cache: string,
): NpmPackage[] {
  const own = readManifest(root);
  const lock = readLock(root);
  const found = new Map<
    string,
    Omit<NpmPackage, 'holders' | 'thirdParty'> & { manifest: Manifest; needs: string[] }
  >();
  const visit = (name: string, optional: boolean): void => {
    if (found.has(name)) return;
    let dir = path.join(root, 'node_modules', name);
    if (!fs.existsSync(path.join(dir, 'package.json'))) {
      if (!optional) throw new Error(`${name} kurulu değil (npm ci)`);
      dir = '';
    }
    // A platform package is known by its fields; one npm left out is fetched only when it is the target's.
    if (dir === '') {
      const entry = lock.packages[`node_modules/${name}`];
      // An optional package that is not another platform's build (one npm could not build here, say) stays out:
      // what loads it runs without it.
      const platformBuild = entry !== undefined && (entry.os !== undefined || entry.cpu !== undefined);
      if (entry === undefined || !platformBuild || !fits(entry, target)) return;
      dir = fetchFromRegistry(lock, name, cache);
    }
    const manifest = readManifest(dir);
    if (!fits(manifest, target)) return;
    const needs = [
      ...Object.keys(manifest.dependencies ?? {}),
      ...Object.keys(manifest.optionalDependencies ?? {}),
    ];
    found.set(name, {
      name,
      version: manifest.version ?? '?',
      license: licenceOf(manifest),
      dir,
      licenceTexts: licenceTexts(dir),
      copied: false,
      manifest,
      needs,
    });
    for (const d of Object.keys(manifest.dependencies ?? {})) visit(d, false);
    for (const d of Object.keys(manifest.optionalDependencies ?? {})) visit(d, true);
  };
  for (const name of Object.keys(own.dependencies ?? {})) visit(name, false);

  const mark = (name: string): void => {
    const p = found.get(name);
    if (p === undefined || p.copied) return;
    p.copied = true;
    for (const d of p.needs) mark(d);
  };
  for (const name of runtimeImports(distMain)) {
    if (DESKTOP_SHELL_ONLY.has(name)) continue;
    if (!found.has(name))
      throw new Error(`derleme ${name} paketini yüklüyor ama o bir üretim bağımlılığı değil`);
    mark(name);
  }

  const all = [...found.values()];
  for (const p of all) {
    if (p.licenceTexts.length > 0) continue;
    // A native module's platform package ships without the licence its main package carries.
    const sibling = all.find(
      (o) => o !== p && o.licenceTexts.length > 0 && repositoryOf(o.manifest) === repositoryOf(p.manifest),
    );
    if (sibling === undefined || repositoryOf(p.manifest) === '') {
      throw new Error(`${p.name}: lisans metni bulunamadı`);
    }
    p.licenceTexts = sibling.licenceTexts;
  }
  return all
    .map(({ name, version, license, dir, licenceTexts: texts, copied, manifest }) => ({
      name,
      version,
      license,
      dir,
      licenceTexts: texts,
      copied,
      holders: holdersOf(texts, manifest),
      thirdParty: thirdPartyFiles(dir),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** The copyright holders a licence names ("Copyright (c) 2014 Andrew Kelley"), else the package's author. */
function holdersOf(texts: string[], m: Manifest): string[] {
  const lines = texts
    .flatMap((t) => t.split('\n'))
    .map((l) => l.trim())
    .filter((l) => /^copyright\s*(\(c\)|©|\d)/i.test(l))
    .map((l) => l.replace(/^copyright\s*(\(c\)|©)?\s*/i, ''))
    // A font's licence repeats its notice for every file on the same line ("… Inter-Italic.ttf: Copyright …").
    .map((l) => l.split(/\s+\S+\.(?:ttf|otf|woff2?)\b[^:]*:\s*copyright\b/i)[0]!.trim())
    .filter((l) => l !== '');
  if (lines.length > 0) return [...new Set(lines)];
  const author = typeof m.author === 'string' ? m.author : m.author?.name;
  return [author ?? `${m.name ?? '?'} authors`];
}
