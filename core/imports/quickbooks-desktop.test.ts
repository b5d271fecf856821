/*
 * Pins down how the QuickBooks Desktop readers turn report text into preview records, from the
 * small helpers up to whole reports. The date, date format, account type and CSV cases call one
 * function each with literal input. The report cases run those helpers together, partly on files
 * from testdata and partly on short inline texts whose columns are easy to vary. Results are
 * mostly compared strictly, so an added field or a changed number format such as "12.5" against
 * "12.50" fails a case. Error texts are checked too, because they name the row or the columns a
 * user has to correct.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  GL_COLUMNS_EXPECTED,
  guessDateFormat,
  inferQuickBooksAccountType,
  JOURNAL_COLUMNS_EXPECTED,
  parseQuickBooksAccountListing,
  parseQuickBooksDate,
  parseQuickBooksGeneralRivuvo,
  parseQuickBooksJournal,
  readQuickBooksJournal,
  tokenizeQuickBooksCsv,
  type QuickBooksAccountType,
} from './quickbooks-desktop';

/**
 * Resolved from this folder, so the working directory does not matter. The read is synchronous
 * because describe bodies call it while the tests are still being collected.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'testdata', name), 'utf8');

describe('the strict date parser', () => {
  // Two-digit years split at 50: 24 becomes 2024 and 99 becomes 1999. Dots, slashes and dashes all
  // separate parts, and padding is trimmed first. A text already in ISO form ignores the given
  // format.
  it.each([
    ['15/03/24', 'dd/MM/yyyy', '2024-03-15'],
    ['03/15/2024', 'MM/dd/yyyy', '2024-03-15'],
    [' 1.2.99 ', 'MM/dd/yyyy', '1999-01-02'],
    ['2024-02-29', 'MM/dd/yyyy', '2024-02-29'],
    ['02/29/2024', 'MM/dd/yyyy', '2024-02-29'],
  ])('%s in %s is %s', (text, format, iso) => {
    expect(parseQuickBooksDate(text, format)).toBe(iso);
  });

  // The messages follow the order of the checks: empty text, three parts, a leading number in each
  // part, then the calendar. "15/03/24" read month first gives month 15, so it passes the first
  // three and fails at the last.
  it.each([
    ['', 'MM/dd/yyyy', 'Empty date string'],
    ['03/2024', 'MM/dd/yyyy', 'Invalid date format: 03/2024'],
    ['ab/03/2024', 'MM/dd/yyyy', 'Invalid date values: ab/03/2024'],
    ['15/03/24', 'MM/dd/yyyy', 'Date out of range: 15/03/24'],
    // the day is checked against its month, leap years included
    ['02/30/2024', 'MM/dd/yyyy', 'Date out of range: 02/30/2024'],
    ['29/02/2023', 'dd/MM/yyyy', 'Date out of range: 29/02/2023'],
    ['2023-02-29', 'MM/dd/yyyy', 'Date out of range: 2023-02-29'],
  ])('%s in %s throws %s', (text, format, message) => {
    // The call is wrapped so that expect can catch the error. A string given to toThrow matches as
    // a substring of the message.
    expect(() => parseQuickBooksDate(text, format)).toThrow(message);
  });
});

describe('the date format guess', () => {
  // Each sample casts at most one vote: a first part above 12 for day first, otherwise a second
  // part above 12 for month first. One vote each is a tie, which goes to MM/dd/yyyy and still
  // counts as "high" because a month-first vote exists. "03/04/2024" votes for neither, hence
  // "low".
  it.each([
    [[], 'MM/dd/yyyy', 'low'],
    [['03/15/2024', '04/20/2024'], 'MM/dd/yyyy', 'high'],
    [['15/03/2024'], 'dd/MM/yyyy', 'high'],
    [['03/04/2024'], 'MM/dd/yyyy', 'low'],
    [['15/03/2024', '03/15/2024'], 'MM/dd/yyyy', 'high'],
    // ISO texts do not vote
    [['2024-03-15', '2024-04-20', '03/04/2024'], 'MM/dd/yyyy', 'low'],
    [['2024-03-15', '03/15/2024'], 'MM/dd/yyyy', 'high'],
  ])('%j gives %s %s', (samples, format, confidence) => {
    expect(guessDateFormat(samples)).toStrictEqual({ format, confidence });
  });
});

describe('account types from names', () => {
  // The columns are name, section, expected type and expected subtype. Where the two types differ,
  // the name has overruled the section. The order of the rules matters: "Home Equity Loan" must
  // escape the equity rule to reach the loan rule, and "Cost of Sales" must be barred from income
  // before "sales" is looked for.
  it.each<[string, QuickBooksAccountType, QuickBooksAccountType, string]>([
    ['Checking', 'Asset', 'Asset', 'Bank'],
    ['Petty Cash', 'Asset', 'Asset', 'Cash'],
    ['Office Equipment', 'Asset', 'Asset', 'FixedAsset'],
    ['Undeposited Funds', 'Asset', 'Asset', 'OtherCurrentAsset'],
    ['Accounts Receivable', 'Expense', 'Asset', 'AccountsReceivable'],
    ['A/R', 'Asset', 'Asset', 'AccountsReceivable'],
    ['A/R - Trade', 'Asset', 'Asset', 'AccountsReceivable'],
    ['A/P', 'Liability', 'Liability', 'AccountsPayable'],
    // "a/r", "a/p" and "cos" count only as words of their own
    ['Media/Radio Ads', 'Expense', 'Expense', 'Expense'],
    ['Media/Paper', 'Expense', 'Expense', 'Expense'],
    ['Tacos Supplies', 'Expense', 'Expense', 'Expense'],
    ['COS Labor', 'Expense', 'Expense', 'CostOfServicesSold'],
    ['Cost of Services - Hosting', 'Expense', 'Expense', 'CostOfServicesSold'],
    ['COGS', 'Expense', 'Expense', 'CostOfGoodsSold'],
    ['Shipping Costs', 'Expense', 'Expense', 'CostOfGoodsSold'],
    ['Late Penalty', 'Expense', 'Expense', 'OtherExpense'],
    ['Visa Credit Card', 'Liability', 'Liability', 'CreditCard'],
    ['Truck Loan', 'Liability', 'Liability', 'LongTermLiability'],
    ['Payroll Liabilities', 'Liability', 'Liability', 'OtherCurrentLiability'],
    ['Retained Earnings', 'Equity', 'Equity', 'RetainedEarnings'],
    ["Owner's Draw", 'Asset', 'Equity', 'OwnersEquity'],
    // common names read right wherever they stand in the file
    ['Owner\u2019s Equity', 'Asset', 'Equity', 'OwnersEquity'],
    ['Owners Draw', 'Expense', 'Equity', 'OwnersEquity'],
    ['Common Stock', 'Asset', 'Equity', 'OwnersEquity'],
    ['Owner Equity', 'Asset', 'Equity', 'OwnersEquity'],
    ['Home Equity Loan', 'Liability', 'Liability', 'LongTermLiability'],
    ['Services', 'Asset', 'Income', 'Income'],
    ['Services', 'Expense', 'Income', 'Income'],
    ['Product Sales', 'Liability', 'Income', 'Income'],
    ['Interest Income', 'Asset', 'Income', 'OtherIncome'],
    ['Other Income', 'Expense', 'Income', 'OtherIncome'],
    // ... but not names that only hold such a word
    ['Legal Services', 'Expense', 'Expense', 'Expense'],
    ['Sales Tax Payable', 'Liability', 'Liability', 'OtherCurrentLiability'],
    ['Cost of Sales', 'Expense', 'Expense', 'Expense'],
    ['Income Tax Expense', 'Expense', 'Expense', 'Expense'],
    ['Card Rewards', 'Expense', 'Income', 'OtherIncome'],
    ['Interest Income', 'Income', 'Income', 'OtherIncome'],
    ['Consulting', 'Income', 'Income', 'Income'],
  ])('%s in the %s section is %s / %s', (name, section, type, subtype) => {
    expect(inferQuickBooksAccountType(name, section)).toStrictEqual({ type, subtype });
  });
});

describe('the CSV rows', () => {
  it('keeps quoted commas, quotes and line breaks in one cell, drops blank rows and numbers rows by their first line', () => {
    const rows = tokenizeQuickBooksCsv('\uFEFFa,"b, ""c""\nd",e\r\n,,\r\n\rx,left"x,y"right\ry');
    expect(rows).toStrictEqual([
      { line: 1, cells: ['a', 'b, "c"\nd', 'e'] },
      { line: 5, cells: ['x', 'leftx,yright'] },
      { line: 6, cells: ['y'] },
    ]);
  });
});

describe('the General Ledger', () => {
  // Parsed once while the tests are collected and shared by the cases below, which must not change
  // it.
  const gl = parseQuickBooksGeneralRivuvo(fixture('qbd-general-rivuvo.csv'));
  const byName = (name: string) => gl.accounts.find((a) => a.name === name)!;

  it('lists accounts with a balance or activity, their parent and grandparent, and deleted ones', () => {
    // File order is kept. "Vehicles" and "Trucks" are here because of the balance on "Truck 1":
    // the listing rule makes two passes, and each lifts the mark by one level of parents.
    expect(gl.accounts.map((a) => a.name)).toStrictEqual([
      'Checking',
      'Old Checking (deleted)',
      'Accounts Receivable',
      'Vehicles',
      'Trucks',
      'Truck 1',
      'Accounts Payable',
      "Owner's Equity",
      'Sales',
      'Rent',
    ]);
    // skippedDeleted counts accounts that are listed all the same, so the deleted one is among the
    // 10. The one skipped as empty is "Fixed Assets", three levels above "Truck 1".
    expect(gl).toMatchObject({ totalAccounts: 10, skippedDeleted: 1, skippedEmpty: 1, detectedDateFormat: 'MM/dd/yyyy', dateFormatConfidence: 'high' });
    expect(byName('Truck 1')).toMatchObject({ parentName: 'Trucks', openingBalance: '12000.00', hasActivity: false });
    expect(byName('Trucks').children.map((c) => c.name)).toStrictEqual(['Truck 1']);
    // the great-grandparent is left out, so its child heads a branch of the tree
    expect(byName('Vehicles').parentName).toBe('Fixed Assets');
    // parentName comes from the accounts as read, so it can name a parent without a record of its
    // own. The tree links records, and without a parent record the account goes to the top level.
    expect(gl.accountTree.map((a) => a.name)).toContain('Vehicles');
    expect(byName('Old Checking (deleted)')).toMatchObject({ isDeleted: true, hasActivity: false });
  });

  it('reads the sections in order and the types from them', () => {
    // The section starts at Asset and moves on at top-level names, so "Sales" must come before
    // "Rent" for Rent to become an expense. "Truck 1" takes its section from its parent but its
    // subtype from its own name, which holds no fixed-asset word.
    expect(
      ['Checking', 'Accounts Payable', "Owner's Equity", 'Sales', 'Rent', 'Truck 1'].map((n) => [n, byName(n).inferredType, byName(n).inferredSubtype]),
    ).toStrictEqual([
      ['Checking', 'Asset', 'Bank'],
      ['Accounts Payable', 'Liability', 'AccountsPayable'],
      ["Owner's Equity", 'Equity', 'OwnersEquity'],
      ['Sales', 'Income', 'Income'],
      ['Rent', 'Expense', 'Expense'],
      ['Truck 1', 'Asset', 'OtherCurrentAsset'],
    ]);
    // The sign stays as the report gives it; a liability's balance is not flipped.
    expect(byName('Accounts Payable').openingBalance).toBe('-400.00');
  });

  it('reads the columns by their header below the title lines, whatever their order and extra columns', () => {
    const text = [
      'Rivuvo Test Co',
      'General Ledger',
      '"As of December 31, 2024"',
      ',,Date,Type,Class,Num,Name,Memo,Split,Debit,Credit,Balance',
      'Checking,,,,,,,,,,,"5,000.00"',
      ',Savings,,,,,,,,,,250.00',
      ',,01/05/2024,Deposit,East,1001,Acme Co,Deposit,Sales,100.00,,350.00',
      'Total Savings,,,,,,,,,100.00,,350.00',
      'Total Checking,,,,,,,,,100.00,,"5,350.00"',
      'TOTAL,,,,,,,,,100.00,100.00,0.00',
    ].join('\n');
    // Two blank header cells make two name columns, so "Savings" is found in the second. "Total
    // Savings" closes it while "Checking" is still open, and that is what sets its parent. The
    // deposit marks just the innermost open account as active.
    const read = parseQuickBooksGeneralRivuvo(text);
    expect(read.accounts.map((a) => [a.name, a.parentName, a.openingBalance, a.hasActivity])).toStrictEqual([
      ['Checking', null, '5000.00', false],
      ['Savings', 'Checking', '250.00', true],
    ]);
  });

  // The first two texts have fewer than two rows. Tab-separated text stays one cell per row, so no
  // header matches. "12.50 CR" loses its space in cleaning and still is no number; the message
  // quotes the raw text.
  it.each([
    ['', 'General Ledger CSV is empty or invalid'],
    ['header only\n', 'General Ledger CSV is empty or invalid'],
    ['!TRNS\tTRNSID\tTRNSTYPE\tDATE\n!SPL\tSPLID\n', GL_COLUMNS_EXPECTED],
    [',Type,Date,Num,Name,Memo,Split,Balance\nChecking,,,,,,,12.00\n', GL_COLUMNS_EXPECTED],
    [',Type,Date,Num,Name,Memo,Split,Amount,Balance\nChecking,,,,,,,,12.50 CR\n', 'General Ledger row 2: invalid amount "12.50 CR"'],
  ])('refuses %j', (text, message) => {
    expect(() => parseQuickBooksGeneralRivuvo(text)).toThrow(message);
  });
});

describe('the Journal', () => {
  const { journal, notes } = readQuickBooksJournal(fixture('qbd-journal.csv'));

  // Number 5 is missing from the list: lines with zero on both sides are removed when a
  // transaction closes, and one left without lines is counted instead of kept. A contact is a
  // customer if any of its transactions has a customer type such as Invoice, otherwise a vendor.
  it('drops the transaction without amounts, types the contacts and sorts the accounts', () => {
    expect(journal).toMatchObject({ totalTransactions: 7, skippedZeroAmount: 1 });
    expect(journal.transactions.map((t) => t.transNumber)).toStrictEqual(['1', '2', '3', '4', '6', '7', '8']);
    expect(journal.uniqueContacts).toStrictEqual([
      { name: 'Acme Co', inferredType: 'Customer' },
      { name: 'Office Depot', inferredType: 'Vendor' },
      { name: 'Walk-in Buyer', inferredType: 'Customer' },
    ]);
    expect(journal.uniqueAccounts).toStrictEqual(['Accounts Payable', 'Accounts Receivable', 'Checking', 'Rent', 'Sales']);
    expect(journal.transactions[3]).toMatchObject({ type: 'Invoice', date: '01/20/2024', num: 'INV-1', contactName: 'Acme Co', memo: 'Consulting' });
    // Amounts are plain decimal strings without padding, so "300" and not "300.00" as a ledger
    // balance would be.
    expect(journal.transactions[3].lines[1]).toStrictEqual({ accountName: 'Sales', debit: '0', credit: '300', name: 'Acme Co', memo: 'Consulting hours' });
  });

  it('moves a negative debit to the credit side and says so', () => {
    // A debit of -50 adds nothing to the debit side and its absolute value, 50, to the credit
    // side.
    expect(journal.transactions[6].lines[0]).toMatchObject({ accountName: 'Checking', debit: '0', credit: '50' });
    expect(notes).toStrictEqual(['Journal row 16: negative amount moved to the other side']);
  });

  it('reads an export with title lines, its columns in another order, a Class column and one signed Amount', () => {
    const text = [
      'Rivuvo Test Co',
      'Journal',
      'January 2024',
      ',Trans #,Date,Type,Num,Class,Name,Memo,Account,Amount',
      ',9,01/05/2024,Check,7,East,Office Depot,Paper,Checking,(12.50)',
      ',,,,,East,Office Depot,Paper,Office Supplies,12.50',
      'TOTAL,,,,,,,,,0.00',
    ].join('\n');
    // "(12.50)" is cleaned to -12.50 and becomes a credit of "12.5"; the positive amount becomes a
    // debit. The second row has no Trans # and so joins the open transaction. Class is ignored
    // because columns are looked up by name.
    const { transactions } = parseQuickBooksJournal(text);
    expect(transactions).toStrictEqual([
      {
        transNumber: '9',
        type: 'Check',
        date: '01/05/2024',
        num: '7',
        contactName: 'Office Depot',
        memo: 'Paper',
        lines: [
          { accountName: 'Checking', debit: '0', credit: '12.5', name: 'Office Depot', memo: 'Paper' },
          { accountName: 'Office Supplies', debit: '12.5', credit: '0', name: 'Office Depot', memo: 'Paper' },
        ],
      },
    ]);
  });

  // A Debit column without Credit or Amount is refused at the header, before any row is read.
  it.each([
    ['', 'Journal CSV is empty or invalid'],
    ['!TRNS\tTRNSID\tTRNSTYPE\tDATE\tACCNT\tAMOUNT\nTRNS\t1\tCHECK\t01/05/2024\tChecking\t-5\n', JOURNAL_COLUMNS_EXPECTED],
    ['Trans #,Type,Date,Num,Name,Memo,Account,Debit\n1,Check,01/02/2024,,,,Checking,5\n', JOURNAL_COLUMNS_EXPECTED],
    ['Trans #,Type,Date,Num,Name,Memo,Account,Debit,Credit\n1,Check,01/02/2024,,,,Checking,USD 5,\n', 'Journal row 2: invalid amount "USD 5"'],
  ])('refuses %j', (text, message) => {
    expect(() => parseQuickBooksJournal(text)).toThrow(message);
  });
});

describe('the Account Listing', () => {
  // Unlike the other two reports, the listing takes its first non-blank row as the header and does
  // not search past title lines.
  it('splits full names, maps the types and refuses a listing without its columns', () => {
    const listing = parseQuickBooksAccountListing(fixture('qbd-account-listing.csv'));
    expect(listing.totalEntries).toBe(5);
    expect(listing.entries[2]).toStrictEqual({
      fullName: 'Utilities:Gas & Electric',
      name: 'Gas & Electric',
      parentName: 'Utilities',
      qbType: 'Expense',
      mappedType: 'Expense',
      mappedSubtype: 'Expense',
      description: 'Power and heat',
    });
    // The QuickBooks type decides the mapping, and a type outside the table falls back to Expense.
    // "Retained Earnings" is the exception by name: its Equity type alone would give OwnersEquity.
    expect(listing.entries.map((e) => [e.name, e.mappedType, e.mappedSubtype])).toStrictEqual([
      ['Checking', 'Asset', 'Bank'],
      ['Utilities', 'Expense', 'Expense'],
      ['Gas & Electric', 'Expense', 'Expense'],
      ['Retained Earnings', 'Equity', 'RetainedEarnings'],
      ['Estimates', 'Expense', 'Expense'],
    ]);
    // Account and Type are both required, and the message is the same whichever is absent.
    expect(() => parseQuickBooksAccountListing('Name,Kind\nx,y\n')).toThrow('Could not find header row with "Account" column in Account Listing CSV');
  });
});
