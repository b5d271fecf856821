// Loaded only when the page is opened with "?rivuvoTestPages": the browser tests' own page and a
// few handles on the stores that a user would reach through pages that are not built yet.
import { registerTestPage } from '../pages';
import { appStore, type NavigationContext } from '../appStore';
import { showConfirm, showPrompt } from '../confirmStore';
import { lockStore } from '../lockStore';
import { toastError, toastInfo, toastSuccess } from '../toastStore';
import { GuardTestPage } from './GuardTestPage';

registerTestPage('/test/guarded', GuardTestPage);

const routeChanges: string[] = [];
appStore.subscribe((next, previous) => {
  if (next.currentRoute !== previous.currentRoute) routeChanges.push(next.currentRoute);
});

(window as unknown as { rivuvoTest: unknown }).rivuvoTest = {
  navigate: (route: string) => appStore.navigate(route),
  navigateWithContext: (route: string, context: NavigationContext) => appStore.navigateWithContext(route, context),
  routeChanges,
  currentRoute: () => appStore.currentRoute,
  toastSuccess,
  toastError,
  toastInfo,
  showConfirm,
  showPrompt,
  lockStore,
};
import '../../shared/testing/registerControlsHarness';
import '../../shared/testing/registerFilesHarness';
import '../../rivuvo/testing/registerLedgerEditorsHarness';
import '../../sales/testing/registerInvoiceViewHarness';
import '../../recurring/testing/registerRecurringHarness';
import '../../imports/migration/testing/registerMigrationHarness';
