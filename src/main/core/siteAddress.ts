// The site address rule: tokens and saved passwords travel only over https, or over plain http to this machine
// (development). Loopback is decided by the literal host of the address, never by resolving a name.

export const SITE_ADDRESS_TEXTS = {
  invalid: 'Site adresi geçerli bir adres değil. Örnek: https://orvand.com.tr',
  insecure:
    'Site adresi https:// ile başlamalı. http:// yalnızca bu bilgisayardaki geliştirme adreslerinde (127.0.0.1, localhost) kullanılabilir.',
} as const;

/** The host as the URL parser writes it: 127.x.x.x, "localhost" or "[::1]". */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function parse(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The player's sentence why the address may not be the site's, or null when it may. */
export function siteAddressRefusal(address: string): string | null {
  const url = parse(address.trim());
  if (url === null || url.hostname === '') return SITE_ADDRESS_TEXTS.invalid;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:') return isLoopbackHost(url.hostname) ? null : SITE_ADDRESS_TEXTS.insecure;
  return SITE_ADDRESS_TEXTS.invalid;
}

/**
 * The origin (scheme, host and port) a request to this address goes to, which every token and saved password is
 * bound to; null for an address the rule refuses, to which nothing secret is ever sent.
 */
export function siteOrigin(address: string): string | null {
  if (siteAddressRefusal(address) !== null) return null;
  return parse(address.trim())!.origin;
}
