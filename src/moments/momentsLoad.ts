import { HiveCache, _scopedUserCacheKey, isJsonList } from '../services/cache';
import { _withTimeout } from '../services/time';
import type { _HomePageState } from '../home/homePageState';
import {
  flattenGroups,
  groupByMomentId,
  kMomentAuthorJovanne,
  kMomentAuthorUser,
  kMomentCommentsCacheKey,
  kMomentCommentsTable,
  kMomentLikesCacheKey,
  kMomentLikesTable,
  kMomentsCacheKey,
  kMomentsCacheTtlMs,
  kMomentsCountCacheKey,
  kMomentsTable,
  mapRows,
  monthPostDateRange,
  _momentPostDateYmd,
  type MomentRow,
} from './momentRows';

export const kMomentsCountTimeoutMs = 12_000;
export const kMomentsListTimeoutMs = 20_000;
export const kMomentsReactionsTimeoutMs = 5_000;
export const kMomentsListLimit = 120;
export const kMomentsFilteredListLimit = 200;

interface QueryResult {
  data: unknown;
  error: unknown;
  count?: number | null;
}

/** A backend query under a time limit: null when it ran out; a backend error is thrown. */
async function timed(query: PromiseLike<QueryResult>, ms: number): Promise<QueryResult | null> {
  const result = await _withTimeout(Promise.resolve(query), ms);
  if (result && result.error) throw result.error;
  return result;
}

async function cachedRows(key: string): Promise<MomentRow[]> {
  const cached = await HiveCache.getJson(key, isJsonList);
  return mapRows(cached.value);
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Shows the stored copy of the unfiltered feed; an empty copy never clears what is shown. */
async function showCachedCopy(hub: _HomePageState, keys: CacheKeys): Promise<void> {
  const count = (await HiveCache.getJson(keys.count, isCount)).value;
  if (count !== null && count !== undefined && hub.mounted) hub._momentsTotalCount = count;
  const moments = await cachedRows(keys.moments);
  if (moments.length > 0 && hub.mounted) {
    hub._moments = moments;
    hub.moments.bumpRevision();
  }
  const likes = await cachedRows(keys.likes);
  const comments = await cachedRows(keys.comments);
  if (!hub.mounted || (likes.length === 0 && comments.length === 0)) return;
  const likeGroups = groupByMomentId(likes);
  const commentGroups = groupByMomentId(comments);
  if (Object.keys(likeGroups).length > 0) hub._momentLikesById = likeGroups;
  if (Object.keys(commentGroups).length > 0) hub._momentCommentsById = commentGroups;
  hub.moments.bumpRevision();
}

interface CacheKeys {
  count: string;
  moments: string;
  likes: string;
  comments: string;
}

/**
 * The feed with its likes and comments: the stored copy first (unfiltered only), then the total
 * count, the list under the filters and the reactions of the loaded posts. A list read that runs
 * out keeps what is shown; an unfiltered load is stored again, except a reaction read that ran
 * out, whose stored copy stays as it was. Never fails.
 */
export async function loadMoments(hub: _HomePageState): Promise<void> {
  const feature = hub.moments;
  const uid = hub.deps.currentUserId();
  if (!uid) {
    if (hub.mounted) {
      hub._moments = [];
      hub._momentLikesById = {};
      hub._momentCommentsById = {};
    }
    feature.bumpRevision();
    return;
  }
  const keys: CacheKeys = {
    count: _scopedUserCacheKey(kMomentsCountCacheKey),
    moments: _scopedUserCacheKey(kMomentsCacheKey),
    likes: _scopedUserCacheKey(kMomentLikesCacheKey),
    comments: _scopedUserCacheKey(kMomentCommentsCacheKey),
  };
  if (!hub._momentFiltersActive) {
    try {
      await showCachedCopy(hub, keys);
    } catch {
      // The backend's answer follows.
    }
  }

  try {
    const db = hub.deps.supabase();
    const counted = await timed(db.from(kMomentsTable).select('id', { count: 'exact', head: true }).eq('user_id', uid), kMomentsCountTimeoutMs);
    if (counted && typeof counted.count === 'number' && hub.mounted) {
      hub._momentsTotalCount = counted.count;
      void HiveCache.putJson(keys.count, counted.count, kMomentsCacheTtlMs);
    }
  } catch {
    // The count stays as it was.
  }

  let rows: MomentRow[];
  let likeGroups: Record<string, MomentRow[]> = {};
  let commentGroups: Record<string, MomentRow[]> = {};
  let likesTimedOut = false;
  let commentsTimedOut = false;
  // The list and the copy written after it follow the filters the list was asked with, so a
  // filtered answer never lands in the unfiltered copy when a filter is cleared mid-load.
  const filtered = hub._momentFiltersActive;
  const author = hub._momentAuthorFilter;
  const day = hub._momentDayFilter;
  const month = hub._momentMonthFilter;
  try {
    const db = hub.deps.supabase();
    let list = db.from(kMomentsTable).select('*').eq('user_id', uid);
    if (author === kMomentAuthorJovanne || author === kMomentAuthorUser) list = list.eq('author', author);
    if (day) list = list.eq('post_date', _momentPostDateYmd(day));
    else if (month) {
      const range = monthPostDateRange(month);
      list = list.gte('post_date', range.first).lte('post_date', range.last);
    }
    const listed = await timed(
      list
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(filtered ? kMomentsFilteredListLimit : kMomentsListLimit),
      kMomentsListTimeoutMs,
    );
    if (!listed || !hub.mounted) return;
    rows = mapRows(Array.isArray(listed.data) ? listed.data : []);
    const ids = rows.map((r) => r.id).filter((id): id is string => typeof id === 'string');
    if (ids.length > 0) {
      const likes = await timed(db.from(kMomentLikesTable).select('*').eq('user_id', uid).in('moment_id', ids), kMomentsReactionsTimeoutMs);
      likesTimedOut = likes === null;
      const comments = await timed(
        db.from(kMomentCommentsTable).select('*').eq('user_id', uid).in('moment_id', ids).order('created_at', { ascending: true }),
        kMomentsReactionsTimeoutMs,
      );
      commentsTimedOut = comments === null;
      likeGroups = groupByMomentId(mapRows(Array.isArray(likes?.data) ? likes.data : []));
      commentGroups = groupByMomentId(mapRows(Array.isArray(comments?.data) ? comments.data : []));
    }
    if (!hub.mounted) return;
    hub._moments = rows;
    hub._momentLikesById = likeGroups;
    hub._momentCommentsById = commentGroups;
    feature.bumpRevision();
  } catch {
    return;
  }

  if (filtered) return;
  void HiveCache.putJson(keys.moments, rows, kMomentsCacheTtlMs);
  if (!likesTimedOut) void HiveCache.putJson(keys.likes, flattenGroups(likeGroups), kMomentsCacheTtlMs);
  if (!commentsTimedOut) void HiveCache.putJson(keys.comments, flattenGroups(commentGroups), kMomentsCacheTtlMs);
}
