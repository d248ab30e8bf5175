// Shared bits for the tests: temp folders that are removed afterwards, and small file helpers.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

export function tempDir(prefix = 'ov-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export function sha1File(file: string): string {
  return crypto.createHash('sha1').update(fs.readFileSync(file)).digest('hex');
}

/** Every file below `dir` (links included), relative, "/"-separated. */
export function walk(dir: string): string[] {
  const out: string[] = [];
  const visit = (rel: string) => {
    for (const d of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel === '' ? d.name : `${rel}/${d.name}`;
      if (d.isDirectory()) visit(r);
      else out.push(r);
    }
  };
  visit('');
  return out;
}

const OTHER_USER = 'ovdiger';

/**
 * A second local account for permission tests, made with `useradd` where the tests run as root (CI and this
 * machine); undefined where that is not possible.
 */
export function otherLocalUser(): string | undefined {
  if (process.platform === 'win32' || process.getuid?.() !== 0) return undefined;
  if (spawnSync('id', ['-u', OTHER_USER]).status === 0) return OTHER_USER;
  const made = spawnSync('useradd', ['--no-create-home', '--shell', '/usr/sbin/nologin', OTHER_USER]);
  return made.status === 0 ? OTHER_USER : undefined;
}

/** Runs a program as `user`; true when it succeeded. */
export function runAs(user: string, file: string, args: string[]): boolean {
  return (
    spawnSync('setpriv', ['--reuid', user, '--regid', user, '--clear-groups', file, ...args]).status === 0
  );
}
