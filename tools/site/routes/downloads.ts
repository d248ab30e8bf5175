// The update channel: release documents and files that tools/release wrote, served as they are under /indir/.
import fs from 'node:fs';
import path from 'node:path';
import type { SiteCore } from '../core';

// One plain file name: no folders, no dots at the front, nothing that could leave the release folder.
const FILE_NAME = /^\/indir\/([A-Za-z0-9_][A-Za-z0-9._-]*)$/;

export function downloadRoutes(site: SiteCore, releaseDir: string | undefined): void {
  if (releaseDir === undefined) return;
  site.route('GET', FILE_NAME, ({ res, match }) => {
    const name = decodeURIComponent(match?.[1] ?? '');
    const file = path.join(releaseDir, name);
    let size: number;
    try {
      const stat = fs.statSync(file);
      if (!stat.isFile()) throw new Error('dosya değil');
      size = stat.size;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bulunamadı\n');
      return;
    }
    const type = name.endsWith('.json') ? 'application/json; charset=utf-8' : 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': size, 'Cache-Control': 'no-cache' });
    fs.createReadStream(file).pipe(res);
  });
}
