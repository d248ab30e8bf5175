// Which application logic is running: the record the loader leaves, or the built-in one.
import type { UygulamaBilgisi } from '../shared/bridge';
import { uygulamaBilgisi as yukleyicininKaydi } from './guncelleme/paket';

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
  return { ...(kayit ?? yukleyicininKaydi(KENDI_SURUMU)) };
}

/** The version the back end sends and writes wherever it names itself. */
export function uygulamaSurumu(): string {
  return uygulamaBilgisi().surum;
}
