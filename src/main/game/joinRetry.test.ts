/*
 * Checks, one case per row, whether a failed join yields settings for a second start, and which
 * JVM arguments those settings then carry.
 */
import { describe, expect, it } from 'vitest';
import type { CrashAnalysis } from '../../shared/game';
import { createSettings } from '../core/settings';
import { IPV4_ONLY } from './crashDoctor';
import { joinRetrySettings } from './joinRetry';

const settings = (extraJvmArgs: string) =>
  createSettings({ file: '/nonexistent/ayarlar.json' }).sanitize({ extraJvmArgs });
const network = (actions: CrashAnalysis['actions']): CrashAnalysis =>
  ({ cause: 'network', summary: '', sentence: '', actions }) as unknown as CrashAnalysis;
/**
 * The second action marks a refusal: a timeout is also a "network" cause but lacks it, so it gives
 * no retry.
 */
const refused = network([{ tur: 'tekrar-dene' }, { tur: 'argumani-ekle', arguman: IPV4_ONLY }]);

describe('the retry after a refused connection at join', () => {
  it.each<[string, CrashAnalysis | null, string, boolean, string | null]>([
    ['refused: IPv4 added to the player’s arguments', refused, '-Xss2m', false, `-Xss2m ${IPV4_ONLY}`],
    ['refused with no arguments of the player', refused, '', false, IPV4_ONLY],
    ['refused, but this was the retry', refused, '', true, null],
    ['refused, the player chose the property', refused, '-Djava.net.preferIPv4Stack=false', false, null],
    ['timed out, not refused', network([{ tur: 'tekrar-dene' }]), '', false, null],
    ['another cause', { ...refused, cause: 'heap-memory' } as CrashAnalysis, '', false, null],
    ['no analysis', null, '', false, null],
  ])('%s', (_name, analysis, args, retried, expected) => {
    // Both "no retry" and a missing field fold to null here. With '-Xss2m' the property is
    // appended after a space; with '' the trim removes that space.
    expect(joinRetrySettings(analysis, settings(args), retried)?.extraJvmArgs ?? null).toBe(expected);
  });
});
