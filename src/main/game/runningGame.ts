// The record of the running game in its folder, so that a launcher started later (after a crash of this one, or
// after it quit in "quit" mode) knows the game still runs, and the ways a game process is ended.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRecord } from '../../shared/guards';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from '../core/files';
import { logger } from '../core/logger';
import { GAME_FILES } from './platform';

const log = logger('oyun');

export const RUNNING_GAME_FILE = GAME_FILES.runningGame;

/** How long a game gets to end after the polite request before it is ended for good. */
export const FORCE_END_MS = 10_000;

export interface RunningGameRecord {
  pid: number;
  /** The launch step's start, milliseconds since the epoch. */
  startedAt: number;
  /** Linux: the boot's id and the process's start time in clock ticks, so a reused pid never matches; else null. */
  identity: string | null;
}

/** The process's identity on Linux; null elsewhere, or when the process is gone or a zombie. */
export function processIdentity(pid: number, platform: NodeJS.Platform = process.platform): string | null {
  if (platform !== 'linux') return null;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks and parentheses; the fields after the last one are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const state = fields[0];
    const startTicks = fields[19];
    if (state === 'Z' || state === 'X' || startTicks === undefined) return null;
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return `${boot}/${startTicks}`;
  } catch {
    return null;
  }
}

/** A process of this user with that id exists (another user's process cannot be our game). */
function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The recorded process still runs: the same pid and, where it can be told, the same process. */
export function recordedGameAlive(
  record: RunningGameRecord,
  platform: NodeJS.Platform = process.platform,
  now: () => number = Date.now,
): boolean {
  if (!pidAlive(record.pid)) return false;
  if (platform === 'linux' && record.identity !== null) {
    return processIdentity(record.pid, platform) === record.identity;
  }
  // Elsewhere a best effort: a process recorded before the system's last start cannot be the one running now.
  return record.startedAt >= now() - os.uptime() * 1000;
}

export function readRunningGame(gameDir: string): RunningGameRecord | null {
  try {
    const value: unknown = JSON.parse(fs.readFileSync(path.join(gameDir, RUNNING_GAME_FILE), 'utf8'));
    if (!isRecord(value)) return null;
    const { pid, startedAt, identity } = value;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    if (typeof startedAt !== 'number' || (identity !== null && typeof identity !== 'string')) return null;
    return { pid, startedAt, identity };
  } catch {
    return null;
  }
}

/** Notes the game just started; best effort, a game without its record still runs. */
export function recordRunningGame(gameDir: string, pid: number, startedAt: number): void {
  const record: RunningGameRecord = { pid, startedAt, identity: processIdentity(pid) };
  try {
    writeFileAtomicSync(
      path.join(gameDir, RUNNING_GAME_FILE),
      JSON.stringify(record, null, 2) + '\n',
      '.yeni',
      PRIVATE_FILE_MODE,
    );
  } catch (err) {
    log.uyari('Çalışan oyunun kaydı yazılamadı', err);
  }
}

/** Removes the record when it names this process (or cannot be read); a newer game's record stays. */
export function removeRunningGame(gameDir: string, pid: number): void {
  const file = path.join(gameDir, RUNNING_GAME_FILE);
  const record = readRunningGame(gameDir);
  if (record !== null && record.pid !== pid) return;
  try {
    fs.rmSync(file, { force: true });
  } catch (err) {
    log.uyari('Çalışan oyunun kaydı silinemedi', err);
  }
}

/** Ends a process for good: SIGKILL, or on Windows the whole process tree. */
export function endForGood(pid: number, platform: NodeJS.Platform = process.platform): void {
  if (platform === 'win32') {
    const taskkill = spawn('taskkill', ['/pid', String(pid), '/T', '/F'], {
      windowsHide: true,
      stdio: 'ignore',
    });
    taskkill.on('error', (err) => log.hata('Oyun süreci zorla kapatılamadı', err));
    return;
  }
  process.kill(pid, 'SIGKILL');
}
