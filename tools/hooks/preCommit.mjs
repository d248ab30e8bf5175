// Before a commit: Prettier formats the staged files and ESLint checks the staged scripts. A file that also has
// changes not staged is only checked, never rewritten, so no unstaged work slips into the commit.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const git = (...args) => spawnSync('git', args, { encoding: 'utf8' });
const names = (...args) =>
  git(...args)
    .stdout.split('\0')
    .filter(Boolean);

process.chdir(git('rev-parse', '--show-toplevel').stdout.trim());
const staged = names('diff', '--cached', '--name-only', '--diff-filter=ACMR', '-z');
const PRETTIER = 'node_modules/prettier/bin/prettier.cjs';
const ESLINT = 'node_modules/eslint/bin/eslint.js';
if (staged.length === 0) process.exit(0);
if (!fs.existsSync(PRETTIER) || !fs.existsSync(ESLINT)) {
  console.error('pre-commit: node_modules is missing, nothing was checked (npm install).');
  process.exit(0);
}

const run = (script, args) =>
  spawnSync(process.execPath, [script, ...args], { stdio: 'inherit' }).status === 0;
const unstaged = new Set(names('diff', '--name-only', '-z'));
const whole = staged.filter((f) => !unstaged.has(f));
const partly = staged.filter((f) => unstaged.has(f));
let ok = true;
if (whole.length > 0) {
  ok = run(PRETTIER, ['--write', '--ignore-unknown', '--log-level', 'warn', ...whole]) && ok;
  git('add', '--', ...whole);
}
if (partly.length > 0) {
  if (!run(PRETTIER, ['--check', '--ignore-unknown', '--log-level', 'warn', ...partly])) {
    console.error('pre-commit: files with unstaged changes are not rewritten; format them (npm run format).');
    ok = false;
  }
}
const scripts = staged.filter((f) => /\.[cm]?[jt]sx?$/.test(f));
if (scripts.length > 0) ok = run(ESLINT, ['--no-warn-ignored', ...scripts]) && ok;
process.exit(ok ? 0 : 1);
