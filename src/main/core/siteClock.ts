// How far this computer's clock is from the site's, learnt from the `Date` header of the answers the launcher
// already gets from the site; no request is made for it here.

interface Reading {
  /** Site time minus local time, in ms. */
  offsetMs: number;
  /** Local time the answer came in. */
  at: number;
}

let last: Reading | null = null;
let failedAt: number | null = null;

/** Notes the `Date` header of a site answer that came in at local time `at`; a missing or bad header is ignored. */
export function noteSiteDate(header: string | null | undefined, at: number = Date.now()): void {
  if (header === null || header === undefined || header === '') return;
  const site = Date.parse(header);
  if (Number.isNaN(site)) return;
  // The header counts whole seconds: the site's clock was somewhere in the second it names.
  last = { offsetMs: site + 500 - at, at };
}

/** The offset of the newest reading no older than `maxAgeMs`, or null when there is none. */
export function siteClockOffset(maxAgeMs: number, now: number = Date.now()): number | null {
  return last !== null && now - last.at <= maxAgeMs && now >= last.at ? last.offsetMs : null;
}

/** Notes a site request that got no answer at all. */
export function noteSiteFailure(at: number = Date.now()): void {
  failedAt = at;
}

/** A site request got no answer within `maxAgeMs` and none answered since: asking again would only wait. */
export function siteFailedRecently(maxAgeMs: number, now: number = Date.now()): boolean {
  return failedAt !== null && now - failedAt <= maxAgeMs && (last === null || last.at < failedAt);
}

/** Forgets the readings (tests). */
export function forgetSiteClock(): void {
  last = null;
  failedAt = null;
}
