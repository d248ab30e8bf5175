// The hardware identifier: a SHA-256 digest over a few facts of this computer. Raw facts never leave this module.
import { createHash } from 'node:crypto';
import os from 'node:os';
import { buPlatform, type Platform } from '../core/platform';
import { logger } from '../core/logger';
import { runTool } from '../core/tool';

const log = logger('hwid');

/**
 * Applies to each query, not to the whole computation. The three Windows queries run one after
 * another, so together they may wait up to 18 seconds.
 */
export const QUERY_TIMEOUT_MS = 6_000;
/**
 * Part of the digested text, so changing it changes the identifier of every machine.
 */
const MATERIAL_PREFIX = 'orvand:v1:';

/** Runs a program directly (no shell) and answers its standard output; rejects on failure or time-out. */
export type CommandRunner = (command: string, args: string[], timeoutMs: number) => Promise<string>;

/**
 * Turns runTool's result object into a rejection, the form in which winQuery expects failure.
 */
export const runCommand: CommandRunner = async (command, args, timeoutMs) => {
  const r = await runTool(command, args, timeoutMs);
  if (!r.ok) throw r.error ?? new Error(`${command} başarısız`);
  return r.stdout;
};

/**
 * The subset of Node's os module used here; os itself fits it and is the default.
 */
export interface MachineFacts {
  cpus(): { model: string }[];
  totalmem(): number;
  hostname(): string;
}

export interface HwidOptions {
  platform?: Platform;
  run?: CommandRunner;
  facts?: MachineFacts;
  timeoutMs?: number;
}

export interface Hwid {
  computeHwid(): Promise<string>;
  collectParts(): Promise<string[]>;
  winQuery(command: string, args: string[], pattern: RegExp): Promise<string | undefined>;
}

/**
 * Takes the first 16 characters in groups of four: 3fa2b0c1d4e5f607… becomes 3FA2-B0C1-D4E5-F607.
 * A shorter id gives fewer groups, an empty one an empty string.
 */
export function shortHwid(id: string): string {
  const head = id.slice(0, 16).toUpperCase();
  return (head.match(/.{1,4}/g) ?? []).join('-');
}

export function hwidFromParts(parts: string[]): string {
  // Sorts a copy, so the caller's array keeps its order. Plain comparison ignores the locale,
  // which would otherwise let the same parts digest differently: ram:16 and cores:8 always join as
  // cores:8|ram:16.
  const sorted = [...parts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(MATERIAL_PREFIX + sorted.join('|'), 'utf8')
    .digest('hex');
}

const WIN_UUID = '(Get-CimInstance -ClassName Win32_ComputerSystemProduct).UUID';
const WIN_DISK = '(Get-CimInstance -ClassName Win32_DiskDrive | Select-Object -First 1).SerialNumber';
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-Command'];
const IOREG = '/usr/sbin/ioreg';
const IOREG_ARGS = ['-rd1', '-c', 'IOPlatformExpertDevice'];

export function createHwid(options: HwidOptions = {}): Hwid {
  const platform = options.platform ?? buPlatform();
  const run = options.run ?? runCommand;
  const facts = options.facts ?? os;
  const timeoutMs = options.timeoutMs ?? QUERY_TIMEOUT_MS;
  let pending: Promise<string> | undefined;

  // Used on all systems. The pattern's first capture group is the answer, and a failed command
  // gives undefined like a missing value, so one broken tool costs one part and not the
  // identifier.
  const winQuery = async (command: string, args: string[], pattern: RegExp): Promise<string | undefined> => {
    let out: string;
    try {
      out = await run(command, args, timeoutMs);
    } catch (err) {
      const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
      log.ayrinti(`${command} sorgusu başarısız: ${message}`);
      return undefined;
    }
    const value = pattern.exec(out)?.[1]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };

  const collectParts = async (): Promise<string[]> => {
    const parts: string[] = [];
    const add = (name: string, value: string | undefined): void => {
      // A blank value adds no part at all, not an empty one, so the digest covers only what was
      // found.
      const v = value?.trim();
      if (v !== undefined && v !== '') parts.push(`${name}:${v}`);
    };
    const cpus = facts.cpus();
    // The || also replaces an empty model name, so the cpu part is present even when the processor
    // list is empty.
    add('cpu', cpus[0]?.model?.trim() || 'bilinmiyor');
    add('cores', String(cpus.length));
    // Rounded to whole GiB, so small differences in reported memory do not matter: 15.8 and 16.4
    // both give 16.
    add('ram', String(Math.round(facts.totalmem() / 1073741824)));
    add('host', facts.hostname());
    if (platform.os === 'win32') {
      add(
        'mguid',
        await winQuery(
          'reg',
          ['query', 'HKLM\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid'],
          /MachineGuid\s+REG_SZ\s+(\S+)/i,
        ),
      );
      add('sysuuid', await winQuery('powershell', [...PS_ARGS, WIN_UUID], /([0-9A-Fa-f-]{8,})/));
      add('disk', await winQuery('powershell', [...PS_ARGS, WIN_DISK], /(\S+)/));
    } else if (platform.os === 'darwin') {
      add('sysuuid', await winQuery(IOREG, IOREG_ARGS, /"IOPlatformUUID"\s*=\s*"([^"]+)"/));
      add('serial', await winQuery(IOREG, IOREG_ARGS, /"IOPlatformSerialNumber"\s*=\s*"([^"]+)"/));
    } else {
      // Every system other than Windows and macOS takes this branch. The pattern accepts only a
      // run of at least 16 lowercase hex digits.
      add('mid', await winQuery('sh', ['-c', 'cat /etc/machine-id'], /([0-9a-f]{16,})/));
    }
    return parts;
  };

  const compute = async (): Promise<string> => {
    const parts = await collectParts();
    const id = hwidFromParts(parts);
    // Only the text before the first colon is logged, which keeps the values out of the log.
    const names = parts.map((p) => p.slice(0, p.indexOf(':'))).sort();
    log.bilgi(`Donanım kimliği hesaplandı (${parts.length} kaynak): ${id.slice(0, 12)}…`, {
      kaynaklar: names,
    });
    return id;
  };

  return {
    // pending is set before any waiting starts, so a second caller cannot slip in between. A
    // success stays cached for the life of the instance, whereas collectParts queries the tools
    // anew on each call.
    computeHwid: () => {
      // Concurrent callers share the one computation; a failed one may be tried again.
      pending ??= compute().catch((err: unknown) => {
        pending = undefined;
        // Thrown again so that callers already waiting see the failure instead of an undefined
        // identifier.
        throw err;
      });
      return pending;
    },
    collectParts,
    winQuery,
  };
}
