// Support bundles: a signed-in player's zip is kept as sent, answered with a short ticket code.
import { randomBytes } from 'node:crypto';
import type { SiteCore } from '../core';

const ZIP_MAGIC = 0x04034b50;
const CODE_LETTERS = 'ABCDEFGHJKLMNPRSTUVYZ23456789';

function ticketCode(): string {
  const bytes = randomBytes(6);
  // Each byte wraps round the 29 symbols, so 30 gives index 1, B, and 255 gives index 23, the
  // digit 4.
  return 'DST-' + [...bytes].map((b) => CODE_LETTERS[b % CODE_LETTERS.length]).join('');
}

export function supportRoutes(site: SiteCore): void {
  const { supportTickets } = site.community;
  site.route('POST', '/api/launcher/destek', ({ body, json, session }) => {
    const s = session();
    if (s === null) return json(401, { ok: false, code: 'NO_SESSION', error: 'Oturum bulunamadı.' });
    const b = (body ?? {}) as { zip?: unknown; kaynak?: unknown };
    const zip = typeof b.zip === 'string' ? Buffer.from(b.zip, 'base64') : Buffer.alloc(0);
    // Node's Base64 decoding doesn't throw on malformed text, so bad input is refused here, as is
    // the empty buffer of a missing zip. The length test comes first because readUInt32LE throws
    // on fewer than four bytes.
    if (zip.length < 22 || zip.readUInt32LE(0) !== ZIP_MAGIC) {
      return json(400, { ok: false, error: 'Destek dosyası geçersiz.' });
    }
    let kod = ticketCode();
    // Drawn again while taken, since set would replace the earlier ticket.
    while (supportTickets.has(kod)) kod = ticketCode();
    supportTickets.set(kod, {
      userId: s.user.id,
      zip,
      kaynak: typeof b.kaynak === 'string' ? b.kaynak : '',
      at: site.now(),
    });
    json(200, { ok: true, kod });
  });
}
