// The dates of the recurring screens against the dates of the core, in Chromium with the core's and
// the browser's clocks and time zones set by the test: a template made in the editor generates,
// month by month, exactly the dates its preview named; and for random schedules under two time
// zones (one with a half-hour daylight-saving shift) the page's preview equals what the core stores
// and generates.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { listScheduleOccurrences } from '../core/shared/recurring-schedule';
import { REPO_ROOT, makeTempHome, openApp, spawnCore, waitForPageToken, type AppSession, type Answer, callApiOk, newSessionContext } from './helpers';
import { connectWire } from './wire-client';
import type { ScheduleState } from '../screens/recurring/templateForm';

/**
 * Goes into NODE_OPTIONS, so Node loads this module before the core's own code. It is set together
 * with RIVUVO_TEST_TODAY and TZ, which carry the day and the zone of that one process.
 */
const FIXED_TODAY = `--import=${path.join(REPO_ROOT, 'e2e', 'fixed-today.mjs')}`;

/** A page in a fresh browser profile of the app's core, on the given zone and local morning. */
async function zonedPage(app: AppSession, timezoneId: string, today: string): Promise<{ context: BrowserContext; page: Page }> {
  const token = await waitForPageToken(app.page);
  const context = await newSessionContext(app.browser, app.core.origin, token, { viewport: { width: 1280, height: 800 }, timezoneId });
  const page = await context.newPage();
  // 09:00 of that day in the zone: the page's time zone turns the wall-clock text into the instant.
  await page.goto(`${app.core.origin}/?rivuvoTestPages`);
  // A date-time text without an offset is read as local time, so this has to run inside the page
  // and not in the test's process. For 2026-03-10 in Australia/Lord_Howe (UTC+11 that day) the
  // result is 22:00 UTC on 9 March.
  const instant = await page.evaluate((d) => new Date(`${d}T09:00:00`).getTime(), today);
  // The first load served only to learn the instant. The clock is replaced now, and the reload
  // after it makes the app start up on the set day; without it the app would keep whatever it had
  // read from the real date.
  await context.clock.install({ time: instant });
  await page.reload();
  await page.waitForFunction(() => typeof (window as { api?: unknown }).api === 'object');
  // Set last, so the 10 seconds bound the later steps of a test but not the first loads above.
  page.setDefaultTimeout(10_000);
  return { context, page };
}

/**
 * Goes to a route once the shell shows the open company: its start page is read from then on and
 * yields to a route asked meanwhile.
 */
async function settledOn(page: Page, route: string, shown: ReturnType<Page['locator']>) {
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  // There is no check that rivuvoTest exists: callers wait for it after their reload, before
  // coming here.
  await page.evaluate((r) => (window as any).rivuvoTest.navigate(r), route);
  await shown.waitFor();
}

/**
 * Gives back the data itself, so callers read .path or .id straight from it. Calls through
 * wire.invoke, or on window.api inside the page, give the answer with its data field instead.
 */
async function inPage<T = any>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  return callApiOk<T>(page, call, ...args);
}

describe('a monthly template on the Last Friday', () => {
  // One home for the app and for the five cores started later, so what the editor saved is there
  // when they run. The test passes it in and removes it itself at the end.
  const home = makeTempHome();
  let companyPath = '';

  afterAll(async () => {
    const { rmSync } = await import('node:fs');
    rmSync(home.home, { recursive: true, force: true });
  });

  it('previews and then generates the first five dates of the schedule', async () => {
    const app = await openApp({ home, env: { TZ: 'America/New_York', RIVUVO_TEST_TODAY: '2024-01-01', NODE_OPTIONS: FIXED_TODAY } });
    try {
      const { page } = await zonedPage(app, 'America/New_York', '2024-01-01');
      companyPath = (await inPage<{ path: string }>(page, 'file.new', 'Last Friday Co', undefined)).path;
      const customer = (await inPage<{ id: number }>(page, 'contacts.create', { type: 'Customer', name: 'Acme Works' })).id;
      // The company and the customer were made through the API, behind the screens' back; the
      // reload makes the shell start with them present.
      await page.reload();
      await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
      await settledOn(page, '/recurring', page.getByRole('heading', { level: 1, name: 'Recurring Transactions' }));
      await page.getByRole('button', { name: '+ New Recurring' }).click();
      const e = page.getByRole('dialog', { name: 'New Recurring Transaction' });
      await e.getByLabel('Name').fill('Last Friday');
      await e.getByLabel('On mode', { exact: true }).selectOption('dayOfWeek');
      // -1 stands for the last such weekday of the month and 5 for Friday, counting from Sunday as
      // 0. The same pair is in the schedule at the end of this test.
      await e.getByLabel('Week of month', { exact: true }).selectOption('-1');
      await e.getByLabel('Weekday', { exact: true }).selectOption('5');
      await expect
        .poll(() => e.getByTestId('recurring-preview').textContent())
        .toBe('Next occurrences: Jan 26, 2024 · Feb 23, 2024 · Mar 29, 2024');
      // The name is used as a regular expression, so one with special characters would need
      // escaping. The option is looked up on the whole page, not inside the field's line.
      const pick = async (field: ReturnType<Page['locator']>, name: string) => {
        await field.click();
        await field.fill(name);
        await page.getByRole('option', { name: new RegExp(name) }).first().click();
      };
      await pick(e.getByLabel('Customer'), 'Acme Works');
      const line = e.getByTestId('recurring-line').first();
      await line.getByLabel('Description').fill('Retainer');
      await line.getByLabel('Rate').fill('750');
      await pick(line.getByPlaceholder(/account\.\.\.|Category\.\.\./), 'Sales Revenue');
      await e.getByRole('button', { name: 'Save', exact: true }).click();
      // The toast tells that the save has been answered. Without this wait the app could be
      // stopped while the template is still being stored.
      await page.locator('.toast', { hasText: '"Last Friday" created' }).waitFor();
      void customer;
    } finally {
      await app.stop();
    }

    const generated: string[] = [];
    // The day is fixed when a core starts, so each due date needs a process of its own. The
    // company file carries the state from one to the next.
    for (const day of ['2024-01-26', '2024-02-23', '2024-03-29', '2024-04-26', '2024-05-31']) {
      const core = await spawnCore({ home, env: { TZ: 'America/New_York', RIVUVO_TEST_TODAY: day, NODE_OPTIONS: FIXED_TODAY } });
      try {
        const wire = await connectWire(core.launchUrl);
        await wire.invoke('file:open', companyPath);
        const due = (await wire.invoke('recurring:processDue')) as Answer<{ generated: { date: string }[] }>;
        generated.push(...due.data!.generated.map((g) => g.date));
        // Once all five runs are done, the invoices are read back as well, to compare what is
        // stored with what the runs reported. ISO dates sort by time as plain text, so the list's
        // own order does not matter.
        if (day === '2024-05-31') {
          const list = (await wire.invoke('invoices:list', {})) as Answer<{ invoices: { date: string }[] }>;
          expect(list.data!.invoices.map((i) => i.date).sort()).toEqual(['2024-01-26', '2024-02-23', '2024-03-29', '2024-04-26', '2024-05-31']);
        }
        wire.close();
      } finally {
        await core.stop();
      }
    }
    const schedule = { frequency: 'monthly', interval: 1, startDate: '2024-01-01', dayOfWeek: 5, weekOfMonth: -1 };
    expect(generated).toEqual(listScheduleOccurrences(schedule, 5).map((o) => o.actualDate));
    // The literal dates anchor the comparison above, which alone would also pass if the core and
    // its schedule function were wrong in the same way.
    expect(generated).toEqual(['2024-01-26', '2024-02-23', '2024-03-29', '2024-04-26', '2024-05-31']);
  }, 120_000);
});

/** A small seeded generator, so a failing schedule can be found again. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the mixed bits an unsigned 32-bit number, and dividing by 2^32 gives a
    // value from 0 up to but not including 1. So Math.floor(r() * length) never runs past the end
    // of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The same count and seed give the same list. Each draw moves the generator on, so adding,
 * removing or reordering a draw changes the schedules that follow.
 */
function randomSchedules(count: number, seed: number): ScheduleState[] {
  const r = prng(seed);
  const pickOf = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
  const out: ScheduleState[] = [];
  for (let i = 0; i < count; i += 1) {
    const year = 2020 + Math.floor(r() * 10);
    const month = 1 + Math.floor(r() * 12);
    // Stops at 28 so that the start date exists in every month. The scheduled dayOfMonth below
    // does go up to 31, or is -1 in about 15% of cases.
    const day = 1 + Math.floor(r() * 28);
    const startDate = `${year}-${pad(month)}-${pad(day)}`;
    const endRule = pickOf(['never', 'date', 'count'] as const);
    // The end falls in the start year or the next, and may lie before the start: a start in
    // November 2023 can meet an end in March 2023.
    const endYear = year + Math.floor(r() * 2);
    out.push({
      frequency: pickOf(['weekly', 'monthly', 'quarterly', 'yearly'] as const),
      interval: String(1 + Math.floor(r() * 12)),
      onMode: pickOf(['dayOfMonth', 'dayOfWeek'] as const),
      dayOfMonth: r() < 0.15 ? -1 : 1 + Math.floor(r() * 31),
      dayOfWeek: Math.floor(r() * 7),
      weekOfMonth: pickOf([1, 2, 3, 4, -1]),
      weekendAdjustment: pickOf(['none', 'previous_friday', 'next_monday', 'nearest_weekday']),
      startDate,
      endRule,
      endDate: endRule === 'date' ? `${endYear}-${pad(1 + Math.floor(r() * 12))}-${pad(1 + Math.floor(r() * 28))}` : '',
      endAfterCount: String(1 + Math.floor(r() * 4)),
    });
  }
  return out;
}

interface Outcome {
  preview: string;
  /**
   * Taken from the answer to create, before anything is generated; null when create failed.
   */
  storedFirst: string | null;
  generated: string[];
  error?: string;
}

for (const zone of ['America/New_York', 'Australia/Lord_Howe']) {
  describe(`500 random schedules under ${zone}`, () => {
    let app: AppSession;
    let page: Page;

    beforeAll(async () => {
      app = await openApp({ env: { TZ: zone, RIVUVO_TEST_TODAY: '2026-03-10', NODE_OPTIONS: FIXED_TODAY } });
      ({ page } = await zonedPage(app, zone, '2026-03-10'));
      await inPage(page, 'file.new', `Dates ${zone}`, undefined);
      await page.reload();
      await page.waitForFunction(() => typeof (window as any).rivuvoTest === 'object');
      await settledOn(page, '/test/recurring-preview', page.locator('.recurring-preview-harness'));
      await page.locator('.recurring-preview-harness').waitFor();
      await page.waitForFunction(() => typeof (window as any).rivuvoRecurringPreview === 'object');
    }, 120_000);

    afterAll(async () => {
      await app?.stop();
    });

    it('previews what the core stores and generates', async () => {
      const schedules = randomSchedules(500, zone.length);
      const accounts = await inPage<{ id: number; number: string }[]>(page, 'accounts.list');
      const cash = accounts.find((a) => a.number === '1000')!.id;
      const equity = accounts.find((a) => a.number === '3000')!.id;
      // The whole loop runs inside the page in one call. The function cannot see the test's
      // variables, so the schedules and account ids are handed over as its argument.
      const outcomes = (await page.evaluate(
        async ([list, debitAccount, creditAccount]) => {
          const api = window.api as any;
          const preview = (window as any).rivuvoRecurringPreview;
          const out: Outcome[] = [];
          for (const [i, s] of (list as ScheduleState[]).entries()) {
            const text: string = await preview.show(s);
            // The form state fills every field whatever the mode, while create gets null for those
            // that do not apply. A yearly schedule with onMode dayOfWeek still goes by dayOfMonth;
            // a weekly one sends dayOfWeek and no weekend adjustment.
            const weekday = (s.frequency === 'monthly' || s.frequency === 'quarterly') && s.onMode === 'dayOfWeek';
            const created = await api.recurring.create({
              name: `Schedule ${i}`,
              type: 'journal_entry',
              generationMode: 'remind',
              frequency: s.frequency,
              interval: Number(s.interval),
              dayOfMonth: s.frequency === 'weekly' || weekday ? null : s.dayOfMonth,
              dayOfWeek: s.frequency === 'weekly' || weekday ? s.dayOfWeek : null,
              weekOfMonth: weekday ? s.weekOfMonth : null,
              weekendAdjustment: s.frequency === 'weekly' ? 'none' : s.weekendAdjustment,
              startDate: s.startDate,
              endDate: s.endRule === 'date' ? s.endDate : null,
              endAfterCount: s.endRule === 'count' ? Number(s.endAfterCount) : null,
              templateData: { lines: [{ accountId: debitAccount, debit: '10.00' }, { accountId: creditAccount, credit: '10.00' }] },
            });
            if (!created.success) {
              // A failed create still adds an entry, which keeps outcomes[i] in step with
              // schedules[i] for the checks below.
              out.push({ preview: text, storedFirst: null, generated: [], error: created.error });
              continue;
            }
            const generated: string[] = [];
            // Three is as many dates as the preview names. A schedule that ends sooner leaves the
            // loop early, and the list stays short like its preview.
            for (let n = 0; n < 3; n += 1) {
              const g = await api.recurring.generate(created.data.id);
              if (!g.success || !g.data) break;
              generated.push(g.data.date);
            }
            out.push({ preview: text, storedFirst: created.data.nextOccurrence, generated });
          }
          return out;
        },
        [schedules, cash, equity] as const,
      )) as Outcome[];

      const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
      // Cuts the text instead of parsing a Date: a date-only text is read as UTC midnight, which
      // in New York is still the day before.
      const shown = (d: string) => `${MONTHS[Number(d.slice(5, 7)) - 1]} ${Number(d.slice(8, 10))}, ${d.slice(0, 4)}`;
      let compared = 0;
      for (const [i, o] of outcomes.entries()) {
        const s = schedules[i];
        expect(o.error, `schedule ${i}`).toBeUndefined();
        // Splitting an empty text would give one empty item, hence the separate case. "Next
        // occurrences: Jan 26, 2024 · Feb 23, 2024 (then completed)" becomes two items; the dates
        // hold commas, so the dot is the separator.
        const items = o.preview === '' ? [] : o.preview.replace(/^Next occurrences: /, '').replace(/ \(then completed\)$/, '').split(' · ');
        // The page shows the dates the core generates, in order, and no more.
        expect(items.map((t) => t.replace(/ \(adj\.\)$/, '')), `schedule ${i} ${JSON.stringify(s)}`).toEqual(o.generated.map(shown));
        // The first scheduled date the core stores is the preview's first date before its weekend move.
        if (items.length > 0 && !items[0].endsWith('(adj.)')) expect(items[0], `schedule ${i}`).toBe(shown(o.storedFirst!));
        compared += items.length;
      }
      // Empty previews match empty results, so a run with hardly any dates could pass unnoticed.
      // Of at most 1,500 dates (500 times 3), more than 900 must really have been compared.
      expect(compared).toBeGreaterThan(900);
    }, 240_000);
  });
}
