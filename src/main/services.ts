// The back end's one instance of each service, wired over the user-data folder, the host and the settings.
import path from 'node:path';
import { createAuth, type Auth } from './auth';
import { createHwid, type Hwid } from './auth/hwid';
import { uygulamaBilgisi, uygulamaSurumu } from './appInfo';
import { createHandshake } from './game/handshake';
import { createInstaller } from './game/install';
import { createLauncher } from './game/launch';
import { createLaunchChecks } from './game/launchChecks';
import { siteRequest } from './auth/siteApi';
import { createGameManager, type GameManager } from './game/manager';
import { bundledAgentPath } from './core/platform';
import { guncellemeAgi, type GuncellemeAgi } from './guncelleme/ag';
import { Guncelleyici } from './guncelleme/guncelleyici';
import { eklentiKanali, type EklentiKanali } from './guncelleme/eklentiler';
import { istemciKanali, type IstemciKanali } from './guncelleme/istemci';
import { baslaticiyiAc, kabukIslemleri } from './guncelleme/kabuk';
import { uygulamaKlasoru } from './guncelleme/paket';
import { uygulamaPaketleri, type UygulamaPaketleri } from './guncelleme/uygulama';
import type { Host } from './host/host';
import { systemPackage } from './installedBuild';
import { logger } from './core/logger';
import type { SettingsService } from './core/settings';
import { createSiteData, type SiteData } from './siteData';
import { createSavedAnswers } from './siteSaved';
import { createSkins, type Skins } from './skins';
import { createSocial, type Social } from './social';
import { createWardrobe, type Wardrobe } from './wardrobe';

export interface Services {
  /** Ready once the secure storage has read its key; the vault is never called before that. */
  auth: Promise<Auth>;
  hwid: Hwid;
  updateNetwork: GuncellemeAgi;
  clientChannel: IstemciKanali;
  /** The signed list of approved add-ons. */
  addonChannel: EklentiKanali;
  appPackages: UygulamaPaketleri;
  installer: ReturnType<typeof createInstaller>;
  siteData: SiteData;
  social: Social;
  skins: Skins;
  wardrobe: Wardrobe;
  /** The one game manager: play, the running game and its states. */
  gameManager: GameManager;
  /** The one updater of the process; the start-up runs it once the page has loaded. */
  guncelleyici: Guncelleyici;
}

export function createServices(userData: string, host: Host, settings: SettingsService): Services {
  const hwid = createHwid();
  const ag = guncellemeAgi({ uygulamaSurumu });
  const istemci = istemciKanali({
    klasor: path.join(userData, 'istemci'),
    gomuluJar: bundledAgentPath,
    uygulamaSurumu,
    ag,
  });
  const eklentiler = eklentiKanali({ klasor: path.join(userData, 'eklentiler'), ag });
  const paketler = uygulamaPaketleri({ klasor: uygulamaKlasoru(userData), bilgi: uygulamaBilgisi, ag });
  const auth = host.secureStorage.init().then(() =>
    createAuth({
      userDataDir: userData,
      storage: host.secureStorage,
      siteBase: () => settings.readSettings().siteUrl,
      appVersion: uygulamaSurumu,
      hwid: () => hwid.computeHwid(),
    }),
  );
  auth.catch((err: unknown) => logger('kasa').hata('Hesaplar hazırlanamadı', err));
  const siteData = createSiteData({
    siteBase: () => settings.readSettings().siteUrl,
    activeToken: (origin) =>
      auth.then(
        ({ accounts }) => {
          const id = accounts.readAccounts().activeId;
          return id === null ? null : accounts.currentToken(id, origin);
        },
        () => null,
      ),
    sessionEnded: (token) =>
      void auth
        .then(({ session }) => session.sessionEnded(token))
        .catch((err: unknown) => logger('oturum').hata('Oturum kapatılamadı', err)),
    activeAccountId: () =>
      auth.then(
        ({ accounts }) => accounts.readAccounts().activeId,
        () => null,
      ),
    saved: createSavedAnswers(userData),
  });
  const social = createSocial(siteData);
  // A play request comes only for an account with a live session, so the accounts are ready by then.
  let ready: Auth | undefined;
  void auth.then((a) => (ready = a)).catch(() => {});
  const handshake = createHandshake({
    currentToken: (id, origin) => ready?.accounts.currentToken(id, origin) ?? null,
    signOut: async (id) => (await auth).session.oturumuKapat(id),
    sessionEnded: async (token) => (await auth).session.sessionEnded(token),
    hwid: () => hwid.computeHwid(),
    siteBase: () => settings.readSettings().siteUrl,
    appVersion: uygulamaSurumu,
  });
  const installer = createInstaller({ client: istemci, addons: eklentiler });
  const gameManager = createGameManager({
    readSettings: () => settings.readSettings(),
    installer,
    gameToken: handshake,
    launcher: createLauncher({ handshake, appVersion: uygulamaSurumu }),
    checks: createLaunchChecks({
      userDataDir: userData,
      // Only when no site answer of the last minutes told the time (the game token's usually has).
      askSite: async () => {
        await siteRequest(settings.readSettings().siteUrl, { method: 'HEAD', timeoutMs: 3000 });
      },
    }),
    appVersion: uygulamaSurumu,
  });
  const guncelleyici = new Guncelleyici({
    ag,
    paketler,
    kabuk: kabukIslemleri({
      ag,
      programYolu: host.exePath,
      // Only the web host runs from a system package; the desktop shell's own argv names no entry file.
      sistemPaketi: process.versions.electron ? undefined : systemPackage(),
    }),
    istemci,
    ayarlar: () => settings.readSettings(),
    bilgi: uygulamaBilgisi,
    kurulu: () => host.isPackaged,
    yeniSurec: (program) => (program === undefined ? host.relaunch() : baslaticiyiAc(program)),
    cik: () => host.quit(),
  });
  return {
    auth,
    hwid,
    updateNetwork: ag,
    clientChannel: istemci,
    addonChannel: eklentiler,
    appPackages: paketler,
    installer,
    gameManager,
    siteData,
    social,
    skins: createSkins(siteData),
    wardrobe: createWardrobe(path.join(userData, 'gorunumler')),
    guncelleyici,
  };
}
