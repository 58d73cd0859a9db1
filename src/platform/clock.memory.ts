/*
 * Keeps a manual time and a map of armed timers that all methods share. Arming a timer stores its
 * absolute due time, and `advance` repeatedly takes the earliest due entry, moves the time to it
 * and calls it. Await `advance`, since it yields to promise chains between timers.
 */
import type { Clock, TimerHandle } from './clock';

type Entry = { id: number; at: number; fn: () => void; every: number | null };

/** Manually advanced clock. `advance` fires due timers in time order and lets promises settle between them. */
export class FakeClock implements Clock {
  private t: number;
  private next = 1;
  private timers = new Map<number, Entry>();
  constructor(start: Date | number = Date.UTC(2026, 0, 5, 2, 0, 0)) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }
  now(): Date {
    return new Date(this.t);
  }
  nowMs(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { id, at: this.t + Math.max(0, ms), fn, every: null });
    return { id };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    // At least 1 ms: an interval of 0 would stay due at the same time and `advance` would never
    // end.
    const every = Math.max(1, ms);
    this.timers.set(id, { id, at: this.t + every, fn, every });
    return { id };
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }
  delay(ms: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, ms));
  }
  get pendingCount(): number {
    return this.timers.size;
  }
  /** Sets the wall time without firing timers. */
  setNow(t: Date | number): void {
    this.t = typeof t === 'number' ? t : t.getTime();
  }
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await flushMicrotasks();
      // Searched afresh each round, because the last callback may have armed or cleared timers.
      let due: Entry | null = null;
      for (const e of this.timers.values()) if (e.at <= end && (!due || e.at < due.at || (e.at === due.at && e.id < due.id))) due = e;
      if (!due) break;
      // Time never runs backwards: a timer due at 10 fires at 5000 after setNow(5000).
      this.t = Math.max(this.t, due.at);
      // Counted from the due time, not from now, so after a jump from 0 to 250 a 100 ms interval
      // fires twice, for 100 and 200.
      if (due.every === null) this.timers.delete(due.id);
      else due.at += due.every;
      due.fn();
    }
    this.t = end;
    await flushMicrotasks();
  }
}

/**
 * Each round lets queued promise callbacks run once; a chain needing more turns than `rounds` is
 * still unsettled on return.
 */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
