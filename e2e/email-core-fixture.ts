// Loaded into the core of the e-mail wire tests before its entry point (see `CORE_WRAPPER` in
// email-wire.test.ts); never part of the application. It stands in for the document services:
// the e-mail attachments of invoice 3 and estimate 5 are drawn from the fixture records.
import { setEmailDocumentReaders } from '../core/documents/email-queue';
import { estimate, invoice } from '../core/documents/document-pdfs.fixture';

setEmailDocumentReaders({
  Invoice: (_db, id) => (id === 3 ? invoice({ id: 3, number: 'INV-0003' }) : null),
  Estimate: (_db, id) => (id === 5 ? estimate({ id: 5 }) : null),
});
