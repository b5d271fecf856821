// The open company file as every request handler reaches it: one holder of the connection, the
// prepared statements of each connection, and the transactions of the open file. The company file
// service owns the connection (it opens and closes it); the registry puts it here once a file has
// been opened and takes it back before the file is closed, so that no handler can reach a closed
// connection. A worker thread keeps its own connection and passes it to the services itself: the
// statement cache serves it all the same, but the holder of its thread stays empty.
import type { Database, Statement } from 'better-sqlite3';
import { NO_DATABASE } from '../shared/envelope';

let held: Database | null = null;

/** Puts the connection of the file just opened into the holder. */
export function setOpenFile(db: Database): void {
  if (held && held !== db) dropStatements(held);
  held = db;
}

/** Empties the holder (before the connection is closed); the cached statements of the file go with it. */
export function clearOpenFile(): void {
  if (held) dropStatements(held);
  held = null;
}

/** The connection of the open file, or null when no file is open. */
export function currentOpenFile(): Database | null {
  return held;
}

/**
 * The connection of the open file; throws `message` when no file is open. Handlers call it inside
 * their envelope, so a request without a file answers that message.
 */
export function requireOpenFile(message: string = NO_DATABASE): Database {
  if (!held) throw new Error(message);
  return held;
}

/** Runs `body` in one database transaction of the open file (a savepoint inside another one). */
export function transaction<T>(body: (db: Database) => T, message: string = NO_DATABASE): T {
  const db = requireOpenFile(message);
  return db.transaction(() => body(db))();
}

// ---- prepared statements ---------------------------------------------------------------------

type Stmt = Statement<unknown[], unknown>;
const statementCache = new WeakMap<Database, Map<string, Stmt>>();

/**
 * A prepared statement of fixed SQL text on `db`, prepared once per connection (a connection is
 * reused for thousands of postings). The statements of a connection are dropped when the open file
 * is cleared and when the connection is closed.
 */
export function statement(db: Database, sql: string): Stmt {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare<unknown[], unknown>(sql);
    cache.set(sql, s);
  }
  return s;
}

/** Forgets the prepared statements of `db`. */
export function dropStatements(db: Database): void {
  statementCache.delete(db);
}
