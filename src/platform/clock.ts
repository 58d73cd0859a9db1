/**
 * Every timer and every "now" in the app goes through this clock, so tests can
 * run minutes of app time in milliseconds. The system clock delegates to the
 * global timer functions, which Vitest's fake timers replace; `FakeClock`
 * (clock.memory.ts) is a manual clock for logic tests that want explicit control.
 */
export interface TimerHandle {
  readonly id: number;
}

export interface Clock {
  now(): Date;
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle | null | undefined): void;
  /** Promise that resolves after `ms` of clock time. */
  delay(ms: number): Promise<void>;
}

class SystemClock implements Clock {
  private next = 1;
  private live = new Map<number, { kind: 'timeout' | 'interval'; raw: ReturnType<typeof setTimeout> }>();
  now(): Date {
    return new Date();
  }
  nowMs(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    const raw = globalThis.setTimeout(() => {
      this.live.delete(id);
      fn();
    }, Math.max(0, ms));
    this.live.set(id, { kind: 'timeout', raw });
    return { id };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    const raw = globalThis.setInterval(fn, Math.max(1, ms));
    this.live.set(id, { kind: 'interval', raw });
    return { id };
  }
  clear(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this.live.get(handle.id);
    if (!t) return;
    if (t.kind === 'timeout') globalThis.clearTimeout(t.raw);
    else globalThis.clearInterval(t.raw);
    this.live.delete(handle.id);
  }
  delay(ms: number): Promise<void> {
    return new Promise((r) => this.setTimeout(r, ms));
  }
  /** Number of timers still armed (dispose checks). */
  get pendingCount(): number {
    return this.live.size;
  }
}

export const systemClock = new SystemClock();
let current: Clock = systemClock;

export function getClock(): Clock {
  return current;
}
export function setClock(clock: Clock): void {
  current = clock;
}
