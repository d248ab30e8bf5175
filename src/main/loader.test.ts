// The loader in real launcher processes: a test entry built with the test key, real packages built by the
// release tooling, a real per-user lock.
import { TEST_ACIK_ANAHTAR, testOzelAnahtari as ozel } from '../../test/doubles/testAnahtari';
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { uygulamaKaydi, uygulamaPaketiOlustur, uygulamaYayinla } from '../../tools/release/release';
import type { UygulamaYayini } from './guncelleme/kayitlar';
import { removeTempDirs, tempDir } from '../../test/helpers';

// Launcher processes are spawned from a bundled entry, and what they do is judged from the JSON
// lines they append to an events file and from the files left in the data folder. The entry and
// two packages, one sound and one that throws, are built once, while data folder, events file and
// lock name are new for each test. A test usually writes a signed selection with `sec`, starts a
// process through `calistir` or `baslat`, then compares the reported logic and the trial counter.
// The later groups build packages of their own: one for npm module lookup, one for a download from
// a local server followed by a restart.
afterAll(removeTempDirs);

let calisma: string;
let giris: string;
let gomuluModul: string;
/**
 * Filled by the `beforeAll` below; the cast hides that it is empty until then, so it may be read
 * inside tests and hooks but not while the tests are being collected.
 */
const paketler: Record<'saglam' | 'bozuk', { dosya: string; veri: Buffer }> = {} as never;

/**
 * Source text of a logic module that reports itself as `ad`. The throw comes before the append, so
 * a broken package leaves no event behind. With OV_TEST_BEKLE set, the idle interval keeps the
 * process alive after the start.
 */
const MANTIK = (ad: string, bozuk = false) => `import fs from 'node:fs';
export function startApp(bilgi) {
  ${bozuk ? "throw new Error('paket bozuk açılış');" : ''}
  fs.appendFileSync(process.env.OV_TEST_OLAYLAR, JSON.stringify({
    pid: process.pid, mantik: '${ad}', bilgi, kuresel: globalThis.__ovUygulama,
    yenidenIsareti: process.env.OV_YENIDEN_BASLATMA ?? null,
  }) + '\\n');
  if (process.env.OV_TEST_BEKLE) setInterval(() => {}, 1000);
}
`;

/** Builds one of the test entries the way the launcher is built, with the test key injected. */
async function derle(ad: string, cikti: string): Promise<void> {
  // `define` replaces the identifier with a source expression, so the key has to be passed as a
  // quoted literal through JSON.stringify.
  await build({
    entryPoints: [path.resolve('test/doubles/loader', `${ad}.ts`)],
    outfile: cikti,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    define: { __OV_GUNCELLEME_ANAHTARI__: JSON.stringify(TEST_ACIK_ANAHTAR) },
    logLevel: 'warning',
  });
}

beforeAll(async () => {
  calisma = tempDir('ov-yukleyici-');
  giris = path.join(calisma, 'yukleyici.mjs');
  await derle('yukleyiciGirisi', giris);
  gomuluModul = path.join(calisma, 'gomulu.mjs');
  fs.writeFileSync(gomuluModul, MANTIK('gomulu'));
  for (const tur of ['saglam', 'bozuk'] as const) {
    const kok = path.join(calisma, `kaynak-${tur}`);
    fs.mkdirSync(path.join(kok, 'dist', 'main'), { recursive: true });
    // Makes Node treat the package's index.js as an ES module, which its import and export syntax
    // relies on.
    fs.writeFileSync(path.join(kok, 'package.json'), '{"type":"module"}');
    fs.writeFileSync(path.join(kok, 'dist', 'main', 'index.js'), MANTIK('paket', tur === 'bozuk'));
    const dosya = path.join(calisma, `${tur}.asar`);
    await uygulamaPaketiOlustur(kok, dosya);
    // The bytes stay in memory so that `sec` can measure, hash and write a new copy per test; a
    // test that damages its copy leaves this one intact.
    paketler[tur] = { dosya, veri: fs.readFileSync(dosya) };
  }
});

afterAll(() => fs.rmSync(calisma, { recursive: true, force: true }));

let veri: string;
let klasor: string;
let olaylar: string;
let kilitAdi: string;
const pidler = new Set<number>();

beforeEach(() => {
  veri = fs.mkdtempSync(path.join(calisma, 'veri-'));
  klasor = path.join(veri, 'uygulama');
  olaylar = path.join(veri, 'olaylar.jsonl');
  // A lock name of its own keeps a test from being turned away by a process that another test
  // started.
  kilitAdi = `ov-test-${crypto.randomUUID()}`;
});

afterEach(() => {
  // Holds pids from spawned children and from events, because a restarted launcher is not a child
  // of the test and is known only by the pid it reports.
  for (const pid of pidler) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  pidler.clear();
});

/**
 * One line of the events file. `kilit` marks a start that did not get the lock; `yenidenIsareti`
 * is null when the restart marker is absent from the environment the logic sees.
 */
interface Olay {
  pid: number;
  mantik: 'gomulu' | 'paket' | 'kilit';
  bilgi?: Record<string, unknown>;
  kuresel?: Record<string, unknown>;
  yenidenIsareti?: string | null;
}

/**
 * A missing file means that no process has reported yet. The filter drops the empty piece after
 * the final newline, which JSON.parse would reject.
 */
function olaylariOku(): Olay[] {
  if (!fs.existsSync(olaylar)) return [];
  return fs
    .readFileSync(olaylar, 'utf8')
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => JSON.parse(l) as Olay);
}

/**
 * Polls every 25 ms for up to 10 seconds and returns the whole list, which may hold more than `n`
 * events. The pids are recorded on every pass, even when the count is still short, so that
 * `afterEach` can end those processes after a timeout too.
 */
async function olaylariBekle(n: number): Promise<Olay[]> {
  const son = Date.now() + 10_000;
  for (;;) {
    const o = olaylariOku();
    for (const x of o) pidler.add(x.pid);
    if (o.length >= n) return o;
    if (Date.now() > son) throw new Error(`${n} olay beklendi, ${o.length} geldi`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Starts one launcher process; with `bekle` it stays up (holding the lock) and is not awaited. */
function baslat(ek: Record<string, string> = {}): { bitti: Promise<number | null>; pid: number } {
  // `ek` is spread last so that a test can replace a default, as the whole-cycle test does with
  // OV_TEST_GOMULU.
  const cocuk = spawn(process.execPath, [giris], {
    env: {
      ...process.env,
      OV_TEST_VERI: veri,
      OV_TEST_OLAYLAR: olaylar,
      OV_TEST_GOMULU: gomuluModul,
      OV_TEST_KILIT: kilitAdi,
      ...ek,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // Kept back and printed only when the exit code is a non-zero number. A null code means the
  // process was ended by a signal, as the cleanup does, and is no failure to report.
  let hata = '';
  cocuk.stderr.on('data', (d: Buffer) => (hata += d.toString()));
  pidler.add(cocuk.pid!);
  // Listens for `exit` rather than `close`, since `close` also waits for the stderr pipe, which
  // another process may still hold open.
  const bitti = new Promise<number | null>((r) =>
    cocuk.on('exit', (kod) => {
      if (kod !== 0 && kod !== null) console.error(hata);
      r(kod);
    }),
  );
  return { bitti, pid: cocuk.pid! };
}

/**
 * For processes that end by themselves: it awaits the exit, so a start with OV_TEST_BEKLE would
 * hang here. Events are counted before the start, so with one already present it waits for two and
 * returns the last.
 */
async function calistir(ek: Record<string, string> = {}): Promise<Olay> {
  const once = olaylariOku().length;
  expect(await baslat(ek).bitti).toBe(0);
  const o = await olaylariBekle(once + 1);
  return o.at(-1)!;
}

/**
 * Writes the package and a matching selection into the data folder. Only `surum`, `enAzKabuk` and
 * `dosya` are taken from `ek`; size and digest come from the real bytes. `paketDosyasi` stores the
 * package under a name other than the signed one.
 */
function sec(
  tur: 'saglam' | 'bozuk',
  ek: Partial<UygulamaYayini> = {},
  paketDosyasi?: string,
): UygulamaYayini {
  const p = paketler[tur];
  // Signed after the overrides are applied, so an unusual version or shell number still carries a
  // valid signature and is refused by the check meant for it.
  const kayit = uygulamaKaydi(ozel, {
    surum: ek.surum ?? '1.5.0',
    enAzKabuk: ek.enAzKabuk ?? 1,
    dosya: ek.dosya ?? 'orvand-uygulama-1.5.0.asar',
    boyut: p.veri.length,
    sha256: crypto.createHash('sha256').update(p.veri).digest('hex'),
  });
  fs.mkdirSync(klasor, { recursive: true });
  fs.writeFileSync(path.join(klasor, paketDosyasi ?? kayit.dosya), p.veri);
  fs.writeFileSync(path.join(klasor, 'secili.json'), JSON.stringify(kayit, null, 2));
  return kayit;
}

/**
 * Throws when the counter file does not exist, so a comparison with its result also proves that it
 * was written.
 */
const deneme = (): unknown => JSON.parse(fs.readFileSync(path.join(klasor, 'deneme.json'), 'utf8'));
const GOMULU_BILGI = { surum: '1.0.0', kaynak: 'gomulu', kabuk: 1, kabukSurumu: '1.0.0' };

describe('loader', () => {
  it('without a selection the built-in logic runs; App info names the shell’s version', async () => {
    const o = await calistir();
    expect(o.mantik).toBe('gomulu');
    expect(o.bilgi).toEqual(GOMULU_BILGI);
    // The global already holds the App info when `startApp` runs, because the loader records it
    // before loading the logic.
    expect(o.kuresel).toEqual(GOMULU_BILGI);
    expect(fs.existsSync(path.join(klasor, 'deneme.json'))).toBe(false);
  });

  it('a sound signed package runs, each start raises the counter, and after two starts without a window the package is given up', async () => {
    sec('saglam');
    const ilk = await calistir();
    expect(ilk.mantik).toBe('paket');
    expect(ilk.bilgi).toEqual({ surum: '1.5.0', kaynak: 'dis', kabuk: 1, kabukSurumu: '1.0.0' });
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 1 });
    expect((await calistir()).mantik).toBe('paket');
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 2 });
    // The first start writes 1 and the second writes 2. The third finds 2, which reaches the
    // limit, so the loader drops the selection without writing and the file still says 2. Nothing
    // in this package resets the counter.
    expect((await calistir()).mantik).toBe('gomulu');
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 2 });
    // The web host ran it from one folder per digest.
    expect(fs.readdirSync(path.join(klasor, 'acik'))).toHaveLength(1);
  });

  it.each([
    ['cut short', '{"surum": "1.5.0", "say'],
    ['a text count', JSON.stringify({ surum: '1.5.0', sayac: '0' })],
    ['a negative count', JSON.stringify({ surum: '1.5.0', sayac: -3 })],
    ['a list', '[]'],
    ['a record without a version', JSON.stringify({ sayac: 0 })],
  ])('a trial counter that is %s counts as trials used up: the built-in logic runs', async (_n, text) => {
    sec('saglam');
    fs.mkdirSync(klasor, { recursive: true });
    fs.writeFileSync(path.join(klasor, 'deneme.json'), text);
    expect((await calistir()).mantik).toBe('gomulu');
    // The second start shows that the first one did not replace the unreadable counter with a
    // usable one.
    expect((await calistir()).mantik).toBe('gomulu');
  });

  it('the counter of another version does not affect the selected package', async () => {
    sec('saglam');
    // The count of 5 is far over the limit but belongs to 1.4.0, so 1.5.0 starts from zero and
    // writes 1.
    fs.writeFileSync(path.join(klasor, 'deneme.json'), JSON.stringify({ surum: '1.4.0', sayac: 5 }));
    expect((await calistir()).mantik).toBe('paket');
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 1 });
  });

  it('a package whose unpacked copy was damaged is unpacked again; the damaged copy never runs', async () => {
    const kayit = sec('saglam');
    await calistir();
    // The loader unpacks into a folder named after the archive's digest, so the next start meets
    // this same damaged file.
    const js = path.join(klasor, 'acik', kayit.sha256, 'dist', 'main', 'index.js');
    fs.writeFileSync(js, "throw new Error('kurcalanmış');");
    // This is the second start, still within the trial limit, so the embedded logic could appear
    // only if the damaged copy had been run.
    expect((await calistir()).mantik).toBe('paket');
    expect(fs.readFileSync(js, 'utf8')).toContain('startApp');
  });

  // Pairs of a name and a preparation. The preparations are functions because they need the
  // `klasor` of the running test, which is not yet set when this table is built.
  const bozmalar: [string, () => void][] = [
    [
      'paketin bir baytı değişti',
      () => {
        sec('saglam');
        const dosya = path.join(klasor, 'orvand-uygulama-1.5.0.asar');
        const v = fs.readFileSync(dosya);
        // Flipping one bit keeps the length unchanged, so the size check passes and the digest has
        // to catch it.
        v[v.length - 3] = (v[v.length - 3] ?? 0) ^ 0x20;
        fs.writeFileSync(dosya, v);
      },
    ],
    ...(['surum', 'enAzKabuk', 'dosya', 'boyut', 'sha256', 'imza'] as const).map(
      (alan): [string, () => void] => [
        `secili.json alanı değişti: ${alan}`,
        () => {
          // The package lies under both names, so even a changed `dosya` leads to an existing file
          // with the right bytes, and a missing file cannot be the reason for the refusal.
          const k = sec('saglam', {}, 'orvand-uygulama-1.5.1.asar');
          fs.copyFileSync(path.join(klasor, 'orvand-uygulama-1.5.1.asar'), path.join(klasor, k.dosya));
          // Changed values by field. JSON.stringify leaves out a key whose value is undefined, so
          // the `imza` case is a record with no signature at all.
          const degisik: Record<string, unknown> = {
            surum: '1.5.1',
            enAzKabuk: 2,
            dosya: 'orvand-uygulama-1.5.1.asar',
            boyut: k.boyut + 1,
            sha256: 'ab'.repeat(32),
            imza: undefined,
          };
          fs.writeFileSync(path.join(klasor, 'secili.json'), JSON.stringify({ ...k, [alan]: degisik[alan] }));
        },
      ],
    ),
    ['kabuktan yeni olmayan paket', () => void sec('saglam', { surum: '1.0.0' })],
    ['kabuk 2 isteyen paket', () => void sec('saglam', { enAzKabuk: 2 })],
    ['121 karakterlik ad', () => void sec('saglam', { dosya: 'a'.repeat(121) + '.asar' })],
    [
      'dosyası olmayan seçim',
      () => {
        sec('saglam');
        // Reading the missing file throws inside the check, so this case reaches the embedded
        // logic through the loader's catch rather than through a returned undefined.
        fs.rmSync(path.join(klasor, 'orvand-uygulama-1.5.0.asar'));
      },
    ],
    [
      'JSON olmayan seçim',
      () => {
        fs.mkdirSync(klasor, { recursive: true });
        fs.writeFileSync(path.join(klasor, 'secili.json'), '{"surum": ');
      },
    ],
  ];

  it.each(bozmalar)('%s: the built-in logic runs and no counter is written', async (_ad, hazirla) => {
    hazirla();
    const o = await calistir();
    expect(o.mantik).toBe('gomulu');
    expect(o.bilgi).toEqual(GOMULU_BILGI);
    // A refused selection must not use up a trial: the checks come before the counter is touched.
    expect(fs.existsSync(path.join(klasor, 'deneme.json'))).toBe(false);
  });

  it('a package failing at start is recorded with counter 2 and its error; the restarted process waits for the lock and opens the built-in logic', async () => {
    sec('bozuk');
    const ilk = baslat({ OV_TEST_CIKIS_GECIKMESI: '600' });
    expect(await ilk.bitti).toBe(0);
    // The broken module throws before it can report, so the one event comes from the successor,
    // which is why its pid differs.
    const [o] = await olaylariBekle(1);
    expect(o!.mantik).toBe('gomulu');
    expect(o!.pid).not.toBe(ilk.pid);
    expect(o!.bilgi).toEqual(GOMULU_BILGI);
    // The loader takes the restart marker out of the environment while asking for the lock, so the
    // logic and processes it starts do not inherit it.
    expect(o!.yenidenIsareti).toBeNull();
    const d = deneme() as { surum: string; sayac: number; hata: string };
    expect(d.surum).toBe('1.5.0');
    // The start itself had written 1. The failure raises it to 2 at once, so the successor finds
    // the limit reached and does not try the package again.
    expect(d.sayac).toBe(2);
    expect(d.hata).toMatch(/^Error: paket bozuk açılış\n\s+at /);
    expect(d.hata.length).toBeLessThanOrEqual(2000);
  });

  it('a second start that cannot take the lock leaves the counter alone', async () => {
    sec('saglam');
    // Not awaited, since this process stays up with the lock until `afterEach` kills it. Waiting
    // for its event below makes sure it holds the lock before the second start.
    baslat({ OV_TEST_BEKLE: '1' });
    const [ilk] = await olaylariBekle(1);
    expect(ilk!.mantik).toBe('paket');
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 1 });
    const ikinci = await calistir();
    expect(ikinci.mantik).toBe('kilit');
    // The lock is asked for before the counter moves, so the start that was turned away has not
    // counted.
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 1 });
  });
});

describe("a package's npm packages", () => {
  /** A package whose back end imports a bare name; `kendi` packs a copy of that name's package into it. */
  async function modulluPaket(kendi: string | null): Promise<Buffer> {
    const kok = fs.mkdtempSync(path.join(calisma, 'modullu-'));
    fs.mkdirSync(path.join(kok, 'dist', 'main'), { recursive: true });
    fs.writeFileSync(path.join(kok, 'package.json'), '{"type":"module"}');
    // The bare import is static, so a name that cannot be resolved fails the loading of the
    // module, before `startApp` exists.
    fs.writeFileSync(
      path.join(kok, 'dist', 'main', 'index.js'),
      `import fs from 'node:fs';
import { kimden } from 'ov-paylasilan';
export function startApp() {
  fs.appendFileSync(process.env.OV_TEST_OLAYLAR, JSON.stringify({ pid: process.pid, mantik: 'paket', kimden }) + '\\n');
}
`,
    );
    // Lists what goes into the archive; `node_modules` is named only when it has been written.
    const dahil = ['package.json', 'dist'];
    if (kendi !== null) {
      modulYaz(path.join(kok, 'node_modules'), kendi);
      dahil.push('node_modules');
    }
    const dosya = path.join(kok, 'paket.asar');
    await uygulamaPaketiOlustur(kok, dosya, dahil);
    return fs.readFileSync(dosya);
  }

  // Writes a minimal package whose exported `kimden` tells which copy Node resolved.
  function modulYaz(modulKlasoru: string, kimden: string): void {
    const dir = path.join(modulKlasoru, 'ov-paylasilan');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(
      path.join(dir, 'package.json'),
      '{"name":"ov-paylasilan","type":"module","main":"i.js"}',
    );
    fs.writeFileSync(path.join(dir, 'i.js'), `export const kimden = '${kimden}';\n`);
  }

  it.each([
    ['carries none: it uses the shell’s, from a folder with no npm packages above it', null, 'kabuk'],
    ['carries its own: those are used', 'paket', 'paket'],
  ])('a package that %s', async (_ad, kendi, beklenen) => {
    // The folder is deliberately not called `node_modules`, so Node's upward search cannot find
    // it; the import can succeed only through the link the loader makes in the unpacked package.
    const kabukModulleri = path.join(calisma, 'kabuk-node_modules');
    modulYaz(kabukModulleri, 'kabuk');
    const paket = await modulluPaket(kendi);
    const kayit = uygulamaKaydi(ozel, {
      surum: '1.5.0',
      enAzKabuk: 1,
      dosya: 'orvand-uygulama-1.5.0.asar',
      boyut: paket.length,
      sha256: crypto.createHash('sha256').update(paket).digest('hex'),
    });
    fs.mkdirSync(klasor, { recursive: true });
    fs.writeFileSync(path.join(klasor, kayit.dosya), paket);
    fs.writeFileSync(path.join(klasor, 'secili.json'), JSON.stringify(kayit, null, 2));
    const o = await calistir({ OV_TEST_KABUK_MODULLERI: kabukModulleri });
    expect(o).toMatchObject({ mantik: 'paket', kimden: beklenen });
  });
});

describe('the whole cycle', () => {
  let sunucu: http.Server;
  let taban: string;
  let indir: string;
  const istekler: string[] = [];

  beforeAll(async () => {
    indir = path.join(calisma, 'indir');
    const kaynak = path.join(calisma, 'kaynak-dongu');
    fs.mkdirSync(kaynak, { recursive: true });
    fs.writeFileSync(path.join(kaynak, 'package.json'), '{"type":"module"}');
    // Placed where the loader looks for a package's entry, `dist/main/index.js`.
    await derle('paketMantigi', path.join(kaynak, 'dist', 'main', 'index.js'));
    await uygulamaYayinla({ ozel, cikti: indir, kok: kaynak, surum: '1.5.0' });
    await derle('gomuluMantik', path.join(calisma, 'gomulu-dongu.mjs'));
    sunucu = http.createServer((req, res) => {
      const yol = decodeURIComponent(req.url ?? '');
      istekler.push(yol);
      const ad = yol.replace(/^\/indir\//, '');
      // `ad === yol` means the `/indir/` prefix was missing. Decoding happens first, so an encoded
      // slash is refused like a plain one; `/indir/launcher.json` becomes `launcher.json` and is
      // served from the folder.
      if (ad === yol || ad.includes('/') || !fs.existsSync(path.join(indir, ad))) {
        res.statusCode = 404;
        return void res.end();
      }
      res.end(fs.readFileSync(path.join(indir, ad)));
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
    taban = `http://127.0.0.1:${(sunucu.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` calls back only when the open connections have ended, so they are cut first.
    sunucu.closeAllConnections();
    await new Promise((r) => sunucu.close(r));
  });

  it('the built-in logic installs a signed package and restarts; the new process runs the package, and its start sets the counter to 0', async () => {
    const ilk = baslat({ OV_TEST_GOMULU: path.join(calisma, 'gomulu-dongu.mjs'), OV_GUNCELLEME_URL: taban });
    expect(await ilk.bitti).toBe(0);
    const [gomulu, paket] = await olaylariBekle(2);
    expect(gomulu).toMatchObject({ mantik: 'gomulu', pid: ilk.pid });
    expect(paket!.mantik).toBe('paket');
    expect(paket!.pid).not.toBe(ilk.pid);
    expect(paket!.bilgi).toEqual({ surum: '1.5.0', kaynak: 'dis', kabuk: 1, kabukSurumu: '1.0.0' });
    // `yer` and `once` are reported by this package's logic alone and are not part of `Olay`,
    // hence the cast.
    const { yer, once } = paket as unknown as { yer: string; once: unknown };
    expect(yer).toContain('/uygulama/acik/');
    expect(once).toEqual({ surum: '1.5.0', sayac: 1 });
    // The loader had counted this start as 1, which the package saw as `once`; the 0 on disk was
    // written after that, so a working package does not run out of trials.
    expect(deneme()).toEqual({ surum: '1.5.0', sayac: 0 });
    // The exact list also shows that neither file was fetched twice across the two processes.
    expect(istekler).toEqual(['/indir/launcher.json', '/indir/orvand-uygulama-1.5.0.asar']);
    const secili = JSON.parse(fs.readFileSync(path.join(klasor, 'secili.json'), 'utf8')) as unknown;
    // The selection is the published record unchanged, signature included, so the restarted loader
    // can verify it again.
    expect(secili).toEqual(JSON.parse(fs.readFileSync(path.join(indir, 'launcher.json'), 'utf8')).uygulama);
  });
});
