// A launcher entry with the built-in logic and the real back end whose window's bridge also writes every message
// it hands to the page (answers, failures and events) to the file OV_E2E_KOPRU_KAYDI, one JSON line each, so a
// journey can search all of them for secrets.
import fs from 'node:fs';

const { startApp, createHost, resolveUserDataDir } = await import('../../dist/main/index.js');

const file = process.env.OV_E2E_KOPRU_KAYDI;
const record = (m) => fs.appendFileSync(file, JSON.stringify(m) + '\n');

const host = await createHost(resolveUserDataDir());
const createWindow = host.createWindow.bind(host);
host.createWindow = (options) => {
  const win = createWindow(options);
  const transport = win.bridge;
  const emit = transport.emit.bind(transport);
  const handle = transport.handle.bind(transport);
  transport.emit = (name, payload) => {
    record({ tur: 'olay', ad: name, veri: payload });
    return emit(name, payload);
  };
  transport.handle = (handler) =>
    handle(async (name, args) => {
      try {
        const value = await handler(name, args);
        record({ tur: 'yanit', ad: name, deger: value ?? null });
        return value;
      } catch (err) {
        record({ tur: 'hata', ad: name, hata: err instanceof Error ? err.message : String(err) });
        throw err;
      }
    });
  return win;
};
await startApp(null, { host });
