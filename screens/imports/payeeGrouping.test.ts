/*
 * Checks how statement rows become payee groups and how the choices on those groups become import
 * mappings and stored rules. The grouping tests feed rows through groupPayees, some of them twice,
 * with the first result as the previous grouping. The mapping tests skip that step and build
 * groups by hand, so contact and category can be combined freely.
 */
import { describe, expect, it } from 'vitest';
import { buildPayeeMappings, groupPayees, mergePayeeRules, newPayeeRules, type PayeeGroup } from './payeeGrouping';

const row = (payeeName: string, amount: string, date = '2025-01-10') => ({ date, amount, payeeName });
/**
 * The order matters: the longer name stands before 'Harbor', which would match the same payees.
 */
const contacts = [
  { id: 7, name: 'Uber' },
  { id: 8, name: 'Harbor Market and Deli' },
  { id: 9, name: 'Harbor' },
];

describe('groupPayees', () => {
  const rows = [
    row('ONLINE TRANSFER TO 123456', '-50.00', '2025-01-01'),
    row('AMAZON MKTPLACE 123456789', '-10.10', '2025-01-02'),
    row('UBER TRIP ST-8XK2', '-7.00', '2025-01-03'),
    row(' AMAZON MKTPLACE 987654321 ', '-0.20', '2025-01-04'),
    row('AMAZON MKTPLACE 555', 'junk', '2025-01-05'),
    row('', '3.00'),
  ];

  it('combines payees that differ only in a reference code, sums in decimals and keeps transfers whole', () => {
    const groups = groupPayees(rows, { smartGrouping: true, contacts });
    // The larger group comes first and equal counts keep the order of their first rows. Two rows
    // are summed, -10.10 + -0.20 = -10.30, while a group of one keeps its amount text as it came,
    // even 'junk'.
    expect(groups.map((g) => [g.normalizedPayeeName, g.transactionCount, g.totalAmount, g.contactName])).toEqual([
      // 555 is no reference code, so it forms a group of its own; the unreadable amount adds 0.
      ['AMAZON MKTPLACE', 2, '-10.30', '(Skip)'],
      ['ONLINE TRANSFER TO 123456', 1, '-50.00', '(Skip)'],
      ['UBER TRIP', 1, '-7.00', 'Uber'],
      ['AMAZON MKTPLACE 555', 1, 'junk', '(Skip)'],
      ['', 1, '3.00', '(Skip)'],
    ]);
    // Surrounding spaces are trimmed, but the reference code stays in the original payee.
    expect(groups[0].transactions.map((t) => t.originalPayee)).toEqual(['AMAZON MKTPLACE 123456789', 'AMAZON MKTPLACE 987654321']);
  });

  it('keeps full names without smart grouping', () => {
    const names = groupPayees(rows, { smartGrouping: false, contacts }).map((g) => g.normalizedPayeeName);
    expect(names).toContain('AMAZON MKTPLACE 123456789');
    expect(names).toContain('AMAZON MKTPLACE 987654321');
  });

  it('matches contacts both ways ignoring case, the first in prop order winning', () => {
    const groups = groupPayees([row('harbor market and deli', '1'), row('HARBOR MARKET', '1')], { smartGrouping: true, contacts });
    // 'HARBOR MARKET' lies within the name of contact 8 and itself contains that of contact 9; 8
    // is found first.
    expect(groups.map((g) => g.contactId)).toEqual([8, 8]);
  });

  it('applies the first matching rule; a vanished contact still sets the category, no category resets it', () => {
    const previous = groupPayees([row('UBER TRIP ST-1', '-1')], { smartGrouping: true, contacts });
    // Stands for a category the user picked, which the rule below has to reset.
    previous[0].categoryAccountId = 55;
    const groups = groupPayees([row('UBER TRIP ST-2', '-1'), row('AMAZON MKTPLACE 123456789', '-1')], {
      smartGrouping: true,
      contacts,
      previous,
      rules: [
        { substring: 'uber', contactId: null, categoryAccountId: null },
        { substring: 'UBER TRIP', contactId: 7, categoryAccountId: 99 },
        { substring: 'amazon', contactId: 404, categoryAccountId: 61 },
      ],
    });
    // The 'uber' rule wins over the longer one after it: without a contact it leaves 7 in place,
    // and its null category clears 55. Contact 404 is not in the list, so that rule sets only
    // category 61.
    expect(groups.map((g) => [g.normalizedPayeeName, g.contactId, g.categoryAccountId])).toEqual([
      ['UBER TRIP', 7, null],
      ['AMAZON MKTPLACE', null, 61],
    ]);
  });

  it('carries choices of groups found again, and drops those that fell out', () => {
    const first = groupPayees([row('COFFEE BAR', '-4'), row('BOOK SHOP', '-9')], { smartGrouping: true, contacts: [] });
    first[0].categoryAccountId = 70;
    const again = groupPayees([row('coffee bar', '-5')], { smartGrouping: true, contacts: [], previous: first });
    // The group is found by its lower-case name and keeps its first spelling and category, while
    // count, rows and total start anew. BOOK SHOP has no row any more and is gone.
    expect(again).toMatchObject([{ payeeName: 'COFFEE BAR', categoryAccountId: 70, totalAmount: '-5' }]);
  });
});

describe('payee mappings and rules', () => {
  const group = (name: string, contactId: number | null, categoryAccountId: number | null): PayeeGroup => ({
    payeeName: name,
    normalizedPayeeName: name,
    contactId,
    contactName: '',
    categoryAccountId,
    transactionCount: 1,
    transactions: [],
    totalAmount: '0',
  });
  const groups = [group('AMAZON MKTPLACE', -1, 61), group('AMAZON WEB', -1, null), group('UBER TRIP', 7, null), group('PLAIN', null, null), group('', null, 5)];
  // The negative tempId links this contact to the groups that carry -1 as their contactId.
  const pending = [{ tempId: -1, name: 'Amazon', type: 'Vendor' as const, email: 'ap@amazon.test', phone: null }];

  it('sends pending contacts with their e-mail and phone and existing ones by id; unmapped groups send nothing', () => {
    // Both Amazon groups repeat the same new contact, and its null phone is left out. PLAIN has
    // neither contact nor category and is skipped; the group without a name still sends its
    // category.
    expect(buildPayeeMappings(groups, pending)).toEqual([
      { csvName: 'AMAZON MKTPLACE', createContact: { name: 'Amazon', type: 'Vendor', email: 'ap@amazon.test' }, categoryAccountId: 61 },
      { csvName: 'AMAZON WEB', createContact: { name: 'Amazon', type: 'Vendor', email: 'ap@amazon.test' } },
      { csvName: 'UBER TRIP', contactId: 7 },
      { csvName: '', categoryAccountId: 5 },
    ]);
  });

  it('gives rules without pending contacts or empty names, merged in place by substring', () => {
    const added = newPayeeRules(groups);
    // A temporary id becomes null in a rule. AMAZON WEB still gets one, since its pending contact
    // counts as a choice.
    expect(added.map((r) => [r.substring, r.contactId, r.categoryAccountId])).toEqual([
      ['AMAZON MKTPLACE', null, 61],
      ['AMAZON WEB', null, null],
      ['UBER TRIP', 7, null],
    ]);
    const stored = [
      { substring: 'Coffee Bar', contactId: null, categoryAccountId: 3 },
      { substring: 'uber trip', contactId: null, categoryAccountId: 4 },
    ];
    // 'UBER TRIP' takes the place of 'uber trip' at its position, and the two rules without a
    // match follow at the end.
    expect(mergePayeeRules(stored, added).map((r) => r.substring)).toEqual(['Coffee Bar', 'UBER TRIP', 'AMAZON MKTPLACE', 'AMAZON WEB']);
  });
});
