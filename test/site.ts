// One site peer for a test file: started with a fresh log, faults and recorded requests cleared before each test.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { initLogger } from '../src/main/logger';
import { startSite, type SiteServer } from '../tools/site/server';
import { removeTempDirs, tempDir } from './helpers';

export function useSite(): { readonly site: SiteServer } {
  let site: SiteServer | undefined;
  beforeAll(async () => {
    initLogger(tempDir('ov-site-log-'));
    site = await startSite();
  });
  afterAll(async () => {
    await site?.close();
    removeTempDirs();
  });
  beforeEach(async () => {
    await site!.clearFaults();
    site!.requests.length = 0;
  });
  return {
    get site() {
      return site!;
    },
  };
}
