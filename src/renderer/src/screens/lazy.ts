// The screens behind the sign-in: each its own script, fetched after the first paint (`preloadScreens`) so the
// start-up carries only the splash, the sign-in and the update screen. The frame waits for every page, so moving
// between pages never waits on a file.
import { lazyScreen } from '../lib/lazyScreen';

export const Home = lazyScreen(() => import('./Home').then((m) => m.Home));
export const Games = lazyScreen(() => import('./Games').then((m) => m.Games));
export const Friends = lazyScreen(() => import('./Friends').then((m) => m.Friends));
export const Market = lazyScreen(() => import('./Market').then((m) => m.Market));
export const Leaderboard = lazyScreen(() => import('./Leaderboard').then((m) => m.Leaderboard));
export const Settings = lazyScreen(() => import('./Settings').then((m) => m.Settings));

const PAGES = [Home, Games, Friends, Market, Leaderboard, Settings];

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
