// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ConfirmDialog } from './ConfirmDialog';
import { PromptDialog } from './PromptDialog';
import { ToastContainer } from './ToastContainer';
import { UpdateBar } from './UpdateBar';
import { clearToastsForTests, toastError, toastInfo, toastSuccess } from './toastStore';

// Vitest hoists this call above the imports, so the components load with the fake client in place
// of the real one. The factory fetches its helper with a dynamic import because a hoisted factory
// cannot count on the static import below having run.
vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());
import { fakeCore, ok } from './testing/fake-core';

// The tree is unmounted first, so clearing the toasts afterwards does not redraw a container that
// is still mounted.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  fakeCore.reset();
});

/**
 * A dispatched key event does not move the focus in jsdom as a real Tab press would. Any focus
 * change seen after this call therefore comes from the dialog's own key handling.
 */
const tab = (shift = false) => fireEvent.keyDown(document.activeElement ?? window, { key: 'Tab', shiftKey: shift });

describe('ConfirmDialog', () => {
  // The outside button gives the tests a focus target beyond the dialog. The overrides are spread
  // last, so a test can replace any default, the callbacks included.
  const show = (props: Partial<Parameters<typeof ConfirmDialog>[0]> = {}) => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    render(
      <>
        <button type="button">outside</button>
        <ConfirmDialog show title="Delete this backup?" message="It cannot be undone." onConfirm={onConfirm} onCancel={onCancel} {...props} />
      </>,
    );
    return { onConfirm, onCancel };
  };

  it('shows "Cancel" then "Confirm" in red without labels, and moves the focus into the dialog', () => {
    show();
    // Leaves out the outside button, which getAllByRole finds as well.
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('[role="alertdialog"]'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Confirm']);
    expect(buttons[1].className).toContain('btn-danger');
    expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true);
    expect(screen.getByRole('heading').textContent).toBe('Delete this backup?');
  });

  it('uses the primary colour when not dangerous and the given labels', () => {
    show({ danger: false, confirmLabel: 'Move', cancelLabel: 'Keep' });
    expect(screen.getByText('Move').className).toContain('btn-primary');
    expect(screen.getByText('Keep')).toBeTruthy();
  });

  it('cancels on Escape and on the backdrop, not on a click inside', () => {
    const { onCancel, onConfirm } = show();
    // A press on the message must not be taken for a press on the backdrop, which cancels on mouse
    // down.
    fireEvent.mouseDown(screen.getByText('It cannot be undone.'));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('confirm-dialog-backdrop'));
    // One call from Escape and one from the backdrop. The show prop stays true, so the dialog
    // remains open after each cancel and Confirm can still be clicked below.
    expect(onCancel).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('Confirm'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('wraps Tab and Shift+Tab at the ends of its buttons and takes a stray focus back', () => {
    show();
    tab();
    expect(document.activeElement?.textContent).toBe('Cancel');
    // Confirm is the last button, so Tab from here has to wrap round to Cancel instead of leaving
    // the dialog.
    act(() => screen.getByText('Confirm').focus());
    tab();
    expect(document.activeElement?.textContent).toBe('Cancel');
    // From Cancel, the first button, going backwards wraps to Confirm.
    tab(true);
    expect(document.activeElement?.textContent).toBe('Confirm');
    // No key is pressed here: the dialog has to notice that the focus itself went outside and
    // bring it back.
    act(() => screen.getByText('outside').focus());
    expect(screen.getByRole('alertdialog').contains(document.activeElement)).toBe(true);
    // With the focus on the dialog element rather than on a button, Shift+Tab must still go to the
    // last button and not out of the dialog.
    act(() => screen.getByRole('alertdialog').focus());
    tab(true);
    expect(document.activeElement?.textContent).toBe('Confirm');
  });
});

describe('PromptDialog', () => {
  const show = (initialValue = '') => {
    const onSubmit = vi.fn();
    render(<PromptDialog show title="Insert link" label="Web address" initialValue={initialValue} placeholder="https://" onSubmit={onSubmit} />);
    return { onSubmit, field: screen.getByLabelText('Web address') as HTMLInputElement };
  };

  it('starts with the initial value focused and selected', () => {
    const { field } = show('https://example.org');
    expect(document.activeElement).toBe(field);
    // The selection runs from 0 to 19, the full length of the text, so typing replaces the initial
    // value.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 'https://example.org'.length]);
    expect(field.placeholder).toBe('https://');
  });

  // Surrounding spaces are trimmed before submitting, and text that is empty after trimming counts
  // as no answer: null, the same as cancelling.
  it.each([
    ['  a.example  ', 'a.example'],
    ['   ', null],
    ['', null],
  ])('Enter with %j submits %j', (text, expected) => {
    const { onSubmit, field } = show();
    // In the row with the empty text the field already holds that value, so React reports no
    // change and Enter submits the untouched field.
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmit).toHaveBeenCalledWith(expected);
  });

  it('submits null on Cancel, Escape and the backdrop; OK submits the text', () => {
    const { onSubmit, field } = show('x');
    // The dialog stays shown throughout, so three ways of cancelling can be tried in a row, each
    // submitting null. That OK then submits "x" shows that cancelling leaves the text in the
    // field.
    fireEvent.click(screen.getByText('Cancel'));
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('prompt-dialog-backdrop'));
    expect(onSubmit.mock.calls).toEqual([[null], [null], [null]]);
    fireEvent.click(screen.getByText('OK'));
    expect(onSubmit).toHaveBeenLastCalledWith('x');
  });

  it('wraps the focus from its last button to the field and back', () => {
    const { field } = show();
    // The field and OK are the two ends of the focus loop; Cancel lies between them, so wrapping
    // must skip it.
    act(() => screen.getByText('OK').focus());
    tab();
    expect(document.activeElement).toBe(field);
    tab(true);
    expect(document.activeElement?.textContent).toBe('OK');
  });
});

describe('ToastContainer', () => {
  it('stacks toasts in the order added, each an alert with its icon, and "×" removes one', () => {
    render(<ToastContainer />);
    // The toasts are added from outside React, so act is needed to have the container redrawn
    // before the alerts are read.
    act(() => {
      toastSuccess('Invoice created');
      toastError('Failed to save');
      toastInfo('3 recurring items to review');
    });
    const alerts = screen.getAllByRole('alert');
    expect(alerts.map((a) => a.querySelector('.toast-message')?.textContent)).toEqual([
      'Invoice created',
      'Failed to save',
      '3 recurring items to review',
    ]);
    expect(alerts.map((a) => a.querySelector('.toast-icon')?.textContent)).toEqual(['✓', '✕', 'ℹ']);
    // Index 1 is the error toast, the middle one of the three.
    fireEvent.click(screen.getAllByLabelText('Dismiss')[1]);
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });
});

describe('UpdateBar', () => {
  // A null text means that the bar renders nothing at all. While downloading, 42.6 is rounded to
  // 43%, whereas 0 shows no number and leaves just the space after the ellipsis. An error without
  // a message falls back to "Unknown error".
  it.each([
    ['', '', 0, '', null],
    ['checking', '1.2.0', 0, '', null],
    ['up-to-date', '1.2.0', 0, '', null],
    ['available', '1.2.0', 0, '', 'A new version is available: v1.2.0'],
    ['downloading', '1.2.0', 0, '', 'Downloading v1.2.0… '],
    ['downloading', '1.2.0', 42.6, '', 'Downloading v1.2.0… 43%'],
    ['downloaded', '1.2.0', 100, '', 'v1.2.0 is ready - restart to update'],
    ['error', '', 0, 'net::ERR_FAILED', 'Update failed: net::ERR_FAILED'],
    ['error', '', 0, '', 'Update failed: Unknown error'],
  ])('status %j (v%s, %s%%, %j) shows %j', (status, version, percent, errorMessage, text) => {
    const { container } = render(<UpdateBar status={status} version={version} percent={percent} errorMessage={errorMessage} />);
    if (text === null) expect(container.innerHTML).toBe('');
    else expect(container.querySelector('.update-text')?.textContent).toBe(text);
  });

  it('Download starts the download once; Retry offers Download again; Dismiss is final', async () => {
    // The answers are registered before the first click, because the clicks send these requests to
    // the fake core.
    fakeCore.answer('app:downloadUpdate', ok());
    fakeCore.answer('app:checkUpdate', ok());
    const { rerender, container } = render(<UpdateBar status="available" version="2.0.0" />);
    fireEvent.click(screen.getByText('Download'));
    expect(container.querySelector('.update-text')?.textContent).toBe('Starting download…');
    // A rerender keeps the same component instance, so what the bar remembers from earlier clicks
    // carries over while the status changes from outside.
    rerender(<UpdateBar status="error" errorMessage="boom" />);
    expect(container.querySelector('.update-bar')?.className).toContain('update-error');
    fireEvent.click(screen.getByText('Retry'));
    // Retry has to clear the memory of the started download; otherwise the bar would go on showing
    // "Starting download…" instead of the button.
    rerender(<UpdateBar status="available" version="2.0.0" />);
    expect(screen.getByText('Download')).toBeTruthy();
    // An empty async act lets the promises of both requests settle before the calls are counted.
    await act(async () => undefined);
    // Still one download after Retry, which asks for a new update check and does not start the
    // download by itself.
    expect(fakeCore.callsOf('app:downloadUpdate')).toHaveLength(1);
    expect(fakeCore.callsOf('app:checkUpdate')).toHaveLength(1);
    fireEvent.click(screen.getByLabelText('Dismiss'));
    // Even a later stage of the update must not bring a dismissed bar back in this instance.
    rerender(<UpdateBar status="downloaded" version="2.0.0" />);
    expect(container.innerHTML).toBe('');
  });
});
