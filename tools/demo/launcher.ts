// The launcher as the demo runs it: `node dist/main/giris.js` in the web host with the demo's folders, its output
// kept in a file, and a stop that leaves nothing behind (the launcher, its Chromium, a game it started).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { GAME_FILES } from '../../src/main/game/platform';

export interface DemoLauncher {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** Resolves once the window is up; rejects when the launcher ends first. */
  shown: Promise<void>;
  stop(): Promise<void>;
}

export interface DemoLauncherOptions {
  repo: string;
  userData: string;
  gameDir: string;
  outputFile: string;
  env: NodeJS.ProcessEnv;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function kill(pid: number | undefined): void {
  if (pid === undefined || !alive(pid)) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // gone in between
  }
}

function chromiumPid(userData: string): number | undefined {
  try {
    const log = fs.readFileSync(path.join(userData, 'logs', 'launcher.log'), 'utf8');
    const all = [...log.matchAll(/Chromium başlatıldı: .* \(pid (\d+)\)/g)];
    return all.length > 0 ? Number(all.at(-1)![1]) : undefined;
  } catch {
    return undefined;
  }
}

/** The game's own launch marker names its process. */
function gamePid(gameDir: string): number | undefined {
  try {
    const marker = JSON.parse(fs.readFileSync(path.join(gameDir, GAME_FILES.launchMarker), 'utf8'));
    return typeof marker?.pid === 'number' ? marker.pid : undefined;
  } catch {
    return undefined;
  }
}

export function startDemoLauncher(o: DemoLauncherOptions): DemoLauncher {
  const out = fs.openSync(o.outputFile, 'w');
  const child = spawn(process.execPath, [path.join(o.repo, 'dist', 'main', 'giris.js')], {
    env: { ...process.env, ...o.env },
    stdio: ['ignore', 'pipe', out],
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let text = '';
  const shown = new Promise<void>((resolve, reject) => {
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      fs.writeSync(out, chunk);
      text += chunk;
      if (text.includes('Pencere gösterildi.')) resolve();
    });
    void exited.then((code) =>
      reject(new Error(`Başlatıcı pencere açılmadan kapandı (çıkış kodu ${code}); bkz. ${o.outputFile}`)),
    );
  });
  shown.catch(() => undefined);

  return {
    child,
    exited,
    shown,
    async stop() {
      const game = gamePid(o.gameDir);
      const browser = chromiumPid(o.userData);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited;
        clearTimeout(timer);
      }
      kill(browser);
      kill(game);
      fs.closeSync(out);
    },
  };
}
