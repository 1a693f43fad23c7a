/** One-shot timers, passed in so that tests fire them by hand instead of waiting. */
export interface Timers {
  /** Runs `fn` once after `ms`; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const systemTimers: Timers = {
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/** Timers that fire only when the test says so. */
export class ManualTimers implements Timers {
  private pending: { ms: number; fn: () => void }[] = [];

  after(ms: number, fn: () => void): () => void {
    const entry = { ms, fn };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((e) => e !== entry);
    };
  }

  /** The delays of the timers still armed, in the order they were armed. */
  armed(): number[] {
    return this.pending.map((e) => e.ms);
  }

  /** Fires the timer armed first of those still armed. */
  fireOldest(): void {
    const e = this.pending.shift();
    e?.fn();
  }

  /** Fires every armed timer, oldest first. */
  fireAll(): void {
    const due = this.pending;
    this.pending = [];
    for (const e of due) e.fn();
  }
}
