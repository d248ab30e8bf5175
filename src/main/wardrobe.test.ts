/*
 * Runs the wardrobe against real files in a temporary folder, so list order, file modes and
 * deletions are checked on disk as well as through its methods. Small generated PNGs stand in for
 * skins, and their bytes decide whether two count as the same picture. The cases cover adding and
 * removing, the two refusals of an add, and files changed or placed in the folder from outside.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/helpers';
import { rgbaPng } from '../../tools/site/png';
import { DOLAP_EN_FAZLA } from '../shared/skins';
import { SKIN_HATALARI } from './skinPng';
import { createWardrobe, DOLAP_METINLERI } from './wardrobe';

/**
 * `n` is the red value of every pixel, so a different `n` gives a different picture and the same
 * `n` and height give the same bytes.
 */
const skin = (n: number, h = 64) => rgbaPng(64, h, () => [n, 0, 0, 255]);

describe('the wardrobe', () => {
  it('keeps checked skins newest first, each picture once, in private files', () => {
    const dir = path.join(tempDir(), 'gorunumler');
    let clock = 1_000;
    const w = createWardrobe(dir, () => (clock += 1_000));
    expect(w.add(skin(1), 'classic').ok).toBe(true);
    expect(w.add(skin(2, 32), 'slim').ok).toBe(true);
    // The first picture again with another model: its old entry is replaced, so it moves to the
    // front as "slim" and the list stays at two.
    expect(w.add(skin(1), 'slim').ok).toBe(true);
    expect(w.list().map((k) => [k.texture, k.model])).toEqual([
      [skin(1).toString('base64'), 'slim'],
      [skin(2, 32).toString('base64'), 'slim'],
    ]);
    // Windows does not keep POSIX permission bits, so the mode is compared elsewhere only.
    if (process.platform !== 'win32') {
      for (const f of fs.readdirSync(dir)) expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
    }
    w.remove(w.list()[0]!.id);
    expect(w.list()).toHaveLength(1);
    expect(fs.readdirSync(dir).filter((f) => f.endsWith('.png'))).toHaveLength(1);
  });

  it('refuses a file that is no skin, and a twenty-first skin', () => {
    const w = createWardrobe(path.join(tempDir(), 'gorunumler'));
    expect(
      w.add(
        rgbaPng(32, 32, () => [0, 0, 0, 255]),
        'classic',
      ),
    ).toEqual({ ok: false, error: SKIN_HATALARI.boyut });
    for (let i = 0; i < DOLAP_EN_FAZLA; i++) expect(w.add(skin(i), 'classic').ok).toBe(true);
    // 200 lies outside the numbers used in the loop, so this is a new picture; a repeated one
    // would be accepted even when full.
    expect(w.add(skin(200), 'classic')).toEqual({ ok: false, error: DOLAP_METINLERI.dolu });
    expect(w.list()).toHaveLength(DOLAP_EN_FAZLA);
  });

  it('leaves out a kept file that no longer passes the check, and ignores an id that names a path', () => {
    const dir = path.join(tempDir(), 'gorunumler');
    const w = createWardrobe(dir);
    w.add(skin(1), 'classic');
    const [kept] = w.list();
    // The bytes added after the image make the check fail, while the entry in the list file stays
    // as it was.
    fs.appendFileSync(path.join(dir, `${kept!.id}.png`), 'fazla');
    expect(w.list()).toEqual([]);
    expect(w.get(kept!.id)).toBeUndefined();
    fs.writeFileSync(path.join(dir, 'disari.png'), 'x');
    // Joined to the folder, this id leads back to the file just written, so only the id check
    // keeps it from being deleted.
    w.remove('../gorunumler/disari');
    expect(fs.existsSync(path.join(dir, 'disari.png'))).toBe(true);
  });
});
