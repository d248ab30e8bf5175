// The desktop shell's preload: the page gets `ov` and nothing else of the back end.
import { contextBridge, ipcRenderer } from 'electron';
import { ISTEK_KANALI, OLAY_KANALI, ovNesnesi } from '../shared/bridge';
import { createSubscriptions } from './subscriptions';

const aboneler = createSubscriptions();
ipcRenderer.on(OLAY_KANALI, (_e, olay: unknown, veri: unknown) => {
  if (typeof olay === 'string') aboneler.publish(olay, veri);
});

const ov = ovNesnesi(
  {
    istek: (ad, args) => ipcRenderer.invoke(ISTEK_KANALI, ad, args),
    abone: aboneler.subscribe,
  },
  process.platform,
);

contextBridge.exposeInMainWorld('ov', ov);
