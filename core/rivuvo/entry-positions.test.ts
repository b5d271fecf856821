/*
 * Checks that the two position channels, one for the bank register and one for the account ledger,
 * name the row at which a transaction first appears. No index is written down by hand: each test
 * fetches the whole listing with the same filters, finds the transaction in it and expects the
 * position channel to agree, or to answer null when it is absent. The fixture therefore mixes
 * dates, contacts, numbers and states so that the filters and the sort order have something to act
 * on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../shared/channels';
import { openBankingCompany } from '../app/test-env';
import { call, ok, quietErrors, type BankingCompany } from './banking.fixture';
import type { BankRegister } from './banking';
import type { AccountRivuvo } from './accounts';

const C = IPC_CHANNELS;
let co: BankingCompany;
/**
 * Holds one id per loop step in posting order, so `ids[i]` is the transaction made in step i.
 */
let ids: number[];

beforeAll(() => quietErrors());

// Thirty transactions on checking, posted out of date order, some sharing a day, with contacts,
// numbers, memos, a split with two checking lines, a void one and a few reconciled lines.
beforeEach(async () => {
  co = openBankingCompany();
  const { checking, sales, office, savings } = co.acct;
  const acme = await co.contact('Acme Ltd');
  ids = [];
  for (let i = 0; i < 30; i++) {
    // Steps 20 apart get the same day number, and some also share the month: steps 2 and 22 both
    // fall on 2025-02-15, so order within a day matters too.
    const day = String(1 + ((i * 7) % 20)).padStart(2, '0');
    const month = i % 3 === 0 ? '03' : '02';
    const date = `2025-${month}-${day}`;
    // Two lines on checking in one transaction can give it more than one row, which is what makes
    // "first row" a real condition.
    if (i === 11) {
      ids.push(
        await co.postLines({
          date,
          memo: 'Split coffee',
          lines: [
            { accountId: checking, debit: '10' },
            { accountId: checking, debit: '5' },
            { accountId: sales, credit: '15' },
          ],
        }),
      );
      continue;
    }
    // Even steps bring money into checking and odd ones take it out. Of the odd ones, steps 5, 15
    // and 25 go to savings and supply the rows for the other-account filter.
    const deposit = i % 2 === 0;
    ids.push(
      await co.post({
        type: deposit ? 'Deposit' : 'Expense',
        date,
        debit: deposit ? checking : i % 5 === 0 ? savings : office,
        credit: deposit ? sales : checking,
        amount: String(10 + i),
        memo: i % 4 === 0 ? `coffee ${i}` : `rent ${i}`,
        contactId: i % 3 === 1 ? acme : undefined,
        number: i % 6 === 1 ? String(1000 + i) : undefined,
      }),
    );
  }
  await ok(C.TRANSACTIONS_VOID, { id: ids[7], reason: 'typo' });
  for (const i of [2, 4, 9]) await ok(C.TRANSACTIONS_SET_LINE_RECONCILE_STATUS, ids[i], checking, 2);
  // Kept on the company object because the case table below reaches the contact through it.
  (co as BankingCompany & { acme?: number }).acme = acme;
});

afterEach(() => co.close());

describe('a transaction’s place in the register', () => {
  // The filters are functions because this table is built while tests are collected, before
  // `beforeEach` has opened a company and its account ids exist.
  const cases: [string, (c: BankingCompany & { acme?: number }) => Record<string, unknown>][] = [
    ['all rows', () => ({})],
    ['a date range', () => ({ startDate: '2025-02-05', endDate: '2025-03-10' })],
    ['a search', () => ({ search: 'coffee' })],
    ['a payee', (c) => ({ contactId: c.acme })],
    ['a type', () => ({ type: 'Expense' })],
    ['numbered only', () => ({ type: 'Check' })],
    ['unreconciled only', () => ({ showReconciled: false })],
    ['another account', (c) => ({ otherAccountId: c.acct.savings })],
  ];

  it.each(cases)('is the index of its first row in the whole answer: %s', async (_name, extra) => {
    // `extra` is spread last so that the unreconciled case can override `showReconciled`.
    const filters = { accountId: co.acct.checking, showReconciled: true, ...extra(co) };
    const whole = await ok<BankRegister>(C.BANKING_GET_REGISTER, filters);
    for (const id of ids) {
      const expected = whole.entries.findIndex((r) => r.transactionId === id);
      // A window given with the filters does not move the place.
      const { index } = await ok<{ index: number | null }>(C.BANKING_REGISTER_POSITION, { ...filters, offset: 3, limit: 5 }, id);
      expect(index, `transaction ${id}`).toBe(expected < 0 ? null : expected);
    }
  });

  it('refuses what it cannot place', async () => {
    const bad = async (...args: unknown[]) => (await call<unknown>(C.BANKING_REGISTER_POSITION, ...args)).error;
    expect(await bad({ accountId: co.acct.checking }, 'x')).toBe('Invalid transaction ID');
    expect(await bad({ accountId: 999_999 }, ids[0])).toBe('Account not found');
    expect(await bad({ accountId: co.acct.sales }, ids[0])).toBe('Account must be a Bank, Cash, or Credit Card account');
    // The window does not affect the place, yet it is still validated.
    expect(await bad({ accountId: co.acct.checking, offset: -1 }, ids[0])).toBe('Invalid window offset');
  });
});

describe('a transaction’s place in the ledger', () => {
  // The period has transactions on both edges: step 1 falls on 2025-02-08 and step 12 on
  // 2025-03-05, while step 15, on 2025-03-06, lies just outside.
  it.each([
    ['all dates', null, null],
    ['a period', '2025-02-08', '2025-03-05'],
  ])('is the index of its first row in the whole ledger: %s', async (_name, start, end) => {
    // Sales is touched by the deposits and the split alone, so the expenses have to come back as
    // null there.
    for (const account of [co.acct.checking, co.acct.sales]) {
      const whole = await ok<AccountRivuvo>(C.ACCOUNTS_LEDGER, account, start, end);
      for (const id of ids) {
        const expected = whole.entries.findIndex((e) => e.transactionId === id);
        const { index } = await ok<{ index: number | null }>(C.ACCOUNTS_LEDGER_POSITION, account, start, end, id);
        expect(index, `transaction ${id}`).toBe(expected < 0 ? null : expected);
      }
    }
  });

  it('refuses a missing account and a bad transaction id', async () => {
    expect((await call(C.ACCOUNTS_LEDGER_POSITION, 999_999, null, null, ids[0])).error).toBe('Account not found');
    // Zero is refused as an id and does not count as a transaction that is merely absent, which
    // would give null.
    expect((await call(C.ACCOUNTS_LEDGER_POSITION, co.acct.checking, null, null, 0)).error).toBe('Invalid transaction ID');
  });
});
