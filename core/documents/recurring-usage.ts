// How many live recurring templates (active or paused) name an account or a contact; the
// deletion guards of accounts and contacts refuse while any does.
import type { Database } from 'better-sqlite3';

interface TemplateDataRow {
  template_data: string;
}

function liveTemplateData(db: Database): unknown[] {
  const rows = db
    .prepare("SELECT template_data FROM recurring_templates WHERE status IN ('active', 'paused')")
    .all() as TemplateDataRow[];
  const out: unknown[] = [];
  for (const row of rows) {
    try {
      out.push(JSON.parse(row.template_data));
    } catch {
      // A template whose data cannot be read names nothing.
    }
  }
  return out;
}

/** An id stored as a number or as the text of one. */
function sameId(value: unknown, id: number): boolean {
  if (typeof value === 'number') return value === id;
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === id;
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Live templates whose data names the account as `expenseAccountId`, `paidFromAccountId` or as
 * the `accountId` of one of its `lines`; a template counts once.
 */
export function countTemplatesUsingAccount(db: Database, accountId: number): number {
  let n = 0;
  for (const data of liveTemplateData(db)) {
    if (!isRecord(data)) continue;
    const lines = Array.isArray(data.lines) ? data.lines : [];
    if (
      sameId(data.expenseAccountId, accountId) ||
      sameId(data.paidFromAccountId, accountId) ||
      lines.some((line) => isRecord(line) && sameId(line.accountId, accountId))
    ) {
      n += 1;
    }
  }
  return n;
}

/** Live templates whose data's `contactId` is the contact. */
export function countTemplatesUsingContact(db: Database, contactId: number): number {
  let n = 0;
  for (const data of liveTemplateData(db)) {
    if (isRecord(data) && sameId(data.contactId, contactId)) n += 1;
  }
  return n;
}
