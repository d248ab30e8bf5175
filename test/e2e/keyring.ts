// A private Secret Service for one journey: its own session bus with an unlocked keyring in throwaway
// folders, so the launcher can keep a session between two starts without touching the machine's keyring.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from './launcher';

export interface PrivateKeyring {
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export const keyringToolsPresent = () =>
  ['dbus-run-session', 'gnome-keyring-daemon'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
  );

export async function startPrivateKeyring(): Promise<PrivateKeyring> {
  const dir = tempDir('ov-e2e-anahtarlik-');
  const run = path.join(dir, 'run');
  const data = path.join(dir, 'data');
  fs.mkdirSync(run, { mode: 0o700 });
  fs.mkdirSync(data);
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_RUNTIME_DIR: run, XDG_DATA_HOME: data };
  delete env.DISPLAY; // no unlock prompt can ever block a call
  const child = spawn(
    'dbus-run-session',
    [
      '--',
      'sh',
      '-c',
      'printf "%s" "journey-keyring" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 & ' +
        'GKD=$!; i=0; while [ ! -S "$XDG_RUNTIME_DIR/keyring/control" ] && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done; ' +
        'echo "BUS=$DBUS_SESSION_BUS_ADDRESS"; wait $GKD',
    ],
    { env, stdio: ['ignore', 'pipe', 'ignore'], detached: true },
  );
  const bus = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('anahtarlık başlamadı')), 10_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /BUS=(\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', () => reject(new Error('anahtarlık kapandı')));
  });
  return {
    env: { DBUS_SESSION_BUS_ADDRESS: bus, XDG_RUNTIME_DIR: run, XDG_DATA_HOME: data },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // The session's own group: its bus and the keyring daemon started inside it.
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
