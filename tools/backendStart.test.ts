// What the back end loads before it is asked for anything: the entry's chunks and every chunk they import
// statically. Packages only a game's preparation, a notification or a proxy needs are loaded when first used, so a
// launcher at rest on its home screen does not hold them.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildBackEnd } from './backend-build.mjs';

const LATER = ['yauzl', 'dbus-next', 'undici'];

describe('the back end at start', () => {
  it('loads none of the packages needed only later', async () => {
    const outdir = path.resolve('dist-test-start');
    const { metafile } = await buildBackEnd({
      outdir,
      key: 'test',
      version: '0.0.0',
      sourcemap: false,
      write: false,
    });
    const out = (file: string) => path.relative(process.cwd(), path.join(outdir, file)).replace(/\\/g, '/');
    const seen = new Set<string>();
    const packages = new Set<string>();
    const queue = [out('main/giris.js'), out('main/index.js')];
    while (queue.length > 0) {
      const file = queue.shift()!;
      if (seen.has(file)) continue;
      seen.add(file);
      for (const imp of metafile.outputs[file]?.imports ?? []) {
        if (imp.kind !== 'import-statement') continue;
        if (imp.external) packages.add(imp.path);
        else queue.push(imp.path);
      }
    }
    expect(seen.size).toBeGreaterThan(2);
    expect([...packages].filter((p) => LATER.includes(p))).toEqual([]);
  });
});
