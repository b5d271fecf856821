// The e-mail records as the screens receive them from the core.

export interface AvailableMergeField {
  field: string;
  label: string;
  category?: string | null;
}

export type EmailMethod = 'none' | 'gmail' | 'smtp' | 'branded' | 'outlook';
export type SmtpEncryption = 'starttls' | 'tls' | 'none';

/** SMTP settings as the core answers them: never the password, only whether one is kept. */
export interface PublicSmtpSettings {
  provider?: 'gmail' | 'custom';
  host?: string;
  port?: number;
  encryption?: SmtpEncryption;
  username?: string;
  fromName?: string;
  fromEmail?: string;
  hasPassword?: boolean;
}

export interface SmtpSettingsInput {
  provider: 'gmail' | 'custom';
  host: string;
  port: number;
  encryption: SmtpEncryption;
  username: string;
  /** Left out to keep the stored password. */
  password?: string;
  fromName?: string;
  fromEmail: string;
}

export interface BrandedEmailSettings {
  displayName: string;
  replyToEmail: string;
  replyToVerified: boolean;
}

export interface EmailConfig {
  method: EmailMethod;
  sendDelay?: number;
  smtp?: PublicSmtpSettings;
  branded?: BrandedEmailSettings;
  oauth?: { email: string; displayName: string };
}

export interface EmailTemplate {
  id: number;
  name: string;
  documentType: string;
  subject: string;
  bodyHtml: string;
  bodyJson: string;
  isDefault: boolean;
}


/** The answer of "email:verifyReplyTo": the core's flag, or a record holding `alreadyVerified`. */
export const isAlreadyVerified = (data: unknown): boolean =>
  data === true || (!!data && typeof data === 'object' && (data as { alreadyVerified?: unknown }).alreadyVerified === true);
