// The page's weight after a build: the scripts and styles the first screen loads (the entry and what it
// imports statically), gzipped, beside the fonts and pictures. Over the scripts budget the build fails.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const FIRST_SCREEN_SCRIPTS_BUDGET = 300 * 1024;

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file) => gzipSync(fs.readFileSync(file), { level: 9 }).length;

/**
 * Follows the entry's static imports: what must arrive before the first screen can draw. The entry itself only
 * loads the application behind the splash, so every file it names (the application and its styles) counts too.
 */
function firstScreen(dir, html) {
  const seen = new Set();
  const entries = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const queue = [...entries];
  for (const entry of entries.filter((f) => f.endsWith('.js'))) {
    const code = fs.readFileSync(path.join(dir, entry), 'utf8');
    for (const m of code.matchAll(/["'`]\.\/([^"'`]+\.(?:js|css))["'`]/g))
      queue.push(path.posix.join('assets', m[1]));
  }
  while (queue.length > 0) {
    const rel = queue.shift();
    if (seen.has(rel)) continue;
    seen.add(rel);
    if (!rel.endsWith('.js')) continue;
    const code = fs.readFileSync(path.join(dir, rel), 'utf8');
    for (const m of code.matchAll(
      /(?:^|[;\n])\s*import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      queue.push(path.posix.join('assets', m[1]));
    }
  }
  return [...seen];
}

export function reportPageSize(dir = 'dist/renderer') {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const first = firstScreen(dir, html);
  const sum = (files) => files.reduce((n, f) => n + gz(path.join(dir, f)), 0);
  const scripts = sum(first.filter((f) => f.endsWith('.js')));
  const styles = sum(first.filter((f) => f.endsWith('.css')));
  const assets = fs.readdirSync(path.join(dir, 'assets'));
  const fonts = assets.filter((f) => f.endsWith('.woff2'));
  const fontBytes = fonts.reduce((n, f) => n + fs.statSync(path.join(dir, 'assets', f)).size, 0);
  const allScripts = sum(assets.filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`));
  console.log(
    `page: first screen scripts ${kb(scripts)} gzip (budget ${kb(FIRST_SCREEN_SCRIPTS_BUDGET)}), ` +
      `styles ${kb(styles)} gzip, all scripts ${kb(allScripts)} gzip, ${fonts.length} font files ${kb(fontBytes)}`,
  );
  if (scripts > FIRST_SCREEN_SCRIPTS_BUDGET) {
    throw new Error(
      `The first screen's scripts are ${kb(scripts)} gzipped, over the ${kb(FIRST_SCREEN_SCRIPTS_BUDGET)} budget.`,
    );
  }
  return { scripts, styles, allScripts, fontBytes };
}
