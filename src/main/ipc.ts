// The back end's side of the bridge: the collaborators the requests reach, the emitter that only sends while the
// window lives, and the registration that wires requests and events once for the main window.
import { isIstekAdi, type IstekIsleyicileri } from '../shared/bridge';
import { DEFAULT_VERSION_ID } from '../shared/config';
import { logger } from './core/logger';
import { relayGameEvents } from './gameEvents';
import type { HostWindow } from './host/host';
import { createHandlers } from './ipcHandlers';
import type { Emitter, IpcDeps } from './ipcTypes';

export type { BridgeGameManager, BridgeUpdater, Emitter, IpcDeps } from './ipcTypes';

const log = logger('ipc');

/** Events go only to a live window; one for a destroyed window is dropped. */
export function createEmitter(win: HostWindow): Emitter {
  return {
    async emit(olay, veri) {
      if (win.isDestroyed()) return;
      try {
        await win.bridge.emit(olay, veri);
      } catch {
        // The window went between the check and the send.
      }
    },
  };
}

/** Serves a request by name; an unknown name or a handler that throws makes a failed call. */
export function dispatch(handlers: IstekIsleyicileri, name: string, args: unknown[]): Promise<unknown> {
  if (!isIstekAdi(name)) return Promise.reject(new Error('Bilinmeyen istek.'));
  const handler = handlers[name] as (...a: unknown[]) => unknown;
  try {
    return Promise.resolve(handler(...(Array.isArray(args) ? args : [])));
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

export function registerIpc(deps: IpcDeps): { emitter: Emitter; handlers: IstekIsleyicileri } {
  const { win, game, updater } = deps;
  const emitter = createEmitter(win);
  const unsubscribe: (() => void)[] = [];

  unsubscribe.push(updater.dinle((durum) => emitter.emit('guncellemeDurumu', durum)));
  void deps.auth.then(
    (auth) => auth.session.hesapDegisinceBildir((state) => emitter.emit('hesapDegisti', state)),
    () => undefined,
  );
  const handlers = createHandlers(deps, emitter);
  win.bridge.handle((name, args) => dispatch(handlers, name, args));
  unsubscribe.push(
    win.on('maximize', () => emitter.emit('pencereBuyuk', true)),
    win.on('unmaximize', () => emitter.emit('pencereBuyuk', false)),
  );
  unsubscribe.push(relayGameEvents(game, emitter));
  win.on('closed', () => {
    for (const u of unsubscribe.splice(0)) u();
  });
  log.bilgi('IPC kanalları kaydedildi. Hedef sürüm: ' + DEFAULT_VERSION_ID);
  return { emitter, handlers };
}
