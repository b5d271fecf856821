// The cash basis's stored rows worked out a slice at a time between requests: whatever is written
// between the slices (documents, payments, voids, deletes, redates, journals, an account's subtype
// changed, the file closed and opened again), the rows and month sums end as those worked out for
// every transaction at once; and while a whole rebuild or a long list of stale ids waits, a reader
// neither does it itself nor uses the partly rebuilt sums, but gets the figures read from the lines.
import fs from 'node:fs';
import type { Database } from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, initDatabase } from '../database/database';
import { clearOpenFile, setOpenFile } from '../database/open-file';
import { createTransaction, createTransactions, deleteTransaction, updateTransaction, voidTransaction } from '../rivuvo/transactions';
import { prng } from '../rivuvo/transactions.fixture';
import { createBill, voidBill } from '../documents/bills';
import { createCreditMemo, refundCreditMemo } from '../documents/credit-memos';
import { openDocumentsCompany, type DocumentsCompany } from '../documents/documents.fixture';
import { createInvoice, voidInvoice } from '../documents/invoices';
import { payBills, receiveCustomerPayment } from '../documents/payments';
import { cents, getCashBasisLineSource, readCashSums } from './line-sources';
import { sumLineSource } from './source-sums';
import { cashBasisRowsBehind, markAllCashBasisRowsStale, READER_REWORKS_AT_MOST, refreshCashBasisRows, workOutCashBasisRowsSlice } from './cash-basis-rows';

const YEAR = ['2025-01-01', '2025-12-31'] as const;
/** Its ends cut months, so that rows are read beside the month sums. */
const CUT = ['2025-02-10', '2025-10-20'] as const;

let co: DocumentsCompany | null = null;
let db: Database;

afterEach(() => {
  if (!co) return;
  clearOpenFile();
  co.errors.mockRestore();
  if (db.open) closeDatabase(db);
  fs.rmSync(co.dir, { recursive: true, force: true });
  co = null;
});

interface Books {
  income: number;
  expense: number;
  bank: number;
  ar: number;
  customer: number;
  vendor: number;
}

function openBooks(): Books {
  co = openDocumentsCompany();
  db = co.db;
  db.prepare("UPDATE company SET accounting_method = 'Cash'").run();
  return {
    income: co.account('4000'),
    expense: co.account('6500'),
    bank: co.account('1010'),
    ar: co.account('1100'),
    customer: co.contact('Customer One', 'Customer'),
    vendor: co.contact('Vendor One', 'Vendor'),
  };
}

const day = (n: number) => `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;

/** Paid and unpaid invoices and bills, a refund, journals without a cash event, and plain expenses. */
function seed(b: Books, plain: number): void {
  for (let i = 0; i < 12; i++) {
    const invoice = createInvoice(db, { customerId: b.customer, date: day(i), items: [{ description: 'Work', quantity: String(1 + (i % 3)), rate: `${100 + i}.37`, accountId: b.income }] });
    if (i % 3 !== 2) receiveCustomerPayment(db, { customerId: b.customer, date: day(i + 2), depositAccountId: b.bank, amount: '50.01', applications: [{ invoiceId: invoice.id, amount: '50.01' }] });
    const bill = createBill(db, { vendorId: b.vendor, date: day(i + 1), items: [{ description: 'Parts', quantity: '3', rate: `${20 + i}.10`, accountId: b.expense }] });
    if (i % 2 === 0) payBills(db, { vendorId: b.vendor, date: day(i + 4), payFromAccountId: b.bank, amount: '33.33', applications: [{ billId: bill.id, amount: '33.33' }] });
    if (i % 4 === 0) createTransaction(db, { type: 'Journal', date: day(i + 3), lines: [{ accountId: b.ar, debit: '40' }, { accountId: b.income, credit: '40' }] });
  }
  const memo = createCreditMemo(db, { customerId: b.customer, date: '2025-05-01', reason: 'other', items: [{ description: 'Back', quantity: '1', rate: '30', accountId: b.income }] });
  refundCreditMemo(db, { creditMemoId: memo.id, bankAccountId: b.bank, amount: '10', date: '2025-05-20' });
  createTransactions(
    db,
    Array.from({ length: plain }, (_, i) => ({ type: 'Expense', date: day(i * 7), lines: [{ accountId: b.expense, debit: `${1 + (i % 90)}.25` }, { accountId: b.bank, credit: `${1 + (i % 90)}.25` }] })),
  );
}

const norm = (rows: { accountId: number; key: unknown; debit: { toFixed(n: number): string }; credit: { toFixed(n: number): string } }[]) =>
  rows.map((r) => `${r.accountId} ${r.key} ${r.debit.toFixed(20)} ${r.credit.toFixed(20)}`).sort();

/** What a report reads, and the figures read from the lines, for the year and a period that cuts months. */
function figures(): { read: string[]; lines: string[] } {
  const read: string[] = [];
  const lines: string[] = [];
  for (const [s, e] of [YEAR, CUT]) {
    for (const key of ['none', 'month'] as const) {
      read.push(...norm(sumLineSource(db, getCashBasisLineSource(s, e), { key })).map((r) => `${s} ${key} ${r}`));
      lines.push(...norm(readCashSums(db, getCashBasisLineSource(s, e), key, undefined)).map((r) => `${s} ${key} ${r}`));
    }
  }
  return { read, lines };
}

const stored = () => ({
  rows: db.prepare('SELECT * FROM cash_basis_rows ORDER BY transaction_id, date, account_id, kind').all(),
  months: db.prepare('SELECT * FROM cash_basis_month_sums ORDER BY month, account_id').all(),
});
const staleCount = () => db.prepare('SELECT COUNT(*) FROM cash_basis_stale').pluck().get() as number;
/** A whole rebuild is due or under way (the mark for all, or its progress). */
const rebuildUnderWay = () => db.prepare('SELECT EXISTS (SELECT 1 FROM cash_basis_stale WHERE transaction_id <= 0)').pluck().get() === 1;

/** Slices (one step of `step` each) until no work is left. */
function drain(step: number): number {
  let slices = 0;
  while (workOutCashBasisRowsSlice(db, 0, step)) slices++;
  return slices;
}

describe('the cash-basis rows worked out in slices', () => {
  it('end as worked out at once, whatever is written between the slices', () => {
    const b = openBooks();
    // Past the size a reader rebuilds whole itself, so that the rebuild is left to the slices.
    seed(b, 2_100);
    const rnd = prng(64071);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const ids = (sql: string) => db.prepare(sql).pluck().all() as number[];
    const writes: Array<[string, () => void]> = [
      ['invoice', () => createInvoice(db, { customerId: b.customer, date: day(Math.floor(rnd() * 300)), items: [{ description: 'More', quantity: '2', rate: '77.77', accountId: b.income }] })],
      [
        'pay',
        () => {
          const open = ids("SELECT id FROM transactions WHERE type = 'Invoice' AND is_void = 0 AND open_units >= 200");
          if (open.length) receiveCustomerPayment(db, { customerId: b.customer, date: day(Math.floor(rnd() * 300)), depositAccountId: b.bank, amount: '1.01', applications: [{ invoiceId: pick(open), amount: '1.01' }] });
        },
      ],
      [
        'pay a bill',
        () => {
          const open = ids("SELECT id FROM transactions WHERE type = 'Bill' AND is_void = 0 AND open_units >= 200");
          if (open.length) payBills(db, { vendorId: b.vendor, date: day(Math.floor(rnd() * 300)), payFromAccountId: b.bank, amount: '1.01', applications: [{ billId: pick(open), amount: '1.01' }] });
        },
      ],
      [
        'void',
        () => {
          const t = db.prepare("SELECT id, type FROM transactions WHERE is_void = 0 AND type IN ('Invoice', 'Bill', 'Payment', 'Journal') ORDER BY id").all() as { id: number; type: string }[];
          const one = pick(t);
          if (one.type === 'Invoice') voidInvoice(db, one.id, 'Mistake');
          else if (one.type === 'Bill') voidBill(db, one.id, 'Mistake');
          else voidTransaction(db, one.id, 'Mistake');
        },
      ],
      ['delete', () => deleteTransaction(db, pick(ids('SELECT id FROM transactions')))],
      ['redate', () => updateTransaction(db, pick(ids("SELECT id FROM transactions WHERE type IN ('Payment', 'Journal') AND is_void = 0")), { date: day(Math.floor(rnd() * 300)) })],
      ['no cash event', () => createTransaction(db, { type: 'Journal', date: day(Math.floor(rnd() * 300)), lines: [{ accountId: b.ar, debit: '12.5' }, { accountId: b.income, credit: '12.5' }] })],
      ['expense', () => createTransactions(db, [{ type: 'Expense', date: day(Math.floor(rnd() * 300)), lines: [{ accountId: b.expense, debit: '9' }, { accountId: b.bank, credit: '9' }] }])],
    ];
    markAllCashBasisRowsStale(db);
    const done: Record<string, number> = {};
    let writesDuringRebuild = 0;
    for (let i = 0; i < 150; i++) {
      workOutCashBasisRowsSlice(db, 0, 20);
      if (rebuildUnderWay()) writesDuringRebuild++;
      if (i === 40) {
        // A subtype changed: the rebuild starts again, its rows so far left over.
        db.prepare("UPDATE accounts SET subtype = 'OtherIncome' WHERE id = ?").run(b.income);
      } else if (i === 100) {
        // Closed and opened again mid-rebuild: it goes on where it was.
        expect(rebuildUnderWay()).toBe(true);
        const file = co!.file;
        closeDatabase(db);
        db = initDatabase(file);
        setOpenFile(db);
        expect(rebuildUnderWay()).toBe(true);
      } else {
        const [name, write] = pick(writes);
        try {
          write();
          done[name] = (done[name] ?? 0) + 1;
        } catch (err) {
          // A refused write (a void of a paid document, a delete of an applied payment) leaves the books as they were.
          expect(err).toBeInstanceOf(Error);
        }
      }
      // Never a partly rebuilt sum.
      const f = figures();
      expect(f.read, `after write ${i}`).toEqual(f.lines);
    }
    expect(writesDuringRebuild).toBeGreaterThan(120);
    for (const [name] of writes) expect(done[name] ?? 0, name).toBeGreaterThan(0);
    drain(20);
    expect(staleCount()).toBe(0);
    const sliced = stored();
    markAllCashBasisRowsStale(db);
    expect(refreshCashBasisRows(db)).toBe(true);
    expect(stored()).toEqual(sliced);
    const f = figures();
    expect(f.read).toEqual(f.lines);
  }, 60_000);

  it('are read by no reader while a rebuild or many stale ids wait: it gets the figures read from the lines', () => {
    const b = openBooks();
    // Past the size a reader rebuilds whole itself.
    seed(b, 2_100);
    expect(drain(500)).toBeGreaterThan(0);
    const built = stored();
    const expected = figures().lines;

    markAllCashBasisRowsStale(db);
    expect(cashBasisRowsBehind(db)).toBe(true);
    expect(figures().read).toEqual(expected);
    // The reader left the work to the slices.
    expect(db.prepare('SELECT transaction_id FROM cash_basis_stale').pluck().all()).toEqual([0]);
    // Partly rebuilt: the month sums hold only the transactions passed, and are not read.
    workOutCashBasisRowsSlice(db, 0, 10);
    expect(rebuildUnderWay()).toBe(true);
    expect(stored().months).not.toEqual(built.months);
    expect(figures().read).toEqual(expected);
    drain(500);
    expect(stored()).toEqual(built);
    expect(figures().read).toEqual(expected);

    // More stale ids than a reader works out itself: read from the lines, worked out between requests.
    createTransactions(
      db,
      Array.from({ length: READER_REWORKS_AT_MOST + 10 }, (_, i) => ({ type: 'Journal', date: day(i), lines: [{ accountId: b.ar, debit: '1.5' }, { accountId: b.income, credit: '1.5' }] })),
    );
    expect(cashBasisRowsBehind(db)).toBe(true);
    const heavy = staleCount();
    // The stored rows do not take the new journals' income out yet: read, they would be wrong.
    const f = figures();
    expect(f.read).toEqual(f.lines);
    expect(staleCount()).toBe(heavy);
    workOutCashBasisRowsSlice(db, 0, 200);
    expect(cashBasisRowsBehind(db)).toBe(false);
    // A few: the reader works them out itself and reads the stored sums.
    expect(staleCount()).toBeGreaterThan(0);
    expect(figures().read).toEqual(f.lines);
    expect(staleCount()).toBe(0);
  }, 60_000);
});
