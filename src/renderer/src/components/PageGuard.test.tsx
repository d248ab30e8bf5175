/*
 * Mounts a page that throws while drawing inside the guard, checks the note shown in its place,
 * then lets the page succeed and retries.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it, vi } from 'vitest';
import { PageGuard } from './PageGuard';

it('a page that fails to draw says so in place, without the raw error, and drawing again can succeed', async () => {
  let fail = true;
  function Page() {
    if (fail) throw new Error('veri eksik');
    return <p>Sayfa hazır</p>;
  }
  const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(
    <PageGuard>
      <Page />
    </PageGuard>,
  );
  // An exact match on message plus button label also proves that "veri eksik" did not leak in.
  expect(screen.getByRole('alert').textContent).toBe('Bu sayfa gösterilemedi.Tekrar dene');
  fail = false;
  await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
  expect(screen.getByText('Sayfa hazır')).toBeTruthy();
  quiet.mockRestore();
  warn.mockRestore();
});
