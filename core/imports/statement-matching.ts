// Matching statement lines against the register of one account, so that what the user entered by
// hand is not entered twice: the bank's transaction id first, then the same day, then 7 days
// either side, then 2 to 5 lines of a run of days that add up to one entry. The register's lines
// on the account are read once per request into an index, and amounts compare by value
// ("12.5" is 12.50). The pre-match preview reads lines exactly as the import does.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { setLineReconcileStatus, type ReconcileStatus } from '../rivuvo/transactions';
import { getAccount } from '../rivuvo/accounts';
import { getBaseCurrency, getCurrencyDecimals, getExchangeRate } from '../rivuvo/currency';
import { lockedPeriodChecker } from '../rivuvo/lock';
import { isCalendarDate, withinDecimals } from './statement-csv';
import type { StatementTransaction } from './statement-types';

export type MatchTier = 'fitId' | 'exact' | 'fuzzy' | 'combination';

export interface ImportMatch {
  transactionId: number;
  lineId: number;
  reconcileStatus: ReconcileStatus;
  existingFitId?: string;
  existingDate: string;
  tier: Exclude<MatchTier, 'combination'>;
}

export interface CombinationCandidate {
  index: number;
  date: string;
  /** Absolute amount. */
  amount: Decimal;
  isPayment: boolean;
}

export interface CombinationMatch {
  transactionId: number;
  lineId: number;
  reconcileStatus: ReconcileStatus;
  existingFitId?: string;
  /** Statement positions of the group, in date order. */
  indexes: number[];
}

interface Entry {
  transactionId: number;
  lineId: number;
  date: string;
  day: number;
  status: ReconcileStatus;
  fitId?: string;
}

const DAY_MS = 86_400_000;
export const dayNumber = (date: string): number => Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);

/** A stored amount by value: "12.5" and "12.50" give one key. Null for no number. */
const PLAIN_AMOUNT = /^(\d+)(?:\.(\d*))?$/;

function amountKey(text: string | null): string | null {
  if (text === null || text === '') return '0';
  // The usual stored form, canonical without a decimal object: no leading or trailing zeros.
  const plain = PLAIN_AMOUNT.exec(text);
  if (plain) {
    const whole = plain[1].replace(/^0+(?=\d)/, '');
    const fraction = (plain[2] ?? '').replace(/0+$/, '');
    return fraction === '' ? whole : `${whole}.${fraction}`;
  }
  try {
    const d = new Decimal(text);
    return d.isFinite() ? d.toFixed() : null;
  } catch {
    return null;
  }
}

const keyOf = (isPayment: boolean, amount: Decimal): string => (isPayment ? 'P' : 'D') + amount.abs().toFixed();

/** The lines of one account's register, not void, keyed for the four tiers. */
export class RegisterIndex {
  private readonly byAmount = new Map<string, Map<number, Entry[]>>();
  private readonly byFitId = new Map<string, Entry>();

  constructor(db: Database, readonly accountId: number) {
    const rows = db
      .prepare(
        `SELECT l.id AS lineId, l.transaction_id AS transactionId, l.debit, l.credit, l.reconcile_status AS status, t.date, t.fit_id AS fitId
           FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
          WHERE l.account_id = ? AND t.is_void = 0
          ORDER BY l.transaction_id, l.id`,
      )
      .raw()
      .iterate(accountId) as IterableIterator<[number, number, string | null, string | null, number, string, string | null]>;
    for (const [lineId, transactionId, debit, credit, status, date, fitId] of rows) {
      const entry: Entry = { transactionId, lineId, date, day: dayNumber(date), status: status as ReconcileStatus };
      if (fitId !== null && fitId !== '') {
        entry.fitId = fitId;
        if (!this.byFitId.has(fitId)) this.byFitId.set(fitId, entry);
      }
      const d = amountKey(debit);
      const c = amountKey(credit);
      if (d === null || c === null) continue;
      let key: string;
      if (d !== '0' && c === '0') key = 'D' + d;
      else if (c !== '0' && d === '0') key = 'P' + c;
      else continue;
      let days = this.byAmount.get(key);
      if (!days) this.byAmount.set(key, (days = new Map()));
      const list = days.get(entry.day);
      if (list) list.push(entry);
      else days.set(entry.day, [entry]);
    }
  }

  /** The first entry by transaction id on one day with the amount, outside the used set. */
  private firstOn(key: string, day: number, used: Set<number>): Entry | undefined {
    const list = this.byAmount.get(key)?.get(day);
    return list?.find((e) => !used.has(e.transactionId));
  }

  /** The single-line match of one statement line; a match joins the used set. */
  findImportMatch(date: string, amount: Decimal, isPayment: boolean, fitId: string | undefined, used: Set<number>): ImportMatch | null {
    let hit: Entry | undefined;
    let tier: ImportMatch['tier'] = 'exact';
    if (fitId) {
      const byFit = this.byFitId.get(fitId);
      if (byFit && !used.has(byFit.transactionId)) {
        hit = byFit;
        tier = 'fitId';
      }
    }
    const key = keyOf(isPayment, amount);
    const day = dayNumber(date);
    if (!hit) hit = this.firstOn(key, day, used);
    if (!hit) {
      for (let distance = 1; distance <= 7 && !hit; distance++) {
        const before = this.firstOn(key, day - distance, used);
        const after = this.firstOn(key, day + distance, used);
        hit = before && after ? (before.transactionId < after.transactionId ? before : after) : before ?? after;
      }
      if (hit) tier = 'fuzzy';
    }
    if (!hit) return null;
    used.add(hit.transactionId);
    if (tier !== 'fitId') tier = hit.day === day ? 'exact' : 'fuzzy';
    const match: ImportMatch = { transactionId: hit.transactionId, lineId: hit.lineId, reconcileStatus: hit.status, existingDate: hit.date, tier };
    if (hit.fitId) match.existingFitId = hit.fitId;
    return match;
  }

  /**
   * Runs of 2 to 5 lines of one direction, each at most a day after the one before, that add up
   * to one register entry dated from a day before the run to a day after it.
   */
  findCombinationMatches(candidates: CombinationCandidate[], used: Set<number>): CombinationMatch[] {
    if (candidates.length < 2) return [];
    const sorted = candidates.map((c, order) => ({ c, order, day: dayNumber(c.date) }));
    sorted.sort((a, b) => a.day - b.day || a.order - b.order);
    const groups: (typeof sorted)[] = [];
    let current: typeof sorted = [];
    for (const s of sorted) {
      const last = current[current.length - 1];
      if (last && last.c.isPayment === s.c.isPayment && s.day - last.day <= 1) current.push(s);
      else {
        if (current.length >= 2) groups.push(current);
        current = [s];
      }
    }
    if (current.length >= 2) groups.push(current);

    const found: CombinationMatch[] = [];
    for (const group of groups) {
      if (group.length > 5) continue;
      const total = group.reduce((sum, s) => sum.plus(s.c.amount.abs()), new Decimal(0));
      const days = this.byAmount.get(keyOf(group[0].c.isPayment, total));
      if (!days) continue;
      const from = group[0].day - 1;
      const to = group[group.length - 1].day + 1;
      let best: Entry | undefined;
      for (let d = from; d <= to; d++) {
        const e = days.get(d)?.find((x) => !used.has(x.transactionId));
        if (e && (!best || e.transactionId < best.transactionId)) best = e;
      }
      if (!best) continue;
      used.add(best.transactionId);
      const match: CombinationMatch = { transactionId: best.transactionId, lineId: best.lineId, reconcileStatus: best.status, indexes: group.map((s) => s.c.index) };
      if (best.fitId) match.existingFitId = best.fitId;
      found.push(match);
    }
    return found;
  }
}

/**
 * Stamps the statement line's bank id on a matched transaction that has none (an existing one is
 * kept) and clears its line on the account when it was uncleared; answers whether it cleared it.
 */
export function applyImportMatch(
  db: Database,
  accountId: number,
  match: { transactionId: number; reconcileStatus: ReconcileStatus; existingFitId?: string },
  fitId?: string,
): boolean {
  if (fitId && !match.existingFitId) {
    db.prepare("UPDATE transactions SET fit_id = ? WHERE id = ? AND (fit_id IS NULL OR fit_id = '')").run(fitId, match.transactionId);
    match.existingFitId = fitId;
  }
  if (match.reconcileStatus !== 0) return false;
  setLineReconcileStatus(db, match.transactionId, accountId, 1);
  match.reconcileStatus = 1;
  return true;
}

// ---------------------------------------------------------------------------------------------
// Reading statement lines

/** A statement line that passed its checks: a calendar date and a signed amount. */
export interface CheckedLine {
  date: string;
  amount: Decimal;
}

/** Refusal of one statement line, with the import's message (without the line prefix). */
export class LineError extends Error {}

/** An OFX amount: sign, digits, optionally a point and decimals. */
const OFX_AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The checks of one statement line, as the import and the pre-match make them. */
export function checkStatementLine(line: Partial<StatementTransaction> | null | undefined, decimals: number): CheckedLine {
  const date = typeof line?.date === 'string' ? line.date.trim() : '';
  if (!isCalendarDate(date)) throw new LineError(`Invalid date "${line?.date ?? ''}"`);
  const raw = line?.amount as unknown;
  const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (text === '') throw new LineError('Missing amount');
  const amount = OFX_AMOUNT.test(text) ? withinDecimals(new Decimal(text), decimals) : null;
  if (amount === null) throw new LineError(`Invalid amount "${text}"`);
  return { date, amount };
}

/** The account's currency (the base currency when it has none) with its decimals. */
export function accountCurrency(db: Database, accountId: number): { code: string; base: string; decimals: number } {
  const base = getBaseCurrency(db);
  const code = getAccount(db, accountId)?.currencyCode || base;
  return { code, base, decimals: getCurrencyDecimals(code) };
}

/** The stored rate of a foreign-currency account on a date, or the refusal of the line. */
export function rateOn(db: Database, date: string, base: string, code: string): string | null {
  if (code === base) return null;
  const rate = getExchangeRate(db, date, base, code);
  if (!rate) throw new LineError(`No exchange rate from ${base} to ${code} on or before ${date}`);
  return rate.rate;
}

// ---------------------------------------------------------------------------------------------
// Pre-match

export type PreMatchStatus = 'match' | 'new' | 'skip' | 'error';

export interface PreMatchEntry {
  index: number;
  status: PreMatchStatus;
  matchedTransactionId?: number;
  matchTier?: MatchTier;
  existingDate?: string;
  message?: string;
}

export interface PreMatchResult {
  matches: PreMatchEntry[];
  matchCount: number;
  newCount: number;
  skipCount: number;
  errorCount: number;
}

/**
 * What the import would do with each line, writing nothing: "match" (with its tier), "new",
 * "skip" (a zero amount) or "error" (with the import's message: an unreadable date or amount, a
 * new line in the locked period or without an exchange rate).
 */
export function preMatchStatement(db: Database, accountId: number, lines: ReadonlyArray<Partial<StatementTransaction>>): PreMatchResult {
  const index = new RegisterIndex(db, accountId);
  const currency = accountCurrency(db, accountId);
  const used = new Set<number>();
  const checked: Array<CheckedLine | null> = [];
  const matches: PreMatchEntry[] = lines.map((line, i) => {
    let c: CheckedLine;
    try {
      c = checkStatementLine(line, currency.decimals);
    } catch (err) {
      checked.push(null);
      return { index: i, status: 'error', message: `Transaction ${i + 1}: ${(err as Error).message}` };
    }
    checked.push(c);
    if (c.amount.isZero()) return { index: i, status: 'skip' };
    const fitId = typeof line.fitId === 'string' && line.fitId !== '' ? line.fitId : undefined;
    const m = index.findImportMatch(c.date, c.amount.abs(), c.amount.isNegative(), fitId, used);
    if (!m) return { index: i, status: 'new' };
    const entry: PreMatchEntry = { index: i, status: 'match', matchedTransactionId: m.transactionId, matchTier: m.tier };
    if (m.tier !== 'fitId') entry.existingDate = m.existingDate;
    return entry;
  });
  const candidates: CombinationCandidate[] = [];
  matches.forEach((m, i) => {
    const c = checked[i];
    if (m.status === 'new' && c) candidates.push({ index: i, date: c.date, amount: c.amount.abs(), isPayment: c.amount.isNegative() });
  });
  for (const group of index.findCombinationMatches(candidates, used)) {
    for (const i of group.indexes) matches[i] = { index: i, status: 'match', matchedTransactionId: group.transactionId, matchTier: 'combination' };
  }
  // A line that would be created fails there when the books are locked on its date or the
  // account's currency has no rate for it.
  const lock = lockedPeriodChecker(db);
  matches.forEach((m, i) => {
    if (m.status !== 'new') return;
    const c = checked[i] as CheckedLine;
    try {
      lock(c.date);
      rateOn(db, c.date, currency.base, currency.code);
    } catch (err) {
      matches[i] = { index: i, status: 'error', message: `Transaction ${i + 1}: ${(err as Error).message}` };
    }
  });
  const count = (s: PreMatchStatus) => matches.filter((m) => m.status === s).length;
  return { matches, matchCount: count('match'), newCount: count('new'), skipCount: count('skip'), errorCount: count('error') };
}
