/**
 * Weigh-ins (`weight_logs`) and the target weight: the list with its cached copy, a new
 * weigh-in with the character's reaction, deletion, and the weight note of the chat prompt.
 */
import { getPreferences } from '../platform/preferences';
import { randomInt } from '../platform/random';
import { HiveCache, _scopedUserCacheKey, isJsonList, isJsonMap, type JsonMap } from '../services/cache';
import { showSnackBar } from '../services/snackbar';
import { _withTimeout } from '../services/time';
import type { HealthFeature } from '../home/features/health';
import { kDeleteFailedPrefix, userIdOf } from './healthLogs';
import { readDouble, WeightLogItem } from './records';
import { failureText } from '../services/failureText';

export const kWeightLogsTable = 'weight_logs';
export const kWeightLogsCacheKey = 'cache_weight_logs_v1';
export const kWeightLogsCacheTtlMs = 600_000;
export const kWeightLogsMaxRows = 60;
export const kTargetWeightKey = 'target_weight_kg';
export const kWeightMaxKg = 400;
export const kWeightRecordFailedPrefix = '记录失败：';
/** A rise up to this much counts as holding steady. */
export const kWeightRiseToleranceKg = 0.01;

export const kWeightRisingLines = [
  '体重上去一点多半是水分，别皱眉，我在呢。明天少喝点奶茶就好。',
  '上去也没事，你又不是机器。今晚好好睡，明天我陪你拉回来。',
  '我看到数字了，但我更在乎你有没有好好吃饭、好好休息，别自责。',
] as const;

export const kWeightFallingLines = [
  '诶，有变轻一点喔？你很乖。',
  '稳住了！就是这种感觉，慢慢来我陪你。',
  '好，我看到你的努力了，抱一下，继续走。',
] as const;

const mapsOf = (list: unknown): JsonMap[] => (Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : []);

/** The cached weigh-ins first, then the newest 60; failures are silent. */
export async function loadWeightLogs(f: HealthFeature): Promise<void> {
  const hub = f.hub;
  f._weightLogsLoading = true;
  hub.redraw();
  try {
    const key = _scopedUserCacheKey(kWeightLogsCacheKey);
    const cached = mapsOf((await HiveCache.getJson(key, isJsonList)).value);
    if (cached.length > 0 && hub.mounted) {
      f._weightLogs = cached.map(WeightLogItem.fromRow);
      hub.redraw();
    }
    const uid = userIdOf(f);
    if (!uid) {
      if (hub.mounted) {
        f._weightLogs = [];
        hub.redraw();
      }
      return;
    }
    const res = await _withTimeout(
      async () =>
        await hub.deps
          .supabase()
          .from(kWeightLogsTable)
          .select('*')
          .eq('user_id', uid)
          .order('created_at', { ascending: false })
          .limit(kWeightLogsMaxRows),
    );
    if (res === null || !hub.mounted) return;
    if (res.error) throw res.error;
    const rows = mapsOf(res.data);
    f._weightLogs = rows.map(WeightLogItem.fromRow);
    hub.redraw();
    void HiveCache.putJson(key, rows, kWeightLogsCacheTtlMs);
  } catch {
    // The cached or previous list stays on screen.
  } finally {
    if (hub.mounted) {
      f._weightLogsLoading = false;
      hub.redraw();
      f._bumpHealthHubUi();
    }
  }
}

export async function loadTargetWeightPrefs(f: HealthFeature): Promise<void> {
  try {
    const prefs = await getPreferences();
    const kg = prefs.getDouble(kTargetWeightKey) ?? 0;
    if (!f.hub.mounted) return;
    f._targetWeightKg = Number.isFinite(kg) ? kg : 0;
    f.hub.redraw();
    f._bumpHealthHubUi();
  } catch {
    // The target stays.
  }
}

/** False when the store refused the target; the one in use stays then. */
export async function saveTargetWeightKg(f: HealthFeature, kg: number): Promise<boolean> {
  const prefs = await getPreferences();
  if (!(await prefs.setDouble(kTargetWeightKey, kg))) return false;
  if (!f.hub.mounted) return true;
  f._targetWeightKg = kg;
  f.hub.redraw();
  f._bumpHealthHubUi();
  return true;
}

/**
 * The weight page's "记录": a value in (0, 400] is stored, then the list reloads and the
 * character reacts to the change. `clearField` runs once the row is stored. Resolves to true
 * when a weigh-in was stored.
 */
export async function recordWeighIn(f: HealthFeature, text: string, clearField: () => void): Promise<boolean> {
  const hub = f.hub;
  const kg = readDouble(text.trim());
  if (!(kg > 0 && kg <= kWeightMaxKg)) return false;
  const previous = f._weightLogs.length > 0 ? f._weightLogs[0].kg : null;
  const uid = userIdOf(f);
  if (!uid) return false;
  try {
    const { error } = await hub.deps.supabase().from(kWeightLogsTable).insert({ user_id: uid, kg });
    if (error) throw error;
    clearField();
    await f._loadWeightLogs();
    if (hub.mounted) f._playWeightEncouragement(previous, kg);
    return true;
  } catch (e) {
    if (hub.mounted) showSnackBar(kWeightRecordFailedPrefix + failureText(e));
    return false;
  }
}

/** One line for the change since the previous weigh-in; nothing for the first one. */
export function playWeightEncouragement(f: HealthFeature, previous: number | null, next: number): void {
  if (previous === null || previous === undefined) return;
  const pool = next - previous > kWeightRiseToleranceKg ? kWeightRisingLines : kWeightFallingLines;
  f.hub._setBubbleText(pool[randomInt(pool.length, f.hub.deps.random)]);
}

export async function deleteWeightLog(f: HealthFeature, id: string): Promise<void> {
  const hub = f.hub;
  const uid = userIdOf(f);
  if (!uid) return;
  try {
    const res = await _withTimeout(async () => await hub.deps.supabase().from(kWeightLogsTable).delete().eq('id', id).eq('user_id', uid));
    if (res !== null && res.error) throw res.error;
    // The next load shows the cached copy first; a slow one would bring the row back from it.
    if (res !== null) await HiveCache.removeListRow(_scopedUserCacheKey(kWeightLogsCacheKey), id, kWeightLogsCacheTtlMs);
    if (!hub.mounted) return;
    f._weightLogs = f._weightLogs.filter((x) => x.id !== id);
    hub.redraw();
    f._bumpHealthHubUi();
    void f._loadWeightLogs();
  } catch (e) {
    if (hub.mounted) showSnackBar(kDeleteFailedPrefix + failureText(e));
  }
}

/** The weight note of the chat's system prompt; empty without a target. */
export function weightGoalPromptSuffix(f: HealthFeature): string {
  const target = f._targetWeightKg;
  if (!(target > 0)) return '';
  const newest = f._weightLogs.length > 0 ? f._weightLogs[0].kg : 0;
  if (newest > 0) {
    const diff = newest - target;
    return (
      '\n\n【系統：體重狀態】目前約 ' +
      newest.toFixed(1) +
      'kg，目標 ' +
      target.toFixed(1) +
      'kg，' +
      (diff > 0 ? '還差' : '已經低於') +
      ' ' +
      Math.abs(diff).toFixed(1) +
      'kg。進步就溺愛獎勵，偷懶就溫柔督促，勿像報告。'
    );
  }
  return '\n\n【系統：對方設定了目標體重 ' + target.toFixed(1) + 'kg。聊天/日記中可偶爾溫柔提醒與溺愛鼓勵，勿像報告。】';
}
