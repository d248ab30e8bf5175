// The page's style sheets: a page left open must not draw frames: every animation moves only what the compositor handles alone, and only
// what shows work under way may run without end.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const PAGE = path.resolve(import.meta.dirname, '../../src/renderer/src');

const COMPOSITOR_ONLY = new Set(['transform', 'opacity']);
// Each shows the player that something is under way, and goes when it ends.
const ENDLESS_ALLOWED = new Set([
  '.donen',
  '.ilerleme-cubugu--belirsiz .ilerleme-cubugu__dolgu',
  '.acilis__nefes',
]);

interface Block {
  prelude: string;
  body: string;
  parents: string[];
}

/** Innermost blocks (those holding declarations) with the preludes of the blocks around them. */
function blocks(css: string): Block[] {
  // Comments go first, since a brace or semicolon inside one would be counted by the scan below.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const out: Block[] = [];
  // Blocks still open at the current character, outermost first; a closing brace must match the
  // last entry, so the scan relies on balanced braces.
  const stack: { prelude: string; start: number }[] = [];
  let preludeStart = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') {
      stack.push({ prelude: text.slice(preludeStart, i).trim(), start: i + 1 });
      preludeStart = i + 1;
    } else if (ch === '}') {
      const open = stack.pop()!;
      const body = text.slice(open.start, i);
      if (!body.includes('{'))
        out.push({ prelude: open.prelude, body, parents: stack.map((s) => s.prelude) });
      preludeStart = i + 1;
    } else if (ch === ';' && stack.length > 0) {
      // Inside a block a semicolon ends a declaration, so a nested rule's prelude must start after
      // it.
      preludeStart = i + 1;
    }
  }
  return out;
}

/**
 * Splits each declaration at its first colon, so later colons stay in the value; the empty piece
 * after a final semicolon is dropped.
 */
function declarations(body: string): [string, string][] {
  return body
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d.includes(':'))
    .map((d) => [d.slice(0, d.indexOf(':')).trim(), d.slice(d.indexOf(':') + 1).trim()]);
}

function cssFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return cssFiles(full);
    return e.name.endsWith('.css') ? [full] : [];
  });
}

/**
 * Read once at load and shared by the three tests.
 */
const all = cssFiles(PAGE).flatMap((file) => blocks(fs.readFileSync(file, 'utf8')));

describe('the page at rest', () => {
  // Without a keyframes block the next test would pass on an empty list, having checked nothing.
  it('finds the animations it checks', () => {
    expect(all.some((b) => b.parents.some((p) => p.startsWith('@keyframes')))).toBe(true);
  });

  it('animates only transform and opacity', () => {
    // Each offending property is reported with its keyframes' prelude, so a failure shows where to
    // look.
    const moved = all
      .filter((b) => b.parents.some((p) => p.startsWith('@keyframes')))
      .flatMap((b) =>
        declarations(b.body)
          .map(([prop]) => prop)
          .filter((prop) => !COMPOSITOR_ONLY.has(prop))
          .map((prop) => `${b.parents.find((p) => p.startsWith('@keyframes'))}: ${prop}`),
      );
    expect(moved).toEqual([]);
  });

  it('runs without end only what shows work under way', () => {
    // Rules under a reduced-motion query are left out of this check. A remaining selector must
    // equal an allowed entry in full: a list such as `.donen, .x` does not match `.donen`.
    const endless = all
      .filter((b) => !b.parents.some((p) => p.includes('prefers-reduced-motion')))
      .filter((b) =>
        declarations(b.body).some(
          ([prop, value]) =>
            (prop === 'animation' && /\binfinite\b/.test(value)) ||
            (prop === 'animation-iteration-count' && value === 'infinite'),
        ),
      )
      .map((b) => b.prelude)
      .filter((selector) => !ENDLESS_ALLOWED.has(selector));
    expect(endless).toEqual([]);
  });
});
