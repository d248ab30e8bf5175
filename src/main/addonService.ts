// What the Eklentiler page reads and writes: the approved add-ons of the stored signed list, the player's choice
// in the settings, and the player's own mods beside them.
import fs from 'node:fs';
import path from 'node:path';
import type { EklentiBilgisi, EklentiDurumu } from '../shared/eklentiler';
import type { SettingsService } from './core/settings';
import { ADDON_FOLDERS, playerMods, readPlaced } from './game/addons';
import type { EklentiKanali } from './guncelleme/eklentiler';

export interface AddonService {
  /** Checks the published list (at most once per check interval) and answers the page's view of it. */
  state(): Promise<EklentiDurumu>;
  /** The page's view without asking the channel. */
  view(): Promise<EklentiDurumu>;
  /** Stores the player's choice (ids of the list only) and answers the new view. */
  choose(ids: readonly string[]): Promise<EklentiDurumu>;
}

export function createAddonService(deps: {
  channel: Pick<EklentiKanali, 'listeGuncelle' | 'kayitliListe' | 'sonUyari'>;
  settings: SettingsService;
}): AddonService {
  const { channel, settings } = deps;

  async function view(): Promise<EklentiDurumu> {
    const s = settings.readSettings();
    const list = channel.kayitliListe();
    const placed = new Set(readPlaced(s.gameDir).map((p) => `${p.klasor}/${p.dosya}`));
    const eklentiler = (list?.eklentiler ?? []).map((e): EklentiBilgisi => {
      const rel = `${ADDON_FOLDERS[e.tur]}/${e.dosya}`;
      const bilgi: EklentiBilgisi = {
        id: e.id,
        ad: e.ad,
        aciklama: e.aciklama,
        tur: e.tur,
        boyut: e.boyut,
        onerilen: e.onerilen,
        onAyarlar: e.onAyarlar,
        gerekenler: e.gerekenler,
        // "latest" resolves only at play; the installation says then when an add-on does not fit.
        uygun: s.versionId === 'latest' || e.minecraft.includes(s.versionId),
      };
      if (!placed.has(rel) && fs.existsSync(path.join(s.gameDir, ...rel.split('/'))))
        bilgi.adCakisiyor = true;
      return bilgi;
    });
    const durum: EklentiDurumu = {
      eklentiler,
      secili: s.eklentiler,
      oyuncununDosyalari: await playerMods(s.gameDir, list?.eklentiler),
    };
    const uyari = channel.sonUyari();
    if (uyari !== undefined) durum.uyari = uyari;
    return durum;
  }

  return {
    view,
    state: async () => {
      await channel.listeGuncelle();
      return view();
    },
    choose: async (ids) => {
      const list = channel.kayitliListe();
      const known = new Set((list?.eklentiler ?? []).map((e) => e.id));
      settings.writeSettings({ eklentiler: ids.filter((id) => known.has(id)) });
      return view();
    },
  };
}
