// Friends, conversations and the party as the site reports them.

export interface Friend {
  username: string;
  uuid: string;
  /**
   * The site's own words for in the game, online and offline; these exact strings are compared, so
   * a translated value would not match the union.
   */
  status: 'oyunda' | 'cevrimici' | 'cevrimdisi';
  modeName?: string;
  modeSlug?: string;
  rankDisplay?: string;
  rankColor?: string;
  lastSeenAt?: string;
}

export interface FriendRequest {
  username: string;
  uuid: string;
  /**
   * Seen from the signed-in player: `gelen` is a request received, `giden` one sent.
   */
  direction: 'gelen' | 'giden';
  sentAt: string;
}

export interface FriendsData {
  friends: Friend[];
  requests: FriendRequest[];
}

export interface ChatMessage {
  id: string;
  from: string;
  body: string;
  sentAt: string;
  readAt?: string;
}

export interface Conversation {
  username: string;
  unread: number;
  messages: ChatMessage[];
}

/**
 * `as const` keeps the three literals, so `PartiRolu` is derived from this list and a role added
 * here widens the type too.
 */
export const PARTI_ROLLERI = ['lider', 'mod', 'uye'] as const;
export type PartiRolu = (typeof PARTI_ROLLERI)[number];

export interface PartyMember {
  uuid: string;
  ad: string;
  rol: PartiRolu;
  cevrimici: boolean;
}

export interface Party {
  id: string;
  /** The leader's UUID. */
  lider: string;
  uyeler: PartyMember[];
  /** Milliseconds since 1970 of the last change, 0 when unknown. */
  guncellendi: number;
}

/** A party invitation still open for the player: the inviting leader's name and the party. */
export interface PartyInvitation {
  lider: string;
  partiId: string;
}

export interface PartyData {
  oyunda: boolean;
  parti: Party | null;
  /** Only when the site reports open invitations at all. */
  davetler?: PartyInvitation[];
}

/** The reasons a player can give for a report. */
export const BILDIRIM_NEDENLERI = [
  'Taciz veya zorbalık',
  'Uygunsuz içerik',
  'Dolandırıcılık',
  'Spam',
  'Diğer',
] as const;
