// The web host's secure storage: one random key kept in the system keyring (the Secret Service on Linux,
// the Keychain on macOS, the Credential Manager on Windows); secrets are sealed with it by AES-256-GCM.
import crypto from 'node:crypto';
import type { SecureStorage } from '../host';
import { logger } from '../../logger';

const log = logger('kasa');

/** Where the one key lives. `get` resolves null when there is none yet and rejects when the store is unreadable. */
export interface KeyStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

export const KEYRING_SERVICE = 'orvand-launcher';
export const KEYRING_ACCOUNT = 'kasa-anahtari';

/** The system keyring through @napi-rs/keyring, pinned to the Secret Service on Linux (never the kernel keyring). */
export function systemKeyStore(service = KEYRING_SERVICE, account = KEYRING_ACCOUNT): KeyStore {
  let entry: Promise<{
    getPassword(): Promise<string | null>;
    setPassword(v: string): Promise<void>;
  }> | null = null;
  const open = () =>
    (entry ??= import('@napi-rs/keyring').then(
      ({ AsyncEntry }) => new AsyncEntry(service, account, { linux: { store: 'secret-service' } }),
    ));
  return {
    get: async () => (await open()).getPassword(),
    set: async (value) => (await open()).setPassword(value),
  };
}

const VERSION = 1;
const IV = 12;
const TAG = 16;

export class SecureStorageError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureStorageError';
  }
}

export function createKeyringStorage(store: KeyStore): SecureStorage {
  let key: Promise<Buffer> | null = null;

  const loadKey = (): Promise<Buffer> =>
    (key ??= (async () => {
      const stored = await store.get();
      if (stored !== null) {
        const k = Buffer.from(stored, 'base64');
        if (k.length !== 32) throw new SecureStorageError('Anahtarlıktaki kasa anahtarı bozuk.');
        return k;
      }
      // Only a store that answers "nothing here" gets a new key; an unreadable one never loses the old.
      const fresh = crypto.randomBytes(32);
      await store.set(fresh.toString('base64'));
      return fresh;
    })().catch((err: unknown) => {
      key = null;
      throw err;
    }));

  const unavailable = (err: unknown) =>
    new SecureStorageError('Bu sistemde güvenli depolama kullanılamıyor.', { cause: err });

  return {
    async isAvailable() {
      try {
        await loadKey();
        return true;
      } catch (err) {
        log.uyari('Güvenli depolama kullanılamıyor', err);
        return false;
      }
    },
    async encryptString(text) {
      const k = await loadKey().catch((err: unknown) => {
        throw unavailable(err);
      });
      const iv = crypto.randomBytes(IV);
      const cipher = crypto.createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    },
    async decryptString(data) {
      const k = await loadKey().catch((err: unknown) => {
        throw unavailable(err);
      });
      if (data.length < 1 + IV + TAG || data[0] !== VERSION) {
        throw new SecureStorageError('Şifreli kayıt çözülemedi.');
      }
      const iv = data.subarray(1, 1 + IV);
      const tag = data.subarray(1 + IV, 1 + IV + TAG);
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', k, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(data.subarray(1 + IV + TAG)), decipher.final()]).toString(
          'utf8',
        );
      } catch (err) {
        throw new SecureStorageError('Şifreli kayıt çözülemedi.', { cause: err });
      }
    },
  };
}
