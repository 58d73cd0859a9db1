/**
 * The preference store: the one thing the three execution contexts share.
 * Getters read this context's in-memory copy (sync, like phone key-value stores);
 * writes are async and resolve to false when the backing store refused them.
 * `reload()` picks up writes made by another context; `refresh(key)` does so for one key, so
 * that a read-modify-write starts from what is stored rather than from this context's copy.
 */
export type PrefValue = string | boolean | number | string[];

export interface PreferenceStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Raw stored value of any type, or null. */
  get(key: string): PrefValue | null;
  containsKey(key: string): boolean;
  getKeys(): Set<string>;
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setDouble(key: string, value: number): Promise<boolean>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  clear(): Promise<boolean>;
  reload(): Promise<void>;
  /** Re-reads one key from the backing store into this context's copy (another page's write, a wipe). */
  refresh(key: string): Promise<void>;
}

/** Shared typed-read logic over a plain map; implementations only persist. */
export abstract class MapBackedPreferenceStore implements PreferenceStore {
  protected cache = new Map<string, PrefValue>();

  get(key: string): PrefValue | null {
    const v = this.cache.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }
  getString(key: string): string | null {
    const v = this.cache.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.cache.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.cache.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.cache.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  containsKey(key: string): boolean {
    return this.cache.has(key);
  }
  getKeys(): Set<string> {
    return new Set(this.cache.keys());
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, Math.trunc(value));
  }
  setDouble(key: string, value: number) {
    return this.write(key, value);
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, [...value]);
  }
  async remove(key: string): Promise<boolean> {
    if (!(await this.persistRemove(key))) return false;
    this.cache.delete(key);
    return true;
  }
  async clear(): Promise<boolean> {
    if (!(await this.persistClear())) return false;
    this.cache.clear();
    return true;
  }
  private async write(key: string, value: PrefValue): Promise<boolean> {
    if (!(await this.persistSet(key, value))) return false;
    this.cache.set(key, value);
    return true;
  }
  abstract reload(): Promise<void>;
  async refresh(key: string): Promise<void> {
    const stored = await this.readStored(key);
    if (stored === undefined) return;
    if (stored === null) this.cache.delete(key);
    else this.cache.set(key, stored);
  }
  /** The stored value, null when the key is not stored, undefined when the store could not be read. */
  protected abstract readStored(key: string): Promise<PrefValue | null | undefined>;
  protected abstract persistSet(key: string, value: PrefValue): Promise<boolean>;
  protected abstract persistRemove(key: string): Promise<boolean>;
  protected abstract persistClear(): Promise<boolean>;
}

let current: PreferenceStore | null = null;
let pending: Promise<PreferenceStore> | null = null;
let factory: (() => Promise<PreferenceStore>) | null = null;

/** Chosen once at start-up by each context (browser store in the app, memory in tests). */
export function configurePreferences(make: () => Promise<PreferenceStore>): void {
  factory = make;
  current = null;
  pending = null;
}

/** Installs a ready store (tests). */
export function setPreferences(store: PreferenceStore | null): void {
  current = store;
  pending = null;
}

export async function getPreferences(): Promise<PreferenceStore> {
  if (current) return current;
  if (!pending) {
    if (!factory) {
      const { MemoryPreferenceStore } = await import('./preferences.memory');
      factory = async () => new MemoryPreferenceStore();
    }
    pending = factory().then((s) => (current = s));
  }
  return pending;
}
