// Command line of the release tooling (npm run release -- <komut> ...). Prints what it wrote.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  acikAnahtar,
  anahtarUret,
  eklentiListesiYayinla,
  type EklentiTanimi,
  istemciYayinla,
  kabukYayinla,
  notlarYayinla,
  ozelAnahtarOku,
  uygulamaYayinla,
} from './release';

/**
 * Goes to stderr, with exit status 2, when the command is missing or unknown or a required option
 * is absent. Parsing below is strict, so a flag named here must also be declared there or it
 * throws.
 */
const KULLANIM = `Kullanım:
  anahtar  --ozel <pem>                       yeni Ed25519 anahtar çifti; özel yarı dosyaya (0600), açık yarı ekrana
  uygulama --anahtar <pem> --cikti <klasör> --surum <x.y.z> [--en-az-kabuk 1] [--kok .] [--dahil package.json,dist]
  kabuk    --anahtar <pem> --cikti <klasör> --surum <x.y.z> --platform <windows-x64|macos-universal|linux-x64|...> --dosya <exe|zip|deb>
  istemci  --anahtar <pem> --cikti <klasör> --jar <jar> --yapi <n> --surum <metin> --minecraft <sürüm> --en-az-launcher <x.y.z>
  notlar   --anahtar <pem> --cikti <klasör> --surum <x.y.z> --metin <dosya>   güncelleme ekranında gösterilen sürüm notları
  eklentiler --anahtar <pem> --cikti <klasör> --yapi <n> --tanim <json>
           tanım: [{ id, ad, aciklama, tur (mod|kaynak-paketi|gölgelendirici), minecraft: [..], kaynak: <dosya>,
                     url?, gerekenler: [..], onerilen, onAyarlar: [..] }]

Launcher açık anahtarla derlenir: OV_BUILD_GUNCELLEME_ANAHTARI=<açık yarı> npm run build`;

/**
 * One flat set of options serves all the commands, and a flag that belongs to another command is
 * parsed and then ignored. Values arrive as text, so numbers such as --yapi are converted where
 * they are used.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    ozel: { type: 'string' },
    anahtar: { type: 'string' },
    cikti: { type: 'string' },
    surum: { type: 'string' },
    'en-az-kabuk': { type: 'string' },
    kok: { type: 'string' },
    dahil: { type: 'string' },
    platform: { type: 'string' },
    dosya: { type: 'string' },
    jar: { type: 'string' },
    yapi: { type: 'string' },
    minecraft: { type: 'string' },
    'en-az-launcher': { type: 'string' },
    tanim: { type: 'string' },
    metin: { type: 'string' },
  },
});

/**
 * An empty value counts as missing. Since process.exit never returns, callers get a non-empty
 * string and need no check of their own; only the first missing option is reported.
 */
function gerekli(ad: keyof typeof values): string {
  const v = values[ad];
  if (typeof v !== 'string' || v === '') {
    console.error(`--${ad} gerekli\n\n${KULLANIM}`);
    process.exit(2);
  }
  return v;
}

async function main(): Promise<void> {
  const komut = positionals[0];
  // Handled ahead of the shared options below, because this command creates the key that the
  // others must be given.
  if (komut === 'anahtar') {
    const dosya = gerekli('ozel');
    const cift = anahtarUret();
    // The wx flag makes the write fail if the file exists, so a key already in use can't be
    // overwritten. The mode applies as the file is created, leaving no moment with wider
    // permissions.
    fs.writeFileSync(dosya, cift.ozelPem, { mode: 0o600, flag: 'wx' });
    console.log(`Özel anahtar: ${dosya}\nAçık anahtar: ${cift.acik}`);
    return;
  }
  // Rejects anything unlisted before a key is read, which lets the last else branch below assume
  // istemci. A new command needs both an entry here and its own branch.
  if (!['uygulama', 'kabuk', 'istemci', 'eklentiler', 'notlar'].includes(komut ?? '')) {
    console.error(KULLANIM);
    process.exit(2);
  }
  const ozel = ozelAnahtarOku(gerekli('anahtar'));
  const cikti = path.resolve(gerekli('cikti'));
  console.log(`İmza anahtarı (açık yarı): ${acikAnahtar(ozel)}`);
  if (komut === 'uygulama') {
    // Without --en-az-kabuk the minimum is 1. A --dahil of "package.json,dist" becomes two
    // entries; without it the property is left out altogether, so uygulamaYayinla decides what
    // goes in.
    const kayit = await uygulamaYayinla({
      ozel,
      cikti,
      kok: path.resolve(values.kok ?? '.'),
      surum: gerekli('surum'),
      enAzKabuk: values['en-az-kabuk'] === undefined ? 1 : Number(values['en-az-kabuk']),
      ...(values.dahil ? { dahil: values.dahil.split(',') } : {}),
    });
    console.log(`Uygulama paketi: ${path.join(cikti, kayit.dosya)} (${kayit.boyut} bayt, ${kayit.sha256})`);
  } else if (komut === 'kabuk') {
    const r = kabukYayinla({
      ozel,
      cikti,
      dosya: gerekli('dosya'),
      anahtar: gerekli('platform'),
      surum: gerekli('surum'),
    });
    if (r.dusenler.length > 0) console.log(`Eski sürümün paketleri çıkarıldı: ${r.dusenler.join(', ')}`);
    console.log(`launcher.json güncellendi: ${path.join(cikti, 'launcher.json')}`);
  } else if (komut === 'notlar') {
    const surum = gerekli('surum');
    notlarYayinla({ ozel, cikti, surum, metin: fs.readFileSync(path.resolve(gerekli('metin')), 'utf8') });
    console.log(`launcher.json: ${surum} sürümünün notları yazıldı`);
  } else if (komut === 'eklentiler') {
    // Made absolute first, because its folder is the base for each kaynak.
    const tanimDosyasi = path.resolve(gerekli('tanim'));
    const tanimlar = JSON.parse(fs.readFileSync(tanimDosyasi, 'utf8')) as EklentiTanimi[];
    const kayit = eklentiListesiYayinla({
      ozel,
      cikti,
      yapi: Number(gerekli('yapi')),
      // Files are named relative to the description.
      eklentiler: tanimlar.map((t) => ({ ...t, kaynak: path.resolve(path.dirname(tanimDosyasi), t.kaynak) })),
    });
    console.log(`eklentiler.json: ${kayit.eklentiler.length} eklenti (yapı ${kayit.yapi})`);
  } else {
    const kayit = istemciYayinla({
      ozel,
      cikti,
      jar: gerekli('jar'),
      yapi: Number(gerekli('yapi')),
      surum: gerekli('surum'),
      minecraft: gerekli('minecraft'),
      enAzLauncher: gerekli('en-az-launcher'),
    });
    console.log(`İstemci: ${path.join(cikti, kayit.dosya)} (yapı ${kayit.yapi})`);
  }
}

// Failures inside main end with status 1 and just their message, which keeps them apart from usage
// mistakes, status 2.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
