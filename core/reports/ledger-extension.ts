// What the reports add to the ledger's writes: a deleted contact's tax-form documents, whose rows
// go with the contact, are removed from the company's tax-forms folder. Registered once at
// start-up by `registerReportLedgerExtensions`.
import { registerLedgerExtension } from '../rivuvo/extensions';
import { taxFormCopiesRemover } from './contractor-forms';

/** Registers the reports' ledger extension (again: a second call replaces the first). */
export function registerReportLedgerExtensions(): void {
  registerLedgerExtension({
    name: 'contractor-forms',
    beforeContactDelete: (db, contactId) => taxFormCopiesRemover(db, contactId),
  });
}
