import type { IncomingMessage, ServerResponse } from 'node:http';
import { createReadStream, realpathSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join, relative } from 'node:path';
import { addAuthenticatedRoute } from './server';

/**
 * Image thumbnails of attachments stored in the folder mode, for the page's <img> elements: the page
 * may load images only from the application's own origin (or data: URLs), so the core serves the
 * open company's "attachments/thumbs" folder under one authenticated route. Only names the core
 * itself gives thumbnails are served (16 lower-case hexadecimal digits and ".jpg"), only from that
 * folder (links followed and confined), and nothing at all while no company file is open.
 */
export const THUMBNAIL_ROUTE = '/attachment-thumbnails/';

const THUMBNAIL_NAME = /^[0-9a-f]{16}\.jpg$/;

/** The thumbnail file that a requested name stands for, or null when it is not one to serve. */
export function resolveThumbnailFile(companyFilePath: string | null, name: string): string | null {
  if (!companyFilePath || !isAbsolute(companyFilePath) || !THUMBNAIL_NAME.test(name)) return null;
  try {
    const folder = realpathSync(join(dirname(companyFilePath), 'attachments', 'thumbs'));
    const file = realpathSync(join(folder, name));
    const rel = relative(folder, file);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.includes('/') || rel.includes('\\')) return null;
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

export function handleThumbnailRequest(
  _req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  getCompanyFilePath: () => string | null,
): void {
  const name = url.pathname.slice(THUMBNAIL_ROUTE.length);
  const file = resolveThumbnailFile(getCompanyFilePath(), name);
  if (!file) {
    notFound(res);
    return;
  }
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    notFound(res);
    return;
  }
  res.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': String(size),
    // The images are the user's data: never kept by the browser beyond the page.
    'Cache-Control': 'no-store',
  });
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

let registered = false;

/** Adds the thumbnail route to the core's server; later calls do nothing. */
export function registerThumbnailRoute(getCompanyFilePath: () => string | null): void {
  if (registered) return;
  registered = true;
  addAuthenticatedRoute('GET', THUMBNAIL_ROUTE, (req, res, url) => handleThumbnailRequest(req, res, url, getCompanyFilePath));
}
