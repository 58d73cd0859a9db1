import { MapBackedPreferenceStore, type PrefValue } from './preferences';

/**
 * In-memory store for tests. Several instances can share one `backing` map to act
 * as separate contexts (each sees the others' writes only after reload()).
 * `failWrites` simulates a store that answers that the write failed.
 */
export class MemoryPreferenceStore extends MapBackedPreferenceStore {
  failWrites = false;
  constructor(
    initial: Record<string, PrefValue> = {},
    readonly backing: Map<string, PrefValue> = new Map(),
  ) {
    super();
    for (const [k, v] of Object.entries(initial)) backing.set(k, v);
    this.cache = new Map(backing);
  }
  async reload(): Promise<void> {
    this.cache = new Map(this.backing);
  }
  protected async readStored(key: string): Promise<PrefValue | null> {
    const v = this.backing.get(key);
    return v === undefined ? null : Array.isArray(v) ? [...v] : v;
  }
  protected async persistSet(key: string, value: PrefValue): Promise<boolean> {
    if (this.failWrites) return false;
    this.backing.set(key, value);
    return true;
  }
  protected async persistRemove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.backing.delete(key);
    return true;
  }
  protected async persistClear(): Promise<boolean> {
    if (this.failWrites) return false;
    this.backing.clear();
    return true;
  }
}
