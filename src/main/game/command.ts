// The game's command line: placeholders, conditional arguments, the player's extra arguments, and the whole
// JVM-and-game argument list in its fixed order. Pure over a platform pair, so every system can be checked here.
import { currentProxy, jvmProxyArgs, type ProxySettings } from '../core/proxy';
import { BRAND, LAUNCHER_BRAND } from '../../shared/config';
import type { Settings } from '../core/settings';
import type { PreparedLaunch } from './install';
import { evaluateRules, gameFeatures, type Features, type RulePlatform } from './libraries';
import { classpathAyiricisi, gamePaths } from './platform';
import type { ArgumentEntry } from './version';

export const OFFLINE_ACCESS_TOKEN = '0';

export type Placeholders = Record<string, string>;

const PLACEHOLDER = /\$\{([^}]+)\}/g;

/** Replaces every `${name}` the table knows; unknown names stay as written, values are not scanned again. */
export function fill(template: string, vars: Placeholders): string {
  return template.replace(PLACEHOLDER, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(vars, name) ? vars[name]! : whole,
  );
}

export function buildArgs(
  entries: readonly ArgumentEntry[] | undefined,
  vars: Placeholders,
  features: Features,
  platform: RulePlatform,
): string[] {
  const out: string[] = [];
  for (const e of entries ?? []) {
    if (typeof e === 'string') out.push(fill(e, vars));
    else if (e !== null && typeof e === 'object' && evaluateRules(e.rules, features, platform)) {
      const values = typeof e.value === 'string' ? [e.value] : Array.isArray(e.value) ? e.value : [];
      for (const v of values) if (typeof v === 'string') out.push(fill(v, vars));
    }
  }
  return out;
}

const SPACE = /\s/;
// Inside double quotes a backslash escapes only these; before any other character it stays as written.
const DOUBLE_QUOTE_ESCAPES = new Set(['$', '`', '"', '\\', '\n']);

export const unclosedQuote = (from: string): string =>
  `Ek JVM argümanlarında kapanmamış tırnak var: ${from}. Ayarlardan tırnağı kapat ya da kaldır.`;

export const notAnOption = (word: string): string =>
  `Ek JVM argümanı bir seçenek değil: "${word}". Her argüman "-" ile başlamalı; boşluk içeren değeri ` +
  'tırnak içine al (örneğin -Dad="iki kelime").';

/**
 * Splits the player's text into words the way a POSIX shell does, without running one and without expansions:
 * quotes may stand anywhere in a word, a backslash escapes the next character. Empty words are dropped.
 * An unclosed quote is refused with a Turkish sentence.
 */
export function splitUserArgs(text: string): string[] {
  const out: string[] = [];
  let word: string | null = null;
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (SPACE.test(c)) {
      if (word !== null && word !== '') out.push(word);
      word = null;
      i++;
      continue;
    }
    word ??= '';
    if (c === "'" || c === '"') {
      let j = i + 1;
      for (; j < text.length && text[j] !== c; j++) {
        const next = text[j + 1];
        if (c === '"' && text[j] === '\\' && next !== undefined && DOUBLE_QUOTE_ESCAPES.has(next)) {
          if (next !== '\n') word += next;
          j++;
        } else {
          word += text[j];
        }
      }
      if (j >= text.length) throw new Error(unclosedQuote(text.slice(i, i + 40).trim()));
      i = j + 1;
    } else if (c === '\\' && i + 1 < text.length) {
      // A backslash before a line break joins the lines; before anything else it keeps that character.
      if (text[i + 1] !== '\n') word += text[i + 1];
      i += 2;
    } else {
      word += c;
      i++;
    }
  }
  if (word !== null && word !== '') out.push(word);
  return out;
}

/** The JVM's module options that take their value as the next word (`--add-opens java.base/java.lang=ALL-UNNAMED`). */
const VALUE_OPTIONS: ReadonlySet<string> = new Set([
  '--add-opens',
  '--add-exports',
  '--add-reads',
  '--add-modules',
  '--limit-modules',
  '--patch-module',
  '--enable-native-access',
]);

/** The player's extra JVM arguments as words; a word that is not an option would become the main class. */
export function extraJvmArgs(text: string): string[] {
  const words = splitUserArgs(text);
  for (let i = 0; i < words.length; i++) {
    const w = words[i]!;
    if (w.length < 2 || !w.startsWith('-')) throw new Error(notAnOption(w));
    if (!VALUE_OPTIONS.has(w)) continue;
    // The option's value is the next word, whatever it looks like; an option left without one is refused.
    if (i === words.length - 1) throw new Error(notAnOption(w));
    i++;
  }
  return words;
}

/** The older documents' single template: placeholders between blanks, nothing quoted. */
const splitTemplate = (template: string): string[] => template.split(/\s+/).filter((w) => w !== '');

/** The arguments a launcher gives an older document that carries no JVM arguments of its own. */
export const LEGACY_JVM_ARGS: readonly string[] = [
  '-Djava.library.path=${natives_directory}',
  '-cp',
  '${classpath}',
];

/** Many mods break under the Turkish locale (dotless ı); the player's own arguments come after and can override. */
export const LOCALE_JVM_ARGS: readonly string[] = ['-Duser.language=en', '-Duser.country=US'];

export const GC_ARGS: readonly string[] = [
  '-XX:+UnlockExperimentalVMOptions',
  '-XX:+UseG1GC',
  '-XX:MaxGCPauseMillis=50',
  '-XX:G1NewSizePercent=20',
  '-XX:G1ReservePercent=20',
  '-XX:G1HeapRegionSize=32M',
  '-XX:+DisableExplicitGC',
  '-XX:+ParallelRefProcEnabled',
];

export interface CommandInput {
  prepared: PreparedLaunch;
  settings: Settings;
  account: { username: string; uuid: string };
  launcherVersion: string;
  handshakePath: string;
  /** The address the game joins (after the fallback rule). */
  server: string;
  platform: RulePlatform;
  /** `icon.icns` in the resources folder, when it exists (macOS dock icon). */
  dockIcon?: string;
  /** The proxy the game's own connections use; the back end's by default. */
  proxy?: ProxySettings | undefined;
}

export interface GameCommand {
  jvmArgs: string[];
  gameArgs: string[];
  /** JVM arguments, main class, game arguments. */
  args: string[];
  placeholders: Placeholders;
}

export function placeholders(input: CommandInput): Placeholders {
  const { prepared, settings, account, platform } = input;
  const paths = gamePaths(settings.gameDir);
  return {
    natives_directory: prepared.nativesDir,
    launcher_name: LAUNCHER_BRAND,
    launcher_version: input.launcherVersion,
    classpath: prepared.classpath,
    classpath_separator: classpathAyiricisi(platform),
    library_directory: paths.libraries,
    auth_player_name: account.username,
    version_name: prepared.versionId,
    game_directory: settings.gameDir,
    assets_root: paths.assets,
    assets_index_name: prepared.assetIndexId,
    auth_uuid: account.uuid.replace(/-/g, ''),
    auth_access_token: OFFLINE_ACCESS_TOKEN,
    clientid: '',
    auth_xuid: '',
    user_type: 'legacy',
    version_type: 'release',
    resolution_width: String(settings.resolution.width),
    resolution_height: String(settings.resolution.height),
    // Older versions read this as JSON; left unfilled, the game fails to parse it and never starts.
    user_properties: '{}',
  };
}

export function buildCommand(input: CommandInput): GameCommand {
  const { prepared, settings, platform } = input;
  const doc = prepared.version;
  const vars = placeholders(input);
  const features = gameFeatures(settings.resolution.fullscreen);
  const ram = settings.ramMb;

  const jvm: string[] = [`-Xmx${ram}M`, `-Xms${Math.max(512, Math.floor(ram / 2))}M`, ...GC_ARGS];
  const logging = doc.logging?.client;
  if (logging !== undefined && prepared.logConfigPath !== undefined && typeof logging.argument === 'string') {
    jvm.push(fill(logging.argument, { path: prepared.logConfigPath }));
  }
  if (platform.os === 'darwin') {
    jvm.push('-Djava.awt.headless=true', `-Xdock:name=${BRAND.SITE.name}`);
    if (input.dockIcon !== undefined) jvm.push(`-Xdock:icon=${input.dockIcon}`);
  }
  if (prepared.agentPath !== undefined) jvm.push(`-javaagent:${prepared.agentPath}`);
  jvm.push(...jvmProxyArgs('proxy' in input ? input.proxy : currentProxy()));
  jvm.push(
    `-Dorvand.oyunDizini=${settings.gameDir}`,
    `-Dorvand.oturumDosyasi=${input.handshakePath}`,
    `-Dorvand.sunucu=${input.server}`,
    `-Dorvand.launcherSurumu=${input.launcherVersion}`,
  );
  const docJvm = doc.arguments?.jvm;
  if (docJvm === undefined && typeof doc.minecraftArguments === 'string') {
    jvm.push(...LEGACY_JVM_ARGS.map((a) => fill(a, vars)));
  } else {
    jvm.push(...buildArgs(docJvm, vars, features, platform));
  }
  jvm.push(...LOCALE_JVM_ARGS);
  jvm.push(...extraJvmArgs(settings.extraJvmArgs));

  const game =
    typeof doc.minecraftArguments === 'string'
      ? splitTemplate(doc.minecraftArguments).map((t) => fill(t, vars))
      : buildArgs(doc.arguments?.game, vars, features, platform);
  if (settings.resolution.fullscreen) game.push('--fullscreen');
  game.push('--quickPlayMultiplayer', input.server);

  return { jvmArgs: jvm, gameArgs: game, args: [...jvm, doc.mainClass ?? '', ...game], placeholders: vars };
}

/** The command for the log: the class path shortened to its element count. */
export function commandPreview(
  executable: string,
  args: readonly string[],
  classpath: string,
  separator: string,
) {
  const count = classpath === '' ? 0 : classpath.split(separator).length;
  return [executable, ...args.map((a) => (a === classpath ? `<classpath: ${count} girdi>` : a))].join(' ');
}

export function classpathLines(classpath: string, separator: string): string[] {
  if (classpath === '') return [];
  return classpath.split(separator).map((el, i) => `  cp[${String(i).padStart(3, '0')}] ${el}`);
}
