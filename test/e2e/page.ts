// What the page journeys share: a watch over the page that fails the journey on any console error, page error
// or content-policy violation, screenshots at the window's two sizes with an accessibility check of what they
// show, and a font check.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SiteServer } from '../../tools/site/server';
import { startLauncher, tempDir, type RunningLauncher } from './launcher';

export const SIZES = {
  varsayilan: { width: 1180, height: 760 },
  enKucuk: { width: 1040, height: 680 },
} as const;

export interface PageWatch {
  problems(): string[];
}

/**
 * Collects console errors, page errors and content-policy violations. The avatars come from the site peer
 * (`startLauncher`), so a picture that fails is a problem too.
 */
export async function watchPage(page: Page): Promise<PageWatch> {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    problems.push(`console: ${m.text()} (${m.location().url})`);
  });
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  await page.exposeBinding('__ihlal', (_src, directive: string, uri: string) =>
    problems.push(`content policy: ${directive} ${uri}`),
  );
  await page.evaluate(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { __ihlal(d: string, u: string): void }).__ihlal(
        e.effectiveDirective,
        e.blockedURI,
      ),
    );
  });
  return { problems: () => [...problems] };
}

/**
 * Lays the page out at both window sizes and checks that nothing scrolls sideways and that axe-core finds no
 * serious or critical violation (every screen and state a journey shoots is checked); with OV_EKRAN_GORUNTULERI=1
 * it also saves `docs/screens/<name>-<width>x<height>.png`. The page is left at the default size; `prepare` runs
 * after each resize.
 */
export async function screenshots(page: Page, name: string, prepare?: () => Promise<void>): Promise<void> {
  const save = process.env.OV_EKRAN_GORUNTULERI === '1';
  const dir = path.resolve('docs', 'screens');
  if (save) fs.mkdirSync(dir, { recursive: true });
  // No pointer over a control: hover states and captions stay out of the picture.
  await page.mouse.move(SIZES.enKucuk.width / 2, 4);
  for (const size of ['enKucuk', 'varsayilan'] as const) {
    await page.setViewportSize(SIZES[size]);
    // The pointer rests where it opens no flyout or hover state.
    await page.mouse.move(SIZES[size].width / 2, SIZES[size].height - 2);
    // Whatever the shot needs in view at this size (a settings panel scrolled to, for one).
    await prepare?.();
    // Let layout, fonts and the short entry motions settle.
    await page.evaluate(() => document.fonts.ready.then(() => new Promise((r) => setTimeout(r, 300))));
    expect(await horizontalOverflow(page)).toBe(false);
    await expectAccessible(page, `${name} at ${SIZES[size].width}×${SIZES[size].height}`);
    if (save) {
      await page.screenshot({
        path: path.join(dir, `${name}-${SIZES[size].width}x${SIZES[size].height}.png`),
      });
    }
  }
}

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Runs axe-core over the page as it is and fails on any serious or critical violation. The engine goes in as an
 * evaluated expression of the DevTools session, never a script element, so the page's content policy sees
 * nothing to refuse.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResults> } }).axe;
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  expect(found, `accessibility of ${where}`).toEqual([]);
}

interface AxeResults {
  violations: { id: string; impact?: string | null; nodes: { target: string[] }[] }[];
}

async function horizontalOverflow(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
}

/** Both faces cover the Turkish letters themselves, loaded from the app's own files. */
export async function turkishInBothFaces(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(async () => {
    const letters = 'çğıİöşüÇĞÖŞÜ';
    const out: Record<string, boolean> = {};
    for (const font of ['400 14px Inter', '600 14px Inter', '600 24px Outfit', '700 16px Outfit']) {
      const faces = await document.fonts.load(font, letters);
      out[font] = faces.length >= 2 && document.fonts.check(font, letters);
    }
    return out;
  });
}

/**
 * Starts the launcher against the site peer and waits for the page's start-up load, at the default size and
 * under watch; a step that does not happen fails on its own line, well inside the journey's time. `fit: false`
 * leaves the window's own size and Playwright's own step timeout, for journeys whose steps wait on installations.
 */
export async function openPage(
  site: SiteServer,
  running: RunningLauncher[],
  options: { userData?: string; entry?: string; env?: NodeJS.ProcessEnv; fit?: boolean } = {},
): Promise<{ l: RunningLauncher; page: Page; watch: PageWatch }> {
  const l = startLauncher(
    options.userData ?? tempDir('ov-e2e-sayfa-'),
    { OV_SITE_URL: site.url, ...options.env },
    options.entry,
  );
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  const watch = await watchPage(page);
  await page.waitForSelector('body[data-hazir="evet"]');
  if (options.fit !== false) {
    await page.setViewportSize(SIZES.varsayilan);
    page.setDefaultTimeout(8000);
  }
  return { l, page, watch };
}
