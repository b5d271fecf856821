/*
 * Covers the path from a migration file to checked rows: splitting CSV text into cells, turning
 * cells into typed rows with error texts, reading workbook cells as text, and the requests that
 * wrap the readers. The pure functions are compared on whole results, so an extra row or error
 * fails as well. Workbooks are produced by a Python script at run time and read back as bytes. The
 * request cases run with no company file open, which the two parsing channels must cope with and
 * the others must refuse.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resetHandlersForTests } from '../platform/ipc';
import { call } from '../platform/requests.fixture';
import { IPC_CHANNELS } from '../shared/channels';
import { parseMigrationCsv, readSpreadsheetRows, spreadsheetCellText, tokenizeMigrationCsv } from './migration-files';
import { registerMigrationHandlers } from './migration-handlers';
import { clearOpenFile } from '../database/open-file';

/**
 * Made when the module loads, since the workbook helper writes into it, and removed with
 * everything in it after the last case.
 */
const dir = mkdtempSync(join(tmpdir(), 'rivuvo-migration-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('tokenizeMigrationCsv', () => {
  it('keeps quoted commas, quotes and line breaks in one cell, trims cells, keeps empty rows but adds none at the end', () => {
    // One text packs the rules together: a quote may open after a space, a doubled quote gives
    // one, and \r\n, \n and a lone \r each end a row. The empty second line stays as a row of one
    // empty cell, while the final \n adds no row.
    expect(tokenizeMigrationCsv('a, "b, c" ,"say ""hi"""\r\n\r\n"two\nlines",x"y"z\r,\n')).toStrictEqual([
      ['a', 'b, c', 'say "hi"'],
      [''],
      ['two\nlines', 'xyz'],
      ['', ''],
    ]);
    expect(tokenizeMigrationCsv('')).toStrictEqual([]);
    // A comma at the very end still opens a cell, so the row has two even without a line break.
    expect(tokenizeMigrationCsv('last,')).toStrictEqual([['last', '']]);
  });
});

describe('parseMigrationCsv', () => {
  it.each([
    [
      'a trial balance, header in any case and spacing, a blank line not shifting row numbers',
      'trial_balance',
      ' ACCOUNT ,Debit,credit,Currency\nCash,1000,\n\nLoan,,1000\nOdd,1.2.3,\nBoth,1,1\nNone,,\n,5,\nNeg,(5),\nEuro,"1,000.5",,EUR',
      [
        { accountName: 'Cash', debit: '1000.00', credit: '0', currency: 'USD' },
        { accountName: 'Loan', debit: '0', credit: '1000.00', currency: 'USD' },
        { accountName: 'Euro', debit: '1000.50', credit: '0', currency: 'EUR' },
      ],
      [
        'Row 4: invalid number',
        'Row 5: both debit and credit are non-zero',
        'Row 6: both debit and credit are blank',
        'Row 7: missing account name',
        'Row 8: negative amount not allowed',
      ],
    ],
    [
      'year-to-date figures, a zero row dropped without an error',
      'ytd_income',
      'account,amount,currency\nSales,"$1,250.00",\nReturns,"(1,250.00)",\nZero,0,\nBlank,,\nComma,"12,50",\nOther,3,CAD',
      [
        { accountName: 'Sales', amount: '1250.00', currency: 'USD' },
        { accountName: 'Other', amount: '3.00', currency: 'CAD' },
      ],
      ['Row 3: negative amount not allowed', 'Row 5: missing amount', 'Row 6: invalid amount'],
    ],
    [
      'open invoices, dates read as dates',
      'open_invoices',
      'Customer,Invoice_Number,Date,Due_Date,Amount,Description\nAcme,INV-1,3/5/2024,2024-04-04,100,First\nBeta,,2024-02-30,,10,\nGamma,G,2024-01-01,,-3,\n,X,2024-01-01,,1,\nDelta,D,,,,\nEps,E,2024-01-01,later,5,\nZed,Z,2024-01-01,,0,\nDust,DU-1,2024-01-01,,0.004,',
      [{ contactName: 'Acme', number: 'INV-1', date: '2024-03-05', dueDate: '2024-04-04', amount: '100.00', currency: 'USD', description: 'First' }],
      [
        'Row 3: invalid date',
        'Row 4: amount must be positive',
        'Row 5: missing customer',
        'Row 6: missing date',
        'Row 7: invalid due date',
        'Row 8: amount must be positive',
        'Row 9: Open invoice DU-1 must have a positive amount',
      ],
    ],
    [
      'open bills without a number column',
      'open_bills',
      'vendor,date,amount\nSupplier,2024-01-02,1.5\n,2024-01-02,1\nS2,2024-01-02,',
      [{ contactName: 'Supplier', number: '', date: '2024-01-02', dueDate: null, amount: '1.50', currency: 'USD', description: null }],
      ['Row 3: missing vendor', 'Row 4: missing amount'],
    ],
  ])('%s', (_what, kind, text, rows, errors) => {
    // Row numbers count the header as row 1 and pass over blank lines: in the trial balance Cash
    // is row 2, Loan after the gap is row 3, and "1.2.3" is reported on row 4. A bad row adds an
    // error and drops out, while the good rows around it are kept. Parentheses mean a negative
    // amount, so "(5)" is refused as such and not as an invalid number.
    expect(parseMigrationCsv(kind, text)).toStrictEqual({ kind, rows, errors });
  });

  it.each([
    ['an unknown kind', 'journal', 'a,b', { kind: 'unknown', rows: [], errors: ['Unknown kind: journal'] }],
    ['missing columns, in order', 'open_invoices', 'Name,Amount\nAcme,5', { kind: 'open_invoices', rows: [], errors: ['Missing required column: customer', 'Missing required column: date'] }],
    ['only blank rows', 'trial_balance', '\n , \n', { kind: 'trial_balance', rows: [], errors: [] }],
    ['a repeated column, the first winning', 'ytd_expense', 'account,amount,amount\nRent,5,x', { kind: 'ytd_expense', rows: [{ accountName: 'Rent', amount: '5.00', currency: 'USD' }], errors: [] }],
  ])('%s', (_what, kind, text, result) => {
    // Trouble with the kind or the header ends the parse before any row is judged, so "Acme,5"
    // brings no error of its own. In the repeated column the "x" goes unnoticed because only the
    // first `amount` is read.
    expect(parseMigrationCsv(kind, text)).toStrictEqual(result);
  });
});

/** A workbook written by openpyxl; `cached` gives formula cells their stored result, as a spreadsheet program saves it. */
function workbook(name: string, script: string, cached: Record<string, string> = {}): Buffer {
  const file = join(dir, name);
  // The script text is placed at the top level of the program, so its lines must not be indented.
  // JSON.stringify serves as quoting here because JSON strings, and objects of strings, are valid
  // Python literals too. openpyxl saves formulas without results, so the archive is then copied
  // entry by entry and the empty value after each listed formula is filled in.
  const program = `import openpyxl, datetime, zipfile, shutil
wb = openpyxl.Workbook(); ws = wb.active
${script}
wb.save(${JSON.stringify(file)} + '.tmp')
cached = ${JSON.stringify(cached)}
zin = zipfile.ZipFile(${JSON.stringify(file)} + '.tmp')
zout = zipfile.ZipFile(${JSON.stringify(file)}, 'w', zipfile.ZIP_DEFLATED)
for item in zin.infolist():
    data = zin.read(item.filename)
    if item.filename == 'xl/worksheets/sheet1.xml':
        text = data.decode()
        for formula, value in cached.items():
            text = text.replace('<f>' + formula + '</f><v></v>', '<f>' + formula + '</f><v>' + value + '</v>')
        data = text.encode()
    zout.writestr(item, data)
zout.close()
`;
  // Needs a Python at this path with openpyxl installed; a failing script throws here and fails
  // the calling case.
  execFileSync('/usr/bin/python3', ['-c', program]);
  return readFileSync(file);
}

describe('readSpreadsheetRows', () => {
  it('reads the first sheet as texts: formula results, dates in UTC, numbers, booleans, padded rows, empty rows kept', async () => {
    // Row 3 is never written and row 2 has only three cells, to show gaps and padding. The result
    // of C1 comes from the `cached` argument, because nothing here calculates the formula.
    const bytes = workbook(
      'cells.xlsx',
      `ws['A1'] = 1; ws['B1'] = 2; ws['C1'] = '=A1+B1'; ws['D1'] = datetime.date(2024, 3, 5)
ws['A2'] = '  padded  '; ws['B2'] = 1234.5; ws['C2'] = True
ws['A4'] = 'after a gap'
wb.create_sheet('Second')['A1'] = 'not read'`,
      { 'A1+B1': '3' },
    );
    // Every row is padded to the widest one, four cells from D1, and the missing row 3 appears as
    // four empty texts. That keeps a row's place in the list equal to its place in the sheet.
    expect(await readSpreadsheetRows(bytes)).toStrictEqual([
      ['1', '2', '3', '2024-03-05'],
      ['padded', '1234.5', 'true', ''],
      ['', '', '', ''],
      ['after a gap', '', '', ''],
    ]);
  });

  it('refuses a sheet whose padding would run past five million cells, and bytes that are no workbook', async () => {
    // Only two cells are filled, but XFD is column 16,384, so padding 400 rows to that width would
    // take 6,553,600 cells.
    const stray = workbook('stray.xlsx', `ws['A1'] = 'Account'\nws['XFD400'] = 'x'`);
    await expect(readSpreadsheetRows(stray)).rejects.toThrow('Spreadsheet is too large to read');
    // The message is left open, as the wording for bytes that cannot be unpacked is not fixed at
    // this level.
    await expect(readSpreadsheetRows(Buffer.from('Account,Debit\n'))).rejects.toThrow();
  });

  it.each([
    [null, ''],
    [{ richText: [{ text: 'Rich ' }, { text: 'text' }] }, 'Rich text'],
    [{ text: ' Link ', hyperlink: 'https://example.com' }, 'Link'],
    [{ text: { richText: [{ text: 'Rich ' }, { text: 'link ' }] }, hyperlink: 'https://example.com' }, 'Rich link'],
    [{ formula: 'A1', result: new Date(Date.UTC(2024, 0, 31)) }, '2024-01-31'],
    [{ formula: 'A1' }, ''],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('spreadsheetCellText(%j) is %j', (value, text) => {
    // A formula without a stored result reads as empty instead of showing the formula. The sum 0.1
    // + 0.2 keeps all its digits, so rounding is left to whoever parses the text.
    expect(spreadsheetCellText(value)).toBe(text);
  });
});

describe('the reader requests', () => {
  let errors: ReturnType<typeof vi.spyOn>;
  beforeAll(() => {
    // Silenced because one case provokes an error on purpose, and kept in a variable so that the
    // case can count the calls.
    errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    resetHandlersForTests();
    // Handlers and the open file are state shared across the process, so both are cleared before
    // the migration handlers are registered.
    clearOpenFile();
    registerMigrationHandlers();
  });

  it('read the same trial balance from UTF-8, UTF-16 and Windows-1252 bytes, with no file open', async () => {
    // The accented letters are the point: they are encoded differently in each of the three byte
    // forms, so a wrong guess of the encoding would change the account name.
    const text = 'Account,Debit,Credit\r\nCafé Süd,"1,000.00",\r\nRetained Earnings,,1000\r\n';
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
    // For "é" and "ü" Latin-1 and Windows-1252 use the same byte values, so Node's latin1 encoding
    // can stand for the latter. There is no byte order mark to go by in this one.
    const cp1252 = Buffer.from(text, 'latin1');
    const utf8 = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]);
    const answers = [];
    for (const csv of [text, utf8, utf16, cp1252]) answers.push(await call(IPC_CHANNELS.MIGRATION_PARSE_CSV, { kind: 'trial_balance', csv }));
    // The first answer comes from the text passed as a string, so the byte forms are measured
    // against a result that needed no decoding.
    for (const a of answers) expect(a).toStrictEqual(answers[0]);
    // Equal answers could all be equal failures, hence the look at the content.
    expect(answers[0]).toMatchObject({ success: true, data: { rows: [{ accountName: 'Café Süd', debit: '1000.00' }, { credit: '1000.00' }], errors: [] } });
  });

  it('answer "No database connection available" on every other channel', async () => {
    const others = Object.values(IPC_CHANNELS).filter(
      (c) => c.startsWith('migration:') && c !== IPC_CHANNELS.MIGRATION_PARSE_CSV && c !== IPC_CHANNELS.MIGRATION_PARSE_SPREADSHEET,
    );
    // Without the count, a filter that matched nothing would let the loop below pass without a
    // check. A channel added under the "migration:" prefix changes this number.
    expect(others).toHaveLength(12);
    for (const c of others) expect(await call(c, {})).toStrictEqual({ success: false, error: 'No database connection available' });
  });

  it('answer a malformed workbook with a plain sentence, the library text logged once with its own prefix', async () => {
    // Drops calls recorded by earlier cases, which share the spy, so that the count below covers
    // this request alone.
    errors.mockClear();
    const answer = await call(IPC_CHANNELS.MIGRATION_PARSE_SPREADSHEET, [80, 75, 3, 4, 1, 2]);
    // The caller gets only the fixed sentence, with nothing of the library's wording.
    expect(answer).toStrictEqual({ success: false, error: 'The workbook cannot be read' });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('Migration parseSpreadsheet error:');
    // The lone dot after the colon requires at least one more character, so the logged error must
    // carry a detail that the answer leaves out.
    expect(String(errors.mock.calls[0][1])).toMatch(/^The workbook cannot be read: ./);
  });
});
