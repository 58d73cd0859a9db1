/**
 * What the user does in the moments tab: like, comment, delete, post and filter. Each writes the
 * backend tables directly, then reloads the feed and asks the tab to rebuild.
 */
import type { _HomePageState } from '../home/homePageState';
import { _nowLocal } from '../services/time';
import {
  kMomentAuthorJovanne,
  kMomentAuthorUser,
  kMomentCommentsTable,
  kMomentLikesTable,
  kMomentsTable,
  momentText,
  _momentPostDateYmd,
  type MomentRow,
} from './momentRows';
import { failureText } from '../services/failureText';

export type Rebuild = () => void;

export const kPostEmptyMessage = '写一句话再发';
export const kPostNeedsSignIn = '请先登录后再发朋友圈';
export const kPostFailedPrefix = '发送失败：';
export const kDeleteFailedPrefix = '删除失败：';

export type MomentAuthorFilter = 'all' | 'jovanne' | 'user';


/** A backend answer's error as a thrown one. */
function check(result: { error: unknown }): void {
  if (result.error) throw result.error;
}

export function userLikedMoment(hub: _HomePageState, momentId: string): boolean {
  return (hub._momentLikesById[momentId] ?? []).some((l) => momentText(l.liker) === kMomentAuthorUser);
}

/** The like button: a like, or every like of the user on the post removed. */
export async function toggleMomentLike(hub: _HomePageState, momentId: string, rebuild: Rebuild): Promise<void> {
  const uid = hub.deps.currentUserId();
  if (!uid) return;
  try {
    const db = hub.deps.supabase();
    if (userLikedMoment(hub, momentId)) {
      await db.from(kMomentLikesTable).delete().eq('moment_id', momentId).eq('liker', kMomentAuthorUser).eq('user_id', uid);
    } else {
      await db.from(kMomentLikesTable).insert({ user_id: uid, moment_id: momentId, liker: kMomentAuthorUser });
    }
  } catch {
    // A failing like shows nothing.
  }
  await hub._loadMoments();
  rebuild();
  hub.moments.bumpRevision();
}

/**
 * The comment dialog's "发送": the comment, the character's reply, then the reload. Gives the
 * snack bar's text when the insert failed (the dialog is gone, so nothing else would say it), or null.
 */
export async function sendMomentComment(hub: _HomePageState, momentId: string, text: string, rebuild: Rebuild): Promise<string | null> {
  const body = text.trim();
  const uid = hub.deps.currentUserId();
  if (body === '' || !uid) return null;
  try {
    check(await hub.deps.supabase().from(kMomentCommentsTable).insert({ user_id: uid, moment_id: momentId, author: kMomentAuthorUser, body }));
  } catch (e) {
    return hub.mounted ? kPostFailedPrefix + failureText(e) : null;
  }
  await hub._replyPendingMomentComments();
  await hub._loadMoments();
  rebuild();
  return null;
}

/** Deletes a comment or a post of the user; the error's text for the snack bar, or null. */
async function deleteRow(hub: _HomePageState, table: string, id: unknown, rebuild: Rebuild): Promise<string | null> {
  const uid = hub.deps.currentUserId();
  if (!uid) return null;
  try {
    check(await hub.deps.supabase().from(table).delete().eq('id', id as string).eq('user_id', uid));
    await hub._loadMoments();
    if (hub.mounted) rebuild();
    hub.moments.bumpRevision();
    return null;
  } catch (e) {
    return hub.mounted ? kDeleteFailedPrefix + failureText(e) : null;
  }
}

export function deleteMomentComment(hub: _HomePageState, comment: MomentRow, rebuild: Rebuild): Promise<string | null> {
  return deleteRow(hub, kMomentCommentsTable, comment.id, rebuild);
}

/** Any author's post; its likes and comments stay in their tables. */
export function deleteMoment(hub: _HomePageState, post: MomentRow, rebuild: Rebuild): Promise<string | null> {
  return deleteRow(hub, kMomentsTable, post.id, rebuild);
}

export type PostOutcome = { ok: true } | { ok: false; message: string };

/** The post dialog's "发送": the row, the character's reaction (not waited for), the reload. */
export async function postUserMoment(hub: _HomePageState, text: string, place: string, rebuild: Rebuild): Promise<PostOutcome> {
  const content = text.trim();
  if (content === '') return { ok: false, message: kPostEmptyMessage };
  const today = _momentPostDateYmd(_nowLocal());
  const location = place.trim();
  const uid = hub.deps.currentUserId();
  if (!uid) return { ok: false, message: kPostNeedsSignIn };
  try {
    const { data, error } = await hub.deps
      .supabase()
      .from(kMomentsTable)
      .insert({ user_id: uid, author: kMomentAuthorUser, content, image_asset: '', location, post_date: today })
      .select('id')
      .single();
    if (error) throw error;
    const id = momentText((data as MomentRow | null)?.id);
    void hub._jovanneMustReactToMoment(id, content).catch(() => undefined);
    await hub._loadMoments();
    if (hub.mounted) rebuild();
    return { ok: true };
  } catch (e) {
    return { ok: false, message: kPostFailedPrefix + failureText(e) };
  }
}

/** The toolbar's "刷新" and the pull-down: the feed, the pending replies, then the rebuild. */
export async function refreshMoments(hub: _HomePageState, rebuild: Rebuild): Promise<void> {
  await hub._loadMoments();
  await hub._replyPendingMomentComments();
  rebuild();
}

async function afterFilter(hub: _HomePageState, rebuild: Rebuild): Promise<void> {
  await hub._loadMoments();
  if (hub.mounted) rebuild();
}

export function setMomentAuthorFilter(hub: _HomePageState, value: MomentAuthorFilter, rebuild: Rebuild): Promise<void> {
  hub._momentAuthorFilter = value;
  return afterFilter(hub, rebuild);
}

/** A picked day; it clears the month. */
export function setMomentDayFilter(hub: _HomePageState, day: Date, rebuild: Rebuild): Promise<void> {
  hub._momentDayFilter = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  hub._momentMonthFilter = null;
  return afterFilter(hub, rebuild);
}

/** A picked date's month; it clears the day. */
export function setMomentMonthFilter(hub: _HomePageState, date: Date, rebuild: Rebuild): Promise<void> {
  hub._momentMonthFilter = new Date(date.getFullYear(), date.getMonth(), 1);
  hub._momentDayFilter = null;
  return afterFilter(hub, rebuild);
}

export function clearMomentFilters(hub: _HomePageState, rebuild: Rebuild): Promise<void> {
  hub._momentAuthorFilter = 'all';
  hub._momentDayFilter = null;
  hub._momentMonthFilter = null;
  return afterFilter(hub, rebuild);
}

/**
 * The count line over the list. Unfiltered, the list shown is part of all posts, so a count
 * never read (a first start offline) reads as at least the posts on screen, never "共 0 条动态".
 */
export function momentCountLine(hub: _HomePageState): string {
  return hub._momentFiltersActive
    ? '共 ' + hub._momentsTotalCount + ' 条 · 当前列表 ' + hub._moments.length + ' 条'
    : '共 ' + Math.max(hub._momentsTotalCount, hub._moments.length) + ' 条动态';
}

export function momentAuthorLabel(row: MomentRow): string {
  return momentText(row.author) === kMomentAuthorJovanne ? 'JOVANNE' : '我';
}

/** The picker's range: 1 January five years back to 31 December of next year. */
export function momentFilterPickerRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getFullYear() - 5, 0, 1), max: new Date(now.getFullYear() + 1, 11, 31) };
}
