// An update that cannot go on without the player (moving the launcher, downloading it from the site). Its
// message is the whole sentence the update screen shows, with the site's download page offered beside it.
import { SITE_URL } from '../../shared/config';

export class KullaniciEylemi extends Error {
  constructor(mesaj: string) {
    super(mesaj);
    this.name = 'KullaniciEylemi';
  }
}

/** The site's download page as the messages write it: host name and "/oyna". */
export function indirmeSayfasi(site: string = SITE_URL): string {
  try {
    return `${new URL(site).host}/oyna`;
  } catch {
    return `${site}/oyna`;
  }
}
