import type { Database } from 'better-sqlite3';
import { handle } from '../platform/ipc';
import { systemTempDir } from '../platform/folders';
import { discardStagedFile, isStagedPath } from '../platform/staging';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { validateId } from '../shared/validation';
import { getCurrentFilePath } from '../companyfile/company-file';
import { countTaxForms, createTaxForm, downloadTaxFormDocument, getCurrentTaxForm, listTaxForms, openTaxFormDocument } from './contractor-forms';

const getContractorFormDatabase = (): Database => requireOpenFile();

// A failure is logged with its message only: a form's fields (tax ids) never reach the log.
const envelope = makeEnvelope(LOG_PREFIX.CONTRACTOR_FORMS);
export const wrapContractorFormResult = envelope.wrap;
export const wrapContractorFormResultAsync = envelope.wrapAsync;

// The contacts group's envelope, for the count of a contact's forms that the contacts pages ask for.
const contactsEnvelope = makeEnvelope(LOG_PREFIX.IPC);

export const NO_COMPANY_FILE = 'No company file open';

/** The tax-forms folder lies beside the open company file. */
export function getContractorFormCompanyPath(): string {
  const p = getCurrentFilePath();
  if (!p) throw new Error(NO_COMPANY_FILE);
  return p;
}

const contactId = (v: unknown) => validateId(v, 'Invalid contact ID');
const formId = (v: unknown) => validateId(v, 'Invalid form ID');

/** Binds the five "contractorForms:" channels and "contacts:taxFormCount". */
export function registerContractorFormHandlers(): void {
  const db = getContractorFormDatabase;
  handle(IPC_CHANNELS.CONTACTS_TAX_FORM_COUNT, (id) => contactsEnvelope.wrap(() => countTaxForms(db(), contactId(id))));
  handle(IPC_CHANNELS.CONTRACTOR_FORMS_LIST, (id) => envelope.wrap(() => listTaxForms(db(), contactId(id))));
  handle(IPC_CHANNELS.CONTRACTOR_FORMS_GET_CURRENT, (id) => envelope.wrap(() => getCurrentTaxForm(db(), contactId(id))));
  handle(IPC_CHANNELS.CONTRACTOR_FORMS_CREATE, (input) =>
    envelope.wrap(() => {
      const database = db();
      const companyPath = getContractorFormCompanyPath();
      const form = createTaxForm(database, input, companyPath);
      // A staged upload has been taken in; its staging copy is no longer needed.
      const picked = input && typeof input === 'object' ? (input as { filePath?: unknown }).filePath : undefined;
      if (isStagedPath(picked)) discardStagedFile(picked);
      return form;
    }),
  );
  handle(IPC_CHANNELS.CONTRACTOR_FORMS_OPEN, (id) =>
    envelope.wrapAsync(async () => {
      const form = formId(id);
      await openTaxFormDocument(db(), getContractorFormCompanyPath(), form, systemTempDir());
    }),
  );
  handle(IPC_CHANNELS.CONTRACTOR_FORMS_DOWNLOAD, (id) =>
    envelope.wrapAsync(async () => {
      const form = formId(id);
      return downloadTaxFormDocument(db(), getContractorFormCompanyPath(), form);
    }),
  );
}
