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
  | { status: 'hata'; message: string; rapor?: boolean };

/** One line the game wrote. */
export interface GameLogLine {
  at: number;
  stream: 'stdout' | 'stderr';
  text: string;
}
