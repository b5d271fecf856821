// stand-in until the owning branch lands
import type { Database } from 'better-sqlite3';

export interface ContractorPaymentRow {
  vendorId: number;
  vendorName: string;
  taxFormType: string;
  formStatus: string;
  taxId: string | null;
  ytdPayments: string;
  thresholdExceeded: boolean;
  isActive: boolean;
  warnings: string[];
}

export function listContractors(_db: Database, _taxYear?: string | null): ContractorPaymentRow[] {
  return [];
}
