// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted too.
 */
const api = vi.hoisted(() => ({ lock: { getState: vi.fn() } }));
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { LockedPeriodImportNotice } from './LockedPeriodImportNotice';

/**
 * Refreshes the real lock store from a mocked answer; null means the books are not locked. `act`
 * lets a notice already on screen render the new state before the test goes on.
 */
async function setLock(lockedThroughDate: string | null) {
  api.lock.getState.mockResolvedValue({
    success: true,
    data: { lockedThroughDate, maxEverLockedThrough: lockedThroughDate, isReviewLock: false, lockedAt: null, lockedBy: null, note: null },
  });
  await act(() => lockStore.refresh());
}

beforeEach(() => {
  // The expected text contains 03/31/2024, so the format is fixed here.
  appStore.dateFormat = 'MM/dd/yyyy';
});

afterEach(() => {
  // Unmounts before the stores are reset, so no rendered notice reacts to the reset.
  cleanup();
  lockStore.clear();
  resetAppStoreForTests();
});

describe('LockedPeriodImportNotice', () => {
  // Columns: name, lock date, row dates, expected heading, where null means no alert. In the first
  // case only 2024-03-31 is on or before the lock, while the total also counts the empty date,
  // giving "1 of 3".
  it.each([
    ['lock day counts, the day after and empty dates do not', '2024-03-31', ['2024-03-31', '2024-04-02', ''], '1 of 3 transactions are dated in a locked period'],
    ['every row locked still says "are"', '2024-03-31', ['2024-01-01'], '1 of 1 transactions are dated in a locked period'],
    ['books not locked', null, ['2020-01-01'], null],
    ['an empty list', '2024-03-31', [], null],
    ['no row on or before the lock', '2024-03-31', ['2024-04-01', ''], null],
  ])('%s', async (_name, lock, dates, heading) => {
    await setLock(lock);
    render(<LockedPeriodImportNotice dates={dates} unitLabel="transactions" />);
    const alert = screen.queryByRole('alert');
    if (heading === null) return expect(alert).toBeNull();
    expect(alert?.querySelector('strong')?.textContent).toBe(heading);
    expect(alert?.textContent).toContain(
      '(on or before 03/31/2024). Locked-period rows will be skipped during import and reported as errors. Unlock the books from Settings to import them.',
    );
  });

  it('follows the dates and the lock as they change, with "rows" by default', async () => {
    await setLock('2024-03-31');
    const { rerender } = render(<LockedPeriodImportNotice dates={['2024-03-01', '2024-03-02']} />);
    expect(screen.getByRole('alert').querySelector('strong')?.textContent).toBe('2 of 2 rows are dated in a locked period');
    rerender(<LockedPeriodImportNotice dates={['2024-03-01', '2024-04-02']} />);
    expect(screen.getByRole('alert').querySelector('strong')?.textContent).toBe('1 of 2 rows are dated in a locked period');
    // Moving the lock back to 2024-02-28 puts both remaining dates after it, so the notice
    // disappears without a rerender by the test.
    await setLock('2024-02-28');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
