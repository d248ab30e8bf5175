// Signing in and out at the community site. The session token stays in the back end, bound to the origin of the
// site address it was issued at: a request reads the address once and sends only that origin's secrets.
import { randomUUID } from 'node:crypto';
import { LAUNCHER_BRAND, SITE_HEADERS } from '../../shared/config';
import { isRecord } from '../../shared/guards';
import { siteText, TEXT_LIMITS } from '../../shared/siteText';
import { logger } from '../core/logger';
import { SITE_ADDRESS_TEXTS, siteAddressRefusal, siteOrigin } from '../core/siteAddress';
import type { Accounts, SiteToken } from './accounts';
import { offlineUuid } from './identity';
import {
  SITE_PATHS,
  cookieHeader,
  extractSessionCookie,
  siteCall,
  siteRequest,
  siteUrl,
  type FetchLike,
} from './siteApi';
import { decodePayload, isExpired } from './token';
import type { AccountRecord, AccountState, OperationResult } from './types';
import type { Vault } from './vault';

export { extractSessionCookie, networkError } from './siteApi';

/**
 * Messages from this module go out under the `oturum` name.
 */
const log = logger('oturum');

/**
 * Keyed by the `code` in the site's answer. When login finds the code here, it returns that code
 * with this text instead of the site's own `error`, so the caller can call again with `kod`.
 */
export const TOTP_MESAJLARI: Record<string, string> = {
  TOTP_REQUIRED: 'Bu hesapta iki adımlı doğrulama açık. Doğrulama uygulamandaki 6 haneli kodu gir.',
  TOTP_INVALID: 'Kod hatalı ya da süresi dolmuş. Uygulamadaki GÜNCEL kodu gir — kod her 30 saniyede değişir.',
};

/**
 * Milliseconds for the whole request, reading the body included. The caller's `timeouts` are
 * spread over these, so `{ cikis: 100 }` leaves `giris` at 20 000.
 */
export const SESSION_TIMEOUTS = { giris: 20_000, cikis: 8_000 };

/** Why the back end ended a session, shown on the sign-in screen. */
export const SESSION_ENDED_TEXTS = {
  expired: 'Oturumunun süresi doldu. Devam etmek için yeniden giriş yap.',
  siteChanged: (host: string): string =>
    `Site adresi ${host} olarak değişti. Devam etmek için bu adreste yeniden giriş yap.`,
} as const;

export interface SessionOptions {
  accounts: Accounts;
  vault: Vault;
  /** The settings' `siteUrl`, read at every request so a changed address takes effect at once. */
  siteBase: () => string;
  /** App info `surum` of the running application logic. */
  appVersion: () => string;
  /**
   * Awaited while the login request is being built, inside the callback given to siteCall. A
   * rejection therefore comes back as a failed request and does not escape from login.
   */
  hwid: () => Promise<string>;
  fetch?: FetchLike;
  now?: () => number;
  timeouts?: Partial<typeof SESSION_TIMEOUTS>;
}

export type AccountListener = (state: AccountState) => void;

export interface Session {
  login(username: string, password: string, remember: boolean, kod?: string): Promise<OperationResult>;
  quickLogin(accountId: string, kod?: string): Promise<OperationResult>;
  logout(accountId: string): Promise<AccountState>;
  /** A sign-out the back end starts; with a reason, the sign-in screen shows it. */
  oturumuKapat(accountId: string, reason?: string): Promise<AccountState>;
  /**
   * The site refused `token` on a signed-in call, or (null) a signed-in call found the active account's token no
   * longer current: that account is signed out with the reason, and the page is told.
   */
  sessionEnded(token: string | null): Promise<void>;
  /** After a change of the site address: every session of another origin is signed out (its secrets stay bound
   * to that origin and are never sent to this one). */
  leaveOtherSites(): AccountState;
  hesapDegisinceBildir(listener: AccountListener): void;
  siteUrl(path: string): string;
  baseHeaders(): Promise<Record<string, string>>;
}

/**
 * Maps an empty string to null as well, because `??` would otherwise stop at '' and not move on to
 * the next source.
 */
const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

// The site's own fields are kept within bounds: an identity that does not fit is not taken, a rank is cut.
const UUID = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
const COLOUR = /^#[0-9a-f]{6}$/i;
const siteName = (v: unknown): string | null => {
  const t = text(v);
  return t !== null && t.length <= TEXT_LIMITS.name ? t : null;
};
const siteUuid = (v: unknown): string | null => (typeof v === 'string' && UUID.test(v) ? v : null);
const siteRank = (v: unknown): string | null => text(siteText(v, TEXT_LIMITS.rank));
const siteColour = (v: unknown): string | null => (typeof v === 'string' && COLOUR.test(v) ? v : null);

export function createSession(options: SessionOptions): Session {
  const { accounts, vault } = options;
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? fetch;
  const timeouts = { ...SESSION_TIMEOUTS, ...options.timeouts };
  let listener: AccountListener | undefined;

  const url = (path: string): string => siteUrl(options.siteBase(), path);

  const baseHeaders = async (): Promise<Record<string, string>> => ({
    'Content-Type': 'application/json',
    Accept: 'application/json',
    [SITE_HEADERS.launcher]: LAUNCHER_BRAND,
    [SITE_HEADERS.launcherVersion]: options.appVersion(),
    [SITE_HEADERS.hwid]: await options.hwid(),
  });

  const signIn = async (
    base: string,
    username: string,
    password: string,
    remember: boolean,
    kod?: string,
  ): Promise<OperationResult> => {
    const origin = siteOrigin(base);
    if (origin === null) return { ok: false, error: siteAddressRefusal(base) ?? SITE_ADDRESS_TEXTS.invalid };
    const typed = username.trim();
    const code = kod === undefined || kod === null ? '' : kod.replace(/\s+/g, '');
    const body: Record<string, string> = { username: typed, password };
    if (code !== '') body.kod = code;

    const r = await siteCall(
      async () =>
        siteRequest(
          siteUrl(base, SITE_PATHS.giris),
          { headers: await baseHeaders(), body, timeoutMs: timeouts.giris },
          fetchImpl,
        ),
      {
        log,
        failureLine: 'Giriş isteği başarısız',
        siteBase: base,
        nonJsonHint: 'Launcher güncel mi?',
      },
    );
    if (!('answer' in r)) return r;
    const { res, answer } = r;
    const siteCode = answer.code;
    if (typeof siteCode === 'string' && siteCode in TOTP_MESAJLARI) {
      log.bilgi(`İki adımlı doğrulama istendi (${siteCode}): ${typed}`);
      return { ok: false, code: siteCode, error: TOTP_MESAJLARI[siteCode]! };
    }
    if (!r.accepted) {
      const refusal: OperationResult = { ok: false, error: text(answer.error) ?? 'Giriş yapılamadı.' };
      if (typeof answer.field === 'string') refusal.field = answer.field;
      return refusal;
    }
    const token = extractSessionCookie(res);
    if (token === null) {
      return {
        ok: false,
        error: "Site oturum jetonu göndermedi. Launcher'ın site sürümüyle uyumsuz olabilir.",
      };
    }

    const payload = decodePayload(token) ?? {};
    const user = isRecord(answer.user) ? answer.user : {};
    const canonical = siteName(payload.username) ?? siteName(user.username) ?? typed;
    const offline = offlineUuid(canonical);
    const uuid = siteUuid(payload.uuid) ?? offline;
    if (uuid.toLowerCase() !== offline.toLowerCase()) {
      log.hata('Site ile launcher farklı çevrimdışı UUID türetiyor', {
        site: uuid,
        launcher: offline,
        ad: canonical,
      });
    }

    // Read only now, after the site answered, and written without a further wait.
    const found = accounts.stored().find((a) => a.username.toLowerCase() === canonical.toLowerCase());
    const time = new Date(now()).toISOString();
    const staff = 'isStaff' in payload ? payload.isStaff : 'isStaff' in user ? user.isStaff : false;
    const record: AccountRecord = {
      id: found?.id ?? randomUUID(),
      username: canonical,
      loginName: typed,
      uuid,
      rank: siteRank(payload.rank),
      rankDisplay: siteRank(payload.rankDisplay),
      rankColor: siteColour(payload.rankColor),
      // Only the boolean true makes staff: a text "false" or a 1 from the token is not a yes.
      isStaff: staff === true,
      sessionSaved: false,
      passwordSaved: false,
      sessionActive: true,
      needsLogin: false,
      addedAt: found?.addedAt ?? time,
      lastUsedAt: time,
    };
    if (remember) {
      record.sessionSaved = vault.saveToken(record.id, token, origin);
      record.passwordSaved = vault.savePassword(record.id, password, origin);
      if (!record.sessionSaved && !vault.canPersist()) {
        log.uyari('Bu sistemde güvenli depolama yok; oturum saklanmadı. Oyuncu her açılışta giriş yapacak.');
      }
    } else {
      vault.deleteToken(record.id);
      vault.deletePassword(record.id);
    }
    accounts.saveAndActivate(record);
    accounts.keepToken(record.id, token, origin);
    log.bilgi(`Giriş başarılı: ${canonical} (${uuid})`);
    return { ok: true, account: { ...record } };
  };

  const login = (username: string, password: string, remember: boolean, kod?: string) =>
    signIn(options.siteBase(), username, password, remember, kod);

  const quickLogin = async (accountId: string, kod?: string): Promise<OperationResult> => {
    const base = options.siteBase();
    const origin = siteOrigin(base);
    const account = accounts.readAccounts().accounts.find((a) => a.id === accountId);
    if (account === undefined) return { ok: false, error: 'Hesap bulunamadı.' };
    if (accounts.currentToken(accountId, origin) !== null) {
      const state = accounts.setActiveAccount(accountId);
      log.bilgi('Tek tıkla giriş (jeton geçerli): ' + account.username);
      const fresh = state.accounts.find((a) => a.id === accountId) ?? account;
      return { ok: true, account: fresh };
    }
    // Only a password this origin took goes back to it.
    const password = vault.loadPassword(accountId, origin);
    if (password === null) {
      return {
        ok: false,
        error: 'Bu hesabın oturumu kayıtlı değil. Devam etmek için şifreni gir.',
        field: 'password',
      };
    }
    log.bilgi('Tek tıkla giriş (saklı şifreyle yeniden giriş): ' + account.loginName);
    return signIn(base, account.loginName, password, true, kod);
  };

  /** The site's sign-out at `base` with the token it issued; its answer does not matter. */
  const signOutAt = async (base: string, token: string): Promise<void> => {
    try {
      await siteRequest(
        siteUrl(base, SITE_PATHS.cikis),
        { headers: cookieHeader(token), timeoutMs: timeouts.cikis, redirect: 'manual' },
        fetchImpl,
      );
    } catch (err) {
      log.ayrinti('Çıkış isteği başarısız (önemsiz): ' + (err instanceof Error ? err.message : String(err)));
    }
  };

  const logout = async (accountId: string): Promise<AccountState> => {
    const base = options.siteBase();
    const token = accounts.currentToken(accountId, siteOrigin(base));
    accounts.forgetToken(accountId);
    // Deleted before the request: a sign-in that lands while it waits must keep its new token.
    vault.deleteToken(accountId);
    if (token !== null) await signOutAt(base, token);
    log.bilgi('Oturum kapatıldı (hesap ve saklı şifre duruyor): ' + accountId);
    return accounts.readAccounts();
  };

  const oturumuKapat = async (accountId: string, reason?: string): Promise<AccountState> => {
    await logout(accountId);
    if (reason !== undefined) accounts.markEnded(accountId, reason);
    const state = accounts.readAccounts();
    listener?.(state);
    return state;
  };

  const sessionEnded = async (token: string | null): Promise<void> => {
    const origin = siteOrigin(options.siteBase());
    const state = accounts.readAccounts();
    const ids =
      token === null ? (state.activeId === null ? [] : [state.activeId]) : state.accounts.map((a) => a.id);
    const id = ids.find((i) =>
      token === null ? accounts.sessionLapsed(i, origin) : accounts.currentToken(i, origin) === token,
    );
    // Already signed out, or signed in again since with another token.
    if (id === undefined) return;
    log.bilgi(
      (token === null ? 'Oturumun süresi doldu' : 'Site oturumu kabul etmedi') +
        ', oturum kapatılıyor: ' +
        id,
    );
    await oturumuKapat(id, SESSION_ENDED_TEXTS.expired);
  };

  const leaveOtherSites = (): AccountState => {
    const base = options.siteBase();
    const origin = siteOrigin(base);
    const host = URL.canParse(base) ? new URL(base).host : base;
    let ended = 0;
    for (const { id } of accounts.stored()) {
      const left: SiteToken[] = [];
      const kept = accounts.memoryTokens.get(id);
      if (kept !== undefined && kept.origin !== origin) {
        left.push(kept);
        accounts.forgetToken(id);
      }
      const bound = vault.originOf(id);
      const saved = bound === null || bound === origin ? null : vault.loadToken(id, bound);
      if (saved !== null && bound !== null) {
        if (saved !== kept?.token) left.push({ token: saved, origin: bound });
        vault.deleteToken(id);
      }
      if (left.length === 0) continue;
      ended += 1;
      accounts.markEnded(id, SESSION_ENDED_TEXTS.siteChanged(host));
      // The sign-out goes to the origin that issued the token, never to the new address.
      for (const t of left) if (!isExpired(t.token, now())) void signOutAt(t.origin, t.token);
    }
    if (ended > 0) log.bilgi(`Site adresi değişti (${host}): önceki adresteki ${ended} oturum kapatıldı.`);
    return accounts.readAccounts();
  };

  return {
    login,
    quickLogin,
    logout,
    oturumuKapat,
    sessionEnded,
    leaveOtherSites,
    hesapDegisinceBildir: (l) => {
      listener = l;
    },
    siteUrl: url,
    baseHeaders,
  };
}
