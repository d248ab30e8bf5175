// The approved add-ons as the page sees them, and the one dependency rule both sides apply.
import type { EklentiKaydi, EklentiTuru } from './config';

export type { EklentiKaydi, EklentiTuru } from './config';

/** The preset the "FPS modu" switch turns on. */
export const FPS_ON_AYARI = 'fps';

export const EKLENTI_TURLERI: readonly EklentiTuru[] = ['mod', 'kaynak-paketi', 'gölgelendirici'];

export interface EklentiBilgisi {
  id: string;
  ad: string;
  aciklama: string;
  tur: EklentiTuru;
  boyut: number;
  onerilen: boolean;
  onAyarlar: string[];
  gerekenler: string[];
  /** Fits the Minecraft version the launcher starts. */
  uygun: boolean;
  /** A file of the player's has this add-on's name; it is not placed while that file is there. */
  adCakisiyor?: boolean;
}

/** A file in `mods/` the launcher did not place. */
export interface OyuncuDosyasi {
  dosya: string;
  /** Its SHA-1 is that of an approved add-on. */
  onayli: boolean;
}

export interface EklentiDurumu {
  eklentiler: EklentiBilgisi[];
  /** What the player switched on, as stored. */
  secili: string[];
  oyuncununDosyalari: OyuncuDosyasi[];
  /** Why the list is missing or old, for the page to say. */
  uyari?: string;
  /** A refused choice: nothing was stored. */
  hata?: string;
}

export interface Cozum {
  /** The chosen add-ons and everything they need, each after what it needs. */
  sira: string[];
  /** For an add-on that came along: the chosen ones that need it. */
  getirenler: Record<string, string[]>;
}

export class BagimlilikHatasi extends Error {}

/**
 * The chosen ids with every add-on they need, dependencies first. An id the list does not name is dropped; a
 * cycle is refused with the chain that closes it.
 */
export function gerekenleriCoz(
  liste: readonly Pick<EklentiKaydi, 'id' | 'gerekenler'>[],
  secilen: readonly string[],
): Cozum {
  const kayitlar = new Map(liste.map((e) => [e.id, e]));
  const sira: string[] = [];
  const bitti = new Set<string>();
  const getirenler: Record<string, string[]> = {};
  const secilenler = secilen.filter((id) => kayitlar.has(id));
  const secimde = new Set(secilenler);

  const ziyaret = (id: string, yol: string[], kok: string, gorulen: Set<string>): void => {
    if (yol.includes(id)) throw new BagimlilikHatasi([...yol.slice(yol.indexOf(id)), id].join(' → '));
    const kayit = kayitlar.get(id);
    if (kayit === undefined) throw new BagimlilikHatasi(`${yol.at(-1) ?? id} → ${id} (listede yok)`);
    if (gorulen.has(id)) return;
    gorulen.add(id);
    if (!secimde.has(id)) (getirenler[id] ??= []).push(kok);
    for (const g of kayit.gerekenler) ziyaret(g, [...yol, id], kok, gorulen);
    if (!bitti.has(id)) {
      bitti.add(id);
      sira.push(id);
    }
  };
  for (const id of secilenler) ziyaret(id, [], id, new Set());
  return { sira, getirenler };
}
