// Importing bank statements into the register of one bank, cash or credit-card account: one engine
// for parsed statement lines (OFX) and for the rows of a bank CSV read through a column mapping.
// Each source is first read into statement lines (date, signed amount, payee, memo, bank id,
// number); the engine then maps payees and categories, matches the lines against the register
// (statement-matching), stamps and clears what it matched, and posts the rest as new entries, cleared
// on the register side, through the ledger's bulk path a group at a time (a refused one fails
// alone). The whole import is one database transaction held across short pieces of work with a
// yield between them (import-work), so a stopped import leaves the file as before; a dry run is the
// same work rolled back, and the pre-match preview is a dry run.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { createTransaction, createTransactions, type TransactionInput } from '../rivuvo/transactions';
import { lockedPeriodChecker } from '../rivuvo/lock';
import { createAccount, getAccount, listAccounts, type Account } from '../rivuvo/accounts';
import { createContact } from '../rivuvo/contacts';
import { computeBaseAmounts } from '../rivuvo/currency';
import { isRegisterSubtype } from '../shared/account-rules';
import { MAX_LONG_TEXT_LENGTH } from '../shared/text-rules';
import { cleanPayeeName } from '../shared/payee-names';
import { parseBankCsvDate, readCsvAmount, type BankCsvColumnMapping, type DecimalMark } from './statement-csv';
import type { StatementTransaction } from './statement-types';
import {
  accountCurrency,
  applyImportMatch,
  checkStatementLine,
  rateOn,
  RegisterIndex,
  type CombinationCandidate,
  type LineToMatch,
  type MatchTier,
  type PreMatchEntry,
  type PreMatchResult,
} from './statement-matching';
import { getImportProfile, updateImportProfile, type PayeeRule } from './import-profiles';
import { importFailureReason, outsideText, rowMessage, type RowView } from './import-row-messages';
import { runImportWork, type ImportWork } from './import-work';
import type { LineOutcome, ImportLine, StatementImportResult, BankCsvImportResult } from '../contract/records/statements';
export type { LineOutcome, ImportLine, StatementImportResult, BankCsvImportResult } from '../contract/records/statements';
import type { CreateContactSpec, PayeeMapping, CategoryMapping, StatementImportRequest } from '../contract/records/statements';
export type { CreateContactSpec, PayeeMapping, CategoryMapping } from '../contract/records/statements';

/** The most rows one import takes. */
export const MAX_IMPORT_ROWS = 100_000;
export const tooManyRowsMessage = (count: number): string =>
  `This file holds ${count.toLocaleString('en-US')} rows; import at most ${MAX_IMPORT_ROWS.toLocaleString('en-US')} at a time`;
/** A payee is kept to the length of a contact's name. */
export const MAX_PAYEE_LENGTH = 255;

export const cleanImportedPayeeName = cleanPayeeName;

/** A statement's import as the import runs it: the request's rows, and the signal that stops it (it then leaves nothing). */
export type BankStatementImportRequest = Omit<StatementImportRequest, 'accountNumber'> & { signal?: AbortSignal };

export interface BankCsvImportRequest {
  accountId: number;
  signal?: AbortSignal;
  /** The rows of the file, header first; the handler reads them from the text or a staged file. */
  rows: Iterable<string[]>;
  /** The number of data rows when the caller counted them (a larger file is refused before any work). */
  rowCount?: number;
  columnMapping: BankCsvColumnMapping;
  dateFormat?: string;
  decimalMark?: DecimalMark;
  payeeMappings?: PayeeMapping[];
  categoryMappings?: CategoryMapping[];
  currency?: string | null;
  dryRun?: boolean;
}


const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The target account: it must exist, have a register, and be of the statement's currency. */
export function targetAccount(db: Database, accountId: number, currency: string | null | undefined): Account {
  const account = getAccount(db, accountId);
  if (!account) throw new Error('Target bank account not found');
  if (!isRegisterSubtype(account.subtype)) throw new Error('Target account must be a bank, cash or credit card account');
  if (typeof currency === 'string' && currency.trim() !== '') {
    const own = accountCurrency(db, accountId).code;
    const given = currency.trim().toUpperCase();
    if (given !== own) throw new Error(`The statement is in ${outsideText(given, 12)} but the account is in ${own}`);
  }
  return account;
}

/** One line's work in a savepoint of its own: a failure undoes only that line. */
const inSavepoint = <T>(db: Database, body: () => T): T => db.transaction(body)();

const positiveId = (v: unknown): number | null => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

function createContactOf(db: Database, spec: CreateContactSpec) {
  const input: Record<string, unknown> = { name: spec.name, type: spec.type };
  if (typeof spec.email === 'string' && spec.email.trim() !== '') input.email = spec.email.trim();
  if (typeof spec.phone === 'string' && spec.phone.trim() !== '') input.phone = spec.phone.trim();
  return inSavepoint(db, () => createContact(db, input));
}

/** Names repeated bank ids: both lines go on, the user is told. */
function repeatedBankIds(fitIds: Array<string | undefined>, label: string): string[] {
  const seen = new Map<string, number[]>();
  fitIds.forEach((id, i) => {
    if (!id) return;
    const list = seen.get(id);
    if (list) list.push(i + 1);
    else seen.set(id, [i + 1]);
  });
  const warnings: string[] = [];
  for (const [id, at] of seen) {
    if (at.length < 2) continue;
    const shown = at.length > 20 ? `${at.slice(0, 20).join(', ')} and ${at.length - 20} more` : at.join(', ');
    warnings.push(`Bank id "${outsideText(id, 60)}" appears on ${label} ${shown}`);
  }
  return warnings;
}

interface NewEntry {
  date: string;
  /** Signed: negative is a payment. */
  amount: Decimal;
  isPayment: boolean;
  number?: string;
  contactId: number | null;
  memo: string;
  description: string;
  fitId?: string;
  categoryId: number;
}

/** The input of one new entry: the account's line cleared, the category's line opposite. */
function entryInput(db: Database, accountId: number, currency: { code: string; base: string }, e: NewEntry): TransactionInput {
  const amount = e.amount.abs().toFixed(2);
  const rate = rateOn(db, e.date, currency.base, currency.code);
  const own = e.isPayment ? { debit: '0', credit: amount } : { debit: amount, credit: '0' };
  const other = e.isPayment ? { debit: amount, credit: '0' } : { debit: '0', credit: amount };
  const withBase = <L extends { debit: string; credit: string }>(l: L) =>
    rate === null ? l : { ...l, ...computeBaseAmounts(l.debit, l.credit, currency.code, currency.base, rate) };
  return {
    type: e.isPayment ? 'Expense' : 'Deposit',
    date: e.date,
    number: e.number || null,
    contactId: e.contactId,
    memo: e.memo || null,
    fitId: e.fitId || null,
    lines: [
      { accountId, ...withBase(own), reconcileStatus: 1 },
      { accountId: e.categoryId, ...withBase(other), description: e.description || null },
    ],
  };
}

/** New entries per posting: the register's indexes are brought up to date once for many. */
const ENTRIES_PER_POSTING = 128;
const REFUSED_INPUT = /^Transaction (\d+): ([\s\S]*)$/;

/**
 * Writes new entries many at a time, each with every check of a single create. A refused entry
 * is named through `onFailed` (by its key) and the others of its group are written without it.
 * Answers the new transaction ids by key.
 */
async function createEntries(
  db: Database,
  work: ImportWork,
  accountId: number,
  currency: { code: string; base: string },
  items: ReadonlyArray<{ key: number; entry: NewEntry }>,
  onFailed: (key: number, err: unknown) => void,
): Promise<Map<number, number>> {
  const ids = new Map<number, number>();
  const lock = lockedPeriodChecker(db);
  for (let start = 0; start < items.length; start += ENTRIES_PER_POSTING) {
    await work.checkpoint();
    let group: Array<{ key: number; input: TransactionInput }> = [];
    for (const { key, entry } of items.slice(start, start + ENTRIES_PER_POSTING)) {
      try {
        lock(entry.date);
        group.push({ key, input: entryInput(db, accountId, currency, entry) });
      } catch (err) {
        onFailed(key, err);
      }
    }
    while (group.length > 0) {
      try {
        const made = inSavepoint(db, () => createTransactions(db, group.map((g) => g.input)));
        group.forEach((g, i) => ids.set(g.key, made[i]));
        break;
      } catch (err) {
        const refused = REFUSED_INPUT.exec(messageOf(err));
        const at = refused ? Number(refused[1]) - 1 : -1;
        if (at < 0 || at >= group.length) {
          // Not one input's refusal: each is written alone, so only the failing ones fail.
          for (const g of group) {
            try {
              ids.set(g.key, inSavepoint(db, () => createTransaction(db, g.input).id));
            } catch (one) {
              onFailed(g.key, one);
            }
          }
          break;
        }
        onFailed(group[at].key, new Error(refused![2]));
        group = group.filter((_, i) => i !== at);
      }
    }
  }
  return ids;
}

/** Removes the accounts this import made that no written line uses (all its lines failed). */
function dropUnused(db: Database, madeIds: Iterable<number>): void {
  for (const id of madeIds) {
    if (!db.prepare('SELECT 1 FROM transaction_lines WHERE account_id = ? LIMIT 1').get(id)) db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
  }
}

/** The account of exactly this name and type, active, else a new one (its id joins `made`). */
function uncategorizedAccount(db: Database, type: 'Expense' | 'Income', made: Set<number>): number {
  const name = `Uncategorized ${type}`;
  const found = db.prepare('SELECT id FROM accounts WHERE name = ? AND type = ? AND is_active = 1 ORDER BY id LIMIT 1').pluck().get(name, type) as
    | number
    | undefined;
  if (found !== undefined) return found;
  const id = createAccount(db, { name, type, subtype: type === 'Expense' ? 'OtherExpense' : 'OtherIncome' }).id;
  made.add(id);
  return id;
}

/** The fallback category of CSV payments: "Miscellaneous" or number 6950, else the first Expense account; active ones only. */
function fallbackCategory(db: Database): number | null {
  const active = listAccounts(db).filter((a) => a.isActive);
  const byNumber = [...active].sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  const misc = byNumber.find((a) => a.name === 'Miscellaneous' || a.number === '6950');
  if (misc) return misc.id;
  return byNumber.find((a) => a.type === 'Expense')?.id ?? null;
}

// ---------------------------------------------------------------------------------------------
// The engine

/** A statement line as read from its source: checked, refused or passed over. */
interface SourceLine {
  /** "Transaction 3", "Row 4": how messages name it. */
  label: string;
  /** What the user sees of it in the file. */
  view: RowView;
  date?: string;
  /** Signed: negative is money out. */
  amount?: Decimal;
  payee: string;
  memo: string;
  reference: string;
  fitId?: string;
  /** The category cell of a CSV row. */
  category: string;
  error?: string;
  skip?: boolean;
}

/** What sets the two sources apart, besides how their lines are read. */
interface SourceRules {
  kind: 'statement' | 'csv';
  /** Contacts and categories of a line's payee and category. */
  contactOf(payee: string): number | null;
  /** The category, and whether it came from neither mapping (a default or an "Uncategorized" account). */
  categoryOf(payee: string, category: string, isPayment: boolean): { id: number | undefined; uncategorized: boolean };
  combinations: boolean;
}

interface EngineResult {
  transactionsCreated: number;
  transactionsMatched: number;
  transactionsCleared: number;
  contactsCreated: number;
  accountsCreated: number;
  uncategorizedCount: number;
  skippedCount: number;
  errors: string[];
  warnings: string[];
  lines: ImportLine[];
  /** Payee rules the statement import appends to its profile. */
  rules: PayeeRule[];
}

const emptyResult = (): EngineResult => ({
  transactionsCreated: 0,
  transactionsMatched: 0,
  transactionsCleared: 0,
  contactsCreated: 0,
  accountsCreated: 0,
  uncategorizedCount: 0,
  skippedCount: 0,
  errors: [],
  warnings: [],
  lines: [],
  rules: [],
});

/** A text of the file cut to its limit, with the row's warning when it was longer. */
function cutText(text: string, limit: number, what: string, line: SourceLine, warnings: string[]): string {
  if (text.length <= limit) return text;
  warnings.push(rowMessage(line.label, line.view, `the ${what} was cut to ${limit.toLocaleString('en-US')} characters`));
  return Array.from(text.slice(0, limit * 2)).slice(0, limit).join('');
}

/**
 * Matches, stamps and clears, then posts the lines still new. Setup errors (contacts and accounts
 * the mappings create) are already in `result.errors`; line errors follow in line order.
 */
async function runEngine(db: Database, work: ImportWork, accountId: number, lines: SourceLine[], rules: SourceRules, result: EngineResult, made: Set<number>): Promise<void> {
  const currency = accountCurrency(db, accountId);
  const fail = (i: number, err: unknown) => {
    result.lines[i] = { index: i, outcome: 'error', message: rowMessage(lines[i].label, lines[i].view, importFailureReason(err)) };
  };
  lines.forEach((l, i) => {
    if (l.error !== undefined) result.lines[i] = { index: i, outcome: 'error', message: rowMessage(l.label, l.view, l.error) };
    else if (l.skip) {
      result.skippedCount++;
      result.lines[i] = { index: i, outcome: 'skipped' };
    } else result.lines[i] = { index: i, outcome: 'created' };
  });
  const toMatch: Array<LineToMatch | null> = [];
  for (const l of lines) {
    if (toMatch.length % 4096 === 4095) await work.checkpoint();
    toMatch.push(l.error === undefined && !l.skip && l.date && l.amount ? { date: l.date, amount: l.amount.abs(), isPayment: l.amount.isNegative(), fitId: l.fitId } : null);
  }
  const index = await RegisterIndex.read(db, accountId, toMatch, () => work.checkpoint());
  const used = new Set<number>();
  const { matches, conflicts } = await index.matchLines(toMatch, used, () => work.checkpoint());
  for (const [i, other] of conflicts) {
    result.warnings.push(
      rowMessage(lines[i].label, lines[i].view, `bank id "${outsideText(lines[i].fitId, 60)}" is also on the entry of ${other.date} for ${other.amount}, another transaction; this one is imported on its own`),
    );
  }
  let n = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = matches[i];
    if (!m) continue;
    if (++n % 256 === 0) await work.checkpoint();
    try {
      if (inSavepoint(db, () => applyImportMatch(db, accountId, m, lines[i].fitId))) result.transactionsCleared++;
      result.transactionsMatched++;
      result.lines[i] = { index: i, outcome: 'matched', matchTier: m.tier, transactionId: m.transactionId };
      if (m.tier !== 'fitId') result.lines[i].existingDate = m.existingDate;
    } catch (err) {
      fail(i, err);
    }
  }
  if (rules.combinations) {
    const candidates: CombinationCandidate[] = [];
    toMatch.forEach((t, i) => {
      if (t && !matches[i] && result.lines[i].outcome === 'created') candidates.push({ index: i, date: t.date, amount: t.amount, isPayment: t.isPayment });
    });
    for (const group of index.findCombinationMatches(candidates, used)) {
      try {
        const firstFit = group.indexes.map((i) => lines[i].fitId).find((f) => f);
        if (inSavepoint(db, () => applyImportMatch(db, accountId, group, firstFit))) result.transactionsCleared++;
        for (const i of group.indexes) {
          result.transactionsMatched++;
          result.lines[i] = { index: i, outcome: 'matched', matchTier: 'combination', transactionId: group.transactionId };
        }
      } catch (err) {
        for (const i of group.indexes) fail(i, err);
      }
    }
  }
  await work.checkpoint();

  const uncategorized: { Expense?: number; Income?: number } = {};
  const pending: Array<{ key: number; entry: NewEntry; uncategorized: boolean; rule: PayeeRule | null }> = [];
  for (let i = 0; i < lines.length; i++) {
    if (result.lines[i].outcome !== 'created') continue;
    if (i % 1024 === 0) await work.checkpoint();
    const line = lines[i];
    const amount = line.amount as Decimal;
    const isPayment = amount.isNegative();
    const payee = line.payee;
    const contactId = payee === '' ? null : rules.contactOf(payee);
    const category = rules.categoryOf(payee, line.category, isPayment);
    let categoryId = category.id;
    if (categoryId === undefined) {
      const type = isPayment ? 'Expense' : 'Income';
      try {
        categoryId = uncategorized[type] ??= inSavepoint(db, () => uncategorizedAccount(db, type, made));
      } catch (err) {
        fail(i, err);
        continue;
      }
    }
    // The payee is kept on the entry: as its contact, else in its memo.
    let memo = line.memo;
    if (contactId === null && payee !== '' && !memo.toLowerCase().includes(payee.toLowerCase())) {
      memo = memo !== '' && !payee.toLowerCase().includes(memo.toLowerCase()) ? `${payee} - ${memo}` : payee;
    }
    memo = cutText(memo, MAX_LONG_TEXT_LENGTH, 'memo', line, result.warnings);
    pending.push({
      key: i,
      uncategorized: category.uncategorized,
      rule: payee === '' ? null : { substring: payee, contactId, categoryAccountId: categoryId },
      entry: {
        date: line.date as string,
        amount,
        isPayment,
        number: line.reference,
        contactId,
        memo,
        description: rules.kind === 'csv' ? cutText(line.memo, MAX_LONG_TEXT_LENGTH, 'memo', line, []) : memo,
        fitId: line.fitId,
        categoryId,
      },
    });
  }
  const created = await createEntries(db, work, accountId, currency, pending, fail);
  for (const p of pending) {
    const id = created.get(p.key);
    if (id === undefined) continue;
    used.add(id);
    result.transactionsCreated++;
    result.transactionsCleared++;
    if (p.uncategorized) result.uncategorizedCount++;
    if (p.rule) result.rules.push(p.rule);
  }
  dropUnused(db, made);
  for (const l of result.lines) if (l.outcome === 'error' && l.message) result.errors.push(l.message);
}


// ---------------------------------------------------------------------------------------------
// Statement import

/** Statement lines as the engine reads them. */
async function statementLines(work: ImportWork, transactions: ReadonlyArray<Partial<StatementTransaction>>, decimals: number, warnings: string[]): Promise<SourceLine[]> {
  const out: SourceLine[] = [];
  for (let i = 0; i < transactions.length; i++) {
    if (i % 1024 === 1023) await work.checkpoint();
    const raw = transactions[i];
    const t = raw ?? {};
    const payeeText = typeof t.payeeName === 'string' ? t.payeeName.trim() : '';
    const line: SourceLine = {
      label: `Transaction ${i + 1}`,
      view: { date: t.date, payee: payeeText, amount: t.amount },
      payee: '',
      memo: '',
      reference: '',
      category: '',
    };
    line.payee = cutText(payeeText, MAX_PAYEE_LENGTH, 'payee', line, warnings);
    line.memo = cutText(typeof t.memo === 'string' ? t.memo : '', MAX_LONG_TEXT_LENGTH, 'memo', line, warnings);
    line.reference = cutText(typeof t.reference === 'string' ? t.reference.trim() : '', MAX_PAYEE_LENGTH, 'reference', line, warnings);
    if (typeof t.fitId === 'string' && t.fitId !== '') line.fitId = cutText(t.fitId, MAX_PAYEE_LENGTH, 'bank id', line, warnings);
    try {
      const checked = checkStatementLine(t, decimals);
      line.date = checked.date;
      line.amount = checked.amount;
      if (checked.amount.isZero()) line.skip = true;
    } catch (err) {
      line.error = outsideText(messageOf(err));
    }
    out.push(line);
  }
  return out;
}

export async function importBankStatement(db: Database, req: BankStatementImportRequest): Promise<StatementImportResult> {
  targetAccount(db, req.accountId, req.currency);
  const transactions = req.transactions;
  if (transactions.length > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(transactions.length));
  const found = await runImportWork(db, { dryRun: req.dryRun, signal: req.signal }, async (work) => {
    const result = emptyResult();
    const accountId = req.accountId;
    const currency = accountCurrency(db, accountId);
    const lines = await statementLines(work, transactions, currency.decimals, result.warnings);
    result.warnings.unshift(...repeatedBankIds(lines.map((l) => l.fitId), 'transactions'));
    const smart = req.smartGrouping !== false;
    const keyOf = (payee: string): string => (smart ? cleanPayeeName(payee) : payee.trim()).toLowerCase();
    const mappingKey = (name: unknown): string => (typeof name === 'string' ? (smart ? name.toLowerCase() : name.trim().toLowerCase()) : '');

    const payeeContact = new Map<string, number>();
    const payeeCategory = new Map<string, number>();
    const createdByName = new Map<string, number>();
    for (const m of req.payeeMappings ?? []) {
      if (!m || typeof m !== 'object') continue;
      const key = mappingKey(m.csvName);
      const contactId = positiveId(m.contactId);
      if (contactId !== null) payeeContact.set(key, contactId);
      else if (m.createContact && typeof m.createContact === 'object') {
        const name = String(m.createContact.name ?? '');
        const reuse = createdByName.get(name.trim().toLowerCase());
        if (reuse !== undefined) payeeContact.set(key, reuse);
        else {
          try {
            const contact = createContactOf(db, m.createContact);
            createdByName.set(name.trim().toLowerCase(), contact.id);
            payeeContact.set(key, contact.id);
            result.contactsCreated++;
          } catch (err) {
            result.errors.push(`Failed to create contact "${outsideText(name)}": ${importFailureReason(err)}`);
          }
        }
      }
      const categoryId = positiveId(m.categoryAccountId);
      if (categoryId !== null) payeeCategory.set(key, categoryId);
    }
    const categoryByName = new Map<string, number>();
    for (const m of req.categoryMappings ?? []) {
      const id = positiveId(m?.accountId);
      if (id !== null) categoryByName.set(mappingKey(m.csvName), id);
    }
    const defaults = { payment: positiveId(req.defaultExpenseAccountId), deposit: positiveId(req.defaultIncomeAccountId) };
    const made = new Set<number>();
    await runEngine(
      db,
      work,
      accountId,
      lines,
      {
        kind: 'statement',
        combinations: true,
        contactOf: (payee) => payeeContact.get(keyOf(payee)) ?? null,
        categoryOf: (payee, _category, isPayment) => {
          const byMapping = payee === '' ? undefined : payeeCategory.get(keyOf(payee)) ?? categoryByName.get(keyOf(payee));
          if (byMapping !== undefined) return { id: byMapping, uncategorized: false };
          return { id: (isPayment ? defaults.payment : defaults.deposit) ?? undefined, uncategorized: true };
        },
      },
      result,
      made,
    );

    const profileId = positiveId(req.profileId);
    if (profileId !== null && result.rules.length > 0) {
      try {
        inSavepoint(db, () => {
          const profile = getImportProfile(db, profileId);
          if (!profile) return;
          const payeeRules = [...profile.payeeRules];
          const known = new Set(payeeRules.map((r) => String(r?.substring ?? '').toLowerCase()));
          for (const rule of result.rules) {
            const k = rule.substring.toLowerCase();
            if (known.has(k)) continue;
            known.add(k);
            payeeRules.push(rule);
          }
          updateImportProfile(db, profileId, { payeeRules });
        });
      } catch (err) {
        result.errors.push(`Failed to update profile: ${importFailureReason(err)}`);
      }
    }
    return result;
  });
  return {
    transactionsCreated: found.transactionsCreated,
    transactionsMatched: found.transactionsMatched,
    transactionsCleared: found.transactionsCleared,
    contactsCreated: found.contactsCreated,
    uncategorizedCount: found.uncategorizedCount,
    skippedCount: found.skippedCount,
    errors: found.errors,
    warnings: found.warnings,
    lines: found.lines,
  };
}

/**
 * What the statement import would do with each line, writing nothing: the import itself, run as a
 * dry run. "match" (with its tier), "new", "skip" (a zero amount) or "error" (with the import's
 * message: an unreadable date or amount, a new line in the locked period or without an exchange rate).
 */
export async function preMatchStatement(db: Database, accountId: number, lines: ReadonlyArray<Partial<StatementTransaction>>, currency?: string | null): Promise<PreMatchResult> {
  const run = await importBankStatement(db, { accountId, transactions: [...lines], currency, dryRun: true });
  const matches: PreMatchEntry[] = run.lines.map((l) => {
    if (l.outcome === 'matched') {
      const entry: PreMatchEntry = { index: l.index, status: 'match', matchTier: l.matchTier, matchedTransactionId: l.transactionId };
      if (l.existingDate) entry.existingDate = l.existingDate;
      return entry;
    }
    if (l.outcome === 'skipped') return { index: l.index, status: 'skip' };
    if (l.outcome === 'error') return { index: l.index, status: 'error', message: l.message };
    return { index: l.index, status: 'new' };
  });
  const count = (s: PreMatchEntry['status']) => matches.filter((m) => m.status === s).length;
  return { matches, matchCount: count('match'), newCount: count('new'), skipCount: count('skip'), errorCount: count('error'), warnings: run.warnings };
}

// ---------------------------------------------------------------------------------------------
// CSV import

/** The number of cells a row fills: trailing empty cells do not count. */
const filledCells = (row: string[]): number => {
  let n = row.length;
  while (n > 0 && row[n - 1] === '') n--;
  return n;
};

/** One data row of a bank CSV read into a statement line by the column mapping. */
function csvLine(row: string[], at: number, headerCells: number, req: BankCsvImportRequest, mark: DecimalMark, decimals: number, warnings: string[]): SourceLine {
  const map = req.columnMapping;
  const cell = (col: number | undefined): string => (col === undefined || col === null ? '' : (row[col] ?? '').trim());
  const amountText = map.amount !== undefined && map.amount !== null ? cell(map.amount) : cell(map.payment) !== '' ? `-${cell(map.payment)}` : cell(map.deposit);
  const line: SourceLine = {
    label: `Row ${at + 2}`,
    view: { date: cell(map.date), payee: cell(map.payee), amount: amountText },
    payee: '',
    memo: '',
    reference: '',
    category: cell(map.category),
  };
  line.payee = cutText(cell(map.payee), MAX_PAYEE_LENGTH, 'payee', line, warnings);
  line.memo = cutText(cell(map.memo), MAX_LONG_TEXT_LENGTH, 'memo', line, warnings);
  line.reference = cutText(cell(map.reference), MAX_PAYEE_LENGTH, 'reference', line, warnings);
  const refuse = (reason: string) => {
    line.error = reason;
    return line;
  };
  if (headerCells > 0 && filledCells(row) > headerCells) {
    return refuse(`the row has ${row.length} cells but the header has ${headerCells}; a figure with a comma (such as -1,234.56) needs quotation marks`);
  }
  const dateText = cell(map.date);
  const date = parseBankCsvDate(dateText, req.dateFormat);
  if (!date) return refuse(`Invalid date "${outsideText(dateText)}"`);
  line.date = date;
  if (map.amount !== undefined && map.amount !== null) {
    const text = cell(map.amount);
    const a = readCsvAmount(text, mark, decimals);
    if (a === 'empty') return refuse('Missing amount');
    if (a === null) return refuse(`Invalid amount "${outsideText(text)}"`);
    line.amount = a;
  } else {
    const pText = cell(map.payment);
    const dText = cell(map.deposit);
    const p = map.payment === undefined ? 'empty' : readCsvAmount(pText, mark, decimals);
    const d = map.deposit === undefined ? 'empty' : readCsvAmount(dText, mark, decimals);
    if (p === null || d === null) return refuse(`Invalid amount "${outsideText(p === null ? pText : dText)}"`);
    if (p === 'empty' && d === 'empty') return refuse('Missing amount');
    const payment = p === 'empty' ? new Decimal(0) : p;
    const deposit = d === 'empty' ? new Decimal(0) : d;
    // A payment or deposit column holds the figure without its sign.
    if (payment.isNegative() || deposit.isNegative()) return refuse(`Invalid amount "${outsideText(payment.isNegative() ? pText : dText)}"`);
    line.amount = !payment.isZero() ? payment.negated() : deposit;
  }
  if (line.amount.isZero()) line.skip = true;
  return line;
}

export async function importBankCsv(db: Database, req: BankCsvImportRequest): Promise<BankCsvImportResult> {
  targetAccount(db, req.accountId, req.currency);
  if (req.rowCount !== undefined && req.rowCount > MAX_IMPORT_ROWS) throw new Error(tooManyRowsMessage(req.rowCount));
  const found = await runImportWork(db, { dryRun: req.dryRun, signal: req.signal }, async (work) => {
    const result = emptyResult();
    const accountId = req.accountId;
    const currency = accountCurrency(db, accountId);
    const mark: DecimalMark = req.decimalMark === ',' ? ',' : '.';

    // Rows first, as they come (a staged file is read in pieces), refused beyond the limit.
    const lines: SourceLine[] = [];
    const readWarnings: string[] = [];
    let headerCells = -1;
    let n = 0;
    for (const row of req.rows) {
      if (headerCells < 0) {
        headerCells = filledCells(row);
        continue;
      }
      if (lines.length >= MAX_IMPORT_ROWS) {
        let more = lines.length + 1;
        for (const _ of req.rows) more++;
        throw new Error(tooManyRowsMessage(more));
      }
      lines.push(csvLine(row, lines.length, headerCells, req, mark, currency.decimals, readWarnings));
      if (++n % 1024 === 0) await work.checkpoint();
    }

    const contacts = new Map<string, number>();
    for (const m of req.payeeMappings ?? []) {
      if (!m || typeof m !== 'object') continue;
      const key = String(m.csvName ?? '').toLowerCase();
      const id = positiveId(m.contactId);
      if (id !== null) contacts.set(key, id);
      else if (m.createContact && typeof m.createContact === 'object') {
        try {
          contacts.set(key, createContactOf(db, m.createContact).id);
          result.contactsCreated++;
        } catch (err) {
          result.errors.push(`Failed to create contact "${outsideText(String(m.createContact.name ?? ''))}": ${importFailureReason(err)}`);
        }
      }
    }
    const categories = new Map<string, number>();
    for (const m of req.categoryMappings ?? []) {
      if (!m || typeof m !== 'object') continue;
      const key = String(m.csvName ?? '').toLowerCase();
      const id = positiveId(m.accountId);
      if (id !== null) categories.set(key, id);
      else if (m.createAccount && typeof m.createAccount === 'object') {
        const spec = m.createAccount;
        try {
          categories.set(key, inSavepoint(db, () => createAccount(db, { number: spec.number, name: spec.name, type: spec.type, subtype: spec.subtype })).id);
          result.accountsCreated++;
        } catch (err) {
          result.errors.push(`Failed to create account "${outsideText(String(spec.name ?? ''))}": ${importFailureReason(err)}`);
        }
      }
    }
      const fallback = fallbackCategory(db);
    // A row whose category names no account: a payment goes to the fallback expense, a deposit to
    // "Uncategorized Income" (never to an expense account); a payment without any expense account
    // is refused.
    for (const line of lines) {
      if (line.error !== undefined || line.skip || !(line.amount as Decimal).isNegative()) continue;
      const c = line.category;
      const mappedId = c !== '' && c !== '--Split--' ? categories.get(c.toLowerCase()) : undefined;
      if (mappedId === undefined && fallback === null) line.error = `No category account for "${c === '' ? '(blank)' : outsideText(c)}"`;
    }
    result.warnings.push(...readWarnings);
    await runEngine(
      db,
      work,
      accountId,
      lines,
      {
        kind: 'csv',
        combinations: false,
        contactOf: (payee) => contacts.get(payee.toLowerCase()) ?? null,
        categoryOf: (_payee, category, isPayment) => {
          const mappedId = category !== '' && category !== '--Split--' ? categories.get(category.toLowerCase()) : undefined;
          if (mappedId !== undefined) return { id: mappedId, uncategorized: false };
          return { id: isPayment ? fallback ?? undefined : undefined, uncategorized: false };
        },
      },
      result,
      new Set<number>(),
    );
    return result;
  });
  return {
    transactionsCreated: found.transactionsCreated,
    transactionsMatched: found.transactionsMatched,
    transactionsCleared: found.transactionsCleared,
    contactsCreated: found.contactsCreated,
    accountsCreated: found.accountsCreated,
    skippedCount: found.skippedCount,
    errors: found.errors,
    warnings: found.warnings,
    lines: found.lines,
  };
}
