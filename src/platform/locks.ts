/**
 * Named locks held across every page of the app on the device (tabs, the overlay, the service
 * worker), for read-modify-writes of stored data: each page reads the preference store through
 * its own copy, so changes ordered only within one page can still undo each other across pages.
 * `run` waits for the lock, runs the operation and lets go when it settles, whatever its outcome.
 */
export interface AppLocks {
  run<T>(name: string, op: () => Promise<T>): Promise<T>;
}

/** Locks of this context only, in request order: where a context has no shared locks, and in tests. */
export class LocalLocks implements AppLocks {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(name: string, op: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(name) ?? Promise.resolve()).then(op);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

let current: AppLocks = new LocalLocks();

export function getLocks(): AppLocks {
  return current;
}
export function setLocks(impl: AppLocks | null): void {
  current = impl ?? new LocalLocks();
}
