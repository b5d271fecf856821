// The preferences and about pages in Chromium against the real core: the date and number formats
// with their previews and their use on other pages, the unsaved-changes guard, the folders, the
// move of the attachments between the two storage modes and the version with the update check.
// The bridge socket runs through a route that records every frame and can hold one answer back, so
// that the move's progress is seen while the core is still answering.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, createCompanyInPage, openApp, REPO_ROOT, type AppSession, type Answer } from './helpers';

/**
 * One shape for the three kinds of frames on the socket. A request has `id`, `channel` and `args`;
 * its answer repeats the `id` and has a `result`; an event has a name and a payload and belongs to
 * no request.
 */
interface Frame {
  id?: number;
  channel?: string;
  args?: unknown[];
  event?: string;
  payload?: any;
  result?: any;
}

let app: AppSession;
let page: Page;
const sent: Frame[] = [];
/**
 * Holds what the core has sent, including an answer that the page has not been given yet.
 */
const received: Frame[] = [];
/** The channel whose answer the route holds back, and the release of a held answer. */
let holdChannel: string | null = null;
/**
 * Set by the route when it holds an answer. There is one slot, so one answer can be held at a
 * time.
 */
let releaseHeld: (() => void) | null = null;

const COMPANY = 'Pref Works';
/**
 * Computed on use, because `app` exists only after `beforeAll`.
 */
const companyFolder = () => join(app.core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo', COMPANY);
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const events = (name: string) => received.filter((f) => f.event === name).map((f) => f.payload);
const requests = (channel: string) => sent.filter((f) => f.channel === channel);
/**
 * Finds answers through the ids of the requests, since an answer doesn't name its channel. A held
 * answer counts too, which lets a test know that the core is done while the page is still waiting.
 */
const answerTo = (channel: string) => {
  const ids = new Set(requests(channel).map((f) => f.id));
  return received.filter((f) => f.id !== undefined && ids.has(f.id) && 'result' in f);
};

/**
 * Here `T` is the whole result, without an `Answer` around it, because `app.getVersion` returns a
 * bare string. Calls that do return an `Answer` say so at the call.
 */
const api = <T = any>(call: string, ...args: unknown[]) => callApi<T>(page, call, ...args);

/**
 * Moves by a link inside the running app, so the page is not reloaded and unsaved changes are
 * still guarded. It waits for the target's title; tests that expect the guard to step in click the
 * link themselves.
 */
async function nav(label: string, heading: string) {
  await page.getByRole('link', { name: label, exact: true }).click();
  await page.getByRole('heading', { level: 1, name: heading, exact: true }).waitFor();
}

beforeAll(async () => {
  app = await openApp();
  page = app.page;
  page.setDefaultTimeout(10_000);
  // The route has to be set before the page is loaded below, because a socket that is already open
  // does not go through it.
  await page.routeWebSocket(/\/bridge$/, (ws) => {
    // With message handlers on both sides Playwright no longer forwards anything by itself, so
    // each handler has to pass its messages on.
    const server = ws.connectToServer();
    ws.onMessage((message) => {
      try {
        sent.push(JSON.parse(String(message)));
      } catch {
        /* not a frame */
      }
      // Outside the `try`, so a message that isn't JSON is left out of the record but still
      // reaches the core.
      server.send(message);
    });
    server.onMessage((message) => {
      let frame: Frame | null = null;
      try {
        frame = JSON.parse(String(message));
      } catch {
        /* not a frame */
      }
      // Recorded before the decision to hold, so that `answerTo` finds an answer that the page has
      // not received.
      if (frame) received.push(frame);
      // Worked out for each message, so a change of `holdChannel` takes effect at once. Without a
      // channel the set is empty and nothing is held.
      const heldIds = new Set(holdChannel ? requests(holdChannel).map((f) => f.id) : []);
      // Holds answers alone. Progress events have no id and pass through, which is how the page
      // can show the progress while its own request is still open.
      if (frame && frame.id !== undefined && heldIds.has(frame.id) && 'result' in frame) {
        releaseHeld = () => ws.send(message);
        return;
      }
      ws.send(message);
    });
  });
  // Loads the page again, now with its bridge socket running through the route.
  await page.goto(app.core.origin + '/?rivuvoTestPages');
  await createCompanyInPage(page, COMPANY);
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

describe('preferences', () => {
  // Both fields are locators, looked up on each use, so they serve all the tests below across
  // several visits.
  const dateFormat = () => page.getByLabel('Date Format');
  const numberFormat = () => page.getByLabel('Number Format');

  it('shows both columns, with live previews of the chosen formats', async () => {
    await nav('Preferences', 'Preferences');
    await page.getByRole('button', { name: 'Save Preferences' }).waitFor();
    for (const name of ['Startup', 'Attachment Storage', 'Email', 'Date & Number Format', 'Navigation', 'Company Files', 'Exports']) {
      await page.getByRole('heading', { name, exact: true }).waitFor();
    }
    await poll(() => page.getByLabel('Open to').inputValue()).toBe('invoices');
    // The expected text of the first option is built from the locale that the core reports, so the
    // test doesn't depend on the machine's language. With en-US it would end in "(1,234,567.89)".
    const locale = (await api<Answer<string>>('settings.getSystemLocale')).data!;
    expect(await numberFormat().locator('option').first().textContent()).toBe(
      `System Default (${new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(1234567.89)})`,
    );

    // Two formats in turn, because a preview that merely happened to match one of them would not
    // follow to the next.
    await dateFormat().selectOption('dd/MM/yyyy');
    await poll(() => page.getByTestId('date-preview').textContent()).toBe(`Preview: ${format(new Date(), 'dd/MM/yyyy')}`);
    await dateFormat().selectOption('yyyy-MM-dd');
    await poll(() => page.getByTestId('date-preview').textContent()).toBe(`Preview: ${format(new Date(), 'yyyy-MM-dd')}`);
    await numberFormat().selectOption('de-DE');
    // The same amount in two styles: German groups by thousands with dots and has a decimal comma,
    // while Indian English groups the last three digits and then pairs, giving 12,34,567.89.
    await poll(() => page.getByTestId('number-preview').textContent()).toBe('Preview: 1.234.567,89');
    await numberFormat().selectOption('en-IN');
    await poll(() => page.getByTestId('number-preview').textContent()).toBe('Preview: 12,34,567.89');
  });

  it('holds a leave with unsaved changes: "Keep editing" stays, "Discard" leaves and stores nothing', async () => {
    // Relies on the formats that the previous test chose and left unsaved. The link is clicked
    // directly, because `nav` would wait for a page that the question holds back.
    await page.getByRole('link', { name: 'Bills' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Discard unsaved changes?' });
    await ask.getByText('Your preference changes have not been saved. Leaving now discards them.').waitFor();
    await ask.getByRole('button', { name: 'Keep editing' }).click();
    await ask.waitFor({ state: 'detached' });
    // Staying must keep the edits as they were, not just the page.
    await poll(() => dateFormat().inputValue()).toBe('yyyy-MM-dd');

    await page.getByRole('link', { name: 'Bills' }).click();
    await ask.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { name: 'Bills' }).waitFor();
    const stored = await api<Answer>('settings.get');
    // Both formats still have their initial value, so the previews and the discarded changes never
    // reached the store.
    expect(stored.data).toMatchObject({ dateFormat: 'system', numberFormat: 'system' });
  });

  it('leaving without changes does not ask', async () => {
    await nav('Preferences', 'Preferences');
    // Waits for the form, so that the link is clicked on a loaded page; a leave before that would
    // prove nothing about unsaved changes.
    await page.getByRole('button', { name: 'Save Preferences' }).waitFor();
    await page.getByRole('link', { name: 'Bills' }).click();
    await page.getByRole('heading', { name: 'Bills' }).waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });

  it('saves the formats and the start page; dates elsewhere show in the new format at once', async () => {
    await nav('Preferences', 'Preferences');
    await dateFormat().selectOption('dd/MM/yyyy');
    await numberFormat().selectOption('de-DE');
    await page.getByLabel('Open to').selectOption('reports');
    await page.getByLabel('Also show a linked Account column in account registers').check();
    await page.getByRole('button', { name: 'Save Preferences' }).click();
    await page.getByText('Preferences saved').waitFor();
    expect((await api<Answer>('settings.get')).data).toMatchObject({
      dateFormat: 'dd/MM/yyyy',
      numberFormat: 'de-DE',
      showRegisterAccountColumn: true,
    });
    // The start page is kept with the company, the formats with the app's own settings, although
    // one button saves both.
    expect((await api<Answer>('companySettings.get')).data.startupPage).toBe('reports');
    await page.getByText('Preferences saved').waitFor({ state: 'detached' });

    // Saved: leaving does not ask, and the date field of another page reads day first.
    await page.evaluate(() => (window as any).rivuvoTest.navigate('/test/controls'));
    const date = page.locator('#harness-date');
    await date.waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // Day 14 cannot be a month, so this date can be read day first alone. The stored value is
    // 2026-03-14, and the field shows the text as typed again.
    await date.fill('14/03/2026');
    await date.press('Tab');
    await poll(() => page.getByTestId('date-value').textContent()).toBe('2026-03-14');
    await poll(() => date.inputValue()).toBe('14/03/2026');
  });

  it('chooses the default folder in the in-app chooser, and clearing it removes it from the store', async () => {
    await nav('Preferences', 'Preferences');
    const section = page.getByRole('region', { name: 'Company Files' });
    await section.getByText('Not set (uses system default)').waitFor();
    await section.getByRole('button', { name: 'Browse...' }).click();
    const chooser = page.getByRole('dialog', { name: 'Select Folder' });
    await chooser.waitFor();
    const location = chooser.getByLabel('Folder', { exact: true });
    await location.fill(app.core.env.XDG_DOCUMENTS_DIR);
    await location.press('Enter');
    // The chooser is opened at the parent folder and the listed folder is clicked, so the choice
    // is the entry, not the folder being shown.
    await chooser.getByRole('option', { name: /Quillfen Rivuvo$/ }).click();
    await chooser.getByRole('button', { name: 'Select Folder' }).click();
    const chosen = join(app.core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo');
    await section.getByText(chosen).waitFor();
    // The folder shown on the page is still an unsaved change at this point; both the choice and
    // the clearing need their own save.
    await page.getByRole('button', { name: 'Save Preferences' }).click();
    await page.getByText('Preferences saved').waitFor();
    expect((await api<Answer>('settings.get')).data.companyFolder).toBe(chosen);

    await section.getByRole('button', { name: 'Clear' }).click();
    await section.getByText('Not set (uses system default)').waitFor();
    await page.getByRole('button', { name: 'Save Preferences' }).click();
    await page.getByText('Preferences saved').waitFor();
    // A cleared folder is taken out of the settings, so that "not set" differs from an empty path.
    expect((await api<Answer>('settings.get')).data).not.toHaveProperty('companyFolder');
  });
});

describe('attachment storage', () => {
  const COUNT = 3;

  // Runs after the preferences tests and before the first one here, so the company starts this
  // group with known attachments.
  beforeAll(async () => {
    const accounts = (await api<Answer<{ id: number; type: string; subtype: string }[]>>('accounts.list')).data!;
    const bank = accounts.find((a) => a.subtype === 'Bank')!;
    const expense = accounts.find((a) => a.type === 'Expense')!;
    // The attachments need a transaction to belong to. Its two lines of 12.50 balance, with the
    // accounts picked by type so that no account number is assumed.
    const tx = await api<Answer<{ id: number }>>('transactions.create', {
      type: 'Journal',
      date: '2026-03-02',
      lines: [
        { accountId: expense.id, debit: '12.50' },
        { accountId: bank.id, credit: '12.50' },
      ],
    });
    expect(tx.success).toBe(true);
    for (let i = 1; i <= COUNT; i++) {
      // The upload runs in the browser, where a `File` can be made: `getPathForFile` yields a path
      // for it, and that path is attached. The text has 10 bytes per line and 100 lines times the
      // number, so the files have 1000, 2000 and 3000 bytes.
      const uploaded = (await page.evaluate(
        async ([txId, n]) => {
          const staged = await window.api.getPathForFile(new File([`receipt ${n}\n`.repeat(100 * n)], `receipt-${n}.txt`, { type: 'text/plain' }));
          return window.api.attachments.uploadPath(txId, staged, `Receipt ${n}`);
        },
        [tx.data!.id, i] as const,
      )) as Answer;
      expect(uploaded.success).toBe(true);
    }
  });

  it('asks its question, shows the progress while the core moves them, and ends in the folder mode', async () => {
    // A fresh visit, so that the storage line counts the attachments just made.
    await nav('Bills', 'Bills');
    await nav('Preferences', 'Preferences');
    const section = page.getByRole('region', { name: 'Attachment Storage' });
    const stats = (await api<Answer<{ fileCount: number; totalBytes: number }>>('attachments.storageStats')).data!;
    expect(stats.fileCount).toBe(COUNT);
    // Built the way the page writes it, in units of 1024 with one decimal: 6000 bytes would read
    // "5.9 KB".
    const size = `${(stats.totalBytes / 1024).toFixed(1)} KB`;
    await section.getByText(`Current: ${COUNT} attachments, ${size}`).waitFor();
    expect(await section.getByLabel(/Store in database/).isChecked()).toBe(true);
    // The button belongs to a choice that differs from the current mode, so it is absent before a
    // choice and after a finished move.
    expect(await section.getByRole('button', { name: /Migrate/ }).count()).toBe(0);

    // Declining puts the choice back.
    await section.getByLabel(/Store in folder/).check();
    await section.getByRole('button', { name: 'Migrate to folder' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Move attachment storage?' });
    await ask.getByText(`This moves ${COUNT} attachments (${size}) out of your database. It may take a moment.`).waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => section.getByLabel(/Store in database/).isChecked()).toBe(true);
    expect(requests('attachments:migrateStorage')).toEqual([]);

    // Set before the move is confirmed, since the core can answer as soon as the request arrives.
    holdChannel = 'attachments:migrateStorage';
    await section.getByLabel(/Store in folder/).check();
    await section.getByRole('button', { name: 'Migrate to folder' }).click();
    await ask.getByRole('button', { name: 'Move' }).click();
    // The core has moved every file and answered; the answer is held, the progress is shown.
    await poll(() => answerTo('attachments:migrateStorage').length).toBe(1);
    await section.getByText(`${COUNT} / ${COUNT}`).waitFor();
    expect(await section.getByRole('progressbar').getAttribute('aria-valuenow')).toBe(String(COUNT));
    // The page takes the move as finished when the answer arrives, not when the progress reaches
    // its total. Until then both the button and the choice stay locked.
    expect(await section.getByRole('button', { name: 'Migrating...' }).isDisabled()).toBe(true);
    expect(await section.getByLabel(/Store in database/).isDisabled()).toBe(true);
    expect(events('attachments:migrationProgress').at(-1)).toEqual({ current: COUNT, total: COUNT });

    // The hold is lifted before the release, because the next test sends a request on the same
    // channel and needs its answer at once.
    holdChannel = null;
    releaseHeld!();
    await page.getByText('Attachment storage migrated successfully').waitFor();
    await section.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await section.getByLabel(/Store in folder/).isChecked()).toBe(true);
    expect(await section.getByRole('button', { name: /Migrate/ }).count()).toBe(0);
    expect((await api<Answer>('attachments.getStorageMode')).data).toBe('folder');
    const attachments = join(companyFolder(), 'attachments');
    expect(existsSync(attachments)).toBe(true);
    // Read recursively with the folders filtered out, so the count doesn't depend on how the files
    // are spread over subfolders.
    const files = readdirSync(attachments, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(files).toHaveLength(COUNT);
  });

  it('moves them back into the database', async () => {
    const section = page.getByRole('region', { name: 'Attachment Storage' });
    // Starts from the folder mode in which the previous test left the company, on the same visit.
    await section.getByLabel(/Store in database/).check();
    await section.getByRole('button', { name: 'Migrate to database' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Move attachment storage?' });
    await ask.getByText(/into your database/).waitFor();
    await ask.getByRole('button', { name: 'Move' }).click();
    await poll(() => section.getByRole('button', { name: /Migrate/ }).count()).toBe(0);
    expect(await section.getByLabel(/Store in database/).isChecked()).toBe(true);
    expect((await api<Answer>('attachments.getStorageMode')).data).toBe('inline');
  });
});

describe('about', () => {
  it('shows the version of the build', async () => {
    await nav('About', 'Quillfen Rivuvo');
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    // The core must report the version in `package.json`, and the page must show that same one;
    // the number itself is not written here, so a new version needs no change.
    expect(await api('app.getVersion')).toBe(version);
    await page.getByText(`Version ${version}`).waitFor();
    for (const name of ['Website', 'Privacy Policy', 'Terms of Service', 'Support']) {
      // Matches the start of the name, so a button may have more text after its label.
      await page.getByRole('button', { name: new RegExp(`^${name}`) }).waitFor();
    }
  });

  it('the update check of an unpackaged run answers at once that it is unpackaged, which the label says; no status is sent', async () => {
    await page.getByRole('button', { name: 'Check for updates' }).click();
    await poll(() => answerTo('app:checkUpdate').length).toBe(1);
    // The check counts as a success: being unpackaged is a status in the data, not an error.
    expect(answerTo('app:checkUpdate')[0].result).toEqual({ success: true, data: { status: 'unpackaged' } });
    await page.getByText('Updates are not checked in a run from source').waitFor();
    // A full round trip before looking for events. Messages on the socket keep their order, so a
    // status sent ahead of this answer would have been recorded by now.
    await page.evaluate(() => window.api.ping());
    expect(events('app:updateStatus')).toEqual([]);
  });
});
