/*
 * Sends attachment requests through `call` to the registered handlers and checks both the answers
 * and the files left on disk, all inside a temporary home. Answers are envelopes with `success`
 * and either `data` or `error`. Files reach the uploads through a scripted dialog or through the
 * staging folder. Creating a company file also hands its database to the open-file holder, by way
 * of the listener set up at module level. Handlers, dialog answers, event sink and opener are
 * module-wide state, so they are set or put back around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, closeSync, openSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../database/database';
import { resetHandlersForTests, setEventSink } from '../platform/ipc';
import { call } from '../platform/requests.fixture';
import { setDialogAnswererForTests, type DialogKind } from '../platform/dialogs';
import { setSystemOpener } from '../platform/open-external';
import { stagingDir } from '../platform/staging';
import { closeCompanyFile, createCompanyFile, getCurrentDatabase, onCompanyFileChange } from '../companyfile/company-file';
import { registerAttachmentHandlers } from './attachments-handlers';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * Holds undefined for a variable that was not set, which lets afterAll tell it apart from an empty
 * one.
 */
const saved: Record<string, string | undefined> = {};
let home: string;
/**
 * Folder for the files the dialogs hand out, apart from the company files and the staging folder.
 */
let files: string;
/**
 * Its length also serves as the expected file size in the tests below.
 */
const pdf = Buffer.from('%PDF-1.7\n%%EOF\n');

// Points home, configuration and documents at the temporary folder before the first test runs, so
// that the paths built from these variables end up there.
beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'rivuvo-att-req-'));
  for (const k of ['HOME', 'XDG_CONFIG_HOME', 'XDG_DOCUMENTS_DIR']) saved[k] = process.env[k];
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, 'config');
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  files = join(home, 'picked');
  mkdirSync(files);
});

afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to an environment variable would store the text 'undefined', so one that
    // was unset before is deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(home, { recursive: true, force: true });
});

// The file service tells the holder of the open file of each file opened and closed, as the registry does at start-up.
onCompanyFileChange({ opened: (db) => setOpenFile(db), closed: () => clearOpenFile() });

// The reset comes first so that registration does not meet the handlers of the previous test.
beforeEach(() => {
  resetHandlersForTests();
  registerAttachmentHandlers();
});

// These hooks outlive a test, so one left in place would answer or record for the next. Restoring
// the mocks also gives console.error back to tests that do not mute it.
afterEach(() => {
  setDialogAnswererForTests(null);
  setEventSink(null);
  setSystemOpener();
  clearOpenFile();
  vi.restoreAllMocks();
});

/**
 * Returns the absolute path, which is the form the dialogs and the upload request work with.
 * Writing the same name again replaces the file.
 */
function put(name: string, content: Buffer | string): string {
  const p = join(files, name);
  writeFileSync(p, content);
  return p;
}

/** Answers every open dialog with the given paths (none: cancelled). */
function answerDialogsWith(paths: string[] | null) {
  // The caller gets this same array before any dialog has opened; it fills as requests ask, so
  // read it after the `call`.
  const asked: { kind: DialogKind; options: any }[] = [];
  setDialogAnswererForTests((kind, options) => {
    asked.push({ kind, options });
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  });
  return asked;
}

describe('without an open company file', () => {
  it('fails with the holder message, and with "No company file open" where files are needed', async () => {
    // The failures are expected, so console.error is muted to keep error output out of the test
    // run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await call('attachments:list', 1)).toEqual({ success: false, error: 'No database connection available' });

    const dir = mkdtempSync(join(tmpdir(), 'rivuvo-nofile-'));
    // Opened directly and not through the file service: the holder then has a database while no
    // company file is open. That separates the requests that need just the database from those
    // that need the file's location.
    const db: Database = initDatabase(join(dir, 'x.rivuvo'));
    try {
      setOpenFile(db);
      expect(await call('attachments:list', 1)).toEqual({ success: true, data: [] });
      expect(await call('attachments:getStorageMode')).toEqual({ success: true, data: 'inline' });
      expect(await call('attachments:open', 1)).toEqual({ success: false, error: 'No company file open' });
      expect(await call('attachments:delete', 1)).toEqual({ success: false, error: 'No company file open' });
      // 'folder' is a valid mode, so the refusal can come just from the missing company file.
      expect(await call('attachments:migrateStorage', 'folder')).toEqual({ success: false, error: 'No company file open' });
    } finally {
      // In `finally`, so that a failed expectation still closes the database before its folder is
      // removed.
      closeDatabase(db);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('with an open company file', () => {
  let transactionId: number;
  let companyDir: string;

  beforeEach(async () => {
    // All tests share one home, so six random hex digits keep the names of their company files
    // apart.
    const opened = await createCompanyFile(`Acme ${randomBytes(3).toString('hex')}`);
    companyDir = dirname(opened.path);
    const db = getCurrentDatabase()!;
    // Gives the attachments a real transaction to belong to; type and date are enough for the
    // insert.
    transactionId = Number(db.prepare("INSERT INTO transactions (type, date) VALUES ('Journal', '2026-02-01')").run().lastInsertRowid);
  });

  afterEach(async () => {
    await closeCompanyFile();
  });

  // Ids must be positive whole numbers of type number: '1', 0, 1.5, -3 and null are all refused.
  // The uploadPath case also carries a path nobody chose, yet the answer names the id, so the id
  // is checked first.
  it.each([
    ['attachments:list', ['1'], 'Invalid transaction ID'],
    ['attachments:list', [0], 'Invalid transaction ID'],
    ['attachments:upload', [1.5], 'Invalid transaction ID'],
    ['attachments:uploadPath', [-3, '/x.pdf'], 'Invalid transaction ID'],
    ['attachments:open', [null], 'Invalid attachment ID'],
    ['attachments:delete', ['7'], 'Invalid attachment ID'],
    ['attachments:migrateStorage', ['cloud'], 'Invalid storage mode'],
  ])('%s %j is refused', async (channel, args, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await call(channel, ...args)).toEqual({ success: false, error });
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set `files`.
  it.each([
    ['no path', () => undefined, 'Invalid file path'],
    ['a relative path', () => 'receipt.pdf', 'Invalid file path: relative paths not allowed'],
    // Paths no dialog or drop gave get one answer whatever lies on the disk there.
    ['a folder no dialog gave', () => files, 'Invalid file path: not a file chosen for attaching'],
    ['a missing file no dialog gave', () => join(files, 'missing.pdf'), 'Invalid file path: not a file chosen for attaching'],
    ['a file no dialog or drop gave', () => put('unasked.pdf', pdf), 'Invalid file path: not a file chosen for attaching'],
  ])('uploadPath refuses %s', async (_label, path, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The transaction exists, which leaves the path as the one thing to refuse.
    expect(await call('attachments:uploadPath', transactionId, path())).toEqual({ success: false, error });
  });

  it('uploadPath looks at a chosen path on the disk: gone, or a folder now', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const gone = put('gone.pdf', pdf);
    const folder = put('folder.pdf', pdf);
    // The dialog must hand out both paths first; otherwise the answer would be 'not a file chosen
    // for attaching' and the disk checks would not be reached.
    answerDialogsWith([gone, folder]);
    await call('attachments:select');
    rmSync(gone);
    rmSync(folder);
    // The chosen name now belongs to a folder, so the path exists but is no regular file.
    mkdirSync(folder);
    expect(await call('attachments:uploadPath', transactionId, gone)).toEqual({ success: false, error: 'Invalid file path: file not found' });
    expect(await call('attachments:uploadPath', transactionId, folder)).toEqual({ success: false, error: 'Invalid file path: not a regular file' });
  });

  it('selects files in the dialog, then stores them once the transaction is saved', async () => {
    const a = put('a.pdf', pdf);
    const b = put('b.txt', 'hello');
    const asked = answerDialogsWith([a, b]);
    const selected = await call<any[]>('attachments:select');
    expect(asked[0]).toMatchObject({
      kind: 'open',
      options: {
        title: 'Select Files to Attach',
        multiSelections: true,
        filters: [
          { name: 'Supported Files', extensions: ['pdf', 'jpg', 'jpeg', 'png', 'gif', 'webp', 'txt', 'csv', 'xls', 'xlsx', 'doc', 'docx'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      },
    });
    // Selecting stores nothing yet: the entries carry provisional ids and describe the files. The
    // size of b.txt is 5, the bytes of 'hello'.
    expect(selected.data).toEqual([
      { id: expect.stringMatching(/^pending-\d+-[0-9a-z]{1,9}$/), filePath: a, filename: 'a.pdf', fileSize: pdf.length, mimeType: 'application/pdf' },
      { id: expect.stringMatching(/^pending-/), filePath: b, filename: 'b.txt', fileSize: 5, mimeType: 'text/plain' },
    ]);
    const stored = await call<any>('attachments:uploadPath', transactionId, a, 'signed copy');
    expect(stored).toMatchObject({ success: true, data: { success: true, isDuplicate: false, attachment: { filename: 'a.pdf', description: 'signed copy' } } });
    const listed = await call<any[]>('attachments:list', transactionId);
    // b.txt was selected but not uploaded, so it does not appear.
    expect(listed.data!.map((x) => x.filename)).toEqual(['a.pdf']);
  });

  it('fails a selection on its first invalid file, and answers nothing for a cancelled one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // ok.pdf passes and bad.exe stops the selection; the message names neither the valid file nor
    // bad2.exe.
    answerDialogsWith([put('ok.pdf', pdf), put('bad.exe', 'x'), put('bad2.exe', 'y')]);
    expect(await call('attachments:select')).toEqual({ success: false, error: 'bad.exe: File type .exe is not allowed' });
    answerDialogsWith(null);
    expect(await call('attachments:select')).toEqual({ success: true, data: [] });
  });

  it('uploads one picked file, or answers "No file selected"', async () => {
    answerDialogsWith(null);
    // The outer success says that the request ran, the inner one that nothing was attached.
    // Cancelling is therefore not reported as a failed request.
    expect(await call('attachments:upload', transactionId)).toEqual({ success: true, data: { success: false, error: 'No file selected' } });
    const asked = answerDialogsWith([put('c.pdf', pdf)]);
    const r = await call<any>('attachments:upload', transactionId, 'note');
    expect(asked[0].options).toMatchObject({ title: 'Select File to Attach' });
    // Accepts the option as false or left out.
    expect(asked[0].options.multiSelections).toBeFalsy();
    expect(r.data).toMatchObject({ success: true, attachment: { filename: 'c.pdf', description: 'note' } });
  });

  it('stores a dropped file from its staged copy and lets the core answer its size message', async () => {
    // No dialog is involved here: the path is accepted because it lies in a folder under the
    // staging directory.
    const folder = join(stagingDir(), 'drop1');
    mkdirSync(folder, { recursive: true });
    const staged = join(folder, 'scan.pdf');
    writeFileSync(staged, pdf);
    const r = await call<any>('attachments:uploadPath', transactionId, staged);
    expect(r.data).toMatchObject({ success: true, attachment: { filename: 'scan.pdf', fileSize: pdf.length } });
    // The staged copy is gone once the file has been stored.
    expect(existsSync(staged)).toBe(false);

    const bigFolder = join(stagingDir(), 'drop2');
    mkdirSync(bigFolder, { recursive: true });
    const big = join(bigFolder, 'huge.txt');
    const fd = openSync(big, 'w');
    // Sets the length to 52,428,801 bytes, one over the limit of 50 MB, without the test having to
    // write that much data.
    ftruncateSync(fd, 50 * 1024 * 1024 + 1);
    closeSync(fd);
    expect(await call('attachments:uploadPath', transactionId, big)).toEqual({
      success: true,
      data: { success: false, error: 'File exceeds maximum size of 50 MB' },
    });
  });

  it('moves storage with progress events and opens, lists and deletes through the requests', async () => {
    const events: [string, unknown][] = [];
    setEventSink((event, payload) => events.push([event, payload]));
    const opened: string[] = [];
    // Records the target in place of launching a program for it.
    setSystemOpener(async (t) => {
      opened.push(t);
    });
    answerDialogsWith([put('m.pdf', pdf)]);
    const stored = await call<any>('attachments:upload', transactionId);
    const id = stored.data.attachment.id;

    expect(await call('attachments:migrateStorage', 'folder')).toEqual({ success: true });
    // One stored file gives a single event, 1 of 1.
    expect(events).toEqual([['attachments:migrationProgress', { current: 1, total: 1 }]]);
    expect(await call('attachments:getStorageMode')).toEqual({ success: true, data: 'folder' });
    // Listed again after the move, because filePath now leads to the copy in the company folder
    // and is relative to it.
    const [row] = (await call<any[]>('attachments:list', transactionId)).data!;
    expect(readFileSync(join(companyDir, row.filePath)).equals(pdf)).toBe(true);

    expect(await call('attachments:open', id)).toEqual({ success: true });
    expect(opened).toEqual([join(companyDir, row.filePath)]);
    expect(await call('attachments:storageStats')).toMatchObject({ success: true, data: { fileCount: 1, totalBytes: pdf.length } });

    expect(await call('attachments:delete', id)).toEqual({ success: true });
    // Deleting removes the file from the folder as well as the record; a second delete then finds
    // no attachment.
    expect(existsSync(join(companyDir, row.filePath))).toBe(false);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await call('attachments:delete', id)).toEqual({ success: false, error: 'Attachment not found' });
  });
});
