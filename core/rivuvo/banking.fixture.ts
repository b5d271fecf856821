// Test and benchmark support of the registers and reconciliation: the default chart's account ids
// and short writers for the postings the tests need, sent through "transactions:create". The
// company with every request group bound is opened by `openBankingCompany` (core/app/test-env.ts).
import { vi, type MockInstance } from 'vitest';
import { IPC_CHANNELS } from '../shared/channels';
import { accountId, call, ok, type TestCompany } from './ledger-test-db';
import type { TransactionWithLines } from './transactions';

export { call, ok };

export interface BankingCompany extends TestCompany {
  /** Account ids of the default chart. */
  acct: {
    cash: number;
    checking: number;
    savings: number;
    card: number;
    sales: number;
    interest: number;
    charges: number;
    office: number;
  };
  contact(name: string, type?: 'Customer' | 'Vendor'): Promise<number>;
  /** Posts a two-line transaction: `amount` debited to `debit` and credited to `credit`. */
  post(t: {
    type?: string;
    date: string;
    debit: number;
    credit: number;
    amount: string;
    number?: string;
    memo?: string;
    contactId?: number;
  }): Promise<number>;
  postLines(t: { type?: string; date: string; memo?: string; contactId?: number; lines: { accountId: number; debit?: string; credit?: string }[] }): Promise<number>;
  lineStatus(transactionId: number, accountId: number): number[];
}

/** The account ids and writers over an open company whose request handlers hold its file. */
export function withBankingWriters(co: TestCompany): BankingCompany {
  const db = co.db;
  const postLines: BankingCompany['postLines'] = async (t) => {
    const created = await ok<TransactionWithLines>(IPC_CHANNELS.TRANSACTIONS_CREATE, {
      type: t.type ?? 'Journal',
      date: t.date,
      memo: t.memo,
      contactId: t.contactId,
      lines: t.lines.map((l) => ({ accountId: l.accountId, debit: l.debit ?? '0', credit: l.credit ?? '0' })),
    });
    return created.id;
  };
  return {
    ...co,
    acct: {
      cash: accountId(db, '1000'),
      checking: accountId(db, '1010'),
      savings: accountId(db, '1020'),
      card: accountId(db, '2100'),
      sales: accountId(db, '4000'),
      interest: accountId(db, '4300'),
      charges: accountId(db, '6100'),
      office: accountId(db, '6500'),
    },
    async contact(name, type = 'Customer') {
      const c = await ok<{ id: number }>(IPC_CHANNELS.CONTACTS_CREATE, { type, name });
      return c.id;
    },
    async post(t) {
      const created = await ok<TransactionWithLines>(IPC_CHANNELS.TRANSACTIONS_CREATE, {
        type: t.type ?? 'Journal',
        date: t.date,
        number: t.number,
        memo: t.memo,
        contactId: t.contactId,
        lines: [
          { accountId: t.debit, debit: t.amount, credit: '0' },
          { accountId: t.credit, debit: '0', credit: t.amount },
        ],
      });
      return created.id;
    },
    postLines,
    lineStatus(transactionId, account) {
      return (
        db
          .prepare('SELECT reconcile_status AS s FROM transaction_lines WHERE transaction_id = ? AND account_id = ? ORDER BY id')
          .all(transactionId, account) as { s: number }[]
      ).map((r) => r.s);
    },
  };
}

/** Captures the envelopes' error log, so expected failures do not flood the output. */
export function quietErrors(): MockInstance<typeof console.error> {
  return vi.spyOn(console, 'error').mockImplementation(() => {});
}
