// The screens' one source of truth about the open company file, the presentation mode, the
// user's formats and the current route; it is also the router, with one navigation guard.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { api } from './bridge';
import { lockStore } from './lockStore';
import { sendRequest } from '../shared/sendRequest';
import type { RecentFile } from '../../core/contract/records/company';

export type { RecentFile } from '../../core/contract/records/company';

export type PresentationMode = 'simple' | 'accountant';
export type AccountingMethod = 'Cash' | 'Accrual';

/** Data handed from one page to the next; the target page reads it and sets it back to null. */
export interface NavigationContext {
  returnTo?: string;
  breadcrumbLabel?: string;
  contactId?: number;
  contactName?: string;
  transactionId?: number;
  accountId?: number;
  accountName?: string;
  startDate?: string;
  endDate?: string;
  templateId?: number;
  templateName?: string;
  recurringPrefill?: unknown;
  [key: string]: unknown;
}

export interface NavigationGuardRequest {
  kind: 'route' | 'action';
  route?: string;
  context?: NavigationContext;
  run?: () => unknown;
  reentrant?: boolean;
  discard?: 'before' | 'after';
}

/** Answers true to let a request through, false to hold it (and finish it later with completeLeave). */
export type NavigationGuard = (request: NavigationGuardRequest) => boolean;

export interface AppState {
  sidebarCollapsed: boolean;
  currentRoute: string;
  currentMode: PresentationMode;
  accountingMethod: AccountingMethod;
  companyName: string;
  companyCountry: string;
  baseCurrencyCode: string;
  multiCurrencyEnabled: boolean;
  isFileOpen: boolean;
  currentFilePath: string | null;
  recentFiles: RecentFile[];
  dateFormat: string;
  numberFormat: string;
  systemLocale: string;
  showRegisterAccountColumn: boolean;
  navigationContext: NavigationContext | null;
}

export const NO_COMPANY_NAME = 'No Company Open';
const MAX_RECENT_FILES = 10;

export function initialAppState(): AppState {
  return {
    sidebarCollapsed: false,
    currentRoute: '/invoices',
    currentMode: 'simple',
    accountingMethod: 'Accrual',
    companyName: NO_COMPANY_NAME,
    companyCountry: 'US',
    baseCurrencyCode: 'USD',
    multiCurrencyEnabled: false,
    isFileOpen: false,
    currentFilePath: null,
    recentFiles: [],
    dateFormat: 'system',
    numberFormat: 'system',
    systemLocale: 'en-US',
    showRegisterAccountColumn: false,
    navigationContext: null,
  };
}

const state = createStore<AppState>(() => initialAppState());

let guard: NavigationGuard | null = null;
let guardSuspended = false;
/** Counts the routes written by the user or a page; the start-up page yields to one written while it loads. */
let routeWrites = 0;

function storeLastPage(route: string): void {
  if (!state.getState().isFileOpen) return;
  // The outcome does not matter: a failed write only loses the page to come back to.
  sendRequest(() => api.companySettings.update('lastPage', route));
}

/** Sets the route as a page would by writing `currentRoute`: no guard, "lastPage" stored. */
function writeRoute(route: string): void {
  routeWrites += 1;
  state.setState({ currentRoute: route });
  storeLastPage(route);
}

function guardBlocks(request: NavigationGuardRequest): boolean {
  if (guardSuspended || !guard) return false;
  return guard(request) === false;
}

function fileNameOf(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

// --- operations ------------------------------------------------------------------------------

function toggleSidebar(): void {
  state.setState((s) => ({ sidebarCollapsed: !s.sidebarCollapsed }));
}

function toggleMode(): void {
  state.setState((s) => ({ currentMode: s.currentMode === 'simple' ? 'accountant' : 'simple' }));
}

function openFile(
  path: string,
  companyName: string,
  accountingMethod?: string | null,
  country?: string | null,
  currencyCode?: string | null,
): void {
  const entry: RecentFile = { path, name: fileNameOf(path), lastOpened: new Date().toISOString() };
  state.setState((s) => ({
    isFileOpen: true,
    currentFilePath: path,
    companyName,
    accountingMethod: accountingMethod === 'Cash' || accountingMethod === 'Accrual' ? accountingMethod : 'Accrual',
    companyCountry: country || 'US',
    baseCurrencyCode: currencyCode || 'USD',
    recentFiles: [entry, ...s.recentFiles.filter((f) => f.path !== path)].slice(0, MAX_RECENT_FILES),
  }));
  void applyStartupPage();
}

function closeFile(): void {
  state.setState({
    isFileOpen: false,
    currentFilePath: null,
    companyName: NO_COMPANY_NAME,
    accountingMethod: 'Accrual',
    companyCountry: 'US',
    baseCurrencyCode: 'USD',
    multiCurrencyEnabled: false,
  });
  lockStore.clear();
}

function loadRecentFiles(files: RecentFile[]): void {
  state.setState({ recentFiles: Array.isArray(files) ? files : [] });
}

function loadPreferences(): Promise<void> {
  const preferences = Promise.resolve()
    .then(() => api.settings.get())
    .then((result) => {
      if (!result?.success || !result.data) return;
      const p = result.data;
      state.setState({
        dateFormat: p.dateFormat || 'system',
        numberFormat: p.numberFormat || 'system',
        showRegisterAccountColumn: p.showRegisterAccountColumn ?? false,
      });
    });
  const locale = Promise.resolve()
    .then(() => api.settings.getSystemLocale())
    .then((result) => {
      if (result?.success && typeof result.data === 'string' && result.data) {
        state.setState({ systemLocale: result.data });
      }
    });
  return Promise.all([preferences, locale]).then(
    () => undefined,
    (err) => {
      console.error('Failed to load preferences:', err);
    },
  );
}

async function loadCurrencyState(): Promise<void> {
  try {
    const result = await api.currency.isMultiCurrencyEnabled();
    if (result?.success && typeof result.data === 'boolean') {
      state.setState({ multiCurrencyEnabled: result.data });
    }
  } catch (err) {
    console.error('Failed to load currency state:', err);
  }
}

const STARTUP_ROUTES: Readonly<Record<string, string>> = {
  dashboard: '/dashboard',
  banking: '/banking',
  invoices: '/invoices',
  expenses: '/expenses',
  reports: '/reports',
  transactions: '/transactions',
};

async function applyStartupPage(): Promise<void> {
  const writesBefore = routeWrites;
  try {
    const result = await api.companySettings.get();
    if (!result?.success || !result.data) return;
    // The user went somewhere while the settings were read: that page stays.
    if (routeWrites !== writesBefore) return;
    const settings = result.data as Record<string, unknown>;
    const startupPage = typeof settings.startupPage === 'string' && settings.startupPage ? settings.startupPage : 'invoices';
    let route: string;
    if (startupPage === 'last_page') {
      route = typeof settings.lastPage === 'string' && settings.lastPage ? settings.lastPage : '/invoices';
    } else {
      route = Object.prototype.hasOwnProperty.call(STARTUP_ROUTES, startupPage) ? STARTUP_ROUTES[startupPage] : '/invoices';
    }
    // Set directly: the start-up page is neither offered to the guard nor stored as "lastPage".
    state.setState({ currentRoute: route });
  } catch (err) {
    console.error('Failed to apply startup page:', err);
  }
}

function navigate(route: string): void {
  if (guardBlocks({ kind: 'route', route })) return;
  writeRoute(route);
}

function navigateWithContext(route: string, context: NavigationContext): void {
  if (guardBlocks({ kind: 'route', route, context })) return;
  state.setState({ navigationContext: context });
  writeRoute(route);
}

function setNavigationGuard(next: NavigationGuard): void {
  guard = next;
}

function clearNavigationGuard(): void {
  guard = null;
}

async function withGuardSuspended<T>(operation: () => Promise<T> | T): Promise<T> {
  guardSuspended = true;
  try {
    return await operation();
  } finally {
    guardSuspended = false;
  }
}

async function completeLeave(request: NavigationGuardRequest, discard: () => unknown): Promise<void> {
  if (request.kind === 'route') {
    await discard();
    const route = request.route ?? state.getState().currentRoute;
    if (request.context) navigateWithContext(route, request.context);
    else navigate(route);
    return;
  }
  const run = request.run ?? (() => undefined);
  const runStep = () => (request.reentrant ? withGuardSuspended(async () => run()) : Promise.resolve(run()));
  if (request.discard === 'before') {
    await discard();
    await runStep();
    return;
  }
  const result = await runStep();
  if (result !== false) await discard();
}

/** The company record that comes with an opened file. */
export interface OpenedCompany {
  name: string;
  accountingMethod?: string | null;
  country?: string | null;
  currencyCode?: string | null;
}

/**
 * Follows a file the core has just opened (the path and company of its answer): the screens show
 * it, and its currency and lock state load. An answer without its company record still opens.
 */
function showOpenedFile(path: string, company: OpenedCompany): void {
  openFile(path, company?.name, company?.accountingMethod, company?.country, company?.currencyCode);
  void loadCurrencyState();
  void lockStore.refresh();
}

async function handleOpenFile(): Promise<boolean> {
  if (guardBlocks({ kind: 'action', run: handleOpenFile, reentrant: true })) return false;
  try {
    const result = await api.file.open();
    if (!result?.success || !result.data) return false;
    showOpenedFile(result.data.path, result.data.company);
    return true;
  } catch (err) {
    console.error('Error opening file:', err);
    return false;
  }
}

async function handleCloseFile(): Promise<void> {
  if (guardBlocks({ kind: 'action', run: handleCloseFile, reentrant: true })) return;
  try {
    await api.file.close();
    closeFile();
  } catch (err) {
    console.error('Error closing file:', err);
  }
}

export interface AppOperations {
  toggleSidebar: typeof toggleSidebar;
  toggleMode: typeof toggleMode;
  openFile: typeof openFile;
  closeFile: typeof closeFile;
  loadRecentFiles: typeof loadRecentFiles;
  loadPreferences: typeof loadPreferences;
  loadCurrencyState: typeof loadCurrencyState;
  showOpenedFile: typeof showOpenedFile;
  applyStartupPage: typeof applyStartupPage;
  navigate: typeof navigate;
  navigateWithContext: typeof navigateWithContext;
  setNavigationGuard: typeof setNavigationGuard;
  clearNavigationGuard: typeof clearNavigationGuard;
  completeLeave: typeof completeLeave;
  withGuardSuspended: typeof withGuardSuspended;
  handleOpenFile: typeof handleOpenFile;
  handleCloseFile: typeof handleCloseFile;
}

/**
 * Every field of the state as a property (reading follows the latest write; writing redraws the
 * screens that show it), the operations, and the underlying store for subscriptions.
 * Writing `currentRoute` stores it as "lastPage" while a file is open, without asking the guard.
 */
export type AppStore = AppState &
  AppOperations & {
    getState: () => AppState;
    subscribe: (listener: (next: AppState, previous: AppState) => void) => () => void;
  };

const facade = {
  toggleSidebar,
  toggleMode,
  openFile,
  closeFile,
  loadRecentFiles,
  loadPreferences,
  loadCurrencyState,
  showOpenedFile,
  applyStartupPage,
  navigate,
  navigateWithContext,
  setNavigationGuard,
  clearNavigationGuard,
  completeLeave,
  withGuardSuspended,
  handleOpenFile,
  handleCloseFile,
  getState: state.getState,
  subscribe: state.subscribe,
} as Record<string, unknown>;

for (const key of Object.keys(initialAppState()) as (keyof AppState)[]) {
  Object.defineProperty(facade, key, {
    enumerable: true,
    get: () => state.getState()[key],
    set: (value: unknown) => {
      if (key === 'currentRoute') writeRoute(value as string);
      else state.setState({ [key]: value } as Partial<AppState>);
    },
  });
}

export const appStore = facade as unknown as AppStore;

/** Reads one value of the app state in a component and redraws it when that value changes. */
export function useAppStore<T>(selector: (s: AppState) => T): T {
  return useStore(state, selector);
}

/** Back to the state of a fresh start (tests only). */
export function resetAppStoreForTests(): void {
  state.setState(initialAppState(), true);
  guard = null;
  guardSuspended = false;
}
