/*
 * Binds the e-mail requests to the settings, template, queue and reply-to services, and turns
 * their untyped arguments into checked values on the way. Handlers run their work through the sync
 * or async envelope wrapper and report bad input by throwing inside it. The database is looked up
 * per request instead of being kept at registration, so the bindings do not belong to one company
 * file. Handlers that need the stored account wait for prepareCredentials before they touch it.
 * Two separate hooks, called with the database itself, settle unsent e-mails when a file opens or
 * closes.
 */
import type { Database } from 'better-sqlite3';
import { getInvoiceWithDetails } from './invoices';
import { getCreditMemoWithDetails } from './credit-memos';
import { getEstimateWithDetails } from './estimates';
import { getVendorCreditWithDetails } from './vendor-credits';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import { prepareCredentials } from './credentials';
import {
  clearEmailConfig,
  getEmailConfig,
  getPublicEmailConfig,
  getStoredBrandedSettings,
  isEncryptionAvailable,
  setBrandedConfig,
  setBrandedVerified,
  setSendDelay,
  setSmtpConfig,
  smtpCandidate,
  testSmtpConnection,
  type BrandedEmailSettings,
  type SmtpSettings,
} from './email-settings';
import {
  createEmailTemplate,
  deleteEmailTemplate,
  getAvailableMergeFields,
  getEmailTemplate,
  isEmailDocumentType,
  listEmailTemplates,
  resolveEmailTemplate,
  setDefaultEmailTemplate,
  updateEmailTemplate,
  type EmailTemplateChanges,
  type MergeContext,
} from './email-templates';
import { abandonQueuedEmails, cancelQueuedEmail, failUnsentEmails, listEmailLog, queueEmail, setEmailDocumentReaders, wrapEmailHtml } from './email-queue';
import { confirmReplyToCode, getReplyToVerificationStatus, requestReplyToVerification } from './reply-to-verification';
import { validateId } from '../shared/validation';

/** A file opens: e-mails that an earlier run never sent are marked as such. */
export function emailFileOpened(db: Database): void {
  try {
    failUnsentEmails(db);
  } catch (err) {
    // Logged and not rethrown, so a failure to mark old e-mails does not reach the caller that is
    // opening the file.
    console.error(LOG_PREFIX.EMAIL, err);
  }
}

/** The file closes: e-mails still waiting for it are marked as not sent. */
export function emailFileClosing(db: Database): void {
  try {
    abandonQueuedEmails(db);
  } catch (err) {
    // As on opening, the error stops here and the caller can go on closing the file.
    console.error(LOG_PREFIX.EMAIL, err);
  }
}

/**
 * Asks for the open file at the moment of the call. After an await the answer may differ from the
 * one before it, so a handler that waits can call this again to get the current file.
 */
const getEmailDatabase = (): Database => requireOpenFile();

// Failures are logged with the error only: the arguments (passwords, addresses) never are.
const envelope = makeEnvelope(LOG_PREFIX.EMAIL);
export const wrapEmailResult = envelope.wrap;
export const wrapEmailResultAsync = envelope.wrapAsync;

const OAUTH_UNAVAILABLE = 'Outlook OAuth is not yet available. It will be added in a future update.';

/**
 * Arrays and null are refused explicitly because typeof reports 'object' for both. Only the outer
 * shape is checked: the fields stay unknown and are left to the caller. The message is the
 * caller's, so the error names the argument that was wrong.
 */
function record(value: unknown, message: string): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(message);
  return value as Record<string, unknown>;
}

function documentType(value: unknown): string {
  if (!isEmailDocumentType(value)) throw new Error('Invalid document type');
  return value;
}

/**
 * An absent type becomes undefined, while anything else must pass documentType. A misspelt type
 * therefore throws instead of being treated as if no type had been given.
 */
function optionalDocumentType(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : documentType(value);
}

/**
 * Refuses non-strings and blank text only. The form of the address is not examined here, and the
 * text is handed on untrimmed.
 */
function addressText(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`Invalid email address: ${String(value)}`);
  return value;
}

/**
 * A missing context counts as an empty one. Numbers become text, so { total: 12.5 } gives { total:
 * '12.5' }, while null and undefined are kept as they are and do not turn into the words "null" or
 * "undefined". A boolean, an array or a nested object among the values throws.
 */
function mergeContext(value: unknown): MergeContext {
  const r = record(value ?? {}, 'Invalid merge context');
  for (const v of Object.values(r)) {
    if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number') throw new Error('Invalid merge context');
  }
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, v === null || v === undefined ? v : String(v)])) as MergeContext;
}

function templateText(value: unknown, field: string): string {
  if (typeof value === 'string') return value;
  // Only bodyJson may arrive as an object, and it is stored as its JSON text. The truthiness test
  // lets null, whose typeof is also 'object', fall through to the next line, which answers an
  // empty text.
  if (field === 'bodyJson' && value && typeof value === 'object') return JSON.stringify(value);
  if (value === undefined || value === null) return '';
  throw new Error(`Invalid template ${field}`);
}

/**
 * Keeps the difference between a field left out and a field cleared: an undefined field gets no
 * key in the result, while a null one gets an empty text. Keys outside the list, documentType
 * among them, are dropped, so an update cannot pass them on.
 */
function templateChanges(value: unknown): EmailTemplateChanges {
  const r = record(value, 'Invalid template data');
  const changes: EmailTemplateChanges = {};
  for (const field of ['name', 'subject', 'bodyHtml', 'bodyJson'] as const) {
    if (r[field] !== undefined) changes[field] = templateText(r[field], field);
  }
  // Only the literal true counts: 1 or 'true' gives false.
  if (r.isDefault !== undefined) changes.isDefault = r.isDefault === true;
  return changes;
}

/** Records a verified address only when it is the stored reply-to address. */
function recordVerified(addressChecked: string): void {
  const db = getEmailDatabase();
  const stored = getStoredBrandedSettings(db);
  // The comparison ignores case. When the stored address is missing or differs from the one
  // checked, nothing is written, so a check of some other address cannot mark the stored one as
  // verified.
  if (stored && typeof stored.replyToEmail === 'string' && stored.replyToEmail.toLowerCase() === addressChecked.toLowerCase()) {
    setBrandedVerified(db, true);
  }
}

export function registerEmailHandlers(): void {
  const C = IPC_CHANNELS;
  // The documents an e-mail attaches are read by their own services.
  setEmailDocumentReaders({
    Invoice: getInvoiceWithDetails,
    Estimate: getEstimateWithDetails,
    CreditMemo: getCreditMemoWithDetails,
    VendorCredit: getVendorCreditWithDetails,
  });
  // Handlers that read or store the sealed account first ask the keyring without holding the core.
  handle(C.EMAIL_GET_CONFIG, () =>
    wrapEmailResultAsync(async () => {
      const db = getEmailDatabase();
      await prepareCredentials();
      return getPublicEmailConfig(db);
    }),
  );
  handle(C.EMAIL_SET_CONFIG, (method, settings) =>
    wrapEmailResultAsync(async () => {
      // Called for its check alone: an open file is required before the keyring is asked. The
      // database to write to is fetched again after the wait.
      getEmailDatabase();
      await prepareCredentials(method === 'gmail' || method === 'custom' || method === 'smtp');
      const db = getEmailDatabase();
      if (method === 'gmail' || method === 'custom' || method === 'smtp') {
        // Both 'custom' and 'smtp' are stored as 'custom'; only 'gmail' keeps its own name. The
        // cast checks no field of the settings.
        setSmtpConfig(db, method === 'gmail' ? 'gmail' : 'custom', record(settings, 'Invalid SMTP settings: settings') as unknown as SmtpSettings);
      } else if (method === 'branded') {
        const r = record(settings, 'Invalid relay settings');
        // A name or address of the wrong type becomes an empty text and does not refuse the whole
        // request.
        const branded: BrandedEmailSettings = {
          displayName: typeof r.displayName === 'string' ? r.displayName : '',
          replyToEmail: typeof r.replyToEmail === 'string' ? r.replyToEmail : '',
          replyToVerified: r.replyToVerified === true,
        };
        setBrandedConfig(db, branded);
      } else if (method === 'none') {
        clearEmailConfig(db);
      } else {
        throw new Error(`Unknown email method: ${String(method)}`);
      }
      // Read back after the write, so the caller gets the public view of what is now stored, also
      // after 'none' has cleared it.
      return getPublicEmailConfig(db);
    }),
  );
  // Without arguments the stored account is tested; with a method and settings those are tested
  // as they would be stored (the stored password standing in for a missing one), storing nothing.
  handle(C.EMAIL_TEST_CONNECTION, (method, settings) =>
    wrapEmailResultAsync(async () => {
      const db = getEmailDatabase();
      await prepareCredentials();
      if (method !== undefined && method !== null) {
        // 'branded' and 'none' are refused here too, as neither brings SMTP settings to test.
        if (method !== 'gmail' && method !== 'custom' && method !== 'smtp') throw new Error(`Unknown email method: ${String(method)}`);
        return testSmtpConnection(smtpCandidate(db, record(settings, 'Invalid SMTP settings: settings') as unknown as SmtpSettings));
      }
      const { smtp } = getEmailConfig(db);
      if (!smtp) throw new Error('No SMTP configuration to test');
      return testSmtpConnection(smtp);
    }),
  );
  handle(C.EMAIL_START_OAUTH, () =>
    wrapEmailResult(() => {
      // Thrown inside the wrapper, so the caller receives it the same way as any other failed
      // request.
      throw new Error(OAUTH_UNAVAILABLE);
    }),
  );
  handle(C.EMAIL_DISCONNECT, () =>
    wrapEmailResult(() => {
      clearEmailConfig(getEmailDatabase());
      return true;
    }),
  );
  handle(C.EMAIL_SEND, (request) =>
    wrapEmailResultAsync(async () => {
      getEmailDatabase();
      await prepareCredentials();
      // The file open now (it may have closed while the keyring answered); the send delay starts here.
      return queueEmail(getEmailDatabase(), request as never);
    }),
  );
  handle(C.EMAIL_CANCEL_SEND, (queueId) => wrapEmailResult(() => cancelQueuedEmail(getEmailDatabase(), queueId)));
  handle(C.EMAIL_GET_LOG, (transactionId, type) =>
    wrapEmailResult(() => {
      const db = getEmailDatabase();
      return listEmailLog(db, validateId(transactionId, 'Invalid transaction ID'), optionalDocumentType(type));
    }),
  );
  handle(C.EMAIL_TEMPLATES_LIST, (type) => wrapEmailResult(() => listEmailTemplates(getEmailDatabase(), optionalDocumentType(type))));
  handle(C.EMAIL_TEMPLATES_GET, (id) => wrapEmailResult(() => getEmailTemplate(getEmailDatabase(), validateId(id, 'Invalid template ID'))));
  handle(C.EMAIL_TEMPLATES_CREATE, (input) =>
    wrapEmailResult(() => {
      const db = getEmailDatabase();
      const r = record(input, 'Invalid template data');
      // Unlike an update, a create fills every field: a missing text becomes empty and a missing
      // isDefault becomes false. The document type has no fallback and throws when it is absent or
      // unknown.
      return createEmailTemplate(db, {
        name: templateText(r.name, 'name'),
        documentType: documentType(r.documentType) as never,
        subject: templateText(r.subject, 'subject'),
        bodyHtml: templateText(r.bodyHtml, 'bodyHtml'),
        bodyJson: templateText(r.bodyJson, 'bodyJson'),
        isDefault: r.isDefault === true,
      });
    }),
  );
  handle(C.EMAIL_TEMPLATES_UPDATE, (id, changes) =>
    wrapEmailResult(() => {
      const db = getEmailDatabase();
      // Both arguments are checked before the update is called, the id first, so bad input throws
      // with nothing written.
      return updateEmailTemplate(db, validateId(id, 'Invalid template ID'), templateChanges(changes));
    }),
  );
  handle(C.EMAIL_TEMPLATES_DELETE, (id) =>
    wrapEmailResult(() => {
      deleteEmailTemplate(getEmailDatabase(), validateId(id, 'Invalid template ID'));
      return true;
    }),
  );
  handle(C.EMAIL_TEMPLATES_SET_DEFAULT, (id) =>
    wrapEmailResult(() => setDefaultEmailTemplate(getEmailDatabase(), validateId(id, 'Invalid template ID'))),
  );
  handle(C.EMAIL_TEMPLATES_RESOLVE, (templateId, context) =>
    wrapEmailResult(() => {
      const db = getEmailDatabase();
      return resolveEmailTemplate(db, validateId(templateId, 'Invalid template ID'), mergeContext(context));
    }),
  );
  handle(C.EMAIL_TEMPLATES_AVAILABLE_FIELDS, (type) => wrapEmailResult(() => getAvailableMergeFields(optionalDocumentType(type))));
  handle(C.EMAIL_SET_SEND_DELAY, (seconds) =>
    wrapEmailResult(() => {
      const db = getEmailDatabase();
      // Numeric text such as '30' is refused, as are NaN and the infinities. Zero and negative
      // numbers pass this check and go on to setSendDelay.
      if (typeof seconds !== 'number' || !Number.isFinite(seconds)) throw new Error('Send delay must be a number of seconds');
      setSendDelay(db, seconds);
      return true;
    }),
  );
  handle(C.EMAIL_PREVIEW, (bodyHtml) =>
    wrapEmailResult(() => {
      if (typeof bodyHtml !== 'string') throw new Error('Invalid email body');
      // Needs no open file: the wrapping works on the given body alone and nothing is queued.
      return wrapEmailHtml(bodyHtml);
    }),
  );
  handle(C.EMAIL_IS_ENCRYPTION_AVAILABLE, () =>
    wrapEmailResultAsync(async () => {
      await prepareCredentials();
      return isEncryptionAvailable();
    }),
  );
  handle(C.EMAIL_VERIFY_REPLY_TO, (email) =>
    wrapEmailResultAsync(async () => {
      const checked = addressText(email);
      const { alreadyVerified } = await requestReplyToVerification(checked);
      // An address that is already verified is recorded at once. Otherwise the answer is false and
      // the flag can be set later, by the code confirmation or the status request below.
      if (alreadyVerified) recordVerified(checked);
      return alreadyVerified;
    }),
  );
  handle(C.EMAIL_CONFIRM_CODE, (email, code) =>
    wrapEmailResultAsync(async () => {
      const checked = addressText(email);
      if (typeof code !== 'string' && typeof code !== 'number') throw new Error('Invalid verification code');
      // A code may come as a number or as text; 123456 and '123456' are sent on alike.
      const answer = await confirmReplyToCode(checked, String(code));
      // The whole answer goes back to the caller either way; only a verified one also changes the
      // settings.
      if (answer.verified) recordVerified(checked);
      return answer;
    }),
  );
  handle(C.EMAIL_VERIFY_STATUS, (email) =>
    wrapEmailResultAsync(async () => {
      const checked = addressText(email);
      const verified = await getReplyToVerificationStatus(checked);
      // A positive status is also stored, so asking for it can bring the settings up to date. A
      // negative one changes nothing: a flag set earlier stays set.
      if (verified) recordVerified(checked);
      return verified;
    }),
  );
}
