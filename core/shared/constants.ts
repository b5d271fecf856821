// Constants and small predicates shared by several parts of the core.
import type { AccountType } from './account-rules';

export { IPC_CHANNELS } from './channels';
export { isBankOrCashSubtype, isRegisterSubtype, isSplitTransaction, type AccountType } from './account-rules';

export type NormalSide = 'debit' | 'credit';

/** The side on which each account type grows. */
export const NORMAL_BALANCE: Readonly<Record<AccountType, NormalSide>> = Object.freeze({
  Asset: 'debit',
  Liability: 'credit',
  Equity: 'credit',
  Income: 'credit',
  Expense: 'debit',
});

/** Extensions that may be attached, lower case, without the dot. */
export const ALLOWED_ATTACHMENT_EXTENSIONS = Object.freeze([
  'pdf',
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'txt',
  'csv',
  'xls',
  'xlsx',
  'doc',
  'docx',
] as const);

/** The MIME type stored for each attachment extension (keyed with the dot). */
export const ATTACHMENT_MIME_TYPES: Readonly<Record<string, string>> = Object.freeze({
  '.pdf': 'application/pdf',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.txt': 'text/plain',
  '.csv': 'text/csv',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
});

export const DEFAULT_ATTACHMENT_MIME_TYPE = 'application/octet-stream';

export const ATTACHMENT_LIMITS = Object.freeze({
  /** 50 MiB: the largest file that may be attached. */
  MAX_FILE_SIZE: 50 * 1024 * 1024,
  /** 4 GiB of attachments: the storage statistics warn. */
  STORAGE_WARNING: 4 * 1024 * 1024 * 1024,
  /** 5 GiB of attachments: the storage statistics report the limit as reached. */
  STORAGE_LIMIT: 5 * 1024 * 1024 * 1024,
  /** Width and height of an image attachment's thumbnail, in pixels. */
  THUMBNAIL_SIZE: 256,
});

/**
 * Payments in a tax year from which a contractor needs a 1099-NEC (this amount or more), in
 * dollars, by the first tax year each figure applies to, newest first. A year takes the figure of
 * the newest row that starts on or before it; years before every row take the oldest figure, and
 * later years keep the newest until a newer row is added here.
 */
export const CONTRACTOR_1099_THRESHOLDS: ReadonlyArray<{ readonly fromYear: number; readonly amount: number }> = Object.freeze([
  Object.freeze({ fromYear: 2026, amount: 2000 }),
  Object.freeze({ fromYear: 1900, amount: 600 }),
]);

/** The 1099-NEC threshold of a tax year ("2026" or 2026). */
export function contractor1099Threshold(taxYear: string | number): number {
  const year = Number(taxYear);
  const row = CONTRACTOR_1099_THRESHOLDS.find((r) => year >= r.fromYear);
  return (row ?? CONTRACTOR_1099_THRESHOLDS[CONTRACTOR_1099_THRESHOLDS.length - 1]).amount;
}

/** Why the contractor summary keeps card payments apart, shown under its table. */
export const PAID_BY_CARD_NOTE =
  'Paid by card: payments made by credit card are reported by the card company (Form 1099-K), so they are not part of the 1099-NEC amount or its threshold.';

export const COMPANY_FILE_EXTENSION = '.rivuvo';
export const APP_DISPLAY_NAME = 'Quillfen Rivuvo';
export const COMPANY_ROOT_FOLDER_NAME = 'Quillfen Rivuvo';

const DEFAULT_SERVICE_ORIGIN = 'https://quillfen.example';

/**
 * The origin of the maker's web service, a setting of the build (RIVUVO_SERVICE_ORIGIN). It must be
 * an https origin; plain http is accepted for a loopback host only (a local stand-in in tests).
 */
export function resolveServiceOrigin(value: string | undefined): string {
  if (value === undefined || value.trim() === '') return DEFAULT_SERVICE_ORIGIN;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('RIVUVO_SERVICE_ORIGIN must be an https origin such as https://service.example');
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error('RIVUVO_SERVICE_ORIGIN must be an https origin such as https://service.example');
  }
  return url.origin;
}

export const SERVICE_ORIGIN = resolveServiceOrigin(process.env.RIVUVO_SERVICE_ORIGIN);

const SERVICE_PATHS = {
  WEBSITE: '/rivuvo',
  PRIVACY: '/rivuvo/privacy',
  TERMS: '/rivuvo/terms',
  SUPPORT: '/support/',
  BRANDED_EMAIL_API: '/api/send-email',
  VERIFY_EMAIL_API: '/api/verify-email',
  CONFIRM_CODE_API: '/api/confirm-code',
  VERIFY_EMAIL_STATUS_API: '/api/verify-email/status',
  RIVUVO_SUPPORT_API: '/api/rivuvo-support',
  RIVUVO_UPLOAD_URL_API: '/api/rivuvo-upload-url',
} as const;

/** Addresses of the maker's web service, all on SERVICE_ORIGIN. */
export const SERVICE_ENDPOINTS: Readonly<Record<keyof typeof SERVICE_PATHS, string>> = Object.freeze(
  Object.fromEntries(Object.entries(SERVICE_PATHS).map(([key, path]) => [key, SERVICE_ORIGIN + path])) as Record<
    keyof typeof SERVICE_PATHS,
    string
  >,
);

/** Sender of e-mails sent through the maker's relay, a setting of the build (RIVUVO_BRANDED_EMAIL_SENDER). */
export const BRANDED_EMAIL_SENDER = process.env.RIVUVO_BRANDED_EMAIL_SENDER?.trim() || 'documents@mail.quillfen.example';

/** The built-in recipient (age X25519, Bech32) to which support reports are encrypted. */
export const SUPPORT_PUBLIC_KEY = 'age10e0kh5ng6n6vynnsm62fu7ntqw92n4x0lx702rjgcxhfltag8skshvgpss';

/** The recipient of support reports: SUPPORT_PUBLIC_KEY_OVERRIDE when set and not empty, else the built-in one. */
export function getSupportPublicKey(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.SUPPORT_PUBLIC_KEY_OVERRIDE;
  return override !== undefined && override !== '' ? override : SUPPORT_PUBLIC_KEY;
}

/** Document types a recurring template can generate. */
export const RECURRING_TYPES = Object.freeze(['invoice', 'bill', 'expense', 'journal_entry'] as const);
export type RecurringType = (typeof RECURRING_TYPES)[number];

/** Schedules a recurring template can be written with. */
export const RECURRING_FREQUENCIES = Object.freeze(['weekly', 'monthly', 'quarterly', 'yearly'] as const);
export type RecurringFrequency = (typeof RECURRING_FREQUENCIES)[number];

/** "auto": generated when due; "remind": a pending occurrence is recorded instead. */
export const GENERATION_MODES = Object.freeze(['auto', 'remind'] as const);
export type GenerationMode = (typeof GENERATION_MODES)[number];

/** How a scheduled date that falls on a Saturday or Sunday is moved. */
export const WEEKEND_ADJUSTMENTS = Object.freeze(['none', 'previous_friday', 'next_monday', 'nearest_weekday'] as const);
export type WeekendAdjustment = (typeof WEEKEND_ADJUSTMENTS)[number];

/** Whether a value is one of a fixed list of texts. */
export function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}
