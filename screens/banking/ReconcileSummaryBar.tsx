// Reconcile mode's figures: beginning balance, the cleared balance with its count, the statement
// balance and the difference, with the view switch and "Select All" / "Clear All".
import { formatMoney } from '../shared/format';
import type { ReconcileSummary } from './reconcileRules';
import type { ReconcileView } from './useReconciliation';

/**
 * Draws the reconciliation figures from a summary worked out elsewhere and passes clicks back
 * through callbacks, holding no state of its own. The amounts go through formatMoney with one
 * shared currency code. A missing beginning or statement balance reads as 0.00, while a null
 * difference shows a dash, so it cannot be taken for a finished reconciliation. The view is
 * controlled from outside: a click on a view button asks through onView, and the pressed look
 * changes once the new view comes back as a prop.
 */
export interface ReconcileSummaryBarProps {
  /**
   * Undefined and an empty string both end up as 0.00.
   */
  beginningBalance: string | undefined;
  summary: ReconcileSummary;
  currencyCode?: string;
  view: ReconcileView;
  onView: (view: ReconcileView) => void;
  onSelectAll: () => void;
  onClearAll: () => void;
}

export function ReconcileSummaryBar({ beginningBalance, summary, currencyCode, view, onView, onSelectAll, onClearAll }: ReconcileSummaryBarProps) {
  const money = (value: string) => formatMoney(value, currencyCode);
  // A null difference counts as unbalanced, so the dash gets that class too. The test is on the
  // exact decimal and not on the two places shown: 0.004 is passed on as 0.00 and is still styled
  // unbalanced.
  const balanced = summary.difference !== null && summary.difference.isZero();
  return (
    <section className="reconcile-summary" aria-label="Reconciliation summary">
      <div className="reconcile-figures">
        <div className="reconcile-figure">
          <span className="reconcile-label">Beginning Balance</span>
          <span className="reconcile-value" data-testid="reconcile-beginning">
            {money(beginningBalance || '0.00')}
          </span>
        </div>
        <div className="reconcile-figure">
          <span className="reconcile-label" data-testid="reconcile-cleared-label">
            Cleared ({summary.clearedRows} of {summary.rows})
          </span>
          <span className="reconcile-value" data-testid="reconcile-cleared">
            {money(summary.clearedBalance.toFixed(2))}
          </span>
        </div>
        <div className="reconcile-figure">
          <span className="reconcile-label">Statement Balance</span>
          <span className="reconcile-value" data-testid="reconcile-statement">
            {money(summary.statementBalance ? summary.statementBalance.toFixed(2) : '0.00')}
          </span>
        </div>
        <div className="reconcile-figure">
          <span className="reconcile-label">Difference</span>
          <span className={`reconcile-value ${balanced ? 'balanced' : 'unbalanced'}`} data-testid="reconcile-difference">
            {summary.difference === null ? '-' : money(summary.difference.toFixed(2))}
          </span>
        </div>
      </div>
      <div className="reconcile-summary-tools">
        <div className="reconcile-view-switch" role="group" aria-label="View">
          {(['combined', 'split'] as const).map((v) => (
            <button key={v} type="button" className={`btn btn-small${view === v ? ' active' : ''}`} aria-pressed={view === v} onClick={() => onView(v)}>
              {v === 'combined' ? 'Combined' : 'Split'}
            </button>
          ))}
        </div>
        <button type="button" className="btn-link" onClick={onSelectAll}>
          Select All
        </button>
        <button type="button" className="btn-link" onClick={onClearAll}>
          Clear All
        </button>
      </div>
    </section>
  );
}
