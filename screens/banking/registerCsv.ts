// The register as a CSV file: the visible rows with their running balance.
import { Decimal } from 'decimal.js';
import type { RegisterRow } from './registerTypes';
import { quotedCsvText } from '../shared/csvText';

/** A field in double quotes; a text that a spreadsheet would run as a formula gets a leading "'". */
export const quoteCsv = quotedCsvText;

export interface RegisterCsvInput {
  rows: readonly RegisterRow[];
  firstLabel: string;
  secondLabel: string;
  isCreditCard: boolean;
  startDate?: string;
  openingBalance: string;
}

export function buildRegisterCsv(input: RegisterCsvInput): string {
  const lines: string[] = [['Date', 'Type', 'Reference', 'Payee', 'Memo', input.firstLabel, input.secondLabel, 'Balance'].join(',')];
  if (input.startDate && !new Decimal(input.openingBalance || '0').isZero()) {
    lines.push(['"Opening Balance"', '', '', '', '', '', '', `"${input.openingBalance}"`].join(','));
  }
  for (const row of input.rows) {
    const amount = new Decimal(row.amount || '0');
    const abs = amount.abs().toFixed(2);
    const inFirst = input.isCreditCard ? amount.gt(0) : amount.lt(0);
    const inSecond = input.isCreditCard ? amount.lt(0) : amount.gt(0);
    lines.push(
      [
        row.date,
        row.type,
        quoteCsv(row.number),
        quoteCsv(row.payee),
        quoteCsv(row.memo),
        inFirst ? abs : '',
        inSecond ? abs : '',
        row.runningBalance,
      ].join(','),
    );
  }
  return lines.join('\n');
}

export function registerCsvFileName(accountNumber: string, today: string): string {
  return `register-${accountNumber}-${today}.csv`;
}
