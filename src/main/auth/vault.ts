// The credential vault: each account's session token and saved password, only ever stored encrypted.
import path from 'node:path';
import { logger } from '../core/logger';
import { JsonStore } from '../core/store';
import type { SecureStorage } from '../host/host';
import { isRecord } from '../../shared/guards';

const log = logger('kasa');

export type Alan = 'jeton' | 'sifre';
/** One account's secrets and `koken`, the site origin that issued the token and took the password. */
export type VaultRecord = Partial<Record<Alan, string>> & { koken?: string };
export interface VaultFile {
  kayitlar: Record<string, VaultRecord>;
}

/**
 * Every read takes the origin the secret is about to be sent to and gives nothing for another; every write binds
 * the record to its origin, so secrets of two origins never share a record.
 */
export interface Vault {
  canPersist(): boolean;
  yaz(accountId: string, alan: Alan, deger: string, origin: string): boolean;
  oku(accountId: string, alan: Alan, origin: string | null): string | null;
  sil(accountId: string, alan: Alan): void;
  /** Removes every secret of the account; throws when the file cannot be written. */
  deleteAll(accountId: string): void;
  /** Removes the secrets of every account not in `accountIds` (an earlier removal the disk refused). */
  keepOnly(accountIds: ReadonlySet<string>): void;
  /** Binds records written before origins were kept to `origin`, the one in use when they are first read. */
  bindUnbound(origin: string): void;
  /** The origin the account's secrets belong to, or null when it has none. */
  originOf(accountId: string): string | null;
  hasPassword(accountId: string, origin: string | null): boolean;
  saveToken(accountId: string, token: string, origin: string): boolean;
  loadToken(accountId: string, origin: string | null): string | null;
  deleteToken(accountId: string): void;
  savePassword(accountId: string, password: string, origin: string): boolean;
  loadPassword(accountId: string, origin: string | null): string | null;
  deletePassword(accountId: string): void;
}

export const VAULT_FILE = 'kasa.json';

export function vaultFile(userDataDir: string): string {
  return path.join(userDataDir, VAULT_FILE);
}

/** Older files keep `tokens` (id → encrypted token); each becomes the `jeton` entry of that account's record. */
export function migrateVault(content: unknown): unknown {
  // Content without `tokens` is returned as it came. Since the result below drops that key,
  // running this on migrated content changes nothing.
  if (!isRecord(content) || !('tokens' in content)) return content;
  const { tokens, ...rest } = content;
  const kayitlar: Record<string, VaultRecord> = isRecord(rest.kayitlar)
    ? { ...(rest.kayitlar as Record<string, VaultRecord>) }
    : {};
  let moved = 0;
  if (isRecord(tokens)) {
    for (const [id, value] of Object.entries(tokens)) {
      if (typeof value !== 'string' || value === '') continue;
      // The spread keeps a password already in the record, while an older `jeton` there is
      // replaced. With tokens `{a: "X", b: ""}` and kayitlar `{a: {sifre: "Y"}}`, the result is
      // `{a: {sifre: "Y", jeton: "X"}}` and `moved` is 1, because the empty entry is skipped.
      kayitlar[id] = { ...(isRecord(kayitlar[id]) ? kayitlar[id] : {}), jeton: value };
      moved += 1;
    }
  }
  log.bilgi(`Kasa yeni biçime taşındı (${moved} kayıt).`);
  return { ...rest, kayitlar };
}

export function createVault(options: { file: string; storage: SecureStorage }): Vault {
  const store = new JsonStore<VaultFile>(options.file, { kayitlar: {} }, migrateVault);
  const storage = options.storage;

  const records = (): Record<string, VaultRecord> => {
    const content = store.read();
    return isRecord(content.kayitlar) ? content.kayitlar : {};
  };

  const canPersist = (): boolean => {
    try {
      return storage.available() === true;
    } catch {
      return false;
    }
  };

  // Removals keep going when the disk refuses: the cache already holds the new state for this run.
  const writeRecords = (next: Record<string, VaultRecord>): void => {
    try {
      store.write({ ...store.read(), kayitlar: next });
    } catch (err) {
      log.hata('Kasa dosyası yazılamadı', err);
    }
  };

  const sil = (accountId: string, alan: Alan): void => {
    const all = records();
    const record = all[accountId];
    if (!isRecord(record) || !(alan in record)) return;
    const kept: VaultRecord = { ...record };
    delete kept[alan];
    const next = { ...all };
    // The origin alone is no record.
    if (kept.jeton === undefined && kept.sifre === undefined) delete next[accountId];
    else next[accountId] = kept;
    writeRecords(next);
  };

  const yaz = (accountId: string, alan: Alan, deger: string, origin: string): boolean => {
    if (!canPersist()) {
      log.uyari(`${alan} kaydedilmedi: güvenli depolama yok, düz metin yazılmaz.`);
      return false;
    }
    try {
      const encoded = Buffer.from(storage.encrypt(deger)).toString('base64');
      const all = records();
      // A secret of another origin is dropped rather than kept beside this one.
      const record = recordFor(accountId, origin) ?? {};
      store.write({
        ...store.read(),
        kayitlar: { ...all, [accountId]: { ...record, koken: origin, [alan]: encoded } },
      });
      return true;
    } catch (err) {
      log.hata(`${alan} şifrelenemedi`, err);
      return false;
    }
  };

  const originOf = (accountId: string): string | null => {
    const record = records()[accountId];
    return isRecord(record) && typeof record.koken === 'string' && record.koken !== '' ? record.koken : null;
  };

  const bind = (ids: readonly string[], origin: string): void => {
    const all = records();
    const next = { ...all };
    for (const id of ids) next[id] = { ...all[id], koken: origin };
    log.bilgi(`Kasadaki ${ids.length} kayıt ${origin} adresine bağlandı.`);
    writeRecords(next);
  };

  /** The record when its secrets belong to `origin`; one written before origins were kept is bound to it now. */
  const recordFor = (accountId: string, origin: string | null): VaultRecord | undefined => {
    if (origin === null || !isRecord(records()[accountId])) return undefined;
    if (originOf(accountId) === null) bind([accountId], origin);
    return originOf(accountId) === origin ? records()[accountId] : undefined;
  };

  const oku = (accountId: string, alan: Alan, origin: string | null): string | null => {
    if (!canPersist()) return null;
    const stored = recordFor(accountId, origin)?.[alan];
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      return storage.decrypt(Buffer.from(stored, 'base64'));
    } catch {
      log.uyari(`${alan} çözülemedi, siliniyor (hesap ${accountId})`);
      sil(accountId, alan);
      return null;
    }
  };

  // An account's removal must not leave its secrets on disk unnoticed: the failure reaches the caller, and the
  // next start removes what the account list no longer names.
  const removeRecords = (ids: readonly string[]): void => {
    const all = records();
    const gone = ids.filter((id) => id in all);
    if (gone.length === 0) return;
    const next = { ...all };
    for (const id of gone) delete next[id];
    try {
      store.write({ ...store.read(), kayitlar: next });
    } catch (err) {
      log.hata('Kasa dosyası yazılamadı; hesap bilgileri diskte kaldı', err);
      throw new Error(
        'Hesabın kayıtlı oturumu ve şifresi diskten silinemedi. Launcher bir sonraki açılışta yeniden deneyecek.',
        { cause: err },
      );
    }
  };

  const deleteAll = (accountId: string): void => removeRecords([accountId]);

  const keepOnly = (accountIds: ReadonlySet<string>): void => {
    const strays = Object.keys(records()).filter((id) => !accountIds.has(id));
    if (strays.length === 0) return;
    log.bilgi(`Kasada hesabı kalmamış ${strays.length} kayıt siliniyor.`);
    removeRecords(strays);
  };

  const bindUnbound = (origin: string): void => {
    const all = records();
    const unbound = Object.keys(all).filter((id) => isRecord(all[id]) && originOf(id) === null);
    if (unbound.length > 0) bind(unbound, origin);
  };

  const hasPassword = (accountId: string, origin: string | null): boolean => {
    const stored = recordFor(accountId, origin)?.sifre;
    return typeof stored === 'string' && stored !== '';
  };

  return {
    canPersist,
    yaz,
    oku,
    sil,
    deleteAll,
    keepOnly,
    bindUnbound,
    originOf,
    hasPassword,
    saveToken: (id, token, origin) => yaz(id, 'jeton', token, origin),
    loadToken: (id, origin) => oku(id, 'jeton', origin),
    deleteToken: (id) => sil(id, 'jeton'),
    savePassword: (id, password, origin) => yaz(id, 'sifre', password, origin),
    loadPassword: (id, origin) => oku(id, 'sifre', origin),
    deletePassword: (id) => sil(id, 'sifre'),
  };
}
