// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';

// Drives the books-lock panel and its dialogs through the rendered page while a fake core stands
// in for the bridge. Vitest hoists this mock above the imports, so the stores already get the fake
// client when they load. Tests put a lock state into the shared `lock` variable, refresh the store
// and render; handlers that imitate a successful change replace `lock` as the core would.
// Assertions then look at the requests sent, the toasts and the panel text. Stores, toasts and the
// clock are shared between tests, so the hooks around each test must reset them.
vi.mock('../../bridge/client', async () => (await import('../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../shell/testing/fake-core';
import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { lockStore, type LockHistoryEntry, type LockState } from '../shell/lockStore';
import { clearToastsForTests, toastStore } from '../shell/toastStore';
import { deferred, flush, pressWindow, typeIntoDateField } from '../shared/testing/testHelpers';
import { LockedPeriodNotice } from '../shared/LockedPeriodNotice';
import { BooksLockPanel } from './BooksLockPanel';
import { lockEventLabel } from './LockHistoryDialog';

/**
 * The base for other states: a test names only the fields that differ, and the rest stay null or
 * false.
 */
const NEVER: LockState = { lockedThroughDate: null, maxEverLockedThrough: null, isReviewLock: false, lockedAt: null, lockedBy: null, note: null };

/**
 * What the fake core reports as the current state. The handlers read it when called, so a new
 * value shows at the next request.
 */
let lock: LockState;

/**
 * Spreads over `NEVER` and not over the previous lock, so fields that are not named go back to
 * their defaults. The refresh runs inside act so that a mounted panel has redrawn before the test
 * goes on.
 */
async function loadLock(state: Partial<LockState>) {
  lock = { ...NEVER, ...state };
  await act(() => lockStore.refresh());
}

const toasts = () => toastStore.toasts.map((t) => `${t.type}: ${t.message}`);
const dialog = () => screen.getByRole('dialog');
/**
 * Searches the whole page unless given an element. It throws when no button or more than one
 * matches, so a name used twice needs the narrower scope.
 */
const button = (name: string | RegExp, within_: HTMLElement = document.body) => within(within_).getByRole('button', { name });
const panelText = () => screen.getByRole('region', { name: 'Books Lock' }).textContent;

beforeEach(() => {
  resetAppStoreForTests();
  appStore.dateFormat = 'MM/dd/yyyy';
  fakeCore.reset();
  // Passed as a function so that each call answers with the `lock` of that moment, not the one
  // present at setup.
  fakeCore.answer('lock:getState', () => ok(lock));
  // Only Date is faked. Timers keep running, so awaited answers still settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 14 March 2025. The proposals 02/28/2025 and 12/31/2024 and the
  // future-date warning all follow from it.
  vi.setSystemTime(new Date(2025, 2, 14, 10, 0, 0));
});

afterEach(() => {
  // Unmounts first, so that clearing the stores does not redraw a panel that is still on the page.
  cleanup();
  vi.useRealTimers();
  lockStore.clear();
  clearToastsForTests();
});

describe('the panel follows the lock store', () => {
  it('shows "Loading..." until the store has loaded', () => {
    // Rendered without `loadLock`, so the store has not answered yet.
    render(<BooksLockPanel />);
    expect(panelText()).toBe('Books LockLoading...');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // `textContent` joins neighbouring elements without a space, which is why the expected texts run
  // together.
  it.each([
    [
      'never locked',
      {},
      'Status: Not locked' + 'All transactions can be edited freely. Lock the books to protect prior periods from accidental changes.',
      ['Lock the books', 'Lock history'],
    ],
    [
      'the unlock window',
      { maxEverLockedThrough: '2025-01-31' },
      'Status: Books unlocked' +
        'Previously locked through 01/31/2025. Changes to transactions dated on or before that date are being logged to the audit trail.',
      ['Re-lock books', 'Lock history'],
    ],
    [
      'a review lock',
      { lockedThroughDate: '2025-01-31', maxEverLockedThrough: '2025-01-31', isReviewLock: true, note: 'January close', lockedBy: 'Ignored' },
      'Status: Review lock through 01/31/2025' +
        'Note: "January close"' +
        'This lock is marked for review. When you get feedback, you can apply changes and mark it final.',
      ['Mark as reviewed', 'Unlock to adjust', 'Lock history'],
    ],
    [
      'a final lock',
      { lockedThroughDate: '2025-01-31', maxEverLockedThrough: '2025-01-31', lockedBy: 'J. Auditor, CPA' },
      'Status: Locked through 01/31/2025' + 'Reviewed by J. Auditor, CPA',
      ['Unlock to make changes', 'Advance lock date', 'Lock history'],
    ],
  ])('%s', async (_label, state, text, buttons) => {
    await loadLock(state);
    render(<BooksLockPanel />);
    expect(panelText()).toBe('Books Lock' + text + buttons.join(''));
    // Compares the full list in order, so an extra, missing or moved button fails as well.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });

  it('shows the lock day of a stored UTC time, and the raw text it cannot read', async () => {
    await loadLock({ lockedThroughDate: '2025-01-31', lockedAt: '2025-02-03 12:00:00' });
    render(<BooksLockPanel />);
    const line = () => document.querySelector('.books-lock-line')?.textContent;
    // The expected day is built from the same instant in UTC and formatted locally, so the test
    // holds in any time zone and locale.
    expect(line()).toBe(`Locked ${new Date(Date.UTC(2025, 1, 3, 12)).toLocaleDateString()}`);
    // Changes the state under the mounted panel; `line` looks the element up again and sees the
    // new text.
    await loadLock({ lockedThroughDate: '2025-01-31', lockedAt: 'yesterday' });
    expect(line()).toBe('Locked yesterday');
  });
});

describe('LockBooksDialog', () => {
  const choice = (name: RegExp) => screen.getByRole('radio', { name }) as HTMLInputElement;
  // A function and not a stored element, so each use finds the field as it is at that time.
  const custom = () => screen.getByLabelText('Custom lock date') as HTMLInputElement;
  const typeCustom = (text: string) => typeIntoDateField(custom(), text);

  it('on a never-locked file proposes the end of last tax year, with the same custom date', async () => {
    await loadLock({});
    render(<BooksLockPanel />);
    fireEvent.click(button('Lock the books'));
    expect(choice(/^End of last month \(02\/28\/2025\)$/).checked).toBe(false);
    expect(choice(/^End of last tax year \(12\/31\/2024\)$/).checked).toBe(true);
    expect(custom().value).toBe('12/31/2024');
    // The field shows the proposed date but cannot be edited until the custom choice is selected.
    expect(custom().disabled).toBe(true);
    expect(screen.queryByText(/This date is in the future/)).toBeNull();
  });

  it('re-locking proposes the highest date ever locked as the custom date; the lock request is sent trimmed', async () => {
    await loadLock({ maxEverLockedThrough: '2025-01-31' });
    // Holds the answer back, so the state between sending and finishing can be examined.
    const sent = deferred<unknown>();
    fakeCore.answer('lock:lock', (input: object) => {
      lock = { ...NEVER, lockedThroughDate: '2025-01-31', maxEverLockedThrough: '2025-01-31' };
      return sent.promise.then(() => ok(lock)).then((r) => (void input, r));
    });
    render(<BooksLockPanel />);
    fireEvent.click(button('Re-lock books'));
    expect(choice(/^Custom date:$/).checked).toBe(true);
    expect(custom().value).toBe('01/31/2025');
    fireEvent.change(screen.getByLabelText('Note (optional):'), { target: { value: '  after fixes ' } });
    fireEvent.click(button('Lock books'));

    // While the request is pending, the submit button changes its label and is disabled, Cancel is
    // disabled too, and Escape must leave the dialog open.
    expect(button('Locking...').hasAttribute('disabled')).toBe(true);
    expect(button('Cancel').hasAttribute('disabled')).toBe(true);
    pressWindow('Escape');
    expect(screen.queryByRole('dialog')).not.toBeNull();

    sent.resolve(undefined);
    await flush();
    // The spaces around the note are gone. `toEqual` ignores properties that are undefined, so an
    // unset reviewer does not matter here.
    expect(fakeCore.callsOf('lock:lock')).toEqual([[{ lockedThroughDate: '2025-01-31', isReviewLock: false, note: 'after fixes' }]]);
    expect(toasts()).toEqual(['success: Books locked through 01/31/2025']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(panelText()).toContain('Locked through 01/31/2025');
  });

  it('a refusal shows the core message and keeps the dialog with its input; the reviewer comes from the store', async () => {
    await loadLock({ lockedThroughDate: '2025-01-31', maxEverLockedThrough: '2025-01-31', lockedBy: 'J. Auditor, CPA' });
    const message = 'Lock date cannot move backward. Current lock: 2025-01-31. To set an earlier lock date, unlock the books first then re-lock at the new date.';
    fakeCore.answer('lock:lock', fail(message));
    render(<BooksLockPanel />);
    fireEvent.click(button('Advance lock date'));
    expect((screen.getByLabelText('Reviewed by (optional):') as HTMLInputElement).value).toBe('J. Auditor, CPA');
    // Earlier than the current lock of 2025-01-31. The dialog sends it all the same, and the
    // refusal comes from the core.
    typeCustom('2025-01-15');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('Lock books'));
    await flush();
    expect(toasts()).toEqual([`error: ${message}`]);
    expect(custom().value).toBe('01/15/2025');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // The button must be usable again after a refusal, so the user can correct the date and retry.
    expect(button('Lock books').hasAttribute('disabled')).toBe(false);
    expect(fakeCore.callsOf('lock:lock')).toEqual([
      [{ lockedThroughDate: '2025-01-15', isReviewLock: true, reviewedBy: 'J. Auditor, CPA' }],
    ]);
  });

  it('warns of a future date but still locks; an empty custom date disables "Lock books"', async () => {
    await loadLock({});
    render(<BooksLockPanel />);
    fireEvent.click(button('Lock the books'));
    fireEvent.click(choice(/^Custom date:$/));
    // Later than the faked today, so the warning appears, yet it does not block the button.
    typeCustom('2025-04-30');
    expect(screen.getByRole('status').textContent).toBe(
      'This date is in the future. You will not be able to create transactions dated on or before 04/30/2025 until the books are unlocked.',
    );
    expect(button('Lock books').hasAttribute('disabled')).toBe(false);
    // Today itself is the boundary: 2025-03-14 does not count as future, and the warning goes
    // away.
    typeCustom('2025-03-14');
    expect(screen.queryByRole('status')).toBeNull();
    typeCustom('');
    expect(button('Lock books').hasAttribute('disabled')).toBe(true);
  });

  it('ignores a press on the backdrop, closes on Escape, and starts afresh at the next opening', async () => {
    await loadLock({});
    render(<BooksLockPanel />);
    fireEvent.click(button('Lock the books'));
    fireEvent.change(screen.getByLabelText('Note (optional):'), { target: { value: 'draft' } });
    // The modal closes on the press and not on the click, so mouseDown is the event to send. This
    // dialog has to ignore it.
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    pressWindow('Escape');
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button('Lock the books'));
    // The draft was dropped with the closed dialog, so the reopened one starts with an empty note.
    expect((screen.getByLabelText('Note (optional):') as HTMLInputElement).value).toBe('');
    fireEvent.click(button('Close'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('UnlockBooksDialog and MarkReviewedDialog', () => {
  it('unlock needs a non-blank reason; Ctrl+Enter sends it trimmed', async () => {
    await loadLock({ lockedThroughDate: '2025-01-31', maxEverLockedThrough: '2025-01-31' });
    // The highest date ever locked stays set after unlocking, which is what makes the panel say
    // "Books unlocked" and not "Not locked".
    fakeCore.answer('lock:unlock', () => {
      lock = { ...NEVER, maxEverLockedThrough: '2025-01-31' };
      return ok(lock);
    });
    render(<BooksLockPanel />);
    fireEvent.click(button('Unlock to make changes'));
    expect(dialog().textContent).toContain(
      'You are about to unlock the books. All transactions on or before 01/31/2025 will become editable. Changes will be logged to the audit trail.',
    );
    const reason = screen.getByLabelText('Reason (required):');
    expect(document.activeElement).toBe(reason);
    // Spaces alone count as no reason: the button stays disabled, and the keyboard shortcut must
    // not get round that.
    fireEvent.change(reason, { target: { value: '   ' } });
    expect(button('Unlock').hasAttribute('disabled')).toBe(true);
    pressWindow('Enter', { ctrlKey: true });
    await flush();
    // Checked after a flush, so a request started by the shortcut would have been recorded by now.
    expect(fakeCore.callsOf('lock:unlock')).toEqual([]);

    fireEvent.change(reason, { target: { value: ' Q1 adjustments ' } });
    pressWindow('Enter', { ctrlKey: true });
    await flush();
    expect(fakeCore.callsOf('lock:unlock')).toEqual([[{ reason: 'Q1 adjustments' }]]);
    expect(toasts()).toEqual(['success: Books unlocked']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(panelText()).toContain('Books unlocked');
  });

  it('an unlock failure without a message shows the fallback and keeps the reason; the backdrop closes the dialog', async () => {
    await loadLock({ lockedThroughDate: '2025-01-31' });
    // A failure without any message text, which makes the dialog fall back to its own wording.
    fakeCore.answer('lock:unlock', { success: false });
    render(<BooksLockPanel />);
    fireEvent.click(button('Unlock to make changes'));
    fireEvent.change(screen.getByLabelText('Reason (required):'), { target: { value: 'fix' } });
    fireEvent.click(button('Unlock'));
    await flush();
    expect(toasts()).toEqual(['error: Failed to unlock books']);
    expect((screen.getByLabelText('Reason (required):') as HTMLTextAreaElement).value).toBe('fix');
    // A press inside the box must not close the dialog; the same press on the backdrop below does,
    // unlike in the lock dialog.
    fireEvent.mouseDown(dialog());
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('mark as reviewed sends the trimmed name, no empty note, and the panel turns final', async () => {
    await loadLock({ lockedThroughDate: '2025-01-31', maxEverLockedThrough: '2025-01-31', isReviewLock: true });
    // Builds on the current `lock` and not on `NEVER`, because marking as reviewed keeps the
    // locked date.
    fakeCore.answer('lock:markReviewed', ({ reviewedBy }: { reviewedBy: string }) => {
      lock = { ...lock, isReviewLock: false, lockedBy: reviewedBy };
      return ok(lock);
    });
    render(<BooksLockPanel />);
    fireEvent.click(button('Mark as reviewed'));
    expect(dialog().textContent).toContain('The books are locked for review through 01/31/2025. Record who reviewed them:');
    const name = screen.getByLabelText('Reviewed by:');
    expect(document.activeElement).toBe(name);
    // The panel's own button has the same name, so the search is limited to the dialog.
    const save = within(dialog()).getByRole('button', { name: 'Mark as reviewed' });
    expect(save.hasAttribute('disabled')).toBe(true);
    fireEvent.change(name, { target: { value: '  J. Auditor, CPA ' } });
    fireEvent.change(screen.getByLabelText('Note (optional):'), { target: { value: '  ' } });
    fireEvent.click(save);
    await flush();
    // A note of spaces only is left out rather than sent as empty text.
    expect(fakeCore.callsOf('lock:markReviewed')).toEqual([[{ reviewedBy: 'J. Auditor, CPA', note: undefined }]]);
    expect(toasts()).toEqual(['success: Marked as reviewed']);
    expect(panelText()).toContain('Locked through 01/31/2025Reviewed by J. Auditor, CPA');
  });

  it('a locked-period notice follows a lock made in the panel at once', async () => {
    await loadLock({});
    fakeCore.answer('lock:lock', (input: { lockedThroughDate: string; isReviewLock: boolean }) => {
      // Takes the date from the request, so the notice can only show what the dialog really sent.
      lock = { ...NEVER, lockedThroughDate: input.lockedThroughDate, maxEverLockedThrough: input.lockedThroughDate, isReviewLock: input.isReviewLock };
      return ok(lock);
    });
    render(
      <>
        <BooksLockPanel />
        <LockedPeriodNotice date="2024-12-20" />
      </>,
    );
    // With no lock in place, the transaction of 2024-12-20 brings up no notice.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('Lock the books'));
    // Makes it a review lock. The date is left at the proposed 12/31/2024, which covers the
    // transaction dated 2024-12-20.
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(button('Lock books'));
    await flush();
    // The notice was mounted before the lock was made and is not rendered anew by the test, so its
    // text must come through the shared store.
    expect(screen.getByRole('alert').textContent).toBe('This transaction is in a locked period' + 'Books locked through 12/31/2024 (review lock).Edit anyway');
  });
});

describe('LockHistoryDialog', () => {
  // A plain lock event; each test overrides only the fields it is about.
  const entry = (e: Partial<LockHistoryEntry>): LockHistoryEntry => ({
    id: 1,
    eventType: 'lock',
    lockedThroughDate: '2025-01-31',
    previousLockedThrough: null,
    note: null,
    reviewedBy: null,
    isReviewLock: false,
    reason: null,
    userName: 'local',
    createdAt: '2025-01-05 02:30:00',
    ...e,
  });

  // The label follows the kind of event and the sign follows the resulting state: a re-lock for
  // review reads "Re-locked" but carries the review sign. An unlock without a previous date drops
  // the bracketed part.
  it.each([
    [{ eventType: 'lock', isReviewLock: true }, 'Review lock through 01/31/2025', 'review'],
    [{ eventType: 'lock' }, 'Locked through 01/31/2025', 'locked'],
    [{ eventType: 'unlock', lockedThroughDate: null, previousLockedThrough: '2025-01-31' }, 'Unlocked (was through 01/31/2025)', 'unlocked'],
    [{ eventType: 'unlock', lockedThroughDate: null }, 'Unlocked', 'unlocked'],
    [{ eventType: 'relock' }, 'Re-locked through 01/31/2025', 'locked'],
    [{ eventType: 'relock', isReviewLock: true }, 'Re-locked through 01/31/2025', 'review'],
  ] as const)('%j reads %j', (e, label, sign) => {
    expect(lockEventLabel(entry(e as Partial<LockHistoryEntry>))).toEqual({ label, sign });
  });

  it('asks for the latest 200 events and lists them with their details and local times', async () => {
    await loadLock({});
    // Left open at first so that "Loading..." can be seen before the events arrive.
    const answer = deferred<unknown>();
    fakeCore.answer('lock:getHistory', () => answer.promise);
    render(<BooksLockPanel />);
    fireEvent.click(button('Lock history'));
    expect(dialog().textContent).toContain('Loading...');
    answer.resolve(
      ok([
        entry({ id: 3, eventType: 'unlock', lockedThroughDate: null, previousLockedThrough: '2025-01-31', reason: 'Q1 adjustments' }),
        entry({ id: 2, reviewedBy: 'J. Auditor, CPA', note: 'Looks right', createdAt: 'not a time' }),
      ]),
    );
    await flush();
    expect(fakeCore.callsOf('lock:getHistory')).toEqual([[200]]);
    const items = within(dialog()).getAllByRole('listitem');
    // Only the unlock event gets an extra class; the order is the one in which the core returned
    // the events.
    expect(items.map((li) => li.className)).toEqual(['lock-event unlock', 'lock-event']);
    expect(items[0].textContent).toBe(
      `Unlocked (was through 01/31/2025)${new Date(Date.UTC(2025, 0, 5, 2, 30)).toLocaleString()}Reason: Q1 adjustments`,
    );
    // A creation time that cannot be read is shown as it stands.
    expect(items[1].textContent).toBe('Locked through 01/31/2025not a timeNote: Looks rightReviewed by: J. Auditor, CPA');
  });

  // Covers a failure with a message, a failure without one and an empty history. All three are
  // shown as text inside the dialog.
  it.each([
    [fail('No database connection available'), 'No database connection available'],
    [{ success: false }, 'Failed to load lock history'],
    [ok([]), 'No lock events yet. Lock the books to start tracking history.'],
  ])('shows %j inside the dialog as %j', async (answer, shown) => {
    await loadLock({});
    fakeCore.answer('lock:getHistory', answer);
    render(<BooksLockPanel />);
    fireEvent.click(button('Lock history'));
    await flush();
    expect(within(dialog()).getByText(shown)).toBeTruthy();
    fireEvent.mouseDown(document.querySelector('.modal-backdrop')!);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    // Two buttons in this dialog are named "Close"; index 1 presses the second in document order.
    fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Close' })[1]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
