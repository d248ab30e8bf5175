// Every call the site serves. Each concern registers its own routes; new ones (social, update channel) go here.
import { gameTokenRoutes } from './gameToken';
import { registrationRoutes } from './registration';
import { sessionRoutes } from './session';
import { skinRoutes } from './skins';
import { siteDataRoutes } from './siteData';
import { socialRoutes } from './social';
import { supportRoutes } from './support';
import type { SiteCore } from '../core';

export function registerRoutes(site: SiteCore): void {
  sessionRoutes(site);
  registrationRoutes(site);
  gameTokenRoutes(site);
  siteDataRoutes(site);
  socialRoutes(site);
  skinRoutes(site);
  supportRoutes(site);
}
