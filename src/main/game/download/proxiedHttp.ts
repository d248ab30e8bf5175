// The client of a download thread behind a proxy: undici's agent through the proxy, loaded only then, so a thread
// without one never loads undici.
import { applyProxy, type ProxySettings } from '../../core/proxy';
import { createFetchHttpGet } from './fetchHttp';
import type { HttpGet } from './httpShape';

export async function proxiedHttpGet(settings: ProxySettings): Promise<HttpGet> {
  await applyProxy(settings);
  return createFetchHttpGet();
}
