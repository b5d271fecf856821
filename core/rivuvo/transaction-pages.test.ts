/*
 * Checks the paged transactions list, the position of a row in it and its totals by working out
 * the same answers a second way and comparing. One set of books is filled once from a fixed seed
 * and then only read; expected() sorts and groups its whole list in plain code, while windows()
 * reads it through the page request piece by piece. Tests that post, edit or delete, or that need
 * particular amounts and currencies, open books of their own and close them again. The last part
 * compares windows and positions with a plain SQL query over books full of ties.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Decimal from 'decimal.js';
import { resetHandlersForTests } from '../platform/ipc';
import { call } from '../platform/requests.fixture';
import { registerTransactionHandlers } from './transactions-handlers';
import { createTransaction, createTransactions, deleteTransaction, updateTransaction, voidTransaction } from './transactions';
import { listTransactions, type TransactionListItem } from './transaction-queries';
import {
  NO_CONTACT_KEY,
  listTransactionPage,
  transactionPagePosition,
  transactionPageTotals,
  type TransactionPageFilter,
  type TransactionPageGroup,
  type TransactionPageOrder,
} from './transaction-pages';
import { openTestCompany, prng, type TestCompany } from './transactions.fixture';
import { setOpenFile } from '../database/open-file';

let co: TestCompany;
const TYPES = ['Journal', 'Invoice', 'Bill', 'Deposit', 'Expense'] as const;

beforeAll(() => {
  co = openTestCompany();
  // The seed makes every run post the same data. The draws form one sequence, so adding, removing
  // or moving a random() call changes the values after it.
  const random = prng(42);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  // Names that sort differently with and without case, and transactions without a contact.
  const contacts = [co.addContact('acme'), co.addContact('Bolt'), co.addContact('Zed & Co', 'Vendor'), co.addContact('bolt')];
  const accounts = ['1010', '1100', '4000', '6550', '2000'].map((n) => co.account(n));
  for (let i = 0; i < 90; i++) {
    // Few dates, so that many transactions share one; amounts with two, three and four decimals.
    const date = `202${3 + Math.floor(random() * 2)}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${random() < 0.5 ? '01' : '15'}`;
    // Divides a whole number below 5000 by 1, 100, 1000 or 10000 and adds a cent, so no amount is
    // zero: 1234 over 1000 gives 1.244, and 1 over 10000 gives 0.0101.
    const amount = new Decimal(Math.floor(random() * 5000)).div(pick([1, 100, 1000, 10000])).plus('0.01').toFixed();
    // The two picks can be the same account. The credit line then takes the next one in the list,
    // wrapping from the last to the first, so debit and credit never share an account.
    const [a, b] = [pick(accounts), pick(accounts)];
    const id = createTransaction(co.db, {
      type: pick(TYPES),
      date,
      memo: i % 7 === 0 ? 'Rent for the office' : `Item ${i}`,
      ...(random() < 0.8 ? { contactId: pick(contacts) } : {}),
      lines: [
        { accountId: a, debit: amount },
        { accountId: b === a ? accounts[(accounts.indexOf(a) + 1) % accounts.length] : b, credit: amount },
      ],
    }).id;
    if (i % 11 === 5) voidTransaction(co.db, id, 'mistake');
  }
  // Equal amounts, some on one date: the amount order keeps the list's order among them.
  for (let i = 0; i < 8; i++)
    createTransaction(co.db, {
      type: pick(TYPES),
      date: i % 3 === 0 ? '2023-07-01' : '2024-05-15',
      ...(i % 4 === 0 ? {} : { contactId: pick(contacts) }),
      lines: [
        { accountId: accounts[0], debit: '25.00' },
        { accountId: accounts[2], credit: '25.00' },
      ],
    });
});

afterAll(() => co.close());

/** The whole list as the core gives it (newest date, then highest id, first), stably sorted the page's way. */
function expected(f: TransactionPageFilter): TransactionListItem[] {
  // Filtering is left to listTransactions, so a comparison with this result checks the page's
  // order, grouping and windows, and its filters only as far as the two agree.
  const whole = listTransactions(co.db, { type: f.type, startDate: f.startDate, endDate: f.endDate, accountId: f.accountId, contactId: f.contactId, search: f.search, isVoid: f.isVoid }).transactions;
  const sign = f.sortOrder === 'asc' ? 1 : -1;
  const name = (t: TransactionListItem) => t.contactName ?? '';
  // Compares without case first and lets case decide between names that are otherwise equal:
  // 'acme', 'Bolt', 'bolt', 'Zed & Co'. Capitals have the lower character codes, so 'Bolt' comes
  // before 'bolt'.
  const byText = (x: string, y: string) => (x.toLowerCase() < y.toLowerCase() ? -1 : x.toLowerCase() > y.toLowerCase() ? 1 : x < y ? -1 : x > y ? 1 : 0);
  const key: Record<TransactionPageOrder, (a: TransactionListItem, b: TransactionListItem) => number> = {
    date: (a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0),
    type: (a, b) => byText(a.type, b.type),
    contact: (a, b) => byText(name(a), name(b)),
    amount: (a, b) => new Decimal(a.amount).comparedTo(b.amount),
  };
  const order = key[(f.orderBy as TransactionPageOrder) ?? 'date'];
  // Contacts are grouped by name, not id, so two contacts of one name fall into one group. For
  // quarters the month is divided by three and rounded up: 05 gives 1.67 and so Q2.
  const groupKey = (t: TransactionListItem): string => {
    switch (f.groupBy) {
      case 'month': return t.date.slice(0, 7);
      case 'quarter': return `${t.date.slice(0, 4)}-Q${Math.ceil(Number(t.date.slice(5, 7)) / 3)}`;
      case 'year': return t.date.slice(0, 4);
      case 'contact': return t.contactName ?? NO_CONTACT_KEY;
      case 'type': return t.type;
      default: return '';
    }
  };
  // Contact and type groups run in ascending order whatever sortOrder says, with the rows without
  // a contact last. Month, quarter and year groups turn round with it.
  const groupCompare = (a: string, b: string): number => {
    if (f.groupBy === 'contact') return a === NO_CONTACT_KEY ? (b === NO_CONTACT_KEY ? 0 : 1) : b === NO_CONTACT_KEY ? -1 : byText(a, b);
    if (f.groupBy === 'type') return byText(a, b);
    return sign * (a < b ? -1 : a > b ? 1 : 0);
  };
  // The sign is applied to the chosen order and not to ties, which the stable sort leaves newest
  // date first, then highest id. Two invoices in ascending type order are therefore still listed
  // with the newer one first.
  return whole.slice().sort((a, b) => groupCompare(groupKey(a), groupKey(b)) || sign * order(a, b));
}

/** The list read window by window through the page's request, end to end. */
function windows(f: TransactionPageFilter, size: number): TransactionListItem[] {
  const rows: TransactionListItem[] = [];
  for (let offset = 0; ; offset += size) {
    const page = listTransactionPage(co.db, { ...f, limit: size, offset });
    rows.push(...page.transactions);
    // A window that isn't full ends the walk. When the row count is a multiple of the size, one
    // more, empty window does it: 14 rows in sevens take three requests. The total must be the
    // full count even in that last window.
    if (page.transactions.length < size) {
      expect(rows.length).toBe(page.total);
      return rows;
    }
  }
}

const ORDERS: TransactionPageOrder[] = ['date', 'type', 'contact', 'amount'];
const FILTERS: [string, TransactionPageFilter][] = [
  ['everything', {}],
  ['not void', { isVoid: false }],
  ['a type', { type: 'Invoice' }],
  ['a year', { startDate: '2024-01-01', endDate: '2024-12-31' }],
  ['days cutting months, not void', { startDate: '2023-03-10', endDate: '2024-06-10', isVoid: false }],
  ['void ones from a day on', { startDate: '2023-03-10', isVoid: true }],
  ['an account', { accountId: 0 }],
  ['a contact', { contactId: 1 }],
  ['a search', { search: 'rent' }],
  ['an amount search', { search: '1' }],
  ['account, search and year, not void', { accountId: 0, search: 'item', startDate: '2024-01-01', isVoid: false }],
];

describe('the transactions page list', () => {
  const cases = FILTERS.flatMap(([name, f]) =>
    ORDERS.flatMap((orderBy) => (['asc', 'desc'] as const).map((sortOrder) => [`${name}, by ${orderBy} ${sortOrder}`, { ...f, orderBy, sortOrder }] as const)),
  );
  it.each(cases)('read in windows equals the whole list in order: %s', (_name, given) => {
    // The account's id exists once beforeAll has run, but the cases are built before that, so a
    // filter with accountId 0 gets the id of 1010 here.
    const f = { ...given, ...(given.accountId === 0 ? { accountId: co.account('1010') } : {}) };
    const whole = expected(f);
    // An empty list would equal an empty list and prove nothing, so every filter must match some
    // rows.
    expect(whole.length).toBeGreaterThan(0);
    const read = windows(f, 7);
    expect(read).toEqual(whole);
    // Each one's position names its index in that order.
    for (const i of [0, Math.floor(whole.length / 2), whole.length - 1])
      expect(transactionPagePosition(co.db, f, whole[i].id)).toEqual({ index: i, isVoid: whole[i].isVoid });
    // The totals are the decimal sums of the rows, and the currency is the base one.
    const totals = transactionPageTotals(co.db, f);
    // The rows are added exactly and rounded to two decimals at the end. toEqual ignores keys that
    // are undefined, so this also fails if groups or a currencyCode come back with a value.
    expect(totals).toEqual({ total: whole.length, amount: whole.reduce((s, t) => s.plus(t.amount), new Decimal(0)).toFixed(2) });
  });

  const GROUPS: Exclude<TransactionPageGroup, 'none'>[] = ['month', 'quarter', 'year', 'contact', 'type'];
  const WITHIN: [TransactionPageOrder, TransactionPageFilter][] = [
    ['amount', { isVoid: false }],
    ['date', { isVoid: false }],
    ['contact', { startDate: '2023-03-10', endDate: '2024-06-10' }],
    ['type', { type: 'Journal' }],
  ];
  it.each(GROUPS.flatMap((groupBy) => WITHIN.flatMap(([orderBy, filter]) => (['asc', 'desc'] as const).map((sortOrder) => [groupBy, orderBy, sortOrder, filter] as const))))(
    'by %s, in %s order (%s): the rows come group after group and the groups give their counts and subtotals',
    (groupBy, orderBy, sortOrder, filter) => {
      const f: TransactionPageFilter = { ...filter, groupBy, sortOrder, orderBy };
      const whole = expected(f);
      expect(windows(f, 9)).toEqual(whole);
      const { groups, total, amount } = transactionPageTotals(co.db, f);
      expect(groups!.reduce((n, g) => n + g.count, 0)).toBe(total);
      expect(amount).toBe(whole.reduce((s, t) => s.plus(t.amount), new Decimal(0)).toFixed(2));
      // Walking the rows with the groups' counts meets each group's rows and their sum.
      let at = 0;
      for (const g of groups!) {
        // The start of the slice is read before at moves on, so groups of 3 and 5 rows give the
        // slices 0 to 3 and 3 to 8. This works because the rows of one group stand together in the
        // list.
        const own = whole.slice(at, (at += g.count));
        expect(own.length).toBe(g.count);
        expect(own.reduce((s, t) => s.plus(t.amount), new Decimal(0)).toFixed(2)).toBe(g.total);
      }
      const position = whole.length - 3;
      expect(transactionPagePosition(co.db, f, whole[position].id).index).toBe(position);
    },
  );

  it.each(['asc', 'desc'] as const)('places each of equal amounts where the amount order (%s) has it', (sortOrder) => {
    const f: TransactionPageFilter = { orderBy: 'amount', sortOrder, isVoid: false };
    const whole = expected(f);
    // The eight entries of 25.00 posted in beforeAll are among these; the random amounts may add
    // more, hence the check for at least eight.
    const tied = whole.map((t, i) => [t, i] as const).filter(([t]) => t.amount === '25.00');
    expect(tied.length).toBeGreaterThanOrEqual(8);
    for (const [t, i] of tied) expect(transactionPagePosition(co.db, f, t.id).index).toBe(i);
  });

  it('labels the groups as the page shows them, the transactions without a contact last', () => {
    const labels = (groupBy: TransactionPageGroup) => transactionPageTotals(co.db, { groupBy, sortOrder: 'asc' }).groups!.map((g) => g.label);
    expect(labels('month')[0]).toBe('January 2023');
    expect(labels('quarter').slice(0, 2)).toEqual(['Q1 2023', 'Q2 2023']);
    expect(labels('year')).toEqual(['2023', '2024']);
    expect(labels('contact')).toEqual(['acme', 'Bolt', 'bolt', 'Zed & Co', '(No contact)']);
    expect(transactionPageTotals(co.db, { groupBy: 'month', sortOrder: 'desc' }).groups![0].label).toBe('December 2024');
  });

  it('totals one currency: the base amounts in the base currency where currencies mix', () => {
    const books = openTestCompany();
    try {
      const [cash, income] = [books.account('1010'), books.account('4000')];
      const post = (date: string, amount: string, currencyCode?: string, base?: string) => {
        const { id } = createTransaction(books.db, {
          type: 'Journal',
          date,
          lines: [
            { accountId: cash, debit: amount, ...(base ? { baseDebit: base } : {}) },
            { accountId: income, credit: amount, ...(base ? { baseCredit: base } : {}) },
          ],
        });
        // The currency is set on the stored row after posting. The base amount is a cent off what
        // the rate would give, 90.00 over 0.9 being 100.00 and not 100.01, so the sums below show
        // that the stored base amounts are used.
        if (currencyCode) books.db.prepare("UPDATE transactions SET currency_code = ?, exchange_rate = '0.9' WHERE id = ?").run(currencyCode, id);
        return id;
      };
      post('2024-01-05', '100.00');
      post('2024-02-05', '90.00', 'EUR', '100.01');
      const eurOnly = post('2024-03-05', '9.00', 'EUR', '10.00');
      const both = transactionPageTotals(books.db, {});
      // The base amounts add up as 100.00 + 100.01 + 10.00 = 210.01. Adding the rows' own amounts
      // would give 199.00 of mixed currencies.
      expect(both).toMatchObject({ total: 3, amount: '210.01', currencyCode: 'USD' });
      // The groups follow: a month of euros alone is still counted in the page's one currency.
      expect(transactionPageTotals(books.db, { groupBy: 'month', sortOrder: 'asc' }).groups!.map((g) => g.total)).toEqual(['100.00', '100.01', '10.00']);
      // Only euro rows: their own amounts, labelled in euros.
      expect(transactionPageTotals(books.db, { startDate: '2024-02-01' })).toMatchObject({ total: 2, amount: '99.00', currencyCode: 'EUR' });
      // Two foreign currencies without a base one: base amounts again.
      books.db.prepare("UPDATE transactions SET currency_code = 'GBP' WHERE id = ?").run(eurOnly);
      // From February on the rows are now one in EUR and one in GBP, so the total is 100.01 +
      // 10.00 in the base currency. The base row alone, checked next, carries no currencyCode.
      expect(transactionPageTotals(books.db, { startDate: '2024-02-01' })).toMatchObject({ amount: '110.01', currencyCode: 'USD' });
      expect(transactionPageTotals(books.db, { endDate: '2024-01-31' })).toEqual({ total: 1, amount: '100.00' });
    } finally {
      books.close();
    }
  });

  it('adds an amount of more than four decimals exactly, with and without groups', () => {
    const small = openTestCompany();
    try {
      const [cash, income] = [small.account('1010'), small.account('4000')];
      for (const [date, amount] of [['2024-01-02', '0.00001'], ['2024-02-03', '10.004999'], ['2024-02-04', '5']] as const)
        createTransaction(small.db, { type: 'Journal', date, lines: [{ accountId: cash, debit: amount }, { accountId: income, credit: amount }] });
      // The exact sum is 15.005009, which rounds to 15.01. The groups round by themselves, 0.00001
      // to 0.00 and 15.004999 to 15.00, so their totals needn't add up to the overall one.
      // Rounding each row first would lose the cent.
      expect(transactionPageTotals(small.db, { isVoid: false })).toEqual({ total: 3, amount: '15.01' });
      expect(transactionPageTotals(small.db, { groupBy: 'month', sortOrder: 'asc' }).groups).toEqual([
        { key: '2024-01', label: 'January 2024', count: 1, total: '0.00' },
        { key: '2024-02', label: 'February 2024', count: 2, total: '15.00' },
      ]);
      // Sorted by value: as text '10.004999' would come before '5.00'. Amounts are padded to two
      // decimals, but longer ones keep all their digits.
      expect(listTransactionPage(small.db, { orderBy: 'amount', sortOrder: 'asc' }).transactions.map((t) => t.amount)).toEqual(['0.00001', '5.00', '10.004999']);
    } finally {
      small.close();
    }
  });

  it('answers through "transactions:list", "transactions:listTotals" and "transactions:listPosition"', async () => {
    resetHandlersForTests();
    registerTransactionHandlers();
    setOpenFile(co.db);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = (await call('transactions:list', { orderBy: 'amount', sortOrder: 'desc', limit: 3 })).data as { transactions: TransactionListItem[]; total: number };
    expect(page.transactions.map((t) => t.id)).toEqual(expected({ orderBy: 'amount' }).slice(0, 3).map((t) => t.id));
    // Without the page's fields the whole list stays as it was.
    expect((await call('transactions:list', { sortBy: 'amount' })).data).toEqual(listTransactions(co.db, {}));
    expect((await call('transactions:listTotals', { isVoid: false })).data).toEqual(transactionPageTotals(co.db, { isVoid: false }));
    const id = page.transactions[1].id;
    expect((await call('transactions:listPosition', { orderBy: 'amount' }, id)).data).toEqual({ index: 1, isVoid: page.transactions[1].isVoid });
    expect((await call('transactions:listPosition', {}, 0)).error).toBe('Invalid transaction ID');
    // The types posted above don't include Payment, so the filter leaves this row out: its index
    // is null, yet isVoid is still reported for it.
    expect((await call('transactions:listPosition', { type: 'Payment' }, id)).data).toEqual({ index: null, isVoid: page.transactions[1].isVoid });
  });
});

/** The groups of `f` walked from the whole list in order: each key with its count and sum. */
function expectedGroups(f: TransactionPageFilter): { key: string; count: number; total: string }[] {
  const keyOf = (t: TransactionListItem): string => {
    switch (f.groupBy) {
      case 'month': return t.date.slice(0, 7);
      case 'quarter': return `${t.date.slice(0, 4)}-Q${Math.ceil(Number(t.date.slice(5, 7)) / 3)}`;
      case 'year': return t.date.slice(0, 4);
      case 'contact': return t.contactName ?? NO_CONTACT_KEY;
      default: return t.type;
    }
  };
  const groups: { key: string; count: number; sum: Decimal }[] = [];
  for (const t of expected(f)) {
    const last = groups[groups.length - 1];
    // A row is added to the last group or opens a new one, so a key that came back later in the
    // list would show up twice. Comparing with the page's groups thus also checks that each
    // group's rows stand together.
    if (last && last.key === keyOf(t)) (last.count++, (last.sum = last.sum.plus(t.amount)));
    else groups.push({ key: keyOf(t), count: 1, sum: new Decimal(t.amount) });
  }
  return groups.map((g) => ({ key: g.key, count: g.count, total: g.sum.toFixed(2) }));
}

describe('the transactions page totals', () => {
  // Date filters that cut months at either end, in one month, backwards; with the other filters.
  const TOTAL_FILTERS: [string, TransactionPageFilter][] = [
    ['days cutting both end months', { startDate: '2023-03-10', endDate: '2024-06-10' }],
    ['from a day on', { startDate: '2023-03-10', isVoid: false }],
    ['through a day', { endDate: '2024-06-10', type: 'Invoice' }],
    ['days within one month', { startDate: '2024-05-02', endDate: '2024-05-20' }],
    ['an end before the start', { startDate: '2024-06-01', endDate: '2024-03-01' }],
    ['void ones of a type', { type: 'Journal', isVoid: true }],
    ['a contact, not void', { contactId: 2, isVoid: false }],
    ['a contact over days cutting months', { contactId: 1, startDate: '2023-03-10', endDate: '2024-06-10' }],
    ['a month-shaped start', { startDate: '2024-03', endDate: '2024-06-10' }],
  ];
  const GROUPINGS: TransactionPageGroup[] = ['none', 'month', 'quarter', 'year', 'contact', 'type'];
  // Nine filters with six groupings, each run in both directions. The filter whose end lies before
  // its start matches nothing, so it expects a count of 0, an amount of '0.00' and, where there is
  // a grouping, an empty list of groups.
  it.each(TOTAL_FILTERS.flatMap(([name, f]) => GROUPINGS.map((groupBy) => [name, groupBy, f] as const)))(
    '%s, by %s: the count, total and each group equal the rows',
    (_name, groupBy, given) => {
      for (const sortOrder of ['asc', 'desc'] as const) {
        const f: TransactionPageFilter = { ...given, groupBy, sortOrder, orderBy: 'date' };
        const whole = expected(f);
        const totals = transactionPageTotals(co.db, f);
        expect({ total: totals.total, amount: totals.amount }).toEqual({ total: whole.length, amount: whole.reduce((s, t) => s.plus(t.amount), new Decimal(0)).toFixed(2) });
        if (groupBy === 'none') expect(totals.groups).toBeUndefined();
        else expect(totals.groups!.map(({ key, count, total }) => ({ key, count, total }))).toEqual(expectedGroups(f));
      }
    },
  );

  it('keep each amount and the sums by month and by contact through posts, edits, voids and deletes', () => {
    const small = openTestCompany();
    const { db } = small;
    try {
      const [cash, income, rent] = [small.account('1010'), small.account('4000'), small.account('6550')];
      const [ann, bob] = [small.addContact('Ann'), small.addContact('Bob', 'Vendor')];
      const journal = (date: string, amount: string, contactId?: number) => ({
        type: 'Journal' as const,
        date,
        ...(contactId ? { contactId } : {}),
        lines: [{ accountId: cash, debit: amount }, { accountId: income, credit: amount }],
      });
      // Each check: the stored tables against the transactions grouped afresh, the amounts against the lines.
      const kept = (step: string) => {
        const amounts = db.prepare('SELECT id, amount_units AS a, typeof(amount_units) AS kind, base_units AS b, typeof(base_units) AS baseKind FROM transactions').all() as {
          id: number;
          a: number;
          kind: string;
          b: number;
          baseKind: string;
        }[];
        for (const { id, a, kind, b, baseKind } of amounts) {
          const lines = db.prepare('SELECT debit, base_debit AS base FROM transaction_lines WHERE transaction_id = ?').all(id) as { debit: string; base: string }[];
          const sum = lines.reduce((s, l) => s.plus(l.debit || 0), new Decimal(0));
          const baseSum = lines.reduce((s, l) => s.plus(l.base || 0), new Decimal(0));
          // Dividing by 10000 turns the stored units back into an amount: 105000 gives 10.5. If a
          // value isn't stored as an integer, its storage type takes the amount's place and the
          // comparison fails showing it. The step and id are in both objects to name the failing
          // case.
          expect({ step, id, amount: kind === 'integer' ? new Decimal(a).div(10000).toFixed() : kind, base: baseKind === 'integer' ? new Decimal(b).div(10000).toFixed() : baseKind }).toEqual({
            step,
            id,
            amount: sum.toFixed(),
            base: baseSum.toFixed(),
          });
        }
        // The last two fields are the grouping key in SQL and the positions of the key columns in
        // the result: month, type, void flag and currency, with the contact in front for the
        // second table.
        for (const [table, key, keys] of [
          ['transaction_month_sums', 'substr(date, 1, 7)', '1, 2, 3, 4'],
          ['transaction_contact_sums', "COALESCE(contact_id, ''), substr(date, 1, 7)", '1, 2, 3, 4, 5'],
        ]) {
          // Rows with n, units and odd all 0 are left out, since a month emptied by a move or a
          // delete may keep its row there while GROUP BY gives none. raw() returns arrays, so the
          // columns have to come in the same order in both queries.
          const stored = db.prepare(`SELECT * FROM ${table} WHERE n <> 0 OR units <> 0 OR odd <> 0 ORDER BY ${keys}`).raw().all();
          const fresh = db
            .prepare(`SELECT ${key}, type, is_void, COALESCE(currency_code, 0), COUNT(*), SUM(amount_units), 0, SUM(base_units) FROM transactions GROUP BY ${keys} ORDER BY ${keys}`)
            .raw()
            .all();
          expect({ step, table, stored }).toEqual({ step, table, stored: fresh });
        }
        // The totals read from the sums equal those of the rows.
        for (const groupBy of ['month', 'contact'] as const) {
          // Listed without the void rows, so once a transaction is voided its amount has to leave
          // these totals, although the stored tables still count it under the void flag.
          const whole = listTransactions(db, { isVoid: false }).transactions;
          const totals = transactionPageTotals(db, { groupBy, isVoid: false });
          expect({ step, amount: totals.amount, total: totals.total }).toEqual({ step, amount: whole.reduce((s, t) => s.plus(t.amount), new Decimal(0)).toFixed(2), total: whole.length });
        }
      };
      const first = createTransaction(db, journal('2024-01-05', '10.50', ann)).id;
      const second = createTransaction(db, journal('2024-01-20', '3.25')).id;
      kept('posted one by one');
      // The ids come back in the order given, which the later steps rely on: bulk[0] is Bob's 7,
      // bulk[1] Ann's 0.0001 and bulk[2] the 99.99.
      const bulk = createTransactions(db, [journal('2024-02-01', '7', bob), journal('2024-01-31', '0.0001', ann), journal('2024-03-03', '99.99')]);
      kept('posted in bulk');
      updateTransaction(db, first, { date: '2024-03-09', contactId: bob });
      kept('moved to another month and contact');
      updateTransaction(db, second, { lines: [{ accountId: rent, debit: '4.00' }, { accountId: cash, debit: '1.25' }, { accountId: income, credit: '5.25' }] });
      kept('lines replaced');
      voidTransaction(db, bulk[0], 'duplicate');
      kept('voided');
      deleteTransaction(db, bulk[2]);
      kept('deleted');
      // A contact that goes leaves its transactions without one.
      db.prepare('DELETE FROM contacts WHERE id = ?').run(ann);
      db.prepare("UPDATE transactions SET currency_code = 'EUR' WHERE id = ?").run(bulk[1]);
      kept('contact deleted, currency set');
      // Bob has 10.50 and the voided 7, as no isVoid filter is set. The rest are 5.25 and the
      // 0.0001 that was Ann's, which round together to 5.25.
      expect(transactionPageTotals(db, { groupBy: 'contact' }).groups!.map((g) => [g.label, g.count, g.total])).toEqual([
        ['Bob', 2, '17.50'],
        ['(No contact)', 2, '5.25'],
      ]);
    } finally {
      small.close();
    }
  });
});

describe('deep windows and rows of one large group', () => {
  // Many transactions without a contact, one contact with many, two contacts of one name, names
  // differing in case; few dates and few amounts, so that every order has long runs of ties. The
  // groups hold well over 16 windows of 4 rows, so that windows and places are found within them.
  let books: TestCompany;
  beforeAll(() => {
    books = openTestCompany();
    const random = prng(7);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const busy = books.addContact('acme');
    const [zed, otherZed] = [books.addContact('Zed'), books.addContact('Zed', 'Vendor')];
    const others = [books.addContact('Bolt'), books.addContact('bolt'), zed, otherZed, zed, otherZed];
    const [cash, income] = [books.account('1010'), books.account('4000')];
    for (let i = 0; i < 330; i++) {
      const amount = pick(['5.00', '12.50', '12.5001', '99.99', '250.00']);
      // About 35% of the rows get no contact, 26% go to acme and the other 39% are spread over the
      // rest. The second draw happens only when the first hasn't settled it.
      const who = random() < 0.35 ? null : random() < 0.4 ? busy : pick(others);
      const { id } = createTransaction(books.db, {
        type: pick(['Journal', 'Deposit', 'Expense']),
        date: pick(['2023-11-30', '2023-12-01', '2024-01-15', '2024-01-31', '2024-02-01', '2024-04-10']),
        ...(who === null ? {} : { contactId: who }),
        lines: [
          { accountId: cash, debit: amount },
          { accountId: income, credit: amount },
        ],
      });
      if (i % 9 === 4) voidTransaction(books.db, id, 'mistake');
    }
  });
  afterAll(() => books.close());

  // Whole-number division rounds down here, so adding 2 first gives the quarter: month 1 gives 3 /
  // 3 = 1, month 4 gives 6 / 3 = 2, month 12 gives 14 / 3 = 4.
  const quarter = "substr(t.date, 1, 4) || '-Q' || ((CAST(substr(t.date, 6, 2) AS INTEGER) + 2) / 3)";
  // Contact and type take no direction, so their groups ascend either way. 'c.name IS NULL' is 0
  // for a named contact and 1 for none, which puts the rows without one last.
  const groupTerms = (g: TransactionPageGroup, dir: string): string[] =>
    ({
      none: [],
      contact: ['c.name IS NULL', 'c.name COLLATE NOCASE', 'c.name'],
      type: ['t.type'],
      month: [`substr(t.date, 1, 7) ${dir}`],
      quarter: [`${quarter} ${dir}`],
      year: [`substr(t.date, 1, 4) ${dir}`],
    })[g];
  const amount = '(SELECT TOTAL(CAST(l.debit AS REAL)) FROM transaction_lines l WHERE l.transaction_id = t.id)';
  // After the chosen order, ties fall to the newest date and, through the id term added in
  // plain(), to the highest id. In contact order a missing name counts as empty and comes first
  // when ascending, unlike in the contact grouping.
  const orderTerms = (o: TransactionPageOrder, dir: string): string[] =>
    ({
      date: [`t.date ${dir}`],
      type: [`t.type ${dir}`, 't.date DESC'],
      contact: [`COALESCE(c.name, '') COLLATE NOCASE ${dir}`, `COALESCE(c.name, '') ${dir}`, 't.date DESC'],
      amount: [`${amount} ${dir}`, 't.date DESC'],
    })[o];
  /** The whole list by one plain query: the filter's rows under ORDER BY, a window by LIMIT and OFFSET. */
  function plain(f: TransactionPageFilter, limit: number, offset: number): number[] {
    const dir = f.sortOrder === 'asc' ? 'ASC' : 'DESC';
    const conds = ['1 = 1'];
    // Only the filter fields used by FILTERS below become conditions. A new field there needs its
    // condition here too, or this query would return rows the page leaves out.
    if (f.isVoid === false) conds.push('t.is_void = 0');
    if (f.type) conds.push('t.type = @type');
    if (f.startDate) conds.push('t.date >= @startDate');
    if (f.endDate) conds.push('t.date <= @endDate');
    // The group comes first, then the order within it, and the id last so that no two rows tie.
    // Without that, LIMIT and OFFSET could cut a run of equal rows differently from one query to
    // the next.
    const order = [...groupTerms((f.groupBy ?? 'none') as TransactionPageGroup, dir), ...orderTerms(f.orderBy as TransactionPageOrder, dir), 't.id DESC'];
    return books.db
      .prepare(`SELECT t.id FROM transactions t LEFT JOIN contacts c ON c.id = t.contact_id WHERE ${conds.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({ type: f.type, startDate: f.startDate, endDate: f.endDate, limit, offset }) as number[];
  }

  const FILTERS: TransactionPageFilter[] = [
    {},
    { isVoid: false },
    { isVoid: false, type: 'Deposit', startDate: '2023-12-01', endDate: '2024-02-01' },
    // Days cutting the first and last months: those days are counted from the rows, each contact's too.
    { startDate: '2024-01-20', endDate: '2024-04-05' },
  ];
  const GROUPS: TransactionPageGroup[] = ['contact', 'type', 'month', 'quarter', 'year', 'none'];
  it.each(GROUPS.flatMap((groupBy) => ORDERS.flatMap((orderBy) => (['asc', 'desc'] as const).map((sortOrder) => [groupBy, orderBy, sortOrder] as const))))(
    '"Total by" %s, by %s %s: every window and every row\'s place are those of the plain ORDER BY',
    (groupBy, orderBy, sortOrder) => {
      for (const filter of FILTERS) {
        const f: TransactionPageFilter = { ...filter, groupBy, orderBy, sortOrder };
        // A limit of -1 means no limit in SQLite, so this reads the whole list.
        const whole = plain(f, -1, 0);
        expect(whole.length).toBeGreaterThan(10);
        // Windows of 4 starting at every fifth row: each group's first, inner and last rows, and across groups.
        for (let offset = 0; offset < whole.length; offset += 5)
          expect(listTransactionPage(books.db, { ...f, limit: 4, offset }).transactions.map((t) => t.id), `offset ${offset}`).toEqual(plain(f, 4, offset));
        expect(listTransactionPage(books.db, { ...f, offset: 5 }).transactions.map((t) => t.id)).toEqual(whole.slice(5));
        // Places are checked for rows 0, 2, 4 and so on, through long runs of ties in which the id
        // alone decides.
        whole.forEach((id, index) => index % 2 === 0 && expect(transactionPagePosition(books.db, f, id).index, `row ${id}`).toBe(index));
      }
    },
  );
});
