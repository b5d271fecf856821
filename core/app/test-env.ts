// Test support that needs the whole app: a private home with every request handler bound, and the
// banking company opened in the holder of the open file. Lower folders' tests take these
// from here, so that their own fixtures never import the registry.
import { isBound } from '../platform/ipc';
import { createTestHome, tearDownTestHome, type TestHome } from '../companyfile/test-env';
import { openTestCompany } from '../rivuvo/ledger-test-db';
import { withBankingWriters, type BankingCompany } from '../rivuvo/banking.fixture';
import { clearAllHandlerDatabases, registerAllHandlers, setAllHandlerDatabases } from './registry';

export { call, ok, resetTestHome, tearDownTestHome, sqlite3, type TestHome } from '../companyfile/test-env';

/** Points HOME and the XDG folders at a new temporary home and binds every handler once. */
export function setUpTestHome(prefix = 'rivuvo-home-'): TestHome {
  const env = createTestHome(prefix);
  if (!isBound('file:open')) registerAllHandlers(() => null);
  return env;
}

/** A private home for the per-user folders, every handler bound, and a new company file. */
export function openBankingCompany(): BankingCompany {
  const home = setUpTestHome();
  const co = openTestCompany();
  setAllHandlerDatabases(co.db);
  return {
    ...withBankingWriters(co),
    close() {
      clearAllHandlerDatabases();
      co.close();
      tearDownTestHome(home);
    },
  };
}
