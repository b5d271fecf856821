// Registers the invoice view's test page; loaded only while the browser tests run.
import { registerTestPage } from '../../shell/pages';
import { InvoiceViewHarness } from './InvoiceViewHarness';

export const INVOICE_VIEW_TEST_ROUTE = '/test/invoice-view';

registerTestPage(INVOICE_VIEW_TEST_ROUTE, InvoiceViewHarness);
