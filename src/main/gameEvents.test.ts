// A game that floods its output, through the real launcher, game manager, bridge and web host binding, up to a
// page that takes in the messages when the test lets it.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../test/helpers';
import { createScriptedHost } from '../../test/doubles/scriptedHost';
import { WEB_ALICI, WEB_BAGLAMA, type AnaMesaj } from '../shared/bridge';
import type { GameLogLine } from '../shared/game';
import { createSettings } from './core/settings';
import { OUTPUT_BATCH_LINES, OUTPUT_BATCH_MS } from './gameEvents';
import type { WindowOptions } from './host/host';
import { createPageBinding } from './host/web/binding';
import type { PreparedLaunch } from './game/install';
import { createLauncher } from './game/launch';
import { createGameManager, LOG_BUFFER_MAX, type GameManager } from './game/manager';
import { GAME_FILES } from './game/platform';
import { registerIpc, type BridgeUpdater, type IpcDeps } from './ipc';

const games: GameManager[] = [];
afterEach(() => {
  vi.useRealTimers();
  // A flood that a failed check left running ends with the test.
  for (const g of games.splice(0)) g.stop();
});
afterAll(removeTempDirs);

/** A "java" that writes the launch marker, then numbered lines as fast as its pipe takes them, until ended. */
const FLOOD = `
const fs = require('fs');
const path = require('path');
const marker = path.join(process.cwd(), ${JSON.stringify(GAME_FILES.launchMarker)});
fs.mkdirSync(path.dirname(marker), { recursive: true });
fs.writeFileSync(marker, JSON.stringify({ pid: process.pid, asama: 'pencere' }));
let n = 0;
const more = () => {
  let chunk = '';
  // Under the pipe's atomic write size, so the game ended midway leaves no half line.
  while (chunk.length < 3000) chunk += 'satır ' + ++n + '\\n';
  if (process.stdout.write(chunk)) setImmediate(more);
  else process.stdout.once('drain', more);
};
more();
`;

function world() {
  const root = tempDir('ov-tasma-');
  const gameDir = path.join(root, 'oyun');
  const java = path.join(root, 'java');
  fs.writeFileSync(java, `#!${process.execPath}\n${FLOOD}`, { mode: 0o755 });
  const settings = createSettings({ file: path.join(root, 'ayarlar.json') });
  settings.writeSettings({ gameDir, afterLaunch: 'keep', serverAddress: '192.0.2.1' });
  const prepared = {
    version: { id: '26.2', mainClass: 'net.minecraft.client.main.Main', arguments: { game: [], jvm: [] } },
    versionId: '26.2',
    baseVersionId: '26.2',
    javaBinary: java,
    classpath: '/a.jar',
    nativesDir: '/n',
    assetIndexId: '32',
  } as PreparedLaunch;
  const game = createGameManager({
    readSettings: () => settings.readSettings(),
    installer: { prepareGame: async () => prepared },
    launcher: createLauncher({
      appVersion: () => '1.4.0',
      handshake: { writeHandshake: async () => ({ path: path.join(gameDir, 'h.json'), uyari: null }) },
    }),
    appVersion: () => '1.4.0',
    sleep: () => new Promise((r) => setImmediate(r)),
  });
  games.push(game);

  // The page: every message waits, in the order written, until the page takes it in.
  const written: AnaMesaj[] = [];
  const waiting: (() => void)[] = [];
  const prefix = `globalThis[${JSON.stringify(WEB_ALICI)}](`;
  const binding = createPageBinding({
    evaluate: (expression) => {
      written.push(JSON.parse(expression.slice(prefix.length, -1)) as AnaMesaj);
      return new Promise<void>((r) => waiting.push(r));
    },
    onResize: () => {},
  });
  binding.setContext(1);
  const host = createScriptedHost('linux');
  const win = Object.assign(host.createWindow({ minWidth: 0, minHeight: 0 } as WindowOptions), {
    bridge: binding.transport,
  });
  const updater: BridgeUpdater = {
    getDurum: () => ({ asama: 'yok' }),
    launcher: async () => {},
    atla() {},
    dinle: () => () => {},
  };
  registerIpc({ host, win, settings, game, updater, auth: new Promise(() => {}) } as unknown as IpcDeps);
  let id = 0;
  let taken = 0;
  return {
    game,
    written,
    /** How many of the written messages the page has taken in. */
    taken: () => taken,
    takeIn: () => {
      taken = written.length;
      for (const r of waiting.splice(0)) r();
    },
    ask: (ad: string) =>
      binding.called({
        name: WEB_BAGLAMA,
        payload: JSON.stringify({ tur: 'istek', id: ++id, ad, args: [] }),
        executionContextId: 1,
      }),
  };
}

const isOutput = (m: AnaMesaj) => m.tur === 'olay' && m.ad === 'oyunCiktisi';
const isState = (m: AnaMesaj) => m.tur === 'olay' && m.ad === 'oyunDurumu';
/** Lets the game's output in: a turn of the event loop, timers still. */
const io = () => new Promise((r) => setImmediate(r));

it.skipIf(process.platform === 'win32')(
  'a flood reaches the page in few bounded batches, the rest counted; an answer is not held behind it',
  async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const w = world();
    await w.game.play({ id: 'a', username: 'Deniz', uuid: 'dc7647f8-f603-36a0-a3d0-e776e0d1372a' });
    expect(w.game.getState().status).toBe('calisiyor');
    // The game numbers its lines: the newest one buffered tells how many have come.
    const pushed = () => Number(/\d+/.exec(w.game.recentLogs().at(-1)?.text ?? '0')![0]);

    // Batches at most one per interval while the game floods.
    const step = async (takeIn: boolean) => {
      const from = w.written.length;
      if (takeIn) w.takeIn();
      await io();
      vi.advanceTimersByTime(OUTPUT_BATCH_MS);
      const sent = w.written.slice(from);
      expect(sent.filter(isOutput).length).toBeLessThanOrEqual(1 + sent.filter(isState).length);
      return sent;
    };
    while (pushed() === 0) await io();
    for (let i = 0; i < 5; i++) await step(true);

    // With a batch still on its way nothing more is written, though lines keep coming; a request is answered
    // with no more than that batch ahead of it.
    w.takeIn();
    const seen = pushed();
    while (pushed() === seen) await io();
    const sending = w.written.length;
    vi.advanceTimersByTime(OUTPUT_BATCH_MS);
    expect(w.written.slice(sending).filter(isOutput)).toHaveLength(1);
    const held = w.written.length;
    const before = pushed();
    while (pushed() < before + 10_000) await io();
    for (let i = 0; i < 3; i++) await step(false);
    expect(w.written.slice(held).filter(isOutput)).toEqual([]);
    w.ask('oyunDurumu');
    await io();
    const answer = w.written.findIndex((m) => m.tur === 'yanit');
    expect(w.written[answer]).toMatchObject({ ok: true, deger: { status: 'calisiyor' } });
    expect(w.written.slice(w.taken(), answer).filter(isOutput)).toHaveLength(1);

    for (let i = 0; i < 3; i++) await step(true);
    w.game.stop();
    const stopped = w.written.length;
    while (!w.written.slice(stopped).some(isState)) await step(true);

    // Each batch: its newest lines in order, at most the bound, those passed over counted in one line first.
    const batches = w.written.filter(isOutput).map((m) => (m as { veri: GameLogLine[] }).veri);
    let last = 0;
    let passedOver = 0;
    for (const batch of batches) {
      const skipped = /^(\d+) satır atlandı$/.exec(batch[0]!.text);
      const lines = skipped ? batch.slice(1) : batch;
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(OUTPUT_BATCH_LINES);
      const numbers = lines.map((l) => Number(/^satır (\d+)$/.exec(l.text)![1]));
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
      expect(numbers[0]! - last - 1).toBe(skipped ? Number(skipped[1]) : 0);
      passedOver += skipped ? 1 : 0;
      last = numbers.at(-1)!;
    }
    expect(passedOver).toBeGreaterThan(0);

    // The manager's buffer is the one store: the last 500 lines, ending where the page's last batch ends.
    const buffered = w.game.recentLogs();
    expect(buffered).toHaveLength(LOG_BUFFER_MAX);
    expect(buffered.at(-1)!.text).toBe(`satır ${last}`);
  },
);
