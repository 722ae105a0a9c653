/** The time and timers the online controllers use, so tests can drive time by hand. */
export interface Timers {
  /** A monotonic time in milliseconds: it never jumps with the wall clock. */
  now(): number;
  /** Runs `fn` every `ms` until the returned function cancels it. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` once after `ms` unless the returned function cancels it first. */
  once(ms: number, fn: () => void): () => void;
  /** Resolves after `ms`. */
  after(ms: number): Promise<void>;
}

export const realTimers: Timers = {
  now: () => performance.now(),
  every(ms, fn) {
    const id = setInterval(fn, ms);
    return () => clearInterval(id);
  },
  once(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
  after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Time that moves only when a test says so. */
export class ManualTimers implements Timers {
  #now = 0;
  #tasks: { at: number; period: number; run: () => void; live: boolean }[] = [];

  now(): number {
    return this.#now;
  }

  /** Repeating timers still running. */
  get running(): number {
    return this.#tasks.filter((t) => t.live && t.period > 0).length;
  }

  every(ms: number, fn: () => void): () => void {
    return this.#add(ms, ms, fn);
  }

  once(ms: number, fn: () => void): () => void {
    return this.#add(ms, 0, fn);
  }

  after(ms: number): Promise<void> {
    return new Promise((resolve) => this.#add(ms, 0, resolve));
  }

  /** Moves time on, firing every due timer in order. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (;;) {
      const due = this.#tasks.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#now = due.at;
      if (due.period > 0) due.at += due.period;
      else due.live = false;
      due.run();
    }
    this.#now = end;
    this.#tasks = this.#tasks.filter((t) => t.live);
  }

  #add(ms: number, period: number, run: () => void): () => void {
    const task = { at: this.#now + ms, period, run, live: true };
    this.#tasks.push(task);
    return () => {
      task.live = false;
    };
  }
}
