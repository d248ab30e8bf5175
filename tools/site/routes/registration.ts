// Registration with an e-mailed 6-digit code: start, confirm, resend.
import { randomInt, randomUUID } from 'node:crypto';
import { hashPassword } from '../passwords';
import type { SiteCore } from '../core';
import { offlinePlayerUuid, type PendingRegistration } from '../world';

/**
 * Missing or non-string fields become an empty string, so they end in the ordinary refusals below
 * instead of throwing.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const NAME_RULE = /^[A-Za-z0-9_]{3,16}$/;
const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Names of paid Minecraft accounts that a new player might pick; the site warns about the clash.
const PREMIUM_NAMES = new Set(['notch', 'jeb_', 'dinnerbone', 'grumm']);
const MAX_ATTEMPTS = 5;

/**
 * A registration lives in world.pending under its trimmed, lower-case e-mail address, and all
 * three routes normalise the address the same way to find it. No user exists until the code is
 * confirmed.
 */
export function registrationRoutes(site: SiteCore): void {
  const { world, settings } = site;
  // The upper bound of randomInt is exclusive, so the number has at most six digits. Padding keeps
  // leading zeros: 4711 becomes "004711", and the confirm step compares it as text.
  const newCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');
  const send = (p: PendingRegistration): void => {
    world.outbox.push({ to: p.email, subject: 'Orvand kayıt kodun', code: p.code, at: site.now() });
  };
  const expiryField = (ms: number): Record<string, unknown> =>
    settings.expiresAtForm === 'number'
      ? { expiresAt: ms }
      : settings.expiresAtForm === 'text'
        ? { expiresAt: new Date(ms).toISOString() }
        : {};

  site.route('POST', '/api/kayit/baslat', ({ body, json }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const username = str(b.username).trim();
    const email = str(b.email).trim().toLowerCase();
    const password = str(b.password);
    const refuse = (field: string, error: string) => json(400, { ok: false, error, field });
    if (settings.captcha && str(b.captchaToken) === '') return refuse('captcha', 'Bot doğrulaması gerekli.');
    if (!NAME_RULE.test(username)) {
      return refuse(
        'username',
        'Kullanıcı adı 3-16 karakter olmalı; yalnız harf, rakam ve _ kullanılabilir.',
      );
    }
    // A name is also held by registrations still waiting for their code, compared without regard
    // to case. The entry under the same address is left out, so a player can start again with the
    // same name.
    const nameTaken =
      site.findUser(username) !== undefined ||
      [...world.pending.values()].some(
        (p) => p.username.toLowerCase() === username.toLowerCase() && p.email !== email,
      );
    if (nameTaken) return refuse('username', 'Bu kullanıcı adı alınmış.');
    if (!EMAIL_RULE.test(email)) return refuse('email', 'Geçerli bir e-posta adresi gir.');
    if (world.users.some((u) => u.email === email))
      return refuse('email', 'Bu e-posta adresiyle kayıtlı bir hesap var.');
    if (password.length < 8) return refuse('password', 'Şifre en az 8 karakter olmalı.');
    if (str(b.passwordConfirm) !== password) return refuse('passwordConfirm', 'Şifreler eşleşmiyor.');
    if (b.kvkk !== true) return refuse('kvkk', 'KVKK aydınlatma metnini onaylaman gerekiyor.');

    const now = site.now();
    const pending: PendingRegistration = {
      username,
      email,
      passwordHash: hashPassword(password),
      code: newCode(),
      expiresAt: now + settings.codeTtlMs,
      attempts: 0,
      sentAt: now,
    };
    // Starting again with the same address replaces the earlier entry, so its code stops working
    // and the attempts count from zero.
    world.pending.set(email, pending);
    send(pending);
    json(200, {
      ok: true,
      email,
      ...expiryField(pending.expiresAt),
      premiumWarning: PREMIUM_NAMES.has(username.toLowerCase())
        ? 'Bu ad bir premium Minecraft hesabına ait olabilir; sunucuda o adla premium doğrulaması istenebilir.'
        : null,
      ...(settings.dev ? { devCode: pending.code } : {}),
    });
  });

  site.route('POST', '/api/kayit/tamamla', ({ body, json }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const email = str(b.email).trim().toLowerCase();
    const pending = world.pending.get(email);
    if (pending === undefined)
      return json(404, { ok: false, error: 'Bu e-posta için bekleyen bir kayıt yok.' });
    // The expired entry stays in the map, which lets the resend route give it a new code and a new
    // expiry without the form being filled in again.
    if (pending.expiresAt < site.now())
      return json(410, { ok: false, error: 'Kodun süresi dolmuş. Yeni kod iste.' });
    // Wrong codes one to four answer 400. The fifth deletes the registration and answers 429, and
    // after that even the right code gets 404.
    if (str(b.code).trim() !== pending.code) {
      pending.attempts += 1;
      if (pending.attempts >= MAX_ATTEMPTS) {
        world.pending.delete(email);
        return json(429, { ok: false, error: 'Çok fazla hatalı deneme. Kayda baştan başla.' });
      }
      return json(400, { ok: false, error: 'Kod hatalı.' });
    }
    // Removing the entry makes the code work once: a repeated confirm finds nothing and gets 404.
    // The password was hashed at the start, so the account takes over the hash and the plain text
    // is never kept in between.
    world.pending.delete(email);
    world.users.push({
      id: randomUUID(),
      username: pending.username,
      email,
      passwordHash: pending.passwordHash,
      uuid: offlinePlayerUuid(pending.username),
      rank: 'oyuncu',
      rankDisplay: 'Oyuncu',
      rankColor: '#9ca3af',
      isStaff: false,
      totpSecret: null,
      verified: true,
      ban: null,
      createdAt: site.now(),
    });
    json(200, { ok: true, username: pending.username });
  });

  site.route('POST', '/api/kayit/tekrar-gonder', ({ body, json }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const email = str(b.email).trim().toLowerCase();
    const pending = world.pending.get(email);
    if (pending === undefined)
      return json(404, { ok: false, error: 'Bu e-posta için bekleyen bir kayıt yok.' });
    const now = site.now();
    // The wait runs from the last send, and the start counts as one. With a cooldown of 60000 ms,
    // a call 59999 ms after the send is refused and one at 60000 ms passes.
    if (now - pending.sentAt < settings.resendCooldownMs) {
      return json(429, { ok: false, error: 'Yeni kod için biraz bekle.' });
    }
    // The pending entry is changed in place. The old code stops matching at once, and the fresh
    // code comes with a full lifetime and a full set of attempts.
    pending.code = newCode();
    pending.sentAt = now;
    pending.attempts = 0;
    pending.expiresAt = now + settings.codeTtlMs;
    send(pending);
    json(200, { ok: true, ...(settings.dev ? { devCode: pending.code } : {}) });
  });
}
