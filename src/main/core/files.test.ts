/*
 * Checks the path rules for downloaded names and the atomic file write against a real temporary
 * folder. The cases share one root, each working in its own subfolder, and the root is removed
 * once all have run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  isInsideResolved,
  isSafeRelativeName,
  safeJoin,
  UnsafePathError,
  writeFileAtomicSync,
} from './files';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

const root = tempDir('ov-files-');
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('downloaded names', () => {
  it.each([
    ['org/lwjgl/lwjgl-3.jar', true],
    ['a..b/c', true],
    ['../x', false],
    ['a/../../x', false],
    ['a/./b', false],
    ['/etc/passwd', false],
    ['C:/Windows', false],
    ['c:evil', false],
    ['a\\b', false],
    ['a//b', false],
    ['', false],
    ['a/\0', false],
  ])('%j safe: %s', (name, safe) => {
    // Dots are refused only as a whole piece, so `a..b/c` passes while `a/./b` does not.
    expect(isSafeRelativeName(name)).toBe(safe);
    if (!safe) expect(() => safeJoin(root, name)).toThrow(UnsafePathError);
  });

  it('follows links that lead out of the folder', () => {
    const inside = path.join(root, 'in');
    const outside = tempDir('ov-out-');
    fs.mkdirSync(inside);
    fs.symlinkSync(outside, path.join(inside, 'kacis'));
    fs.mkdirSync(path.join(inside, 'alt'));
    // `yeni/dosya` does not exist, so the check climbs to `alt`, resolves that and appends the
    // rest again.
    expect(isInsideResolved(inside, path.join(inside, 'alt', 'yeni', 'dosya'))).toBe(true);
    // Lexically this path is inside; only resolving `kacis` shows that it leads out.
    expect(isInsideResolved(inside, path.join(inside, 'kacis', 'dosya'))).toBe(false);
    expect(isInsideResolved(inside, path.join(inside, '..', 'x'))).toBe(false);
    fs.rmSync(outside, { recursive: true });
  });
});

describe('atomic write', () => {
  it('replaces the file whole and leaves no temporary name', () => {
    const file = path.join(root, 'alt', 'kayit.json');
    writeFileAtomicSync(file, 'eski');
    writeFileAtomicSync(file, 'yeni içerik');
    expect(fs.readFileSync(file, 'utf8')).toBe('yeni içerik');
    // A leftover `kayit.json.yeni` would show up in this listing.
    expect(fs.readdirSync(path.dirname(file))).toEqual(['kayit.json']);
  });
});
