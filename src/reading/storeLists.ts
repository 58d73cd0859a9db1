import { getClock } from '../platform/clock';
import { getLocks } from '../platform/locks';
import { getPreferences } from '../platform/preferences';
import { randomInt } from '../platform/random';
import { showSnackBar } from '../services/snackbar';
import { queuedForKey } from '../services/storedUpdate';
import { isJsonMap, type JsonMap } from './json';

/**
 * Reading and changing co-reading's stored lists. A stored list that does not read (not JSON, not
 * a list, a record that cannot be read) lists as empty, but a change to it writes nothing: writing
 * the changed empty list would drop every stored book or note. Changes of one key run one after
 * another, in this page and across the app's pages, so overlapping changes from the reader, the
 * notes page, the shelf and another tab do not undo each other. Every read goes to the store first: another page of the app, a wipe of
 * the site's storage or an account deletion elsewhere may have changed the list since this page
 * last looked, and a change made from the old copy would write deleted books back.
 */
export const kCoReadUnreadableMessage = '共读记录读取失败，这次更改没有保存';
export const kCoReadWriteFailedMessage = '共读记录保存失败';

/** A change refused because the stored list does not read; the stored text stays as it was. */
export class CoReadUnreadableError extends Error {
  override readonly name = 'CoReadUnreadableError';
  constructor() {
    super(kCoReadUnreadableMessage);
  }
}

/** The preference store refused the write. */
export class CoReadWriteError extends Error {
  override readonly name = 'CoReadWriteError';
  constructor() {
    super(kCoReadWriteFailedMessage);
  }
}

let lastIdMs = 0;

/** Six base-36 characters. */
function randomTail(): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += randomInt(36).toString(36);
  return out;
}

/**
 * `prefix_<milliseconds>-<random>`: the time moves on past the last one given out here, and the
 * random tail keeps ids apart that this page cannot see: another page's, or an earlier run's
 * under a clock that stood still or went back. Two equal ids would make removing one record
 * remove the other, and a second import overwrite the first book's file.
 */
export function newTimeId(prefix: string): string {
  const ms = Math.max(Math.floor(getClock().nowMs()), lastIdMs + 1);
  lastIdMs = ms;
  return `${prefix}_${ms}-${randomTail()}`;
}

/**
 * Runs `op` after every earlier operation of the same key has ended, in this page and, through
 * the shared lock, in every other page of the app.
 */
export function serialized<T>(key: string, op: () => Promise<T>): Promise<T> {
  return queuedForKey(key, () => getLocks().run('co_read:' + key, op));
}

export interface StoredList<T> {
  items: T[];
  /** The key holds something that is not an empty text yet does not read as a list of records. */
  unreadable: boolean;
}

export async function readStoredList<T>(key: string, fromJson: (j: JsonMap) => T): Promise<StoredList<T>> {
  const prefs = await getPreferences();
  await prefs.refresh(key);
  const raw = prefs.get(key);
  if (raw === null || raw === '') return { items: [], unreadable: false };
  if (typeof raw !== 'string') return { items: [], unreadable: true };
  try {
    const decoded: unknown = JSON.parse(raw);
    if (!Array.isArray(decoded)) return { items: [], unreadable: true };
    return { items: decoded.filter(isJsonMap).map(fromJson), unreadable: false };
  } catch {
    return { items: [], unreadable: true };
  }
}

export async function writeStoredList<T extends { toJson(): JsonMap }>(key: string, items: readonly T[]): Promise<void> {
  if (!(await (await getPreferences()).setString(key, JSON.stringify(items.map((i) => i.toJson()))))) throw new CoReadWriteError();
}

/**
 * One read-modify-write of a stored list, after the key's earlier ones. `change` answers the new
 * list, or null to write nothing; it gets the list as read (empty when unreadable).
 */
export function changeStoredList<T extends { toJson(): JsonMap }, R = void>(
  key: string,
  fromJson: (j: JsonMap) => T,
  change: (items: T[]) => { items: T[]; result: R } | null,
): Promise<R | undefined> {
  return serialized(key, async () => {
    const stored = await readStoredList(key, fromJson);
    const next = change(stored.items);
    if (next === null) return undefined;
    if (stored.unreadable) {
      showSnackBar(kCoReadUnreadableMessage);
      throw new CoReadUnreadableError();
    }
    await writeStoredList(key, next.items);
    return next.result;
  });
}
