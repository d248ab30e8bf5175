// The watcher's process entry (`dist/main/gameWatcher.js`), left by a launcher that quit at the game's window:
// plain Node, no window and no browser, its order in its one argument. See game/watcher.ts.
import { readWatchOrder, runWatcher, watcherLog } from './game/watcher';

const order = readWatchOrder(process.argv[2]);
if (order === null) process.exit(2);
const log = watcherLog(order.userDataDir);
// Ended by the system (a log-out, a shutdown): the record goes with it, the launcher is not started.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => process.exit(0));
try {
  await runWatcher(order, { log });
} catch (err) {
  log('İzleyici hata verdi: ' + (err instanceof Error ? err.message : String(err)));
}
process.exit(0);
