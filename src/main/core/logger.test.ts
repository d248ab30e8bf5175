/*
 * Pins down what the logger hides and what it writes. The first group feeds values straight to
 * `redact`; the second starts real log files in temporary folders and reads them back, with the
 * console silenced by spies. The logger keeps its open file and path in module state, so that
 * state carries over from one test to the next, and each file test starts by pointing the log at a
 * fresh folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ensureLogger, initLogger, logFilePath, logger, redact } from './logger';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

/**
 * 8 characters repeated 8 times give 64, well over the 40 at which a run is shortened.
 */
const hex64 = 'a1b2c3d4'.repeat(8);
const token40 = 'x'.repeat(40);

describe('redact', () => {
  it.each([
    ['a 64-character digest', hex64, 'a1b2c3…[64 krk]'],
    ['a 39-character run is kept', 'y'.repeat(39), 'y'.repeat(39)],
    ['exactly 40 characters', token40, 'xxxxxx…[40 krk]'],
    ['text around the run stays', `Bearer ${token40}.`, 'Bearer xxxxxx…[40 krk].'],
    ['hyphens at the edges stay outside', `--${token40}--`, '--xxxxxx…[40 krk]--'],
    ['inner hyphens are part of the run', `${'a'.repeat(20)}-${'b'.repeat(20)}`, 'aaaaaa…[41 krk]'],
    ['two runs', `${token40} ${hex64}`, 'xxxxxx…[40 krk] a1b2c3…[64 krk]'],
    ['a run glued to a non-ASCII word is still bounded', `ş${token40}`, `şxxxxxx…[40 krk]`],
  ])('%s', (_name, input, expected) => {
    // A shortened run keeps its first six characters and its full length: 20 + 1 + 20 gives `[41
    // krk]`. The `ş` case works because `\b` knows only ASCII word characters, so a boundary lies
    // between `ş` and the first `x`.
    expect(redact(input)).toBe(expected);
  });

  it('hides secret key names in exact case only', () => {
    // `Password` and `token` are not in the key list in this spelling, so their values are treated
    // as ordinary text: the long run is still shortened, and the short one stays.
    const input = { password: 'p', sifre: 's', Token: 't', token: 'kept', Password: `x ${token40}`, n: 1 };
    expect(redact(input)).toEqual({
      password: '[gizlendi]',
      sifre: '[gizlendi]',
      Token: '[gizlendi]',
      token: 'kept',
      Password: 'x xxxxxx…[40 krk]',
      n: 1,
    });
    expect(input.password).toBe('p'); // the caller's value is untouched
  });

  it('keeps four levels and replaces the fifth, whatever its type', () => {
    // The outer object is depth 0, so the 7 under `d` sits at depth 4 and is kept. One level more
    // puts it at depth 5, where the marker replaces it before its type is looked at.
    expect(redact({ a: { b: { c: { d: 7 } } } })).toEqual({ a: { b: { c: { d: 7 } } } });
    expect(redact({ a: { b: { c: { d: { e: 7 } } } } })).toEqual({
      a: { b: { c: { d: { e: '[derin]' } } } },
    });
    expect(redact([[[[[null]]]]])).toEqual([[[[['[derin]']]]]]);
  });

  it('turns errors into records with cause, code and own fields', () => {
    const cause = Object.assign(new Error('iç'), { code: 'ECONNRESET' });
    const err = Object.assign(new TypeError(`kötü ${token40}`, { cause }), { sifre: 'gizli', adres: 'h' });
    const out = redact(err) as Record<string, unknown>;
    // The order follows how the record is built: the fixed fields first, then the error's own
    // enumerable keys. `cause` is not enumerable when passed through the constructor, so it
    // appears only as `sebep`, and without a `code` there is no `kod`.
    expect(Object.keys(out)).toEqual(['hata', 'yigin', 'sebep', 'sifre', 'adres']);
    expect(out.hata).toBe('TypeError: kötü xxxxxx…[40 krk]');
    // At most five stack lines are kept, and the message line above them is cut off, so the text
    // begins with `at`.
    expect(String(out.yigin).split(' | ').length).toBeLessThanOrEqual(5);
    expect(String(out.yigin)).toMatch(/^at /);
    expect(out.sifre).toBe('[gizlendi]');
    expect(out.sebep).toMatchObject({ hata: 'Error: iç', kod: 'ECONNRESET' });
  });

  it('leaves numbers, booleans and null alone', () => {
    expect([redact(3), redact(false), redact(null)]).toEqual([3, false, null]);
  });
});

describe('log file', () => {
  const dirs: string[] = [];
  const tmp = () => {
    const d = tempDir('ov-log-');
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('writes lines in the fixed form and keeps one earlier generation', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = tmp();
    initLogger(dir);
    const log = logger('test');
    log.bilgi(`ileti ${token40}`, { sifre: 'abc', n: 1 });
    // An explicit null still counts as an extra, because the logger looks at the number of
    // arguments and not the value; the line therefore ends in `null`.
    log.uyari('uyarı', null);
    log.hata('döngü', {
      // `redact` copies the function into its result, so `JSON.stringify` calls it and throws. The
      // logger catches that and writes a marker in place of the extra.
      toJSON: () => {
        throw new Error('x');
      },
    });
    log.ayrinti('ayrıntı satırı');
    // Index 0 is the line `initLogger` writes itself, so the test's own four lines start at index
    // 1.
    const first = fs.readFileSync(logFilePath(), 'utf8').split('\n');
    expect(logFilePath()).toBe(path.join(dir, 'logs', 'launcher.log'));
    expect(first[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[BILGI\] \[log\] Günlük dosyası: /);
    expect(first[1]).toMatch(
      new RegExp(`\\[BILGI\\] \\[test\\] ileti ${token40} \\{"sifre":"\\[gizlendi\\]","n":1\\}$`),
    );
    expect(first[2]).toMatch(/\[UYARI\] \[test\] uyarı null$/);
    expect(first[3]).toMatch(/\[HATA\] \[test\] döngü \[serileştirilemedi\]$/);
    expect(first[4]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} \[AYRINTI\] \[test\] ayrıntı satırı$/);
    expect(errSpy.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('[UYARI]'),
      expect.stringContaining('[HATA]'),
    ]);

    // Starting again in the same folder renames the current log to `launcher.onceki.log` and opens
    // an empty one.
    initLogger(dir);
    expect(fs.readFileSync(path.join(dir, 'logs', 'launcher.onceki.log'), 'utf8')).toBe(first.join('\n'));
    expect(fs.readFileSync(logFilePath(), 'utf8')).not.toContain('ileti');
  });

  it('started early, the log is kept when the start-up asks for it again; another folder gets its own', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const dir = tmp();
    ensureLogger(dir);
    logger('test').ayrinti('tarayıcı başlatıldı');
    ensureLogger(dir);
    expect(fs.readFileSync(logFilePath(), 'utf8')).toContain('tarayıcı başlatıldı');
    // A second real start would have set the first log aside, and `launcher.onceki.log` would be
    // listed here too.
    expect(fs.readdirSync(path.join(dir, 'logs'))).toEqual(['launcher.log']);
    const other = tmp();
    ensureLogger(other);
    expect(logFilePath()).toBe(path.join(other, 'logs', 'launcher.log'));
  });

  it('falls back to the console when the folder cannot be made', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const errSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A plain file stands where the user-data folder should be, so creating `logs` below it fails.
    const blocker = path.join(tmp(), 'bir-dosya');
    fs.writeFileSync(blocker, '');
    initLogger(blocker);
    expect(errSpy).toHaveBeenCalledWith('[log] dosya günlüğü kurulamadı:', expect.any(Error));
    const log = logger('test');
    log.bilgi('yalnız konsolda');
    // `ayrinti` writes only to the file, so with no file open the line is dropped, whereas `bilgi`
    // still reaches the console.
    log.ayrinti('düşer');
    expect(fs.readdirSync(path.dirname(blocker))).toEqual(['bir-dosya']);
  });
});
