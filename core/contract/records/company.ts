// The company's own record, its settings and the user's preferences. Types only.

/** The one company record of a company file. */
export interface Company {
  id: number;
  name: string;
  contactName: string | null;
  fiscalYearStart: number;
  accountingMethod: 'Cash' | 'Accrual';
  address: string | null;
  city: string | null;
  state: string | null;
  zip: string | null;
  country: string | null;
  phone: string | null;
  email: string | null;
  taxId: string | null;
  currencyCode: string;
  createdAt: string;
  updatedAt: string;
}

/** Every company setting, key to text value. */
export type CompanySettings = Record<string, string>;

/** The user's preferences, the same for every company file; kept under "preferences" in the per-user store. */
export interface Preferences {
  dateFormat: string;
  numberFormat: string;
  theme: string;
  autoBackup: boolean;
  backupRetentionCount: number;
  showRegisterAccountColumn: boolean;
  autoOpenLastFile?: boolean;
  companyFolder?: string;
  exportFolder?: string;
  remoteBackupFolder?: string;
  /** The store keeps whatever other fields the screens send. */
  [field: string]: unknown;
}
