// Matching statement lines against the register of one account, so that what the user entered by
// hand is not entered twice, and a bank transaction already imported is not imported again. A line
// that carries a bank id is one bank transaction: it matches an entry of the same bank id (with the
// same amount and direction), or an entry without a bank id, never an entry carrying another one.
// The tiers run over all lines at once, strongest first (bank id, then the same day, then 7 days
// either side, then 2 to 5 lines of a run of days that add up to one entry), so that a weaker
// match never takes the entry a stronger one needs. Only the register's lines dated around the
// statement's own dates are read, and bank ids are looked up by their index; amounts compare by
// value ("12.5" is 12.50). The pre-match preview reads lines exactly as the import does.
import type { Database } from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import { setLineReconcileStatus, type ReconcileStatus } from '../rivuvo/transactions';
import { getAccount } from '../rivuvo/accounts';
import { getBaseCurrency, getCurrencyDecimals, getExchangeRate } from '../rivuvo/currency';
import { isCalendarDate, withinDecimals } from './statement-csv';
import type { StatementTransaction } from './statement-types';
import type { MatchTier, PreMatchStatus, PreMatchEntry, PreMatchResult } from '../contract/records/statements';
export type { MatchTier, PreMatchStatus, PreMatchEntry, PreMatchResult } from '../contract/records/statements';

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

/** A statement line as the matching reads it. */
export interface LineToMatch {
  date: string;
  /** Absolute amount. */
  amount: Decimal;
  isPayment: boolean;
  fitId?: string;
}

/** A register entry that carries the line's bank id but another amount or direction. */
export interface BankIdConflict {
  date: string;
  /** Signed as the register shows it: negative is money out. */
  amount: string;
}

interface Entry {
  transactionId: number;
  lineId: number;
  date: string;
  day: number;
  status: ReconcileStatus;
  fitId?: string;
  /** Direction and amount ("P12.5", "D40"), or null when the line is neither one side nor the other. */
  key: string | null;
}

const DAY_MS = 86_400_000;
export const dayNumber = (date: string): number => Math.round(Date.parse(`${date}T00:00:00Z`) / DAY_MS);
const dateOfDay = (day: number): string => new Date(day * DAY_MS).toISOString().slice(0, 10);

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

/** Days read around each statement date: the 7-day tier, and a day more for combinations. */
const WINDOW_DAYS = 8;
/** Days of register read per query, so that a long statement is read in pieces. */
const DAYS_PER_READ = 92;

type EntryRow = [number, number, string | null, string | null, number, string, string | null];

/** The lines of one account's register around the statement's dates, not void, keyed for the four tiers. */
export class RegisterIndex {
  private readonly byAmount = new Map<string, Map<number, Entry[]>>();
  private readonly byFitId = new Map<string, Entry[]>();
  private readonly seen = new Set<number>();

  private constructor(readonly accountId: number) {}

  /**
   * The index for statement lines of these dates and bank ids. `pause` is awaited between the
   * reads of a large register, so that long work can yield.
   */
  static async read(
    db: Database,
    accountId: number,
    lines: ReadonlyArray<{ date: string; fitId?: string } | null>,
    pause: () => Promise<void> = async () => {},
  ): Promise<RegisterIndex> {
    const index = new RegisterIndex(accountId);
    const days = new Set<number>();
    const fitIds = new Set<string>();
    let n = 0;
    for (const l of lines) {
      if (++n % 4096 === 0) await pause();
      if (!l) continue;
      if (isCalendarDate(l.date)) days.add(dayNumber(l.date));
      if (l.fitId) fitIds.add(l.fitId);
    }
    const byWindow = db.prepare(
      `SELECT e.line_id, e.transaction_id, l.debit, l.credit, l.reconcile_status, e.date, t.fit_id
         FROM account_entries e
         JOIN transaction_lines l ON l.id = e.line_id
         JOIN transactions t ON t.id = e.transaction_id
        WHERE e.account_id = ? AND e.date >= ? AND e.date <= ? AND e.is_void = 0`,
    ).raw();
    for (const [from, to] of windows([...days])) {
      for (let start = from; start <= to; start += DAYS_PER_READ) {
        const end = Math.min(to, start + DAYS_PER_READ - 1);
        for (const row of byWindow.all(accountId, dateOfDay(start), dateOfDay(end)) as EntryRow[]) index.add(row);
        await pause();
      }
    }
    if (fitIds.size > 0) {
      // Through the bank-id index, then each transaction's few lines; never the account's register.
      const byFit = db.prepare(
        `SELECT l.id, t.id, l.debit, l.credit, l.reconcile_status, t.date, t.fit_id
           FROM json_each(?) j
           CROSS JOIN transactions t ON t.fit_id = j.value
           CROSS JOIN transaction_lines l ON l.transaction_id = t.id
          WHERE +l.account_id = ? AND t.is_void = 0`,
      ).raw();
      const all = [...fitIds];
      for (let i = 0; i < all.length; i += 5000) {
        for (const row of byFit.all(JSON.stringify(all.slice(i, i + 5000)), accountId) as EntryRow[]) index.add(row);
        await pause();
      }
    }
    for (const list of index.byFitId.values()) list.sort((a, b) => a.transactionId - b.transactionId || a.lineId - b.lineId);
    for (const days of index.byAmount.values()) for (const list of days.values()) list.sort((a, b) => a.transactionId - b.transactionId || a.lineId - b.lineId);
    return index;
  }

  private add([lineId, transactionId, debit, credit, status, date, fitId]: EntryRow): void {
    if (this.seen.has(lineId)) return;
    this.seen.add(lineId);
    const d = amountKey(debit);
    const c = amountKey(credit);
    const key = d === null || c === null ? null : d !== '0' && c === '0' ? 'D' + d : c !== '0' && d === '0' ? 'P' + c : null;
    const entry: Entry = { transactionId, lineId, date, day: dayNumber(date), status: status as ReconcileStatus, key };
    if (fitId !== null && fitId !== '') {
      entry.fitId = fitId;
      const list = this.byFitId.get(fitId);
      if (list) list.push(entry);
      else this.byFitId.set(fitId, [entry]);
    }
    if (key === null) return;
    let days = this.byAmount.get(key);
    if (!days) this.byAmount.set(key, (days = new Map()));
    const list = days.get(entry.day);
    if (list) list.push(entry);
    else days.set(entry.day, [entry]);
  }

  /** The first entry by transaction id on one day with the amount, outside the used set, that `may` allows. */
  private firstOn(key: string, day: number, used: Set<number>, may: (e: Entry) => boolean): Entry | undefined {
    const list = this.byAmount.get(key)?.get(day);
    return list?.find((e) => !used.has(e.transactionId) && may(e));
  }

  /**
   * The single-line matches of many statement lines (null for a line that takes no part), tier by
   * tier over all of them; matched transactions join the used set. `conflicts` names, by line,
   * the entry that carries the line's bank id with another amount or direction.
   */
  async matchLines(
    lines: ReadonlyArray<LineToMatch | null>,
    used: Set<number>,
    pause: () => Promise<void> = async () => {},
  ): Promise<{ matches: Array<ImportMatch | null>; conflicts: Map<number, BankIdConflict> }> {
    const matches: Array<ImportMatch | null> = lines.map(() => null);
    const conflicts = new Map<number, BankIdConflict>();
    const take = (i: number, hit: Entry, tier: ImportMatch['tier']) => {
      used.add(hit.transactionId);
      const match: ImportMatch = { transactionId: hit.transactionId, lineId: hit.lineId, reconcileStatus: hit.status, existingDate: hit.date, tier };
      if (hit.fitId) match.existingFitId = hit.fitId;
      matches[i] = match;
    };
    // Each tier in turn over all lines, pausing now and then on a long statement.
    const eachLine = async (body: (l: LineToMatch, i: number) => void) => {
      for (let i = 0; i < lines.length; i++) {
        if (i % 2048 === 2047) await pause();
        const l = lines[i];
        if (l && !matches[i]) body(l, i);
      }
    };
    // Bank ids: an entry of the same id, amount and direction; the nearest in date, then the lowest id.
    await eachLine((l, i) => {
      if (!l.fitId) return;
      const withId = this.byFitId.get(l.fitId);
      if (!withId) return;
      const key = keyOf(l.isPayment, l.amount);
      const day = dayNumber(l.date);
      let best: Entry | undefined;
      for (const e of withId) {
        if (e.key !== key || used.has(e.transactionId)) continue;
        if (!best || Math.abs(e.day - day) < Math.abs(best.day - day)) best = e;
      }
      if (best) take(i, best, 'fitId');
      else {
        const other = withId.find((e) => e.key !== key);
        if (other) conflicts.set(i, { date: other.date, amount: other.key === null ? '?' : (other.key[0] === 'P' ? '-' : '') + new Decimal(other.key.slice(1)).toFixed(2) });
      }
    });
    // The same day: an entry without a bank id, or (for a line without one) any entry.
    const sameDayAllows = (l: LineToMatch) => (e: Entry) => !e.fitId || !l.fitId || e.fitId === l.fitId;
    await eachLine((l, i) => {
      const hit = this.firstOn(keyOf(l.isPayment, l.amount), dayNumber(l.date), used, sameDayAllows(l));
      if (hit) take(i, hit, 'exact');
    });
    // Within 7 days: only entries without a bank id, whose date may be the one a person gave.
    const noBankId = (e: Entry) => !e.fitId;
    await eachLine((l, i) => {
      const key = keyOf(l.isPayment, l.amount);
      const day = dayNumber(l.date);
      let hit: Entry | undefined;
      for (let distance = 1; distance <= 7 && !hit; distance++) {
        const before = this.firstOn(key, day - distance, used, noBankId);
        const after = this.firstOn(key, day + distance, used, noBankId);
        hit = before && after ? (before.transactionId < after.transactionId ? before : after) : before ?? after;
      }
      if (hit) take(i, hit, 'fuzzy');
    });
    return { matches, conflicts };
  }

  /** The single-line match of one statement line; a match joins the used set. */
  async findImportMatch(date: string, amount: Decimal, isPayment: boolean, fitId: string | undefined, used: Set<number>): Promise<ImportMatch | null> {
    return (await this.matchLines([{ date, amount: amount.abs(), isPayment, fitId }], used)).matches[0];
  }

  /**
   * Runs of 2 to 5 lines of one direction, each at most a day after the one before, that add up
   * to one register entry without a bank id dated from a day before the run to a day after it.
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
        const e = days.get(d)?.find((x) => !used.has(x.transactionId) && !x.fitId);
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

/** The days merged into ranges of a window either side, in order. */
function windows(days: number[]): Array<[number, number]> {
  days.sort((a, b) => a - b);
  const out: Array<[number, number]> = [];
  for (const d of days) {
    const last = out[out.length - 1];
    if (last && d - WINDOW_DAYS <= last[1] + 1) last[1] = Math.max(last[1], d + WINDOW_DAYS);
    else out.push([d - WINDOW_DAYS, d + WINDOW_DAYS]);
  }
  return out;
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
