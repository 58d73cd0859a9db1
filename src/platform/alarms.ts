import { getClock, type TimerHandle } from './clock';
import { getPreferences } from './preferences';

/**
 * Alarms: schedule one by id with its time, text and sound; cancel it. A phone's own alarm
 * service rings them whether the app runs or not; the browser rings them only while the app
 * (and its worker) run, from a clock timer.
 *
 * Shared rules, kept by every implementation built on `TimerAlarms`:
 * - the armed alarms are stored in the preference store and re-armed by `restore()` at start;
 * - a time that passed while nothing ran never rings late: a daily alarm moves to its next
 *   time, a one-off one is left unarmed;
 * - a daily alarm is armed again for its next time after ringing; a one-off rings once.
 */
export type AlarmSound = 'default' | 'custom' | 'silent';

export interface AlarmSpec {
  id: number;
  /** Epoch milliseconds of the next ring. */
  atMs: number;
  /** Rings every day at `hour`:`minute` local time; otherwise once. */
  daily: boolean;
  hour: number;
  minute: number;
  text: string;
  sound: AlarmSound;
  /** Documents-folder path of a custom sound. */
  soundPath: string | null;
}

export interface AlarmScheduler {
  /** Arms (or re-arms) the alarm under its id; false when it was not armed (a time already past). */
  schedule(spec: AlarmSpec): Promise<boolean>;
  /** Withdraws the alarm; true also when none was armed under the id. */
  cancel(id: number): Promise<boolean>;
  /**
   * Re-arms the stored alarms (app start). With `listed`, only those ids: an armed id the
   * app no longer lists is dropped instead of ringing again.
   */
  restore(listed?: ReadonlySet<number>): Promise<void>;
  /** Withdraws every armed id not in `listed`; false when the store refused the new set. */
  retain(listed: ReadonlySet<number>): Promise<boolean>;
  /** Withdraws every alarm; false when the store refused the empty set. */
  cancelAll(): Promise<boolean>;
  /** The alarms armed now, by next time. */
  armed(): AlarmSpec[];
}

export const kArmedAlarmsKey = 'platform_alarms_armed_v1';
/** Longest single timer wait; longer waits are split (browser timers overflow past 2^31 − 1 ms). */
const kMaxWaitMs = 2_000_000_000;

/** The next local time at hour:minute strictly after `afterMs`. */
export function nextDailyMs(hour: number, minute: number, afterMs: number): number {
  const d = new Date(afterMs);
  d.setHours(hour, minute, 0, 0);
  while (d.getTime() <= afterMs) {
    d.setDate(d.getDate() + 1);
    d.setHours(hour, minute, 0, 0);
  }
  return d.getTime();
}

function readSpec(v: unknown): AlarmSpec | null {
  if (!v || typeof v !== 'object') return null;
  const o = v as Record<string, unknown>;
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  const id = num(o.id);
  const atMs = num(o.atMs);
  const hour = num(o.hour);
  const minute = num(o.minute);
  if (id === null || atMs === null || hour === null || minute === null) return null;
  const sound = o.sound === 'custom' || o.sound === 'silent' ? o.sound : 'default';
  return {
    id,
    atMs,
    daily: o.daily === true,
    hour,
    minute,
    text: typeof o.text === 'string' ? o.text : '',
    sound,
    soundPath: typeof o.soundPath === 'string' ? o.soundPath : null,
  };
}

/**
 * Alarms rung by clock timers of this context; `ring` does the ringing. The stored list is the
 * armed set, so an alarm that rang once and is not daily is dropped from it.
 */
export class TimerAlarms implements AlarmScheduler {
  private readonly specs = new Map<number, AlarmSpec>();
  private readonly timers = new Map<number, TimerHandle>();

  constructor(private readonly ring: (spec: AlarmSpec) => void | Promise<void>) {}

  armed(): AlarmSpec[] {
    return [...this.specs.values()].sort((a, b) => a.atMs - b.atMs).map((s) => ({ ...s }));
  }

  async schedule(spec: AlarmSpec): Promise<boolean> {
    const now = getClock().nowMs();
    let s: AlarmSpec = { ...spec };
    if (s.atMs <= now) {
      if (!s.daily) {
        this.disarm(s.id);
        await this.store();
        return false;
      }
      s = { ...s, atMs: nextDailyMs(s.hour, s.minute, now) };
    }
    this.arm(s);
    await this.store();
    return true;
  }

  async cancel(id: number): Promise<boolean> {
    this.disarm(id);
    return this.store();
  }

  async retain(listed: ReadonlySet<number>): Promise<boolean> {
    for (const id of [...this.specs.keys()]) if (!listed.has(id)) this.disarm(id);
    return this.store();
  }

  async cancelAll(): Promise<boolean> {
    for (const id of [...this.specs.keys()]) this.disarm(id);
    return this.store();
  }

  async restore(listed?: ReadonlySet<number>): Promise<void> {
    let list: unknown = [];
    try {
      const prefs = await getPreferences();
      list = JSON.parse(prefs.getString(kArmedAlarmsKey) ?? '[]');
    } catch {
      list = [];
    }
    if (!Array.isArray(list)) return;
    const now = getClock().nowMs();
    for (const raw of list) {
      const s = readSpec(raw);
      if (!s || (listed && !listed.has(s.id))) continue;
      if (s.atMs > now) this.arm(s);
      else if (s.daily) this.arm({ ...s, atMs: nextDailyMs(s.hour, s.minute, now) });
    }
    await this.store();
  }

  private arm(s: AlarmSpec): void {
    this.disarm(s.id);
    this.specs.set(s.id, s);
    this.wait(s);
  }

  private wait(s: AlarmSpec): void {
    const clock = getClock();
    const delay = Math.max(0, Math.min(kMaxWaitMs, s.atMs - clock.nowMs()));
    this.timers.set(
      s.id,
      clock.setTimeout(() => void this.fire(s.id), delay),
    );
  }

  private async fire(id: number): Promise<void> {
    const s = this.specs.get(id);
    if (!s) return;
    const now = getClock().nowMs();
    if (s.atMs > now) {
      this.wait(s);
      return;
    }
    if (s.daily) this.arm({ ...s, atMs: nextDailyMs(s.hour, s.minute, now) });
    else this.disarm(id);
    await this.store();
    try {
      await this.ring({ ...s });
    } catch {
      // A ring that fails leaves the schedule as it is.
    }
  }

  private disarm(id: number): void {
    getClock().clear(this.timers.get(id));
    this.timers.delete(id);
    this.specs.delete(id);
  }

  private async store(): Promise<boolean> {
    try {
      const prefs = await getPreferences();
      return await prefs.setString(kArmedAlarmsKey, JSON.stringify(this.armed()));
    } catch {
      return false;
    }
  }
}

export const unavailableAlarms: AlarmScheduler = {
  schedule: async () => false,
  cancel: async () => true,
  restore: async () => {},
  retain: async () => true,
  cancelAll: async () => true,
  armed: () => [],
};

let current: AlarmScheduler = unavailableAlarms;

export function getAlarms(): AlarmScheduler {
  return current;
}
export function setAlarms(impl: AlarmScheduler | null): void {
  current = impl ?? unavailableAlarms;
}
