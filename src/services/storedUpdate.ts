import { getPreferences, type PrefValue } from '../platform/preferences';

/**
 * A preference write updates this context's copy only once it has been persisted, so two changes
 * of one stored value that overlap would both read the old value and the later write would undo
 * the earlier change. Every read-change-write of a key therefore waits for the key's earlier ones.
 */
const tails = new Map<string, Promise<void>>();

/** Runs `op` after every earlier operation of the same key has ended, whether it failed or not. */
export function queuedForKey<T>(key: string, op: () => Promise<T>): Promise<T> {
  const run = (tails.get(key) ?? Promise.resolve()).then(op);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

/**
 * One queued read-change-write of the value stored under `key`: `change` gets the stored value (null
 * when there is none) and answers the value to store, or undefined to store nothing. True when the
 * value was stored or nothing needed storing; false when the store refused the write or failed.
 */
export function updateStored(key: string, change: (stored: PrefValue | null) => PrefValue | undefined): Promise<boolean> {
  return queuedForKey(key, async () => {
    try {
      const prefs = await getPreferences();
      // Start from the store, not this page's copy: another page or a wipe may have changed it.
      await prefs.refresh(key);
      const next = change(prefs.get(key));
      if (next === undefined) return true;
      if (typeof next === 'string') return await prefs.setString(key, next);
      if (typeof next === 'boolean') return await prefs.setBool(key, next);
      if (typeof next === 'number') return await prefs.setDouble(key, next);
      return await prefs.setStringList(key, next);
    } catch {
      return false;
    }
  });
}

/** A JSON object stored as text; empty when it is missing or does not read as one. */
export function jsonObjectOf(stored: PrefValue | null): Record<string, unknown> {
  if (typeof stored !== 'string') return {};
  try {
    const v: unknown = JSON.parse(stored);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * One queued change of a JSON object stored as text under `key`: `change` edits the object as read
 * (empty when missing or unreadable) and may answer false to store nothing.
 */
export function updateStoredJsonObject(key: string, change: (obj: Record<string, unknown>) => void | boolean): Promise<boolean> {
  return updateStored(key, (stored) => {
    const obj = jsonObjectOf(stored);
    return change(obj) === false ? undefined : JSON.stringify(obj);
  });
}
