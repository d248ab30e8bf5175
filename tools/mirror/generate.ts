// Builds the mirror's content deterministically: the same scale always gives the same bytes and checksums.
// Documents hold the text __MIRROR__ where their own address goes; the server puts its base address there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeZip } from './zip';

export const PLACEHOLDER = '__MIRROR__';
const B = PLACEHOLDER;
const JAVA_INDEX_PATH = '/v1/products/java-runtime/2ec0cc96c44e5a76b9c8b7c39df7210883d12871/all.json';
export const MIRROR_PATHS = {
  manifest: '/mc/game/version_manifest_v2.json',
  javaIndex: JAVA_INDEX_PATH,
} as const;

export interface MirrorFile {
  size: number;
  sha1: string;
  /** In-memory content; absent for files served from disk. */
  data?: Buffer;
  /** Absolute path of content served from disk. */
  file?: string;
  /** A JSON document whose placeholder is replaced by the server's address. */
  template?: boolean;
}

export type RuntimeMode = 'small' | 'full' | 'none';

export interface MirrorOptions {
  /** 1 is the size of a real installation (about 4,000 assets, 460 MB); tests use about 0.01. */
  scale?: number;
  runtime?: RuntimeMode;
  /** The JDK the runtime is built from; defaults to the one `java` on PATH belongs to. */
  jdkHome?: string;
  /** A jar served as every version's client file (the stand-in game of tools/game), with its real SHA-1 and size. */
  clientJar?: string;
}

export interface Mirror {
  /** URL path (starting with "/") to content. */
  files: Map<string, MirrorFile>;
  modernId: string;
  legacyId: string;
  profileId: string;
  /** URL path of the inheriting profile, which no manifest lists. */
  profilePath: string;
  assetIndexId: string;
  runtimeComponent: string;
  runtimeVersion: string;
  javaMajor: number;
  scale: number;
}

/** Genuine Mojang documents kept in the repository as test data. */
export const FIXTURES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../test/fixtures/mojang',
);

export function readFixture<T = unknown>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(FIXTURES_DIR, name), 'utf8')) as T;
}

const sha1 = (b: Uint8Array | string) => crypto.createHash('sha1').update(b).digest('hex');

/** Deterministic incompressible bytes: AES-CTR keystream keyed by the seed text. */
export function bytesFor(seed: string, size: number): Buffer {
  const key = crypto.createHash('sha256').update(seed).digest();
  const c = crypto.createCipheriv('aes-128-ctr', key.subarray(0, 16), key.subarray(16, 32));
  return c.update(Buffer.alloc(size));
}

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function defaultJdkHome(): string {
  const env = process.env.OV_MIRROR_JDK;
  if (env !== undefined && env !== '') return env;
  const candidates = ['/usr/lib/jvm/java-17-openjdk-amd64', '/usr/lib/jvm/default-java'];
  try {
    // `java` on PATH is normally a chain of links ending in <home>/bin/java.
    const which = process.env.PATH?.split(path.delimiter)
      .map((d) => path.join(d, 'java'))
      .find((p) => fs.existsSync(p));
    if (which !== undefined) candidates.unshift(path.dirname(path.dirname(fs.realpathSync(which))));
  } catch {
    // fall through to the usual places
  }
  const home = candidates.find((c) => fs.existsSync(path.join(c, 'bin', 'java')));
  if (home === undefined) throw new Error('JDK bulunamadı (OV_MIRROR_JDK)');
  return home;
}

interface RuntimeEntry {
  rel: string;
  type: 'directory' | 'file' | 'link';
  target?: string;
  file?: string;
  executable?: boolean;
}

const SMALL_RUNTIME = new Set([
  'bin/java',
  'lib/libjli.so',
  'lib/jvm.cfg',
  'release',
  'legal/java.base/LICENSE',
  'legal/java.base/ASSEMBLY_EXCEPTION',
  'legal/java.xml/ASSEMBLY_EXCEPTION',
  'legal/java.logging/ASSEMBLY_EXCEPTION',
]);

/** The runtime file list of a JDK in Mojang's shape: inner links stay links, links leading out become files. */
export function runtimeEntries(jdk: string, mode: 'small' | 'full'): RuntimeEntry[] {
  const out: RuntimeEntry[] = [];
  const realJdk = fs.realpathSync(jdk);
  const walk = (rel: string): void => {
    const abs = path.join(jdk, rel);
    const st = fs.lstatSync(abs);
    if (st.isDirectory()) {
      out.push({ rel, type: 'directory' });
      for (const name of fs.readdirSync(abs).sort()) walk(`${rel}/${name}`);
      return;
    }
    if (st.isSymbolicLink()) {
      const target = fs.readlinkSync(abs);
      const resolved = path.resolve(path.dirname(abs), target);
      let real: string | undefined;
      try {
        real = fs.realpathSync(resolved);
      } catch {
        return; // dangling (for example a source archive that is not installed)
      }
      const inside = !path.isAbsolute(target) && real.startsWith(realJdk + path.sep);
      if (inside && fs.statSync(real).isFile()) out.push({ rel, type: 'link', target });
      else if (fs.statSync(real).isFile())
        out.push({ rel, type: 'file', file: real, executable: (fs.statSync(real).mode & 0o111) !== 0 });
      return;
    }
    if (st.isFile()) out.push({ rel, type: 'file', file: abs, executable: (st.mode & 0o111) !== 0 });
  };
  for (const top of ['bin', 'conf', 'legal', 'lib', 'release']) {
    if (fs.existsSync(path.join(jdk, top))) walk(top);
  }
  if (mode === 'full') return out;
  const keep = out.filter((e) => e.type !== 'directory' && SMALL_RUNTIME.has(e.rel));
  const dirs = new Set<string>();
  for (const e of keep) {
    const parts = e.rel.split('/');
    for (let i = 1; i < parts.length; i++) dirs.add(parts.slice(0, i).join('/'));
  }
  return [...[...dirs].sort().map((rel) => ({ rel, type: 'directory' as const })), ...keep];
}

function fileSha1Sync(file: string): { sha1: string; size: number } {
  const h = crypto.createHash('sha1');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.allocUnsafe(1 << 20);
  let size = 0;
  try {
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      size += n;
      h.update(buf.subarray(0, n));
    }
  } finally {
    fs.closeSync(fd);
  }
  return { sha1: h.digest('hex'), size };
}

function runtimeVersionName(jdk: string): string {
  try {
    const text = fs.readFileSync(path.join(jdk, 'release'), 'utf8');
    const m = /JAVA_RUNTIME_VERSION="([^"]+)"/.exec(text) ?? /JAVA_VERSION="([^"]+)"/.exec(text);
    if (m?.[1] !== undefined) return m[1];
  } catch {
    // no release file
  }
  return '17';
}

type Json = Record<string, unknown>;

export function generateMirror(options: MirrorOptions = {}): Mirror {
  const scale = options.scale ?? 0.01;
  const runtimeMode = options.runtime ?? 'small';
  const files = new Map<string, MirrorFile>();
  const put = (urlPath: string, data: Buffer, template = false): MirrorFile => {
    const entry: MirrorFile = { size: data.length, sha1: sha1(data), data, template };
    files.set(urlPath, entry);
    return entry;
  };
  const standInClient = options.clientJar === undefined ? undefined : fs.readFileSync(options.clientJar);
  const blob = (seed: string, size: number, name: string): { url: string; sha1: string; size: number } => {
    const data =
      name === 'client.jar' && standInClient !== undefined
        ? standInClient
        : bytesFor(seed, Math.max(1, Math.round(size)));
    const h = sha1(data);
    const urlPath = `/v1/objects/${h}/${name}`;
    put(urlPath, data);
    return { url: B + urlPath, sha1: h, size: data.length };
  };
  const doc = (
    name: string,
    value: unknown,
  ): { url: string; sha1: string; size: number; urlPath: string } => {
    const text = Buffer.from(JSON.stringify(value));
    const h = sha1(text);
    const urlPath = `/v1/packages/${h}/${name}`;
    put(urlPath, text, true);
    // The served bytes carry the real address, so their checksum and size are known only once it is.
    return { url: B + urlPath, sha1: sha1Ref(urlPath), size: sizeRef(urlPath), urlPath };
  };
  const libraryFile = (
    libPath: string,
    data: Buffer,
  ): { path: string; url: string; sha1: string; size: number } => {
    const entry = put(`/libraries/${libPath}`, data);
    return { path: libPath, url: `${B}/libraries/${libPath}`, sha1: entry.sha1, size: entry.size };
  };

  // Asset objects: many small sounds, some language files, a few long music tracks.
  const random = rng(26_2);
  const categories: { count: number; prefix: string; ext: string; size: () => number }[] = [
    { count: 3500, prefix: 'minecraft/sounds/', ext: '.ogg', size: () => 8_000 * Math.exp(random() * 3.2) },
    { count: 135, prefix: 'minecraft/lang/', ext: '.json', size: () => 250_000 + random() * 500_000 },
    {
      count: 70,
      prefix: 'minecraft/sounds/music/',
      ext: '.ogg',
      size: () => 2_500_000 + random() * 4_500_000,
    },
    { count: 700, prefix: 'minecraft/textures/', ext: '.png', size: () => 500 + random() * 30_000 },
  ];
  const soundGroups = ['ambient/cave', 'block/stone', 'mob/zombie', 'random', 'step', 'dig', 'entity/player'];
  const raw: { name: string; size: number }[] = [];
  for (const cat of categories) {
    const n = Math.max(1, Math.round(cat.count * scale));
    for (let i = 0; i < n; i++) {
      const group = cat.prefix.endsWith('sounds/') ? `${soundGroups[i % soundGroups.length]}/` : '';
      raw.push({
        name: `${cat.prefix}${group}nesne${String(i).padStart(4, '0')}${cat.ext}`,
        size: cat.size(),
      });
    }
  }
  const targetAssets = 460 * 1024 * 1024 * scale;
  const factor = targetAssets / raw.reduce((s, r) => s + r.size, 0);
  const objects: Record<string, { hash: string; size: number }> = {};
  let previous: { hash: string; size: number } | undefined;
  raw.sort((a, b) => (a.name < b.name ? -1 : 1));
  raw.forEach((r, i) => {
    // Now and then two names share one content, as in Mojang's indexes.
    if (i % 17 === 16 && previous !== undefined) {
      objects[r.name] = previous;
      return;
    }
    const data = bytesFor(`varlik:${r.name}`, Math.max(16, Math.round(r.size * factor)));
    const h = sha1(data);
    put(`/resources/${h.slice(0, 2)}/${h}`, data);
    previous = { hash: h, size: data.length };
    objects[r.name] = previous;
  });

  const modern = readFixture<Json>('version-26.2.json');
  const assetIndexId = String((modern.assetIndex as Json).id);
  const assetIndex = doc(`${assetIndexId}.json`, { objects });
  const legacyNames = Object.keys(objects).filter((_n, i) => i % 20 === 0);
  const legacyIndex = doc('1.8.json', {
    objects: Object.fromEntries(legacyNames.map((n) => [n, objects[n]])),
  });

  const logXml = Buffer.from(
    '<?xml version="1.0" encoding="UTF-8"?>\n<Configuration status="WARN">\n  <Appenders>\n' +
      '    <Console name="SysOut" target="SYSTEM_OUT"/>\n  </Appenders>\n  <Loggers>\n' +
      '    <Root level="info"><AppenderRef ref="SysOut"/></Root>\n  </Loggers>\n</Configuration>\n',
  );
  const logFileNamed = (id: string) => {
    const h = sha1(logXml);
    put(`/v1/objects/${h}/${id}`, logXml);
    return { id, sha1: h, size: logXml.length, url: `${B}/v1/objects/${h}/${id}` };
  };
  const logFile = logFileNamed('client-1.21.2.xml');

  // The Java runtime, from this machine's JDK.
  const runtimeComponent = 'java-runtime-epsilon';
  let runtimeVersion = '17';
  const javaIndex: Record<string, Json> = {};
  for (const key of [
    'gamecore',
    'linux',
    'linux-i386',
    'mac-os',
    'mac-os-arm64',
    'windows-arm64',
    'windows-x64',
    'windows-x86',
  ])
    javaIndex[key] = {};
  const release = (manifest: { url: string; sha1: string; size: number }, name: string) => [
    {
      availability: { group: 1, progress: 100 },
      manifest: { sha1: manifest.sha1, size: manifest.size, url: manifest.url },
      version: { name, released: '2026-01-01T00:00:00+00:00' },
    },
  ];
  if (runtimeMode !== 'none') {
    const jdk = options.jdkHome ?? defaultJdkHome();
    runtimeVersion = runtimeVersionName(jdk);
    const list: Record<string, Json> = {};
    for (const e of runtimeEntries(jdk, runtimeMode)) {
      if (e.type === 'directory') list[e.rel] = { type: 'directory' };
      else if (e.type === 'link') list[e.rel] = { type: 'link', target: e.target };
      else {
        const { sha1: h, size } = fileSha1Sync(e.file!);
        const urlPath = `/v1/objects/${h}/${path.basename(e.rel)}`;
        files.set(urlPath, { size, sha1: h, file: e.file! });
        list[e.rel] = {
          type: 'file',
          executable: e.executable === true,
          downloads: { raw: { sha1: h, size, url: B + urlPath } },
        };
      }
    }
    const manifest = doc('manifest.json', { files: list });
    javaIndex.linux = {
      [runtimeComponent]: release(manifest, runtimeVersion),
      'java-runtime-delta': release(manifest, runtimeVersion),
    };
  }
  // Broken runtimes for the containment tests: one file climbs out, one link points out, a chain of links escapes.
  const small = bytesFor('kotu-java', 64);
  const smallSha = sha1(small);
  put(`/v1/objects/${smallSha}/java`, small);
  const goodFile = {
    type: 'file',
    executable: true,
    downloads: { raw: { sha1: smallSha, size: 64, url: `${B}/v1/objects/${smallSha}/java` } },
  };
  const badFile = doc('kotu-dosya.json', {
    files: { bin: { type: 'directory' }, 'bin/java': goodFile, '../../kacak': goodFile },
  });
  const badLink = doc('kotu-bag.json', {
    files: {
      bin: { type: 'directory' },
      'bin/java': goodFile,
      'bin/disari': { type: 'link', target: '../../../../../../../../etc/hostname' },
      'bin/icerde': { type: 'link', target: 'java' },
    },
  });
  // Each link lies inside taken alone; followed one after another they climb out.
  const chain = doc('kotu-zincir.json', {
    files: {
      bin: { type: 'directory' },
      'bin/java': goodFile,
      a: { type: 'link', target: 'b/..' },
      b: { type: 'link', target: 'c/..' },
      c: { type: 'link', target: '.' },
    },
  });
  (javaIndex.linux as Json)['kotu-dosya'] = release(badFile, 'kotu');
  (javaIndex.linux as Json)['kotu-bag'] = release(badLink, 'kotu');
  (javaIndex.linux as Json)['kotu-zincir'] = release(chain, 'kotu');
  put(JAVA_INDEX_PATH, Buffer.from(JSON.stringify(javaIndex)), true);

  // The modern version: the genuine 26.2 document with every download pointing here.
  const modernId = String(modern.id);
  const client = blob(`istemci:${modernId}`, 39_193_383 * scale, 'client.jar');
  const libScale = (size: number) => Math.max(512, Math.round(size * scale));
  const modernLibs = (modern.libraries as Json[]).map((lib) => {
    const downloads = lib.downloads as { artifact?: Json; classifiers?: Record<string, Json> } | undefined;
    const out: Json = { ...lib };
    if (downloads?.artifact !== undefined) {
      const a = downloads.artifact as { path: string; size: number };
      out.downloads = { artifact: libraryFile(a.path, bytesFor(`kutuphane:${a.path}`, libScale(a.size))) };
    }
    return out;
  });
  const javaMajor = Number.parseInt(runtimeVersion, 10) || 17;
  const modernArgs = modern.arguments as { jvm?: unknown[] } | undefined;
  const modernDoc: Json = {
    ...modern,
    // Options newer than this machine's JDK would stop its JVM from starting at all.
    arguments: { ...modernArgs, jvm: (modernArgs?.jvm ?? []).filter((a) => !tooNewFor(javaMajor, a)) },
    downloads: { client },
    libraries: modernLibs,
    assetIndex: {
      id: assetIndexId,
      sha1: assetIndex.sha1,
      size: assetIndex.size,
      totalSize: targetAssets,
      url: assetIndex.url,
    },
    assets: assetIndexId,
    logging: { client: { argument: '-Dlog4j.configurationFile=${path}', file: logFile, type: 'log4j2-xml' } },
    // The runtime served here is this machine's JDK, so the document asks for its major version.
    javaVersion: { component: runtimeComponent, majorVersion: javaMajor },
  };
  const modernRef = doc(`${modernId}.json`, modernDoc);

  // The older version: genuine 1.8.9 with real native archives to unpack.
  const legacy = readFixture<Json>('version-1.8.9.json');
  const legacyId = String(legacy.id);
  const legacyLibs = (legacy.libraries as Json[]).map((lib) => {
    const downloads = lib.downloads as { artifact?: Json; classifiers?: Record<string, Json> } | undefined;
    const out: Json = { ...lib };
    const d: Json = {};
    if (downloads?.artifact !== undefined) {
      const a = downloads.artifact as { path: string; size: number };
      d.artifact = libraryFile(a.path, bytesFor(`kutuphane:${a.path}`, libScale(a.size)));
    }
    if (downloads?.classifiers !== undefined) {
      const cls: Record<string, unknown> = {};
      for (const [name, rec] of Object.entries(downloads.classifiers)) {
        const p = (rec as { path: string }).path;
        const artifact = String(lib.name).split(':')[1] ?? 'yerel';
        const zip = makeZip([
          { name: 'META-INF/', data: Buffer.alloc(0) },
          { name: 'META-INF/MANIFEST.MF', data: Buffer.from('Manifest-Version: 1.0\n') },
          { name: `lib${artifact}-${name}.so`, data: bytesFor(`yerel:${p}`, 2048) },
          { name: `${artifact}/bilgi.txt`, data: Buffer.from(`${lib.name} ${name}\n`) },
        ]);
        cls[name] = libraryFile(p, zip);
      }
      d.classifiers = cls;
    }
    if (Object.keys(d).length > 0) out.downloads = d;
    return out;
  });
  const legacyDoc: Json = {
    ...legacy,
    downloads: { client: blob(`istemci:${legacyId}`, 8_000_000 * scale, 'client.jar') },
    libraries: legacyLibs,
    assetIndex: {
      id: '1.8',
      sha1: legacyIndex.sha1,
      size: legacyIndex.size,
      totalSize: 0,
      url: legacyIndex.url,
    },
    assets: '1.8',
    logging: {
      client: {
        argument: '-Dlog4j.configurationFile=${path}',
        file: logFileNamed('client-1.7.xml'),
        type: 'log4j2-xml',
      },
    },
  };
  const legacyRef = doc(`${legacyId}.json`, legacyDoc);

  // An inheriting profile in the mod-loader form: short library records fetched from the repository they name.
  const firstParent = String((modern.libraries as Json[])[0]?.name ?? 'a:b:1').split(':');
  const profileId = `orvand-profil-${modernId}`;
  const mavenLib = (coord: string, withSum: boolean): Json => {
    const [g = '', a = '', v = ''] = coord.split(':');
    const rel = `${g.split('.').join('/')}/${a}/${v}/${a}-${v}.jar`;
    const entry = put(`/maven/${rel}`, bytesFor(`maven:${coord}`, libScale(200_000)));
    return withSum
      ? { name: coord, url: `${B}/maven/`, sha1: entry.sha1, size: entry.size }
      : { name: coord, url: `${B}/maven` };
  };
  const profileDoc: Json = {
    id: profileId,
    inheritsFrom: modernId,
    mainClass: 'net.fabricmc.loader.impl.launch.knot.KnotClient',
    arguments: { game: [], jvm: ['-DFabricMcEmu= net.minecraft.client.main.Main '] },
    libraries: [
      mavenLib('net.fabricmc:fabric-loader:0.16.10', true),
      mavenLib(`${firstParent[0]}:${firstParent[1]}:99.0`, true),
      mavenLib('net.fabricmc:intermediary:26.2', false),
    ],
  };
  const profilePath = `/profil/${profileId}.json`;
  put(profilePath, Buffer.from(JSON.stringify(profileDoc)), true);

  const manifest = {
    latest: { release: modernId, snapshot: modernId },
    versions: [
      {
        id: modernId,
        type: 'release',
        url: modernRef.url,
        sha1: modernRef.sha1,
        time: modern.time,
        releaseTime: modern.releaseTime,
        complianceLevel: 1,
      },
      {
        id: legacyId,
        type: 'release',
        url: legacyRef.url,
        sha1: legacyRef.sha1,
        time: legacy.time,
        releaseTime: legacy.releaseTime,
        complianceLevel: 0,
      },
    ],
  };
  put(MIRROR_PATHS.manifest, Buffer.from(JSON.stringify(manifest)), true);

  return {
    files,
    modernId,
    legacyId,
    profileId,
    profilePath,
    assetIndexId,
    runtimeComponent,
    runtimeVersion,
    javaMajor: Number.parseInt(runtimeVersion, 10) || 17,
    scale,
  };
}

// JVM options and the Java release that first knows them.
const JVM_OPTION_SINCE: Record<string, number> = { '--sun-misc-unsafe-memory-access=allow': 23 };

function tooNewFor(major: number, arg: unknown): boolean {
  return typeof arg === 'string' && (JVM_OPTION_SINCE[arg] ?? 0) > major;
}

/** Writes the mirror as a static tree (documents with `base` filled in), for a plain file server. */
export function writeMirrorTree(mirror: Mirror, dir: string, base: string): void {
  for (const [urlPath, f] of mirror.files) {
    const dest = path.join(dir, ...urlPath.split('/').filter(Boolean));
    fs.mkdirSync(path.dirname(dest), { recursive: true });
    if (f.data !== undefined) {
      const lookup = (p: string) => mirror.files.get(p)?.data;
      fs.writeFileSync(dest, f.template === true ? fillTemplate(f.data, base, lookup) : f.data);
    } else if (f.file !== undefined) {
      fs.copyFileSync(f.file, dest);
    }
  }
}

// A document that names another document gives its checksum and size as references, filled in with the other
// document's served bytes.
const REF = /"@@(SHA1|SIZE):([^@"]+)@@"/g;
const sha1Ref = (urlPath: string): string => `@@SHA1:${urlPath}@@`;
const sizeRef = (urlPath: string): number => `@@SIZE:${urlPath}@@` as unknown as number;

/** A document as served at `base`; `lookup` gives the other documents' templates for their references. */
export function fillTemplate(
  data: Buffer,
  base: string,
  lookup: (urlPath: string) => Buffer | undefined = () => undefined,
  depth = 0,
): Buffer {
  const text = data.toString('utf8').split(PLACEHOLDER).join(base);
  if (depth > 8 || !text.includes('"@@')) return Buffer.from(text);
  return Buffer.from(
    text.replace(REF, (whole, kind: string, urlPath: string) => {
      const other = lookup(urlPath);
      if (other === undefined) return whole;
      const filled = fillTemplate(other, base, lookup, depth + 1);
      return kind === 'SHA1' ? JSON.stringify(sha1(filled)) : String(filled.length);
    }),
  );
}

/** Every document of `templates` as served at `base`. */
export function fillTemplates(templates: Map<string, Buffer>, base: string): Map<string, Buffer> {
  const filled = new Map<string, Buffer>();
  for (const [urlPath, data] of templates) {
    filled.set(
      urlPath,
      fillTemplate(data, base, (p) => templates.get(p)),
    );
  }
  return filled;
}
