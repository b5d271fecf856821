// What customers owe and what is owed to vendors: the aging of open invoices and bills, customer
// statements and the contact lists with each contact's open balance, all in the base currency.
import type { Database } from 'better-sqlite3';
import { Money, statement } from '../rivuvo/transactions';
import type {
  AgingBuckets,
  AgingReport,
  ContactListReport,
  CustomerStatementReport,
  StatementItem,
  TransactionStatement,
  UnpaidInvoiceStatement,
} from '../contract/records/reports';
import { OPEN_DOCUMENT } from '../database/ledger-sql';
import { addDays } from '../shared/recurring-schedule';
import { documentOpenAmount } from '../documents/open-amounts';
import { byNameThenId, cents, getTransactionTypeLabel, unitsCents, ZERO, type Amount } from './line-sources';

const DAY_MS = 86_400_000;

/** Whole calendar days from one "YYYY-MM-DD" date to another, counted on the texts; 0 when either is no date. */
export function daysBetween(from: string | null, to: string): number {
  const day = (d: string | null): number => {
    const m = d ? /^(\d{4})-(\d{2})-(\d{2})/.exec(d) : null;
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  };
  const days = Math.round((day(to) - day(from)) / DAY_MS);
  return Number.isFinite(days) ? days : 0;
}

export function createEmptyAgingBuckets(): AgingBuckets {
  return { current: '0.00', days1to30: '0.00', days31to60: '0.00', days61to90: '0.00', days90plus: '0.00', total: '0.00' };
}

export function addToAgingBucket(buckets: AgingBuckets, daysPastDue: number, amount: Amount | string): AgingBuckets {
  const bucket: keyof AgingBuckets =
    daysPastDue <= 0 ? 'current' : daysPastDue <= 30 ? 'days1to30' : daysPastDue <= 60 ? 'days31to60' : daysPastDue <= 90 ? 'days61to90' : 'days90plus';
  return {
    ...buckets,
    [bucket]: cents(new Money(buckets[bucket]).plus(amount)),
    total: cents(new Money(buckets.total).plus(amount)),
  };
}

/** An open invoice or bill as of a date, in the base currency (unrounded). */
export interface OpenDocumentRow {
  id: number;
  number: string | null;
  date: string;
  dueDate: string | null;
  contactId: number | null;
  contactName: string | null;
  currencyCode: string | null;
  /** What is open in the document's own currency. */
  openAmount: Amount;
  balanceDue: Amount;
  daysPastDue: number;
}

type Kind = 'AR' | 'AP';

const KIND = {
  AR: { docType: 'Invoice', subtype: 'AccountsReceivable', sign: 1 },
  AP: { docType: 'Bill', subtype: 'AccountsPayable', sign: -1 },
} as const;

/** A foreign document's control line in its own currency and as posted in the base currency. */
interface ForeignTotals {
  own: Amount;
  base: Amount;
}

/** The control-line totals of documents added from their line texts, by id, in their own currency and as posted in the base one. */
function controlTotalsFromLines(db: Database, kind: Kind, ids: number[]): Map<number, ForeignTotals> {
  const k = KIND[kind];
  const out = new Map<number, ForeignTotals>();
  if (ids.length === 0) return out;
  for (const r of statement(
    db,
    `SELECT l.transaction_id AS id, l.debit, l.credit, l.base_debit, l.base_credit
       FROM json_each(?) j CROSS JOIN transaction_lines l ON l.transaction_id = j.value CROSS JOIN accounts a ON a.id = l.account_id
      WHERE a.subtype = ?`,
  ).all(JSON.stringify(ids), k.subtype) as Array<{ id: number; debit: string; credit: string; base_debit: string; base_credit: string }>) {
    const t = out.get(r.id) ?? { own: ZERO, base: ZERO };
    out.set(r.id, {
      own: t.own.plus(new Money(r.debit || 0).minus(new Money(r.credit || 0)).times(k.sign)),
      base: t.base.plus(new Money(r.base_debit || 0).minus(new Money(r.base_credit || 0)).times(k.sign)),
    });
  }
  return out;
}

/** Whether an open amount in a document's own currency leaves at least a cent open. */
function leavesACent(open: Amount): boolean {
  return open.abs().gte('0.005');
}

/**
 * Invoices (AR) or bills (AP) not void and dated on or before the date, with what was open on it,
 * all but those that less than a cent was left open on. What is open now is kept on each
 * document (`open_units`, in its own currency), and the file's index holds the documents that
 * are open now with what an aging shows of them. A document open on an earlier date is one of
 * those or one that a payment dated after that date paid; what was open on it is what is open
 * now and what those payments paid. Only these documents are read. Their amounts
 * (`originalAmount`, `foreignAmount`) are added by `withDocumentAmounts` where a report shows them.
 */
export function openDocumentsAsOf(db: Database, kind: Kind, asOfDate: string, contactId: number | null = null): OpenDocumentRow[] {
  return openDocumentRows(db, kind, asOfDate, contactId, paidAfter(db, kind, asOfDate, contactId), false);
}

/** What payments dated after the date paid on the documents dated on or before it, by document. */
function paidAfter(db: Database, kind: Kind, asOfDate: string, contactId: number | null): Map<number, Amount> {
  const k = KIND[kind];
  const paidLater = new Map<number, Amount>();
  for (const r of statement(
    db,
    `SELECT d.id, pa.amount FROM transactions p
      CROSS JOIN payment_applications pa ON pa.payment_id = p.id
      CROSS JOIN transactions d ON d.id = pa.applied_to_id
      WHERE p.is_void = 0 AND p.date > ? AND d.type = ? AND +d.is_void = 0 AND +d.date <= ? AND (? IS NULL OR d.contact_id = ?)`,
  ).all(asOfDate, k.docType, asOfDate, contactId, contactId) as { id: number; amount: string }[]) {
    paidLater.set(r.id, (paidLater.get(r.id) ?? ZERO).plus(new Money(r.amount || 0)));
  }
  return paidLater;
}

/** The date a document's days past due count from: its due date, else its own date. */
const AGING_BASIS = (t: string) => `(CASE WHEN ${t}.due_date IS NOT NULL AND ${t}.due_date <> '' AND ${t}.due_date <> 'null' THEN ${t}.due_date ELSE ${t}.date END)`;

/**
 * An open document whose amount in the base currency is whole cents that the kept open amount
 * gives exactly: in the base currency (no rate), open by whole cents, with a contact, a plain
 * date to age from, and no payment after the date (ids in @later). Such documents can be added up
 * in the database; rounding each addition to the cent leaves their sums as they are.
 */
const WHOLE_CENTS_DOCUMENT = (t: string) => `(typeof(${t}.open_units) = 'integer' AND ${t}.open_units > 0 AND ${t}.open_units % 100 = 0
    AND (${t}.exchange_rate IS NULL OR ${t}.exchange_rate = '') AND ${t}.contact_id IS NOT NULL
    AND date(${AGING_BASIS(t)}) IS ${AGING_BASIS(t)} AND ${t}.id NOT IN (SELECT value FROM json_each(@later)))`;

/** An open document with less than nothing due on the date, which no aging adds: overpaid now, no payment after the date, no negative rate. */
const OVERPAID_DOCUMENT = (t: string) => `(typeof(${t}.open_units) = 'integer' AND ${t}.open_units < 0 AND ${t}.id NOT IN (SELECT value FROM json_each(@later))
    AND (${t}.exchange_rate IS NULL OR ${t}.exchange_rate NOT LIKE '-%'))`;

function openDocumentRows(
  db: Database,
  kind: Kind,
  asOfDate: string,
  contactId: number | null,
  paidLater: Map<number, Amount>,
  skipWholeCents: boolean,
): OpenDocumentRow[] {
  const k = KIND[kind];
  const HEAD = `t.id, t.number, t.date, t.due_date, t.contact_id, t.currency_code, t.exchange_rate,
      CASE WHEN typeof(t.open_units) = 'integer' THEN CAST(t.open_units AS TEXT) END AS open_units`;
  const heads = statement(
    db,
    `SELECT ${HEAD} FROM transactions t
      WHERE t.type = @type AND ${OPEN_DOCUMENT('t')} AND t.date <= @asOf AND (@contact IS NULL OR t.contact_id = @contact)
        AND (@skip = 0 OR (t.contact_id IS NOT NULL AND NOT ${WHOLE_CENTS_DOCUMENT('t')} AND NOT ${OVERPAID_DOCUMENT('t')}))`,
  ).all({ type: k.docType, asOf: asOfDate, contact: contactId, skip: skipWholeCents ? 1 : 0, later: JSON.stringify([...paidLater.keys()]) }) as DocumentHead[];
  const seen = new Set(heads.map((h) => h.id));
  const closedNow = [...paidLater.keys()].filter((id) => !seen.has(id));
  if (closedNow.length) {
    heads.push(...(statement(db, `SELECT ${HEAD} FROM json_each(?) j CROSS JOIN transactions t ON t.id = j.value`).all(JSON.stringify(closedNow)) as DocumentHead[]));
  }
  // A document whose open amount has no exact units is worked out from its lines and applications.
  const inexact = heads.filter((h) => h.open_units === null).map((h) => h.id);
  const openOf = inexact.length ? openFromLines(db, kind, inexact) : new Map<number, Amount>();
  // The aging totals, which skip the documents of whole cents, show no contact's name.
  const names = skipWholeCents ? null : contactNames(db);
  const foreign = controlTotalsFromLines(db, kind, heads.filter((h) => h.exchange_rate !== null && h.exchange_rate !== '').map((h) => h.id));
  const out: OpenDocumentRow[] = [];
  for (const h of heads) {
    const now = h.open_units === null ? (openOf.get(h.id) ?? ZERO) : new Money(h.open_units).div(10000);
    const open = now.plus(paidLater.get(h.id) ?? ZERO);
    if (!leavesACent(open)) continue;
    const dueDate = h.due_date && h.due_date !== 'null' ? h.due_date : null;
    out.push({
      id: h.id,
      number: h.number,
      date: h.date,
      dueDate,
      contactId: h.contact_id,
      contactName: h.contact_id === null || names === null ? null : (names.get(h.contact_id) ?? null),
      currencyCode: h.currency_code,
      openAmount: open,
      balanceDue: baseOfOpen(open, h.exchange_rate, foreign.get(h.id)),
      daysPastDue: daysBetween(dueDate ?? h.date, asOfDate),
    });
  }
  return out.sort((a, b) => a.id - b.id);
}

/**
 * The base amount of what is open on a document, by the one rule of open amounts: while nothing is
 * applied, its posted base total; else the amount open in its currency converted once.
 */
function baseOfOpen(open: Amount, rate: string | null, totals: ForeignTotals | undefined): Amount {
  if (!totals) return documentOpenAmount({ total: open, applied: ZERO, baseTotal: open, rate: null }).base;
  return documentOpenAmount({ total: totals.own, applied: totals.own.minus(open), baseTotal: totals.base, rate }).base;
}

/** What is open now on documents, in their own currencies: control lines less applications from payers not void. */
function openFromLines(db: Database, kind: Kind, ids: number[]): Map<number, Amount> {
  const k = KIND[kind];
  const out = new Map<number, Amount>(ids.map((id) => [id, ZERO]));
  for (const r of statement(
    db,
    `SELECT l.transaction_id AS id, l.debit, l.credit
       FROM json_each(?) j CROSS JOIN transaction_lines l ON l.transaction_id = j.value CROSS JOIN accounts a ON a.id = l.account_id
      WHERE a.subtype = ?`,
  ).all(JSON.stringify(ids), k.subtype) as Array<{ id: number; debit: string; credit: string }>) {
    out.set(r.id, out.get(r.id)!.plus(new Money(r.debit || 0).minus(new Money(r.credit || 0)).times(k.sign)));
  }
  for (const r of statement(
    db,
    `SELECT pa.applied_to_id AS id, pa.amount FROM json_each(?) j
      CROSS JOIN payment_applications pa ON pa.applied_to_id = j.value
      CROSS JOIN transactions p ON p.id = pa.payment_id
      WHERE +p.is_void = 0`,
  ).all(JSON.stringify(ids)) as { id: number; amount: string }[]) {
    out.set(r.id, out.get(r.id)!.minus(new Money(r.amount || 0)));
  }
  return out;
}

/** Open documents with their amounts: the control lines in the base currency and in their own. */
export function withDocumentAmounts(db: Database, kind: Kind, rows: OpenDocumentRow[]): Array<OpenDocumentRow & { originalAmount: Amount; foreignAmount: Amount }> {
  const k = KIND[kind];
  const amounts = new Map<number, { base: Amount; own: Amount }>();
  const inexact: number[] = [];
  const toMoney = (units: bigint) => new Money(units.toString()).div(10000);
  if (rows.length) {
    // Each document's control entries, found by their key: the account, the document's date and id.
    for (const r of statement(
      db,
      `SELECT e.transaction_id AS id, SUM(e.base_debit_units) AS bd, SUM(e.base_credit_units) AS bc, SUM(e.debit_units) AS d, SUM(e.credit_units) AS c,
              COUNT(*) FILTER (WHERE e.base_debit_units IS NULL OR e.base_credit_units IS NULL OR e.debit_units IS NULL OR e.credit_units IS NULL) AS odd
         FROM json_each(?) j CROSS JOIN accounts a CROSS JOIN account_entries e
           ON e.account_id = a.id AND e.date = j.value ->> 1 AND e.transaction_id = j.value ->> 0
        WHERE a.subtype = ?
        GROUP BY e.transaction_id`,
    )
      .safeIntegers(true)
      .all(JSON.stringify(rows.map((r) => [r.id, r.date])), k.subtype) as Array<{ id: bigint; bd: bigint | null; bc: bigint | null; d: bigint | null; c: bigint | null; odd: bigint }>) {
      const id = Number(r.id);
      if (r.odd !== 0n) {
        inexact.push(id);
        continue;
      }
      const sign = BigInt(k.sign);
      amounts.set(id, { base: toMoney(((r.bd ?? 0n) - (r.bc ?? 0n)) * sign), own: toMoney(((r.d ?? 0n) - (r.c ?? 0n)) * sign) });
    }
  }
  if (inexact.length) {
    for (const [id, t] of controlTotalsFromLines(db, kind, inexact)) {
      const prev = amounts.get(id) ?? { base: ZERO, own: ZERO };
      amounts.set(id, { base: prev.base.plus(t.base), own: prev.own.plus(t.own) });
    }
  }
  return rows.map((r) => {
    const v = amounts.get(r.id) ?? { base: ZERO, own: ZERO };
    return { ...r, originalAmount: v.base, foreignAmount: v.own };
  });
}

interface DocumentHead {
  id: number;
  number: string | null;
  date: string;
  due_date: string | null;
  contact_id: number | null;
  currency_code: string | null;
  exchange_rate: string | null;
  /** The open amount in whole ten-thousandths of its currency, exact; null when it is not held exactly. */
  open_units: string | null;
}

/** Every contact's name by id. */
function contactNames(db: Database): Map<number, string> {
  const rows = statement(db, 'SELECT id, name FROM contacts').all() as { id: number; name: string }[];
  return new Map(rows.map((r) => [r.id, r.name]));
}

function byContactThenDue(a: OpenDocumentRow, b: OpenDocumentRow): number {
  const name = byNameThenId({ name: a.contactName ?? '', id: a.contactId ?? 0 }, { name: b.contactName ?? '', id: b.contactId ?? 0 });
  if (name !== 0) return name;
  const da = a.dueDate ?? a.date;
  const dbb = b.dueDate ?? b.date;
  return da < dbb ? -1 : da > dbb ? 1 : a.id - b.id;
}

type BucketName = Exclude<keyof AgingBuckets, 'total'>;

function bucketOf(daysPastDue: number): BucketName {
  return daysPastDue <= 0 ? 'current' : daysPastDue <= 30 ? 'days1to30' : daysPastDue <= 60 ? 'days31to60' : daysPastDue <= 90 ? 'days61to90' : 'days90plus';
}

/** A sum rounded to cents after each addition, as `addToAgingBucket` rounds it, kept as a number. */
const roundedSum = (sum: Amount, amount: Amount): Amount => sum.plus(amount).toDecimalPlaces(12, Money.ROUND_HALF_UP).toDecimalPlaces(2, Money.ROUND_HALF_UP);

/** Buckets whose sums are still numbers: added to as `addToAgingBucket` adds, written out once. */
function runningBuckets() {
  const sums: Record<keyof AgingBuckets, Amount> = { current: ZERO, days1to30: ZERO, days31to60: ZERO, days61to90: ZERO, days90plus: ZERO, total: ZERO };
  return {
    add(daysPastDue: number, amount: Amount) {
      const b = bucketOf(daysPastDue);
      sums[b] = roundedSum(sums[b], amount);
      sums.total = roundedSum(sums.total, amount);
    },
    buckets(): AgingBuckets {
      return {
        current: cents(sums.current),
        days1to30: cents(sums.days1to30),
        days31to60: cents(sums.days31to60),
        days61to90: cents(sums.days61to90),
        days90plus: cents(sums.days90plus),
        total: cents(sums.total),
      };
    },
  };
}

/** Open documents grouped per contact into age buckets, contacts in name order. */
export function buildAgingReport(rows: OpenDocumentRow[], type: Kind, asOfDate: string): AgingReport {
  const byContact = new Map<number, { contactId: number; contactName: string; buckets: ReturnType<typeof runningBuckets> }>();
  const totals = runningBuckets();
  for (const doc of [...rows].sort(byContactThenDue)) {
    if (!doc.balanceDue.gt(0) || doc.contactId === null) continue;
    let line = byContact.get(doc.contactId);
    if (!line) {
      line = { contactId: doc.contactId, contactName: doc.contactName ?? 'Unknown', buckets: runningBuckets() };
      byContact.set(doc.contactId, line);
    }
    line.buckets.add(doc.daysPastDue, doc.balanceDue);
    totals.add(doc.daysPastDue, doc.balanceDue);
  }
  const lineItems = [...byContact.values()]
    .map((l) => ({ contactId: l.contactId, contactName: l.contactName, buckets: l.buckets.buckets() }))
    .sort((a, b) => byNameThenId({ name: a.contactName, id: a.contactId }, { name: b.contactName, id: b.contactId }));
  return { asOfDate, type, lineItems, totals: totals.buckets() };
}

export function getArAging(db: Database, asOfDate: string): AgingReport {
  return buildAgingReport(openDocumentsAsOf(db, 'AR', asOfDate), 'AR', asOfDate);
}

export function getApAging(db: Database, asOfDate: string): AgingReport {
  return buildAgingReport(openDocumentsAsOf(db, 'AP', asOfDate), 'AP', asOfDate);
}

/**
 * The totals of the aging as of a date and how many contacts have something overdue (in a bucket
 * after "current"), as `getArAging` or `getApAging` would give them, without listing every open
 * document: those of whole cents in the base currency are added up by contact and bucket in the
 * database, the others with a contact (foreign, paid after the date, not held exactly) one by
 * one. Only amounts above 0 are added, and each addition is rounded to the cent, so the order of
 * the additions does not change the sums.
 */
export function agingTotalsAsOf(db: Database, kind: Kind, asOfDate: string): { totals: AgingBuckets; overdueContacts: number } {
  if (date10(asOfDate) === null) {
    const aging = buildAgingReport(openDocumentsAsOf(db, kind, asOfDate), kind, asOfDate);
    return { totals: aging.totals, overdueContacts: aging.lineItems.filter((l) => hasOverdue(l.buckets)).length };
  }
  const k = KIND[kind];
  const paidLater = paidAfter(db, kind, asOfDate, null);
  // Each bucket by the first day it reaches back to: a whole-cents document ages from a plain
  // date, so its text compares as the day does.
  const basis = AGING_BASIS('t');
  const sums = statement(
    db,
    // Days past due to the first day of their bucket: 0 current, 1, 31, 61 and 91 days.
    `SELECT contact, days, CAST(SUM(units) AS TEXT) AS units
       FROM (SELECT t.contact_id AS contact, t.open_units AS units,
                    CASE WHEN ${basis} >= @asOf THEN 0 WHEN ${basis} >= @back30 THEN 1 WHEN ${basis} >= @back60 THEN 31 WHEN ${basis} >= @back90 THEN 61 ELSE 91 END AS days
               FROM transactions t
              WHERE t.type = @type AND ${OPEN_DOCUMENT('t')} AND t.date <= @asOf AND ${WHOLE_CENTS_DOCUMENT('t')})
      GROUP BY 1, 2`,
  ).all({
    type: k.docType,
    asOf: asOfDate,
    back30: addDays(asOfDate, -30),
    back60: addDays(asOfDate, -60),
    back90: addDays(asOfDate, -90),
    later: JSON.stringify([...paidLater.keys()]),
  }) as { contact: number; days: number; units: string }[];
  // Added up in whole cents: each amount above 0 rounded to the cent as the aging adds it (the
  // database's sums are of whole cents already), so a bucket above 0 has an addition above 0.
  const buckets: Record<BucketName, bigint> = { current: 0n, days1to30: 0n, days31to60: 0n, days61to90: 0n, days90plus: 0n };
  const overdue = new Set<number>();
  const add = (contact: number, days: number, amountCents: bigint) => {
    if (amountCents <= 0n) return;
    const b = bucketOf(days);
    buckets[b] += amountCents;
    if (b !== 'current') overdue.add(contact);
  };
  for (const r of sums) add(r.contact, r.days, BigInt(r.units) / 100n);
  for (const doc of openDocumentRows(db, kind, asOfDate, null, paidLater, true)) {
    if (doc.balanceDue.gt(0) && doc.contactId !== null) add(doc.contactId, doc.daysPastDue, BigInt(roundedSum(ZERO, doc.balanceDue).times(100).toFixed(0)));
  }
  const text = (c: bigint) => unitsCents(c * 100n);
  const total = buckets.current + buckets.days1to30 + buckets.days31to60 + buckets.days61to90 + buckets.days90plus;
  return {
    totals: {
      current: text(buckets.current),
      days1to30: text(buckets.days1to30),
      days31to60: text(buckets.days31to60),
      days61to90: text(buckets.days61to90),
      days90plus: text(buckets.days90plus),
      total: text(total),
    },
    overdueContacts: overdue.size,
  };
}

function hasOverdue(b: AgingBuckets): boolean {
  return [b.days1to30, b.days31to60, b.days61to90, b.days90plus].some((v) => new Money(v).gt(0));
}

/** The "YYYY-MM-DD" date of a text that is exactly a calendar date, else null. */
function date10(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text ? text : null;
}

export function getUnpaidInvoiceStatements(db: Database, asOfDate: string, customerId: number | null): CustomerStatementReport {
  const docs = withDocumentAmounts(db, 'AR', openDocumentsAsOf(db, 'AR', asOfDate, customerId)).sort((a, b) => {
    const name = byNameThenId({ name: a.contactName ?? '', id: a.contactId ?? 0 }, { name: b.contactName ?? '', id: b.contactId ?? 0 });
    return name || (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id);
  });
  const statements = new Map<number, UnpaidInvoiceStatement & { due: Amount }>();
  let all = ZERO;
  for (const d of docs) {
    if (!d.balanceDue.gt(0) || d.contactId === null) continue;
    let s = statements.get(d.contactId);
    if (!s) {
      s = { customerId: d.contactId, customerName: d.contactName ?? 'Unknown', asOfDate, invoices: [], totalDue: '0.00', due: ZERO };
      statements.set(d.contactId, s);
    }
    s.invoices.push({
      invoiceId: d.id,
      invoiceNumber: d.number,
      dueDate: d.dueDate,
      invoiceDate: d.date,
      originalAmount: cents(d.originalAmount),
      balanceDue: cents(d.balanceDue),
      currencyCode: d.currencyCode,
      foreignAmount: d.currencyCode ? cents(d.foreignAmount) : null,
    });
    s.due = s.due.plus(d.balanceDue);
    all = all.plus(d.balanceDue);
  }
  const unpaidStatements = [...statements.values()]
    .map(({ due, ...s }) => ({ ...s, totalDue: cents(due) }))
    .sort((a, b) => byNameThenId({ name: a.customerName, id: a.customerId }, { name: b.customerName, id: b.customerId }));
  return { type: 'unpaidInvoices', unpaidStatements, totalAllCustomers: cents(all) };
}

export function getTransactionStatements(db: Database, startDate: string, endDate: string, customerId: number | null): CustomerStatementReport {
  // Every receivable line of the period's customers through its end, customer by customer in date order.
  const rows = statement(
    db,
    `SELECT t.contact_id, c.name AS contact_name, t.id, t.date, t.type, t.number, t.memo, t.currency_code, l.base_debit, l.base_credit
       FROM accounts a
      CROSS JOIN transaction_lines l ON l.account_id = a.id
      CROSS JOIN transactions t ON t.id = l.transaction_id
      CROSS JOIN contacts c ON c.id = t.contact_id
      WHERE a.subtype = 'AccountsReceivable' AND t.is_void = 0 AND t.date <= ? AND (? IS NULL OR t.contact_id = ?)
      ORDER BY t.contact_id, t.date, t.id, l.id`,
  ).all(endDate, customerId, customerId) as Array<{
    contact_id: number;
    contact_name: string;
    id: number;
    date: string;
    type: string;
    number: string | null;
    memo: string | null;
    currency_code: string | null;
    base_debit: string;
    base_credit: string;
  }>;
  type Item = Omit<StatementItem, 'debit' | 'credit' | 'runningBalance'> & { id: number; debit: Amount; credit: Amount };
  const customers = new Map<number, { name: string; opening: Amount; items: Item[] }>();
  for (const r of rows) {
    let cust = customers.get(r.contact_id);
    if (!cust) customers.set(r.contact_id, (cust = { name: r.contact_name, opening: ZERO, items: [] }));
    const debit = new Money(r.base_debit || 0);
    const credit = new Money(r.base_credit || 0);
    if (r.date < startDate) {
      cust.opening = cust.opening.plus(debit).minus(credit);
      continue;
    }
    const last = cust.items[cust.items.length - 1];
    if (last && last.id === r.id) {
      last.debit = last.debit.plus(debit);
      last.credit = last.credit.plus(credit);
      continue;
    }
    cust.items.push({
      id: r.id,
      date: r.date,
      type: getTransactionTypeLabel(r.type),
      reference: r.number,
      description: r.memo ?? '',
      currencyCode: r.currency_code,
      debit,
      credit,
    });
  }
  const transactionStatements: TransactionStatement[] = [];
  let all = ZERO;
  const ordered = [...customers].map(([id, c]) => ({ id, ...c })).sort(byNameThenId);
  for (const c of ordered) {
    const openingText = cents(c.opening);
    if (c.items.length === 0 && openingText === '0.00') continue;
    let running = c.opening;
    const shown: StatementItem[] = c.items.map(({ id: _id, debit, credit, ...rest }) => {
      running = running.plus(debit).minus(credit);
      return { ...rest, debit: cents(debit), credit: cents(credit), runningBalance: cents(running) };
    });
    const closing = shown.length ? shown[shown.length - 1].runningBalance : openingText;
    all = all.plus(closing);
    transactionStatements.push({ customerId: c.id, customerName: c.name, startDate, endDate, openingBalance: openingText, items: shown, closingBalance: closing });
  }
  return { type: 'transactions', transactionStatements, totalAllCustomers: cents(all) };
}

/** Base units per currency unit in the account entries. */
const UNITS_PER_AMOUNT = 10_000;
/** An entry whose base amounts have no exact units (the sums then come from the line texts). */
const ODD_UNITS = `(e.base_debit_units IS NULL OR abs(e.base_debit_units) >= 100000000000000
  OR e.base_credit_units IS NULL OR abs(e.base_credit_units) >= 100000000000000)`;
const unitsAmount = (units: bigint | null): Amount => (units === null ? ZERO : new Money(units.toString()).div(UNITS_PER_AMOUNT));

/**
 * A customer's statement items in the period: its non-void transactions with receivable entries.
 * Read through the customer's (contact, date) index: the void flag is kept off the planner's
 * choice, which would otherwise read every transaction of a long period.
 */
const STATEMENT_ITEMS = `FROM transactions t
  WHERE t.contact_id = @customer AND +t.is_void = 0 AND t.date >= @start AND t.date <= @end
    AND EXISTS (SELECT 1 FROM account_entries e CROSS JOIN accounts a ON a.id = e.account_id
                 WHERE e.transaction_id = t.id AND a.subtype = 'AccountsReceivable')`;

interface StatementSummary {
  id: number;
  name: string;
  /** The customer's items (transactions) in the period. */
  n: number;
  opening: Amount;
  closing: Amount;
}

/** Each customer's opening and closing receivable from the line texts (the exact path). */
function statementSumsFromTexts(db: Database, start: string, end: string, customerId: number | null): Map<number, { opening: Amount; closing: Amount }> {
  const sums = new Map<number, { opening: Amount; closing: Amount }>();
  const rows = statement(
    db,
    `SELECT t.contact_id, t.date < @start, l.base_debit, l.base_credit
       FROM accounts a CROSS JOIN transaction_lines l ON l.account_id = a.id CROSS JOIN transactions t ON t.id = l.transaction_id
      WHERE a.subtype = 'AccountsReceivable' AND t.is_void = 0 AND t.date <= @end AND t.contact_id IS NOT NULL
        AND (@customer IS NULL OR t.contact_id = @customer)`,
  )
    .raw(true)
    .iterate({ start, end, customer: customerId }) as IterableIterator<[number, number, string | null, string | null]>;
  for (const [contact, before, debit, credit] of rows) {
    let s = sums.get(contact);
    if (!s) sums.set(contact, (s = { opening: ZERO, closing: ZERO }));
    const net = new Money(debit || 0).minus(credit || 0);
    s.closing = s.closing.plus(net);
    if (before) s.opening = s.opening.plus(net);
  }
  return sums;
}

/** Per customer with receivable entries through the end: its items in the period, opening and closing. */
function statementSummaries(db: Database, start: string, end: string, customerId: number | null): StatementSummary[] {
  const params = { start, end, customer: customerId };
  const counted = `SELECT e.contact_id AS id, c.name AS name,
        COUNT(DISTINCT e.transaction_id) FILTER (WHERE e.date >= @start) AS n,
        COUNT(*) FILTER (WHERE ${ODD_UNITS}) AS odd`;
  const from = `FROM accounts a CROSS JOIN account_entries e ON e.account_id = a.id CROSS JOIN contacts c ON c.id = e.contact_id
      WHERE a.subtype = 'AccountsReceivable' AND e.is_void = 0 AND e.date <= @end AND (@customer IS NULL OR e.contact_id = @customer)
      GROUP BY e.contact_id`;
  try {
    // One pass: each customer's items counted and its entries summed in units.
    const rows = statement(
      db,
      `${counted},
          SUM(e.base_debit_units - e.base_credit_units) FILTER (WHERE e.date < @start) AS opening,
          SUM(e.base_debit_units - e.base_credit_units) AS closing
        ${from}`,
    )
      .safeIntegers(true)
      .all(params) as Array<{ id: bigint; name: string; n: bigint; odd: bigint; opening: bigint | null; closing: bigint | null }>;
    return rows.map((r) => {
      const id = Number(r.id);
      // A customer with an amount the units cannot hold is summed from its line texts.
      const sums = r.odd > 0n ? (statementSumsFromTexts(db, start, end, id).get(id) ?? { opening: ZERO, closing: ZERO }) : { opening: unitsAmount(r.opening), closing: unitsAmount(r.closing) };
      return { id, name: r.name, n: Number(r.n), ...sums };
    });
  } catch {
    // A sum past what the units hold: every customer is summed from its texts.
    const texts = statementSumsFromTexts(db, start, end, customerId);
    return (statement(db, `${counted} ${from}`).all(params) as Array<{ id: number; name: string; n: number }>).map((r) => ({
      id: r.id,
      name: r.name,
      n: r.n,
      ...(texts.get(r.id) ?? { opening: ZERO, closing: ZERO }),
    }));
  }
}

/** The receivable debits less credits of a customer's first `count` items in the period. */
function itemsNet(db: Database, params: { start: string; end: string; customer: number }, count: number): Amount {
  if (count <= 0) return ZERO;
  const first = `SELECT t.id ${STATEMENT_ITEMS} ORDER BY t.date, t.id LIMIT @count`;
  const row = statement(
    db,
    `SELECT SUM(e.base_debit_units - e.base_credit_units) AS net, COUNT(*) FILTER (WHERE ${ODD_UNITS}) AS odd
       FROM (${first}) x CROSS JOIN account_entries e ON e.transaction_id = x.id CROSS JOIN accounts a ON a.id = e.account_id
      WHERE a.subtype = 'AccountsReceivable'`,
  )
    .safeIntegers(true)
    .get({ ...params, count }) as { net: bigint | null; odd: bigint };
  if (row.odd === 0n) return unitsAmount(row.net);
  let net = ZERO;
  const lines = statement(
    db,
    `SELECT l.base_debit, l.base_credit FROM (${first}) x CROSS JOIN transaction_lines l ON l.transaction_id = x.id
      CROSS JOIN accounts a ON a.id = l.account_id WHERE a.subtype = 'AccountsReceivable'`,
  )
    .raw(true)
    .iterate({ ...params, count }) as IterableIterator<[string | null, string | null]>;
  for (const [debit, credit] of lines) net = net.plus(debit || 0).minus(credit || 0);
  return net;
}

/**
 * The customers' statements of activity, a window of items at a time: the items of every
 * customer in name order form one list, and the window holds the customers whose items fall in
 * it, with only those items (running balances as in the whole statement) and their own opening
 * and closing. A customer with an opening but no items stands where its place falls. The
 * statements joined window by window are the whole `getTransactionStatements` answer.
 */
export function getTransactionStatementWindow(
  db: Database,
  startDate: string,
  endDate: string,
  customerId: number | null,
  window: { offset: number; limit: number },
): CustomerStatementReport {
  const listed = statementSummaries(db, startDate, endDate, customerId)
    .filter((c) => c.n > 0 || cents(c.opening) !== '0.00')
    .sort(byNameThenId);
  const itemCount = listed.reduce((n, c) => n + c.n, 0);
  const lo = Math.max(0, window.offset);
  const hi = window.limit > 0 ? lo + window.limit : Infinity;
  const heads = statement(db, `SELECT t.id, t.date, t.type, t.number, t.memo, t.currency_code ${STATEMENT_ITEMS} ORDER BY t.date, t.id LIMIT @take OFFSET @skip`);
  const amounts = statement(
    db,
    `SELECT l.transaction_id, l.base_debit, l.base_credit
       FROM json_each(@ids) j CROSS JOIN transaction_lines l ON l.transaction_id = j.value CROSS JOIN accounts a ON a.id = l.account_id
      WHERE a.subtype = 'AccountsReceivable'`,
  );
  const transactionStatements: TransactionStatement[] = [];
  let all = ZERO;
  let place = 0;
  for (const c of listed) {
    const closing = cents(c.closing);
    all = all.plus(closing);
    const first = place;
    place += c.n;
    const inWindow = c.n === 0 ? first >= lo && (first < hi || (place >= itemCount && hi >= itemCount)) : first < hi && place > lo;
    if (!inWindow) continue;
    const skip = Math.max(0, lo - first);
    const take = Math.max(0, Math.min(c.n, hi - first) - skip);
    const params = { start: startDate, end: endDate, customer: c.id };
    const rows = take > 0
      ? (heads.all({ ...params, take, skip }) as Array<{ id: number; date: string; type: string; number: string | null; memo: string | null; currency_code: string | null }>)
      : [];
    const nets = new Map<number, { debit: Amount; credit: Amount }>();
    if (rows.length) {
      for (const a of amounts.all({ ids: JSON.stringify(rows.map((r) => r.id)) }) as Array<{ transaction_id: number; base_debit: string | null; base_credit: string | null }>) {
        const n = nets.get(a.transaction_id) ?? { debit: ZERO, credit: ZERO };
        nets.set(a.transaction_id, { debit: n.debit.plus(a.base_debit || 0), credit: n.credit.plus(a.base_credit || 0) });
      }
    }
    let running = c.opening.plus(itemsNet(db, params, skip));
    const items: StatementItem[] = rows.map((r) => {
      const { debit, credit } = nets.get(r.id) ?? { debit: ZERO, credit: ZERO };
      running = running.plus(debit).minus(credit);
      return {
        date: r.date,
        type: getTransactionTypeLabel(r.type),
        reference: r.number,
        description: r.memo ?? '',
        debit: cents(debit),
        credit: cents(credit),
        runningBalance: cents(running),
        currencyCode: r.currency_code,
      };
    });
    transactionStatements.push({ customerId: c.id, customerName: c.name, startDate, endDate, openingBalance: cents(c.opening), items, closingBalance: closing });
  }
  return { type: 'transactions', transactionStatements, totalAllCustomers: cents(all), itemCount, statementCount: listed.length };
}

export function getCustomerStatement(
  db: Database,
  statementType: string,
  options: { customerId?: number | null; startDate?: string; endDate?: string; asOfDate?: string },
): CustomerStatementReport {
  const customerId = options.customerId ?? null;
  if (statementType === 'unpaidInvoices') return getUnpaidInvoiceStatements(db, options.asOfDate ?? options.endDate ?? '', customerId);
  return getTransactionStatements(db, options.startDate ?? '', options.endDate ?? '', customerId);
}

/**
 * Each contact's open balance as of a date: its invoices (bills) less what was applied to them,
 * less the part of its credit memos (vendor credits) not yet applied or refunded, base currency.
 */
function openBalances(db: Database, kind: Kind, asOfDate: string): Map<number, Amount> {
  const out = new Map<number, Amount>();
  const add = (id: number | null, v: Amount) => {
    if (id !== null) out.set(id, (out.get(id) ?? ZERO).plus(v));
  };
  for (const d of openDocumentsAsOf(db, kind, asOfDate)) add(d.contactId, d.balanceDue);
  const k = KIND[kind];
  const creditType = kind === 'AR' ? 'credit_memo_items' : 'vendor_credit_items';
  const credits = statement(
    db,
    // The credit documents are the transactions with credit items, found through the items.
    `SELECT t.id, t.contact_id, t.exchange_rate, l.debit, l.credit, l.base_debit, l.base_credit
       FROM (SELECT DISTINCT ci.transaction_id AS id FROM ${creditType} ci) c
      CROSS JOIN transactions t ON t.id = c.id
      CROSS JOIN transaction_lines l ON l.transaction_id = t.id
      CROSS JOIN accounts a ON a.id = l.account_id
      WHERE a.subtype = ? AND t.is_void = 0 AND t.date <= ?`,
  ).all(k.subtype, asOfDate) as Array<{ id: number; contact_id: number | null; exchange_rate: string | null; debit: string; credit: string; base_debit: string; base_credit: string }>;
  if (credits.length === 0) return out;
  const used = new Map<number, Amount>();
  for (const r of statement(
    db,
    `SELECT pa.payment_id AS id, pa.amount FROM payment_applications pa CROSS JOIN transactions d ON d.id = pa.applied_to_id
      WHERE +d.is_void = 0 AND +d.date <= ? AND pa.payment_id IN (SELECT value FROM json_each(?))`,
  ).all(asOfDate, JSON.stringify([...new Set(credits.map((c) => c.id))])) as { id: number; amount: string }[]) {
    used.set(r.id, (used.get(r.id) ?? ZERO).plus(new Money(r.amount || 0)));
  }
  const creditTotals = new Map<number, { contactId: number | null; rate: string | null; own: Amount; base: Amount }>();
  for (const c of credits) {
    // A credit lowers what is owed: the receivable's credits (the payable's debits).
    const v = new Money(c.base_credit || 0).minus(new Money(c.base_debit || 0)).times(k.sign);
    const own = new Money(c.credit || 0).minus(new Money(c.debit || 0)).times(k.sign);
    const prev = creditTotals.get(c.id);
    creditTotals.set(c.id, { contactId: c.contact_id, rate: c.exchange_rate, own: (prev?.own ?? ZERO).plus(own), base: (prev?.base ?? ZERO).plus(v) });
  }
  for (const [id, c] of creditTotals) {
    // What is left of a credit follows the rule of a document's open amount.
    const unapplied = documentOpenAmount({ total: c.own, applied: used.get(id) ?? ZERO, baseTotal: c.base, rate: c.rate });
    if (unapplied.isOpen) add(c.contactId, unapplied.base.neg());
  }
  return out;
}

export function getContactListReport(
  db: Database,
  options: { type: 'Customer' | 'Vendor'; asOfDate: string; includeInactive?: boolean; only1099?: boolean },
): ContactListReport {
  const vendor = options.type === 'Vendor';
  const rows = statement(
    db,
    `SELECT id, name, company, email, phone, address, city, state, zip, country, payment_terms_days, is_1099, is_active
       FROM contacts WHERE type = ? AND (? = 1 OR is_active = 1) AND (? = 0 OR is_1099 = 1)
      ORDER BY lower(name), id`,
  ).all(options.type, options.includeInactive ? 1 : 0, vendor && options.only1099 ? 1 : 0) as Array<{
    id: number;
    name: string;
    company: string | null;
    email: string | null;
    phone: string | null;
    address: string | null;
    city: string | null;
    state: string | null;
    zip: string | null;
    country: string | null;
    payment_terms_days: number | null;
    is_1099: number;
    is_active: number;
  }>;
  const balances = openBalances(db, vendor ? 'AP' : 'AR', options.asOfDate);
  let total = ZERO;
  const items = rows.map((r) => {
    const open = balances.get(r.id) ?? ZERO;
    total = total.plus(open);
    return {
      id: r.id,
      name: r.name,
      company: r.company,
      email: r.email,
      phone: r.phone,
      address: r.address,
      city: r.city,
      state: r.state,
      zip: r.zip,
      country: r.country,
      paymentTermsDays: r.payment_terms_days,
      is1099: r.is_1099 === 1,
      isActive: r.is_active === 1,
      openBalance: cents(open),
    };
  });
  return { type: options.type, asOfDate: options.asOfDate, items, totalOpenBalance: cents(total), generatedAt: new Date().toISOString() };
}
