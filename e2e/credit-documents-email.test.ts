// E-mailing estimates, credit memos and vendor credits in Chromium against the real core: the
// SMTP password in gnome-keyring on a private D-Bus session, a loopback SMTP server read back with
// mailparser, the e-mail log rows in the company file and the views' history panels.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Locator, Page } from 'playwright-core';
import { commandExists, openApp, recordRequests, type AppSession, type SentRequest } from './helpers';
import { expectOk } from './answers';
import { KEYRING_WRAPPER, PLAIN_SMTP, closeSmtp, requireKeyringTools, plainSmtpSettings, startSmtp, stopKeyringApp } from './mail-peers';

// The set-up before the tests installs what these need; without it they fail, never skip.
requireKeyringTools('credit document e-mail');

/**
 * Also the name of the folder and of the file, from which companyFile builds the path, and the
 * text that the estimate's mail must contain.
 */
const COMPANY = 'Credit Mail Co';
/**
 * Filled by the SMTP server, which runs in the test process itself, so that the tests can read the
 * parsed messages directly.
 */
const received: ParsedMail[] = [];
const sent: SentRequest[] = [];
let smtp: SMTPServer;
let app: AppSession;
let page: Page;
let work = '';
let income = 0;
let expense = 0;

const companyFile = () => join(app.core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY, `${COMPANY}.rivuvo`);
/**
 * Reads the company file with the command-line tool, past the core and its API, so that the checks
 * see what is really stored. The columns of a row come joined by "|" unless the query joins them
 * itself; trim takes off the final line break.
 */
const sqlite = (sql: string) => execFileSync('sqlite3', [companyFile(), sql], { encoding: 'utf8' }).trim();
const ok = <T = any>(call: string, ...args: unknown[]) => expectOk<T>(page, call, ...args);
const countdown = () => page.getByTestId('send-countdown-toast');
const logPanel = (scope: Locator) => scope.getByTestId('email-log-panel');

/**
 * Goes by way of Bills, so that the second link changes the page even when the app already shows
 * it.
 */
async function openPage(link: string, heading: string) {
  await page.getByRole('link', { name: 'Bills', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Bills' }).waitFor();
  await page.getByRole('link', { name: link, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading }).waitFor();
}

/** Sends the open compose dialog and waits for the server to have the message. */
async function sendComposed(dialog: Locator, to: string): Promise<ParsedMail> {
  // The count has to be taken before the click, since the message may arrive before the toast is
  // seen. Exactly one more message is expected, so the last one received is the one just sent.
  const before = received.length;
  await dialog.getByRole('button', { name: 'Send', exact: true }).click();
  await countdown().getByText(`Email sent to ${to}`).waitFor({ timeout: 20_000 });
  await expect.poll(() => received.length).toBe(before + 1);
  return received[received.length - 1];
}

/** The attachment is a PDF that pdfinfo reads, about the document. */
function checkPdf(mail: ParsedMail, name: string, number: string) {
  expect(mail.attachments.map((a) => a.filename)).toEqual([name]);
  const file = join(work, name);
  writeFileSync(file, mail.attachments[0].content);
  // Where pdfinfo or pdftotext is not installed, its check is left out, and the single attachment
  // with the right name remains as the test.
  if (commandExists('pdfinfo')) expect(execFileSync('pdfinfo', [file], { encoding: 'utf8' })).toMatch(/Pages:\s+1/);
  if (commandExists('pdftotext')) expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain(number);
}

beforeAll(async () => {
  let smtpPort: number;
  // The parentheses are needed for an assignment by destructuring. The server goes into the outer
  // variable, for afterAll to close, while the port is needed in this function alone.
  ({ smtp, port: smtpPort } = await startSmtp({
    ...PLAIN_SMTP,
    onData(stream, _session, cb) {
      simpleParser(stream)
        .then((mail) => {
          // The message is stored before cb lets the server accept it, so by the time the app
          // learns of the success it is already in received. A message that cannot be parsed goes
          // to cb as an error and is refused.
          received.push(mail);
          cb();
        })
        .catch(cb);
    },
  }));
  work = mkdtempSync(join(tmpdir(), 'rivuvo-credit-mail-'));

  app = await openApp({ wrapper: KEYRING_WRAPPER, timeoutMs: 60_000 });
  page = app.page;
  page.setDefaultTimeout(15_000);
  recordRequests(page, sent);
  await ok('file.new', COMPANY, undefined);
  await ok('settings.update', { dateFormat: 'MM/dd/yyyy' });
  const accounts = await ok<Array<{ id: number; name: string; type: string; isActive: boolean }>>('accounts.list');
  income = accounts.find((a) => a.type === 'Income' && a.isActive)!.id;
  expense = accounts.find((a) => a.name === 'Office Supplies')!.id;
  await ok('contacts.create', { type: 'Customer', name: 'Acme', email: 'ap@acme.test' });
  // This has to wait for the server above, as its port is known once it listens.
  await ok('email.setConfig', 'custom', plainSmtpSettings(smtpPort));
  // Without a delay the message leaves at once, so sendComposed has no countdown to sit out.
  await ok('email.setSendDelay', 0);
  await ok('companySettings.update', 'startupPage', 'last_page');
  await ok('companySettings.update', 'lastPage', '/estimates');
  // The two settings above make the app open on the estimates after this reload.
  await page.reload();
  await page.getByRole('heading', { level: 1, name: 'Estimates' }).waitFor();
}, 120_000);

afterAll(async () => {
  // app is undefined when the set-up broke off before it was opened. The app is stopped before the
  // server to which it sends.
  if (app) await stopKeyringApp(app);
  await closeSmtp(smtp);
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('e-mailing credit documents and estimates', () => {
  it('"Save & Mark Sent" with "Email to customer": create, send, reload, then compose; the log row is the estimate\'s', async () => {
    const form = page.locator('.estimate-form');
    await page.getByRole('button', { name: '+ New Estimate' }).click();
    await form.getByPlaceholder('Search customers...').click();
    await page.keyboard.type('Acme');
    await page.getByRole('option').filter({ hasText: 'Acme' }).first().click();
    const row = form.getByTestId('line-item-row').first();
    await row.getByLabel('Description').fill('Survey');
    await row.getByLabel('Rate').fill('250');
    // The set-up picked the income account by its type, so its name is read from the file to be
    // typed into the picker.
    const incomeName = sqlite(`SELECT name FROM accounts WHERE id = ${income}`);
    await row.getByPlaceholder('Category...').click();
    await page.keyboard.type(incomeName);
    await page.getByRole('option').filter({ hasText: incomeName }).first().click();
    await form.getByLabel('Email to customer').check();
    // Marks the end of the requests so far, so that the order below is judged on what follows this
    // save.
    const from = sent.length;
    await form.getByRole('button', { name: 'Save & Mark Sent' }).click();

    const dialog = page.getByRole('dialog', { name: /^Email Estimate/ });
    await expect.poll(() => dialog.getByLabel('Subject').inputValue()).toContain('EST-0001');
    expect(await form.count()).toBe(0);
    expect(await dialog.getByLabel('To').inputValue()).toBe('ap@acme.test');
    const order = sent
      .slice(from)
      .map((r) => r.channel)
      .filter((c) => ['estimates:create', 'estimates:send', 'estimates:list', 'email:getConfig'].includes(c));
    // Create must come before send, which needs the new id, and the list is loaded again before
    // the compose dialog asks for the mail settings. Other channels were filtered out, so their
    // place in between does not matter.
    expect(order).toEqual(['estimates:create', 'estimates:send', 'estimates:list', 'email:getConfig']);
    const estimateId = Number(sqlite("SELECT id FROM estimates WHERE number = 'EST-0001'"));
    // The estimate is Sent before a message has left: the button sets the status, not the mail.
    expect(sqlite(`SELECT status FROM estimates WHERE id = ${estimateId}`)).toBe('Sent');

    const mail = await sendComposed(dialog, 'ap@acme.test');
    checkPdf(mail, 'Estimate-EST-0001.pdf', 'EST-0001');
    // The company has no phone (nor contact or address): no field code reaches the customer.
    expect(mail.html || '').toContain(COMPANY);
    // A word in braces would be a field code left unfilled; subject and body are searched
    // together.
    expect(`${mail.subject}\n${mail.html}`).not.toMatch(/\{\w+\}/);
    // The estimates keep their own ids: the row refers to the estimate, not to a transaction.
    expect(sqlite("SELECT IFNULL(transaction_id, 'NULL') || '|' || estimate_id || '|' || status FROM email_log WHERE document_type = 'Estimate'")).toBe(`NULL|${estimateId}|delivered`);
    // Sending the e-mail changes nothing of the estimate.
    expect(sqlite(`SELECT status FROM estimates WHERE id = ${estimateId}`)).toBe('Sent');

    await page.locator('.estimates-page tbody tr').filter({ hasText: 'EST-0001' }).getByRole('button', { name: 'View' }).click();
    const view = page.getByTestId('estimate-view');
    await logPanel(view).getByText('Delivered').waitFor();
    await logPanel(view).getByText('to ap@acme.test').waitFor();
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
  });

  it('a credit memo\'s "Email" delivers CreditMemo-CM-0001.pdf and its history lists it', async () => {
    const customer = Number(sqlite("SELECT id FROM contacts WHERE name = 'Acme'"));
    // The memo is made through the API while the estimates page is open, so openPage then goes to
    // the list that shows it.
    await ok('creditMemos.create', { customerId: customer, date: '2024-04-01', reason: 'return', items: [{ description: 'Returned goods', quantity: '1', rate: '40', accountId: income }] });
    await openPage('Credit Memos', 'Credit Memos');
    await page.locator('.credit-memos-page tbody tr').filter({ hasText: 'CM-0001' }).getByRole('button', { name: 'View' }).click();
    const view = page.getByTestId('credit-memo-view');
    await view.getByRole('button', { name: 'Email', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Credit Memo CM-0001' });
    await expect.poll(() => dialog.getByLabel('Subject').inputValue()).not.toBe('');
    // The dialog writes the name with a space, while the attachment arrives as
    // CreditMemo-CM-0001.pdf; the test expects each spelling in its own place.
    await dialog.getByText('Credit Memo-CM-0001.pdf will be attached').waitFor();
    const mail = await sendComposed(dialog, 'ap@acme.test');
    checkPdf(mail, 'CreditMemo-CM-0001.pdf', 'CM-0001');
    await logPanel(view).getByText('Delivered').waitFor();
    const memoId = sqlite("SELECT id FROM transactions WHERE number = 'CM-0001'");
    // Unlike an estimate, a credit memo is a row of transactions, so the log row carries its id in
    // transaction_id.
    expect(sqlite("SELECT transaction_id || '|' || status FROM email_log WHERE document_type = 'CreditMemo'")).toBe(`${memoId}|delivered`);
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
  });

  it('a vendor credit\'s "Email" delivers VendorCredit-VC-0001.pdf to the vendor and its history lists it', async () => {
    const vendor = await ok<{ id: number }>('contacts.create', { type: 'Vendor', name: 'Bolt Supply', email: 'ar@bolt.test' });
    await ok('vendorCredits.create', { vendorId: vendor.id, date: '2024-04-02', reason: 'return', items: [{ description: 'Returned bolts', quantity: '2', rate: '12.50', accountId: expense }] });
    await openPage('Vendor Credits', 'Vendor Credits');
    await page.getByTestId('vendor-credit-row').filter({ hasText: 'VC-0001' }).getByRole('button', { name: 'View' }).click();
    const view = page.getByTestId('vendor-credit-view');
    await view.getByRole('button', { name: 'Email', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Vendor Credit VC-0001' });
    // The address comes from the vendor's record; the test does not type it.
    await expect.poll(() => dialog.getByLabel('To').inputValue()).toBe('ar@bolt.test');
    await dialog.getByText('Vendor Credit-VC-0001.pdf will be attached').waitFor();
    const mail = await sendComposed(dialog, 'ar@bolt.test');
    checkPdf(mail, 'VendorCredit-VC-0001.pdf', 'VC-0001');
    // mailparser gives one address object or a list of them. The test expects the single form; a
    // list ends in a text that does not match.
    expect(mail.to && !Array.isArray(mail.to) ? mail.to.text : '').toBe('ar@bolt.test');
    await logPanel(view).getByText('Delivered').waitFor();
    await logPanel(view).getByText('to ar@bolt.test').waitFor();
    const creditId = sqlite("SELECT id FROM transactions WHERE number = 'VC-0001'");
    expect(sqlite("SELECT transaction_id || '|' || status FROM email_log WHERE document_type = 'VendorCredit'")).toBe(`${creditId}|delivered`);
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
  });
});
