// The posting of a document with items: each item amount is rounded to 2 decimals first (as stored
// and as the forms preview it); each account's line is the sum of its rounded items; the tax is the
// rounded product of that subtotal and the rate; the control line (receivables or payables) is the
// sum of the other lines. The base side follows the same rule: every other line is converted on its
// own and the control line takes their sum, so a posting always balances in amounts and in base
// amounts. Control account and side: invoices debit receivables, credit memos credit them, bills
// credit payables, vendor credits debit them.
import type { Database } from 'better-sqlite3';
import type { Decimal } from 'decimal.js';
import { statement, validateTransactionBalance } from '../rivuvo/transactions';
import { addJournalLines, type JournalLine } from '../rivuvo/journal';
import { Money, baseText, round2, toBase, type DocumentCurrency } from './document-money';

/** A line of a document's posting as written. The unused side holds "0". */
export interface PostingLine {
  accountId: number;
  description: string;
  debit: string;
  credit: string;
  baseDebit: string;
  baseCredit: string;
}

/** One non-control line of a posting before conversion: its account, 2-decimal amount and text. */
export interface PostingPart {
  accountId: number;
  amount: Decimal;
  description: string;
}

/**
 * The posting of a document: the control line first (receivables debited, or payables credited,
 * with the sum of the other lines, in amounts and in base amounts), then the other lines on the
 * other side in the given order, each converted to the base currency on its own. Zero lines are
 * left out; a document whose amounts are all zero posts no lines. The lines pass the balance rule
 * before they are answered.
 */
export function buildPosting(
  control: { accountId: number; description: string; side: 'debit' | 'credit' },
  parts: PostingPart[],
  currency: DocumentCurrency,
): PostingLine[] {
  const other = control.side === 'debit' ? 'credit' : 'debit';
  const lines: PostingLine[] = [];
  let total = new Money(0);
  let baseTotal = new Money(0);
  for (const part of parts) {
    const amount = round2(part.amount);
    if (amount.isZero()) continue;
    const base = toBase(amount, currency);
    total = total.plus(amount);
    baseTotal = baseTotal.plus(base);
    lines.push(sidedLine(part.accountId, part.description, other, amount.toFixed(2), baseText(base, currency)));
  }
  if (lines.length === 0) return [];
  lines.unshift(sidedLine(control.accountId, control.description, control.side, total.toFixed(2), baseText(baseTotal, currency)));
  validateTransactionBalance(lines);
  return lines;
}

function sidedLine(accountId: number, description: string, side: 'debit' | 'credit', amount: string, base: string): PostingLine {
  return side === 'debit'
    ? { accountId, description, debit: amount, credit: '0', baseDebit: base, baseCredit: '0' }
    : { accountId, description, debit: '0', credit: amount, baseDebit: '0', baseCredit: base };
}

/** The sum of the items' rounded amounts per account, in the order of each account's first item. */
export function accountParts(items: ReadonlyArray<{ accountId: number; amount: Decimal }>, description: string): PostingPart[] {
  const byAccount = new Map<number, Decimal>();
  for (const item of items) byAccount.set(item.accountId, (byAccount.get(item.accountId) ?? new Money(0)).plus(round2(item.amount)));
  return [...byAccount].map(([accountId, amount]) => ({ accountId, amount, description }));
}

/** The lines of a posting as the journal writer takes them, in order (sort order 0, 1, ...). */
export function postingJournalLines(lines: ReadonlyArray<PostingLine>): JournalLine[] {
  return lines.map((l, i) => ({ ...l, sortOrder: i }));
}

/** Writes the lines of a posting onto a stored document, in order (sort order 0, 1, ...). */
export function insertPostingLines(db: Database, transactionId: number, lines: ReadonlyArray<PostingLine>): void {
  addJournalLines(db, transactionId, postingJournalLines(lines));
}

/**
 * New base amounts for the stored lines of a document whose currency or rate changed: every line
 * off the control account converted on its own, the control line(s) their sum. Answers the lines
 * with their ids, checked by the balance rule.
 */
export function rebasedLines(
  db: Database,
  transactionId: number,
  controlSubtype: 'AccountsReceivable' | 'AccountsPayable',
  currency: DocumentCurrency,
): Array<{ id: number; baseDebit: string; baseCredit: string; debit: string; credit: string }> {
  const rows = statement(
    db,
    `SELECT l.id, l.debit, l.credit, a.subtype FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
     WHERE l.transaction_id = ? ORDER BY l.sort_order, l.id`,
  ).all(transactionId) as { id: number; debit: string; credit: string; subtype: string }[];
  const out: Array<{ id: number; baseDebit: string; baseCredit: string; debit: string; credit: string }> = [];
  let net = new Money(0); // base debits less base credits of the other lines
  const controls: typeof out = [];
  for (const r of rows) {
    const debit = new Money(r.debit || 0);
    const credit = new Money(r.credit || 0);
    const line = { id: r.id, debit: r.debit, credit: r.credit, baseDebit: '0', baseCredit: '0' };
    if (r.subtype === controlSubtype) {
      controls.push(line);
    } else {
      const bd = toBase(debit, currency);
      const bc = toBase(credit, currency);
      line.baseDebit = baseText(bd, currency);
      line.baseCredit = baseText(bc, currency);
      net = net.plus(bd).minus(bc);
    }
    out.push(line);
  }
  if (controls.length === 1) {
    const c = controls[0];
    if (net.isNegative()) c.baseDebit = baseText(net.neg(), currency);
    else c.baseCredit = baseText(net, currency);
  } else {
    // Not a document's own posting: convert each control line too, as the other lines.
    for (const c of controls) {
      c.baseDebit = baseText(toBase(new Money(c.debit || 0), currency), currency);
      c.baseCredit = baseText(toBase(new Money(c.credit || 0), currency), currency);
    }
  }
  if (out.length > 0) validateTransactionBalance(out);
  return out;
}

export function writeRebasedLines(db: Database, lines: ReturnType<typeof rebasedLines>): void {
  const set = statement(db, 'UPDATE transaction_lines SET base_debit = ?, base_credit = ? WHERE id = ?');
  for (const l of lines) set.run(l.baseDebit, l.baseCredit, l.id);
}
