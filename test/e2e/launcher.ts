// Starts the real launcher (node dist/main/giris.js) in the web host with its own user-data folder, a
// recording system-browser opener on PATH, and its relayed DevTools socket in a folder of this user alone, so the
// journey can look into the page (Chromium itself opens no debugging port).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { connectDevtools } from '../../tools/devtools';

export interface RunningLauncher {
  userData: string;
  child: ChildProcess;
  output(): string;
  log(): string;
  opened(): string[];
  /** The arguments of every dialog shown, joined by "|". */
  dialogs(): string[];
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
  exited: Promise<number | null>;
  chromiumPid(): number;
  /** The window's page; by default the launcher's own, or the one whose address starts with `prefix`. */
  page(prefix?: string): Promise<Page>;
  stop(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A stand-in opener that writes every address it is given to a file, and a stand-in zenity that writes its
 * arguments and closes at once (as if dismissed), so no dialog waits on a display.
 */
function fakeBin(dir: string): { bin: string; record: string; dialogs: string } {
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin, { recursive: true });
  const record = path.join(dir, 'acilanlar.txt');
  const dialogs = path.join(dir, 'kutular.txt');
  const script = (body: string) => `#!/bin/sh\n${body}\n`;
  fs.writeFileSync(path.join(bin, 'xdg-open'), script(`printf '%s\\n' "$1" >> '${record}'`), { mode: 0o755 });
  fs.writeFileSync(
    path.join(bin, 'zenity'),
    // With a file "zenity-yanit" beside it, it answers that button's label (as zenity prints an extra button).
    script(
      `printf '%s|' "$@" >> '${dialogs}'; printf '\\036' >> '${dialogs}'; ` +
        `[ -f '${dir}/zenity-yanit' ] && cat '${dir}/zenity-yanit'; exit 1`,
    ),
    {
      mode: 0o755,
    },
  );
  return { bin, record, dialogs };
}

/** The folder of the stand-in tools; a file "zenity-yanit" there sets the next dialog answers. */
export const toolDir = (userData: string) => userData + '-arac';

/** A loopback address nothing answers on: a journey's launcher looks nothing up outside this machine. */
export const NOWHERE = 'http://127.0.0.1:1';

/** Where the launcher offers its DevTools sessions; the launcher makes the folder, 0700. */
export const devtoolsSocket = (userData: string) => path.join(toolDir(userData), 'cdp', 'cdp.sock');

export function startLauncher(
  userData: string,
  extraEnv: NodeJS.ProcessEnv = {},
  entry = 'dist/main/giris.js',
): RunningLauncher {
  const { bin, record, dialogs } = fakeBin(toolDir(userData));
  const child = spawn(process.execPath, [entry], {
    env: {
      ...process.env,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      OV_USER_DATA_DIR: userData,
      OV_CHROMIUM_HEADLESS: process.env.DISPLAY ? '' : '1',
      OV_CDP_SOCKET: devtoolsSocket(userData),
      // Every address the launcher knows stays on this machine: the journey's own peers, or nowhere. The update
      // channel follows the site unless the journey names one.
      OV_SITE_URL: NOWHERE,
      OV_MOJANG_URL: NOWHERE,
      OV_SERVER_ADDRESS: '127.0.0.1:25565',
      OV_SERVER_FALLBACK_HOST: '127.0.0.1',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters: (() => void)[] = [];
  const onData = (d: Buffer) => {
    out += d.toString('utf8');
    for (const w of waiters.splice(0)) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let browser: Browser | null = null;

  const l: RunningLauncher = {
    userData,
    child,
    exited,
    output: () => out,
    log: () => {
      try {
        return fs.readFileSync(path.join(userData, 'logs', 'launcher.log'), 'utf8');
      } catch {
        return '';
      }
    },
    opened: () => {
      try {
        return fs
          .readFileSync(record, 'utf8')
          .split('\n')
          .filter((x) => x !== '');
      } catch {
        return [];
      }
    },
    waitForOutput(text, timeoutMs = 15_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`beklenen çıktı gelmedi: ${text}\n${out}`)),
          timeoutMs,
        );
        const check = () => {
          if (out.includes(text)) {
            clearTimeout(timer);
            resolve();
          } else waiters.push(check);
        };
        check();
      });
    },
    dialogs: () => {
      try {
        return fs
          .readFileSync(dialogs, 'utf8')
          .split('\x1e')
          .filter((x) => x !== '');
      } catch {
        return [];
      }
    },
    chromiumPid() {
      const m = /Chromium başlatıldı: .* \(pid (\d+)\)/.exec(l.log());
      if (!m) throw new Error('Chromium pid günlükte yok');
      return Number(m[1]);
    },
    async page(prefix = 'https://uygulama.orvand.invalid/') {
      // A restarted launcher brings a new Chromium: the connection is made again, and until the new launcher
      // offers its socket and the browser has loaded the page, the old socket or an empty window may be there.
      const end = Date.now() + 10_000;
      for (;;) {
        try {
          if (!browser?.isConnected()) {
            browser = null;
            browser = await connectDevtools(devtoolsSocket(userData));
          }
          const pages = browser.contexts().flatMap((c) => c.pages());
          const page = pages.find((p) => p.url().startsWith(prefix));
          if (page) return page;
          if (Date.now() > end)
            throw new Error('uygulama sayfası yok: ' + pages.map((p) => p.url()).join(', '));
        } catch (err) {
          if (Date.now() > end) throw err;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (browser) await browser.close().catch(() => undefined);
      browser = null;
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
      try {
        const pid = l.chromiumPid();
        process.kill(pid, 'SIGKILL');
        await until(() => !alive(pid), 5000).catch(() => undefined);
      } catch {
        // already gone
      }
      for (const pid of gamePids(userData)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
      // Chromium's helper processes may still be finishing their writes into the profile.
      for (const d of [userData, userData + '-arac']) {
        try {
          fs.rmSync(d, { recursive: true, force: true, maxRetries: 10 });
        } catch {
          // a temporary folder; the system clears it
        }
      }
    },
  };
  return l;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('koşul zamanında sağlanmadı');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Stand-in games a journey's launcher started: a journey that ends with the game up must not leave it running
 * (it stays up until ended), so they are found by their game folder inside the user-data folder or by the
 * launcher's environment they inherited.
 */
export function gamePids(userData: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      if (!cmdline.includes('net.minecraft.client.main.Main')) continue;
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      const inFolder = cmdline.some((a) => a.startsWith(`-Dorvand.oyunDizini=${userData}${path.sep}`));
      if (inFolder || env.includes(`OV_USER_DATA_DIR=${userData}`)) pids.push(Number(entry));
    } catch {
      // gone already, or not ours to read
    }
  }
  return pids;
}

/** The launcher processes (node, not Chromium) of a user-data folder, wherever they were started from. */
export function launcherPids(userData: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (fs.readlinkSync(`/proc/${entry}/exe`) !== process.execPath) continue;
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (env.includes(`OV_USER_DATA_DIR=${userData}`)) pids.push(Number(entry));
    } catch {
      // gone already, or not ours to read
    }
  }
  return pids;
}
