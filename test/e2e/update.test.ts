// The launcher keeps itself current: a shell built with a test release key reads the site's update channel
// (documents written by tools/release with that key), installs a newer app package and restarts into it.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SiteServer } from '../../tools/site/server';
import { startLauncher, until, type RunningLauncher } from './launcher';
import { shellEntry, useReleaseRoom } from './shell';

// Inside the repository, so that the shell and the unpacked package find the installed npm packages.
const root = path.resolve('.test-guncelleme');
/**
 * Shared by the whole suite: start() appends every launcher to running, and a test that stops one
 * itself takes it out again.
 */
const { shell, running, channel } = useReleaseRoom(root);

/**
 * Without a userData argument each start gets its own folder, since the name joins the current
 * length of running with the time: veri-0-<ms> for the first. Pass a path to let several launches
 * share one folder.
 */
function start(
  site: SiteServer | string,
  userData = path.join(root, `veri-${running.length}-${Date.now()}`),
) {
  const l = startLauncher(
    userData,
    { OV_GUNCELLEME_URL: typeof site === 'string' ? site : site.url },
    shellEntry(shell),
  );
  running.push(l);
  return l;
}

/**
 * An unreadable file gives an empty string, so a restart that never happened fails on the expected
 * text, not on a file error.
 */
const previousLog = (l: RunningLauncher): string => {
  try {
    return fs.readFileSync(path.join(l.userData, 'logs', 'launcher.onceki.log'), 'utf8');
  } catch {
    return '';
  }
};

/** The updater's stages as the log records them. */
const stages = (log: string): Record<string, unknown>[] =>
  [...log.matchAll(/Güncelleme durumu: (\{.*\})$/gm)].map(
    (m) => JSON.parse(m[1]!) as Record<string, unknown>,
  );

/**
 * Whatever ends the wait is replaced by an error that carries the log as it then stands, so a
 * timeout shows how far the launcher got.
 */
async function waitForLog(
  l: RunningLauncher,
  check: (log: string) => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  await until(() => check(l.log()), timeoutMs).catch(() => {
    throw new Error(`günlükte beklenen satır yok:\n${l.log()}`);
  });
}

describe('the updater in the real launcher', () => {
  it('downloads a newer signed package, restarts, and the new process runs it', async () => {
    const { site, record } = await channel('yayin');
    const l = start(site);
    expect(await l.exited).toBe(0);
    // The exit code above belongs to the first process. Its successor writes to the same user data
    // folder, so only the log can tell when it is up; by then the first process's lines are in the
    // previous log.
    await waitForLog(l, (log) => log.includes('Pencere gösterildi.') && log.includes('Launcher güncel'));

    const before = previousLog(l);
    expect(before).toContain('Orvand Launcher 0.1.0 başlıyor — gömülü paket');
    expect(before).toContain(`Uygulama paketi hazır: ${record.dosya} — launcher yeniden başlıyor.`);
    expect(stages(before).at(-1)).toEqual({ asama: 'kuruluyor', surum: '9.0.0', tur: 'uygulama' });

    const after = l.log();
    expect(after).toContain('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi, kabuk 0.1.0');
    expect(after).toContain('Launcher güncel (9.0.0, indirilmiş paket).');
    expect(stages(after)).toEqual([]);
    const selected = JSON.parse(fs.readFileSync(path.join(l.userData, 'uygulama', 'secili.json'), 'utf8'));
    expect(selected).toEqual(record);
  });

  it('an unreachable channel leaves the status "yok": the launcher just runs', async () => {
    const { site } = await channel('kapali');
    await site.setFault({ kind: 'refuse' });
    const l = start(site);
    // Waiting for the failed check comes first: an empty stage list would prove nothing while the
    // check was still under way.
    await waitForLog(l, (log) => log.includes('Güncelleme denetlenemedi: '));
    await l.waitForOutput('Pencere gösterildi.');
    expect(stages(l.log())).toEqual([]);
    expect(l.child.exitCode).toBe(null);
  });

  it('a wrong digest and a download cut short end in "hata" with the cause; after the channel recovers it installs', async () => {
    const { site, record, dir } = await channel('bozuk');
    const file = path.join(dir, record.dosya);
    const good = fs.readFileSync(file);
    const bad = Buffer.from(good);
    // Flipping the lowest bit of the last byte (0x00 becomes 0x01) keeps the length, so only the
    // digest can give the damage away.
    bad[bad.length - 1] = bad[bad.length - 1]! ^ 1;
    fs.writeFileSync(file, bad);
    // All three launches use this folder, so each one meets whatever the failed attempt before it
    // left behind.
    const userData = path.join(root, 'veri-bozuk');

    const first = start(site, userData);
    await waitForLog(first, (log) => stages(log).some((s) => s.asama === 'hata'));
    expect(stages(first.log()).at(-1)).toEqual({
      asama: 'hata',
      surum: '9.0.0',
      mesaj: 'Güncelleme indirilemedi: Dosyanın SHA-256 özeti yayınlananla uyuşmuyor',
      siteden: false,
    });
    // Stopped before the next start, so that two launchers never run on the same folder.
    await first.stop();
    running.splice(running.indexOf(first), 1);

    // The intact package goes back first, which leaves the cut connection as the only cause for
    // the second failure.
    fs.writeFileSync(file, good);
    await site.setFault({ kind: 'cut', bytes: 1000 }, `/indir/${record.dosya}`);
    const second = start(site, userData);
    await waitForLog(second, (log) => stages(log).some((s) => s.asama === 'hata'));
    const failed = stages(second.log()).at(-1) as { mesaj: string; siteden: boolean };
    expect(failed.mesaj).toBe('Güncelleme indirilemedi: Bağlantı indirme sırasında koptu.');
    expect(failed.siteden).toBe(false);
    // Matches .asar anywhere in the name, so a partial download with a further suffix would be
    // caught too.
    expect(fs.readdirSync(path.join(userData, 'uygulama')).filter((f) => f.includes('.asar'))).toEqual([]);
    await second.stop();
    running.splice(running.indexOf(second), 1);

    await site.clearFaults();
    const third = start(site, userData);
    expect(await third.exited).toBe(0);
    // As in the first test, exit code 0 is the old process leaving; this line comes from the one
    // that replaced it.
    await waitForLog(third, (log) =>
      log.includes('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi'),
    );
  });

  it('a package that needs a newer shell takes the shell branch, which on Linux asks for the site', async () => {
    const { site } = await channel('kabuk-gerek', 2);
    const l = start(site);
    await waitForLog(l, (log) => stages(log).some((s) => s.asama === 'hata'));
    // Comparing the whole list also proves that no download stage came before the error. Here
    // siteden is true, unlike in the failed downloads above.
    expect(stages(l.log())).toEqual([
      {
        asama: 'hata',
        surum: '9.0.0',
        mesaj: 'Bu işletim sistemi için launcher paketi yayınlanmıyor.',
        siteden: true,
      },
    ]);
    expect(l.log()).toContain('Yeni sürüm 9.0.0 daha yeni kabuk istiyor (2 > 1).');
    expect(l.child.exitCode).toBe(null);
  });
});
