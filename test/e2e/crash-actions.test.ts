// The crash card's fixes in the real launcher, against the site peer, the Mojang mirror and the stand-in game in
// real Chromium: for each row the game fails the way a player's would, the card says why in Turkish, its button
// changes what caused it, and "Tekrar oyna" brings the game up.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZip } from '../../tools/mirror/zip';
import { tempDir } from './launcher';
import { screenshots } from './page';
import {
  closeGame,
  openForPlay,
  playUntilRunning,
  signInByBridge,
  usePlayPeers,
  type PlayOpened,
} from './play';

// The managed Java is this machine's whole JDK, so the game runs on it once the player goes back to it.
const { peers, running } = usePlayPeers({ runtime: 'full', timeout: 180_000 });
const fixtures: string[] = [];
// Each row plays two or three times within a minute: the site's per-minute token allowance is not what is shown.
beforeEach(() => {
  const expiresAt = new Date(Date.now() + 120_000).toISOString();
  peers.site.settings.gameTokenAnswer = { status: 200, body: { ok: true, token: 'cokme-jetonu', expiresAt } };
});
afterEach(() => {
  for (const d of fixtures.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The launcher signed in as the demo player, on the home screen, with these settings. */
async function open(settings: Record<string, unknown>): Promise<PlayOpened> {
  const o = await openForPlay(peers, running, {
    userData: tempDir('ov-e2e-cokme-'),
    settings: { showGameLog: true, ...settings },
    fit: false,
  });
  await signInByBridge(o.page);
  return o;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Plays and waits for the game's window; then closes the game again. */
async function playThrough(page: Page, start: string): Promise<void> {
  await playUntilRunning(page, { start, timeout: 150_000 });
  await closeGame(page);
}

/** A jar with a Fabric manifest, as a player's mod. */
const modJar = (manifest: object) =>
  makeZip([{ name: 'fabric.mod.json', data: Buffer.from(JSON.stringify(manifest)) }]);

/**
 * An older Java than the game's classes need, as a player might choose: it answers the version probe as Java 8
 * and refuses the stand-in's classes (compiled for Java 11, class file version 55) with a Java 8 JVM's words.
 */
function oldJava(dir: string): string {
  const java = path.join(dir, 'eski-java', 'bin', 'java');
  fs.mkdirSync(path.dirname(java), { recursive: true });
  fs.writeFileSync(
    java,
    [
      '#!/bin/sh',
      'for a in "$@"; do',
      '  if [ "$a" = "-version" ]; then',
      `    printf '%s\\n' 'Property settings:' '    java.home = ${path.dirname(path.dirname(java))}' 'openjdk version "1.8.0_402"' >&2`,
      '    exit 0',
      '  fi',
      'done',
      `printf '%s\\n' 'Exception in thread "main" java.lang.UnsupportedClassVersionError: net/minecraft/client/main/Main has been compiled by a more recent version of the Java Runtime (class file version 55.0), this version of the Java Runtime only recognizes class file versions up to 52.0' >&2`,
      'exit 1',
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return java;
}

interface Row {
  name: string;
  shot: string;
  /** `dir`: a folder for what the row's settings point at. */
  settings: (dir: string) => Record<string, unknown>;
  /** What the game folder holds before the first start, or needs after a first good start. */
  arrange?: (o: PlayOpened) => Promise<void>;
  cause: RegExp;
  action: string;
  /** After the action: what it changed. */
  check: (o: PlayOpened) => void | Promise<void>;
}

const ROWS: Row[] = [
  {
    name: 'out of heap: the memory goes up',
    shot: 'cokme-bellek',
    settings: () => ({ ramMb: 4096, extraJvmArgs: '-Dstandin.mode=oom -Dstandin.heapNeedMb=5000' }),
    cause: /^Oyunun belleği yetmedi\. Ayarlarda oyuna ayrılan belleği 6 GB'a çıkarıp yeniden dene\.$/,
    action: "RAM'i 6 GB yap",
    check: (o) => expect(o.settings().ramMb).toBe(6144),
  },
  {
    name: 'out of native memory: the memory goes down',
    shot: 'cokme-yerel-bellek',
    settings: () => ({
      ramMb: 6144,
      extraJvmArgs: '-Dstandin.mode=native-memory -Dstandin.nativeLimitMb=5000',
    }),
    cause: /^Bilgisayarın belleği \(RAM ve sayfa dosyası\) oyuna yetmedi\. .*4 GB'a düşür/,
    action: "RAM'i 4 GB yap",
    check: (o) => expect(o.settings().ramMb).toBe(4096),
  },
  {
    name: 'a corrupt library: that file alone is downloaded again',
    shot: 'cokme-bozuk-kutuphane',
    settings: () => ({ extraJvmArgs: '-Dstandin.mode=corrupt-library' }),
    arrange: async (o) => {
      // A good start first; then one library of the installation goes bad on disk, its size unchanged.
      await playThrough(o.page, 'Oyna');
      const libs = path.join(o.gameDir, 'libraries');
      const jar = fs
        .readdirSync(libs, { recursive: true, encoding: 'utf8' })
        .filter((f) => f.endsWith('.jar'))
        .sort()[0]!;
      const file = path.join(libs, jar);
      const bytes = fs.readFileSync(file);
      Buffer.from('PK\u0003\u0004').copy(bytes);
      fs.writeFileSync(file, bytes);
      brokenLibrary = jar.split(path.sep).join('/');
    },
    cause:
      /^Oyunun bir dosyası bozuk ya da yarım inmiş \(libraries\/.+\.jar\)\. Dosyayı onarıp yeniden dene\.$/,
    action: 'Dosyayı yeniden indir',
    check: () => {
      // The broken library and nothing else of the installation; the version's documents are read to find it.
      const fetched = [...peers.mirror.requests.keys()].filter((p) => !p.endsWith('.json'));
      expect(fetched).toEqual([`/libraries/${brokenLibrary}`]);
    },
  },
  {
    name: 'a chosen Java too old for the game: back to the automatic Java',
    shot: 'cokme-java-surumu',
    settings: (dir) => ({ javaPath: oldJava(dir) }),
    cause: /^Oyun ya da bir mod Java 11 istiyor, kullandığın Java ise Java 8\./,
    action: "Otomatik Java'ya dön",
    check: (o) => expect(o.settings().javaPath).toBeNull(),
  },
  {
    name: 'a JVM argument the JVM refuses: the argument goes',
    shot: 'cokme-jvm-argumani',
    settings: () => ({ extraJvmArgs: '-Xss2m -XX:+OrvandBilinmeyen' }),
    cause: /^Java, ek Java argümanlarındaki "-XX:\+OrvandBilinmeyen" seçeneğini tanımıyor\./,
    action: 'Argümanı kaldır',
    check: (o) => expect(o.settings().extraJvmArgs).toBe('-Xss2m'),
  },
  {
    name: "a player's mod missing a dependency: the mod is moved aside, and can come back",
    shot: 'cokme-mod-bagimliligi',
    settings: () => ({ extraJvmArgs: '-Dstandin.mode=missing-dep' }),
    arrange: async (o) => {
      const mods = path.join(o.gameDir, 'mods');
      fs.mkdirSync(mods, { recursive: true });
      fs.writeFileSync(
        path.join(mods, 'sodium-extra-0.5.1.jar'),
        modJar({
          id: 'sodium-extra',
          name: 'Sodium Extra',
          version: '0.5.1',
          depends: { sodium: '>=0.5.0' },
        }),
      );
      fs.writeFileSync(path.join(mods, 'lithium-0.12.jar'), modJar({ id: 'lithium', version: '0.12' }));
    },
    cause: /^sodium-extra modu, sodium modunun 0\.5\.0 ya da daha yeni sürümünü istiyor\./,
    action: 'Modu kapat',
    check: async (o) => {
      const mods = path.join(o.gameDir, 'mods');
      expect(fs.readdirSync(path.join(mods, '.devre-disi'))).toEqual(['sodium-extra-0.5.1.jar']);
      expect(fs.existsSync(path.join(mods, 'sodium-extra-0.5.1.jar'))).toBe(false);
      await button(o.page, 'Geri al').waitFor();
      await screenshots(o.page, 'cokme-mod-kenarda');
    },
  },
];

let brokenLibrary = '';

describe('the crash card fixes what it names', () => {
  it.each(ROWS)(
    '$name',
    async (row) => {
      const fixtureDir = tempDir('ov-e2e-cokme-ayar-');
      fixtures.push(fixtureDir);
      const o = await open(row.settings(fixtureDir));
      await row.arrange?.(o);
      await button(o.page, 'Oyna').click();
      const fix = button(o.page, row.action);
      await fix.waitFor({ timeout: 150_000 });
      const sentence = (await o.page.locator('.oyna-alani__mesaj > span').textContent()) ?? '';
      console.log(`${row.shot}: ${sentence}`);
      expect(sentence).toMatch(row.cause);
      await screenshots(o.page, row.shot);
      peers.mirror.resetCounts();
      await fix.click();
      await button(o.page, 'Tekrar oyna').waitFor({ timeout: 60_000 });
      await row.check(o);
      await playThrough(o.page, 'Tekrar oyna');
      expect(o.watch.problems()).toEqual([]);
    },
    400_000,
  );
});
