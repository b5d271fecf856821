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

  // A bare answer is the value itself, with no envelope around it.
  const version = await api.app.getVersion();
  void version.toUpperCase();
  // @ts-expect-error a bare answer has no `data`
  void version.data;
}
