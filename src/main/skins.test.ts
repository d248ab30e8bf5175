/*
 * Drives createSkins against a local site server, through a real createSiteData whose session
 * token and clock the tests can change. Each test starts with a new Skins and so an empty texture
 * cache. Results are checked from both ends: what the caller gets back, and which requests or
 * stored skins the site ended up with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useSite } from '../../test/helpers';
import { rgbaPng } from '../../tools/site/png';
import type { SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { createSiteData } from './siteData';
import { createSkins, GORUNUM_METINLERI, TEXTURE_LIFETIME_MS, type Skins } from './skins';

const peer = useSite();
let site: SiteServer;
let token: string | null;
let clock: number;
let skins: Skins;

const texture = (h: 64 | 32, red = 200) => rgbaPng(64, h, () => [red, 40, 40, 255]).toString('base64');
const zeynep = '/api/launcher/gorunum/Zeynep';

beforeEach(() => {
  site = peer();
  clock = 1_000_000;
  token = site.issueSession(site.findUser(DEMO.oyuncu.username)!);
  skins = createSkins(
    createSiteData({ siteBase: () => site.url, activeToken: () => token, timeoutMs: 300 }),
    () => clock,
  );
});

describe('skins on the site', () => {
  // The first lookup caches "none" under the key "deniz". The clock never moves, so the last
  // lookup finds the new skin only because a successful apply clears the cache.
  it('applies a skin as the signed-in player, which the site keeps and then serves by name', async () => {
    const skin = { model: 'slim' as const, texture: texture(64) };
    expect(await skins.texture('Deniz')).toBeNull();
    expect(await skins.apply(skin)).toEqual({ ok: true });
    expect(site.community.skins.get(site.findUser('Deniz')!.id)).toEqual(skin);
    expect(await skins.texture('deniz')).toEqual(skin);
  });

  // The 16 × 16 picture is a sound PNG of the wrong size, stopped before the session is looked up.
  // The second texture is good and stops at the missing session, so no POST leaves in either case.
  it('refuses to send a texture that fails the check, and without a session', async () => {
    const bad = {
      model: 'classic' as const,
      texture: rgbaPng(16, 16, () => [0, 0, 0, 255]).toString('base64'),
    };
    expect(await skins.apply(bad)).toEqual({ ok: false, error: GORUNUM_METINLERI.reddedildi });
    token = null;
    expect(await skins.apply({ model: 'classic', texture: texture(32) })).toEqual({
      ok: false,
      error: GORUNUM_METINLERI.oturumYok,
    });
    expect(site.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it.each([
    ['a site without the skin call', { kind: 'notJson', status: 404 } as const],
    ['a site that is down', { kind: 'error500' } as const],
    [
      'an answer that is not a skin',
      {
        kind: 'answer',
        status: 200,
        body: { ok: true, model: 'classic', texture: rgbaPng(8, 8, () => [0, 0, 0, 255]).toString('base64') },
      } as const,
    ],
    [
      'an unknown arm model',
      { kind: 'answer', status: 200, body: { ok: true, model: 'wide', texture: texture(64) } } as const,
    ],
  ])('gives no texture for %s', async (_, fault) => {
    await site.setFault(fault, zeynep);
    expect(await skins.texture('Zeynep')).toBeNull();
  });

  it('keeps a texture for a while, then asks again', async () => {
    site.community.skins.set(site.findUser('Zeynep')!.id, { model: 'classic', texture: texture(64, 10) });
    const asked = () => site.requests.filter((r) => r.path === zeynep).length;
    await skins.texture('Zeynep');
    await skins.texture('Zeynep');
    expect(asked()).toBe(1);
    site.community.skins.set(site.findUser('Zeynep')!.id, { model: 'classic', texture: texture(64, 99) });
    // An entry is still served at an age of exactly TEXTURE_LIFETIME_MS (300,000 ms); one
    // millisecond more makes the next call ask the site.
    clock += TEXTURE_LIFETIME_MS + 1;
    expect((await skins.texture('Zeynep'))?.texture).toBe(texture(64, 99));
    expect(asked()).toBe(2);
  });
});
