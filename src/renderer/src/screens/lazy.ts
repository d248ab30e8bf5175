// The screens behind the sign-in: each its own script, fetched after the first paint (`preloadScreens`) so the
// start-up carries only the splash, the sign-in and the update screen. The frame waits for every page, so moving
// between pages never waits on a file.
import { lazyScreen } from '../lib/lazyScreen';
import { PAGES } from './lazyPages';

export const MainFrame = lazyScreen(() =>
  // A page that failed to arrive does not hold the frame back: it asks again when drawn, in its page guard.
  Promise.all([
    import('../components/MainFrame'),
    ...PAGES.map((p) => p.preload().catch(() => undefined)),
  ]).then(([m]) => m.MainFrame),
);

/** Fetches the frame and its pages; a failure is shown, with a retry, where the part is drawn. */
export function preloadScreens(): void {
  MainFrame.preload().catch(() => undefined);
}
