import { getIndexedDb, openDatabase, readAllEntries, requestToPromise, runTransaction } from './idb.web';
import { MapBackedPreferenceStore, type PrefValue } from './preferences';

/**
 * Preference store on IndexedDB: one database, one object store, key → value.
 * It works in the page, the overlay iframe and the service worker alike (no
 * window or localStorage). Everything is loaded into memory on open; `reload()`
 * re-reads to see what another context wrote. A write the database refuses
 * (quota, private mode, closed connection) resolves false and leaves the
 * in-memory copy unchanged.
 */
export const DEFAULT_PREFS_DB = 'app_prefs';
const STORE = 'prefs';

export interface WebPreferenceOptions {
  dbName?: string;
  indexedDB?: IDBFactory | null;
}

export function isPrefValue(v: unknown): v is PrefValue {
  if (typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

export class IndexedDbPreferenceStore extends MapBackedPreferenceStore {
  private db: IDBDatabase | null = null;
  private readonly dbName: string;
  private readonly factory: IDBFactory | null;

  private constructor(opts: WebPreferenceOptions) {
    super();
    this.dbName = opts.dbName ?? DEFAULT_PREFS_DB;
    this.factory = getIndexedDb(opts.indexedDB);
  }

  /** Opens the store and loads it. Never rejects: without a usable database the store is empty and every write answers false. */
  static async open(opts: WebPreferenceOptions = {}): Promise<IndexedDbPreferenceStore> {
    const store = new IndexedDbPreferenceStore(opts);
    await store.reload();
    return store;
  }

  /** Whether the database could be opened (false: reads are empty, writes fail). */
  get isOpen(): boolean {
    return this.db !== null;
  }

  private async connection(): Promise<IDBDatabase | null> {
    if (this.db) return this.db;
    try {
      const db = await openDatabase(
        this.dbName,
        1,
        (d) => {
          if (!d.objectStoreNames.contains(STORE)) d.createObjectStore(STORE);
        },
        this.factory,
      );
      db.addEventListener('close', () => {
        if (this.db === db) this.db = null;
      });
      db.addEventListener('versionchange', () => {
        if (this.db === db) this.db = null;
      });
      this.db = db;
      return db;
    } catch (e) {
      console.warn('preference store unavailable', e);
      return null;
    }
  }

  async reload(): Promise<void> {
    const db = await this.connection();
    if (!db) return;
    try {
      const next = new Map<string, PrefValue>();
      for (const [k, v] of await readAllEntries(db, STORE)) {
        if (typeof k === 'string' && isPrefValue(v)) next.set(k, v);
      }
      this.cache = next;
    } catch (e) {
      // Keep the copy we had; a later reload may succeed.
      this.db = null;
      console.warn('preference reload failed', e);
    }
  }

  protected async readStored(key: string): Promise<PrefValue | null | undefined> {
    const db = await this.connection();
    if (!db) return undefined;
    try {
      const v: unknown = await requestToPromise(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
      return isPrefValue(v) ? v : null;
    } catch (e) {
      this.db = null;
      console.warn('preference read failed', e);
      return undefined;
    }
  }

  private async persist(work: (os: IDBObjectStore) => void): Promise<boolean> {
    const db = await this.connection();
    if (!db) return false;
    const ok = await runTransaction(db, STORE, 'readwrite', (tx) => work(tx.objectStore(STORE)));
    if (!ok && !db.objectStoreNames.contains(STORE)) this.db = null;
    return ok;
  }

  protected persistSet(key: string, value: PrefValue): Promise<boolean> {
    return this.persist((os) => os.put(Array.isArray(value) ? [...value] : value, key));
  }
  protected persistRemove(key: string): Promise<boolean> {
    return this.persist((os) => os.delete(key));
  }
  protected persistClear(): Promise<boolean> {
    return this.persist((os) => os.clear());
  }
}

export function openWebPreferences(opts: WebPreferenceOptions = {}): Promise<IndexedDbPreferenceStore> {
  return IndexedDbPreferenceStore.open(opts);
}
