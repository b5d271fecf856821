// Copying the journal into the file: every frame is copied, the next write starts the journal
// over, and a connection inside a database transaction is left alone. The copy made aside, on a
// thread of its own, starts only once enough rows have changed since the last one.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createTransaction } from '../rivuvo/transactions';
import { checkpointJournal } from './journal-checkpoint';
import { checkpointAsidePending, checkpointAsideWhenBusy, checkpointsSettled } from './checkpoint-aside';

/** A two-line journal entry numbered `i`. */
const postEntry = (co: TestCompany, i: number) =>
  createTransaction(co.db, {
    type: 'Journal',
    date: '2024-05-01',
    memo: `Entry ${i}`,
    lines: [
      { accountId: co.account('1010'), debit: '10.00', credit: '0' },
      { accountId: co.account('4000'), debit: '0', credit: '10.00' },
    ],
  });

describe('checkpointJournal', () => {
  let co: TestCompany;
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-checkpoint-' });
  });
  afterEach(() => co.close());

  const post = (i: number) => postEntry(co, i);

  it('copies every frame of the journal into the file, and the journal starts over with the next write', () => {
    for (let i = 0; i < 20; i++) post(i);
    const walSize = () => fs.statSync(`${co.file}-wal`).size;
    const before = walSize();
    const done = checkpointJournal(co.db);
    expect(done?.log).toBeGreaterThan(0);
    expect(done?.checkpointed).toBe(done?.log);
    post(99);
    // The journal file keeps its size, but the write went to its start: few frames are in use.
    expect(walSize()).toBe(before);
    expect(checkpointJournal(co.db)?.log).toBeLessThan((done?.log ?? 0) / 4);
  });

  it('leaves a connection inside a database transaction alone', () => {
    post(1);
    co.db.transaction(() => {
      expect(checkpointJournal(co.db)).toBeNull();
    })();
  });
});

describe('the journal copied aside', () => {
  let co: TestCompany;
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-checkpoint-aside-' });
    // Only the copies of these tests move the journal on.
    co.db.pragma('wal_autocheckpoint = 0');
  });
  afterEach(async () => {
    await checkpointsSettled();
    co.close();
  });

  const post = (i: number) => postEntry(co, i);

  /** The journal's frames and those in the file, as a copy made now counts them. */
  const journalNow = () => (co.db.pragma('wal_checkpoint(PASSIVE)') as Array<{ log: number; checkpointed: number }>)[0];

  it('starts a copy only once enough rows have changed, one at a time, and the copy leaves the journal copied', async () => {
    checkpointJournal(co.db);
    for (let i = 0; i < 10; i++) post(i);
    const changed = Number(co.db.prepare('SELECT total_changes()').pluck().get());
    expect(checkpointAsideWhenBusy(co.db, changed + 1)).toBe(false);
    expect(checkpointAsidePending(co.file)).toBe(false);
    expect(checkpointAsideWhenBusy(co.db, changed)).toBe(true);
    // While that copy is under way no second one starts.
    expect(checkpointAsideWhenBusy(co.db, 1)).toBe(false);
    await checkpointsSettled();
    expect(checkpointAsidePending(co.file)).toBe(false);
    // The rows counted start again from the copy.
    expect(checkpointAsideWhenBusy(co.db, 1)).toBe(false);
    post(10);
    const journal = journalNow();
    // The copy moved every frame but those of the one posting written after it.
    expect(journal.checkpointed).toBe(journal.log);
    expect(journal.log).toBeLessThan(100);
    expect(co.db.prepare("SELECT COUNT(*) FROM transactions WHERE memo LIKE 'Entry %'").pluck().get()).toBe(11);
  });
});
