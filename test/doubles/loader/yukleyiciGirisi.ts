// A launcher entry for the loader's tests: the real loader with a per-user lock on an abstract Unix socket.
// Built with esbuild at test time, with the test key injected as a build injects the real one.
import fs from 'node:fs';
import net from 'node:net';
import { pathToFileURL } from 'node:url';
import { yukleyiciyiCalistir, type UygulamaModulu } from '../../../src/main/loader';

const env = process.env;
const gerekli = (ad: string): string => {
  const v = env[ad];
  if (v === undefined || v === '') throw new Error(`${ad} yok`);
  return v;
};

const olay = (o: object): void =>
  fs.appendFileSync(gerekli('OV_TEST_OLAYLAR'), JSON.stringify({ pid: process.pid, ...o }) + '\n');

/** Held for the life of the process; the kernel frees it when the process ends. */
function kilit(ad: string): (waitMs: number) => Promise<boolean> {
  const dene = () =>
    new Promise<boolean>((resolve) => {
      const s = net.createServer();
      s.once('error', () => resolve(false));
      s.listen({ path: '\0' + ad }, () => {
        s.unref();
        resolve(true);
      });
    });
  return async (waitMs) => {
    const son = Date.now() + waitMs;
    for (;;) {
      if (await dene()) return true;
      if (Date.now() >= son) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
  };
}

await yukleyiciyiCalistir({
  kullaniciVerisi: gerekli('OV_TEST_VERI'),
  kabukSurumu: env.OV_TEST_KABUK_SURUMU ?? '1.0.0',
  gomulu: async () => (await import(pathToFileURL(gerekli('OV_TEST_GOMULU')).href)) as UygulamaModulu,
  takeLock: kilit(gerekli('OV_TEST_KILIT')),
  ...(env.OV_TEST_KABUK_MODULLERI ? { kabukModulleri: env.OV_TEST_KABUK_MODULLERI } : {}),
  kilitAlinamadi: () => {
    olay({ mantik: 'kilit' });
    process.exit(0);
  },
  // A quitting launcher takes a while; its restarted successor must wait for the lock, not give up.
  cik: (kod) => void setTimeout(() => process.exit(kod), Number(env.OV_TEST_CIKIS_GECIKMESI ?? '0')),
});
