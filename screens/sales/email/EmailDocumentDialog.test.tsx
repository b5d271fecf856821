// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// The dialog and everything it imports talk to the fake core, because this mock is hoisted above
// the imports.
vi.mock('../../../bridge/client', async () => (await import('../../shell/testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../../shell/testing/fake-core';
import { clearToastsForTests, toastStore } from '../../shell/toastStore';
import { clearSendCountdown, sendCountdownStore } from '../../shell/help/sendCountdownStore';
import { pressWindow } from '../../shared/testing/testHelpers';
import { EmailDocumentDialog } from './EmailDocumentDialog';
import { firstInvalidAddress, isValidRecipient, parseEmailList } from './mergeContext';

/**
 * Two templates, with only id 4 as the default, let the tests see which one is picked without a
 * choice by the user.
 */
const TEMPLATES = [
  { id: 4, name: 'Standard', documentType: 'Invoice', subject: '{{CompanyName}} - Invoice {{InvoiceNumber}}', bodyHtml: '<p>Due {{AmountDue}}</p>', bodyJson: '', isDefault: true },
  { id: 5, name: 'Friendly', documentType: 'Invoice', subject: 'Hi', bodyHtml: '<p>Hi</p>', bodyJson: '', isDefault: false },
];

/**
 * A delay of zero checks that it is kept as a number and not replaced by the dialog's default of
 * 10.
 */
const smtp = { method: 'smtp', sendDelay: 0 };

beforeEach(() => {
  fakeCore.reset();
  clearToastsForTests();
  clearSendCountdown();
  fakeCore.answer('email:getConfig', ok(smtp));
  fakeCore.answer('email:templates:list', ok(TEMPLATES));
  fakeCore.answer('company:get', ok({ name: 'Acme', contactName: null, email: 'books@acme.io', phone: null, address: '1 Main' }));
  // The values differ on purpose from what the opener passes: number INV-0002 against INV-0001
  // shows who wins, and a balance of 46.15 against a total of 146.15 shows which amount is merged.
  fakeCore.answer('invoices:get', ok({ number: 'INV-0002', date: '2024-01-05', dueDate: '2024-02-04', total: '146.15', balanceDue: '46.15', customer: { name: 'Bob', email: 'bob@y.io' } }));
  // Builds the text from the context it receives, so the subject in the editor proves which values
  // arrived.
  fakeCore.answer('email:templates:resolve', (id: number, ctx: Record<string, string>) =>
    ok({ subject: `${ctx.CompanyName} - Invoice ${ctx.InvoiceNumber}`, bodyHtml: `<p>Due ${ctx.AmountDue}</p><p>${JSON.stringify(ctx)}</p>` }),
  );
  fakeCore.answer('email:send', ok({ queueId: 'email-1', logId: 9 }));
  fakeCore.answer('email:templates:availableFields', ok([]));
});
afterEach(cleanup);

/**
 * Finds fields by their label text, so the tests also depend on each label being tied to its
 * input.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const send = () => screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement;
/**
 * Renders an invoice dialog and returns its two spies. The given props are spread last, so even an
 * explicit undefined, as for contactEmail, replaces the default.
 */
const open = async (props: Partial<Parameters<typeof EmailDocumentDialog>[0]> = {}) => {
  const onClose = vi.fn();
  const onSent = vi.fn();
  render(
    <EmailDocumentDialog documentType="Invoice" transactionId={3} contactEmail="bob@y.io" documentNumber="INV-0001" mergeContext={{ ClientName: 'Bob', InvoiceNumber: 'INV-0001' }} onClose={onClose} onSent={onSent} {...props} />,
  );
  // The To field appears only once loading is over, so waiting for it waits for the whole loading
  // chain.
  await screen.findByLabelText('To');
  // Exactly one call: opening must resolve the default template once and not again on later
  // renders.
  await waitFor(() => expect(fakeCore.callsOf('email:templates:resolve')).toHaveLength(1));
  return { onClose, onSent };
};

describe('address rules', () => {
  // Surrounding spaces are tolerated, but inner spaces, a second @, a host without a dot and empty
  // text are not.
  it.each([
    ['bob@y.io', true],
    ['  bob@y.io ', true],
    ['ann@host', false],
    ['a b@y.io', false],
    ['a@@y.io', false],
    ['', false],
  ])('recipient %j is %s', (text, valid) => expect(isValidRecipient(text)).toBe(valid));

  it.each([
    ['', [], null],
    [' , , ', [], null],
    ['a@x.io , b@y.io', ['a@x.io', 'b@y.io'], null],
    ['a@x.io,,b@y', ['a@x.io', 'b@y'], 'b@y'],
  ])('list %j', (text, list, invalid) => {
    expect(parseEmailList(text)).toEqual(list);
    expect(firstInvalidAddress(text)).toBe(invalid);
  });
});

describe('EmailDocumentDialog', () => {
  it('resolves the default template with the context completed from the company and the document; the opener wins', async () => {
    await open();
    const ctx = fakeCore.callsOf('email:templates:resolve')[0][1] as Record<string, string>;
    // InvoiceNumber stays INV-0001 although the core holds INV-0002, ContactName turns from null
    // into an empty text, and AmountDue comes from the balance of 46.15, not the total.
    expect(ctx).toMatchObject({ ClientName: 'Bob', InvoiceNumber: 'INV-0001', CompanyName: 'Acme', ContactName: '', CompanyEmail: 'books@acme.io', AmountDue: '$46.15' });
    // The company has no phone: the field is there, empty, so its code is merged away.
    expect(ctx.CompanyPhone).toBe('');
    // The first argument is the template id; 4 is the one marked as default.
    expect(fakeCore.callsOf('email:templates:resolve')[0][0]).toBe(4);
    expect(screen.getByText('Email Invoice INV-0001')).toBeTruthy();
    expect(screen.getByText(/Invoice-INV-0001\.pdf will be attached/)).toBeTruthy();
    await waitFor(() => expect(field('Subject').value).toBe('Acme - Invoice INV-0001'));
  });

  it('every offered field without a value is filled empty, whoever opened the dialog and whatever could not be read', async () => {
    // These ten names stand for the fields the core offers for an invoice; the context must end up
    // with exactly these keys.
    const offered = ['ClientName', 'ContactName', 'CompanyName', 'CompanyEmail', 'CompanyPhone', 'CompanyAddress', 'IssueDate', 'InvoiceNumber', 'AmountDue', 'DueDate'];
    fakeCore.answer('email:templates:availableFields', ok(offered.map((f) => ({ field: f, label: f, category: 'document' }))));
    // With both reads failing, only the opener's two values remain, and the other eight fields
    // must still be present.
    fakeCore.answer('company:get', fail('No database connection available'));
    fakeCore.answer('invoices:get', fail('Invoice not found'));
    // As a form just saved opens it: only the customer and the number.
    await open({ mergeContext: { ClientName: 'Bob', InvoiceNumber: 'INV-0009' } });
    const ctx = fakeCore.callsOf('email:templates:resolve')[0][1] as Record<string, string>;
    // Comparing the sorted keys catches a missing field as well as one that was not offered.
    expect(Object.keys(ctx).sort()).toEqual([...offered].sort());
    expect(ctx).toMatchObject({ ClientName: 'Bob', InvoiceNumber: 'INV-0009', CompanyPhone: '', DueDate: '', AmountDue: '' });
  });

  it('a new invoice without its number takes the number from the core, while title and attachment line show none', async () => {
    // An empty InvoiceNumber counts as not given, so the core's value may fill it. The
    // documentNumber prop is separate and stays empty, which is why title and attachment line show
    // no number.
    await open({ contactEmail: undefined, documentNumber: '', mergeContext: { ClientName: 'Bob', InvoiceNumber: '' } });
    const ctx = fakeCore.callsOf('email:templates:resolve')[0][1] as Record<string, string>;
    expect(ctx.InvoiceNumber).toBe('INV-0002');
    // No contact address was passed, so the customer's own one from the invoice is used.
    expect(field('To').value).toBe('bob@y.io');
    expect(screen.getByText('Email Invoice')).toBeTruthy();
    expect(screen.getByText(/^\s*Invoice-\.pdf will be attached/)).toBeTruthy();
  });

  it('CC and BCC pass the recipient rule; the request carries trimmed lists; the countdown gets the log row', async () => {
    const { onClose, onSent } = await open();
    // The text is not empty but has no dot in the host, so the field is marked as wrong and Send
    // is blocked.
    fireEvent.change(field('To'), { target: { value: 'ann@host' } });
    expect(send().disabled).toBe(true);
    expect(field('To').getAttribute('aria-invalid')).toBe('true');
    fireEvent.change(field('To'), { target: { value: ' bob@y.io ' } });
    expect(send().disabled).toBe(false);
    fireEvent.click(screen.getByText('+CC/BCC'));
    // Only the second address is bad, and the message names just that one.
    fireEvent.change(field('CC'), { target: { value: 'a@x.io, b@y' } });
    expect(screen.getByText('Invalid email address: b@y')).toBeTruthy();
    expect(field('CC').getAttribute('aria-invalid')).toBe('true');
    expect(send().disabled).toBe(true);
    fireEvent.change(field('CC'), { target: { value: 'a@x.io , b@y.io' } });
    // Nothing but separators parses to an empty list, so it does not block Send and goes out as an
    // empty array.
    fireEvent.change(field('BCC'), { target: { value: ', , ' } });
    expect(send().disabled).toBe(false);
    // The async act waits for the send and the state changes that follow, so the request can be
    // read right after.
    await act(async () => fireEvent.click(send()));
    const request = fakeCore.callsOf('email:send')[0][0] as Record<string, unknown>;
    expect(request).toMatchObject({ documentType: 'Invoice', transactionId: 3, templateId: 4, recipientEmail: 'bob@y.io', ccEmails: ['a@x.io', 'b@y.io'], bccEmails: [] });
    // The values the template was resolved with go along, for fields put into the text since.
    expect(request.mergeContext).toEqual(fakeCore.callsOf('email:templates:resolve')[0][1]);
    // The delay is the configured 0, and logId comes from the answer to the send.
    expect(sendCountdownStore.data).toEqual({ recipientEmail: 'bob@y.io', queueId: 'email-1', logId: 9, delaySeconds: 0, transactionId: 3 });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSent).toHaveBeenCalledTimes(1);
  });

  it('a failed send keeps everything and says why; Escape and the backdrop do not close it', async () => {
    // A refused send must leave the dialog open with the typed text, start no countdown and show
    // the core's message.
    fakeCore.answer('email:send', fail('550 relay refused'));
    const { onClose } = await open();
    fireEvent.change(field('To'), { target: { value: 'cy@z.io' } });
    await act(async () => fireEvent.click(send()));
    expect(toastStore.getState().toasts.map((t) => t.message)).toContain('550 relay refused');
    expect(field('To').value).toBe('cy@z.io');
    expect(sendCountdownStore.data).toBeNull();
    // This listener stands for the view under the dialog. It is added after the dialog's own, so
    // it hears the key only if the dialog lets it through.
    const heard = vi.fn();
    window.addEventListener('keydown', heard);
    pressWindow('Escape');
    window.removeEventListener('keydown', heard);
    expect(heard).not.toHaveBeenCalled();
    // Both events are fired, so closing on either the press or the full click would be noticed.
    fireEvent.mouseDown(screen.getByTestId('email-document-backdrop'));
    fireEvent.click(screen.getByTestId('email-document-backdrop'));
    expect(onClose).not.toHaveBeenCalled();
  });

  it('an unverified relay reply-to disables Send until the code is confirmed', async () => {
    // The config answer is a function that reads this flag on every call, so a config reloaded
    // after the right code reports the address as verified.
    let verified = false;
    fakeCore.answer('email:getConfig', () => ok({ method: 'branded', sendDelay: 10, branded: { displayName: 'Acme', replyToEmail: 'me@acme.io', replyToVerified: verified } }));
    fakeCore.answer('email:verifyReplyTo', ok({ sent: true }));
    // The wrong code leaves one attempt, which also checks the singular "1 attempt" in the
    // message.
    fakeCore.answer('email:confirmCode', (_a: string, code: string) => {
      if (code !== '123456') return ok({ verified: false, remainingAttempts: 1 });
      verified = true;
      return ok({ verified: true });
    });
    await open();
    expect(screen.getByText('Your reply-to email address must be verified before you can send.')).toBeTruthy();
    expect(send().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('Verify Now')));
    const codeField = field('Verification code');
    // Five characters are one short of the required six, so Verify stays disabled.
    fireEvent.change(codeField, { target: { value: '12345' } });
    expect((screen.getByRole('button', { name: 'Verify' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(codeField, { target: { value: '000000' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Verify' })));
    expect(screen.getByText('Incorrect code. 1 attempt remaining.')).toBeTruthy();
    fireEvent.change(codeField, { target: { value: '123456' } });
    // Confirms with Enter this time; the wrong code before it went through the button.
    await act(async () => fireEvent.keyDown(codeField, { key: 'Enter' }));
    // The banner goes away only after the config has been read again, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('email-verify-banner')).toBeNull());
    expect(send().disabled).toBe(false);
  });

  it('without a sending method it says where to set one up', async () => {
    fakeCore.answer('email:getConfig', ok({ method: 'none' }));
    // Rendered directly instead of through the open helper, which waits for a To field that is not
    // shown without a sending method.
    render(<EmailDocumentDialog documentType="CreditMemo" documentNumber="CM-1" onClose={vi.fn()} />);
    expect(await screen.findByText('Email is not configured yet.')).toBeTruthy();
    expect(screen.getByText('Email Credit Memo CM-1')).toBeTruthy();
  });
});
