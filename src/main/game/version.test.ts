/*
 * Drives the version resolver against a local mirror and real temporary folders, then checks both
 * the answer and what was left on disk. A test usually plants files with `store`, builds a
 * resolver over the shared download engine, and reads the mirror's request count to see whether
 * the network was used. Manifest state lives in the resolver object, so a test that depends on an
 * already loaded manifest keeps one resolver, while a fresh one starts with nothing cached. The
 * mirror is shared by the tests, so its faults and counts are reset after each of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mcEndpoints } from '../../shared/config';
import { readFixture } from '../../../tools/mirror/generate';
import { removeTempDirs, sha1File, tempDir, useMirror, walk } from '../../../test/helpers';
import { createDownloadEngine } from './download';
import { gamePaths } from './platform';
import { createVersionResolver, mergeVersions, type VersionDocument } from './version';

const mirror = useMirror({ scale: 0.002, runtime: 'none' });
/**
 * Retry delays of 1 keep the tests that force failed downloads from waiting through real back-off
 * times.
 */
const engine = createDownloadEngine({
  threads: 0,
  hashPool: null,
  retryDelay: () => 1,
  jsonRetryDelays: [1, 1],
});

afterAll(removeTempDirs);
// A fault left on `/v1/packages/` would break the next test's downloads, and leftover counts would
// spoil its exact request numbers.
afterEach(() => {
  mirror().clearFaults();
  mirror().resetCounts();
});

/**
 * `mirror().base` is read when a test calls this, not while the module loads. The clock can be
 * replaced so that cache age is tested without waiting.
 */
function resolver(now: () => number = Date.now) {
  return createVersionResolver({
    fetchJson: engine.fetchJson,
    fetchDocument: engine.fetchDocument,
    manifestUrl: mcEndpoints(mirror().base).versionManifest,
    now,
  });
}

/**
 * A string is written as it stands, which lets a test plant broken JSON. It has no `id` to take
 * the default from, so such a call must pass the id itself.
 */
function store(dir: string, doc: VersionDocument | string, id = (doc as VersionDocument).id): void {
  const file = gamePaths(dir).versionJson(id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
}

describe('loading versions', () => {
  it('resolves "latest" and keeps the manifest for five minutes', async () => {
    let t = 0;
    const r = resolver(() => t);
    expect(await r.resolveVersionId('latest')).toBe('26.2');
    // Age 299,999 is still below the limit of 300,000, so the cached manifest answers. The literal
    // id `1.8.9` needs no manifest, which leaves one request for the three calls.
    t = 299_999;
    expect(await r.resolveVersionId('latest')).toBe('26.2');
    expect(await r.resolveVersionId('1.8.9')).toBe('1.8.9');
    expect(mirror().count()).toBe(1);
    // The age now equals the limit, and the comparison is strictly "less than", so this call
    // fetches a second time.
    t = 300_000;
    await r.resolveVersionId('latest');
    expect(mirror().count()).toBe(2);
  });

  it('downloads and stores a document, then uses the stored copy without any network', async () => {
    const dir = tempDir();
    const doc = await resolver().loadBaseVersion(dir, '26.2');
    expect(doc.mainClass).toBe('net.minecraft.client.main.Main');
    // Stored as served, so the manifest's SHA-1 holds for the stored copy.
    const entry = (await resolver().loadManifest()).versions!.find((v) => v.id === '26.2')!;
    expect(sha1File(gamePaths(dir).versionJson('26.2'))).toBe(entry.sha1);
    // Clears the requests made by the download and the manifest lookup above. The next resolver is
    // new and has no manifest, so it checks the stored copy by shape alone and sends nothing.
    mirror().resetCounts();
    expect(await resolver().loadBaseVersion(dir, '26.2')).toEqual(doc);
    expect(mirror().count()).toBe(0);
  });

  it('a version only stored in the game directory needs no manifest', async () => {
    const dir = tempDir();
    store(dir, { id: 'yerel-1', mainClass: 'a.B' });
    expect((await resolver().loadBaseVersion(dir, 'yerel-1')).mainClass).toBe('a.B');
    expect(mirror().count()).toBe(0);
  });

  // The first text fails in `JSON.parse`; the other two parse but have no string `id`, so
  // `versionDocumentOf` turns them down. Both routes must end in the same set-aside and download.
  it.each([
    ['cut short', '{ bozuk'],
    ['valid JSON but no version', '{"foo": 1}'],
    ['a list', '[]'],
  ])('replaces a stored copy that is %s with a fresh download, setting it aside', async (_n, text) => {
    const dir = tempDir();
    store(dir, text, '26.2');
    const doc = await resolver().loadBaseVersion(dir, '26.2');
    expect(doc.id).toBe('26.2');
    const file = gamePaths(dir).versionJson('26.2');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).id).toBe('26.2');
    expect(fs.readFileSync(file + '.bozuk', 'utf8')).toBe(text);
  });

  it('replaces a stored copy that the manifest at hand does not confirm', async () => {
    const dir = tempDir();
    // The same resolver has to serve both loads: the first leaves the manifest in its cache, which
    // gives the second a SHA-1 to compare. A fresh resolver would accept the altered document,
    // since its shape is valid.
    const r = resolver();
    const good = await r.loadBaseVersion(dir, '26.2');
    store(dir, { ...good, mainClass: 'baska.Main' }, '26.2');
    expect((await r.loadBaseVersion(dir, '26.2')).mainClass).toBe(good.mainClass);
  });

  it('a downloaded document whose SHA-1 differs from the manifest is a failed attempt', async () => {
    mirror().fault('/v1/packages/', { kind: 'wrongBytes' });
    const dir = tempDir();
    await expect(resolver().loadBaseVersion(dir, '26.2')).rejects.toThrow(
      /^Sürüm bilgisi \(26\.2\) alınamadı: SHA-1 uyuşmadı/,
    );
    // The download is rejected before the write step, so not even a partial file may remain.
    expect(walk(dir)).toEqual([]);
  });

  // The columns are the case name, the requested id, the mirror path to break (undefined for none)
  // and the expected message. A string matches as part of the message, a pattern by its own
  // anchors.
  it.each([
    [
      'a version missing from the manifest',
      'yok-1',
      undefined,
      'Minecraft yok-1 sürümü Mojang listesinde bulunamadı. Ayarlardan sürümü kontrol et.',
    ],
    ['a manifest that is not JSON', '26.2', '/mc/game/', /^Sürüm listesi alınamadı: /],
    ['a document that is not JSON', '26.2', '/v1/packages/', /^Sürüm bilgisi \(26\.2\) alınamadı: /],
  ])('fails on %s', async (_n, id, brokenPrefix, message) => {
    if (brokenPrefix !== undefined) mirror().fault(brokenPrefix, { kind: 'wrongSize' });
    const dir = tempDir();
    await expect(resolver().loadBaseVersion(dir, id)).rejects.toThrow(message);
    expect(walk(dir)).toEqual([]);
  });

  // An id reaches the file path by two routes, directly and through `inheritsFrom`; both must be
  // refused while the path is being built.
  it('refuses version names that climb out of the versions folder', async () => {
    const dir = tempDir();
    await expect(resolver().loadBaseVersion(dir, '../kacak')).rejects.toThrow('Güvensiz dosya yolu');
    await expect(resolver().resolveFullVersion(dir, { id: 'x', inheritsFrom: '../../etc' })).rejects.toThrow(
      'Güvensiz dosya yolu',
    );
  });
});

describe('inheritance', () => {
  it('merges a stored mod-loader profile onto its downloaded parent', async () => {
    const dir = tempDir();
    const profile = await engine.fetchJson<VersionDocument>(
      mirror().base + mirror().mirror.profilePath,
      'profil',
    );
    store(dir, profile);
    const r = resolver();
    const full = await r.resolveFullVersion(dir, await r.loadBaseVersion(dir, profile.id));
    expect(full.id).toBe(profile.id);
    expect(full.inheritsFrom).toBeUndefined();
    expect(full.mainClass).toBe('net.fabricmc.loader.impl.launch.knot.KnotClient');
    // The child's three libraries come first, followed by the parent's 131. JVM arguments go the
    // other way round, so the profile's own argument is the last one.
    expect(full.libraries!.slice(0, 3).map((l) => l.name)).toEqual(profile.libraries!.map((l) => l.name));
    expect(full.libraries!.length).toBe(3 + 131);
    expect(full.arguments!.jvm!.at(-1)).toBe('-DFabricMcEmu= net.minecraft.client.main.Main ');
    expect(full.javaVersion?.majorVersion).toBe(mirror().mirror.javaMajor);
    // Resolving the child also stores its parent, so a later start finds both on disk.
    expect(fs.existsSync(gamePaths(dir).versionJson('26.2'))).toBe(true);
  });

  it('merges by the field rules on the genuine 26.2 document', () => {
    const parent = readFixture<VersionDocument>('version-26.2.json');
    // Each field probes one rule: an empty `mainClass` must not hide the parent's, `assetIndex`
    // must lose to the parent's, and `extra` must survive as an unknown field. Spreading
    // `default-user-jvm` in gets it past the type check for unknown properties; the merge then
    // drops it.
    const child: VersionDocument = {
      id: 'cocuk',
      inheritsFrom: '26.2',
      mainClass: '',
      assetIndex: { id: 'baska', url: 'http://x/' },
      arguments: { game: ['--cocuk'], jvm: ['-Dcocuk'], ...{ 'default-user-jvm': [] } },
      libraries: [{ name: 'a:b:1' }],
      extra: 1,
    };
    const m = mergeVersions(parent, child);
    expect(m.id).toBe('cocuk');
    expect(m.inheritsFrom).toBeUndefined();
    expect(m.mainClass).toBe(parent.mainClass);
    expect(m.assetIndex).toEqual(parent.assetIndex);
    expect(m.libraries![0]!.name).toBe('a:b:1');
    expect(m.libraries!.length).toBe(132);
    expect(m.arguments!.game!.at(-1)).toBe('--cocuk');
    expect(m.arguments!.game![0]).toBe(parent.arguments!.game![0]);
    expect(m.arguments!.jvm!.at(-1)).toBe('-Dcocuk');
    expect(Object.keys(m.arguments!)).toEqual(['game', 'jvm']);
    expect(m.extra).toBe(1);
    // The child has no `minecraftArguments`, so the old-style argument string must come from the
    // parent.
    const legacy = mergeVersions(readFixture<VersionDocument>('version-1.8.9.json'), { id: 'c' });
    expect(legacy.minecraftArguments).toContain('${auth_player_name}');
  });

  // With 6 links, `v5` follows the last one at depth 5 and `v6` returns at depth 6 because it has
  // no parent. With 7 links, `v6` still has a parent at depth 6, which exceeds the limit of 5.
  it.each([
    [6, true],
    [7, false],
  ])('a chain of %i inheritsFrom links resolves: %s', async (links, ok) => {
    const dir = tempDir();
    for (let i = 0; i <= links; i++) {
      const doc: VersionDocument = { id: `v${i}`, libraries: [{ name: `g:v${i}:1` }] };
      if (i < links) doc.inheritsFrom = `v${i + 1}`;
      store(dir, doc);
    }
    const r = resolver();
    const run = r.resolveFullVersion(dir, await r.loadBaseVersion(dir, 'v0'));
    if (ok) expect((await run).libraries!.map((l) => l.name)[0]).toBe('g:v0:1');
    else
      await expect(run).rejects.toThrow(
        'Sürüm kalıtım zinciri beklenenden derin — dosyalar bozulmuş olabilir.',
      );
  });

  it('a corrupt stored parent is set aside and downloaded again', async () => {
    const dir = tempDir();
    store(dir, '[1,', '26.2');
    // The child exists only as this object; the parent is the one document read from disk, so the
    // set-aside copy can only be the parent's.
    const merged = await resolver().resolveFullVersion(dir, { id: 'c', inheritsFrom: '26.2' });
    expect(merged.mainClass).toBe('net.minecraft.client.main.Main');
    expect(fs.existsSync(gamePaths(dir).versionJson('26.2') + '.bozuk')).toBe(true);
  });
});
