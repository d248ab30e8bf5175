// The dedicated graphics card per platform pair: Windows' graphics preference through a scripted reg.exe, and
// the Linux switch's environment.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ToolRunner } from '../core/tool';
import { dedicatedGpuEnvironment, forgetGpuPreferences, preferDedicatedGpu } from './gpu';

/**
 * The path has a space in the user folder's name. The expected argument lists below hold it as one
 * unquoted element, which is how preferDedicatedGpu hands it to the runner.
 */
const JAVAW =
  'C:\\Users\\Deniz Kaya\\AppData\\Roaming\\.orvand\\runtime\\java-runtime-epsilon\\windows-x64\\java-runtime-epsilon\\bin\\javaw.exe';
/**
 * Spelled out here, not taken from gpu.ts, so a changed key there fails these tests.
 */
const KEY = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences';
const WINDOWS = { os: 'win32', arch: 'x64' };

/** A reg.exe that records its arguments; `query` answers as reg does for a value present, absent or unreadable. */
function scriptedReg(query: 'var' | 'yok' | 'calismadi', addOk = true) {
  // Filled in call order and returned by reference, so a test that holds the result sees the calls
  // made later.
  const calls: (readonly string[])[] = [];
  const run: ToolRunner = async (file, args) => {
    expect(file).toBe('reg.exe');
    calls.push(args);
    // The code is a number for reg's exit status and a string when the program did not start.
    // gpu.ts accepts only a number, so 1 leads to the write while 'ENOENT' becomes null and ends
    // in 'atlandi'.
    const fail = (code: number | string) => ({
      ok: false,
      stdout: '',
      stderr: '',
      error: Object.assign(new Error('reg'), { code }),
    });
    if (args[0] === 'query') {
      // The stored preference is 1, not the 2 that would be written: preferDedicatedGpu looks only
      // at ok, so any value present counts as the player's choice.
      if (query === 'var')
        return { ok: true, stdout: `    ${JAVAW}    REG_SZ    GpuPreference=1;\r\n`, stderr: '' };
      return fail(query === 'yok' ? 1 : 'ENOENT');
    }
    return addOk ? { ok: true, stdout: '', stderr: '' } : fail(1);
  };
  return { run, calls };
}

// The settled paths live in a module-level set and these tests share one path. Without the reset,
// a path settled by one test would make the next return 'atlandi' before any query.
beforeEach(forgetGpuPreferences);

describe("Windows' graphics preference for the managed javaw.exe", () => {
  const QUERY = ['query', KEY, '/v', JAVAW];
  const ADD = ['add', KEY, '/v', JAVAW, '/t', 'REG_SZ', '/d', 'GpuPreference=2;', '/f'];

  it.each<[string, 'var' | 'yok' | 'calismadi', string, string[][]]>([
    ['absent: written as high performance, its path the value name', 'yok', 'yazildi', [QUERY, ADD]],
    ["present (the player's own choice): left as it is", 'var', 'vardi', [QUERY]],
    ['a registry that cannot be asked: nothing written', 'calismadi', 'atlandi', [QUERY]],
  ])('%s', async (_name, query, outcome, calls) => {
    // Whole lists are compared, so an extra call, a missing one or a changed order fails.
    const reg = scriptedReg(query);
    expect(await preferDedicatedGpu(JAVAW, { platform: WINDOWS, run: reg.run })).toBe(outcome);
    expect(reg.calls).toEqual(calls);
  });

  it('is asked once per Java in a run once settled; a failed write is tried again at the next start', async () => {
    const failing = scriptedReg('yok', false);
    // The query answers 1 and the add fails, so the path is not marked as settled and the next
    // start asks again.
    expect(await preferDedicatedGpu(JAVAW, { platform: WINDOWS, run: failing.run })).toBe('atlandi');
    const reg = scriptedReg('yok');
    expect(await preferDedicatedGpu(JAVAW, { platform: WINDOWS, run: reg.run })).toBe('yazildi');
    expect(await preferDedicatedGpu(JAVAW, { platform: WINDOWS, run: reg.run })).toBe('atlandi');
    // Both calls, query and add, belong to the first start on this runner; the second returned
    // before reaching it.
    expect(reg.calls).toHaveLength(2);
  });

  it.each([
    { os: 'linux', arch: 'x64' },
    { os: 'darwin', arch: 'arm64' },
  ])('on $os nothing is asked', async (platform) => {
    const reg = scriptedReg('yok');
    expect(await preferDedicatedGpu('/oyun/runtime/bin/java', { platform, run: reg.run })).toBe('atlandi');
    expect(reg.calls).toEqual([]);
  });
});

describe('"Harici ekran kartını kullan" on Linux', () => {
  const LINUX = { os: 'linux', arch: 'x64' };
  it.each<[string, boolean, { os: string; arch: string }, boolean, Record<string, string>]>([
    ['off (the default)', false, LINUX, true, {}],
    [
      'on, with NVIDIA’s driver',
      true,
      LINUX,
      true,
      { DRI_PRIME: '1', __NV_PRIME_RENDER_OFFLOAD: '1', __GLX_VENDOR_LIBRARY_NAME: 'nvidia' },
    ],
    ['on, without it (Mesa’s PRIME alone)', true, LINUX, false, { DRI_PRIME: '1' }],
    ['on, on Windows (the registry does it there)', true, WINDOWS, true, {}],
  ])('%s', (_name, on, platform, nvidia, env) => {
    // The driver check is passed in, so the result does not depend on the machine running the
    // test. In the Windows row it would say yes, yet the platform check comes first and the
    // environment stays empty.
    expect(dedicatedGpuEnvironment(on, platform, () => nvidia)).toEqual(env);
  });
});
