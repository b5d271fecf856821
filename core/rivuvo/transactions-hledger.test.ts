// An independent check of the posting core: thousands of random balanced transactions are posted
// through the requests, the same postings are written as a plain-text journal for hledger, and
// hledger's per-account balances must agree to the cent with the books' own balances.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { resetHandlersForTests } from '../platform/ipc';
import { call, ok } from '../platform/requests.fixture';
import { registerTransactionHandlers } from './transactions-handlers';
import { registerAccountHandlers } from './accounts-handlers';
import { computeBaseAmounts } from './currency';
import type { AccountBalanceTotals } from './accounts';
import { MIXED_CURRENCY_EDIT_REFUSED, type TransactionWithLines } from './transactions';
import { openTestCompany, prng, type TestCompany } from './transactions.fixture';
import { clearOpenFile, setOpenFile } from '../database/open-file';

/**
 * The floors asserted after the run depend on this count: about 10% of entries are voided and 30%
 * are foreign, so 2000 gives roughly 200 and 600 against the required 100 and 400. A much smaller
 * count would miss them.
 */
const TRANSACTIONS = 2000;
const HLEDGER = '/usr/bin/hledger';

interface PostedLine {
  accountId: number;
  debit: string;
  credit: string;
  baseDebit?: string;
  baseCredit?: string;
}

/**
 * The test's own record of what the books should hold. An accepted edit replaces `lines` and a
 * void sets the flag, so the journal is written from the final state.
 */
interface Posted {
  id: number;
  date: string;
  lines: PostedLine[];
  void: boolean;
}

/**
 * Rates are foreign units per US dollar: 92.59 EUR at 0.9259 is 100.00 USD. Yen have no decimals,
 * so one unit there is a whole yen.
 */
const FOREIGN = [
  { code: 'EUR', rate: '0.9259', places: 2 },
  { code: 'GBP', rate: '0.7891', places: 2 },
  { code: 'JPY', rate: '151.37', places: 0 },
];

let co: TestCompany;

beforeAll(() => {
  resetHandlersForTests();
  registerAccountHandlers();
  registerTransactionHandlers();
  // Reference numbers repeat every 500 journals, and posting a used number logs a warning. The
  // mock keeps those out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  co = openTestCompany({ prefix: 'rivuvo-hledger-' });
  // Requests are not told which database to use, so the open file has to be set before the first
  // one.
  setOpenFile(co.db);
});

afterAll(() => {
  clearOpenFile();
  co.close();
});

/** An amount as a user might type it: sometimes loosely (+5, 5., .5). */
function typed(cents: number, places: number, rnd: () => number): string {
  // For 50 cents the text is "0.50", sent as "+0.50" or ".50" on a low draw; 500 cents may become
  // "5.". Exactly one number is drawn whatever the currency.
  const text = new Decimal(cents).div(10 ** places).toFixed(places);
  const r = rnd();
  if (places === 2 && r < 0.05) return '+' + text;
  if (places === 2 && r < 0.1 && text.startsWith('0.')) return text.slice(1);
  if (places === 2 && r < 0.15 && text.endsWith('.00')) return text.slice(0, -2);
  return text;
}

/** Splits `total` (> 0) into `parts` positive integers. */
function split(total: number, parts: number, rnd: () => number): number[] {
  // The set drops repeated cuts, and cuts lie from 1 to total - 1, so no part is zero. `total`
  // must be at least `parts`: with fewer distinct cuts to find, the loop would not end.
  const cuts = new Set<number>();
  while (cuts.size < parts - 1) cuts.add(1 + Math.floor(rnd() * (total - 1)));
  // The comparator is needed because the default sort orders numbers as text. For total 10 and
  // cuts 7 and 2, the points 0, 2, 7, 10 give the parts 2, 5 and 3.
  const points = [0, ...[...cuts].sort((a, b) => a - b), total];
  return points.slice(1).map((p, i) => p - points[i]);
}

function randomLines(rnd: () => number, accounts: number[]): { lines: PostedLine[]; baseGiven: boolean } {
  const n = 2 + Math.floor(rnd() * 5);
  // With 2 to 6 lines, between 1 and n - 1 are debits, which leaves at least one credit to split
  // the total over.
  const debitCount = 1 + Math.floor(rnd() * (n - 1));
  const foreign = rnd() < 0.3 ? FOREIGN[Math.floor(rnd() * FOREIGN.length)] : null;
  const places = foreign ? foreign.places : 2;
  const unit = 10 ** places;
  // Amounts are whole cents or yen, so the total is exact and the credits split from it balance
  // without rounding.
  const debits = Array.from({ length: debitCount }, () => (1 + Math.floor(rnd() * 5000)) * unit + Math.floor(rnd() * unit));
  const total = debits.reduce((a, b) => a + b, 0);
  const credits = split(total, n - debitCount, rnd);
  const pick = () => accounts[Math.floor(rnd() * accounts.length)];
  const lines: PostedLine[] = [
    ...debits.map((c) => ({ accountId: pick(), debit: typed(c, places, rnd), credit: '0' })),
    ...credits.map((c) => ({ accountId: pick(), debit: '0', credit: typed(c, places, rnd) })),
  ];
  if (!foreign) return { lines, baseGiven: false };
  // Base amounts line by line, the rounding difference taken up by the largest credit.
  let sum = new Decimal(0);
  for (const line of lines) {
    const base = computeBaseAmounts(new Decimal(line.debit).toFixed(), new Decimal(line.credit).toFixed(), foreign.code, 'USD', foreign.rate);
    line.baseDebit = base.baseDebit;
    line.baseCredit = base.baseCredit;
    // Ends as base debits minus base credits, which is the amount the credits fall short by, or
    // exceed when negative.
    sum = sum.plus(base.baseDebit).minus(base.baseCredit);
  }
  // `largest` is the line object itself, so the change below reaches `lines`. If credits convert
  // to 33.33 and 33.33 against a debit of 66.67, `sum` is 0.01 and the first becomes 33.34.
  const largest = lines
    .slice(debitCount)
    .reduce((a, b) => (new Decimal(b.baseCredit as string).gt(a.baseCredit as string) ? b : a));
  largest.baseCredit = new Decimal(largest.baseCredit as string).plus(sum).toFixed(2);
  return { lines, baseGiven: true };
}

/** Base amounts of a line as the books should hold them. */
function base(line: PostedLine): Decimal {
  // Lines in US dollars carry no base fields; their entered amounts already are the base amounts.
  // Debits come out positive and credits negative, the sign used in the journal.
  const d = line.baseDebit !== undefined ? line.baseDebit : line.debit;
  const c = line.baseCredit !== undefined ? line.baseCredit : line.credit;
  return new Decimal(d).minus(new Decimal(c));
}

function journalText(posted: Posted[]): string {
  const out: string[] = [];
  for (const tx of posted) {
    // Voided entries are left out because the books' balances must not count them either.
    if (tx.void) continue;
    out.push(`${tx.date} posting ${tx.id}`);
    // hledger needs at least two spaces between account and amount. The letter before the id is
    // cut off again when the balances are read back.
    for (const line of tx.lines) out.push(`    a${line.accountId}    ${base(line).toFixed(2)}`);
    out.push('');
  }
  return out.join('\n');
}

describe('posting against an independent ledger', () => {
  it(`agrees with hledger to the cent over ${TRANSACTIONS} random transactions`, async () => {
    // Every random choice of this test comes from this one sequence, so adding or removing a
    // single draw changes all later transactions.
    const rnd = prng(20240501);
    const accounts = (co.db.prepare('SELECT id FROM accounts WHERE is_active = 1 ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const posted: Posted[] = [];
    for (let i = 0; i < TRANSACTIONS; i++) {
      const { lines, baseGiven } = randomLines(rnd, accounts);
      // Days stop at 28, so the date exists in every month.
      const date = `202${3 + Math.floor(rnd() * 2)}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
      const tx = await ok<TransactionWithLines>('transactions:create', { type: 'Journal', date, number: `R${i % 500}`, lines });
      posted.push({ id: tx.id, date, lines, void: false });
      // Now and then an entry is edited to new random lines, or voided.
      const r = rnd();
      if (r < 0.05) {
        const { lines: next, baseGiven: nextBaseGiven } = randomLines(rnd, accounts);
        // The first new lines take over the ids of the stored ones, position by position. Extra
        // lines go without an id and are added; stored lines beyond the new count are not sent and
        // must disappear.
        const withIds = next.map((l, k) => (k < tx.lines.length ? { ...l, id: tx.lines[k].id } : l));
        // Only going from given base amounts to none is refused. `posted` keeps the old lines
        // then, so the final comparison also shows that the refusal left the books unchanged.
        if (baseGiven && !nextBaseGiven) {
          // Base amounts of its own and no rate to convert new amounts with: the edit is refused.
          const answer = await call('transactions:update', tx.id, { lines: withIds });
          expect(answer.error).toBe(MIXED_CURRENCY_EDIT_REFUSED);
        } else {
          await ok('transactions:update', tx.id, { lines: withIds });
          posted[posted.length - 1].lines = next;
        }
      } else if (r < 0.15) {
        await ok('transactions:void', { id: tx.id, reason: 'random void' });
        posted[posted.length - 1].void = true;
      }
    }
    expect(posted.filter((p) => p.void).length).toBeGreaterThan(100);
    expect(posted.filter((p) => p.lines.some((l) => l.baseDebit !== undefined)).length).toBeGreaterThan(400);

    const file = path.join(co.dir, 'books.journal');
    fs.writeFileSync(file, journalText(posted));
    // `-E` keeps accounts whose postings cancel to zero; without it they would be missing here yet
    // present in the books' map. `--flat` gives one row per account.
    const csv = execFileSync(HLEDGER, ['-f', file, 'bal', '--flat', '-E', '-O', 'csv'], { encoding: 'utf8' });
    const rows = csv
      .trim()
      .split('\n')
      .slice(1)
      .map((line) => line.split(',').map((cell) => cell.replace(/^"|"$/g, '')));
    const totalRow = rows.find((r) => r[0] === 'total');
    // A missing total row fails too, since undefined is not true.
    expect(totalRow && new Decimal(totalRow[1]).isZero()).toBe(true);
    const fromHledger = new Map<number, string>();
    for (const [account, amount] of rows) {
      if (account === 'total') continue;
      fromHledger.set(Number(account.slice(1)), new Decimal(amount).toFixed(2));
    }
    // Guards against an output that parsed to little or nothing.
    expect(fromHledger.size).toBeGreaterThan(40);

    // The books' own answer, through the balances request.
    const balances = await ok<AccountBalanceTotals>('accounts:balances');
    const fromBooks = new Map<number, string>();
    for (const [id, pair] of Object.entries(balances)) {
      fromBooks.set(Number(id), new Decimal(pair.debit).minus(pair.credit).toFixed(2));
    }
    expect(fromBooks).toEqual(fromHledger);

    // And exactly, from the stored lines added up in decimal.
    const exact = new Map<number, Decimal>();
    const stored = co.db
      .prepare('SELECT l.account_id, l.base_debit, l.base_credit FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.is_void = 0')
      .all() as { account_id: number; base_debit: string; base_credit: string }[];
    for (const l of stored) exact.set(l.account_id, (exact.get(l.account_id) ?? new Decimal(0)).plus(l.base_debit).minus(l.base_credit));
    expect(new Map([...exact].map(([id, d]) => [id, d.toFixed(2)]))).toEqual(fromHledger);
    // Rounding to cents above could hide a tiny remainder, so the unrounded balances must add up
    // to exactly zero.
    expect([...exact.values()].reduce((a, b) => a.plus(b), new Decimal(0)).isZero()).toBe(true);
  });
});

describe('amounts near the largest the books take', () => {
  it('agrees with hledger on balances and ledgers, in base amounts and in a foreign currency', async () => {
    const big = openTestCompany({ prefix: 'rivuvo-hledger-max-' });
    setOpenFile(big.db);
    try {
      const rnd = prng(999);
      const accounts = (big.db.prepare("SELECT id FROM accounts WHERE is_active = 1 AND type IN ('Asset', 'Expense', 'Income', 'Liability') ORDER BY id LIMIT 8").all() as { id: number }[]).map((r) => r.id);
      const MAX_CENTS = 99999999999999; // 999,999,999,999.99
      const posted: Posted[] = [];
      for (let i = 0; i < 60; i++) {
        // Every third entry is foreign, 20 of 60: yen for even `i` (0, 6, ...), EUR for odd (3, 9,
        // ...).
        const foreign = i % 3 === 0 ? FOREIGN[i % 2 === 0 ? 2 : 0] : null;
        // Near the maximum: within a thousandth of it, in cents (or yen).
        const amountUnits = MAX_CENTS - Math.floor(rnd() * 1e11);
        const places = foreign?.places ?? 2;
        // Yen are rounded down, since 999999999999.99 rounded up would be 1000000000000, above the
        // maximum.
        const amount = places === 2 ? new Decimal(amountUnits).div(100).toFixed(2) : new Decimal(amountUnits).div(100).toFixed(0, Decimal.ROUND_DOWN);
        // A foreign amount's base amount must stay within the maximum too: EUR is scaled down to fit.
        const text = foreign?.code === 'EUR' ? new Decimal(amount).times(foreign.rate).toFixed(2, Decimal.ROUND_DOWN) : amount;
        const [a, b] = [accounts[Math.floor(rnd() * accounts.length)], accounts[Math.floor(rnd() * accounts.length)]];
        const lines: PostedLine[] = [
          { accountId: a, debit: text, credit: '0' },
          { accountId: b, debit: '0', credit: text },
        ];
        if (foreign) {
          for (const line of lines) Object.assign(line, computeBaseAmounts(line.debit, line.credit, foreign.code, 'USD', foreign.rate));
        }
        const date = `2024-${String(1 + (i % 12)).padStart(2, '0')}-15`;
        const tx = await ok<TransactionWithLines>('transactions:create', { type: 'Journal', date, lines });
        posted.push({ id: tx.id, date, lines, void: false });
      }
      expect(posted.filter((p) => p.lines[0].baseDebit !== undefined).length).toBe(20);

      const file = path.join(big.dir, 'max.journal');
      fs.writeFileSync(file, journalText(posted));
      const csv = execFileSync(HLEDGER, ['-f', file, 'bal', '--flat', '-E', '-O', 'csv'], { encoding: 'utf8' });
      const fromHledger = new Map<number, string>();
      for (const line of csv.trim().split('\n').slice(1)) {
        const [account, amount] = line.split(',').map((cell) => cell.replace(/^"|"$/g, ''));
        if (account !== 'total') fromHledger.set(Number(account.slice(1)), new Decimal(amount).toFixed(2));
      }
      const balances = await ok<AccountBalanceTotals>('accounts:balances');
      const fromBooks = new Map(Object.entries(balances).map(([id, p]) => [Number(id), new Decimal(p.debit).minus(p.credit).toFixed(2)]));
      expect(fromBooks).toEqual(fromHledger);

      // Each account's base balance, and its ledger's closing balance in its own amounts, agree too.
      const own = new Map<number, Decimal>();
      // Sums the amounts as entered, not the base amounts that went into the journal.
      for (const tx of posted) for (const l of tx.lines) own.set(l.accountId, (own.get(l.accountId) ?? new Decimal(0)).plus(l.debit).minus(l.credit));
      for (const [id, net] of own) {
        const type = (big.db.prepare('SELECT type FROM accounts WHERE id = ?').get(id) as { type: string }).type;
        // Income and liability balances are reported with credits positive: a net of -5.00 must
        // read 5.00.
        const sign = type === 'Asset' || type === 'Expense' ? 1 : -1;
        // The date falls in the middle of the postings, and the closing balance must still include
        // those from January to June.
        const ledger = await ok<{ closingBalance: string }>('accounts:ledger', id, '2024-07-01');
        expect(ledger.closingBalance).toBe(net.times(sign).toFixed(2));
        expect(await ok<string>('accounts:balance', id)).toBe(net.times(sign).toFixed(2));
      }
    } finally {
      // The shared company becomes the open file again before this one closes, even after a
      // failure, so the open file never points to a closed database.
      setOpenFile(co.db);
      big.close();
    }
  });
});
