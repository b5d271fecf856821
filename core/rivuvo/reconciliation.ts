// Bank reconciliation of a register account: the setup from the last reconciliation, the lines
// that can be cleared, interest and charge adjustments, drafts of postponed work, completion with
// the optional credit-card payment, and the history.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { isRegisterSubtype, isSplitTransaction } from '../shared/constants';
import { ACCOUNT_COLUMNS, mapAccountRow, type Account, type AccountRow } from './accounts';
import { LINE_COUNT_SQL, OWN_LINE_COUNT_SQL, money2, presentText, registerAmount } from './banking';
import { AMOUNT_TOO_LARGE_MESSAGE, MAX_AMOUNT, PLAIN_DECIMAL, validateAmount } from '../shared/validation';
import {
  checkLockedPeriod,
  recordLockedPeriodWrite,
  snapshotTransaction,
  type LockCheckResult,
  type LockOverride,
} from './lock';
import { Money, createTransaction, statement, type ReconcileStatus } from './transactions';
import { postJournal, type JournalEntry, type JournalLine } from './journal';
import { getBaseCurrency, getCurrencyDecimals } from './currency';
import { ledgerExtensions, type BillWriter } from './extensions';
import type { ReconciliationSetup, ReconciliationCandidate, ReconcileCompleteRequest, ReconcileCompleteResult, AdjustmentEntry, ReconcilePostponeRequest, ReconciliationDraft, ReconciliationDraftInput, ReconciliationRecord } from '../contract/records/banking';
export type { ReconciliationSetup, ReconciliationCandidate, ReconcileCompleteRequest, ReconcileCompleteResult, AdjustmentEntry, ReconcilePostponeRequest, ReconciliationDraft, ReconciliationDraftInput, ReconciliationRecord } from '../contract/records/banking';

// ---------------------------------------------------------------------------------------------
// The bill writer of the documents engine, offered by its ledger extension: a credit-card payment
// by bill is created through it.

export type { BillData, BillWriter } from './extensions';

export const BILLS_UNAVAILABLE = 'Credit card payment by bill is not available: bills cannot be created in this version';

let billWriter: BillWriter | null = null;

/**
 * The bill writer: the one put in place, else the first a registered ledger extension offers
 * (the documents engine's), kept from then on; null while there is none.
 */
export async function loadBillWriter(): Promise<BillWriter | null> {
  if (billWriter) return billWriter;
  const found = ledgerExtensions().find((extension) => extension.billWriter)?.billWriter ?? null;
  if (found) billWriter = found;
  return found;
}

/** Puts a bill writer in place (or removes it); the documents engine's own is found by `loadBillWriter`. */
export function setBillWriter(writer: BillWriter | null): void {
  billWriter = writer;
}

// ---------------------------------------------------------------------------------------------
// Reading

/** The account when it has a register; refuses any other account. */
export function requireRegisterAccount(db: Database, accountId: number): { row: AccountRow; account: Account } {
  const row = statement(db, `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`).get(accountId) as AccountRow | undefined;
  if (!row) throw new Error('Account not found');
  if (!isRegisterSubtype(row.subtype)) throw new Error('Only Bank, Cash, and Credit Card accounts can be reconciled');
  return { row, account: mapAccountRow(row) };
}

interface ReconciliationRow {
  id: number;
  account_id: number;
  statement_date: string;
  beginning_balance: string;
  ending_balance: string;
  reconciled_balance: string | null;
  difference: string | null;
  reconciled_at: string;
  created_at: string;
  payment_method: string | null;
  payment_account_id: number | null;
  payment_vendor_id: number | null;
  payment_day_of_month: number | null;
}

export function getReconciliationSetup(db: Database, accountId: number): ReconciliationSetup {
  const { account } = requireRegisterAccount(db, accountId);
  const last = statement(
    db,
    'SELECT * FROM reconciliations WHERE account_id = ? ORDER BY statement_date DESC, id DESC LIMIT 1',
  ).get(accountId) as ReconciliationRow | undefined;
  return {
    accountId,
    account,
    beginningBalance: last ? last.ending_balance : '0.00',
    lastStatementDate: last?.statement_date ?? null,
    lastReconciliationId: last?.id ?? null,
    lastPaymentMethod: last?.payment_method ?? null,
    lastPaymentAccountId: last?.payment_account_id ?? null,
    lastPaymentVendorId: last?.payment_vendor_id ?? null,
    lastPaymentDayOfMonth: last?.payment_day_of_month ?? null,
  };
}

interface CandidateRow {
  line_id: number;
  transaction_id: number;
  debit: string;
  credit: string;
  reconcile_status: number;
  date: string;
  type: string;
  number: string | null;
  memo: string | null;
  contact_name: string | null;
  line_count: number;
  own_count: number;
}

export const CANDIDATES_SQL = `
  SELECT l.id AS line_id, l.transaction_id, l.debit, l.credit, l.reconcile_status,
         t.date, t.type, t.number, t.memo, c.name AS contact_name,
         ${LINE_COUNT_SQL} AS line_count, ${OWN_LINE_COUNT_SQL} AS own_count
  FROM transaction_lines l
  JOIN transactions t ON t.id = l.transaction_id
  LEFT JOIN contacts c ON c.id = t.contact_id
  WHERE l.account_id = ? AND t.is_void = 0 AND l.reconcile_status < 2 AND t.date <= ?
  ORDER BY t.date, t.id, l.id`;

/** The account's open lines (not void, not reconciled) dated on or before the statement date. */
export function listReconciliationCandidates(db: Database, accountId: number, statementDate: string): ReconciliationCandidate[] {
  const { row: account } = requireRegisterAccount(db, accountId);
  const rows = statement(db, CANDIDATES_SQL).all(accountId, statementDate) as CandidateRow[];
  return rows.map((r) => {
    const c: ReconciliationCandidate = {
      transactionId: r.transaction_id,
      transactionLineId: r.line_id,
      date: r.date,
      type: r.type,
      payee: r.contact_name ?? presentText(r.memo) ?? 'Unknown',
      amount: money2(registerAmount(account.subtype, r.debit, r.credit)),
      reconcileStatus: r.reconcile_status,
      isSplit: isSplitTransaction(r.line_count, r.own_count),
    };
    const number = presentText(r.number);
    if (number !== undefined) c.number = number;
    const memo = presentText(r.memo);
    if (memo !== undefined) c.memo = memo;
    return c;
  });
}

export function listReconciliationHistory(db: Database, accountId: number): ReconciliationRecord[] {
  requireRegisterAccount(db, accountId);
  const rows = statement(
    db,
    'SELECT * FROM reconciliations WHERE account_id = ? ORDER BY statement_date DESC, id DESC',
  ).all(accountId) as ReconciliationRow[];
  return rows.map((r) => ({
    id: r.id,
    accountId: r.account_id,
    statementDate: r.statement_date,
    beginningBalance: r.beginning_balance,
    endingBalance: r.ending_balance,
    reconciledBalance: r.reconciled_balance,
    difference: r.difference,
    reconciledAt: r.reconciled_at,
    createdAt: r.created_at,
  }));
}

// ---------------------------------------------------------------------------------------------
// Amounts

function decimalOf(value: string, message: string): Decimal {
  const text = String(value).trim();
  if (!PLAIN_DECIMAL.test(text)) throw new Error(message);
  return new Money(text);
}

const present = <T>(v: T | null | undefined): v is T => v !== undefined && v !== null && (v as unknown) !== '';

// ---------------------------------------------------------------------------------------------
// Drafts

interface DraftRow {
  account_id: number;
  statement_date: string;
  ending_balance: string;
  interest_account_id: number | null;
  interest_amount: string | null;
  charges_account_id: number | null;
  charges_amount: string | null;
  payment_method: string | null;
  payment_account_id: number | null;
  payment_vendor_id: number | null;
  payment_amount: string | null;
  payment_date: string | null;
  payee_contact_id: number | null;
  interest_txn_id: number | null;
  charges_txn_id: number | null;
}

function readDraftRow(db: Database, accountId: number): DraftRow | undefined {
  return statement(db, 'SELECT * FROM draft_reconciliation WHERE account_id = ?').get(accountId) as DraftRow | undefined;
}

export function getReconciliationDraft(db: Database, accountId: number): ReconciliationDraft | null {
  const r = readDraftRow(db, accountId);
  if (!r) return null;
  return {
    accountId: r.account_id,
    statementDate: r.statement_date,
    endingBalance: r.ending_balance,
    interestAccountId: r.interest_account_id,
    interestAmount: r.interest_amount,
    chargesAccountId: r.charges_account_id,
    chargesAmount: r.charges_amount,
    paymentMethod: r.payment_method ?? null,
    paymentAccountId: r.payment_account_id ?? null,
    paymentVendorId: r.payment_vendor_id ?? null,
    paymentAmount: r.payment_amount ?? null,
    paymentDate: r.payment_date ?? null,
    payeeContactId: r.payee_contact_id ?? null,
    interestTxnId: r.interest_txn_id ?? null,
    chargesTxnId: r.charges_txn_id ?? null,
  };
}

const UPSERT_DRAFT_SQL = `
  INSERT INTO draft_reconciliation (account_id, statement_date, ending_balance, interest_account_id, interest_amount,
    charges_account_id, charges_amount, payment_method, payment_account_id, payment_vendor_id, payment_amount,
    payment_date, payee_contact_id, interest_txn_id, charges_txn_id, updated_at)
  VALUES (@accountId, @statementDate, @endingBalance, @interestAccountId, @interestAmount, @chargesAccountId,
    @chargesAmount, @paymentMethod, @paymentAccountId, @paymentVendorId, @paymentAmount, @paymentDate,
    @payeeContactId, @interestTxnId, @chargesTxnId, datetime('now'))
  ON CONFLICT (account_id) DO UPDATE SET
    statement_date = excluded.statement_date, ending_balance = excluded.ending_balance,
    interest_account_id = excluded.interest_account_id, interest_amount = excluded.interest_amount,
    charges_account_id = excluded.charges_account_id, charges_amount = excluded.charges_amount,
    payment_method = excluded.payment_method, payment_account_id = excluded.payment_account_id,
    payment_vendor_id = excluded.payment_vendor_id, payment_amount = excluded.payment_amount,
    payment_date = excluded.payment_date, payee_contact_id = excluded.payee_contact_id,
    interest_txn_id = excluded.interest_txn_id, charges_txn_id = excluded.charges_txn_id,
    updated_at = excluded.updated_at`;

/** Replaces the account's draft as a whole; its adjustment ids stay unless the call gives them. */
export function saveReconciliationDraft(db: Database, draft: ReconciliationDraftInput): void {
  const current = readDraftRow(db, draft.accountId);
  const orNull = <T>(v: T | null | undefined): T | null => (v === undefined ? null : v);
  statement(db, UPSERT_DRAFT_SQL).run({
    accountId: draft.accountId,
    statementDate: draft.statementDate,
    endingBalance: draft.endingBalance,
    interestAccountId: orNull(draft.interestAccountId),
    interestAmount: orNull(draft.interestAmount),
    chargesAccountId: orNull(draft.chargesAccountId),
    chargesAmount: orNull(draft.chargesAmount),
    paymentMethod: orNull(draft.paymentMethod),
    paymentAccountId: orNull(draft.paymentAccountId),
    paymentVendorId: orNull(draft.paymentVendorId),
    paymentAmount: orNull(draft.paymentAmount),
    paymentDate: orNull(draft.paymentDate),
    payeeContactId: orNull(draft.payeeContactId),
    interestTxnId: draft.interestTxnId !== undefined ? draft.interestTxnId : (current?.interest_txn_id ?? null),
    chargesTxnId: draft.chargesTxnId !== undefined ? draft.chargesTxnId : (current?.charges_txn_id ?? null),
  });
}

/** Ticked lines of an unfinished reconciliation go back to uncleared. */
function clearTicks(db: Database, accountId: number): void {
  statement(db, 'UPDATE transaction_lines SET reconcile_status = 0 WHERE account_id = ? AND reconcile_status = 1').run(accountId);
}

/** The accounts and contact a draft names must exist: refused in words, never by the store. */
function checkDraftReferences(db: Database, request: ReconcilePostponeRequest): void {
  if (!statement(db, 'SELECT 1 FROM accounts WHERE id = ?').get(request.accountId)) throw new Error('Account not found');
  for (const id of [request.interestAccountId, request.chargesAccountId]) {
    if (id !== null && id !== undefined && !statement(db, 'SELECT 1 FROM accounts WHERE id = ?').get(id)) {
      throw new Error(`Account ${String(id)} not found`);
    }
  }
  if (request.payeeContactId) requireContact(db, request.payeeContactId);
}

/** Saves the draft and the ticks: exactly the listed transactions' open lines on the account. */
export function saveReconciliationProgress(db: Database, request: ReconcilePostponeRequest): void {
  // The ending balance may be below zero (an overdrawn account, a card's balance); the others not.
  const endingBalance = validateAmount(String(request.endingBalance ?? '').trim(), {});
  const interestAmount = draftAmount(request.interestAmount, { nonNegative: true });
  const chargesAmount = draftAmount(request.chargesAmount, { nonNegative: true });
  const paymentAmount = draftAmount(request.paymentAmount, { nonNegative: true });
  checkDraftReferences(db, request);
  const ids = [...new Set(request.clearedTransactionIds)];
  db.transaction(() => {
    saveReconciliationDraft(db, {
      accountId: request.accountId,
      statementDate: request.statementDate,
      endingBalance,
      interestAccountId: request.interestAccountId ?? null,
      interestAmount,
      chargesAccountId: request.chargesAccountId ?? null,
      chargesAmount,
      paymentMethod: request.paymentMethod,
      paymentAccountId: request.paymentAccountId,
      paymentVendorId: request.paymentVendorId,
      paymentAmount,
      paymentDate: request.paymentDate,
      payeeContactId: request.payeeContactId,
    });
    clearTicks(db, request.accountId);
    // "+account_id", "+reconcile_status": each transaction's few lines are found by its id, never
    // by walking every uncleared line of the books (or of the account) through the other indexes.
    const tick = statement(
      db,
      'UPDATE transaction_lines SET reconcile_status = 1 WHERE transaction_id = ? AND +account_id = ? AND +reconcile_status = 0',
    );
    for (const id of ids) tick.run(id, request.accountId);
  })();
}

/** An adjustment of the draft about to be deleted, with what its audit entry needs. */
interface AdjustmentDeletion {
  id: number;
  type: string;
  date: string;
  lock: LockCheckResult;
}

/**
 * The draft's adjustments as they stand, each through the books-lock guard of its own date: one
 * dated inside the locked period is refused without a reason, as any other delete is. Call it
 * before writing anything.
 */
function plannedAdjustmentDeletions(db: Database, accountId: number, override?: LockOverride | null): AdjustmentDeletion[] {
  const draft = readDraftRow(db, accountId);
  if (!draft) return [];
  const out: AdjustmentDeletion[] = [];
  for (const id of [draft.interest_txn_id, draft.charges_txn_id]) {
    if (id === null || id === undefined) continue;
    const tx = statement(db, 'SELECT id, type, date FROM transactions WHERE id = ?').get(id) as
      | { id: number; type: string; date: string }
      | undefined;
    if (!tx) continue;
    out.push({ id: tx.id, type: tx.type, date: tx.date, lock: checkLockedPeriod(db, tx.date, override) });
  }
  return out;
}

/** Deletes the planned adjustments and clears the draft's ids, with an audit entry where the lock asks. */
function applyAdjustmentDeletions(db: Database, accountId: number, planned: AdjustmentDeletion[]): void {
  db.transaction(() => {
    const remove = statement(db, 'DELETE FROM transactions WHERE id = ?');
    for (const adj of planned) {
      const before = adj.lock.requiresAudit ? snapshotTransaction(db, adj.type, adj.id) : null;
      remove.run(adj.id);
      recordLockedPeriodWrite(db, adj.lock, 'delete', adj.type, adj.id, adj.date, before);
    }
    statement(db, 'UPDATE draft_reconciliation SET interest_txn_id = NULL, charges_txn_id = NULL WHERE account_id = ?').run(accountId);
  })();
}

/**
 * Deletes the transactions created as the draft's interest and charges adjustments. They are dated
 * writes like any other: inside the locked period they need a reason, and are audited there.
 */
export function deleteDraftAdjustments(db: Database, accountId: number, override?: LockOverride | null): void {
  const planned = plannedAdjustmentDeletions(db, accountId, override);
  if (!readDraftRow(db, accountId)) return;
  applyAdjustmentDeletions(db, accountId, planned);
}

/** Discards the unfinished reconciliation: its adjustments, its ticks and the draft. */
export function deleteReconciliationDraft(db: Database, accountId: number, override?: LockOverride | null): void {
  const planned = plannedAdjustmentDeletions(db, accountId, override);
  db.transaction(() => {
    if (readDraftRow(db, accountId)) applyAdjustmentDeletions(db, accountId, planned);
    clearTicks(db, accountId);
    statement(db, 'DELETE FROM draft_reconciliation WHERE account_id = ?').run(accountId);
  })();
}

// ---------------------------------------------------------------------------------------------
// Adjustments

/**
 * The journal entry of an interest ("Deposit": the register account debited) or charges
 * ("Expense": the other account debited) adjustment of two lines; the register account's line
 * starts ticked.
 */
export function adjustmentEntry(
  registerAccountId: number,
  otherAccountId: number,
  amount: string,
  date: string,
  type: 'Deposit' | 'Expense',
  memo: string | null,
  contactId: number | null,
): JournalEntry {
  const exact = decimalOf(amount, `Invalid amount: ${amount}`);
  // Two places at least; a currency of three keeps its third.
  const value = exact.decimalPlaces() > 2 ? exact.toFixed() : money2(exact);
  const debit = (accountId: number, reconcileStatus: ReconcileStatus): JournalLine => ({ accountId, debit: value, credit: '0', baseDebit: value, baseCredit: '0', reconcileStatus });
  const credit = (accountId: number, reconcileStatus: ReconcileStatus): JournalLine => ({ accountId, debit: '0', credit: value, baseDebit: '0', baseCredit: value, reconcileStatus });
  // The debited line first: the register account for a deposit, the other account for an expense.
  const lines = type === 'Deposit' ? [debit(registerAccountId, 1), credit(otherAccountId, 0)] : [debit(otherAccountId, 0), credit(registerAccountId, 1)];
  return { type, date, memo, contactId, lines };
}

/**
 * An adjustment entry counts when it names an account and an amount above 0. A given amount must
 * be a valid amount of no sign, whether or not it counts: a refused entry leaves the draft as it is.
 */
function countingEntry(entry: AdjustmentEntry | null | undefined, currency: { code: string; places: number }): AdjustmentEntry | null {
  if (!entry || !present(entry.amount)) return null;
  const text = validateAmount(String(entry.amount).trim(), { nonNegative: true });
  if (!present(entry.accountId)) return null;
  const amount = new Money(text);
  if (amount.greaterThan(MAX_AMOUNT)) throw new Error(AMOUNT_TOO_LARGE_MESSAGE);
  // Never rounded into another amount than the one typed.
  if (amount.decimalPlaces() > currency.places) {
    throw new Error(`An amount in ${currency.code} can have at most ${currency.places} decimal places: ${text}`);
  }
  return amount.greaterThan(0) ? { accountId: entry.accountId, amount: text } : null;
}

/** A stored amount of a draft: absent stays absent, anything else must be a valid amount. */
function draftAmount(value: string | null | undefined, rules: { nonNegative?: boolean }): string | null {
  if (!present(value)) return null;
  return validateAmount(String(value).trim(), rules);
}

/** An account that takes a new line: it exists and is active (the posting rule of every writer). */
function requireActiveAccount(db: Database, accountId: number): void {
  const row = statement(db, 'SELECT is_active FROM accounts WHERE id = ?').get(accountId) as { is_active: number } | undefined;
  if (!row) throw new Error(`Account ${accountId} not found`);
  if (row.is_active !== 1) throw new Error(`Account ${accountId} is not active`);
}

function requireContact(db: Database, contactId: number): void {
  if (!statement(db, 'SELECT 1 FROM contacts WHERE id = ?').get(contactId)) throw new Error('Contact not found');
}

/**
 * Books the statement's interest and service charges on the statement date, replacing the
 * draft's earlier adjustments; answers the new ids, interest first.
 */
export function createReconciliationAdjustments(
  db: Database,
  accountId: number,
  statementDate: string,
  interestEntry: AdjustmentEntry | null | undefined,
  chargesEntry: AdjustmentEntry | null | undefined,
  override?: LockOverride | null,
  payeeContactId?: number | null,
): number[] {
  const { row: account } = requireRegisterAccount(db, accountId);
  const code = account.currency_code || getBaseCurrency(db);
  const currency = { code, places: getCurrencyDecimals(code) };
  const interest = countingEntry(interestEntry, currency);
  const charges = countingEntry(chargesEntry, currency);
  const lock = interest || charges ? checkLockedPeriod(db, statementDate, override) : null;
  const contact = payeeContactId || null;
  if (interest || charges) requireActiveAccount(db, accountId);
  for (const entry of [interest, charges]) if (entry) requireActiveAccount(db, entry.accountId);
  if (contact !== null && (interest || charges)) requireContact(db, contact);
  const deletions = plannedAdjustmentDeletions(db, accountId, override);

  return db.transaction(() => {
    if (readDraftRow(db, accountId)) applyAdjustmentDeletions(db, accountId, deletions);
    const entries = [
      interest ? adjustmentEntry(accountId, interest.accountId, interest.amount, statementDate, 'Deposit', account.name, contact) : null,
      charges ? adjustmentEntry(accountId, charges.accountId, charges.amount, statementDate, 'Expense', account.name, contact) : null,
    ];
    // The audit entries commit together with the adjustments they record.
    const ids = postJournal(db, entries.filter((e): e is JournalEntry => e !== null), { lock: lock ? { checked: lock } : false, batch: false });
    const interestId = interest ? ids[0] : null;
    const chargesId = charges ? ids[ids.length - 1] : null;
    const created = [interestId, chargesId].filter((id): id is number => id !== null);
    if (created.length > 0) {
      statement(
        db,
        "INSERT INTO draft_reconciliation (account_id, statement_date, ending_balance, updated_at) VALUES (?, ?, '0.00', datetime('now')) ON CONFLICT (account_id) DO NOTHING",
      ).run(accountId, statementDate);
      statement(db, 'UPDATE draft_reconciliation SET interest_txn_id = ?, charges_txn_id = ? WHERE account_id = ?').run(
        interestId,
        chargesId,
        accountId,
      );
    }
    return created;
  })();
}

// ---------------------------------------------------------------------------------------------
// Completion

/** Day of the month of a YYYY-MM-DD date; null when the text has no such day. */
function dayOfMonth(date: string): number | null {
  const m = /^\d{4}-\d{2}-(\d{2})$/.exec(date);
  return m ? Number(m[1]) : null;
}

/**
 * Finishes a reconciliation when the cleared lines bring the beginning balance exactly to the
 * statement's ending balance. Only the cleared candidates (the account's open, non-void lines
 * dated on or before the statement date) are counted and become reconciled; a listed transaction
 * that is not among them is left as it is.
 */
export function completeReconciliation(db: Database, request: ReconcileCompleteRequest): ReconcileCompleteResult {
  const { accountId, statementDate } = request;
  if (!accountId || !statementDate || !present(request.statementEndingBalance)) {
    throw new Error('Account, statement date, and ending balance are required');
  }
  if (!Array.isArray(request.clearedTransactionIds) || request.clearedTransactionIds.length === 0) {
    throw new Error('At least one transaction must be cleared');
  }
  const { row: account } = requireRegisterAccount(db, accountId);
  if (request.payeeContactId) requireContact(db, request.payeeContactId);

  const ending = decimalOf(request.statementEndingBalance, 'Statement ending balance must be a number');
  const beginning = decimalOf(request.beginningBalance ?? '', 'Beginning balance must be a number');
  const cleared = new Set(request.clearedTransactionIds);
  const counted = (statement(db, CANDIDATES_SQL).all(accountId, statementDate) as CandidateRow[]).filter((c) =>
    cleared.has(c.transaction_id),
  );
  if (counted.length === 0) {
    // Nothing listed is open any more: a second completion of a statement just reconciled.
    const done = statement(db, 'SELECT 1 FROM reconciliations WHERE account_id = ? AND statement_date = ? LIMIT 1').get(
      accountId,
      statementDate,
    );
    if (done) throw new Error(`Reconciliation for ${statementDate} is already completed`);
  }
  let reconciled = beginning;
  for (const c of counted) reconciled = reconciled.plus(registerAmount(account.subtype, c.debit, c.credit));
  const difference = ending.minus(reconciled);
  if (!difference.isZero()) throw new Error(`Reconciliation does not balance. Difference: ${money2(difference)}`);

  // The card payment, checked before anything is written.
  const method = request.paymentMethod ?? null;
  const paymentDate = present(request.paymentDate) ? request.paymentDate : null;
  const paymentAmount = present(request.paymentAmount) ? request.paymentAmount : null;
  let payment: { kind: 'transfer' | 'bill'; amount: string; date: string } | null = null;
  if (method && paymentAmount !== null && paymentDate !== null) {
    const amount = decimalOf(paymentAmount, 'Payment amount must be a number');
    if (amount.greaterThan(0)) {
      if (method === 'transfer' && request.paymentAccountId) payment = { kind: 'transfer', amount: money2(amount), date: paymentDate };
      else if (method === 'bill' && request.paymentVendorId) payment = { kind: 'bill', amount: money2(amount), date: paymentDate };
    }
  }
  const writeBill = billWriter;
  if (payment?.kind === 'bill' && !writeBill) throw new Error(BILLS_UNAVAILABLE);

  // Neither writer gets an override: a payment dated in the locked period is refused.
  if (payment) checkLockedPeriod(db, payment.date);

  const lineIds = counted.map((c) => c.line_id);
  const transactionIds = [...new Set(counted.map((c) => c.transaction_id))];

  return db.transaction((): ReconcileCompleteResult => {
    const reconciliationId = Number(
      statement(
        db,
        `INSERT INTO reconciliations (account_id, statement_date, beginning_balance, ending_balance, reconciled_balance, difference,
           payment_method, payment_account_id, payment_vendor_id, payment_day_of_month, payment_amount, payee_contact_id)
         VALUES (?, ?, ?, ?, ?, '0.00', ?, ?, ?, ?, ?, ?)`,
      ).run(
        accountId,
        statementDate,
        request.beginningBalance,
        request.statementEndingBalance,
        money2(reconciled),
        method,
        request.paymentAccountId ?? null,
        request.paymentVendorId ?? null,
        paymentDate !== null ? dayOfMonth(paymentDate) : null,
        paymentAmount,
        request.payeeContactId ?? null,
      ).lastInsertRowid,
    );

    const reconcileLine = statement(db, 'UPDATE transaction_lines SET reconcile_status = 2 WHERE id = ?');
    for (const id of lineIds) reconcileLine.run(id);
    const flag = statement(db, 'UPDATE transactions SET is_reconciled = 1 WHERE id = ?');
    for (const id of transactionIds) flag.run(id);
    clearTicks(db, accountId);
    statement(db, 'DELETE FROM draft_reconciliation WHERE account_id = ?').run(accountId);

    if (payment?.kind === 'transfer') {
      createTransaction(db, {
        type: 'Transfer',
        date: payment.date,
        memo: 'Credit card payment',
        contactId: request.payeeContactId ?? null,
        lines: [
          { accountId, debit: payment.amount, credit: '0' },
          { accountId: request.paymentAccountId as number, debit: '0', credit: payment.amount },
        ],
      });
    } else if (payment?.kind === 'bill' && writeBill) {
      writeBill(db, {
        vendorId: request.paymentVendorId as number,
        date: payment.date,
        dueDate: payment.date,
        memo: 'Credit card payment',
        items: [{ description: 'Credit card payment', amount: payment.amount, accountId }],
      });
    }
    return { reconciliationId, transactionsReconciled: transactionIds.length };
  })();
}
