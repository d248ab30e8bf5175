// The bridge table: every request the page may send and every event it receives. The back end's handler
// record and the page's `ov` object are both built from it, so neither side can miss an entry.
import type {
  AccountState,
  OperationResult,
  RegisterConfirmResult,
  RegisterInput,
  RegisterResendResult,
  RegisterStartResult,
} from './account';
import type { Brand } from './config';
import type { EklentiDurumu } from './eklentiler';
import type { CrashAction, EylemSonucu, GameLogLine, GameState, InstallProgress } from './game';
import type { DestekKaynagi, PartiIslemi } from './guards';
import type { GuncellemeDurumu } from './guncelleme';
import type { Settings } from './settings';
import type { GameMode, Leaderboard, MarketItem, NewsItem, ServerStatus, SiteDataResult } from './siteData';
import type { EkranGoruntusu } from './screenshots';
import type { DolapKaydi, DolapSonucu, SkinDokusu, SkinModeli } from './skins';
import type { Conversation, FriendsData, PartyData } from './social';
import type { SystemInfo } from './system';

/** The App info record the loader leaves for the running process. */
/** The connection test's result: the copyable text and one sentence per failure. */
export interface BaglantiTestiSonucu {
  metin: string;
  oneriler: string[];
}

/** "Destek'e gönder": the site's ticket code, or where the bundle was saved when the site did not take it. */
export type DestekSonucu =
  { ok: true; kod: string; mesaj: string } | { ok: false; error: string; dosya: string | null };

export interface UygulamaBilgisi {
  surum: string;
  kaynak: 'dis' | 'gomulu';
  kabuk: number;
  kabukSurumu: string;
}

/** Each request: its arguments as the page passes them and its answer. */
export interface Istekler {
  // guncelleme
  guncellemeDurumu: { args: []; answer: GuncellemeDurumu };
  guncellemeTekrarDene: { args: []; answer: void };
  guncellemeAtla: { args: []; answer: void };
  // uygulama
  sistemBilgisi: { args: []; answer: SystemInfo };
  marka: { args: []; answer: Brand };
  disBaglantiAc: { args: [url: string]; answer: void };
  siteSayfasiAc: { args: [yol: string]; answer: void };
  // pencere
  pencereKucult: { args: []; answer: void };
  pencereBuyutVeyaGeriAl: { args: []; answer: void };
  pencereKapat: { args: []; answer: void };
  pencereBuyukMu: { args: []; answer: boolean };
  // hesap
  hesapDurumu: { args: []; answer: AccountState };
  guvenliDepolamaVarMi: { args: []; answer: boolean };
  girisYap: {
    args: [kullaniciAdi: string, sifre: string, hatirla?: boolean, totp?: string | null];
    answer: OperationResult;
  };
  hizliGiris: { args: [hesapId: string, totp?: string | null]; answer: OperationResult };
  cikisYap: { args: [hesapId: string]; answer: AccountState };
  hesapSil: { args: [hesapId: string]; answer: AccountState };
  aktifHesapYap: { args: [hesapId: string]; answer: AccountState };
  // kayit
  kayitBaslat: { args: [bilgi: RegisterInput]; answer: RegisterStartResult };
  kayitOnayla: { args: [email: string, kod: string]; answer: RegisterConfirmResult };
  kayitKoduYenile: { args: [email: string]; answer: RegisterResendResult };
  kayitTarayicidaAc: { args: []; answer: void };
  // ayarlar
  ayarlariOku: { args: []; answer: Settings };
  ayarlariYaz: { args: [degisiklik: Partial<Settings>]; answer: Settings };
  javaSec: { args: []; answer: string | null };
  oyunKlasoruSec: { args: []; answer: string | null };
  klasorAc: { args: [hangisi: KlasorTuru]; answer: void };
  baglantiTesti: { args: []; answer: BaglantiTestiSonucu };
  // oyun
  oyunDurumu: { args: []; answer: GameState };
  oyna: { args: [secenekler?: OynaSecenekleri]; answer: OperationResult };
  kurulumuIptalEt: { args: []; answer: void };
  oyunuDurdur: { args: []; answer: void };
  raporuAc: { args: []; answer: void };
  oyunGunlugu: { args: []; answer: GameLogLine[] };
  /** One of the crash card's actions (or a warning's of the same kinds); its argument is checked here. */
  cokmeEylemi: { args: [eylem: CrashAction]; answer: EylemSonucu };
  /** The whole report of the last failed start or crash, for the clipboard; null when there is none. */
  raporMetni: { args: []; answer: string | null };
  destegeGonder: { args: [kaynak: DestekKaynagi]; answer: DestekSonucu };
  // site
  sunucuDurumu: { args: []; answer: SiteDataResult<ServerStatus> };
  haberler: { args: []; answer: SiteDataResult<NewsItem[]> };
  oyunModlari: { args: []; answer: SiteDataResult<GameMode[]> };
  market: { args: []; answer: SiteDataResult<MarketItem[]> };
  siralamalar: { args: []; answer: SiteDataResult<Leaderboard[]> };
  /** The site's skin of a player by name; null when the site has none (or no skin call). */
  skinDokusu: { args: [ad: string]; answer: SkinDokusu | null };
  // arkadaslar
  arkadaslar: { args: []; answer: SiteDataResult<FriendsData> };
  arkadasEkle: { args: [ad: string]; answer: OperationResult };
  istegiYanitla: { args: [yanit: { username: string; kabul: boolean }]; answer: OperationResult };
  arkadasSil: { args: [ad: string]; answer: OperationResult };
  sohbetler: { args: []; answer: SiteDataResult<Conversation[]> };
  /** `clientId`: the message's own id, the same on every attempt, so the site keeps one copy of a resent message. */
  mesajGonder: {
    args: [mesaj: { username: string; body: string; clientId?: string }];
    answer: OperationResult;
  };
  okunduIsaretle: { args: [ad: string]; answer: void };
  /** The conversation the page has open, or null; no notification comes for it while the window is in front. */
  acikSohbet: { args: [ad: string | null]; answer: void };
  /** Whether the site has blocking and reporting; the page hides those controls when it has not. */
  moderasyon: { args: []; answer: boolean };
  engelle: { args: [istek: { ad: string; engel: boolean }]; answer: OperationResult };
  sessizeAl: { args: [istek: { ad: string; sessiz: boolean }]; answer: OperationResult };
  bildir: { args: [istek: { ad: string; neden: string; not: string }]; answer: OperationResult };
  // parti
  partiDurumu: { args: []; answer: SiteDataResult<PartyData> };
  partiIslemi: { args: [istek: { islem: PartiIslemi; ad?: string }]; answer: OperationResult };
  eklentiListesi: { args: []; answer: EklentiDurumu };
  eklentiSec: { args: [secim: string[]]; answer: EklentiDurumu };
  // ekranGoruntuleri
  ekranGoruntuleri: { args: []; answer: EkranGoruntusu[] };
  ekranGoruntusuSil: { args: [ad: string]; answer: EkranGoruntusu[] };
  ekranGoruntusuKlasorde: { args: []; answer: void };
  ekranGoruntusuGonder: { args: [istek: { ad: string; username: string }]; answer: OperationResult };
  // gorunum
  gorunumMevcut: { args: []; answer: SkinDokusu | null };
  gorunumDolabi: { args: []; answer: DolapKaydi[] };
  gorunumYukle: { args: [dosya: { texture: string; model: SkinModeli }]; answer: DolapSonucu };
  gorunumSil: { args: [id: string]; answer: DolapKaydi[] };
  gorunumUygula: { args: [id: string]; answer: OperationResult };
}

/** The folders the page can open: the game's mods, the logs, anything else opens the game directory. */
export type KlasorTuru = 'mods' | 'logs' | 'oyun';

export interface OynaSecenekleri {
  /** A friend's name whose server to join. */
  hedef?: string | null;
  /** Check existing files by SHA-1 too. */
  verify?: boolean;
  /** Start despite the warnings of the checks before a launch. */
  yineDe?: boolean;
}

/** Each event and its payload. */
export interface Olaylar {
  guncellemeDurumu: GuncellemeDurumu;
  pencereBuyuk: boolean;
  hesapDegisti: AccountState;
  ayarlarDegisti: Settings;
  oyunDurumu: GameState;
  kurulumIlerlemesi: InstallProgress;
  /** The game's new output lines, oldest first; lines passed over stand as one line "N satır atlandı". */
  oyunCiktisi: GameLogLine[];
  /** A notification was clicked: the page opens this conversation. */
  sohbetAc: string;
}

export type IstekAdi = keyof Istekler;
export type OlayAdi = keyof Olaylar;

/** Where each request sits on `ov`: group and member name, in the table's order. */
export const ISTEK_TABLOSU = {
  guncellemeDurumu: ['guncelleme', 'durum'],
  guncellemeTekrarDene: ['guncelleme', 'tekrarDene'],
  guncellemeAtla: ['guncelleme', 'atla'],
  sistemBilgisi: ['uygulama', 'bilgi'],
  marka: ['uygulama', 'marka'],
  disBaglantiAc: ['uygulama', 'disBaglantiAc'],
  siteSayfasiAc: ['uygulama', 'siteSayfasiAc'],
  pencereKucult: ['pencere', 'kucult'],
  pencereBuyutVeyaGeriAl: ['pencere', 'buyutVeyaGeriAl'],
  pencereKapat: ['pencere', 'kapat'],
  pencereBuyukMu: ['pencere', 'buyukMu'],
  hesapDurumu: ['hesap', 'durum'],
  guvenliDepolamaVarMi: ['hesap', 'guvenliDepolamaVarMi'],
  girisYap: ['hesap', 'girisYap'],
  hizliGiris: ['hesap', 'hizliGiris'],
  cikisYap: ['hesap', 'cikisYap'],
  hesapSil: ['hesap', 'sil'],
  aktifHesapYap: ['hesap', 'aktifYap'],
  kayitBaslat: ['kayit', 'baslat'],
  kayitOnayla: ['kayit', 'onayla'],
  kayitKoduYenile: ['kayit', 'koduYenile'],
  kayitTarayicidaAc: ['kayit', 'tarayicidaAc'],
  ayarlariOku: ['ayarlar', 'oku'],
  ayarlariYaz: ['ayarlar', 'yaz'],
  javaSec: ['ayarlar', 'javaSec'],
  oyunKlasoruSec: ['ayarlar', 'klasorSec'],
  klasorAc: ['ayarlar', 'klasorAc'],
  baglantiTesti: ['ayarlar', 'baglantiTesti'],
  oyunDurumu: ['oyun', 'durum'],
  oyna: ['oyun', 'oyna'],
  kurulumuIptalEt: ['oyun', 'iptal'],
  oyunuDurdur: ['oyun', 'durdur'],
  raporuAc: ['oyun', 'raporAc'],
  oyunGunlugu: ['oyun', 'gunluk'],
  cokmeEylemi: ['oyun', 'eylem'],
  raporMetni: ['oyun', 'raporMetni'],
  destegeGonder: ['oyun', 'destegeGonder'],
  sunucuDurumu: ['site', 'sunucuDurumu'],
  haberler: ['site', 'haberler'],
  oyunModlari: ['site', 'oyunModlari'],
  market: ['site', 'market'],
  siralamalar: ['site', 'siralamalar'],
  skinDokusu: ['site', 'skinDokusu'],
  arkadaslar: ['arkadaslar', 'liste'],
  arkadasEkle: ['arkadaslar', 'ekle'],
  istegiYanitla: ['arkadaslar', 'istegiYanitla'],
  arkadasSil: ['arkadaslar', 'sil'],
  sohbetler: ['arkadaslar', 'sohbetler'],
  mesajGonder: ['arkadaslar', 'mesajGonder'],
  okunduIsaretle: ['arkadaslar', 'okunduIsaretle'],
  acikSohbet: ['arkadaslar', 'acikSohbet'],
  moderasyon: ['arkadaslar', 'moderasyon'],
  engelle: ['arkadaslar', 'engelle'],
  sessizeAl: ['arkadaslar', 'sessizeAl'],
  bildir: ['arkadaslar', 'bildir'],
  partiDurumu: ['parti', 'durum'],
  partiIslemi: ['parti', 'islem'],
  eklentiListesi: ['eklentiler', 'liste'],
  eklentiSec: ['eklentiler', 'sec'],
  ekranGoruntuleri: ['ekranGoruntuleri', 'liste'],
  ekranGoruntusuSil: ['ekranGoruntuleri', 'sil'],
  ekranGoruntusuKlasorde: ['ekranGoruntuleri', 'klasordeGoster'],
  ekranGoruntusuGonder: ['ekranGoruntuleri', 'gonder'],
  gorunumMevcut: ['gorunum', 'mevcut'],
  gorunumDolabi: ['gorunum', 'dolap'],
  gorunumYukle: ['gorunum', 'yukle'],
  gorunumSil: ['gorunum', 'sil'],
  gorunumUygula: ['gorunum', 'uygula'],
} as const satisfies { [K in IstekAdi]: readonly [string, string] };

/** Where each event's subscription sits on `ov`. */
export const OLAY_TABLOSU = {
  guncellemeDurumu: ['guncelleme', 'durumDegisti'],
  pencereBuyuk: ['pencere', 'buyukDegisti'],
  hesapDegisti: ['hesap', 'degisti'],
  ayarlarDegisti: ['ayarlar', 'degisti'],
  oyunDurumu: ['oyun', 'durumDegisti'],
  kurulumIlerlemesi: ['oyun', 'ilerleme'],
  oyunCiktisi: ['oyun', 'cikti'],
  sohbetAc: ['arkadaslar', 'sohbetAc'],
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
