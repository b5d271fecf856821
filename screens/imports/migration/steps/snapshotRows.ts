// The rows of the saved snapshots, read defensively (a snapshot may be absent or of an older form).
import type { MigrationProgress } from '../migrationStore';
import type { MigrationJournalEntry, MigrationJournalLine } from '../../../../core/shared/migration-records';
import type { OpenItemRow } from '../../../../core/contract/records/migration';

export type { MigrationJournalEntry, MigrationJournalLine, OpenItemRow };

/**
 * Only the array itself is checked, and the cast to T trusts the elements as stored. Null data, a
 * missing member or a value that is no array gives an empty list.
 */
const list = <T,>(data: unknown, member: string): T[] => {
  const v = (data as Record<string, unknown> | null | undefined)?.[member];
  return Array.isArray(v) ? (v as T[]) : [];
};

/**
 * With p null the four lists and skipped come back empty, so a caller can loop over them without a
 * null check.
 */
export function progressRows(p: MigrationProgress | null) {
  return {
    tb: list<{ accountId: number | null; accountName: string; debit: string; credit: string; currency?: string }>(p?.trialBalanceData, 'rows'),
    invoices: list<OpenItemRow>(p?.openInvoicesData, 'rows'),
    bills: list<OpenItemRow>(p?.openBillsData, 'rows'),
    journal: list<MigrationJournalEntry>(p?.historicalJournalData, 'transactions'),
    skipped: p?.skippedSections ?? [],
  };
}
