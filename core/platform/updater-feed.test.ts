// The update client against a loopback stand-in of the update feed: version choice, and the checks
// of signature, size and checksum that come before anything is installed.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FeedUpdateClient, compareVersions, signedUpdateMessage, type FeedClientOptions } from './updater-feed';

/**
 * Large enough to arrive in several chunks, which the progress test needs to see more than one
 * event.
 */
const installer = Buffer.alloc(300_000, 7);
const sha256 = createHash('sha256').update(installer).digest('hex');
const keys = generateKeyPairSync('ed25519');
const other = generateKeyPairSync('ed25519');
/**
 * The JWK field `x` holds the raw public key in base64url; it is re-encoded because the client
 * takes a raw key as plain base64.
 */
const rawPublic = (key: KeyObject): string => Buffer.from(key.export({ format: 'jwk' }).x as string, 'base64url').toString('base64');

let server: Server;
let origin = '';
/**
 * Serialised at each request, so a test sets it before calling `checkForUpdates`.
 */
let feed: unknown = { releases: [] };
let served: Buffer = installer;
let dir: string;

/**
 * Builds a correctly signed feed entry. Overrides in `extra.file` are merged before signing, so
 * the signature covers them; to imitate tampering, a test must change the returned object
 * afterwards or pass another signer.
 */
function release(version: string, extra: Record<string, unknown> = {}, signer: KeyObject = keys.privateKey) {
  const file = { url: '/files/installer.bin', size: installer.length, sha256, ...(extra.file as object) };
  return {
    version,
    releaseNotes: `Notes of ${version}`,
    ...extra,
    file: { ...file, signature: sign(null, signedUpdateMessage({ version, size: file.size, sha256: file.sha256 }), signer).toString('base64') },
  };
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed.json') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(feed));
    } else if (req.url === '/files/installer.bin') {
      res.writeHead(200, { 'Content-Length': served.length });
      res.end(served);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, so `origin` is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rivuvo-updates-'));
  served = installer;
  // Vitest runs a function returned from `beforeEach` as the cleanup after that test.
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Makes a fresh client whose installer runs and quits are recorded instead of carried out.
 * `autoInstallOnAppQuit` keeps its default of true, so a finished download still registers an exit
 * hook on the test process; the `runInstaller` recorder keeps that hook from starting a real
 * program.
 */
function client(options: Partial<FeedClientOptions> = {}) {
  const runs: Array<[string, string[]]> = [];
  const quits: number[] = [];
  const c = new FeedUpdateClient({
    feedUrl: `${origin}/feed.json`,
    publicKey: rawPublic(keys.publicKey),
    currentVersion: '1.0.0',
    downloadDir: dir,
    runInstaller: (path, args) => runs.push([path, args]),
    quit: () => quits.push(1),
    ...options,
  });
  const events: unknown[] = [];
  // "download-progress" is left out because its count depends on how the bytes are split into
  // chunks, which would make exact comparisons of `events` unstable.
  for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'update-downloaded', 'error'] as const) {
    // An event without a payload is stored as its bare name, others as a pair; an error is reduced
    // to its message so that strict equality can compare it.
    c.on(e, (arg?: unknown) => events.push(arg === undefined ? e : [e, arg instanceof Error ? arg.message : arg]));
  }
  // The class default is true, which would make each successful check start a download of its own
  // beside the one a test asks for.
  c.autoDownload = false;
  return { c, events, runs, quits };
}

describe('versions', () => {
  // The rows cover numeric rather than textual order (10 is above 9, beta.10 above beta.2), a
  // pre-release below its final version, a shorter pre-release below a longer one with the same
  // start, a number below a word, and a "v" prefix and build suffix that do not count.
  it.each([
    ['1.0.0', '1.0.1', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0-beta.2', '2.0.0', -1],
    ['2.0.0-beta.10', '2.0.0-beta.2', 1],
    ['2.0.0-alpha', '2.0.0-alpha.1', -1],
    ['2.0.0-1', '2.0.0-alpha', -1],
    ['v1.2.3', '1.2.3+build.5', 0],
  ])('%s against %s: %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});

describe('checking the feed', () => {
  it('offers the highest newer release and passes its notes on; pre-releases only when allowed', async () => {
    // 1.2.0 stands before 1.1.0, so taking the last newer entry would fail. The beta entry carries
    // no `prerelease` flag; the client derives it from the "-beta.1" in the version.
    feed = { releases: [release('0.9.0'), release('1.2.0'), release('1.1.0'), release('2.0.0-beta.1')] };
    const plain = client();
    await expect(plain.c.checkForUpdates()).resolves.toStrictEqual({ version: '1.2.0', releaseNotes: 'Notes of 1.2.0' });
    expect(plain.events).toStrictEqual(['checking-for-update', ['update-available', { version: '1.2.0', releaseNotes: 'Notes of 1.2.0' }]]);
    const beta = client();
    beta.c.allowPrerelease = true;
    await expect(beta.c.checkForUpdates()).resolves.toMatchObject({ version: '2.0.0-beta.1' });
  });

  it('reports nothing newer', async () => {
    // A version equal to the running 1.0.0 is not newer: the comparison gives 0, and only results
    // above 0 are offered.
    feed = { releases: [release('1.0.0'), release('0.2.0')] };
    const { c, events } = client();
    await expect(c.checkForUpdates()).resolves.toBeNull();
    expect(events).toStrictEqual(['checking-for-update', 'update-not-available']);
  });

  it.each<[string, Partial<FeedClientOptions>, string]>([
    ['no feed', { feedUrl: null }, 'No update feed is configured'],
    ['a plain http feed on the network', { feedUrl: 'http://updates.quillfen.example/feed.json' }, 'The update feed must be an https address'],
    ['a missing feed', { feedUrl: 'FEED/missing.json' }, 'The update feed answered HTTP 404'],
  ])('fails with %s, raising "error"', async (_name, options, text) => {
    // The table is built before the server has a port, so "FEED" is replaced by the real origin
    // only here. The plain http case is refused before any request is sent.
    const { c, events } = client({ ...options, feedUrl: options.feedUrl?.replace('FEED', origin) ?? null });
    await expect(c.checkForUpdates()).rejects.toThrow(text);
    expect(events).toStrictEqual(['checking-for-update', ['error', text]]);
  });
});

describe('downloading', () => {
  it('refuses before any check found an update', async () => {
    const { c } = client();
    await expect(c.downloadUpdate()).rejects.toThrow('Please check update first');
  });

  it('downloads with progress, checks the installer and keeps it private to the user', async () => {
    feed = { releases: [release('1.3.0')] };
    const { c, events } = client();
    const progress: number[] = [];
    c.on('download-progress', (p) => progress.push(p.percent));
    await c.checkForUpdates();
    const path = await c.downloadUpdate();
    expect(statSync(path).size).toBe(installer.length);
    // The mask drops the file type bits from the mode. The partial file is written as 0600 and
    // becomes executable only after its size and checksum have matched.
    expect(statSync(path).mode & 0o777).toBe(0o700);
    expect(progress.length).toBeGreaterThan(1);
    // The chunk that completes the signed size is always reported, even if it adds less than one
    // percent, so the last value is exactly 100.
    expect(progress.at(-1)).toBe(100);
    expect(events.at(-1)).toStrictEqual(['update-downloaded', { version: '1.3.0', releaseNotes: 'Notes of 1.3.0' }]);
  });

  it.each<[string, () => void, string]>([
    ['signed by another key', () => (feed = { releases: [release('1.3.0', {}, other.privateKey)] }), 'The signature of version 1.3.0 is not valid'],
    [
      'whose signed checksum was changed in the feed',
      () => {
        const r = release('1.3.0');
        // Changed after signing, so the message rebuilt from the feed no longer matches the
        // signature and the download is refused before any byte is fetched.
        r.file.sha256 = 'f'.repeat(64);
        feed = { releases: [r] };
      },
      'The signature of version 1.3.0 is not valid',
    ],
    [
      'whose bytes were swapped on the server',
      () => {
        feed = { releases: [release('1.3.0')] };
        // The length stays the same, so the size check passes and only the checksum can tell the
        // difference.
        served = Buffer.alloc(installer.length, 9);
      },
      'The download does not match its checksum',
    ],
    [
      'that is shorter than signed',
      () => {
        feed = { releases: [release('1.3.0')] };
        // The server announces these 1000 bytes as the full length, so the response itself ends
        // normally; the client notices because 1000 is not the signed 300,000.
        served = installer.subarray(0, 1000);
      },
      'The download is incomplete',
    ],
  ])('refuses an update %s and keeps nothing of it', async (_name, arrange, text) => {
    arrange();
    const { c } = client();
    // The check succeeds even for a badly signed release, because the signature is verified only
    // when the download starts.
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toThrow(text);
    // The version folder is created only after the signature has passed, so the signature cases
    // leave no folder and the other cases leave an empty one.
    const kept = existsSync(join(dir, '1.3.0')) ? readdirSync(join(dir, '1.3.0')) : [];
    expect(kept).toStrictEqual([]);
  });

  it('refuses every download without an update key', async () => {
    feed = { releases: [release('1.3.0')] };
    const { c } = client({ publicKey: null });
    await c.checkForUpdates();
    await expect(c.downloadUpdate()).rejects.toThrow('Updates cannot be verified: no update key is configured');
  });
});

describe('installing', () => {
  it('"install now" quits and then runs the checked installer with --relaunch', async () => {
    feed = { releases: [release('1.3.0')] };
    const { c, runs, quits } = client();
    await c.checkForUpdates();
    const path = await c.downloadUpdate();
    c.quitAndInstall();
    expect(quits).toHaveLength(1);
    // `quitAndInstall` only arms the exit hook and asks to quit. Since the recorded quit ends
    // nothing, this call does what the hook would do.
    c.installForTests();
    // "--relaunch" appears because `quitAndInstall` was called first; without it the last argument
    // would be "--silent".
    expect(runs).toStrictEqual([[path, ['--app-dir', expect.any(String), '--relaunch']]]);
  });

  it('runs nothing, and deletes the installer, when it changed after it was checked', async () => {
    feed = { releases: [release('1.3.0')] };
    const { c, runs } = client();
    await c.checkForUpdates();
    const path = await c.downloadUpdate();
    // The client hashes the file again just before running it, so a replacement made after the
    // download is still noticed.
    writeFileSync(path, 'echo replaced');
    // The refusal is logged rather than thrown, since it normally happens while the process exits;
    // the spy keeps this expected message out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      c.installForTests();
    } finally {
      log.mockRestore();
    }
    expect(runs).toStrictEqual([]);
    expect(existsSync(path)).toBe(false);
  });

  it('"install now" without a download raises "error" and does not quit', () => {
    const { c, quits, events } = client();
    c.quitAndInstall();
    expect(quits).toStrictEqual([]);
    // The failure arrives only as an event: `quitAndInstall` returns normally, unlike a failed
    // check or download, which also rejects.
    expect(events).toStrictEqual([['error', 'No update has been downloaded']]);
  });
});
