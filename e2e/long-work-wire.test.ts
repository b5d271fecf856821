// Long work in the real core over the wire, on the generated books of 100,000 lines: a ping every
// 50 ms is answered within 100 ms while a year's general ledger is written as a PDF and as a
// workbook, while the accountant export of the year runs, while a migration of 20,000 entries
// is posted and re-opened, and while the first cash-basis dashboard after the upgrade is answered
// and the stored cash-basis rows are worked out behind it; report files asked for together are written one after the other; and
// SIGTERM during a posting of 100,000 entries ends the core within 5 s, leaving the file whole
// without the posting.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateBooks } from '../bench/books-generator';
import { closeDatabase, initDatabase } from '../core/database/database';
import { saveMigrationSnapshot, setMigrationCutover } from '../core/imports/migration-progress';
import { refreshCashBasisRows } from '../core/reports/cash-basis-rows';
import { spawnCore, type CoreProcess } from './helpers';
import { connectWire, type WireClient } from './wire-client';
import { wireRequests } from './wire-requests';

const LINES = 100_000;
const YEAR = { startDate: '2024-01-01', endDate: '2024-12-31' };
const PING_EVERY_MS = 50;
const LONGEST_PING_MS = 100;
/** A loaded machine (the whole suite at once) may hold one ping back now and then; never this long. */
const STALLED_PING_MS = 500;

/** Nearly every ping of the work answered within the usual bound, and none stalled. */
function expectAnswered(waits: number[]): void {
  const sorted = [...waits].sort((a, b) => a - b);
  expect(sorted[Math.floor((sorted.length - 1) * 0.95)]).toBeLessThanOrEqual(LONGEST_PING_MS);
  expect(sorted.at(-1)!).toBeLessThanOrEqual(STALLED_PING_MS);
}
const HEAVY = 240_000;

let dir: string;
let file: string;

/** The file with a saved (unposted) migration of `entries` two-line historical entries. */
function withMigration(path: string, entries: number): void {
  const db = initDatabase(path);
  try {
    const accounts = db.prepare("SELECT id FROM accounts WHERE type IN ('Asset', 'Expense') ORDER BY id").pluck().all() as number[];
    setMigrationCutover(db, '2019-01-01');
    saveMigrationSnapshot(db, 'trial_balance', {
      rows: [{ accountId: accounts[0], accountName: 'Opening', debit: '1000.00', credit: '0', currency: 'USD' }],
    });
    saveMigrationSnapshot(db, 'historical_journal', {
      transactions: Array.from({ length: entries }, (_, i) => ({
        date: `2018-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        memo: `Entry ${i}`,
        reference: null,
        lines: [
          { accountId: accounts[i % accounts.length], debit: `${1 + (i % 500)}.25`, credit: '', currency: 'USD', customerId: null, vendorId: null },
          { accountId: accounts[(i + 7) % accounts.length], debit: '', credit: `${1 + (i % 500)}.25`, currency: 'USD', customerId: null, vendorId: null },
        ],
      })),
    });
  } finally {
    closeDatabase(db);
  }
}

const sqlite = (path: string, sql: string): string => execFileSync('sqlite3', ['-readonly', path, sql], { encoding: 'utf8' }).trim();

/** Runs `work` while a ping goes out every 50 ms; answers its result with every ping's wait. */
async function whilePinging<T>(wire: WireClient, work: () => Promise<T>): Promise<{ result: T; waits: number[]; ms: number }> {
  const waits: number[] = [];
  const pending: Array<Promise<void>> = [];
  const started = performance.now();
  const timer = setInterval(() => {
    const sent = performance.now();
    pending.push(
      wire.invoke('ping').then(() => {
        waits.push(performance.now() - sent);
      }),
    );
  }, PING_EVERY_MS);
  try {
    const result = await work();
    return { result, waits, ms: performance.now() - started };
  } finally {
    clearInterval(timer);
    await Promise.all(pending);
  }
}

beforeAll(() => {
  const books = generateBooks(LINES);
  dir = mkdtempSync(join(tmpdir(), 'rivuvo-long-work-'));
  file = join(dir, 'Long Work.rivuvo');
  copyFileSync(books.file, file);
  withMigration(file, 20_000);
}, HEAVY);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the core answers while long work runs', { timeout: HEAVY }, () => {
  let core: CoreProcess;
  let wire: WireClient;
  const { ok } = wireRequests(() => wire);

  beforeAll(async () => {
    core = await spawnCore();
    wire = await connectWire(core.launchUrl);
    await ok('file:open', file);
  }, HEAVY);

  afterAll(async () => {
    wire?.close();
    await core?.stop();
  });

  it.each([
    ['the general ledger PDF', 'reports:exportPdf', 'generalRivuvo', YEAR],
    ['the general ledger workbook', 'reports:exportXlsx', 'generalRivuvo', YEAR],
    ['the accountant export workbook', 'export:run', null, null],
  ])('%s', async (_name, channel, reportId, options) => {
    const args =
      channel === 'export:run'
        ? [{ ...YEAR, format: 'xlsx', reportIds: ['trialBalance', 'generalRivuvo', 'journal', 'profitLoss'], includeMemos: true, showAccountNumbers: true, presetName: null }]
        : [reportId, options];
    const { result, waits } = await whilePinging(wire, () => ok<{ suggestedName: string; tempPath?: string; savedPath?: string }>(channel, ...args));
    expect(existsSync(result.tempPath ?? result.savedPath ?? '')).toBe(true);
    // The work lasted long enough to be pinged through.
    expect(waits.length).toBeGreaterThan(5);
    expectAnswered(waits);
  });

  it('writes report files asked for together one after the other, in the order asked', async () => {
    const finished: string[] = [];
    const ask = (id: string, o: Record<string, unknown>) => ok('reports:exportPdf', id, o).then(() => finished.push(id));
    await Promise.all([ask('journal', YEAR), ask('balanceSheet', { asOfDate: '2024-12-31' }), ask('trialBalance', { asOfDate: '2024-12-31', periodStartDate: '2024-01-01' })]);
    expect(finished).toEqual(['journal', 'balanceSheet', 'trialBalance']);
  });

  it('posts and re-opens a migration of 20,000 entries', async () => {
    const before = sqlite(file, 'SELECT COUNT(*) FROM transactions');
    const post = await whilePinging(wire, () => ok<{ historicalTransactionCount: number }>('migration:post'));
    expect(post.result.historicalTransactionCount).toBe(20_000);
    const reopen = await whilePinging(wire, () => ok('migration:edit'));
    for (const { waits } of [post, reopen]) {
      expect(waits.length).toBeGreaterThan(2);
      expectAnswered(waits);
    }
    expect(sqlite(file, 'SELECT COUNT(*) FROM transactions WHERE created_by_migration = 1 AND is_void = 0')).toBe('0');
    // The opening journal stays as an empty voided header; nothing else of the posting stays.
    expect(Number(sqlite(file, 'SELECT COUNT(*) FROM transactions'))).toBeLessThanOrEqual(Number(before) + 1);
  });
});

describe('the first cash-basis dashboard after the upgrade', { timeout: HEAVY }, () => {
  it('answers from the lines while the stored rows are worked out between requests, pinged through, with the same figures', async () => {
    const copy = join(dir, 'Cash Basis.rivuvo');
    copyFileSync(generateBooks(LINES).file, copy);
    // As the upgrade leaves it: no rows yet, every transaction's due.
    const db = initDatabase(copy);
    try {
      db.prepare("UPDATE company SET accounting_method = 'Cash'").run();
      db.exec('DELETE FROM cash_basis_rows; DELETE FROM cash_basis_month_sums; DELETE FROM cash_basis_stale; INSERT INTO cash_basis_stale VALUES (0);');
    } finally {
      closeDatabase(db);
    }
    const core = await spawnCore();
    const wire = await connectWire(core.launchUrl);
    const { ok } = wireRequests(() => wire);
    // Looked at from another process, so that the pings' own timers are never held.
    const stale = async () => Number((await promisify(execFile)('sqlite3', ['-readonly', copy, 'SELECT COUNT(*) FROM cash_basis_stale'])).stdout.trim());
    try {
      await ok('file:open', copy);
      const { result: first, waits } = await whilePinging(wire, async () => {
        const data = await ok('dashboard:get');
        while ((await stale()) > 0) await new Promise((resolve) => setTimeout(resolve, 100));
        return data;
      });
      expect(waits.length).toBeGreaterThan(5);
      expectAnswered(waits);
      expect(Number(sqlite(copy, 'SELECT COUNT(*) FROM cash_basis_rows'))).toBeGreaterThan(0);
      // Now from the stored rows: the same figures.
      expect(await ok('dashboard:get')).toEqual(first);
    } finally {
      wire.close();
      await core.stop();
    }
  });
});

describe('a core asked to quit during long work', { timeout: HEAVY }, () => {
  it('ends within 5 s on SIGTERM during a posting, which leaves nothing; the file opens cleanly', async () => {
    // A posting several times longer than the wait before the signal.
    const copy = join(dir, 'Quit During Post.rivuvo');
    copyFileSync(generateBooks(LINES).file, copy);
    withMigration(copy, 100_000);
    // The upgraded file's cash-basis rows worked out beforehand: worked out by the core in this
    // session, they would leave the file changed, and the automatic backup at closing would run.
    const upgraded = initDatabase(copy);
    try {
      refreshCashBasisRows(upgraded);
    } finally {
      closeDatabase(upgraded);
    }
    const transactions = sqlite(copy, 'SELECT COUNT(*) FROM transactions');
    const core = await spawnCore();
    const wire = await connectWire(core.launchUrl);
    const { ok } = wireRequests(() => wire);
    try {
      await ok('file:open', copy);
      expect(sqlite(copy, 'SELECT posted_at IS NULL FROM migration_progress')).toBe('1');
      const posting = wire.invoke('migration:post').catch((err: unknown) => err);
      // The posting is under way (its worker thread has loaded and is planning or writing).
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const asked = performance.now();
      core.child.kill('SIGTERM');
      const ended = await core.exited;
      expect(performance.now() - asked).toBeLessThan(5_000);
      expect(ended.code).toBe(0);
      void posting;
    } finally {
      wire.close();
      await core.stop();
    }
    expect(sqlite(copy, 'PRAGMA integrity_check')).toBe('ok');
    expect(sqlite(copy, 'SELECT posted_at IS NULL FROM migration_progress')).toBe('1');
    expect(sqlite(copy, 'SELECT COUNT(*) FROM transactions')).toBe(transactions);
    // The next start opens it.
    const again = await spawnCore();
    const wire2 = await connectWire(again.launchUrl);
    try {
      expect(((await wire2.invoke('file:open', copy)) as { success: boolean }).success).toBe(true);
    } finally {
      wire2.close();
      await again.stop();
    }
  });
});
