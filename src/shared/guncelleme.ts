// The updater's status as the page sees it; replaced whole on every change.

export type GuncellemeTuru = 'uygulama' | 'kabuk';

/** `notlar`: the new version's notes, where the update channel gives them. */
export type GuncellemeDurumu =
  | { asama: 'yok' }
  | {
      asama: 'indiriliyor';
      surum: string;
      tur: GuncellemeTuru;
      indirilen: number;
      toplam: number;
      notlar?: string;
    }
  | { asama: 'kuruluyor'; surum: string; tur: GuncellemeTuru; notlar?: string }
  | { asama: 'hata'; surum: string; mesaj: string; siteden: boolean; notlar?: string };
