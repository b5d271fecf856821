// The e-mail templates of a company file (one set per document type), the merge fields the editor
// offers, and the merge of a template with the values of one document.
import type { Database } from 'better-sqlite3';
import type { EmailDocumentType, EmailTemplate, ResolvedEmailTemplate, AvailableMergeField } from '../contract/records/email';
export type { EmailDocumentType, EmailTemplate, ResolvedEmailTemplate, AvailableMergeField } from '../contract/records/email';
import type { EmailTemplateInput, EmailTemplateChanges, MergeContext } from '../contract/records/email';
export type { EmailTemplateInput, EmailTemplateChanges, MergeContext } from '../contract/records/email';

/**
 * `as const` keeps the literal names, on which the check below rests: were the list typed as a
 * plain array of the union, nothing could be left over and a forgotten type would pass.
 */
export const EMAIL_DOCUMENT_TYPES = ['Invoice', 'Estimate', 'CreditMemo', 'VendorCredit', 'Statement', 'Reminder'] as const satisfies readonly EmailDocumentType[];
/** The list holds every document type, so the records' union and the list cannot drift apart. */
const everyDocumentTypeListed = true satisfies [Exclude<EmailDocumentType, (typeof EMAIL_DOCUMENT_TYPES)[number]>] extends [never] ? true : false;
void everyDocumentTypeListed;

/**
 * Compares exactly, capitals included: 'Invoice' passes; 'invoice', null and undefined do not.
 */
export function isEmailDocumentType(value: unknown): value is EmailDocumentType {
  return typeof value === 'string' && (EMAIL_DOCUMENT_TYPES as readonly string[]).includes(value);
}

/**
 * One row as COLUMNS selects it. The query results are cast to this shape unchecked, so a column
 * added here must be added there and in mapEmailTemplate too.
 */
interface EmailTemplateRow {
  id: number;
  name: string;
  document_type: EmailDocumentType;
  subject: string;
  body_html: string;
  body_json: string;
  is_default: number;
  created_at: string;
  updated_at: string;
}

export function mapEmailTemplate(row: EmailTemplateRow): EmailTemplate {
  return {
    id: row.id,
    name: row.name,
    documentType: row.document_type,
    subject: row.subject,
    bodyHtml: row.body_html,
    bodyJson: row.body_json,
    isDefault: row.is_default === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

const COLUMNS = 'id, name, document_type, subject, body_html, body_json, is_default, created_at, updated_at';
const NOT_FOUND = 'Email template not found';

/**
 * A null or empty type lists the templates of every type, grouped by type. The default comes first
 * within its type, and the id settles equal names so the order stays stable.
 */
export function listEmailTemplates(db: Database, documentType?: string | null): EmailTemplate[] {
  const rows = documentType
    ? db
        .prepare(`SELECT ${COLUMNS} FROM email_templates WHERE document_type = ? ORDER BY is_default DESC, name, id`)
        .all(documentType)
    : db.prepare(`SELECT ${COLUMNS} FROM email_templates ORDER BY document_type, is_default DESC, name, id`).all();
  return (rows as EmailTemplateRow[]).map(mapEmailTemplate);
}

/**
 * Throws on an unknown id instead of answering null; update, delete and set-default rely on that
 * to stop before they write.
 */
export function getEmailTemplate(db: Database, id: number): EmailTemplate {
  const row = db.prepare(`SELECT ${COLUMNS} FROM email_templates WHERE id = ?`).get(id) as EmailTemplateRow | undefined;
  if (!row) throw new Error(NOT_FOUND);
  return mapEmailTemplate(row);
}

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/**
 * Leaves `keepId` alone, whatever its flag. Callers run it in the same transaction as their own
 * write, so a failure cannot leave two defaults for a type.
 */
function clearOtherDefaults(db: Database, documentType: string, keepId: number): void {
  db.prepare('UPDATE email_templates SET is_default = 0 WHERE document_type = ? AND id != ?').run(documentType, keepId);
}

/**
 * The checks run before the insert. Only the name is stored trimmed; subject and body keep their
 * outer blanks, though blanks alone are refused.
 */
export function createEmailTemplate(db: Database, input: EmailTemplateInput): EmailTemplate {
  if (isBlank(input.name)) throw new Error('Template name is required');
  if (isBlank(input.subject)) throw new Error('Template subject is required');
  if (isBlank(input.bodyHtml)) throw new Error('Template body is required');
  const id = db.transaction(() => {
    const made = db
      .prepare('INSERT INTO email_templates (name, document_type, subject, body_html, body_json, is_default) VALUES (?, ?, ?, ?, ?, ?)')
      .run(input.name.trim(), input.documentType, input.subject, input.bodyHtml, input.bodyJson, input.isDefault ? 1 : 0);
    // better-sqlite3 may give the row id as a number or a bigint; the rest of the code works with
    // numbers.
    const newId = Number(made.lastInsertRowid);
    if (input.isDefault) clearOtherDefaults(db, input.documentType, newId);
    return newId;
  })();
  // The insert names neither time column, so the row is read back to return what the table holds
  // for them.
  return getEmailTemplate(db, id);
}

/**
 * A key present with the value undefined counts as absent, so `{ name: undefined }` keeps the
 * stored name.
 */
const has = (changes: object, key: string): boolean => Object.prototype.hasOwnProperty.call(changes, key) && (changes as Record<string, unknown>)[key] !== undefined;

/**
 * Lays the changes over the stored template, checks the result and writes the whole set of
 * editable columns. The document type is not among them, which is why the stored type can be used
 * to clear the other defaults.
 */
export function updateEmailTemplate(db: Database, id: number, changes: EmailTemplateChanges): EmailTemplate {
  const current = getEmailTemplate(db, id);
  const name = has(changes, 'name') ? String(changes.name).trim() : current.name;
  const subject = has(changes, 'subject') ? String(changes.subject) : current.subject;
  const bodyHtml = has(changes, 'bodyHtml') ? String(changes.bodyHtml) : current.bodyHtml;
  const bodyJson = has(changes, 'bodyJson') ? String(changes.bodyJson) : current.bodyJson;
  const isDefault = has(changes, 'isDefault') ? changes.isDefault === true : current.isDefault;
  if (name === '') throw new Error('Template name is required');
  // An e-mail without a subject or a body is never wanted: refused here as on create.
  if (subject.trim() === '') throw new Error('Template subject is required');
  if (bodyHtml.trim() === '') throw new Error('Template body is required');
  db.transaction(() => {
    db.prepare('UPDATE email_templates SET name = ?, subject = ?, body_html = ?, body_json = ?, is_default = ?, updated_at = ? WHERE id = ?').run(
      name,
      subject,
      bodyHtml,
      bodyJson,
      isDefault ? 1 : 0,
      new Date().toISOString(),
      id,
    );
    if (isDefault) clearOtherDefaults(db, current.documentType, id);
  })();
  return getEmailTemplate(db, id);
}

/**
 * The count includes the template being deleted, so 1 means it is the last of its type and must
 * stay.
 */
export function deleteEmailTemplate(db: Database, id: number): void {
  const current = getEmailTemplate(db, id);
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM email_templates WHERE document_type = ?').get(current.documentType) as { n: number };
  if (n <= 1) throw new Error(`Cannot delete the last template for ${current.documentType}`);
  db.transaction(() => {
    db.prepare('DELETE FROM email_templates WHERE id = ?').run(id);
    // Runs after the delete, so the subquery cannot pick the row just removed. With ids 3, 5 and 8
    // of one type and 3 the default, deleting 3 makes 5 the default.
    if (current.isDefault) {
      db.prepare(
        'UPDATE email_templates SET is_default = 1 WHERE id = (SELECT id FROM email_templates WHERE document_type = ? ORDER BY id LIMIT 1)',
      ).run(current.documentType);
    }
  })();
}

/**
 * Clears the flag on the whole type, this template included, then sets it on this one. The
 * transaction keeps other readers from seeing the type without a default in between.
 */
export function setDefaultEmailTemplate(db: Database, id: number): EmailTemplate {
  const current = getEmailTemplate(db, id);
  db.transaction(() => {
    db.prepare('UPDATE email_templates SET is_default = 0 WHERE document_type = ?').run(current.documentType);
    db.prepare('UPDATE email_templates SET is_default = 1, updated_at = ? WHERE id = ?').run(new Date().toISOString(), id);
  })();
  return getEmailTemplate(db, id);
}

const COMMON_FIELDS: readonly AvailableMergeField[] = [
  { field: 'ClientName', label: 'Client Name', category: 'customer' },
  { field: 'ContactName', label: 'Contact Name', category: 'company' },
  { field: 'CompanyName', label: 'Company Name', category: 'company' },
  { field: 'CompanyEmail', label: 'Company Email', category: 'company' },
  { field: 'CompanyPhone', label: 'Company Phone', category: 'company' },
  { field: 'CompanyAddress', label: 'Company Address', category: 'company' },
  { field: 'IssueDate', label: 'Issue Date', category: 'document' },
];

/**
 * Keyed by the union, so a new document type does not compile until it has its entry. One field
 * may carry another label per type: AmountDue reads 'Total Amount' on an estimate.
 */
const DOCUMENT_FIELDS: Readonly<Record<EmailDocumentType, ReadonlyArray<[string, string]>>> = {
  Invoice: [
    ['InvoiceNumber', 'Invoice Number'],
    ['AmountDue', 'Amount Due'],
    ['DueDate', 'Due Date'],
  ],
  Estimate: [
    ['EstimateNumber', 'Estimate Number'],
    ['AmountDue', 'Total Amount'],
  ],
  CreditMemo: [
    ['CreditMemoNumber', 'Credit Memo Number'],
    ['AmountDue', 'Credit Amount'],
  ],
  VendorCredit: [
    ['VendorCreditNumber', 'Vendor Credit Number'],
    ['AmountDue', 'Credit Amount'],
  ],
  Statement: [
    ['StatementDate', 'Statement Date'],
    ['TotalBalance', 'Total Balance'],
  ],
  Reminder: [
    ['InvoiceNumber', 'Invoice Number'],
    ['AmountDue', 'Amount Due'],
    ['DueDate', 'Due Date'],
    ['DaysOverdue', 'Days Overdue'],
  ],
};

/**
 * Builds new objects, so a caller may alter the answer without altering the shared lists. An
 * unknown or missing type gets the seven common fields; Invoice gets those and its three, ten in
 * all.
 */
export function getAvailableMergeFields(documentType?: string | null): AvailableMergeField[] {
  const extra = isEmailDocumentType(documentType) ? DOCUMENT_FIELDS[documentType] : [];
  return [...COMMON_FIELDS.map((f) => ({ ...f })), ...extra.map(([field, label]) => ({ field, label, category: 'document' as const }))];
}

/**
 * A zero-width space, put where an empty value stood so that TIDY can find the line it emptied.
 */
const MARKER = '\u200B';
/**
 * Names are letters, digits and underscores, so `{color: red}` in a style is no token. The pattern
 * is global and shared: `replace` and `matchAll` suit it, while `test` or `exec` would carry a
 * position from call to call.
 */
const TOKEN = /\{(\w+)\}/g;
const BR = '<br\\s*/?\\s*>';
/**
 * Order matters, as the last rule strips the markers the first three look for. With M as the
 * marker, `A<br>M<br>B` becomes `A<br>B`; an emptied first or last line goes with its one break.
 */
const TIDY: ReadonlyArray<[RegExp, string]> = [
  [new RegExp(`${BR}\\s*${MARKER}\\s*${BR}`, 'gi'), '<br>'],
  [new RegExp(`${BR}\\s*${MARKER}\\s*$`, 'i'), ''],
  [new RegExp(`^\\s*${MARKER}\\s*${BR}`, 'i'), ''],
  [new RegExp(MARKER, 'g'), ''],
];

/**
 * How a value is written where its token stood: into HTML it is escaped (a line break becoming
 * `<br>`), so a customer's name can never add markup; into a subject line breaks become blanks, so
 * it stays one header line; `raw` puts it in unchanged.
 */
export type MergeTarget = 'html' | 'subject' | 'raw';

/**
 * The ampersand goes first, or the entities written after it would be escaped again; line breaks
 * go last, or their `<br>` would be. CR LF is matched as a pair and gives one `<br>`.
 */
function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
    .replace(/\r\n|\r|\n/g, '<br>');
}

function writeValue(value: string, target: MergeTarget): string {
  if (target === 'html') return escapeHtml(value);
  if (target === 'subject') return value.replace(/[\r\n]/g, ' ');
  return value;
}

/** The names of the {Field} tokens a text holds. */
export function mergeFieldNames(text: string): string[] {
  // Names come without braces, in order of appearance and with repeats: `{A} {B} {A}` gives A, B,
  // A.
  return Array.from(text.matchAll(TOKEN), (m) => m[1]);
}

/** Replaces each {Field} token held by the context and tidies the lines of empty ones away. */
export function applyMergeFields(text: string, context: MergeContext, target: MergeTarget = 'html'): string {
  let emptied = false;
  const merged = text.replace(TOKEN, (token: string, name: string) => {
    // A token the context lacks stays in the text as written. The own-property test keeps
    // `{constructor}` from picking up an inherited member.
    if (!Object.prototype.hasOwnProperty.call(context, name)) return token;
    const value = context[name];
    // Zero is a value here, not an empty one: it is written as "0".
    if (value === null || value === undefined || value === '') {
      emptied = true;
      return MARKER;
    }
    return writeValue(String(value), target);
  });
  // Text with nothing emptied is returned untouched, unless a marker character came in with the
  // template or a value; that one is stripped as well.
  if (!emptied && !merged.includes(MARKER)) return merged;
  return TIDY.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), merged);
}

export function resolveEmailTemplate(db: Database, id: number, context: MergeContext): ResolvedEmailTemplate {
  const template = getEmailTemplate(db, id);
  // The merge cleans line breaks out of the inserted values only; the second replace on the
  // subject catches those in the template's own text.
  return {
    subject: applyMergeFields(template.subject, context, 'subject').replace(/[\r\n]/g, ' '),
    bodyHtml: applyMergeFields(template.bodyHtml, context, 'html'),
  };
}
