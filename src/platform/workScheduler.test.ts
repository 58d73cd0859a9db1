/*
 * Checks the schedule arithmetic of periodic tasks first, then runs the web scheduler and the
 * in-memory one against a clock that the cases move by hand. The web cases build their schedulers
 * over one shared table and one fake periodic sync, so a second scheduler finds the rows of the
 * first, as a worker or a later session would. Tasks run either from timers, when a case advances
 * the clock, or from `runTag`, which plays a browser wake-up. Table, sync, clock and permission
 * are renewed before each web case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClock, systemClock } from './clock';
import { FakeClock } from './clock.memory';
import { isDueOnWake, nextRunAt, taskRecordFor, validateTaskRequest, type PeriodicTaskRecord } from './workScheduler';
import { MemoryWorkScheduler } from './workScheduler.memory';
import { WebWorkScheduler, type PeriodicSyncLike, type TaskTable } from './workScheduler.web';

const MIN = 60_000;
/**
 * Registered at minute 0, this task is first due at minute 8 and then 45 minutes after its last
 * run; the expected times below follow from that.
 */
const water = { uniqueName: 'water_reminder_periodic', taskName: 'water_reminder_periodic_task', frequencyMs: 45 * MIN, initialDelayMs: 8 * MIN };

/**
 * Rows are copied on the way in and out, so a scheduler changes what is stored only through `put`,
 * and two schedulers never share a record object.
 */
class MapTable implements TaskTable {
  rows = new Map<string, PeriodicTaskRecord>();
  failPut = false;
  async all() {
    return [...this.rows.values()].map((r) => ({ ...r }));
  }
  async get(n: string) {
    const r = this.rows.get(n);
    return r ? { ...r } : null;
  }
  async put(r: PeriodicTaskRecord) {
    if (this.failPut) return false;
    this.rows.set(r.uniqueName, { ...r });
    return true;
  }
  async clear() {
    this.rows.clear();
    return true;
  }
}

/**
 * Keeps the requested minimum interval per tag, so a case can check both that a wake-up was asked
 * for and how often.
 */
function fakeSync(): PeriodicSyncLike & { tags: Map<string, number | undefined> } {
  const tags = new Map<string, number | undefined>();
  return {
    tags,
    register: vi.fn(async (tag: string, o?: { minInterval?: number }) => void tags.set(tag, o?.minInterval)),
    unregister: vi.fn(async (tag: string) => void tags.delete(tag)),
    getTags: vi.fn(async () => [...tags.keys()]),
  };
}

describe('task records', () => {
  // Each bad row spoils one field of a valid request. A blank name is trimmed before the check,
  // and NaN needs the finite test because comparing it with 0 would not reject it.
  it.each([
    [{ ...water }, null],
    [{ ...water, uniqueName: ' ' }, 'uniqueName is empty'],
    [{ ...water, taskName: '' }, 'taskName is empty'],
    [{ ...water, frequencyMs: 0 }, 'frequencyMs must be a positive number'],
    [{ ...water, frequencyMs: Number.NaN }, 'frequencyMs must be a positive number'],
    [{ ...water, initialDelayMs: -1 }, 'initialDelayMs must be ≥ 0'],
  ])('validates %j', (req, err) => expect(validateTaskRequest(req)).toBe(err));

  it('first runs after the initial delay, then once a period; a re-registration keeps the schedule', () => {
    const rec = taskRecordFor(water, 1_000_000);
    expect(nextRunAt(rec)).toBe(1_000_000 + 8 * MIN);
    const ran = { ...rec, lastRunMs: 2_000_000 };
    expect(nextRunAt(ran)).toBe(2_000_000 + 45 * MIN);
    // Computed afresh, the first run would be 9,000,000 + 480,000; the existing record keeps it at
    // 1,480,000 along with the last run, and only the period changes.
    const again = taskRecordFor({ ...water, frequencyMs: 30 * MIN }, 9_000_000, ran);
    expect(again).toMatchObject({ firstRunAtMs: rec.firstRunAtMs, lastRunMs: 2_000_000, frequencyMs: 30 * MIN });
  });

  it('runs on a system wake-up only after the initial delay and not again within half a period', () => {
    const rec = taskRecordFor(water, 0);
    expect(isDueOnWake(rec, 8 * MIN - 1)).toBe(false);
    expect(isDueOnWake(rec, 8 * MIN)).toBe(true);
    const ran = { ...rec, lastRunMs: 10 * MIN };
    // Half of 45 minutes is 22.5, so after a run at minute 10 a wake-up at 32 is refused and one
    // at 32.5 accepted: the bound is inclusive.
    expect(isDueOnWake(ran, 10 * MIN + 22 * MIN)).toBe(false);
    expect(isDueOnWake(ran, 10 * MIN + 22.5 * MIN)).toBe(true);
  });
});

describe('WebWorkScheduler', () => {
  let clock: FakeClock;
  let table: MapTable;
  let sync: ReturnType<typeof fakeSync>;
  let permission: PermissionState;
  const make = (context: 'window' | 'worker') =>
    new WebWorkScheduler({
      context,
      getRegistration: async () => ({ periodicSync: sync }) as unknown as ServiceWorkerRegistration,
      // Reads the variable at call time, so a case can change the permission after the scheduler
      // is built.
      syncPermission: async () => permission,
      table,
      clock: () => clock,
    });

  beforeEach(() => {
    clock = new FakeClock(0);
    // Code that asks `getClock()` must see the same time as the schedulers given this clock
    // directly; `afterEach` puts the system clock back for later suites.
    setClock(clock);
    table = new MapTable();
    sync = fakeSync();
    permission = 'granted';
  });
  afterEach(() => setClock(systemClock));

  it('registers a periodic sync under the unique name when the permission is granted', async () => {
    const s = make('window');
    expect(await s.registerPeriodicTask(water)).toBe(true);
    // Registration resolves without waiting for the periodic sync, so the tags can be checked only
    // after this promise settles.
    await s.lastSync;
    expect(sync.tags.get('water_reminder_periodic')).toBe(45 * MIN);
    permission = 'denied';
    await s.registerPeriodicTask({ ...water, uniqueName: 'other' });
    await s.lastSync;
    expect(sync.tags.has('other')).toBe(false);
    // A denied permission costs the task its wake-up only; the stored row remains.
    expect(table.rows.has('other')).toBe(true);
  });

  it('keeps and arms a task at once while the worker is still installing, and asks for the wake-up once it is active', async () => {
    let activate!: () => void;
    const active = new Promise<void>((r) => (activate = r));
    const s = new WebWorkScheduler({
      context: 'window',
      // The comma expression waits for `active` before yielding the registration, which holds the
      // sync request back until `activate()` is called.
      getRegistration: async () => (await active, { periodicSync: sync }) as unknown as ServiceWorkerRegistration,
      syncPermission: async () => permission,
      table,
      clock: () => clock,
    });
    const runs: number[] = [];
    s.setTaskDispatcher(async () => (runs.push(clock.nowMs()), true));
    expect(await s.registerPeriodicTask(water)).toBe(true);
    expect(table.rows.has('water_reminder_periodic')).toBe(true);
    // The row is stored while no tag exists yet, which shows that a slow worker installation does
    // not block registering.
    expect(sync.tags.size).toBe(0);
    await clock.advance(8 * MIN);
    expect(runs).toEqual([8 * MIN]);
    activate();
    await s.lastSync;
    expect(sync.tags.get('water_reminder_periodic')).toBe(45 * MIN);
  });

  it('runs due tasks on timers while the app is open, with their input data, and keeps going after a failing run', async () => {
    const s = make('window');
    const runs: Array<[string, unknown, number]> = [];
    s.setTaskDispatcher(async (name, input) => {
      runs.push([name, input, clock.nowMs()]);
      // The run is logged before it throws, so the failed attempt at minute 8 counts in the list
      // and the next one is still expected a full period later.
      if (runs.length === 1) throw new Error('boom');
      return true;
    });
    await s.registerPeriodicTask({ ...water, inputData: { k: 1 } });
    await clock.advance(8 * MIN - 1);
    expect(runs).toHaveLength(0);
    // Ends exactly at minute 98, so the run due at that moment is included: 8, 53 and 98.
    await clock.advance(1 + 90 * MIN);
    expect(runs).toEqual([
      ['water_reminder_periodic_task', { k: 1 }, 8 * MIN],
      ['water_reminder_periodic_task', { k: 1 }, 53 * MIN],
      ['water_reminder_periodic_task', { k: 1 }, 98 * MIN],
    ]);
  });

  it('arms the tasks of an earlier session once the dispatcher is set', async () => {
    // This scheduler gets no dispatcher, so the task cannot run here; only its row in the table
    // reaches the next scheduler.
    await make('window').registerPeriodicTask(water);
    const s = make('window');
    const runs: number[] = [];
    await clock.advance(20 * MIN);
    s.setTaskDispatcher(async () => (runs.push(clock.nowMs()), true));
    // The task was due at minute 8 and is overdue at 20. Advancing by zero lets it run without
    // moving the time.
    await clock.advance(0);
    expect(runs).toEqual([20 * MIN]);
  });

  it('does not run a task twice when the worker ran it just before the page timer', async () => {
    const page = make('window');
    const worker = make('worker');
    const pageRuns: number[] = [];
    const workerRuns: number[] = [];
    page.setTaskDispatcher(async () => (pageRuns.push(clock.nowMs()), true));
    worker.setTaskDispatcher(async () => (workerRuns.push(clock.nowMs()), true));
    await page.registerPeriodicTask(water);
    await clock.advance(7 * MIN);
    // Minute 7 is before the first run, so the wake-up runs nothing, yet it still answers true.
    expect(await worker.runTag('water_reminder_periodic')).toBe(true);
    expect(workerRuns).toEqual([]);
    await clock.advance(MIN);
    expect(pageRuns).toEqual([8 * MIN]);
    await clock.advance(42 * MIN);
    // At minute 50 the last run is 42 minutes old, more than half a period, so the worker runs the
    // task.
    await worker.runTag('water_reminder_periodic');
    expect(workerRuns).toEqual([50 * MIN]);
    await clock.advance(50 * MIN);
    // The page would have been due at 8 + 45 = 53, but the worker's run at 50 in the shared table
    // moves that to 95.
    expect(pageRuns).toEqual([8 * MIN, 95 * MIN]);
  });

  it('cancelAll stops the timers, removes the syncs and leaves nothing for a later wake-up', async () => {
    const s = make('window');
    const runs: string[] = [];
    s.setTaskDispatcher(async (n) => (runs.push(n), true));
    await s.registerPeriodicTask(water);
    expect(s.armedCount).toBe(1);
    expect(await s.cancelAll()).toBe(true);
    expect(s.armedCount).toBe(0);
    expect(sync.tags.size).toBe(0);
    // Two hours would cover the runs due at minutes 8, 53 and 98 if a timer had survived.
    await clock.advance(2 * 60 * MIN);
    expect(await make('worker').runTag('water_reminder_periodic')).toBe(true);
    expect(runs).toEqual([]);
  });

  it('answers false when the task cannot be stored or is invalid', async () => {
    table.failPut = true;
    expect(await make('window').registerPeriodicTask(water)).toBe(false);
    table.failPut = false;
    expect(await make('window').registerPeriodicTask({ ...water, frequencyMs: -5 })).toBe(false);
    // Neither the refused write nor the invalid request may leave a wake-up for a task that has no
    // row.
    expect(sync.register).not.toHaveBeenCalled();
  });
});

describe('MemoryWorkScheduler', () => {
  it('records registrations and runs a task by unique or task name with its input data', async () => {
    const m = new MemoryWorkScheduler();
    await expect(m.runTask('x')).rejects.toThrow('no task dispatcher');
    const d = vi.fn(async () => true);
    m.setTaskDispatcher(d);
    await m.registerPeriodicTask({ ...water, inputData: { a: 1 } });
    expect(await m.runTask('water_reminder_periodic')).toBe(true);
    // The task name is not a key of the map, so the record is found by searching the values.
    expect(await m.runTask('water_reminder_periodic_task')).toBe(true);
    // A name without a record goes to the dispatcher unchanged, and its null input arrives as
    // undefined.
    expect(await m.runTask('unregistered_task')).toBe(true);
    expect(d.mock.calls).toEqual([
      ['water_reminder_periodic_task', { a: 1 }],
      ['water_reminder_periodic_task', { a: 1 }],
      ['unregistered_task', undefined],
    ]);
    // The refusal comes before the map is cleared, so the one registered task remains; running an
    // unregistered name added no record.
    m.failCancel = true;
    expect(await m.cancelAll()).toBe(false);
    expect(m.tasks.size).toBe(1);
  });
});
