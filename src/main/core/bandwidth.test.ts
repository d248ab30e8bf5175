/*
 * Pins down how `Bandwidth` shares its budget, with fake timers so that the waits cost no real
 * time. The clock is faked along with the timers, because `take` computes its delay from
 * `performance`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bandwidth } from './bandwidth';

const MB = 1024 * 1024;

describe('the download speed cap', () => {
  afterEach(() => vi.useRealTimers());

  it('is one budget for every view of its memory, as the download threads hold it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const here = new Bandwidth();
    const thread = new Bandwidth(here.memory);
    here.setRate(MB);
    const done: string[] = [];
    // A quarter of a second may be spent at once; beyond it each MB takes its second, whoever reads it: b ends
    // at 0.75 s, c at 1.75 s.
    void here.take(MB / 4).then(() => done.push('a'));
    // Each `take` books its slot before its first await, so the call order a, b, c fixes the
    // queue.
    void here.take(MB).then(() => done.push('b'));
    void thread.take(MB).then(() => done.push('c'));
    await vi.advanceTimersByTimeAsync(10);
    expect(done).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(done).toEqual(['a', 'b']);
    // 1.71 s so far, just short of c's 1.75 s; the next 100 ms cross it.
    await vi.advanceTimersByTimeAsync(700);
    expect(done).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toEqual(['a', 'b', 'c']);
    expect(thread.drawn).toBe(MB / 4 + 2 * MB);
  });

  it('lets everything through at once when off', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const cap = new Bandwidth();
    let through = false;
    void cap.take(100 * MB).then(() => (through = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(through).toBe(true);
    // An uncapped `take` returns before it counts its bytes.
    expect(cap.drawn).toBe(0);
  });
});
