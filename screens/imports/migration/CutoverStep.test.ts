import { describe, expect, it, vi } from 'vitest';

vi.mock('../../../bridge/client', async () => (await import('../../shell/testing/fake-core')).fakeClientModule());

import { appStore } from '../../shell/appStore';
import { cutoverValidity, defaultCutoverDate } from './CutoverStep';

describe('the cutover date', () => {
  it.each([
    [new Date(2026, 2, 1), '2026-02-28'],
    [new Date(2026, 2, 31, 23, 59), '2026-02-28'],
    [new Date(2026, 0, 15), '2025-12-31'],
    [new Date(2024, 2, 10), '2024-02-29'],
  ])('defaults on %s to %s', (now, expected) => {
    expect(defaultCutoverDate(now)).toBe(expected);
  });

  const locked = (through: string | null) => (d: string) => through !== null && d <= through;
  it.each<[string, string | null, string | null]>([
    ['', null, 'Pick a cutover date.'],
    ['2026-3-1', null, 'Pick a cutover date.'],
    ['2026-03-10', null, null],
    ['2026-03-11', null, 'Cutover date cannot be in the future.'],
    ['2025-12-31', '2025-12-31', 'Cutover date is inside a locked period (locked through 12/31/2025). Pick a date after the lock.'],
    ['2026-01-01', '2025-12-31', null],
    ['1990-01-01', null, null],
  ])('%j with the books locked through %j', (date, through, error) => {
    expect(cutoverValidity(date, '2026-03-10', locked(through), through)).toEqual({ date, isValid: error === null, error });
  });

  it('names the lock in the date format the user chose', () => {
    appStore.dateFormat = 'dd/MM/yyyy';
    try {
      expect(cutoverValidity('2025-12-01', '2026-03-10', locked('2025-12-31'), '2025-12-31').error).toBe(
        'Cutover date is inside a locked period (locked through 31/12/2025). Pick a date after the lock.',
      );
    } finally {
      appStore.dateFormat = 'system';
    }
  });
});
