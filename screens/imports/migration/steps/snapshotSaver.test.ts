/*
 * Tests the saver with a fake save whose promises the test settles by hand, so the order of sends
 * can be checked while a save is still open. Each test hands states to its own saver, settles
 * recorded calls by index and looks at what was sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSnapshotSaver } from './snapshotSaver';

function gate() {
  const calls: { kind: string; data: unknown; done: (err?: Error) => void }[] = [];
  const save = (kind: string, data: unknown) =>
    new Promise<void>((resolve, reject) => calls.push({ kind, data, done: (err) => (err ? reject(err) : resolve()) }));
  return { calls, save };
}
/**
 * A zero timeout fires after the waiting promise callbacks, so the saver has sent its next state
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the snapshot saver', () => {
  it('keeps one save in flight per kind and sends only the newest waiting state after it', async () => {
    const g = gate();
    const saver = createSnapshotSaver(g.save as never, () => undefined);
    saver.save('trial_balance', { n: 1 });
    saver.save('trial_balance', { n: 2 });
    saver.save('trial_balance', { n: 3 });
    saver.save('open_bills', { n: 9 });
    // The first state goes out at once, 3 has replaced 2 in the waiting place, and the bills have
    // their own queue.
    expect(g.calls.map((c) => [c.kind, c.data])).toEqual([['trial_balance', { n: 1 }], ['open_bills', { n: 9 }]]);
    let idle = false;
    void saver.whenIdle().then(() => (idle = true));
    g.calls[0].done();
    g.calls[1].done();
    await tick();
    expect(g.calls.map((c) => c.data)).toEqual([{ n: 1 }, { n: 9 }, { n: 3 }]);
    // The third call is still open, so settling the first two is not enough.
    expect(idle).toBe(false);
    g.calls[2].done();
    await tick();
    expect(idle).toBe(true);
  });

  it('shows a failed save and sends the next edit again', async () => {
    const g = gate();
    const errors: string[] = [];
    const saver = createSnapshotSaver(g.save as never, (m) => errors.push(m));
    saver.save('ytd_income', { n: 1 });
    g.calls[0].done(new Error('disk full'));
    // Resolves despite the rejection, because the saver catches it and reports it through onError.
    await saver.whenIdle();
    expect(errors).toEqual(['Could not save your changes: disk full']);
    saver.save('ytd_income', { n: 2 });
    expect(g.calls[1].data).toEqual({ n: 2 });
  });

  it('waits for quiet before a delayed save, and whenIdle sends it at once', async () => {
    vi.useFakeTimers();
    try {
      const g = gate();
      const saver = createSnapshotSaver(g.save as never, () => undefined);
      saver.save('open_invoices', { n: 1 }, 300);
      vi.advanceTimersByTime(200);
      saver.save('open_invoices', { n: 2 }, 300);
      // The second save restarted the wait at 200 ms, so it is due at 500 and nothing may go out
      // at 499.
      vi.advanceTimersByTime(299);
      expect(g.calls).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(g.calls.map((c) => c.data)).toEqual([{ n: 2 }]);
      saver.save('open_invoices', { n: 3 }, 300);
      const idle = saver.whenIdle();
      g.calls[0].done();
      await vi.runAllTimersAsync();
      expect(g.calls.map((c) => c.data)).toEqual([{ n: 2 }, { n: 3 }]);
      g.calls[1].done();
      await idle;
    } finally {
      vi.useRealTimers();
    }
  });
});
