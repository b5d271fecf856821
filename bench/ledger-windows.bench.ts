// Windows of the general ledger and the journal of a year, and of the customer statement of activity
// of all time (beside its whole answer, read once), on large generated books
// (bench/books-generator.ts): the first, middle and last window of 200 entries, each beside the raw
// SQL that reads the same window's lines with its count, and beside its own first window. Rounds
// interleave the cases; figures are medians. A copy of the cached books is opened, so the cache is
// never upgraded by the schema of the branch that runs it.
//   npm run bench -- ledger-windows
//   BOOKS_SIZES=100000 npm run bench -- ledger-windows      only that size
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeDatabase, initDatabase } from '../core/database/database';
import { getGeneralRivuvo, getJournalReport } from '../core/reports/detail-reports';
import { getTransactionStatements, getTransactionStatementWindow } from '../core/reports/receivables';
import { generateBooks } from './books-generator';
import { median } from './lib';

const SIZES = (process.env.BOOKS_SIZES ?? '100000,1000000').split(',').map(Number);
const YEAR = ['2024-01-01', '2024-12-31'] as const;
const ROUNDS = 9;
const LIMIT = 200;

interface Case {
  name: string;
  run: () => unknown;
}

export default async function main(): Promise<void> {
  for (const lines of SIZES) {
    const books = generateBooks(lines);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-ledger-windows-'));
    try {
      const file = path.join(dir, 'books.rivuvo');
      fs.copyFileSync(books.file, file);
      const db = initDatabase(file);
      const glCount = getGeneralRivuvo(db, YEAR[0], YEAR[1], null, null, { offset: 0, limit: LIMIT }).entryCount ?? 0;
      const jCount = getJournalReport(db, YEAR[0], YEAR[1], { offset: 0, limit: LIMIT }).entryCount ?? 0;
      // The raw SQL of a window: the period's lines in ledger (or journal) order, counted and cut by OFFSET.
      const rawLedger = db.prepare(
        `SELECT l.id, t.date, t.number, l.description, t.memo, l.base_debit, l.base_credit
           FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id
          WHERE t.date >= ? AND t.date <= ? ORDER BY a.number, t.date, t.id, l.id LIMIT ? OFFSET ?`,
      );
      const rawLedgerCount = db.prepare('SELECT COUNT(*) FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.date >= ? AND t.date <= ?');
      const rawJournal = db.prepare(
        `SELECT t.id FROM transactions t WHERE t.date >= ? AND t.date <= ? AND EXISTS (SELECT 1 FROM transaction_lines x WHERE x.transaction_id = t.id)
          ORDER BY t.date, t.id LIMIT ? OFFSET ?`,
      );
      const rawJournalCount = db.prepare('SELECT COUNT(DISTINCT l.transaction_id) FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id WHERE t.date >= ? AND t.date <= ?');
      const places = (n: number) => [['first', 0], ['middle', Math.floor(n / 2)], ['last', Math.max(0, n - LIMIT)]] as const;
      const cases: Case[] = [];
      for (const [at, offset] of places(glCount)) {
        cases.push({ name: `general ledger ${at}`, run: () => getGeneralRivuvo(db, YEAR[0], YEAR[1], null, null, { offset, limit: LIMIT }) });
        cases.push({ name: `raw general ledger ${at}`, run: () => [rawLedgerCount.get(YEAR[0], YEAR[1]), rawLedger.all(YEAR[0], YEAR[1], LIMIT, offset)] });
      }
      for (const [at, offset] of places(jCount)) {
        cases.push({ name: `journal ${at}`, run: () => getJournalReport(db, YEAR[0], YEAR[1], { offset, limit: LIMIT }) });
        cases.push({ name: `raw journal ${at}`, run: () => [rawJournalCount.get(YEAR[0], YEAR[1]), rawJournal.all(YEAR[0], YEAR[1], LIMIT, offset)] });
      }
      // The statement of activity of all time: windows of 200 items, and the raw SQL of a window's
      // transactions with the count of all items.
      const ALL_TIME = ['1900-01-01', '2100-12-31'] as const;
      const sCount = (getTransactionStatementWindow(db, ALL_TIME[0], ALL_TIME[1], null, { offset: 0, limit: LIMIT }) as { itemCount?: number }).itemCount ?? 0;
      const rawStatementCount = db.prepare(
        `SELECT COUNT(DISTINCT l.transaction_id) FROM accounts a JOIN transaction_lines l ON l.account_id = a.id JOIN transactions t ON t.id = l.transaction_id
          WHERE a.subtype = 'AccountsReceivable' AND t.is_void = 0 AND t.contact_id IS NOT NULL AND t.date <= ?`,
      );
      const rawStatement = db.prepare(
        `SELECT t.id, t.date, t.number, t.memo, l.base_debit, l.base_credit FROM accounts a JOIN transaction_lines l ON l.account_id = a.id
          JOIN transactions t ON t.id = l.transaction_id JOIN contacts c ON c.id = t.contact_id
          WHERE a.subtype = 'AccountsReceivable' AND t.is_void = 0 AND t.date <= ? ORDER BY c.name, c.id, t.date, t.id LIMIT ? OFFSET ?`,
      );
      for (const [at, offset] of places(sCount)) {
        cases.push({ name: `statement of activity ${at}`, run: () => getTransactionStatementWindow(db, ALL_TIME[0], ALL_TIME[1], null, { offset, limit: LIMIT }) });
        cases.push({ name: `raw statement of activity ${at}`, run: () => [rawStatementCount.get(ALL_TIME[1]), rawStatement.all(ALL_TIME[1], LIMIT, offset)] });
      }
      const heapBefore = process.memoryUsage().heapUsed;
      const wholeStart = performance.now();
      const whole = getTransactionStatements(db, ALL_TIME[0], ALL_TIME[1], null);
      const wholeMs = performance.now() - wholeStart;
      const wholeHeap = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
      void whole;
      const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
      for (const c of cases) c.run();
      for (let round = 0; round < ROUNDS; round++) {
        for (const c of cases) {
          const start = performance.now();
          c.run();
          times.get(c.name)!.push(performance.now() - start);
        }
      }
      const ms = (name: string) => median(times.get(name)!);
      console.log(`\n${lines.toLocaleString('en-US')} lines; a year of ${glCount.toLocaleString('en-US')} ledger entries, ${jCount.toLocaleString('en-US')} journal entries; load ${os.loadavg()[0].toFixed(1)}`);
      console.table(
        ['general ledger', 'journal', 'statement of activity'].flatMap((report) =>
          ['first', 'middle', 'last'].map((at) => ({
            window: `${report} ${at}`,
            ms: Number(ms(`${report} ${at}`).toFixed(1)),
            'raw SQL ms': Number(ms(`raw ${report} ${at}`).toFixed(1)),
            'x first': Number((ms(`${report} ${at}`) / ms(`${report} first`)).toFixed(2)),
          })),
        ),
      );
      console.log(`statement of activity, all time: ${sCount.toLocaleString('en-US')} items; the whole answer once ${wholeMs.toFixed(0)} ms, heap +${wholeHeap.toFixed(0)} MiB`);
      closeDatabase(db);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
