// The contract of the community site's web interface: addresses, the session cookie, requests and failure texts.
import { SESSION_COOKIE_NAME, SITE_API, stripTrailingSlashes } from '../../shared/config';
import { isRecord } from '../../shared/guards';
import type { Logger } from '../core/logger';
import { readTextCapped } from '../core/responseBody';
import { noteSiteDate, noteSiteFailure } from '../core/siteClock';

export const SITE_PATHS = SITE_API;

/** Pages that the launcher only opens in the system browser. */
export const SITE_PAGES = SITE_API.sayfa;

/** `siteUrl` of the settings with every trailing "/" removed, followed by the path. */
export function siteUrl(base: string, path: string): string {
  return stripTrailingSlashes(base) + path;
}

/** A path with a name behind it, e.g. a friend to remove: the name is percent-encoded. */
export function namePath(path: string, name: string, suffix = ''): string {
  return `${path}/${encodeURIComponent(name)}${suffix}`;
}

export function cookieHeader(token: string): { Cookie: string } {
  return { Cookie: `${SESSION_COOKIE_NAME}=${token}` };
}

/** Headers of a signed-in JSON call (game token, social calls): no launcher headers, only the cookie. */
export function signedInHeaders(token: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Accept: 'application/json', ...cookieHeader(token) };
}

/** The update channel's documents and files, under `GUNCELLEME_URL`. */
export const UPDATE_PATHS = {
  launcher: '/indir/launcher.json',
  istemci: '/indir/istemci.json',
  eklentiler: '/indir/eklentiler.json',
  dosya: (name: string): string => namePath('/indir', name),
} as const;

/** The session token from the first `Set-Cookie` header that sets the session cookie. */
export function extractSessionCookie(response: { headers: Headers }): string | null {
  const headers = response.headers;
  const list =
    typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [headers.get('set-cookie') ?? ''];
  // The name must start a cookie, so a cookie such as "xov_session" is not taken for ours.
  const pattern = new RegExp(`(?:^|[\\s;,])${SESSION_COOKIE_NAME}=([^;]*)`);
  for (const header of list) {
    const value = pattern.exec(header)?.[1]?.trim();
    // An empty value is the site clearing the cookie, not a session.
    if (value !== undefined && value !== '') return value;
  }
  return null;
}

export class SiteTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`site ${Math.ceil(timeoutMs / 1000)} saniye içinde yanıt vermedi`);
    this.name = 'SiteTimeoutError';
  }
}

export interface SiteResponse {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON. */
  json: unknown;
}

export interface SiteRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: unknown;
  timeoutMs: number;
  redirect?: 'follow' | 'manual';
}

export type FetchLike = typeof fetch;

/** One request with an overall time-out that also covers reading the body. Network failures reject. */
export async function siteRequest(
  url: string,
  req: SiteRequest,
  fetchImpl: FetchLike = fetch,
): Promise<SiteResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new SiteTimeoutError(req.timeoutMs)), req.timeoutMs);
  try {
    const res = await fetchImpl(url, {
      method: req.method ?? 'POST',
      headers: req.headers,
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
      redirect: req.redirect ?? 'manual',
      signal: controller.signal,
    });
    // The check before a launch compares the clock with the site's from these answers.
    noteSiteDate(res.headers.get('date'));
    const text = await readTextCapped(res);
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, headers: res.headers, text, json };
  } catch (err) {
    noteSiteFailure();
    throw controller.signal.aborted && controller.signal.reason instanceof SiteTimeoutError
      ? controller.signal.reason
      : err;
  } finally {
    clearTimeout(timer);
  }
}

export const is2xx = (status: number): boolean => status >= 200 && status < 300;

function ownCode(err: unknown): string | undefined {
  if (!isRecord(err) && !(err instanceof Error)) return undefined;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && code !== '') return code;
  // Several addresses tried at once (IPv4 and IPv6) fail together as one AggregateError.
  const errors = (err as { errors?: unknown }).errors;
  if (Array.isArray(errors)) for (const e of errors) if (ownCode(e)) return ownCode(e);
  return undefined;
}

/** The code of the underlying cause if there is one, else the error's own. */
export function failureCode(err: unknown): string | undefined {
  const cause = err instanceof Error ? err.cause : undefined;
  return ownCode(cause) ?? ownCode(err);
}

const NAME_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN']);
const REFUSED_CODES = new Set(['ECONNREFUSED']);
const CONNECT_TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT']);
// Every verdict of certificate verification, not only the two most common ones.
const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** The player's sentence for a request that did not reach the site. */
export function networkError(err: unknown, siteAddress: string): string {
  const code = failureCode(err);
  if (code !== undefined) {
    if (NAME_CODES.has(code))
      return `Site adresi çözümlenemedi (${siteAddress}). İnternet bağlantını kontrol et.`;
    if (REFUSED_CODES.has(code)) return `Site bağlantıyı reddetti (${siteAddress}). Sunucu bakımda olabilir.`;
    if (CONNECT_TIMEOUT_CODES.has(code))
      return 'Siteye bağlanılamadı (zaman aşımı). Biraz sonra tekrar dene.';
    if (CERT_CODES.has(code))
      return 'Sitenin güvenlik sertifikası doğrulanamadı. Bağlantın güvenli olmayabilir.';
  }
  return 'Siteye ulaşılamadı: ' + (failureMessage(err) || 'bilinmeyen hata');
}

function failureMessage(err: unknown): string {
  if (!(err instanceof Error)) return typeof err === 'string' ? err : '';
  // Node's fetch reports every failure as "fetch failed"; what went wrong is in the cause.
  if (err.message === 'fetch failed' && err.cause instanceof Error && err.cause.message !== '') {
    return err.cause.message;
  }
  return err.message;
}

/** A call the site answered: the response, its body as a record (empty when it is not one), and whether it agreed. */
export interface SiteAnswer {
  res: SiteResponse;
  answer: Record<string, unknown>;
  /** A 2xx status with `ok` true in the body. */
  accepted: boolean;
}

export interface SiteCallOptions {
  log: Pick<Logger, 'hata'>;
  /** The log line when the site could not be reached. */
  failureLine: string;
  siteBase: string;
  /** A body that is not JSON is refused with this text after the status (unless undefined). */
  nonJsonHint?: string;
  /** Calls whose answer carries nothing beyond `ok` take a non-JSON body as a refusal of their own. */
  allowNonJson?: boolean;
}

/**
 * The ladder every sign-in and registration call starts with: the network failure's Turkish text, then a body
 * that is not JSON, then the answer for the caller's own refusals.
 */
export async function siteCall(
  send: () => Promise<SiteResponse>,
  o: SiteCallOptions,
): Promise<SiteAnswer | { ok: false; error: string }> {
  let res: SiteResponse;
  try {
    res = await send();
  } catch (err) {
    o.log.hata(o.failureLine, err);
    return { ok: false, error: networkError(err, o.siteBase) };
  }
  if (res.json === undefined && o.allowNonJson !== true) {
    const hint = o.nonJsonHint === undefined ? '' : ` ${o.nonJsonHint}`;
    return { ok: false, error: `Site beklenmeyen bir yanıt verdi (HTTP ${res.status}).${hint}` };
  }
  const answer = isRecord(res.json) ? res.json : {};
  return { res, answer, accepted: is2xx(res.status) && answer.ok === true };
}
