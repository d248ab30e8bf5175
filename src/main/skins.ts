// Skins on the site: any player's texture by name (cached, for the page's avatars and the 3D view) and the
// signed-in player's own, sent with the session. Every texture passes the PNG check both ways.
import type { OperationResult } from '../shared/account';
import { SITE_API } from '../shared/config';
import { isRecord } from '../shared/guards';
import { isSkinModeli, type SkinDokusu } from '../shared/skins';
import { is2xx, namePath, siteRequest, type SiteResponse } from './auth/siteApi';
import { logger } from './core/logger';
import type { SiteData } from './siteData';
import { checkSkinPng } from './skinPng';

const log = logger('gorunum');

/** How long a name's texture (or the site's "none") is kept before the site is asked again. */
export const TEXTURE_LIFETIME_MS = 5 * 60_000;
const TEXTURE_CACHE_MAX = 300;

export const GORUNUM_METINLERI = {
  oturumYok: 'Oturum açık değil.',
  siteYok: 'Siteye ulaşılamadı.',
  reddedildi: 'Site görünümü kabul etmedi.',
} as const;

export interface Skins {
  /** The site's skin of `name`, or null: none there, no skin call on the site, or an answer that fails the check. */
  texture(name: string): Promise<SkinDokusu | null>;
  /** The signed-in player's skin on the site; null without one, without a session, or when it cannot be read. */
  current(): Promise<SkinDokusu | null>;
  /** Sends `skin` to the site as the signed-in player's. */
  apply(skin: SkinDokusu): Promise<OperationResult>;
  clear(): void;
}

/** A texture record from the site, or null when any part of it is wrong. */
export function readSkinAnswer(answer: unknown): SkinDokusu | null {
  if (!isRecord(answer) || typeof answer.texture !== 'string' || !isSkinModeli(answer.model)) return null;
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(answer.texture)) return null;
  if (!checkSkinPng(Buffer.from(answer.texture, 'base64')).ok) return null;
  return { model: answer.model, texture: answer.texture };
}

export function createSkins(site: SiteData, now: () => number = Date.now): Skins {
  const cache = new Map<string, { at: number; skin: Promise<SkinDokusu | null> }>();

  const ask = async (name: string): Promise<SkinDokusu | null> => {
    const path = namePath(SITE_API.gorunum, name);
    try {
      const res = await siteRequest(
        site.url(path),
        { method: 'GET', headers: { Accept: 'application/json' }, timeoutMs: site.timeoutMs },
        site.fetchImpl,
      );
      if (!is2xx(res.status)) return null;
      const skin = readSkinAnswer(res.json);
      if (skin === null) log.uyari(`${path}: görünüm yanıtı geçersiz`);
      return skin;
    } catch (err) {
      log.ayrinti(`${path} okunamadı: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  };

  return {
    current: async () => {
      const target = site.url(SITE_API.gorunum);
      const cookie = await site.sessionHeader(target);
      if (cookie === undefined) return null;
      try {
        const res = await siteRequest(
          target,
          { method: 'GET', headers: { Accept: 'application/json', ...cookie }, timeoutMs: site.timeoutMs },
          site.fetchImpl,
        );
        if (res.status === 401) site.sessionRefused(cookie);
        return is2xx(res.status) ? readSkinAnswer(res.json) : null;
      } catch {
        return null;
      }
    },
    texture: (name) => {
      const key = name.toLowerCase();
      const hit = cache.get(key);
      if (hit !== undefined && now() - hit.at <= TEXTURE_LIFETIME_MS) return hit.skin;
      if (cache.size >= TEXTURE_CACHE_MAX) cache.delete(cache.keys().next().value!);
      const skin = ask(name);
      cache.set(key, { at: now(), skin });
      return skin;
    },
    apply: async (skin) => {
      if (!checkSkinPng(Buffer.from(skin.texture, 'base64')).ok)
        return { ok: false, error: GORUNUM_METINLERI.reddedildi };
      const target = site.url(SITE_API.gorunum);
      const cookie = await site.sessionHeader(target);
      if (cookie === undefined) return { ok: false, error: GORUNUM_METINLERI.oturumYok };
      let res: SiteResponse;
      try {
        res = await siteRequest(
          target,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...cookie },
            body: { model: skin.model, texture: skin.texture },
            timeoutMs: site.timeoutMs,
          },
          site.fetchImpl,
        );
      } catch (err) {
        log.uyari(`görünüm gönderilemedi: ${err instanceof Error ? err.message : String(err)}`);
        return { ok: false, error: GORUNUM_METINLERI.siteYok };
      }
      if (res.status === 401) {
        site.sessionRefused(cookie);
        return { ok: false, error: GORUNUM_METINLERI.oturumYok };
      }
      if (!is2xx(res.status)) return { ok: false, error: GORUNUM_METINLERI.reddedildi };
      // The player's own head is drawn from the new texture at once.
      cache.clear();
      return { ok: true };
    },
    clear: () => cache.clear(),
  };
}
