/*
 * Covers the way from a raw grid to rows ready for import: finding the header row, mapping
 * headings to fields, trimming the end, and reporting missing columns. The expected values pin the
 * thresholds and tie rules that the upload sections depend on.
 */
import { describe, expect, it } from 'vitest';
import { detectHeaderRow, dropTrailingBlankAndTotalRows, mapColumnsByAlias, parseMappedRows, sectionColumnSpecs, type UploadSectionKind } from './sectionColumns';

describe('detectHeaderRow', () => {
  it('finds a trial balance header under title lines and drops closing totals and blanks', () => {
    // Four lines stand above the headings, hence index 4. The last two rows, a total and a blank,
    // must both go.
    const grid = [['Harbor Books'], ['Trial Balance'], ['As of 2026-02-28'], [''], ['Account', 'Debit', 'Credit'], ['Cash', '10', ''], ['Total', '10', '10'], ['']];
    const d = detectHeaderRow(grid, 'trial_balance');
    expect(d.headerRowIndex).toBe(4);
    expect(d.dataRows).toEqual([['Cash', '10', '']]);
  });

  // Each kind has its own minimum of recognized headings, and -1 means that no row reached it. In
  // the last case 15 filler rows push a perfect header to index 15, just outside the searched
  // range.
  it.each<[string, UploadSectionKind, string[][], number]>([
    ['one match is below the trial balance threshold of 2', 'trial_balance', [['Account', 'Amount']], -1],
    ['two of three reach it', 'trial_balance', [['Account', 'Debit']], 0],
    ['a chart needs one heading', 'chart_of_accounts', [['Title'], ['Name', 'Whatever']], 1],
    ['journal needs 2 of 4', 'journal', [['Date', 'Memo'], ['Date', 'Account']], 1],
    ['the first row of the best count wins', 'ytd_income', [['Account', 'Amount'], ['Name', 'Total']], 0],
    ['a later better row wins', 'open_invoices', [['Customer', 'Date'], ['Customer', 'Date', 'Amount']], 1],
    ['rows past the fifteenth are not looked at', 'trial_balance', [...Array.from({ length: 15 }, () => ['x']), ['Account', 'Debit', 'Credit']], -1],
  ])('%s', (_name, kind, grid, index) => {
    expect(detectHeaderRow(grid, kind).headerRowIndex).toBe(index);
  });
});

describe('mapColumnsByAlias', () => {
  // 'Customer' wins over 'Contact' although it stands further right, while of two equal 'Date'
  // headings the left one is taken. toMatchObject compares only the fields listed in each case.
  it.each<[UploadSectionKind, string[], Record<string, number | null>]>([
    ['open_invoices', ['Contact', 'Customer'], { customer: 1 }],
    ['trial_balance', ['Account Code', 'Account Name', 'Dr', 'Credit - Year to Date'], { account: 1, debit: 2, credit: 3, currency: null }],
    ['open_invoices', ['Invoice', 'Due', 'Due Date'], { number: 0, amount: 1, due_date: 2 }],
    ['open_invoices', ['Invoice #', 'Date', 'Date', 'Amount'], { number: 0, date: 1 }],
  ])('%s %j', (kind, headers, expected) => {
    expect(mapColumnsByAlias(headers, kind)).toMatchObject(expected);
  });

  // A shared alias would leave it open which field a heading belongs to. The inner Set first
  // removes repeats within one field, so only clashes between fields fail the test.
  it('no alias is shared by two fields of a kind', () => {
    for (const specs of Object.values(sectionColumnSpecs)) {
      const all = specs.flatMap((s) => [...new Set(s.aliases)]);
      expect(new Set(all).size).toBe(all.length);
    }
  });
});

describe('dropTrailingBlankAndTotalRows and parseMappedRows', () => {
  // Trimming works from the end and stops at the first real row, 'b', so the 'Total' above it
  // survives. An empty row and one holding only spaces both count as blank.
  it('keeps a total line between data rows', () => {
    const rows = [['a'], ['Total'], ['b'], ['Grand Total'], [], ['  ']];
    expect(dropTrailingBlankAndTotalRows(rows)).toEqual([['a'], ['Total'], ['b']]);
  });

  // The data row is not parsed while required columns are missing, so rows stays empty. The
  // unmapped currency column raises no error.
  it('names each missing required column in field order', () => {
    const r = parseMappedRows({ account: 0, debit: null, credit: null, currency: null }, [['Cash', '1']], 'trial_balance');
    expect(r).toEqual({ kind: 'trial_balance', rows: [], errors: ['Missing required column: debit', 'Missing required column: credit'] });
  });
});
