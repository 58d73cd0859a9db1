/**
 * The home page's recent diet and exercise entries (`health_logs`): the list with its two local
 * copies, insert and delete, and the read-only sums the health pages and the diary use.
 */
import { getClock } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { HiveCache, _cacheJsonListRead, _cacheJsonListRemove, _readInt, _scopedUserCacheKey, isJsonList, isJsonMap, type JsonMap } from '../services/cache';
import { showSnackBar } from '../services/snackbar';
import { _dayKeyLocal, _localDayRange, _nowLocal, _parseInstantToLocal, _withTimeout } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { HealthLogItem } from './records';
import { failureText } from '../services/failureText';

export const kHealthLogsTable = 'health_logs';
export const kHealthLogsHiveKey = 'cache_health_logs_hive_v1';
export const kHealthLogsPrefKey = 'cache_health_logs_v1';
export const kHealthLogsCacheTtlMs = 600_000;
export const kHealthLogsWindowMs = 1_209_600_000;
export const kHealthLogsMaxRows = 500;
export const kHealthInsertLimitMs = 20_000;
export const kRolling7dMs = 604_800_000;

export const kHealthInsertTimedOut = '健康记录同步超时，已稍后重试';
export const kHealthInsertFailedPrefix = '健康记录失败：';
export const kDeleteFailedPrefix = '删除失败：';

export interface HealthDayAgg {
  caloriesIn: number;
  caloriesOut: number;
  exerciseMinutes: number;
}

export interface HealthTodayCalories {
  caloriesIn: number;
  caloriesOut: number;
  net: number;
}

export function userIdOf(f: HealthFeature): string | null {
  try {
    return f.hub.deps.currentUserId();
  } catch {
    return null;
  }
}

/** Rows as string-keyed maps (the backend's answer or a cached list). */
const mapsOf = (list: unknown): JsonMap[] => (Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : []);

/** Cached copy first, then the last 14 days from the backend; a slow or failing backend keeps a copy. Never fails. */
export async function loadHealthLogs(f: HealthFeature): Promise<void> {
  const hub = f.hub;
  f._healthLogsLoading = true;
  try {
    const cached = await HiveCache.getJson(_scopedUserCacheKey(kHealthLogsHiveKey), isJsonList);
    const cachedRows = mapsOf(cached.value);
    if (cachedRows.length > 0 && hub.mounted) {
      // Shown while the backend is asked, however old the copy is.
      f._healthLogs = cachedRows.map(HealthLogItem.fromRow);
      f._bumpHealthHubUi();
      hub.redraw();
    }
    const uid = userIdOf(f);
    if (!uid) {
      f._healthLogs = [];
      return;
    }
    const since = new Date(getClock().nowMs() - kHealthLogsWindowMs).toISOString();
    const res = await _withTimeout(
      async () =>
        await hub.deps
          .supabase()
          .from(kHealthLogsTable)
          .select('*')
          .eq('user_id', uid)
          .gte('created_at', since)
          .order('created_at', { ascending: false })
          .limit(kHealthLogsMaxRows),
    );
    if (res === null) {
      if (!hub.mounted) return;
      const copy = await _cacheJsonListRead(_scopedUserCacheKey(kHealthLogsPrefKey));
      if (!hub.mounted) return;
      f._healthLogs = copy.length > 0 ? copy.map(HealthLogItem.fromRow) : [...f._healthLogsLastGood];
      return;
    }
    if (res.error) throw res.error;
    const rows = mapsOf(res.data);
    const items = rows.map(HealthLogItem.fromRow);
    if (!hub.mounted) return;
    f._healthLogs = items;
    f._healthLogsLastGood = [...items];
    await dropEstimatesOfGoneRows(f, items);
    await HiveCache.putJson(_scopedUserCacheKey(kHealthLogsHiveKey), rows, kHealthLogsCacheTtlMs);
    try {
      const prefs = await getPreferences();
      await prefs.setString(_scopedUserCacheKey(kHealthLogsPrefKey), JSON.stringify(rows));
    } catch {
      // The next load writes it again.
    }
  } catch {
    if (hub.mounted) f._healthLogs = [...f._healthLogsLastGood];
  } finally {
    if (hub.mounted) {
      f._healthLogsLoading = false;
      f._bumpHealthHubUi();
      hub.redraw();
      try {
        await f._refreshSugarEstimate();
      } catch {
        // It never fails; a stray failure must not reach the loader's caller.
      }
    }
  }
}

/**
 * One diet or exercise row; its id as text ("" when the backend gave none), or null when nobody
 * is signed in, the backend stayed silent for 20 s or refused it. Nothing retries: a row that
 * landed after the time-out arrives through the realtime reload.
 */
export async function insertHealthLogRow(
  f: HealthFeature,
  caloriesIn: number,
  caloriesOut: number,
  exerciseMinutes: number,
  note: string | null | undefined,
): Promise<string | null> {
  const hub = f.hub;
  const uid = userIdOf(f);
  if (!uid) return null;
  const row: JsonMap = { user_id: uid, calories_in: caloriesIn, calories_out: caloriesOut, exercise_minutes: exerciseMinutes };
  const trimmed = (note ?? '').trim();
  if (trimmed) row.note = trimmed;
  try {
    const res = await _withTimeout(async () => await hub.deps.supabase().from(kHealthLogsTable).insert(row).select('id'), kHealthInsertLimitMs);
    if (res !== null && res.error) throw res.error;
    hub._trackEvent('健康打卡：摄入' + caloriesIn + '，消耗' + caloriesOut + '，运动' + exerciseMinutes + '分钟');
    const first = res === null ? undefined : mapsOf(res.data)[0];
    if (!first) {
      if (hub.mounted) showSnackBar(kHealthInsertTimedOut);
      return null;
    }
    void f._loadHealthLogs();
    return first.id === null || first.id === undefined ? '' : String(first.id);
  } catch (e) {
    if (hub.mounted) showSnackBar(kHealthInsertFailedPrefix + failureText(e));
    return null;
  }
}

/** A load that answered: the estimates of rows whose delete timed out go once the row is gone. */
async function dropEstimatesOfGoneRows(f: HealthFeature, items: readonly HealthLogItem[]): Promise<void> {
  if (f._estimatesAwaitingDelete.size === 0) return;
  const listed = new Set(items.map((x) => x.id));
  const gone = [...f._estimatesAwaitingDelete].filter((id) => !listed.has(id));
  if (gone.length === 0) return;
  for (const id of gone) f._estimatesAwaitingDelete.delete(id);
  f._nutritionSnapshots = f._nutritionSnapshots.filter((s) => !gone.includes(s.healthLogId));
  await f._persistNutritionSnapshots();
}

/**
 * Deletes one row. A time-out takes the row off the lists, but its meal estimate stays until a
 * load shows the row gone: the reload brings the row back if the delete did not happen.
 */
export async function deleteHealthLog(f: HealthFeature, id: string): Promise<void> {
  const hub = f.hub;
  const uid = userIdOf(f);
  if (!uid) return;
  try {
    const res = await _withTimeout(async () => await hub.deps.supabase().from(kHealthLogsTable).delete().eq('id', id).eq('user_id', uid));
    if (res !== null && res.error) throw res.error;
    if (!hub.mounted) return;
    f._healthLogs = f._healthLogs.filter((x) => x.id !== id);
    f._healthLogsLastGood = f._healthLogsLastGood.filter((x) => x.id !== id);
    if (res === null) {
      f._estimatesAwaitingDelete.add(id);
      hub.redraw();
    } else {
      f._estimatesAwaitingDelete.delete(id);
      f._nutritionSnapshots = f._nutritionSnapshots.filter((s) => s.healthLogId !== id);
      hub.redraw();
      // The cached copies are shown first by the next load (and kept when it times out).
      await dropFromCachedCopies(id);
      await f._persistNutritionSnapshots();
    }
    void f._loadHealthLogs();
  } catch (e) {
    if (hub.mounted) showSnackBar(kDeleteFailedPrefix + failureText(e));
  }
}

async function dropFromCachedCopies(id: string): Promise<void> {
  await HiveCache.removeListRow(_scopedUserCacheKey(kHealthLogsHiveKey), id, kHealthLogsCacheTtlMs);
  await _cacheJsonListRemove(_scopedUserCacheKey(kHealthLogsPrefKey), id);
}

const zeroAgg = (): HealthDayAgg => ({ caloriesIn: 0, caloriesOut: 0, exerciseMinutes: 0 });

/** The sums of one local day read from the backend; zeros when signed out or on any failure. */
export async function fetchHealthAggForDayFromDb(f: HealthFeature, day: Date): Promise<HealthDayAgg> {
  const uid = userIdOf(f);
  if (!uid) return zeroAgg();
  try {
    const key = _dayKeyLocal(day);
    const range = _localDayRange(day);
    const res = await _withTimeout(
      async () =>
        await f.hub.deps
          .supabase()
          .from(kHealthLogsTable)
          .select('calories_in, calories_out, exercise_minutes, created_at')
          .eq('user_id', uid)
          .gte('created_at', range.start.toISOString())
          .lt('created_at', range.end.toISOString()),
    );
    if (res === null) return zeroAgg();
    if (res.error) throw res.error;
    const agg = zeroAgg();
    for (const row of mapsOf(res.data)) {
      const at = _parseInstantToLocal(row.created_at);
      if (!at || _dayKeyLocal(at) !== key) continue;
      agg.caloriesIn += _readInt(row.calories_in, 0);
      agg.caloriesOut += _readInt(row.calories_out, 0);
      agg.exerciseMinutes += _readInt(row.exercise_minutes, 0);
    }
    return agg;
  } catch {
    return zeroAgg();
  }
}

/** Today's intake, burn and net energy from the loaded list; the basal rate counts only when set. */
export function healthTodayCalories(f: HealthFeature): HealthTodayCalories {
  const today = _dayKeyLocal(_nowLocal());
  let caloriesIn = 0;
  let caloriesOut = 0;
  for (const x of f._healthLogs) {
    if (_dayKeyLocal(x.createdAt) !== today) continue;
    caloriesIn += x.caloriesIn;
    caloriesOut += x.caloriesOut;
  }
  let basal = 0;
  try {
    const bmr = f._effectiveBmrKcal();
    basal = bmr >= 1 ? bmr : 0;
  } catch {
    basal = 0;
  }
  return { caloriesIn, caloriesOut, net: caloriesIn - caloriesOut - basal };
}

/** Exercise minutes of the last 7 × 24 h (rolling, not calendar days). */
export function healthRolling7dExerciseMinutes(f: HealthFeature): number {
  const from = getClock().nowMs() - kRolling7dMs;
  let sum = 0;
  for (const x of f._healthLogs) if (x.createdAt.getTime() > from) sum += x.exerciseMinutes;
  return sum;
}
