// The game's exit code in the player's words: Windows status codes (negative, as Node reports them), a shell's
// 128 + N for signal N, and Node's signal names. The number always stays in the text, for support.

/** What kind of end a code tells of; the crash analysis picks its advice by it. */
export type ExitKind = 'memory' | 'native' | 'abort' | 'asked';

export interface ExitMeaning {
  words: string;
  kind: ExitKind;
}

interface WindowsStatus extends ExitMeaning {
  hex: string;
}

// Keyed by the signed 32-bit value.
const WINDOWS: ReadonlyMap<number, WindowsStatus> = new Map(
  (
    [
      [
        0xc0000005,
        'erişim ihlali; oyun ya da bir sürücü izin verilmeyen bir bellek alanına erişti',
        'native',
      ],
      [
        0xc0000409,
        'yığın bozuldu; oyun ya da bir sürücü kendi belleğini bozdu ve Windows onu durdurdu',
        'native',
      ],
      [
        0xc0000417,
        "geçersiz parametre; bir sürücü ya da oyuna eklenen bir program Windows'a geçersiz bir değer verdi",
        'native',
      ],
      [0xc00000fd, 'yığın taştı; oyun ya da bir mod kendini durmadan çağırdı', 'native'],
      [0xc0000135, 'gereken bir Windows kütüphanesi (DLL) bulunamadı', 'native'],
      [0xc000013a, 'oyun Ctrl+C ile ya da konsol penceresi kapatılarak durduruldu', 'asked'],
    ] as const
  ).map(([status, words, kind]) => [
    status | 0,
    { words, kind, hex: '0x' + status.toString(16).toUpperCase().padStart(8, '0') },
  ]),
);

// Signal numbers only where Linux and macOS agree.
const SIGNALS: Readonly<Record<string, ExitMeaning & { number?: number }>> = {
  SIGABRT: {
    number: 6,
    words: 'oyun kendini acil durdurdu, çoğu zaman Java ya da bir sürücü ciddi bir hata bulduğunda',
    kind: 'abort',
  },
  SIGKILL: { number: 9, words: 'sistem oyunu zorla kapattı, çoğu zaman bellek yetmediğinde', kind: 'memory' },
  SIGSEGV: {
    number: 11,
    words: 'oyun izin verilmeyen bir bellek alanına erişti, çoğu zaman ekran kartı sürücüsünde',
    kind: 'native',
  },
  SIGBUS: {
    words: 'oyun belleğine erişemedi, çoğu zaman bir dosya ya da disk hatası yüzünden',
    kind: 'native',
  },
  SIGTERM: { number: 15, words: 'oyuna kapanması söylendi', kind: 'asked' },
};

const BY_SHELL_CODE: ReadonlyMap<number, ExitMeaning> = new Map(
  Object.values(SIGNALS).flatMap((s) => (s.number === undefined ? [] : [[128 + s.number, s] as const])),
);

function windowsStatus(code: number): WindowsStatus | undefined {
  // Some Node versions report the status unsigned.
  return WINDOWS.get(code | 0);
}

export function exitMeaning(code: number | null, signal: string | null): ExitMeaning | null {
  if (code !== null) {
    const status = windowsStatus(code) ?? BY_SHELL_CODE.get(code);
    return status === undefined ? null : { words: status.words, kind: status.kind };
  }
  const named = signal === null ? undefined : SIGNALS[signal];
  return named === undefined ? null : { words: named.words, kind: named.kind };
}

/** "çıkış kodu 137: sistem oyunu zorla kapattı, …", "çıkış kodu 1", "sinyal SIGKILL: …" or "çıkış kodu -". */
export function exitCodeText(code: number | null, signal: string | null = null): string {
  const meaning = exitMeaning(code, signal);
  if (code === null && signal !== null) {
    return meaning === null ? `sinyal ${signal}` : `sinyal ${signal}: ${meaning.words}`;
  }
  if (code === null) return 'çıkış kodu -';
  if (meaning === null) return `çıkış kodu ${code}`;
  const status = windowsStatus(code);
  return status === undefined
    ? `çıkış kodu ${code}: ${meaning.words}`
    : `çıkış kodu ${code} / ${status.hex}: ${meaning.words}`;
}
