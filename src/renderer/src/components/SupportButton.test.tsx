/*
 * Presses the support button in the two pages that hold it, the crash card on Home and the
 * Settings page, against a scripted bridge. Both tests check the text shown for the answer and the
 * source name passed along, which differs by page.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { DestekSonucu } from '../../../shared/bridge';
import { account, installOv, signedIn } from '../../test/scriptedOv';
import { StoreProvider } from '../store/StoreProvider';
import { Home } from '../screens/Home';
import { Settings } from '../screens/Settings';

/**
 * The button shows `error` and not `dosya`, so the path has to be part of the message for the
 * player to see it.
 */
const saved = {
  ok: false as const,
  dosya: '/home/ali/İndirilenler/orvand-destek-20270104-151200.zip',
  error:
    'Siteye gönderilemedi; dosya indirilenler klasörüne kaydedildi: /home/ali/İndirilenler/orvand-destek-20270104-151200.zip',
};

describe("Destek'e gönder", () => {
  it.each<[string, DestekSonucu]>([
    ['the ticket code', { ok: true, kod: 'DST-7KQ2MZ', mesaj: 'Destek talebin alındı: DST-7KQ2MZ' }],
    ['where the bundle was saved', saved],
  ])('on the crash card sends from the card and shows %s', async (_, answer) => {
    const ov = installOv({
      hesapDurumu: signedIn(account({ id: 'a1', username: 'Ali_Kaya' })),
      oyunDurumu: { status: 'hata', message: 'Oyun çöktü (çıkış kodu 1).', rapor: true },
      destegeGonder: answer,
    });
    render(
      <StoreProvider>
        <Home />
      </StoreProvider>,
    );
    await userEvent.click(await screen.findByRole('button', { name: "Destek'e gönder" }));
    expect(await screen.findByText(answer.ok ? answer.mesaj : answer.error)).toBeTruthy();
    // One inner list per call, holding its arguments: a single send, marked as coming from the
    // card.
    expect(ov.callsOf('destegeGonder')).toEqual([['kart']]);
  });

  it('in the settings sends from the settings, the button held while it goes', async () => {
    let answer: (r: DestekSonucu) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which makes the busy state observable.
    // `answer` is assigned when the bridge is called, so it has to be used after the click.
    const ov = installOv({ destegeGonder: () => new Promise<DestekSonucu>((r) => (answer = r)) });
    render(
      <StoreProvider>
        <Settings />
      </StoreProvider>,
    );
    const panel = await screen.findByRole('region', { name: 'Destek' });
    await userEvent.click(within(panel).getByRole('button', { name: "Destek'e gönder" }));
    const busy = within(panel).getByRole('button', { name: 'Gönderiliyor…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    answer(saved);
    expect(await within(panel).findByText(saved.error)).toBeTruthy();
    expect(ov.callsOf('destegeGonder')).toEqual([['ayarlar']]);
  });
});
