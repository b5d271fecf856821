// Report files over the wire: every report of a small company ("Harbor Design": a deposit of
// interest, an invoice, a bill, an expense and a part payment) as a PDF and a workbook, the files
// in the core's private temporary folder, saved through the save dialog, the ledger's filters as
// the reports page sends them, and the refusals.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InvoiceDetails } from '../core/documents/invoices';
import type { ProfitAndLossReport } from '../core/contract/records/reports';
import { spawnCore, type CoreProcess } from './helpers';
import { wireCompany } from './wire-company';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';
import { pdfInfo, pdfLines, readWorkbook, rowValues } from '../core/reports/report-files/report-files.fixture';

/**
 * The tests below share this one connection and one company and run in order. One of them adds a
 * 1099 vendor and the last one closes the company file, so a test placed after it would find
 * nothing open.
 */
let core: CoreProcess;
let wire: WireClient;
let out: string;
/**
 * The helpers take a function, not the connection itself: wire is still undefined when this line
 * runs and gets its value in beforeAll.
 */
const { ok, refused } = wireRequests(() => wire);
const co = wireCompany(() => wire);

interface TempFileResult {
  tempPath: string;
  suggestedName: string;
}

const H1 = { startDate: '2025-01-01', endDate: '2025-06-30' };
const AS_OF = { asOfDate: '2025-06-30' };

beforeAll(async () => {
  core = await spawnCore({ env: { TZ: 'Asia/Tokyo' } });
  wire = await connectWire(core.launchUrl);
  out = mkdtempSync(join(tmpdir(), 'rivuvo-report-saves-'));
  await co.open('Harbor Design');
  await ok('accounts:update', co.acct('4300'), { taxLine: 'line6' });
  const ann = await co.contact('Customer', 'Ann Co');
  const vista = await co.contact('Vendor', 'Vista Rentals');
  await ok('transactions:create', {
    type: 'Deposit',
    date: '2025-02-01',
    lines: [
      { accountId: co.acct('1010'), debit: '20.00' },
      { accountId: co.acct('4300'), credit: '20.00' },
    ],
  });
  // The answer is kept because the payment below has to name the invoice by its id.
  const invoice = await ok<InvoiceDetails>('invoices:create', {
    customerId: ann,
    date: '2025-03-01',
    dueDate: '2025-03-31',
    items: [{ description: 'Design', quantity: '1', rate: '1000.00', accountId: co.acct('4000') }],
  });
  await ok('bills:create', { vendorId: vista, date: '2025-03-05', dueDate: '2025-04-04', items: [{ description: 'March rent', quantity: '1', rate: '300.00', accountId: co.acct('6550') }] });
  await ok('expenses:create', { date: '2025-03-20', amount: '50.00', expenseAccountId: co.acct('6500'), paidFromAccountId: co.acct('1010') });
  // The applied amount equals the whole payment, so nothing is left unapplied and 600.00 of the
  // invoice stays open.
  await ok('payments:createCustomer', {
    customerId: ann,
    date: '2025-04-15',
    depositAccountId: co.acct('1010'),
    amount: '400.00',
    applications: [{ invoiceId: invoice.id, amount: '400.00' }],
  });
});

// Each step allows for a beforeAll that failed halfway: whatever was not yet started or created is
// skipped, so the clean-up does not hide the first error behind its own.
afterAll(async () => {
  wire?.close();
  await core?.stop();
  if (out) rmSync(out, { recursive: true, force: true });
});

const exportPdf = (id: string, options: Record<string, unknown>) => ok<TempFileResult>('reports:exportPdf', id, options);
const exportXlsx = (id: string, options: Record<string, unknown>) => ok<TempFileResult>('reports:exportXlsx', id, options);

describe('every report in both formats', () => {
  // The columns are the report id, its options, the file name stem of the PDF, the stem of the
  // workbook, the title, the sheet name and the page size in points. 612 x 792 is US Letter
  // upright (8.5 x 11 inches at 72 points), 792 x 612 the same sheet on its side. The two stems
  // differ for the cash flow and the customer statements. The statements' sheet names are shorter
  // than their titles, which at 36 and 41 characters exceed the 31 that Excel allows.
  it.each([
    ['profitLoss', H1, 'profit-loss', 'profit-loss', 'Profit & Loss', 'Profit & Loss', '612 x 792'],
    ['profitLoss', { ...H1, columnMode: 'months' }, 'profit-loss', 'profit-loss', 'Profit & Loss', 'Profit & Loss', '792 x 612'],
    ['balanceSheet', AS_OF, 'balance-sheet', 'balance-sheet', 'Balance Sheet', 'Balance Sheet', '612 x 792'],
    ['trialBalance', { ...AS_OF, periodStartDate: '2025-01-01' }, 'trial-balance', 'trial-balance', 'Trial Balance', 'Trial Balance', '612 x 792'],
    ['cashFlow', H1, 'cash-flow-statement', 'cash-flow', 'Cash Flow Statement', 'Cash Flow Statement', '612 x 792'],
    ['journal', H1, 'journal', 'journal', 'Journal', 'Journal', '612 x 792'],
    ['generalRivuvo', H1, 'general-ledger', 'general-ledger', 'General Rivuvo', 'General Rivuvo', '792 x 612'],
    ['chartOfAccounts', { ...AS_OF, periodStartDate: '2025-01-01' }, 'chart-of-accounts', 'chart-of-accounts', 'Chart of Accounts', 'Chart of Accounts', '792 x 612'],
    ['arAging', AS_OF, 'ar-aging-summary', 'ar-aging-summary', 'AR Aging Summary', 'AR Aging Summary', '612 x 792'],
    ['apAging', AS_OF, 'ap-aging-summary', 'ap-aging-summary', 'AP Aging Summary', 'AP Aging Summary', '612 x 792'],
    ['customerList', AS_OF, 'customer-list', 'customer-list', 'Customer List', 'Customer List', '792 x 612'],
    ['vendorList', AS_OF, 'vendor-list', 'vendor-list', 'Vendor List', 'Vendor List', '792 x 612'],
    ['customerStatementUnpaid', AS_OF, 'customer-statement---unpaid-invoices', 'customer-statement', 'Customer Statement - Unpaid Invoices', 'Unpaid Invoices', '612 x 792'],
    ['customerStatementTx', H1, 'customer-statement---transaction-activity', 'customer-statement', 'Customer Statement - Transaction Activity', 'Transaction Activity', '612 x 792'],
    ['scheduleC', H1, 'schedule-c', 'schedule-c', 'Schedule C', 'Schedule C', '612 x 792'],
  ])('%s %j', async (id, options, pdfName, xlsxName, title, sheet, size) => {
    const pdf = await exportPdf(id, options);
    expect(pdf.suggestedName).toBe(basename(pdf.tempPath));
    expect(pdf.suggestedName).toMatch(new RegExp(`^${pdfName}-\\d{13}\\.pdf$`));
    expect(pdfInfo(pdf.tempPath)).toMatchObject({ title: `Harbor Design - ${title}`, size });
    expect(basename(dirname(pdf.tempPath))).toMatch(/^quillfen-rivuvo-run-\d+-/);
    // The mask strips the file type bits from the mode, leaving the permissions: 0o100600 becomes
    // 0o600, readable and writable by the owner alone.
    expect(statSync(pdf.tempPath).mode & 0o777).toBe(0o600);
    const xlsx = await exportXlsx(id, options);
    expect(xlsx.suggestedName).toMatch(new RegExp(`^${xlsxName}-\\d{13}\\.xlsx$`));
    const book = readWorkbook(xlsx.tempPath);
    expect(book.sheets).toEqual([sheet]);
    // The cells hold plain values: a total in the workbook is written as a figure, not as a sum
    // for the spreadsheet to work out.
    expect(book.formulas).toBe(0);
    expect(statSync(xlsx.tempPath).mode & 0o777).toBe(0o600);
  });

  it('prints the profit and loss as its request answers it, the dates the same in Tokyo', async () => {
    // The printed figure is compared with the request's answer, and that answer with the fixed
    // 670.00, so the two cannot agree on a wrong amount unnoticed.
    const report = await ok<ProfitAndLossReport>('reports:profitLoss', '2025-01-01', '2025-06-30');
    const lines = pdfLines((await exportPdf('profitLoss', H1)).tempPath);
    expect(lines[2]).toBe('January 1, 2025 - June 30, 2025');
    expect(lines).toContain(`Net Income $${report.netIncome}`);
    expect(report.netIncome).toBe('670.00');
    const months = pdfLines((await exportPdf('profitLoss', { ...H1, columnMode: 'months' })).tempPath);
    expect(months[3]).toBe('ACCOUNT JAN 2025 FEB 2025 MAR 2025 APR 2025 MAY 2025 JUN 2025 TOTAL');
    // On the invoice's own date the April payment has not happened yet, so the line shows the full
    // 1,000.00 as both the amount and the open balance. It also shows that the as-of day itself is
    // included.
    const statement = pdfLines((await exportPdf('customerStatementUnpaid', { asOfDate: '2025-03-01' })).tempPath);
    expect(statement[2]).toBe('As of March 1, 2025');
    expect(statement).toContain('INV-0001 March 1, 2025 March 31, 2025 $1,000.00 $1,000.00');
  });
});

describe('the general ledger filters', () => {
  // An account heading is recognised by three signs together: it stands in column A, it reads like
  // "1010 - Name" and it is bold. Options passed in override the half-year range because they are
  // spread last.
  const ledgerAccounts = async (options: Record<string, unknown>) => {
    const book = readWorkbook((await exportXlsx('generalRivuvo', { ...H1, ...options })).tempPath);
    return Object.entries(book.cells)
      .filter(([ref, cell]) => /^A\d+$/.test(ref) && typeof cell.v === 'string' && /^\d+ - /.test(cell.v) && cell.bold)
      .map(([, cell]) => cell.v);
  };
  // These are the accounts with postings. 1100 and 2000 are not named in beforeAll; the invoice
  // and the bill post to them.
  const all = ['1010 - Checking Account', '1100 - Accounts Receivable', '2000 - Accounts Payable', '4000 - Sales Revenue', '4300 - Interest Income', '6500 - Office Supplies', '6550 - Rent Expense'];

  it('reads account ids from their leading digits and drops pieces without any', async () => {
    // With ids 12 and 15 the text would be "12,x, 15abc": the first piece is a plain id, the
    // second has no digits and is dropped, and the third counts as 15 despite the blank before it
    // and the letters after it.
    expect(await ledgerAccounts({ accountIds: `${co.acct('1010')},x, ${co.acct('4000')}abc` })).toEqual(['1010 - Checking Account', '4000 - Sales Revenue']);
    // When no id is left, the filter counts as absent and all accounts are listed, rather than
    // none.
    expect(await ledgerAccounts({ accountIds: 'x' })).toEqual(all);
    expect(await ledgerAccounts({ accountIds: '' })).toEqual(all);
  });

  it('trims the types and drops the empty ones', async () => {
    // The text splits into " Invoice ", an empty piece and "Bill". Untrimmed, the first would
    // match no type; the deposit, the expense and the payment must stay out.
    const book = readWorkbook((await exportXlsx('generalRivuvo', { ...H1, types: ' Invoice ,,Bill' })).tempPath);
    const types = new Set(Object.entries(book.cells).filter(([ref, c]) => /^B\d+$/.test(ref) && c.v !== 'Type').map(([, c]) => c.v));
    expect([...types].sort()).toEqual(['Bill', 'Invoice']);
  });

  it('lists 1099 vendors only when only1099 is the text "true"', async () => {
    await ok('contacts:create', { type: 'Vendor', name: 'Form Filer', is1099: true });
    // The option travels as text, and the text "false" is truthy in JavaScript, so a plain truth
    // test would filter here as well.
    const names = async (only1099: string) => readWorkbook((await exportXlsx('vendorList', { ...AS_OF, only1099 })).tempPath);
    expect(rowValues(await names('false'), 6)[0]).toBe('Form Filer');
    expect(rowValues(await names('false'), 7)[0]).toBe('Vista Rentals');
    const only = await names('true');
    // The total moves up to row 7, where the vendor without the 1099 mark stood before.
    expect(rowValues(only, 6)[0]).toBe('Form Filer');
    expect(rowValues(only, 7)[0]).toBe('Total');
  });
});

describe('saving and refusing', () => {
  it('copies a file only to the path the save dialog answered last', async () => {
    const file = await exportXlsx('trialBalance', { ...AS_OF, periodStartDate: '2025-01-01' });
    const target = join(out, 'Trial Balance.xlsx');
    // No dialog has been answered for this path yet, so the same request that succeeds further
    // down is refused here.
    await expect(refused('file:saveExport', { tempPath: file.tempPath, savePath: target, openAfterSave: false })).resolves.toBe(
      'The save location must be chosen in the save dialog',
    );
    // The listener is in place before the dialog is requested, so the event cannot slip by. It
    // removes itself after the first dialog.
    const shown = new Promise<{ dialogId: string }>((resolve) => {
      const off = wire.on('shell:dialog', (payload) => {
        off();
        resolve(payload as { dialogId: string });
      });
    });
    // Not awaited here: the request is answered only after the dialog result has been sent on the
    // next line, so waiting at this point would block the test.
    const chosen = ok<string>('settings:showSaveDialog', { defaultPath: out, defaultName: file.suggestedName });
    await wire.invoke('shell:dialogResult', (await shown).dialogId, { canceled: false, filePath: target });
    expect(await chosen).toBe(target);
    // The bytes are read before saving, because the temporary file is gone afterwards.
    const bytes = readFileSync(file.tempPath);
    expect(await ok('file:saveExport', { tempPath: file.tempPath, savePath: target, openAfterSave: false })).toBe(target);
    expect(readFileSync(target).equals(bytes)).toBe(true);
    expect(existsSync(file.tempPath)).toBe(false);
    // A workbook is a zip archive, so the unzip tool can list its parts. The tool must be
    // installed where the tests run.
    expect(execFileSync('unzip', ['-l', target], { encoding: 'utf8' })).toContain('xl/worksheets/sheet1.xml');
  });

  it.each(['contractorSummary', 'nonsense'])('refuses the report id %s', async (id) => {
    expect(await refused('reports:exportPdf', id, H1)).toBe(`Unknown report type: ${id}`);
    expect(await refused('reports:exportXlsx', id, H1)).toBe(`Unknown report type: ${id}`);
  });

  it('refuses at once more than 120 month or quarter columns; the range itself stays allowed', async () => {
    const all = { startDate: '0001-01-01', endDate: '9999-12-31' };
    const started = Date.now();
    for (const channel of ['reports:exportPdf', 'reports:exportXlsx']) {
      // The years 1 to 9999 would make 119,988 month columns or 39,996 quarter columns.
      expect(await refused(channel, 'profitLoss', { ...all, columnMode: 'months' })).toBe('Choose a range of at most 120 months (10 years) for columns by month');
      expect(await refused(channel, 'profitLoss', { ...all, columnMode: 'quarters' })).toBe('Choose a range of at most 120 quarters (30 years) for columns by quarter');
    }
    // Four refusals within a second show that the limit is checked before any column is worked
    // out.
    expect(Date.now() - started).toBeLessThan(1000);
    const whole = await ok<ProfitAndLossReport>('reports:profitLoss', all.startDate, all.endDate);
    expect(whole.netIncome).toBe('670.00');
    // Ten years by month and thirty by quarter are the most a file holds.
    for (const [mode, end] of [['months', '2034-12-31'], ['quarters', '2054-12-31']]) {
      // Both ranges land exactly on the limit: 10 years of 12 months and 30 years of 4 quarters
      // are 120 columns each.
      const file = await ok<TempFileResult>('reports:exportXlsx', 'profitLoss', { startDate: '2025-01-01', endDate: end, columnMode: mode });
      expect(basename(file.tempPath)).toMatch(/^profit-loss-/);
    }
  });

  it('refuses a missing date and, with the file closed, any export', async () => {
    // The text has the right pattern, but February has no 30th day, so the check goes beyond the
    // shape of the date.
    expect(await refused('reports:exportXlsx', 'journal', { startDate: '2025-02-30', endDate: '2025-06-30' })).toBe('Invalid start date format. Use YYYY-MM-DD');
    await ok('file:close');
    expect(await refused('reports:exportPdf', 'profitLoss', H1)).toBe('No database connection available');
    expect(await refused('reports:exportXlsx', 'balanceSheet', AS_OF)).toBe('No database connection available');
  });
});
