// Posting in batches: while the posting service writes new transactions and their lines, the
// triggers that keep the account entries, their totals, month sums and checkpoints, the search
// index, the open amounts of invoices and bills, the names of the transactions whose cash-basis
// rows are stale and "has lines" (written with each header) stand aside (a row in `posting_batch`
// holds them back), and the service brings those up to date for all the batch's transactions with one
// statement each (for a few transactions, one keyed upsert a row it adds up itself), before its
// database transaction commits (the search index's rows of new transactions are written later,
// see core/database/search-index.ts). Row by row, each line would index its transaction's texts
// again and touch its account's totals and checkpoints once more; a batch does each of those once.
//
// A post may also leave that work for later (see `leavingDerivedRowsPending`): it commits with its
// rows still in `posting_batch`, and the next posts add theirs, until one call brings all of them
// up to date at once (`bringPendingPostsUpToDate`). The core does that before it answers any other
// request, after a run of such posts, when posting pauses, and before the file is backed up or
// closed; a file left with waiting rows (the core stopped before it could) is brought up to date
// when it is opened. While rows wait there, every trigger that `posting_batch` holds back stands
// aside for every write, so nothing may write the ledger's rows or read what derives from them
// before they are brought up to date.
import type { Database } from 'better-sqlite3';
import { statement as prepared } from '../database/open-file';
import { addToMonthSums, amountUnits, BASE_SUM_CONFLICT, BATCH_CASH_STALE, BATCH_OPEN_AMOUNTS, BATCH_TRANSACTION_SUMS, checkpointOdd, checkpointSplit, checkpointUnits, CHECKPOINT_SPACING, ENTRY_COLUMNS, MONTH_SUM_COLUMNS, overflowFreeSum, searchAmounts, TRANSACTION_SUMS } from '../database/ledger-sql';

/** The batch's entries `e` (each joined through its transaction id in `posting_batch`). */
const BATCH_ENTRIES = 'posting_batch b CROSS JOIN account_entries e ON e.transaction_id = b.transaction_id';

const INSERT_ENTRIES = `INSERT INTO account_entries (${ENTRY_COLUMNS})
  SELECT l.account_id, t.date, l.transaction_id, l.id, t.type, t.contact_id, t.is_void, t.is_reconciled,
    ROW_NUMBER() OVER (PARTITION BY l.transaction_id, l.account_id ORDER BY l.id) > 1,
    ${amountUnits('l.debit')}, ${amountUnits('l.credit')}, ${amountUnits('l.base_debit')}, ${amountUnits('l.base_credit')}
  FROM posting_batch b CROSS JOIN transactions t ON t.id = b.transaction_id CROSS JOIN transaction_lines l ON l.transaction_id = t.id`;

/** Adds the batch's entries to their accounts' sums by month. */
const ADD_MONTH_SUMS = addToMonthSums(BATCH_ENTRIES);

const totalUnits = (column: string) => overflowFreeSum(`CASE WHEN e.is_void = 0 THEN COALESCE(e.${column}, 0) ELSE 0 END`);

/** How a row of the totals or the month sums takes in what is added to it. */
const SUM_UPDATES = `entries = entries + excluded.entries,
    lines = lines + excluded.lines,
    inexact = inexact + excluded.inexact,
    debit_units = debit_units + excluded.debit_units,
    credit_units = credit_units + excluded.credit_units,
    base_debit_units = base_debit_units + excluded.base_debit_units,
    base_credit_units = base_credit_units + excluded.base_credit_units`;

const ADD_TOTALS = `INSERT INTO account_totals (account_id, entries, lines, inexact, debit_units, credit_units, base_debit_units, base_credit_units)
  SELECT e.account_id, COUNT(*), SUM(e.is_void = 0),
    SUM(e.is_void = 0 AND (e.debit_units IS NULL OR e.credit_units IS NULL OR e.base_debit_units IS NULL OR e.base_credit_units IS NULL)),
    ${totalUnits('debit_units')}, ${totalUnits('credit_units')}, ${totalUnits('base_debit_units')}, ${totalUnits('base_credit_units')}
  FROM ${BATCH_ENTRIES} WHERE true GROUP BY e.account_id
  ON CONFLICT (account_id) DO UPDATE SET
    ${SUM_UPDATES}`;

/** The key of checkpoint `c` as one value. */
const checkpointKey = (c: string) => `json_array(${c}.date, ${c}.transaction_id, ${c}.line_id)`;

/** The key of the first checkpoint after batch entry `e` (the first whose sums take the entry in); NULL after the last. */
const NEXT_CHECKPOINT = `(SELECT ${checkpointKey('c')} FROM account_checkpoints c
    WHERE c.account_id = e.account_id AND (c.date, c.transaction_id, c.line_id) > (e.date, e.transaction_id, e.line_id)
    ORDER BY c.date, c.transaction_id, c.line_id LIMIT 1)`;

const UNIT_COLUMNS = ['debit_units', 'credit_units', 'base_debit_units', 'base_credit_units'];

/**
 * The running sum of the direct sums `d.<column>` over window `w`: exact, or a REAL (which the
 * readers do not use) from the first direct sum that did not fit on, as the triggers' additions.
 */
const runningUnits = (column: string) =>
  `${overflowFreeSum(`CASE WHEN typeof(d.${column}) = 'real' THEN 0 ELSE COALESCE(d.${column}, 0) END`, 'w')}
        + SUM(CASE WHEN typeof(d.${column}) = 'real' THEN d.${column} ELSE 0 END) OVER w`;

/**
 * Adds the batch's entries to the checkpoints after them: each entry's sums go to the first
 * checkpoint after it, and each checkpoint takes what its own and every earlier one of its
 * account took (a running sum in key order).
 */
const ADD_TO_CHECKPOINTS = `WITH direct AS (
    SELECT e.account_id, ${NEXT_CHECKPOINT} AS k, COUNT(*) AS n, SUM(${checkpointOdd('e')}) AS odd,
      ${UNIT_COLUMNS.map((u) => `${overflowFreeSum(checkpointUnits('e', u))} AS ${u}`).join(', ')}
    FROM ${BATCH_ENTRIES} GROUP BY 1, 2
  ),
  running AS (
    SELECT c.account_id, c.date, c.transaction_id, c.line_id,
      SUM(COALESCE(d.n, 0)) OVER w AS n, SUM(COALESCE(d.odd, 0)) OVER w AS odd,
      ${UNIT_COLUMNS.map((u) => `${runningUnits(u)} AS ${u}`).join(', ')}
    FROM account_checkpoints c
    LEFT JOIN direct d ON d.account_id = c.account_id AND d.k = ${checkpointKey('c')}
    WHERE c.account_id IN (SELECT account_id FROM direct WHERE k IS NOT NULL)
    WINDOW w AS (PARTITION BY c.account_id ORDER BY c.date, c.transaction_id, c.line_id)
  )
  UPDATE account_checkpoints AS k SET
    entries = k.entries + r.n,
    inexact = k.inexact + r.odd,
    ${UNIT_COLUMNS.map((u) => `${u} = k.${u} + r.${u}`).join(',\n    ')}
  FROM running r
  WHERE r.n > 0 AND k.account_id = r.account_id AND k.date = r.date AND k.transaction_id = r.transaction_id AND k.line_id = r.line_id`;

const SPLIT = checkpointSplit('@a', '@d', '@t', '@l');

/** Up to this many entries (one an account), a batch adds each to the checkpoints after it, as the triggers do. */
const FEW_ENTRIES = 64;

/** A batch entry's key, with what it adds to the checkpoints after it. */
type FewEntry = { a: number; d: string; t: number; l: number; odd: number } & Record<string, number | string>;

const FEW_BATCH_ENTRIES = `SELECT e.account_id AS a, e.date AS d, e.transaction_id AS t, e.line_id AS l, ${checkpointOdd('e')} AS odd,
    ${UNIT_COLUMNS.map((u) => `${checkpointUnits('e', u)} AS ${u}`).join(', ')}
  FROM ${BATCH_ENTRIES} LIMIT ${FEW_ENTRIES + 1}`;

/** Adds entry @a, @d, @t, @l (its flag and units bound) to every checkpoint of its account after it. */
const ADD_ENTRY_TO_CHECKPOINTS = `UPDATE account_checkpoints SET entries = entries + 1, inexact = inexact + @odd,
    ${UNIT_COLUMNS.map((u) => `${u} = ${u} + @${u}`).join(', ')}
  WHERE account_id = @a AND (date, transaction_id, line_id) > (@d, @t, @l)`;

/** The number of entries in the segment of account @a's checkpoints that holds key @d, @t, @l. */
const SEGMENT_SIZE = `SELECT COALESCE(
    (SELECT n.entries FROM account_checkpoints n WHERE n.account_id = @a AND (n.date, n.transaction_id, n.line_id) > (@d, @t, @l)
      ORDER BY n.date, n.transaction_id, n.line_id LIMIT 1),
    (SELECT entries FROM account_totals WHERE account_id = @a), 0)
  - COALESCE((SELECT p.entries FROM account_checkpoints p WHERE p.account_id = @a AND (p.date, p.transaction_id, p.line_id) <= (@d, @t, @l)
      ORDER BY p.date DESC, p.transaction_id DESC, p.line_id DESC LIMIT 1), 0)`;

/**
 * A few entries: each is added to the checkpoints after it, and the segment that holds it is
 * split when it grew past twice the spacing (reading only the checkpoints around it, where the
 * set-based statements read every checkpoint of the accounts).
 */
function addFewToCheckpoints(db: Database, entries: FewEntry[]): void {
  const add = prepared(db, ADD_ENTRY_TO_CHECKPOINTS);
  for (const e of entries) add.run(e);
  const size = prepared(db, SEGMENT_SIZE).pluck();
  const split = prepared(db, SPLIT);
  for (const { a, d, t, l } of entries) {
    const key = { a, d, t, l };
    while ((size.get(key) as number) > 2 * CHECKPOINT_SPACING && split.run(key).changes > 0);
  }
}

/**
 * The search index's rows of the batch's transactions that take an id the index already holds
 * (one given back after a delete); the others are written after the post, many at a time.
 */
const INDEX_TEXTS = `INSERT INTO transactions_search (rowid, memo, number, descriptions, amounts)
  SELECT t.id, lower(t.memo), lower(t.number),
    (SELECT group_concat(lower(d.description), char(31)) FROM transaction_lines d WHERE d.transaction_id = t.id),
    ${searchAmounts('t.id')}
  FROM posting_batch b CROSS JOIN transactions t ON t.id = b.transaction_id
  WHERE t.id <= (SELECT indexed_through FROM search_index_state)`;

/** Splits every segment of the accounts' checkpoints that grew past twice the spacing. */
function splitLongSegments(db: Database, accountIds: number[]): void {
  const segments = prepared(
    db,
    `SELECT date, transaction_id, line_id, entries - COALESCE(LAG(entries) OVER (ORDER BY date, transaction_id, line_id), 0) AS size
       FROM account_checkpoints WHERE account_id = ?`,
  );
  const tail = prepared(
    db,
    `SELECT t.entries - COALESCE((SELECT c.entries FROM account_checkpoints c WHERE c.account_id = t.account_id
        ORDER BY c.date DESC, c.transaction_id DESC, c.line_id DESC LIMIT 1), 0) AS size,
       (SELECT c.date FROM account_checkpoints c WHERE c.account_id = t.account_id ORDER BY c.date DESC, c.transaction_id DESC, c.line_id DESC LIMIT 1) AS date,
       (SELECT c.transaction_id FROM account_checkpoints c WHERE c.account_id = t.account_id ORDER BY c.date DESC, c.transaction_id DESC, c.line_id DESC LIMIT 1) AS transaction_id,
       (SELECT c.line_id FROM account_checkpoints c WHERE c.account_id = t.account_id ORDER BY c.date DESC, c.transaction_id DESC, c.line_id DESC LIMIT 1) AS line_id
     FROM account_totals t WHERE t.account_id = ?`,
  );
  const split = prepared(db, SPLIT);
  const latest = prepared(
    db,
    `SELECT date, transaction_id, line_id FROM account_checkpoints
      WHERE account_id = @a AND (date, transaction_id, line_id) > (@d, @t, @l) ORDER BY date, transaction_id, line_id LIMIT 1`,
  );
  type Key = { date: string; transaction_id: number; line_id: number };
  for (const a of accountIds) {
    // Each oversized segment starts at the checkpoint before it (the file's start for the first).
    const starts: Key[] = [];
    let before: Key = { date: '', transaction_id: 0, line_id: 0 };
    for (const s of segments.all(a) as (Key & { size: number })[]) {
      if (s.size > 2 * CHECKPOINT_SPACING) starts.push(before);
      before = s;
    }
    const t = tail.get(a) as (Partial<Key> & { size: number }) | undefined;
    if (t && t.size > 2 * CHECKPOINT_SPACING) starts.push(t.date === null || t.date === undefined ? { date: '', transaction_id: 0, line_id: 0 } : (t as Key));
    for (let key of starts) {
      // Each split puts a checkpoint the spacing after the segment's start; go on from there.
      while (split.run({ a, d: key.date, t: key.transaction_id, l: key.line_id }).changes > 0) {
        key = latest.get({ a, d: key.date, t: key.transaction_id, l: key.line_id }) as Key;
      }
    }
  }
}

/** Up to this many transactions, a batch adds up what their entries add to the stored sums itself. */
const FEW_TRANSACTIONS = 16;

/** The batch's entries as written, with what the sums take of them (integers as bigints). */
const INSERT_ENTRIES_RETURNING = `${INSERT_ENTRIES}
  RETURNING account_id AS a, date AS d, substr(date, 1, 7) AS month, transaction_id AS t, line_id AS l, is_void,
    debit_units, credit_units, base_debit_units, base_credit_units`;

/** The batch's transactions, with the keys of the stored sums they go to. */
const BATCH_TRANSACTIONS = `SELECT t.id, t.type, substr(t.date, 1, 7) AS month, COALESCE(t.contact_id, '') AS contact,
    COALESCE(t.currency_code, 0) AS code, t.is_void, t.amount_units, t.base_units
  FROM posting_batch b CROSS JOIN transactions t ON t.id = b.transaction_id`;

type Units = bigint | number | null;

interface WrittenEntry {
  a: bigint;
  d: string;
  month: string;
  t: bigint;
  l: bigint;
  is_void: bigint;
  debit_units: Units;
  credit_units: Units;
  base_debit_units: Units;
  base_credit_units: Units;
}

interface BatchTransaction {
  id: bigint;
  type: string;
  month: string;
  contact: bigint | string;
  code: bigint | string;
  is_void: bigint;
  amount_units: Units;
  base_units: Units;
}

const INT64_MAX = (1n << 63n) - 1n;
const INT64_MIN = -(1n << 63n);
/** The bound of the stored sums' and checkpoints' exact amounts, as the file's SQL has it. */
const UNIT_LIMIT = 100_000_000_000_000n;

const inInt64 = (n: bigint) => n >= INT64_MIN && n <= INT64_MAX;
const abs = (n: bigint) => (n < 0n ? -n : n);
/** Whether stored units are an exact amount below the limit the sums add. */
const exactUnits = (u: Units): u is bigint => typeof u === 'bigint' && abs(u) < UNIT_LIMIT;

/** The exact integer sum of units, as the file sums them; null where the file would have a REAL or none. */
function integerSum(values: Units[]): bigint | null {
  let sum = 0n;
  for (const v of values) {
    if (typeof v !== 'bigint') return null;
    sum += v;
  }
  return inInt64(sum) ? sum : null;
}

/**
 * The amounts the batch's transactions were written with are those of their entries (the posting
 * writes them with the header): true when every one is, as the file's SQL would work them out.
 */
function amountsAsWritten(transactions: BatchTransaction[], entries: WrittenEntry[]): boolean {
  return transactions.every((t) => {
    const own = entries.filter((e) => e.t === t.id);
    const amount = integerSum(own.map((e) => e.debit_units));
    const base = integerSum(own.map((e) => e.base_debit_units));
    return amount !== null && base !== null && t.amount_units === amount && t.base_units === base;
  });
}

const ADD_TO_TRANSACTION_SUMS = TRANSACTION_SUMS.map(
  (s) => `INSERT INTO ${s.table} (${s.columns}, type, is_void, code, n, units, odd, base_units)
  VALUES (${s.columns.split(',').map(() => '?').join(', ')}, ?, ?, ?, 1, ?, ?, ?)
  ON CONFLICT (${s.columns}, type, is_void, code) ${BASE_SUM_CONFLICT}`,
);

/** Adds each of the batch's transactions to the stored sums, as the set-based statements would. */
function addFewToTransactionSums(db: Database, transactions: BatchTransaction[]): void {
  const [months, contacts] = ADD_TO_TRANSACTION_SUMS.map((sql) => prepared(db, sql));
  for (const t of transactions) {
    const both = exactUnits(t.amount_units) && exactUnits(t.base_units);
    const units = both ? t.amount_units : 0n;
    const base = both ? t.base_units : 0n;
    const odd = both ? 0 : 1;
    months.run(t.month, t.type, t.is_void, t.code, units, odd, base);
    contacts.run(t.contact, t.month, t.type, t.is_void, t.code, units, odd, base);
  }
}

/** What a group of entries adds to its account's totals or month: null when a sum would not be an exact integer. */
function entrySums(entries: WrittenEntry[]): bigint[] | null {
  const live = entries.filter((e) => e.is_void === 0n);
  const inexact = live.filter((e) => UNIT_COLUMNS.some((u) => e[u as keyof WrittenEntry] === null)).length;
  const sums = UNIT_COLUMNS.map((u) => integerSum(live.map((e) => (e[u as keyof WrittenEntry] as Units) ?? 0n)));
  if (sums.some((x) => x === null)) return null;
  return [BigInt(entries.length), BigInt(live.length), BigInt(inexact), ...(sums as bigint[])];
}

/** Groups entries by a key, in the order the keys first come. */
function groupBy(entries: WrittenEntry[], key: (e: WrittenEntry) => string): WrittenEntry[][] {
  const groups = new Map<string, WrittenEntry[]>();
  for (const e of entries) {
    const k = key(e);
    const g = groups.get(k);
    if (g) g.push(e);
    else groups.set(k, [e]);
  }
  return [...groups.values()];
}

const ADD_ACCOUNT_TOTALS = `INSERT INTO account_totals (account_id, entries, lines, inexact, debit_units, credit_units, base_debit_units, base_credit_units)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_id) DO UPDATE SET ${SUM_UPDATES}`;

const ADD_ACCOUNT_MONTH = `INSERT INTO account_month_sums (${MONTH_SUM_COLUMNS})
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account_id, month) DO UPDATE SET ${SUM_UPDATES}`;

/**
 * Adds the entries to their accounts' totals and months, one upsert a group; a group whose sum
 * would not be an exact integer is left to the set-based statement (for all the entries).
 */
function addFewToAccountSums(db: Database, entries: WrittenEntry[]): void {
  const byAccount = groupBy(entries, (e) => String(e.a)).map((g) => [g[0].a, entrySums(g)] as const);
  if (byAccount.some(([, sums]) => sums === null)) prepared(db, ADD_TOTALS).run();
  else {
    const add = prepared(db, ADD_ACCOUNT_TOTALS);
    for (const [a, sums] of byAccount) add.run(a, ...(sums as bigint[]));
  }
  const byMonth = groupBy(entries, (e) => `${e.a} ${e.month}`).map((g) => [g[0].a, g[0].month, entrySums(g)] as const);
  if (byMonth.some(([, , sums]) => sums === null)) prepared(db, ADD_MONTH_SUMS).run();
  else {
    const add = prepared(db, ADD_ACCOUNT_MONTH);
    for (const [a, month, sums] of byMonth) add.run(a, month, ...(sums as bigint[]));
  }
}

/** An entry's key with what it adds to the checkpoints after it (as `FEW_BATCH_ENTRIES` reads it). */
function fewEntry(e: WrittenEntry): FewEntry {
  const units = UNIT_COLUMNS.map((u) => e[u as keyof WrittenEntry] as Units);
  const live = e.is_void === 0n;
  const odd = live && units.some((u) => typeof u !== 'bigint' || abs(u) >= UNIT_LIMIT);
  const entry: FewEntry = { a: e.a, d: e.d, t: e.t, l: e.l, odd: odd ? 1 : 0 } as unknown as FewEntry;
  UNIT_COLUMNS.forEach((u, i) => {
    (entry as Record<string, unknown>)[u] = live && !odd ? units[i] : 0n;
  });
  return entry;
}

/**
 * A batch of few transactions: their entries are written and read back in one statement, and
 * what they add to the totals, the months, the stored sums and the checkpoints is added up here
 * and written with one keyed upsert a row, where the set-based statements would join and group
 * the batch once per table. The amounts written with the headers are checked against the entries,
 * and the open amounts worked out only where the batch holds an invoice or a bill.
 */
function addFewEntries(db: Database): FewEntry[] {
  const entries = prepared(db, INSERT_ENTRIES_RETURNING).safeIntegers(true).all() as WrittenEntry[];
  const read = prepared(db, BATCH_TRANSACTIONS).safeIntegers(true);
  let transactions = read.all() as BatchTransaction[];
  if (!amountsAsWritten(transactions, entries)) {
    prepared(db, BATCH_TRANSACTION_SUMS[0]).run();
    transactions = read.all() as BatchTransaction[];
  }
  addFewToTransactionSums(db, transactions);
  if (transactions.some((t) => t.type === 'Invoice' || t.type === 'Bill')) prepared(db, BATCH_OPEN_AMOUNTS).run();
  addFewToAccountSums(db, entries);
  return entries.map(fewEntry);
}

/**
 * Brings the derived tables up to date for every transaction named in `posting_batch` (`count`
 * of them), and empties it.
 */
function bringUpToDate(db: Database, count: number): void {
  let few: FewEntry[];
  if (count <= FEW_TRANSACTIONS) {
    few = addFewEntries(db);
  } else {
    prepared(db, INSERT_ENTRIES).run();
    // The transactions' amounts and the page's stored sums by month and by contact.
    for (const sql of BATCH_TRANSACTION_SUMS) prepared(db, sql).run();
    // The open amounts of the batch's invoices and bills, now that their entries are there.
    prepared(db, BATCH_OPEN_AMOUNTS).run();
    prepared(db, ADD_TOTALS).run();
    prepared(db, ADD_MONTH_SUMS).run();
    few = prepared(db, FEW_BATCH_ENTRIES).all() as FewEntry[];
  }
  // Each account's checkpoints are updated once per commit: entry by entry only while no
  // account has more than one entry in the batch, else by the one statement for all of them.
  const setBased = few.length > FEW_ENTRIES || new Set(few.map((e) => String(e.a))).size < few.length;
  let accounts: number[] = [];
  if (setBased) {
    prepared(db, ADD_TO_CHECKPOINTS).run();
    accounts = prepared(db, `SELECT DISTINCT e.account_id FROM ${BATCH_ENTRIES}`).pluck().all() as number[];
  }
  prepared(db, INDEX_TEXTS).run();
  prepared(db, BATCH_CASH_STALE).run();
  prepared(db, 'DELETE FROM posting_batch').run();
  if (setBased) splitLongSegments(db, accounts);
  else addFewToCheckpoints(db, few);
}

/** The most posts whose derived rows wait: the one after them brings them all up to date in its own commit. */
export const PENDING_POSTS_MOST = 1_000;

/** How long after the last post that left its derived rows waiting they are brought up to date. */
export const PENDING_POSTS_WAIT_MS = 50;

/**
 * The transactions whose derived rows wait on each connection, as far as it knows: never fewer
 * than the file holds (a post rolled back after it counted itself leaves a count too high). Absent
 * until read from the file (a file left with rows waiting), and after a write that brought them up
 * to date inside a database transaction that may still be rolled back.
 */
const pending = new WeakMap<Database, number>();
/** Connections whose next posting batches may leave their derived rows waiting. */
const leaving = new WeakSet<Database>();
const quietTimers = new WeakMap<Database, ReturnType<typeof setTimeout>>();

/** The rows of `posting_batch`, and the transactions among them (row 0 is a batch's own mark). */
function waitingRows(db: Database): { rows: number; posts: number } {
  return prepared(db, 'SELECT COUNT(*) AS rows, COUNT(*) FILTER (WHERE transaction_id > 0) AS posts FROM posting_batch').get() as {
    rows: number;
    posts: number;
  };
}

/** The transactions whose derived rows wait on the connection's file (read from the file once). */
export function pendingPosts(db: Database): number {
  let n = pending.get(db);
  if (n === undefined) {
    const { rows, posts } = waitingRows(db);
    n = rows === 0 ? 0 : Math.max(1, posts);
    pending.set(db, n);
  }
  return n;
}

/**
 * Brings the derived rows of every post that left them waiting up to date, in a database
 * transaction of its own (or the caller's); answers how many transactions it took. Does nothing on
 * a read-only connection.
 */
export function bringPendingPostsUpToDate(db: Database): number {
  if (!db.open || db.readonly || pendingPosts(db) === 0) return 0;
  const timer = quietTimers.get(db);
  if (timer) clearTimeout(timer);
  quietTimers.delete(db);
  const write = () => {
    const { rows, posts } = waitingRows(db);
    if (rows > 0) bringUpToDate(db, posts);
    return posts;
  };
  if (db.inTransaction) {
    const n = write();
    pending.delete(db);
    return n;
  }
  const n = db.transaction(write).immediate();
  pending.set(db, 0);
  return n;
}

/**
 * Runs `post` with the connection's posting batches leaving their derived rows waiting, to be
 * brought up to date later with the posts after them (see the top of this file). Only a batch of
 * its own database transaction leaves them (not one inside a caller's), and only while fewer than
 * `PENDING_POSTS_MOST` wait; they are brought up to date `PENDING_POSTS_WAIT_MS` after the last.
 */
export function leavingDerivedRowsPending<T>(db: Database, post: () => T): T {
  if (db.inTransaction) return post();
  leaving.add(db);
  try {
    return post();
  } finally {
    leaving.delete(db);
    if ((pending.get(db) ?? 0) > 0) bringUpToDateWhenQuiet(db);
  }
}

/** Brings the waiting rows up to date once no post has come for `PENDING_POSTS_WAIT_MS`. */
function bringUpToDateWhenQuiet(db: Database): void {
  const before = quietTimers.get(db);
  if (before) clearTimeout(before);
  const timer = setTimeout(() => {
    quietTimers.delete(db);
    // Within work that holds a transaction open, the work's next request brings them.
    if (!db.open || db.inTransaction) return;
    try {
      bringPendingPostsUpToDate(db);
    } catch (err) {
      console.error('Bringing the posted rows up to date failed:', err);
    }
  }, PENDING_POSTS_WAIT_MS);
  timer.unref?.();
  quietTimers.set(db, timer);
}

let requestPostsWait: (() => boolean) | null = null;

/**
 * Lets a post that a request asks for leave its derived rows waiting whenever `check` answers
 * true (null: never). Set by the core at start-up, together with what brings them up to date
 * before every other request.
 */
export function letRequestPostsWait(check: (() => boolean) | null): void {
  requestPostsWait = check;
}

/** Whether a post that a request asks for may leave its derived rows waiting now. */
export function requestPostsMayWait(): boolean {
  return requestPostsWait?.() ?? false;
}

const depth = new WeakMap<Database, number>();
/** The transactions of the batch open on a connection, as many as its writer has named. */
const named = new WeakMap<Database, number>();

/**
 * Runs `write`, which inserts new transactions with their lines and names the new transactions'
 * ids to `add`, with the derived tables' triggers aside, then brings the account entries, totals,
 * checkpoints and search index up to date for those transactions (and for those of the posts that
 * left theirs waiting), or leaves them waiting too (see `leavingDerivedRowsPending`). Runs inside
 * the caller's database transaction; a batch opened inside another one joins it.
 */
export function inPostingBatch<T>(db: Database, write: (add: (transactionIds: number[]) => void) => T): T {
  const add = (ids: number[]) => {
    named.set(db, (named.get(db) ?? 0) + ids.length);
    if (ids.length === 1) prepared(db, 'INSERT INTO posting_batch (transaction_id) VALUES (?)').run(ids[0]);
    else if (ids.length > 1) prepared(db, 'INSERT INTO posting_batch (transaction_id) SELECT value FROM json_each(?)').run(JSON.stringify(ids));
  };
  const level = depth.get(db) ?? 0;
  if (level > 0) return write(add);
  if (!db.inTransaction) throw new Error('A posting batch runs inside a database transaction');
  const mayLeave = leaving.has(db);
  const waiting = pendingPosts(db);
  depth.set(db, 1);
  named.set(db, 0);
  try {
    // The row 0 holds the triggers back before the first transaction has its id (it stays
    // there while posts wait).
    prepared(db, 'INSERT OR IGNORE INTO posting_batch (transaction_id) VALUES (0)').run();
    const result = write(add);
    const count = waiting + (named.get(db) ?? 0);
    if (mayLeave && count < PENDING_POSTS_MOST) {
      pending.set(db, count);
    } else {
      bringUpToDate(db, count);
      // Known again once the transaction has committed (or rolled back and left them waiting).
      pending.delete(db);
    }
    return result;
  } finally {
    depth.set(db, 0);
    named.delete(db);
  }
}
