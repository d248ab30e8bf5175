// Player skins as the site keeps them: the texture and the arm model it is drawn with.

export type SkinModeli = 'classic' | 'slim';

/** A skin texture: a checked 64 × 64 or 64 × 32 PNG, Base64, and its arm model. */
export interface SkinDokusu {
  model: SkinModeli;
  texture: string;
}

export const isSkinModeli = (v: unknown): v is SkinModeli => v === 'classic' || v === 'slim';

/** A skin kept in the launcher's wardrobe. */
export interface DolapKaydi extends SkinDokusu {
  id: string;
  /** When it was added, ISO 8601. */
  eklendi: string;
}

/** The wardrobe after an upload, with the refusal when the file was not taken. */
export interface DolapSonucu {
  dolap: DolapKaydi[];
  error?: string;
}

export const DOLAP_EN_FAZLA = 20;
