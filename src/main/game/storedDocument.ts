// A document the installation stored in the game directory (a version document, an asset index): read back, checked
// against its SHA-1 when one is known and against its shape; a copy that fails is set aside as `.bozuk` so that it
// is downloaded again instead of blocking every later installation.
import fs from 'node:fs';
import { bytesDigest } from '../core/digest';

export interface StoredDocumentCheck<T> {
  sha1?: string | undefined;
  /** The document, or undefined when the parsed value is not one. */
  parse(value: unknown): T | undefined;
  onSetAside(err: Error): void;
}

/** The stored document, or undefined when there is none or it was set aside. */
export function readStoredDocument<T>(file: string, check: StoredDocumentCheck<T>): T | undefined {
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    return undefined;
  }
  let problem: string;
  if (check.sha1 !== undefined && bytesDigest('sha1', bytes) !== check.sha1.toLowerCase()) {
    problem = 'SHA-1 tutmuyor';
  } else {
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      value = undefined;
    }
    const doc = value === undefined ? undefined : check.parse(value);
    if (doc !== undefined) return doc;
    problem = value === undefined ? 'geçerli bir JSON değil' : 'beklenen biçimde değil';
  }
  try {
    fs.renameSync(file, file + '.bozuk');
  } catch {
    fs.rmSync(file, { force: true });
  }
  check.onSetAside(new Error(`${file}: ${problem}`));
  return undefined;
}
