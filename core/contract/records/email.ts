// The records of document e-mail: how mail leaves the application, the log of what was sent and
// the templates with their merge fields. Types only.

/** The documents an e-mail can be sent for, each with its own templates. */
export type EmailDocumentType = 'Invoice' | 'Estimate' | 'CreditMemo' | 'VendorCredit' | 'Statement' | 'Reminder';

export interface EmailTemplate {
  id: number;
  name: string;
  documentType: EmailDocumentType;
  subject: string;
  bodyHtml: string;
  bodyJson: string;
  isDefault: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface ResolvedEmailTemplate {
  subject: string;
  bodyHtml: string;
}

export interface AvailableMergeField {
  field: string;
  label: string;
  category: 'customer' | 'company' | 'document';
}

export type EmailMethod = 'none' | 'gmail' | 'smtp' | 'branded' | 'outlook';

export type SmtpEncryption = 'starttls' | 'tls' | 'none';

export interface SmtpSettings {
  provider: 'gmail' | 'custom';
  host: string;
  port: number;
  encryption: SmtpEncryption;
  username: string;
  password: string;
  fromName?: string;
  fromEmail: string;
}

/** SMTP settings as a request sends them; without a password the stored one is kept. */
export type SmtpSettingsInput = Omit<SmtpSettings, 'password'> & { password?: string };

/** The SMTP settings as the screens see them: never the password, only whether one is kept. */
export type PublicSmtpSettings = Omit<SmtpSettings, 'password'> & { hasPassword: boolean };

export interface BrandedEmailSettings {
  displayName: string;
  replyToEmail: string;
  replyToVerified: boolean;
}

export interface OAuthAccountSettings {
  email: string;
  displayName: string;
}

export interface EmailConfig {
  method: EmailMethod;
  sendDelay: number;
  smtp?: SmtpSettings;
  branded?: BrandedEmailSettings;
  oauth?: OAuthAccountSettings;
}

export type PublicEmailConfig = Omit<EmailConfig, 'smtp'> & { smtp?: PublicSmtpSettings };

export interface QueuedEmail {
  queueId: string;
  logId: number;
}

export type EmailLogStatus = 'queued' | 'sending' | 'delivered' | 'failed' | 'cancelled' | 'bounced';

export interface EmailLogEntry {
  id: number;
  transactionId: number | null;
  documentType: EmailDocumentType;
  templateId: number | null;
  recipientEmail: string;
  ccEmails: string[] | null;
  bccEmails: string[] | null;
  subject: string;
  bodyHtml: string;
  fromEmail: string;
  fromName: string;
  sendMethod: EmailMethod;
  status: EmailLogStatus;
  errorMessage: string | null;
  sentAt: string | null;
  createdAt: string;
}

export interface CodeConfirmation {
  verified: boolean;
  remainingAttempts?: number;
}

/** A template as it is written: the stored one without its id and times. */
export type EmailTemplateInput = Omit<EmailTemplate, 'id' | 'createdAt' | 'updatedAt'>;

export type EmailTemplateChanges = Partial<Pick<EmailTemplateInput, 'name' | 'subject' | 'bodyHtml' | 'bodyJson' | 'isDefault'>>;

/** Field name to value; an empty or null value removes its token (and the line it stood on). */
export type MergeContext = Record<string, string | null | undefined>;

export interface EmailSendRequest {
  documentType: EmailDocumentType;
  transactionId?: number;
  templateId?: number;
  recipientEmail: string;
  ccEmails?: string[];
  bccEmails?: string[];
  subject: string;
  bodyHtml: string;
  /**
   * The field values the compose dialog resolved the template with. Fields put into the subject or
   * body after that are filled from the same values before the e-mail is logged and sent.
   */
  mergeContext?: MergeContext;
}
