/*
 * Pins the exact CSV text of the report builders by giving them small hand-made reports and
 * comparing the result, mostly split into lines. The helpers row and pnl make the account balances
 * and the profit and loss reports; the other reports are written out inside their own blocks.
 * Amounts are decimal strings and are expected to come out digit for digit, while names and
 * descriptions pass through quoting and a guard against being read as formulas. The fixtures
 * contain commas, quotes, leading signs, nulls and zeros on purpose, so a change to one of those
 * values can empty a test of its point. The tests do not depend on one another or on their order.
 */
import { describe, expect, it } from 'vitest';
import type { AgingReport, BalanceSheetReport, CashFlowReport, ChartOfAccountsReport, JournalReport, TrialBalanceReport, ContactListReport, CustomerStatementReport, GeneralRivuvoReport, ProfitAndLossReport, ReportAccountBalance, TaxSummaryReport } from '../../core/contract/records/reports';
import { buildAgingCsv, buildBalanceSheetCsv, buildCashFlowCsv, buildChartOfAccountsCsv, buildContactListCsv, buildJournalCsv, buildTrialBalanceCsv, buildCustomerStatementCsv, buildGeneralRivuvoCsv, buildProfitLossCsv, buildScheduleCCsv, csvField, csvFileContent } from './reportCsv';

/**
 * The account number is derived from the id, so id 1 becomes "1001"; tests that show the number
 * replace it. Debit and credit stay at zero because the reports built from these rows are checked
 * by their balance.
 */
function row(id: number, name: string, balance: string, subtype = 'Income', parentId: number | null = null): ReportAccountBalance {
  return {
    account: { id, number: String(1000 + id), name, type: 'X', subtype, parentId, isActive: true, isSystem: false, createdAt: '', updatedAt: '' },
    debit: '0.00',
    credit: '0.00',
    balance,
  };
}

/**
 * The figures agree with each other: 1250.00 less 0.00 gives the gross profit, less 500.00 gives
 * 750.00. They are fixed and not summed from any rows.
 */
const totals = {
  totalIncome: '1250.00',
  totalCostOfSales: '0.00',
  grossProfit: '1250.00',
  totalExpenses: '500.00',
  netOrdinaryIncome: '750.00',
  totalOtherIncome: '0.00',
  totalOtherExpenses: '0.00',
  netOtherIncome: '0.00',
  netIncome: '750.00',
};
/**
 * The totals are the same whatever rows are passed, so a test whose rows do not add up to 1250.00
 * and 500.00 has to override them if the difference matters.
 */
const pnl = (income: ReportAccountBalance[], expenses: ReportAccountBalance[]): ProfitAndLossReport => ({
  startDate: '2025-01-01',
  endDate: '2025-12-31',
  income,
  costOfSales: [],
  expenses,
  otherIncome: [],
  otherExpenses: [],
  ...totals,
});

// Two rules meet here. A text starting with =, +, -, @, tab or carriage return gets an apostrophe
// in front, so that a spreadsheet shows it as text; a text with a comma, a quote or a line break
// is wrapped in quotes, with inner quotes doubled. The apostrophe belongs inside the quotes, as
// the HYPERLINK row shows. The tab row gets the apostrophe alone, the carriage return row both.
describe('csvField', () => {
  // The %j placeholder prints the values as JSON, which keeps the tab, line break and carriage
  // return readable in the test names.
  it.each([
    ['Plain', 'Plain'],
    ['Smith, Jones', '"Smith, Jones"'],
    ['Say "hi"', '"Say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-250.00 refund', "'-250.00 refund"],
    ['@SUM', "'@SUM"],
    ['\tTab', "'\tTab"],
    ['\rCR', `"'\rCR"`],
    ['', ''],
  ])('%j is written %j', (text, written) => expect(csvField(text)).toBe(written));
});

describe('profit and loss CSV', () => {
  // The second income row has account 1 as its parent. The expected text still shows it without
  // indentation, which is what "flat" means in the first test.
  const report = pnl([row(1, 'Consulting', '1000.00'), row(2, 'Smith, Jones', '250.00', 'Income', 1)], [row(3, 'Rent', '500.00', 'Expense')]);

  it('is flat, has no cost of sales or other block when empty, and ends without a line break', () => {
    // An empty period list asks for the single Amount column. In this layout the separating lines
    // are completely empty, whereas the layout with periods fills them with commas.
    const text = buildProfitLossCsv(report, []);
    expect(text.split('\n')).toEqual([
      'Account,Amount',
      'INCOME,',
      'Consulting,1000.00',
      '"Smith, Jones",250.00',
      'Total Income,1250.00',
      '',
      'Gross Profit,1250.00',
      '',
      'EXPENSES,',
      'Rent,500.00',
      'Total Expenses,500.00',
      '',
      'Net Ordinary Income,750.00',
      '',
      'Net Income,750.00',
    ]);
    expect(text.endsWith('\n')).toBe(false);
    // The byte order mark is added by csvFileContent and is not part of the builder's text.
    // Spreadsheet programs use it to recognise the file as UTF-8.
    expect(csvFileContent(text).startsWith('\uFEFFAccount,Amount')).toBe(true);
  });

  it('writes one column per period with "0.00" for an account missing from a period', () => {
    // January keeps the fixed total of 1250.00 although its only row is 1000.00, so the expected
    // total line shows that the stored total is written and the rows are not added up.
    const jan = { label: 'Jan 2025', report: pnl([row(1, 'Consulting', '1000.00')], []) };
    // The total has to be overridden after the spread, otherwise February would carry the 1250.00
    // that pnl puts into every report.
    const feb = { label: 'Feb 2025', report: { ...pnl([row(2, 'Smith, Jones', '250.00')], [row(3, 'Rent', '-5.00', 'Expense')]), totalIncome: '250.00' } };
    const lines = buildProfitLossCsv(report, [jan, feb]).split('\n');
    expect(lines[0]).toBe('Account,Jan 2025,Feb 2025,Total');
    expect(lines[1]).toBe('INCOME,,,');
    // Consulting has no row in February, which gives 0.00 there. The last cell is the balance from
    // the whole-period report.
    expect(lines[2]).toBe('Consulting,1000.00,0.00,1000.00');
    expect(lines[4]).toBe('Total Income,1250.00,250.00,1250.00');
    // With periods a separating line keeps its three commas, so it has as many cells as the
    // heading.
    expect(lines[5]).toBe(',,,');
    // The Total column is not the sum of the periods: 0.00 and -5.00 stand beside 500.00, which
    // comes from the main report. The negative amount gets no apostrophe.
    expect(lines).toContain('Rent,0.00,-5.00,500.00');
  });
});

describe('profit and loss CSV without income or expense accounts', () => {
  it('still has the income and expense parts with their totals', () => {
    // The overrides are needed because pnl would otherwise report 1250.00 of income without a
    // single account.
    const lines = buildProfitLossCsv({ ...pnl([], []), totalIncome: '0.00', totalExpenses: '0.00' }, []).split('\n');
    expect(lines.slice(0, 4)).toEqual(['Account,Amount', 'INCOME,', 'Total Income,0.00', '']);
    expect(lines).toContain('EXPENSES,');
    expect(lines).toContain('Total Expenses,0.00');
  });
});

describe('cash flow CSV', () => {
  const section = (title: string, items: Array<{ label: string; amount: string }>, total: string) => ({ title, items, total });
  // The note is spread in only when given, so without one the property is absent and not merely
  // undefined.
  const report = (basisNote?: string): CashFlowReport => ({
    startDate: '2025-01-01',
    endDate: '2025-06-30',
    operatingActivities: section('Cash Flows from Operating Activities', [{ label: 'Net Income', amount: '670.00' }, { label: 'Rent, prepaid', amount: '-300.00' }], '370.00'),
    investingActivities: section('Cash Flows from Investing Activities', [], '0.00'),
    financingActivities: section('Cash Flows from Financing Activities', [], '0.00'),
    netChangeInCash: '370.00',
    beginningCashBalance: '0.00',
    endingCashBalance: '370.00',
    ...(basisNote ? { basisNote } : {}),
  });

  it('puts the basis note and an empty line before the headings, indents items and names each total', () => {
    // The note contains a comma to prove that it is quoted like any other text; the comma after it
    // opens the empty amount cell. The indentation of "Rent, prepaid" has to sit inside the
    // quotes, and the total line uses a shorter name than the section's title.
    const lines = buildCashFlowCsv(report('Cash basis, as paid')).split('\n');
    expect(lines.slice(0, 9)).toEqual([
      '"Cash basis, as paid",',
      '',
      'Item,Amount',
      '',
      'Cash Flows from Operating Activities,',
      '  Net Income,670.00',
      '"  Rent, prepaid",-300.00',
      'Total Operating Activities,370.00',
      '',
    ]);
    expect(lines.slice(-4)).toEqual(['', 'Net Change in Cash,370.00', 'Beginning Cash Balance,0.00', 'Ending Cash Balance,370.00']);
    // Without a note the empty line after it goes too, and the headings come first.
    expect(buildCashFlowCsv(report()).split('\n').slice(0, 3)).toEqual(['Item,Amount', '', 'Cash Flows from Operating Activities,']);
  });
});

describe('chart of accounts CSV', () => {
  // The one account carries the unusual values together: a comma in its name, a description that
  // looks like a formula, no tax line, inactive, and a negative balance. Its currency is EUR in
  // both variants, so the flag alone decides whether the column appears.
  const chart = (hasMultiCurrency: boolean): ChartOfAccountsReport => ({
    asOfDate: '2025-06-30',
    periodStartDate: '2025-01-01',
    items: [
      { accountNumber: '1010', accountName: 'Checking, main', fullPath: 'Checking, main', type: 'Asset', subtype: 'Bank', parentAccountNumber: null, description: '=cmd', taxLine: null, currencyCode: 'EUR', isActive: false, isSystem: true, balance: '-5.00', transactionCount: 3 },
    ],
    totalAccounts: 1,
    activeAccounts: 0,
    inactiveAccounts: 1,
    hasMultiCurrency,
  });

  it('writes every column, the currency only in books of more than one, and no count line', () => {
    // A null tax line is written as "Unmapped" and a null parent as an empty cell. The description
    // gets the apostrophe, the balance of -5.00 does not.
    expect(buildChartOfAccountsCsv(chart(false)).split('\n')).toEqual([
      'Account Number,Account Name,Full Path,Type,Subtype,Parent Account,Description,Tax Line,Status,System,Balance,Transactions',
      `1010,"Checking, main","Checking, main",Asset,Bank,,'=cmd,Unmapped,Inactive,Yes,-5.00,3`,
    ]);
    // The currency cell belongs between the tax line and the status.
    expect(buildChartOfAccountsCsv(chart(true)).split('\n')[1]).toBe(`1010,"Checking, main","Checking, main",Asset,Bank,,'=cmd,Unmapped,EUR,Inactive,Yes,-5.00,3`);
  });
});

describe('balance sheet CSV', () => {
  // The figures balance: 0.10 of liabilities and 29.90 of equity make 30.00, and the equity is
  // 10.00 of capital plus 19.90 of net income. The report has no field for liabilities and equity
  // together, so the 30.00 in the closing line has to be worked out.
  const sheet = (assets: ReportAccountBalance[]): BalanceSheetReport => ({
    asOfDate: '2025-05-31',
    assets,
    liabilities: [],
    equity: [row(9, 'Owner, Capital', '10.00', 'OwnersEquity')],
    totalAssets: '30.00',
    totalLiabilities: '0.10',
    totalEquity: '29.90',
    retainedEarnings: '0.00',
    netIncome: '19.90',
  });

  it('gives a group total only with two or more groups, keeps indentation inside quotes, and ends with a line break', () => {
    // Bank and Cash are two subtypes of one printed group, "Cash and Bank". With a single group
    // its total would equal that of the assets, and the next lines expect it to be left out.
    const one = buildBalanceSheetCsv(sheet([row(1, 'Checking', '20.00', 'Bank'), row(2, 'Smith, Jones', '10.00', 'Cash')]));
    expect(one).toContain('\n  Cash and Bank,\n    Checking,20.00\n"    Smith, Jones",10.00\nTotal ASSETS,30.00\n');
    expect(one).not.toContain('Total Cash and Bank');
    // Unlike the profit and loss, this text ends with a line break.
    expect(one.endsWith('Total Liabilities + Equity,30.00\n')).toBe(true);
    expect(one).toContain('"  Owner, Capital",10.00\n  Retained Earnings,0.00\n  Net Income,19.90\nTotal EQUITY,29.90');
    // Receivables open a second group, and from then on both groups get their total line.
    const two = buildBalanceSheetCsv(sheet([row(1, 'Checking', '20.00', 'Bank'), row(3, 'Receivables', '10.00', 'AccountsReceivable')]));
    expect(two).toContain('  Total Cash and Bank,20.00');
    expect(two).toContain('  Total Accounts Receivable,10.00');
  });
});

describe('other builders', () => {
  // Of the two unmapped amounts one is 0.00 and the other 12.00, which covers both outcomes in one
  // report. The row depends on the amount and appears although the list of unmapped accounts is
  // empty.
  it('Schedule C writes its totals as four cells and the unmapped rows only when not zero', () => {
    const r: TaxSummaryReport = {
      startDate: '2025-01-01',
      endDate: '2025-12-31',
      lineItems: [{ lineCode: 'line1', description: 'Line 1 - Gross receipts or sales', amount: '5000.00', accounts: [{ id: 1, number: '4000', name: 'Sales', amount: '5000.00' }] }],
      totalIncome: '5000.00',
      totalExpenses: '0.00',
      netProfit: '5000.00',
      unmappedIncome: '0.00',
      unmappedExpenses: '12.00',
      unmappedAccounts: [],
    };
    // The accounts behind a line share one cell, written as number, name and amount. The total
    // rows leave the second and fourth cells empty so that the amount stays in the third column.
    expect(buildScheduleCCsv(r).split('\n')).toEqual([
      'Line,Description,Amount,Accounts',
      'line1,Line 1 - Gross receipts or sales,5000.00,4000 Sales: 5000.00',
      '',
      'Total Income,,5000.00,',
      'Total Expenses,,0.00,',
      'Net Profit,,5000.00,',
      'Unmapped Expenses,,12.00,',
    ]);
  });

  it('the vendor list has twelve columns, an inactive mark, terms words and ten empty cells before the total', () => {
    const r: ContactListReport = {
      type: 'Vendor',
      asOfDate: '2025-06-10',
      generatedAt: '',
      totalOpenBalance: '5.00',
      items: [
        { id: 1, name: 'Smith, Jones', company: null, email: null, phone: null, address: '1 Main', city: 'X', state: null, zip: null, country: null, paymentTermsDays: 0, is1099: true, isActive: false, openBalance: '5.00' },
      ],
    };
    const lines = buildContactListCsv(r).split('\n');
    // Splitting at commas counts the columns correctly only while no heading contains a comma.
    expect(lines[0].split(',')).toHaveLength(12);
    // Terms of 0 days become "Due on Receipt". The inactive mark is part of the name and therefore
    // ends up inside the quotes.
    expect(lines[1]).toBe('"Smith, Jones (inactive)",,,,1 Main,X,,,,Due on Receipt,Yes,5.00');
    expect(lines[2]).toBe('Total,,,,,,,,,,,5.00');
  });

  it('the customer list writes balances as numbers, negative ones too; only texts get the formula guard', () => {
    // Holds what both customers share. Name and balance are left out so that each entry sets its
    // own, and the second also replaces the id.
    const item = { id: 1, company: null, email: null, phone: null, address: null, city: null, state: null, zip: null, country: null, paymentTermsDays: 30, is1099: false, isActive: true };
    const r: ContactListReport = {
      type: 'Customer',
      asOfDate: '2025-06-10',
      generatedAt: '',
      totalOpenBalance: '-249.00',
      items: [
        { ...item, name: '-Minus Co', openBalance: '-250.00' },
        { ...item, id: 2, name: 'Plus Co', openBalance: '1.00' },
      ],
    };
    const lines = buildContactListCsv(r).split('\n');
    // The name and the balance both start with a minus sign, and only the name gets the
    // apostrophe; with one the balance would be text and could not be summed. The row has one cell
    // fewer than a vendor's, as the 1099 column is missing.
    expect(lines[1]).toBe("'-Minus Co,,,,,,,,,Net 30,-250.00");
    expect(lines[2]).toBe('Plus Co,,,,,,,,,Net 30,1.00');
    expect(lines[3]).toBe('Total,,,,,,,,,,-249.00');
  });

  it('the journal writes a line per entry line with its entry\'s date, reference and type, both sides as stored', () => {
    // The cast switches off type checking for this fixture, so a field renamed in JournalReport
    // shows up here as a failing test at best and not as a compile error.
    const r = {
      startDate: '2025-01-01',
      endDate: '2025-06-30',
      entries: [
        {
          transactionId: 1,
          date: '2025-03-01',
          type: 'Journal Entry',
          reference: 'JE-1',
          memo: 'Not in the file',
          isVoid: false,
          lines: [
            { accountNumber: '1010', accountName: 'Cash, main', debit: '10.00', credit: '0.00' },
            { accountNumber: '4000', accountName: '=Sales', debit: '0.00', credit: '10.00' },
          ],
        },
        { transactionId: 2, date: '2025-03-02', type: 'Check', reference: null, memo: null, isVoid: true, lines: [{ accountNumber: '1', accountName: 'Zero', debit: '0.00', credit: '0.00' }] },
      ],
      totalDebits: '10.00',
      totalCredits: '10.00',
    } as unknown as JournalReport;
    // The memo, the account number and the void state do not reach the file, and the void check
    // with zero on both sides still gets its line. A null reference gives an empty cell.
    expect(buildJournalCsv(r).split('\n')).toEqual([
      'Date,Ref,Type,Account,Debit,Credit',
      '2025-03-01,JE-1,Journal Entry,"Cash, main",10.00,0.00',
      "2025-03-01,JE-1,Journal Entry,'=Sales,0.00,10.00",
      '2025-03-02,,Check,Zero,0.00,0.00',
      ',,,Total,10.00,10.00',
    ]);
  });

  it('the trial balance writes both sides as stored and names its total row', () => {
    // The number is replaced because row would give both accounts "1001".
    const account = (number: string, name: string) => ({ ...row(1, name, '0.00').account, number });
    const r = {
      asOfDate: '2025-06-30',
      accounts: [
        { account: account('1010', 'Cash, main'), debit: '10.00', credit: '0.00' },
        { account: account('4000', '=Sales'), debit: '0.00', credit: '10.00' },
      ],
      totalDebits: '10.00',
      totalCredits: '10.00',
    } as unknown as TrialBalanceReport;
    expect(buildTrialBalanceCsv(r).split('\n')).toEqual(['Account Number,Account Name,Debit,Credit', '1010,"Cash, main",10.00,0.00', "4000,'=Sales,0.00,10.00", ',Total,10.00,10.00']);
  });

  it('the aging summary writes every bucket as stored and guards the names', () => {
    // The same object serves as the contact's line and as the totals, which is right for a single
    // contact: 3.00 - 1.50 + 12.00 = 13.50. The negative bucket shows that amounts go out without
    // the apostrophe.
    const buckets = { current: '0.00', days1to30: '3.00', days31to60: '-1.50', days61to90: '0.00', days90plus: '12.00', total: '13.50' };
    const r = { type: 'AP', asOfDate: '2025-06-30', lineItems: [{ contactId: 1, contactName: '=cmd, "x"', buckets }], totals: buckets } as unknown as AgingReport;
    expect(buildAgingCsv(r).split('\n')).toEqual([
      'Name,Current,1-30 Days,31-60 Days,61-90 Days,90+ Days,Total',
      '"\'=cmd, ""x""",0.00,3.00,-1.50,0.00,12.00,13.50',
      'Total,0.00,3.00,-1.50,0.00,12.00,13.50',
    ]);
  });

  it('the general ledger opens each account with its opening balance row, marks a void entry and closes with the account\'s total', () => {
    const account = { ...row(10, 'Checking', '0.00').account, number: '1010' };
    // The balances follow from each other: -59.50 less the credit of 490.00 is -549.50, and the
    // void entry of 0.00 leaves it there.
    const r = {
      startDate: '2026-01-01',
      endDate: '2026-01-31',
      accounts: [
        {
          account,
          openingBalance: '-59.50',
          totalDebits: '0.00',
          totalCredits: '490.00',
          closingBalance: '-549.50',
          entries: [
            { lineId: 1, transactionId: 1, date: '2026-01-05', type: 'Check', reference: null, description: 'Rent', contactName: null, memo: null, debit: null, credit: '490.00', balance: '-549.50', isVoid: false },
            { lineId: 2, transactionId: 2, date: '2026-01-06', type: 'Check', reference: 'CHK-2', description: 'Rent, again', contactName: '=Evil', memo: null, debit: null, credit: '0.00', balance: '-549.50', isVoid: true },
          ],
        },
      ],
    } as unknown as GeneralRivuvoReport;
    // The account's name stands only in its opening and total rows; the entry rows start with an
    // empty cell. A null debit stays empty while a stored 0.00 is written, so the two can be told
    // apart. The last empty string means that the text ends with a line break after the account's
    // total.
    expect(buildGeneralRivuvoCsv(r).split('\n')).toEqual([
      'Account,Date,Type,Contact,Ref,Description,Memo,Debit,Credit,Balance',
      '1010 - Checking,,,,,Opening Balance,,,,-59.50',
      ',2026-01-05,Check,,,Rent,,,490.00,-549.50',
      ",2026-01-06,[V] Check,'=Evil,CHK-2,\"Rent, again\",,,0.00,-549.50",
      '1010 - Checking Total,,,,,,,0.00,490.00,-549.50',
      '',
    ]);
  });

  it('the activity statement writes the opening and closing balances after a blank and a grand total only for two customers', () => {
    // The opening 10.00 plus the invoice of 5.00 gives the running and closing balance of 15.00.
    const statement = (id: number, name: string) => ({
      customerId: id,
      customerName: name,
      startDate: '2025-01-01',
      endDate: '2025-01-31',
      openingBalance: '10.00',
      items: [{ date: '2025-01-05', type: 'Invoice', reference: null, description: '=cmd', debit: '5.00', credit: '0.00', runningBalance: '15.00', currencyCode: null }],
      closingBalance: '15.00',
    });
    const one: CustomerStatementReport = { type: 'transactions', transactionStatements: [statement(1, 'Acme')], totalAllCustomers: '15.00' };
    // The space before 10.00 and 15.00 is part of the expected cell in the opening and closing
    // rows; the invoice row has none. There is no grand total for a single customer, even though
    // the report carries one.
    expect(buildCustomerStatementCsv(one).split('\n')).toEqual([
      'Customer,Date,Type,Ref,Description,Charges,Credits,Balance',
      'Acme,Opening Balance,,,,,, 10.00',
      "Acme,2025-01-05,Invoice,,'=cmd,5.00,0.00,15.00",
      'Acme,Closing Balance,,,,,, 15.00',
    ]);
    const two: CustomerStatementReport = { ...one, transactionStatements: [statement(1, 'Acme'), statement(2, 'Beta')], totalAllCustomers: '' };
    expect(buildCustomerStatementCsv(two).split('\n').pop()).toBe('Grand Total,,,,,,,0.00');
    // An empty list of unpaid statements still gives the heading line, whereas the next check
    // expects no text at all when the list of activity statements is absent.
    expect(buildCustomerStatementCsv({ type: 'unpaidInvoices', unpaidStatements: [], totalAllCustomers: '0.00' })).toBe(
      'Customer,Invoice #,Date,Due Date,Original,Balance Due,Currency,Foreign Amount',
    );
    expect(buildCustomerStatementCsv({ type: 'transactions' } as unknown as CustomerStatementReport)).toBe('');
  });

  it('the unpaid statement writes a missing number or due date as "-", each customer\'s total and the grand total', () => {
    // The foreign amount follows the currency: both are set or both are null, and the null pair
    // must give two empty cells.
    const invoice = (number: string | null, dueDate: string | null, currency: string | null) => ({
      invoiceId: 1,
      invoiceNumber: number,
      invoiceDate: '2025-03-01',
      dueDate,
      originalAmount: '150.00',
      balanceDue: '100.00',
      currencyCode: currency,
      foreignAmount: currency ? '90.10' : null,
    });
    const report: CustomerStatementReport = {
      type: 'unpaidInvoices',
      unpaidStatements: [
        { customerId: 1, customerName: 'Acme, Inc', asOfDate: '2025-06-30', invoices: [invoice('INV-1', '2025-04-01', 'EUR'), invoice(null, null, null)], totalDue: '200.00' },
        { customerId: 2, customerName: '=Beta', asOfDate: '2025-06-30', invoices: [invoice('-7', '', null)], totalDue: '100.00' },
      ],
      totalAllCustomers: '300.00',
    };
    // The hyphen for a missing number is written bare, but the real invoice number "-7" gets the
    // apostrophe like any text with a leading minus. "Total" joins the customer's name before
    // quoting, so both share one pair of quotes. The grand total is 200.00 + 100.00.
    expect(buildCustomerStatementCsv(report).split('\n')).toEqual([
      'Customer,Invoice #,Date,Due Date,Original,Balance Due,Currency,Foreign Amount',
      '"Acme, Inc",INV-1,2025-03-01,2025-04-01,150.00,100.00,EUR,90.10',
      '"Acme, Inc",-,2025-03-01,-,150.00,100.00,,',
      '"Acme, Inc Total",,,,,200.00,,',
      "'=Beta,'-7,2025-03-01,-,150.00,100.00,,",
      "'=Beta Total,,,,,100.00,,",
      'Grand Total,,,,,300.00,,',
    ]);
  });

  it('an empty slot gives no text', () => {
    // Undefined and null both count as no report, and the result then lacks even the heading line.
    expect(buildProfitLossCsv(undefined, [])).toBe('');
    expect(buildBalanceSheetCsv(null)).toBe('');
  });
});
