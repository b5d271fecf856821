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
// document is read once, on its first application; nothing is written.
import type { Decimal } from 'decimal.js';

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
