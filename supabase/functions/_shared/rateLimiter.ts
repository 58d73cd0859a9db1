// Shared by the local backend's sign-in limits and the model proxy; plain TypeScript, so the
// function runtime loads it as well.

/**
 * Counts uses per key over a sliding window. A limit of 0 means no limit. Keys whose uses have
 * all left the window are dropped now and then, so the table stays as small as the recent callers.
 */
export class RateLimiter {
  private readonly uses = new Map<string, number[]>();
  private sinceSweep = 0;

  constructor(
    private readonly limit: () => number,
    private readonly windowMs: () => number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.uses.get(key);
    if (!list) return [];
    const from = now - this.windowMs();
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i > 0) list.splice(0, i);
    if (list.length === 0) this.uses.delete(key);
    return list;
  }

  /** True while the key has used up its allowance. */
  blocked(key: string): boolean {
    const limit = this.limit();
    return limit > 0 && this.recent(key, Date.now()).length >= limit;
  }

  /** Records one use. */
  hit(key: string): void {
    if (this.limit() <= 0) return;
    const now = Date.now();
    const list = this.recent(key, now);
    list.push(now);
    // Only the last `limit` uses decide; older ones need not be kept.
    if (list.length > this.limit()) list.splice(0, list.length - this.limit());
    this.uses.set(key, list);
    if (++this.sinceSweep >= 1000) this.sweep(now);
  }

  /** Records a use unless the key is blocked; false when it is. */
  take(key: string): boolean {
    if (this.blocked(key)) return false;
    this.hit(key);
    return true;
  }

  /** Takes back the latest use (an attempt that turned out not to count). */
  release(key: string): void {
    const list = this.uses.get(key);
    list?.pop();
    if (list && list.length === 0) this.uses.delete(key);
  }

  private sweep(now: number) {
    this.sinceSweep = 0;
    for (const key of [...this.uses.keys()]) this.recent(key, now);
  }
}
