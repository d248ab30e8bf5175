// A launcher entry as a loader would write it, with a game manager and an updater at the bridge's boundary, so
// the journey can follow play and update events through the real page. The game "runs" once played.
const { startApp } = await import('../../dist/main/index.js');

let state = { status: 'hazir' };
const lines = [];
const subscribers = new Set();
const setState = (s) => {
  state = s;
  for (const sub of [...subscribers]) sub.onState(s);
};
const gameManager = {
  getState: () => state,
  recentLogs: () => [...lines],
  logsSince: (mark, max) => ({
    lines: lines.slice(Math.max(mark, lines.length - max)),
    skipped: Math.max(0, lines.length - mark - max),
    mark: lines.length,
  }),
  async play(account, options) {
    setState({ status: 'hazirlaniyor', progress: { phase: 'manifest', label: 'Başlatılıyor', percent: 0 } });
    await new Promise((r) => setTimeout(r, 20));
    const line = {
      at: Date.now(),
      stream: 'stdout',
      text: `Oyuncu: ${account.username} ${JSON.stringify(options)}`,
    };
    lines.push(line);
    for (const sub of [...subscribers]) sub.onLog(line);
    setState({ status: 'calisiyor', pid: 4242, startedAt: Date.now() });
  },
  cancel() {},
  stop: () => setState({ status: 'hazir' }),
  subscribe(sub) {
    const own = { ...sub };
    subscribers.add(own);
    return () => subscribers.delete(own);
  },
};

let durum = { asama: 'yok' };
const listeners = new Set();
const setDurum = (d) => {
  durum = d;
  for (const l of [...listeners]) l(d);
};
const updater = {
  getDurum: () => durum,
  async launcher() {
    setDurum({ asama: 'hata', surum: '9.9.9', mesaj: 'Güncelleme indirilemedi: deneme', siteden: false });
  },
  atla: () => setDurum({ asama: 'yok' }),
  dinle(l) {
    const own = (d) => l(d);
    listeners.add(own);
    return () => listeners.delete(own);
  },
};

await startApp(null, { gameManager, updater });
