// One measured prepareGame in its own process, run the way the launcher runs it: a settings record in a user-data
// folder, the process's default engine, the Mojang endpoints pointed at the mirror; no client mod channel.
// Usage: prepare-run.js <mirror base> <user-data dir> <game dir> <version id> <concurrency> [verify]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { mcEndpoints } from '../../src/shared/config';
import { createInstaller, type InstallPhase } from '../../src/main/game/install';
import { buPlatform } from '../../src/main/core/platform';
import { createSettings } from '../../src/main/core/settings';

const [base, userData, gameDir, versionId, concurrencyText, verifyText] = process.argv.slice(2);
if (base === undefined || userData === undefined || gameDir === undefined || versionId === undefined)
  throw new Error('argümanlar eksik');
// The launcher's log lines go to the console; they are kept off the benchmark's output.
const lines: string[] = [];
console.log = (...a: unknown[]) => void lines.push(String(a[0]));
console.error = console.log;

fs.mkdirSync(userData, { recursive: true });
const store = createSettings({ file: path.join(userData, 'ayarlar.json'), gameDirDefault: () => gameDir });
store.writeSettings({ gameDir, versionId, downloadConcurrency: Number(concurrencyText ?? '12') });
const settings = store.readSettings();

const installer = createInstaller({ endpoints: mcEndpoints(base), platform: buPlatform() });
const phases: { phase: InstallPhase; at: number }[] = [];
let percents = 0;
const start = performance.now();
const prepared = await installer.prepareGame({
  settings,
  verify: verifyText === 'verify',
  onProgress: (p) => {
    percents++;
    if (phases.at(-1)?.phase !== p.phase) phases.push({ phase: p.phase, at: performance.now() - start });
  },
});
const ms = performance.now() - start;
const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync('/proc/self/status', 'utf8'))?.[1];
const rss = (hwm === undefined ? process.resourceUsage().maxRSS : Number(hwm)) / 1024;
// Time spent in each phase, up to the next phase's first report (the last one up to the end).
const phaseMs: Record<string, number> = {};
phases.forEach((p, i) => {
  phaseMs[p.phase] = (phaseMs[p.phase] ?? 0) + ((phases[i + 1]?.at ?? ms) - p.at);
});
process.stdout.write(
  JSON.stringify({
    ms,
    maxRssMb: rss,
    phaseMs,
    reports: percents,
    javaBinary: prepared.javaBinary,
    classpathEntries: prepared.classpath.split(path.delimiter).length,
    warnings: lines.filter((l) => l.includes('[UYARI]') || l.includes('[HATA]')),
    // The host's connections going down and up (a busy host's 429s and resets).
    pace: lines.filter((l) => / (yoğun|sakin): bağlantılar /.test(l)),
  }) + '\n',
);
process.exit(0);
