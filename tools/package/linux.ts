// The Linux package players install: a .deb of the web host on the system's Node.js and Chromium, built with
// Debian's own dpkg-deb. The launcher's build goes under /usr/lib/orvand-launcher with the npm packages its back
// end loads (native ones for the target's architecture), a start script in /usr/bin, a menu entry with the
// icon in the hicolor theme, and the licence of every dependency in Debian's copyright format.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { WINDOW_CLASS } from '../../src/main/host/web/chromium';
import { productionPackages, TARGETS, type NpmPackage, type Target } from './dependencies';
import { iconSet } from './icons';

export const PACKAGE_NAME = 'orvand-launcher';
export const INSTALL_DIR = `/usr/lib/${PACKAGE_NAME}`;
export const MAINTAINER = 'Orvand <destek@orvand.com.tr>';
export const HOMEPAGE = 'https://orvand.com.tr';
export const DEPENDS = 'nodejs (>= 20), chromium | chromium-browser | google-chrome-stable';
/** The native module links only the C library and GCC's runtime. */
const NATIVE_DEPENDS = 'libc6, libgcc-s1';
/** Dialog boxes, saved passwords (the Secret Service), the system opener: the launcher works without them. */
const RECOMMENDS = 'zenity | kdialog, gnome-keyring, xdg-utils';

/** The long description, in lines Debian's tools show whole on an 80-column terminal. */
const DESCRIPTION = `Orvand sunucusuna site hesabıyla giriş yapıp tek tuşla katılmayı sağlar:
doğru Minecraft sürümünü, uygun Java'yı ve topluluğun istemci modunu kurar,
her dosyayı doğrular. Sistemdeki Node.js ve Chromium ile çalışır ve kendini
güncel tutar.`;

/** The manual page of the start command, for players. */
export function manualPage(version: string): string {
  return `.TH ORVAND-LAUNCHER 1 "" "orvand-launcher ${version}" "Orvand"
.SH AD
orvand-launcher \\- Orvand topluluğunun oyun başlatıcısı
.SH KULLANIM
.B orvand-launcher
.SH AÇIKLAMA
Orvand sunucusuna site hesabıyla giriş yapıp tek tuşla katılmayı sağlar. Sistemdeki
Node.js ve Chromium ile bir pencere açar.
.SH DOSYALAR
.TP
.I ~/.config/orvand-launcher
Ayarlar, hesaplar, günlükler (logs/launcher.log) ve indirilen güncellemeler.
.TP
.I ~/.config/.orvand
Varsayılan oyun klasörü.
.SH ORTAM
.TP
.B OV_CHROMIUM
Kullanılacak Chromium programı.
`;
}

export interface DebOptions {
  /** The launcher's folder: package.json, package-lock.json, node_modules/, resources/. */
  root: string;
  /** The built launcher (`npm run build` → dist/); by default root's own. */
  dist?: string;
  arch: Target['arch'];
  /** Where the .deb goes. */
  outDir: string;
  /** Overrides package.json's version. */
  version?: string;
}

export interface BuiltDeb {
  file: string;
  size: number;
  packages: NpmPackage[];
}

/** Names and comment of the menu entry are the players' texts. */
export function desktopEntry(): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Orvand Launcher',
    'Name[tr]=Orvand Launcher',
    'GenericName=Minecraft başlatıcısı',
    'Comment=Orvand topluluğunun oyun başlatıcısı',
    `Exec=${PACKAGE_NAME}`,
    `Icon=${PACKAGE_NAME}`,
    'Terminal=false',
    'Categories=Game;',
    'Keywords=minecraft;orvand;oyun;launcher;',
    'StartupNotify=true',
    `StartupWMClass=${WINDOW_CLASS}`,
    '',
  ].join('\n');
}

/** The system's Node.js, not whichever one a player's PATH names first. */
export function startScript(): string {
  return `#!/bin/sh
# Orvand launcher: the web host on the system's Node.js and Chromium.
exec /usr/bin/node ${INSTALL_DIR}/dist/main/giris.js "$@"
`;
}

/** Downloads nothing: it only says what the launcher will miss at its first start. */
export function postinst(): string {
  return `#!/bin/sh
set -e
if [ "$1" = configure ]; then
  for c in chromium chromium-browser google-chrome-stable google-chrome /snap/bin/chromium; do
    if command -v "$c" >/dev/null 2>&1; then exit 0; fi
  done
  echo "${PACKAGE_NAME}: Chromium bulunamadı. Kurmak için: sudo apt install chromium" >&2
fi
exit 0
`;
}

/** The players' folders belong to them: a purge only says where they are. */
export function postrm(): string {
  return `#!/bin/sh
set -e
if [ "$1" = purge ]; then
  echo "${PACKAGE_NAME} kaldırıldı. Oyuncu verileri ve oyun klasörü silinmedi, her kullanıcının kendi klasöründe duruyor:"
  echo "  launcher verileri: ~/.config/orvand-launcher (XDG_CONFIG_HOME ayarlıysa onun altında)"
  echo "  oyun klasörü: ~/.config/.orvand (ya da ayarlarda seçilen klasör)"
  if [ -n "\${SUDO_USER:-}" ]; then
    home=$(getent passwd "$SUDO_USER" | cut -d: -f6)
    if [ -n "$home" ]; then echo "  $SUDO_USER için: $home/.config/orvand-launcher ve $home/.config/.orvand"; fi
  fi
  echo "İstemezsen bu klasörleri kendin silebilirsin."
fi
exit 0
`;
}

/** A text as the body of a control-file field: every line indented, empty lines as " .". */
const fieldBody = (text: string): string =>
  text
    .split('\n')
    .map((l) => (l.trim() === '' ? ' .' : ' ' + l.trimEnd()))
    .join('\n');

/**
 * Debian's machine-readable copyright file: the launcher's own files, each npm package it carries as files,
 * the packages bundled into its page, and one licence paragraph per licence with every package's own text.
 */
export function copyrightFile(packages: NpmPackage[], year = new Date().getUTCFullYear()): string {
  const paragraphs: string[] = [
    [
      'Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/',
      `Upstream-Name: ${PACKAGE_NAME}`,
      `Upstream-Contact: ${MAINTAINER}`,
      `Source: ${HOMEPAGE}`,
    ].join('\n'),
    [
      'Files: *',
      `Copyright: ${year} Orvand`,
      'License: UNLICENSED',
      'Comment: The launcher itself; npm packages it carries or bundles are listed below.',
    ].join('\n'),
  ];
  const holders = (p: NpmPackage) => p.holders.join('\n ');
  for (const p of packages.filter((x) => x.copied)) {
    const lines = [
      `Files: ${INSTALL_DIR.slice(1)}/node_modules/${p.name}/*`,
      `Copyright: ${holders(p)}`,
      `License: ${p.license}`,
      `Comment: ${p.name} ${p.version}, loaded by the launcher's back end.`,
    ];
    for (const f of p.thirdParty) {
      lines.push(` The licences of what its binary links in: ${INSTALL_DIR}/node_modules/${p.name}/${f}`);
    }
    paragraphs.push(lines.join('\n'));
  }
  const bundled = packages.filter((x) => !x.copied);
  if (bundled.length > 0) {
    const licences = [...new Set(['UNLICENSED', ...bundled.map((p) => p.license)])];
    paragraphs.push(
      [
        `Files: ${INSTALL_DIR.slice(1)}/dist/renderer/*`,
        `Copyright: ${year} Orvand\n ${[...new Set(bundled.flatMap((p) => p.holders))].join('\n ')}`,
        `License: ${licences.join(' and ')}`,
        'Comment: The page bundles these npm packages:',
        ...bundled.map((p) => ` ${p.name} ${p.version} (${p.license})`),
      ].join('\n'),
    );
  }
  paragraphs.push(
    "License: UNLICENSED\n The launcher's own code is published under no licence; all rights are Orvand's.",
  );
  const byLicence = new Map<string, NpmPackage[]>();
  for (const p of packages) byLicence.set(p.license, [...(byLicence.get(p.license) ?? []), p]);
  for (const [licence, list] of [...byLicence].sort(([a], [b]) => a.localeCompare(b))) {
    const texts = list.map((p) => `${p.name} ${p.version}:\n\n${p.licenceTexts.join('\n\n')}`);
    paragraphs.push(`License: ${licence}\n${fieldBody(texts.join('\n\n'))}`);
  }
  return paragraphs.join('\n\n') + '\n';
}

function changelog(version: string, date: Date): Buffer {
  const text = `${PACKAGE_NAME} (${version}) unstable; urgency=medium

  * Orvand launcher ${version}.

 -- ${MAINTAINER}  ${date.toUTCString().replace('GMT', '+0000')}
`;
  return zlib.gzipSync(text, { level: 9 });
}

const SKIPPED_IN_PACKAGES = /(\.d\.[cm]?ts|\.map|^readme.*|^changelog.*|\.tsbuildinfo)$/i;

function copyTree(from: string, to: string, skip: (name: string, rel: string) => boolean): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (skip(entry.name, source)) continue;
    if (entry.isDirectory()) {
      fs.mkdirSync(target, { recursive: true, mode: 0o755 });
      copyTree(source, target, skip);
    } else if (entry.isFile()) {
      fs.mkdirSync(to, { recursive: true, mode: 0o755 });
      fs.copyFileSync(source, target);
    }
  }
}

function write(file: string, content: string | Buffer, mode = 0o644): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o755 });
  fs.writeFileSync(file, content);
  fs.chmodSync(file, mode);
}

/** Every folder 0755 and every file 0644 unless it is meant to run, whatever the umask of the build. */
function normaliseModes(dir: string, executables: Set<string>): void {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      fs.chmodSync(p, 0o755);
      normaliseModes(p, executables);
    } else fs.chmodSync(p, executables.has(p) ? 0o755 : 0o644);
  }
}

function files(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p, base) : [path.relative(base, p)];
  });
}

/** Builds `orvand-launcher_<version>_<arch>.deb` into `outDir`. */
export function buildDeb(o: DebOptions): BuiltDeb {
  const target = TARGETS[o.arch];
  const manifest = JSON.parse(fs.readFileSync(path.join(o.root, 'package.json'), 'utf8')) as {
    version: string;
    description?: string;
  };
  const version = o.version ?? manifest.version;
  const dist = o.dist ?? path.join(o.root, 'dist');
  if (!fs.existsSync(path.join(dist, 'main', 'giris.js'))) {
    throw new Error(`${path.join(dist, 'main', 'giris.js')} yok: önce launcher derlenmeli (npm run build)`);
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-deb-'));
  try {
    const stage = path.join(work, 'kok');
    const lib = path.join(stage, INSTALL_DIR);
    copyTree(dist, path.join(lib, 'dist'), (name) => name.endsWith('.map'));
    // The macOS dock icon has no use here.
    copyTree(path.join(o.root, 'resources'), path.join(lib, 'resources'), (name) => name.endsWith('.icns'));
    write(
      path.join(lib, 'package.json'),
      JSON.stringify({ name: PACKAGE_NAME, version, private: true, type: 'module' }, null, 2) + '\n',
    );
    write(path.join(lib, 'system-package.json'), JSON.stringify({ format: 'deb' }) + '\n');

    const packages = productionPackages(o.root, path.join(dist, 'main'), target, path.join(work, 'npm'));
    for (const p of packages.filter((x) => x.copied)) {
      copyTree(
        p.dir,
        path.join(lib, 'node_modules', p.name),
        (name, source) =>
          name === 'node_modules' ||
          (SKIPPED_IN_PACKAGES.test(name) && !p.thirdParty.includes(name) && fs.statSync(source).isFile()),
      );
    }

    write(path.join(stage, 'usr', 'bin', PACKAGE_NAME), startScript(), 0o755);
    write(path.join(stage, 'usr', 'share', 'applications', `${PACKAGE_NAME}.desktop`), desktopEntry());
    write(
      path.join(stage, 'usr', 'share', 'man', 'man1', `${PACKAGE_NAME}.1.gz`),
      zlib.gzipSync(manualPage(version), { level: 9 }),
    );
    for (const [size, png] of iconSet(fs.readFileSync(path.join(o.root, 'resources', 'logo.png')))) {
      const dir = path.join(stage, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
      write(path.join(dir, `${PACKAGE_NAME}.png`), png);
    }
    const doc = path.join(stage, 'usr', 'share', 'doc', PACKAGE_NAME);
    write(path.join(doc, 'copyright'), copyrightFile(packages));
    write(path.join(doc, 'changelog.gz'), changelog(version, new Date()));

    const debian = path.join(stage, 'DEBIAN');
    const payload = files(stage).filter((f) => !f.startsWith('DEBIAN'));
    const installedKb = Math.ceil(
      payload.reduce((sum, f) => sum + fs.statSync(path.join(stage, f)).size, 0) / 1024,
    );
    const hasNative = payload.some((f) => f.endsWith('.node'));
    const control = [
      `Package: ${PACKAGE_NAME}`,
      `Version: ${version}`,
      `Architecture: ${target.arch}`,
      `Maintainer: ${MAINTAINER}`,
      `Installed-Size: ${installedKb}`,
      `Depends: ${DEPENDS}${hasNative ? ', ' + NATIVE_DEPENDS : ''}`,
      `Recommends: ${RECOMMENDS}`,
      // Debian keeps "games" for programs under /usr/games; the launcher starts from /usr/bin.
      'Section: misc',
      'Priority: optional',
      `Homepage: ${HOMEPAGE}`,
      `Description: ${manifest.description ?? 'Orvand topluluğunun oyun başlatıcısı'}`,
      fieldBody(DESCRIPTION),
      '',
    ].join('\n');
    write(path.join(debian, 'control'), control);
    write(path.join(debian, 'postinst'), postinst(), 0o755);
    write(path.join(debian, 'postrm'), postrm(), 0o755);
    const sums = payload.sort().map(
      (f) =>
        `${crypto
          .createHash('md5')
          .update(fs.readFileSync(path.join(stage, f)))
          .digest('hex')}  ${f}`,
    );
    write(path.join(debian, 'md5sums'), sums.join('\n') + '\n');

    normaliseModes(
      stage,
      new Set([
        path.join(stage, 'usr', 'bin', PACKAGE_NAME),
        path.join(debian, 'postinst'),
        path.join(debian, 'postrm'),
      ]),
    );
    fs.mkdirSync(o.outDir, { recursive: true });
    const file = path.join(path.resolve(o.outDir), `${PACKAGE_NAME}_${version}_${target.arch}.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, file], { stdio: 'pipe' });
    return { file, size: fs.statSync(file).size, packages };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
