import type { AccountRecord } from '../../../../shared/account';

/** The two answers of a sign-in that mean a two-step code is needed. */
export function isTwoStepCode(code: string | undefined): boolean {
  return code === 'TOTP_REQUIRED' || code === 'TOTP_INVALID';
}

/** For whom the code is: the credentials typed in the form, or a saved account. */
export type KodAdimi =
  { kind: 'form' } | { kind: 'kayitli'; accountId: string; username: string; loginName: string };

export const kayitliAdim = (a: AccountRecord): KodAdimi => ({
  kind: 'kayitli',
  accountId: a.id,
  username: a.username,
  loginName: a.loginName,
});
