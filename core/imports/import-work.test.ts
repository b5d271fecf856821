/*
 * Runs real statement imports on a test company, large enough to yield to the event loop, and
 * watches what happens around them. One case sends requests through the in-process handlers while
 * an import is under way and records the order of the answers. The others stop an import partway
 * and check that the database is left as it was. They depend on the import still running when it
 * is observed, which is why the line counts are so high.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { handle, invoke, resetHandlersForTests } from '../platform/ipc';
import { LITERAL_CHANNELS } from '../shared/channels';
import { companyFileFree } from '../database/file-hold';
import { importBankStatement } from './statement-import';
import { IMPORT_STOPPED, importWorkRunning, stopImportWork } from './import-work';
import type { StatementTransaction } from './statement-types';

let co: TestCompany;
let db: Database;
let checking: number;
beforeEach(() => {
  co = openTestCompany({ prefix: 'rivuvo-import-work-' });
  db = co.db;
  checking = co.account('1010');
});
afterEach(() => {
  resetHandlersForTests();
  co.close();
});

/**
 * Each line gets its own `fitId`, and days stop at 28 so that the date exists in every month.
 * Index 13 gives 2024-02-14, amount -14.13, payee "Shop 13" and id "W13".
 */
const lines = (count: number): StatementTransaction[] =>
  Array.from({ length: count }, (_, i) => ({
    date: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    amount: `-${1 + (i % 900)}.${String(i % 100).padStart(2, '0')}`,
    payeeName: `Shop ${i % 40}`,
    memo: '',
    fitId: `W${i}`,
  }));

describe('an import that yields inside its one transaction', () => {
  it('lets pings through while other requests wait for it, and commits whole', async () => {
    handle(LITERAL_CHANNELS.PING, () => 'pong');
    handle('test:count', () => db.prepare('SELECT COUNT(*) FROM transactions').pluck().get());
    // Not awaited yet: the requests below have to arrive while the transaction is open.
    const running = importBankStatement(db, { accountId: checking, transactions: lines(6000) });
    expect(importWorkRunning()).toBe(true);
    // While the file is held this gives something to wait for, and null once it is free again.
    expect(companyFileFree()).not.toBeNull();
    const order: string[] = [];
    // Sent before the ping but held at the gate, so its answer must come later. A count other than
    // 6000 would mean it had seen a half-done import.
    const counted = invoke('test:count', []).then((n) => order.push(`count ${n}`));
    // A ping is answered while the import is still under way.
    await invoke(LITERAL_CHANNELS.PING, []).then(() => order.push(`ping ${importWorkRunning() ? 'during' : 'after'}`));
    const result = await running;
    order.push('import done');
    await counted;
    expect(result.transactionsCreated).toBe(6000);
    // The ping came first; the request that waited saw the import whole (its answer and the
    // import's may come in either order once the file is free).
    expect(order[0]).toBe('ping during');
    // Sorted because the order of these two is not fixed.
    expect(order.slice(1).sort()).toStrictEqual(['count 6000', 'import done']);
    expect(importWorkRunning()).toBe(false);
    expect(companyFileFree()).toBeNull();
  });

  it.each([
    ['asked to stop', (run: Promise<unknown>, _c: AbortController) => stopImportWork().then(() => run)],
    ['aborted by its signal', (run: Promise<unknown>, c: AbortController) => (c.abort(), run)],
  ])('rolls everything back when %s at a yield', async (_, stop) => {
    const controller = new AbortController();
    const run = importBankStatement(db, { accountId: checking, transactions: lines(20_000), signal: controller.signal });
    // Let it work for a while, then stop it.
    await new Promise((resolve) => setTimeout(resolve, 60));
    // Guards the case itself: had the import already finished, stopping it would prove nothing.
    expect(importWorkRunning()).toBe(true);
    // The two ways differ in what is awaited: stopImportWork answers after the rollback and only
    // then is the run looked at, while the signal just aborts and the run's own rejection tells
    // the end.
    await expect(stop(run, controller)).rejects.toThrow(IMPORT_STOPPED);
    expect(db.inTransaction).toBe(false);
    expect(co.count('transactions')).toBe(0);
    // Accounts of this name must not outlive the rollback either; counting transactions alone
    // would miss them.
    expect(db.prepare("SELECT COUNT(*) FROM accounts WHERE name LIKE 'Uncategorized%'").pluck().get()).toBe(0);
    // The file takes the next import as usual.
    expect((await importBankStatement(db, { accountId: checking, transactions: lines(3) })).transactionsCreated).toBe(3);
  });
});
