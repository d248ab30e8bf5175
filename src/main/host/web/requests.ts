// Which of the page's requests the web host answers itself, lets through or refuses. A pure decision over the
// request and the page now shown; the window carries it out over the protocol.
import { APP_ORIGIN } from './pageFiles';

export interface InterceptedRequest {
  url: string;
  /** The protocol's resource type: 'Document', 'Script', 'Image', ... */
  resourceType: string;
  /** A document request of the window's own top frame: a navigation. */
  mainDocument: boolean;
}

/** The origin of the page the window shows, and whether its files come from the launcher. */
export interface ShownPage {
  origin: string;
  serveFiles: boolean;
}

export type RequestAction =
  /** Answer with the launcher's own file. */
  | 'serve'
  /** Let Chromium fetch it. */
  | 'pass'
  /** Fail it as blocked. */
  | 'refuse'
  /** A refused navigation: answered empty, so the page stays as it is. */
  | 'stay';

export interface RequestDecision {
  action: RequestAction;
  /** The page after this request: a navigation the window lets happen changes it. */
  page: ShownPage;
}

export const FIRST_PAGE: ShownPage = { origin: APP_ORIGIN, serveFiles: true };

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The origins the content policy's `img-src` names besides the page's own files. */
export function policyImageOrigins(contentPolicy: string): string[] {
  const directive = contentPolicy
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0] === 'img-src');
  return (directive ?? []).slice(1).flatMap((source) => {
    const origin = /^https?:\/\//.test(source) ? originOf(source) : '';
    return origin === '' ? [] : [origin];
  });
}

/**
 * `allowNavigation` is asked only for the window's own navigations; `imageOrigins` are those whose pictures
 * go to the network (`policyImageOrigins`).
 */
export function decideRequest(
  request: InterceptedRequest,
  page: ShownPage,
  allowNavigation: (url: string) => boolean,
  imageOrigins: readonly string[] = [],
): RequestDecision {
  const { url } = request;
  if (request.mainDocument) {
    if (!allowNavigation(url)) return { action: 'stay', page };
    const origin = originOf(url);
    page = { origin, serveFiles: origin === APP_ORIGIN };
  }
  const origin = originOf(url);
  if (page.serveFiles && origin === APP_ORIGIN) return { action: 'serve', page };
  // The development server, and pictures from the one origin the content policy allows them from (avatars).
  if (origin === page.origin || (request.resourceType === 'Image' && imageOrigins.includes(origin)))
    return { action: 'pass', page };
  return { action: 'refuse', page };
}
