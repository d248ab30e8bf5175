// Reads the app package format (an Electron asar archive) and unpacks it for the web host.
// Layout: a 8-byte size pickle, a header pickle holding the JSON table of contents, then the file bytes.
import fs from 'node:fs';
import path from 'node:path';
import { isSafeRelativeName, safeJoin } from '../core/files';
import { isRecord } from '../../shared/guards';

export interface AsarGirdisi {
  /** Relative "/" path inside the archive. */
  ad: string;
  bas: number;
  boyut: number;
  calistirilabilir: boolean;
}

export class AsarHatasi extends Error {
  constructor(neden: string) {
    super(`Uygulama paketi okunamadı: ${neden}`);
    this.name = 'AsarHatasi';
  }
}

type Dugum = Record<string, unknown>;

const nesne = (v: unknown): v is Dugum => isRecord(v);

/** Lists the files of an archive held in memory; refuses links, unpacked entries and names that leave it. */
export function asarGirdileri(veri: Buffer): AsarGirdisi[] {
  if (veri.length < 16 || veri.readUInt32LE(0) !== 4) throw new AsarHatasi('başlık yok');
  const baslikBoyu = veri.readUInt32LE(4);
  const metinBoyu = veri.readUInt32LE(12);
  if (8 + baslikBoyu > veri.length || 16 + metinBoyu > 8 + baslikBoyu) throw new AsarHatasi('başlık boyu');
  let kok: unknown;
  try {
    kok = JSON.parse(veri.toString('utf8', 16, 16 + metinBoyu));
  } catch {
    throw new AsarHatasi('içindekiler okunamadı');
  }
  const taban = 8 + baslikBoyu;
  const girdiler: AsarGirdisi[] = [];
  const gez = (dugum: unknown, onek: string): void => {
    if (!nesne(dugum) || !nesne(dugum.files)) throw new AsarHatasi('klasör kaydı');
    for (const [ad, alt] of Object.entries(dugum.files)) {
      const tam = onek === '' ? ad : `${onek}/${ad}`;
      if (ad.includes('/') || !isSafeRelativeName(tam)) throw new AsarHatasi(`güvensiz ad ${tam}`);
      if (!nesne(alt)) throw new AsarHatasi(`kayıt ${tam}`);
      if ('files' in alt) {
        gez(alt, tam);
        continue;
      }
      if ('link' in alt || alt.unpacked === true) throw new AsarHatasi(`paket dışı girdi ${tam}`);
      const boyut = alt.size;
      const konum = typeof alt.offset === 'string' ? Number(alt.offset) : NaN;
      if (
        !Number.isSafeInteger(boyut) ||
        (boyut as number) < 0 ||
        !Number.isSafeInteger(konum) ||
        konum < 0
      ) {
        throw new AsarHatasi(`boyut ${tam}`);
      }
      const bas = taban + konum;
      if (bas + (boyut as number) > veri.length) throw new AsarHatasi(`taşan girdi ${tam}`);
      girdiler.push({ ad: tam, bas, boyut: boyut as number, calistirilabilir: alt.executable === true });
    }
  };
  gez(kok, '');
  return girdiler;
}

function ayniMi(kok: string, veri: Buffer, girdiler: AsarGirdisi[]): boolean {
  try {
    for (const g of girdiler) {
      const dosya = safeJoin(kok, g.ad);
      if (fs.statSync(dosya).size !== g.boyut) return false;
      if (!fs.readFileSync(dosya).equals(veri.subarray(g.bas, g.bas + g.boyut))) return false;
    }
    return true;
  } catch {
    return false;
  }
}

function yaz(kok: string, veri: Buffer, girdiler: AsarGirdisi[]): void {
  fs.mkdirSync(kok, { recursive: true });
  for (const g of girdiler) {
    const dosya = safeJoin(kok, g.ad);
    fs.mkdirSync(path.dirname(dosya), { recursive: true });
    fs.writeFileSync(dosya, veri.subarray(g.bas, g.bas + g.boyut), {
      mode: g.calistirilabilir ? 0o755 : 0o644,
    });
  }
}

/**
 * Unpacks a verified package into `hedef` once: a folder already there is used only when every file equals its
 * bytes in the package, so a damaged or half-written folder is replaced, never run.
 */
export function asarAc(veri: Buffer, hedef: string): void {
  const girdiler = asarGirdileri(veri);
  if (fs.existsSync(hedef)) {
    if (ayniMi(hedef, veri, girdiler)) return;
    fs.rmSync(hedef, { recursive: true, force: true });
  }
  const gecici = `${hedef}.${process.pid}.aciliyor`;
  fs.rmSync(gecici, { recursive: true, force: true });
  try {
    yaz(gecici, veri, girdiler);
    fs.renameSync(gecici, hedef);
  } catch (err) {
    fs.rmSync(gecici, { recursive: true, force: true });
    throw err;
  }
}
