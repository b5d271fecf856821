// The migration's historical journal as the wizard saves it and the posting reads it. Types only:
// the screens share them.

export interface MigrationJournalLine {
  accountId: number | null;
  debit: string;
  credit: string;
  currency?: string;
  customerId?: number | null;
  vendorId?: number | null;
}

export interface MigrationJournalEntry {
  date: string;
  memo: string | null;
  reference: string | null;
  lines: MigrationJournalLine[];
}
