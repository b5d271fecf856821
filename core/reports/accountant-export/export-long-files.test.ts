/*
 * Builds a company full of awkward texts and amounts, then renders the same journal and ledger
 * along separate routes and requires equal output. The expected side comes from the shared report
 * tables, or from the plain list of CSV files in the archive test; the other side is the writer
 * that streams entries directly. Every comparison gathers from the same database, which the setup
 * fills anew for each test. The zip-based outputs are read back with the external `unzip` program,
 * so it must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { finished } from 'node:stream/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestCompany } from '../../rivuvo/transactions.fixture';
import { createTransaction, voidTransaction } from '../../rivuvo/transactions';
import { openHarborDesign } from '../report-files/report-files.fixture';
import { tableCsvRows } from '../../shared/report-table';
import { generalRivuvoTable, journalTable } from '../../shared/report-tables';
import { gatherAccountantExportData, type AccountantExportData } from './export-data';
import { buildAccountantCsvFiles, joinCsvLines, userText } from './export-csv';
import { accountantSheets, writeAccountantWorkbook } from './export-workbook';
import { writeAccountantExportCsvZip } from './export-run';

// The journal and the general ledger are written straight from their entries, not through their
// tables' rows: the files must stay exactly what the tables give.

let co: TestCompany;
/**
 * Holds the workbooks of one test; being new each time, the fixed names such as table.xlsx can
 * recur across the memo and number choices.
 */
let folder: string;

beforeEach(() => {
  co = openHarborDesign();
  folder = mkdtempSync(join(tmpdir(), 'rivuvo-long-files-'));
  // Text that must be quoted, defused or escaped, and accounts and entries without some texts.
  const hostile = ['=SUM(A1)', ' -2, "quoted"', '<b>&amp;</b> \u0001😀', '@x\r\ny', '+1', '\tlead'];
  const contacts = co.db.prepare('SELECT id FROM contacts ORDER BY id').pluck().all() as number[];
  // The texts are dealt out in turn by position: the seventh contact (i = 6) gets the first text
  // again.
  contacts.forEach((id, i) => co.db.prepare('UPDATE contacts SET name = ? WHERE id = ?').run(hostile[i % hostile.length], id));
  const ids = co.db.prepare('SELECT id FROM transactions ORDER BY id').pluck().all() as number[];
  // Every third memo is null and every even position loses its number, so i = 1 gives a quoted
  // memo with "N,1", i = 2 a markup memo without a number, and i = 3 no memo with "N,3".
  ids.forEach((id, i) => co.db.prepare('UPDATE transactions SET memo = ?, number = ? WHERE id = ?').run(i % 3 === 0 ? null : hostile[i % hostile.length], i % 2 ? `N,${i}` : null, id));
  const lines = co.db.prepare('SELECT id FROM transaction_lines ORDER BY id').pluck().all() as number[];
  // The offset of one keeps a line's text out of step with the memos, and the status cycles
  // through 0, 1 and 2, so each reconcile state occurs.
  lines.forEach((id, i) =>
    co.db.prepare('UPDATE transaction_lines SET description = ?, reconcile_status = ? WHERE id = ?').run(i % 4 === 0 ? '' : hostile[(i + 1) % hostile.length], i % 3, id),
  );
  // Must run before the entries below, which look the account up by its new number. The number
  // begins like a formula, and the name needs CSV quoting for both its comma and its quotes.
  co.db.prepare("UPDATE accounts SET number = '=1+1', name = 'Cash, \"petty\"' WHERE number = '1010'").run();
  // A third decimal tests rounding, and the void that follows puts a voided entry inside the
  // gathered year.
  const voided = createTransaction(co.db, {
    type: 'Journal',
    date: '2025-05-01',
    memo: 'wrong, again',
    lines: [
      { accountId: co.account('=1+1'), debit: '5.005' },
      { accountId: co.account('4000'), credit: '5.005' },
    ],
  });
  voidTransaction(co.db, voided.id, 'test');
  // Twelve digits before the point, with a final zero that a round trip through a JavaScript
  // number would drop.
  createTransaction(co.db, {
    type: 'Journal',
    date: '2025-05-02',
    lines: [
      { accountId: co.account('=1+1'), debit: '999999999999.90' },
      { accountId: co.account('4000'), credit: '999999999999.90' },
    ],
  });
  // Two lines of one account, the smaller first: the journal lists the larger debit first, the
  // ledger the lines in their order.
  createTransaction(co.db, {
    type: 'Journal',
    date: '2025-05-02',
    lines: [
      { accountId: co.account('=1+1'), debit: '10.00' },
      { accountId: co.account('4000'), credit: '40.00' },
      { accountId: co.account('=1+1'), debit: '30.00' },
    ],
  });
});

afterEach(() => {
  co.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call gathers afresh over the whole of 2025, which includes the May entries of the setup.
 */
const gather = (includeMemos: boolean, showAccountNumbers: boolean, reportIds = ['generalRivuvo', 'journal']): AccountantExportData =>
  gatherAccountantExportData(co.db, { startDate: '2025-01-01', endDate: '2025-12-31', includeMemos, showAccountNumbers, reportIds, fiscalYearStart: 1, accountingMethod: 'Accrual' });

const CHOICES = [
  [true, true],
  [true, false],
  [false, true],
  [false, false],
] as const;

describe('the long files of the accountant export', () => {
  it.each(CHOICES)('writes the CSV journal and ledger as their tables do (memos %s, numbers %s)', (memos, numbers) => {
    // One gathered record serves both sides, so its journal and ledger rows must be readable again
    // after the CSV builder has consumed them.
    const data = gather(memos, numbers);
    const files = new Map(buildAccountantCsvFiles(data).map((f) => [f.name, f.content]));
    const set = { accountNumbers: numbers, memos };
    const field = (text: string) => userText(text);
    // Guards the setup: the expected tables below ask for void columns, which belong here only
    // because the period holds a voided entry.
    expect(data.journal!.hasVoid).toBe(true);
    expect(files.get('journal.csv')).toBe(joinCsvLines(tableCsvRows(journalTable(data.journal!, { ...set, voidColumns: true }), field)));
    // The reconciled text is blank on the expected side although the lines carry statuses 0 to 2.
    expect(files.get('general-rivuvo.csv')).toBe(
      joinCsvLines(tableCsvRows(generalRivuvoTable(data.generalRivuvo!, { ...set, voidColumns: true, reconciled: () => '' }), field)),
    );
  });

  it.each(CHOICES)('writes the workbook journal and ledger sheets as their tables do (memos %s, numbers %s)', async (memos, numbers) => {
    const write = async (name: string, how: 'direct' | 'table' | 'one read'): Promise<string> => {
      const sheets = accountantSheets(gather(memos, numbers), 'Acme <&> "West"', { oneRead: how === 'one read' });
      const path = join(folder, name);
      const out = createWriteStream(path);
      // Dropping `write` from a sheet leaves the workbook writer only the table's rows, which
      // makes the reference file.
      await writeAccountantWorkbook(how === 'table' ? sheets.map(({ write: _, ...sheet }) => sheet) : sheets, out);
      // The file must be complete on disk before `unzip` opens it.
      if (!out.writableFinished) await finished(out);
      return path;
    };
    const table = await write('table.xlsx', 'table');
    for (const path of [await write('direct.xlsx', 'direct'), await write('one-read.xlsx', 'one read')]) {
      for (const part of ['xl/worksheets/sheet1.xml', 'xl/worksheets/sheet2.xml', 'xl/workbook.xml']) {
        const [got, want] = [path, table].map((file) => execFileSync('unzip', ['-p', file, part], { encoding: 'utf8' }));
        // A minimum size keeps two equally empty parts from passing as a match.
        expect(got.length).toBeGreaterThan(part === 'xl/workbook.xml' ? 100 : 2000);
        expect(got, `${path} ${part}`).toBe(want);
      }
    }
  });

  it.each([
    ['the ledger first', ['trialBalance', 'generalRivuvo', 'profitLoss', 'journal']],
    ['the journal first', ['journal', 'trialBalance', 'generalRivuvo']],
  ])('writes the CSV archive with one read of the lines as its files are, %s, listed in the order asked', async (_, reportIds) => {
    const want = buildAccountantCsvFiles(gather(true, true, reportIds));
    const archive = await writeAccountantExportCsvZip(gather(true, true, reportIds));
    try {
      // Comparing arrays checks the order of the archive's entries as well as their names.
      expect(execFileSync('unzip', ['-Z1', archive], { encoding: 'utf8' }).trim().split('\n')).toEqual(want.map((f) => f.name));
      for (const f of want) expect(execFileSync('unzip', ['-p', archive, f.name], { encoding: 'utf8' }), f.name).toBe(f.content);
    } finally {
      // The archive's path is chosen by the export and not by this test, so it is removed here
      // even when an expectation fails.
      rmSync(archive, { force: true });
    }
  });

  it('writes an empty period as its tables do', async () => {
    const data = gatherAccountantExportData(co.db, {
      startDate: '2030-01-01',
      endDate: '2030-12-31',
      includeMemos: true,
      showAccountNumbers: true,
      reportIds: ['generalRivuvo', 'journal'],
      fiscalYearStart: 1,
      accountingMethod: 'Accrual',
    });
    const files = new Map(buildAccountantCsvFiles(data).map((f) => [f.name, f.content]));
    // Nothing in 2030 is voided, so the void columns are off, unlike in the full-year test.
    const set = { accountNumbers: true, memos: true, voidColumns: false };
    expect(files.get('journal.csv')).toBe(joinCsvLines(tableCsvRows(journalTable(data.journal!, set), (t) => userText(t))));
    expect(files.get('general-rivuvo.csv')).toBe(joinCsvLines(tableCsvRows(generalRivuvoTable(data.generalRivuvo!, { ...set, reconciled: () => '' }), (t) => userText(t))));
  });
});
