/*
 * Exercises the transaction list, the recent-filter proposals and the jump targets, mostly through
 * their registered IPC handlers. The handlers are registered once, while every test gets a new
 * company database holding the same five transactions, installed as the open file and closed again
 * afterwards. Filter and search tests compare fixture names instead of ids, which `names`
 * translates back. One test calls `listTransactions` directly, because it has to watch the SQL
 * that the call prepares.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invoke, resetHandlersForTests } from '../platform/ipc';
import type { RequestResult } from '../shared/envelope';
import { ok } from '../platform/requests.fixture';
import { registerTransactionHandlers } from './transactions-handlers';
import { createTransaction, setLineReconcileStatus, voidTransaction, type TransactionInput } from './transactions';
import { listTransactions, type JumpTarget, type RecentlyUsedFilters, type TransactionListFilter, type TransactionListResult } from './transaction-queries';
import { openTestCompany, type TestCompany } from './transactions.fixture';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * These three are assigned in `beforeEach`, so they can be read only inside a running test. The
 * `it.each` tables are built earlier, while the tests are being collected, and must not call
 * `acct` or use `ids`.
 */
let co: TestCompany;
let ids: Record<string, number>;
let acct: (n: string) => number;

/**
 * Without a filter the handler is invoked with no argument at all, not with an explicit undefined.
 */
function list(filter?: TransactionListFilter | unknown): Promise<TransactionListResult> {
  return ok<TransactionListResult>('transactions:list', ...(filter === undefined ? [] : [filter]));
}

/** The fixture names of the listed transactions, in list order. */
async function names(filter?: TransactionListFilter): Promise<string[]> {
  // Inverts `ids` to look names up by id. A transaction posted by the test itself has no fixture
  // name and shows as its id.
  const byId = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
  return (await list(filter)).transactions.map((t) => byId.get(t.id) ?? String(t.id));
}

function post(input: TransactionInput): number {
  return createTransaction(co.db, input).id;
}

beforeAll(() => {
  resetHandlersForTests();
  registerTransactionHandlers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// A new database per test lets tests post more transactions without changing what the others
// count.
beforeEach(() => {
  co = openTestCompany();
  setOpenFile(co.db);
  acct = co.account;
  const acme = co.addContact('Acme Corp', 'Customer');
  const bolt = co.addContact('Bolt Supplies', 'Vendor');
  // Ids and dates both ascend in posting order. Details here are relied on further down: the
  // journal credits 1010 twice, the deposit has neither number nor contact, and the bill's memo
  // holds both "$1,234" and "late fee".
  ids = {
    invoice: post({
      type: 'Invoice', date: '2024-01-05', number: 'INV-1', contactId: acme, memo: 'Website build',
      lines: [{ accountId: acct('1100'), debit: '1234.56' }, { accountId: acct('4000'), credit: '1234.56' }],
    }),
    bill: post({
      type: 'Bill', date: '2024-01-10', number: 'B-7', contactId: bolt, memo: 'Paid $1,234 early, late fee',
      lines: [{ accountId: acct('2000'), credit: '300.00' }, { accountId: acct('6550'), debit: '300.00' }],
    }),
    journal: post({
      type: 'Journal', date: '2024-02-01', number: 'JE-1', memo: 'Owner draw 50% share',
      lines: [
        { accountId: acct('3100'), debit: '200.00' },
        { accountId: acct('1010'), credit: '150.00' },
        { accountId: acct('1010'), credit: '50.00' },
      ],
    }),
    deposit: post({
      type: 'Deposit', date: '2024-02-15',
      lines: [{ accountId: acct('1010'), debit: '500.00' }, { accountId: acct('4100'), credit: '500.00' }],
    }),
    expense: post({
      type: 'Expense', date: '2024-03-01', number: '1001', contactId: bolt,
      lines: [{ accountId: acct('6550'), debit: '50.00', description: 'Parking_fee' }, { accountId: acct('1010'), credit: '50.00' }],
    }),
  };
  // Voiding keeps the deposit and its lines, so it is still listed with its amount unless a filter
  // excludes it.
  voidTransaction(co.db, ids.deposit, 'Bounced');
  // Setting the line on 1010 is enough to make the expense the one fixture that `isReconciled:
  // true` finds.
  setLineReconcileStatus(co.db, ids.expense, acct('1010'), 2);
});

afterEach(() => {
  // The open file is cleared before the database closes, so that it never refers to a closed
  // connection.
  clearOpenFile();
  co.close();
});

describe('transactions:list filters', () => {
  it('lists everything by date, newest first, without a filter', async () => {
    expect(await names()).toEqual(['expense', 'deposit', 'journal', 'bill', 'invoice']);
    // A filter that is not an object counts as an empty one, so the list comes back whole instead
    // of failing.
    expect(await names('not a filter' as unknown as TransactionListFilter)).toEqual(['expense', 'deposit', 'journal', 'bill', 'invoice']);
  });

  // Account id 0 counts as no filter, hence all five rows. Only the exact text "asc" sorts
  // ascending, and an unknown sort column falls back to the date. Numbers compare as text after
  // the missing one: "1001", "B-7", "INV-1", "JE-1".
  it.each<[string, TransactionListFilter, string[]]>([
    ['one type', { type: 'Journal' }, ['journal']],
    ['a list of types', { type: ['Invoice', 'Bill'] }, ['bill', 'invoice']],
    ['an empty type list as no filter', { type: [] }, ['expense', 'deposit', 'journal', 'bill', 'invoice']],
    ['a date range, both ends included', { startDate: '2024-01-10', endDate: '2024-02-15' }, ['deposit', 'journal', 'bill']],
    ['an account', { accountId: 0 }, ['expense', 'deposit', 'journal', 'bill', 'invoice']],
    ['void only', { isVoid: true }, ['deposit']],
    ['non-void only', { isVoid: false }, ['expense', 'journal', 'bill', 'invoice']],
    ['reconciled only', { isReconciled: true }, ['expense']],
    ['unreconciled only', { isReconciled: false }, ['deposit', 'journal', 'bill', 'invoice']],
    ['an unknown sort column, any text but "asc" descending', { type: ['Invoice', 'Bill'], sortBy: 'amount', sortOrder: 'ASC' }, ['bill', 'invoice']],
    ['ascending dates', { sortOrder: 'asc' }, ['invoice', 'bill', 'journal', 'deposit', 'expense']],
    ['numbers ascending, no number first', { sortBy: 'number', sortOrder: 'asc' }, ['deposit', 'expense', 'bill', 'invoice', 'journal']],
    ['types descending', { sortBy: 'type' }, ['journal', 'invoice', 'expense', 'deposit', 'bill']],
  ])('%s', async (_name, filter, expected) => {
    expect(await names(filter)).toEqual(expected);
  });

  it('filters by account and by contact', async () => {
    // The journal has two lines on 1010 but is listed once, since only a transaction's first entry
    // on the account stands for it.
    expect(await names({ accountId: acct('1010') })).toEqual(['expense', 'deposit', 'journal']);
    const bolt = co.db.prepare("SELECT id FROM contacts WHERE name = 'Bolt Supplies'").get() as { id: number };
    expect(await names({ contactId: bolt.id, sortOrder: 'asc' })).toEqual(['bill', 'expense']);
  });

  it('joins every given filter with AND', async () => {
    // Three fixtures touch 1010: the void flag drops the deposit and the end date drops the
    // expense of 2024-03-01.
    expect(await names({ accountId: acct('1010'), isVoid: false, endDate: '2024-02-28' })).toEqual(['journal']);
  });

  // A list filtered by one flag alone is counted without its transactions (the stored sums, the
  // reconciled ones' partial index) and paged in one index: the rarer value of a flag has a
  // partial index of its own, which serves only a statement that names the value; the other is
  // tested in the date index as it is walked.
  it.each<[string, TransactionListFilter, string, number]>([
    ['void', { isVoid: true }, 'idx_transactions_voided', 1],
    ['not void', { isVoid: false }, 'idx_transactions_date', 4],
    ['reconciled', { isReconciled: true }, 'idx_transactions_reconciled', 1],
    ['unreconciled', { isReconciled: false }, 'idx_transactions_date', 4],
  ])('counts and pages a list filtered as %s alone without reading its rows', (_name, filter, index, total) => {
    // The original method is bound to its database because it is called detached below. The
    // replacement records each SQL text and passes it on.
    const prepare = co.db.prepare.bind(co.db);
    const seen: string[] = [];
    (co.db as unknown as { prepare: (sql: string) => unknown }).prepare = (sql: string) => (seen.push(sql), prepare(sql));
    let listed: TransactionListResult;
    try {
      listed = listTransactions(co.db, { ...filter, limit: 2 });
    } finally {
      // Restored even when the call throws, and before the plans are read, so that the EXPLAIN
      // statements go through the plain method.
      (co.db as unknown as { prepare: typeof prepare }).prepare = prepare;
    }
    expect(listed.total).toBe(total);
    expect(listed.transactions).toHaveLength(2 > total ? total : 2);
    // EXPLAIN QUERY PLAN only plans a statement, so nulls do for the positional values; there must
    // be one per "?", beside the named limit and offset.
    const plans = new Map(seen.map((sql) => [sql, (co.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...Array((sql.match(/\?/g) ?? []).length).fill(null), { limit: 2, offset: 0 }) as { detail: string }[]).map((p) => p.detail)]));
    const paged = [...plans].filter(([sql]) => /^SELECT t\.id FROM transactions t WHERE .* ORDER BY/.test(sql));
    expect(paged).toHaveLength(1);
    // The plan must be this single step. A sort would add a step for a temporary B-tree, and
    // COVERING means that the index alone answers without reading table rows.
    expect(paged[0][1]).toEqual([`SCAN t USING COVERING INDEX ${index}`]);
    // "SCAN t USING ..." passes, but a scan of the bare table fails. The SQL is given as the
    // message to show which statement did it.
    for (const [sql, plan] of plans) expect(plan.join(' | '), sql).not.toMatch(/\bSCAN (t|transactions)( |$)(?!USING)/);
  });
});

describe('transactions:list search', () => {
  // "$1,234" is searched twice: as typed, which hits the bill's memo, and as the amount prefix
  // 1234, which hits the invoice's 1234.56. Were "_" a wildcard, "_fee" would also match " fee" in
  // the bill's "late fee", and "%" would match everything. Texts under three characters skip the
  // trigram index and are scanned with LIKE.
  it.each<[string, string, string[]]>([
    ['memo text, any letter case', 'WEBSITE', ['invoice']],
    ['the number', 'inv-1', ['invoice']],
    ['the contact name', 'bolt', ['expense', 'bill']],
    ['an account name', 'owner', ['journal']],
    ['an account number', '1100', ['invoice']],
    ['a line description', 'parking', ['expense']],
    ['an amount typed with dollar sign and comma: the line and the memo', '$1,234', ['bill', 'invoice']],
    ['an amount prefix', '1234.5', ['invoice']],
    ['a "%" as a plain character', '%', ['journal']],
    ['a "_" as a plain character', '_fee', ['expense']],
    ['a backslash as a plain character', '\\', []],
  ])('finds %s', async (_name, search, expected) => {
    expect(await names({ search })).toEqual(expected);
  });

  it('pages the matches and counts them all', async () => {
    const base = co.count('transactions');
    // Days run from 01 to 28 and repeat, so 70 transactions share dates and paging depends on the
    // tie-break by id.
    for (let i = 1; i <= 70; i++) {
      post({
        type: 'Journal', date: `2024-06-${String((i % 28) + 1).padStart(2, '0')}`, memo: `Batch ${i}`,
        lines: [{ accountId: acct('6000'), debit: `${i}.00` }, { accountId: acct('1010'), credit: `${i}.00` }],
      });
    }
    const all = await list({ search: 'batch', sortOrder: 'asc' });
    expect(all.total).toBe(70);
    const page = await list({ search: 'batch', sortOrder: 'asc', limit: 20, offset: 40 });
    expect(page.total).toBe(70);
    expect(page.transactions.map((t) => t.id)).toEqual(all.transactions.slice(40, 60).map((t) => t.id));
    const everything = await list({ limit: 20, offset: 60 });
    expect(everything.total).toBe(base + 70);
    // Five fixtures and 70 new ones make 75, so 15 remain after an offset of 60 although the limit
    // is 20.
    expect(everything.transactions).toHaveLength(15);
    // Equal dates keep a fixed order: by id in the chosen direction.
    const sameDay = all.transactions.filter((t) => t.date === '2024-06-02').map((t) => t.id);
    // Three transactions fall on 2024-06-02, those with i = 1, 29 and 57, posted in ascending id
    // order.
    expect(sameDay).toEqual([...sameDay].sort((a, b) => a - b));
  });
});

describe('transactions:list rows', () => {
  it('carries the contact name, the account names and the sum of the debits', async () => {
    const { transactions } = await list({ sortOrder: 'asc' });
    const [invoice, bill, journal, deposit] = transactions;
    // Account names are sorted by name, not by line order.
    expect(invoice).toMatchObject({ type: 'Invoice', number: 'INV-1', contactName: 'Acme Corp', amount: '1234.56', accountNames: 'Accounts Receivable, Sales Revenue' });
    expect(bill.accountNames).toBe('Accounts Payable, Rent Expense');
    // The two credits on the checking account give its name once, and the amount sums debits only.
    expect(journal).toMatchObject({ amount: '200.00', accountNames: "Checking Account, Owner's Draw" });
    // The key is left out, not set to undefined, when a transaction has no contact.
    expect(journal).not.toHaveProperty('contactName');
    expect(deposit).toMatchObject({ isVoid: true, amount: '500.00' });
  });

  it('gives each row its signed amount on the filtered account', async () => {
    const rows = (await list({ accountId: acct('1010'), accountSpecificAmount: true, sortOrder: 'asc' })).transactions;
    // The journal's two credits add up to -(150.00 + 50.00) = -200.00 on this debit-normal
    // account.
    expect(rows.map((t) => t.amount)).toEqual(['-200.00', '500.00', '-50.00']);
    const card = acct('2100');
    const charge = post({ type: 'Expense', date: '2024-04-01', lines: [{ accountId: acct('6800'), debit: '80.10' }, { accountId: card, credit: '80.10' }] });
    const onCard = (await list({ accountId: card, accountSpecificAmount: true })).transactions;
    // On the card account the sign is turned round: 0 - 80.10 is negated, so a charge shows as
    // positive.
    expect(onCard.map((t) => [t.id, t.amount])).toEqual([[charge, '80.10']]);
  });

  it('adds amounts exactly', async () => {
    const id = post({
      type: 'Journal', date: '2024-04-02',
      lines: [
        { accountId: acct('6000'), debit: '0.10' },
        { accountId: acct('6000'), debit: '0.20' },
        { accountId: acct('1010'), credit: '0.30' },
      ],
    });
    // The start date leaves out the fixture journal of 2024-02-01, so the first row is the new
    // one. Binary floats would add 0.1 and 0.2 to 0.30000000000000004.
    const row = (await list({ type: 'Journal', startDate: '2024-04-02' })).transactions[0];
    expect([row.id, row.amount]).toEqual([id, '0.30']);
  });
});

describe('transactions:recentFilters', () => {
  it('proposes the accounts and contacts used most recently in non-void transactions', async () => {
    const r = (await invoke('transactions:recentFilters', [])) as RequestResult<RecentlyUsedFilters>;
    const [acme, bolt] = (co.db.prepare('SELECT id FROM contacts ORDER BY id').all() as { id: number }[]).map((c) => c.id);
    // Walking back from the expense gives 6550 and 1010, the journal adds 3100, the bill 2000 and
    // the invoice 1100. That reaches the default limit of five before 4000, and the void deposit's
    // 4100 is never considered.
    expect(r.data).toEqual({
      accountIds: [acct('6550'), acct('1010'), acct('3100'), acct('2000'), acct('1100')],
      contactIds: [bolt, acme],
    });
  });

  it('puts the contact whose latest transaction has the higher id first on equal dates', async () => {
    const [acme, bolt] = (co.db.prepare('SELECT id FROM contacts ORDER BY id').all() as { id: number }[]).map((c) => c.id);
    post({ type: 'Invoice', date: '2024-05-01', contactId: bolt, lines: [{ accountId: acct('1100'), debit: '1' }, { accountId: acct('4000'), credit: '1' }] });
    // Posted second, so it has the higher id. The fixtures alone would put Bolt first.
    post({ type: 'Invoice', date: '2024-05-01', contactId: acme, lines: [{ accountId: acct('1100'), debit: '1' }, { accountId: acct('4000'), credit: '1' }] });
    const r = (await invoke('transactions:recentFilters', [])) as RequestResult<RecentlyUsedFilters>;
    expect(r.data?.contactIds).toEqual([acme, bolt]);
  });
});

describe('transactions:jumpTargets', () => {
  async function targets(...args: unknown[]): Promise<JumpTarget[]> {
    return ((await invoke('transactions:jumpTargets', args)) as RequestResult<JumpTarget[]>).data as JumpTarget[];
  }

  it('offers the other register of a transfer, asked from the checking register', async () => {
    const transfer = post({ type: 'Transfer', date: '2024-04-01', lines: [{ accountId: acct('1020'), debit: '10' }, { accountId: acct('1010'), credit: '10' }] });
    // The account asked from is left out, and the transfer has no contact to add.
    expect(await targets(transfer, acct('1010'), null)).toEqual([{ kind: 'register', id: acct('1020'), name: 'Savings Account', subtype: 'Bank' }]);
  });

  it('offers a ledger per account of a bill asked from its vendor, and no contact', async () => {
    const vendor = co.addContact('Northwind', 'Vendor');
    const bill = post({
      type: 'Bill', date: '2024-04-01', contactId: vendor,
      lines: [
        { accountId: acct('2000'), credit: '30' },
        { accountId: acct('6500'), debit: '10' },
        { accountId: acct('6750'), debit: '20' },
      ],
    });
    // None of these accounts has a bank, cash or card subtype, so all open as ledgers, in the
    // order of their first lines.
    expect((await targets(bill, null, vendor)).map((t) => [t.kind, t.name])).toEqual([
      ['rivuvo', 'Accounts Payable'],
      ['rivuvo', 'Office Supplies'],
      ['rivuvo', 'Telephone'],
    ]);
  });

  it('lists registers before ledgers and the contact last', async () => {
    const bolt = co.db.prepare("SELECT id FROM contacts WHERE name = 'Bolt Supplies'").get() as { id: number };
    // The expense's first line is on 6550, yet the checking account leads because registers are
    // gathered separately.
    expect(await targets(ids.expense)).toEqual([
      { kind: 'register', id: acct('1010'), name: 'Checking Account', subtype: 'Bank' },
      { kind: 'rivuvo', id: acct('6550'), name: 'Rent Expense', subtype: 'Expense' },
      { kind: 'contact', id: bolt.id, name: 'Bolt Supplies' },
    ]);
    // An id that is not a number gives an empty list, not an error.
    expect(await targets('x')).toEqual([]);
  });
});
