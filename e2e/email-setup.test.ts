// The e-mail setup screens in Chromium against the real core: its secrets in gnome-keyring on a
// private D-Bus session, a loopback SMTP server that insists on STARTTLS with a certificate of a test
// CA (trusted through NODE_EXTRA_CA_CERTS) and a loopback stand-in of the maker's relay and
// verification service (RIVUVO_SERVICE_ORIGIN).
import { KEYRING_WARNING } from '../screens/sales/email/EmailSetupWizard';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SMTPServer } from 'smtp-server';
import type { Page } from 'playwright-core';
import { callApi, createCompanyInPage, openApp, type Answer, type AppSession } from './helpers';
import { KEYRING_WRAPPER, closeSmtp, requireKeyringTools, startServiceStandIn, startSmtp, stopKeyringApp, takesLogin, type ServiceRequest } from './mail-peers';

// The set-up before the tests installs what these need; without it they fail, never skip.
requireKeyringTools('e-mail setup', 'openssl', 'sqlite3');
const PASSWORD = 'pa55-w0rd';
const TOKEN = 'stand-in-bearer';

/**
 * The fields are optional because requests and answers are kept in the same shape, and nothing
 * checks a message beyond its being JSON.
 */
interface Frame {
  id?: number;
  channel?: string;
  args?: unknown[];
  result?: unknown;
}

let work: string;
let smtp: SMTPServer;
let smtpPort: number;
let standIn: Server;
let standInOrigin: string;
/** What the stand-in saw, and what it answers. */
const service = {
  requests: [] as ServiceRequest[],
  verified: new Set<string>(['beta@acme.test']),
  wrongCodeAttempts: [] as number[],
  code: '424242',
};

/**
 * Makes a short-lived CA and a server certificate signed by it. `-nodes` leaves the keys without a
 * passphrase, so the server can load them unattended. The core gets `ca.pem` and the mail server
 * the other two files.
 */
function makeCertificates(dir: string): { ca: string; key: string; cert: string } {
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'ignore' });
  run('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Rivuvo Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign');
  run('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // The client connects to an IP address, and Node compares that with the alternative names, not
  // with the common name. Without this entry the STARTTLS handshake would be refused.
  writeFileSync(join(dir, 'ext.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n');
  run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
  return { ca: join(dir, 'ca.pem'), key: join(dir, 'server.key'), cert: join(dir, 'server.pem') };
}

async function startStandIn(): Promise<void> {
  // The parentheses let the destructuring assign to the variables declared above. The callback
  // returns true for a request it has answered and false for those it leaves alone.
  ({ server: standIn, origin: standInOrigin } = await startServiceStandIn(service, TOKEN, ({ method, path, body }, _url, reply) => {
    if (method !== 'POST' || path !== '/api/confirm-code') return false;
    // A right code also puts the address into `service.verified`. A wrong one takes the next
    // number queued in `wrongCodeAttempts`, or 0 when the queue is empty.
    if (body.code === service.code) {
      service.verified.add(body.email);
      reply(200, { verified: true });
    } else reply(400, { error: 'INVALID_CODE', remainingAttempts: service.wrongCodeAttempts.shift() ?? 0 });
    return true;
  }));
}

/** The app with its bridge frames recorded, on a fresh page. */
async function startApp(keyring: boolean): Promise<{ app: AppSession; page: Page; sent: Frame[]; received: Frame[] }> {
  // Without a keyring the bus address points to a socket that does not exist, so the core cannot
  // reach a keyring that happens to run on the machine.
  const app = await openApp({
    wrapper: keyring ? KEYRING_WRAPPER : undefined,
    env: {
      NODE_EXTRA_CA_CERTS: join(work, 'ca.pem'),
      RIVUVO_SERVICE_ORIGIN: standInOrigin,
      RIVUVO_SERVICE_TOKEN: TOKEN,
      ...(keyring ? {} : { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' }),
    },
    timeoutMs: 60_000,
  });
  const page = app.page;
  page.setDefaultTimeout(15_000);
  const sent: Frame[] = [];
  const received: Frame[] = [];
  // Playwright routes just the sockets opened after this call, so it has to come before the `goto`
  // below, which makes the page open a new one.
  await page.routeWebSocket(/\/bridge$/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      try {
        sent.push(JSON.parse(String(message)));
      } catch {
        /* not a frame */
      }
      // The original message is passed on, not the parsed copy, so recording changes nothing for
      // the page or the core, and a message that is no JSON still gets through.
      server.send(message);
    });
    server.onMessage((message) => {
      try {
        received.push(JSON.parse(String(message)));
      } catch {
        /* not a frame */
      }
      ws.send(message);
    });
  });
  await page.goto(app.core.origin + '/');
  return { app, page, sent, received };
}

/** Messages the server took (a DATA command each): a connection test sends none. */
let messagesReceived = 0;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'rivuvo-email-setup-'));
  const tls = makeCertificates(work);
  ({ smtp, port: smtpPort } = await startSmtp({
    secure: false,
    key: readFileSync(tls.key),
    cert: readFileSync(tls.cert),
    logger: false,
    onAuth: takesLogin(PASSWORD),
    onData(stream, _session, cb) {
      messagesReceived += 1;
      // The message has to be read to its end; otherwise `end` would not fire and the sender would
      // wait for its answer.
      stream.resume();
      stream.on('end', () => cb());
    },
  }));
  await startStandIn();
}, 60_000);

afterAll(async () => {
  await closeSmtp(smtp);
  await new Promise<void>((resolve) => standIn.close(() => resolve()));
  rmSync(work, { recursive: true, force: true });
});

async function openPreferences(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Preferences', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Preferences', exact: true }).waitFor();
}

/**
 * Returns a locator, which looks the panel up again at each use, so it stays valid when the screen
 * is drawn anew.
 */
const panel = (page: Page) => page.locator('.email-settings-panel');

async function fillSmtp(page: Page, password: string): Promise<void> {
  const p = panel(page);
  await p.getByLabel('Email address').fill('ann@x.test');
  await p.getByLabel('SMTP server').fill('127.0.0.1');
  await p.getByLabel('Port').fill(String(smtpPort));
  // Checked, not chosen: STARTTLS has to be the form's own default.
  expect(await p.getByLabel('Encryption').inputValue()).toBe('starttls');
  await p.getByLabel('Password').fill(password);
}

describe('e-mail setup with a keyring', () => {
  let app: AppSession;
  let page: Page;
  let sent: Frame[];
  let received: Frame[];
  const api = <T = any>(call: string, ...args: unknown[]) => callApi<T>(page, call, ...args);
  // Filters what was sent since the app started, so a test that comes later in the group compares
  // with an earlier count unless the channel has not been used before.
  const requests = (channel: string) => sent.filter((f) => f.channel === channel);
  const templates = async (): Promise<any[]> =>
    ((await page.evaluate(() => (window.api as any).email.templates.list())) as Answer<any[]>).data ?? [];

  beforeAll(async () => {
    // `sent` and `received` are the arrays the socket route keeps filling, so they must not be
    // replaced by copies.
    ({ app, page, sent, received } = await startApp(true));
    await createCompanyInPage(page, 'Acme Mail');
    await openPreferences(page);
  }, 120_000);
  afterAll(async () => {
    if (app) await stopKeyringApp(app);
  });

  it('a new file: not configured, no send delay, the six default templates', async () => {
    const p = panel(page);
    await p.getByText('Not configured').waitFor();
    await p.getByRole('button', { name: 'Set Up Email' }).waitFor();
    expect(await p.getByLabel('Send Delay').count()).toBe(0);
    const rows = p.locator('.email-template-row');
    // Compares the order of the rows along with the names.
    expect(await rows.locator('.email-template-name').allTextContents()).toEqual([
      'Credit Memo Default',
      'Estimate Default',
      'Invoice Default',
      'Reminder Default',
      'Statement Default',
      'Vendor Credit Default',
    ]);
    for (let i = 0; i < 6; i++) expect(await rows.nth(i).locator('.email-badge').textContent()).toBe('Default');
  });

  it('SMTP over STARTTLS: the test passes, Done stores it; neither the file nor any answer holds the password', async () => {
    const p = panel(page);
    await p.getByRole('button', { name: 'Set Up Email' }).click();
    await p.getByText('Other email provider').click();
    // The form proposes the company's name. Polling waits until it has arrived, so that it cannot
    // overwrite what is typed next.
    await expect.poll(() => p.getByLabel('From name').inputValue()).toBe('Acme Mail');
    await fillSmtp(page, PASSWORD);
    await p.getByRole('button', { name: 'Test Connection' }).click();
    await p.getByText('Connected as ann@x.test.').waitFor();
    // The connection test has to log in without sending a message.
    expect(messagesReceived).toBe(0);
    await p.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Email configured successfully').waitFor();
    await expect.poll(() => p.getByTestId('email-account').textContent()).toBe('SMTP - Acme Mail (ann@x.test)');
    await p.getByText('Connected', { exact: true }).waitFor();

    const file = (await api<Answer<{ path: string }>>('file.getCurrent')).data!.path;
    const row = execFileSync('sqlite3', [file, "SELECT value FROM settings WHERE key = 'email_smtp_config'"], { encoding: 'utf8' }).trim();
    // An empty row would pass the checks below without proving anything.
    expect(row.length).toBeGreaterThan(0);
    expect(row).not.toContain(PASSWORD);
    expect(row).not.toContain(Buffer.from(PASSWORD).toString('base64'));
    // The stored value is searched as it stands, for the password in base64, and here after
    // decoding. latin1 turns each byte into one character, so no byte gets lost in the search.
    expect(Buffer.from(row, 'base64').toString('latin1')).not.toContain(PASSWORD);
    expect(JSON.stringify(received)).not.toContain(PASSWORD);
    // the password went out in the test and the store only
    expect(sent.filter((f) => JSON.stringify(f).includes(PASSWORD)).map((f) => f.channel)).toEqual(['email:testConnection', 'email:setConfig']);
    expect(await page.locator(`[value="${PASSWORD}"]`).count()).toBe(0);
  });

  it('a refused login leaves the stored account; Change... keeps the saved password without showing it', async () => {
    const p = panel(page);
    await p.getByRole('button', { name: 'Change...' }).click();
    const password = p.getByLabel('Password');
    expect(await password.inputValue()).toBe('');
    expect(await password.getAttribute('placeholder')).toBe('Saved password (unchanged)');
    // The wrong password is just tried, not stored: the configuration read below must still be the
    // account saved by the test before.
    await password.fill('wrong-password');
    await p.getByRole('button', { name: 'Test Connection' }).click();
    const box = p.getByRole('alert');
    await box.waitFor();
    expect(await box.textContent()).toMatch(/^Connection failed: .*Invalid login/);
    const config = (await api<Answer<any>>('email.getConfig')).data;
    expect(config).toMatchObject({ method: 'smtp', smtp: { host: '127.0.0.1', port: smtpPort, username: 'ann@x.test', hasPassword: true } });
    expect(requests('email:disconnect')).toHaveLength(0);

    // An empty field stands for the saved password, so the same button now connects. The call at
    // the end passes no settings and so tests the account as stored.
    await password.fill('');
    await p.getByRole('button', { name: 'Test Connection' }).click();
    await p.getByText('Connected as ann@x.test.').waitFor();
    await p.getByRole('button', { name: 'Done' }).click();
    await p.getByRole('button', { name: 'Change...' }).waitFor();
    expect(await api('email.testConnection')).toEqual({ success: true, data: true });
  });

  it('"No delay" stores 0 and reads back 0', async () => {
    const p = panel(page);
    await p.getByLabel('Send Delay').selectOption({ label: 'No delay' });
    // Zero is falsy, so code that treats it as "not set" would bring back a default delay; the
    // check asks for exactly 0.
    await expect.poll(async () => (await api<Answer<any>>('email.getConfig')).data.sendDelay).toBe(0);
    // Leaving the page and coming back makes the panel load the value again instead of showing
    // what was just chosen.
    await page.getByRole('link', { name: 'Invoices', exact: true }).click();
    await openPreferences(page);
    await expect.poll(() => panel(page).getByLabel('Send Delay').inputValue()).toBe('0');
    expect(await panel(page).getByLabel('Send Delay').locator('option:checked').textContent()).toBe('No delay');
  });

  it('the template editor: chips, an unchanged save, one update for a double click', async () => {
    const before = (await templates()).find((t) => t.name === 'Invoice Default');
    const p = panel(page);
    await p.getByRole('button', { name: 'Edit Invoice Default' }).click();
    const dialog = page.getByTestId('email-template-editor');
    await dialog.locator('.merge-field-chip', { hasText: '{Invoice Number}' }).first().waitFor();
    await dialog.locator('.merge-field-chip', { hasText: '{Amount Due}' }).first().waitFor();
    const updates = requests('email:templates:update').length;
    // The double click must lead to one update; the count taken just before makes the comparison
    // independent of earlier saves.
    await dialog.getByRole('button', { name: 'Save Template' }).dblclick();
    await page.getByText('Template saved').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(requests('email:templates:update').length).toBe(updates + 1);
    const after = (await templates()).find((t) => t.name === 'Invoice Default');
    // The editor may write the markup differently, so the bodies are compared by their merge
    // tokens in order and by their words, with tags removed and white space joined.
    const tokens = (html: string) => html.match(/\{\w+\}/g);
    const text = (html: string) => html.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();
    expect(tokens(after.bodyHtml)).toEqual(tokens(before.bodyHtml));
    expect(text(after.bodyHtml)).toBe(text(before.bodyHtml));
    // The chips belong to the editor; the stored body holds plain tokens such as
    // `{InvoiceNumber}`.
    expect(after.bodyHtml).not.toContain('merge-field-chip');
    expect(JSON.parse(after.bodyJson).type).toBe('doc');
  });

  it('the template editor: chips delete whole, the subject takes a token at the caret, links and pastes keep to safe schemes', async () => {
    const p = panel(page);
    await p.getByRole('button', { name: 'Edit Invoice Default' }).click();
    const dialog = page.getByTestId('email-template-editor');
    const body = dialog.locator('.tiptap');
    await dialog.locator('.merge-field-chip').first().waitFor();
    const chips = () => body.locator('.merge-field-chip').count();

    // a chip inserted at the end goes with one Backspace
    const start = await chips();
    await body.click();
    // Puts the caret behind the last text, so the Backspace below meets the new chip and not one
    // of the template's own.
    await page.keyboard.press('Control+End');
    await dialog.locator('.editor-toolbar').getByTitle('Insert merge field').click();
    await dialog.locator('.editor-toolbar').getByRole('menuitem', { name: /\{ClientName\}/ }).click();
    await expect.poll(chips).toBe(start + 1);
    await page.keyboard.press('Backspace');
    await expect.poll(chips).toBe(start);

    // the subject's menu puts the token at the caret
    const subject = dialog.getByLabel('Subject');
    const subjectBefore = await subject.inputValue();
    await subject.click();
    // With the caret at 0 the token must land in front of the old subject; a token appended to the
    // end would fail.
    await subject.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 0));
    await dialog.locator('.email-subject-row').getByTitle('Insert merge field').click();
    await dialog.locator('.email-subject-row').getByRole('menuitem', { name: /\{CompanyName\}/ }).click();
    expect(await subject.inputValue()).toBe(`{CompanyName}${subjectBefore}`);
    // The focus has to return from the menu to the field, with the caret behind the token:
    // `{CompanyName}` is 13 characters long.
    await expect.poll(() => subject.evaluate((el: HTMLInputElement) => [document.activeElement === el, el.selectionStart])).toEqual([true, 13]);

    // links through the prompt
    const linkButton = dialog.getByRole('button', { name: 'Link', exact: true });
    const addLink = async (answer: string) => {
      await body.click();
      await page.keyboard.press('Control+a');
      // On text that is already linked the button removes the link, so that is done first;
      // otherwise the next click would remove it and no prompt would open.
      if ((await linkButton.getAttribute('aria-pressed')) === 'true') await linkButton.click();
      await linkButton.click();
      const prompt = page.getByRole('dialog', { name: 'Add a link' });
      await prompt.getByLabel('Web address').fill(answer);
      await prompt.getByRole('button', { name: 'Add link' }).click();
      await prompt.waitFor({ state: 'detached' });
    };
    // A bare host gets https even with a port, which could be taken for a scheme; an address with
    // a scheme stays as typed, capitals included; an e-mail address gets `mailto:`.
    for (const [answer, href] of [
      ['example.com:8080', 'https://example.com:8080'],
      ['HTTP://X.COM', 'HTTP://X.COM'],
      ['ann@x.org', 'mailto:ann@x.org'],
    ]) {
      await addLink(answer);
      await expect.poll(() => body.locator('a').first().getAttribute('href')).toBe(href);
    }
    // Removes the link left by the loop, so that a count of 0 after the `ftp` answer means no link
    // was added.
    await body.click();
    await page.keyboard.press('Control+a');
    await linkButton.click();
    await expect.poll(() => body.locator('a').count()).toBe(0);
    await linkButton.click();
    const prompt = page.getByRole('dialog', { name: 'Add a link' });
    await prompt.getByLabel('Web address').fill('ftp://x');
    await prompt.getByRole('button', { name: 'Add link' }).click();
    await page.getByText('A link must be a web address (http, https) or an email address (mailto).').waitFor();
    expect(await body.locator('a').count()).toBe(0);

    // a pasted script link keeps its text only
    await body.click();
    await page.keyboard.press('Control+End');
    // The paste is built by hand, which leaves the system clipboard out of it. It carries HTML and
    // plain text as a browser's paste would, and is cancelable so that the editor can handle it
    // itself.
    await body.evaluate((el) => {
      const data = new DataTransfer();
      data.setData('text/html', '<a href="javascript:alert(1)">pasted words</a>');
      data.setData('text/plain', 'pasted words');
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    });
    await body.getByText('pasted words').waitFor();
    expect(await body.innerHTML()).not.toContain('javascript');

    // Escape with unsaved changes does nothing; an emptied name is refused by the core
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    // The empty name goes to the core, whose refusal must leave the dialog open with the edits in
    // it. Closing then drops them, which the stored name and subject confirm.
    await dialog.getByLabel('Name').fill('');
    await dialog.getByRole('button', { name: 'Save Template' }).click();
    await page.getByText('Template name is required').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    const stored = (await templates()).find((t) => t.documentType === 'Invoice');
    expect(stored.name).toBe('Invoice Default');
    expect(stored.subject).toBe(subjectBefore);
  });

  it('built-in e-mail: the code step with wrong codes, the resend wait and the right code', async () => {
    const p = panel(page);
    // Starts from the SMTP account of the earlier tests: "Change..." opens its form, and Back
    // leads to the choice of provider.
    await p.getByRole('button', { name: 'Change...' }).click();
    await p.getByRole('button', { name: '← Back' }).click();
    await p.getByText('Built-in Email', { exact: true }).click();
    await p.getByLabel('From name').fill('Acme Mail');
    await p.getByLabel('Reply-to email').fill('owner@acme.test');
    await p.getByRole('button', { name: 'Save', exact: true }).click();
    await p.getByText('Verify your email').waitFor();
    await p.getByRole('button', { name: /^Resend \(\d+s\)$/ }).waitFor();

    const code = p.getByLabel('Verification code');
    const verify = p.getByRole('button', { name: 'Verify', exact: true });
    const confirms = () => service.requests.filter((r) => r.path === '/api/confirm-code').length;
    // The two numbers cover both wordings, "1 attempt" and "3 attempts".
    for (const [left, message] of [
      [1, 'Incorrect code. 1 attempt remaining.'],
      [3, 'Incorrect code. 3 attempts remaining.'],
    ] as const) {
      service.wrongCodeAttempts.push(left);
      await code.fill('111111');
      await verify.click();
      await p.getByText(message).waitFor();
    }
    const before = confirms();
    // Five digits disable the button, and Enter must not get round that; four digits are tried the
    // same way.
    await code.fill('12345');
    expect(await verify.isDisabled()).toBe(true);
    await code.press('Enter');
    await code.fill('1234');
    await code.press('Enter');
    // a round trip to the core: any code check sent above would have reached the stand-in by now
    await api('email.getConfig');
    expect(confirms()).toBe(before);

    // The button returns when the countdown has run out, which takes longer than the page's usual
    // 15 seconds.
    await p.getByRole('button', { name: 'Resend Code' }).waitFor({ timeout: 45_000 });
    await code.fill(service.code);
    await verify.click();
    await p.getByText('Built-in email ready. Replies go to owner@acme.test.').waitFor();
    await p.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => p.getByTestId('email-account').textContent()).toBe('Built-in Email - Acme Mail (owner@acme.test)');
    await p.getByText('Verified', { exact: true }).waitFor();
    // Covers the requests of the whole run so far, not just those of this test.
    expect(service.requests.every((r) => r.auth === `Bearer ${TOKEN}`)).toBe(true);
  }, 90_000);

  it('Disconnect: not configured, the send delay hidden, the templates and the stored delay kept', async () => {
    const p = panel(page);
    const disconnect = p.getByRole('button', { name: 'Disconnect' });
    // Clicked twice to show that a second click sends no second request.
    await disconnect.dblclick();
    await page.getByText('Email disconnected').waitFor();
    await p.getByText('Not configured').waitFor();
    expect(requests('email:disconnect')).toHaveLength(1);
    expect(await p.getByLabel('Send Delay').count()).toBe(0);
    expect(await p.locator('.email-template-row').count()).toBe(6);
    // The 0 is the "No delay" chosen earlier, kept although the account itself is gone.
    expect((await api<Answer<any>>('email.getConfig')).data).toEqual({ method: 'none', sendDelay: 0 });
  });

  it('the reply-to dialog: shown per file switch while unverified, never closed by Escape or the backdrop', async () => {
    await api('email.setConfig', 'branded', { displayName: 'Acme', replyToEmail: 'alpha@acme.test', replyToVerified: false });
    expect(await api('file.new', 'Beta Books', { fiscalYearStart: 1, accountingMethod: 'Accrual' })).toMatchObject({ success: true });
    await api('email.setConfig', 'branded', { displayName: 'Beta', replyToEmail: 'beta@acme.test', replyToVerified: false });
    await api('file.close');
    // The reload clears what the page remembers, so the dialog's behaviour below starts from a
    // fresh page.
    await page.reload();
    await page.getByText('Recent Files').waitFor();

    const dialog = page.getByRole('dialog', { name: 'Verify your reply-to email' });
    const open = async (name: string) => {
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
      await page.getByRole('heading', { level: 1, name }).first().waitFor();
    };
    const close = async () => {
      // An open dialog would cover the button below; throwing here names the cause instead of
      // ending in a timeout.
      if (await dialog.isVisible()) throw new Error('dialog still open');
      await page.getByRole('button', { name: 'Close File' }).click();
      await page.getByRole('button', { name: 'Create New Company' }).waitFor();
    };
    const statusChecks = () => service.requests.filter((r) => r.path === '/api/verify-email/status').map((r) => r.path);

    await open('Acme Mail');
    await dialog.waitFor();
    await dialog.getByText('alpha@acme.test').waitFor();
    await page.keyboard.press('Escape');
    // Clicks near the corner, because a click in the middle would hit the dialog and not the
    // backdrop.
    await page.getByTestId('reply-to-dialog-backdrop').click({ position: { x: 5, y: 5 } });
    expect(await dialog.isVisible()).toBe(true);
    const emailRequests = () => sent.filter((f) => f.channel?.startsWith('email:')).length;
    const count = emailRequests();
    await dialog.getByRole('button', { name: 'Remind Me Later' }).click();
    await dialog.waitFor({ state: 'detached' });
    // "Remind Me Later" is settled in the page: no e-mail request goes out.
    expect(emailRequests()).toBe(count);

    await close();
    const checks = statusChecks().length;
    // The same file again, with no other in between: the dialog must stay away and no e-mail
    // request may be sent. The version request gives the page time to show otherwise, and its
    // channel does not begin with `email:`, so the count holds.
    await open('Acme Mail');
    await api('app.getVersion');
    expect(emailRequests()).toBe(count);
    expect(await dialog.count()).toBe(0);

    await close();
    await open('Beta Books');
    // One status check for Beta finds the address confirmed, stores that and leaves the dialog
    // closed. `checks` was taken before Acme was reopened, so the difference of one also shows
    // that Acme caused none.
    await expect.poll(() => statusChecks().length).toBe(checks + 1);
    await expect.poll(async () => (await api<Answer<any>>('email.getConfig')).data.branded.replyToVerified).toBe(true);
    expect(await dialog.count()).toBe(0);

    await close();
    // Now another file was open in between, so the reminder put off before appears again.
    await open('Acme Mail');
    await dialog.waitFor();
  }, 90_000);
});

describe('e-mail setup without a keyring', () => {
  let app: AppSession;
  afterAll(async () => {
    if (app) await stopKeyringApp(app);
  });

  it('says the password cannot be stored without the keyring, and shows the core refusing it', async () => {
    let page: Page;
    // `app` belongs to the group, so `afterAll` can stop it even when this test fails halfway.
    ({ app, page } = await startApp(false));
    await createCompanyInPage(page, 'No Keyring');
    await openPreferences(page);
    const p = panel(page);
    await p.getByRole('button', { name: 'Set Up Email' }).click();
    await p.getByText('Other email provider').click();
    await p.getByText(KEYRING_WARNING).waitFor();
    await fillSmtp(page, PASSWORD);
    // The form is filled in correctly and the server would accept the login, so the refusal comes
    // from the missing keyring. The text begins with "Not set up", unlike the "Connection failed"
    // of a wrong password.
    await p.getByRole('button', { name: 'Test Connection' }).click();
    const box = p.getByRole('alert');
    await box.waitFor();
    expect(await box.textContent()).toMatch(/^Not set up: .*protected storage for secrets/);
    // Nothing of the refused account may remain in the file.
    expect((await callApi<Answer<any>>(page, 'email.getConfig')).data.method).toBe('none');
  }, 120_000);
});
