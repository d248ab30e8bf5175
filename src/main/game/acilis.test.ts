/*
 * Runs acilisRaporu against a temporary game folder filled with crash files of chosen ages, then
 * reads the report back from disk. The start time lies five seconds in the past, and file ages
 * relative to it decide what belongs to this start. A fresh folder is made before each test, and
 * console output is silenced.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { acilisRaporu, RAPOR_DOSYASI, type ReportInput } from './acilis';

let gameDir: string;
beforeEach(() => {
  gameDir = tempDir('ov-rapor-');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(removeTempDirs);

const input = (over: Partial<ReportInput> = {}): ReportInput => ({
  gameDir,
  reason: 'Oyun, penceresi açılmadan kapandı (çıkış kodu 1).',
  javaBinary: '/j/bin/java',
  pid: 77,
  startedAt: Date.now() - 5000,
  hataCiktisi: null,
  buffer: [],
  launcherVersion: '1.4.0',
  platformName: 'linux (x64)',
  osRelease: '6.1.0',
  userName: 'ipek',
  ...over,
});

/**
 * An age moves the modification time back, in seconds as utimesSync takes it. With startedAt 5 s
 * ago, a file aged 60,000 ms falls before the start and is left out, while one without an age
 * counts.
 */
const put = (rel: string, text: string, ageMs = 0) => {
  const file = path.join(gameDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (ageMs > 0) fs.utimesSync(file, (Date.now() - ageMs) / 1000, (Date.now() - ageMs) / 1000);
  return file;
};

describe('acilisRaporu', () => {
  it('carries the JVM crash log and the newest crash report of this start, not an older one', async () => {
    put('crash-reports/crash-eski.txt', 'eski çökme', 60_000);
    put('crash-reports/crash-yeni.txt', 'yeni çökme\nat /home/ipek/.orvand/mods/x.jar');
    put('hs_err_pid77.log', '# A fatal error has been detected\n# /home/ipek/.orvand/hs_err_pid77.log');
    // The first line matches no hint word. The second matches "could not" and is returned trimmed,
    // so "error 2" after it is not reached.
    const stderr = put(
      'logs/oyun-hata-ciktisi.txt',
      'ilk satır\n  Could not reserve enough space  \nerror 2\n',
    );
    const out = await acilisRaporu(input({ hataCiktisi: stderr }));
    expect(out).toEqual({ rapor: true, ipucu: 'Could not reserve enough space' });
    const text = fs.readFileSync(path.join(gameDir, RAPOR_DOSYASI), 'utf8');
    expect(text).toContain(
      '=== Çökme raporu (crash-reports/crash-yeni.txt) ===\nyeni çökme\nat /home/<kullanici>/',
    );
    expect(text).not.toContain('eski çökme');
    expect(text).toContain('=== JVM çökme günlüğü (hs_err_pid77.log) ===\n# A fatal error');
    expect(text).not.toContain('/home/ipek/');
    expect(text).toContain(
      'Launcher  : 1.4.0 · linux (x64) · işletim sistemi 6.1.0\nNeden     : Oyun, penceresi',
    );
    // 5000 ms and the short run time of the test round to 5 s.
    expect(text).toContain('Süreç     : 77 · 5 sn');
    expect(text.endsWith('\n')).toBe(true);
  });

  it('answers that no report was written when its folder cannot be made', async () => {
    // A plain file takes the place of the report's folder, so the write throws and acilisRaporu
    // answers instead of rejecting.
    put('orvand', 'bir dosya');
    expect(await acilisRaporu(input())).toEqual({ rapor: false, ipucu: null });
  });
});
