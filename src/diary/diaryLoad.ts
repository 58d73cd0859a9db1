/** The home page's diary list: the cached copy first, whatever its age, then the newest 120 rows. */
import { HiveCache, isJsonList } from '../services/cache';
import type { DiaryFeature } from '../home/features/diary';
import { DiaryEntry, fetchDiaryRows, kDiaryCacheKeyPrefix, kDiaryCacheTtlMs, kHomeDiaryRows, rowsOf } from './diaryStore';

/** Silent: on any failure the list keeps what it had. Signed out, the list is emptied and nothing is asked. */
export async function loadDiaries(f: DiaryFeature): Promise<void> {
  const hub = f.hub;
  try {
    const uid = hub.deps.currentUserId();
    if (!uid) {
      if (hub.mounted) {
        f._diaries = [];
        hub.redraw();
      }
      return;
    }
    const key = kDiaryCacheKeyPrefix + uid;
    const cached = rowsOf((await HiveCache.getJson(key, isJsonList)).value);
    if (cached.length > 0 && hub.mounted) {
      f._diaries = cached.map(DiaryEntry.fromRow);
      hub.redraw();
    }
    const rows = await fetchDiaryRows(hub.deps.supabase(), uid, kHomeDiaryRows);
    if (!hub.mounted) return;
    f._diaries = rows.map(DiaryEntry.fromRow);
    hub.redraw();
    await HiveCache.putJson(key, rows, kDiaryCacheTtlMs);
  } catch {
    // Offline or a backend error: the list stays as it was.
  }
}
