import { getClock } from './clock';
import {
  runDispatcher,
  taskRecordFor,
  validateTaskRequest,
  type PeriodicTaskRecord,
  type PeriodicTaskRequest,
  type TaskDispatcher,
  type WorkScheduler,
} from './workScheduler';

/**
 * In-memory scheduler for tests: records registrations and runs nothing on
 * its own; `runTask` plays the system starting a task. `failRegister` and
 * `failCancel` simulate a scheduler that refuses.
 */
export class MemoryWorkScheduler implements WorkScheduler {
  readonly tasks = new Map<string, PeriodicTaskRecord>();
  /** Every accepted registration call, in order. */
  readonly registerLog: PeriodicTaskRequest[] = [];
  cancelAllCount = 0;
  failRegister = false;
  failCancel = false;
  dispatcher: TaskDispatcher | null = null;

  async registerPeriodicTask(req: PeriodicTaskRequest): Promise<boolean> {
    if (this.failRegister || validateTaskRequest(req)) return false;
    this.tasks.set(req.uniqueName, taskRecordFor(req, getClock().nowMs(), this.tasks.get(req.uniqueName)));
    this.registerLog.push({ ...req });
    return true;
  }
  async cancelAll(): Promise<boolean> {
    this.cancelAllCount++;
    if (this.failCancel) return false;
    this.tasks.clear();
    return true;
  }
  setTaskDispatcher(dispatcher: TaskDispatcher | null): void {
    this.dispatcher = dispatcher;
  }

  /**
   * Runs a task as the system would: `name` is a registered unique name or
   * task name (its input data is passed), or any task name. Throws when no
   * dispatcher is set, since a test that runs a task expects an entry point.
   */
  async runTask(name: string, inputData?: Record<string, unknown>): Promise<boolean> {
    if (!this.dispatcher) throw new Error('no task dispatcher set');
    const rec = this.tasks.get(name) ?? [...this.tasks.values()].find((t) => t.taskName === name);
    if (rec) this.tasks.set(rec.uniqueName, { ...rec, lastRunMs: getClock().nowMs() });
    return runDispatcher(this.dispatcher, {
      taskName: rec?.taskName ?? name,
      inputData: inputData ?? rec?.inputData ?? null,
    });
  }
}
