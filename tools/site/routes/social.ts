// Friends, requests, conversations and the party, for the signed-in player; every write changes the world.
import type { RequestContext, SiteCore } from '../core';
import type { SiteUser } from '../world';

/**
 * A missing or wrongly typed body field becomes an empty string, so the handlers below need no
 * type checks of their own.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const iso = (ms: number): string => new Date(ms).toISOString();
const PARTY_ACTIONS = new Set(['davet', 'kabul', 'red', 'ayril', 'gec']);
/**
 * A sliding window for each player: a sixth command is refused until the oldest of the last five
 * is a full 10,000 ms old.
 */
const PARTY_RATE = { windowMs: 10_000, max: 5 };
const MAX_BODY = 500;
const RECENT_MESSAGES = 50;

export function socialRoutes(site: SiteCore): void {
  const { world } = site;
  const community = site.community;
  const byName = (name: string) => site.findUser(name);
  const byId = (id: string) => world.users.find((u) => u.id === id);
  // A friendship is stored once, as a pair in no fixed order, so both orders have to be compared.
  // Code that removes a pair must do the same.
  const areFriends = (a: string, b: string) =>
    world.friends.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
  // A player without a presence entry counts as offline, with no last-seen time to report.
  const presenceOf = (id: string) => community.presence.get(id) ?? { status: 'cevrimdisi' as const };
  const modeName = (slug: string | undefined) => community.modes.find((m) => m.slug === slug)?.name;

  /** The signed-in user, or null after answering 401. */
  const me = ({ session, json }: RequestContext): SiteUser | null => {
    const s = session();
    if (s === null) json(401, { ok: false, code: 'NO_SESSION', error: 'Oturum bulunamadı.' });
    return s?.user ?? null;
  };
  // For routes whose pattern captures the player's name as its first group; the name arrives
  // percent-encoded in the path.
  const nameFrom = (ctx: RequestContext): string => decodeURIComponent(ctx.match?.[1] ?? '');
  /** A player the user blocked: nothing of theirs reaches the user. */
  const blocked = (userId: string, otherId: string) =>
    community.blocks.some((b) => b.by === userId && b.whom === otherId);

  site.route('GET', '/api/launcher/arkadaslar', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    // Takes the other side of each pair that includes the user. An id with no account behind it is
    // dropped, so the list holds only players that can be shown.
    const friends = world.friends
      .filter(([a, b]) => a === user.id || b === user.id)
      .map(([a, b]) => byId(a === user.id ? b : a))
      .filter((f): f is SiteUser => f !== undefined)
      .map((f) => {
        const p = presenceOf(f.id);
        return {
          username: f.username,
          uuid: f.uuid,
          status: p.status,
          ...(p.status === 'oyunda' ? { modeSlug: p.modeSlug, modeName: modeName(p.modeSlug) } : {}),
          rankDisplay: f.rankDisplay,
          rankColor: f.rankColor,
          ...(p.status === 'cevrimdisi' && p.lastSeenAt !== undefined
            ? { lastSeenAt: iso(p.lastSeenAt) }
            : {}),
        };
      });
    // A block hides only incoming requests; those the user sent to a blocked player stay listed.
    // The direction is seen from the user: giden for sent, gelen for received.
    const requests = world.friendRequests
      .filter((r) => r.from === user.id || (r.to === user.id && !blocked(user.id, r.from)))
      .map((r) => {
        const other = byId(r.from === user.id ? r.to : r.from);
        return other === undefined
          ? null
          : {
              username: other.username,
              uuid: other.uuid,
              direction: r.from === user.id ? 'giden' : 'gelen',
              sentAt: iso(r.at),
            };
      })
      .filter((r) => r !== null);
    ctx.json(200, { friends, requests });
  });

  site.route('POST', '/api/launcher/arkadaslar', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const other = byName(str((ctx.body as Record<string, unknown> | undefined)?.username));
    if (other === undefined) return ctx.json(404, { ok: false, error: 'Bu isimde bir oyuncu yok.' });
    if (other.id === user.id) return ctx.json(400, { ok: false, error: 'Kendine istek gönderemezsin.' });
    if (areFriends(user.id, other.id)) return ctx.json(409, { ok: false, error: 'Zaten arkadaşsınız.' });
    // Only a request in the same direction is a repeat. One in the opposite direction is handled
    // next, so it must not be refused here.
    if (world.friendRequests.some((r) => r.from === user.id && r.to === other.id)) {
      return ctx.json(409, { ok: false, error: 'Bu oyuncuya zaten istek gönderdin.' });
    }
    // If A has asked B and B now asks A, A's request is removed and the pair [B, A] is stored,
    // leaving no open request between them.
    const incoming = world.friendRequests.findIndex((r) => r.from === other.id && r.to === user.id);
    if (incoming >= 0) {
      // Both want it: the open request becomes a friendship.
      world.friendRequests.splice(incoming, 1);
      world.friends.push([user.id, other.id]);
    } else {
      world.friendRequests.push({ from: user.id, to: other.id, at: site.now() });
    }
    ctx.json(200, { ok: true });
  });

  site.route('POST', '/api/launcher/arkadaslar/yanit', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const other = byName(str(b.username));
    // The request must run from the named player to the caller, so players cannot accept a request
    // they sent themselves.
    const at = other ? world.friendRequests.findIndex((r) => r.from === other.id && r.to === user.id) : -1;
    if (other === undefined || at < 0) return ctx.json(404, { ok: false, error: 'Böyle bir istek yok.' });
    world.friendRequests.splice(at, 1);
    // Only a literal true accepts; false, a missing field or the text "true" declines. The request
    // is gone in both cases.
    if (b.kabul === true) world.friends.push([user.id, other.id]);
    ctx.json(200, { ok: true });
  });

  site.route('DELETE', /^\/api\/launcher\/arkadaslar\/([^/]+)$/, (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const other = byName(nameFrom(ctx));
    if (other !== undefined) {
      // One call serves two purposes: it ends a friendship or, failing that, withdraws a request
      // the user sent. A request the user received is not touched here; it is answered through
      // /yanit.
      const friendship = world.friends.findIndex(
        ([a, b]) => (a === user.id && b === other.id) || (a === other.id && b === user.id),
      );
      if (friendship >= 0) {
        world.friends.splice(friendship, 1);
        return ctx.json(200, { ok: true });
      }
      // Withdrawing a request one has sent.
      const sent = world.friendRequests.findIndex((r) => r.from === user.id && r.to === other.id);
      if (sent >= 0) {
        world.friendRequests.splice(sent, 1);
        return ctx.json(200, { ok: true });
      }
    }
    ctx.json(404, { ok: false, error: 'Bu oyuncu arkadaş listende değil.' });
  });

  site.route('GET', '/api/launcher/sohbetler', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    // Groups the messages by the id of the other player, whichever side wrote them.
    const partners = new Map<string, typeof community.messages>();
    for (const m of community.messages) {
      if (m.from !== user.id && m.to !== user.id) continue;
      // Skipping here, before the grouping, means a blocked player who was never written to yields
      // no conversation at all. The user's own messages to a blocked player still show.
      if (m.to === user.id && blocked(user.id, m.from)) continue;
      const other = m.from === user.id ? m.to : m.from;
      partners.set(other, [...(partners.get(other) ?? []), m]);
    }
    // The numeric last only serves to put the conversation with the newest message first; it is
    // stripped before the answer goes out.
    const conversations = [...partners.entries()]
      .map(([otherId, list]) => {
        const other = byId(otherId);
        // Keeps the newest 50, oldest first, while unread below counts the whole list: with 60
        // unread messages the answer carries 50 of them and unread 60.
        const sorted = [...list].sort((a, b) => a.sentAt - b.sentAt).slice(-RECENT_MESSAGES);
        return {
          username: other?.username ?? '?',
          unread: list.filter((m) => m.to === user.id && m.readAt === undefined).length,
          last: sorted.at(-1)?.sentAt ?? 0,
          messages: sorted.map((m) => ({
            id: m.id,
            from: byId(m.from)?.username ?? '?',
            body: m.body,
            sentAt: iso(m.sentAt),
            ...(m.readAt !== undefined ? { readAt: iso(m.readAt) } : {}),
          })),
        };
      })
      .sort((a, b) => b.last - a.last)
      .map(({ last: _last, ...c }) => c);
    ctx.json(200, { conversations });
  });

  site.route('POST', /^\/api\/launcher\/sohbetler\/([^/]+)$/, (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const other = byName(nameFrom(ctx));
    if (other === undefined || !areFriends(user.id, other.id)) {
      return ctx.json(403, { ok: false, error: 'Yalnız arkadaşlarına mesaj gönderebilirsin.' });
    }
    const body = str((ctx.body as Record<string, unknown> | undefined)?.body).trim();
    // The length is measured after trimming, so a message of blanks counts as empty; 500
    // characters pass and 501 do not.
    if (body === '' || body.length > MAX_BODY) {
      return ctx.json(400, { ok: false, error: 'Mesaj 1-500 karakter olmalı.' });
    }
    const clientId = str((ctx.body as Record<string, unknown> | undefined)?.clientId) || undefined;
    // Makes a resend harmless: the same sender with the same clientId gets the id of the first
    // message back and nothing is added. Without a clientId, or with an empty one, each call
    // stores a new message.
    const repeat =
      clientId === undefined
        ? undefined
        : community.messages.find((m) => m.from === user.id && m.clientId === clientId);
    if (repeat !== undefined) return ctx.json(200, { ok: true, id: repeat.id });
    // The counter behind the id is shared with parties and shared screenshots, so message numbers
    // can have gaps; the prefix tells the kinds apart.
    const message = {
      id: `m${community.nextId++}`,
      from: user.id,
      to: other.id,
      body,
      sentAt: site.now(),
      clientId,
    };
    community.messages.push(message);
    ctx.json(200, { ok: true, id: message.id });
  });

  site.route('POST', /^\/api\/launcher\/sohbetler\/([^/]+)\/okundu$/, (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const other = byName(nameFrom(ctx));
    if (other !== undefined) {
      for (const m of community.messages) {
        // Only messages without a readAt are stamped, so calling again keeps the time of the first
        // reading.
        if (m.from === other.id && m.to === user.id && m.readAt === undefined) m.readAt = site.now();
      }
    }
    ctx.json(200, { ok: true });
  });

  /** Blocking and reporting, or a 404 from a site that has none. */
  const moderated = (ctx: RequestContext): SiteUser | null => {
    // Checked before the session, so a site without moderation answers 404 to signed-out callers
    // too, not 401.
    if (!community.moderation) {
      ctx.json(404, { ok: false, error: 'Bulunamadı.' });
      return null;
    }
    return me(ctx);
  };

  site.route('GET', '/api/launcher/engel', (ctx) => {
    const user = moderated(ctx);
    if (user === null) return;
    const names = community.blocks.filter((b) => b.by === user.id).map((b) => byId(b.whom)?.username);
    ctx.json(200, { engellenenler: names.filter((n) => n !== undefined) });
  });

  site.route('POST', '/api/launcher/engel', (ctx) => {
    const user = moderated(ctx);
    if (user === null) return;
    const other = byName(str((ctx.body as Record<string, unknown> | undefined)?.username));
    if (other === undefined) return ctx.json(404, { ok: false, error: 'Oyuncu bulunamadı.' });
    // Blocking twice leaves a single entry, and the answer is the same both times.
    if (!blocked(user.id, other.id)) community.blocks.push({ by: user.id, whom: other.id });
    ctx.json(200, { ok: true });
  });

  site.route('DELETE', /^\/api\/launcher\/engel\/([^/]+)$/, (ctx) => {
    const user = moderated(ctx);
    if (user === null) return;
    const other = byName(nameFrom(ctx));
    // This replaces the array instead of changing it, so other code must read community.blocks
    // afresh and not hold on to it. An unknown name matches no entry and still gets 200.
    community.blocks = community.blocks.filter((b) => !(b.by === user.id && b.whom === other?.id));
    ctx.json(200, { ok: true });
  });

  site.route('POST', '/api/launcher/bildir', (ctx) => {
    const user = moderated(ctx);
    if (user === null) return;
    const b = (ctx.body as Record<string, unknown> | undefined) ?? {};
    const other = byName(str(b.username));
    if (other === undefined) return ctx.json(404, { ok: false, error: 'Oyuncu bulunamadı.' });
    // At most the first 20 messages are kept, as they were sent; anything but a list becomes an
    // empty one.
    const mesajlar = Array.isArray(b.mesajlar) ? b.mesajlar.slice(0, 20) : [];
    community.reports.push({ by: user.id, whom: other.id, neden: str(b.neden), not: str(b.not), mesajlar });
    ctx.json(200, { ok: true });
  });

  // Takes the first party that lists the player, which relies on a player being in one party at a
  // time; applyPartyCommand leaves the old party before joining another.
  const partyOf = (userId: string) =>
    community.parties.find((p) => p.members.some((m) => m.userId === userId));

  site.route('GET', '/api/launcher/parti', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const party = partyOf(user.id);
    // The invitations still open for this player, by the inviting leader's name; none from a blocked player.
    const davetler = community.invites.flatMap((i) => {
      const p = community.parties.find((x) => x.id === i.partyId);
      const leader = p === undefined ? undefined : byId(p.leader);
      // A leader is found only when the party still exists, which is why p can be used without a
      // check below. The leader is the present one, so after a handover the invitation carries the
      // new leader's name.
      if (i.to !== user.id || leader === undefined || blocked(user.id, leader.id)) return [];
      return [{ partiId: p!.id, lider: leader.username }];
    });
    ctx.json(200, {
      oyunda: presenceOf(user.id).status === 'oyunda',
      davetler,
      parti:
        party === undefined
          ? null
          : {
              id: party.id,
              lider: byId(party.leader)?.uuid ?? '',
              uyeler: party.members.map((m) => {
                const u = byId(m.userId);
                return {
                  uuid: u?.uuid,
                  ad: u?.username,
                  rol: m.rol,
                  cevrimici: presenceOf(m.userId).status === 'oyunda',
                };
              }),
              guncellendi: iso(party.updatedAt),
            },
    });
  });

  site.route('POST', '/api/launcher/parti', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    const islem = str(b.islem);
    if (!PARTY_ACTIONS.has(islem)) return ctx.json(400, { ok: false, code: 'BAD_ACTION' });
    const now = site.now();
    // Only commands that passed all checks are recorded, so refused ones do not use up the
    // allowance. One exactly 10,000 ms old no longer counts.
    const recent = community.commands.filter((c) => c.userId === user.id && c.at > now - PARTY_RATE.windowMs);
    if (recent.length >= PARTY_RATE.max) return ctx.json(429, { ok: false, code: 'RATE_LIMITED' });
    // Party commands run in the game: the player must be on the server.
    if (presenceOf(user.id).status !== 'oyunda') return ctx.json(409, { ok: false, code: 'NOT_IN_GAME' });
    // Leaving names nobody, and null skips the friend check below. The other actions, accepting
    // and declining included, must name a friend.
    const ad = islem === 'ayril' ? null : str(b.ad);
    const other = ad === null ? undefined : byName(ad);
    if (ad !== null && (other === undefined || !areFriends(user.id, other.id))) {
      return ctx.json(403, { ok: false, code: 'NOT_FRIEND' });
    }
    // Recorded before it is carried out, so a command that changes nothing, such as accepting
    // without an invitation, also counts towards the rate and is answered with 200.
    community.commands.push({ userId: user.id, islem, ad, at: now });
    applyPartyCommand(site, user, islem, other);
    ctx.json(200, { ok: true });
  });
}

/** What the game does with the command; its outcome reaches the player in the game's chat. */
function applyPartyCommand(site: SiteCore, user: SiteUser, islem: string, other: SiteUser | undefined): void {
  const c = site.community;
  const now = site.now();
  // Looked up once, before any change; leave works on this party even after a new one has been
  // found.
  const own = c.parties.find((p) => p.members.some((m) => m.userId === user.id));
  // Keeps two rules: no party stays without members, and the leader is a member. If A leads A, B
  // and C and leaves, B becomes leader; if the last member leaves, the party is removed.
  const leave = () => {
    if (own === undefined) return;
    own.members = own.members.filter((m) => m.userId !== user.id);
    own.updatedAt = now;
    if (own.members.length === 0) c.parties.splice(c.parties.indexOf(own), 1);
    else if (own.leader === user.id) {
      own.leader = own.members[0]!.userId;
      own.members[0]!.rol = 'lider';
    }
  };
  if (islem === 'ayril') return leave();
  if (other === undefined) return;
  if (islem === 'davet') {
    // An inviter without a party gets a new one as its leader and sole member; the invited player
    // joins only on accepting.
    let party = own;
    if (party === undefined) {
      party = {
        id: `p${c.nextId++}`,
        leader: user.id,
        members: [{ userId: user.id, rol: 'lider' }],
        updatedAt: now,
      };
      c.parties.push(party);
    }
    c.invites.push({ partyId: party.id, to: other.id, at: now });
    return;
  }
  // An invitation stores the party but not who sent it, so it is matched by the party's present
  // leader, the same name the party answer lists it under.
  const invited = c.invites.findIndex(
    (i) => i.to === user.id && c.parties.find((p) => p.id === i.partyId)?.leader === other.id,
  );
  if ((islem === 'kabul' || islem === 'red') && invited >= 0) {
    // Declining uses up the invitation just as accepting does.
    const [invite] = c.invites.splice(invited, 1);
    if (islem === 'kabul') {
      // Leaving comes before joining, so the player ends up in one party. If the invitation is for
      // the party the player is already in, this order also prevents a second member entry.
      leave();
      const party = c.parties.find((p) => p.id === invite!.partyId);
      party?.members.push({ userId: user.id, rol: 'uye' });
      if (party) party.updatedAt = now;
    }
  }
  if (islem === 'gec') {
    // Moves the user into the mode the named player is in; nothing changes when that player is not
    // in the game.
    const p = c.presence.get(other.id);
    if (p?.status === 'oyunda') c.presence.set(user.id, { status: 'oyunda', modeSlug: p.modeSlug });
  }
}
