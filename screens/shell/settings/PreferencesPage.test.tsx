// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest moves `vi.mock` above the imports, so the factory can't rely on them and loads the fake
// core itself with `import()`. The page's calls then end in `fakeCore`, where the tests set the
// answers and read the calls.
vi.mock('../../../bridge/client', async () => (await import('../testing/fake-core')).fakeClientModule());
import { fakeCore, fail, ok } from '../testing/fake-core';
import { appStore, resetAppStoreForTests } from '../appStore';
import { confirmStore, resolveConfirm } from '../confirmStore';
import { clearToastsForTests, toastStore } from '../toastStore';
import { PreferencesPage } from './PreferencesPage';

/**
 * The preferences as the core holds them at the start. Tests spread this object to build variants
 * and to state what must be sent. It has no folder fields, so the folders begin as not set.
 */
const STORED = {
  dateFormat: 'system',
  numberFormat: 'system',
  theme: 'system',
  autoBackup: true,
  backupRetentionCount: 20,
  showRegisterAccountColumn: false,
};

// The reset comes first, so answers left by another test are gone before the defaults are set. A
// test changes a single channel by answering it again before it renders.
beforeEach(() => {
  resetAppStoreForTests();
  fakeCore.reset();
  fakeCore.answer('settings:get', ok(STORED));
  fakeCore.answer('settings:getSystemLocale', ok('en-US'));
  fakeCore.answer('companySettings:get', ok({ startupPage: 'dashboard' }));
  // Answers with the stored values plus the changes, so the page gets back what it has just saved.
  fakeCore.answer('settings:update', (changes: Record<string, unknown>) => ok({ ...STORED, ...changes }));
  fakeCore.answer('companySettings:update', ok());
  fakeCore.answer('attachments:getStorageMode', ok('folder'));
  // One file of 2048 bytes gives the text "Current: 1 attachment, 2.0 KB" that `renderLoaded`
  // waits for.
  fakeCore.answer('attachments:storageStats', ok({ fileCount: 1, totalBytes: 2048 }));
  fakeCore.answer('settings:browseFolder', ok('/home/me/Books'));
  // the e-mail section loads its own settings
  fakeCore.answer('email:getConfig', ok({ method: 'none', sendDelay: 10 }));
  fakeCore.answer('email:templates:list', ok([]));
});

// Unmounting comes first, so that no mounted page reacts to what follows. `resolveConfirm(false)`
// then closes a question a test has left open, which would otherwise still be pending in the next
// one.
afterEach(() => {
  cleanup();
  resolveConfirm(false);
  clearToastsForTests();
  vi.restoreAllMocks();
});

/**
 * Waits for two things that load separately: the preferences form and the attachment figures.
 * Without the second wait a test could click while that part is still empty. It fits only the
 * default figures.
 */
async function renderLoaded() {
  render(<PreferencesPage />);
  await screen.findByRole('button', { name: 'Save Preferences' });
  await screen.findByText('Current: 1 attachment, 2.0 KB');
}

const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
/**
 * A function rather than a constant, because the pending question has to be read from the store at
 * the moment of each check.
 */
const pendingConfirm = () => confirmStore.getState().pending;

describe('PreferencesPage load and previews', () => {
  // de-DE puts the day first and writes numbers with points between the groups and a decimal
  // comma. Option 0 is the system choice, so its label must name the formats of the locale.
  it('shows the loaded start page, previews and "System Default" labels of the locale', async () => {
    fakeCore.answer('settings:getSystemLocale', ok('de-DE'));
    await renderLoaded();
    expect(select('Open to').value).toBe('dashboard');
    expect(select('Date Format').options[0].text).toBe('System Default (DD/MM/YYYY)');
    expect(select('Number Format').options[0].text).toBe('System Default (1.234.567,89)');
    expect(screen.getByTestId('number-preview').textContent).toBe('Preview: 1.234.567,89');

    // The Indian format groups the last three digits and then pairs, so 1234567.89 reads
    // 12,34,567.89.
    fireEvent.change(select('Number Format'), { target: { value: 'en-IN' } });
    expect(screen.getByTestId('number-preview').textContent).toBe('Preview: 12,34,567.89');
    fireEvent.change(select('Date Format'), { target: { value: 'yyyy-MM-dd' } });
    // The expected date is built from local date parts, not with `toISOString`, which uses UTC and
    // could give a different day near midnight. Months count from 0, so March is 2 + 1, padded to
    // '03'.
    const today = new Date();
    const iso = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(screen.getByTestId('date-preview').textContent).toBe(`Preview: ${iso}`);
  });

  // Swedish dates are written year first, which matches the ISO option; the label of that option
  // carries its own brackets, hence the double ones at the end.
  it('labels the system date option of a year-first locale with the ISO option', async () => {
    fakeCore.answer('settings:getSystemLocale', ok('sv-SE'));
    await renderLoaded();
    expect(select('Date Format').options[0].text).toBe('System Default (YYYY-MM-DD (ISO))');
  });

  // The date format is put into the app store before rendering, because that is where the page
  // must take it from when the load fails. The start page reads 'invoices' although its own
  // channel would have answered 'dashboard'. Leaving without a question shows that the fallback
  // values do not count as changes.
  it('a failed load still shows the page, with the app store formats and not dirty', async () => {
    fakeCore.answer('settings:get', () => {
      throw new Error('store broken');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    appStore.dateFormat = 'dd/MM/yyyy';
    await renderLoaded();
    expect(select('Date Format').value).toBe('dd/MM/yyyy');
    expect(select('Open to').value).toBe('invoices');
    act(() => appStore.navigate('/bills'));
    expect(appStore.currentRoute).toBe('/bills');
  });
});

describe('PreferencesPage save', () => {
  it('saves both halves, updates the app store and says "Preferences saved"', async () => {
    await renderLoaded();
    fireEvent.change(select('Date Format'), { target: { value: 'dd/MM/yyyy' } });
    fireEvent.change(select('Open to'), { target: { value: 'reports' } });
    fireEvent.click(screen.getByLabelText('Also show a linked Account column in account registers'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Preferences' }));
    expect(await screen.findByText('Preferences saved')).toBeTruthy();
    // `callsOf` gives a list of calls, each a list of arguments, so this also proves that there
    // was exactly one call. The whole copy is sent, with the untouched fields as well.
    expect(fakeCore.callsOf('settings:update')).toEqual([[{ ...STORED, dateFormat: 'dd/MM/yyyy', showRegisterAccountColumn: true }]]);
    // The start page goes through its own channel, as a key and a value.
    expect(fakeCore.callsOf('companySettings:update')).toEqual([['startupPage', 'reports']]);
    expect(appStore.dateFormat).toBe('dd/MM/yyyy');
    expect(appStore.showRegisterAccountColumn).toBe(true);
    // Saved: leaving no longer asks.
    act(() => appStore.navigate('/bills'));
    expect(pendingConfirm()).toBeNull();
    expect(appStore.currentRoute).toBe('/bills');
  });

  // Each row lets one of the two saves fail while the other succeeds. The first two columns serve
  // the reader and the title; the test works with `failing` and `message`. One success must not
  // hide the failure of the other.
  it.each([
    ['the start page', 'settings:update', 'companySettings:update', 'Setting key is required'],
    ['the preferences', 'companySettings:update', 'settings:update', 'Disk full'],
  ])('a failure of %s is reported, not "Preferences saved", and the page stays dirty', async (_what, _okChannel, failing, message) => {
    fakeCore.answer(failing, fail(message));
    await renderLoaded();
    fireEvent.change(select('Date Format'), { target: { value: 'dd/MM/yyyy' } });
    fireEvent.change(select('Open to'), { target: { value: 'reports' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Preferences' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByText('Preferences saved')).toBeNull();
    // The stored formats are taken over only when the preferences were stored.
    expect(appStore.dateFormat).toBe(failing === 'settings:update' ? 'system' : 'dd/MM/yyyy');
    // Both fields were changed, so whichever half failed, something is still unsaved and leaving
    // has to ask. The route stays at '/invoices' while the question is open.
    act(() => appStore.navigate('/bills'));
    expect(pendingConfirm()?.title).toBe('Discard unsaved changes?');
    expect(appStore.currentRoute).toBe('/invoices');
  });

  // Differs from an unsuccessful answer: here the call itself throws, and the user sees the fixed
  // text instead of 'connection lost'.
  it('a thrown failure shows "Failed to save preferences"', async () => {
    fakeCore.answer('settings:update', () => {
      throw new Error('connection lost');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Save Preferences' }));
    expect(await screen.findByText('Failed to save preferences')).toBeTruthy();
  });

  it('a folder is browsed into the copy and cleared again by sending it without a value', async () => {
    await renderLoaded();
    const browse = screen.getAllByRole('button', { name: 'Browse...' });
    // The second "Browse..." button belongs to the export folder, as the dialog title checked
    // below confirms.
    fireEvent.click(browse[1]);
    expect(await screen.findByText('/home/me/Books')).toBeTruthy();
    expect(fakeCore.callsOf('settings:browseFolder')).toEqual([['Select Export Folder']]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByText('Not set (uses Documents folder)')).toBeTruthy();
    // Browsed and cleared again: nothing to discard.
    act(() => appStore.navigate('/bills'));
    expect(pendingConfirm()).toBeNull();
    expect(appStore.currentRoute).toBe('/bills');
  });

  // The counterpart of the test above: this folder was already stored, so clearing it is a real
  // change that the core has to hear about.
  it('clearing a stored folder sends it as a field without a value', async () => {
    fakeCore.answer('settings:get', ok({ ...STORED, companyFolder: '/srv/books' }));
    await renderLoaded();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Preferences' }));
    await screen.findByText('Preferences saved');
    // The index picks the first call, the destructuring its first argument.
    const [sent] = fakeCore.callsOf('settings:update')[0] as [Record<string, unknown>];
    // `toEqual` treats a missing field and an undefined one alike, so the presence of the key is
    // checked by itself. If the field were left out, the core could not tell a cleared folder from
    // an untouched one.
    expect(Object.prototype.hasOwnProperty.call(sent, 'companyFolder')).toBe(true);
    expect(sent.companyFolder).toBeUndefined();
  });
});

describe('PreferencesPage navigation guard', () => {
  it('leaving without changes never asks', async () => {
    await renderLoaded();
    act(() => appStore.navigate('/bills'));
    expect(pendingConfirm()).toBeNull();
    expect(appStore.currentRoute).toBe('/bills');
  });

  // Goes through both answers in one page life: after "Keep editing" the change is still there, so
  // the second attempt to leave has to ask again.
  it('"Keep editing" stays with the change; "Discard" leaves without storing it', async () => {
    await renderLoaded();
    fireEvent.change(select('Date Format'), { target: { value: 'dd/MM/yyyy' } });
    act(() => appStore.navigate('/bills'));
    expect(pendingConfirm()).toMatchObject({
      title: 'Discard unsaved changes?',
      message: 'Your preference changes have not been saved. Leaving now discards them.',
      confirmLabel: 'Discard',
      cancelLabel: 'Keep editing',
      danger: true,
    });
    // The page continues after the answer in a later microtask; the async `act` lets that finish
    // before the route is read.
    await act(async () => resolveConfirm(false));
    expect(appStore.currentRoute).toBe('/invoices');
    expect(select('Date Format').value).toBe('dd/MM/yyyy');

    act(() => appStore.navigate('/bills'));
    await act(async () => resolveConfirm(true));
    await waitFor(() => expect(appStore.currentRoute).toBe('/bills'));
    // No update call at all: discarding must not store the change on the way out.
    expect(fakeCore.callsOf('settings:update')).toEqual([]);
  });

  // The page is unmounted with an unsaved change. A guard left behind would hold back this
  // navigation and ask about a form that no longer exists.
  it('the guard is removed when the page goes', async () => {
    await renderLoaded();
    fireEvent.change(select('Date Format'), { target: { value: 'dd/MM/yyyy' } });
    cleanup();
    act(() => appStore.navigate('/bills'));
    expect(appStore.currentRoute).toBe('/bills');
  });
});

describe('PreferencesPage attachment storage move', () => {
  it('asks with the count and size, shows the progress and ends in the other mode', async () => {
    // Takes the resolver of the pending move, so the test decides when the move ends and can look
    // at the page halfway. The empty function is just a start value until the channel is called.
    let answerMove: (value: unknown) => void = () => undefined;
    fakeCore.answer('attachments:migrateStorage', () => new Promise((resolve) => (answerMove = resolve)));
    await renderLoaded();
    // With the radio on the mode in force there is nothing to move, so no Migrate button is shown.
    expect(screen.queryByRole('button', { name: /Migrate/ })).toBeNull();
    fireEvent.click(screen.getByLabelText(/Store in database/));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate to database' }));
    await waitFor(() =>
      expect(pendingConfirm()).toMatchObject({
        title: 'Move attachment storage?',
        message: 'This moves 1 attachments (2.0 KB) into your database. It may take a moment.',
        confirmLabel: 'Move',
        danger: false,
      }),
    );
    await act(async () => resolveConfirm(true));
    // 'inline' is the core's name for storage in the database, 'folder' the one for files on disk.
    await waitFor(() => expect(fakeCore.callsOf('attachments:migrateStorage')).toEqual([['inline']]));
    // While the move runs, neither a second start nor a change of the target may be possible.
    expect(screen.getByRole('button', { name: 'Migrating...' })).toHaveProperty('disabled', true);
    expect((screen.getByLabelText(/Store in folder/) as HTMLInputElement).disabled).toBe(true);

    // 1 of 2 files is half, so the bar has to stand at 50%.
    act(() => fakeCore.emit('attachments:migrationProgress', { current: 1, total: 2 }));
    expect(screen.getByText('1 / 2')).toBeTruthy();
    expect(screen.getByRole('progressbar').querySelector<HTMLElement>('.migration-fill')!.style.width).toBe('50%');

    // Changed before the move is resolved, so that a later read of the mode gives the new one and
    // not the default 'folder'.
    fakeCore.answer('attachments:getStorageMode', ok('inline'));
    await act(async () => answerMove(ok()));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(toastStore.toasts.map((t) => t.message)).toContain('Attachment storage migrated successfully');
    expect(screen.queryByRole('button', { name: /Migrate/ })).toBeNull();
    expect((screen.getByLabelText(/Store in database/) as HTMLInputElement).checked).toBe(true);
    // The progress listener is gone with the move.
    act(() => fakeCore.emit('attachments:migrationProgress', { current: 2, total: 2 }));
    expect(screen.queryByText('2 / 2')).toBeNull();
  });

  // The last column is the expected toast. null stands for the declined question, where no toast
  // appears and the core isn't called either, so the count of calls below is derived from it.
  it.each([
    ['declining the question', () => resolveConfirm(false), null],
    ['a failed move', () => resolveConfirm(true), 'Attachment folder is not writable'],
  ])('%s puts the radio back to the mode in force', async (_what, answer, toast) => {
    // Set for both rows, but the declined one never gets as far as this channel.
    fakeCore.answer('attachments:migrateStorage', fail('Attachment folder is not writable'));
    await renderLoaded();
    fireEvent.click(screen.getByLabelText(/Store in database/));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate to database' }));
    // An answer given before the question is open would go nowhere and leave the page waiting.
    await waitFor(() => expect(pendingConfirm()).not.toBeNull());
    await act(async () => answer());
    await waitFor(() => expect((screen.getByLabelText(/Store in folder/) as HTMLInputElement).checked).toBe(true));
    expect(fakeCore.callsOf('attachments:migrateStorage').length).toBe(toast ? 1 : 0);
    expect(toastStore.toasts.map((t) => t.message)).toEqual(toast ? [toast] : []);
  });

  // Renders directly because `renderLoaded` waits for the default figures. 3 * 1024 * 1024 bytes
  // must read 3.0 MB, and three files take the plural.
  it('moving out of the database says "out of"', async () => {
    fakeCore.answer('attachments:getStorageMode', ok('inline'));
    fakeCore.answer('attachments:storageStats', ok({ fileCount: 3, totalBytes: 3 * 1024 * 1024 }));
    render(<PreferencesPage />);
    await screen.findByText('Current: 3 attachments, 3.0 MB');
    fireEvent.click(screen.getByLabelText(/Store in folder/));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate to folder' }));
    await waitFor(() =>
      expect(pendingConfirm()?.message).toBe('This moves 3 attachments (3.0 MB) out of your database. It may take a moment.'),
    );
  });
});
