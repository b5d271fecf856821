// Test fixture: the receivables and payables of a company file as hledger reads them from the
// stored lines, beside the same figures from the documents (open balance due less unapplied
// credit), one figure per currency. Every line is written in its transaction's own currency: a
// document and its payments carry their currency, a refund that of the credit it pays back.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Decimal } from 'decimal.js';

/** The lines of every transaction that is not void, with the currency they are written in. */
export const JOURNAL_LINES_SQL = `
  SELECT t.id, t.date, t.type,
         COALESCE(NULLIF(CASE WHEN t.type = 'Refund' THEN s.currency_code ELSE t.currency_code END, ''), c.currency_code) AS currency,
         l.account_id, l.debit, l.credit
  FROM transactions t
  JOIN transaction_lines l ON l.transaction_id = t.id
  LEFT JOIN transactions s ON s.id = t.source_transaction_id
  CROSS JOIN (SELECT currency_code FROM company LIMIT 1) c
  WHERE t.is_void = 0
  ORDER BY t.id, l.id`;

export interface JournalLineRow {
  id: number;
  date: string;
  type: string;
  currency: string;
  account_id: number;
  debit: string;
  credit: string;
}

/** A plain-text journal of the rows: one posting per line, the account as "a<id>". */
export function journalOf(rows: ReadonlyArray<JournalLineRow>): string {
  const out: string[] = [];
  let current = -1;
  for (const r of rows) {
    if (r.id !== current) {
      if (current !== -1) out.push('');
      out.push(`${r.date} ${r.type} ${r.id}`);
      current = r.id;
    }
    const amount = new Decimal(r.debit || '0').minus(r.credit || '0').toFixed(2);
    out.push(`    a${r.account_id}    ${amount} ${r.currency}`);
  }
  out.push('');
  return out.join('\n');
}

/**
 * hledger's balance of each account in each currency (debits positive), from the journal text;
 * a currency with no postings on an account answers 0.00.
 */
export function hledgerBalances(
  journal: string,
  accounts: ReadonlyArray<number>,
  currencies: ReadonlyArray<string>,
): Record<string, string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-identity-'));
  try {
    const file = path.join(dir, 'books.journal');
    fs.writeFileSync(file, journal);
    const out: Record<string, string> = {};
    for (const account of accounts) {
      for (const currency of currencies) {
        const csv = execFileSync('hledger', ['-f', file, 'bal', `^a${account}$`, `cur:${currency}`, '-E', '-N', '--flat', '-O', 'csv'], {
          encoding: 'utf8',
        });
        const row = csv.trim().split('\n').slice(1)[0];
        const cell = row ? row.split(',')[1].replace(/"/g, '').replace(currency, '').trim() : '';
        out[`a${account} ${currency}`] = new Decimal(cell || '0').toFixed(2);
      }
    }
    return out;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One open document as its reader answers it. */
export interface OpenFigure {
  currency: string;
  /** Balance due of an invoice or bill; the unapplied amount of a credit, as a negative figure. */
  amount: string;
  side: 'receivable' | 'payable';
}

/**
 * The figures the lines must come to, keyed as `hledgerBalances` keys them: receivables are
 * debits (positive), payables credits (negative).
 */
export function expectedBalances(
  figures: ReadonlyArray<OpenFigure>,
  ar: number,
  ap: number,
  currencies: ReadonlyArray<string>,
): Record<string, string> {
  const sums = new Map<string, Decimal>();
  for (const account of [ar, ap]) for (const c of currencies) sums.set(`a${account} ${c}`, new Decimal(0));
  for (const f of figures) {
    const key = `a${f.side === 'receivable' ? ar : ap} ${f.currency}`;
    const signed = f.side === 'receivable' ? new Decimal(f.amount) : new Decimal(f.amount).negated();
    sums.set(key, (sums.get(key) ?? new Decimal(0)).plus(signed));
  }
  return Object.fromEntries([...sums].map(([k, v]) => [k, v.toFixed(2)]));
}

/** The same balances as `hledgerBalances`, summed here from the rows (for a check after every step). */
export function lineBalances(
  rows: ReadonlyArray<JournalLineRow>,
  accounts: ReadonlyArray<number>,
  currencies: ReadonlyArray<string>,
): Record<string, string> {
  const sums = new Map<string, Decimal>();
  for (const account of accounts) for (const c of currencies) sums.set(`a${account} ${c}`, new Decimal(0));
  for (const r of rows) {
    const key = `a${r.account_id} ${r.currency}`;
    const sum = sums.get(key);
    if (sum !== undefined) sums.set(key, sum.plus(new Decimal(r.debit || '0')).minus(r.credit || '0'));
  }
  return Object.fromEntries([...sums].map(([k, v]) => [k, v.toFixed(2)]));
}
