// "Destek'e gönder": the last start's evidence, the launcher's log and a short system summary in one zip, with
// every secret of the machine and the account replaced before a byte of it is written; sent to the site as the
// signed-in player, or left in the downloads folder (which then opens) when the site cannot take it.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { DestekSonucu } from '../shared/bridge';
import { HANDSHAKE_FILE, SITE_API } from '../shared/config';
import type { GameState } from '../shared/game';
import { isRecord, type DestekKaynagi } from '../shared/guards';
import type { Settings } from '../shared/settings';
import type { SystemInfo } from '../shared/system';
import type { Auth } from './auth';
import { is2xx, siteRequest } from './auth/siteApi';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from './core/files';
import { logFilePath, logger } from './core/logger';
import { downloadsDir } from './core/platform';
import { zipFiles, type ZipEntry } from './core/zipWriter';
import { newestCrashReport, newestHsErr } from './game/acilis';
import { GAME_FILES } from './game/platform';
import type { SiteData } from './siteData';

const log = logger('destek');

export const DESTEK_METINLERI = {
  alindi: (kod: string) => `Destek talebin alındı: ${kod}`,
  kaydedildi: (dosya: string) => `Siteye gönderilemedi; dosya indirilenler klasörüne kaydedildi: ${dosya}`,
  yazilamadi: 'Destek dosyası siteye gönderilemedi ve bilgisayarına da kaydedilemedi.',
} as const;

/** What is replaced, and by what: every mark says what stood there without saying what it was. */
export const MASKS = {
  secret: '<gizli>',
  email: '<e-posta>',
  ip: '<ip>',
  home: '<ev>',
  user: '<kullanici>',
} as const;

export interface ScrubRules {
  /** The system user's name. */
  userName: string;
  /** The user's home folder. */
  homeDir: string;
  /** Every secret of this run, as it is: the session tokens, the game token, saved passwords. */
  secrets: readonly string[];
}

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A JSON Web Token, the site's session, wherever it stands.
const JWT = /\beyJ[\w-]{6,}\.[\w-]{6,}\.[\w-]{6,}/g;
// The value after a name that says it is a secret: `"gameToken": "…"`, `accessToken=…`, `Cookie: ov_session=…`,
// `Authorization: Bearer …`, and a command line's `--accessToken …`.
const NAMED_SECRET =
  /(\b[a-z_]*(?:token|jeton|session|password|sifre|secret|cookie|authorization)["']?\s*[:=]\s*["']?(?:Bearer\s+)?|--[a-z]*token\s+)(?!<)([^\s"',;&}\]]+)/gi;
// A random-looking run of token characters (a game token, a key): 24 or more, with a digit, "-" or "_" and at
// least four letters of each case, as random Base64 has; hashes (lower-case hex), folder names and CamelCase
// identifiers stay.
const TOKEN_RUN = /(?<![\w-])[\w-]{24,}(?![\w-])/g;
const count = (text: string, re: RegExp): number => text.match(re)?.length ?? 0;
const looksRandom = (run: string): boolean =>
  /[\d_-]/.test(run) && count(run, /[A-Z]/g) >= 4 && count(run, /[a-z]/g) >= 4;
const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}/gu;
const OCTET = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
// Four octets, not part of a longer dotted number nor of a name (`lwjgl-3.4.1-mojang-1.0.0.0`, `v1.2.3.4`).
const IPV4 = new RegExp(`(?<![\\w.-])(?:${OCTET}\\.){3}${OCTET}(?!\\.?\\d)`, 'g');
// A run that could be an IPv6 address (with a zone and a trailing IPv4 part); `net.isIPv6` decides.
const IPV6_CANDIDATE =
  /(?<![\w:.%])(?:[0-9a-f]{0,4}:){2,7}(?:(?:\d{1,3}\.){3}\d{1,3}|[0-9a-f]{0,4})(?:%[\w-]+(?:\.[\w-]+)*)?(?![\w:])/gi;

function replaceAll(text: string, literal: string, mark: string): string {
  return literal === '' ? text : text.split(literal).join(mark);
}

/**
 * The one redaction of everything that goes into a support bundle: the run's secrets (and anything shaped or
 * named as one), e-mail addresses, IP addresses (v4 and v6), the home folder and the system user's name.
 */
export function scrubSupportText(text: string, rules: ScrubRules): string {
  let out = text;
  // Longest first, so a secret that contains another goes whole.
  const secrets = [...new Set(rules.secrets)]
    .filter((s) => s.length >= 4)
    .sort((a, b) => b.length - a.length);
  for (const secret of secrets) out = replaceAll(out, secret, MASKS.secret);
  out = out.replace(JWT, MASKS.secret);
  out = out.replace(NAMED_SECRET, (_all, name: string) => name + MASKS.secret);
  out = out.replace(TOKEN_RUN, (run) => (looksRandom(run) ? MASKS.secret : run));
  out = out.replace(EMAIL, MASKS.email);
  out = out.replace(IPV6_CANDIDATE, (run) => {
    const address = run.split('%')[0]!;
    return /[0-9a-f]/i.test(address) && net.isIPv6(address) ? MASKS.ip : run;
  });
  out = out.replace(IPV4, MASKS.ip);
  const home = rules.homeDir.replace(/[\\/]+$/, '');
  if (home.length > 1) {
    for (const form of new Set([home, home.replace(/\\/g, '/'), home.replace(/\//g, '\\')])) {
      out = out.replace(new RegExp(escapeRegExp(form), 'gi'), MASKS.home);
    }
  }
  const user = rules.userName;
  if (user !== '') {
    // A name of one or two letters would take pieces of ordinary words: it goes only where it is a path piece.
    const name = escapeRegExp(user);
    const pattern =
      user.length >= 3
        ? new RegExp(`(?<![\\p{L}\\p{N}_])${name}(?![\\p{L}\\p{N}_])`, 'giu')
        : new RegExp(`(?<=[\\\\/])${name}(?=[\\\\/]|$|\\s|:|"|')`, 'gim');
    out = out.replace(pattern, MASKS.user);
  }
  return out;
}

const TAIL_BYTES = 2 * 1024 * 1024;

/** The file's text, its last 2 MB when longer; null when it cannot be read. Read off the event thread. */
async function readTail(file: string): Promise<string | null> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    const { size } = await handle.stat();
    const length = Math.min(size, TAIL_BYTES);
    const buf = Buffer.alloc(length);
    await handle.read(buf, 0, length, size - length);
    const text = buf.toString('utf8');
    return size > length ? `(ilk ${size - length} bayt atlandı)\n` + text : text;
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

function readHandshake(gameDir: string): { gameToken: string | null; issuedAt: number } {
  const file = path.join(gameDir, HANDSHAKE_FILE);
  try {
    const record: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    const r = isRecord(record) ? record : {};
    const issuedAt = typeof r.issuedAt === 'number' ? r.issuedAt : fs.statSync(file).mtimeMs;
    return { gameToken: typeof r.gameToken === 'string' ? r.gameToken : null, issuedAt };
  } catch {
    return { gameToken: null, issuedAt: 0 };
  }
}

const mtimeOf = (file: string): number | null => {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return null;
  }
};

/**
 * When the last start began, as far as its files tell: the handshake while a game runs (it goes when the game
 * ends), else the client mod's launch marker, written as the game starts and again when its window shows, so
 * every crash file of that start is newer. Nothing known: every file counts.
 */
export function lastStartSince(gameDir: string): number {
  const { issuedAt } = readHandshake(gameDir);
  // The margin covers file systems with coarse times.
  if (issuedAt > 0) return issuedAt - 2000;
  const marker = mtimeOf(path.join(gameDir, GAME_FILES.launchMarker));
  return marker === null ? 0 : marker - 2000;
}

/** Every secret this launcher holds: the accounts' session tokens and saved passwords, the game token. */
export function runSecrets(auth: Auth | null, gameDir: string): string[] {
  const out: string[] = [];
  const { gameToken } = readHandshake(gameDir);
  if (gameToken !== null) out.push(gameToken);
  if (auth === null) return out;
  for (const t of auth.accounts.memoryTokens.values()) out.push(t.token);
  for (const account of auth.accounts.stored()) {
    const origin = auth.vault.originOf(account.id);
    for (const secret of [
      auth.vault.loadToken(account.id, origin),
      auth.vault.loadPassword(account.id, origin),
    ]) {
      if (secret !== null) out.push(secret);
    }
  }
  return out;
}

export interface SummaryInput {
  kaynak: DestekKaynagi;
  info: SystemInfo;
  settings: Settings;
  state: GameState;
  now: Date;
  freeMemMb?: number;
  osRelease?: string;
}

// Fields that are the player's own dealings with other players, not the machine's set-up.
const PRIVATE_SETTINGS = new Set(['engellenenler', 'sessizler', 'okunanHaberler']);

export function systemSummary(s: SummaryInput): string {
  const { info, settings } = s;
  const free = s.freeMemMb ?? Math.round(os.freemem() / 1048576);
  const java = settings.javaPath === null || settings.javaPath === '' ? 'otomatik' : settings.javaPath;
  const shown: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(settings)) if (!PRIVATE_SETTINGS.has(key)) shown[key] = value;
  const lines = [
    'Orvand — sistem özeti',
    'Zaman          : ' + s.now.toISOString(),
    'Gönderildiği yer: ' + (s.kaynak === 'kart' ? 'çökme kartı' : 'ayarlar'),
    `Launcher       : ${info.launcherVersion} (${info.paket.kaynak}, kabuk ${info.paket.kabukSurumu || '—'})`,
    `İşletim sistemi: ${info.platformAdi} · ${s.osRelease ?? os.release()}`,
    `Mimari         : ${info.arch}${info.rosetta ? ' (Rosetta)' : ''}`,
    `Bellek         : toplam ${info.totalRamMb} MB, boş ${free} MB, oyuna ${settings.ramMb} MB (en çok ${info.maxRamMb} MB)`,
    'Java (ayar)    : ' + java,
    'Sistem Java    : ' +
      (info.systemJava ? `${info.systemJava.version} (${info.systemJava.path})` : 'bulunamadı'),
    "Launcher'ın Java'sı: " +
      (info.managedJava ? `${info.managedJava.major} (${info.managedJava.path})` : 'kurulu değil'),
    'Çalışma ortamı : ' + info.runtimeVersion,
    'Oyunun durumu  : ' + (s.state.status === 'hata' ? `hata — ${s.state.message}` : s.state.status),
  ];
  if (s.state.status === 'hata' && s.state.analysis) {
    lines.push('Çökme analizi  : ' + `${s.state.analysis.cause} — ${s.state.analysis.summary}`);
  }
  lines.push('', '=== Ayarlar ===', JSON.stringify(shown, null, 2));
  return lines.join('\n') + '\n';
}

export interface BundleInput {
  gameDir: string;
  /** The launcher's log of this run; the previous run's beside it goes too. */
  logFile: string;
  summary: string;
  rules: ScrubRules;
  now?: Date;
}

/** The bundle's files, each already scrubbed; nothing unscrubbed is ever written anywhere. */
export async function bundleEntries(input: BundleInput): Promise<ZipEntry[]> {
  const since = lastStartSince(input.gameDir);
  const [crash, hsErr] = await Promise.all([
    newestCrashReport(input.gameDir, since),
    newestHsErr(input.gameDir, since),
  ]);
  const files: [string, string | null][] = [
    ['acilis-raporu.txt', path.join(input.gameDir, GAME_FILES.launchReport)],
    [crash === null ? '' : 'cokme-raporu/' + path.basename(crash), crash],
    [hsErr === null ? '' : path.basename(hsErr), hsErr],
    ['launcher.log', input.logFile === '' ? null : input.logFile],
    [
      'launcher.onceki.log',
      input.logFile === '' ? null : path.join(path.dirname(input.logFile), 'launcher.onceki.log'),
    ],
  ];
  const entries: ZipEntry[] = [{ name: 'sistem.txt', data: scrubSupportText(input.summary, input.rules) }];
  for (const [name, file] of files) {
    if (file === null) continue;
    const text = await readTail(file);
    if (text !== null) entries.push({ name, data: scrubSupportText(text, input.rules) });
  }
  return entries;
}

export async function buildSupportBundle(input: BundleInput): Promise<Buffer> {
  return zipFiles(await bundleEntries(input), input.now);
}

const TICKET = /^[A-Za-z0-9-]{3,32}$/;

export interface SendDeps {
  site: SiteData;
  /** Where a bundle the site did not take is kept. */
  downloadsDir?: () => string;
  openPath: (target: string) => Promise<void>;
  now?: () => Date;
}

/** The site's ticket code, or null when it did not take the bundle (no session, refused, unreachable). */
async function upload(site: SiteData, zip: Buffer, kaynak: DestekKaynagi): Promise<string | null> {
  const target = site.url(SITE_API.destek);
  const cookie = await site.sessionHeader(target);
  if (cookie === undefined) return null;
  try {
    const res = await siteRequest(
      target,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...cookie },
        body: { zip: zip.toString('base64'), kaynak },
        timeoutMs: Math.max(site.timeoutMs, 30_000),
      },
      site.fetchImpl,
    );
    if (res.status === 401) site.sessionRefused(cookie);
    const kod = is2xx(res.status) && isRecord(res.json) ? res.json.kod : undefined;
    if (typeof kod === 'string' && TICKET.test(kod)) return kod;
    log.uyari(`destek paketi siteye alınmadı (HTTP ${res.status})`);
  } catch (err) {
    log.uyari(`destek paketi gönderilemedi: ${err instanceof Error ? err.message : String(err)}`);
  }
  return null;
}

const stamp = (d: Date): string => d.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');

/** Sends the bundle; when the site does not take it, saves it in the downloads folder and opens that folder. */
export async function sendSupportBundle(
  deps: SendDeps,
  zip: Buffer,
  kaynak: DestekKaynagi,
): Promise<DestekSonucu> {
  const kod = await upload(deps.site, zip, kaynak);
  if (kod !== null) {
    log.bilgi('Destek talebi gönderildi: ' + kod);
    return { ok: true, kod, mesaj: DESTEK_METINLERI.alindi(kod) };
  }
  const now = (deps.now ?? (() => new Date()))();
  try {
    const dir = (deps.downloadsDir ?? (() => downloadsDir()))();
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `orvand-destek-${stamp(now)}.zip`);
    writeFileAtomicSync(file, zip, '.yeni', PRIVATE_FILE_MODE);
    log.bilgi('Destek paketi indirilenler klasörüne kaydedildi');
    await deps.openPath(dir).catch(() => undefined);
    return { ok: false, error: DESTEK_METINLERI.kaydedildi(file), dosya: file };
  } catch (err) {
    log.hata('Destek paketi kaydedilemedi', err);
    return { ok: false, error: DESTEK_METINLERI.yazilamadi, dosya: null };
  }
}

export interface SupportDeps extends SendDeps {
  auth: Auth | null;
  settings: Settings;
  info: SystemInfo;
  state: GameState;
  userName?: string;
  homeDir?: string;
  logFile?: string;
}

function systemUserName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return '';
  }
}

/** The whole "Destek'e gönder": the bundle made from this run's files and sent (or kept). */
export async function destegeGonder(deps: SupportDeps, kaynak: DestekKaynagi): Promise<DestekSonucu> {
  const now = (deps.now ?? (() => new Date()))();
  const gameDir = deps.settings.gameDir;
  const rules: ScrubRules = {
    userName: deps.userName ?? systemUserName(),
    homeDir: deps.homeDir ?? os.homedir(),
    secrets: runSecrets(deps.auth, gameDir),
  };
  const summary = systemSummary({ kaynak, info: deps.info, settings: deps.settings, state: deps.state, now });
  const zip = await buildSupportBundle({
    gameDir,
    logFile: deps.logFile ?? logFilePath(),
    summary,
    rules,
    now,
  });
  return sendSupportBundle(deps, zip, kaynak);
}
