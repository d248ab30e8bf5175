// The short-lived game token that the client mod shows the game server, with the site's refusals.
import { randomBytes } from 'node:crypto';
import type { SiteCore } from '../core';

const GAME_TOKEN_TTL_MS = 2 * 60_000;
const RATE_WINDOW_MS = 60_000;
const RATE_LIMIT = 10;

/**
 * The order of the checks decides which refusal a player sees: a banned and unverified account
 * hears of the ban. The rate limit comes last, so refused calls never use it up.
 */
export function gameTokenRoutes(site: SiteCore): void {
  site.route('POST', '/api/launcher/oyun-jetonu', ({ body, json, session }) => {
    const forced = site.settings.gameTokenAnswer;
    if (forced !== null) return json(forced.status, forced.body);
    const s = session();
    if (s === null) return json(401, { ok: false, code: 'NO_SESSION', error: 'Oturum bulunamadı.' });
    const { user, payload } = s;
    if (!site.settings.gameTokensEnabled) {
      return json(409, { ok: false, code: 'NOT_CONFIGURED', error: 'Oyun girişi yapılandırılmamış.' });
    }
    if (user.ban !== null) {
      return json(403, { ok: false, code: 'BANNED', error: 'Hesap uzaklaştırılmış.', ban: user.ban });
    }
    if (!user.verified) return json(403, { ok: false, code: 'NOT_VERIFIED', error: 'Hesap doğrulanmamış.' });
    // The proof of a code is read from the session, not from the account, so switching codes on
    // later does not change a session that already exists.
    if (user.isStaff && payload.mfa !== true) {
      // A staff account with codes switched on signed in without one: it must sign in again with a code.
      return json(403, {
        ok: false,
        code: 'MFA_REQUIRED',
        yenidenGiris: user.totpSecret !== null,
        error: 'Yetkili hesapla oyuna girmek için iki adımlı doğrulamayı açman gerekiyor.',
      });
    }
    const now = site.now();
    // The issue time is not stored but worked back from the expiry. A token with expiresAt 200000
    // was issued at 80000: at 130000 it still counts, at 140000 it no longer does.
    const recent = site.world.gameTokens.filter(
      (t) => t.userId === user.id && t.expiresAt - GAME_TOKEN_TTL_MS > now - RATE_WINDOW_MS,
    );
    // Ten tokens within the window are granted and the eleventh call gets 429.
    if (recent.length >= RATE_LIMIT) {
      return json(429, { ok: false, code: 'RATE_LIMITED', error: 'Çok sık istek.' });
    }
    const b = (body ?? {}) as Record<string, unknown>;
    const token = randomBytes(24).toString('base64url');
    const expiresAt = now + GAME_TOKEN_TTL_MS;
    site.world.gameTokens.push({
      token,
      userId: user.id,
      hwid: typeof b.hwid === 'string' ? b.hwid : null,
      hedef: typeof b.hedef === 'string' ? b.hedef : null,
      expiresAt,
    });
    json(200, { ok: true, token, expiresAt: new Date(expiresAt).toISOString() });
  });
}
