/*
 * Checks what the player sees when the application's import fails: with the real page markup in
 * the document, boot must swap the splash text for an alert with a retry button.
 */
import { screen } from '@testing-library/dom';
import { expect, it, vi } from 'vitest';
import pageHtml from '../index.html?raw';

vi.mock('./main', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

it('when the application cannot be loaded, the splash says so in Turkish and offers a retry', async () => {
  // Has to come before the import, because boot's failure handler looks for the splash text in the
  // document.
  document.body.innerHTML = new DOMParser().parseFromString(pageHtml, 'text/html').body.innerHTML;
  await import('./boot');
  const alert = await screen.findByRole('alert');
  expect(alert.textContent).toContain('Launcher yüklenemedi: uygulamanın dosyaları okunamadı.');
  expect(screen.getByRole('button', { name: 'Tekrar dene' })).toBeTruthy();
  expect(screen.queryByRole('status')).toBeNull();
});
