// The player's settings record as both sides see it, and its field table: the one place that says what kind of
// value each setting holds, its bounds and its default. The back end's sanitiser, the bridge's check of a change
// from the page and the page's controls all read it.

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
  /** Set by the build, never by the player: the site and server are fixed to the local network. */
  yerelMod?: boolean;
}

export interface IntegerBounds {
  min: number;
  max: number;
  default: number;
}

/**
 * The kinds of setting. Where a default or bound depends on the machine or the build (memory, folders, the
 * published addresses, the version), the back end supplies it and the field names no value of its own.
 */
export type SettingField =
  | { kind: 'boolean'; default: boolean }
  | ({ kind: 'integer' } & IntegerBounds)
  /** Memory for the game: the maximum and default come from the machine's memory. */
  | { kind: 'memory'; min: number; step: number }
  | { kind: 'choice'; values: readonly string[]; default: string }
  /** Free text kept as typed, cut at `maxLength`. */
  | { kind: 'text'; maxLength: number; default: string }
  /** Trimmed text; empty gives the back end's default. */
  | { kind: 'name' }
  /** A trimmed path, or null for none. */
  | { kind: 'optionalPath' }
  /** An address by the published-address rule. */
  | { kind: 'address' }
  | { kind: 'resolution'; width: IntegerBounds; height: IntegerBounds; fullscreen: boolean }
  /** Named switches: each a boolean, a missing or malformed one keeps its default. */
  | { kind: 'switches'; default: Record<string, boolean> }
  /** Add-on ids, each once. */
  | { kind: 'addonIds'; max: number }
  /** Player names, each once whatever its case. */
  | { kind: 'playerNames' }
  /** Player name to the end of a mute. */
  | { kind: 'mutes' }
  /** Slugs per account id, the newest `kept` of each. */
  | { kind: 'readNews'; kept: number; accounts: number }
  /** Given by the build; neither stored value nor page may change it. */
  | { kind: 'fixed' };

export type SettingKind = SettingField['kind'];
type FieldByKind = { [K in SettingKind]: Extract<SettingField, { kind: K }> };

// The kinds that fit each value type, so a table entry that does not fit its field is a type error.
type KindsFor<V> = [V] extends [boolean | undefined]
  ? [V] extends [boolean]
    ? 'boolean'
    : 'fixed'
  : [V] extends [number]
    ? 'integer' | 'memory'
    : [V] extends [string]
      ? string extends V
        ? 'text' | 'name' | 'address'
        : 'choice'
      : [V] extends [string | null]
        ? 'optionalPath'
        : [V] extends [Resolution]
          ? 'resolution'
          : [V] extends [string[]]
            ? 'addonIds' | 'playerNames'
            : [V] extends [Record<string, number>]
              ? 'mutes'
              : [V] extends [Record<string, string[]>]
                ? 'readNews'
                : [V] extends [Record<string, boolean>]
                  ? 'switches'
                  : never;

type FieldTable = { readonly [K in keyof Settings]-?: FieldByKind[KindsFor<Settings[K]>] };

/** One entry per setting. A new setting is a field of `Settings` and a line here. */
export const SETTINGS_FIELDS = {
  ramMb: { kind: 'memory', min: 2048, step: 512 },
  javaPath: { kind: 'optionalPath' },
  resolution: {
    kind: 'resolution',
    width: { min: 640, max: 7680, default: 1280 },
    height: { min: 480, max: 4320, default: 720 },
    fullscreen: false,
  },
  gameDir: { kind: 'name' },
  afterLaunch: { kind: 'choice', values: ['quit', 'keep', 'hide'], default: 'quit' },
  extraJvmArgs: { kind: 'text', maxLength: 1000, default: '' },
  versionId: { kind: 'name' },
  fabricLoader: { kind: 'name' },
  siteUrl: { kind: 'address' },
  serverAddress: { kind: 'address' },
  downloadConcurrency: { kind: 'integer', min: 1, max: 32, default: 12 },
  downloadSpeedLimitMBps: { kind: 'integer', min: 0, max: 100, default: 0 },
  checkLauncherUpdates: { kind: 'boolean', default: true },
  showGameLog: { kind: 'boolean', default: false },
  macRosetta: { kind: 'boolean', default: false },
  dedicatedGpu: { kind: 'boolean', default: false },
  eklentiler: { kind: 'addonIds', max: 128 },
  bildirimler: {
    kind: 'switches',
    default: { mesaj: true, parti: true, cevrimici: false, oyundaGoster: true },
  },
  engellenenler: { kind: 'playerNames' },
  sessizler: { kind: 'mutes' },
  okunanHaberler: { kind: 'readNews', kept: 50, accounts: 50 },
  yerelMod: { kind: 'fixed' },
} as const satisfies FieldTable;

export type SettingKey = keyof Settings;
