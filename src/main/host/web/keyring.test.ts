/*
 * Checks that storage built on a key store seals text, opens it again and refuses records it
 * cannot verify. Most cases run on an in-memory store whose state the test can read and change
 * between calls. The last one starts a real keyring daemon in a throwaway session and runs a small
 * child program there. That case is skipped off Linux or when the needed programs are not on the
 * PATH.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createKeyringStorage, type KeyStore } from './keyring';

/**
 * The state object is handed out beside the store, so a test can count writes, make reads fail or
 * look at the stored key while the storage is using it.
 */
function memoryStore(initial: string | null = null) {
  const s = { value: initial, sets: 0, failGet: false };
  const store: KeyStore = {
    get: async () => {
      if (s.failGet) throw Object.assign(new Error('kilitli'), { code: 'NoStorageAccess' });
      return s.value;
    },
    set: async (v) => {
      s.sets++;
      s.value = v;
    },
  };
  return { s, store };
}

describe('keyring-backed secure storage', () => {
  it('seals and opens a secret; a second launcher with the same keyring opens it too', async () => {
    const { s, store } = memoryStore();
    const first = createKeyringStorage(store);
    const sealed = await first.encryptString('oturum-jetonu-ğüşiöç');
    // Only the ASCII part of the text is searched for, since any trace of it in the sealed bytes
    // would show that the text was left readable.
    expect(sealed.includes(Buffer.from('oturum-jetonu'))).toBe(false);
    expect(await createKeyringStorage(store).decryptString(sealed)).toBe('oturum-jetonu-ğüşiöç');
    // Two storages were made over one store, yet one write is expected: the second must pick up
    // the key the first one saved, not make its own.
    expect(s.sets).toBe(1);
  });

  it('a tampered or foreign record is refused with a Turkish sentence', async () => {
    const { store } = memoryStore();
    const storage = createKeyringStorage(store);
    const sealed = await storage.encryptString('gizli');
    // One flipped bit in the last byte must be enough for the record to be refused.
    sealed[sealed.length - 1]! ^= 1;
    await expect(storage.decryptString(sealed)).rejects.toThrow('Şifreli kayıt çözülemedi.');
    await expect(storage.decryptString(Buffer.from('düz metin'))).rejects.toThrow(
      'Şifreli kayıt çözülemedi.',
    );
    // This record is well formed but sealed under the key of a separate store, so the refusal must
    // come from the key and not from the format.
    const other = await createKeyringStorage(memoryStore().store).encryptString('gizli');
    await expect(storage.decryptString(other)).rejects.toThrow('Şifreli kayıt çözülemedi.');
  });

  it('an unreadable keyring counts as unavailable and never gets a new key over the old one', async () => {
    const { s, store } = memoryStore(Buffer.alloc(32, 7).toString('base64'));
    s.failGet = true;
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = createKeyringStorage(store);
    expect(await storage.isAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toThrow('Bu sistemde güvenli depolama kullanılamıyor.');
    expect(s.sets).toBe(0);
    s.failGet = false; // unlocked later: the same key is used
    expect(await storage.isAvailable()).toBe(true);
    expect(s.value).toBe(Buffer.alloc(32, 7).toString('base64'));
    vi.restoreAllMocks();
  });
});

// The real Secret Service in a private session bus with an unlocked keyring in throwaway folders.
const hasKeyring = ['gnome-keyring-daemon', 'dbus-run-session'].every((t) =>
  (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, t))),
);

it.skipIf(!hasKeyring || process.platform !== 'linux')('keeps its key in the real Secret Service', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-anahtarlik-'));
  try {
    const session = path.join(dir, 'oturum.sh');
    fs.writeFileSync(
      session,
      `#!/bin/sh
T=${JSON.stringify(dir)}
mkdir -p "$T/data" "$T/run" && chmod 700 "$T/run"
export XDG_DATA_HOME="$T/data" XDG_RUNTIME_DIR="$T/run"
unset DISPLAY
dbus-run-session -- sh -c '
  printf "%s" "test-keyring-pw" | gnome-keyring-daemon --foreground --unlock --components=secrets >/dev/null 2>&1 &
  GKD=$!
  i=0; while [ ! -S "$XDG_RUNTIME_DIR/keyring/control" ] && [ $i -lt 100 ]; do sleep 0.05; i=$((i+1)); done
  "$@"; rc=$?
  kill $GKD 2>/dev/null; wait $GKD 2>/dev/null
  exit $rc' sh "$@"
`,
      { mode: 0o755 },
    );
    const child = path.join(dir, 'dene.mts');
    fs.writeFileSync(
      child,
      `import { createKeyringStorage, systemKeyStore } from ${JSON.stringify(path.resolve('src/main/host/web/keyring.ts'))};
const a = createKeyringStorage(systemKeyStore('orvand-deneme', 'anahtar'));
const sealed = await a.encryptString('sır');
const b = createKeyringStorage(systemKeyStore('orvand-deneme', 'anahtar'));
console.log(JSON.stringify({ acik: await b.isAvailable(), metin: await b.decryptString(sealed) }));
`,
    );
    // The session script runs its arguments as a command and exits with that command's status. It
    // waits up to about 5 seconds for the daemon's socket, well inside the 30 second limit here.
    const r = spawnSync(session, [process.execPath, '--import', 'tsx', child], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(r.status, r.stderr).toBe(0);
    // Only the last line of output is parsed, so anything printed before the result does no harm.
    expect(JSON.parse(r.stdout.trim().split('\n').pop()!)).toEqual({ acik: true, metin: 'sır' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
