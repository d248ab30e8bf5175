// Finding Chromium, the command line that keeps it to one quiet app window on the launcher's own profile, and
// starting it. Nothing here logs or talks to the browser, so the entry can start Chromium before the rest loads.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../core/files';
import { isRecord } from '../../../shared/guards';

const NAMES_ON_PATH = [
  'chromium',
  'chromium-browser',
  'google-chrome-stable',
  'google-chrome',
  'microsoft-edge',
];

/** What a Linux player installs when none of them is there (the package's own dependency names it too). */
export const CHROMIUM_INSTALL_COMMAND = 'sudo apt install chromium';

function wellKnown(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, root: string): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter(
      (r): r is string => typeof r === 'string' && r !== '',
    );
    return roots.flatMap((r) => [
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  // A menu entry's process may not have /snap/bin on its PATH, where Ubuntu's Chromium lives.
  return [path.join(root, 'snap', 'bin', 'chromium')];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The player's sentence: what to install, or that the given path does not run. */
function notFoundText(platform: NodeJS.Platform, setting: string | undefined): string {
  if (setting !== undefined)
    return `Chromium bulunamadı. OV_CHROMIUM ile verilen yol çalıştırılamıyor: ${setting}`;
  if (platform === 'linux') return `Chromium bulunamadı. Kurmak için: ${CHROMIUM_INSTALL_COMMAND}`;
  return 'Chromium bulunamadı. Chromium ya da Google Chrome kur.';
}

export class ChromiumNotFoundError extends Error {
  constructor(platform: NodeJS.Platform = process.platform, setting?: string) {
    super(notFoundText(platform, setting));
    this.name = 'ChromiumNotFoundError';
  }
}

/**
 * The setting (`OV_CHROMIUM`) first, then the usual names on PATH, then the usual install places (`root` is
 * where the Linux ones are looked for; tests give a folder of their own).
 */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  root = '/',
): string {
  const setting = env.OV_CHROMIUM;
  if (setting && setting !== '') {
    if (isExecutable(setting)) return setting;
    throw new ChromiumNotFoundError(platform, setting);
  }
  const ext = platform === 'win32' ? ['.exe'] : [''];
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of NAMES_ON_PATH) {
    for (const dir of dirs) {
      for (const e of ext) {
        const file = path.join(dir, name + e);
        if (isExecutable(file)) return file;
      }
    }
  }
  for (const file of wellKnown(platform, env, root)) if (isExecutable(file)) return file;
  throw new ChromiumNotFoundError(platform);
}

/** The window's X class (WM_CLASS), which the Linux package's menu entry names so the dock shows its icon. */
export const WINDOW_CLASS = 'orvand-launcher';

export interface ChromiumArgsOptions {
  profileDir: string;
  startUrl: string;
  width: number;
  height: number;
  headless: boolean;
  asRoot: boolean;
  extra?: string[];
}

/**
 * A switch that would open the protocol to more than the launcher's own pipe (a TCP port is open to every user of
 * the machine, and whoever drives the page drives the launcher). Chromium takes one dash as well as two.
 */
export function opensDebugging(arg: string): boolean {
  return /^--?remote-debugging-/i.test(arg);
}

export function chromiumArgs(o: ChromiumArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    `--app=${o.startUrl}`,
    `--window-size=${o.width},${o.height}`,
    `--class=${WINDOW_CLASS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-domain-reliability',
    '--disable-breakpad',
    '--disable-client-side-phishing-detection',
    '--disable-quic',
    '--disable-gpu',
    '--metrics-recording-only',
    '--password-store=basic',
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,SpareRendererForSitePerProcess',
  ];
  // Chromium refuses to run as root with its sandbox; only then is it switched off (and its warning bar hidden).
  if (o.asRoot) args.push('--no-sandbox', '--test-type');
  if (o.headless) args.push('--headless=new');
  if (o.extra) args.push(...o.extra.filter((a) => !opensDebugging(a)));
  return args;
}

/** A Turkish page makes Chromium offer translation; only the profile's preference keeps the bubble away. */
export function prepareProfile(profileDir: string): void {
  const prefs = path.join(profileDir, 'Default', 'Preferences');
  let current: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(prefs, 'utf8'));
    if (isRecord(parsed)) current = parsed;
  } catch {
    // No profile yet, or an unreadable one that Chromium rewrites anyway.
  }
  const translate = current.translate as { enabled?: unknown } | undefined;
  if (translate && translate.enabled === false) return;
  current.translate = { ...(translate ?? {}), enabled: false };
  writeFileAtomicSync(prefs, JSON.stringify(current));
}

export interface ChromiumOptions {
  userDataDir: string;
  /** Chromium without a window (CI); from `OV_CHROMIUM_HEADLESS` by default. */
  headless?: boolean;
  chromiumPath?: string;
  extraArgs?: string[];
}

/** A Chromium process just started, not yet driven. */
export interface StartedChromium {
  child: ChildProcess;
  executable: string;
  /** Headless only because no display was found (nobody asked for it): the log says so once it runs. */
  forNoDisplay: boolean;
  /** Extra arguments left out because they would open the protocol elsewhere; the log says so once it runs. */
  refusedArgs: string[];
  /** The process runs, or could not be started; listened to from the start, so an error is never lost. */
  spawned: Promise<void>;
}

/** Linux without X or Wayland: no window can be shown. */
export function noDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

/** A charcoal placeholder until the page is served, so no white flash comes first. */
export const PLACEHOLDER_URL =
  'data:text/html,<html style="background:%230B0908"><title>Orvand</title></html>';

/** Starts Chromium on the launcher's profile with its pipe for the protocol on fds 3 and 4. */
export function startChromium(o: ChromiumOptions): StartedChromium {
  const executable = o.chromiumPath ?? findChromium();
  const profileDir = path.join(o.userDataDir, 'tarayici');
  prepareProfile(profileDir);
  const headless = o.headless ?? ((process.env.OV_CHROMIUM_HEADLESS ?? '') !== '' || noDisplay());
  const extra = o.extraArgs ?? (process.env.OV_CHROMIUM_ARGS ?? '').split(' ').filter((a) => a !== '');
  const args = chromiumArgs({
    profileDir,
    startUrl: PLACEHOLDER_URL,
    width: 1180,
    height: 760,
    headless,
    asRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    extra,
  });
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (err) => reject(new Error(`Chromium başlatılamadı: ${err.message}`)));
  });
  spawned.catch(() => undefined);
  // The browser must not outlive the launcher, whichever way the launcher ends.
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return {
    child,
    executable,
    forNoDisplay: headless && o.headless === undefined && !process.env.OV_CHROMIUM_HEADLESS,
    refusedArgs: extra.filter(opensDebugging),
    spawned,
  };
}
