/*
 * Runs the two hook scripts as real child processes in throwaway git folders and judges them by
 * exit status, output, git configuration and what the index holds afterwards. The folder and
 * environment from isolated() go into each git and script call, so the machine's own settings have
 * no say. The pre-commit cases build a small repository on top of that, stage a file, run the hook
 * and read the staged text back.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../test/helpers';

afterAll(removeTempDirs);

const repo = path.resolve(import.meta.dirname, '../..');
const INSTALL = path.join(repo, 'tools/hooks/install.mjs');
const PRE_COMMIT = path.join(repo, 'tools/hooks/preCommit.mjs');

/** A folder no git configuration outside it reaches, nor any repository above it. */
function isolated(): { dir: string; env: NodeJS.ProcessEnv } {
  const dir = tempDir('ov-kanca-');
  const env: NodeJS.ProcessEnv = {};
  // Git sets variables such as GIT_DIR for its own hooks; inherited from there, they would turn
  // these calls on the outer repository.
  for (const [k, v] of Object.entries(process.env)) if (!k.startsWith('GIT_')) env[k] = v;
  Object.assign(env, {
    HOME: dir,
    XDG_CONFIG_HOME: dir,
    GIT_CONFIG_NOSYSTEM: '1',
    GIT_CEILING_DIRECTORIES: path.dirname(dir),
  });
  return { dir, env };
}

function sh(cwd: string, env: NodeJS.ProcessEnv, cmd: string, ...args: string[]) {
  // A non-zero exit does not throw: it comes back in `status`, which the cases compare.
  return spawnSync(cmd, args, { cwd, env, encoding: 'utf8' });
}

describe('hook installation on npm install', () => {
  it.each([
    { name: 'a git work tree', git: true, before: undefined, after: '.githooks' },
    { name: 'a work tree with its own hooks path', git: true, before: 'elsewhere', after: 'elsewhere' },
    { name: 'a folder without git', git: false, before: undefined, after: undefined },
  ])('$name: succeeds, core.hooksPath ends as $after', ({ git, before, after }) => {
    const { dir, env } = isolated();
    if (git) sh(dir, env, 'git', 'init', '-q');
    if (before !== undefined) sh(dir, env, 'git', 'config', 'core.hooksPath', before);
    const run = sh(dir, env, process.execPath, INSTALL);
    expect(run.status, run.stderr).toBe(0);
    const value = sh(dir, env, 'git', 'config', '--get', 'core.hooksPath');
    // `--get` exits non-zero for an unset key, which becomes the `undefined` of the row without
    // git.
    expect(value.status === 0 ? value.stdout.trim() : undefined).toBe(after);
  });

  it('the hook the path points at is committed and runnable', () => {
    // Any execute bit will do: 0o755 & 0o111 is 0o111, while 0o644 gives 0.
    expect(fs.statSync(path.join(repo, '.githooks/pre-commit')).mode & 0o111).not.toBe(0);
  });
});

describe('the pre-commit check', () => {
  const UGLY = 'export const a = {b:1}\n';
  const NEAT = 'export const a = { b: 1 };\n';

  /** A repository that uses this project's tools, with a lint rule of its own that a file can break. */
  function project() {
    const { dir, env } = isolated();
    sh(dir, env, 'git', 'init', '-q');
    // The hook looks for Prettier and ESLint under the repository's top folder and exits 0
    // unchecked when they are missing.
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'));
    fs.writeFileSync(
      path.join(dir, 'eslint.config.mjs'),
      "export default [{ rules: { 'no-debugger': 'error' } }];\n",
    );
    // No trailing slash: `node_modules/` matches only directories, and here it is a symlink.
    fs.writeFileSync(path.join(dir, '.gitignore'), 'node_modules\n');
    const stage = (name: string, text: string) => {
      fs.writeFileSync(path.join(dir, name), text);
      sh(dir, env, 'git', 'add', name);
    };
    const hook = () => sh(dir, env, process.execPath, PRE_COMMIT);
    // `:name` reads the index, so this is the text a commit would take, not the file on disk.
    const stagedText = (name: string) => sh(dir, env, 'git', 'show', `:${name}`).stdout;
    return { dir, stage, hook, stagedText };
  }

  it('formats a staged file and stages the result', () => {
    const p = project();
    p.stage('a.js', UGLY);
    expect(p.hook().status).toBe(0);
    expect(p.stagedText('a.js')).toBe(NEAT);
  });

  it('refuses a staged file that fails lint', () => {
    const p = project();
    p.stage('b.js', 'debugger;\n');
    const run = p.hook();
    expect(run.status).toBe(1);
    // ESLint inherits the hook's output streams, so its report arrives in this stdout.
    expect(run.stdout).toContain('no-debugger');
  });

  it('only checks a file with unstaged changes, leaving both versions as they are', () => {
    const p = project();
    p.stage('c.js', UGLY);
    // The extra line makes disk and index differ, which moves the file from `--write` to
    // `--check`.
    fs.writeFileSync(path.join(p.dir, 'c.js'), UGLY + 'export const d = {e:2}\n');
    expect(p.hook().status).toBe(1);
    expect(p.stagedText('c.js')).toBe(UGLY);
    expect(fs.readFileSync(path.join(p.dir, 'c.js'), 'utf8')).toBe(UGLY + 'export const d = {e:2}\n');
  });
});
