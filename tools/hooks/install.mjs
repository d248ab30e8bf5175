// `npm install` runs this (prepare): git is pointed at the committed hooks folder. Outside a git work tree (an
// unpacked package, CI without .git, no git at all) or where core.hooksPath is set already, nothing changes, and
// nothing here ever fails the install.
import { spawnSync } from 'node:child_process';

const HOOKS = '.githooks';
const git = (...args) => spawnSync('git', args, { encoding: 'utf8' });

const inside = git('rev-parse', '--is-inside-work-tree');
if (inside.status === 0 && inside.stdout.trim() === 'true') {
  const current = git('config', '--get', 'core.hooksPath');
  if (current.status !== 0) {
    if (git('config', 'core.hooksPath', HOOKS).status !== 0)
      console.warn('The git hooks could not be set up.');
  } else if (current.stdout.trim() !== HOOKS) {
    console.warn(
      `core.hooksPath is ${current.stdout.trim()}: the project's hooks in ${HOOKS}/ are not used.`,
    );
  }
}
