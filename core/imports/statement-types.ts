/** One line of a bank statement. `amount` is signed: negative is money out of the account. */
export interface StatementTransaction {
  date: string;
  payeeName: string;
  amount: string;
  fitId?: string;
  reference?: string;
  memo: string;
}
