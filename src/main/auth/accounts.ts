// Saved accounts, the in-memory session tokens and the one lookup of an account's live token.
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '../core/logger';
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

export interface Accounts {
  /** Account id → session token, for the life of the process. */
  readonly memoryTokens: Map<string, string>;
  currentToken(accountId: string): string | null;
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
export function createAccounts(options: { file: string; vault: Vault; now?: () => number }): Accounts {
  const now = options.now ?? Date.now;
  const vault = options.vault;
  const store = new JsonStore<AccountsFile>(options.file, { accounts: [], activeId: null });
  const memoryTokens = new Map<string, string>();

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

  const currentToken = (accountId: string): string | null => {
    const inMemory = memoryTokens.get(accountId);
    if (inMemory !== undefined && !isExpired(inMemory, now())) return inMemory;
    const saved = vault.loadToken(accountId);
    if (saved !== null && !isExpired(saved, now())) return saved;
    return null;
  };

  const readAccounts = (): AccountState => {
    const file = store.read();
    const accounts = stored().map((a): AccountRecord => {
      const sessionSaved = vault.loadToken(a.id) !== null;
      const sessionActive = currentToken(a.id) !== null;
      const passwordSaved = vault.hasPassword(a.id);
      return {
        ...a,
        loginName: typeof a.loginName === 'string' && a.loginName !== '' ? a.loginName : a.username,
        sessionSaved,
        sessionActive,
        passwordSaved,
        needsLogin: !sessionActive && !passwordSaved,
      };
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
    memoryTokens.delete(accountId);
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
    currentToken,
    readAccounts,
    setActiveAccount,
    removeAccount,
    stored,
    saveAndActivate,
  };
}
