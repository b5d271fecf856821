// Copying the journal into the file: every frame is copied, the next write starts the journal
// over, and a connection inside a database transaction is left alone.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestCompany, type TestCompany } from '../rivuvo/transactions.fixture';
import { createTransaction } from '../rivuvo/transactions';
import { checkpointJournal } from './journal-checkpoint';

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
