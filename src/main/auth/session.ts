// Signing in and out at the community site. The session token stays in the back end.
import { randomUUID } from 'node:crypto';
import { LAUNCHER_BRAND, SITE_HEADERS } from '../../shared/config';
import { isRecord } from '../../shared/guards';
import { siteText, TEXT_LIMITS } from '../../shared/siteText';
import { logger } from '../core/logger';
import type { Accounts } from './accounts';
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
import { decodePayload } from './token';
import type { AccountRecord, AccountState, OperationResult } from './types';
import type { Vault } from './vault';

export { extractSessionCookie, networkError } from './siteApi';

const log = logger('oturum');

export const TOTP_MESAJLARI: Record<string, string> = {
  TOTP_REQUIRED: 'Bu hesapta iki adımlı doğrulama açık. Doğrulama uygulamandaki 6 haneli kodu gir.',
  TOTP_INVALID: 'Kod hatalı ya da süresi dolmuş. Uygulamadaki GÜNCEL kodu gir — kod her 30 saniyede değişir.',
};

export const SESSION_TIMEOUTS = { giris: 20_000, cikis: 8_000 };

export interface SessionOptions {
  accounts: Accounts;
  vault: Vault;
  /** The settings' `siteUrl`, read at every request so a changed address takes effect at once. */
  siteBase: () => string;
  /** App info `surum` of the running application logic. */
  appVersion: () => string;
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
  oturumuKapat(accountId: string): Promise<AccountState>;
  hesapDegisinceBildir(listener: AccountListener): void;
  siteUrl(path: string): string;
  baseHeaders(): Promise<Record<string, string>>;
}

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

  const login = async (
    username: string,
    password: string,
    remember: boolean,
    kod?: string,
  ): Promise<OperationResult> => {
    const typed = username.trim();
    const code = kod === undefined || kod === null ? '' : kod.replace(/\s+/g, '');
    const body: Record<string, string> = { username: typed, password };
    if (code !== '') body.kod = code;

    const r = await siteCall(
      async () =>
        siteRequest(
          url(SITE_PATHS.giris),
          { headers: await baseHeaders(), body, timeoutMs: timeouts.giris },
          fetchImpl,
        ),
      {
        log,
        failureLine: 'Giriş isteği başarısız',
        siteBase: options.siteBase(),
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
      record.sessionSaved = vault.saveToken(record.id, token);
      record.passwordSaved = vault.savePassword(record.id, password);
      if (!record.sessionSaved && !vault.canPersist()) {
        log.uyari('Bu sistemde güvenli depolama yok; oturum saklanmadı. Oyuncu her açılışta giriş yapacak.');
      }
    } else {
      vault.deleteToken(record.id);
      vault.deletePassword(record.id);
    }
    accounts.saveAndActivate(record);
    accounts.memoryTokens.set(record.id, token);
    log.bilgi(`Giriş başarılı: ${canonical} (${uuid})`);
    return { ok: true, account: { ...record } };
  };

  const quickLogin = async (accountId: string, kod?: string): Promise<OperationResult> => {
    const account = accounts.readAccounts().accounts.find((a) => a.id === accountId);
    if (account === undefined) return { ok: false, error: 'Hesap bulunamadı.' };
    if (accounts.currentToken(accountId) !== null) {
      const state = accounts.setActiveAccount(accountId);
      log.bilgi('Tek tıkla giriş (jeton geçerli): ' + account.username);
      const fresh = state.accounts.find((a) => a.id === accountId) ?? account;
      return { ok: true, account: fresh };
    }
    const password = vault.loadPassword(accountId);
    if (password === null) {
      return {
        ok: false,
        error: 'Bu hesabın oturumu kayıtlı değil. Devam etmek için şifreni gir.',
        field: 'password',
      };
    }
    log.bilgi('Tek tıkla giriş (saklı şifreyle yeniden giriş): ' + account.loginName);
    return login(account.loginName, password, true, kod);
  };

  const logout = async (accountId: string): Promise<AccountState> => {
    const token = accounts.currentToken(accountId);
    accounts.memoryTokens.delete(accountId);
    // Deleted before the request: a sign-in that lands while it waits must keep its new token.
    vault.deleteToken(accountId);
    if (token !== null) {
      try {
        await siteRequest(
          url(SITE_PATHS.cikis),
          { headers: cookieHeader(token), timeoutMs: timeouts.cikis, redirect: 'manual' },
          fetchImpl,
        );
      } catch (err) {
        log.ayrinti(
          'Çıkış isteği başarısız (önemsiz): ' + (err instanceof Error ? err.message : String(err)),
        );
      }
    }
    log.bilgi('Oturum kapatıldı (hesap ve saklı şifre duruyor): ' + accountId);
    return accounts.readAccounts();
  };

  const oturumuKapat = async (accountId: string): Promise<AccountState> => {
    const state = await logout(accountId);
    listener?.(state);
    return state;
  };

  return {
    login,
    quickLogin,
    logout,
    oturumuKapat,
    hesapDegisinceBildir: (l) => {
      listener = l;
    },
    siteUrl: url,
    baseHeaders,
  };
}
