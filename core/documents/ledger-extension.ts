// What the documents add to the ledger's writes: the lines a document or an applied payment owns,
// the money applied between transactions, the rows a deleted transaction leaves behind (e-mail
// log, converted estimates, recurring occurrences), the items and applications in the audit
// snapshot, the deletion guards of accounts and contacts, and the bill writer of reconciliation.
// Registered once at start-up by `registerDocumentLedgerExtensions`.
import type { Database } from 'better-sqlite3';
import { registerLedgerExtension } from '../rivuvo/extensions';
import type { TransactionRow } from '../rivuvo/transaction-rows';
import { samePostedLines, statement, typeLabel, type TransactionLineInput } from '../rivuvo/transactions';
import { createBill } from './bills';
import { rescalePaymentApplications } from './payment-rescaling';
import { windBackRecurringOccurrence } from './recurring-wind-back';
import { countTemplatesUsingAccount, countTemplatesUsingContact } from './recurring-usage';

// ---------------------------------------------------------------------------------------------
// Lines owned by a document or an applied payment

/** The documents whose items a transaction's lines are posted from, with the name a user knows them by. */
const OWNING_ITEM_TABLES: ReadonlyArray<{ sql: string; label: string }> = [
  { sql: 'SELECT 1 FROM invoice_items WHERE transaction_id = ? LIMIT 1', label: 'Invoice' },
  { sql: 'SELECT 1 FROM bill_items WHERE transaction_id = ? LIMIT 1', label: 'Bill' },
  { sql: 'SELECT 1 FROM credit_memo_items WHERE transaction_id = ? LIMIT 1', label: 'Credit Memo' },
  { sql: 'SELECT 1 FROM vendor_credit_items WHERE transaction_id = ? LIMIT 1', label: 'Vendor Credit' },
];

/** The kind of document whose items the transaction carries; null for a transaction of the ledger's own. */
function owningDocumentLabel(db: Database, transactionId: number): string | null {
  for (const table of OWNING_ITEM_TABLES) {
    if (statement(db, table.sql).get(transactionId)) return table.label;
  }
  return null;
}

/**
 * A document's posting follows its items: the ledger may change the descriptions and the order
 * of its lines, but not which accounts they post to or their amounts. Such an edit is refused
 * with the document named, so that the user edits it from its form.
 */
function checkDocumentOwnedLines(db: Database, stored: TransactionRow, lines: TransactionLineInput[]): void {
  const label = owningDocumentLabel(db, stored.id);
  if (label === null) return;
  const same = samePostedLines(db, stored.id, lines);
  if (!same) {
    const name = stored.number !== null && stored.number !== '' && stored.number !== 'null' ? stored.number : `#${stored.id}`;
    throw new Error(`This transaction belongs to ${label} ${name}. Edit it from its form.`);
  }
}

/**
 * The documents on the other side of a transaction's applications: what a payment (or a credit)
 * is applied to, and the credit a refund pays out. Void transactions hold no applied money.
 */
const APPLIED_COUNTERPARTS_SQL = `
  SELECT t.id, t.type, t.number FROM payment_applications pa JOIN transactions t ON t.id = pa.applied_to_id
   WHERE pa.payment_id = ? AND t.is_void = 0
  UNION
  SELECT t.id, t.type, t.number FROM payment_applications pa JOIN transactions t ON t.id = pa.payment_id
   WHERE pa.applied_to_id = ? AND t.is_void = 0
  ORDER BY 1`;

interface AppliedCounterpart {
  id: number;
  type: string;
  number: string | null;
}

function appliedCounterparts(db: Database, transactionId: number): AppliedCounterpart[] {
  return statement(db, APPLIED_COUNTERPARTS_SQL).all(transactionId, transactionId) as AppliedCounterpart[];
}

function transactionName(row: { id: number; number: string | null }): string {
  return row.number !== null && row.number !== '' && row.number !== 'null' ? row.number : `#${row.id}`;
}

/**
 * A payment or refund with money applied posts exactly the amounts its applications account for,
 * to the receivable or payable and to the bank: its lines may change their descriptions and order
 * in the ledger, but not their accounts or amounts. Such an edit belongs to the payment's form.
 */
function checkAppliedPaymentLines(db: Database, stored: TransactionRow, lines: TransactionLineInput[]): void {
  if (stored.type !== 'Payment' && stored.type !== 'Refund') return;
  const counterparts = appliedCounterparts(db, stored.id);
  if (counterparts.length === 0) return;
  if (samePostedLines(db, stored.id, lines)) return;
  throw new Error(`This transaction is a payment applied to ${counterparts.map(transactionName).join(', ')}. Edit it from its form.`);
}

const LIVE_APPLIED_NOUNS: Record<string, { noun: string; contact: string }> = {
  Invoice: { noun: 'an invoice', contact: 'customer' },
  CreditMemo: { noun: 'a credit memo', contact: 'customer' },
  Bill: { noun: 'a bill', contact: 'vendor' },
  VendorCredit: { noun: 'a vendor credit', contact: 'vendor' },
};

/**
 * Money applied between two transactions was applied for one contact: while a document, payment
 * or refund has live applications its contact stays. A payment or refund is named by the document
 * it pays, so the message is the one its document's form gives.
 */
function checkAppliedContactKept(db: Database, stored: TransactionRow): void {
  const counterparts = appliedCounterparts(db, stored.id);
  if (counterparts.length === 0) return;
  const named = LIVE_APPLIED_NOUNS[stored.type] ?? counterparts.map((c) => LIVE_APPLIED_NOUNS[c.type]).find((n) => n !== undefined);
  const { noun, contact } = named ?? { noun: `a ${typeLabel(stored.type).toLowerCase()}`, contact: 'contact' };
  throw new Error(`Cannot change the currency, rate or ${contact} of ${noun} with payments or credits applied. Unapply them first.`);
}

// ---------------------------------------------------------------------------------------------
// Voids and deletes

const LIVE_PAYMENTS_TO_SQL = `
  SELECT 1 FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
  WHERE pa.applied_to_id = ? AND p.is_void = 0 LIMIT 1`;

/** Uses of a credit that still hold credit: every application but one to a refund voided since. */
const LIVE_CREDIT_USES_SQL = `
  SELECT 1 FROM payment_applications pa LEFT JOIN transactions t ON t.id = pa.applied_to_id
  WHERE pa.payment_id = ? AND NOT (t.type = 'Refund' AND t.is_void = 1) LIMIT 1`;

/** Refunds of a credit that are posted (not void). */
const POSTED_REFUNDS_SQL = `
  SELECT 1 FROM payment_applications pa JOIN transactions t ON t.id = pa.applied_to_id
  WHERE pa.payment_id = ? AND t.type = 'Refund' AND t.is_void = 0 LIMIT 1`;

const DOCUMENT_NOUNS: Record<string, string> = { Invoice: 'an invoice', Bill: 'a bill' };
const CREDIT_NOUNS: Record<string, string> = { CreditMemo: 'credit memo', VendorCredit: 'vendor credit' };

/**
 * Money applied to a document stays where the books put it: an invoice or bill that a payment or
 * credit is applied to, and a credit that is applied or refunded, are neither voided nor deleted
 * until those applications are taken off.
 */
function checkNoLiveApplications(db: Database, stored: TransactionRow, action: 'void' | 'delete' = 'void'): void {
  const documentNoun = Object.prototype.hasOwnProperty.call(DOCUMENT_NOUNS, stored.type) ? DOCUMENT_NOUNS[stored.type] : undefined;
  if (documentNoun !== undefined && action === 'void' && statement(db, LIVE_PAYMENTS_TO_SQL).get(stored.id)) {
    throw new Error(`Cannot void ${documentNoun} with payments or credits applied. Unapply them first.`);
  }
  const creditNoun = Object.prototype.hasOwnProperty.call(CREDIT_NOUNS, stored.type) ? CREDIT_NOUNS[stored.type] : undefined;
  if (creditNoun === undefined) return;
  // A delete takes the credit's applications to documents with it, which leaves the books whole;
  // a posted refund would be left paying out credit that no longer exists.
  const blocking = statement(db, action === 'void' ? LIVE_CREDIT_USES_SQL : POSTED_REFUNDS_SQL).get(stored.id);
  if (blocking) throw new Error(`Cannot void a ${creditNoun} with applications. Unapply all credits first.`);
}

/** A transaction that payments are applied to is not deleted, nor a credit applied or refunded. */
function checkDelete(db: Database, stored: TransactionRow): void {
  const applied = statement(db, 'SELECT 1 FROM payment_applications WHERE applied_to_id = ? LIMIT 1').get(stored.id);
  if (applied) throw new Error('This transaction has payments applied to it. Unapply them before deleting it.');
  checkNoLiveApplications(db, stored, 'delete');
}

/**
 * What a deleted transaction leaves behind: its e-mails stay in the log without it, the estimate
 * converted into it is accepted again, and the recurring template that generated it winds back.
 */
function beforeDelete(db: Database, transactionId: number): void {
  statement(db, 'UPDATE email_log SET transaction_id = NULL WHERE transaction_id = ?').run(transactionId);
  statement(db, "UPDATE estimates SET status = 'Accepted' WHERE converted_invoice_id = ? AND status = 'Converted'").run(transactionId);
  windBackRecurringOccurrence(db, transactionId);
}

// ---------------------------------------------------------------------------------------------
// Audit snapshots

const ITEM_TABLES: Record<string, string> = {
  Invoice: 'invoice_items',
  Bill: 'bill_items',
  CreditMemo: 'credit_memo_items',
  VendorCredit: 'vendor_credit_items',
};

/** A document's items (Invoice, Bill, CreditMemo, VendorCredit) or a payment's applications (Payment, Refund). */
function snapshotFields(db: Database, entityType: string, transactionId: number): Record<string, unknown> | undefined {
  const itemTable = Object.prototype.hasOwnProperty.call(ITEM_TABLES, entityType) ? ITEM_TABLES[entityType] : undefined;
  if (itemTable) {
    return {
      items: db
        .prepare(
          `SELECT id, description, quantity, rate, amount, account_id, sort_order FROM ${itemTable} WHERE transaction_id = ? ORDER BY sort_order, id`,
        )
        .all(transactionId),
    };
  }
  if (entityType === 'Payment' || entityType === 'Refund') {
    return {
      applications: db
        .prepare('SELECT id, payment_id, applied_to_id, amount FROM payment_applications WHERE payment_id = ? ORDER BY id')
        .all(transactionId),
    };
  }
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Deletion guards of accounts and contacts

function checkAccountDelete(db: Database, accountId: number): void {
  const templates = countTemplatesUsingAccount(db, accountId);
  if (templates > 0) {
    throw new Error(
      `This account is used in ${templates} active recurring template${templates === 1 ? '' : 's'}. Cancel or reassign those templates first.`,
    );
  }
}

function checkContactDelete(db: Database, contactId: number): void {
  const templates = countTemplatesUsingContact(db, contactId);
  if (templates > 0) {
    throw new Error(
      `This contact is used in ${templates} active recurring template${templates === 1 ? '' : 's'}. Cancel or reassign those templates first.`,
    );
  }
  const estimates = (db.prepare('SELECT COUNT(*) AS n FROM estimates WHERE contact_id = ?').get(contactId) as { n: number }).n;
  if (estimates > 0) {
    throw new Error(
      `Cannot delete contact: ${estimates} estimate(s) are linked to this contact. Delete those estimates first, or deactivate the contact instead.`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Registration

/** Hooks the documents into the ledger's writers; called once at start-up (and by test fixtures). */
export function registerDocumentLedgerExtensions(): void {
  registerLedgerExtension({
    name: 'documents',
    checkLineChange(db, stored, lines) {
      checkDocumentOwnedLines(db, stored, lines);
      checkAppliedPaymentLines(db, stored, lines);
    },
    checkContactChange: checkAppliedContactKept,
    afterLinesReplaced: rescalePaymentApplications,
    checkVoid: (db, stored) => checkNoLiveApplications(db, stored, 'void'),
    checkDelete,
    beforeDelete,
    snapshotFields,
    checkAccountDelete,
    checkContactDelete,
    billWriter: createBill,
  });
}
