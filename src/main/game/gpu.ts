// The dedicated graphics card on laptops with two. Windows: the per-user graphics preference for the managed
// javaw.exe, written once, only where the player (or Windows' own settings page) has not set one. Linux: only
// when the player turns on "Harici ekran kartını kullan", the offload variables in the game's environment.
import fs from 'node:fs';
import type { Platform } from '../core/platform';
import { runTool, type ToolRunner } from '../core/tool';

export const GPU_PREFERENCES_KEY = 'HKCU\\Software\\Microsoft\\DirectX\\UserGpuPreferences';
/** "High performance" in Windows' graphics settings. */
export const HIGH_PERFORMANCE = 'GpuPreference=2;';
const REG_TIMEOUT_MS = 5000;

export type GpuPreference = 'yazildi' | 'vardi' | 'atlandi';

// The paths settled in this run: the registry is asked once per Java, not at every start.
const settled = new Set<string>();

export interface GpuPreferenceOptions {
  platform: Platform;
  /** Runs reg.exe; a scripted one in tests. */
  run?: ToolRunner;
}

/** reg.exe's own exit code; null when it did not run or overran its time. */
function exitCode(result: Awaited<ReturnType<ToolRunner>>): number | null {
  const code = (result.error as { code?: unknown } | undefined)?.code;
  return typeof code === 'number' ? code : null;
}

/**
 * Asks Windows to run `javaw` on the high-performance card, unless a preference for it is there already. Through
 * reg.exe with its arguments as a list, never a shell. Never fails the start: a registry that cannot be read or
 * written leaves the choice to Windows.
 */
export async function preferDedicatedGpu(javaw: string, o: GpuPreferenceOptions): Promise<GpuPreference> {
  if (o.platform.os !== 'win32' || settled.has(javaw)) return 'atlandi';
  const run = o.run ?? runTool;
  const query = await run('reg.exe', ['query', GPU_PREFERENCES_KEY, '/v', javaw], REG_TIMEOUT_MS);
  if (query.ok) {
    settled.add(javaw);
    return 'vardi';
  }
  // reg answers 1 for a value (or key) that is not there; any other failure says nothing about it.
  if (exitCode(query) !== 1) return 'atlandi';
  const add = await run(
    'reg.exe',
    ['add', GPU_PREFERENCES_KEY, '/v', javaw, '/t', 'REG_SZ', '/d', HIGH_PERFORMANCE, '/f'],
    REG_TIMEOUT_MS,
  );
  if (!add.ok) return 'atlandi';
  settled.add(javaw);
  return 'yazildi';
}

/** For tests: forgets the paths settled in this run. */
export function forgetGpuPreferences(): void {
  settled.clear();
}

/** NVIDIA's own driver is loaded (its offload variables would break OpenGL on a machine without it). */
const nvidiaDriver = () => fs.existsSync('/proc/driver/nvidia/version');

/**
 * The game's environment for the dedicated card on Linux: Mesa's PRIME switch and, with NVIDIA's driver, its
 * render offload. Nothing unless the player turned it on.
 */
export function dedicatedGpuEnvironment(
  on: boolean,
  platform: Platform,
  hasNvidia: () => boolean = nvidiaDriver,
): Record<string, string> {
  if (!on || platform.os !== 'linux') return {};
  return {
    DRI_PRIME: '1',
    ...(hasNvidia() ? { __NV_PRIME_RENDER_OFFLOAD: '1', __GLX_VENDOR_LIBRARY_NAME: 'nvidia' } : {}),
  };
}
