// Support reports: the window's picture, the encrypted bundle that the user saves and e-mails by
// hand, and the report sent to the maker's support service (with the company file uploaded on its
// own, encrypted). Everything that leaves the computer with the company file in it is encrypted to
// the support report recipient.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, renameSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { release } from 'node:os';
import { join, resolve } from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { once } from 'node:events';
import { createGzip } from 'node:zlib';
import * as age from 'age-encryption';
import { pack as tarPack, type Pack } from 'tar-stream';
import { ZipFile as YazlZipFile } from 'yazl';
import { tempPathBeside, writeFileAtomic } from '../platform/atomic-files';
import { captureWindow } from '../platform/capture';
import { showSaveDialog } from '../platform/dialogs';
import { privateTempDir, systemTempDir } from '../platform/folders';
import type { MainWindowGetter } from '../platform/window';
import { SERVICE_ENDPOINTS, SERVICE_ORIGIN, getSupportPublicKey } from '../shared/constants';
import { getCurrentDatabase, getCurrentFilePath, runExclusive } from '../companyfile/company-file';
import { getAppVersion } from './version';
import type { ScreenshotResult, SupportErrorCode, SupportResult } from '../shared/records';

export type { ScreenshotResult, SupportErrorCode, SupportResult };

/**
 * Limits on text count UTF-16 units, as String.length does, not bytes. The minimum is applied to
 * the trimmed description, so ten spaces do not pass.
 */
export const MIN_DESCRIPTION = 10;
export const MAX_DESCRIPTION = 10_000;
export const MAX_NAME = 200;
export const MAX_EMAIL = 320;
export const MAX_SUBJECT = 255;
/**
 * Compared with the compact JSON text in buildBundle; the indented copy that goes into the bundle
 * can be longer than this.
 */
export const MAX_DIAGNOSTICS_JSON = 8192;
/**
 * Counts the decoded PNG bytes, 8,388,608 of them, not the longer base64 text they arrive in.
 */
export const MAX_FORM_SCREENSHOT = 8 * 1024 * 1024;
/**
 * The total number of tries, the first one included, so at most two waits happen between them.
 */
const GATEWAY_ATTEMPTS = 3;
const FIRST_RETRY_DELAY_MS = 500;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The maker's support e-mail address, a setting of the build (RIVUVO_SUPPORT_EMAIL). */
export const SUPPORT_EMAIL_ADDRESS = process.env.RIVUVO_SUPPORT_EMAIL?.trim() || 'support@quillfen.example';

/** Time-outs of the support service's requests (the PUT's grows with the upload's size). */
export const SUPPORT_TIMEOUTS = {
  uploadUrlMs: 30_000,
  gatewayMs: 120_000,
  minPutMs: 60_000,
};

/** The PUT's time-out in milliseconds: the encrypted size in bytes, but at least a minute. */
export function putTimeoutMs(encryptedSize: number): number {
  // One millisecond is allowed for each byte, which is a pace of 1,000 bytes a second. 45,000
  // bytes still get the minimum of 60,000 ms, while 5,000,000 bytes get 5,000,000 ms, about 83
  // minutes.
  return Math.max(encryptedSize, SUPPORT_TIMEOUTS.minPutMs);
}

/**
 * Serves both as a returned message in the payload checks and as the error snapshotCompanyFile
 * throws, so the user reads the same words either way.
 */
export const ONLY_OPEN_FILE = 'Only the open company file can be included';

export function userAgent(): string {
  return `QuillfenRivuvo/${getAppVersion()}`;
}

export function osText(): string {
  return `${process.platform} ${release()}`;
}

/**
 * JavaScript lets code throw values that are not errors, so those are turned into text instead of
 * being read for a message.
 */
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * Gives 16 hexadecimal digits. The names built from it have to be new, because encryptToFile
 * refuses a target that already exists.
 */
const randomHex = (): string => randomBytes(8).toString('hex');
/**
 * typeof also answers "object" for null and for arrays, so both are ruled out by hand before
 * fields are read.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const fail = (errorCode: SupportErrorCode, text: string): SupportResult => ({ ok: false, errorCode, message: text });

function removeQuietly(path: string): void {
  try {
    // With force a file that is already gone is no error, and the catch swallows the rest. Cleanup
    // therefore cannot replace the error or the result that its caller is about to hand on.
    rmSync(path, { force: true });
  } catch {
    /* ignored */
  }
}

// ---- bundles issued in this run --------------------------------------------------------------

interface IssuedBundle {
  /**
   * Size and hash describe the encrypted file as it was written. saveBundle compares them with the
   * caller's figures, and copyCheckedBundle with the bytes it reads back.
   */
  size: number;
  sha256: string;
}

/** The bundles this run built and nobody has saved or discarded yet; no other path is touched. */
const issuedBundles = new Map<string, IssuedBundle>();

export function isIssuedBundle(path: unknown): path is string {
  // The map's keys are resolved absolute paths, so a path must go through resolve before any
  // lookup, or another spelling of the same path would be missed.
  return typeof path === 'string' && path !== '' && issuedBundles.has(resolve(path));
}

/**
 * Deletes the file at the given path, so callers must first have established with isIssuedBundle
 * that this run issued it. The record goes even when the deletion fails, and the path can then no
 * longer be saved.
 */
function forgetBundle(path: string): void {
  const key = resolve(path);
  issuedBundles.delete(key);
  removeQuietly(key);
}

// ---- the company file ------------------------------------------------------------------------

/** Whether a path names the company file that is open now. */
export function isOpenCompanyFile(path: unknown): path is string {
  const open = getCurrentFilePath();
  // Compares normalised absolute paths as text. With no file open the answer is false, whatever
  // the path.
  return typeof path === 'string' && path !== '' && open !== null && resolve(path) === resolve(open);
}

/**
 * A consistent copy of the open company file, holding its last write: SQLite's online backup into
 * the private temporary folder. The caller removes it.
 */
async function snapshotCompanyFile(path: string): Promise<string> {
  // The lookup, the check and the backup share one exclusive section. The callers have tested the
  // path before, but another company file may have been opened since, so it is tested again here
  // against the database that is actually copied.
  return runExclusive(async () => {
    const db = getCurrentDatabase();
    if (!db || !isOpenCompanyFile(path)) throw new Error(ONLY_OPEN_FILE);
    const target = join(privateTempDir(), `company-${randomHex()}.rivuvo`);
    try {
      await db.backup(target);
    } catch (err) {
      // The caller learns the path only on success, so a half-written copy has to be removed here.
      removeQuietly(target);
      throw err;
    }
    return target;
  });
}

// ---- encryption ------------------------------------------------------------------------------

interface WrittenFile {
  size: number;
  sha256: string;
}

/** An encrypter to the support report recipient (a bad recipient fails here, before any file is read). */
function supportEncrypter(): age.Encrypter {
  const encrypter = new age.Encrypter();
  encrypter.addRecipient(getSupportPublicKey());
  return encrypter;
}

/** A pass-through stream that counts and hashes (SHA-256) the bytes that go through it. */
function byteCounter(): { stream: Transform; written(): WrittenFile } {
  const hash = createHash('sha256');
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback) {
      hash.update(chunk);
      size += chunk.length;
      // The chunk goes on unchanged; only the running hash and the size take note of it.
      done(null, chunk);
    },
  });
  // Call written() once, after the stream has finished. Taking the digest closes the hash, so a
  // second call would throw, and an early one would describe only part of the data.
  return { stream, written: () => ({ size, sha256: hash.digest('hex') }) };
}

/** Encrypts a stream into a new file, counting and hashing the bytes written. */
async function encryptToFile(encrypter: age.Encrypter, source: Readable, target: string): Promise<WrittenFile> {
  // The age library works on web streams, so the Node stream is converted on the way in and the
  // result is converted back below.
  const encrypted = await encrypter.encrypt(Readable.toWeb(source) as unknown as ReadableStream<Uint8Array>);
  const counter = byteCounter();
  // The counter sits behind the encryption, so size and hash are those of the ciphertext on disk.
  // The pipeline settles once the file is finished, and it destroys its streams on an error. The
  // "wx" flag makes an existing target an error, and mode 0o600 limits access to the file's owner.
  await pipeline(
    Readable.fromWeb(encrypted as unknown as import('node:stream/web').ReadableStream<Uint8Array>),
    counter.stream,
    createWriteStream(target, { flags: 'wx', mode: 0o600 }),
  );
  return counter.written();
}

/**
 * Small parts are held in memory as "data"; the company file is given by path in "file" and
 * streamed. addEntry tells the two apart by the presence of "data".
 */
type BundleEntry = { name: string; data: Buffer } | { name: string; file: string };

/**
 * Resolves when the archive has taken in the whole entry. TAR entries lie one after another in the
 * stream, so the caller waits for each before adding the next.
 */
function addEntry(pack: Pack, entry: BundleEntry): Promise<void> {
  return new Promise<void>((resolveEntry, reject) => {
    const header = { name: entry.name, mode: 0o644, mtime: new Date() };
    if ('data' in entry) {
      pack.entry({ ...header, size: entry.data.length }, entry.data, (err) => (err ? reject(err) : resolveEntry()));
      return;
    }
    // A TAR header comes before its contents and states their length, so the size is read first.
    // The file must not change until it has been streamed; buildBundle passes a private snapshot
    // for that reason.
    const size = statSync(entry.file).size;
    const sink = pack.entry({ ...header, size }, (err) => (err ? reject(err) : resolveEntry()));
    (async () => {
      for await (const chunk of createReadStream(entry.file)) {
        // A false result from write means the buffer is full. Waiting for "drain" keeps a large
        // company file from piling up in memory.
        if (!sink.write(chunk as Buffer)) await once(sink as never, 'drain');
      }
      // Ending the sink completes the entry and leads to the callback that resolves the promise.
      (sink as unknown as { end(): void }).end();
    })().catch((err: unknown) => {
      // Destroying the sink stops the unfinished entry, and the rejection tells writeEncryptedTar
      // that the archive cannot be completed.
      sink.destroy(err instanceof Error ? err : new Error(String(err)));
      reject(err);
    });
  });
}

/** Writes entries as a gzip-compressed TAR archive, encrypted, into a new file. */
async function writeEncryptedTar(entries: BundleEntry[], target: string): Promise<WrittenFile> {
  const encrypter = supportEncrypter();
  const pack = tarPack();
  const gzip = createGzip();
  // Packing, compressing and encrypting have to run at the same time. If the entries were awaited
  // before anything read the gzip output, a large file would fill the buffers and the work would
  // stand still.
  const packed = pipeline(pack as unknown as AsyncIterable<Buffer>, gzip);
  const filled = (async () => {
    for (const entry of entries) await addEntry(pack, entry);
    // Writes the end of the archive and ends the stream; without it the gzip stream would go on
    // waiting for entries.
    pack.finalize();
  })();
  // When an entry fails, nothing more reaches the pack. Destroying it makes the pipeline fail too,
  // instead of leaving the encryption waiting for data.
  filled.catch((err: unknown) => pack.destroy(err instanceof Error ? err : new Error(String(err))));
  try {
    // All three are awaited, so a failure in any of them fails the archive; only the figures of
    // the encrypted file are kept.
    const [written] = await Promise.all([encryptToFile(encrypter, gzip, target), packed, filled]);
    return written;
  } catch (err) {
    // Stop whatever is still reading or packing.
    const reason = err instanceof Error ? err : new Error(String(err));
    pack.destroy(reason);
    gzip.destroy(reason);
    throw err;
  }
}

/** Writes one file as the single DEFLATE entry of a ZIP archive, encrypted, into a new file. */
async function writeEncryptedZip(source: string, entryName: string, target: string): Promise<WrittenFile> {
  const encrypter = supportEncrypter();
  const zip = new YazlZipFile();
  const output = zip.outputStream as Readable;
  // A read error of the source is reported on the ZipFile, not on its output. Passing it on makes
  // the pipeline in encryptToFile reject instead of waiting for an end that does not come.
  zip.on('error', (err: Error) => output.destroy(err));
  // The mode 0o100644 combines the mark of a regular file with read and write for the owner and
  // read for others.
  zip.addReadStream(createReadStream(source), entryName, { compress: true, mtime: new Date(), mode: 0o100644 });
  // Declares that no further entries follow, which lets the archive be closed. The data itself
  // still flows while encryptToFile reads the output.
  zip.end();
  return encryptToFile(encrypter, output, target);
}

// ---- capturing the window --------------------------------------------------------------------

/** "support:captureScreenshot": fails with "No active window" without a window to capture. */
export async function captureScreenshot(getMainWindow: MainWindowGetter): Promise<ScreenshotResult> {
  const win = getMainWindow();
  if (!win) throw new Error('No active window');
  // A capture that yields nothing is reported with the same error as a missing window.
  const capture = await captureWindow(win);
  if (!capture) throw new Error('No active window');
  return {
    pngBase64: capture.png.toString('base64'),
    widthPx: capture.width,
    heightPx: capture.height,
    appVersion: getAppVersion(),
    os: osText(),
  };
}

// ---- building a bundle -----------------------------------------------------------------------

/** "support:buildBundle". */
export async function buildBundle(input: unknown): Promise<SupportResult> {
  // The checks run before any file is created, so a refused input leaves nothing to clean up.
  if (!isRecord(input)) return { ok: false, message: 'Missing input' };
  let description = typeof input.description === 'string' ? input.description : '';
  if (description.trim().length < MIN_DESCRIPTION) return { ok: false, message: 'Description must be at least 10 characters' };
  // The text is measured and cut untrimmed, and the marker comes on top: 12,000 characters become
  // 10,000 plus the 14 of the marker, 10,014 in all.
  if (description.length > MAX_DESCRIPTION) description = `${description.slice(0, MAX_DESCRIPTION)}...[truncated]`;
  const diagnostics = input.diagnostics;
  if (!isRecord(diagnostics)) return { ok: false, message: 'Missing diagnostics' };
  if (JSON.stringify(diagnostics).length > MAX_DIAGNOSTICS_JSON) return { ok: false, message: 'Diagnostics too large' };
  // A missing, empty or non-text path means a bundle without the company file; a path that is
  // given but not the open file is refused.
  const rivuvoPath = typeof input.rivuvoPath === 'string' && input.rivuvoPath !== '' ? input.rivuvoPath : null;
  if (rivuvoPath !== null && !isOpenCompanyFile(rivuvoPath)) return { ok: false, message: ONLY_OPEN_FILE };

  // On success this file stays in the temporary folder until saveBundle or discardBundle deals
  // with it.
  const target = join(systemTempDir(), `quillfen-support-${randomHex()}.age`);
  let copy: string | null = null;
  try {
    const entries: BundleEntry[] = [{ name: 'description.txt', data: Buffer.from(description, 'utf8') }];
    // Node skips characters that are not base64 instead of throwing, so a non-empty text can still
    // decode to nothing. The length test below leaves such a picture out.
    const shot = typeof input.screenshotPngBase64 === 'string' && input.screenshotPngBase64 !== '' ? Buffer.from(input.screenshotPngBase64, 'base64') : null;
    if (shot && shot.length > 0) entries.push({ name: 'screenshot.png', data: shot });
    entries.push({ name: 'diagnostics.json', data: Buffer.from(JSON.stringify(diagnostics, null, 2), 'utf8') });
    if (rivuvoPath !== null) {
      copy = await snapshotCompanyFile(rivuvoPath);
      entries.push({ name: 'company.rivuvo', file: copy });
    }
    const written = await writeEncryptedTar(entries, target);
    // Recorded only once the whole file is written, so a failed build does not become a bundle
    // that can be saved.
    issuedBundles.set(resolve(target), written);
    return { ok: true, encryptedBlobPath: target, encryptedSize: written.size, sha256: written.sha256 };
  } catch (err) {
    // Removes what a failed run may have written; no record exists yet, so the map needs no
    // change.
    removeQuietly(target);
    return { ok: false, message: `Bundle build failed: ${message(err)}` };
  } finally {
    // The snapshot is not encrypted, so it is removed after success and failure alike.
    if (copy) removeQuietly(copy);
  }
}

// ---- saving a bundle -------------------------------------------------------------------------

function checkContact(payload: Record<string, unknown>): string | null {
  // Returns the first problem as text, or null when the contact is complete. Saving and sending
  // share it, so a change here affects both.
  if (typeof payload.contactName !== 'string' || payload.contactName.trim() === '') return 'Missing name';
  const email = typeof payload.contactEmail === 'string' ? payload.contactEmail.trim() : '';
  if (!EMAIL_PATTERN.test(email) || email.length > MAX_EMAIL) return 'Invalid email';
  return null;
}

function checkSavePayload(payload: unknown): string | null {
  if (!isRecord(payload)) return 'Missing payload';
  const contact = checkContact(payload);
  if (contact) return contact;
  if (typeof payload.encryptedBlobPath !== 'string' || payload.encryptedBlobPath === '') return 'Missing encryptedBlobPath';
  // Only the types are tested here; saveBundle compares size and hash with the recorded values.
  if (typeof payload.encryptedSize !== 'number') return 'Missing encryptedSize';
  if (typeof payload.payloadSha256 !== 'string' || payload.payloadSha256 === '') return 'Missing payloadSha256';
  if (!isRecord(payload.diagnostics)) return 'Missing diagnostics';
  return null;
}

/** "quillfen-support-YYYYMMDD-HHMM.age" from the report's time, in UTC. */
export function proposedBundleName(submittedAt: unknown, now: Date = new Date()): string {
  // An absent time is turned into an invalid date, so it takes the same way as an unreadable one:
  // the current time is used.
  const parsed = typeof submittedAt === 'string' ? new Date(submittedAt) : new Date(NaN);
  const at = Number.isNaN(parsed.getTime()) ? now : parsed;
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the added 1. A report of 2024-03-05T07:09:00Z is named
  // "quillfen-support-20240305-0709.age" in any time zone.
  const day = `${at.getUTCFullYear()}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}`;
  return `quillfen-support-${day}-${two(at.getUTCHours())}${two(at.getUTCMinutes())}.age`;
}

/** The instructions file beside a saved bundle: the chosen path without a final ".age", then ".txt". */
export function instructionsPath(savedPath: string): string {
  // "report.age" gives "report.txt" and "report" gives "report.txt" as well. The test is
  // case-sensitive, so "report.AGE" gives "report.AGE.txt".
  return `${savedPath.endsWith('.age') ? savedPath.slice(0, -'.age'.length) : savedPath}.txt`;
}

export function instructionsText(submittedAt: unknown, includesRivuvo: boolean): string {
  const lines = [
    'Quillfen Rivuvo - Encrypted Support Report',
    `Generated: ${String(submittedAt ?? '')}`,
    '',
    'The .age file alongside this README contains your support report encrypted',
    'for the Quillfen Software support team. Only they can read it.',
    '',
    'To submit:',
    `  Email both files (or just the .age file) to: ${SUPPORT_EMAIL_ADDRESS}`,
    "  Subject: anything you like - we'll read it once we decrypt it",
    '',
    "What's inside (after decryption):",
    '  - Your message',
    '  - A screenshot of the app at the moment you saved this report',
    '  - Technical info: app version, OS, schema version',
    ...(includesRivuvo ? ['  - Your company ledger file (only because you chose to include it)'] : []),
    '',
    'We respect your privacy. This bundle was generated locally on your machine.',
    'Nothing was sent automatically - you chose to download instead of submit.',
  ];
  // Each line gets its own line end, so the text also closes with one.
  return lines.map((line) => `${line}\n`).join('');
}

/** Copies the bundle to its place through a temporary file beside it, checking the bytes on the way. */
async function copyCheckedBundle(source: string, target: string, expected: IssuedBundle): Promise<void> {
  // The temporary file lies beside the target so that the rename stays within one folder. A file
  // already at the target keeps its contents until the new bytes have passed the check.
  const temp = tempPathBeside(target);
  try {
    const counter = byteCounter();
    // The hash is taken from the very bytes being copied, not in a separate read, so what was
    // checked is what ends up at the target.
    await pipeline(createReadStream(source), counter.stream, createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
    const { size, sha256 } = counter.written();
    // This must come before the rename; otherwise a changed report would already have replaced the
    // user's file.
    if (size !== expected.size || sha256 !== expected.sha256) throw new Error('The report file changed after it was built');
    renameSync(temp, target);
  } catch (err) {
    removeQuietly(temp);
    throw err;
  }
}

/** "support:saveBundle": only a bundle built in this run is saved (and, whatever the outcome, deleted). */
export async function saveBundle(getMainWindow: MainWindowGetter, payload: unknown): Promise<SupportResult> {
  const problem = checkSavePayload(payload);
  if (problem) return fail('invalid', problem);
  const p = payload as Record<string, unknown>;
  const bundle = p.encryptedBlobPath as string;
  // A path that this run did not issue is refused and left alone.
  if (!isIssuedBundle(bundle)) return fail('invalid', 'Unknown support bundle');
  // The entry exists, as isIssuedBundle has just found it under the same resolved key. It is kept
  // in a variable because the record may be dropped before the function returns.
  const issued = issuedBundles.get(resolve(bundle))!;
  // From here on each way out ends the bundle's life: after a mismatch, a cancelled dialog or a
  // failed write, a new one has to be built.
  if (p.encryptedSize !== issued.size || p.payloadSha256 !== issued.sha256) {
    forgetBundle(bundle);
    return fail('invalid', 'The support bundle does not match the one that was built');
  }
  if (!getMainWindow()) {
    forgetBundle(bundle);
    return fail('write_failed', 'No active window');
  }
  const diagnostics = p.diagnostics as Record<string, unknown>;
  let chosen: string | undefined;
  try {
    const answer = await showSaveDialog({
      defaultPath: proposedBundleName(diagnostics.submittedAt),
      filters: [{ name: 'Encrypted report', extensions: ['age'] }],
    });
    // Cancelling is reported with its own code and an empty message, apart from the failures.
    if (answer.canceled || !answer.filePath) {
      forgetBundle(bundle);
      return fail('user_cancelled', '');
    }
    chosen = answer.filePath;
  } catch (err) {
    forgetBundle(bundle);
    return fail('write_failed', message(err));
  }
  try {
    // The report is put in place first, so no instructions are written for a bundle that failed
    // its check.
    await copyCheckedBundle(resolve(bundle), chosen, issued);
    writeFileAtomic(instructionsPath(chosen), instructionsText(diagnostics.submittedAt, p.includesRivuvo === true), { mode: 0o644 });
  } catch (err) {
    // If the user chose the bundle's own path, the rename may already have put the saved report
    // there when the instructions failed. Then only the record is dropped and the file stays.
    if (resolve(chosen) !== resolve(bundle)) forgetBundle(bundle);
    else issuedBundles.delete(resolve(bundle));
    return fail('write_failed', message(err));
  }
  // The same distinction after success: deleting the bundle would delete the saved report when
  // both have the same path.
  if (resolve(chosen) !== resolve(bundle)) forgetBundle(bundle);
  else issuedBundles.delete(resolve(bundle));
  return { ok: true, path: chosen };
}

/** "support:discardBundle": deletes a bundle of this run; any other path is left alone. */
export function discardBundle(path: unknown): void {
  if (isIssuedBundle(path)) forgetBundle(path);
}

/**
 * "support:getRivuvoFileSize": the size of the open company file as a report holds it, asked for by
 * its path: the size of its snapshot (its pages, including those still in the write-ahead log, which
 * the file on disk may not hold yet); null for any other path.
 */
export function getRivuvoFileSize(path: unknown): number | null {
  if (typeof path !== 'string' || path === '') return null;
  const open = getCurrentFilePath();
  if (!open || resolve(path) !== resolve(open)) return null;
  const db = getCurrentDatabase();
  if (db) {
    // SQLite's page count times its page size, for example 250 pages of 4,096 bytes give
    // 1,024,000. If either is not a finite number, the size on disk is used below.
    const pages = Number(db.pragma('page_count', { simple: true }));
    const pageSize = Number(db.pragma('page_size', { simple: true }));
    if (Number.isFinite(pages) && Number.isFinite(pageSize)) return pages * pageSize;
  }
  try {
    const stats = statSync(open);
    return stats.isFile() ? stats.size : null;
  } catch {
    return null;
  }
}

// ---- talking to the support service ----------------------------------------------------------

interface HttpAnswer {
  status: number;
  text: string;
}

/**
 * A function is called when the request is ready, so a file is opened only then; null sends no
 * body.
 */
type Body = Buffer | (() => Readable) | null;

/** One HTTP(S) request with exactly the headers given; a failure to connect or the time-out rejects. */
function httpCall(url: string, method: string, headers: Record<string, string>, body: Body, timeoutMs: number): Promise<HttpAnswer> {
  return new Promise<HttpAnswer>((resolveAnswer, reject) => {
    // Several events can report the same failure: the time-out destroys the request, which may
    // then emit an error of its own. Only the first outcome counts.
    let settled = false;
    const finish = (err: Error | null, answer?: HttpAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolveAnswer(answer!);
    };
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    let req: ReturnType<typeof httpRequest>;
    try {
      // Without an agent the request gets a connection of its own, which is not kept for later
      // ones.
      req = send(target, { method, headers, agent: false });
    } catch (err) {
      finish(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    // The limit covers the whole exchange, from connecting through sending the body to the last
    // byte of the answer; progress does not extend it.
    const timer = setTimeout(() => {
      const err = new Error(`Request timed out after ${timeoutMs} ms`);
      req.destroy(err);
      finish(err);
    }, timeoutMs);
    req.on('error', (err) => finish(err));
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', (err) => finish(err));
      // An answer with an error status also resolves here; callers judge the status themselves.
      res.on('end', () => finish(null, { status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    if (typeof body === 'function') {
      const stream = body();
      stream.on('error', (err) => {
        // If the file cannot be read to its end, the request is broken off, so a shortened body
        // does not pass for a finished upload.
        req.destroy(err);
        finish(err);
      });
      stream.pipe(req);
    } else {
      req.end(body ?? undefined);
    }
  });
}

/**
 * Node's request does not follow redirects, so a 3xx answer counts as a failure here.
 */
const isSuccess = (status: number): boolean => status >= 200 && status < 300;

export function errorCodeForStatus(status: number): SupportErrorCode {
  if (status === 429) return 'rate_limit';
  if (status === 413) return 'too_large';
  if (status === 400 || status === 422) return 'invalid';
  // Whatever is not named above ends here, a 404 or a 301 as much as a 500.
  return 'server_error';
}

/**
 * Unreadable text and JSON that is not an object both become an empty record, so callers need only
 * test the fields they want.
 */
function parseJson(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/** The upload address handed out must be https; plain http only when it is the configured (loopback) service origin. */
export function isAllowedUploadUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  // The origin covers scheme, host and port, so plain http to another port of the same host is
  // refused as well.
  return url.protocol === 'http:' && SERVICE_ORIGIN.startsWith('http:') && url.origin === SERVICE_ORIGIN;
}

type Upload = { ok: true; rivuvoRef: string } | { ok: false; errorCode: SupportErrorCode; message: string };

/**
 * Works in two steps: a POST obtains an upload address and a reference, then a PUT sends the file
 * to that address. Problems come back as results with a code, so sendReport can pass them on.
 */
async function uploadEncryptedFile(file: string, size: number): Promise<Upload> {
  let answer: HttpAnswer;
  try {
    answer = await httpCall(SERVICE_ENDPOINTS.RIVUVO_UPLOAD_URL_API, 'POST', { 'User-Agent': userAgent() }, null, SUPPORT_TIMEOUTS.uploadUrlMs);
  } catch (err) {
    return { ok: false, errorCode: 'network', message: message(err) };
  }
  if (!isSuccess(answer.status)) return { ok: false, errorCode: errorCodeForStatus(answer.status), message: `rivuvo-upload-url ${answer.status}` };
  const json = parseJson(answer.text);
  const { uploadUrl, rivuvoRef } = json;
  if (typeof uploadUrl !== 'string' || uploadUrl === '' || typeof rivuvoRef !== 'string' || rivuvoRef === '') {
    return { ok: false, errorCode: 'server_error', message: 'rivuvo-upload-url malformed response' };
  }
  if (!isAllowedUploadUrl(uploadUrl)) return { ok: false, errorCode: 'server_error', message: 'rivuvo-upload-url gave an upload address that is not https' };

  const headers: Record<string, string> = {};
  // If the service names headers, they are used as given, with no default content type added, even
  // when the record is empty.
  if (isRecord(json.uploadHeaders)) {
    for (const [name, value] of Object.entries(json.uploadHeaders)) {
      // A length from the service is dropped in any spelling, so that the one set below is the
      // only one.
      if ((typeof value === 'string' || typeof value === 'number') && name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
  } else {
    headers['Content-Type'] = 'application/octet-stream';
  }
  // With the length stated, Node sends the file without chunked encoding. It must equal the file's
  // size, which is why the counted size is passed in.
  headers['Content-Length'] = String(size);
  let put: HttpAnswer;
  try {
    put = await httpCall(uploadUrl, 'PUT', headers, () => createReadStream(file), putTimeoutMs(size));
  } catch (err) {
    return { ok: false, errorCode: 'network', message: message(err) };
  }
  if (!isSuccess(put.status)) return { ok: false, errorCode: errorCodeForStatus(put.status), message: `rivuvo PUT ${put.status}` };
  // The reference came with the first answer but is handed on only now, when the file behind it
  // has arrived.
  return { ok: true, rivuvoRef };
}

type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

export function buildMultipartForm(parts: FormPart[]): { body: Buffer; contentType: string } {
  // The random boundary makes it practically impossible for the separator to occur inside a
  // picture or a text.
  const boundary = `----QuillfenRivuvoForm${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if ('value' in part) {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}\r\n`, 'utf8'));
    } else {
      // The bytes of a file part are added as a buffer of their own, because passing them through
      // a string would damage binary data. The line break after them belongs to the next
      // separator, not to the file.
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`,
          'utf8',
        ),
        part.data,
        Buffer.from('\r\n', 'utf8'),
      );
    }
  }
  // The two hyphens after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`, 'utf8'));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The checked and shortened values of one report. A null screenshot or reference means that the
 * form leaves the part out.
 */
interface Report {
  name: string;
  email: string;
  subject: string;
  description: string;
  diagnostics: Record<string, unknown>;
  screenshot: Buffer | null;
  rivuvoRef: string | null;
}

function reportForm(report: Report): { body: Buffer; contentType: string } {
  // Name, subject, reference and screenshot are left out when empty or null; the other parts are
  // sent each time, with an empty value if the diagnostics lack the version or the system.
  const parts: FormPart[] = [{ name: 'email', value: report.email }];
  if (report.name !== '') parts.push({ name: 'name', value: report.name });
  if (report.subject.trim() !== '') parts.push({ name: 'subject', value: report.subject });
  parts.push({ name: 'description', value: report.description });
  parts.push({ name: 'appVersion', value: String(report.diagnostics.appVersion ?? '') });
  parts.push({ name: 'platform', value: String(report.diagnostics.os ?? '') });
  if (report.rivuvoRef !== null) parts.push({ name: 'rivuvoRef', value: report.rivuvoRef });
  if (report.screenshot && report.screenshot.length >= 1) {
    parts.push({ name: 'screenshot', filename: 'screenshot.png', type: 'image/png', data: report.screenshot });
  }
  parts.push({
    name: 'diagnostics',
    filename: 'diagnostics.json',
    type: 'application/json',
    data: Buffer.from(JSON.stringify(report.diagnostics, null, 2), 'utf8'),
  });
  return buildMultipartForm(parts);
}

/**
 * Declared with let because setSupportSleepForTests swaps it.
 */
let sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Replaces the wait between retries (tests record it); no argument restores the timer. */
export function setSupportSleepForTests(next?: (ms: number) => Promise<void>): void {
  sleep = next ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
}

async function postReport(report: Report): Promise<SupportResult> {
  // The loop needs no condition: each round returns, except after a 502 with tries left, which
  // waits and goes on.
  for (let attempt = 1; ; attempt++) {
    let answer: HttpAnswer;
    try {
      // The form is built anew for each try and so gets a new boundary; content type and length
      // must come from the same form as the body.
      const form = reportForm(report);
      answer = await httpCall(
        SERVICE_ENDPOINTS.RIVUVO_SUPPORT_API,
        'POST',
        { 'User-Agent': userAgent(), 'Content-Type': form.contentType, 'Content-Length': String(form.body.length) },
        form.body,
        SUPPORT_TIMEOUTS.gatewayMs,
      );
    } catch (err) {
      // A failed connection or a time-out ends the report at once; only an answered 502 is tried
      // again.
      return fail('network', message(err));
    }
    if (isSuccess(answer.status)) {
      const json = parseJson(answer.text);
      // A success status alone is not enough: the answer must also say ok and carry a reference as
      // text.
      if (json.ok !== true || typeof json.ref !== 'string') return fail('server_error', 'gateway malformed success response');
      return {
        ok: true,
        ref: json.ref,
        rivuvoRef: typeof json.rivuvoRef === 'string' ? json.rivuvoRef : null,
        attachmentsFailed: typeof json.attachmentsFailed === 'number' ? json.attachmentsFailed : 0,
      };
    }
    // Only the first 500 characters of the answer go into the message, so a long error page does
    // not fill it.
    const text = answer.text.slice(0, 500);
    if (answer.status === 502) {
      if (attempt < GATEWAY_ATTEMPTS) {
        // The wait doubles each time: 500 ms after the first try and 1,000 ms after the second. A
        // third 502 is returned as an error.
        await sleep(FIRST_RETRY_DELAY_MS * 2 ** (attempt - 1));
        continue;
      }
      return fail('server_error', `gateway 502: ${text}`);
    }
    return fail(errorCodeForStatus(answer.status), `gateway ${answer.status}: ${text}`);
  }
}

function checkSendPayload(payload: unknown): string | null {
  if (!isRecord(payload)) return 'Missing payload';
  const contact = checkContact(payload);
  if (contact) return contact;
  const description = typeof payload.description === 'string' ? payload.description.trim() : '';
  if (description.length < MIN_DESCRIPTION) return 'Description must be at least 10 characters';
  if (!isRecord(payload.diagnostics)) return 'Missing diagnostics';
  // Only the value true asks for the company file. Otherwise the path is not looked at, and a
  // wrong one does no harm.
  if (payload.includeRivuvo === true) {
    if (typeof payload.rivuvoPath !== 'string' || payload.rivuvoPath === '') return 'Missing rivuvoPath';
    if (!isOpenCompanyFile(payload.rivuvoPath)) return ONLY_OPEN_FILE;
  }
  return null;
}

/** "support:sendReport". */
export async function sendReport(payload: unknown): Promise<SupportResult> {
  const problem = checkSendPayload(payload);
  if (problem) return fail('invalid', problem);
  const p = payload as Record<string, unknown>;
  // The casts rely on checkSendPayload having passed. Texts are trimmed before they are cut, so
  // surrounding spaces do not use up the limit.
  const report: Report = {
    name: (p.contactName as string).trim().slice(0, MAX_NAME),
    email: (p.contactEmail as string).trim(),
    subject: (typeof p.subject === 'string' ? p.subject.trim() : '').slice(0, MAX_SUBJECT),
    description: (p.description as string).trim().slice(0, MAX_DESCRIPTION),
    diagnostics: p.diagnostics as Record<string, unknown>,
    screenshot: null,
    rivuvoRef: null,
  };
  if (typeof p.screenshotPngBase64 === 'string' && p.screenshotPngBase64 !== '') {
    report.screenshot = Buffer.from(p.screenshotPngBase64, 'base64');
    // A picture that is too large is dropped and the report goes on without it, whereas a failure
    // with the company file ends the report.
    if (report.screenshot.length > MAX_FORM_SCREENSHOT) {
      console.warn(`support: screenshot ${report.screenshot.length} bytes exceeds 8 MB cap; dropping it`);
      report.screenshot = null;
    }
  }

  // The company file goes first, because the report has to name the reference that the upload
  // yields.
  if (p.includeRivuvo === true) {
    const encrypted = join(systemTempDir(), `quillfen-rivuvo-${randomHex()}.age`);
    let copy: string | null = null;
    try {
      let written: WrittenFile;
      try {
        copy = await snapshotCompanyFile(p.rivuvoPath as string);
        written = await writeEncryptedZip(copy, 'company.rivuvo', encrypted);
      } catch (err) {
        // This return still runs both finally blocks, so the snapshot and any partly written
        // encrypted file are removed.
        return fail('encrypt_failed', `rivuvo encrypt failed: ${message(err)}`);
      } finally {
        // The unencrypted snapshot is gone before the upload starts, however long that takes.
        if (copy) removeQuietly(copy);
      }
      const upload = await uploadEncryptedFile(encrypted, written.size);
      // The prefix tells a failure of the file upload from one of the report itself; the report is
      // not posted in this case.
      if (!upload.ok) return fail(upload.errorCode, `rivuvo stage: ${upload.message}`);
      report.rivuvoRef = upload.rivuvoRef;
    } finally {
      // The encrypted file is needed only for the upload, so it is removed before the report is
      // posted and its retries begin.
      removeQuietly(encrypted);
    }
  }
  return postReport(report);
}
