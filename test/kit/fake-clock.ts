import type { Clock, TimerHandle } from '../../src/core/platform/clock.js';

interface Timer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A clock that moves only when the test says so. */
export class FakeClock implements Clock {
  private current: number;
  private seq = 0;
  private timers = new Map<number, Timer>();

  constructor(start = Date.UTC(2026, 0, 31, 18, 5, 7, 123)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.current + Math.max(0, ms), fn, every: null });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { id, at: this.current + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }

  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (typeof handle === 'number') this.timers.delete(handle);
  }

  clearInterval(handle: TimerHandle | undefined | null): void {
    this.clearTimeout(handle);
  }

  /** Timers still waiting. */
  get pending(): number {
    return this.timers.size;
  }

  /** Moves time forward, running every timer that falls due, with promise jobs settled between them. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const next = [...this.timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.current = next.at;
      if (next.every !== null) next.at += next.every;
      else this.timers.delete(next.id);
      next.fn();
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }
}

/** Lets pending promise chains run to their next wait. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((r) => setImmediate(r));
}

/**
 * Moves the clock on in steps until the promise settles (a run that waits for
 * its own time-out). While no timer waits (the run is on disk or between
 * commands) it waits real time instead, so slow file work never makes it run
 * past a time-out not yet set.
 */
export async function whileAdvancing<T>(clock: FakeClock, pending: Promise<T>, stepMs = 1_000, limitMs = 600_000): Promise<T> {
  let settled = false;
  const done = pending.finally(() => (settled = true));
  for (let spent = 0; !settled && spent < limitMs; ) {
    if (clock.pending === 0) {
      await new Promise<void>((r) => setTimeout(r, 1));
      continue;
    }
    await clock.advance(stepMs);
    spent += stepMs;
  }
  return done;
}
