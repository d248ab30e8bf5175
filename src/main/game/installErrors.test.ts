/*
 * Checks how installError turns system errors into the sentences a player reads. Made-up errors go
 * in with the game folder '/oyun'; recognised ones must come back reworded with the original as
 * their cause, and others must come back untouched.
 */
import { describe, expect, it, vi } from 'vitest';
import { installError, withBytesNeeded } from './installErrors';

/**
 * Imitates a Node system error: the code sits beside the message, and extra adds fields such as
 * path, syscall or hostname.
 */
const sys = (code: string, message: string, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { code, ...extra });

describe('system errors as the player reads them', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});

  // The 3 * 1048576 bytes attached to the first error appear as 3,0 MB. The mkdir error has no
  // path field, so its sentence names the game folder instead. The refused connection keeps the
  // outer sentence's opening.
  it.each([
    [
      'a full disk, with what the batch still needed',
      withBytesNeeded(
        sys('ENOSPC', 'ENOSPC: no space left on device, write', { syscall: 'write' }),
        3 * 1048576,
      ),
      'Diskte yer kalmadı (/oyun). En az 3,0 MB daha boş alan gerekiyor. Yer açıp tekrar dene ya da Ayarlar ekranından başka bir diskte oyun klasörü seç.',
    ],
    [
      'a read-only folder',
      sys('EROFS', "EROFS: read-only file system, mkdir '/oyun/versions'", { path: '/oyun/versions' }),
      'Klasöre yazılamıyor: /oyun/versions. Klasörün izinlerini kontrol et ya da Ayarlar ekranından başka bir oyun klasörü seç.',
    ],
    [
      'a folder that cannot be made, as a download thread reports it',
      sys('ENOENT', "ENOENT: no such file or directory, mkdir '/oyun/libraries'"),
      'Klasöre yazılamıyor: /oyun. Klasörün izinlerini kontrol et ya da Ayarlar ekranından başka bir oyun klasörü seç.',
    ],
    [
      'a refused connection inside the phase’s own sentence',
      new Error('Sürüm listesi alınamadı: connect ECONNREFUSED 127.0.0.1:9', {
        cause: sys('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9', { address: '127.0.0.1', port: 9 }),
      }),
      'Sürüm listesi alınamadı: İndirme sunucusuna bağlanılamadı (127.0.0.1:9): bağlantı reddedildi. İnternet bağlantını kontrol edip biraz sonra tekrar dene.',
    ],
    [
      'a name that does not resolve',
      sys('ENOTFOUND', 'getaddrinfo ENOTFOUND piston-meta.mojang.com', {
        hostname: 'piston-meta.mojang.com',
      }),
      'İndirme sunucusunun adresi çözümlenemedi (piston-meta.mojang.com). İnternet bağlantını kontrol edip tekrar dene.',
    ],
  ])('%s', (_n, err, message) => {
    const mended = installError(err, '/oyun') as Error;
    expect(mended.message).toBe(message);
    expect(mended.cause).toBe(err);
  });

  // ENOENT counts as an unwritable folder for mkdir, but not for opening a file.
  it.each([
    [
      'a file missing when read',
      sys('ENOENT', "ENOENT: no such file or directory, open '/oyun/x.jar'", { syscall: 'open' }),
    ],
    ['an error without a code', new Error('Sürüm 26.2 için istemci dosyası tanımlı değil.')],
  ])('%s passes unchanged', (_n, err) => {
    // Compares identity, so even an equal copy would fail.
    expect(installError(err, '/oyun')).toBe(err);
  });
});
