// What the modules above the ledger add to its writes. The ledger knows only its own tables; a
// module that keeps rows tied to transactions or contacts (documents, payments, recurring
// templates, contractors' tax forms) registers one extension here at start-up, and the ledger's
// writers call every registered extension at fixed points: the checks before anything is written,
// and the follow-up writes inside the write's database transaction. Without a registration the
// ledger behaves as a company file without documents would.
import type { Database } from 'better-sqlite3';
import type { LockOverride, TransactionLineInput, TransactionRow } from './transaction-rows';

export interface LedgerExtension {
  /** Names the extension; registering a second one of the same name replaces the first. */
  name: string;
  /** A change of a transaction's lines, checked (after the balance and the accounts) before it is written. */
  checkLineChange?(db: Database, stored: TransactionRow, lines: TransactionLineInput[]): void;
  /** A change of a transaction's contact, checked before it is written. */
  checkContactChange?(db: Database, stored: TransactionRow): void;
  /** After a transaction's lines were replaced, inside the same database transaction. */
  afterLinesReplaced?(db: Database, transactionId: number): void;
  /** A void, checked after the ledger's own checks and before the lock check. */
  checkVoid?(db: Database, stored: TransactionRow): void;
  /** A delete, checked after the lock check. */
  checkDelete?(db: Database, stored: TransactionRow): void;
  /** Just before the transaction's row is deleted, inside the delete's database transaction. */
  beforeDelete?(db: Database, transactionId: number): void;
  /** The fields the extension adds to the audit snapshot of a transaction of `entityType`. */
  snapshotFields?(db: Database, entityType: string, transactionId: number): Record<string, unknown> | undefined;
  /** The delete of an account, checked after the ledger's own checks. */
  checkAccountDelete?(db: Database, accountId: number): void;
  /** The delete of a contact, checked after the ledger's own checks. */
  checkContactDelete?(db: Database, contactId: number): void;
  /**
   * Just before a contact's row is deleted (after every check): what the extension answers runs
   * once the row is gone, for what it keeps outside the file (documents on disk).
   */
  beforeContactDelete?(db: Database, contactId: number): (() => void) | void;
  /** The writer of a bill, for a credit-card payment by bill at the end of a reconciliation. */
  billWriter?: BillWriter;
}

/** A bill for a credit-card payment at the end of a reconciliation. */
export interface BillData {
  vendorId: number;
  date: string;
  dueDate: string;
  memo: string;
  items: { description: string; amount: string; accountId: number }[];
}
export type BillWriter = (db: Database, bill: BillData, override?: LockOverride | null) => unknown;

const extensions: LedgerExtension[] = [];

/** Adds an extension (or replaces the one of the same name); called at start-up. */
export function registerLedgerExtension(extension: LedgerExtension): void {
  const at = extensions.findIndex((e) => e.name === extension.name);
  if (at >= 0) extensions[at] = extension;
  else extensions.push(extension);
}

/** The registered extensions, in the order they were first registered. */
export function ledgerExtensions(): readonly LedgerExtension[] {
  return extensions;
}
