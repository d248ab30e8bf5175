// "Destek'e gönder" on a crash card in the real launcher against the site peer, the mirror and the stand-in
// game: the bundle reaches the site with a ticket code and none of the run's secrets, and when the site refuses
// it the zip lands in the downloads folder, which opens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { unzipTexts } from '../helpers';
import { DEMO } from '../../tools/site/world';
import { tempDir, toolDir } from './launcher';
import { screenshots } from './page';
import { openForPlay, signInByBridge, usePlayPeers } from './play';

const { peers, running } = usePlayPeers({ reset: (p) => p.site.clearFaults() });

describe("Destek'e gönder", () => {
  it('from a crash card: a ticket code from the site, then, refused, the zip in the downloads folder', async () => {
    const userData = tempDir('ov-e2e-destek-');
    const downloads = tempDir('ov-e2e-indirilenler-');
    // The desktop's answer for the downloads folder, on the stand-in tools' PATH.
    const bin = path.join(toolDir(userData), 'bin');
    fs.mkdirSync(bin, { recursive: true });
    fs.writeFileSync(path.join(bin, 'xdg-user-dir'), `#!/bin/sh\necho '${downloads}'\n`, { mode: 0o755 });
    const { l, page, watch } = await openForPlay(peers, running, {
      userData,
      settings: { extraJvmArgs: '-Dstandin.mode=crash-early' },
      fit: false,
    });
    await signInByBridge(page);
    await page.getByRole('button', { name: 'Oyna', exact: true }).click();
    const send = page.getByRole('button', { name: "Destek'e gönder" });
    await send.waitFor({ timeout: 90_000 });

    await send.click();
    const received = page.getByText(/^Destek talebin alındı: DST-[A-Z0-9]+$/);
    await received.waitFor({ timeout: 20_000 });
    const kod = ((await received.textContent()) ?? '').split(': ')[1]!;
    const ticket = peers.site.community.supportTickets.get(kod)!;
    expect(ticket).toMatchObject({ userId: peers.site.findUser(DEMO.oyuncu.username)!.id, kaynak: 'kart' });
    await screenshots(page, 'anasayfa-destek');

    // Every secret this run had: the session (as the launcher sent it), the game token, the password, the
    // system user's name, the server's address and the player's e-mail.
    const sessions = peers.site.requests.flatMap(
      (q) => /ov_session=([^;\s]+)/.exec(q.headers.cookie ?? '')?.[1] ?? [],
    );
    const secrets = [
      ...new Set(sessions),
      ...peers.site.world.gameTokens.map((t) => t.token),
      DEMO.oyuncu.password,
      DEMO.oyuncu.email,
      '192.0.2.10',
    ];
    expect(sessions.length).toBeGreaterThan(0);
    expect(peers.site.world.gameTokens.length).toBeGreaterThan(0);
    const user = new RegExp(`(?<![\\p{L}\\p{N}_])${os.userInfo().username}(?![\\p{L}\\p{N}_])`, 'iu');
    const files = await unzipTexts(ticket.zip);
    expect(files.has('launcher.log') && files.has('acilis-raporu.txt') && files.has('sistem.txt')).toBe(true);
    for (const [name, text] of files) {
      for (const secret of secrets) expect(text.includes(secret), `${secret} in ${name}`).toBe(false);
      expect(user.test(text), `the user name in ${name}`).toBe(false);
    }

    await peers.site.setFault({ kind: 'answer', status: 503, body: { ok: false } }, '/api/launcher/destek');
    await send.click();
    const saved = page.getByText(/indirilenler klasörüne kaydedildi/);
    await saved.waitFor({ timeout: 20_000 });
    const names = fs.readdirSync(downloads);
    expect(names).toEqual([expect.stringMatching(/^orvand-destek-\d{8}-\d{6}\.zip$/)]);
    expect(await saved.textContent()).toContain(path.join(downloads, names[0]!));
    await expect.poll(() => l.opened(), { timeout: 10_000 }).toContain(downloads);
    await screenshots(page, 'anasayfa-destek-kaydedildi');

    // The same from the settings' support panel, the site taking it again.
    await peers.site.clearFaults();
    await page
      .getByRole('navigation', { name: 'Ana gezinti' })
      .getByRole('button', { name: 'Ayarlar' })
      .click();
    const panel = page.getByRole('region', { name: 'Destek', exact: true });
    await panel.getByRole('button', { name: "Destek'e gönder" }).click();
    const again = panel.getByText(/^Destek talebin alındı: DST-[A-Z0-9]+$/);
    await again.waitFor({ timeout: 20_000 });
    const second = ((await again.textContent()) ?? '').split(': ')[1]!;
    expect(peers.site.community.supportTickets.get(second)?.kaynak).toBe('ayarlar');
    await screenshots(page, 'ayarlar-destek', () =>
      panel.evaluate((el) => el.scrollIntoView({ block: 'center' })),
    );
    expect(watch.problems()).toEqual([]);
  }, 180_000);
});
