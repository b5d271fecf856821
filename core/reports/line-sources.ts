// What the reports count: the lines of a period on the accrual or the cash basis, and the small
// shared pieces of every report (fiscal years, report accounts, account paths, type labels).
//
// On the accrual basis every non-void line counts at its transaction's date. On the cash basis an
// invoice or a bill counts only as it is paid, spread over its items at the payment's date; a
// credit memo or vendor credit only as it is refunded; anything else at its own date when it
// touches a bank, cash or card account or has no receivable or payable line. The shares of paid
// documents are worked out in decimal arithmetic and summed unrounded; reports round their sums.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { Money, statement } from '../rivuvo/transactions';
import { sumEntries, sumEntriesByAccount } from '../rivuvo/account-entries';
import type { AccountRow } from '../rivuvo/accounts';
import type { ReportAccount, ReportBasis } from '../contract/records/reports';

export type Amount = InstanceType<typeof Money>;

export const ZERO: Amount = new Money(0);

/**
 * A sum rounded to 2 decimals, as the reports answer it ("-0.00" never). The shares of paid
 * documents are quotients that may not end (an item of 100 paid 50 of 300); held to 60 digits,
 * a sum of them that is a whole half cent can fall a hair below it. Taken to 12 places first, it
 * rounds as the exact sum does.
 */
export function cents(value: Decimal.Value): string {
  if (typeof value === 'string') {
    // The stored amounts: plain texts of at most two decimals need no arithmetic.
    const m = PLAIN_CENTS.exec(value);
    if (m) {
      const whole = m[2].length > 1 && m[2].charCodeAt(0) === 48 ? m[2].replace(LEADING_ZEROS, '') : m[2];
      const fraction = (m[3] ?? '').padEnd(2, '0');
      return m[1] && (whole !== '0' || fraction !== '00') ? `-${whole}.${fraction}` : `${whole}.${fraction}`;
    }
  }
  const text = new Money(value).toDecimalPlaces(12, Money.ROUND_HALF_UP).toDecimalPlaces(2, Money.ROUND_HALF_UP).toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

const PLAIN_CENTS = /^(-?)(\d{1,15})(?:\.(\d{0,2}))?$/;
const LEADING_ZEROS = /^0+(?=\d)/;
const PLAIN_UNITS = /^(-?)(\d{1,15})(?:\.(\d{0,4}))?$/;

/** An amount text of at most four decimals as whole ten-thousandths; null for any other text. */
export function unitsOf(text: string): bigint | null {
  const m = PLAIN_UNITS.exec(text);
  if (!m) return null;
  const units = BigInt(m[2]) * 10000n + BigInt((m[3] ?? '').padEnd(4, '0'));
  return m[1] ? -units : units;
}

/** Ten-thousandths as a 2-decimal text, halves away from zero. */
export function unitsCents(units: bigint): string {
  const negative = units < 0n;
  const c = ((negative ? -units : units) + 50n) / 100n;
  const text = `${c / 100n}.${String(c % 100n).padStart(2, '0')}`;
  return negative && c !== 0n ? `-${text}` : text;
}

/**
 * A running balance on one side (1: debits less credits, -1: credits less debits), added up in
 * whole ten-thousandths while the amounts allow it, else in decimal arithmetic.
 */
export function runningBalance(start: Amount, side: 1 | -1): { add(debit: string, credit: string): void; text(): string } {
  let units = unitsOf(start.toFixed());
  let money: Amount | null = units === null ? start : null;
  return {
    add(debit, credit) {
      if (money === null && units !== null) {
        const d = unitsOf(debit || '0');
        const c = unitsOf(credit || '0');
        if (d !== null && c !== null) {
          units += side === 1 ? d - c : c - d;
          return;
        }
        money = new Money(units.toString()).div(10000);
      }
      const net = new Money(debit || 0).minus(new Money(credit || 0));
      money = money!.plus(side === 1 ? net : net.neg());
    },
    text() {
      return money === null ? unitsCents(units!) : cents(money);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Labels, accounts and fiscal years

export const TRANSACTION_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  CreditMemo: 'Credit Memo',
  VendorCredit: 'Vendor Credit',
  Journal: 'Journal Entry',
});

export function getTransactionTypeLabel(type: string): string {
  return TRANSACTION_TYPE_LABELS[type] ?? type;
}

/** The first day of the fiscal year that holds `date`, for a year starting in month `startMonth`. */
export function getFiscalYearStartDate(date: string, startMonth: number): string {
  const m = Number.isInteger(startMonth) && startMonth >= 1 && startMonth <= 12 ? startMonth : 1;
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const y = month < m ? year - 1 : year;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-01`;
}

export type ReportAccountRow = Pick<
  AccountRow,
  'id' | 'number' | 'name' | 'type' | 'subtype' | 'parent_id' | 'is_active' | 'is_system' | 'created_at' | 'updated_at'
> &
  Partial<Pick<AccountRow, 'description' | 'tax_line' | 'currency_code'>>;

export const REPORT_ACCOUNT_COLUMNS =
  'a.id, a.number, a.name, a.type, a.subtype, a.parent_id, a.is_active, a.is_system, a.created_at, a.updated_at, a.description, a.tax_line, a.currency_code';

export function mapReportAccount(row: ReportAccountRow): ReportAccount {
  return {
    id: row.id,
    number: row.number,
    name: row.name,
    type: row.type,
    subtype: row.subtype,
    parentId: row.parent_id ?? null,
    isActive: row.is_active === 1,
    isSystem: row.is_system === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Every account row, by id, in number order (then id). */
export function readReportAccounts(db: Database): Map<number, ReportAccountRow> {
  const rows = statement(db, `SELECT ${REPORT_ACCOUNT_COLUMNS} FROM accounts a ORDER BY a.number, a.id`).all() as ReportAccountRow[];
  return new Map(rows.map((r) => [r.id, r]));
}

/** The account's names from the top: "Expenses > Office > Supplies"; "?" where a parent is missing. */
export function getAccountPath(row: Pick<ReportAccountRow, 'name' | 'parent_id'>, byId: ReadonlyMap<number, Pick<ReportAccountRow, 'name' | 'parent_id'>>): string {
  const names = [row.name];
  let current = row;
  for (let added = 0; current.parent_id !== null && current.parent_id !== undefined && added < 10; added++) {
    const parent = byId.get(current.parent_id);
    if (!parent) {
      names.unshift('?');
      break;
    }
    names.unshift(parent.name);
    current = parent;
  }
  return names.join(' > ');
}

/** Ids of the accounts that are the parent of at least one account. */
export function parentAccountIds(db: Database): Set<number> {
  return new Set(statement(db, 'SELECT DISTINCT parent_id FROM accounts WHERE parent_id IS NOT NULL').pluck().all() as number[]);
}

/** Account numbers as text, then ids: the order of every statement. */
export function byAccountNumber(a: Pick<ReportAccountRow, 'number' | 'id'>, b: Pick<ReportAccountRow, 'number' | 'id'>): number {
  return a.number < b.number ? -1 : a.number > b.number ? 1 : a.id - b.id;
}

const COLLATOR = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** The one locale-aware text order of the reports, then the id. */
export function byNameThenId(a: { name: string; id: number }, b: { name: string; id: number }): number {
  return COLLATOR.compare(a.name, b.name) || a.id - b.id;
}

// ---------------------------------------------------------------------------------------------
// Tests on a transaction (each takes the SQL of the transaction's id)

/** The bank, cash and card accounts' subtypes, as an SQL list. */
export const REGISTER_SUBTYPES = "('Bank', 'Cash', 'CreditCard')";
/** The receivable and payable accounts' subtypes, as an SQL list. */
export const CONTROL_SUBTYPES = "('AccountsReceivable', 'AccountsPayable')";

function hasLineOn(id: string, subtypes: string): string {
  return `EXISTS (SELECT 1 FROM transaction_lines xl CROSS JOIN accounts xa ON xa.id = xl.account_id
                  WHERE xl.transaction_id = ${id} AND xa.subtype IN ${subtypes})`;
}

/** The transaction has a line on a bank, cash or credit-card account. */
export const touchesCashSql = (id: string): string => hasLineOn(id, REGISTER_SUBTYPES);

/** The transaction is a credit memo or a vendor credit: it has credit items. */
export const creditDocumentSql = (id: string): string =>
  `(EXISTS (SELECT 1 FROM credit_memo_items WHERE transaction_id = ${id}) OR EXISTS (SELECT 1 FROM vendor_credit_items WHERE transaction_id = ${id}))`;

/** The transaction moves money: it touches cash and is no credit document. */
export const cashMovementSql = (id: string): string => `(${touchesCashSql(id)} AND NOT ${creditDocumentSql(id)})`;

/** The transaction counts at its own date on the cash basis: it touches cash, or has no receivable or payable line. */
export const CASH_BASIS_EVENT_FILTER_SQL = (id: string): string => `(${touchesCashSql(id)} OR NOT ${hasLineOn(id, CONTROL_SUBTYPES)})`;

/**
 * The transactions dated from @cashFrom through @cashThrough that are no cash events: they have a
 * receivable or payable line and touch no bank, cash or card account. Found from the entries of
 * the receivable and payable accounts in those dates, each tested once, where testing every
 * income and expense line of the period would test most transactions several times. Invoices and
 * bills are left out: their lines never count at their own date, whatever they touch.
 */
const NO_CASH_EVENTS_IN_PERIOD = `SELECT c.transaction_id FROM accounts ca CROSS JOIN account_entries c ON c.account_id = ca.id
  WHERE ca.subtype IN ${CONTROL_SUBTYPES} AND c.date >= @cashFrom AND c.date <= @cashThrough AND c.type NOT IN ('Invoice', 'Bill')
    AND NOT EXISTS (SELECT 1 FROM account_entries x WHERE x.transaction_id = c.transaction_id
                      AND x.account_id IN (SELECT xa.id FROM accounts xa WHERE xa.subtype IN ${REGISTER_SUBTYPES}))`;

/** Where a document's total lies in its own currency: the side of its control lines. */
interface DocumentTotal {
  subtype: 'AccountsReceivable' | 'AccountsPayable';
  column: 'debit' | 'credit';
}

export const INVOICE_TOTALS_SQL: DocumentTotal = { subtype: 'AccountsReceivable', column: 'debit' };
export const BILL_TOTALS_SQL: DocumentTotal = { subtype: 'AccountsPayable', column: 'credit' };
export const CREDIT_MEMO_TOTALS_SQL: DocumentTotal = { subtype: 'AccountsReceivable', column: 'credit' };
export const VENDOR_CREDIT_TOTALS_SQL: DocumentTotal = { subtype: 'AccountsPayable', column: 'debit' };

/**
 * The totals of documents in their own currency, by id. Each document's control entries are found
 * by their key (the account, the document's date and id) and added in whole ten-thousandths; a
 * document holding an amount without such units is added from its line texts in decimal.
 */
export function documentTotals(db: Database, docs: Iterable<{ id: number; date: string }>, total: DocumentTotal): Map<number, Amount> {
  const out = new Map<number, Amount>();
  for (const [id, t] of documentTotalUnits(db, docs, total)) out.set(id, typeof t === 'bigint' ? new Money(t.toString()).div(10000) : t);
  return out;
}

/** The same totals, in whole ten-thousandths where the entries have them, else in decimal from the line texts. */
function documentTotalUnits(db: Database, docs: Iterable<{ id: number; date: string }>, total: DocumentTotal): Map<number, bigint | Amount> {
  const byId = new Map<number, string>();
  for (const d of docs) byId.set(d.id, d.date);
  const out = new Map<number, bigint | Amount>([...byId.keys()].map((id) => [id, 0n]));
  if (byId.size === 0) return out;
  const units = total.column === 'debit' ? 'debit_units' : 'credit_units';
  const inexact: number[] = [];
  for (const r of statement(
    db,
    `SELECT e.transaction_id AS id, SUM(e.${units}) AS units, COUNT(*) - COUNT(e.${units}) AS odd
       FROM json_each(?) j CROSS JOIN accounts a CROSS JOIN account_entries e
         ON e.account_id = a.id AND e.date = j.value ->> 1 AND e.transaction_id = j.value ->> 0
      WHERE a.subtype = ? GROUP BY e.transaction_id`,
  )
    .safeIntegers(true)
    .all(JSON.stringify([...byId]), total.subtype) as { id: bigint; units: bigint | null; odd: bigint }[]) {
    if (r.odd !== 0n) inexact.push(Number(r.id));
    else out.set(Number(r.id), r.units ?? 0n);
  }
  if (inexact.length === 0) return out;
  const sums = new Map<number, Amount>(inexact.map((id) => [id, ZERO]));
  const rows = statement(
    db,
    `SELECT l.transaction_id AS id, l.${total.column} AS amount
       FROM json_each(?) j CROSS JOIN transaction_lines l ON l.transaction_id = j.value CROSS JOIN accounts a ON a.id = l.account_id
      WHERE a.subtype = ?`,
  ).all(JSON.stringify(inexact), total.subtype) as { id: number; amount: string }[];
  for (const r of rows) sums.set(r.id, (sums.get(r.id) ?? ZERO).plus(new Money(r.amount || 0)));
  for (const [id, sum] of sums) out.set(id, sum);
  return out;
}

/** A document's rate as a divisor: 1 when missing, zero or no number. */
export function rateOf(text: string | null): Amount {
  if (text === null || text === undefined || text === '') return new Money(1);
  try {
    const r = new Money(text);
    return r.isFinite() && !r.isZero() ? r : new Money(1);
  } catch {
    return new Money(1);
  }
}

// ---------------------------------------------------------------------------------------------
// Line sources

export interface LineSource {
  basis: ReportBasis;
  start: string;
  end: string;
}

export function getAccrualLineSource(start: string, end: string): LineSource {
  return { basis: 'Accrual', start, end };
}

export function getCashBasisLineSource(start: string, end: string): LineSource {
  return { basis: 'Cash', start, end };
}

export function lineSourceOf(basis: ReportBasis, start: string, end: string): LineSource {
  return basis === 'Cash' ? getCashBasisLineSource(start, end) : getAccrualLineSource(start, end);
}

/** How a source's sums are split beside the account: not at all, by contact, or by month ("YYYY-MM"). */
export type SourceKey = 'none' | 'contact' | 'month';

export interface SourceSum {
  accountId: number;
  key: string | number | null;
  debit: Amount;
  credit: Amount;
}

/** One share of a paid or refunded document's item (cash parts B to E), unrounded. */
export interface CashShare {
  /** Which part: B paid bills, C paid invoices, D refunded credit memos, E refunded vendor credits. */
  part: 'B' | 'C' | 'D' | 'E';
  accountId: number;
  debit: Amount;
  credit: Amount;
  /** The paying (B, C) or refunding (D, E) transaction. */
  payerId: number;
  /** Its date, where the share counts. */
  date: string;
  /** The document's contact. */
  contactId: number | null;
}

interface ShareRow {
  account_id: number;
  item: string;
  applied: string;
  doc: number;
  doc_date: string;
  rate: string | null;
  contact_id: number | null;
  payer: number;
  date: string;
}

const SHARE_PARTS = [
  { part: 'B', docType: 'Bill', items: 'bill_items', total: BILL_TOTALS_SQL, side: 'debit' },
  { part: 'C', docType: 'Invoice', items: 'invoice_items', total: INVOICE_TOTALS_SQL, side: 'credit' },
  { part: 'D', docType: null, items: 'credit_memo_items', total: CREDIT_MEMO_TOTALS_SQL, side: 'debit' },
  { part: 'E', docType: null, items: 'vendor_credit_items', total: VENDOR_CREDIT_TOTALS_SQL, side: 'credit' },
] as const;

/**
 * The cash basis's shares of paid bills and invoices and refunded credits in [start, end],
 * optionally only those on the accounts `accountWhere` (fixed SQL over `a`) keeps, or on one account.
 */
export function cashShares(db: Database, start: string, end: string, filter: { accountWhere?: string; accountId?: number } = {}): CashShare[] {
  const out: CashShare[] = [];
  let accountTest = filter.accountWhere ? ` AND i.account_id IN (SELECT a.id FROM accounts a WHERE ${filter.accountWhere})` : '';
  const params: unknown[] = [start, end];
  if (filter.accountId !== undefined) {
    accountTest += ' AND i.account_id = ?';
    params.push(filter.accountId);
  }
  for (const p of SHARE_PARTS) {
    // Payments name the document they pay; a refund is named by the credit it refunds. The joins
    // run in the order written, from the period's transactions to their applications and
    // documents by key (a planner without the file's statistics would otherwise pair every
    // transaction with every other); the tests of the payer name the application's column, so
    // that they run only for transactions that have applications.
    const sql =
      p.docType !== null
        ? `SELECT i.account_id, i.amount AS item, pa.amount AS applied, d.id AS doc, d.date AS doc_date, d.exchange_rate AS rate, d.contact_id,
                  p.id AS payer, p.date
             FROM transactions p
             CROSS JOIN payment_applications pa ON pa.payment_id = p.id
             CROSS JOIN transactions d ON d.id = pa.applied_to_id
             CROSS JOIN ${p.items} i ON i.transaction_id = d.id
            WHERE p.is_void = 0 AND p.date >= ? AND p.date <= ? AND NOT ${creditDocumentSql('pa.payment_id')}
              AND d.type = '${p.docType}' AND +d.is_void = 0${accountTest}
            ORDER BY p.date, p.id, pa.id, i.sort_order, i.id`
        : `SELECT i.account_id, i.amount AS item, pa.amount AS applied, d.id AS doc, d.date AS doc_date, d.exchange_rate AS rate, d.contact_id,
                  r.id AS payer, r.date
             FROM transactions r
             CROSS JOIN payment_applications pa ON pa.applied_to_id = r.id
             CROSS JOIN transactions d ON d.id = pa.payment_id
             CROSS JOIN ${p.items} i ON i.transaction_id = d.id
            WHERE r.is_void = 0 AND r.date >= ? AND r.date <= ? AND ${cashMovementSql('pa.applied_to_id')}
              AND +d.is_void = 0${accountTest}
            ORDER BY r.date, r.id, pa.id, i.sort_order, i.id`;
    const rows = statement(db, sql).all(...params) as ShareRow[];
    if (rows.length === 0) continue;
    const totals = documentTotals(
      db,
      rows.map((r) => ({ id: r.doc, date: r.doc_date })),
      p.total,
    );
    // Each document's total in the base currency's terms (its total times its rate), worked out once.
    const divisors = new Map<number, Amount | null>();
    for (const r of rows) {
      let divisor = divisors.get(r.doc);
      if (divisor === undefined) {
        const total = totals.get(r.doc) ?? ZERO;
        divisor = total.gt(0) ? total.times(rateOf(r.rate)) : null;
        divisors.set(r.doc, divisor);
      }
      if (divisor === null) continue;
      const amount = new Money(r.item || 0).times(new Money(r.applied || 0)).div(divisor);
      out.push({
        part: p.part,
        accountId: r.account_id,
        debit: p.side === 'debit' ? amount : ZERO,
        credit: p.side === 'credit' ? amount : ZERO,
        payerId: r.payer,
        date: r.date,
        contactId: r.contact_id,
      });
    }
  }
  return out;
}

/** The entries' column that keys a sum, by source key. */
export const ENTRY_KEYS: Record<SourceKey, string | undefined> = {
  none: undefined,
  contact: 'e.contact_id',
  month: 'substr(e.date, 1, 7)',
};

const NOT_CONTROL = `a.subtype NOT IN ${CONTROL_SUBTYPES}`;

/**
 * The cash events' sums: the period's lines on the accounts kept, other than those of
 * invoices and bills and of transactions that are no cash events. By account alone or by month,
 * they are the stored month sums less the documents' lines and the no-cash-event transactions'
 * lines (few), each taken away with its count, so that a sum is kept only where a line of its
 * own is left. By contact, the lines are read with the tests.
 */
function cashEventSums(db: Database, source: LineSource, key: SourceKey, accountWhere: string | undefined): SourceSum[] {
  const range = {
    from: source.start,
    through: source.end,
    accountWhere: `${NOT_CONTROL}${accountWhere ? ` AND (${accountWhere})` : ''}`,
    key: ENTRY_KEYS[key],
  };
  if (key === 'contact') {
    return sumEntriesByAccount(db, {
      ...range,
      conditions: ["e.type NOT IN ('Invoice', 'Bill')", `e.transaction_id NOT IN (${NO_CASH_EVENTS_IN_PERIOD})`],
      params: { cashFrom: source.start, cashThrough: source.end },
    }).map((s) => ({ accountId: s.accountId, key: s.key, debit: s.debit, credit: s.credit }));
  }
  const sums = new Map<string, { accountId: number; key: string | number | null; count: number; debit: Amount; credit: Amount }>();
  const apply = (rows: { accountId: number; key: string | number | null; count: number; debit: Amount; credit: Amount }[], sign: 1 | -1): void => {
    for (const r of rows) {
      const id = `${r.accountId}\u0000${r.key}`;
      const s = sums.get(id) ?? { accountId: r.accountId, key: r.key, count: 0, debit: ZERO, credit: ZERO };
      s.count += sign * r.count;
      s.debit = sign === 1 ? s.debit.plus(r.debit) : s.debit.minus(r.debit);
      s.credit = sign === 1 ? s.credit.plus(r.credit) : s.credit.minus(r.credit);
      sums.set(id, s);
    }
  };
  apply(sumEntriesByAccount(db, range), 1);
  apply(sumEntriesByAccount(db, { ...range, conditions: ["e.type IN ('Invoice', 'Bill')"] }), -1);
  apply(noCashEventSums(db, source, range.accountWhere, range.key), -1);
  return [...sums.values()].filter((s) => s.count > 0).map((s) => ({ accountId: s.accountId, key: s.key, debit: s.debit, credit: s.credit }));
}

/** The lines of the period's no-cash-event transactions on the accounts kept, by account (and key). */
function noCashEventSums(db: Database, source: LineSource, accountWhere: string, key: string | undefined) {
  const ids = statement(db, `SELECT DISTINCT transaction_id FROM (${NO_CASH_EVENTS_IN_PERIOD})`)
    .pluck()
    .all({ cashFrom: source.start, cashThrough: source.end }) as number[];
  const out = new Map<string, { accountId: number; key: string | number | null; count: number; debit: Amount; credit: Amount }>();
  if (ids.length === 0) return [];
  const rows = statement(
    db,
    `SELECT e.account_id AS id, ${key ?? 'NULL'} AS k, e.base_debit_units AS du, e.base_credit_units AS cu,
            CASE WHEN e.base_debit_units IS NULL OR e.base_credit_units IS NULL THEN (SELECT l.base_debit FROM transaction_lines l WHERE l.id = e.line_id) END AS debit,
            CASE WHEN e.base_debit_units IS NULL OR e.base_credit_units IS NULL THEN (SELECT l.base_credit FROM transaction_lines l WHERE l.id = e.line_id) END AS credit
       FROM json_each(?) j CROSS JOIN account_entries e ON e.transaction_id = j.value CROSS JOIN accounts a ON a.id = e.account_id
      WHERE e.is_void = 0 AND e.date >= ? AND e.date <= ? AND ${accountWhere}`,
  )
    .safeIntegers(true)
    .all(JSON.stringify(ids), source.start, source.end) as { id: bigint; k: string | null; du: bigint | null; cu: bigint | null; debit: string | null; credit: string | null }[];
  for (const r of rows) {
    const id = `${r.id}\u0000${r.k}`;
    const s = out.get(id) ?? { accountId: Number(r.id), key: r.k, count: 0, debit: ZERO, credit: ZERO };
    // The same amounts the entries' sums add: their units where the entry has them, else the line's texts.
    const exact = r.du !== null && r.cu !== null;
    s.count++;
    s.debit = s.debit.plus(exact ? new Money(r.du!.toString()).div(10000) : new Money(r.debit || 0));
    s.credit = s.credit.plus(exact ? new Money(r.cu!.toString()).div(10000) : new Money(r.credit || 0));
    out.set(id, s);
  }
  return [...out.values()];
}

/** Shares are added in whole units of 10^-30 (each rounded once, half away from zero), exact far below the 12 places `cents` keeps. */
const SHARE_SCALE_DIGITS = 30n;
const PLAIN_RATE = /^(\d{1,15})(?:\.(\d{1,30}))?$/;

const POWERS_OF_TEN = new Map<bigint, bigint>();
function powerOfTen(n: bigint): bigint {
  let p = POWERS_OF_TEN.get(n);
  if (p === undefined) POWERS_OF_TEN.set(n, (p = 10n ** n));
  return p;
}

/** A rate text as a positive fraction (numerator, power of ten), as `rateOf` reads it; null where only decimal arithmetic will do. */
function rateFraction(text: string | null): { n: bigint; digits: bigint } | null {
  const m = text === null ? null : PLAIN_RATE.exec(text);
  if (m) {
    const fraction = m[2] ?? '';
    const n = BigInt(m[1] + fraction);
    // A zero rate is read as 1.
    return n === 0n ? { n: 1n, digits: 0n } : { n, digits: BigInt(fraction.length) };
  }
  return rateOf(text).eq(1) ? { n: 1n, digits: 0n } : null;
}

export interface ShareDocument {
  id: number;
  type: string;
  date: string;
  rate: string | null;
  contact_id: number | null;
}

/** One application that pays or refunds a document in the period: the document, the amount applied and the payer's date. */
export interface ShareApplication {
  doc: number;
  applied: string;
  date: string;
}

interface ShareItem {
  account_id: number;
  amount: string;
  /** The amount in whole ten-thousandths; null when it has finer parts. */
  units: bigint | null;
}

/** A document's divisor: its total times its rate, as a fraction for the whole-unit sums where its parts allow, and in decimal. */
interface ShareDivisor {
  units: bigint;
  rate: { n: bigint; digits: bigint } | null;
  /** The total in decimal where it has finer parts than ten-thousandths. */
  total: Amount | null;
  text: string | null;
  /** Worked out for the first share that needs decimal arithmetic. */
  decimal?: Amount;
}

/** The applications that pay bills and invoices and those that refund credits, each with the payer's date. */
export interface ShareApplications {
  paid: ShareApplication[];
  refunded: ShareApplication[];
}

/** The applications of the payments and refunds dated in [start, end]: the payments read once for the bills and invoices they pay, the refunds found from the credit documents' applications, which are few. */
function periodShareApplications(db: Database, start: string, end: string): ShareApplications {
  const paid = statement(
    db,
    `SELECT pa.applied_to_id AS doc, pa.amount AS applied, p.date
       FROM transactions p CROSS JOIN payment_applications pa ON pa.payment_id = p.id
      WHERE p.is_void = 0 AND p.date >= ? AND p.date <= ? AND NOT ${creditDocumentSql('pa.payment_id')}`,
  ).all(start, end) as ShareApplication[];
  const refunded = statement(
    db,
    `SELECT pa.payment_id AS doc, pa.amount AS applied, r.date
       FROM (SELECT transaction_id AS id FROM credit_memo_items UNION SELECT transaction_id FROM vendor_credit_items) c
       CROSS JOIN payment_applications pa ON pa.payment_id = c.id
       CROSS JOIN transactions r ON r.id = pa.applied_to_id
      WHERE r.is_void = 0 AND r.date >= ? AND r.date <= ? AND ${cashMovementSql('pa.applied_to_id')}`,
  ).all(start, end) as ShareApplication[];
  return { paid, refunded };
}

/** The same applications of the documents `ids`, whatever their payers' dates. */
export function documentShareApplications(db: Database, ids: readonly number[]): ShareApplications {
  if (ids.length === 0) return { paid: [], refunded: [] };
  const json = JSON.stringify(ids);
  const paid = statement(
    db,
    `SELECT pa.applied_to_id AS doc, pa.amount AS applied, p.date
       FROM json_each(?) j CROSS JOIN payment_applications pa ON pa.applied_to_id = j.value CROSS JOIN transactions p ON p.id = pa.payment_id
      WHERE p.is_void = 0 AND NOT ${creditDocumentSql('pa.payment_id')}`,
  ).all(json) as ShareApplication[];
  const refunded = statement(
    db,
    `SELECT pa.payment_id AS doc, pa.amount AS applied, r.date
       FROM json_each(?) j CROSS JOIN payment_applications pa ON pa.payment_id = j.value CROSS JOIN transactions r ON r.id = pa.applied_to_id
      WHERE ${creditDocumentSql('pa.payment_id')} AND r.is_void = 0 AND ${cashMovementSql('pa.applied_to_id')}`,
  ).all(json) as ShareApplication[];
  return { paid, refunded };
}

/**
 * One share of a document's item at its payer's date, as `forEachCashShare` gives it: in whole
 * units of 10^-30 (rounded once, half away from zero) where the amounts allow, else in decimal.
 */
export interface ShareOf {
  side: 'debit' | 'credit';
  doc: ShareDocument;
  date: string;
  accountId: number;
  units: bigint | null;
  amount: Amount | null;
}

/**
 * Every share of the applications' documents' items (item × applied / (total × rate)) on the
 * accounts `accountWhere` (fixed SQL over `a`) keeps, handed to `emit`: the same shares as
 * `cashShares`. Each document's rows, items and control totals are read once, by id.
 */
export function forEachCashShare(db: Database, applications: ShareApplications, accountWhere: string | undefined, emit: (share: ShareOf) => void): void {
  const { paid, refunded } = applications;
  const documentsOf = (list: ShareApplication[], typeTest: string): ShareDocument[] =>
    list.length === 0
      ? []
      : (statement(
          db,
          `SELECT d.id, d.type, d.date, d.exchange_rate AS rate, d.contact_id FROM json_each(?) j CROSS JOIN transactions d ON d.id = j.value
            WHERE d.is_void = 0${typeTest}`,
        ).all(JSON.stringify([...new Set(list.map((a) => a.doc))])) as ShareDocument[]);
  const paidDocs = documentsOf(paid, " AND d.type IN ('Invoice', 'Bill')");
  const refundedDocs = documentsOf(refunded, '');
  const accountTest = accountWhere ? ` AND i.account_id IN (SELECT a.id FROM accounts a WHERE ${accountWhere})` : '';
  for (const p of SHARE_PARTS) {
    const list = p.docType !== null ? paid : refunded;
    const docs = new Map((p.docType !== null ? paidDocs.filter((d) => d.type === p.docType) : refundedDocs).map((d) => [d.id, d]));
    if (docs.size === 0) continue;
    const items = new Map<number, ShareItem[]>();
    for (const i of statement(
      db,
      `SELECT i.transaction_id AS doc, i.account_id, i.amount FROM json_each(?) j CROSS JOIN ${p.items} i ON i.transaction_id = j.value
        WHERE true${accountTest}`,
    ).all(JSON.stringify([...docs.keys()])) as { doc: number; account_id: number; amount: string }[]) {
      const item = { account_id: i.account_id, amount: i.amount, units: i.amount ? unitsOf(i.amount) : 0n };
      const itemList = items.get(i.doc);
      if (itemList) itemList.push(item);
      else items.set(i.doc, [item]);
    }
    if (items.size === 0) continue;
    const totals = documentTotalUnits(
      db,
      [...items.keys()].map((id) => docs.get(id)!),
      p.total,
    );
    const divisors = new Map<number, ShareDivisor | null>();
    for (const a of list) {
      const docItems = items.get(a.doc);
      if (!docItems) continue;
      const doc = docs.get(a.doc)!;
      let divisor = divisors.get(a.doc);
      if (divisor === undefined) {
        const t = totals.get(a.doc) ?? 0n;
        if (typeof t === 'bigint') divisor = t > 0n ? { units: t, rate: rateFraction(doc.rate), total: null, text: doc.rate } : null;
        else divisor = t.gt(0) ? { units: 0n, rate: null, total: t, text: doc.rate } : null;
        divisors.set(a.doc, divisor);
      }
      if (divisor === null) continue;
      const appliedUnits = a.applied ? unitsOf(a.applied) : 0n;
      // item × applied / (total × rate) in units of 10^-30: of the three amounts' units of 10^-4, one is left.
      const factor = divisor.rate !== null && appliedUnits !== null ? appliedUnits * powerOfTen(divisor.rate.digits + SHARE_SCALE_DIGITS - 4n) : null;
      const den = divisor.rate !== null ? divisor.units * divisor.rate.n : 0n;
      for (const item of docItems) {
        if (factor !== null && item.units !== null) {
          const num = item.units * factor;
          const q = ((num < 0n ? -num : num) * 2n + den) / (2n * den);
          emit({ side: p.side, doc, date: a.date, accountId: item.account_id, units: num < 0n ? -q : q, amount: null });
          continue;
        }
        divisor.decimal ??= (divisor.total ?? new Money(divisor.units.toString()).div(10000)).times(rateOf(divisor.text));
        emit({ side: p.side, doc, date: a.date, accountId: item.account_id, units: null, amount: new Money(item.amount || 0).times(new Money(a.applied || 0)).div(divisor.decimal) });
      }
    }
  }
}

/** Whole units of 10^-30 as a decimal. */
export function shareUnitsMoney(units: bigint): Amount {
  return new Money(units.toString()).div(SHARE_SCALE.toString());
}

const SHARE_SCALE = 10n ** SHARE_SCALE_DIGITS;

/**
 * The shares of paid and refunded documents in [start, end], on the accounts `accountWhere`
 * (fixed SQL over `a`) keeps, added to `add` by account and key: the same shares as `cashShares`,
 * summed, each (account, key) sum in whole units made one decimal at the end.
 */
function addCashShareSums(
  db: Database,
  start: string,
  end: string,
  accountWhere: string | undefined,
  key: SourceKey,
  add: (accountId: number, key: string | number | null, debit: Amount, credit: Amount) => void,
): void {
  // The whole-unit sums by side, key, then account.
  const exact = { debit: new Map<string | number | null, Map<number, bigint>>(), credit: new Map<string | number | null, Map<number, bigint>>() };
  forEachCashShare(db, periodShareApplications(db, start, end), accountWhere, (s) => {
    const k = key === 'contact' ? s.doc.contact_id : key === 'month' ? s.date.slice(0, 7) : null;
    if (s.units !== null) {
      let byAccount = exact[s.side].get(k);
      if (!byAccount) exact[s.side].set(k, (byAccount = new Map()));
      byAccount.set(s.accountId, (byAccount.get(s.accountId) ?? 0n) + s.units);
    } else add(s.accountId, k, s.side === 'debit' ? s.amount! : ZERO, s.side === 'credit' ? s.amount! : ZERO);
  });
  for (const side of ['debit', 'credit'] as const) {
    for (const [k, byAccount] of exact[side]) {
      for (const [accountId, units] of byAccount) {
        const amount = shareUnitsMoney(units);
        add(accountId, k, side === 'debit' ? amount : ZERO, side === 'credit' ? amount : ZERO);
      }
    }
  }
}

/** The same cash-basis sums read from the period's lines and applications. */
export function readCashSums(db: Database, source: LineSource, key: SourceKey, accountWhere: string | undefined): SourceSum[] {
  const sums = new Map<string, SourceSum>();
  const add = (accountId: number, k: string | number | null, debit: Amount, credit: Amount): void => {
    const id = `${accountId}\u0000${k}`;
    const s = sums.get(id);
    if (s) {
      s.debit = s.debit.plus(debit);
      s.credit = s.credit.plus(credit);
    } else sums.set(id, { accountId, key: k, debit, credit });
  };
  // A: cash events other than invoices and bills, without their receivable and payable lines.
  for (const s of cashEventSums(db, source, key, accountWhere)) add(s.accountId, s.key, s.debit, s.credit);
  // B to E: the shares of paid and refunded documents, at the payment's or refund's date.
  addCashShareSums(db, source.start, source.end, accountWhere, key, add);
  return [...sums.values()];
}

/** The calendar day before a "YYYY-MM-DD" day; "" for no such day. */
export function dayBefore(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return '';
  return new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1)).toISOString().slice(0, 10);
}

export type AccountSums = Map<number, { debit: Amount; credit: Amount }>;

/**
 * Each account's non-void base sums of its lines dated on or before `through`, for the accounts
 * `accountWhere` (fixed SQL over `a`) keeps; accounts without such lines are left out. Read per
 * account from its stored checkpoints, so the cost does not grow with the size of the books.
 */
export function sumsThrough(db: Database, through: string, accountWhere?: string): AccountSums {
  const ids = statement(db, `SELECT a.id FROM accounts a${accountWhere ? ` WHERE ${accountWhere}` : ''} ORDER BY a.id`).pluck().all() as number[];
  const out: AccountSums = new Map();
  for (const id of ids) {
    const s = sumEntries(db, { accountId: id, through }, { base: true });
    if (s.count > 0) out.set(id, { debit: s.debit, credit: s.credit });
  }
  return out;
}

/** The same sums of the lines dated before `date`. */
export function sumsBefore(db: Database, date: string, accountWhere?: string): AccountSums {
  const through = dayBefore(date);
  return through ? sumsThrough(db, through, accountWhere) : new Map();
}

/** The sums of `later` less those of `earlier`, account by account. */
export function sumsBetween(later: AccountSums, earlier: AccountSums): AccountSums {
  const out: AccountSums = new Map();
  for (const [id, s] of later) {
    const e = earlier.get(id);
    out.set(id, e ? { debit: s.debit.minus(e.debit), credit: s.credit.minus(e.credit) } : s);
  }
  return out;
}

/** A balance on the normal side of the type: debits less credits for Asset and Expense, else credits less debits. */
export function normalBalance(type: string, debit: Amount, credit: Amount): Amount {
  return type === 'Asset' || type === 'Expense' ? debit.minus(credit) : credit.minus(debit);
}

/** The company's basis ("Accrual" unless "Cash" is stored) and fiscal-year start month (1 unless stored). */
export function companyReportSettings(db: Database): { basis: ReportBasis; fiscalYearStart: number; found: boolean } {
  const row = statement(db, 'SELECT accounting_method, fiscal_year_start FROM company ORDER BY id LIMIT 1').get() as
    | { accounting_method: string | null; fiscal_year_start: number | null }
    | undefined;
  const month = row?.fiscal_year_start;
  return {
    basis: row?.accounting_method === 'Cash' ? 'Cash' : 'Accrual',
    fiscalYearStart: typeof month === 'number' && Number.isInteger(month) && month >= 1 && month <= 12 ? month : 1,
    found: row !== undefined,
  };
}

/** The database's own text of a floating sum, as the drill-down shows it: "1000.0", "16.665". */
export function floatText(value: Amount): string {
  const v = value.toSignificantDigits(15);
  if (v.isZero()) return '0';
  const text = v.toFixed();
  return v.isInteger() ? `${text}.0` : text;
}
