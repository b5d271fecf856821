/*
 * Checks the sentence built from the three counts: the opening balance entry is named even when
 * all are zero, zero counts are left out, 1 takes the singular, "and" joins the last part, and
 * 12500 is written "12,500".
 */
import { describe, expect, it } from 'vitest';
import { postedSummary } from './MigrationFinishStep';

describe('what the finish step says was posted', () => {
  it.each([
    [{ invoices: 0, bills: 0, historical: 0 }, 'Posted your opening balance entry.'],
    [{ invoices: 1, bills: 0, historical: 0 }, 'Posted your opening balance entry and 1 open invoice.'],
    [{ invoices: 2, bills: 1, historical: 0 }, 'Posted your opening balance entry, 2 open invoices and 1 open bill.'],
    [{ invoices: 0, bills: 3, historical: 12_500 }, 'Posted your opening balance entry, 3 open bills and 12,500 historical journal entries.'],
    [{ invoices: 0, bills: 0, historical: 1 }, 'Posted your opening balance entry and 1 historical journal entry.'],
  ])('%o', (counts, text) => {
    expect(postedSummary(counts)).toBe(text);
  });
});
