// Registers the ledger editors' test page; loaded only while the browser tests run. The ledger
// lists' browser tests also arrive at pages with a context, as pages not built yet would send them.
import { registerTestPage } from '../../shell/pages';
import { appStore, type NavigationContext } from '../../shell/appStore';
import { LEDGER_EDITORS_TEST_ROUTE, LedgerEditorsHarness } from './LedgerEditorsHarness';

registerTestPage(LEDGER_EDITORS_TEST_ROUTE, LedgerEditorsHarness);

(window as unknown as { rivuvoLedgerTest: unknown }).rivuvoLedgerTest = {
  navigateWithContext: (route: string, context: NavigationContext) => appStore.navigateWithContext(route, context),
  setMode: (mode: 'simple' | 'accountant') => {
    if (appStore.currentMode !== mode) appStore.toggleMode();
  },
};
