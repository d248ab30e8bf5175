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
  /** The page's first contentful paint (the splash), from process start. */
  paintFromStart: number;
  /** The sign-in screen's paint (the page's largest paint after the splash went), from process start. */
  signInFromStart: number;
}

/** In the page: its paints of a kind, those already made included. */
const PAINTS = (type: string) =>
  `new Promise((resolve) => {
    new PerformanceObserver((list, observer) => { observer.disconnect(); resolve(list.getEntries().map((e) => e.startTime)); })
      .observe({ type: ${JSON.stringify(type)}, buffered: true });
  })`;

async function launcherOnce(entry: string, userData: string, env: NodeJS.ProcessEnv): Promise<LauncherRun> {
  const devtools = devtoolsSocketPath();
  const t0 = performance.now();
  const child = spawn(process.execPath, [entry], {
    env: {
      ...env,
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
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).waitFor();
  // A frame or two for the screen's paint to be recorded.
  await page.waitForTimeout(200);
  const marks = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    ready: performance.getEntriesByName('hazir')[0]?.startTime ?? Number.NaN,
  }));
  const largest = (await page.evaluate(PAINTS('largest-contentful-paint'))) as number[];
  const signIn = largest.filter((t) => t >= marks.ready).at(-1) ?? Number.NaN;
  await browser.close();
  const shownEpoch = performance.timeOrigin + shownAt;
  const log = fs.readFileSync(path.join(userData, 'logs', 'launcher.log'), 'utf8');
  const pid = Number(/\(pid (\d+)\)/.exec(log)?.[1]);
  child.removeAllListeners('exit');
  child.kill('SIGKILL');
  if (pid) await gone(pid);
  devtools.remove();
  const startEpoch = performance.timeOrigin + t0;
  return {
    shown: shownAt - t0,
    firstPaint: marks.origin + marks.paint - shownEpoch,
    ready: marks.origin + marks.ready - shownEpoch,
    paintFromStart: marks.origin + marks.paint - startEpoch,
    signInFromStart: marks.origin + signIn - startEpoch,
  };
}

/** Chromium alone: process start to its page's load event, and to its first contentful paint. */
async function chromiumOnce(profileDir: string): Promise<{ loaded: number; paint: number }> {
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
  const read = async (expression: string) =>
    (
      (await conn.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, session))
        .result as {
        value: unknown;
      }
    ).value;
  const origin = (await read('performance.timeOrigin')) as number;
  const paints = (await read(PAINTS('paint'))) as number[];
  const paint = origin + Math.max(...paints) - (performance.timeOrigin + t0);
  await conn.send('Browser.close').catch(() => undefined);
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  return { loaded: elapsed, paint };
}

/** Node's own start in the same environment: an empty module, process start to exit. */
async function nodeOnce(emptyModule: string, env: NodeJS.ProcessEnv): Promise<number> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [emptyModule], { stdio: 'ignore', env });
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
  env: NodeJS.ProcessEnv;
  shown: number[];
  firstPaint: number[];
  ready: number[];
  paintFromStart: number[];
  signInFromStart: number[];
}

// A player's computer does not set NODE_EXTRA_CA_CERTS; when this one does, every build is timed both ways.
const withoutCa: NodeJS.ProcessEnv = { ...process.env };
delete withoutCa.NODE_EXTRA_CA_CERTS;
const environments: [string, NodeJS.ProcessEnv][] = process.env.NODE_EXTRA_CA_CERTS
  ? [
      ['NODE_EXTRA_CA_CERTS ile', process.env],
      ['NODE_EXTRA_CA_CERTS olmadan', withoutCa],
    ]
  : [['', process.env]];
const builds: [string, string][] = [['launcher', 'dist/main/giris.js']];
if (other !== '') builds.push([`önceki (${other})`, path.resolve(other, 'main', 'giris.js')]);
const all: Series[] = builds.flatMap(([label, entry], b) =>
  environments.map(([envLabel, env], e) => ({
    label: envLabel ? `${label}, ${envLabel}` : label,
    entry,
    userData: path.join(base, `launcher-${b}-${e}`),
    env,
    shown: [],
    firstPaint: [],
    ready: [],
    paintFromStart: [],
    signInFromStart: [],
  })),
);
const alone: number[] = [];
const alonePaint: number[] = [];
const nodeAlone = environments.map(() => [] as number[]);
const profile = path.join(base, 'chromium');
const emptyModule = path.join(base, 'bos.mjs');
fs.writeFileSync(emptyModule, '');
try {
  for (let i = 0; i <= runs; i++) {
    // The order within a round alternates, so neither build always follows the browser's own start.
    const order = i % 2 === 0 ? all : [...all].reverse();
    const results = new Map<Series, LauncherRun>();
    for (const s of order) results.set(s, await launcherOnce(s.entry, s.userData, s.env));
    const c = await chromiumOnce(profile);
    const n: number[] = [];
    for (const [, env] of environments) n.push(await nodeOnce(emptyModule, env));
    if (i === 0) continue;
    n.forEach((x, e) => nodeAlone[e]!.push(x));
    for (const [s, l] of results) {
      s.shown.push(l.shown);
      s.firstPaint.push(l.firstPaint);
      s.ready.push(l.ready);
      s.paintFromStart.push(l.paintFromStart);
      s.signInFromStart.push(l.signInFromStart);
    }
    alone.push(c.loaded);
    alonePaint.push(c.paint);
  }
} finally {
  fs.rmSync(base, { recursive: true, force: true });
}
console.log(
  `Başlangıç süresi, ${runs} tur, ${headless ? 'başsız' : 'görünür pencere'} Chromium (${chromiumPath})`,
);
console.log(`  yalnız Chromium (başlatma → ilk sayfa yüklendi): ${fmt(alone)}`);
console.log(`  yalnız Chromium (başlatma → sayfanın ilk boyaması): ${fmt(alonePaint)}`);
environments.forEach(([envLabel], e) =>
  console.log(
    `  yalnız Node (boş modül, başlatma → çıkış)${envLabel ? `, ${envLabel}` : ''}: ${fmt(nodeAlone[e]!)}`,
  ),
);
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
  console.log(
    `  ilk boyama, süreç başından (yalnız Chromium ${median(alonePaint).toFixed(0)} ms): ${fmt(s.paintFromStart)}`,
  );
  const signIn = s.signInFromStart.filter((x) => !Number.isNaN(x));
  console.log(
    `  giriş ekranının boyaması, süreç başından (${signIn.length}/${s.signInFromStart.length} turda ölçüldü): ${signIn.length > 0 ? fmt(signIn) : '—'}`,
  );
}
