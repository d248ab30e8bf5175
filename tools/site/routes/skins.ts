// Skins: the signed-in player's own (read, replace) and anyone's texture by name; and screenshots players share. What it is sent is stored as is,
// after the site's own checks (a PNG of a skin's size), so a journey can read back what the launcher applied.
import type { RequestContext, SiteCore } from '../core';

const MODELS = new Set(['classic', 'slim']);

function looksLikeSkin(texture: string): boolean {
  const png = Buffer.from(texture, 'base64');
  if (png.length < 33 || png.readUInt32BE(0) !== 0x89504e47 || png.toString('latin1', 12, 16) !== 'IHDR')
    return false;
  const w = png.readUInt32BE(16);
  const h = png.readUInt32BE(20);
  return w === 64 && (h === 64 || h === 32);
}

export function skinRoutes(site: SiteCore): void {
  const { skins } = site.community;
  const me = ({ session, json }: RequestContext) => {
    const s = session();
    if (s === null) json(401, { ok: false, code: 'NO_SESSION', error: 'Oturum bulunamadı.' });
    return s?.user ?? null;
  };

  site.route('GET', '/api/launcher/gorunum', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const skin = skins.get(user.id);
    if (skin === undefined) return ctx.json(404, { ok: false, error: 'Görünüm yok.' });
    ctx.json(200, { ok: true, ...skin });
  });

  site.route('POST', '/api/launcher/gorunum', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const b = (ctx.body ?? {}) as { model?: unknown; texture?: unknown };
    if (typeof b.texture !== 'string' || !MODELS.has(b.model as string) || !looksLikeSkin(b.texture)) {
      return ctx.json(400, { ok: false, error: 'Görünüm geçersiz.' });
    }
    skins.set(user.id, { model: b.model as 'classic' | 'slim', texture: b.texture });
    ctx.json(200, { ok: true });
  });

  site.route('GET', /^\/api\/launcher\/gorunum\/([^/]+)$/, (ctx) => {
    const user = site.findUser(decodeURIComponent(ctx.match![1]!));
    const skin = user === undefined ? undefined : skins.get(user.id);
    if (skin === undefined) return ctx.json(404, { ok: false, error: 'Görünüm yok.' });
    ctx.json(200, { ok: true, ...skin });
  });

  const { pictures } = site.community;
  // A screenshot a player shares: kept, and answered with the address a friend opens it at.
  site.route('POST', '/api/launcher/ekran-goruntusu', (ctx) => {
    const user = me(ctx);
    if (user === null) return;
    const b = (ctx.body ?? {}) as { png?: unknown };
    const png = typeof b.png === 'string' ? Buffer.from(b.png, 'base64') : Buffer.alloc(0);
    if (png.length < 8 || png.readUInt32BE(0) !== 0x89504e47) {
      return ctx.json(400, { ok: false, error: 'Resim geçersiz.' });
    }
    const id = `r${++site.community.nextId}`;
    pictures.set(id, { userId: user.id, png });
    ctx.json(200, { ok: true, url: `http://${ctx.req.headers.host}/paylasim/${id}.png` });
  });
  site.route('GET', /^\/paylasim\/(r\d+)\.png$/, ({ res, match, json }) => {
    const picture = pictures.get(match![1]!);
    if (picture === undefined) return json(404, { ok: false, error: 'Bulunamadı.' });
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.end(picture.png);
  });
}
