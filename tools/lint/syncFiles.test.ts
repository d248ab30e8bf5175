/*
 * Runs ESLint over short source strings under chosen file paths and checks whether the
 * synchronous-call rule refuses them. The path decides as much as the code: the same read is
 * refused in an unlisted source file and accepted in a listed one, a test or a tool. A last test
 * compares the allow-list with the disk.
 */
import { ESLint } from 'eslint';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SYNC_FILE_CALLS_ALLOWED } from './syncFiles.js';

/**
 * Created without options, so the project's own ESLint configuration applies and the plugin must
 * be enabled there.
 */
const eslint = new ESLint();

async function syncMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other rules are dropped, so they cannot make a sample look refused.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'sync-files/calls').map((m) => m.message);
}

describe('synchronous file calls in lint', () => {
  const read = `import fs from 'node:fs';\nexport const a = fs.readFileSync('x', 'utf8');\n`;
  it.each([
    { file: 'src/main/game/newStep.ts', code: read, refused: true },
    {
      file: 'src/main/x.ts',
      code: `import fs from 'fs';\nexport const a = () => fs['statSync']('x');\n`,
      refused: true,
    },
    {
      file: 'src/main/auth/x.ts',
      code: `import { existsSync as has } from 'node:fs';\nexport const a = has('x');\n`,
      refused: true,
    },
    { file: 'src/main/core/store.ts', code: read, refused: false },
    { file: 'src/main/game/newStep.test.ts', code: read, refused: false },
    { file: 'tools/x.ts', code: read, refused: false },
    {
      file: 'src/main/game/newStep.ts',
      code: `import fs from 'node:fs';\nexport const a = () => [fs.promises.readFile('x'), fs.createReadStream('x')];\n`,
      refused: false,
    },
    {
      file: 'src/main/game/newStep.ts',
      code: `import { spawnSync } from 'node:child_process';\nexport const a = () => spawnSync('x');\n`,
      refused: false,
    },
  ])('$file: refused $refused', async ({ file, code, refused }) => {
    const messages = await syncMessages(file, code);
    expect(messages.length > 0).toBe(refused);
    // The message must name the file relative to the repository, in the form the allow-list joins
    // from folder and name.
    if (refused) expect(messages[0]).toContain(`list ${file} in tools/lint/syncFiles.js`);
  });

  it('lists only files that exist', () => {
    // A stale entry would silently exempt a later file given the same path.
    const listed = Object.entries(SYNC_FILE_CALLS_ALLOWED).flatMap(([folder, files]) =>
      files.map((f) => `${folder}/${f}`),
    );
    const root = path.resolve(import.meta.dirname, '../..');
    expect(listed.filter((f) => !fs.existsSync(path.join(root, f)))).toEqual([]);
  });
});
