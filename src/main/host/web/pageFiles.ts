// Answers the page's requests for the launcher's own files: no HTTP server, the web host fulfils them
// through the protocol. Every answer carries the content policy.
import fs from 'node:fs';
import path from 'node:path';
import { PICTURE_PATH } from '../../../shared/config';
import { isInsideResolved } from '../../core/files';

/**
 * The `.invalid` top-level domain is reserved and never resolves, so no real server can stand
 * behind this origin.
 */
export const APP_ORIGIN = 'https://uygulama.orvand.invalid';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
};

/**
 * Pictures the back end makes or reads for the page (the game's screenshots), under one fixed path of the
 * page's own origin: the page names a picture, never a file. The source is set once the back end can answer.
 */
export type PictureSource = (name: string) => Buffer | undefined;
let pictures: PictureSource | null = null;
export function setPictureSource(source: PictureSource | null): void {
  pictures = source;
}

export interface PageResponse {
  status: number;
  headers: { name: string; value: string }[];
  body: Buffer;
}

export function pageResponse(root: string, url: string, contentPolicy: string): PageResponse {
  const headers = [
    { name: 'Content-Security-Policy', value: contentPolicy },
    { name: 'X-Content-Type-Options', value: 'nosniff' },
    { name: 'Cache-Control', value: 'no-store' },
  ];
  const notFound = (): PageResponse => ({
    status: 404,
    headers: [...headers, { name: 'Content-Type', value: 'text/plain; charset=utf-8' }],
    body: Buffer.from('Bulunamadı'),
  });
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    return notFound();
  }
  if (pathname.startsWith(PICTURE_PATH)) {
    const body = pictures?.(pathname.slice(PICTURE_PATH.length));
    if (body === undefined) return notFound();
    return { status: 200, headers: [...headers, { name: 'Content-Type', value: 'image/png' }], body };
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = path.resolve(root, '.' + pathname);
  if (!isInsideResolved(root, file)) return notFound();
  let body: Buffer;
  try {
    body = fs.readFileSync(file);
  } catch {
    return notFound();
  }
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  return { status: 200, headers: [...headers, { name: 'Content-Type', value: type }], body };
}
