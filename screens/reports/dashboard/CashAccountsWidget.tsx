// Bank, cash and credit-card balances with the total cash; a row opens the account's register.
import type { DashboardBankAccount } from '../../../core/contract/records/reports';
import { formatMoney } from '../../shared/format';
import { appStore } from '../../shell/appStore';
import { WidgetFrame } from './WidgetFrame';

/**
 * The account fields this table reads; the cast below applies this shape without any check at run
 * time.
 */
interface SummaryAccount {
  id: number;
  name: string;
  /**
   * "CreditCard" only adds a style class to the amount; the balance keeps its sign.
   */
  subtype?: string;
  /**
   * When absent, null or empty, no badge is drawn and the balance is formatted without a currency
   * argument.
   */
  currencyCode?: string | null;
}

/**
 * The total is shown as passed in, not summed from the rows, so it won't follow a change to the
 * list made here. With no accounts, only the total row remains.
 */
export function CashAccountsWidget(props: { accounts: DashboardBankAccount[]; totalCash: string }) {
  return (
    <WidgetFrame id="cashAccounts" title="Cash Accounts">
      <table className="dashboard-table dashboard-cash">
        <tbody>
          {props.accounts.map((entry) => {
            const account = entry.account as SummaryAccount;
            return (
              <tr key={account.id} className="dashboard-clickable" onClick={() => appStore.navigate(`/banking/${account.id}`)}>
                <td>
                  {account.name}
                  {account.currencyCode && (
                    <span className="dashboard-badge" aria-hidden="true">
                      {account.currencyCode}
                    </span>
                  )}
                </td>
                <td className={`amount${account.subtype === 'CreditCard' ? ' amount-negative' : ''}`}>
                  {formatMoney(entry.balance, account.currencyCode || undefined)}
                </td>
              </tr>
            );
          })}
          <tr className="dashboard-total-row">
            <td>Total Cash</td>
            <td className="amount">{formatMoney(props.totalCash)}</td>
          </tr>
        </tbody>
      </table>
    </WidgetFrame>
  );
}
