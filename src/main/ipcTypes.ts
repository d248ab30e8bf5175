// What the bridge's two halves share: the services it serves and the emitter of its events.
import type { AccountRecord } from '../shared/account';
import type { Olaylar, OlayAdi } from '../shared/bridge';
import type { GameLogLine, GameState } from '../shared/game';
import type { GuncellemeDurumu } from '../shared/guncelleme';
import type { AddonService } from './addonService';
import type { Auth } from './auth';
import type { SettingsService } from './core/settings';
import type { Host, HostWindow } from './host/host';
import type { SiteData } from './siteData';
import type { Skins } from './skins';
import type { Social } from './social';
import type { Wardrobe } from './wardrobe';

/** What the bridge needs of the game manager. */
export interface BridgeGameManager {
  getState(): GameState;
  /** The buffered output lines, oldest first. */
  recentLogs(): GameLogLine[];
  /** The newest buffered lines after a mark, at most `max`, with the count of those passed over. */
  logsSince(mark: number, max: number): { lines: GameLogLine[]; skipped: number; mark: number };
  /** Completes when the attempt has ended; reports only through the state. */
  play(account: AccountRecord, options: { verify?: boolean; hedef?: string }): Promise<void>;
  cancel(): void;
  stop(): void | Promise<void>;
  /** The targeted repair of the named files; answers the files checked. */
  repair(files: readonly string[]): Promise<string[]>;
  subscribe(subscriber: { onState(state: GameState): void; onLog(line: GameLogLine): void }): () => void;
}

/** What the bridge needs of the updater. */
export interface BridgeUpdater {
  getDurum(): GuncellemeDurumu;
  launcher(): Promise<void>;
  atla(): void;
  dinle(listener: (durum: GuncellemeDurumu) => void): () => void;
}

export interface IpcDeps {
  host: Host;
  win: HostWindow;
  settings: SettingsService;
  /** Ready once the secure storage has read its key. */
  auth: Promise<Auth>;
  siteData: SiteData;
  social: Social;
  skins: Skins;
  /** The player's saved skins. */
  wardrobe: Wardrobe;
  game: BridgeGameManager;
  updater: BridgeUpdater;
  /** The approved add-ons and the player's choice of them. */
  addons: AddonService;
  /** The process's hardware identifier computation. */
  hwid: () => Promise<string>;
  /** Where the page's open conversation is kept for the notifications. */
  openConversation?: { ad: string | null };
}

export interface Emitter {
  /** Settles (never fails) once the page has taken the event in, or it was dropped. */
  emit<K extends OlayAdi>(olay: K, veri: Olaylar[K]): Promise<void>;
}
