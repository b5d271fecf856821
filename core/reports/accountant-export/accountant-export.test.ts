/*
 * Exercises the accountant export from gathering a period's data, through building CSV texts, an
 * IIF text or an xlsx workbook, to the saved file with its history row, and the stored presets.
 * Before each test a company's books are opened into the shared `co`, `ann` and `vista`, and
 * closed again after it, so a test changes the database with plain SQL and must do so before it
 * gathers data. Many tests pass gathered data straight to a builder; others call runExportRequest,
 * which writes into the "exports" folder beside the company file. CSV, workbook and archive output
 * is read back with python3 (csv and openpyxl) and unzip, so those programs must be present on the
 * machine.
 */
import { PAID_BY_CARD_NOTE } from '../../shared/constants';
import { Decimal } from 'decimal.js';
import { execFileSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestCompany } from '../../rivuvo/transactions.fixture';
import { openHarborDesign } from '../report-files/report-files.fixture';
import { createTransaction, createTransactions, voidTransaction } from '../../rivuvo/transactions';
import { getProfitAndLoss } from '../profit-and-loss';
import { getTrialBalance } from '../balances';
import { getArAging } from '../receivables';
import { gatherAccountantExportData, type AccountantExportOptions } from './export-data';
import { buildAccountantCsvFiles, joinCsvLines, userText } from './export-csv';
import { stringify } from 'csv-stringify/sync';
import { buildIifText, formatIifAmount, formatIifDate, getIifAccountType, iifNameWarnings, sanitizeIifField } from './export-iif';
import { buildExportFileName, runExportRequest, type ExportRunRequest } from './export-run';
import { accountantSheets, buildAccountantSheets, writeAccountantWorkbook } from './export-workbook';
import {
  deleteExportHistoryEntries,
  historyFileToOpen,
  listExportHistory,
  listExportPresets,
  saveExportPreset,
} from './export-store';
import { isIssuedTempFile } from '../../platform/temp-files';

/**
 * The default selection of `options`. Its order is also the order in which the CSV files are
 * built, while the workbook test passes it reversed to show that sheets ignore it. The customer
 * statement ids are left out on purpose of the tests that need an id yielding no file.
 */
const ALL_IDS = [
  'journal',
  'profitLoss',
  'balanceSheet',
  'trialBalance',
  'cashFlow',
  'generalRivuvo',
  'chartOfAccounts',
  'arAging',
  'apAging',
  'customerList',
  'vendorList',
  'scheduleC',
  'contractorSummary',
];

/**
 * Reassigned by buildBooks before each test. Helpers such as csvOf read these at call time, so
 * they work inside a test but not while a describe body is being collected.
 */
let co: TestCompany;
let ann: number;
let vista: number;

/**
 * The small company of the report file tests under the name "Acme/West", its expense memo holding
 * a tab and a line break.
 */
function buildBooks(): void {
  const harbor = openHarborDesign();
  co = harbor;
  ann = harbor.ann;
  vista = harbor.vista;
  // The slash makes the two uses of the name tell apart: file names must turn it into "Acme-West",
  // while a workbook title keeps "Acme/West".
  co.db.prepare("UPDATE company SET name = 'Acme/West'").run();
  // `pluck` makes `get` return the bare id instead of a row object. Later tests recognise this
  // expense by its date 2025-03-20 and its amount 50.00.
  const expense = co.db.prepare("SELECT id FROM transactions WHERE type = 'Expense'").pluck().get() as number;
  // A tab separates IIF fields and CR LF ends IIF records, so this text would break a record apart
  // if written raw. The CSV must keep it intact inside quotes, the IIF must flatten it to "a b c".
  co.db.prepare('UPDATE transactions SET memo = ? WHERE id = ?').run('a\tb\r\nc', expense);
  co.db.prepare('UPDATE transaction_lines SET description = ? WHERE transaction_id = ?').run('a\tb\r\nc', expense);
}

/**
 * `over` is spread last, so a test replaces just the settings it names. Changing `reportIds`
 * replaces the whole list; nothing is merged into ALL_IDS.
 */
const options = (over: Partial<AccountantExportOptions> = {}): AccountantExportOptions => ({
  startDate: '2025-01-01',
  endDate: '2025-06-30',
  includeMemos: true,
  showAccountNumbers: false,
  reportIds: ALL_IDS,
  fiscalYearStart: 1,
  accountingMethod: 'Accrual',
  ...over,
});

/** Parses CSV text with Python's csv module, the way a spreadsheet reader would. */
function readCsv(text: string): string[][] {
  // `newline=""` leaves line breaks inside quoted fields untouched, so a memo holding CR LF comes
  // back whole. Python's reader gives an empty list for an empty line, which the row-length checks
  // have to allow for.
  const script = 'import csv, io, json, sys\nprint(json.dumps(list(csv.reader(io.StringIO(sys.stdin.read(), newline="")))))';
  return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script], { input: text, encoding: 'utf8' }));
}

/**
 * Gathers anew on each call, so SQL run before the call shows in the result and SQL run after it
 * does not. A map by file name lets tests pick one report whatever its place in the order.
 */
const csvOf = (over: Partial<AccountantExportOptions> = {}) =>
  new Map(buildAccountantCsvFiles(gatherAccountantExportData(co.db, options(over))).map((f) => [f.name, f.content]));

beforeEach(() => {
  buildBooks();
});

// Each test opens its own company, so the handle has to be closed here or the databases would stay
// open for the rest of the run.
afterEach(() => {
  co.close();
});

describe('the CSV files', () => {
  it('lays the profit and loss out like the report, every line ended by CR LF', () => {
    const text = csvOf().get('profit-and-loss.csv')!;
    expect(text.endsWith('\r\n')).toBe(true);
    // The text ends in CR LF, so splitting leaves one empty piece at the end, which `slice` drops.
    // The figures tie together: 1000.00 less 350.00 expenses is 650.00, and 20.00 other income
    // brings the net to 670.00.
    expect(text.split('\r\n').slice(0, -1)).toEqual([
      'Account,Amount',
      'INCOME,',
      'Sales Revenue,1000.00',
      'Total Income,1000.00',
      '',
      'Gross Profit,1000.00',
      '',
      'EXPENSES,',
      'Office Supplies,50.00',
      'Rent Expense,300.00',
      'Total Expenses,350.00',
      '',
      'Net Ordinary Income,650.00',
      '',
      'OTHER INCOME,',
      'Interest Income,20.00',
      'Total Other Income,20.00',
      '',
      'Net Other Income,20.00',
      '',
      'Net Income,670.00',
    ]);
  });

  it('keeps the request order of the files and writes each report once', () => {
    // The repeated "journal" gives one file at its first position, and "customerStatementTx" gives
    // none, leaving two names out of four ids.
    const files = buildAccountantCsvFiles(gatherAccountantExportData(co.db, options({ reportIds: ['journal', 'profitLoss', 'journal', 'customerStatementTx'] })));
    expect(files.map((f) => f.name)).toEqual(['journal.csv', 'profit-and-loss.csv']);
    // A selection made up wholly of ids without a CSV file is an error, so no empty archive can
    // come of it.
    expect(() => buildAccountantCsvFiles(gatherAccountantExportData(co.db, options({ reportIds: ['customerStatementUnpaid'] })))).toThrow(
      'No reports selected',
    );
  });

  it('trial balance with numbers, the cash note, the balance sheet ending in an empty line', () => {
    // With numbers on, the number has a column of its own. The total has no number, hence its row
    // starts with a comma.
    const accrual = csvOf({ showAccountNumbers: true });
    const tb = accrual.get('trial-balance.csv')!.split('\r\n');
    expect(tb[0]).toBe('Number,Account,Debit,Credit');
    expect(tb).toContain('1010,Checking Account,370.00,0.00');
    expect(tb).toContain(',Total,1320.00,1320.00');
    // Two CR LF at the end mean the last line of the layout is an empty one, and it must survive
    // the joining.
    expect(accrual.get('balance-sheet.csv')!.endsWith('\r\n\r\n')).toBe(true);
    // The trial balance is drawn up as posted even when the cash method is chosen. The file says
    // so in a note and an empty line above its heading, so the heading moves from the first line
    // to the third.
    const cash = csvOf({ accountingMethod: 'Cash' }).get('trial-balance.csv')!.split('\r\n');
    expect(cash.slice(0, 3)).toEqual(['Prepared as posted (accrual)', '', 'Account,Debit,Credit']);
  });

  it('contact lists: 11 fields for customers, 12 for vendors, terms labels', () => {
    // Zero days is a real term and must read "Due on Receipt", not be taken for a missing value;
    // 30 days reads "Net 30".
    co.db.prepare('UPDATE contacts SET payment_terms_days = 0 WHERE id = ?').run(ann);
    co.db.prepare('UPDATE contacts SET payment_terms_days = 30, is_1099 = 1 WHERE id = ?').run(vista);
    const files = csvOf();
    // Counting commas is enough here because these rows hold no quoted field. A name with a comma
    // in it would need readCsv.
    const fields = (line: string) => line.split(',').length;
    const customers = files.get('customer-list.csv')!.split('\r\n').filter(Boolean);
    const vendors = files.get('vendor-list.csv')!.split('\r\n').filter(Boolean);
    // The three lines are heading, one contact and total. Each has the full number of fields, so a
    // short total row would fail here; the vendor list has one more for the 1099 flag.
    expect(customers.map(fields)).toEqual([11, 11, 11]);
    expect(vendors.map(fields)).toEqual([12, 12, 12]);
    expect(customers[1]).toBe('Ann Co,,,,,,,,US,Due on Receipt,600.00');
    expect(vendors[1]).toBe('Vista Rentals,,,,,,,,US,Net 30,Yes,300.00');
    expect(customers[2]).toBe('Total,,,,,,,,,,600.00');
    // Vista's 300.00 in the vendor list does not count as a payment, so the year's payments stay
    // 0.00. The expected text puts quotes round the note by hand, which fits as long as the
    // constant holds a character that forces quoting and no quote of its own.
    expect(files.get('1099-summary.csv')).toBe(
      `Contractor,Tax ID,Form,YTD Payments,Paid by card,Threshold Exceeded\r\nVista Rentals,,,0.00,0.00,No\r\n\r\n"${PAID_BY_CARD_NOTE}"\r\n`,
    );
  });

  it('general ledger: a debit-only entry leaves Credit empty; cash flow keeps the app\'s negative numbers', () => {
    const files = csvOf();
    // Read with a real CSV parser, because the memo's line break would cut the row in two if the
    // text were split at CR LF.
    const gl = readCsv(files.get('general-rivuvo.csv')!);
    // Date and debit together pick the Office Supplies side; the checking side of the same expense
    // has its 50.00 in the credit column, index 8.
    const expense = gl.find((r) => r[1] === '2025-03-20' && r[7] === '50.00');
    expect(expense).toEqual(['', '2025-03-20', 'Expense', '', '', 'a\tb\r\nc', 'a\tb\r\nc', '50.00', '', '50.00']);
    // Rows have 10 fields while the period holds no void entry; the empty lines between parts
    // parse as rows of length 0.
    expect(gl.every((r) => r.length === 10 || r.length === 0)).toBe(true);
    expect(files.get('cash-flow.csv')).toContain('-600.00');
  });

  it('a name a spreadsheet would run as a formula gets an apostrophe, quoted per RFC 4180', () => {
    co.db.prepare('UPDATE contacts SET name = ? WHERE id = ?').run('=HYPERLINK("http://x.test","y")', ann);
    const line = csvOf().get('customer-list.csv')!.split('\r\n')[1];
    // Two steps show in this one field: the apostrophe goes in front of the name first, then the
    // whole is quoted because of its comma and quotes, with each inner quote doubled.
    expect(line.startsWith('"\'=HYPERLINK(""http://x.test"",""y"")"')).toBe(true);
    // The second argument is indentation that stays outside the apostrophe, while spaces belonging
    // to the text itself stay behind it. `expect.soft` lets the next check run even if this one
    // fails.
    expect.soft(userText('  +1', '  ')).toBe("  '  +1");
    // What counts is the first character after leading blanks: tab, carriage return, "@", "-" and
    // a spaced "=" are guarded. In "x=" and "1-2" the sign comes later, so the text stays as it
    // is.
    expect(['\tx', '\rx', '@x', '-x', ' =x', 'x=', '1-2'].map((t) => userText(t).startsWith("'"))).toEqual([true, true, true, true, true, false, false]);
  });

  it('puts the apostrophe of a formula-like account name after the layout\'s indentation, numbered or not', () => {
    co.db.prepare("UPDATE accounts SET name = '=SUM(A1)' WHERE number = '1010'").run();
    // In the balance sheet number and name share one cell, so "1010 " in front already stops the
    // cell from starting with "=" and no apostrophe is added. The trial balance keeps the name in
    // its own column, where the guard is needed in both cases.
    const cases: Array<[boolean, string, string]> = [
      [false, "    '=SUM(A1),370.00", "'=SUM(A1),370.00,0.00"],
      [true, '    1010 =SUM(A1),370.00', "1010,'=SUM(A1),370.00,0.00"],
    ];
    for (const [numbers, balanceLine, trialLine] of cases) {
      const files = csvOf({ showAccountNumbers: numbers });
      expect(files.get('balance-sheet.csv')!.split('\r\n')).toContain(balanceLine);
      expect(files.get('trial-balance.csv')!.split('\r\n')).toContain(trialLine);
    }
  });
});

describe('the CSV field quoting', () => {
  it('writes the same bytes as csv-stringify with the export\'s settings', () => {
    // Each line aims at one quoting rule: no fields or empty ones, delimiter and quote, each kind
    // of line break, a tab, outer spaces, and characters beyond ASCII.
    const lines = [
      [],
      [''],
      ['', ''],
      ['plain', '12.50', '-3.00'],
      ['a,b', 'say "hi"', '"', ',', 'cr\rx', 'lf\nx', 'crlf\r\nx', 'tab\tx'],
      [" '=HYPERLINK(\"x\")", '  indented ', '😀 ünï', ''],
      ['trailing', '', ''],
    ];
    // csv-stringify quotes a field that contains the delimiter, a quote or the full record
    // delimiter. A lone CR or LF is not the delimiter CR LF, so `quoted_match` is what gets
    // "cr\rx" and "lf\nx" quoted.
    expect(joinCsvLines(lines)).toBe(stringify(lines, { record_delimiter: '\r\n', quoted_match: /[\r\n]/ }));
    expect(joinCsvLines([])).toBe('');
  });
});

describe('void entries and account numbers in the CSV files and the workbook', () => {
  /** A void journal of 5.00 in the period, beside the live transactions. */
  function addVoidEntry(): void {
    // Dated inside the default period, so the entry is gathered; it has to be created live first
    // and is voided by its id afterwards.
    const voided = createTransaction(co.db, {
      type: 'Journal',
      date: '2025-05-01',
      lines: [
        { accountId: co.account('1010'), debit: '5.00' },
        { accountId: co.account('4000'), credit: '5.00' },
      ],
    });
    voidTransaction(co.db, voided.id, 'test');
  }
  // Adds with Decimal so that the sum is exact to the cent and can be compared as text with the
  // export's own total. Empty and absent cells count as zero.
  const sumOf = (rows: string[][], column: number) => rows.reduce((s, r) => s.plus(r[column] || 0), new Decimal(0)).toFixed(2);

  it('keeps void amounts beside the summed columns: the journal Total row is the column sum', () => {
    addVoidEntry();
    const journal = readCsv(csvOf().get('journal.csv')!);
    expect(journal[0]).toEqual(['Date', 'Type', 'Ref', 'Account', 'Debit', 'Credit', 'Void Debit', 'Void Credit']);
    const total = journal.at(-1)!;
    expect(total.slice(1, 2)).toEqual(['Total']);
    // Leaves out the heading and the Total row; with the total included each column would add up
    // to twice its value.
    const body = journal.slice(1, -1);
    // The void 5.00 stands in columns 6 and 7. Were it in columns 4 and 5 as well, a reader adding
    // up the column would get 5.00 more than a total of the live entries.
    expect([sumOf(body, 4), sumOf(body, 5)]).toEqual([total[4], total[5]]);
    expect([sumOf(body, 6), sumOf(body, 7)]).toEqual(['5.00', '5.00']);
    expect(journal.find((r) => r[0] === '2025-05-01')![1]).toBe('Journal Entry (void)');
    expect(journal.every((r) => r.length === 8)).toBe(true);

    const gl = readCsv(csvOf().get('general-rivuvo.csv')!);
    // Cuts the ledger down to one account: from its heading row to its total row, both left out of
    // `entries`.
    const checking = gl.slice(gl.findIndex((r) => r[0] === 'Checking Account'));
    const totalRow = checking.find((r) => r[0] === 'Checking Account Total')!;
    const entries = checking.slice(1, checking.indexOf(totalRow));
    expect([sumOf(entries, 7), sumOf(entries, 8)]).toEqual([totalRow[7], totalRow[8]]);
    // From index 7 on the fields are debit, credit, balance, void debit and void credit. The void
    // entry leaves the first two empty and shows its 5.00 at index 10, as checking was its debit
    // side.
    expect(entries.find((r) => r[1] === '2025-05-01')!.slice(7)).toEqual(['', '', entries.find((r) => r[1] === '2025-05-01')![9], '5.00', '']);
  });

  it('the workbook journal sums the same way, and numbers that look like formulas are guarded in the CSV', async () => {
    addVoidEntry();
    co.db.prepare("UPDATE accounts SET number = '=1+1' WHERE number = '1010'").run();
    const data = gatherAccountantExportData(co.db, options({ reportIds: ['journal'] }));
    // An empty title means no title row, so row 0 is the column heading and `slice(1, -1)` below
    // leaves just the entries.
    const [sheet] = buildAccountantSheets(data, '');
    // A money cell is an object carrying its amount as a string in `money`. The first test on `c`
    // is needed because `typeof null` is "object" too.
    const rows = sheet.rows.map((r) => r.cells.map((c) => (c && typeof c === 'object' ? c.money : c)));
    const total = rows.at(-1)!;
    // Blanks everything not shaped like a decimal amount, so that sumOf can run over the columns
    // without Decimal failing on text.
    const body = rows.slice(1, -1).map((r) => r.map((c) => (typeof c === 'string' && /^-?\d+\.\d+$/.test(c) ? c : '')));
    expect([sumOf(body, 4), sumOf(body, 5)]).toEqual([total[4], total[5]]);
    expect([sumOf(body, 6), sumOf(body, 7)]).toEqual(['5.00', '5.00']);
    const [ledger] = buildAccountantSheets(gatherAccountantExportData(co.db, options({ reportIds: ['generalRivuvo'] })), '');
    const voided = ledger.rows.filter((r) => r.cells[1] === 'Journal Entry (void)').map((r) => r.cells.map((c) => (c && typeof c === 'object' ? c.money : c)));
    // The void entry appears once under each of its two accounts, with null rather than zero in
    // the live columns 4 and 5. Sorting makes the check independent of which account comes first.
    expect(voided.map((r) => [r[4], r[5], r[8], r[9]]).sort()).toEqual([
      [null, null, '0', '5.00'],
      [null, null, '5.00', '0'],
    ]);
    // Account numbers are free text as well, so they need the same guard as names wherever they
    // fill a cell of their own.
    const files = csvOf({ showAccountNumbers: true });
    expect(readCsv(files.get('chart-of-accounts.csv')!).some((r) => r[0] === "'=1+1")).toBe(true);
    expect(readCsv(files.get('trial-balance.csv')!).some((r) => r[0] === "'=1+1")).toBe(true);
  });
});

describe('the IIF file', () => {
  it('guards names, vendors and memos, drops control characters and writes accounts as "Parent:Child"', () => {
    co.db.prepare('UPDATE contacts SET name = ? WHERE id = ?').run("=cmd|' /C calc'!A0", vista);
    // Two different rules meet in this name: the NUL is dropped without a trace, while the colon
    // becomes "-" because IIF uses a colon between parent and child account names.
    co.db.prepare('UPDATE contacts SET name = ? WHERE id = ?').run('Ann\u0000 Co: East', ann);
    const expense = co.db.prepare("SELECT id FROM transactions WHERE type = 'Expense'").pluck().get() as number;
    co.db.prepare('UPDATE transactions SET memo = ?, contact_id = ? WHERE id = ?').run('@SUM(1)\u0007', vista, expense);
    const parent = co.db.prepare("SELECT id FROM accounts WHERE number = '6000'").pluck().get() as number | undefined;
    const office = co.db.prepare("SELECT id, name FROM accounts WHERE name = 'Office Supplies'").get() as { id: number; name: string };
    // Uses account 6000 as the parent if the books have it and adds 6001 otherwise. The rename
    // below gives either one the same name with a colon in it.
    const group = parent ?? (co.db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('6001', 'Office: Admin', 'Expense', 'OfficeExpense') RETURNING id").pluck().get() as number);
    co.db.prepare("UPDATE accounts SET name = 'Office: Admin' WHERE id = ?").run(group);
    co.db.prepare('UPDATE accounts SET parent_id = ? WHERE id = ?').run(group, office.id);
    const text = buildIifText(gatherAccountantExportData(co.db, options()));
    // Tab, line feed and carriage return are missing from the pattern because the format itself is
    // built from them.
    expect(text).not.toMatch(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/);
    const lines = text.split('\r\n');
    expect(lines).toContain("VEND\t'=cmd|' /C calc'!A0");
    expect(lines).toContain('CUST\tAnn Co- East');
    expect(lines.some((l) => l.startsWith('ACCNT\tOffice- Admin:Office Supplies\t'))).toBe(true);
    const block = lines.filter((l) => l.includes('03/20/2025')).map((l) => l.split('\t'));
    expect(block.map((f) => [f[3], f[4], f[7]])).toEqual([
      ['Office- Admin:Office Supplies', "'=cmd|' /C calc'!A0", "'@SUM(1)"],
      ['Checking Account', "'=cmd|' /C calc'!A0", "'@SUM(1)"],
    ]);
  });

  it('warns of two accounts or two list names that come out as one name', async () => {
    // The untouched books give no warning, so the ones below come from the two names added next.
    expect(iifNameWarnings(gatherAccountantExportData(co.db, options()))).toEqual([]);
    co.db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('6999', 'checking account', 'Asset', 'Bank')").run();
    co.addContact('ann co', 'Vendor');
    const result = await runExportRequest(co.db, dirname(co.file), {
      startDate: '2025-01-01',
      endDate: '2025-06-30',
      format: 'iif',
      reportIds: [],
      includeMemos: true,
      showAccountNumbers: false,
      presetName: null,
    });
    // Names are compared without regard to case, and customers and vendors as one list: the vendor
    // "ann co" clashes with the customer "Ann Co". They are warnings, so the file is written all
    // the same, and an IIF run accepts an empty `reportIds`.
    expect(result.warnings).toEqual([
      'Two accounts are named "Checking Account" in the IIF file; the program that imports it may take them as one',
      'Two customers or vendors are named "Ann Co" in the IIF file; the program that imports it may take them as one',
    ]);
  });

  // The 1500 entries cycle through months 1 to 6 and days 1 to 28, so each date exists, February
  // included, and lies in the period. Each amount differs, which makes a lost or repeated piece
  // change the text.
  it('writes the IIF file and the CSV archive piece by piece as the same texts', async () => {
    // Enough transactions for the file to be written in several pieces.
    createTransactions(
      co.db,
      Array.from({ length: 1500 }, (_, i) => ({
        type: 'Journal',
        date: `2025-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')}`,
        memo: `Piece ${i}`,
        lines: [
          { accountId: co.account('1010'), debit: `${i + 1}.25` },
          { accountId: co.account('4000'), credit: `${i + 1}.25` },
        ],
      })),
    );
    const period = { startDate: '2025-01-01', endDate: '2025-06-30' };
    const text = buildIifText(gatherAccountantExportData(co.db, options(period)));
    // Checks the test's own premise: with a short text, writing in pieces would not be put to the
    // test.
    expect(text.length).toBeGreaterThan(2 * 65_536);
    const result = await runExportRequest(co.db, dirname(co.file), { ...period, format: 'iif', reportIds: [], includeMemos: true, showAccountNumbers: false, presetName: null });
    const written = readFileSync(result.savedPath, 'utf8');
    expect(written).toBe(text);
    // Every transaction of the period is there, each block ended, the last line too.
    const live = co.db.prepare("SELECT COUNT(*) FROM transactions WHERE is_void = 0 AND has_lines = 1 AND date BETWEEN '2025-01-01' AND '2025-06-30'").pluck().get();
    // Splitting at the end marker gives one piece more than there are markers. The heading line
    // "!ENDTRNS" does not match, as its "!" stands between the line break and the word.
    expect(written.split('\r\nENDTRNS\r\n').length - 1).toBe(live);
    expect(written.endsWith('ENDTRNS\r\n')).toBe(true);
    // The tab ends the memo field, so the first and the last entry are each matched by their whole
    // memo.
    for (const memo of ['Piece 0\t', 'Piece 1499\t']) expect(written).toContain(memo);
    // The archive holds each file's whole text (the journal's and ledger's in several pieces).
    const reportIds = ['journal', 'trialBalance', 'generalRivuvo'];
    const files = buildAccountantCsvFiles(gatherAccountantExportData(co.db, options({ ...period, reportIds })));
    const journal = readCsv(files.find((f) => f.name === 'journal.csv')!.content);
    // `raw` returns the row as an array, in the order of the selected columns, which is what the
    // destructuring needs.
    const [entries, lines] = co.db
      .prepare("SELECT COUNT(DISTINCT t.id), COUNT(*) FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id WHERE t.date BETWEEN '2025-01-01' AND '2025-06-30'")
      .raw()
      .get() as [number, number];
    // The heading, a row per entry and per line, and the total.
    expect(journal.length).toBe(1 + entries + lines + 1);
    // The 1500 added entries alone give 1500 entry rows and 3000 line rows, 4500 in all.
    expect(journal.length).toBeGreaterThan(4_000);
    expect(journal.at(-1)!.slice(0, 2)).toEqual(['', 'Total']);
    const zip = await runExportRequest(co.db, dirname(co.file), { ...period, format: 'csv', reportIds, includeMemos: true, showAccountNumbers: false, presetName: null });
    // `-t` checks each entry against its stored checksum; a damaged archive makes unzip exit with
    // an error, and execFileSync throws on that.
    execFileSync('unzip', ['-tq', zip.savedPath]);
    // `1 << 28` is 268,435,456 bytes; the journal's text could outgrow Node's default output
    // limit. The file name passed to `expect` tells which entry differed.
    for (const f of files) expect(execFileSync('unzip', ['-p', zip.savedPath, f.name], { encoding: 'utf8', maxBuffer: 1 << 28 }), f.name).toBe(f.content);
  });

  it.each([
    ['2024-03-05', '03/05/2024'],
    ['2025-12-31', '12/31/2025'],
  ])('dates %s as %s', (date, text) => expect(formatIifDate(date)).toBe(text));

  // The amount is debit minus credit with two decimals, and null counts as zero; a negative credit
  // therefore comes out positive. The 16-digit case rules out plain numbers: near that size a
  // double moves in steps of 0.25, so the .78 would be lost.
  it.each([
    ['1200', '0', '1200.00'],
    ['0', '50.00', '-50.00'],
    ['0.10', '0.10', '0.00'],
    [null, null, '0.00'],
    ['0.3', '0.1', '0.20'],
    ['1234567890123456.78', '0', '1234567890123456.78'],
    ['0', '-5.5', '5.50'],
  ])('amount of debit %s and credit %s is %s', (d, c, text) => expect(formatIifAmount(d, c)).toBe(text));

  // The subtype decides where it is known, otherwise the type gives a default: an asset with an
  // empty subtype becomes OCASSET. Other income and other expense fall under plain INC and EXP,
  // while cost of goods sold gets its own code.
  it.each([
    [{ type: 'Asset', subtype: 'Bank' }, 'BANK'],
    [{ type: 'Asset', subtype: 'AccountsReceivable' }, 'AR'],
    [{ type: 'Asset', subtype: 'FixedAsset' }, 'FIXASSET'],
    [{ type: 'Asset', subtype: '' }, 'OCASSET'],
    [{ type: 'Liability', subtype: 'CreditCard' }, 'CCARD'],
    [{ type: 'Liability', subtype: 'LongTermLiability' }, 'LTLIAB'],
    [{ type: 'Liability', subtype: 'OtherCurrentLiability' }, 'OCLIAB'],
    [{ type: 'Equity', subtype: 'RetainedEarnings' }, 'EQUITY'],
    [{ type: 'Income', subtype: 'OtherIncome' }, 'INC'],
    [{ type: 'Expense', subtype: 'CostOfGoodsSold' }, 'COGS'],
    [{ type: 'Expense', subtype: 'OtherExpense' }, 'EXP'],
  ])('account %o is %s', (account, type) => expect(getIifAccountType(account)).toBe(type));

  it('writes every live transaction as a balanced general journal block', () => {
    // An inactive account must still have its ACCNT line, which ends in the account number.
    co.db.prepare("UPDATE accounts SET is_active = 0 WHERE number = '6700'").run();
    const voided = createTransaction(co.db, {
      type: 'Journal',
      date: '2025-05-01',
      memo: 'voided one',
      lines: [
        { accountId: co.account('1010'), debit: '5.00' },
        { accountId: co.account('4000'), credit: '5.00' },
      ],
    });
    voidTransaction(co.db, voided.id, 'test');
    // Status 2 is the one the workbook shows as "Reconciled"; here it must turn the CLEARED field
    // of the first row into "Y".
    co.db.prepare('UPDATE transaction_lines SET reconcile_status = 2 WHERE id = (SELECT min(id) FROM transaction_lines)').run();
    const text = buildIifText(gatherAccountantExportData(co.db, options()));
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.split('\r\n').slice(0, -1);
    expect(lines).toContain('!TRNS\tTRNSTYPE\tDATE\tACCNT\tNAME\tAMOUNT\tDOCNUM\tMEMO\tCLEARED');
    expect(lines).toContain('!ENDTRNS');
    expect(lines.some((l) => l.startsWith('ACCNT\t') && l.endsWith('\t6700'))).toBe(true);
    expect(text).not.toContain('voided one');
    const blocks: string[][] = [];
    // Skips the headings, then rebuilds the blocks: a TRNS line opens one, the lines after it join
    // it, and ENDTRNS is dropped. A line before the first TRNS would fail at `blocks.at(-1)!`.
    for (const l of lines.slice(lines.indexOf('!ENDTRNS') + 1)) {
      if (l.startsWith('TRNS\t')) blocks.push([l]);
      else if (l !== 'ENDTRNS') blocks.at(-1)!.push(l);
    }
    // The voided entry adds no block, so its absence shows in the count as well as in the missing
    // memo.
    expect(blocks).toHaveLength(5);
    for (const b of blocks) {
      const fields = b.map((l) => l.split('\t'));
      expect(fields.every((f) => f.length === 9 && f[1] === 'GENERAL JOURNAL')).toBe(true);
      // Rounds each amount to whole cents before adding, since sums of binary fractions such as
      // 0.1 and 0.2 may miss zero by a hair.
      const sum = fields.reduce((s, f) => s + Math.round(Number(f[5]) * 100), 0);
      expect(sum).toBe(0);
    }
    const expense = blocks.find((b) => b[0].includes('03/20/2025'))!.map((l) => l.split('\t'));
    // The debit is positive and the credit negative, in the order of the lines. The memo's tab and
    // CR LF have become single spaces, which keeps every row at nine fields.
    expect(expense.map((f) => [f[3], f[5], f[7]])).toEqual([
      ['Office Supplies', '50.00', 'a b c'],
      ['Checking Account', '-50.00', 'a b c'],
    ]);
    expect(blocks[0][0].split('\t')[8]).toBe('Y');
    expect(blocks[1][0].split('\t')[8]).toBe('N');
    const noMemo = buildIifText(gatherAccountantExportData(co.db, options({ includeMemos: false })));
    expect(noMemo).not.toContain('a b c');
  });

  it('lists inactive contacts only when a transaction of the period names them', () => {
    // Runs before "Idle Co" is added, hence the second update below. After both, no contact is
    // active, and what separates them is whether the period's transactions name them.
    co.db.prepare('UPDATE contacts SET is_active = 0').run();
    const idle = co.addContact('Idle Co', 'Customer');
    co.db.prepare('UPDATE contacts SET is_active = 0 WHERE id = ?').run(idle);
    const lines = buildIifText(gatherAccountantExportData(co.db, options())).split('\r\n');
    expect(lines).toContain('CUST\tAnn Co');
    expect(lines).toContain('VEND\tVista Rentals');
    expect(lines).not.toContain('CUST\tIdle Co');
  });

  it.each([
    [undefined, ''],
    ['  a\t\tb\r\n\r\nc  ', 'a b c'],
    ['plain', 'plain'],
    ['a\u0000b\u001bc\u0085', 'abc'],
    ['=1+1', "'=1+1"],
  ])('cleans %j to %j', (value, text) => expect(sanitizeIifField(value)).toBe(text));
});

describe('the workbook', () => {
  // One cell as readBook returns it: value, number format, openpyxl's data type ("f" formula, "s"
  // string) and whether its font is bold.
  type Cell = [unknown, string, string, boolean];
  // Loads the workbook without asking for cached values, so a formula would show up with type "f"
  // instead of hiding behind its result. `default=str` lets values that JSON has no form for, such
  // as dates, through as text.
  const readBook = (path: string): Record<string, Cell[][]> => {
    const script = `
import json, sys, openpyxl
wb = openpyxl.load_workbook(sys.argv[1])
out = {}
for ws in wb.worksheets:
    rows = []
    for row in ws.iter_rows():
        rows.append([[c.value, c.number_format, c.data_type, bool(c.font and c.font.b)] for c in row])
    out[ws.title] = rows
print(json.dumps(out, default=str))`;
    return JSON.parse(execFileSync('/usr/bin/python3', ['-c', script, path], { encoding: 'utf8' }));
  };

  it('has the sheets in their fixed order, money numeric, no formula, user text as strings', async () => {
    co.db.prepare('UPDATE contacts SET name = ? WHERE id = ?').run('=HYPERLINK("http://x.test","y")', ann);
    const checking = co.db.prepare('SELECT id FROM transaction_lines WHERE account_id = ? ORDER BY id').pluck().all(co.account('1010')) as number[];
    // The first two checking lines get status 2 and 1 and the rest keep theirs, so that the last
    // check of this test meets all three outcomes.
    co.db.prepare('UPDATE transaction_lines SET reconcile_status = 2 WHERE id = ?').run(checking[0]);
    co.db.prepare('UPDATE transaction_lines SET reconcile_status = 1 WHERE id = ?').run(checking[1]);
    const shuffled = [...ALL_IDS].reverse();
    const result = await runExportRequest(co.db, dirname(co.file), {
      startDate: '2025-01-01',
      endDate: '2025-06-30',
      format: 'xlsx',
      reportIds: shuffled,
      includeMemos: false,
      showAccountNumbers: true,
      presetName: null,
      xlsxTitle: '',
    });
    const book = readBook(result.savedPath);
    // The ids were sent in reverse, so this order can come only from the workbook's own layout,
    // not from the request.
    expect(Object.keys(book)).toEqual([
      'Trial Balance',
      'General Rivuvo',
      'Profit & Loss',
      'Balance Sheet',
      'AR Aging',
      'AP Aging',
      'Cash Flow',
      'Customer List',
      'Vendor List',
      'Schedule C',
      '1099 Summary',
      'Chart of Accounts',
      'Journal',
    ]);
    // With an empty title the trial balance still starts with its report name, while the ledger
    // goes straight to its column headings.
    expect(book['Trial Balance'][0][0][0]).toBe('Trial Balance');
    expect(book['General Rivuvo'][0][0][0]).toBe('Date');
    const cells = Object.values(book).flat(1).flat(1);
    expect(cells.some((c) => c[2] === 'f')).toBe(false);
    const money = cells.filter((c) => c[1] === '#,##0.00');
    // `every` is true for an empty list, so without this count the next check would pass on a
    // workbook with no money cells at all.
    expect(money.length).toBeGreaterThan(20);
    expect(money.every((c) => typeof c[0] === 'number')).toBe(true);
    const tbRow = book['Trial Balance'].find((r) => r[0][0] === '1010')!;
    // The account number stays the text "1010" while the amounts are numbers; as a number it would
    // lose leading zeros and could be summed by mistake.
    expect(tbRow.map((c) => c[0])).toEqual(['1010', 'Checking Account', 370, 0]);
    // Unlike in the CSV, no apostrophe is added here: the cell is stored with the string type, so
    // a spreadsheet does not take it for a formula.
    const arName = book['AR Aging'].find((r) => String(r[0][0]).startsWith('=HYPERLINK'))!;
    expect(arName[0][2]).toBe('s');
    const credit = book['General Rivuvo'].find((r) => r[0][0] === '2025-03-05' && r[5][0] === 300)!;
    // The live side without an amount is a numeric zero, in contrast to the CSV, which leaves it
    // empty.
    expect(credit[4][0]).toBe(0);
    const pl = getProfitAndLoss(co.db, '2025-01-01', '2025-06-30', 'Accrual');
    const tb = getTrialBalance(co.db, '2025-01-01', '2025-06-30');
    const ar = getArAging(co.db, '2025-06-30');
    // Looks for the label in the first two columns, because a number column pushes it from the
    // first to the second.
    const rowOf = (sheet: string, label: string) => book[sheet].find((r) => r[0][0] === label || r[1]?.[0] === label)!.map((c) => c[0]);
    expect(rowOf('Profit & Loss', 'Net Income').at(-1)).toBe(Number(pl.netIncome));
    expect(rowOf('Trial Balance', 'Total').slice(-2)).toEqual([Number(tb.totalDebits), Number(tb.totalCredits)]);
    expect(rowOf('AR Aging', 'Total').slice(1)).toEqual(Object.values(ar.totals).map(Number));
    const checkingRows = book['General Rivuvo'].filter((r) => r[2][0] === 'Checking Account');
    expect(checkingRows.map((r) => r[7]?.[0] ?? null)).toEqual(['Reconciled', 'Cleared', null]);
  });

  it('opens each account of the general ledger with its opening balance, in the sheet and the CSV, so its running balance adds up', async () => {
    // Starts after the March transactions, so the checking account brings a balance into the
    // period.
    const request = { startDate: '2025-04-01', endDate: '2025-06-30', reportIds: ['generalRivuvo'], includeMemos: false, showAccountNumbers: true, presetName: null };
    const sheet = readBook((await runExportRequest(co.db, dirname(co.file), { ...request, format: 'xlsx' })).savedPath)['General Rivuvo'].map((r) => r.map((c) => c[0]));
    const at = sheet.findIndex((r) => String(r[0]).includes('Checking Account'));
    const [opening, first] = [sheet[at + 1], sheet[at + 2]];
    expect(opening[3]).toBe('Opening Balance');
    // With an opening of zero, the sum below would hold even if the opening balance were ignored.
    expect(opening[6]).not.toBe(0);
    // Each running balance is the one before it plus debit less credit. The values come back as
    // doubles, hence the comparison to two decimals.
    expect(first[6]).toBeCloseTo(Number(opening[6]) + Number(first[4]) - Number(first[5]), 2);

    const csv = readCsv(csvOf({ startDate: request.startDate, endDate: request.endDate, reportIds: ['generalRivuvo'] }).get('general-rivuvo.csv')!);
    // In the CSV the account name and its opening balance share one row, whereas the sheet puts
    // the opening on the row below the name.
    const row = csv.find((r) => r[0].includes('Checking Account'))!;
    expect([row[5], row[9]]).toEqual(['Opening Balance', Number(opening[6]).toFixed(2)]);
  });

  it('starts each sheet with the company name when no title is sent, recorded in the history', async () => {
    const result = await runExportRequest(co.db, dirname(co.file), {
      startDate: '2025-01-01',
      endDate: '2025-03-31',
      format: 'xlsx',
      reportIds: ['chartOfAccounts', 'cashFlow'],
      includeMemos: false,
      showAccountNumbers: false,
      presetName: null,
    });
    const book = readBook(result.savedPath);
    // The title is the company name as stored, slash included; just file names have it replaced.
    // It takes row 0 in bold and moves the column headings to row 1.
    expect(book['Cash Flow'][0][0].slice(0, 1)).toEqual(['Acme/West']);
    expect(book['Cash Flow'][0][0][3]).toBe(true);
    expect(book['Chart of Accounts'][1].map((c) => c[0])).toEqual(['Name', 'Type', 'Subtype', 'Active']);
    // The history records the title that was really used, though the request sent none.
    expect(listExportHistory(co.db, dirname(co.file))[0].options.xlsxTitle).toBe('Acme/West');
  });

  it('reads the journal and the ledger only as their rows are written, once', async () => {
    const data = gatherAccountantExportData(co.db, options({ reportIds: ['journal', 'generalRivuvo'] }));
    let read = 0;
    const entries = data.journal!.entries;
    // Wraps the entries in an iterable that counts each one handed out. `entries` was taken out
    // beforehand, as reading `data.journal` inside the generator would find the wrapper itself.
    data.journal = { ...data.journal!, entries: { *[Symbol.iterator]() { for (const e of entries) { read += 1; yield e; } } } };
    const sheets = accountantSheets(data, 'T');
    // Describing the sheets must not touch the entries; reading starts when the workbook is
    // written.
    expect(read).toBe(0);
    const path = join(dirname(co.file), 'lazy.xlsx');
    const out = createWriteStream(path);
    await writeAccountantWorkbook(sheets, out);
    // Equality rules out a second pass as well: going over the entries twice would double the
    // count.
    expect(read).toBe(data.journal.entryCount);
    const book = readBook(path);
    const total = [data.journal.totalDebits, data.journal.totalCredits].map(Number);
    expect(book.Journal.at(-1)!.map((c) => c[0])).toEqual([null, 'Total', null, null, ...total]);
    // Rows 0 and 1 are title and headings, and the last is the total. Of the rest, an entry's own
    // row carries a date and its line rows have none, so counting dates counts entries.
    expect(book.Journal.slice(2, -1).filter((r) => r[0][0] !== null)).toHaveLength(data.journal.entryCount);
  });

  it('refuses a journal longer than a worksheet holds before building its rows', () => {
    const data = gatherAccountantExportData(co.db, options({ reportIds: ['journal'] }));
    const [entry] = data.journal!.entries;
    // 400,000 entries with two lines each need 1,200,000 rows, more than the 1,048,576 an xlsx
    // worksheet can hold. `fill` repeats one shared object, which keeps the test small in memory.
    // The counts must be replaced along with the entries to stay in step.
    data.journal = { ...data.journal!, entries: new Array(400_000).fill({ ...entry, lines: [entry.lines[0], entry.lines[0]] }), entryCount: 400_000, lineCount: 800_000 };
    expect(() => buildAccountantSheets(data, '')).toThrow('This report has too many rows for one worksheet. Choose a shorter period.');
  });

  it('refuses a selection without a workbook sheet', async () => {
    await expect(
      runExportRequest(co.db, dirname(co.file), {
        startDate: '2025-01-01',
        endDate: '2025-06-30',
        format: 'xlsx',
        reportIds: ['customerStatementUnpaid'],
        includeMemos: false,
        showAccountNumbers: false,
        presetName: null,
      }),
    ).rejects.toThrow('No reports selected');
    expect(listExportHistory(co.db, dirname(co.file))).toEqual([]);
    // A refused run leaves nothing behind: no history row, and not even the exports folder.
    expect(existsSync(join(dirname(co.file), 'exports'))).toBe(false);
  });
});

describe('the run, its names and its history', () => {
  // Covers the whole year, unlike `options`, so these runs carry "2025-12-31" in their file names.
  const request = (over: Partial<ExportRunRequest> = {}): ExportRunRequest => ({
    startDate: '2025-01-01',
    endDate: '2025-12-31',
    format: 'csv',
    reportIds: ['journal', 'profitLoss'],
    includeMemos: false,
    showAccountNumbers: false,
    presetName: null,
    ...over,
  });

  // Characters that file systems reserve, and control characters, become "-"; dots and spaces at
  // the ends are cut, and text-direction marks are removed. If nothing is left, "Accountant
  // Export" stands in. CSV is delivered as a zip, and a format that is not known falls back to
  // xlsx.
  it.each([
    ['Acme/West', 'csv', 'Acme-West 2025-01-01 to 2025-12-31.zip'],
    ['', 'xlsx', 'Accountant Export 2025-01-01 to 2025-12-31.xlsx'],
    [null, 'pdf', 'Accountant Export 2025-01-01 to 2025-12-31.xlsx'],
    ['..Dots\u0001Co. . ', 'iif', 'Dots-Co 2025-01-01 to 2025-12-31.iif'],
    ['a<b>c:d"e|f?g*h\\i', 'iif', 'a-b-c-d-e-f-g-h-i 2025-01-01 to 2025-12-31.iif'],
    ['...', 'csv', 'Accountant Export 2025-01-01 to 2025-12-31.zip'],
    ['Acme\u202Edcba\u2069', 'csv', 'Acmedcba 2025-01-01 to 2025-12-31.zip'],
  ])('names company %j in %s as %j', (name, format, file) => {
    expect(buildExportFileName(name, '2025-01-01', '2025-12-31', format)).toBe(file);
  });

  it('cuts a long company name to 200 bytes without splitting a character', () => {
    const name = buildExportFileName('é'.repeat(150), '2025-01-01', '2025-12-31', 'csv');
    // Each "é" takes two bytes in UTF-8, so the name has 300 bytes and 100 letters of it remain.
    // The limit covers the company part alone, not the dates behind it.
    expect(Buffer.byteLength(name.split(' 2025')[0])).toBe(200);
  });

  it('numbers a second run, keeps a deleted file\'s name taken, and never replaces a file', async () => {
    const folder = dirname(co.file);
    const first = await runExportRequest(co.db, folder, request());
    expect(first.savedPath).toBe(join(folder, 'exports', 'Acme-West 2025-01-01 to 2025-12-31.zip'));
    // The run also registers the saved path as an issued file.
    expect(isIssuedTempFile(first.savedPath)).toBe(true);
    const second = await runExportRequest(co.db, folder, request());
    expect(second.suggestedName).toBe('Acme-West 2025-01-01 to 2025-12-31 (2).zip');
    rmSync(first.savedPath);
    // Takes the next free number with a file that has no history row. The third run thus has to
    // pass over three names: the plain one, deleted but still in the history, "(2)" on disk from
    // the second run, and this "(3)", which gives "(4)".
    writeFileSync(join(folder, 'exports', 'Acme-West 2025-01-01 to 2025-12-31 (3).zip'), 'not ours');
    const third = await runExportRequest(co.db, folder, request());
    expect(third.suggestedName).toBe('Acme-West 2025-01-01 to 2025-12-31 (4).zip');
    expect(readFileSync(join(folder, 'exports', 'Acme-West 2025-01-01 to 2025-12-31 (3).zip'), 'utf8')).toBe('not ours');
    const history = listExportHistory(co.db, folder);
    // Newest first. The row of the deleted file stays listed and reports its file as missing.
    expect(history.map((h) => [h.id, h.fileExists])).toEqual([
      [third.historyId, true],
      [second.historyId, true],
      [first.historyId, false],
    ]);
    // The stored path is relative to the company folder, while the run's result gives the full
    // path.
    expect(history[0]).toMatchObject({ filePath: join('exports', third.suggestedName), destination: 'download', accountingBasis: 'Accrual' });
    expect(history[0].fileSize).toBe(statSync(third.savedPath).size);
    // `-Z1` prints the bare entry names, one per line, in archive order, which is the order of the
    // request.
    const entries = execFileSync('unzip', ['-Z1', third.savedPath], { encoding: 'utf8' }).trim().split('\n');
    expect(entries).toEqual(['journal.csv', 'profit-and-loss.csv']);
    execFileSync('unzip', ['-tq', third.savedPath]);
    expect(execFileSync('unzip', ['-v', third.savedPath], { encoding: 'utf8' })).toMatch(/Stored/);
  });

  it('reads rows whose stored path leads out of the exports folder as rows without a file', async () => {
    const folder = dirname(co.file);
    const run = await runExportRequest(co.db, folder, request());
    const outside = join(co.dir, 'outside.txt');
    writeFileSync(outside, 'secret');
    symlinkSync(outside, join(folder, 'exports', 'link.zip'));
    // Writes rows directly, as no run would produce such paths. The statement leaves `file_path`
    // open to be filled in for each case.
    const insert = co.db.prepare(
      `INSERT INTO export_history (created_at, start_date, end_date, accounting_basis, report_ids, options_json, format, destination, file_name, file_path, file_size)
       VALUES ('2025-01-01T00:00:00Z', '2025-01-01', '2025-01-31', 'Accrual', '[]', '{}', 'csv', 'download', 'x', ?, 1)`,
    );
    // Covers a relative climb, a link inside the folder that points out of it, an absolute path
    // and a climb through "exports". `join` already shortens the last one to "../outside.txt"
    // before it is stored.
    const crafted = ['../../etc/passwd', join('exports', 'link.zip'), '/etc/passwd', join('exports', '..', '..', 'outside.txt')].map((p) =>
      Number(insert.run(p).lastInsertRowid),
    );
    const listed = new Map(listExportHistory(co.db, folder).map((h) => [h.id, h.fileExists]));
    expect(crafted.map((id) => listed.get(id))).toEqual([false, false, false, false]);
    expect(listed.get(run.historyId)).toBe(true);
    for (const id of crafted) expect(() => historyFileToOpen(co.db, folder, id)).toThrow('This export file cannot be opened');
    // The rows can still be deleted although their files cannot be opened. An id without a row,
    // 99, appears in neither list.
    expect(deleteExportHistoryEntries(co.db, folder, [...crafted, 99])).toEqual({ deletedIds: crafted, failed: [] });
    expect(readFileSync(outside, 'utf8')).toBe('secret');
    // Deleting the row leaves the link itself in place, not just the file it points to.
    expect(existsSync(join(folder, 'exports', 'link.zip'))).toBe(true);
  });

  it('opens only the export file a row wrote; a row on a folder is damaged, removed when opened or deleted', async () => {
    const folder = dirname(co.file);
    const exports = join(folder, 'exports');
    const run = await runExportRequest(co.db, folder, request());
    expect(historyFileToOpen(co.db, folder, run.historyId)).toBe(run.savedPath);
    const insert = co.db.prepare(
      `INSERT INTO export_history (created_at, start_date, end_date, accounting_basis, report_ids, options_json, format, destination, file_name, file_path, file_size)
       VALUES ('2025-01-01T00:00:00Z', '2025-01-01', '2025-01-31', 'Accrual', '[]', '{}', 'csv', 'download', ?, ?, 1)`,
    );
    const row = (name: string) => Number(insert.run(name, join('exports', name)).lastInsertRowid);
    writeFileSync(join(exports, 'Report.desktop'), '[Desktop Entry]\nExec=calc\n');
    writeFileSync(join(exports, 'run.sh'), '#!/bin/sh\n');
    symlinkSync(join(exports, 'run.sh'), join(exports, 'run.zip'));
    // Four reasons to refuse: two names without an export's ending, a link whose name looks right
    // but which leads to a script, and a row whose `file_name` differs from the name in its path
    // although that file is a genuine export.
    for (const id of [row('Report.desktop'), row('run.sh'), row('run.zip'), Number(insert.run('Other.zip', join('exports', basename(run.savedPath))).lastInsertRowid)]) {
      expect(() => historyFileToOpen(co.db, folder, id)).toThrow('This export file cannot be opened');
    }
    // A well-formed row whose file is missing gets a message of its own, so the user can tell a
    // deleted file from a refused one.
    expect(() => historyFileToOpen(co.db, folder, row('Gone.zip'))).toThrow('That file is no longer on disk');

    // The inner folder gives "Folder.zip" content, so its survival below shows that no recursive
    // removal took place.
    mkdirSync(join(exports, 'Folder.zip', 'inner'), { recursive: true });
    const opened = row('Folder.zip');
    expect(() => historyFileToOpen(co.db, folder, opened)).toThrow('This export record is damaged and was removed');
    // The failed opening has deleted the row itself, which is why the delete check needs a new row
    // for the same folder.
    expect(listExportHistory(co.db, folder).some((h) => h.id === opened)).toBe(false);
    const deleted = row('Folder.zip');
    expect(deleteExportHistoryEntries(co.db, folder, [deleted, run.historyId])).toEqual({ deletedIds: [deleted, run.historyId], failed: [] });
    // Nothing but the row's own export file is removed.
    expect(existsSync(join(exports, 'Folder.zip', 'inner'))).toBe(true);
    // The run's genuine file goes together with its row; the damaged row beside it loses only the
    // row.
    expect(existsSync(run.savedPath)).toBe(false);
    expect(readdirSync(exports).sort()).toEqual(['Folder.zip', 'Report.desktop', 'run.sh', 'run.zip']);
  });

  it('the three formats agree with the report requests', async () => {
    const folder = dirname(co.file);
    const period = { startDate: '2025-01-01', endDate: '2025-06-30' };
    const pl = getProfitAndLoss(co.db, period.startDate, period.endDate, 'Accrual');
    const tb = getTrialBalance(co.db, period.startDate, period.endDate);
    const ar = getArAging(co.db, period.endDate);
    const csv = csvOf();
    expect(csv.get('profit-and-loss.csv')).toContain(`Net Income,${pl.netIncome}`);
    expect(csv.get('trial-balance.csv')).toContain(`Total,${tb.totalDebits},${tb.totalCredits}`);
    expect(csv.get('ar-aging.csv')).toContain(`Total,${Object.values(ar.totals).join(',')}`);
    const iif = await runExportRequest(co.db, folder, request({ ...period, format: 'iif', reportIds: [] }));
    const lines = readFileSync(iif.savedPath, 'utf8').split('\r\n');
    // Adds up one account over TRNS and SPL rows in whole cents, with debits positive and credits
    // negative.
    const total = (account: string) =>
      lines.filter((l) => /^(TRNS|SPL)\t/.test(l) && l.split('\t')[3] === account).reduce((s, l) => s + Math.round(Number(l.split('\t')[5]) * 100), 0);
    // Income is negative in the IIF, so the sum is turned round: -1000.00 - 20.00 + 50.00 + 300.00
    // is -670.00, giving a net income of 670.00.
    expect(-(total('Sales Revenue') + total('Interest Income') + total('Office Supplies') + total('Rent Expense')) / 100).toBe(Number(pl.netIncome));
    expect(total('Accounts Receivable') / 100).toBe(Number(ar.totals.total));
  });
});

describe('presets', () => {
  it('lists names in plain text order and overwrites a name, keeping its first save time', async () => {
    // Saved out of order and with two names differing in case alone, which must stay separate
    // presets. Plain text order puts capitals before small letters, so "A" precedes "a".
    for (const name of ['b', 'A', 'a']) saveExportPreset(co.db, name, { format: 'csv' });
    expect(listExportPresets(co.db).map((p) => p.name)).toEqual(['A', 'a', 'b']);
    const first = listExportPresets(co.db).find((p) => p.name === 'b')!;
    // Waits a few milliseconds so that the second save gets a later timestamp than the first.
    await new Promise((r) => setTimeout(r, 5));
    const again = saveExportPreset(co.db, 'b', { format: 'iif' });
    expect(again).toMatchObject({ id: first.id, createdAt: first.createdAt, config: { format: 'iif' } });
    expect(again.updatedAt > first.updatedAt).toBe(true);
    // Still three presets, so saving under an existing name replaced the entry and added none.
    expect(listExportPresets(co.db)).toHaveLength(3);
  });
});

// Keeps the folder helpers honest on this machine: the exports folder is created on the first run.
it('creates the exports folder on the first run', async () => {
  const folder = dirname(co.file);
  // With `recursive` this is no error if the folder is already there. It makes sure of the company
  // folder alone; "exports" inside it is left for the run to create.
  mkdirSync(folder, { recursive: true });
  await runExportRequest(co.db, folder, {
    startDate: '2025-01-01',
    endDate: '2025-06-30',
    format: 'iif',
    reportIds: [],
    includeMemos: false,
    showAccountNumbers: false,
    presetName: null,
  });
  expect(statSync(join(folder, 'exports')).isDirectory()).toBe(true);
});
