// Contractors' tax forms (W-9, W-8BEN, W-8BEN-E): a history per contractor in which the newest form
// is current, each form with its signed document kept inside the company file or copied into the
// "tax-forms" folder beside it.
import type { Database } from 'better-sqlite3';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { copyFileAtomic, tempPathBeside, writeFileAtomic } from '../platform/atomic-files';
import { openWithSystem } from '../platform/open-external';
import { showSaveDialog } from '../platform/dialogs';
import { ALLOWED_ATTACHMENT_EXTENSIONS, ATTACHMENT_LIMITS } from '../shared/constants';
import { isCalendarDate, INVALID_DATE_MESSAGE, validateId } from '../shared/validation';
import type { ContractorTaxForm, TaxFormInput, TaxFormType } from '../contract/records/reports';
import { w8ExpirationFor } from '../rivuvo/contacts';
import {
  cleanFileName,
  getAttachmentStorageMode,
  isChosenOrStaged,
  NOT_CHOSEN_MESSAGE,
  openedCopiesDir,
  resolveInsideFolder,
  validateAttachmentFile,
} from '../rivuvo/attachments';
import type { TempFileResult } from '../documents/document-details';
import { withoutDirectionCharacters } from '../shared/text-rules';

export type { ContractorTaxForm, TaxFormInput };

export const TAX_FORMS_FOLDER = 'tax-forms';
export const TAX_FORM_INLINE_PATH = 'inline';
export const TAX_FORM_TYPES: readonly TaxFormType[] = Object.freeze(['W-9', 'W-8BEN', 'W-8BEN-E']);

export const NO_DOCUMENT = 'No document attached to this form';
export const DOCUMENT_NOT_FOUND = 'Document file not found on disk';
export const NO_DOCUMENT_DATA = 'No document data available';
export const DOCUMENT_FILE_MISSING = 'The document file is missing';
export const VENDORS_ONLY_MESSAGE = 'Tax forms are kept for vendors';
export const NOT_OPENABLE = 'This document cannot be opened here. Download it instead.';

/** Every column but the document's bytes. */
export const TAX_FORM_COLUMNS =
  'id, contact_id, form_type, status, signed_date, expiration_date, received_date, tax_id, w9_business_name, w9_business_type, ' +
  'w9_exempt_payee_code, w9_fatca_exempt_code, w8_country, w8_foreign_tin, w8_treaty_country, w8_treaty_article, w8_withholding_rate, ' +
  'w8_entity_type, w8_fatca_status, w8_giin, filename, file_path, mime_type, file_size, created_at, updated_at';

interface TaxFormRow {
  id: number;
  contact_id: number;
  form_type: TaxFormType;
  status: ContractorTaxForm['status'];
  signed_date: string | null;
  expiration_date: string | null;
  received_date: string | null;
  tax_id: string | null;
  w9_business_name: string | null;
  w9_business_type: string | null;
  w9_exempt_payee_code: string | null;
  w9_fatca_exempt_code: string | null;
  w8_country: string | null;
  w8_foreign_tin: string | null;
  w8_treaty_country: string | null;
  w8_treaty_article: string | null;
  w8_withholding_rate: string | null;
  w8_entity_type: string | null;
  w8_fatca_status: string | null;
  w8_giin: string | null;
  filename: string | null;
  file_path: string | null;
  mime_type: string | null;
  file_size: number | null;
  created_at: string;
  updated_at: string;
}

export function mapTaxFormRow(row: TaxFormRow): ContractorTaxForm {
  return {
    id: row.id,
    contactId: row.contact_id,
    formType: row.form_type,
    status: row.status,
    signedDate: row.signed_date,
    expirationDate: row.expiration_date,
    receivedDate: row.received_date,
    taxId: row.tax_id,
    w9BusinessName: row.w9_business_name,
    w9BusinessType: row.w9_business_type,
    w9ExemptPayeeCode: row.w9_exempt_payee_code,
    w9FatcaExemptCode: row.w9_fatca_exempt_code,
    w8Country: row.w8_country,
    w8ForeignTin: row.w8_foreign_tin,
    w8TreatyCountry: row.w8_treaty_country,
    w8TreatyArticle: row.w8_treaty_article,
    w8WithholdingRate: row.w8_withholding_rate,
    w8EntityType: row.w8_entity_type,
    w8FatcaStatus: row.w8_fatca_status,
    w8Giin: row.w8_giin,
    filename: row.filename,
    fileSize: row.file_size,
    mimeType: row.mime_type,
    hasDocument: typeof row.filename === 'string' && row.filename !== '',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The expiry of a W-8 form: December 31 of the third year after the year of signing; none for a W-9. */
export function computeW8ExpirationDate(formType: string, signedDate: string | null | undefined): string | null {
  if (formType !== 'W-8BEN' && formType !== 'W-8BEN-E') return null;
  return w8ExpirationFor(signedDate);
}

/** The "tax-forms" folder beside the company file. */
export function getTaxFormsFolder(companyFilePath: string): string {
  return join(dirname(resolve(companyFilePath)), TAX_FORMS_FOLDER);
}

/**
 * Where a folder-mode document is on disk: the base name of the stored path inside this company's
 * tax-forms folder (links followed, staying inside). A company folder moved elsewhere still finds
 * its documents; a row that names any other place reaches nothing.
 */
export function storedDocumentPath(companyFilePath: string, storedPath: string): string | null {
  return resolveInsideFolder(getTaxFormsFolder(companyFilePath), basename(storedPath));
}

// ---------------------------------------------------------------------------------------------
// Reading.

export function listTaxForms(db: Database, contactId: number): ContractorTaxForm[] {
  const rows = db
    .prepare(`SELECT ${TAX_FORM_COLUMNS} FROM contractor_tax_forms WHERE contact_id = ? ORDER BY created_at DESC, id DESC`)
    .all(contactId) as TaxFormRow[];
  return rows.map(mapTaxFormRow);
}

export function getCurrentTaxForm(db: Database, contactId: number): ContractorTaxForm | null {
  const row = db
    .prepare(
      `SELECT ${TAX_FORM_COLUMNS} FROM contractor_tax_forms WHERE contact_id = ? AND status = 'current' ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(contactId) as TaxFormRow | undefined;
  return row ? mapTaxFormRow(row) : null;
}

/** How many tax forms the contact has, of any status. */
export function countTaxForms(db: Database, contactId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM contractor_tax_forms WHERE contact_id = ?').get(contactId) as { n: number }).n;
}

/**
 * Read before a contact is deleted (its forms go with its row): removes, once called, the stored
 * copies of its documents that lie inside this company's tax-forms folder, and never a file
 * elsewhere. A copy that cannot be removed is left behind.
 */
export function taxFormCopiesRemover(db: Database, contactId: number): () => void {
  const files = (
    db
      .prepare('SELECT file_path FROM contractor_tax_forms WHERE contact_id = ? AND file_path IS NOT NULL AND file_path <> ?')
      .all(contactId, TAX_FORM_INLINE_PATH) as { file_path: string }[]
  ).map((r) => r.file_path);
  return () => {
    if (!db.name || db.memory) return;
    for (const file of files) {
      const target = storedDocumentPath(db.name, file);
      if (!target) continue;
      try {
        if (existsSync(target)) unlinkSync(target);
      } catch {
        // Left behind; the contact is deleted all the same.
      }
    }
  };
}

function getTaxForm(db: Database, id: number): ContractorTaxForm | null {
  const row = db.prepare(`SELECT ${TAX_FORM_COLUMNS} FROM contractor_tax_forms WHERE id = ?`).get(id) as TaxFormRow | undefined;
  return row ? mapTaxFormRow(row) : null;
}

// ---------------------------------------------------------------------------------------------
// Saving.

/** The free-text fields of a form, input name to column, in column order. */
const TEXT_FIELDS = [
  ['taxId', 'tax_id'],
  ['w9BusinessName', 'w9_business_name'],
  ['w9BusinessType', 'w9_business_type'],
  ['w9ExemptPayeeCode', 'w9_exempt_payee_code'],
  ['w9FatcaExemptCode', 'w9_fatca_exempt_code'],
  ['w8Country', 'w8_country'],
  ['w8ForeignTin', 'w8_foreign_tin'],
  ['w8TreatyCountry', 'w8_treaty_country'],
  ['w8TreatyArticle', 'w8_treaty_article'],
  ['w8EntityType', 'w8_entity_type'],
  ['w8FatcaStatus', 'w8_fatca_status'],
  ['w8Giin', 'w8_giin'],
] as const;

const RATE_SHAPE = /^(\d+(\.\d*)?|\.\d+)$/;

/** A text field: trimmed, an empty or missing text is none. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error('Invalid tax form data');
  const t = value.trim();
  return t === '' ? null : t;
}

function dateOf(value: unknown): string | null {
  const t = textOf(value);
  if (t === null) return null;
  if (!isCalendarDate(t)) throw new Error(INVALID_DATE_MESSAGE);
  return t;
}

/** A withholding rate: a plain decimal from 0 to 100, kept as it was given; none when empty. */
function rateOf(value: unknown): string | null {
  const t = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (t === undefined || t === null) return null;
  if (typeof t !== 'string') throw new Error('Invalid withholding rate');
  const text = t.trim();
  if (text === '') return null;
  if (!RATE_SHAPE.test(text) || Number(text) > 100) throw new Error('Invalid withholding rate');
  return text;
}

interface PickedDocument {
  filename: string;
  mimeType: string;
  data: Buffer;
}

/** The document of a form: a file chosen for attaching in this run (or staged), checked and read once. */
function readPickedDocument(filePath: unknown): PickedDocument | null {
  if (filePath === undefined || filePath === null || filePath === '') return null;
  if (typeof filePath !== 'string') throw new Error('Invalid file path');
  // Asked before the disk is looked at, so a page cannot learn from the answer whether a path exists.
  if (!isChosenOrStaged(filePath)) throw new Error(NOT_CHOSEN_MESSAGE);
  const check = validateAttachmentFile(filePath);
  if (!check.valid) throw new Error(check.error);
  const data = readFileSync(filePath);
  // The size rules again, on the bytes that were read: the file may have changed since its check.
  if (data.length === 0) throw new Error('File is empty');
  if (data.length > ATTACHMENT_LIMITS.MAX_FILE_SIZE) {
    throw new Error(`File exceeds maximum size of ${ATTACHMENT_LIMITS.MAX_FILE_SIZE / (1024 * 1024)} MB`);
  }
  // A direction mark would make "W9\u202Egnp.pdf" show as "W9fdp.png": the name is kept without it.
  const filename = withoutDirectionCharacters(basename(filePath));
  const mimeType = extname(filename).toLowerCase() === '.pdf' ? 'application/pdf' : 'application/octet-stream';
  return { filename, mimeType, data };
}

/**
 * Writes a new file "<milliseconds>-<name>" in the folder and answers its path. The bytes go to a
 * temporary file that is then linked to the name: a name already taken is never replaced, the next
 * millisecond is taken instead.
 */
function writeNewCopy(folder: string, name: string, data: Buffer): string {
  mkdirSync(folder, { recursive: true });
  let stamp = Date.now();
  const temp = tempPathBeside(join(folder, name));
  writeFileSync(temp, data, { flag: 'wx' });
  try {
    for (;;) {
      const target = join(folder, `${stamp}-${name}`);
      try {
        linkSync(temp, target);
        return target;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        stamp += 1;
      }
    }
  } finally {
    rmSync(temp, { force: true });
  }
}

function checkedInput(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid tax form data');
  return value as Record<string, unknown>;
}

/**
 * Saves a form as the contractor's current one: the form before it is superseded, the contact's
 * form type follows, all in one transaction. A copy made in the tax-forms folder for a save that
 * then fails is removed again.
 */
export function createTaxForm(db: Database, rawInput: TaxFormInput | unknown, companyFilePath: string): ContractorTaxForm {
  const input = checkedInput(rawInput);
  const contactId = validateId(input.contactId, 'Invalid contact ID');
  const formType = input.formType;
  if (typeof formType !== 'string' || !(TAX_FORM_TYPES as readonly string[]).includes(formType)) throw new Error('Invalid form type');
  const texts = TEXT_FIELDS.map(([field]) => textOf(input[field]));
  const signedDate = dateOf(input.signedDate);
  const receivedDate = dateOf(input.receivedDate);
  const rate = rateOf(input.w8WithholdingRate);
  const contact = db.prepare('SELECT type FROM contacts WHERE id = ?').get(contactId) as { type: string } | undefined;
  if (!contact) throw new Error('Contact not found');
  if (contact.type !== 'Vendor') throw new Error(VENDORS_ONLY_MESSAGE);
  const expirationDate = computeW8ExpirationDate(formType, signedDate);

  const picked = readPickedDocument(input.filePath);
  let filePath: string | null = null;
  let data: Buffer | null = null;
  let copy: string | null = null;
  if (picked) {
    if (getAttachmentStorageMode(db) === 'inline') {
      data = picked.data;
      filePath = TAX_FORM_INLINE_PATH;
    } else {
      copy = writeNewCopy(getTaxFormsFolder(companyFilePath), cleanFileName(picked.filename), picked.data);
      filePath = copy;
    }
  }

  const columns = [
    'contact_id',
    'form_type',
    'status',
    'signed_date',
    'expiration_date',
    'received_date',
    ...TEXT_FIELDS.map(([, column]) => column),
    'w8_withholding_rate',
    'filename',
    'file_path',
    'mime_type',
    'file_size',
    'data',
  ];
  const values: unknown[] = [
    contactId,
    formType,
    'current',
    signedDate,
    expirationDate,
    receivedDate,
    ...texts,
    rate,
    picked ? picked.filename : null,
    filePath,
    picked ? picked.mimeType : null,
    picked ? picked.data.length : null,
    data,
  ];
  let id: number;
  try {
    id = db.transaction(() => {
      db.prepare("UPDATE contractor_tax_forms SET status = 'superseded', updated_at = datetime('now') WHERE contact_id = ? AND status = 'current'").run(
        contactId,
      );
      const inserted = db
        .prepare(`INSERT INTO contractor_tax_forms (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
        .run(...values);
      db.prepare("UPDATE contacts SET tax_form_type = ?, updated_at = datetime('now') WHERE id = ?").run(formType, contactId);
      return Number(inserted.lastInsertRowid);
    })();
  } catch (err) {
    if (copy) rmSync(copy, { force: true });
    throw err;
  }
  const saved = getTaxForm(db, id);
  if (!saved) throw new Error('Failed to create tax form');
  return saved;
}

// ---------------------------------------------------------------------------------------------
// The document.

interface DocumentRow {
  id: number;
  filename: string | null;
  file_path: string | null;
  has_data: number;
}

function documentRow(db: Database, id: number): DocumentRow {
  const row = db
    .prepare('SELECT id, filename, file_path, data IS NOT NULL AS has_data FROM contractor_tax_forms WHERE id = ?')
    .get(id) as DocumentRow | undefined;
  if (!row || typeof row.filename !== 'string' || row.filename === '') throw new Error(NO_DOCUMENT);
  return row;
}

function documentData(db: Database, id: number): Buffer {
  const row = db.prepare('SELECT data FROM contractor_tax_forms WHERE id = ?').get(id) as { data: Buffer | null };
  return Buffer.from(row.data ?? Buffer.alloc(0));
}

function isFolderCopy(row: DocumentRow): row is DocumentRow & { file_path: string } {
  return typeof row.file_path === 'string' && row.file_path !== '' && row.file_path !== TAX_FORM_INLINE_PATH;
}

/** Only kinds of file that open in a viewer are handed to the system (never a launcher or a script). */
function isOpenable(name: string): boolean {
  const ext = extname(name).slice(1).toLowerCase();
  return ext !== '' && (ALLOWED_ATTACHMENT_EXTENSIONS as readonly string[]).includes(ext);
}

function isRegularFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Hands the form's document to the system's default application: a document kept inside the
 * company file as a private copy "taxform-<id>-<name>" in the opened-copies folder under
 * `tempFolder`, a folder copy where it is.
 */
export async function openTaxFormDocument(db: Database, companyFilePath: string, id: number, tempFolder: string): Promise<void> {
  const row = documentRow(db, id);
  const name = cleanFileName(row.filename!);
  if (!isOpenable(name)) throw new Error(NOT_OPENABLE);
  let target: string;
  if (row.has_data) {
    const dir = openedCopiesDir(tempFolder);
    target = join(dir, `taxform-${row.id}-${name}`);
    writeFileAtomic(target, documentData(db, id), { mode: 0o600 });
  } else if (isFolderCopy(row)) {
    const abs = storedDocumentPath(companyFilePath, row.file_path);
    if (!abs || !isRegularFile(abs)) throw new Error(DOCUMENT_NOT_FOUND);
    if (!isOpenable(abs)) throw new Error(NOT_OPENABLE);
    target = abs;
  } else {
    throw new Error(NO_DOCUMENT_DATA);
  }
  // What the opened application does is not followed; a failure to start the opener is logged.
  openWithSystem(target).catch((err) => console.error('Opening a tax form document failed:', errorText(err)));
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Saves the form's document where the user chooses; null when the dialog is cancelled. */
export async function downloadTaxFormDocument(db: Database, companyFilePath: string, id: number): Promise<TempFileResult | null> {
  const row = documentRow(db, id);
  const filename = row.filename!;
  const chosen = await showSaveDialog({
    title: 'Save Tax Form Document',
    defaultPath: cleanFileName(filename),
    filters: [
      { name: 'PDF Files', extensions: ['pdf'] },
      { name: 'All Files', extensions: ['*'] },
    ],
  });
  if (chosen.canceled || !chosen.filePath) return null;
  const target = chosen.filePath;
  if (row.has_data) {
    writeFileAtomic(target, documentData(db, id));
  } else if (isFolderCopy(row)) {
    const abs = storedDocumentPath(companyFilePath, row.file_path);
    if (!abs) throw new Error(DOCUMENT_NOT_FOUND);
    // The copy beside the company file may have been removed by hand.
    if (!statSync(abs, { throwIfNoEntry: false })?.isFile()) throw new Error(DOCUMENT_FILE_MISSING);
    copyFileAtomic(abs, target);
  } else {
    throw new Error(NO_DOCUMENT_DATA);
  }
  return { tempPath: target, suggestedName: cleanFileName(filename) };
}
