// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

// Vitest moves this call above the imports, so the factory can't use the fakeCore import below and
// loads the module itself. The menu then talks to the fake core instead of the real client.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, ok } from '../shell/testing/fake-core';
import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { deferred, flush } from './testing/testHelpers';
import { TransactionContextMenu, type TransactionContextMenuProps } from './TransactionContextMenu';
import { jumpTargetRoute, type JumpTarget } from './jumpTargets';

/**
 * Jump targets by transaction id. Transaction 1 has one target of each kind, in the order the menu
 * should show them; transaction 2 has a single one, to tell the two answers apart.
 */
const targets: Record<number, JumpTarget[]> = {
  1: [
    { kind: 'register', id: 10, name: 'Checking Account', subtype: 'Bank' },
    { kind: 'rivuvo', id: 20, name: 'Office Supplies', subtype: 'Expense' },
    { kind: 'contact', id: 7, name: 'Harbor Supply' },
  ],
  2: [{ kind: 'rivuvo', id: 30, name: 'Rent Expense', subtype: 'Expense' }],
};

/**
 * The text of each menu item in page order, disabled placeholders included. Name and kind are two
 * adjacent spans, so they join without a space: "Rent Expense" and "Rivuvo" read "Rent
 * ExpenseRivuvo".
 */
const items = () => screen.getAllByRole('menuitem').map((b) => b.textContent);

/**
 * Renders the menu for transaction 1 unless overridden, and returns the props so a test can check
 * onClose or render again with one of them changed.
 */
function menu(props: Partial<TransactionContextMenuProps> = {}) {
  const all: TransactionContextMenuProps = {
    x: 10,
    y: 10,
    transactionId: 1,
    fromAccountId: null,
    fromContactId: null,
    fromLabel: 'Transactions',
    onClose: vi.fn(),
    ...props,
  };
  return { props: all, view: render(<TransactionContextMenu {...all} />) };
}

beforeEach(() => {
  // The app store and the fake core are shared by the tests in this file, so a route, context or
  // answer set by one would otherwise leak into the next.
  resetAppStoreForTests();
  fakeCore.reset();
  // Default answer: the table's targets, or a successful empty list for an id it doesn't hold.
  // Tests replace it by answering the same channel again.
  fakeCore.answer('transactions:jumpTargets', (id: unknown) => ok(targets[id as number] ?? []));
});

afterEach(cleanup);

describe('TransactionContextMenu', () => {
  it('shows "Loading..." with the actions, then the targets; a contact jump carries the context', async () => {
    const { props } = menu({ actions: [{ label: 'Edit transaction', run: vi.fn() }] });
    // Checked before anything is awaited, while the request is still pending: the host's actions
    // are already there next to the placeholder.
    expect(items()).toEqual(['Loading...', 'Edit transaction']);
    await flush();
    expect(items()).toEqual(['Checking AccountRegister', 'Office SuppliesRivuvo', 'Harbor SupplyContact', 'Edit transaction']);
    expect(document.activeElement?.textContent).toBe('Checking AccountRegister');
    appStore.currentRoute = '/transactions';
    fireEvent.click(screen.getByText('Harbor Supply'));
    expect(props.onClose).toHaveBeenCalled();
    // A contact jump leaves the route alone and passes its destination in the navigation context,
    // where the contact id is the text "7" while the transaction id stays a number.
    expect(appStore.currentRoute).toBe('/transactions');
    expect(appStore.navigationContext).toEqual({
      contactId: '7',
      contactName: 'Harbor Supply',
      returnTo: '/transactions',
      breadcrumbLabel: 'Transactions',
      transactionId: 1,
    });
  });

  it('drops a late answer for the transaction it showed before', async () => {
    const first = deferred<unknown>();
    // Transaction 1 stays unanswered until the test resolves it, while transaction 2 is answered
    // at once, so the answers arrive in reverse order.
    fakeCore.answer('transactions:jumpTargets', (id: unknown) => (id === 1 ? first.promise : ok(targets[2])));
    const { props, view } = menu();
    view.rerender(<TransactionContextMenu {...props} transactionId={2} />);
    await flush();
    expect(items()).toEqual(['Rent ExpenseRivuvo']);
    // The first request now succeeds with three targets, yet the list must still show the one
    // target of transaction 2.
    first.resolve(ok(targets[1]));
    await flush();
    expect(items()).toEqual(['Rent ExpenseRivuvo']);
  });

  it('with nowhere to go shows "Nothing else to go to", focuses the first action and cycles with the arrows', async () => {
    // A failed answer is shown like an empty list; its error text doesn't appear in the menu.
    fakeCore.answer('transactions:jumpTargets', () => ({ success: false, error: 'x' }));
    const run = vi.fn();
    const { props } = menu({ actions: [{ label: 'View transaction', run }, { label: 'Other', run: vi.fn() }] });
    await flush();
    expect(items()).toEqual(['Nothing else to go to', 'View transaction', 'Other']);
    expect(document.activeElement?.textContent).toBe('View transaction');
    const box = screen.getByRole('menu');
    // The placeholder is disabled and takes no part, which leaves two items: down goes from 0 to
    // 1, down again wraps to 0, and up from 0 wraps to 1.
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Other');
    fireEvent.keyDown(box, { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('View transaction');
    fireEvent.keyDown(box, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Other');
    fireEvent.click(screen.getByText('View transaction'));
    expect(props.onClose).toHaveBeenCalled();
    expect(run).toHaveBeenCalledOnce();
  });

  // The id ends up in the path for registers and rivuvo targets, but a contact gives the plain
  // transactions route.
  it.each([
    [{ kind: 'register', id: 4, name: 'x' }, '/banking/4'],
    [{ kind: 'rivuvo', id: 5, name: 'x' }, '/general-rivuvo/5'],
    [{ kind: 'contact', id: 6, name: 'x' }, '/transactions'],
  ] as const)('routes %j to %s', (target, route) => {
    expect(jumpTargetRoute(target)).toBe(route);
  });
});
