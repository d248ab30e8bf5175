// Idle benchmark of the web host: the CPU time and the memory (PSS) of the launcher's whole process tree (Node,
// Chromium and its helpers) over a window on the home screen signed in, with the window minimised, and with the
// stand-in game running (the game's own process left out), beside Chromium alone on one page with the same
// binary and flags. Against the local site and mirror; nothing leaves the machine.
//   npm run bench:idle                  (60 s windows; --seconds N for others; headless unless DISPLAY is set)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { opt } from './args';
import { CdpConnection } from '../src/main/host/web/cdp';
import { chromiumArgs, findChromium, prepareProfile } from '../src/main/host/web/chromium';
import { startDemoLauncher } from '../tools/demo/launcher';
import { connectDevtools, devtoolsSocketPath } from '../tools/devtools';
import { buildStandIn } from '../tools/game/build';
import { startMirror } from '../tools/mirror/server';
import { startSite } from '../tools/site/server';
import { DEMO } from '../tools/site/world';

const seconds = Number(opt('seconds', '60'));
const settleMs = Number(opt('settle', '10')) * 1000;
const headless = !process.env.DISPLAY;
// `--only home`: the home window alone, for quick comparisons.
const homeOnly = opt('only', '') === 'home';
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-bench-bosta-'));
const TICK = 100; // USER_HZ on Linux
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The process and every descendant, read from /proc. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone while listed
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0) {
    const pid = queue.shift()!;
    out.push(pid);
    queue.push(...(parents.get(pid) ?? []));
  }
  return out;
}

/** User and system CPU seconds of the processes (children already reaped count in their parents). */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended
    }
  }
  return ticks / TICK;
}

/**
 * PSS and the private part (USS) of the processes, in MB. PSS shares each library page among every process that
 * maps it, so it falls while other Chromiums run on the machine; USS does not move with them.
 */
function memoryMb(pids: readonly number[]): { pss: number; uss: number; anon: number } {
  let pss = 0;
  let uss = 0;
  let anon = 0;
  const field = (text: string, name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  for (const pid of pids) {
    try {
      const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      pss += field(text, 'Pss');
      uss += field(text, 'Private_Clean') + field(text, 'Private_Dirty');
      anon += field(text, 'Pss_Anon');
    } catch {
      // ended
    }
  }
  return { pss: pss / 1024, uss: uss / 1024, anon: anon / 1024 };
}

interface Window {
  cores: number;
  pssMb: number;
  ussMb: number;
  /** The anonymous part of PSS: the processes' own data, which other programs on the machine do not move. */
  anonMb: number;
  /** PSS / private MB per kind of process (Node, Chromium's browser, its renderers, GPU, utilities). */
  parts: Map<string, { pss: number; uss: number; anon: number; count: number }>;
}

/** The kind of a process by its command line: Node, or Chromium's browser or one of its `--type=` helpers. */
function kindOf(pid: number): string {
  try {
    // Chromium's helpers rewrite their command line as one string with spaces.
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    if (/node$/.test(argv[0] ?? '')) return 'node';
    const type = argv.find((a) => a.startsWith('--type='))?.slice(7);
    const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.slice(19);
    return type ? `chromium ${type}${sub ? ` ${sub.split('.').at(-2) ?? sub}` : ''}` : 'chromium browser';
  } catch {
    return 'gone';
  }
}

/** CPU over the window in cores (CPU seconds per second) and PSS at its end, of the tree less `leaveOut`. */
async function measure(root: number, leaveOut: (pid: number) => boolean = () => false): Promise<Window> {
  const pids = () => tree(root).filter((p) => !leaveOut(p));
  const before = cpuSeconds(pids());
  await sleep(seconds * 1000);
  // A helper that ended within the window takes its time along; one that started counts from its start. Both are
  // rare at rest: the figure is the tree's own.
  const now = pids();
  const memory = memoryMb(now);
  const parts = new Map<string, { pss: number; uss: number; anon: number; count: number }>();
  for (const pid of now) {
    const kind = kindOf(pid);
    const m = memoryMb([pid]);
    const part = parts.get(kind) ?? { pss: 0, uss: 0, anon: 0, count: 0 };
    parts.set(kind, {
      pss: part.pss + m.pss,
      uss: part.uss + m.uss,
      anon: part.anon + m.anon,
      count: part.count + 1,
    });
  }
  return {
    cores: (cpuSeconds(now) - before) / seconds,
    pssMb: memory.pss,
    ussMb: memory.uss,
    anonMb: memory.anon,
    parts,
  };
}

/** A session of the launcher's page over its DevTools socket with nothing turned on but what is asked. */
async function plainSession(socketPath: string): Promise<{
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  evaluate(expression: string): Promise<unknown>;
  close(): void;
}> {
  const socket = net.connect(socketPath);
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  const conn = new CdpConnection(socket, socket);
  const { targetInfos } = (await conn.send('Target.getTargets')) as {
    targetInfos: { targetId: string; type: string }[];
  };
  const target = targetInfos.find((t) => t.type === 'page')!;
  const { sessionId } = (await conn.send('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  })) as {
    sessionId: string;
  };
  const send = (method: string, params: Record<string, unknown> = {}) =>
    conn.send(method, params, sessionId) as Promise<Record<string, unknown>>;
  return {
    send,
    evaluate: async (expression) =>
      (
        (await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result as {
          value?: unknown;
        }
      ).value,
    close: () => socket.end(),
  };
}

async function chromiumAlone(): Promise<Window> {
  const profileDir = path.join(base, 'yalniz-tarayici');
  fs.mkdirSync(profileDir, { recursive: true });
  prepareProfile(profileDir);
  const args = chromiumArgs({
    profileDir,
    startUrl: 'data:text/html,<!doctype html><title>Orvand</title><h1>Orvand</h1>',
    width: 1180,
    height: 760,
    headless,
    asRoot: process.getuid?.() === 0,
  });
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  await sleep(settleMs);
  const w = await measure(child.pid!);
  await conn.send('Browser.close').catch(() => undefined);
  await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
  return w;
}

function javaPids(root: number): Set<number> {
  const out = new Set<number>();
  for (const pid of tree(root)) {
    try {
      if (/java/.test(fs.readFileSync(`/proc/${pid}/comm`, 'utf8'))) {
        for (const p of tree(pid)) out.add(p);
      }
    } catch {
      // ended
    }
  }
  return out;
}

async function launcherWindows(): Promise<{
  home: Window;
  hidden: Window;
  game: Window;
  visible: string;
  pageHeap: string;
}> {
  const userData = path.join(base, 'veri');
  const gameDir = path.join(base, 'oyun');
  const standIn = buildStandIn();
  const site = await startSite({});
  const mirror = await startMirror({ scale: 0.05, runtime: 'full', clientJar: standIn.game });
  const devtools = devtoolsSocketPath();
  const env = {
    OV_SITE_URL: site.url,
    OV_GUNCELLEME_URL: site.url,
    OV_MOJANG_URL: mirror.base,
    OV_SERVER_ADDRESS: '127.0.0.1:25565',
    OV_SERVER_FALLBACK_HOST: '127.0.0.1',
    OV_USER_DATA_DIR: userData,
    OV_CDP_SOCKET: devtools.socket,
    ...(headless ? { OV_CHROMIUM_HEADLESS: '1' } : {}),
  };
  // The settings module reads the overrides once, at its import: they are set first (the site's address among
  // them, or the stored settings would name the real site).
  Object.assign(process.env, env);
  const { createSettings, settingsFile } = await import('../src/main/core/settings');
  const print = console.log;
  console.log = () => {};
  createSettings({ file: settingsFile(userData) }).writeSettings({
    gameDir,
    versionId: mirror.mirror.modernId,
    afterLaunch: 'keep',
    serverAddress: '127.0.0.1:25565',
  });
  console.log = print;
  const launcher = startDemoLauncher({
    repo,
    userData,
    gameDir,
    outputFile: path.join(base, 'baslatici.log'),
    env,
  });
  try {
    await launcher.shown;
    const browser = await connectDevtools(devtools.socket);
    const page = browser.contexts().flatMap((c) => c.pages())[0]!;
    page.setDefaultTimeout(60_000);
    await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill(DEMO.oyuncu.username);
    await page.getByLabel('Şifre', { exact: true }).fill(DEMO.oyuncu.password);
    await page.keyboard.press('Enter');
    await page
      .getByRole('button', { name: 'Oyna', exact: true })
      .waitFor()
      .catch(async (err: unknown) => {
        await page.screenshot({ path: path.join(os.tmpdir(), 'ov-bench-bosta.png') });
        throw err;
      });
    const root = launcher.child.pid!;

    await sleep(settleMs);
    const home = await measure(root);

    if (homeOnly) {
      await browser.close().catch(() => undefined);
      return { home, hidden: home, game: home, visible: '—', pageHeap: '' };
    }
    // Playwright's session turns on focus emulation, and with it Chromium keeps the page visible whatever the
    // window's state; the window is minimised and read through a plain session of the socket once it has let go.
    await browser.close().catch(() => undefined);
    const plain = await plainSession(devtools.socket);
    const heap = (await plain.send('Runtime.getHeapUsage')) as { usedSize: number; totalSize: number };
    const pageHeap = `sayfanın JS yığını ${(heap.usedSize / 1048576).toFixed(1)} / ${(heap.totalSize / 1048576).toFixed(1)} MB`;
    // Minimised as the window's own button does it; the page says whether it counts itself hidden.
    await plain.evaluate('window.ov.pencere.kucult()');
    await sleep(settleMs);
    const visible = String(await plain.evaluate('document.visibilityState'));
    const hidden = await measure(root);
    await plain.evaluate('window.ov.pencere.buyutVeyaGeriAl()');
    await sleep(1000);
    plain.close();

    const again = await connectDevtools(devtools.socket);
    const page2 = again.contexts().flatMap((c) => c.pages())[0]!;
    page2.setDefaultTimeout(60_000);
    await page2.getByRole('button', { name: 'Oyna', exact: true }).click();
    await page2
      .locator('.calisan-blok__baslik', { hasText: 'Oyun çalışıyor' })
      .waitFor({ timeout: 10 * 60_000 });
    await sleep(settleMs);
    const game = javaPids(root);
    const withGame = await measure(root, (pid) => game.has(pid) || javaPids(root).has(pid));
    // The launcher's stop does not always find the game (its marker may name another process): it goes here.
    for (const pid of new Set([...game, ...javaPids(root)])) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // ended
      }
    }
    await again.close().catch(() => undefined);
    return { home, hidden, game: withGame, visible, pageHeap };
  } finally {
    await launcher.stop();
    devtools.remove();
    await site.close();
    await mirror.close();
  }
}

const row = (name: string, w: Window) =>
  `${name.padEnd(34)} ${w.cores.toFixed(4)} çekirdek   PSS ${w.pssMb.toFixed(0)} MB   özel ${w.ussMb.toFixed(0)} MB   anonim ${w.anonMb.toFixed(0)} MB\n` +
  [...w.parts]
    .map(
      ([kind, p]) =>
        `    ${`${kind} ×${p.count}`.padEnd(30)} PSS ${p.pss.toFixed(0)} MB   özel ${p.uss.toFixed(0)} MB   anonim ${p.anon.toFixed(0)} MB`,
    )
    .join('\n');

console.log(
  `Boşta ölçüm: ${seconds} sn pencereler, ${headless ? 'penceresiz' : `ekran ${process.env.DISPLAY}`}`,
);
const alone = await chromiumAlone();
console.log(row('Chromium tek başına, bir sayfa', alone));
const l = await launcherWindows();
console.log(row('Başlatıcı, anasayfa, giriş yapılmış', l.home));
if (!homeOnly) {
  console.log(`    ${l.pageHeap}`);
  console.log(row(`Başlatıcı, küçültülmüş (${l.visible})`, l.hidden));
  console.log(row('Başlatıcı, oyun açıkken (oyun hariç)', l.game));
}
console.log(
  `Fark (anasayfa − Chromium): PSS ${(l.home.pssMb - alone.pssMb).toFixed(0)} MB, özel ${(l.home.ussMb - alone.ussMb).toFixed(0)} MB, anonim ${(l.home.anonMb - alone.anonMb).toFixed(0)} MB`,
);
fs.rmSync(base, { recursive: true, force: true });
process.exit(0);
