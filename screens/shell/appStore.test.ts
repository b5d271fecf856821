/*
 * Tests the app store against a fake core that replaces the bridge client and answers by channel
 * name. The cases cover opening and closing files, the choice of startup page, navigation under a
 * guard, and the loads and file actions that talk to the core. Both stores are module-level
 * singletons, so they and the fake are reset before each test. Since many store methods start
 * requests without returning a promise, tests call flush before checking the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the factory has to import the fake itself rather
// than use the static import below.
vi.mock('../../bridge/client', async () => (await import('./testing/fake-core')).fakeClientModule());

import { fakeCore, fail, ok } from './testing/fake-core';
import { appStore, resetAppStoreForTests, type NavigationGuardRequest } from './appStore';
import { lockStore } from './lockStore';

/**
 * A zero timeout fires only after the pending promise callbacks have run, which lets chains of
 * already answered requests settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The update channel takes a key and a value; filtering on the key leaves out writes of other
 * settings.
 */
const lastPageWrites = () => fakeCore.callsOf('companySettings:update').filter((a) => a[0] === 'lastPage');

/**
 * Company record as the core returns it. CA and CAD differ from the store's US and USD defaults,
 * so a test can tell a copied value from a default.
 */
function company(name = 'Acme', extra: Record<string, unknown> = {}) {
  return { id: 1, name, accountingMethod: 'Cash', country: 'CA', currencyCode: 'CAD', fiscalYearStart: 1, ...extra };
}

// The resets come first, and then the default answers are registered; a test overrides single
// channels afterwards.
beforeEach(() => {
  resetAppStoreForTests();
  lockStore.clear();
  fakeCore.reset();
  fakeCore.answer('companySettings:get', ok({ startupPage: 'invoices' }));
  fakeCore.answer('companySettings:update', ok());
  fakeCore.answer('currency:multiCurrencyEnabled', ok(true));
  fakeCore.answer('lock:getState', ok({ lockedThroughDate: '2025-12-31', maxEverLockedThrough: '2025-12-31', isReviewLock: false }));
  fakeCore.answer('file:close', ok());
});

describe('openFile and closeFile', () => {
  // Undefined, the empty string and null each have to lead to the default for accounting method,
  // country and currency.
  it('fills the file fields with defaults for what is missing', () => {
    appStore.openFile('/books/Acme/Acme.rivuvo', 'Acme', undefined, '', null);
    expect(appStore.getState()).toMatchObject({
      isFileOpen: true,
      currentFilePath: '/books/Acme/Acme.rivuvo',
      companyName: 'Acme',
      accountingMethod: 'Accrual',
      companyCountry: 'US',
      baseCurrencyCode: 'USD',
    });
    appStore.openFile('/b/x.rivuvo', 'X', 'Cash', 'CA', 'CAD');
    expect(appStore.getState()).toMatchObject({ accountingMethod: 'Cash', companyCountry: 'CA', baseCurrencyCode: 'CAD' });
  });

  // Covers backslash paths, slash paths and a bare file name without any separator.
  it.each([
    ['C:\\Users\\ann\\Documents\\Acme\\Acme.rivuvo', 'Acme.rivuvo'],
    ['/home/ann/Acme/Acme.rivuvo', 'Acme.rivuvo'],
    ['Acme.rivuvo', 'Acme.rivuvo'],
  ])('names the recent entry of %s after its file: %s', (path, name) => {
    appStore.openFile(path, 'Acme');
    expect(appStore.recentFiles[0]).toMatchObject({ path, name });
    // Date.parse gives NaN for an unreadable text, so this checks that the timestamp is a real
    // date.
    expect(Date.parse(appStore.recentFiles[0].lastOpened)).not.toBeNaN();
  });

  it('keeps ten recent files, newest first, without duplicates', () => {
    // Eleven opens exceed the limit by one, so the first file, 1.rivuvo, falls off the end.
    for (let i = 1; i <= 11; i++) appStore.openFile(`/f/${i}.rivuvo`, `C${i}`);
    expect(appStore.recentFiles.map((f) => f.name)).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'].map((n) => `${n}.rivuvo`));
    // File 5 is already listed, so reopening moves it to the front and the length stays at ten.
    appStore.openFile('/f/5.rivuvo', 'C5');
    expect(appStore.recentFiles).toHaveLength(10);
    expect(appStore.recentFiles[0].path).toBe('/f/5.rivuvo');
    expect(appStore.recentFiles.filter((f) => f.path === '/f/5.rivuvo')).toHaveLength(1);
  });

  it('closeFile resets the file fields and the lock store, and keeps route, mode and recent files', async () => {
    appStore.openFile('/f/a.rivuvo', 'A', 'Cash', 'CA', 'CAD');
    appStore.multiCurrencyEnabled = true;
    appStore.currentMode = 'accountant';
    // Loads a real lock first; otherwise the checks after closing would pass on an untouched lock
    // store.
    await lockStore.refresh();
    expect(lockStore.isLocked).toBe(true);
    appStore.currentRoute = '/bills';
    appStore.closeFile();
    expect(appStore.getState()).toMatchObject({
      isFileOpen: false,
      currentFilePath: null,
      companyName: 'No Company Open',
      accountingMethod: 'Accrual',
      companyCountry: 'US',
      baseCurrencyCode: 'USD',
      multiCurrencyEnabled: false,
      currentMode: 'accountant',
      currentRoute: '/bills',
    });
    expect(appStore.recentFiles).toHaveLength(1);
    expect(lockStore.loaded).toBe(false);
    // A date well before the 2025-12-31 lock is editable again, so one company's lock does not
    // carry over to the next.
    expect(lockStore.isDateEditable('2020-01-01')).toBe(true);
  });
});

describe('applyStartupPage', () => {
  // An empty last page, a missing setting and an unknown name all fall back to '/invoices'. The
  // name 'constructor' is there because a plain object inherits a property of that name, which a
  // careless table lookup would return as if it were a route.
  it.each([
    [{ startupPage: 'last_page', lastPage: '/banking/3' }, '/banking/3'],
    [{ startupPage: 'last_page', lastPage: '' }, '/invoices'],
    [{ startupPage: 'dashboard' }, '/dashboard'],
    [{ startupPage: 'banking' }, '/banking'],
    [{ startupPage: 'expenses' }, '/expenses'],
    [{ startupPage: 'reports' }, '/reports'],
    [{ startupPage: 'transactions' }, '/transactions'],
    [{ startupPage: 'invoices' }, '/invoices'],
    [{ startupPage: '' }, '/invoices'],
    [{}, '/invoices'],
    [{ startupPage: 'constructor' }, '/invoices'],
    [{ startupPage: 'somewhere' }, '/invoices'],
  ])('settings %j open %s without a "lastPage" write', async (settings, route) => {
    // Starts on a route that no row expects, so a pass proves that the startup page was applied.
    appStore.currentRoute = '/vendors';
    fakeCore.answer('companySettings:get', ok(settings));
    appStore.openFile('/f/a.rivuvo', 'A');
    await flush();
    expect(appStore.currentRoute).toBe(route);
    // Opening the startup page is not a choice by the user and must not overwrite the stored last
    // page.
    expect(lastPageWrites()).toEqual([]);
  });

  it('yields to a page the user opens while the settings are read', async () => {
    fakeCore.answer('companySettings:get', ok({ startupPage: 'dashboard' }));
    appStore.openFile('/f/a.rivuvo', 'A');
    // Runs before flush, while the settings answer is still pending.
    appStore.navigate('/recurring');
    await flush();
    expect(appStore.currentRoute).toBe('/recurring');
    // The user's earlier choice counts only for the open it interrupted; the next file gets its
    // startup page again.
    appStore.openFile('/f/b.rivuvo', 'B');
    await flush();
    expect(appStore.currentRoute).toBe('/dashboard');
  });

  it('keeps the route when the settings cannot be read', async () => {
    appStore.currentRoute = '/vendors';
    // A failed read differs from empty settings: empty ones lead to '/invoices', a failed one
    // leaves the route alone.
    fakeCore.answer('companySettings:get', fail('No database connection available'));
    appStore.openFile('/f/a.rivuvo', 'A');
    await flush();
    expect(appStore.currentRoute).toBe('/vendors');
  });
});

describe('navigation and the guard', () => {
  // Runs after the outer setup. The flush lets the startup page settle before the fake is reset,
  // so that work cannot mix with the calls a test checks; the answers are then registered anew.
  beforeEach(async () => {
    appStore.openFile('/f/a.rivuvo', 'A');
    await flush();
    fakeCore.reset();
    fakeCore.answer('companySettings:update', ok());
    fakeCore.answer('companySettings:get', ok({}));
    fakeCore.answer('currency:multiCurrencyEnabled', ok(false));
    fakeCore.answer('lock:getState', ok({ lockedThroughDate: null, maxEverLockedThrough: null }));
  });

  // Assigning currentRoute counts as a page change just like navigate, and repeating '/bills'
  // writes it twice.
  it('stores every page change as "lastPage" while a file is open, also the same route again', () => {
    appStore.navigate('/bills');
    appStore.navigate('/bills');
    appStore.currentRoute = '/vendors';
    return flush().then(() => {
      expect(lastPageWrites()).toEqual([
        ['lastPage', '/bills'],
        ['lastPage', '/bills'],
        ['lastPage', '/vendors'],
      ]);
    });
  });

  it('writes no "lastPage" with no file open', async () => {
    appStore.closeFile();
    appStore.navigate('/bills');
    await flush();
    expect(appStore.currentRoute).toBe('/bills');
    expect(lastPageWrites()).toEqual([]);
  });

  // The navigation stands although its write rejects, since the route does not depend on the
  // write.
  it('ignores a failing "lastPage" write', async () => {
    fakeCore.answer('companySettings:update', () => Promise.reject(new Error('gone')));
    appStore.navigate('/bills');
    await flush();
    expect(appStore.currentRoute).toBe('/bills');
  });

  // The guard answers false to hold a leave and keeps the request, which completeLeave later
  // carries out. Until then route, context and stored page must all stay as they were.
  it('a held leave changes nothing; completing it makes one page change and one write', async () => {
    let held: NavigationGuardRequest | null = null;
    // Stands for unsaved changes. The discard callback clears it, so the guard lets the leave
    // through if it is asked again.
    let dirty = true;
    appStore.setNavigationGuard((request) => {
      if (!dirty) return true;
      held = request;
      return false;
    });
    const before = appStore.currentRoute;
    const context = { returnTo: '/invoices', contactId: 4 };
    appStore.navigateWithContext('/customers', context);
    await flush();
    expect(appStore.currentRoute).toBe(before);
    expect(appStore.navigationContext).toBeNull();
    expect(lastPageWrites()).toEqual([]);

    const routes: string[] = [];
    // Records each route change, so a detour or a repeated change would show up as an extra entry.
    const off = appStore.subscribe((s, p) => {
      if (s.currentRoute !== p.currentRoute) routes.push(s.currentRoute);
    });
    await appStore.completeLeave(held!, () => {
      dirty = false;
    });
    await flush();
    off();
    expect(routes).toEqual(['/customers']);
    expect(appStore.navigationContext).toEqual(context);
    expect(lastPageWrites()).toEqual([['lastPage', '/customers']]);
  });

  // The guard is consulted by navigate but not by the setter; code that assigns the route bypasses
  // any check for unsaved changes.
  it('writing currentRoute directly passes a guard by', () => {
    const guard = vi.fn(() => false);
    appStore.setNavigationGuard(guard);
    appStore.currentRoute = '/reports';
    expect(appStore.currentRoute).toBe('/reports');
    expect(guard).not.toHaveBeenCalled();
    // After clearing, navigate must get through, although the old guard would still have answered
    // false.
    appStore.clearNavigationGuard();
    appStore.navigate('/bills');
    expect(appStore.currentRoute).toBe('/bills');
  });

  // Here the action may still be cancelled by the user, so the discard has to wait until the open
  // has succeeded.
  it('a blocked open runs once with the guard suspended and keeps the changes when cancelled', async () => {
    fakeCore.answer('file:open', fail('File selection cancelled'));
    let held: NavigationGuardRequest | null = null;
    const guard = vi.fn((request: NavigationGuardRequest) => {
      held = request;
      return false;
    });
    appStore.setNavigationGuard(guard);
    expect(await appStore.handleOpenFile()).toBe(false);
    // The held request must not reach the core, or a file dialog would appear before the user has
    // decided.
    expect(fakeCore.callsOf('file:open')).toHaveLength(0);
    expect(held).toMatchObject({ kind: 'action', reentrant: true });

    const discard = vi.fn();
    await appStore.completeLeave(held!, discard);
    expect(fakeCore.callsOf('file:open')).toHaveLength(1);
    // The one call comes from the first attempt. Completing the leave runs the open again with the
    // guard suspended, so it is not held a second time.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(discard).not.toHaveBeenCalled();

    // The same held request is completed again, this time with a file chosen, and only now are the
    // changes discarded.
    fakeCore.answer('file:open', ok({ path: '/f/b.rivuvo', company: company('B') }));
    await appStore.completeLeave(held!, discard);
    expect(discard).toHaveBeenCalledTimes(1);
    expect(appStore.companyName).toBe('B');
  });

  it('a blocked close with discard "before" discards first, then closes', async () => {
    const order: string[] = [];
    fakeCore.answer('file:close', () => {
      order.push('close');
      return ok();
    });
    let held: NavigationGuardRequest | null = null;
    appStore.setNavigationGuard((r) => {
      held = r;
      return false;
    });
    await appStore.handleCloseFile();
    expect(appStore.isFileOpen).toBe(true);
    // Copies the held request with discard set to 'before', which reverses the order seen in the
    // open test: the changes go first, then the file closes.
    await appStore.completeLeave({ ...held!, discard: 'before' }, () => order.push('discard'));
    expect(order).toEqual(['discard', 'close']);
    expect(appStore.isFileOpen).toBe(false);
  });

  // A flag left set after a failure would silently disable the guard for later navigation.
  it('withGuardSuspended clears the flag also when the operation fails', async () => {
    const guard = vi.fn(() => false);
    appStore.setNavigationGuard(guard);
    await expect(appStore.withGuardSuspended(async () => Promise.reject(new Error('x')))).rejects.toThrow('x');
    // The guard being called, and the route staying put, shows that suspension ended with the
    // rejected operation.
    appStore.navigate('/bills');
    expect(guard).toHaveBeenCalledTimes(1);
    expect(appStore.currentRoute).not.toBe('/bills');
  });
});

describe('file actions and loads', () => {
  it('handleOpenFile opens the answer, loads the currency and lock state, and answers true', async () => {
    fakeCore.answer('file:open', ok({ path: '/f/c.rivuvo', company: company('C') }));
    expect(await appStore.handleOpenFile()).toBe(true);
    await flush();
    expect(appStore.getState()).toMatchObject({ companyName: 'C', baseCurrencyCode: 'CAD', multiCurrencyEnabled: true });
    expect(lockStore.isDateLocked('2025-12-31')).toBe(true);
    // Opening without a path still passes one argument, undefined, to the channel.
    expect(fakeCore.callsOf('file:open')).toEqual([[undefined]]);
  });

  // A rejected request is logged and turned into false, so callers need no catch of their own.
  it('handleOpenFile answers false on a thrown failure and keeps the state', async () => {
    // Silences the expected log output and records it for the check; restored at the end so that
    // later tests see the real console.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeCore.answer('file:open', () => Promise.reject(new Error('socket closed')));
    expect(await appStore.handleOpenFile()).toBe(false);
    expect(appStore.isFileOpen).toBe(false);
    expect(error).toHaveBeenCalledWith('Error opening file:', expect.any(Error));
    error.mockRestore();
  });

  // The store is cleared only after the core has closed the file, so a failed request leaves the
  // company open on screen.
  it('handleCloseFile keeps the store when the close request throws', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    appStore.openFile('/f/a.rivuvo', 'A');
    fakeCore.answer('file:close', () => Promise.reject(new Error('socket closed')));
    await appStore.handleCloseFile();
    expect(appStore.isFileOpen).toBe(true);
    expect(error).toHaveBeenCalledWith('Error closing file:', expect.any(Error));
    error.mockRestore();
  });

  // An empty dateFormat becomes 'system', while values that are present are taken over as they
  // are.
  it('loadPreferences reads the formats and the locale, with defaults for empty values', async () => {
    fakeCore.answer('settings:get', ok({ dateFormat: '', numberFormat: 'de-DE', showRegisterAccountColumn: true }));
    fakeCore.answer('settings:getSystemLocale', ok('fr-CH'));
    await appStore.loadPreferences();
    expect(appStore.getState()).toMatchObject({
      dateFormat: 'system',
      numberFormat: 'de-DE',
      showRegisterAccountColumn: true,
      systemLocale: 'fr-CH',
    });
  });

  // The two requests fail independently: the locale is still stored when the preferences reject.
  it('loadPreferences keeps the locale when only the preferences fail', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fakeCore.answer('settings:get', () => Promise.reject(new Error('x')));
    fakeCore.answer('settings:getSystemLocale', ok('de-DE'));
    await appStore.loadPreferences();
    expect(appStore.systemLocale).toBe('de-DE');
    expect(error).toHaveBeenCalledWith('Failed to load preferences:', expect.any(Error));
    error.mockRestore();
  });
});
