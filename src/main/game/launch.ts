// Starting the game: options presets, the handshake, the server address with its fallback host, the command
// line, and the game process itself (attached with its output relayed, or detached with an error-output file).
import { spawn, type ChildProcess } from 'node:child_process';
import dns from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import { BRAND, SERVER_FALLBACK_HOST } from '../../shared/config';
import type { GameLogLine } from '../../shared/game';
import { isInside, PRIVATE_FILE_MODE } from '../core/files';
import { logger } from '../core/logger';
import type { Settings } from '../core/settings';
import { buildCommand, classpathLines, commandPreview, extraJvmArgs } from './command';
import { exitCodeText } from './exitCodes';
import { secenekleriHazirla } from './gameOptions';
import type { ToolRunner } from '../core/tool';
import { dedicatedGpuEnvironment, preferDedicatedGpu } from './gpu';
import { removeHandshake, type Handshake, type HandshakeAccount } from './handshake';
import type { PreparedLaunch } from './install';
import { oyunJavasi } from './java';
import type { RulePlatform } from './libraries';
import { buPlatform, kaynakYolu } from '../core/platform';
import { classpathAyiricisi, GAME_FILES, gamePaths } from './platform';

export { buildArgs, extraJvmArgs, fill, OFFLINE_ACCESS_TOKEN, splitUserArgs } from './command';
export { secenekleriHazirla } from './gameOptions';

const log = logger('baslat');

export const HATA_CIKTISI_DOSYASI = 'oyun-hata-ciktisi.txt';

/**
 * Codes that mean the name has no address. A temporary resolver failure such as EAI_AGAIN is left
 * out on purpose of this set, so a short outage keeps the typed name.
 */
const NOT_FOUND_CODES = new Set(['ENOTFOUND', 'ENODATA', 'EAI_NONAME']);

/**
 * Each field left out takes its real counterpart: dns.lookup, SERVER_FALLBACK_HOST and
 * BRAND.SITE.ip.
 */
export interface AddressDeps {
  lookup?: (host: string) => Promise<unknown>;
  fallbackHost?: string;
  brandHost?: string;
}

/**
 * Splits "a.b:25565" into "a.b" and "25565". The host part takes no colon, so IPv6 forms do not
 * match, and the port's range is left to validPort.
 */
const HOST_PORT = /^([^:\s]+)(?::(\d+))?$/;

/** The host as a resolver takes it: an internationalised name in its ASCII form ('' when it has none). */
export function asciiHost(host: string): string {
  return /^[\x21-\x7e]*$/.test(host) ? host : domainToASCII(host);
}

/** The address the game joins: the brand's own host falls back to the numeric host when it does not resolve. */
export async function oyunAdresi(address: string, deps: AddressDeps = {}): Promise<string> {
  const trimmed = address.trim();
  const fallback = deps.fallbackHost ?? SERVER_FALLBACK_HOST;
  const m = HOST_PORT.exec(trimmed);
  const host = m === null ? '' : asciiHost(m[1]!);
  if (m === null || host === '') return trimmed;
  const port = m[2];
  // The game and the client mod get the name in the form every resolver takes; an ASCII name stays as typed.
  const typed = host === m[1] ? trimmed : port === undefined ? host : `${host}:${port}`;
  if (fallback === '') return typed;
  if (
    net.isIP(host) !== 0 ||
    host.toLowerCase() !== asciiHost(deps.brandHost ?? BRAND.SITE.ip).toLowerCase()
  ) {
    return typed;
  }
  try {
    await (deps.lookup ?? ((h: string) => dns.lookup(h)))(host);
    return typed;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string' || !NOT_FOUND_CODES.has(code)) return typed;
    const replacement = port === undefined ? fallback : `${fallback}:${port}`;
    log.uyari(`${host} çözülemedi (${code}) — yedek adrese bağlanılıyor: ${replacement}`);
    return replacement;
  }
}

// A label as resolvers take it: letters, digits, hyphens and (for names that are not host names proper) "_".
const HOST_LABEL = /^[A-Za-z0-9_-]{1,63}$/;

/** A name a resolver takes, judged by its ASCII form: labels of 1-63 characters, 253 in all, one final dot. */
function validHostName(host: string): boolean {
  // ASCII characters are judged as typed: the conversion would take "#" or "/" as the end of the host.
  if (![...host].every((c) => c > '\x7f' || /[A-Za-z0-9._-]/.test(c))) return false;
  const ascii = asciiHost(host);
  const name = ascii.endsWith('.') ? ascii.slice(0, -1) : ascii;
  return name !== '' && name.length <= 253 && name.split('.').every((label) => HOST_LABEL.test(label));
}

/** A server address the game can be given: a host or IP, optionally with a port 1-65535, nothing else. */
export function checkServerAddress(address: string): void {
  const typed = address.trim();
  const bad = () =>
    new Error(`Sunucu adresi geçersiz: "${typed}". Ayarlardan "sunucu.adresi:25565" biçiminde gir.`);
  const control = [...typed].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (typed === '' || control || /[\s"'`]/.test(typed) || typed.startsWith('-')) throw bad();
  const bracketed = /^\[([0-9a-fA-F:.]+)\](?::(\d+))?$/.exec(typed);
  if (bracketed !== null) {
    if (net.isIPv6(bracketed[1]!) && validPort(bracketed[2])) return;
    throw bad();
  }
  if (net.isIPv6(typed)) return;
  const m = HOST_PORT.exec(typed);
  if (m === null || !validPort(m[2]) || !validHostName(m[1]!)) throw bad();
}

/** What a start needs of the settings beyond the installation, checked before anything is downloaded. */
export function checkLaunchSettings(settings: Pick<Settings, 'serverAddress' | 'extraJvmArgs'>): void {
  checkServerAddress(settings.serverAddress);
  extraJvmArgs(settings.extraJvmArgs);
}

/**
 * A missing port is valid. Callers pass digits only, so "0" and "65536" fail on range, and an
 * overlong number fails the upper bound.
 */
function validPort(port: string | undefined): boolean {
  if (port === undefined) return true;
  const n = Number(port);
  return Number.isInteger(n) && n >= 1 && n <= 65535;
}

/** The game directory exists (or is made) and takes a file. */
export async function checkGameDir(gameDir: string): Promise<void> {
  // Writing a file shows what mkdir cannot: an existing folder may still refuse writes. The
  // process id keeps two running launchers from sharing one probe file.
  const probe = path.join(gameDir, `.yazma-denemesi-${process.pid}`);
  try {
    await fs.promises.mkdir(gameDir, { recursive: true });
    await fs.promises.writeFile(probe, '');
    await fs.promises.rm(probe, { force: true });
  } catch (err) {
    log.hata('Oyun klasörüne yazılamıyor', err);
    throw new Error(`Oyun klasörüne yazılamıyor: ${gameDir}. Ayarlardan başka bir klasör seç.`);
  }
}

function checkJava(binary: string): void {
  try {
    const stat = fs.statSync(binary);
    // Thrown into the catch below, so a folder given as Java ends in the same message as a missing
    // file.
    if (!stat.isFile()) throw new Error('dosya değil');
    if (process.platform !== 'win32') fs.accessSync(binary, fs.constants.X_OK);
  } catch {
    throw new Error(`Java çalıştırılamıyor: ${binary}. Ayarlardan Java yolunu kontrol et ya da boş bırak.`);
  }
}

/**
 * onLog receives game output only when the game is kept attached, plus one line if the process
 * cannot be started. onExit comes once, after a successful start; when launchGame rejects, it is
 * not called.
 */
export interface LaunchOptions {
  prepared: PreparedLaunch;
  settings: Settings;
  account: HandshakeAccount;
  hedef?: string;
  onLog(line: GameLogLine): void;
  onExit(code: number | null, signal: NodeJS.Signals | null): void;
}

export interface LaunchResult {
  process: ChildProcess;
  pid: number;
  commandPreview: string;
  javaBinary: string;
  /**
   * Null when the game runs attached, and also when the file could not be opened for a detached
   * run.
   */
  hataCiktisi: string | null;
  uyari: string | null;
}

export interface LauncherDeps {
  handshake: Pick<Handshake, 'writeHandshake'>;
  appVersion(): string;
  platform?: RulePlatform;
  address?: AddressDeps;
  /** The resources folder, where the macOS dock icon lies. */
  resources?: () => string;
  now?: () => number;
  /** Runs reg.exe for the graphics preference on Windows; a scripted one in tests. */
  reg?: ToolRunner;
}

/** The most bytes of one output line that are kept; a longer line is cut there and marked. */
export const MAX_LINE_BYTES = 8192;
export const CUT_MARK = '…';

/**
 * Cuts a byte stream into lines at LF or CR LF; each line is decoded as UTF-8. An unfinished line is held only up
 * to MAX_LINE_BYTES: beyond that it is sent cut, and its rest is dropped up to its line break, so a game that
 * writes without line breaks cannot make the launcher hold its output.
 */
function relayLines(stream: NodeJS.ReadableStream, emit: (text: string) => void): void {
  let pending = Buffer.alloc(0);
  let dropping = false;
  const send = (bytes: Buffer, mark: string) => {
    const text = bytes.toString('utf8');
    if (text.trim() !== '') emit(text + mark);
  };
  const take = (part: Buffer, ended: boolean) => {
    if (dropping) {
      dropping = !ended;
      return;
    }
    // One byte over the limit tells whether the cut falls inside a character.
    const room = MAX_LINE_BYTES + 1 - pending.length;
    const line =
      pending.length === 0 ? part.subarray(0, room) : Buffer.concat([pending, part.subarray(0, room)]);
    // A CR at the end may be the first half of a CR LF still to come; it does not count against the limit.
    const whole = part.length <= room;
    const end = whole && line.length > 0 && line[line.length - 1] === 0x0d ? line.length - 1 : line.length;
    pending = Buffer.alloc(0);
    if (end > MAX_LINE_BYTES || !whole) {
      let cut = MAX_LINE_BYTES;
      while (cut > 0 && (line[cut]! & 0xc0) === 0x80) cut--;
      send(line.subarray(0, cut), CUT_MARK);
      dropping = !ended;
    } else if (ended) {
      send(line.subarray(0, end), '');
    } else {
      // A copy, so the chunk it came in is not kept alive with it.
      pending = Buffer.from(line);
    }
  };
  stream.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let at = chunk.indexOf(0x0a); at >= 0; at = chunk.indexOf(0x0a, start)) {
      take(chunk.subarray(start, at), true);
      start = at + 1;
    }
    if (start < chunk.length) take(chunk.subarray(start), false);
  });
  stream.on('end', () => {
    if (pending.length > 0) take(Buffer.alloc(0), true);
    pending = Buffer.alloc(0);
  });
}

export function createLauncher(deps: LauncherDeps) {
  const platform = deps.platform ?? buPlatform();
  const now = deps.now ?? Date.now;

  async function launchGame(o: LaunchOptions): Promise<LaunchResult> {
    const { prepared, settings, account } = o;
    const gameDir = settings.gameDir;
    if (typeof prepared.version.mainClass !== 'string' || prepared.version.mainClass === '') {
      throw new Error(
        `Sürüm ${prepared.versionId} belgesinde ana sınıf (mainClass) yok. Oyun dosyalarını doğrula.`,
      );
    }
    checkLaunchSettings(settings);
    const executable = oyunJavasi(prepared.javaBinary, undefined, platform);
    checkJava(executable);
    // Only the managed runtime's Java: one the player chose is theirs to set up.
    if (isInside(gamePaths(gameDir).runtime, executable)) {
      const gpu = await preferDedicatedGpu(executable, { platform, ...(deps.reg ? { run: deps.reg } : {}) });
      if (gpu === 'yazildi')
        log.bilgi('Oyun için yüksek performanslı ekran kartı tercihi yazıldı: ' + executable);
    }

    await fs.promises.mkdir(gameDir, { recursive: true });
    secenekleriHazirla(gameDir);
    const handshake = await deps.handshake.writeHandshake(gameDir, account, o.hedef);
    const server = await oyunAdresi(settings.serverAddress, deps.address);

    const icon =
      platform.os === 'darwin' ? path.join((deps.resources ?? (() => kaynakYolu()))(), 'icon.icns') : '';
    const command = buildCommand({
      prepared,
      settings,
      account,
      launcherVersion: deps.appVersion(),
      handshakePath: handshake.path,
      server,
      platform,
      ...(icon !== '' && fs.existsSync(icon) ? { dockIcon: icon } : {}),
    });
    const separator = classpathAyiricisi(platform);
    const preview = commandPreview(executable, command.args, prepared.classpath, separator);
    log.bilgi(`Oyun başlatılıyor: ${account.username} (${prepared.versionId})`);
    log.ayrinti('komut: ' + preview);
    for (const line of classpathLines(prepared.classpath, separator)) log.ayrinti(line);

    const detached = settings.afterLaunch === 'quit';
    let errorFd: number | undefined;
    let hataCiktisi: string | null = null;
    if (detached) {
      const file = path.join(gameDir, GAME_FILES.gameErrorOutput);
      try {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        // The game's error output may name the player: the file is the player's alone, also when reused.
        errorFd = fs.openSync(file, 'w', PRIVATE_FILE_MODE);
        if (process.platform !== 'win32') fs.fchmodSync(errorFd, PRIVATE_FILE_MODE);
        hataCiktisi = file;
      } catch (err) {
        log.uyari('Hata çıktısı dosyası açılamadı: ' + (err instanceof Error ? err.message : String(err)));
      }
    }

    let child: ChildProcess;
    try {
      child = spawn(executable, command.args, {
        cwd: gameDir,
        env: { ...process.env, ...dedicatedGpuEnvironment(settings.dedicatedGpu, platform) },
        windowsHide: true,
        detached,
        stdio: detached ? ['ignore', 'ignore', errorFd ?? 'ignore'] : ['ignore', 'pipe', 'pipe'],
      });
    } finally {
      if (errorFd !== undefined) fs.closeSync(errorFd);
    }

    const line = (stream: GameLogLine['stream'], text: string) => o.onLog({ at: now(), stream, text });
    if (child.pid === undefined) {
      const err = await new Promise<Error>((resolve) => child.once('error', resolve));
      log.hata('Oyun süreci başlatılamadı', err);
      line('stderr', 'Süreç hatası: ' + err.message);
      throw new Error('Oyun süreci başlatıldı ama işlem kimliği (PID) alınamadı.');
    }
    child.on('error', (err) => log.hata('Oyun süreci hatası', err));
    if (!detached) {
      relayLines(child.stdout!, (t) => line('stdout', t));
      relayLines(child.stderr!, (t) => line('stderr', t));
    } else {
      child.unref();
    }
    child.once('close', (code, signal) => {
      log.bilgi(`Oyun kapandı (${exitCodeText(code, signal)})`);
      removeHandshake(gameDir);
      o.onExit(code, signal);
    });

    return {
      process: child,
      pid: child.pid,
      commandPreview: preview,
      javaBinary: executable,
      hataCiktisi,
      uyari: handshake.uyari,
    };
  }

  return { launchGame };
}

export type Launcher = ReturnType<typeof createLauncher>;
