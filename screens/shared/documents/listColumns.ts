// The columns that several document list pages show: the contact's name, a date, an amount, and an
// amount still open (emphasised while above zero, else zero in the document's currency). Made for
// one row type: `const columns = listColumns<BillDetails>()`.
import { createElement, type ReactNode } from 'react';
import { formatDate, formatMoney } from '../format';
import { readAmount } from '../lineItems';
import type { ListColumn } from './documentListKind';

/** An amount text and the currency it is shown in (none for the base currency). */
export type ListAmount = readonly [amount: string | null | undefined, currency: string | null | undefined];

const strong = (text: string): ReactNode => createElement('strong', null, text);

export function listColumns<T>() {
  return {
    contact: (head: string, contactOf: (row: T) => { name?: string | null } | null | undefined): ListColumn<T> => ({
      head,
      cell: (row) => contactOf(row)?.name ?? 'Unknown',
    }),
    /** The date through the date format, "-" without one. */
    date: (head: string, dateOf: (row: T) => string | null | undefined): ListColumn<T> => ({
      head,
      cell: (row) => (dateOf(row) ? formatDate(dateOf(row)) : '-'),
    }),
    amount: (head: string, className: string, amountOf: (row: T) => ListAmount): ListColumn<T> => ({
      head,
      className,
      cell: (row) => formatMoney(...amountOf(row)),
    }),
    open: (head: string, className: string, amountOf: (row: T) => ListAmount, testId?: string, mark: (text: string) => ReactNode = strong): ListColumn<T> => ({
      head,
      className,
      testId,
      cell: (row) => {
        const [amount, currency] = amountOf(row);
        return readAmount(amount)?.greaterThan(0) ? mark(formatMoney(amount, currency)) : formatMoney(0, currency);
      },
    }),
  };
}

/** The fields of a document that falls due and is paid off. */
export interface DueDocument {
  date: string;
  dueDate?: string | null;
  total: string;
  balanceDue: string;
}

/**
 * The date, the due date, the total and the balance still due of a document that falls due, in
 * the document's currency; `heads` names the date, total and balance columns.
 */
export function dueColumns<T extends DueDocument>(
  heads: readonly [date: string, total: string, balance: string],
  className: string,
  currencyOf: (row: T) => string | null | undefined,
  balanceTestId: string,
): ListColumn<T>[] {
  const col = listColumns<T>();
  return [
    col.date(heads[0], (row) => row.date),
    col.date('Due Date', (row) => row.dueDate),
    col.amount(heads[1], className, (row) => [row.total, currencyOf(row)]),
    col.open(heads[2], className, (row) => [row.balanceDue, currencyOf(row)], balanceTestId),
  ];
}
