// Read by the type check only, never run: the bridge's methods take the arguments of the request
// contract and give its answers, so each `@ts-expect-error` below fails the check if the typing
// of the bridge loosens.
import type { RivuvoApi } from './api';

export async function bridgeTypingChecks(api: RivuvoApi): Promise<void> {
  // @ts-expect-error an account is asked for by its numeric id
  await api.accounts.get('7');
  // @ts-expect-error the list of accounts takes no argument
  await api.accounts.list(1);
  // @ts-expect-error a register's filters name the account
  await api.banking.getRegister({ startDate: '2026-01-01' });

  const register = await api.banking.getRegister({ accountId: 1 });
  const row = register.data?.entries[0];
  void row?.runningBalance;
  // @ts-expect-error a register row carries its running balance, not a `balance`
  void row?.balance;

  const report = await api.reports.balanceSheet('2026-12-31');
  if (report.success) void report.data?.totalAssets;
  // @ts-expect-error the balance sheet has no income
  void report.data?.totalIncome;

  // The arguments a handler checks at run time are typed too: what a caller must send.
  // @ts-expect-error a contact list is of customers or vendors
  await api.contacts.values('Employee');
  // @ts-expect-error a report's dates are texts
  await api.reports.profitLoss(new Date(), '2026-12-31');
  // @ts-expect-error an accountant export names its period
  await api.export.run({ reportIds: ['journal'] });
  // @ts-expect-error the attachments move to one of two storage modes
  await api.attachments.migrateStorage('cloud');
  // @ts-expect-error a void names its transaction and gives a reason
  await api.transactions.void({ id: 7 });
  // @ts-expect-error an e-mail template is for a known document type
  await api.email.templates.list('Receipt');
  // A transaction's void may name its id as text, and a form's line may still lack its account.
  await api.transactions.void({ id: '7', reason: 'Duplicate' });
  await api.transactions.create({ type: 'Journal', date: '2026-01-01', lines: [{ accountId: null, debit: '1' }] });

  // A bare answer is the value itself, with no envelope around it.
  const version = await api.app.getVersion();
  void version.toUpperCase();
  // @ts-expect-error a bare answer has no `data`
  void version.data;
}
