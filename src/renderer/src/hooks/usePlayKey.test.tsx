/*
 * Tests the play shortcut through the whole app on a scripted bridge with a signed-in account. It
 * goes to the market page, sends key presses that must be ignored, then one that must start the
 * game and lead to the home page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { account, installOv, signedIn } from '../../test/scriptedOv';
import { App } from '../App';
import { StoreProvider, useStore, type Store } from '../store/StoreProvider';

const probe: { store?: Store } = {};
function Probe() {
  probe.store = useStore();
  return null;
}

afterEach(cleanup);

it('Ctrl+Enter plays from another page and goes home; not from a text field or a dialog, not without Ctrl', async () => {
  const ov = installOv({
    hesapDurumu: signedIn(account({ id: 'd', username: 'Deniz' })),
    oyna: { ok: true },
  });
  render(
    <StoreProvider>
      <Probe />
      <App />
    </StoreProvider>,
  );
  await screen.findByRole('navigation', { name: 'Ana gezinti' });
  act(() => probe.store!.setScreen('market'));
  await screen.findByRole('heading', { name: 'Market', level: 1 });

  // These nodes are added to the body outside React's tree, so unmounting the app does not remove
  // them; the finally block does.
  const field = document.body.appendChild(document.createElement('input'));
  const dialog = document.body.appendChild(document.createElement('div'));
  dialog.setAttribute('aria-modal', 'true');
  const inDialog = dialog.appendChild(document.createElement('button'));
  try {
    // Each row breaks one condition: no Ctrl, focus in a text field, focus inside a modal dialog.
    for (const [target, ctrlKey] of [
      [document.body, false],
      [field, true],
      [inDialog, true],
    ] as const) {
      fireEvent.keyDown(target, { key: 'Enter', ctrlKey });
    }
    expect(ov.callsOf('oyna')).toEqual([]);
    expect(probe.store!.screen).toBe('market');

    // The same key from the body now passes, which shows that the shortcut was able to fire on
    // this page.
    fireEvent.keyDown(document.body, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(ov.callsOf('oyna')).toHaveLength(1));
    expect(probe.store!.screen).toBe('anasayfa');
  } finally {
    field.remove();
    dialog.remove();
  }
});
