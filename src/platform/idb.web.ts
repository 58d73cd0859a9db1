/**
 * Small promise helpers over IndexedDB. IndexedDB is the one storage that the page,
 * the overlay iframe and the service worker can all open, so every store that
 * crosses contexts sits on it.
 */

export function getIndexedDb(factory?: IDBFactory | null): IDBFactory | null {
  if (factory) return factory;
  return typeof indexedDB === 'undefined' ? null : indexedDB;
}

export function requestToPromise<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Opens (and creates or upgrades) a database. Another context holding an older
 * version gets a versionchange and closes its connection, so upgrades are not blocked for ever.
 */
export function openDatabase(
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, oldVersion: number) => void,
  factory?: IDBFactory | null,
): Promise<IDBDatabase> {
  const idb = getIndexedDb(factory);
  if (!idb) return Promise.reject(new Error('IndexedDB is not available'));
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(name, version);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = (ev) => upgrade(req.result, ev.oldVersion);
    req.onsuccess = () => {
      const db = req.result;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error(`cannot open ${name}`));
    req.onblocked = () => {
      // Waits for the other connection to close; onsuccess follows.
    };
  });
}

/**
 * Runs `work` in one transaction. Resolves true once the transaction has
 * committed and false when it errored or aborted (quota, closed connection,
 * private mode); it never rejects.
 */
export function runTransaction(
  db: IDBDatabase,
  stores: string | string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => void,
): Promise<boolean> {
  return new Promise((resolve) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(stores, mode);
    } catch {
      resolve(false);
      return;
    }
    tx.oncomplete = () => resolve(true);
    tx.onerror = (ev) => {
      ev.preventDefault();
      resolve(false);
    };
    tx.onabort = () => resolve(false);
    try {
      work(tx);
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      resolve(false);
    }
  });
}

/** Reads every key and value of one object store, in key order. */
export async function readAllEntries(db: IDBDatabase, store: string): Promise<Array<[IDBValidKey, unknown]>> {
  const tx = db.transaction(store, 'readonly');
  const os = tx.objectStore(store);
  const [keys, values] = await Promise.all([requestToPromise(os.getAllKeys()), requestToPromise(os.getAll())]);
  return keys.map((k, i) => [k, values[i]]);
}
