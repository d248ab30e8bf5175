// One JSON file with defaults, an optional migration, atomic writes and a corrupt file set aside.
import fs from 'node:fs';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from './files';
import { logger } from './logger';
import { isRecord } from '../../shared/guards';

const log = logger('depo');

export type Migration = (content: unknown) => unknown;

export class JsonStore<T extends object> {
  private cache: T | undefined;

  constructor(
    readonly filePath: string,
    private readonly defaults: T,
    private readonly migrate?: Migration,
  ) {}

  private freshDefaults(): T {
    return structuredClone(this.defaults);
  }

  read(): T {
    if (this.cache !== undefined) return this.cache;
    if (!fs.existsSync(this.filePath)) {
      this.cache = this.freshDefaults();
      return this.cache;
    }
    try {
      let content: unknown = JSON.parse(fs.readFileSync(this.filePath, 'utf8'));
      if (this.migrate) content = this.migrate(content);
      // A file that parses to something other than a record has no fields to lay over the defaults.
      if (!isRecord(content)) throw new Error('Dosya bir JSON nesnesi değil');
      this.cache = { ...this.freshDefaults(), ...content } as T;
    } catch (err) {
      log.hata('Bozuk depo dosyası kenara alınıyor: ' + this.filePath, err);
      try {
        fs.renameSync(this.filePath, this.filePath + '.bozuk');
      } catch (renameErr) {
        log.uyari('Bozuk dosya kenara alınamadı', renameErr);
      }
      this.cache = this.freshDefaults();
    }
    return this.cache;
  }

  /** Replaces the whole record; the cache holds it even when the disk write then fails. */
  write(value: T): T {
    this.cache = value;
    writeFileAtomicSync(this.filePath, JSON.stringify(value, null, 2), '.yeni', PRIVATE_FILE_MODE);
    return value;
  }

  patch(partial: Partial<T>): T {
    return this.write({ ...this.read(), ...partial });
  }
}
