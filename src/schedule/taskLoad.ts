import { HiveCache, _scopedUserCacheKey, isJsonList, isJsonMap, type JsonMap } from '../services/cache';
import { failureText } from '../services/failureText';
import { showSnackBar } from '../services/snackbar';
import type { _HomePageState } from '../home/homePageState';
import { TaskItem } from './taskItem';

export const kTasksCacheKey = 'cache_tasks_v1';
export const kTasksCacheTtlMs = 600_000;
export const kLoadTasksFailedPrefix = '加载任务失败：';

/** The stored copy's rows (objects only); a broken copy reads as none. */
async function cachedTaskRows(key: string): Promise<TaskItem[]> {
  const cached = await HiveCache.getJson(key, isJsonList);
  const rows = (cached.value ?? []).filter(isJsonMap);
  try {
    return rows.map((r) => TaskItem.fromRow(r));
  } catch {
    return [];
  }
}

/**
 * All open tasks of the user, by deadline: the stored copy (whatever its age) at once, then the
 * backend's rows, which are stored again as returned. A failed read keeps the list and the copy.
 * Ends by reloading today's tasks of the root store. Never fails.
 */
export async function loadTasks(hub: _HomePageState): Promise<void> {
  hub._tasksLoading = true;
  hub.redraw();
  const key = _scopedUserCacheKey(kTasksCacheKey);
  const cached = await cachedTaskRows(key);
  if (cached.length > 0 && hub.mounted) {
    hub._tasks = cached;
    hub.redraw();
  }
  const uid = hub.deps.currentUserId();
  if (!uid) {
    if (hub.mounted) hub._tasks = [];
    hub._tasksLoading = false;
    hub.redraw();
    return;
  }
  try {
    const { data, error } = await hub.deps
      .supabase()
      .from('tasks')
      .select('*')
      .eq('user_id', uid)
      .eq('is_completed', false)
      .order('deadline', { ascending: true, nullsFirst: false });
    if (error) throw error;
    const rows = ((data ?? []) as JsonMap[]).filter(isJsonMap);
    const tasks = rows.map((r) => TaskItem.fromRow(r));
    hub._tasks = tasks;
    const focusId = hub._focusTaskId;
    if (focusId !== null && !tasks.some((t) => t.id === focusId)) hub._focusTaskId = null;
    hub.redraw();
    await HiveCache.putJson(key, rows, kTasksCacheTtlMs);
  } catch (e) {
    if (hub.mounted) showSnackBar(kLoadTasksFailedPrefix + failureText(e));
  }
  if (hub.mounted) {
    hub._tasksLoading = false;
    hub.redraw();
    try {
      await hub.deps.scheduleStore?.loadTodayTasks();
    } catch {
      // The store keeps its list.
    }
  } else {
    hub._tasksLoading = false;
  }
}
