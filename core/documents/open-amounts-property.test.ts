// The open amount kept on every invoice and bill against its definition in plain SQL (the control
// lines less the applications from payers not void), after every step of random sequences of
// writes through every path that touches it: documents created, edited, paid, credited, unapplied,
// voided and deleted; ledger entries of the documents' types posted one by one and in bulk,
// edited and redated; a payment's date moved. The aging's open documents on random dates, today's
// and earlier ones, are checked against the same definition as of that date. An older file gets
// its open amounts when it is upgraded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import type { Database } from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, initDatabase } from '../database/database';
import { openAtVersion } from '../database/test-support';
import { createAccount } from '../rivuvo/accounts';
import { createTransaction, createTransactions, deleteTransaction, updateTransaction, voidTransaction } from '../rivuvo/transactions';
import { prng } from '../rivuvo/transactions.fixture';
import { agingTotalsAsOf, buildAgingReport, openDocumentsAsOf } from '../reports/receivables';
import { createBill, getBillWithDetails, updateBill, voidBill } from './bills';
import { applyCreditMemo, createCreditMemo, getCreditMemoWithDetails, unapplyCreditMemo } from './credit-memos';
import { openDocumentsCompany, type DocumentsCompany } from './documents.fixture';
import { createInvoice, getInvoiceWithDetails, updateInvoice, voidInvoice } from './invoices';
import { payBills, receiveCustomerPayment } from './payments';

/**
 * Each sequence runs 14 steps, so the stored amounts are compared with their definition 1,680
 * times in all. The timeout at the end of the test is raised to three minutes for that, so raise
 * it together with these numbers.
 */
const SEQUENCES = 120;
const STEPS = 14;

/** Each invoice's and bill's open amount by its definition, in its own currency, rounded to the cent. */
const DEFINITION_SQL = `SELECT t.id, t.type, t.date, t.open_units AS stored,
    CASE WHEN t.is_void <> 0 THEN 0 ELSE
      (CASE t.type WHEN 'Invoice' THEN 1 ELSE -1 END) *
        (SELECT COALESCE(SUM(CAST(l.debit AS REAL) - CAST(l.credit AS REAL)), 0) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
          WHERE l.transaction_id = t.id AND a.subtype = CASE t.type WHEN 'Invoice' THEN 'AccountsReceivable' ELSE 'AccountsPayable' END)
      - (SELECT COALESCE(SUM(CAST(pa.amount AS REAL)), 0) FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
          WHERE pa.applied_to_id = t.id AND p.is_void = 0) END AS defined
  FROM transactions t WHERE t.type IN ('Invoice', 'Bill') ORDER BY t.id`;

/** The same as of a date: documents dated on or before it, applications from payers dated on or before it. */
const DEFINITION_AS_OF_SQL = `SELECT t.id,
    (CASE t.type WHEN 'Invoice' THEN 1 ELSE -1 END) *
      (SELECT COALESCE(SUM(CAST(l.debit AS REAL) - CAST(l.credit AS REAL)), 0) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
        WHERE l.transaction_id = t.id AND a.subtype = CASE t.type WHEN 'Invoice' THEN 'AccountsReceivable' ELSE 'AccountsPayable' END)
    - (SELECT COALESCE(SUM(CAST(pa.amount AS REAL)), 0) FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
        WHERE pa.applied_to_id = t.id AND p.is_void = 0 AND p.date <= @asOf) AS open
  FROM transactions t WHERE t.type = @type AND t.is_void = 0 AND t.date <= @asOf ORDER BY t.id`;

/**
 * SQL sums the amounts as floating-point numbers, so a paid document can come out as
 * 0.00000000001; rounding to whole cents removes that. The "|| 0" turns -0 into 0, because toBe
 * tells the two apart: -0.001 gives Math.round(-0.1), which is -0.
 */
const toCents = (value: number) => Math.round(value * 100) || 0;

/** Every document's stored open amount equals its definition; every other transaction has none. */
function expectStoredAsDefined(db: Database, where: string): void {
  const rows = db.prepare(DEFINITION_SQL).all() as { id: number; type: string; stored: number | null; defined: number }[];
  // Stored units are ten-thousandths of the currency unit, so dividing by 100 gives cents:
  // 1,905,000 becomes 19,050, which is 190.50. The stored side is not rounded, so a stored
  // fraction of a cent fails. A null stays null and fails too, instead of passing for a zero
  // balance.
  for (const r of rows) expect(r.stored === null ? null : r.stored / 100 || 0, `${where}: ${r.type} ${r.id}`).toBe(toCents(r.defined));
  expect(db.prepare("SELECT COUNT(*) FROM transactions WHERE type NOT IN ('Invoice', 'Bill') AND open_units IS NOT NULL").pluck().get(), where).toBe(0);
}

/** The aging's open documents on a date are those with a cent or more open by the definition, with that amount. */
function expectOpenAsOf(db: Database, asOf: string, where: string): void {
  for (const [kind, type] of [
    ['AR', 'Invoice'],
    ['AP', 'Bill'],
  ] as const) {
    // The definition is filtered only after rounding, so a floating-point remainder below half a
    // cent does not make a document count as open. The query's order by id is kept.
    const defined = (db.prepare(DEFINITION_AS_OF_SQL).all({ asOf, type }) as { id: number; open: number }[])
      .filter((r) => toCents(r.open) !== 0)
      .map((r) => [r.id, toCents(r.open)]);
    const rows = openDocumentsAsOf(db, kind, asOf);
    // toEqual compares the lists in order, so the aging must return its documents by ascending id
    // as well as with the right amounts.
    expect(rows.map((d) => [d.id, d.openAmount.times(100).toNumber()]), `${where}: ${kind} as of ${asOf}`).toEqual(defined);
    // The dashboard's totals, added up apart, are the aging's.
    const aging = buildAgingReport(rows, kind, asOf);
    // A line counts as overdue when at least one bucket past its due date is above zero. One with
    // both a 1 to 30 and a 90 plus amount counts once, and one with only amounts not yet due does
    // not count.
    const overdue = aging.lineItems.filter((l) => [l.buckets.days1to30, l.buckets.days31to60, l.buckets.days61to90, l.buckets.days90plus].some((v) => Number(v) > 0));
    expect(agingTotalsAsOf(db, kind, asOf), `${where}: ${kind} totals as of ${asOf}`).toEqual({ totals: aging.totals, overdueContacts: overdue.length });
  }
}

describe('the open amounts of invoices and bills', () => {
  let co: DocumentsCompany;
  let income: number;
  let expense: number;
  let ar: number;
  let ap: number;
  // Bank accounts are keyed by currency, so the pay step can pay a document from or into an
  // account of its own currency.
  const bank = { USD: 0, EUR: 0 };
  let customer: number;
  let vendor: number;

  // The company, its accounts and contacts are set up once, before the first BEGIN, so the
  // ROLLBACK after each sequence leaves them in place and their ids stay valid throughout.
  beforeAll(() => {
    co = openDocumentsCompany();
    income = co.account('4000');
    expense = co.account('6500');
    ar = co.account('1100');
    ap = co.account('2000');
    bank.USD = co.account('1010');
    bank.EUR = createAccount(co.db, { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' }).id;
    customer = co.contact('Customer One', 'Customer');
    vendor = co.contact('Vendor One', 'Vendor');
  });

  afterAll(() => co.close());

  it(`equal their definition after every step of ${SEQUENCES} random sequences, and the aging reads them on any date`, () => {
    // The seed is fixed and every random choice below draws from this one generator, so a failure
    // named by sequence and step comes back on the next run. Adding, removing or reordering a draw
    // changes everything that follows it.
    const rnd = prng(20261231);
    // An empty list would give undefined, so the steps check that there is something to pick from
    // before they call this.
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    // Gives 0.01 up to max, never zero: with max 300 and a draw of 0.5, floor(15000) + 1 is 15001
    // cents, or 150.01.
    const amount = (max: number) => new Decimal(Math.floor(rnd() * max * 100) + 1).div(100).toFixed(2);
    // Days stop at 28, so every month gives a valid date. Dates are drawn independently, so a
    // payment may be dated before or after the document it pays, which is what makes the as-of
    // checks differ from the stored amount.
    const date = () => `2025-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    const ids = (sql: string) => co.db.prepare(sql).pluck().all() as number[];
    const counts: Record<string, number> = {};

    for (let sequence = 0; sequence < SEQUENCES; sequence++) {
      // The whole sequence runs in one transaction that is rolled back at its end, so each
      // sequence starts from the same books and nothing piles up over the 120 runs.
      co.db.exec('BEGIN');
      try {
        // At least 100 units is a cent or more. The candidates come from the stored column under
        // test, which was compared with its definition after the step before.
        const open = (type: 'Invoice' | 'Bill') =>
          (co.db.prepare('SELECT id, contact_id, currency_code FROM transactions WHERE type = ? AND is_void = 0 AND open_units >= 100').all(type) as {
            id: number;
            contact_id: number | null;
            currency_code: string | null;
          }[]).filter((d) => d.contact_id !== null);
        const dueOf = (type: 'Invoice' | 'Bill', id: number) =>
          new Decimal((type === 'Invoice' ? getInvoiceWithDetails(co.db, id) : getBillWithDetails(co.db, id))?.balanceDue ?? '0');
        const steps: Record<string, () => void> = {
          document: () => {
            // About three documents in ten are in euros. Their open amount is still compared in
            // euros, so the rate must not enter the stored value.
            const euro = rnd() < 0.3 ? { currencyCode: 'EUR', exchangeRate: pick(['0.92', '1.0834']) } : {};
            const items = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => ({ description: 'Work', quantity: String(1 + Math.floor(rnd() * 3)), rate: amount(300) }));
            // Due on its date, at the end of the year, or by the contact's terms.
            const on = date();
            const due = pick([on, '2025-12-28', undefined]);
            if (rnd() < 0.5) createInvoice(co.db, { customerId: customer, date: on, dueDate: due, items: items.map((i) => ({ ...i, accountId: income })), ...euro });
            else createBill(co.db, { vendorId: vendor, date: on, dueDate: due, items: items.map((i) => ({ ...i, accountId: expense })), ...euro });
          },
          edit: () => {
            const type = pick(['Invoice', 'Bill'] as const);
            // Only documents with item rows qualify. Those posted by the ledger steps have none
            // and are changed by ledgerEdit instead.
            const docs = ids(`SELECT id FROM transactions WHERE type = '${type}' AND is_void = 0 AND EXISTS (SELECT 1 FROM ${type === 'Invoice' ? 'invoice_items' : 'bill_items'} i WHERE i.transaction_id = transactions.id)`);
            if (docs.length === 0) return;
            const items = [{ description: 'Edited', quantity: '1', rate: amount(500), accountId: type === 'Invoice' ? income : expense }];
            if (type === 'Invoice') updateInvoice(co.db, pick(docs), { items });
            else updateBill(co.db, pick(docs), { items });
          },
          pay: () => {
            const type = pick(['Invoice', 'Bill'] as const);
            const docs = open(type);
            if (docs.length === 0) return;
            const doc = pick(docs);
            const due = dueOf(type, doc.id);
            if (!due.gt(0)) return;
            // Half the payments clear the document and the rest pay a random part. For 190.50 due
            // and a draw of 0.5, that part is 9526 cents, or 95.26. The minimum keeps a
            // floating-point overshoot from paying more than is due.
            const paid = (rnd() < 0.5 ? due : Decimal.min(due, amount(Number(due)))).toFixed(2);
            const account = doc.currency_code === 'EUR' ? bank.EUR : bank.USD;
            if (type === 'Invoice') {
              receiveCustomerPayment(co.db, { customerId: customer, date: date(), depositAccountId: account, amount: paid, applications: [{ invoiceId: doc.id, amount: paid }] });
            } else {
              payBills(co.db, { vendorId: vendor, date: date(), payFromAccountId: account, amount: paid, applications: [{ billId: doc.id, amount: paid }] });
            }
          },
          credit: () => {
            // The memo below is created without a currency, so only invoices in the base currency,
            // whose code is null, are candidates.
            const docs = open('Invoice').filter((d) => d.currency_code === null);
            if (docs.length === 0) return;
            const doc = pick(docs);
            const memo = createCreditMemo(co.db, { customerId: customer, date: date(), reason: 'other', items: [{ description: 'Back', quantity: '1', rate: amount(100), accountId: income }] });
            const left = new Decimal(getCreditMemoWithDetails(co.db, memo.id)!.unappliedAmount);
            // Applies the smaller of the memo and the invoice's balance: a memo of 80.00 against
            // 50.25 due applies 50.25 and leaves 29.75 unused. Reading both back first keeps
            // either from being exceeded.
            applyCreditMemo(co.db, { creditMemoId: memo.id, applications: [{ invoiceId: doc.id, amount: Decimal.min(left, dueOf('Invoice', doc.id)).toFixed(2) }] });
          },
          unapply: () => {
            // The join through payment_applications yields only memos that have an application, so
            // the pick from the memo's list below has something to take.
            const memos = ids("SELECT DISTINCT pa.payment_id FROM payment_applications pa JOIN transactions t ON t.id = pa.payment_id WHERE t.type = 'CreditMemo' AND t.is_void = 0");
            if (memos.length === 0) return;
            const memo = pick(memos);
            const application = pick(getCreditMemoWithDetails(co.db, memo)!.applications);
            unapplyCreditMemo(co.db, memo, application.id);
          },
          // Voiding a payment or credit memo must give the documents it was applied to their open
          // amount back, while voiding an invoice or bill must bring its own to zero.
          void: () => {
            const live = co.db.prepare("SELECT id, type FROM transactions WHERE is_void = 0 AND type IN ('Invoice', 'Bill', 'Payment', 'CreditMemo')").all() as { id: number; type: string }[];
            if (live.length === 0) return;
            const t = pick(live);
            if (t.type === 'Invoice') voidInvoice(co.db, t.id, 'Mistake');
            else if (t.type === 'Bill') voidBill(co.db, t.id, 'Mistake');
            else voidTransaction(co.db, t.id, 'Mistake');
          },
          delete: () => {
            // Void transactions and journals are included, so a delete can hit either side of an
            // application.
            const all = ids('SELECT id FROM transactions');
            if (all.length) deleteTransaction(co.db, pick(all));
          },
          ledger: () => {
            const invoice = rnd() < 0.5;
            // The control account takes the debit for an invoice and the credit for a bill. That
            // is the sign the definition expects, so both come out as a positive open amount.
            const [control, other] = invoice ? [ar, income] : [ap, expense];
            const value = amount(400);
            const lines = [
              { accountId: control, [invoice ? 'debit' : 'credit']: value },
              { accountId: other, [invoice ? 'credit' : 'debit']: value },
            ];
            const input = { type: invoice ? 'Invoice' : 'Bill', date: date(), contactId: invoice ? customer : vendor, lines };
            // The bulk call adds a journal with the same lines. It posts to the receivable or
            // payable account yet must get no open amount, because the transaction type decides
            // that and not the account.
            if (rnd() < 0.5) createTransaction(co.db, input);
            else createTransactions(co.db, [input, { ...input, date: date() }, { type: 'Journal', date: date(), lines }]);
          },
          ledgerEdit: () => {
            // Takes only documents with no items and no applications, so their lines can be
            // replaced freely without clashing with item rows or with money already applied.
            const loose = ids("SELECT id FROM transactions t WHERE type IN ('Invoice', 'Bill') AND is_void = 0 AND NOT EXISTS (SELECT 1 FROM invoice_items WHERE transaction_id = t.id) AND NOT EXISTS (SELECT 1 FROM bill_items WHERE transaction_id = t.id) AND NOT EXISTS (SELECT 1 FROM payment_applications WHERE applied_to_id = t.id)");
            if (loose.length === 0) return;
            const id = pick(loose);
            const type = co.db.prepare('SELECT type FROM transactions WHERE id = ?').pluck().get(id) as string;
            const value = amount(400);
            const [control, other] = type === 'Invoice' ? [ar, income] : [ap, expense];
            const side = type === 'Invoice' ? ['debit', 'credit'] : ['credit', 'debit'];
            updateTransaction(co.db, id, {
              date: date(),
              lines: [
                { accountId: control, [side[0]]: value },
                { accountId: rnd() < 0.2 ? bank.USD : other, [side[1]]: value },
              ],
            });
          },
          redatePayment: () => {
            const payments = ids("SELECT id FROM transactions WHERE type = 'Payment' AND is_void = 0");
            // Only the date changes. The stored open amount has no date in its definition and must
            // stay as it is, while the aging as of a date between the old and new ones must
            // change.
            if (payments.length) updateTransaction(co.db, pick(payments), { date: date() });
          },
        };
        // Repeated names are weights: document and pay each have 3 chances in 14, the others 1 in
        // 14, so there are usually open and partly paid documents for the rest to work on.
        const weighted = ['document', 'document', 'document', 'edit', 'pay', 'pay', 'pay', 'credit', 'unapply', 'void', 'delete', 'ledger', 'ledgerEdit', 'redatePayment'];
        for (let step = 0; step < STEPS; step++) {
          // The first two steps create documents, so the later ones have something to act on.
          const name = step < 2 ? 'document' : pick(weighted);
          const where = `sequence ${sequence} step ${step} ${name}`;
          try {
            steps[name]();
            counts[name] = (counts[name] ?? 0) + 1;
          } catch (err) {
            // A refused write (a paid document edited below what it was paid, a payment deleted
            // before its applications): its message is a sentence, and the books are as they were.
            expect(err, where).toBeInstanceOf(Error);
          }
          // This stands outside the try on purpose: a failed expectation is an Error too, and the
          // catch above would accept it. It also runs after a refused write, which must leave the
          // stored amounts in step.
          expectStoredAsDefined(co.db, where);
          // The slower aging checks run after steps 3, 7, 11 and 13, counted from zero.
          if (step % 4 === 3 || step === STEPS - 1) {
            expectOpenAsOf(co.db, date(), where);
            // No date drawn above is later than 28 December, so on this day every document and
            // payment counts.
            expectOpenAsOf(co.db, '2025-12-31', where);
          }
        }
      } finally {
        // In finally, so that a failed expectation does not leave the transaction open on the
        // shared database.
        co.db.exec('ROLLBACK');
      }
    }
    // Refused writes are swallowed, so a kind of step that threw every time would go unnoticed
    // without this check; only steps that finish without an error are counted.
    for (const name of ['document', 'edit', 'pay', 'credit', 'unapply', 'void', 'delete', 'ledger', 'ledgerEdit', 'redatePayment']) {
      expect(counts[name] ?? 0, name).toBeGreaterThan(0);
    }
  }, 180_000);
});

describe('upgrading a file of the version before the open amounts', () => {
  it('works out the open amount of every invoice and bill it holds', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-open-amounts-'));
    try {
      const file = path.join(dir, 'Books.rivuvo');
      // The rows are written with plain SQL into a file of the older schema, so no current code
      // fills in the open amounts before the upgrade does.
      const old = openAtVersion(file, 45);
      old.exec(`
        INSERT INTO company (name, currency_code) VALUES ('Old Books', 'USD');
        INSERT INTO accounts (id, number, name, type, subtype) VALUES (101, '1010', 'Checking', 'Asset', 'Bank'), (102, '1100', 'Receivable', 'Asset', 'AccountsReceivable'),
          (103, '2000', 'Payable', 'Liability', 'AccountsPayable'), (104, '4000', 'Sales', 'Income', 'Income'), (105, '6500', 'Supplies', 'Expense', 'Expense');
        INSERT INTO contacts (id, type, name) VALUES (1, 'Customer', 'Ada'), (2, 'Vendor', 'Bea');
        INSERT INTO transactions (id, type, date, contact_id, is_void) VALUES
          (1, 'Invoice', '2024-01-10', 1, 0), (2, 'Invoice', '2024-02-10', 1, 0), (3, 'Payment', '2024-03-01', 1, 0),
          (4, 'Payment', '2024-03-02', 1, 1), (5, 'Bill', '2024-01-15', 2, 0), (6, 'Payment', '2024-04-01', 2, 0),
          (7, 'Invoice', '2024-05-01', 1, 1), (8, 'Journal', '2024-05-02', NULL, 0);
        INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES
          (1, 102, '100.00', '0', '100.00', '0'), (1, 104, '0', '100.00', '0', '100.00'),
          (2, 102, '250.50', '0', '250.50', '0'), (2, 104, '0', '250.50', '0', '250.50'),
          (3, 101, '160.00', '0', '160.00', '0'), (3, 102, '0', '160.00', '0', '160.00'),
          (4, 101, '50.00', '0', '50.00', '0'), (4, 102, '0', '50.00', '0', '50.00'),
          (5, 105, '80.00', '0', '80.00', '0'), (5, 103, '0', '80.00', '0', '80.00'),
          (6, 103, '80.00', '0', '80.00', '0'), (6, 101, '0', '80.00', '0', '80.00'),
          (7, 102, '75.00', '0', '75.00', '0'), (7, 104, '0', '75.00', '0', '75.00'),
          (8, 102, '5.00', '0', '5.00', '0'), (8, 104, '0', '5.00', '0', '5.00');
        INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (3, 1, '100.00'), (3, 2, '60.00'), (4, 2, '50.00'), (6, 5, '80.00');
      `);
      // The old connection is closed first, so that initDatabase opens the finished file and
      // upgrades it.
      closeDatabase(old);
      const db = initDatabase(file);
      try {
        const stored = db.prepare('SELECT id, open_units FROM transactions ORDER BY id').all();
        // Invoice 2 is 250.50 less 60.00, or 190.50; the 50.00 from void payment 4 does not count.
        // Invoice 1 and bill 5 are paid in full and invoice 7 is void, so they hold 0. Payments
        // and the journal hold null, although the journal posts to the receivable account.
        expect(stored).toEqual([
          { id: 1, open_units: 0 },
          { id: 2, open_units: 1_905_000 },
          { id: 3, open_units: null },
          { id: 4, open_units: null },
          { id: 5, open_units: 0 },
          { id: 6, open_units: null },
          { id: 7, open_units: 0 },
          { id: 8, open_units: null },
        ]);
        expectStoredAsDefined(db, 'after the upgrade');
        // Payment 3 is dated 1 March, so the day before March both invoices are still open in
        // full, though invoice 1 is stored as 0.
        expect(openDocumentsAsOf(db, 'AR', '2024-02-28').map((d) => [d.id, d.balanceDue.toFixed(2)])).toEqual([
          [1, '100.00'],
          [2, '250.50'],
        ]);
        expect(openDocumentsAsOf(db, 'AR', '2024-12-31').map((d) => [d.id, d.balanceDue.toFixed(2)])).toEqual([[2, '190.50']]);
      } finally {
        // Closed before the folder is removed, since Windows refuses to delete a file that is
        // still open.
        closeDatabase(db);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
