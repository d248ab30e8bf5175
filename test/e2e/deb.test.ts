// The .deb as a player meets it. Built from the launcher with a release key made for the run and read back with
// dpkg-deb; then, as root where OV_PAKET_KURULUMU is set (CI), installed with apt-get, started by its command
// under Xvfb against the local site and mirror, updated from the channel, and purged.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildStandIn } from '../../tools/game/build';
import { connectDevtools, devtoolsSocketPath } from '../../tools/devtools';
import { runtimeImports } from '../../tools/package/dependencies';
import { buildDeb, INSTALL_DIR, PACKAGE_NAME, type BuiltDeb } from '../../tools/package/linux';
import { anahtarUret, kabukYayinla, ozelAnahtarOku, uygulamaYayinla } from '../../tools/release/release';
import { startMirror, type MirrorServer } from '../../tools/mirror/server';
import { startSite, type SiteServer } from '../../tools/site/server';
import { keyringToolsPresent, startPrivateKeyring, type PrivateKeyring } from './keyring';
import { alive, launcherPids, tempDir, until } from './launcher';
import { buildShell } from './shell';
import { closeGame, playUntilRunning, signIn } from './play';

const root = path.resolve('.test-deb');
const shell = path.join(root, 'kabuk');
const pem = path.join(root, 'ozel.pem');
const arch = process.arch === 'arm64' ? 'arm64' : 'amd64';
let deb: BuiltDeb;

beforeAll(async () => {
  fs.rmSync(root, { recursive: true, force: true });
  const keys = anahtarUret();
  await buildShell(shell, keys.acik);
  fs.writeFileSync(pem, keys.ozelPem, { mode: 0o600 });
  deb = buildDeb({
    root: process.cwd(),
    dist: path.join(shell, 'dist'),
    arch,
    outDir: path.join(root, 'out'),
  });
}, 120_000);

afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** `dpkg-deb -c` as path → "mode owner", directories without their trailing slash. */
function contents(file: string): Map<string, string> {
  return new Map(
    execFileSync('dpkg-deb', ['-c', file], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((l) => {
        const f = l.split(/\s+/);
        return [f.slice(5).join(' ').replace(/^\./, '').replace(/\/$/, ''), `${f[0]} ${f[1]}`] as const;
      }),
  );
}

describe('the .deb of the real launcher', () => {
  it('carries the build, every package its back end loads, and nothing of the development tree', () => {
    const info = execFileSync('dpkg-deb', ['-I', deb.file], { encoding: 'utf8' });
    expect(info).toContain(`Package: ${PACKAGE_NAME}`);
    expect(info).toContain(`Architecture: ${arch}`);
    expect(info).toContain('Depends: nodejs (>= 20), chromium | chromium-browser | google-chrome-stable');
    expect(info).toMatch(/^ +\d+ bytes, +\d+ lines +\* +postinst +#!\/bin\/sh$/m);
    expect(info).toMatch(/^ +\d+ bytes, +\d+ lines +\* +postrm +#!\/bin\/sh$/m);
    const c = contents(deb.file);
    expect(c.get('/usr/bin/orvand-launcher')).toBe('-rwxr-xr-x root/root');
    expect(c.get(`${INSTALL_DIR}/dist/main/giris.js`)).toBe('-rw-r--r-- root/root');
    const modules = [...c.keys()].filter((f) => f.startsWith(`${INSTALL_DIR}/node_modules/`));
    for (const name of runtimeImports(path.join(shell, 'dist', 'main')).filter((n) => n !== 'electron')) {
      expect(c.has(`${INSTALL_DIR}/node_modules/${name}/package.json`), name).toBe(true);
    }
    const cpu = arch === 'amd64' ? 'x64' : 'arm64';
    expect(modules).toContain(
      `${INSTALL_DIR}/node_modules/@napi-rs/keyring-linux-${cpu}-gnu/keyring.linux-${cpu}-gnu.node`,
    );
    for (const absent of ['react', 'electron', 'vite', 'typescript']) {
      expect(
        modules.some((f) => f.startsWith(`${INSTALL_DIR}/node_modules/${absent}/`)),
        absent,
      ).toBe(false);
    }
    expect([...c.keys()].filter((f) => f.endsWith('.map'))).toEqual([]);
    // A web host on the system's browser and Node.js stays small.
    expect(deb.size).toBeLessThan(5 * 1024 * 1024);
  });
});

const installing = process.env.OV_PAKET_KURULUMU === '1' && process.getuid?.() === 0;

/** A display of its own; the number comes back on a pipe once the server listens. */
async function startXvfb(): Promise<{ display: string; child: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdio[3]!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(':' + out.trim());
    });
    child.once('exit', () => reject(new Error('Xvfb açılmadı')));
  });
  return { display, child };
}

const apt = (...args: string[]) =>
  spawnSync('apt-get', ['-y', '-o', 'DPkg::Lock::Timeout=300', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });

const installed = () =>
  spawnSync('dpkg-query', ['-W', '-f=${Status}', PACKAGE_NAME], { encoding: 'utf8' }).stdout.includes(
    'install ok installed',
  );

describe.skipIf(!installing)('installed with apt-get', () => {
  const home = path.join(tempDir('ov-deb-ev-'), 'ela');
  const userData = path.join(home, '.config', 'orvand-launcher');
  const gameDir = path.join(home, '.config', '.orvand');
  let xvfb: Awaited<ReturnType<typeof startXvfb>>;
  let mirror: MirrorServer;
  let javaPath: string;
  let keyring: PrivateKeyring | undefined;
  const sites: SiteServer[] = [];

  beforeAll(async () => {
    xvfb = await startXvfb();
    const jars = buildStandIn();
    javaPath = jars.java;
    mirror = await startMirror({ scale: 0.02, runtime: 'none', clientJar: jars.game });
    if (keyringToolsPresent()) keyring = await startPrivateKeyring();
  }, 60_000);

  afterAll(async () => {
    for (const pid of launcherPids(userData)) process.kill(pid, 'SIGKILL');
    if (installed()) apt('purge', PACKAGE_NAME);
    for (const s of sites) await s.close();
    await mirror?.close();
    await keyring?.stop();
    xvfb?.child.kill();
    fs.rmSync(path.dirname(home), { recursive: true, force: true });
  });

  /** A release folder on a site of its own: app package 9.0.0 and, when asked, the .deb as the shell 9.0.0. */
  async function channel(name: string, enAzKabuk: number, withDeb: boolean): Promise<SiteServer> {
    const dir = path.join(root, name);
    const ozel = ozelAnahtarOku(pem);
    if (withDeb) {
      const file = path.join(root, `${PACKAGE_NAME}_9.0.0_${arch}.deb`);
      fs.copyFileSync(deb.file, file);
      kabukYayinla({
        ozel,
        cikti: dir,
        dosya: file,
        anahtar: `linux-${arch === 'amd64' ? 'x64' : 'arm64'}`,
        surum: '9.0.0',
      });
    }
    await uygulamaYayinla({ ozel, cikti: dir, surum: '9.0.0', kok: shell, enAzKabuk });
    const site = await startSite({ releaseDir: dir });
    sites.push(site);
    return site;
  }

  /** The installed command, as the menu entry starts it, with the player's own folders. */
  function launch(site: SiteServer, extraEnv: NodeJS.ProcessEnv = {}): ChildProcess {
    return spawn(`/usr/bin/${PACKAGE_NAME}`, [], {
      env: {
        ...process.env,
        ...keyring?.env,
        HOME: home,
        XDG_CONFIG_HOME: path.join(home, '.config'),
        // The same folder the launcher picks by itself; named so the test finds its processes.
        OV_USER_DATA_DIR: userData,
        DISPLAY: xvfb.display,
        OV_SITE_URL: site.url,
        OV_MOJANG_URL: mirror.base,
        OV_SERVER_ADDRESS: '127.0.0.1:25565',
        OV_CHROMIUM_HEADLESS: '',
        OV_CHROMIUM_ARGS: '',
        ...extraEnv,
      },
      stdio: 'ignore',
    });
  }

  const log = (name = 'launcher.log') => {
    try {
      return fs.readFileSync(path.join(userData, 'logs', name), 'utf8');
    } catch {
      return '';
    }
  };

  async function stopAll(): Promise<void> {
    const pids = launcherPids(userData);
    for (const pid of pids) process.kill(pid, 'SIGTERM');
    await until(() => pids.every((p) => !alive(p)), 15_000);
  }

  /**
   * With OV_EKRAN_GORUNTULERI=1 the X screen goes to docs/screens/ (ImageMagick's import), once the page has
   * had a moment past its splash; nothing is asserted on it.
   */
  async function screenshot(name: string): Promise<void> {
    if (process.env.OV_EKRAN_GORUNTULERI !== '1') return;
    await new Promise((r) => setTimeout(r, 3000));
    execFileSync('import', ['-display', xvfb.display, '-window', 'root', path.resolve('docs/screens', name)]);
  }

  it("installs, runs an app package from the channel, asks for apt for a newer shell, and a purge leaves the player's folders", async () => {
    const node = spawnSync('dpkg-query', ['-W', '-f=${Version}', 'nodejs'], { encoding: 'utf8' }).stdout;
    expect(spawnSync('dpkg', ['--compare-versions', node, 'ge', '20']).status, `nodejs ${node}`).toBe(0);
    // Recommends stay out: the test installs nothing from Debian's mirrors.
    const install = apt('install', '--no-install-recommends', deb.file);
    expect(install.status, install.stdout + install.stderr).toBe(0);
    expect(installed()).toBe(true);
    fs.mkdirSync(gameDir, { recursive: true });
    fs.writeFileSync(path.join(gameDir, 'options.txt'), 'lang:tr_tr\n');

    // A package that needs a newer shell: the installed launcher gives the apt command and touches nothing.
    const first = launch(await channel('kabuk-gerek', 2, true));
    await until(() => log().includes('"asama":"hata"'), 60_000);
    expect(log()).toContain('Orvand Launcher 0.1.0 başlıyor — gömülü paket');
    expect(log()).toContain('Pencere gösterildi.');
    expect(log()).toContain(`sudo apt install ./${PACKAGE_NAME}_9.0.0_${arch}.deb`);
    if (keyring) expect(log()).toContain('Kasa anahtarı oluşturuldu.');
    await screenshot('deb-kabuk-guncellemesi-1280x800.png');
    first.kill('SIGTERM');
    await stopAll();

    // The package's own launcher signs in and plays, with the stand-in game as the version's client and the
    // system's JDK as the chosen Java; a channel with nothing newer.
    const settingsFile = path.join(userData, 'ayarlar.json');
    const stored = fs.existsSync(settingsFile)
      ? (JSON.parse(fs.readFileSync(settingsFile, 'utf8')) as object)
      : {};
    fs.writeFileSync(
      settingsFile,
      JSON.stringify({ ...stored, versionId: mirror.mirror.modernId, javaPath, afterLaunch: 'keep' }),
    );
    const devtools = devtoolsSocketPath();
    const plain = await startSite({});
    sites.push(plain);
    launch(plain, { OV_CDP_SOCKET: devtools.socket });
    const browser = await connectDevtools(devtools.socket, 60_000);
    try {
      let page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('https://'));
      await until(() => {
        page ??= browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith('https://'));
        return page !== undefined;
      }, 30_000);
      await signIn(page!);
      await playUntilRunning(page!);
      expect(log()).toContain('Orvand Launcher 0.1.0 başlıyor — gömülü paket');
      expect(fs.existsSync(path.join(gameDir, 'logs', 'latest.log'))).toBe(true);
      await screenshot('deb-oyun-calisiyor-1280x800.png');
      await closeGame(page!);
      // Signed out again, so the next start meets the sign-in screen.
      await page!.getByRole('button', { name: 'Çıkış yap' }).click();
      await page!.getByRole('textbox', { name: 'Kullanıcı adı' }).waitFor();
    } finally {
      await browser.close().catch(() => undefined);
      devtools.remove();
    }
    await stopAll();

    // An app package: downloaded into the player's folder, the restarted launcher runs it from there.
    launch(await channel('uygulama', 1, false));
    await until(() => log().includes('Orvand Launcher 9.0.0 başlıyor'), 60_000);
    await until(() => log().includes('Launcher güncel (9.0.0, indirilmiş paket).'), 30_000);
    expect(log('launcher.onceki.log')).toContain('Uygulama paketi hazır: orvand-uygulama-9.0.0.asar');
    expect(log()).toContain('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi, kabuk 0.1.0');
    expect(log()).toContain('Pencere gösterildi.');
    await screenshot('deb-giris-1280x800.png');
    await stopAll();

    const purge = apt('purge', PACKAGE_NAME);
    expect(purge.status, purge.stderr).toBe(0);
    expect(purge.stdout).toContain('~/.config/orvand-launcher');
    expect(purge.stdout).toContain('~/.config/.orvand');
    expect(installed()).toBe(false);
    const left = [...contents(deb.file).keys()].filter(
      (f) => f.startsWith(INSTALL_DIR) || f.includes(PACKAGE_NAME),
    );
    expect(left.filter((f) => fs.existsSync(f))).toEqual([]);
    expect(fs.existsSync(path.join(userData, 'logs', 'launcher.log'))).toBe(true);
    expect(fs.existsSync(path.join(userData, 'uygulama', 'orvand-uygulama-9.0.0.asar'))).toBe(true);
    // The player's own line stays among the options the launcher added when it played.
    expect(fs.readFileSync(path.join(gameDir, 'options.txt'), 'utf8').split('\n')).toContain('lang:tr_tr');
    expect(fs.existsSync(path.join(gameDir, 'logs', 'latest.log'))).toBe(true);
  }, 240_000);
});
