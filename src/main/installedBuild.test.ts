/*
 * Builds throwaway folder trees and checks that a running folder counts as installed exactly when
 * no src/main is found from two levels above it. Only the layout decides, so the folders stay
 * empty.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../test/helpers';
import { isInstalledBuild } from './installedBuild';

afterEach(removeTempDirs);

describe('isInstalledBuild', () => {
  it.each<[string, string[], string, boolean]>([
    ['the build of a development tree', ['src/main', 'dist/main'], 'dist/main', false],
    ['the sources themselves', ['src/main'], 'src/main', false],
    ['an installed shell or an unpacked package', ['dist/main'], 'dist/main', true],
  ])('%s', (_name, folders, running, installed) => {
    const root = tempDir();
    for (const f of folders) fs.mkdirSync(path.join(root, f), { recursive: true });
    expect(isInstalledBuild(path.join(root, running))).toBe(installed);
  });
});
