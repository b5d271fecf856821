// Posting core of the books: the writers that create, change, clear, void and delete a
// transaction (new entries are written by the journal writer, journal.ts). Every writer validates first and then
// writes all of its rows in one database transaction (a savepoint when the caller already holds
// one), together with the audit entry of a write dated inside a locked or once-locked period.
// What the modules above the ledger add to a change, a void or a delete (their own checks and rows)
// comes through the extensions registered with extensions.ts.
import type { Database } from 'better-sqlite3';
import { mapJoinedAccount, type JoinedAccountRow } from './accounts';
import { JOINED_ACCOUNT_COLUMNS } from './account-columns';
import { computeBaseAmounts, getBaseCurrency } from './currency';
import type { ContactType } from './contacts';
import { validateDate } from '../shared/validation';
import { checkLongText } from '../shared/text-rules';
import { addJournalLines, lineAmounts, postJournal, storedAmount, type JournalEntry, type JournalLine, type StoredAmounts } from './journal';
import { amountText, hasBaseAmount, normalizeLineAmounts, STRICT_AMOUNT, validateTransactionBalance } from './balance-rule';
import { Money } from './money';
import { statement } from '../database/open-file';
import type { ReconcileStatus, TransactionLineInput, TransactionRow } from './transaction-rows';
import { ledgerExtensions } from './extensions';
import { checkLockedPeriod, recordLockedPeriodWrite, snapshotTransaction, type LockCheckResult, type LockOverride } from './lock';
import type { Transaction, TransactionLine, ContactSummary, TransactionWithLines, TransactionInput } from '../contract/records/ledger';
export type { Transaction, TransactionLine, ContactSummary, TransactionWithLines, TransactionInput } from '../contract/records/ledger';

export { normalizeLineAmounts, normalizeLooseAmount, validateTransactionBalance } from './balance-rule';

export { Money } from './money';
export { statement } from '../database/open-file';
export type { ReconcileStatus, TransactionLineInput, TransactionRow } from './transaction-rows';


// ---------------------------------------------------------------------------------------------
// Reading

/** A stored text, absent when NULL or the text "null" (older files hold that text). */
export function presentText(value: string | null | undefined): string | undefined {
  if (value === null || value === undefined || value === 'null') return undefined;
  return String(value);
}

function optionalText(value: string | null | undefined): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

/** Puts only the defined optional fields on a record, so absent fields stay absent. */
export function assignDefined<T extends object>(target: T, fields: Record<string, unknown>): T {
  for (const [key, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[key] = value;
  }
  return target;
}

/** The columns a transaction's header is read from; a row read without `fit_id` has no `fitId`. */
export type TransactionHeaderRow = Pick<
  TransactionRow,
  | 'id'
  | 'type'
  | 'date'
  | 'number'
  | 'contact_id'
  | 'memo'
  | 'due_date'
  | 'is_reconciled'
  | 'is_void'
  | 'recurring_template_id'
  | 'currency_code'
  | 'exchange_rate'
  | 'created_at'
  | 'updated_at'
> & { fit_id?: string | null };

export function mapTransactionRow(row: TransactionHeaderRow): Transaction {
  const tx: Transaction = {
    id: row.id,
    type: row.type,
    date: row.date,
    contactId: row.contact_id,
    isReconciled: row.is_reconciled === 1,
    isVoid: row.is_void === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  return assignDefined(tx, {
    number: presentText(row.number),
    memo: presentText(row.memo),
    dueDate: presentText(row.due_date),
    recurringTemplateId: row.recurring_template_id ?? undefined,
    fitId: optionalText(row.fit_id),
    currencyCode: optionalText(row.currency_code),
    exchangeRate: optionalText(row.exchange_rate),
  });
}

interface ContactRow {
  id: number;
  type: ContactType;
  name: string;
  company: string | null;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  tax_id: string | null;
  notes: string | null;
  is_1099: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

function mapContactSummary(row: ContactRow): ContactSummary {
  const summary: ContactSummary = {
    id: row.id,
    type: row.type,
    name: row.name,
    is1099: row.is_1099 === 1,
    isActive: row.is_active === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
  return assignDefined(summary, {
    company: optionalText(row.company),
    email: optionalText(row.email),
    phone: optionalText(row.phone),
    address: optionalText(row.address),
    city: optionalText(row.city),
    state: optionalText(row.state),
    zip: optionalText(row.zip),
    country: optionalText(row.country),
    taxId: optionalText(row.tax_id),
    notes: optionalText(row.notes),
  });
}

const LINE_WITH_ACCOUNT_SQL = `
  SELECT l.id, l.transaction_id, l.account_id, l.description, l.debit, l.credit, l.base_debit, l.base_credit,
         l.created_at,
         ${JOINED_ACCOUNT_COLUMNS}
  FROM transaction_lines l
  JOIN accounts a ON a.id = l.account_id
  WHERE l.transaction_id = ?
  ORDER BY l.sort_order, l.id`;

interface LineWithAccountRow extends JoinedAccountRow {
  id: number;
  transaction_id: number;
  account_id: number;
  description: string | null;
  debit: string;
  credit: string;
  base_debit: string;
  base_credit: string;
  created_at: string;
}

function mapLine(r: LineWithAccountRow): TransactionLine {
  const account = mapJoinedAccount(r);
  const line: TransactionLine = {
    id: r.id,
    transactionId: r.transaction_id,
    accountId: r.account_id,
    debit: r.debit,
    credit: r.credit,
    baseDebit: r.base_debit,
    baseCredit: r.base_credit,
    createdAt: r.created_at,
    account,
  };
  if (r.description !== null && r.description !== undefined) line.description = r.description;
  return line;
}

function readTransactionRow(db: Database, id: number): TransactionRow | undefined {
  return statement(db, 'SELECT * FROM transactions WHERE id = ?').get(id) as TransactionRow | undefined;
}

/** The transaction with its lines (each with its account) and its contact; null when missing. */
export function getTransactionWithLines(db: Database, id: number): TransactionWithLines | null {
  const row = readTransactionRow(db, id);
  if (!row) return null;
  const result: TransactionWithLines = { ...mapTransactionRow(row), lines: [] };
  if (row.contact_id !== null && row.contact_id !== undefined) {
    const contact = statement(
      db,
      'SELECT id, type, name, company, email, phone, address, city, state, zip, country, tax_id, notes, is_1099, is_active, created_at, updated_at FROM contacts WHERE id = ?',
    ).get(row.contact_id) as ContactRow | undefined;
    if (contact) result.contact = mapContactSummary(contact);
  }
  const lines = statement(db, LINE_WITH_ACCOUNT_SQL).all(id) as LineWithAccountRow[];
  result.lines = lines.map(mapLine);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Checks shared by the writers

function checkDate(date: unknown): void {
  validateDate(date);
}

/** The memo and the line descriptions stay within the length a text of the books takes. */
export function checkTransactionTexts(input: { memo?: string | null; lines?: ReadonlyArray<{ description?: string | null }> }): void {
  checkLongText(input.memo, 'Memo');
  for (const [i, line] of (input.lines ?? []).entries()) checkLongText(line?.description, `Line ${i + 1}: Description`);
}

/** A due date, when one is given, is a calendar day too. */
function checkDueDate(dueDate: unknown): void {
  if (dueDate !== undefined && dueDate !== null) validateDate(dueDate, 'Invalid due date format. Use YYYY-MM-DD');
}

/** The account of a line as its checks read it: whether it is active; undefined when there is none. */
type AccountLookup = (id: number) => { is_active: number } | undefined;

function accountLookup(db: Database): AccountLookup {
  const find = statement(db, 'SELECT is_active FROM accounts WHERE id = ?');
  return (id) => find.get(id) as { is_active: number } | undefined;
}

function checkLineAccounts(
  db: Database,
  lines: ReadonlyArray<Pick<TransactionLineInput, 'accountId'>>,
  lookup: AccountLookup = accountLookup(db),
): void {
  for (const line of lines) {
    const id = line.accountId;
    const row = typeof id === 'number' && Number.isFinite(id) ? lookup(id) : undefined;
    if (!row) throw new Error(`Account ${String(id)} not found`);
    if (row.is_active !== 1) throw new Error(`Account ${String(id)} is not active`);
  }
}

function checkContact(db: Database, contactId: unknown): void {
  const found =
    typeof contactId === 'number' && Number.isFinite(contactId)
      ? statement(db, 'SELECT 1 FROM contacts WHERE id = ?').get(contactId)
      : undefined;
  if (!found) throw new Error('Contact not found');
}

/** NULL for an absent or null value; never the text "null" for a JSON null. */
function nullable<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

// ---------------------------------------------------------------------------------------------
// Create

/** The kinds of transaction the books hold. */
export const TRANSACTION_TYPES = Object.freeze([
  'Invoice',
  'Bill',
  'Payment',
  'Deposit',
  'Transfer',
  'Journal',
  'Expense',
  'CreditMemo',
  'VendorCredit',
  'Refund',
] as const);

/** Whether a transaction of `type` already holds `number` (one look-up in the index of the numbered transactions). */
function numberTaken(db: Database, type: string, number: string): boolean {
  return statement(db, 'SELECT 1 FROM transactions WHERE type = ? AND number = ? LIMIT 1').get(type, number) !== undefined;
}

/** The checks of a create that come before its lock guard. */
function precheckCreate(input: TransactionInput): void {
  if (!input.type) throw new Error('Transaction type is required');
  if (!(TRANSACTION_TYPES as readonly string[]).includes(input.type)) throw new Error(`Invalid transaction type: ${String(input.type).slice(0, 40)}`);
  if (!input.date) throw new Error('Transaction date is required');
  if (!Array.isArray(input.lines) || input.lines.length === 0) throw new Error('Transaction must have at least one line');
  checkDate(input.date);
  checkDueDate(input.dueDate);
  checkTransactionTexts(input);
}

/** The checks of a create after its lock guard and the balance rule: the accounts, the contact, the applied-to transaction. */
function checkCreateEntry(db: Database, entry: JournalEntry, account: AccountLookup): void {
  checkLineAccounts(db, entry.lines, account);
  if (entry.contactId !== undefined && entry.contactId !== null) checkContact(db, entry.contactId);
  const appliesTo = entry.appliesToTransactionId;
  if (appliesTo !== undefined && appliesTo !== null) {
    const found = typeof appliesTo === 'number' && Number.isFinite(appliesTo) && statement(db, 'SELECT 1 FROM transactions WHERE id = ?').get(appliesTo);
    if (!found) throw new Error('Applied-to transaction not found');
  }
  if (entry.number !== undefined && entry.number !== null && entry.number !== '') {
    if (numberTaken(db, entry.type, entry.number)) console.warn(`Warning: Reference number ${entry.number} already exists for type ${entry.type}`);
  }
}

/** The journal entry of a create input (a contact id of 0 is none). */
function journalEntry(input: TransactionInput): JournalEntry {
  return {
    type: input.type as string,
    date: input.date as string,
    number: input.number,
    contactId: input.contactId === 0 ? null : input.contactId,
    memo: input.memo,
    dueDate: input.dueDate,
    appliesToTransactionId: input.appliesToTransactionId,
    fitId: input.fitId,
    lines: Array.isArray(input.lines) ? input.lines.map(journalLine) : (input.lines as unknown as JournalLine[]),
  };
}

/** The line of a create input as the journal takes it (its own fields only). */
function journalLine(line: TransactionLineInput): JournalLine {
  const l = line ?? ({} as TransactionLineInput);
  return {
    accountId: l.accountId,
    description: l.description,
    debit: l.debit,
    credit: l.credit,
    baseDebit: l.baseDebit,
    baseCredit: l.baseCredit,
    reconcileStatus: l.reconcileStatus,
  };
}

/** Posts create inputs through the journal writer, every check of a create first. */
function postCreates(
  db: Database,
  inputs: TransactionInput[],
  override: LockOverride | null | undefined,
  numbered: boolean,
  finish?: (ids: number[]) => void,
): number[] {
  // The accounts are read once for all the inputs (nothing writes between).
  const find = accountLookup(db);
  const accounts = new Map<number, { is_active: number } | undefined>();
  const account: AccountLookup = (id) => {
    if (!accounts.has(id)) accounts.set(id, find(id));
    return accounts.get(id);
  };
  return postJournal(db, inputs.map(journalEntry), {
    lock: { override },
    numbered,
    precheck: (_, i) => precheckCreate(inputs[i]),
    check: (entry) => checkCreateEntry(db, entry, account),
    finish,
  });
}

/** Creates a balanced transaction with its lines; answers it as read back. */
export function createTransaction(db: Database, input: TransactionInput, override?: LockOverride | null): TransactionWithLines {
  let created: TransactionWithLines | null = null;
  postCreates(db, [input ?? ({} as TransactionInput)], override, false, ([id]) => {
    created = getTransactionWithLines(db, id);
    if (!created) throw new Error('Failed to create transaction');
  });
  return created as unknown as TransactionWithLines;
}

/**
 * Creates many balanced transactions in one database transaction, for imports: each input gets
 * every check of `createTransaction` (and its audit entry), all of them before anything is
 * written, so one refused input writes nothing and the error names it by its place in the list
 * ("Transaction 7: ..."). Answers the new ids in the order of the inputs.
 */
export function createTransactions(db: Database, inputs: TransactionInput[], override?: LockOverride | null): number[] {
  if (!Array.isArray(inputs)) throw new Error('Transactions must be a list');
  return postCreates(db, inputs.map((input) => input ?? ({} as TransactionInput)), override, true);
}

// ---------------------------------------------------------------------------------------------
// Update

const UPDATE_HEADER_SQL = `
  UPDATE transactions SET
    type = CASE WHEN @setType = 1 THEN @type ELSE type END,
    date = CASE WHEN @setDate = 1 THEN @date ELSE date END,
    number = CASE WHEN @setNumber = 1 THEN @number ELSE number END,
    contact_id = CASE WHEN @setContact = 1 THEN @contactId ELSE contact_id END,
    memo = CASE WHEN @setMemo = 1 THEN @memo ELSE memo END,
    due_date = CASE WHEN @setDueDate = 1 THEN @dueDate ELSE due_date END,
    updated_at = datetime('now')
  WHERE id = @id`;

const flag = (given: boolean): number => (given ? 1 : 0);

/** Joins the guards of the stored date and the new date: audited when either asks for it. */
function joinLockChecks(stored: LockCheckResult, moved: LockCheckResult | null): LockCheckResult {
  if (!moved) return stored;
  return {
    requiresAudit: stored.requiresAudit || moved.requiresAudit,
    overrideReason: stored.overrideReason ?? moved.overrideReason,
  };
}

/**
 * Changes the given fields of a transaction; an absent field stays as it is. Given lines replace
 * the stored set: a line with the id of one of this transaction's lines updates it in place (its
 * id and reconcile status stay), any other line is inserted, the lines not named are deleted.
 */
export function updateTransaction(
  db: Database,
  id: number,
  changes: Partial<TransactionInput>,
  override?: LockOverride | null,
): TransactionWithLines {
  const stored = readTransactionRow(db, id);
  if (!stored) throw new Error('Transaction not found');
  if (stored.is_void === 1) throw new Error('Cannot update voided transaction');
  if (changes.date !== undefined) checkDate(changes.date);
  checkDueDate(changes.dueDate);

  const storedCheck = checkLockedPeriod(db, stored.date, override);
  const movedCheck =
    changes.date !== undefined && changes.date !== stored.date ? checkLockedPeriod(db, changes.date, override) : null;
  const lock = joinLockChecks(storedCheck, movedCheck);

  let lines: TransactionLineInput[] | undefined;
  if (changes.lines !== undefined) {
    lines = normalizeLineAmounts(Array.isArray(changes.lines) ? changes.lines : []);
    // Base amounts first: the lines of a cross-currency transfer balance only in the base currency.
    lines = withStoredBaseAmounts(db, stored, lines);
    validateTransactionBalance(lines);
    checkLineAccounts(db, lines);
    for (const extension of ledgerExtensions()) extension.checkLineChange?.(db, stored, lines);
  }
  if (changes.type !== undefined) checkTypeChange(stored, changes.type);
  if (changes.contactId !== undefined && changes.contactId !== null) checkContact(db, changes.contactId);
  if (changes.contactId !== undefined && (changes.contactId ?? null) !== stored.contact_id) {
    for (const extension of ledgerExtensions()) extension.checkContactChange?.(db, stored);
  }

  const headerGiven =
    changes.type !== undefined ||
    changes.date !== undefined ||
    changes.number !== undefined ||
    changes.contactId !== undefined ||
    changes.memo !== undefined ||
    changes.dueDate !== undefined;
  const finalDate = changes.date ?? stored.date;

  return db.transaction((): TransactionWithLines => {
    const before = lock.requiresAudit ? snapshotTransaction(db, stored.type, id) : null;
    if (headerGiven) {
      statement(db, UPDATE_HEADER_SQL).run({
        id,
        setType: flag(changes.type !== undefined),
        type: nullable(changes.type),
        setDate: flag(changes.date !== undefined),
        date: nullable(changes.date),
        setNumber: flag(changes.number !== undefined),
        number: nullable(changes.number),
        setContact: flag(changes.contactId !== undefined),
        contactId: nullable(changes.contactId),
        setMemo: flag(changes.memo !== undefined),
        memo: nullable(changes.memo),
        setDueDate: flag(changes.dueDate !== undefined),
        dueDate: nullable(changes.dueDate),
      });
    }
    if (lines) {
      const orderedIds = replaceLines(db, id, lines);
      updateLineSortOrder(db, id, orderedIds, changes.keepLineOrder === true);
      for (const extension of ledgerExtensions()) extension.afterLinesReplaced?.(db, id);
      // A removed line may have been the reconciled one: the flag follows the lines that remain.
      refreshReconciledFlag(db, id);
    }
    const updated = getTransactionWithLines(db, id);
    if (!updated) throw new Error('Failed to update transaction');
    recordLockedPeriodWrite(db, lock, 'update', stored.type, id, finalDate, before);
    return updated;
  })();
}

function lineKey(accountId: number, a: StoredAmounts): string {
  const read = (v: string) => {
    try {
      return new Money(v).toFixed();
    } catch {
      return v;
    }
  };
  return [accountId, read(a.debit), read(a.credit), read(a.baseDebit), read(a.baseCredit)].join('|');
}

/** The stored lines of a transaction as comparable keys (account and amounts), sorted. */
function storedLineKeys(db: Database, transactionId: number): string[] {
  return (
    statement(db, 'SELECT account_id, debit, credit, base_debit, base_credit FROM transaction_lines WHERE transaction_id = ?').all(transactionId) as {
      account_id: number;
      debit: string;
      credit: string;
      base_debit: string;
      base_credit: string;
    }[]
  )
    .map((l) => lineKey(l.account_id, { debit: l.debit, credit: l.credit, baseDebit: l.base_debit, baseCredit: l.base_credit }))
    .sort();
}

/** Whether the new lines post the same amounts to the same accounts as the stored ones. */
export function samePostedLines(db: Database, transactionId: number, lines: TransactionLineInput[]): boolean {
  const storedKeys = storedLineKeys(db, transactionId);
  const newKeys = lines.map((l) => lineKey(l.accountId, lineAmounts(l))).sort();
  return storedKeys.length === newKeys.length && storedKeys.every((k, i) => k === newKeys[i]);
}

/** The kinds of transaction whose type the ledger may change: those no document, payment or transfer owns. */
const RETYPABLE_TYPES: ReadonlySet<string> = new Set(['Journal', 'Deposit']);

const TYPE_LABELS: Record<string, string> = { CreditMemo: 'Credit Memo', VendorCredit: 'Vendor Credit' };

/** The name a user knows a transaction type by ("Credit Memo" for CreditMemo). */
export function typeLabel(type: string): string {
  return Object.prototype.hasOwnProperty.call(TYPE_LABELS, type) ? TYPE_LABELS[type] : type;
}

/**
 * A transaction's type says which document, payment or transfer it is, and the lists, balances and
 * applications read it so: only the ledger's own entries (journal entries and deposits) may move
 * between those two kinds, and no entry may become a document or payment by a change of type.
 */
function checkTypeChange(stored: TransactionRow, type: unknown): void {
  if (typeof type !== 'string' || !(TRANSACTION_TYPES as readonly string[]).includes(type)) {
    throw new Error(`Invalid transaction type: ${String(type).slice(0, 40)}`);
  }
  if (type === stored.type) return;
  if (RETYPABLE_TYPES.has(stored.type) && RETYPABLE_TYPES.has(type)) return;
  const label = typeLabel(stored.type);
  throw new Error(`The type of ${/^[AEIOU]/.test(label) ? 'an' : 'a'} ${label} cannot be changed`);
}

export const MIXED_CURRENCY_EDIT_REFUSED =
  'This transaction has amounts in more than one currency; void it and enter it again to change its amounts.';

function isStrictOrEmpty(value: unknown): boolean {
  const text = amountText(value);
  return text === '' || STRICT_AMOUNT.test(text);
}

function sameAmount(a: unknown, b: unknown): boolean {
  const read = (v: unknown) => {
    const text = amountText(v);
    return text === '' ? new Money(0) : new Money(text);
  };
  try {
    return read(a).eq(read(b));
  } catch {
    return false;
  }
}

interface StoredLineAmounts {
  id: number;
  account_id: number;
  debit: string;
  credit: string;
  base_debit: string;
  base_credit: string;
}

/**
 * The base amounts of the new lines of a transaction whose stored lines carry base amounts of
 * their own (a foreign-currency transaction, a cross-currency transfer). A line sent unchanged
 * (its stored id, account and amounts) keeps its stored base amounts; a changed or added line of a
 * transaction with a stored rate gets its amounts converted at that rate. Without a rate, or when
 * the converted base amounts would not balance, the change of amounts is refused. Lines that give
 * their own base amounts keep them; a transaction kept in one currency is left as it is.
 */
function withStoredBaseAmounts(db: Database, stored: TransactionRow, lines: TransactionLineInput[]): TransactionLineInput[] {
  const storedLines = statement(
    db,
    'SELECT id, account_id, debit, credit, base_debit, base_credit FROM transaction_lines WHERE transaction_id = ?',
  ).all(stored.id) as StoredLineAmounts[];
  const baseCurrency = getBaseCurrency(db);
  const rateText = stored.exchange_rate === null ? '' : stored.exchange_rate.trim();
  let rate: string | null = null;
  if (rateText !== '' && stored.currency_code && stored.currency_code !== baseCurrency) {
    try {
      if (!new Money(rateText).isZero()) rate = rateText;
    } catch {
      rate = null;
    }
  }
  const mixed = storedLines.some((l) => !sameAmount(l.debit, l.base_debit) || !sameAmount(l.credit, l.base_credit));
  if (rate === null && !mixed) return lines;

  // Unreadable amounts are left to the balance check, which names them.
  if (lines.some((l) => !isStrictOrEmpty(l.debit) || !isStrictOrEmpty(l.credit))) return lines;
  const byId = new Map(storedLines.map((l) => [l.id, l]));
  let derived = false;
  const result = lines.map((line): TransactionLineInput => {
    if (hasBaseAmount(line.baseDebit) || hasBaseAmount(line.baseCredit)) return line;
    derived = true;
    const old = typeof line.id === 'number' ? byId.get(line.id) : undefined;
    if (old && old.account_id === line.accountId && sameAmount(old.debit, line.debit) && sameAmount(old.credit, line.credit)) {
      return { ...line, baseDebit: old.base_debit, baseCredit: old.base_credit };
    }
    if (rate === null) throw new Error(MIXED_CURRENCY_EDIT_REFUSED);
    const base = computeBaseAmounts(storedAmount(line.debit), storedAmount(line.credit), stored.currency_code, baseCurrency, rate);
    return { ...line, baseDebit: base.baseDebit, baseCredit: base.baseCredit };
  });
  if (derived) {
    let debits = new Money(0);
    let credits = new Money(0);
    for (const line of result) {
      debits = debits.plus(new Money(amountText(line.baseDebit) || '0'));
      credits = credits.plus(new Money(amountText(line.baseCredit) || '0'));
    }
    if (!debits.eq(credits)) throw new Error(MIXED_CURRENCY_EDIT_REFUSED);
  }
  return result;
}

/** Writes the given lines over the stored ones; answers the line ids in the given order. */
function replaceLines(db: Database, transactionId: number, lines: TransactionLineInput[]): number[] {
  const update = statement(
    db,
    'UPDATE transaction_lines SET account_id = ?, description = ?, debit = ?, credit = ?, base_debit = ?, base_credit = ? WHERE id = ? AND transaction_id = ?',
  );
  const ids: number[] = [];
  const written = new Set<number>();
  for (const line of lines) {
    const lineId = line.id;
    // A line id is reused once only: a second line with the same id becomes a new line, so the
    // stored set ends up exactly the validated set.
    if (typeof lineId === 'number' && Number.isInteger(lineId) && lineId > 0 && !written.has(lineId)) {
      const a = lineAmounts(line);
      const info = update.run(line.accountId, nullable(line.description), a.debit, a.credit, a.baseDebit, a.baseCredit, lineId, transactionId);
      if (info.changes === 1) {
        ids.push(lineId);
        written.add(lineId);
        continue;
      }
    }
    const [newId] = addJournalLines(db, transactionId, [{ ...journalLine(line), reconcileStatus: 0 }]);
    ids.push(newId);
    written.add(newId);
  }
  statement(db, 'DELETE FROM transaction_lines WHERE transaction_id = ? AND id NOT IN (SELECT value FROM json_each(?))').run(
    transactionId,
    JSON.stringify(ids),
  );
  return ids;
}

/**
 * Keeps a transaction's lines either all unnumbered (id order) or all numbered. With
 * `keepLineOrder`, numbers the lines 0..n-1 in the given order when they are numbered already or
 * the order is not the id order; otherwise numbers unnumbered (new) lines after the highest number
 * when the transaction is numbered, and writes nothing when it is not.
 */
export function updateLineSortOrder(db: Database, transactionId: number, lineIds: number[], keepLineOrder: boolean): void {
  const { numbered, highest } = statement(
    db,
    'SELECT COUNT(sort_order) AS numbered, MAX(sort_order) AS highest FROM transaction_lines WHERE transaction_id = ?',
  ).get(transactionId) as { numbered: number; highest: number | null };
  const increasing = lineIds.every((lineId, i) => i === 0 || lineId > lineIds[i - 1]);
  if (keepLineOrder && (numbered > 0 || !increasing)) {
    const set = statement(db, 'UPDATE transaction_lines SET sort_order = ? WHERE id = ? AND transaction_id = ?');
    lineIds.forEach((lineId, position) => set.run(position, lineId, transactionId));
    return;
  }
  if (numbered > 0) {
    const unnumbered = statement(
      db,
      'SELECT id FROM transaction_lines WHERE transaction_id = ? AND sort_order IS NULL ORDER BY id',
    ).all(transactionId) as { id: number }[];
    const set = statement(db, 'UPDATE transaction_lines SET sort_order = ? WHERE id = ?');
    let next = (highest ?? -1) + 1;
    for (const row of unnumbered) set.run(next++, row.id);
  }
}

// ---------------------------------------------------------------------------------------------
// Reconcile status

/** Sets the transaction's reconciled flag from its lines: 1 while any line is reconciled. */
export function refreshReconciledFlag(db: Database, transactionId: number): void {
  // Written only when it changes: the write reaches the account entries (and their checkpoints)
  // of every line through the triggers, which clearing a line (status 1) has no need of.
  // "+reconcile_status": the transaction's few lines are read, never every reconciled line of the
  // books (which the planner would otherwise walk through the status index).
  statement(
    db,
    `UPDATE transactions SET is_reconciled = EXISTS (SELECT 1 FROM transaction_lines WHERE transaction_id = @id AND +reconcile_status = 2)
      WHERE id = @id AND is_reconciled IS NOT EXISTS (SELECT 1 FROM transaction_lines WHERE transaction_id = @id AND +reconcile_status = 2)`,
  ).run({ id: transactionId });
}

/** Sets the status of the transaction's lines on one account and refreshes its reconciled flag. */
export function setLineReconcileStatus(db: Database, transactionId: number, accountId: number, status: number): void {
  if (status !== 0 && status !== 1 && status !== 2) throw new Error('Invalid reconcile status (must be 0, 1, or 2)');
  // "+account_id": found through the transaction's few lines, never by walking the account's
  // lines (which the planner would otherwise choose, thousands of rows on a busy register).
  const found = statement(db, 'SELECT 1 FROM transaction_lines WHERE transaction_id = ? AND +account_id = ? LIMIT 1').get(
    transactionId,
    accountId,
  );
  if (!found) throw new Error('Transaction line not found');
  db.transaction(() => {
    statement(db, 'UPDATE transaction_lines SET reconcile_status = ? WHERE transaction_id = ? AND +account_id = ?').run(
      status,
      transactionId,
      accountId,
    );
    refreshReconciledFlag(db, transactionId);
  })();
}

// ---------------------------------------------------------------------------------------------
// Void

/** Marks a transaction void; it keeps its lines and counts in no balance from then on. */
export function voidTransaction(db: Database, id: number, reason: string, override?: LockOverride | null): Transaction {
  if (typeof reason !== 'string' || reason.trim() === '') throw new Error('Void reason is required');
  const stored = readTransactionRow(db, id);
  if (!stored) throw new Error('Transaction not found');
  if (stored.is_void === 1) throw new Error('Transaction is already voided');
  if (stored.is_reconciled === 1) throw new Error('Cannot void reconciled transaction. Unreconcile first.');
  for (const extension of ledgerExtensions()) extension.checkVoid?.(db, stored);
  const lock = checkLockedPeriod(db, stored.date, override);
  return db.transaction((): Transaction => {
    const before = lock.requiresAudit ? snapshotTransaction(db, stored.type, id) : null;
    statement(
      db,
      "UPDATE transactions SET is_void = 1, void_date = date('now'), void_reason = ?, updated_at = datetime('now') WHERE id = ?",
    ).run(reason.trim(), id);
    recordLockedPeriodWrite(db, lock, 'void', stored.type, id, stored.date, before);
    return mapTransactionRow(readTransactionRow(db, id) as TransactionRow);
  })();
}

// ---------------------------------------------------------------------------------------------
// Delete

/**
 * Deletes a transaction and everything that cascades from it (lines, items, attachments, its own
 * applications). Refused while it is reconciled, and where a registered extension refuses it
 * (money applied to it, for one).
 */
export function deleteTransaction(db: Database, id: number, override?: LockOverride | null): void {
  const stored = readTransactionRow(db, id);
  if (!stored) throw new Error('Transaction not found');
  if (stored.is_reconciled === 1) throw new Error('Cannot delete reconciled transaction');
  const lock = checkLockedPeriod(db, stored.date, override);
  for (const extension of ledgerExtensions()) extension.checkDelete?.(db, stored);
  db.transaction(() => {
    const before = lock.requiresAudit ? snapshotTransaction(db, stored.type, id) : null;
    for (const extension of ledgerExtensions()) extension.beforeDelete?.(db, id);
    statement(db, 'DELETE FROM transactions WHERE id = ?').run(id);
    recordLockedPeriodWrite(db, lock, 'delete', stored.type, id, stored.date, before);
  })();
}
