/*
 * Tests the holder of the open file, its statement cache and its transactions on real company
 * files in a temporary directory. Each file made here is also listed in `opened`, and after each
 * test the holder is emptied before those connections are closed, the order the holder asks of its
 * users. The directory goes last, once no test needs it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from './database';
import { clearOpenFile, currentOpenFile, requireOpenFile, setOpenFile, statement, transaction } from './open-file';

let dir: string;
const opened: Database[] = [];

/** A new company file holding one account name of its own. */
function companyFile(name: string): Database {
  const db = initDatabase(join(dir, `${name}.rivuvo`));
  db.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES ('9901', ?, 'Expense', 'Expense')").run(`Own of ${name}`);
  opened.push(db);
  return db;
}

/**
 * The same SQL text finds a different name in each file, so a statement bound to the wrong
 * connection shows in its result.
 */
const OWN = "SELECT name FROM accounts WHERE number = '9901'";

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'rivuvo-open-file-'));
});
afterEach(() => {
  clearOpenFile();
  for (const db of opened.splice(0)) closeDatabase(db);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the holder of the open file', () => {
  it('answers the message of its caller while no file is open', () => {
    expect(currentOpenFile()).toBeNull();
    expect(() => requireOpenFile()).toThrow('No database connection available');
    // Anchored at both ends, because a plain string matches any part of the message and the
    // default message begins with this text.
    expect(() => requireOpenFile('No database connection')).toThrow(/^No database connection$/);
    expect(() => transaction(() => 1)).toThrow('No database connection available');
  });

  it('keeps a statement per connection and text while the file is open, and drops them when it closes', () => {
    const first = companyFile('first');
    setOpenFile(first);
    const s = statement(requireOpenFile(), OWN);
    expect(statement(requireOpenFile(), OWN)).toBe(s);
    expect(s.get()).toEqual({ name: 'Own of first' });

    clearOpenFile();
    // The connection is still open (its owner closes it), but its cached statements are gone.
    const again = statement(first, OWN);
    expect(again).not.toBe(s);

    // Another file in its place reads its own rows through statements of its own connection.
    const second = companyFile('second');
    setOpenFile(second);
    expect(statement(requireOpenFile(), OWN).get()).toEqual({ name: 'Own of second' });
    expect(statement(requireOpenFile(), OWN)).not.toBe(again);

    // Closing a connection drops its statements too: one kept before fails, a new one is asked for.
    clearOpenFile();
    // `again` was cached after the holder had let go of `first`, so the drop has to come from
    // closing the connection.
    closeDatabase(first);
    expect(() => again.get()).toThrow(/not open/);
    // A statement left in the cache would be handed back without an error; only a new prepare on
    // the closed connection throws.
    expect(() => statement(first, OWN)).toThrow(/not open/);
  });

  it('runs a transaction on the open file, rolled back whole when its body throws', () => {
    const db = companyFile('tx');
    setOpenFile(db);
    const count = () => (db.prepare("SELECT COUNT(*) AS n FROM accounts WHERE number LIKE '99%'").get() as { n: number }).n;
    const add = (d: Database, n: string) => d.prepare("INSERT INTO accounts (number, name, type, subtype) VALUES (?, ?, 'Expense', 'Expense')").run(n, `A ${n}`);
    // The comma expression inserts first, then answers whether the body received the held
    // connection.
    expect(transaction((d) => (add(d, '9902'), d === db))).toBe(true);
    expect(() =>
      transaction((d) => {
        add(d, '9903');
        throw new Error('refused');
      }),
    ).toThrow('refused');
    // 9901 from `companyFile` and 9902 remain; 9903 was rolled back.
    expect(count()).toBe(2);
  });
});
