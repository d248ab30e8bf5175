// What the site's routes see of the site: its world, settings, clock, the route table and sessions. Kept apart
// from the server so the routes and the server do not import each other.
import type http from 'node:http';
import type { Community } from './community';
import type { SiteUser, World } from './world';

export interface SiteSettings {
  /** Development setting: registration answers carry the e-mailed code as `devCode`. */
  dev: boolean;
  /** The bot check of registration is switched on. */
  captcha: boolean;
  /** How the start of a registration states the code's expiry. */
  expiresAtForm: 'number' | 'text' | 'none';
  codeTtlMs: number;
  resendCooldownMs: number;
  sessionTtlSeconds: number;
  /** Where the session cookie goes among the other cookies, or left out. */
  cookieLayout: 'separate' | 'combined' | 'none';
  gameTokensEnabled: boolean;
  /** Given, the game-token call answers exactly this instead of deciding itself (codes the site may add later). */
  gameTokenAnswer: { status: number; body: unknown } | null;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export interface RequestContext {
  req: http.IncomingMessage;
  res: http.ServerResponse;
  url: URL;
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  body: unknown;
  match: RegExpExecArray | null;
  site: SiteCore;
  json(status: number, body: unknown, headers?: http.OutgoingHttpHeaders): void;
  /** The signed-in account of the request's session cookie, or null. */
  session(): { user: SiteUser; payload: Record<string, unknown> } | null;
}

export type Handler = (ctx: RequestContext) => void | Promise<void>;

export interface SiteCore {
  world: World;
  community: Community;
  settings: SiteSettings;
  now(): number;
  route(method: string, path: string | RegExp, handler: Handler): void;
  issueSession(user: SiteUser, extra?: { mfa?: boolean; ttlSeconds?: number }): string;
  findUser(name: string): SiteUser | undefined;
}
