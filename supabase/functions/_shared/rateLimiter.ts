// Shared by the local backend's auth limits, the model proxy and the account deletion; plain
// TypeScript, so the function runtime loads it as well.

/** The sign-in limits' defaults: wrong passwords per account and per client in the window. */
export const DEFAULT_GUESSES_PER_ACCOUNT = 10;
export const DEFAULT_GUESSES_PER_CLIENT = 30;
export const DEFAULT_GUESS_WINDOW_SECONDS = 300;
/** What one limiter's table may hold (keys and their recent uses), in bytes. */
export const DEFAULT_LIMITER_TABLE_BYTES = 4 * 1024 * 1024;

/** The memory a key and its uses take, counted high: two bytes a character and eight a use, plus the entry. */
const entryBytes = (key: string, uses: number) => 2 * key.length + 8 * uses + 64;

/**
 * Counts uses per key over a sliding window. A limit of 0 means no limit. Keys whose uses have
 * all left the window are dropped now and then, and the table never holds more than `maxBytes`
 * (0: no bound): beyond it the keys used longest ago go first, so no stream of new keys, however
 * long each, grows it.
 */
export class RateLimiter {
  /** In the order of last use: the first key is the one used longest ago. */
  private readonly uses = new Map<string, number[]>();
  private bytes = 0;
  private sinceSweep = 0;

  constructor(
    private readonly limit: () => number,
    private readonly windowMs: () => number,
    private readonly maxBytes: () => number = () => DEFAULT_LIMITER_TABLE_BYTES,
  ) {}

  /** Bytes the table holds now, as it counts them. */
  get size(): number {
    return this.bytes;
  }

  private drop(key: string, list: number[]) {
    this.uses.delete(key);
    this.bytes -= entryBytes(key, list.length);
  }

  private recent(key: string, now: number): number[] {
    const list = this.uses.get(key);
    if (!list) return [];
    const from = now - this.windowMs();
    let i = 0;
    while (i < list.length && list[i] <= from) i++;
    if (i > 0) {
      list.splice(0, i);
      this.bytes -= 8 * i;
    }
    if (list.length === 0) this.drop(key, list);
    return list;
  }

  /** True while the key has used up its allowance. */
  blocked(key: string): boolean {
    const limit = this.limit();
    return limit > 0 && this.recent(key, Date.now()).length >= limit;
  }

  /** Records one use. */
  hit(key: string): void {
    const limit = this.limit();
    if (limit <= 0) return;
    const now = Date.now();
    const list = this.recent(key, now);
    if (this.uses.has(key)) {
      this.uses.delete(key);
      this.bytes -= entryBytes(key, list.length);
    }
    list.push(now);
    // Only the last `limit` uses decide; older ones need not be kept.
    if (list.length > limit) list.splice(0, list.length - limit);
    this.uses.set(key, list);
    this.bytes += entryBytes(key, list.length);
    if (++this.sinceSweep >= 1000) this.sweep(now);
    this.trim(key);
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
    if (!list) return;
    list.pop();
    this.bytes -= 8;
    if (list.length === 0) this.drop(key, list);
  }

  private sweep(now: number) {
    this.sinceSweep = 0;
    for (const key of [...this.uses.keys()]) this.recent(key, now);
  }

  /** Drops the keys used longest ago until the table fits; the key just used stays. */
  private trim(keep: string) {
    const max = this.maxBytes();
    if (max <= 0) return;
    for (const [key, list] of this.uses) {
      if (this.bytes <= max || key === keep) return;
      this.drop(key, list);
    }
  }
}

/**
 * Password guesses, counted per account and per client: a guess counts as wrong until it proves
 * right, so many at once cannot all slip in under the limits.
 */
export class GuessLimiter {
  readonly byAccount: RateLimiter;
  readonly byClient: RateLimiter;

  constructor(
    perAccount: () => number,
    perClient: () => number,
    windowMs: () => number,
    maxBytes?: () => number,
  ) {
    this.byAccount = new RateLimiter(perAccount, windowMs, maxBytes);
    this.byClient = new RateLimiter(perClient, windowMs, maxBytes);
  }

  /** Takes one guess at the account (none when it is empty) from the client; false when either is over its limit. */
  take(account: string, client: string): boolean {
    if (this.byClient.blocked(client) || (account && this.byAccount.blocked(account))) return false;
    this.byClient.hit(client);
    if (account) this.byAccount.hit(account);
    return true;
  }

  /** Gives back a guess that was right, or that never reached a password check. */
  release(account: string, client: string): void {
    this.byClient.release(client);
    if (account) this.byAccount.release(account);
  }
}
