/**
 * Hub members that live on a feature object. The hub exposes them under their own names (later
 * call sites use `hub._loadTasks()`, `hub._tasks`), forwarding reads, writes and calls to the
 * feature object that owns them.
 */

export interface DelegationEntry {
  featureKey: string;
  names: readonly string[];
}

const registry = new WeakMap<object, DelegationEntry[]>();
const boundCache = new WeakMap<object, Map<string, { fn: (...args: never[]) => unknown; bound: unknown }>>();

function boundMember(feature: object, name: string, fn: (...args: never[]) => unknown): unknown {
  let cache = boundCache.get(feature);
  if (!cache) boundCache.set(feature, (cache = new Map()));
  const hit = cache.get(name);
  if (hit && hit.fn === fn) return hit.bound;
  const bound = fn.bind(feature);
  cache.set(name, { fn, bound });
  return bound;
}

/**
 * Defines `names` on `hubClass.prototype` as accessors onto `this[featureKey]`. Methods come back
 * bound to the feature object (the same function each time, so they can be passed as listeners).
 */
export function delegateMembers(hubClass: { prototype: object }, featureKey: string, names: readonly string[]): void {
  const proto = hubClass.prototype;
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(proto, name)) throw new Error(`hub member ${name} is delegated twice`);
    Object.defineProperty(proto, name, {
      configurable: true,
      enumerable: false,
      get(this: Record<string, Record<string, unknown>>) {
        const feature = this[featureKey];
        const value = feature[name];
        return typeof value === 'function' ? boundMember(feature, name, value as (...args: never[]) => unknown) : value;
      },
      set(this: Record<string, Record<string, unknown>>, value: unknown) {
        this[featureKey][name] = value;
      },
    });
  }
  const list = registry.get(proto) ?? [];
  list.push({ featureKey, names });
  registry.set(proto, list);
}

/** Names that a feature object does not actually have (a typo in a member list); empty when all is well. */
export function missingDelegatedMembers(hub: object): string[] {
  const missing: string[] = [];
  for (const { featureKey, names } of registry.get(Object.getPrototypeOf(hub) as object) ?? []) {
    const feature = (hub as Record<string, object>)[featureKey];
    for (const name of names) if (!feature || !(name in feature)) missing.push(`${featureKey}.${name}`);
  }
  return missing;
}
