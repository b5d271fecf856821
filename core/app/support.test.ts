// Support reports end to end inside the core: bundles checked with the age, tar and sqlite3 tools,
// and reports sent to a loopback stand-in of the support service (its origin set as the build's
// service origin before the core loads).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sharp from 'sharp';

/**
 * vi.hoisted runs this block ahead of the static imports, which is why it loads the node modules
 * it needs dynamically. Moving the environment settings below the imports would let the support
 * module load without them.
 */
const stand = await vi.hoisted(async () => {
  const { createServer } = await import('node:http');
  const { execFileSync: run } = await import('node:child_process');
  const { mkdtempSync: mkdtemp, readFileSync: read } = await import('node:fs');
  const { tmpdir: tmp } = await import('node:os');
  const { join: joinPath } = await import('node:path');
  type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;
  // The server and the tests work on this one object: tests add routes and read the recorded
  // requests while the server is running.
  const state = {
    origin: '',
    keyFile: '',
    requests: [] as Array<{ method: string; url: string; headers: Record<string, unknown>; rawHeaders: string[]; body: Buffer }>,
    routes: {} as Record<string, Route>,
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // Recorded before a route is looked up, so requests that get a 404, or whose route never
      // answers, still count in the tests.
      state.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: { ...req.headers }, rawHeaders: req.rawHeaders, body });
      // The key is the method and the path without its query, such as "PUT /upload/abc".
      const route = state.routes[`${req.method} ${(req.url ?? '').split('?')[0]}`];
      if (route) route(req, res, body);
      else {
        res.writeHead(404);
        res.end('no such route');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the origin.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const address = server.address() as { port: number };
  state.origin = `http://127.0.0.1:${address.port}`;
  const keyDir = mkdtemp(joinPath(tmp(), 'rivuvo-support-key-'));
  state.keyFile = joinPath(keyDir, 'key.txt');
  // Makes a fresh key pair for each run. The file holds the private key that decrypt uses, and its
  // comment line gives the public key that the core encrypts to.
  run('age-keygen', ['-o', state.keyFile], { stdio: 'ignore' });
  const recipient = /public key: (age1[0-9a-z]+)/.exec(read(state.keyFile, 'utf8'))![1];
  process.env.RIVUVO_SERVICE_ORIGIN = state.origin;
  process.env.SUPPORT_PUBLIC_KEY_OVERRIDE = recipient;
  // The spread copies origin and keyFile as they stand now, so it has to come after both are set;
  // requests and routes remain the very objects the server uses.
  return { ...state, server, keyDir, state };
});

import { setDialogAnswererForTests, type SaveDialogOptions } from '../platform/dialogs';
import type { MainWindow } from '../platform/window';
import { invoke } from '../platform/ipc';
import { ok, setUpTestHome, tearDownTestHome, sqlite3, type TestHome } from './test-env';
import { getCurrentDatabase, type CompanyFileResult } from '../companyfile/company-file';
import {
  ONLY_OPEN_FILE,
  SUPPORT_EMAIL_ADDRESS,
  SUPPORT_TIMEOUTS,
  buildBundle,
  captureScreenshot,
  discardBundle,
  getRivuvoFileSize,
  isIssuedBundle,
  putTimeoutMs,
  saveBundle,
  sendReport,
  setSupportSleepForTests,
  type SupportResult,
} from './support';
import { registerSupportHandlers } from './support-handlers';
import { getAppVersion } from './version';

/**
 * These are the server's own objects, so they have to be emptied in place; assigning new ones
 * would cut the tests off from the server.
 */
const routes = stand.state.routes;
const requests = stand.state.requests;
let env: TestHome;
let file: string;
let out: string;
/**
 * Enough for saving, which needs a window to exist. Its capturePage answers null, which the
 * screenshot test uses as "nothing to capture".
 */
const fakeWindow = { isDestroyed: () => false, capturePage: async () => null } as unknown as MainWindow;
const withWindow = () => fakeWindow;
const diagnostics = { appVersion: '1.0.0', os: 'linux 6.1.0', schemaVersion: 37, submittedAt: '2026-01-28T14:05:09.000Z' };

beforeAll(async () => {
  env = setUpTestHome();
  // The bound requests always get this window; tests that need none, or another one, call the
  // support functions directly with a getter of their own.
  registerSupportHandlers(withWindow);
  // This company file stays open for all tests, and its path is the one that rivuvoPath has to
  // name.
  file = (await ok<CompanyFileResult>('file:new', 'Support Co')).path;
});
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'rivuvo-support-out-'));
  requests.length = 0;
  for (const key of Object.keys(routes)) delete routes[key];
});
afterEach(() => {
  rmSync(out, { recursive: true, force: true });
  // The dialog answerer, the sleep and the time-outs are module state that outlives a test.
  // Without this reset, a time-out shortened to 150 ms would cut off the uploads of later tests.
  setDialogAnswererForTests(null);
  setSupportSleepForTests();
  Object.assign(SUPPORT_TIMEOUTS, { uploadUrlMs: 30_000, gatewayMs: 120_000, minPutMs: 60_000 });
});
afterAll(async () => {
  tearDownTestHome(env);
  rmSync(stand.keyDir, { recursive: true, force: true });
  await new Promise<void>((r) => stand.server.close(() => r()));
});

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Decrypts with the age tool itself, independent of the code that encrypted; execFileSync throws
 * when the tool fails, which fails the test.
 */
const decrypt = (encrypted: string, target: string) => execFileSync('age', ['-d', '-i', stand.keyFile, '-o', target, encrypted]);
/** The core's own temporary files of this kind (16 random hexadecimal digits and ".age"). */
const tempFiles = (prefix: string) => readdirSync(tmpdir()).filter((n) => n.startsWith(prefix) && /^[a-z-]+[0-9a-f]{16}\.age$/.test(n));

/** Answers the save dialog with a path in the output folder, recording what it was shown. */
function saveTo(name: string | null): SaveDialogOptions[] {
  // Filled only when the dialog is really asked, so an empty array afterwards proves that the save
  // was refused earlier. A null name plays the user who cancels.
  const shown: SaveDialogOptions[] = [];
  setDialogAnswererForTests((_kind, options) => {
    shown.push(options as SaveDialogOptions);
    return name === null ? { canceled: true } : { canceled: false, filePath: join(out, name) };
  });
  return shown;
}

/**
 * Builds a bundle that must succeed, with the shared diagnostics unless the input brings its own.
 * The encrypted file then lies in the temporary folder until it is saved or discarded.
 */
async function built(input: Record<string, unknown>): Promise<Required<Pick<SupportResult, 'encryptedBlobPath' | 'encryptedSize' | 'sha256'>>> {
  const result = await buildBundle({ diagnostics, ...input });
  expect(result).toMatchObject({ ok: true });
  return result as Required<SupportResult>;
}

/**
 * Turns the result of a build into the request for saving it; the hash travels as payloadSha256.
 * Fields in extra replace the valid ones, so a test can spoil a single field.
 */
function savePayload(bundle: { encryptedBlobPath: string; encryptedSize: number; sha256: string }, extra: Record<string, unknown> = {}) {
  return {
    contactName: 'Pat Example',
    contactEmail: 'pat@example.com',
    encryptedBlobPath: bundle.encryptedBlobPath,
    encryptedSize: bundle.encryptedSize,
    payloadSha256: bundle.sha256,
    diagnostics,
    includesRivuvo: false,
    ...extra,
  };
}

describe('building and saving a bundle', () => {
  it('saves an age file of the TAR entries in order, whose company file is consistent and holds the last write', async () => {
    // Written right before the build, so the company file in the bundle has to include the very
    // latest change.
    await ok('company:update', { name: 'Last Write Ltd' });
    const shot = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } }).png().toBuffer();
    const bundle = await built({ description: 'The ledger total looks wrong', screenshotPngBase64: shot.toString('base64'), rivuvoPath: file });
    expect(bundle.encryptedBlobPath).toMatch(/[/\\]quillfen-support-[0-9a-f]{16}\.age$/);
    const shown = saveTo('report.age');
    const saved = await invoke('support:saveBundle', [savePayload(bundle, { includesRivuvo: true })]);
    expect(saved).toStrictEqual({ ok: true, path: join(out, 'report.age') });
    // The suggested name comes from submittedAt in the diagnostics and not from the clock:
    // 14:05:09 on 2026-01-28 becomes 20260128-1405, with the seconds dropped.
    expect(shown[0].defaultPath).toMatch(/[/\\]quillfen-support-20260128-1405\.age$/);
    expect(shown[0].filters).toStrictEqual([{ name: 'Encrypted report', extensions: ['age'] }]);
    expect(existsSync(bundle.encryptedBlobPath)).toBe(false);

    const bytes = readFileSync(join(out, 'report.age'));
    // Size and hash were reported at build time for the encrypted bytes, so the saved file has to
    // be an unchanged copy.
    expect(bytes.length).toBe(bundle.encryptedSize);
    expect(sha256(bytes)).toBe(bundle.sha256);
    // 21 bytes is the length of the version text that opens a binary age file.
    expect(bytes.subarray(0, 21).toString()).toBe('age-encryption.org/v1');
    decrypt(join(out, 'report.age'), join(out, 'bundle.tgz'));
    // The tar tool lists entries in archive order, so this also fixes the order in which they were
    // written.
    expect(execFileSync('tar', ['tzf', join(out, 'bundle.tgz')], { encoding: 'utf8' }).trim().split('\n')).toStrictEqual([
      'description.txt',
      'screenshot.png',
      'diagnostics.json',
      'company.rivuvo',
    ]);
    execFileSync('tar', ['xzf', join(out, 'bundle.tgz'), '-C', out]);
    expect(readFileSync(join(out, 'description.txt'), 'utf8')).toBe('The ledger total looks wrong');
    expect(readFileSync(join(out, 'screenshot.png')).equals(shot)).toBe(true);
    expect(readFileSync(join(out, 'diagnostics.json'), 'utf8')).toBe(JSON.stringify(diagnostics, null, 2));
    // SQLite answers the single word "ok" when it finds no damage, so the copy was not caught in
    // the middle of a write.
    expect(sqlite3(join(out, 'company.rivuvo'), 'PRAGMA integrity_check')).toBe('ok');
    expect(sqlite3(join(out, 'company.rivuvo'), 'SELECT name FROM company')).toBe('Last Write Ltd');

    // The instructions are saved beside the bundle, with ".age" replaced by ".txt". The line about
    // the ledger file is there because includesRivuvo was true, and the last empty element stands
    // for the closing line break.
    expect(readFileSync(join(out, 'report.txt'), 'utf8').split('\n')).toStrictEqual([
      'Quillfen Rivuvo - Encrypted Support Report',
      'Generated: 2026-01-28T14:05:09.000Z',
      '',
      'The .age file alongside this README contains your support report encrypted',
      'for the Quillfen Software support team. Only they can read it.',
      '',
      'To submit:',
      `  Email both files (or just the .age file) to: ${SUPPORT_EMAIL_ADDRESS}`,
      "  Subject: anything you like - we'll read it once we decrypt it",
      '',
      "What's inside (after decryption):",
      '  - Your message',
      '  - A screenshot of the app at the moment you saved this report',
      '  - Technical info: app version, OS, schema version',
      '  - Your company ledger file (only because you chose to include it)',
      '',
      'We respect your privacy. This bundle was generated locally on your machine.',
      'Nothing was sent automatically - you chose to download instead of submit.',
      '',
    ]);
  });

  it('leaves out an empty screenshot and the company file, and marks a cut description', async () => {
    // The description is cut at 10,000 characters and the marker is added after them, so the
    // stored text is a little longer than the limit.
    const long = 'x'.repeat(12_000);
    const bundle = await built({ description: long, screenshotPngBase64: '' });
    // Decrypted before saving, because saving removes the temporary file.
    decrypt(bundle.encryptedBlobPath, join(out, 'b.tgz'));
    expect(execFileSync('tar', ['tzf', join(out, 'b.tgz')], { encoding: 'utf8' }).trim().split('\n')).toStrictEqual(['description.txt', 'diagnostics.json']);
    execFileSync('tar', ['xzf', join(out, 'b.tgz'), '-C', out]);
    expect(readFileSync(join(out, 'description.txt'), 'utf8')).toBe(`${'x'.repeat(10_000)}...[truncated]`);
    saveTo('plain');
    expect(await saveBundle(withWindow, savePayload(bundle))).toStrictEqual({ ok: true, path: join(out, 'plain') });
    // Without ".age" the instructions take the whole name, and say nothing of a ledger file.
    const text = readFileSync(join(out, 'plain.txt'), 'utf8');
    expect(text).not.toContain('company ledger file');
    // With no ledger file the text still ends in exactly one line break after its last sentence.
    expect(text.endsWith('Nothing was sent automatically - you chose to download instead of submit.\n')).toBe(true);
  });

  it.each<[string, unknown, string]>([
    ['no object', 'text', 'Missing input'],
    ['nine characters and blanks', { description: '  123456789  ', diagnostics }, 'Description must be at least 10 characters'],
    ['no diagnostics', { description: 'long enough text' }, 'Missing diagnostics'],
    ['too large diagnostics', { description: 'long enough text', diagnostics: { pad: 'y'.repeat(8200) } }, 'Diagnostics too large'],
    ['a path other than the open file', { description: 'long enough text', diagnostics, rivuvoPath: '/etc/passwd' }, ONLY_OPEN_FILE],
  ])('refuses to build with %s', async (_name, input, text) => {
    // Building is bound with a null fallback code, so a refusal that is thrown carries no
    // errorCode, and the strict comparison would notice one. The blanks in the second case do not
    // count: 13 characters trim down to 9, one short of the minimum.
    await expect(invoke('support:buildBundle', [input])).resolves.toStrictEqual({ ok: false, message: text });
  });

  it('answers a failed encryption as "Bundle build failed: " and leaves no file', async () => {
    // Compared with a list taken beforehand, because the system's temporary folder may hold such
    // files from elsewhere.
    const before = tempFiles('quillfen-support-');
    const key = process.env.SUPPORT_PUBLIC_KEY_OVERRIDE;
    // The key is read when a bundle is encrypted and not when the module loads, so changing it
    // here takes effect at once.
    process.env.SUPPORT_PUBLIC_KEY_OVERRIDE = 'age1notakey';
    try {
      const result = await buildBundle({ description: 'long enough text', diagnostics });
      expect(result.ok).toBe(false);
      expect(result.message).toMatch(/^Bundle build failed: /);
    } finally {
      // Without this the following tests could not encrypt.
      process.env.SUPPORT_PUBLIC_KEY_OVERRIDE = key;
    }
    expect(tempFiles('quillfen-support-')).toStrictEqual(before);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no name', { contactName: '  ' }, 'Missing name'],
    ['an address without a dot after the at sign', { contactEmail: 'pat@example' }, 'Invalid email'],
    ['a second at sign', { contactEmail: 'pat@x@example.com' }, 'Invalid email'],
    ['a too long address', { contactEmail: `${'a'.repeat(310)}@example.com` }, 'Invalid email'],
    ['no bundle path', { encryptedBlobPath: '' }, 'Missing encryptedBlobPath'],
    ['no size', { encryptedSize: '12' }, 'Missing encryptedSize'],
    ['no hash', { payloadSha256: '' }, 'Missing payloadSha256'],
    ['no diagnostics', { diagnostics: null }, 'Missing diagnostics'],
  ])('refuses to save with %s', async (_name, change, text) => {
    // A real bundle with valid fields, so the one changed field is the only possible cause of the
    // refusal. A size given as the text "12" is refused and not converted.
    const bundle = await built({ description: 'long enough text' });
    expect(await saveBundle(withWindow, { ...savePayload(bundle), ...change })).toStrictEqual({ ok: false, errorCode: 'invalid', message: text });
    // Discarded by hand so that the refused cases leave no bundle in the temporary folder.
    discardBundle(bundle.encryptedBlobPath);
  });

  it('refuses a path it did not issue and leaves that file alone, for saving and discarding', async () => {
    const foreign = join(out, 'mine.age');
    writeFileSync(foreign, 'not yours');
    const shown = saveTo('copy.age');
    // Size and hash are correct for this file (its text has 9 bytes), so the only thing wrong is
    // that buildBundle never issued the path.
    const payload = savePayload({ encryptedBlobPath: foreign, encryptedSize: 9, sha256: sha256(Buffer.from('not yours')) });
    expect(await saveBundle(withWindow, payload)).toStrictEqual({ ok: false, errorCode: 'invalid', message: 'Unknown support bundle' });
    // Discarding an unknown path is silent: the request succeeds and nothing happens.
    await expect(invoke('support:discardBundle', [foreign])).resolves.toBeUndefined();
    expect(readFileSync(foreign, 'utf8')).toBe('not yours');
    // The dialog was never shown, so the path is checked before the user is asked for a target.
    expect(shown).toStrictEqual([]);
  });

  it('discards a bundle it built', async () => {
    const bundle = await built({ description: 'long enough text' });
    await invoke('support:discardBundle', [bundle.encryptedBlobPath]);
    expect(existsSync(bundle.encryptedBlobPath)).toBe(false);
    // The path is forgotten along with the file, so a discarded bundle no longer counts as issued.
    expect(isIssuedBundle(bundle.encryptedBlobPath)).toBe(false);
  });

  it.each<[string, () => void, Partial<SupportResult>]>([
    ['the user cancels', () => saveTo(null), { ok: false, errorCode: 'user_cancelled', message: '' }],
    ['the target folder is missing', () => saveTo(join('gone', 'r.age')), { ok: false, errorCode: 'write_failed' }],
  ])('deletes the bundle when %s', async (_name, arrange, answer) => {
    // A save that fails after the dialog uses up the bundle just as a successful one does; another
    // try needs a new build. The comparison is partial because the text of a write error comes
    // from the system.
    const bundle = await built({ description: 'long enough text' });
    arrange();
    expect(await saveBundle(withWindow, savePayload(bundle))).toMatchObject(answer);
    expect(existsSync(bundle.encryptedBlobPath)).toBe(false);
  });

  it('without a window answers "No active window" and deletes the bundle', async () => {
    const bundle = await built({ description: 'long enough text' });
    // The request has passed its checks by this point, so the missing window is what stops it, and
    // the bundle still must not stay behind.
    expect(await saveBundle(() => null, savePayload(bundle))).toStrictEqual({ ok: false, errorCode: 'write_failed', message: 'No active window' });
    expect(existsSync(bundle.encryptedBlobPath)).toBe(false);
  });

  it('saves nothing when the bundle changed after it was built, or its size and hash are not the ones reported', async () => {
    const changed = await built({ description: 'long enough text' });
    const bytes = readFileSync(changed.encryptedBlobPath);
    // Flips one bit of the last byte. The length stays the same, so only the hash can reveal the
    // change.
    bytes[bytes.length - 1] ^= 1;
    writeFileSync(changed.encryptedBlobPath, bytes);
    saveTo('changed.age');
    expect(await saveBundle(withWindow, savePayload(changed))).toStrictEqual({
      ok: false,
      errorCode: 'write_failed',
      message: 'The report file changed after it was built',
    });
    // Neither the bundle nor its instructions may be left in the target folder.
    expect(readdirSync(out)).toStrictEqual([]);

    const other = await built({ description: 'long enough text' });
    // Here the file is intact and the request names a wrong hash, hence "invalid" instead of
    // "write_failed"; the bundle is deleted all the same.
    expect(await saveBundle(withWindow, savePayload(other, { payloadSha256: 'a'.repeat(64) }))).toMatchObject({ ok: false, errorCode: 'invalid' });
    expect(existsSync(other.encryptedBlobPath)).toBe(false);
    expect(readdirSync(out)).toStrictEqual([]);
  });
});

describe('other support requests', () => {
  it('"support:getRivuvoFileSize" answers the open company file\'s size, and null for any other path', async () => {
    await expect(invoke('support:getRivuvoFileSize', [file])).resolves.toBeGreaterThan(0);
    // The open file counts as its snapshot holds it: its pages still in the write-ahead log included.
    const db = getCurrentDatabase()!;
    // 400,000 characters add many pages, so a size that left out the write-ahead log would miss
    // the snapshot's size clearly. The upsert works whether or not the key exists.
    db.prepare("INSERT INTO settings (key, value) VALUES ('support.size.probe', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run('x'.repeat(400_000));
    const snapshot = join(out, 'snapshot.rivuvo');
    // SQLite's own backup copies the database as a reader sees it, log included, which makes its
    // size the value to expect.
    await db.backup(snapshot);
    await expect(invoke('support:getRivuvoFileSize', [file])).resolves.toBe(statSync(snapshot).size);
    // Makes sure the probe is in the snapshot; otherwise the equality above could hold without
    // testing the log.
    expect(statSync(snapshot).size).toBeGreaterThan(400_000);
    rmSync(snapshot);
    // Covers values that are not paths, a missing file, a folder, and files that exist but are not
    // the open one. All of them get the same null, so the answer does not reveal whether a path
    // exists.
    for (const arg of [undefined, '', 42, join(out, 'missing.rivuvo'), out, '/etc/passwd', process.execPath]) {
      await expect(invoke('support:getRivuvoFileSize', [arg])).resolves.toBeNull();
    }
  });

  it('"support:captureScreenshot" fails as a request without a window or without anything to capture', async () => {
    await expect(captureScreenshot(() => null)).rejects.toThrow('No active window');
    // This goes through the bound request, whose window exists but captures null; that gives the
    // same message as having no window.
    await expect(invoke('support:captureScreenshot', [])).rejects.toThrow('No active window');
  });

  it('"support:captureScreenshot" scales a wide window to 1920 pixels and names the version and system', async () => {
    // 2400 pixels are 1.25 times the limit of 1920, so the height shrinks in step from 1200 to
    // 960.
    const png = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#ffffff' } }).png().toBuffer();
    const win = { isDestroyed: () => false, capturePage: async () => new Uint8Array(png) } as unknown as MainWindow;
    const shot = await captureScreenshot(() => win);
    expect(shot).toMatchObject({ widthPx: 1920, heightPx: 960, appVersion: getAppVersion() });
    expect(shot.os).toMatch(/^linux \S+$/);
    // Measures the decoded picture itself, so the reported width and height cannot differ from
    // what is sent.
    const meta = await sharp(Buffer.from(shot.pngBase64, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toStrictEqual(['png', 1920, 960]);
  });
});

// ---- sending --------------------------------------------------------------------------------

interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

/**
 * Splits a recorded multipart body into its parts, in the order sent, so tests can check the order
 * of fields as well as their content.
 */
function parseForm(req: { headers: Record<string, unknown>; body: Buffer }): FormPart[] {
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1];
  const parts: FormPart[] = [];
  // latin1 maps each byte to one character and back, so binary data such as the screenshot
  // survives the handling as text.
  const body = req.body.toString('latin1');
  // The slice drops the piece before the first boundary and the closing "--" after the last one.
  for (const chunk of body.split(`--${boundary}`).slice(1, -1)) {
    // Skips the line break after the boundary, then separates the part's headers from its data at
    // the first blank line.
    const [head, ...rest] = chunk.slice(2).split('\r\n\r\n');
    // Joins the rest again in case the data has blank lines of its own, and cuts off the line
    // break that belongs to the next boundary.
    const content = rest.join('\r\n\r\n').slice(0, -2);
    const name = /name="([^"]+)"/.exec(head)![1];
    const filename = /filename="([^"]+)"/.exec(head)?.[1];
    const type = /Content-Type: (.+)/.exec(head)?.[1];
    // File name and type appear only when the part had them, so a plain field has just a name and
    // data.
    parts.push({ name, ...(filename ? { filename } : {}), ...(type ? { type } : {}), data: Buffer.from(content, 'latin1') });
  }
  return parts;
}

/**
 * Makes a route with a fixed answer. A string is sent as it is, which lets a test answer with
 * something that is not JSON.
 */
const json = (status: number, value: unknown) => (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(typeof value === 'string' ? value : JSON.stringify(value));
};

/**
 * A valid report whose text fields carry blanks at both ends, so the sending test can see them
 * trimmed. As in savePayload, extra replaces fields.
 */
function report(extra: Record<string, unknown> = {}) {
  return {
    contactName: '  Pat Example  ',
    contactEmail: ' pat@example.com ',
    subject: '  Totals are off  ',
    description: '  The ledger total looks wrong  ',
    diagnostics,
    screenshotPngBase64: Buffer.from('png-bytes').toString('base64'),
    includeRivuvo: false,
    rivuvoPath: null,
    ...extra,
  };
}

/**
 * Only the posts of the form; the upload requests that may come first are left out, so its length
 * counts the attempts at the gateway.
 */
const posts = () => requests.filter((r) => r.url === '/api/rivuvo-support');

describe('sending a report', () => {
  it('uploads the encrypted company file, then posts the form with its fields in order and only a User-Agent', async () => {
    await ok('company:update', { name: 'Sent Write Ltd' });
    const before = tempFiles('quillfen-rivuvo-');
    // The upload address is plain http on the loopback host, which is accepted here; the same
    // scheme to a network host is refused in a later test.
    routes['POST /api/rivuvo-upload-url'] = json(200, { uploadUrl: `${stand.origin}/upload/abc`, rivuvoRef: 'RV-77' });
    routes['PUT /upload/abc'] = json(200, {});
    routes['POST /api/rivuvo-support'] = json(200, { ok: true, ref: 'CASE-1', rivuvoRef: 'RV-77', attachmentsFailed: 1 });
    const answer = await invoke('support:sendReport', [report({ includeRivuvo: true, rivuvoPath: file, contactName: 'N'.repeat(250) })]);
    expect(answer).toStrictEqual({ ok: true, ref: 'CASE-1', rivuvoRef: 'RV-77', attachmentsFailed: 1 });
    // The upload has to be finished before the form goes out, because the form carries the
    // rivuvoRef that the service gave for it.
    expect(requests.map((r) => `${r.method} ${r.url}`)).toStrictEqual(['POST /api/rivuvo-upload-url', 'PUT /upload/abc', 'POST /api/rivuvo-support']);

    const [urlRequest, put, post] = requests;
    const ua = `QuillfenRivuvo/${getAppVersion()}`;
    expect(urlRequest.headers['user-agent']).toBe(ua);
    expect(urlRequest.body.length).toBe(0);
    // Compares the full list of headers, so any header the HTTP client adds by itself would fail
    // the test.
    expect(Object.keys(urlRequest.headers).sort()).toStrictEqual(['connection', 'content-length', 'host', 'user-agent']);
    expect(put.headers['content-type']).toBe('application/octet-stream');
    expect(Number(put.headers['content-length'])).toBe(put.body.length);
    writeFileSync(join(out, 'company.zip.age'), put.body);
    decrypt(join(out, 'company.zip.age'), join(out, 'company.zip'));
    // Decryption yields a ZIP archive with the company file as its single entry; -Z1 prints names
    // only.
    expect(execFileSync('unzip', ['-Z1', join(out, 'company.zip')], { encoding: 'utf8' }).trim()).toBe('company.rivuvo');
    // Confirms that the entry is really compressed and not just stored.
    expect(execFileSync('unzip', ['-Zv', join(out, 'company.zip')], { encoding: 'utf8' })).toMatch(/compression method:\s+deflated/);
    execFileSync('unzip', ['-q', join(out, 'company.zip'), '-d', out]);
    expect(sqlite3(join(out, 'company.rivuvo'), 'PRAGMA integrity_check')).toBe('ok');
    expect(sqlite3(join(out, 'company.rivuvo'), 'SELECT name FROM company')).toBe('Sent Write Ltd');
    // The encrypted temporary file is gone after a successful upload as well.
    expect(tempFiles('quillfen-rivuvo-')).toStrictEqual(before);

    expect(post.headers['user-agent']).toBe(ua);
    expect(Object.keys(post.headers).sort()).toStrictEqual(['connection', 'content-length', 'content-type', 'host', 'user-agent']);
    const form = parseForm(post);
    expect(form.map((p) => p.name)).toStrictEqual(['email', 'name', 'subject', 'description', 'appVersion', 'platform', 'rivuvoRef', 'screenshot', 'diagnostics']);
    const field = (name: string) => form.find((p) => p.name === name)!;
    expect(field('email').data.toString()).toBe('pat@example.com');
    // 250 characters were given and the name is cut to 200.
    expect(field('name').data.toString()).toBe('N'.repeat(200));
    expect(field('subject').data.toString()).toBe('Totals are off');
    expect(field('description').data.toString()).toBe('The ledger total looks wrong');
    // This version comes from the diagnostics in the report, while the User-Agent above carries
    // the running core's own version.
    expect(field('appVersion').data.toString()).toBe('1.0.0');
    expect(field('platform').data.toString()).toBe('linux 6.1.0');
    expect(field('rivuvoRef').data.toString()).toBe('RV-77');
    expect(field('screenshot')).toMatchObject({ filename: 'screenshot.png', type: 'image/png', data: Buffer.from('png-bytes') });
    expect(field('diagnostics')).toMatchObject({ filename: 'diagnostics.json', type: 'application/json' });
    expect(field('diagnostics').data.toString()).toBe(JSON.stringify(diagnostics, null, 2));
  });

  it('leaves out an empty subject and name-less fields, cuts the description without a marker, and reads a bare success', async () => {
    routes['POST /api/rivuvo-support'] = json(200, { ok: true, ref: 'CASE-2' });
    const answer = await sendReport(report({ subject: '   ', description: 'd'.repeat(12_000), screenshotPngBase64: null }));
    // What the gateway leaves out gets a default: null for the reference and 0 for the failed
    // attachments.
    expect(answer).toStrictEqual({ ok: true, ref: 'CASE-2', rivuvoRef: null, attachmentsFailed: 0 });
    const form = parseForm(posts()[0]);
    expect(form.map((p) => p.name)).toStrictEqual(['email', 'name', 'description', 'appVersion', 'platform', 'diagnostics']);
    // With the subject gone, the description is the third field. It stops at exactly 10,000
    // characters, unlike in a saved bundle, where a marker follows.
    expect(form[2].data.toString()).toBe('d'.repeat(10_000));
  });

  it('drops a screenshot above 8 MB from the form and logs it', async () => {
    routes['POST /api/rivuvo-support'] = json(200, { ok: true, ref: 'CASE-3' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // 10 MiB of raw bytes, above the 8 MB cap even before base64 makes the text longer.
      const big = Buffer.alloc(10 * 1024 * 1024, 1);
      // An oversized picture does not stop the report; the rest of the form is still sent.
      expect(await sendReport(report({ screenshotPngBase64: big.toString('base64') }))).toMatchObject({ ok: true });
      expect(warn).toHaveBeenCalledWith(`support: screenshot ${big.length} bytes exceeds 8 MB cap; dropping it`);
    } finally {
      warn.mockRestore();
    }
    expect(parseForm(posts()[0]).map((p) => p.name)).not.toContain('screenshot');
  });

  it('uses the upload headers the service hands out, with the Content-Length of the file', async () => {
    routes['POST /api/rivuvo-upload-url'] = json(200, {
      uploadUrl: `${stand.origin}/upload/h`,
      rivuvoRef: 'RV-8',
      uploadHeaders: { 'Content-Type': 'application/age', 'x-upload-token': 'tok', 'Content-Length': '1' },
    });
    // The status 201 shows that the PUT may succeed with a code other than 200.
    routes['PUT /upload/h'] = json(201, {});
    routes['POST /api/rivuvo-support'] = json(200, { ok: true, ref: 'CASE-4' });
    // The answer reports the rivuvoRef that the gateway returned. It returned none, so the value
    // is null although the upload had received "RV-8".
    expect(await sendReport(report({ includeRivuvo: true, rivuvoPath: file }))).toMatchObject({ ok: true, rivuvoRef: null });
    const put = requests.find((r) => r.method === 'PUT')!;
    // The service handed out a Content-Length of 1, which has to give way to the real size, or the
    // server would take only the first byte as the body.
    expect(put.headers).toMatchObject({ 'content-type': 'application/age', 'x-upload-token': 'tok', 'content-length': String(put.body.length) });
    expect(put.headers).not.toHaveProperty('user-agent');
  });

  it('retries only 502: three posts 500 ms and 1,000 ms apart, then "server_error"', async () => {
    const waits: number[] = [];
    // Records each wait and returns at once, so the test checks the delays without spending them.
    setSupportSleepForTests(async (ms) => {
      waits.push(ms);
    });
    routes['POST /api/rivuvo-support'] = (_req, res) => {
      res.writeHead(502);
      res.end(`Bad gateway ${'z'.repeat(600)}`);
    };
    const answer = await sendReport(report());
    // The gateway's text has 612 characters, of which the message keeps the first 500.
    expect(answer).toStrictEqual({ ok: false, errorCode: 'server_error', message: `gateway 502: ${`Bad gateway ${'z'.repeat(600)}`.slice(0, 500)}` });
    expect(posts()).toHaveLength(3);
    // Two waits for three posts: there is none after the last failure.
    expect(waits).toStrictEqual([500, 1000]);
    // Each attempt builds its form anew.
    const boundaries = posts().map((p) => p.headers['content-type']);
    expect(new Set(boundaries).size).toBe(3);
  });

  it('waits for real between retries and succeeds when the gateway recovers', async () => {
    let calls = 0;
    // Only the first call answers 502, so the second attempt succeeds.
    routes['POST /api/rivuvo-support'] = (req, res) => (++calls === 1 ? json(502, 'down')(req, res) : json(200, { ok: true, ref: 'CASE-5' })(req, res));
    const started = Date.now();
    expect(await sendReport(report())).toMatchObject({ ok: true, ref: 'CASE-5' });
    // Slightly under the 500 ms wait, to leave room for the rounding of timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(490);
    expect(posts()).toHaveLength(2);
  });

  it.each([
    [429, 'rate_limit'],
    [413, 'too_large'],
    [400, 'invalid'],
    [422, 'invalid'],
    [503, 'server_error'],
    [500, 'server_error'],
    [404, 'server_error'],
  ])('answers gateway status %i as "%s" without a retry', async (status, code) => {
    routes['POST /api/rivuvo-support'] = json(status, 'refused');
    expect(await sendReport(report())).toStrictEqual({ ok: false, errorCode: code, message: `gateway ${status}: refused` });
    // A single post shows that these statuses end the attempt at once, even 500 and 503, which
    // share their error code with 502.
    expect(posts()).toHaveLength(1);
  });

  it.each([
    ['ok missing', { ref: 'CASE' }],
    ['ref not text', { ok: true, ref: 12 }],
    ['no JSON', 'thanks'],
  ])('answers a success without %s as "gateway malformed success response"', async (_name, body) => {
    // The status is 200 in each case, so only the content of the answer can make it fail.
    routes['POST /api/rivuvo-support'] = json(200, body);
    expect(await sendReport(report())).toStrictEqual({ ok: false, errorCode: 'server_error', message: 'gateway malformed success response' });
  });

  it.each<[string, () => void, string, string]>([
    [
      'an upload answer without rivuvoRef',
      () => (routes['POST /api/rivuvo-upload-url'] = json(200, { uploadUrl: `${stand.origin}/upload/x` })),
      'server_error',
      'rivuvo stage: rivuvo-upload-url malformed response',
    ],
    ['an upload address refused with 429', () => (routes['POST /api/rivuvo-upload-url'] = json(429, {})), 'rate_limit', 'rivuvo stage: rivuvo-upload-url 429'],
    [
      'a PUT refused with 413',
      () => {
        // The upload address has to work here, so that the refusal can come from the PUT alone.
        routes['POST /api/rivuvo-upload-url'] = json(200, { uploadUrl: `${stand.origin}/upload/y`, rivuvoRef: 'R' });
        routes['PUT /upload/y'] = json(413, {});
      },
      'too_large',
      'rivuvo stage: rivuvo PUT 413',
    ],
    [
      'a plain http upload address on the network',
      () => (routes['POST /api/rivuvo-upload-url'] = json(200, { uploadUrl: 'http://storage.example/upload', rivuvoRef: 'R' })),
      'server_error',
      'rivuvo stage: rivuvo-upload-url gave an upload address that is not https',
    ],
    [
      'a connection dropped by the service',
      () => (routes['POST /api/rivuvo-upload-url'] = (req) => req.socket.destroy()),
      'network',
      'rivuvo stage: socket hang up',
    ],
  ])('stops at %s, posts no form and leaves no file', async (_name, arrange, code, text) => {
    arrange();
    const before = tempFiles('quillfen-rivuvo-');
    // The "rivuvo stage: " prefix marks failures from before the form is posted, while the error
    // code follows the cause: 429, 413, a dropped connection or an unusable answer.
    expect(await sendReport(report({ includeRivuvo: true, rivuvoPath: file }))).toStrictEqual({ ok: false, errorCode: code, message: text });
    // A failed upload stops the whole report; it is not sent without the company file the user
    // asked to include.
    expect(posts()).toHaveLength(0);
    expect(tempFiles('quillfen-rivuvo-')).toStrictEqual(before);
  });

  it('gives up on an upload address after its time-out, and on the gateway after its own, without a retry', async () => {
    // The limits are read when a request starts, so changing the shared object is enough.
    SUPPORT_TIMEOUTS.uploadUrlMs = 150;
    SUPPORT_TIMEOUTS.gatewayMs = 150;
    // The route never answers, so only the client's time-out can end the request.
    routes['POST /api/rivuvo-upload-url'] = () => undefined;
    expect(await sendReport(report({ includeRivuvo: true, rivuvoPath: file }))).toStrictEqual({
      ok: false,
      errorCode: 'network',
      message: 'rivuvo stage: Request timed out after 150 ms',
    });
    routes['POST /api/rivuvo-support'] = () => undefined;
    // This report has no company file, so the message lacks the stage prefix.
    expect(await sendReport(report())).toStrictEqual({ ok: false, errorCode: 'network', message: 'Request timed out after 150 ms' });
    // The server records a request before its route runs, so a retry after the time-out would show
    // up as a second post.
    expect(posts()).toHaveLength(1);
  });

  it('gives the PUT a time-out of its size in milliseconds, at least a minute', () => {
    // One millisecond per byte: 30,000,000 bytes get 30,000,000 ms. A file of 1,000 bytes would
    // get one second and is raised to the minimum of 60,000 ms.
    expect(putTimeoutMs(30_000_000)).toBe(30_000_000);
    expect(putTimeoutMs(1000)).toBe(60_000);
  });

  it('answers a failed encryption of the company file as "encrypt_failed"', async () => {
    const key = process.env.SUPPORT_PUBLIC_KEY_OVERRIDE;
    process.env.SUPPORT_PUBLIC_KEY_OVERRIDE = 'age1notakey';
    try {
      const answer = await sendReport(report({ includeRivuvo: true, rivuvoPath: file }));
      expect(answer).toMatchObject({ ok: false, errorCode: 'encrypt_failed' });
      // Only the beginning is fixed; the rest is the encryption's own error text.
      expect(answer.message).toMatch(/^rivuvo encrypt failed: /);
    } finally {
      process.env.SUPPORT_PUBLIC_KEY_OVERRIDE = key;
    }
    // Encryption comes before the request for an upload address, so the service hears nothing of a
    // report that fails here.
    expect(requests).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    ['no object', null, 'Missing payload'],
    ['no name', report({ contactName: ' ' }), 'Missing name'],
    ['a bad address', report({ contactEmail: 'pat at example.com' }), 'Invalid email'],
    ['nine characters and blanks', report({ description: '  123456789 ' }), 'Description must be at least 10 characters'],
    ['no diagnostics', report({ diagnostics: 'x' }), 'Missing diagnostics'],
    ['the file asked for without a path', report({ includeRivuvo: true }), 'Missing rivuvoPath'],
    ['a file other than the open one', report({ includeRivuvo: true, rivuvoPath: '/etc/hostname' }), ONLY_OPEN_FILE],
  ])('refuses to send with %s, sending nothing', async (_name, payload, text) => {
    // The request is bound with the fallback "network", which a thrown error would get. The code
    // "invalid" therefore shows that sendReport answers these refusals itself.
    expect(await invoke('support:sendReport', [payload])).toStrictEqual({ ok: false, errorCode: 'invalid', message: text });
    expect(requests).toHaveLength(0);
  });
});
