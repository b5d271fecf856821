// The accountant export's presets, history and runs. Types only.

export interface ExportPreset {
  id: number;
  name: string;
  config: unknown;
  createdAt: string;
  updatedAt: string;
}

export interface ExportHistoryEntry extends ExportHistoryInput {
  id: number;
  createdAt: string;
  fileExists: boolean;
}

export interface ExportRunResult {
  historyId: number;
  savedPath: string;
  suggestedName: string;
  /** What the user should know of the file written (names that its reader may take as one). */
  warnings?: string[];
}

export interface ExportHistoryInput {
  presetName: string | null;
  startDate: string;
  endDate: string;
  accountingBasis: string;
  reportIds: string[];
  options: { includeMemos: boolean; showAccountNumbers: boolean; xlsxTitle: string };
  format: string;
  destination: string;
  fileName: string;
  filePath: string;
  fileSize: number;
}

/** An accountant export as asked for: the period, the reports and how they are written. */
export interface ExportRequest {
  startDate: string;
  endDate: string;
  /** None: a workbook. */
  format?: 'xlsx' | 'csv' | 'iif' | null;
  reportIds?: string[];
  includeMemos?: boolean | null;
  showAccountNumbers?: boolean | null;
  presetName?: string | null;
  /** None: the company's name. */
  xlsxTitle?: string | null;
}
