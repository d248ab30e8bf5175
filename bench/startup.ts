// Start-up benchmark of the web host: process start to "Pencere gösterildi.", beside Chromium's own start-up
// (same binary, flags and kind of profile, one page load) measured alone in the same run, so the launcher's
// own share shows, and Node's own start (an empty module) in the same environment. Runs alternate between
// them; the first of each is a warm-up and not counted. The page's first paint and the end of its start-up load
// are read from the page's own timeline, against the moment the window was shown.
//   npm run bench:startup            (BENCH_RUNS=N or --runs N for more runs; headless unless DISPLAY is set)
//   npm run bench:startup -- --vs DIR   also an earlier build (DIR holds its main/giris.js, e.g. a copy of
//                                       dist/ kept aside), in the same interleaved rounds
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Readable, Writable } from 'node:stream';
import { opt } from './args';
import { connectDevtools, devtoolsSocketPath } from '../tools/devtools';
import { CdpConnection } from '../src/main/host/web/cdp';
import { chromiumArgs, findChromium, PLACEHOLDER_URL, prepareProfile } from '../src/main/host/web/chromium';

const runs = Number(opt('runs', process.env.BENCH_RUNS ?? '10'));
const other = opt('vs', '');
const headless = !process.env.DISPLAY;
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-bench-'));
const chromiumPath = findChromium();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function gone(pid: number): Promise<void> {
  while (alive(pid)) await new Promise((r) => setTimeout(r, 20));
}

interface LauncherRun {
  /** Process start to "Pencere gösterildi.". */
  shown: number;
  /** The page's first contentful paint, after the window was shown (negative: before). */
  firstPaint: number;
  /** The page's start-up load finished (splash gone), after the window was shown. */
  ready: number;
}

async function launcherOnce(entry: string, userData: string): Promise<LauncherRun> {
  const devtools = devtoolsSocketPath();
  const t0 = performance.now();
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      OV_USER_DATA_DIR: userData,
      OV_CHROMIUM_HEADLESS: headless ? '1' : '',
      OV_CHROMIUM: chromiumPath,
      // Reached only after the window is shown; the page's timings come from its own clock.
      OV_CDP_SOCKET: devtools.socket,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const shownAt = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      if (out.includes('Pencere gösterildi.')) resolve(performance.now());
    });
    child.on('exit', (code) => reject(new Error(`launcher erken çıktı (${code}): ${out}`)));
  });
  const browser = await connectDevtools(devtools.socket);
  const page = browser.contexts().flatMap((c) => c.pages())[0]!;
  await page.waitForSelector('body[data-hazir="evet"]');
  const marks = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ready: performance.getEntriesByName('hazir')[0]?.startTime ?? Number.NaN,
  }));
  await browser.close();
  const shownEpoch = performance.timeOrigin + shownAt;
  const log = fs.readFileSync(path.join(userData, 'logs', 'launcher.log'), 'utf8');
  const pid = Number(/\(pid (\d+)\)/.exec(log)?.[1]);
  child.removeAllListeners('exit');
  child.kill('SIGKILL');
  if (pid) await gone(pid);
  devtools.remove();
  return {
    shown: shownAt - t0,
    firstPaint: marks.origin + marks.paint - shownEpoch,
    ready: marks.origin + marks.ready - shownEpoch,
  };
}

async function chromiumOnce(profileDir: string): Promise<number> {
  const t0 = performance.now();
  prepareProfile(profileDir);
  const args = chromiumArgs({
    profileDir,
    startUrl: PLACEHOLDER_URL,
    width: 1180,
    height: 760,
    headless,
    asRoot: process.getuid?.() === 0,
  });
  const child = spawn(chromiumPath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const session = await new Promise<string>((resolve) => {
    conn.on('Target.attachedToTarget', (p) => {
      if ((p.targetInfo as { type: string }).type === 'page') resolve(String(p.sessionId));
    });
    void conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  });
  const loaded = new Promise<void>((resolve) => conn.on('Page.loadEventFired', () => resolve()));
  await conn.send('Page.enable', {}, session);
  await conn.send(
    'Page.navigate',
    { url: 'data:text/html,<!doctype html><title>Orvand</title><h1>Orvand</h1>' },
    session,
  );
  await loaded;
  const elapsed = performance.now() - t0;
  await conn.send('Browser.close').catch(() => undefined);
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  return elapsed;
}

/** Node's own start in the same environment: an empty module, process start to exit. */
async function nodeOnce(emptyModule: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [emptyModule], { stdio: 'ignore' });
  await new Promise((r) => child.once('exit', r));
  return performance.now() - t0;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};
const fmt = (xs: number[]) =>
  `medyan ${median(xs).toFixed(0)} ms, en az ${Math.min(...xs).toFixed(0)} ms, en çok ${Math.max(...xs).toFixed(0)} ms`;

interface Series {
  label: string;
  entry: string;
  userData: string;
  shown: number[];
  firstPaint: number[];
  ready: number[];
}

const series = (label: string, entry: string, folder: string): Series => ({
  label,
  entry,
  userData: path.join(base, folder),
  shown: [],
  firstPaint: [],
  ready: [],
});
const all = [series('launcher', 'dist/main/giris.js', 'launcher')];
if (other !== '') all.push(series(`önceki (${other})`, path.resolve(other, 'main', 'giris.js'), 'onceki'));
const alone: number[] = [];
const nodeAlone: number[] = [];
const profile = path.join(base, 'chromium');
const emptyModule = path.join(base, 'bos.mjs');
fs.writeFileSync(emptyModule, '');
try {
  for (let i = 0; i <= runs; i++) {
    // The order within a round alternates, so neither build always follows the browser's own start.
    const order = i % 2 === 0 ? all : [...all].reverse();
    const results = new Map<Series, LauncherRun>();
    for (const s of order) results.set(s, await launcherOnce(s.entry, s.userData));
    const c = await chromiumOnce(profile);
    const n = await nodeOnce(emptyModule);
    if (i === 0) continue;
    nodeAlone.push(n);
    for (const [s, l] of results) {
      s.shown.push(l.shown);
      s.firstPaint.push(l.firstPaint);
      s.ready.push(l.ready);
    }
    alone.push(c);
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
console.log(
  `Başlangıç süresi, ${runs} tur, ${headless ? 'başsız' : 'görünür pencere'} Chromium (${chromiumPath})`,
);
console.log(`  yalnız Chromium (başlatma → ilk sayfa yüklendi): ${fmt(alone)}`);
console.log(`  yalnız Node (boş modül, başlatma → çıkış):        ${fmt(nodeAlone)}`);
if (process.env.NODE_EXTRA_CA_CERTS) {
  // Node then builds its TLS root store at every start, before any of the launcher's code runs.
  console.log('  NODE_EXTRA_CA_CERTS tanımlı: Node her açılışta sertifika deposunu baştan kurar.');
}
for (const s of all) {
  const shares = s.shown.map((l, i) => l - alone[i]!);
  console.log(`${s.label}:`);
  console.log(`  süreç başı → "Pencere gösterildi.": ${fmt(s.shown)}`);
  console.log(`  launcher'ın kendi payı (tur başına fark):       ${fmt(shares)}`);
  console.log(`  sayfanın ilk boyaması ("Pencere gösterildi."nden sonra): ${fmt(s.firstPaint)}`);
  console.log(`  açılış yüklemesi bitti (açılış ekranı kalktı, aynı andan): ${fmt(s.ready)}`);
}
