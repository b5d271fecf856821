// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

const api = vi.hoisted(() => ({ migration: { getState: vi.fn() }, accounts: { list: vi.fn() } }));
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { resetAppStoreForTests } from '../shell/appStore';
import { MigrationSkipBanner, type SkipBannerKind } from './MigrationSkipBanner';

const ACCOUNTS = [
  { id: 1, subtype: 'Bank' },
  { id: 2, subtype: 'AccountsReceivable' },
  { id: 3, subtype: 'AccountsPayable' },
];
const tb = (accountId: number, debit: string, credit: string) => ({ accountId, debit, credit });

function state(over: Record<string, unknown>) {
  return { postedAt: '2025-01-31T10:00:00Z', skippedSections: ['open_invoices', 'open_bills', 'ytd_income'], trialBalanceData: { rows: [] }, ytdIncomeData: null, ytdExpenseData: null, ...over };
}

beforeEach(() => {
  api.accounts.list.mockResolvedValue({ success: true, data: ACCOUNTS });
});

afterEach(() => {
  cleanup();
  resetAppStoreForTests();
});

async function shown(kind: SkipBannerKind, s: Record<string, unknown>, accounts = ACCOUNTS) {
  api.migration.getState.mockResolvedValue({ success: true, data: state(s) });
  api.accounts.list.mockResolvedValue({ success: true, data: accounts });
  render(<MigrationSkipBanner kind={kind} />);
  await waitFor(() => expect(api.accounts.list).toHaveBeenCalled());
  // Both answers arrive in one turn; give React a moment to draw them.
  await new Promise((r) => setTimeout(r, 0));
  return screen.queryByRole('region')?.querySelector('.migration-skip-message')?.textContent ?? null;
}

describe('MigrationSkipBanner', () => {
  it.each<[string, SkipBannerKind, Record<string, unknown>, string | null]>([
    ['AR debit balance', 'ar', { trialBalanceData: { rows: [tb(2, '1,250.00', '0')] } }, 'Your migrated A/R balance of $1,250.00 has no itemized invoices'],
    ['AR zero', 'ar', { trialBalanceData: { rows: [tb(2, '0.00', '0')] } }, null],
    ['AR credit balance', 'ar', { trialBalanceData: { rows: [tb(2, '0', '40.00')] } }, null],
    ['not posted', 'ar', { postedAt: null, trialBalanceData: { rows: [tb(2, '1250', '0')] } }, null],
    ['open invoices entered', 'ar', { skippedSections: [], trialBalanceData: { rows: [tb(2, '1250', '0')] } }, null],
    ['AP credit balance', 'ap', { trialBalanceData: { rows: [tb(3, '0', '300')] } }, 'Your migrated A/P balance of $300.00 has no itemized bills'],
    ['pnl without year-to-date rows', 'pnl', {}, 'Year-to-date income and expenses were not entered during migration'],
    ['pnl with expense rows', 'pnl', { ytdExpenseData: { rows: [{ accountId: 9, amount: '5' }] } }, null],
  ])('%s', async (_name, kind, s, start) => {
    const text = await shown(kind, s);
    if (start === null) expect(text).toBeNull();
    else expect(text?.startsWith(start)).toBe(true);
  });

  it('without a receivables account the AR banner never shows', async () => {
    expect(await shown('ar', { trialBalanceData: { rows: [tb(2, '1250', '0')] } }, [{ id: 2, subtype: 'Bank' }])).toBeNull();
  });

  it('"×" hides it for as long as it exists; a failed request shows nothing', async () => {
    expect(await shown('pnl', {})).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(screen.queryByRole('region')).toBeNull();
    cleanup();
    api.migration.getState.mockResolvedValue({ success: false, error: 'No database connection available' });
    render(<MigrationSkipBanner kind="pnl" />);
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByRole('region')).toBeNull();
  });
});
