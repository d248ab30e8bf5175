// The back end's side of the bridge: one handler per request of the table, answered for our window only.
import { DEFAULT_VERSION_ID } from '../shared/config';
import {
  ISTEK_TABLOSU,
  isIstekAdi,
  type IstekIsleyicileri,
  type Olaylar,
  type OlayAdi,
} from '../shared/bridge';
import type { Host, HostWindow } from './host/host';
import { logger } from './core/logger';
import { openExternal } from './window';

const log = logger('ipc');

export interface Emitter {
  emit<K extends OlayAdi>(olay: K, veri: Olaylar[K]): void;
}

/** Events go only to a live window; one for a destroyed window is dropped. */
export function createEmitter(win: HostWindow): Emitter {
  return {
    emit(olay, veri) {
      if (!win.isDestroyed()) win.bridge.emit(olay, veri);
    },
  };
}

export function defaultHandlers(host: Host, win: HostWindow): IstekIsleyicileri {
  const yok = () => {
    throw new Error('Bu istek henüz bağlanmadı.');
  };
  return {
    ...(Object.fromEntries(Object.keys(ISTEK_TABLOSU).map((k) => [k, yok])) as unknown as IstekIsleyicileri),
    disBaglantiAc: async (url) => {
      if (typeof url === 'string') await openExternal(host, url);
    },
    pencereKucult: () => win.minimize(),
    pencereBuyutVeyaGeriAl: () => (win.isMaximized() ? win.unmaximize() : win.maximize()),
    pencereKapat: () => win.close(),
    pencereBuyukMu: () => win.isMaximized(),
  };
}

export function registerIpc(
  host: Host,
  win: HostWindow,
  handlers: IstekIsleyicileri = defaultHandlers(host, win),
): Emitter {
  const emitter = createEmitter(win);
  win.bridge.handle(async (name, args) => {
    if (!isIstekAdi(name)) throw new Error('Bilinmeyen istek.');
    const handler = handlers[name] as (...a: unknown[]) => unknown;
    return handler(...args);
  });
  win.on('maximize', () => emitter.emit('pencereBuyuk', true));
  win.on('unmaximize', () => emitter.emit('pencereBuyuk', false));
  log.bilgi('IPC kanalları kaydedildi. Hedef sürüm: ' + DEFAULT_VERSION_ID);
  return emitter;
}
