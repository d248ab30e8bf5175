/*
 * Checks when the launcher asks, hides, quits or stays, by driving the real lifecycle and window
 * code against a scripted host and a fake game. The game's state reaches the lifecycle by two
 * roads: the quit guard reads it through status(), while onGameState announces a change, so tests
 * that need both set game.current first and then announce. Box answers are queued on the host as
 * button indexes, and a box with no answer left counts as dismissed. The closed-console cases
 * instead run the logger and error handlers in a child process with real pipes.
 */
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { errorBoxText, installLastResortHandlers, installLifecycle, macMenu, onSecondStart } from './app';
import { createScriptedHost } from '../../test/doubles/scriptedHost';
import { createMainWindow } from './window';
import { removeTempDirs, tempDir } from '../../test/helpers';

afterAll(removeTempDirs);

/**
 * setImmediate fires after the pending promise callbacks have run, so one flush settles a chain of
 * already resolved promises, such as a box answer followed by stop(). A chain that waits for real
 * I/O would need more than this.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * Builds a launcher with an idle game, "keep" and Linux unless told otherwise. The lifecycle is
 * installed before the window exists, which is why it takes the window as a function and is handed
 * the window again through attachWindow.
 */
function setup(
  o: {
    platform?: NodeJS.Platform;
    status?: string;
    afterLaunch?: 'quit' | 'keep' | 'hide';
    leaveWatcher?: (state: { pid?: number }) => void;
  } = {},
) {
  const host = createScriptedHost(o.platform ?? 'linux');
  // One mutable object shared with the test: changing current changes what the guard sees at its
  // next status() call.
  const game = { current: o.status ?? 'hazir', stopped: 0 };
  const settings: { afterLaunch: 'quit' | 'keep' | 'hide' } = { afterLaunch: o.afterLaunch ?? 'keep' };
  const lifecycle = installLifecycle({
    host,
    platform: o.platform ?? 'linux',
    window: () => host.window,
    game: {
      status: () => game.current,
      stop: async () => {
        game.stopped++;
        // A stopped game reads as idle, so a status check made after stop() no longer finds a
        // running one.
        game.current = 'hazir';
      },
    },
    afterLaunch: () => settings.afterLaunch,
    ...(o.leaveWatcher ? { leaveWatcher: o.leaveWatcher } : {}),
  });
  const win = createMainWindow(host);
  lifecycle.attachWindow(win);
  return { host, game, settings, lifecycle, win };
}

describe('quit guard', () => {
  // The guard asks just when the game is running and the launcher would have stayed with it: a
  // game still being prepared, or "quit" mode, passes. No answer is queued, so in the asking case
  // the box is dismissed and the quit stays undone, which makes quitDone the opposite of asks.
  it.each([
    { status: 'hazir', afterLaunch: 'keep', asks: false },
    { status: 'hazirlaniyor', afterLaunch: 'keep', asks: false },
    { status: 'calisiyor', afterLaunch: 'quit', asks: false },
    { status: 'calisiyor', afterLaunch: 'keep', asks: true },
  ] as const)('game $status, afterLaunch $afterLaunch: asks $asks', async ({ status, afterLaunch, asks }) => {
    const { host } = setup({ status, afterLaunch });
    host.quit();
    await flush();
    expect(host.boxes.length).toBe(asks ? 1 : 0);
    expect(host.quitDone).toBe(!asks);
  });

  it('"Vazgeç" (or a dismissed box) keeps the launcher, the window and the game', async () => {
    const { host, game, win } = setup({ status: 'calisiyor' });
    await win.loadApp();
    // Index 0 is "Vazgeç", the same index the box uses as defaultId and cancelId, so Enter, Escape
    // and the button all keep the game.
    host.answers = [0];
    host.quit();
    await flush();
    expect(host.boxes[0]).toMatchObject({
      title: 'Oyun çalışıyor',
      message: 'Minecraft hâlâ açık.',
      buttons: ['Vazgeç', 'Oyunu da kapat'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(host.boxes[0]?.detail).toBe(
      "Launcher'ı kapatmak oyunu da kapatacak ve kaydedilmemiş ilerlemen kaybolabilir. Yine de kapatmak istiyor musun?",
    );
    host.quit(); // dismissed: the script has no answer left
    await flush();
    expect(host.quitDone).toBe(false);
    expect(host.exitCode).toBeNull();
    expect(win.isDestroyed()).toBe(false);
    expect(game.stopped).toBe(0);
  });

  it('"Oyunu da kapat" stops the game and exits with 0 without running the quit again', async () => {
    const { host, game } = setup({ status: 'calisiyor' });
    host.answers = [1];
    host.quit();
    await flush();
    expect(game.stopped).toBe(1);
    expect(host.exitCode).toBe(0);
    // The launcher leaves through exit(0) here; a second quit() would raise this count and meet
    // the guard again.
    expect(host.quitCount).toBe(1);
  });

  it('a second quit while the box is up shows no second box', async () => {
    const { host } = setup({ status: 'calisiyor' });
    // Both calls come before the flush, so the second arrives while the first box still waits for
    // its answer.
    host.quit();
    host.quit();
    await flush();
    expect(host.boxes).toHaveLength(1);
  });

  it('on Linux, closing the window while the game runs asks first; "Vazgeç" leaves the window open', async () => {
    const { host, win } = setup({ status: 'calisiyor' });
    host.window!.playerCloses();
    await flush();
    expect(host.boxes).toHaveLength(1);
    expect(win.isDestroyed()).toBe(false);
  });

  // There is no flush: without a running game, the close and the quit that follows it must finish
  // within the same call.
  it('on Linux, closing the window without a game ends the launcher', () => {
    const { host, win } = setup();
    host.window!.playerCloses();
    expect(win.isDestroyed()).toBe(true);
    expect(host.quitDone).toBe(true);
  });
});

describe('macOS close-hides', () => {
  // Same running game as in the Linux case above, but hiding ends nothing, so the guard must not
  // be consulted and no box may appear.
  it('closing hides the window instead of destroying it, also while the game runs', async () => {
    const { host, win } = setup({ platform: 'darwin', status: 'calisiyor' });
    await win.loadApp();
    host.window!.playerCloses();
    await flush();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    expect(host.boxes).toHaveLength(0);
  });

  // Guards against a leftover "quitting" state: if the dismissed quit left one behind, the next
  // close would destroy the window instead of hiding it. Once the game is idle the same quit
  // passes, and the window must then really close.
  it('a quit cancelled by the guard leaves closing as hiding; a passed quit really closes', async () => {
    const { host, win, game } = setup({ platform: 'darwin', status: 'calisiyor' });
    await win.loadApp();
    host.quit(); // guard: dismissed
    await flush();
    host.window!.playerCloses();
    expect(win.isDestroyed()).toBe(false);
    game.current = 'hazir';
    host.quit();
    expect(win.isDestroyed()).toBe(true);
    expect(host.quitDone).toBe(true);
  });

  it('dock activation restores and shows the hidden window', async () => {
    const { host, win } = setup({ platform: 'darwin' });
    await win.loadApp();
    host.window!.playerCloses();
    // Hidden and minimised are separate states, and activation has to undo both; showing alone
    // would leave the window minimised.
    win.minimize();
    host.activate();
    expect(win.isVisible()).toBe(true);
    expect(win.isMinimized()).toBe(false);
  });
});

describe('after the game starts', () => {
  // A warning keeps the launcher open even in "quit" mode, so the player can still read it.
  it.each([
    { afterLaunch: 'quit', uyari: undefined, quits: true },
    { afterLaunch: 'keep', uyari: undefined, quits: false },
    { afterLaunch: 'quit', uyari: 'Site yanıt vermedi', quits: false },
  ] as const)(
    'afterLaunch $afterLaunch, warning $uyari: quits $quits, leaving a watcher for the game first',
    async ({ afterLaunch, uyari, quits }) => {
      const left: string[] = [];
      const { host, lifecycle, win, game } = setup({
        afterLaunch,
        // Notes quitDone at the moment of the call, so "quit already false" proves the watcher was
        // left before the quit and not merely at some point.
        leaveWatcher: (state) => left.push(`pid ${state.pid}, quit already ${host.quitDone}`),
      });
      await win.loadApp();
      lifecycle.onGameState({ status: 'hazirlaniyor' });
      game.current = 'calisiyor';
      lifecycle.onGameState({ status: 'calisiyor', uyari, pid: 77 });
      await flush();
      expect(host.quitDone).toBe(quits);
      expect(host.boxes).toHaveLength(0);
      expect(left).toEqual(quits ? ['pid 77, quit already false'] : []);
    },
  );

  it('a watcher that cannot be started does not keep the launcher from quitting', async () => {
    const { host, lifecycle, win, game } = setup({
      afterLaunch: 'quit',
      leaveWatcher: () => {
        // Thrown synchronously into the lifecycle's own call; uncaught there, it would stop the
        // code before it reached the quit.
        throw new Error('EAGAIN');
      },
    });
    await win.loadApp();
    lifecycle.onGameState({ status: 'hazirlaniyor' });
    game.current = 'calisiyor';
    lifecycle.onGameState({ status: 'calisiyor', pid: 77 });
    await flush();
    expect(host.quitDone).toBe(true);
  });

  it('on macOS, the game ending while the window is hidden ends the launcher; shown, it stays', async () => {
    // Each round builds its own launcher, since the hidden one has quit by the end of its round.
    for (const hidden of [true, false]) {
      const { host, lifecycle, win, game } = setup({ platform: 'darwin', afterLaunch: 'keep' });
      await win.loadApp();
      game.current = 'calisiyor';
      lifecycle.onGameState({ status: 'calisiyor' });
      if (hidden) host.window!.playerCloses();
      game.current = 'hazir';
      lifecycle.onGameState({ status: 'hazir' });
      expect(host.quitDone).toBe(hidden);
    }
  });

  it.each(['hazir', 'hata'])(
    '"hide": the window goes while the game runs and comes back when it ends (%s), the launcher stays',
    async (end) => {
      const { host, lifecycle, win, game } = setup({ afterLaunch: 'hide' });
      await win.loadApp();
      lifecycle.onGameState({ status: 'hazirlaniyor' });
      game.current = 'calisiyor';
      lifecycle.onGameState({ status: 'calisiyor' });
      expect(win.isVisible()).toBe(false);
      // The guard's view is idle for both endings; the announced status is what differs between
      // the rows.
      game.current = 'hazir';
      lifecycle.onGameState({ status: end });
      await flush();
      expect(win.isVisible()).toBe(true);
      expect(host.quitDone).toBe(false);
    },
  );

  // Unlike a normal end, which quits a hidden launcher on macOS, an error must bring the window
  // back so that it can be seen.
  it('on macOS, a game error while hidden shows the window again', async () => {
    const { host, lifecycle, win } = setup({ platform: 'darwin', afterLaunch: 'keep' });
    await win.loadApp();
    lifecycle.onGameState({ status: 'calisiyor' });
    host.window!.playerCloses();
    lifecycle.onGameState({ status: 'hata' });
    expect(win.isVisible()).toBe(true);
    expect(host.quitDone).toBe(false);
  });
});

describe('second start', () => {
  it('restores, shows and focuses the first window', async () => {
    const { host, win } = setup();
    onSecondStart(host, () => host.window);
    await win.loadApp();
    win.minimize();
    win.hide();
    host.secondStart();
    expect(win.isMinimized()).toBe(false);
    expect(win.isVisible()).toBe(true);
  });
});

describe('last-resort errors', () => {
  it('an uncaught exception shows the error box with the log path once the window system is ready', async () => {
    const host = createScriptedHost();
    // A bare emitter takes the place of process, so the emitted errors reach these handlers and
    // not the test runner's own.
    const proc = new EventEmitter();
    installLastResortHandlers(host, () => '/kayit/logs/launcher.log', proc as never);
    proc.emit('uncaughtException', new Error('önce'));
    expect(host.errorBoxes).toHaveLength(0);
    await host.whenReady();
    proc.emit('uncaughtException', new Error('Bir şey bozuldu'));
    proc.emit('unhandledRejection', new Error('sessiz'));
    // One box from three errors: the first came before the window system was ready, and a
    // rejection opens none.
    expect(host.errorBoxes).toEqual([
      {
        title: 'Beklenmeyen hata',
        content: 'Bir şey bozuldu\n\nAyrıntılar günlük dosyasında:\n/kayit/logs/launcher.log',
      },
    ]);
  });

  // Two ways for a box to fail: throwing to its caller, or raising an uncaught exception while the
  // handler is still at work. Without a guard against re-entry the second would open box after box
  // without end.
  it.each([
    [
      'throws',
      () => {
        throw new Error('zenity başlatılamadı');
      },
    ],
    [
      'raises an uncaught error of its own',
      (proc: EventEmitter) => proc.emit('uncaughtException', new Error('kutu')),
    ],
  ])('an error box that %s neither ends the launcher nor is handled again', async (_name, failingBox) => {
    const host = createScriptedHost();
    await host.whenReady();
    const proc = new EventEmitter();
    let boxes = 0;
    host.showErrorBox = () => {
      boxes++;
      failingBox(proc);
    };
    const lines = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The spy is not restored after a case, so calls from the previous row are cleared before this
    // one counts its own.
    lines.mockClear();
    installLastResortHandlers(host, () => '/kayit/logs/launcher.log', proc as never);
    expect(() => proc.emit('uncaughtException', new Error('ilk'))).not.toThrow();
    expect(boxes).toBe(1);
    const logged = lines.mock.calls.map((c) => String(c[0]));
    // Two lines: the first error, then the failure of its box.
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('[HATA] [uygulama] Yakalanmayan istisna {"hata":"Error: ilk"');
  });

  it('a thrown non-error still gives a readable text', () => {
    expect(errorBoxText('metin', '/x.log')).toBe('metin\n\nAyrıntılar günlük dosyasında:\n/x.log');
  });
});

describe('a console nobody reads any more', () => {
  // The launcher's log and last-resort handlers in a process of their own, logging a fixed number of lines once
  // its parent has closed the reading end of its output; it reports the error boxes it was asked for in a file.
  const child = (dir: string, handlers: boolean) => `
    import fs from 'node:fs';
    import { initLogger, logger } from ${JSON.stringify(path.resolve('src/main/core/logger.ts'))};
    import { installLastResortHandlers } from ${JSON.stringify(path.resolve('src/main/app.ts'))};
    import { createScriptedHost } from ${JSON.stringify(path.resolve('test/doubles/scriptedHost.ts'))};
    const host = createScriptedHost();
    await host.whenReady();
    initLogger(${JSON.stringify(dir)});
    if (${handlers}) installLastResortHandlers(host, () => 'launcher.log');
    await new Promise((r) => process.stdin.once('data', r));
    const log = logger('deneme');
    for (let i = 0; i < 20; i++) {
      log.bilgi('satır ' + i);
      log.uyari('uyarı ' + i);
      await new Promise((r) => setImmediate(r));
    }
    fs.writeFileSync(${JSON.stringify(path.join(dir, 'kutular.json'))}, JSON.stringify(host.errorBoxes.length));
    process.exit(0);
  `;

  // Closing stdout alone and closing both pipes are told apart because log lines and warnings may
  // fail on different streams; the row without handlers shows that the logger copes by itself.
  it.each([
    { closed: 'stdout', handlers: false },
    { closed: 'stdout', handlers: true },
    { closed: 'stdout and stderr', handlers: true },
  ])(
    'closed $closed (last-resort handlers: $handlers): the run goes on, no line twice, no error box',
    async ({ closed, handlers }) => {
      const dir = tempDir('ov-kapali-konsol-');
      const file = path.join(dir, 'betik.mts');
      fs.writeFileSync(file, child(dir, handlers));
      const proc = spawn(process.execPath, ['--import', 'tsx', file], { stdio: 'pipe' });
      // The child waits for a line on stdin before it logs, so the reading end is closed before
      // the first line is written.
      proc.stdout.destroy();
      if (closed !== 'stdout') proc.stderr.destroy();
      else proc.stderr.resume();
      proc.stdin.end('başla\n');
      // Only a safety net for a run that never ends; nothing here depends on how long the run takes.
      const watchdog = setTimeout(() => proc.kill('SIGKILL'), 15_000);
      const code = await new Promise((r) => proc.once('exit', r));
      clearTimeout(watchdog);
      const lines = fs
        .readFileSync(path.join(dir, 'logs', 'launcher.log'), 'utf8')
        .trimEnd()
        .split('\n');
      expect(code).toBe(0);
      // Twenty rounds of one bilgi and one uyari give 40 lines, plus one from outside the loop. A
      // line written twice, or an extra error entry, would change the count.
      expect(lines).toHaveLength(1 + 40);
      // [uygulama] is the tag the last-resort handlers log under, so its absence means no
      // broken-pipe error reached them as an uncaught exception.
      expect(lines.filter((l) => l.includes('[uygulama]'))).toEqual([]);
      expect(JSON.parse(fs.readFileSync(path.join(dir, 'kutular.json'), 'utf8'))).toBe(0);
    },
  );
});

it('the macOS menu has the three menus with their items in order', () => {
  const menu = macMenu('Orvand');
  expect(menu.map((m) => m.label)).toEqual(['Orvand', 'Düzen', 'Pencere']);
  // Entries without a label, the separators, become "-", which lets one list check both the order
  // and the grouping.
  expect(menu[0]!.submenu.map((i) => i.label ?? '-')).toEqual([
    'Orvand Hakkında',
    '-',
    "Orvand'ı Gizle",
    'Diğerlerini Gizle',
    'Tümünü Göster',
    '-',
    "Orvand'dan Çık",
  ]);
  expect(menu[2]!.submenu.map((i) => i.role)).toEqual(['minimize', 'zoom', 'close']);
});
