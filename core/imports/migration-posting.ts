// Posting a migration: the historical journal before the cutover date, the open invoices and bills,
// and one opening journal at the cutover date that brings every account of the trial balance and
// of the year-to-date lists to its amount, the difference going to "Opening Balance Equity".
// The arithmetic (`planMigration`) writes nothing and is shared with the preview, so the preview's
// lines are the opening journal that posting writes, and its problems are the refusals of posting.
import { describeRow, importFailureReason } from './import-row-messages';
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { findSystemAccount } from '../documents/document-lookups';
import { getBaseCurrency } from '../rivuvo/currency';
import { lockedPeriodChecker } from '../rivuvo/lock';
import { postJournal, type JournalEntry } from '../rivuvo/journal';
import { isMigrationDate, migrationAmountText, parseMigrationAmount } from '../shared/migration-values';
import { findOrCreateOpeningBalanceEquity } from './opening-balance-equity';
import {
  clearCreatedByMigrationMarks,
  getMigrationProgress,
  markMigrationPosted,
  type MigrationJournalEntry,
  type MigrationProgress,
  type OpenItemRow,
  type TrialBalanceRow,
  type YtdRow,
} from './migration-progress';
import type { MigrationPostResult } from '../contract/records/migration';
export type { MigrationPostResult } from '../contract/records/migration';

export const OPENING_BALANCE_EQUITY = 'Opening Balance Equity';
export const OPENING_JOURNAL_MEMO = 'Opening Balance - Migration Import';
const HISTORICAL_MEMO = 'Historical migration entry';
/** Stands for "Opening Balance Equity" while the file has no such account. */
export const PENDING_EQUITY_ID = -1;

const ZERO = new Decimal(0);

export interface OpeningLine {
  accountId: number;
  debit: string;
  credit: string;
}

/** A line as written: 2 decimals, "0" on the other side. */
interface PlannedLine {
  accountId: number;
  debit: string;
  credit: string;
}

interface PlannedEntry {
  date: string;
  /** The entry's own number (its reference in the old books), kept on the posted entry. */
  number: string | null;
  memo: string;
  lines: PlannedLine[];
}

interface PlannedItem {
  date: string;
  number: string | null;
  contactId: number | null;
  dueDate: string | null;
  memo: string | null;
  amount: string;
}

export interface MigrationPlan {
  cutoverDate: string | null;
  /** Each message posting fails with, in the order posting meets them. */
  problems: string[];
  /** The first failure that keeps even the preview from answering (a missing system account, an unreadable balance). */
  previewFailure: string | null;
  historical: PlannedEntry[];
  excludedJournalCount: number;
  invoices: PlannedItem[];
  bills: PlannedItem[];
  /** The opening journal's lines, the plug last. */
  lines: OpeningLine[];
  plugAmount: string;
  /** The "Opening Balance Equity" id, or `PENDING_EQUITY_ID` when there is none yet. */
  equityId: number;
  /** Whether posting writes a line on "Opening Balance Equity". */
  needsEquity: boolean;
}

/** The amount of a text, or the refusal naming where it stands. */
export function requireMigrationAmount(text: unknown, label: string): Decimal {
  const d = parseMigrationAmount(text);
  if (d === null) throw new Error(`${label} has an invalid amount ("${text === undefined || text === null ? '' : String(text)}"). Fix it in the wizard before posting.`);
  return d;
}

const isBlank = (v: unknown): boolean => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/** Debit minus credit per account. */
class Accumulator {
  readonly byAccount = new Map<number, Decimal>();
  add(accountId: number, amount: Decimal): void {
    this.byAccount.set(accountId, (this.byAccount.get(accountId) ?? ZERO).plus(amount));
  }
  get(accountId: number): Decimal {
    return this.byAccount.get(accountId) ?? ZERO;
  }
}

/** The entries dated before the cutover date (all of them without one) and the count of the others. */
export function splitJournalAtCutover<E extends { date: string }>(entries: E[], cutoverDate: string | null): { inScope: E[]; excluded: number } {
  if (!cutoverDate) return { inScope: [...entries], excluded: 0 };
  const inScope = entries.filter((e) => e.date < cutoverDate);
  return { inScope, excluded: entries.length - inScope.length };
}

/** Signed line amount (debit minus credit) as a line. */
function signedLine(accountId: number, signed: Decimal): OpeningLine | null {
  if (signed.isZero()) return null;
  return signed.isPositive()
    ? { accountId, debit: signed.toFixed(2), credit: '0' }
    : { accountId, debit: '0', credit: signed.abs().toFixed(2) };
}

const lineSigned = (l: OpeningLine): Decimal => new Decimal(l.debit).minus(l.credit);

/** Each line less what the accumulator already put on its account; lines that come to zero are left out. */
export function netAgainstPosted(lines: OpeningLine[], posted: { get(accountId: number): Decimal }): OpeningLine[] {
  const out: OpeningLine[] = [];
  for (const l of lines) {
    const net = signedLine(l.accountId, lineSigned(l).minus(posted.get(l.accountId)));
    if (net) out.push(net);
  }
  return out;
}

/** Appends the line on "Opening Balance Equity" that balances the lines; answers the signed plug amount. */
export function addOpeningBalancePlug(lines: OpeningLine[], equityId: number): { lines: OpeningLine[]; plugAmount: string } {
  const diff = lines.reduce((s, l) => s.plus(lineSigned(l)), ZERO);
  if (diff.isZero()) return { lines, plugAmount: '0' };
  const plug = signedLine(equityId, diff.negated()) as OpeningLine;
  return { lines: [...lines, plug], plugAmount: diff.toFixed(2) };
}

/** What the line builders share: the refusals met so far and the file's accounts, base currency and lock. */
export interface Context {
  problems: string[];
  previewFailure: string | null;
  baseCurrency: string;
  accounts: Map<number, { type: string; name: string }>;
  /** The books' lock test without an override, the lock read once. */
  lock: (date: string) => unknown;
}

function refuse(ctx: Context, message: string, failsPreview = false): void {
  ctx.problems.push(message);
  if (failsPreview && ctx.previewFailure === null) ctx.previewFailure = message;
}

/** An amount that must be read; an unreadable one is refused and counts as zero. */
function readAmount(ctx: Context, text: unknown, label: string, failsPreview: boolean): Decimal | null {
  try {
    return requireMigrationAmount(isBlank(text) ? '0' : text, label);
  } catch (err) {
    refuse(ctx, (err as Error).message, failsPreview);
    return null;
  }
}

function foreignCurrency(ctx: Context, currency: unknown): string | null {
  if (typeof currency !== 'string' || currency.trim() === '') return null;
  const code = currency.trim().toUpperCase();
  return code === ctx.baseCurrency.toUpperCase() ? null : code;
}

function checkCurrency(ctx: Context, what: string, currency: unknown, amount: Decimal): void {
  const code = foreignCurrency(ctx, currency);
  if (code !== null && !amount.isZero()) refuse(ctx, `${what} is in ${code}; the migration posts ${ctx.baseCurrency} amounts only`);
}

function lockProblem(ctx: Context, date: string): string | null {
  try {
    ctx.lock(date);
    return null;
  } catch (err) {
    return (err as Error).message;
  }
}

function fiscalYearStart(db: Database, date: string): string {
  const row = db.prepare('SELECT fiscal_year_start FROM company ORDER BY id LIMIT 1').get() as { fiscal_year_start: number | null } | undefined;
  const m = row && Number.isInteger(row.fiscal_year_start) && (row.fiscal_year_start as number) >= 1 && (row.fiscal_year_start as number) <= 12 ? (row.fiscal_year_start as number) : 1;
  const year = Number(date.slice(0, 4));
  const y = Number(date.slice(5, 7)) < m ? year - 1 : year;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const idOf = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null);

function planHistorical(
  ctx: Context,
  entries: MigrationJournalEntry[],
  cutoverDate: string | null,
  fyStart: string | null,
  acc: { posted: Accumulator; ytd: Accumulator; priorYear: { value: Decimal } },
): { planned: PlannedEntry[]; excluded: number } {
  const dated: Array<{ entry: MigrationJournalEntry; position: number; date: string }> = [];
  entries.forEach((entry, i) => {
    const date = textOf(entry?.date);
    if (!isMigrationDate(date)) refuse(ctx, `Historical entry ${i + 1} has an invalid date "${date}"`);
    else dated.push({ entry, position: i + 1, date });
  });
  const { inScope, excluded } = splitJournalAtCutover(dated, cutoverDate);
  // A stable sort: entries of one date keep their saved order.
  const sorted = inScope.map((e, i) => ({ e, i })).sort((a, b) => (a.e.date < b.e.date ? -1 : a.e.date > b.e.date ? 1 : a.i - b.i));
  const planned: PlannedEntry[] = [];
  for (const { e } of sorted) {
    const { entry, position, date } = e;
    const name = `Historical entry ${position} (${date})`;
    const locked = lockProblem(ctx, date);
    const lines = listOf<Record<string, unknown>>(entry.lines);
    if (lines.length < 2) refuse(ctx, `${name} needs at least 2 lines`);
    let debits = ZERO;
    let credits = ZERO;
    const out: PlannedLine[] = [];
    lines.forEach((line, k) => {
      const where = `${name} line ${k + 1}`;
      const accountId = idOf(line?.accountId);
      const account = accountId === null ? undefined : ctx.accounts.get(accountId);
      if (!account) refuse(ctx, `${where} has an unknown account`);
      const debit = readAmount(ctx, line?.debit, where, false) ?? ZERO;
      const credit = readAmount(ctx, line?.credit, where, false) ?? ZERO;
      if (debit.isNegative() || credit.isNegative()) refuse(ctx, `${where} has a negative amount`);
      else if (!debit.isZero() && !credit.isZero()) refuse(ctx, `${where} has both a debit and a credit`);
      checkCurrency(ctx, where, line?.currency, debit.abs().plus(credit.abs()));
      const d = new Decimal(debit.toFixed(2));
      const c = new Decimal(credit.toFixed(2));
      debits = debits.plus(d);
      credits = credits.plus(c);
      if (!account || accountId === null) return;
      out.push({ accountId, debit: migrationAmountText(d), credit: migrationAmountText(c) });
      const signed = d.minus(c);
      acc.posted.add(accountId, signed);
      if (fyStart !== null && date >= fyStart) acc.ytd.add(accountId, signed);
      if (fyStart !== null && date < fyStart && (account.type === 'Income' || account.type === 'Expense')) {
        acc.priorYear.value = acc.priorYear.value.plus(signed);
      }
    });
    // A row in the locked period is named by its date and amount, in an import's words.
    if (locked) refuse(ctx, `Historical entry ${position} (${describeRow({ date, amount: debits.toFixed(2) })}): ${importFailureReason(locked)}`);
    if (!debits.equals(credits)) refuse(ctx, `${name}: debits ${debits.toFixed(2)} and credits ${credits.toFixed(2)} do not balance`);
    const memo = typeof entry.memo === 'string' && entry.memo.trim() !== '' ? entry.memo : HISTORICAL_MEMO;
    const reference = typeof entry.reference === 'string' ? entry.reference.trim() : '';
    planned.push({ date, number: reference === '' ? null : reference, memo, lines: out });
  }
  return { planned, excluded };
}

function planOpenItems(
  db: Database,
  ctx: Context,
  kind: 'Invoice' | 'Bill',
  rows: OpenItemRow[],
  cutoverDate: string | null,
  onAmount: (amount: Decimal) => void,
): PlannedItem[] {
  const noun = kind === 'Invoice' ? 'invoice' : 'bill';
  const contactType = kind === 'Invoice' ? 'Customer' : 'Vendor';
  const existing = new Set(
    (db.prepare("SELECT number FROM transactions WHERE type = ? AND number IS NOT NULL AND number <> ''").pluck().all(kind) as string[]),
  );
  const contactOf = db.prepare('SELECT type, name FROM contacts WHERE id = ?');
  const planned: PlannedItem[] = [];
  rows.forEach((row, i) => {
    const number = textOf(row?.invoiceNumber).trim();
    const name = `Open ${noun} ${number === '' ? `in row ${i + 1}` : number}`;
    const contactId = idOf(row?.contactId);
    const contact = contactId === null ? undefined : (contactOf.get(contactId) as { type: string; name: string } | undefined);
    if (!contact) refuse(ctx, `${name} has unresolved contact`);
    else if (contact.type !== contactType) refuse(ctx, `${name}: ${contact.name} is not a ${contactType.toLowerCase()}`);
    if (number !== '' && existing.has(number)) {
      refuse(ctx, `${kind === 'Invoice' ? 'Invoice' : 'Bill'} number ${number} already exists. Resolve the conflict before posting.`);
    }
    // The figures stay lenient (an unreadable amount counts as zero); the refusal names it.
    let amount = ZERO;
    try {
      amount = requireMigrationAmount(isBlank(row?.amount) ? '0' : row.amount, name);
      // The posted amount has two decimals: one that rounds to 0.00 is no amount (and decimal.js
      // counts zero as positive, so the test is against zero itself).
      if (!new Decimal(amount.toFixed(2)).gt(0)) refuse(ctx, `${name} must have a positive amount.`);
    } catch (err) {
      refuse(ctx, (err as Error).message);
    }
    checkCurrency(ctx, name, row?.currency, amount);
    const date = textOf(row?.date);
    if (!isMigrationDate(date)) refuse(ctx, `${name} has an invalid date "${date}"`);
    else if (cutoverDate !== null && date > cutoverDate) {
      // Open at the cutover date means issued by then; a later one would leave the opening balances off by its amount.
      refuse(ctx, `${name} is dated ${date}, after the cutover date ${cutoverDate}`);
    } else {
      const locked = lockProblem(ctx, date);
      if (locked) refuse(ctx, `${name} (${describeRow({ date, payee: contact?.name, amount: amount.toFixed(2) })}): ${importFailureReason(locked)}`);
    }
    const due = isBlank(row?.dueDate) ? null : textOf(row.dueDate).trim();
    if (due !== null && !isMigrationDate(due)) refuse(ctx, `${name} has an invalid due date "${due}"`);
    const rounded = new Decimal(amount.toFixed(2));
    onAmount(rounded);
    planned.push({
      date,
      number: number === '' ? null : number,
      contactId,
      dueDate: due,
      memo: isBlank(row?.description) ? null : textOf(row.description),
      amount: rounded.toFixed(2),
    });
  });
  return planned;
}

export function trialBalanceToLines(ctx: Context, rows: TrialBalanceRow[]): OpeningLine[] {
  const lines: OpeningLine[] = [];
  // One row per account: a second one would be netted against the same postings again.
  const seen = new Map<number, string>();
  for (const row of rows) {
    const name = textOf(row?.accountName);
    const label = `Trial balance row "${name}"`;
    const debit = readAmount(ctx, row?.debit, label, true) ?? ZERO;
    const credit = readAmount(ctx, row?.credit, label, true) ?? ZERO;
    const signed = new Decimal(debit.toFixed(2)).minus(credit.toFixed(2));
    const accountId = idOf(row?.accountId);
    // A row of 0.00 is a balance (the account stands at 0.00 at the cutover); a row without a
    // figure, or a zero on no account, says nothing.
    if (signed.isZero() && ((isBlank(row?.debit) && isBlank(row?.credit)) || accountId === null)) continue;
    if (accountId === null || !ctx.accounts.has(accountId)) {
      refuse(ctx, `${label} is not matched to an account`);
      continue;
    }
    const first = seen.get(accountId);
    if (first !== undefined) refuse(ctx, `Trial balance rows "${first}" and "${name}" are matched to the same account`);
    seen.set(accountId, name);
    checkCurrency(ctx, label, row?.currency, debit.abs().plus(credit.abs()));
    const line = signedLine(accountId, signed);
    lines.push(line ?? { accountId, debit: '0', credit: '0' });
  }
  return lines;
}

function ytdToLines(ctx: Context, rows: YtdRow[], what: 'income' | 'expense'): OpeningLine[] {
  const lines: OpeningLine[] = [];
  const seen = new Set<number>();
  for (const row of rows) {
    const rawId = row?.accountId;
    const label = `Year-to-date ${what} row (account ${rawId === undefined || rawId === null ? '' : String(rawId)})`;
    const amount = readAmount(ctx, row?.amount, label, true) ?? ZERO;
    if (amount.isZero()) continue;
    const accountId = idOf(rawId);
    if (accountId === null || !ctx.accounts.has(accountId)) {
      refuse(ctx, `${label} is not matched to an account`);
      continue;
    }
    if (seen.has(accountId)) refuse(ctx, `${label} repeats an account of the year-to-date ${what} list`);
    seen.add(accountId);
    checkCurrency(ctx, label, row?.currency, amount);
    const text = amount.toFixed(2);
    lines.push(what === 'income' ? { accountId, debit: '0', credit: text } : { accountId, debit: text, credit: '0' });
  }
  return lines;
}

export const ytdIncomeToLines = (ctx: Context, rows: YtdRow[]): OpeningLine[] => ytdToLines(ctx, rows, 'income');
export const ytdExpenseToLines = (ctx: Context, rows: YtdRow[]): OpeningLine[] => ytdToLines(ctx, rows, 'expense');

/** The "Opening Balance Equity" account's id by name, letter case ignored; null when there is none. */
export function findOpeningBalanceEquity(db: Database): number | null {
  const row = db.prepare('SELECT id FROM accounts WHERE lower(name) = lower(?) ORDER BY id LIMIT 1').get(OPENING_BALANCE_EQUITY) as { id: number } | undefined;
  return row ? row.id : null;
}

/** The "Opening Balance Equity" account's id, created (number 3900, Equity) when the file has none; inside the caller's transaction. */
export function getOrCreateOpeningBalanceEquity(db: Database): number {
  return findOrCreateOpeningBalanceEquity(db).id;
}

/** What creating "Opening Balance Equity" would fail with, tried and taken back; null when it would succeed. */
function equityCreationProblem(db: Database): string | null {
  const undo = new Error('undo');
  try {
    db.transaction(() => {
      findOrCreateOpeningBalanceEquity(db);
      throw undo;
    })();
  } catch (err) {
    if (err !== undo) return (err as Error).message;
  }
  return null;
}

/**
 * The whole posting worked out without writing: what would be written and every refusal, in
 * order. `mode` 'preview' skips nothing but does not try the account creation of posting.
 */
export function planMigration(db: Database, progress: MigrationProgress, mode: 'post' | 'preview'): MigrationPlan {
  const ctx: Context = { problems: [], previewFailure: null, baseCurrency: getBaseCurrency(db), accounts: new Map(), lock: lockedPeriodChecker(db) };
  for (const a of db.prepare('SELECT id, type, name FROM accounts').all() as Array<{ id: number; type: string; name: string }>) {
    ctx.accounts.set(a.id, { type: a.type, name: a.name });
  }
  const cutoverRaw = isBlank(progress.cutoverDate) ? null : (progress.cutoverDate as string).trim();
  if (cutoverRaw === null) refuse(ctx, 'Cutover date is required');
  else if (!isMigrationDate(cutoverRaw)) refuse(ctx, `Cutover date "${cutoverRaw}" is not a valid date`);
  const cutoverDate = cutoverRaw !== null && isMigrationDate(cutoverRaw) ? cutoverRaw : null;
  if (cutoverDate !== null) {
    const locked = lockProblem(ctx, cutoverDate);
    if (locked) refuse(ctx, locked);
  }
  if (progress.postedAt) refuse(ctx, 'Migration already posted. Use the Edit option in the wizard to re-open it.');
  const tbRows = listOf<TrialBalanceRow>(progress.trialBalanceData?.rows);
  const anyBalance = tbRows.some((r) => {
    const d = isBlank(r?.debit) ? ZERO : parseMigrationAmount(r.debit);
    const c = isBlank(r?.credit) ? ZERO : parseMigrationAmount(r.credit);
    return (d !== null && !d.isZero()) || (c !== null && !c.isZero());
  });
  if (!anyBalance) refuse(ctx, 'Enter at least one balance in the trial balance');

  let receivables = PENDING_EQUITY_ID;
  let payables = PENDING_EQUITY_ID;
  try {
    receivables = findSystemAccount(db, 'AccountsReceivable', 'Accounts Receivable account not found').id;
  } catch (err) {
    refuse(ctx, (err as Error).message, true);
  }
  try {
    payables = findSystemAccount(db, 'AccountsPayable', 'Accounts Payable account not found').id;
  } catch (err) {
    refuse(ctx, (err as Error).message, true);
  }
  const retained = db.prepare("SELECT id FROM accounts WHERE subtype = 'RetainedEarnings' ORDER BY id LIMIT 1").pluck().get() as number | undefined;
  const fyStart = cutoverDate === null ? null : fiscalYearStart(db, cutoverDate);
  const existingEquity = findOpeningBalanceEquity(db);
  const equityId = existingEquity ?? PENDING_EQUITY_ID;

  const acc = { posted: new Accumulator(), ytd: new Accumulator(), priorYear: { value: ZERO } };
  const entries = listOf<MigrationJournalEntry>(progress.historicalJournalData?.transactions);
  const { planned: historical, excluded } = planHistorical(ctx, entries, cutoverDate, fyStart, acc);

  const invoices = planOpenItems(db, ctx, 'Invoice', listOf<OpenItemRow>(progress.openInvoicesData?.rows), cutoverDate, (amount) => {
    acc.posted.add(receivables, amount);
    acc.posted.add(equityId, amount.negated());
  });
  const bills = planOpenItems(db, ctx, 'Bill', listOf<OpenItemRow>(progress.openBillsData?.rows), cutoverDate, (amount) => {
    acc.posted.add(equityId, amount);
    acc.posted.add(payables, amount.negated());
  });
  if (retained !== undefined) acc.posted.add(retained, acc.priorYear.value);

  let lines = netAgainstPosted(trialBalanceToLines(ctx, tbRows), acc.posted);
  if (progress.ytdIncomeData) lines = lines.concat(netAgainstPosted(ytdIncomeToLines(ctx, listOf<YtdRow>(progress.ytdIncomeData.rows)), acc.ytd));
  if (progress.ytdExpenseData) lines = lines.concat(netAgainstPosted(ytdExpenseToLines(ctx, listOf<YtdRow>(progress.ytdExpenseData.rows)), acc.ytd));
  const plugged = addOpeningBalancePlug(lines, equityId);

  const needsEquity = invoices.length > 0 || bills.length > 0 || plugged.plugAmount !== '0';
  if (needsEquity && existingEquity === null && mode === 'preview') {
    const failure = equityCreationProblem(db);
    if (failure) refuse(ctx, failure);
  }
  const debits = plugged.lines.reduce((s, l) => s.plus(l.debit), ZERO);
  const credits = plugged.lines.reduce((s, l) => s.plus(l.credit), ZERO);
  if (!debits.equals(credits)) refuse(ctx, `Internal error: opening journal does not balance (D=${debits.toFixed(2)} C=${credits.toFixed(2)})`);

  return {
    cutoverDate,
    problems: ctx.problems,
    previewFailure: ctx.previewFailure,
    historical,
    excludedJournalCount: excluded,
    invoices,
    bills,
    lines: plugged.lines,
    plugAmount: plugged.plugAmount,
    equityId,
    needsEquity,
  };
}

/** Page cache of a whole-migration write: up to the file's size, within these bounds (KiB). */
const MIN_CACHE_KIB = 8 * 1024;
const MAX_CACHE_KIB = 256 * 1024;

/**
 * Runs a write that touches most of the file (a posting or its removal) with a page cache that
 * holds the file: with the connection's small default cache such a write keeps evicting and
 * re-reading the same pages of the indexes it maintains, which made removing 14,000 transactions
 * take half a minute instead of about a second. The cache is set back afterwards.
 */
export function withWholeFileCache<T>(db: Database, write: () => T): T {
  const previous = Number(db.pragma('cache_size', { simple: true }));
  const pages = Number(db.pragma('page_count', { simple: true }));
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const wanted = Math.min(MAX_CACHE_KIB, Math.max(MIN_CACHE_KIB, Math.ceil((pages * pageSize) / 1024) + MIN_CACHE_KIB));
  const current = previous < 0 ? -previous : (previous * pageSize) / 1024;
  if (!Number.isFinite(wanted) || wanted <= current) return write();
  db.pragma(`cache_size = ${-Math.trunc(wanted)}`);
  try {
    return write();
  } finally {
    db.pragma(`cache_size = ${Math.trunc(previous)}`);
  }
}

/**
 * Posts the saved migration in one database transaction: all of it, or nothing (an "Opening
 * Balance Equity" created on the way included). Refuses with the first problem of the plan.
 */
export function postMigration(db: Database): MigrationPostResult {
  return withWholeFileCache(db, () => db.transaction((): MigrationPostResult => {
    const plan = planMigration(db, getMigrationProgress(db), 'post');
    if (plan.problems.length > 0) throw new Error(plan.problems[0]);
    const equityId = plan.needsEquity && plan.equityId === PENDING_EQUITY_ID ? getOrCreateOpeningBalanceEquity(db) : plan.equityId;
    const account = (id: number) => (id === PENDING_EQUITY_ID ? equityId : id);
    const receivables = findSystemAccount(db, 'AccountsReceivable', 'Accounts Receivable account not found').id;
    const payables = findSystemAccount(db, 'AccountsPayable', 'Accounts Payable account not found').id;
    const entries: JournalEntry[] = [];
    const write = (type: string, date: string, number: string | null, contactId: number | null, memo: string | null, dueDate: string | null, lines: PlannedLine[]) => {
      entries.push({
        type,
        date,
        number,
        contactId,
        memo,
        dueDate,
        createdByMigration: true,
        lines: lines.map((l) => ({ accountId: account(l.accountId), debit: l.debit, credit: l.credit })),
      });
      return entries.length - 1;
    };
    for (const e of plan.historical) write('Journal', e.date, e.number, null, e.memo, null, e.lines);
    for (const i of plan.invoices) {
      write('Invoice', i.date, i.number, i.contactId, i.memo, i.dueDate, [
        { accountId: receivables, debit: i.amount, credit: '0' },
        { accountId: equityId, debit: '0', credit: i.amount },
      ]);
    }
    for (const b of plan.bills) {
      write('Bill', b.date, b.number, b.contactId, b.memo, b.dueDate, [
        { accountId: equityId, debit: b.amount, credit: '0' },
        { accountId: payables, debit: '0', credit: b.amount },
      ]);
    }
    const journal = plan.lines.length > 0 ? write('Journal', plan.cutoverDate as string, null, null, OPENING_JOURNAL_MEMO, null, plan.lines) : -1;
    // The plan has held every entry to the lock and the balance rule already, with its own messages.
    const ids = postJournal(db, entries, { lock: false, balance: false });
    const journalId = journal < 0 ? 0 : ids[journal];
    markMigrationPosted(db, journalId === 0 ? null : journalId);
    clearCreatedByMigrationMarks(db);
    return {
      postedJournalId: journalId,
      openingLineCount: plan.lines.length,
      historicalTransactionCount: plan.historical.length,
      excludedJournalCount: plan.excludedJournalCount,
      migratedInvoiceCount: plan.invoices.length,
      migratedBillCount: plan.bills.length,
      obePlugAmount: plan.plugAmount,
    };
  })());
}
