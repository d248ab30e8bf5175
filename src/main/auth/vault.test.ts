/*
 * Runs the vault from `createVault` against real files in a temporary directory, reading the JSON
 * back from disk to see what was really written. Most tests use an AES-GCM storage with a random
 * key. Others swap in a storage that is unavailable, throws or hangs, and the last group talks to
 * the real keyring. The logger has to be set up before the tests, because several of them search
 * its file for the vault's warnings. A second vault over the same file stands for a restart of the
 * launcher.
 */
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initLogger, logFilePath } from '../core/logger';
import { unavailableStorage } from '../host/host';
import { aesGcmStorage, keyringStorage } from '../host/web/keyring';
import { createVault } from './vault';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

/**
 * Only the exact value "1" turns on the last group, which writes to the user's real keyring;
 * "true" would still skip it.
 */
const KEYRING = process.env.OV_KEYRING === '1';
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Filled in `beforeAll`, so `fresh` may be called only inside a test. While the describe bodies
 * are being collected this is still empty, and `fresh('giris')` would then make its directory
 * under the working directory.
 */
let dir = '';
const logText = (): string => fs.readFileSync(logFilePath(), 'utf8');
const SITE = 'https://orvand.com.tr';
/**
 * `mkdtempSync` adds random characters, so two calls with one name never share a directory. The
 * file itself is not created, which the tests on "writes nothing" depend on.
 */
const fresh = (name: string): string => path.join(fs.mkdtempSync(path.join(dir, name + '-')), 'kasa.json');

beforeAll(() => {
  dir = tempDir('ov-kasa-');
  initLogger(dir);
});
// `force` keeps this from failing when the directory is already gone.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('vault entries', () => {
  // One key for the whole group, so a second vault over the same file can decrypt what the first
  // one wrote.
  const storage = aesGcmStorage(randomBytes(32));

  it('stores, reads and removes entries record by record', () => {
    const file = fresh('giris');
    const vault = createVault({ file, storage });
    expect(vault.saveToken('a', 'jeton-a', SITE)).toBe(true);
    expect(vault.savePassword('a', 'şifre a', SITE)).toBe(true);
    expect(vault.saveToken('b', 'jeton-b', SITE)).toBe(true);
    expect([
      vault.loadToken('a', SITE),
      vault.loadPassword('a', SITE),
      vault.hasPassword('a', SITE),
      vault.hasPassword('b', SITE),
    ]).toEqual(['jeton-a', 'şifre a', true, false]);
    // Removing the token leaves the password in the same record. Only when the password goes too
    // is the record itself dropped, which is why just `b` remains on disk.
    vault.deleteToken('a');
    expect(vault.loadPassword('a', SITE)).toBe('şifre a');
    vault.deletePassword('a');
    const onDisk = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(Object.keys(onDisk.kayitlar)).toEqual(['b']);
    vault.deleteAll('b');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).kayitlar).toEqual({});
  });

  it('writes nothing when removing what is not there', () => {
    const file = fresh('bos');
    const vault = createVault({ file, storage });
    // Nothing is stored for this id, so the removal returns before any write and the file is never
    // created.
    vault.deleteToken('yok');
    vault.deleteAll('yok');
    expect(fs.existsSync(file)).toBe(false);
    vault.saveToken('a', 't', SITE);
    // The bytes alone would not show a rewrite of identical JSON; the modification time is
    // compared for that.
    const before = fs.statSync(file).mtimeMs;
    const bytes = fs.readFileSync(file);
    vault.deletePassword('a');
    expect(fs.readFileSync(file)).toEqual(bytes);
    expect(fs.statSync(file).mtimeMs).toBe(before);
  });

  it('gives the secrets of one origin to no other, and a write for another origin replaces them', () => {
    const vault = createVault({ file: fresh('koken'), storage });
    const OTHER = 'http://127.0.0.1:4000';
    vault.saveToken('a', 'jeton-a', SITE);
    vault.savePassword('a', 'şifre a', SITE);
    // Reads the same account in all three ways for one origin, so each expectation below covers
    // token, password and `hasPassword` together.
    const at = (origin: string | null) => [
      vault.loadToken('a', origin),
      vault.loadPassword('a', origin),
      vault.hasPassword('a', origin),
    ];
    expect(at(SITE)).toEqual(['jeton-a', 'şifre a', true]);
    expect(at(OTHER)).toEqual([null, null, false]);
    expect(at(null)).toEqual([null, null, false]);
    // The record belongs to `SITE`, so a write for `OTHER` starts from an empty record instead of
    // merging. The old password therefore disappears along with the old token.
    vault.saveToken('a', 'jeton-b', OTHER);
    expect(at(OTHER)).toEqual(['jeton-b', null, false]);
    expect(at(SITE)).toEqual([null, null, false]);
    expect(vault.originOf('a')).toBe(OTHER);
  });

  it('moves the older tokens layout into records bound to the origin of their first read', () => {
    const file = fresh('eski');
    // Encodes as the vault does, encrypted bytes in base64, so that the moved entries can be
    // decrypted.
    const enc = (s: string) => Buffer.from(storage.encrypt(s)).toString('base64');
    // Account `a` has its token in `tokens` and its password in `kayitlar`, so the move has to
    // merge the two; `b` has a token only. Neither has a `koken` yet.
    const old = { tokens: { a: enc('eski-a'), b: enc('eski-b') }, kayitlar: { a: { sifre: enc('pw') } } };
    fs.writeFileSync(file, JSON.stringify(old));
    const vault = createVault({ file, storage });
    expect([vault.loadToken('a', SITE), vault.loadToken('b', SITE), vault.loadPassword('a', SITE)]).toEqual([
      'eski-a',
      'eski-b',
      'pw',
    ]);
    // The binding reaches the disk at once: a later start must not hand these to another address.
    const onDisk = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(onDisk.tokens).toBeUndefined();
    expect(Object.keys(onDisk.kayitlar).sort()).toEqual(['a', 'b']);
    expect(onDisk.kayitlar.a).toEqual({ jeton: expect.any(String), sifre: expect.any(String), koken: SITE });
    // A new vault has only the file to go by, and there `b` is already bound to `SITE`.
    expect(createVault({ file, storage }).loadToken('b', 'https://baska.example')).toBeNull();
    // The count is of moved tokens, here those of `a` and `b`; the password that was already in
    // place adds nothing.
    expect(logText()).toContain('Kasa yeni biçime taşındı (2 kayıt).');
  });

  it('deletes an entry that does not decrypt, with a warning', () => {
    const file = fresh('bozuk');
    createVault({ file, storage }).saveToken('a', 'jeton', SITE);
    const content = JSON.parse(fs.readFileSync(file, 'utf8'));
    const bytes = Buffer.from(content.kayitlar.a.jeton, 'base64');
    // Flipping the lowest bit of the last byte keeps the base64 valid and the length unchanged, so
    // it is the GCM authentication that fails and not the decoding.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1;
    content.kayitlar.a.jeton = bytes.toString('base64');
    fs.writeFileSync(file, JSON.stringify(content));
    const vault = createVault({ file, storage });
    expect(vault.loadToken('a', SITE)).toBeNull();
    // With the token gone only `koken` would be left, and an origin alone is no record, so the
    // account disappears.
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).kayitlar).toEqual({});
    expect(logText()).toContain('jeton çözülemedi, siliniyor (hesap a)');
  });

  it('without secure storage writes nothing and reads nothing, leaving earlier entries alone', () => {
    const file = fresh('yok');
    const vault = createVault({ file, storage: unavailableStorage });
    expect(vault.canPersist()).toBe(false);
    expect(vault.saveToken('a', 'jeton-gizli', SITE)).toBe(false);
    expect(vault.savePassword('a', 'sifre-gizli', SITE)).toBe(false);
    expect(fs.existsSync(file)).toBe(false);
    expect(logText()).toContain('jeton kaydedilmedi');

    createVault({ file, storage }).saveToken('a', 'jeton', SITE);
    const bytes = fs.readFileSync(file);
    const blind = createVault({ file, storage: unavailableStorage });
    // The read stops at `canPersist`, before any decryption is tried. Otherwise the failure would
    // delete an entry that is readable again once the keyring is back.
    expect(blind.loadToken('a', SITE)).toBeNull();
    expect(fs.readFileSync(file)).toEqual(bytes);
  });

  it('counts a storage whose query throws as unavailable', () => {
    const broken = {
      ...storage,
      available: (): boolean => {
        throw new Error('x');
      },
    };
    expect(createVault({ file: fresh('atar'), storage: broken }).canPersist()).toBe(false);
  });
});

describe('keyring storage start-up', () => {
  it('is unavailable without a session bus (real keyring library in a child process)', async () => {
    const env = { ...process.env };
    // Removed from a copy, so the test process keeps its own session bus for the keyring group
    // below.
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // `JSON.stringify` turns the path into a quoted, escaped literal that can stand in the script.
    const script = `import { keyringStorage } from ${JSON.stringify(path.join(here, '..', 'host', 'web', 'keyring.ts'))};
const s = keyringStorage({ service: 'ov-test-yok', timeoutMs: 5000 });
await s.init();
console.log(JSON.stringify({ available: s.available() }));`;
    // The working directory lets the child resolve `tsx` from this project. A non-zero exit
    // rejects, so a crash is not mistaken for an unavailable storage.
    const [out, errOut] = await new Promise<[string, string]>((resolve, reject) =>
      execFile(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        { env, cwd: here },
        (err, stdout, stderr) => (err ? reject(err) : resolve([stdout, stderr])),
      ),
    );
    expect(errOut).toMatch(/Güvenli depolama kullanılamıyor.*PlatformFailure/);
    // Only the last line is parsed, since other output may come before it.
    expect(JSON.parse(out.trim().split('\n').pop()!)).toEqual({ available: false });
  });

  it('gives up on a keyring that never answers', async () => {
    // The promise never settles, so only the 50 ms limit can end `init`.
    const hanging = { getPassword: () => new Promise<null>(() => {}), setPassword: async () => {} };
    const s = keyringStorage({ entry: () => hanging, timeoutMs: 50 });
    await s.init();
    expect(s.available()).toBe(false);
    expect(logText()).toContain('Güvenli depolama kullanılamıyor');
  });
});

describe.skipIf(!KEYRING)('vault on the real Secret Service', () => {
  // A random name keeps the tests away from the launcher's real key. Both tests in this group
  // share it.
  const service = `ov-test-${randomUUID()}`;

  it('keeps one key in the keyring and only cipher text on disk, across a restart', async () => {
    const file = fresh('gercek');
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VybmFtZSI6IkRlbml6In0.imza-' + randomUUID();
    const password = 'çok-gizli-şifre-' + randomUUID();
    const first = keyringStorage({ service });
    await first.init();
    expect(first.available()).toBe(true);
    const vault = createVault({ file, storage: first });
    expect(vault.saveToken('hesap', token, SITE)).toBe(true);
    expect(vault.savePassword('hesap', password, SITE)).toBe(true);

    const bytes = fs.readFileSync(file);
    for (const secret of [token, password]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
      // The vault writes base64, so a storage that passed the text through unencrypted would show
      // up only in this form.
      expect(bytes.includes(Buffer.from(secret).toString('base64'))).toBe(false);
    }
    // Reads the key through the library itself, not through the storage under test. A missing key
    // becomes an empty buffer below and fails the length check.
    const key = await new AsyncEntry(service, 'kasa-anahtari', {
      linux: { store: 'secret-service' },
    }).getPassword();
    expect(Buffer.from(key ?? '', 'base64')).toHaveLength(32);

    // Same service name, so this storage has to find the key saved before; a newly made one could
    // not decrypt the file.
    const again = keyringStorage({ service });
    await again.init();
    const restarted = createVault({ file, storage: again });
    expect([restarted.loadToken('hesap', SITE), restarted.loadPassword('hesap', SITE)]).toEqual([
      token,
      password,
    ]);
  });

  it('cannot read a vault made with another key: the entry goes, with the warning', async () => {
    const file = fresh('baska');
    const mine = keyringStorage({ service });
    await mine.init();
    createVault({ file, storage: mine }).saveToken('kopya', 'jeton-' + randomUUID(), SITE);
    // Another service name means another key: the file is intact, yet its entry cannot be
    // decrypted.
    const other = keyringStorage({ service: `ov-test-${randomUUID()}` });
    await other.init();
    const vault = createVault({ file, storage: other });
    expect(vault.loadToken('kopya', SITE)).toBeNull();
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).kayitlar).toEqual({});
    expect(logText()).toContain('jeton çözülemedi, siliniyor (hesap kopya)');
  });
});
