// Bank statement import into the largest register (the checking account, about a quarter of the
// lines) of the generated books of 1,000,000 lines (bench/books-generator.ts): a statement of
// 10,000 lines over the register's last three months, half of them entries already there (each a
// bank id's first import) and half new, imported from CSV (tokenize + import) and from OFX
// (parse + import), against a bound of 2 s; beside the same work done by raw SQL on the same file
// (read the statement's dates plus the matching window, look bank ids up by their index, post the
// new entries in one batch), as a ratio. Each run works on its own copy of the books.
//   npx tsx bench/bank-import-large.bench.ts        (npm run bench -- bank-import-large)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { tokenizeCsv } from '../core/imports/statement-csv';
import { parseOfxStatement } from '../core/imports/statement-ofx';
import { importBankCsv, importBankStatement } from '../core/imports/statement-import';
import type { StatementTransaction } from '../core/imports/statement-types';
import { generateBooks } from './books-generator';
import { measurePeak, peakText } from './lib';

const LINES = 1_000_000;
const STATEMENT_LINES = 10_000;
const BOUND_MS = 2000;

function copyOf(source: string, name: string): { file: string; done: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-import-large-'));
  const file = path.join(dir, `${name}.rivuvo`);
  fs.copyFileSync(source, file);
  return { file, done: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

const addDays = (date: string, days: number): string => new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);

/** Half the statement: entries of the register's last three months; the other half new. */
function statementOf(db: Database, account: number): StatementTransaction[] {
  const last = db.prepare('SELECT MAX(date) FROM account_entries WHERE account_id = ? AND is_void = 0').pluck().get(account) as string;
  const from = addDays(last, -90);
  const existing = db
    .prepare(
      `SELECT e.date, l.debit, l.credit FROM account_entries e JOIN transaction_lines l ON l.id = e.line_id
        WHERE e.account_id = ? AND e.date >= ? AND e.is_void = 0 AND e.is_repeat = 0 ORDER BY e.date, e.transaction_id LIMIT ?`,
    )
    .all(account, from, STATEMENT_LINES / 2) as Array<{ date: string; debit: string; credit: string }>;
  const lines: StatementTransaction[] = existing.map((e, k) => ({
    date: e.date,
    amount: e.debit !== '0' ? e.debit : `-${e.credit}`,
    payeeName: `KNOWN PAYEE ${k % 200}`,
    memo: '',
    fitId: `OLD${k}`,
  }));
  for (let k = lines.length; k < STATEMENT_LINES; k++) {
    const cents = 9_000_000 + k;
    lines.push({
      date: addDays(from, k % 91),
      amount: `${k % 3 === 0 ? '' : '-'}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`,
      payeeName: `NEW PAYEE ${k % 300} #${k}`,
      memo: k % 5 === 0 ? `Memo ${k}` : '',
      fitId: `NEW${k}`,
    });
  }
  return lines;
}

const csvOf = (lines: StatementTransaction[]): string => ['Date,Description,Amount', ...lines.map((l) => `${l.date},"${l.payeeName}",${l.amount}`)].join('\r\n') + '\r\n';

function ofxOf(lines: StatementTransaction[]): string {
  const trn = lines.map(
    (l) => `<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>${l.date.replace(/-/g, '')}120000\n<TRNAMT>${l.amount}\n<FITID>${l.fitId}\n<NAME>${l.payeeName}\n${l.memo ? `<MEMO>${l.memo}\n` : ''}</STMTTRN>`,
  );
  return `OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\n\n<OFX><BANKMSGSRSV1><STMTTRNRS><STMTRS><CURDEF>USD\n<BANKACCTFROM><ACCTID>123\n</BANKACCTFROM><BANKTRANLIST>\n${trn.join('\n')}\n</BANKTRANLIST></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;
}

/**
 * The same import by raw SQL: the window of the statement's dates read into a map by amount and
 * day, the bank ids looked up by their index, the matched lines cleared, and the new entries (a
 * transaction and two lines each) inserted in one transaction with prepared statements.
 */
function rawImport(db: Database, account: number, category: number, lines: StatementTransaction[]): { matched: number; created: number } {
  const dates = lines.map((l) => l.date).sort();
  const window = db
    .prepare(
      `SELECT e.transaction_id, e.line_id, e.date, l.debit, l.credit FROM account_entries e JOIN transaction_lines l ON l.id = e.line_id
        WHERE e.account_id = ? AND e.date >= ? AND e.date <= ? AND e.is_void = 0`,
    )
    .raw()
    .all(account, addDays(dates[0], -8), addDays(dates[dates.length - 1], 8)) as Array<[number, number, string, string, string]>;
  const byKey = new Map<string, Array<[number, number]>>();
  for (const [t, l, date, debit, credit] of window) {
    const key = `${date}|${debit !== '0' ? debit : `-${credit}`}`;
    const list = byKey.get(key);
    if (list) list.push([t, l]);
    else byKey.set(key, [[t, l]]);
  }
  const byFit = db.prepare('SELECT id FROM transactions WHERE fit_id = ?').pluck();
  const clear = db.prepare('UPDATE transaction_lines SET reconcile_status = 1 WHERE id = ?');
  const stamp = db.prepare('UPDATE transactions SET fit_id = ? WHERE id = ?');
  const header = db.prepare("INSERT INTO transactions (type, date, memo, fit_id) VALUES (?, ?, ?, ?)");
  const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit, reconcile_status) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const used = new Set<number>();
  let matched = 0;
  let created = 0;
  db.transaction(() => {
    for (const l of lines) {
      if (l.fitId && byFit.get(l.fitId) !== undefined) {
        matched++;
        continue;
      }
      const hit = byKey.get(`${l.date}|${l.amount}`)?.find(([t]) => !used.has(t));
      if (hit) {
        used.add(hit[0]);
        clear.run(hit[1]);
        stamp.run(l.fitId ?? null, hit[0]);
        matched++;
        continue;
      }
      const out = l.amount.startsWith('-');
      const a = out ? l.amount.slice(1) : l.amount;
      const t = Number(header.run(out ? 'Expense' : 'Deposit', l.date, l.payeeName, l.fitId ?? null).lastInsertRowid);
      line.run(t, account, out ? '0' : a, out ? a : '0', out ? '0' : a, out ? a : '0', 1);
      line.run(t, category, out ? a : '0', out ? '0' : a, out ? a : '0', out ? '0' : a, 0);
      created++;
    }
  })();
  return { matched, created };
}

export interface LargeBankImportFigures {
  csvMs: number;
  ofxMs: number;
  rawMs: number;
}

export default async function run(): Promise<LargeBankImportFigures> {
  const made = Date.now();
  const books = generateBooks(LINES);
  console.log(`books of ${books.lines.toLocaleString('en-US')} lines (${((Date.now() - made) / 1000).toFixed(1)} s to find or make); load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`);
  const probe = new BetterSqlite3(books.file, { readonly: true, fileMustExist: true });
  const account = books.bigAccountId;
  const registerLines = probe.prepare('SELECT COUNT(*) FROM account_entries WHERE account_id = ?').pluck().get(account) as number;
  const lines = statementOf(probe, account);
  probe.close();
  console.log(`register of ${registerLines.toLocaleString('en-US')} lines; statement of ${lines.length.toLocaleString('en-US')} lines over its last 91 days, ${lines.filter((l) => l.fitId?.startsWith('OLD')).length} already there`);

  const figures: Record<string, number> = {};
  for (const kind of ['CSV', 'OFX'] as const) {
    const copy = copyOf(books.file, kind);
    const db = initDatabase(copy.file);
    const text = kind === 'CSV' ? csvOf(lines) : ofxOf(lines);
    const m = await measurePeak(async () => {
      if (kind === 'CSV') {
        const t = tokenizeCsv(text);
        return importBankCsv(db, { accountId: account, rows: [t.headers, ...t.rows], columnMapping: { date: 0, payee: 1, amount: 2 } });
      }
      return importBankStatement(db, { accountId: account, transactions: parseOfxStatement(text).transactions });
    });
    const r = m.value;
    console.log(`  ${kind} import ${m.ms.toFixed(0).padStart(6)} ms  ${peakText(m)}; created ${r.transactionsCreated}, matched ${r.transactionsMatched}, errors ${r.errors.length}`);
    figures[kind] = m.ms;
    closeDatabase(db);
    copy.done();
  }
  const copy = copyOf(books.file, 'raw');
  const db = initDatabase(copy.file);
  const category = db.prepare("SELECT id FROM accounts WHERE type = 'Expense' ORDER BY number LIMIT 1").pluck().get() as number;
  const started = performance.now();
  const raw = rawImport(db, account, category, lines);
  const rawMs = performance.now() - started;
  closeDatabase(db);
  copy.done();
  console.log(`  raw SQL ${rawMs.toFixed(0).padStart(6)} ms; created ${raw.created}, matched ${raw.matched}`);
  for (const kind of ['CSV', 'OFX']) {
    console.log(`  ${kind}: ${figures[kind].toFixed(0)} ms against the bound of ${BOUND_MS} ms: ${figures[kind] <= BOUND_MS ? 'within' : 'MISSED'}; ${(figures[kind] / rawMs).toFixed(1)} x raw SQL`);
  }
  return { csvMs: figures.CSV, ofxMs: figures.OFX, rawMs };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
