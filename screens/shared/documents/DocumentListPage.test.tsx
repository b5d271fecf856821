// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

// Vitest hoists this call above the imports, so the bridge client is already replaced when the
// modules below load it. The factory imports fake-core itself because a hoisted factory can't rely
// on the file's static imports.
vi.mock('../../../bridge/client', async () => (await import('../../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, ok } from '../../shell/testing/fake-core';
import { api } from '../../shell/bridge';
import { resetAppStoreForTests } from '../../shell/appStore';
import { flush } from '../testing/testHelpers';
import { DocumentListPage } from './DocumentListPage';
import type { DocumentListKind } from './documentListKind';
import { useDocumentListPage } from './useDocumentListPage';

interface Row {
  id: number;
  number?: string;
  isVoid: boolean;
}

/**
 * The class 'gone' and the field 'expenseAccountId' are read again further down: the first by the
 * void row check, the second by the page's own picker, whose field has to match pickFields.
 */
const KIND: DocumentListKind<Row, 'bills'> = {
  look: { page: 'p', header: 'h', count: 'c', newButton: 'n', filters: 'f', filter: 'ff', customRange: 'cr', clear: 'x', table: 't', voidRow: 'gone', actions: 'a', loading: 'l', error: 'e', primary: 'pr' },
  words: { title: ['Things', 'Ledger Things'], newLabel: '+ New Thing', noun: 'things', createLabel: 'Create your first thing' },
  contactType: 'Vendor',
  activeContactsOnly: true,
  // Keeps Rent (Expense) and drops Cash (Asset), so the Account picker offers one account.
  keepAccount: (a) => a.type === 'Expense',
  list: { request: (filter) => api.bills.list(filter), rows: 'bills', failure: 'Failed to load things' },
  statusOptions: [['all', 'All Things'], ['paid', 'Paid']],
  pickFields: ['expenseAccountId'],
};

/**
 * The page's callbacks append here in call order, so one comparison checks both what ran and what
 * didn't.
 */
const opened: string[] = [];

function ThingsPage() {
  const page = useDocumentListPage(KIND);
  // Picker ids are text: account 5 is offered as '5', and buildListFilter turns the choice back
  // into the number 5.
  const accounts = page.accounts.map((a) => ({ id: String(a.id), label: a.name }));
  return (
    <DocumentListPage
      kind={KIND}
      page={page}
      onNew={() => opened.push('new')}
      pickers={[{ field: 'expenseAccountId', label: 'Account', items: accounts, placeholder: 'All Accounts', emptyLabel: 'None' }]}
      isVoid={(r) => r.isVoid}
      onOpen={(r) => opened.push(`open ${r.number}`)}
      columns={[{ head: 'Number', cell: (r) => r.number }]}
      actions={[{ label: 'Edit', icon: '✎', shown: (r) => !r.isVoid, run: (r) => opened.push(`edit ${r.number}`) }]}
    />
  );
}

/**
 * The filter record of the latest list request, or undefined before the first one. Flush after a
 * change, or this still reads the request before it.
 */
const lastFilter = () => fakeCore.callsOf('bills:list').at(-1)?.[0];
const offered = () => within(screen.getByRole('listbox')).getAllByRole('option').map((o) => o.textContent);
/** Opens a picker as a click does (the press, then the focus). */
const openPicker = (name: string) => {
  const field = screen.getByLabelText(name);
  // A fired mouse event doesn't move the focus as a real press does, so the focus follows as its
  // own step, inside act so that React applies the updates it causes.
  fireEvent.mouseDown(field);
  act(() => field.focus());
};

beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  opened.length = 0;
  // Out of name order and with one inactive contact, so the expected 'Bolt', 'Zed' proves both the
  // sorting and the leaving out of Acme.
  fakeCore.answer('contacts:list', ok([{ id: 1, name: 'Zed', isActive: true }, { id: 2, name: 'Acme', isActive: false }, { id: 3, name: 'Bolt', isActive: true }]));
  fakeCore.answer('accounts:list', ok([{ id: 5, name: 'Rent', type: 'Expense' }, { id: 6, name: 'Cash', type: 'Asset' }]));
  fakeCore.answer('company:get', ok({ fiscalYearStart: 1 }));
  // The total differs from the two rows sent, so '7 total' can only come from the answer's count.
  fakeCore.answer('bills:list', ok({ bills: [{ id: 1, number: 'T-1', isVoid: false }, { id: 2, number: 'T-2', isVoid: true }], total: 7 }));
});

afterEach(() => cleanup());

describe('DocumentListPage', () => {
  it('sends the chosen filters as numbers in the order of the bar, and Clear filters sends none', async () => {
    render(<ThingsPage />);
    await flush();
    screen.getByText('7 total');
    openPicker('Vendor');
    expect(offered()).toEqual(['All Vendors', 'Bolt', 'Zed']);
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Zed' }));
    await flush();
    openPicker('Account');
    expect(offered()).toEqual(['All Accounts', 'Rent']);
    fireEvent.mouseDown(screen.getByRole('option', { name: 'Rent' }));
    await flush();
    fireEvent.change(screen.getByLabelText('Status'), { target: { value: 'paid' } });
    await flush();
    expect(lastFilter()).toEqual({ status: 'paid', vendorId: 1, expenseAccountId: 5 });
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(lastFilter() as object)).toEqual(['status', 'vendorId', 'expenseAccountId']);

    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    await flush();
    expect(lastFilter()).toEqual({});
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
  });

  it('opens a row on a click, runs an action without opening the row, and fades a void row without its actions', async () => {
    render(<ThingsPage />);
    await flush();
    // The first row is the table head; the rest follow the order of the answer.
    const [open, voided] = screen.getAllByRole('row').slice(1);
    fireEvent.click(within(open).getByRole('cell', { name: 'T-1' }));
    fireEvent.click(within(open).getByRole('button', { name: 'Edit' }));
    // A click on Edit that reached the row would add a second 'open T-1' here.
    expect(opened).toEqual(['open T-1', 'edit T-1']);
    expect(voided.className).toBe('clickable gone');
    expect(within(voided).queryByRole('button')).toBeNull();
  });
});
