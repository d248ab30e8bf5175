// Friends, conversations and the party: reads through the cached site-data path with the session required,
// writes straight to the site with the session cookie, each successful write dropping the entry it changed.
import type { OperationResult } from '../shared/account';
import { SITE_API } from '../shared/config';
import type { PartiIslemi } from '../shared/guards';
import type { SiteDataResult } from '../shared/siteData';
import { siteText, TEXT_LIMITS } from '../shared/siteText';
export { BILDIRIM_NEDENLERI } from '../shared/social';
import {
  PARTI_ROLLERI,
  type ChatMessage,
  type Conversation,
  type Friend,
  type FriendRequest,
  type FriendsData,
  type PartyData,
  type PartyInvitation,
  type PartyMember,
} from '../shared/social';
import { isRecord } from '../shared/guards';
import { is2xx, namePath, siteRequest, type SiteResponse } from './auth/siteApi';
import { logger } from './core/logger';
import { LIFETIMES, type SiteData, type SiteKey, type Validate } from './siteData';
import {
  choice,
  count,
  Drops,
  key,
  listOf,
  oneOf,
  optional,
  readList,
  readMainList,
  readRecord,
  text,
  type Rule,
  type Shape,
} from './siteRecords';

const log = logger('sosyal');

// Nothing of the built-in sample world is shown as the player's own: with no answer, the lists are empty.
const EMPTY = {
  // Each entry is a function, so a read builds its lists anew and no two results share an array
  // that one holder could change under another.
  arkadaslar: (): FriendsData => ({ friends: [], requests: [] }),
  sohbetler: (): Conversation[] => [],
  parti: (): PartyData => ({ oyunda: false, parti: null }),
};

/** An account's friends, conversations or party, when the site never answered for it. */
export const CEVRIMDISI = 'Siteye ulaşılamıyor — arkadaşların bağlantı gelince görünecek.';

/**
 * oturumYok is the answer in two cases: no session header could be had, and the site answered 401.
 * siteYok stands for a request that threw, whatever the cause.
 */
export const SOSYAL_METINLERI = {
  oturumYok: 'Oturum açık değil, tekrar giriş yap.',
  siteYok: 'Siteye ulaşılamadı.',
  oyundaDegil: 'Bunun için oyunda olman gerekiyor.',
  arkadasDegil: 'Bu oyuncu arkadaş listende değil.',
  cokHizli: 'Çok hızlı denedin. Birkaç saniye bekleyip tekrar dene.',
} as const;

const islemBasarisiz = (status: number) => `İşlem başarısız (HTTP ${status}).`;
const mesajGonderilemedi = (status: number) => `Mesaj gönderilemedi (HTTP ${status}).`;

/**
 * A lost connection or a refusal by the site comes back from the writes as ok: false with a text
 * for the player, not as a rejection, so callers have to look at ok. markConversationRead tells
 * its caller nothing either way.
 */
export interface Social {
  friends(): Promise<SiteDataResult<FriendsData>>;
  conversations(): Promise<SiteDataResult<Conversation[]>>;
  party(): Promise<SiteDataResult<PartyData>>;
  addFriend(username: string): Promise<OperationResult>;
  answerFriendRequest(username: string, kabul: boolean): Promise<OperationResult>;
  removeFriend(username: string): Promise<OperationResult>;
  sendMessage(username: string, body: string, clientId?: string): Promise<OperationResult>;
  partyAction(islem: PartiIslemi, ad?: string): Promise<OperationResult>;
  markConversationRead(username: string): Promise<void>;
  /** Whether the site has blocking and reporting: false when it answers 404, undefined when it could not say. */
  moderation(): Promise<boolean | undefined>;
  block(username: string, on: boolean): Promise<OperationResult>;
  report(r: {
    username: string;
    neden: string;
    not: string;
    mesajlar: ChatMessage[];
  }): Promise<OperationResult>;
}

const FRIEND: Shape<Friend> = {
  username: key,
  uuid: key,
  // A status this launcher does not know yet counts as offline.
  status: choice(['oyunda', 'cevrimici', 'cevrimdisi'], 'cevrimdisi'),
  modeName: optional(text),
  modeSlug: optional(text),
  rankDisplay: optional(text),
  rankColor: optional(text),
  lastSeenAt: optional(text),
};

/**
 * direction is given no fallback, unlike a friend's status: there is no harmless guess between a
 * request received and one sent.
 */
const REQUEST: Shape<FriendRequest> = {
  username: key,
  uuid: key,
  direction: oneOf(['gelen', 'giden']),
  sentAt: optional(text, ''),
};

/** A message id: a text, or a number the site counts with. */
const messageId: Rule<string> = (v) =>
  typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : key(v, new Drops());

/**
 * Ids are held as text even when the site counts them, so 42 becomes '42'. A number beyond the
 * safe integer range is not converted, because its digits may already be rounded; it goes on to
 * the key rule like any other value.
 */
const MESSAGE: Shape<ChatMessage> = {
  id: messageId,
  from: key,
  body: text,
  sentAt: optional(text, ''),
  readAt: optional(text),
};

/**
 * unread must end up a number, since the background watch adds these counts up over all
 * conversations it shows.
 */
const CONVERSATION: Shape<Conversation> = {
  username: key,
  unread: optional(count(), 0),
  messages: listOf(MESSAGE, 'mesaj'),
};

/**
 * Returning undefined rejects the answer as a whole. That happens when the friends list cannot be
 * read, while an absent or malformed requests list only gives an empty one, so a fault in the
 * lesser part does not cost the player the friends.
 */
export const validateFriends: Validate<FriendsData> = (a, drops = new Drops()) => {
  if (!isRecord(a)) return undefined;
  const friends = readMainList(FRIEND, 'arkadaş', a.friends, drops);
  if (friends === undefined) return undefined;
  const requests = Array.isArray(a.requests) ? readList(REQUEST, 'istek', a.requests, drops) : [];
  return { friends, requests };
};

export const validateConversations: Validate<Conversation[]> = (a, drops = new Drops()) =>
  isRecord(a) ? readMainList(CONVERSATION, 'sohbet', a.conversations, drops) : undefined;

const MEMBER: Shape<PartyMember> = {
  uuid: key,
  ad: key,
  // An unknown role counts as an ordinary member.
  rol: choice(PARTI_ROLLERI, 'uye'),
  // Only the literal true counts as online; 1, 'true' or an absent field all give false.
  cevrimici: (v) => v === true,
};

/** One member of a party answer, or undefined for one without a text `uuid` and `ad`. */
export function partiUyesi(m: unknown, drops: Drops = new Drops()): PartyMember | undefined {
  return readRecord(MEMBER, m, drops);
}

/**
 * Brings the update time to a number. A finite number passes through unscaled, a date text is
 * parsed to milliseconds ('1970-01-01T00:00:01Z' gives 1000), and whatever cannot be read gives 0,
 * so NaN never reaches a comparison.
 */
function guncellenmeZamani(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const ms = Date.parse(v);
    return Number.isNaN(ms) ? 0 : ms;
  }
  return 0;
}

/**
 * The party id follows the same rule as a message id, so a numeric id is turned into text here
 * too.
 */
const INVITATION: Shape<PartyInvitation> = {
  lider: key,
  partiId: messageId,
};

/**
 * oyunda has to be a real boolean or the whole answer is rejected. Everything after that is
 * lenient: bad parts are left out and the rest is kept.
 */
export const partiDogrula: Validate<PartyData> = (a, drops = new Drops()) => {
  if (!isRecord(a) || typeof a.oyunda !== 'boolean') return undefined;
  // The davetler field is spread in only when the site sent a list, so a reader can tell an absent
  // list from an empty one. Readers must therefore allow for undefined, as the watch does with its
  // ?? [].
  const davetler = Array.isArray(a.davetler)
    ? { davetler: readList(INVITATION, 'davet', a.davetler, drops) }
    : {};
  const p = a.parti;
  // A party without a member list or a leader's name counts as no party, but the invitations are
  // still returned: a player outside a party is the one who needs them.
  if (!isRecord(p) || !Array.isArray(p.uyeler) || typeof p.lider !== 'string') {
    return { oyunda: a.oyunda, parti: null, ...davetler };
  }
  // An id of 0 is kept as '0', because only undefined and null turn into the empty text; a plain
  // truth test would lose it.
  return {
    oyunda: a.oyunda,
    ...davetler,
    parti: {
      id: p.id === undefined || p.id === null ? '' : String(p.id),
      lider: p.lider,
      uyeler: readList(MEMBER, 'üye', p.uyeler, drops),
      guncellendi: guncellenmeZamani(p.guncellendi),
    },
  };
};

/** The site's own refusal text, cut to what the page has room for, or undefined when it gave none. */
const refusalText = (v: unknown): string | undefined => siteText(v, TEXT_LIMITS.paragraph) || undefined;

/** The refusal text of a party action the site turned down. */
export function partiRetMetni(status: number, body: unknown): string {
  const b = isRecord(body) ? body : {};
  // A text of the site's own wins over both the code and the status. An empty one has already
  // become undefined and falls through to the choices below.
  const own = refusalText(b.error);
  if (own !== undefined) return own;
  // A code, when present, outranks the status. A 409 with NOT_FRIEND gives arkadasDegil, a 409
  // with no code gives oyundaDegil, and a 409 with a code not listed here gives the general text
  // with 409 in it.
  const hasCode = typeof b.code === 'string' && b.code !== '';
  const code = hasCode ? b.code : status;
  if (code === 'NOT_IN_GAME' || (!hasCode && status === 409)) return SOSYAL_METINLERI.oyundaDegil;
  if (code === 'NOT_FRIEND') return SOSYAL_METINLERI.arkadasDegil;
  if (code === 'RATE_LIMITED' || (!hasCode && status === 429)) return SOSYAL_METINLERI.cokHizli;
  return islemBasarisiz(status);
}

/**
 * Describes one write as data for the shared routine. refusal is asked only for a status that is
 * neither 2xx nor 401, and lostWarning is a log prefix to which the error's message is appended,
 * hence the trailing colon and space in its values.
 */
interface Write {
  method: 'POST' | 'DELETE';
  path: string;
  body: Record<string, unknown>;
  drop: SiteKey;
  refusal: (res: SiteResponse) => string;
  lostWarning: string;
}

/**
 * Gives undefined for a body that is not an object or has no usable error text, so callers can put
 * their own status text after ??.
 */
const siteError = (res: SiteResponse): string | undefined =>
  isRecord(res.json) ? refusalText(res.json.error) : undefined;

export function createSocial(site: SiteData): Social {
  // Every change that reports a result goes through here. The steps run in order: get the session
  // header, send, deal with a 401, turn other refusals into a text, and only then drop the cached
  // entry.
  const write = async (w: Write): Promise<OperationResult> => {
    const target = site.url(w.path);
    // The header is asked for this very target, and without one the write ends before anything is
    // sent.
    const cookie = await site.sessionHeader(target);
    if (cookie === undefined) return { ok: false, error: SOSYAL_METINLERI.oturumYok };
    let res: SiteResponse;
    try {
      res = await siteRequest(
        target,
        {
          method: w.method,
          headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...cookie },
          body: w.body,
          timeoutMs: site.timeoutMs,
        },
        site.fetchImpl,
      );
    } catch (err) {
      log.uyari(w.lostWarning + (err instanceof Error ? err.message : String(err)));
      return { ok: false, error: SOSYAL_METINLERI.siteYok };
    }
    // Checked before the general refusal, so the player is told to sign in again whatever text
    // came with the 401. The cookie that was sent is handed back, which tells the site data which
    // session was turned down.
    if (res.status === 401) {
      site.sessionRefused(cookie);
      return { ok: false, error: SOSYAL_METINLERI.oturumYok };
    }
    if (!is2xx(res.status)) return { ok: false, error: w.refusal(res) };
    // Reached only on a 2xx, so a refused or lost write leaves the cached entry in place.
    site.dropEntry(w.drop);
    return { ok: true };
  };

  const friendWrite = (method: Write['method'], path: string, body: Record<string, unknown>) =>
    write({
      method,
      path,
      body,
      drop: 'arkadaslar',
      refusal: (res) => siteError(res) ?? islemBasarisiz(res.status),
      lostWarning: 'arkadaş işlemi başarısız: ',
    });

  return {
    // The key has to stay the same name that the writes pass as drop; otherwise a successful write
    // would drop a different entry and leave this one stale. The same holds for the two reads
    // below.
    friends: () =>
      site.fetchOrFallback({
        key: 'arkadaslar',
        path: SITE_API.arkadaslar,
        fallback: EMPTY.arkadaslar(),
        lifetimeMs: LIFETIMES.arkadaslar,
        validate: validateFriends,
        needsSession: true,
        account: { empty: EMPTY.arkadaslar(), offline: CEVRIMDISI },
      }),
    conversations: () =>
      site.fetchOrFallback({
        key: 'sohbetler',
        path: SITE_API.sohbetler,
        fallback: EMPTY.sohbetler(),
        lifetimeMs: LIFETIMES.sohbetler,
        validate: validateConversations,
        needsSession: true,
        account: { empty: EMPTY.sohbetler(), offline: CEVRIMDISI },
      }),
    party: () =>
      site.fetchOrFallback({
        key: 'parti',
        path: SITE_API.parti,
        fallback: EMPTY.parti(),
        lifetimeMs: LIFETIMES.parti,
        validate: partiDogrula,
        needsSession: true,
        account: { empty: EMPTY.parti(), offline: CEVRIMDISI },
      }),
    addFriend: (username) => friendWrite('POST', SITE_API.arkadaslar, { username }),
    answerFriendRequest: (username, kabul) => friendWrite('POST', SITE_API.arkadasYanit, { username, kabul }),
    removeFriend: (username) => friendWrite('DELETE', namePath(SITE_API.arkadaslar, username), { username }),
    // The recipient travels in the path and the text in the body. clientId is added only when the
    // caller passed one.
    sendMessage: (username, body, clientId) =>
      write({
        method: 'POST',
        path: namePath(SITE_API.sohbetler, username),
        body: clientId === undefined ? { body } : { body, clientId },
        drop: 'sohbetler',
        refusal: (res) => siteError(res) ?? mesajGonderilemedi(res.status),
        lostWarning: 'mesaj gönderilemedi: ',
      }),
    // ad is left out for actions that name nobody. Refusals go through partiRetMetni, because
    // party answers may carry a code as well as a text.
    partyAction: (islem, ad) =>
      write({
        method: 'POST',
        path: SITE_API.parti,
        body: ad === undefined ? { islem } : { islem, ad },
        drop: 'parti',
        refusal: (res) => partiRetMetni(res.status, res.json),
        lostWarning: 'parti işlemi başarısız: ',
      }),
    // Asks the site directly instead of through the cached path, so each call is a new request.
    moderation: async () => {
      const target = site.url(SITE_API.engel);
      const cookie = await site.sessionHeader(target);
      if (cookie === undefined) return undefined;
      try {
        const res = await siteRequest(
          target,
          { method: 'GET', headers: { Accept: 'application/json', ...cookie }, timeoutMs: site.timeoutMs },
          site.fetchImpl,
        );
        // A site without these calls answers 404: the controls stay hidden rather than pretend.
        if (res.status === 404) return false;
        // A status such as 401 or 500 says nothing about whether the calls exist, so it gives
        // undefined and not false.
        return is2xx(res.status) ? true : undefined;
      } catch {
        return undefined;
      }
    },
    // Blocking posts to the common path, while unblocking deletes the path that carries the name.
    // A Write holds a single key to drop, so the friends entry is dropped separately once the
    // write succeeded.
    block: async (username, on) => {
      const r = await write({
        method: on ? 'POST' : 'DELETE',
        path: on ? SITE_API.engel : namePath(SITE_API.engel, username),
        body: { username },
        drop: 'sohbetler',
        refusal: (res) => siteError(res) ?? islemBasarisiz(res.status),
        lostWarning: 'engelleme başarısız: ',
      });
      // Their requests and their messages both change.
      if (r.ok) site.dropEntry('arkadaslar');
      return r;
    },
    // Sends at most the last 20 messages: of 25, those at index 5 to 24, and of 3, all three. Each
    // is copied field by field, which leaves readAt out of the report.
    report: (r) =>
      write({
        method: 'POST',
        path: SITE_API.bildir,
        body: {
          username: r.username,
          neden: r.neden,
          not: r.not,
          mesajlar: r.mesajlar
            .slice(-20)
            .map((m) => ({ id: m.id, from: m.from, body: m.body, sentAt: m.sentAt })),
        },
        drop: 'sohbetler',
        refusal: (res) => siteError(res) ?? islemBasarisiz(res.status),
        lostWarning: 'bildirim gönderilemedi: ',
      }),
    // Works beside the shared write routine because it has no body and no result to show. Once an
    // answer has come, the conversations entry is dropped so that the next read fetches the unread
    // count again.
    markConversationRead: async (username) => {
      const target = site.url(namePath(SITE_API.sohbetler, username, '/okundu'));
      const cookie = await site.sessionHeader(target);
      if (cookie === undefined) return;
      try {
        await siteRequest(
          target,
          { method: 'POST', headers: cookie, timeoutMs: site.timeoutMs },
          site.fetchImpl,
        );
        site.dropEntry('sohbetler');
      } catch {
        // Marking read is a courtesy; the next read shows the site's own count.
      }
    },
  };
}
