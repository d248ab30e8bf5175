/*
 * Checks that redraws are skipped while the window is hidden and that one `visibilitychange` event
 * brings the time up to date without waiting for the next interval.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REDRAW_MS, RunningBlock } from './RunningBlock';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('RunningBlock while the window is hidden', () => {
  it('keeps its redraws for when the window shows again, then redraws at once', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    let state: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    render(<RunningBlock startedAt={Date.now()} pid={42} />);
    const time = () => screen.getByText(/işlem 42/).textContent;

    // Four intervals of 30 s pass, 120 s in all, but every tick finds the window hidden and leaves
    // the time at its mount value.
    act(() => void vi.advanceTimersByTime(4 * REDRAW_MS));
    expect(time()).toBe('0 dk · işlem 42');

    state = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(time()).toBe('2 dk · işlem 42');
  });
});
