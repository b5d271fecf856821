// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest hoists this call above the imports, so AppRoot and the stores load against the fake
// client. The factory has to import the fake itself, because the static imports below have not
// been evaluated when it is set up.
vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from './testing/fake-core';
import { appStore, resetAppStoreForTests } from './appStore';
import { lockStore } from './lockStore';
import { AppRoot, HOURLY_CHECK_MS } from './AppRoot';
import { clearToastsForTests } from './toastStore';

/**
 * The smallest company record the tests send back. The level-one heading that several tests wait
 * for is its `name`.
 */
const company = (name: string) => ({ id: 1, name, accountingMethod: 'Accrual', country: 'US', currencyCode: 'USD' });

// The stores and the fake core are module-level objects that outlive a test, so they are cleared
// before new answers go in. Resetting the fake after the loop would throw the defaults away.
beforeEach(() => {
  resetAppStoreForTests();
  lockStore.clear();
  fakeCore.reset();
  // Default answers for the requests a mount or an opened file can send. A test overrides one by
  // answering the same channel again before the request goes out. `file:getCurrent` says no
  // company is open, so the usual starting point is the welcome screen.
  for (const [channel, answer] of Object.entries({
    'settings:get': ok({}),
    'settings:getSystemLocale': ok('en-US'),
    'settings:update': ok({}),
    'file:recent': ok([]),
    'file:close': ok(),
    'companySettings:get': ok({ startupPage: 'invoices' }),
    'companySettings:update': ok(),
    'currency:multiCurrencyEnabled': ok(false),
    'lock:getState': ok({ lockedThroughDate: null, maxEverLockedThrough: null }),
    'app:getVersion': '1.0.0',
    'recurring:processDue': ok({ generated: [], pending: [], overdue: [] }),
    'email:getConfig': ok({ method: 'none' }),
    'file:getCurrent': ok(null),
  })) {
    fakeCore.answer(channel, answer);
  }
});

// Unmounting comes first: it runs AppRoot's effect clean-ups, which drop the core subscriptions,
// the key listener and the hourly timer. In the fake-timer test the timer is thus cleared by the
// same fake clock that made it, before the real one returns.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  vi.useRealTimers();
});

describe('AppRoot', () => {
  it('continues with the company the core holds open (a reload of the page), without the welcome screen first', async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until the test calls `answer`, which holds the page in the state
    // between mounting and the core's reply. `answer` is assigned when the start-up effect sends
    // the request, hence the `!` on its declaration.
    fakeCore.answer('file:getCurrent', () => new Promise((r) => (answer = r)));
    render(<AppRoot />);
    // With the question still open, `startChecked` is false and nothing is drawn in place of the
    // two screens.
    expect(screen.queryByRole('button', { name: /Create New Company/ })).toBeNull();
    await act(async () => answer(ok({ path: '/c/Acme/Acme.rivuvo', company: company('Acme') })));
    expect(await screen.findByRole('heading', { level: 1, name: 'Acme' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Invoices' })).toBeTruthy();
    // The core already holds the company, so showing it must not send a second open request.
    expect(fakeCore.callsOf('file:open')).toEqual([]);
    expect(appStore.currentFilePath).toBe('/c/Acme/Acme.rivuvo');
  });

  // Both cases end in the `finally` of the start-up check, one through an answer without data and
  // the other through the `catch`.
  it.each([
    ['no company open', () => ok(null)],
    ['a failed ask', () => Promise.reject(new Error('The connection to the core was lost'))],
  ])('shows the welcome screen with %s', async (_name, answer) => {
    fakeCore.answer('file:getCurrent', answer);
    render(<AppRoot />);
    expect(await screen.findByRole('button', { name: /Create New Company/ })).toBeTruthy();
  });

  it('opens the file sent at start and shows the working layout at the start page', async () => {
    render(<AppRoot />);
    // Answering after the render is early enough, since the open request goes out when the event
    // below arrives and not on mounting.
    fakeCore.answer('file:open', ok({ path: '/c/Acme/Acme.rivuvo', company: company('Acme') }));
    act(() => fakeCore.emit('file:autoOpen', '/c/Acme/Acme.rivuvo'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Acme' })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Invoices' })).toBeTruthy();
    expect(fakeCore.callsOf('file:open')[0]).toEqual(['/c/Acme/Acme.rivuvo']);
    await waitFor(() => expect(lockStore.loaded).toBe(true));
  });

  it('a failed automatic open turns automatic opening off and stays on the welcome screen', async () => {
    fakeCore.answer('file:open', fail('File does not exist'));
    render(<AppRoot />);
    act(() => fakeCore.emit('file:autoOpen', '/gone.rivuvo'));
    // `callsOf` gives one argument list per call, so the outer array is the calls and the inner
    // one the arguments: exactly one call with one patch object.
    await waitFor(() => expect(fakeCore.callsOf('settings:update')).toEqual([[{ autoOpenLastFile: false }]]));
    expect(screen.getByRole('button', { name: /Create New Company/ })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the last version and non-zero percent of the update events', () => {
    render(<AppRoot />);
    act(() => fakeCore.emit('app:updateStatus', { status: 'downloading', version: '2.1.0', percent: 37 }));
    // This event has no version and a percent of 0. Both count as nothing new, so the text still
    // shows 2.1.0 and 37 from the event before.
    act(() => fakeCore.emit('app:updateStatus', { status: 'downloading', percent: 0 }));
    expect(document.querySelector('.update-text')?.textContent).toBe('Downloading v2.1.0… 37%');
    act(() => fakeCore.emit('app:updateStatus', { status: 'error', message: 'disk full' }));
    expect(document.querySelector('.update-text')?.textContent).toBe('Update failed: disk full');
  });

  it('shows the closing overlay with the message', () => {
    render(<AppRoot />);
    act(() => fakeCore.emit('app:closing', 'Backing up...'));
    expect(document.querySelector('.closing-overlay')?.textContent).toBe('Backing up...');
  });

  it('runs the on-open checks once per file path, with toasts and the overdue dialog', async () => {
    // Two generated and one pending cover both the plural and the singular wording of the toasts.
    // The single overdue entry triggers the second request, whose answer fills the dialog.
    fakeCore.answer('recurring:processDue', ok({ generated: [{}, {}], pending: [{}], overdue: [{}] }));
    fakeCore.answer('recurring:overdue', ok([{ template: { id: 3, name: 'Rent' }, missedCount: 2, missedDates: ['2026-01-01', '2026-02-01'] }]));
    render(<AppRoot />);
    act(() => appStore.openFile('/c/a.rivuvo', 'A'));
    expect(await screen.findByText('Generated 2 recurring transactions')).toBeTruthy();
    expect(screen.getByText('1 recurring item to review')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Overdue Recurring Items' })).toBeTruthy();
    fireEvent.click(screen.getByText('Handle Later'));

    // The path equals the one last checked, so reopening it leaves the count at 1. The other path
    // further down raises it to 2.
    await act(async () => {
      appStore.closeFile();
      appStore.openFile('/c/a.rivuvo', 'A');
    });
    expect(fakeCore.callsOf('recurring:processDue')).toHaveLength(1);
    await act(async () => appStore.openFile('/c/b.rivuvo', 'B'));
    await waitFor(() => expect(fakeCore.callsOf('recurring:processDue')).toHaveLength(2));
  });

  it('shows the reply-to dialog for an unverified branded address', async () => {
    // The branded method with `replyToVerified` false is what makes the check go on to ask for the
    // status. The answer below uses the record form with `verified` instead of a bare flag.
    fakeCore.answer('email:getConfig', ok({ method: 'branded', branded: { replyToEmail: 'me@acme.test', replyToVerified: false } }));
    fakeCore.answer('email:verifyStatus', ok({ verified: false }));
    render(<AppRoot />);
    act(() => appStore.openFile('/c/a.rivuvo', 'A'));
    expect(await screen.findByText('me@acme.test')).toBeTruthy();
    expect(fakeCore.callsOf('email:verifyStatus')).toEqual([['me@acme.test']]);
  });

  it('the hourly check runs while a file is open, silently, and stops when it closes', async () => {
    // Faking just the interval functions lets the test jump an hour, while promises and
    // `setTimeout` keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<AppRoot />);
    act(() => appStore.openFile('/c/a.rivuvo', 'A'));
    await waitFor(() => expect(fakeCore.callsOf('recurring:processDue')).toHaveLength(1));
    // The on-open check was call one. This answer does report a generated item, so the missing
    // toast below shows that the hourly call is silent and not merely empty.
    fakeCore.answer('recurring:processDue', ok({ generated: [{}], pending: [], overdue: [] }));
    await act(async () => vi.advanceTimersByTime(HOURLY_CHECK_MS));
    await waitFor(() => expect(fakeCore.callsOf('recurring:processDue')).toHaveLength(2));
    expect(screen.queryByText(/Generated/)).toBeNull();
    act(() => appStore.closeFile());
    // Two more hours pass after closing. A timer left running would bring the count to 4.
    await act(async () => vi.advanceTimersByTime(HOURLY_CHECK_MS * 2));
    expect(fakeCore.callsOf('recurring:processDue')).toHaveLength(2);
  });

  it('Ctrl+O opens, Ctrl+W closes only an open file, Shift changes nothing', async () => {
    // A cancelled selection leaves no file open, so the Ctrl+W part below starts from a file the
    // test opens through the store.
    fakeCore.answer('file:open', fail('File selection cancelled'));
    render(<AppRoot />);
    // The event is built by hand because the test reads `defaultPrevented` from it afterwards, and
    // that stays false on an event that is not cancelable.
    const w = new KeyboardEvent('keydown', { key: 'w', ctrlKey: true, cancelable: true });
    window.dispatchEvent(w);
    expect(w.defaultPrevented).toBe(true);
    expect(fakeCore.callsOf('file:close')).toHaveLength(0);
    // With Shift the key arrives as a capital `O`, which does not equal the `o` the handler
    // compares with.
    fireEvent.keyDown(window, { key: 'O', ctrlKey: true, shiftKey: true });
    expect(fakeCore.callsOf('file:open')).toHaveLength(0);
    fireEvent.keyDown(window, { key: 'o', metaKey: true });
    await waitFor(() => expect(fakeCore.callsOf('file:open')).toHaveLength(1));
    act(() => appStore.openFile('/c/a.rivuvo', 'A'));
    fireEvent.keyDown(window, { key: 'w', ctrlKey: true });
    await waitFor(() => expect(appStore.isFileOpen).toBe(false));
    const n = new KeyboardEvent('keydown', { key: 'n', ctrlKey: true, cancelable: true });
    window.dispatchEvent(n);
    expect(n.defaultPrevented).toBe(true);
  });

  it('keeps the mounted page when the route resolves to the same page', async () => {
    render(<AppRoot />);
    act(() => appStore.openFile('/c/a.rivuvo', 'A'));
    await screen.findByRole('heading', { name: 'Invoices' });
    act(() => appStore.navigate('/banking/1'));
    // The element itself is kept, not its text: finding the same node after the second navigation
    // proves that the page was updated in place and not mounted anew.
    const page = screen.getByRole('heading', { name: 'Banking' });
    act(() => appStore.navigate('/banking/2'));
    expect(screen.getByRole('heading', { name: 'Banking' })).toBe(page);
    act(() => appStore.navigate('/bills'));
    // A route with another page component does unmount the old one, so its heading leaves the
    // document.
    expect(page.isConnected).toBe(false);
  });

  it('binds the confirm and prompt dialogs to their stores', async () => {
    const { showConfirm, showPrompt } = await import('./confirmStore');
    render(<AppRoot />);
    let answer!: Promise<boolean>;
    // The request is made inside `act` so the dialog is drawn before the next line looks for it.
    // The promise stays open until a button is clicked.
    act(() => {
      answer = showConfirm({ title: 'Move storage?', message: 'Files move.', danger: false, confirmLabel: 'Move' });
    });
    expect(screen.getByText('Move').className).toContain('btn-primary');
    fireEvent.click(screen.getByText('Move'));
    await expect(answer).resolves.toBe(true);
    let text!: Promise<string | null>;
    act(() => {
      text = showPrompt({ title: 'Name', label: 'Your name', initialValue: 'Kim' });
    });
    expect((screen.getByLabelText('Your name') as HTMLInputElement).value).toBe('Kim');
    // OK is pressed without typing, so the prompt resolves with its initial value.
    fireEvent.click(screen.getByText('OK'));
    await expect(text).resolves.toBe('Kim');
  });
});
