// Recurring templates end to end: one real core (headless, New York time) whose calendar stands on
// Thursday 2024-06-20, a new company file made over the wire, and every request sent through the
// WebSocket as the window sends it. The depth of each rule is in the tests beside the services.
// Each group cancels its templates at the end, so the due runs of later groups see only their own.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { Decimal } from 'decimal.js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Account } from '../core/rivuvo/accounts';
import type { Contact } from '../core/rivuvo/contacts';
import type { TransactionWithLines } from '../core/rivuvo/transactions';
import type { InvoiceDetails } from '../core/documents/invoices';
import type { RecurringOccurrence, RecurringTemplate, RecurringTemplateList } from '../core/documents/recurring';
import type {
  GeneratedOccurrence,
  MissedOccurrences,
  ProcessDueResult,
  RecurringProjection,
  RecurringSummary,
  SkippedOccurrence,
} from '../core/documents/recurring-generation';
import { REPO_ROOT, spawnCore, type CoreProcess } from './helpers';
import { wireRequests } from './wire-requests';
import { connectWire, type WireClient } from './wire-client';

/**
 * daysBefore counts from this same day with its own literal, so a change here must be made there
 * too.
 */
const TODAY = '2024-06-20';

let core: CoreProcess;
let wire: WireClient;
let companyPath: string;
const accounts = new Map<string, number>();
let customer: number;
let vendor: number;
/**
 * Ids of the templates made by the helper below, waiting to be cancelled by afterEach.
 */
const made: number[] = [];

/**
 * The client is passed as a function because `wire` is still unset when this line runs; it is read
 * at each request. `call` gives the whole answer, `ok` its data and `refused` the error text.
 */
const { call, ok, refused } = wireRequests(() => wire);

function acct(number: string): number {
  const id = accounts.get(number);
  if (id === undefined) throw new Error(`No account ${number}`);
  return id;
}

/**
 * Looks into the company file beside the core, through the sqlite3 program, which must be
 * installed. Reading is the default; writing has to be asked for. The timeout waits up to 5
 * seconds for a lock held by the core instead of failing at once.
 */
function sqlite(sql: string, readonly = true): string {
  return execFileSync('sqlite3', [...(readonly ? ['-readonly'] : []), '-cmd', '.timeout 5000', companyPath, sql], { encoding: 'utf8' }).trim();
}

function daysBefore(days: number): string {
  // Month 5 is June. Date carries days below 1 into earlier months, so 33 days back gives
  // 2024-05-18, and a negative count looks ahead: -7 gives 2024-06-27. Noon keeps a clock change
  // from shifting the day.
  const t = new Date(2024, 5, 20 - days, 12);
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
}

/**
 * Creates a template and notes its id for the clean-up. `data` is merged key by key into the
 * invoice body, so given lines replace the default line whole, while `fields` are spread last over
 * the template itself. The default is a monthly invoice of 1250 from 2024-01-15.
 */
async function template(fields: Record<string, unknown>, data: Record<string, unknown> = {}): Promise<RecurringTemplate> {
  const t = await ok<RecurringTemplate>('recurring:create', {
    name: 'Consulting',
    type: 'invoice',
    frequency: 'monthly',
    startDate: '2024-01-15',
    templateData: { contactId: customer, lines: [{ accountId: acct('4000'), quantity: '1', rate: '1250', description: 'Hours' }], ...data },
    ...fields,
  });
  made.push(t.id);
  return t;
}

/**
 * Counted in the file itself and over every kind of transaction, so a document made by mistake
 * shows up whatever its type.
 */
const transactionCount = () => Number(sqlite('SELECT COUNT(*) FROM transactions'));

beforeAll(async () => {
  core = await spawnCore({
    env: {
      TZ: 'America/New_York',
      RIVUVO_TEST_TODAY: TODAY,
      NODE_OPTIONS: `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}`,
    },
  });
  wire = await connectWire(core.launchUrl);
  // The path is kept because the direct queries open the same file.
  companyPath = (await ok<{ path: string }>('file:new', 'Recurring Wire Co', { fiscalYearStart: 1 })).path;
  for (const a of await ok<Account[]>('accounts:list')) accounts.set(a.number, a.id);
  customer = (await ok<Contact>('contacts:create', { type: 'Customer', name: 'Acme', paymentTermsDays: 30 })).id;
  vendor = (await ok<Contact>('contacts:create', { type: 'Vendor', name: 'Power Co' })).id;
});

afterAll(async () => {
  wire?.close();
  await core?.stop();
});

afterEach(async () => {
  // splice(0) hands out the ids and empties the list in one step, so the next test starts with
  // none. A deleted template is answered with null, and a completed or cancelled one needs no
  // further cancel.
  for (const id of made.splice(0)) {
    const t = await ok<RecurringTemplate | null>('recurring:get', id);
    if (t && (t.status === 'active' || t.status === 'paused')) await ok('recurring:cancel', id);
  }
});

describe('the set clock', () => {
  it("reaches the core's today", async () => {
    // The first date is 2024-06-27, seven days ahead. The default window reaches it and a window
    // of six days does not, which holds only if the core counts from the set date.
    const t = await template({ frequency: 'weekly', startDate: daysBefore(-7) });
    expect((await ok<RecurringTemplate[]>('recurring:upcoming')).map((u) => u.id)).toEqual([t.id]);
    expect(await ok<RecurringTemplate[]>('recurring:upcoming', 6)).toEqual([]);
  });
});

describe('weekend rule, books lock and placeholders', () => {
  it('books locked through 2024-03-31, scheduled on Saturday 2024-03-30', async () => {
    await ok('lock:lock', { lockedThroughDate: '2024-03-31' });
    // The Saturday moves to Monday, April 1, just past the lock, so this invoice can be made. The
    // template below moves back to Friday, March 29, and stays inside the locked period.
    const monday = await template({ name: 'Rent in', startDate: '2024-03-30', weekendAdjustment: 'next_monday' }, { memo: 'Rent {MONTH} {Year} {quarter}' });
    const friday = await template({ name: 'Rent back', startDate: '2024-03-30', weekendAdjustment: 'previous_friday' });
    const before = transactionCount();

    const g = await ok<GeneratedOccurrence>('recurring:generate', monday.id);
    const invoice = await ok<InvoiceDetails>('invoices:get', g.transactionId);
    // The document bears the moved date in April, but the memo's placeholders are filled from the
    // scheduled one, so it says March and Q1.
    expect(invoice).toMatchObject({ date: '2024-04-01', memo: 'Rent March 2024 Q1', recurringTemplateId: monday.id, total: '1250.00' });

    // A locked date is no error: the call succeeds with null in place of an occurrence.
    expect(await call('recurring:generate', friday.id)).toEqual({ success: true, data: null });
    expect(transactionCount()).toBe(before + 1);
    const skipped = await ok<SkippedOccurrence[]>('recurring:getSkipped');
    expect(skipped[0]).toMatchObject({ templateId: friday.id, scheduledDate: '2024-03-30', reason: 'Locked period (books locked through 2024-03-31)' });
    // The skipped date counts as one of the occurrences and the schedule moves on, although no
    // document was made.
    expect(await ok<RecurringTemplate>('recurring:get', friday.id)).toMatchObject({ occurrencesGenerated: 1, nextOccurrence: '2024-04-30' });
    // Without this the escalation tests below could not make their documents dated in March 2024.
    await ok('lock:unlock', { reason: 'Recurring tests go on' });
  });
});

describe('escalation of 3 % from 2023-03-15', () => {
  it('keeps the amounts before the first year and raises them after', async () => {
    // The 14th of the start month is past: the first occurrence is 2024-03-14, a day before the anniversary.
    const early = await template({ frequency: 'yearly', startDate: '2023-03-15', dayOfMonth: 14, escalationRate: 3 });
    const keep = await ok<GeneratedOccurrence>('recurring:generate', early.id);
    expect([keep.date, (await ok<InvoiceDetails>('invoices:get', keep.transactionId)).total]).toEqual(['2024-03-14', '1250.00']);

    const onDay = await template({ frequency: 'yearly', startDate: '2023-03-15', escalationRate: 3 });
    // Skips 2023-03-15, so that the next date is the first anniversary. The raise applies on that
    // very day: 1250 × 1.03 = 1287.50.
    await ok('recurring:skip', onDay.id);
    const raised = await ok<GeneratedOccurrence>('recurring:generate', onDay.id);
    expect([raised.date, (await ok<InvoiceDetails>('invoices:get', raised.transactionId)).total]).toEqual(['2024-03-15', '1287.50']);

    const small = await template(
      { frequency: 'yearly', startDate: '2023-03-15', escalationRate: 3 },
      { lines: [{ accountId: acct('4000'), quantity: '1', rate: '100' }] },
    );
    // The skips use up 2023, 2024 and 2025. The raise follows the years since the start and not
    // the documents made: 100 × 1.03³ = 109.2727, rounded to 109.27. A date in 2026 can be
    // generated by hand although it is far ahead of TODAY.
    for (let i = 0; i < 3; i += 1) await ok('recurring:skip', small.id);
    const third = await ok<GeneratedOccurrence>('recurring:generate', small.id);
    expect([third.date, (await ok<InvoiceDetails>('invoices:get', third.transactionId)).total]).toEqual(['2026-03-15', '109.27']);
  });
});

describe('escalation of 10 % from 2024-02-29', () => {
  it('raises the amounts on each anniversary, the 28th in the years without a 29th', async () => {
    const t = await template(
      { frequency: 'yearly', startDate: '2024-02-29', dayOfMonth: 29, escalationRate: 10 },
      { lines: [{ accountId: acct('4000'), quantity: '1', rate: '1000' }] },
    );
    const seen: string[][] = [];
    // Each year multiplies by 1.1, from 1000 over 1100, 1210 and 1331 to 1464.10. Were the
    // anniversary in a common year taken as March 1, the occurrence of 2025-02-28 would still cost
    // 1000.
    for (let i = 0; i < 5; i += 1) {
      const g = await ok<GeneratedOccurrence>('recurring:generate', t.id);
      seen.push([g.date, (await ok<InvoiceDetails>('invoices:get', g.transactionId)).total]);
    }
    expect(seen).toEqual([
      ['2024-02-29', '1000.00'],
      ['2025-02-28', '1100.00'],
      ['2026-02-28', '1210.00'],
      ['2027-02-28', '1331.00'],
      ['2028-02-29', '1464.10'],
    ]);
  });
});

describe('a completed template whose older transaction is deleted', () => {
  it('runs on after its latest date, completes again and is never active without a next occurrence', async () => {
    // The null contact replaces the customer the helper puts in, and the two lines balance at 900.
    // With three occurrences allowed, March, April and May complete the template.
    const t = await template(
      { name: 'Three rents', type: 'journal_entry', startDate: '2024-03-15', endAfterCount: 3 },
      { contactId: null, memo: 'Rent', lines: [{ accountId: acct('6550'), debit: '900' }, { accountId: acct('1010'), credit: '900' }] },
    );
    // Hides the outer list of the same name inside this test; the template's own id was already
    // noted there by the helper.
    const made: GeneratedOccurrence[] = [];
    for (let i = 0; i < 3; i += 1) made.push(await ok<GeneratedOccurrence>('recurring:generate', t.id));
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({ status: 'completed', nextOccurrence: null });

    // Removes the middle document, April's. The count falls to 2, which reopens the template, but
    // the schedule goes on from the latest date, May 15, and does not fill the gap in April.
    await ok('transactions:delete', made[1].transactionId);
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({
      status: 'active',
      occurrencesGenerated: 2,
      lastGeneratedDate: '2024-05-15',
      nextOccurrence: '2024-06-15',
    });
    // June 15 is five days back, near enough for the run to generate it, and as the third
    // occurrence it completes the template once more.
    const run = await ok<ProcessDueResult>('recurring:processDue');
    expect(run.generated.filter((g) => g.templateId === t.id).map((g) => g.date)).toEqual(['2024-06-15']);
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({ status: 'completed', occurrencesGenerated: 3, nextOccurrence: null });
    // Asked over the whole table, so it covers the templates of the earlier tests as well.
    expect(sqlite("SELECT COUNT(*) FROM recurring_templates WHERE status = 'active' AND next_occurrence IS NULL")).toBe('0');
  });
});

describe('the due run', () => {
  it('6 days late catches up, 7 days late is only overdue, remind gets one pending row', async () => {
    // The two templates sit on either side of the limit: June 14 is generated by the run, June 13
    // is only reported as overdue.
    const six = await template({ name: 'six', frequency: 'weekly', startDate: daysBefore(6) });
    const seven = await template({ name: 'seven', frequency: 'weekly', startDate: daysBefore(7) });
    const remind = await template({ name: 'remind', generationMode: 'remind', startDate: daysBefore(1), dayOfMonth: 19 });
    const first = await ok<ProcessDueResult>('recurring:processDue');
    expect(first.generated.map((g) => [g.templateId, g.date])).toEqual([[six.id, '2024-06-14']]);
    expect(first.overdue.map((t) => t.id)).toEqual([seven.id]);
    expect(first.pending.map((t) => t.id)).toEqual([remind.id]);
    // The second run finds nothing more to generate and names the reminder again, but must not add
    // a second pending row for June 19.
    const second = await ok<ProcessDueResult>('recurring:processDue');
    expect(second.generated).toEqual([]);
    expect(second.pending.map((t) => t.id)).toEqual([remind.id]);
    expect((await ok<RecurringOccurrence[]>('recurring:occurrences', remind.id)).map((o) => [o.scheduledDate, o.status])).toEqual([
      ['2024-06-19', 'pending'],
    ]);
    const missed = await ok<MissedOccurrences[]>('recurring:overdue');
    // The missed dates run up to and including today: June 13 and June 20.
    expect(missed.map((m) => [m.template.id, m.missedCount, m.missedDates])).toEqual([[seven.id, 2, ['2024-06-13', '2024-06-20']]]);
    const caught = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', seven.id);
    expect(caught.map((g) => g.date)).toEqual(['2024-06-13', '2024-06-20']);
  });

  it('does not hang on a next occurrence that already has its document', async () => {
    const t = await template({ frequency: 'weekly', startDate: daysBefore(2) });
    await ok('recurring:generate', t.id);
    // The template is wound back beside the core: its next occurrence names the generated date again.
    sqlite(`UPDATE recurring_templates SET next_occurrence = '${daysBefore(2)}' WHERE id = ${t.id}`, false);
    const documents = transactionCount();
    const started = Date.now();
    const run = await ok<ProcessDueResult>('recurring:processDue');
    // A run that tried the same date over and over would not come back. The limit of a second
    // turns that into a plain failure.
    expect(Date.now() - started).toBeLessThan(1000);
    expect(run.generated).toEqual([]);
    expect(transactionCount()).toBe(documents);
    // The run steps over the date that already has its document and goes on to June 25, one week
    // after June 18.
    expect((await ok<RecurringTemplate>('recurring:get', t.id)).nextOccurrence).toBe(daysBefore(-5));
  });

  it('a foreign-currency template without a stored rate is refused, logged, and stays due', async () => {
    const t = await template({ name: 'Euro', startDate: daysBefore(1), dayOfMonth: 19 }, { currencyCode: 'EUR' });
    const documents = transactionCount();
    const run = await ok<ProcessDueResult>('recurring:processDue');
    // One template that cannot generate does not fail the run: the answer is a success with
    // nothing generated, and the reason goes to the core's stderr.
    expect(run.generated).toEqual([]);
    await core.waitForStderr(new RegExp(`Recurring template ${t.id} stopped generating at 2024-06-19:[\\s\\S]*Exchange rate is required for a document in EUR`));
    expect(transactionCount()).toBe(documents);
    // The date is neither skipped nor counted, so the same occurrence comes up again at the next
    // run.
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({ nextOccurrence: '2024-06-19', occurrencesGenerated: 0 });
  });

  // Weekly dates up to today. 33 days back starts on May 18 and gives May 18, May 25, June 1, June
  // 8 and June 15: four skipped, and the last one five days ago. 35 days is exactly five weeks, so
  // the sixth date falls on today after five skips.
  it.each([
    [33, 4, 5],
    [35, 5, 0],
  ])('"recurring:generateLatest" %i days behind: %i skipped rows and the occurrence of %i days ago', async (behind, skips, ago) => {
    const t = await template({ frequency: 'weekly', startDate: daysBefore(behind) });
    const g = await ok<GeneratedOccurrence>('recurring:generateLatest', t.id);
    expect(g.date).toBe(daysBefore(ago));
    const rows = await ok<RecurringOccurrence[]>('recurring:occurrences', t.id);
    expect(rows.filter((r) => r.status === 'skipped')).toHaveLength(skips);
  });

  it('a schedule that has ended generates nothing more', async () => {
    const t = await template({ startDate: '2024-05-19', endDate: '2024-05-31', dayOfMonth: 19 });
    // After May 19 the next date would be June 19, past the end on May 31, so this one generation
    // completes the template.
    await ok('recurring:generate', t.id);
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({ status: 'completed', nextOccurrence: null });
    expect(await refused('recurring:generate', t.id)).toBe('Template is not active');
  });
});

describe('summary, texts and deletes', () => {
  it('a weekly invoice of 100 adds 433.00 a month, a yearly bill of 1200 adds 100.00', async () => {
    // The totals are compared as differences, so templates left from elsewhere in the file do not
    // disturb the figures.
    const before = await ok<RecurringSummary>('recurring:summary');
    await template({ frequency: 'weekly', startDate: '2024-07-01' }, { lines: [{ accountId: acct('4000'), quantity: '1', rate: '100' }] });
    await template({ type: 'bill', frequency: 'yearly', startDate: '2024-07-01' }, { contactId: vendor, lines: [{ accountId: acct('6500'), amount: '1200' }] });
    const after = await ok<RecurringSummary>('recurring:summary');
    // A week counts as 4.33 to the month: 100 × 4.33 = 433.00. The yearly bill is spread over
    // twelve months: 1200 / 12 = 100.00. Decimal keeps the subtraction exact.
    expect(new Decimal(after.monthlyRevenue).minus(before.monthlyRevenue).toFixed(2)).toBe('433.00');
    expect(new Decimal(after.monthlyExpenses).minus(before.monthlyExpenses).toFixed(2)).toBe('100.00');
    expect(after.activeCount - before.activeCount).toBe(2);
  });

  it('answers with the service and handler texts', async () => {
    expect(await refused('recurring:create', { name: 'x', type: 'invoice', frequency: 'monthly', startDate: '2024-07-01', endDate: '2025-01-01', endAfterCount: 3, templateData: { contactId: customer, lines: [{ accountId: acct('4000') }] } })).toBe(
      'Cannot set both end date and end after count',
    );
    const t = await template({ escalationRate: 3.5, interval: null, startDate: '2024-07-01' });
    // A missing interval becomes 1, whereas an interval of 0 is refused below. The rate goes in as
    // a number and comes back as text.
    expect([t.escalationRate, t.interval]).toEqual(['3.5', 1]);
    const count = async () => (await ok<RecurringTemplateList>('recurring:list', {})).total;
    const stored = await count();
    const zero = { name: 'Zero', type: 'invoice', frequency: 'monthly', startDate: '2024-07-01', templateData: { contactId: customer, lines: [{ accountId: acct('4000') }] } };
    expect(await refused('recurring:create', { ...zero, interval: 0 })).toBe('Must be 1\u201399');
    expect(await refused('recurring:create', { ...zero, endAfterCount: 0 })).toBe('End after must be a whole number of at least 1');
    expect(await refused('recurring:update', t.id, { endAfterCount: 0 })).toBe('End after must be a whole number of at least 1');
    // The refused calls in between left no template behind.
    expect(await count()).toBe(stored);
    // The 1st of January is already past on the start date of January 15, so the first occurrence
    // is February 1.
    expect((await template({ startDate: '2027-01-15', dayOfMonth: 1 })).nextOccurrence).toBe('2027-02-01');
    // A rate of 150 is not refused but dropped, and the template is created without escalation.
    expect((await template({ escalationRate: 150, startDate: '2024-07-01' })).escalationRate).toBeNull();
    expect(await refused('recurring:resume', t.id)).toBe('Only paused templates can be resumed');
    expect(await refused('recurring:update', t.id, { frequency: 'daily' })).toBe('No fields to update');
    expect(await refused('recurring:update', t.id, { dayOfWeek: 9 })).toBe('Day of week must be 0-6 (Sun-Sat)');
    await ok('recurring:pause', t.id);
    expect(await refused('recurring:generate', t.id)).toBe('Template is not active');
    expect(await refused('recurring:projections', '2025-3-01', '2025-03-31')).toBe('Invalid rangeStart format');
    // A fractional limit is cut down to 2, not rounded up to 3.
    expect((await ok<RecurringTemplateList>('recurring:list', { limit: 2.7 })).templates).toHaveLength(2);
    const projections = await ok<RecurringProjection[]>('recurring:projections', '2024-07-01', '2024-07-31', { type: 'invoice' });
    expect(projections.every((p) => p.type === 'invoice')).toBe(true);
  });

  it('"transactions:delete" of a generated invoice steps its template back; deleting the template keeps its transactions', async () => {
    const t = await template({ startDate: '2024-05-10', dayOfMonth: 10 });
    // May 10 and June 10 are due by today, and both are generated.
    const [first, second] = await ok<GeneratedOccurrence[]>('recurring:generateAllCatchup', t.id);
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({ occurrencesGenerated: 2, nextOccurrence: '2024-07-10' });
    await ok('transactions:delete', second.transactionId);
    // Here the deleted document is the latest one, so the schedule steps back to June 10 and can
    // make it again. Deleting an older one, as tested above, leaves the later date in place.
    expect(await ok<RecurringTemplate>('recurring:get', t.id)).toMatchObject({ occurrencesGenerated: 1, nextOccurrence: '2024-06-10', lastGeneratedDate: '2024-05-10' });
    expect(await call('recurring:delete', t.id)).toEqual({ success: true });
    const kept = await ok<TransactionWithLines>('transactions:get', first.transactionId);
    expect(kept.id).toBe(first.transactionId);
    // The invoice outlives its template and merely loses the link to it.
    expect(kept.recurringTemplateId).toBeUndefined();
  });
});
