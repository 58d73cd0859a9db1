import { openDatabase, requestToPromise, runTransaction } from './idb.web';

/**
 * The platform layer's own bookkeeping, apart from the app's preferences:
 * the periodic task table (read by the service worker to know which task a
 * sync tag runs) and launch taps waiting for the window they opened.
 */
export const PLATFORM_DB = 'app_platform';
export const TASKS_STORE = 'work_tasks';
export const LAUNCH_TAPS_STORE = 'launch_taps';

/** A launch tap older than this is dropped unread (a window that never loaded). */
const LAUNCH_TAP_TTL_MS = 10 * 60 * 1000;

let pending: Promise<IDBDatabase> | null = null;

export function platformDb(factory?: IDBFactory | null): Promise<IDBDatabase> {
  if (!pending) {
    pending = openDatabase(
      PLATFORM_DB,
      1,
      (db) => {
        if (!db.objectStoreNames.contains(TASKS_STORE)) db.createObjectStore(TASKS_STORE, { keyPath: 'uniqueName' });
        if (!db.objectStoreNames.contains(LAUNCH_TAPS_STORE)) db.createObjectStore(LAUNCH_TAPS_STORE, { keyPath: 'token' });
      },
      factory,
    ).then(
      (db) => {
        const reset = () => {
          pending = null;
        };
        db.addEventListener('close', reset);
        db.addEventListener('versionchange', reset);
        return db;
      },
      (e) => {
        pending = null;
        throw e;
      },
    );
  }
  return pending;
}

interface LaunchTapRecord {
  token: string;
  payload: string;
  atMs: number;
}

function newToken(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = new Uint8Array(16);
  crypto.getRandomValues(b);
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

/** Stores a tap payload for the window about to open; answers its token, or null when it could not be stored. */
export async function stashLaunchTap(payload: string, nowMs = Date.now()): Promise<string | null> {
  try {
    const db = await platformDb();
    const token = newToken();
    const ok = await runTransaction(db, LAUNCH_TAPS_STORE, 'readwrite', (tx) => {
      const os = tx.objectStore(LAUNCH_TAPS_STORE);
      const all = os.getAll();
      all.onsuccess = () => {
        for (const r of all.result as LaunchTapRecord[]) if (nowMs - r.atMs > LAUNCH_TAP_TTL_MS) os.delete(r.token);
      };
      os.put({ token, payload, atMs: nowMs } satisfies LaunchTapRecord);
    });
    return ok ? token : null;
  } catch {
    return null;
  }
}

/** Reads and removes a stored launch tap. */
export async function takeLaunchTap(token: string, nowMs = Date.now()): Promise<string | null> {
  try {
    const db = await platformDb();
    const tx = db.transaction(LAUNCH_TAPS_STORE, 'readwrite');
    const os = tx.objectStore(LAUNCH_TAPS_STORE);
    const rec = (await requestToPromise(os.get(token))) as LaunchTapRecord | undefined;
    if (!rec) return null;
    os.delete(token);
    return nowMs - rec.atMs <= LAUNCH_TAP_TTL_MS && typeof rec.payload === 'string' ? rec.payload : null;
  } catch {
    return null;
  }
}
