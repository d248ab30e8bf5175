/*
 * Drives progressReporter with a clock moved by hand and checks the events it sends out. Bytes are
 * planned and reported on the meter, phases are emitted, and the recorded events are compared for
 * counts, speed, time left and percent. Since no real time passes, each expected number follows
 * exactly from the bytes and the ticks.
 */
import { describe, expect, it } from 'vitest';
import type { InstallProgress } from '../../shared/game';
import { progressReporter } from './progress';

const MB = 1024 * 1024;

describe('the installation byte count', () => {
  function reporter() {
    let t = 0;
    const events: InstallProgress[] = [];
    const r = progressReporter(
      (e) => events.push(e),
      () => t,
    );
    return { r, events, tick: (ms: number) => (t += ms) };
  }

  it('brings out the last event again while bytes arrive from a batch that reports nothing', () => {
    const { r, events, tick } = reporter();
    r.meter.plan(50 * MB);
    r.emit('client', 'Oyun dosyası indiriliyor', 20);
    // Two seconds of 2 MB every 250 ms (8 MB/s) with no event of the phase.
    for (let i = 0; i < 8; i++) {
      // 250 ms is just enough for arrived() to send again, so eight arrivals and the first emit
      // make nine events.
      tick(250);
      r.arrived(2 * MB);
    }
    expect(events).toHaveLength(9);
    const texts = events.map((e) => `${e.bytesDone! / MB}/${e.bytesTotal! / MB} ${e.percent}`);
    expect(new Set(texts).size).toBe(events.length);
    const last = events.at(-1)!;
    expect(last).toMatchObject({ phase: 'client', label: 'Oyun dosyası indiriliyor', bytesDone: 16 * MB });
    // 16 MB over the 2000 ms since plan().
    expect(last.speedBps).toBe(8 * MB);
    // 34 MB at 8 MB/s.
    expect(last.etaSeconds).toBe(5);
    // 32 % of the download phases' span (5 to 98) is past the client phase's own 20 %.
    expect(last.percent).toBe(5 + Math.floor(0.32 * 93));
  });

  it.each([
    ['a percent already past the bytes', 60, 10, 60],
    ['the bytes past the percent', 20, 50, 51],
  ])('keeps the larger share: %s', (_name, percent, doneMb, shown) => {
    const { r, events, tick } = reporter();
    r.meter.plan(100 * MB);
    // Goes straight to the meter, which counts without sending an event. 10 of 100 MB gives
    // floor(5 + 9.3) = 14, below 60; 50 MB gives floor(5 + 46.5) = 51, above 20.
    r.meter.arrived(doneMb * MB);
    tick(1000);
    r.emit('assets', 'Oyun varlıkları indiriliyor', percent);
    expect(events.at(-1)!.percent).toBe(shown);
  });

  it('has no counts before the total is known, and none in the last phase', () => {
    const { r, events } = reporter();
    r.emit('manifest', 'Sürüm bilgisi alınıyor', 0);
    r.meter.plan(MB);
    r.meter.arrived(MB);
    r.emit('mods', 'Hazır', 100);
    expect(events).toEqual([
      { phase: 'manifest', label: 'Sürüm bilgisi alınıyor', percent: 0 },
      { phase: 'mods', label: 'Hazır', percent: 100 },
    ]);
  });
});
