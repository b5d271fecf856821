/*
 * Answers the two contractor channels, the list and the yearly report. Both take a year and
 * options as unchecked values, turn them into checked ones and run their query inside the shared
 * envelope. Arguments are checked in the wrapped callback too, so a bad year or option takes the
 * same path as a failed query.
 */
import type { Database } from 'better-sqlite3';
import { handle } from '../platform/ipc';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import type { ContractorListOptions } from '../contract/records/reports';
import { getContractorReport, listContractors } from './contractors';

const getContractorDatabase = (): Database => requireOpenFile();

// A failure is logged with its message only: the rows (tax ids) never reach the log.
const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapContractorResult = envelope.wrap;

/** A four-digit tax year, or none (absent, null or ""). */
function taxYearArg(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  // The bounds keep the text at four digits: 2025 becomes "2025", while 999, 10000 or 2025.5 goes
  // on to the string test and throws.
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1000 && value <= 9999) return String(value);
  if (typeof value !== 'string' || !/^\d{4}$/.test(value)) throw new Error('Invalid tax year');
  return value;
}

function optionsArg(value: unknown): ContractorListOptions {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('Invalid options');
  const o = value as Record<string, unknown>;
  // Just the literal true turns an option on; 1 or "true" counts as false, and unknown keys are
  // dropped.
  return { paidOnly: o.paidOnly === true, includeInactive: o.includeInactive === true };
}

export function registerContractorHandlers(): void {
  // Holds the function, not its result, so the open file is looked up at each call and not at
  // registration.
  const db = getContractorDatabase;
  handle(IPC_CHANNELS.CONTRACTORS_LIST, (year, options) =>
    wrapContractorResult(() => listContractors(db(), taxYearArg(year), optionsArg(options))),
  );
  handle(IPC_CHANNELS.CONTRACTORS_REPORT, (year, options) =>
    wrapContractorResult(() => getContractorReport(db(), taxYearArg(year), optionsArg(options))),
  );
}
