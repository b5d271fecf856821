/*
 * Exercises the list work behind two screens with small in-memory fixtures. The account cases run
 * filtering, tree building and flattening as one chain, as hiding a parent changes the level at
 * which its children appear, and they add up balances separately. The contact cases pin down which
 * fields a search looks at and how payment terms are worded.
 */
import { describe, expect, it } from 'vitest';
import { balanceTotals, buildAccountTree, flattenAccountTree, shownAccounts, type ChartAccount } from './chartOfAccounts';
import { filterContacts, termsText } from './ContactsPage';
import type { ContactRecord } from './ContactForm';

/**
 * The number follows from the id, so account 2 gets "6002", which is the text one of the search
 * cases looks for.
 */
const account = (id: number, name: string, over: Partial<ChartAccount> = {}): ChartAccount => ({
  id,
  number: String(6000 + id),
  name,
  type: 'Expense',
  subtype: 'Expense',
  parentId: null,
  isActive: true,
  isSystem: false,
  ...over,
});

describe('chart of accounts lists', () => {
  // Seat upgrades comes last here although its parent is Airfare, so depth-first order differs
  // from list order and the tree test can tell them apart.
  const list = [
    account(1, 'Travel', { isActive: false }),
    account(2, 'Airfare', { parentId: 1 }),
    account(3, 'Hotels', { parentId: 1, description: 'Rooms on the road' }),
    account(4, 'Seat upgrades', { parentId: 2 }),
  ];
  const levels = (accounts: ChartAccount[]) => flattenAccountTree(buildAccountTree(accounts)).map(({ node, level }) => [node.name, level]);

  it('draws children under parents depth first, and an orphan of a hidden parent at level 0', () => {
    expect(levels(shownAccounts(list, false, '', 'All'))).toEqual([['Travel', 0], ['Airfare', 1], ['Seat upgrades', 2], ['Hotels', 1]]);
    expect(levels(shownAccounts(list, true, '', 'All'))).toEqual([['Airfare', 0], ['Seat upgrades', 1], ['Hotels', 0]]);
  });

  // Blank text filters nothing, yet a space next to other text counts: "seat " is found inside
  // "Seat upgrades", while "fare " misses because "Airfare" ends there.
  it.each([
    ['   ', ['Travel', 'Airfare', 'Hotels', 'Seat upgrades']],
    ['ROAD', ['Hotels']],
    ['seat ', ['Seat upgrades']],
    ['fare ', []],
    ['6002', ['Airfare']],
  ])('search %j', (search, names) => {
    expect(shownAccounts(list, false, search, 'All').map((a) => a.name)).toEqual(names);
  });

  it('adds parents and children in decimal, a missing entry as 0.00', () => {
    expect(balanceTotals(list, { 1: { debit: '0.10', credit: '0.00' }, 2: { debit: '0.20', credit: '0.00' }, 4: { debit: '0.00', credit: '5.50' } })).toEqual({
      debit: '0.30',
      credit: '5.50',
    });
    expect(balanceTotals(list, {})).toEqual({ debit: '0.00', credit: '0.00' });
  });
});

describe('contact lists', () => {
  const contacts = [
    { id: 1, type: 'Customer', name: 'Acme Corp', email: 'Books@Acme.example', phone: '555-ABC', is1099: false, isActive: true },
    { id: 2, type: 'Customer', name: 'Bravo', company: 'Big Co', is1099: false, isActive: true },
  ] as ContactRecord[];

  // Name, company and email match in any case. A phone number is not searched, and the leading
  // space in " acme" is part of the text to find.
  it.each([
    ['  ', [1, 2]],
    ['BIG', [2]],
    ['books@', [1]],
    ['ABC', []],
    ['555-abc', []],
    [' acme', []],
  ])('search %j shows %j', (search, ids) => {
    expect(filterContacts(contacts, search).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [45, 'Net 45'],
    [0, 'Due on Receipt'],
    [undefined, 'Due on Receipt'],
  ])('terms %s read %s', (days, text) => {
    expect(termsText(days)).toBe(text);
  });
});
