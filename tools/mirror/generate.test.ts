/*
 * Generates small mirrors in memory and checks their content: repeatable bytes, documents whose
 * links lead to entries of the same mirror, asset counts that follow the scale, and a supplied
 * client jar. The documents are templates, so the tests fill in a base address before parsing
 * them. The Java runtime is switched off throughout, so no JDK is needed.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../test/helpers';
import { fillTemplate, generateMirror, MIRROR_PATHS } from './generate';

describe('the mirror generator', () => {
  it('gives the same bytes for the same scale, and documents that point at the serving address', () => {
    const a = generateMirror({ scale: 0.003, runtime: 'none' });
    const b = generateMirror({ scale: 0.003, runtime: 'none' });
    // The map keeps insertion order, so this compares the order of generation as well as paths,
    // checksums and sizes.
    const sums = (m: typeof a) => [...m.files].map(([p, f]) => `${p} ${f.sha1} ${f.size}`);
    expect(sums(a)).toEqual(sums(b));
    // With no lookup given, checksum and size references stay as quoted text, and the document
    // still parses.
    const manifest = JSON.parse(
      fillTemplate(a.files.get(MIRROR_PATHS.manifest)!.data!, 'http://127.0.0.1:9').toString(),
    );
    expect(manifest.latest.release).toBe('26.2');
    for (const v of manifest.versions as { url: string }[]) {
      expect(v.url.startsWith('http://127.0.0.1:9/v1/packages/')).toBe(true);
      // Files are keyed by URL path alone, so the host is taken off before the lookup.
      expect(a.files.has(new URL(v.url).pathname)).toBe(true);
    }
  });

  it('gives the same bytes at another time of day: the archives it packs carry no clock', () => {
    const sums = (m: ReturnType<typeof generateMirror>) => [...m.files].map(([p, f]) => `${p} ${f.sha1}`);
    // Only `Date` is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2026, 4, 1, 10, 0, 0));
      const morning = generateMirror({ scale: 0.003, runtime: 'none' });
      vi.setSystemTime(new Date(2026, 4, 1, 22, 30, 8));
      expect(sums(generateMirror({ scale: 0.003, runtime: 'none' }))).toEqual(sums(morning));
    } finally {
      vi.useRealTimers();
    }
  });

  it('scales the asset objects: about 4,000 at full size, a few dozen for tests', () => {
    const small = generateMirror({ scale: 0.01, runtime: 'none' });
    // At 0.01 the categories give 35 + 1 + 1 + 7 = 44 names. Those at positions 16 and 33 reuse
    // the previous content, which leaves 42 distinct paths, inside the bounds below.
    const objects = [...small.files.keys()].filter((p) => p.startsWith('/resources/'));
    expect(objects.length).toBeGreaterThan(30);
    expect(objects.length).toBeLessThan(60);
  });
});

// Both versions link to one entry, because the path is built from the jar's hash and a fixed file
// name.
it('serves a given jar as every version’s client file, with its real SHA-1 and size', () => {
  const jar = path.join(tempDir('ov-ayna-'), 'oyun.jar');
  fs.writeFileSync(jar, 'stand-in oyun');
  const m = generateMirror({ scale: 0.003, runtime: 'none', clientJar: jar });
  const fill = (urlPath: string) =>
    JSON.parse(fillTemplate(m.files.get(urlPath)!.data!, 'http://h').toString());
  const manifest = fill(MIRROR_PATHS.manifest) as { versions: { url: string }[] };
  for (const v of manifest.versions) {
    const client = fill(new URL(v.url).pathname).downloads.client as {
      url: string;
      sha1: string;
      size: number;
    };
    expect(client.sha1).toBe(crypto.createHash('sha1').update('stand-in oyun').digest('hex'));
    expect(client.size).toBe(Buffer.byteLength('stand-in oyun'));
    expect(m.files.get(new URL(client.url).pathname)?.data?.toString()).toBe('stand-in oyun');
  }
  removeTempDirs();
});
