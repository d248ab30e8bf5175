/*
 * Tests the colour rule and the log panel separately. The first group calls lineTone directly with
 * sample lines; the second renders the panel inside the store provider, feeds it lines as scripted
 * back-end events and reads the rows, the scroll position and the saved setting. The store is
 * reached through a probe, mainly to wait until loading has ended.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { GameLogLine } from '../../../shared/game';
import { account, installOv, SETTINGS, signedIn } from '../../test/scriptedOv';
import { StoreProvider, useStore, type Store } from '../store/StoreProvider';
import { GameLog, lineTone } from './GameLog';

/**
 * Makes a new object on each call. The panel keys its rows by object identity, so two calls with
 * the same text still give two separate rows.
 */
const line = (text: string, stream: GameLogLine['stream'] = 'stdout'): GameLogLine => ({
  at: 1,
  stream,
  text,
});

describe('game log colours', () => {
  // The error words are checked before "warn" and case is ignored, which the last sample pins
  // down: it holds both "Warnings" and "errors" and must come out as "hata".
  it.each([
    ['[12:00:01] [Render thread/ERROR]: Failed to load', 'hata'],
    ['java.lang.IllegalStateException: boom', 'hata'],
    ['Caused by: java.io.IOException', 'hata'],
    ['fatal: out of memory', 'hata'],
    ['[main/WARN]: Missing sound', 'uyari'],
    ['[main/INFO]: Loading 42 mods', 'normal'],
    ['Warnings are fine, errors are not', 'hata'],
  ])('%s is %s', (text, tone) => {
    expect(lineTone(text)).toBe(tone);
  });
});

const probe: { store?: Store } = {};
function Probe() {
  probe.store = useStore();
  return null;
}

/** jsdom lays nothing out: the body's sizes are set by hand. */
function sizes(el: HTMLElement, scrollHeight: number, clientHeight = 100) {
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
}

function start(lines: GameLogLine[]) {
  const ov = installOv({
    hesapDurumu: signedIn(account({ id: 'a', username: 'Ali' })),
    oyunGunlugu: lines,
    // Answers with the base settings plus the change, so the saved value can be seen coming back
    // into the store.
    ayarlariYaz: (partial) => ({ ...SETTINGS, ...partial }),
  });
  render(
    <StoreProvider>
      <Probe />
      <GameLog />
    </StoreProvider>,
  );
  return ov;
}

describe('the game log panel', () => {
  it('without lines shows the hint; lines are counted and coloured by text, not stream', async () => {
    const ov = start([]);
    await waitFor(() => expect(probe.store?.loading).toBe(false));
    expect(screen.getByText('Oyun başlatıldığında çıktı burada görünecek.')).toBeTruthy();
    // The streams are crossed on purpose: an INFO line on stderr must stay normal, and an ERROR
    // line on the default stdout must still be coloured as an error.
    act(() => ov.emit('oyunCiktisi', [line('[main/INFO]: Starting', 'stderr'), line('[main/ERROR]: Crash')]));
    act(() => ov.emit('oyunCiktisi', [line('120 satır atlandı'), line('[main/INFO]: Stopping')]));
    // Two events of two lines each add up to 4. The notice about skipped lines counts as one line
    // like the others.
    expect(screen.getByText('(4 satır)')).toBeTruthy();
    expect(screen.getByText('[main/INFO]: Starting').className).toContain('--normal');
    expect(screen.getByText('[main/ERROR]: Crash').className).toContain('--hata');
  });

  it('follows the bottom until the player scrolls up, and again once back at the bottom', async () => {
    const ov = start([line('a')]);
    const body = await screen.findByRole('log');
    // Set before the event, because the panel reads scrollHeight in a layout effect as soon as the
    // log changes.
    sizes(body, 300);
    act(() => ov.emit('oyunCiktisi', [line('b')]));
    expect(body.scrollTop).toBe(300);

    // The distance to the bottom is now 300 - 150 - 100 = 50, which is not below the 24 pixel
    // limit, so following stops and the next line leaves the position at 150.
    body.scrollTop = 150;
    fireEvent.scroll(body);
    sizes(body, 400);
    act(() => ov.emit('oyunCiktisi', [line('c')]));
    expect(body.scrollTop).toBe(150);

    // Gives 277, which is 23 pixels from the bottom and just under the limit of 24, so following
    // starts again without being exactly at the end.
    body.scrollTop = 400 - 100 - 23;
    fireEvent.scroll(body);
    sizes(body, 500);
    act(() => ov.emit('oyunCiktisi', [line('d')]));
    expect(body.scrollTop).toBe(500);
  });

  it('a full log keeps the rows of the lines it keeps: a new line drops the oldest row and adds one', async () => {
    const ov = start(Array.from({ length: 500 }, (_, i) => line(`satır ${i}`)));
    const second = await screen.findByText('satır 1');
    act(() => ov.emit('oyunCiktisi', [line('satır 500')]));
    expect(screen.queryByText('satır 0')).toBeNull();
    // toBe compares the DOM node itself: the row has to be the same element as before, not a new
    // one with the same text.
    expect(screen.getByText('satır 1')).toBe(second);
    expect(screen.getByRole('log').firstElementChild).toBe(second);
    expect(screen.getByRole('log').lastElementChild?.textContent).toBe('satır 500');
  });

  it('closing saves the setting off', async () => {
    const ov = start([]);
    await waitFor(() => expect(probe.store?.loading).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Günlüğü kapat' }));
    // One call holding only the changed field; the other settings are not sent along.
    await waitFor(() => expect(ov.callsOf('ayarlariYaz')).toEqual([[{ showGameLog: false }]]));
    await waitFor(() => expect(probe.store?.settings?.showGameLog).toBe(false));
  });
});
