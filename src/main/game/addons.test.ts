/*
 * Runs the add-on placement code against a real temporary game folder, with only the download
 * replaced. Before each test the folder is rebuilt with two player mods and an options.txt, and a
 * fake download writes predictable bytes and notes each URL it was asked for. The tests then drive
 * applyAddons and compare its result, the placed-file record and the files on disk. What they
 * protect is ownership: a player's file survives a name clash, a later edit, a failed or cancelled
 * fetch and a forged record. A table at the end exercises the options.txt line editing without the
 * folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { eklenti } from '../../../test/doubles/eklentiler';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { CancelledError } from './cancel';
import type { DownloadTask } from './download/shapes';
import { applyAddons, editResourcePacks, playerMods, readPlaced, type AddonDeps } from './addons';

afterAll(() => removeTempDirs());

/**
 * Content depends only on the id, so the size and hash in the list, the fake download and the
 * assertions agree without fixture files.
 */
const bytes = (id: string) => Buffer.from(`stand-in ${id}\n`);
const sha1 = (b: Buffer) => crypto.createHash('sha1').update(b).digest('hex');
/**
 * The overrides are spread last, so a case could also replace the matching size or hash.
 */
const published = (id: string, over: Parameters<typeof eklenti>[1] = {}) =>
  eklenti(id, { boyut: bytes(id).length, sha1: sha1(bytes(id)), ...over });

const list = [
  published('golge-yukleyici'),
  published('gunbatimi', { tur: 'gölgelendirici', gerekenler: ['golge-yukleyici'] }),
  published('dokular', { tur: 'kaynak-paketi' }),
  published('hizlandirici', { onAyarlar: ['fps'] }),
  published('eski-surum', { minecraft: ['1.20.1'] }),
];

let game: string;
let fetched: string[];
/**
 * The id is recovered from the target name: "shaderpacks/gunbatimi.zip" gives "gunbatimi", whose
 * bytes match the published hash. Renaming the targets would therefore break the hashes too.
 */
const deps: AddonDeps = {
  address: (url) => `http://127.0.0.1/indir/${url}`,
  download: async (tasks: DownloadTask[]) => {
    for (const t of tasks) {
      const id = path.basename(t.dest).replace(/\.(jar|zip)$/, '');
      fetched.push(t.url);
      await fs.promises.mkdir(path.dirname(t.dest), { recursive: true });
      await fs.promises.writeFile(t.dest, bytes(id));
    }
  },
};
const file = (...p: string[]) => path.join(game, ...p);
const put = (rel: string, content: string) => {
  fs.mkdirSync(path.dirname(file(rel)), { recursive: true });
  fs.writeFileSync(file(rel), content);
};
const read = (rel: string) => fs.readFileSync(file(rel), 'utf8');
const apply = (chosen: string[]) => applyAddons(game, list, chosen, '26.2', deps);

// hizlandirici.jar is there before any run, so the add-on of that name always meets a file it did
// not place.
beforeEach(() => {
  game = tempDir();
  fetched = [];
  put('mods/benim-modum.jar', 'the player’s own mod');
  put('mods/hizlandirici.jar', 'the player’s own file under an add-on’s name');
  put('options.txt', 'lang:tr_tr\nresourcePacks:["vanilla","file/oyuncunun.zip"]\nfov:0.5\n');
});

describe('placing and removing add-ons', () => {
  it('places what is on with its dependencies and never touches the player’s files', async () => {
    // golge-yukleyici is not chosen here; it comes in through gunbatimi's gerekenler and is placed
    // ahead of it.
    const r = await apply(['gunbatimi', 'dokular', 'hizlandirici', 'eski-surum']);
    expect(r.active).toEqual(['golge-yukleyici', 'gunbatimi', 'dokular']);
    expect(r.warnings).toEqual([
      '"hizlandirici.jar" adlı dosya senin; üzerine yazılmadı, "hizlandirici" eklentisi atlandı.',
      '"eski-surum" Minecraft 26.2 için değil; atlandı.',
    ]);
    // The clashing and wrong-version add-ons are absent, which shows they are dropped before any
    // download.
    expect(fetched).toEqual([
      'http://127.0.0.1/indir/golge-yukleyici.jar',
      'http://127.0.0.1/indir/gunbatimi.zip',
      'http://127.0.0.1/indir/dokular.zip',
    ]);
    expect(read('shaderpacks/gunbatimi.zip')).toBe(bytes('gunbatimi').toString());
    expect(read('mods/hizlandirici.jar')).toBe('the player’s own file under an add-on’s name');
    expect(read('mods/benim-modum.jar')).toBe('the player’s own mod');
    expect(readPlaced(game).map((p) => `${p.klasor}/${p.dosya}`)).toEqual([
      'mods/golge-yukleyici.jar',
      'shaderpacks/gunbatimi.zip',
      'resourcepacks/dokular.zip',
    ]);
    expect(read('options.txt')).toBe(
      'lang:tr_tr\nresourcePacks:["vanilla","file/oyuncunun.zip","file/dokular.zip"]\nfov:0.5\n',
    );
    // A second play finds everything in place.
    fetched = [];
    // The fake reads the `fetched` variable at call time, so the fresh array above sees only this
    // second run.
    await apply(['gunbatimi', 'dokular']);
    expect(fetched).toEqual([]);
  });

  it('removes only what it placed, and only while the file is as it placed it', async () => {
    await apply(['gunbatimi', 'dokular']);
    put('mods/golge-yukleyici.jar', 'changed by the player since');
    const r = await apply([]);
    // The edited jar no longer has the recorded hash, so it stays on disk and is not reported as
    // removed, yet its record entry goes as well.
    expect(r.removed).toEqual(['gunbatimi.zip', 'dokular.zip']);
    expect(fs.existsSync(file('shaderpacks/gunbatimi.zip'))).toBe(false);
    expect(read('mods/golge-yukleyici.jar')).toBe('changed by the player since');
    expect(read('mods/benim-modum.jar')).toBe('the player’s own mod');
    expect(readPlaced(game)).toEqual([]);
    expect(read('options.txt')).toBe('lang:tr_tr\nresourcePacks:["vanilla","file/oyuncunun.zip"]\nfov:0.5\n');
  });

  it('without a list changes nothing for a choice, and removes what it placed once nothing is chosen', async () => {
    await apply(['dokular']);
    // A missing list with a choice still standing reports nothing active but leaves the placed
    // pack; only the empty choice below clears it.
    expect(await applyAddons(game, undefined, ['dokular'], '26.2', deps)).toEqual({
      active: [],
      removed: [],
      warnings: [],
    });
    expect(fs.existsSync(file('resourcepacks/dokular.zip'))).toBe(true);
    await applyAddons(game, undefined, [], '26.2', deps);
    expect(fs.existsSync(file('resourcepacks/dokular.zip'))).toBe(false);
  });

  it('skips an add-on whose dependency could not be fetched, and keeps no half file', async () => {
    const failing: AddonDeps = {
      ...deps,
      download: (tasks) =>
        tasks[0]!.dest.endsWith('golge-yukleyici.jar')
          ? Promise.reject(new Error('SHA-1 uyuşmuyor — golge-yukleyici.jar'))
          : deps.download(tasks),
    };
    const r = await applyAddons(game, list, ['gunbatimi'], '26.2', failing);
    expect(r.active).toEqual([]);
    expect(r.warnings).toEqual([
      '"golge-yukleyici" indirilemedi: SHA-1 uyuşmuyor — golge-yukleyici.jar',
      '"gunbatimi" atlandı: gerektirdiği "golge-yukleyici" kurulamadı.',
    ]);
    // The fake creates the target folder when it downloads, so a missing folder shows that
    // gunbatimi was never fetched.
    expect(fs.existsSync(file('shaderpacks'))).toBe(false);
  });

  it('stops at a cancellation, keeping as its own what it placed so far and removing nothing', async () => {
    await apply(['dokular']);
    const cancelled: AddonDeps = {
      ...deps,
      // Only the first task is examined, so this relies on the dependency being fetched in an
      // earlier call; in one batch with it, gunbatimi would not come first and nothing would be
      // cancelled.
      download: (tasks) =>
        tasks[0]!.dest.endsWith('gunbatimi.zip')
          ? Promise.reject(new CancelledError())
          : deps.download(tasks),
    };
    await expect(applyAddons(game, list, ['gunbatimi'], '26.2', cancelled)).rejects.toThrow(CancelledError);
    // dokular is no longer chosen but remains, because the cancellation comes before any removal.
    // The dependency already fetched is recorded, so a later run can recognise it.
    expect(readPlaced(game).map((p) => p.dosya)).toEqual(['dokular.zip', 'golge-yukleyici.jar']);
    expect(fs.existsSync(file('resourcepacks/dokular.zip'))).toBe(true);
  });

  it('never removes a file a tampered record points at outside its folders', async () => {
    // Both entries resolve to the game folder's options.txt and carry its true hash, so a hash
    // comparison alone would allow the deletion; the location has to be what stops it.
    put(
      'orvand/eklentiler.json',
      JSON.stringify({
        dosyalar: [
          { id: 'x', klasor: 'mods', dosya: '../options.txt', sha1: sha1(Buffer.from(read('options.txt'))) },
          { id: 'y', klasor: '.', dosya: 'options.txt', sha1: sha1(Buffer.from(read('options.txt'))) },
        ],
      }),
    );
    await apply([]);
    expect(fs.existsSync(file('options.txt'))).toBe(true);
  });

  it('lists the player’s own mods, marking those that are not approved', async () => {
    // Approval follows content, not name: this copy under another name is approved, while
    // hizlandirici.jar bears an add-on's name with other bytes and is not. The placed
    // golge-yukleyici.jar is not listed as the player's.
    put('mods/golge-kopyasi.jar', bytes('golge-yukleyici').toString());
    await apply(['hizlandirici', 'golge-yukleyici']);
    expect(await playerMods(game, list)).toEqual([
      { dosya: 'benim-modum.jar', onayli: false },
      { dosya: 'golge-kopyasi.jar', onayli: true },
      { dosya: 'hizlandirici.jar', onayli: false },
    ]);
  });
});

describe('the resourcePacks line of options.txt', () => {
  // Columns are the name, the text before, packs to add, packs to remove and the text after. The
  // removal case also shows CRLF endings becoming LF, and the last one that text with nothing to
  // change keeps its missing final newline.
  it.each([
    [
      'adds after the player’s packs',
      'a:1\nresourcePacks:["vanilla","file/b.zip"]\n',
      ['file/x.zip'],
      [],
      'a:1\nresourcePacks:["vanilla","file/b.zip","file/x.zip"]\n',
    ],
    [
      'adds a missing line with the vanilla pack first',
      'a:1\n',
      ['file/x.zip'],
      [],
      'a:1\nresourcePacks:["vanilla","file/x.zip"]\n',
    ],
    [
      'removes only the given pack',
      'resourcePacks:["file/x.zip","vanilla","file/b.zip"]\r\nb:2\r\n',
      [],
      ['file/x.zip'],
      'resourcePacks:["vanilla","file/b.zip"]\nb:2\n',
    ],
    ['leaves a file without the line alone when there is nothing to add', 'a:1', [], ['file/x.zip'], 'a:1'],
  ])('%s', (_name, before, add, remove, after) => {
    expect(editResourcePacks(before, add, remove)).toBe(after);
  });

  it('leaves a broken line and its file alone', async () => {
    expect(() => editResourcePacks('resourcePacks:["vanilla",\n', ['file/x.zip'], [])).toThrow();
    put('options.txt', 'resourcePacks:["vanilla",\n');
    // The editor throws on this line, but the run must still resolve, since a rejection would fail
    // the test here.
    await apply(['dokular']);
    expect(read('options.txt')).toBe('resourcePacks:["vanilla",\n');
  });
});
