// Which application logic is running: the record the loader leaves, or the built-in one.
import { KABUK_SURUMU } from '../shared/config';
import type { UygulamaBilgisi } from '../shared/bridge';

// The build writes the launcher's own version (package.json) over this name.
declare const __OV_SURUM__: string | undefined;

/** The installed launcher's own version. */
export const KENDI_SURUMU: string =
  typeof __OV_SURUM__ === 'string' && __OV_SURUM__ !== '' ? __OV_SURUM__ : '0.0.0';

let kayit: UygulamaBilgisi | null = null;

/** The loader (or the entry, for the built-in logic) sets the record once, before the back end starts. */
export function setUygulamaBilgisi(bilgi: UygulamaBilgisi | null): void {
  kayit = bilgi ? { ...bilgi } : null;
}

export function uygulamaBilgisi(): UygulamaBilgisi {
  if (kayit) return { ...kayit };
  return { surum: KENDI_SURUMU, kaynak: 'gomulu', kabuk: KABUK_SURUMU, kabukSurumu: KENDI_SURUMU };
}

/** The version the back end sends and writes wherever it names itself. */
export function uygulamaSurumu(): string {
  return uygulamaBilgisi().surum;
}
