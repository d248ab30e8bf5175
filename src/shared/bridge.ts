// The bridge table: every request the page may send and every event it receives. The back end's handler
// record and the page's `ov` object are both built from it, so neither side can miss an entry.

/** The App info record the loader leaves for the running process. */
export interface UygulamaBilgisi {
  surum: string;
  kaynak: 'dis' | 'gomulu';
  kabuk: number;
  kabukSurumu: string;
}

/** Each request: its arguments as the page passes them and its answer. */
export interface Istekler {
  uygulamaBilgisi: { args: []; answer: UygulamaBilgisi };
  disBaglantiAc: { args: [url: string]; answer: void };
  pencereKucult: { args: []; answer: void };
  pencereBuyutVeyaGeriAl: { args: []; answer: void };
  pencereKapat: { args: []; answer: void };
  pencereBuyukMu: { args: []; answer: boolean };
}

/** Each event and its payload. */
export interface Olaylar {
  pencereBuyuk: boolean;
}

export type IstekAdi = keyof Istekler;
export type OlayAdi = keyof Olaylar;

/** Where each request sits on `ov`: group and member name. */
export const ISTEK_TABLOSU = {
  uygulamaBilgisi: ['uygulama', 'bilgi'],
  disBaglantiAc: ['uygulama', 'disBaglantiAc'],
  pencereKucult: ['pencere', 'kucult'],
  pencereBuyutVeyaGeriAl: ['pencere', 'buyutVeyaGeriAl'],
  pencereKapat: ['pencere', 'kapat'],
  pencereBuyukMu: ['pencere', 'buyukMu'],
} as const satisfies { [K in IstekAdi]: readonly [string, string] };

/** Where each event's subscription sits on `ov`. */
export const OLAY_TABLOSU = {
  pencereBuyuk: ['pencere', 'buyukDegisti'],
} as const satisfies { [K in OlayAdi]: readonly [string, string] };

type IT = typeof ISTEK_TABLOSU;
type OT = typeof OLAY_TABLOSU;
type Gruplar = IT[IstekAdi][0] | OT[OlayAdi][0];

type IstekUyeleri<G> = {
  [K in IstekAdi as IT[K][0] extends G ? IT[K][1] : never]: (
    ...args: Istekler[K]['args']
  ) => Promise<Istekler[K]['answer']>;
};
type OlayUyeleri<G> = {
  [K in OlayAdi as OT[K][0] extends G ? OT[K][1] : never]: (
    handler: (payload: Olaylar[K]) => void,
  ) => () => void;
};

/** The object the page sees as `ov`. */
export type OvApi = { [G in Gruplar]: IstekUyeleri<G> & OlayUyeleri<G> } & { platform: string };

/** The handler record of the back end: one function per request, arguments still unchecked. */
export type IstekIsleyicileri = {
  [K in IstekAdi]: (...args: unknown[]) => Istekler[K]['answer'] | Promise<Istekler[K]['answer']>;
};

/** What a transport gives the page side. */
export interface SayfaTasiyici {
  istek(ad: string, args: unknown[]): Promise<unknown>;
  abone(olay: string, handler: (payload: unknown) => void): () => void;
}

export const ISTEK_KANALI = 'ov:istek';
export const OLAY_KANALI = 'ov:olay';

export function isIstekAdi(name: unknown): name is IstekAdi {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(ISTEK_TABLOSU, name);
}

/** Builds `ov` from the table over a transport. */
export function ovNesnesi(tasiyici: SayfaTasiyici, platform: string): OvApi {
  const groups: Record<string, Record<string, unknown>> = {};
  const group = (g: string) => (groups[g] ??= {});
  for (const [ad, [g, uye]] of Object.entries(ISTEK_TABLOSU)) {
    group(g)[uye] = (...args: unknown[]) => tasiyici.istek(ad, args);
  }
  for (const [olay, [g, uye]] of Object.entries(OLAY_TABLOSU)) {
    group(g)[uye] = (handler: (payload: unknown) => void) => tasiyici.abone(olay, handler);
  }
  for (const g of Object.values(groups)) Object.freeze(g);
  return Object.freeze({ ...groups, platform }) as unknown as OvApi;
}

/** Wire messages of the web host's page binding. */
export type SayfaMesaji = { tur: 'istek'; id: number; ad: string; args: unknown[] } | { tur: 'boyut' };
export type AnaMesaj =
  | { tur: 'yanit'; id: number; ok: true; deger: unknown }
  | { tur: 'yanit'; id: number; ok: false; hata: string }
  | { tur: 'olay'; ad: string; veri: unknown };

/** The web host's page binding and the page function through which answers and events arrive. */
export const WEB_BAGLAMA = '__ovKopru';
export const WEB_ALICI = '__ovAlici';
