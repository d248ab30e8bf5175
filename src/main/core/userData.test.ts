/*
 * Checks that preparing the user-data folder shuts other users out of it. The tests build a folder
 * with wide modes, run ensureUserDataDir and the writers on it, then compare permission bits or
 * try access as a second local user.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { otherLocalUser, removeTempDirs, runAs, tempDir } from '../../../test/helpers';
import { initLogger, logFilePath } from './logger';
import { JsonStore } from './store';
import { ensureUserDataDir } from './userData';

afterAll(() => removeTempDirs());

const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

/** A user-data folder as an older run left it: open to everyone, with a readable accounts file. */
function olderRun() {
  const root = tempDir();
  // The parent is opened too, so a refusal to the second user comes from the inner folder and not
  // from the one above it.
  fs.chmodSync(root, 0o755);
  const dir = path.join(root, 'orvand-launcher');
  fs.mkdirSync(dir, { mode: 0o755 });
  fs.chmodSync(dir, 0o755);
  const accounts = path.join(dir, 'hesaplar.json');
  fs.writeFileSync(accounts, '{"accounts":[]}', { mode: 0o644 });
  return { dir, accounts };
}

describe.skipIf(process.platform === 'win32')('the user-data folder', () => {
  it('is closed to other users with its files, also when an older run left it open', () => {
    const { dir, accounts } = olderRun();
    ensureUserDataDir(dir);
    // The vault file did not exist when ensureUserDataDir closed the files at the top, so its 0600
    // has to come from the store's own write.
    new JsonStore(path.join(dir, 'kasa.json'), { kayitlar: {} }).write({ kayitlar: { a: { jeton: 'x' } } });
    initLogger(dir);
    expect(modeOf(dir)).toBe(0o700);
    for (const file of [accounts, path.join(dir, 'kasa.json'), logFilePath()])
      expect(modeOf(file)).toBe(0o600);
  });

  const other = otherLocalUser();
  it.skipIf(other === undefined)('a second local user can neither list it nor read its files', () => {
    const { dir, accounts } = olderRun();
    // Proves the file was readable before; otherwise the refusals below would show nothing.
    expect(runAs(other!, 'cat', [accounts])).toBe(true);
    ensureUserDataDir(dir);
    initLogger(dir);
    expect(runAs(other!, 'ls', [dir])).toBe(false);
    expect(runAs(other!, 'cat', [accounts])).toBe(false);
    expect(runAs(other!, 'cat', [logFilePath()])).toBe(false);
  });
});
