// Loaded into the core of the document PDF browser test before its entry point (see
// `FIXTURE_WRAPPER` in document-pdfs.test.ts); never part of the application.
// "test:useFixtureInvoices" binds "invoices:pdf" (when nothing has bound it yet) with the real
// handler over the open company file, its details read from the fixture records instead of the
// invoice service.
import { handle, isBound } from '../core/platform/ipc';
import { getInvoiceDatabase } from '../core/documents/invoices-handlers';
import { makeInvoicePdfHandler } from '../core/documents/document-pdf-handlers';
import { invoice } from '../core/documents/document-pdfs.fixture';

const records = [invoice(), invoice({ id: 12, number: undefined })];

handle('test:useFixtureInvoices', () => {
  if (isBound('invoices:pdf')) return false;
  handle(
    'invoices:pdf',
    makeInvoicePdfHandler(getInvoiceDatabase, (_db, id) => records.find((r) => r.id === id) ?? null),
  );
  return true;
});
