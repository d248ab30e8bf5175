/*
 * Renders the add-ons page inside the real store provider, against a scripted back end, and drives
 * it by its switches as a player would. A click travels through the page to the scripted
 * eklentiSec, whose answer becomes the page's new state, so the tests can check both the ids sent
 * and what the switches then show. The back end's state lives in a closure made anew by backEnd,
 * which has to run before render because the page asks for the list on mounting.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { EklentiBilgisi, EklentiDurumu } from '../../../shared/eklentiler';
import { installOv } from '../../test/scriptedOv';
import { StoreProvider } from '../store/StoreProvider';
import { Addons } from './Addons';

/**
 * The defaults make a fitting mod of exactly 1 MB (1,048,576 bytes) that needs nothing and is in
 * no preset; a test entry names only what differs.
 */
const e = (id: string, over: Partial<EklentiBilgisi> = {}): EklentiBilgisi => ({
  id,
  ad: id,
  aciklama: '',
  tur: 'mod',
  boyut: 1_048_576,
  onerilen: false,
  onAyarlar: [],
  gerekenler: [],
  uygun: true,
  ...over,
});

/**
 * Two fitting fps add-ons, one fps add-on that does not fit, a shader that needs a mod, and a
 * resource pack outside the preset: together they reach each kind of row the tests look at.
 */
const LIST: EklentiBilgisi[] = [
  e('hizlandirici', { ad: 'Hızlandırıcı', onerilen: true, onAyarlar: ['fps'] }),
  e('isik', { ad: 'Işık Motoru', onAyarlar: ['fps'], boyut: 2 * 1_048_576 }),
  e('golge-yukleyici', { ad: 'Gölge Yükleyici' }),
  e('gunbatimi', { ad: 'Gün Batımı', tur: 'gölgelendirici', gerekenler: ['golge-yukleyici'] }),
  e('dokular', { ad: 'Orvand Dokuları', tur: 'kaynak-paketi' }),
  e('eski', { ad: 'Eski Mod', uygun: false, onAyarlar: ['fps'] }),
];

/** A back end that stores the choice as the real one does: ids of the list only. */
function backEnd(secili: string[] = [], over: Partial<EklentiDurumu> = {}) {
  // Reassigned on each choice, so a later click starts from what the earlier one stored.
  let durum: EklentiDurumu = { eklentiler: LIST, secili, oyuncununDosyalari: [], ...over };
  return installOv({
    eklentiListesi: () => durum,
    eklentiSec: (secim) =>
      (durum = { ...durum, secili: secim.filter((id) => LIST.some((l) => l.id === id)) }),
  });
}

/**
 * Looks the switch up afresh on each call, so it reads the state after the latest render.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });
const on = (name: string) => toggle(name).getAttribute('aria-checked') === 'true';

describe('add-ons page', () => {
  it('groups the add-ons by kind with the recommended mark and each size', async () => {
    backEnd();
    render(
      <StoreProvider>
        <Addons />
      </StoreProvider>,
    );
    const mods = await screen.findByRole('region', { name: 'Modlar' });
    // Hızlandırıcı, Işık Motoru, Gölge Yükleyici and Eski Mod: one that does not fit is still
    // listed, only disabled.
    expect(within(mods).getAllByRole('switch')).toHaveLength(4);
    expect(
      within(screen.getByRole('region', { name: 'Gölgelendiriciler' })).getByRole('switch', {
        name: 'Gün Batımı',
      }),
    ).toBeTruthy();
    expect(
      within(screen.getByRole('region', { name: 'Kaynak paketleri' })).getByRole('switch', {
        name: 'Orvand Dokuları',
      }),
    ).toBeTruthy();
    const row = toggle('Hızlandırıcı').closest('.eklenti-satiri')!;
    expect(row.textContent).toContain('Önerilen');
    expect(row.textContent).toContain('1,0 MB');
    expect(toggle('Eski Mod')).toHaveProperty('disabled', true);
    expect(screen.getByText('Bu Minecraft sürümüne uygun değil.')).toBeTruthy();
  });

  it('"FPS modu" turns the fitting fps preset on at once beside the player’s choice, and off again', async () => {
    const ov = backEnd(['dokular']);
    render(
      <StoreProvider>
        <Addons />
      </StoreProvider>,
    );
    await userEvent.click(await screen.findByRole('switch', { name: 'FPS modu' }));
    // One call with one argument, the whole new choice: the player's dokular stays first, the two
    // fitting fps add-ons follow, and eski is left out because it does not fit.
    expect(ov.callsOf('eklentiSec')).toEqual([[['dokular', 'hizlandirici', 'isik']]]);
    expect([on('FPS modu'), on('Hızlandırıcı'), on('Işık Motoru'), on('Eski Mod')]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    // Dokular 1 MB + Hızlandırıcı 1 MB + Işık Motoru 2 MB = 4 MB.
    expect(screen.getByText('İndirilecek:').textContent).toContain('4,0 MB');
    // One fps add-on off: the switch shows the preset is no longer whole.
    await userEvent.click(toggle('Işık Motoru'));
    expect(on('FPS modu')).toBe(false);
    // The first click completes the preset again with isik, the second takes both fps add-ons out,
    // leaving dokular alone.
    await userEvent.click(toggle('FPS modu'));
    await userEvent.click(toggle('FPS modu'));
    expect(ov.callsOf('eklentiSec').at(-1)).toEqual([['dokular']]);
    expect(on('Orvand Dokuları')).toBe(true);
  });

  it('a dependency comes along with the add-on that needs it and says so', async () => {
    const ov = backEnd();
    render(
      <StoreProvider>
        <Addons />
      </StoreProvider>,
    );
    await userEvent.click(await screen.findByRole('switch', { name: 'Gün Batımı' }));
    // Only the add-on the player clicked is stored; the one it needs is worked out by the page and
    // not sent.
    expect(ov.callsOf('eklentiSec')).toEqual([[['gunbatimi']]]);
    expect(on('Gölge Yükleyici')).toBe(true);
    // Locked while something chosen needs it, so it cannot be turned off from under the shader.
    expect(toggle('Gölge Yükleyici')).toHaveProperty('disabled', true);
    expect(screen.getByText('Gün Batımı için gerekli; onunla birlikte geliyor.')).toBeTruthy();
    await userEvent.click(toggle('Gün Batımı'));
    // It was never part of the choice itself, so it goes off as soon as nothing brings it along.
    expect(on('Gölge Yükleyici')).toBe(false);
  });

  it('lists the player’s own mods with a note for those not approved, and the list’s warning', async () => {
    backEnd([], {
      oyuncununDosyalari: [
        { dosya: 'benim-modum.jar', onayli: false },
        { dosya: 'hizlandirici-kopya.jar', onayli: true },
      ],
      uyari: 'Eklenti listesi alınamadı: HTTP 503',
    });
    render(
      <StoreProvider>
        <Addons />
      </StoreProvider>,
    );
    const own = await screen.findByRole('region', { name: 'Senin eklediklerin' });
    const rows = within(own)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // The file name and its note are separate elements with no space between them, hence the
    // joined text.
    expect(rows).toEqual([
      'benim-modum.jarOnaylı listede yok; oyunun çökmesine yol açabilir.',
      'hizlandirici-kopya.jarOnaylı',
    ]);
    expect(screen.getByText('Eklenti listesi alınamadı: HTTP 503')).toBeTruthy();
  });
});
