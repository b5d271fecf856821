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

/** The answer of "file:new", "file:open" and "backup:restore". */
export interface CompanyFileResult {
  path: string;
  company: Company;
}

export interface PreflightResult {
  writable: boolean;
  isProtected: boolean;
  errorCode?: string;
}

/** One entry of the recently opened company files. */
export interface RecentFile {
  path: string;
  name: string;
  lastOpened: string;
}

export interface CreateBackupResult {
  entry: BackupEntry;
  /** Why the copy to the remote folder failed, when one is set and the copy failed; the backup itself was made. */
  remoteError?: string;
}

/** One backup archive of the registry. */
export interface BackupEntry {
  id: string;
  filename: string;
  path: string;
  timestamp: string;
  sizeBytes: number;
  type: BackupType;
  remotePath: string | null;
  remoteExists: boolean;
  localExists?: boolean;
  /** Set on the automatic backup of the open books made just before a backup was restored over them. */
  reason?: 'before-restore';
}

/** The answer of "backup:restore": the opened file and, in place, the backup made of the books it replaced. */
export interface RestoreResult extends CompanyFileResult {
  beforeRestore?: BackupEntry;
}

export type BackupType = 'manual' | 'auto';

/** What the screens show of the maker's web service and e-mail, as this run's settings have it. */
export interface ServiceInfo {
  links: { website: string; privacy: string; terms: string; support: string };
  brandedEmailSender: string;
  supportEmail: string;
}

export type CompanyChanges = Partial<Omit<Company, 'id' | 'createdAt' | 'updatedAt'>>;

/** The choices of a new company file; a missing one takes its default (January, accrual). */
export interface NewCompanyOptions {
  fiscalYearStart?: number | null;
  accountingMethod?: 'Cash' | 'Accrual' | null;
}

/** How a backup is restored: over the open file, or as a copy under a new company name. */
export type RestoreOptions = { mode: 'overwrite' } | { mode: 'copy'; newCompanyName: string };
