// The screens' copy of the books-lock state of the open company file, and the one way the screens
// change it. Changes throw the core's message; `refresh` never throws.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { api } from './bridge';
import type { Answer } from '../shared/answer';
import type { LockHistoryEntry, LockState } from '../../core/shared/records';

export type { LockHistoryEntry, LockState };

/**
 * `loaded` tells a state read from the core apart from the starting values, which otherwise look
 * just like books that were never locked.
 */
export interface LockStoreState extends LockState {
  loaded: boolean;
}

export interface LockInput {
  lockedThroughDate: string;
  note?: string;
  reviewedBy?: string;
  isReviewLock: boolean;
}

function initialLockState(): LockStoreState {
  return {
    lockedThroughDate: null,
    maxEverLockedThrough: null,
    isReviewLock: false,
    lockedAt: null,
    lockedBy: null,
    note: null,
    loaded: false,
  };
}

const state = createStore<LockStoreState>(() => initialLockState());

/**
 * Turns anything but a string, including undefined, into null, so the date checks below only have
 * to deal with those two cases.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function isLockedState(s: LockState): boolean {
  return s.lockedThroughDate !== null;
}

/**
 * The books were locked once and are open now: a furthest date of 2025-12-31 with no current lock
 * date. Books that were never locked have neither date and do not count.
 */
export function isInUnlockWindowState(s: LockState): boolean {
  return s.lockedThroughDate === null && s.maxEverLockedThrough !== null;
}

async function refresh(): Promise<void> {
  try {
    const result = await api.lock.getState();
    // A refused or empty answer leaves the earlier state in place, `loaded` included.
    if (!result?.success || !result.data) return;
    const d = result.data;
    state.setState({
      lockedThroughDate: textOrNull(d.lockedThroughDate),
      maxEverLockedThrough: textOrNull(d.maxEverLockedThrough),
      isReviewLock: d.isReviewLock === true,
      lockedAt: textOrNull(d.lockedAt),
      lockedBy: textOrNull(d.lockedBy),
      note: textOrNull(d.note),
      loaded: true,
    });
  } catch (err) {
    console.error('Failed to load lock state:', err);
  }
}

function clear(): void {
  // The second argument replaces the whole state instead of merging into it.
  state.setState(initialLockState(), true);
}

/**
 * The shared path of the four changes. A refusal throws before the reread, so the copy stays as it
 * was. A resolved promise means that the core accepted the change, not that the reread succeeded,
 * because refresh catches its own errors.
 */
async function change(send: () => Promise<Answer>, fallback: string): Promise<void> {
  const result = await send();
  if (!result?.success) throw new Error(result?.error || fallback);
  await refresh();
}

export const lockStore = {
  getState: state.getState,
  subscribe: state.subscribe,
  // Read afresh at each access, but without a subscription: a component that must redraw uses
  // useLockStore instead.
  get lockedThroughDate() {
    return state.getState().lockedThroughDate;
  },
  get maxEverLockedThrough() {
    return state.getState().maxEverLockedThrough;
  },
  get isReviewLock() {
    return state.getState().isReviewLock;
  },
  get lockedAt() {
    return state.getState().lockedAt;
  },
  get lockedBy() {
    return state.getState().lockedBy;
  },
  get note() {
    return state.getState().note;
  },
  get loaded() {
    return state.getState().loaded;
  },
  get isLocked() {
    return isLockedState(state.getState());
  },
  get isInUnlockWindow() {
    return isInUnlockWindowState(state.getState());
  },
  // Compares plain text, which matches calendar order only for zero-padded year-month-day dates.
  // With a lock through 2025-12-31, that day is locked and 2026-01-01 is not.
  isDateLocked(date: string): boolean {
    const through = state.getState().lockedThroughDate;
    return through !== null && date <= through;
  },
  isDateEditable(date: string): boolean {
    const through = state.getState().lockedThroughDate;
    return through === null || date > through;
  },
  // Uses the furthest date and not the current one, so the answer stays true after an unlock.
  wasDateEverLocked(date: string): boolean {
    const max = state.getState().maxEverLockedThrough;
    return max !== null && date <= max;
  },
  refresh,
  clear,
  lock(input: LockInput): Promise<void> {
    return change(() => api.lock.lock(input), 'Failed to lock books');
  },
  unlock(reason: string): Promise<void> {
    return change(() => api.lock.unlock({ reason }), 'Failed to unlock books');
  },
  relock(input: LockInput): Promise<void> {
    return change(() => api.lock.relock(input), 'Failed to re-lock books');
  },
  markReviewed(reviewedBy: string, note?: string): Promise<void> {
    return change(() => api.lock.markReviewed({ reviewedBy, note }), 'Failed to mark as reviewed');
  },
  // Reads without touching the store, so it does not go through `change`. An empty list is a valid
  // result; only a refusal or missing data throws.
  async getHistory(limit: number): Promise<LockHistoryEntry[]> {
    const result = await api.lock.getHistory(limit);
    if (!result?.success || !result.data) throw new Error(result?.error || 'Failed to load lock history');
    return result.data as LockHistoryEntry[];
  },
};

/** Reads one value of the lock state in a component and redraws it when that value changes. */
export function useLockStore<T>(selector: (s: LockStoreState) => T): T {
  // Zustand compares results with Object.is, so a selector should return a stored value or a
  // primitive; a new object built on each call would count as a change every time.
  return useStore(state, selector);
}
