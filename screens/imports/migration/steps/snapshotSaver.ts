// Saves the steps' snapshots in order: one queue per snapshot kind with at most one save in flight;
// a state handed over while one is in flight waits, and a newer state replaces it, so the last edit
// is what ends up stored. A failed save is shown and the next edit sends the whole state again.
// The wizard waits for `whenIdle` before it leaves a step or posts.
import { toastError } from '../../../shell/toastStore';
import { thrownMessage } from '../../../shared/answer';
import type { MigrationSnapshotKind } from '../migrationSteps';
import { migrationStore } from '../migrationStore';

type Save = (kind: MigrationSnapshotKind, data: unknown) => Promise<void>;

interface Queue {
  inFlight: Promise<void> | null;
  pending: { data: unknown } | null;
  timer: ReturnType<typeof setTimeout> | null;
}

export function createSnapshotSaver(save: Save = (k, d) => migrationStore.saveSnapshot(k, d), onError: (message: string) => void = (m) => toastError(m)) {
  const queues = new Map<MigrationSnapshotKind, Queue>();
  const idleWaiters: (() => void)[] = [];

  const queueOf = (kind: MigrationSnapshotKind): Queue => {
    let q = queues.get(kind);
    if (!q) {
      q = { inFlight: null, pending: null, timer: null };
      queues.set(kind, q);
    }
    return q;
  };

  const idle = () => [...queues.values()].every((q) => !q.inFlight && !q.pending && !q.timer);

  const settle = () => {
    if (!idle()) return;
    for (const w of idleWaiters.splice(0)) w();
  };

  const pump = (kind: MigrationSnapshotKind) => {
    const q = queueOf(kind);
    if (q.inFlight || !q.pending) {
      settle();
      return;
    }
    const { data } = q.pending;
    q.pending = null;
    q.inFlight = (async () => {
      try {
        await save(kind, data);
      } catch (err) {
        onError(`Could not save your changes: ${thrownMessage(err, 'Failed to save snapshot')}`);
      }
    })().finally(() => {
      q.inFlight = null;
      pump(kind);
    });
  };

  return {
    /** Queues the newest state of a snapshot; `delayMs` waits for that much quiet first. */
    save(kind: MigrationSnapshotKind, data: unknown, delayMs = 0): void {
      const q = queueOf(kind);
      q.pending = { data: JSON.parse(JSON.stringify(data ?? null)) };
      if (q.timer) clearTimeout(q.timer);
      q.timer = null;
      if (delayMs > 0) {
        q.timer = setTimeout(() => {
          q.timer = null;
          pump(kind);
        }, delayMs);
        return;
      }
      pump(kind);
    },
    /** Sends what waits for quiet at once and resolves when every queue is empty. */
    whenIdle(): Promise<void> {
      for (const [kind, q] of queues) {
        if (q.timer) {
          clearTimeout(q.timer);
          q.timer = null;
          pump(kind);
        }
      }
      if (idle()) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
    get busy(): boolean {
      return !idle();
    },
  };
}

export type SnapshotSaver = ReturnType<typeof createSnapshotSaver>;

/** The one saver of the wizard's steps. */
export const snapshotSaver: SnapshotSaver = createSnapshotSaver();
