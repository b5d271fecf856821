// The lists of documents: pages, their queries (a page and the count of all matches) and the SQL of
// a document's open balance that the status filters of invoices and bills are made of.
import type { Database } from 'better-sqlite3';
import { statement } from '../rivuvo/transactions';
import { todayLocal } from './document-dates';
import type { ItemTable } from './document-items';

/** A list page and the count of all matches before paging. */
export type ListPage<K extends string, T> = { [key in K]: T[] } & { total: number };

/** A page's limit and offset as whole numbers (defaults when missing or not numbers). */
export function pageOf(filter: { limit?: unknown; offset?: unknown }, defaultLimit = 100): { limit: number; offset: number } {
  const limit = typeof filter.limit === 'number' && Number.isFinite(filter.limit) ? Math.trunc(filter.limit) : defaultLimit;
  const offset = typeof filter.offset === 'number' && Number.isFinite(filter.offset) && filter.offset > 0 ? Math.trunc(filter.offset) : 0;
  return { limit, offset };
}

/**
 * The SQL of a document's open balance in its own currency, as its details answer `balanceDue`
 * (its control lines' amounts, else the sum of its items when it has no control line, less its
 * applications from paying transactions that are not void), as a real number, for a row `t` of
 * `transactions`. Unpaid is a balance of a cent or more (above 0.005); paid is everything else
 * that is not void. The rate plays no part: a document paid in full in its currency is paid.
 */
export function documentBalanceSql(subtype: 'AccountsReceivable' | 'AccountsPayable', side: 'debit' | 'credit', itemTable: ItemTable): string {
  const column = side === 'debit' ? 'debit' : 'credit';
  const control = `FROM transaction_lines l WHERE l.transaction_id = t.id AND l.account_id IN (SELECT id FROM accounts WHERE subtype = '${subtype}')`;
  return `(COALESCE((SELECT SUM(CAST(l.${column} AS REAL)) ${control}),
                   (SELECT SUM(CAST(i.amount AS REAL)) FROM ${itemTable} i WHERE i.transaction_id = t.id), 0)
          - COALESCE((SELECT SUM(CAST(pa.amount AS REAL)) FROM payment_applications pa JOIN transactions p ON p.id = pa.payment_id
                      WHERE pa.applied_to_id = t.id AND p.is_void = 0), 0))`;
}

/**
 * The SQL of a list's page and count, with their bound values (LIMIT and OFFSET bound too). When
 * the conditions are costly to work out (a balance per document), the page's rows carry the count
 * of all matches (`total`), so that the conditions are worked out once; only an empty page then
 * needs the count on its own. Cheap conditions are counted apart: the page then sorts only the
 * rows it keeps.
 */
export interface ListQuery {
  countSql: string;
  pageSql: string;
  params: unknown[];
  pageParams: unknown[];
  limit: number;
  offset: number;
  pageCarriesTotal: boolean;
}

/** One page of documents, each read in full, and the count of all matches. */
export function readListPage<T>(db: Database, q: ListQuery, read: (db: Database, id: number) => T | null): { rows: T[]; total: number } {
  const { ids, total } = runListQuery(db, q);
  return { rows: ids.map((id) => read(db, id) as T), total };
}

/** The ids of one page and the count of all matches. */
export function runListQuery(db: Database, q: ListQuery): { ids: number[]; total: number } {
  const count = (): number => (statement(db, q.countSql).get(...q.params) as { n: number }).n;
  if (!q.pageCarriesTotal) {
    return { total: count(), ids: statement(db, q.pageSql).pluck().all(...q.pageParams) as number[] };
  }
  const rows = statement(db, q.pageSql).all(...q.pageParams) as { id: number; total: number }[];
  if (rows.length > 0) return { ids: rows.map((r) => r.id), total: rows[0].total };
  // No row on the page: no match at all, unless the page lies past the end or holds no rows.
  return { ids: [], total: q.offset > 0 || q.limit === 0 ? count() : 0 };
}

/**
 * The conditions every document list starts with: the type (one of the services' own constants,
 * never request data), the contact when given and the date range when given.
 */
export function documentListWhere(
  type: string,
  contactId: number | null | undefined,
  filter: { startDate?: string; endDate?: string },
): { where: string[]; params: unknown[] } {
  const where = [`t.type = '${type}'`];
  const params: unknown[] = [];
  if (contactId !== undefined && contactId !== null) {
    where.push('t.contact_id = ?');
    params.push(contactId);
  }
  if (filter.startDate) {
    where.push('t.date >= ?');
    params.push(filter.startDate);
  }
  if (filter.endDate) {
    where.push('t.date <= ?');
    params.push(filter.endDate);
  }
  return { where, params };
}

/**
 * The list query of invoices or bills: "unpaid" is not void with an open balance (`balanceSql`)
 * of a cent or more; "paid" every other one that is not void; "overdue" unpaid with a due date before
 * today's local date; anything else: all, void ones included.
 */
export function openBalanceListQuery(
  type: string,
  contactId: number | null | undefined,
  filter: { status?: string; startDate?: string; endDate?: string; limit?: unknown; offset?: unknown },
  balanceSql: string,
): ListQuery {
  const { where, params } = documentListWhere(type, contactId, filter);
  // "+t.is_void" keeps the planner off the (is_void, date) index: through it every transaction
  // that is not void, of any type, would be read and have its balance worked out; through the
  // (type, date) index only the documents of this type are.
  if (filter.status === 'unpaid' || filter.status === 'overdue') where.push(`+t.is_void = 0 AND ${balanceSql} > 0.005`);
  else if (filter.status === 'paid') where.push(`+t.is_void = 0 AND NOT (${balanceSql} > 0.005)`);
  if (filter.status === 'overdue') {
    where.push("t.due_date IS NOT NULL AND t.due_date NOT IN ('', 'null') AND t.due_date < ?");
    params.push(todayLocal());
  }
  const costly = filter.status === 'unpaid' || filter.status === 'paid' || filter.status === 'overdue';
  return documentListQuery(where, params, filter, costly);
}

/** The list query of documents under the given conditions, newest first (date, then id). */
export function documentListQuery(
  where: string[],
  params: unknown[],
  filter: { limit?: unknown; offset?: unknown },
  costly = false,
): ListQuery {
  const condition = where.join(' AND ');
  const { limit, offset } = pageOf(filter);
  const columns = costly ? 't.id, COUNT(*) OVER () AS total' : 't.id';
  return {
    countSql: `SELECT COUNT(*) AS n FROM transactions t WHERE ${condition}`,
    pageSql: `SELECT ${columns} FROM transactions t WHERE ${condition} ORDER BY t.date DESC, t.id DESC LIMIT ? OFFSET ?`,
    params,
    pageParams: [...params, limit, offset],
    limit,
    offset,
    pageCarriesTotal: costly,
  };
}
