// Guards on `unknown` values: everything read from a file, the network or the page is `unknown` until one of
// these accepts it.

/** A plain record: an object that is neither null nor an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
