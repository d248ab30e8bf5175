// The crash doctor: after a failed start or a crash, this start's evidence (the crash report, the JVM's crash
// log, the game log, the captured output, the exit code) is matched against one rule per known cause. The first
// rule that matches where its text counts tells the player in Turkish what happened and what the launcher could
// do about it; no match leaves the manager's own message.
import fs from 'node:fs';
import path from 'node:path';
import type { CrashAction, CrashAnalysis, CrashCause, GameLogLine, GpuVendor } from '../../shared/game';
import { ramFigures } from '../core/settings';
import { kuyruk, newestCrashReport, newestHsErr, quitByPlayer } from './acilis';
import { splitUserArgs } from './command';
import { exitCodeText, exitMeaning } from './exitCodes';
import { GAME_FILES } from './platform';

/** This start's evidence; every text is null or empty when the start left none. */
export interface CrashEvidence {
  /**
   * The beginning of the report, up to `HEAD_BYTES`. Its mere presence also matters: with a
   * report, an end is not taken for a normal one.
   */
  crashReport: string | null;
  /**
   * The JVM's own crash log. Besides being searched by the native rules, a non-null value adds the
   * report action to an analysis by exit code.
   */
  hsErr: string | null;
  gameLog: string | null;
  stdout: string;
  /**
   * The error file's text, if there is one, followed by the relayed lines.
   */
  stderr: string;
  /**
   * Null together with `signal` means the end is unknown, and then the exit rule has no text to
   * match.
   */
  exitCode: number | null;
  signal: string | null;
}

/**
 * What the advice depends on besides the evidence. `diagnose` reads nothing from disk or settings
 * itself, so these values must describe the start that failed, not settings changed since.
 */
export interface DoctorContext {
  /**
   * Tells whose a jar is. Backslashes and trailing slashes are accepted; `jarOwner` evens them
   * out.
   */
  gameDir: string;
  /**
   * In MB, while the machine's total beside it is in bytes; the actions built from them speak in
   * whole GB.
   */
  ramMb: number;
  totalMemBytes: number;
  /**
   * The text as the player typed it. It is split when a rule looks for the argument to blame, so a
   * removal names one split piece and not the whole text.
   */
  extraJvmArgs: string;
  /** The player chose a Java of their own; the managed one otherwise. */
  ownJava: boolean;
}

/** The JVM property advised for a refused connection: IPv4 alone (the join retry and the card add it). */
export const IPV4_ONLY = '-Djava.net.preferIPv4Stack=true';

/**
 * Names the texts a rule can search. `hsErr` and `exit` are searched just for rules that list them
 * in `in`; `exit` is no file but the sentence `exitCodeText` makes from the code or signal.
 */
type Source = 'crashReport' | 'hsErr' | 'stderr' | 'stdout' | 'log' | 'exit';
/**
 * The named groups that took part in the match. An `explain` may add or replace entries, and the
 * same object is handed out as the analysis's `details`.
 */
type Captures = Record<string, string>;

/**
 * What a rule answers. Null actions stand for advice that doesn't apply and are dropped later; of
 * the rest the first two distinct ones are kept, so the order here is the order of importance.
 */
interface Told {
  summary: string;
  sentence: string;
  actions?: (CrashAction | null)[];
}

interface Look {
  ctx: DoctorContext;
  evidence: CrashEvidence;
  /** The text the pattern matched in. */
  text: string;
}

/**
 * Adding a rule means choosing its place in `RULES` too, since an earlier rule takes the match.
 * Patterns that capture more belong before the vaguer ones of the same rule.
 */
interface Rule {
  cause: CrashCause;
  /** Where its text counts; the game's own texts by default. */
  in?: readonly Source[];
  /** Tried in order, each in every source; the first match is explained. */
  patterns: readonly RegExp[];
  /** Null when the match, looked at closer, is not this cause. */
  explain(c: Captures, look: Look): Told | null;
}

/**
 * Also the order of search for one pattern: the crash report is looked at first, the log last, so
 * captures come from the report when several texts match.
 */
const GAME_TEXTS: readonly Source[] = ['crashReport', 'stderr', 'stdout', 'log'];
const NATIVE: readonly Source[] = ['hsErr'];

// Mods the launcher must never offer to turn off: the game, its loader and the community's own client mod.
const PROTECTED_MODS = /^(?:minecraft|java|fabricloader|fabric-loader|orvand.*)$/i;
/**
 * Narrower than the protected list: a requirement on one of these isn't met by adding a mod, so
 * the dependency rule reads it as a mod made for another game version.
 */
const GAME_ITSELF = /^(?:minecraft|java|fabricloader)$/i;
/**
 * A source string, put into larger expressions. It begins with a letter, and the hyphen stands
 * last in the class so that it means itself and not a range.
 */
const MOD_ID = '[a-z][a-z0-9_-]*';
/** A Fabric mod as its messages name it: `'Sodium Extra' (sodium-extra)` or a bare id. */
const modRef = (name: string) => `(?:'[^'\\n]*' \\()?(?<${name}>${MOD_ID})\\)?`;

const VENDOR_NAMES: Record<GpuVendor, string> = { nvidia: 'NVIDIA', amd: 'AMD', intel: 'Intel' };

// Programs that put a library of their own into the game; by the library's name.
const INJECTED: readonly [RegExp, string][] = [
  [/^DiscordHook/i, "Discord'un oyun içi katmanı"],
  [/^aswhook/i, 'Avast antivirüs'],
  [/^graphics-hook/i, 'OBS oyun yakalama'],
  [/^RTSSHooks/i, 'RivaTuner (MSI Afterburner)'],
];

/**
 * Returns null for an unnamed mod as well as a protected one, so callers can put the result
 * straight into their action list. `mod` may be an id such as `iris` or, from the corrupt jar
 * rule, a file name; whoever carries out the action has to cope with both.
 */
const modAction = (mod: string | undefined): CrashAction | null =>
  mod === undefined || PROTECTED_MODS.test(mod) ? null : { tur: 'modu-kapat', mod };

/**
 * Rounds down, so 5734 MB counts as 5 GB. A result turned back into MB can thus be smaller than
 * the amount it came from, which the two step functions check for.
 */
const gb = (mb: number) => Math.floor(mb / 1024);

/** One step up, within what the settings allow on this machine; null when there is no room. */
function ramUp(ctx: DoctorContext): number | null {
  // The settings' own limit for this machine, so the advice doesn't name a value they would
  // refuse. `ramFigures` takes a function for the total, hence the wrapper.
  const ceiling = gb(ramFigures(() => ctx.totalMemBytes).maxRamMb());
  const next = Math.min(ceiling, gb(ctx.ramMb) + 2);
  // Compared in MB because of the rounding. With 5734 MB given and a ceiling of 5, `next` is 5, or
  // 5120 MB; offering that as more memory would in fact take some away, so the answer is null.
  return next * 1024 > ctx.ramMb ? next : null;
}

/** One step down, not below the settings' 2 GB; null when already there. */
function ramDown(ctx: DoctorContext): number | null {
  // 4096 MB gives 2 and 8192 MB gives 6. From 3072 MB the full step would end at 1, so the floor
  // of 2 applies.
  const next = Math.max(2, gb(ctx.ramMb) - 2);
  // At 2048 MB the floor equals what is given and null comes back. At 2560 MB the answer is 2, a
  // step of half a GB.
  return next * 1024 < ctx.ramMb ? next : null;
}

/** The player's own extra argument that `matches`, if any. */
function playerArg(ctx: DoctorContext, matches: (arg: string) => boolean): string | undefined {
  // Gives back the split piece exactly as it stands in the player's text, which the removal action
  // then names. With several matches the first is taken.
  return splitUserArgs(ctx.extraJvmArgs).find(matches);
}

/**
 * Reads the vendor out of a card's free-form name and returns null when none fits, in which case
 * the driver advice goes out without a vendor.
 */
function vendorOf(name: string): GpuVendor | null {
  if (/nvidia|geforce|quadro/i.test(name)) return 'nvidia';
  // The word boundaries matter: without them the letters `ati` inside `Corporation` would turn
  // `Intel Corporation` into an AMD card.
  if (/\bamd\b|radeon|\bati\b/i.test(name)) return 'amd';
  if (/intel/i.test(name)) return 'intel';
  return null;
}

/** The graphics card the crash report names. */
function gpuOf(report: string | null): string | undefined {
  if (report === null) return undefined;
  // Two places can name the card. This line is preferred; the backend line below serves when it is
  // missing, and there the name is what stands before `GL version`.
  const card = /Graphics card #0 name: *(?<gpu>[^\n]+)/.exec(report)?.groups?.gpu;
  const backend = /Backend API: *(?<gpu>.+?) GL version/.exec(report)?.groups?.gpu;
  const gpu = (card ?? backend)?.trim();
  // `NO CONTEXT` is what the report says when no OpenGL context existed, so it must not reach the
  // player as a card's name.
  return gpu === undefined || gpu === '' || /NO CONTEXT/i.test(gpu) ? undefined : gpu;
}

/** Where a named jar lies: a player's mod, one of the launcher's own files, or elsewhere. */
function jarOwner(file: string, gameDir: string): { kind: 'mod' | 'ours' | 'other'; rel: string } {
  // Brought to forward slashes so that one comparison serves Windows and POSIX paths, and so that
  // the relative path in a repair action has one form.
  const p = file.trim().replace(/\\/g, '/');
  // Trailing slashes go because one is added again below; with two the prefix would not match.
  const root = gameDir.replace(/\\/g, '/').replace(/\/+$/, '');
  let rel: string | null = null;
  // Compares without regard to case, but cuts from the original spelling. The added slash keeps a
  // sibling such as `.orvand-old` from counting as inside. `/home/ipek/.orvand/mods/a.jar` becomes
  // `mods/a.jar`.
  if (p.toLowerCase().startsWith(root.toLowerCase() + '/')) rel = p.slice(root.length + 1);
  else if (!p.startsWith('/') && !/^[A-Za-z]:\//.test(p)) rel = p.replace(/^\.\//, '');
  // An absolute path outside the game folder. `rel` then holds the whole path, so it is fit for
  // showing but not for joining to the game folder.
  if (rel === null) return { kind: 'other', rel: p };
  // The first folder decides, in lower case: `libraries/org/ow2/asm/asm-9.8.jar` belongs to the
  // launcher because of `libraries`, however deep the jar lies.
  const top = rel.split('/')[0]!.toLowerCase();
  if (top === 'mods') return { kind: 'mod', rel };
  if (['libraries', 'versions', 'runtime', GAME_FILES.clientDir].includes(top)) return { kind: 'ours', rel };
  return { kind: 'other', rel };
}

/**
 * Has no full stop, because the rules carry the sentence on behind it.
 */
const OWN_JAVA = "Ayarlarda Java'yı otomatiğe al";

// One entry per known cause, most frequent first; the first that matches wins.
const RULES: readonly Rule[] = [
  {
    cause: 'network',
    patterns: [
      /java\.net\.UnknownHostException: (?<sunucu>[\w.-]+)/,
      /(?:java\.net\.|\$Annotated)ConnectException: Connection (?<neden>refused|timed out)(?:: (?:connect|(?<sunucu>[\w-]+(?:\.[\w-]+)+)))?/,
      /\b429 Too Many Requests\b|\bHTTP(?: status)?:? 429\b/,
      /java\.net\.SocketTimeoutException|java\.net\.SocketException: Connection reset/,
    ],
    // Reached from four patterns, two of which capture nothing, so both the host and the reason
    // may be missing. A time-out, a reset or a 429 gets the retry alone; a refusal also gets the
    // IPv4 argument.
    explain: (c) => ({
      summary: 'Oyun bir sunucuya bağlanamadı.',
      sentence:
        `Oyun bir sunucuya bağlanamadı${c.sunucu !== undefined ? ` (${c.sunucu})` : ''}. ` +
        'İnternet bağlantını denetleyip yeniden dene.',
      // A refused connection is often IPv6 trouble on the way; IPv4 alone usually gets through.
      actions: [
        { tur: 'tekrar-dene' },
        c.neden === 'refused' ? { tur: 'argumani-ekle', arguman: IPV4_ONLY } : null,
      ],
    }),
  },
  {
    cause: 'java-version',
    patterns: [
      /UnsupportedClassVersionError:[^\n]*?\(class file version (?<istenen>\d+)(?:\.\d+)?\)(?:[^\n]*?class file versions up to (?<taninan>\d+))?/,
      /Unsupported class file major version (?<okunamayan>\d+)/,
    ],
    explain: (c, { ctx }) => {
      // Going back to the managed Java helps just a player who chose their own. With the managed
      // one the sentences below blame a mod instead, and no action is left.
      const actions = [ctx.ownJava ? ({ tur: 'otomatik-java' } as const) : null];
      // Set by the second pattern, where some tool met a class file it could not read. That
      // message gives one version number, so this branch has no running Java to compare with.
      if (c.okunamayan !== undefined) {
        // Class file majors run 44 ahead of the Java major: 65 gives 21.
        const java = Number(c.okunamayan) - 44;
        // Written into the captures so that `details.java` carries the Java major, and not just
        // the raw class file number.
        c.java = String(java);
        return {
          summary: 'Java sürümü uymuyor.',
          sentence: ctx.ownJava
            ? `Oyunun bir parçası Java ${java} sınıflarını okuyamadı: seçtiğin Java bu oyun sürümüne uymuyor. ${OWN_JAVA} ve yeniden dene.`
            : `Bir mod Java ${java} için yazılmış ve bu oyun sürümüyle okunamıyor. Modun bu oyun sürümüne uyan sürümünü kur.`,
          actions,
        };
      }
      const needed = Number(c.istenen) - 44;
      // The second number is optional in the pattern, so a message cut short still gives the
      // needed Java; the part of the sentence about the player's Java is then left out. For 61 it
      // reads Java 17.
      const current = c.taninan !== undefined ? Number(c.taninan) - 44 : null;
      c.java = String(needed);
      const yours = current !== null ? `, kullandığın Java ise Java ${current}` : '';
      return {
        summary: 'Java sürümü uymuyor.',
        sentence: ctx.ownJava
          ? `Oyun ya da bir mod Java ${needed} istiyor${yours}. ${OWN_JAVA} ya da Java ${needed} seçip yeniden dene.`
          : `Bir mod Java ${needed} istiyor${yours}. Modun bu oyun sürümüne uyan sürümünü kur.`,
        actions,
      };
    },
  },
  {
    cause: 'heap-reserve',
    patterns: [
      /Could not reserve enough space for (?<boyut>\d+KB) object heap/,
      /Invalid maximum heap size: (?<arguman>-Xmx\S+)/,
      /The specified size exceeds the maximum representable size/,
    ],
    explain: (c, { ctx }) => {
      // The JVM quotes the faulty `-Xmx` argument whole, so equality is enough. An argument that
      // isn't found among the player's came from elsewhere, and telling them to remove it would
      // lead nowhere.
      const own = c.arguman !== undefined ? playerArg(ctx, (a) => a === c.arguman) : undefined;
      // Last of up to three candidates below. When the player's own argument is to blame and they
      // also use their own Java, the limit of two actions leaves this one out.
      const down = ramDown(ctx);
      return {
        summary: 'Java istenen belleği ayıramadı.',
        sentence:
          'Java, oyuna ayırdığın belleği ayıramadı: büyük ihtimalle 32 bit bir Java kullanıyorsun ' +
          'ya da bellek bu Java için fazla yüksek. ' +
          (own !== undefined
            ? `Ek Java argümanlarındaki "${own}" değerini kaldırıp yeniden dene.`
            : ctx.ownJava
              ? `${OWN_JAVA} ya da belleği düşürüp yeniden dene.`
              : 'Belleği düşürüp yeniden dene.'),
        actions: [
          own !== undefined ? { tur: 'argumani-kaldir', arguman: own } : null,
          ctx.ownJava ? { tur: 'otomatik-java' } : null,
          down !== null ? { tur: 'ram-azalt', gb: down } : null,
        ],
      };
    },
  },
  {
    cause: 'heap-memory',
    patterns: [/java\.lang\.OutOfMemoryError(?:: (?<tur>[^\n]+))?/],
    explain: (_c, { ctx }) => {
      // Null when the settings allow no more. The sentence then turns to closing heavy mods, and
      // the action list ends up empty; both must follow the same value.
      const up = ramUp(ctx);
      return {
        summary: 'Oyunun belleği yetmedi.',
        sentence:
          up !== null
            ? `Oyunun belleği yetmedi. Ayarlarda oyuna ayrılan belleği ${up} GB'a çıkarıp yeniden dene.`
            : 'Oyunun belleği yetmedi ve bilgisayarın daha fazlasını ayıramıyor. Ağır modları ya da kaynak paketlerini kapatıp yeniden dene.',
        actions: [up !== null ? { tur: 'ram-arttir', gb: up } : null],
      };
    },
  },
  {
    cause: 'native-memory',
    in: ['hsErr', 'stdout', 'stderr'],
    patterns: [
      /Native memory allocation \((?<tur>\w+)\) failed/,
      /There is insufficient memory for the Java Runtime Environment to continue/,
      /The paging file is too small for this operation to complete|errno=1455\b/,
    ],
    explain: (_c, { ctx }) => {
      // Down and not up, as for a full heap: here the machine itself ran short, and a larger heap
      // would leave still less for the system and the native parts of the game.
      const down = ramDown(ctx);
      return {
        summary: 'Bilgisayarın belleği yetmedi.',
        sentence:
          'Bilgisayarın belleği (RAM ve sayfa dosyası) oyuna yetmedi. Açık programları kapat' +
          (down !== null ? ` ya da oyuna ayrılan belleği ${down} GB'a düşür` : '') +
          ', sonra yeniden dene.',
        actions: [down !== null ? { tur: 'ram-azalt', gb: down } : null],
      };
    },
  },
  {
    cause: 'no-opengl',
    patterns: [
      /GLFW error (?<kod>65542)\b|WGL: The driver does not appear to support OpenGL/,
      /Pixel format not accelerated|Couldn't set pixel format/,
      /GLFW error (?<kod>65545): GLX: Failed to find a suitable GLXFBConfig/,
    ],
    explain: (c, { evidence }) => {
      // Taken from the crash report wherever the match was found, because the message itself may
      // stand in the error output and doesn't name the card.
      const gpu = gpuOf(evidence.crashReport);
      if (gpu !== undefined) c.gpu = gpu;
      const vendor = gpu === undefined ? null : vendorOf(gpu);
      // Added only when known, so a reader of the details must expect `gpu` and `uretici` to be
      // absent.
      if (vendor !== null) c.uretici = vendor;
      return {
        summary: "Ekran kartı sürücüsü OpenGL'i desteklemiyor.",
        sentence:
          `Ekran kartının sürücüsü eksik ya da çok eski${gpu !== undefined ? ` (${gpu})` : ''}. ` +
          'Ekran kartı üreticisinin sitesinden sürücüyü güncelleyip yeniden dene.',
        actions: [{ tur: 'surucuyu-guncelle', uretici: vendor }],
      };
    },
  },
  {
    cause: 'gpu-driver-crash',
    in: NATIVE,
    patterns: [
      /# Problematic frame:\s*\n#\s*C\s+\[(?:(?<nvidia>nvoglv(?:32|64)\.dll|libnvidia-[\w-]+\.so[\d.]*)|(?<amd>atio6axx\.dll|atioglxx\.dll|amdxc(?:32|64)\.dll|(?:radeonsi|r600)_dri\.so)|(?<intel>ig\w*icd(?:32|64)\.dll|(?:iris|i965|crocus)_dri\.so))/,
    ],
    explain: (c) => {
      // The pattern's three groups are alternatives, so exactly one is set; with the other two
      // ruled out, the last must be `intel`. A new vendor needs its own group and its own step
      // here.
      const vendor: GpuVendor = c.nvidia !== undefined ? 'nvidia' : c.amd !== undefined ? 'amd' : 'intel';
      // The groups bear the vendors' names, which is why the vendor can serve as the key to the
      // library's name. Renaming a group would leave this undefined.
      const library = c[vendor]!;
      c.uretici = vendor;
      c.kutuphane = library;
      return {
        summary: 'Oyun ekran kartı sürücüsünde çöktü.',
        sentence:
          `Oyun, ${VENDOR_NAMES[vendor]} ekran kartı sürücüsünün içinde çöktü (${library}). ` +
          'Sürücüyü güncelle; sorun yeni bir sürücüyle başladıysa önceki sürüme dön. ' +
          'Dizüstü bilgisayardaysan oyunu harici ekran kartıyla açmayı da dene.',
        actions: [{ tur: 'surucuyu-guncelle', uretici: vendor }, { tur: 'raporu-ac' }],
      };
    },
  },
  {
    cause: 'injected-library',
    in: NATIVE,
    patterns: [
      /\b(?<kutuphane>DiscordHook(?:64)?\.dll|aswhook\.dll|graphics-hook(?:32|64)\.dll|RTSSHooks(?:64)?\.dll)/i,
    ],
    explain: (c, { text }) => {
      // The pattern stopped at the first library, so the whole log is searched again for the
      // others. The set is needed because a library usually appears twice, once as the problematic
      // frame and once in the list of loaded ones.
      const found = [
        ...new Set(
          [
            ...text.matchAll(/\b(DiscordHook(?:64)?|aswhook|graphics-hook(?:32|64)|RTSSHooks(?:64)?)\.dll/gi),
          ].map((m) => m[0]),
        ),
      ];
      // Stands beside `kutuphane`, which keeps the first library found, as in `DiscordHook64.dll`
      // against `DiscordHook64.dll, graphics-hook64.dll`.
      c.kutuphaneler = found.join(', ');
      // Falls back to the bare file name if no label fits, so a library added to the patterns but
      // not to `INJECTED` still gives a readable sentence.
      const named = found.map((lib) => `${INJECTED.find(([p]) => p.test(lib))?.[1] ?? lib} (${lib})`);
      return {
        summary: 'Oyuna eklenen bir program oyunu çökertti.',
        sentence:
          `Oyun, başka bir programın oyuna eklediği bir parçayla birlikte çöktü: ${named.join(', ')}. ` +
          'Bu programın oyun içi katmanını kapatıp yeniden dene.',
        actions: [{ tur: 'raporu-ac' }],
      };
    },
  },
  {
    cause: 'corrupt-jar',
    patterns: [
      /Error analyzing \[(?<dosya>[^\]\n]+)\]: java\.util\.zip\.ZipException/,
      /java\.io\.IOException: error reading (?<dosya>[^\n]+?\.jar)\b/,
      /java\.util\.zip\.ZipException: (?<neden>zip END header not found|error in opening zip file|invalid [^\n]+)/,
      /java\.lang\.SecurityException: (?:SHA1 digest error for (?<girdi>\S+)|signer information does not match)/,
      /Could not find or load main class (?<sinif>net\.(?:minecraft|fabricmc)\.[\w.$]+)/,
    ],
    explain: (c, { ctx }) => {
      // Null when the message names no file: a damaged zip without its path, a digest error that
      // names an entry, or a game main class that wasn't found.
      const owner = c.dosya === undefined ? null : jarOwner(c.dosya, ctx.gameDir);
      if (owner?.kind === 'mod') {
        // The POSIX variant fits on every platform because `jarOwner` has already brought the path
        // to forward slashes. `mods/sodium-fabric-0.6.5.jar` gives `sodium-fabric-0.6.5.jar`.
        const mod = path.posix.basename(owner.rel);
        c.mod = mod;
        return {
          summary: 'Bir mod dosyası bozuk.',
          sentence: `${mod} modunun dosyası bozuk ya da yarım inmiş. Modu kapatıp yeniden dene; kullanmak istiyorsan yeniden indir.`,
          actions: [{ tur: 'modu-kapat', mod }],
        };
      }
      if (owner?.kind === 'ours') {
        // Replaces the full path from the message, so details and repair action name the file the
        // same way, relative to the game folder.
        c.dosya = owner.rel;
        return {
          summary: 'Bir oyun dosyası bozuk.',
          sentence: `Oyunun bir dosyası bozuk ya da yarım inmiş (${owner.rel}). Dosyayı onarıp yeniden dene.`,
          actions: [{ tur: 'dosyayi-onar', dosya: owner.rel }],
        };
      }
      // Without a file known to be the launcher's there is nothing single to repair, so the files
      // are checked together. A path that lies elsewhere is still shown in the sentence.
      return {
        summary: 'Bir oyun dosyası bozuk.',
        sentence:
          'Oyunun dosyalarından biri bozuk ya da eksik' +
          (owner !== null ? ` (${owner.rel})` : '') +
          '. Oyun dosyalarını doğrulayıp yeniden dene.',
        actions: [{ tur: 'dosyalari-dogrula' }],
      };
    },
  },
  {
    cause: 'mod-dependency',
    patterns: [
      new RegExp(
        `- Mod ${modRef('mod')}(?: \\S+)? requires (?:any version|version (?<surum>[^\\s,]+)(?<veyaUstu> or later)?) of (?:mod )?${modRef('bagimli')}`,
      ),
      new RegExp(
        `- Mod ${modRef('mod')}[^\\n]*? is incompatible with [^\\n]*?of (?:mod )?${modRef('diger')}`,
      ),
      new RegExp(`Could not find required mod: (?<mod>${MOD_ID}) requires \\{(?<bagimli>${MOD_ID})`),
      new RegExp(`Found a duplicate mod(?: with id)?[: ]+'?(?<kopya>${MOD_ID})`, 'i'),
      /Incompatible mod set!/,
    ],
    explain: (c) => {
      const summary = 'Modlar birbirine uymuyor.';
      // The groups tell which pattern matched: `diger` is set by the incompatibility pattern
      // alone. Both mods are offered, and a protected one drops out through `modAction`.
      if (c.diger !== undefined) {
        return {
          summary,
          sentence: `${c.mod} ve ${c.diger} modları birlikte çalışmıyor. Birini kapatıp yeniden dene.`,
          actions: [modAction(c.mod), modAction(c.diger)],
        };
      }
      // The id names both copies here, so turning off by id could not say which one to keep; the
      // player gets the report instead.
      if (c.kopya !== undefined) {
        return {
          summary,
          sentence: `${c.kopya} modu mods klasöründe iki kez var. Eski kopyasını kaldırıp yeniden dene.`,
          actions: [{ tur: 'raporu-ac' }],
        };
      }
      // Left for the bare `Incompatible mod set!` line, which names no mod. From here on both
      // `mod` and `bagimli` are set.
      if (c.bagimli === undefined) {
        return {
          summary,
          sentence: 'Eklediğin modlar birbirine uymuyor. Son eklediğin modları kapatıp yeniden dene.',
          actions: [{ tur: 'raporu-ac' }],
        };
      }
      // The pieces end in a space so that they slot in before the next word, and an unknown
      // version leaves no gap. `0.6.0` with `or later` gives `0.6.0 ya da daha yeni `.
      const version =
        c.surum === undefined ? '' : c.veyaUstu !== undefined ? `${c.surum} ya da daha yeni ` : `${c.surum} `;
      // Must come before the general answer, which would tell the player to install Minecraft as
      // if it were a mod.
      if (GAME_ITSELF.test(c.bagimli)) {
        return {
          summary,
          sentence: `${c.mod} modu bu oyun sürümüne uymuyor (${c.bagimli} ${version}istiyor). Modu kapat ya da bu sürüme uyanını kurup yeniden dene.`,
          actions: [modAction(c.mod)],
        };
      }
      return {
        summary,
        sentence:
          `${c.mod} modu, ${c.bagimli} modunun ${version}sürümünü istiyor. ` +
          `${c.bagimli} modunu kur ya da ${c.mod} modunu kapatıp yeniden dene.`,
        actions: [modAction(c.mod)],
      };
    },
  },
  {
    cause: 'mod-crash',
    patterns: [
      /Could not execute entrypoint stage '(?<asama>[^']+)' due to errors, provided by '(?<mod>[^']+)'/,
      new RegExp(`Mixin apply for mod (?<mod>${MOD_ID}) failed`),
      new RegExp(`(?:MixinApplyError|Critical injection failure)[^\\n]*?from mod (?<mod>${MOD_ID})`),
      /MixinApplyError|Critical injection failure/,
    ],
    explain: (c) => {
      // Null in two cases: the last pattern names no mod, or the mod is a protected one. The
      // sentence and the action both follow this value, so a protected mod isn't named as the
      // culprit either.
      const action = modAction(c.mod);
      return {
        summary: 'Bir mod açılışta hata verdi.',
        sentence:
          action !== null
            ? `${c.mod} modu oyun açılırken hata verdi. Modu kapatıp yeniden dene; sorun sürerse modun yeni sürümünü kur.`
            : 'Bir mod oyun açılırken hata verdi. Son eklediğin modları kapatıp yeniden dene.',
        actions: [action ?? { tur: 'raporu-ac' }],
      };
    },
  },
  {
    cause: 'turkish-locale',
    patterns: [
      /Non \[a-z0-9[^\]\n]*\] character in (?:path|namespace) of location: (?<konum>(?<mod>[^:\s]*):\S*)/,
    ],
    explain: (c, { ctx }) => {
      // The pattern fits whatever character is not allowed in a location, such as a capital
      // letter. Turkish case rules turn `I` into `ı` and `i` into `İ`, so without one of those two
      // letters the locale isn't the cause and the analysis moves on.
      if (!/[ıİ]/.test(c.konum!)) return null;
      // Finds a language the player set, except exactly `en`: `-Duser.language=tr` is found,
      // `-Duser.language=en` is not, since that value would not bring Turkish case rules.
      const locale = playerArg(ctx, (a) => /^-Duser\.language=(?!en$)/.test(a));
      const action = modAction(c.mod);
      // The same order of preference as the actions below: the player's own argument, then the
      // mod, then the report. Changing one without the other would make the sentence advise
      // something the buttons don't offer.
      const fix =
        locale !== undefined
          ? `Ek Java argümanlarındaki "${locale}" değerini kaldırıp yeniden dene.`
          : action !== null
            ? `${c.mod} modunu kapatıp yeniden dene ya da modun yeni sürümünü kur.`
            : 'Açılış raporunu destek kanalına gönder.';
      return {
        summary: 'Bir mod Türkçe sistem diline takıldı.',
        sentence: `Türkçe sistem dili "${c.konum}" adını bozdu. ${fix}`,
        actions: [
          locale !== undefined ? { tur: 'argumani-kaldir', arguman: locale } : action,
          { tur: 'raporu-ac' },
        ],
      };
    },
  },
  {
    cause: 'user-path',
    patterns: [
      /Cannot run program "(?<program>[^"]+)"[^\n]*?CreateProcess error=2/,
      /Could not find or load main class (?<sinif>\S+)/,
    ],
    // The second pattern takes whatever main class was not found. The game's and the loader's own
    // classes don't get this far, because the corrupt jar rule stands earlier and claims them.
    explain: (c, { ctx }) => {
      const summary = 'Java, oyunun yolunu yanlış okudu.';
      // A value with an unquoted space splits into two arguments, and Java takes the second for
      // the main class. `-Dekler=C:/Program Files/Orvand/ekler` leaves `Files/Orvand/ekler`, which
      // equals the class name in the message.
      const own = c.sinif === undefined ? undefined : playerArg(ctx, (a) => a === c.sinif);
      if (own !== undefined) {
        return {
          summary,
          sentence: `Ek Java argümanlarındaki "${own}" Java'ya oyunun ana sınıfı gibi göründü: boşluk içeren bir değeri tırnak içine al ya da argümanı kaldırıp yeniden dene.`,
          actions: [{ tur: 'argumani-kaldir', arguman: own }],
        };
      }
      // One of the two is set, depending on which pattern matched.
      const where = c.program ?? c.sinif;
      return {
        summary,
        sentence: `Java, bir yolu okuyamadı (${where}): yolda Türkçe harf ya da boşluk olabilir. Oyun klasörünü ayarlardan yalnızca İngilizce harfli bir klasöre taşıyıp yeniden dene.`,
        actions: [{ tur: 'raporu-ac' }],
      };
    },
  },
  {
    cause: 'bad-jvm-argument',
    patterns: [
      /Unrecognized VM option '(?<secenek>[^']+)'/,
      /(?:Improperly specified VM option|Missing \+\/- setting for VM option) '(?<secenek>[^']+)'/,
      /Unrecognized option: (?<secenek>\S+)/,
      /Error: Could not create the Java Virtual Machine\./,
    ],
    explain: (c, { ctx }) => {
      // Undefined when just the closing line about the virtual machine was found. The JVM prints
      // that line after the specific message, so its pattern stands last; otherwise the option's
      // name would be lost.
      const option = c.secenek;
      // The JVM names a `-XX` option without its prefix, and sometimes with its value, so both
      // sides are cut down to the bare name. `-XX:+UseZGCX` becomes `UseZGCX`, and
      // `G1NewSizePercent=20` becomes `G1NewSizePercent`. Other options are compared whole.
      const own =
        option === undefined
          ? undefined
          : playerArg(
              ctx,
              (a) => a === option || /^-XX:[+-]?(.*)$/.exec(a)?.[1]?.split('=')[0] === option.split('=')[0],
            );
      if (own !== undefined) {
        c.arguman = own;
        return {
          summary: 'Java bir başlatma seçeneğini tanımadı.',
          sentence: `Java, ek Java argümanlarındaki "${own}" seçeneğini tanımıyor. Argümanı kaldırıp yeniden dene.`,
          actions: [{ tur: 'argumani-kaldir', arguman: own }],
        };
      }
      // The option isn't the player's, so there is no argument to remove. With a Java of their
      // own, the likely mismatch is between that Java and the launcher's options.
      return {
        summary: 'Java bir başlatma seçeneğini tanımadı.',
        sentence:
          `Java başlatılamadı${option !== undefined ? `: "${option}" seçeneğini tanımıyor` : ''}. ` +
          (ctx.ownJava ? `${OWN_JAVA} ve yeniden dene.` : 'Ek Java argümanlarını temizleyip yeniden dene.'),
        actions: [ctx.ownJava ? { tur: 'otomatik-java' } : null],
      };
    },
  },
  {
    cause: 'locked-file',
    patterns: [
      /Couldn't extract native jar/,
      /The process cannot access the file because it is being used by another process/,
      /\bEBUSY\b|\bEPERM\b[^\n]*\brename\b/,
    ],
    explain: () => ({
      summary: 'Bir dosya başka bir programda açık.',
      sentence:
        'Bir oyun dosyası başka bir program tarafından kullanıldığı için açılamadı (çoğu zaman antivirüs taraması ya da açık kalmış başka bir oyun). Biraz bekleyip yeniden dene.',
      actions: [{ tur: 'tekrar-dene' }],
    }),
  },
  {
    cause: 'disk-full',
    patterns: [/There is not enough space on the disk|No space left on device|\bENOSPC\b/],
    explain: () => ({
      summary: 'Diskte yer kalmadı.',
      sentence:
        'Diskte yer kalmadı. Yer açıp yeniden dene ya da ayarlardan başka bir diskte oyun klasörü seç.',
      actions: [{ tur: 'tekrar-dene' }],
    }),
  },
  {
    cause: 'tls',
    patterns: [/PKIX path building failed[^\n]*?unable to find valid certification path to requested target/],
    explain: () => ({
      summary: 'Güvenli bağlantı kurulamadı.',
      sentence:
        'Oyun güvenli bağlantı kuramadı: bilgisayarının saati yanlış olabilir ya da antivirüsün HTTPS taraması bağlantıya karışıyor. ' +
        'Saati ve tarihi düzelt, HTTPS taramasını kapatıp yeniden dene.',
      actions: [{ tur: 'tekrar-dene' }],
    }),
  },
  {
    cause: 'exit-code',
    in: ['exit'],
    // The exit text carries words (after a colon) only for a code the launcher knows.
    patterns: [/^(?:çıkış kodu (?<kod>-?\d+)|sinyal (?<sinyal>SIG\w+))[^:]*:/],
    explain: (_c, { ctx, evidence }) => {
      // The pattern has already shown that the exit text carries an explanation; this fetches its
      // kind, on which the advice depends. The code or signal itself reaches the details through
      // the captures.
      const meaning = exitMeaning(evidence.exitCode, evidence.signal);
      // Declining here ends the analysis, as this is the last rule: the player or the launcher
      // asked for the end, or the log shows a normal quit and no crash file contradicts it.
      if (meaning === null || meaning.kind === 'asked' || endedNormally(evidence)) return null;
      const down = ramDown(ctx);
      // A pair of a sentence and its action, read by position below, which is why the casts are
      // there. Both halves of a pair have to stay in this order.
      const advice =
        meaning.kind === 'memory'
          ? [
              'Açık programları kapat ya da oyuna ayrılan belleği düşürüp yeniden dene.',
              down !== null ? { tur: 'ram-azalt', gb: down } : null,
            ]
          : meaning.kind === 'native'
            ? [
                'Ekran kartı sürücünü güncelle, oyun içi katmanları (Discord, OBS) kapatıp yeniden dene.',
                { tur: 'surucuyu-guncelle', uretici: null },
              ]
            : ['Ayrıntılar açılış raporunda.', { tur: 'raporu-ac' }];
      // A crash log adds the report as a second action. In the last branch the advice is already
      // the report, and `diagnose` reduces the two equal ones to one.
      return {
        summary: 'Oyun beklenmedik biçimde kapandı.',
        sentence: `Oyun beklenmedik biçimde kapandı (${exitCodeText(evidence.exitCode, evidence.signal)}). ${advice[0] as string}`,
        actions: [advice[1] as CrashAction | null, evidence.hsErr !== null ? { tur: 'raporu-ac' } : null],
      };
    },
  },
];

/**
 * The game closed the way the player closes it (its log says so) and left no crash report or JVM crash log: a
 * failing code then comes from a driver at the very end, no crash.
 */
export function endedNormally(evidence: CrashEvidence): boolean {
  // Each condition is needed: a crash while quitting can leave the farewell line in the log as
  // well, and then the report or crash log decides. Without a log nothing proves a normal end, so
  // the answer is false.
  return (
    evidence.crashReport === null &&
    evidence.hsErr === null &&
    evidence.gameLog !== null &&
    quitByPlayer(evidence.gameLog)
  );
}

/**
 * Takes the level from a header such as `[14:02:11] [Render thread/INFO]`. The part before the
 * slash is greedy, so a thread name that contains a slash itself still gives the word after the
 * last one.
 */
const LOG_HEADER = /^\[[^\]\n]*\] \[[^\]\n]*\/(?<level>[A-Z]+)\]/;
const LOUD = new Set(['ERROR', 'FATAL']);

/**
 * A log's lines that tell of an error: those logged as ERROR or FATAL with the lines that follow them (a stack
 * trace), and whatever came before any header. A quieter line (a mod's failed update check, say) never counts.
 * On the error stream a line without a header always counts.
 */
function loudLines(text: string, headless: 'follow' | 'loud'): string {
  // True from the start, so that lines before the first header count; a JVM that fails to start
  // writes no headers at all.
  let loud = true;
  const kept: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const level = LOG_HEADER.exec(line)?.groups?.level;
    // Changes at a header and holds until the next one, so a stack trace shares the fate of the
    // line it belongs to.
    if (level !== undefined) loud = LOUD.has(level);
    // After an INFO header, a bare `java.net.ConnectException` line is dropped from the log but
    // kept from the error stream, where `headless` is `loud`. A line with a quiet header of its
    // own is dropped from both.
    if (loud || (level === undefined && headless === 'loud')) kept.push(line);
  }
  return kept.join('\n');
}

function sourceTexts(e: CrashEvidence): Record<Source, string> {
  // The two crash files go in whole, since they exist because of a crash; the running outputs are
  // filtered first. An empty string marks an absent source, which the search skips.
  return {
    crashReport: e.crashReport ?? '',
    hsErr: e.hsErr ?? '',
    stderr: loudLines(e.stderr, 'loud'),
    stdout: loudLines(e.stdout, 'follow'),
    log: loudLines(e.gameLog ?? '', 'follow'),
    exit: e.exitCode === null && e.signal === null ? '' : exitCodeText(e.exitCode, e.signal),
  };
}

/**
 * Searches rule by rule, within a rule pattern by pattern, and within a pattern source by source.
 * A rule higher in the list therefore wins even if it matches in the log and a lower one would
 * match in the crash report. The first explanation that isn't null is the answer.
 */
export function diagnose(evidence: CrashEvidence, ctx: DoctorContext): CrashAnalysis | null {
  const texts = sourceTexts(evidence);
  for (const rule of RULES) {
    for (const pattern of rule.patterns) {
      for (const source of rule.in ?? GAME_TEXTS) {
        const text = texts[source];
        // The rules' patterns carry no global flag, so `exec` starts from the beginning each time
        // and the shared expressions keep no position between calls. It finds the first match in a
        // text; later ones are not tried.
        const m = text === '' ? null : pattern.exec(text);
        if (m === null) continue;
        // Groups that took no part in the match are undefined and left out, so a rule can tell its
        // patterns apart by which names are present, and the details hold nothing but strings.
        const captures: Captures = {};
        for (const [name, value] of Object.entries(m.groups ?? {}))
          if (value !== undefined) captures[name] = value;
        // Has to run before the result is put together, as it may still change `captures`. It also
        // gets the full text, for rules that need more than the first match.
        const told = rule.explain(captures, { ctx, evidence, text });
        // Goes on with the next source, then the next pattern and rule; a declined match doesn't
        // end the search.
        if (told === null) continue;
        // Drops the advice that doesn't apply, then repeats, then what exceeds two, in that order:
        // cutting first would let a null or a repeat take the place of a real action. Equality
        // goes by the JSON text.
        const actions = (told.actions ?? [])
          .filter((a): a is CrashAction => a !== null)
          .filter((a, i, all) => all.findIndex((b) => JSON.stringify(b) === JSON.stringify(a)) === i)
          .slice(0, 2);
        return {
          cause: rule.cause,
          summary: told.summary,
          sentence: told.sentence,
          actions,
          details: captures,
        };
      }
    }
  }
  return null;
}

export interface EvidenceInput {
  /**
   * The folder in which the crash reports, the JVM crash logs and the game log are looked for.
   */
  gameDir: string;
  /** The launch's start: older files are another start's. */
  since: number;
  /**
   * Names the JVM crash log that surely belongs to this game, as the file name contains the pid.
   */
  pid: number;
  /** The error-output file of a detached game. */
  hataCiktisi: string | null;
  /** The lines relayed from a kept game. */
  buffer: readonly GameLogLine[];
  exitCode: number | null;
  signal: string | null;
}

/**
 * One MiB, a limit on the memory a huge file can take. Text beyond it isn't searched.
 */
const HEAD_BYTES = 1_048_576;

/** The start of a file written since `since` (a crash report and a JVM crash log begin with their cause). */
async function head(file: string | null, since: number): Promise<string | null> {
  if (file === null) return null;
  // Declared outside the `try` so that the `finally` can reach it; it stays undefined if opening
  // fails.
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(file, 'r');
    // Asked of the open handle and not of the path, so size and time belong to the very file that
    // is read.
    const stat = await handle.stat();
    // An empty file counts as absent too, which keeps it from passing for a crash in the null
    // checks of the rules. `since` is in milliseconds, like `mtimeMs`.
    if (stat.size === 0 || stat.mtimeMs < since) return null;
    const length = Math.min(stat.size, HEAD_BYTES);
    const buf = Buffer.alloc(length);
    await handle.read(buf, 0, length, 0);
    // The cut at the limit may fall inside a multi-byte character; decoding then puts a
    // replacement character there and doesn't throw.
    return buf.toString('utf8');
  } catch {
    // A missing or unreadable file is a normal case here, such as a crash log that was not
    // written.
    return null;
  } finally {
    await handle?.close();
  }
}

/** Reads what this start left behind; never fails (what cannot be read counts as absent). */
export async function gatherEvidence(input: EvidenceInput): Promise<CrashEvidence> {
  const { gameDir, since } = input;
  // The JVM's default name for its crash log.
  const samePid = path.join(gameDir, `hs_err_pid${input.pid}.log`);
  // Read side by side; the names on the left must keep the order of the entries. Both the log of
  // this pid and the newest one are fetched, as the choice between them is made below.
  const [crashReport, ownHsErr, anyHsErr, gameLog, errorFile] = await Promise.all([
    newestCrashReport(gameDir, since).then((f) => head(f, since)),
    head(samePid, since),
    newestHsErr(gameDir, since).then((f) => head(f, since)),
    kuyruk(path.join(gameDir, GAME_FILES.latestLog), 400, since),
    input.hataCiktisi === null ? null : kuyruk(input.hataCiktisi, 400, since),
  ]);
  // Keeps the order in which the lines came within one stream; the order between the two streams
  // is lost, and no rule depends on it.
  const relayed = (stream: GameLogLine['stream']) =>
    input.buffer
      .filter((l) => l.stream === stream)
      .map((l) => l.text)
      .join('\n');
  // The crash log of the game's own pid comes first, and the newest since the start fills in when
  // there is none, as when the pid known here isn't that of the JVM. Empty parts of the error
  // output are dropped before joining, so no stray line break is left.
  return {
    crashReport,
    hsErr: ownHsErr ?? anyHsErr,
    gameLog,
    stdout: relayed('stdout'),
    stderr: [errorFile ?? '', relayed('stderr')].filter((t) => t !== '').join('\n'),
    exitCode: input.exitCode,
    signal: input.signal,
  };
}
