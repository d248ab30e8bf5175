/*
 * Feeds pairs of exit code and signal name to exitCodeText and compares the sentence it returns
 * with the expected Turkish text.
 */
import { describe, expect, it } from 'vitest';
import { exitCodeText } from './exitCodes';

describe('exit codes in words', () => {
  // Each row holds code, signal and the text's beginning. 3221225477 | 0 is -1073741819, so both
  // spellings find the same status, while the printed number stays as passed.
  it.each<[number | null, string | null, string]>([
    [-1073741819, null, 'çıkış kodu -1073741819 / 0xC0000005: erişim ihlali'],
    // Unsigned, as some Node versions report a Windows status.
    [3221225477, null, 'çıkış kodu 3221225477 / 0xC0000005: erişim ihlali'],
    [-1073740791, null, 'çıkış kodu -1073740791 / 0xC0000409: yığın bozuldu'],
    [-1073740777, null, 'çıkış kodu -1073740777 / 0xC0000417: geçersiz parametre'],
    [134, null, 'çıkış kodu 134: oyun kendini acil durdurdu'],
    [137, null, 'çıkış kodu 137: sistem oyunu zorla kapattı, çoğu zaman bellek yetmediğinde'],
    [139, null, 'çıkış kodu 139: oyun izin verilmeyen bir bellek alanına erişti'],
    [null, 'SIGKILL', 'sinyal SIGKILL: sistem oyunu zorla kapattı, çoğu zaman bellek yetmediğinde'],
    [null, 'SIGSEGV', 'sinyal SIGSEGV: oyun izin verilmeyen bir bellek alanına erişti'],
    [null, 'SIGABRT', 'sinyal SIGABRT: oyun kendini acil durdurdu'],
    [1, null, 'çıkış kodu 1'],
    [null, 'SIGHUP', 'sinyal SIGHUP'],
    [null, null, 'çıkış kodu -'],
  ])('%s %s', (code, signal, text) => {
    const words = exitCodeText(code, signal);
    // Only the beginning is compared, since the full wording runs on after it, as with "; oyun ya
    // da bir sürücü…" for 0xC0000005.
    expect(words.slice(0, text.length)).toBe(text);
    // A code without words stays the bare number.
    if (!text.includes(':')) expect(words).toBe(text);
  });
});
