// The site data sources the screens read, each with its refresh interval.
import { ov } from '../lib/api';
import { useSiteResource } from './useSiteResource';

const SN = 1000;

/**
 * Every component that calls one of these hooks gets its own state and timer; nothing is shared
 * between them.
 */
export const useServerStatus = () => useSiteResource(() => ov().site.sunucuDurumu(), 30 * SN);
/**
 * Without an interval it is fetched on mount and after that only through `reload`.
 */
export const useNews = () => useSiteResource(() => ov().site.haberler());
/**
 * The `true` stops polling while the window is hidden and fetches once it shows again.
 */
export const useGameModes = () => useSiteResource(() => ov().site.oyunModlari(), 30 * SN, true);
export const useMarket = () => useSiteResource(() => ov().site.market());
export const useLeaderboards = () => useSiteResource(() => ov().site.siralamalar());
export const useFriends = () => useSiteResource(() => ov().arkadaslar.liste(), 60 * SN);
export const useConversations = () => useSiteResource(() => ov().arkadaslar.sohbetler(), 30 * SN);
export const useParty = () => useSiteResource(() => ov().parti.durum(), 15 * SN, true);
