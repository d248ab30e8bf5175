// The player's sentence for a system error of the installation (a full disk, a folder that cannot be written, a
// server that cannot be reached): one table from error codes to what happened and what to do. The raw error
// stays in the log and as the cause.
import { logger } from '../core/logger';
import { formatBytes } from './progress';

const log = logger('kurulum');

interface Found {
  error: Error & { code?: unknown; path?: unknown; address?: unknown; port?: unknown; hostname?: unknown };
  code: string;
}

/** The first error with a code on the chain of causes (and inside aggregate errors). */
function findCode(err: unknown, depth = 0): Found | undefined {
  if (!(err instanceof Error) || depth > 8) return undefined;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code in SENTENCES && (!CREATE_ONLY.has(code) || createsSomething(err))) {
    return { error: err, code };
  }
  const inner = (err as { errors?: unknown }).errors;
  if (Array.isArray(inner)) {
    for (const e of inner) {
      const found = findCode(e, depth + 1);
      if (found !== undefined) return found;
    }
  }
  return findCode(err.cause, depth + 1);
}

/** Bytes a batch still had to write when the disk filled up; set by the batch that failed. */
export function withBytesNeeded<T>(err: T, bytes: number): T {
  if (err instanceof Error && bytes > 0) Object.assign(err, { bytesNeeded: bytes });
  return err;
}

// A missing path means a folder that cannot be written only when something was being made there; a file that is
// missing when read is another fault, with its own message.
const CREATE_ONLY = new Set(['ENOENT', 'ENOTDIR', 'EISDIR']);
const CREATING = ['mkdir', 'rename', 'write', 'copyfile', 'symlink'];

function createsSomething(err: Error): boolean {
  const syscall = (err as { syscall?: unknown }).syscall;
  if (typeof syscall === 'string') return CREATING.includes(syscall);
  // Errors that crossed a thread keep only their text: "ENOENT: no such file or directory, mkdir '/x'".
  return CREATING.some((s) => err.message.includes(`, ${s} '`));
}

interface Detail {
  folder: string;
  path: string;
  server: string;
  bytesNeeded: number | undefined;
}

const diskFull = (d: Detail) =>
  `Diskte yer kalmadı (${d.folder}).` +
  (d.bytesNeeded !== undefined ? ` En az ${formatBytes(d.bytesNeeded)} daha boş alan gerekiyor.` : '') +
  ' Yer açıp tekrar dene ya da Ayarlar ekranından başka bir diskte oyun klasörü seç.';
const notWritable = (d: Detail) =>
  `Klasöre yazılamıyor: ${d.path}. Klasörün izinlerini kontrol et ya da Ayarlar ekranından başka bir oyun klasörü seç.`;
const refused = (d: Detail) =>
  `İndirme sunucusuna bağlanılamadı (${d.server}): bağlantı reddedildi. İnternet bağlantını kontrol edip biraz sonra tekrar dene.`;
const unresolved = (d: Detail) =>
  `İndirme sunucusunun adresi çözümlenemedi (${d.server}). İnternet bağlantını kontrol edip tekrar dene.`;
const dropped = (d: Detail) =>
  `İndirme sunucusuyla bağlantı kesildi (${d.server}). İnternet bağlantını kontrol edip tekrar dene.`;

const SENTENCES: Record<string, (d: Detail) => string> = {
  ENOSPC: diskFull,
  EDQUOT: diskFull,
  EROFS: notWritable,
  EACCES: notWritable,
  EPERM: notWritable,
  ENOENT: notWritable,
  ENOTDIR: notWritable,
  EISDIR: notWritable,
  ECONNREFUSED: refused,
  ENOTFOUND: unresolved,
  EAI_AGAIN: unresolved,
  ECONNRESET: dropped,
  ETIMEDOUT: dropped,
  EPIPE: dropped,
  ENETUNREACH: dropped,
  EHOSTUNREACH: dropped,
};

function serverOf(found: Found): string {
  const { address, port, hostname } = found.error;
  if (typeof address === 'string') return typeof port === 'number' ? `${address}:${port}` : address;
  if (typeof hostname === 'string') return hostname;
  // Errors that crossed a thread keep only their text: "connect ECONNREFUSED 127.0.0.1:40123".
  const m = new RegExp(`${found.code} (\\S+)`).exec(found.error.message);
  return m?.[1] ?? 'bilinmeyen sunucu';
}

/**
 * The error as the player should read it: a known system error becomes its sentence (kept inside the phase's own
 * sentence when it wraps one), anything else passes unchanged.
 */
export function installError(err: unknown, gameDir: string): unknown {
  const found = findCode(err);
  if (found === undefined || !(err instanceof Error)) return err;
  const raw = found.error;
  const needed = [err, raw]
    .map((e) => (e as { bytesNeeded?: unknown }).bytesNeeded)
    .find((n) => typeof n === 'number');
  const sentence = SENTENCES[found.code]!({
    folder: gameDir,
    path: typeof raw.path === 'string' ? raw.path : gameDir,
    server: serverOf(found),
    bytesNeeded: needed as number | undefined,
  });
  log.hata(`Kurulum hatası (${found.code}): ${raw.message}`, raw);
  const message =
    err !== raw && raw.message !== '' && err.message.includes(raw.message)
      ? err.message.replace(raw.message, sentence)
      : sentence;
  const mended = new Error(message, { cause: err });
  mended.name = 'InstallError';
  return mended;
}
