// The invoice view and its e-mail in headless Chromium against the real core (its secrets in
// gnome-keyring on a private D-Bus session, a loopback SMTP server):
// - the compose dialog from "Email" to the resolved subject and body (median of 50), against its
//   three opening requests alone ("email:getConfig", "email:templates:list", "company:get");
// - the view of a 500-item invoice from "View" to painted, and its print layout (the page printed
//   to PDF with the print styles, as the system's print dialog lays it out);
// - 20 sends in a row at send delay 0: from Send to the toast's outcome, and the outcome against
//   the `sent_at` the core wrote into the e-mail log.
//   npm run bench -- invoice-email
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureScreensBuilt, launchBrowser, spawnCore, waitForPageToken } from '../e2e/helpers';
import { KEYRING_WRAPPER, PLAIN_SMTP, closeSmtp, keyringAvailable, plainSmtpSettings, startSmtp, stopKeyringCore } from '../e2e/mail-peers';
import { median } from './lib';

/**
 * The loops run from 0 through this count, so there are 51 rounds, and round 0 is left out of the
 * figures as warm-up, which leaves 50 samples. `VIEW_RUNS` works the same way, with 11 rounds and
 * 10 samples.
 */
const COMPOSE_RUNS = 50;
const VIEW_RUNS = 10;
const ITEMS = 500;
const SENDS = 20;
/**
 * Must equal the subject the dialog resolves for the company "Acme" and its first invoice.
 * `composeReady` compares it exactly, so another company name or invoice order makes every timed
 * click reject after 60 s.
 */
const SUBJECT = 'Acme - Invoice INV-0001';

/**
 * Calls one method of `window.api` inside the page and unwraps its answer, so a refused call stops
 * the bench with the call's name and error. `call` is split at the dot and only two parts are
 * used: "invoices.list" works, while a deeper path such as "email.templates.list" would lose its
 * last part.
 */
async function ok<T = unknown>(page: Page, call: string, ...args: unknown[]): Promise<T> {
  const answer = (await page.evaluate(
    ([path, list]) => {
      const [ns, method] = (path as string).split('.');
      return (window.api as any)[ns][method](...(list as unknown[]));
    },
    [call, args] as const,
  )) as { success: boolean; data?: T; error?: string };
  if (!answer.success) throw new Error(`${call}: ${answer.error}`);
  return answer.data as T;
}

/**
 * Page code: from a click on the button titled `title` to `ready()` holding, counted at the display
 * frame that follows (checked on every change of the document and every frame).
 */
const timedClick = (title: string, ready: string) => `new Promise((resolve, reject) => {
  setTimeout(() => reject(new Error('not ready 60 s after the click on ${title}')), 60000);
  const ready = () => { ${ready} };
  let finished = false;
  const finish = () => {
    if (finished || !ready()) return;
    finished = true;
    seen.disconnect();
    requestAnimationFrame(() => resolve(performance.now() - start));
  };
  const seen = new MutationObserver(finish);
  seen.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  const frame = () => { if (!finished) { finish(); requestAnimationFrame(frame); } };
  const start = performance.now();
  document.querySelector(${JSON.stringify(`button[title="${title}"]`)}).click();
  requestAnimationFrame(frame);
})`;

/**
 * Body of the `ready` function in `timedClick`, so it has to end in a `return`. The dialog
 * existing is not enough: the subject must match in full and the editor must hold a dollar sign,
 * so the time runs until both fields are filled.
 */
const composeReady = `const dialog = document.querySelector('[role="dialog"][aria-label^="Email Invoice"]');
  const subject = dialog && dialog.querySelector('#subject-inline');
  const body = dialog && dialog.querySelector('.ProseMirror');
  return !!subject && subject.value === ${JSON.stringify(SUBJECT)} && !!body && body.textContent.includes('$');`;

/**
 * The three requests start together, so the figure is about that of the slowest one and not their
 * sum.
 */
const threeRequests = `(async () => {
  const start = performance.now();
  await Promise.all([window.api.email.getConfig(), window.api.email.templates.list('Invoice'), window.api.company.get()]);
  return performance.now() - start;
})()`;

/**
 * Sets up one company with two invoices, then measures in an order that depends on what is open:
 * the long invoice INV-0002 for the view and print figures, then INV-0001, whose view stays open
 * for both the compose rounds and the sends.
 */
export default async function benchInvoiceEmail(): Promise<void> {
  // Returns before anything is started, so a machine without these programs skips the bench and
  // does not fail it.
  if (!keyringAvailable()) {
    console.log('skipped: dbus-run-session and gnome-keyring-daemon are needed for the SMTP password');
    return;
  }
  ensureScreensBuilt();
  const arrivals: number[] = [];
  const { smtp, port: smtpPort } = await startSmtp({
    ...PLAIN_SMTP,
    // The message has to be drained: without `resume()` the stream never reaches its end, the
    // callback is not called and the sending side gets no answer to its message.
    onData(stream, _session, cb) {
      stream.resume();
      stream.on('end', () => {
        arrivals.push(Date.now());
        cb();
      });
    },
  });
  const core = await spawnCore({ wrapper: KEYRING_WRAPPER, timeoutMs: 60_000 });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
    const page = await context.newPage();
    // Covers the locator and wait calls only. `page.evaluate` takes no timeout, so the page code
    // of `timedClick` carries its own 60 s limit.
    page.setDefaultTimeout(30_000);
    await page.goto(core.launchUrl);
    await waitForPageToken(page);
    await page.goto(`${core.origin}/?rivuvoTestPages`);
    await page.waitForFunction(() => typeof window.api === 'object');
    await ok(page, 'file.new', 'Acme', undefined);
    const accounts = await ok<Array<{ id: number; number: string }>>(page, 'accounts.list');
    const income = accounts.find((a) => a.number === '4000')!.id;
    const customer = await ok<{ id: number }>(page, 'contacts.create', { type: 'Customer', name: 'Bob Builder', email: 'bob@y.io' });
    // Created first, since the later steps look this one up as INV-0001 and the next as INV-0002.
    await ok(page, 'invoices.create', {
      customerId: customer.id,
      date: '2024-01-05',
      dueDate: '2024-02-04',
      taxRate: '8.25',
      items: [{ description: 'Work', quantity: '3', rate: '33.335', accountId: income }],
    }, undefined);
    // Quantities cycle through 1, 2, 3, 4: item 1 gets 1, item 4 gets 4 and item 5 gets 1 again.
    // The 500 items add up to 1,250 units, or 15,625.00 at 12.50 each.
    await ok(page, 'invoices.create', {
      customerId: customer.id,
      date: '2024-01-06',
      items: Array.from({ length: ITEMS }, (_, i) => ({ description: `Item ${i + 1} of a long invoice`, quantity: String(1 + (i % 4)), rate: '12.50', accountId: income })),
    }, undefined);
    await ok(page, 'email.setConfig', 'custom', plainSmtpSettings(smtpPort));
    // With no delay, the time from Send to the outcome holds no countdown.
    await ok(page, 'email.setSendDelay', 0);
    // These two settings take effect at the reload below, after which the buttons for viewing the
    // invoices are waited for.
    await ok(page, 'companySettings.update', 'startupPage', 'last_page');
    await ok(page, 'companySettings.update', 'lastPage', '/test/invoice-view');
    await page.reload();
    await page.getByRole('button', { name: 'View INV-0002' }).waitFor();

    // The view of the 500-item invoice, and its print layout.
    const viewTimes: number[] = [];
    for (let i = 0; i <= VIEW_RUNS; i++) {
      // The observer is in place before the click, so no change is missed. The time is taken in
      // the animation frame after the 500th row appears.
      const ms = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        const done = () => document.querySelectorAll('[data-testid="invoice-document"] .document-items tbody tr').length === ${ITEMS};
        const seen = new MutationObserver(() => { if (done()) { seen.disconnect(); requestAnimationFrame(() => resolve(performance.now() - start)); } });
        seen.observe(document.body, { childList: true, subtree: true });
        [...document.querySelectorAll('button')].find((b) => b.textContent === 'View INV-0002').click();
      })`)) as number;
      if (i > 0) viewTimes.push(ms);
      // The last round leaves the view open, because the PDF printing below needs it. In the other
      // rounds the old view must be gone before the next click, or its 500 rows would satisfy
      // `done` at the first change of the document.
      if (i < VIEW_RUNS) {
        await page.keyboard.press('Escape');
        await page.getByTestId('invoice-document').waitFor({ state: 'detached' });
      }
    }
    const printTimes: number[] = [];
    let pages = 0;
    for (let i = 0; i <= 3; i++) {
      const start = performance.now();
      const pdf = await page.pdf({ format: 'Letter' });
      if (i > 0) printTimes.push(performance.now() - start);
      // Counts the page objects in the PDF. The final `[^s]` keeps out the `/Pages` tree nodes,
      // and latin1 maps each byte to one character, so binary content does not disturb the search.
      pages = (pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g) ?? []).length;
    }
    const printedItems = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-testid="invoice-document"] .document-items tbody tr')];
      return rows.length;
    });
    await page.keyboard.press('Escape');
    await page.getByTestId('invoice-document').waitFor({ state: 'detached' });
    // The print layout as the screen's own print lays it out: Ctrl+P to the (stubbed) print.
    await page.getByRole('button', { name: 'View INV-0002' }).click();
    await page.getByTestId('invoice-document').waitFor();
    // The stub keeps the system's dialog from opening. Reading the body's rectangle forces the
    // pending layout to finish, so its cost falls inside the measured time.
    const toPrint = (await page.evaluate(`new Promise((resolve) => {
      const start = performance.now();
      window.print = () => { document.body.getBoundingClientRect(); resolve(performance.now() - start); };
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'p', ctrlKey: true, bubbles: true, cancelable: true }));
    })`)) as number;
    await page.keyboard.press('Escape');
    await page.getByTestId('invoice-document').waitFor({ state: 'detached' });

    // The compose dialog from "Email".
    await page.getByRole('button', { name: 'View INV-0001' }).click();
    await page.getByTestId('invoice-document').waitFor();
    const composeTimes: number[] = [];
    const requestTimes: number[] = [];
    // Waiting for the dialog to go matters: one still in the document with its fields filled would
    // make the next `composeReady` true at once.
    const cancel = async () => {
      await page.getByRole('dialog', { name: /^Email Invoice/ }).getByRole('button', { name: 'Cancel' }).click();
      await page.getByRole('dialog', { name: /^Email Invoice/ }).waitFor({ state: 'detached' });
    };
    // Each round times the dialog and then the bare requests, so both medians come from the same
    // stretch of the run. The requests start only once the dialog is closed and so do not compete
    // with it.
    for (let i = 0; i <= COMPOSE_RUNS; i++) {
      const ms = (await page.evaluate(timedClick('Email Invoice', composeReady))) as number;
      await cancel();
      const request = (await page.evaluate(threeRequests)) as number;
      if (i > 0) {
        composeTimes.push(ms);
        requestTimes.push(request);
      }
    }

    // 20 sends in a row at delay 0, each waited for to its outcome.
    const outcomes: { ms: number; at: number; text: string }[] = [];
    for (let i = 0; i < SENDS; i++) {
      // Only opens the dialog and waits for its fields; the time it returns is not used.
      await page.evaluate(timedClick('Email Invoice', composeReady));
      // A failed or cancelled send ends the wait too and is told apart later by its text. `ms`
      // comes from the monotonic clock, while `at` is wall-clock time because it is compared with
      // the log's timestamps.
      const outcome = (await page.evaluate(`new Promise((resolve) => {
        const start = performance.now();
        const check = () => {
          const toast = document.querySelector('[data-testid="send-countdown-toast"]');
          const text = toast ? toast.textContent : '';
          if (/Email sent to|failed|cancelled/.test(text)) {
            seen.disconnect();
            resolve({ ms: performance.now() - start, at: Date.now(), text });
          }
        };
        const seen = new MutationObserver(check);
        seen.observe(document.body, { childList: true, subtree: true, characterData: true });
        const dialog = document.querySelector('[role="dialog"][aria-label^="Email Invoice"]');
        [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Send').click();
      })`)) as { ms: number; at: number; text: string };
      outcomes.push(outcome);
      // A new send replaces the toast; the next one starts with the toast of this one gone.
      await page.getByTestId('send-countdown-toast').waitFor({ state: 'detached', timeout: 10_000 });
    }
    const invoiceId = (await ok<{ invoices: Array<{ id: number; number: string }> }>(page, 'invoices.list', {})).invoices.find((x) => x.number === 'INV-0001')!.id;
    const log = await ok<Array<{ status: string; sentAt: string | null; createdAt?: string }>>(page, 'email.getLog', invoiceId, 'Invoice');
    // Sorted oldest first to line up with `outcomes`, which is in the order of sending.
    const sent = log
      .filter((r) => r.status === 'delivered' && r.sentAt)
      .map((r) => Date.parse(r.sentAt as string))
      .sort((a, b) => a - b);
    const delivered = outcomes.filter((o) => o.text.includes('Email sent to')).length;
    // Pairs the outcome and log row of the same position, which presumes that every send was
    // delivered. An outcome shown at 10,060 ms for a row stamped 10,000 ms gives a lag of 60 ms.
    const lag = outcomes.map((o, i) => o.at - sent[i]).sort((a, b) => a - b);
    // Ascending order puts the slowest send last, where the report reads its maximum with
    // `at(-1)`; `lag` is sorted for the same reason.
    const toOutcome = outcomes.map((o) => o.ms).sort((a, b) => a - b);

    const viewMs = median(viewTimes);
    console.log(`invoice view of ${ITEMS} items: "View" to painted median ${viewMs.toFixed(1)} ms of ${VIEW_RUNS}`);
    console.log(
      `  print layout: the page printed to PDF median ${median(printTimes).toFixed(0)} ms, ${pages} Letter pages holding ${printedItems} item rows; ` +
        `Ctrl+P to print called ${toPrint.toFixed(1)} ms (100 ms of it the print-mode wait)`,
    );
    // The ratio printed below is dialog time over request time: 90 ms against 30 ms gives 3.00, so
    // two thirds of the wait would be spent outside the requests.
    const c = median(composeTimes);
    const r = median(requestTimes);
    console.log(`compose dialog from "Email" to resolved subject and body: median ${c.toFixed(1)} ms of ${COMPOSE_RUNS}; its three requests alone ${r.toFixed(1)} ms; ratio ${(c / r).toFixed(2)}`);
    console.log(
      `${SENDS} sends in a row at delay 0: ${delivered} "Email sent to" toasts, ${sent.length} delivered log rows, ${arrivals.length} messages at the server; ` +
        `Send to outcome median ${median(toOutcome).toFixed(0)} ms, max ${toOutcome.at(-1)!.toFixed(0)} ms; ` +
        `outcome shown after the log's sent_at median ${median(lag).toFixed(0)} ms, max ${lag.at(-1)!.toFixed(0)} ms`,
    );
    await context.close();
  } finally {
    // An error while closing the browser is swallowed so that the core and the SMTP server are
    // still shut down. The server goes last, after the core that sends to it.
    await browser.close().catch(() => undefined);
    await stopKeyringCore(core);
    await closeSmtp(smtp);
  }
}

// Runs the bench only when this module is the script given to the process; importing it just
// provides the function. The path is turned into a file URL because `import.meta.url` has that
// form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchInvoiceEmail().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
