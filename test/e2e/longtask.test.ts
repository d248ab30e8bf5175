// The page's main thread while an installation runs with the game log open, in the real launcher and real
// Chromium: every long task the page has from the press of Oyna until the game runs is printed (the longest
// against a 50 ms target), for the record only; a busy machine would make a timing assertion a coin toss.
import { expect, it } from 'vitest';
import { tempDir } from './launcher';
import { openForPlay, playUntilRunning, signInByBridge, usePlayPeers } from './play';

const { peers, running } = usePlayPeers({ reset: (p) => p.mirror.clearFaults() });

interface Seen {
  tasks: number[];
  logShown: boolean;
}

it('prints the page’s longest task while an installation runs with the game log open', async () => {
  const { page, watch } = await openForPlay(peers, running, {
    userData: tempDir('ov-e2e-uzun-is-'),
    settings: { showGameLog: true },
    fit: false,
  });
  await signInByBridge(page);

  // Asset objects and libraries arrive slowly: a few seconds of progress events to draw.
  peers.mirror.fault('/resources/', { kind: 'trickle', chunkBytes: 1024, intervalMs: 20 });
  peers.mirror.fault('/libraries/', { kind: 'trickle', chunkBytes: 1024, intervalMs: 20 });
  await page.evaluate(() => {
    const seen: Seen = { tasks: [], logShown: false };
    (window as unknown as { __seen: Seen }).__seen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    new MutationObserver(() => {
      if (document.querySelector('.oyun-gunlugu') && document.querySelector('.ilerleme-blogu'))
        seen.logShown = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  // The observer sees a task the page is kept busy for (80 ms), so an empty list below means none.
  await page.evaluate(() => {
    setTimeout(() => {
      const end = performance.now() + 80;
      while (performance.now() < end);
    });
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.tasks.length))
    .toBeGreaterThan(0);
  await page.evaluate(() => ((window as unknown as { __seen: Seen }).__seen.tasks = []));

  await playUntilRunning(page);
  // And the game's own first lines in the log.
  await page.locator('.oyun-gunlugu', { hasText: 'Stand-in window is up' }).waitFor({ timeout: 30_000 });
  const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

  // The log was open beside the progress while the installation ran.
  expect(seen.logShown).toBe(true);
  const longest = seen.tasks.length > 0 ? `the longest ${Math.round(Math.max(...seen.tasks))} ms` : 'none';
  const lines = await page.locator('.oyun-gunlugu__sayi').textContent();
  console.log(
    `page during the installation with the game log open${lines}: ${seen.tasks.length} long task${seen.tasks.length === 1 ? '' : 's'}, ${longest} (target: none over 50 ms)`,
  );
  expect(watch.problems()).toEqual([]);
}, 180_000);
