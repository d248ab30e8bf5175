// Embedded logic for the loader's whole-cycle test: reads the launcher document, installs a newer package and
// restarts, as the updater does.
import fs from 'node:fs';
import { GUNCELLEME_URL } from '../../../src/shared/config';
import {
  guncellemeAgi,
  kayitliUygulamaBilgisi,
  uygulamaKlasoru,
  uygulamaPaketleri,
  type UygulamaBilgisi,
} from '../../../src/main/guncelleme';
import { nodeYenidenBaslat } from '../../../src/main/loader';

/**
 * Appends one JSON line per event. The write is synchronous, so it is on disk before a later
 * `process.exit`, and the pid tells the process before a restart from its successor.
 */
const olay = (o: object): void =>
  fs.appendFileSync(process.env.OV_TEST_OLAYLAR ?? '', JSON.stringify({ pid: process.pid, ...o }) + '\n');

export async function startApp(bilgi: UygulamaBilgisi): Promise<void> {
  olay({ mantik: 'gomulu', bilgi });
  const ag = guncellemeAgi({ uygulamaSurumu: () => kayitliUygulamaBilgisi('0.0.0').surum });
  const p = uygulamaPaketleri({
    klasor: uygulamaKlasoru(process.env.OV_TEST_VERI ?? ''),
    bilgi: () => kayitliUygulamaBilgisi('0.0.0'),
    ag,
  });
  const karar = p.uygulamaKarari(await ag.jsonAl(`${GUNCELLEME_URL}/indir/launcher.json`, 5000));
  // Any other decision ends here: nothing is installed and the process is not restarted.
  if (karar.tur !== 'uygulama') return;
  // Awaited before the restart, so the successor does not start while the package is still being
  // put in place.
  await p.uygulamaPaketiniKur(karar.yayin, () => undefined);
  nodeYenidenBaslat();
  process.exit(0);
}
