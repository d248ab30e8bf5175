// A game that could not reach the server at join because the connection was refused is started once more with
// IPv4 alone: a refusal on the way is often an IPv6 route that the server's host does not answer on.
import type { CrashAnalysis } from '../../shared/game';
import type { Settings } from '../core/settings';
import { splitUserArgs } from './command';
import { IPV4_ONLY } from './crashDoctor';

/**
 * The settings of the one retry, or null when there is none: only a refused connection (the crash analysis then
 * advises the IPv4 property), only once, and never against the player's own choice of that property.
 */
export function joinRetrySettings(
  analysis: CrashAnalysis | null,
  settings: Settings,
  retried: boolean,
): Settings | null {
  if (retried || analysis?.cause !== 'network') return null;
  if (!analysis.actions.some((a) => a.tur === 'argumani-ekle' && a.arguman === IPV4_ONLY)) return null;
  if (splitUserArgs(settings.extraJvmArgs).some((a) => a.startsWith('-Djava.net.preferIPv4Stack=')))
    return null;
  return { ...settings, extraJvmArgs: `${settings.extraJvmArgs} ${IPV4_ONLY}`.trim() };
}
