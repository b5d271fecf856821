// Reports on large generated books with documents (bench/books-generator.ts): every report request
// on both bases, the profit and loss by month, the journal and general ledger of a month and of a
// year (whole and first window) and the dashboard, each beside the raw SQL of the same figures
// (floating sums over the base tables) and, where one exists, the hledger command that gives them
// (whole process). Medians; the process's peak memory.
//   npm run bench -- reports
//   BOOKS_SIZES=100000 npm run bench -- reports      only that size
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { resetHandlersForTests } from '../core/platform/ipc';
import { registerReportHandlers } from '../core/reports/reports-handlers';
import { registerDashboardHandlers } from '../core/reports/dashboard-handlers';
import { setTodayForTests } from '../core/shared/clock';
import { generateBooks } from './books-generator';
import { mb, median, ok, peakRss, processMs, resetPeak, settleBooks, timeAsync, timeSync } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

/**
 * The fallback applies only when BOOKS_SIZES is unset. Each comma-separated entry becomes a number
 * of lines, and the sizes run in the order given, so "100000" runs one size alone.
 */
const SIZES = (process.env.BOOKS_SIZES ?? '100000,1000000').split(',').map(Number);
/**
 * Both ends are inclusive in the requests and in the raw SQL. hledger's end date is exclusive,
 * which is why its commands below end on 2025-01-01 for the same year.
 */
const YEAR = ['2024-01-01', '2024-12-31'] as const;
const MONTH = ['2024-03-01', '2024-03-31'] as const;
/** The books' last day: their today, with no payment after it. */
const TODAY = '2025-12-31';

/** Medians of `runs` interleaved rounds of a request and its raw SQL, after one warm-up of each. */
async function interleaved(ours: () => Promise<unknown>, raw: () => unknown, runs: number): Promise<{ ms: number; rawMs: number }> {
  // The first calls pay for cold caches and code not yet compiled, so they are run outside the
  // timed rounds.
  await ours();
  raw();
  const mine: number[] = [];
  const theirs: number[] = [];
  // Each round times the request and then the SQL, so a slow spell of the machine lands in both
  // lists. The request is awaited to its end before the SQL starts, so the two never overlap.
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await ours();
    mine.push(performance.now() - start);
    start = performance.now();
    raw();
    theirs.push(performance.now() - start);
  }
  return { ms: median(mine), rawMs: median(theirs) };
}

/**
 * One row of the printed table, with all times in milliseconds. A request that has no raw SQL or
 * hledger counterpart leaves that field out, and its cells and ratio are printed blank.
 */
interface Row {
  request: string;
  ms: number;
  rawMs?: number;
  toolMs?: number;
}


/** The raw SQL of each figure: floating sums over the lines and their transactions. */
function rawQueries(db: Database) {
  const sums = (where: string) =>
    db.prepare(
      `SELECT l.account_id, SUM(CAST(l.base_debit AS REAL)) AS d, SUM(CAST(l.base_credit AS REAL)) AS c
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id
        WHERE t.is_void = 0 AND ${where} GROUP BY l.account_id`,
    );
  // On the cash basis a line counts when its transaction moves a bank, cash or credit card
  // account, or touches no receivable or payable at all. An entry of an expense against a payable
  // with no bank line is therefore left out, while one between an expense and a fixed asset stays
  // in. Invoices and bills are excluded outright, because their income and expense come through
  // the shares of their payments.
  const cashEvents = `t.type NOT IN ('Invoice', 'Bill') AND a.subtype NOT IN ('AccountsReceivable', 'AccountsPayable')
    AND (EXISTS (SELECT 1 FROM transaction_lines x JOIN accounts xa ON xa.id = x.account_id WHERE x.transaction_id = t.id AND xa.subtype IN ('Bank', 'Cash', 'CreditCard'))
      OR NOT EXISTS (SELECT 1 FROM transaction_lines x JOIN accounts xa ON xa.id = x.account_id WHERE x.transaction_id = t.id AND xa.subtype IN ('AccountsReceivable', 'AccountsPayable')))`;
  // Spreads each payment over the items of the document it pays, dated by the payment and not by
  // the document. An item of 60 on a document whose control line is 100, with 50 applied at rate
  // 1, gives 60 × 50 / 100 = 30; at rate 2 it gives 15. A missing or zero rate counts as 1. Debit
  // plus credit gives the total for invoices and bills alike, and UNION ALL keeps two equal items
  // from merging into one. The dates are positional here, unlike in the other statements.
  const shares = db.prepare(
    `SELECT i.account_id, SUM(CAST(i.amount AS REAL) * CAST(pa.amount AS REAL) /
              (SELECT SUM(CAST(dl.debit AS REAL) + CAST(dl.credit AS REAL)) FROM transaction_lines dl JOIN accounts da ON da.id = dl.account_id
                WHERE dl.transaction_id = d.id AND da.subtype IN ('AccountsReceivable', 'AccountsPayable'))
              / COALESCE(NULLIF(CAST(d.exchange_rate AS REAL), 0), 1)) AS s
       FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id JOIN transactions d ON d.id = pa.applied_to_id
       JOIN (SELECT transaction_id, account_id, amount FROM invoice_items UNION ALL SELECT transaction_id, account_id, amount FROM bill_items) i ON i.transaction_id = d.id
      WHERE p.is_void = 0 AND d.is_void = 0 AND p.date >= ? AND p.date <= ? GROUP BY i.account_id`,
  );
  // Shared by the accrual and the cash statements, so both select the same accounts and the same
  // inclusive period.
  const ie = "a.type IN ('Income', 'Expense') AND t.date >= @s AND t.date <= @e";
  // The open invoices (bills) as of @e, with what is due on each: the control lines less the
  // applications of payers not void and dated on or before it.
  const agingRaw = (type: string, subtype: string, sign: 1 | -1) =>
    db.prepare(
      `SELECT t.id, t.contact_id, t.due_date,
              ${sign} * (SELECT SUM(CAST(l.base_debit AS REAL) - CAST(l.base_credit AS REAL)) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                WHERE l.transaction_id = t.id AND a.subtype = '${subtype}')
            - COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa CROSS JOIN transactions p ON p.id = pa.payment_id
                         WHERE pa.applied_to_id = t.id AND +p.is_void = 0 AND +p.date <= @e), 0) AS due
         FROM transactions t WHERE t.type = '${type}' AND t.is_void = 0 AND t.date <= @e`,
    );
  return {
    pl: sums(ie),
    plCash: {
      events: sums(`${ie} AND ${cashEvents}`),
      shares,
      eventsByMonth: db.prepare(
        `SELECT l.account_id, substr(t.date, 1, 7) AS m, SUM(CAST(l.base_debit AS REAL) - CAST(l.base_credit AS REAL)) AS n
           FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id
          WHERE t.is_void = 0 AND ${ie} AND ${cashEvents} GROUP BY l.account_id, m`,
      ),
    },
    through: sums('t.date <= @e'),
    before: sums('t.date < @s'),
    byMonth: db.prepare(
      `SELECT l.account_id, substr(t.date, 1, 7) AS m, SUM(CAST(l.base_debit AS REAL) - CAST(l.base_credit AS REAL)) AS n
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id
        WHERE t.is_void = 0 AND a.type IN ('Income', 'Expense') AND t.date >= @s AND t.date <= @e GROUP BY l.account_id, m`,
    ),
    aging: agingRaw('Invoice', 'AccountsReceivable', 1),
    apAging: agingRaw('Bill', 'AccountsPayable', -1),
    // The unpaid statements: the open invoices with their headers, amounts and customers' names.
    unpaid: db.prepare(
      `SELECT * FROM (SELECT t.id, t.number, t.date, t.due_date, t.contact_id, c.name, t.currency_code,
              (SELECT SUM(CAST(l.base_debit AS REAL) - CAST(l.base_credit AS REAL)) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                WHERE l.transaction_id = t.id AND a.subtype = 'AccountsReceivable') AS original,
              (SELECT SUM(CAST(l.debit AS REAL) - CAST(l.credit AS REAL)) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                WHERE l.transaction_id = t.id AND a.subtype = 'AccountsReceivable') AS own,
              COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa CROSS JOIN transactions p ON p.id = pa.payment_id
                         WHERE pa.applied_to_id = t.id AND +p.is_void = 0 AND +p.date <= @e), 0) AS paid
         FROM transactions t JOIN contacts c ON c.id = t.contact_id WHERE t.type = 'Invoice' AND t.is_void = 0 AND t.date <= @e)
        WHERE own - paid > 0.005 ORDER BY name, date, id`,
    ),
    // The contact list: the customers, each one's open invoices less its unapplied credit memos.
    contactList: db.prepare(
      `SELECT c.id, c.name, c.company, c.email, c.phone, c.address, c.city, c.state, c.zip, c.country, c.payment_terms_days, c.is_1099, c.is_active,
              COALESCE(o.due, 0) - COALESCE(m.credit, 0) AS open
         FROM contacts c
         LEFT JOIN (SELECT t.contact_id,
                      SUM((SELECT SUM(CAST(l.base_debit AS REAL) - CAST(l.base_credit AS REAL)) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                            WHERE l.transaction_id = t.id AND a.subtype = 'AccountsReceivable')
                        - COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa CROSS JOIN transactions p ON p.id = pa.payment_id
                                    WHERE pa.applied_to_id = t.id AND +p.is_void = 0 AND +p.date <= @e), 0)) AS due
                      FROM transactions t WHERE t.type = 'Invoice' AND t.is_void = 0 AND t.date <= @e GROUP BY t.contact_id) o ON o.contact_id = c.id
         LEFT JOIN (SELECT t.contact_id, SUM((SELECT SUM(CAST(l.base_credit AS REAL) - CAST(l.base_debit AS REAL)) FROM transaction_lines l JOIN accounts a ON a.id = l.account_id
                            WHERE l.transaction_id = t.id AND a.subtype = 'AccountsReceivable')) AS credit
                      FROM transactions t WHERE t.type = 'CreditMemo' AND t.is_void = 0 AND t.date <= @e GROUP BY t.contact_id) m ON m.contact_id = c.id
        WHERE c.type = 'Customer' AND c.is_active = 1 ORDER BY lower(c.name), c.id`,
    ),
    // The dashboard's figures: the registers' balances through today, the fiscal year's income and
    // expense by month, and both agings as of today.
    bankThrough: sums("a.subtype IN ('Bank', 'Cash', 'CreditCard') AND t.date <= @e"),
    journal: db.prepare(
      `SELECT t.id, t.date, t.type, t.number, t.memo, t.is_void, a.number, a.name, l.base_debit, l.base_credit
         FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id JOIN accounts a ON a.id = l.account_id
        WHERE t.date >= @s AND t.date <= @e ORDER BY t.date, t.id, CAST(l.base_debit AS REAL) DESC, a.number`,
    ),
    journalWindow: db.prepare(
      `SELECT (SELECT COUNT(*) FROM transactions WHERE date >= @s AND date <= @e) AS n,
              (SELECT SUM(CAST(l.base_debit AS REAL)) FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id
                WHERE t.is_void = 0 AND t.date >= @s AND t.date <= @e) AS d,
              (SELECT json_group_array(l.base_debit) FROM transactions t JOIN transaction_lines l ON l.transaction_id = t.id
                WHERE t.id IN (SELECT id FROM transactions WHERE date >= @s AND date <= @e ORDER BY date, id LIMIT 100)) AS page`,
    ),
    sharesByMonth: db.prepare(
      `SELECT i.account_id, substr(p.date, 1, 7) AS m, SUM(CAST(i.amount AS REAL) * CAST(pa.amount AS REAL) /
              (SELECT SUM(CAST(dl.debit AS REAL) + CAST(dl.credit AS REAL)) FROM transaction_lines dl JOIN accounts da ON da.id = dl.account_id
                WHERE dl.transaction_id = d.id AND da.subtype IN ('AccountsReceivable', 'AccountsPayable'))
              / COALESCE(NULLIF(CAST(d.exchange_rate AS REAL), 0), 1)) AS s
         FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id JOIN transactions d ON d.id = pa.applied_to_id
         JOIN (SELECT transaction_id, account_id, amount FROM invoice_items UNION ALL SELECT transaction_id, account_id, amount FROM bill_items) i ON i.transaction_id = d.id
        WHERE p.is_void = 0 AND d.is_void = 0 AND p.date >= @s AND p.date <= @e GROUP BY i.account_id, m`,
    ),
    ledger: db.prepare(
      `SELECT l.id, l.account_id, t.date, t.type, t.number, l.description, l.base_debit, l.base_credit, t.is_void
         FROM transaction_lines l JOIN transactions t ON t.id = l.transaction_id JOIN accounts a ON a.id = l.account_id
        WHERE t.date >= @s AND t.date <= @e ORDER BY a.number, t.date, t.id, l.id`,
    ),
  };
}

/**
 * Measures one size from start to end: makes the books, opens them, times the requests group by
 * group into rows, closes the database and then prints the table. The accounting method and the
 * pinned day are state shared by the groups, so each group depends on what was set just before it.
 */
async function benchSize(lines: number): Promise<void> {
  const started = performance.now();
  const books = generateBooks(lines);
  // Measured around the generator alone, so opening and settling the database do not count towards
  // it.
  const madeMs = performance.now() - started;
  const db = initDatabase(books.file);
  settleBooks(db);
  // This function runs once for each size in the same process, so the handlers are reset before
  // they are registered again.
  resetHandlersForTests();
  registerReportHandlers();
  registerDashboardHandlers();
  // The requests are made by channel name and carry no database, so the open one is set here
  // before the first of them. The finally block clears it again.
  setOpenFile(db);
  // dashboard:get takes no date, so its day has to be pinned for the figures to be the same on
  // every run. This one matches the end of the year measured below.
  setTodayForTests('2024-12-31');
  const heavy = lines >= 1_000_000;
  // Fewer rounds keep the large sizes bearable: 100,000 lines get 5 runs and 1,000,000 lines get
  // 2.
  const runs = heavy ? 2 : 5;
  const toolRuns = 1;
  const rows: Row[] = [];
  // Comes after the books are made and opened, so that the peak printed at the end belongs to the
  // measuring. The raw SQL loads its full results into memory as well, so the peak covers both
  // sides.
  resetPeak();
  try {
    const raw = rawQueries(db);
    const year = { s: YEAR[0], e: YEAR[1] };
    // The basis is a column of the company table and not an argument of the requests. It holds
    // until the next call, so each group of requests must set the one it needs first.
    const setMethod = (m: 'Cash' | 'Accrual') => db.prepare('UPDATE company SET accounting_method = ?').run(m);
    const f = books.journal;
    // The hledger commands run before the loop because their times do not depend on the basis.
    // Each time is measured once and then shown in the rows of both methods.
    const hledgerIs = processMs('hledger', ['-f', f, 'is', '-b', YEAR[0], '-e', '2025-01-01'], toolRuns);
    const hledgerIsMonthly = processMs('hledger', ['-f', f, 'is', '-M', '-b', YEAR[0], '-e', '2025-01-01'], toolRuns);
    // No begin date here or for bal: balances need everything from the start of the books through
    // the end of 2024.
    const hledgerBs = processMs('hledger', ['-f', f, 'bs', '-e', '2025-01-01'], toolRuns);
    const hledgerBal = processMs('hledger', ['-f', f, 'bal', '-e', '2025-01-01'], toolRuns);
    const hledgerPrint = processMs('hledger', ['-f', f, 'print', '-b', YEAR[0], '-e', '2025-01-01'], toolRuns);
    const hledgerReg = processMs('hledger', ['-f', f, 'reg', '-b', YEAR[0], '-e', '2025-01-01'], toolRuns);
    for (const method of ['Accrual', 'Cash'] as const) {
      setMethod(method);
      // The accrual figures come from one query. The cash figures need two, the lines of the cash
      // events and the paid shares of invoices and bills, and both count towards the raw time.
      const rawPl = method === 'Accrual' ? () => raw.pl.all(year) : () => [raw.plCash.events.all(year), raw.plCash.shares.all(YEAR[0], YEAR[1])];
      // The profit and loss beside its raw SQL in interleaved rounds, so that a change of the machine's load meets both.
      rows.push({ request: `reports:profitLoss, a year (${method})`, ...(await interleaved(() => ok('reports:profitLoss', ...YEAR), rawPl, runs)), toolMs: hledgerIs });
      // The twelve monthly requests are timed together as one figure, against a single raw query
      // grouped by month and a single monthly hledger run.
      rows.push({
        request: `reports:profitLoss by month, 12 requests (${method})`,
        ...(await interleaved(
          async () => {
            for (let m = 1; m <= 12; m++) {
              const mm = String(m).padStart(2, '0');
              // Day 0 of the month with index m is the last day of month m, since the index counts
              // from 0: for m = 2 it gives 29 February 2024. Building and reading the date in UTC
              // keeps the local time zone from shifting the day.
              await ok('reports:profitLoss', `2024-${mm}-01`, `2024-${mm}-${new Date(Date.UTC(2024, m, 0)).getUTCDate()}`);
            }
          },
          () => (method === 'Accrual' ? raw.byMonth.all(year) : [raw.byMonth.all(year), raw.sharesByMonth.all(year)]),
          runs,
        )),
        toolMs: hledgerIsMonthly,
      });
      // From here to the end of the loop the request and its SQL are timed one after the other,
      // not in interleaved rounds. The SQL sums every account from the start of the books through
      // the year's end, since a balance has no start date.
      rows.push({ request: `reports:balanceSheet (${method})`, ms: await timeAsync(() => ok('reports:balanceSheet', YEAR[1]), runs), rawMs: timeSync(() => raw.through.all(year), runs), toolMs: hledgerBs });
      rows.push({ request: `reports:taxSummary (${method})`, ms: await timeAsync(() => ok('reports:taxSummary', ...YEAR), runs), rawMs: timeSync(rawPl, runs) });
      rows.push({ request: `reports:cashFlow (${method})`, ms: await timeAsync(() => ok('reports:cashFlow', ...YEAR), runs), rawMs: timeSync(() => raw.through.all(year), runs), toolMs: hledgerBal });
      // The account is passed by its id. There is no raw SQL or hledger time for this row, so
      // those cells stay blank.
      rows.push({ request: `reports:plDrilldown, Consulting Income (${method})`, ms: await timeAsync(() => ok('reports:plDrilldown', 55, ...YEAR), runs) });
      rows.push({ request: `dashboard:get (${method})`, ms: await timeAsync(() => ok('dashboard:get'), runs) });
    }
    // The loop above ends on the cash basis, so the accrual basis is set again for the requests
    // that follow.
    setMethod('Accrual');
    rows.push({ request: 'reports:trialBalance', ms: await timeAsync(() => ok('reports:trialBalance', ...YEAR), runs), rawMs: timeSync(() => raw.through.all(year), runs), toolMs: hledgerBal });
    rows.push({ request: 'reports:chartOfAccounts', ms: await timeAsync(() => ok('reports:chartOfAccounts', YEAR[1], YEAR[0]), runs), rawMs: timeSync(() => raw.through.all(year), runs) });
    // Receivables as of the books' last day (today for them) and as of a year earlier, each beside its raw SQL in interleaved rounds.
    for (const [when, asOf] of [
      ['today', TODAY],
      ['a past date', YEAR[1]],
    ] as const) {
      const at = { e: asOf };
      // Runs one comparison and adds its row. The calls are awaited one by one, because
      // overlapping them would put one request's work into another's time.
      const pair = async (request: string, ours: () => Promise<unknown>, rawFn: () => unknown) => rows.push({ request: `${request}, as of ${when}`, ...(await interleaved(ours, rawFn, runs)) });
      await pair('reports:arAging', () => ok('reports:arAging', asOf), () => raw.aging.all(at));
      await pair('reports:apAging', () => ok('reports:apAging', asOf), () => raw.apAging.all(at));
      // The raw SQL joins the open invoices and the credit memos from the left, so a customer with
      // neither still appears, with 0 open.
      await pair('reports:contactList (customers)', () => ok('reports:contactList', { type: 'Customer', asOfDate: asOf }), () => raw.contactList.all(at));
      // The raw SQL drops invoices with 0.005 or less left, so a tiny floating remainder on a paid
      // one does not count as open. It compares in the document's own currency.
      await pair('reports:customerStatement (unpaid)', () => ok('reports:customerStatement', 'unpaidInvoices', { asOfDate: asOf }), () => raw.unpaid.all(at));
    }
    // Moves the day to the end of the books before the dashboard is timed again. The raw SQL is
    // bound to the same day and to the year that contains it, so these have to change together.
    setTodayForTests(TODAY);
    // The dashboard on both bases beside the raw SQL of its figures; on the cash basis the year's
    // months are the cash events' lines by month and the paid documents' shares by month.
    const thisYear = { s: '2025-01-01', e: '2025-12-31' };
    for (const method of ['Accrual', 'Cash'] as const) {
      setMethod(method);
      // The cash basis needs the lines of cash events and the shares of paid documents, each
      // grouped by month; the accrual basis needs only the one monthly query.
      const rawMonths = method === 'Accrual' ? () => raw.byMonth.all(thisYear) : () => [raw.plCash.eventsByMonth.all(thisYear), raw.sharesByMonth.all(thisYear)];
      rows.push({
        request: `dashboard:get, today the books' last day (${method})`,
        ...(await interleaved(
          () => ok('dashboard:get'),
          () => [raw.bankThrough.all({ e: TODAY }), rawMonths(), raw.aging.all({ e: TODAY }), raw.apAging.all({ e: TODAY })],
          runs,
        )),
      });
    }
    // The journal and ledger rows are measured on the accrual basis and with the earlier day, so
    // both settings are put back after the dashboard loop.
    setMethod('Accrual');
    setTodayForTests('2024-12-31');
    for (const [name, period] of [['a month', MONTH], ['a year', YEAR]] as const) {
      const p = { s: period[0], e: period[1] };
      // The hledger time was taken over the whole year, so it stands only beside the year's row;
      // the month's cell is blank.
      rows.push({ request: `reports:journal, ${name}, whole`, ms: await timeAsync(() => ok('reports:journal', ...period), runs), rawMs: timeSync(() => raw.journal.all(p), runs), toolMs: name === 'a year' ? hledgerPrint : undefined });
      // The raw SQL gathers what a first window needs: the count of transactions, the total of the
      // debits over the whole period, and the lines of the first 100. The limit there counts
      // transactions, not lines.
      rows.push({ request: `reports:journal, ${name}, first 100`, ms: await timeAsync(() => ok('reports:journal', ...period, { offset: 0, limit: 100 }), runs), rawMs: timeSync(() => raw.journalWindow.all(p), runs) });
      // The ledger's raw SQL: its lines and the accounts' sums before the period (the opening balances).
      const rawLedger = () => [raw.ledger.all(p), raw.before.all(p)];
      rows.push({ request: `reports:generalRivuvo, ${name}, whole`, ms: await timeAsync(() => ok('reports:generalRivuvo', ...period, null, null), runs), rawMs: timeSync(rawLedger, runs), toolMs: name === 'a year' ? hledgerReg : undefined });
      // Only the sums before the period are set beside the windowed request, and the period's
      // lines are not read. The ratio of this row therefore cannot be compared with that of the
      // whole ledger.
      rows.push({ request: `reports:generalRivuvo, ${name}, first 200`, ms: await timeAsync(() => ok('reports:generalRivuvo', ...period, null, null, { offset: 0, limit: 200 }), runs), rawMs: timeSync(() => raw.before.all(p), runs) });
    }
  } finally {
    // Runs even when a request fails, so the pinned day and the open database do not carry over.
    // The open file is cleared before the database is closed, so nothing is left pointing at a
    // closed one.
    setTodayForTests(null);
    clearOpenFile();
    closeDatabase(db);
  }
  // The line count printed is the one the generator reports, not the size asked for. Books that
  // took less than a second are reported as found instead of made.
  console.log(`\n${books.lines.toLocaleString('en-US')} lines, ${books.transactions.toLocaleString('en-US')} transactions (books ${madeMs < 1000 ? 'found' : `made in ${(madeMs / 1000).toFixed(1)} s`}); peak ${mb(peakRss())} MiB`);
  // Small times keep two decimals and larger ones are rounded to whole milliseconds: 3.456 prints
  // as 3.46 and 12.6 as 13. A missing time prints as an empty cell.
  const fmt = (v?: number) => (v === undefined ? '' : v < 10 ? v.toFixed(2) : v.toFixed(0));
  console.log('| request | ms | raw SQL ms | ×raw | hledger ms | hledger/ours |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const r of rows) {
    // Above 1 the request is slower than its raw SQL: 30 ms against 12 ms prints 2.50. A missing
    // or zero raw time gives a blank and so avoids a division by zero.
    const ratio = r.rawMs ? (r.ms / r.rawMs).toFixed(2) : '';
    // This ratio runs the other way, with the tool's time on top: 600 ms against 30 ms prints
    // 20.0, so a higher number favours the request.
    const tool = r.toolMs ? (r.toolMs / r.ms).toFixed(1) : '';
    console.log(`| ${r.request} | ${fmt(r.ms)} | ${fmt(r.rawMs)} | ${ratio} | ${fmt(r.toolMs)} | ${tool} |`);
  }
}

export default async function run(): Promise<void> {
  // The sizes must run one after another, because they share the open file, the handlers and the
  // pinned day. An error in one size stops the sizes after it.
  for (const size of SIZES) await benchSize(size);
}
