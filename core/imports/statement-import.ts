// Importing a bank statement (parsed lines) or a bank CSV (rows through a column mapping) into the
// register of one bank, cash or credit-card account. Lines already in the register are matched,
// stamped with the bank's id and cleared; the others become new entries, cleared on the register
// side. One database transaction per import, a savepoint per line (new entries go through the
// bulk path of the posting service a group at a time, a refused one failing alone): a failing line
// leaves only its error, and a stopped import leaves the file as before. It runs synchronously from start to
// end, so nothing else (such as the e-mail queue) can write into it; a dry run rolls it all back.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { createTransaction, createTransactions, type TransactionInput } from '../rivuvo/transactions';
import { lockedPeriodChecker } from '../rivuvo/lock';
import { createAccount, getAccount, listAccounts, type Account } from '../rivuvo/accounts';
import { createContact } from '../rivuvo/contacts';
import { computeBaseAmounts } from '../rivuvo/currency';
import { isRegisterSubtype } from '../shared/account-rules';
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
  type MatchTier,
} from './statement-matching';
import { getImportProfile, updateImportProfile, type PayeeRule } from './import-profiles';

export const cleanImportedPayeeName = cleanPayeeName;

export interface CreateContactSpec {
  name: string;
  type: string;
  email?: string;
  phone?: string;
}

export interface PayeeMapping {
  csvName: string;
  contactId?: number | null;
  categoryAccountId?: number | null;
  createContact?: CreateContactSpec | null;
}

export interface CategoryMapping {
  csvName: string;
  accountId?: number | null;
  createAccount?: { number?: string; name: string; type: string; subtype: string } | null;
}

export interface BankStatementImportRequest {
  accountId: number;
  transactions: Partial<StatementTransaction>[];
  payeeMappings?: PayeeMapping[];
  categoryMappings?: CategoryMapping[];
  defaultExpenseAccountId?: number | null;
  defaultIncomeAccountId?: number | null;
  profileId?: number | null;
  /** The statement's currency; refused when it is not the account's. */
  currency?: string | null;
  /** Payees grouped by their cleaned names (the default), else by the trimmed names. */
  smartGrouping?: boolean;
  dryRun?: boolean;
}

export interface BankCsvImportRequest {
  accountId: number;
  /** The rows of the file, header first; the handler reads them from the text or a staged file. */
  rows: Iterable<string[]>;
  columnMapping: BankCsvColumnMapping;
  dateFormat?: string;
  decimalMark?: DecimalMark;
  payeeMappings?: PayeeMapping[];
  categoryMappings?: CategoryMapping[];
  currency?: string | null;
  dryRun?: boolean;
}

export type LineOutcome = 'matched' | 'created' | 'skipped' | 'error';

export interface ImportLine {
  index: number;
  outcome: LineOutcome;
  matchTier?: MatchTier;
  message?: string;
}

export interface StatementImportResult {
  transactionsCreated: number;
  transactionsMatched: number;
  transactionsCleared: number;
  contactsCreated: number;
  uncategorizedCount: number;
  skippedCount: number;
  errors: string[];
  warnings: string[];
  lines: ImportLine[];
}

export interface BankCsvImportResult {
  transactionsCreated: number;
  transactionsMatched: number;
  transactionsCleared: number;
  contactsCreated: number;
  accountsCreated: number;
  skippedCount: number;
  errors: string[];
  warnings: string[];
  lines: ImportLine[];
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** The target account: it must exist, have a register, and be of the statement's currency. */
function targetAccount(db: Database, accountId: number, currency: string | null | undefined): Account {
  const account = getAccount(db, accountId);
  if (!account) throw new Error('Target bank account not found');
  if (!isRegisterSubtype(account.subtype)) throw new Error('Target account must be a bank, cash or credit card account');
  if (typeof currency === 'string' && currency.trim() !== '') {
    const own = accountCurrency(db, accountId).code;
    const given = currency.trim().toUpperCase();
    if (given !== own) throw new Error(`The statement is in ${given} but the account is in ${own}`);
  }
  return account;
}

class DryRunRollback extends Error {}

/** Runs the import in one database transaction; a dry run answers the same and rolls back. */
function inOneTransaction<T>(db: Database, dryRun: boolean | undefined, body: () => T): T {
  if (!dryRun) return db.transaction(body)();
  let answer: T | undefined;
  try {
    db.transaction(() => {
      answer = body();
      throw new DryRunRollback();
    })();
  } catch (err) {
    if (!(err instanceof DryRunRollback)) throw err;
  }
  return answer as T;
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
  for (const [id, at] of seen) if (at.length > 1) warnings.push(`Bank id "${id}" appears on ${label} ${at.join(', ')}`);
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
const ENTRIES_PER_POSTING = 512;
const REFUSED_INPUT = /^Transaction (\d+): ([\s\S]*)$/;

/**
 * Writes new entries many at a time, each with every check of a single create. A refused entry
 * is named through `onFailed` (by its key) and the others of its group are written without it.
 * Answers the new transaction ids by key.
 */
function createEntries(
  db: Database,
  accountId: number,
  currency: { code: string; base: string },
  items: ReadonlyArray<{ key: number; entry: NewEntry }>,
  onFailed: (key: number, message: string) => void,
): Map<number, number> {
  const ids = new Map<number, number>();
  const lock = lockedPeriodChecker(db);
  for (let start = 0; start < items.length; start += ENTRIES_PER_POSTING) {
    // Inputs are made group by group, so that a large file never holds them all at once.
    let group: Array<{ key: number; input: TransactionInput }> = [];
    for (const { key, entry } of items.slice(start, start + ENTRIES_PER_POSTING)) {
      try {
        lock(entry.date);
        group.push({ key, input: entryInput(db, accountId, currency, entry) });
      } catch (err) {
        onFailed(key, messageOf(err));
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
              onFailed(g.key, messageOf(one));
            }
          }
          break;
        }
        onFailed(group[at].key, refused![2]);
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
function uncategorizedAccount(db: Database, name: string, type: 'Expense' | 'Income', subtype: string, made: Set<number>): number {
  const found = db.prepare('SELECT id FROM accounts WHERE name = ? AND type = ? AND is_active = 1 ORDER BY id LIMIT 1').pluck().get(name, type) as
    | number
    | undefined;
  if (found !== undefined) return found;
  const id = createAccount(db, { name, type, subtype }).id;
  made.add(id);
  return id;
}

// ---------------------------------------------------------------------------------------------
// Statement import

export function importBankStatement(db: Database, req: BankStatementImportRequest): StatementImportResult {
  targetAccount(db, req.accountId, req.currency);
  const lines = req.transactions;
  const fitIds = lines.map((l) => (typeof l?.fitId === 'string' && l.fitId !== '' ? l.fitId : undefined));
  return inOneTransaction(db, req.dryRun, () => {
    const result: StatementImportResult = {
      transactionsCreated: 0,
      transactionsMatched: 0,
      transactionsCleared: 0,
      contactsCreated: 0,
      uncategorizedCount: 0,
      skippedCount: 0,
      errors: [],
      warnings: repeatedBankIds(fitIds, 'transactions'),
      lines: lines.map((_, index) => ({ index, outcome: 'error' as LineOutcome })),
    };
    const accountId = req.accountId;
    const currency = accountCurrency(db, accountId);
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
            result.errors.push(`Failed to create contact "${name}": ${messageOf(err)}`);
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

    const index = new RegisterIndex(db, accountId);
    const used = new Set<number>();
    const waiting: Array<{ i: number; date: string; amount: Decimal }> = [];
    // Line errors are listed in statement order after the mapping errors, whatever the pass.
    const fail = (i: number, message: string) => {
      result.lines[i] = { index: i, outcome: 'error', message: `Transaction ${i + 1}: ${message}` };
    };

    lines.forEach((line, i) => {
      let checked;
      try {
        checked = checkStatementLine(line, currency.decimals);
      } catch (err) {
        fail(i, messageOf(err));
        return;
      }
      if (checked.amount.isZero()) {
        result.skippedCount++;
        result.lines[i] = { index: i, outcome: 'skipped' };
        return;
      }
      try {
        inSavepoint(db, () => {
          const m = index.findImportMatch(checked.date, checked.amount.abs(), checked.amount.isNegative(), fitIds[i], used);
          if (!m) {
            waiting.push({ i, date: checked.date, amount: checked.amount });
            return;
          }
          if (applyImportMatch(db, accountId, m, fitIds[i])) result.transactionsCleared++;
          result.transactionsMatched++;
          result.lines[i] = { index: i, outcome: 'matched', matchTier: m.tier };
        });
      } catch (err) {
        fail(i, messageOf(err));
      }
    });

    const candidates: CombinationCandidate[] = waiting.map((w) => ({ index: w.i, date: w.date, amount: w.amount.abs(), isPayment: w.amount.isNegative() }));
    const grouped = new Set<number>();
    for (const group of index.findCombinationMatches(candidates, used)) {
      try {
        inSavepoint(db, () => {
          const firstFit = group.indexes.map((i) => fitIds[i]).find((f) => f);
          if (applyImportMatch(db, accountId, group, firstFit)) result.transactionsCleared++;
        });
        for (const i of group.indexes) {
          grouped.add(i);
          result.transactionsMatched++;
          result.lines[i] = { index: i, outcome: 'matched', matchTier: 'combination' };
        }
      } catch (err) {
        for (const i of group.indexes) fail(i, messageOf(err));
        for (const i of group.indexes) grouped.add(i);
      }
    }

    const uncategorized: { Expense?: number; Income?: number } = {};
    const madeAccounts = new Set<number>();
    const rules: PayeeRule[] = [];
    const pending: Array<{ key: number; entry: NewEntry; uncategorized: boolean; rule: PayeeRule | null }> = [];
    for (const w of waiting) {
      if (grouped.has(w.i)) continue;
      const line = lines[w.i];
      const isPayment = w.amount.isNegative();
      const payee = typeof line.payeeName === 'string' ? line.payeeName.trim() : '';
      const key = payee === '' ? '' : keyOf(payee);
      const contactId = payee === '' ? null : payeeContact.get(key) ?? null;
      let categoryId = payee === '' ? undefined : payeeCategory.get(key) ?? categoryByName.get(key);
      const isUncategorized = categoryId === undefined;
      if (categoryId === undefined) categoryId = positiveId(isPayment ? req.defaultExpenseAccountId : req.defaultIncomeAccountId) ?? undefined;
      if (categoryId === undefined) {
        const type = isPayment ? 'Expense' : 'Income';
        try {
          categoryId = uncategorized[type] ??= inSavepoint(db, () => uncategorizedAccount(db, `Uncategorized ${type}`, type, isPayment ? 'OtherExpense' : 'OtherIncome', madeAccounts));
        } catch (err) {
          fail(w.i, messageOf(err));
          continue;
        }
      }
      let memo = typeof line.memo === 'string' ? line.memo : '';
      if (contactId === null && payee !== '' && !memo.toLowerCase().includes(payee.toLowerCase())) {
        memo = memo !== '' && !payee.toLowerCase().includes(memo.toLowerCase()) ? `${payee} - ${memo}` : payee;
      }
      pending.push({
        key: w.i,
        uncategorized: isUncategorized,
        rule: payee === '' ? null : { substring: payee, contactId, categoryAccountId: categoryId },
        entry: {
          date: w.date,
          amount: w.amount,
          isPayment,
          number: typeof line.reference === 'string' ? line.reference : undefined,
          contactId,
          memo,
          description: memo,
          fitId: fitIds[w.i],
          categoryId,
        },
      });
    }
    const created = createEntries(db, accountId, currency, pending, (i, message) => fail(i, message));
    for (const p of pending) {
      const id = created.get(p.key);
      if (id === undefined) continue;
      used.add(id);
      result.transactionsCreated++;
      result.transactionsCleared++;
      if (p.uncategorized) result.uncategorizedCount++;
      if (p.rule) rules.push(p.rule);
      result.lines[p.key] = { index: p.key, outcome: 'created' };
    }
    dropUnused(db, madeAccounts);

    for (const l of result.lines) if (l.outcome === 'error' && l.message) result.errors.push(l.message);
    const profileId = positiveId(req.profileId);
    if (profileId !== null && rules.length > 0) {
      try {
        inSavepoint(db, () => {
          const profile = getImportProfile(db, profileId);
          if (!profile) return;
          const payeeRules = [...profile.payeeRules];
          const known = new Set(payeeRules.map((r) => String(r?.substring ?? '').toLowerCase()));
          for (const rule of rules) {
            const k = rule.substring.toLowerCase();
            if (known.has(k)) continue;
            known.add(k);
            payeeRules.push(rule);
          }
          updateImportProfile(db, profileId, { payeeRules });
        });
      } catch (err) {
        result.errors.push(`Failed to update profile: ${messageOf(err)}`);
      }
    }
    return result;
  });
}

// ---------------------------------------------------------------------------------------------
// CSV import

/** The fallback category of CSV rows: "Miscellaneous" or number 6950, else the first Expense account; active ones only. */
function fallbackCategory(db: Database): number | null {
  const active = listAccounts(db).filter((a) => a.isActive);
  const byNumber = [...active].sort((a, b) => (a.number < b.number ? -1 : a.number > b.number ? 1 : 0));
  const misc = byNumber.find((a) => a.name === 'Miscellaneous' || a.number === '6950');
  if (misc) return misc.id;
  return byNumber.find((a) => a.type === 'Expense')?.id ?? null;
}

export function importBankCsv(db: Database, req: BankCsvImportRequest): BankCsvImportResult {
  targetAccount(db, req.accountId, req.currency);
  return inOneTransaction(db, req.dryRun, () => {
    const result: BankCsvImportResult = {
      transactionsCreated: 0,
      transactionsMatched: 0,
      transactionsCleared: 0,
      contactsCreated: 0,
      accountsCreated: 0,
      skippedCount: 0,
      errors: [],
      warnings: [],
      lines: [],
    };
    const accountId = req.accountId;
    const currency = accountCurrency(db, accountId);
    const map = req.columnMapping;
    const mark: DecimalMark = req.decimalMark === ',' ? ',' : '.';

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
          result.errors.push(`Failed to create contact "${String(m.createContact.name ?? '')}": ${messageOf(err)}`);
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
          result.errors.push(`Failed to create account "${String(spec.name ?? '')}": ${messageOf(err)}`);
        }
      }
    }
    const fallback = fallbackCategory(db);
    const index = new RegisterIndex(db, accountId);
    const used = new Set<number>();
    const cell = (row: string[], col: number | undefined): string => (col === undefined || col === null ? '' : (row[col] ?? '').trim());

    const toCreate: Array<{ key: number; entry: NewEntry }> = [];
    const failAt = (at: number, message: string) => {
      result.lines[at] = { index: at, outcome: 'error', message: `Row ${at + 2}: ${message}` };
    };
    // New entries are written a group at a time as the rows come: a new entry never matches a
    // later row, so the order of matching and writing makes no difference.
    const flush = () => {
      for (const id of createEntries(db, accountId, currency, toCreate, failAt).values()) {
        used.add(id);
        result.transactionsCreated++;
        result.transactionsCleared++;
      }
      toCreate.length = 0;
    };
    let n = 0;
    for (const row of req.rows) {
      n++;
      if (n === 1) continue; // the header row
      const at = n - 2;
      const fail = (message: string) => {
        result.lines.push({ index: at, outcome: 'error', message: `Row ${at + 2}: ${message}` });
      };
      const dateText = cell(row, map.date);
      const date = parseBankCsvDate(dateText, req.dateFormat);
      if (!date) {
        fail(`Invalid date "${dateText}"`);
        continue;
      }
      let amount: Decimal;
      let isPayment: boolean;
      if (map.amount !== undefined && map.amount !== null) {
        const text = cell(row, map.amount);
        const a = readCsvAmount(text, mark, currency.decimals);
        if (a === 'empty') {
          fail('Missing amount');
          continue;
        }
        if (a === null) {
          fail(`Invalid amount "${text}"`);
          continue;
        }
        isPayment = a.isNegative();
        amount = isPayment ? a.abs() : a;
      } else {
        const pText = cell(row, map.payment);
        const dText = cell(row, map.deposit);
        const p = map.payment === undefined ? 'empty' : readCsvAmount(pText, mark, currency.decimals);
        const d = map.deposit === undefined ? 'empty' : readCsvAmount(dText, mark, currency.decimals);
        if (p === null || d === null) {
          fail(`Invalid amount "${p === null ? pText : dText}"`);
          continue;
        }
        if (p === 'empty' && d === 'empty') {
          fail('Missing amount');
          continue;
        }
        const payment = p === 'empty' ? new Decimal(0) : p;
        const deposit = d === 'empty' ? new Decimal(0) : d;
        // A payment or deposit column holds the figure without its sign.
        if (payment.isNegative() || deposit.isNegative()) {
          fail(`Invalid amount "${payment.isNegative() ? pText : dText}"`);
          continue;
        }
        isPayment = !payment.isZero();
        amount = isPayment ? payment : deposit;
      }
      if (amount.isZero()) {
        result.skippedCount++;
        result.lines.push({ index: at, outcome: 'skipped' });
        continue;
      }
      const payee = cell(row, map.payee);
      const contactId = payee === '' ? null : contacts.get(payee.toLowerCase()) ?? null;
      const category = cell(row, map.category);
      let categoryId = category !== '' && category !== '--Split--' ? categories.get(category.toLowerCase()) : undefined;
      if (categoryId === undefined) categoryId = fallback ?? undefined;
      if (categoryId === undefined) {
        fail(`No category account for "${category === '' ? '(blank)' : category}"`);
        continue;
      }
      const reference = cell(row, map.reference);
      const memo = cell(row, map.memo);
      try {
        inSavepoint(db, () => {
          const m = index.findImportMatch(date, amount.abs(), isPayment, undefined, used);
          if (m) {
            if (applyImportMatch(db, accountId, m)) result.transactionsCleared++;
            result.transactionsMatched++;
            result.lines.push({ index: at, outcome: 'matched', matchTier: m.tier });
            return;
          }
          result.lines.push({ index: at, outcome: 'created' });
          toCreate.push({
            key: at,
            entry: { date, amount: isPayment ? amount.negated() : amount, isPayment, number: reference, contactId, memo, description: memo, categoryId: categoryId as number },
          });
        });
      } catch (err) {
        fail(messageOf(err));
      }
      if (toCreate.length >= ENTRIES_PER_POSTING) flush();
    }
    flush();
    for (const l of result.lines) if (l.outcome === 'error' && l.message) result.errors.push(l.message);
    return result;
  });
}
