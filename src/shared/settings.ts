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
  /** 'hide': the window goes while the game runs and comes back when it ends. */
  afterLaunch: 'quit' | 'keep' | 'hide';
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
  /** Linux: the game asks for the dedicated graphics card ("Harici ekran kartını kullan"). */
  dedicatedGpu: boolean;
  /** The approved add-ons the player switched on, by id. */
  eklentiler: string[];
  /** Which desktop notifications to show, and whether also while the game runs. */
  bildirimler: { mesaj: boolean; parti: boolean; cevrimici: boolean; oyundaGoster: boolean };
  /** Players whose messages, invitations and requests never reach this player. */
  engellenenler: string[];
  /** Muted players: the time their mute ends (ms since 1970), 0 until undone. */
  sessizler: Record<string, number>;
  /** The news each account has read, by account id: slugs, newest last. */
  okunanHaberler: Record<string, string[]>;
  yerelMod?: boolean;
  [extra: string]: unknown;
}
