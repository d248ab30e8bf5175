// The desktop's own tools for what a browser window cannot do: dialog boxes (zenity or kdialog on Linux,
// osascript on macOS) and opening addresses, files and folders in their default programs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { MessageBoxOptions, OpenDialogOptions } from '../host';

/**
 * The code is null when a signal ended the process; the pickers then count as cancelled, since
 * they accept only 0.
 */
export interface RunResult {
  code: number | null;
  stdout: string;
}

export type Runner = (command: string, args: string[]) => Promise<RunResult>;

/**
 * A non-zero exit still resolves, because dialog tools use the exit code as an answer. It rejects
 * when the child reports an error, such as a program that cannot be started.
 */
export const runCommand: Runner = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    // The stream's decoder holds back half a character at a chunk border; without it a two-byte
    // letter such as ç could come out broken.
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (stdout += d));
    child.on('error', reject);
    // The close event comes after the output stream has ended, while exit may come earlier and cut
    // the answer short.
    child.on('close', (code) => resolve({ code, stdout }));
  });

/**
 * Gives the first match in PATH order, or null. Empty entries are skipped, so the current
 * directory is not searched through them.
 */
export function onPath(name: string, env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

export interface Dialogs {
  /** The index of the chosen button; `cancelId` when dismissed or when there is no dialog tool. */
  messageBox(o: MessageBoxOptions): Promise<number>;
  errorBox(title: string, content: string): Promise<void>;
  /**
   * One path in an array, or null when the picker is cancelled, fails or has no tool behind it.
   */
  openDialog(o: OpenDialogOptions): Promise<string[] | null>;
  readonly tool: string | null;
}

const zenityIcon = (type: MessageBoxOptions['type']) =>
  type === 'error' ? 'dialog-error' : type === 'warning' ? 'dialog-warning' : 'dialog-information';

function zenityDialogs(tool: string, run: Runner): Dialogs {
  return {
    tool,
    async messageBox(o) {
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      // Every button is an extra button, so the answer is the label zenity prints; closing prints nothing.
      const args = ['--question', '--switch', '--no-markup', `--title=${o.title}`, `--text=${text}`];
      args.push(`--icon-name=${zenityIcon(o.type)}`);
      for (const b of o.buttons) args.push(`--extra-button=${b}`);
      const r = await run(tool, args);
      const chosen = r.stdout.trim();
      // The exit code is not looked at: the label alone names the button. If two buttons share a
      // label, the lower index is returned.
      const index = o.buttons.indexOf(chosen);
      return index === -1 ? o.cancelId : index;
    },
    async errorBox(title, content) {
      await run(tool, ['--error', '--no-markup', `--title=${title}`, `--text=${content}`]);
    },
    async openDialog(o) {
      const args = ['--file-selection', `--title=${o.title}`];
      if (o.kind === 'folder') args.push('--directory');
      // The trailing separator makes zenity start inside the folder instead of selecting it in its
      // parent: /home/oyuncu becomes /home/oyuncu/. A file path is passed unchanged.
      if (o.defaultPath) args.push(`--filename=${o.defaultPath}${o.kind === 'folder' ? path.sep : ''}`);
      for (const f of o.filters ?? []) {
        // The extensions zip and jar become "*.zip *.jar", while a lone * stays as it is and
        // matches every file.
        const patterns = f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ');
        args.push(`--file-filter=${f.name} | ${patterns}`);
      }
      const r = await run(tool, args);
      // Only the line end that the tool adds is removed; a full trim would damage a name that ends
      // in a space.
      const chosen = r.stdout.replace(/\r?\n$/, '');
      return r.code === 0 && chosen !== '' ? [chosen] : null;
    },
  };
}

function kdialogDialogs(tool: string, run: Runner): Dialogs {
  return {
    tool,
    async messageBox(o) {
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      // With fewer than two buttons there is nothing to choose, so a plain box is shown and the
      // answer is 0 however it closes.
      if (o.buttons.length < 2) {
        await run(tool, ['--title', o.title, o.type === 'error' ? '--error' : '--msgbox', text]);
        return 0;
      }
      // kdialog's yes/no box: "yes" is the last button, "no" the cancel one.
      const yes = o.buttons.length - 1;
      // With two buttons and cancelId 0, yes is 1 and no is 0. If cancelId is itself the last
      // button, no moves to 0 so that the two labels differ.
      const no = o.cancelId === yes ? 0 : o.cancelId;
      const r = await run(tool, [
        '--title',
        o.title,
        '--yes-label',
        o.buttons[yes] ?? '',
        '--no-label',
        o.buttons[no] ?? '',
        '--warningyesno',
        text,
      ]);
      // Any exit other than 0, including a box that was closed or failed, counts as the no button.
      return r.code === 0 ? yes : no;
    },
    async errorBox(title, content) {
      await run(tool, ['--title', title, '--error', content]);
    },
    async openDialog(o) {
      const args = ['--title', o.title, o.kind === 'folder' ? '--getexistingdirectory' : '--getopenfilename'];
      // kdialog takes the start directory as a positional argument, so the current directory fills
      // in when the caller gives none.
      args.push(o.defaultPath ?? '.');
      const r = await run(tool, args);
      const chosen = r.stdout.replace(/\r?\n$/, '');
      return r.code === 0 && chosen !== '' ? [chosen] : null;
    },
  };
}

/**
 * Makes an AppleScript string literal. Backslashes are doubled first; in the other order, the ones
 * added before quotes would be doubled too and the quote would end the string early.
 */
const appleString = (s: string) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';

function osascriptDialogs(run: Runner): Dialogs {
  return {
    tool: 'osascript',
    async messageBox(o) {
      const text = o.detail ? `${o.message}\n\n${o.detail}` : o.message;
      const buttons = o.buttons.map(appleString).join(', ');
      // AppleScript counts buttons from 1, so defaultId 0 becomes default button 1.
      const script =
        `button returned of (display dialog ${appleString(text)} with title ${appleString(o.title)} ` +
        `buttons {${buttons}} default button ${o.defaultId + 1})`;
      const r = await run('osascript', ['-e', script]);
      const index = o.buttons.indexOf(r.stdout.trim());
      // A script that fails prints no label, so the search gives -1 and the answer is cancelId.
      return index === -1 ? o.cancelId : index;
    },
    async errorBox(title, content) {
      await run('osascript', [
        '-e',
        `display alert ${appleString(title)} message ${appleString(content)} as critical`,
      ]);
    },
    async openDialog(o) {
      const what = o.kind === 'folder' ? 'choose folder' : 'choose file';
      // AppleScript returns a file reference of its own; POSIX path turns it into the
      // slash-separated form that Node uses.
      const r = await run('osascript', ['-e', `POSIX path of (${what} with prompt ${appleString(o.title)})`]);
      const chosen = r.stdout.trim();
      return r.code === 0 && chosen !== '' ? [chosen] : null;
    },
  };
}

/** Used where the desktop has no dialog tool: the default answer, and the caller's log has the text. */
export const noDialogs: Dialogs = {
  tool: null,
  messageBox: async (o) => o.cancelId,
  errorBox: async () => {},
  openDialog: async () => null,
};

/**
 * At most one error box at a time: one asked for while another is open is dropped, its text being in the log
 * already. A burst of errors thus never becomes a burst of dialog processes.
 */
function oneErrorBoxAtATime(dialogs: Dialogs): Dialogs {
  let open = false;
  return {
    ...dialogs,
    async errorBox(title, content) {
      if (open) return;
      open = true;
      try {
        await dialogs.errorBox(title, content);
      } finally {
        open = false;
      }
    },
  };
}

function toolDialogs(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, run: Runner): Dialogs {
  if (platform === 'darwin') return osascriptDialogs(run);
  if (platform === 'win32') return noDialogs;
  const zenity = onPath('zenity', env);
  if (zenity) return zenityDialogs(zenity, run);
  const kdialog = onPath('kdialog', env);
  if (kdialog) return kdialogDialogs(kdialog, run);
  return noDialogs;
}

export function desktopDialogs(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
  run: Runner = runCommand,
): Dialogs {
  const dialogs = toolDialogs(platform, env, run);
  return dialogs === noDialogs ? noDialogs : oneErrorBoxAtATime(dialogs);
}

/** The system's opener for addresses, files and folders. */
export function openerCommand(platform: NodeJS.Platform, target: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

/**
 * Starts the opener; a quick non-zero exit or a missing opener rejects. An opener still running after a
 * moment has handed the address over.
 */
export function openWithSystem(target: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [command, args] = openerCommand(platform, target);
  return new Promise((resolve, reject) => {
    // Outside Windows the opener gets its own process group, so it can live on after the launcher
    // ends.
    const child = spawn(command, args, { stdio: 'ignore', detached: platform !== 'win32' });
    // After three seconds the call counts as a success, and unref lets the launcher exit while the
    // opener still runs. A promise settles once, so exit code 4 after one second rejects, but
    // after five seconds it changes nothing.
    const timer = setTimeout(() => {
      child.unref();
      resolve();
    }, 3000);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    // An opener ended by a signal has a null code and is rejected like a non-zero one.
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${command} çıkış kodu ${code}`));
    });
  });
}
