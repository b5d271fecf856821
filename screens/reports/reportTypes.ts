// The yearly 1099 contractor summary as the page reads it from "contractors:report".

export interface ContractorPaymentRow {
  vendorId: number;
  vendorName: string;
  taxFormType: string | null;
  formStatus: string;
  taxId: string | null;
  w9BusinessName?: string | null;
  w8Country?: string | null;
  w8WithholdingRate?: string | null;
  ytdPayments: string;
  /** Payments made by card, reported on the card's 1099-K: not part of `ytdPayments`. */
  paidByCard?: string;
  thresholdExceeded: boolean;
  isActive?: boolean;
  warnings: string[];
}

export interface ContractorReport {
  taxYear: number | string;
  threshold: number | string;
  contractors: ContractorPaymentRow[];
  totalPayments: string;
  totalPaidByCard?: string;
  contractorsOverThreshold: number;
  missingForms: number;
  expiredForms: number;
  expiringForms: number;
}
