// Running open balances of the documents one request pays or credits.
//
// A payment, a credit memo's apply or a vendor credit's apply may name the same invoice or bill
// more than once. Each of its applications is measured against what is still open on that
// document after the applications before it in the same request, never against the balance as
// stored before the request: otherwise two applications that each fit would together overpay it.
//
// Use: make one `RunningBalances` per request with the reader of a document's open balance (as
// stored, in the document's currency), then `take` each application in order and refuse the
// request with the caller's own message when `take` answers false. The stored balance of each
// document is read once, on its first application; nothing is written. `documentOpenBalance`
// reads the stored open balance of an invoice or a bill (the reader of most callers).
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { statement } from '../rivuvo/transactions';
import type { ItemTable } from './document-items';
import { Money } from './document-money';
import { readControlAmount } from './document-reads';
import { documentOpenAmount } from './open-amounts';

export interface RunningBalances {
  /**
   * Takes `amount` from what is still open on the document. Answers false, taking nothing, when
   * the amount is more than what remains.
   */
  take(documentId: number, amount: Decimal): boolean;
  /** What is still open on the document after the amounts taken so far. */
  remaining(documentId: number): Decimal;
}

/** Running balances over the documents of one request; `openBalance` reads a document's stored open balance. */
export function runningDocumentBalances(openBalance: (documentId: number) => Decimal): RunningBalances {
  const open = new Map<number, Decimal>();
  const remaining = (documentId: number): Decimal => {
    let left = open.get(documentId);
    if (left === undefined) {
      left = openBalance(documentId);
      open.set(documentId, left);
    }
    return left;
  };
  return {
    remaining,
    take(documentId, amount) {
      const left = remaining(documentId);
      if (amount.gt(left)) return false;
      open.set(documentId, left.minus(amount));
      return true;
    },
  };
}

/** Where a document's total lies: its control line, else the sum of its items. */
export interface DocumentControl {
  subtype: 'AccountsReceivable' | 'AccountsPayable';
  side: 'debit' | 'credit';
  itemTable: ItemTable;
}

export const INVOICE_CONTROL: DocumentControl = { subtype: 'AccountsReceivable', side: 'debit', itemTable: 'invoice_items' };
export const BILL_CONTROL: DocumentControl = { subtype: 'AccountsPayable', side: 'credit', itemTable: 'bill_items' };

/**
 * The stored open balance of a document in its own currency, as its details answer `balanceDue`:
 * its total (the control line, else the sum of its items) less the applications to it from paying
 * transactions that are not void, with 2 decimals. Reads only the amounts.
 */
export function documentOpenBalance(db: Database, documentId: number, control: DocumentControl): Decimal {
  let total = readControlAmount(db, documentId, control.subtype, control.side);
  if (total === null) {
    const items = statement(db, `SELECT amount FROM ${control.itemTable} WHERE transaction_id = ?`).pluck().all(documentId) as string[];
    total = items.reduce((sum, a) => sum.plus(a || 0), new Money(0));
  }
  const paid = statement(
    db,
    `SELECT pa.amount FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
     WHERE pa.applied_to_id = ? AND p.is_void = 0`,
  )
    .pluck()
    .all(documentId) as string[];
  const applied = paid.reduce((sum, a) => sum.plus(a || 0), new Money(0));
  return new Money(documentOpenAmount({ total, applied, baseTotal: total, rate: null }).own);
}
