import type { Database } from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  rmSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { ALLOWED_ATTACHMENT_EXTENSIONS, ATTACHMENT_LIMITS, ATTACHMENT_MIME_TYPES } from '../shared/constants';
import { writeFileAtomic } from '../platform/atomic-files';
import { openWithSystem } from '../platform/open-external';
import { isStagedPath } from '../platform/staging';
import type { Attachment, PendingAttachment } from '../shared/records';
import { withoutDirectionCharacters } from '../shared/text-rules';
import type { AttachmentStorageStats, SkippedAttachment, AttachmentUploadResult } from '../contract/records/files';
export type { AttachmentStorageStats, SkippedAttachment, AttachmentUploadResult } from '../contract/records/files';

export type { Attachment, PendingAttachment };

/** Files attached to transactions: kept inside the company file (inline) or in its attachments folder. */

export type AttachmentStorageMode = 'inline' | 'folder';

export type AttachmentValidation = { valid: true; mimeType: string } | { valid: false; error: string };

export interface AttachmentMigrationProgress {
  current: number;
  total: number;
}

export interface CreateAttachmentInput {
  transactionId: number;
  filePath: string;
  description?: string | null;
}

export const INLINE_MARKER = 'inline';
export const ATTACHMENTS_FOLDER = 'attachments';
export const OPENED_ATTACHMENTS_FOLDER = 'quillfen-rivuvo-attachments';
const THUMBS_FOLDER = 'thumbs';
const MIGRATION_BATCH_SIZE = 50;

const SIGNATURES: Record<string, number[]> = {
  'application/pdf': [0x25, 0x50, 0x44, 0x46],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47],
  'image/gif': [0x47, 0x49, 0x46, 0x38],
};

interface AttachmentRow {
  id: number;
  transaction_id: number;
  filename: string;
  file_path: string;
  mime_type: string;
  file_size: number;
  uploaded_at: string;
  file_hash: string | null;
  thumbnail_path: string | null;
  description: string | null;
  thumbnail_data: Buffer | null;
}

/** Every column but the file's content. */
const ROW_COLUMNS =
  'id, transaction_id, filename, file_path, mime_type, file_size, uploaded_at, file_hash, thumbnail_path, description, thumbnail_data';

export function mapAttachmentRow(row: AttachmentRow): Attachment {
  return {
    id: row.id,
    transactionId: row.transaction_id,
    filename: row.filename,
    filePath: row.file_path,
    mimeType: row.mime_type,
    fileSize: row.file_size,
    fileHash: row.file_hash ?? '',
    thumbnailPath: row.thumbnail_path ?? null,
    thumbnailDataUrl: row.thumbnail_data ? `data:image/jpeg;base64,${Buffer.from(row.thumbnail_data).toString('base64')}` : null,
    description: row.description ?? null,
    uploadedAt: row.uploaded_at,
  };
}

// ---------------------------------------------------------------------------------------------
// Paths. A stored path comes from the company file, which may have been made elsewhere: every path
// taken from a row is confined to the company's attachments folder before it is opened, read, moved
// or deleted.

export function attachmentsDir(companyFilePath: string): string {
  return join(dirname(resolve(companyFilePath)), ATTACHMENTS_FOLDER);
}

/** Whether `child` lies below `parent` (not the folder itself), by their paths alone. */
export function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** The real location of a path, or of its nearest existing parent with the rest appended. */
export function realLocation(p: string): string {
  let head = p;
  const tail: string[] = [];
  for (;;) {
    try {
      return join(realpathSync(head), ...tail.reverse());
    } catch {
      const parent = dirname(head);
      if (parent === head) return p;
      tail.push(basename(head));
      head = parent;
    }
  }
}

/**
 * The absolute path of `candidate` (absolute, or relative to `base`, by default the folder itself)
 * when it lies inside `folder` both by its path and by its real location (links followed, the
 * folder's own included); null otherwise. The one check for every path that comes from a stored
 * row or a request and must stay inside one of the company's folders.
 */
export function resolveInsideFolder(folder: string, candidate: string, base: string = folder): string | null {
  if (typeof candidate !== 'string' || candidate === '' || candidate.includes('\0')) return null;
  const root = resolve(folder);
  const abs = resolve(base, candidate);
  if (!isInside(root, abs)) return null;
  if (!isInside(realLocation(root), realLocation(abs))) return null;
  return abs;
}

/**
 * The absolute path of a stored relative path, when it lies inside the company's attachments folder
 * (links followed); null otherwise.
 */
export function resolveStoredPath(companyFilePath: string, stored: string | null | undefined): string | null {
  if (typeof stored !== 'string' || stored === '' || stored === INLINE_MARKER || isAbsolute(stored)) return null;
  return resolveInsideFolder(attachmentsDir(companyFilePath), stored, dirname(resolve(companyFilePath)));
}

function outsideError(): Error {
  return new Error('Attachment path lies outside the attachments folder of the company file');
}

function toStoredPath(relParts: string[]): string {
  // Stored with forward slashes whatever the platform, relative to the company file's folder.
  return [ATTACHMENTS_FOLDER, ...relParts].join('/');
}

/** Writes a file atomically (a temporary file beside it, then a rename), its folder made first. */
function writeFileWithFolder(target: string, data: Buffer): void {
  mkdirSync(dirname(target), { recursive: true });
  writeFileAtomic(target, data);
}

function isRegularFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Checks and names.

/**
 * Files the user chose in this run's attachment dialogs. Together with staged uploads they are the
 * only files a request may have copied into the company (an attachment, a tax-form document): a
 * request cannot make the core read an arbitrary file of the user's.
 */
const chosen = new Set<string>();
export const chosenPaths: ReadonlySet<string> = chosen;

export function rememberChosen(p: string): void {
  chosen.add(resolve(p));
}

export function isChosenOrStaged(p: string): boolean {
  return chosen.has(resolve(p)) || isStagedPath(p);
}

export const NOT_CHOSEN_MESSAGE = 'Invalid file path: not a file chosen for attaching';

function mimeTypeFor(ext: string): string {
  return (ATTACHMENT_MIME_TYPES as Record<string, string>)[ext.toLowerCase()] ?? 'application/octet-stream';
}

function readHead(p: string, n: number): Buffer {
  const fd = openSync(p, 'r');
  try {
    const buf = Buffer.alloc(n);
    const got = readSync(fd, buf, 0, n, 0);
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

export function validateAttachmentFile(filePath: string): AttachmentValidation {
  let size: number;
  try {
    const st = statSync(filePath);
    if (!st.isFile()) return { valid: false, error: 'File not found' };
    size = st.size;
  } catch {
    return { valid: false, error: 'File not found' };
  }
  const ext = extname(filePath);
  const bare = ext.slice(1).toLowerCase();
  if (!(ALLOWED_ATTACHMENT_EXTENSIONS as readonly string[]).includes(bare)) {
    return { valid: false, error: `File type ${ext} is not allowed` };
  }
  if (size > ATTACHMENT_LIMITS.MAX_FILE_SIZE) {
    return { valid: false, error: `File exceeds maximum size of ${ATTACHMENT_LIMITS.MAX_FILE_SIZE / (1024 * 1024)} MB` };
  }
  if (size === 0) return { valid: false, error: 'File is empty' };
  const mimeType = mimeTypeFor(ext);
  const signature = SIGNATURES[mimeType];
  if (signature) {
    let head: Buffer;
    try {
      head = readHead(filePath, 8);
    } catch {
      return { valid: false, error: 'File content does not match its extension' };
    }
    if (head.length < signature.length || signature.some((b, i) => head[i] !== b)) {
      return { valid: false, error: 'File content does not match its extension' };
    }
  }
  return { valid: true, mimeType };
}

export function cleanFileName(filePath: string): string {
  // A direction mark would make "W9\u202Egnp.pdf" show as "W9fdp.png": it goes.
  const cleaned = withoutDirectionCharacters(basename(filePath))
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim();
  return cleaned === '' ? 'unnamed' : cleaned;
}

export function hashContent(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 16);
}

const HASH_SHAPE = /^[0-9a-f]{16}$/;
const EXT_SHAPE = /^\.[a-z0-9]{1,16}$/;

/** The lower-case extension of a stored name, with its point; anything unusual gives none. */
function storedExtension(filename: string): string {
  const ext = extname(basename(String(filename))).toLowerCase();
  return EXT_SHAPE.test(ext) ? ext : '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "attachments/YYYY/MM/<hash><ext>" for a year and a month. */
function folderPathFor(hash: string, ext: string, year: number, month: number): string {
  return toStoredPath([String(year).padStart(4, '0'), two(month), `${hash}${ext}`]);
}

function thumbnailStoredPath(hash: string): string {
  return toStoredPath([THUMBS_FOLDER, `${hash}.jpg`]);
}

/** Year and month of a stored timestamp ("YYYY-MM-DD HH:MM:SS"); today's for anything else. */
function yearMonthOf(uploadedAt: string | null): [number, number] {
  const m = /^(\d{4})-(\d{2})-/.exec(uploadedAt ?? '');
  if (m) {
    const month = Number(m[2]);
    if (month >= 1 && month <= 12) return [Number(m[1]), month];
  }
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1];
}

// ---------------------------------------------------------------------------------------------
// Thumbnails.

async function renderThumbnail(source: string | Buffer): Promise<Buffer> {
  // Loaded on first use: the image library's native part is large and only thumbnails need it.
  const { default: sharp } = await import('sharp');
  const size = ATTACHMENT_LIMITS.THUMBNAIL_SIZE;
  return sharp(source, { limitInputPixels: 268_402_689 })
    .rotate()
    .resize(size, size, { fit: 'cover', position: 'centre' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** Writes "attachments/thumbs/<hash>.jpg" from the image at the given path; null when it cannot be made. */
export async function createThumbnailFile(companyFilePath: string, storedFilePath: string, hash: string): Promise<string | null> {
  try {
    if (!HASH_SHAPE.test(hash)) throw new Error('Invalid attachment hash');
    const rel = thumbnailStoredPath(hash);
    const target = resolveStoredPath(companyFilePath, rel);
    if (!target) throw outsideError();
    const bytes = await renderThumbnail(storedFilePath);
    writeFileWithFolder(target, bytes);
    return rel;
  } catch (err) {
    console.error('Thumbnail generation failed:', err);
    return null;
  }
}

export async function createThumbnailBuffer(source: string | Buffer): Promise<Buffer | null> {
  try {
    return await renderThumbnail(source);
  } catch (err) {
    console.error('Thumbnail buffer generation failed:', err);
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Storage mode.

export function getAttachmentStorageMode(db: Database): AttachmentStorageMode {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get('attachment_storage_mode') as
    | { value: string }
    | undefined;
  return row?.value === 'inline' ? 'inline' : 'folder';
}

export function setAttachmentStorageMode(db: Database, mode: AttachmentStorageMode): void {
  db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run('attachment_storage_mode', mode);
}

// ---------------------------------------------------------------------------------------------
// Rows.

function readRow(db: Database, id: number): AttachmentRow | undefined {
  return db.prepare(`SELECT ${ROW_COLUMNS} FROM attachments WHERE id = ?`).get(id) as AttachmentRow | undefined;
}

export function listAttachments(db: Database, transactionId: number): Attachment[] {
  const rows = db
    .prepare(`SELECT ${ROW_COLUMNS} FROM attachments WHERE transaction_id = ? ORDER BY uploaded_at DESC, id DESC`)
    .all(transactionId) as AttachmentRow[];
  return rows.map(mapAttachmentRow);
}

export function getAttachmentById(db: Database, id: number): Attachment | null {
  const row = readRow(db, id);
  return row ? mapAttachmentRow(row) : null;
}

export async function createAttachment(
  db: Database,
  companyFilePath: string,
  input: CreateAttachmentInput,
): Promise<AttachmentUploadResult> {
  const { transactionId, filePath } = input;
  const description = typeof input.description === 'string' ? input.description : null;
  if (!db.prepare('SELECT 1 FROM transactions WHERE id = ?').get(transactionId)) {
    return { success: false, error: 'Transaction not found' };
  }
  const validation = validateAttachmentFile(filePath);
  if (!validation.valid) return { success: false, error: validation.error };

  // The bytes are read once; size and hash come from what was read, so they always describe the
  // stored content even if the file changed since it was checked.
  const data = readFileSync(filePath);
  if (data.length === 0) return { success: false, error: 'File is empty' };
  if (data.length > ATTACHMENT_LIMITS.MAX_FILE_SIZE) {
    return { success: false, error: `File exceeds maximum size of ${ATTACHMENT_LIMITS.MAX_FILE_SIZE / (1024 * 1024)} MB` };
  }
  const filename = cleanFileName(filePath);
  const ext = storedExtension(filename);
  const hash = hashContent(data);
  const mimeType = validation.mimeType;
  const isImage = mimeType.startsWith('image/');

  let id: number;
  if (getAttachmentStorageMode(db) === 'inline') {
    const thumbnail = isImage ? await createThumbnailBuffer(data) : null;
    id = Number(
      db
        .prepare(
          `INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size, file_hash, thumbnail_path, description, data, thumbnail_data)
           VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
        )
        .run(transactionId, filename, INLINE_MARKER, mimeType, data.length, hash, description, data, thumbnail).lastInsertRowid,
    );
  } else {
    let storedPath: string | null = null;
    let thumbPath: string | null = null;
    const twin = db
      .prepare('SELECT file_path, thumbnail_path, data IS NOT NULL AS inline FROM attachments WHERE file_hash = ? ORDER BY id LIMIT 1')
      .get(hash) as { file_path: string; thumbnail_path: string | null; inline: number } | undefined;
    if (twin && !twin.inline) {
      // Share the stored file only while it is really there (a file removed by hand is stored anew).
      const twinFile = resolveStoredPath(companyFilePath, twin.file_path);
      if (twinFile && isRegularFile(twinFile)) {
        storedPath = twin.file_path;
        const twinThumb = resolveStoredPath(companyFilePath, twin.thumbnail_path);
        thumbPath = twinThumb && isRegularFile(twinThumb) ? twin.thumbnail_path : null;
      }
    }
    if (storedPath === null) {
      const now = new Date();
      storedPath = folderPathFor(hash, ext, now.getFullYear(), now.getMonth() + 1);
      const target = resolveStoredPath(companyFilePath, storedPath);
      if (!target) throw outsideError();
      mkdirSync(attachmentsDir(companyFilePath), { recursive: true });
      writeFileWithFolder(target, data);
      thumbPath = isImage ? await createThumbnailFile(companyFilePath, target, hash) : null;
    }
    id = Number(
      db
        .prepare(
          `INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size, file_hash, thumbnail_path, description)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(transactionId, filename, storedPath, mimeType, data.length, hash, thumbPath, description).lastInsertRowid,
    );
  }
  const attachment = getAttachmentById(db, id);
  if (!attachment) return { success: false, error: 'Failed to create attachment record' };
  return { success: true, attachment, isDuplicate: false };
}

/**
 * The folder for opened copies of documents kept inside the company file (attachments and tax-form
 * documents): made private to this user, and never a link planted by someone else.
 */
export function openedCopiesDir(tempFolder: string): string {
  const dir = join(tempFolder, OPENED_ATTACHMENTS_FOLDER);
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const st = lstatSync(dir);
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`The folder ${dir} cannot be used for opened attachments`);
  }
  return dir;
}

export async function openAttachment(db: Database, companyFilePath: string, id: number, tempFolder: string): Promise<void> {
  const row = db.prepare('SELECT id, filename, file_path, data FROM attachments WHERE id = ?').get(id) as
    | { id: number; filename: string; file_path: string; data: Buffer | null }
    | undefined;
  if (!row) throw new Error('Attachment not found');
  let target: string;
  if (row.data !== null) {
    const dir = openedCopiesDir(tempFolder);
    target = join(dir, `${row.id}-${cleanFileName(row.filename)}`);
    if (dirname(target) !== dir) throw outsideError();
    writeFileWithFolder(target, Buffer.from(row.data));
  } else {
    const abs = resolveStoredPath(companyFilePath, row.file_path);
    if (!abs) throw outsideError();
    if (!isRegularFile(abs)) throw new Error('Attachment file not found on disk');
    target = abs;
  }
  // What the opened application does is not followed; a failure to start the opener is logged.
  openWithSystem(target).catch((err) => console.error('Opening an attachment failed:', err));
}

export function deleteAttachment(db: Database, companyFilePath: string, id: number): void {
  const row = db.prepare('SELECT id, file_path, thumbnail_path, file_hash, data IS NOT NULL AS inline FROM attachments WHERE id = ?').get(id) as
    | { id: number; file_path: string; thumbnail_path: string | null; file_hash: string | null; inline: number }
    | undefined;
  if (!row) throw new Error('Attachment not found');
  db.prepare('DELETE FROM attachments WHERE id = ?').run(id);
  if (row.inline || !row.file_hash) return;
  const others = db.prepare('SELECT COUNT(*) AS n FROM attachments WHERE file_hash = ?').get(row.file_hash) as { n: number };
  if (others.n > 0) return;
  for (const stored of [row.file_path, row.thumbnail_path]) {
    if (!stored || stored === INLINE_MARKER) continue;
    const abs = resolveStoredPath(companyFilePath, stored);
    if (!abs) {
      console.error('Not deleting a file outside the attachments folder:', stored);
      continue;
    }
    if (isRegularFile(abs)) unlinkSync(abs);
  }
}

export function getAttachmentStorageStats(db: Database): AttachmentStorageStats {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS fileCount, COALESCE(SUM(a.file_size), 0) AS totalBytes
       FROM attachments a
       JOIN (SELECT MIN(id) AS id FROM attachments WHERE file_hash IS NOT NULL GROUP BY file_hash) f ON f.id = a.id`,
    )
    .get() as { fileCount: number; totalBytes: number };
  const totalBytes = Number(row.totalBytes);
  return {
    totalBytes,
    fileCount: Number(row.fileCount),
    warningThreshold: ATTACHMENT_LIMITS.STORAGE_WARNING,
    maxStorage: ATTACHMENT_LIMITS.STORAGE_LIMIT,
    isWarning: totalBytes >= ATTACHMENT_LIMITS.STORAGE_WARNING,
    isAtLimit: totalBytes >= ATTACHMENT_LIMITS.STORAGE_LIMIT,
  };
}

// ---------------------------------------------------------------------------------------------
// Moves between the modes.

export type ProgressCallback = (progress: AttachmentMigrationProgress) => void;

/**
 * Moves every folder row into the company file, batch by batch. A row whose file is missing or
 * cannot be read is skipped and reported; the attachments folder is removed only when every row
 * was moved, so a skipped row never loses its data.
 */
export function migrateAttachmentsToInline(
  db: Database,
  companyFilePath: string,
  onProgress: ProgressCallback,
): { skipped: SkippedAttachment[] } {
  const rows = db
    .prepare(`SELECT id, filename, file_path, thumbnail_path FROM attachments WHERE data IS NULL AND file_path <> ? ORDER BY id`)
    .all(INLINE_MARKER) as { id: number; filename: string; file_path: string; thumbnail_path: string | null }[];
  const total = rows.length;
  const skipped: SkippedAttachment[] = [];
  if (total > 0) {
    const update = db.prepare('UPDATE attachments SET data = ?, thumbnail_data = ?, file_path = ?, thumbnail_path = NULL WHERE id = ?');
    for (let start = 0; start < total; start += MIGRATION_BATCH_SIZE) {
      const batch = rows.slice(start, start + MIGRATION_BATCH_SIZE);
      const changes: { id: number; data: Buffer; thumb: Buffer | null }[] = [];
      for (const row of batch) {
        const skip = (reason: string, shown: string = row.file_path): void => {
          console.error(`${reason}: ${shown}`);
          skipped.push({ id: row.id, filename: row.filename, filePath: row.file_path, reason });
        };
        const abs = resolveStoredPath(companyFilePath, row.file_path);
        if (!abs) {
          skip('Skipping file outside the attachments folder');
          continue;
        }
        if (!isRegularFile(abs)) {
          skip('Skipping missing file', abs);
          continue;
        }
        let data: Buffer;
        try {
          data = readFileSync(abs);
        } catch {
          skip('Skipping unreadable file', abs);
          continue;
        }
        const thumbAbs = resolveStoredPath(companyFilePath, row.thumbnail_path);
        let thumb: Buffer | null = null;
        try {
          thumb = thumbAbs && isRegularFile(thumbAbs) ? readFileSync(thumbAbs) : null;
        } catch {
          thumb = null; // a thumbnail can be made again; the file itself is what counts
        }
        changes.push({ id: row.id, data, thumb });
      }
      db.transaction(() => {
        for (const c of changes) update.run(c.data, c.thumb, INLINE_MARKER, c.id);
      })();
      onProgress({ current: Math.min(start + batch.length, total), total });
    }
    if (skipped.length === 0) rmSync(attachmentsDir(companyFilePath), { recursive: true, force: true });
  }
  setAttachmentStorageMode(db, 'inline');
  return { skipped };
}

export function migrateAttachmentsToFolder(db: Database, companyFilePath: string, onProgress: ProgressCallback): void {
  // Only the ids are read up front; contents are read one batch at a time so that a large store
  // never has to fit in memory at once.
  const ids = (db.prepare('SELECT id FROM attachments WHERE data IS NOT NULL ORDER BY id').all() as { id: number }[]).map((r) => r.id);
  const total = ids.length;
  if (total > 0) {
    mkdirSync(attachmentsDir(companyFilePath), { recursive: true });
    const read = db.prepare('SELECT id, filename, file_hash, uploaded_at, data, thumbnail_data FROM attachments WHERE id = ? AND data IS NOT NULL');
    const update = db.prepare('UPDATE attachments SET file_path = ?, thumbnail_path = ?, file_hash = ?, data = NULL, thumbnail_data = NULL WHERE id = ?');
    for (let start = 0; start < total; start += MIGRATION_BATCH_SIZE) {
      const batchIds = ids.slice(start, start + MIGRATION_BATCH_SIZE);
      const changes: { id: number; path: string; thumb: string | null; hash: string }[] = [];
      for (const id of batchIds) {
        const row = read.get(id) as
          | { id: number; filename: string; file_hash: string | null; uploaded_at: string; data: Buffer; thumbnail_data: Buffer | null }
          | undefined;
        if (!row) continue;
        const data = Buffer.from(row.data);
        // A stored hash becomes part of a path: only the digits this store writes are taken as they are.
        const hash = row.file_hash && HASH_SHAPE.test(row.file_hash) ? row.file_hash : hashContent(data);
        const [year, month] = yearMonthOf(row.uploaded_at);
        const rel = folderPathFor(hash, storedExtension(row.filename), year, month);
        const abs = resolveStoredPath(companyFilePath, rel);
        if (!abs) throw outsideError();
        writeFileWithFolder(abs, data);
        let thumbRel: string | null = null;
        if (row.thumbnail_data) {
          thumbRel = thumbnailStoredPath(hash);
          const thumbAbs = resolveStoredPath(companyFilePath, thumbRel);
          if (!thumbAbs) throw outsideError();
          writeFileWithFolder(thumbAbs, Buffer.from(row.thumbnail_data));
        }
        changes.push({ id: row.id, path: rel, thumb: thumbRel, hash });
      }
      db.transaction(() => {
        for (const c of changes) update.run(c.path, c.thumb, c.hash, c.id);
      })();
      onProgress({ current: Math.min(start + batchIds.length, total), total });
    }
  }
  setAttachmentStorageMode(db, 'folder');
  if (total > 0) db.exec('VACUUM');
}

