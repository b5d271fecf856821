// Registers the ledger editors' test page; loaded only while the browser tests run.
import { registerTestPage } from '../../shell/pages';
import { LEDGER_EDITORS_TEST_ROUTE, LedgerEditorsHarness } from './LedgerEditorsHarness';

registerTestPage(LEDGER_EDITORS_TEST_ROUTE, LedgerEditorsHarness);
