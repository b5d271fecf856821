// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

// Vitest lifts this call above the imports, so the factory loads the fake with a dynamic import
// instead of using a name imported below. The components then talk to the same fakeCore that the
// tests script.
vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());
import { fakeCore, ok } from './testing/fake-core';
import { appStore, resetAppStoreForTests } from './appStore';
import { Sidebar } from './Sidebar';
import { TopBar } from './TopBar';
import { isNavItemActive } from './SidebarNavItem';

// The store and the fake core live at module level and outlast a single test, so both are reset
// before the common answers are set. A test may still replace an answer, or add its own, before it
// renders.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  fakeCore.answer('app:getVersion', '1.4.2');
  fakeCore.answer('companySettings:update', ok());
});
// Unmounts what the test rendered; otherwise a second sidebar would stay in the document and
// sections() would count its entries too.
afterEach(cleanup);

/**
 * Section titles with their labels, in display order. The comparison is by toEqual, so a moved
 * entry fails just as a renamed one does.
 */
const SIMPLE = [
  ['Overview', ['Dashboard']],
  ['Banking', ['Banking']],
  ['Money In', ['Invoices', 'Credit Memos', 'Estimates', 'Customers']],
  ['Money Out', ['Expenses', 'Bills', 'Vendor Credits', 'Vendors', 'Contractors']],
  ['Transactions', ['Transactions', 'Recurring']],
  ['Reports', ['Reports', 'Export']],
  ['Import', ['From QuickBooks', 'From QBO', 'From Other System']],
  ['Settings', ['Company', 'Categories', 'Preferences', 'Backups', 'About']],
  ['File', ['Open File', 'Close File']],
];

/**
 * The same nine sections in accountant wording: some titles change ("Money In" becomes "Sales")
 * and so do some labels ("Categories" becomes "Chart of Accounts"), while the number of items in
 * each section stays the same.
 */
const ACCOUNTANT = [
  ['Overview', ['Dashboard']],
  ['Banking', ['Banking']],
  ['Sales', ['Invoices', 'Credit Memos', 'Estimates', 'Customers']],
  ['Purchases', ['Expenses', 'Bills', 'Vendor Credits', 'Vendors', '1099 Contractors']],
  ['Accounting', ['Journal', 'Recurring Transactions']],
  ['Reports', ['Reports', 'Export']],
  ['Import', ['QuickBooks Import', 'QuickBooks Online Import', 'Other System Import']],
  ['Settings', ['Company Info', 'Chart of Accounts', 'Preferences', 'Backups', 'About']],
  ['File', ['Open File', 'Close File']],
];

/**
 * Reads the whole document and not one render result, so it expects a single mounted sidebar. The
 * result has the shape of SIMPLE and ACCOUNTANT, pairs of title and labels.
 */
function sections() {
  return Array.from(document.querySelectorAll('.nav-section')).map((s) => [
    s.querySelector('.nav-section-title')?.textContent,
    Array.from(s.querySelectorAll('.nav-label')).map((l) => l.textContent),
  ]);
}

describe('Sidebar', () => {
  it('shows the simple labels, then the accountant labels after the mode changes', async () => {
    render(<Sidebar />);
    expect(sections()).toEqual(SIMPLE);
    // Without act the redraw might not be flushed yet when the next line reads the labels.
    act(() => appStore.toggleMode());
    expect(sections()).toEqual(ACCOUNTANT);
    // The version comes from an asynchronous answer, hence the waiting findByText.
    expect(await screen.findByText('v1.4.2')).toBeTruthy();
  });

  // Null means that no item is lit. The rows cover a nested item beating its parent (Export over
  // Reports), a child route, a query string that is ignored, a settings route without an item of
  // its own, and a longer name that merely starts like an item's path.
  it.each([
    ['/reports/export', 'Export'],
    ['/reports/profitLoss', 'Reports'],
    ['/banking/12', 'Banking'],
    ['/transactions?accountId=4', 'Transactions'],
    ['/settings/exchange-rates', null],
    ['/invoicesX', null],
  ])('on %s the active item is %s', (route, label) => {
    act(() => {
      appStore.closeFile();
      appStore.currentRoute = route;
    });
    render(<Sidebar />);
    const active = Array.from(document.querySelectorAll('.nav-item.active .nav-label')).map((a) => a.textContent);
    // Comparing the full list also proves that no second item is active beside the expected one.
    expect(active).toEqual(label ? [label] : []);
  });

  it('collapsed: no titles or version, icons with tooltips, and the toggle shows "›"', async () => {
    render(<Sidebar />);
    // Waits until the version is on screen, so that its absence after the click is due to the
    // collapse and not to an answer still under way.
    await screen.findByText('v1.4.2');
    fireEvent.click(screen.getByText('‹'));
    expect(appStore.sidebarCollapsed).toBe(true);
    expect(document.querySelectorAll('.nav-section-title')).toHaveLength(0);
    expect(screen.queryByText('v1.4.2')).toBeNull();
    expect(screen.getByTitle('Categories').getAttribute('href')).toBe('/settings/accounts');
    // Close File is an action and not a route, so it is a button where Categories is a link with
    // an href.
    expect(screen.getByTitle('Close File').tagName).toBe('BUTTON');
    expect(screen.getByText('›')).toBeTruthy();
  });

  it('a click navigates through the store (and a guard may hold it)', () => {
    render(<Sidebar />);
    fireEvent.click(screen.getByText('Bills'));
    expect(appStore.currentRoute).toBe('/bills');
    // A guard that returns false refuses the navigation, so the route stays at the one reached by
    // the click on Bills.
    appStore.setNavigationGuard(() => false);
    fireEvent.click(screen.getByText('Vendors'));
    expect(appStore.currentRoute).toBe('/bills');
  });

  it('matches routes at or under an item, never a longer name', () => {
    // The third argument names a route that belongs to another item: "/reports" does not light up
    // for "/reports/export/x", although that path lies under it.
    expect(isNavItemActive('/reports', '/reports', '/reports/export')).toBe(true);
    expect(isNavItemActive('/reports/export/x', '/reports', '/reports/export')).toBe(false);
    expect(isNavItemActive('/reportsX', '/reports')).toBe(false);
  });
});

describe('TopBar and ModeToggleMenu', () => {
  it('shows the company, and the mode menu switches and closes, also on an outside click', () => {
    appStore.companyName = 'Acme Widgets';
    render(
      <>
        <p>elsewhere</p>
        <TopBar />
      </>,
    );
    expect(screen.getByRole('heading', { name: 'Acme Widgets' })).toBeTruthy();
    const toggle = screen.getByRole('button', { name: /Simple Mode/ });
    expect(toggle.textContent).toBe('Simple Mode ▼');
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe('Simple Mode ▲');
    const items = within(screen.getByRole('menu')).getAllByRole('menuitemradio');
    // The text of an item runs together from its name, its description and, on the current mode
    // only, the check mark.
    expect(items.map((i) => i.textContent)).toEqual([
      'Simple ModeStreamlined for non-accountants✓',
      'Accountant ModeFull accounting terminology',
    ]);
    fireEvent.click(items[1]);
    expect(appStore.currentMode).toBe('accountant');
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Accountant Mode/ }));
    // The press itself is sent because fireEvent.click dispatches a click alone, without the
    // mousedown that closes the menu here.
    fireEvent.mouseDown(screen.getByText('elsewhere'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the help button opens the help dialog', async () => {
    // A null capture is enough for this test: the dialog has to open without a picture.
    fakeCore.answer('support:captureScreenshot', null);
    fakeCore.answer('file:getCurrent', ok(null));
    fakeCore.answer('app:getSchemaVersion', 3);
    render(<TopBar />);
    fireEvent.click(screen.getByRole('button', { name: 'Get help' }));
    // The dialog appears only after asynchronous work, so it is awaited, while closing it shows at
    // once.
    expect(await screen.findByRole('dialog', { name: 'Get help' })).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Close dialog'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
