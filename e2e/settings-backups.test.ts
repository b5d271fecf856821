// The backups page in Chromium against the real core: the list with its dates and sizes, making,
// restoring (in place, from a remote copy when the archive is gone, and as a new company) and
// deleting backups, and the three backup preferences, the remote folder chosen in the in-app chooser.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, createCompanyInPage, openApp, openPageAfresh, recordRequests, type AppSession, type Answer, type SentRequest } from './helpers';
import { formatBackupSize } from '../screens/shared/fileSize';

/**
 * The fields of a `backup.list` record that these tests read. An archive and its remote copy can
 * each exist without the other, so the two `Exists` flags vary independently. The `reason` of a
 * backup made before a restore is not declared here; it is read through `toMatchObject` or a cast.
 */
interface Entry {
  id: string;
  path: string;
  filename: string;
  timestamp: string;
  type: string;
  sizeBytes: number;
  localExists: boolean;
  remotePath: string | null;
  remoteExists: boolean;
}

let app: AppSession;
let page: Page;
/**
 * Filled from `beforeAll` on and not emptied between tests. A test compares the whole list of a
 * channel while it is the first to use it; later ones take the last entry or slice from a length
 * noted beforehand.
 */
const sent: SentRequest[] = [];

const COMPANY = 'Vault Co';
/**
 * A function, because `app` is assigned in `beforeAll`; a constant would read it while it is still
 * undefined.
 */
const root = () => join(app.core.env.XDG_DOCUMENTS_DIR, 'Quillfen Rivuvo');
const remoteRoot = () => join(app.home, 'nas');
/**
 * Repeats the read until the matcher passes or ten seconds are over, for values that change some
 * time after a click. A plain `expect` looks once.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
/**
 * The argument lists sent on one channel, oldest first. Channels are written with a colon
 * (`backup:restore`), while `api` takes the dotted call name (`backup.list`).
 */
const requests = (channel: string) => sent.filter((r) => r.channel === channel).map((r) => r.args);

const api = <T = any>(call: string, ...args: unknown[]) => callApi<Answer<T>>(page, call, ...args);

/**
 * The tests rely on the order of this list: the newest backup comes first, in step with the rows
 * of the table.
 */
const listed = async () => (await api<Entry[]>('backup.list')).data!;
const rows = () => page.locator('.backups-table tbody tr');
/**
 * Reads the first four cells of each row in one call, so the texts belong to the same moment. The
 * cut at four leaves out the cell with the action buttons.
 */
const rowTexts = () =>
  rows().evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td')).slice(0, 4).map((td) => td.textContent)));
const banner = (text: string) => page.locator('.settings-banner').filter({ hasText: text });
const toast = (text: string) => page.getByRole('alert').filter({ hasText: text });

/** The row a backup shows as, from the core's own record. */
function expectedRow(e: Entry): string[] {
  // The status cell holds up to two labels, and `textContent` joins them without a space: an
  // archive with its remote copy reads "LocalRemote", a lost one with a copy "MissingRemote". The
  // date is formatted in the time zone of the test process, so the browser has to run in the same
  // zone.
  return [
    format(new Date(e.timestamp), 'MM/dd/yyyy h:mm a'),
    e.type,
    formatBackupSize(e.sizeBytes),
    `${e.localExists ? 'Local' : 'Missing'}${e.remoteExists ? 'Remote' : ''}`,
  ];
}

/**
 * Loads the page anew, which makes it read the list again after changes made through `api` or on
 * disk. The wait for the loading text to go keeps a row count from being taken before the list is
 * there.
 */
async function openBackups() {
  await openPageAfresh(page, 'Backups', 'Backups');
  await page.getByText('Loading backups...').waitFor({ state: 'detached' });
}

/**
 * Customer names in sorted order, so that comparisons don't depend on the order of the core's
 * list. The restore tests use them as the mark of which state of the books is open.
 */
async function customers(): Promise<string[]> {
  return ((await api<{ name: string }[]>('contacts.list')).data ?? []).map((c) => c.name).sort();
}

// The remote folder has to exist before the chooser can open it. The recorder is attached before
// the reload, so that it is in place when the page starts again and creates the company.
beforeAll(async () => {
  app = await openApp();
  mkdirSync(remoteRoot(), { recursive: true });
  page = app.page;
  page.setDefaultTimeout(10_000);
  recordRequests(page, sent);
  await page.reload();
  await createCompanyInPage(page, COMPANY);
}, 120_000);

// `app` is still undefined when `openApp` itself failed; the `?.` keeps that first error from
// being covered by a second one.
afterAll(async () => {
  await app?.stop();
});

// The tests of this file share one page and one company and build on each other in order: the
// remote folder chosen here receives the copies checked further down.
describe('backup settings', () => {
  it('starts empty, with the stored preferences', async () => {
    await openBackups();
    await page.getByText('No backups yet').waitFor();
    await page.getByText('Create your first backup to protect your data.').waitFor();
    expect(await page.getByLabel('Auto-backup on close').isChecked()).toBe(true);
    await poll(() => page.getByLabel('Keep').inputValue()).toBe('20');
    await page.locator('.backup-remote-row').getByText('Not set').waitFor();
  });

  it('saves each change at once; a count outside 1 to 100 is not saved', async () => {
    await page.getByLabel('Auto-backup on close').uncheck();
    await toast('Backup settings saved').first().waitFor();
    await poll(async () => (await api('settings.get')).data.autoBackup).toBe(false);

    const keep = page.getByLabel('Keep');
    // Zero lies below the range, so Enter puts the stored 20 back. The 12 that follows is
    // committed by leaving the field with Tab, which covers the second way to save.
    await keep.fill('0');
    await keep.press('Enter');
    await poll(() => keep.inputValue()).toBe('20');
    await keep.fill('12');
    await keep.press('Tab');
    await poll(async () => (await api('settings.get')).data.backupRetentionCount).toBe(12);
    // Each save sends the count along, whichever preference changed: the 20 comes from unchecking
    // auto-backup, the 12 from the field. The rejected 0 would show up between them if it had been
    // sent.
    expect(requests('settings:update').map((a) => (a[0] as any).backupRetentionCount)).toEqual([20, 12]);
  });

  it('chooses the remote folder in the in-app chooser', async () => {
    await page.getByRole('button', { name: 'Browse...' }).click();
    const chooser = page.getByRole('dialog', { name: 'Select Remote Backup Folder' });
    await chooser.waitFor();
    const location = chooser.getByLabel('Folder', { exact: true });
    await location.fill(remoteRoot());
    await location.press('Enter');
    // The text proves that the chooser has moved to the typed folder. Selecting before that could
    // take the folder it was showing until then.
    await chooser.getByText('This folder is empty').waitFor();
    await chooser.getByRole('button', { name: 'Select Folder' }).click();
    await page.locator('.backup-remote-row').getByText(remoteRoot()).waitFor();
    // The row on the page shows the choice; this asks the core, to be sure that it was stored as
    // well.
    await poll(async () => (await api('settings.get')).data.remoteBackupFolder).toBe(remoteRoot());
  });
});

describe('backups', () => {
  it('makes a backup and lists it with its date, type, size and status', async () => {
    await page.getByRole('button', { name: 'Create Backup' }).click();
    await banner('Backup created successfully').waitFor();
    await poll(() => rows().count()).toBe(1);
    const [entry] = await listed();
    expect(entry).toMatchObject({ type: 'manual', localExists: true, remoteExists: true });
    expect(await rowTexts()).toEqual([expectedRow(entry)]);
    // Remote copies lie in a subfolder named after the company, under the same file name as the
    // local archive.
    expect(existsSync(join(remoteRoot(), COMPANY, entry.filename))).toBe(true);
    // Waits until the message has gone, so that a later wait for the same words cannot be met by
    // this one.
    await banner('Backup created successfully').waitFor({ state: 'detached' });
  });

  it('restores in place: later changes are gone and the app is on the start page', async () => {
    // A contact that the backup doesn't hold. Its absence after the restore shows that the books
    // really were replaced, and the next test looks for its return.
    expect((await api('contacts.create', { type: 'Customer', name: 'After The Backup' })).success).toBe(true);
    expect(await customers()).toEqual(['After The Backup']);
    await openBackups();
    await rows().first().getByRole('button', { name: 'Restore' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore backup' });
    // Read before the restore is confirmed, while the list still has one entry; the restore adds a
    // backup of its own at the front.
    const [entry] = await listed();
    await dialog.getByText(`Restore from backup created ${expectedRow(entry)[0]}`).waitFor();
    expect(await dialog.getByLabel(/Overwrite current data/).isChecked()).toBe(true);
    await dialog.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    expect(await dialog.count()).toBe(0);
    // One request in all, with the overwrite mode that the dialog had selected from the start.
    expect(requests('backup:restore')).toEqual([[entry.id, { mode: 'overwrite' }]]);
    expect(await customers()).toEqual([]);
    // The page title and the company name in the header are both level 1 headings, so each is
    // looked up by its name.
    await page.getByRole('heading', { level: 1, name: COMPANY }).waitFor();
    // The message is on the page the restore leads to, naming the backup made of the replaced books.
    const [before] = await listed();
    // The restore has put a backup of the replaced books in front, so the first entry is no longer
    // the one that was restored.
    expect(before).toMatchObject({ type: 'auto', reason: 'before-restore' });
    const label = `Before restore ${expectedRow(before)[0]}`;
    await toast(`Backup restored successfully. The books it replaced were kept as the backup "${label}".`).waitFor();
  });

  it('the "Before restore" backup brings back the work done since the restored one', async () => {
    await openBackups();
    const [before, chosen] = await listed();
    // For such a backup the label "Before restore" and its date replace the plain date in the
    // first cell; the other three cells follow the usual pattern.
    await poll(() => rowTexts()).toEqual([[`Before restore ${expectedRow(before)[0]}`, ...expectedRow(before).slice(1)], expectedRow(chosen)]);
    await rows().first().getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('dialog', { name: 'Restore backup' }).getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    // The toast of the previous restore may still be on the page, hence `first()`; two matches
    // would make the wait fail.
    await toast('Backup restored successfully').first().waitFor();
    expect(await customers()).toEqual(['After The Backup']);
    // The backups made before the two restores go, so that the first backup is alone again.
    const made = (await listed()).filter((e) => (e as Entry & { reason?: string }).reason === 'before-restore');
    // Two, because restoring a "Before restore" backup makes another one of the books it replaces.
    expect(made).toHaveLength(2);
    for (const e of made) expect((await api('backup.delete', e.id)).success).toBe(true);
    expect((await listed()).map((e) => e.id)).toEqual([chosen.id]);
  });

  it('deletes a backup only when confirmed', async () => {
    await openBackups();
    await page.getByRole('button', { name: 'Create Backup' }).click();
    await poll(() => rows().count()).toBe(2);
    const newest = (await listed())[0];
    // `deletedBefore` is declared on the next line, which works because the function is first
    // called after that. The slice drops the deletions that the previous test made through `api`.
    const deletes = () => requests('backup:delete').slice(deletedBefore);
    const deletedBefore = requests('backup:delete').length;
    await rows().first().getByRole('button', { name: 'Delete' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Delete this backup?' });
    await ask.getByText('The backup file is removed from disk. This cannot be undone.').waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();
    expect(deletes()).toEqual([]);

    await rows().first().getByRole('button', { name: 'Delete' }).click();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await banner('Backup deleted successfully').waitFor();
    await poll(() => rows().count()).toBe(1);
    expect(deletes()).toEqual([[newest.id]]);
    expect(existsSync(newest.path)).toBe(false);
    // The remote copy stays.
    expect(existsSync(join(remoteRoot(), COMPANY, newest.filename))).toBe(true);
  });

  it('an archive deleted outside the app shows as missing; it restores only from a remote copy', async () => {
    // One more backup without a remote copy.
    await page.locator('.backup-remote-row').getByRole('button', { name: 'Clear' }).click();
    // Clearing removes the key from the stored settings instead of leaving an empty value behind.
    await poll(async () => (await api('settings.get')).data).not.toHaveProperty('remoteBackupFolder');
    await page.getByRole('button', { name: 'Create Backup' }).click();
    await poll(() => rows().count()).toBe(2);
    // Newest first: the backup just made without a remote folder, then the first backup of this
    // file, whose copy lies in the remote folder.
    const [localOnly, withRemote] = await listed();
    expect(localOnly.remotePath).toBeNull();
    // Both archives are removed behind the app's back. The records stay in the list, and just the
    // second one still has a copy to restore from.
    rmSync(localOnly.path);
    rmSync(withRemote.path);

    await openBackups();
    const after = await listed();
    expect(await rowTexts()).toEqual(after.map(expectedRow));
    expect(after.map((e) => e.localExists)).toEqual([false, false]);
    // The class marks a missing local archive and says nothing about a remote copy, so both rows
    // carry it although the second can be restored.
    expect(await rows().evaluateAll((trs) => trs.map((tr) => tr.classList.contains('missing')))).toEqual([true, true]);
    // Dimmed are the cells that describe the missing archive; the actions keep their own look.
    const opacities = await rows().first().evaluate((tr: HTMLTableRowElement) => Array.from(tr.cells, (td) => Number(getComputedStyle(td).opacity)));
    expect(opacities.slice(0, -1).every((o) => o < 1)).toBe(true);
    expect(opacities.at(-1)).toBe(1);
    expect(await rows().nth(0).getByRole('button', { name: 'Restore' }).isDisabled()).toBe(true);
    expect(await rows().nth(1).getByRole('button', { name: 'Restore' }).isDisabled()).toBe(false);

    // The remote copy is found in the remote folder, which has to be set again for that.
    await page.getByRole('button', { name: 'Browse...' }).click();
    const chooser = page.getByRole('dialog', { name: 'Select Remote Backup Folder' });
    const location = chooser.getByLabel('Folder', { exact: true });
    await location.fill(remoteRoot());
    await location.press('Enter');
    // This time the folder is not empty: it holds the company's subfolder from the first copy.
    // Seeing it shows that the chooser has arrived.
    await chooser.getByRole('option', { name: new RegExp(`${COMPANY}$`) }).waitFor();
    await chooser.getByRole('button', { name: 'Select Folder' }).click();
    await page.locator('.backup-remote-row').getByText(remoteRoot()).waitFor();

    await rows().nth(1).getByRole('button', { name: 'Restore' }).click();
    await page.getByRole('dialog', { name: 'Restore backup' }).getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    expect(requests('backup:restore').at(-1)).toEqual([withRemote.id, { mode: 'overwrite' }]);
  });

  it('restores as a new company: a blank name is not accepted, the copy opens under its own folder', async () => {
    await openBackups();
    // The restore before left a backup of its own; the new one is the newest of the list.
    const backups = (await listed()).length;
    await page.getByRole('button', { name: 'Create Backup' }).click();
    await poll(async () => (await listed()).length).toBe(backups + 1);
    expect((await listed())[0].localExists).toBe(true);
    await openBackups();
    // Archives deleted in the test before are still listed as "Missing", so the row is picked by
    // its status. The first match is the newest backup with an archive.
    const row = rows().filter({ hasText: 'Local' }).first();
    await row.getByRole('button', { name: 'Restore' }).click();
    const dialog = page.getByRole('dialog', { name: 'Restore backup' });
    await dialog.getByLabel(/Create new company from backup/).check();
    const name = dialog.getByPlaceholder('Enter company name');
    // Spaces count as no name, so the button stays disabled. The next name is sent without its
    // outer spaces, "  Vault Copy " as "Vault Copy".
    await name.fill('   ');
    const restore = dialog.getByRole('button', { name: 'Restore', exact: true });
    expect(await restore.isDisabled()).toBe(true);
    await name.fill('  Vault Copy ');
    await restore.click();
    await page.getByRole('heading', { level: 1, name: 'Invoices' }).waitFor();
    expect(requests('backup:restore').at(-1)![1]).toEqual({ mode: 'copy', newCompanyName: 'Vault Copy' });

    const current = (await api<{ path: string }>('file.getCurrent')).data!;
    // The given name becomes both the folder and the file name, beside the folder of the original
    // company.
    expect(current.path).toBe(join(root(), 'Vault Copy', 'Vault Copy.rivuvo'));
    // The original folder must still hold its one company file. The filter leaves out whatever
    // else lies there.
    expect(readdirSync(join(root(), COMPANY)).filter((n) => n.endsWith('.rivuvo'))).toEqual([`${COMPANY}.rivuvo`]);
    // The company record of the copy keeps its name; the new file has no backups of its own.
    await page.getByRole('heading', { level: 1, name: COMPANY }).waitFor();
    await openBackups();
    await page.getByText('No backups yet').waitFor();
  });

  it('a remote folder that is a plain file: the backup is made, and the page says the remote copy failed and why', async () => {
    const plainFile = join(app.home, 'not-a-folder');
    // The path exists but is a file, so the copy fails for being no folder rather than for a
    // missing path. It is set through `api`, past the chooser, which selects folders.
    writeFileSync(plainFile, '');
    expect((await api('settings.update', { remoteBackupFolder: plainFile })).success).toBe(true);
    await openBackups();
    await page.getByRole('button', { name: 'Create Backup' }).click();
    await banner('Backup created successfully').waitFor();
    await banner(`The copy to the remote folder failed: "${plainFile}" is not a folder`).waitFor();
    // The open company is the copy from the test before, which had no backups. The one local
    // archive is therefore the one just made, kept although its remote copy failed.
    expect((await listed()).filter((e) => e.localExists)).toHaveLength(1);
  });
});
