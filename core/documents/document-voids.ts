// The void of a document: the ledger's void (its checks, books lock and audit) and the document
// read back, in one database transaction.
import type { Database } from 'better-sqlite3';
import type { LockOverride } from '../rivuvo/lock';
import { voidTransaction } from '../rivuvo/transactions';

/** Reads a document's details by its transaction id; null when it is no document of its kind. */
export type DocumentDetailReader<T> = (db: Database, transactionId: number) => T | null | undefined;

/**
 * Voids the transaction and answers the document as `read` reads it afterwards; when it cannot be
 * read, the void is undone and `failure` is thrown.
 */
export function voidDocument<T>(
  db: Database,
  read: DocumentDetailReader<T>,
  failure: string,
  id: number,
  reason: string,
  override?: LockOverride | null,
): T {
  return db.transaction((): T => {
    voidTransaction(db, id, reason, override);
    const details = read(db, id);
    if (details === null || details === undefined) throw new Error(failure);
    return details;
  })();
}

/** The void of a kind whose documents are voided by the ledger's void: `voidDocument` with its failure. */
export function ledgerVoid<T>(
  read: DocumentDetailReader<T>,
  failure: string,
): (db: Database, id: number, reason: string, override?: LockOverride | null) => T {
  return (db, id, reason, override) => voidDocument(db, read, failure, id, reason, override);
}
