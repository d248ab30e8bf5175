// The crash card's actions (and the same kinds offered elsewhere, such as a warning before launch): each checked
// here, field by field, against what the player's own settings and files allow, then carried out. The page only
// names an action; what it may change is decided here.
import fs from 'node:fs';
import path from 'node:path';
import type { CrashAction, EylemSonucu, GpuVendor } from '../shared/game';
import { alan, isRecord } from '../shared/guards';
import type { Settings } from '../shared/settings';
import { logger } from './core/logger';
import { newestCrashReport, newestHsErr } from './game/acilis';
import { splitUserArgs } from './game/command';
import { IPV4_ONLY } from './game/crashDoctor';
import { moveModAside, playerModFile, plainJarName, putModBack, DISABLED_DIR } from './game/modsAside';
import { GAME_FILES } from './game/platform';
import { repairableName } from './game/repair';

const log = logger('ipc');

/** The arguments the launcher itself may add: those the crash analysis suggests. */
export const ADDABLE_ARGS: readonly string[] = [IPV4_ONLY];

export const DRIVER_PAGES: Record<GpuVendor, string> = {
  nvidia: 'https://www.nvidia.com/Download/index.aspx',
  amd: 'https://www.amd.com/en/support/download/drivers.html',
  intel: 'https://www.intel.com/content/www/us/en/support/detect.html',
};

export const ACTION_TEXTS = {
  gecersiz: 'Bu işlem yapılamıyor.',
  bellek: 'Bu bellek miktarı bu bilgisayar için uygun değil.',
  dosya: 'Bu dosya launcher tarafından onarılamaz.',
  argumanYok: 'Bu argüman ek Java argümanlarında yok.',
  argumanEklenemez: 'Bu argüman eklenemez.',
  modYok: 'Bu mod kenara alınamaz: mods klasöründe oyuncunun kendi modu olarak bulunamadı.',
  geriAlinamaz: 'Mod geri alınamadı: kenara alınan dosya yok ya da mods klasöründe aynı adda bir dosya var.',
  raporYok: 'Açılacak bir rapor bulunamadı.',
} as const;

/** What the checks read: the settings as they are now and the machine's memory ceiling. */
export interface ActionLimits {
  settings: Settings;
  maxRamMb: number;
}

export type CheckedAction = { ok: true; eylem: CrashAction } | { ok: false; error: string };

const no = (error: string): CheckedAction => ({ ok: false, error });

function userArgs(text: string): string[] {
  try {
    return splitUserArgs(text);
  } catch {
    return [];
  }
}

/**
 * An action from the page, accepted only in a form this launcher offers: a RAM figure in whole GB within the
 * machine's ceiling and on the named side of the current one, a file of the installation, a JVM argument among
 * the player's own extra arguments (or one the launcher suggests adding), a mod named as a plain file or id.
 * Whether the mod is the player's own is decided against the folder when the action runs.
 */
export function checkCrashAction(value: unknown, limits: ActionLimits): CheckedAction {
  if (!isRecord(value)) return no(ACTION_TEXTS.gecersiz);
  const tur = alan(value, 'tur');
  const { settings } = limits;
  switch (tur) {
    case 'ram-arttir':
    case 'ram-azalt': {
      const gb = alan(value, 'gb');
      if (typeof gb !== 'number' || !Number.isInteger(gb) || gb < 2 || gb * 1024 > limits.maxRamMb)
        return no(ACTION_TEXTS.bellek);
      const side = tur === 'ram-arttir' ? gb * 1024 > settings.ramMb : gb * 1024 < settings.ramMb;
      return side ? { ok: true, eylem: { tur, gb } } : no(ACTION_TEXTS.bellek);
    }
    case 'dosyayi-onar': {
      const dosya = repairableName(alan(value, 'dosya'));
      return dosya === undefined ? no(ACTION_TEXTS.dosya) : { ok: true, eylem: { tur, dosya } };
    }
    case 'modu-kapat':
    case 'modu-geri-al': {
      const mod = alan(value, 'mod');
      if (typeof mod !== 'string' || mod === '' || mod.length > 255) return no(ACTION_TEXTS.modYok);
      if (tur === 'modu-geri-al' && !plainJarName(mod)) return no(ACTION_TEXTS.geriAlinamaz);
      return { ok: true, eylem: { tur, mod } };
    }
    case 'argumani-kaldir': {
      const arguman = alan(value, 'arguman');
      return typeof arguman === 'string' && userArgs(settings.extraJvmArgs).includes(arguman)
        ? { ok: true, eylem: { tur, arguman } }
        : no(ACTION_TEXTS.argumanYok);
    }
    case 'argumani-ekle': {
      const arguman = alan(value, 'arguman');
      return typeof arguman === 'string' &&
        ADDABLE_ARGS.includes(arguman) &&
        !userArgs(settings.extraJvmArgs).includes(arguman)
        ? { ok: true, eylem: { tur, arguman } }
        : no(ACTION_TEXTS.argumanEklenemez);
    }
    case 'surucuyu-guncelle': {
      const uretici = alan(value, 'uretici');
      return uretici === null || (typeof uretici === 'string' && Object.hasOwn(DRIVER_PAGES, uretici))
        ? { ok: true, eylem: { tur, uretici: uretici as GpuVendor | null } }
        : no(ACTION_TEXTS.gecersiz);
    }
    case 'otomatik-java':
    case 'dosyalari-dogrula':
    case 'tekrar-dene':
    case 'raporu-ac':
      return { ok: true, eylem: { tur } };
    default:
      return no(ACTION_TEXTS.gecersiz);
  }
}

const quoted = (arg: string) => (/[\s"'\\]/.test(arg) ? `"${arg.replace(/(["\\$`])/g, '\\$1')}"` : arg);

/** The extra arguments without the first `arg`; the rest keep the player's own spelling where they can. */
export function withoutUserArg(text: string, arg: string): string {
  const pieces = text.split(/\s+/).filter((p) => p !== '');
  const at = pieces.indexOf(arg);
  if (at >= 0) return [...pieces.slice(0, at), ...pieces.slice(at + 1)].join(' ');
  const args = userArgs(text);
  const i = args.indexOf(arg);
  return i < 0 ? text : [...args.slice(0, i), ...args.slice(i + 1)].map(quoted).join(' ');
}

export interface CrashActionDeps {
  readSettings(): Settings;
  writeSettings(patch: Partial<Settings>): Settings;
  maxRamMb(): number;
  /** The settings changed: the page hears of it. */
  settingsChanged(): void;
  repair(files: readonly string[]): Promise<string[]>;
  /** Starts the game as "Oyna" does; answers the refusal's text, or null when it started. */
  play(options: { verify?: boolean }): Promise<string | null>;
  openPath(target: string): Promise<void>;
  openExternal(url: string): Promise<void>;
}

/** The report to open: this game folder's newest crash report or JVM crash log, else the launch report, else the log. */
export async function reportToOpen(gameDir: string): Promise<string | null> {
  const [report, hsErr] = await Promise.all([newestCrashReport(gameDir, 0), newestHsErr(gameDir, 0)]);
  const mtime = (f: string | null) =>
    f === null ? -1 : (fs.statSync(f, { throwIfNoEntry: false })?.mtimeMs ?? -1);
  const newest = mtime(hsErr) > mtime(report) ? hsErr : report;
  if (newest !== null) return newest;
  for (const rel of [GAME_FILES.launchReport, GAME_FILES.latestLog]) {
    const file = path.join(gameDir, rel);
    if (fs.existsSync(file)) return file;
  }
  return null;
}

export function createCrashActions(deps: CrashActionDeps) {
  const changeSettings = (patch: Partial<Settings>) => {
    deps.writeSettings(patch);
    deps.settingsChanged();
  };

  async function run(eylem: CrashAction): Promise<EylemSonucu> {
    const settings = deps.readSettings();
    const { gameDir } = settings;
    switch (eylem.tur) {
      case 'ram-arttir':
      case 'ram-azalt':
        changeSettings({ ramMb: eylem.gb * 1024 });
        return { ok: true, mesaj: `Oyuna ayrılan bellek ${eylem.gb} GB oldu.` };
      case 'otomatik-java':
        changeSettings({ javaPath: null });
        return { ok: true, mesaj: "Java otomatiğe alındı: oyun launcher'ın kendi Java'sıyla açılacak." };
      case 'argumani-kaldir':
        changeSettings({ extraJvmArgs: withoutUserArg(settings.extraJvmArgs, eylem.arguman) });
        return { ok: true, mesaj: `"${eylem.arguman}" ek Java argümanlarından kaldırıldı.` };
      case 'argumani-ekle':
        changeSettings({ extraJvmArgs: `${settings.extraJvmArgs.trim()} ${eylem.arguman}`.trim() });
        return { ok: true, mesaj: `"${eylem.arguman}" ek Java argümanlarına eklendi.` };
      case 'modu-kapat': {
        const file = await playerModFile(gameDir, eylem.mod);
        if (file === undefined) return { ok: false, error: ACTION_TEXTS.modYok };
        await moveModAside(gameDir, file);
        return {
          ok: true,
          mesaj: `${file} kapatıldı (mods/${DISABLED_DIR} klasörüne taşındı).`,
          geriAl: { tur: 'modu-geri-al', mod: file },
        };
      }
      case 'modu-geri-al':
        return (await putModBack(gameDir, eylem.mod))
          ? { ok: true, mesaj: `${eylem.mod} mods klasörüne geri alındı.` }
          : { ok: false, error: ACTION_TEXTS.geriAlinamaz };
      case 'dosyayi-onar': {
        const checked = await deps.repair([eylem.dosya]);
        return {
          ok: true,
          mesaj: `Dosyalar denetlendi, bozuk olanlar yeniden indirildi (${checked.length} dosya).`,
        };
      }
      case 'dosyalari-dogrula':
      case 'tekrar-dene': {
        const refusal = await deps.play(eylem.tur === 'dosyalari-dogrula' ? { verify: true } : {});
        return refusal === null ? { ok: true, mesaj: '', oyunBasladi: true } : { ok: false, error: refusal };
      }
      case 'raporu-ac': {
        const file = await reportToOpen(gameDir);
        if (file === null) return { ok: false, error: ACTION_TEXTS.raporYok };
        await deps.openPath(file);
        return { ok: true, mesaj: '' };
      }
      case 'surucuyu-guncelle':
        if (eylem.uretici === null)
          return {
            ok: true,
            mesaj: 'Ekran kartının üreticisinin sitesinden (NVIDIA, AMD ya da Intel) en yeni sürücüyü kur.',
          };
        await deps.openExternal(DRIVER_PAGES[eylem.uretici]);
        return { ok: true, mesaj: '' };
    }
  }

  return {
    /** Checks the page's action, then carries it out; a refused one changes nothing. */
    async handle(value: unknown): Promise<EylemSonucu> {
      const checked = checkCrashAction(value, { settings: deps.readSettings(), maxRamMb: deps.maxRamMb() });
      if (!checked.ok) return checked;
      try {
        return await run(checked.eylem);
      } catch (err) {
        log.hata(`Çökme eylemi başarısız: ${checked.eylem.tur}`, err);
        return {
          ok: false,
          error: err instanceof Error && err.message !== '' ? err.message : ACTION_TEXTS.gecersiz,
        };
      }
    },
  };
}

/** The text "Raporu kopyala" copies: the launch report, else the newest crash report; null when neither is there. */
export async function reportText(gameDir: string): Promise<string | null> {
  const candidates = [path.join(gameDir, GAME_FILES.launchReport), await newestCrashReport(gameDir, 0)];
  for (const file of candidates) {
    if (file === null) continue;
    try {
      return await fs.promises.readFile(file, 'utf8');
    } catch {
      // the next one
    }
  }
  return null;
}
