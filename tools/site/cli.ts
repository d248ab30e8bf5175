// Starts the community site on loopback for the demo: `npm run site -- [--port N] [--captcha] [--kontrol] [--uretim]`.
// --captcha switches the bot check of registration on, --kontrol serves the fault switches at POST /__test/ayar,
// --uretim leaves the e-mailed code out of registration answers (as the public site does), --indir DIR serves
// a folder written by tools/release under /indir/.
import { startSite } from './server';
import { DEMO } from './world';

const args = process.argv.slice(2);
const value = (name: string): string | undefined => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const site = await startSite({
  port: Number(value('--port') ?? 0),
  control: args.includes('--kontrol'),
  releaseDir: value('--indir'),
  settings: { captcha: args.includes('--captcha'), dev: !args.includes('--uretim') },
});
console.log(`Topluluk sitesi: ${site.url}`);
console.log(`Oyuncu: ${DEMO.oyuncu.username} / ${DEMO.oyuncu.password}`);
console.log(
  `Yetkili: ${DEMO.yetkili.username} / ${DEMO.yetkili.password} (iki adımlı sır ${DEMO.yetkili.totpSecret})`,
);
const stop = (): void => {
  void site.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
