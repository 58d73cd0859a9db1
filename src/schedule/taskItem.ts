import { isJsonMap, type JsonMap } from '../services/cache';

export const TaskKind = {
  todo: 'todo',
  memo: 'memo',
  ddl: 'ddl',
} as const;
export type TaskKind = (typeof TaskKind)[keyof typeof TaskKind];

/** "TaskKind." + the member's name. */
export function taskKindText(kind: TaskKind): string {
  return 'TaskKind.' + kind;
}

const kKindSeparator = '｜';

/** A row that cannot be read as a task. */
export class TaskRowError extends Error {
  override readonly name = 'TaskRowError';
}

/** A "yyyy-MM-dd" text (a longer date-time text by its date part) as that day's local midnight; null when it is no date. */
export function localMidnightOfDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One open or done to-do, memo, deadline or planned step (a `tasks` row). */
export class TaskItem {
  constructor(
    readonly id: string,
    readonly userName: string,
    readonly projectName: string,
    /** Local midnight of the due day. */
    readonly deadline: Date,
    readonly isCompleted: boolean,
    readonly aiPlan: JsonMap | null,
  ) {}

  /** Fails with `TaskRowError` for a missing or unparsable deadline, a non-boolean flag or a plan that is no object. */
  static fromRow(row: JsonMap): TaskItem {
    const deadline = localMidnightOfDateText(textOf(row.deadline));
    if (!deadline) throw new TaskRowError(`task ${textOf(row.id)}: unreadable deadline`);
    const done = row.is_completed ?? false;
    if (typeof done !== 'boolean') throw new TaskRowError(`task ${textOf(row.id)}: is_completed is not a boolean`);
    const plan = row.ai_plan ?? null;
    if (plan !== null && !isJsonMap(plan)) throw new TaskRowError(`task ${textOf(row.id)}: ai_plan is not an object`);
    return new TaskItem(textOf(row.id), textOf(row.user_name), textOf(row.project_name), deadline, done, plan);
  }

  get kind(): TaskKind {
    if (this.projectName.startsWith('TODO' + kKindSeparator)) return TaskKind.todo;
    if (this.projectName.startsWith('MEMO' + kKindSeparator)) return TaskKind.memo;
    return TaskKind.ddl;
  }

  get title(): string {
    const i = this.projectName.indexOf(kKindSeparator);
    return i < 0 ? this.projectName : this.projectName.slice(i + kKindSeparator.length);
  }

  get isScheduleChild(): boolean {
    const plan = this.aiPlan;
    return plan !== null && plan.parent_task_id !== undefined && plan.parent_task_id !== null;
  }
}
