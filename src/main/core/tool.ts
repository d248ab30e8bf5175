// Running an external program: directly (never through a shell), with a time-out, no console window and a cap
// on what it may print.
import { execFile, spawnSync } from 'node:child_process';

export interface ToolResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  error?: Error;
}

export type ToolRunner = (file: string, args: readonly string[], timeoutMs: number) => Promise<ToolResult>;

const MAX_OUTPUT = 4 * 1024 * 1024;

/** Never rejects: a program that is missing, fails or overruns its time answers `ok` false. */
export const runTool: ToolRunner = (file, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(
      file,
      [...args],
      { timeout: timeoutMs, windowsHide: true, encoding: 'utf8', maxBuffer: MAX_OUTPUT },
      (error, stdout, stderr) => resolve({ ok: error === null, stdout, stderr, ...(error ? { error } : {}) }),
    );
  });

/** The same for the few facts that must be known synchronously; `status` is null when it did not run. */
export function runToolSync(
  file: string,
  args: readonly string[],
  timeoutMs: number,
): { status: number | null; stdout: string } {
  const r = spawnSync(file, [...args], {
    encoding: 'utf8',
    timeout: timeoutMs,
    windowsHide: true,
    maxBuffer: MAX_OUTPUT,
  });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '' };
}
