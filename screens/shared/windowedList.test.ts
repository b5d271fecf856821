/*
 * Exercises `WindowedList` with loaders that hold every answer back, so a test decides when a
 * window arrives or fails, and in which order. Each request lands in an `asked` queue, and taking
 * it out and settling it lets the list go on. A promise from `reset` or `refresh` is therefore
 * kept first, the answers are released, and only then is it awaited; awaiting it straight away
 * would hang. Zero timeouts let pending promise callbacks run before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { WindowedList, type WindowAnswer } from './windowedList';

/** A list of `total` numbered rows whose requests are answered only when the test says so. */
function slowList(total: { n: number }, size = 10, keep = 3) {
  // Entries leave the queue when a test takes them, so it holds just the requests not yet settled.
  const asked: { offset: number; limit: number; answer: () => void; fail: (message: string) => void }[] = [];
  let changes = 0;
  const list = new WindowedList<string>(
    (offset, limit) =>
      new Promise<WindowAnswer<string>>((resolve, reject) => {
        // A promise executor runs synchronously, so a request shows up here as soon as the list
        // calls the loader; the tests look at `asked` right after `ensure`.
        asked.push({
          offset,
          limit,
          // `total.n` is read when answering, not when asked, so a test can shorten the list in
          // between. With 95 rows the window at 90 gets 5 rows; a window wholly past the end gets
          // none.
          answer: () => resolve({ rows: Array.from({ length: Math.max(0, Math.min(limit, total.n - offset)) }, (_, i) => `row ${offset + i}`), total: total.n }),
          fail: (message) => reject(new Error(message)),
        });
      }),
    () => changes++,
    size,
    keep,
  );
  const answerAll = async () => {
    // Resolving doesn't run the list's callbacks at once, so requests made in response to these
    // answers appear only during the timeout and need another `answerAll`.
    while (asked.length) asked.shift()!.answer();
    await new Promise((r) => setTimeout(r, 0));
  };
  // `changes` is a function because a plain number would be frozen at its value on return.
  return { list, asked, answerAll, changes: () => changes };
}

describe('a list held window by window', () => {
  it('reads the first and the last windows on reset, then only the windows the rows in view need', async () => {
    const { list, asked, answerAll } = slowList({ n: 95 });
    const reset = list.reset([0], true);
    await answerAll();
    // The last window starts at 90, which follows from the total of 95 that the first answer
    // brings, so its request needs a second round.
    await answerAll();
    await reset;
    expect([list.total, list.rowAt(0), list.rowAt(94), list.rowAt(50)]).toEqual([95, 'row 0', 'row 94', undefined]);
    list.ensure(48, 62);
    list.ensure(48, 62);
    // Rows 48 to 62 touch three windows, and the repeated call must not ask again for those still
    // being read.
    expect(asked.map((a) => a.offset)).toEqual([40, 50, 60]);
    await answerAll();
    expect(list.rowAt(55)).toBe('row 55');
    // Past three windows, the ones farthest from the rows in view are let go.
    list.ensure(50, 52);
    expect([list.rowAt(0), list.rowAt(94), list.rowAt(40), list.rowAt(50), list.rowAt(60)]).toEqual([undefined, undefined, 'row 40', 'row 50', 'row 60']);
    expect(list.held).toBe(30);
    // No window is asked past the end.
    list.ensure(90, 120);
    expect(asked.every((a) => a.offset < 95)).toBe(true);
  });

  it('drops an answer that a reset or a refresh made old', async () => {
    const total = { n: 40 };
    const { list, asked, answerAll } = slowList(total);
    const first = list.reset([0]);
    await answerAll();
    await first;
    list.ensure(20, 30);
    // Taken out of the queue so that `answerAll` can't settle it; it is answered only after the
    // second reset has finished, and row 25 must still be missing.
    const late = asked.shift()!;
    const second = list.reset([30]);
    await answerAll();
    await second;
    late.answer();
    await new Promise((r) => setTimeout(r, 0));
    expect([list.rowAt(0), list.rowAt(25), list.rowAt(35)]).toEqual([undefined, undefined, 'row 35']);
  });

  it('reads every held window again on refresh, keeping the old rows until the new ones are in, and follows a shorter list', async () => {
    const total = { n: 35 };
    const { list, asked, answerAll } = slowList(total, 10, 10);
    const reset = list.reset([0]);
    await answerAll();
    await reset;
    list.ensure(0, 35);
    await answerAll();
    // Shortened before any refresh request is answered: the window at 30 comes back empty with a
    // total of 25, while row 31 stays readable until then.
    total.n = 25;
    const refresh = list.refresh();
    expect(list.rowAt(31)).toBe('row 31');
    expect(asked.map((a) => a.offset).sort((a, b) => a - b)).toEqual([0, 10, 20, 30]);
    await answerAll();
    await refresh;
    expect([list.total, list.rowAt(24), list.rowAt(31)]).toEqual([25, 'row 24', undefined]);
  });

  it('a refresh also reads again a window still being read for the rows in view', async () => {
    const { list, asked, answerAll } = slowList({ n: 30 }, 10, 10);
    const reset = list.reset([0]);
    await answerAll();
    await reset;
    // The rows in view reach into a window whose answer has not come when a save refreshes the list.
    list.ensure(5, 15);
    const refresh = list.refresh();
    // One 10 is the unanswered request from `ensure`, the other the refresh's own: the earlier
    // read may predate the save, so it can't stand in for the new one.
    expect(asked.map((a) => a.offset).sort((a, b) => a - b)).toEqual([0, 10, 10]);
    await answerAll();
    await refresh;
    expect([list.rowAt(5), list.rowAt(14)]).toEqual(['row 5', 'row 14']);
  });

  it('keeps a failed window as an error and asks it again later', async () => {
    const { list, asked, answerAll } = slowList({ n: 30 });
    const reset = list.reset([0]);
    await answerAll();
    await reset;
    list.ensure(10, 15);
    asked.shift()!.fail('Database is locked');
    await new Promise((r) => setTimeout(r, 0));
    expect(list.error).toBe('Database is locked');
    list.ensure(10, 15);
    // The failed request was already shifted out, so this 10 is a new one.
    expect(asked.map((a) => a.offset)).toEqual([10]);
  });

  it('finds a held row by a test, with its index', async () => {
    const { list, answerAll } = slowList({ n: 30 });
    const reset = list.reset([25]);
    await answerAll();
    await reset;
    // The index counts from the start of the list, not of the window: row 27 is the eighth row of
    // its window. Row 3 was never read, so it isn't found.
    expect(list.indexOf((r) => r === 'row 27')).toBe(27);
    expect(list.indexOf((r) => r === 'row 3')).toBe(-1);
  });
});

describe('a list read with a bound on the windows read at once', () => {
  it('reads next the windows of where the scroll rests, never those it passed meanwhile', async () => {
    // This list has its own loader because it needs a fifth argument, the bound of one read at a
    // time. Rows aren't cut to the total, as no window here comes near 10,000.
    const asked: { offset: number; answer: () => void }[] = [];
    const list = new WindowedList<string>(
      (offset, limit) =>
        new Promise<WindowAnswer<string>>((resolve) =>
          asked.push({ offset, answer: () => resolve({ rows: Array.from({ length: limit }, (_, i) => `row ${offset + i}`), total: 10_000 }) }),
        ),
      () => undefined,
      10,
      4,
      1,
    );
    // Seeding supplies the first window and the total without a request, so the queue starts
    // empty.
    list.seed(0, Array.from({ length: 10 }, (_, i) => `row ${i}`), 10_000);
    // A fast scroll passes window after window while the first read is out.
    for (let row = 100; row <= 5_000; row += 100) list.ensure(row, row + 5);
    // The first of the 50 calls takes the only slot; the other 49 ask nothing while it is out.
    expect(asked.map((a) => a.offset)).toEqual([100]);
    asked.shift()!.answer();
    await new Promise((r) => setTimeout(r, 0));
    // The next read is the resting window's, and nothing more waits in front of it.
    expect(asked.map((a) => a.offset)).toEqual([5_000]);
    asked.shift()!.answer();
    await new Promise((r) => setTimeout(r, 0));
    expect(list.rowAt(5_004)).toBe('row 5004');
    // An empty queue after the second answer shows that the windows from 200 to 4,900 were
    // dropped, not merely delayed.
    expect(asked).toEqual([]);
  });
});
