// Posting speed on generated books (100,000 and 1,000,000 lines by default), each figure beside
// plain SQL inserts of the same rows on the same file, as medians of interleaved rounds:
//   - what one two-line post writes to the journal (WAL frames per commit, and the b-trees they
//     belong to), against a plain insert of the same rows under the file's triggers;
//   - one transaction per call in this process (`createTransaction`), one commit each, with its
//     derived rows written in its commit, and left waiting as the core leaves a request's post's
//     (brought up to date after each run of 128, and at the end), each run from a journal copied
//     into the file first;
//   - one transaction per request through the bridge, in the app's own core, just after the file
//     is opened, once its first posts have begun to warm the page cache, and once 1,200 have (the
//     core leaves each post's derived rows waiting, and brings them up to date between requests);
//   - the bulk path: 10,000 two-line transactions in one call (`createTransactions`), and the same
//     rows inserted plainly, each from a journal copied into the file first, as the core copies it
//     whenever it is idle (so neither pays for the copy of the posts before it);
//   - the search index of the posts, which the core writes after them (between requests, when it
//     is idle, or before a search), timed apart: once for the 300 posts one by one, once for a bulk.
// The books are copied to a folder of this run first, so the shared cache stays as it is.
//   POSTING_SIZES=1000000 npm run bench -- posting
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { closeDatabase, initDatabase } from '../core/database/database';
import { refreshCashBasisRows } from '../core/reports/cash-basis-rows';
import { checkpointJournal } from '../core/database/journal-checkpoint';
import { catchUpSearchIndex } from '../core/database/search-index';
import { createTransaction, createTransactions, type TransactionInput } from '../core/rivuvo/transactions';
import { bringPendingPostsUpToDate, leavingDerivedRowsPending } from '../core/rivuvo/posting-batch';
import { PENDING_POSTS_RUN } from '../core/app/lifecycle';
import { generateBooks } from './books-generator';
import { median, withCoreOn } from './lib';

const SIZES = (process.env.POSTING_SIZES ?? '100000,1000000').split(',').map(Number);
const ROUNDS = Number(process.env.POSTING_ROUNDS ?? 5);
/** Posts per round of the one-at-a-time figures. */
const POSTS = 300;
const BULK = 10_000;
/** Posts whose journal frames are counted. */
const FRAMED = 50;

interface Poster {
  input(i: number): TransactionInput;
}

/** Two-line expenses from the busiest account, dated over the last year of the books. */
function poster(db: Database): Poster {
  const accounts = db.prepare('SELECT id FROM accounts WHERE is_active = 1 AND currency_code IS NULL ORDER BY id').pluck().all() as number[];
  const big = db.prepare('SELECT account_id FROM account_totals ORDER BY entries DESC LIMIT 1').pluck().get() as number;
  const others = accounts.filter((a) => a !== big);
  return {
    input(i) {
      const cents = 100 + ((i * 7919) % 500_000);
      const amount = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
      return {
        type: 'Expense',
        date: `2025-${String(1 + (i % 12)).padStart(2, '0')}-15`,
        memo: `Posted ${i}`,
        lines: [
          { accountId: big, debit: '0', credit: amount },
          { accountId: others[i % others.length], debit: amount, credit: '0', description: 'Office supplies' },
        ],
      };
    },
  };
}

/** The same rows as a post writes, as plain inserts under the file's triggers (one call = one database transaction). */
function rawInsert(db: Database): (inputs: TransactionInput[]) => void {
  const header = db.prepare('INSERT INTO transactions (type, date, memo) VALUES (?, ?, ?)');
  const line = db.prepare(
    'INSERT INTO transaction_lines (transaction_id, account_id, description, debit, credit, base_debit, base_credit, reconcile_status) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  return db.transaction((inputs: TransactionInput[]) => {
    for (const d of inputs) {
      const id = header.run(d.type, d.date, d.memo).lastInsertRowid;
      for (const l of d.lines ?? []) line.run(id, l.accountId, l.description ?? null, l.debit, l.credit, l.debit, l.credit);
    }
  });
}

/** The journal's frames of each of `n` commits of `post`, and the b-trees the frames' pages belong to. */
function journalFrames(db: Database, file: string, n: number, post: (i: number) => void): { frames: number; trees: Map<string, number> } {
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const names = new Map<number, string>();
  for (const r of db.prepare('SELECT name, pageno FROM dbstat').all() as { name: string; pageno: number }[]) names.set(r.pageno, r.name);
  const trees = new Map<string, number>();
  let frames = 0;
  for (let i = 0; i < n; i++) {
    db.pragma('wal_checkpoint(TRUNCATE)');
    post(i);
    const wal = fs.readFileSync(`${file}-wal`);
    const pages = new Set<number>();
    for (let at = 32; at + 24 + pageSize <= wal.length; at += 24 + pageSize) {
      pages.add(wal.readUInt32BE(at));
      frames++;
    }
    for (const p of pages) {
      const name = names.get(p) ?? '(pages new since the count began)';
      trees.set(name, (trees.get(name) ?? 0) + 1);
    }
  }
  return { frames: frames / n, trees: new Map([...trees].map(([k, v]) => [k, v / n])) };
}

/** Posts through the bridge before the last figure's, so that the core is warm (its page cache and compiled code). */
const WARMING = 4 * POSTS;

/**
 * Posts `inputs` one request each through the bridge of the app's own core; answers the ms of the
 * first `POSTS` after the first one (the file newly opened, its page cache still filling), of the
 * `POSTS` after those, of `POSTS` once `WARMING` have gone before, and of `POSTS` pings (the
 * bridge's own round trip, with no work behind it).
 */
async function postThroughBridge(file: string, inputs: TransactionInput[]): Promise<{ posts: number; later: number; warm: number; pings: number }> {
  return withCoreOn(file, async (call, wire) => {
    await call('transactions:create', inputs[0]);
    const timed = async (from: number) => {
      const started = performance.now();
      for (const input of inputs.slice(from, from + POSTS)) await call('transactions:create', input);
      return performance.now() - started;
    };
    const posts = await timed(1);
    const later = await timed(1 + POSTS);
    for (const input of inputs.slice(1 + 2 * POSTS, 1 + WARMING)) await call('transactions:create', input);
    const warm = await timed(1 + WARMING);
    const started = performance.now();
    for (let i = 0; i < POSTS; i++) await wire.invoke('ping');
    return { posts, later, warm, pings: performance.now() - started };
  });
}

const perSecond = (count: number, ms: number) => (count / ms) * 1000;

export default async function postingBench(): Promise<void> {
  for (const size of SIZES) {
    const books = generateBooks(size);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rivuvo-bench-posting-'));
    try {
      const file = path.join(dir, 'books.rivuvo');
      fs.copyFileSync(books.file, file);
      let next = 0;
      const figures: Record<string, number[]> = { raw: [], service: [], serviceWaiting: [], serviceIndex: [], bridge: [], bridgeLater: [], bridgeWarm: [], ping: [], bulk: [], bulkIndex: [], rawBulk: [], bulkAgain: [] };
      let frames: ReturnType<typeof journalFrames> | null = null;
      let rawFrames: ReturnType<typeof journalFrames> | null = null;
      let waitingFrames: ReturnType<typeof journalFrames> | null = null;
      for (let round = 0; round < ROUNDS; round++) {
        const db = initDatabase(file);
        let inputs: TransactionInput[];
        try {
          // The upgraded file's cash-basis rows worked out at once, so that the core does not
          // work them out in slices while the posts through the bridge are timed.
          if (round === 0) refreshCashBasisRows(db);
          const p = poster(db);
          const raw = rawInsert(db);
          const leaving = (i: number) => leavingDerivedRowsPending(db, () => createTransaction(db, p.input(i)));
          if (round === 0) {
            // Warm the statements and the pages first, then count what each commit writes.
            for (let i = 0; i < 20; i++) createTransaction(db, p.input(next++));
            frames = journalFrames(db, file, FRAMED, () => createTransaction(db, p.input(next++)));
            rawFrames = journalFrames(db, file, FRAMED, () => raw([p.input(next++)]));
            waitingFrames = journalFrames(db, file, FRAMED, () => leaving(next++));
            bringPendingPostsUpToDate(db);
          }
          // Each run starts from a journal copied into the file, as the core copies it from a
          // thread of its own while posts keep coming (this process has none), so that no run pays
          // for the copy of the runs before it.
          checkpointJournal(db);
          let t0 = performance.now();
          for (let i = 0; i < POSTS; i++) raw([p.input(next++)]);
          figures.raw.push(perSecond(POSTS, performance.now() - t0));
          catchUpSearchIndex(db);
          checkpointJournal(db);
          t0 = performance.now();
          for (let i = 0; i < POSTS; i++) createTransaction(db, p.input(next++));
          figures.service.push(perSecond(POSTS, performance.now() - t0));
          catchUpSearchIndex(db);
          checkpointJournal(db);
          t0 = performance.now();
          for (let i = 0; i < POSTS; i++) {
            leaving(next++);
            if ((i + 1) % PENDING_POSTS_RUN === 0) bringPendingPostsUpToDate(db);
          }
          bringPendingPostsUpToDate(db);
          figures.serviceWaiting.push(perSecond(POSTS, performance.now() - t0));
          t0 = performance.now();
          catchUpSearchIndex(db);
          figures.serviceIndex.push(performance.now() - t0);
          const bulk = Array.from({ length: BULK }, () => p.input(next++));
          checkpointJournal(db);
          t0 = performance.now();
          createTransactions(db, bulk);
          figures.bulk.push(performance.now() - t0);
          t0 = performance.now();
          catchUpSearchIndex(db);
          figures.bulkIndex.push(performance.now() - t0);
          const rawBulk = Array.from({ length: BULK }, () => p.input(next++));
          checkpointJournal(db);
          t0 = performance.now();
          raw(rawBulk);
          figures.rawBulk.push(performance.now() - t0);
          catchUpSearchIndex(db);
          // Once more on the same connection, its page cache now holding what a bulk post reads.
          const again = Array.from({ length: BULK }, () => p.input(next++));
          checkpointJournal(db);
          t0 = performance.now();
          createTransactions(db, again);
          figures.bulkAgain.push(performance.now() - t0);
          // The core would have written the index when idle; its file is opened with the index whole.
          catchUpSearchIndex(db);
          inputs = Array.from({ length: WARMING + POSTS + 1 }, () => p.input(next++));
        } finally {
          closeDatabase(db);
        }
        const bridge = await postThroughBridge(file, inputs);
        figures.bridge.push(perSecond(POSTS, bridge.posts));
        figures.bridgeLater.push(perSecond(POSTS, bridge.later));
        figures.bridgeWarm.push(perSecond(POSTS, bridge.warm));
        figures.ping.push(perSecond(POSTS, bridge.pings));
      }
      const load = execFileSync('uptime', { encoding: 'utf8' }).trim().replace(/^.*load average:\s*/, '');
      console.log(`\n${books.lines} lines, ${books.transactions} transactions; ${ROUNDS} interleaved rounds, medians; load average ${load} on ${os.cpus().length} cores`);
      console.log('| posting | figure | raw SQL | |');
      console.log('| --- | ---: | ---: | --- |');
      const md = (k: string) => median(figures[k]);
      console.log(`| one transaction per call, in process | ${md('service').toFixed(0)}/s | ${md('raw').toFixed(0)}/s | raw: the same rows inserted plainly under the triggers, one commit each |`);
      console.log(`| the same, its derived rows left waiting, brought up to date after each ${PENDING_POSTS_RUN} | ${md('serviceWaiting').toFixed(0)}/s | ${md('raw').toFixed(0)}/s | as the core does for a request's post |`);
      console.log(`| one transaction per request, through the bridge, the first ${POSTS} after opening | ${md('bridge').toFixed(0)}/s | ${md('raw').toFixed(0)}/s | pings alone, one after another: ${md('ping').toFixed(0)}/s |`);
      console.log(`| the same, the ${POSTS} after those | ${md('bridgeLater').toFixed(0)}/s | ${md('raw').toFixed(0)}/s | |`);
      console.log(`| the same, the ${POSTS} after the first ${WARMING} | ${md('bridgeWarm').toFixed(0)}/s | ${md('raw').toFixed(0)}/s | the core warm |`);
      console.log(`| bulk path, ${BULK} two-line transactions in one call, the first on a newly opened file | ${md('bulk').toFixed(0)} ms | ${md('rawBulk').toFixed(0)} ms | raw: the same rows inserted plainly under the triggers in one database transaction |`);
      console.log(`| the same, after other work on the file | ${md('bulkAgain').toFixed(0)} ms | ${md('rawBulk').toFixed(0)} ms | |`);
      console.log(`| the search index of the first bulk, written after it in one go | ${md('bulkIndex').toFixed(0)} ms | | the core writes it between requests, 1,000 at a time |`);
      console.log(`| the search index of the ${POSTS} posts in process, written after them in one go | ${md('serviceIndex').toFixed(1)} ms | | |`);
      if (frames && rawFrames) {
        console.log(`| journal frames of one two-line post | ${frames.frames.toFixed(1)} | ${rawFrames.frames.toFixed(1)} | |`);
        if (waitingFrames) console.log(`| the same, its derived rows left waiting | ${waitingFrames.frames.toFixed(1)} | ${rawFrames.frames.toFixed(1)} | |`);
        const trees = [...frames.trees].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${n.toFixed(1)}`);
        console.log(`\nPages of one post, by b-tree: ${trees.join(', ')}`);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}
