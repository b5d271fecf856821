/*
 * Uploads files through the bridge's client to one real server and then looks in the staging
 * folder to see what was kept. The server and its empty screens folder are shared by the whole
 * file, and staged files stay between tests. Refusals are therefore checked by comparing the
 * number of staged files before and after, not by expecting an empty folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { startServer, type CoreServer } from './server';
import { privateTempDir } from './folders';
import { isStagedPath, registerStagingRoute, STAGING_ROUTE, stagingDir } from './staging';
import { stageFileOverHttp } from '../../bridge/staging-client';

/**
 * 52,428,800 bytes, written out here instead of imported; the "50 MB" in the expected message
 * below has to change along with it.
 */
const LIMIT = 50 * 1024 * 1024;
let server: CoreServer;
let screens: string;

/** The page's fetch: same origin, with the session token as its bearer token. */
function pageFetch(withSession = true): typeof fetch {
  return (input, init) => {
    // The copy keeps the headers the upload client has set, and the two below are added to them.
    const headers = new Headers(init?.headers);
    headers.set('Origin', server.origin);
    if (withSession) headers.set('Authorization', `Bearer ${server.keys.sessionToken}`);
    return fetch(input, { ...init, headers });
  };
}

const stage = (file: File, withSession = true) => stageFileOverHttp(file, { origin: server.origin, fetchImpl: pageFetch(withSession) });

function stagedFiles(): string[] {
  try {
    return readdirSync(stagingDir(), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch {
    // The staging folder is made by the first upload that gets past the early checks; until then
    // reading it throws, which counts as no files.
    return [];
  }
}

beforeAll(async () => {
  screens = mkdtempSync(join(tmpdir(), 'rivuvo-screens-'));
  server = await startServer({ screensDir: screens, serviceOrigin: 'https://service.invalid' });
  // Routes live in a list shared by the module and adding the same one twice throws, so this runs
  // once and not per test. Routes are looked up per request, so adding one after the start works.
  registerStagingRoute();
});

afterAll(async () => {
  await server.close();
  rmSync(screens, { recursive: true, force: true });
});

describe('staging a dropped file', () => {
  it('keeps the bytes under the file name inside the private temporary folder', async () => {
    const bytes = Buffer.from('%PDF-1.4 dropped receipt');
    const path = await stage(new File([bytes], 'Receipt März #2.pdf'));
    expect(path.startsWith(privateTempDir() + '/')).toBe(true);
    expect(path.endsWith('/Receipt März #2.pdf')).toBe(true);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(isStagedPath(path)).toBe(true);
    // No permission bit for group or others may be set on the upload's own folder.
    expect(statSync(dirname(path)).mode & 0o077).toBe(0);
  });

  it('keeps only the last part of a name that holds a path', async () => {
    const path = await stage(new File(['x'], '../../etc/passwd'));
    // Two steps up, from the file to its own folder to the staging folder, show that the `..`
    // parts had no effect.
    expect(dirname(dirname(path))).toBe(stagingDir());
    expect(path.endsWith('/passwd')).toBe(true);
  });

  it('refuses an upload without the session', async () => {
    const before = stagedFiles().length;
    await expect(stage(new File(['x'], 'a.pdf'), false)).rejects.toThrow(/a\.pdf: upload failed with status 403/);
    expect(stagedFiles().length).toBe(before);
  });

  it('takes one byte above the attachment limit and refuses anything larger', async () => {
    // The server refuses only sizes greater than its maximum of the limit plus one, so 52,428,801
    // bytes pass and 52,428,802 do not.
    const accepted = await stage(new File([Buffer.alloc(LIMIT + 1)], 'just-over.txt'));
    expect(statSync(accepted).size).toBe(LIMIT + 1);
    const before = stagedFiles().length;
    await expect(stage(new File([Buffer.alloc(LIMIT + 2)], 'too-big.txt'))).rejects.toThrow(
      'too-big.txt: File exceeds maximum size of 50 MB',
    );
    expect(stagedFiles().length).toBe(before);
  });

  it('cuts off a chunked upload that grows past the limit', async () => {
    const before = stagedFiles().length;
    // A chunked request declares no length, so the check of Content-Length cannot refuse it and
    // the running count of received bytes has to. With 60 chunks of 1 MiB the limit is crossed
    // during the 51st.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(
        `${server.origin}${STAGING_ROUTE}`,
        {
          method: 'POST',
          headers: {
            Origin: server.origin,
            Authorization: `Bearer ${server.keys.sessionToken}`,
            'X-File-Name': 'stream.txt',
            'Transfer-Encoding': 'chunked',
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // The server drops the connection shortly after its 413, so a write may still fail then;
      // once the status has settled the promise, this rejection has no effect.
      req.on('error', reject);
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      const pump = () => {
        while (sent < 60) {
          sent++;
          // A false return means the buffer is full; `pump` goes on from `sent` once it has
          // drained.
          if (!req.write(chunk)) {
            req.once('drain', pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
    expect(status).toBe(413);
    expect(stagedFiles().length).toBe(before);
  });
});
