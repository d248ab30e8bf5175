// A launcher entry with the built-in logic whose announcements, market and leaderboards come from a JSON file
// the journey writes and may change between pages (the site peer serves short fixed lists, so this seam brings
// long and empty lists to the page). Everything else is the real back end.
import fs from 'node:fs';

const { startApp } = await import('../../dist/main/index.js');

const ctx = await startApp(null, {});
const file = process.env.OV_E2E_SAYFA_VERISI;
if (ctx && file) {
  const siteData = ctx.services.siteData;
  const override = (member, key) => {
    const own = siteData[member].bind(siteData);
    siteData[member] = async () => {
      const all = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
      return key in all ? { data: all[key], source: 'site' } : own();
    };
  };
  override('news', 'haberler');
  override('market', 'market');
  override('leaderboards', 'siralamalar');
}
