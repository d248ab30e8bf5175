// One measured run of the download engine in its own process, so that its peak memory is its own.
// Usage: tsx engine-run.ts <tasks.json> <game dir> <cold|warm|verify> <concurrency> <threads|node|fetch> [threads]
// threads: transfers on download threads (the default engine); node / fetch: everything on the main thread.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import {
  createDownloadEngine,
  type DownloadProgress,
  type DownloadTask,
} from '../../src/main/game/download/engine';
import { createFetchHttpGet, createNodeHttpGet } from '../../src/main/game/download/nodeHttp';

const [tasksFile, gameDir, mode, concurrencyText, client] = process.argv.slice(2);
if (tasksFile === undefined || gameDir === undefined || mode === undefined)
  throw new Error('argümanlar eksik');
const concurrency = Number(concurrencyText ?? '12');
const stored = JSON.parse(fs.readFileSync(tasksFile, 'utf8')) as { root: string; tasks: DownloadTask[] };
const tasks = stored.tasks.map((t) => ({ ...t, dest: gameDir + t.dest.slice(stored.root.length) }));
const threadCount = process.argv[7] === undefined ? undefined : Number(process.argv[7]);
const engine =
  client === 'threads'
    ? createDownloadEngine({ threads: threadCount })
    : createDownloadEngine({
        http: client === 'fetch' ? createFetchHttpGet() : createNodeHttpGet(Math.max(concurrency, 32)),
      });
let last: DownloadProgress | undefined;
let reports = 0;
const cpu0 = process.cpuUsage();
const elu0 = performance.eventLoopUtilization();
const start = performance.now();
await engine.downloadAll(tasks, {
  concurrency,
  verify: mode === 'verify',
  onProgress: (p) => {
    last = p;
    reports++;
  },
});
const ms = performance.now() - start;
// VmHWM is this process's own peak; ru_maxrss would carry the parent's peak across exec on Linux.
const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
const rss = (hwm === undefined ? process.resourceUsage().maxRSS : Number(hwm)) / 1024; // KiB to MiB
const cpu = process.cpuUsage(cpu0);
const elu = performance.eventLoopUtilization(elu0).utilization;
console.log(
  JSON.stringify({
    ms,
    cpuMs: (cpu.user + cpu.system) / 1000,
    mainThreadBusy: elu,
    maxRssMb: rss,
    files: last?.filesDone,
    bytesDone: last?.bytesDone,
    bytesTotal: last?.bytesTotal,
    reports,
  }),
);
process.exit(0);
