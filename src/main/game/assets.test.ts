/*
 * Runs assetTasks and logConfigTask against a local mirror with a real download engine, to check
 * which index is used, what is stored and which tasks come out. The version document is fetched
 * from the mirror or built by hand; an index may be planted on disk first to stand for an earlier
 * run. Request counts tell a stored index from a downloaded one. The mirror and engine are shared
 * by the tests, while game folders are new in each.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { mcEndpoints } from '../../shared/config';
import { removeTempDirs, sha1File, tempDir, useMirror } from '../../../test/helpers';
import { assetTasks, logConfigTask } from './assets';
import { createDownloadEngine } from './download';
import { gamePaths } from './platform';
import type { VersionDocument } from './version';

const mirror = useMirror({ scale: 0.005, runtime: 'none' });
const engine = createDownloadEngine({
  threads: 0,
  hashPool: null,
  // Tiny delays keep the test with the lasting HTTP 500 from waiting between attempts.
  retryDelay: () => 1,
  jsonRetryDelays: [1, 1],
});

afterAll(removeTempDirs);
// The mirror outlives a single test, so a fault or request count left behind would reach the next
// one.
afterEach(() => {
  mirror().clearFaults();
  mirror().resetCounts();
});

const deps = () => ({
  fetchJson: engine.fetchJson,
  fetchDocument: engine.fetchDocument,
  resourcesBase: mcEndpoints(mirror().base).resources,
});

const modernDoc = () =>
  engine.fetchJson<VersionDocument>(
    `${mirror().base}${[...mirror().mirror.files.keys()].find((k) => k.endsWith('/26.2.json'))}`,
    'belge',
  );

/**
 * A string is written as it stands, which lets a case plant broken JSON; other values are
 * serialised first.
 */
function storeIndex(dir: string, id: string, index: unknown): void {
  const file = gamePaths(dir).assetIndex(id);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof index === 'string' ? index : JSON.stringify(index));
}

/**
 * Forty equal hex digits have the form of a SHA-1 and pass the hash check, but match no real
 * content.
 */
const h = (c: string) => c.repeat(40);

describe('asset tasks', () => {
  it('fetches and stores the index once, one task per distinct hash labelled with its first name', async () => {
    const dir = tempDir();
    const doc = await engine.fetchJson<VersionDocument>(
      `${mirror().base}${[...mirror().mirror.files.keys()].find((k) => k.endsWith('/26.2.json'))}`,
      'belge',
    );
    const { tasks, indexId } = await assetTasks(dir, doc, deps());
    expect(indexId).toBe(mirror().mirror.assetIndexId);
    const stored = fs.readFileSync(gamePaths(dir).assetIndex(indexId), 'utf8');
    // No line break means the index was not indented again on its way to disk. Its bytes must stay
    // as served, or the document's SHA-1 would not hold for the stored copy.
    expect(stored).not.toContain('\n');
    const objects = Object.entries(
      JSON.parse(stored).objects as Record<string, { hash: string; size: number }>,
    );
    expect(new Set(objects.map(([, o]) => o.hash)).size).toBe(tasks.length);
    expect(tasks.length).toBeLessThan(objects.length); // the mirror shares some contents between names
    // Tasks follow the order of the index entries, and the first entry cannot repeat an earlier
    // hash, so the first task and the first object belong together.
    const t = tasks[0]!;
    const [name, obj] = objects[0]!;
    expect(t).toEqual({
      url: `${mirror().base}/resources/${obj.hash.slice(0, 2)}/${obj.hash}`,
      dest: gamePaths(dir).assetObject(obj.hash),
      sha1: obj.hash,
      size: obj.size,
      label: name,
    });
    // Clears the requests of the first call, so the zero below speaks for the second call alone.
    mirror().resetCounts();
    await assetTasks(dir, doc, deps());
    expect(mirror().count()).toBe(0);
  });

  // The third index is well formed and would pass the shape check; only the SHA-1 comparison turns
  // it down.
  it.each([
    ['not JSON (cut short)', '{"objects": {"a": '],
    ['shaped wrong (objects a list)', { objects: [] }],
    ['another index than the document names (SHA-1)', { objects: { d: { hash: h('b'), size: 1 } } }],
  ])('a stored index that is %s is set aside and downloaded again', async (_n, stored) => {
    const dir = tempDir();
    const doc = await modernDoc();
    const id = doc.assetIndex!.id;
    storeIndex(dir, id, stored);
    const { tasks } = await assetTasks(dir, doc, deps());
    // The planted index of the third case holds one object and would give one task, so more than
    // ten shows that the mirror's index was used.
    expect(tasks.length).toBeGreaterThan(10);
    const file = gamePaths(dir).assetIndex(id);
    expect(sha1File(file)).toBe(doc.assetIndex!.sha1);
    // The rejected copy is kept beside the new one under an added suffix.
    expect(fs.existsSync(file + '.bozuk')).toBe(true);
  });

  it('uses a stored index whose SHA-1 the document confirms without network', async () => {
    const dir = tempDir();
    const doc = await modernDoc();
    await assetTasks(dir, doc, deps());
    mirror().resetCounts();
    await assetTasks(dir, doc, deps());
    expect(mirror().count()).toBe(0);
  });

  // The first case names neither SHA-1 nor size, so its body gets as far as the shape check. In
  // the last, the body is 14 bytes against a stated size of 5.
  it.each([
    ['a list for objects', '{"objects":[]}', {}, 'belge bir varlık indeksi değil'],
    ['another SHA-1 than named', '{"objects":{}}', { sha1: h('0') }, 'SHA-1 uyuşmadı'],
    ['a body longer than its size', '{"objects":{}}', { size: 5 }, 'bildirilen boyuttan büyük'],
  ])('a downloaded index with %s is an error, never an empty success', async (_n, body, ref, message) => {
    const data = Buffer.from(body);
    mirror().mirror.files.set('/kotu/indeks.json', { data, size: data.length, sha1: '' });
    const dir = tempDir();
    const doc: VersionDocument = {
      id: 'x',
      assetIndex: { id: '5', url: `${mirror().base}/kotu/indeks.json`, ...ref },
    };
    await expect(assetTasks(dir, doc, deps())).rejects.toThrow(message);
    // The index is written only after its checks, so a rejected body leaves no file for the next
    // run to pick up.
    expect(fs.existsSync(gamePaths(dir).assetIndex('5'))).toBe(false);
  });

  it.each([
    [{ id: 'x', assets: 'eski' }, 'eski'],
    [{ id: 'x' }, 'legacy'],
  ])('a document without assetIndex gives no tasks and the id %s', async (doc, id) => {
    expect(await assetTasks(tempDir(), doc, deps())).toEqual({ tasks: [], indexId: id });
  });

  // The first two ids are refused before a path is built from them, so their address is not
  // contacted. The third has a harmless id and no SHA-1, so the planted index is accepted and its
  // object hash is what fails.
  it.each([
    [
      'an index id that climbs out',
      { id: '../../x', url: 'http://127.0.0.1:1/' },
      undefined,
      'Güvensiz dosya yolu',
    ],
    [
      'an index id with a separator',
      { id: 'a/b', url: 'http://127.0.0.1:1/' },
      undefined,
      'Güvensiz dosya yolu',
    ],
    [
      'a hash that is a path',
      { id: '9', url: '' },
      { objects: { a: { hash: '../../../../etc/passwd', size: 1 } } },
      'Güvensiz',
    ],
  ])('fails on %s', async (_n, ref, stored, error) => {
    const dir = tempDir();
    if (stored !== undefined) storeIndex(dir, '9', stored);
    await expect(assetTasks(dir, { id: 'x', assetIndex: ref }, deps())).rejects.toThrow(error);
  });

  it('an index that cannot be fetched fails with its label', async () => {
    mirror().fault('/v1/packages/', { kind: 'status', status: 500 });
    const doc: VersionDocument = {
      id: 'x',
      assetIndex: { id: '7', url: `${mirror().base}/v1/packages/x/7.json` },
    };
    await expect(assetTasks(tempDir(), doc, deps())).rejects.toThrow(
      'Varlık indeksi (7) alınamadı: HTTP 500',
    );
  });
});

describe('logging configuration', () => {
  it('is one task under assets/log_configs, or none without logging.client', () => {
    const file = { id: 'client-1.21.2.xml', url: 'https://x/client.xml', sha1: h('c'), size: 10 };
    expect(logConfigTask('/o', { id: 'x', logging: { client: { argument: 'a', file } } })).toEqual({
      url: file.url,
      dest: path.join('/o', 'assets', 'log_configs', 'client-1.21.2.xml'),
      sha1: file.sha1,
      size: 10,
      label: 'günlük yapılandırması (client-1.21.2.xml)',
    });
    expect(logConfigTask('/o', { id: 'x' })).toBeUndefined();
    // The id becomes a file name under log_configs, so one that climbs out must throw rather than
    // give a task.
    expect(() =>
      logConfigTask('/o', { id: 'x', logging: { client: { file: { ...file, id: '../x.xml' } } } }),
    ).toThrow('Güvensiz dosya yolu');
  });
});
