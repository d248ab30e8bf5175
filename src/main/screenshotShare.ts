// "Arkadaşına gönder": the screenshot goes to the site as the signed-in player, and the address the site gives
// it goes to the friend as a message.
import type { OperationResult } from '../shared/account';
import { SITE_API } from '../shared/config';
import { isRecord } from '../shared/guards';
import { is2xx, siteRequest } from './auth/siteApi';
import { logger } from './core/logger';
import type { SiteData } from './siteData';
import type { Social } from './social';

const log = logger('ekran');

export const PAYLASIM_METINLERI = {
  oturumYok: 'Oturum açık değil.',
  yuklenemedi: 'Ekran görüntüsü siteye yüklenemedi.',
} as const;

export async function shareScreenshot(
  site: SiteData,
  social: Social,
  png: Buffer,
  username: string,
): Promise<OperationResult> {
  const target = site.url(SITE_API.ekranGoruntusu);
  // The session is read before the upload starts, so a player who is not signed in gets the
  // sign-in message and nothing is sent.
  const cookie = await site.sessionHeader(target);
  if (cookie === undefined) return { ok: false, error: PAYLASIM_METINLERI.oturumYok };
  let url: unknown;
  try {
    // The PNG travels as base64 text inside the JSON body. An upload gets at least 30 seconds: a
    // site limit of 10,000 ms is raised to 30,000, while 60,000 stays.
    const res = await siteRequest(
      target,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...cookie },
        body: { png: png.toString('base64') },
        timeoutMs: Math.max(site.timeoutMs, 30_000),
      },
      site.fetchImpl,
    );
    if (res.status === 401) {
      site.sessionRefused(cookie);
      return { ok: false, error: PAYLASIM_METINLERI.oturumYok };
    }
    // A status outside 2xx or a body that is no record leaves `url` undefined, so the address
    // check below turns it into the same upload error.
    url = is2xx(res.status) && isRecord(res.json) ? res.json.url : undefined;
  } catch (err) {
    log.uyari(`ekran görüntüsü yüklenemedi: ${err instanceof Error ? err.message : String(err)}`);
    return { ok: false, error: PAYLASIM_METINLERI.yuklenemedi };
  }
  // Only a web address goes into a message.
  if (typeof url !== 'string' || !/^https?:\/\/[^\s]+$/.test(url) || url.length > 300) {
    return { ok: false, error: PAYLASIM_METINLERI.yuklenemedi };
  }
  // The friend's message result is returned unchanged; when sending fails, the finished upload is
  // not undone here.
  return social.sendMessage(username, url);
}
