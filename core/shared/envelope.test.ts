import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { errorMessage, makeEnvelope } from './envelope';

const dir = mkdtempSync(join(tmpdir(), 'rivuvo-envelope-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The error a body throws. */
function thrown(body: () => unknown): unknown {
  try {
    body();
  } catch (err) {
    return err;
  }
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
    writeFileSync(file, Buffer.alloc(4096, 7));
    const db = new BetterSqlite3(file);
    try {
      expect(errorMessage(thrown(() => db.prepare('SELECT * FROM sqlite_master').all()))).toBe('The company file is damaged');
    } finally {
      db.close();
    }
    const mem = new BetterSqlite3(':memory:');
    mem.exec("CREATE TABLE t (x); CREATE TRIGGER no BEFORE INSERT ON t BEGIN SELECT RAISE(ABORT, 'Not today'); END");
    expect(errorMessage(thrown(() => mem.prepare('INSERT INTO t VALUES (1)').run()))).toBe('Not today');
    mem.close();
  });

  it('the envelope logs the system\'s words and answers the sentence', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const answer = makeEnvelope('Test:').wrap(() => readFileSync(join(dir, 'gone.iif')));
    expect(answer).toEqual({ success: false, error: 'The file or folder was not found' });
    expect(String(logged.mock.calls[0][1])).toContain(join(dir, 'gone.iif'));
    logged.mockRestore();
  });
});
