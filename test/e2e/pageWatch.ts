// Journeys through the page: the launcher against a site peer, with every console error, uncaught error and
// content-policy violation of the page collected so the journey can fail on them.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { SKIN_RENDER_URL } from '../../src/shared/skinRender';
import type { SiteServer } from '../../tools/site/server';
import { startLauncher, tempDir, type RunningLauncher } from './launcher';

export interface WatchedPage {
  l: RunningLauncher;
  page: Page;
  /** Console errors, uncaught errors and policy violations so far. */
  problems(): Promise<string[]>;
}

/** This machine has no internet: the skin service's avatar pictures cannot load, and the page shows initials. */
const offlineAvatar = (url: string) => url.startsWith(SKIN_RENDER_URL);

export async function watch(page: Page): Promise<() => Promise<string[]>> {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !offlineAvatar(m.location().url)) seen.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => seen.push(`error: ${e.message}`));
  await page.evaluate(() => {
    const w = window as unknown as { __ihlaller?: string[] };
    w.__ihlaller = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__ihlaller!.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  return async () => {
    const violations = await page
      .evaluate(() => (window as unknown as { __ihlaller?: string[] }).__ihlaller ?? [])
      .catch(() => []);
    return [
      ...seen,
      ...violations.filter((v) => !offlineAvatar(v.split(' ')[1] ?? '')).map((v) => `policy: ${v}`),
    ];
  };
}

export async function openLauncher(
  site: SiteServer,
  running: RunningLauncher[],
  options: { userData?: string; entry?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<WatchedPage> {
  const l = startLauncher(
    options.userData ?? tempDir('ov-e2e-sayfa-'),
    { OV_SITE_URL: site.url, ...options.env },
    options.entry,
  );
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  await page.waitForSelector('body[data-hazir="evet"]');
  await page.setViewportSize({ width: 1180, height: 760 });
  // A step that does not happen fails on its own line, well inside the journey's time.
  page.setDefaultTimeout(8000);
  const problems = await watch(page);
  return { l, page, problems };
}

const SCREENS_DIR = path.resolve('docs/screens');

/**
 * With OV_EKRAN_GORUNTULERI=1 the journeys write their screenshots under docs/screens at the default and the
 * minimum window size; otherwise they only run.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.OV_EKRAN_GORUNTULERI !== '1') return;
  fs.mkdirSync(SCREENS_DIR, { recursive: true });
  // No pointer over a control: its hover state and caption stay out of the picture.
  await page.mouse.move(640, 4);
  for (const [width, height] of [
    [1180, 760],
    [1040, 680],
  ] as const) {
    await page.setViewportSize({ width, height });
    // Fonts and layout settle before the picture.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(SCREENS_DIR, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1180, height: 760 });
}
