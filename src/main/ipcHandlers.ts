// One handler per request of the bridge table. Every argument from the page is unknown until a guard accepts
// it; a refused argument answers at once, touching no module and logging nothing.
import { setDownloadSpeedLimit } from './core/bandwidth';
import fs from 'node:fs';
import path from 'node:path';
import type { AccountState, OperationResult } from '../shared/account';
import type { IstekIsleyicileri } from '../shared/bridge';
import { BRAND, GUNCELLEME_URL, MC_ENDPOINTS, SITE_API, stripTrailingSlashes } from '../shared/config';
import { runConnectionTest } from './connectionTest';
import { createCrashActions, reportText } from './crashActions';
import {
  alan,
  destekKaynagi,
  eklentiKimlikleri,
  isRecord,
  partiIslemi,
  settingsPatch,
  tekAd,
  totpKodu,
} from '../shared/guards';
import { checkLaunchSettings } from './game/launch';
import { gamePaths, GAME_FILES } from './game/platform';
import { detectJava } from './game/java';
import type { Emitter, IpcDeps } from './ipcTypes';
import { logger, logFilePath } from './core/logger';
import { listScreenshots, screenshotFile, trashScreenshot } from './screenshots';
import { shareScreenshot } from './screenshotShare';
import { destegeGonder } from './support';
import { SKIN_HATALARI, SKIN_MAX_BYTES } from './skinPng';
import { isSkinModeli } from '../shared/skins';
import { MUTE_MS } from './notifier';
import { BILDIRIM_NEDENLERI } from './social';
import { systemInfo } from './systemInfo';
import { openExternal } from './window';

/**
 * Builds the table of functions that answer the page's requests. A request passes its guards, then
 * reaches one of the services in the dependencies, and the answer goes back as the return value;
 * changes to accounts or settings also go out as events, so other parts of the page can follow.
 * Expected refusals come back as ordinary results with a text, while a rejected promise means a
 * failed call. Settings are read again where they are needed, because any request may have changed
 * them in between. Where a request changes something, the write comes before the event and the
 * answer, so both carry the new state.
 */
const log = logger('ipc');

/**
 * Accepts 1 to 64 ASCII letters, digits or hyphens and nothing else: "a1-B" passes, while "a_b" or
 * an empty id does not.
 */
const CLIENT_ID_RULE = /^[A-Za-z0-9-]{1,64}$/;

/**
 * The refusals shown to the player. The limit named in uzunMesaj is written out by hand, so it has
 * to change together with MESSAGE_MAX.
 */
export const BRIDGE_TEXTS = {
  kimlikGerekli: 'Kullanıcı adı ve şifre gerekli.',
  kodGecersiz: 'Doğrulama kodu 6 rakamdan oluşmalı.',
  hesapKimligi: 'Hesap kimliği gerekli.',
  tumAlanlar: 'Tüm alanlar gerekli.',
  epostaVeKod: 'E-posta ve kod gerekli.',
  eposta: 'E-posta gerekli.',
  girisYok: 'Önce giriş yapmalısın.',
  oturumKapali: 'Oturumun kapalı. Önce giriş yap.',
  hedefGecersiz: 'Katılınacak oyuncunun adı geçersiz.',
  oyunAcik: 'Oyun zaten açık.',
  hazirlaniyor: 'Oyun hazırlanıyor, biraz bekle.',
  adGecersiz: 'Geçerli bir kullanıcı adı yaz.',
  istekGecersiz: 'Geçersiz istek.',
  aliciGecersiz: 'Geçersiz alıcı.',
  bosMesaj: 'Boş mesaj gönderilemez.',
  uzunMesaj: 'Mesaj en fazla 500 karakter olabilir.',
  partiIslemi: 'Geçersiz parti işlemi.',
  oyuncuAdi: 'Geçerli bir oyuncu adı gerekli.',
  eklentiSecimi: 'Geçersiz eklenti seçimi.',
  gorunumGecersiz: 'Geçersiz görünüm dosyası.',
  gorunumYok: 'Bu görünüm dolapta yok.',
  ekranGoruntusuYok: 'Bu ekran görüntüsü bulunamadı.',
  bildirimNedeni: 'Bildirim için bir neden seç.',
  destekKaynagi: 'Geçersiz destek isteği.',
} as const;

/**
 * A longer note on a report is cut to this length, whereas a message over MESSAGE_MAX is refused.
 */
const NOTE_MAX = 500;

export const MESSAGE_MAX = 500;
/**
 * Base64 writes every 3 bytes as 4 characters, padded at the end, and 4 more are allowed as slack.
 * For a limit of 10 bytes that gives ceil(10 / 3) * 4 + 4 = 20 characters.
 */
const SKIN_BASE64_MAX = Math.ceil(SKIN_MAX_BYTES / 3) * 4 + 4;

/**
 * The warning does not block the choice: its hint tells the player that the file is saved anyway,
 * which is what javaSec does after the box closes.
 */
export const JAVA_DIALOG = {
  title: 'Java çalıştırılabilirini seç',
  warningTitle: 'Java doğrulanamadı',
  warningMessage: 'Seçilen dosyanın sürümü okunamadı.',
  warningHint:
    "Yine de kaydedilecek, ancak oyun açılmazsa Ayarlar'dan bu alanı boşaltıp launcher'ın kendi Java'sını indirmesine izin verin.",
} as const;

export const FOLDER_DIALOG_TITLE = 'Oyun dosyalarının tutulacağı klasörü seç';

/**
 * The extra fields are spread last, so a caller can add a code and could also override ok or
 * error.
 */
const refuse = (error: string, extra: Partial<OperationResult> = {}): OperationResult => ({
  ok: false,
  error,
  ...extra,
});

/**
 * The helpers up here are closures over the services, and the returned object must cover every
 * request name, which the return type enforces. Building it reads no settings and waits for
 * nothing.
 */
export function createHandlers(deps: IpcDeps, emitter: Emitter): IstekIsleyicileri {
  const { host, win, settings, siteData, social, skins, wardrobe, game, updater, addons } = deps;
  // Hands out the promise itself, so requests that arrive early wait for the secure storage
  // instead of failing. If it rejects, each handler awaiting it rejects too.
  const auth = () => deps.auth;
  const accountState = async (): Promise<AccountState> => (await auth()).accounts.readAccounts();
  // Sends the state as an event and returns the same object, so a handler can announce and answer
  // in one expression. The event is not awaited; by the emitter's contract it never fails.
  const changed = (state: AccountState): AccountState => {
    emitter.emit('hesapDegisti', state);
    return state;
  };
  // Takes one snapshot of the block list and returns a test against it. Both sides are lowercased,
  // so an entry "Can" also matches "can". Call it once per request, not once per name.
  const blockedOut = () => {
    const names = new Set(settings.readSettings().engellenenler.map((a) => a.toLowerCase()));
    return (ad: string) => names.has(ad.toLowerCase());
  };
  // For handlers that have already written: it reads the settings back, so the event carries what
  // was stored rather than what was asked for.
  const settingsChanged = (): void => void emitter.emit('ayarlarDegisti', settings.readSettings());
  // Falls back to a folder under the user data while the logger reports no file of its own.
  const logFolder = () =>
    logFilePath() === '' ? path.join(host.userDataDir, 'logs') : path.dirname(logFilePath());
  // Worked out on every call, because the player can move the game folder while the launcher runs.
  const screenshotsFolder = () => path.join(settings.readSettings().gameDir, 'screenshots');
  // Without trailing slashes, a path that begins with one can simply be appended.
  const siteBase = () => stripTrailingSlashes(settings.readSettings().siteUrl);
  // Only a successful sign-in is announced. The state is read after the sign-in, so the event
  // already includes the new session.
  const afterSignIn = async (result: OperationResult): Promise<OperationResult> => {
    if (result.ok) changed(await accountState());
    return result;
  };
  // Wraps work on one account: a string id runs it and announces the resulting state, while
  // anything else answers the current state with no event.
  const withAccount =
    (work: (id: string) => Promise<AccountState>) =>
    async (id: unknown): Promise<AccountState> =>
      typeof id === 'string' ? changed(await work(id)) : accountState();

  const info = () =>
    systemInfo({
      ram: settings,
      // Passed as functions, so the values are read when the information is gathered.
      settings: () => settings.readSettings(),
      runtimeComponents: () => host.runtimeComponents(),
      hwid: deps.hwid,
    });
  // Used by both the play button and the crash actions, so the same checks hold for each. They run
  // from account to session, target, game state and settings, and the first failure decides the
  // text.
  const startPlay = async (secenekler: unknown): Promise<OperationResult> => {
    const state = await accountState();
    const account = state.accounts.find((a) => a.id === state.activeId);
    if (account === undefined) return refuse(BRIDGE_TEXTS.girisYok);
    if (!account.sessionActive) return refuse(BRIDGE_TEXTS.oturumKapali);
    const o = isRecord(secenekler) ? secenekler : {};
    // A missing or null target means a plain start. A target that is present but refused by tekAd
    // stops the launch, instead of quietly starting the game without it.
    const hedefArg = alan(o, 'hedef');
    const hedef = hedefArg === undefined || hedefArg === null ? undefined : tekAd(hedefArg);
    if (hedefArg !== undefined && hedefArg !== null && hedef === undefined)
      return refuse(BRIDGE_TEXTS.hedefGecersiz);
    // Nothing is awaited between this check and game.play. As the manager changes its state inside
    // that call, a second request cannot slip through in between; an await added here would open
    // that gap.
    const status = game.getState().status;
    if (status === 'calisiyor') return refuse(BRIDGE_TEXTS.oyunAcik);
    if (status === 'hazirlaniyor') return refuse(BRIDGE_TEXTS.hazirlaniyor);
    // Settings the game cannot start with are refused now, not after minutes of installation.
    try {
      checkLaunchSettings(settings.readSettings());
    } catch (err) {
      return refuse(err instanceof Error ? err.message : String(err));
    }
    // Flags count only when they are literally true, so the string "true" sets nothing. Options
    // that were not asked for stay absent.
    const options: { verify?: boolean; hedef?: string; anyway?: boolean } = {};
    if (alan(o, 'verify') === true) options.verify = true;
    if (alan(o, 'yineDe') === true) options.anyway = true;
    if (hedef !== undefined) options.hedef = hedef;
    // The manager's first state change happens inside this call; the rest reaches the page as events.
    game.play(account, options).catch((err: unknown) => log.hata('Oyun başlatılamadı', err));
    // Means that the launch was accepted, not that the game is running. A later rejection of play
    // is caught above and only logged.
    return { ok: true };
  };
  // The crash actions get a narrow set of functions instead of the services, so all they can do is
  // listed here.
  const crashActions = createCrashActions({
    readSettings: () => settings.readSettings(),
    writeSettings: (patch) => settings.writeSettings(patch),
    maxRamMb: () => settings.maxRamMb(),
    settingsChanged,
    repair: (files) => game.repair(files),
    // Translates the result for the crash actions: null is success, text is the reason for a
    // failure. The || matters, since a failure with a missing or empty error still needs a text to
    // differ from success.
    play: async (options) => {
      const r = await startPlay(options);
      return r.ok ? null : r.error || BRIDGE_TEXTS.istekGecersiz;
    },
    openPath: (target) => host.openPath(target),
    openExternal: (url) => openExternal(host, url),
  });

  return {
    // guncelleme
    guncellemeDurumu: () => updater.getDurum(),
    // Returns at once without waiting for the check. Its progress reaches the page through the
    // updater listener that registerIpc sets up, and a failure is only logged.
    guncellemeTekrarDene: () => {
      updater.launcher().catch((err: unknown) => log.hata('Güncelleme denetimi başarısız', err));
    },
    guncellemeAtla: () => updater.atla(),

    // uygulama
    sistemBilgisi: info,
    marka: () => BRAND,
    disBaglantiAc: async (url) => {
      if (typeof url === 'string') await openExternal(host, url);
    },
    siteSayfasiAc: async (yol) => {
      if (typeof yol !== 'string') return;
      // Puts exactly one slash between site and path: "haber" and "/haber" open the same page.
      // Without it the text would run on from the host name.
      await openExternal(host, siteBase() + (yol.startsWith('/') ? yol : '/' + yol));
    },

    // pencere
    pencereKucult: () => win.minimize(),
    pencereBuyutVeyaGeriAl: () => (win.isMaximized() ? win.unmaximize() : win.maximize()),
    pencereKapat: () => win.close(),
    pencereBuyukMu: () => win.isMaximized(),

    // hesap
    hesapDurumu: accountState,
    guvenliDepolamaVarMi: async () => (await auth()).vault.canPersist(),
    // Form errors are settled before the sign-in service is awaited. A refused code carries
    // TOTP_INVALID, so the page can tell it from other failures without comparing texts.
    girisYap: async (kullaniciAdi, sifre, hatirla, kod) => {
      if (typeof kullaniciAdi !== 'string' || typeof sifre !== 'string')
        return refuse(BRIDGE_TEXTS.kimlikGerekli);
      const totp = totpKodu(kod);
      if (!totp.gecerli) return refuse(BRIDGE_TEXTS.kodGecersiz, { code: 'TOTP_INVALID' });
      const a = await auth();
      // Only a literal true asks for the session to be remembered; a missing value counts as no.
      return afterSignIn(await a.session.login(kullaniciAdi, sifre, hatirla === true, totp.kod));
    },
    // Signs in to a known account by its id, without a password, but with the same rule for the
    // code as girisYap.
    hizliGiris: async (hesapId, kod) => {
      if (typeof hesapId !== 'string') return refuse(BRIDGE_TEXTS.hesapKimligi);
      const totp = totpKodu(kod);
      if (!totp.gecerli) return refuse(BRIDGE_TEXTS.kodGecersiz, { code: 'TOTP_INVALID' });
      const a = await auth();
      return afterSignIn(await a.session.quickLogin(hesapId, totp.kod));
    },
    cikisYap: withAccount(async (id) => (await auth()).session.logout(id)),
    hesapSil: withAccount(async (id) => {
      // The account goes first and its cached site data after it. The state returned here is then
      // announced by withAccount.
      const state = (await auth()).accounts.removeAccount(id);
      // A removed account leaves none of the site's answers to it behind.
      siteData.forgetAccount(id);
      return state;
    }),
    aktifHesapYap: async (id) => {
      if (typeof id !== 'string') return accountState();
      const a = await auth();
      // An id that cannot be made active leaves things as they are: the throw is logged and the
      // current accounts are answered without an event.
      try {
        return changed(a.accounts.setActiveAccount(id));
      } catch {
        log.uyari('Aktif hesap değiştirilemedi');
        return a.accounts.readAccounts();
      }
    },

    // kayit
    kayitBaslat: async (bilgi) => {
      if (!isRecord(bilgi)) return { ok: false, error: BRIDGE_TEXTS.tumAlanlar };
      // Reads the four fields in this fixed order. The destructuring depends on it, so a new field
      // has to be added at the same place in both lists.
      const [username, email, password, passwordConfirm] = [
        'username',
        'email',
        'password',
        'passwordConfirm',
      ].map((k) => alan(bilgi, k));
      if (
        typeof username !== 'string' ||
        typeof email !== 'string' ||
        typeof password !== 'string' ||
        typeof passwordConfirm !== 'string'
      ) {
        return { ok: false, error: BRIDGE_TEXTS.tumAlanlar };
      }
      // Consent counts only as a literal true. Its absence is not refused here but passed on as
      // false for the registration to judge.
      const input = { username, email, password, passwordConfirm, kvkk: alan(bilgi, 'kvkk') === true };
      return (await auth()).registration.registerStart(input);
    },
    kayitOnayla: async (email, kod) => {
      if (typeof email !== 'string' || typeof kod !== 'string')
        return { ok: false, error: BRIDGE_TEXTS.epostaVeKod };
      return (await auth()).registration.registerConfirm(email, kod);
    },
    kayitKoduYenile: async (email) => {
      if (typeof email !== 'string') return { ok: false, error: BRIDGE_TEXTS.eposta };
      return (await auth()).registration.registerResend(email);
    },
    kayitTarayicidaAc: () => openExternal(host, siteBase() + SITE_API.sayfa.kayit),

    // ayarlar
    ayarlariOku: () => settings.readSettings(),
    ayarlariYaz: async (degisiklik) => {
      // Kept from before the write, as the comparison of site addresses below needs the old value.
      // It is also the answer when the change is not an object, in which case nothing is written
      // or announced.
      const before = settings.readSettings();
      if (!isRecord(degisiklik)) return before;
      // settingsPatch picks what may be written, and the rest works with the returned settings
      // rather than with the page's wish.
      const after = settings.writeSettings(settingsPatch(degisiklik));
      setDownloadSpeedLimit(after.downloadSpeedLimitMBps);
      const siteChanged = after.siteUrl !== before.siteUrl;
      // The caches are emptied before the event goes out, so a page that asks again on hearing it
      // does not get answers kept from the old site.
      if (siteChanged) {
        siteData.clearSiteCache();
        skins.clear();
      }
      emitter.emit('ayarlarDegisti', after);
      // Sessions of the old address end here; their secrets are never sent to the new one.
      if (siteChanged) changed((await auth()).session.leaveOtherSites());
      return after;
    },
    // Returns the chosen path, or null when the dialog was cancelled, in which case the settings
    // stay untouched.
    javaSec: async () => {
      const windows = host.platform === 'win32';
      const chosen = await host.showOpenDialog(win, {
        title: JAVA_DIALOG.title,
        kind: 'file',
        filters: windows ? [{ name: 'Java', extensions: ['exe'] }] : [{ name: 'Tümü', extensions: ['*'] }],
      });
      const file = chosen?.[0];
      if (file === undefined || file === '') return null;
      // A file whose version cannot be read only brings up a warning. The box is awaited, so the
      // path is saved once the player has closed it.
      if ((await detectJava(file)) === undefined) {
        await host.showMessageBox(win, {
          type: 'warning',
          title: JAVA_DIALOG.warningTitle,
          message: JAVA_DIALOG.warningMessage,
          detail: `${file}\n\n${JAVA_DIALOG.warningHint}`,
          buttons: ['Tamam'],
          defaultId: 0,
          cancelId: 0,
        });
      }
      settings.writeSettings({ javaPath: file });
      settingsChanged();
      return file;
    },
    // Changes only the setting; nothing here moves files from the old folder to the new one.
    oyunKlasoruSec: async () => {
      const chosen = await host.showOpenDialog(win, {
        title: FOLDER_DIALOG_TITLE,
        kind: 'folder',
        createFolders: true,
        defaultPath: settings.readSettings().gameDir,
      });
      const dir = chosen?.[0];
      if (dir === undefined || dir === '') return null;
      settings.writeSettings({ gameDir: dir });
      settingsChanged();
      return dir;
    },
    baglantiTesti: async () => {
      const report = await runConnectionTest([
        { name: 'Site', url: siteBase() },
        { name: 'Güncelleme kanalı', url: GUNCELLEME_URL },
        { name: 'Mojang (sürüm listesi)', url: MC_ENDPOINTS.versionManifest },
        { name: 'Mojang (Java)', url: MC_ENDPOINTS.javaRuntimes },
        { name: 'Mojang (kütüphaneler)', url: MC_ENDPOINTS.libraries },
        { name: 'Mojang (varlıklar)', url: MC_ENDPOINTS.resources },
      ]);
      // The full report is also written to the log, under its own "ag" label.
      logger('ag').bilgi(report.text);
      return { metin: report.text, oneriler: report.advice };
    },
    klasorAc: async (hangisi) => {
      const gameDir = settings.readSettings().gameDir;
      // The page picks from fixed folders and never supplies a path: anything but "mods" or "logs"
      // means the game folder.
      const dir = hangisi === 'mods' ? gamePaths(gameDir).mods : hangisi === 'logs' ? logFolder() : gameDir;
      // A folder that does not exist yet is created first, so there is something to open even
      // before the first installation.
      fs.mkdirSync(dir, { recursive: true });
      await host.openPath(dir);
    },

    // oyun
    oyunDurumu: () => game.getState(),
    oyna: (secenekler) => startPlay(secenekler),
    kurulumuIptalEt: () => game.cancel(),
    // The manager's stop may return nothing or a promise; awaiting covers both.
    oyunuDurdur: async () => {
      await game.stop();
    },
    raporuAc: async () => {
      // With no report written yet the request does nothing, and a failure to open it is swallowed
      // as well.
      const report = path.join(settings.readSettings().gameDir, GAME_FILES.launchReport);
      if (!fs.existsSync(report)) return;
      await host.openPath(report).catch(() => undefined);
    },
    oyunGunlugu: () => game.recentLogs(),
    destegeGonder: async (kaynak) => {
      const where = destekKaynagi(kaynak);
      if (where === undefined) return { ok: false, error: BRIDGE_TEXTS.destekKaynagi, dosya: null };
      // Everything the support request needs is collected at this moment, so it describes the
      // state at the time of asking.
      return destegeGonder(
        {
          site: siteData,
          openPath: (target) => host.openPath(target),
          auth: await auth(),
          settings: settings.readSettings(),
          info: await info(),
          state: game.getState(),
        },
        where,
      );
    },
    cokmeEylemi: (eylem) => crashActions.handle(eylem),
    raporMetni: () => reportText(settings.readSettings().gameDir),

    // site
    sunucuDurumu: () => siteData.serverStatus(),
    haberler: () => siteData.news(),
    oyunModlari: () => siteData.gameModes(),
    market: () => siteData.market(),
    siralamalar: () => siteData.leaderboards(),
    skinDokusu: async (ad) => {
      const name = tekAd(ad);
      return name === undefined ? null : skins.texture(name);
    },

    // arkadaslar
    arkadaslar: async () => {
      const result = await social.friends();
      const out = blockedOut();
      // Only the requests are filtered; the rest of the answer passes unchanged. The copies leave
      // the object from the social service as it was.
      return {
        ...result,
        data: { ...result.data, requests: result.data.requests.filter((r) => !out(r.username)) },
      };
    },
    arkadasEkle: async (ad) => {
      const name = tekAd(ad);
      return name === undefined ? refuse(BRIDGE_TEXTS.adGecersiz) : social.addFriend(name);
    },
    istegiYanitla: async (yanit) => {
      const name = isRecord(yanit) ? tekAd(alan(yanit, 'username')) : undefined;
      // The second isRecord adds no new case, because a name exists only for an object; it lets
      // the compiler narrow yanit for the line below.
      if (name === undefined || !isRecord(yanit)) return refuse(BRIDGE_TEXTS.istekGecersiz);
      // Anything but a literal true declines the request.
      return social.answerFriendRequest(name, alan(yanit, 'kabul') === true);
    },
    arkadasSil: async (ad) => {
      const name = tekAd(ad);
      return name === undefined ? refuse(BRIDGE_TEXTS.istekGecersiz) : social.removeFriend(name);
    },
    sohbetler: async () => {
      // A blocked player's conversation never shows, even from a site that does not filter it.
      const out = blockedOut();
      const all = await social.conversations();
      return { ...all, data: all.data.filter((c) => !out(c.username)) };
    },
    mesajGonder: async (mesaj) => {
      const name = isRecord(mesaj) ? tekAd(alan(mesaj, 'username')) : undefined;
      if (name === undefined || !isRecord(mesaj)) return refuse(BRIDGE_TEXTS.aliciGecersiz);
      const body = alan(mesaj, 'body');
      // A text of spaces alone counts as empty. The limit below measures the text before trimming,
      // so 499 characters plus 2 spaces, 501 in all, are refused.
      if (typeof body !== 'string' || body.trim() === '') return refuse(BRIDGE_TEXTS.bosMesaj);
      if (body.length > MESSAGE_MAX) return refuse(BRIDGE_TEXTS.uzunMesaj);
      // A message's own id goes to the site only in a plain form; anything else is sent without one.
      const clientId = alan(mesaj, 'clientId');
      return social.sendMessage(
        name,
        body.trim(),
        typeof clientId === 'string' && CLIENT_ID_RULE.test(clientId) ? clientId : undefined,
      );
    },
    okunduIsaretle: async (ad) => {
      const name = tekAd(ad);
      if (name !== undefined) await social.markConversationRead(name);
    },

    // Changes the shared object in place, since its other holders keep a reference to it. Null
    // means no open conversation, and a refused name is stored as null too.
    acikSohbet: (ad) => {
      if (deps.openConversation) deps.openConversation.ad = ad === null ? null : (tekAd(ad) ?? null);
    },
    // Only an explicit false answers no; any other result counts as yes.
    moderasyon: async () => (await social.moderation()) !== false,
    engelle: async (istek) => {
      const ad = isRecord(istek) ? tekAd(alan(istek, 'ad')) : undefined;
      if (ad === undefined || !isRecord(istek)) return refuse(BRIDGE_TEXTS.oyuncuAdi);
      const on = alan(istek, 'engel') === true;
      // The site decides first. If it refuses, the local list stays as it was, so the two do not
      // drift apart.
      const r = await social.block(ad, on);
      if (!r.ok) return r;
      // Drops every spelling of the name before adding it back, which rules out duplicates:
      // blocking "ali" with ["Ali", "Can"] stored gives ["Can", "ali"]. Unblocking stops at
      // ["Can"].
      const rest = settings.readSettings().engellenenler.filter((a) => a.toLowerCase() !== ad.toLowerCase());
      settings.writeSettings({ engellenenler: on ? [...rest, ad] : rest });
      settingsChanged();
      return r;
    },
    sessizeAl: async (istek) => {
      const ad = isRecord(istek) ? tekAd(alan(istek, 'ad')) : undefined;
      if (ad === undefined || !isRecord(istek)) return refuse(BRIDGE_TEXTS.oyuncuAdi);
      // A copy, so the deletions below do not touch the object the settings service handed out.
      const sessizler = { ...settings.readSettings().sessizler };
      for (const k of Object.keys(sessizler)) if (k.toLowerCase() === ad.toLowerCase()) delete sessizler[k];
      // Stores the time at which the mute ends, in milliseconds, not a flag. Muting again starts
      // the period afresh, and unmuting just leaves the name out.
      if (alan(istek, 'sessiz') === true) sessizler[ad] = Date.now() + MUTE_MS;
      settings.writeSettings({ sessizler });
      settingsChanged();
      return { ok: true };
    },
    bildir: async (istek) => {
      const ad = isRecord(istek) ? tekAd(alan(istek, 'ad')) : undefined;
      if (ad === undefined || !isRecord(istek)) return refuse(BRIDGE_TEXTS.oyuncuAdi);
      const neden = alan(istek, 'neden');
      // The reason must equal an entry of the list exactly; that check is also what justifies the
      // cast to string further down.
      if (!BILDIRIM_NEDENLERI.some((n) => n === neden)) return refuse(BRIDGE_TEXTS.bildirimNedeni);
      const not = alan(istek, 'not');
      // The messages sent are the ones the page showed the player: the same cached conversation.
      const conv = (await social.conversations()).data.find(
        (c) => c.username.toLowerCase() === ad.toLowerCase(),
      );
      // The note is trimmed before it is cut, so leading spaces do not use up its length. At most
      // the last 20 messages go along, and with no conversation found the list is empty.
      return social.report({
        username: ad,
        neden: neden as string,
        not: typeof not === 'string' ? not.trim().slice(0, NOTE_MAX) : '',
        mesajlar: (conv?.messages ?? []).slice(-20),
      });
    },

    // parti
    partiDurumu: () => social.party(),
    partiIslemi: async (istek) => {
      const islem = isRecord(istek) ? partiIslemi(alan(istek, 'islem')) : undefined;
      if (islem === undefined || !isRecord(istek)) return refuse(BRIDGE_TEXTS.partiIslemi);
      // Leaving needs no player name, so it is settled before the name is checked; the other
      // actions need one.
      if (islem === 'ayril') return social.partyAction('ayril');
      const ad = tekAd(alan(istek, 'ad'));
      return ad === undefined ? refuse(BRIDGE_TEXTS.oyuncuAdi) : social.partyAction(islem, ad);
    },

    // eklentiler
    eklentiListesi: () => addons.state(),
    eklentiSec: async (secim) => {
      const ids = eklentiKimlikleri(secim);
      // A refused choice still answers with the current view, plus the error, so the page can go
      // back to what is really selected.
      if (ids === undefined) return { ...(await addons.view()), hata: BRIDGE_TEXTS.eklentiSecimi };
      const durum = await addons.choose(ids);
      settingsChanged();
      return durum;
    },

    // ekranGoruntuleri
    ekranGoruntuleri: async () => listScreenshots(screenshotsFolder()),
    ekranGoruntusuSil: async (ad) => {
      // The name goes on unchecked by this handler, and the list is read again afterwards, so the
      // answer shows what is on disk whether or not a file went.
      trashScreenshot(screenshotsFolder(), ad);
      return listScreenshots(screenshotsFolder());
    },
    ekranGoruntusuGonder: async (istek) => {
      const name = isRecord(istek) ? tekAd(alan(istek, 'username')) : undefined;
      // screenshotFile turns the page's name into a file of the screenshots folder, or undefined.
      // The recipient is still reported first when both are wrong.
      const file = isRecord(istek) ? screenshotFile(screenshotsFolder(), alan(istek, 'ad')) : undefined;
      if (name === undefined) return refuse(BRIDGE_TEXTS.aliciGecersiz);
      if (file === undefined) return refuse(BRIDGE_TEXTS.ekranGoruntusuYok);
      return shareScreenshot(siteData, social, fs.readFileSync(file), name);
    },
    ekranGoruntusuKlasorde: async () => {
      fs.mkdirSync(screenshotsFolder(), { recursive: true });
      await host.openPath(screenshotsFolder());
    },

    // gorunum
    gorunumMevcut: () => skins.current(),
    gorunumDolabi: async () => wardrobe.list(),
    // Every outcome carries the wardrobe's list, so the page can redraw it after a failure too.
    gorunumYukle: async (dosya) => {
      const texture = isRecord(dosya) ? alan(dosya, 'texture') : undefined;
      const model = isRecord(dosya) ? alan(dosya, 'model') : undefined;
      if (typeof texture !== 'string' || !isSkinModeli(model)) {
        return { dolap: wardrobe.list(), error: BRIDGE_TEXTS.gorunumGecersiz };
      }
      // The Base64 of a file over the size limit is refused before it is decoded.
      if (texture.length > SKIN_BASE64_MAX) return { dolap: wardrobe.list(), error: SKIN_HATALARI.buyuk };
      // Buffer.from does not throw on malformed Base64 but skips what it cannot read, so the
      // decoded bytes may be anything. Whether they are accepted is up to wardrobe.add.
      const added = wardrobe.add(Buffer.from(texture, 'base64'), model);
      return added.ok ? { dolap: wardrobe.list() } : { dolap: wardrobe.list(), error: added.error };
    },
    gorunumSil: async (id) => {
      if (typeof id === 'string') wardrobe.remove(id);
      return wardrobe.list();
    },
    gorunumUygula: async (id) => {
      // The page names only an id; model and texture come from the wardrobe, so what is applied is
      // a skin that was accepted when it was added.
      const skin = typeof id === 'string' ? wardrobe.get(id) : undefined;
      if (skin === undefined) return refuse(BRIDGE_TEXTS.gorunumYok);
      return skins.apply({ model: skin.model, texture: skin.texture });
    },
  };
}
