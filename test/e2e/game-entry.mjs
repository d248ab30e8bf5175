// A launcher entry as a loader would write it, with a game that is already running, so the journeys can
// reach the quit guard through the real window. "OYUN DURDURULDU" shows that the game was stopped.
const { startApp } = await import('../../dist/main/index.js');
let status = 'calisiyor';
await startApp(null, {
  game: {
    status: () => status,
    stop: () => {
      status = 'hazir';
      console.log('OYUN DURDURULDU');
    },
  },
});
