/*
 * Exercises the attachments module against a real company file, real files on disk and real
 * images. Each test gets a new company from openTestCompany, writes its source files into a
 * "picked" folder and checks both the database rows and the files beside the company file. The
 * groups go from validation and storing to opening, moving between inline and folder mode, and
 * stored paths or links that lead outside the attachments folder. The database, folders and paths
 * are shared variables refilled before each test, so the helpers work only inside a hook or a
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';
import type { Database } from 'better-sqlite3';
import { setSystemOpener } from '../platform/open-external';
import {
  cleanFileName,
  createAttachment,
  deleteAttachment,
  getAttachmentStorageMode,
  getAttachmentStorageStats,
  listAttachments,
  migrateAttachmentsToFolder,
  migrateAttachmentsToInline,
  openAttachment,
  resolveInsideFolder,
  setAttachmentStorageMode,
  validateAttachmentFile,
  type Attachment,
  type AttachmentMigrationProgress,
} from './attachments';
import { openTestCompany, type TestCompany } from './transactions.fixture';

const MiB = 1024 * 1024;
let co: TestCompany;
let dir: string;
let files: string;
let companyFile: string;
let db: Database;
let png: Buffer;
let jpeg: Buffer;
/**
 * Begins with the PDF signature, which is what validation looks for, and is small enough to
 * compare byte for byte.
 */
const pdf = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

beforeAll(async () => {
  // The PNG is deliberately not square: scaling 640 by 360 down to a width of 256 would give 256
  // by 144, so the 256 by 256 thumbnails expected below show that the shape is changed too.
  png = await sharp({ create: { width: 640, height: 360, channels: 3, background: '#3366aa' } }).png().toBuffer();
  jpeg = await sharp({ create: { width: 300, height: 900, channels: 3, background: '#aa3366' } }).jpeg().toBuffer();
});

beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-att-', name: 'Acme' });
  ({ dir, db, file: companyFile } = co);
  // Source files are kept apart from the company's own folder, so a listing of the attachments
  // folder shows only what the module stored.
  files = join(dir, 'picked');
  mkdirSync(files);
});

afterEach(() => {
  co.close();
  setSystemOpener();
  // Gives console.error its real behaviour back after the tests that silence it with a spy.
  vi.restoreAllMocks();
});

function put(name: string, content: Buffer | string): string {
  const p = join(files, name);
  writeFileSync(p, content);
  return p;
}

/**
 * ftruncateSync extends the empty file to the wanted length without writing the bytes, so a 50 MiB
 * file is quick to make. It reads back as zeros.
 */
function sparse(name: string, size: number): string {
  const p = join(files, name);
  const fd = openSync(p, 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
  return p;
}

function newTransaction(): number {
  // lastInsertRowid is typed as number or bigint, so it is converted to fit the ids used in the
  // assertions.
  return Number(db.prepare("INSERT INTO transactions (type, date) VALUES ('Journal', '2026-01-15')").run().lastInsertRowid);
}

/**
 * Turns a failure result into a throw, so a test that needs an attachment stops at the real cause.
 * Tests about refused files call createAttachment directly and look at the result.
 */
async function attach(transactionId: number, filePath: string, description?: string): Promise<Attachment> {
  const r = await createAttachment(db, companyFile, { transactionId, filePath, description });
  if (!r.success) throw new Error(r.error);
  return r.attachment;
}

/**
 * The first 16 hex digits, or 8 bytes, of the SHA-256 digest. The tests compute it themselves, so
 * an expected file name does not depend on the code being tested.
 */
const hash16 = (b: Buffer) => createHash('sha256').update(b).digest('hex').slice(0, 16);
const companyDir = () => dirname(companyFile);
/**
 * Stored paths are relative to the folder that holds the company file and begin with
 * "attachments/", so they must not be joined to the attachments folder itself.
 */
const abs = (rel: string) => join(companyDir(), rel);

/**
 * Returns file paths relative to the root with forward slashes, sorted because the directory order
 * is not fixed. A missing root gives an empty list. Links are listed and not followed, since a
 * link's entry does not count as a directory.
 */
function listTree(root: string): string[] {
  if (!existsSync(root)) return [];
  const out: string[] = [];
  const walk = (d: string, prefix: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name), `${prefix}${e.name}/`);
      else out.push(`${prefix}${e.name}`);
    }
  };
  walk(root, '');
  return out.sort();
}

describe('validateAttachmentFile', () => {
  // The files are made by functions because this table is built while the tests are being
  // collected, before beforeEach has set the folder they go into.
  it.each<[string, () => string, object]>([
    ['a missing file', () => join(files, 'nope.pdf'), { valid: false, error: 'File not found' }],
    ['a type that is not allowed', () => put('notes.exe', 'MZ'), { valid: false, error: 'File type .exe is not allowed' }],
    ['a name without extension', () => put('README', 'hi'), { valid: false, error: 'File type  is not allowed' }],
    ['an empty file', () => put('empty.txt', ''), { valid: false, error: 'File is empty' }],
    ['a PDF named in capitals without its signature', () => put('invoice.PDF', 'hello'), { valid: false, error: 'File content does not match its extension' }],
    ['a PNG that is a JPEG', () => put('photo.png', jpeg), { valid: false, error: 'File content does not match its extension' }],
    ['a GIF shorter than its signature', () => put('tiny.gif', 'GI'), { valid: false, error: 'File content does not match its extension' }],
    ['a real PDF', () => put('invoice.PDF', pdf), { valid: true, mimeType: 'application/pdf' }],
    ['a webp, whose content is not tested', () => put('x.webp', 'anything'), { valid: true, mimeType: 'image/webp' }],
    ['a file of exactly 50 MiB', () => sparse('big.txt', 50 * MiB), { valid: true, mimeType: 'text/plain' }],
    ['one byte more', () => sparse('bigger.csv', 50 * MiB + 1), { valid: false, error: 'File exceeds maximum size of 50 MB' }],
  ])('%s', (_label, make, expected) => {
    expect(validateAttachmentFile(make())).toEqual(expected);
  });

  // Forbidden and control characters become one underscore each, so the colon and quote in the
  // second name give two. Double dots shrink to one, outer spaces go, and a blank name becomes
  // "unnamed". Direction marks are removed outright: with U+202E left in, "W9" followed by
  // "gnp.pdf" would be displayed as "W9fdp.png" and hide the real type.
  it.each([
    ['a..b?.pdf', 'a.b_.pdf'],
    ['x<y>z:"q|w*.txt', 'x_y_z__q_w_.txt'],
    ['tab\there.csv', 'tab_here.csv'],
    ['  spaced.pdf  ', 'spaced.pdf'],
    ['   ', 'unnamed'],
    ['W9\u202Egnp.pdf', 'W9gnp.pdf'],
    ['\u2066scan\u2069.png', 'scan.png'],
  ])('cleans the file name %j', (name, cleaned) => {
    // The folder in front shows that only the last part of a path survives.
    expect(cleanFileName(`/some/folder/${name}`)).toBe(cleaned);
  });
});

describe('storing', () => {
  it('answers expected failures inside the result', async () => {
    // The file itself is valid, so the missing transaction is the only possible reason for this
    // failure.
    expect(await createAttachment(db, companyFile, { transactionId: 999, filePath: put('a.pdf', pdf) })).toEqual({
      success: false,
      error: 'Transaction not found',
    });
    const t = newTransaction();
    expect(await createAttachment(db, companyFile, { transactionId: t, filePath: put('a.exe', 'x') })).toEqual({
      success: false,
      error: 'File type .exe is not allowed',
    });
  });

  it('keeps a folder-mode file under its year, month and content hash, with a 256x256 JPEG thumbnail', async () => {
    setAttachmentStorageMode(db, 'folder');
    const t = newTransaction();
    const a = await attach(t, put('Receipt Photo.PNG', png), 'lunch');
    const now = new Date();
    // getMonth counts from zero, hence the added one and the padding: January 2026 becomes
    // "2026/01".
    const ym = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`;
    // The display name keeps its capitals while the stored extension is lower case. The thumbnail
    // is named by the same hash but sits in one "thumbs" folder without year and month.
    expect(a).toMatchObject({
      transactionId: t,
      filename: 'Receipt Photo.PNG',
      filePath: `attachments/${ym}/${hash16(png)}.png`,
      mimeType: 'image/png',
      fileSize: png.length,
      fileHash: hash16(png),
      thumbnailPath: `attachments/thumbs/${hash16(png)}.jpg`,
      thumbnailDataUrl: null,
      description: 'lunch',
    });
    expect(readFileSync(abs(a.filePath)).equals(png)).toBe(true);
    const meta = await sharp(abs(a.thumbnailPath!)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 256, 256]);
    // A second opinion that does not come from sharp, which also made the thumbnail. It needs the
    // "file" command on the machine running the tests.
    expect(execFileSync('file', ['-b', abs(a.thumbnailPath!)], { encoding: 'utf8' })).toMatch(/^JPEG image data.*256x256/);
    // In folder mode the bytes live only on disk, so both content columns stay null.
    expect(db.prepare('SELECT data, thumbnail_data FROM attachments WHERE id = ?').get(a.id)).toEqual({ data: null, thumbnail_data: null });
  });

  it('stores equal contents once in the folder mode and removes the file with its last attachment', async () => {
    setAttachmentStorageMode(db, 'folder');
    const t1 = newTransaction();
    const t2 = newTransaction();
    // The two sources differ in name and transaction and agree only in their bytes, so the sharing
    // can rest on nothing but the content.
    const a = await attach(t1, put('receipt.jpg', jpeg));
    const b = await attach(t2, put('copy of receipt.jpg', jpeg));
    expect(b.filePath).toBe(a.filePath);
    expect(b.thumbnailPath).toBe(a.thumbnailPath);
    expect(listTree(join(companyDir(), 'attachments')).length).toBe(2); // the file and its thumbnail
    expect(getAttachmentStorageStats(db)).toMatchObject({ fileCount: 1, totalBytes: jpeg.length });

    // The second attachment still refers to the file, so the first deletion removes only a row.
    // The file and its thumbnail go with the last reference.
    deleteAttachment(db, companyFile, a.id);
    expect(existsSync(abs(a.filePath))).toBe(true);
    deleteAttachment(db, companyFile, b.id);
    expect(existsSync(abs(a.filePath))).toBe(false);
    expect(existsSync(abs(a.thumbnailPath!))).toBe(false);
    expect(() => deleteAttachment(db, companyFile, b.id)).toThrow('Attachment not found');
  });

  it('stores a shared file anew when the stored copy was removed by hand', async () => {
    setAttachmentStorageMode(db, 'folder');
    const a = await attach(newTransaction(), put('a.pdf', pdf));
    // The first row still names this path and hash. If the second upload relied on that row
    // without looking at the disk, it would point to a file that no longer exists.
    unlinkSync(abs(a.filePath));
    const b = await attach(newTransaction(), put('b.pdf', pdf));
    expect(existsSync(abs(b.filePath))).toBe(true);
  });

  it('keeps an inline attachment and its thumbnail in the company file; lists newest first without contents', async () => {
    // No mode has been set in this test, so this pins inline as the mode of a new company file.
    expect(getAttachmentStorageMode(db)).toBe('inline');
    const t = newTransaction();
    const first = await attach(t, put('one.pdf', pdf));
    const second = await attach(t, put('two.png', png));
    // In this mode file_path holds the word "inline" as a marker and not a path. A PDF gets no
    // thumbnail in either form.
    expect(first).toMatchObject({ filePath: 'inline', thumbnailPath: null, thumbnailDataUrl: null, fileHash: hash16(pdf) });
    expect(second.thumbnailDataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // What follows the comma in a data URL is the base64 payload, which is decoded to check the
    // actual image.
    const thumb = Buffer.from(second.thumbnailDataUrl!.split(',')[1], 'base64');
    expect(await sharp(thumb).metadata()).toMatchObject({ format: 'jpeg', width: 256, height: 256 });
    expect(existsSync(join(companyDir(), 'attachments'))).toBe(false);
    const listed = listAttachments(db, t);
    expect(listed.map((x) => x.id)).toEqual([second.id, first.id]);
    // The key has to be absent, not just null, so listing a transaction does not carry the file
    // contents along.
    expect(listed[0]).not.toHaveProperty('data');
  });

  it('counts equal contents once in the storage figures, whatever the mode', async () => {
    const t = newTransaction();
    await attach(t, put('a.pdf', pdf));
    await attach(t, put('b.pdf', pdf));
    await attach(t, put('c.png', png));
    // Three rows count as two files, because the equal PDFs are added once. The warning starts at
    // 4 GiB, which is 80 percent of the 5 GiB limit.
    expect(getAttachmentStorageStats(db)).toEqual({
      totalBytes: pdf.length + png.length,
      fileCount: 2,
      warningThreshold: 4 * 1024 ** 3,
      maxStorage: 5 * 1024 ** 3,
      isWarning: false,
      isAtLimit: false,
    });
  });

  it('stores an image without thumbnail when it cannot be decoded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first eight bytes are the genuine PNG signature, so the file passes validation. The
    // zeros after it cannot be decoded, which makes the thumbnail fail while the upload succeeds.
    const a = await attach(newTransaction(), put('broken.png', Buffer.concat([png.subarray(0, 8), Buffer.alloc(100)])));
    expect(a.thumbnailDataUrl).toBeNull();
    expect(error.mock.calls[0][0]).toBe('Thumbnail buffer generation failed:');
  });
});

describe('opening', () => {
  let opened: string[];
  beforeEach(() => {
    opened = [];
    // Records each target in place of launching a program, so the tests can check what would have
    // been opened and in which order.
    setSystemOpener(async (target) => {
      opened.push(target);
    });
  });

  it('writes an inline attachment to the temporary folder first, replacing an earlier copy', async () => {
    const temp = join(dir, 'tmp');
    mkdirSync(temp);
    const a = await attach(newTransaction(), put('scan.pdf', pdf));
    await openAttachment(db, companyFile, a.id, temp);
    // The second opening finds the copy of the first. It has to replace it, not fail or add
    // another one, as the listing below confirms.
    await openAttachment(db, companyFile, a.id, temp);
    // The attachment id in front of the name keeps two attachments with the same file name from
    // overwriting each other.
    const copy = join(temp, 'quillfen-rivuvo-attachments', `${a.id}-scan.pdf`);
    expect(opened).toEqual([copy, copy]);
    expect(readFileSync(copy).equals(pdf)).toBe(true);
    expect(readdirSync(dirname(copy))).toEqual([`${a.id}-scan.pdf`]);
  });

  it('refuses a copies folder that someone planted as a link', async () => {
    const temp = join(dir, 'tmp');
    mkdirSync(join(dir, 'elsewhere'), { recursive: true });
    mkdirSync(temp);
    symlinkSync(join(dir, 'elsewhere'), join(temp, 'quillfen-rivuvo-attachments'));
    const a = await attach(newTransaction(), put('scan.pdf', pdf));
    // The refusal must come before anything is written, since writing through the link would put
    // the copy into "elsewhere". The next line checks that folder is still empty.
    await expect(openAttachment(db, companyFile, a.id, temp)).rejects.toThrow(/cannot be used/);
    expect(readdirSync(join(dir, 'elsewhere'))).toEqual([]);
  });

  it('opens a folder attachment in place, and says when its file is gone', async () => {
    setAttachmentStorageMode(db, 'folder');
    const a = await attach(newTransaction(), put('scan.pdf', pdf));
    await openAttachment(db, companyFile, a.id, dir);
    expect(opened).toEqual([abs(a.filePath)]);
    unlinkSync(abs(a.filePath));
    await expect(openAttachment(db, companyFile, a.id, dir)).rejects.toThrow('Attachment file not found on disk');
    // An id without a row and a row without its file give different messages, so the two cases can
    // be told apart.
    await expect(openAttachment(db, companyFile, 4242, dir)).rejects.toThrow('Attachment not found');
  });
});

describe('moving between the modes', () => {
  // Works in a cycle of ten: one PNG, one PDF and eight distinct texts. 120 items therefore give
  // 12 equal PNGs, 12 equal PDFs and 96 different texts. The contents are returned in insertion
  // order, which lets callers match them to rows sorted by id.
  async function seed(count: number) {
    const contents: Buffer[] = [];
    for (let i = 0; i < count; i++) {
      const t = newTransaction();
      if (i % 10 === 0) contents.push(png);
      else if (i % 10 === 1) contents.push(pdf); // the same PDF many times
      else contents.push(Buffer.from(`line ${i}\n`.repeat(i + 1)));
      // The capital extension is on purpose: the stored path is later expected to end in
      // lower-case ".png".
      const name = i % 10 === 0 ? `pic-${i}.PNG` : i % 10 === 1 ? `doc-${i}.pdf` : `notes-${i}.txt`;
      await attach(t, put(name, contents[i]));
    }
    return contents;
  }

  // Leaves out file_path and thumbnail_path, which a move is meant to change. Everything else must
  // survive the round trip, including the upload time.
  function snapshot() {
    return db
      .prepare('SELECT id, filename, mime_type, file_size, file_hash, uploaded_at, description, data, thumbnail_data FROM attachments ORDER BY id')
      .all() as { data: Buffer; thumbnail_data: Buffer | null }[];
  }

  it('moves everything to the folder and back with identical bytes, in batches with progress', async () => {
    const contents = await seed(120);
    const before = snapshot();
    const progress: AttachmentMigrationProgress[] = [];

    migrateAttachmentsToFolder(db, companyFile, (p) => progress.push(p));
    // Progress is reported after every 50 rows and once for the rest, so 120 rows give 50, 100 and
    // 120. The last figure is the real total and not a full batch.
    expect(progress).toEqual([
      { current: 50, total: 120 },
      { current: 100, total: 120 },
      { current: 120, total: 120 },
    ]);
    expect(getAttachmentStorageMode(db)).toBe('folder');
    const rows = db.prepare('SELECT id, file_path, thumbnail_path, data FROM attachments ORDER BY id').all() as {
      file_path: string;
      thumbnail_path: string | null;
      data: Buffer | null;
    }[];
    rows.forEach((r, i) => {
      expect(r.data).toBeNull();
      expect(r.file_path).toMatch(/^attachments\/\d{4}\/\d{2}\/[0-9a-f]{16}\.(png|pdf|txt)$/);
      expect(readFileSync(abs(r.file_path)).equals(contents[i])).toBe(true);
      // Only the rows at 0, 10, 20 and so on hold images, so only they may have a thumbnail path.
      expect(r.thumbnail_path === null).toBe(i % 10 !== 0);
    });
    // The PDF appears twelve times but is one file; the PNG likewise, with one thumbnail.
    const stored = listTree(join(companyDir(), 'attachments'));
    expect(stored.filter((p) => p.endsWith('.pdf'))).toHaveLength(1);
    expect(stored.filter((p) => p.startsWith('thumbs/'))).toEqual([`thumbs/${hash16(png)}.jpg`]);

    // Emptied in place so the same array can collect the reports of the move back.
    progress.length = 0;
    migrateAttachmentsToInline(db, companyFile, (p) => progress.push(p));
    expect(progress.map((p) => p.current)).toEqual([50, 100, 120]);
    expect(getAttachmentStorageMode(db)).toBe('inline');
    // With every row moved back, nothing refers to the folder any more and it is removed entirely.
    expect(existsSync(join(companyDir(), 'attachments'))).toBe(false);
    const after = snapshot();
    expect(after.length).toBe(before.length);
    after.forEach((row, i) => {
      expect(Buffer.compare(row.data, before[i].data)).toBe(0);
      // Each side becomes null for a missing thumbnail and 0 for an equal one. If a thumbnail
      // appeared where there was none before, Buffer.compare would throw on the null, so that case
      // fails too.
      expect(row.thumbnail_data === null ? null : Buffer.compare(row.thumbnail_data, before[i].thumbnail_data!)).toBe(
        before[i].thumbnail_data === null ? null : 0,
      );
      // The contents were compared above, so they are blanked on both sides and this checks the
      // remaining columns.
      expect({ ...row, data: null, thumbnail_data: null }).toEqual({ ...before[i], data: null, thumbnail_data: null });
    });
    expect((db.prepare("SELECT COUNT(*) AS n FROM attachments WHERE file_path <> 'inline'").get() as { n: number }).n).toBe(0);
  });

  it('sets the mode at once when there is nothing to move', () => {
    // Without rows there is no batch to report. The throwing callback is there to catch a report
    // with a total of zero.
    migrateAttachmentsToFolder(db, companyFile, () => {
      throw new Error('no progress expected');
    });
    expect(getAttachmentStorageMode(db)).toBe('folder');
    migrateAttachmentsToInline(db, companyFile, () => {
      throw new Error('no progress expected');
    });
    expect(getAttachmentStorageMode(db)).toBe('inline');
  });

  it('skips a folder file removed by hand and keeps its row', async () => {
    setAttachmentStorageMode(db, 'folder');
    const gone = await attach(newTransaction(), put('gone.pdf', pdf));
    const kept = await attach(newTransaction(), put('kept.txt', 'kept'));
    unlinkSync(abs(gone.filePath));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const keptFile = abs(kept.filePath);
    const { skipped } = migrateAttachmentsToInline(db, companyFile, () => {});
    expect(error).toHaveBeenCalledWith(`Skipping missing file: ${abs(gone.filePath)}`);
    expect(skipped).toMatchObject([{ id: gone.id, filename: 'gone.pdf', filePath: gone.filePath }]);
    // A row was left behind: the folder stays, so nothing else it holds is lost.
    expect(existsSync(keptFile)).toBe(true);
    // The skipped row still names its old path and is not marked inline, so it does not claim
    // contents that the database does not have.
    expect(db.prepare('SELECT file_path FROM attachments WHERE id = ?').get(gone.id)).toEqual({ file_path: gone.filePath });
    // The missing file comes first by id, so this also shows that one skipped row does not stop
    // the ones after it.
    expect(db.prepare('SELECT file_path, data FROM attachments WHERE id = ?').get(kept.id)).toEqual({
      file_path: 'inline',
      data: Buffer.from('kept'),
    });
  });
});

describe('stored paths that point outside the attachments folder', () => {
  let outside: string;
  let opened: string[];

  beforeEach(() => {
    outside = join(dir, 'precious.txt');
    writeFileSync(outside, 'do not touch');
    opened = [];
    setSystemOpener(async (t) => {
      opened.push(t);
    });
    setAttachmentStorageMode(db, 'folder');
    mkdirSync(join(companyDir(), 'attachments', '2026', '01'), { recursive: true });
    // The link's own path lies inside the attachments folder and only its target is outside.
    // Comparing path text would accept it; the link has to be resolved to notice.
    symlinkSync(outside, join(companyDir(), 'attachments', '2026', '01', 'linked.txt'));
  });

  // Writes the row directly, because createAttachment works out the stored path itself and would
  // not produce these. The size of 12 matches the length of "do not touch".
  function craft(filePath: string, thumbnailPath: string | null = null): number {
    return Number(
      db
        .prepare(
          "INSERT INTO attachments (transaction_id, filename, file_path, mime_type, file_size, file_hash, thumbnail_path) VALUES (?, 'x.txt', ?, 'text/plain', 12, 'aaaaaaaaaaaaaaaa', ?)",
        )
        .run(newTransaction(), filePath, thumbnailPath).lastInsertRowid,
    );
  }

  // The second path begins with "attachments/" and would pass a simple prefix test, yet its two
  // steps up lead out of the company folder.
  it.each([
    ['a climbing relative path', '../precious.txt'],
    ['a path that climbs out of the folder', 'attachments/../../precious.txt'],
    ['an absolute path', '<outside>'],
    ['a link inside the folder', 'attachments/2026/01/linked.txt'],
  ])('refuses %s and leaves the outside file alone', async (_label, stored) => {
    // The absolute path depends on the test's own folder, which is set after the table is built,
    // so it is filled in here.
    const filePath = stored === '<outside>' ? outside : stored;
    // The same path serves as file and thumbnail, so a deletion that trusted either column would
    // remove the outside file.
    const id = craft(filePath, filePath);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});

    await expect(openAttachment(db, companyFile, id, dir)).rejects.toThrow(/outside the attachments folder/);
    expect(opened).toEqual([]);

    // The move does not fail on such a row. It leaves the path as it was and data at null, so the
    // outside contents are not copied into the company file.
    migrateAttachmentsToInline(db, companyFile, () => {});
    expect(db.prepare('SELECT file_path, data FROM attachments WHERE id = ?').get(id)).toEqual({ file_path: filePath, data: null });

    // Deleting the attachment goes through without an error, and the outside file keeps its
    // contents.
    deleteAttachment(db, companyFile, id);
    expect(readFileSync(outside, 'utf8')).toBe('do not touch');
    expect(error).toHaveBeenCalled();
  });

  it('never writes outside the folder for a crafted hash or name when moving to the folder', async () => {
    setAttachmentStorageMode(db, 'inline');
    const a = await attach(newTransaction(), put('ok.pdf', pdf));
    // Hash, file name and upload time are values a stored path could be built from, so each one
    // tries to climb. From a year and month folder, the four steps up in the hash would end at
    // "escape" beside the company folder.
    db.prepare("UPDATE attachments SET file_hash = '../../../../escape', filename = 'evil.pdf/../../x', uploaded_at = '../../..' WHERE id = ?").run(
      a.id,
    );
    migrateAttachmentsToFolder(db, companyFile, () => {});
    const row = db.prepare('SELECT file_path, file_hash FROM attachments WHERE id = ?').get(a.id) as { file_path: string; file_hash: string };
    // The hash is worked out again from the bytes and written back to the row, so the crafted one
    // is not used for the file name.
    expect(row.file_hash).toBe(hash16(pdf));
    // The pattern ends right after the hash: the last part of the crafted name is "x", which has
    // no extension. Year and month are still digits in spite of the crafted upload time.
    expect(row.file_path).toMatch(new RegExp(`^attachments/\\d{4}/\\d{2}/${hash16(pdf)}$`));
    expect(readFileSync(abs(row.file_path)).equals(pdf)).toBe(true);
    // Names everything expected in the test's folder, so a file written next to the company folder
    // under any name would fail here.
    expect(readdirSync(dir).sort()).toEqual(['Acme', 'picked', 'precious.txt']);
  });
});

describe('confining a path to a folder', () => {
  it('takes paths inside the folder, by their path and by where their links lead', () => {
    const root = mkdtempSync(join(tmpdir(), 'rivuvo-confine-'));
    try {
      const folder = join(root, 'exports');
      mkdirSync(join(folder, 'sub'), { recursive: true });
      writeFileSync(join(root, 'secret.txt'), 'x');
      symlinkSync(join(root, 'secret.txt'), join(folder, 'out-link'));
      symlinkSync(join(folder, 'sub'), join(folder, 'in-link'));
      // A folder that is itself a link to a real folder still confines to where it leads.
      symlinkSync(folder, join(root, 'linked-exports'));
      // Each case is a folder, a path and the expected result, with null for a refusal. The folder
      // itself, given as "" or ".", is refused, and so is a NUL character, without a throw.
      // "sub/new" does not exist yet, so targets may still have to be created. Accepted paths come
      // back as written and not with their links resolved, as "in-link" shows.
      const cases: Array<[string, string, string | null]> = [
        [folder, 'a.xlsx', join(folder, 'a.xlsx')],
        [folder, 'sub/new/b.zip', join(folder, 'sub/new/b.zip')],
        [folder, join(folder, 'c.iif'), join(folder, 'c.iif')],
        [folder, 'in-link/d.csv', join(folder, 'in-link/d.csv')],
        [folder, '', null],
        [folder, '.', null],
        [folder, '../secret.txt', null],
        [folder, join(root, 'secret.txt'), null],
        [folder, 'sub/../../secret.txt', null],
        [folder, 'out-link', null],
        [folder, 'nul\0.txt', null],
        [join(root, 'linked-exports'), 'e.xlsx', join(root, 'linked-exports', 'e.xlsx')],
      ];
      expect(cases.map(([f, p]) => resolveInsideFolder(f, p))).toEqual(cases.map(([, , want]) => want));
      // The third argument is the base for relative paths. From the root, "f.pdf" lands beside the
      // folder and is refused, while "exports/f.pdf" lands inside it.
      expect(resolveInsideFolder(folder, 'f.pdf', root)).toBeNull();
      expect(resolveInsideFolder(folder, 'exports/f.pdf', root)).toBe(join(folder, 'f.pdf'));
    } finally {
      // Runs even when an assertion fails, so no temporary folder stays behind. Links in it are
      // removed as links, without following them.
      rmSync(root, { recursive: true, force: true });
    }
  });
});
