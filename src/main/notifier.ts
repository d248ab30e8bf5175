// Desktop notifications for the community: new messages, party invitations, friends coming online.
// One notification per conversation (replaced, never stacked), none for what the player has in front,
// none from a blocked or muted sender.
import type { OperationResult } from '../shared/account';
import type { Settings } from '../shared/settings';
import type { Conversation, Friend, PartyInvitation } from '../shared/social';
import { siteText } from '../shared/siteText';
import type { HostNotifications } from './host/host';

/** How long "Sessize al" keeps a sender quiet unless undone sooner. */
export const MUTE_MS = 8 * 60 * 60 * 1000;
const PREVIEW_CHARS = 80;

export interface NotificationChoices {
  mesaj: boolean;
  parti: boolean;
  cevrimici: boolean;
  oyundaGoster: boolean;
}

export const DEFAULT_NOTIFICATION_CHOICES: NotificationChoices = {
  mesaj: true,
  parti: true,
  cevrimici: false,
  oyundaGoster: true,
};

/** A text from another player inside an isolate, so a right-to-left name or message cannot turn the line around. */
export const isolate = (t: string): string => `\u2068${t}\u2069`;

export function preview(body: string): string {
  const clean = siteText(body, 10_000).replace(/\s+/g, ' ').trim();
  const chars = [...clean];
  return chars.length > PREVIEW_CHARS ? chars.slice(0, PREVIEW_CHARS).join('') + '…' : clean;
}

export type NotificationTarget = { sohbet: string } | { parti: string } | { arkadas: string };

export interface NotifierDeps {
  notifications: HostNotifications;
  settings(): Pick<Settings, 'bildirimler' | 'engellenenler' | 'sessizler'>;
  /** The signed-in player's own name; their own messages never notify. */
  me(): string | undefined;
  /** The conversation the player has in front, or null when the window is hidden, unfocused or elsewhere. */
  inFront(): string | null;
  gameRunning(): boolean;
  open(target: NotificationTarget): void;
  /** "Katıl" on an invitation: accepts the named leader's invitation. */
  join(leader: string): Promise<OperationResult>;
  now?: () => number;
}

export interface Notifier {
  conversations(list: Conversation[]): Promise<void>;
  /** `inGame`: the player is on the game server, where the party command can run, so "Katıl" is offered. */
  invites(list: PartyInvitation[], inGame: boolean): Promise<void>;
  friends(list: Friend[]): Promise<void>;
  /** Forget what was seen (another account signed in). */
  reset(): void;
}

const lower = (n: string) => n.toLocaleLowerCase('en-US');

export function createNotifier(d: NotifierDeps): Notifier {
  const now = d.now ?? Date.now;
  // What was seen already, so the first read after start-up notifies nothing old.
  let seenMessages: Map<string, string> | undefined;
  let seenInvites: Set<string> | undefined;
  let online: Set<string> | undefined;
  /** Notification handle per conversation (or invite, friend), so a newer one replaces it. */
  const handles = new Map<string, number>();
  const targets = new Map<number, NotificationTarget>();

  d.notifications.onAction((handle, action) => {
    const t = targets.get(handle);
    if (t === undefined) return;
    if (action === 'katil' && 'parti' in t) void joinParty(t.parti);
    else d.open(t);
  });

  const quiet = (name: string): boolean => {
    const s = d.settings();
    const n = lower(name);
    if (s.engellenenler.some((b) => lower(b) === n)) return true;
    const until = Object.entries(s.sessizler).find(([k]) => lower(k) === n)?.[1];
    return until !== undefined && (until === 0 || until > now());
  };

  const allowed = (kind: 'mesaj' | 'parti' | 'cevrimici') => {
    const c = d.settings().bildirimler;
    return c[kind] && (c.oyundaGoster || !d.gameRunning());
  };

  const show = async (
    key: string,
    target: NotificationTarget,
    title: string,
    body: string,
    katil = false,
  ) => {
    const h = await d.notifications.show({
      title,
      body,
      replaces: handles.get(key),
      actions: katil ? [{ key: 'katil', label: 'Katıl' }] : undefined,
    });
    if (h === undefined) return;
    handles.set(key, h);
    targets.set(h, target);
  };

  // The answer replaces the invitation, so the player sees what "Katıl" did.
  const joinParty = async (leader: string) => {
    const r = await d.join(leader).catch(() => ({ ok: false, error: 'İşlem başarısız.' }));
    const who = isolate(siteText(leader, 64));
    await show(
      `parti:${lower(leader)}`,
      { parti: leader },
      r.ok ? 'Parti daveti kabul edildi' : 'Partiye katılınamadı',
      r.ok
        ? `${who} partisine katılıyorsun — sonucu oyun sohbetinde görürsün.`
        : (r.error ?? 'İşlem başarısız.'),
    );
  };

  return {
    async conversations(list) {
      const me = d.me();
      const first = seenMessages === undefined;
      const seen = (seenMessages ??= new Map());
      for (const c of list) {
        const key = lower(c.username);
        const last = seen.get(key);
        const fresh = c.messages.filter((m) => me === undefined || lower(m.from) !== lower(me));
        const idx = last === undefined ? -1 : fresh.findIndex((m) => m.id === last);
        const unseen = first ? [] : fresh.slice(idx + 1);
        if (fresh.length > 0) seen.set(key, fresh.at(-1)!.id);
        const newest = unseen.at(-1);
        if (newest === undefined || !allowed('mesaj') || quiet(c.username)) continue;
        if (d.inFront() !== null && lower(d.inFront()!) === key) continue;
        await show(
          `sohbet:${key}`,
          { sohbet: c.username },
          isolate(siteText(c.username, 64)),
          isolate(preview(newest.body)),
        );
      }
    },
    async invites(list, inGame) {
      const first = seenInvites === undefined;
      const seen = (seenInvites ??= new Set());
      for (const i of list) {
        const key = `${lower(i.lider)}:${i.partiId}`;
        if (seen.has(key)) continue;
        seen.add(key);
        if (first || !allowed('parti') || quiet(i.lider)) continue;
        // One per leader: a new invitation from the same player replaces the old one.
        await show(
          `parti:${lower(i.lider)}`,
          { parti: i.lider },
          'Parti daveti',
          `${isolate(siteText(i.lider, 64))} seni partisine çağırıyor.`,
          inGame,
        );
      }
    },
    async friends(list) {
      const first = online === undefined;
      const was = online ?? new Set<string>();
      online = new Set(list.filter((f) => f.status !== 'cevrimdisi').map((f) => lower(f.username)));
      if (first) return;
      for (const f of list) {
        const key = lower(f.username);
        if (!online.has(key) || was.has(key) || !allowed('cevrimici') || quiet(f.username)) continue;
        await show(
          `arkadas:${key}`,
          { arkadas: f.username },
          isolate(siteText(f.username, 64)),
          'Çevrimiçi oldu.',
        );
      }
    },
    reset() {
      seenMessages = undefined;
      seenInvites = undefined;
      online = undefined;
      handles.clear();
      targets.clear();
    },
  };
}
