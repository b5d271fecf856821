// The invoice view and its e-mail in Chromium against the real core: secrets in gnome-keyring on a
// private D-Bus session, a loopback SMTP server read back with mailparser, the undo toast following
// the queued e-mail to its outcome and the log panel following its row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SMTPServer } from 'smtp-server';
import { simpleParser, type ParsedMail } from 'mailparser';
import type { Page } from 'playwright-core';
import { callApi, openApp, type Answer, type AppSession } from './helpers';
import { expectOk } from './answers';
import { KEYRING_WRAPPER, PLAIN_SMTP, closeSmtp, requireKeyringTools, plainSmtpSettings, startSmtp, stopKeyringApp } from './mail-peers';

// The set-up before the tests installs what these need; without it they fail, never skip.
requireKeyringTools('invoice e-mail');

/**
 * Filled by the SMTP server once a message has been parsed and let through the gate. Tests empty
 * it with length = 0 because the server callback holds on to this same array.
 */
const received: ParsedMail[] = [];
/** While set, the server holds each message before taking it. */
let gate: Promise<void> | null = null;
let smtp: SMTPServer;
let smtpPort: number;
let app: AppSession;
let work: string;
let page: Page;
const api = <T = any>(call: string, ...args: unknown[]) => callApi<T>(page, call, ...args);
/**
 * Reads page when called, so it may be defined before the app is open, and it serves for both the
 * set-up and the tests.
 */
const ok = <T = any>(call: string, ...args: unknown[]) => expectOk<T>(page, call, ...args);

const toast = () => page.getByTestId('send-countdown-toast');
const compose = () => page.getByRole('dialog', { name: /^Email Invoice/ });
const logPanel = () => page.getByTestId('email-log-panel');

/**
 * Waits for the company name inside the document, not just for the frame of the view, so the
 * invoice has been loaded when this returns.
 */
async function openView(): Promise<void> {
  await page.getByRole('button', { name: 'View INV-0001' }).click();
  await page.getByTestId('invoice-document').getByText('Acme', { exact: true }).waitFor();
}

/**
 * Expects the view to be open. It waits for the subject of INV-0001, so the test that uses the
 * second invoice has to open its dialog by itself.
 */
async function openCompose(): Promise<void> {
  await page.getByRole('button', { name: 'Email', exact: true }).click();
  await expect.poll(() => compose().getByLabel('Subject').inputValue()).toBe('Acme - Invoice INV-0001');
}

beforeAll(async () => {
  ({ smtp, port: smtpPort } = await startSmtp({
    ...PLAIN_SMTP,
    // Refuses any recipient that starts with "nobody@" with code 550, a permanent failure, and
    // accepts the rest. The refusal happens before the message itself is sent, so nothing reaches
    // received in that case.
    onRcptTo(address, _session, cb) {
      if (address.address.startsWith('nobody@')) {
        const err = new Error('No such user here') as Error & { responseCode: number };
        err.responseCode = 550;
        cb(err);
      } else cb();
    },
    // Calling cb is what tells the sender that the message was accepted. It comes after the gate
    // and after the push, so a closed gate keeps the e-mail in its sending state, and a message
    // reported as sent is already in received. A parsing error goes to cb as well and is answered
    // as a failure.
    onData(stream, _session, cb) {
      simpleParser(stream)
        .then(async (mail) => {
          if (gate) await gate;
          received.push(mail);
          cb();
        })
        .catch(cb);
    },
  }));

  // A saved export is opened with the system: a stand-in opener on the path records it instead.
  work = mkdtempSync(join(tmpdir(), 'rivuvo-invoice-email-'));
  mkdirSync(join(work, 'bin'));
  writeFileSync(join(work, 'bin', 'xdg-open'), `#!/bin/sh\necho "$1" >> "${join(work, 'opened.txt')}"\n`);
  // A newly written file is not executable, and without this the system would pass over it in the
  // search for xdg-open.
  chmodSync(join(work, 'bin', 'xdg-open'), 0o755);
  app = await openApp({ wrapper: KEYRING_WRAPPER, path: '/?rivuvoTestPages', timeoutMs: 60_000, env: { PATH: `${join(work, 'bin')}:${process.env.PATH ?? ''}` } });
  page = app.page;
  page.setDefaultTimeout(15_000);
  await ok('file.new', 'Acme', undefined);
  await ok('settings.update', { dateFormat: 'MM/dd/yyyy' });
  const accounts = await ok<Array<{ id: number; number: string }>>('accounts.list');
  const acct = (n: string) => accounts.find((a) => a.number === n)!.id;
  const customer = await ok<{ id: number }>('contacts.create', { type: 'Customer', name: 'Bob Builder', email: 'bob@y.io' });
  const item = (account: string, quantity: string, rate: string) => ({ description: 'Work', quantity, rate, accountId: acct(account) });
  // The quantities and rates are chosen to need rounding. 3 × 33.335 is 100.005, and with 10.00
  // and 25.00 the subtotal comes to 135.01 after rounding. Tax of 8.25% on that is 11.138, so
  // 11.14, and the total is 146.15.
  const inv = await ok<{ id: number; number: string; total: string }>('invoices.create', {
    customerId: customer.id,
    date: '2024-01-05',
    dueDate: '2024-02-04',
    taxRate: '8.25',
    items: [item('4100', '3', '33.335'), item('4100', '1', '10.00'), item('4000', '2', '12.50')],
  }, undefined);
  expect(inv).toMatchObject({ number: 'INV-0001', total: '146.15' });
  // Pays 100.00 of the 146.15, which leaves the 46.15 that the document and the e-mail template
  // must show.
  await ok('payments.createCustomer', { customerId: customer.id, date: '2024-02-01', depositAccountId: acct('1010'), amount: '100.00', applications: [{ invoiceId: inv.id, amount: '100.00' }] }, undefined);
  await ok('email.setConfig', 'custom', plainSmtpSettings(smtpPort));
  await ok('companySettings.update', 'startupPage', 'last_page');
  await ok('companySettings.update', 'lastPage', '/test/invoice-view');
  await page.reload();
  await page.getByRole('button', { name: 'View INV-0001' }).waitFor();
}, 120_000);

// The app is stopped before the mail server it may be connected to, and through stopKeyringApp
// since it was opened with the keyring wrapper. The folder goes last, as it holds the opener on
// the app's PATH.
afterAll(async () => {
  if (app) await stopKeyringApp(app);
  await closeSmtp(smtp);
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the invoice view and its e-mail', () => {
  it('shows the invoice as a document; Ctrl+P prints it alone', async () => {
    await openView();
    const doc = page.getByTestId('invoice-document');
    const text = (await doc.textContent()) ?? '';
    // textContent joins neighbouring elements without a space, which is why label and amount run
    // together as in "Amount Due$46.15".
    for (const part of ['INVOICE', 'Bill To', 'Amount Due$46.15', 'Subtotal$135.01', 'Tax$11.14', 'Total$146.15', 'Amount Paid-$100.00', 'Balance Due$46.15', 'Payments Received', 'Payment is due by February 4, 2024. Please include invoice number with payment.']) {
      expect(text).toContain(part);
    }
    // The due date, February 4, 2024, has passed and 46.15 is still open; the partial payment does
    // not keep the invoice from being overdue.
    expect(await page.getByTestId('invoice-status').textContent()).toBe('OVERDUE');

    await page.evaluate(() => {
      // Replaces the print function with one that records the class of the backdrop at the moment
      // of the call. That proves that print mode was switched on before printing began, and the
      // list with a single entry proves that it was called once.
      (window as any).__prints = [];
      window.print = () => (window as any).__prints.push(document.querySelector('.document-view-backdrop')?.className ?? '');
    });
    await page.keyboard.press('Control+p');
    await expect.poll(() => page.evaluate(() => (window as any).__prints)).toEqual(['document-view-backdrop print-mode']);
    // Applies the print styles to the page, to check that the header of the view is left off the
    // paper while the document stays. The medium is set back afterwards because the later tests
    // share this page.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.document-view-header').isVisible()).toBe(false);
    expect(await doc.isVisible()).toBe(true);
    await page.emulateMedia({ media: 'screen' });
    await page.keyboard.press('Escape');
    await page.getByTestId('invoice-document').waitFor({ state: 'detached' });
  });

  it('"PDF" saves through the in-app chooser exactly the file the core wrote', async () => {
    await openView();
    // The core's answer is kept on the way, to compare the saved file with its temporary one.
    await page.evaluate(() => {
      // Wraps the page's own API function: the original is still called and its answer returned,
      // with a copy of the reference left on window. The wrapper stays until the page is reloaded.
      const pdf = window.api.invoices.pdf;
      (window.api.invoices as any).pdf = async (id: number) => ((window as any).__pdfAnswer = await pdf(id));
    });
    const folder = join(work, 'Saved');
    mkdirSync(folder);
    await page.getByRole('button', { name: 'PDF', exact: true }).click();
    const chooser = page.getByRole('dialog', { name: 'Save Export' });
    await chooser.waitFor();
    await expect.poll(() => chooser.getByLabel('File name').inputValue()).toBe('Invoice-INV-0001.pdf');
    await chooser.getByLabel('Folder', { exact: true }).fill(folder);
    await chooser.getByLabel('Folder', { exact: true }).press('Enter');
    // The folder was just created, so the "empty" text shows that the chooser has moved to it.
    // Saving sooner could put the file into the folder shown before.
    await expect.poll(() => chooser.getByText('This folder is empty').count()).toBe(1);
    // The temporary file is there until it is saved, and removed once it has been.
    const tempPath = await page.evaluate(() => (window as any).__pdfAnswer.data.tempPath as string);
    // Must be read before Save is clicked, as the temporary file is removed afterwards and there
    // would be nothing left to compare with.
    const written = readFileSync(tempPath);
    await chooser.getByRole('button', { name: 'Save', exact: true }).click();
    const saved = join(folder, 'Invoice-INV-0001.pdf');
    await expect.poll(() => readdirSync(folder)).toEqual(['Invoice-INV-0001.pdf']);
    expect(readFileSync(saved).equals(written)).toBe(true);
    // Polled, because the removal may come slightly after the saved file appears.
    await expect.poll(() => existsSync(tempPath)).toBe(false);
    // Extracts the text to standard output, which shows that the file is a readable PDF with the
    // invoice number in it and not just equal to its source.
    expect(execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' })).toContain('INV-0001');
    await page.keyboard.press('Escape');
    await page.getByTestId('invoice-document').waitFor({ state: 'detached' });
  });

  it('composes with the resolved template; bad addresses disable Send; Escape keeps the dialogs open but the preview', async () => {
    await openView();
    await openCompose();
    const dialog = compose();
    expect(await dialog.getByLabel('To').inputValue()).toBe('bob@y.io');
    // The amount in the body shows that the placeholders of the template were replaced with the
    // figures of this invoice.
    expect(await dialog.locator('.ProseMirror').textContent()).toContain('$46.15');
    await dialog.getByText('Invoice-INV-0001.pdf will be attached').waitFor();
    const send = dialog.getByRole('button', { name: 'Send', exact: true });
    // A domain without a dot is not accepted. The valid address is put back before the CC field is
    // tried, so that the second disabled state can come from CC alone.
    await dialog.getByLabel('To').fill('ann@host');
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByLabel('To').fill('bob@y.io');
    await dialog.getByRole('button', { name: '+CC/BCC' }).click();
    await dialog.getByLabel('CC', { exact: true }).fill('b@y');
    await dialog.getByText('Invalid email address: b@y').waitFor();
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByLabel('CC', { exact: true }).fill('');

    // Escape must not discard a message being written, nor close the invoice view behind it.
    await page.keyboard.press('Escape');
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByTestId('invoice-document').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Preview' }).click();
    const preview = page.getByRole('dialog', { name: 'Email Preview' });
    await preview.waitFor();
    // The frame gets allow-same-origin without allow-scripts: the page can read its content, but
    // no script inside it runs.
    expect(await preview.locator('iframe').getAttribute('sandbox')).toBe('allow-same-origin');
    // Here Escape closes the top dialog, the preview, and leaves the compose dialog open.
    await page.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await page.keyboard.press('Escape');
    await page.getByTestId('invoice-document').waitFor({ state: 'detached' });
  });

  it('delay 10: Cancel stops the e-mail and the log says "Cancelled"', async () => {
    // In seconds, as the countdown shows. The setting stays in the company file, and the next test
    // relies on it.
    await ok('email.setSendDelay', 10);
    received.length = 0;
    await openView();
    await openCompose();
    await compose().getByRole('button', { name: 'Send', exact: true }).click();
    // Seeing 10, 9 and 8 in turn shows that the toast really counts down. Cancel is then pressed
    // with about 8 seconds left.
    await toast().getByText('10s').waitFor();
    await toast().getByText('9s').waitFor();
    await toast().getByText('8s').waitFor();
    await toast().getByRole('button', { name: 'Cancel' }).click();
    await toast().getByText('Email cancelled.').waitFor();
    await logPanel().getByText('Cancelled').waitFor();
    // Past the end of the delay the e-mail would have had.
    await new Promise((r) => setTimeout(r, 10_000));
    // The pause of 10 seconds is longer than what was left of the delay, so an e-mail that was
    // merely hidden from the toast would have arrived by now.
    expect(received).toHaveLength(0);
    await page.keyboard.press('Escape');
  });

  it('delay 10 without Cancel: "Sending to" until the server has it, then sent, and the log turns "Delivered"', async () => {
    received.length = 0;
    await openView();
    await openCompose();
    // The exclamation mark tells TypeScript that this is set before use. It is, because a promise
    // runs its executor at once, on the next line.
    let release!: () => void;
    // Closed before Send is clicked, so the message cannot slip through ahead of the checks.
    gate = new Promise<void>((resolve) => (release = resolve));
    await compose().getByRole('button', { name: 'Send', exact: true }).click();
    await logPanel().getByText('Queued').first().waitFor();
    // The delay is over but the server has not taken the message: no success yet.
    await expect.poll(() => toast().textContent(), { timeout: 20_000 }).toBe('Sending to bob@y.io...');
    await logPanel().getByText('Sending', { exact: true }).waitFor();
    expect(await toast().textContent()).toBe('Sending to bob@y.io...');
    // Clearing the variable lets later messages pass, but the one being held already waits on the
    // promise itself. It moves on when release is called, so both lines are needed.
    gate = null;
    release();
    await toast().getByText('Email sent to bob@y.io').waitFor({ timeout: 20_000 });
    // Exactly one message: the array was emptied at the start, and the e-mail cancelled in the
    // test before must not turn up here.
    expect(received).toHaveLength(1);
    expect(received[0].attachments.map((a) => a.filename)).toEqual(['Invoice-INV-0001.pdf']);
    expect(received[0].subject).toBe('Acme - Invoice INV-0001');
    await logPanel().getByText('Delivered').waitFor();
    await page.keyboard.press('Escape');
  });

  it('a refused recipient: the toast says it failed and the log shows the message', async () => {
    await ok('email.setSendDelay', 0);
    await openView();
    await openCompose();
    // This overrides the customer's address with one the server refuses, so the error text in the
    // toast is the server's own.
    await compose().getByLabel('To').fill('nobody@y.io');
    await compose().getByRole('button', { name: 'Send', exact: true }).click();
    await toast().getByText(/^Email to nobody@y\.io failed: .*No such user here/).waitFor({ timeout: 20_000 });
    await logPanel().getByText('Failed').waitFor();
    await logPanel().getByText(/No such user here/).waitFor();
    await page.keyboard.press('Escape');
  });

  it('a customer named like markup shows as text in the preview and goes out escaped; a stored script runs nothing', async () => {
    // If this name were ever inserted as markup, the broken image would run its handler and set
    // __x on the window, which the checks below look for.
    const name = '<img src=x onerror="window.__x=1">';
    const accounts = await ok<Array<{ id: number; number: string }>>('accounts.list');
    const customer = await ok<{ id: number }>('contacts.create', { type: 'Customer', name, email: 'eve@y.io' });
    await ok('invoices.create', { customerId: customer.id, date: '2024-01-06', items: [{ description: 'Work', quantity: '1', rate: '5', accountId: accounts.find((a) => a.number === '4000')!.id }] }, undefined);
    // Calls a template method inside the page. The method name and the arguments travel together
    // in one array because evaluate passes a single argument.
    const templatesApi = (method: string, ...args: unknown[]) =>
      page.evaluate(([m, a]) => ((window.api as any).email.templates[m as string] as (...x: unknown[]) => Promise<any>)(...(a as unknown[])), [method, args] as const);
    const templates = ((await templatesApi('list', 'Invoice')) as Answer<Array<{ id: number; isDefault: boolean; bodyHtml: string }>>).data!;
    const standard = templates.find((t) => t.isDefault)!;
    // Puts the customer's name at the front of the body and a script at the end. The script would
    // set __y on the page and in the frame, so both are checked. The old body is kept in standard
    // for restoring it.
    await templatesApi('update', standard.id, { bodyHtml: `<p>For {ClientName}</p>${standard.bodyHtml}<script>window.parent.__y=1;window.__y=1</script>` });
    try {
      // Gives the page a fresh window and makes it load the new invoice and the changed template.
      await page.reload();
      await page.getByRole('button', { name: 'View INV-0002' }).click();
      await page.getByTestId('invoice-document').getByText(name).waitFor();
      await page.getByRole('button', { name: 'Email', exact: true }).click();
      const dialog = compose();
      await expect.poll(() => dialog.getByLabel('Subject').inputValue()).toBe('Acme - Invoice INV-0002');
      await dialog.getByRole('button', { name: 'Preview' }).click();
      // The sandboxed frame runs no script, not even the test tool's: it is read from the page.
      const frameBody = () =>
        page.locator('iframe[title="Email preview"]').evaluate((f) => {
          // Readable because the frame keeps the origin of the page. If there is no document, the
          // image count becomes -1, so a missing frame cannot pass for one without images.
          const doc = (f as HTMLIFrameElement).contentDocument;
          const win = (f as HTMLIFrameElement).contentWindow as any;
          return { text: doc?.body?.textContent ?? '', images: doc?.querySelectorAll('img').length ?? -1, x: win?.__x, y: win?.__y };
        });
      // Waits until the name appears as text. Without this, the checks for no image and no script
      // would also hold for a frame that is still empty.
      await expect.poll(async () => (await frameBody()).text).toContain(`For ${name}`);
      expect(await frameBody()).toMatchObject({ images: 0, x: undefined, y: undefined });
      expect(await page.evaluate(() => [(window as any).__x, (window as any).__y])).toEqual([undefined, undefined]);
      await page.keyboard.press('Escape');

      received.length = 0;
      await ok('email.setSendDelay', 0);
      await dialog.getByRole('button', { name: 'Send', exact: true }).click();
      await toast().getByText('Email sent to eve@y.io').waitFor({ timeout: 20_000 });
      // The tag must arrive with its angle bracket escaped, and the next line makes sure that no
      // unescaped copy is in the message as well.
      expect(received[0].html).toContain('For &lt;img src=x onerror=');
      expect(received[0].html).not.toContain('<img src=x');
      await page.keyboard.press('Escape');
    } finally {
      // Restores the template even when a check above has failed, so the changed body does not
      // carry over to later tests.
      await templatesApi('update', standard.id, { bodyHtml: standard.bodyHtml });
    }
  });

  it('e-mailed right after saving, without the number: the subject still gets it from the core', async () => {
    // Starts from a clean page, as the test before it ends with views and dialogs of its own.
    await page.reload();
    await page.getByRole('button', { name: 'Email new INV-0001' }).click();
    const dialog = page.getByRole('dialog', { name: 'Email Invoice' });
    await expect.poll(() => dialog.getByLabel('Subject').inputValue()).toBe('Acme - Invoice INV-0001');
    // The attachment line is built without the number that this way of opening lacks, while the
    // subject above already has it.
    await dialog.getByText('Invoice-.pdf will be attached').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
  });
});
