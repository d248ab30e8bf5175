// Which application logic is running. The record itself is kept where the loader leaves it (guncelleme/paket.ts);
// this is the back end's way to it.
import type { UygulamaBilgisi } from '../shared/bridge';
import { kayitliUygulamaBilgisi, uygulamaBilgisiniKaydet } from './guncelleme/paket';

// The build writes the launcher's own version (package.json) over this name.
declare const __OV_SURUM__: string | undefined;

/** The installed launcher's own version. */
export const LAUNCHER_VERSION: string =
  typeof __OV_SURUM__ === 'string' && __OV_SURUM__ !== '' ? __OV_SURUM__ : '0.0.0';

/** The back end's start sets the record once; null leaves the built-in logic's record. */
export function setAppInfo(info: UygulamaBilgisi | null): void {
  uygulamaBilgisiniKaydet(info);
}

export function uygulamaBilgisi(): UygulamaBilgisi {
  return { ...kayitliUygulamaBilgisi(LAUNCHER_VERSION) };
}

/** The version the back end sends and writes wherever it names itself. */
export function uygulamaSurumu(): string {
  return uygulamaBilgisi().surum;
}
