// Copying the journal into the file: every frame is copied, the next write starts the journal
// over, and a connection inside a database transaction is left alone. The copy made aside, on a
// thread of its own, starts only once the journal is long, and the frames not yet copied are read
// as SQLite itself counts them.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createTransaction } from '../rivuvo/transactions';
import { checkpointJournal } from './journal-checkpoint';
import { checkpointAsidePending, checkpointAsideWhenLong, checkpointsSettled, uncopiedFrames } from './checkpoint-aside';

describe('checkpointJournal', () => {
  let co: TestCompany;
  beforeEach(() => {
    co = openTestCompany({ prefix: 'rivuvo-checkpoint-' });
  });
  afterEach(() => co.close());

  const post = (i: number) =>
    createTransaction(co.db, {
      type: 'Journal',
      date: '2024-05-01',
      memo: `Entry ${i}`,
      lines: [
        { accountId: co.account('1010'), debit: '10.00', credit: '0' },
        { accountId: co.account('4000'), debit: '0', credit: '10.00' },
      ],
    });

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

  const post = (i: number) =>
    createTransaction(co.db, {
      type: 'Journal',
      date: '2024-05-01',
      memo: `Entry ${i}`,
      lines: [
        { accountId: co.account('1010'), debit: '10.00', credit: '0' },
        { accountId: co.account('4000'), debit: '0', credit: '10.00' },
      ],
    });

  it('reads the frames not yet copied as SQLite counts them, none after a copy, nothing without a journal index', () => {
    checkpointJournal(co.db);
    post(0);
    for (let i = 1; i < 30; i++) post(i);
    const uncopied = uncopiedFrames(co.file);
    expect(uncopied).toBeGreaterThan(30);
    // A look from another connection agrees, and the copy it makes leaves none behind.
    const done = checkpointJournal(co.db);
    expect(done).toEqual({ log: uncopied, checkpointed: uncopied });
    expect(uncopiedFrames(co.file)).toBe(0);
    expect(uncopiedFrames(`${co.file}.missing`)).toBeNull();
  });

  it('starts a copy only once the journal is long, one at a time, and the copy leaves the journal copied', async () => {
    checkpointJournal(co.db);
    for (let i = 0; i < 10; i++) post(i);
    const uncopied = uncopiedFrames(co.file) ?? 0;
    expect(checkpointAsideWhenLong(co.file, uncopied + 1)).toBe(false);
    expect(checkpointAsidePending(co.file)).toBe(false);
    expect(checkpointAsideWhenLong(co.file, uncopied)).toBe(true);
    // While that copy is under way no second one starts.
    expect(checkpointAsideWhenLong(co.file, 1)).toBe(false);
    await checkpointsSettled();
    expect(checkpointAsidePending(co.file)).toBe(false);
    expect(uncopiedFrames(co.file)).toBe(0);
    // The next write starts the journal over, and the books hold every entry.
    post(10);
    expect(uncopiedFrames(co.file)).toBeLessThan(uncopied);
    expect(co.db.prepare("SELECT COUNT(*) FROM transactions WHERE memo LIKE 'Entry %'").pluck().get()).toBe(11);
  });
});
