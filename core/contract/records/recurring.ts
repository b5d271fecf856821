// The recurring templates. Types only.

export interface RecurringTemplate {
  id: number;
  name: string;
  type: string;
  status: RecurringStatus;
  generationMode: string;
  frequency: string;
  interval: number;
  dayOfMonth: number | null;
  dayOfWeek: number | null;
  weekOfMonth: number | null;
  weekendAdjustment: string;
  escalationRate: string | null;
  startDate: string;
  /**
   * Null and a date are both legal here whatever `endAfterCount` holds: the type lets a template
   * carry either end condition, both or neither, so code that reads one must not assume the other
   * is null.
   */
  endDate: string | null;
  endAfterCount: number | null;
  nextOccurrence: string | null;
  occurrencesGenerated: number;
  lastGeneratedDate: string | null;
  templateData: RecurringTemplateData;
  createdAt: string;
  updatedAt: string;
}

export interface RecurringTemplateList {
  templates: RecurringTemplate[];
  total: number;
}

export type RecurringStatus = 'active' | 'paused' | 'completed' | 'cancelled';

/** The document a template generates, as the template editor writes it. */
export interface RecurringTemplateData {
  /**
   * An id may arrive as a number or as text, so convert it before comparing: 12 === "12" is false.
   */
  contactId?: number | string | null;
  memo?: string | null;
  lines?: RecurringTemplateLine[];
  taxRate?: string | null;
  dueDays?: number | string | null;
  currencyCode?: string | null;
  payeeName?: string | null;
  expenseAccountId?: number | string | null;
  paidFromAccountId?: number | string | null;
  expenseAmount?: string | null;
  /**
   * Keys beyond those declared are accepted and read as unknown, so a misspelt one such as
   * `dueDay` still compiles; narrow such a value before use.
   */
  [key: string]: unknown;
}

/**
 * Quantity and rate sit beside debit and credit, all optional; nothing here ties either set to the
 * template's `type`.
 */
export interface RecurringTemplateLine {
  accountId?: number | string | null;
  description?: string | null;
  quantity?: string | null;
  rate?: string | null;
  amount?: string | null;
  debit?: string | null;
  credit?: string | null;
}

export interface ProcessDueResult {
  generated: GeneratedOccurrence[];
  pending: RecurringTemplate[];
  overdue: RecurringTemplate[];
}

export interface RecurringSummary {
  activeCount: number;
  /**
   * These four keys are fixed while a template's `type` is any string, so a further type has no
   * count here until a key is added.
   */
  byType: { invoice: number; bill: number; expense: number; journal_entry: number };
  /**
   * Amounts are text: adding "10.00" and "5.00" with + gives "10.005.00", so parse them first.
   */
  monthlyRevenue: string;
  monthlyExpenses: string;
  monthlyNet: string;
  upcomingCount: number;
  overdueCount: number;
}

export interface MissedOccurrences {
  template: RecurringTemplate;
  missedCount: number;
  missedDates: string[];
}

export interface RecurringProjection {
  templateId: number;
  templateName: string;
  type: string;
  date: string;
  generationMode: string;
}

export interface SkippedOccurrence {
  id: number;
  templateId: number;
  templateName: string;
  scheduledDate: string;
  reason: string;
  skippedAt: string;
}

export interface GeneratedOccurrence {
  templateId: number;
  templateName: string;
  transactionId: number;
  transactionType: string;
  date: string;
}

/** One scheduled occurrence of a template: generated, skipped or still pending. */
export interface RecurringOccurrence {
  id: number;
  templateId: number;
  scheduledDate: string;
  actualDate: string | null;
  status: 'generated' | 'skipped' | 'pending';
  transactionType: string;
  /**
   * The type does not tie this to `status`, so check for null even on a generated occurrence.
   */
  transactionId: number | null;
  createdAt: string;
}

/**
 * Status, next occurrence and the generation counters are absent, so a typed request cannot set
 * them.
 */
export interface RecurringTemplateInput {
  name?: string;
  type?: string;
  generationMode?: string;
  frequency?: string;
  interval?: number;
  dayOfMonth?: number | null;
  dayOfWeek?: number | null;
  weekOfMonth?: number | null;
  weekendAdjustment?: string;
  escalationRate?: string | null;
  startDate?: string;
  endDate?: string | null;
  endAfterCount?: number | null;
  templateData?: RecurringTemplateData;
}

/**
 * A template's `type` is left out, so changes cannot name a new one.
 */
export type RecurringTemplateChanges = Omit<RecurringTemplateInput, 'type'>;

export interface RecurringTemplateFilter {
  type?: string;
  status?: string;
  contactId?: number;
  limit?: number;
  offset?: number;
}
