// A scripted bridge for the page's tests: the real `ov` builder over a transport whose answers the test
// sets per request, which records every call and lets the test emit events.
import type { AccountRecord, AccountState } from '../../shared/account';
import { ovNesnesi, type IstekAdi, type Istekler, type OlayAdi, type Olaylar } from '../../shared/bridge';
import { BRAND } from '../../shared/config';
import type { Settings } from '../../shared/settings';
import type { SystemInfo } from '../../shared/system';

type Yanit<K extends IstekAdi> =
  | Istekler[K]['answer']
  | ((...args: Istekler[K]['args']) => Istekler[K]['answer'] | Promise<Istekler[K]['answer']>);

export type Senaryo = { [K in IstekAdi]?: Yanit<K> };

export function account(over: Partial<AccountRecord> & { id: string; username: string }): AccountRecord {
  return {
    loginName: over.username,
    uuid: '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0',
    rank: null,
    rankDisplay: null,
    rankColor: null,
    isStaff: false,
    sessionSaved: true,
    passwordSaved: false,
    sessionActive: true,
    needsLogin: false,
    addedAt: '2026-01-01T00:00:00Z',
    lastUsedAt: '2026-01-01T00:00:00Z',
    ...over,
  };
}

export const SYSTEM: SystemInfo = {
  platform: 'linux',
  arch: 'x64',
  appleSilikon: false,
  rosetta: false,
  platformAdi: 'Linux',
  totalRamMb: 16384,
  maxRamMb: 12288,
  launcherVersion: '1.4.2',
  paket: { kaynak: 'gomulu', kabukSurumu: '1.4.2' },
  runtimeVersion: '?',
  systemJava: null,
  managedJava: null,
  logPath: '/tmp/launcher.log',
  hwid: 'ABCD-1234',
};

export const SETTINGS: Settings = {
  ramMb: 4096,
  javaPath: null,
  resolution: { width: 1280, height: 720, fullscreen: false },
  gameDir: '/tmp/oyun',
  afterLaunch: 'keep',
  extraJvmArgs: '',
  versionId: '26.2',
  fabricLoader: 'latest',
  siteUrl: 'https://orvand.com.tr',
  serverAddress: 'oyna.orvand.com.tr:25565',
  downloadConcurrency: 8,
  downloadSpeedLimitMBps: 0,
  checkLauncherUpdates: true,
  showGameLog: true,
  macRosetta: false,
  dedicatedGpu: false,
  eklentiler: [],
  bildirimler: { mesaj: true, parti: true, cevrimici: false, oyundaGoster: true },
  engellenenler: [],
  sessizler: {},
  okunanHaberler: {},
};

export const signedIn = (...accounts: AccountRecord[]): AccountState => ({
  accounts,
  activeId: accounts[0]?.id ?? null,
});

const varsayilan: Senaryo = {
  guncellemeDurumu: { asama: 'yok' },
  sistemBilgisi: SYSTEM,
  marka: BRAND,
  ayarlariOku: SETTINGS,
  hesapDurumu: { accounts: [], activeId: null },
  guvenliDepolamaVarMi: true,
  oyunDurumu: { status: 'hazir' },
  oyunGunlugu: [],
  pencereBuyukMu: false,
  sohbetler: { data: [], source: 'site' },
  skinDokusu: null,
};

export interface ScriptedOv {
  /** Every request sent, in order, with its arguments. */
  calls: { ad: IstekAdi; args: unknown[] }[];
  callsOf(ad: IstekAdi): unknown[][];
  set<K extends IstekAdi>(ad: K, yanit: Yanit<K>): void;
  emit<K extends OlayAdi>(olay: K, payload: Olaylar[K]): void;
  listeners(olay: OlayAdi): number;
}

/** Installs a scripted `ov` on the window; requests without an answer stay pending. */
export function installOv(senaryo: Senaryo = {}, platform = 'linux'): ScriptedOv {
  const yanitlar: Record<string, unknown> = { ...varsayilan, ...senaryo };
  const aboneler = new Map<string, Set<(p: unknown) => void>>();
  const calls: ScriptedOv['calls'] = [];
  window.ov = ovNesnesi(
    {
      istek(ad, args) {
        calls.push({ ad: ad as IstekAdi, args });
        if (!(ad in yanitlar)) return new Promise(() => undefined);
        const y = yanitlar[ad];
        return Promise.resolve().then(() =>
          typeof y === 'function' ? (y as (...a: unknown[]) => unknown)(...args) : y,
        );
      },
      abone(olay, handler) {
        const set = aboneler.get(olay) ?? new Set();
        aboneler.set(olay, set);
        set.add(handler);
        return () => set.delete(handler);
      },
    },
    platform,
  );
  return {
    calls,
    callsOf: (ad) => calls.filter((c) => c.ad === ad).map((c) => c.args),
    set: (ad, yanit) => {
      yanitlar[ad] = yanit;
    },
    emit: (olay, payload) => {
      for (const h of [...(aboneler.get(olay) ?? [])]) h(payload);
    },
    listeners: (olay) => aboneler.get(olay)?.size ?? 0,
  };
}
