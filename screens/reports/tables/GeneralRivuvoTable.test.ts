/*
 * Checks how a ledger window is turned into rows, on small reports built in memory. One helper
 * makes accounts with a chosen number of entries and the other wraps them in a report, so a test
 * shows just the pattern of full and empty accounts that matters.
 */
import { describe, expect, it } from 'vitest';
import type { GeneralRivuvoAccount, GeneralRivuvoReport } from '../../../core/contract/records/reports';
import { flattenLedgerWindow } from './GeneralRivuvoTable';

/**
 * Line IDs are the account ID times 100 plus the position, so 300 is the first entry of account 3
 * and an expected row can be read at a glance.
 */
const account = (id: number, entries: number): GeneralRivuvoAccount => ({
  account: { id, number: String(1000 + id), name: `A${id}`, type: 'Asset', subtype: 'Bank', parentId: null, isActive: true, isSystem: false, createdAt: '', updatedAt: '' },
  openingBalance: '5.00',
  entries: Array.from({ length: entries }, (_, i) => ({
    lineId: id * 100 + i,
    transactionId: id * 100 + i,
    date: '2025-01-01',
    type: 'Journal Entry',
    reference: null,
    description: '',
    contactName: null,
    memo: null,
    debit: '1.00',
    credit: null,
    balance: '6.00',
    isVoid: false,
  })),
  closingBalance: '5.00',
  totalDebits: '0.00',
  totalCredits: '0.00',
});

const window = (...accounts: GeneralRivuvoAccount[]): GeneralRivuvoReport => ({ startDate: '2025-01-01', endDate: '2025-12-31', accounts, totalDebits: '0', totalCredits: '0' });

describe('flattenLedgerWindow', () => {
  it('gives one row per entry and puts an account without entries before the next entry, or after the last', () => {
    const { rows, trailing } = flattenLedgerWindow(window(account(1, 2), account(2, 0), account(3, 1), account(4, 0)));
    // Account 2 goes with entry 300, the next one after it; the second entry of account 1 repeats
    // nothing.
    expect(rows.map((r) => [r.account.account.id, r.entry.lineId, r.before.map((b) => b.account.id)])).toEqual([
      [1, 100, []],
      [1, 101, []],
      [3, 300, [2]],
    ]);
    expect(trailing.map((a) => a.account.id)).toEqual([4]);
  });

  it('a window of accounts without entries has only trailing accounts', () => {
    const { rows, trailing } = flattenLedgerWindow(window(account(1, 0), account(2, 0)));
    expect(rows).toEqual([]);
    expect(trailing.map((a) => a.account.id)).toEqual([1, 2]);
  });
});
