/**
 * Today's water (`water_logs`): the list, the total that other features watch, the daily goal.
 * An add raises the total at once and writes afterwards; a failed write takes its own amount
 * back off, and its row out of the day's cache and the list. A slow backend falls back to the day's list cache, which also holds the rows added
 * on this device.
 */
import { getClock } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { _cacheJsonListRead, _cacheJsonListRemove, _cacheJsonListUpsert, isJsonMap, type JsonMap } from '../services/cache';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal, _localDayRange, _localTodayRange, _nowLocal, _withTimeout } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { kDeleteFailedPrefix, userIdOf } from './healthLogs';
import { WaterLogItem, waterMlOf } from './records';
import { failureText } from '../services/failureText';

export const kWaterLogsTable = 'water_logs';
export const kWaterGoalKey = 'water_goal_ml';
export const kDefaultWaterGoalMl = 2000;
export const kWaterTodayMaxRows = 50;
export const kWaterTotalMax = 999_999;
export const kWaterAddFailedPrefix = '喝水记录失败：';
export const kWaterSavedTopic = '喝水記好了';
export const kLocalWaterIdPrefix = 'local_';

export function waterDayCacheKey(userId: string, dayKey: string): string {
  return 'cache_water_today_' + userId + '_' + dayKey;
}

const clampTotal = (ml: number): number => Math.min(kWaterTotalMax, Math.max(0, ml));

const mapsOf = (list: unknown): JsonMap[] => (Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : []);

function itemsAndSum(rows: JsonMap[]): { items: WaterLogItem[]; sum: number } {
  const items = rows.map(WaterLogItem.fromRow);
  return { items, sum: rows.reduce((s, r) => s + waterMlOf(r.ml), 0) };
}

let lastLocalIdMicros = 0;

/** Ids of rows added on this device: distinct even for two adds within one millisecond. */
function nextLocalWaterId(): string {
  const micros = Math.max(Math.floor(getClock().nowMs() * 1000), lastLocalIdMicros + 1);
  lastLocalIdMicros = micros;
  return kLocalWaterIdPrefix + micros;
}

/** Today's entries and total. A time-out shows the day's cache; other failures keep the last state. */
export async function loadWaterToday(f: HealthFeature): Promise<void> {
  const hub = f.hub;
  const range = _localTodayRange();
  const uid = userIdOf(f);
  if (!uid) return;
  const key = waterDayCacheKey(uid, _dayKeyLocal(range.start));
  try {
    const res = await _withTimeout(
      async () =>
        await hub.deps
          .supabase()
          .from(kWaterLogsTable)
          .select('id, ml, created_at')
          .eq('user_id', uid)
          .gte('created_at', range.start.toISOString())
          .lt('created_at', range.end.toISOString())
          .order('created_at', { ascending: false })
          .limit(kWaterTodayMaxRows),
    );
    if (res === null) {
      const { items, sum } = itemsAndSum(await _cacheJsonListRead(key));
      if (!hub.mounted) return;
      f._waterTodayNotifier.value = sum;
      f._waterLogsToday = items;
      hub.redraw();
      f._bumpHealthHubUi();
      return;
    }
    if (res.error) throw res.error;
    const rows = mapsOf(res.data);
    const { items, sum } = itemsAndSum(rows);
    if (!hub.mounted) return;
    f._waterTodayNotifier.value = sum;
    f._waterLogsToday = items;
    hub.redraw();
    try {
      const prefs = await getPreferences();
      await prefs.setString(key, JSON.stringify(rows));
    } catch {
      // The next load writes it again.
    }
    f._bumpHealthHubUi();
  } catch {
    // A backend or network error: the list and total stay as they were.
  }
}

/** Raises today's total now; the write, the comment and the refresh follow on their own. */
export async function addWaterMl(f: HealthFeature, ml: number): Promise<void> {
  const hub = f.hub;
  if (!(ml > 0)) return;
  f._waterTodayNotifier.value = f._waterTodayNotifier.value + ml;
  hub.redraw();
  hub._trackEvent('喝水 +' + ml + 'ml');
  const task = storeWaterAdd(f, ml).catch(() => undefined);
  f._waterAddTasks.add(task);
  void task.then(() => f._waterAddTasks.delete(task));
}

async function storeWaterAdd(f: HealthFeature, ml: number): Promise<void> {
  const hub = f.hub;
  const uid = userIdOf(f);
  const dayKey = _dayKeyLocal(_nowLocal());
  if (!uid) return;
  let stored = false;
  const cacheKey = waterDayCacheKey(uid, dayKey);
  const localId = nextLocalWaterId();
  try {
    await _cacheJsonListUpsert(cacheKey, {
      id: localId,
      ml,
      created_at: new Date(getClock().nowMs()).toISOString(),
    });
    const res = await _withTimeout(async () => await hub.deps.supabase().from(kWaterLogsTable).insert({ ml, user_id: uid }).select('id, ml, created_at'));
    if (res !== null && res.error) throw res.error;
    stored = true;
    if (!hub.mounted) return;
    const rows = res === null ? [] : mapsOf(res.data);
    if (rows.length > 0) {
      const item = WaterLogItem.fromRow(rows[0]);
      if (!f._waterLogsToday.some((x) => x.id === item.id)) {
        f._waterLogsToday = [item, ...f._waterLogsToday];
        hub.redraw();
      }
    } else {
      await f._loadWaterToday();
    }
  } catch (e) {
    if (stored) return;
    // Left in the cache, the failed row would come back with the next load that times out.
    await _cacheJsonListRemove(cacheKey, localId).catch(() => undefined);
    if (!hub.mounted) return;
    f._waterTodayNotifier.value = clampTotal(f._waterTodayNotifier.value - ml);
    f._waterLogsToday = f._waterLogsToday.filter((x) => x.id !== localId);
    hub.redraw();
    showSnackBar(kWaterAddFailedPrefix + failureText(e));
    return;
  }
  // The entry is stored: a failing comment must not take its amount back off.
  try {
    await hub._speakInstantComment(kWaterSavedTopic);
  } catch {
    // The bubble keeps its line.
  }
  f._bumpHealthHubUi();
}

/** Takes the entry off at once, deletes it and reloads the day from the backend. */
export async function deleteWaterLogEntry(f: HealthFeature, id: string, ml: number): Promise<void> {
  const hub = f.hub;
  f._waterTodayNotifier.value = clampTotal(f._waterTodayNotifier.value - ml);
  f._waterLogsToday = f._waterLogsToday.filter((x) => x.id !== id);
  hub.redraw();
  f._bumpHealthHubUi();
  const uid = userIdOf(f);
  if (!uid) return;
  try {
    // A row added on this device never reached the backend under its local id.
    if (!id.startsWith(kLocalWaterIdPrefix)) {
      const res = await _withTimeout(async () => await hub.deps.supabase().from(kWaterLogsTable).delete().eq('id', id).eq('user_id', uid));
      if (res !== null && res.error) throw res.error;
    }
    if (hub.mounted) await f._loadWaterToday();
  } catch (e) {
    if (!hub.mounted) return;
    showSnackBar(kDeleteFailedPrefix + failureText(e));
    await f._loadWaterToday();
  }
}

/** The backend's total for one local day; 0 when it cannot be read. */
export async function sumWaterMlForDay(f: HealthFeature, day: Date): Promise<number> {
  const uid = userIdOf(f);
  if (!uid) return 0;
  try {
    const range = _localDayRange(day);
    const res = await _withTimeout(
      async () =>
        await f.hub.deps
          .supabase()
          .from(kWaterLogsTable)
          .select('ml')
          .eq('user_id', uid)
          .gte('created_at', range.start.toISOString())
          .lt('created_at', range.end.toISOString()),
    );
    if (res === null || res.error) return 0;
    return mapsOf(res.data).reduce((s, r) => s + waterMlOf(r.ml), 0);
  } catch {
    return 0;
  }
}

export async function loadWaterGoalPrefs(f: HealthFeature): Promise<void> {
  try {
    const prefs = await getPreferences();
    const goal = prefs.getInt(kWaterGoalKey) ?? kDefaultWaterGoalMl;
    if (!f.hub.mounted) return;
    f._waterGoalMl = goal;
    f.hub.redraw();
    f._bumpHealthHubUi();
  } catch {
    // The goal stays.
  }
}

/** False when the store refused the goal; the one in use stays then. */
export async function saveWaterGoalMl(f: HealthFeature, ml: number): Promise<boolean> {
  const prefs = await getPreferences();
  if (!(await prefs.setInt(kWaterGoalKey, ml))) return false;
  if (!f.hub.mounted) return true;
  f._waterGoalMl = Math.trunc(ml);
  f.hub.redraw();
  f._bumpHealthHubUi();
  return true;
}
