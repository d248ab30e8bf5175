// Player skins as the site keeps them: the texture and the arm model it is drawn with.

export type SkinModeli = 'classic' | 'slim';

/** A skin texture: a checked 64 × 64 or 64 × 32 PNG, Base64, and its arm model. */
export interface SkinDokusu {
  model: SkinModeli;
  texture: string;
}

export const isSkinModeli = (v: unknown): v is SkinModeli => v === 'classic' || v === 'slim';
