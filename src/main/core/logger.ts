// One plain-text log per run in the user-data folder, mirrored to the console while it can be written; extras
// are redacted.
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'refresh_token',
  'accessToken',
  'refreshToken',
  'identityToken',
  'device_code',
  'deviceCode',
  'RpsTicket',
  'Token',
  'password',
  'sifre',
]);

const MAX_DEPTH = 4;
// A run of 40+ token characters between word boundaries, so a hyphen at either edge stays outside it.
const LONG_RUN = /\b[\w-]{40,}\b/g;

function redactText(text: string): string {
  return text.replace(LONG_RUN, (run) => `${run.slice(0, 6)}…[${run.length} krk]`);
}

function redactError(err: Error, depth: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  out.hata = redactText(`${err.name}: ${err.message}`);
  const code = (err as { code?: unknown }).code;
  if (code !== undefined) out.kod = code;
  if (typeof err.stack === 'string' && err.stack !== '') {
    const frames = err.stack
      .split('\n')
      .slice(1, 6)
      .map((l) => l.trim());
    out.yigin = redactText(frames.join(' | '));
  }
  if (err.cause !== undefined) out.sebep = redactAt(err.cause, depth + 1);
  for (const key of Object.keys(err)) {
    if (key in out) continue;
    const value = (err as unknown as Record<string, unknown>)[key];
    out[key] = SECRET_KEYS.has(key) ? '[gizlendi]' : redactAt(value, depth + 1);
  }
  return out;
}

function redactAt(value: unknown, depth: number): unknown {
  if (depth > MAX_DEPTH) return '[derin]';
  if (typeof value === 'string') return redactText(value);
  if (Array.isArray(value)) return value.map((v) => redactAt(v, depth + 1));
  if (value instanceof Error) return redactError(value, depth);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) {
      out[key] = SECRET_KEYS.has(key) ? '[gizlendi]' : redactAt(v, depth + 1);
    }
    return out;
  }
  return value;
}

/** Returns a redacted copy; the caller's value is never changed. */
export function redact(value: unknown): unknown {
  return redactAt(value, 0);
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

export function timeStamp(d = new Date()): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

let fd: number | null = null;
let currentPath = '';

export interface Logger {
  bilgi(message: string, extra?: unknown): void;
  uyari(message: string, extra?: unknown): void;
  hata(message: string, extra?: unknown): void;
  ayrinti(message: string): void;
}

type Level = 'BILGI' | 'UYARI' | 'HATA';

// The console mirror. A stream that reports an error (its reader has gone: `launcher | head`, a closed terminal)
// is dropped for the rest of the run; without a listener that error would come back as an uncaught exception,
// whose own log line would fail the same way.
const brokenConsole = new Set<NodeJS.WriteStream>();
for (const stream of [process.stdout, process.stderr]) {
  stream.on('error', () => brokenConsole.add(stream));
}

function toConsole(stream: NodeJS.WriteStream, ...parts: unknown[]): void {
  if (brokenConsole.has(stream)) return;
  try {
    if (stream === process.stdout) console.log(...parts);
    else console.error(...parts);
  } catch {
    brokenConsole.add(stream);
  }
}

function appendToFile(line: string): void {
  if (fd === null) return;
  try {
    fs.writeSync(fd, line + '\n');
  } catch {
    // A full disk must not take the launcher down; the console still has the line.
  }
}

function write(level: Level, scope: string, message: string, hasExtra: boolean, extra: unknown): void {
  let line = `${timeStamp()} [${level}] [${scope}] ${message}`;
  if (hasExtra) {
    let json: string | undefined;
    try {
      json = JSON.stringify(redact(extra));
    } catch {
      json = undefined;
    }
    line += ' ' + (json ?? '[serileştirilemedi]');
  }
  toConsole(level === 'BILGI' ? process.stdout : process.stderr, line);
  appendToFile(line);
}

export function logger(scope: string): Logger {
  return {
    bilgi: (message, ...extra) => write('BILGI', scope, message, extra.length > 0, extra[0]),
    uyari: (message, ...extra) => write('UYARI', scope, message, extra.length > 0, extra[0]),
    hata: (message, ...extra) => write('HATA', scope, message, extra.length > 0, extra[0]),
    ayrinti: (message) => appendToFile(`${timeStamp()} [AYRINTI] [${scope}] ${message}`),
  };
}

/** Starts file logging in `<userData>/logs`; the previous run's log is kept as one earlier generation. */
export function initLogger(userDataDir: string): void {
  try {
    const dir = path.join(userDataDir, 'logs');
    fs.mkdirSync(dir, { recursive: true });
    currentPath = path.join(dir, 'launcher.log');
    try {
      if (fs.existsSync(currentPath)) fs.renameSync(currentPath, path.join(dir, 'launcher.onceki.log'));
    } catch {
      // The earlier log is then lost when the new one is opened; logging itself goes on.
    }
    if (fd !== null) fs.closeSync(fd);
    // Only the user may read the log: it names accounts, folders and the machine.
    fd = fs.openSync(currentPath, 'w', 0o600);
    if (process.platform !== 'win32') fs.fchmodSync(fd, 0o600);
  } catch (err) {
    fd = null;
    toConsole(process.stderr, '[log] dosya günlüğü kurulamadı:', err);
    return;
  }
  logger('log').bilgi('Günlük dosyası: ' + currentPath);
}

/**
 * Starts the log in this folder unless this process already writes it there: the shell's entry starts it before
 * the window system, and the start-up that follows must not set that part of the run's log aside.
 */
export function ensureLogger(userDataDir: string): void {
  if (fd !== null && currentPath === path.join(userDataDir, 'logs', 'launcher.log')) return;
  initLogger(userDataDir);
}

export function logFilePath(): string {
  return currentPath;
}
