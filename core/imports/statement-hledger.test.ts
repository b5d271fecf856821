// The CSV import against hledger's own CSV reader: each row's date and amount as stored, and the
// register's balance, equal what `hledger print`/`reg`/`bal` make of the same file with rules.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Decimal } from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { getAccountBalance } from '../rivuvo/accounts';
import { tokenizeCsv, type BankCsvColumnMapping } from './statement-csv';
import { importBankCsv } from './statement-import';

/**
 * Filled by importAndRead and kept open until the test ends, since hledger's files are still
 * written into co.dir after the import has returned.
 */
let co: TestCompany | undefined;
afterEach(() => co?.close());

type DayOrder = 'MM/dd/yyyy' | 'dd/MM/yyyy';
/**
 * The two notations of one order must agree: 03/12/2024 is a valid date either way, so a mismatch
 * would give another day rather than an error.
 */
const HLEDGER_DATE: Record<DayOrder, string> = { 'MM/dd/yyyy': '%m/%d/%Y', 'dd/MM/yyyy': '%d/%m/%Y' };

interface Row {
  date: string; // YYYY-MM-DD
  description: string;
  amount: Decimal; // signed: negative is money out
}

/**
 * Doubles inner quotation marks inside a quoted cell. Grouped figures need this too: 1,250.00 left
 * bare would split into two cells.
 */
const quote = (text: string): string => (/[",]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);
const written = (iso: string, order: DayOrder): string => {
  const [y, m, d] = iso.split('-');
  return order === 'MM/dd/yyyy' ? `${m}/${d}/${y}` : `${d}/${m}/${y}`;
};
/** An amount with thousands groups, as banks write it. */
const grouped = (a: Decimal): string => {
  const [whole, cents] = a.abs().toFixed(2).split('.');
  // A comma goes wherever a multiple of three digits remains to the right: 1234567 becomes
  // 1,234,567 and 250 stays as it is. The sign is gone by now; fileOf adds it back.
  return `${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`;
};

function fileOf(rows: Row[], order: DayOrder, shape: 'amount' | 'debitCredit', rand: () => number): string {
  const out = [shape === 'amount' ? 'Date,Description,Amount' : 'Date,Description,Debit,Credit'];
  for (const r of rows) {
    const text = grouped(r.amount);
    const date = written(r.date, order);
    if (shape === 'amount') {
      // Both notations of a negative occur in one file: -4.75 is written as (4.75) or -4.75. Only
      // this choice draws from rand.
      const signed = r.amount.isNegative() ? (rand() < 0.5 ? `(${text})` : `-${text}`) : text;
      out.push([date, quote(r.description), quote(signed)].join(','));
    } else {
      // The column carries the direction here, so the figure has no sign: money out fills Debit,
      // money in fills Credit, and the other cell stays empty.
      out.push([date, quote(r.description), r.amount.isNegative() ? quote(text) : '', r.amount.isNegative() ? '' : quote(text)].join(','));
    }
  }
  return out.join('\r\n') + '\r\n';
}

function hledger(dir: string, csv: string, order: DayOrder, shape: 'amount' | 'debitCredit', ...args: string[]): string {
  const file = join(dir, 'statement.csv');
  const rules = join(dir, 'statement.rules');
  writeFileSync(file, csv);
  // Debit is named amount-out, which hledger negates, so both shapes yield signed amounts on
  // assets:checking. The header is skipped because hledger would otherwise try to read it as a
  // record.
  writeFileSync(
    rules,
    [
      'skip 1',
      shape === 'amount' ? 'fields date, description, amount' : 'fields date, description, amount-out, amount-in',
      `date-format ${HLEDGER_DATE[order]}`,
      'decimal-mark .',
      'account1 assets:checking',
      '',
    ].join('\n'),
  );
  return execFileSync('hledger', ['-f', file, '--rules-file', rules, ...args], { encoding: 'utf8' });
}

/** Date and amount of every posting to the checking account, as hledger reads the file. */
function hledgerRows(dir: string, csv: string, order: DayOrder, shape: 'amount' | 'debitCredit'): string[] {
  const printed = hledger(dir, csv, order, shape, 'print', '-O', 'csv');
  // The CSV print has one row per posting, with the date in cell 1, the account in 7 and the
  // amount in 8. The filter drops the balancing posting of each transaction.
  const rows = tokenizeCsv(printed).rows.filter((r) => r[7] === 'assets:checking');
  return rows.map((r) => `${r[1]} ${new Decimal(r[8].replace(/,/g, '')).toFixed(2)}`).sort();
}

async function importAndRead(csv: string, order: DayOrder, shape: 'amount' | 'debitCredit') {
  co = openTestCompany({ prefix: 'rivuvo-hledger-' });
  const checking = co.account('1010');
  // A bank's Debit column is money out, so column 2 is the payment and column 3 the deposit.
  const mapping: BankCsvColumnMapping = shape === 'amount' ? { date: 0, payee: 1, amount: 2 } : { date: 0, payee: 1, payment: 2, deposit: 3 };
  const t = tokenizeCsv(csv);
  const result = await importBankCsv(co.db, { accountId: checking, rows: [t.headers, ...t.rows], columnMapping: mapping, dateFormat: order });
  const stored = co.db
    .prepare('SELECT t.date, l.debit, l.credit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE l.account_id = ?')
    .all(checking) as Array<{ date: string; debit: string; credit: string }>;
  // Debit minus credit restores the sign: a payment stored as debit 0 and credit 1250.00 reads
  // -1250.00. Sorting as text, as hledgerRows does, makes the order of storage irrelevant.
  return {
    result,
    rows: stored.map((s) => `${s.date} ${new Decimal(s.debit).minus(s.credit).toFixed(2)}`).sort(),
    balance: new Decimal(getAccountBalance(co.db, checking)).toFixed(2),
  };
}

const HAND_WRITTEN: Row[] = [
  { date: '2024-01-05', description: 'Rent, January', amount: new Decimal('-1250.00') },
  { date: '2024-01-07', description: 'Salary', amount: new Decimal('3400.00') },
  { date: '2024-01-13', description: 'Coffee "Bean" Co', amount: new Decimal('-4.75') },
  { date: '2024-02-01', description: 'Refund, partial', amount: new Decimal('12.50') },
  { date: '2024-03-12', description: 'Big purchase', amount: new Decimal('-1234567.89') },
  { date: '2024-12-31', description: 'Year end fee', amount: new Decimal('-1.00') },
];

function generated(count: number, rand: () => number): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const day = new Date(Date.UTC(2023, 0, 1) + Math.floor(rand() * 730) * 86_400_000).toISOString().slice(0, 10);
    // The added cent keeps an amount from being zero; a zero row would be skipped by the import
    // and the row counts would differ. The largest amount is 500,000.00.
    const cents = Math.floor(rand() * (rand() < 0.2 ? 500_000_00 : 200_00)) + 1;
    const amount = new Decimal(cents).div(100).times(rand() < 0.6 ? -1 : 1);
    return { date: day, description: rand() < 0.3 ? `Shop ${i}, branch ${i % 7}` : `Payee ${i % 40}`, amount };
  });
}

function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift and the division by 2 to the 32nd give a number from 0 up to but not
    // including 1. One seed repeats one series, so a failing case can be run again with the same
    // rows.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('the CSV import against hledger', () => {
  const cases: Array<[string, () => Row[], DayOrder, 'amount' | 'debitCredit']> = [
    ['hand-written, debit and credit columns, month first', () => HAND_WRITTEN, 'MM/dd/yyyy', 'debitCredit'],
    ['hand-written, one amount column, day first', () => HAND_WRITTEN, 'dd/MM/yyyy', 'amount'],
    ['1,000 generated rows, one amount column, month first', () => generated(1000, seeded(1)), 'MM/dd/yyyy', 'amount'],
    ['1,000 generated rows, debit and credit columns, day first', () => generated(1000, seeded(2)), 'dd/MM/yyyy', 'debitCredit'],
  ];
  it.each(cases)('%s', async (_, rowsOf, order, shape) => {
    const rows = rowsOf();
    const csv = fileOf(rows, order, shape, seeded(3));
    const ours = await importAndRead(csv, order, shape);
    expect(ours.result.errors).toStrictEqual([]);
    expect(ours.rows).toHaveLength(rows.length);
    expect(ours.rows).toStrictEqual(hledgerRows(co!.dir, csv, order, shape));
    // With -N there is no total line, so the first word of the output is the account's balance.
    const bal = hledger(co!.dir, csv, order, shape, 'bal', 'assets:checking', '-N').trim().split(/\s+/)[0];
    expect(ours.balance).toBe(new Decimal(bal.replace(/,/g, '')).toFixed(2));
  });
});
