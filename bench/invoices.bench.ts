// The invoice screens in headless Chromium against the real core:
// - typing into the quantity of row 200 of the invoice form: the time from the input event to the
//   updated total (React's render included) and to the next display frame, against
//   `computeDocumentTotals` over the same 200 rows alone;
// - the invoices page over 100,000 invoices with 200,000 payment applications: from the route
//   change to the 100 rows painted, and from a filter change (status, date range, customer) to the
//   new rows, each against its "invoices:list" request alone; and the rows in the document while
//   the table is scrolled from top to bottom.
//   npm run bench -- invoices
import Database from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { logFormTyping, median, timeFormTyping, withAppPage, type FormTypingFigure } from './lib';
import { searchAmounts } from '../core/database/ledger-sql';

const ROWS = 200;
const KEYSTROKES = 120;

export type InvoiceFormTypingFigure = FormTypingFigure;

export async function benchInvoiceForm(): Promise<InvoiceFormTypingFigure> {
  return withAppPage(async (page) => {
    await page.evaluate(async (n) => {
      await window.api.file.new('Bench Invoices Co', undefined);
      const accounts = ((await window.api.accounts.list()) as { data: { id: number; name: string }[] }).data;
      const income = accounts.find((a) => a.name === 'Service Revenue')!.id;
      const customer = ((await window.api.contacts.create({ type: 'Customer', name: 'Bench Customer' })) as { data: { id: number } }).data.id;
      const items = Array.from({ length: n }, (_, i) => ({ description: `Row ${i + 1}`, quantity: '1', rate: '12.345', accountId: income }));
      await window.api.invoices.create({ customerId: customer, date: '2026-03-01', taxRate: '8.25', items }, undefined);
    }, ROWS);
    await page.reload();
    await page.getByRole('button', { name: 'Edit', exact: true }).first().click();
    const form = page.getByRole('dialog', { name: 'Edit Invoice' });
    await form.waitFor();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="line-item-row"]').length === n, ROWS);
    const figure: InvoiceFormTypingFigure = await timeFormTyping(page, { scope: '', keystrokes: KEYSTROKES, rows: ROWS, taxRate: '8.25' });
    logFormTyping('', figure, ROWS);
    return figure;
  });
}

// ---------------------------------------------------------------------------------------------
// The invoices page over large books

const INVOICES = 100_000;
const CUSTOMERS = 200;
/** Invoice dates run over this many days from 2020-01-01, oldest first by id. */
const DAYS = 2555;
const PAGE_RUNS = 5;
const FIRST_DAY = Date.UTC(2020, 0, 1);

const isoDay = (offset: number): string => new Date(FIRST_DAY + offset * 86_400_000).toISOString().slice(0, 10);
const cents = (n: number): string => `${Math.floor(n / 100)}.${String(n % 100).padStart(2, '0')}`;

/**
 * Writes 100,000 invoices of 200 customers (one or two items on income accounts, posted to
 * receivables) and 100,000 customer payments of two applications each into the open company file,
 * in one database transaction, as the documents engine writes them. In every four invoices of a
 * customer the first is unpaid, the second paid by half and the other two paid in full, so half
 * of the invoices are unpaid. Then checks that every transaction balances and that no invoice is
 * paid beyond its total.
 */
export function fillInvoiceBooks(file: string, count = INVOICES): void {
  const db = new Database(file);
  db.pragma('busy_timeout = 30000');
  db.pragma('cache_size = -262144');
  try {
    const one = (sql: string): number => db.prepare(sql).pluck().get() as number;
    const ar = one("SELECT id FROM accounts WHERE subtype = 'AccountsReceivable' ORDER BY id LIMIT 1");
    const bank = one("SELECT id FROM accounts WHERE subtype = 'Bank' AND is_active = 1 ORDER BY id LIMIT 1");
    const income = db.prepare("SELECT id FROM accounts WHERE type = 'Income' AND is_active = 1 ORDER BY id LIMIT 2").pluck().all() as number[];
    const addContact = db.prepare("INSERT INTO contacts (type, name, email, payment_terms_days) VALUES ('Customer', ?, ?, 30)");
    const addTransaction = db.prepare('INSERT INTO transactions (type, date, number, contact_id, due_date) VALUES (?, ?, ?, ?, ?)');
    const addItem = db.prepare(
      'INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const addLine = db.prepare(
      'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const addApplication = db.prepare('INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, ?)');
    // The search index of the new transactions is written once at the end rather than again for
    // every line, by the same statement as the insert triggers (taken out meanwhile).
    const searchTriggers = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name IN ('trg_transactions_search_insert', 'trg_transaction_lines_search_insert')")
      .all() as { name: string; sql: string }[];
    const firstNew = one('SELECT COALESCE(MAX(id), 0) + 1 FROM transactions');
    db.transaction(() => {
      for (const t of searchTriggers) db.exec(`DROP TRIGGER ${t.name}`);
      const customers = Array.from({ length: CUSTOMERS }, (_, c) => {
        const name = `Customer ${String(c + 1).padStart(3, '0')}`;
        return { id: Number(addContact.run(name, `customer${c + 1}@example.test`).lastInsertRowid), name };
      });
      for (let block = 0; block < count / 4; block++) {
        const customer = customers[block % CUSTOMERS];
        const ids: number[] = [];
        const totals: number[] = [];
        let lastDay = 0;
        for (let k = 0; k < 4; k++) {
          const n = block * 4 + k + 1;
          lastDay = Math.floor(((n - 1) * DAYS) / count);
          const number = `INV-${String(n).padStart(6, '0')}`;
          const id = Number(addTransaction.run('Invoice', isoDay(lastDay), number, customer.id, isoDay(lastDay + 30)).lastInsertRowid);
          const first = 2000 + ((n * 7919) % 500_000);
          const items = [{ quantity: 1, rate: first, account: income[0] }];
          if (n % 5 === 0) items.push({ quantity: 3, rate: 1250 + (n % 40) * 25, account: income[1] ?? income[0] });
          const byAccount = new Map<number, number>();
          items.forEach((item, i) => {
            const amount = item.quantity * item.rate;
            addItem.run(id, `Work ${n}.${i + 1}`, String(item.quantity), cents(item.rate), cents(amount), item.account, i);
            byAccount.set(item.account, (byAccount.get(item.account) ?? 0) + amount);
          });
          const total = [...byAccount.values()].reduce((a, b) => a + b, 0);
          const description = `Invoice ${number}`;
          addLine.run(id, ar, description, cents(total), '0', cents(total), '0', 0);
          let order = 1;
          for (const [account, amount] of byAccount) addLine.run(id, account, description, '0', cents(amount), '0', cents(amount), order++);
          ids.push(id);
          totals.push(total);
        }
        const quarter = Math.floor(totals[1] / 4);
        const thirds = (t: number) => [Math.floor(t / 3), Math.floor(t / 3), t - 2 * Math.floor(t / 3)];
        const [a, b] = [thirds(totals[2]), thirds(totals[3])];
        const payments: [number, number][][] = [
          [[ids[1], quarter], [ids[2], a[0]]],
          [[ids[1], quarter], [ids[3], b[0]]],
          [[ids[2], a[1]], [ids[3], b[1]]],
          [[ids[2], a[2]], [ids[3], b[2]]],
        ];
        const description = `Payment from ${customer.name}`;
        payments.forEach((applications, i) => {
          const amount = applications.reduce((sum, [, x]) => sum + x, 0);
          const date = isoDay(Math.min(lastDay + 5 + i * 3, DAYS - 1));
          const id = Number(addTransaction.run('Payment', date, null, customer.id, null).lastInsertRowid);
          addLine.run(id, bank, description, cents(amount), '0', cents(amount), '0', 0);
          addLine.run(id, ar, description, '0', cents(amount), '0', cents(amount), 1);
          for (const [invoice, x] of applications) addApplication.run(id, invoice, cents(x));
        });
      }
      db.prepare(
        `INSERT INTO transactions_search (rowid, memo, number, descriptions, amounts)
         SELECT t.id, lower(t.memo), lower(t.number), (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id),
           ${searchAmounts('t.id')}
         FROM transactions t WHERE t.id >= ?`,
      ).run(firstNew);
      for (const t of searchTriggers) db.exec(t.sql);
    })();
    const unbalanced = one(
      `SELECT COUNT(*) FROM (SELECT transaction_id FROM transaction_lines GROUP BY transaction_id
        HAVING ABS(SUM(CAST(debit AS REAL)) - SUM(CAST(credit AS REAL))) > 0.001)`,
    );
    const overpaid = one(
      `SELECT COUNT(*) FROM (SELECT pa.applied_to_id, SUM(CAST(pa.amount AS REAL)) AS paid FROM payment_applications pa GROUP BY pa.applied_to_id) p
        JOIN transaction_lines l ON l.transaction_id = p.applied_to_id AND +l.account_id = ${ar}
       WHERE p.paid > CAST(l.debit AS REAL) + 0.001`,
    );
    const applications = one('SELECT COUNT(*) FROM payment_applications');
    if (unbalanced !== 0 || overpaid !== 0 || applications !== count * 2) {
      throw new Error(`the bench books are not valid: ${unbalanced} unbalanced, ${overpaid} overpaid, ${applications} applications`);
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/** What the page must show once a list has loaded: its row count, the first row's id and the count. */
interface Shown {
  rows: number;
  firstId: number;
  total: number;
}

/**
 * Page code: a promise of the time from `startCode` (run right away, or at the next Enter key when
 * `atEnter`) to the table showing `shown`, counted at the display frame that follows.
 */
function timedUntilShown(startCode: string, shown: Shown, atEnter = false): string {
  return `new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('the table never showed ' + ${JSON.stringify(JSON.stringify(shown))})), 60000);
    let start = null;
    const done = () => {
      const rows = document.querySelectorAll('[data-testid="invoice-row"]');
      const count = document.querySelector('[data-testid="invoices-count"]');
      return rows.length === ${shown.rows} && rows[0].getAttribute('data-invoice-id') === '${shown.firstId}' && count && count.textContent === '${shown.total} total';
    };
    const seen = new MutationObserver(() => {
      if (start !== null && done()) {
        seen.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - start));
      }
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    const go = () => { start = performance.now(); ${startCode}; };
    if (${atEnter}) window.addEventListener('keydown', (e) => { if (e.key === 'Enter') go(); }, { capture: true, once: true });
    else go();
  })`;
}

/** Page code: sets a select of the filter bar as a user's choice does. */
const chooseOption = (label: string, value: string) => `(() => {
  const select = document.querySelector('select[aria-label="${label}"]');
  Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, '${value}');
  select.dispatchEvent(new Event('change', { bubbles: true }));
})()`;

/** Page code: the time of "invoices:list" with `filter` alone, and what the page would show of it. */
const listAlone = (filter: Record<string, unknown>) => `(async () => {
  const start = performance.now();
  const answer = await window.api.invoices.list(${JSON.stringify(filter)});
  const ms = performance.now() - start;
  return { ms, shown: { rows: answer.data.invoices.length, firstId: answer.data.invoices[0].id, total: answer.data.total } };
})()`;

async function requestAlone(page: Page, filter: Record<string, unknown>): Promise<{ ms: number; shown: Shown }> {
  return (await page.evaluate(listAlone(filter))) as { ms: number; shown: Shown };
}

/**
 * Page code: scrolls the table's scrolling box from top to bottom, 120 px a frame, and answers the
 * fewest and most invoice rows in the document on the way, the frames taken and their median and
 * longest time.
 */
const scrollThrough = `new Promise((resolve) => {
  let box = document.querySelector('.invoices-table');
  while (box && !(box.scrollHeight > box.clientHeight + 1 && /(auto|scroll)/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
  box = box || document.scrollingElement;
  box.scrollTop = 0;
  const counts = [];
  const frames = [];
  let last = performance.now();
  const step = () => {
    const now = performance.now();
    frames.push(now - last);
    last = now;
    counts.push(document.querySelectorAll('[data-testid="invoice-row"]').length);
    if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) {
      const sorted = frames.slice(1).sort((a, b) => a - b);
      resolve({ min: Math.min(...counts), max: Math.max(...counts), frames: frames.length, height: box.scrollHeight,
        medianFrame: sorted[Math.floor(sorted.length / 2)] || 0, longestFrame: sorted[sorted.length - 1] || 0 });
      return;
    }
    box.scrollTop += 120;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

export interface InvoicesPageFigure {
  routeMs: number;
  routeRequestMs: number;
  filters: { name: string; ms: number; requestMs: number }[];
  scroll: { min: number; max: number; frames: number; height: number; medianFrame: number; longestFrame: number };
}

export async function benchInvoicesPage(): Promise<InvoicesPageFigure> {
  return withAppPage(
    async (page) => {
      await page.evaluate(() => window.api.file.new('Invoice Bench Co', { fiscalYearStart: 1, accountingMethod: 'Accrual' }));
      const file = (await page.evaluate(() => window.api.file.getCurrent())) as { data: { path: string } };
      const filling = performance.now();
      fillInvoiceBooks(file.data.path);
      console.log(`filled ${INVOICES} invoices and ${INVOICES * 2} applications in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
      await page.reload();
      await page.getByRole('heading', { level: 1, name: 'Invoice Bench Co' }).waitFor();

      const toPreferences = async () => {
        await page.evaluate(`window.rivuvoTest.navigate('/settings/preferences')`);
        await page.getByRole('heading', { level: 1, name: 'Preferences' }).waitFor();
      };

      // The route change.
      const all = await requestAlone(page, {});
      const route: number[] = [];
      const routeRequest: number[] = [];
      for (let i = 0; i <= PAGE_RUNS; i++) {
        await toPreferences();
        const ms = (await page.evaluate(timedUntilShown(`window.rivuvoTest.navigate('/invoices')`, all.shown))) as number;
        const request = (await requestAlone(page, {})).ms;
        if (i > 0) {
          route.push(ms);
          routeRequest.push(request);
        }
      }

      // Filter changes, each from "All Invoices" and all time.
      const customers = (await page.evaluate(() => window.api.contacts.list('Customer'))) as { data: { id: number; name: string }[] };
      const customer = customers.data.find((c) => c.name === 'Customer 007')!;
      const year = new Date().getFullYear();
      const cases: { name: string; filter: Record<string, unknown>; apply: () => Promise<number> }[] = [];
      const bySelect = (name: string, label: string, value: string, filter: Record<string, unknown>) => {
        const c = {
          name,
          filter,
          apply: async () => (await page.evaluate(timedUntilShown(chooseOption(label, value), shownOf(c.filter)))) as number,
        };
        cases.push(c);
      };
      const expected = new Map<string, Shown>();
      const shownOf = (filter: Record<string, unknown>) => expected.get(JSON.stringify(filter))!;
      bySelect('status "Unpaid"', 'Status', 'unpaid', { status: 'unpaid' });
      bySelect('status "Overdue"', 'Status', 'overdue', { status: 'overdue' });
      bySelect('status "Paid"', 'Status', 'paid', { status: 'paid' });
      bySelect('date range "Last Year"', 'Date Range', 'last-year', { startDate: `${year - 1}-01-01`, endDate: `${year - 1}-12-31` });
      const byCustomer = { customerId: customer.id };
      cases.push({
        name: 'customer typed into the picker',
        filter: byCustomer,
        apply: async () => {
          const picker = page.getByRole('combobox', { name: 'Customer' });
          await picker.click();
          await picker.fill('');
          await picker.pressSequentially(customer.name);
          const option = page.getByRole('option', { name: customer.name, exact: true });
          await option.waitFor();
          // Enter takes the highlighted entry: the arrow keys move the highlight onto the customer.
          for (let i = 0; i < 5 && (await option.getAttribute('aria-selected')) !== 'true'; i++) await picker.press('ArrowDown');
          const timed = page.evaluate(timedUntilShown('', shownOf(byCustomer), true));
          await picker.press('Enter');
          return (await timed) as number;
        },
      });
      for (const c of cases) expected.set(JSON.stringify(c.filter), (await requestAlone(page, c.filter)).shown);

      const clearFilters = async () => {
        await page.getByRole('button', { name: 'Clear filters' }).first().click();
        await page.waitForFunction(
          (s) => {
            const rows = document.querySelectorAll('[data-testid="invoice-row"]');
            return rows.length === s.rows && rows[0].getAttribute('data-invoice-id') === String(s.firstId);
          },
          all.shown,
        );
      };
      const times = new Map<string, { page: number[]; request: number[] }>(cases.map((c) => [c.name, { page: [], request: [] }]));
      for (let i = 0; i <= PAGE_RUNS; i++) {
        for (const c of cases) {
          const ms = await c.apply();
          const request = (await requestAlone(page, c.filter)).ms;
          await clearFilters();
          if (i > 0) {
            times.get(c.name)!.page.push(ms);
            times.get(c.name)!.request.push(request);
          }
        }
      }

      const scroll = (await page.evaluate(scrollThrough)) as InvoicesPageFigure['scroll'];
      const figure: InvoicesPageFigure = {
        routeMs: median(route),
        routeRequestMs: median(routeRequest),
        filters: cases.map((c) => ({ name: c.name, ms: median(times.get(c.name)!.page), requestMs: median(times.get(c.name)!.request) })),
        scroll,
      };
      const line = (what: string, ms: number, request: number) =>
        `${what}: median ${ms.toFixed(1)} ms; "invoices:list" alone ${request.toFixed(1)} ms; ratio ${(ms / request).toFixed(2)}`;
      console.log(line(`invoices page over ${INVOICES} invoices and ${INVOICES * 2} applications, route change to 100 rows painted`, figure.routeMs, figure.routeRequestMs));
      for (const f of figure.filters) {
        const s = expected.get(JSON.stringify(cases.find((c) => c.name === f.name)!.filter))!;
        console.log(line(`  filter change to ${f.name} (${s.total} match) to new rows painted`, f.ms, f.requestMs));
      }
      console.log(
        `  scrolling the table top to bottom (${scroll.height} px, ${scroll.frames} frames): ${scroll.min}-${scroll.max} invoice rows in the document; ` +
          `frame median ${scroll.medianFrame.toFixed(1)} ms, longest ${scroll.longestFrame.toFixed(1)} ms`,
      );
        return figure;
    },
    { viewport: { width: 1400, height: 900 }, timeoutMs: 120_000, testPages: true },
  );
}

export default async function benchInvoices(): Promise<{ form: InvoiceFormTypingFigure; page: InvoicesPageFigure }> {
  const form = await benchInvoiceForm();
  const page = await benchInvoicesPage();
  return { form, page };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchInvoices().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
