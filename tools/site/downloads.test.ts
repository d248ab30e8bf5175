/*
 * Publishes a small client jar into a temporary release folder, starts the site on that folder and
 * reads the release back over HTTP. One part checks the status of single paths, the other lets the
 * launcher's own update channel fetch the jar. Both share one site and one folder.
 */
import { testOzelAnahtari } from '../../test/doubles/testAnahtari';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { guncellemeAgi } from '../../src/main/guncelleme/ag';
import { istemciKanali } from '../../src/main/guncelleme/istemci';
import { istemciYayinla } from '../release/release';
import { startSite, type SiteServer } from './server';
import { removeTempDirs, tempDir } from '../../test/helpers';

afterAll(removeTempDirs);

let site: SiteServer;
const root = tempDir('ov-indir-');
const releaseDir = path.join(root, 'yayin');

// The release is written before the site starts. The source jar lies in root, one level above the
// release folder, so the encoded parent path below points at a file that exists.
beforeAll(async () => {
  const jar = path.join(root, 'istemci.jar');
  fs.writeFileSync(jar, 'yayındaki istemci');
  istemciYayinla({
    ozel: testOzelAnahtari,
    cikti: releaseDir,
    jar,
    yapi: 3,
    surum: '1.3.0',
    minecraft: '26.2',
    enAzLauncher: '0.1.0',
  });
  site = await startSite({ releaseDir });
});
afterAll(async () => {
  await site.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the update channel of the site', () => {
  it.each([
    ['/indir/istemci.json', 200],
    ['/indir/orvand-client-3.jar', 200],
    ['/indir/yok.json', 404],
    ['/indir/%2e%2e%2fistemci.jar', 404],
    ['/indir/.gizli', 404],
    ['/indir/', 404],
  ])('GET %s answers %i', async (p, status) => {
    expect((await fetch(site.url + p)).status).toBe(status);
  });

  it('hands a signed client mod to the launcher through /indir/', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shipped = path.join(root, 'gomulu.jar');
    // The bundled jar's content differs from the published one, so the final comparison can only
    // pass if the channel returns the downloaded file.
    fs.writeFileSync(shipped, 'gömülü');
    const channel = istemciKanali({
      klasor: path.join(root, 'veri', 'istemci'),
      gomuluJar: () => shipped,
      uygulamaSurumu: () => '0.1.0',
      ag: guncellemeAgi({ uygulamaSurumu: () => '0.1.0' }),
      guncellemeUrl: site.url,
    });
    await channel.istemciGuncelle('26.2');
    expect(fs.readFileSync(await channel.istemciJari('26.2'), 'utf8')).toBe('yayındaki istemci');
    vi.restoreAllMocks();
  });
});
