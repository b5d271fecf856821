// Generation of recurring occurrences through the request table, on a real company file, with
// today fixed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, ok } from '../platform/requests.fixture';
import { upsertExchangeRate } from '../rivuvo/currency';
import { lockBooks } from '../rivuvo/lock';
import type { BillDetails } from './bills';
import type { ExpenseDetails } from './expenses';
import type { InvoiceDetails } from './invoices';
import type { TransactionWithLines } from '../rivuvo/transactions';
import { addDays } from '../shared/recurring-schedule';
import type { RecurringOccurrence, RecurringTemplate } from './recurring';
import {
  applyEscalation,
  type GeneratedOccurrence,
  type MissedOccurrences,
  type ProcessDueResult,
  type RecurringProjection,
  type RecurringSummary,
  type SkippedOccurrence,
} from './recurring-generation';
import { openRecurringCompany, type RecurringCompany } from './recurring.fixture';

/**
 * Drives recurring templates through the request channels against a company database and then
 * reads templates, occurrences and documents back to check what changed. The company in co is
 * shared by the helpers and tests, replaced before each test and closed after it, so nothing
 * carries over. Where a state is awkward to reach by waiting, a test creates a template normally
 * and then rewrites its row by SQL before asking for generation. Escalation arithmetic is also
 * checked directly, without the database.
 */
let co: RecurringCompany;
/**
 * A Thursday. Several expectations are literal dates worked out from it, such as 2024-06-14 for
 * six days back, so changing it means recalculating those as well as the addDays offsets.
 */
const TODAY = '2024-06-20';

beforeEach(() => {
  co = openRecurringCompany();
  co.setToday(TODAY);
});
afterEach(() => co.close());

/**
 * Turns an expected refusal into its message. A call that unexpectedly succeeds fails the test
 * here, before any message is compared.
 */
async function fails(channel: string, ...args: unknown[]): Promise<string> {
  const r = await call(channel, ...args);
  expect(r.success).toBe(false);
  return r.error as string;
}

const get = (id: number) => ok<RecurringTemplate>('recurring:get', id);
const transaction = (id: number) => ok<TransactionWithLines>('transactions:get', id);
/**
 * Counts rows of every transaction type without a filter, so an expected 0 also rules out a
 * half-written document of another kind.
 */
const transactionCount = () => (co.db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
const occurrences = (id: number) => ok<RecurringOccurrence[]>('recurring:occurrences', id);

/** A monthly invoice template of 1250 for a customer. */
function invoiceTemplate(fields: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Promise<RecurringTemplate> {
  // Each call adds its own contact. The overrides are shallow: lines in data replace the whole
  // default line, and a templateData in fields, spread last, would drop the default customer along
  // with everything else.
  const customer = co.addContact('Acme');
  return ok<RecurringTemplate>('recurring:create', {
    name: 'Consulting',
    type: 'invoice',
    frequency: 'monthly',
    startDate: '2024-01-15',
    templateData: { contactId: customer, lines: [{ accountId: co.account('4000'), quantity: '1', rate: '1250', description: 'Hours' }], ...data },
    ...fields,
  });
}

describe('one occurrence', () => {
  it('posts the document dated the actual date, links it and moves the template on', async () => {
    // 2024-03-30 is a Saturday, so next_monday gives an actual date of 2024-04-01, in another
    // month and quarter than the scheduled one. That gap lets the assertions tell the two dates
    // apart.
    const t = await co.journalTemplate({ startDate: '2024-03-30', weekendAdjustment: 'next_monday' });
    const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    expect(g).toEqual({ templateId: t.id, templateName: 'Rent', transactionId: g.transactionId, transactionType: 'journal_entry', date: '2024-04-01' });
    const posted = await transaction(g.transactionId);
    expect(posted).toMatchObject({ type: 'Journal', date: '2024-04-01', recurringTemplateId: t.id, memo: 'Rent' });
    expect(posted.lines.map((l) => [l.debit, l.credit])).toEqual([
      ['1250.00', '0'],
      ['0', '1250.00'],
    ]);
    // The schedule advances from the scheduled date: 30 March leads to 30 April. Counting from the
    // actual date, 1 April, would make the template drift with each weekend shift.
    expect(await get(t.id)).toMatchObject({ nextOccurrence: '2024-04-30', occurrencesGenerated: 1, lastGeneratedDate: '2024-03-30' });
    expect((await occurrences(t.id)).map((o) => [o.scheduledDate, o.actualDate, o.status, o.transactionId])).toEqual([
      ['2024-03-30', '2024-04-01', 'generated', g.transactionId],
    ]);
  });

  it('fills the date placeholders of the memo and the line descriptions from the scheduled date', async () => {
    // The actual date would give April, Q2 and Apr-24, so these texts prove that the scheduled
    // date is used. The mixed spellings {MONTH}, {Year} and {quarter} show that the case of a
    // placeholder neither matters nor changes the case of the result.
    const t = await co.journalTemplate({
      startDate: '2024-03-30',
      weekendAdjustment: 'next_monday',
      templateData: {
        memo: 'Rent {MONTH} {Year} {quarter}',
        lines: [
          { accountId: co.account('6550'), debit: '100', description: '{month_short}-{year_short}' },
          { accountId: co.account('1010'), credit: '100' },
        ],
      },
    });
    const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    const posted = await transaction(g.transactionId);
    expect(posted.memo).toBe('Rent March 2024 Q1');
    expect(posted.lines[0].description).toBe('Mar-24');
  });

  describe('books locked through 2024-03-31, scheduled on Saturday 2024-03-30', () => {
    // Runs after the outer beforeEach, so it locks the company just opened for this test.
    beforeEach(() => lockBooks(co.db, { lockedThroughDate: '2024-03-31' }));

    it('"next_monday" moves the invoice out of the locked period', async () => {
      // The lock is compared with the actual date. The scheduled 30 March lies inside the locked
      // period, but the invoice is dated 1 April and may be posted.
      const t = await invoiceTemplate({ startDate: '2024-03-30', weekendAdjustment: 'next_monday' });
      const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
      expect(g.date).toBe('2024-04-01');
      expect(await ok<InvoiceDetails>('invoices:get', g.transactionId)).toMatchObject({ date: '2024-04-01', total: '1250.00', recurringTemplateId: t.id });
    });

    it('"previous_friday" skips it into the log, without a transaction, and counts it', async () => {
      // The Friday before is 2024-03-29, still locked, and no later date is tried. The skip uses
      // up one of the two occurrences allowed by endAfterCount.
      const t = await invoiceTemplate({ startDate: '2024-03-30', weekendAdjustment: 'previous_friday', endAfterCount: 2 });
      // A skip for a locked period is a success with null data, so a caller must handle null
      // separately from both an error and a generated occurrence.
      expect(await call('recurring:generate', t.id)).toEqual({ success: true, data: null });
      expect(transactionCount()).toBe(0);
      expect(await occurrences(t.id)).toEqual([]);
      expect(await get(t.id)).toMatchObject({ occurrencesGenerated: 1, lastGeneratedDate: '2024-03-30', nextOccurrence: '2024-04-30', status: 'active' });
      const skipped = await ok<SkippedOccurrence[]>('recurring:getSkipped');
      expect(skipped).toMatchObject([{ templateId: t.id, templateName: 'Consulting', scheduledDate: '2024-03-30', reason: 'Locked period (books locked through 2024-03-31)' }]);
      // The skip counted: one more occurrence completes the template.
      await ok('recurring:generate', t.id);
      // The second occurrence, Tuesday 2024-04-30, needs no weekend shift and lies after the lock.
      // Together with the skip it reaches the count of 2, which completes the template and clears
      // its next date.
      expect(await get(t.id)).toMatchObject({ status: 'completed', nextOccurrence: null, occurrencesGenerated: 2 });
      await ok('recurring:delete', t.id);
      expect((await ok<SkippedOccurrence[]>('recurring:getSkipped', 0)).length).toBe(0);
    });
  });

  it('a writer failure rolls the whole occurrence back', async () => {
    const t = await co.journalTemplate({ startDate: '2024-06-01' }, '100');
    // The account is switched off only after the template exists, so the failure arises while the
    // document is being written and not when the template is created.
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(co.account('6550'));
    const message = await fails('recurring:generate', t.id);
    expect(message).toMatch(/not active/);
    expect(transactionCount()).toBe(0);
    // Comparing with the whole template as created covers the counter, the dates and the status at
    // once: none of them may move unless the document was written too.
    expect(await get(t.id)).toEqual(t);
    expect(await occurrences(t.id)).toEqual([]);
  });

  it('an escalated journal whose rounded lines no longer balance fails and stays due', async () => {
    // Each line is raised and rounded on its own. At 10 % both debits go from 0.05 to 0.055 and
    // round to 0.06, 0.12 together, while the credit of 0.10 becomes 0.11, so a balanced template
    // yields an unbalanced entry.
    const t = await co.journalTemplate({
      startDate: '2023-06-01',
      escalationRate: 10,
      templateData: {
        lines: [
          { accountId: co.account('6550'), debit: '0.05' },
          { accountId: co.account('6500'), debit: '0.05' },
          { accountId: co.account('1010'), credit: '0.10' },
        ],
      },
    });
    // Moves the next date exactly one year past the start, so that one escalation step applies
    // without generating the months in between.
    co.db.prepare("UPDATE recurring_templates SET next_occurrence = '2024-06-01' WHERE id = ?").run(t.id);
    await fails('recurring:generate', t.id);
    expect(transactionCount()).toBe(0);
    expect((await get(t.id)).nextOccurrence).toBe('2024-06-01');
  });

  it('the messages of a template that cannot generate', async () => {
    const t = await co.journalTemplate({ startDate: '2024-06-01' });
    expect(await fails('recurring:generate', 999)).toBe('Recurring template not found');
    await ok('recurring:pause', t.id);
    // The same paused template gets three different answers: generate and generateLatest refuse
    // with their own messages, while generateAllCatchup succeeds with an empty list.
    expect(await fails('recurring:generate', t.id)).toBe('Template is not active');
    expect(await fails('recurring:generateLatest', t.id)).toBe('Template not available for generation');
    expect(await ok('recurring:generateAllCatchup', t.id)).toEqual([]);
  });

  it('a schedule that already ended completes the template and generates nothing', async () => {
    const byDate = await co.journalTemplate({ startDate: '2024-05-01', endDate: '2024-05-20' });
    // Puts the next date behind the end date, a state in which the template is still active
    // although nothing may be generated any more.
    co.db.prepare("UPDATE recurring_templates SET next_occurrence = '2024-06-01' WHERE id = ?").run(byDate.id);
    expect(await fails('recurring:generate', byDate.id)).toBe("This template's schedule has ended");
    // The request fails, yet the completion is kept. This differs from a writer failure, after
    // which the template stays exactly as it was.
    expect(await get(byDate.id)).toMatchObject({ status: 'completed', nextOccurrence: null, occurrencesGenerated: 0 });

    // Here the limit is the count, 2 of 2. The next date is 50 days behind today, far outside the
    // automatic window, and the due run completes the template all the same instead of leaving it
    // overdue.
    const byCount = await co.journalTemplate({ startDate: '2024-05-01', endAfterCount: 2 });
    co.db.prepare('UPDATE recurring_templates SET occurrences_generated = 2 WHERE id = ?').run(byCount.id);
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.generated).toEqual([]);
    expect(await get(byCount.id)).toMatchObject({ status: 'completed', nextOccurrence: null });
    expect(transactionCount()).toBe(0);
  });
});

describe('document types', () => {
  it('an invoice takes its due days, tax and placeholders; without due days the customer terms', async () => {
    // The due date is 3 June plus 15 days, and the tax is 10 % of 1250, which makes 125.00 on top
    // of the subtotal.
    const t = await invoiceTemplate({ startDate: '2024-06-03' }, { dueDays: 15, taxRate: '10', memo: 'Retainer {month}' });
    const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    expect(await ok<InvoiceDetails>('invoices:get', g.transactionId)).toMatchObject({
      date: '2024-06-03',
      dueDate: '2024-06-18',
      memo: 'Retainer June',
      subtotal: '1250.00',
      tax: '125.00',
      total: '1375.00',
    });
    // A dueDays of 0 counts as not set and does not mean due on the invoice date: the customer
    // terms apply and give 30 days, from 3 June to 3 July.
    const terms = await invoiceTemplate({ startDate: '2024-06-03' }, { dueDays: 0 });
    const h = await ok<GeneratedOccurrence>('recurring:generate', terms.id);
    expect((await ok<InvoiceDetails>('invoices:get', h.transactionId)).dueDate).toBe('2024-07-03');
  });

  it('a bill line with only an amount is billed at that amount', async () => {
    const vendor = co.addContact('Power Co', 'Vendor');
    const t = await ok<RecurringTemplate>('recurring:create', {
      name: 'Power',
      type: 'bill',
      frequency: 'monthly',
      startDate: '2024-06-05',
      templateData: {
        contactId: vendor,
        dueDays: 10,
        lines: [
          { accountId: co.account('6500'), amount: '1200', description: 'Power {month_short}' },
          { accountId: co.account('6550'), quantity: '2', rate: '10.005' },
        ],
      },
    });
    const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    const bill = await ok<BillDetails>('bills:get', g.transactionId);
    // The second line is multiplied before it is rounded: 2 × 10.005 = 20.01. Rounding the rate to
    // cents first would miss that by a cent. The total is 1200.00 + 20.01.
    expect(bill).toMatchObject({ date: '2024-06-05', dueDate: '2024-06-15', total: '1220.01' });
    expect(bill.items.map((i) => [i.description, i.amount])).toEqual([
      ['Power Jun', '1200.00'],
      ['', '20.01'],
    ]);
  });

  it('an expense is paid from its account to its payee', async () => {
    // An expense template has no lines of its own; both posted lines are built from the two
    // accounts and expenseAmount.
    const t = await ok<RecurringTemplate>('recurring:create', {
      name: 'Office rent',
      type: 'expense',
      frequency: 'monthly',
      startDate: '2024-06-01',
      templateData: { payeeName: 'Landlord', expenseAccountId: co.account('6550'), paidFromAccountId: co.account('1010'), expenseAmount: '900', memo: 'Rent {month}', lines: [] },
    });
    const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    const expense = await ok<ExpenseDetails>('expenses:get', g.transactionId);
    expect(expense).toMatchObject({ date: '2024-06-01', memo: 'Rent June' });
    const posted = await transaction(g.transactionId);
    // Both sides are sorted because the order of the posted lines is not part of what is promised
    // here.
    expect(posted.lines.map((l) => [l.accountId, l.debit, l.credit]).sort()).toEqual(
      [
        [co.account('6550'), '900.00', '0'],
        [co.account('1010'), '0', '900.00'],
      ].sort(),
    );
  });

  it('a foreign-currency invoice takes the stored rate, and without one is refused, logged and stays due', async () => {
    const t = await invoiceTemplate({ startDate: addDays(TODAY, -1) }, { currencyCode: 'EUR' });
    // Empties the recorded errors so that calls[0] below is the one from this run.
    co.errors.mockClear();
    // The due run itself succeeds: a template that cannot generate shows up only in the error log
    // and by its absence from generated. Its next date stays put, so the next run tries it again.
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.generated).toEqual([]);
    expect(co.errors).toHaveBeenCalledWith(`Recurring template ${t.id} stopped generating at ${addDays(TODAY, -1)}:`, expect.any(Error));
    expect(String(co.errors.mock.calls[0][1])).toContain('Exchange rate is required for a document in EUR');
    expect(await get(t.id)).toEqual(t);
    expect(transactionCount()).toBe(0);

    // The rate is dated months before the invoice and still serves it, so a document takes an
    // earlier stored rate when its own day has none.
    upsertExchangeRate(co.db, '2024-01-01', 'USD', 'EUR', '0.8');
    const again = await ok<ProcessDueResult>('recurring:processDue');
    expect(again.generated).toHaveLength(1);
    const invoice = await ok<InvoiceDetails>('invoices:get', again.generated[0].transactionId);
    expect(invoice).toMatchObject({ currencyCode: 'EUR', exchangeRate: '0.8', total: '1250.00' });
    const posted = await transaction(invoice.id);
    // The invoice keeps its amount in EUR, and the base amount is divided by the rate: 1250 / 0.8
    // = 1562.50. The filter drops the lines without a base debit.
    expect(posted.lines.map((l) => l.baseDebit).filter((d) => d !== '0')).toEqual(['1562.50']);
  });

  it('documents without the contact they need have their messages', async () => {
    // Creating a template without a contact is accepted; the contact is demanded only when a
    // document is generated from it.
    const noCustomer = await co.journalTemplate({ type: 'invoice', templateData: { lines: [{ accountId: co.account('4000'), rate: '1' }] }, startDate: TODAY });
    expect(await fails('recurring:generate', noCustomer.id)).toBe('Invoice template requires a contact');
    const noVendor = await co.journalTemplate({ type: 'bill', templateData: { lines: [{ accountId: co.account('6500'), amount: '1' }] }, startDate: TODAY });
    expect(await fails('recurring:generate', noVendor.id)).toBe('Bill template requires a contact');
    expect(transactionCount()).toBe(0);
  });
});

describe('escalation', () => {
  // Covers the amounts that escalate: expenseAmount, rate, debit and credit. Quantity must stay,
  // since raising it together with the rate would apply the increase twice, and an empty debit
  // must stay empty instead of becoming a zero amount.
  const data = { expenseAmount: '100', lines: [{ rate: '1250', quantity: '2', description: 'x' }, { debit: '', credit: '100' }] };

  // Only full years since the start count. One day before the first anniversary the amounts come
  // back as entered, without added decimals. After three years the factor is 1.03³ = 1.092727, so
  // 100 becomes 109.27 and 1250 becomes 1365.91.
  it.each([
    ['2024-03-14', '100', '1250', '100'],
    ['2024-03-15', '103.00', '1287.50', '103.00'],
    ['2026-03-15', '109.27', '1365.91', '109.27'],
  ])('from 2023-03-15 at 3 %%, scheduled %s', (scheduled, expense, rate, credit) => {
    const out = applyEscalation(data, '3', '2023-03-15', scheduled);
    expect(out.expenseAmount).toBe(expense);
    expect(out.lines?.[0]).toEqual({ rate, quantity: '2', description: 'x' });
    expect(out.lines?.[1]).toEqual({ debit: '', credit });
  });

  // In 2025 there is no 29 February, so the first step comes on the 28th. 2028 has one, so on the
  // 28th only three steps apply (1331.00) and the fourth comes a day later (1464.10).
  it.each([
    ['2025-02-27', '1000.00'],
    ['2025-02-28', '1100.00'],
    ['2028-02-28', '1331.00'],
    ['2028-02-29', '1464.10'],
  ])('from 2024-02-29 at 10 %%, the anniversary of a missing 29th is the 28th: scheduled %s', (scheduled, amount) => {
    expect(applyEscalation({ expenseAmount: '1000.00' }, '10', '2024-02-29', scheduled).expenseAmount).toBe(amount);
  });

  it('a yearly template from 2024-02-29 at 10 % rises on every anniversary', async () => {
    co.setToday('2028-03-01');
    // With dayOfMonth 29 the schedule falls back to the 28th in short years and returns to the
    // 29th in 2028. Each of these dates has to count as an anniversary, otherwise one year would
    // repeat the amount of the year before.
    const t = await co.journalTemplate({ frequency: 'yearly', startDate: '2024-02-29', dayOfMonth: 29, escalationRate: 10 }, '1000.00');
    const made = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    expect(made.map((g) => g.date)).toEqual(['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']);
    const debits = [];
    for (const g of made) debits.push((await transaction(g.transactionId)).lines[0].debit);
    expect(debits).toEqual(['1000.00', '1100.00', '1210.00', '1331.00', '1464.10']);
  });

  it('a generated occurrence carries the raised amounts', async () => {
    const t = await co.journalTemplate({ startDate: '2023-03-15', escalationRate: 3 }, '1250');
    co.db.prepare("UPDATE recurring_templates SET next_occurrence = '2024-03-15' WHERE id = ?").run(t.id);
    const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    expect((await transaction(g.transactionId)).lines.map((l) => l.debit)).toEqual(['1287.50', '0']);
  });
});

describe('the due run', () => {
  it('auto templates up to 6 days late catch up in date order; 7 days late are only overdue', async () => {
    // Six days back is the oldest date the due run still generates by itself. Its following date,
    // 2024-06-21, is tomorrow, so one occurrence is all that is due.
    const sixLate = await co.journalTemplate({ name: 'six', frequency: 'weekly', startDate: addDays(TODAY, -6) });
    const monthly = await co.journalTemplate({ name: 'today', startDate: TODAY });
    const sevenLate = await co.journalTemplate({ name: 'seven', frequency: 'weekly', startDate: addDays(TODAY, -7) });
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.generated.map((g) => [g.templateName, g.date])).toEqual([
      ['six', '2024-06-14'],
      ['today', TODAY],
    ]);
    // The overdue template also has an occurrence falling today, but the run does not generate
    // that one either: the older missed date holds back the whole template.
    expect(run.overdue.map((t) => t.id)).toEqual([sevenLate.id]);
    expect(run.pending).toEqual([]);
    expect((await get(sixLate.id)).nextOccurrence).toBe('2024-06-21');
    expect((await get(monthly.id)).nextOccurrence).toBe('2024-07-20');
    expect(await occurrences(sevenLate.id)).toEqual([]);

    const missed = await ok<MissedOccurrences[]>('recurring:overdue');
    // The missed dates run up to and including today, so a weekly template seven days late has two
    // of them.
    expect(missed.map((m) => [m.template.id, m.missedCount, m.missedDates])).toEqual([[sevenLate.id, 2, ['2024-06-13', '2024-06-20']]]);
  });

  it('every missed occurrence within the week is generated, one transaction each', async () => {
    co.setToday('2024-06-05');
    // On 5 June the start lies six days back, so the first run generates it and leaves 2024-06-06
    // as the next date.
    const t = await co.journalTemplate({ frequency: 'weekly', startDate: '2024-05-30' });
    co.setToday('2024-06-05');
    await ok('recurring:processDue');
    co.setToday('2024-06-18');
    // 2024-06-06 lies 12 days back: overdue, so the catch-up dialog generates them all.
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.overdue.map((o) => o.id)).toEqual([t.id]);
    // The catch-up is not bound by the window of the due run. It generates both dates up to 18
    // June, which with the one from the first run makes three transactions.
    const caught = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    expect(caught.map((g) => g.date)).toEqual(['2024-06-06', '2024-06-13']);
    expect(transactionCount()).toBe(3);
  });

  it('a remind template gets one pending row however often the run comes, and is pending each time', async () => {
    // In remind mode the run neither posts nor moves the next date, so the same occurrence is met
    // on each run. The pending row therefore must not be inserted again, while the template is
    // still reported each time.
    const t = await co.journalTemplate({ generationMode: 'remind', startDate: addDays(TODAY, -1) });
    for (let i = 0; i < 2; i += 1) {
      const run = await ok<ProcessDueResult>('recurring:processDue');
      expect(run.pending.map((p) => p.id)).toEqual([t.id]);
    }
    expect((await occurrences(t.id)).map((o) => o.status)).toEqual(['pending']);
    expect(transactionCount()).toBe(0);
    // Generating it leaves the pending row.
    await ok('recurring:generate', t.id);
    expect((await occurrences(t.id)).map((o) => o.status).sort()).toEqual(['generated', 'pending']);
  });

  it('does not hang on a next occurrence that already has its document, and moves it on', async () => {
    const t = await co.journalTemplate({ frequency: 'weekly', startDate: addDays(TODAY, -3) });
    const first = await ok<GeneratedOccurrence>('recurring:generate', t.id);
    // The template is wound back by hand: its next occurrence again names the generated date.
    co.db.prepare('UPDATE recurring_templates SET next_occurrence = ?, occurrences_generated = 0 WHERE id = ?').run(addDays(TODAY, -3), t.id);
    // A loop that kept retrying the same date would exceed this limit or never return.
    const started = Date.now();
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(Date.now() - started).toBeLessThan(1000);
    expect(run.generated).toEqual([]);
    expect(transactionCount()).toBe(1);
    // The date is passed over without a second document and without raising the counter; the
    // template simply goes on to the following week.
    expect(await get(t.id)).toMatchObject({ nextOccurrence: addDays(TODAY, 4), occurrencesGenerated: 0 });
    expect(first.transactionId).toBeGreaterThan(0);
    // The catch-up ends as well.
    co.db.prepare('UPDATE recurring_templates SET next_occurrence = ? WHERE id = ?').run(addDays(TODAY, -3), t.id);
    expect(await ok('recurring:generateAllCatchup', t.id)).toEqual([]);
    expect((await get(t.id)).nextOccurrence).toBe(addDays(TODAY, 4));
  });

  it('a second run asked for while one goes on shares its answer and generates nothing twice', async () => {
    for (const name of ['a', 'b', 'c']) await co.journalTemplate({ name, startDate: TODAY });
    // Both requests are issued before either is awaited. The second gets the same list as the
    // first, so adding the two answers together would count each document twice.
    const [first, second] = await Promise.all([ok<ProcessDueResult>('recurring:processDue'), ok<ProcessDueResult>('recurring:processDue')]);
    expect(first.generated.map((g) => g.templateName)).toEqual(['a', 'b', 'c']);
    expect(second).toEqual(first);
    expect(transactionCount()).toBe(3);
    // The answer is shared only while the run goes on. A later request starts a new run, which
    // finds nothing left to do.
    expect((await ok<ProcessDueResult>('recurring:processDue')).generated).toEqual([]);
  });

  it('a run whose company file closes between two templates stops there', async () => {
    for (const name of ['a', 'b', 'c']) await co.journalTemplate({ name, startDate: TODAY });
    const run = ok<ProcessDueResult>('recurring:processDue');
    // Gives way for one microtask, by which time the first template is done and the run has paused
    // before the second. The expected result of one generated occurrence depends on that pause
    // between templates.
    await Promise.resolve();
    co.db.close();
    // The interrupted run resolves with what it had generated so far instead of rejecting.
    expect((await run).generated.map((g) => g.templateName)).toEqual(['a']);
  });

  it('one failing template is logged and the run goes on', async () => {
    const broken = await co.journalTemplate({ name: 'broken', startDate: addDays(TODAY, -2) }, '100');
    // Writes an entry of 100 against 99 straight into the row, so that this template fails during
    // generation.
    co.db
      .prepare('UPDATE recurring_templates SET template_data = ? WHERE id = ?')
      .run(JSON.stringify({ lines: [{ accountId: co.account('6550'), debit: '100' }, { accountId: co.account('1010'), credit: '99' }] }), broken.id);
    const fine = await co.journalTemplate({ name: 'fine', startDate: TODAY });
    co.errors.mockClear();
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.generated.map((g) => g.templateId)).toEqual([fine.id]);
    expect(co.errors).toHaveBeenCalledWith(`Recurring template ${broken.id} stopped generating at ${addDays(TODAY, -2)}:`, expect.any(Error));
    // The failing template keeps its date and will be tried again, while the other one due in the
    // same run is not held up by it.
    expect((await get(broken.id)).nextOccurrence).toBe(addDays(TODAY, -2));
  });

  it('stops after 25 attempts per template', async () => {
    co.setToday('2024-01-01');
    const t = await co.journalTemplate({ frequency: 'weekly', startDate: '2024-01-01' });
    co.setToday('2024-12-31');
    co.db.prepare("UPDATE recurring_templates SET next_occurrence = '2024-12-30' WHERE id = ?").run(t.id);
    // Thirty weekly dates lie behind, none of them overdue by the due run's rule: use the catch-up.
    co.db.prepare("UPDATE recurring_templates SET next_occurrence = '2024-06-03' WHERE id = ?").run(t.id);
    const caught = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    // The 25 weekly dates from 2024-06-03 to 2024-11-18 are generated and the next date rests on
    // the 26th, so the limit leaves the remainder due and loses nothing.
    expect(caught).toHaveLength(25);
    expect((await get(t.id)).nextOccurrence).toBe('2024-11-25');
  });
});

describe('generate only the latest', () => {
  // At 33 days behind, the dates lie at -33, -26, -19, -12 and -5: four are skipped and the last
  // is generated. At 35 days the sixth date is today itself, which counts as the latest.
  it.each([
    [33, 4, -5],
    [35, 5, 0],
  ])('a weekly template %i days behind skips %i and generates the one of %i days', async (behind, skips, offset) => {
    const t = await co.journalTemplate({ frequency: 'weekly', startDate: addDays(TODAY, -behind) });
    const g = await ok<GeneratedOccurrence>('recurring:generateLatest', t.id);
    expect(g.date).toBe(addDays(TODAY, offset));
    const rows = await occurrences(t.id);
    expect(rows.filter((r) => r.status === 'skipped')).toHaveLength(skips);
    expect(rows.filter((r) => r.status === 'generated')).toHaveLength(1);
    // Dates skipped here are recorded as occurrences but do not raise the counter, so they use up
    // nothing of an end count. A skip for a locked period does the opposite: it counts and leaves
    // no occurrence row.
    expect((await get(t.id)).occurrencesGenerated).toBe(1);
  });
});

describe('projections and summary', () => {
  it('lists actual dates inside the range, by date then name, within the end rules', async () => {
    // 2024-06-30 is a Sunday, 2024-06-01 a Saturday.
    await co.journalTemplate({ name: 'B in', startDate: '2024-06-30', weekendAdjustment: 'next_monday', dayOfMonth: 30 });
    await co.journalTemplate({ name: 'A out', startDate: '2024-06-01', weekendAdjustment: 'previous_friday', dayOfMonth: 1 });
    // Two occurrences are allowed, 25 June and 2 July, one for each range asked for. The later
    // Tuesdays of July must be missing because the count is used up.
    await co.journalTemplate({ name: 'C count', startDate: '2024-06-25', frequency: 'weekly', endAfterCount: 2 });
    const july = await ok<RecurringProjection[]>('recurring:projections', '2024-07-01', '2024-07-31');
    expect(july.map((p) => [p.date, p.templateName])).toEqual([
      ['2024-07-01', 'A out'],
      ['2024-07-02', 'C count'],
      ['2024-07-30', 'B in'],
    ]);
    // B's Sunday 2024-06-30 moves to July 1 and is in neither month; A's Saturday 2024-06-01
    // moves back to May 31.
    const june = await ok<RecurringProjection[]>('recurring:projections', '2024-06-01', '2024-06-30');
    expect(june.map((p) => [p.date, p.templateName])).toEqual([['2024-06-25', 'C count']]);
    expect(await ok('recurring:projections', '2024-07-01', '2024-07-31', { type: 'invoice' })).toEqual([]);
    // An unknown type is ignored and gives the same three rows as no filter, whereas a known type
    // without templates gives an empty list.
    expect(await ok<unknown[]>('recurring:projections', '2024-07-01', '2024-07-31', { type: 'nonsense' })).toHaveLength(3);
    // The month must have two digits, and the second call shows that a number is refused even when
    // its digits form a date.
    expect(await fails('recurring:projections', '2025-3-01', '2025-03-31')).toBe('Invalid rangeStart format');
    expect(await fails('recurring:projections', '2025-03-01', 20250331)).toBe('Invalid rangeEnd format');
  });

  // The steps before the range count as well. A hundred weeks from 2024-06-17 reach only
  // 2026-05-18, so June 2026 stays empty, while June 2025 begins at about the fiftieth step and
  // shows its five Mondays.
  it('a weekly projection far ahead is empty once 100 steps are used up', async () => {
    await co.journalTemplate({ frequency: 'weekly', startDate: '2024-06-17' });
    expect(await ok('recurring:projections', '2026-06-01', '2026-06-30')).toEqual([]);
    expect(await ok<unknown[]>('recurring:projections', '2025-06-01', '2025-06-30')).toHaveLength(5);
  });

  it('sums the monthly amounts of the active templates', async () => {
    const vendor = co.addContact('Power Co', 'Vendor');
    const customer = co.addContact('Acme');
    // Inserts rows directly and leaves the status to the column default, which the expected count
    // of active templates shows to be active.
    const insert = co.db.prepare(
      "INSERT INTO recurring_templates (name, type, frequency, interval, start_date, next_occurrence, template_data) VALUES (?, ?, ?, 1, '2024-01-01', ?, ?)",
    );
    insert.run('weekly invoice', 'invoice', 'weekly', '2024-06-25', JSON.stringify({ contactId: customer, lines: [{ quantity: '1', rate: '100' }] }));
    insert.run('yearly bill', 'bill', 'yearly', '2024-06-19', JSON.stringify({ contactId: vendor, lines: [{ amount: '1200' }] }));
    insert.run('expense', 'expense', 'quarterly', '2024-09-01', JSON.stringify({ expenseAmount: '300', lines: [] }));
    const journal = await co.journalTemplate({ startDate: '2024-07-01' });
    const paused = await co.journalTemplate({ startDate: '2024-07-01' });
    await ok('recurring:pause', paused.id);
    const s = await ok<RecurringSummary>('recurring:summary');
    // Amounts are brought to a month: weekly 100 × 4.33 = 433.00, yearly 1200 / 12 and quarterly
    // 300 / 3 make 200.00. The journal counts as active but adds to neither side, and the paused
    // one is left out. Unlike in the due run, a single day late, 19 June, is already overdue here.
    expect(s).toEqual({
      activeCount: 4,
      byType: { invoice: 1, bill: 1, expense: 1, journal_entry: 1 },
      monthlyRevenue: '433.00',
      monthlyExpenses: '200.00',
      monthlyNet: '233.00',
      upcomingCount: 2,
      overdueCount: 1,
    });
    expect(journal.id).toBeGreaterThan(0);
  });
});

describe('deleting what was generated', () => {
  it('"transactions:delete" of a generated document steps its template back; deleting the template unlinks its transactions', async () => {
    const t = await co.journalTemplate({ startDate: '2024-05-15', endAfterCount: 2 });
    const [first, second] = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    expect(await get(t.id)).toMatchObject({ status: 'completed', occurrencesGenerated: 2 });
    // Deleting the latest document reopens the completed template and makes the deleted date,
    // 2024-06-15, its next one, so that occurrence is due again.
    await ok('transactions:delete', second.transactionId);
    expect(await get(t.id)).toMatchObject({ status: 'active', occurrencesGenerated: 1, nextOccurrence: '2024-06-15', lastGeneratedDate: '2024-05-15' });
    await ok('recurring:delete', t.id);
    const kept = await transaction(first.transactionId);
    expect(kept.id).toBe(first.transactionId);
    // The posted document outlives its template and loses only the reference to it.
    expect(kept.recurringTemplateId).toBeUndefined();
  });
});

describe('a completed template whose older document is deleted', () => {
  it('runs on after its latest date and completes again, never active without a next occurrence', async () => {
    const t = await co.journalTemplate({ startDate: '2024-03-15', endAfterCount: 3 });
    // Generates 15 March, April and May; the middle one is then deleted, so a later date remains
    // generated.
    const [, april] = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    expect(await get(t.id)).toMatchObject({ status: 'completed', occurrencesGenerated: 3, nextOccurrence: null });
    await ok('transactions:delete', april.transactionId);
    // The counter drops to 2, but the gap in April is not filled again. The schedule continues
    // after the latest generated date, 15 May, and makes up the missing occurrence on 15 June.
    expect(await get(t.id)).toMatchObject({ status: 'active', occurrencesGenerated: 2, lastGeneratedDate: '2024-05-15', nextOccurrence: '2024-06-15' });
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.generated.map((g) => g.date)).toEqual(['2024-06-15']);
    expect(await get(t.id)).toMatchObject({ status: 'completed', occurrencesGenerated: 3, nextOccurrence: null });
    // Looks at the whole table, since an active template without a next date would never come due
    // and never complete.
    const stuck = co.db.prepare("SELECT COUNT(*) AS n FROM recurring_templates WHERE status = 'active' AND next_occurrence IS NULL").get();
    expect(stuck).toEqual({ n: 0 });
  });

  it('a cancelled template stays without a next occurrence when its latest document goes', async () => {
    const t = await co.journalTemplate({ startDate: '2024-05-15' });
    const made = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    await ok('recurring:cancel', t.id);
    await ok('transactions:delete', made[made.length - 1].transactionId);
    // The counter still steps back by one, but neither the status nor the next date returns:
    // deleting a document must not bring a cancelled template back to life.
    expect(await get(t.id)).toMatchObject({ status: 'cancelled', nextOccurrence: null, occurrencesGenerated: made.length - 1 });
  });
});
