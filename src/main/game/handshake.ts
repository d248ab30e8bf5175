// The game token from the site and the handshake file through which the client mod learns who is playing.
import fs from 'node:fs';
import path from 'node:path';
import { BRAND, HANDSHAKE_FILE, LAUNCHER_BRAND, SITE_API } from '../../shared/config';
import { isRecord } from '../../shared/guards';
import { SITE_PATHS, is2xx, siteRequest, siteUrl, signedInHeaders, type FetchLike } from '../auth/siteApi';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from '../core/files';
import { logger } from '../core/logger';
import { siteOrigin } from '../core/siteAddress';

const log = logger('elsikisma');

export { HANDSHAKE_FILE };

/**
 * Returned as the result's warning, not thrown: the start goes on without a token.
 */
export const SITE_ULASILAMADI_UYARISI =
  'Siteye ulaşılamadı — son oturumunla bağlanılıyor; olmazsa oyunda /giris ile girebilirsin';

/**
 * Used when the dependencies set no timeoutMs. Passing the limit counts as an unreachable site,
 * not as a refusal.
 */
export const GAME_TOKEN_TIMEOUT_MS = 8000;

export const OTURUM_DOLMUS = 'Oturumunun süresi dolmuş. Çıkış yapıp tekrar giriş yap.';

/** How long a token asked for before the installation may still go into the handshake file. */
export const EARLY_TOKEN_MAX_AGE_MS = 60_000;

export const ITIRAZ_METNI = 'İtiraz etmek için sitedeki itiraz sayfasını kullanabilirsin.';

/** A refusal that has a site page for the player's next step (the ban's appeal page). */
export class SitePageError extends Error {
  constructor(
    message: string,
    readonly sayfa: string,
  ) {
    super(message);
    this.name = 'SitePageError';
  }
}

/**
 * The two results with which a start may go on. A refusal by the site is neither of them:
 * requestGameToken throws it with the text for the player.
 */
export type GameTokenOutcome =
  { kind: 'jeton'; token: string; expiresAt: string | number } | { kind: 'ulasilamadi'; reason: string };

/** What the handshake needs of an account record. */
export interface HandshakeAccount {
  id: string;
  username: string;
  uuid: string;
}

export interface HandshakeDeps {
  /** The one way to the account's live session token: only one issued at `origin` (null: none may be sent). */
  currentToken(accountId: string, origin: string | null): string | null;
  /** The back-end sign-out that also tells the user interface. */
  signOut(accountId: string): Promise<unknown>;
  /** The site refused the session `token` was sent with: its account goes back to sign-in, with the reason. */
  sessionEnded?(token: string): Promise<unknown>;
  hwid(): Promise<string>;
  /** The settings' `siteUrl`, read at every request. */
  siteBase(): string;
  appVersion(): string;
  fetch?: FetchLike;
  now?: () => number;
  timeoutMs?: number;
  /** Time zone of the ban's end date; the system's own unless a test fixes one. */
  timeZone?: string;
}

/**
 * Returned only once the file is written. uyari is null when the file holds a token and carries
 * the warning when it does not.
 */
export interface HandshakeResult {
  path: string;
  uyari: string | null;
}

export interface Handshake {
  requestGameToken(account: HandshakeAccount, hwid: string, hedef?: string): Promise<GameTokenOutcome>;
  /**
   * Asks for the game token before the installation, so a refusal shows before any download; a token it gets
   * goes into the handshake file if that is written within `EARLY_TOKEN_MAX_AGE_MS`.
   */
  earlyGameToken(account: HandshakeAccount, hedef?: string): Promise<void>;
  writeHandshake(gameDir: string, account: HandshakeAccount, hedef?: string): Promise<HandshakeResult>;
}

/**
 * Deletes the handshake file of a game that has ended, ignoring any failure: left behind, it is overwritten at the
 * next start.
 */
export function removeHandshake(gameDir: string): void {
  try {
    fs.rmSync(path.join(gameDir, HANDSHAKE_FILE), { force: true });
  } catch {
    // Nothing more to do: the next start replaces it.
  }
}

/**
 * Turns an empty string into null as well, so that callers can give a fallback with ??.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The Turkish long date with hours and minutes, e.g. "3 Mart 2027 14:30". */
export function turkishLongDate(value: unknown, timeZone?: string): string {
  // Other types become NaN on purpose: new Date(null) would otherwise give a valid date in 1970.
  const d = new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
  // Formatting an invalid date would throw, so the value is shown as it came.
  if (Number.isNaN(d.getTime())) return String(value);
  return new Intl.DateTimeFormat(BRAND.SITE.locale, {
    dateStyle: 'long',
    timeStyle: 'short',
    timeZone,
  }).format(d);
}

function expiryForLog(value: string | number): string {
  // toISOString throws on an invalid date; returning the raw value keeps a strange expiry from
  // failing a start whose file is already written.
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? String(value) : d.toISOString();
}

/**
 * Builds a message from whatever the site sent: a ban that is no object is treated as an empty
 * one. A missing or null end means a permanent ban, and an id may be a number or a non-empty
 * string.
 */
export function banMessage(ban: unknown, timeZone?: string): string {
  const b = isRecord(ban) ? ban : {};
  const reason = text(b.reason) ?? '-';
  const end =
    b.expiresAt === undefined || b.expiresAt === null ? 'kalıcı' : turkishLongDate(b.expiresAt, timeZone);
  const id = typeof b.id === 'number' || text(b.id) !== null ? String(b.id) : '?';
  return `Hesabın uzaklaştırılmış. Sebep: ${reason} · Bitiş: ${end} · Ceza no: #${id}`;
}

const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * What a request that reached no answer met. Node's fetch says only "fetch failed" and keeps the refusal, the
 * name that did not resolve or the certificate verdict in its cause, or in the errors of an aggregate cause.
 */
export function requestFailure(err: unknown, depth = 0): string {
  if (!(err instanceof Error) || depth > 4) return errorMessage(err);
  if (err.cause instanceof Error) return requestFailure(err.cause, depth + 1);
  const inner = (err as { errors?: unknown }).errors;
  if (err.message === '' && Array.isArray(inner) && inner.length > 0)
    return requestFailure(inner[0], depth + 1);
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string' || code === '' || err.message.includes(code)) return err.message || err.name;
  return err.message === '' ? code : `${code}: ${err.message}`;
}

export function createHandshake(deps: HandshakeDeps): Handshake {
  const now = deps.now ?? Date.now;

  async function requestGameToken(
    account: HandshakeAccount,
    hwid: string,
    hedef?: string,
  ): Promise<GameTokenOutcome> {
    // The address is read once: the token asked for is the one of the origin it is sent to.
    const target = siteUrl(deps.siteBase(), SITE_PATHS.oyunJetonu);
    const token = deps.currentToken(account.id, siteOrigin(target));
    if (token === null) throw new Error(OTURUM_DOLMUS);
    const body: Record<string, string> = { hwid };
    if (hedef !== undefined && hedef !== '') body.hedef = hedef;

    let res;
    try {
      res = await siteRequest(
        target,
        {
          headers: signedInHeaders(token),
          body,
          timeoutMs: deps.timeoutMs ?? GAME_TOKEN_TIMEOUT_MS,
          redirect: 'follow',
        },
        deps.fetch,
      );
    } catch (err) {
      const reason = requestFailure(err);
      log.uyari('oyun jetonu isteği başarısız, jetonsuz açılacak: ' + reason);
      return { kind: 'ulasilamadi', reason };
    }
    if (res.status >= 500) {
      log.uyari(`oyun jetonu: site HTTP ${res.status} döndü, jetonsuz açılacak`);
      return { kind: 'ulasilamadi', reason: `HTTP ${res.status}` };
    }
    const answer = isRecord(res.json) ? res.json : {};
    const issued = text(answer.token);
    const expiresAt = answer.expiresAt;
    const hasExpiry =
      (typeof expiresAt === 'string' && expiresAt !== '') ||
      (typeof expiresAt === 'number' && expiresAt !== 0);
    if (is2xx(res.status) && answer.ok === true && issued !== null && hasExpiry) {
      return { kind: 'jeton', token: issued, expiresAt: expiresAt as string | number };
    }

    switch (answer.code) {
      case 'BANNED':
        throw new SitePageError(
          `${banMessage(answer.ban, deps.timeZone)} ${ITIRAZ_METNI}`,
          SITE_API.sayfa.itiraz,
        );
      case 'NO_SESSION':
        await deps.sessionEnded?.(token);
        throw new Error(OTURUM_DOLMUS);
      case 'NOT_VERIFIED':
        throw new Error('Hesabın henüz doğrulanmamış. E-postana gelen kodla kaydını tamamla.');
      case 'MFA_REQUIRED':
        if (answer.yenidenGiris === true) {
          log.bilgi('oyun jetonu: oturum kodsuz açılmış, oturum kapatılıyor (kodla yeniden giriş)');
          await deps.signOut(account.id);
          throw new Error('Oturumun iki adımlı doğrulama kodu olmadan açılmıştı. Kodunla yeniden giriş yap.');
        }
        throw new Error(
          text(answer.error) ??
            'Yetkili hesapla oyuna girmek için iki adımlı doğrulamayı açman gerekiyor. Sitede hesap ayarlarından açabilirsin.',
        );
      case 'RATE_LIMITED':
        throw new Error('Çok sık denedin. Bir dakika bekleyip tekrar dene.');
      case 'NOT_CONFIGURED':
        throw new Error('Oyun girişi şu an hazır değil. Duyuruları takip et.');
    }
    const siteError = text(answer.error);
    log.uyari(`oyun jetonu reddedildi: HTTP ${res.status} ${siteError ?? ''}`);
    throw new Error(siteError ?? `Oyun girişi hazırlanamadı (HTTP ${res.status}).`);
  }

  // The token the last early request got, for this account, target and machine only, and used once.
  interface Kept {
    accountId: string;
    hedef: string;
    hwid: string;
    at: number;
    outcome: GameTokenOutcome;
  }
  let early: Kept | null = null;

  const fresh = (kept: Kept | null, account: HandshakeAccount, hwid: string, hedef?: string) =>
    kept !== null &&
    kept.accountId === account.id &&
    kept.hedef === (hedef ?? '') &&
    kept.hwid === hwid &&
    now() - kept.at <= EARLY_TOKEN_MAX_AGE_MS;

  async function earlyGameToken(account: HandshakeAccount, hedef?: string): Promise<void> {
    const hwid = await deps.hwid();
    // A press again after a failed installation keeps the token in hand, within the site's limit per minute.
    if (fresh(early, account, hwid, hedef)) return;
    early = null;
    const outcome = await requestGameToken(account, hwid, hedef);
    // An unreachable site is asked again at the handshake: it may answer by then.
    if (outcome.kind === 'jeton')
      early = { accountId: account.id, hedef: hedef ?? '', hwid, at: now(), outcome };
  }

  function takeEarly(account: HandshakeAccount, hwid: string, hedef?: string): GameTokenOutcome | undefined {
    const kept = early;
    early = null;
    return kept !== null && fresh(kept, account, hwid, hedef) ? kept.outcome : undefined;
  }

  async function writeHandshake(
    gameDir: string,
    account: HandshakeAccount,
    hedef?: string,
  ): Promise<HandshakeResult> {
    const hwid = await deps.hwid();
    const outcome = takeEarly(account, hwid, hedef) ?? (await requestGameToken(account, hwid, hedef));
    const record: Record<string, unknown> = {
      version: 1,
      launcher: { brand: LAUNCHER_BRAND, version: deps.appVersion() },
      player: { username: account.username, uuid: account.uuid },
      hwid,
    };
    if (outcome.kind === 'jeton') {
      record.gameToken = outcome.token;
      record.expiresAt = outcome.expiresAt;
    } else {
      record.siteUnreachable = true;
    }
    record.issuedAt = now();
    record.hasSiteSession = true;

    const file = path.join(gameDir, HANDSHAKE_FILE);
    try {
      fs.mkdirSync(gameDir, { recursive: true });
      // It holds the game token: private from the temporary file's first byte, not only after the rename.
      writeFileAtomicSync(file, JSON.stringify(record, null, 2) + '\n', '.yeni', PRIVATE_FILE_MODE);
    } catch (err) {
      log.hata('El sıkışma dosyası yazılamadı', err);
      throw new Error('Oyun oturumu hazırlanamadı: ' + errorMessage(err));
    }

    if (outcome.kind === 'jeton') {
      const friend = hedef !== undefined && hedef !== '' ? `, hedef: ${hedef}` : '';
      log.bilgi(
        `El sıkışma dosyası yazıldı: ${file} (jeton geçerlilik: ${expiryForLog(outcome.expiresAt)}${friend})`,
      );
      return { path: file, uyari: null };
    }
    log.uyari(
      `El sıkışma dosyası JETONSUZ yazıldı (siteye ulaşılamadı: ${outcome.reason}). Client yeniden bağlanma biletini ya da /giris yolunu deneyecek.`,
    );
    return { path: file, uyari: SITE_ULASILAMADI_UYARISI };
  }

  return { requestGameToken, earlyGameToken, writeHandshake };
}
