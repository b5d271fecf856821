// What the register's row actions make of a stored transaction: opening a row, the duplicate's
// draft and the prefill of a recurring template.
import { Decimal } from 'decimal.js';
import type { JournalEntryDraft, TransactionWithLines } from '../rivuvo/journalEntry';
import type { RegisterRow } from './registerTypes';

export type EditRowStep = 'ask' | 'journal' | 'inline';

/**
 * How a row opens: ask first when the open inline editor holds changes and another row (or the
 * full editor) is wanted; the full editor for a split row or when forced; else inline.
 */
export function editRow(
  row: RegisterRow,
  forceJournal: boolean,
  state: { editedLineId: number | null; editedTransactionId: number | null; inlineDirty: boolean },
): EditRowStep {
  const isEditedRow = state.editedTransactionId === row.transactionId;
  if (state.editedTransactionId !== null && state.inlineDirty && (forceJournal || !isEditedRow)) return 'ask';
  if (forceJournal || row.isSplit) return 'journal';
  return 'inline';
}

const money2 = (text: string | undefined | null) => new Decimal(text || '0').toFixed(2);

/** The draft of a duplicate that the journal entry editor opens (several lines). */
export function duplicateEntry(tx: TransactionWithLines, today: string): JournalEntryDraft {
  return {
    date: today,
    description: tx.memo ?? '',
    reference: '',
    type: tx.type,
    contactId: tx.contactId ?? null,
    contactName: tx.contact?.name ?? '',
    lines: tx.lines.map((l) => ({
      accountId: l.accountId,
      debit: l.debit,
      credit: l.credit,
      description: l.description ?? '',
    })),
  };
}

export interface RecurringPrefillLine {
  accountId: number | null;
  description: string;
  quantity?: string;
  rate?: string;
  debit?: string;
  credit?: string;
}

export interface RecurringPrefill {
  type: 'invoice' | 'bill' | 'expense' | 'journal_entry';
  name: string;
  sourceDate: string;
  templateData: {
    contactId: number | null;
    memo: string | null;
    payeeName?: string;
    paidFromAccountId?: number;
    expenseAccountId?: number;
    expenseAmount?: string;
    dueDays?: number;
    lines: RecurringPrefillLine[];
  };
}

/** The prefill of a recurring template made from a register row. */
export function buildRecurringPrefill(tx: TransactionWithLines, row: Pick<RegisterRow, 'payee'>, registerAccountId: number): RecurringPrefill {
  const payeeName = tx.contact?.name || row.payee || '';
  const base = { contactId: tx.contactId ?? null, memo: tx.memo ? tx.memo : null };
  const others = tx.lines.filter((l) => l.accountId !== registerAccountId);
  const named = (word: string) => `Monthly ${payeeName || word}`;
  switch (tx.type) {
    case 'Expense': {
      const own = tx.lines.find((l) => l.accountId === registerAccountId);
      const templateData: RecurringPrefill['templateData'] = {
        ...base,
        payeeName,
        paidFromAccountId: registerAccountId,
        expenseAmount: own ? money2(own.credit) : '0.00',
        lines: [],
      };
      if (others[0]) templateData.expenseAccountId = others[0].accountId;
      return { type: 'expense', name: named('Expense'), sourceDate: tx.date, templateData };
    }
    case 'Invoice':
    case 'Bill': {
      const invoice = tx.type === 'Invoice';
      return {
        type: invoice ? 'invoice' : 'bill',
        name: named(invoice ? 'Invoice' : 'Bill'),
        sourceDate: tx.date,
        templateData: {
          ...base,
          dueDays: 30,
          lines: others.map((l) => ({
            accountId: l.accountId,
            description: l.description ?? '',
            quantity: '1',
            rate: money2(invoice ? l.credit : l.debit),
          })),
        },
      };
    }
    default:
      return {
        type: 'journal_entry',
        name: named('Journal Entry'),
        sourceDate: tx.date,
        templateData: {
          ...base,
          lines: tx.lines.map((l) => ({
            accountId: l.accountId,
            description: l.description ?? '',
            debit: l.debit || '0',
            credit: l.credit || '0',
          })),
        },
      };
  }
}
