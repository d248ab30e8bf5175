// The Linux package from a small launcher tree: production dependencies only, the back end's run-time packages
// as files (the native one of the target's architecture), the rest named in the copyright file; checked with
// Debian's own dpkg-deb.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../test/helpers';
import { chromiumArgs } from '../../src/main/host/web/chromium';
import { buildDeb, type BuiltDeb } from './linux';

// Builds a throwaway launcher project, packs it once per architecture, and checks the finished
// .deb files from outside. `beforeAll` fills the shared `debs`, which the tests only read, so they
// do not depend on each other's order. The listing, the control fields and the unpacked files are
// each read through dpkg-deb, which must be installed. Temporary folders stay until the whole file
// has run.
afterAll(removeTempDirs);

function json(file: string, value: unknown): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(value));
}

/** A module in node_modules with its manifest and, unless `licence` is null, a licence file. */
function npmPackage(
  root: string,
  name: string,
  manifest: object,
  licence: string | null = `Copyright (c) 2020 ${name} yazarları\n\nMIT`,
): void {
  const dir = path.join(root, 'node_modules', name);
  // This call also creates the package folder, so it has to come before the plain writes below.
  // `manifest` is spread last and can replace the defaults, as `bekle` does with its ISC licence.
  json(path.join(dir, 'package.json'), { name, version: '1.0.0', license: 'MIT', ...manifest });
  fs.writeFileSync(path.join(dir, 'index.js'), 'module.exports = {};\n');
  // Type declarations are planted so that the check for left-out files has something to find if
  // they slip through.
  fs.writeFileSync(path.join(dir, 'index.d.ts'), 'export {};\n');
  if (licence !== null) fs.writeFileSync(path.join(dir, 'LICENSE'), licence);
}

/**
 * `zipli` and `anahtar` are imported by the built code and so go in as files; `sayfa-kit` is a
 * production dependency nobody imports, so it is only named; `gelistirme` is a development one and
 * must not appear at all.
 */
function launcherTree(): string {
  const root = tempDir('ov-paket-');
  json(path.join(root, 'package.json'), {
    name: 'orvand-launcher',
    version: '1.2.3',
    description: 'Orvand topluluğunun oyun başlatıcısı',
    dependencies: { zipli: '^1', anahtar: '^1', 'sayfa-kit': '^1' },
    devDependencies: { gelistirme: '^1' },
  });
  // An empty lock file is enough because every platform package below is installed in the tree, so
  // nothing is fetched from the registry.
  json(path.join(root, 'package-lock.json'), { lockfileVersion: 3, packages: {} });
  // The repository must equal that of `anahtar`: this match is how a platform package without a
  // licence text finds one to borrow.
  const native = (cpu: string, libc = 'glibc', os = 'linux') => ({
    os: [os],
    cpu: [cpu],
    libc: [libc],
    repository: 'https://example.invalid/anahtar',
  });
  // No built file imports `bekle`; it is copied only because `zipli` needs it.
  npmPackage(root, 'zipli', { dependencies: { bekle: '^1' } });
  npmPackage(root, 'bekle', { license: 'ISC' }, 'ISC License\n\nCopyright (c) 2014 Bekleyen');
  // For amd64 each unwanted build differs from the target in one field: the arm64 one in cpu, the
  // musl one in libc, the darwin one in os. Dropping any of the three checks would let a wrong
  // module in.
  npmPackage(root, 'anahtar', {
    repository: 'https://example.invalid/anahtar',
    optionalDependencies: {
      'anahtar-linux-x64-gnu': '1.0.0',
      'anahtar-linux-arm64-gnu': '1.0.0',
      'anahtar-linux-x64-musl': '1.0.0',
      'anahtar-darwin-x64': '1.0.0',
    },
  });
  for (const [name, fields] of [
    ['anahtar-linux-x64-gnu', native('x64')],
    ['anahtar-linux-arm64-gnu', native('arm64')],
    ['anahtar-linux-x64-musl', native('x64', 'musl')],
    ['anahtar-darwin-x64', native('x64', 'glibc', 'darwin')],
  ] as const) {
    npmPackage(root, name, fields, null);
    fs.writeFileSync(path.join(root, 'node_modules', name, `${name}.node`), 'ELF');
    // The name matches the licence pattern but also the third-party one, so it does not count as
    // the package's own licence and the borrowing still happens.
    fs.writeFileSync(
      path.join(root, 'node_modules', name, 'LICENSE.third-party.md'),
      'bağlanan kütüphaneler',
    );
  }
  npmPackage(
    root,
    'sayfa-kit',
    { license: 'OFL-1.1' },
    'Copyright 2016 Sayfa Yazarları\n\nSIL Open Font License',
  );
  npmPackage(root, 'gelistirme', {});
  const main = path.join(root, 'dist', 'main');
  fs.mkdirSync(main, { recursive: true });
  // Covers three cases of the import scan: a `node:` module that is skipped, a static import and a
  // dynamic one.
  fs.writeFileSync(
    path.join(main, 'giris.js'),
    'import fs from "node:fs";\nimport yauzl from "zipli";\nconst k = await import("anahtar");\n',
  );
  // `electron` is not among the dependencies, so the build would throw on this import if the scan
  // did not exempt it.
  fs.writeFileSync(path.join(main, 'electron-X.js'), 'import { app } from "electron";\n');
  fs.writeFileSync(path.join(main, 'giris.js.map'), '{}');
  fs.mkdirSync(path.join(root, 'dist', 'renderer'), { recursive: true });
  fs.writeFileSync(path.join(root, 'dist', 'renderer', 'index.html'), '<!doctype html>');
  fs.mkdirSync(path.join(root, 'resources'));
  // At 64 pixels the logo rules out the 128, 256 and 512 icons, which leaves six sizes.
  const logo = new PNG({ width: 64, height: 64 });
  logo.data.fill(200);
  fs.writeFileSync(path.join(root, 'resources', 'logo.png'), PNG.sync.write(logo));
  fs.writeFileSync(path.join(root, 'resources', 'icon.icns'), 'icns');
  return root;
}

/**
 * Empty until `beforeAll` has run, so it may be read only inside a test body, not while the tests
 * are being declared.
 */
const debs: Record<'amd64' | 'arm64', BuiltDeb> = {} as never;
beforeAll(() => {
  const root = launcherTree();
  for (const arch of ['amd64', 'arm64'] as const) {
    debs[arch] = buildDeb({ root, arch, outDir: path.join(root, 'out') });
  }
});

/** `dpkg-deb -c`: each path (without the leading ".") with its mode. */
function contents(deb: string): Map<string, string> {
  // Each line holds mode, owner/group, size, date, time and path. Fields 0 and 1 become the value,
  // and everything from field 5 on is joined again so that a path with a space survives. Folders
  // are listed too, with their closing slash removed.
  const out = execFileSync('dpkg-deb', ['-c', deb], { encoding: 'utf8' });
  return new Map(
    out
      .trim()
      .split('\n')
      .map((l) => {
        const f = l.split(/\s+/);
        return [f.slice(5).join(' ').replace(/^\./, '').replace(/\/$/, ''), `${f[0]} ${f[1]}`];
      }),
  );
}

const field = (deb: string, name: string) =>
  execFileSync('dpkg-deb', ['-f', deb, name], { encoding: 'utf8' }).trim();

const lib = '/usr/lib/orvand-launcher';

describe('the Linux package', () => {
  it.each([
    ['amd64', 'x64'],
    ['arm64', 'arm64'],
  ] as const)(
    'for %s carries the build, the run-time packages and the %s native module only',
    (arch, cpu) => {
      const deb = debs[arch];
      expect(path.basename(deb.file)).toBe(`orvand-launcher_1.2.3_${arch}.deb`);
      expect(field(deb.file, 'Architecture')).toBe(arch);
      expect(field(deb.file, 'Version')).toBe('1.2.3');
      // The ending accepts further dependencies after a comma, but not a longer browser name.
      expect(field(deb.file, 'Depends')).toMatch(
        /^nodejs \(>= 20\), chromium \| chromium-browser \| google-chrome-stable(, |$)/,
      );
      const c = contents(deb.file);
      const files = [...c.keys()];
      expect(c.get('/usr/bin/orvand-launcher')).toBe('-rwxr-xr-x root/root');
      for (const f of [
        `${lib}/dist/main/giris.js`,
        `${lib}/dist/renderer/index.html`,
        `${lib}/resources/logo.png`,
        `${lib}/node_modules/zipli/index.js`,
        `${lib}/node_modules/bekle/index.js`,
        `${lib}/node_modules/anahtar/index.js`,
        `${lib}/node_modules/anahtar-linux-${cpu}-gnu/anahtar-linux-${cpu}-gnu.node`,
        `${lib}/node_modules/anahtar-linux-${cpu}-gnu/LICENSE.third-party.md`,
        '/usr/share/applications/orvand-launcher.desktop',
        '/usr/share/doc/orvand-launcher/copyright',
      ]) {
        // The second argument names the path when a check fails; a file absent from the package
        // shows up as undefined.
        expect(c.get(f), f).toBe('-rw-r--r-- root/root');
      }
      const other = cpu === 'x64' ? 'arm64' : 'x64';
      const refused = [
        `anahtar-linux-${other}-gnu`,
        'anahtar-linux-x64-musl',
        'anahtar-darwin-x64',
        'gelistirme',
      ];
      // `sayfa-kit` is bundled and `electron` belongs to the desktop shell, so neither may have a
      // folder here although one is a dependency and the other is imported.
      for (const name of [...refused, 'sayfa-kit', 'electron']) {
        expect(files.filter((f) => f.startsWith(`${lib}/node_modules/${name}`))).toEqual([]);
      }
      expect(files.filter((f) => /\.(map|d\.ts|icns)$/.test(f))).toEqual([]);
      // Holds for folders as well, whichever user ran the build.
      expect([...c.values()].every((m) => m.endsWith(' root/root'))).toBe(true);
    },
  );

  it('names every production dependency with its licence, the bundled ones too, and no development one', () => {
    const text = extract(debs.amd64.file, 'usr/share/doc/orvand-launcher/copyright');
    expect(text).toMatch(
      /^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/\n/,
    );
    expect(text).toContain(
      `Files: ${lib.slice(1)}/node_modules/zipli/*\nCopyright: 2020 zipli yazarları\nLicense: MIT`,
    );
    expect(text).toContain(
      `Files: ${lib.slice(1)}/node_modules/bekle/*\nCopyright: 2014 Bekleyen\nLicense: ISC`,
    );
    // The native package ships no licence of its own: its main package's text stands for it.
    expect(text).toContain(
      `node_modules/anahtar-linux-x64-gnu/*\nCopyright: 2020 anahtar yazarları\nLicense: MIT`,
    );
    // `[^]*` also crosses line breaks, so the package may be named anywhere after that Files line.
    expect(text).toMatch(
      /Files: usr\/lib\/orvand-launcher\/dist\/renderer\/\*\n[^]*sayfa-kit 1\.0\.0 \(OFL-1\.1\)/,
    );
    // In this format a continuation line starts with a space and an empty line is written as " .".
    expect(text).toContain('License: OFL-1.1\n sayfa-kit 1.0.0:\n .\n Copyright 2016 Sayfa Yazarları');
    expect(text).not.toContain('gelistirme');
    expect(text).not.toContain('anahtar-linux-arm64-gnu');
  });

  it("has the menu entry, the icon in every size up to the logo's own, and a start script on the system Node.js", () => {
    const desktop = extract(debs.amd64.file, 'usr/share/applications/orvand-launcher.desktop');
    expect(desktop).toMatch(/^Exec=orvand-launcher$/m);
    expect(desktop).toMatch(/^Icon=orvand-launcher$/m);
    expect(desktop).toMatch(/^Comment=Orvand topluluğunun oyun başlatıcısı$/m);
    // The dock ties the running window to the entry through the class Chromium is started with.
    const windowClass = chromiumArgs({
      profileDir: '/p',
      startUrl: 'data:,',
      width: 1,
      height: 1,
      headless: false,
      asRoot: false,
    })
      .find((a) => a.startsWith('--class='))
      ?.slice('--class='.length);
    // The expected class comes from the launcher's own arguments, so changing it in one place only
    // fails here. Were the argument gone, the pattern would look for "undefined" and fail too.
    expect(desktop).toMatch(new RegExp(`^StartupWMClass=${windowClass}$`, 'm'));
    const sizes = [16, 22, 24, 32, 48, 64];
    const c = contents(debs.amd64.file);
    const icons = [...c.keys()].filter(
      (f) => f.startsWith('/usr/share/icons/hicolor/') && f.endsWith('.png'),
    );
    // Compares the order as well, so the listing must run from the smallest size to the largest.
    expect(icons).toEqual(sizes.map((s) => `/usr/share/icons/hicolor/${s}x${s}/apps/orvand-launcher.png`));
    for (const s of sizes) {
      const png = PNG.sync.read(
        extractBytes(debs.amd64.file, `usr/share/icons/hicolor/${s}x${s}/apps/orvand-launcher.png`),
      );
      expect([png.width, png.height]).toEqual([s, s]);
    }
    expect(extract(debs.amd64.file, 'usr/bin/orvand-launcher')).toContain(
      `exec /usr/bin/node ${lib}/dist/main/giris.js "$@"`,
    );
    expect(JSON.parse(extract(debs.amd64.file, `${lib.slice(1)}/system-package.json`))).toEqual({
      format: 'deb',
    });
  });

  it("a purge leaves the players' folders and says where they are", () => {
    const control = tempDir('ov-paket-denetim-');
    // `-e` unpacks the control files, among them the maintainer scripts, so `postrm` can be run
    // without installing the package.
    execFileSync('dpkg-deb', ['-e', debs.amd64.file, control]);
    const home = tempDir('ov-paket-ev-');
    fs.mkdirSync(path.join(home, '.config', 'orvand-launcher'), { recursive: true });
    fs.mkdirSync(path.join(home, '.config', '.orvand'), { recursive: true });
    // `purge` is the argument dpkg itself passes when purging. HOME points at the temporary home,
    // where both players' folders exist and could be lost.
    const r = spawnSync('sh', [path.join(control, 'postrm'), 'purge'], {
      encoding: 'utf8',
      env: { PATH: process.env.PATH, HOME: home },
    });
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('~/.config/orvand-launcher');
    expect(r.stdout).toContain('~/.config/.orvand');
    // Exact equality shows that both folders are still there and that nothing was added beside
    // them.
    expect(fs.readdirSync(path.join(home, '.config')).sort()).toEqual(['.orvand', 'orvand-launcher']);
  });
});

/**
 * Unpacks the whole archive into a new folder on every call, so calls cannot see each other's
 * files. `file` is relative to the package root.
 */
function extractBytes(deb: string, file: string): Buffer {
  const dir = tempDir('ov-paket-ac-');
  execFileSync('dpkg-deb', ['-x', deb, dir]);
  return fs.readFileSync(path.join(dir, file));
}

const extract = (deb: string, file: string) => extractBytes(deb, file).toString('utf8');
