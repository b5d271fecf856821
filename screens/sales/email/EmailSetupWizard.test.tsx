// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { deferred, flush } from '../../shared/testing/testHelpers';

/**
 * vi.mock calls are hoisted above the imports, so the object they hand out must be created by
 * vi.hoisted to exist by then. Both suites share this one object and set its stubs per test.
 */
const api = vi.hoisted(() => ({
  app: { isStoreInstall: false, getServiceInfo: vi.fn() },
  company: { get: vi.fn() },
  email: {
    isEncryptionAvailable: vi.fn(),
    setConfig: vi.fn(),
    testConnection: vi.fn(),
    disconnect: vi.fn(),
    verifyReplyTo: vi.fn(),
    confirmCode: vi.fn(),
    getConfig: vi.fn(),
    setSendDelay: vi.fn(),
    templates: { list: vi.fn(), update: vi.fn(), availableFields: vi.fn() },
  },
}));
// The components and the tests get the same stub object through this mock, so a stub changed in a
// test is what the rendered component calls. onCoreEvent hands back an unsubscribe function that
// does nothing.
vi.mock('../../shell/bridge', () => ({ api, onCoreEvent: () => () => undefined, invokeChannel: vi.fn() }));

import { EmailSetupWizard, SAVED_PASSWORD_PLACEHOLDER } from './EmailSetupWizard';
import { EmailSettingsPanel } from './EmailSettingsPanel';
import { resetServiceInfoForTests } from '../../shell/serviceInfoStore';
import { clearToastsForTests } from '../../shell/toastStore';

const ok = (data?: unknown) => ({ success: true, data });
const SERVICE = { links: { website: 'w', privacy: 'p', terms: 't', support: 's' }, brandedEmailSender: 'docs@relay.test', supportEmail: 's@x.test' };
/**
 * The login equals the sender address and there is a hasPassword flag but no password. The wizard
 * therefore starts with an empty username field and an empty password field.
 */
const SMTP_CONFIG = {
  method: 'smtp' as const,
  sendDelay: 5,
  smtp: { provider: 'custom' as const, host: '127.0.0.1', port: 2525, encryption: 'starttls' as const, username: 'ann@x.test', fromEmail: 'ann@x.test', fromName: 'Ann', hasPassword: true },
};

// Sets the default answers again before each test, because tests replace some of them.
// isStoreInstall is a plain property, which clearing mocks does not touch, so it is reset by hand.
beforeEach(() => {
  api.app.isStoreInstall = false;
  api.app.getServiceInfo.mockResolvedValue(SERVICE);
  api.company.get.mockResolvedValue(ok({ name: 'Acme', email: 'acme@x.test' }));
  api.email.isEncryptionAvailable.mockResolvedValue(ok(true));
  api.email.setConfig.mockResolvedValue(ok({}));
  api.email.testConnection.mockResolvedValue(ok(true));
});
// The components are unmounted before the shared stores are reset, so no mounted component reacts
// to the reset. clearAllMocks empties the call records but keeps the stubbed answers.
afterEach(() => {
  cleanup();
  clearToastsForTests();
  resetServiceInfoForTests();
  vi.clearAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('EmailSetupWizard', () => {
  it.each([
    [false, ['Built-in Email', 'Gmail', 'Other email provider']],
    [true, ['Gmail', 'Other email provider']],
  ])('store build %s offers %j', async (store, cards) => {
    api.app.isStoreInstall = store;
    render(<EmailSetupWizard onComplete={vi.fn()} onCancel={vi.fn()} />);
    await flush();
    // toEqual on the list checks the order of the cards as well as their presence.
    expect([...document.querySelectorAll('.email-wizard-card strong')].map((e) => e.textContent)).toEqual(cards);
    // The sender address comes from the stubbed service info, so it is there only after the flush.
    if (!store) expect(screen.getByText('Sends from docs@relay.test - replies go to your email')).toBeTruthy();
  });

  it('a saved password: empty field with its placeholder, complete form, Save tests first and sends no password', async () => {
    render(<EmailSetupWizard existingConfig={SMTP_CONFIG} onComplete={vi.fn()} onCancel={vi.fn()} />);
    await flush();
    const password = document.querySelector('input[type="password"]') as HTMLInputElement;
    expect(password.value).toBe('');
    expect(password.placeholder).toBe(SAVED_PASSWORD_PLACEHOLDER);
    // The username field shows the current e-mail address as its placeholder, which is how it is
    // found here. It is empty because the saved login is the same as the address.
    expect((screen.getByPlaceholderText('ann@x.test') as HTMLInputElement).value).toBe('');
    const test = button('Test Connection');
    expect(test.disabled).toBe(false);
    fireEvent.click(test);
    await flush();
    // There is no password key: the settings carry one only when something was typed.
    const expected = { provider: 'custom', host: '127.0.0.1', port: 2525, encryption: 'starttls', username: 'ann@x.test', fromEmail: 'ann@x.test', fromName: 'Ann' };
    expect(api.email.testConnection.mock.calls).toEqual([['smtp', expected]]);
    expect(api.email.setConfig.mock.calls).toEqual([['smtp', expected]]);
    // invocationCallOrder counts across all mocks, so the two numbers can be compared to prove
    // that the test ran before the store.
    expect(api.email.testConnection.mock.invocationCallOrder[0]).toBeLessThan(api.email.setConfig.mock.invocationCallOrder[0]);
    expect(document.querySelector('.email-setup-wizard')!.textContent).toContain('Connected as ann@x.test.');
  });

  it('a failed test stores nothing and removes nothing; a double press and Enter send one test', async () => {
    // A promise the test resolves itself keeps the save in its testing phase while the extra
    // presses are made.
    const held = deferred<unknown>();
    api.email.testConnection.mockReturnValue(held.promise);
    render(<EmailSetupWizard existingConfig={SMTP_CONFIG} onComplete={vi.fn()} onCancel={vi.fn()} />);
    await flush();
    fireEvent.click(button('Test Connection'));
    // The button is found by its new label because the first click has already re-rendered it, and
    // it is disabled by now.
    fireEvent.click(button('Testing connection...'));
    // A submit event fired at the form does not pass through the disabled button, so this
    // exercises the guard inside save itself.
    fireEvent.submit(document.querySelector('form')!);
    expect(button('Testing connection...').disabled).toBe(true);
    held.resolve({ success: false, error: 'Invalid login: 535 Authentication failed' });
    await flush();
    expect(api.email.testConnection).toHaveBeenCalledTimes(1);
    expect(api.email.setConfig).not.toHaveBeenCalled();
    expect(api.email.disconnect).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Connection failed: Invalid login: 535 Authentication failed');
  });

  it('choosing a card again forgets the saved password: the field must be filled', async () => {
    render(<EmailSetupWizard existingConfig={SMTP_CONFIG} onComplete={vi.fn()} onCancel={vi.fn()} />);
    await flush();
    // Going back alone keeps the saved password flag; it is the card click that drops it.
    fireEvent.click(screen.getByText('← Back'));
    fireEvent.click(screen.getByText('Other email provider'));
    await flush();
    expect((document.querySelector('input[type="password"]') as HTMLInputElement).placeholder).toBe('');
    fireEvent.change(screen.getByPlaceholderText('you@example.com'), { target: { value: 'b@x.test' } });
    fireEvent.change(screen.getByPlaceholderText('smtp.example.com'), { target: { value: 'h' } });
    expect(button('Test Connection').disabled).toBe(true);
    // Three spaces are not empty, yet they do not count as a password.
    fireEvent.change(document.querySelector('input[type="password"]')!, { target: { value: '   ' } });
    expect(button('Test Connection').disabled).toBe(true);
    // Outer spaces around real characters are kept and sent as typed, as the last expectation
    // shows.
    fireEvent.change(document.querySelector('input[type="password"]')!, { target: { value: ' a b ' } });
    expect(button('Test Connection').disabled).toBe(false);
    fireEvent.click(button('Test Connection'));
    await flush();
    // The username was left empty, so it falls back to the address, and the sender name was filled
    // from the company's name because the stub has no contact name.
    expect(api.email.testConnection.mock.calls[0][1]).toMatchObject({ password: ' a b ', username: 'b@x.test', fromName: 'Acme' });
  });
});

describe('EmailSettingsPanel', () => {
  // Runs after the outer beforeEach, adding the answers that only the panel needs.
  beforeEach(() => {
    api.email.getConfig.mockResolvedValue(ok(SMTP_CONFIG));
    api.email.templates.list.mockResolvedValue(ok([]));
  });

  it('shows the account by its login; Disconnect and the delay choice are disabled while their request runs', async () => {
    render(<EmailSettingsPanel />);
    await flush();
    expect(screen.getByTestId('email-account').textContent).toBe('SMTP - Ann (ann@x.test)');
    const held = deferred<unknown>();
    api.email.disconnect.mockReturnValue(held.promise);
    fireEvent.click(button('Disconnect'));
    // The second click must not reach the stub; the call count at the end checks it.
    fireEvent.click(button('Disconnect'));
    expect(button('Disconnect').disabled).toBe(true);
    const delay = deferred<unknown>();
    api.email.setSendDelay.mockReturnValue(delay.promise);
    const select = screen.getByLabelText('Send Delay') as HTMLSelectElement;
    fireEvent.change(select, { target: { value: '0' } });
    expect(select.disabled).toBe(true);
    // The new choice is shown at once, although its request has not been answered yet.
    expect(select.value).toBe('0');
    delay.resolve(ok(true));
    // Set before the disconnect answer is released, so that a configuration read after it yields
    // "none", which the last two expectations rely on.
    api.email.getConfig.mockResolvedValue(ok({ method: 'none', sendDelay: 0 }));
    held.resolve(ok(true));
    await flush();
    expect(api.email.disconnect).toHaveBeenCalledTimes(1);
    // The option value '0' is a string in the page, but the request carries the number 0.
    expect(api.email.setSendDelay.mock.calls).toEqual([[0]]);
    expect(screen.getByText('Not configured')).toBeTruthy();
    expect(screen.queryByLabelText('Send Delay')).toBeNull();
  });
});
