// Finding Chromium and the command line that keeps it to one quiet app window on the launcher's own profile.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../../core/files';
import { isRecord } from '../../../shared/guards';

const NAMES_ON_PATH = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

function wellKnown(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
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
  return [];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export class ChromiumNotFoundError extends Error {
  constructor() {
    super(
      'Chromium bulunamadı. Chromium ya da Google Chrome kur veya yolunu OV_CHROMIUM ortam değişkeniyle belirt.',
    );
    this.name = 'ChromiumNotFoundError';
  }
}

/** The setting (`OV_CHROMIUM`) first, then the usual names on PATH, then the usual install places. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): string {
  const setting = env.OV_CHROMIUM;
  if (setting && setting !== '') {
    if (isExecutable(setting)) return setting;
    throw new ChromiumNotFoundError();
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
  for (const file of wellKnown(platform, env)) if (isExecutable(file)) return file;
  throw new ChromiumNotFoundError();
}

export interface ChromiumArgsOptions {
  profileDir: string;
  startUrl: string;
  width: number;
  height: number;
  headless: boolean;
  asRoot: boolean;
  extra?: string[];
}

export function chromiumArgs(o: ChromiumArgsOptions): string[] {
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${o.profileDir}`,
    `--app=${o.startUrl}`,
    `--window-size=${o.width},${o.height}`,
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
    '--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication',
  ];
  // Chromium refuses to run as root with its sandbox; only then is it switched off (and its warning bar hidden).
  if (o.asRoot) args.push('--no-sandbox', '--test-type');
  if (o.headless) args.push('--headless=new');
  if (o.extra) args.push(...o.extra);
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
