/*
 * Provokes real failures from the file system, SQLite, zlib, the network and several libraries,
 * and checks the sentence errorMessage picks for each. Real errors matter because the choice rests
 * on their code, syscall, name and stack, which a hand-made Error would not carry. Two tests go
 * through makeEnvelope instead, to show that the raw text reaches the log while the answer holds
 * only the sentence. The temporary folder is shared by the file tests and removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, createServer } from 'node:net';
import { inflateSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { Decimal } from 'decimal.js';
import PDFDocument from 'pdfkit';
import * as yauzl from 'yauzl';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { errorMessage, INTERNAL_FAILURE, makeEnvelope, NOT_A_NUMBER, UNREADABLE_DATA, UNREADABLE_FILE, UNWRITABLE_FILE } from './envelope';

const dir = mkdtempSync(join(tmpdir(), 'rivuvo-envelope-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The error a body throws. */
function thrown(body: () => unknown): unknown {
  try {
    body();
  } catch (err) {
    return err;
  }
  // Stands outside the try, so a body that unexpectedly succeeds fails the test instead of having
  // this error returned as its result.
  throw new Error('nothing thrown');
}

describe('the words a failure is answered with', () => {
  it.each([
    ['a file that is not there', () => readFileSync(join(dir, 'missing.pdf')), 'The file or folder was not found'],
    ['a folder read as a file', () => readFileSync(dir), 'A folder stands where a file was expected'],
    ['a file written below a file', () => (writeFileSync(join(dir, 'plain'), 'x'), writeFileSync(join(dir, 'plain', 'x'), 'y')), 'A file stands where a folder was expected'],
  ])('%s: a sentence, without the path', (_label, body, message) => {
    const err = thrown(body);
    expect(errorMessage(err)).toBe(message);
    expect(errorMessage(err)).not.toContain(dir);
  });

  it('a damaged company file is said so; a trigger\'s own refusal keeps its words', () => {
    const file = join(dir, 'damaged.rivuvo');
    // These bytes are no SQLite header, but opening does not read it; the failure comes with the
    // first statement, so only that runs inside thrown().
    writeFileSync(file, Buffer.alloc(4096, 7));
    const db = new BetterSqlite3(file);
    try {
      expect(errorMessage(thrown(() => db.prepare('SELECT * FROM sqlite_master').all()))).toBe('The company file is damaged');
    } finally {
      db.close();
    }
    const mem = new BetterSqlite3(':memory:');
    // RAISE(ABORT) surfaces as a constraint code, the one group of engine errors whose message is
    // passed on unchanged.
    mem.exec("CREATE TABLE t (x); CREATE TRIGGER no BEFORE INSERT ON t BEGIN SELECT RAISE(ABORT, 'Not today'); END");
    expect(errorMessage(thrown(() => mem.prepare('INSERT INTO t VALUES (1)').run()))).toBe('Not today');
    mem.close();
  });

  it('the envelope logs the system\'s words and answers the sentence', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = makeEnvelope('Test:').wrap(() => readFileSync(join(dir, 'gone.iif')));
    expect(answer).toEqual({ success: false, error: 'The file or folder was not found' });
    // The envelope logs the prefix first and the error second, so index 1 holds the system's text
    // with the path.
    expect(String(logged.mock.calls[0][1])).toContain(join(dir, 'gone.iif'));
    logged.mockRestore();
  });

  // Created while the tests are being collected and shared by the rows below, so it is closed only
  // after the whole group.
  const mem = new BetterSqlite3(':memory:');
  mem.exec('CREATE TABLE t (x NOT NULL)');
  afterAll(() => mem.close());

  // The order of checks in errorMessage decides several rows. The Decimal error is caught by its
  // message prefix before its library is considered, while the PDF error has no telling code or
  // name and is placed by the package in its first stack frame.
  it.each([
    ['a sentence of our own', () => {
      throw new Error('Invoice number already exists');
    }, 'Invoice number already exists'],
    ['a fault in our own code', () => (undefined as unknown as { x: number }).x, "Cannot read properties of undefined (reading 'x')"],
    ['a column refused by the engine', () => mem.prepare('INSERT INTO t VALUES (NULL)').run(), 'NOT NULL constraint failed: t.x'],
    ['a statement the engine cannot run', () => mem.prepare('SELECT * FROM no_such_table').all(), INTERNAL_FAILURE],
    ['text that is not JSON', () => JSON.parse('{"payee": "ACME'), UNREADABLE_DATA],
    ['an amount that is not a number', () => new Decimal('12,50 EUR'), NOT_A_NUMBER],
    ['a damaged compressed part', () => inflateSync(Buffer.from('not deflated at all')), UNREADABLE_FILE],
    ['an argument the runtime refuses', () => Buffer.alloc(-1), INTERNAL_FAILURE],
    ['a picture the PDF writer cannot read', () => new PDFDocument().image(Buffer.from('not an image')), UNWRITABLE_FILE],
  ])('%s', (_label, body, message) => {
    expect(errorMessage(thrown(body))).toBe(message);
  });

  it('a file that is not a zip, and a server that is not there, are said plainly', async () => {
    // The error is resolved, not rejected, so that it can be examined as a value.
    const zip = await new Promise<unknown>((resolve) => yauzl.fromBuffer(Buffer.from('PK but not a zip file, not at all'), (err) => resolve(err)));
    expect(errorMessage(zip)).toBe(UNREADABLE_FILE);
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // Port 0 lets the system choose a free port; waiting for the close leaves nothing listening
    // there, so the connection is refused.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const refused = await new Promise<unknown>((resolve) => connect(port, '127.0.0.1').on('error', resolve));
    expect(errorMessage(refused)).toBe('The server refused the connection');
  });

  it('a library\'s own words are kept only in the log', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection arrives through the promise, so wrapAsync must await the body for its catch to
    // see it.
    const answer = await makeEnvelope('Test:').wrapAsync(
      () => new Promise((_resolve, reject) => yauzl.fromBuffer(Buffer.from('garbage'), (err) => reject(err))),
    );
    expect(answer).toEqual({ success: false, error: UNREADABLE_FILE });
    expect(String(logged.mock.calls[0][1])).toMatch(/central directory/);
    logged.mockRestore();
  });
});
