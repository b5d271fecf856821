// Registers the shared controls' test page; loaded only while the browser tests run.
import { registerTestPage } from '../../shell/pages';
import { ControlsHarness } from './ControlsHarness';

export const CONTROLS_TEST_ROUTE = '/test/controls';

registerTestPage(CONTROLS_TEST_ROUTE, ControlsHarness);
