// Registers the attachment controls' test page and a handle on the export saving routine; loaded
// only while the browser tests run.
import { registerTestPage } from '../../shell/pages';
import { saveExportFile } from '../saveExportFile';
import { FilesHarness } from './FilesHarness';

export const FILES_TEST_ROUTE = '/test/files';

registerTestPage(FILES_TEST_ROUTE, FilesHarness);

(window as unknown as { rivuvoFilesTest: unknown }).rivuvoFilesTest = { saveExportFile };
