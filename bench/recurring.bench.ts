// Recurring templates: "recurring:processDue" with 3,000 automatic invoice templates due today, and
// "recurring:generateAllCatchup" over 1,000 monthly templates three periods behind, each against
// calling the invoice writer directly for the same 3,000 invoices; then "recurring:projections"
// for one year and "recurring:summary", each over 1,000 templates of every frequency.
//   npm run bench -- recurring
import type { Database } from 'better-sqlite3';
import { resetHandlersForTests } from '../core/platform/ipc';
import { setTodayForTests } from '../core/shared/clock';
import { openTestCompany, type TestCompany } from '../core/rivuvo/transactions.fixture';
import { createInvoice, type InvoiceInput } from '../core/documents/invoices';
import { registerRecurringHandlers } from '../core/documents/recurring-handlers';
import { medianTime, ok } from './lib';
import { clearOpenFile, setOpenFile } from '../core/database/open-file';

const DUE_TEMPLATES = 3_000;
const CATCH_UP_TEMPLATES = 1_000;
/**
 * Follows from the dates: with the next occurrence on 2024-04-05 and today on 2024-06-20, April 5,
 * May 5 and June 5 are due and July 5 is not. Changing one of these means changing this number and
 * the date list in benchCatchUp.
 */
const CATCH_UP_PERIODS = 3;
const LISTED_TEMPLATES = 1_000;
const TODAY = '2024-06-20';

/**
 * The template's side of the invoice, as the JSON text stored in its row. The 15 due days counted
 * from 2024-06-20 give 2024-07-05, the date invoiceInput writes out. The first rate depends on i
 * and repeats after 900 templates: 100.00 for i = 0, 999.00 for i = 899, 100.00 again for i = 900.
 */
function templateData(customer: number, income: number, i: number): string {
  return JSON.stringify({
    contactId: customer,
    memo: 'Service {month} {year}',
    dueDays: 15,
    lines: [
      { accountId: income, description: 'Retainer', quantity: '1', rate: (100 + (i % 900)).toFixed(2) },
      { accountId: income, description: 'Support', quantity: '2', rate: '45.50' },
    ],
  });
}

/** The invoice each template gives, as the invoice writer takes it. */
function invoiceInput(customer: number, income: number, i: number, date: string): InvoiceInput {
  // Lines and rates must stay equal to those in templateData, or the ratio would compare different
  // work. Memo and due date are already filled in, so the direct call does no template work.
  return {
    customerId: customer,
    date,
    memo: 'Service June 2024',
    dueDate: '2024-07-05',
    items: [
      { accountId: income, description: 'Retainer', quantity: '1', rate: (100 + (i % 900)).toFixed(2) },
      { accountId: income, description: 'Support', quantity: '2', rate: '45.50' },
    ],
  };
}

/**
 * Inserts the rows with plain SQL, outside any measurement. Columns that the statement does not
 * name keep the table's defaults.
 */
function insertTemplates(db: Database, count: number, frequency: (i: number) => string, next: string, customer: number, income: number): void {
  const insert = db.prepare(
    `INSERT INTO recurring_templates (name, type, frequency, interval, day_of_month, start_date, next_occurrence, template_data)
     VALUES (?, 'invoice', ?, 1, ?, '2024-01-01', ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const f = frequency(i);
      // The day of the month is cut from the next occurrence, so the two agree: "2024-04-05" gives
      // 5. Weekly templates get null.
      insert.run(`Template ${i}`, f, f === 'weekly' ? null : Number(next.slice(8)), next, templateData(customer, income, i));
    }
  })();
}

/**
 * Registers the new database as the open file, because the handlers are called by channel name and
 * are not handed a database, while createInvoice takes it as an argument. Each caller has to undo
 * both steps, clearing the open file and closing the company.
 */
function company(): { co: TestCompany; customer: number; income: number } {
  const co = openTestCompany({ prefix: 'rivuvo-bench-recurring-' });
  setOpenFile(co.db);
  return { co, customer: co.addContact('Acme'), income: co.account('4000') };
}

/**
 * For example, 3,000 invoices in 1,500 ms print as "1500 ms (2000 invoices/s)".
 */
const rate = (n: number, ms: number): string => `${ms.toFixed(0)} ms (${((n * 1000) / ms).toFixed(0)} invoices/s)`;

async function benchDueRun(): Promise<void> {
  const { co, customer, income } = company();
  try {
    insertTemplates(co.db, DUE_TEMPLATES, () => 'monthly', TODAY, customer, income);
    const start = performance.now();
    const result = await ok<{ generated: unknown[] }>('recurring:processDue');
    const dueMs = performance.now() - start;
    // A run that generated fewer invoices would look faster than it is, so a wrong count throws
    // before anything is printed.
    if (result.generated.length !== DUE_TEMPLATES) throw new Error(`generated ${result.generated.length}`);

    const start2 = performance.now();
    // Writes the same number of invoices into the same file, which by now also holds the generated
    // ones. Both times therefore come from one database with the same customer and account.
    for (let i = 0; i < DUE_TEMPLATES; i += 1) createInvoice(co.db, invoiceInput(customer, income, i, TODAY));
    const directMs = performance.now() - start2;
    console.log(
      `recurring:processDue, ${DUE_TEMPLATES} auto templates due today: ${rate(DUE_TEMPLATES, dueMs)}; ` +
        `createInvoice directly ${rate(DUE_TEMPLATES, directMs)}; ratio ${(dueMs / directMs).toFixed(2)}`,
    );
  } finally {
    // The registration is cleared before the company is closed, so a closed database is never left
    // as the open file.
    clearOpenFile();
    co.close();
  }
}

async function benchCatchUp(): Promise<void> {
  const { co, customer, income } = company();
  try {
    insertTemplates(co.db, CATCH_UP_TEMPLATES, () => 'monthly', '2024-04-05', customer, income);
    // The ids are read before the clock starts, so the time covers the catch-up calls alone.
    const ids = (co.db.prepare('SELECT id FROM recurring_templates ORDER BY id').all() as { id: number }[]).map((r) => r.id);
    const start = performance.now();
    let generated = 0;
    // One call per template, each answering a list of what it generated; the lengths add up to the
    // total checked below.
    for (const id of ids) generated += (await ok<unknown[]>('recurring:generateAllCatchup', id)).length;
    const catchUpMs = performance.now() - start;
    const documents = CATCH_UP_TEMPLATES * CATCH_UP_PERIODS;
    if (generated !== documents) throw new Error(`generated ${generated}`);

    const start2 = performance.now();
    for (let i = 0; i < CATCH_UP_TEMPLATES; i += 1) {
      // Creates one invoice for each of the three missed dates, so both sides write 3,000
      // documents.
      for (const date of ['2024-04-05', '2024-05-05', '2024-06-05']) createInvoice(co.db, invoiceInput(customer, income, i, date));
    }
    const directMs = performance.now() - start2;
    console.log(
      `recurring:generateAllCatchup, ${CATCH_UP_TEMPLATES} monthly templates ${CATCH_UP_PERIODS} periods behind: ${rate(documents, catchUpMs)}; ` +
        `createInvoice directly ${rate(documents, directMs)}; ratio ${(catchUpMs / directMs).toFixed(2)}`,
    );
  } finally {
    clearOpenFile();
    co.close();
  }
}

async function benchReads(): Promise<void> {
  const { co, customer, income } = company();
  try {
    const frequencies = ['weekly', 'monthly', 'quarterly', 'yearly'];
    // The four frequencies take turns, which gives 250 templates of each. The next occurrence lies
    // after the fixed today, so none of them is due.
    insertTemplates(co.db, LISTED_TEMPLATES, (i) => frequencies[i % 4], '2024-07-10', customer, income);
    let projections = 0;
    // Each repetition overwrites the count, and the printed number of dates is that of the last
    // one.
    const projectionMs = await medianTime(async () => {
      projections = (await ok<unknown[]>('recurring:projections', '2024-07-01', '2025-06-30')).length;
    });
    const summaryMs = await medianTime(() => ok('recurring:summary'));
    console.log(
      `recurring:projections for one year over ${LISTED_TEMPLATES} templates (${projections} dates): ${projectionMs.toFixed(1)} ms; ` +
        `recurring:summary over ${LISTED_TEMPLATES}: ${summaryMs.toFixed(1)} ms`,
    );
  } finally {
    clearOpenFile();
    co.close();
  }
}

export default async function benchRecurring(): Promise<void> {
  // Handlers left from an earlier benchmark in the same process are cleared before these are
  // registered.
  resetHandlersForTests();
  registerRecurringHandlers();
  // The clock is fixed before any template is handled, since what is due depends on it. The null
  // in the finally block lifts this again, so later benchmarks do not inherit the date.
  setTodayForTests(TODAY);
  const errors = console.error;
  try {
    await benchDueRun();
    await benchCatchUp();
    await benchReads();
  } finally {
    console.error = errors;
    setTodayForTests(null);
  }
}
