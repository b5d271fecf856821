// The cash basis's sums against their definition in plain terms, after every step of random
// sequences of writes: invoices and bills (some in a foreign currency at a rate), paid in part or
// whole, credited, refunded, voided, deleted and redated; ledger entries of the documents' types,
// journals between a receivable and income (no cash event) and between the bank and a receivable,
// posted one by one and in bulk. The definition: a non-void line counts at its transaction's date
// when the transaction is no invoice or bill, the line is on no receivable or payable account, and
// the transaction touches a bank, cash or card account or has no receivable or payable line; a
// paid or refunded document's items count at the payer's date, each by its share of the document's
// total, one share per item and application as `cashShares` lists them. And the dashboard's
// figures are the cash-basis statement's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, getSchemaVersion, initDatabase } from '../database/database';
import { LATEST_SCHEMA_VERSION } from '../database/migrations';
import { createAccount } from '../rivuvo/accounts';
import { createTransaction, createTransactions, deleteTransaction, updateTransaction, voidTransaction } from '../rivuvo/transactions';
import { prng } from '../rivuvo/transactions.fixture';
import { setTodayForTests } from '../shared/clock';
import { createBill, updateBill, voidBill } from '../documents/bills';
import { applyCreditMemo, createCreditMemo, getCreditMemoWithDetails, refundCreditMemo } from '../documents/credit-memos';
import { openDocumentsCompany, type DocumentsCompany } from '../documents/documents.fixture';
import { createInvoice, getInvoiceWithDetails, updateInvoice, voidInvoice } from '../documents/invoices';
import { getBillWithDetails } from '../documents/bills';
import { payBills, receiveCustomerPayment } from '../documents/payments';
import { createVendorCredit, getVendorCreditWithDetails } from '../documents/vendor-credits';
import { refundVendorCredit } from '../documents/vendor-credit-applications';
import { getDashboardData } from './dashboard';
import { getProfitAndLoss } from './profit-and-loss';
import { cashShares, cents, getCashBasisLineSource, readCashSums, type SourceKey } from './line-sources';
import { sumLineSource } from './source-sums';
import { markAllCashBasisRowsStale, refreshCashBasisRows } from './cash-basis-rows';

const SEQUENCES = 40;
const STEPS = 12;
/** The schema version that added the stored cash-basis rows. */
const CASH_BASIS_ROWS_VERSION = 52;

/** The lines that count at their own date, by the definition, with what each key reads. */
const EVENT_LINES_SQL = `SELECT l.account_id AS accountId, t.date, e.contact_id AS contactId, l.base_debit AS debit, l.base_credit AS credit
  FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id
  JOIN account_entries e ON e.line_id = l.id
  WHERE t.is_void = 0 AND t.date >= @s AND t.date <= @e AND t.type NOT IN ('Invoice', 'Bill')
    AND a.subtype NOT IN ('AccountsReceivable', 'AccountsPayable')
    AND (EXISTS (SELECT 1 FROM transaction_lines x JOIN accounts xa ON xa.id = x.account_id WHERE x.transaction_id = t.id AND xa.subtype IN ('Bank', 'Cash', 'CreditCard'))
      OR NOT EXISTS (SELECT 1 FROM transaction_lines x JOIN accounts xa ON xa.id = x.account_id WHERE x.transaction_id = t.id AND xa.subtype IN ('AccountsReceivable', 'AccountsPayable')))
    AND (@accounts IS NULL OR l.account_id IN (SELECT id FROM accounts WHERE type IN ('Income', 'Expense')))`;

type Sums = Record<string, [string, string]>;

/** The definition's sums by account and key, to the cent. */
function definedSums(db: Database, s: string, e: string, key: SourceKey, incomeAndExpense: boolean): Sums {
  const out = new Map<string, [Decimal, Decimal]>();
  const add = (accountId: number, k: unknown, debit: Decimal.Value, credit: Decimal.Value) => {
    const id = `${accountId}/${k}`;
    const [d, c] = out.get(id) ?? [new Decimal(0), new Decimal(0)];
    out.set(id, [d.plus(debit), c.plus(credit)]);
  };
  const keyOf = (date: string, contact: number | null) => (key === 'month' ? date.slice(0, 7) : key === 'contact' ? contact : null);
  const lines = db.prepare(EVENT_LINES_SQL).all({ s, e, accounts: incomeAndExpense ? 1 : null }) as { accountId: number; date: string; contactId: number | null; debit: string; credit: string }[];
  for (const l of lines) add(l.accountId, keyOf(l.date, l.contactId), l.debit || 0, l.credit || 0);
  for (const sh of cashShares(db, s, e, incomeAndExpense ? { accountWhere: "a.type IN ('Income', 'Expense')" } : {})) {
    add(sh.accountId, keyOf(sh.date, sh.contactId), sh.debit, sh.credit);
  }
  return Object.fromEntries([...out].map(([id, [d, c]]) => [id, [cents(d), cents(c)]]));
}

function storedSums(db: Database, s: string, e: string, key: SourceKey, incomeAndExpense: boolean): Sums {
  const rows = sumLineSource(db, getCashBasisLineSource(s, e), { key, accountWhere: incomeAndExpense ? "a.type IN ('Income', 'Expense')" : undefined });
  return Object.fromEntries(rows.map((r) => [`${r.accountId}/${r.key}`, [cents(r.debit), cents(r.credit)]]));
}

/** The stored cash-basis rows and their month sums, brought up to date. */
function storedRows(db: Database) {
  expect(refreshCashBasisRows(db)).toBe(true);
  return {
    rows: db.prepare('SELECT * FROM cash_basis_rows ORDER BY transaction_id, date, account_id, kind').all(),
    months: db.prepare('SELECT * FROM cash_basis_month_sums ORDER BY month, account_id').all(),
  };
}

/** The stored rows as they are, against the same rows worked out afresh for every transaction. */
function expectRowsAsBuiltAfresh(db: Database, where: string): void {
  const kept = storedRows(db);
  markAllCashBasisRowsStale(db);
  expect(storedRows(db), where).toEqual(kept);
}

describe('the cash basis sums', () => {
  let co: DocumentsCompany;
  let income: number;
  let otherIncome: number;
  let expense: number;
  let ar: number;
  let ap: number;
  const bank = { USD: 0, EUR: 0 };
  let customer: number;
  let vendor: number;

  beforeAll(() => {
    co = openDocumentsCompany();
    co.db.prepare("UPDATE company SET accounting_method = 'Cash'").run();
    income = co.account('4000');
    otherIncome = createAccount(co.db, { name: 'Interest Earned', type: 'Income', subtype: 'OtherIncome' }).id;
    expense = co.account('6500');
    ar = co.account('1100');
    ap = co.account('2000');
    bank.USD = co.account('1010');
    bank.EUR = createAccount(co.db, { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' }).id;
    customer = co.contact('Customer One', 'Customer');
    vendor = co.contact('Vendor One', 'Vendor');
  });

  afterAll(() => {
    setTodayForTests(null);
    co.close();
  });

  it(`equal their definition after every step of ${SEQUENCES} random sequences, by account, month and contact, and the dashboard is the statement`, () => {
    const rnd = prng(20261231);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    const amount = (max: number) => new Decimal(Math.floor(rnd() * max * 100) + 1).div(100).toFixed(2);
    const date = () => `2025-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    const ids = (sql: string) => co.db.prepare(sql).pluck().all() as number[];
    const counts: Record<string, number> = {};
    // A year, and a period whose ends cut months, so that the month sums are read with the days of their ends.
    const periods = [
      ['2025-01-01', '2025-12-31'],
      ['2025-03-10', '2025-08-20'],
    ] as const;

    for (let sequence = 0; sequence < SEQUENCES; sequence++) {
      co.db.exec('BEGIN');
      try {
        const open = (type: 'Invoice' | 'Bill') =>
          co.db.prepare('SELECT id, currency_code FROM transactions WHERE type = ? AND is_void = 0 AND open_units >= 100').all(type) as { id: number; currency_code: string | null }[];
        const dueOf = (type: 'Invoice' | 'Bill', id: number) =>
          new Decimal((type === 'Invoice' ? getInvoiceWithDetails(co.db, id) : getBillWithDetails(co.db, id))?.balanceDue ?? '0');
        const steps: Record<string, () => void> = {
          document: () => {
            // Rates whose shares are quotients that never end.
            const euro = rnd() < 0.4 ? { currencyCode: 'EUR', exchangeRate: pick(['0.92', '1.0834', '1.234567']) } : {};
            const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ({ description: 'Work', quantity: String(1 + Math.floor(rnd() * 3)), rate: amount(300) }));
            const on = date();
            if (rnd() < 0.5) {
              createInvoice(co.db, { customerId: customer, date: on, items: items.map((i) => ({ ...i, accountId: pick([income, otherIncome]) })), ...euro });
            } else createBill(co.db, { vendorId: vendor, date: on, items: items.map((i) => ({ ...i, accountId: expense })), ...euro });
          },
          pay: () => {
            const type = pick(['Invoice', 'Bill'] as const);
            const docs = open(type);
            if (docs.length === 0) return;
            const doc = pick(docs);
            const due = dueOf(type, doc.id);
            if (!due.gt(0)) return;
            // Whole, or a part that leaves thirds of a cent in the shares.
            const paid = (rnd() < 0.4 ? due : Decimal.min(due, amount(Number(due)))).toFixed(2);
            const account = doc.currency_code === 'EUR' ? bank.EUR : bank.USD;
            if (type === 'Invoice') {
              receiveCustomerPayment(co.db, { customerId: customer, date: date(), depositAccountId: account, amount: paid, applications: [{ invoiceId: doc.id, amount: paid }] });
            } else payBills(co.db, { vendorId: vendor, date: date(), payFromAccountId: account, amount: paid, applications: [{ billId: doc.id, amount: paid }] });
          },
          credit: () => {
            const docs = open('Invoice').filter((d) => d.currency_code === null);
            if (docs.length === 0) return;
            const doc = pick(docs);
            const memo = createCreditMemo(co.db, { customerId: customer, date: date(), reason: 'other', items: [{ description: 'Back', quantity: '1', rate: amount(100), accountId: income }] });
            const left = new Decimal(getCreditMemoWithDetails(co.db, memo.id)!.unappliedAmount);
            applyCreditMemo(co.db, { creditMemoId: memo.id, applications: [{ invoiceId: doc.id, amount: Decimal.min(left, dueOf('Invoice', doc.id)).toFixed(2) }] });
          },
          refund: () => {
            if (rnd() < 0.5) {
              const memo = createCreditMemo(co.db, { customerId: customer, date: date(), reason: 'other', items: [{ description: 'Back', quantity: '3', rate: amount(90), accountId: pick([income, otherIncome]) }] });
              refundCreditMemo(co.db, { creditMemoId: memo.id, bankAccountId: bank.USD, amount: amount(Number(memo.total)), date: date() });
            } else {
              const credit = createVendorCredit(co.db, { vendorId: vendor, date: date(), reason: 'return', items: [{ description: 'Back', quantity: '3', rate: amount(90), accountId: expense }] });
              const total = getVendorCreditWithDetails(co.db, credit.id)!.total;
              refundVendorCredit(co.db, { vendorCreditId: credit.id, bankAccountId: bank.USD, amount: amount(Number(total)), date: date() });
            }
          },
          void: () => {
            const live = co.db.prepare("SELECT id, type FROM transactions WHERE is_void = 0 AND type IN ('Invoice', 'Bill', 'Payment', 'CreditMemo', 'Refund', 'Journal')").all() as { id: number; type: string }[];
            if (live.length === 0) return;
            const t = pick(live);
            if (t.type === 'Invoice') voidInvoice(co.db, t.id, 'Mistake');
            else if (t.type === 'Bill') voidBill(co.db, t.id, 'Mistake');
            else voidTransaction(co.db, t.id, 'Mistake');
          },
          delete: () => {
            const all = ids('SELECT id FROM transactions');
            if (all.length) deleteTransaction(co.db, pick(all));
          },
          ledger: () => {
            const value = amount(400);
            const kinds = [
              // A ledger invoice: never counts at its own date.
              { type: 'Invoice', contactId: customer, lines: [{ accountId: ar, debit: value }, { accountId: income, credit: value }] },
              // Income against a receivable, no money: no cash event.
              { type: 'Journal', lines: [{ accountId: ar, debit: value }, { accountId: otherIncome, credit: value }] },
              // A receivable, income and the bank together: a cash event.
              { type: 'Journal', lines: [{ accountId: bank.USD, debit: value }, { accountId: ar, debit: value }, { accountId: income, credit: new Decimal(value).times(2).toFixed(2) }] },
              // Neither: an expense paid from the bank.
              { type: 'Expense', lines: [{ accountId: expense, debit: value }, { accountId: bank.USD, credit: value }] },
            ];
            const input = { ...pick(kinds), date: date() };
            if (rnd() < 0.5) createTransaction(co.db, input);
            else createTransactions(co.db, [input, { ...pick(kinds), date: date() }]);
          },
          edit: () => {
            // New items, date and rate for a document (refused where money is applied to it).
            const docs = co.db.prepare("SELECT id, type, currency_code FROM transactions WHERE type IN ('Invoice', 'Bill') AND is_void = 0").all() as { id: number; type: string; currency_code: string | null }[];
            if (docs.length === 0) return;
            const doc = pick(docs);
            const items = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => ({ description: 'Changed', quantity: '1', rate: amount(250) }));
            const euro = doc.currency_code === 'EUR' ? { currencyCode: 'EUR', exchangeRate: pick(['0.95', '1.1']) } : {};
            if (doc.type === 'Invoice') updateInvoice(co.db, doc.id, { customerId: customer, date: date(), items: items.map((i) => ({ ...i, accountId: pick([income, otherIncome]) })), ...euro });
            else updateBill(co.db, doc.id, { vendorId: vendor, date: date(), items: items.map((i) => ({ ...i, accountId: expense })), ...euro });
          },
          redate: () => {
            const movable = ids("SELECT id FROM transactions WHERE type IN ('Payment', 'Journal', 'Refund') AND is_void = 0");
            if (movable.length) updateTransaction(co.db, pick(movable), { date: date() });
          },
        };
        const weighted = ['document', 'document', 'pay', 'pay', 'pay', 'credit', 'refund', 'void', 'delete', 'ledger', 'ledger', 'redate', 'edit'];
        for (let step = 0; step < STEPS; step++) {
          const name = step < 2 ? 'document' : pick(weighted);
          const where = `sequence ${sequence} step ${step} ${name}`;
          try {
            steps[name]();
            counts[name] = (counts[name] ?? 0) + 1;
          } catch (err) {
            // A refused write leaves the books as they were.
            expect(err, where).toBeInstanceOf(Error);
          }
          // Every step's marks: rows left stale by a missed mark differ from the rows worked out afresh.
          expectRowsAsBuiltAfresh(co.db, where);
          if (step % 3 !== 2 && step !== STEPS - 1) continue;
          for (const [s, e] of periods) {
            for (const key of ['none', 'month', 'contact'] as const) {
              for (const incomeAndExpense of [true, false]) {
                expect(storedSums(co.db, s, e, key, incomeAndExpense), `${where}: ${s}..${e} by ${key}${incomeAndExpense ? ', income and expense' : ''}`).toEqual(
                  definedSums(co.db, s, e, key, incomeAndExpense),
                );
              }
            }
          }
        }
        // The dashboard's year and months are the cash-basis statement's.
        setTodayForTests('2025-06-15');
        const data = getDashboardData(co.db);
        const year = getProfitAndLoss(co.db, '2025-01-01', '2025-12-31', 'Cash');
        expect([data.ytdPnl.totalIncome, data.ytdPnl.totalExpenses, data.ytdPnl.netIncome], `sequence ${sequence}`).toEqual([year.totalIncome, year.totalExpenses, year.netIncome]);
        for (const m of data.monthlyPnl) {
          const last = new Date(Date.UTC(Number(m.month.slice(0, 4)), Number(m.month.slice(5, 7)), 0)).getUTCDate();
          const month = getProfitAndLoss(co.db, `${m.month}-01`, `${m.month}-${last}`, 'Cash');
          expect(m.profit, `sequence ${sequence} ${m.month}`).toBe(month.netIncome);
        }
      } finally {
        co.db.exec('ROLLBACK');
      }
    }
    for (const name of ['document', 'pay', 'credit', 'refund', 'void', 'delete', 'ledger', 'redate', 'edit']) expect(counts[name] ?? 0, name).toBeGreaterThan(0);
  }, 240_000);
});

describe('the upgrade that adds the stored cash-basis rows', () => {
  it('fills them on an existing file, so that the stored sums are those read from the lines', () => {
    const co = openDocumentsCompany();
    const copy = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-cash-upgrade-')), 'before.rivuvo');
    try {
      const income = co.account('4000');
      const expense = co.account('6500');
      const bank = co.account('1010');
      const ar = co.account('1100');
      const customer = co.contact('Customer One', 'Customer');
      const vendor = co.contact('Vendor One', 'Vendor');
      const euro = createAccount(co.db, { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' }).id;
      const invoice = createInvoice(co.db, { customerId: customer, date: '2025-02-03', items: [{ description: 'Work', quantity: '3', rate: '100.01', accountId: income }], currencyCode: 'EUR', exchangeRate: '1.0834' });
      receiveCustomerPayment(co.db, { customerId: customer, date: '2025-03-15', depositAccountId: euro, amount: '100', applications: [{ invoiceId: invoice.id, amount: '100' }] });
      const bill = createBill(co.db, { vendorId: vendor, date: '2025-02-10', items: [{ description: 'Parts', quantity: '1', rate: '90', accountId: expense }, { description: 'More', quantity: '2', rate: '5', accountId: expense }] });
      payBills(co.db, { vendorId: vendor, date: '2025-04-30', payFromAccountId: bank, amount: '33.33', applications: [{ billId: bill.id, amount: '33.33' }] });
      const memo = createCreditMemo(co.db, { customerId: customer, date: '2025-05-01', reason: 'other', items: [{ description: 'Back', quantity: '1', rate: '30', accountId: income }] });
      refundCreditMemo(co.db, { creditMemoId: memo.id, bankAccountId: bank, amount: '10', date: '2025-05-20' });
      createTransaction(co.db, { type: 'Journal', date: '2025-06-01', lines: [{ accountId: ar, debit: '40' }, { accountId: income, credit: '40' }] });
      co.db.prepare("UPDATE company SET accounting_method = 'Cash'").run();
      co.db.prepare('VACUUM INTO ?').run(copy);
    } finally {
      co.close();
    }
    // The file as the version before left it.
    const before = new BetterSqlite3(copy);
    for (const { type, name } of before.prepare("SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'table') AND (name LIKE 'cash_basis%' OR name LIKE 'trg_%_cash_%') ORDER BY type DESC").all() as { type: string; name: string }[]) {
      before.exec(`DROP ${type === 'table' ? 'TABLE' : 'TRIGGER'} ${name}`);
    }
    // The version that added the rows, and the ones after it, run again.
    before.prepare('DELETE FROM schema_version WHERE version >= ?').run(CASH_BASIS_ROWS_VERSION);
    before.close();

    const db = initDatabase(copy);
    try {
      expect(getSchemaVersion(db)).toBe(LATEST_SCHEMA_VERSION);
      expect(db.prepare('SELECT COUNT(*) FROM cash_basis_rows').pluck().get()).toBe(0);
      // A connection that cannot write reads the lines while the rows are not worked out.
      const reader = new BetterSqlite3(copy, { readonly: true });
      try {
        expect(refreshCashBasisRows(reader)).toBe(false);
        expect(storedSums(reader, '2025-01-01', '2025-12-31', 'month', false)).toEqual(definedSums(db, '2025-01-01', '2025-12-31', 'month', false));
      } finally {
        reader.close();
      }
      for (const [s, e] of [
        ['2025-01-01', '2025-12-31'],
        ['2025-02-05', '2025-05-20'],
      ]) {
        for (const key of ['none', 'month'] as const) {
          const norm = (rows: { accountId: number; key: unknown; debit: Decimal; credit: Decimal }[]) =>
            rows.map((r) => [r.accountId, r.key, r.debit.toFixed(20), r.credit.toFixed(20)].join(' ')).sort();
          expect(norm(sumLineSource(db, getCashBasisLineSource(s, e), { key })), `${s}..${e} by ${key}`).toEqual(norm(readCashSums(db, getCashBasisLineSource(s, e), key, undefined)));
          expect(storedSums(db, s, e, key, false)).toEqual(definedSums(db, s, e, key, false));
        }
      }
      // The lines taken out of the dates of the invoice, the bill, the credit memo and the journal (no cash events), and the three documents' shares.
      expect(db.prepare('SELECT kind, COUNT(DISTINCT transaction_id) FROM cash_basis_rows GROUP BY kind ORDER BY kind').raw().all()).toEqual([
        [0, 4],
        [1, 3],
      ]);
    } finally {
      closeDatabase(db);
      fs.rmSync(path.dirname(copy), { recursive: true, force: true });
    }
  });
});
