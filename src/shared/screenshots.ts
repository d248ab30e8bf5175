// The game's screenshots as the page lists them: names only, the pictures come through the fixed path.

export interface EkranGoruntusu {
  ad: string;
  boyut: number;
  /** Last change, ISO 8601. */
  tarih: string;
}
