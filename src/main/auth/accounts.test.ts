/*
 * Runs the account list against a real vault and real files in a temporary directory, with a fixed
 * clock in place of the system time. Each test that needs accounts calls setup, which writes a
 * list to disk and then builds the vault and the accounts object over it. Tests then put tokens
 * and passwords into the vault or process memory, and check both the returned state and what the
 * files hold. They cover removal when the disk refuses, repair of stored records, derived session
 * fields and the choice of the active account.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initLogger } from '../core/logger';
import { accountsFile, createAccounts } from './accounts';
import { aesGcmStorage } from '../host/web/keyring';
import type { AccountRecord } from './types';
import { createVault, vaultFile } from './vault';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

let root = '';
beforeAll(() => {
  root = tempDir('ov-hesap-');
  initLogger(root);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Months count from zero here, so this is 1 March 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 2, 1, 9);
/**
 * Serves both as the configured address and as the origin secrets are stored under. Origins are
 * compared as exact strings, so a path or trailing slash here would make kept tokens unfindable.
 */
const SITE = 'https://orvand.com.tr';
/**
 * The expiry is in seconds while NOW is in milliseconds, hence NOW / 1000 + 3600 for a token with
 * an hour left.
 */
const token = (exp: number) =>
  `e30.${Buffer.from(JSON.stringify({ username: 'x', exp })).toString('base64url')}.sig`;

/**
 * The name is the id in capitals and the sign-in name is the id itself, so an expected 'a' or 'A'
 * shows which field a value came from.
 */
const record = (id: string, over: Partial<AccountRecord> = {}): AccountRecord => ({
  id,
  username: id.toUpperCase(),
  loginName: id,
  uuid: '00000000-0000-3000-8000-000000000000',
  rank: null,
  rankDisplay: null,
  rankColor: null,
  isStaff: false,
  sessionSaved: true,
  passwordSaved: true,
  sessionActive: true,
  needsLogin: false,
  addedAt: '2026-01-01T00:00:00.000Z',
  lastUsedAt: '2026-01-01T00:00:00.000Z',
  ...over,
});

/**
 * The list must be on disk before createAccounts runs, because creation already reads it and drops
 * vault records of ids not listed.
 */
function setup(accounts: AccountRecord[], activeId: string | null) {
  const dir = fs.mkdtempSync(path.join(root, 'ud-'));
  fs.writeFileSync(accountsFile(dir), JSON.stringify({ accounts, activeId }));
  const vault = createVault({ file: vaultFile(dir), storage: aesGcmStorage(randomBytes(32)) });
  return {
    dir,
    vault,
    accounts: createAccounts({ file: accountsFile(dir), vault, siteBase: () => SITE, now: () => NOW }),
  };
}

describe('removal', () => {
  it('a vault write the disk refuses reaches the caller, and the next start removes what was left', () => {
    const { dir, vault, accounts } = setup([record('a'), record('b')], 'a');
    vault.saveToken('a', token(NOW / 1000 + 3600), SITE);
    vault.savePassword('a', 'gizli-a', SITE);
    vault.savePassword('b', 'gizli-b', SITE);
    const onDisk = () => Object.keys(JSON.parse(fs.readFileSync(vaultFile(dir), 'utf8')).kayitlar);
    fs.mkdirSync(vaultFile(dir) + '.yeni'); // the atomic writer's temporary name cannot be made
    expect(() => accounts.removeAccount('a')).toThrow(
      'Hesabın kayıtlı oturumu ve şifresi diskten silinemedi. Launcher bir sonraki açılışta yeniden deneyecek.',
    );
    // The account left the list before the vault write failed, so its secrets now belong to no
    // listed account.
    expect(accounts.readAccounts().accounts.map((a) => a.id)).toEqual(['b']);
    expect(onDisk()).toEqual(['a', 'b']);

    fs.rmdirSync(vaultFile(dir) + '.yeni');
    // A fresh random key: the clean-up has to work from the account ids alone, without decrypting
    // anything.
    const storage = aesGcmStorage(randomBytes(32));
    const nextVault = createVault({ file: vaultFile(dir), storage });
    createAccounts({ file: accountsFile(dir), vault: nextVault, siteBase: () => SITE, now: () => NOW });
    expect(onDisk()).toEqual(['b']);
  });
});

describe('account state', () => {
  it('repairs a stored record without a name from its sign-in name, and leaves out one without either', () => {
    const broken = [
      { ...record('a'), username: undefined },
      { ...record('b'), username: 42, loginName: '' },
      record('c'),
    ] as unknown as AccountRecord[];
    const { accounts } = setup(broken, 'b');
    const state = accounts.readAccounts();
    expect(state.accounts.map((a) => [a.id, a.username])).toEqual([
      ['a', 'a'],
      ['c', 'C'],
    ]);
    // The stored choice 'b' was left out as unusable, so the first usable account takes over.
    expect(state.activeId).toBe('a');
    expect(accounts.stored().every((a) => a.username.toLowerCase() !== '')).toBe(true);
  });

  it('derives the session fields from the vault and memory, never from the stored values', () => {
    const { vault, accounts } = setup(
      [record('a'), record('b', { loginName: '' }), record('c'), record('d')],
      'a',
    );
    vault.saveToken('a', token(NOW / 1000 + 3600), SITE);
    vault.saveToken('b', token(NOW / 1000 - 3600), SITE);
    vault.savePassword('b', 'pw', SITE);
    accounts.keepToken('c', token(NOW / 1000 + 3600), SITE);
    accounts.keepToken('d', token(NOW / 1000 - 3600), SITE);
    const pick = (a: AccountRecord) => [
      a.id,
      a.loginName,
      a.sessionSaved,
      a.sessionActive,
      a.passwordSaved,
      a.needsLogin,
    ];
    // An expired vault token still counts as saved (b), while a token held only in memory never
    // does (c). Only d needs a sign-in, having neither a live token nor a password.
    expect(accounts.readAccounts().accounts.map(pick)).toEqual([
      ['a', 'a', true, true, false, false],
      ['b', 'B', true, false, true, false],
      ['c', 'c', false, true, false, false],
      ['d', 'd', false, false, false, true],
    ]);
  });

  it('takes an expired in-memory token over to a valid vault token without forgetting it', () => {
    const { vault, accounts } = setup([record('a')], 'a');
    const expired = token(NOW / 1000 - 3600);
    const valid = token(NOW / 1000 + 3600);
    accounts.keepToken('a', expired, SITE);
    vault.saveToken('a', valid, SITE);
    expect(accounts.currentToken('a', SITE)).toBe(valid);
    // The lookup passes over the expired token but leaves it in the map, where sessionLapsed can
    // still find it.
    expect(accounts.memoryTokens.get('a')?.token).toBe(expired);
  });

  it.each([
    ['names no account', [record('a'), record('b')], 'zz', 'a'],
    ['is null', [record('a')], null, 'a'],
    ['has no accounts to fall back on', [], 'zz', null],
  ])('chooses the first account when activeId %s, without writing', (_name, list, activeId, expected) => {
    const { dir, accounts } = setup(list, activeId);
    const bytes = fs.readFileSync(accountsFile(dir));
    expect(accounts.readAccounts().activeId).toBe(expected);
    expect(fs.readFileSync(accountsFile(dir))).toEqual(bytes);
  });

  it('activates an account with the time, and refuses an unknown id leaving the file alone', () => {
    const { dir, accounts } = setup([record('a'), record('b')], 'a');
    const state = accounts.setActiveAccount('b');
    expect(state.activeId).toBe('b');
    expect(state.accounts[1]!.lastUsedAt).toBe(new Date(NOW).toISOString());
    const bytes = fs.readFileSync(accountsFile(dir));
    expect(() => accounts.setActiveAccount('yok')).toThrow('Böyle bir hesap yok.');
    expect(fs.readFileSync(accountsFile(dir))).toEqual(bytes);
  });

  it('removes an account with its vault record; the active one hands over to the first remaining', () => {
    const { dir, vault, accounts } = setup([record('a'), record('b'), record('c')], 'b');
    vault.saveToken('a', token(0), SITE);
    vault.saveToken('b', token(0), SITE);
    // Removing an account that isn't active leaves the choice alone; the next removal takes the
    // active one, so 'c' follows.
    expect(accounts.removeAccount('a').activeId).toBe('b');
    const state = accounts.removeAccount('b');
    expect(state.activeId).toBe('c');
    expect(state.accounts.map((a) => a.id)).toEqual(['c']);
    expect(JSON.parse(fs.readFileSync(vaultFile(dir), 'utf8')).kayitlar).toEqual({});
    expect(accounts.removeAccount('c')).toEqual({ accounts: [], activeId: null });
  });
});
