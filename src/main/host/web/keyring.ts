// The web host's secure storage: the system keyring keeps one random key that encrypts every vault entry
// (AES-256-GCM).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { logger } from '../../core/logger';
import { unavailableStorage, type SecureStorage } from '../host';

const log = logger('kasa');

const FORMAT = 1;
const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const KEY_LENGTH = 32;

/** Format byte, IV, cipher text, authentication tag. */
export function aesGcmStorage(key: Uint8Array): SecureStorage {
  if (key.length !== KEY_LENGTH) throw new Error('Kasa anahtarı 32 bayt olmalı');
  const k = Buffer.from(key);
  return {
    available: () => true,
    encrypt(plain) {
      const iv = randomBytes(IV_LENGTH);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([FORMAT]), iv, body, cipher.getAuthTag()]);
    },
    decrypt(data) {
      const buf = Buffer.from(data);
      if (buf.length < 1 + IV_LENGTH + TAG_LENGTH || buf[0] !== FORMAT) {
        throw new Error('Şifreli veri tanınmayan biçimde');
      }
      const iv = buf.subarray(1, 1 + IV_LENGTH);
      const tag = buf.subarray(buf.length - TAG_LENGTH);
      const decipher = createDecipheriv('aes-256-gcm', k, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([
        decipher.update(buf.subarray(1 + IV_LENGTH, buf.length - TAG_LENGTH)),
        decipher.final(),
      ]).toString('utf8');
    },
  };
}

/** The part of the keyring entry this code uses (the real one is `AsyncEntry` of @napi-rs/keyring). */
export interface KeyEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
}

export interface KeyringStorageOptions {
  service?: string;
  account?: string;
  /** How long start-up waits for the keyring before going on without secure storage. */
  timeoutMs?: number;
  entry?: () => KeyEntry | Promise<KeyEntry>;
}

export interface KeyringStorage extends SecureStorage {
  /** Reads (or on first use makes) the vault key; never throws. Until it has finished, `available()` is false. */
  init(): Promise<void>;
}

function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : err instanceof Error ? err.name : 'bilinmiyor';
}

function keyFromText(text: string): Buffer | null {
  const key = Buffer.from(text, 'base64');
  return key.length === KEY_LENGTH && key.toString('base64') === text ? key : null;
}

let nativeModule: Promise<typeof import('@napi-rs/keyring')> | undefined;

/**
 * Loads the keyring's native module once. The web host starts it while Chromium starts, so the vault's first
 * read does not load it while the page is being served.
 */
export function loadKeyringModule(): Promise<typeof import('@napi-rs/keyring')> {
  nativeModule ??= import('@napi-rs/keyring');
  return nativeModule;
}

export function keyringStorage(options: KeyringStorageOptions = {}): KeyringStorage {
  const service = options.service ?? 'orvand-launcher';
  const account = options.account ?? 'kasa-anahtari';
  const timeoutMs = options.timeoutMs ?? 10_000;
  // Pinned to the Secret Service on Linux: the fallback kernel keyring forgets everything at reboot.
  const makeEntry =
    options.entry ??
    (async () => {
      const { AsyncEntry } = await loadKeyringModule();
      return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
    });
  let inner: SecureStorage = unavailableStorage;
  let started: Promise<void> | undefined;

  const readOrMakeKey = async (signal: AbortSignal): Promise<Buffer> => {
    const entry = await makeEntry();
    const stored = await entry.getPassword(signal);
    let key = stored === null ? null : keyFromText(stored);
    if (key === null) {
      if (stored !== null)
        log.uyari('Anahtarlıktaki kasa anahtarı bozuk; yenisi oluşturuluyor, eski kayıtlar çözülemeyecek.');
      key = randomBytes(KEY_LENGTH);
      await entry.setPassword(key.toString('base64'), signal);
      // Read back: a store that accepts writes but loses them would otherwise strand every entry.
      const check = await entry.getPassword(signal);
      if (check === null || !keyFromText(check)?.equals(key))
        throw new Error('Anahtar yazıldı ama geri okunamadı');
      log.bilgi('Kasa anahtarı oluşturuldu.');
    }
    return key;
  };

  const load = async (): Promise<void> => {
    const signal = AbortSignal.timeout(timeoutMs);
    let timer: NodeJS.Timeout | undefined;
    // The signal stops the keyring calls; the race also covers a call that does not heed it.
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('Anahtarlık zamanında yanıt vermedi')), timeoutMs + 100);
    });
    try {
      inner = aesGcmStorage(await Promise.race([readOrMakeKey(signal), late]));
    } catch (err) {
      inner = unavailableStorage;
      log.uyari('Güvenli depolama kullanılamıyor; oturumlar yalnız bu açılış boyunca tutulacak.', {
        kod: errorCode(err),
      });
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    init: () => (started ??= load()),
    available: () => inner.available(),
    encrypt: (plain) => inner.encrypt(plain),
    decrypt: (data) => inner.decrypt(data),
  };
}
