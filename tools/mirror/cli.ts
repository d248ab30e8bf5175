// Starts the mirror by hand: `npm run mirror -- --scale 0.05` and point OV_MOJANG_URL at the printed address.
import { startMirror } from './server';
import type { RuntimeMode } from './generate';

const args = process.argv.slice(2);
/**
 * The value is the argument right after the flag. A missing flag, or one standing last, gives
 * undefined, so the `??` defaults below apply.
 */
const opt = (name: string): string | undefined => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const scale = Number(opt('scale') ?? '0.05');
const runtime = (opt('runtime') ?? 'full') as RuntimeMode;
const port = Number(opt('port') ?? '0');
const server = await startMirror({ scale, runtime, port });
console.log(`Ayna hazır: ${server.base}  (OV_MOJANG_URL=${server.base})`);
console.log(
  `${server.mirror.files.size} dosya, sürüm ${server.mirror.modernId} ve ${server.mirror.legacyId}`,
);
/**
 * The exit waits for `close()` to resolve, and both signals share this handler, so Ctrl+C and a
 * plain kill end the same way.
 */
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
