// The frame's pages, each its own script. Apart from `lazy.ts`, which fetches them with the frame, so the frame
// can draw them without importing back what loads it.
import { lazyScreen } from '../lib/lazyScreen';

export const Home = lazyScreen(() => import('./Home').then((m) => m.Home));
export const Games = lazyScreen(() => import('./Games').then((m) => m.Games));
export const Friends = lazyScreen(() => import('./Friends').then((m) => m.Friends));
export const Market = lazyScreen(() => import('./Market').then((m) => m.Market));
export const Leaderboard = lazyScreen(() => import('./Leaderboard').then((m) => m.Leaderboard));
export const Addons = lazyScreen(() => import('./Addons').then((m) => m.Addons));
export const Skins = lazyScreen(() => import('./Skins').then((m) => m.Skins));
export const Screenshots = lazyScreen(() => import('./Screenshots').then((m) => m.Screenshots));
export const Settings = lazyScreen(() => import('./Settings').then((m) => m.Settings));

export const PAGES = [Home, Games, Friends, Market, Leaderboard, Addons, Skins, Screenshots, Settings];
