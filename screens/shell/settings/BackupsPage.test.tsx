// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';

// The fake client has to be in place before the page and the stores are loaded; Vitest's hoisting
// of this call ensures that.
vi.mock('../../../bridge/client', async () => (await import('../testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../testing/fake-core';
import { appStore, resetAppStoreForTests } from '../appStore';
import { confirmStore, resolveConfirm } from '../confirmStore';
import { clearToastsForTests, toastStore } from '../toastStore';
import { BackupsPage, REMOTE_COPY_FAILED, SETTINGS_LOAD_FAILED, type BackupEntry } from './BackupsPage';

/**
 * Takes the month counted from 1 and builds the moment in local time. The page also shows local
 * time, so the expected texts hold in whatever time zone the tests run.
 */
function localIso(y: number, m: number, d: number, h: number, min: number, s = 0): string {
  return new Date(y, m - 1, d, h, min, s).toISOString();
}

// Without file names and paths, which the page does not read.
const ENTRIES = [
  { id: 'b3', timestamp: localIso(2026, 1, 28, 14, 5, 40), type: 'manual', sizeBytes: 1536, localExists: true, remotePath: '/r/Acme/b3.zip', remoteExists: true },
  { id: 'b2', timestamp: localIso(2026, 1, 28, 14, 5, 10), type: 'auto', sizeBytes: 1048576, localExists: true, remotePath: null, remoteExists: false },
  { id: 'b1', timestamp: localIso(2026, 1, 3, 9, 7), type: 'manual', sizeBytes: 500, localExists: false, remotePath: null, remoteExists: false },
  { id: 'b0', timestamp: localIso(2025, 12, 31, 0, 30), type: 'auto', sizeBytes: 0, localExists: false, remotePath: '/r/Acme/b0.zip', remoteExists: true },
] as BackupEntry[];

// Defaults for a working page: four backups and readable settings. The update answer echoes the
// changes it was sent. The last three answers serve the tests that restore, where opening the file
// also reads the currency state, the lock and the start page.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  fakeCore.answer('backup:list', ok(ENTRIES));
  fakeCore.answer('settings:get', ok({ autoBackup: true, backupRetentionCount: 20, remoteBackupFolder: '/r' }));
  fakeCore.answer('settings:update', (changes: object) => ok(changes));
  fakeCore.answer('backup:create', ok({ entry: ENTRIES[0] }));
  fakeCore.answer('backup:delete', ok());
  fakeCore.answer('currency:multiCurrencyEnabled', ok(true));
  fakeCore.answer('lock:getState', ok({ lockedThroughDate: null, maxEverLockedThrough: null }));
  fakeCore.answer('companySettings:get', ok({ startupPage: 'dashboard' }));
});

// The stores are shared by all tests of this file. A question left open is answered with false and
// toasts are removed, so neither leaks into the next test; the real timers come back even after a
// test that failed midway.
afterEach(() => {
  cleanup();
  resolveConfirm(false);
  clearToastsForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first row is the table's header and is dropped, so index 0 is the first backup.
 */
const rows = () => screen.getAllByRole('row').slice(1);
/**
 * textContent joins neighbouring elements without a space, which is why a row with both copies
 * reads "LocalRemote" and the two buttons read "RestoreDelete".
 */
const cells = (row: HTMLElement) => within(row).getAllByRole('cell').map((c) => c.textContent);

/**
 * The list and the settings load independently, so both are waited for. The checkbox appears once
 * the settings request has ended, even if it failed, so this helper also works in the tests of a
 * failed load.
 */
async function renderLoaded() {
  render(<BackupsPage />);
  await screen.findByRole('table');
  await screen.findByLabelText('Auto-backup on close');
}

describe('BackupsPage list', () => {
  it('shows each backup with its date, type, size and status in the answered order', async () => {
    await renderLoaded();
    // 1536 bytes are 1536 / 1024 = 1.5 KB, and 1048576 bytes are 1024 * 1024, so 1 MB. The first
    // two backups differ by 30 seconds within one minute and therefore show the same date text.
    expect(rows().map(cells)).toEqual([
      ['01/28/2026 2:05 PM', 'manual', '1.5 KB', 'LocalRemote', 'RestoreDelete'],
      ['01/28/2026 2:05 PM', 'auto', '1 MB', 'Local', 'RestoreDelete'],
      ['01/03/2026 9:07 AM', 'manual', '500 Bytes', 'Missing', 'RestoreDelete'],
      ['12/31/2025 12:30 AM', 'auto', '0 Bytes', 'MissingRemote', 'RestoreDelete'],
    ]);
  });

  it('ignores the date-format preference', async () => {
    // With this preference the third backup would read 2026-01-03 if the page followed it.
    appStore.dateFormat = 'yyyy-MM-dd';
    await renderLoaded();
    expect(cells(rows()[2])[0]).toBe('01/03/2026 9:07 AM');
  });

  it('dims a missing archive; it can be restored only with a remote copy', async () => {
    await renderLoaded();
    const restoreOf = (i: number) => within(rows()[i]).getByRole('button', { name: 'Restore' }) as HTMLButtonElement;
    // The class follows the local file alone, so the last row is dimmed although its remote copy
    // exists.
    expect(rows().map((r) => r.className.includes('missing'))).toEqual([false, false, true, true]);
    // Index 2 has neither a local file nor a remote path and is the one that cannot be restored.
    expect([0, 1, 2, 3].map((i) => restoreOf(i).disabled)).toEqual([false, false, true, false]);
  });

  // An empty list and a refused one both leave the table out, so these cases wait for their text
  // and do not use renderLoaded.
  it.each([
    ['an empty list', ok([]), 'No backups yet'],
    ['a refused list', fail('No company file open'), 'No company file open'],
  ])('%s', async (_what, answer, text) => {
    fakeCore.answer('backup:list', answer);
    render(<BackupsPage />);
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('BackupsPage actions', () => {
  it('creates a backup, reloads the list and clears the message about 3 seconds later', async () => {
    // Just the two timeout functions are faked, and shouldAdvanceTime lets them keep moving with
    // real time, so waiting helpers that rely on a timeout do not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Create Backup' }));
    expect(await screen.findByText('Backup created successfully')).toBeTruthy();
    // One call is from the mount, the other follows the creation.
    expect(fakeCore.callsOf('backup:list')).toHaveLength(2);
    // 2500 ms is short of the 3000 ms limit; the further 500 ms below completes it.
    await act(async () => vi.advanceTimersByTime(2500));
    expect(screen.queryByText('Backup created successfully')).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(500));
    expect(screen.queryByText('Backup created successfully')).toBeNull();
  });

  it('a backup whose remote copy failed says both: created, and the copy failed with its reason', async () => {
    // The request succeeds as a whole and carries the failed copy as an extra field of its data.
    fakeCore.answer('backup:create', ok({ entry: ENTRIES[0], remoteError: '"/r" is not a folder' }));
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Create Backup' }));
    expect(await screen.findByText('Backup created successfully')).toBeTruthy();
    // The page sets this error after the list has been reloaded, because the reload clears the
    // error banner. Seeing it here proves that order.
    expect(screen.getByRole('alert').textContent).toBe(`${REMOTE_COPY_FAILED}: "/r" is not a folder`);
  });

  it('shows a failed create in the error banner', async () => {
    // A refusal is an ordinary answer with success unset, not a rejected promise; its own text is
    // shown in place of the general one.
    fakeCore.answer('backup:create', fail('ENOSPC: no space left on device'));
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Create Backup' }));
    expect((await screen.findByRole('alert')).textContent).toBe('ENOSPC: no space left on device');
  });

  it('cancelling the delete question sends nothing; confirming deletes and reloads', async () => {
    await renderLoaded();
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete' }));
    // The question goes through the shared confirm store, not through a dialog of this page, so
    // the test reads the store and answers it there.
    await waitFor(() => expect(confirmStore.getState().pending?.title).toBe('Delete this backup?'));
    expect(confirmStore.getState().pending).toMatchObject({
      message: 'The backup file is removed from disk. This cannot be undone.',
      confirmLabel: 'Delete',
      danger: true,
    });
    // Answering inside act lets the code that waits for the answer run to its end before the calls
    // are counted.
    await act(async () => resolveConfirm(false));
    expect(fakeCore.callsOf('backup:delete')).toEqual([]);

    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(confirmStore.getState().pending).not.toBeNull());
    await act(async () => resolveConfirm(true));
    expect(await screen.findByText('Backup deleted successfully')).toBeTruthy();
    // Row index 1 is the backup with the id b2, and the id is the sole argument.
    expect(fakeCore.callsOf('backup:delete')).toEqual([['b2']]);
  });
});

describe('BackupsPage restore dialog', () => {
  it('copy mode needs a name that is not blank; Escape closes without a request', async () => {
    await renderLoaded();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Restore' }));
    const dialog = screen.getByRole('dialog', { name: 'Restore backup' });
    expect(within(dialog).getByText('Restore from backup created 01/28/2026 2:05 PM')).toBeTruthy();
    const restore = within(dialog).getByRole('button', { name: 'Restore' }) as HTMLButtonElement;
    // Overwrite is the mode a fresh dialog starts in, and it needs no name.
    expect(restore.disabled).toBe(false);
    fireEvent.click(within(dialog).getByLabelText(/Create new company from backup/));
    // Three blanks are not empty, but nothing is left of them after trimming.
    fireEvent.change(within(dialog).getByPlaceholderText('Enter company name'), { target: { value: '   ' } });
    expect(restore.disabled).toBe(true);
    // The key goes to the window, not to an element of the dialog, so closing does not depend on
    // where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakeCore.callsOf('backup:restore')).toEqual([]);
  });

  it('restores as a copy under the trimmed name and opens the restored file', async () => {
    // The company in the answer is named "Acme" although the copy is called "Acme Copy". The store
    // must take its name from the answer, as the check below shows.
    fakeCore.answer('backup:restore', ok({ path: '/c/Acme Copy/Acme Copy.rivuvo', company: { name: 'Acme', accountingMethod: 'Cash', country: 'CA', currencyCode: 'CAD' } }));
    await renderLoaded();
    // The last row has a remote copy but no local file, so this also covers a restore from the
    // remote folder.
    fireEvent.click(within(rows()[3]).getByRole('button', { name: 'Restore' }));
    const dialog = screen.getByRole('dialog', { name: 'Restore backup' });
    fireEvent.click(within(dialog).getByLabelText(/Create new company from backup/));
    fireEvent.change(within(dialog).getByPlaceholderText('Enter company name'), { target: { value: '  Acme Copy ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The two blanks before the name and the one after it are gone.
    expect(fakeCore.callsOf('backup:restore')).toEqual([['b0', { mode: 'copy', newCompanyName: 'Acme Copy' }]]);
    expect(appStore.getState()).toMatchObject({
      isFileOpen: true,
      currentFilePath: '/c/Acme Copy/Acme Copy.rivuvo',
      companyName: 'Acme',
      accountingMethod: 'Cash',
      companyCountry: 'CA',
      baseCurrencyCode: 'CAD',
    });
    // The page starts the currency and lock reads without waiting for them, so the closed dialog
    // does not mean that they are done.
    await waitFor(() => expect(appStore.multiCurrencyEnabled).toBe(true));
    expect(fakeCore.callsOf('lock:getState')).toHaveLength(1);
    // The start page comes from the company settings answer, "dashboard" in the defaults.
    await waitFor(() => expect(appStore.currentRoute).toBe('/dashboard'));
  });

  it('restores over the open file and tells so on the page it lands on, naming the backup made before', async () => {
    // The backup the core reports as made just before the overwrite; its reason is what puts
    // "Before restore" in front of the date.
    const before = { id: 'b4', timestamp: localIso(2026, 2, 2, 10, 15), type: 'auto', reason: 'before-restore', sizeBytes: 900, localExists: true };
    fakeCore.answer('backup:restore', ok({ path: '/c/Acme/Acme.rivuvo', company: { name: 'Acme' }, beforeRestore: before }));
    await renderLoaded();
    // Changed after the first load, so the new entry can reach the table just through the reload
    // that follows the restore.
    fakeCore.answer('backup:list', ok([before, ...ENTRIES]));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Restore' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(appStore.currentRoute).toBe('/dashboard'));
    // The message is a toast and not a banner because the route changes. Its backup name is built
    // the same way as the label in the list.
    expect(toastStore.toasts.map((t) => [t.type, t.message])).toEqual([
      ['success', 'Backup restored successfully. The books it replaced were kept as the backup "Before restore 02/02/2026 10:15 AM".'],
    ]);
    await waitFor(() => expect(cells(rows()[0])[0]).toBe('Before restore 02/02/2026 10:15 AM'));
  });

  it('a failed restore keeps the dialog open with the error', async () => {
    fakeCore.answer('backup:restore', fail('Company directory already exists'));
    await renderLoaded();
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Restore' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Restore' }));
    // The page shows the error in its own banner, as the dialog is not handed the text. The dialog
    // stays because the restore target is cleared on success alone.
    expect((await screen.findByRole('alert')).textContent).toBe('Company directory already exists');
    expect(screen.getByRole('dialog', { name: 'Restore backup' })).toBeTruthy();
    // An overwrite sends no company name.
    expect(fakeCore.callsOf('backup:restore')).toEqual([['b3', { mode: 'overwrite' }]]);
  });
});

describe('BackupsPage settings', () => {
  // Reduces each toast to its type and text, since the other fields do not matter here.
  const toasts = () => toastStore.toasts.map((t) => [t.type, t.message]);

  it('saves each change with all three values; Clear sends the folder without a value', async () => {
    fakeCore.answer('backup:browseRemote', ok('/mnt/nas'));
    await renderLoaded();
    expect(screen.getByText('/r')).toBeTruthy();
    // The next save must already carry this change: each one starts from the latest values, not
    // from those first loaded, so autoBackup is false in the second request too.
    fireEvent.click(screen.getByLabelText('Auto-backup on close'));
    fireEvent.click(screen.getByRole('button', { name: 'Browse...' }));
    expect(await screen.findByText('/mnt/nas')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Not set')).toBeTruthy();
    await waitFor(() => expect(fakeCore.callsOf('settings:update')).toHaveLength(3));
    const sent = fakeCore.callsOf('settings:update').map((c) => c[0] as Record<string, unknown>);
    expect(sent[0]).toEqual({ autoBackup: false, backupRetentionCount: 20, remoteBackupFolder: '/r' });
    expect(sent[1]).toEqual({ autoBackup: false, backupRetentionCount: 20, remoteBackupFolder: '/mnt/nas' });
    // toEqual treats a key set to undefined like a missing key, so the presence of the key is
    // checked apart. The core removes a stored folder when the key comes without a value.
    expect(Object.prototype.hasOwnProperty.call(sent[2], 'remoteBackupFolder')).toBe(true);
    expect(sent[2].remoteBackupFolder).toBeUndefined();
    expect(toasts()).toEqual(Array(3).fill(['success', 'Backup settings saved']));
  });

  // The limits are 1 and 100, so 0 and 101 lie just outside. "2.5" and the empty text fail the
  // check for digits before any range is looked at.
  it.each([
    ['7', 7],
    ['0', null],
    ['101', null],
    ['2.5', null],
    ['', null],
  ])('a retention of %j is saved as %s when committed', async (typed, saved) => {
    await renderLoaded();
    const keep = screen.getByLabelText('Keep') as HTMLInputElement;
    fireEvent.change(keep, { target: { value: typed } });
    // Typing changes the text of the field alone; leaving the field commits it.
    expect(fakeCore.callsOf('settings:update')).toEqual([]);
    fireEvent.blur(keep);
    if (saved === null) {
      // A rejected text gives way to the saved count of 20, and no request is sent.
      expect(keep.value).toBe('20');
      expect(fakeCore.callsOf('settings:update')).toEqual([]);
    } else {
      await waitFor(() => expect(fakeCore.callsOf('settings:update')).toEqual([[{ autoBackup: true, backupRetentionCount: saved, remoteBackupFolder: '/r' }]]));
    }
  });

  it('a refused save is reported as an error, not as saved', async () => {
    fakeCore.answer('settings:update', fail('EACCES: permission denied'));
    await renderLoaded();
    fireEvent.click(screen.getByLabelText('Auto-backup on close'));
    // Comparing the whole list also proves that no success toast was added.
    await waitFor(() => expect(toasts()).toEqual([['error', 'EACCES: permission denied']]));
  });

  // A rejected promise and a refusing answer take different branches in the page but must end in
  // the same state.
  it.each([
    ['a thrown failure', () => Promise.reject(new Error('store broken')), 'store broken'],
    ['a refusal', () => fail('EACCES: permission denied'), 'EACCES: permission denied'],
  ])('%s of the settings load shows the error and keeps the controls disabled, so nothing is saved over the stored values', async (_name, answer, reason) => {
    fakeCore.answer('settings:get', answer);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderLoaded();
    const panel = screen.getByRole('region', { name: 'Backup settings' });
    // The alert is looked up within the panel, which stays visible after a failed load so that it
    // can explain itself.
    expect(within(panel).getByRole('alert').textContent).toBe(`${SETTINGS_LOAD_FAILED}: ${reason}`);
    const controls = [screen.getByLabelText('Auto-backup on close'), screen.getByLabelText('Keep'), screen.getByRole('button', { name: 'Browse...' })];
    expect(controls.map((c) => (c as HTMLInputElement).disabled)).toEqual([true, true, true]);
    fireEvent.click(controls[0]);
    // The events are sent to the disabled controls on purpose. 9 differs from the built-in count
    // of 5, so a blur that gets through would reach the save, where a second check has to stop it.
    fireEvent.change(controls[1], { target: { value: '9' } });
    fireEvent.blur(controls[1]);
    // Lets pending promises settle, so a request started by mistake would be counted below.
    await act(async () => undefined);
    expect(fakeCore.callsOf('settings:update')).toEqual([]);
  });
});
