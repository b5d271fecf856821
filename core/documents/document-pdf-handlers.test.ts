// The four PDF requests on a real company file, with the document services stood in by readers of
// fixture records; the answered file is saved through "file:saveExport".
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../database/database';
import { createCompany, getCompany, updateCompany } from '../companyfile/company';
import { updatePreferences } from '../companyfile/preferences';
import { call, resetTestHome, setUpTestHome, tearDownTestHome, type TestHome } from '../app/test-env';
import { setDialogAnswererForTests } from '../platform/dialogs';
import { privateTempDir } from '../platform/folders';
import { ISSUED_TEMP_FILE_LIFETIME_MS, isIssuedTempFile } from '../platform/temp-files';
import { NO_DATABASE } from '../shared/envelope';
import {
  makeCreditMemoPdfHandler,
  makeEstimatePdfHandler,
  makeInvoicePdfHandler,
  makeVendorCreditPdfHandler,
  type PdfRequestHandler,
} from './document-pdf-handlers';
import * as fx from './document-pdfs.fixture';

let env: TestHome;
let db: Database;
/**
 * What getDatabase answers. A test sets it to null to stand for "no company file open", while `db`
 * keeps the handle that afterEach still has to close.
 */
let open: Database | null;
/**
 * Each details read with the database and id it received, so a test can prove that a refused
 * request never reached a reader.
 */
const reads: Array<[Database, number]> = [];

/** A details reader over a few fixture records, as the document services will answer them. */
function reader<D extends { id: number }>(records: D[]) {
  return (from: Database, id: number): D | null => {
    reads.push([from, id]);
    return records.find((r) => r.id === id) ?? null;
  };
}

const getDatabase = () => {
  if (!open) throw new Error(NO_DATABASE);
  return open;
};

/**
 * The handlers are built while the file loads, before a database exists. That works because
 * getDatabase is called anew on each request and so finds the file the current beforeEach opened.
 */
const invoices = makeInvoicePdfHandler(getDatabase, reader([fx.invoice(), fx.invoice({ id: 12, number: undefined })]));
const estimates = makeEstimatePdfHandler(getDatabase, reader([fx.estimate(), fx.estimate({ id: 6, number: '' })]));
const creditMemos = makeCreditMemoPdfHandler(getDatabase, reader([fx.creditMemo()]));
/**
 * The second record's number turns each of / : " | ? into an underscore. The suggested name keeps
 * the blank ("VC_13_ _a_b__"), the temporary file name replaces it too ("VC_13___a_b__").
 */
const vendorCredits = makeVendorCreditPdfHandler(getDatabase, reader([fx.vendorCredit(), fx.vendorCredit({ id: 13, number: 'VC/13: "a|b"?' })]));

beforeAll(() => {
  env = setUpTestHome('rivuvo-pdf-requests-');
});
beforeEach(() => {
  resetTestHome(env);
  // Fixes how figures are written, so that "€146.15" below does not depend on the machine's own
  // settings.
  updatePreferences({ numberFormat: 'en-US' });
  db = initDatabase(join(env.home, 'pdf.rivuvo'));
  if (!getCompany(db)) createCompany(db, 'Harbor Lights LLC');
  open = db;
  // Emptied in place, because the readers made above push into this same array.
  reads.length = 0;
});
afterEach(() => {
  // Closes `db` rather than `open`, which the refusal test leaves at null.
  closeDatabase(db);
  vi.restoreAllMocks();
});
afterAll(() => tearDownTestHome(env));

describe('answers', () => {
  // The 13 digits in each temporary name are a time in milliseconds. A document whose number is
  // missing or empty is named by its id in both names.
  it.each([
    ['invoices:pdf', invoices, 1, 'Invoice-INV-0001.pdf', /^invoice-INV-0001-\d{13}\.pdf$/],
    ['invoices:pdf without a number', invoices, 12, 'Invoice-12.pdf', /^invoice-12-\d{13}\.pdf$/],
    ['estimates:pdf', estimates, 5, 'Estimate-EST-0007.pdf', /^estimate-EST-0007-\d{13}\.pdf$/],
    ['estimates:pdf with an empty number', estimates, 6, 'Estimate-6.pdf', /^estimate-6-\d{13}\.pdf$/],
    ['creditMemos:pdf', creditMemos, 3, 'CreditMemo-CM-0007.pdf', /^credit-memo-CM-0007-\d{13}\.pdf$/],
    ['vendorCredits:pdf', vendorCredits, 12, 'VendorCredit-VC-0012.pdf', /^vendor-credit-VC-0012-\d{13}\.pdf$/],
    ['a number with path and shell characters', vendorCredits, 13, 'VendorCredit-VC_13_ _a_b__.pdf', /^vendor-credit-VC_13___a_b__-\d{13}\.pdf$/],
  ])('%s', async (_, handler: PdfRequestHandler, id, suggestedName, fileName) => {
    const answer = await handler(id);
    expect(answer).toEqual({ success: true, data: { tempPath: expect.any(String), suggestedName } });
    const { tempPath } = answer.data!;
    expect(dirname(tempPath)).toBe(privateTempDir());
    expect(basename(tempPath)).toMatch(fileName);
    expect(isIssuedTempFile(tempPath)).toBe(true);
    // One request makes exactly one read, with the open database and the id unchanged.
    expect(reads).toEqual([[db, id]]);
  });

  it('draws with the company record of the open file', async () => {
    // The fixture invoice carries no currency of its own, so the euro sign expected below can only
    // come from this company record.
    updateCompany(db, { name: 'Łódź Trading', currencyCode: 'EUR' });
    const { tempPath } = (await invoices(1)).data!;
    const text = execFileSync('pdftotext', [tempPath, '-'], { encoding: 'utf8' });
    expect(text).toContain('Łódź Trading');
    expect(text).toContain('€146.15');
    expect(execFileSync('pdfinfo', [tempPath], { encoding: 'utf8' })).toMatch(/Author:\s+Łódź Trading/);
  });
});

describe('refusals', () => {
  it.each([
    ['invoices:pdf', invoices, 'Invalid invoice ID', 'Invoice not found'],
    ['estimates:pdf', estimates, 'Invalid estimate ID', 'Estimate not found'],
    ['creditMemos:pdf', creditMemos, 'Invalid credit memo ID', 'Credit memo not found'],
    ['vendorCredits:pdf', vendorCredits, 'Invalid vendor credit ID', 'Vendor credit not found'],
  ])('%s: bad ids, a missing document, no open file; each logged once', async (_, handler: PdfRequestHandler, invalid, missing) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // '7' is refused although it looks like an id: text is not converted to a number. The other
    // values cover zero, negative, fractional, absent and NaN ids.
    for (const id of [0, -3, 2.5, '7', undefined, null, Number.NaN]) {
      expect(await handler(id)).toEqual({ success: false, error: invalid });
    }
    expect(await handler(999)).toEqual({ success: false, error: missing });
    open = null;
    // The id is bad as well, so this answer shows that the open file is checked before the id.
    expect(await handler('7')).toEqual({ success: false, error: NO_DATABASE });
    // Nine failures, one log line each: seven bad ids, the missing document and the closed file.
    expect(log).toHaveBeenCalledTimes(9);
    expect(log.mock.calls.every(([prefix]) => prefix === 'IPC handler error:')).toBe(true);
    // Only 999 passed the id check, so it is the only id that was looked up.
    expect(reads).toEqual([[db, 999]]);
  });
});

describe('saving the answered file', () => {
  it('"file:saveExport" copies that file byte for byte; a path the core did not issue is refused', async () => {
    const { tempPath, suggestedName } = (await creditMemos(3)).data!;
    // Read before saving, because the temporary file is gone once the save has succeeded.
    const bytes = readFileSync(tempPath);
    const target = join(env.home, suggestedName);
    setDialogAnswererForTests(() => ({ canceled: false, filePath: target }));
    await call('settings:showSaveDialog', { defaultPath: env.home, defaultName: suggestedName, filters: [] });
    expect(await call('file:saveExport', { tempPath, savePath: target, openAfterSave: false })).toEqual({ success: true, data: target });
    expect(readFileSync(target).equals(bytes)).toBe(true);
    expect(existsSync(tempPath)).toBe(false);

    // Same file name as an issued file but one folder higher: the refusal depends on the whole
    // path, not on the name.
    const forged = join(privateTempDir(), '..', basename(tempPath));
    const refused = await call('file:saveExport', { tempPath: forged, savePath: target, openAfterSave: false });
    expect(refused).toEqual({ success: false, error: 'Only a file written by Quillfen Rivuvo can be saved this way' });
  });
});

describe('temporary PDFs do not pile up', () => {
  const pdfsLeft = () => readdirSync(privateTempDir()).filter((name) => name.endsWith('.pdf'));

  it('50 "invoices:pdf" answers saved one after another leave no file behind', async () => {
    // What the tests above left unsaved.
    const before = pdfsLeft();
    // One at a time, each saved before the next is asked for. The folder is then compared with its
    // earlier content rather than with an empty list, since other tests leave PDFs there.
    for (let i = 0; i < 50; i += 1) {
      const { tempPath } = (await invoices(1)).data!;
      const target = join(env.home, `saved-${i}.pdf`);
      setDialogAnswererForTests(() => ({ canceled: false, filePath: target }));
      await call('settings:showSaveDialog', { defaultPath: env.home, defaultName: 'x.pdf', filters: [] });
      expect((await call('file:saveExport', { tempPath, savePath: target, openAfterSave: false })).success).toBe(true);
    }
    expect(pdfsLeft()).toEqual(before);
    expect(readdirSync(env.home).filter((name) => /^saved-\d+\.pdf$/.test(name))).toHaveLength(50);
  });

  it('a PDF that is never saved (the dialog cancelled) is removed after its lifetime', async () => {
    // Must come before the request, so that the timer which removes the file is a fake one. Only
    // the timeouts are faked; the drawing and the file writing run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { tempPath } = (await estimates(5)).data!;
      // Stops one second short of the lifetime, where the file must still exist. The next 1000 ms
      // reach the lifetime exactly, and file and issue record must both be gone.
      vi.advanceTimersByTime(ISSUED_TEMP_FILE_LIFETIME_MS - 1000);
      expect(existsSync(tempPath)).toBe(true);
      vi.advanceTimersByTime(1000);
      expect(existsSync(tempPath)).toBe(false);
      expect(isIssuedTempFile(tempPath)).toBe(false);
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
