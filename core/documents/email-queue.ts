// Document e-mails: the log, the in-memory queue that holds each e-mail for the send delay (when
// it can still be cancelled), the PDF attachment, and the two transports (the user's SMTP server and
// the maker's relay).
import { companyFileFree, whenCompanyFileFree } from '../database/file-hold';
import type { Database } from 'better-sqlite3';
import { readFile, rm } from 'node:fs/promises';
import nodemailer from 'nodemailer';
import { getCompany } from '../companyfile/company';
import { BRANDED_EMAIL_SENDER } from '../shared/constants';
import { forgetIssuedTempFile } from '../platform/temp-files';
import { sendEvent } from '../platform/ipc';
import { EVENT_CHANNELS } from '../shared/channels';
import type { CreditMemoDetails, DocumentCompany, EstimateDetails, InvoiceDetails, VendorCreditDetails } from './document-details';
import {
  generateCreditMemoPdf,
  generateEstimatePdf,
  generateInvoicePdf,
  generateVendorCreditPdf,
  suggestedNamePart,
} from './document-pdfs';
import { getEmailConfig, isSingleEmailAddress, setBrandedVerified, smtpConnectionOptions, type EmailConfig, type EmailMethod } from './email-settings';
import { applyMergeFields, isEmailDocumentType, mergeFieldNames, type EmailDocumentType, type MergeContext } from './email-templates';
import { formatPdfDate, formatPdfMoney, localToday } from './pdf-format';
import { ServiceUnreachable, callMakerService, getServiceEndpoint } from './reply-to-verification';
import { validateId } from '../shared/validation';
import type { QueuedEmail, EmailLogStatus, EmailLogEntry } from '../contract/records/email';
export type { QueuedEmail, EmailLogStatus, EmailLogEntry } from '../contract/records/email';
import type { EmailSendRequest } from '../contract/records/email';
export type { EmailSendRequest } from '../contract/records/email';

export interface SenderIdentity {
  email: string;
  name: string;
}

export interface DocumentAttachment {
  path: string;
  filename: string;
}

export const NOT_CONFIGURED = 'Email is not configured. Set up email in Settings first.';
const SERVICE_UNREACHABLE = 'Could not reach the email service. Please check your internet connection and try again.';
const REPLY_TO_NOT_VERIFIED = 'Your reply-to email address must be verified before sending. Go to Preferences > Email to verify.';
const DAILY_LIMIT = 'Daily email limit reached (100/day). Try again tomorrow, or configure Gmail/SMTP for unlimited sending.';

// ---- the HTML and the sender ---------------------------------------------------------------------

const EMAIL_STYLE =
  "body { margin: 0; padding: 16px; font-family: -apple-system, BlinkMacSystemFont, 'Segoe UI', Helvetica, Arial, sans-serif; " +
  'font-size: 14px; line-height: 1.6; color: #333; } p { margin: 0 0 1em 0; } a { color: #2563eb; }';

/** A body fragment as the complete HTML document every e-mail carries. */
export function wrapEmailHtml(bodyHtml: string): string {
  return (
    '<!DOCTYPE html>\n<html>\n<head>\n<meta charset="UTF-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1.0">\n' +
    `<style>${EMAIL_STYLE}</style>\n</head>\n<body>${bodyHtml}</body>\n</html>\n`
  );
}

export function getSenderIdentity(config: EmailConfig): SenderIdentity {
  if (config.smtp) {
    const email = config.smtp.fromEmail || config.smtp.username;
    return { email, name: config.smtp.fromName || email };
  }
  if (config.oauth) return { email: config.oauth.email, name: config.oauth.displayName };
  if (config.branded) return { email: BRANDED_EMAIL_SENDER, name: config.branded.displayName };
  return { email: '', name: '' };
}

// ---- the log -------------------------------------------------------------------------------------

interface EmailLogRow {
  id: number;
  transaction_id: number | null;
  document_type: EmailDocumentType;
  template_id: number | null;
  recipient_email: string;
  cc_emails: string | null;
  bcc_emails: string | null;
  subject: string;
  body_html: string;
  from_email: string;
  from_name: string;
  send_method: EmailMethod;
  status: EmailLogStatus;
  error_message: string | null;
  sent_at: string | null;
  created_at: string;
}

function readList(text: string | null): string[] | null {
  if (!text) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(String) : null;
  } catch {
    return null;
  }
}

export function mapEmailLogEntry(row: EmailLogRow): EmailLogEntry {
  return {
    id: row.id,
    transactionId: row.transaction_id,
    documentType: row.document_type,
    templateId: row.template_id,
    recipientEmail: row.recipient_email,
    ccEmails: readList(row.cc_emails),
    bccEmails: readList(row.bcc_emails),
    subject: row.subject,
    bodyHtml: row.body_html,
    fromEmail: row.from_email,
    fromName: row.from_name,
    sendMethod: row.send_method,
    status: row.status,
    errorMessage: row.error_message,
    sentAt: row.sent_at,
    createdAt: row.created_at,
  };
}

/**
 * The e-mails of a document, newest first. Estimates are not transactions: with the document type
 * "Estimate" the id is an estimate's.
 */
export function listEmailLog(db: Database, transactionId: number, documentType?: string): EmailLogEntry[] {
  const sql =
    documentType === 'Estimate'
      ? 'SELECT * FROM email_log WHERE estimate_id = ? ORDER BY id DESC'
      : 'SELECT * FROM email_log WHERE transaction_id = ? ORDER BY id DESC';
  return (db.prepare(sql).all(transactionId) as EmailLogRow[]).map(mapEmailLogEntry);
}

/**
 * The log's document reference: `transaction_id` refers to `transactions`, which hold no
 * estimates, so an estimate's id goes into `estimate_id` instead.
 */
function logReferences(request: EmailSendRequest): { transactionId: number | null; estimateId: number | null } {
  if (request.transactionId === undefined) return { transactionId: null, estimateId: null };
  return request.documentType === 'Estimate'
    ? { transactionId: null, estimateId: request.transactionId }
    : { transactionId: request.transactionId, estimateId: null };
}

export function insertEmailLog(db: Database, request: EmailSendRequest, config: EmailConfig, status: EmailLogStatus): number {
  const sender = getSenderIdentity(config);
  const refs = logReferences(request);
  const made = db
    .prepare(
      `INSERT INTO email_log (transaction_id, estimate_id, document_type, template_id, recipient_email, cc_emails, bcc_emails,
        subject, body_html, from_email, from_name, send_method, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      refs.transactionId,
      refs.estimateId,
      request.documentType,
      request.templateId ?? null,
      request.recipientEmail,
      request.ccEmails === undefined ? null : JSON.stringify(request.ccEmails),
      request.bccEmails === undefined ? null : JSON.stringify(request.bccEmails),
      request.subject,
      request.bodyHtml,
      sender.email,
      sender.name,
      config.method,
      status,
      new Date().toISOString(),
    );
  return Number(made.lastInsertRowid);
}

export function setEmailLogStatus(db: Database, logId: number, status: EmailLogStatus, errorMessage?: string | null): void {
  if (status === 'delivered') {
    db.prepare('UPDATE email_log SET status = ?, sent_at = ?, error_message = NULL WHERE id = ?').run(status, new Date().toISOString(), logId);
  } else {
    db.prepare('UPDATE email_log SET status = ?, error_message = ? WHERE id = ?').run(status, errorMessage ?? null, logId);
  }
}

// ---- the attachment ------------------------------------------------------------------------------

type Reader<D> = (db: Database, id: number) => D | null | undefined;

/** The details readers of the document services, registered at start-up. */
export interface EmailDocumentReaders {
  Invoice?: Reader<InvoiceDetails>;
  Estimate?: Reader<EstimateDetails>;
  CreditMemo?: Reader<CreditMemoDetails>;
  VendorCredit?: Reader<VendorCreditDetails>;
}

let readers: EmailDocumentReaders = {};

export function setEmailDocumentReaders(next: EmailDocumentReaders): void {
  readers = { ...readers, ...next };
}

export function getCompanyForEmail(db: Database): DocumentCompany | null {
  try {
    return getCompany(db);
  } catch {
    return null;
  }
}

function attachment<D extends { id: number; number?: string | null }>(
  db: Database,
  id: number,
  read: Reader<D> | undefined,
  draw: (details: D, company: DocumentCompany | null) => Promise<string>,
  prefix: string,
): Promise<DocumentAttachment> | null {
  const details = read?.(db, id);
  if (!details) return null;
  const company = getCompanyForEmail(db);
  const reference = details.number ? details.number : String(id);
  return draw(details, company).then((path) => ({ path, filename: `${prefix}-${suggestedNamePart(reference)}.pdf` }));
}

/** The PDF of the document an e-mail is about; null for a missing document or a type without one. */
export async function buildDocumentAttachment(db: Database, documentType: string, id: number): Promise<DocumentAttachment | null> {
  switch (documentType) {
    case 'Invoice':
      return attachment(db, id, readers.Invoice, generateInvoicePdf, 'Invoice');
    case 'Estimate':
      return attachment(db, id, readers.Estimate, generateEstimatePdf, 'Estimate');
    case 'CreditMemo':
      return attachment(db, id, readers.CreditMemo, generateCreditMemoPdf, 'CreditMemo');
    case 'VendorCredit':
      return attachment(db, id, readers.VendorCredit, generateVendorCreditPdf, 'VendorCredit');
    default:
      return null;
  }
}

// ---- the transports ------------------------------------------------------------------------------

const nonEmpty = (list: string[] | undefined): list is string[] => Array.isArray(list) && list.length > 0;

export async function sendViaSmtp(
  request: EmailSendRequest,
  html: string,
  config: EmailConfig,
  attachmentPath?: string | null,
  attachmentName?: string | null,
): Promise<void> {
  if (!config.smtp) throw new Error(config.oauth ? 'OAuth sending not yet implemented' : 'No SMTP configuration available');
  const sender = getSenderIdentity(config);
  // Read here, so that the message itself may open no file at all.
  const content = attachmentPath ? await readFile(attachmentPath) : null;
  const transport = nodemailer.createTransport({
    ...smtpConnectionOptions(config.smtp),
    auth: { user: config.smtp.username, pass: config.smtp.password },
  });
  try {
    await transport.sendMail({
      from: { name: sender.name, address: sender.email },
      to: request.recipientEmail,
      cc: nonEmpty(request.ccEmails) ? request.ccEmails : undefined,
      bcc: nonEmpty(request.bccEmails) ? request.bccEmails : undefined,
      subject: request.subject,
      html,
      attachments: content ? [{ filename: attachmentName || 'document.pdf', content, contentType: 'application/pdf' }] : undefined,
      // The message is built from the fields above only: no file or URL named in the HTML is fetched.
      disableFileAccess: true,
      disableUrlAccess: true,
    });
  } finally {
    transport.close();
  }
}

export async function sendViaBrandedRelay(
  db: Database,
  request: EmailSendRequest,
  html: string,
  config: EmailConfig,
  attachmentPath?: string | null,
  attachmentName?: string | null,
): Promise<void> {
  const body: Record<string, unknown> = {
    to: request.recipientEmail,
    replyTo: config.branded?.replyToEmail ?? '',
    displayName: config.branded?.displayName ?? '',
    subject: request.subject,
    html,
  };
  if (nonEmpty(request.ccEmails)) body.cc = request.ccEmails;
  if (nonEmpty(request.bccEmails)) body.bcc = request.bccEmails;
  if (attachmentPath) {
    body.attachment = { filename: attachmentName || 'document.pdf', contentBase64: (await readFile(attachmentPath)).toString('base64') };
  }
  let answer;
  try {
    answer = await callMakerService(getServiceEndpoint('BRANDED_EMAIL_API'), {
      method: 'POST',
      body,
      headers: { 'X-App-Version': appVersion() },
    });
  } catch (err) {
    if (err instanceof ServiceUnreachable) throw new Error(SERVICE_UNREACHABLE);
    throw err;
  }
  if (answer.ok) return;
  const message = typeof answer.json.message === 'string' && answer.json.message !== '' ? answer.json.message : `Email service error (${answer.status})`;
  if (answer.status === 403 && answer.json.error === 'REPLY_TO_NOT_VERIFIED') {
    if (db.open) setBrandedVerified(db, false);
    throw new Error(REPLY_TO_NOT_VERIFIED);
  }
  if (answer.status === 429) throw new Error(DAILY_LIMIT);
  throw new Error(message);
}

let versionSource: () => string = () => '0.0.0';

/** Where the relay's X-App-Version comes from; the application sets it at start-up. */
export function setEmailAppVersionSource(source: () => string): void {
  versionSource = source;
}

function appVersion(): string {
  try {
    return versionSource() || '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function discardAttachment(file: DocumentAttachment | null): Promise<void> {
  if (!file) return;
  forgetIssuedTempFile(file.path);
  await rm(file.path, { force: true }).catch(() => undefined);
}

/** Builds the attachment and sends through the configured method; the PDF is removed afterwards. */
export async function deliverQueuedEmail(db: Database, request: EmailSendRequest, config: EmailConfig): Promise<void> {
  const html = wrapEmailHtml(request.bodyHtml);
  const file =
    request.transactionId !== undefined && request.documentType !== 'Reminder'
      ? await buildDocumentAttachment(db, request.documentType, request.transactionId)
      : null;
  try {
    if (config.method === 'branded') await sendViaBrandedRelay(db, request, html, config, file?.path, file?.filename);
    else await sendViaSmtp(request, html, config, file?.path, file?.filename);
  } finally {
    await discardAttachment(file);
  }
}

// ---- the queue -----------------------------------------------------------------------------------

interface QueueEntry {
  timer: NodeJS.Timeout;
  logId: number;
  db: Database;
  request: EmailSendRequest;
  config: EmailConfig;
}

const emailSendQueue = new Map<string, QueueEntry>();
let emailQueueCounter = 0;
/** Sends under way, with the row each will finish. */
const inFlight = new Map<Promise<void>, { db: Database; logId: number; queueId: string }>();

export const NOT_SENT_MESSAGE = 'Not sent: Quillfen Rivuvo closed before the e-mail was sent.';
/** How long closing the company file or quitting waits for e-mails still going out. */
export const FLUSH_LIMIT_MS = 30_000;

/** What the window hears each time a queued e-mail's log row changes. */
export interface EmailStatusEvent {
  logId: number;
  queueId: string;
  status: EmailLogStatus;
  errorMessage: string | null;
}

/** Writes the row's new status and tells the window, so the undo toast and the log follow the send. */
function markEmailStatus(db: Database, logId: number, queueId: string, status: EmailLogStatus, errorMessage?: string): void {
  setEmailLogStatus(db, logId, status, errorMessage);
  const event: EmailStatusEvent = { logId, queueId, status, errorMessage: errorMessage ?? null };
  sendEvent(EVENT_CHANNELS.EMAIL_STATUS, event);
}

const oneLine = (text: string): string => text.replace(/[\r\n]+/g, (m) => ' '.repeat(m.length));

/** The field values of a send request: field names to texts (numbers are written as text). */
function mergeValues(value: unknown): MergeContext | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid merge context');
  const values: MergeContext = {};
  for (const [name, v] of Object.entries(value as Record<string, unknown>)) {
    if (v !== null && v !== undefined && typeof v !== 'string' && typeof v !== 'number') throw new Error('Invalid merge context');
    values[name] = v === null || v === undefined ? '' : String(v);
  }
  return values;
}

/**
 * Checks a send request before anything is written: the document type, whole-number ids, one
 * address in each of the recipient, CC and BCC fields, texts for subject and body. The subject
 * keeps to one header line.
 */
export function checkEmailSendRequest(request: unknown): EmailSendRequest {
  if (!request || typeof request !== 'object') throw new Error('Invalid email request');
  const r = request as Record<string, unknown>;
  if (!isEmailDocumentType(r.documentType)) throw new Error('Invalid document type');
  const id = (value: unknown, name: string): number | undefined => {
    if (value === undefined || value === null) return undefined;
    return validateId(value, `Invalid ${name}`);
  };
  const address = (value: unknown): string => {
    if (!isSingleEmailAddress(value)) throw new Error(`Invalid email address: ${String(value)}`);
    return value;
  };
  const list = (value: unknown, name: string): string[] | undefined => {
    if (value === undefined || value === null) return undefined;
    if (!Array.isArray(value)) throw new Error(`Invalid ${name}`);
    return value.map(address);
  };
  const recipientEmail = address(r.recipientEmail);
  const ccEmails = list(r.ccEmails, 'CC list');
  const bccEmails = list(r.bccEmails, 'BCC list');
  if (typeof r.subject !== 'string') throw new Error('Invalid subject');
  if (typeof r.bodyHtml !== 'string') throw new Error('Invalid email body');
  const context = mergeValues(r.mergeContext);
  const checked: EmailSendRequest = {
    documentType: r.documentType,
    recipientEmail,
    subject: oneLine(context ? applyMergeFields(r.subject, context, 'subject') : r.subject),
    bodyHtml: context ? applyMergeFields(r.bodyHtml, context, 'html') : r.bodyHtml,
  };
  const transactionId = id(r.transactionId, 'transaction ID');
  const templateId = id(r.templateId, 'template ID');
  if (transactionId !== undefined) checked.transactionId = transactionId;
  if (templateId !== undefined) checked.templateId = templateId;
  if (ccEmails !== undefined) checked.ccEmails = ccEmails;
  if (bccEmails !== undefined) checked.bccEmails = bccEmails;
  return checked;
}

function fire(queueId: string): void {
  const entry = emailSendQueue.get(queueId);
  if (!entry) return;
  // Long work holds the file: the send starts once it is free (a cancel meanwhile still finds it queued).
  const busy = companyFileFree();
  if (busy) {
    void busy.then(() => fire(queueId));
    return;
  }
  emailSendQueue.delete(queueId);
  const { db, logId, request, config } = entry;
  // A file closed meanwhile is not written to.
  if (!db.open) return;
  const run = (async () => {
    try {
      markEmailStatus(db, logId, queueId, 'sending');
      try {
        await deliverQueuedEmail(db, request, config);
        await whenCompanyFileFree();
        if (db.open) markEmailStatus(db, logId, queueId, 'delivered');
      } catch (err) {
        const message = err instanceof Error && err.message ? err.message : 'Unknown send error';
        await whenCompanyFileFree();
        if (db.open) markEmailStatus(db, logId, queueId, 'failed', message);
      }
    } catch (err) {
      console.error('Email send error:', err);
    }
  })();
  inFlight.set(run, { db, logId, queueId });
  void run.finally(() => inFlight.delete(run));
}

/** The whole days from `from` to `to` (calendar days "YYYY-MM-DD"); 0 when `to` is not later. */
function daysBetween(from: string, to: string): number {
  const day = (d: string) => Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)));
  const days = Math.round((day(to) - day(from)) / 86_400_000);
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/**
 * The merge values the queue reads itself: the company's fields and, for a document it can read,
 * the document's number, dates, amount and customer or vendor, written as the document's PDF
 * writes them. A value it cannot read is empty.
 */
export function recordMergeValues(db: Database, request: Pick<EmailSendRequest, 'documentType' | 'transactionId'>): MergeContext {
  const values: MergeContext = {};
  let company: ReturnType<typeof getCompany> | null = null;
  try {
    company = getCompany(db);
  } catch {
    company = null;
  }
  values.CompanyName = company?.name ?? '';
  values.ContactName = company?.contactName ?? '';
  values.CompanyEmail = company?.email ?? '';
  values.CompanyPhone = company?.phone ?? '';
  values.CompanyAddress = company?.address ?? '';
  const base = company?.currencyCode || 'USD';
  const id = request.transactionId;
  if (id === undefined) return values;
  const money = (amount: string, code: string | null | undefined) => formatPdfMoney(amount, code || base);
  try {
    switch (request.documentType) {
      case 'Invoice':
      case 'Reminder': {
        const d = readers.Invoice?.(db, id);
        if (!d) break;
        values.InvoiceNumber = d.number ?? '';
        values.AmountDue = money(d.balanceDue, d.currencyCode);
        values.DueDate = d.dueDate ? formatPdfDate(d.dueDate) : '';
        values.IssueDate = d.date ? formatPdfDate(d.date) : '';
        values.ClientName = d.customer?.name ?? '';
        if (request.documentType === 'Reminder' && d.dueDate) values.DaysOverdue = String(daysBetween(d.dueDate, localToday()));
        break;
      }
      case 'Estimate': {
        const d = readers.Estimate?.(db, id);
        if (!d) break;
        values.EstimateNumber = d.number ?? '';
        values.AmountDue = money(d.total, d.currencyCode);
        values.IssueDate = d.date ? formatPdfDate(d.date) : '';
        values.ClientName = d.customer?.name ?? '';
        break;
      }
      case 'CreditMemo': {
        const d = readers.CreditMemo?.(db, id);
        if (!d) break;
        values.CreditMemoNumber = d.number ?? '';
        values.AmountDue = money(d.total, d.currencyCode);
        values.IssueDate = d.date ? formatPdfDate(d.date) : '';
        values.ClientName = d.customer?.name ?? '';
        break;
      }
      case 'VendorCredit': {
        const d = readers.VendorCredit?.(db, id);
        if (!d) break;
        values.VendorCreditNumber = d.number ?? '';
        values.AmountDue = money(d.total, d.currencyCode);
        values.IssueDate = d.date ? formatPdfDate(d.date) : '';
        values.ClientName = d.vendor?.name ?? '';
        break;
      }
    }
  } catch (err) {
    console.error('Reading the document for its merge fields failed:', err);
  }
  return values;
}

/**
 * The subject and body with every merge field left after the request's own values filled from
 * the records, and the rest emptied: no code in braces is ever delivered.
 */
function completeMergeFields(db: Database, checked: EmailSendRequest): EmailSendRequest {
  const names = new Set([...mergeFieldNames(checked.subject), ...mergeFieldNames(checked.bodyHtml)]);
  if (names.size === 0) return checked;
  const known = recordMergeValues(db, checked);
  const context: MergeContext = {};
  for (const name of names) context[name] = Object.prototype.hasOwnProperty.call(known, name) ? known[name] : '';
  return {
    ...checked,
    subject: oneLine(applyMergeFields(checked.subject, context, 'subject')),
    bodyHtml: applyMergeFields(checked.bodyHtml, context, 'html'),
  };
}

/** Logs the e-mail as queued and sends it once the configured delay has passed. */
export function queueEmail(db: Database, request: EmailSendRequest): QueuedEmail {
  const checked = completeMergeFields(db, checkEmailSendRequest(request));
  const config = getEmailConfig(db);
  if (config.method === 'none') throw new Error(NOT_CONFIGURED);
  const logId = insertEmailLog(db, checked, config, 'queued');
  emailQueueCounter += 1;
  const queueId = `email-${emailQueueCounter}-${Date.now()}`;
  const delayMs = Math.max(0, config.sendDelay) * 1000;
  const timer = setTimeout(() => fire(queueId), delayMs);
  emailSendQueue.set(queueId, { timer, logId, db, request: checked, config });
  // Without a delay there is nothing to wait for: the send begins before the request is answered,
  // so a cancel that follows finds it under way rather than racing the timer.
  if (!(delayMs > 0)) {
    clearTimeout(timer);
    fire(queueId);
  }
  return { queueId, logId };
}

/** Stops a waiting e-mail; false when it is not waiting (unknown, cancelled, or its send began). */
export function cancelQueuedEmail(_db: Database, queueId: unknown): boolean {
  if (typeof queueId !== 'string') return false;
  const entry = emailSendQueue.get(queueId);
  if (!entry) return false;
  clearTimeout(entry.timer);
  emailSendQueue.delete(queueId);
  if (entry.db.open) markEmailStatus(entry.db, entry.logId, queueId, 'cancelled');
  return true;
}

/** Whether e-mails are waiting or going out. */
export function hasPendingEmails(): boolean {
  return emailSendQueue.size > 0 || inFlight.size > 0;
}

/**
 * Closing the company file or quitting: every e-mail still waiting is sent at once, and this
 * resolves when all sends have finished, or after at most 30 s; rows still unfinished then are
 * marked failed, so none stays "queued" for good.
 */
export async function flushEmailQueue(limitMs = FLUSH_LIMIT_MS): Promise<void> {
  for (const [queueId, entry] of [...emailSendQueue]) {
    clearTimeout(entry.timer);
    fire(queueId);
  }
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  await Promise.race([Promise.all([...inFlight.keys()]), limit]);
  clearTimeout(timer);
  for (const { db, logId, queueId } of inFlight.values()) {
    if (db.open) markEmailStatus(db, logId, queueId, 'failed', NOT_SENT_MESSAGE);
  }
}

/**
 * The file is closing without a flush: its waiting e-mails will not be sent, and their rows say so
 * rather than staying "queued".
 */
export function abandonQueuedEmails(db: Database): void {
  for (const [queueId, entry] of [...emailSendQueue]) {
    if (entry.db !== db) continue;
    clearTimeout(entry.timer);
    emailSendQueue.delete(queueId);
    if (db.open) markEmailStatus(db, entry.logId, queueId, 'failed', NOT_SENT_MESSAGE);
  }
}

/** At open: rows an earlier run left "queued" or "sending" were never sent by it. */
export function failUnsentEmails(db: Database): number {
  return db
    .prepare("UPDATE email_log SET status = 'failed', error_message = ? WHERE status IN ('queued', 'sending')")
    .run(NOT_SENT_MESSAGE).changes;
}
