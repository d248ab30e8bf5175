/*
 * Builds a small page folder on disk with a secret file beside it, then asks `pageResponse` for
 * good, missing and escaping addresses. Each answer must carry the given content policy, and the
 * refused ones must not contain the secret's text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, pageResponse } from './pageFiles';
import { removeTempDirs, tempDir } from '../../../../test/helpers';

afterAll(removeTempDirs);

let root: string;
let outside: string;
beforeAll(() => {
  const base = tempDir('ov-sayfa-');
  root = path.join(base, 'renderer');
  outside = path.join(base, 'gizli.txt');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Orvand</title>');
  fs.writeFileSync(path.join(root, 'assets', 'a.js'), 'console.log(1)');
  fs.writeFileSync(outside, 'sır');
  // The link's own path lies inside the root while its target does not, so a check on the path
  // text alone would let it through.
  fs.symlinkSync(outside, path.join(root, 'assets', 'bag.txt'));
});
afterAll(() => fs.rmSync(path.dirname(root), { recursive: true, force: true }));

describe('the page files', () => {
  // `%2f` is not a separator to the URL parser, so `..%2f..%2f` survives parsing. Decoding then
  // turns it into `../../gizli.txt`, which climbs from `assets` to the folder above the root.
  it.each([
    [`${APP_ORIGIN}/`, 200, 'text/html; charset=utf-8'],
    [`${APP_ORIGIN}/assets/a.js?v=1`, 200, 'text/javascript; charset=utf-8'],
    [`${APP_ORIGIN}/yok.js`, 404, 'text/plain; charset=utf-8'],
    [`${APP_ORIGIN}/assets/..%2f..%2fgizli.txt`, 404, 'text/plain; charset=utf-8'],
    [`${APP_ORIGIN}/assets/bag.txt`, 404, 'text/plain; charset=utf-8'],
  ])('%s answers %i, always under the content policy', (url, status, type) => {
    const r = pageResponse(root, url, "default-src 'none'");
    expect(r.status).toBe(status);
    const headers = Object.fromEntries(r.headers.map((h) => [h.name, h.value]));
    expect(headers['Content-Type']).toBe(type);
    expect(headers['Content-Security-Policy']).toBe("default-src 'none'");
    if (status === 404) expect(r.body.toString()).not.toContain('sır');
  });
});
