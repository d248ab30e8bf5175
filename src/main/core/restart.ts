// The one rule for a restart: a launcher that starts its successor in its own place marks it, and the marked
// process waits for the lock its parent frees instead of handing a second-start notice to a launcher that is
// quitting. The mark is for that start only: not for the game, nor for a later restart of its own.
import { spawn, type ChildProcess } from 'node:child_process';

/** Set in the successor's environment to the parent's process id. */
export const RESTART_MARKER = 'OV_YENIDEN_BASLATMA';
/** How long a restarted launcher waits for its parent to let go of the lock. */
export const RESTART_LOCK_WAIT_MS = 15_000;

/** The environment for a successor process. */
export function restartEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, [RESTART_MARKER]: String(process.pid) };
}

/** Whether this start is a restart; the mark is taken out of `env` so nothing this process starts inherits it. */
export function takeRestartMarker(env: NodeJS.ProcessEnv = process.env): boolean {
  const marked = (env[RESTART_MARKER] ?? '') !== '';
  delete env[RESTART_MARKER];
  return marked;
}

export interface SuccessorOptions {
  /** This launcher's own program and arguments unless given. */
  program?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
  stdio?: 'ignore' | 'inherit';
}

/** The one relaunch: the successor starts detached and marked, and this process does not wait for it. */
export function startSuccessor(o: SuccessorOptions = {}): ChildProcess {
  const [program, ...args] = launcherCommand();
  const child = spawn(o.program ?? program!, o.args ?? args, {
    detached: true,
    stdio: o.stdio ?? 'ignore',
    env: restartEnvironment(o.env ?? process.env),
  });
  child.unref();
  return child;
}

/**
 * How this launcher was started, to start it again: the desktop shell's binary with its arguments (as Electron's
 * own relaunch does), or Node with its options, the entry and its arguments.
 */
export function launcherCommand(
  proc: Pick<NodeJS.Process, 'execPath' | 'execArgv' | 'argv' | 'versions'> = process,
): string[] {
  const own = proc.argv.slice(1);
  return proc.versions.electron ? [proc.execPath, ...own] : [proc.execPath, ...proc.execArgv, ...own];
}
