// The friends screen's orders and small rules, kept apart from the components so both screens share them.
import type { Friend, PartiRolu } from '../../../../shared/social';
import { siteText, TEXT_LIMITS } from '../../../../shared/siteText';
import { gecenSure } from '../../lib/format';

export const STATUS_ORDER: Record<Friend['status'], number> = { oyunda: 0, cevrimici: 1, cevrimdisi: 2 };

/** The status dot's tone; the in-game dot pulses. */
export const STATUS_DOT: Record<Friend['status'], 'vurgu' | 'basari' | 'silik'> = {
  oyunda: 'vurgu',
  cevrimici: 'basari',
  cevrimdisi: 'silik',
};

export const ROL_SIRASI: Record<PartiRolu, number> = { lider: 0, mod: 1, uye: 2 };

const turkce = new Intl.Collator('tr');

/** Names as a Turkish reader orders them: C < Ç < D, I < İ, S < Ş < T, U < Ü < V. */
export const turkceKarsilastir = (a: string, b: string) => turkce.compare(a, b);

/** An unknown status sorts with the offline friends. */
const durumSirasi = (f: Friend) => STATUS_ORDER[f.status] ?? STATUS_ORDER.cevrimdisi;

export function siraliArkadaslar(friends: Friend[]): Friend[] {
  return [...friends].sort(
    (a, b) => durumSirasi(a) - durumSirasi(b) || turkceKarsilastir(a.username, b.username),
  );
}

/** Friends in the game count as online. */
export function cevrimiciSayisi(friends: Friend[]): number {
  return friends.filter((f) => f.status !== 'cevrimdisi').length;
}

export function ayniUuid(a: string | null | undefined, b: string | null | undefined): boolean {
  if (!a || !b) return false;
  const norm = (u: string) => u.replace(/-/g, '').toLowerCase();
  return norm(a) === norm(b);
}

/** The second line of a friend row and of the chat header. */
export function durumSatiri(friend: Friend | undefined, simdi = Date.now()): string {
  if (!friend) return 'Çevrimdışı';
  if (friend.status === 'oyunda') return siteText(friend.modeName, TEXT_LIMITS.label) || 'Sunucuda';
  if (friend.status === 'cevrimici') return 'Çevrimiçi';
  const zaman = friend.lastSeenAt ? gecenSure(friend.lastSeenAt, simdi) : '';
  return zaman ? `${zaman} görüldü` : 'Çevrimdışı';
}

export const unreadText = (n: number) => (n > 9 ? '9+' : String(n));
