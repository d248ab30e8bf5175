// The logic inside a test app package: tells the loader it started, as the back end does once its window shows.
import fs from 'node:fs';
import path from 'node:path';
import {
  kayitliUygulamaBilgisi,
  uygulamaKlasoru,
  uygulamaPaketleri,
  guncellemeAgi,
  type UygulamaBilgisi,
} from '../../../src/main/guncelleme';

export function startApp(bilgi: UygulamaBilgisi): void {
  const klasor = uygulamaKlasoru(process.env.OV_TEST_VERI ?? '');
  const p = uygulamaPaketleri({
    klasor,
    bilgi: () => kayitliUygulamaBilgisi('0.0.0'),
    ag: guncellemeAgi({ uygulamaSurumu: () => bilgi.surum }),
  });
  const once: unknown = JSON.parse(fs.readFileSync(path.join(klasor, 'deneme.json'), 'utf8'));
  p.uygulamaAcildi();
  fs.appendFileSync(
    process.env.OV_TEST_OLAYLAR ?? '',
    JSON.stringify({ pid: process.pid, mantik: 'paket', bilgi, yer: import.meta.url, once }) + '\n',
  );
}
