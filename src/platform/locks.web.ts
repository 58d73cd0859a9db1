import { LocalLocks, type AppLocks } from './locks';

/** The browser's Web Locks, shared by every page, frame and worker of the origin. */
export class WebLocks implements AppLocks {
  private readonly fallback = new LocalLocks();

  constructor(private readonly manager: LockManager | undefined = globalThis.navigator?.locks) {}

  run<T>(name: string, op: () => Promise<T>): Promise<T> {
    if (!this.manager) return this.fallback.run(name, op);
    return this.manager.request(name, { mode: 'exclusive' }, () => op()) as Promise<T>;
  }
}
