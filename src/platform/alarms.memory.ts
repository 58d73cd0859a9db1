import { TimerAlarms, type AlarmSpec } from './alarms';

/**
 * Alarms for tests: armed on the clock in use (a FakeClock in tests), every ring recorded in
 * `rung` with the time it rang; `calls` lists schedule and cancel calls in order.
 */
export class MemoryAlarms extends TimerAlarms {
  readonly rung: Array<AlarmSpec & { rangAtMs: number }> = [];
  readonly calls: string[] = [];

  constructor(now: () => number = () => Date.now()) {
    super((spec) => {
      this.rung.push({ ...spec, rangAtMs: now() });
    });
  }

  override schedule(spec: AlarmSpec): Promise<boolean> {
    this.calls.push('schedule:' + spec.id);
    return super.schedule(spec);
  }

  override cancel(id: number): Promise<boolean> {
    this.calls.push('cancel:' + id);
    return super.cancel(id);
  }
}
