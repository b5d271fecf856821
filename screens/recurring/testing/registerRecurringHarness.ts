// Loaded with the browser tests' pages: the schedule preview page and a way to hand a page the
// navigation context that the invoices, bills and expenses pages give the recurring page.
import { registerTestPage } from '../../shell/pages';
import { appStore, type NavigationContext } from '../../shell/appStore';
import { RECURRING_PREVIEW_TEST_ROUTE, RecurringPreviewHarness } from './RecurringPreviewHarness';

registerTestPage(RECURRING_PREVIEW_TEST_ROUTE, RecurringPreviewHarness);

(window as unknown as { rivuvoRecurringTest: unknown }).rivuvoRecurringTest = {
  navigateWithContext: (route: string, context: NavigationContext) => appStore.navigateWithContext(route, context),
};
