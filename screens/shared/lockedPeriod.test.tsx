// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pressWindow } from './testing/testHelpers';
import { useState } from 'react';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses has to be created by
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ lock: { getState: vi.fn() } }));
// Replaces the bridge for the stores imported below, so lock states come from the mock.
// Subscribing to core events hands back an unsubscribe function that does nothing.
vi.mock('../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { appStore, resetAppStoreForTests } from '../shell/appStore';
import { lockStore } from '../shell/lockStore';
import { LockedPeriodNotice } from './LockedPeriodNotice';
import { LockedPeriodReasonDialog } from './LockedPeriodReasonDialog';

/**
 * Sets the answer first and then refreshes the store, so the state arrives by the store's own
 * loading path. Wrapping the refresh in act lets mounted components re-render before the next
 * assertion.
 */
async function setLock(lockedThroughDate: string | null, isReviewLock = false) {
  api.lock.getState.mockResolvedValue({
    success: true,
    data: { lockedThroughDate, maxEverLockedThrough: lockedThroughDate, isReviewLock, lockedAt: null, lockedBy: null, note: null },
  });
  await act(() => lockStore.refresh());
}

/**
 * Gives null when there is no banner, which keeps a missing banner apart from an empty one.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

beforeEach(() => {
  // The expected texts contain 12/31/2025, so the format is fixed before each test; the reset
  // afterwards would otherwise decide it.
  appStore.dateFormat = 'MM/dd/yyyy';
});

afterEach(() => {
  // Unmounting comes first so that clearing the stores has no mounted component left to update.
  // Both stores are module-wide and would carry their state into the next test.
  cleanup();
  lockStore.clear();
  resetAppStoreForTests();
});

describe('LockedPeriodNotice', () => {
  // The lock date itself is still locked and the next day is free. An empty or missing date, as in
  // a form not yet filled in, shows no banner.
  it.each([
    ['2025-12-31', true],
    ['2025-06-01', true],
    ['2026-01-01', false],
    ['', false],
    [null, false],
  ])('with the books locked through 2025-12-31, the date %j shows a banner: %s', async (date, shown) => {
    await setLock('2025-12-31');
    render(<LockedPeriodNotice date={date} />);
    expect(alertText() !== null).toBe(shown);
  });

  it('shows nothing without a lock date', async () => {
    await setLock(null);
    render(<LockedPeriodNotice date="2020-01-01" />);
    expect(alertText()).toBeNull();
  });

  it('tells the user to unlock for a plain lock, without a button', async () => {
    await setLock('2025-12-31');
    render(<LockedPeriodNotice date="2025-12-01" onOverride={vi.fn()} />);
    // textContent joins the heading and the body without a space, hence the two strings put
    // together here.
    expect(alertText()).toBe(
      'This transaction is in a locked period' + 'Books locked through 12/31/2025. Unlock the books to edit transactions in this period.',
    );
    // Passing onOverride is not enough to get a button: a plain lock can only be lifted by
    // unlocking the books.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('offers "Edit anyway" for a review lock, but not when read-only', async () => {
    await setLock('2025-12-31', true);
    const { unmount } = render(<LockedPeriodNotice date="2025-12-01" />);
    expect(alertText()).toBe('This transaction is in a locked period' + 'Books locked through 12/31/2025 (review lock).Edit anyway');
    // The first banner has to go before the second render, or its button would still be found by
    // the query below.
    unmount();
    render(<LockedPeriodNotice date="2025-12-01" readOnly />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('turns into the audit banner while the host holds a reason', async () => {
    await setLock('2025-12-31', true);
    // The notice learns from this prop alone that a reason exists; the reason text itself stays
    // with the host.
    render(<LockedPeriodNotice date="2025-12-01" overrideProvided />);
    expect(alertText()).toBe('Editing locked period' + 'Changes will be logged to the audit trail.');
  });

  it('follows the lock store at once', async () => {
    await setLock(null);
    render(<LockedPeriodNotice date="2025-12-01" />);
    expect(alertText()).toBeNull();
    // There is no second render call: the mounted notice has to pick up the change from the store,
    // both when a lock appears and when it is cleared.
    await setLock('2025-12-31');
    expect(alertText()).not.toBeNull();
    act(() => lockStore.clear());
    expect(alertText()).toBeNull();
  });

  it('collects the reason through its dialog, titled by the action label, and hands it to the host', async () => {
    await setLock('2025-12-31', true);
    // Plays the part of a form: it keeps the reason handed over by onOverride and reports back
    // through overrideProvided, which closes the loop that switches the banner.
    function Host() {
      const [reason, setReason] = useState<string | null>(null);
      return (
        <>
          <LockedPeriodNotice date="2025-12-01" actionLabel="Change anyway" onOverride={setReason} overrideProvided={reason !== null} />
          <output data-testid="reason">{reason ?? ''}</output>
        </>
      );
    }
    render(<Host />);
    fireEvent.click(screen.getByText('Change anyway'));
    // The action label serves twice, as the button's text and as the dialog's heading.
    expect(screen.getByRole('dialog').querySelector('h2')!.textContent).toBe('Change anyway');
    fireEvent.change(screen.getByLabelText('Reason (required):'), { target: { value: '  Fix coding  ' } });
    fireEvent.click(screen.getByText('Continue'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The reason arrives trimmed, so a host can store it as it is.
    expect(screen.getByTestId('reason').textContent).toBe('Fix coding');
    expect(alertText()).toContain('Editing locked period');
  });
});

describe('LockedPeriodReasonDialog', () => {
  // Visibility belongs to the host, so both callbacks set show to false themselves. The dialog
  // element stays in the tree throughout, and the extra button allows a second opening in the same
  // mount.
  function Host({ onConfirm = vi.fn(), onCancel = vi.fn() }: { onConfirm?: (r: string) => void; onCancel?: () => void }) {
    const [show, setShow] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setShow(true)}>
          open
        </button>
        <LockedPeriodReasonDialog
          show={show}
          onConfirm={(r) => {
            setShow(false);
            onConfirm(r);
          }}
          onCancel={() => {
            setShow(false);
            onCancel();
          }}
        />
      </>
    );
  }
  // Looked up anew on each call, so the tests do not hold on to an element from before the dialog
  // was closed and reopened.
  const reason = () => screen.getByPlaceholderText('e.g. Fixing account coding error') as HTMLTextAreaElement;
  const continueButton = () => screen.getByText('Continue') as HTMLButtonElement;

  it('shows its texts with the default title and focuses the reason', () => {
    render(<Host />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('h2')!.textContent).toBe('Edit anyway');
    expect(dialog.textContent).toContain('You are about to edit a transaction in a locked period.');
    expect(dialog.textContent).toContain('This change will be logged to the audit trail.');
    // Focus lands in the text area on opening, so the user can type the reason straight away.
    expect(document.activeElement).toBe(reason());
    expect(reason().rows).toBe(3);
  });

  it('enables Continue only for a reason that is not blank, and hands over the trimmed text', () => {
    const onConfirm = vi.fn();
    render(<Host onConfirm={onConfirm} />);
    expect(continueButton().disabled).toBe(true);
    // Spaces and a line break alone count as no reason.
    fireEvent.change(reason(), { target: { value: '   \n ' } });
    expect(continueButton().disabled).toBe(true);
    fireEvent.change(reason(), { target: { value: '  Fixing coding \n' } });
    expect(continueButton().disabled).toBe(false);
    fireEvent.click(continueButton());
    expect(onConfirm).toHaveBeenCalledWith('Fixing coding');
  });

  it('confirms with Ctrl+Enter or Cmd+Enter only when a reason is given; Enter alone does not confirm', () => {
    const onConfirm = vi.fn();
    render(<Host onConfirm={onConfirm} />);
    // The shortcut must obey the same condition as the button, so with an empty reason it does
    // nothing.
    pressWindow('Enter', { ctrlKey: true });
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.change(reason(), { target: { value: 'Because' } });
    // fireEvent returns false when a handler has called preventDefault, so its result shows
    // whether the key keeps its normal effect.
    const plain = fireEvent.keyDown(reason(), { key: 'Enter' });
    expect(plain).toBe(true); // not prevented: the text area takes its new line
    expect(onConfirm).not.toHaveBeenCalled();
    // The Cmd variant goes through now that a reason is present, which shows that the earlier
    // silence came from the empty field.
    pressWindow('Enter', { metaKey: true });
    expect(onConfirm).toHaveBeenCalledWith('Because');
  });

  // The backdrop reacts to the mouse button going down, not to a full click, so mouseDown is the
  // event to send.
  it.each([
    ['Escape', () => pressWindow('Escape')],
    ['Cancel', () => fireEvent.click(screen.getByText('Cancel'))],
    ['the backdrop', () => fireEvent.mouseDown(document.querySelector('.modal-backdrop')!)],
  ])('cancels by %s', (_name, action) => {
    const onCancel = vi.fn();
    render(<Host onCancel={onCancel} />);
    action();
    // Exactly one call is expected, so a way out that reported the cancel twice would fail here.
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('starts with an empty reason when opened a second time', () => {
    render(<Host />);
    // Cancelling only flips show, and the host stays mounted, so the typed text must not survive
    // in the dialog's state until the next opening.
    fireEvent.change(reason(), { target: { value: 'First try' } });
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.click(screen.getByText('open'));
    expect(reason().value).toBe('');
  });
});
