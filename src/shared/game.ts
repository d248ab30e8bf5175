// Records of the play flow that both the back end and the page read.

export type InstallPhase =
  'manifest' | 'java' | 'client' | 'libraries' | 'natives' | 'assets' | 'mods' | 'launching';

/** One progress report of an installation; `percent` is -1 when nothing can be measured. */
export interface InstallProgress {
  phase: InstallPhase;
  label: string;
  percent: number;
  detail?: string;
  speedBps?: number;
  /** Bytes of this installation's downloads that arrived, of `bytesTotal` still to fetch when it began. */
  bytesDone?: number;
  bytesTotal?: number;
  /** Time left at the recent speed. */
  etaSeconds?: number;
}

/** The game manager's state; every change replaces the whole record. */
export type GameState =
  | { status: 'hazir' }
  | { status: 'hazirlaniyor'; progress: InstallProgress }
  | { status: 'calisiyor'; pid: number; startedAt: number; uyari?: string }
  | {
      status: 'hata';
      message: string;
      rapor?: boolean;
      sayfa?: string;
      analysis?: CrashAnalysis;
      /** A check before the launch warned: the player may start all the same ("Yine de oyna"). */
      yineDeOyna?: boolean;
    };

/** The known causes of a failed start or a crash, in the order the crash analysis tries them. */
export type CrashCause =
  | 'network'
  | 'java-version'
  | 'heap-reserve'
  | 'heap-memory'
  | 'native-memory'
  | 'no-opengl'
  | 'gpu-driver-crash'
  | 'injected-library'
  | 'corrupt-jar'
  | 'mod-dependency'
  | 'mod-crash'
  | 'turkish-locale'
  | 'user-path'
  | 'bad-jvm-argument'
  | 'locked-file'
  | 'disk-full'
  | 'tls'
  | 'exit-code'
  | 'clock-skew';

export type GpuVendor = 'nvidia' | 'amd' | 'intel';

/** Something the launcher can do about a cause; the page draws one button per action. */
export type CrashAction =
  | { tur: 'ram-arttir'; gb: number }
  | { tur: 'ram-azalt'; gb: number }
  | { tur: 'dosyayi-onar'; dosya: string }
  | { tur: 'dosyalari-dogrula' }
  | { tur: 'modu-kapat'; mod: string }
  | { tur: 'otomatik-java' }
  | { tur: 'argumani-kaldir'; arguman: string }
  | { tur: 'argumani-ekle'; arguman: string }
  | { tur: 'surucuyu-guncelle'; uretici: GpuVendor | null }
  | { tur: 'tekrar-dene' }
  | { tur: 'raporu-ac' }
  /** Puts back a mod that "modu-kapat" moved aside; the card offers it after that action. */
  | { tur: 'modu-geri-al'; mod: string };

/** What an action did: the player's sentence, and what the card offers next. */
export type EylemSonucu =
  | {
      ok: true;
      mesaj: string;
      /** The action that undoes this one ("Geri al"). */
      geriAl?: CrashAction;
      /** The action started the game itself: there is nothing to offer "Tekrar oyna" for. */
      oyunBasladi?: boolean;
    }
  | { ok: false; error: string };

/** What the crash analysis made of a failed start or a crash. */
export interface CrashAnalysis {
  cause: CrashCause;
  /** What happened, in one line. */
  summary: string;
  /** The player's sentence: what happened and what to do. */
  sentence: string;
  /** At most two. */
  actions: CrashAction[];
  /** The names the evidence gave: the mod id, the file, the Java major, the GPU vendor... */
  details: Record<string, string>;
}

/** One line the game wrote. */
export interface GameLogLine {
  at: number;
  stream: 'stdout' | 'stderr';
  text: string;
}
