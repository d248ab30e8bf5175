/*
 * Lints one-line snippets as text under chosen file names and looks only at what the sublayer rule
 * reports. The tables pair an importing file and a specifier with the expected verdict, and a last
 * case covers `import()`.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Without options ESLint takes the configuration found from the working directory, so the refused
 * rows also prove that the rule is switched on there.
 */
const eslint = new ESLint();

async function sublayerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other rules on the snippet are dropped, so they cannot count as a refusal.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/sublayers').map((m) => m.message);
}

describe('back-end sublayers in lint', () => {
  // The longest matching folder decides: `../phases` from game/download lands in src/main/game,
  // rank 3 above the engine's 2, and is refused; game to guncelleme stays within rank 3 and
  // passes.
  it.each([
    { file: 'src/main/core/x.ts', specifier: '../host/host', refused: true },
    { file: 'src/main/core/x.ts', specifier: '../game/platform', refused: true },
    { file: 'src/main/core/x.ts', specifier: '../services', refused: true },
    { file: 'src/main/host/web/x.ts', specifier: '../../auth/vault', refused: true },
    { file: 'src/main/host/x.ts', specifier: '../window', refused: true },
    { file: 'src/main/auth/x.ts', specifier: '../ipc', refused: true },
    { file: 'src/main/game/x.ts', specifier: '../index', refused: true },
    { file: 'src/main/game/download/x.ts', specifier: '../phases', refused: true },
    { file: 'src/main/game/download/x.ts', specifier: '../../guncelleme/ag', refused: true },
    { file: 'src/main/game/download/x.ts', specifier: '../../core/bandwidth', refused: false },
    { file: 'src/main/game/x.ts', specifier: './download/engine', refused: false },
    { file: 'src/main/auth/x.ts', specifier: '../host/host', refused: false },
    { file: 'src/main/game/x.ts', specifier: '../core/files', refused: false },
    { file: 'src/main/game/x.ts', specifier: '../guncelleme/kayitlar', refused: false },
    { file: 'src/main/host/web/x.ts', specifier: '../../core/logger', refused: false },
    { file: 'src/main/x.ts', specifier: './game/install', refused: false },
  ])('$file importing $specifier', async ({ file, specifier, refused }) => {
    const messages = await sublayerMessages(file, `import { a } from '${specifier}';\nexport const b = a;\n`);
    expect(messages.length > 0).toBe(refused);
    // Tells an upward refusal from the test-double one, which has its own message.
    if (refused) expect(messages[0]).toMatch(/imports downward only/);
  });

  // These use `export … from`, a different node type from the imports above. The last row passes
  // because the importing file is itself a test.
  it.each([
    { file: 'src/main/x.ts', specifier: '../../test/doubles/scriptedHost', refused: true },
    { file: 'src/main/guncelleme/x.ts', specifier: '../../../tools/site/server', refused: true },
    { file: 'src/main/x.test.ts', specifier: '../../test/doubles/scriptedHost', refused: false },
  ])('$file importing the test double $specifier', async ({ file, specifier, refused }) => {
    const messages = await sublayerMessages(file, `export { a } from '${specifier}';\n`);
    expect(messages.length > 0).toBe(refused);
  });

  it('judges dynamic imports too', async () => {
    const messages = await sublayerMessages(
      'src/main/core/x.ts',
      `export const m = () => import('../index');\n`,
    );
    expect(messages).toHaveLength(1);
  });
});
