// Contractors' tax forms and the 1099 summary over the wire: a real core (headless, in New York on a
// set day), every request sent through the WebSocket as the window sends it, files picked and saved
// through the in-app chooser, the company file read back with sqlite3. The system opener is a
// stand-in `xdg-open` on the core's PATH that notes what it was asked to open.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { BillDetails } from '../core/documents/bills';
import type { PendingAttachment } from '../core/rivuvo/attachments';
import type { ContractorPaymentRow, ContractorReport, ContractorTaxForm } from '../core/contract/records/reports';
import { REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { wireCompany } from './wire-company';
import { connectWire, type WireClient } from './wire-client';

let core: CoreProcess;
let wire: WireClient;
let bin: string;
let openLog: string;
/**
 * Both helpers take a getter, not the client itself: wire is still unset when this line runs, and
 * the last describe block replaces it with a new connection.
 */
const { call, ok, refused } = wireRequests(() => wire);
const co = wireCompany(() => wire);
/**
 * The random middle makes a byte-for-byte comparison after a download meaningful. The buffer is 9
 * + 2048 + 7 = 2064 bytes long, and its length is what the form must report as fileSize.
 */
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(2048), Buffer.from('\n%%EOF\n')]);
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);

/**
 * Reads bin and openLog when called, so both must be set first. bin goes at the front of PATH so
 * that its xdg-open is found before any installed one, while the rest of PATH stays usable.
 */
function fixedDay(today: string): Record<string, string> {
  return {
    TZ: 'America/New_York',
    RIVUVO_TEST_TODAY: today,
    NODE_OPTIONS: `--import=${join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}`,
    PATH: `${bin}:${process.env.PATH}`,
    RIVUVO_TEST_OPEN_LOG: openLog,
  };
}

/** Answers the next dialog the core shows to this connection, as the in-app chooser does. */
async function withDialog<T>(request: () => Promise<T>, answer: Record<string, unknown>): Promise<T> {
  // The listener is registered before the request is sent, so a dialog shown at once is not
  // missed. It removes itself on the first event, leaving the next dialog to the next caller. If
  // no dialog comes, this promise never settles and the test runs into its timeout.
  const shown = new Promise<{ dialogId: string; kind: string; options: Record<string, unknown> }>((resolve) => {
    const off = wire.on('shell:dialog', (payload) => {
      off();
      resolve(payload as { dialogId: string; kind: string; options: Record<string, unknown> });
    });
  });
  // Not awaited here: the request waits for the dialog's answer, which is only sent two lines
  // further down.
  const pending = request();
  const dialog = await shown;
  await wire.invoke('shell:dialogResult', dialog.dialogId, answer);
  return pending;
}

/** A file written in the core's home and picked in the attachment chooser. */
async function pick(name: string, content: Buffer): Promise<string> {
  const path = join(core.home, 'Picked', name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  // Going through the chooser is what makes the path acceptable to contractorForms:create; a path
  // that was merely written to disk is refused, as a later test shows.
  const chosen = await withDialog(() => ok<PendingAttachment[]>('attachments:select'), { canceled: false, filePaths: [path] });
  expect(chosen.map((c) => c.filePath)).toEqual([path]);
  return path;
}

/**
 * The log does not exist until the first open, which counts as nothing opened. The filter drops
 * the empty string that split leaves after the last newline.
 */
const opened = (): string[] => (existsSync(openLog) ? readFileSync(openLog, 'utf8').split('\n').filter(Boolean) : []);

/**
 * The opener is a separate process and may write its line after the request has been answered,
 * hence the polling. count is a total since the start of the run, so callers note opened().length
 * first and wait for one more. There is no limit here; the test's own timeout ends a wait that is
 * never met.
 */
async function waitForOpened(count: number): Promise<string[]> {
  for (;;) {
    const got = opened();
    if (got.length >= count) return got;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A function because co.path is only meaningful once a company is open, and this file opens more
 * than one.
 */
const taxForms = () => join(dirname(co.path), 'tax-forms');
/**
 * Writes the setting straight into the company file, so the next form created follows it. The mode
 * stays in force for later tests until it is set again. Throughout this file, statements that
 * change the database pass false as the second argument and reads leave it out.
 */
const setMode = (mode: 'inline' | 'folder') => co.sqlite(`INSERT OR REPLACE INTO settings (key, value) VALUES ('attachment_storage_mode', '${mode}')`, false);

beforeAll(async () => {
  bin = mkdtempSync(join(tmpdir(), 'rivuvo-contractors-opener-'));
  openLog = join(bin, 'opened.log');
  // Appends its first argument as one line to the log. The log's path reaches the script through
  // the environment the core was started with.
  writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\nprintf "%s\\n" "$1" >> "$RIVUVO_TEST_OPEN_LOG"\n');
  chmodSync(join(bin, 'xdg-open'), 0o755);
  core = await spawnCore({ env: fixedDay('2025-06-30') });
  wire = await connectWire(core.launchUrl);
});

// Stops whichever core and connection are current, which after the last block are not the ones
// started above. The optional calls cover a setup that failed before either was assigned.
afterAll(async () => {
  wire?.close();
  await core?.stop();
  rmSync(bin, { recursive: true, force: true });
});

// These tests share one company and one vendor and must run in order: later ones rely on the
// storage mode, the folder contents and the core's log output left by earlier ones.
describe('tax forms', () => {
  let vendor: number;
  beforeAll(async () => {
    await co.open('Forms Wire Co');
    vendor = await co.contact('Vendor', 'Overseas Studio');
  });

  it('keeps tax forms for vendors only, writing nothing for a customer', async () => {
    const customer = await co.contact('Customer', 'Not A Contractor');
    const before = co.sqlite('SELECT count(*) FROM contractor_tax_forms');
    expect(await refused('contractorForms:create', { contactId: customer, formType: 'W-9', taxId: '12-3456789' })).toBe('Tax forms are kept for vendors');
    expect(co.sqlite('SELECT count(*) FROM contractor_tax_forms')).toBe(before);
    // Asks SQLite for IS NULL, which prints 1, so that a NULL column is told apart from an empty
    // text. The refusal must leave the contact untouched as well as the forms table.
    expect(co.sqlite(`SELECT tax_form_type IS NULL FROM contacts WHERE id = ${customer}`)).toBe('1');
  });

  // A W-8 lasts to December 31 of the third year after the year signed: 2024-02-15 gives
  // 2027-12-31, and both the first and the last day of 2025 give 2028-12-31. It uses a vendor of
  // its own because the next test expects an exact list for the shared one.
  it('computes W-8 expiry from the year signed; a W-9 has none', async () => {
    const other = await co.contact('Vendor', 'Expiry Cases');
    const cases: Array<[string, string, string | null]> = [
      ['W-8BEN', '2024-02-15', '2027-12-31'],
      ['W-8BEN-E', '2025-01-01', '2028-12-31'],
      ['W-8BEN-E', '2025-12-31', '2028-12-31'],
      ['W-9', '2025-03-01', null],
    ];
    for (const [formType, date, expiry] of cases) {
      const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: other, formType, signedDate: date, receivedDate: date });
      expect(form.expirationDate).toBe(expiry);
    }
  });

  // Only one form per vendor is current. The newer W-9 comes first in the list, is what getCurrent
  // returns, and sets the type stored on the contact.
  it('supersedes a W-8BEN with a later W-9', async () => {
    await ok('contractorForms:create', { contactId: vendor, formType: 'W-8BEN', signedDate: '2024-02-15', w8Country: 'Portugal' });
    const w9 = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', taxId: '12-3456789', receivedDate: '2025-05-01' });
    const list = await ok<ContractorTaxForm[]>('contractorForms:list', vendor);
    expect(list.map((f) => [f.formType, f.status])).toEqual([
      ['W-9', 'current'],
      ['W-8BEN', 'superseded'],
    ]);
    expect(await ok('contractorForms:getCurrent', vendor)).toEqual(w9);
    expect(co.sqlite(`SELECT tax_form_type FROM contacts WHERE id = ${vendor}`)).toBe('W-9');
    // Checks the serialized reply, so neither the document's bytes nor its place on disk may reach
    // the window under these names.
    expect(JSON.stringify(list)).not.toMatch(/"data"|filePath|file_path/);
  });

  it('keeps a chosen document in the tax-forms folder, downloads identical bytes, and opens it', async () => {
    setMode('folder');
    const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: await pick('Form.PDF', PDF) });
    expect(form).toMatchObject({ filename: 'Form.PDF', mimeType: 'application/pdf', fileSize: PDF.length, hasDocument: true });
    const copies = readdirSync(taxForms());
    // Exactly one copy is expected because no earlier test has stored a document in this folder.
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/^\d{13}-Form\.PDF$/);
    expect(co.sqlite(`SELECT file_path FROM contractor_tax_forms WHERE id = ${form.id}`)).toBe(join(taxForms(), copies[0]));

    const target = join(core.home, 'Downloads', 'form-copy.pdf');
    mkdirSync(dirname(target), { recursive: true });
    expect(await withDialog(() => ok('contractorForms:download', form.id), { canceled: false, filePath: target })).toEqual({
      tempPath: target,
      suggestedName: 'Form.PDF',
    });
    expect(readFileSync(target).equals(PDF)).toBe(true);
    // Cancelling the save dialog is a normal outcome and gives null, not an error.
    expect(await withDialog(() => ok('contractorForms:download', form.id), { canceled: true })).toBeNull();

    const before = opened().length;
    await ok('contractorForms:open', form.id);
    expect((await waitForOpened(before + 1)).at(-1)).toBe(join(taxForms(), copies[0]));

    // A copy deleted by hand.
    unlinkSync(join(taxForms(), copies[0]));
    expect(await refused('contractorForms:open', form.id)).toBe('Document file not found on disk');
    // The missing file is reported only after the save dialog has been answered. If the core
    // refused before showing a dialog, withDialog would wait for one that never comes.
    const error = await withDialog(() => refused('contractorForms:download', form.id), { canceled: false, filePath: join(core.home, 'Downloads', 'gone.pdf') });
    expect(error).toBe('The document file is missing');
  });

  it('keeps a document inside the company file in inline mode, and opens a private copy', async () => {
    setMode('inline');
    const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: await pick('scan.png', PNG) });
    expect(form).toMatchObject({ mimeType: 'application/octet-stream', fileSize: PNG.length });
    // In inline mode the file_path column holds the word inline and the bytes sit in the data
    // column. sqlite3 joins the two columns with a bar, giving inline|72 for this 8 + 64 byte
    // buffer.
    expect(co.sqlite(`SELECT file_path, length(data) FROM contractor_tax_forms WHERE id = ${form.id}`)).toBe(`inline|${PNG.length}`);
    const target = join(core.home, 'Downloads', 'scan-copy.png');
    await withDialog(() => ok('contractorForms:download', form.id), { canceled: false, filePath: target });
    expect(readFileSync(target).equals(PNG)).toBe(true);

    const before = opened().length;
    await ok('contractorForms:open', form.id);
    const copy = (await waitForOpened(before + 1)).at(-1)!;
    // The opener needs a path, so the stored bytes are written out to a file first. The form's id
    // in the name keeps documents with the same filename apart.
    expect(copy).toMatch(new RegExp(`/quillfen-rivuvo-attachments/taxform-${form.id}-scan\\.png$`));
    expect(readFileSync(copy).equals(PNG)).toBe(true);
    // Restores folder mode, which the test of a failing save needs in order to watch the folder.
    setMode('folder');
  });

  it('refuses a file never chosen and documents reached through crafted rows', async () => {
    // The file exists and has the same content as an accepted one, so the refusal can only come
    // from its never having been chosen.
    const unasked = join(core.home, 'private.pdf');
    writeFileSync(unasked, PDF);
    expect(await refused('contractorForms:create', { contactId: vendor, formType: 'W-9', filePath: unasked })).toBe(
      'Invalid file path: not a file chosen for attaching',
    );
    const bare = await ok<ContractorTaxForm>('contractorForms:create', { contactId: vendor, formType: 'W-9' });
    expect(await refused('contractorForms:open', bare.id)).toBe('No document attached to this form');
    expect(await refused('contractorForms:download', bare.id)).toBe('No document attached to this form');

    mkdirSync(taxForms(), { recursive: true });
    // The link lies inside the tax-forms folder and its name has the usual form of digits and a
    // filename, so neither place nor name gives it away. Only following it shows that it leads
    // outside the folder.
    const link = join(taxForms(), '1700000000000-link.pdf');
    symlinkSync(unasked, link);
    const before = opened().length;
    // Covers an absolute path elsewhere, a relative path that climbs out, and a link inside the
    // folder that points out. Each must look like a missing document on open and leave no file at
    // the download target.
    for (const stored of ['/etc/passwd', '../x', link]) {
      co.sqlite(`UPDATE contractor_tax_forms SET filename = 'passwd.pdf', file_path = '${stored}' WHERE id = ${bare.id}`, false);
      expect(await refused('contractorForms:open', bare.id)).toBe('Document file not found on disk');
      const out = join(core.home, 'Downloads', 'crafted.pdf');
      await withDialog(() => refused('contractorForms:download', bare.id), { canceled: false, filePath: out });
      expect(existsSync(out)).toBe(false);
    }
    expect(opened()).toHaveLength(before);
  });

  it('leaves no copy behind when the save fails after it', async () => {
    // The trigger is stored in the company file, so it also fires for the core's own insert. It
    // aborts at a point where the document may already have been copied, which is the case being
    // tested.
    co.sqlite("CREATE TRIGGER refuse_forms AFTER INSERT ON contractor_tax_forms BEGIN SELECT RAISE(ABORT, 'stand-in failure'); END", false);
    // Compares the folder before and after instead of expecting it to be empty, since the link
    // from the previous test is still there.
    const before = readdirSync(taxForms()).sort();
    expect(await refused('contractorForms:create', { contactId: vendor, formType: 'W-9', taxId: '98-7654321', filePath: await pick('late.pdf', PDF) })).toBe(
      'stand-in failure',
    );
    expect(readdirSync(taxForms()).sort()).toEqual(before);
    // Without this, every later insert of a form into this company would fail too.
    co.sqlite('DROP TRIGGER refuse_forms', false);
  });

  // Depends on the refused requests above, which carried both tax ids. The first check proves that
  // errors were logged at all; without it the second would pass on an empty log.
  it('never logs the fields of a form', () => {
    expect(core.stderr()).toContain('Contractor forms IPC error:');
    expect(core.stderr()).not.toMatch(/12-3456789|98-7654321/);
  });
});

// A second company whose vendors and payments add up from test to test; the report near the end
// counts on all of them.
describe('the 1099 summary', () => {
  const row = (rows: ContractorPaymentRow[], id: number) => rows.find((r) => r.vendorId === id)!;
  let euroBank: number;

  beforeAll(async () => {
    await co.open('Contractors Wire Co');
    euroBank = (await ok<Account>('accounts:create', { number: '1050', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' })).id;
  });

  async function vendor1099(name: string, active = true): Promise<number> {
    const id = await co.contact('Vendor', name);
    await ok('contacts:update', id, { is1099: true, isActive: active });
    return id;
  }

  // Creates a bill and one payment that settles it in full, and returns the payment's id, which is
  // the one to void. extra is spread last and so can override the bill's fields; a currencyCode in
  // it also moves the payment to the euro account.
  async function billPaid(vendorId: number, billDate: string, payDate: string, amount: string, extra: Record<string, unknown> = {}): Promise<number> {
    const bill = await ok<BillDetails>('bills:create', { vendorId, date: billDate, items: [{ amount, accountId: co.acct('6200') }], ...extra });
    const from = extra.currencyCode ? euroBank : co.acct('1010');
    return (await ok<{ id: number }>('payments:createVendor', { vendorId, date: payDate, payFromAccountId: from, amount, applications: [{ billId: bill.id, amount }] })).id;
  }

  // The threshold is inclusive: exactly 600.00 is flagged and 599.99 is not. The warnings are
  // compared as a whole array, so their order matters too.
  it('flags 600.00 paid by bill payment, not 599.99; a vendor without a form is missing with three warnings', async () => {
    const at = await vendor1099('At Threshold');
    const under = await vendor1099('Under Threshold');
    const noForm = await vendor1099('No Form');
    for (const id of [at, under]) await ok('contractorForms:create', { contactId: id, formType: 'W-9', taxId: '11-1111111', receivedDate: '2025-01-02' });
    await billPaid(at, '2025-02-01', '2025-02-15', '600.00');
    await billPaid(under, '2025-02-01', '2025-02-15', '599.99');
    await billPaid(noForm, '2025-02-01', '2025-02-15', '750.00');
    const rows = await ok<ContractorPaymentRow[]>('contractors:list', '2025');
    expect(row(rows, at)).toMatchObject({ thresholdExceeded: true, warnings: ['Payments exceed $600 threshold - 1099-NEC required'] });
    expect(row(rows, under)).toMatchObject({ thresholdExceeded: false, warnings: [] });
    expect(row(rows, noForm)).toMatchObject({ formStatus: 'missing', thresholdExceeded: true, ytdPayments: '750.00' });
    expect(row(rows, noForm).warnings).toEqual([
      'No tax form on file',
      'Payments exceed $600 threshold - 1099-NEC required',
      'No W-9 - 24% backup withholding may apply',
    ]);
  });

  // The W-8BEN alone puts this vendor on the list, as is1099 is never set. Its 5000.00 is far
  // above 600 and still does not count as over the threshold.
  it('lists a W-8BEN vendor not flagged 1099, never over, without a 1042-S warning at 0.00', async () => {
    const foreign = await co.contact('Vendor', 'Foreign Zero Rate');
    await ok('contractorForms:create', { contactId: foreign, formType: 'W-8BEN', signedDate: '2025-01-10', w8ForeignTin: 'PT123', w8WithholdingRate: '0.00' });
    await billPaid(foreign, '2025-03-01', '2025-03-02', '5000.00');
    const r = row(await ok<ContractorPaymentRow[]>('contractors:list', '2025'), foreign);
    expect(r).toMatchObject({ taxFormType: 'W-8BEN', thresholdExceeded: false, formStatus: 'valid' });
    expect(r.warnings).not.toContain('Foreign contractor - 1042-S may be required');
  });

  // Today is 2025-06-30. A form is still good on its expiry day, so that date is expiring, while
  // the day before is already expired. 2025-09-28 is 90 days ahead and gives no warning yet.
  it('judges W-8 expiry by the set day', async () => {
    const cases: Array<[string, string, string]> = [
      ['2025-06-30', 'expiring', 'W-8 expires on 2025-06-30'],
      ['2025-06-29', 'expired', 'W-8 expired on 2025-06-29'],
      ['2025-09-28', 'valid', ''],
    ];
    for (const [expiry, status, warning] of cases) {
      const id = await vendor1099(`Expiry ${expiry}`);
      const form = await ok<ContractorTaxForm>('contractorForms:create', { contactId: id, formType: 'W-8BEN', signedDate: '2022-01-01', w8ForeignTin: 'X', w8WithholdingRate: '0' });
      // Written directly because create computes the date itself and only yields a December 31;
      // signed on 2022-01-01, this form would expire on 2025-12-31.
      co.sqlite(`UPDATE contractor_tax_forms SET expiration_date = '${expiry}' WHERE id = ${form.id}`, false);
      const r = row(await ok<ContractorPaymentRow[]>('contractors:list'), id);
      expect([r.formStatus, r.warnings]).toEqual([status, warning ? [warning] : []]);
    }
  });

  // The payment date decides the year, not the bill's. 2025 gets 100.00 from the January payment,
  // 3.00 from the bank expense and 90 / 0.9 = 100.00 from the euro bill, 203.00 in total. The
  // voided 1000.00 is left out, and the 20.00 paid from account 2100 is reported as card spending
  // only.
  it('counts the payments of the year: a December bill paid in January, bank expenses, base amounts, no void; card payments apart', async () => {
    const v = await vendor1099('Payments Mix');
    await billPaid(v, '2024-12-20', '2025-01-05', '100.00');
    await ok('expenses:create', { date: '2025-02-01', amount: '20.00', expenseAccountId: co.acct('6500'), paidFromAccountId: co.acct('2100'), vendorId: v });
    await ok('expenses:create', { date: '2025-02-02', amount: '3.00', expenseAccountId: co.acct('6500'), paidFromAccountId: co.acct('1010'), vendorId: v });
    const voided = await billPaid(v, '2025-03-01', '2025-03-02', '1000.00');
    await ok('transactions:void', { id: voided, reason: 'duplicate' });
    await billPaid(v, '2025-04-01', '2025-04-02', '90.00', { currencyCode: 'EUR', exchangeRate: '0.9' });
    // Confirms the conversion in the ledger before the summary is checked: the payment's line on
    // account 2000 holds 100.00 in base currency. It looks up the highest payment id, so the euro
    // payment must be the latest one.
    expect(co.sqlite(`SELECT base_debit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE a.number = '2000' AND l.transaction_id = (SELECT MAX(id) FROM transactions WHERE type = 'Payment')`)).toBe('100.00');
    expect(row(await ok<ContractorPaymentRow[]>('contractors:list', '2025'), v)).toMatchObject({ ytdPayments: '203.00', paidByCard: '20.00' });
    expect(row(await ok<ContractorPaymentRow[]>('contractors:list', '2024', { includeInactive: true }), v).ytdPayments).toBe('0.00');
  });

  it('keeps an inactive unpaid vendor only with includeInactive, drops every unpaid row with paidOnly, and reports an empty year', async () => {
    const inactive = await vendor1099('Inactive Unpaid', false);
    const ids = async (options?: Record<string, boolean>) => (await ok<ContractorPaymentRow[]>('contractors:list', '2025', options)).map((r) => r.vendorId);
    expect(await ids()).not.toContain(inactive);
    expect(await ids({ includeInactive: true })).toContain(inactive);
    const paid = await ok<ContractorPaymentRow[]>('contractors:list', '2025', { paidOnly: true, includeInactive: true });
    // every() is true for an empty array, so the next check means nothing unless at least one row
    // came back.
    expect(paid.length).toBeGreaterThan(0);
    expect(paid.every((r) => Number(r.ytdPayments) > 0)).toBe(true);

    const report = await ok<ContractorReport>('contractors:report', '2025');
    // The two are At Threshold with 600.00 and No Form with 750.00. Foreign Zero Rate was paid
    // more but never counts, and Payments Mix reaches only 203.00. A new vendor paid 600 or more
    // in an earlier test would change this number.
    expect(report.contractorsOverThreshold).toBe(2);
    expect(await ok('contractors:report', '1999', { paidOnly: true })).toEqual({
      taxYear: '1999',
      threshold: 600,
      contractors: [],
      totalPayments: '0.00',
      totalPaidByCard: '0.00',
      contractorsOverThreshold: 0,
      missingForms: 0,
      expiredForms: 0,
      expiringForms: 0,
    });
    // The threshold depends on the tax year: 600 for 1999 above, 2000 for 2026.
    expect((await ok<ContractorReport>('contractors:report', '2026')).threshold).toBe(2000);
    expect(await refused('contractors:list', '25')).toBe('Invalid tax year');
  });

  // Must stay last in this block, since it closes the company the other tests use.
  it('fails without an open company file', async () => {
    await ok('file:close');
    for (const channel of ['contractors:list', 'contractors:report', 'contractorForms:list']) {
      expect(await refused(channel, channel === 'contractorForms:list' ? 1 : undefined)).toBe('No database connection available');
    }
  });
});

describe('at New Year in New York', () => {
  // At 23:30 on December 31 in New York it is already 04:30 on January 1, 2026 in UTC. Code that
  // took the UTC date would report 2026 and call the second vendor's form expired.
  it('takes the local year and today, not the UTC date', async () => {
    // The set day is passed in the environment at start, so a new day needs a new core. Assigning
    // the shared variables lets the request helpers and afterAll use the new one.
    wire.close();
    await core.stop();
    core = await spawnCore({ env: fixedDay('2025-12-31T23:30') });
    wire = await connectWire(core.launchUrl);
    await co.open('New Year Co');
    const v = await co.contact('Vendor', 'Year End Contractor');
    await ok('contacts:update', v, { is1099: true });
    const bill = await ok<BillDetails>('bills:create', { vendorId: v, date: '2025-12-01', items: [{ amount: '700.00', accountId: co.acct('6200') }] });
    await ok('payments:createVendor', { vendorId: v, date: '2025-12-31', payFromAccountId: co.acct('1010'), amount: '700.00', applications: [{ billId: bill.id, amount: '700.00' }] });
    const w8 = await co.contact('Vendor', 'Expiring Tonight');
    // Signed in 2022, so it expires on 2025-12-31, which is today here: expiring, not yet expired.
    await ok('contractorForms:create', { contactId: w8, formType: 'W-8BEN', signedDate: '2022-06-01', w8ForeignTin: 'Y', w8WithholdingRate: '0' });
    // No year is passed, so the core has to derive it from its own clock.
    const report = await ok<ContractorReport>('contractors:report');
    expect(report.taxYear).toBe('2025');
    expect(row(report.contractors, v).ytdPayments).toBe('700.00');
    expect(row(report.contractors, w8)).toMatchObject({ formStatus: 'expiring', warnings: ['W-8 expires on 2025-12-31'] });
  });
  const row = (rows: ContractorPaymentRow[], id: number) => rows.find((r) => r.vendorId === id)!;
});
