// The desktop shell's preload: the page gets `ov` and nothing else of the back end.
import { contextBridge, ipcRenderer } from 'electron';
import { ISTEK_KANALI, OLAY_KANALI, ovNesnesi } from '../shared/bridge';

const aboneler = new Map<string, Set<(payload: unknown) => void>>();
ipcRenderer.on(OLAY_KANALI, (_e, olay: unknown, veri: unknown) => {
  if (typeof olay !== 'string') return;
  for (const h of [...(aboneler.get(olay) ?? [])]) h(veri);
});

const ov = ovNesnesi(
  {
    istek: (ad, args) => ipcRenderer.invoke(ISTEK_KANALI, ad, args),
    abone: (olay, handler) => {
      let set = aboneler.get(olay);
      if (!set) aboneler.set(olay, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
  },
  process.platform,
);

contextBridge.exposeInMainWorld('ov', ov);
