/*
 * Writes the user's tasks and courses to the backend and sums up the tasks completed for a day. A
 * write first needs a signed-in user, then sends its request through `checked`, which turns an
 * error answer into a throw, so the reload, the tracked event and the comment run only after the
 * row is really changed. Throws end in `fail`, which shows them in the snack bar; only the removal
 * of a deadline's steps stays silent. The summary half just reads, and answers a fixed text with
 * count 0 when it has no names to give.
 */
import { isJsonMap, type JsonMap } from '../services/cache';
import { failureText } from '../services/failureText';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal, _nowLocal, _withTimeout } from '../services/time';
import type { TimeOfDay } from '../theme/sleepTheme';
import type { _HomePageState } from '../home/homePageState';
import { TaskItem, TaskKind, localMidnightOfDateText } from './taskItem';

export const kCourseSaveFailedPrefix = '课程保存失败：';
export const kCreateFailedPrefix = '创建失败：';
export const kCreateDdlFailedPrefix = '创建DDL失败：';
export const kMarkCompletedFailedPrefix = '标记完成失败：';
export const kDeleteFailedPrefix = '删除失败：';
export const kNotSignedInError = '未登入';

export const kSummarySignedOut = '（當日待辦摘要：未登入）';
export const kSummaryUnreadable = '（當日待辦摘要：無法讀取）';
export const kSummaryNone = '（當日標記完成的事項：無）';
export const kSummaryFailed = '（當日待辦摘要：讀取失敗）';
/**
 * Limits the names in the text, not the count: 17 matching tasks give 16 names and the number 17.
 */
export const kSummaryMaxNames = 16;

/** The day's summary of completed tasks and the number of them. */
export type TodoSummary = readonly [summary: string, count: number];

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Both parts are padded, so 8 hours 5 minutes becomes '08:05' rather than '8:5'.
 */
const hhmm = (t: TimeOfDay) => two(t.hour) + ':' + two(t.minute);
/**
 * Keeps a missing value from turning into the text 'null' or 'undefined'.
 */
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Once the hub is unmounted the failure is dropped without a message.
 */
function fail(hub: _HomePageState, prefix: string, e: unknown): void {
  if (hub.mounted) showSnackBar(prefix + failureText(e));
}

/**
 * A Supabase request resolves with an `error` field instead of rejecting when the backend refuses
 * it. Without this throw the callers would reload, log and comment as if the write had worked.
 */
async function checked(run: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await run;
  if (error) throw error;
}

/**
 * Unlike the task writes, which return quietly, a missing user is thrown here and so reaches the
 * snack bar as '课程保存失败：' and the reason. No event is tracked for a new course.
 */
export async function createCourse(
  hub: _HomePageState,
  courseName: string,
  weekday: number,
  start: TimeOfDay,
  end: TimeOfDay,
  repeatCycle: number,
  oneOffDate?: Date | null,
  onStored?: () => void,
): Promise<void> {
  try {
    const uid = hub.deps.currentUserId();
    if (!uid) throw new Error(kNotSignedInError);
    const row: JsonMap = { course_name: courseName, weekday, start_time: hhmm(start), end_time: hhmm(end), repeat_cycle: repeatCycle, user_id: uid };
    // Only the local calendar day is kept: 5 January 2027, 20:00 is stored as '2027-01-05'.
    // Without a date the column is left out of the insert.
    if (oneOffDate) row.one_off_date = _dayKeyLocal(oneOffDate);
    await checked(hub.deps.supabase().from('schedules').insert(row));
    onStored?.();
    if (hub.mounted) await hub.deps.scheduleStore?.loadCourses();
  } catch (e) {
    fail(hub, kCourseSaveFailedPrefix, e);
  }
}

/** `onStored` runs once the row is inserted, before the reload and the comment (so does `createDdl`'s). */
export async function createTodoOrMemo(hub: _HomePageState, kind: TaskKind, text: string, onStored?: () => void): Promise<void> {
  const profile = hub._localProfile;
  const uid = hub.deps.currentUserId();
  if (!profile || !uid) return;
  try {
    const prefix = kind === TaskKind.todo ? 'TODO｜' : 'MEMO｜';
    await checked(
      hub.deps.supabase().from('tasks').insert({
        user_id: uid,
        user_name: profile.name,
        project_name: prefix + text,
        deadline: _dayKeyLocal(_nowLocal()),
        ai_plan: null,
        is_completed: false,
      }),
    );
    onStored?.();
    await hub._loadTasks();
    hub._trackEvent((kind === TaskKind.todo ? '新增待办：' : '新增备忘：') + text);
    await hub._speakInstantComment(text);
  } catch (e) {
    fail(hub, kCreateFailedPrefix, e);
  }
}

/**
 * Takes the same steps as `createTodoOrMemo`, but the deadline is the chosen day instead of today,
 * and the difficulty travels in `ai_plan`, which is null for to-dos and memos.
 */
export async function createDdl(hub: _HomePageState, due: Date, difficulty: number, title: string, onStored?: () => void): Promise<void> {
  const profile = hub._localProfile;
  const uid = hub.deps.currentUserId();
  if (!profile || !uid) return;
  try {
    await checked(
      hub.deps.supabase().from('tasks').insert({
        user_id: uid,
        user_name: profile.name,
        project_name: 'DDL｜' + title,
        deadline: _dayKeyLocal(due),
        ai_plan: { difficulty },
        is_completed: false,
      }),
    );
    onStored?.();
    await hub._loadTasks();
    hub._trackEvent('新增DDL：' + title);
    await hub._speakInstantComment(title);
  } catch (e) {
    fail(hub, kCreateDdlFailedPrefix, e);
  }
}

export async function markTaskCompleted(hub: _HomePageState, id: string): Promise<void> {
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  try {
    // The title must be read before the reload: that fetches open tasks only, so the completed one
    // would no longer be found.
    const title = hub._tasks.find((t) => t.id === id)?.title ?? '任务';
    await checked(hub.deps.supabase().from('tasks').update({ is_completed: true }).eq('id', id).eq('user_id', uid));
    await hub._loadTasks();
    hub._trackEvent('完成任务：' + title);
    await hub._speakInstantComment('完成任務：' + title);
  } catch (e) {
    fail(hub, kMarkCompletedFailedPrefix, e);
  }
}

/** True once the row is deleted; a failure is shown and answers false. */
export async function deleteTask(hub: _HomePageState, task: TaskItem): Promise<boolean> {
  const uid = hub.deps.currentUserId();
  if (!uid) return false;
  // Kept apart from the outcome of the whole block: if the reload or the comment throws after the
  // delete, the snack bar appears, yet the answer is still true because the row is gone.
  let deleted = false;
  try {
    // The deadline goes first: were its delete refused after the steps went, the card would
    // come back without them. Steps left by a failed step delete are the lesser loss.
    await checked(hub.deps.supabase().from('tasks').delete().eq('id', task.id).eq('user_id', uid));
    deleted = true;
    if (task.kind === TaskKind.ddl) await hub._deleteScheduleChildrenForParent(task.id);
    hub._trackEvent('删除任务：' + task.title);
    await hub._loadTasks();
    await hub._speakInstantComment('你刚删除了「' + task.title + '」');
  } catch (e) {
    fail(hub, kDeleteFailedPrefix, e);
  }
  return deleted;
}

/** Deletes the open planned steps of a deadline, one at a time; completed steps stay. Silent. */
export async function deleteScheduleChildrenForParent(hub: _HomePageState, parentId: string): Promise<void> {
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  try {
    const client = hub.deps.supabase();
    // Asking for open rows only is what spares the completed steps. The parent is matched below,
    // row by row.
    const { data, error } = await client.from('tasks').select('id, ai_plan').eq('user_id', uid).eq('is_completed', false);
    if (error) throw error;
    for (const row of (data ?? []) as JsonMap[]) {
      const plan = row.ai_plan;
      if (!isJsonMap(plan) || plan.parent_task_id === null || plan.parent_task_id === undefined) continue;
      // Compared as text, so a parent id stored as the number 7 still matches '7'.
      if (String(plan.parent_task_id) !== parentId) continue;
      await checked(client.from('tasks').delete().eq('id', textOf(row.id)).eq('user_id', uid));
    }
  } catch {
    // Whatever was deleted stays deleted; the rest waits for the next delete.
  }
}

/** True once the row is deleted; a failure is shown and answers false. */
export async function deleteCourseSchedule(hub: _HomePageState, id: string): Promise<boolean> {
  const uid = hub.deps.currentUserId();
  if (!uid) return false;
  let deleted = false;
  try {
    await checked(hub.deps.supabase().from('schedules').delete().eq('id', id).eq('user_id', uid));
    deleted = true;
    // After an unmount the delete still counts, but there is no reload and no event.
    if (!hub.mounted) return true;
    await hub.deps.scheduleStore?.loadCourses();
    hub._trackEvent('删除日程课程');
  } catch (e) {
    fail(hub, kDeleteFailedPrefix, e);
  }
  return deleted;
}

/** The completed tasks due on `dayKey`, by their stored names, in row order; rows without a readable due day are skipped. */
export function summarizeCompletedTasks(rows: readonly JsonMap[], dayKey: string): TodoSummary {
  const names: string[] = [];
  for (const row of rows) {
    // Strictly the boolean: a row holding the text 'true' is not counted.
    if (row.is_completed !== true) continue;
    const due = localMidnightOfDateText(textOf(row.deadline));
    if (!due || _dayKeyLocal(due) !== dayKey) continue;
    // A row without a name adds an empty string and still counts, so the text can end in a bare
    // '；'.
    names.push(textOf(row.project_name));
  }
  if (names.length === 0) return [kSummaryNone, 0];
  return [names.slice(0, kSummaryMaxNames).join('；'), names.length];
}

/** The summary the diary reads: the tasks marked completed that were due on `day`. Never fails. */
export async function fetchTodoSummaryForDay(hub: _HomePageState, day: Date): Promise<TodoSummary> {
  const dayKey = _dayKeyLocal(day);
  try {
    const uid = hub.deps.currentUserId();
    if (!uid) return [kSummarySignedOut, 0];
    // Reads all the user's tasks and leaves the choice of day to `summarizeCompletedTasks`. A null
    // answer means the time ran out, which gets a text of its own, apart from a failure.
    const answer = await _withTimeout(async () => await hub.deps.supabase().from('tasks').select('project_name, deadline, is_completed').eq('user_id', uid));
    if (answer === null) return [kSummaryUnreadable, 0];
    if (answer.error) throw answer.error;
    return summarizeCompletedTasks(((answer.data ?? []) as JsonMap[]).filter(isJsonMap), dayKey);
  } catch {
    return [kSummaryFailed, 0];
  }
}
