// Saved accounts, the in-memory session tokens and the one lookup of an account's live token, each token bound to
// the site origin that issued it.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../core/logger';
import { siteOrigin } from '../core/siteAddress';
import { JsonStore } from '../core/store';
import { isExpired } from './token';
import type { AccountRecord, AccountState } from './types';
import type { Vault } from './vault';
import { isRecord } from '../../shared/guards';

const log = logger('oturum');

export interface AccountsFile {
  accounts: AccountRecord[];
  activeId: string | null;
}

export const ACCOUNTS_FILE = 'hesaplar.json';

export function accountsFile(userDataDir: string): string {
  return path.join(userDataDir, ACCOUNTS_FILE);
}

/** A session token with the origin (scheme, host, port) of the site that issued it. */
export interface SiteToken {
  token: string;
  origin: string;
}

export interface Accounts {
  /** Account id → session token, for the life of the process. */
  readonly memoryTokens: Map<string, SiteToken>;
  /** Keeps the token of a sign-in at `origin` in memory; a reason the session ended earlier goes with it. */
  keepToken(accountId: string, token: string, origin: string): void;
  forgetToken(accountId: string): void;
  /**
   * The account's live token for a request to `origin` (from `siteOrigin` of the address it goes to); a token of
   * another origin, or any origin `siteOrigin` refused (null), gives nothing.
   */
  currentToken(accountId: string, origin: string | null): string | null;
  /** The account holds a token of `origin` that is no longer current. */
  sessionLapsed(accountId: string, origin: string | null): boolean;
  /** Why the back end ended the account's session, shown at sign-in until the next one. */
  markEnded(accountId: string, reason: string): void;
  /** The state for the current site address: only secrets of its origin count. */
  readAccounts(): AccountState;
  setActiveAccount(accountId: string): AccountState;
  removeAccount(accountId: string): AccountState;
  /** The stored records as they are in the file. */
  stored(): AccountRecord[];
  /** Replaces the record with the same id in place, or appends it, and makes it the active account. */
  saveAndActivate(record: AccountRecord): void;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A stored record as the code may rely on it: one without a name gets its sign-in name, else it is left out. */
function usable(a: unknown): AccountRecord[] {
  if (!isRecord(a) || typeof a.id !== 'string') return [];
  if (nonEmpty(a.username)) return [a as unknown as AccountRecord];
  if (nonEmpty(a.loginName)) return [{ ...(a as unknown as AccountRecord), username: a.loginName }];
  log.uyari(`Adı olmayan hesap kaydı yok sayıldı: ${a.id}`);
  return [];
}
export interface AccountsOptions {
  file: string;
  vault: Vault;
  /** The settings' `siteUrl`, read at every call. */
  siteBase: () => string;
  now?: () => number;
}

export function createAccounts(options: AccountsOptions): Accounts {
  const now = options.now ?? Date.now;
  const vault = options.vault;
  const store = new JsonStore<AccountsFile>(options.file, { accounts: [], activeId: null });
  const memoryTokens = new Map<string, SiteToken>();
  const ended = new Map<string, string>();
  const currentOrigin = (): string | null => siteOrigin(options.siteBase());

  const stored = (): AccountRecord[] => {
    const list = store.read().accounts;
    return Array.isArray(list) ? list.flatMap((a) => usable(a)) : [];
  };

  // Secrets of accounts removed while the vault could not be written. Only a list read from its file counts: a
  // missing or unreadable list says nothing about which accounts exist.
  const listed = store.read().accounts;
  if (fs.existsSync(options.file) && Array.isArray(listed)) {
    try {
      vault.keepOnly(new Set(listed.flatMap((a) => (isRecord(a) && typeof a.id === 'string' ? [a.id] : []))));
    } catch {
      // Logged by the vault; tried again at the next start.
    }
  }
  // Secrets stored before origins were kept belong to the address in use now, at their first read.
  const startOrigin = currentOrigin();
  if (startOrigin !== null) vault.bindUnbound(startOrigin);

  const memoryToken = (accountId: string, origin: string | null): string | null => {
    const kept = memoryTokens.get(accountId);
    return kept !== undefined && origin !== null && kept.origin === origin ? kept.token : null;
  };

  const currentToken = (accountId: string, origin: string | null): string | null => {
    const inMemory = memoryToken(accountId, origin);
    if (inMemory !== null && !isExpired(inMemory, now())) return inMemory;
    const saved = vault.loadToken(accountId, origin);
    if (saved !== null && !isExpired(saved, now())) return saved;
    return null;
  };

  const sessionLapsed = (accountId: string, origin: string | null): boolean =>
    currentToken(accountId, origin) === null &&
    (memoryToken(accountId, origin) !== null || vault.loadToken(accountId, origin) !== null);

  const keepToken = (accountId: string, token: string, origin: string): void => {
    memoryTokens.set(accountId, { token, origin });
    ended.delete(accountId);
  };

  const forgetToken = (accountId: string): void => {
    memoryTokens.delete(accountId);
    ended.delete(accountId);
  };

  const readAccounts = (): AccountState => {
    const file = store.read();
    const origin = currentOrigin();
    const accounts = stored().map((a): AccountRecord => {
      const sessionSaved = vault.loadToken(a.id, origin) !== null;
      const sessionActive = currentToken(a.id, origin) !== null;
      const passwordSaved = vault.hasPassword(a.id, origin);
      const reason = ended.get(a.id);
      const record: AccountRecord = {
        ...a,
        loginName: typeof a.loginName === 'string' && a.loginName !== '' ? a.loginName : a.username,
        sessionSaved,
        sessionActive,
        passwordSaved,
        needsLogin: !sessionActive && !passwordSaved,
      };
      delete record.sessionEnded;
      if (reason !== undefined && !sessionActive) record.sessionEnded = reason;
      return record;
    });
    const activeId =
      typeof file.activeId === 'string' && accounts.some((a) => a.id === file.activeId)
        ? file.activeId
        : (accounts[0]?.id ?? null);
    return { accounts, activeId };
  };

  const setActiveAccount = (accountId: string): AccountState => {
    const list = stored();
    if (!list.some((a) => a.id === accountId)) throw new Error('Böyle bir hesap yok.');
    const time = new Date(now()).toISOString();
    store.write({
      ...store.read(),
      accounts: list.map((a) => (a.id === accountId ? { ...a, lastUsedAt: time } : a)),
      activeId: accountId,
    });
    return readAccounts();
  };

  // The account leaves the list first, so that secrets a refused vault write leaves behind belong to no account
  // and are removed at the next start.
  const removeAccount = (accountId: string): AccountState => {
    forgetToken(accountId);
    const file = store.read();
    const remaining = stored().filter((a) => a.id !== accountId);
    const activeId = file.activeId === accountId ? (remaining[0]?.id ?? null) : file.activeId;
    store.write({ ...file, accounts: remaining, activeId });
    vault.deleteAll(accountId);
    log.bilgi('Hesap kaldırıldı: ' + accountId);
    return readAccounts();
  };

  const saveAndActivate = (record: AccountRecord): void => {
    const list = stored();
    const at = list.findIndex((a) => a.id === record.id);
    const next = at >= 0 ? list.map((a, i) => (i === at ? record : a)) : [...list, record];
    store.write({ ...store.read(), accounts: next, activeId: record.id });
  };

  return {
    memoryTokens,
    keepToken,
    forgetToken,
    currentToken,
    sessionLapsed,
    markEnded: (accountId, reason) => void ended.set(accountId, reason),
    readAccounts,
    setActiveAccount,
    removeAccount,
    stored,
    saveAndActivate,
  };
}
