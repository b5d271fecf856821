// The wizard's data steps, by step id; null for a step that has no screen here.
import type { ReactNode } from 'react';
import { MigrationFinishStep } from './MigrationFinishStep';
import { MigrationReviewStep } from './MigrationReviewStep';
import { OpeningBalancesStep } from './OpeningBalancesStep';
import { YearToDateStep } from './YearToDateStep';
import { HistoricalJournalStep } from './HistoricalJournalStep';
import { OpenItemsStep } from './OpenItemsStep';
import { ChartOfAccountsStep } from './ChartOfAccountsStep';
import './steps.css';

/**
 * Callbacks handed down by the wizard. The chart of accounts and finish steps do not receive
 * onValidityChange, and only the finish step receives onAddSection.
 */
export interface DataStepHooks {
  onValidityChange: (valid: boolean) => void;
  onAddSection: (section: string) => void;
}

/**
 * The case labels must match the wizard's step ids exactly; an unknown id renders nothing and does
 * not throw.
 */
export function dataStepBody(step: string, hooks: DataStepHooks): ReactNode {
  switch (step) {
    case 'chart_of_accounts':
      return <ChartOfAccountsStep />;
    case 'trial_balance':
      return <OpeningBalancesStep onValidityChange={hooks.onValidityChange} />;
    case 'ytd_income':
      // Both directions use the same component in the same place. The differing keys make React
      // mount a fresh one, so rows of the income step cannot carry over into the expense step and
      // the load effect runs again.
      return <YearToDateStep key="income" direction="income" onValidityChange={hooks.onValidityChange} />;
    case 'ytd_expense':
      return <YearToDateStep key="expense" direction="expense" onValidityChange={hooks.onValidityChange} />;
    case 'historical_journal':
      return <HistoricalJournalStep onValidityChange={hooks.onValidityChange} />;
    case 'open_invoices':
      // Keyed for the same reason: invoices and bills share a component but must not share its
      // state.
      return <OpenItemsStep key="invoices" direction="invoices" onValidityChange={hooks.onValidityChange} />;
    case 'open_bills':
      return <OpenItemsStep key="bills" direction="bills" onValidityChange={hooks.onValidityChange} />;
    case 'review':
      return <MigrationReviewStep onValidityChange={hooks.onValidityChange} />;
    case 'done':
      return <MigrationFinishStep onAddSection={hooks.onAddSection} />;
    default:
      return null;
  }
}
