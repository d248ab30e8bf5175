// The player's saved skins, in the launcher's own folder: one PNG per skin and a list of them, each file 0600.
// Only textures that pass the PNG check are kept; the same picture is kept once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DOLAP_EN_FAZLA, isSkinModeli, type DolapKaydi, type SkinModeli } from '../shared/skins';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from './core/files';
import { logger } from './core/logger';
import { checkSkinPng } from './skinPng';

const log = logger('gorunum');
const LIST = 'dolap.json';
/**
 * The shape of the ids made in `add`. Ids become file names, so one that does not match never
 * reaches a path from the list file or from `remove`.
 */
const ID = /^[0-9a-f]{16}$/;

export const DOLAP_METINLERI = {
  dolu: `Dolapta en fazla ${DOLAP_EN_FAZLA} görünüm saklanabilir; önce birini sil.`,
} as const;

/**
 * What the list file holds for a skin; the texture is left out because it is read from the PNG
 * each time.
 */
type Entry = Omit<DolapKaydi, 'texture'>;

export interface Wardrobe {
  list(): DolapKaydi[];
  add(png: Buffer, model: SkinModeli): { ok: true; id: string } | { ok: false; error: string };
  remove(id: string): void;
  get(id: string): DolapKaydi | undefined;
}

export function createWardrobe(folder: string, now: () => number = Date.now): Wardrobe {
  const listFile = path.join(folder, LIST);
  const pngOf = (id: string) => path.join(folder, `${id}.png`);

  // A missing or unreadable list counts as empty, and a malformed record is dropped alone while
  // the others stay. The next `add` or `remove` writes the filtered list back, so dropped records
  // then leave the file too.
  const readEntries = (): Entry[] => {
    let raw: unknown;
    try {
      raw = JSON.parse(fs.readFileSync(listFile, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(raw)) return [];
    return raw.filter(
      (e): e is Entry =>
        typeof e === 'object' &&
        e !== null &&
        typeof e.id === 'string' &&
        ID.test(e.id) &&
        isSkinModeli(e.model) &&
        typeof e.eklendi === 'string',
    );
  };
  const writeEntries = (entries: Entry[]) =>
    writeFileAtomicSync(listFile, JSON.stringify(entries, null, 2), '.yeni', PRIVATE_FILE_MODE);

  const load = (e: Entry): DolapKaydi | undefined => {
    try {
      const png = fs.readFileSync(pngOf(e.id));
      // A file changed behind the launcher's back is left out rather than shown or sent.
      return checkSkinPng(png).ok ? { ...e, texture: png.toString('base64') } : undefined;
    } catch {
      return undefined;
    }
  };

  return {
    // `flatMap` flattens the empty array away, so an entry whose picture is missing or fails the
    // check takes no place in the result.
    list: () => readEntries().flatMap((e) => load(e) ?? []),
    get: (id) => {
      const e = readEntries().find((x) => x.id === id);
      return e === undefined ? undefined : load(e);
    },
    add: (png, model) => {
      const check = checkSkinPng(png);
      if (!check.ok) return check;
      // The id comes from the file's bytes, so the same PNG gets the same id, whichever model is
      // chosen.
      const id = crypto.createHash('sha256').update(png).digest('hex').slice(0, 16);
      const entries = readEntries();
      const others = entries.filter((e) => e.id !== id);
      // The picture being added is not counted. With the wardrobe full, adding a kept skin again
      // leaves one place free and passes, while a new one finds the limit reached. Entries that
      // `list` leaves out for a bad picture still count.
      if (others.length >= DOLAP_EN_FAZLA) return { ok: false, error: DOLAP_METINLERI.dolu };
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      // The picture goes first: if writing the list then fails, an unlisted PNG remains, not an
      // entry without its picture.
      writeFileAtomicSync(pngOf(id), png, '.yeni', PRIVATE_FILE_MODE);
      // The newest entry is put in front, and this position gives the list its order; `eklendi` is
      // never sorted on.
      writeEntries([{ id, model, eklendi: new Date(now()).toISOString() }, ...others]);
      log.bilgi(`dolaba görünüm eklendi (${id}, ${model})`);
      return { ok: true, id };
    },
    remove: (id) => {
      if (!ID.test(id)) return;
      writeEntries(readEntries().filter((e) => e.id !== id));
      // `force` lets the removal pass when the PNG is already gone.
      fs.rmSync(pngOf(id), { force: true });
    },
  };
}
