// A process that replaces a Windows portable launcher and is killed outright (SIGKILL) after the step named
// in its arguments, as a launcher that dies halfway would be. Built with esbuild at test time.
import fs from 'node:fs';
import { guncellemeAgi } from '../../src/main/guncelleme/ag';
import { kabukIslemleri, type BaslaticiAdimi } from '../../src/main/guncelleme/kabuk';

const [yeni, eski, olum, kullanimda] = process.argv.slice(2) as [string, string, BaslaticiAdimi, string];

const k = kabukIslemleri({
  ag: guncellemeAgi({ uygulamaSurumu: () => '1.0.0' }),
  platform: { os: 'win32', arch: 'x64' },
  adimSonrasi: (adim) => {
    if (adim === olum) process.kill(process.pid, 'SIGKILL');
  },
  // As Windows does while the old program still runs: no rename over it.
  tasi: (kaynak, hedef) => {
    if (kullanimda === 'evet' && fs.existsSync(hedef)) {
      throw Object.assign(new Error(`EPERM: operation not permitted, rename '${kaynak}'`), { code: 'EPERM' });
    }
    fs.renameSync(kaynak, hedef);
  },
});

await k.windowsBaslaticiyiDegistir(yeni, eski);
