// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush } from '../../shared/testing/testHelpers';

/**
 * The mock factory below is moved above the imports when the test runs, so the object it uses must
 * be created in a hoisted block too.
 */
const api = vi.hoisted(() => ({ email: { verifyReplyTo: vi.fn(), confirmCode: vi.fn() } }));
vi.mock('../../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { ReplyToVerificationDialog } from './ReplyToVerificationDialog';

// Clearing the mocks drops the recorded calls, which keeps the call counts of each test its own.
// Real timers are restored here because the code-step test fakes some of them and could fail
// halfway.
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * The lookup throws when no button has the name, so finding one by its label also asserts the
 * label. The cast gives access to `disabled`.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const mount = () => {
  const onComplete = vi.fn();
  const onDismiss = vi.fn();
  render(<ReplyToVerificationDialog email="me@acme.test" onComplete={onComplete} onDismiss={onDismiss} />);
  return { onComplete, onDismiss };
};

describe('ReplyToVerificationDialog', () => {
  it('an address already verified completes on the first press, without a code step', async () => {
    // `data: true` is the core's flag for a verified address. The dialog then calls onComplete and
    // leaves `codeSent` false, so the code input is not rendered.
    api.email.verifyReplyTo.mockResolvedValue({ success: true, data: true });
    const { onComplete } = mount();
    fireEvent.click(button('Send Verification Code'));
    await flush();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(screen.queryByPlaceholderText('123456')).toBeNull();
  });

  it('Remind Me Later and Later dismiss without a request', async () => {
    api.email.verifyReplyTo.mockResolvedValue({ success: true, data: false });
    // The onDismiss mock does not unmount the dialog, so one mount can be dismissed at the first
    // step, carried on to the code step and dismissed there again. The one expected request comes
    // from the send press between the two.
    const { onDismiss } = mount();
    fireEvent.click(button('Remind Me Later'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Send Verification Code'));
    await flush();
    fireEvent.click(button('Later'));
    expect(onDismiss).toHaveBeenCalledTimes(2);
    expect(api.email.verifyReplyTo).toHaveBeenCalledTimes(1);
    expect(api.email.confirmCode).not.toHaveBeenCalled();
  });

  it('the code step: one request per press, the attempt counts, five characters do nothing, the resend wait', async () => {
    // Only the interval functions are faked, which puts the resend wait under the test's control
    // while promises and setTimeout keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // An answer held open keeps the dialog in its sending state, so the label and the disabled
    // button can be checked before it arrives.
    const sent = deferred<unknown>();
    api.email.verifyReplyTo.mockReturnValueOnce(sent.promise);
    mount();
    fireEvent.click(button('Send Verification Code'));
    expect(button('Sending...').disabled).toBe(true);
    fireEvent.click(button('Sending...'));
    sent.resolve({ success: true, data: false });
    await flush();
    expect(api.email.verifyReplyTo).toHaveBeenCalledTimes(1);
    expect(button('Resend (30s)').disabled).toBe(true);

    const code = screen.getByPlaceholderText('123456');
    fireEvent.change(code, { target: { value: '12345' } });
    expect(button('Verify').disabled).toBe(true);
    // Enter does not pass through the disabled Verify button, so this reaches the length check
    // inside verify itself.
    fireEvent.keyDown(code, { key: 'Enter' });
    expect(api.email.confirmCode).not.toHaveBeenCalled();
    for (const [left, text] of [
      [1, 'Incorrect code. 1 attempt remaining.'],
      [0, 'Incorrect code. 0 attempts remaining.'],
    ] as const) {
      // Zero is included because it is a valid count that a truthiness check would take for a
      // missing one; it also checks the plural, "0 attempts" against "1 attempt".
      api.email.confirmCode.mockResolvedValueOnce({ success: true, data: { verified: false, remainingAttempts: left } });
      // Letters are accepted, since the dialog checks the length only and leaves the judgement of
      // the code to the core.
      fireEvent.change(code, { target: { value: 'abcdef' } });
      fireEvent.keyDown(code, { key: 'Enter' });
      await flush();
      expect(screen.getByRole('alert').textContent).toBe(text);
    }
    expect(api.email.confirmCode.mock.calls).toEqual([
      ['me@acme.test', 'abcdef'],
      ['me@acme.test', 'abcdef'],
    ]);
    api.email.confirmCode.mockResolvedValueOnce({ success: false, error: 'Verification code has expired. Please request a new one.' });
    // Nothing is typed again before this press: a refused code stays in the input, so Verify is
    // still enabled with "abcdef".
    fireEvent.click(button('Verify'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Verification code has expired. Please request a new one.');

    // The fake clock has not moved since the code was sent, so the 30-second wait is still whole:
    // 29 seconds leave "Resend (1s)" and one more frees the button.
    await act(() => vi.advanceTimersByTimeAsync(29_000));
    expect(button('Resend (1s)').disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    // An answer without an error text makes the dialog use its own resend message. The wait starts
    // only after a successful resend, so the button is usable again at once.
    api.email.verifyReplyTo.mockResolvedValueOnce({ success: false });
    fireEvent.click(button('Resend Code'));
    await flush();
    expect(screen.getByRole('alert').textContent).toBe('Failed to resend code');
    expect(button('Resend Code').disabled).toBe(false);
  });
});
