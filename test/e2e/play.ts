// What the play journeys share: the site peer and the Mojang mirror serving the stand-in game, the settings file
// a journey's launcher starts with, signing in as a player, and a game played until its window is up and closed.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { buildStandIn } from '../../tools/game/build';
import { startMirror, type MirrorServer } from '../../tools/mirror/server';
import { startSite, type SiteOptions, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import type { RunningLauncher } from './launcher';
import { openPage, type PageWatch } from './page';

export interface PlayPeers {
  site: SiteServer;
  mirror: MirrorServer;
  /** This machine's JDK, the stand-in game's Java. */
  javaPath: string;
  /** The launcher's addresses for these peers: the site (and its update channel) and the mirror. */
  env: NodeJS.ProcessEnv;
  close(): Promise<void>;
}

export interface PlayPeerOptions {
  /** The mirror's file sizes against the real ones. */
  scale?: number;
  /** `full`: the mirror's managed Java is this machine's whole JDK. */
  runtime?: 'none' | 'full';
  /** The site's options; given the mirror when they depend on it (the site then starts after it). */
  site?: SiteOptions | ((mirror: MirrorServer) => SiteOptions);
}

/** Builds the stand-in game and starts the site peer and a mirror that serves it as the version's client. */
export async function startPlayPeers(options: PlayPeerOptions = {}): Promise<PlayPeers> {
  const jars = buildStandIn();
  const mirrorOf = () =>
    startMirror({ scale: options.scale ?? 0.002, runtime: options.runtime ?? 'none', clientJar: jars.game });
  let site: SiteServer;
  let mirror: MirrorServer;
  const siteOptions = options.site;
  if (typeof siteOptions === 'function') {
    mirror = await mirrorOf();
    site = await startSite(siteOptions(mirror));
  } else [site, mirror] = await Promise.all([startSite(siteOptions), mirrorOf()]);
  return {
    site,
    mirror,
    javaPath: jars.java,
    env: { OV_SITE_URL: site.url, OV_GUNCELLEME_URL: site.url, OV_MOJANG_URL: mirror.base },
    close: async () => {
      await Promise.all([site.close(), mirror.close()]);
    },
  };
}

/**
 * The peers for a journey file, started before its journeys and closed after them, and the list of launchers each
 * journey starts, stopped after it (after `reset` puts back what a journey changed on the peers).
 */
export function usePlayPeers(
  options: PlayPeerOptions & { timeout?: number; reset?: (peers: PlayPeers) => unknown } = {},
): { peers: PlayPeers; running: RunningLauncher[] } {
  let started: PlayPeers | undefined;
  const running: RunningLauncher[] = [];
  const get = (): PlayPeers => {
    if (!started) throw new Error('play peers not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startPlayPeers(options);
  }, options.timeout ?? 120_000);
  afterEach(async () => {
    if (started) await options.reset?.(started);
    for (const l of running.splice(0)) await l.stop();
  });
  afterAll(() => started?.close());
  const peers: PlayPeers = {
    get site() {
      return get().site;
    },
    get mirror() {
      return get().mirror;
    },
    get javaPath() {
      return get().javaPath;
    },
    get env() {
      return get().env;
    },
    close: () => get().close(),
  };
  return { peers, running };
}

/**
 * Writes the settings a play journey starts with: the game in `oyun/` of the user-data folder, version 26.2 on
 * the stand-in's Java, the launcher kept open, and a server address nothing answers on; `extra` overrides.
 */
export function writeSettings(
  userData: string,
  javaPath: string,
  extra: Record<string, unknown> = {},
): { gameDir: string; file: string } {
  const gameDir = path.join(userData, 'oyun');
  const file = path.join(userData, 'ayarlar.json');
  fs.writeFileSync(
    file,
    JSON.stringify({
      gameDir,
      versionId: '26.2',
      javaPath,
      afterLaunch: 'keep',
      serverAddress: '192.0.2.10',
      ...extra,
    }),
  );
  return { gameDir, file };
}

export interface PlayOpened {
  l: RunningLauncher;
  page: Page;
  watch: PageWatch;
  userData: string;
  gameDir: string;
  /** The settings file as the launcher has it now. */
  settings(): Record<string, unknown>;
}

/**
 * Writes the settings into `userData` and starts the launcher against the peers, under watch (`openPage`).
 * `fit: false` as there.
 */
export async function openForPlay(
  peers: PlayPeers,
  running: RunningLauncher[],
  options: {
    userData: string;
    settings?: Record<string, unknown>;
    entry?: string;
    env?: NodeJS.ProcessEnv;
    fit?: boolean;
  },
): Promise<PlayOpened> {
  const { gameDir, file } = writeSettings(options.userData, peers.javaPath, options.settings);
  const { l, page, watch } = await openPage(peers.site, running, {
    userData: options.userData,
    entry: options.entry,
    env: { ...peers.env, ...options.env },
    fit: options.fit,
  });
  return {
    l,
    page,
    watch,
    userData: options.userData,
    gameDir,
    settings: () => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>,
  };
}

type Who = { username: string; password: string };

/** Signs in on the sign-in screen as a player would: the name, the password, Enter. */
export async function signIn(page: Page, who: Who = DEMO.oyuncu): Promise<void> {
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill(who.username);
  await page.getByLabel('Şifre', { exact: true }).fill(who.password);
  await page.keyboard.press('Enter');
}

type Ov = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;

/** Signs in through the bridge, for a journey about what comes after, and waits for the signed-in frame. */
export async function signInByBridge(page: Page, who: Who = DEMO.oyuncu): Promise<void> {
  const r = await page.evaluate(
    ([u, p]) => (window as unknown as { ov: Ov }).ov.hesap!.girisYap!(u, p, false),
    [who.username, who.password],
  );
  expect(r).toMatchObject({ ok: true });
  await page.getByRole('navigation', { name: 'Ana gezinti' }).waitFor();
}

export const playButton = (page: Page) => page.getByRole('button', { name: 'Oyna', exact: true });
/** The running block's title (the card's status line says the same to screen readers). */
export const runningBlock = (page: Page) =>
  page.locator('.calisan-blok__baslik', { hasText: 'Oyun çalışıyor' });

/** Presses the play button (or `start`, as "Tekrar oyna") and waits until the game's window is up. */
export async function playUntilRunning(
  page: Page,
  options: { start?: string; timeout?: number; clickTimeout?: number } = {},
): Promise<void> {
  const start = options.start ?? 'Oyna';
  await page.getByRole('button', { name: start, exact: true }).click({ timeout: options.clickTimeout });
  await runningBlock(page).waitFor({ timeout: options.timeout ?? 120_000 });
}

/** "Oyunu kapat", and the play button is back. */
export async function closeGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Oyunu kapat' }).click();
  await playButton(page).waitFor({ timeout: 20_000 });
}
