/**
 * Background work: periodic tasks by unique name, each running a task name
 * through the dispatcher that the running context installs. The browser wakes
 * the service worker through Periodic Background Sync where it offers it, and
 * runs due tasks on timers while the app is open.
 *
 * Registering a unique name again updates its task name, period and input
 * but keeps its schedule (first run and last run), like a phone scheduler's
 * "keep existing work"; `cancelAll` is the only way to reset it.
 */
export interface PeriodicTaskRequest {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  initialDelayMs?: number;
  inputData?: Record<string, unknown>;
}

/** Runs one task by name; resolves whether it succeeded. */
export type TaskDispatcher = (taskName: string, inputData?: Record<string, unknown>) => Promise<boolean>;

export interface WorkScheduler {
  /** False for an invalid request or when the platform could not keep it. */
  registerPeriodicTask(request: PeriodicTaskRequest): Promise<boolean>;
  /** Cancels every registered task; false when that failed. */
  cancelAll(): Promise<boolean>;
  /** The entry point that due tasks run through in this context (null: none). */
  setTaskDispatcher(dispatcher: TaskDispatcher | null): void;
}

export interface PeriodicTaskRecord {
  uniqueName: string;
  taskName: string;
  frequencyMs: number;
  initialDelayMs: number;
  inputData: Record<string, unknown> | null;
  firstRunAtMs: number;
  lastRunMs: number | null;
}

export function validateTaskRequest(req: PeriodicTaskRequest): string | null {
  if (typeof req.uniqueName !== 'string' || req.uniqueName.trim() === '') return 'uniqueName is empty';
  if (typeof req.taskName !== 'string' || req.taskName.trim() === '') return 'taskName is empty';
  if (!Number.isFinite(req.frequencyMs) || req.frequencyMs <= 0) return 'frequencyMs must be a positive number';
  if (req.initialDelayMs !== undefined && (!Number.isFinite(req.initialDelayMs) || req.initialDelayMs < 0)) return 'initialDelayMs must be ≥ 0';
  if (req.inputData !== undefined) {
    try {
      JSON.stringify(req.inputData);
    } catch {
      return 'inputData must be JSON';
    }
  }
  return null;
}

/** The stored form of a request; an existing record of the same unique name keeps its schedule. */
export function taskRecordFor(req: PeriodicTaskRequest, nowMs: number, existing?: PeriodicTaskRecord | null): PeriodicTaskRecord {
  const initialDelayMs = req.initialDelayMs ?? 0;
  return {
    uniqueName: req.uniqueName,
    taskName: req.taskName,
    frequencyMs: req.frequencyMs,
    initialDelayMs,
    inputData: req.inputData === undefined ? null : (JSON.parse(JSON.stringify(req.inputData)) as Record<string, unknown>),
    firstRunAtMs: existing ? existing.firstRunAtMs : nowMs + initialDelayMs,
    lastRunMs: existing ? existing.lastRunMs : null,
  };
}

export function nextRunAt(rec: PeriodicTaskRecord): number {
  return rec.lastRunMs === null ? rec.firstRunAtMs : Math.max(rec.firstRunAtMs, rec.lastRunMs + rec.frequencyMs);
}

/**
 * Whether a wake-up by the system (whose timing the browser chooses) should run
 * the task: its initial delay has passed and it has not run in the last half period
 * (the app's own timer may have run it).
 */
export function isDueOnWake(rec: PeriodicTaskRecord, nowMs: number): boolean {
  if (nowMs < rec.firstRunAtMs) return false;
  return rec.lastRunMs === null || nowMs - rec.lastRunMs >= rec.frequencyMs / 2;
}

/** Runs the dispatcher; a missing dispatcher or a thrown error counts as a failed run. */
export async function runDispatcher(dispatcher: TaskDispatcher | null, rec: Pick<PeriodicTaskRecord, 'taskName' | 'inputData'>): Promise<boolean> {
  if (!dispatcher) return false;
  try {
    return await dispatcher(rec.taskName, rec.inputData ?? undefined);
  } catch (e) {
    console.warn('background task failed', rec.taskName, e);
    return false;
  }
}

export const unavailableWorkScheduler: WorkScheduler = {
  registerPeriodicTask: async () => false,
  cancelAll: async () => true,
  setTaskDispatcher: () => {},
};

let current: WorkScheduler = unavailableWorkScheduler;

export function getWorkScheduler(): WorkScheduler {
  return current;
}
export function setWorkScheduler(impl: WorkScheduler | null): void {
  current = impl ?? unavailableWorkScheduler;
}
