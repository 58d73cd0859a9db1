import { getClock, type Clock, type TimerHandle } from './clock';
import { requestToPromise, runTransaction } from './idb.web';
import { TASKS_STORE, platformDb } from './platformDb.web';
import { activeRegistration } from './serviceWorker.web';
import {
  isDueOnWake,
  nextRunAt,
  runDispatcher,
  taskRecordFor,
  validateTaskRequest,
  type PeriodicTaskRecord,
  type PeriodicTaskRequest,
  type TaskDispatcher,
  type WorkScheduler,
} from './workScheduler';

/** Where the task table lives; IndexedDB in the browser so the service worker can read it. */
export interface TaskTable {
  all(): Promise<PeriodicTaskRecord[]>;
  get(uniqueName: string): Promise<PeriodicTaskRecord | null>;
  put(rec: PeriodicTaskRecord): Promise<boolean>;
  clear(): Promise<boolean>;
}

export class IdbTaskTable implements TaskTable {
  async all(): Promise<PeriodicTaskRecord[]> {
    try {
      const db = await platformDb();
      return (await requestToPromise(db.transaction(TASKS_STORE, 'readonly').objectStore(TASKS_STORE).getAll())) as PeriodicTaskRecord[];
    } catch {
      return [];
    }
  }
  async get(uniqueName: string): Promise<PeriodicTaskRecord | null> {
    try {
      const db = await platformDb();
      const r = await requestToPromise(db.transaction(TASKS_STORE, 'readonly').objectStore(TASKS_STORE).get(uniqueName));
      return (r as PeriodicTaskRecord | undefined) ?? null;
    } catch {
      return null;
    }
  }
  async put(rec: PeriodicTaskRecord): Promise<boolean> {
    try {
      return runTransaction(await platformDb(), TASKS_STORE, 'readwrite', (tx) => tx.objectStore(TASKS_STORE).put(rec));
    } catch {
      return false;
    }
  }
  async clear(): Promise<boolean> {
    try {
      return runTransaction(await platformDb(), TASKS_STORE, 'readwrite', (tx) => tx.objectStore(TASKS_STORE).clear());
    } catch {
      return false;
    }
  }
}

/** Periodic Background Sync, which the DOM typings do not describe yet. */
export interface PeriodicSyncLike {
  register(tag: string, options?: { minInterval?: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}

export interface WebWorkSchedulerOptions {
  /** 'window' runs due tasks on timers while the app is open; 'worker' only runs what the system wakes it for. */
  context: 'window' | 'worker';
  getRegistration: () => Promise<ServiceWorkerRegistration | null>;
  /** State of the "periodic-background-sync" permission, or null when it cannot be asked. */
  syncPermission?: () => Promise<PermissionState | null>;
  table?: TaskTable;
  clock?: () => Clock;
}

const MAX_TIMER_MS = 2 ** 31 - 1;

export class WebWorkScheduler implements WorkScheduler {
  private dispatcher: TaskDispatcher | null = null;
  private readonly timers = new Map<string, TimerHandle>();
  private readonly running = new Set<string>();
  private readonly table: TaskTable;
  private readonly clock: () => Clock;

  constructor(private readonly opts: WebWorkSchedulerOptions) {
    this.table = opts.table ?? new IdbTaskTable();
    this.clock = opts.clock ?? getClock;
  }

  private async periodicSync(): Promise<PeriodicSyncLike | null> {
    try {
      const reg = await this.opts.getRegistration();
      const ps = reg ? (reg as ServiceWorkerRegistration & { periodicSync?: PeriodicSyncLike }).periodicSync : undefined;
      return ps ?? null;
    } catch {
      return null;
    }
  }

  async registerPeriodicTask(req: PeriodicTaskRequest): Promise<boolean> {
    const invalid = validateTaskRequest(req);
    if (invalid) {
      console.warn('periodic task refused:', invalid);
      return false;
    }
    const existing = await this.table.get(req.uniqueName);
    const rec = taskRecordFor(req, this.clock().nowMs(), existing);
    if (!(await this.table.put(rec))) return false;
    // The task is kept once it is in the table. The system wake-up is asked for in the
    // background: on a first start the worker is still precaching the build and becomes active
    // only after it, and the app's start must not wait for that.
    this.lastSync = this.registerSync(rec);
    if (this.opts.context === 'window' && this.dispatcher) this.arm(rec);
    return true;
  }

  /** The newest background request for a system wake-up (tests). */
  lastSync: Promise<void> = Promise.resolve();

  /** Best effort: a browser without the API, or without the permission, leaves the task to the app's timers. */
  private async registerSync(rec: PeriodicTaskRecord): Promise<void> {
    const ps = await this.periodicSync();
    if (!ps) return;
    try {
      const state = this.opts.syncPermission ? await this.opts.syncPermission() : 'granted';
      if (state !== 'granted') return;
      await ps.register(rec.uniqueName, { minInterval: rec.frequencyMs });
    } catch {
      // refused (not installed, low engagement): timers only
    }
  }

  async cancelAll(): Promise<boolean> {
    for (const h of this.timers.values()) this.clock().clear(h);
    this.timers.clear();
    const ok = await this.table.clear();
    const ps = await this.periodicSync();
    if (ps) {
      try {
        for (const tag of await ps.getTags()) await ps.unregister(tag);
      } catch {
        // the table is empty, so a stray wake-up runs nothing
      }
    }
    return ok;
  }

  setTaskDispatcher(dispatcher: TaskDispatcher | null): void {
    this.dispatcher = dispatcher;
    if (this.opts.context !== 'window') return;
    if (!dispatcher) {
      for (const h of this.timers.values()) this.clock().clear(h);
      this.timers.clear();
      return;
    }
    void this.table.all().then((all) => {
      for (const rec of all) if (this.dispatcher) this.arm(rec);
    });
  }

  private dispatcherSet(): boolean {
    return this.dispatcher !== null;
  }

  /** Number of armed timers (tests, dispose checks). */
  get armedCount(): number {
    return this.timers.size;
  }

  private arm(rec: PeriodicTaskRecord): void {
    const clock = this.clock();
    clock.clear(this.timers.get(rec.uniqueName));
    const delay = Math.min(MAX_TIMER_MS, Math.max(0, nextRunAt(rec) - clock.nowMs()));
    this.timers.set(
      rec.uniqueName,
      clock.setTimeout(() => {
        this.timers.delete(rec.uniqueName);
        void this.fireTimer(rec.uniqueName);
      }, delay),
    );
  }

  private async fireTimer(uniqueName: string): Promise<void> {
    const rec = await this.table.get(uniqueName);
    if (!rec || !this.dispatcher) return; // cancelled meanwhile, or no entry point any more
    const now = this.clock().nowMs();
    if (now < nextRunAt(rec)) {
      // The worker ran it meanwhile: wait for the next period.
      this.arm(rec);
      return;
    }
    const ran = await this.run(rec, now);
    // setTaskDispatcher(null) during the run stops the timers.
    if (ran && this.dispatcherSet()) this.arm(ran);
  }

  /**
   * The service worker's entry for a periodic sync wake-up whose tag is a unique name.
   * Resolves the task's result; true when there is nothing to run (cancelled, not due).
   */
  async runTag(tag: string): Promise<boolean> {
    const rec = await this.table.get(tag);
    const now = this.clock().nowMs();
    if (!rec || !isDueOnWake(rec, now)) return true;
    return (await this.run(rec, now, true)) !== null;
  }

  /** Claims the run (last run = now) before dispatching, so the page and the worker do not both run it. */
  private async run(rec: PeriodicTaskRecord, now: number, reportResult = false): Promise<PeriodicTaskRecord | null> {
    if (this.running.has(rec.uniqueName)) return null;
    this.running.add(rec.uniqueName);
    try {
      const claimed = { ...rec, lastRunMs: now };
      await this.table.put(claimed);
      const ok = await runDispatcher(this.dispatcher, claimed);
      return ok || !reportResult ? claimed : null;
    } finally {
      this.running.delete(rec.uniqueName);
    }
  }
}

export function createWindowWorkScheduler(win: Window = window): WebWorkScheduler {
  return new WebWorkScheduler({
    context: 'window',
    getRegistration: () => activeRegistration(win),
    syncPermission: () => querySyncPermission(win.navigator),
  });
}

export function createWorkerWorkScheduler(scope: ServiceWorkerGlobalScope): WebWorkScheduler {
  return new WebWorkScheduler({
    context: 'worker',
    getRegistration: async () => scope.registration,
    syncPermission: () => querySyncPermission(scope.navigator),
  });
}

async function querySyncPermission(nav: { permissions?: Permissions }): Promise<PermissionState | null> {
  try {
    if (!nav.permissions) return null;
    return (await nav.permissions.query({ name: 'periodic-background-sync' as PermissionName })).state;
  } catch {
    return null;
  }
}
