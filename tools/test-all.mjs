// Runs every test runner of the project and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The unit runner runs inside a private session bus with an unlocked keyring, so the vault tests use a real
// Secret Service (tools/with-keyring.sh); where the tools for it are missing it runs as it is, and those tests skip.
const hasKeyringTools = ['dbus-run-session', 'gnome-keyring-daemon'].every(
  (tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0,
);
if (!hasKeyringTools) console.error('gnome-keyring/dbus yok: anahtarlık testleri atlanacak');
const runs = [
  { name: 'unit', args: ['vitest', 'run'], keyring: hasKeyringTools },
  {
    name: 'e2e',
    args: ['vitest', 'run', '--config', 'test/e2e/vitest.config.ts'],
    optional: 'test/e2e/vitest.config.ts',
  },
];

let passed = 0;
let failed = 0;
let broken = false;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-tests-'));
for (const run of runs) {
  if (run.optional && !fs.existsSync(run.optional)) continue;
  const out = path.join(dir, `${run.name}.json`);
  const command = ['npx', ...run.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (run.keyring) command.unshift('sh', 'tools/with-keyring.sh');
  const r = spawnSync(command[0], command.slice(1), { stdio: 'inherit' });
  if (!fs.existsSync(out)) {
    console.error(`${run.name}: sonuç dosyası yok (çıkış kodu ${r.status})`);
    broken = true;
    continue;
  }
  const report = JSON.parse(fs.readFileSync(out, 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  if (r.status !== 0 && report.numFailedTests === 0) broken = true;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken || passed === 0 ? 1 : 0);
