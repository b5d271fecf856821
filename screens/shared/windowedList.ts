// The rows of a long list held window by window: each window is one request of `size` rows at a
// multiple of `size`; past `keep` windows, those farthest from the rows in view are let go, so a
// page holds a few thousand rows at most however long the list is. An answer of an older generation (the list was reset or
// refreshed meanwhile) is dropped. With `inFlight`, at most that many windows are read at once and
// the next ones are those the rows in view need when a read ends: a fast scroll never leaves a
// queue of windows it has passed in front of the one it comes to rest on.

export interface WindowAnswer<T> {
  rows: T[];
  /** The number of rows of the whole list. */
  total: number;
}

export type WindowFetch<T> = (offset: number, limit: number) => Promise<WindowAnswer<T>>;

export class WindowedList<T> {
  total = 0;
  error: string | null = null;
  private windows = new Map<number, T[]>();
  private pending = new Set<number>();
  private generation = 0;
  /** The windows the rows in view need, as the latest `ensure` said. */
  private wanted: number[] = [];

  constructor(
    private readonly fetch: WindowFetch<T>,
    private readonly onChange: () => void,
    readonly size = 200,
    /** The most windows held. */
    private readonly keep = 10,
    /** The most windows read at once (no bound by default). */
    private readonly inFlight = Infinity,
  ) {}

  rowAt(index: number): T | undefined {
    return this.windows.get(Math.floor(index / this.size))?.[index % this.size];
  }

  /** The index of the first held row that passes `test`; -1 when none does. */
  indexOf(test: (row: T) => boolean): number {
    for (const [w, rows] of this.windows) {
      const i = rows.findIndex(test);
      if (i >= 0) return w * this.size + i;
    }
    return -1;
  }

  /** How many rows are held. */
  get held(): number {
    let n = 0;
    for (const rows of this.windows.values()) n += rows.length;
    return n;
  }

  /**
   * Forgets every row and reads the window holding each of `indices` (the first window when none
   * is given); with `thenLast`, also the last rows once the count is known. Resolves once they are
   * in; rejects when a request fails.
   */
  async reset(indices: number[] = [0], thenLast = false): Promise<void> {
    const generation = ++this.generation;
    this.windows = new Map();
    this.pending.clear();
    this.error = null;
    const first = [...new Set(indices.map((i) => Math.floor(Math.max(0, i) / this.size)))];
    const answers = await Promise.all(first.map((w) => this.read(w)));
    if (generation !== this.generation) return;
    first.forEach((w, k) => this.windows.set(w, answers[k].rows));
    this.total = answers[answers.length - 1].total;
    if (thenLast && this.total > 0) {
      const lastRow = this.total - 1;
      const wanted = [Math.floor(lastRow / this.size), Math.floor(Math.max(0, lastRow - 60) / this.size)].filter((w) => !this.windows.has(w));
      const more = await Promise.all([...new Set(wanted)].map((w) => this.read(w)));
      if (generation !== this.generation) return;
      [...new Set(wanted)].forEach((w, k) => this.windows.set(w, more[k].rows));
      this.total = more.length ? more[more.length - 1].total : this.total;
    }
    this.onChange();
  }

  /** Forgets every row and takes rows already read as window `w` (a first window that came with a load). */
  seed(w: number, rows: T[], total: number): void {
    this.generation++;
    this.windows = new Map([[w, rows]]);
    this.pending.clear();
    this.total = total;
    this.error = null;
  }

  /**
   * Reads every held window again (after a save: its rows and the running balances below it), and
   * those still being read: their answers are old now, and the rows in view wait for them.
   */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    const held = [...new Set([...this.windows.keys(), ...this.pending])];
    this.pending.clear();
    if (held.length === 0) held.push(0);
    const answers = await Promise.all(held.map((w) => this.read(w)));
    if (generation !== this.generation) return;
    const next = new Map<number, T[]>();
    held.forEach((w, k) => next.set(w, answers[k].rows));
    this.total = answers[answers.length - 1].total;
    for (const w of next.keys()) if (w * this.size >= this.total && w > 0) next.delete(w);
    this.windows = next;
    this.error = null;
    this.onChange();
  }

  /** Reads the windows that rows `start` to `end - 1` need and lets go of those far from them. */
  ensure(start: number, end: number): void {
    if (end <= start) return;
    const first = Math.floor(start / this.size);
    const last = Math.floor((end - 1) / this.size);
    if (this.windows.size > this.keep) {
      const distance = (w: number) => (w < first ? first - w : w > last ? w - last : 0);
      const far = [...this.windows.keys()].sort((a, b) => distance(b) - distance(a));
      for (const w of far.slice(0, this.windows.size - this.keep)) if (distance(w) > 0) this.windows.delete(w);
    }
    this.wanted = [];
    for (let w = first; w <= last; w++) this.wanted.push(w);
    this.pump();
  }

  /** Starts the reads of the wanted windows not held nor being read, as many as `inFlight` allows. */
  private pump(): void {
    for (const w of this.wanted) {
      if (this.pending.size >= this.inFlight) return;
      if (this.windows.has(w) || this.pending.has(w) || w * this.size >= this.total) continue;
      this.pending.add(w);
      const generation = this.generation;
      this.read(w).then(
        (answer) => {
          if (generation !== this.generation) return;
          this.pending.delete(w);
          this.windows.set(w, answer.rows);
          this.total = answer.total;
          this.onChange();
          this.pump();
        },
        (err: unknown) => {
          if (generation !== this.generation) return;
          this.pending.delete(w);
          this.error = err instanceof Error && err.message ? err.message : 'Failed to load rows';
          this.onChange();
        },
      );
    }
  }

  private read(w: number): Promise<WindowAnswer<T>> {
    return this.fetch(w * this.size, this.size);
  }
}
