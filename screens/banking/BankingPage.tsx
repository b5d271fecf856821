// The banking area's one route page: the list of register accounts, or one account's register.
import { appStore } from '../shell/appStore';
import type { RouteProps } from '../shell/routes';
import { BankAccountsPage } from './BankAccountsPage';
import { BankRegisterPage } from './BankRegisterPage';
import './banking.css';

export function BankingPage({ accountId }: RouteProps) {
  const select = (id: number) => appStore.navigate(`/banking/${id}`);
  if (accountId === undefined || accountId === null) return <BankAccountsPage onSelectAccount={select} />;
  return <BankRegisterPage accountId={accountId} onBack={() => appStore.navigate('/banking')} onSelectAccount={select} />;
}
