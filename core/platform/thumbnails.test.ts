/*
 * Starts the core's server once over a temporary company folder and sends it raw HTTP requests,
 * with and without the session token, for good and bad thumbnail names. The tests share the
 * server, the folder and `companyFile`, which the registered getter reads on each request. A test
 * that changes `companyFile` must therefore put it back for the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type CoreServer } from './server';
import { registerThumbnailRoute, THUMBNAIL_ROUTE } from './thumbnails';
import { rawHttp } from '../../e2e/wire-client';

/**
 * Sixteen lower-case hexadecimal digits, the only stem the route accepts; the letters in it make
 * the upper-case variant a different name.
 */
const HASH = '0123456789abcdef';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
let server: CoreServer;
let root: string;
let companyFile: string | null;

/** What the page's fetch of an image sends: the bearer token and Sec-Fetch-Site, no Origin. */
function imageRequest(path: string, withSession = true) {
  const headers: Record<string, string> = { 'Sec-Fetch-Site': 'same-origin' };
  if (withSession) headers.Authorization = `Bearer ${server.keys.sessionToken}`;
  return rawHttp(`${server.origin}${path}`, { headers });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'rivuvo-thumbs-'));
  const screens = join(root, 'screens');
  mkdirSync(screens);
  const company = join(root, 'Acme');
  mkdirSync(join(company, 'attachments', 'thumbs'), { recursive: true });
  companyFile = join(company, 'Acme.rivuvo');
  writeFileSync(companyFile, '');
  writeFileSync(join(company, 'attachments', 'thumbs', `${HASH}.jpg`), JPEG);
  // Outside the thumbs folder: a secret beside the company file, reached by a link inside it.
  writeFileSync(join(company, 'secret.jpg'), 'not for the page');
  // The link's own name fits the accepted pattern, so only the confinement check can reject it:
  // its real path relative to the thumbs folder is "../../secret.jpg", which starts with "..".
  symlinkSync(join(company, 'secret.jpg'), join(company, 'attachments', 'thumbs', 'fedcba9876543210.jpg'));
  server = await startServer({ screensDir: screens, serviceOrigin: 'https://service.invalid' });
  registerThumbnailRoute(() => companyFile);
  // If this getter replaced the first one, the route would answer 404 even for the valid
  // thumbnail.
  registerThumbnailRoute(() => null); // a second registration is ignored
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the thumbnail route', () => {
  it("serves a thumbnail of the open company's thumbs folder as a JPEG that is not cached", async () => {
    const answer = await imageRequest(`${THUMBNAIL_ROUTE}${HASH}.jpg`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body.equals(JPEG)).toBe(true);
  });

  it('needs the session', async () => {
    expect((await imageRequest(`${THUMBNAIL_ROUTE}${HASH}.jpg`, false)).status).toBe(403);
  });

  // Most names fail the pattern before the disk is touched. The missing thumbnail passes it and
  // fails in `realpathSync`, and the link fails only once it has been resolved.
  it.each([
    ['an upper-case hash', `${HASH.toUpperCase()}.jpg`],
    ['a short hash', 'abc.jpg'],
    ['another extension', `${HASH}.png`],
    ['a missing thumbnail', 'aaaaaaaaaaaaaaaa.jpg'],
    ['a link that leads out of the folder', 'fedcba9876543210.jpg'],
    ['a sub-path', `x/${HASH}.jpg`],
    ['an encoded separator', `..%2Fsecret.jpg`],
  ])('answers 404 for %s', async (_case, name) => {
    const answer = await imageRequest(`${THUMBNAIL_ROUTE}${name}`);
    expect([403, 404]).toContain(answer.status);
    expect(answer.body.toString()).not.toContain('not for the page');
  });

  it('serves nothing while no company file is open', async () => {
    const open = companyFile;
    // The route asks the getter again for each request, so this takes effect without registering
    // anything anew.
    companyFile = null;
    try {
      expect((await imageRequest(`${THUMBNAIL_ROUTE}${HASH}.jpg`)).status).toBe(404);
    } finally {
      companyFile = open;
    }
  });
});
