// A posting reads only the rows of its own transactions and accounts: no statement that posting
// runs (one entry, a few, or many in a batch) walks a whole table of the books or every invoice
// and bill through the type index; ticking lines for a reconciliation finds each transaction's
// lines by its id. The plans are read from the file's own query planner.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { saveReconciliationProgress } from './reconciliation';
import { createTransaction, createTransactions, type TransactionInput } from './transactions';
import { openTestCompany, type TestCompany } from './transactions.fixture';

/** Plan steps that read every row of a large table of the books, or every document of a type. */
const WHOLE_TABLE = /^SCAN (transactions|transaction_lines|account_entries|account_checkpoints|account_month_sums)\b|USING (COVERING )?INDEX idx_transactions_type_date \(type=\?\)/;

/** The statements `work` prepares on `db`. */
function statementsOf(db: Database, work: () => void): string[] {
  const seen = new Set<string>();
  const prepare = db.prepare.bind(db);
  const spy = (sql: string) => {
    seen.add(sql);
    return prepare(sql);
  };
  (db as unknown as { prepare: typeof spy }).prepare = spy;
  try {
    work();
  } finally {
    (db as unknown as { prepare: typeof prepare }).prepare = prepare;
  }
  return [...seen].filter((sql) => /^\s*(WITH|SELECT|UPDATE|INSERT|DELETE)\b/i.test(sql));
}

/** The plan of `sql` with every parameter NULL: the plan a statement gets does not hang on its values. */
export function planOf(db: Database, sql: string): string[] {
  // Parameters outside quoted texts: "?" and "@name" (the only forms the core writes).
  const code = sql.replace(/'(?:[^']|'')*'/g, "''");
  const positional = (code.match(/\?/g) ?? []).length;
  const named = Object.fromEntries([...code.matchAll(/@(\w+)/g)].map((m) => [m[1], null]));
  const args: unknown[] = Array(positional).fill(null);
  if (Object.keys(named).length > 0) args.push(named);
  return (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((step) => step.detail);
}

describe('the plans of posting', () => {
  let co: TestCompany;
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-posting-plans-' });
  });
  afterEach(() => co.close());

  it('reads no whole table, posting one transaction, a few or many', () => {
    const cash = co.account('1010');
    const office = co.account('6000');
    const input = (i: number): TransactionInput => ({
      type: 'Expense',
      date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-15`,
      memo: `Posted ${i}`,
      lines: [
        { accountId: cash, debit: '0', credit: '12.34' },
        { accountId: office, debit: '12.34', credit: '0', description: 'Office supplies' },
      ],
    });
    // Watched from the first post on: the statements are prepared once and kept for the connection.
    const sql = statementsOf(co.db, () => {
      createTransactions(co.db, Array.from({ length: 300 }, (_, i) => input(i)));
      createTransaction(co.db, input(1));
      createTransactions(co.db, Array.from({ length: 10 }, (_, i) => input(i)));
      createTransactions(co.db, Array.from({ length: 100 }, (_, i) => input(i)));
    });
    expect(sql.length).toBeGreaterThan(10);
    const whole = sql.flatMap((s) =>
      planOf(co.db, s)
        .filter((step) => WHOLE_TABLE.test(step))
        .map((step) => `${step}: ${s.replace(/\s+/g, ' ').slice(0, 120)}`),
    );
    expect(whole).toEqual([]);
  });

  it('ticks a reconciliation\'s lines through each transaction, never through every uncleared line', () => {
    const cash = co.account('1010');
    const ids = createTransactions(
      co.db,
      Array.from({ length: 20 }, (_, i) => ({
        type: 'Deposit',
        date: '2025-01-10',
        lines: [
          { accountId: cash, debit: `${i + 1}.00`, credit: '0' },
          { accountId: co.account('4000'), debit: '0', credit: `${i + 1}.00` },
        ],
      })),
    );
    const sql = statementsOf(co.db, () =>
      saveReconciliationProgress(co.db, { accountId: cash, statementDate: '2025-01-31', endingBalance: '3.00', clearedTransactionIds: ids.slice(0, 2) }),
    );
    const byTransaction = sql.filter((s) => /transaction_lines/.test(s) && /transaction_id = \?/.test(s));
    expect(byTransaction.length).toBeGreaterThan(0);
    for (const s of byTransaction) expect(planOf(co.db, s).join(' | '), s).toMatch(/idx_transaction_lines_transaction_id \(transaction_id=\?\)/);
    expect(co.db.prepare('SELECT COUNT(*) FROM transaction_lines WHERE reconcile_status = 1').pluck().get()).toBe(2);
  });
});
