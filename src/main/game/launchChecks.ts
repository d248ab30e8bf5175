// The checks before a launch: what would make the game fail at its start is told before any JVM starts, with the
// crash card's own kinds of action. Each costs next to nothing on a warm start: facts about a Java are kept in a
// small record by its path and time, and the dry run of the extra arguments runs only when they or the Java changed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CrashAction } from '../../shared/game';
import { isRecord } from '../../shared/guards';
import { PRIVATE_FILE_MODE, writeFileAtomic } from '../core/files';
import { logger } from '../core/logger';
import type { Settings } from '../core/settings';
import { siteClockOffset, siteFailedRecently } from '../core/siteClock';
import { runTool, type ToolRunner } from '../core/tool';
import { extraJvmArgs } from './command';
import { diagnose } from './crashDoctor';
import { LaunchCheckError, refusal } from './freeSpace';

const log = logger('denetim');

/** The file in the launcher's folder that keeps what the checks learnt about a Java. */
export const CHECK_RECORD_FILE = 'java-denetimi.json';
/** How far the clock may be from the site's. */
export const CLOCK_TOLERANCE_MS = 120_000;
/** A site answer younger than this tells the site's time well enough; an older one asks again. */
export const CLOCK_READING_MAX_AGE_MS = 10 * 60_000;
/** How long a site that gave no answer is not asked for its time. */
export const SITE_FAILURE_MEMORY_MS = 60_000;
/** The share of the free memory the game's heap may take. */
export const FREE_MEMORY_SHARE = 0.75;
const PROBE_TIMEOUT_MS = 10_000;
const GIB = 1073741824;

/** "2", "2,5": a figure in GB as the settings show it. */
const gbText = (bytes: number): string => {
  const gb = Math.round((bytes / GIB) * 10) / 10;
  return String(gb).replace('.', ',');
};

// ---- the record of what was learnt about a Java ----

interface JavaFacts {
  /** The executable's time and size: a changed file is another Java. */
  mtimeMs: number;
  size: number;
  bits?: 32 | 64;
  /** The extra arguments this Java last took in a dry run. */
  args?: string[];
}

type CheckRecord = Record<string, JavaFacts>;

function readRecord(file: string): CheckRecord {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(parsed)) return {};
    const out: CheckRecord = {};
    for (const [java, v] of Object.entries(parsed)) {
      if (!isRecord(v) || typeof v.mtimeMs !== 'number' || typeof v.size !== 'number') continue;
      const facts: JavaFacts = { mtimeMs: v.mtimeMs, size: v.size };
      if (v.bits === 32 || v.bits === 64) facts.bits = v.bits;
      if (Array.isArray(v.args) && v.args.every((a) => typeof a === 'string'))
        facts.args = v.args as string[];
      out[java] = facts;
    }
    return out;
  } catch {
    return {};
  }
}

// ---- the Java's architecture ----

const ARCH_64 = new Set([
  'x86_64',
  'amd64',
  'x64',
  'aarch64',
  'arm64',
  'ppc64',
  'ppc64le',
  's390x',
  'riscv64',
  'sparcv9',
]);
const ARCH_32 = new Set(['x86', 'i386', 'i486', 'i586', 'i686', 'arm', 'aarch32', 'ppc', 'sparc']);

/** The bits of a Java from its home's `release` file (`OS_ARCH="x86_64"`), when it has one that says. */
export function bitsFromRelease(text: string): 32 | 64 | undefined {
  const arch = /^OS_ARCH="?([^"\r\n]*)"?/m.exec(text)?.[1]?.trim().toLowerCase();
  if (arch === undefined) return undefined;
  if (ARCH_64.has(arch)) return 64;
  if (ARCH_32.has(arch)) return 32;
  return undefined;
}

/** The bits from `java -XshowSettings:properties -version` (`sun.arch.data.model = 64`). */
export function bitsFromProperties(text: string): 32 | 64 | undefined {
  const model = /^[ \t]*sun\.arch\.data\.model = (\d+)/m.exec(text)?.[1];
  return model === '64' ? 64 : model === '32' ? 32 : undefined;
}

/** The console twin of a windowless Windows Java, which writes nothing a probe could read. */
const consoleJava = (binary: string): string =>
  binary.toLowerCase().endsWith('javaw.exe') ? binary.slice(0, -'javaw.exe'.length) + 'java.exe' : binary;

/**
 * The memory a new program may still take, from `vm_stat` on macOS: free pages, and those of inactive, speculative
 * and purgeable memory the system gives up on demand. Null when the output says nothing of them.
 */
export function availableFromVmStat(text: string): number | null {
  const pageSize = Number(/page size of (\d+) bytes/.exec(text)?.[1] ?? NaN);
  if (!Number.isFinite(pageSize)) return null;
  let pages = 0;
  let found = false;
  for (const kind of ['free', 'inactive', 'speculative', 'purgeable']) {
    const n = new RegExp(`^Pages ${kind}:\\s+(\\d+)\\.?$`, 'm').exec(text)?.[1];
    if (n === undefined) continue;
    pages += Number(n);
    found = true;
  }
  return found ? pages * pageSize : null;
}

/**
 * What a new program may take of the memory. Elsewhere `os.freemem` says so itself (on Linux the kernel's
 * MemAvailable, on Windows the available physical memory); on macOS it counts only the pages nobody holds, a small
 * share of what the system would give, so `vm_stat` is asked.
 */
export async function availableMemory(platform: NodeJS.Platform, run: ToolRunner): Promise<number> {
  if (platform !== 'darwin') return os.freemem();
  const r = await run('vm_stat', [], PROBE_TIMEOUT_MS);
  return (r.ok ? availableFromVmStat(r.stdout) : null) ?? os.freemem();
}

export interface LaunchCheckDeps {
  /** The launcher's folder, where the record lies. */
  userDataDir: string;
  run?: ToolRunner;
  /** The memory free for a new program. */
  freeMemBytes?: () => number | Promise<number>;
  platform?: NodeJS.Platform;
  now?: () => number;
  /** Site time minus local time from a recent site answer, or null when there is none. */
  clockOffset?: (maxAgeMs: number) => number | null;
  /** One request to the site, whose answer's `Date` is noted; for when no recent answer tells the time. */
  askSite?: () => Promise<void>;
}

export interface LaunchChecks {
  /** The checks that need only the settings, before the installation; `anyway` skips the warnings. */
  beforeInstall(settings: Settings, options?: { anyway?: boolean }): Promise<void>;
  /** The checks that need the installed Java, right before the game starts. */
  beforeLaunch(settings: Settings, javaBinary: string): Promise<void>;
}

export function createLaunchChecks(deps: LaunchCheckDeps): LaunchChecks {
  const run = deps.run ?? runTool;
  const now = deps.now ?? Date.now;
  const platform = deps.platform ?? process.platform;
  const freeMem = deps.freeMemBytes ?? (() => availableMemory(platform, run));
  const clockOffset = deps.clockOffset ?? ((maxAge: number) => siteClockOffset(maxAge, now()));
  const failedRecently = () => siteFailedRecently(SITE_FAILURE_MEMORY_MS, now());
  const recordFile = path.join(deps.userDataDir, CHECK_RECORD_FILE);
  let record: CheckRecord | null = null;

  const loaded = (): CheckRecord => (record ??= readRecord(recordFile));

  /** What is known of the Java at `binary` as it is now; a changed or new file starts afresh. */
  function factsOf(binary: string): JavaFacts | null {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(binary);
    } catch {
      return null;
    }
    const all = loaded();
    const known = all[binary];
    if (known !== undefined && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known;
    const fresh: JavaFacts = { mtimeMs: stat.mtimeMs, size: stat.size };
    all[binary] = fresh;
    return fresh;
  }

  async function save(): Promise<void> {
    try {
      await writeFileAtomic(recordFile, JSON.stringify(loaded()), '.yeni', PRIVATE_FILE_MODE);
    } catch (err) {
      log.uyari('Java denetim kaydı yazılamadı', err);
    }
  }

  async function javaBits(binary: string): Promise<32 | 64 | undefined> {
    const facts = factsOf(binary);
    if (facts === null) return undefined;
    if (facts.bits !== undefined) return facts.bits;
    let bits: 32 | 64 | undefined;
    try {
      bits = bitsFromRelease(await fs.promises.readFile(path.join(binary, '..', '..', 'release'), 'utf8'));
    } catch {
      // No release file: the Java itself says.
    }
    if (bits === undefined) {
      const r = await run(consoleJava(binary), ['-XshowSettings:properties', '-version'], PROBE_TIMEOUT_MS);
      bits = bitsFromProperties(`${r.stderr}\n${r.stdout}`);
    }
    if (bits === undefined) return undefined;
    facts.bits = bits;
    await save();
    return bits;
  }

  async function checkChosenJava(settings: Settings): Promise<void> {
    const chosen = settings.javaPath;
    if (chosen === null || chosen === '') return;
    if ((await javaBits(chosen)) !== 32) return;
    log.uyari(`Seçilen Java 32 bit: ${chosen}`);
    throw refusal(
      'heap-reserve',
      'Seçilen Java 32 bit.',
      "Seçtiğin Java 32 bit; oyun 64 bit Java ister ve 32 bit Java oyuna 2 GB'tan az bellek verebilir. " +
        "Otomatik Java'ya dönüp yeniden dene.",
      [{ tur: 'otomatik-java' }],
      true,
      { java: chosen, bit: '32' },
    );
  }

  async function checkMemory(settings: Settings): Promise<void> {
    const free = await freeMem();
    const heap = settings.ramMb * 1048576;
    const room = free * FREE_MEMORY_SHARE;
    if (heap <= room) return;
    // Never below the settings' 2 GB; an action only when it is lower than now.
    const down = Math.max(2, Math.floor(room / GIB));
    const actions: CrashAction[] = down * 1024 < settings.ramMb ? [{ tur: 'ram-azalt', gb: down }] : [];
    log.uyari(`Ayrılan bellek (${settings.ramMb} MB) boş belleğin dörtte üçünü aşıyor (boş: ${free} bayt)`);
    throw refusal(
      'native-memory',
      'Oyuna ayrılan bellek boş bellekten fazla.',
      `Oyuna ${gbText(heap)} GB bellek ayırdın ama bilgisayarında şu an ${gbText(free)} GB boş bellek var; ` +
        'oyun açılırken bellek yetmeyebilir. ' +
        (actions.length > 0
          ? `Belleği ${down} GB'a düşür ya da açık programları kapatıp yeniden dene.`
          : 'Açık programları kapatıp yeniden dene.'),
      actions,
      true,
      { ayrilan: String(settings.ramMb), bos: String(free) },
    );
  }

  async function checkClock(): Promise<void> {
    let offset = clockOffset(CLOCK_READING_MAX_AGE_MS);
    // A site that just gave no answer is not asked again: that would only add its time-out to the start.
    if (offset === null && deps.askSite !== undefined && !failedRecently()) {
      try {
        await deps.askSite();
      } catch (err) {
        log.ayrinti(`Sitenin saati öğrenilemedi: ${err instanceof Error ? err.message : String(err)}`);
      }
      offset = clockOffset(CLOCK_READING_MAX_AGE_MS);
    }
    if (offset === null || Math.abs(offset) <= CLOCK_TOLERANCE_MS) return;
    const minutes = Math.round(Math.abs(offset) / 60_000);
    const amount = minutes >= 120 ? `${Math.round(minutes / 60)} saat` : `${minutes} dakika`;
    log.uyari(`Bilgisayarın saati sitenin saatinden ${Math.round(offset / 1000)} sn farklı`);
    throw refusal(
      'clock-skew',
      'Bilgisayarın saati yanlış.',
      `Bilgisayarının saati sitenin saatinden ${amount} ${offset > 0 ? 'geri' : 'ileri'}. Saat yanlışken oyun ` +
        'güvenli bağlantı kuramayabilir; iki adımlı doğrulama kodları da doğru saat ister. Saatini internetten ' +
        'otomatik ayarla, sonra yeniden dene.',
      [{ tur: 'tekrar-dene' }],
      true,
      { farkSn: String(Math.round(offset / 1000)) },
    );
  }

  /** `java <args> -version` with the player's extra arguments, once per change of them or of the Java. */
  async function dryRun(settings: Settings, javaBinary: string): Promise<void> {
    const args = extraJvmArgs(settings.extraJvmArgs);
    if (args.length === 0) return;
    const facts = factsOf(javaBinary);
    if (facts === null) return;
    if (facts.args !== undefined && JSON.stringify(facts.args) === JSON.stringify(args)) return;
    const r = await run(consoleJava(javaBinary), [...args, '-version'], PROBE_TIMEOUT_MS);
    if (r.ok) {
      facts.args = args;
      await save();
      return;
    }
    const output = `${r.stderr}\n${r.stdout}`;
    const analysis = diagnose(
      {
        crashReport: null,
        hsErr: null,
        gameLog: null,
        stdout: '',
        stderr: output,
        exitCode: null,
        signal: null,
      },
      {
        gameDir: settings.gameDir,
        ramMb: settings.ramMb,
        totalMemBytes: os.totalmem(),
        extraJvmArgs: settings.extraJvmArgs,
        ownJava: settings.javaPath !== null && settings.javaPath !== '',
      },
    );
    // A probe that could not run at all (a time-out, say) proves nothing: the start itself tells.
    if (analysis === null) {
      log.uyari(`Ek Java argümanlarının denemesi sonuçsuz: ${r.error?.message ?? ''} ${output.trim()}`);
      return;
    }
    log.uyari(`Ek Java argümanları reddedildi: ${output.trim()}`);
    throw new LaunchCheckError(analysis, false);
  }

  return {
    async beforeInstall(settings, options = {}) {
      if (options.anyway === true) return;
      await checkChosenJava(settings);
      await checkMemory(settings);
      await checkClock();
    },
    beforeLaunch: dryRun,
  };
}
