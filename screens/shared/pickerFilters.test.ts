/*
 * Checks which entries the filter, contact and account pickers offer for a query and in which
 * order, using plain data and no rendering. Most expectations compare ids, so a change in order
 * fails as surely as a missing entry. The account tests chain the functions as a picker would:
 * filter and order first, then split into type groups. The last two blocks cover the add-new text
 * and the choice made on Enter, which work on matches already found.
 */
import { describe, expect, it } from 'vitest';
import {
  enterPick,
  accountLabel,
  addNewLabel,
  buildFilterListing,
  filterPickerAccounts,
  filterPickerContacts,
  groupAccountsByType,
  type FilterItem,
  type PickerAccount,
} from './pickerFilters';

/**
 * The two customers are separated by a vendor, so grouping has to gather items that are not
 * adjacent. The payee without a group lands in a group whose name is undefined.
 */
const items: FilterItem[] = [
  { id: 'c1', label: 'Acme Ltd', group: 'Customers' },
  { id: 'v1', label: 'Bolt Supply', group: 'Vendors' },
  { id: 'c2', label: 'Cobalt Inc', group: 'Customers' },
  { id: 'x1', label: 'Loose Payee' },
];

describe('buildFilterListing', () => {
  it('puts "All" first, then the recent items (unknown ids skipped), then every item in its group', () => {
    const listing = buildFilterListing(items, '', ['c2', 'nope', 'v1'], 'All Customers');
    // Recent items are repeated, not moved: c2 and v1 stand in the recent section and again in
    // their groups. The empty id at the front is the "All" entry.
    expect(listing.navigation.map((i) => i.id)).toEqual(['', 'c2', 'v1', 'c1', 'c2', 'v1', 'x1']);
    expect(listing.navigation[0].label).toBe('All Customers');
    expect(listing.recent.map((i) => i.id)).toEqual(['c2', 'v1']);
    expect(listing.groups.map((g) => [g.name, g.items.map((i) => i.id)])).toEqual([
      ['Customers', ['c1', 'c2']],
      ['Vendors', ['v1']],
      [undefined, ['x1']],
    ]);
    expect(listing.empty).toBe(false);
  });

  it('drops the recent section once a query is typed, and matches the label ignoring case', () => {
    // The query is lowered to "olt", which is in "Bolt Supply" but not in "Cobalt Inc"; c2 is
    // therefore absent although it is a recent id.
    const listing = buildFilterListing(items, 'OLT', ['c2'], 'All');
    expect(listing.recent).toEqual([]);
    expect(listing.navigation.map((i) => i.id)).toEqual(['', 'v1']);
  });

  // For "o" the first match is the vendor at index 1, so groups made in matching order would start
  // with Vendors. Sorting by first position in the full list, 0 for Customers and 1 for Vendors,
  // puts Customers back in front.
  it('keeps groups in the order of their first item even when that item does not match', () => {
    const listing = buildFilterListing(items, 'o', [], 'All');
    // "Cobalt" matches but "Acme" does not; Customers still comes before Vendors.
    expect(listing.groups.map((g) => g.name)).toEqual(['Customers', 'Vendors', undefined]);
  });

  // The lengths include "All": a blank query gives 1 + 4 items. "Acme " keeps its trailing blank
  // and still matches "Acme Ltd", giving 2.
  it.each([
    ['only blanks count as blank', '   ', 5],
    ['a trailing blank is matched as typed', 'Acme ', 2],
    ['no match leaves only "All"', 'zzz', 1],
  ])('%s', (_name, query, length) => {
    expect(buildFilterListing(items, query, [], 'All').navigation).toHaveLength(length);
  });

  it('reports an empty result when nothing matches', () => {
    // The flag looks at the groups alone, since the navigation list still holds "All" at this
    // point.
    expect(buildFilterListing(items, 'zzz', [], 'All').empty).toBe(true);
  });
});

describe('filterPickerContacts', () => {
  // Eighty contacts exceed both limits, and each name contains a "t", so the cut at 12 is what
  // ends that search.
  const contacts = Array.from({ length: 80 }, (_, i) => ({ id: i + 1, name: `Contact ${i + 1}`, type: 'Customer' }));

  it('lists the first 50 for a blank query and at most 12 matches otherwise, in the given order', () => {
    expect(filterPickerContacts(contacts, '').map((c) => c.id)).toEqual(contacts.slice(0, 50).map((c) => c.id));
    expect(filterPickerContacts(contacts, '  ')).toHaveLength(50);
    const found = filterPickerContacts(contacts, 't');
    expect(found.map((c) => c.id)).toEqual(contacts.slice(0, 12).map((c) => c.id));
    expect(filterPickerContacts(contacts, 'contact 7').map((c) => c.id)).toEqual([7, 70, 71, 72, 73, 74, 75, 76, 77, 78, 79]);
  });
});

describe('account picker filtering', () => {
  // Within Expense the numbers run against the names (6050 Advertising, 6100 Rent, 6000
  // Utilities), so sorting by number would show up as a wrong order. No account is of type Equity,
  // so no such heading is expected.
  const accounts: PickerAccount[] = [
    { id: 1, number: '6100', name: 'Rent', type: 'Expense', isActive: true },
    { id: 2, number: '6000', name: 'Utilities', type: 'Expense', isActive: true },
    { id: 3, number: '6050', name: 'Advertising', type: 'Expense', isActive: true },
    { id: 4, number: '1010', name: 'Checking', type: 'Asset', isActive: true },
    { id: 5, number: '4000', name: 'Sales', type: 'Income', isActive: true },
    { id: 6, number: '6200', name: 'Old Rent', type: 'Expense', isActive: false },
    { id: 7, number: '2000', name: 'Accounts Payable', type: 'Liability', isActive: true },
  ];

  it('offers active accounts by type order, then by name within a type', () => {
    expect(filterPickerAccounts(accounts, '', 'simple').map((a) => a.id)).toEqual([4, 7, 5, 3, 1, 2]);
    // Grouping starts a new group whenever the type changes, so it needs the ordered list;
    // unsorted accounts could yield the same heading twice.
    expect(groupAccountsByType(filterPickerAccounts(accounts, '', 'simple')).map((g) => g.type)).toEqual([
      'Asset',
      'Liability',
      'Income',
      'Expense',
    ]);
  });

  // "6100 - R" spans number and name, which are joined only in the accountant label; simple mode
  // tests the two separately and finds nothing. "60" matches 6050 and 6000, listed by name, hence
  // 3 before 2. Inactive account 6 is not found even by its exact number or name.
  it.each([
    ['6100 - R', 'accountant', [1]],
    ['6100 - R', 'simple', []],
    ['6100', 'simple', [1]],
    ['6100', 'accountant', [1]],
    ['rent', 'simple', [1]],
    ['6200', 'accountant', []],
    ['old rent', 'simple', []],
    ['60', 'simple', [3, 2]],
  ] as const)('the search %j in %s mode finds %j', (query, mode, ids) => {
    expect(filterPickerAccounts(accounts, query, mode).map((a) => a.id)).toEqual(ids);
  });

  it('labels by mode', () => {
    expect(accountLabel(accounts[0], 'accountant')).toBe('6100 - Rent');
    expect(accountLabel(accounts[0], 'simple')).toBe('Rent');
  });
});

describe('addNewLabel', () => {
  // The typed name is quoted without its outer blanks, and only when there is something typed and
  // no match.
  it.each([
    [' Zed ', 0, 'Add "Zed"...'],
    ['', 0, 'Add new...'],
    ['Ze', 3, 'Add new...'],
  ])('%j with %i matches', (query, matches, label) => {
    expect(addNewLabel(query, matches, 'Add new...')).toBe(label);
  });
});

describe('enterPick', () => {
  const names = (list: string[]) => list.map((name) => ({ name }));
  // A single match is taken even if the typed text is only part of its name, as "acm" shows. Among
  // several, exactly one name must equal the trimmed, lowered text: " ACME " picks "Acme", while
  // "ac" picks nothing.
  it.each([
    ['the only match', names(['Acme Supplies']), 'acm', 'Acme Supplies'],
    ['the exact name among several', names(['Acme', 'Acme Supplies']), ' ACME ', 'Acme'],
    ['nothing among several without an exact name', names(['Acme', 'Acme Supplies']), 'ac', null],
    ['nothing for a blank query', names(['Acme']), '  ', null],
    ['nothing without matches', [], 'zz', null],
  ])('picks %s', (_case, matches, query, expected) => {
    expect(enterPick(matches, query, (m) => m.name)?.name ?? null).toBe(expected);
  });
});
