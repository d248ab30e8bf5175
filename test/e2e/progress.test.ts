// The progress block during an installation on a slowed mirror, in the real launcher and real Chromium: the whole
// download's size, the speed and the time left are shown, and the block keeps moving while bytes arrive.
import { expect, it } from 'vitest';
import { tempDir } from './launcher';
import { openForPlay, playUntilRunning, signInByBridge, usePlayPeers } from './play';

const { peers, running } = usePlayPeers({ reset: (p) => p.mirror.clearFaults() });

interface Look {
  at: number;
  detail: string;
  speed: string;
  percent: string;
}

it('shows the total, the speed and the time left on a slowed mirror, the count rising as bytes arrive', async () => {
  const { page, watch } = await openForPlay(peers, running, {
    userData: tempDir('ov-e2e-ilerleme-'),
    fit: false,
  });
  await signInByBridge(page);

  // Every asset object and library arrives slowly: a few seconds of transfers to watch.
  peers.mirror.fault('/resources/', { kind: 'trickle', chunkBytes: 1024, intervalMs: 20 });
  peers.mirror.fault('/libraries/', { kind: 'trickle', chunkBytes: 1024, intervalMs: 20 });
  await page.evaluate(() => {
    const looks: Look[] = [];
    const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
    new MutationObserver(() => {
      if (!document.querySelector('.ilerleme-blogu')) return;
      const look = {
        at: performance.now(),
        detail: text('.ilerleme-blogu__ayrinti'),
        speed: text('.ilerleme-blogu__hiz'),
        percent: text('.ilerleme-blogu__yuzde'),
      };
      const last = looks.at(-1);
      if (!last || last.detail !== look.detail || last.speed !== look.speed || last.percent !== look.percent)
        looks.push(look);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __looks: Look[] }).__looks = looks;
  });
  await playUntilRunning(page);
  const looks = await page.evaluate(() => (window as unknown as { __looks: Look[] }).__looks);

  const counted = looks.filter((s) => /^\d+,\d+ \/ \d+,\d+ MB/.test(s.detail));
  console.log(`progress block: ${looks.length} looks, ${counted.length} with the byte count`);
  expect(counted.length).toBeGreaterThan(5);
  // One total for the whole installation, known from the first count on.
  expect(new Set(counted.map((s) => s.detail.split(' / ')[1]!.split(' ')[0]))).toHaveProperty('size', 1);
  expect(counted.some((s) => /· yaklaşık \d+ (sn|dk) kaldı$/.test(s.detail) && /\/s$/.test(s.speed))).toBe(
    true,
  );
  // The count only rises while the bytes arrive, through many values (the time between looks is printed for the
  // record, never asserted: a busy machine would make it a coin toss).
  const held = counted.map((s) => Number(s.detail.split(' / ')[0]!.replace(',', '.')));
  expect(held.slice(1).every((mb, i) => mb >= held[i]!)).toBe(true);
  expect(new Set(held).size).toBeGreaterThan(5);
  const gaps = counted.slice(1).map((s, i) => s.at - counted[i]!.at);
  console.log(`longest time between looks while bytes arrived: ${Math.round(Math.max(...gaps))} ms`);
  expect(watch.problems()).toEqual([]);
}, 180_000);
