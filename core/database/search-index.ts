// The transactions' search index is written after the posting: a post leaves its transaction
// after the index's mark (`search_index_state.indexed_through`), and the rows of the transactions
// after the mark are written here, many in one go, before anything reads the index and whenever
// the core has a moment. The index's triggers keep the rows up to the mark.
import type { Database } from 'better-sqlite3';
import { statement } from './open-file';
import { searchAmounts } from './ledger-sql';
import { writeUnlessBusy } from './database';

const MARK = 'SELECT indexed_through FROM search_index_state';

/**
 * The last transaction id of the next `@count` after the mark (NULL when none is after it), short
 * of the first post whose rows wait in `posting_batch`: the posting writes the index's rows of its
 * transactions at or before the mark when it brings them up to date, so the mark never passes one.
 */
const CHUNK_END = `SELECT MAX(id) FROM (SELECT id FROM transactions WHERE id > @from
    AND id < COALESCE((SELECT MIN(transaction_id) FROM posting_batch WHERE transaction_id > 0), 9223372036854775807)
    ORDER BY id LIMIT @count)`;

const INDEX_RANGE = `INSERT INTO transactions_search (rowid, memo, number, descriptions, amounts)
  SELECT t.id, lower(t.memo), lower(t.number),
    (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id),
    ${searchAmounts('t.id')}
  FROM transactions t WHERE t.id > @from AND t.id <= @through`;

/** The transactions not in the search index yet (after its mark), counted by id; 0 when it is whole. */
export function searchIndexBehind(db: Database): number {
  const mark = statement(db, MARK).pluck().get() as number | undefined;
  if (mark === undefined) return 0;
  const last = statement(db, 'SELECT MAX(id) FROM transactions').pluck().get() as number | null;
  return last === null ? 0 : Math.max(0, last - mark);
}

/**
 * Writes the search index's rows of the transactions after its mark, at most `limit` of them (all
 * by default), and moves the mark past them. Answers how many were written. Joins the caller's
 * database transaction, else runs in one of its own; with `wait` false, writes nothing (answers 0)
 * while another connection holds the file's write lock (instead of waiting for it) or the file is read-only.
 */
export function catchUpSearchIndex(db: Database, limit = Number.MAX_SAFE_INTEGER, wait = true): number {
  if (searchIndexBehind(db) === 0) return 0;
  const write = () => {
    const from = statement(db, MARK).pluck().get() as number;
    const through = statement(db, CHUNK_END).pluck().get({ from, count: limit }) as number | null;
    if (through === null) return 0;
    const written = statement(db, INDEX_RANGE).run({ from, through }).changes;
    statement(db, 'UPDATE search_index_state SET indexed_through = ?').run(through);
    return written;
  };
  if (db.inTransaction) return write();
  return wait ? db.transaction(write).immediate() : writeUnlessBusy(db, write, 0);
}
