// Random sequences of document writes on a real company file: invoices, bills, credit memos and
// vendor credits in two currencies, paid, applied, refunded, unapplied, voided and deleted in any
// order. After every step the receivables and payables of the stored lines equal, per currency,
// the open balance due less the unapplied credit; no credit is used beyond its total; a refused
// step writes nothing. Each sequence runs inside a transaction rolled back at its end, so each
// starts from the same books; every so often the lines are also checked by hledger.
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../rivuvo/accounts';
import { deleteTransaction, voidTransaction } from '../rivuvo/transactions';
import { prng } from '../rivuvo/transactions.fixture';
import { createBill, getBillWithDetails, voidBill } from './bills';
import {
  expectedBalances,
  hledgerBalances,
  journalOf,
  JOURNAL_LINES_SQL,
  lineBalances,
  type JournalLineRow,
  type OpenFigure,
} from './books-identity.fixture';
import {
  applyCreditMemo,
  createCreditMemo,
  getCreditMemoWithDetails,
  refundCreditMemo,
  unapplyCreditMemo,
  voidCreditMemo,
} from './credit-memos';
import { openDocumentsCompany, tableRows, type DocumentsCompany } from './documents.fixture';
import { createInvoice, getInvoiceWithDetails, voidInvoice } from './invoices';
import { payBills, receiveCustomerPayment } from './payments';
import { applyVendorCredit, refundVendorCredit, unapplyVendorCredit } from './vendor-credit-applications';
import { createVendorCredit, getVendorCreditWithDetails, voidVendorCredit } from './vendor-credits';

/**
 * With 12 steps each this makes 3600 checked steps, which is why the test carries a timeout of 120
 * seconds.
 */
const SEQUENCES = 300;
const STEPS = 12;
const CURRENCIES = ['USD', 'EUR'] as const;
type Currency = (typeof CURRENCIES)[number];
type Kind = 'Invoice' | 'Bill' | 'CreditMemo' | 'VendorCredit' | 'Payment' | 'Refund';

/**
 * Holds only what stays fixed about a written transaction. Balances and void state are read from
 * the database whenever needed, so this record cannot drift from the books. Payments and refunds
 * are tracked too, which lets later steps void or delete them.
 */
interface Tracked {
  id: number;
  kind: Kind;
  currency: Currency;
  contactId: number;
}

let co: DocumentsCompany;
let ar: number;
let ap: number;
let income: number;
let expense: number;
/**
 * One bank account per currency, so that a payment or refund goes through an account in the
 * currency of its document.
 */
const bank: Record<Currency, number> = { USD: 0, EUR: 0 };
const customers: number[] = [];
const vendors: number[] = [];

// Accounts and contacts are created once, outside the transaction of any sequence, so the
// rollbacks leave them in place and their ids stay valid throughout.
beforeAll(() => {
  co = openDocumentsCompany();
  ar = co.account('1100');
  ap = co.account('2000');
  income = co.account('4000');
  expense = co.account('6500');
  bank.USD = co.account('1010');
  bank.EUR = createAccount(co.db, { name: 'Euro Account', type: 'Asset', subtype: 'Bank', currencyCode: 'EUR' }).id;
  customers.push(co.contact('Customer One', 'Customer'), co.contact('Customer Two', 'Customer'));
  vendors.push(co.contact('Vendor One', 'Vendor'), co.contact('Vendor Two', 'Vendor'));
});

afterAll(() => {
  co.close();
});

describe('the books and the documents', () => {
  it(`agree after every step of ${SEQUENCES} random sequences of document writes in two currencies`, () => {
    // The fixed seed makes a failure repeatable. All choices draw from this one generator, so
    // adding, removing or reordering a draw changes everything that follows it.
    const rnd = prng(20261230);
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
    // Gives an amount from 0.01 up to max, never zero: with max 400, a draw of 0 gives 0.01 and a
    // draw just below 1 gives 400.00.
    const cents = (max: number) => new Decimal(Math.floor(rnd() * max * 100) + 1).div(100);
    // Days stop at 28 so that each month accepts them. Dates are drawn independently of the step
    // order, so a payment can be dated before its invoice.
    const date = () => `2025-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
    // Each EUR document draws its own rate, so documents settled together may have been booked at
    // different rates. USD documents pass neither code nor rate.
    const currencyFields = (c: Currency) => (c === 'EUR' ? { currencyCode: 'EUR', exchangeRate: pick(['0.92', '0.8765', '1.0834']) } : {});
    const counts = { steps: 0, refused: 0, voided: 0, deleted: 0, applied: 0, refunded: 0, unapplied: 0, paid: 0 };

    for (let sequence = 0; sequence < SEQUENCES; sequence++) {
      co.db.exec('BEGIN');
      const docs: Tracked[] = [];
      // The pickers outside this function read the same array, so they see each push and removal.
      // It must be changed in place; assigning a new array to docs would leave them with the old
      // one.
      currentDocs = docs;
      currentRnd = rnd;
      try {
        const live = (kind: Kind) => docs.filter((d) => d.kind === kind && isLive(d));

        // A step that finds nothing to work on returns without writing and still counts as a step.
        // Its own counter is raised last, after the write has succeeded, so a refusal never counts
        // as a success.
        const steps: Record<string, () => void> = {
          create: () => {
            const kind = pick(['Invoice', 'Bill', 'CreditMemo', 'VendorCredit'] as const);
            const currency = pick(CURRENCIES);
            const sales = kind === 'Invoice' || kind === 'CreditMemo';
            const contactId = pick(sales ? customers : vendors);
            const items = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => ({
              description: 'Work',
              quantity: String(1 + Math.floor(rnd() * 3)),
              rate: cents(400).toFixed(2),
              accountId: sales ? income : expense,
            }));
            const common = { date: date(), items, ...currencyFields(currency) };
            const taxRate = pick(['0', '8.25']);
            const id =
              kind === 'Invoice'
                ? createInvoice(co.db, { customerId: contactId, taxRate, ...common }).id
                : kind === 'Bill'
                  ? createBill(co.db, { vendorId: contactId, ...common }).id
                  : kind === 'CreditMemo'
                    ? createCreditMemo(co.db, { customerId: contactId, reason: 'other', taxRate, ...common }).id
                    : createVendorCredit(co.db, { vendorId: contactId, reason: 'other', ...common }).id;
            // Reached only if the write returned, so a refused create leaves nothing tracked.
            docs.push({ id, kind, currency, contactId });
          },
          pay: () => {
            const kind = pick(['Invoice', 'Bill'] as const);
            const first = pickOpen(kind);
            if (!first) return;
            // A payment belongs to one contact and one currency, so any second document must match
            // the first in both.
            const others = docs.filter(
              (d) => d.kind === kind && d.id !== first.doc.id && d.contactId === first.doc.contactId && d.currency === first.doc.currency && isLive(d),
            );
            // At most one other document joins the first. It may already be settled, and the
            // filter on the amount due removes it then, since an application needs an amount above
            // zero.
            const targets = [first, ...others.slice(0, Math.floor(rnd() * 2)).map((d) => ({ doc: d, due: openAmount(d) }))].filter((t) => t.due.gt(0));
            // About half the applications settle the full amount due; the others take a random
            // part. With 50.00 due the part lies between 0.01 and 50.00, so no application exceeds
            // the balance.
            const applications = targets.map((t) => ({ id: t.doc.id, amount: (rnd() < 0.5 ? t.due : Decimal.min(t.due, cents(Number(t.due)))).toFixed(2) }));
            // The payment is exactly the sum of its applications, so it leaves no unapplied
            // remainder that the balance check would have to account for.
            const amount = applications.reduce((s, a) => s.plus(a.amount), new Decimal(0)).toFixed(2);
            const account = bank[first.doc.currency];
            const payment =
              kind === 'Invoice'
                ? receiveCustomerPayment(co.db, {
                    customerId: first.doc.contactId,
                    date: date(),
                    depositAccountId: account,
                    amount,
                    applications: applications.map((a) => ({ invoiceId: a.id, amount: a.amount })),
                  })
                : payBills(co.db, {
                    vendorId: first.doc.contactId,
                    date: date(),
                    payFromAccountId: account,
                    amount,
                    applications: applications.map((a) => ({ billId: a.id, amount: a.amount })),
                  });
            docs.push({ id: payment.id, kind: 'Payment', currency: first.doc.currency, contactId: first.doc.contactId });
            counts.paid++;
          },
          apply: () => {
            const credit = pickCredit();
            if (!credit) return;
            const targetKind = credit.doc.kind === 'CreditMemo' ? 'Invoice' : 'Bill';
            const targets = live(targetKind).filter((d) => d.contactId === credit.doc.contactId && d.currency === credit.doc.currency);
            if (targets.length === 0) return;
            const target = pick(targets);
            const due = openAmount(target);
            if (!due.gt(0)) return;
            // The smallest of three limits is used: with 120.00 unapplied, 75.50 due and a draw of
            // 210.00, the credit applies 75.50. The random limit makes partial applications
            // common.
            const amount = Decimal.min(credit.unapplied, due, cents(300)).toFixed(2);
            if (credit.doc.kind === 'CreditMemo') applyCreditMemo(co.db, { creditMemoId: credit.doc.id, applications: [{ invoiceId: target.id, amount }] });
            else applyVendorCredit(co.db, { vendorCreditId: credit.doc.id, applications: [{ billId: target.id, amount }] });
            counts.applied++;
          },
          refund: () => {
            const credit = pickCredit();
            if (!credit) return;
            const amount = Decimal.min(credit.unapplied, cents(200)).toFixed(2);
            const input = { bankAccountId: bank[credit.doc.currency], amount, date: date() };
            const answer =
              credit.doc.kind === 'CreditMemo'
                ? refundCreditMemo(co.db, { creditMemoId: credit.doc.id, ...input })
                : refundVendorCredit(co.db, { vendorCreditId: credit.doc.id, ...input });
            // The answer lists the credit's applications, including earlier refunds, so the
            // highest refund id is taken as the one just written. This relies on a new transaction
            // getting a higher id than the refunds already there.
            const refundId = Math.max(...answer.applications.filter((a) => a.appliedToType === 'Refund').map((a) => a.appliedToId));
            docs.push({ id: refundId, kind: 'Refund', currency: credit.doc.currency, contactId: credit.doc.contactId });
            counts.refunded++;
          },
          unapply: () => {
            // The applications of the chosen credit can include refunds as well as invoices or
            // bills, and any of them may be picked.
            const credits = docs.filter((d) => (d.kind === 'CreditMemo' || d.kind === 'VendorCredit') && isLive(d));
            if (credits.length === 0) return;
            const credit = pick(credits);
            const applications = readCredit(credit)?.applications ?? [];
            if (applications.length === 0) return;
            const application = pick(applications);
            if (credit.kind === 'CreditMemo') unapplyCreditMemo(co.db, credit.id, application.id);
            else unapplyVendorCredit(co.db, credit.id, application.id);
            counts.unapplied++;
          },
          void: () => {
            const candidates = docs.filter(isLive);
            if (candidates.length === 0) return;
            const d = pick(candidates);
            // Typing the table by kind makes the compiler demand an entry when a kind is added.
            // Payments and refunds go through the general void, the four document kinds through
            // their own.
            const voiders: Record<Kind, (id: number) => unknown> = {
              Invoice: (id) => voidInvoice(co.db, id, 'Mistake'),
              Bill: (id) => voidBill(co.db, id, 'Mistake'),
              CreditMemo: (id) => voidCreditMemo(co.db, id, 'Mistake'),
              VendorCredit: (id) => voidVendorCredit(co.db, id, 'Mistake'),
              Payment: (id) => voidTransaction(co.db, id, 'Mistake'),
              Refund: (id) => voidTransaction(co.db, id, 'Mistake'),
            };
            voiders[d.kind](d.id);
            counts.voided++;
          },
          delete: () => {
            // Unlike the void step this asks only that the row exists, so voided transactions can
            // be deleted too.
            const candidates = docs.filter((d) => exists(d.id));
            if (candidates.length === 0) return;
            const gone = pick(candidates);
            // Must come before the removal from the list: if the delete is refused, the
            // transaction still exists and has to stay tracked.
            deleteTransaction(co.db, gone.id);
            // Its id may be taken again by the next transaction written.
            docs.splice(docs.indexOf(gone), 1);
            counts.deleted++;
          },
        };
        // Repeated names are weights: of 11 entries, three create and two each pay or apply, which
        // keeps enough open documents for the rest.
        const weighted = ['create', 'create', 'create', 'pay', 'pay', 'apply', 'apply', 'refund', 'unapply', 'void', 'delete'];

        for (let step = 0; step < STEPS; step++) {
          // The first two steps create, so that later ones have something to act on.
          const name = step < 2 ? 'create' : pick(weighted);
          // The snapshot is taken afresh for each step, so a refusal is compared with the state
          // just before it, not with the start of the sequence.
          const before = tableRows(co.db);
          try {
            steps[name]();
          } catch (err) {
            // A refusal is a sentence for the user, and it wrote nothing.
            expect(err, `sequence ${sequence} step ${step} ${name}`).toBeInstanceOf(Error);
            expect(tableRows(co.db), `sequence ${sequence} step ${step} ${name}: ${(err as Error).message}`).toEqual(before);
            counts.refused++;
          }
          counts.steps++;
          // Runs after refused steps as well. The hledger comparison is limited to the last step
          // of sequences 24, 49 and so on up to 299, twelve runs in all.
          checkIdentity(docs, `sequence ${sequence} step ${step} ${name}`, sequence % 25 === 24 && step === STEPS - 1);
        }
      } finally {
        // Placed in finally so that a failed expectation also closes the transaction before the
        // company is closed.
        co.db.exec('ROLLBACK');
      }
    }
    // Every kind of step ran, and some were refused.
    for (const [name, n] of Object.entries(counts)) expect(n, name).toBeGreaterThan(0);
  }, 120_000);
});

// ---------------------------------------------------------------------------------------------

function exists(id: number): boolean {
  return co.db.prepare('SELECT 1 FROM transactions WHERE id = ?').get(id) !== undefined;
}

function isLive(d: Tracked): boolean {
  // A deleted transaction has no row and counts as not live, the same as a voided one.
  const row = co.db.prepare('SELECT is_void FROM transactions WHERE id = ?').get(d.id) as { is_void: number } | undefined;
  return row !== undefined && row.is_void === 0;
}

function readDocument(d: Tracked) {
  // Any kind other than an invoice is read as a bill, so callers must pass only those two kinds.
  // The credit reader below has the same limit with its own two.
  return d.kind === 'Invoice' ? getInvoiceWithDetails(co.db, d.id) : getBillWithDetails(co.db, d.id);
}

function readCredit(d: Tracked) {
  return d.kind === 'CreditMemo' ? getCreditMemoWithDetails(co.db, d.id) : getVendorCreditWithDetails(co.db, d.id);
}

function openAmount(d: Tracked): Decimal {
  // A document that cannot be read counts as having nothing due, so the pickers pass over it.
  return new Decimal(readDocument(d)?.balanceDue ?? '0');
}

/**
 * Shared with the pickers below; the test sets both at the start of each sequence. The seeded
 * generator has to replace Math.random before a picker runs, or the run could not be repeated.
 */
let currentDocs: Tracked[] = [];
let currentRnd: () => number = Math.random;

function pickOpen(kind: 'Invoice' | 'Bill'): { doc: Tracked; due: Decimal } | null {
  // Balances are read again on each call because any earlier step may have changed them. An empty
  // list answers null without using up a draw.
  const open = currentDocs.filter((d) => d.kind === kind && isLive(d)).map((doc) => ({ doc, due: openAmount(doc) })).filter((o) => o.due.gt(0));
  return open.length === 0 ? null : open[Math.floor(currentRnd() * open.length)];
}

function pickCredit(): { doc: Tracked; unapplied: Decimal } | null {
  const open = currentDocs
    .filter((d) => (d.kind === 'CreditMemo' || d.kind === 'VendorCredit') && isLive(d))
    .map((doc) => ({ doc, unapplied: new Decimal(readCredit(doc)?.unappliedAmount ?? '0') }))
    .filter((o) => o.unapplied.gt(0));
  return open.length === 0 ? null : open[Math.floor(currentRnd() * open.length)];
}

/** Receivables and payables of the lines against the open documents, and no amount below 0.00. */
function checkIdentity(docs: Tracked[], where: string, withHledger: boolean): void {
  // Payments and refunds add no figure of their own; they show through the balance due or the
  // unapplied amount of the documents they touch.
  const figures: OpenFigure[] = [];
  for (const d of docs) {
    if (!isLive(d)) continue;
    if (d.kind === 'Invoice' || d.kind === 'Bill') {
      const doc = readDocument(d);
      if (!doc) continue;
      expect(new Decimal(doc.balanceDue).gte(0), `${where}: ${d.kind} ${d.id} balance due ${doc.balanceDue}`).toBe(true);
      figures.push({ currency: d.currency, amount: doc.balanceDue, side: d.kind === 'Invoice' ? 'receivable' : 'payable' });
    } else if (d.kind === 'CreditMemo' || d.kind === 'VendorCredit') {
      const credit = readCredit(d);
      if (!credit) continue;
      expect(new Decimal(credit.unappliedAmount).gte(0), `${where}: ${d.kind} ${d.id} unapplied ${credit.unappliedAmount}`).toBe(true);
      // Credit enters with a minus sign on the same side as the documents it reduces: an invoice
      // with 100.00 due and a credit memo with 30.00 unapplied leave 70.00 receivable.
      figures.push({
        currency: d.currency,
        amount: new Decimal(credit.unappliedAmount).negated().toFixed(2),
        side: d.kind === 'CreditMemo' ? 'receivable' : 'payable',
      });
    }
  }
  const rows = co.db.prepare(JOURNAL_LINES_SQL).all() as JournalLineRow[];
  const expected = expectedBalances(figures, ar, ap, CURRENCIES);
  expect(lineBalances(rows, [ar, ap], CURRENCIES), where).toEqual(expected);
  // hledger works from the same rows and must reach the same figures, which gives a second
  // calculation independent of the test's own sums.
  if (withHledger) expect(hledgerBalances(journalOf(rows), [ar, ap], CURRENCIES), `${where} (hledger)`).toEqual(expected);
}
