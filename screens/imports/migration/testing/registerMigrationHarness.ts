// Registers the migration upload test page; loaded only while the browser tests run.
import { registerTestPage } from '../../../shell/pages';
import { MigrationUploadHarness } from './MigrationUploadHarness';

registerTestPage('/test/migration-upload', MigrationUploadHarness);
