/**
 * The `diaries` table: one row per user and local day holding both diaries of that day (the
 * user's own and the character's), the character's comment and the reply thread under his diary.
 * Reading a row never fails; a write sends only the key columns and the columns it changes, so a
 * concurrent writer of another column of the same day keeps what it wrote.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, type JsonMap } from '../services/cache';

export const kDiariesTable = 'diaries';
export const kDiaryConflict = 'user_id,diary_date';
export const kDiaryCacheKeyPrefix = 'cache_diaries_v1_';
export const kDiaryCacheTtlMs = 1_800_000;
export const kHomeDiaryRows = 120;
export const kDiaryListRows = 400;

/** The weather keys as stored, with the words the day page shows for them. */
export const kDiaryWeathers: ReadonlyArray<readonly [key: string, word: string]> = [
  ['sun', '太陽'],
  ['rain', '雨'],
  ['cloud', '雲'],
  ['snow', '雪'],
];
/** The moods, stored as the words themselves. */
export const kDiaryMoods: readonly string[] = ['開心', '疲憊', '焦慮', '期待', '難過'];

export function weatherWordOf(key: string | null | undefined): string | null {
  return kDiaryWeathers.find(([k]) => k === key)?.[1] ?? null;
}

export type ThreadRole = 'user' | 'jovanne';

export interface DiaryThreadEntry {
  role: ThreadRole;
  body: string;
  /** UTC, ISO-8601 with fractional seconds and a trailing "Z". */
  ts: string;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** One `diaries` row as the app reads it; never written back (rows are written as plain maps). */
export class DiaryEntry {
  constructor(
    readonly dayKey: string,
    readonly characterDiary: string,
    readonly weatherKey: string,
    readonly mood: string,
    readonly userText: string,
    readonly characterComment: string,
    readonly thread: JsonMap[],
  ) {}

  static fromRow(row: JsonMap): DiaryEntry {
    return new DiaryEntry(
      textOf(row.diary_date),
      textOf(row.content),
      textOf(row.user_weather),
      textOf(row.user_mood),
      textOf(row.user_body),
      textOf(row.jovanne_comment_on_user),
      threadOf(row.jovanne_thread),
    );
  }
}

/** The map elements of a stored thread, copied, in order; anything but a list gives none. */
export function threadOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

export function rowsOf(list: unknown): JsonMap[] {
  return Array.isArray(list) ? list.filter(isJsonMap).map((m) => ({ ...m })) : [];
}

/** A read that tells a failure apart from a day without a row. */
export type DiaryRowRead = { ok: true; row: JsonMap | null } | { ok: false };

export async function readDiaryRowForDay(client: SupabaseClient, userId: string, dayKey: string): Promise<DiaryRowRead> {
  try {
    const { data, error } = await client.from(kDiariesTable).select('*').eq('user_id', userId).eq('diary_date', dayKey).maybeSingle();
    if (error) return { ok: false };
    return { ok: true, row: isJsonMap(data) ? { ...data } : null };
  } catch {
    return { ok: false };
  }
}

/** The day's row, or null when there is none or it cannot be read. */
export async function _diaryRowForDay(client: SupabaseClient, userId: string, dayKey: string): Promise<JsonMap | null> {
  const read = await readDiaryRowForDay(client, userId, dayKey);
  return read.ok ? read.row : null;
}

/**
 * Writes the patch's columns into the day's row (made when missing). Only the key columns and the
 * patch are sent: copying a stale read of the other columns back would undo a concurrent write.
 * A failed write fails the call.
 */
export async function _diaryUpsertMerged(client: SupabaseClient, userId: string, dayKey: string, patch: JsonMap): Promise<void> {
  const row: JsonMap = { user_id: userId, diary_date: dayKey, ...patch };
  delete row.id;
  delete row.created_at;
  const { error } = await client.from(kDiariesTable).upsert(row, { onConflict: kDiaryConflict });
  if (error) throw error;
}

/** The user's newest rows, newest day first. */
export async function fetchDiaryRows(client: SupabaseClient, userId: string, limit: number): Promise<JsonMap[]> {
  const { data, error } = await client.from(kDiariesTable).select('*').eq('user_id', userId).order('diary_date', { ascending: false }).limit(limit);
  if (error) throw error;
  return rowsOf(data);
}
