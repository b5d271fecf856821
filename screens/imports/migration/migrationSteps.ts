// The migration wizard's steps in order, and the sections a user may skip.

export const migrationSteps = [
  { id: 'welcome', label: 'Welcome' },
  { id: 'cutover', label: 'Cutover' },
  { id: 'chart_of_accounts', label: 'Accounts' },
  { id: 'trial_balance', label: 'Opening balances' },
  { id: 'ytd_income', label: 'YTD income' },
  { id: 'ytd_expense', label: 'YTD expenses' },
  { id: 'historical_journal', label: 'Journal' },
  { id: 'open_invoices', label: 'Open invoices' },
  { id: 'open_bills', label: 'Open bills' },
  { id: 'review', label: 'Review' },
  { id: 'done', label: 'Finish' },
] as const;

/**
 * Derived from the table above, whose `as const` keeps the ids as literals; without it this would
 * be plain string.
 */
export type MigrationStepId = (typeof migrationSteps)[number]['id'];

export type { MigrationSnapshotKind } from '../../../core/contract/records/migration';

/**
 * The journal is 'historical_journal' here but 'journal' as an upload kind, so the two sets of ids
 * are not interchangeable.
 */
export type SkippableSection = 'ytd_income' | 'ytd_expense' | 'historical_journal' | 'open_invoices' | 'open_bills';

export const sectionLabels: Readonly<Record<SkippableSection, string>> = {
  ytd_income: 'year-to-date income',
  ytd_expense: 'year-to-date expenses',
  open_invoices: 'open invoices',
  open_bills: 'open bills',
  historical_journal: 'historical journal',
};

/**
 * Tests own properties, so an inherited name such as "toString" is not taken for a section, as it
 * would be with `in`.
 */
export function isSkippableSection(id: string): id is SkippableSection {
  return Object.prototype.hasOwnProperty.call(sectionLabels, id);
}

export function migrationStepIndex(id: string | null | undefined): number {
  return migrationSteps.findIndex((s) => s.id === id);
}

export function nextMigrationStep(id: string | null | undefined): MigrationStepId | null {
  const i = migrationStepIndex(id);
  // Without the i >= 0 test an unknown id, at -1, would lead to step 0.
  return i >= 0 && i + 1 < migrationSteps.length ? migrationSteps[i + 1].id : null;
}

export function previousMigrationStep(id: string | null | undefined): MigrationStepId | null {
  // One test covers both the first step, at 0, and an unknown id, at -1.
  const i = migrationStepIndex(id);
  return i > 0 ? migrationSteps[i - 1].id : null;
}
