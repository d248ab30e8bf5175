/*
 * Checks how dialog requests become tool commands and how the tool's output becomes an answer. The
 * zenity cases run a small Node script as a real process: the test writes the reply, calls the
 * dialog, then reads back the arguments of that run. The error box cases pass in their own runner,
 * so a box stays open until the test closes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopDialogs, noDialogs, type Runner } from './desktop';
import { removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

// A stand-in zenity on PATH: records its arguments and answers what the test put in its answer file.
let dir: string;
let env: NodeJS.ProcessEnv;
/**
 * The exit code goes on the first line and the output after it. Write it before the dialog call,
 * because the script reads it as it runs.
 */
const answer = (stdout: string, code: number) =>
  fs.writeFileSync(path.join(dir, 'yanit'), `${code}\n${stdout}`);
/**
 * Each run overwrites args.json, so this gives the latest call only.
 */
const args = () => JSON.parse(fs.readFileSync(path.join(dir, 'args.json'), 'utf8')) as string[];

beforeAll(() => {
  dir = tempDir('ov-zenity-');
  const script = `#!/usr/bin/env node
const fs = require('fs'), path = require('path');
const d = ${JSON.stringify(dir)};
fs.writeFileSync(path.join(d, 'args.json'), JSON.stringify(process.argv.slice(2)));
const [code, ...out] = fs.readFileSync(path.join(d, 'yanit'), 'utf8').split('\\n');
if (out.join('\\n') !== '') process.stdout.write(out.join('\\n') + '\\n');
process.exit(Number(code));
`;
  fs.writeFileSync(path.join(dir, 'zenity'), script, { mode: 0o755 });
  // First on PATH, the script wins over an installed zenity. Only the lookup uses this env;
  // runCommand hands none to spawn.
  env = { PATH: `${dir}${path.delimiter}${process.env.PATH ?? ''}` };
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const box = {
  type: 'warning' as const,
  title: 'Oyun çalışıyor',
  message: 'Minecraft hâlâ açık.',
  detail: 'Yine de <b>kapat</b>?',
  buttons: ['Vazgeç', 'Oyunu da kapat'],
  defaultId: 0,
  cancelId: 0,
};

describe('zenity dialogs', () => {
  // The printed label decides, not the exit code: 'Oyunu da kapat' is index 1 although the exit is
  // 1, while empty output matches no label and gives cancelId.
  it.each([
    ['Oyunu da kapat', 1, 1],
    ['Vazgeç', 1, 0],
    ['', 1, 0], // closed with the window button
    ['', 5, 0], // timed out or failed
  ])('answer %j (exit %i) gives button %i', async (stdout, code, index) => {
    answer(stdout, code);
    const d = desktopDialogs('linux', env);
    expect(d.tool).toBe(path.join(dir, 'zenity'));
    expect(await d.messageBox(box)).toBe(index);
    expect(args()).toEqual(
      expect.arrayContaining([
        '--question',
        '--switch',
        '--no-markup',
        '--title=Oyun çalışıyor',
        '--text=Minecraft hâlâ açık.\n\nYine de <b>kapat</b>?',
        '--extra-button=Vazgeç',
        '--extra-button=Oyunu da kapat',
      ]),
    );
  });

  it('a folder picker answers the chosen folder, or null when cancelled', async () => {
    const d = desktopDialogs('linux', env);
    answer('/home/oyuncu/oyun', 0);
    expect(await d.openDialog({ title: 'Klasör seç', kind: 'folder', defaultPath: '/home/oyuncu' })).toEqual([
      '/home/oyuncu/oyun',
    ]);
    // A folder's default path gains a separator: '/home/oyuncu' becomes '/home/oyuncu/'.
    expect(args()).toEqual([
      '--file-selection',
      '--title=Klasör seç',
      '--directory',
      '--filename=/home/oyuncu/',
    ]);
    answer('', 1);
    expect(await d.openDialog({ title: 'Klasör seç', kind: 'folder' })).toBeNull();
  });

  it('without any dialog tool the box answers its cancel button', async () => {
    const d = desktopDialogs('linux', { PATH: '/yok' });
    expect(d).toBe(noDialogs);
    expect(await d.messageBox({ ...box, cancelId: 0 })).toBe(0);
  });
});

describe('error boxes', () => {
  it.each(['linux', 'darwin'] as const)(
    'on %s an error box asked for while one is open is not shown; once it closes, the next one is',
    async (platform) => {
      const shown: string[][] = [];
      const close: (() => void)[] = [];
      const run: Runner = (_command, commandArgs) => {
        shown.push(commandArgs);
        return new Promise((resolve) => close.push(() => resolve({ code: 0, stdout: '' })));
      };
      // Emptying the list leaves the second call only the boxes opened since the first.
      const closeAll = () => close.splice(0).forEach((c) => c());
      const d = desktopDialogs(platform, env, run);
      const burst = ['bir', 'iki', 'üç'].map((text) => d.errorBox('Beklenmeyen hata', text));
      // The first call reaches the runner before its first await; the other two find a box open
      // and return.
      expect(shown).toHaveLength(1);
      closeAll();
      await Promise.all(burst);
      const later = d.errorBox('Beklenmeyen hata', 'dört');
      expect(shown).toHaveLength(2);
      expect(shown[1]!.join(' ')).toContain('dört');
      closeAll();
      await later;
    },
  );
});
