// The player's settings record as both sides see it; the back end sanitises it on every read and write.

export interface Resolution {
  width: number;
  height: number;
  fullscreen: boolean;
}

export interface Settings {
  ramMb: number;
  javaPath: string | null;
  resolution: Resolution;
  gameDir: string;
  afterLaunch: 'quit' | 'keep';
  extraJvmArgs: string;
  versionId: string;
  fabricLoader: string;
  siteUrl: string;
  serverAddress: string;
  downloadConcurrency: number;
  /** MB/s shared by every download; 0 is no cap. */
  downloadSpeedLimitMBps: number;
  checkLauncherUpdates: boolean;
  showGameLog: boolean;
  macRosetta: boolean;
  /** The approved add-ons the player switched on, by id. */
  eklentiler: string[];
  yerelMod?: boolean;
  [extra: string]: unknown;
}
