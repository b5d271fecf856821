/*
 * Checks the reading of QuickBooks Online workbooks and their import into a company's books, using
 * real .xlsx files instead of mocked rows. A Python script writes the sample workbooks into a
 * temporary folder once, and one preview parsed from them is shared by most of the tests. The
 * import tests turn a preview into wizard mappings, pass these with the same workbook bytes to the
 * import, and query the database for what was posted. Each import test opens its own company,
 * while the folder lasts for the whole run and also collects the workbooks that single tests add.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listAccounts } from '../rivuvo/accounts';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { importQuickBooksOnline } from './quickbooks-import';
import { previewQuickBooksOnline, xlsxCellAmount, xlsxCellText, type QuickBooksOnlinePreview } from './quickbooks-online';
import { wizardMappings } from './quickbooks.fixture';

let dir: string;
/**
 * Reads from disk at each call, because the folder is known only once beforeAll has run and some
 * workbooks are written in the middle of a test.
 */
const file = (name: string) => fs.readFileSync(path.join(dir, name));
/**
 * Parsed once and shared, so a test that changed it in place would alter what later tests see.
 */
let preview: QuickBooksOnlinePreview;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-qbo-'));
  // A failing script makes execFileSync throw, which stops the setup before any workbook is
  // parsed. The interpreter is called by its absolute path and needs openpyxl installed.
  execFileSync('/usr/bin/python3', [path.join(__dirname, 'testdata', 'make-qbo-workbooks.py'), dir]);
  preview = await previewQuickBooksOnline(file('gl.xlsx'), file('journal.xlsx'), file('customers.xlsx'), file('vendors.xlsx'));
});
// Also removes the workbooks that single tests wrote into the folder; force keeps a missing folder
// from raising an error.
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('cell values', () => {
  // Text and amount are read separately from one raw cell value. A formula without a stored result
  // counts as empty, giving "" and "0". The amount reader only cleans and does not validate: "Team
  // Meals" comes back as "TeamMeals", and rejecting it is left to the later amount check. The date
  // is built and read in UTC, so the machine's time zone cannot shift the day.
  it.each<[unknown, string, string]>([
    [null, '', '0'],
    [1100.1, '1100.1', '1100.1'],
    ['(1,200.00)', '(1,200.00)', '-1200.00'],
    [{ formula: 'A1*2', result: 42.5 }, '42.5', '42.5'],
    [{ formula: 'A1*2' }, '', '0'],
    [{ richText: [{ text: 'Team ' }, { text: 'Meals' }] }, 'Team Meals', 'TeamMeals'],
    [new Date(Date.UTC(2024, 0, 10)), '2024-01-10', '2024-01-10'],
  ])('%j reads as text %j and amount %j', (value, text, amount) => {
    expect(xlsxCellText(value)).toBe(text);
    expect(xlsxCellAmount(value)).toBe(amount);
  });
});

describe('the Online General Ledger', () => {
  const account = (name: string) => preview.gl.accounts.find((a) => a.name === name)!;

  it('nests by indentation and works opening balances back from the first running balance', () => {
    // Three leading spaces make one level, so the parent is the account last opened one level up.
    // "Fixed Assets" shows up only as a parent name, not as an account of its own. Openings are
    // signed with debits positive, which is why payables and equity are negative.
    expect(preview.gl.accounts.map((a) => [a.name, a.parentName, a.openingBalance])).toStrictEqual([
      ['Checking', null, '1000.00'],
      ['Vehicles', 'Fixed Assets', '0.00'],
      ['Trucks', 'Vehicles', '0.00'],
      ['Truck 1', 'Trucks', '12000.00'],
      ['Accounts Payable (A/P)', null, '-500.00'],
      ["Owner's Equity", null, '-1000.00'],
      ['Sales', null, '0.00'],
      ['Program Fees', null, '0.00'],
      ['Team Meals', null, '0.00'],
    ]);
    // The date format is judged from the date texts of all rows below an account, including those
    // after the row that settled its opening balance.
    expect(preview.gl).toMatchObject({ skippedEmpty: 1, skippedDeleted: 0, detectedDateFormat: 'MM/dd/yyyy', dateFormatConfidence: 'high' });
    // The inferred type matters beyond display: it decides on which side the first row's debit and
    // credit are taken back out of the running balance.
    expect(account('Accounts Payable (A/P)')).toMatchObject({ inferredType: 'Liability', inferredSubtype: 'AccountsPayable' });
    expect(account('Team Meals')).toMatchObject({ inferredType: 'Expense', hasActivity: true });
    expect(account('Program Fees')).toMatchObject({ inferredType: 'Income', hasActivity: true });
  });

  it('reads the journal with numbers in file order, a true date cell as ISO, and the lists past their footer', () => {
    const { journal, contacts } = preview;
    // The number is the reader's own count of rows that carry a date, kept as text. Text dates
    // stay as typed while a true date cell becomes ISO, so one journal can mix both forms.
    expect(journal.transactions.map((t) => [t.transNumber, t.date, t.type])).toStrictEqual([
      ['1', '01/05/2024', 'Deposit'],
      ['2', '01/08/2024', 'Bill'],
      ['3', '2024-01-10', 'Expense'],
      ['4', '01/12/2024', 'Invoice'],
      ['5', '01/15/2024', 'Journal Entry'],
      ['6', '01/20/2024', 'Deposit'],
    ]);
    // Journal lines keep the full colon-separated account path, unlike the General Ledger's single
    // names. An empty debit or credit cell reads as "0", and amounts are not padded to two
    // decimals.
    expect(journal.transactions[4].lines.map((l) => [l.accountName, l.debit, l.credit])).toStrictEqual([
      ['Fixed Assets:Vehicles:Trucks:Truck 1', '300', '0'],
      ['Checking', '0', '300'],
    ]);
    // Office Depot is on transactions 2 and 3 but is listed once.
    expect(journal.uniqueContacts).toStrictEqual([
      { name: 'Acme Co', inferredType: 'Customer' },
      { name: 'Office Depot', inferredType: 'Vendor' },
    ]);
    // Lists are read from columns 2 to 7, and their footer is looked for in column 2, not column
    // 1. Without that check the time stamp would become a contact's name.
    expect(contacts).toStrictEqual({
      customers: [{ name: 'Acme Co', phone: '555-0100', email: 'ap@acme.example', fullName: 'Acme Company', billingAddress: '1 Main St', shippingAddress: '2 Dock Rd' }],
      vendors: [{ name: 'Office Depot', phone: '555-0199', email: 'billing@depot.example', fullName: 'Office Depot Inc', address: '9 Supply Ave', accountNumber: 'V-77' }],
    });
  });

  it('answers no contacts without lists, an empty customer list beside a vendor list', async () => {
    // Null means that neither list was given; as soon as one is, the other becomes an empty array.
    expect((await previewQuickBooksOnline(file('gl.xlsx'), file('journal.xlsx'))).contacts).toBeNull();
    expect((await previewQuickBooksOnline(file('gl.xlsx'), file('journal.xlsx'), null, file('vendors.xlsx'))).contacts?.customers).toStrictEqual([]);
  });

  it('refuses a workbook without worksheets and an amount that is no number, naming the row', async () => {
    // Five title rows put "Checking" on row 6, the first row read, and the bad debit on row 7. The
    // balance of 100 in column 10 is needed: a row without a balance is passed over before its
    // debit is parsed.
    execFileSync('/usr/bin/python3', [
      '-c',
      `from openpyxl import Workbook
wb = Workbook(); ws = wb.active
for r in range(5): ws.append(['title'])
ws.append(['Checking'])
ws.append(['', '01/02/2024', 'Deposit', '', '', '', '', '12.50 CR', '', '100'])
wb.save('${path.join(dir, 'bad.xlsx')}')`,
    ]);
    // openpyxl will not save a workbook without a visible sheet, so exceljs writes this one.
    const { default: ExcelJS } = await import('exceljs');
    fs.writeFileSync(path.join(dir, 'empty.xlsx'), Buffer.from(await new ExcelJS.Workbook().xlsx.writeBuffer()));
    // The journal has to be valid here, since its errors would surface before those of the General
    // Ledger.
    await expect(previewQuickBooksOnline(file('bad.xlsx'), file('journal.xlsx'))).rejects.toThrow('General Ledger row 7: invalid amount "12.50 CR"');
    await expect(previewQuickBooksOnline(file('empty.xlsx'), file('journal.xlsx'))).rejects.toThrow('General Ledger XLSX has no worksheets');
    await expect(previewQuickBooksOnline(file('gl.xlsx'), file('empty.xlsx'))).rejects.toThrow('Journal XLSX has no worksheets');
    // The Journal is read and checked before the General Ledger, which is the larger file.
    await expect(previewQuickBooksOnline(Buffer.from('not a workbook'), file('empty.xlsx'))).rejects.toThrow('Journal XLSX has no worksheets');
    // The anchored pattern demands the whole message, whereas a plain string would match any part
    // of it.
    await expect(previewQuickBooksOnline(Buffer.from('not a workbook'), file('journal.xlsx'))).rejects.toThrow(/^The workbook cannot be read$/);
  });
});

describe('an Online import', () => {
  let co: TestCompany;
  // A fresh company keeps the contacts and transactions of one import out of the next test's
  // counts.
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-qbo-import-' });
  });
  afterEach(() => co.close());

  it('finds journal accounts by path ending or last segment, creates contacts with their details, and posts the opening entry', async () => {
    const { accountMappings, contactMappings } = wizardMappings(preview, listAccounts(co.db));
    const customer = preview.contacts!.customers[0];
    // Both index 0 entries must be Acme Co, or the details would land on another contact.
    contactMappings[0] = { ...contactMappings[0], email: customer.email, phone: customer.phone, address: customer.billingAddress, source: 'customer_list' };
    // The customer list is passed as a plain array of byte numbers and the reports as Buffers, so
    // both forms have to be accepted.
    const result = await importQuickBooksOnline(co.db, {
      glBuffer: file('gl.xlsx'),
      journalBuffer: file('journal.xlsx'),
      customersBuffer: [...file('customers.xlsx')],
      dateFormat: 'MM/dd/yyyy',
      openingBalanceDate: '2023-12-31',
      accountMappings,
      contactMappings,
    });
    // The six are the journal's transactions; the opening entry is not counted among them.
    expect(result).toMatchObject({ transactionsImported: 6, skippedTransactions: 0, errors: [], contactsCreated: 2 });
    const opening = co.db.prepare('SELECT memo FROM transactions WHERE id = ?').pluck().get(result.openingBalanceTransactionId);
    expect(opening).toBe('Opening Balance - QuickBooks Online Import');
    // The journal names this account "Fixed Assets:Vehicles:Trucks:Truck 1", while the account
    // created is just "Truck 1". Amounts are stored as text, so comparing with '0' picks the debit
    // line.
    const truckLine = co.db
      .prepare("SELECT a.name FROM transaction_lines l JOIN accounts a ON a.id = l.account_id JOIN transactions t ON t.id = l.transaction_id WHERE t.memo = 'Truck fit-out' AND l.debit <> '0'")
      .pluck()
      .get();
    expect(truckLine).toBe('Truck 1');
    expect(co.db.prepare("SELECT email, phone, address FROM contacts WHERE name = 'Acme Co'").get()).toStrictEqual({ email: 'ap@acme.example', phone: '555-0100', address: '1 Main St' });
  });

  it('names the row by date, payee and amount in an unknown-account error', async () => {
    const { accountMappings, contactMappings } = wizardMappings(preview, listAccounts(co.db));
    // Switching off the mapping leaves the journal lines for this account with nothing to resolve
    // to.
    accountMappings.find((m) => m.glName === 'Team Meals')!.enabled = false;
    const result = await importQuickBooksOnline(co.db, {
      glBuffer: file('gl.xlsx'),
      journalBuffer: file('journal.xlsx'),
      dateFormat: 'MM/dd/yyyy',
      openingBalanceDate: '2023-12-31',
      accountMappings,
      contactMappings,
    });
    // Failures are collected per transaction instead of thrown, and the date is quoted as the
    // journal holds it, hence the two forms.
    expect(result.errors).toStrictEqual([
      'Transaction 2 (01/08/2024 Office Depot 200.00): Unknown account "Team Meals"',
      'Transaction 3 (2024-01-10 Office Depot 35.50): Unknown account "Team Meals"',
    ]);
  });
});

describe('Online opening balances', () => {
  let co: TestCompany;
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-qbo-opening-' });
  });
  afterEach(() => co.close());

  // Checking reaches 0.00 on its first row; "Services" stands first, where the asset section starts.
  const books = () => {
    // Four titles and a heading row fill rows 1 to 5, so the first account falls on row 6, where
    // reading starts.
    execFileSync('/usr/bin/python3', [
      '-c',
      `from openpyxl import Workbook
def titled(rows, name):
    wb = Workbook(); ws = wb.active
    for r in range(4): ws.append(['title'])
    ws.append(['', 'Date', 'Type', 'Num', 'Name', 'Memo', 'Split', 'Debit', 'Credit', 'Balance'])
    for r in rows: ws.append(r)
    wb.save('${dir}/' + name)
titled([['Services'], ['', '01/03/2024', 'Deposit', '', '', '', '', None, 100, 100], ['Total for Services'],
        ['Checking'], ['', '01/02/2024', 'Expense', '', '', '', '', None, 50, 0.0], ['', '01/03/2024', 'Deposit', '', '', '', '', 100, None, 100], ['Total for Checking']], 'open-gl.xlsx')
titled([['', '01/02/2024', 'Expense', '', '', 'Fee', 'Checking', None, 50], ['', '', '', '', '', '', 'Services', 50, None],
        ['', '01/03/2024', 'Deposit', '', '', 'Sale', 'Checking', 100, None], ['', '', '', '', '', '', 'Services', None, 100]], 'open-journal.xlsx')`,
    ]);
    return { glBuffer: file('open-gl.xlsx'), journalBuffer: file('open-journal.xlsx'), dateFormat: 'MM/dd/yyyy', openingBalanceDate: '2024-01-01' };
  };
  // Debits minus credits, so an income account with a credit balance comes out negative. The casts
  // are needed because amounts are stored as text.
  const balance = (name: string) =>
    co.db.prepare('SELECT printf(\'%.2f\', SUM(CAST(l.debit AS REAL) - CAST(l.credit AS REAL))) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id WHERE a.name = ?').pluck().get(name);

  it('takes 0.00 on the first row as a figure and ends each account where the report does', async () => {
    const request = books();
    const p = await previewQuickBooksOnline(request.glBuffer, request.journalBuffer);
    // Checking shows 0.00 after a credit of 50, so it opened at 0 + 50 = 50.00. Services, as
    // income, shows 100 after a credit of 100 and opened at 0.00.
    expect(p.gl.accounts.map((a) => [a.name, a.inferredType, a.openingBalance])).toStrictEqual([
      ['Services', 'Income', '0.00'],
      ['Checking', 'Asset', '50.00'],
    ]);
    const result = await importQuickBooksOnline(co.db, { ...request, ...wizardMappings(p, listAccounts(co.db)) });
    expect(result.errors).toStrictEqual([]);
    // Checking: 50 opening - 50 + 100 = 100.00. Services: no opening, 50 debit and 100 credit give
    // -50.00.
    expect([balance('Checking'), balance('Services')]).toStrictEqual(['100.00', '-50.00']);
  });

  it('works the opening back under the type chosen in the wizard, not the guessed one', async () => {
    const request = books();
    const p = await previewQuickBooksOnline(request.glBuffer, request.journalBuffer);
    const mappings = wizardMappings(p, listAccounts(co.db));
    // Chosen as an asset, Services' running balance of 100.00 after a credit of 100.00 means 200.00 before.
    mappings.accountMappings[0].createAccount = { ...mappings.accountMappings[0].createAccount!, type: 'Asset', subtype: 'OtherCurrentAsset' };
    await importQuickBooksOnline(co.db, { ...request, ...mappings });
    const opening = co.db
      .prepare("SELECT a.name, l.debit, l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id JOIN transactions t ON t.id = l.transaction_id WHERE t.memo LIKE 'Opening Balance%' ORDER BY a.name")
      .all();
    // Opening Balance Equity takes the difference, 50.00 + 200.00 = 250.00 on the credit side,
    // which keeps the entry balanced.
    expect(opening).toStrictEqual([
      { name: 'Checking', debit: '50.00', credit: '0' },
      { name: 'Opening Balance Equity', debit: '0', credit: '250.00' },
      { name: 'Services', debit: '200.00', credit: '0' },
    ]);
  });
});

