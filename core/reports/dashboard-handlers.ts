/*
 * Answers the dashboard's three IPC requests by running the matching report on the open database
 * inside the envelope's wrapper, with any requested period checked first.
 */
import type { Database } from 'better-sqlite3';
import { handle } from '../platform/ipc';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { validateDate } from '../shared/validation';
import { getDashboardData, getTopCustomers, getTopExpenses } from './dashboard';

const getDashboardDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);

/** Both dates, or neither (the current fiscal year). */
function period(start: unknown, end: unknown): [string | null, string | null] {
  const none = (v: unknown) => v === undefined || v === null || v === '';
  // One date alone is dropped unvalidated: ('2024-03-01', '') gives [null, null], which the
  // reports read as the current fiscal year.
  if (none(start) || none(end)) return [null, null];
  return [validateDate(start, 'Invalid start date format. Use YYYY-MM-DD'), validateDate(end, 'Invalid end date format. Use YYYY-MM-DD')];
}

export function registerDashboardHandlers(): void {
  // Passed uncalled, so each request looks up the open file itself and registering needs none
  // open.
  const db = getDashboardDatabase;
  handle(IPC_CHANNELS.DASHBOARD_GET, () => envelope.wrap(() => getDashboardData(db())));
  handle(IPC_CHANNELS.DASHBOARD_TOP_EXPENSES, (start, end) => envelope.wrap(() => getTopExpenses(db(), ...period(start, end))));
  handle(IPC_CHANNELS.DASHBOARD_TOP_CUSTOMERS, (start, end) => envelope.wrap(() => getTopCustomers(db(), ...period(start, end))));
}
