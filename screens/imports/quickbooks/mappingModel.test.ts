/*
 * Exercises the QuickBooks mapping model from built-in fixtures, with no mocks. Small builders
 * make general-ledger accounts, listing entries and a whole preview, and modelOf turns a preview
 * plus existing accounts into a model with its account rows built. Each test then edits that one
 * mutable model through the choice functions and reads back rows, totals or counts. Contact rows
 * need a separate build call after the existing contacts are set, while the date tests work on
 * plain text or a bare preview.
 */
import { describe, expect, it } from 'vitest';
import {
  accountsToCreate,
  applyAccountChoice,
  buildAccountMappings,
  buildContactMappings,
  checkOpeningBalances,
  computeDefaultOpeningBalanceDate,
  contactChoice,
  applyContactChoice,
  createMappingModel,
  groupMappingsByType,
  isCalendarDateText,
  mappedContacts,
  openingBalanceEntries,
  parentCandidates,
  readExportDate,
  setProposalType,
  toggleAllMappings,
  type ExistingAccount,
  type QuickBooksDesktopPreview,
} from './mappingModel';

/**
 * Both fixture types are indexed out of the preview type, so a change in the contract shows up
 * here as a type error.
 */
type GlAccount = QuickBooksDesktopPreview['gl']['accounts'][number];
type Entry = NonNullable<QuickBooksDesktopPreview['accountListing']>['entries'][number];

/**
 * The spread comes last, so a test states just the fields it cares about. The default balance of
 * 0.00 adds nothing to the totals or to the opening-balance count.
 */
function gl(name: string, extra: Partial<GlAccount> = {}): GlAccount {
  return { name, parentName: null, openingBalance: '0.00', hasActivity: true, isDeleted: false, inferredType: 'Asset', inferredSubtype: 'Bank', children: [], ...extra };
}

function entry(name: string, extra: Partial<Entry> = {}): Entry {
  return { fullName: name, name, parentName: null, qbType: 'Bank', mappedType: 'Asset', mappedSubtype: 'Bank', description: '', ...extra };
}

/**
 * Without a listing, accountListing is null and the rows take type and parent from the ledger
 * accounts alone.
 */
function preview(accounts: GlAccount[], opts: { listing?: Entry[]; dates?: string[]; contacts?: Array<{ name: string; inferredType: 'Customer' | 'Vendor' }> } = {}): QuickBooksDesktopPreview {
  return {
    gl: { accounts, accountTree: accounts, totalAccounts: accounts.length, skippedDeleted: 0, skippedEmpty: 0, detectedDateFormat: 'MM/dd/yyyy', dateFormatConfidence: 'high' },
    journal: {
      transactions: (opts.dates ?? []).map((date, i) => ({ transNumber: String(i), type: 'Journal', date, num: '', contactName: '', memo: '', lines: [] })),
      totalTransactions: opts.dates?.length ?? 0,
      skippedZeroAmount: 0,
      uniqueContacts: opts.contacts ?? [],
      uniqueAccounts: [],
    },
    accountListing: opts.listing ? { entries: opts.listing, totalEntries: opts.listing.length } : null,
  };
}

function modelOf(p: QuickBooksDesktopPreview, existing: ExistingAccount[] = []) {
  const model = createMappingModel();
  model.existingAccounts = existing;
  // The preview has to be on the model before the rows are built: name matching reads the
  // remembered choices from model.preview, not from the argument. The existing accounts must be
  // there too, since they supply both the matches and the reserved numbers.
  model.preview = p;
  buildAccountMappings(model, p);
  return model;
}

describe('building the account rows', () => {
  it('maps by name ignoring case only and draws a number for matched rows too', () => {
    const model = modelOf(preview([gl('checking'), gl('Savings'), gl(' Office Supplies', { inferredType: 'Expense', inferredSubtype: 'Expense' })]), [
      { id: 7, number: '1000', name: 'Checking', type: 'Asset' },
      { id: 8, number: '6000', name: 'Office Supplies', type: 'Expense' },
    ]);
    const [checking, savings, supplies] = model.accountMappings;
    expect(checking).toMatchObject({ mappedAccountId: 7, createAccount: null });
    // Numbers start at the type's base and step by 10 past reserved ones. 1000 is taken, so the
    // matched checking row uses up 1010 without showing it, and Savings gets 1020.
    expect(savings.createAccount).toMatchObject({ number: '1020', type: 'Asset', isActive: true, parentIndex: null });
    // The leading space defeats the match because names are lower-cased but not trimmed. The new
    // Expense account starts at 5000, which the existing 6000 does not block.
    expect(supplies.mappedAccountId).toBeNull();
    expect(supplies.createAccount?.number).toBe('5000');
  });

  it('takes the listing type and shares one appended parent between its children', () => {
    // Cards is in the listing but not among the ledger accounts. Visa, the first child, appends it
    // at position 2 and records that position, so Amex finds the same row instead of adding a
    // second one.
    const model = modelOf(
      preview([gl('Visa', { inferredType: 'Asset' }), gl('Amex')], {
        listing: [entry('Visa', { mappedType: 'Liability', mappedSubtype: 'CreditCard', parentName: 'Cards' }), entry('Amex', { mappedType: 'Liability', mappedSubtype: 'CreditCard', parentName: 'Cards' }), entry('Cards', { mappedType: 'Liability', mappedSubtype: 'CreditCard' })],
      }),
    );
    expect(model.accountMappings.map((r) => [r.glIndex, r.glName, r.createAccount?.type, r.createAccount?.parentIndex])).toEqual([
      [0, 'Visa', 'Liability', 2],
      [1, 'Amex', 'Liability', 2],
      [-1, 'Cards', 'Liability', null],
    ]);
    // An appended parent has glIndex -1 and thus no ledger account whose deleted flag could set
    // isActive.
    expect(model.accountMappings[2].createAccount).not.toHaveProperty('isActive');
    expect(accountsToCreate(model)).toBe(3);
    // "Create New Account" again takes the GL's inferred type, not the listing's.
    applyAccountChoice(model, 0, 'create');
    // Choosing create replaces the whole proposal, so the parent link to Cards is lost along with
    // the listing's type.
    expect(model.accountMappings[0].createAccount).toMatchObject({ type: 'Asset', parentIndex: null });
    expect(groupMappingsByType(model).map((g) => g.rows)).toEqual([[0], [1, 2], [], [], []]);
  });

  it('keeps a deleted account inactive when it is proposed again after a mapping', () => {
    const model = modelOf(preview([gl('Old Card (deleted)', { isDeleted: true, inferredType: 'Liability', inferredSubtype: 'CreditCard' })]), [
      { id: 3, number: '2100', name: 'Card', type: 'Liability' },
    ]);
    expect(model.accountMappings[0].createAccount?.isActive).toBe(false);
    applyAccountChoice(model, 0, '3');
    expect(model.accountMappings[0]).toMatchObject({ mappedAccountId: 3, createAccount: null });
    applyAccountChoice(model, 0, 'create');
    // The first proposal took 2000, and mapping the row to account 3 did not release it, so the
    // second proposal moves on to 2010.
    expect(model.accountMappings[0].createAccount).toMatchObject({ isActive: false, type: 'Liability', number: '2010' });
  });

  it('clears a parent of another type on a type change and offers only same-type enabled rows', () => {
    const model = modelOf(preview([gl('Parent', { inferredType: 'Expense', inferredSubtype: 'Expense' }), gl('Child', { inferredType: 'Expense', inferredSubtype: 'Expense', parentName: 'Parent' }), gl('Other', { inferredType: 'Expense', inferredSubtype: 'Expense', parentName: 'Parent' })]));
    // The row itself is excluded, but its present parent and its sibling both qualify.
    expect(parentCandidates(model, 1)).toEqual([0, 2]);
    setProposalType(model, 1, 'Liability');
    // A type change also resets the subtype to the first option of the new type. The parent goes
    // because row 0 is still an Expense.
    expect(model.accountMappings[1].createAccount).toMatchObject({ type: 'Liability', subtype: 'AccountsPayable', parentIndex: null });
    setProposalType(model, 2, 'Expense');
    expect(model.accountMappings[2].createAccount?.parentIndex).toBe(0);
    model.accountMappings[0].enabled = false;
    expect(parentCandidates(model, 2)).toEqual([]);
  });
});

describe('the opening-balance check and the counts', () => {
  // parentName links the rows, while the parent's children list drives the balance check, so a
  // fixture for both must set both.
  const child = gl('C', { openingBalance: '60.00', parentName: 'P' });
  // The edit callback unticks rows before the check. Children are matched by name among the
  // enabled rows: with C ticked, P's 100.00 is skipped and 60.00 remains; with C unticked, P's own
  // 100.00 counts. Balanced means that debits and credits differ by less than 0.01.
  const cases: Array<[string, GlAccount[], (m: ReturnType<typeof modelOf>) => void, string, string, boolean]> = [
    ['a parent with an enabled child is left out', [gl('P', { openingBalance: '100.00', children: [child] }), child], () => undefined, '60.00', '0.00', false],
    ['a parent whose child is unticked counts', [gl('P', { openingBalance: '100.00', children: [child] }), child], (m) => (m.accountMappings[1].enabled = false), '100.00', '0.00', false],
    ['a negative balance is a credit', [gl('A', { openingBalance: '250.00' }), gl('B', { openingBalance: '-250.00' })], () => undefined, '250.00', '250.00', true],
    ['decimal sums stay exact', [gl('A', { openingBalance: '0.10' }), gl('B', { openingBalance: '0.20' }), gl('C', { openingBalance: '-0.30' })], () => undefined, '0.30', '0.30', true],
    ['unticked and unreadable balances add nothing', [gl('A', { openingBalance: 'n/a' }), gl('B', { openingBalance: '-5.00' })], (m) => (m.accountMappings[1].enabled = false), '0.00', '0.00', true],
  ];
  it.each(cases)('%s', (_name, accounts, edit, debits, credits, balanced) => {
    const model = modelOf(preview(accounts));
    edit(model);
    const check = checkOpeningBalances(model);
    expect([check.debits.toFixed(2), check.credits.toFixed(2), check.balanced]).toEqual([debits, credits, balanced]);
  });

  it('counts non-zero balances of enabled rows, parents included, and toggles all', () => {
    const model = modelOf(preview([gl('P', { openingBalance: '100.00', children: [child] }), child, gl('Z')]));
    // P and C both count here although the balance check would skip P; Z has a zero balance and
    // does not.
    expect(openingBalanceEntries(model)).toBe(2);
    model.accountMappings[2].enabled = false;
    // One unticked row is enough to make the toggle tick everything; the next call, with all
    // ticked, clears them.
    toggleAllMappings(model);
    expect(model.accountMappings.every((r) => r.enabled)).toBe(true);
    toggleAllMappings(model);
    expect(model.accountMappings.some((r) => r.enabled)).toBe(false);
    expect(openingBalanceEntries(model)).toBe(0);
  });
});

describe('export dates', () => {
  // Two-digit years below 50 become 20xx and the rest 19xx, so 24 reads as 2024 and 75 as 1975. A
  // four-digit first part is taken as the year whatever the format says.
  const cases: Array<[string, 'MM/dd/yyyy' | 'dd/MM/yyyy', string | null]> = [
    ['03/04/2024', 'dd/MM/yyyy', '2024-04-03'],
    ['03/04/2024', 'MM/dd/yyyy', '2024-03-04'],
    ['1/15/24', 'MM/dd/yyyy', '2024-01-15'],
    ['12.31.75', 'MM/dd/yyyy', '1975-12-31'],
    [' 02-29-2024 ', 'MM/dd/yyyy', '2024-02-29'],
    ['2025-01-15', 'MM/dd/yyyy', '2025-01-15'],
    ['02/30/2024', 'MM/dd/yyyy', null],
    ['13/01/2024', 'MM/dd/yyyy', null],
    ['00/10/2024', 'MM/dd/yyyy', null],
    ['31/04/2024', 'dd/MM/yyyy', null],
    ['02/29/2023', 'MM/dd/yyyy', null],
    ['01/15', 'MM/dd/yyyy', null],
    ['aa/15/2024', 'MM/dd/yyyy', null],
  ];
  it.each(cases)('%s read as %s gives %s', (text, format, expected) => {
    expect(readExportDate(text, format)).toBe(expected);
  });

  it('defaults the opening date to the day before the earliest readable date, else today', () => {
    // The unreadable date is passed over, and 2024-01-15 is the earliest of the rest. ISO text
    // sorts in date order, so plain string comparison finds it.
    expect(computeDefaultOpeningBalanceDate(preview([], { dates: ['02/01/24', '01/15/24', 'junk'] }), 'MM/dd/yyyy')).toBe('2024-01-14');
    // On the first of a month, the days of the previous month are tried from 31 downwards; 2024 is
    // a leap year, so 29 is the first that exists.
    expect(computeDefaultOpeningBalanceDate(preview([], { dates: ['03/01/2024'] }), 'MM/dd/yyyy')).toBe('2024-02-29');
    expect(computeDefaultOpeningBalanceDate(preview([], { dates: ['01/01/2025'] }), 'MM/dd/yyyy')).toBe('2024-12-31');
    // The fallback depends on the day of the run, so just its shape is checked.
    expect(computeDefaultOpeningBalanceDate(preview([], { dates: ['junk'] }), 'MM/dd/yyyy')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  // The text must have the padded form and also name an existing day: 2025-02-30 passes the
  // pattern but fails the calendar.
  it.each([
    ['2025-01-14', true],
    ['2025-02-30', false],
    ['', false],
    ['2025-1-14', false],
  ])('the field text %j is a calendar date: %s', (text, ok) => {
    expect(isCalendarDateText(text)).toBe(ok);
  });
});

describe('contact rows', () => {
  it('matches by name, proposes the rest, and follows the choices', () => {
    const p = preview([], { contacts: [{ name: 'acme', inferredType: 'Customer' }, { name: 'Birch', inferredType: 'Vendor' }] });
    const model = modelOf(p);
    model.existingContacts = [{ id: 4, name: 'Acme', type: 'Vendor' }];
    buildContactMappings(model, p);
    // acme takes contact 4 even though one is a Customer and the other a Vendor, because matching
    // ignores the type.
    expect(model.contactMappings.map(contactChoice)).toEqual(['4', 'create-vendor']);
    applyContactChoice(model, 'Birch', 'create-customer');
    expect(model.contactMappings[1].createContact).toEqual({ name: 'Birch', type: 'Customer' });
    applyContactChoice(model, 'acme', 'skip');
    // A skipped row has neither a contact nor a proposal, so just Birch is counted.
    expect([contactChoice(model.contactMappings[0]), mappedContacts(model)]).toEqual(['skip', 1]);
  });
});

describe('what earlier imports and the chosen types change', () => {
  it('proposes the account an earlier import of these books chose, before one of the same name', () => {
    const p = { ...preview([gl('Checking'), gl('Savings')]), remembered: { accounts: { Checking: 9 }, contacts: {} } };
    const model = modelOf(p, [
      { id: 9, number: '1010', name: 'Checking Account', type: 'Asset' },
      { id: 4, number: '1000', name: 'Checking', type: 'Asset' },
    ]);
    // Account 4 matches Checking by name, yet the remembered id 9 is looked up first. Savings has
    // neither a memory nor a namesake and stays unmapped.
    expect(model.accountMappings.map((r) => r.mappedAccountId)).toStrictEqual([9, null]);
  });

  it('works an Online opening back from its first row under the type the row has now', () => {
    // Income guessed: a credit of 100.00 to a balance of 100.00 leaves nothing before it.
    const services = gl('Services', { inferredType: 'Income', inferredSubtype: 'Income', openingBalance: '0.00', firstBalanceRow: { balance: '100', debit: '0', credit: '100' } });
    // With a firstBalanceRow present, the stored openingBalance of Services is not used. Checking
    // has no such row, so its 200.00 is read as it stands.
    const model = modelOf(preview([services, gl('Checking', { openingBalance: '200.00' })]));
    expect(checkOpeningBalances(model)).toMatchObject({ balanced: false });
    expect(checkOpeningBalances(model).debits.toFixed(2)).toBe('200.00');
    // The opening is worked out again on each check, so a type change takes effect without
    // rebuilding the rows.
    setProposalType(model, 0, 'Asset');
    // As an asset, the same row says 200.00 stood there before it.
    expect(checkOpeningBalances(model).debits.toFixed(2)).toBe('400.00');
    expect(openingBalanceEntries(model)).toBe(2);
  });
});
