import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function sublayerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/sublayers').map((m) => m.message);
}

describe('back-end sublayers in lint', () => {
  it.each([
    { file: 'src/main/core/x.ts', spec: '../host/host', refused: true },
    { file: 'src/main/core/x.ts', spec: '../game/platform', refused: true },
    { file: 'src/main/core/x.ts', spec: '../services', refused: true },
    { file: 'src/main/host/web/x.ts', spec: '../../auth/vault', refused: true },
    { file: 'src/main/host/x.ts', spec: '../window', refused: true },
    { file: 'src/main/auth/x.ts', spec: '../ipc', refused: true },
    { file: 'src/main/game/x.ts', spec: '../index', refused: true },
    { file: 'src/main/auth/x.ts', spec: '../host/host', refused: false },
    { file: 'src/main/game/x.ts', spec: '../core/files', refused: false },
    { file: 'src/main/game/x.ts', spec: '../guncelleme/kayitlar', refused: false },
    { file: 'src/main/host/web/x.ts', spec: '../../core/logger', refused: false },
    { file: 'src/main/x.ts', spec: './game/install', refused: false },
  ])('$file importing $spec', async ({ file, spec, refused }) => {
    const messages = await sublayerMessages(file, `import { a } from '${spec}';\nexport const b = a;\n`);
    expect(messages.length > 0).toBe(refused);
    if (refused) expect(messages[0]).toMatch(/imports downward only/);
  });

  it.each([
    { file: 'src/main/x.ts', spec: '../../test/doubles/scriptedHost', refused: true },
    { file: 'src/main/guncelleme/x.ts', spec: '../../../tools/site/server', refused: true },
    { file: 'src/main/x.test.ts', spec: '../../test/doubles/scriptedHost', refused: false },
  ])('$file importing the test double $spec', async ({ file, spec, refused }) => {
    const messages = await sublayerMessages(file, `export { a } from '${spec}';\n`);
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
