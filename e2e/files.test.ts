// Files in and out of the screens, in Chromium against the real core with a real company file: the
// attachment drop zone and list on their test page, saving an export that the core wrote, and the
// help dialog sending to a loopback stand-in of the support service or saving an encrypted report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { openApp, REPO_ROOT, type AppSession, type Answer, FIXTURE_WRAPPER } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { LATEST_SCHEMA_VERSION } from '../core/database/migrations';

/** Runs the core with the test fixture loaded after tsx and before the entry point. */
const MIB = 1024 * 1024;

// ---- the stand-in of the maker's support service ----------------------------------------------

type GatewayReply = { status: number; body: unknown } | 'drop';

/**
 * One request as the service received it. The body stays raw bytes because an upload is encrypted
 * data, and decoding it as text would damage it.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let service: Server;
let serviceOrigin: string;
/**
 * The request handler keeps pushing into this same array, so a test that wants to start from
 * nothing empties it in place by setting `length` to 0.
 */
const received: Received[] = [];
/**
 * Read when a support request arrives, so a test assigns it before it clicks "Send to us". It
 * applies to that route alone; asking for an upload address and uploading succeed regardless.
 */
let gatewayReply: GatewayReply = { status: 200, body: { ok: true, ref: 'QR-1' } };

async function startService(): Promise<void> {
  service = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // A request is recorded once its whole body is in and before it is answered. When the app
    // shows a result for an answered request, its entry is therefore already in `received`.
    req.on('end', () => {
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      // The upload address points back to this server. `serviceOrigin` is filled in after
      // `listen`, which is early enough because it is read only when a request comes.
      if (req.url === '/api/rivuvo-upload-url') send(200, { uploadUrl: `${serviceOrigin}/upload/1`, rivuvoRef: 'rv-7' });
      else if (req.url === '/upload/1') send(200, {});
      else if (req.url === '/api/rivuvo-support') {
        // Cutting the connection without any answer makes the client see a network failure, as
        // opposed to an error status.
        if (gatewayReply === 'drop') req.socket.destroy();
        else send(gatewayReply.status, gatewayReply.body);
      } else send(404, {});
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. Binding to the
  // loopback address keeps the server unreachable from other machines.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const address = service.address();
  serviceOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

// ---- the app ---------------------------------------------------------------------------------

let app: AppSession;
let page: Page;
let wire: WireClient;
let work: string;
let openLog: string;
let ageKey: string;
let companyFile: string;

/**
 * The matcher on the result has to be awaited, or the test would go on without waiting for it.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
/**
 * These are functions because `page` is assigned only in `beforeAll`; a locator built here at load
 * time would fail on an undefined page.
 */
const zone = () => page.locator('.attachment-drop-zone');
const zoneError = () => page.locator('.attachment-drop-error');
const items = () => page.locator('.attachment-list > li');
const toasts = () => page.locator('.toast .toast-message').allTextContents();
/**
 * The fixture appends one line per opened target and creates the file with the first one. A
 * missing log therefore means that nothing was opened, and the filter drops the empty piece after
 * the last line break.
 */
const opened = () => (existsSync(openLog) ? readFileSync(openLog, 'utf8').split('\n').filter(Boolean) : []);

interface DropFile {
  name: string;
  type: string;
  /** Base64 content, or a size for a file of zero bytes made in the page. */
  b64?: string;
  /**
   * Lets the page allocate a large file itself. Sent as base64, 50 MiB would be about 70 million
   * characters passed through `evaluate`.
   */
  size?: number;
}

/** Drops files on the zone as a user's drag and drop does: a DataTransfer built in the page. */
async function drop(files: DropFile[]): Promise<void> {
  await page.evaluate((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      // `atob` yields one character per byte, and the character codes turn that back into the
      // original bytes.
      const bytes = f.b64 !== undefined ? Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0)) : new Uint8Array(f.size ?? 0);
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    const target = document.querySelector('.attachment-drop-zone')!;
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, files);
}

const b64 = (data: Buffer | string) => Buffer.from(data).toString('base64');
/**
 * The first line, including its line break, is 9 bytes long, so the filler brings the total to
 * exactly 1536 bytes, which the list shows as "1.5 KB".
 */
const PDF = b64(`%PDF-1.4\n${'x'.repeat(1536 - 9)}`);
/**
 * The length matters: 12 bytes for the heading line and 17 for the data line give the "29 B" that
 * a test expects. The two texts below are 11 and 16 bytes long for the same reason.
 */
const CSV = b64('date,amount\n2026-01-02,12.50\n');
const TXT = b64('plain notes');
const DOCX = b64('PK docx stand-in');
/**
 * Filled in by `beforeAll`, since encoding an image is asynchronous.
 */
let PNG = '';

/**
 * Takes off the "×" of the remove button. Name and size follow each other without a space, because
 * text content adds none between elements: 'notes.txt11 B'.
 */
async function itemTexts(): Promise<string[]> {
  return (await items().allTextContents()).map((t) => t.replace('×', '').trim());
}

/**
 * An entry with an `img` counts as 'thumbnail', whatever else it contains. Otherwise its
 * `data-kind` decides, and null means that it shows neither.
 */
async function itemKinds(): Promise<(string | null)[]> {
  return page.locator('.attachment-list > li').evaluateAll((lis) =>
    lis.map((li) => (li.querySelector('img') ? 'thumbnail' : li.querySelector('[data-kind]')?.getAttribute('data-kind') ?? null)),
  );
}

/**
 * Meaningful only after the record is saved, so callers wait for the "Saved with" message first.
 */
const recordId = async () => Number(await page.getByTestId('record-id').textContent());
/**
 * Asks the core through the page's own API, which shows what is really stored on the record and
 * not merely what the list on screen displays.
 */
const coreList = async (id: number) =>
  (await page.evaluate((txn) => window.api.attachments.list(txn), id)) as Answer<Array<{ filename: string; fileSize: number }>>;

beforeAll(async () => {
  // The service starts first, because its address with the chosen port goes into the environment
  // the core is started with.
  await startService();
  work = mkdtempSync(join(tmpdir(), 'rivuvo-files-e2e-'));
  openLog = join(work, 'opened.log');
  const key = join(work, 'key.txt');
  spawnSync('age-keygen', ['-o', key], { encoding: 'utf8' });
  ageKey = key;
  // The key file holds the private key and, in a comment line, the matching public one. The core
  // gets the public part as its support recipient; the file stays here so that a test can decrypt
  // the saved report.
  const recipient = /public key: (age1\w+)/.exec(readFileSync(key, 'utf8'))![1];
  // Random pixels barely compress, so the image keeps a size in kilobytes. At 320 pixels it is
  // also wider than the 256 expected of its thumbnail, which makes the reduction visible.
  PNG = b64(await sharp(randomBytes(320 * 200 * 3), { raw: { width: 320, height: 200, channels: 3 } }).png().toBuffer());

  app = await openApp({
    path: '/?rivuvoTestPages',
    wrapper: FIXTURE_WRAPPER,
    env: {
      RIVUVO_TEST_FIXTURE: join(REPO_ROOT, 'e2e', 'files-core-fixture.ts'),
      RIVUVO_TEST_OPEN_LOG: openLog,
      RIVUVO_SERVICE_ORIGIN: serviceOrigin,
      SUPPORT_PUBLIC_KEY_OVERRIDE: recipient,
    },
  });
  page = app.page;
  page.setDefaultTimeout(10_000);
  // Errors thrown in the page are only printed. They do not fail a test by themselves, but they
  // help to explain one that does.
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
  const created = (await page.evaluate(() => window.api.file.new('Files Co', undefined))) as Answer<{ path: string }>;
  expect(created.success).toBe(true);
  companyFile = created.data!.path;
  // Both settings are needed: the first makes the company open at the last visited page, and the
  // second names the test page as that page.
  await page.evaluate(async () => {
    await window.api.companySettings.update('startupPage', 'last_page');
    await window.api.companySettings.update('lastPage', '/test/files');
  });
  // A reload continues with the file the core holds open, at its start page: the test page.
  await page.reload();
  await page.locator('.files-harness[data-loaded="yes"]').waitFor();
  // Connected after the page: the core's dialogs go to the oldest connection, the window's page.
  wire = await connectWire(app.session);
}, 120_000);

afterAll(async () => {
  wire?.close();
  // The app is stopped before the service, because closing a server waits for its open connections
  // to end. If the service was never created, the promise resolves at once.
  await app?.stop();
  await new Promise<void>((resolve) => (service ? service.close(() => resolve()) : resolve()));
  if (work) rmSync(work, { recursive: true, force: true });
});

// The tests share one page and one company. Those that need an empty list press "New record"; the
// removal test continues with the record of the test before it.
describe('attachments', () => {
  it('collects files dropped on a record not yet saved as pending, and uploads them when it is saved', async () => {
    await drop([
      { name: 'receipt.pdf', type: 'application/pdf', b64: PDF },
      { name: 'photo.png', type: 'image/png', b64: PNG },
      { name: 'bank.csv', type: 'text/csv', b64: CSV },
    ]);
    await poll(() => items().count()).toBe(3);
    // The size of the photo is calculated, since its random pixels make it differ between runs.
    // The other two come from the fixed contents above: 1536 and 29 bytes.
    expect(await itemTexts()).toEqual(['receipt.pdf1.5 KB pending', `photo.png${(Buffer.from(PNG, 'base64').length / 1024).toFixed(1)} KB pending`, 'bank.csv29 B pending']);
    expect(await page.locator('.attachment-item.pending').count()).toBe(3);
    // While pending, the image is listed with an icon of its kind. The thumbnail appears only
    // after the upload, as the end of this test checks.
    expect(await itemKinds()).toEqual(['pdf', 'image', 'spreadsheet']);

    await page.getByRole('button', { name: 'Save record' }).click();
    await poll(() => page.getByTestId('record-message').textContent()).toBe('Saved with 3 of 3 pending files');
    const id = await recordId();
    const listed = await coreList(id);
    // Sorted, so that the order in which the three uploads finish does not matter.
    expect(listed.data!.map((a) => a.filename).sort()).toEqual(['bank.csv', 'photo.png', 'receipt.pdf']);
    expect(await page.locator('.attachment-item.pending').count()).toBe(0);
    expect(await items().count()).toBe(3);
    // Inline storage: the image shows its thumbnail from the record itself.
    const src = await page.locator('.attachment-item img').getAttribute('src');
    // A PNG was dropped, yet the address holds a JPEG: what the list shows is a reduced picture
    // made from the file, not the file itself.
    expect(src?.startsWith('data:image/jpeg;base64,')).toBe(true);
  });

  it('a pending entry can be removed before saving, without a question', async () => {
    await page.getByRole('button', { name: 'New record' }).click();
    await drop([{ name: 'wrong.txt', type: 'text/plain', b64: TXT }]);
    await poll(() => items().count()).toBe(1);
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await poll(() => page.getByText('No attachments').count()).toBe(1);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('uploads at once on a saved record; icons by kind; one byte over 50 MiB is refused with the size message', async () => {
    await page.getByRole('button', { name: 'New record' }).click();
    // Saved without any files, so the record exists before the drop. From here on a drop uploads
    // immediately instead of collecting pending entries.
    await page.getByRole('button', { name: 'Save record' }).click();
    await poll(() => page.getByTestId('record-message').textContent()).toBe('Saved with 0 of 0 pending files');
    const id = await recordId();
    expect(await page.getByText('No attachments').count()).toBe(1);

    await drop([
      { name: 'notes.txt', type: 'text/plain', b64: TXT },
      { name: 'letter.docx', type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', b64: DOCX },
    ]);
    await poll(() => items().count()).toBe(2);
    // The document is expected first although the text file was dropped first, so the list of
    // stored files does not follow the order of the drop.
    expect(await itemTexts()).toEqual(['letter.docx16 B', 'notes.txt11 B']);
    expect(await itemKinds()).toEqual(['document', 'text']);
    expect((await coreList(id)).data!.length).toBe(2);

    // 52,428,801 bytes, a single byte above the limit. The checks after it make sure that neither
    // the list nor the record gained an entry.
    await drop([{ name: 'huge.pdf', type: 'application/pdf', size: 50 * MIB + 1 }]);
    await poll(() => zoneError().textContent()).toBe('File exceeds maximum size of 50 MB');
    expect(await items().count()).toBe(2);
    expect((await coreList(id)).data!.length).toBe(2);
    expect(await zone().textContent()).toContain('Drop files here or click to browse');
  });

  it('removing asks first: declined keeps the file, confirmed removes it from the record', async () => {
    const id = await recordId();
    const notes = items().filter({ hasText: 'notes.txt' });
    await notes.getByTitle('Remove attachment').click();
    const confirm = page.getByRole('alertdialog', { name: 'Remove this attachment?' });
    await confirm.waitFor();
    expect(await confirm.textContent()).toContain('"notes.txt" will be removed from this record.');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // The question must be gone before it is asked again. `confirm` is a locator and is looked up
    // on each use, so the same constant serves the second dialog.
    await confirm.waitFor({ state: 'detached' });
    expect(await items().count()).toBe(2);

    await notes.getByTitle('Remove attachment').click();
    await confirm.getByRole('button', { name: 'Remove' }).click();
    await poll(() => itemTexts()).toEqual(['letter.docx16 B']);
    expect((await coreList(id)).data!.map((a) => a.filename)).toEqual(['letter.docx']);
  });

  it('in the folder mode an image shows its thumbnail file, fetched from the thumbnail route with the token, from a blob address', async () => {
    const moved = (await page.evaluate(() => window.api.attachments.migrateStorage('folder'))) as Answer;
    expect(moved.success).toBe(true);
    const fetched: Array<{ url: string; authorization: string | undefined }> = [];
    // Attached before the drop, because the thumbnail is requested as soon as the upload is shown
    // and an earlier request would go unnoticed.
    page.on('request', (r) => {
      if (r.url().includes('/attachment-thumbnails/')) fetched.push({ url: r.url(), authorization: r.headers().authorization });
    });
    await page.getByRole('button', { name: 'New record' }).click();
    await page.getByRole('button', { name: 'Save record' }).click();
    await poll(() => page.getByTestId('record-message').textContent()).toBe('Saved with 0 of 0 pending files');
    await drop([{ name: 'scan.png', type: 'image/png', b64: PNG }]);
    const img = page.locator('.attachment-item img');
    await img.waitFor();
    // An `img` element cannot send an authorization header by itself. The page therefore fetches
    // the picture with the token and shows the result from a blob address.
    expect(await img.getAttribute('src')).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // The expression stays false until the picture has loaded and then gives its real width. The
    // source is 320 pixels wide and the thumbnail 256.
    await poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(256);
    expect(fetched).toHaveLength(1);
    expect(fetched[0].url).toMatch(/\/attachment-thumbnails\/[0-9a-f]{16}\.jpg$/);
    expect(fetched[0].authorization).toBe(app.session.authorization);
    // The path begins with the company file itself, so ".." leads to the folder that contains it.
    const thumbs = join(companyFile, '..', 'attachments', 'thumbs');
    expect(readdirSync(thumbs)).toContain(fetched[0].url.split('/').pop());
  });
});

describe('saving an export file', () => {
  const PDF_FILTER = [{ name: 'PDF Files', extensions: ['pdf'] }];
  const saveDialog = () => page.getByRole('dialog', { name: 'Save Export' });

  // Uses the channel that the fixture adds to the core. The file is registered there as issued,
  // which is what allows it to be saved; the last test of this group shows the refusal of one that
  // is not.
  async function issue(name: string, text: string): Promise<{ tempPath: string; suggestedName: string }> {
    return (await wire.invoke('test:issueTempFile', name, text)) as { tempPath: string; suggestedName: string };
  }

  // Returns the promise while the save is still pending, because it settles only after the dialog
  // is answered. A caller keeps it, operates the dialog and awaits it afterwards; awaiting it
  // first would block the test.
  function startSave(file: unknown, options?: unknown): Promise<string | null> {
    return page.evaluate(
      ([f, filters, o]) =>
        (window as unknown as { rivuvoFilesTest: { saveExportFile: (...a: unknown[]) => Promise<string | null> } }).rivuvoFilesTest.saveExportFile(f, filters, o),
      [file, PDF_FILTER, options] as const,
    );
  }

  it('proposes the suggested name in the default folder; cancelling copies nothing and answers null', async () => {
    const file = await issue('Files Co Profit and Loss.pdf', '%PDF-1.4 report');
    const result = startSave(file);
    await saveDialog().waitFor();
    await poll(() => saveDialog().getByLabel('File name').inputValue()).toBe('Files Co Profit and Loss.pdf');
    // No export folder is set at this point, so the dialog falls back to the documents folder
    // given in the core's environment.
    await poll(() => saveDialog().getByLabel('Folder', { exact: true }).inputValue()).toBe(app.core.env.XDG_DOCUMENTS_DIR);
    await saveDialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await result).toBeNull();
    expect(existsSync(join(app.core.env.XDG_DOCUMENTS_DIR, 'Files Co Profit and Loss.pdf'))).toBe(false);
    expect(opened()).toEqual([]);
  });

  it('starts in the export folder; with openAfterSave false the copy is not opened, by default it is', async () => {
    const exports = join(work, 'Exports');
    mkdirSync(exports);
    // The setting stays in force for the tests that follow.
    await page.evaluate((folder) => window.api.settings.update({ exportFolder: folder }), exports);

    const first = await issue('Balance Sheet.pdf', '%PDF-1.4 balance');
    let result = startSave(first, { openAfterSave: false });
    await saveDialog().waitFor();
    await poll(() => saveDialog().getByLabel('Folder', { exact: true }).inputValue()).toBe(exports);
    await poll(() => saveDialog().getByLabel('File name').inputValue()).toBe('Balance Sheet.pdf');
    await saveDialog().getByRole('button', { name: 'Save', exact: true }).click();
    expect(await result).toBe(join(exports, 'Balance Sheet.pdf'));
    expect(readFileSync(join(exports, 'Balance Sheet.pdf'), 'utf8')).toBe('%PDF-1.4 balance');
    // Saved: the core's temporary copy is gone.
    expect(existsSync(first.tempPath)).toBe(false);
    expect(opened()).toEqual([]);

    const second = await issue('Journal.pdf', '%PDF-1.4 journal');
    result = startSave(second);
    await saveDialog().waitFor();
    // The proposed name is changed before saving, so the answer and the opener's log prove that
    // the chosen path is used and not the suggested one.
    await saveDialog().getByLabel('File name').fill('Journal 2026.pdf');
    await saveDialog().getByRole('button', { name: 'Save', exact: true }).click();
    expect(await result).toBe(join(exports, 'Journal 2026.pdf'));
    await poll(() => opened()).toEqual([join(exports, 'Journal 2026.pdf')]);
  });

  it("a file the core did not write is refused with the core's message", async () => {
    writeFileSync(join(work, 'mine.pdf'), 'not issued');
    // The handler is attached immediately, because the promise may reject while the dialog is
    // still being operated. `result` then holds the message, which is compared by content since
    // `evaluate` adds text of its own.
    const result = startSave({ tempPath: join(work, 'mine.pdf'), suggestedName: 'copy.pdf' }).catch((e: Error) => e.message);
    // The dialog opens even for this file. The refusal comes only when the copy is requested with
    // "Save".
    await saveDialog().waitFor();
    await saveDialog().getByRole('button', { name: 'Save', exact: true }).click();
    expect(await result).toContain('Only a file written by Quillfen Rivuvo can be saved this way');
  });
});

// The first test leaves the dialog open on its preview, and the error cases and both download
// tests start from there. The successful download closes it, so the sending test opens it again.
describe('help dialog', () => {
  const dialog = () => page.getByTestId('help-dialog');
  const card = () => dialog().getByRole('alert');
  const button = (name: string) => dialog().getByRole('button', { name, exact: true });

  async function openHelp(): Promise<void> {
    await page.getByRole('button', { name: 'Get help' }).click();
    await dialog().waitFor();
    // The version is shown once the dialog has loaded its details. Waiting for it prevents the
    // form from being filled in before that.
    await poll(() => dialog().getByText(`Schema version ${LATEST_SCHEMA_VERSION}`).count()).toBe(1);
  }

  async function compose(description: string): Promise<void> {
    await dialog().getByLabel('Your name *').fill('Ada Lovelace');
    await dialog().getByLabel('Email *').fill('ada@example.com');
    await dialog().getByLabel('Subject').fill('Totals');
    await dialog().getByLabel("Tell us what's wrong *").fill(description);
  }

  it('opens without a screenshot in headless mode; the description length enables the preview', async () => {
    await openHelp();
    expect(await dialog().getByRole('heading').first().textContent()).toBe('Get help');
    // Nine characters, one short of the minimum of ten, so the hint appears and the preview stays
    // out of reach.
    await compose('123456789');
    expect(await button('Next: Preview ›').isDisabled()).toBe(true);
    expect(await dialog().getByText('Please give us a bit more detail (at least 10 characters).').count()).toBe(1);
    await dialog().getByLabel("Tell us what's wrong *").fill('The totals are wrong on the report.');
    expect(await button('Next: Preview ›').isDisabled()).toBe(false);
    await poll(() => dialog().getByLabel(/^Include my company ledger file \(\d+\.\d (KB|MB)\)$/).count()).toBe(1);
    await button('Next: Preview ›').click();
    expect(await dialog().getByRole('heading').first().textContent()).toBe('Review before sending');
    // Text content joins heading and paragraph without a space, hence "ScreenshotScreenshot".
    expect(await dialog().getByRole('region', { name: 'Screenshot' }).textContent()).toBe(
      "ScreenshotScreenshot couldn't be captured. We'll do our best without it.",
    );
    expect(await dialog().getByRole('region', { name: 'Your message' }).textContent()).toBe('Your messageThe totals are wrong on the report.');
  });

  // Each case sets the reply, sends once and dismisses the card. The dialog is back on its preview
  // afterwards, which is the state the next case needs.
  it.each([
    [{ status: 429, body: { error: 'slow down' } }, 'rate_limit', 'Too many reports recently. Try again in a few minutes, or download and email instead.'],
    [{ status: 413, body: {} }, 'too_large', 'Report is too big to send. Download it and email instead.'],
    [{ status: 503, body: {} }, 'server_error', "Our server couldn't accept this report. Download it and email instead."],
    [{ status: 422, body: {} }, 'invalid', 'Some required information was missing or invalid. Go back and check the form.'],
    [
      'drop' as const,
      'network',
      "Couldn't reach support servers - you may be offline. Save the report and email it to support@quillfen.example when you're back online.",
    ],
  ])('a send answered %j shows the card of %s; dismissing brings the footer back', async (reply, code, text) => {
    gatewayReply = reply;
    await button('Send to us').click();
    await card().waitFor();
    expect(await card().getAttribute('data-error-code')).toBe(code);
    expect(await card().textContent()).toContain(text);
    // Every kind of failure has to leave the user another way to hand over the report.
    expect(await card().getByRole('button', { name: 'Download report instead' }).isEnabled()).toBe(true);
    await card().getByRole('button', { name: 'Dismiss error' }).click();
    await card().waitFor({ state: 'detached' });
    for (const name of ['‹ Back', 'Download...', 'Send to us']) expect(await button(name).isEnabled()).toBe(true);
  });

  it('a cancelled save of the encrypted report is silent and the dialog stays', async () => {
    await button('Download...').click();
    const chooser = page.getByRole('dialog', { name: 'Save', exact: true });
    await chooser.waitFor();
    await poll(() => chooser.getByLabel('File name').inputValue()).toMatch(/^quillfen-support-\d{8}-\d{4}\.age$/);
    await chooser.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => button('Download...').isEnabled()).toBe(true);
    // Only messages about saving are filtered out of the toasts, since others may still be on
    // screen.
    expect((await toasts()).filter((t) => /Saved to|Couldn't/.test(t))).toEqual([]);
    expect(await dialog().count()).toBe(1);
  });

  it('saves the encrypted report where chosen, with its instructions beside it', async () => {
    const folder = join(work, 'Reports');
    mkdirSync(folder);
    await button('Download...').click();
    const chooser = page.getByRole('dialog', { name: 'Save', exact: true });
    await chooser.waitFor();
    const location = chooser.getByLabel('Folder', { exact: true });
    await location.fill(folder);
    await location.press('Enter');
    // The folder was just created, so this text proves that the chooser has really moved there
    // before the name is entered and saved.
    await poll(() => chooser.getByText('This folder is empty').count()).toBe(1);
    await chooser.getByLabel('File name').fill('report.age');
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    await dialog().waitFor({ state: 'detached' });
    await poll(() => toasts()).toContain('Saved to report.age.');
    expect(readdirSync(folder).sort()).toEqual(['report.age', 'report.txt']);
    // Decrypts with the private key made in `beforeAll` and lists the names in the compressed
    // archive. Neither a screenshot nor the ledger is expected, because the first was not captured
    // and the second was not ticked.
    const decrypted = spawnSync('sh', ['-c', `age -d -i "${ageKey}" "${join(folder, 'report.age')}" | tar tzf -`], { encoding: 'utf8' });
    expect(decrypted.stdout.trim().split('\n')).toEqual(['description.txt', 'diagnostics.json']);
  });

  it('sends the report with the ledger to the support service and thanks with the case number', async () => {
    // The error cases before this one left their requests in the array, and the exact sequence
    // checked below would include them.
    received.length = 0;
    gatewayReply = { status: 200, body: { ok: true, ref: 'QR-77', rivuvoRef: 'rv-7', attachmentsFailed: 0 } };
    await openHelp();
    await compose('The totals are wrong on the report.');
    await dialog().getByLabel(/^Include my company ledger file/).check();
    await button('Next: Preview ›').click();
    expect(await dialog().getByRole('region', { name: 'Attached' }).textContent()).toMatch(/Files Co\.rivuvo \(\d+\.\d (KB|MB)\)$/);
    await button('Send to us').click();
    await dialog().waitFor({ state: 'detached' });
    await poll(() => toasts()).toContain("Report sent. Your case number is QR-77 - we'll reply to ada@example.com.");

    // The order is part of the check: first an address is requested, then the ledger is uploaded
    // to it, and the message goes last, since it carries the reference of that upload.
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual(['POST /api/rivuvo-upload-url', 'PUT /upload/1', 'POST /api/rivuvo-support']);
    // An age file begins with this line of 21 bytes in plain text, so the ledger was encrypted
    // before it left the app.
    expect(received[1].body.subarray(0, 21).toString()).toBe('age-encryption.org/v1');
    const form = received[2];
    expect(form.headers['user-agent']).toMatch(/^QuillfenRivuvo\/\d+\.\d+\.\d+/);
    // Latin-1 maps each byte to one character, so content that is not text cannot disturb the
    // search for field names. The description is checked in UTF-8 further down.
    const fields = [...form.body.toString('latin1').matchAll(/form-data; name="([^"]+)"/g)].map((m) => m[1]);
    // The ledger is not a field of the form. It was uploaded on its own, and `rivuvoRef` connects
    // the two.
    expect(fields).toEqual(['email', 'name', 'subject', 'description', 'appVersion', 'platform', 'rivuvoRef', 'diagnostics']);
    expect(form.body.toString('utf8')).toContain('The totals are wrong on the report.');
  });
});

describe('help dialog of a core that cannot encrypt to its support recipient', () => {
  let other: AppSession;

  beforeAll(async () => {
    // A second core is needed because the recipient is handed over in the environment at start.
    // This value begins like an age recipient but is not a valid one, so encrypting to it fails.
    other = await openApp({ env: { RIVUVO_SERVICE_ORIGIN: serviceOrigin, SUPPORT_PUBLIC_KEY_OVERRIDE: 'age1notarecipient' } });
    const created = (await other.page.evaluate(() => window.api.file.new('Broken Key Co', undefined))) as Answer;
    expect(created.success).toBe(true);
    await other.page.reload();
    await other.page.getByRole('heading', { level: 1, name: 'Broken Key Co' }).waitFor();
  }, 120_000);

  afterAll(async () => {
    await other?.stop();
  });

  it('a report with the ledger shows the card of encrypt_failed, and nothing reaches the service', async () => {
    const p = other.page;
    // Cleared because the test ends by requiring that no request arrived at all.
    received.length = 0;
    await p.getByRole('button', { name: 'Get help' }).click();
    const help = p.getByTestId('help-dialog');
    await help.getByLabel('Your name *').fill('Ada Lovelace');
    await help.getByLabel('Email *').fill('ada@example.com');
    await help.getByLabel("Tell us what's wrong *").fill('The totals are wrong on the report.');
    // Ticking the ledger is what makes encryption necessary on the way to sending, and so leads to
    // the failure under test.
    await help.getByLabel(/^Include my company ledger file/).check();
    await help.getByRole('button', { name: 'Next: Preview ›' }).click();
    await help.getByRole('button', { name: 'Send to us' }).click();
    const card = help.getByRole('alert');
    await card.waitFor();
    expect(await card.getAttribute('data-error-code')).toBe('encrypt_failed');
    expect(await card.textContent()).toContain(
      "Couldn't prepare your ledger for sending on this device. Download the report and email it instead.",
    );
    // Not even an upload address was requested, so the encryption takes place before the first
    // contact with the service.
    expect(received).toEqual([]);
  });
});
