// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

// Vitest hoists this call above the imports, so the views below get the scripted client. The
// factory loads fake-core with its own `import()` because the static imports have not run by then.
vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());
import { FAKE_SERVICE_INFO, calls, fakeCore, fail, ok } from './testing/fake-core';
import { appStore, resetAppStoreForTests } from './appStore';
import { lockStore } from './lockStore';
import { WelcomeView } from './WelcomeView';
import { NewCompanyDialog } from './NewCompanyDialog';
import { ToastContainer } from './ToastContainer';
import { clearToastsForTests } from './toastStore';
import { formatAge } from './recentAge';
import { resetServiceInfoForTests } from './serviceInfoStore';

/**
 * April and Cash differ from the form's defaults, January and Accrual, so a value taken from this
 * record can be told from a default.
 */
const company = (name: string) => ({ id: 1, name, accountingMethod: 'Cash', country: 'US', currencyCode: 'USD', fiscalYearStart: 4 });

// The stores and the fake core live at module level and outlast a test, so each test starts by
// putting them back.
beforeEach(() => {
  resetAppStoreForTests();
  lockStore.clear();
  // `reset` drops every scripted answer and empties `calls`, so the answers below must come after
  // it. A test replaces one of them by calling `answer` again for the same channel before it
  // renders.
  fakeCore.reset();
  fakeCore.answer('file:recent', ok([]));
  fakeCore.answer('settings:get', ok({ dateFormat: 'system' }));
  fakeCore.answer('settings:update', ok({}));
  fakeCore.answer('file:preflightDirectory', ok({ writable: true, isProtected: false }));
  // This start page is why the test that opens a recent file ends on '/dashboard'.
  fakeCore.answer('companySettings:get', ok({ startupPage: 'dashboard' }));
  fakeCore.answer('currency:multiCurrencyEnabled', ok(false));
  fakeCore.answer('lock:getState', ok({ lockedThroughDate: null, maxEverLockedThrough: null }));
});
afterEach(() => {
  // Unmounting comes first, so emptying the toast list does not update a container that is still
  // on the page.
  cleanup();
  clearToastsForTests();
});

describe('WelcomeView', () => {
  it('shows the heading, the two buttons and the footer; no recent block without recent files', async () => {
    // Drops service information held from before, so the exact list of channels below does not
    // depend on which test ran earlier.
    resetServiceInfoForTests();
    render(<WelcomeView />);
    // The check that follows sorts the channels, so the order of the three requests is free, but a
    // repeated or a fourth request fails it.
    await waitFor(() => expect(fakeCore.callsOf('settings:get')).toHaveLength(1));
    // The links of the footer are the core's: asked once, with the recent files and the preference.
    expect(calls.map((c) => c.channel).sort()).toEqual(['app:getServiceInfo', 'file:recent', 'settings:get']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Quillfen Rivuvo');
    expect(screen.getByAltText('Quillfen Rivuvo icon')).toBeTruthy();
    expect(screen.getByText('Desktop Accounting Software')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Create New Company/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Open Existing File/ })).toBeTruthy();
    expect(screen.queryByText('Recent Files')).toBeNull();
    expect(screen.queryByText('Open last file automatically on startup')).toBeNull();
    expect(document.querySelector('.welcome-footer')?.textContent).toBe('Website · Privacy Policy · Terms');
  });

  it('without a session says at once that the application must be opened from its printed address, and asks the core nothing', async () => {
    // Must be set before the render, because the fake client reads the flag when the view asks for
    // its session.
    fakeCore.hasSession = false;
    render(<WelcomeView />);
    const notice = await screen.findByRole('alert');
    expect(notice.textContent).toBe(
      'This window has no connection to Quillfen Rivuvo. Open the application from the address it printed when it started.',
    );
    expect((screen.getByRole('button', { name: /Create New Company/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /Open Existing File/ }) as HTMLButtonElement).disabled).toBe(true);
    // The transport records a call before it looks for a responder, so an empty list shows that no
    // request was even tried.
    expect(calls).toEqual([]);
  });

  it('the footer links open the addresses the core answered', async () => {
    // A fixed `undefined` still registers the channel; without it each click would end in "No
    // handler registered".
    fakeCore.answer('app:openExternal', undefined);
    render(<WelcomeView />);
    await waitFor(() => expect(fakeCore.callsOf('settings:get')).toHaveLength(1));
    // The clicks follow the order of the expected calls below, which are compared in sequence with
    // one address per call.
    for (const name of ['Website', 'Privacy Policy', 'Terms']) fireEvent.click(screen.getByRole('button', { name }));
    await waitFor(() =>
      expect(fakeCore.callsOf('app:openExternal')).toEqual([
        [FAKE_SERVICE_INFO.links.website],
        [FAKE_SERVICE_INFO.links.privacy],
        [FAKE_SERVICE_INFO.links.terms],
      ]),
    );
  });

  it('lists the recent files with their age and the auto-open box from the preference', async () => {
    const now = Date.now();
    // The first entry lies 3 × 86,400,000 ms back and reads "3 days ago"; the second has a time
    // that cannot be parsed and reads "Unknown" instead of being left out.
    fakeCore.answer(
      'file:recent',
      ok([
        { path: '/c/B/B.rivuvo', name: 'Bravo', lastOpened: new Date(now - 3 * 86400_000).toISOString() },
        { path: '/c/A/A.rivuvo', name: 'Alpha', lastOpened: 'not a time' },
      ]),
    );
    fakeCore.answer('settings:get', ok({ autoOpenLastFile: true }));
    render(<WelcomeView />);
    const box = (await screen.findByLabelText('Open last file automatically on startup')) as HTMLInputElement;
    await waitFor(() => expect(box.checked).toBe(true));
    // `textContent` joins the name and the age without a space, hence 'Bravo3 days ago'.
    expect(Array.from(document.querySelectorAll('.recent-file')).map((b) => b.textContent)).toEqual(['Bravo3 days ago', 'AlphaUnknown']);
    fireEvent.click(box);
    // The box changes at once, before the core has answered the save.
    expect(box.checked).toBe(false);
    // The outer list holds the calls and the inner one the arguments: one save, carrying only the
    // changed preference.
    await waitFor(() => expect(fakeCore.callsOf('settings:update')).toEqual([[{ autoOpenLastFile: false }]]));
  });

  it('puts the box back when saving it throws', async () => {
    // The spy takes the place of the `console.error` that failOnConsoleError.ts installs to record
    // errors, so the error provoked here does not fail the test. `mockRestore` puts the earlier
    // function back.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeCore.answer('file:recent', ok([{ path: '/a.rivuvo', name: 'A', lastOpened: new Date().toISOString() }]));
    // Passed as a function, so the rejected promise is created only when the view saves and is
    // handled there.
    fakeCore.answer('settings:update', () => Promise.reject(new Error('gone')));
    render(<WelcomeView />);
    const box = (await screen.findByLabelText('Open last file automatically on startup')) as HTMLInputElement;
    fireEvent.click(box);
    // The default answer of 'settings:get' has no `autoOpenLastFile`, so the box starts unchecked,
    // the click checks it, and the failed save returns it to unchecked.
    await waitFor(() => expect(box.checked).toBe(false));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('shows nothing when the open dialog is cancelled, and the core message otherwise', async () => {
    fakeCore.answer('file:open', fail('File selection cancelled'));
    render(<WelcomeView />);
    fireEvent.click(screen.getByRole('button', { name: /Open Existing File/ }));
    // The button sends one request whose path is undefined; a click on a recent file sends that
    // file's path instead.
    await waitFor(() => expect(fakeCore.callsOf('file:open')).toEqual([[undefined]]));
    expect(screen.queryByRole('alert')).toBeNull();
    // Replaces the first answer, so the same button now meets a real failure. Only the text of the
    // cancellation is kept from the user.
    fakeCore.answer('file:open', fail('File is not a valid SQLite database'));
    fireEvent.click(screen.getByRole('button', { name: /Open Existing File/ }));
    expect((await screen.findByRole('alert')).textContent).toContain('Failed to open file: File is not a valid SQLite database');
    fireEvent.click(screen.getByText('Dismiss'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a moved recent file shows the message with its path and leaves the list as it was', async () => {
    fakeCore.answer('file:recent', ok([{ path: '/gone/Old.rivuvo', name: 'Old Co', lastOpened: new Date().toISOString() }]));
    fakeCore.answer('file:open', fail('File does not exist'));
    render(<WelcomeView />);
    fireEvent.click(await screen.findByText('Old Co'));
    // For a recent file the message carries the path in brackets, since the list entry itself is
    // found by the company name.
    expect((await screen.findByRole('alert')).textContent).toContain('File does not exist (/gone/Old.rivuvo)');
    expect(fakeCore.callsOf('file:open')).toEqual([['/gone/Old.rivuvo']]);
    // The entry stays although its file is gone: a failed open neither drops it nor marks a file
    // as open.
    expect(appStore.recentFiles).toHaveLength(1);
    expect(appStore.isFileOpen).toBe(false);
  });

  it('opening a recent file opens it in the store and loads its currency and lock state', async () => {
    fakeCore.answer('file:recent', ok([{ path: '/c/A/A.rivuvo', name: 'Alpha', lastOpened: new Date().toISOString() }]));
    // The record says 'Alpha Inc' while the list says 'Alpha', so the wait below passes only when
    // the store has taken the name from the opened file.
    fakeCore.answer('file:open', ok({ path: '/c/A/A.rivuvo', company: company('Alpha Inc') }));
    render(<WelcomeView />);
    fireEvent.click(await screen.findByText('Alpha'));
    await waitFor(() => expect(appStore.companyName).toBe('Alpha Inc'));
    // The route has its own wait because the name can be in the store before the start page is
    // known.
    await waitFor(() => expect(appStore.currentRoute).toBe('/dashboard'));
    expect(fakeCore.callsOf('currency:multiCurrencyEnabled')).toHaveLength(1);
    expect(lockStore.loaded).toBe(true);
  });
});

describe('NewCompanyDialog', () => {
  // Renders the dialog with a toast container beside it and waits for the name field, which
  // appears only after the storage check has ended. A test that needs another answer to that check
  // must script it before calling this.
  async function openForm() {
    const onclose = vi.fn();
    render(
      <>
        <NewCompanyDialog onclose={onclose} />
        <ToastContainer />
      </>,
    );
    const name = (await screen.findByPlaceholderText('My Business LLC')) as HTMLInputElement;
    return { onclose, name };
  }

  it('checks the storage, then shows the form with its defaults', async () => {
    // `answer` does nothing until the dialog asks for the check; the promise then puts its own
    // resolver here. That holds the check open while the waiting text is examined.
    let answer: (v: unknown) => void = () => undefined;
    fakeCore.answer('file:preflightDirectory', () => new Promise((r) => (answer = r)));
    render(<NewCompanyDialog onclose={() => undefined} />);
    expect(screen.getByText('Checking storage location...').getAttribute('aria-live')).toBe('polite');
    expect(screen.queryByText('Create')).toBeNull();
    // `act` lets React finish the updates that the answer causes, so the form can be read directly
    // afterwards.
    await act(async () => answer(ok({ writable: true, isProtected: false })));
    // The select holds month numbers as text, so '1' is January; index 11 of the options is the
    // twelfth month, December.
    expect((screen.getByLabelText('Fiscal Year Start') as HTMLSelectElement).value).toBe('1');
    expect((screen.getByLabelText(/Accrual/) as HTMLInputElement).checked).toBe(true);
    expect(screen.getAllByRole('option').map((o) => o.textContent)[11]).toBe('December');
  });

  // `%j` prints the name in quotes, which keeps the blank cases readable in the test titles.
  it.each(['', '   '])('a name of %j gives "Company name is required" and sends nothing', async (typed) => {
    const { name } = await openForm();
    fireEvent.change(name, { target: { value: typed } });
    fireEvent.click(screen.getByText('Create'));
    // Read without waiting: the name is checked in the click itself, before any request.
    expect(screen.getByRole('alert').textContent).toBe('Company name is required');
    expect(fakeCore.callsOf('file:new')).toEqual([]);
  });

  it('creates with the trimmed name and options and uses the company the answer carries', async () => {
    fakeCore.answer('file:new', ok({ path: '/docs/Acme/Acme.rivuvo', company: company('Acme') }));
    // This answer would fail if it were used; the empty list for 'company:get' below shows that a
    // record in the creation answer is enough.
    fakeCore.answer('company:get', fail('No database connection available'));
    const { name, onclose } = await openForm();
    fireEvent.change(name, { target: { value: '  Acme  ' } });
    fireEvent.change(screen.getByLabelText('Fiscal Year Start'), { target: { value: '4' } });
    fireEvent.click(screen.getByLabelText(/Cash/));
    fireEvent.click(screen.getByText('Create'));
    await waitFor(() => expect(onclose).toHaveBeenCalled());
    // The name '  Acme  ' arrives trimmed, and the select's text '4' arrives as the number 4.
    expect(fakeCore.callsOf('file:new')).toEqual([['Acme', { fiscalYearStart: 4, accountingMethod: 'Cash' }]]);
    expect(fakeCore.callsOf('company:get')).toEqual([]);
    expect(appStore.getState()).toMatchObject({ isFileOpen: true, companyName: 'Acme', accountingMethod: 'Cash' });
    // A new company loads its lock state but does not ask about currencies, while opening an
    // existing file asks for both.
    expect(fakeCore.callsOf('lock:getState')).toHaveLength(1);
    expect(fakeCore.callsOf('currency:multiCurrencyEnabled')).toHaveLength(0);
  });

  it('follows the core even when neither the answer nor "company:get" has the record', async () => {
    // Without a company here and with null from 'company:get', the dialog still opens the file and
    // closes, because the core has already created it. The path comes from this answer.
    fakeCore.answer('file:new', ok({ path: '/docs/Zed/Zed.rivuvo' }));
    fakeCore.answer('company:get', ok(null));
    const { name, onclose } = await openForm();
    fireEvent.change(name, { target: { value: 'Zed' } });
    fireEvent.click(screen.getByText('Create'));
    await waitFor(() => expect(onclose).toHaveBeenCalled());
    expect(appStore.getState()).toMatchObject({ isFileOpen: true, companyName: 'Zed', currentFilePath: '/docs/Zed/Zed.rivuvo' });
  });

  // Four kinds of failure: an answer with a reason, one without, a thrown Error, and a thrown
  // value that is not an Error. The reason or the Error's message is shown as it is; the other two
  // get a fixed text.
  it.each([
    [() => fail('Fiscal year start must be between 1 and 12'), 'Fiscal year start must be between 1 and 12'],
    [() => ({ success: false }), 'Failed to create company'],
    [() => Promise.reject(new Error('The connection to the core was lost')), 'The connection to the core was lost'],
    [() => Promise.reject('odd'), 'An error occurred'],
  ])('shows a failed create in the form and lets the user try again', async (answer, message) => {
    fakeCore.answer('file:new', answer);
    const { name, onclose } = await openForm();
    fireEvent.change(name, { target: { value: 'Acme' } });
    fireEvent.click(screen.getByText('Create'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // The dialog stays open with an enabled Create button, so what was typed can be sent again.
    expect(onclose).not.toHaveBeenCalled();
    expect(screen.getByText('Create')).toBeTruthy();
    expect((screen.getByText('Create') as HTMLButtonElement).disabled).toBe(false);
  });

  it('Meta+Enter creates once while creating; Enter alone does not', async () => {
    let finish: (v: unknown) => void = () => undefined;
    // The creation stays unanswered until `finish` is called, which keeps the dialog in its
    // creating state for the second key press.
    fakeCore.answer('file:new', () => new Promise((r) => (finish = r)));
    const { name } = await openForm();
    fireEvent.change(name, { target: { value: 'Acme' } });
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(fakeCore.callsOf('file:new')).toHaveLength(0);
    fireEvent.keyDown(name, { key: 'Enter', metaKey: true });
    expect(await screen.findByText('Creating...')).toBeTruthy();
    fireEvent.keyDown(name, { key: 'Enter', metaKey: true });
    // Still one request after the second Meta+Enter, so a repeated shortcut cannot create two
    // companies.
    expect(fakeCore.callsOf('file:new')).toHaveLength(1);
    expect((screen.getByText('Cancel') as HTMLButtonElement).disabled).toBe(true);
    // Ends the held request inside `act`, so its last update happens before the test is over.
    await act(async () => finish(fail('Company name is required')));
  });

  it('closes on the close button, Cancel, Escape and the backdrop, without asking', async () => {
    const { onclose } = await openForm();
    fireEvent.click(screen.getByLabelText('Close dialog'));
    fireEvent.click(screen.getByText('Cancel'));
    // Sent to `window`, not to a field, so Escape works wherever the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.mouseDown(screen.getByTestId('new-company-dialog-backdrop'));
    // The mocked `onclose` does not unmount the dialog, so all four ways can be tried on one
    // render and counted together.
    expect(onclose).toHaveBeenCalledTimes(4);
  });

  it('a protected, unwritable folder shows the folder-access panel; Recheck twice tests once', async () => {
    // The panel needs both conditions: unwritable and protected. The recheck further down answers
    // unwritable but not protected, and the form appears.
    fakeCore.answer('file:preflightDirectory', ok({ writable: false, isProtected: true, errorCode: 'EPERM' }));
    // The request itself succeeds while its data says the settings did not open; that inner `ok`
    // must lead to the toast.
    fakeCore.answer('app:openDefenderSettings', ok({ ok: false }));
    render(
      <>
        <NewCompanyDialog onclose={() => undefined} />
        <ToastContainer />
      </>,
    );
    expect(await screen.findByText('Windows is blocking Quillfen Rivuvo')).toBeTruthy();
    expect(screen.queryByText('Create')).toBeNull();
    // The shortcut must not create a company while the panel stands in place of the form.
    fireEvent.keyDown(window, { key: 'Enter', metaKey: true });
    expect(fakeCore.callsOf('file:new')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Open Windows Security' }));
    expect(
      await screen.findByText('Could not open Windows Security automatically. Please open it manually using the steps below.'),
    ).toBeTruthy();

    let answer: (v: unknown) => void = () => undefined;
    fakeCore.answer('file:preflightDirectory', () => new Promise((r) => (answer = r)));
    const recheck = screen.getByRole('button', { name: 'Recheck' });
    fireEvent.click(recheck);
    // The second click goes to the element found before, although the first has already taken the
    // button away.
    fireEvent.click(recheck);
    expect(screen.queryByRole('button', { name: 'Recheck' })).toBeNull();
    // Two in all: the check when the dialog opened and one recheck.
    expect(fakeCore.callsOf('file:preflightDirectory')).toHaveLength(2);
    await act(async () => answer(ok({ writable: false, isProtected: false, errorCode: 'EACCES' })));
    expect(await screen.findByPlaceholderText('My Business LLC')).toBeTruthy();
  });

  it('a failed storage test shows the form', async () => {
    // A check that cannot be made does not block the user; `openForm` would time out here if the
    // form stayed away.
    fakeCore.answer('file:preflightDirectory', () => Promise.reject(new Error('x')));
    await openForm();
    expect(screen.getByText('Create')).toBeTruthy();
  });
});

describe('formatAge', () => {
  // A fixed present, passed to `formatAge`, keeps the expected ages independent of the clock. For
  // instance, 11:59:30 is 30 seconds before it, and the same date in 2025 is 365 days before it,
  // giving "1 year ago".
  const now = new Date('2026-03-15T12:00:00Z');
  it.each([
    ['2026-03-12T12:00:00Z', '3 days ago'],
    ['2026-03-15T11:59:30Z', '30 seconds ago'],
    ['2026-03-15T10:00:00Z', '2 hours ago'],
    ['2025-03-15T12:00:00Z', '1 year ago'],
    ['garbage', 'Unknown'],
  ])('%s is %s', (iso, text) => {
    expect(formatAge(iso, now)).toBe(text);
  });
});
