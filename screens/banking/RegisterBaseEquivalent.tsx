// The approximate base-currency equivalent after a foreign-currency register's balance, as
// " (~ 1,234.56 USD)". The register answer has no base amounts, so the account's base balance
// comes from the list of register accounts, asked again for every new register answer. It shows
// only while the listed balance is the one in the header: a filtered register's closing balance
// covers only some of the lines, and the base figure of the whole account would be wrong for it.
import { Decimal } from 'decimal.js';
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import { formatNumber, getCurrencyDecimals } from '../shared/format';
import type { BankAccountSummary } from './registerTypes';
import type { RegisterHeader } from './useBankRegister';

function sameAmount(a: string, b: string): boolean {
  try {
    return new Decimal(a).eq(new Decimal(b));
  } catch {
    return false;
  }
}

export function RegisterBaseEquivalent({ register, baseCurrency }: { register: RegisterHeader; baseCurrency: string }) {
  const [summary, setSummary] = useState<BankAccountSummary | null>(null);
  const accountId = register.account.id;

  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const result = await api.banking.listAccounts();
        if (!current || !result?.success || !result.data) return;
        setSummary(result.data.find((s) => s.account.id === accountId) ?? null);
      } catch {
        // Without the list the header shows the balance alone.
      }
    })();
    return () => {
      current = false;
    };
  }, [register, accountId]);

  if (!summary || summary.account.id !== accountId || summary.baseBalance === undefined) return null;
  if (!sameAmount(summary.balance, register.closingBalance)) return null;
  return (
    <span className="register-base-equivalent">
      {' '}
      (~ {formatNumber(summary.baseBalance, getCurrencyDecimals(baseCurrency))} {baseCurrency})
    </span>
  );
}
