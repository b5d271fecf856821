/*
 * Checks locking, the audit of writes in locked periods, and transaction snapshots, partly through
 * the IPC channels and partly by calling the services on co.db. Handlers and document extensions
 * are registered once, while each test gets a new company file in co, so lock state and row ids
 * start afresh. openTestCompany also hands that file to the holder the handlers read, which is why
 * channel calls and direct calls meet in one database. Tests use ok where a channel should succeed
 * and call where the failed envelope itself is compared.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS as C } from '../shared/channels';
import { createTransaction } from './transactions';
import { checkLockedPeriod, parseOverride, snapshotTransaction, type AuditEntry, type LockHistoryEntry, type LockState } from './lock';
import { accountId, call, count, ok, openTestCompany, postRaw, registerLedgerHandlers, type TestCompany } from './ledger-test-db';
import { registerDocumentLedgerExtensions } from '../documents/ledger-extension';

/**
 * The date in the text is the current lock date, so this fits only tests that lock through
 * 2024-03-31.
 */
const LOCKED_MESSAGE =
  'This transaction is in a locked period (books locked through 2024-03-31). Use "Edit anyway" to provide a reason, or unlock the books from Settings.';

let co: TestCompany;
beforeAll(() => {
  // The documents' part of the ledger's writes, registered as at start-up.
  registerDocumentLedgerExtensions();
  registerLedgerHandlers();
});
beforeEach(() => {
  co = openTestCompany();
});
afterEach(() => co.close());

/**
 * Builds a balanced entry, debiting 6100 and crediting 1010 with the same amount. It reads co when
 * called, so it works only inside a test, after beforeEach has opened the file.
 */
function journal(date: string, amount = '100.00') {
  return {
    type: 'Journal',
    date,
    memo: 'Adjustment',
    lines: [
      { accountId: accountId(co.db, '6100'), debit: amount, credit: '0' },
      { accountId: accountId(co.db, '1010'), debit: '0', credit: amount },
    ],
  };
}

describe('lock, unlock, relock and review', () => {
  it('moves the lock date only forward while locked and records each lock', async () => {
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31', note: '  Q1 closed ' });
    // Locking again at the same date is no backward move: it succeeds and leaves a history row of
    // its own.
    const again = await ok<LockState>(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    expect(again).toMatchObject({ lockedThroughDate: '2024-03-31', maxEverLockedThrough: '2024-03-31', isReviewLock: false });

    const back = await call(C.LOCK_BOOKS, { lockedThroughDate: '2024-02-29' });
    expect(back).toEqual({
      success: false,
      error:
        'Lock date cannot move backward. Current lock: 2024-03-31. To set an earlier lock date, unlock the books first then re-lock at the new date.',
    });
    const later = await ok<LockState>(C.LOCK_BOOKS, { lockedThroughDate: '2024-06-30' });
    expect(later.maxEverLockedThrough).toBe('2024-06-30');

    const history = await ok<LockHistoryEntry[]>(C.LOCK_GET_HISTORY);
    // Newest first. Four lock calls left three rows, because the refused move back to February is
    // not recorded. Each row keeps the date in force before it, null for the very first lock.
    expect(history.map((h) => [h.eventType, h.lockedThroughDate, h.previousLockedThrough])).toEqual([
      ['lock', '2024-06-30', '2024-03-31'],
      ['lock', '2024-03-31', '2024-03-31'],
      ['lock', '2024-03-31', null],
    ]);
    // The oldest row shows that the note was trimmed before it was stored.
    expect(history[2]).toMatchObject({ note: 'Q1 closed', reviewedBy: null, userName: 'owner', reason: null });
  });

  it.each([
    [undefined, 'lockedThroughDate is required'],
    [{ lockedThroughDate: '' }, 'lockedThroughDate is required'],
    [{ lockedThroughDate: 20240331 }, 'lockedThroughDate is required'],
    [{ lockedThroughDate: '2024-3-31' }, 'Invalid lock date format: 2024-3-31. Use YYYY-MM-DD.'],
  ])('refuses lock input %j', async (input, message) => {
    // The first three inputs stop at the handler's check for a non-empty text. '2024-3-31' passes
    // that check and is refused by the service for its format.
    expect(await call(C.LOCK_BOOKS, input)).toEqual({ success: false, error: message });
    expect(count(co.db, 'lock_history')).toBe(0);
  });

  it('unlocks only with a reason, keeps the highest date, and a later lock at an earlier date is a relock', async () => {
    // The reason is good here, so the refusal comes from the lock state alone.
    expect((await call(C.LOCK_UNLOCK, { reason: 'x' })).error).toBe('Books are not currently locked.');
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    for (const input of [undefined, {}, { reason: '' }, { reason: 5 }]) {
      // These stop in the handler, whose message has no full stop; the service's own wording below
      // ends with one. Comparing the exact text shows which layer refused.
      expect((await call(C.LOCK_UNLOCK, input)).error).toBe('A reason is required to unlock the books');
    }
    // A blank text is a text: the service refuses it in its own words.
    expect((await call(C.LOCK_UNLOCK, { reason: '   ' })).error).toBe('A reason is required to unlock the books.');
    const open = await ok<LockState>(C.LOCK_UNLOCK, { reason: '  Fix a January bill ' });
    // Unlocking clears every field of the current lock but keeps the highest date ever locked, by
    // which later writes in that period are still recognised and audited.
    expect(open).toEqual({
      lockedThroughDate: null,
      maxEverLockedThrough: '2024-03-31',
      isReviewLock: false,
      lockedAt: null,
      lockedBy: null,
      note: null,
    });

    // With the books open the rule against moving backward does not apply. The date lies before
    // the highest one, 2024-03-31, so the event is recorded as a relock and the highest date
    // stays.
    const relocked = await ok<LockState>(C.LOCK_BOOKS, { lockedThroughDate: '2024-01-31' });
    expect(relocked).toMatchObject({ lockedThroughDate: '2024-01-31', maxEverLockedThrough: '2024-03-31' });
    const history = await ok<LockHistoryEntry[]>(C.LOCK_GET_HISTORY, 10);
    // The relock has no previous date because the unlock had already cleared it; the unlock row
    // carries the date it removed and the trimmed reason.
    expect(history.map((h) => [h.eventType, h.lockedThroughDate, h.previousLockedThrough, h.reason])).toEqual([
      ['relock', '2024-01-31', null, null],
      ['unlock', null, '2024-03-31', 'Fix a January bill'],
      ['lock', '2024-03-31', null, null],
    ]);

    // relock itself accepts an earlier date even while locked.
    const earlier = await ok<LockState>(C.LOCK_RELOCK, { lockedThroughDate: '2023-12-31' });
    expect(earlier).toMatchObject({ lockedThroughDate: '2023-12-31', maxEverLockedThrough: '2024-03-31' });
  });

  it('turns a review lock into a plain lock signed by the reviewer', async () => {
    expect((await call(C.LOCK_MARK_REVIEWED, { reviewedBy: 'Ann' })).error).toBe(
      'Cannot mark as reviewed when books are not locked.',
    );
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    expect((await call(C.LOCK_MARK_REVIEWED, { reviewedBy: 'Ann' })).error).toBe('Current lock is not a review lock.');
    expect((await call(C.LOCK_MARK_REVIEWED, { reviewedBy: '' })).error).toBe('reviewedBy is required');
    // A single space passes the handler and is refused by the service. The lock is still a plain
    // one at this point, so the name is checked before the kind of lock.
    expect((await call(C.LOCK_MARK_REVIEWED, { reviewedBy: ' ' })).error).toBe('Reviewed-by name is required.');

    const review = await ok<LockState>(C.LOCK_BOOKS, { lockedThroughDate: '2024-06-30', isReviewLock: true, note: 'for CPA' });
    // A review lock has no signer yet: lockedBy stays null until the books are marked as reviewed.
    expect(review).toMatchObject({ isReviewLock: true, note: 'for CPA', lockedBy: null });
    const reviewed = await ok<LockState>(C.LOCK_MARK_REVIEWED, { reviewedBy: ' Ann Lee ', note: 'all good' });
    // Signing keeps the date, trims the name and replaces the note "for CPA" with the reviewer's.
    expect(reviewed).toMatchObject({
      lockedThroughDate: '2024-06-30',
      isReviewLock: false,
      lockedBy: 'Ann Lee',
      note: 'all good',
    });
    const [last] = await ok<LockHistoryEntry[]>(C.LOCK_GET_HISTORY);
    // The review is recorded as a further lock event whose old and new dates are equal, since only
    // the kind of lock changed.
    expect(last).toMatchObject({
      eventType: 'lock',
      lockedThroughDate: '2024-06-30',
      previousLockedThrough: '2024-06-30',
      isReviewLock: false,
    });
  });

  it('takes isReviewLock only when exactly true', async () => {
    expect((await ok<LockState>(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31', isReviewLock: 'true' })).isReviewLock).toBe(false);
  });

  it.each([0, 'ten', -3, undefined])('answers at most 100 history rows for the limit %j', async (limit) => {
    // The rows are written directly, and 105 of them exceed the fallback of 100, so a limit that
    // was not applied would show as 105.
    const insert = co.db.prepare("INSERT INTO lock_history (event_type, locked_through_date) VALUES ('lock', '2024-01-31')");
    for (let i = 0; i < 105; i++) insert.run();
    expect((await ok<LockHistoryEntry[]>(C.LOCK_GET_HISTORY, limit)).length).toBe(100);
  });
});

describe('writes dated inside a locked or once-locked period', () => {
  it('refuses a write dated on the lock date without a reason and writes nothing', async () => {
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    // The lock date itself belongs to the locked period; the first open day is 2024-04-01.
    expect(() => createTransaction(co.db, journal('2024-03-31'))).toThrow(LOCKED_MESSAGE);
    // A reason of blanks counts as no reason, so the write is refused just like one without an
    // override.
    expect(() => createTransaction(co.db, journal('2024-01-02'), { reason: '   ' })).toThrow('locked period');
    expect([count(co.db, 'transactions'), count(co.db, 'transaction_lines'), count(co.db, 'audit_log')]).toEqual([0, 0, 0]);
  });

  it('writes with a reason and records one audit entry with the after snapshot', async () => {
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    const t = createTransaction(co.db, journal('2024-03-31'), { reason: 'Late bank fee' });
    const audit = await ok<AuditEntry[]>(C.AUDIT_QUERY, {});
    expect(audit).toHaveLength(1);
    // The entry takes the transaction's own type as entityType, and a create has no earlier state,
    // hence the null before snapshot.
    expect(audit[0]).toMatchObject({
      category: 'locked_period_override',
      action: 'create',
      entityType: 'Journal',
      entityId: t.id,
      entityDate: '2024-03-31',
      beforeSnapshot: null,
      reason: 'Late bank fee',
      userName: 'owner',
    });
    // The snapshot is stored as JSON text and has to be parsed before its fields can be compared.
    const after = JSON.parse(audit[0].afterSnapshot as string);
    expect(after).toMatchObject({ id: t.id, type: 'Journal', date: '2024-03-31', isVoid: false });
    expect(after.lines).toHaveLength(2);

    // The day after the lock is open and not audited (nothing was ever locked later).
    createTransaction(co.db, journal('2024-04-01'));
    expect(count(co.db, 'audit_log')).toBe(1);
  });

  it('audits writes in the unlock window with the unlock reason, or the override reason when given', async () => {
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    await ok(C.LOCK_UNLOCK, { reason: 'Correct Q1' });
    createTransaction(co.db, journal('2024-03-15'));
    createTransaction(co.db, journal('2024-03-16'), { reason: 'Client asked' });
    createTransaction(co.db, journal('2024-04-01'));
    const audit = await ok<AuditEntry[]>(C.AUDIT_QUERY);
    // Newest first. The write without an override borrows the reason given at the unlock, an
    // explicit one wins over it, and 2024-04-01 is missing because it lies after the highest
    // locked date.
    expect(audit.map((a) => [a.entityDate, a.reason])).toEqual([
      ['2024-03-16', 'Client asked'],
      ['2024-03-15', 'Correct Q1'],
    ]);
  });

  it('answers the guard as the lock state says', () => {
    // Setting the columns directly leaves no unlock event in the history, so the guard has no
    // unlock reason to quote and falls back to its general text.
    co.db.prepare("UPDATE company SET locked_through_date = '2024-01-31', max_ever_locked_through = '2024-03-31'").run();
    // 2024-02-01 lies after the current lock but not after the highest one: the write passes
    // without a reason, yet has to be audited.
    expect(checkLockedPeriod(co.db, '2024-02-01')).toEqual({ requiresAudit: true, overrideReason: 'Change during unlock window' });
    expect(checkLockedPeriod(co.db, '2024-04-01')).toEqual({ requiresAudit: false, overrideReason: null });
    expect(checkLockedPeriod(co.db, '2024-01-31', { reason: ' ok ' })).toEqual({ requiresAudit: true, overrideReason: 'ok' });
  });

  it('leaves no change behind when its audit entry cannot be written', async () => {
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2024-03-31' });
    // The trigger makes every insert into audit_log fail, which stands in for a full or broken
    // store.
    co.db.exec("CREATE TRIGGER broken_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit store is full'); END");
    expect(() => createTransaction(co.db, journal('2024-03-01'), { reason: 'Late fee' })).toThrow('audit store is full');
    // Both counts are zero because the entry and its audit row share one database transaction: the
    // failed audit insert takes the postings back with it.
    expect([count(co.db, 'transactions'), count(co.db, 'transaction_lines')]).toEqual([0, 0]);
  });
});

describe('audit query', () => {
  it('filters, pages and ignores filters of the wrong kind', async () => {
    // created_at is set by hand, since the date filters work on it and default timestamps would
    // all fall on the moment of the test.
    const log = co.db.prepare(
      "INSERT INTO audit_log (category, action, entity_type, entity_id, entity_date, reason, created_at) VALUES ('locked_period_override', 'create', ?, ?, '2024-01-01', 'r', ?)",
    );
    log.run('Journal', 1, '2024-05-01 10:00:00');
    log.run('Invoice', 2, '2024-05-02 09:00:00');
    log.run('Invoice', 3, '2024-05-03 11:00:00');
    const ids = async (q: unknown) => (await ok<AuditEntry[]>(C.AUDIT_QUERY, q)).map((a) => a.entityId);
    expect(await ids({ entityType: 'Invoice' })).toEqual([3, 2]);
    expect(await ids({ entityId: 1 })).toEqual([1]);
    // An id given as text is dropped by the handler, so all three entries come back instead of the
    // one.
    expect(await ids({ entityId: '1' })).toEqual([3, 2, 1]);
    // A bare end date takes in the whole of that day; a timestamp ends where it says.
    expect(await ids({ startDate: '2024-05-01', endDate: '2024-05-02' })).toEqual([2, 1]);
    // Entry 2 was made at 09:00:00, one second after this end, and so falls out.
    expect(await ids({ startDate: '2024-05-01', endDate: '2024-05-02 08:59:59' })).toEqual([1]);
    // In the order 3, 2, 1 the offset skips 3 and the limit keeps 2.
    expect(await ids({ limit: 1, offset: 1 })).toEqual([2]);
    // The whole text is compared as one value, so the quote in it ends nothing and no entity type
    // matches.
    expect(await ids({ entityType: "Invoice' OR 1=1 --" })).toEqual([]);
  });
});

describe('parseOverride', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [{ reason: '  typo in memo ', extra: true }, { reason: 'typo in memo' }],
  ])('reads %j', (raw, expected) => {
    // Null and undefined both mean that no override was given. Otherwise only the trimmed reason
    // is kept; a leftover extra field would fail this comparison.
    expect(parseOverride(raw)).toEqual(expected);
  });

  it.each([
    ['fix', 'override must be an object'],
    [42, 'override must be an object'],
    [{}, 'override.reason is required and must be non-empty'],
    [{ reason: '   ' }, 'override.reason is required and must be non-empty'],
    [{ reason: 7 }, 'override.reason is required and must be non-empty'],
  ])('refuses %j', (raw, message) => {
    expect(() => parseOverride(raw)).toThrow(message);
  });
});

describe('snapshotTransaction', () => {
  it('writes compact JSON with the keys in order, lines by sort order then id', () => {
    const bank = accountId(co.db, '1010');
    const fees = accountId(co.db, '6100');
    // postRaw sets no sort order and copies debit and credit into the base amounts, so the lines
    // below come in id order with equal pairs.
    const id = postRaw(co.db, {
      date: '2024-02-01',
      number: 'J-7',
      lines: [
        { accountId: fees, debit: '10', description: 'fee' },
        { accountId: bank, credit: '10' },
      ],
    });
    // Comparing the text rather than parsed JSON also pins key order and spacing. Line ids 1 and 2
    // are certain because the file is new.
    expect(snapshotTransaction(co.db, 'Journal', id)).toBe(
      `{"id":${id},"type":"Journal","date":"2024-02-01","number":"J-7","contactId":null,"memo":null,"dueDate":null,` +
        `"isVoid":false,"voidDate":null,"voidReason":null,"currencyCode":null,"exchangeRate":null,"lines":[` +
        `{"id":1,"account_id":${fees},"description":"fee","debit":"10","credit":"0","base_debit":"10","base_credit":"0","reconcile_status":0},` +
        `{"id":2,"account_id":${bank},"description":null,"debit":"0","credit":"10","base_debit":"0","base_credit":"10","reconcile_status":0}]}`,
    );
    expect(snapshotTransaction(co.db, 'Journal', 9999)).toBeNull();
  });

  it('holds applications for a Payment and items for an Invoice, chosen by the type passed', () => {
    const ar = accountId(co.db, '1100');
    const sales = accountId(co.db, '4000');
    const bank = accountId(co.db, '1010');
    const invoice = postRaw(co.db, { type: 'Invoice', date: '2024-02-01', lines: [{ accountId: ar, debit: '50' }, { accountId: sales, credit: '50' }] });
    // postRaw writes only the transaction and its lines, so the item, like the application further
    // down, is inserted by hand.
    co.db
      .prepare("INSERT INTO invoice_items (transaction_id, description, quantity, rate, amount, account_id, sort_order) VALUES (?, 'Work', '1', '50', '50', ?, 0)")
      .run(invoice, sales);
    const payment = postRaw(co.db, { type: 'Payment', date: '2024-02-05', lines: [{ accountId: bank, debit: '50' }, { accountId: ar, credit: '50' }] });
    co.db.prepare("INSERT INTO payment_applications (payment_id, applied_to_id, amount) VALUES (?, ?, '50.00')").run(payment, invoice);

    const pay = JSON.parse(snapshotTransaction(co.db, 'Payment', payment) as string);
    expect(pay.applications).toEqual([{ id: 1, payment_id: payment, applied_to_id: invoice, amount: '50.00' }]);
    expect(pay.items).toBeUndefined();
    const inv = JSON.parse(snapshotTransaction(co.db, 'Invoice', invoice) as string);
    expect(inv.items).toEqual([
      { id: 1, description: 'Work', quantity: '1', rate: '50', amount: '50', account_id: sales, sort_order: 0 },
    ]);
    // The same invoice read as a Journal has neither list: the type argument decides what is
    // gathered, not the type stored in the row.
    const asJournal = JSON.parse(snapshotTransaction(co.db, 'Journal', invoice) as string);
    expect([asJournal.items, asJournal.applications]).toEqual([undefined, undefined]);
  });
});

describe('without an open company file', () => {
  it('answers the no-database message', async () => {
    co.close();
    expect(await call(C.LOCK_GET_STATE)).toEqual({ success: false, error: 'No database connection available' });
    // Opened again so that afterEach has an open file to close.
    co = openTestCompany();
  });
});
