/*
 * Exposes the book lock and the audit log over IPC: each channel's function narrows its untyped
 * input, looks up the open company file and hands both to the lock service. That work runs inside
 * the envelope, so a bad field, a closed file or a refusal by the service comes back as a failed
 * result with its message. Field types are checked here; date format, blank texts and the state of
 * the lock are left to the service.
 */
import type { Database } from 'better-sqlite3';
import { IPC_CHANNELS } from '../shared/channels';
import { LOG_PREFIX, makeEnvelope } from '../shared/envelope';
import { requireOpenFile } from '../database/open-file';
import { handle } from '../platform/ipc';
import {
  getLockHistory,
  getLockState,
  lockBooks,
  markBooksReviewed,
  queryAuditLog,
  relockBooks,
  unlockBooks,
  type AuditQuery,
  type LockInput,
} from './lock';

/**
 * Looked up anew on each call, so the handlers stay bound while company files are opened and
 * closed.
 */
const getLockDatabase = (): Database => requireOpenFile();

const envelope = makeEnvelope(LOG_PREFIX.IPC);
export const wrapLockResult = envelope.wrap;

type Input = Record<string, unknown>;

/** A missing input object counts as an empty one. */
function inputObject(value: unknown): Input {
  return value !== null && typeof value === 'object' ? (value as Input) : {};
}

/** A text of at least one character; a blank one goes on to the service, which words its own refusal. */
function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The lock input of "lock:lock" and "lock:relock": only well-typed fields pass. */
function toLockInput(raw: unknown): LockInput {
  const input = inputObject(raw);
  if (!nonEmptyText(input.lockedThroughDate)) throw new Error('lockedThroughDate is required');
  const out: LockInput = { lockedThroughDate: input.lockedThroughDate };
  if (typeof input.note === 'string') out.note = input.note;
  if (typeof input.reviewedBy === 'string') out.reviewedBy = input.reviewedBy;
  // Truthy values such as 'true' or 1 leave the flag off; the lock itself still goes ahead.
  if (input.isReviewLock === true) out.isReviewLock = true;
  return out;
}

/**
 * A filter of the wrong type is dropped, not refused, which widens the answer: entityId '1' brings
 * the entries of every entity. NaN and Infinity are dropped too.
 */
function toAuditQuery(raw: unknown): AuditQuery {
  const input = inputObject(raw);
  const q: AuditQuery = {};
  for (const key of ['category', 'entityType', 'startDate', 'endDate'] as const) {
    const v = input[key];
    if (typeof v === 'string') q[key] = v;
  }
  for (const key of ['entityId', 'limit', 'offset'] as const) {
    const v = input[key];
    if (typeof v === 'number' && Number.isFinite(v)) q[key] = v;
  }
  return q;
}

export function registerLockHandlers(): void {
  const db = getLockDatabase;
  const wrap = wrapLockResult;
  handle(IPC_CHANNELS.LOCK_GET_STATE, () => wrap(() => getLockState(db())));
  handle(IPC_CHANNELS.LOCK_BOOKS, (input) => wrap(() => lockBooks(db(), toLockInput(input))));
  handle(IPC_CHANNELS.LOCK_UNLOCK, (raw) =>
    wrap(() => {
      const input = inputObject(raw);
      if (!nonEmptyText(input.reason)) throw new Error('A reason is required to unlock the books');
      return unlockBooks(db(), { reason: input.reason });
    }),
  );
  handle(IPC_CHANNELS.LOCK_RELOCK, (input) => wrap(() => relockBooks(db(), toLockInput(input))));
  handle(IPC_CHANNELS.LOCK_MARK_REVIEWED, (raw) =>
    wrap(() => {
      const input = inputObject(raw);
      if (!nonEmptyText(input.reviewedBy)) throw new Error('reviewedBy is required');
      return markBooksReviewed(db(), {
        reviewedBy: input.reviewedBy,
        note: typeof input.note === 'string' ? input.note : undefined,
      });
    }),
  );
  // A fraction is cut, so 2.9 asks for 2 rows; zero, negative and non-numeric limits fall back to
  // 100.
  handle(IPC_CHANNELS.LOCK_GET_HISTORY, (limit) =>
    wrap(() => getLockHistory(db(), typeof limit === 'number' && limit > 0 ? Math.floor(limit) : 100)),
  );
  handle(IPC_CHANNELS.AUDIT_QUERY, (query) => wrap(() => queryAuditLog(db(), toAuditQuery(query))));
}
