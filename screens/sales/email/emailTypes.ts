// The e-mail records as the screens receive them from the core.

/** A merge field as the template editor offers it; a field of another or no category is still offered. */
export interface AvailableMergeField {
  field: string;
  label: string;
  category?: string | null;
}

export type {
  BrandedEmailSettings,
  EmailMethod,
  EmailTemplate,
  PublicEmailConfig as EmailConfig,
  PublicSmtpSettings,
  SmtpEncryption,
  SmtpSettingsInput,
} from '../../../core/contract/records/email';

/** The answer of "email:verifyReplyTo": the core's flag, or a record holding `alreadyVerified`. */
export const isAlreadyVerified = (data: unknown): boolean =>
  data === true || (!!data && typeof data === 'object' && (data as { alreadyVerified?: unknown }).alreadyVerified === true);
