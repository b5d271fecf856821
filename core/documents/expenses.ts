// Expenses: money spent at once from a bank, cash or credit-card account, without a bill. An
// 'Expense' transaction with two lines: the expense account debited and the paid-from account
// credited with the same amount. No items, no currency of its own (the paid-from account must be
// in the base currency), no tax; base amounts equal the amounts.
import type { Database } from 'better-sqlite3';
import { mapAccountRow, type AccountRow } from '../rivuvo/accounts';
import { getBaseCurrency } from '../rivuvo/currency';
import type { LockCheckResult, LockOverride } from '../rivuvo/lock';
import { statement, validateTransactionBalance, voidTransaction } from '../rivuvo/transactions';
import { isRegisterSubtype } from '../shared/account-rules';
import { documentListQuery, documentListWhere, type ListQuery } from './document-lists';
import {
  createRowDocument,
  IN_BOOKS,
  listDocuments,
  updateRowDocument,
  voidKindDocument,
  type RowKind,
  type VoidableReader,
} from './document-engine';
import { findAccountRow, readReducedContact, type ReducedContact } from './document-lookups';
import { Money, money2, parseDecimal } from './document-money';
import { insertPostingLines, type PostingLine } from './document-postings';
import { mapDocumentHeader, readDocumentRow, type DocumentHeader } from './document-reads';
import { postDocument, updateDocumentRow, writeDocument, type DocumentHeaderChanges, type DocumentRowInput } from './document-writes';
import { givenText } from './request-args';
import { accountLineCondition } from './account-filter';
import { isId } from '../shared/validation';
import type { ExpenseInput, ExpenseDetails, ExpenseListFilter, ExpenseList } from '../contract/records/documents';
export type { ExpenseInput, ExpenseDetails, ExpenseListFilter, ExpenseList } from '../contract/records/documents';

const TYPE = 'Expense';
const MORE_THAN_TWO_LINES = 'This expense has more than two lines. Edit it as a transaction.';

// ---------------------------------------------------------------------------------------------
// Reading

interface ExpenseLineRow extends AccountRow {
  debit: string;
  credit: string;
}

function readExpenseLines(db: Database, id: number): ExpenseLineRow[] {
  return statement(
    db,
    `SELECT l.debit, l.credit, a.id, a.number, a.name, a.type, a.subtype, a.parent_id, a.description, a.tax_line,
            a.currency_code, a.is_active, a.is_system, a.created_at, a.updated_at
     FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? ORDER BY l.sort_order, l.id`,
  ).all(id) as ExpenseLineRow[];
}

/**
 * The expense with its vendor, accounts and amount. Walking the lines in order: the paid-from
 * account is the first credit line's, replaced by a later credit line only on a register account
 * (bank, cash, card); the expense account the first debit line's, replaced by a later debit line
 * only on an Expense account. The amount is the paid-from credit: the whole expense, also for a
 * split entered in a register.
 */
export function getExpenseWithDetails(db: Database, id: number): ExpenseDetails | null {
  const row = readDocumentRow(db, id, TYPE);
  if (!row) return null;
  let paidFrom: ExpenseLineRow | null = null;
  let expense: ExpenseLineRow | null = null;
  for (const line of readExpenseLines(db, id)) {
    if (new Money(line.credit || 0).gt(0) && (paidFrom === null || isRegisterSubtype(line.subtype))) paidFrom = line;
    if (new Money(line.debit || 0).gt(0) && (expense === null || line.type === 'Expense')) expense = line;
  }
  if (!paidFrom || !expense) throw new Error('Invalid expense transaction structure');
  const { currencyCode: _c, exchangeRate: _r, ...header } = mapDocumentHeader(row);
  const details: ExpenseDetails = {
    ...header,
    type: TYPE,
    expenseAccount: mapAccountRow(expense),
    paidFromAccount: mapAccountRow(paidFrom),
    amount: money2(paidFrom.credit),
  };
  const vendor = readReducedContact(db, row.contact_id);
  if (vendor) details.vendor = vendor;
  return details;
}

/** The SQL of one page of the list and of its count, with their bound values. */
export function expenseListQuery(filter: ExpenseListFilter): ListQuery {
  const { where, params } = documentListWhere(TYPE, filter.vendorId, filter);
  if (filter.expenseAccountId !== undefined && filter.expenseAccountId !== null) {
    where.push(accountLineCondition(TYPE, 'debit'));
    params.push(filter.expenseAccountId);
  }
  if (filter.paidFromAccountId !== undefined && filter.paidFromAccountId !== null) {
    where.push(accountLineCondition(TYPE, 'credit'));
    params.push(filter.paidFromAccountId);
  }
  return documentListQuery(where, params, filter);
}

/**
 * The expenses that pass the filter (void ones too), newest first (date, then id), one page with
 * their details, and the count of all that pass.
 */
export function listExpenses(db: Database, filter: ExpenseListFilter = {}): ExpenseList {
  const page = listDocuments(db, EXPENSE, filter);
  return { expenses: page.rows, total: page.total };
}

/**
 * Voids an expense: another kind of transaction is left as it was ("Failed to void expense"); the
 * ledger's void brings its checks, the books lock and the audit.
 */
function voidExpenseTransaction(db: Database, id: number, reason: string, override: LockOverride | null | undefined): ExpenseDetails {
  const row = statement(db, 'SELECT type FROM transactions WHERE id = ?').get(id) as { type: string } | undefined;
  if (!row) throw new Error('Transaction not found');
  if (row.type !== 'Expense') throw new Error('Failed to void expense');
  return db.transaction((): ExpenseDetails => {
    voidTransaction(db, id, reason, override);
    const details = getExpenseWithDetails(db, id);
    if (!details) throw new Error('Failed to void expense');
    return details;
  })();
}

export function voidExpense(db: Database, id: number, reason: string, override?: LockOverride | null): ExpenseDetails {
  return voidKindDocument(db, EXPENSE, id, reason, override);
}

// ---------------------------------------------------------------------------------------------
// Checks

function checkAmount(value: unknown): string {
  const amount = parseDecimal(value, '0', 'Invalid amount');
  if (!amount.gt(0)) throw new Error('Amount must be positive');
  const stored = money2(amount);
  if (stored === '0.00') throw new Error('Amount must be positive');
  return stored;
}

function checkExpenseAccount(db: Database, id: unknown): void {
  const row = findAccountRow(db, id);
  if (!row) throw new Error('Expense account not found');
  if (row.type !== 'Expense') throw new Error('Account must be an Expense account');
  if (row.is_active !== 1) throw new Error('Expense account is not active');
}

function checkPaidFromAccount(db: Database, id: unknown): void {
  const row = findAccountRow(db, id);
  if (!row) throw new Error('Paid from account not found');
  if (!isRegisterSubtype(row.subtype)) throw new Error('Paid from account must be a Bank, Cash, or Credit Card account');
  if (row.is_active !== 1) throw new Error('Paid from account is not active');
  // Expense lines carry base amounts equal to their amounts: that holds only in the base currency.
  const base = getBaseCurrency(db);
  if (row.currency_code !== null && row.currency_code !== '' && row.currency_code !== base) {
    throw new Error(`Paid from account must be in the base currency (${base})`);
  }
}

function checkVendor(db: Database, id: unknown): number {
  const row =
    isId(id)
      ? (statement(db, 'SELECT id, type FROM contacts WHERE id = ?').get(id) as { id: number; type: string } | undefined)
      : undefined;
  if (!row) throw new Error('Vendor not found');
  if (row.type !== 'Vendor') throw new Error('Contact must be a Vendor');
  return row.id;
}

function expenseLines(expenseAccountId: number, paidFromAccountId: number, amount: string, description: string): PostingLine[] {
  const lines: PostingLine[] = [
    { accountId: expenseAccountId, description, debit: amount, credit: '0', baseDebit: amount, baseCredit: '0' },
    { accountId: paidFromAccountId, description, debit: '0', credit: amount, baseDebit: '0', baseCredit: amount },
  ];
  validateTransactionBalance(lines);
  return lines;
}

const isMissing = (v: unknown): boolean => v === undefined || v === null || v === '' || v === 0;

// ---------------------------------------------------------------------------------------------
// Create and update

function requiredFields(input: ExpenseInput): void {
  if (isMissing(input.date)) throw new Error('Expense date is required');
  if (input.amount === undefined || input.amount === null || String(input.amount).trim() === '') throw new Error('Amount is required');
  if (isMissing(input.expenseAccountId)) throw new Error('Expense account is required');
  if (isMissing(input.paidFromAccountId)) throw new Error('Paid from account is required');
}

/** A new expense as written: its row and its two lines. */
interface NewExpense {
  row: DocumentRowInput;
  lines: PostingLine[];
}

function checkNewExpense(db: Database, input: ExpenseInput, date: string): NewExpense {
  const amount = checkAmount(input.amount);
  checkExpenseAccount(db, input.expenseAccountId);
  checkPaidFromAccount(db, input.paidFromAccountId);
  const vendorId = isMissing(input.vendorId) ? null : checkVendor(db, input.vendorId);

  const payee = givenText(input.payeeName);
  const memo = givenText(input.memo) ?? payee;
  const lines = expenseLines(
    input.expenseAccountId as number,
    input.paidFromAccountId as number,
    amount,
    payee ?? givenText(input.memo) ?? 'Expense',
  );
  const row = {
    type: TYPE,
    date,
    number: givenText(input.reference),
    contactId: vendorId,
    memo,
    dueDate: null,
    currencyCode: null,
    exchangeRate: null,
  };
  return { row, lines };
}

function storedExpense(db: Database, id: number): ExpenseDetails {
  const current = getExpenseWithDetails(db, id);
  if (!current) throw new Error('Expense not found');
  if (current.isVoid) throw new Error('Cannot update voided expense');
  if (current.isReconciled) throw new Error('Cannot update reconciled expense');
  return current;
}

/** An update as written: the header columns, and the two lines when they are written again. */
interface ExpenseChange {
  header: DocumentHeaderChanges;
  lines: PostingLine[] | null;
}

/**
 * An amount or account given writes the two lines again; an expense of more than two lines (a
 * split entered in a register) is refused then and stays as it was.
 */
function checkExpenseChange(db: Database, id: number, changes: ExpenseInput, current: ExpenseDetails): ExpenseChange {
  const amount = changes.amount !== undefined ? checkAmount(changes.amount) : undefined;
  if (changes.expenseAccountId !== undefined) checkExpenseAccount(db, changes.expenseAccountId);
  if (changes.paidFromAccountId !== undefined) checkPaidFromAccount(db, changes.paidFromAccountId);
  const vendorId = changes.vendorId !== undefined && changes.vendorId !== null ? checkVendor(db, changes.vendorId) : changes.vendorId;

  let lines: PostingLine[] | null = null;
  if (amount !== undefined || changes.expenseAccountId !== undefined || changes.paidFromAccountId !== undefined) {
    const count = (statement(db, 'SELECT COUNT(*) AS n FROM transaction_lines WHERE transaction_id = ?').get(id) as { n: number }).n;
    if (count > 2) throw new Error(MORE_THAN_TWO_LINES);
    const paidFromId = changes.paidFromAccountId ?? current.paidFromAccount.id;
    // The stored paid-from account is held to the base currency as a new one is.
    if (changes.paidFromAccountId === undefined) checkPaidFromAccount(db, paidFromId);
    const description =
      givenText(changes.payeeName) ?? givenText(changes.memo) ?? (changes.memo === undefined ? current.memo : undefined) ?? 'Expense';
    lines = expenseLines(changes.expenseAccountId ?? current.expenseAccount.id, paidFromId, amount ?? current.amount, description);
  }

  const header: DocumentHeaderChanges = {};
  if (changes.date !== undefined) header.date = changes.date;
  if (changes.reference !== undefined) header.number = givenText(changes.reference);
  if (vendorId !== undefined) header.contactId = vendorId;
  if (changes.memo !== undefined || changes.payeeName !== undefined) {
    header.memo = givenText(changes.memo) ?? givenText(changes.payeeName);
  }
  return { header, lines };
}

function writeExpenseChange(db: Database, lock: LockCheckResult, id: number, change: ExpenseChange): ExpenseDetails {
  return writeDocument(db, lock, { action: 'update', entityType: TYPE, existingId: id }, () => {
    updateDocumentRow(db, id, change.header);
    if (change.lines) {
      statement(db, 'DELETE FROM transaction_lines WHERE transaction_id = ?').run(id);
      insertPostingLines(db, id, change.lines);
    }
    const updated = getExpenseWithDetails(db, id);
    if (!updated) throw new Error('Failed to update expense');
    return { id, date: updated.date, result: updated };
  });
}

/**
 * Expenses as the document engine reads, lists, voids, creates and updates them: in the books,
 * without items, posted as two lines (the expense account debited, the paid-from account
 * credited).
 */
export const EXPENSE: VoidableReader<ExpenseDetails, ExpenseListFilter> &
  RowKind<ExpenseDetails, ExpenseInput, ExpenseListFilter, NewExpense, ExpenseDetails, ExpenseChange> = {
  type: TYPE,
  read: getExpenseWithDetails,
  listQuery: expenseListQuery,
  void: voidExpenseTransaction,
  storage: IN_BOOKS,
  create: {
    required: requiredFields,
    check: checkNewExpense,
    write: (db, lock, { row, lines }) =>
      postDocument(db, lock, row, lines, { read: (id) => getExpenseWithDetails(db, id), failure: 'Failed to create expense' }),
  },
  update: {
    begin: storedExpense,
    storedDate: (current) => current.date,
    check: checkExpenseChange,
    write: writeExpenseChange,
  },
};

export function createExpense(db: Database, input: ExpenseInput, override?: LockOverride | null): ExpenseDetails {
  return createRowDocument(db, EXPENSE, input, override);
}

/** Changes the given fields; an absent field keeps its stored value. */
export function updateExpense(db: Database, id: number, changes: ExpenseInput, override?: LockOverride | null): ExpenseDetails {
  return updateRowDocument(db, EXPENSE, id, changes, override);
}
