// The launch report: what the game, the JVM and the client mod left behind when a start went wrong, in one
// file the player can open and send, with the first telling line of the error output as the hint.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { GameLogLine } from '../../shared/game';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from '../core/files';
import { logger } from '../core/logger';
import { GAME_FILES } from './platform';

const log = logger('acilis');

export const RAPOR_DOSYASI = GAME_FILES.launchReport;
export const DOKUM_DOSYASI = GAME_FILES.threadDump;
export const CRASH_REPORTS_DIR = 'crash-reports';
const TAIL_BYTES = 524_288;

/** The last `count` lines of a file written since `since`, trimmed; null when there is nothing of this start. */
export async function kuyruk(file: string, count: number, since: number): Promise<string | null> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const stat = await handle.stat();
    if (stat.size === 0 || stat.mtimeMs < since) return null;
    const length = Math.min(stat.size, TAIL_BYTES);
    const buf = Buffer.alloc(length);
    await handle.read(buf, 0, length, stat.size - length);
    const lines = buf.toString('utf8').split(/\r?\n/);
    const text = lines.slice(-count).join('\n').trim();
    return text === '' ? null : text;
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

/** The newest file in `dir` whose name matches and that was written since `since`. */
async function newestSince(dir: string, match: RegExp, since: number): Promise<string | null> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return null;
  }
  let best: { file: string; mtime: number } | null = null;
  for (const name of names) {
    if (!match.test(name)) continue;
    const file = path.join(dir, name);
    try {
      const stat = await fs.promises.stat(file);
      if (stat.isFile() && stat.mtimeMs >= since && (best === null || stat.mtimeMs > best.mtime)) {
        best = { file, mtime: stat.mtimeMs };
      }
    } catch {
      // gone since the listing
    }
  }
  return best?.file ?? null;
}

/** The game's newest crash report of this start, if any. */
/** The game's own line when the player quits it, last in its log: the crash analysis and the watcher read it. */
export function quitByPlayer(gameLog: string): boolean {
  return /\]: Stopping!\s*$/m.test(gameLog);
}

export function newestCrashReport(gameDir: string, since: number): Promise<string | null> {
  return newestSince(path.join(gameDir, CRASH_REPORTS_DIR), /\.txt$/i, since);
}

/** The newest JVM crash log (`hs_err_pid*.log`, in the game folder, the JVM's working folder) of this start. */
export function newestHsErr(gameDir: string, since: number): Promise<string | null> {
  return newestSince(gameDir, /^hs_err_pid\d+\.log$/, since);
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The system user's name as a path piece becomes "<kullanici>", so a shared report does not name the player. */
export function hideUserName(text: string, userName: string): string {
  if (userName === '') return text;
  const piece = new RegExp(`([\\\\/])${escapeRegExp(userName)}(?=[\\\\/]|$|\\s|:|"|')`, 'gim');
  return text.replace(piece, '$1<kullanici>');
}

export interface ReportInput {
  gameDir: string;
  reason: string;
  javaBinary: string;
  pid: number;
  startedAt: number;
  /** The error-output file of a detached game. */
  hataCiktisi: string | null;
  buffer: readonly GameLogLine[];
  launcherVersion: string;
  platformName: string;
  osRelease?: string;
  userName?: string;
  now?: () => number;
}

export interface ReportOutcome {
  rapor: boolean;
  ipucu: string | null;
}

const HINT = /error|exception|could not|invalid|hata/i;

function systemUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return '';
  }
}

export async function acilisRaporu(input: ReportInput): Promise<ReportOutcome> {
  const now = input.now ?? Date.now;
  const since = input.startedAt;
  const userName = input.userName ?? systemUserName();
  const [stderrTail, dump, gameLog, crashFile, hsErrFile] = await Promise.all([
    input.hataCiktisi === null ? Promise.resolve(null) : kuyruk(input.hataCiktisi, 120, since),
    kuyruk(path.join(input.gameDir, DOKUM_DOSYASI), 4000, since),
    kuyruk(path.join(input.gameDir, GAME_FILES.latestLog), 150, since),
    newestCrashReport(input.gameDir, since),
    newestHsErr(input.gameDir, since),
  ]);
  const [crash, hsErr] = await Promise.all([
    crashFile === null ? null : kuyruk(crashFile, 200, since),
    hsErrFile === null ? null : kuyruk(hsErrFile, 200, since),
  ]);
  const relayed = input.buffer
    .slice(-150)
    .map((l) => `[${l.stream}] ${l.text}`)
    .join('\n');

  const lines = [
    'Orvand — açılış raporu',
    'Zaman     : ' + new Date(now()).toISOString(),
    `Launcher  : ${input.launcherVersion} · ${input.platformName} · işletim sistemi ${input.osRelease ?? os.release()}`,
    'Neden     : ' + input.reason,
    'Java      : ' + input.javaBinary,
    `Süreç     : ${input.pid} · ${Math.round((now() - since) / 1000)} sn`,
    '',
    '=== Java hata çıktısı (stderr) ===',
    stderrTail ?? '(boş)',
    '',
    '=== İstemcinin iş parçacığı dökümü (pencere açılmadıysa) ===',
    dump ?? '(yok — istemci döküm almadı)',
    '',
    '=== Oyun günlüğü (logs/latest.log, son satırlar) ===',
    gameLog ?? '(bu açılışta günlük oluşmadı)',
  ];
  if (crash !== null) {
    lines.push('', `=== Çökme raporu (${CRASH_REPORTS_DIR}/${path.basename(crashFile!)}) ===`);
    lines.push(hideUserName(crash, userName));
  }
  if (hsErr !== null)
    lines.push('', `=== JVM çökme günlüğü (${path.basename(hsErrFile!)}) ===`, hideUserName(hsErr, userName));
  if (relayed !== '') lines.push('', "=== Launcher'a gelen çıktı ===", relayed);

  const file = path.join(input.gameDir, RAPOR_DOSYASI);
  try {
    // It carries the game's output and log, which name the player: private, like the handshake file.
    writeFileAtomicSync(file, lines.join('\n') + '\n', '.yeni', PRIVATE_FILE_MODE);
  } catch (err) {
    log.hata('Açılış raporu yazılamadı', err);
    return { rapor: false, ipucu: null };
  }
  log.bilgi('Açılış raporu yazıldı: ' + file);
  const ipucu = (stderrTail ?? '').split('\n').find((l) => HINT.test(l.trim()));
  return { rapor: true, ipucu: ipucu === undefined ? null : ipucu.trim() };
}
