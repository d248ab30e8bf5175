/*
 * Mounts the home screen over a scripted back end whose game state is a launch stopped by a memory
 * warning, and checks when "Yine de oyna" is offered and what it sends. `start` installs the
 * script before rendering and returns it, so a test can read the recorded requests.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { GameState } from '../../../../shared/game';
import { account, installOv, signedIn } from '../../../test/scriptedOv';
import { StoreProvider } from '../../store/StoreProvider';
import { Home } from '../Home';

/**
 * With false the key is left out of the state altogether, not sent as false.
 */
const warning = (yineDeOyna: boolean): GameState => ({
  status: 'hata',
  message: 'Oyuna 8 GB bellek ayırdın ama bilgisayarında şu an 3 GB boş bellek var.',
  analysis: {
    cause: 'native-memory',
    summary: 'Oyuna ayrılan bellek boş bellekten fazla.',
    sentence: 'Oyuna 8 GB bellek ayırdın ama bilgisayarında şu an 3 GB boş bellek var.',
    actions: [{ tur: 'ram-azalt', gb: 2 }],
    details: {},
  },
  ...(yineDeOyna ? { yineDeOyna } : {}),
});

function start(state: GameState) {
  const ov = installOv({
    hesapDurumu: signedIn(account({ id: 'a1', username: 'Ali_Kaya' })),
    oyunDurumu: state,
    oyna: { ok: true },
  });
  render(
    <StoreProvider>
      <Home />
    </StoreProvider>,
  );
  return ov;
}

describe('"Yine de oyna" on a warning before the launch', () => {
  it('starts past the warnings', async () => {
    const ov = start(warning(true));
    await userEvent.click(await screen.findByRole('button', { name: 'Yine de oyna' }));
    await waitFor(() => expect(ov.callsOf('oyna')).toEqual([[{ yineDe: true }]]));
  });

  it('is not offered where the check blocks', async () => {
    start(warning(false));
    // The message must be on screen first: before the state arrives the button would be missing
    // anyway.
    await screen.findByText(/Oyuna 8 GB bellek ayırdın/);
    expect(screen.queryByRole('button', { name: 'Yine de oyna' })).toBeNull();
  });
});
