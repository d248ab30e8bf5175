// npm run package:linux [-- --arch amd64|arm64] [--out out] [--dist <built launcher>]: builds the launcher
// (npm run build, with OV_BUILD_GUNCELLEME_ANAHTARI as ever) unless a built one is given, then the .deb.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildDeb } from './linux';

const { values } = parseArgs({
  options: {
    arch: { type: 'string', default: process.arch === 'arm64' ? 'arm64' : 'amd64' },
    out: { type: 'string', default: 'out' },
    dist: { type: 'string' },
  },
});
const arch = values.arch;
if (arch !== 'amd64' && arch !== 'arm64') {
  console.error(`--arch amd64 ya da arm64 olmalı, verilen: ${arch}`);
  process.exit(2);
}
const root = path.resolve(import.meta.dirname, '..', '..');
if (values.dist === undefined) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
const deb = buildDeb({
  root,
  arch,
  outDir: path.resolve(values.out),
  ...(values.dist !== undefined ? { dist: path.resolve(values.dist) } : {}),
});
console.log(`${deb.file} (${(deb.size / 1024 / 1024).toFixed(1)} MB)`);
for (const p of deb.packages) {
  console.log(`  ${p.copied ? 'dosyalarıyla' : 'derlemede  '} ${p.name} ${p.version} (${p.license})`);
}
