// The accounts a payment or refund may move money through: those in the currency of its
// documents (an account without a currency is in the base currency). Until that currency is
// known (no document chosen, or documents of several currencies), every account is offered.

export interface CurrencyAccount {
  id: number;
  currencyCode?: string | null;
}

/** The accounts in `currency`; all of them when `currency` is null. */
export function accountsInCurrency<A extends CurrencyAccount>(accounts: readonly A[], currency: string | null, base: string): A[] {
  if (currency === null) return [...accounts];
  return accounts.filter((a) => (a.currencyCode || base) === currency);
}

/** The chosen account when it is still among those offered, else null. */
export function offeredAccountId(offered: readonly CurrencyAccount[], chosen: number | null): number | null {
  return chosen !== null && offered.some((a) => a.id === chosen) ? chosen : null;
}
