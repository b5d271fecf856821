// The banner above a report that the migration from another system was posted without the
// section this report needs; its button leads back to the migration wizard.
import { useEffect, useState } from 'react';
import { api } from '../shell/bridge';
import { appStore } from '../shell/appStore';
import type { Answer } from '../shared/answer';
import { formatMoney } from '../shared/format';
import { checkPayablesControl, checkReceivablesControl, shouldShowSkipBanner, type TrialBalanceRow } from '../shared/parseMoney';
import './skipBanner.css';

export type SkipBannerKind = 'ar' | 'ap' | 'pnl';

interface MigrationState {
  postedAt?: string | null;
  skippedSections?: string[] | null;
  trialBalanceData?: { rows?: TrialBalanceRow[] } | null;
  ytdIncomeData?: { rows?: unknown[] } | null;
  ytdExpenseData?: { rows?: unknown[] } | null;
}

interface BannerAccount {
  id: number;
  subtype: string;
}

const TEXTS: Record<SkipBannerKind, { message: (amount: string) => string; button: string }> = {
  ar: {
    message: (a) => `Your migrated A/R balance of ${a} has no itemized invoices, so this aging report is empty. Add your open invoices to populate it.`,
    button: 'Add open invoices',
  },
  ap: {
    message: (a) => `Your migrated A/P balance of ${a} has no itemized bills, so this aging report is empty. Add your open bills to populate it.`,
    button: 'Add open bills',
  },
  pnl: {
    message: () => 'Year-to-date income and expenses were not entered during migration, so this report may be incomplete for the current year.',
    button: 'Add YTD totals',
  },
};

const rowsOf = (data: { rows?: unknown[] } | null | undefined): unknown[] => (data && Array.isArray(data.rows) ? data.rows : []);

export function MigrationSkipBanner({ kind }: { kind: SkipBannerKind }) {
  const [state, setState] = useState<MigrationState | null>(null);
  const [accounts, setAccounts] = useState<BannerAccount[] | null>(null);
  const [dismissed, setDismissed] = useState(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const [s, a] = (await Promise.all([api.migration.getState(), api.accounts.list()])) as [Answer<MigrationState>, Answer<BannerAccount[]>];
        if (!live || !s?.success || !s.data || !a?.success || !Array.isArray(a.data)) return;
        setState(s.data);
        setAccounts(a.data);
      } catch {
        // Without the migration state there is nothing to warn about.
      }
    })();
    return () => {
      live = false;
    };
  }, []);

  if (dismissed || !state || !accounts || !state.postedAt) return null;
  const tbRows = rowsOf(state.trialBalanceData) as TrialBalanceRow[];
  const ar = accounts.find((x) => x.subtype === 'AccountsReceivable')?.id ?? null;
  const ap = accounts.find((x) => x.subtype === 'AccountsPayable')?.id ?? null;
  const arControl = checkReceivablesControl([], tbRows, ar).controlBalance;
  const apControl = checkPayablesControl([], tbRows, ap).controlBalance;
  const visible = shouldShowSkipBanner(kind, {
    skipped: Array.isArray(state.skippedSections) ? state.skippedSections : [],
    arControl: Number(arControl),
    apControl: Number(apControl),
    ytdIncomeRows: rowsOf(state.ytdIncomeData).length,
    ytdExpenseRows: rowsOf(state.ytdExpenseData).length,
  });
  if (!visible) return null;
  const text = TEXTS[kind];
  return (
    <section className="migration-skip-banner" role="region" aria-label="Migration notice">
      <span className="migration-skip-mark" aria-hidden="true">
        !
      </span>
      <p className="migration-skip-message">{text.message(formatMoney(kind === 'ap' ? apControl : arControl))}</p>
      <button type="button" className="btn btn-small" onClick={() => appStore.navigate('/import/other-system')}>
        {text.button}
      </button>
      <button type="button" className="btn-icon migration-skip-close" aria-label="Hide" onClick={() => setDismissed(true)}>
        ×
      </button>
    </section>
  );
}
