// Test support for the company file service: a private home folder, its clean-up between tests,
// and calls through the request table. Binding the handlers is the app's job: tests that need them
// take `setUpTestHome` from core/app/test-env.ts, which makes this home and binds every handler.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { resetStoreCache } from '../platform/store';
import { setDialogAnswererForTests } from '../platform/dialogs';
import { cleanupDatabase } from './company-file';

export { call, ok } from '../platform/requests.fixture';

export interface TestHome {
  home: string;
  documents: string;
  config: string;
  /** The company root: Documents/Quillfen Rivuvo. */
  root: string;
}

/** Points HOME and the XDG folders at a new temporary home. */
export function createTestHome(prefix = 'rivuvo-home-'): TestHome {
  const home = mkdtempSync(join(tmpdir(), prefix));
  const documents = join(home, 'Documents');
  const config = join(home, '.config');
  mkdirSync(documents);
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = config;
  process.env.XDG_DOCUMENTS_DIR = documents;
  resetStoreCache();
  return { home, documents, config, root: join(documents, 'Quillfen Rivuvo') };
}

/** Closes the open file and empties the home folder's documents and settings between tests. */
export function resetTestHome(env: TestHome): void {
  cleanupDatabase();
  setDialogAnswererForTests(null);
  rmSync(env.documents, { recursive: true, force: true });
  rmSync(env.config, { recursive: true, force: true });
  mkdirSync(env.documents);
  resetStoreCache();
}

/** Closes the open file and removes the temporary home. */
export function tearDownTestHome(env: TestHome): void {
  cleanupDatabase();
  setDialogAnswererForTests(null);
  rmSync(env.home, { recursive: true, force: true });
  resetStoreCache();
}

/** Runs the sqlite3 command-line tool on a file. */
export function sqlite3(file: string, sql: string): string {
  return execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();
}
