// The register records as the core answers them, and what the register page asks with them.
import type { RegisterFilters } from '../../core/contract/records/banking';

export type { BankAccountSummary, BankRegister, RegisterOtherAccount, RegisterRow } from '../../core/contract/records/banking';

/** The register's filters as the page always sends them: whether reconciled rows show is always said. */
export type RegisterQuery = RegisterFilters & { showReconciled: boolean };

/** What the register page asks of the reconciliation (its guard, its loads). */
export interface ReconcileLink {
  /** A setup panel or a reconciliation is open: leaving the page drops it. */
  isOpen(): boolean;
  isReconciling(): boolean;
  /** Leaves reconcile mode without a request; the draft stays as last saved. */
  discard(): void;
  refresh(): Promise<void>;
}
