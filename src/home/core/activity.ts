/*
 * Keeps two records of what the user did: a short in-memory list of timed events on the page
 * state, and one stored line per activity and day in the backend. The stored lines are written by
 * upsert under the local day and read back a month at a time. Signed-out users and thrown errors
 * are absorbed here, so callers need no error handling for the stored lines.
 */
import { getClock } from '../../platform/clock';
import { _dayKeyLocal, _nowLocal } from '../../services/time';
import type { _HomePageState } from '../homePageState';

export const kTrackedEventsMax = 200;
export const kActivitySnapshotTable = 'activity_bubble_snapshots';
/**
 * The columns that identify a line: writing the same user, day, category and ref key again
 * replaces the text instead of adding a row. Postgres needs a unique constraint on exactly these
 * columns for this.
 */
export const kActivitySnapshotConflict = 'user_id,diary_date,category,ref_key';

export type ActivityCategory = 'chat' | 'accounting' | 'diary' | 'co_read';

/** One activity line of one day (a row of `activity_bubble_snapshots`). */
export class ActivitySnapshot {
  constructor(
    readonly userId: string,
    /** "yyyy-MM-dd". */
    readonly diaryDate: string,
    readonly category: string,
    readonly refKey: string,
    readonly bubbleText: string,
  ) {}

  static fromRow(row: Record<string, unknown>): ActivitySnapshot {
    const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return new ActivitySnapshot(t(row.user_id), t(row.diary_date), t(row.category), t(row.ref_key), t(row.bubble_text));
  }

  toRow(): Record<string, string> {
    return {
      user_id: this.userId,
      diary_date: this.diaryDate,
      category: this.category,
      ref_key: this.refKey,
      bubble_text: this.bubbleText,
    };
  }
}

const two = (n: number) => String(n).padStart(2, '0');

export function trackEvent(hub: _HomePageState, text: string): void {
  const now = getClock().now();
  hub._trackedEvents.push(two(now.getHours()) + ':' + two(now.getMinutes()) + ' ' + text);
  // The oldest entries go first: at 201 entries `over` is 1 and the front one is removed.
  const over = hub._trackedEvents.length - kTrackedEventsMax;
  if (over > 0) hub._trackedEvents.splice(0, over);
}

export async function upsertActivitySnapshot(hub: _HomePageState, category: string, refKey: string, bubbleText: string): Promise<void> {
  if (bubbleText.trim() === '') return;
  try {
    const uid = hub.deps.currentUserId();
    if (!uid) return;
    const row = new ActivitySnapshot(uid, _dayKeyLocal(_nowLocal()), category, refKey, bubbleText).toRow();
    await hub.deps.supabase().from(kActivitySnapshotTable).upsert(row, { onConflict: kActivitySnapshotConflict });
  } catch {
    // A lost line; the timeline shows what it has.
  }
}

/** The month's rows (any date inside it), newest day first; empty when signed out or on failure. */
export async function fetchActivitySnapshotsForMonth(hub: _HomePageState, month: Date): Promise<Record<string, unknown>[]> {
  try {
    const uid = hub.deps.currentUserId();
    if (!uid) return [];
    const first = new Date(month.getTime());
    first.setHours(0, 0, 0, 0);
    first.setDate(1);
    const last = new Date(first.getTime());
    // Day 0 of the next month is the last day of this one, so any date in February 2026 gives the
    // range from the 1st to the 28th. Both ends are inclusive in the query.
    last.setMonth(last.getMonth() + 1, 0);
    const { data, error } = await hub.deps
      .supabase()
      .from(kActivitySnapshotTable)
      .select('*')
      .eq('user_id', uid)
      .gte('diary_date', _dayKeyLocal(first))
      .lte('diary_date', _dayKeyLocal(last))
      .order('diary_date', { ascending: false });
    if (error || !Array.isArray(data)) return [];
    return data.map((r) => ({ ...(r as Record<string, unknown>) }));
  } catch {
    return [];
  }
}
