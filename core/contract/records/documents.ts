// The records of the sales and purchase documents as a request sends them. Types only.

/** One item of a document as a request sends it. Bills also carry `amount`. */
export interface DocumentItemInput {
  description?: string;
  /** Decimal text; empty or absent counts as 1. */
  quantity?: string;
  /** Decimal text; empty or absent counts as 0 (bills: the amount). */
  rate?: string;
  amount?: string;
  accountId: number;
}

export interface InvoiceInput {
  customerId?: number;
  date?: string;
  /** Empty or absent: the next number. Update: null clears it. */
  number?: string | null;
  /** Empty or absent: from the customer's payment terms. Update: null clears it. */
  dueDate?: string | null;
  memo?: string | null;
  /**
   * Percent (8.25 is 8.25 %), kept with the invoice to four decimals. Create: empty or absent is
   * 0. Update with items: absent taxes at the kept rate (0 for an invoice saved before rates were kept).
   */
  taxRate?: string | null;
  currencyCode?: string | null;
  exchangeRate?: string | null;
  items?: DocumentItemInput[];
}
