// Stand-in add-ons for the update channel: small real jars and zips made on the spot, published as a signed
// list beside the other release documents, so the launcher's add-on page and installation have something to
// fetch from the site peer.
import type crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EklentiListesi } from '../../src/main/guncelleme/kayitlar';
import { makeZip } from '../mirror/zip';
import { eklentiListesiYayinla, type EklentiTanimi } from '../release/release';

/**
 * Builds a fixed set of tiny add-on archives in memory and publishes them through the same release
 * code as real ones. Each seed pairs list metadata with a function that produces its bytes.
 * Seeding writes those bytes to a temporary folder, because the publisher takes file paths, and
 * hands over the resulting definitions. The publisher then copies the files, computes sizes and
 * hashes, signs the list and writes it.
 */
const text = (s: string) => Buffer.from(s, 'utf8');

/** A jar with the mod description Fabric reads, nothing else. */
function standInMod(id: string, name: string): Buffer {
  // The id inside the jar differs from the list's id when that has hyphens: "isik-motoru" becomes
  // "isik_motoru" here.
  const meta = { schemaVersion: 1, id: id.replace(/-/g, '_'), version: '1.0.0', name, environment: 'client' };
  return makeZip([{ name: 'fabric.mod.json', data: text(JSON.stringify(meta, null, 2)) }]);
}

function standInPack(description: string): Buffer {
  const meta = { pack: { pack_format: 46, description } };
  return makeZip([
    { name: 'pack.mcmeta', data: text(JSON.stringify(meta, null, 2)) },
    { name: 'assets/minecraft/lang/tr_tr.json', data: text('{}') },
  ]);
}

function standInShader(): Buffer {
  return makeZip([{ name: 'shaders/final.fsh', data: text('void main() {}\n') }]);
}

/**
 * Leaves out the two fields known only while seeding: the staged path and the Minecraft version.
 */
type Seed = Omit<EklentiTanimi, 'kaynak' | 'minecraft'> & { file: string; bytes: () => Buffer };

/**
 * Entries in `gerekenler` are ids from this same list, so renaming "golge-yukleyici" means
 * changing "gun-batimi" too. File names must stay distinct, as all land in one folder.
 */
const SEEDS: Seed[] = [
  {
    id: 'hizlandirici',
    ad: 'Hızlandırıcı',
    aciklama: 'Görüntü işlemeyi hızlandırır; düşük donanımda kare hızını belirgin artırır.',
    tur: 'mod',
    gerekenler: [],
    onerilen: true,
    onAyarlar: ['fps'],
    file: 'hizlandirici-1.0.0.jar',
    bytes: () => standInMod('hizlandirici', 'Hızlandırıcı'),
  },
  {
    id: 'isik-motoru',
    ad: 'Işık Motoru',
    aciklama: 'Işık hesaplarını hafifletir, parçaların yüklenmesini hızlandırır.',
    tur: 'mod',
    gerekenler: [],
    onerilen: false,
    onAyarlar: ['fps'],
    file: 'isik-motoru-1.0.0.jar',
    bytes: () => standInMod('isik-motoru', 'Işık Motoru'),
  },
  {
    id: 'golge-yukleyici',
    ad: 'Gölgelendirici Yükleyici',
    aciklama: 'Gölgelendirici paketlerini oyuna yükler.',
    tur: 'mod',
    gerekenler: [],
    onerilen: false,
    onAyarlar: [],
    file: 'golge-yukleyici-1.0.0.jar',
    bytes: () => standInMod('golge-yukleyici', 'Gölgelendirici Yükleyici'),
  },
  {
    id: 'gun-batimi',
    ad: 'Gün Batımı',
    aciklama: 'Sıcak renkli gökyüzü ve yumuşak gölgeler.',
    tur: 'gölgelendirici',
    gerekenler: ['golge-yukleyici'],
    onerilen: false,
    onAyarlar: [],
    file: 'gun-batimi-1.0.zip',
    bytes: standInShader,
  },
  {
    id: 'orvand-dokulari',
    ad: 'Orvand Dokuları',
    aciklama: 'Sunucunun tabelaları ve menüleri için dokular.',
    tur: 'kaynak-paketi',
    gerekenler: [],
    onerilen: true,
    onAyarlar: [],
    file: 'orvand-dokulari-1.0.zip',
    bytes: () => standInPack('Orvand Dokuları'),
  },
];

/** Writes the stand-in add-ons and their signed list (`eklentiler.json`) into the release folder. */
export function seedStandInAddons(
  releaseDir: string,
  privateKey: crypto.KeyObject,
  minecraft: string,
  yapi = 1,
): EklentiListesi {
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-eklenti-'));
  try {
    // `file` and `bytes` are split off so they stay out of the definition. With no `url` set, the
    // publisher copies the file and uses its bare name as the address.
    const eklentiler = SEEDS.map(({ file, bytes, ...seed }): EklentiTanimi => {
      const kaynak = path.join(stage, file);
      fs.writeFileSync(kaynak, bytes());
      return { ...seed, minecraft: [minecraft], kaynak };
    });
    // This call is synchronous, so every staged file has been read before `finally` deletes the
    // folder. An asynchronous publisher would have to be awaited here.
    return eklentiListesiYayinla({ ozel: privateKey, cikti: releaseDir, yapi, eklentiler });
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}
