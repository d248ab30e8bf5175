// Sign-in with password and two-step code, and sign-out.
import { verifyPassword } from '../passwords';
import type { SiteCore } from '../core';
import { verifyTotp } from '../totp';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export function sessionRoutes(site: SiteCore): void {
  site.route('POST', '/api/oturum/giris', ({ body, json }) => {
    const b = (body ?? {}) as Record<string, unknown>;
    const name = str(b.username).trim();
    const password = str(b.password);
    if (name === '') return json(400, { ok: false, error: 'Kullanıcı adı gerekli.', field: 'username' });
    if (password === '') return json(400, { ok: false, error: 'Şifre gerekli.', field: 'password' });
    const user = site.findUser(name);
    // An unknown name and a wrong password give the same answer, so the reply does not tell which
    // of the two was wrong.
    if (user === undefined || !verifyPassword(password, user.passwordHash)) {
      return json(401, { ok: false, error: 'Kullanıcı adı veya şifre hatalı.', field: 'password' });
    }
    let mfa = false;
    if (user.totpSecret !== null) {
      // Tests whether the key is present, not its value. A request without kod is asked for one
      // with TOTP_REQUIRED, while an empty kod counts as a wrong code and gets TOTP_INVALID.
      if (!('kod' in b)) {
        return json(401, { ok: false, code: 'TOTP_REQUIRED', error: 'İki adımlı doğrulama kodu gerekli.' });
      }
      if (!verifyTotp(user.totpSecret, str(b.kod), site.now())) {
        return json(401, { ok: false, code: 'TOTP_INVALID', error: 'Doğrulama kodu hatalı.' });
      }
      // Reached only after a correct code. The game-token route demands this mark from staff
      // accounts.
      mfa = true;
    }
    const token = site.issueSession(user, { mfa });
    const session = `ov_session=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${site.settings.sessionTtlSeconds}`;
    const other = ['ov_tema=koyu; Path=/; SameSite=Lax', 'ov_dil=tr; Path=/; SameSite=Lax'];
    const layout = site.settings.cookieLayout;
    // The 'separate' layout sends three Set-Cookie values with the session last, and 'combined'
    // joins them into one value with commas. With 'none' the sign-in still answers 200 but carries
    // no session cookie.
    const cookies =
      layout === 'none'
        ? other
        : layout === 'combined'
          ? [`${other.join(', ')}, ${session}`]
          : [...other, session];
    json(
      200,
      {
        ok: true,
        user: { username: user.username, uuid: user.uuid, rank: user.rank, isStaff: user.isStaff },
      },
      { 'Set-Cookie': cookies },
    );
  });

  // Answers like the site's form does: a redirect home, with the cookie cleared.
  site.route('POST', '/api/oturum/cikis', ({ res, session }) => {
    const s = session();
    // A signed token stays valid by its signature until it expires, so clearing the cookie alone
    // would not end it. Its jti is recorded as revoked; a request without a session gets the same
    // redirect.
    if (s !== null) site.world.revokedSessions.add(String(s.payload.jti));
    res.writeHead(302, { Location: '/', 'Set-Cookie': 'ov_session=; Path=/; HttpOnly; Max-Age=0' });
    res.end();
  });
}
