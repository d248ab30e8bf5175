// Runs every test runner of the project and ends with one line: "N passed, N failed".
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const runs = [
  { name: 'unit', args: ['vitest', 'run'] },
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
  const r = spawnSync(
    'npx',
    [...run.args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      stdio: 'inherit',
    },
  );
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
