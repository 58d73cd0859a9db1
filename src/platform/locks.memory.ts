import { LocalLocks } from './locks';

/**
 * Locks for tests. One instance handed to several simulated pages (each with its own store
 * modules) makes them wait for one another, as the browser's shared locks do; `requests` lists
 * the names asked for, in order.
 */
export class MemoryLocks extends LocalLocks {
  readonly requests: string[] = [];

  override run<T>(name: string, op: () => Promise<T>): Promise<T> {
    this.requests.push(name);
    return super.run(name, op);
  }
}
