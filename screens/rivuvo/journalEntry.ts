// The records of the journal entry editor: a line of the form, the prefill of a new entry, the
// transaction record every screen sends to the core, the checks of a save and the record a save
// sends.
import { Decimal } from 'decimal.js';
import { Money, normalizeAmount, readDecimal, summarizePlusLess, type PlusLessSummary } from './plusLess';
import type { Account, TransactionLine } from '../../core/contract/records/ledger';

export type { LockOverride, TransactionWithLines } from '../../core/contract/records/ledger';

/** What the ledger screens read of an account. */
export type LedgerAccount = Pick<Account, 'id' | 'number' | 'name' | 'subtype' | 'currencyCode' | 'isActive' | 'isSystem'> & { type: string };

/** What the ledger screens read of a contact. */
export interface LedgerContact {
  id: number;
  name: string;
  type: string;
}

/** What the ledger screens read of a stored line, as "transactions:get" answers it. */
export type TransactionLineRecord = Pick<TransactionLine, 'id' | 'accountId' | 'description' | 'debit' | 'credit' | 'baseDebit' | 'baseCredit'> & {
  account?: LedgerAccount;
};

/** One line of the editor's form. */
export interface JournalEditorLine {
  id?: number;
  accountId: number | null;
  debit: string;
  credit: string;
  description: string;
  /** Names the line while lines move. */
  key: string;
  /** A Less line of a bank split; never sent. */
  less: boolean;
}

/** The prefill of a new entry (the register's Split and Duplicate). */
export interface JournalEntryDraft {
  date: string;
  description: string;
  reference: string;
  type: string;
  contactId: number | null;
  contactName?: string;
  lines: { accountId: number | null; debit: string; credit: string; description: string }[];
}

export interface TransactionLineInput {
  id?: number;
  accountId: number | null;
  description: string | null;
  debit: string;
  credit: string;
  baseDebit?: string;
  baseCredit?: string;
}

/** The record sent with "transactions:create" and "transactions:update". */
export interface TransactionInput {
  type: string;
  date: string;
  number?: string | null;
  contactId?: number | null;
  memo?: string | null;
  dueDate?: string | null;
  appliesToTransactionId?: number | null;
  lines: TransactionLineInput[];
  keepLineOrder?: true;
}

/** The editor's form. */
export interface JournalEntryForm {
  date: string;
  description: string;
  reference: string;
  type: string;
  contactId: number | null;
  contactName: string;
  lines: JournalEditorLine[];
}

export interface JournalLineErrors {
  accountId?: string;
  amount?: string;
}

export interface JournalEntryErrors {
  date?: string;
  lines?: string;
  balance?: string;
  /** By position in the whole list of lines. */
  line: Record<number, JournalLineErrors>;
}

export interface JournalTotals {
  debits: string;
  credits: string;
  difference: string;
  balanced: boolean;
}

export function newLineKey(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `line-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

export function emptyLine(): JournalEditorLine {
  return { accountId: null, debit: '0', credit: '0', description: '', key: newLineKey(), less: false };
}

/** The sums of the lines' amounts (unreadable texts skipped), with 2 decimals; balanced below 0.01. */
export function journalTotals(lines: ReadonlyArray<{ debit: string; credit: string }>): JournalTotals {
  let debits = new Money(0);
  let credits = new Money(0);
  for (const line of lines) {
    const d = readDecimal(line.debit);
    const c = readDecimal(line.credit);
    if (d) debits = debits.plus(d);
    if (c) credits = credits.plus(c);
  }
  const difference = debits.minus(credits).abs();
  return {
    debits: debits.toFixed(2, Decimal.ROUND_HALF_UP),
    credits: credits.toFixed(2, Decimal.ROUND_HALF_UP),
    difference: difference.toFixed(2, Decimal.ROUND_HALF_UP),
    balanced: difference.lt('0.01'),
  };
}

function hasAmount(text: string): boolean {
  return text.trim() !== '' && normalizeAmount(text) !== '0.00';
}

export function hasErrors(errors: JournalEntryErrors): boolean {
  return !!(errors.date || errors.lines || errors.balance || Object.keys(errors.line).length > 0);
}

/** The checks of a save; `bankLineIndex` is the bank line's position in bank mode, else -1. */
export function validateJournalEntry(form: JournalEntryForm, bankLineIndex = -1): JournalEntryErrors {
  const errors: JournalEntryErrors = { line: {} };
  if (!form.date) errors.date = 'Date is required';
  if (form.lines.length < 2) errors.lines = 'Minimum 2 lines required';
  form.lines.forEach((line, index) => {
    if (index === bankLineIndex) return;
    const e: JournalLineErrors = {};
    if (line.accountId === null) e.accountId = 'Account required';
    if (normalizeAmount(line.debit) === null || normalizeAmount(line.credit) === null) {
      e.amount = 'Invalid amount';
      errors.lines = 'Enter amounts as plain numbers, like 1234.56';
    }
    if (e.accountId || e.amount) errors.line[index] = e;
  });
  if (!journalTotals(form.lines).balanced) errors.balance = 'Transaction must be balanced';
  return errors;
}

/** Whether the Save button may be enabled (before the save's own checks). */
export function canSaveJournalEntry(
  lines: ReadonlyArray<JournalEditorLine>,
  visible: ReadonlyArray<JournalEditorLine>,
  plusLess: PlusLessSummary | null,
): boolean {
  if (lines.length < 2) return false;
  if (visible.some((l) => l.accountId === null)) return false;
  if (!visible.some((l) => hasAmount(l.debit) || hasAmount(l.credit))) return false;
  if (!journalTotals(lines).balanced) return false;
  if (plusLess && (plusLess.negative || plusLess.zero)) return false;
  return true;
}

function sentAmount(text: string): string {
  const n = normalizeAmount(text);
  return n === null || n === '0.00' ? '0' : n;
}

/** The record a save sends: every line in list order, the bank line included. */
export function buildTransactionInput(form: JournalEntryForm): TransactionInput {
  const reference = form.reference.trim();
  return {
    type: form.type,
    date: form.date,
    number: reference === '' ? null : reference,
    contactId: form.contactId,
    memo: form.description.trim(),
    lines: form.lines.map((line) => {
      const description = line.description.trim();
      const record: TransactionLineInput = {
        accountId: line.accountId,
        description: description === '' ? null : description,
        debit: sentAmount(line.debit),
        credit: sentAmount(line.credit),
      };
      return line.id === undefined ? record : { id: line.id, ...record };
    }),
    keepLineOrder: true,
  };
}

/** The bank line's amounts that balance the other lines (debits minus credits of the rest). */
export function balancingBankSides(lines: ReadonlyArray<JournalEditorLine>, bankIndex: number): { debit: string; credit: string } {
  let net = new Money(0);
  lines.forEach((line, index) => {
    if (index === bankIndex) return;
    const d = readDecimal(line.debit);
    const c = readDecimal(line.credit);
    if (d) net = net.plus(d);
    if (c) net = net.minus(c);
  });
  if (net.gt(0)) return { debit: '0', credit: net.toFixed(2, Decimal.ROUND_HALF_UP) };
  if (net.lt(0)) return { debit: net.abs().toFixed(2, Decimal.ROUND_HALF_UP), credit: '0' };
  return { debit: '0', credit: '0' };
}

export { summarizePlusLess };
