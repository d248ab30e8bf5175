// Texts the site's players and staff wrote (names, ranks, taglines, messages), made fit to draw and to keep:
// the direction controls that reorder the letters after them are removed, and a text longer than its room is
// cut at a whole letter with "…".

/** The embeddings, overrides and isolates (a right-to-left override turns "evil" into "live"). */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The room of each kind of site text, in letters. */
export const TEXT_LIMITS = {
  name: 32,
  rank: 32,
  label: 40,
  title: 120,
  line: 160,
  paragraph: 400,
  message: 1000,
} as const;

const ELLIPSIS = '…';

// Made at the first text that needs cutting: most never do, and its data costs a little to load.
let graphemes: Intl.Segmenter | undefined;

/** The first `n` letters of `s` as a reader counts them, or undefined when `s` has no more than `n`. */
function head(s: string, n: number): string | undefined {
  let taken = 0;
  let end = 0;
  graphemes ??= new Intl.Segmenter();
  for (const { segment } of graphemes.segment(s)) {
    if (taken === n) return s.slice(0, end);
    taken++;
    end += segment.length;
  }
  return undefined;
}

/** A site text fit to draw: not a text gives "", a long one is cut to `max` letters, the last one "…". */
export function siteText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const clean = value.replace(DIRECTION_CONTROLS, '');
  // No more code units than letters allowed: nothing to cut.
  if (clean.length <= max || head(clean, max) === undefined) return clean;
  return head(clean, max - 1)!.trimEnd() + ELLIPSIS;
}
