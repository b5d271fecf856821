/*
 * Compares the wording functions with literal expected texts, mostly in tables whose rows are laid
 * over one plain monthly template. The cases fix which field wins when several are present, how
 * missing values read, and where a date starts to count as overdue. Two tests change shared state,
 * the app store's base currency and the clock, so the afterEach hook puts both back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { formatFrequency, formatNextDue, formatTemplateAmount, isRecurringOverdue, ordinalSuffix, type WordedTemplate } from './recurringWording';

/**
 * An active monthly invoice with interval 1 and no date. Without nextOccurrence, a weekly case
 * falls back to its dayOfWeek, so a row has to supply a next date to test that the date wins.
 */
const t = (fields: Partial<WordedTemplate>): WordedTemplate => ({ type: 'invoice', status: 'active', frequency: 'monthly', interval: 1, ...fields });

// Runs after every test, including failed ones, so neither the frozen date nor the base currency
// leaks into the next case.
afterEach(() => {
  resetAppStoreForTests();
  vi.useRealTimers();
});

describe('formatFrequency', () => {
  it.each([
    [{ frequency: 'quarterly', interval: 2, dayOfMonth: 10 }, 'Every 2 quarters on the 10th'],
    [{ frequency: 'monthly', weekOfMonth: -1, dayOfWeek: 5 }, 'Monthly on the Last Friday'],
    [{ frequency: 'monthly', interval: 2, weekOfMonth: 1, dayOfWeek: 1 }, 'Every 2 months on the 1st Monday'],
    [{ frequency: 'monthly', dayOfMonth: -1 }, 'Monthly on last day'],
    [{ frequency: 'monthly' }, 'Monthly on the 1st'],
    [{ frequency: 'monthly', interval: 3, dayOfMonth: 1 }, 'Every 3 months on the 1st'],
    [{ frequency: 'quarterly', dayOfMonth: -1 }, 'Quarterly on last day'],
    [{ frequency: 'quarterly', weekOfMonth: 2, dayOfWeek: 2 }, 'Quarterly on the 2nd Tuesday'],
    [{ frequency: 'weekly', interval: 2 }, 'Every 2 weeks'],
    [{ frequency: 'weekly', interval: 2, dayOfWeek: 5 }, 'Every 2 weeks on Fri'],
    [{ frequency: 'weekly', dayOfWeek: 1 }, 'Weekly on Mon'],
    // The dates keep the start date's weekday: the next date names the day, whatever weekday was stored.
    [{ frequency: 'weekly', dayOfWeek: 1, nextOccurrence: '2026-01-07' }, 'Weekly on Wed'],
    [{ frequency: 'weekly', interval: 2, dayOfWeek: null, nextOccurrence: '2026-01-10' }, 'Every 2 weeks on Sat'],
    [{ frequency: 'yearly', dayOfMonth: 29 }, 'Yearly'],
    [{ frequency: 'yearly', interval: 2 }, 'Every 2 years'],
  ])('%j reads %s', (fields, text) => {
    // The cast is needed because the rows carry different sets of fields, from which TypeScript
    // infers a wide union.
    expect(formatFrequency(t(fields as Partial<WordedTemplate>))).toBe(text);
  });
});

// 11, 12 and 13 are the cases a rule based on the last digit alone would get wrong; 21, 22 and 23
// show that the exception does not spread.
describe('ordinalSuffix', () => {
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [30, '30th'],
    [31, '31st'],
  ])('%i is %s', (n, text) => expect(ordinalSuffix(n)).toBe(text));
});

// The "0" case guards the test for filled text: were "0" treated as missing, 2 × 50 would show
// $100.00. In the decimal case 3 × 0.1 plus 1 × 0.2 gives $0.50.
describe('formatTemplateAmount', () => {
  it.each([
    ['expense amount', t({ type: 'expense', templateData: { expenseAmount: '42.5', lines: [] } }), '$42.50'],
    ['no amount and no lines', t({ type: 'expense', templateData: { lines: [] } }), '—'],
    ['no template data', t({ templateData: null }), '—'],
    ['an amount "0" does not fall back to quantity × rate', t({ templateData: { lines: [{ amount: '0', quantity: '2', rate: '50' }] } }), '$0.00'],
    ['quantity × rate in decimals', t({ templateData: { lines: [{ quantity: '3', rate: '0.1' }, { quantity: '1', rate: '0.2' }] } }), '$0.50'],
    ['debits only, credits never count', t({ type: 'journal_entry', templateData: { lines: [{ debit: '100' }, { credit: '100' }] } }), '$100.00'],
  ])('%s', (_label, template, text) => expect(formatTemplateAmount(template)).toBe(text));

  it("shows the template's own currency when it names one", () => {
    // The base is set to a currency other than the template's, so the euro sign can only come from
    // templateData.
    appStore.baseCurrencyCode = 'USD';
    expect(formatTemplateAmount(t({ templateData: { currencyCode: 'EUR', lines: [{ quantity: '2', rate: '10' }] } }))).toBe('€20.00');
  });
});

describe('next due and overdue', () => {
  it('names completed and cancelled templates without a date', () => {
    expect(formatNextDue(t({ status: 'completed', nextOccurrence: null }))).toBe('Completed');
    expect(formatNextDue(t({ status: 'cancelled', nextOccurrence: null }))).toBe('Cancelled');
  });

  it('counts a template due today as overdue, tomorrow not', () => {
    // Only Date is replaced; timeouts and intervals keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 9 March 2026 at 10:00. Building it from local parts makes
    // the local day the 9th in whatever time zone the test runs.
    vi.setSystemTime(new Date(2026, 2, 9, 10));
    expect(isRecurringOverdue({ nextOccurrence: '2026-03-09' })).toBe(true);
    expect(isRecurringOverdue({ nextOccurrence: '2026-03-10' })).toBe(false);
    expect(isRecurringOverdue({ nextOccurrence: null })).toBe(false);
  });
});
