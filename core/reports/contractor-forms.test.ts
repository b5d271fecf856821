/*
 * Exercises the contractor tax form channels end to end: requests go through the registered
 * handlers into a real company file kept under a temporary home directory, and just the expiry
 * rule is called as a plain function. Each test starts with a new company file holding one vendor,
 * and the file is closed afterwards. `ok` hands back the data of a successful reply, while `call`
 * hands back the whole envelope, so refusals are compared through `call`. The checks then look
 * behind the reply, at the table by raw SQL, at the tax-forms folder beside the company file, and
 * at the targets passed to the recording opener. A document path has to come from the chooser or
 * the staging folder before a save accepts it, hence the `choose` helper.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../platform/ipc';
import { call, ok } from '../platform/requests.fixture';
import { setDialogAnswererForTests } from '../platform/dialogs';
import { setSystemOpener } from '../platform/open-external';
import { stagingDir } from '../platform/staging';
import { closeCompanyFile, createCompanyFile, getCurrentDatabase, onCompanyFileChange } from '../companyfile/company-file';
import { OPENED_ATTACHMENTS_FOLDER, setAttachmentStorageMode } from '../rivuvo/attachments';
import { registerAttachmentHandlers } from '../rivuvo/attachments-handlers';
import type { ContractorTaxForm } from '../contract/records/reports';
import { computeW8ExpirationDate } from './contractor-forms';
import { registerContractorFormHandlers } from './contractor-forms-handlers';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * Environment values from before the run; a variable that was unset is kept as undefined, so that
 * it can be removed again at the end.
 */
const saved: Record<string, string | undefined> = {};
let home: string;
let picked: string;
/**
 * 9 header bytes, 300 random ones and 7 trailer bytes, 316 in all. The content is made once, so
 * two documents of one run differ only if a test changes the bytes itself.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(300), Buffer.from('\n%%EOF\n')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(40)]);

beforeAll(() => {
  // Must come before TMPDIR is redirected below: tmpdir() reads the variable at each call, and the
  // new value lies inside this very folder.
  home = mkdtempSync(join(tmpdir(), 'rivuvo-taxforms-'));
  for (const k of ['HOME', 'XDG_CONFIG_HOME', 'XDG_DOCUMENTS_DIR', 'TMPDIR']) saved[k] = process.env[k];
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, 'config');
  process.env.XDG_DOCUMENTS_DIR = join(home, 'Documents');
  process.env.TMPDIR = join(home, 'tmp');
  // tmpdir() returns a path without creating it, so the redirected folder has to be made by hand.
  mkdirSync(process.env.TMPDIR);
  picked = join(home, 'picked');
  mkdirSync(picked);
});

afterAll(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to a process.env key would store the text "undefined", so a variable
    // that was unset before is deleted instead.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(home, { recursive: true, force: true });
});

// The handlers take their database from the open-file holder, which these two hooks fill and
// clear. Without them a company file could be open while every form request still failed for want
// of a connection. Registered once, they serve all the tests.
onCompanyFileChange({
  opened: (db) => {
    setOpenFile(db);
  },
  closed: () => {
    clearOpenFile();
  },
});

/**
 * Targets handed to the system opener, in order; the replaced opener records them and launches no
 * viewer.
 */
let opened: string[];
let db: Database;
let companyFile: string;
let taxForms: string;
let vendor: number;

beforeEach(async () => {
  resetHandlersForTests();
  registerAttachmentHandlers();
  registerContractorFormHandlers();
  opened = [];
  setSystemOpener(async (target) => {
    opened.push(target);
  });
  // All tests share one home directory, so six random hex digits keep the company file names
  // apart.
  companyFile = (await createCompanyFile(`Forms ${randomBytes(3).toString('hex')}`)).path;
  // Just the path is worked out here. The folder must not be created, because several tests assert
  // that a refused or inline save leaves it absent.
  taxForms = join(dirname(companyFile), 'tax-forms');
  // Read after the creation above, which opens the file. Raw SQL and triggers run through this
  // connection act on the same company file as the handlers.
  db = getCurrentDatabase()!;
  // better-sqlite3 types the row id as number or bigint; the channels expect a plain number.
  vendor = Number(db.prepare("INSERT INTO contacts (type, name, is_1099) VALUES ('Vendor', 'Vendor One', 1)").run().lastInsertRowid);
});

// The dialog answer, the opener and the mocks are global to the process, so they are put back even
// when a test failed halfway. A frozen Date.now or a silenced console would otherwise leak into
// the next test.
afterEach(async () => {
  setDialogAnswererForTests(null);
  setSystemOpener();
  vi.restoreAllMocks();
  await closeCompanyFile();
});

/**
 * Writes the file without going through the chooser, which is just what the test for a path no
 * chooser gave needs.
 */
function put(name: string, content: Buffer): string {
  const p = join(picked, name);
  writeFileSync(p, content);
  return p;
}

/** A file picked in the attachment chooser of this run. */
async function choose(name: string, content: Buffer): Promise<string> {
  const p = put(name, content);
  setDialogAnswererForTests(() => ({ canceled: false, filePaths: [p] }));
  // This request belongs to the attachment handlers, which is why they are registered too. It
  // marks the path as chosen, and the mark outlives a save: one test saves twice from a single
  // choice.
  await ok('attachments:select');
  setDialogAnswererForTests(null);
  return p;
}

/**
 * The input is spread last, so a case can replace the vendor, for example with contactId 9999.
 * Refusals come back as an envelope and do not throw.
 */
const create = (input: Record<string, unknown>) => call<ContractorTaxForm>('contractorForms:create', { contactId: vendor, ...input });
/**
 * First column of the first row. A missing row gives undefined while a stored NULL gives null, so
 * a toBeNull check also proves that the row exists.
 */
const column = (sql: string, ...args: unknown[]) => (db.prepare(sql).pluck().get(...args) as unknown);

describe('saving forms', () => {
  // A W-8 form runs to the last day of the third calendar year after signing: 2024 + 3 gives
  // 2027-12-31. The first and the last day of 2025 both give 2028-12-31, so month and day play no
  // part. A W-9, or a form without a signing date, has no expiry.
  it.each([
    ['W-8BEN', '2024-02-15', '2027-12-31'],
    ['W-8BEN-E', '2025-01-01', '2028-12-31'],
    ['W-8BEN-E', '2025-12-31', '2028-12-31'],
    ['W-8BEN', null, null],
    ['W-9', '2025-03-01', null],
  ])('a %s signed %s expires %s', (formType, signedDate, expiry) => {
    expect(computeW8ExpirationDate(formType, signedDate)).toBe(expiry);
  });

  it('supersedes the current form in one save, keeps the history newest first, and sets the contact form type', async () => {
    const w8 = await ok<ContractorTaxForm>('contractorForms:create', {
      contactId: vendor,
      formType: 'W-8BEN',
      signedDate: '2024-02-15',
      w8Country: '  Germany ',
      w8ForeignTin: '',
      w8WithholdingRate: '',
    });
    // Text is trimmed, so "  Germany " becomes "Germany", and an empty string is stored as null.
    expect(w8).toMatchObject({ status: 'current', expirationDate: '2027-12-31', w8Country: 'Germany', w8ForeignTin: null, hasDocument: false });
    // An empty rate is stored as none, not as the column's default.
    expect(column('SELECT w8_withholding_rate IS NULL FROM contractor_tax_forms WHERE id = ?', w8.id)).toBe(1);
    const w9 = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', taxId: '12-3456789', receivedDate: '2025-01-05' });
    expect(w9.expirationDate).toBeNull();
    const list = await ok<ContractorTaxForm[]>('contractorForms:list', vendor);
    // The second save turned the first form into "superseded", leaving one current form for the
    // vendor.
    expect(list.map((f) => [f.formType, f.status])).toEqual([
      ['W-9', 'current'],
      ['W-8BEN', 'superseded'],
    ]);
    expect(await ok('contractorForms:getCurrent', vendor)).toEqual(w9);
    expect(column('SELECT tax_form_type FROM contacts WHERE id = ?', vendor)).toBe('W-9');
    // Neither the document's bytes nor its path on disk may reach the caller, who learns of a
    // document through hasDocument. Filtering the keys makes a failure name the field that leaked.
    for (const f of list) expect(Object.keys(f).filter((k) => k === 'data' || k === 'filePath' || k === 'file_path')).toEqual([]);
    // A contact that does not exist simply has no current form here, whereas creating a form for
    // it is an error.
    expect(await ok('contractorForms:getCurrent', vendor + 100)).toBeNull();
  });

  // Each row breaks one rule. The id '1' is refused for being text, 2025-02-30 has the right shape
  // but is no calendar day, 100.5 and -1 lie just outside the range, and '30%' is not a bare
  // number.
  it.each([
    [{ formType: 'W-4' }, 'Invalid form type'],
    [{ formType: 'W-9', contactId: 9999 }, 'Contact not found'],
    [{ formType: 'W-9', contactId: '1' }, 'Invalid contact ID'],
    [{ formType: 'W-9', receivedDate: '2025-02-30' }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ formType: 'W-8BEN', signedDate: '15/02/2024' }, 'Invalid date format. Use YYYY-MM-DD'],
    [{ formType: 'W-8BEN', w8WithholdingRate: '100.5' }, 'Invalid withholding rate'],
    [{ formType: 'W-8BEN', w8WithholdingRate: '-1' }, 'Invalid withholding rate'],
    [{ formType: 'W-8BEN', w8WithholdingRate: '30%' }, 'Invalid withholding rate'],
    [{ formType: 'W-9', taxId: { nested: true } }, 'Invalid tax form data'],
  ])('refuses %j with "%s", writing nothing', async (input, error) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await create(input)).toEqual({ success: false, error });
    expect(column('SELECT COUNT(*) FROM contractor_tax_forms')).toBe(0);
    expect(logged.mock.calls[0][0]).toBe('Contractor forms IPC error:');
  });

  it('refuses a tax form for a customer, writing nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const customer = Number(db.prepare("INSERT INTO contacts (type, name) VALUES ('Customer', 'Buyer')").run().lastInsertRowid);
    expect(await create({ contactId: customer, formType: 'W-9' })).toEqual({ success: false, error: 'Tax forms are kept for vendors' });
    expect(column('SELECT COUNT(*) FROM contractor_tax_forms')).toBe(0);
  });

  it('keeps a rate from 0 to 100 as given', async () => {
    // Both bounds are allowed, and '100.00' keeps its zeros: the rate travels as text and is not
    // turned into a number and back.
    for (const rate of ['0', '15.5', '100.00']) {
      expect((await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-8BEN', w8WithholdingRate: rate })).w8WithholdingRate).toBe(rate);
    }
  });

  it('never logs the fields of a refused form', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The form passes validation and fails inside the insert, at a point where the tax id is
    // already part of the statement's values.
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON contractor_tax_forms BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END");
    expect((await create({ formType: 'W-9', taxId: '98-7654321' })).error).toBe('refused by trigger');
    // Arguments are turned into strings first, because JSON.stringify renders an Error as {} and
    // would hide a tax id contained in its message.
    expect(JSON.stringify(logged.mock.calls.map((c) => c.map(String)))).not.toContain('98-7654321');
  });
});

describe('documents', () => {
  it('copies a chosen file into the tax-forms folder in folder mode, with type and size', async () => {
    setAttachmentStorageMode(db, 'folder');
    const pdf = await choose('Form.PDF', PDF);
    const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: pdf });
    expect(form).toMatchObject({ filename: 'Form.PDF', mimeType: 'application/pdf', fileSize: PDF.length, hasDocument: true });
    const files = readdirSync(taxForms);
    expect(files).toHaveLength(1);
    // The copy is named by a 13-digit millisecond time, a dash and the chosen name. The capitals
    // of ".PDF" are kept, yet the type above was still recognised as PDF.
    expect(files[0]).toMatch(/^\d{13}-Form\.PDF$/);
    expect(readFileSync(join(taxForms, files[0]))).toEqual(PDF);
    // Folder mode stores the full path and leaves the data column NULL; inline mode does the
    // reverse, with a marker in place of the path.
    expect(column('SELECT file_path FROM contractor_tax_forms WHERE id = ?', form.id)).toBe(join(taxForms, files[0]));
    expect(column('SELECT data IS NULL FROM contractor_tax_forms WHERE id = ?', form.id)).toBe(1);

    const png = await choose('scan.png', PNG);
    expect((await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: png })).mimeType).toBe('application/octet-stream');
  });

  it('names the document without the direction marks of the chosen file name', async () => {
    setAttachmentStorageMode(db, 'folder');
    // U+202E makes the text after it display right to left, so this PDF would appear as
    // "W9fdp.png". The mark is dropped both from the recorded filename and from the name on disk.
    const spoofed = await choose('W9\u202Egnp.pdf', PDF);
    const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: spoofed });
    expect(form).toMatchObject({ filename: 'W9gnp.pdf', mimeType: 'application/pdf' });
    expect(readdirSync(taxForms)[0]).toMatch(/^\d{13}-W9gnp\.pdf$/);
  });

  it('keeps the bytes inside the company file in inline mode', async () => {
    setAttachmentStorageMode(db, 'inline');
    const pdf = await choose('inline.pdf', PDF);
    const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: pdf });
    // The word 'inline' stands in file_path instead of a path and tells that the bytes are in the
    // data column.
    expect(column('SELECT file_path FROM contractor_tax_forms WHERE id = ?', form.id)).toBe('inline');
    expect(column('SELECT data FROM contractor_tax_forms WHERE id = ?', form.id)).toEqual(PDF);
    expect(existsSync(taxForms)).toBe(false);
  });

  /** A file chosen in the chooser, then changed on the disk before the save. */
  async function chosenThenChanged(name: string, content: Buffer): Promise<string> {
    // Chosen while still a valid PDF, then overwritten, so the content has to be checked again at
    // save time and not just when it is picked.
    const p = await choose(name, PDF);
    writeFileSync(p, content);
    return p;
  }

  // The files are given as functions because this table is built while tests are collected, before
  // beforeAll has set the folder they are written to.
  it.each([
    ['a file no chooser gave', () => put('unasked.pdf', PDF), 'Invalid file path: not a file chosen for attaching'],
    ['a chosen file whose content is no longer its type', () => chosenThenChanged('fake.pdf', Buffer.from('MZ not a pdf')), 'File content does not match its extension'],
    ['a chosen file emptied since', () => chosenThenChanged('empty.pdf', Buffer.alloc(0)), 'File is empty'],
  ])('refuses %s, writing nothing', async (_label, file, error) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setAttachmentStorageMode(db, 'folder');
    const filePath = await file();
    expect(await create({ formType: 'W-9', filePath })).toEqual({ success: false, error });
    expect(column('SELECT COUNT(*) FROM contractor_tax_forms')).toBe(0);
    // The checks run before the folder is made, so a refusal leaves no empty tax-forms folder
    // behind.
    expect(existsSync(taxForms)).toBe(false);
  });

  it('takes a staged upload, and lets its staging copy go once saved', async () => {
    setAttachmentStorageMode(db, 'folder');
    // A path under the staging folder is accepted without the chooser.
    const dir = join(stagingDir(), randomBytes(4).toString('hex'));
    mkdirSync(dir, { recursive: true });
    const staged = join(dir, 'dropped.pdf');
    writeFileSync(staged, PDF);
    const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: staged });
    expect(form.filename).toBe('dropped.pdf');
    // The handler discards the staged copy after createTaxForm has returned; when that throws, the
    // discard is not reached and the upload stays for another try.
    expect(existsSync(staged)).toBe(false);
    expect(readdirSync(taxForms)).toHaveLength(1);
  });

  it('removes its copy when the save fails after it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setAttachmentStorageMode(db, 'folder');
    const pdf = await choose('late.pdf', PDF);
    db.exec("CREATE TRIGGER refuse AFTER INSERT ON contractor_tax_forms BEGIN SELECT RAISE(ABORT, 'refused by trigger'); END");
    expect(await create({ formType: 'W-9', filePath: pdf })).toEqual({ success: false, error: 'refused by trigger' });
    // readdirSync would throw if the folder were absent, so an empty list shows that the save got
    // as far as making the folder and then removed its copy.
    expect(readdirSync(taxForms)).toEqual([]);
    expect(column('SELECT tax_form_type FROM contacts WHERE id = ?', vendor)).toBeNull();
  });

  it('gives two saves of one name in one millisecond their own copies', async () => {
    setAttachmentStorageMode(db, 'folder');
    // With the clock frozen both saves start from the same file name. The second moves on to the
    // next number, ...001, instead of overwriting the first document.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const first = await choose('same.pdf', PDF);
    await ok('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: first });
    const other = Buffer.concat([PDF, Buffer.from('second')]);
    writeFileSync(first, other);
    await ok('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: first });
    expect(readdirSync(taxForms).sort()).toEqual(['1767225600000-same.pdf', '1767225600001-same.pdf']);
    expect(readFileSync(join(taxForms, '1767225600000-same.pdf'))).toEqual(PDF);
    expect(readFileSync(join(taxForms, '1767225600001-same.pdf'))).toEqual(other);
  });
});

describe('opening and downloading', () => {
  // Inside this block the name hides the outer record of environment values. The storage mode is
  // set on each call, so one test can hold both an inline and a folder document.
  async function saved(name: string, content: Buffer, mode: 'folder' | 'inline' = 'folder'): Promise<ContractorTaxForm> {
    setAttachmentStorageMode(db, mode);
    return ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: await choose(name, content) });
  }

  it('opens an inline document from a private copy, and a folder document where it is', async () => {
    const inline = await saved('signed.pdf', PDF, 'inline');
    await ok('contractorForms:open', inline.id);
    // The form's id is part of the copy's name, which keeps documents with equal filenames apart
    // in the shared folder.
    const copy = join(process.env.TMPDIR!, OPENED_ATTACHMENTS_FOLDER, `taxform-${inline.id}-signed.pdf`);
    expect(opened).toEqual([copy]);
    expect(readFileSync(copy)).toEqual(PDF);
    // The mask drops the file type bits from the mode, leaving the permissions: the owner alone
    // may read or write the copy, and the owner alone may enter its folder.
    expect(statSync(copy).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(copy)).mode & 0o777).toBe(0o700);

    const folder = await saved('kept.pdf', PDF);
    await ok('contractorForms:open', folder.id);
    expect(dirname(opened[1])).toBe(taxForms);
  });

  it('finds a folder document by its name when the company folder was moved', async () => {
    const form = await saved('moved.pdf', PDF);
    // The folder part of the stored path no longer exists; its last part still names a file in the
    // current tax-forms folder, and that is enough to find it.
    db.prepare('UPDATE contractor_tax_forms SET file_path = ? WHERE id = ?').run(join('/elsewhere/old company/tax-forms', basename(readdirSync(taxForms)[0])), form.id);
    await ok('contractorForms:open', form.id);
    expect(opened).toEqual([join(taxForms, readdirSync(taxForms)[0])]);
  });

  it.each([
    ['a stored path outside', () => '/etc/passwd'],
    ['a path up and out', () => '../x'],
    ['a link out of the folder', () => {
      // The link itself lies inside the tax-forms folder, so comparing the stored path with the
      // folder is not enough; what it points to counts as well.
      mkdirSync(taxForms, { recursive: true });
      const link = join(taxForms, '1-link.pdf');
      symlinkSync(put('outside.pdf', PDF), link);
      return link;
    }],
  ])('reaches nothing through %s', async (_label, storedPath) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const form = await saved('target.pdf', PDF);
    // The filename stays a .pdf, so the refusal comes from the path and not from the rule on kinds
    // of document.
    db.prepare('UPDATE contractor_tax_forms SET file_path = ?, filename = ? WHERE id = ?').run(storedPath(), 'passwd.pdf', form.id);
    expect(await call('contractorForms:open', form.id)).toEqual({ success: false, error: 'Document file not found on disk' });
    // The dialog would agree to a target, so the absence of out.pdf shows that nothing was copied,
    // not that nobody was asked.
    setDialogAnswererForTests(() => ({ canceled: false, filePath: join(home, 'out.pdf') }));
    expect((await call('contractorForms:download', form.id)).success).toBe(false);
    expect(existsSync(join(home, 'out.pdf'))).toBe(false);
    expect(opened).toEqual([]);
  });

  it('opens only kinds of document that a viewer shows', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const form = await saved('notes.txt', Buffer.from('notes'), 'inline');
    // The stored bytes are left alone and just the recorded filename changes, so the extension in
    // the database decides whether a document may be opened.
    db.prepare("UPDATE contractor_tax_forms SET filename = 'launch.desktop' WHERE id = ?").run(form.id);
    expect(await call('contractorForms:open', form.id)).toEqual({ success: false, error: 'This document cannot be opened here. Download it instead.' });
    expect(opened).toEqual([]);
  });

  it.each(['folder', 'inline'] as const)('downloads a %s document to the chosen path, or nothing when cancelled', async (mode) => {
    const form = await saved('Download.pdf', PDF, mode);
    const target = join(home, `saved-${mode}.pdf`);
    const asked: unknown[] = [];
    setDialogAnswererForTests((kind, options) => {
      asked.push([kind, options]);
      return { canceled: false, filePath: target };
    });
    // tempPath carries the path picked in the save dialog.
    expect(await ok('contractorForms:download', form.id)).toEqual({ tempPath: target, suggestedName: 'Download.pdf' });
    expect(readFileSync(target)).toEqual(PDF);
    expect(asked[0]).toMatchObject(['save', { filters: [{ name: 'PDF Files', extensions: ['pdf'] }, { name: 'All Files', extensions: ['*'] }] }]);
    setDialogAnswererForTests(() => ({ canceled: true }));
    // Cancelling is a success with null data, so the caller must tell it apart from a finished
    // download by the data, not by the success flag.
    expect(await call('contractorForms:download', form.id)).toEqual({ success: true, data: null });
  });

  it('says what is missing: no document, or a copy deleted by hand', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const bare = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9' });
    for (const channel of ['contractorForms:open', 'contractorForms:download']) {
      expect(await call(channel, bare.id)).toEqual({ success: false, error: 'No document attached to this form' });
      // An unknown id gets the same answer as a form without a document, while 'x' below already
      // stops at the id check.
      expect(await call(channel, 4242)).toEqual({ success: false, error: 'No document attached to this form' });
      expect(await call(channel, 'x')).toEqual({ success: false, error: 'Invalid form ID' });
    }
    const form = await saved('gone.pdf', PDF);
    unlinkSync(join(taxForms, readdirSync(taxForms)[0]));
    expect(await call('contractorForms:open', form.id)).toEqual({ success: false, error: 'Document file not found on disk' });
    setDialogAnswererForTests(() => ({ canceled: false, filePath: join(home, 'gone-copy.pdf') }));
    // The same missing file is worded differently by open and download, so the two messages are
    // checked separately.
    expect(await call('contractorForms:download', form.id)).toEqual({ success: false, error: 'The document file is missing' });
    expect(existsSync(join(home, 'gone-copy.pdf'))).toBe(false);
  });

  it('fails without a company file', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Closing runs the hook that clears the open file. The list handler asks for the database
    // before it looks at the contact id, so this error comes first. afterEach then closes once
    // more with no file open.
    await closeCompanyFile();
    expect(await call('contractorForms:list', 1)).toEqual({ success: false, error: 'No database connection available' });
  });
});
