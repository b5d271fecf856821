/*
 * Runs the window reader with the real join functions over small hand-made reports, two entries to
 * a window, with plain functions in place of the core. The expected lists check the order of
 * entries across window borders, the offsets asked for, and the result when a request fails.
 */
import { describe, expect, it } from 'vitest';
import type { GeneralRivuvoAccount, GeneralRivuvoReport, JournalReport } from '../../core/contract/records/reports';
import { joinJournalWindow, joinLedgerWindow, readAllWindows } from './detailWindows';

/**
 * The line id carries both account and entry, so entry 2 of account 3 is 302 and an entry joined
 * to the wrong account shows up in the expected lists.
 */
const entry = (account: number, i: number) => ({
  lineId: account * 100 + i,
  transactionId: i,
  date: '2025-01-01',
  type: 'Journal Entry',
  reference: null,
  description: '',
  contactName: null,
  memo: null,
  debit: '1.00',
  credit: null,
  balance: `${i}.00`,
  isVoid: false,
});

const account = (id: number, entries: number[]): GeneralRivuvoAccount => ({
  account: { id, number: String(1000 + id), name: `A${id}`, type: 'Asset', subtype: 'Bank', parentId: null, isActive: true, isSystem: false, createdAt: '', updatedAt: '' },
  openingBalance: '5.00',
  entries: entries.map((i) => entry(id, i)),
  closingBalance: '9.00',
  totalDebits: '4.00',
  totalCredits: '0.00',
});

/**
 * The entry count is given apart from the accounts because it counts the entries of the whole
 * period: 6 here, while each window holds 2.
 */
const ledger = (entryCount: number, ...accounts: GeneralRivuvoAccount[]): GeneralRivuvoReport => ({
  startDate: '2025-01-01',
  endDate: '2025-12-31',
  accounts,
  totalDebits: '7.00',
  totalCredits: '0.00',
  entryCount,
});

describe('reading a whole report window by window', () => {
  it('joins a ledger account whose entries run past a window, keeping accounts without entries in place', async () => {
    // Windows of two as the core answers them: account 1 (three entries) runs into the second
    // window; account 2 has none and stands after it; account 3 fills the rest.
    const windows = [ledger(6, account(1, [1, 2])), ledger(6, account(1, [3]), account(2, []), account(3, [1])), ledger(6, account(3, [2, 3]))];
    const asked: number[] = [];
    const whole = await readAllWindows(
      async (offset, limit) => {
        // Offset 4 with a limit of 2 picks window 2. The clone matters because joining pushes
        // entries into the first answer, which would otherwise change the fixture itself.
        asked.push(offset);
        return { success: true, data: structuredClone(windows[offset / limit]) };
      },
      (r) => r.entryCount ?? 0,
      joinLedgerWindow,
      2,
    );
    // After the window at 4 the reader has covered 4 + 2 = 6 entries, the full count, so no fourth
    // request is made.
    expect(asked).toEqual([0, 2, 4]);
    // Account 1 in the second window matches the last account joined so far and is extended;
    // account 2 differs and is added with its empty list; account 3 is added and then extended by
    // the third window.
    expect(whole!.accounts.map((a) => [a.account.id, a.entries.map((e) => e.lineId)])).toEqual([
      [1, [101, 102, 103]],
      [2, []],
      [3, [301, 302, 303]],
    ]);
  });

  it('joins journal windows in order and gives nothing when a request fails', async () => {
    const journal = (entryCount: number, ids: number[]): JournalReport => ({
      startDate: '2025-01-01',
      endDate: '2025-12-31',
      entries: ids.map((id) => ({ transactionId: id, date: '2025-01-01', type: 'Journal Entry', reference: null, memo: null, lines: [], isVoid: false })),
      totalDebits: '0.00',
      totalCredits: '0.00',
      entryCount,
    });
    // The failing offset is a parameter, and -1 matches no request. The filter shortens the last
    // window: offset 4 would give 5 and 6, and 6 is dropped.
    const read = (fail: number) => async (offset: number) =>
      offset === fail ? { success: false, error: 'gone' } : { success: true, data: journal(5, [offset + 1, offset + 2].filter((n) => n <= 5)) };
    const whole = await readAllWindows(read(-1), (r) => r.entryCount ?? 0, joinJournalWindow, 2);
    expect(whole!.entries.map((e) => e.transactionId)).toEqual([1, 2, 3, 4, 5]);
    // The first window has been read by the time offset 2 fails. The answer must be null and not
    // the two entries already held, so that a caller cannot take a part for the whole.
    expect(await readAllWindows(read(2), (r) => r.entryCount ?? 0, joinJournalWindow, 2)).toBeNull();
    // An empty period is one request.
    expect((await readAllWindows(async () => ({ success: true, data: journal(0, []) }), (r) => r.entryCount ?? 0, joinJournalWindow, 2))!.entries).toEqual([]);
  });
});
