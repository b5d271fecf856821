// Bank reconciliation through the "banking:reconcile:" requests, on a real company file; the
// reconciled balance is checked against hledger's cleared balance of the same postings.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../shared/channels';
import { openBankingCompany } from '../app/test-env';
import { call, ok, quietErrors, type BankingCompany } from './banking.fixture';
import {
  BILLS_UNAVAILABLE,
  setBillWriter,
  type ReconcileCompleteResult,
  type ReconciliationCandidate,
  type ReconciliationDraft,
  type ReconciliationRecord,
  type ReconciliationSetup,
} from './reconciliation';

const C = IPC_CHANNELS;
/**
 * Replaced by a newly opened company before each test and read by the helpers below at call time,
 * so they work on the current test's books. A test must not keep rows or ids for another test.
 */
let co: BankingCompany;

beforeAll(() => {
  quietErrors();
});

beforeEach(() => {
  // Many tests compare whole tables, such as expecting no row at all in transactions, so they
  // depend on starting without postings left by an earlier test.
  co = openBankingCompany();
});

afterEach(() => {
  // The bill writer is registered in the reconciliation module, not in the company, so a mock set
  // by one test would still answer in the next if it were not taken out here.
  setBillWriter(null);
  co.close();
});

const candidates = (accountId: number, statementDate: string) =>
  ok<ReconciliationCandidate[]>(C.BANKING_RECONCILE_TRANSACTIONS, { accountId, statementDate });

/**
 * Reads the stored rows by SQL instead of through a request, so a test sees the exact texts and
 * statuses in the tables, such as '0' against '0.00', and not what a request makes of them.
 */
function rows(sql: string, ...params: unknown[]): unknown[] {
  return co.db.prepare(sql).all(...params);
}

/** Everything a reconciliation request may write, to show that a refusal wrote nothing. */
function stateOfBooks(): unknown {
  // An added or deleted transaction shows through its id, and a tick or a reconciled mark through
  // its status. Amounts and memos are not in the snapshot. The two larger lists are ordered by id
  // so that equal books compare equal.
  return {
    lines: rows('SELECT id, reconcile_status FROM transaction_lines ORDER BY id'),
    flags: rows('SELECT id, is_reconciled FROM transactions ORDER BY id'),
    reconciliations: rows('SELECT * FROM reconciliations'),
    drafts: rows('SELECT * FROM draft_reconciliation'),
  };
}

describe('banking:reconcile:setup and history', () => {
  it('starts at 0.00, then takes the latest reconciliation by statement date', async () => {
    const { checking, sales } = co.acct;
    // An account that has no reconciliation yet still gets an answer: a beginning balance of 0.00,
    // and null for what would come from an earlier one.
    expect(await ok<ReconciliationSetup>(C.BANKING_RECONCILE_SETUP, checking)).toMatchObject({
      accountId: checking,
      account: { id: checking, name: 'Checking Account' },
      beginningBalance: '0.00',
      lastStatementDate: null,
      lastReconciliationId: null,
      lastPaymentMethod: null,
      lastPaymentDayOfMonth: null,
    });
    // The two deposits add up to the statement: 0.00 + 100 + 50 = 150, so the February completion
    // balances.
    const a = await co.post({ date: '2025-01-10', debit: checking, credit: sales, amount: '100' });
    const b = await co.post({ date: '2025-02-10', debit: checking, credit: sales, amount: '50' });
    const feb = await ok<ReconcileCompleteResult>(C.BANKING_RECONCILE_COMPLETE, {
      accountId: checking,
      statementDate: '2025-02-28',
      statementEndingBalance: '150',
      beginningBalance: '0.00',
      clearedTransactionIds: [a, b],
    });
    // An older statement finished later does not become the latest.
    co.db.prepare("INSERT INTO reconciliations (account_id, statement_date, beginning_balance, ending_balance) VALUES (?, '2025-01-31', '0', '100')").run(checking);

    // The January row was inserted last and so has the higher id, yet February must still win.
    // Choosing by id would offer 100 as the beginning balance instead of 150. The balance comes
    // back as the text that was sent, '150', without padding.
    expect(await ok<ReconciliationSetup>(C.BANKING_RECONCILE_SETUP, checking)).toMatchObject({
      beginningBalance: '150',
      lastStatementDate: '2025-02-28',
      lastReconciliationId: feb.reconciliationId,
    });
    const history = await ok<ReconciliationRecord[]>(C.BANKING_RECONCILE_HISTORY, checking);
    // The history runs from the newest statement to the oldest, whatever the order of insertion.
    // The completion computed its reconciled balance and wrote it with two decimals, while the
    // ending balance keeps its sent form. The row inserted by SQL has neither computed value, so
    // both come back as null.
    expect(history.map((h) => [h.statementDate, h.endingBalance, h.reconciledBalance, h.difference])).toStrictEqual([
      ['2025-02-28', '150', '150.00', '0.00'],
      ['2025-01-31', '100', null, null],
    ]);
  });
});

describe('banking:reconcile:transactions', () => {
  it('lists open, non-void lines through the statement date, signed like the register', async () => {
    const { checking, card, office, sales } = co.acct;
    const vendor = await co.contact('Stationer', 'Vendor');
    // Posted on the credit side of the card, which raises what is owed, so it is expected as a
    // positive 40.00 in the card's list.
    const charge = await co.post({ type: 'Expense', date: '2025-03-02', debit: office, credit: card, amount: '40', contactId: vendor });
    const payment = await co.post({ type: 'Transfer', date: '2025-03-05', debit: card, credit: checking, amount: '25', number: '9' });
    const voided = await co.post({ date: '2025-03-06', debit: office, credit: card, amount: '5' });
    // This and the next postings each fail one condition of the card's list: this one is void, the
    // next has its card line set to status 2 (reconciled), one is dated a day after the statement,
    // and the last has no line on the card.
    await ok(C.TRANSACTIONS_VOID, { id: voided, reason: 'dup' });
    const reconciled = await co.post({ date: '2025-03-07', debit: office, credit: card, amount: '6' });
    await ok(C.TRANSACTIONS_SET_LINE_RECONCILE_STATUS, reconciled, card, 2);
    await co.post({ date: '2025-04-01', debit: office, credit: card, amount: '7' });
    await co.post({ date: '2025-03-01', debit: checking, credit: sales, amount: '1' });

    const list = await candidates(card, '2025-03-31');
    // The payment debits the card and so shows as -25.00. The payee is the contact's name, or
    // 'Unknown' when the transaction has no contact. A number may be absent from the answer, and
    // "?? null" gives that case one form to compare.
    expect(list.map((c) => [c.transactionId, c.amount, c.payee, c.number ?? null, c.reconcileStatus, c.isSplit])).toStrictEqual([
      [charge, '40.00', 'Stationer', null, 0, false],
      [payment, '-25.00', 'Unknown', '9', 0, false],
    ]);
    // A transfer reconciled in one account stays open in the other.
    await ok(C.BANKING_RECONCILE_COMPLETE, {
      accountId: card,
      statementDate: '2025-03-31',
      statementEndingBalance: '15',
      beginningBalance: '0',
      clearedTransactionIds: [charge, payment],
    });
    // The completion balances because 0 + 40.00 - 25.00 = 15. Both card lines are now reconciled,
    // which leaves the card with nothing open.
    expect(await candidates(card, '2025-03-31')).toStrictEqual([]);
    // The same transfer is -25.00 here too, but for the opposite reason: it credits checking, and
    // a checking account counts debits as positive. The first row is the deposit of 1, whose id
    // was not kept, so any number is accepted for it.
    expect((await candidates(checking, '2025-03-31')).map((c) => [c.transactionId, c.amount])).toStrictEqual([
      [expect.any(Number), '1.00'],
      [payment, '-25.00'],
    ]);
  });
});

describe('banking:reconcile:complete', () => {
  // Both rows start from the same sum: 800.00 + 150 + 40 = 990.00. The difference is the
  // statement's ending minus that sum, so 1000.00 gives 10.00 and 980.00 gives -10.00. Having both
  // signs shows which way the subtraction runs.
  it.each([
    ['1000.00', '10.00'],
    ['980.00', '-10.00'],
  ])('a statement ending at %s that does not balance is refused with the difference %s and writes nothing', async (ending, difference) => {
    const { checking, sales } = co.acct;
    const a = await co.post({ date: '2025-01-03', debit: checking, credit: sales, amount: '150' });
    const b = await co.post({ date: '2025-01-04', debit: checking, credit: sales, amount: '40' });
    // Leaves a stored draft and a ticked line behind, so the comparison below would also catch a
    // refusal that had already dropped the draft or changed a tick. Postponing accepts an ending
    // balance that does not balance yet.
    await ok(C.BANKING_RECONCILE_POSTPONE, { accountId: checking, statementDate: '2025-01-31', endingBalance: ending, clearedTransactionIds: [a] });
    const before = stateOfBooks();
    // The beginning balance is taken from the request: this account has no earlier reconciliation,
    // yet the difference is worked out from 800.00 and not from 0.00.
    const r = await call(C.BANKING_RECONCILE_COMPLETE, {
      accountId: checking,
      statementDate: '2025-01-31',
      statementEndingBalance: ending,
      beginningBalance: '800.00',
      clearedTransactionIds: [a, b],
    });
    expect(r).toStrictEqual({ success: false, error: `Reconciliation does not balance. Difference: ${difference}` });
    expect(stateOfBooks()).toStrictEqual(before);
  });

  it('reconciles only the listed lines of the account that are not void and not after the statement', async () => {
    const { checking, savings, sales, office, interest } = co.acct;
    const deposit = await co.post({ date: '2025-01-03', debit: checking, credit: sales, amount: '150' });
    // One transaction with two lines on the reconciled account. Both lines must change status and
    // both amounts count (30 + 10 = 40), while the transaction adds one to the count of reconciled
    // transactions.
    const twoLines = await co.postLines({
      date: '2025-01-04',
      lines: [
        { accountId: checking, debit: '30' },
        { accountId: checking, debit: '10' },
        { accountId: sales, credit: '40' },
      ],
    });
    const transfer = await co.post({ type: 'Transfer', date: '2025-01-05', debit: savings, credit: checking, amount: '20' });
    // Ticked in the draft below but left out of the completion's list, to show that the list
    // decides and that an old tick does not carry over.
    const ticked = await co.post({ date: '2025-01-06', debit: office, credit: checking, amount: '5' });
    // This void deposit, the later one and the one between savings and interest are all put on the
    // completion's list on purpose. If one of them counted, the total would miss 172.00 by 70, 60
    // or 3.
    const voided = await co.post({ date: '2025-01-07', debit: checking, credit: sales, amount: '70' });
    await ok(C.TRANSACTIONS_VOID, { id: voided, reason: 'bounced' });
    const later = await co.post({ date: '2025-02-02', debit: checking, credit: sales, amount: '60' });
    const elsewhere = await co.post({ date: '2025-01-08', debit: savings, credit: interest, amount: '3' });

    // A postponed draft with adjustments and ticks: the completion keeps the adjustments.
    const [interestTxn] = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, {
      accountId: checking,
      statementDate: '2025-01-31',
      interestEntry: { accountId: interest, amount: '2' },
    });
    await ok(C.BANKING_RECONCILE_POSTPONE, {
      accountId: checking,
      statementDate: '2025-01-31',
      endingBalance: '172',
      clearedTransactionIds: [deposit, ticked, interestTxn],
    });

    // The accepted lines give 0 + 150 + 40 - 20 + 2 = 172.00. The deposit is listed twice but
    // counts once; counted twice, the sum would be 322. Ids that do not qualify are passed over,
    // and the request does not fail because of them.
    const result = await ok<ReconcileCompleteResult>(C.BANKING_RECONCILE_COMPLETE, {
      accountId: checking,
      statementDate: '2025-01-31',
      statementEndingBalance: '172.00',
      beginningBalance: '0',
      clearedTransactionIds: [deposit, twoLines, transfer, interestTxn, deposit, voided, later, elsewhere],
    });
    // Counts transactions, not lines or list entries: the deposit, the one with two lines, the
    // transfer and the interest. The list itself has eight entries.
    expect(result.transactionsReconciled).toBe(4);

    expect(co.lineStatus(deposit, checking)).toStrictEqual([2]);
    expect(co.lineStatus(twoLines, checking)).toStrictEqual([2, 2]);
    expect(co.lineStatus(transfer, checking)).toStrictEqual([2]);
    // The status belongs to a line, so the savings side of the transfer stays open for the
    // reconciliation of savings.
    expect(co.lineStatus(transfer, savings)).toStrictEqual([0]);
    expect(co.lineStatus(interestTxn, checking)).toStrictEqual([2]);
    // It was at status 1 after the postpone; the completion sets it back to 0 because it is not on
    // the list.
    expect(co.lineStatus(ticked, checking)).toStrictEqual([0]);
    expect(co.lineStatus(voided, checking)).toStrictEqual([0]);
    expect(co.lineStatus(later, checking)).toStrictEqual([0]);
    expect(co.lineStatus(elsewhere, savings)).toStrictEqual([0]);
    const flags = Object.fromEntries(
      (rows('SELECT id, is_reconciled FROM transactions') as { id: number; is_reconciled: number }[]).map((r) => [r.id, r.is_reconciled]),
    );
    // The mark on the transaction is set as soon as its line on this account is reconciled, so the
    // transfer carries it although its savings line is still open.
    expect([deposit, twoLines, transfer, interestTxn].map((id) => flags[id])).toStrictEqual([1, 1, 1, 1]);
    expect([ticked, voided, later, elsewhere].map((id) => flags[id])).toStrictEqual([0, 0, 0, 0]);
    // A transaction of another account can still be voided: it was not marked as reconciled.
    expect((await call(C.TRANSACTIONS_VOID, { id: elsewhere, reason: 'test' })).success).toBe(true);

    // Completing removes the draft row but leaves the interest transaction in the books.
    // Discarding a draft, tested further down, deletes its adjustments as well, so the two ways of
    // ending a draft must be kept apart.
    expect(await ok(C.BANKING_RECONCILE_GET_DRAFT, checking)).toBeNull();
    expect(rows('SELECT id FROM transactions WHERE id = ?', interestTxn)).toHaveLength(1);
    // The beginning and ending balances are stored as they were sent ('0' and '172.00'), while the
    // reconciled balance and the difference are computed and written with two decimals.
    expect(rows('SELECT account_id, beginning_balance, ending_balance, reconciled_balance, difference, payment_method FROM reconciliations')).toStrictEqual([
      { account_id: checking, beginning_balance: '0', ending_balance: '172.00', reconciled_balance: '172.00', difference: '0.00', payment_method: null },
    ]);
  });

  it('pays the card by transfer from the bank account on the payment date', async () => {
    const { checking, card, office } = co.acct;
    const payee = await co.contact('Card Bank', 'Vendor');
    // The third decimal is deliberate: it lets the checks below tell the amount as requested from
    // the amount as booked.
    const charge = await co.post({ date: '2025-03-02', debit: office, credit: card, amount: '120.456' });
    // The payment amount is sent as a number here, while other tests send text; both forms must be
    // accepted. The vendor id of 0 stands for no vendor.
    const result = await ok<ReconcileCompleteResult>(C.BANKING_RECONCILE_COMPLETE, {
      accountId: card,
      statementDate: '2025-03-31',
      statementEndingBalance: '120.456',
      beginningBalance: '0',
      clearedTransactionIds: [charge],
      paymentMethod: 'transfer',
      paymentAmount: 120.456,
      paymentDate: '2025-04-15',
      paymentAccountId: checking,
      payeeContactId: payee,
      paymentVendorId: 0,
    });
    const payment = rows("SELECT id, type, date, memo, contact_id FROM transactions WHERE type = 'Transfer'") as { id: number }[];
    expect(payment).toStrictEqual([{ id: expect.any(Number), type: 'Transfer', date: '2025-04-15', memo: 'Credit card payment', contact_id: payee }]);
    // The payment debits the card, which lowers what is owed, and credits checking. 120.456 is
    // booked as 120.46, the same on both lines, so the transaction balances.
    expect(rows('SELECT account_id, debit, credit FROM transaction_lines WHERE transaction_id = ? ORDER BY id', payment[0].id)).toStrictEqual([
      { account_id: card, debit: '120.46', credit: '0' },
      { account_id: checking, debit: '0', credit: '120.46' },
    ]);
    // The reconciliation keeps the payment amount as requested, 120.456, beside the rounded
    // booking. The vendor id 0 is stored as null, and the day of month, 15, is taken from the
    // payment date 2025-04-15.
    expect(
      rows('SELECT payment_method, payment_account_id, payment_vendor_id, payment_day_of_month, payment_amount, payee_contact_id FROM reconciliations WHERE id = ?', result.reconciliationId),
    ).toStrictEqual([
      { payment_method: 'transfer', payment_account_id: checking, payment_vendor_id: null, payment_day_of_month: 15, payment_amount: '120.456', payee_contact_id: payee },
    ]);
    // The next setup of the card hands back how the last statement was paid. It keeps the day of
    // the month instead of the whole date, so it can be applied to another month.
    expect(await ok<ReconciliationSetup>(C.BANKING_RECONCILE_SETUP, card)).toMatchObject({
      lastPaymentMethod: 'transfer',
      lastPaymentAccountId: checking,
      lastPaymentDayOfMonth: 15,
    });
  });

  it('refuses a card payment dated in the locked period and records no reconciliation', async () => {
    const { checking, card, office } = co.acct;
    const charge = await co.post({ date: '2025-03-02', debit: office, credit: card, amount: '50' });
    // Locked after the charge is posted, because the charge's own date lies inside the period
    // being locked.
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2025-03-31' });
    const before = stateOfBooks();
    const r = await call(C.BANKING_RECONCILE_COMPLETE, {
      accountId: card,
      statementDate: '2025-03-31',
      statementEndingBalance: '50',
      beginningBalance: '0',
      clearedTransactionIds: [charge],
      paymentMethod: 'transfer',
      paymentAmount: '50',
      paymentDate: '2025-03-31',
      paymentAccountId: checking,
    });
    // The payment is dated on the last locked day, so the match also shows that "locked through"
    // includes that day.
    expect(r.success).toBe(false);
    expect(r.error).toMatch(/locked period \(books locked through 2025-03-31\)/);
    // The reconciliation itself balances and fails over its payment alone. Line statuses, marks
    // and the reconciliation row must therefore stand or fall together with the payment.
    expect(stateOfBooks()).toStrictEqual(before);
    // The statement date itself is not held to the lock.
    expect((await call(C.BANKING_RECONCILE_COMPLETE, { accountId: card, statementDate: '2025-03-31', statementEndingBalance: '50', beginningBalance: '0', clearedTransactionIds: [charge] })).success).toBe(true);
  });

  it('pays the card by a bill of the vendor through the bill writer, and fails cleanly without one', async () => {
    const { card, office } = co.acct;
    const vendor = await co.contact('Card Issuer', 'Vendor');
    const charge = await co.post({ date: '2025-03-02', debit: office, credit: card, amount: '80' });
    const request = {
      accountId: card,
      statementDate: '2025-03-31',
      statementEndingBalance: '80',
      beginningBalance: '0',
      clearedTransactionIds: [charge],
      paymentMethod: 'bill',
      paymentAmount: '80',
      paymentDate: '2025-04-20',
      paymentVendorId: vendor,
    };
    const before = stateOfBooks();
    // The answer without a writer is checked only while there is no bills.ts in the documents
    // folder beside this one. The path is built from this module's own location, so the result
    // does not depend on the directory the tests are started from.
    if (!fs.existsSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'documents', 'bills.ts'))) {
      expect(await call(C.BANKING_RECONCILE_COMPLETE, request)).toStrictEqual({ success: false, error: BILLS_UNAVAILABLE });
      expect(stateOfBooks()).toStrictEqual(before);
    }

    // A writer that throws must undo the whole completion: its message becomes the error of the
    // request, and the charge stays unreconciled.
    const failing = vi.fn(() => {
      throw new Error('Vendor not found');
    });
    setBillWriter(failing);
    expect(await call(C.BANKING_RECONCILE_COMPLETE, request)).toStrictEqual({ success: false, error: 'Vendor not found' });
    expect(stateOfBooks()).toStrictEqual(before);

    // The mock returns undefined and the completion still succeeds, so nothing is required of the
    // writer's return value. The failed attempt above left no trace, which is why the same request
    // can be sent again.
    const writer = vi.fn();
    setBillWriter(writer);
    await ok(C.BANKING_RECONCILE_COMPLETE, request);
    expect(writer).toHaveBeenCalledTimes(1);
    // The first argument is left out of the comparison. The bill is dated and due on the payment
    // date, and its single item is put on the card account itself, not on an expense account; the
    // expense was already booked by the charge. The amount '80' arrives as '80.00'.
    expect(writer.mock.calls[0].slice(1)).toStrictEqual([
      {
        vendorId: vendor,
        date: '2025-04-20',
        dueDate: '2025-04-20',
        memo: 'Credit card payment',
        items: [{ description: 'Credit card payment', amount: '80.00', accountId: card }],
      },
    ]);
    expect(co.lineStatus(charge, card)).toStrictEqual([2]);
  });

  // Apart from the amount of '0', the payment details are complete, so the amount alone must hold
  // back the transfer. The completion as such still succeeds.
  it('creates no payment for an incomplete or zero payment', async () => {
    const { checking, card, office } = co.acct;
    const a = await co.post({ date: '2025-03-02', debit: office, credit: card, amount: '10' });
    await ok(C.BANKING_RECONCILE_COMPLETE, {
      accountId: card,
      statementDate: '2025-03-31',
      statementEndingBalance: '10',
      beginningBalance: '0',
      clearedTransactionIds: [a],
      paymentMethod: 'transfer',
      paymentAmount: '0',
      paymentDate: '2025-04-01',
      paymentAccountId: checking,
    });
    expect(rows("SELECT id FROM transactions WHERE type = 'Transfer'")).toStrictEqual([]);
  });
});

describe('banking:reconcile:createAdjustments', () => {
  it('books interest and charges ticked on the statement date, replacing the draft\'s earlier pair', async () => {
    const { checking, interest, charges } = co.acct;
    const payee = await co.contact('First Bank', 'Vendor');
    // One amount is text and the other a number, and both must be booked. The ids come back with
    // interest first and charges second, which the checks below rely on.
    const first = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, {
      accountId: checking,
      statementDate: '2025-01-31',
      interestEntry: { accountId: interest, amount: '1.26' },
      chargesEntry: { accountId: charges, amount: 12 },
      payeeContactId: payee,
    });
    expect(first).toHaveLength(2);
    // Interest becomes a Deposit and charges become an Expense, both dated on the statement date.
    // The memo is the name of the reconciled account; the payee goes into the contact instead.
    expect(rows('SELECT type, date, memo, contact_id, number FROM transactions ORDER BY id')).toStrictEqual([
      { type: 'Deposit', date: '2025-01-31', memo: 'Checking Account', contact_id: payee, number: null },
      { type: 'Expense', date: '2025-01-31', memo: 'Checking Account', contact_id: payee, number: null },
    ]);
    // Interest debits checking and credits the income side, while charges run the other way. In
    // both, just the checking line is ticked (status 1), because the other account is not being
    // reconciled. The unused side is stored as '0' and the number 12 as '12.00'.
    expect(rows('SELECT transaction_id, account_id, debit, credit, base_debit, base_credit, reconcile_status FROM transaction_lines ORDER BY id')).toStrictEqual([
      { transaction_id: first[0], account_id: checking, debit: '1.26', credit: '0', base_debit: '1.26', base_credit: '0', reconcile_status: 1 },
      { transaction_id: first[0], account_id: interest, debit: '0', credit: '1.26', base_debit: '0', base_credit: '1.26', reconcile_status: 0 },
      { transaction_id: first[1], account_id: charges, debit: '12.00', credit: '0', base_debit: '12.00', base_credit: '0', reconcile_status: 0 },
      { transaction_id: first[1], account_id: checking, debit: '0', credit: '12.00', base_debit: '0', base_credit: '12.00', reconcile_status: 1 },
    ]);
    // No postpone was sent, yet there is a draft: creating adjustments makes one, with an ending
    // balance of 0.00, to remember which transactions belong to it. A later call finds the pair to
    // replace through these two ids.
    expect(await ok<ReconciliationDraft>(C.BANKING_RECONCILE_GET_DRAFT, checking)).toMatchObject({
      statementDate: '2025-01-31',
      endingBalance: '0.00',
      interestTxnId: first[0],
      chargesTxnId: first[1],
    });

    // Each call states the complete set of adjustments. The interest of 0 books nothing, but the
    // earlier interest is still removed, so one transaction is left instead of two.
    const second = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, {
      accountId: checking,
      statementDate: '2025-01-31',
      chargesEntry: { accountId: charges, amount: '8' },
      interestEntry: { accountId: interest, amount: 0 },
    });
    expect(second).toHaveLength(1);
    expect(rows('SELECT id, type FROM transactions')).toStrictEqual([{ id: second[0], type: 'Expense' }]);
    expect(await ok<ReconciliationDraft>(C.BANKING_RECONCILE_GET_DRAFT, checking)).toMatchObject({ interestTxnId: null, chargesTxnId: second[0] });

    // An empty amount counts as nothing to book, not as an invalid number. The request succeeds
    // with an empty list and the earlier charge is deleted.
    expect(await ok(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, { accountId: checking, statementDate: '2025-01-31', chargesEntry: { accountId: charges, amount: '' } })).toStrictEqual([]);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([]);
  });

  // The limit is on the number of decimals, not on size: 0.005 is refused although it is less than
  // a cent. The card payment tested above behaves differently and books 120.456 as 120.46.
  it.each(['1.234', '0.005', '12.3456'])('refuses %s in a two-decimal currency instead of booking it rounded', async (amount) => {
    const { checking, interest, charges } = co.acct;
    const request = { accountId: checking, statementDate: '2025-01-31', interestEntry: { accountId: interest, amount } };
    expect(await call(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, request)).toStrictEqual({
      success: false,
      error: `An amount in USD can have at most 2 decimal places: ${amount}`,
    });
    // Sends the same amount through the other entry; the interest entry has to be cleared, or its
    // own refusal would hide whether charges are checked.
    const charged = { ...request, interestEntry: undefined, chargesEntry: { accountId: charges, amount } };
    expect((await call(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, charged)).success).toBe(false);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([]);
    // A refused first request must not leave an empty draft behind either.
    expect(rows('SELECT account_id FROM draft_reconciliation')).toStrictEqual([]);
  });

  it('holds the adjustments to the books lock and audits a write with a reason', async () => {
    const { checking, charges } = co.acct;
    // The lock ends on the statement date itself, the date the adjustments get, so the request
    // falls just inside the locked period.
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2025-01-31' });
    const request = { accountId: checking, statementDate: '2025-01-31', chargesEntry: { accountId: charges, amount: '4' } };
    const refused = await call(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, request);
    expect(refused.error).toMatch(/locked period/);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([]);

    // With a reason, the same request goes through in the locked period. The spaces around the
    // reason are there to show that it is trimmed before it is stored.
    const [id] = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, { ...request, override: { reason: ' Bank fee from statement ' } });
    const audit = rows('SELECT action, entity_type, entity_id, entity_date, before_snapshot, after_snapshot, reason FROM audit_log') as Record<string, unknown>[];
    // The match on an array also fixes its length, so the refused attempt above left no audit row.
    // The entity type is the kind of transaction, here 'Expense', and a creation has no earlier
    // state to record.
    expect(audit).toMatchObject([{ action: 'create', entity_type: 'Expense', entity_id: id, entity_date: '2025-01-31', before_snapshot: null, reason: 'Bank fee from statement' }]);
    // The snapshot is stored as JSON text and includes the lines, so the audit row alone shows
    // what was booked: 4.00 on each side.
    expect(JSON.parse(audit[0].after_snapshot as string)).toMatchObject({ id, type: 'Expense', lines: [{ debit: '4.00' }, { credit: '4.00' }] });
    // Nothing to book, but the earlier adjustment dated in the locked period goes: the lock rule holds.
    const empty = { accountId: checking, statementDate: '2025-01-31', interestEntry: { accountId: charges, amount: '0' } };
    expect((await call(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, empty)).error).toMatch(/locked period/);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([{ id }]);
    // The same request with a reason returns no ids, as nothing new is booked, but it does delete
    // the earlier fee. The next check finds that deletion under the fee's old id.
    expect(await ok(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, { ...empty, override: { reason: 'Fee refunded' } })).toStrictEqual([]);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([]);
    expect(rows("SELECT action, entity_id, reason FROM audit_log WHERE action = 'delete'")).toStrictEqual([
      { action: 'delete', entity_id: id, reason: 'Fee refunded' },
    ]);
  });

  it('discards a draft whose adjustments lie in the locked period only with a reason, and audits the delete', async () => {
    const { checking, charges } = co.acct;
    const [fee] = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, {
      accountId: checking,
      statementDate: '2025-01-31',
      chargesEntry: { accountId: charges, amount: '4' },
    });
    // The fee has to exist before the lock is set, since creating it afterwards would itself need
    // a reason.
    await ok(C.LOCK_BOOKS, { lockedThroughDate: '2025-01-31' });
    // The refusal must keep both parts. A deleted draft row with the fee still in the books would
    // leave an adjustment that no draft refers to.
    expect((await call(C.BANKING_RECONCILE_DELETE_DRAFT, checking)).error).toMatch(/locked period/);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([{ id: fee }]);
    expect(rows('SELECT account_id FROM draft_reconciliation')).toStrictEqual([{ account_id: checking }]);
    // Here the reason is a second argument beside the account id, while creating adjustments takes
    // it inside the request.
    await ok(C.BANKING_RECONCILE_DELETE_DRAFT, checking, { reason: 'Wrong statement' });
    expect(rows('SELECT id FROM transactions')).toStrictEqual([]);
    expect(rows('SELECT account_id FROM draft_reconciliation')).toStrictEqual([]);
    const audit = rows('SELECT action, entity_type, entity_id, entity_date, after_snapshot, reason FROM audit_log') as Record<string, unknown>[];
    // There is exactly one audit row: the fee was created before the lock and without a reason,
    // and that left none. A deletion has no state afterwards, so the later snapshot is null.
    expect(audit).toMatchObject([{ action: 'delete', entity_type: 'Expense', entity_id: fee, entity_date: '2025-01-31', after_snapshot: null, reason: 'Wrong statement' }]);
  });
});

describe('banking:reconcile:postpone, getDraft and deleteDraft', () => {
  it('saves the draft and exactly the listed open lines as ticked; discarding undoes both', async () => {
    const { checking, sales, charges } = co.acct;
    const a = await co.post({ date: '2025-01-03', debit: checking, credit: sales, amount: '10' });
    const b = await co.post({ date: '2025-01-04', debit: checking, credit: sales, amount: '20' });
    const done = await co.post({ date: '2025-01-05', debit: checking, credit: sales, amount: '30' });
    // Reconciled before the draft begins, to test that ticks and their removal leave status 2
    // alone.
    await ok(C.TRANSACTIONS_SET_LINE_RECONCILE_STATUS, done, checking, 2);
    const [fee] = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, {
      accountId: checking,
      statementDate: '2025-01-31',
      chargesEntry: { accountId: charges, amount: '3' },
    });

    // Postponing does not check the balance: the newly ticked lines come to 10 - 3 = 7 against an
    // ending balance of 27. The empty texts stand for form fields left blank, and the already
    // reconciled transaction is listed on purpose.
    await ok(C.BANKING_RECONCILE_POSTPONE, {
      accountId: checking,
      statementDate: '2025-01-31',
      endingBalance: 27,
      clearedTransactionIds: [a, done, fee],
      chargesAccountId: charges,
      chargesAmount: '3',
      interestAmount: '',
      paymentMethod: '',
      paymentDate: '2025-02-10',
    });
    // The reconciled line stays at 2 although it was listed; lowering it to 1 would reopen a
    // finished statement. The line that was not listed stays at 0.
    expect([co.lineStatus(a, checking), co.lineStatus(b, checking), co.lineStatus(done, checking), co.lineStatus(fee, checking)]).toStrictEqual([[1], [0], [2], [1]]);
    // The number 27 is stored as text and blank fields become null. The request does not mention
    // the fee's transaction, so its id here comes from the earlier creation: saving must carry it
    // over, or discarding could no longer find the fee.
    expect(await ok(C.BANKING_RECONCILE_GET_DRAFT, checking)).toStrictEqual({
      accountId: checking,
      statementDate: '2025-01-31',
      endingBalance: '27',
      interestAccountId: null,
      interestAmount: null,
      chargesAccountId: charges,
      chargesAmount: '3',
      paymentMethod: null,
      paymentAccountId: null,
      paymentVendorId: null,
      paymentAmount: null,
      paymentDate: '2025-02-10',
      payeeContactId: null,
      interestTxnId: null,
      chargesTxnId: fee,
    });

    // The list replaces the earlier ticks and does not add to them, so an empty list unticks
    // everything that was at 1, the fee's line included. The fee remains tied to the draft all the
    // same.
    await ok(C.BANKING_RECONCILE_POSTPONE, { accountId: checking, statementDate: '2025-01-31', endingBalance: '27', clearedTransactionIds: [] });
    expect(rows('SELECT id FROM transaction_lines WHERE account_id = ? AND reconcile_status = 1', checking)).toStrictEqual([]);
    expect(co.lineStatus(done, checking)).toStrictEqual([2]);
    expect((await ok<ReconciliationDraft>(C.BANKING_RECONCILE_GET_DRAFT, checking)).chargesTxnId).toBe(fee);

    // Ticks a line again so that the discard has something to undo. The discard then deletes the
    // fee, returns this line to 0 and leaves the reconciled one at 2.
    await ok(C.BANKING_RECONCILE_POSTPONE, { accountId: checking, statementDate: '2025-01-31', endingBalance: '27', clearedTransactionIds: [b] });
    await ok(C.BANKING_RECONCILE_DELETE_DRAFT, checking);
    expect(await ok(C.BANKING_RECONCILE_GET_DRAFT, checking)).toBeNull();
    expect(rows('SELECT id FROM transactions WHERE id = ?', fee)).toStrictEqual([]);
    expect([co.lineStatus(a, checking), co.lineStatus(b, checking), co.lineStatus(done, checking)]).toStrictEqual([[0], [0], [2]]);
  });

  // A negative whole number passes the first check of the id, unlike 0 or 1.5, so each request
  // decides what it means. Reading and discarding treat it as an account without a draft, while
  // saving must fail and store no row.
  it('answers null and changes nothing for a negative account id; postpone is refused by the store', async () => {
    expect(await ok(C.BANKING_RECONCILE_GET_DRAFT, -4)).toBeNull();
    expect(await call(C.BANKING_RECONCILE_DELETE_DRAFT, -4)).toStrictEqual({ success: true });
    const r = await call(C.BANKING_RECONCILE_POSTPONE, { accountId: -4, statementDate: '2025-01-31', endingBalance: '0', clearedTransactionIds: [] });
    expect(r.success).toBe(false);
    expect(rows('SELECT id FROM draft_reconciliation')).toStrictEqual([]);
  });
});

describe('argument checks', () => {
  // A complete request for an account that may be reconciled. The cases below that spread it
  // change one field each, so the expected message can be traced to that field.
  const good = { accountId: 2, statementDate: '2025-01-31', statementEndingBalance: '0', beginningBalance: '0', clearedTransactionIds: [1] };
  // The messages separate two kinds of bad id. 0, text, a fraction or undefined is not an id at
  // all, while -2 is answered by the request itself: 'Invalid accountId' when reading, 'Account
  // not found' when writing. The same goes for amounts: null is reported as absent and 'abc' as
  // not a number. One bad entry refuses the whole list of cleared ids.
  it.each([
    [C.BANKING_RECONCILE_SETUP, [0], 'Valid accountId is required'],
    [C.BANKING_RECONCILE_SETUP, [-1], 'Invalid accountId'],
    [C.BANKING_RECONCILE_SETUP, [9999], 'Account not found'],
    [C.BANKING_RECONCILE_HISTORY, ['3'], 'Valid accountId is required'],
    [C.BANKING_RECONCILE_HISTORY, [-2], 'Invalid accountId'],
    [C.BANKING_RECONCILE_TRANSACTIONS, [5], 'Invalid request'],
    [C.BANKING_RECONCILE_TRANSACTIONS, [{ accountId: -2, statementDate: '2025-01-31' }], 'Invalid accountId'],
    [C.BANKING_RECONCILE_TRANSACTIONS, [{ accountId: 2, statementDate: '2025/01/31' }], 'Valid statement date (YYYY-MM-DD) is required'],
    [C.BANKING_RECONCILE_COMPLETE, [null], 'Invalid request'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, accountId: 0 }], 'Valid accountId is required'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, accountId: -2 }], 'Account not found'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, statementDate: undefined }], 'Valid statement date (YYYY-MM-DD) is required'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, statementEndingBalance: null }], 'Statement ending balance is required'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, beginningBalance: undefined }], 'Beginning balance is required'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, clearedTransactionIds: [] }], 'At least one cleared transaction is required'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, clearedTransactionIds: 'all' }], 'At least one cleared transaction is required'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, clearedTransactionIds: [1, '2'] }], 'Invalid transaction ID in cleared list'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, clearedTransactionIds: [0] }], 'Invalid transaction ID in cleared list'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, accountId: 22 }], 'Only Bank, Cash, and Credit Card accounts can be reconciled'],
    [C.BANKING_RECONCILE_COMPLETE, [{ ...good, statementEndingBalance: 'abc' }], 'Statement ending balance must be a number'],
    [C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, ['x'], 'Invalid request'],
    [C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, [{ accountId: -2, statementDate: '2025-01-31' }], 'Account not found'],
    [C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, [{ accountId: 2, statementDate: '2025-01-31', override: { reason: ' ' } }], 'override.reason is required and must be non-empty'],
    [C.BANKING_RECONCILE_POSTPONE, [[]], 'Invalid request'],
    [C.BANKING_RECONCILE_POSTPONE, [{ accountId: 2, statementDate: '2025-01-31' }], 'Ending balance is required'],
    [C.BANKING_RECONCILE_POSTPONE, [{ accountId: 2, statementDate: '2025-01-31', endingBalance: '0' }], 'clearedTransactionIds must be an array'],
    [C.BANKING_RECONCILE_GET_DRAFT, [1.5], 'Valid accountId is required'],
    [C.BANKING_RECONCILE_DELETE_DRAFT, [undefined], 'Valid accountId is required'],
  ])('%s %j fails with "%s"', async (channel, args, message) => {
    // The arguments are spread, so the inner array is the argument list: [[]] sends an empty array
    // as the request. The strict comparison also rules out further fields in the answer.
    expect(await call(channel, ...args)).toStrictEqual({ success: false, error: message });
  });
});

describe('independent check', () => {
  it('the reconciled balance equals hledger bal --cleared with the reconciled lines marked cleared', async () => {
    const { checking, savings, sales, office, card } = co.acct;
    const others = [savings, sales, office, card];
    // A fixed seed gives the same postings on every run, so a failure can be repeated. Adding or
    // reordering calls of rnd changes the data that follows.
    let seed = 11;
    // Each call moves the seed on and returns a number from 0 up to but not including 1. From 11,
    // the first seed is 12138680040 modulo 2147483648 = 1401261800, which gives about 0.6525 and
    // so month 1 + floor(3.915) = 4. Large products exceed the exact integers of a double, but
    // they round the same way each time.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    const ids: number[] = [];
    for (let i = 0; i < 120; i++) {
      // Months run from 1 to 6, so one leading zero is enough, and days stop at 28, which exists
      // in each month. No posting falls after the second statement.
      const date = `2025-0${1 + Math.floor(rnd() * 6)}-${String(1 + Math.floor(rnd() * 28)).padStart(2, '0')}`;
      // Drawn as whole cents from 0.00 to 1999.99, so no posting needs rounding.
      const amount = (Math.floor(rnd() * 200000) / 100).toFixed(2);
      const other = others[Math.floor(rnd() * others.length)];
      const inflow = rnd() < 0.5;
      ids.push(await co.post({ date, amount, debit: inflow ? checking : other, credit: inflow ? other : checking }));
    }
    // Two statements, each clearing a random part of the open lines.
    let beginning = '0.00';
    // The second round depends on the first: it starts from the balance just reconciled, and its
    // candidates include lines up to March that the first statement left open.
    for (const statementDate of ['2025-03-31', '2025-06-30']) {
      const open = await candidates(checking, statementDate);
      const cleared = open.filter(() => rnd() < 0.7);
      // Adds in whole cents because decimal fractions are not exact in a double: 0.29 * 100 gives
      // 28.999999999999996, which Math.round brings back to 29. The sum starts from the beginning
      // balance, and the amounts already carry their signs.
      const ending = cleared.reduce((sum, c) => sum + Math.round(Number(c.amount) * 100), Math.round(Number(beginning) * 100));
      const endingText = (ending / 100).toFixed(2);
      await ok(C.BANKING_RECONCILE_COMPLETE, {
        accountId: checking,
        statementDate,
        statementEndingBalance: endingText,
        beginningBalance: beginning,
        clearedTransactionIds: cleared.map((c) => c.transactionId),
      });
      // Takes the next beginning balance from the setup request instead of from the local sum, so
      // the handover from one statement to the next is tested as well.
      beginning = (await ok<ReconciliationSetup>(C.BANKING_RECONCILE_SETUP, checking)).beginningBalance;
      expect(beginning).toBe(endingText);
    }

    // Sorting by transaction id within a date keeps the lines of one transaction together. The
    // loop below starts a new entry when the id changes, so mixed lines would be split into
    // entries that do not balance.
    const lines = rows(
      `SELECT t.id, t.date, l.account_id, l.debit, l.credit, l.reconcile_status FROM transactions t
       JOIN transaction_lines l ON l.transaction_id = t.id ORDER BY t.date, t.id, l.id`,
    ) as { id: number; date: string; account_id: number; debit: string; credit: string; reconcile_status: number }[];
    const journal: string[] = [];
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i];
      if (i === 0 || lines[i - 1].id !== l.id) journal.push('', `${l.date} t${l.id}`);
      // The unused side of a line is stored as exactly '0', so a different debit text is the
      // amount. Otherwise the credit is written with a minus: debit '0' and credit '12.34' become
      // -12.34, which makes the two postings of an entry sum to zero.
      const amount = l.debit !== '0' ? l.debit : `-${l.credit}`;
      // Posting-level status: only the reconciled side of a transfer is cleared.
      journal.push(`    ${l.reconcile_status === 2 ? '* ' : ''}a${l.account_id}    ${amount}`);
    }
    const file = path.join(co.dir, 'cleared.journal');
    fs.writeFileSync(file, journal.join('\n') + '\n');
    // Needs hledger at this fixed path; the call throws if the program is not there or exits with
    // an error. --cleared counts the postings marked with a star, and -N leaves out the total row,
    // so the output begins with the account's balance.
    const out = execFileSync('/usr/bin/hledger', ['-f', file, 'bal', '--cleared', `a${checking}`, '-N', '--flat'], { encoding: 'utf8' });
    const hledgerCleared = out.trim().split(/\s+/)[0];
    // After the loop this is the ending balance of the June statement, which covers the lines
    // cleared by both statements, just as the journal does.
    expect(hledgerCleared).toBe(beginning);
    expect(ids.length).toBe(120);
  });
});

describe('what the reconciliation requests refuse before they write', () => {
  it('refuses an adjustment to an inactive or missing account, or for a missing payee, in words', async () => {
    const { checking, charges } = co.acct;
    // Set by SQL, so that the adjustment request is the one that meets an inactive account.
    co.db.prepare('UPDATE accounts SET is_active = 0 WHERE id = ?').run(charges);
    const base = { accountId: checking, statementDate: '2025-01-31' };
    // Each case has one thing wrong. The payee case uses the interest account, which is still
    // active, and the last one uses the office account, because the charges account would be
    // refused first. Its amount of 1000000000000 is one cent above the limit.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, chargesEntry: { accountId: charges, amount: '4' } }, `Account ${charges} is not active`],
      [{ ...base, chargesEntry: { accountId: 99999, amount: '4' } }, 'Account 99999 not found'],
      [{ ...base, interestEntry: { accountId: co.acct.interest, amount: '4' }, payeeContactId: 99999 }, 'Contact not found'],
      [{ ...base, chargesEntry: { accountId: co.acct.office, amount: '1000000000000' } }, 'Amounts cannot exceed 999,999,999,999.99'],
    ];
    for (const [request, message] of cases) {
      expect(await call(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, request)).toStrictEqual({ success: false, error: message });
    }
    // Checked once after all the cases, as a transaction or draft left by one of them would still
    // be there.
    expect(rows('SELECT id FROM transactions')).toStrictEqual([]);
    expect(rows('SELECT account_id FROM draft_reconciliation')).toStrictEqual([]);
  });

  it('refuses a negative or malformed adjustment amount and keeps the draft\'s adjustments as they were', async () => {
    const { checking, charges, interest } = co.acct;
    const base = { accountId: checking, statementDate: '2025-01-31' };
    // Gives the draft an adjustment that a refused replacement could wrongly delete.
    const [fee] = await ok<number[]>(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, { ...base, chargesEntry: { accountId: charges, amount: '4' } });
    const before = stateOfBooks();
    // In the last case the charge of 3 is valid and the interest is not. Both amounts must be
    // checked before anything is written, or the old fee of 4 would already have been replaced.
    // The '1,5' case shows that a comma is not read as a decimal point.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, chargesEntry: { accountId: charges, amount: '-5' } }, 'Amounts cannot be negative'],
      [{ ...base, interestEntry: { accountId: interest, amount: '1,5' } }, 'Invalid amount: 1,5'],
      [{ ...base, chargesEntry: { accountId: charges, amount: '3' }, interestEntry: { accountId: interest, amount: '-0.01' } }, 'Amounts cannot be negative'],
    ];
    for (const [request, message] of cases) {
      expect(await call(C.BANKING_RECONCILE_CREATE_ADJUSTMENTS, request)).toStrictEqual({ success: false, error: message });
    }
    expect(stateOfBooks()).toStrictEqual(before);
    expect(rows('SELECT id FROM transactions')).toStrictEqual([{ id: fee }]);
  });

  it('refuses a postpone that would store an invalid amount, and keeps the stored draft', async () => {
    const { checking, charges } = co.acct;
    // A negative ending balance is allowed, as an account can be overdrawn, while charges and
    // payments below zero are refused in the cases that follow.
    const base = { accountId: checking, statementDate: '2025-01-31', endingBalance: '-12.50', clearedTransactionIds: [] };
    await ok(C.BANKING_RECONCILE_POSTPONE, { ...base, chargesAccountId: charges, chargesAmount: '2.00' });
    const before = stateOfBooks();
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, endingBalance: '12,50' }, 'Invalid amount: 12,50'],
      [{ ...base, chargesAmount: '-3' }, 'Amounts cannot be negative'],
      [{ ...base, interestAmount: 'ten' }, 'Invalid amount: ten'],
      [{ ...base, paymentAmount: '-100' }, 'Amounts cannot be negative'],
    ];
    for (const [request, message] of cases) {
      expect(await call(C.BANKING_RECONCILE_POSTPONE, request)).toStrictEqual({ success: false, error: message });
    }
    expect(stateOfBooks()).toStrictEqual(before);
    // Reads the draft through the request as well: the first valid amounts are still there,
    // written as they were sent.
    expect(await ok(C.BANKING_RECONCILE_GET_DRAFT, checking)).toMatchObject({ endingBalance: '-12.50', chargesAmount: '2.00' });
  });

  it('refuses a postpone naming a missing account or contact, and a date outside the calendar', async () => {
    const { checking } = co.acct;
    const base = { accountId: checking, statementDate: '2025-01-31', endingBalance: '0', clearedTransactionIds: [] };
    // 2025-02-30 has the right shape but is not a day, so the date is checked against the calendar
    // and not just against the pattern. The payment date has a message of its own, which tells the
    // two date fields apart.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...base, accountId: -3 }, 'Account not found'],
      [{ ...base, interestAccountId: 99999 }, 'Account 99999 not found'],
      [{ ...base, payeeContactId: 99999 }, 'Contact not found'],
      [{ ...base, statementDate: '2025-02-30' }, 'Valid statement date (YYYY-MM-DD) is required'],
      [{ ...base, paymentDate: 'tomorrow' }, 'Invalid payment date format. Use YYYY-MM-DD'],
    ];
    for (const [request, message] of cases) {
      expect(await call(C.BANKING_RECONCILE_POSTPONE, request)).toStrictEqual({ success: false, error: message });
    }
    expect(rows('SELECT account_id FROM draft_reconciliation')).toStrictEqual([]);
  });

  it('answers a second completion of a statement just completed as already completed', async () => {
    const { checking, sales } = co.acct;
    const a = await co.post({ date: '2025-01-03', debit: checking, credit: sales, amount: '150' });
    const request = {
      accountId: checking,
      statementDate: '2025-01-31',
      statementEndingBalance: '150.00',
      beginningBalance: '0.00',
      clearedTransactionIds: [a],
    };
    await ok(C.BANKING_RECONCILE_COMPLETE, request);
    // The deposit is already reconciled, so 150.00 is no longer covered by open lines. The repeat
    // must be recognised by its statement and not reported as a difference, which would be
    // misleading after a double click.
    expect(await call(C.BANKING_RECONCILE_COMPLETE, request)).toStrictEqual({
      success: false,
      error: 'Reconciliation for 2025-01-31 is already completed',
    });
    expect(rows('SELECT COUNT(*) AS n FROM reconciliations')).toStrictEqual([{ n: 1 }]);
  });
});
