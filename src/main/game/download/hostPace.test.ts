/*
 * Checks that a fault halves a host's connection limit, that quiet time restores it, and that the
 * limit gates entry. The clock is injected: a constant one rules out growth, while a mutable `t`
 * steps through it. Growth needs no timer but happens inside calls such as `limitOf`, so reading a
 * limit can raise it.
 */
import { describe, expect, it } from 'vitest';
import { HostPace } from './hostPace';

const A = 'https://resources.download.minecraft.net/ab/abc';
const B = 'https://libraries.minecraft.net/x.jar';

describe('a host that says it is busy', () => {
  it.each([
    ['one fault halves', 16, 1, 8],
    ['two faults quarter', 16, 2, 4],
    ['never below two', 16, 9, 2],
    ['an odd bound rounds down', 7, 1, 3],
    ['a bound of one stays one', 1, 3, 1],
  ])('%s', (_name, max, faults, limit) => {
    // With 16 and nine faults the limit runs 8, 4, 2 and stays there; a bound of 1 lowers that
    // floor to 1.
    const pace = new HostPace(
      max,
      () => undefined,
      () => 0,
    );
    for (let i = 0; i < faults; i++) pace.fault(A);
    expect(pace.limitOf(A)).toBe(limit);
    // Another host keeps its share.
    expect(pace.limitOf(B)).toBe(max);
  });

  it('grows back one connection per quiet spell up to the bound, and logs both ways', () => {
    let t = 0;
    const lines: string[] = [];
    const pace = new HostPace(
      8,
      (m) => lines.push(m),
      () => t,
      1000,
    );
    pace.fault(A);
    pace.fault(A);
    expect(pace.limitOf(A)).toBe(2);
    t += 999;
    expect(pace.limitOf(A)).toBe(2);
    const seen: number[] = [];
    // The first pass sees 1999 ms of quiet yet adds one connection, because each step restarts the
    // spell.
    for (let i = 0; i < 8; i++) {
      t += 1000;
      seen.push(pace.limitOf(A));
    }
    expect(seen).toEqual([3, 4, 5, 6, 7, 8, 8, 8]);
    // A fault in the middle of a spell starts the spell again.
    pace.fault(A);
    t += 500;
    expect(pace.limitOf(A)).toBe(4);
    expect(lines[0]).toBe('resources.download.minecraft.net yoğun: bağlantılar 8 → 4');
    expect(lines).toContain('resources.download.minecraft.net sakin: bağlantılar 7 → 8');
  });

  it('lets no more connections in than its share and wakes a waiter when one leaves', async () => {
    const pace = new HostPace(
      4,
      () => undefined,
      () => 0,
    );
    pace.fault(A);
    expect([pace.tryEnter(A), pace.tryEnter(A), pace.tryEnter(A)]).toEqual([true, true, false]);
    let woken = false;
    const waiting = pace.whenFree(A).then(() => (woken = true));
    // One microtask turn would let an already resolved waiter set `woken`.
    await Promise.resolve();
    expect(woken).toBe(false);
    pace.leave(A);
    await waiting;
    // Waking reserves nothing, so the woken caller must still enter.
    expect(pace.tryEnter(A)).toBe(true);
  });
});
