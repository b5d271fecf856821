// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { deferred, flush } from '../../shared/testing/testHelpers';

/**
 * vi.hoisted creates the object before the vi.mock factory below runs, which vitest moves above
 * the imports; a plain const would not be ready by then. Keep the shape two levels deep, group
 * then mock function, because sentInOrder walks exactly these levels.
 */
const api = vi.hoisted(() => ({
  companySettings: { get: vi.fn(), update: vi.fn() },
  dashboard: { get: vi.fn(), topExpenses: vi.fn(), topCustomers: vi.fn() },
  reports: { profitLoss: vi.fn() },
  recurring: { summary: vi.fn(), upcoming: vi.fn(), generate: vi.fn(), skip: vi.fn() },
}));
// onCoreEvent hands back a function that does nothing, so a subscriber can still call its
// unsubscribe on cleanup.
vi.mock('../../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));
// The chart element is tested by itself; here it only shows what it was given.
vi.mock('./ChartView', () => ({ ChartView: (p: { type?: string }) => <div data-testid="chart" data-type={p.type} /> }));

import { resetAppStoreForTests } from '../../shell/appStore';
import { clearToastsForTests, toastStore } from '../../shell/toastStore';
import { DashboardPage } from './DashboardPage';

/**
 * The page accepts an answer as loaded only with success true and data that is neither null nor
 * undefined, so both fields matter here.
 */
const ok = <T,>(data: T) => ({ success: true, data });
/**
 * With costs and expenses at zero, gross profit and net income equal the income. The tests give
 * each source its own income, 1500.00 for the dashboard's figures and 300.00 for a period report,
 * so the amount on screen tells which answer was painted.
 */
const pnl = (income: string) => ({ totalIncome: income, totalCostOfSales: '0.00', grossProfit: income, totalExpenses: '0.00', netOtherIncome: '0.00', netIncome: income });
const overdue = { totalOverdue: '0.00', count: 0, aging: [] };
const figures = {
  bankAccounts: [],
  totalCash: '0.00',
  ytdPnl: pnl('1500.00'),
  monthlyPnl: [{ month: '2026-01', revenue: '1500.00', expenses: '0.00', profit: '1500.00' }],
  topExpenses: [],
  overdueAR: overdue,
  overdueAP: overdue,
};
/**
 * One active template, a bill: the text "1 (Bill: 1)" expected further down comes from activeCount
 * and byType.
 */
const summary = { activeCount: 1, byType: { invoice: 0, bill: 1, expense: 0, journal_entry: 0 }, monthlyRevenue: '0.00', monthlyExpenses: '250.00', monthlyNet: '-250.00', upcomingCount: 1, overdueCount: 0 };
/**
 * The date is one day after the fixed clock of beforeEach.
 */
const rent = { id: 7, name: 'Rent', type: 'bill', generationMode: 'remind', nextOccurrence: '2026-05-11', templateData: { lines: [{ rate: '250', quantity: '1' }] } };

/** The requests of the page in the order it sent them, as "group.action(args)". */
function sentInOrder(): string[] {
  const calls: Array<[number, string]> = [];
  for (const [group, methods] of Object.entries(api)) {
    for (const [name, fn] of Object.entries(methods)) {
      // invocationCallOrder is one counter shared by all mocks of vitest, so sorting by it merges
      // the calls of different functions into a single sequence. Undefined arguments are left out,
      // so get() and get(undefined) read the same.
      fn.mock.calls.forEach((args, i) => calls.push([fn.mock.invocationCallOrder[i], `${group}.${name}(${args.filter((a) => a !== undefined).join(',')})`]));
    }
  }
  return calls.sort((a, b) => a[0] - b[0]).map(([, text]) => text);
}

/**
 * Titles come in document order, which is the order of the grid and not that of the stored widget
 * list.
 */
const titles = () => Array.from(document.querySelectorAll('.dashboard-widget-title'), (h) => h.textContent);
const widget = (title: string | RegExp) => screen.getByRole('region', { name: title });

function answerSettings(settings: Record<string, string>) {
  api.companySettings.get.mockResolvedValue(ok(settings));
}

beforeEach(() => {
  // Only Date is faked. Timers stay real, so waiting in a test still works while the period ranges
  // are computed from a fixed day.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 4 is May: the clock stands at 10 May 2026, 09:00 local time. "Month"
  // therefore means 2026-05-01 to 2026-05-31 and "quarter" 2026-04-01 to 2026-06-30.
  vi.setSystemTime(new Date(2026, 4, 10, 9));
  // These are the default answers. A test that needs others sets them before it renders, since the
  // page asks as soon as it mounts.
  answerSettings({});
  api.companySettings.update.mockResolvedValue({ success: true });
  api.dashboard.get.mockResolvedValue(ok(figures));
  api.reports.profitLoss.mockResolvedValue(ok(pnl('300.00')));
  api.dashboard.topExpenses.mockResolvedValue(ok([]));
  api.dashboard.topCustomers.mockResolvedValue(ok([{ contactId: 3, contactName: 'Acme', total: '900.00', percentage: '100.0' }]));
  api.recurring.summary.mockResolvedValue(ok(summary));
  api.recurring.upcoming.mockResolvedValue(ok([rent]));
});

afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetAppStoreForTests();
  // Drops the recorded calls; otherwise the counts and sentInOrder of the next test would include
  // the requests of this one.
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('DashboardPage: loading', () => {
  it('reads stored choices, requests their periods in order, drops values it does not know and writes nothing back', async () => {
    answerSettings({
      'dashboard.widgets': '["ytdPnl","incomeByCustomer","radar"]',
      'dashboard.ytdPnl.period': 'quarter',
      'dashboard.topExpenses.period': 'fortnight',
      'dashboard.incomeByCustomer.period': 'month',
      'dashboard.incomeByCustomer.displayMode': 'donut',
    });
    render(<DashboardPage />);
    await flush();
    // The settings come first because they decide the rest. "fortnight" is no known period, so top
    // expenses stay on the year to date and need no request; the recurring widgets are not in the
    // list, so neither is asked for.
    expect(sentInOrder()).toEqual([
      'companySettings.get()',
      'dashboard.get()',
      'reports.profitLoss(2026-04-01,2026-06-30)',
      'dashboard.topCustomers(2026-05-01,2026-05-31)',
    ]);
    // "radar" has vanished from the set while its valid neighbours stayed.
    expect(titles()).toEqual(['Profit & Loss', 'Income by Customer - This Month']);
    expect(within(widget('Profit & Loss')).getByRole('row', { name: /Revenue/ }).textContent).toContain('$300.00');
    // The stored "donut" is not a mode of this widget, so the select falls back to bar.
    expect((within(widget(/^Income by Customer/)).getByLabelText('Display mode') as HTMLSelectElement).value).toBe('bar');
    expect(api.companySettings.update).not.toHaveBeenCalled();
  });

  it('paints from the answers it has: the grid while later requests are under way, a quarter widget empty until its own answer', async () => {
    answerSettings({ 'dashboard.widgets': '["cashAccounts","ytdPnl","recurringSummary"]', 'dashboard.ytdPnl.period': 'quarter' });
    const quarter = deferred<unknown>();
    // Holds back only the next profitLoss answer; later calls get the default again.
    api.reports.profitLoss.mockReturnValueOnce(quarter.promise);
    const later = deferred<unknown>();
    // This request is not even sent until the quarter's answer is in, because the page awaits its
    // later requests one after the other.
    api.recurring.summary.mockReturnValueOnce(later.promise);
    render(<DashboardPage />);
    await flush();
    expect(screen.queryByText('Loading dashboard...')).toBeNull();
    expect(titles()).toEqual(['Cash Accounts', 'Profit & Loss']);
    // The frame and title show, but the figures of the year to date must not stand in for the
    // quarter's.
    expect(within(widget('Profit & Loss')).queryAllByRole('row')).toEqual([]);
    quarter.resolve(ok({ ...pnl('300.00'), netOtherIncome: '0.00' }));
    await flush();
    expect(within(widget('Profit & Loss')).getByRole('row', { name: /Revenue/ }).textContent).toContain('$300.00');
    later.resolve(ok(summary));
    await flush();
    expect(titles()).toEqual(['Cash Accounts', 'Profit & Loss', 'Recurring Summary']);
  });

  it('shows no widget for an empty list, with every box of the panel empty', async () => {
    answerSettings({ 'dashboard.widgets': '[]' });
    render(<DashboardPage />);
    await flush();
    // A stored empty list is a choice of its own and does not bring the default widgets back.
    expect(titles()).toEqual([]);
    expect(api.recurring.summary).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Customize' }));
    const boxes = within(screen.getByRole('region', { name: 'Show Widgets' })).getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.map((b) => b.checked)).toEqual(Array(9).fill(false));
  });

  // The first two cases fail at dashboard.get, so no figures exist. The third fails after the grid
  // has painted, and the error still has to take its place.
  it.each([
    ['a refused answer shows its error', () => api.dashboard.get.mockResolvedValue({ success: false, error: 'No database connection available' }), 'No database connection available'],
    ['a refused answer without error', () => api.dashboard.get.mockResolvedValue({ success: false }), 'Failed to load dashboard data'],
    ['a thrown failure without message', () => api.recurring.summary.mockRejectedValue(new Error('')), 'Failed to load dashboard'],
  ])('%s in place of the widgets', async (_name, arrange, text) => {
    arrange();
    render(<DashboardPage />);
    await flush();
    expect(screen.getByRole('alert').querySelector('p')?.textContent).toBe(text);
    expect(titles()).toEqual([]);
    // "Retry" asks again.
    const asked = api.dashboard.get.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await flush();
    // The failing answer stays in force, so this proves one new request and not a recovery.
    expect(api.dashboard.get.mock.calls.length).toBe(asked + 1);
    fireEvent.click(screen.getByRole('button', { name: 'Customize' }));
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    // The Customize button sits outside the part that depends on loading, so its label changes,
    // but the panel needs loaded figures and no error.
    expect(screen.queryByText('Show Widgets')).toBeNull();
  });
});

describe('DashboardPage: choices', () => {
  it('loads the recurring summary when it is switched on, before writing the set', async () => {
    answerSettings({ 'dashboard.widgets': '["cashAccounts"]' });
    render(<DashboardPage />);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Customize' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Recurring Summary' }));
    await flush();
    // Only the last two requests count here; the ones before them belong to opening the page.
    expect(sentInOrder().slice(-2)).toEqual(['recurring.summary()', 'companySettings.update(dashboard.widgets,["cashAccounts","recurringSummary"])']);
    expect(within(widget('Recurring Summary')).getByText('1 (Bill: 1)')).toBeTruthy();
  });

  it('resets while Income by Customer shows a quarter: hidden, a late answer dropped, and on again for the year to date', async () => {
    answerSettings({ 'dashboard.widgets': '["incomeByCustomer","ytdPnl"]', 'dashboard.incomeByCustomer.period': 'quarter' });
    render(<DashboardPage />);
    await flush();
    expect(titles()).toContain('Income by Customer - This Quarter');
    // Keeps a Month request for Profit & Loss open across the reset, to be answered afterwards
    // with 5.00.
    const late = deferred<unknown>();
    api.reports.profitLoss.mockReturnValueOnce(late.promise);
    fireEvent.click(within(widget('Profit & Loss')).getByRole('button', { name: 'Month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Customize' }));
    // The Month click has already written a setting, so the writes of the reset are counted from
    // here.
    const before = api.companySettings.update.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Reset to Defaults' }));
    await flush();
    late.resolve(ok(pnl('5.00')));
    await flush();
    // $1,500.00 is the year to date kept from dashboard.get. If the reset did not outdate the open
    // request, $5.00 would show.
    expect(within(widget('Profit & Loss')).getByRole('row', { name: /Revenue/ }).textContent).toContain('$1,500.00');
    expect(titles()).not.toContain('Income by Customer - This Quarter');
    // One write for each of eight settings, whether or not its value had been changed.
    expect(api.companySettings.update.mock.calls.slice(before).map(([key]) => key)).toHaveLength(8);

    api.dashboard.topCustomers.mockClear();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Income by Customer' }));
    await flush();
    // One call without arguments asks for the year to date. That it happens at all shows that the
    // reset forgot the quarter's rows.
    expect(api.dashboard.topCustomers.mock.calls).toEqual([[]]);
    expect(titles().at(-1)).toBe('Income by Customer - YTD');
  });
});

describe('DashboardPage: upcoming occurrences', () => {
  it('keeps the list when generating fails, and shows the failure', async () => {
    api.recurring.generate.mockResolvedValue({ success: false, error: 'Template is not active' });
    render(<DashboardPage />);
    await flush();
    // Counted after the page has loaded, so that a reload caused by the failed click would show as
    // a difference.
    const upcomingCalls = api.recurring.upcoming.mock.calls.length;
    fireEvent.click(within(widget('Upcoming Recurring')).getByRole('button', { name: 'Generate Now' }));
    await flush();
    expect(toastStore.toasts.map((t) => `${t.type}: ${t.message}`)).toEqual(['error: Template is not active']);
    expect(api.recurring.upcoming.mock.calls.length).toBe(upcomingCalls);
    expect(within(widget('Upcoming Recurring')).getByText('Rent')).toBeTruthy();
    // The failure must leave the button usable for another try.
    expect((within(widget('Upcoming Recurring')).getByRole('button', { name: 'Generate Now' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
