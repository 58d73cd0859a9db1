import { isJsonMap, type JsonMap } from '../services/cache';
import { _dayKeyLocal } from '../services/time';

/** One `moments`, `moment_likes` or `moment_comments` row as it travels: a plain map with text keys. */
export type MomentRow = JsonMap;

export const kMomentsTable = 'moments';
export const kMomentLikesTable = 'moment_likes';
export const kMomentCommentsTable = 'moment_comments';

export const kMomentsCacheKey = 'cache_moments_v1';
/** The last total count read, so a start whose count read fails shows it instead of 0. */
export const kMomentsCountCacheKey = 'cache_moments_count_v1';
export const kMomentLikesCacheKey = 'cache_moment_likes_v1';
export const kMomentCommentsCacheKey = 'cache_moment_comments_v1';
export const kMomentsCacheTtlMs = 600_000;

export const kMomentAuthorJovanne = 'jovanne';
export const kMomentAuthorUser = 'user';

/** A row value as text; a missing value is the empty text. */
export function momentText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The calendar day of `date` as "yyyy-MM-dd", Western digits: the key of `post_date` and of the day filter. */
export function _momentPostDateYmd(date: Date): string {
  return _dayKeyLocal(date);
}

/** The keys of the first and the last day of `month`'s month. */
export function monthPostDateRange(month: Date): { first: string; last: string } {
  const first = new Date(month.getTime());
  first.setHours(0, 0, 0, 0);
  first.setFullYear(month.getFullYear(), month.getMonth(), 1);
  const last = new Date(first.getTime());
  last.setFullYear(month.getFullYear(), month.getMonth() + 1, 0);
  return { first: _momentPostDateYmd(first), last: _momentPostDateYmd(last) };
}

/** The map entries of a list; anything else is dropped. */
export function mapRows(list: readonly unknown[] | null | undefined): MomentRow[] {
  return (list ?? []).filter(isJsonMap).map((r) => ({ ...r }));
}

/** Rows grouped by `moment_id` as text, in the order given; rows without one are dropped. */
export function groupByMomentId(rows: readonly MomentRow[]): Record<string, MomentRow[]> {
  const groups: Record<string, MomentRow[]> = {};
  for (const row of rows) {
    const id = momentText(row.moment_id);
    if (id === '') continue;
    (groups[id] ??= []).push(row);
  }
  return groups;
}

/** The groups' rows one after another, in group order. */
export function flattenGroups(groups: Record<string, readonly MomentRow[]>): MomentRow[] {
  return Object.values(groups).flat();
}
