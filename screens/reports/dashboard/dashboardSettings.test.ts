/*
 * Checks how stored text settings become dashboard choices and how changes become stored text
 * again. The reading cases feed raw setting records, many of them malformed, and expect a usable
 * choice for each field. The writing cases cover switching a widget on and off, the stored form of
 * the list, and the full set of values a reset writes.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DASHBOARD_WIDGETS,
  defaultDashboardChoices,
  readDashboardSettings,
  resetSettingWrites,
  toggledWidgets,
  widgetsSettingValue,
} from './dashboardSettings';

describe('reading the stored dashboard choices', () => {
  // An empty record goes through the lookup of each key, while null returns the defaults at once;
  // both must end in the same choices.
  it('keeps every default without settings, and never shows Income by Customer by default', () => {
    expect(readDashboardSettings({})).toEqual(defaultDashboardChoices());
    expect(readDashboardSettings(null).widgets).toEqual([...DEFAULT_DASHBOARD_WIDGETS]);
    // Nine widgets are known and eight are on by default, so a widget added to the defaults has to
    // be counted here as well.
    expect(DEFAULT_DASHBOARD_WIDGETS).toHaveLength(8);
    expect(DEFAULT_DASHBOARD_WIDGETS).not.toContain('incomeByCustomer');
  });

  // Each row holds a case name, the stored settings and only the choices that case is about.
  it.each([
    ['an empty list shows no widget', { 'dashboard.widgets': '[]' }, { widgets: [] }],
    ['a value that is no JSON keeps the default set', { 'dashboard.widgets': 'cashAccounts,ytdPnl' }, { widgets: [...DEFAULT_DASHBOARD_WIDGETS] }],
    ['JSON that is no list keeps the default set', { 'dashboard.widgets': '{"a":1}' }, { widgets: [...DEFAULT_DASHBOARD_WIDGETS] }],
    ['unknown ids are dropped, the known keep their order', { 'dashboard.widgets': '["topExpenses","radar",7,"cashAccounts"]' }, { widgets: ['topExpenses', 'cashAccounts'] }],
    ['an empty text keeps the default', { 'dashboard.widgets': '', 'dashboard.ytdPnl.period': '' }, { widgets: [...DEFAULT_DASHBOARD_WIDGETS], pnlPeriod: 'ytd' }],
    [
      'stored modes and periods take effect',
      { 'dashboard.monthlyChart.displayMode': 'table', 'dashboard.topExpenses.displayMode': 'pie', 'dashboard.ytdPnl.period': 'quarter', 'dashboard.incomeByCustomer.period': 'month' },
      { monthlyChartMode: 'table', topExpensesMode: 'pie', pnlPeriod: 'quarter', incomeByCustomerPeriod: 'month' },
    ],
    [
      'a mode or period outside its list takes its default',
      { 'dashboard.monthlyChart.displayMode': 'radar', 'dashboard.topExpenses.displayMode': 'line', 'dashboard.topExpenses.period': 'week' },
      { monthlyChartMode: 'bar', topExpensesMode: 'bar', topExpensesPeriod: 'ytd' },
    ],
    ['cumulative is on only for "true"', { 'dashboard.monthlyChart.showCumulative': 'true' }, { showCumulative: true }],
    ['any other cumulative text is off', { 'dashboard.monthlyChart.showCumulative': 'TRUE' }, { showCumulative: false }],
  ])('%s', (_name, stored, expected) => {
    // `toMatchObject` ignores fields the row does not name, but compares arrays in full. The
    // unknown-id case therefore proves that "radar" and 7 are gone and that the order is kept.
    expect(readDashboardSettings(stored)).toMatchObject(expected);
  });
});

describe('writing the widget set', () => {
  it('moves a widget switched off and on again to the end, and stores JSON without spaces', () => {
    // Starts from the fourth of eight places, so ending up last shows that the old position is not
    // remembered.
    const off = toggledWidgets(DEFAULT_DASHBOARD_WIDGETS, 'topExpenses');
    expect(off).not.toContain('topExpenses');
    const on = toggledWidgets(off, 'topExpenses');
    expect(on.at(-1)).toBe('topExpenses');
    expect(widgetsSettingValue(['cashAccounts', 'ytdPnl'])).toBe('["cashAccounts","ytdPnl"]');
  });

  // Reading the settings does not remove duplicates, so a stored list can hold an id twice.
  // Dropping just the first would leave the widget on screen after it was switched off.
  it('removes every occurrence of a shown id', () => {
    expect(toggledWidgets(['ytdPnl', 'cashAccounts', 'ytdPnl'], 'ytdPnl')).toEqual(['cashAccounts']);
  });

  it('resets the eight keys to their defaults', () => {
    // Turned into an object, so the order of the writes does not matter, but a missing, extra or
    // misspelt key fails. The values are texts, which is why the cumulative flag is 'false' and
    // not a boolean.
    expect(Object.fromEntries(resetSettingWrites())).toEqual({
      'dashboard.widgets': widgetsSettingValue(DEFAULT_DASHBOARD_WIDGETS),
      'dashboard.monthlyChart.displayMode': 'bar',
      'dashboard.monthlyChart.showCumulative': 'false',
      'dashboard.topExpenses.displayMode': 'bar',
      'dashboard.incomeByCustomer.displayMode': 'bar',
      'dashboard.ytdPnl.period': 'ytd',
      'dashboard.topExpenses.period': 'ytd',
      'dashboard.incomeByCustomer.period': 'ytd',
    });
  });
});
