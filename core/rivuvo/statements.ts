// Prepared statements, kept per connection (a connection is reused for thousands of postings).
import type { Database, Statement } from 'better-sqlite3';

type Stmt = Statement<unknown[], unknown>;
const statementCache = new WeakMap<Database, Map<string, Stmt>>();

/** A prepared statement of fixed SQL text, prepared once per connection. */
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
