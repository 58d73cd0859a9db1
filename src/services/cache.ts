import { getClock } from '../platform/clock';
import { getPreferences } from '../platform/preferences';
import { currentSessionOf, supabaseClientOrNull } from './backendConnection';
import { queuedForKey } from './storedUpdate';

/**
 * Local caches on the preference store: a time-stamped JSON envelope, per-user keys and a small
 * list cache upserted by id. None of them lets an error escape: a broken or foreign entry reads
 * as missing (and stale), a failed write is a debug line.
 */

export const kHiveCachePrefix = 'sp_json_cache__';
export const kListCacheMaxRows = 80;

export type JsonMap = Record<string, unknown>;

export interface CachedJson<T> {
  readonly isStale: boolean;
  readonly value: T | null;
}

function debugLine(line: string): void {
  console.debug(line);
}

/** Strict decimal integer text ("12", "-3", "+7"), as the store's other readers accept it. */
function parseIntText(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

function intMember(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return 0;
  return parseIntText(String(v)) ?? 0;
}

export const isJsonList = (v: unknown): v is unknown[] => Array.isArray(v);
export const isJsonMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

export class HiveCache {
  /** Stores `value` with the current time; `ttlMs` 0 or absent means it never goes stale. */
  static async putJson(key: string, value: unknown, ttlMs?: number): Promise<void> {
    await HiveCache.putJsonChecked(key, value, ttlMs);
  }

  /** `putJson` that answers whether the store took the entry (same entry form, same debug line). */
  static async putJsonChecked(key: string, value: unknown, ttlMs?: number): Promise<boolean> {
    try {
      const json = JSON.stringify(value === undefined ? null : value);
      if (typeof json !== 'string') throw new TypeError('value is not JSON-encodable');
      const envelope = {
        ts: Math.floor(getClock().nowMs()),
        ttl_ms: ttlMs && ttlMs > 0 ? Math.floor(ttlMs) : 0,
        json,
      };
      const prefs = await getPreferences();
      const ok = await prefs.setString(kHiveCachePrefix + key, JSON.stringify(envelope));
      if (!ok) throw new Error('the preference store refused the write');
      return true;
    } catch (e) {
      debugLine(`HiveCache.putJson failed: ${String(e)}`);
      return false;
    }
  }

  /**
   * Reads an entry. `is` checks the decoded value's type: a value of another type reads as
   * (stale, none). A stale entry still carries its value; callers show it and reload.
   */
  static async getJson<T = unknown>(key: string, is?: (v: unknown) => v is T): Promise<CachedJson<T>> {
    try {
      const prefs = await getPreferences();
      const raw = prefs.getString(kHiveCachePrefix + key);
      if (!raw) return { isStale: true, value: null };
      const obj: unknown = JSON.parse(raw);
      if (!isJsonMap(obj)) return { isStale: true, value: null };
      const ts = intMember(obj.ts);
      const ttl = intMember(obj.ttl_ms);
      const inner = obj.json === null || obj.json === undefined ? '' : String(obj.json);
      if (!inner) return { isStale: true, value: null };
      const value: unknown = JSON.parse(inner);
      const isStale = ttl >= 1 && getClock().nowMs() - ts > ttl;
      if (value !== null && is && !is(value)) throw new TypeError(`cached value of ${JSON.stringify(key)} has another type`);
      return { isStale, value: value as T | null };
    } catch (e) {
      debugLine(`HiveCache.getJson failed: ${String(e)}`);
      return { isStale: true, value: null };
    }
  }

  /**
   * Takes every row with that id out of the list in the entry `key` (a deleted row must not come
   * back from the copy a slow reload shows first). Failures are silent: the next answered load
   * writes the entry again.
   */
  static removeListRow(key: string, id: string, ttlMs?: number): Promise<void> {
    return queuedForKey(kHiveCachePrefix + key, async () => {
      const cached = await HiveCache.getJson(key, isJsonList);
      const rows = Array.isArray(cached.value) ? cached.value : [];
      const kept = rows.filter((r) => !(isJsonMap(r) && r.id !== null && r.id !== undefined && String(r.id) === id));
      if (kept.length !== rows.length) await HiveCache.putJson(key, kept, ttlMs);
    });
  }

  static async delete(key: string): Promise<void> {
    try {
      const prefs = await getPreferences();
      await prefs.remove(kHiveCachePrefix + key);
    } catch {
      // Ignored.
    }
  }
}

// ---- per-user keys ---------------------------------------------------------------------------

type UserIdSource = () => string | null | undefined;

const sessionUserId: UserIdSource = () => {
  const client = supabaseClientOrNull();
  return client ? (currentSessionOf(client)?.user.id ?? null) : null;
};

let userIdSource: UserIdSource = sessionUserId;

/** Points per-user keys at another source of the signed-in user's id (null: the backend session). */
export function setCacheUserIdSource(source: UserIdSource | null): void {
  userIdSource = source ?? sessionUserId;
}

export function _scopedUserCacheKey(base: string): string {
  let id: string | null | undefined = null;
  try {
    id = userIdSource();
  } catch {
    id = null;
  }
  return id ? `${base}_${id}` : `${base}_signed_out`;
}

// ---- list cache ------------------------------------------------------------------------------

function decodeObjects(raw: string | null): JsonMap[] {
  if (!raw || !raw.trim()) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter(isJsonMap) : [];
  } catch {
    return [];
  }
}

const idText = (row: JsonMap): string => (row.id === null || row.id === undefined ? '' : String(row.id));

/** The JSON objects stored under `key`, in stored order; empty on any problem. */
export function _cacheJsonListRead(key: string): Promise<JsonMap[]> {
  return queuedForKey(key, async () => {
    try {
      const prefs = await getPreferences();
      return decodeObjects(prefs.getString(key));
    } catch {
      return [];
    }
  });
}

/** Replaces the stored row with the same id in place, or puts `row` first; keeps 80 rows. */
export function _cacheJsonListUpsert(key: string, row: JsonMap): Promise<void> {
  return queuedForKey(key, async () => {
    try {
      const prefs = await getPreferences();
      const rows = decodeObjects(prefs.getString(key));
      const id = idText(row);
      let replaced = false;
      if (id) {
        const i = rows.findIndex((r) => idText(r) === id);
        if (i >= 0) {
          rows[i] = row;
          replaced = true;
        }
      }
      if (!replaced) rows.unshift(row);
      if (rows.length > kListCacheMaxRows) rows.length = kListCacheMaxRows;
      await prefs.setString(key, JSON.stringify(rows));
    } catch {
      // Ignored.
    }
  });
}

/** Drops every stored row with that id. */
export function _cacheJsonListRemove(key: string, id: string): Promise<void> {
  return queuedForKey(key, async () => {
    try {
      const prefs = await getPreferences();
      const rows = decodeObjects(prefs.getString(key));
      const kept = rows.filter((r) => idText(r) !== id);
      if (kept.length !== rows.length) await prefs.setString(key, JSON.stringify(kept));
    } catch {
      // Ignored.
    }
  });
}

// ---- lenient integers ------------------------------------------------------------------------

/**
 * An integer as is, another finite number rounded (halves away from zero), numeric text parsed;
 * anything else (booleans, "12.5", NaN, infinities) gives `fallback`.
 */
export function _readInt(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    if (!Number.isFinite(value)) return fallback;
    return Math.sign(value) * Math.round(Math.abs(value)) + 0; // + 0: no negative zero
  }
  if (typeof value === 'bigint') return Number(value);
  return parseIntText(String(value)) ?? fallback;
}
