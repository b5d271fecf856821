// The ledger engine end to end: one real core (headless), one company file made over the wire, and
// every request sent through the WebSocket as the window sends it. The depth of each rule is in the
// in-process tests beside the services; this file shows the same behaviour through the real bridge.
// The groups run in order on the one file; the books lock comes last because it changes what every
// later write dated in its period would need.
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Account, AccountBalanceTotals, AccountRivuvo } from '../core/rivuvo/accounts';
import type { Contact, ContactValueTotals } from '../core/rivuvo/contacts';
import type { ExchangeRate } from '../core/rivuvo/currency';
import type { AuditEntry, LockHistoryEntry, LockState } from '../core/rivuvo/lock';
import type { TransactionListResult } from '../core/rivuvo/transaction-queries';
import type { Transaction, TransactionWithLines } from '../core/rivuvo/transactions';
import type { RequestResult as Result } from '../core/shared/envelope';
import { spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, openSocket, type WireClient } from './wire-client';

let core: CoreProcess;
let wire: WireClient;
let companyPath: string;
/**
 * Account ids by account number. The setup fills it from the default chart, newAccount adds to it,
 * and nothing is taken out, so the id of a deleted account can still be looked up to show that it
 * is gone.
 */
const ids = new Map<string, number>();

/**
 * The wire is handed over as a getter because this line runs while the module loads, before
 * beforeAll has assigned it. Passing the variable itself would pass undefined.
 */
const { call, ok, refused } = wireRequests(() => wire);

/** The id of an account of the default chart (or one made here), by number. */
function acct(number: string): number {
  // An unknown number stops the test here with that number in the message, instead of sending an
  // undefined id and failing later on some other refusal.
  const id = ids.get(number);
  if (id === undefined) throw new Error(`No account ${number}`);
  return id;
}

/**
 * Takes the number from the answer and not from the request, so an account created without a
 * number is registered under the one the core gave it.
 */
async function newAccount(data: Record<string, unknown>): Promise<Account> {
  const a = await ok<Account>('accounts:create', data);
  ids.set(a.number, a.id);
  return a;
}

/**
 * The full count for an empty filter. Tests of refused writes take it before and after, since the
 * number itself depends on which tests have already posted.
 */
async function transactionCount(): Promise<number> {
  return (await ok<TransactionListResult>('transactions:list', {})).total;
}

async function auditEntries(query: Record<string, unknown> = {}): Promise<AuditEntry[]> {
  return ok<AuditEntry[]>('audit:query', query);
}

/** Asks the company file itself, with the sqlite3 tool, beside the running core. */
function sqlite(sql: string): string {
  // Opened read-only, so a check cannot change the file the core is using. The tool prints NULL
  // and an empty text alike by default, which is why the queries wrap their columns in quote().
  // trim() drops the newline at the end of the output.
  return execFileSync('sqlite3', ['-readonly', companyPath, sql], { encoding: 'utf8' }).trim();
}

/**
 * The extra fields are spread last, so a type, date or lines among them would replace the
 * arguments.
 */
function post(type: string, date: string, lines: unknown[], extra: Record<string, unknown> = {}) {
  return ok<TransactionWithLines>('transactions:create', { type, date, lines, ...extra });
}

/**
 * Each line as debit, credit, base debit, base credit, in that order. The expected rows below are
 * written in the same order.
 */
const amounts = (tx: TransactionWithLines) => tx.lines.map((l) => [l.debit, l.credit, l.baseDebit, l.baseCredit]);

/**
 * The date is the one the books are locked through, not that of the refused transaction: a change
 * to an entry of 2024-03-20 under a lock of 2024-03-31 names 2024-03-31.
 */
const LOCKED = (date: string) =>
  `This transaction is in a locked period (books locked through ${date}). Use "Edit anyway" to provide a reason, or unlock the books from Settings.`;

beforeAll(async () => {
  // The order matters: the wire needs the launch URL of the running core, the company must exist
  // before its accounts can be listed, and acct() finds nothing until the last line here has
  // filled the map.
  core = await spawnCore();
  wire = await connectWire(core.launchUrl);
  // A fiscal year starting in month 1 is what lets the contact totals below expect an invoice of 1
  // January to count in the current year.
  const made = await ok<{ path: string }>('file:new', 'Ledger Wire Co', { fiscalYearStart: 1 });
  companyPath = made.path;
  for (const a of await ok<Account[]>('accounts:list')) ids.set(a.number, a.id);
});

afterAll(async () => {
  // Vitest runs this even when beforeAll failed, so either variable may still be unassigned. The
  // socket is closed before the process behind it is stopped.
  wire?.close();
  await core?.stop();
});

describe('posting', () => {
  // Functions and not constants, because the body of a describe runs while tests are collected,
  // when the id map is still empty.
  const rent = () => acct('6550');
  const checking = () => acct('1010');

  beforeAll(async () => {
    // Used by the inactive account row below, which needs an account that exists and is refused
    // for its state alone.
    await newAccount({ number: '5990', name: 'Retired Expense', type: 'Expense', subtype: 'Expense', isActive: false });
  });

  // Returns a function that builds the request when the test runs, so the lines can look up
  // account ids. The extra fields come last and can replace the defaults, as the row with the date
  // 2024-5-10 does.
  const journal = (lines: () => unknown[], extra: Record<string, unknown> = {}) => () => ({
    type: 'Journal',
    date: '2024-05-10',
    lines: lines(),
    ...extra,
  });

  // Rows mostly break one rule and keep the rest valid, so the message shows which check answered.
  // The negative row balances at -0.50 on both sides and is refused for its sign; the row without
  // an amount has two balanced lines before the faulty third, where '0' and '' both count as no
  // amount. A single line is also unbalanced, yet the line count is reported first. The inactive
  // account's message is a function because it contains an id.
  it.each<[string, () => unknown, string | (() => string)]>([
    ['one line', journal(() => [{ accountId: rent(), debit: '5' }]), 'Transaction must have at least 2 lines'],
    ['no lines', journal(() => []), 'Transaction must have at least one line'],
    ['a date of another shape', journal(() => [{ accountId: rent(), debit: '5' }, { accountId: checking(), credit: '5' }], { date: '2024-5-10' }), 'Invalid date format. Use YYYY-MM-DD'],
    ['an amount that is no number', journal(() => [{ accountId: rent(), debit: '12,00' }, { accountId: checking(), credit: '12' }]), 'Invalid amount: 12,00'],
    ['a line without amount', journal(() => [{ accountId: rent(), debit: '5' }, { accountId: checking(), credit: '5' }, { accountId: rent(), debit: '0', credit: '' }]), 'Each line must have a debit or credit amount'],
    ['a line with both sides', journal(() => [{ accountId: rent(), debit: '5', credit: '5' }, { accountId: checking(), credit: '5' }]), 'Each line cannot have both debit and credit'],
    ['a negative amount', journal(() => [{ accountId: rent(), debit: '-.5' }, { accountId: checking(), credit: '-0.50' }]), 'Amounts cannot be negative'],
    ['unbalanced amounts', journal(() => [{ accountId: rent(), debit: '100.00' }, { accountId: checking(), credit: '99.99' }]), 'Transaction is not balanced: amounts debits 100.00 \u2260 credits 99.99'],
    ['an unknown account', journal(() => [{ accountId: rent(), debit: '5' }, { accountId: 999999, credit: '5' }]), 'Account 999999 not found'],
    ['an inactive account', journal(() => [{ accountId: rent(), debit: '5' }, { accountId: acct('5990'), credit: '5' }]), () => `Account ${acct('5990')} is not active`],
    ['an unknown contact', journal(() => [{ accountId: rent(), debit: '5' }, { accountId: checking(), credit: '5' }], { contactId: 4242 }), 'Contact not found'],
  ])('refuses %s with its message and writes nothing', async (_name, data, message) => {
    // The message alone would not show that the refusal came before anything was stored, so the
    // count is compared as well.
    const before = await transactionCount();
    expect(await refused('transactions:create', data())).toBe(typeof message === 'function' ? message() : message);
    expect(await transactionCount()).toBe(before);
  });

  it('stores loose amounts in the strict form', async () => {
    // The debits are 5.00 + 0.50 + 5.00 = 10.50, which matches the credit once the loose forms are
    // read as numbers.
    const tx = await post('Journal', '2024-05-11', [
      { accountId: rent(), debit: '+5' },
      { accountId: rent(), debit: '.5' },
      { accountId: rent(), debit: '5.' },
      { accountId: checking(), credit: '10.50' },
    ]);
    // Given amounts come back with two decimals, while the side left out stays a plain '0'. The
    // base amounts equal the entered ones because these accounts are in the company currency.
    const expected = [
      ['5.00', '0', '5.00', '0'],
      ['0.50', '0', '0.50', '0'],
      ['5.00', '0', '5.00', '0'],
      ['0', '10.50', '0', '10.50'],
    ];
    expect(amounts(tx)).toEqual(expected);
    // Reads the entry back, so the strict form is shown to be what was stored and not just how the
    // create answer is written.
    expect(amounts(await ok<TransactionWithLines>('transactions:get', tx.id))).toEqual(expected);
  });

  it('posts a euro entry on its base amounts, rounded to cents, once multi-currency is on', async () => {
    // Records the starting state, so that the switch to true below is known to come from the
    // enable request.
    expect(await ok('currency:getCompany')).toBe('USD');
    expect(await ok('currency:multiCurrencyEnabled')).toBe(false);
    await ok('currency:enableMultiCurrency');
    expect(await ok('currency:multiCurrencyEnabled')).toBe(true);

    // The spaces around the code check that it is trimmed before it is stored.
    const euro = await newAccount({ number: '1090', name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: ' EUR ' });
    expect(euro.currencyCode).toBe('EUR');
    // Exactly one such account must exist once the euro account has been made; toMatchObject on an
    // array also checks its length.
    const fx = (await ok<Account[]>('accounts:list')).filter((a) => a.name === 'Foreign Exchange Gains/Losses');
    expect(fx).toMatchObject([{ number: '6960', type: 'Expense', subtype: 'OtherExpense', isSystem: true, isActive: true }]);
    // The core made this account itself, so it did not pass through newAccount and has to be
    // registered here for the chart tests.
    ids.set('6960', fx[0].id);

    await ok('exchangeRate:create', { date: '2024-05-01', baseCurrency: 'USD', targetCurrency: 'EUR', rate: '1.08' });
    // No rate exists for 20 May, so the one of 1 May answers for it.
    const rate = await ok<ExchangeRate>('exchangeRate:get', '2024-05-20', 'USD', 'EUR');
    expect(rate).toMatchObject({ date: '2024-05-01', rate: '1.08', source: 'manual' });
    // The opposite pair has no stored rate and gets null; the lookup does not turn 1.08 around
    // into its inverse.
    expect(await ok('exchangeRate:get', '2024-05-20', 'EUR', 'USD')).toBeNull();

    // 100.00 EUR / 1.08 = 92.5925... USD, rounded to the base currency's cents.
    const sales = acct('4000');
    // The sales line gives no base amounts, so its 92.60 counts as the base amount too. Against
    // 92.59 it is one cent off, and that is enough to be refused.
    expect(
      await refused('transactions:create', {
        type: 'Deposit',
        date: '2024-05-20',
        lines: [
          { accountId: euro.id, debit: '100.00', baseDebit: '92.59', baseCredit: '0' },
          { accountId: sales, credit: '92.60' },
        ],
      }),
    ).toBe('Transaction is not balanced: base amounts debits 92.59 \u2260 credits 92.60');
    // The entered amounts, 100.00 against 92.59, do not match and need not: the entry balances on
    // its base amounts, 92.59 on each side.
    const tx = await post('Deposit', '2024-05-20', [
      { accountId: euro.id, debit: '100.00', baseDebit: '92.59', baseCredit: '0' },
      { accountId: sales, credit: '92.59' },
    ]);
    expect(amounts(tx)).toEqual([
      ['100.00', '0', '92.59', '0'],
      ['0', '92.59', '0', '92.59'],
    ]);
    // The single balance is in the account's own currency, 100.00 euro, whereas the balances of
    // all accounts are in base currency, 92.59 for the same line.
    expect(await ok('accounts:balance', euro.id)).toBe('100.00');
    expect((await ok<AccountBalanceTotals>('accounts:balances'))[euro.id]).toEqual({ debit: '92.59', credit: '0.00' });
    // The deposit just posted gives the euro account a transaction, and that is what blocks
    // switching multi-currency off again.
    expect(await ok('currency:canDisableMultiCurrency')).toBe(false);
    expect(await refused('currency:disableMultiCurrency')).toBe(
      'Cannot disable multi-currency while foreign currency accounts with transactions exist. Remove or convert those accounts first.',
    );
  });
});

describe('chart of accounts', () => {
  // The Expense row relies on the posting group having run, and the Asset row leaves behind
  // account 1620, which a later test deletes. A new default account at the top of one of these
  // ranges would change the expected number.
  it.each([
    ['Asset', 'Bank', '1620'],
    ['Liability', 'OtherCurrentLiability', '2510'],
    ['Equity', 'OwnersEquity', '3210'],
    ['Income', 'OtherIncome', '4310'],
    // Above the exchange gains account 6960 that the euro account brought in.
    ['Expense', 'Expense', '6970'],
  ])('numbers a new %s account ten above the highest of its range', async (type, subtype, number) => {
    // No number is sent. The one the core chose is checked and is also registered by newAccount
    // for later use.
    const a = await newAccount({ name: `New ${type}`, type, subtype });
    expect(a).toMatchObject({ number, name: `New ${type}`, type, subtype, parentId: null, isActive: true, isSystem: false });
  });

  // The arguments are functions so that acct() runs after the setup. Account 1010 counts as having
  // transactions because the posting group wrote lines to it.
  it.each<[string, string, () => unknown[], string]>([
    ['a taken number', 'accounts:create', () => [{ number: '1010', name: 'Second Checking', type: 'Asset', subtype: 'Bank' }], 'Account number 1010 already exists'],
    ['a system account', 'accounts:delete', () => [acct('1100')], 'Cannot delete Accounts Receivable - it is a system account'],
    ['a system account renumbered', 'accounts:update', () => [acct('1100'), { number: '1101' }], 'System accounts cannot have their type, number, or structure changed'],
    ['a system account given a parent', 'accounts:update', () => [acct('3200'), { parentId: acct('3000') }], 'System accounts cannot have their type, number, or structure changed'],
    ['an account with transactions', 'accounts:delete', () => [acct('1010')], 'Cannot delete Checking Account - it has transactions'],
    ['an exchange gains account', 'accounts:delete', () => [acct('6960')], 'Cannot delete Foreign Exchange Gains/Losses - it is a system account'],
    ['a ledger date of another shape', 'accounts:ledger', () => [acct('1010'), '2024/03/01'], 'Invalid start date format. Use YYYY-MM-DD'],
  ])('refuses %s', async (_name, channel, args, message) => {
    expect(await refused(channel, ...args())).toBe(message);
  });

  it('saves a system account as its edit form sends it, and deletes an account without lines', async () => {
    const ar = await ok<Account>('accounts:get', acct('1100'));
    // Number, type and subtype are sent with their present values and the parent as null, which it
    // already was. The save passes because the rule for system accounts is about a changed value,
    // not about the field being sent.
    const renamed = await ok<Account>('accounts:update', ar.id, {
      number: ar.number,
      name: 'Trade Receivables',
      type: ar.type,
      subtype: ar.subtype,
      parentId: null,
    });
    expect(renamed).toMatchObject({ number: '1100', name: 'Trade Receivables', isSystem: true });
    // Puts the name back, so the following tests find the default chart as it was.
    await ok('accounts:update', ar.id, { name: ar.name });

    // Account 1620 was made by the numbering test and has no lines. Its id stays in the map, so
    // the next request can ask for it and get null.
    expect(await ok('accounts:delete', acct('1620'))).toBeUndefined();
    expect(await ok('accounts:get', acct('1620'))).toBeNull();
  });

  it('answers the balances of all accounts and the ledger of one for a period', async () => {
    // A new bank account keeps other tests' amounts out of the ledger. Accounts 4100 and 6500 must
    // likewise have no lines from earlier tests, since their totals are compared exactly below.
    const bank = (await newAccount({ number: '1080', name: 'Ledger Bank', type: 'Asset', subtype: 'Bank' })).id;
    const revenue = acct('4100');
    const supplies = acct('6500');
    await post('Deposit', '2024-02-10', [{ accountId: bank, debit: '500.00' }, { accountId: revenue, credit: '500.00' }], { number: 'D-1' });
    const paper = await post('Expense', '2024-03-01', [
      { accountId: supplies, debit: '120.25' },
      { accountId: bank, credit: '120.25', description: ' Paper ' },
    ]);
    const twice = await post('Expense', '2024-03-15', [{ accountId: supplies, debit: '30.00' }, { accountId: bank, credit: '30.00' }]);
    // A voided entry stays in the period, so the ledger has to list it without counting it.
    await ok<Transaction>('transactions:void', { id: twice.id, reason: 'Entered twice' });
    await post('Deposit', '2024-04-02', [{ accountId: bank, debit: '80.00' }, { accountId: revenue, credit: '80.00' }]);

    // The deposit of February falls before the period and becomes the opening balance of 500.00;
    // the one of April falls after it and appears nowhere in the answer.
    const ledger = await ok<AccountRivuvo>('accounts:ledger', bank, '2024-03-01', '2024-03-31');
    expect(ledger).toMatchObject({ account: { id: bank, name: 'Ledger Bank' }, openingBalance: '500.00' });
    // 500.00 - 120.25 = 379.75 after the first row. The voided row still shows its 30.00 but
    // leaves the running balance at 379.75. An entry without a number has a null reference, and
    // the side of a row without an amount is null, not zero.
    expect(ledger.entries).toEqual([
      expect.objectContaining({ transactionId: paper.id, date: '2024-03-01', type: 'Expense', reference: null, description: 'Paper', debit: null, credit: '120.25', balance: '379.75', isVoid: false }),
      expect.objectContaining({ transactionId: twice.id, date: '2024-03-15', credit: '30.00', balance: '379.75', isVoid: true }),
    ]);
    // The total of credits is 120.25 and not 150.25, because the voided 30.00 is left out here
    // too.
    expect(ledger).toMatchObject({ closingBalance: '379.75', totalDebits: '0.00', totalCredits: '120.25' });

    const balances = await ok<AccountBalanceTotals>('accounts:balances');
    // Without an end date April counts as well: 500.00 + 80.00 - 120.25 = 459.75. The totals are
    // netted, so the amount stands on one side and the other is 0.00.
    expect(balances[bank]).toEqual({ debit: '459.75', credit: '0.00' });
    expect(balances[revenue]).toEqual({ debit: '0.00', credit: '580.00' });
    expect(balances[supplies]).toEqual({ debit: '120.25', credit: '0.00' });
    // With a date the balance covers entries up to that day, here the February deposit alone.
    expect(await ok('accounts:balance', bank, '2024-02-29')).toBe('500.00');
    // An income account grows on the credit side, and its balance of 500.00 + 80.00 is answered as
    // a positive number.
    expect(await ok('accounts:balance', revenue)).toBe('580.00');
  });
});

describe('contacts', () => {
  // Both contacts are made by the first test of the group and used by those after it, so the tests
  // depend on their order.
  let acme: Contact;
  let harbor: Contact;

  it('creates customers and vendors from the form as typed', async () => {
    // A malformed e-mail is refused, not dropped: nothing is written.
    expect(await call('contacts:create', { type: 'Customer', name: 'Acme Outfitters', email: 'no-at-sign' })).toEqual({ success: false, error: 'Invalid email format' });
    // An empty list also shows that no earlier group has stored a contact; a contact made before
    // this point would break the check.
    expect(await ok<Contact[]>('contacts:list')).toEqual([]);
    acme = await ok<Contact>('contacts:create', { type: 'Customer', name: '  Acme Outfitters ', phone: ' 555-0100 ' });
    // Name and phone come back trimmed. Payment terms of 30 days, the false 1099 flag and the
    // active state are defaults, as none of them was sent.
    expect(acme).toMatchObject({ type: 'Customer', name: 'Acme Outfitters', phone: '555-0100', paymentTermsDays: 30, is1099: false, isActive: true });
    // A text field that was not given is absent from the answer, not present as null.
    expect(acme).not.toHaveProperty('email');
    // The flag is sent as the number 1 and answered as true. The company name contains "ac", which
    // the search test below relies on.
    harbor = await ok<Contact>('contacts:create', { type: 'Vendor', name: 'Harbor Freight Lines', company: 'Pacific Supply', is1099: 1 });
    expect(harbor).toMatchObject({ type: 'Vendor', company: 'Pacific Supply', is1099: true });
    expect(await ok<Contact>('contacts:get', acme.id)).toEqual(acme);
  });

  // The name of 256 characters is one over the limit. An id sent as the text '1' is refused and
  // not converted. The empty search is refused here, while a search of blanks is accepted further
  // down and finds nothing.
  it.each<[string, string, () => unknown[], string]>([
    ['a type outside the two', 'contacts:create', () => [{ type: 'Lead', name: 'Someone' }], 'Contact type must be Customer or Vendor'],
    ['a blank name', 'contacts:create', () => [{ type: 'Customer', name: '   ' }], 'Contact name is required'],
    ['a name over 255 characters', 'contacts:create', () => [{ type: 'Customer', name: 'x'.repeat(256) }], 'Contact name must be 255 characters or less'],
    ['negative payment terms', 'contacts:create', () => [{ type: 'Vendor', name: 'Terms', paymentTermsDays: -1 }], 'Payment terms days must be non-negative'],
    ['data that is no record', 'contacts:create', () => ['Acme'], 'Invalid contact data'],
    ['a malformed e-mail on update', 'contacts:update', () => [acme.id, { email: 'no-at-sign' }], 'Invalid email format'],
    ['an emptied name on update', 'contacts:update', () => [acme.id, { name: ' ' }], 'Contact name cannot be empty'],
    ['an id that is a text', 'contacts:update', () => ['1', { city: 'X' }], 'Invalid contact ID'],
    ['an empty search', 'contacts:search', () => [''], 'Search query is required'],
    ['totals of another type', 'contacts:values', () => ['Lead'], 'Invalid contact type'],
  ])('refuses %s', async (_name, channel, args, message) => {
    expect(await refused(channel, ...args())).toBe(message);
  });

  it('updates only what is given, a null clearing the stored text', async () => {
    // Three cases in one update: the phone is null and gets cleared, the city is trimmed and set,
    // and the name is not mentioned and stays.
    const updated = await ok<Contact>('contacts:update', acme.id, { phone: null, city: ' Portland ', email: 'orders@acme.test' });
    expect(updated).toMatchObject({ name: 'Acme Outfitters', city: 'Portland', email: 'orders@acme.test' });
    expect(updated).not.toHaveProperty('phone');
    // The answer leaves the phone out, which does not tell how it is stored; the file itself shows
    // a real NULL and not an empty text.
    expect(sqlite(`SELECT quote(phone) FROM contacts WHERE id = ${acme.id}`)).toBe('NULL');
  });

  it('searches name and company without case, of a type when asked', async () => {
    const names = (list: Contact[]) => list.map((c) => c.name);
    // The trimmed "AC" matches the start of Acme in one name and the middle of Pacific in the
    // other contact's company. The name Harbor Freight Lines does not contain it, so the second
    // hit proves that the company is searched.
    expect(names(await ok<Contact[]>('contacts:search', ' AC '))).toEqual(['Acme Outfitters', 'Harbor Freight Lines']);
    expect(names(await ok<Contact[]>('contacts:search', 'ac', 'Vendor'))).toEqual(['Harbor Freight Lines']);
    expect(await ok('contacts:search', '   ')).toEqual([]);
    expect(names(await ok<Contact[]>('contacts:list', 'Customer'))).toEqual(['Acme Outfitters']);
  });

  it('totals live invoices all-time and from the fiscal-year start, and refuses to delete a contact with transactions', async () => {
    const ar = acct('1100');
    const sales = acct('4000');
    // Each invoice is made out to acme; the last one below is moved to another contact afterwards.
    const invoice = (date: string, amount: string) =>
      post('Invoice', date, [{ accountId: ar, debit: amount }, { accountId: sales, credit: amount }], { contactId: acme.id });
    // The fiscal-year total depends on the day the test runs, so the dates are built from the
    // current year. An invoice of 1 January sits exactly on the start of the fiscal year and must
    // be included.
    const thisYear = new Date().getFullYear();
    await invoice('2024-06-01', '200.00');
    await invoice(`${thisYear}-01-01`, '250.00');
    const voided = await invoice(`${thisYear}-01-02`, '999.00');
    await ok('transactions:void', { id: voided.id, reason: 'Sent in error' });

    // All-time is 200.00 + 250.00 = 450.00, of which 250.00 lies in the current fiscal year. The
    // voided 999.00 counts in neither. A type whose contacts have no invoices gives an empty
    // record.
    expect(await ok<ContactValueTotals>('contacts:values', 'Customer')).toEqual({ [acme.id]: { allTime: '450.00', fiscalYear: '250.00' } });
    expect(await ok('contacts:values', 'Vendor')).toEqual({});

    // The count of 3 includes the voided invoice, which the totals above leave out.
    expect(await refused('contacts:delete', acme.id)).toBe(
      'Cannot delete contact: 3 transaction(s) are linked to this contact. Consider deactivating instead.',
    );
    // A contact whose sole transaction is voided still cannot be deleted, and the message says so
    // in other words. The invoice is moved to this contact first and voided after that.
    const once = await ok<Contact>('contacts:create', { type: 'Customer', name: 'Once Only Ltd' });
    const only = await invoice('2024-06-02', '10.00');
    await ok('transactions:update', only.id, { contactId: once.id });
    await ok('transactions:void', { id: only.id, reason: 'Wrong customer' });
    expect(await refused('contacts:delete', once.id)).toBe(
      'Cannot delete contact: 1 voided transaction(s) are linked to this contact. Consider deactivating instead.',
    );

    // The vendor has no transactions and can go. Tests that need it have to stand before this
    // line.
    expect(await ok('contacts:delete', harbor.id)).toBeUndefined();
    expect(await ok('contacts:get', harbor.id)).toBeNull();
  });
});

describe('transactions list', () => {
  // The days() helper filters on this account, so entries posted by other groups do not show up in
  // the expected rows.
  let bank: number;
  // The created transactions by day of July, so that a listed row can be compared with the id of
  // its day.
  const made = new Map<number, TransactionWithLines>();
  const pad = (n: number) => String(n).padStart(2, '0');

  beforeAll(async () => {
    bank = (await newAccount({ number: '1095', name: 'List Test Bank', type: 'Asset', subtype: 'Bank' })).id;
    const charges = acct('6100');
    const income = acct('4200');
    // Twelve days of July; the numbers run against the dates so the two sorts differ.
    for (let i = 1; i <= 12; i++) {
      const amount = i === 3 ? '1234.56' : `${i * 10}.00`;
      const lines =
        i % 2 === 1
          ? [{ accountId: bank, debit: amount }, { accountId: income, credit: amount }]
          : [{ accountId: charges, debit: amount }, { accountId: bank, credit: amount }];
      const tx = await post(i % 2 === 1 ? 'Deposit' : 'Expense', `2024-07-${pad(i)}`, lines, {
        number: `L-${pad(13 - i)}`,
        memo: i === 4 ? 'Invoice $1,234.56 from Globex' : `July day ${i}`,
      });
      made.set(i, tx);
    }
  });

  /** The July days of the answered rows, and the full count. */
  async function days(filter: Record<string, unknown>): Promise<{ days: number[]; total: number }> {
    const r = await ok<TransactionListResult>('transactions:list', { accountId: bank, ...filter });
    return { days: r.transactions.map((t) => Number(t.date.slice(-2))), total: r.total };
  }

  // The account name matches all twelve days, and the end date cuts them to two. "$1,234" finds
  // day 3 by its amount and day 4 by its memo. Ascending by number starts at L-01, which is day
  // 12. With 'ASC' the order is descending, so Expense comes before Deposit, newest first within
  // the type: 12, 10, 8. Sorting by 'amount' falls back to the date, not to the default descending
  // order.
  it.each<[string, Record<string, unknown>, number[]]>([
    ['everything, newest first', {}, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1]],
    ['one type', { type: 'Deposit' }, [11, 9, 7, 5, 3, 1]],
    ['types within dates', { type: ['Deposit', 'Expense'], startDate: '2024-07-05', endDate: '2024-07-08' }, [8, 7, 6, 5]],
    ['free text, without case', { search: 'GLOBEX' }, [4]],
    ['an account name', { search: 'list test', endDate: '2024-07-02' }, [2, 1]],
    ['an amount typed with its sign and comma', { search: '$1,234' }, [4, 3]],
    ['number ascending', { sortBy: 'number', sortOrder: 'asc', limit: 3 }, [12, 11, 10]],
    ['only the exact "asc" ascending', { sortBy: 'type', sortOrder: 'ASC', limit: 3 }, [12, 10, 8]],
    ['an unknown sort column as the date', { sortBy: 'amount', sortOrder: 'asc', limit: 3 }, [1, 2, 3]],
    ['void ones only', { isVoid: true }, []],
  ])('lists %s', async (_name, filter, expected) => {
    const r = await days(filter);
    expect(r.days).toEqual(expected);
  });

  it('pages the rows and counts every match', async () => {
    // Skipping 12 to 8 leaves 7 to 3 on the page. The total stays at 12 whatever the limit and
    // offset are, even when the offset lies past the last row and the page is empty.
    expect(await days({ limit: 5, offset: 5 })).toEqual({ days: [7, 6, 5, 4, 3], total: 12 });
    // The total follows the filter: six expenses, of which 12, 10, 8 and 6 are skipped.
    expect(await days({ type: 'Expense', limit: 2, offset: 4 })).toEqual({ days: [4, 2], total: 6 });
    expect(await days({ limit: 5, offset: 20 })).toEqual({ days: [], total: 12 });
  });

  it('gives each row its names and its amount, signed on the filtered account when asked', async () => {
    // The newest row is day 12, an expense of 120.00. It names both of its accounts although the
    // list is filtered on the bank alone, and its amount has no sign.
    const [plain] = (await ok<TransactionListResult>('transactions:list', { accountId: bank, limit: 1 })).transactions;
    expect(plain).toMatchObject({ id: made.get(12)!.id, number: 'L-01', amount: '120.00', accountNames: 'Bank Charges, List Test Bank' });
    const [signed] = (
      await ok<TransactionListResult>('transactions:list', { accountId: bank, accountSpecificAmount: true, limit: 1 })
    ).transactions;
    // Day 12 credits the bank, so seen from that account the amount is negative.
    expect(signed.amount).toBe('-120.00');
  });
});

describe('null and undefined on the wire', () => {
  /** Sends one frame exactly as written, on its own authenticated socket, and reads its answer. */
  function rawRequest(frame: string): Promise<{ id: number; result?: Result<TransactionWithLines>; error?: string }> {
    return new Promise((resolve, reject) => {
      const ws = openSocket(wire.session);
      ws.on('error', reject);
      ws.on('open', () => ws.send(frame));
      ws.on('message', (data) => {
        const answer = JSON.parse(data.toString()) as { id?: number };
        // A message with another id, or with none, is not the answer and is passed over. The
        // socket is closed once the right one has come.
        if (answer.id !== 7) return;
        ws.close();
        resolve(answer as { id: number; result?: Result<TransactionWithLines> });
      });
    });
  }

  it('stores a JSON null for a text field as absent, never as the text "null"', async () => {
    // Both lines balance at 12.00 and the optional fields are null. The null after the data stands
    // where a lock override would go and must count as none given, unlike the text refused in the
    // books lock group.
    const frame = `{"id":7,"channel":"transactions:create","args":[{"type":"Journal","date":"2024-08-01","number":null,"memo":null,"dueDate":null,"contactId":null,"lines":[{"accountId":${acct('6550')},"debit":"12.00","description":null},{"accountId":${acct('1010')},"credit":"12.00","description":null}]},null]}`;
    const answer = await rawRequest(frame);
    expect(answer.result?.success).toBe(true);
    const tx = answer.result!.data!;
    for (const field of ['number', 'memo', 'dueDate']) expect(tx).not.toHaveProperty(field);
    // The contact id differs from the text fields: without a contact it is present in the answer
    // as null.
    expect(tx.contactId).toBeNull();
    for (const line of tx.lines) expect(line).not.toHaveProperty('description');
    expect(sqlite(`SELECT quote(number), quote(memo), quote(due_date), quote(contact_id) FROM transactions WHERE id = ${tx.id}`)).toBe(
      'NULL|NULL|NULL|NULL',
    );
    // group_concat skips NULL values, so quote() is needed to see one entry for each of the two
    // lines.
    expect(sqlite(`SELECT group_concat(quote(description)) FROM transaction_lines WHERE transaction_id = ${tx.id}`)).toBe('NULL,NULL');

    // The same check for accounts and contacts. Account 1096 is used again by the next test, which
    // edits its description.
    const account = await newAccount({ number: '1096', name: 'Null Test', type: 'Asset', subtype: 'Bank', description: null, taxLine: null, currencyCode: null });
    expect(sqlite(`SELECT quote(description), quote(tax_line), quote(currency_code) FROM accounts WHERE id = ${account.id}`)).toBe('NULL|NULL|NULL');
    const contact = await ok<Contact>('contacts:create', { type: 'Vendor', name: 'Null Vendor', company: null, email: null, notes: null });
    expect(sqlite(`SELECT quote(company), quote(email), quote(notes) FROM contacts WHERE id = ${contact.id}`)).toBe('NULL|NULL|NULL');
    // Looks at all transactions written so far, not just the one above.
    expect(sqlite("SELECT count(*) FROM transactions WHERE 'null' IN (number, memo, due_date)")).toBe('0');
  });

  it('leaves a field sent as undefined unchanged and clears one sent as null', async () => {
    const tx = await post('Journal', '2024-08-02', [{ accountId: acct('6550'), debit: '3.00' }, { accountId: acct('1010'), credit: '3.00' }], {
      number: 'U-1',
      memo: 'Keep me',
    });
    // Each update pairs an undefined field with one that does change, so the answer shows that the
    // update was applied and the undefined field was left alone.
    const kept = await ok<TransactionWithLines>('transactions:update', tx.id, { memo: undefined, number: 'U-2' });
    expect(kept).toMatchObject({ number: 'U-2', memo: 'Keep me' });
    const cleared = await ok<TransactionWithLines>('transactions:update', tx.id, { memo: null, number: undefined });
    expect(cleared).toMatchObject({ number: 'U-2' });
    expect(cleared).not.toHaveProperty('memo');
    expect(sqlite(`SELECT quote(memo) FROM transactions WHERE id = ${tx.id}`)).toBe('NULL');

    const account = await ok<Account>('accounts:update', acct('1096'), { description: 'Drawer', name: undefined });
    expect(account).toMatchObject({ name: 'Null Test', description: 'Drawer' });
    // An update whose one field is undefined still succeeds and keeps the text; the null on the
    // next line is what removes it.
    expect(await ok<Account>('accounts:update', acct('1096'), { description: undefined })).toMatchObject({ description: 'Drawer' });
    expect(await ok<Account>('accounts:update', acct('1096'), { description: null })).not.toHaveProperty('description');
  });
});

describe('books lock', () => {
  // The tests of this group share one lock and build on each other: locked through March, moved to
  // April, unlocked, locked again through January, then relocked through December 2023. Running
  // one alone or in another order changes the expected states and history.
  const rent = () => acct('6550');
  const checking = () => acct('1010');
  // A balanced entry whose memo contains its date, so the text before and after an edit can be
  // recognised in the audit snapshots.
  const entry = (date: string, amount = '25.00') => ({
    type: 'Journal',
    date,
    memo: `Entry of ${date}`,
    lines: [
      { accountId: rent(), debit: amount },
      { accountId: checking(), credit: amount },
    ],
  });
  let beforeLock: TransactionWithLines;

  it('locks the books through a date and refuses a write dated on it without a reason, before looking at its lines', async () => {
    // Has to be written before the lock, because its date falls inside the locked period. Later
    // tests try to change it under the lock and then succeed once the books are open.
    beforeLock = await ok<TransactionWithLines>('transactions:create', entry('2024-03-20'));
    // Books that were never locked answer with null in each date and text, not with an absent
    // state.
    expect(await ok<LockState>('lock:getState')).toEqual({
      lockedThroughDate: null,
      maxEverLockedThrough: null,
      isReviewLock: false,
      lockedAt: null,
      lockedBy: null,
      note: null,
    });
    expect(await ok<LockState>('lock:lock', { lockedThroughDate: '2024-03-31', note: ' Q1 closed ' })).toMatchObject({
      lockedThroughDate: '2024-03-31',
      maxEverLockedThrough: '2024-03-31',
      note: 'Q1 closed',
      isReviewLock: false,
    });

    const before = await transactionCount();
    // The lock includes its own date: an entry of 31 March is refused under a lock through 31
    // March.
    expect(await refused('transactions:create', entry('2024-03-31'))).toBe(LOCKED('2024-03-31'));
    // The lock answers first, whatever is wrong with the lines.
    expect(await refused('transactions:create', { ...entry('2024-03-31'), lines: [{ accountId: rent(), debit: 'x' }] })).toBe(LOCKED('2024-03-31'));
    expect(await refused('transactions:update', beforeLock.id, { memo: 'Changed' })).toBe(LOCKED('2024-03-31'));
    expect(await refused('transactions:void', { id: beforeLock.id, reason: 'No' })).toBe(LOCKED('2024-03-31'));
    expect(await refused('transactions:delete', beforeLock.id)).toBe(LOCKED('2024-03-31'));
    expect(await transactionCount()).toBe(before);
    expect((await ok<TransactionWithLines>('transactions:get', beforeLock.id)).memo).toBe('Entry of 2024-03-20');
    // Refused writes leave no audit entry, and neither did the entries posted by earlier groups,
    // since no lock had been set at that time.
    expect(await auditEntries()).toEqual([]);

    // With a reason the lines are looked at.
    expect(
      await refused('transactions:create', { ...entry('2024-03-31'), lines: [{ accountId: rent(), debit: '5' }] }, { reason: 'Late fee' }),
    ).toBe('Transaction must have at least 2 lines');
    // The override must be an object with a reason that is not blank. A bare text is refused as
    // such and is not taken as the reason.
    expect(await refused('transactions:create', entry('2024-03-31'), 'Late fee')).toBe('override must be an object');
    expect(await refused('transactions:create', entry('2024-03-31'), { reason: '  ' })).toBe(
      'override.reason is required and must be non-empty',
    );
    expect(await transactionCount()).toBe(before);
  });

  it('writes with a reason and records one audit entry; a write after the lock date is not audited', async () => {
    const tx = await ok<TransactionWithLines>('transactions:create', entry('2024-03-31'), { reason: ' Late bank fee ' });
    const audit = await auditEntries();
    expect(audit).toHaveLength(1);
    // The entity type is the transaction's type and the date is the transaction's own. A create
    // has nothing before it, so that snapshot is null, and the reason is stored trimmed.
    expect(audit[0]).toMatchObject({
      category: 'locked_period_override',
      action: 'create',
      entityType: 'Journal',
      entityId: tx.id,
      entityDate: '2024-03-31',
      beforeSnapshot: null,
      reason: 'Late bank fee',
      userName: 'owner',
    });
    // Snapshots are stored as JSON text and include the lines, so the whole entry can be read from
    // the audit.
    expect(JSON.parse(audit[0].afterSnapshot!)).toMatchObject({ id: tx.id, type: 'Journal', date: '2024-03-31', isVoid: false, lines: [{ debit: '25.00' }, { credit: '25.00' }] });

    // 1 April is the first day after the lock. The entry passes without a reason and the audit
    // stays at one entry.
    await post('Journal', '2024-04-01', entry('2024-04-01').lines);
    expect(await auditEntries()).toHaveLength(1);
    expect(await auditEntries({ entityId: tx.id, category: 'locked_period_override' })).toHaveLength(1);
  });

  it('moves the lock date only forward while locked', async () => {
    // The same date again is not a step backward, so it is accepted, and it adds its own row to
    // the history checked below.
    expect((await ok<LockState>('lock:lock', { lockedThroughDate: '2024-03-31' })).lockedThroughDate).toBe('2024-03-31');
    expect(await refused('lock:lock', { lockedThroughDate: '2024-02-29' })).toBe(
      'Lock date cannot move backward. Current lock: 2024-03-31. To set an earlier lock date, unlock the books first then re-lock at the new date.',
    );
    expect(await refused('lock:lock', { lockedThroughDate: 'March 31' })).toBe('Invalid lock date format: March 31. Use YYYY-MM-DD.');
    expect(await refused('lock:lock', {})).toBe('lockedThroughDate is required');
    expect(await ok<LockState>('lock:lock', { lockedThroughDate: '2024-04-30' })).toMatchObject({
      lockedThroughDate: '2024-04-30',
      maxEverLockedThrough: '2024-04-30',
    });
    const history = await ok<LockHistoryEntry[]>('lock:getHistory');
    // Newest first. The three accepted locks each have a row with the date in force before them,
    // null for the first. The refused requests left none.
    expect(history.map((h) => [h.eventType, h.lockedThroughDate, h.previousLockedThrough])).toEqual([
      ['lock', '2024-04-30', '2024-03-31'],
      ['lock', '2024-03-31', '2024-03-31'],
      ['lock', '2024-03-31', null],
    ]);
  });

  it('unlocks only with a reason, and audits writes in the unlock window with it', async () => {
    expect(await refused('lock:unlock', {})).toBe('A reason is required to unlock the books');
    // A blank text is a text: the service refuses it in its own words, with the full stop.
    expect(await refused('lock:unlock', { reason: '   ' })).toBe('A reason is required to unlock the books.');
    expect((await ok<LockState>('lock:getState')).lockedThroughDate).toBe('2024-04-30');

    // Unlocking clears the lock date and the note but keeps the highest date ever locked. That
    // date decides which later writes are still audited.
    expect(await ok<LockState>('lock:unlock', { reason: ' Auditor adjustments ' })).toMatchObject({
      lockedThroughDate: null,
      maxEverLockedThrough: '2024-04-30',
      isReviewLock: false,
      note: null,
    });
    expect(await refused('lock:unlock', { reason: 'Again' })).toBe('Books are not currently locked.');
    expect((await ok<LockHistoryEntry[]>('lock:getHistory', 1))[0]).toMatchObject({
      eventType: 'unlock',
      lockedThroughDate: null,
      previousLockedThrough: '2024-04-30',
      reason: 'Auditor adjustments',
    });

    // No reason is sent with this update. The entry of 20 March lies on or before the highest
    // locked date, 30 April, so it is audited under the reason given for the unlock.
    const updated = await ok<TransactionWithLines>('transactions:update', beforeLock.id, { memo: 'Reclassified' });
    expect(updated.memo).toBe('Reclassified');
    const [latest] = await auditEntries({ entityId: beforeLock.id });
    expect(latest).toMatchObject({ action: 'update', entityDate: '2024-03-20', reason: 'Auditor adjustments' });
    expect(JSON.parse(latest.beforeSnapshot!).memo).toBe('Entry of 2024-03-20');
    expect(JSON.parse(latest.afterSnapshot!).memo).toBe('Reclassified');
  });

  it('relocks at an earlier date after an unlock, keeping the highest date ever locked audited', async () => {
    // January is earlier than the highest locked date, which is allowed because the books are
    // open. That highest date stays at 30 April.
    expect(await ok<LockState>('lock:lock', { lockedThroughDate: '2024-01-31', note: 'Only January' })).toMatchObject({
      lockedThroughDate: '2024-01-31',
      maxEverLockedThrough: '2024-04-30',
      note: 'Only January',
    });
    // The request was a plain lock, but after an unlock it is recorded as a relock. The previous
    // date is null because no lock was in force.
    expect((await ok<LockHistoryEntry[]>('lock:getHistory', 1))[0]).toMatchObject({
      eventType: 'relock',
      lockedThroughDate: '2024-01-31',
      previousLockedThrough: null,
    });

    expect(await refused('transactions:create', entry('2024-01-31'))).toBe(LOCKED('2024-01-31'));
    // 15 February is after the current lock of 31 January, so no reason is needed, yet it is
    // before 30 April, so the entry is audited with the reason of the last unlock.
    const between = await post('Journal', '2024-02-15', entry('2024-02-15').lines);
    const [audited] = await auditEntries({ entityId: between.id });
    expect(audited).toMatchObject({ action: 'create', entityDate: '2024-02-15', reason: 'Auditor adjustments' });
    // 1 May is past the highest date ever locked, so this entry is neither refused nor audited.
    const after = await post('Journal', '2024-05-01', entry('2024-05-01').lines);
    expect(await auditEntries({ entityId: after.id })).toEqual([]);

    // Locked again, a lock still moves only forward; a relock takes any date, earlier ones too.
    expect(await refused('lock:lock', { lockedThroughDate: '2023-12-31' })).toBe(
      'Lock date cannot move backward. Current lock: 2024-01-31. To set an earlier lock date, unlock the books first then re-lock at the new date.',
    );
    // Needs no unlock first. It moves the lock back by a month and again leaves the highest locked
    // date as it was.
    expect(await ok<LockState>('lock:relock', { lockedThroughDate: '2023-12-31' })).toMatchObject({
      lockedThroughDate: '2023-12-31',
      maxEverLockedThrough: '2024-04-30',
    });
    expect((await ok<LockHistoryEntry[]>('lock:getHistory', 1))[0]).toMatchObject({
      eventType: 'relock',
      previousLockedThrough: '2024-01-31',
    });
    // The whole course of the group, newest first. The refused lock and unlock requests do not
    // appear in it.
    expect((await ok<LockHistoryEntry[]>('lock:getHistory')).map((h) => h.eventType)).toEqual([
      'relock',
      'relock',
      'unlock',
      'lock',
      'lock',
      'lock',
    ]);
  });
});
