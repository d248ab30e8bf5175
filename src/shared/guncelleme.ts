// The updater's status as the page sees it; replaced whole on every change.

export type GuncellemeTuru = 'uygulama' | 'kabuk';

export type GuncellemeDurumu =
  | { asama: 'yok' }
  | { asama: 'indiriliyor'; surum: string; tur: GuncellemeTuru; indirilen: number; toplam: number }
  | { asama: 'kuruluyor'; surum: string; tur: GuncellemeTuru }
  | { asama: 'hata'; surum: string; mesaj: string; siteden: boolean };
