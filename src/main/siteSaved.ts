// The site's last good answers for one account, kept in memory and in a file of that account's own, so that a
// site out of reach shows what the site really said last, with its time, and never anyone else's data.
import fs from 'node:fs';
import path from 'node:path';
import { isRecord } from '../shared/guards';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from './core/files';
import { logger } from './core/logger';

const log = logger('site');

/** The folder in the user-data folder that holds one file per account. */
export const SAVED_FOLDER = 'site-onbellek';

export interface SavedAnswer {
  /** Milliseconds since 1970 of the answer. */
  at: number;
  data: unknown;
}

export interface SavedAnswers {
  read(accountId: string, key: string): SavedAnswer | undefined;
  write(accountId: string, key: string, answer: SavedAnswer): void;
  /** Removes the account's answers, its file included. */
  forget(accountId: string): void;
}

/** The file's record: whose answers they are, and the answers by resource. */
interface SavedFile {
  hesap: string;
  yanitlar: Record<string, { kaydedildi: number; veri: unknown }>;
}

// An account id names a file: only plain letters, digits and dashes, so no id leads out of the folder.
const FILE_NAME = /^[A-Za-z0-9-]{1,64}$/;

function parse(text: string, accountId: string): SavedFile | undefined {
  const content: unknown = JSON.parse(text);
  if (!isRecord(content) || content.hesap !== accountId || !isRecord(content.yanitlar)) return undefined;
  const yanitlar: SavedFile['yanitlar'] = {};
  for (const [key, entry] of Object.entries(content.yanitlar)) {
    if (!isRecord(entry) || typeof entry.kaydedildi !== 'number' || !Number.isFinite(entry.kaydedildi)) {
      return undefined;
    }
    yanitlar[key] = { kaydedildi: entry.kaydedildi, veri: entry.veri };
  }
  return { hesap: accountId, yanitlar };
}

export function createSavedAnswers(userData: string): SavedAnswers {
  const folder = path.join(userData, SAVED_FOLDER);
  const files = new Map<string, SavedFile>();

  const load = (accountId: string): SavedFile | undefined => {
    if (!FILE_NAME.test(accountId)) return undefined;
    const known = files.get(accountId);
    if (known !== undefined) return known;
    const file = path.join(folder, `${accountId}.json`);
    let saved: SavedFile = { hesap: accountId, yanitlar: {} };
    try {
      const got = parse(fs.readFileSync(file, 'utf8'), accountId);
      if (got === undefined) throw new Error('Dosya bu hesabın kayıtlı yanıtları değil');
      saved = got;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.uyari('Bozuk kayıtlı site yanıtları kenara alınıyor: ' + file, err);
        try {
          fs.renameSync(file, file + '.bozuk');
        } catch (renameErr) {
          log.uyari('Bozuk dosya kenara alınamadı', renameErr);
        }
      }
    }
    files.set(accountId, saved);
    return saved;
  };

  return {
    read(accountId, key) {
      const entry = load(accountId)?.yanitlar[key];
      return entry === undefined ? undefined : { at: entry.kaydedildi, data: entry.veri };
    },
    write(accountId, key, answer) {
      const saved = load(accountId);
      if (saved === undefined) return;
      saved.yanitlar[key] = { kaydedildi: answer.at, veri: answer.data };
      try {
        fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
        writeFileAtomicSync(
          path.join(folder, `${accountId}.json`),
          JSON.stringify(saved),
          '.yeni',
          PRIVATE_FILE_MODE,
        );
      } catch (err) {
        // The answer stays in memory for this run; the next good answer tries the file again.
        log.uyari('Site yanıtı kaydedilemedi', err);
      }
    },
    forget(accountId) {
      files.delete(accountId);
      if (!FILE_NAME.test(accountId)) return;
      try {
        fs.rmSync(path.join(folder, `${accountId}.json`), { force: true });
      } catch (err) {
        log.uyari('Kayıtlı site yanıtları silinemedi', err);
      }
    },
  };
}
