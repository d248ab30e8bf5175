// A host with an IPv6 address that does not answer (a home router that hands out IPv6 without a route) must not
// hold up a connection: Node tries the addresses of both families in turn, each for this long, instead of waiting
// out the first one's whole connect time-out.
import net from 'node:net';

export const FAMILY_ATTEMPT_MS = 300;

/** For every connection this thread opens from now on (node:http, undici, wire.ts). */
export function useBothFamilies(): void {
  net.setDefaultAutoSelectFamily(true);
  net.setDefaultAutoSelectFamilyAttemptTimeout(FAMILY_ATTEMPT_MS);
}
