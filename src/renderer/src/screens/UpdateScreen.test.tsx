/*
 * Checks the update screen by rendering it with one hand-made state at a time and reading the
 * result through roles and visible text. Button presses go to a scripted bridge, which records
 * each request under a flat name, such as guncellemeAtla for guncelleme.atla(). The platform
 * matters: on linux the window buttons are drawn as well, on darwin they are not, so exact button
 * lists depend on it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { GuncellemeDurumu } from '../../../shared/guncelleme';
import { installOv } from '../../test/scriptedOv';
import { UpdateScreen, yuzde } from './UpdateScreen';

/**
 * The bridge is installed before rendering, because the screen asks it for the platform while it
 * draws.
 */
const show = (durum: GuncellemeDurumu, platform = 'linux') => {
  const ov = installOv({}, platform);
  render(<UpdateScreen durum={durum} />);
  return ov;
};

describe('the update screen', () => {
  // The rows cover an unknown total, which gives 0 instead of dividing by zero, rounding (1 of 200
  // is 0.5 and becomes 1) and the cap (300 of 200 would be 150).
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [1, 200, 1],
    [300, 200, 100],
    [27, 100, 27],
  ])('%i of %i bytes is %i %%', (indirilen, toplam, p) => {
    expect(yuzde(indirilen, toplam)).toBe(p);
  });

  it('downloading an app package: title, explanation, bar, counter and the skip that sends its request', async () => {
    const ov = show({
      asama: 'indiriliyor',
      surum: '2.1.0',
      tur: 'uygulama',
      indirilen: 12900000,
      toplam: 47815065,
    });
    expect(screen.getByRole('heading', { name: 'Güncelleme indiriliyor' })).toBeTruthy();
    expect(
      screen.getByText("Sürüm 2.1.0 — yalnız değişen parça iniyor, launcher'ın tamamı değil."),
    ).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('27');
    // With 1048576 bytes to the MB, 12900000 is 12.30 and 47815065 is 45.60, shown with a decimal
    // comma. Their ratio is 0.2698, hence 27.
    expect(screen.getByText('12,3 / 45,6 MB · %27')).toBeTruthy();
    // This one is a window button, present because the platform defaults to linux.
    expect(screen.getByRole('button', { name: 'Kapat' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Şimdilik atla' }));
    expect(ov.callsOf('guncellemeAtla')).toHaveLength(1);
  });

  it.each<GuncellemeDurumu>([
    {
      asama: 'indiriliyor',
      surum: '2.1.0',
      tur: 'uygulama',
      indirilen: 0,
      toplam: 9,
      notlar: 'Yeni\nDüzeltme',
    },
    { asama: 'hata', surum: '2.1.0', mesaj: 'x', siteden: false, notlar: 'Yeni\nDüzeltme' },
  ])('shows the new version’s notes where the channel gave them ($asama)', (durum) => {
    show(durum);
    const notes = screen.getByRole('region', { name: '2.1.0 sürümünde neler var' });
    // Read as raw textContent, since getByText would by default collapse the line break that has
    // to survive.
    expect(notes.querySelector('p')!.textContent).toBe('Yeni\nDüzeltme');
  });

  it('a whole-launcher download says so', () => {
    // A total of 0 is allowed here: the bar stays at 0 while the text is shown.
    show({ asama: 'indiriliyor', surum: '3.0.0', tur: 'kabuk', indirilen: 0, toplam: 0 });
    expect(
      screen.getByText("Sürüm 3.0.0 — launcher'ın temeli yenilendiği için bu seferlik tamamı iniyor."),
    ).toBeTruthy();
  });

  it('installed: restarting, no buttons', () => {
    // On darwin there are no window buttons, so the empty list below speaks for the whole screen.
    show({ asama: 'kuruluyor', surum: '2.1.0', tur: 'uygulama' }, 'darwin');
    expect(screen.getByText('Güncelleme hazır')).toBeTruthy();
    expect(screen.getByText('Launcher 2.1.0 sürümüyle yeniden açılıyor…')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('failed: the message unchanged and the three buttons, each sending its request again on every press', async () => {
    const ov = show({ asama: 'hata', surum: '2.1.0', mesaj: 'Paket imzası doğrulanamadı.', siteden: true });
    expect(screen.getByRole('heading', { name: 'Güncelleme tamamlanamadı' })).toBeTruthy();
    expect(screen.getByText('Paket imzası doğrulanamadı.')).toBeTruthy();
    const labels = ['Tekrar dene', 'Siteden indir', 'Şimdilik geç'];
    // The three empty strings are the window buttons, which hold icons without text.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['', '', '', ...labels]);
    for (const label of labels) await userEvent.click(screen.getByRole('button', { name: label }));
    // A second press after the first round shows that the button does not lock itself: two retry
    // requests in all.
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(ov.callsOf('guncellemeTekrarDene')).toHaveLength(2);
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/oyna']]);
    expect(ov.callsOf('guncellemeAtla')).toHaveLength(1);
  });

  it('without the site way out only retry and skip are offered', () => {
    show({ asama: 'hata', surum: '2.1.0', mesaj: 'Bağlantı kurulamadı.', siteden: false }, 'darwin');
    // Two things are missing compared with the test above: the site button, because siteden is
    // false, and the window buttons, because of darwin.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Tekrar dene', 'Şimdilik geç']);
  });
});
