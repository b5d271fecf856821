import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { createWriteStream, lstatSync, mkdirSync, realpathSync, renameSync, rmSync, unlinkSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { ATTACHMENT_LIMITS } from '../shared/constants';
import { errorMessage } from '../shared/envelope';
import { privateTempDir } from './folders';
import { addAuthenticatedRoute } from './server';

/**
 * Dropped files have no path in a browser page: the page uploads the file's bytes here and gets back
 * a staged path inside the core's private temporary folder, which then goes on like a chosen file.
 * The route is reached only through the server's authenticated routes (the bearer token, own Origin,
 * loopback Host).
 */

export const STAGING_ROUTE = '/staging/upload';
export const STAGING_FILE_NAME_HEADER = 'x-file-name';
/** One byte above the attachment limit, so that the attachment check can answer its own size message. */
export const STAGING_MAX_BYTES = ATTACHMENT_LIMITS.MAX_FILE_SIZE + 1;

const STAGED_FOLDER = 'staged';

export function stagingDir(): string {
  return join(privateTempDir(), STAGED_FOLDER);
}

/** Whether a path is a file this run staged (inside the staging folder, links followed). */
export function isStagedPath(p: unknown): p is string {
  if (typeof p !== 'string' || p === '' || !isAbsolute(p)) return false;
  try {
    const root = realpathSync(stagingDir());
    const real = realpathSync(p);
    const rel = relative(root, real);
    return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel) && lstatSync(real).isFile();
  } catch {
    return false;
  }
}

/** Removes a staged file and its own folder once the core is done with it. */
export function discardStagedFile(p: string): void {
  if (!isStagedPath(p)) return;
  const dir = dirname(resolve(p));
  rmSync(dir === resolve(stagingDir()) ? p : dir, { recursive: true, force: true });
}

/** The name the page gave, reduced to a plain file name. */
export function stagedFileName(raw: string | string[] | undefined): string {
  let name = Array.isArray(raw) ? raw[0] : raw ?? '';
  try {
    name = decodeURIComponent(name);
  } catch {
    /* kept as sent */
  }
  name = name.split(/[\\/]/).pop() ?? '';
  name = name.replace(/[\u0000-\u001f\u007f]/g, '_').trim();
  if (name === '' || name === '.' || name === '..') name = 'unnamed';
  // Keep the extension when a very long name is shortened.
  if (Buffer.byteLength(name) > 200) {
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 && name.length - dot <= 17 ? name.slice(dot) : '';
    name = name.slice(0, 150) + ext;
  }
  return name;
}

function answer(res: ServerResponse, status: number, body: Record<string, unknown>): void {
  if (res.headersSent) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Answers 413 and then drops the connection instead of reading the rest of the body. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.once('finish', () => setTimeout(() => req.destroy(), 50).unref());
  answer(res, 413, { error: TOO_LARGE });
}

const TOO_LARGE = `File exceeds maximum size of ${ATTACHMENT_LIMITS.MAX_FILE_SIZE / (1024 * 1024)} MB`;

/** Takes one upload: POST with the file's bytes as the body and its name in the X-File-Name header. */
export function handleStagingUpload(req: IncomingMessage, res: ServerResponse, maxBytes: number = STAGING_MAX_BYTES): void {
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'POST');
    answer(res, 405, { error: 'Method not allowed' });
    req.resume();
    return;
  }
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > maxBytes) {
    refuseTooLarge(req, res);
    return;
  }
  const name = stagedFileName(req.headers[STAGING_FILE_NAME_HEADER]);
  let folder: string;
  try {
    mkdirSync(stagingDir(), { recursive: true, mode: 0o700 });
    // A folder of its own per upload keeps the file's name, which becomes the attachment's name.
    folder = join(stagingDir(), randomBytes(12).toString('hex'));
    mkdirSync(folder, { mode: 0o700 });
  } catch (err) {
    console.error('Staging failed:', err);
    answer(res, 500, { error: errorMessage(err) });
    req.resume();
    return;
  }
  const target = join(folder, name);
  const temp = join(folder, `.upload-${randomBytes(6).toString('hex')}.tmp`);
  const out = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
  let received = 0;
  let failed = false;

  const fail = (status: number, message: string) => {
    if (failed) return;
    failed = true;
    req.unpipe(out);
    out.destroy();
    rmSync(folder, { recursive: true, force: true });
    if (status === 413) refuseTooLarge(req, res);
    else answer(res, status, { error: message });
  };

  req.on('data', (chunk: Buffer) => {
    received += chunk.length;
    if (received > maxBytes) fail(413, TOO_LARGE);
  });
  req.on('aborted', () => fail(400, 'Upload was interrupted'));
  req.on('error', () => fail(400, 'Upload was interrupted'));
  out.on('error', (err) => fail(500, err.message));
  out.on('finish', () => {
    if (failed) return;
    try {
      renameSync(temp, target);
    } catch (err) {
      try {
        unlinkSync(temp);
      } catch {
        /* gone already */
      }
      fail(500, err instanceof Error ? err.message : 'Staging failed');
      return;
    }
    answer(res, 200, { path: target });
  });
  req.pipe(out);
}

/** Adds the upload route to the core's server; called once at start-up. */
export function registerStagingRoute(): void {
  addAuthenticatedRoute('POST', STAGING_ROUTE, (req, res) => handleStagingUpload(req, res));
}
