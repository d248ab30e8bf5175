// Account and registration records the back end hands to the page; none of them ever holds a token or password.

export interface AccountRecord {
  id: string;
  username: string;
  loginName: string;
  uuid: string;
  rank: string | null;
  rankDisplay: string | null;
  rankColor: string | null;
  isStaff: boolean;
  sessionSaved: boolean;
  passwordSaved: boolean;
  sessionActive: boolean;
  needsLogin: boolean;
  addedAt: string;
  lastUsedAt: string;
  /** Present when the back end itself ended the session (the site refused it, the site address changed): the
   * Turkish sentence the sign-in screen shows, until the account signs in again. */
  sessionEnded?: string;
}

export interface AccountState {
  accounts: AccountRecord[];
  activeId: string | null;
}

/** The answer of every operation the page calls directly: success, or a Turkish refusal. */
export interface OperationResult {
  ok: boolean;
  error?: string;
  code?: string;
  field?: string;
  account?: AccountRecord;
}

export interface RegisterInput {
  username: string;
  email: string;
  password: string;
  passwordConfirm: string;
  kvkk: boolean;
}

export type RegisterStartResult =
  | { ok: true; email: string; expiresAt: number; premiumWarning: string | null; devCode: string | null }
  | { ok: false; error: string; field?: string; captchaRequired?: true };

export type RegisterConfirmResult = { ok: true; username: string } | { ok: false; error: string };

export type RegisterResendResult = { ok: true } | { ok: false; error: string };
