// Reading a document back: its `transactions` row and header (a stored NULL or the text "null"
// reads back as absent), the payments and credits applied to it, the amount of its control line,
// and an invoice or bill with what is paid of it.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import {
  assignDefined,
  mapTransactionRow,
  presentText,
  statement,
  type TransactionHeaderRow,
} from '../rivuvo/transactions';
import { readDocumentItems, type DocumentItem, type ItemTable } from './document-items';
import { Money, sumAmounts } from './document-money';
import type { DocumentPayment, DocumentHeader } from '../contract/records/documents';
export type { DocumentPayment, DocumentHeader } from '../contract/records/documents';

/** The `transactions` columns a document is read from. */
export type DocumentRow = Omit<TransactionHeaderRow, 'fit_id'>;

const DOCUMENT_COLUMNS =
  'id, type, date, number, contact_id, memo, due_date, is_reconciled, is_void, recurring_template_id, currency_code, exchange_rate, created_at, updated_at';

/** The `transactions` row of that id and type; undefined when there is none. */
export function readDocumentRow(db: Database, id: number, type: string): DocumentRow | undefined {
  return statement(db, `SELECT ${DOCUMENT_COLUMNS} FROM transactions WHERE id = ? AND type = ?`).get(id, type) as DocumentRow | undefined;
}

export function mapDocumentHeader(row: DocumentRow): DocumentHeader {
  return mapTransactionRow(row);
}

/** The applications to a document whose paying transaction is not void. */
export function readDocumentPayments(db: Database, transactionId: number): DocumentPayment[] {
  const rows = statement(
    db,
    `SELECT p.id AS payment_id, p.type, p.date, p.number, pa.amount
     FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
     WHERE pa.applied_to_id = ? AND p.is_void = 0 ORDER BY pa.id`,
  ).all(transactionId) as { payment_id: number; type: string; date: string; number: string | null; amount: string }[];
  return rows.map((r) =>
    assignDefined<DocumentPayment>(
      { paymentId: r.payment_id, paymentType: r.type, paymentDate: r.date, amount: r.amount },
      { paymentNumber: presentText(r.number) },
    ),
  );
}

/** The amount of the document's line on the control account (the first one), or null when it has none. */
export function readControlAmount(
  db: Database,
  transactionId: number,
  subtype: 'AccountsReceivable' | 'AccountsPayable',
  side: 'debit' | 'credit',
): Decimal | null {
  const row = statement(
    db,
    `SELECT l.debit, l.credit FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? AND a.subtype = ? ORDER BY l.sort_order, l.id LIMIT 1`,
  ).get(transactionId, subtype) as { debit: string; credit: string } | undefined;
  if (!row) return null;
  return new Money((side === 'debit' ? row.debit : row.credit) || 0);
}

/**
 * An invoice or bill as stored: its row, items and payments, the items' subtotal, the total of
 * its control line (the subtotal when it has none) and what is paid; null when there is none.
 */
export function readPaidDocument(
  db: Database,
  id: number,
  type: string,
  table: ItemTable,
  subtype: 'AccountsReceivable' | 'AccountsPayable',
  side: 'debit' | 'credit',
): { row: DocumentRow; items: DocumentItem[]; payments: DocumentPayment[]; subtotal: Decimal; total: Decimal; paid: Decimal } | null {
  const row = readDocumentRow(db, id, type);
  if (!row) return null;
  const items = readDocumentItems(db, table, id);
  const payments = readDocumentPayments(db, id);
  const subtotal = sumAmounts(items);
  const total = readControlAmount(db, id, subtype, side) ?? subtotal;
  const paid = sumAmounts(payments);
  return { row, items, payments, subtotal, total, paid };
}
