// Wires the accounts and session modules over one user-data folder; the entry makes one instance per process.
import { accountsFile, createAccounts, type Accounts } from './accounts';
import { createRegistration, type Registration } from './register';
import type { SecureStorage } from '../host/host';
import { createSession, type Session } from './session';
import type { FetchLike } from './siteApi';
import { createVault, vaultFile, type Vault } from './vault';

export interface AuthOptions {
  userDataDir: string;
  /** The host's secure storage, already set up (the keyring one after its `init`). */
  storage: SecureStorage;
  /** The settings' `siteUrl`, read at every request. */
  siteBase: () => string;
  /** App info `surum`. */
  appVersion: () => string;
  /** The process's one hardware identifier computation (`computeHwid`). */
  hwid: () => Promise<string>;
  fetch?: FetchLike;
  now?: () => number;
}

export interface Auth {
  vault: Vault;
  accounts: Accounts;
  session: Session;
  registration: Registration;
}

export function createAuth(options: AuthOptions): Auth {
  const vault = createVault({ file: vaultFile(options.userDataDir), storage: options.storage });
  const accounts = createAccounts({
    file: accountsFile(options.userDataDir),
    vault,
    siteBase: options.siteBase,
    now: options.now,
  });
  const session = createSession({ ...options, accounts, vault });
  const registration = createRegistration({ ...options, session });
  return { vault, accounts, session, registration };
}
