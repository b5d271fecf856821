// Bank statement import over a checking register of 100,000 lines: 10,000 statement lines (CSV
// and OFX, half of them already in the register) imported, against a bound of 2 s; a 100,000-row
// CSV and a 50,000-transaction OFX (SGML and XML) read alone, pre-matched, dry-run and imported,
// each with its time and peak memory, and import/reading ratios; the CSV import's memory at
// 100,000 rows read from a staged file in pieces, and the refusal of 400,000; and the readers over the real
// statement files in ../shared/fixtures/statements/ (lines and balances printed).
//   npx tsx bench/bank-import.bench.ts            (npm run bench -- bank-import)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Decimal } from 'decimal.js';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { decodeText } from '../core/shared/text-decoding';
import { tokenizeCsv } from '../core/imports/statement-csv';
import { declaredOfxCharset, parseOfxStatement } from '../core/imports/statement-ofx';
import { importBankCsv, importBankStatement, preMatchStatement } from '../core/imports/statement-import';
import { stagedCsvRows } from '../core/imports/staged-csv';
import type { StatementTransaction } from '../core/imports/statement-types';
import { measurePeak, mb, peakText } from './lib';

/**
 * The fixture file and statementLines both rest on this count: statement lines meant as existing
 * take a register index below it, and new ones start at it. A changed value needs the stored
 * register file made again.
 */
const REGISTER_LINES = 100_000;
const BOUND_MS = 2000;
/**
 * registerFile reuses a register.rivuvo found here without looking inside it. After a change to
 * the seeding, the old file would still be used unless it is deleted or this folder gets another
 * name.
 */
const FOLDER = path.join(os.tmpdir(), 'rivuvo-bench-bank-import', 'v1');
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'fixtures', 'statements');

/**
 * 7919 shares no factor with 1826, so 1,826 consecutive indexes fall on 1,826 different days, from
 * 2020-01-01 to 2024-12-30. Index 1 gives 7919 % 1826 = 615 days after the start, 2021-09-07.
 */
const dateOf = (i: number): string => new Date(Date.UTC(2020, 0, 1 + ((i * 7919) % 1826))).toISOString().slice(0, 10);
/**
 * Amounts run from 100 to 500,099 cents, and no two of the register's 100,000 indexes share one,
 * because 7331 has no factor in common with 500,000. Index 1 gives 7,431 cents, written as 74.31.
 */
const centsOf = (i: number): number => ((i * 7331) % 500_000) + 100;
/**
 * Takes whole cents of zero or more. Callers put the minus sign in front themselves, since
 * flooring a negative number would give the wrong whole part.
 */
const money = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** The company file with 100,000 lines on checking, made once and copied for each run. */
function registerFile(): string {
  const file = path.join(FOLDER, 'register.rivuvo');
  if (fs.existsSync(file)) return file;
  fs.mkdirSync(FOLDER, { recursive: true });
  // The file is filled under a temporary name and renamed only once it is closed, so an
  // interrupted run does not leave a half-filled register.rivuvo for the next run to reuse.
  const db = initDatabase(path.join(FOLDER, 'making.rivuvo'));
  db.prepare("INSERT INTO company (name, currency_code) VALUES ('Bench Import', 'USD')").run();
  const id = (n: string) => (db.prepare('SELECT id FROM accounts WHERE number = ?').get(n) as { id: number }).id;
  const [checking, sales, office] = [id('1010'), id('4000'), id('6500')];
  const header = db.prepare("INSERT INTO transactions (type, date, memo) VALUES ('Journal', ?, ?)");
  const line = db.prepare('INSERT INTO transaction_lines (transaction_id, account_id, debit, credit, base_debit, base_credit) VALUES (?, ?, ?, ?, ?, ?)');
  // One database transaction around all 300,000 inserts saves a commit for each statement.
  db.transaction(() => {
    for (let i = 0; i < REGISTER_LINES; i++) {
      const a = money(centsOf(i));
      const t = Number(header.run(dateOf(i), `Entry ${i}`).lastInsertRowid);
      // Every fourth entry is a deposit, a debit on checking, and the others are withdrawals.
      // statementLines repeats this rule to get its signs, so the two must change together.
      if (i % 4 === 0) {
        line.run(t, checking, a, '0', a, '0');
        line.run(t, sales, '0', a, '0', a);
      } else {
        line.run(t, checking, '0', a, '0', a);
        line.run(t, office, a, '0', a, '0');
      }
    }
  })();
  closeDatabase(db);
  fs.renameSync(path.join(FOLDER, 'making.rivuvo'), file);
  return file;
}

/**
 * Gives each run its own copy in a new temporary folder, so rows written by one import are not
 * there for the next. The caller must call done, which closes the database before it removes the
 * folder.
 */
function openCopy(source: string, name: string): { db: Database; checking: number; done: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-import-'));
  const file = path.join(dir, `${name}.rivuvo`);
  fs.copyFileSync(source, file);
  const db = initDatabase(file);
  const checking = (db.prepare("SELECT id FROM accounts WHERE number = '1010'").get() as { id: number }).id;
  return { db, checking, done: () => (closeDatabase(db), fs.rmSync(dir, { recursive: true, force: true })) };
}

/** Statement lines: every other one an entry already in the register, the rest new. */
function statementLines(count: number): StatementTransaction[] {
  return Array.from({ length: count }, (_, k) => {
    const existing = k % 2 === 0;
    // Stepping by 9 over even k reaches a different register entry each time, even at 100,000
    // lines. For k = 2 the index is 18, which gives 2020-04-24 and -1320.58, the date and amount
    // of that withdrawal.
    const i = existing ? (k * 9) % REGISTER_LINES : REGISTER_LINES + k;
    // New lines start at 10,000.00, above the register's highest amount of 5,000.99, so none can
    // equal an existing entry by amount.
    const cents = existing ? centsOf(i) : 1_000_000 + k;
    const negative = existing ? i % 4 !== 0 : k % 3 !== 0;
    return { date: dateOf(i), amount: `${negative ? '-' : ''}${money(cents)}`, payeeName: `PAYEE ${k % 300} #${k}`, memo: k % 5 === 0 ? `Memo ${k}` : '', fitId: `FIT${k}` };
  });
}

function csvOf(lines: StatementTransaction[]): string {
  // Quotes inside a payee are not doubled, which holds only because the generated names contain
  // none. The memo and fitId are left out, so the CSV carries less than the OFX made from the same
  // lines.
  return ['Date,Description,Amount', ...lines.map((l) => `${l.date},"${l.payeeName}",${l.amount}`)].join('\r\n') + '\r\n';
}

function ofxOf(lines: StatementTransaction[], xml: boolean): string {
  const ofxDate = (d: string) => d.replace(/-/g, '');
  // In the SGML form a value ends at the line break and has no closing tag, while the XML form
  // closes each element. Values go in unescaped, so generated names must stay free of & and <. The
  // date 2020-04-24 becomes 20200424120000.
  const trn = lines.map((l) =>
    xml
      ? `<STMTTRN><TRNTYPE>OTHER</TRNTYPE><DTPOSTED>${ofxDate(l.date)}120000</DTPOSTED><TRNAMT>${l.amount}</TRNAMT><FITID>${l.fitId}</FITID><NAME>${l.payeeName}</NAME>${l.memo ? `<MEMO>${l.memo}</MEMO>` : ''}</STMTTRN>`
      : `<STMTTRN>\n<TRNTYPE>OTHER\n<DTPOSTED>${ofxDate(l.date)}120000\n<TRNAMT>${l.amount}\n<FITID>${l.fitId}\n<NAME>${l.payeeName}\n${l.memo ? `<MEMO>${l.memo}\n` : ''}</STMTTRN>`,
  );
  const head = xml ? '<?xml version="1.0" encoding="UTF-8"?>\n<?OFX OFXHEADER="200" VERSION="220"?>\n' : 'OFXHEADER:100\nDATA:OFXSGML\nVERSION:102\nCHARSET:1252\n\n';
  const open = (tag: string) => `<${tag}>`;
  return `${head}<OFX>${open('BANKMSGSRSV1')}<STMTTRNRS><STMTRS><CURDEF>USD${xml ? '</CURDEF>' : '\n'}<BANKACCTFROM><ACCTID>123${xml ? '</ACCTID>' : '\n'}</BANKACCTFROM><BANKTRANLIST>\n${trn.join('\n')}\n</BANKTRANLIST><LEDGERBAL><BALAMT>1.00${xml ? '</BALAMT>' : '\n'}</LEDGERBAL></STMTRS></STMTTRNRS></BANKMSGSRSV1></OFX>\n`;
}

/**
 * Puts the header line back in front of the data rows, because the import is handed the statement
 * as one array of rows.
 */
const csvRows = (text: string): string[][] => {
  const t = tokenizeCsv(text);
  return [t.headers, ...t.rows];
};
/**
 * Zero-based positions of the columns that csvOf writes: Date, Description, Amount.
 */
const CSV_MAPPING = { date: 0, payee: 1, amount: 2 };

/**
 * Prints the rounded time and the peak memory, but returns the unrounded time, which the ratios
 * and the bound check use.
 */
async function step<T>(label: string, body: () => T | Promise<T>): Promise<{ ms: number; value: T }> {
  const m = await measurePeak(() => body());
  console.log(`  ${label.padEnd(34)} ${m.ms.toFixed(0).padStart(7)} ms  ${peakText(m)}`);
  return { ms: m.ms, value: m.value };
}

export interface BankImportFigures {
  tenThousandCsvMs: number;
  tenThousandOfxMs: number;
}

export default async function run(): Promise<BankImportFigures> {
  const made = Date.now();
  const source = registerFile();
  console.log(`register of ${REGISTER_LINES.toLocaleString('en-US')} lines on checking (${((Date.now() - made) / 1000).toFixed(1)} s to find or make)`);

  console.log('\n10,000 statement lines, half already in the register:');
  const ten = statementLines(10_000);
  let c = openCopy(source, 'ten-csv');
  const csvTen = csvOf(ten);
  // The CSV text is built before the measurement and tokenized inside it, so the time covers
  // reading and importing but not making the data. The closure reads the variable c when it runs,
  // so each step must be awaited before c is closed or reassigned.
  const csvTenRun = await step('CSV import (tokenize + import)', () => importBankCsv(c.db, { accountId: c.checking, rows: csvRows(csvTen), columnMapping: CSV_MAPPING }));
  console.log(`    created ${csvTenRun.value.transactionsCreated}, matched ${csvTenRun.value.transactionsMatched}, errors ${csvTenRun.value.errors.length}`);
  c.done();
  c = openCopy(source, 'ten-ofx');
  const ofxTen = ofxOf(ten, false);
  const ofxTenRun = await step('OFX import (parse + import)', () => importBankStatement(c.db, { accountId: c.checking, transactions: parseOfxStatement(ofxTen).transactions }));
  console.log(`    created ${ofxTenRun.value.transactionsCreated}, matched ${ofxTenRun.value.transactionsMatched}, errors ${ofxTenRun.value.errors.length}`);
  c.done();
  // A missed bound is only printed and nothing is thrown, so a caller that wants to fail on it has
  // to compare the returned figures itself.
  for (const [label, ms] of [['CSV', csvTenRun.ms], ['OFX', ofxTenRun.ms]] as const) {
    console.log(`  ${label}: ${ms.toFixed(0)} ms against the bound of ${BOUND_MS} ms: ${ms <= BOUND_MS ? 'within' : 'MISSED'}`);
  }

  console.log('\n100,000-row CSV:');
  const big = statementLines(100_000);
  const bigCsv = csvOf(big);
  const read = await step('reading (tokenize)', () => csvRows(bigCsv));
  c = openCopy(source, 'big-csv');
  // Pre-match, dry run and import share one copy in this order, so the rows the import creates
  // cannot be in the register when the other two read it.
  await step('preMatch', () => preMatchStatement(c.db, c.checking, big));
  const dry = await step('dry run', () => importBankCsv(c.db, { accountId: c.checking, rows: csvRows(bigCsv), columnMapping: CSV_MAPPING, dryRun: true }));
  const imp = await step('import', () => importBankCsv(c.db, { accountId: c.checking, rows: csvRows(bigCsv), columnMapping: CSV_MAPPING }));
  c.done();
  // Both runs tokenize the text again, so reading is part of each ratio. An import ratio of 3.0
  // means about twice the reading time was spent on the work after reading.
  console.log(`  import/reading ${(imp.ms / read.ms).toFixed(1)}, dry run/reading ${(dry.ms / read.ms).toFixed(1)}`);

  const fifty = big.slice(0, 50_000);
  for (const xml of [false, true]) {
    console.log(`\n50,000-transaction OFX (${xml ? 'XML' : 'SGML'}, ${mb(Buffer.byteLength(ofxOf(fifty, xml)))} MiB):`);
    const text = ofxOf(fifty, xml);
    const parsed = await step('reading (parse)', () => parseOfxStatement(text));
    c = openCopy(source, `ofx-${xml}`);
    // The pre-match and the dry run take the transactions already parsed, so their times leave
    // parsing out, unlike the CSV dry run above. The import parses again, and its ratio includes
    // that.
    await step('preMatch', () => preMatchStatement(c.db, c.checking, parsed.value.transactions));
    await step('dry run', () => importBankStatement(c.db, { accountId: c.checking, transactions: parsed.value.transactions, dryRun: true }));
    const o = await step('import', () => importBankStatement(c.db, { accountId: c.checking, transactions: parseOfxStatement(text).transactions }));
    c.done();
    console.log(`  import (with parse)/reading ${(o.ms / parsed.ms).toFixed(1)}`);
  }

  console.log('\nCSV import from a file read in pieces, memory by size:');
  // A rejected import is caught, printed and turned into null, so the step still reports its time
  // and memory and the bench goes on to clean up.
  for (const rows of [100_000, 400_000]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-staged-'));
    const file = path.join(dir, 'statement.csv');
    const out = fs.openSync(file, 'w');
    fs.writeSync(out, 'Date,Description,Amount\r\n');
    // Writing 10,000 rows at a time keeps the whole file from ever being one string in memory.
    // Each piece drops its own header with slice(1), and its last line break survives the split
    // and join. Payee and amount are numbered by k + j, since statementLines starts again at 0 for
    // every piece. Amounts from 20,000.00 up equal no register entry.
    for (let k = 0; k < rows; k += 10_000) fs.writeSync(out, csvOf(statementLines(Math.min(10_000, rows - k)).map((l, j) => ({ ...l, payeeName: `P ${k + j}`, amount: `-${money(2_000_000 + k + j)}` }))).split('\r\n').slice(1).join('\r\n'));
    fs.closeSync(out);
    c = openCopy(source, `staged-${rows}`);
    // Past the row limit the import is refused before it works (the count is the first pass).
    await step(`${rows.toLocaleString('en-US')} rows (${mb(fs.statSync(file).size)} MiB file)`, () =>
      importBankCsv(c.db, { accountId: c.checking, rows: stagedCsvRows(file), columnMapping: CSV_MAPPING }).catch((err: Error) => (console.log(`    refused: ${err.message}`), null)),
    );
    c.done();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log('\nThe readers over the real statement files:');
  for (const kind of ['ofx', 'csv']) {
    const dir = path.join(FIXTURES, kind);
    // A missing folder is passed over, so the bench also runs without these fixtures.
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir).sort()) {
      const bytes = fs.readFileSync(path.join(dir, name));
      // The try stands inside the loop, so a file that a reader rejects gets its own line and the
      // remaining files are still read.
      try {
        if (kind === 'csv') {
          const t = tokenizeCsv(decodeText(bytes));
          console.log(`  ${name}: ${t.rowCount} rows, headers ${t.headers.join(' | ')}`);
          continue;
        }
        // The character set is looked up in the raw bytes first, because the text cannot be
        // decoded before it is known.
        const s = parseOfxStatement(decodeText(bytes, declaredOfxCharset(bytes)));
        // Amounts that are not plain decimals stay out of the sum but still count as lines:
        // "-12.50" is added, "1,234.00" is not. Decimal avoids the drift of adding binary
        // fractions.
        const sum = s.transactions.reduce((a, t) => (/^[+-]?\d*\.?\d+$/.test(t.amount) ? a.plus(t.amount) : a), new Decimal(0));
        console.log(
          `  ${name}: ${s.transactions.length} lines, sum ${sum.toFixed(2)}, account ${s.accountNumber ?? '-'} ${s.currency ?? ''}, ledger ${s.ledgerBalance ? `${s.ledgerBalance.amount} on ${s.ledgerBalance.date ?? '-'}` : '-'}, available ${s.availableBalance?.amount ?? '-'}`,
        );
      } catch (err) {
        console.log(`  ${name}: refused: ${(err as Error).message}`);
      }
    }
  }
  return { tenThousandCsvMs: csvTenRun.ms, tenThousandOfxMs: ofxTenRun.ms };
}

// Runs only when the file is started directly; an import of it just gets the exported function.
if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
