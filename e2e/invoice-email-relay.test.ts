// An invoice e-mailed through the built-in relay in Chromium against the real core, with a loopback
// stand-in of the maker's relay and verification service (RIVUVO_SERVICE_ORIGIN): the compose
// dialog holds Send back until the reply-to address is verified with the code the service mailed,
// then the e-mail goes out through the relay; a relay that no longer accepts the address marks it
// unverified again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Server } from 'node:http';
import type { Page } from 'playwright-core';
import { callApi, openApp, type AppSession } from './helpers';
import { expectOk } from './answers';
import { startServiceStandIn, type ServiceRequest } from './mail-peers';

const TOKEN = 'stand-in-bearer';
const CODE = '424242';
const REPLY_TO = 'owner@acme.test';

/** What the stand-in saw, and what it answers. */
const service = {
  requests: [] as ServiceRequest[],
  verified: new Set<string>(),
};

/**
 * Set by startStandIn and kept here so that afterAll can close the server.
 */
let standIn: Server;
let app: AppSession;
let page: Page;

const api = <T = any>(call: string, ...args: unknown[]) => callApi<T>(page, call, ...args);
/**
 * Reads page at the time of the call, so it can be defined before beforeAll has opened the app.
 */
const ok = <T = any>(call: string, ...args: unknown[]) => expectOk<T>(page, call, ...args);
const requestsTo = (path: string) => service.requests.filter((r) => r.path === path);

/**
 * Starts the loopback server and returns its origin. The handler answers the two paths whose
 * outcome depends on the verified set and returns true for them. For anything else it returns
 * false and leaves the answer to the helper; the request for a code, /api/verify-email, goes that
 * way.
 */
async function startStandIn(): Promise<string> {
  let origin: string;
  // Destructures into the outer standIn and the local origin. The parentheses are needed because a
  // statement that starts with a brace would be read as a block.
  ({ server: standIn, origin } = await startServiceStandIn(service, TOKEN, ({ method, path, body }, _url, reply) => {
    if (method === 'POST' && path === '/api/confirm-code') {
      // The number of remaining attempts is a constant, not a counter: every wrong code gets 4,
      // which the dialog has to show as "4 attempts remaining".
      if (body.code !== CODE) reply(400, { error: 'INVALID_CODE', remainingAttempts: 4 });
      else {
        // Remembering the address is what lets a later send pass, so the two paths together behave
        // like one service with state.
        service.verified.add(body.email);
        reply(200, { verified: true });
      }
      return true;
    }
    // The relay sends only for a verified reply-to address, as the real one does.
    if (method === 'POST' && path === '/api/send-email') {
      if (!service.verified.has(body.replyTo)) reply(403, { error: 'REPLY_TO_NOT_VERIFIED', message: 'Reply-to not verified' });
      else reply(200, { id: `msg-${requestsTo('/api/send-email').length}` });
      return true;
    }
    return false;
  }));
  return origin;
}

/**
 * The locators are functions that search again on each use, so they keep working after the dialog
 * has been closed and reopened.
 */
const compose = () => page.getByRole('dialog', { name: /^Email Invoice/ });
const toast = () => page.getByTestId('send-countdown-toast');
const banner = () => compose().getByTestId('email-verify-banner');
/**
 * Without exact, the name would match as a substring and could also find other buttons with "send"
 * in their label.
 */
const sendButton = () => compose().getByRole('button', { name: 'Send', exact: true });

async function openCompose(): Promise<void> {
  await page.getByRole('button', { name: 'View INV-0001' }).click();
  await page.getByTestId('invoice-document').waitFor();
  await page.getByRole('button', { name: 'Email', exact: true }).click();
  // The subject is polled because it is not there at once when the dialog opens. Once it is filled
  // in, the tests can look at Send without catching a half-loaded dialog.
  await expect.poll(() => compose().getByLabel('Subject').inputValue()).toBe('Acme - Invoice INV-0001');
}

async function closeView(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('invoice-document').waitFor({ state: 'detached' });
}

beforeAll(async () => {
  const origin = await startStandIn();
  app = await openApp({
    path: '/?rivuvoTestPages',
    timeoutMs: 60_000,
    // The relay needs no secret of the system's keyring.
    env: { RIVUVO_SERVICE_ORIGIN: origin, RIVUVO_SERVICE_TOKEN: TOKEN, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
  });
  page = app.page;
  page.setDefaultTimeout(15_000);
  await ok('file.new', 'Acme', undefined);
  const accounts = await ok<Array<{ id: number; number: string }>>('accounts.list');
  const customer = await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Bob Builder', email: 'bob@y.io' });
  await ok('invoices.create', {
    customerId: customer.id,
    date: '2024-01-05',
    dueDate: '2024-02-04',
    items: [{ description: 'Work', quantity: '2', rate: '40.00', accountId: accounts.find((a) => a.number === '4000')!.id }],
  }, undefined);
  // Saved as unverified, which is the state the first test begins with.
  await ok('email.setConfig', 'branded', { displayName: 'Acme', replyToEmail: REPLY_TO, replyToVerified: false });
  // With no delay the e-mail goes out right after Send, so the tests need not sit through the undo
  // countdown.
  await ok('email.setSendDelay', 0);
  // These two settings make the reload below land on the invoice test page.
  await ok('companySettings.update', 'startupPage', 'last_page');
  await ok('companySettings.update', 'lastPage', '/test/invoice-view');
  await page.reload();
  // Opening a file with an unverified reply-to asks once; the compose dialog asks again.
  const reminder = page.getByRole('dialog', { name: 'Verify your reply-to email' });
  // The reminder has to be dismissed and gone before the tests begin, or it would stand in front
  // of the page they click on.
  await reminder.waitFor();
  await reminder.getByRole('button', { name: 'Remind Me Later' }).click();
  await reminder.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'View INV-0001' }).waitFor();
}, 120_000);

// The app stops before the server it talks to. The checks cover a set-up that failed before either
// existed.
afterAll(async () => {
  if (app) await app.stop();
  if (standIn) await new Promise<void>((resolve) => standIn.close(() => resolve()));
});

describe('an invoice e-mailed through the built-in relay', () => {
  it('Send waits for the reply-to code; after it the e-mail goes out through the relay', async () => {
    await openCompose();
    await banner().getByText('Your reply-to email address must be verified before you can send.').waitFor();
    expect(await sendButton().isDisabled()).toBe(true);

    await banner().getByRole('button', { name: 'Verify Now' }).click();
    await banner().getByText(`Enter the 6-digit code sent to ${REPLY_TO}`).waitFor();
    // Exactly one code was requested, and for the configured address; a double request would make
    // the list longer.
    expect(requestsTo('/api/verify-email').map((r) => r.body)).toEqual([{ email: REPLY_TO }]);
    const code = banner().getByLabel('Verification code');
    // The wrong code must leave the banner open and Send disabled, and the same field then takes
    // the right one.
    await code.fill('111111');
    await banner().getByRole('button', { name: 'Verify', exact: true }).click();
    await banner().getByText('Incorrect code. 4 attempts remaining.').waitFor();
    expect(await sendButton().isDisabled()).toBe(true);
    await code.fill(CODE);
    await banner().getByRole('button', { name: 'Verify', exact: true }).click();
    await banner().waitFor({ state: 'detached' });
    expect(await sendButton().isEnabled()).toBe(true);
    // Read back from the core, so the address is known to be stored as verified and not just shown
    // that way in the dialog.
    expect((await ok<any>('email.getConfig')).branded.replyToVerified).toBe(true);

    await sendButton().click();
    await toast().getByText('Email sent to bob@y.io').waitFor({ timeout: 20_000 });
    const sent = requestsTo('/api/send-email');
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toMatchObject({ to: 'bob@y.io', replyTo: REPLY_TO, displayName: 'Acme', subject: 'Acme - Invoice INV-0001' });
    expect(sent[0].body.attachment.filename).toBe('Invoice-INV-0001.pdf');
    // Decodes the attachment and checks its first five bytes, the signature a PDF file starts
    // with, so an empty or doubly encoded file would fail.
    expect(Buffer.from(sent[0].body.attachment.contentBase64, 'base64').subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(service.requests.every((r) => r.auth === `Bearer ${TOKEN}`)).toBe(true);
    await page.getByTestId('email-log-panel').getByText('Delivered').waitFor();
    await closeView();
  });

  it('a relay that refuses the reply-to: the send fails with the reason and the dialog asks for the code again', async () => {
    service.verified.delete(REPLY_TO);
    await openCompose();
    // The file still holds the address as verified until the relay says otherwise.
    expect(await sendButton().isEnabled()).toBe(true);
    await sendButton().click();
    await toast()
      .getByText('Email to bob@y.io failed: Your reply-to email address must be verified before sending. Go to Preferences > Email to verify.')
      .waitFor({ timeout: 20_000 });
    // Polled, because the toast and the changed setting need not arrive in the same instant.
    await expect.poll(async () => (await ok<any>('email.getConfig')).branded.replyToVerified).toBe(false);
    await page.getByTestId('email-log-panel').getByText('Failed').waitFor();
    await closeView();

    // Opens the dialog afresh to show that it picks up the changed setting and holds Send back
    // again.
    await openCompose();
    await banner().getByText('Your reply-to email address must be verified before you can send.').waitFor();
    expect(await sendButton().isDisabled()).toBe(true);
    await compose().getByRole('button', { name: 'Cancel' }).click();
    await closeView();
  });
});
